-- Ledger rows. Deleting a wallet keeps its history (account_id set null); the zero-balance
-- delete rule means no remaining balance changes.
create table public.transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid()
    constraint transactions_user_id_fkey references public.profiles (id) on delete cascade,
  amount numeric not null check (amount > 0 and amount < 'Infinity'::numeric),
  type text not null check (type in ('income', 'expense', 'transfer')),
  category text not null default '' check (char_length(category) <= 100),
  note text check (char_length(note) <= 5000),
  account_id uuid references public.accounts (id) on delete set null,
  space_id uuid references public.spaces (id) on delete cascade,
  transfer_direction text check (transfer_direction in ('in', 'out')),
  transfer_group_id uuid,
  -- Free text: "" and unknown moods read as "no mood" and must stay storable.
  mood text check (char_length(mood) <= 20),
  "date" timestamp not null,
  created_at timestamp not null default private.app_local_now()
);
create index transactions_personal_date_idx on public.transactions (user_id, "date" desc) where space_id is null;
create index transactions_space_date_idx on public.transactions (space_id, "date" desc) where space_id is not null;
create index transactions_account_date_idx on public.transactions (account_id, "date" desc);
create index transactions_user_idx on public.transactions (user_id);
create index transactions_transfer_group_idx on public.transactions (transfer_group_id) where transfer_group_id is not null;

-- user_id may change (an edited row carries its last editor); the scope may not, so an upsert's
-- update path never moves a row between spaces.
create or replace function private.freeze_transaction_identity()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.id := old.id;
  new.space_id := old.space_id;
  new.created_at := old.created_at;
  return new;
end
$$;
revoke all on function private.freeze_transaction_identity() from public;

create trigger transactions_freeze_identity
  before update on public.transactions
  for each row execute function private.freeze_transaction_identity();

alter table public.transactions enable row level security;
revoke all on table public.transactions from anon, authenticated;
grant select, insert, update, delete on table public.transactions to authenticated;
grant all on table public.transactions to service_role;

create policy transactions_select_scope on public.transactions
  for select to authenticated
  using (
    (space_id is null and user_id = (select auth.uid()))
    or (space_id is not null and private.is_space_member(space_id))
  );

create policy transactions_insert_own on public.transactions
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (space_id is null or private.is_space_member(space_id))
    and private.account_fits_scope(account_id, space_id, user_id)
  );

create policy transactions_update_scope on public.transactions
  for update to authenticated
  using (
    (space_id is null and user_id = (select auth.uid()))
    or (space_id is not null and private.is_space_member(space_id))
  )
  with check (
    user_id = (select auth.uid())
    and (space_id is null or private.is_space_member(space_id))
    and private.account_fits_scope(account_id, space_id, user_id)
  );

create policy transactions_delete_scope on public.transactions
  for delete to authenticated
  using (
    (space_id is null and user_id = (select auth.uid()))
    or (space_id is not null and private.is_space_member(space_id))
  );
