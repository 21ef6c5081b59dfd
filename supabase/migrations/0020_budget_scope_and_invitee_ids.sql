-- A budget keeps its scope on update, as wallets and ledger rows do. Without this a member could
-- move a shared budget out of its space and make it their own personal one. user_id is not
-- frozen: the row rule already pins it to the caller, and a member's edit of a space budget
-- stamps that member as its last editor.
create or replace function private.freeze_budget_identity()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.id := old.id;
  new.space_id := old.space_id;
  return new;
end
$$;
revoke all on function private.freeze_budget_identity() from public;

create trigger budgets_freeze_identity
  before update on public.budgets
  for each row execute function private.freeze_budget_identity();

-- The invitee's user id is no longer stored when an invitation is made: the inviting member
-- could read it back from the new row and so map any address to its user id without the
-- look-up limit. The invitee finds the invitation by address (the JWT's e-mail), and accepting
-- records their id. The client's invited_user_id is still ignored.
create or replace function private.prepare_invitation()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_invitee uuid;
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
  new.invited_user_id := null;

  select u.id into v_invitee
  from auth.users u
  where lower(u.email) = new.invited_email and u.email_confirmed_at is not null
  order by u.created_at
  limit 1;

  if v_invitee is not null and exists (
    select 1 from public.space_members m
    where m.space_id = new.space_id and m.user_id = v_invitee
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
