-- Deleting a savings goal no longer undoes the money moves made with it, and a repeated top-up or
-- withdrawal (the same request, sent again after its answer was lost) moves the money once.

-- A wallet's balance counts every deposit row that names it (private.account_balance). When the
-- goal's rows went with it, its delete re-credited the wallets that top-ups had charged and took
-- back what withdrawals had paid out. The rows now stay, without their goal, and the money still
-- in the goal goes back by rows of its own. Rows without a goal are seen by no one (the select
-- rule needs the goal) and can be inserted by no one (the insert rule needs a fresh goal).
alter table public.savings_deposits alter column goal_id drop not null;
alter table public.savings_deposits drop constraint savings_deposits_goal_id_fkey;
alter table public.savings_deposits
  add constraint savings_deposits_goal_id_fkey
  foreign key (goal_id) references public.savings_goals (id) on delete set null;
-- Which goal a detached row belonged to, and which goal a give-back row returns money of.
alter table public.savings_deposits add column former_goal_id uuid;

-- One per user action: the app makes it when the user confirms and sends it again on a retry.
alter table public.savings_deposits add column request_id uuid;
alter table public.savings_deposits
  add constraint savings_deposits_user_request_key unique (user_id, request_id);

-- What is still in the goal goes back to the wallets that funded it: each wallet with a positive
-- net contribution (its top-ups less its withdrawals) gets back up to that net, the wallet funded
-- most recently first, until the goal's current amount is used up. Money that came from no wallet
-- (an initial deposit) or from a wallet since deleted goes back nowhere. So no wallet's balance
-- goes down, and together they get back no more than the goal held.
--
-- A goal deleted with its space, or a personal goal deleted with its owner, takes its history
-- with it, as every other row of theirs goes: their wallets go too.
create or replace function private.settle_deleted_savings_goal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_left numeric := greatest(old.current_amount, 0);
  v_share numeric;
  v_wallet record;
begin
  if (old.space_id is not null and not exists (select 1 from public.spaces s where s.id = old.space_id))
     or (old.space_id is null and not exists (select 1 from public.profiles p where p.id = old.user_id)) then
    delete from public.savings_deposits d where d.goal_id = old.id;
    return old;
  end if;

  -- A wallet whose owner is being deleted in this same statement is going too: it gets nothing.
  for v_wallet in
    select d.account_id, a.user_id, sum(d.amount) as net
    from public.savings_deposits d
    join public.accounts a on a.id = d.account_id
    join public.profiles p on p.id = a.user_id
    where d.goal_id = old.id
    group by d.account_id, a.user_id
    having sum(d.amount) > 0
    order by max(d.created_at) filter (where d.amount > 0) desc, d.account_id
  loop
    exit when v_left <= 0;
    v_share := least(v_wallet.net, v_left);
    insert into public.savings_deposits (goal_id, former_goal_id, user_id, amount, note, account_id)
    values (null, old.id, v_wallet.user_id, -v_share, 'Returned when the goal was deleted', v_wallet.account_id);
    v_left := v_left - v_share;
  end loop;

  update public.savings_deposits d
  set goal_id = null, former_goal_id = old.id
  where d.goal_id = old.id;
  return old;
end
$$;
revoke all on function private.settle_deleted_savings_goal() from public;

create trigger savings_goals_settle_on_delete
  before delete on public.savings_goals
  for each row execute function private.settle_deleted_savings_goal();

-- The movements take the request id last, so a call without one works as before; the six-
-- parameter versions go, so a call with six named parameters finds exactly one function.
drop function public.top_up_savings_goal(uuid, uuid, numeric, uuid, text, uuid);
drop function public.withdraw_savings_goal(uuid, uuid, numeric, uuid, text, uuid);
drop function private.move_savings(uuid, uuid, numeric, uuid, text, uuid, integer);

-- One body for both directions (p_sign +1 top-up, -1 withdrawal). Locks the goal, then the
-- wallet, so concurrent movements serialise in a fixed order; the balance check is repeated
-- under the lock because the sheet's own check is advisory. A request id the caller already used
-- moves nothing and answers the goal as it stands: that request was done, only its answer was
-- lost. Repeats on one goal meet under the goal's lock; the unique rule catches the rest.
create function private.move_savings(
  p_goal_id uuid,
  p_user_id uuid,
  p_amount numeric,
  p_account_id uuid,
  p_note text,
  p_space_id uuid,
  p_sign integer,
  p_request_id uuid
)
returns public.savings_goals
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_goal public.savings_goals;
  v_account public.accounts;
  v_new_amount numeric;
  v_constraint text;
begin
  if v_uid is null then
    raise exception using errcode = '42501', message = 'Sesi login tidak valid. Silakan login ulang.',
      detail = 'not_authenticated';
  end if;
  if p_user_id is distinct from v_uid then
    raise exception using errcode = '42501', message = 'Akses ditolak', detail = 'user_mismatch';
  end if;
  -- NaN > 0 holds in PostgreSQL; "< Infinity" is what excludes it.
  if not coalesce(p_amount > 0 and p_amount < 'Infinity'::numeric, false) then
    raise exception using errcode = '22023', message = 'Nominal harus lebih dari 0', detail = 'invalid_amount';
  end if;

  select * into v_goal from public.savings_goals g where g.id = p_goal_id for update;
  if not found
     or (v_goal.space_id is null and v_goal.user_id <> v_uid)
     or (v_goal.space_id is not null and not private.is_space_member(v_goal.space_id)) then
    raise exception using errcode = 'P0001', message = 'Goal tidak ditemukan', detail = 'goal_not_found';
  end if;
  if p_space_id is distinct from v_goal.space_id then
    raise exception using errcode = 'P0001', message = 'Goal ini bukan milik space yang aktif', detail = 'space_mismatch';
  end if;

  if p_request_id is not null and exists (
    select 1 from public.savings_deposits d where d.user_id = v_uid and d.request_id = p_request_id
  ) then
    return v_goal;
  end if;

  if p_account_id is null then
    raise exception using errcode = '22023', message = 'Pilih akun terlebih dahulu', detail = 'account_required';
  end if;

  select * into v_account from public.accounts a where a.id = p_account_id for update;
  if not found
     or v_account.space_id is distinct from v_goal.space_id
     or (v_goal.space_id is null and v_account.user_id <> v_uid) then
    raise exception using errcode = 'P0001', message = 'Akun tidak ditemukan', detail = 'account_not_found';
  end if;

  if p_sign > 0 then
    if p_amount > private.account_balance(v_account.id) then
      raise exception using errcode = 'P0001', message = 'Saldo akun tidak mencukupi',
        detail = 'insufficient_account_balance';
    end if;
  elsif p_amount > v_goal.current_amount then
    raise exception using errcode = 'P0001', message = 'Saldo goal tidak mencukupi',
      detail = 'insufficient_goal_balance';
  end if;

  begin
    insert into public.savings_deposits (goal_id, user_id, amount, note, account_id, request_id)
    values (v_goal.id, v_uid, p_sign * p_amount, left(nullif(btrim(p_note), ''), 500), v_account.id, p_request_id);
  exception when unique_violation then
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint <> 'savings_deposits_user_request_key' then
      raise;
    end if;
    return v_goal;
  end;

  v_new_amount := v_goal.current_amount + p_sign * p_amount;
  update public.savings_goals
  set current_amount = v_new_amount,
      is_completed = v_new_amount >= target_amount,
      updated_at = private.app_local_now()
  where id = v_goal.id
  returning * into v_goal;
  return v_goal;
end
$$;
revoke all on function private.move_savings(uuid, uuid, numeric, uuid, text, uuid, integer, uuid) from public;

create function public.top_up_savings_goal(
  p_goal_id uuid,
  p_user_id uuid,
  p_amount numeric,
  p_account_id uuid,
  p_note text,
  p_space_id uuid,
  p_request_id uuid default null
)
returns public.savings_goals
language sql
volatile
security definer
set search_path = ''
as $$
  select * from private.move_savings(p_goal_id, p_user_id, p_amount, p_account_id, p_note, p_space_id, 1, p_request_id)
$$;

create function public.withdraw_savings_goal(
  p_goal_id uuid,
  p_user_id uuid,
  p_amount numeric,
  p_account_id uuid,
  p_note text,
  p_space_id uuid,
  p_request_id uuid default null
)
returns public.savings_goals
language sql
volatile
security definer
set search_path = ''
as $$
  select * from private.move_savings(p_goal_id, p_user_id, p_amount, p_account_id, p_note, p_space_id, -1, p_request_id)
$$;

revoke all on function public.top_up_savings_goal(uuid, uuid, numeric, uuid, text, uuid, uuid) from public, anon, authenticated;
revoke all on function public.withdraw_savings_goal(uuid, uuid, numeric, uuid, text, uuid, uuid) from public, anon, authenticated;
grant execute on function public.top_up_savings_goal(uuid, uuid, numeric, uuid, text, uuid, uuid) to authenticated, service_role;
grant execute on function public.withdraw_savings_goal(uuid, uuid, numeric, uuid, text, uuid, uuid) to authenticated, service_role;
