-- Wallets, personal or of a space. No unique names and no single-default rule: the onboarding
-- retry may insert a second default, and the app orders by is_default then created_at.
create table public.accounts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  name text not null check (btrim(name) <> '' and char_length(name) <= 100),
  type text not null default 'other' check (char_length(type) <= 30),
  icon text check (char_length(icon) <= 30),
  color text check (color ~ '^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$'),
  space_id uuid references public.spaces (id) on delete cascade,
  initial_balance numeric not null default 0
    check (initial_balance > '-Infinity'::numeric and initial_balance < 'Infinity'::numeric),
  is_default boolean not null default false,
  created_at timestamp not null default private.app_local_now(),
  updated_at timestamp not null default private.app_local_now()
);
create index accounts_personal_idx on public.accounts (user_id, created_at) where space_id is null;
create index accounts_space_idx on public.accounts (space_id, created_at) where space_id is not null;

-- The edit screen sends the whole row, including the owner's id and the scope; a wallet must
-- never change owner or scope through it.
create or replace function private.freeze_account_identity()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.id := old.id;
  new.user_id := old.user_id;
  new.space_id := old.space_id;
  new.created_at := old.created_at;
  return new;
end
$$;
revoke all on function private.freeze_account_identity() from public;

create trigger accounts_freeze_identity
  before update on public.accounts
  for each row execute function private.freeze_account_identity();

create trigger accounts_touch_updated_at
  before update on public.accounts
  for each row execute function private.touch_local_updated_at();

-- A personal wallet of the caller, or a wallet of a space the caller belongs to.
create or replace function private.can_access_account(p_account_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.accounts a
    where a.id = p_account_id
      and (
        (a.space_id is null and a.user_id = (select auth.uid()))
        or (a.space_id is not null and private.is_space_member(a.space_id))
      )
  )
$$;

-- A row may only name a wallet of its own scope; otherwise anyone could move another user's
-- balance by posting rows against their wallet id.
create or replace function private.account_fits_scope(p_account_id uuid, p_space_id uuid, p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_account_id is null
    or exists (
      select 1 from public.accounts a
      where a.id = p_account_id
        and a.space_id is not distinct from p_space_id
        and (p_space_id is not null or a.user_id = p_user_id)
    )
$$;

revoke all on function private.can_access_account(uuid) from public;
revoke all on function private.account_fits_scope(uuid, uuid, uuid) from public;
grant execute on function private.can_access_account(uuid) to authenticated, service_role;
grant execute on function private.account_fits_scope(uuid, uuid, uuid) to authenticated, service_role;

alter table public.accounts enable row level security;
revoke all on table public.accounts from anon, authenticated;
grant select, insert, update, delete on table public.accounts to authenticated;
grant all on table public.accounts to service_role;

create policy accounts_select_scope on public.accounts
  for select to authenticated
  using (
    (space_id is null and user_id = (select auth.uid()))
    or (space_id is not null and private.is_space_member(space_id))
  );

create policy accounts_insert_own on public.accounts
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (space_id is null or private.is_space_member(space_id))
  );

-- Not "user_id = caller": a member edits another member's space wallet with the owner's id,
-- and clearing the default flag touches every wallet of the scope.
create policy accounts_update_scope on public.accounts
  for update to authenticated
  using (
    (space_id is null and user_id = (select auth.uid()))
    or (space_id is not null and private.is_space_member(space_id))
  )
  with check (
    (space_id is null and user_id = (select auth.uid()))
    or (space_id is not null and private.is_space_member(space_id))
  );

create policy accounts_delete_scope on public.accounts
  for delete to authenticated
  using (
    (space_id is null and user_id = (select auth.uid()))
    or (space_id is not null and private.is_space_member(space_id))
  );
