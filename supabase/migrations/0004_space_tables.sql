-- Shared spaces, their members and their invitations. Deleting a space takes all of its shared
-- data with it, as the delete dialog promises.
create table public.spaces (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> '' and char_length(name) <= 100),
  owner_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index spaces_owner_created_idx on public.spaces (owner_id, created_at);

create table public.space_members (
  id uuid primary key default gen_random_uuid(),
  space_id uuid not null references public.spaces (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'admin', 'member')),
  joined_at timestamptz not null default now(),
  is_pending boolean not null default false,
  constraint space_members_space_id_user_id_key unique (space_id, user_id)
);
create unique index space_members_one_owner_idx on public.space_members (space_id) where role = 'owner';
create index space_members_user_idx on public.space_members (user_id);
create index space_members_space_joined_idx on public.space_members (space_id, joined_at);

create table public.invitations (
  id uuid primary key default gen_random_uuid(),
  space_id uuid not null references public.spaces (id) on delete cascade,
  -- The only key from invitations to profiles, so a profiles embed is never ambiguous.
  invited_by uuid not null default auth.uid()
    constraint invitations_invited_by_fkey references public.profiles (id) on delete cascade,
  invited_email text not null check (
    invited_email = lower(btrim(invited_email))
    and invited_email ~ '^[^@[:space:]]+@[^@[:space:]]+$'
    and char_length(invited_email) <= 320
  ),
  invited_user_id uuid references auth.users (id) on delete set null,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined', 'expired')),
  created_at timestamptz not null default now(),
  expires_at timestamptz default (now() + interval '7 days')
);
create index invitations_space_status_created_idx on public.invitations (space_id, status, created_at desc);
create index invitations_pending_user_idx on public.invitations (invited_user_id) where status = 'pending';
create index invitations_pending_email_idx on public.invitations (invited_email) where status = 'pending';
-- Backstop of the trigger's duplicate check under concurrent invites.
create unique index invitations_one_pending_idx on public.invitations (space_id, invited_email) where status = 'pending';
