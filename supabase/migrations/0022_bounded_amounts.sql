-- Money is bounded: below 10^15 rupiah in absolute value, at most two decimals. Without a bound a
-- numeric column takes numbers of 131,072 digits, which JSON readers turn into Infinity. Signed
-- columns stay signed; their earlier checks (sign, not infinite) stay as they are.
--
-- NOT VALID: rows stored before the rule are left as they are; every new row and every update
-- of a row is checked.

alter table public.accounts
  add constraint accounts_initial_balance_bounded
  check (abs(initial_balance) < 1e15 and initial_balance = round(initial_balance, 2)) not valid;

alter table public.transactions
  add constraint transactions_amount_bounded
  check (abs(amount) < 1e15 and amount = round(amount, 2)) not valid;

alter table public.budgets
  add constraint budgets_limit_amount_bounded
  check (abs(limit_amount) < 1e15 and limit_amount = round(limit_amount, 2)) not valid;

alter table public.savings_goals
  add constraint savings_goals_target_amount_bounded
  check (abs(target_amount) < 1e15 and target_amount = round(target_amount, 2)) not valid,
  add constraint savings_goals_current_amount_bounded
  check (abs(current_amount) < 1e15 and current_amount = round(current_amount, 2)) not valid;

alter table public.savings_deposits
  add constraint savings_deposits_amount_bounded
  check (abs(amount) < 1e15 and amount = round(amount, 2)) not valid;

alter table public.assets
  add constraint assets_current_value_bounded
  check (abs(current_value) < 1e15 and current_value = round(current_value, 2)) not valid;

alter table public.liabilities
  add constraint liabilities_remaining_amount_bounded
  check (abs(remaining_amount) < 1e15 and remaining_amount = round(remaining_amount, 2)) not valid,
  add constraint liabilities_monthly_payment_bounded
  check (abs(monthly_payment) < 1e15 and monthly_payment = round(monthly_payment, 2)) not valid;

alter table public.net_worth_snapshots
  add constraint net_worth_snapshots_total_assets_bounded
  check (abs(total_assets) < 1e15 and total_assets = round(total_assets, 2)) not valid,
  add constraint net_worth_snapshots_total_liabilities_bounded
  check (abs(total_liabilities) < 1e15 and total_liabilities = round(total_liabilities, 2)) not valid,
  add constraint net_worth_snapshots_net_worth_bounded
  check (abs(net_worth) < 1e15 and net_worth = round(net_worth, 2)) not valid;

-- The same rule for an amount handed to a procedure, raised before the procedure does anything.
-- NaN and the infinities are out of bounds too (abs(NaN) sorts above every number).
create function private.check_amount_bounds(p_amount numeric)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_amount is null then
    return;
  end if;
  if not coalesce(abs(p_amount) < 1e15, false) then
    raise exception using errcode = '22003', message = 'Nominal terlalu besar',
      detail = 'amount_out_of_range';
  end if;
  if p_amount <> round(p_amount, 2) then
    raise exception using errcode = '22003', message = 'Nominal paling banyak dua angka desimal',
      detail = 'amount_too_precise';
  end if;
end
$$;
revoke all on function private.check_amount_bounds(numeric) from public;

-- As created in 0021, with the bound checked right after the sign.
create or replace function private.move_savings(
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
  perform private.check_amount_bounds(p_amount);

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
