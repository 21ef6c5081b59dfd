-- One emergency-fund plan per user, optionally linked to a wallet the user can see.
create table public.emergency_fund_config (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  target_months integer not null default 6 check (target_months between 1 and 120),
  linked_account_id uuid references public.accounts (id) on delete set null,
  employment_type text not null default 'employee'
    check (employment_type in ('employee', 'freelance', 'entrepreneur', 'other')),
  created_at timestamp not null default private.app_local_now(),
  updated_at timestamp not null default private.app_local_now(),
  constraint emergency_fund_config_user_id_key unique (user_id)
);
create index emergency_fund_config_linked_account_idx on public.emergency_fund_config (linked_account_id);

create trigger emergency_fund_config_touch_updated_at
  before update on public.emergency_fund_config
  for each row execute function private.touch_local_updated_at();

alter table public.emergency_fund_config enable row level security;
revoke all on table public.emergency_fund_config from anon, authenticated;
grant select, insert, update on table public.emergency_fund_config to authenticated;
grant all on table public.emergency_fund_config to service_role;

create policy emergency_fund_config_select_own on public.emergency_fund_config
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy emergency_fund_config_insert_own on public.emergency_fund_config
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (linked_account_id is null or private.can_access_account(linked_account_id))
  );

create policy emergency_fund_config_update_own on public.emergency_fund_config
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and (linked_account_id is null or private.can_access_account(linked_account_id))
  );
