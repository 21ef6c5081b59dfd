-- Space procedures. Errors carry the user-facing text in the message and a machine token in
-- the detail; no text ever names a procedure, because the app maps any error mentioning the
-- accept procedure to its "function missing" message.

create or replace function public.create_space_with_owner(p_name text)
returns public.spaces
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_name text := btrim(coalesce(p_name, ''));
  v_space public.spaces;
begin
  if v_uid is null then
    raise exception using errcode = '42501', message = 'not_authenticated', detail = 'not_authenticated';
  end if;
  if v_name = '' then
    raise exception using errcode = '22023', message = 'Nama shared space wajib diisi', detail = 'name_required';
  end if;
  if char_length(v_name) > 100 then
    raise exception using errcode = '22023', message = 'Nama shared space terlalu panjang', detail = 'name_too_long';
  end if;

  insert into public.spaces (name, owner_id) values (v_name, v_uid) returning * into v_space;
  insert into public.space_members (space_id, user_id, role) values (v_space.id, v_uid, 'owner');
  return v_space;
end
$$;

-- Limited against account enumeration: only for members of some space, 30 look-ups an hour,
-- and only confirmed addresses.
create or replace function public.find_user_id_by_email(p_email text)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_found uuid;
begin
  if v_uid is null then
    raise exception using errcode = '42501', message = 'not_authenticated', detail = 'not_authenticated';
  end if;
  if not exists (select 1 from public.space_members m where m.user_id = v_uid and not m.is_pending) then
    raise exception using errcode = '42501', message = 'Kamu belum tergabung di shared space mana pun',
      detail = 'not_a_space_member';
  end if;
  if not private.take_rate(v_uid, 'email_lookup', interval '1 hour', 30) then
    raise exception using errcode = 'P0001', message = 'Terlalu banyak pencarian email. Coba lagi nanti.',
      detail = 'rate_limited';
  end if;
  if v_email = '' then
    return null;
  end if;
  select u.id into v_found
  from auth.users u
  where lower(u.email) = v_email and u.email_confirmed_at is not null
  order by u.created_at
  limit 1;
  return v_found;
end
$$;

-- The messages are exactly the tokens the app's accept mapping searches for. The invitee check
-- comes before the state checks so that a stranger learns nothing about the invitation.
create or replace function public.accept_space_invitation(p_invitation_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_inv public.invitations;
begin
  if v_uid is null then
    raise exception using errcode = '42501', message = 'forbidden', detail = 'not_authenticated';
  end if;

  select * into v_inv from public.invitations i where i.id = p_invitation_id for update;
  if not found then
    raise exception using errcode = 'P0001', message = 'invitation_not_found', detail = 'invitation_not_found';
  end if;

  -- coalesce: with invited_user_id null, "null or false" would skip the check entirely.
  if not (coalesce(v_inv.invited_user_id = v_uid, false) or v_inv.invited_email = private.jwt_email()) then
    raise exception using errcode = '42501', message = 'forbidden', detail = 'not_the_invitee';
  end if;
  if v_inv.status <> 'pending' then
    raise exception using errcode = 'P0001', message = 'invitation_not_pending', detail = 'invitation_not_pending';
  end if;
  if coalesce(v_inv.expires_at <= now(), false) then
    raise exception using errcode = 'P0001', message = 'invitation_expired', detail = 'invitation_expired';
  end if;

  insert into public.space_members (space_id, user_id, role)
  values (v_inv.space_id, v_uid, 'member')
  on conflict (space_id, user_id) do nothing;

  update public.invitations
  set status = 'accepted', invited_user_id = v_uid
  where id = v_inv.id;
end
$$;

revoke all on function public.create_space_with_owner(text) from public, anon, authenticated;
revoke all on function public.find_user_id_by_email(text) from public, anon, authenticated;
revoke all on function public.accept_space_invitation(uuid) from public, anon, authenticated;
grant execute on function public.create_space_with_owner(text) to authenticated, service_role;
grant execute on function public.find_user_id_by_email(text) to authenticated, service_role;
-- anon too: the body answers "forbidden"; a missing grant would answer "permission denied for
-- function ...", whose text the app reads as the function being absent.
grant execute on function public.accept_space_invitation(uuid) to anon, authenticated, service_role;
