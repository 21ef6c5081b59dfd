-- Monthly limits per category, personal or of a space.
--
-- Upsert targets must be non-partial unique keys on exactly the named columns. A key over
-- (user_id, category, month) for all rows would collide a personal budget with a space budget of
-- the same category and month, so personal rows are keyed on a generated column that is null
-- for space rows: personal upserts name "personal_user_id,category,month", space upserts
-- "space_id,category,month" (nulls are distinct, so personal rows never meet there).
create table public.budgets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  category text not null check (btrim(category) <> '' and char_length(category) <= 100),
  month date not null check (extract(day from month) = 1),
  limit_amount numeric not null check (limit_amount >= 0 and limit_amount < 'Infinity'::numeric),
  space_id uuid references public.spaces (id) on delete cascade,
  personal_user_id uuid generated always as (case when space_id is null then user_id end) stored,
  constraint budgets_space_category_month_key unique (space_id, category, month),
  constraint budgets_personal_category_month_key unique (personal_user_id, category, month)
);
create index budgets_user_month_idx on public.budgets (user_id, month);

alter table public.budgets enable row level security;
revoke all on table public.budgets from anon, authenticated;
grant select, insert, update, delete on table public.budgets to authenticated;
grant all on table public.budgets to service_role;

create policy budgets_select_scope on public.budgets
  for select to authenticated
  using (
    (space_id is null and user_id = (select auth.uid()))
    or (space_id is not null and private.is_space_member(space_id))
  );

create policy budgets_insert_own on public.budgets
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (space_id is null or private.is_space_member(space_id))
  );

create policy budgets_update_scope on public.budgets
  for update to authenticated
  using (
    (space_id is null and user_id = (select auth.uid()))
    or (space_id is not null and private.is_space_member(space_id))
  )
  with check (
    user_id = (select auth.uid())
    and (space_id is null or private.is_space_member(space_id))
  );

create policy budgets_delete_scope on public.budgets
  for delete to authenticated
  using (
    (space_id is null and user_id = (select auth.uid()))
    or (space_id is not null and private.is_space_member(space_id))
  );
