-- One profile per auth user. The app's foreign keys point here rather than to auth.users because
-- PostgREST embeds only along keys inside exposed schemas (profiles(full_name) joins).
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text check (char_length(full_name) <= 200),
  updated_at timestamp not null default private.app_local_now()
);

create trigger profiles_touch_updated_at
  before update on public.profiles
  for each row execute function private.touch_local_updated_at();

-- Every user gets a profile at sign-up: without it their first transaction would fail its
-- foreign key and stay queued for ever.
create or replace function private.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, full_name, updated_at)
  values (
    new.id,
    left(nullif(btrim(new.raw_user_meta_data ->> 'full_name'), ''), 200),
    private.app_local_now()
  )
  on conflict (id) do nothing;
  return new;
end
$$;

-- The settings screen renames through the auth metadata only; members should see the new name.
create or replace function private.sync_profile_name()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text := left(nullif(btrim(new.raw_user_meta_data ->> 'full_name'), ''), 200);
begin
  if v_name is not null then
    update public.profiles
    set full_name = v_name, updated_at = private.app_local_now()
    where id = new.id;
  end if;
  return new;
end
$$;

revoke all on function private.handle_new_user() from public;
revoke all on function private.sync_profile_name() from public;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

drop trigger if exists on_auth_user_name_changed on auth.users;
create trigger on_auth_user_name_changed
  after update of raw_user_meta_data on auth.users
  for each row
  when (old.raw_user_meta_data ->> 'full_name' is distinct from new.raw_user_meta_data ->> 'full_name')
  execute function private.sync_profile_name();

-- Users that signed up before this migration.
insert into public.profiles (id, full_name, updated_at)
select u.id, left(nullif(btrim(u.raw_user_meta_data ->> 'full_name'), ''), 200), private.app_local_now()
from auth.users u
on conflict (id) do nothing;

alter table public.profiles enable row level security;
revoke all on table public.profiles from anon, authenticated;
grant select, insert, update on table public.profiles to authenticated;
grant all on table public.profiles to service_role;

-- The select rule needs the space tables; it is created with them (0005).
create policy profiles_insert_own on public.profiles
  for insert to authenticated
  with check (id = (select auth.uid()));

create policy profiles_update_own on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));
