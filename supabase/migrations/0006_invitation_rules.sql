-- Normalises and checks a new invitation. The client's invited_user_id is not trusted: the
-- invitee is resolved here from the confirmed account with that address.
create or replace function private.prepare_invitation()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- First, so that a non-member cannot probe who belongs to a space. Calls without a user
  -- (service role, maintenance) skip it; user calls are held to it by the row rule as well.
  if (select auth.uid()) is not null and not private.is_space_member(new.space_id) then
    raise exception using errcode = '42501', message = 'forbidden', detail = 'not_a_space_member';
  end if;

  new.invited_email := lower(btrim(coalesce(new.invited_email, '')));
  if new.invited_email !~ '^[^@[:space:]]+@[^@[:space:]]+$' or char_length(new.invited_email) > 320 then
    raise exception using errcode = '22023', message = 'Email tidak valid', detail = 'invalid_email';
  end if;

  new.status := 'pending';
  new.created_at := now();
  new.expires_at := now() + interval '7 days';

  select u.id into new.invited_user_id
  from auth.users u
  where lower(u.email) = new.invited_email and u.email_confirmed_at is not null
  order by u.created_at
  limit 1;

  if new.invited_user_id is not null and exists (
    select 1 from public.space_members m
    where m.space_id = new.space_id and m.user_id = new.invited_user_id
  ) then
    raise exception using errcode = 'P0001', message = 'User ini sudah menjadi member space ini',
      detail = 'already_member';
  end if;

  update public.invitations
  set status = 'expired'
  where space_id = new.space_id and invited_email = new.invited_email
    and status = 'pending' and expires_at <= now();

  if exists (
    select 1 from public.invitations i
    where i.space_id = new.space_id and i.invited_email = new.invited_email and i.status = 'pending'
  ) then
    raise exception using errcode = 'P0001', message = 'Email ini masih punya undangan pending di space ini',
      detail = 'invitation_already_pending';
  end if;

  return new;
end
$$;

revoke all on function private.prepare_invitation() from public;

create trigger invitations_prepare
  before insert on public.invitations
  for each row execute function private.prepare_invitation();
