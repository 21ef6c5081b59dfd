-- Assets, liabilities and monthly net-worth snapshots; all personal. Asset ids are uuids, so the
-- screen's derived wallet rows ("auto-" + wallet id) can never be stored and double-counted.
create table public.assets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  name text not null default '' check (char_length(name) <= 200),
  category text not null default 'other' check (char_length(category) <= 30),
  current_value numeric not null default 0
    check (current_value > '-Infinity'::numeric and current_value < 'Infinity'::numeric),
  is_auto_sync boolean not null default false,
  account_id uuid references public.accounts (id) on delete set null,
  note text check (char_length(note) <= 2000),
  updated_at timestamp not null default private.app_local_now(),
  created_at timestamp not null default private.app_local_now()
);
create index assets_user_category_updated_idx on public.assets (user_id, category, updated_at desc);

create table public.liabilities (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  name text not null default '' check (char_length(name) <= 200),
  category text not null default 'other' check (char_length(category) <= 30),
  remaining_amount numeric not null default 0
    check (remaining_amount > '-Infinity'::numeric and remaining_amount < 'Infinity'::numeric),
  monthly_payment numeric not null default 0
    check (monthly_payment > '-Infinity'::numeric and monthly_payment < 'Infinity'::numeric),
  due_date date,
  note text check (char_length(note) <= 2000),
  updated_at timestamp not null default private.app_local_now(),
  created_at timestamp not null default private.app_local_now()
);
create index liabilities_user_category_updated_idx on public.liabilities (user_id, category, updated_at desc);

create table public.net_worth_snapshots (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  total_assets numeric not null default 0
    check (total_assets > '-Infinity'::numeric and total_assets < 'Infinity'::numeric),
  total_liabilities numeric not null default 0
    check (total_liabilities > '-Infinity'::numeric and total_liabilities < 'Infinity'::numeric),
  net_worth numeric not null default 0
    check (net_worth > '-Infinity'::numeric and net_worth < 'Infinity'::numeric),
  snapshot_date date not null check (extract(day from snapshot_date) = 1),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint net_worth_snapshots_user_date_key unique (user_id, snapshot_date)
);

create trigger assets_touch_updated_at
  before update on public.assets
  for each row execute function private.touch_local_updated_at();
create trigger liabilities_touch_updated_at
  before update on public.liabilities
  for each row execute function private.touch_local_updated_at();
create trigger net_worth_snapshots_touch_updated_at
  before update on public.net_worth_snapshots
  for each row execute function private.touch_updated_at_tz();

alter table public.assets enable row level security;
revoke all on table public.assets from anon, authenticated;
grant select, insert, update, delete on table public.assets to authenticated;
grant all on table public.assets to service_role;

create policy assets_select_own on public.assets
  for select to authenticated using (user_id = (select auth.uid()));
create policy assets_insert_own on public.assets
  for insert to authenticated
  with check (user_id = (select auth.uid()) and (account_id is null or private.can_access_account(account_id)));
create policy assets_update_own on public.assets
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and (account_id is null or private.can_access_account(account_id)));
create policy assets_delete_own on public.assets
  for delete to authenticated using (user_id = (select auth.uid()));

alter table public.liabilities enable row level security;
revoke all on table public.liabilities from anon, authenticated;
grant select, insert, update, delete on table public.liabilities to authenticated;
grant all on table public.liabilities to service_role;

create policy liabilities_select_own on public.liabilities
  for select to authenticated using (user_id = (select auth.uid()));
create policy liabilities_insert_own on public.liabilities
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy liabilities_update_own on public.liabilities
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
create policy liabilities_delete_own on public.liabilities
  for delete to authenticated using (user_id = (select auth.uid()));

-- Snapshots of any scope are accepted: the backend cannot tell which wallets made the totals.
alter table public.net_worth_snapshots enable row level security;
revoke all on table public.net_worth_snapshots from anon, authenticated;
grant select, insert, update on table public.net_worth_snapshots to authenticated;
grant all on table public.net_worth_snapshots to service_role;

create policy net_worth_snapshots_select_own on public.net_worth_snapshots
  for select to authenticated using (user_id = (select auth.uid()));
create policy net_worth_snapshots_insert_own on public.net_worth_snapshots
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy net_worth_snapshots_update_own on public.net_worth_snapshots
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
