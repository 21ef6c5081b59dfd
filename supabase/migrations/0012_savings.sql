-- Savings goals and their deposit history. After creation a goal changes only through the
-- top-up and withdrawal procedures: there is no update privilege at all.
create table public.savings_goals (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  name text not null check (btrim(name) <> '' and char_length(name) <= 30),
  icon text not null default 'flag' check (char_length(icon) <= 30),
  color text not null default '#10B981' check (color ~ '^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$'),
  space_id uuid references public.spaces (id) on delete cascade,
  target_amount numeric not null check (target_amount > 0 and target_amount < 'Infinity'::numeric),
  current_amount numeric not null default 0 check (current_amount >= 0 and current_amount < 'Infinity'::numeric),
  target_date date not null,
  is_completed boolean not null default false,
  created_at timestamp not null default private.app_local_now(),
  updated_at timestamp not null default private.app_local_now()
);
create index savings_goals_personal_idx on public.savings_goals (user_id) where space_id is null;
create index savings_goals_space_idx on public.savings_goals (space_id) where space_id is not null;

create trigger savings_goals_touch_updated_at
  before update on public.savings_goals
  for each row execute function private.touch_local_updated_at();

-- Signed: + into the goal, - out of it. A deposit naming a wallet takes its amount from that
-- wallet's balance; deleting the goal deletes its deposits, so that money returns to the wallets.
create table public.savings_deposits (
  id uuid primary key default gen_random_uuid(),
  goal_id uuid not null references public.savings_goals (id) on delete cascade,
  user_id uuid not null default auth.uid()
    constraint savings_deposits_user_id_fkey references public.profiles (id) on delete cascade,
  amount numeric not null check (amount <> 0 and amount > '-Infinity'::numeric and amount < 'Infinity'::numeric),
  note text check (char_length(note) <= 500),
  account_id uuid references public.accounts (id) on delete set null,
  created_at timestamptz not null default now()
);
create index savings_deposits_goal_created_idx on public.savings_deposits (goal_id, created_at desc);
create index savings_deposits_account_idx on public.savings_deposits (account_id) where account_id is not null;
create index savings_deposits_user_idx on public.savings_deposits (user_id);

-- The app writes the initial deposit of a new goal directly; every other movement goes through
-- the procedures. Allowed once, for the caller's own fresh goal, with its stored initial amount.
create or replace function private.can_insert_initial_deposit(p_goal_id uuid, p_amount numeric)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.savings_goals g
    where g.id = p_goal_id
      and g.user_id = (select auth.uid())
      and (g.space_id is null or private.is_space_member(g.space_id))
      and g.current_amount = p_amount
      and not exists (select 1 from public.savings_deposits d where d.goal_id = g.id)
  )
$$;
revoke all on function private.can_insert_initial_deposit(uuid, numeric) from public;
grant execute on function private.can_insert_initial_deposit(uuid, numeric) to authenticated, service_role;

alter table public.savings_goals enable row level security;
revoke all on table public.savings_goals from anon, authenticated;
grant select, insert, delete on table public.savings_goals to authenticated;
grant all on table public.savings_goals to service_role;

create policy savings_goals_select_scope on public.savings_goals
  for select to authenticated
  using (
    (space_id is null and user_id = (select auth.uid()))
    or (space_id is not null and private.is_space_member(space_id))
  );

create policy savings_goals_insert_own on public.savings_goals
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (space_id is null or private.is_space_member(space_id))
  );

create policy savings_goals_delete_scope on public.savings_goals
  for delete to authenticated
  using (
    (space_id is null and user_id = (select auth.uid()))
    or (space_id is not null and private.is_space_member(space_id))
  );

alter table public.savings_deposits enable row level security;
revoke all on table public.savings_deposits from anon, authenticated;
grant select, insert on table public.savings_deposits to authenticated;
grant all on table public.savings_deposits to service_role;

-- Visible with the goal (the subquery runs under the goals' own rule).
create policy savings_deposits_select_with_goal on public.savings_deposits
  for select to authenticated
  using (exists (select 1 from public.savings_goals g where g.id = goal_id));

create policy savings_deposits_insert_initial on public.savings_deposits
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and account_id is null
    and amount > 0
    and private.can_insert_initial_deposit(goal_id, amount)
  );
