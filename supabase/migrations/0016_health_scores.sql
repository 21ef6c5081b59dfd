-- The latest financial health score per user, a remote cache of the client's calculation.
-- calculated_at is local time: its freshness is compared with the phone's local clock.
create table public.health_scores (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  total_score integer not null check (total_score between 0 and 100),
  components jsonb not null default '[]'::jsonb check (jsonb_typeof(components) = 'array'),
  recommendations jsonb not null default '[]'::jsonb check (jsonb_typeof(recommendations) = 'array'),
  calculated_at timestamp not null,
  constraint health_scores_user_id_key unique (user_id)
);

alter table public.health_scores enable row level security;
revoke all on table public.health_scores from anon, authenticated;
grant select, insert, update on table public.health_scores to authenticated;
grant all on table public.health_scores to service_role;

create policy health_scores_select_own on public.health_scores
  for select to authenticated using (user_id = (select auth.uid()));
create policy health_scores_insert_own on public.health_scores
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy health_scores_update_own on public.health_scores
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
