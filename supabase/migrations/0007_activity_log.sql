-- The space's activity feed. Narrowed to the actions the app writes, in the writer's own name,
-- so a member cannot forge other kinds of entries or entries of someone else.
create table public.activity_log (
  id uuid primary key default gen_random_uuid(),
  space_id uuid not null references public.spaces (id) on delete cascade,
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  action text not null check (action in (
    'add_transaction', 'delete_transaction', 'edit_budget', 'delete_budget',
    'create_goal', 'topup_goal', 'withdraw_goal', 'delete_goal'
  )),
  description text not null default '' check (char_length(description) <= 500),
  metadata jsonb not null default '{}'::jsonb check (
    jsonb_typeof(metadata) = 'object' and octet_length(metadata::text) <= 4096
  ),
  created_at timestamptz not null default now()
);
create index activity_log_space_created_idx on public.activity_log (space_id, created_at desc);

alter table public.activity_log enable row level security;
revoke all on table public.activity_log from anon, authenticated;
grant select, insert on table public.activity_log to authenticated;
grant all on table public.activity_log to service_role;

-- Realtime delivers an insert only to subscribers that pass this rule.
create policy activity_log_select_member on public.activity_log
  for select to authenticated
  using (private.is_space_member(space_id));

create policy activity_log_insert_member on public.activity_log
  for insert to authenticated
  with check (user_id = (select auth.uid()) and private.is_space_member(space_id));
