// Wallet balance and the savings movements through supabase-js.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useTestBackend } from '../harness.ts';
import { buildWorld, seedRow, type World } from '../rls/world.ts';

const DAY = '2026-03-05T10:00:00';

const backend = useTestBackend();
let w: World;

beforeAll(async () => {
  w = await buildWorld(backend());
});

/**
 * The client passed in decides whose view of the wallet is asked for. Errors are ruled out first,
 * so a null result means that there is no wallet this caller can see, not that the call failed.
 */
async function balance(db: SupabaseClient, accountId: string): Promise<unknown> {
  const { data, error } = await db.rpc('get_account_balance', { p_account_id: accountId });
  expect(error).toBeNull();
  return data;
}

/**
 * Seeds the row through the backend instead of a signed-in client, so a test can set up wallets
 * for any user. Without a space id the wallet is personal.
 */
async function wallet(userId: string, initial: number, spaceId: string | null = null): Promise<string> {
  return seedRow(w.b, 'accounts', { user_id: userId, space_id: spaceId, name: 'Dompet', initial_balance: initial });
}

/**
 * Without a direction the row gets null, which is how the balance test makes a transfer that
 * points neither way.
 */
async function ledger(userId: string, accountId: string, rows: ReadonlyArray<{ amount: number; type: string; direction?: string }>, spaceId: string | null = null) {
  for (const r of rows) {
    await seedRow(w.b, 'transactions', {
      user_id: userId, space_id: spaceId, account_id: accountId, amount: r.amount, type: r.type,
      transfer_direction: r.direction ?? null, date: DAY,
    });
  }
}

/**
 * `is_completed` is not set here, even when `current` reaches `target`. A test that needs a
 * completed goal has to mark it.
 */
async function goal(userId: string, target: number, current: number, spaceId: string | null = null): Promise<string> {
  return seedRow(w.b, 'savings_goals', {
    user_id: userId, space_id: spaceId, name: 'Laptop', target_amount: target, current_amount: current, target_date: '2027-01-01',
  });
}

interface Movement {
  p_goal_id: string;
  /**
   * Must be the signed-in user's own id; any other is refused with `user_mismatch`, so it cannot
   * be used to act for someone else.
   */
  p_user_id: string | null;
  /**
   * Text is allowed because JSON has no NaN or Infinity: JSON.stringify would turn both into null,
   * and those cases would only repeat the one for a missing amount. PostgreSQL sorts a numeric NaN
   * above all other numbers, so a plain "greater than 0" test would let it through.
   */
  p_amount: number | string | null;
  p_account_id: string | null;
  p_note: string | null;
  p_space_id: string | null;
}

describe('get_account_balance', () => {
  it('adds income and transfers in, subtracts expenses, transfers out and money held by goals', async () => {
    const account = await wallet(w.owner.id, 100000);
    await ledger(w.owner.id, account, [
      { amount: 50000, type: 'income' },
      { amount: 20000, type: 'expense' },
      { amount: 10000, type: 'transfer', direction: 'in' },
      { amount: 5000, type: 'transfer', direction: 'out' },
      { amount: 999, type: 'transfer' },
    ]);
    // 100000 + 50000 - 20000 + 10000 - 5000 = 135000. The transfer of 999 has no direction and
    // counts on neither side.
    expect(await balance(w.client.owner, account)).toBe(135000);

    const goalId = await goal(w.owner.id, 1000000, 0);
    // Both movements share the goal and the wallet, so each balance below builds on the one before
    // it.
    const move = (fn: string, amount: number) => w.client.owner.rpc(fn, {
      p_goal_id: goalId, p_user_id: w.owner.id, p_amount: amount, p_account_id: account, p_note: null, p_space_id: null,
    });
    expect((await move('top_up_savings_goal', 100000)).error).toBeNull();
    expect(await balance(w.client.owner, account)).toBe(35000);
    expect((await move('withdraw_savings_goal', 40000)).error).toBeNull();
    // 35000 plus the 40000 taken back makes 75000, and the goal still holds 60000.
    expect(await balance(w.client.owner, account)).toBe(75000);

    // Deleting the goal gives the money still in it back to the wallet that put it there.
    expect((await w.client.owner.from('savings_goals').delete().eq('id', goalId)).error).toBeNull();
    // The 60000 left in the goal returns: 75000 + 60000 is the 135000 from before the first
    // top-up.
    expect(await balance(w.client.owner, account)).toBe(135000);
  });

  it('keeps fractional digits exactly', async () => {
    const account = await wallet(w.owner.id, 0);
    // In floating point 0.1 + 0.2 is 0.30000000000000004.
    await ledger(w.owner.id, account, [{ amount: 0.1, type: 'income' }, { amount: 0.2, type: 'income' }]);
    // `toBe` leaves no tolerance, so a sum made in doubles anywhere on the way would fail.
    expect(await balance(w.client.owner, account)).toBe(0.3);
  });

  it('counts every row of a space wallet, whoever wrote it, for every member alike', async () => {
    const account = await wallet(w.owner.id, 1000, w.spaceId);
    // The expense is written by the member into a wallet the owner created, so a balance that
    // counted only the wallet owner's rows would stay at 1000.
    await ledger(w.member.id, account, [{ amount: 300, type: 'expense' }], w.spaceId);
    expect(await balance(w.client.owner, account)).toBe(700);
    expect(await balance(w.client.member, account)).toBe(700);
  });

  it('answers null for an unknown wallet and for one the caller cannot see', async () => {
    const account = await wallet(w.owner.id, 5000);
    expect(await balance(w.client.outsider, account)).toBeNull();
    // The member shares a space with the owner, but this wallet is personal, so membership does
    // not open it. The answer is the same null as for an id that does not exist, which tells the
    // caller nothing about the wallet.
    expect(await balance(w.client.member, account)).toBeNull();
    expect(await balance(w.client.owner, randomUUID())).toBeNull();
  });

  it('is not callable signed out', async () => {
    const { error } = await w.client.anon.rpc('get_account_balance', { p_account_id: randomUUID() });
    // 42501 is PostgreSQL's code for missing privileges: without a session the call itself is
    // refused, instead of answering null.
    expect(error?.code).toBe('42501');
  });
});

describe('top_up_savings_goal and withdraw_savings_goal', () => {
  it('a top-up moves money from the wallet into the goal, records the deposit and completes the goal', async () => {
    const account = await wallet(w.owner.id, 500000);
    const goalId = await goal(w.owner.id, 300000, 100000);
    const { data, error } = await w.client.owner.rpc('top_up_savings_goal', {
      p_goal_id: goalId, p_user_id: w.owner.id, p_amount: 200000, p_account_id: account, p_note: '  Bonus  ', p_space_id: null,
    });
    expect(error).toBeNull();
    // 100000 + 200000 reaches the target of 300000 exactly, and reaching it is enough to complete
    // the goal.
    expect(data).toMatchObject({ id: goalId, current_amount: 300000, is_completed: true, target_amount: 300000 });
    const deposits = await w.client.owner.from('savings_deposits').select('amount, note, account_id, user_id').eq('goal_id', goalId);
    // The note was sent with spaces around it and is stored trimmed.
    expect(deposits.data).toEqual([{ amount: 200000, note: 'Bonus', account_id: account, user_id: w.owner.id }]);
  });

  it('a withdrawal can make a completed goal incomplete again', async () => {
    const account = await wallet(w.owner.id, 0);
    const goalId = await goal(w.owner.id, 100, 100);
    // The seeded goal is full but not marked as completed. Without this step the final `false`
    // could simply be the value it started with.
    await w.b.sql('update public.savings_goals set is_completed = true where id = $1', [goalId]);
    const { data, error } = await w.client.owner.rpc('withdraw_savings_goal', {
      p_goal_id: goalId, p_user_id: w.owner.id, p_amount: 100, p_account_id: account, p_note: '', p_space_id: null,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ current_amount: 0, is_completed: false });
    // The wallet started at 0, so the whole balance is the 100 that came out of the goal.
    expect(await balance(w.client.owner, account)).toBe(100);
    const [deposit] = await w.b.sql<{ amount: string; note: string | null }>(
      'select amount::text, note from public.savings_deposits where goal_id = $1', [goalId]);
    // A withdrawal is stored as a deposit with a negative amount, which lets the balance work from
    // one table for both directions. An empty note is kept as null.
    expect(deposit).toEqual({ amount: '-100', note: null });
  });

  it('a member moves money of a space goal with a space wallet', async () => {
    const account = await wallet(w.owner.id, 1000, w.spaceId);
    const goalId = await goal(w.owner.id, 5000, 0, w.spaceId);
    // Wallet and goal were both created by the owner. The member passes their own user id and the
    // space id, which has to match the goal's space.
    const { data, error } = await w.client.member.rpc('top_up_savings_goal', {
      p_goal_id: goalId, p_user_id: w.member.id, p_amount: 1000, p_account_id: account, p_note: null, p_space_id: w.spaceId,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ current_amount: 1000 });
  });

  // A setup may return a promise, because some cases first have to create another wallet.
  type Setup = (m: Movement) => Promise<Movement> | Movement;
  // Each case changes a movement that would otherwise pass: 100 from a wallet holding 1000 into a
  // goal holding 500. The two balance cases go just past what is there, 1000.01 against 1000 and
  // 500.5 against 500.
  const refusals: ReadonlyArray<{ rule: string; fn?: string; db?: 'outsider'; setup: Setup; code: string; message: string; details: string }> = [
    { rule: 'another user id than the session', setup: (m) => ({ ...m, p_user_id: w.member.id }), code: '42501', message: 'Akses ditolak', details: 'user_mismatch' },
    { rule: 'a zero amount', setup: (m) => ({ ...m, p_amount: 0 }), code: '22023', message: 'Nominal harus lebih dari 0', details: 'invalid_amount' },
    { rule: 'a negative amount', setup: (m) => ({ ...m, p_amount: -5 }), code: '22023', message: 'Nominal harus lebih dari 0', details: 'invalid_amount' },
    { rule: 'a NaN amount', setup: (m) => ({ ...m, p_amount: 'NaN' }), code: '22023', message: 'Nominal harus lebih dari 0', details: 'invalid_amount' },
    { rule: 'an infinite amount', setup: (m) => ({ ...m, p_amount: 'Infinity' }), code: '22023', message: 'Nominal harus lebih dari 0', details: 'invalid_amount' },
    { rule: 'a missing amount', setup: (m) => ({ ...m, p_amount: null }), code: '22023', message: 'Nominal harus lebih dari 0', details: 'invalid_amount' },
    { rule: 'an unknown goal', setup: (m) => ({ ...m, p_goal_id: randomUUID() }), code: 'P0001', message: 'Goal tidak ditemukan', details: 'goal_not_found' },
    {
      rule: "someone else's goal", db: 'outsider',
      // The outsider sends their own id, so the user check passes and the refusal comes from the
      // goal. It reads the same as for a goal that does not exist.
      setup: (m) => ({ ...m, p_user_id: w.outsider.id }), code: 'P0001', message: 'Goal tidak ditemukan', details: 'goal_not_found',
    },
    { rule: 'a space other than the goal\'s', setup: (m) => ({ ...m, p_space_id: w.spaceId }), code: 'P0001', message: 'Goal ini bukan milik space yang aktif', details: 'space_mismatch' },
    { rule: 'no wallet', setup: (m) => ({ ...m, p_account_id: null }), code: '22023', message: 'Pilih akun terlebih dahulu', details: 'account_required' },
    { rule: 'an unknown wallet', setup: (m) => ({ ...m, p_account_id: randomUUID() }), code: 'P0001', message: 'Akun tidak ditemukan', details: 'account_not_found' },
    {
      rule: "another user's wallet",
      // The wallet holds far more than the 100 to be moved, so a lack of money cannot be the
      // reason for the refusal.
      setup: async (m) => ({ ...m, p_account_id: await wallet(w.member.id, 1000000) }), code: 'P0001', message: 'Akun tidak ditemukan', details: 'account_not_found',
    },
    {
      rule: 'a space wallet for a personal goal',
      // The owner can use this wallet for goals of the space, but a personal goal accepts only a
      // personal wallet.
      setup: async (m) => ({ ...m, p_account_id: await wallet(w.owner.id, 1000000, w.spaceId) }), code: 'P0001', message: 'Akun tidak ditemukan', details: 'account_not_found',
    },
    { rule: 'a top-up above the wallet balance', setup: (m) => ({ ...m, p_amount: 1000.01 }), code: 'P0001', message: 'Saldo akun tidak mencukupi', details: 'insufficient_account_balance' },
    { rule: 'a withdrawal above the goal balance', fn: 'withdraw_savings_goal', setup: (m) => ({ ...m, p_amount: 500.5 }), code: 'P0001', message: 'Saldo goal tidak mencukupi', details: 'insufficient_goal_balance' },
  ];

  it.each(refusals)('refuses $rule and changes nothing', async ({ fn, db, setup, code, message, details }) => {
    const account = await wallet(w.owner.id, 1000);
    const goalId = await goal(w.owner.id, 5000, 500);
    const base: Movement = { p_goal_id: goalId, p_user_id: w.owner.id, p_amount: 100, p_account_id: account, p_note: null, p_space_id: null };
    // Runs inside the test because the setups read `w` and the ids created just above, which do
    // not exist while the table is being built.
    const args = await setup(base);
    const { data, error } = await w.client[db ?? 'owner'].rpc(fn ?? 'top_up_savings_goal', args);
    expect(data).toBeNull();
    expect(error).toMatchObject({ code, message, details });
    // Read through the backend's own SQL, so the check does not depend on what the refused caller
    // is able to see.
    expect(await w.b.sql('select current_amount::text as c from public.savings_goals where id = $1', [goalId])).toEqual([{ c: '500' }]);
    expect(await w.b.sql('select count(*)::int as n from public.savings_deposits where goal_id = $1', [goalId])).toEqual([{ n: 0 }]);
  });

  it.each(['top_up_savings_goal', 'withdraw_savings_goal'])('%s is not callable signed out', async (fn) => {
    const { error } = await w.client.anon.rpc(fn, {
      p_goal_id: randomUUID(), p_user_id: w.owner.id, p_amount: 1, p_account_id: randomUUID(), p_note: null, p_space_id: null,
    });
    // The ids are random, yet the answer is about privileges and not about an unknown goal, so the
    // call is stopped before the procedure looks anything up.
    expect(error?.code).toBe('42501');
  });

  // The limit is inclusive: a wallet may be emptied to 0, and only an amount above the balance is
  // refused.
  it('a top-up of exactly the wallet balance passes', async () => {
    const account = await wallet(w.owner.id, 1000);
    const goalId = await goal(w.owner.id, 5000, 0);
    const { error } = await w.client.owner.rpc('top_up_savings_goal', {
      p_goal_id: goalId, p_user_id: w.owner.id, p_amount: 1000, p_account_id: account, p_note: null, p_space_id: null,
    });
    expect(error).toBeNull();
    expect(await balance(w.client.owner, account)).toBe(0);
  });

  it('of two concurrent top-ups that together exceed the wallet, exactly one succeeds', async () => {
    const account = await wallet(w.owner.id, 1000);
    const goals = [await goal(w.owner.id, 5000, 0), await goal(w.owner.id, 5000, 0)];
    // A second session of the same owner, so the two calls come from separate clients, as they
    // would from two devices.
    const other = await w.b.signedIn(w.owner);
    // Each top-up of 700 fits into the wallet of 1000, but both together need 1400. If the two
    // calls read the balance before either had written, both would pass and leave the wallet at
    // -400.
    const results = await Promise.all(goals.map((goalId, i) => (i === 0 ? w.client.owner : other).rpc('top_up_savings_goal', {
      p_goal_id: goalId, p_user_id: w.owner.id, p_amount: 700, p_account_id: account, p_note: null, p_space_id: null,
    })));
    const failures = results.filter((r) => r.error !== null);
    expect(failures).toHaveLength(1);
    expect(failures[0]!.error?.message).toBe('Saldo akun tidak mencukupi');
    // 1000 - 700 = 300: the winner is charged once and the refused call takes nothing.
    expect(await balance(w.client.owner, account)).toBe(300);
  });
});
