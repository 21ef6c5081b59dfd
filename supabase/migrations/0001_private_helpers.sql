-- Schema for helpers, trigger functions and backend-only tables. PostgREST does not expose it,
-- so nothing here is reachable as an RPC endpoint; row rules can still call its functions.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- Local wall-clock time for columns the app writes as zone-less local text. The server cannot
-- know the phone's zone; the app is Indonesian-first, so this one function holds the choice.
create or replace function private.app_local_now()
returns timestamp
language sql
stable
set search_path = ''
as $$
  select date_trunc('milliseconds', pg_catalog.now() at time zone 'Asia/Jakarta')
$$;

-- The caller's e-mail from the JWT. An absent claim gives '' so it never matches a stored address.
create or replace function private.jwt_email()
returns text
language sql
stable
set search_path = ''
as $$
  select lower(coalesce(auth.jwt() ->> 'email', ''))
$$;

-- Refreshes a local-time updated_at only when the writer did not send a new value itself.
create or replace function private.touch_local_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.updated_at is not distinct from old.updated_at then
    new.updated_at := private.app_local_now();
  end if;
  return new;
end
$$;

-- For server-only timestamptz columns.
create or replace function private.touch_updated_at_tz()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := pg_catalog.now();
  return new;
end
$$;

revoke all on function private.app_local_now() from public;
revoke all on function private.jwt_email() from public;
revoke all on function private.touch_local_updated_at() from public;
revoke all on function private.touch_updated_at_tz() from public;
-- Column defaults call app_local_now() with the writer's privileges.
grant execute on function private.app_local_now() to authenticated, service_role;
grant execute on function private.jwt_email() to authenticated, service_role;
