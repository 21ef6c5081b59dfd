-- Streaks, experience points and unlocked badges. One achievements row per user: the unique key
-- is the upsert target and turns a double first insert into a conflict instead of two rows.
create table public.user_achievements (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  current_streak integer not null default 0 check (current_streak >= 0),
  longest_streak integer not null default 0 check (longest_streak >= 0),
  last_activity_date date,
  total_xp integer not null default 0 check (total_xp >= 0),
  level integer not null default 1 check (level >= 1),
  created_at timestamp not null default private.app_local_now(),
  updated_at timestamp not null default private.app_local_now(),
  constraint user_achievements_user_id_key unique (user_id)
);

create trigger user_achievements_touch_updated_at
  before update on public.user_achievements
  for each row execute function private.touch_local_updated_at();

create table public.unlocked_badges (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  badge_id text not null check (badge_id ~ '^[a-z0-9_]{1,40}$'),
  unlocked_at timestamp not null default private.app_local_now(),
  constraint unlocked_badges_user_badge_key unique (user_id, badge_id)
);
create index unlocked_badges_user_unlocked_idx on public.unlocked_badges (user_id, unlocked_at desc);

alter table public.user_achievements enable row level security;
revoke all on table public.user_achievements from anon, authenticated;
grant select, insert, update on table public.user_achievements to authenticated;
grant all on table public.user_achievements to service_role;

create policy user_achievements_select_own on public.user_achievements
  for select to authenticated using (user_id = (select auth.uid()));
create policy user_achievements_insert_own on public.user_achievements
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy user_achievements_update_own on public.user_achievements
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

alter table public.unlocked_badges enable row level security;
revoke all on table public.unlocked_badges from anon, authenticated;
grant select, insert, update on table public.unlocked_badges to authenticated;
grant all on table public.unlocked_badges to service_role;

create policy unlocked_badges_select_own on public.unlocked_badges
  for select to authenticated using (user_id = (select auth.uid()));
create policy unlocked_badges_insert_own on public.unlocked_badges
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy unlocked_badges_update_own on public.unlocked_badges
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
