-- Membership helpers. They are SECURITY DEFINER so that row rules of spaces, members,
-- invitations and profiles can consult each other without recursing through their own rules.
create or replace function private.is_space_member(p_space_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
      select 1 from public.space_members m
      where m.space_id = p_space_id and m.user_id = (select auth.uid()) and not m.is_pending
    )
    or exists (
      select 1 from public.spaces s
      where s.id = p_space_id and s.owner_id = (select auth.uid())
    )
$$;

create or replace function private.is_space_manager(p_space_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
      select 1 from public.space_members m
      where m.space_id = p_space_id and m.user_id = (select auth.uid())
        and not m.is_pending and m.role in ('owner', 'admin')
    )
    or exists (
      select 1 from public.spaces s
      where s.id = p_space_id and s.owner_id = (select auth.uid())
    )
$$;

create or replace function private.space_owner(p_space_id uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select s.owner_id from public.spaces s where s.id = p_space_id
$$;

create or replace function private.is_invited_to(p_space_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.invitations i
    where i.space_id = p_space_id and i.status = 'pending'
      and (i.invited_user_id = (select auth.uid()) or i.invited_email = private.jwt_email())
  )
$$;

-- Own profile, co-members' profiles, and the inviters of one's pending invitations.
create or replace function private.can_see_profile(p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_user_id = (select auth.uid())
    or exists (
      select 1
      from public.space_members mine
      join public.space_members theirs on theirs.space_id = mine.space_id
      where mine.user_id = (select auth.uid()) and not mine.is_pending
        and theirs.user_id = p_user_id
    )
    or exists (
      select 1 from public.invitations i
      where i.invited_by = p_user_id and i.status = 'pending'
        and (i.invited_user_id = (select auth.uid()) or i.invited_email = private.jwt_email())
    )
$$;

revoke all on function private.is_space_member(uuid) from public;
revoke all on function private.is_space_manager(uuid) from public;
revoke all on function private.space_owner(uuid) from public;
revoke all on function private.is_invited_to(uuid) from public;
revoke all on function private.can_see_profile(uuid) from public;
grant execute on function private.is_space_member(uuid) to authenticated, service_role;
grant execute on function private.is_space_manager(uuid) to authenticated, service_role;
grant execute on function private.space_owner(uuid) to authenticated, service_role;
grant execute on function private.is_invited_to(uuid) to authenticated, service_role;
grant execute on function private.can_see_profile(uuid) to authenticated, service_role;

create policy profiles_select_visible on public.profiles
  for select to authenticated
  using (private.can_see_profile(id));

-- spaces: created only through create_space_with_owner, so an owner always has a member row;
-- only the owner renames or deletes.
alter table public.spaces enable row level security;
revoke all on table public.spaces from anon, authenticated;
grant select, delete on table public.spaces to authenticated;
grant update (name) on table public.spaces to authenticated;
grant all on table public.spaces to service_role;

-- Invitees see the space so the inbox can show its name.
create policy spaces_select_member_or_invitee on public.spaces
  for select to authenticated
  using (
    owner_id = (select auth.uid())
    or private.is_space_member(id)
    or private.is_invited_to(id)
  );

create policy spaces_update_owner on public.spaces
  for update to authenticated
  using (owner_id = (select auth.uid()))
  with check (owner_id = (select auth.uid()));

create policy spaces_delete_owner on public.spaces
  for delete to authenticated
  using (owner_id = (select auth.uid()));

-- space_members: rows come only from the two procedures. Owners and admins manage roles and
-- remove members, a member may leave, and nobody touches the owner's row or grants "owner".
alter table public.space_members enable row level security;
revoke all on table public.space_members from anon, authenticated;
grant select, delete on table public.space_members to authenticated;
grant update (role) on table public.space_members to authenticated;
grant all on table public.space_members to service_role;

create policy space_members_select_member on public.space_members
  for select to authenticated
  using (private.is_space_member(space_id));

create policy space_members_update_manager on public.space_members
  for update to authenticated
  using (private.is_space_manager(space_id) and user_id <> private.space_owner(space_id))
  with check (
    private.is_space_manager(space_id)
    and user_id <> private.space_owner(space_id)
    and role in ('admin', 'member')
  );

create policy space_members_delete_manager_or_self on public.space_members
  for delete to authenticated
  using (
    (private.is_space_manager(space_id) or user_id = (select auth.uid()))
    and user_id <> private.space_owner(space_id)
  );

-- invitations: any member invites; the invitee may only decline; "accepted" is set by the
-- accept procedure and "expired" by the insert trigger.
alter table public.invitations enable row level security;
revoke all on table public.invitations from anon, authenticated;
grant select, insert on table public.invitations to authenticated;
grant update (status) on table public.invitations to authenticated;
grant all on table public.invitations to service_role;

create policy invitations_select_involved on public.invitations
  for select to authenticated
  using (
    invited_by = (select auth.uid())
    or invited_user_id = (select auth.uid())
    or invited_email = private.jwt_email()
    or private.is_space_member(space_id)
  );

create policy invitations_insert_member on public.invitations
  for insert to authenticated
  with check (
    invited_by = (select auth.uid())
    and private.is_space_member(space_id)
    and status = 'pending'
  );

create policy invitations_decline_invitee on public.invitations
  for update to authenticated
  using (
    status = 'pending'
    and (invited_user_id = (select auth.uid()) or invited_email = private.jwt_email())
  )
  with check (
    status = 'declined'
    and (invited_user_id = (select auth.uid()) or invited_email = private.jwt_email())
  );
