-- Wallet balance and the savings movements.

-- initial + income - expense + transfers in - transfers out - money held by savings deposits
-- that name the wallet (a top-up row is +x and takes x; a withdrawal row is -x and gives it back).
-- Transfers without a direction, and unknown types, count nothing.
create or replace function private.account_balance(p_account_id uuid)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select a.initial_balance
    + coalesce((
        select sum(case
          when t.type = 'income' then t.amount
          when t.type = 'expense' then -t.amount
          when t.type = 'transfer' and t.transfer_direction = 'in' then t.amount
          when t.type = 'transfer' and t.transfer_direction = 'out' then -t.amount
          else 0
        end)
        from public.transactions t
        where t.account_id = a.id
      ), 0)
    - coalesce((select sum(d.amount) from public.savings_deposits d where d.account_id = a.id), 0)
  from public.accounts a
  where a.id = p_account_id
$$;
revoke all on function private.account_balance(uuid) from public;

-- Null both for an unknown wallet and for one the caller cannot see: no existence oracle, and
-- the app already reads null as 0. The balance counts every row of the wallet, whoever wrote it.
create or replace function public.get_account_balance(p_account_id uuid)
returns numeric
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not private.can_access_account(p_account_id) then
    return null;
  end if;
  return private.account_balance(p_account_id);
end
$$;

-- One body for both directions (p_sign +1 top-up, -1 withdrawal). Locks the goal, then the
-- wallet, so concurrent movements serialise in a fixed order; the balance check is repeated
-- under the lock because the sheet's own check is advisory.
create or replace function private.move_savings(
  p_goal_id uuid,
  p_user_id uuid,
  p_amount numeric,
  p_account_id uuid,
  p_note text,
  p_space_id uuid,
  p_sign integer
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

  insert into public.savings_deposits (goal_id, user_id, amount, note, account_id)
  values (v_goal.id, v_uid, p_sign * p_amount, left(nullif(btrim(p_note), ''), 500), v_account.id);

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
revoke all on function private.move_savings(uuid, uuid, numeric, uuid, text, uuid, integer) from public;

create or replace function public.top_up_savings_goal(
  p_goal_id uuid,
  p_user_id uuid,
  p_amount numeric,
  p_account_id uuid,
  p_note text,
  p_space_id uuid
)
returns public.savings_goals
language sql
volatile
security definer
set search_path = ''
as $$
  select * from private.move_savings(p_goal_id, p_user_id, p_amount, p_account_id, p_note, p_space_id, 1)
$$;

create or replace function public.withdraw_savings_goal(
  p_goal_id uuid,
  p_user_id uuid,
  p_amount numeric,
  p_account_id uuid,
  p_note text,
  p_space_id uuid
)
returns public.savings_goals
language sql
volatile
security definer
set search_path = ''
as $$
  select * from private.move_savings(p_goal_id, p_user_id, p_amount, p_account_id, p_note, p_space_id, -1)
$$;

revoke all on function public.get_account_balance(uuid) from public, anon, authenticated;
revoke all on function public.top_up_savings_goal(uuid, uuid, numeric, uuid, text, uuid) from public, anon, authenticated;
revoke all on function public.withdraw_savings_goal(uuid, uuid, numeric, uuid, text, uuid) from public, anon, authenticated;
grant execute on function public.get_account_balance(uuid) to authenticated, service_role;
grant execute on function public.top_up_savings_goal(uuid, uuid, numeric, uuid, text, uuid) to authenticated, service_role;
grant execute on function public.withdraw_savings_goal(uuid, uuid, numeric, uuid, text, uuid) to authenticated, service_role;
