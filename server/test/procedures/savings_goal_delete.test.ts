// Deleting a savings goal through supabase-js: the money already moved stays moved, and what is
// still in the goal goes back to the wallets that funded it.
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useTestBackend } from '../harness.ts';
import { buildWorld, seedRow, seedSpace, type World } from '../rls/world.ts';

const backend = useTestBackend();
let w: World;

beforeAll(async () => {
  // The tests share this one world and nothing resets it between them, so each test makes its own
  // wallets and goals and checks only those ids.
  w = await buildWorld(backend());
});

/**
 * Asks as the client it is given, so a failing call for that user fails the test here. Number()
 * lets callers compare with toBe, whichever form the amount arrives in.
 */
async function balance(db: SupabaseClient, accountId: string): Promise<number> {
  const { data, error } = await db.rpc('get_account_balance', { p_account_id: accountId });
  expect(error).toBeNull();
  return Number(data);
}

async function wallet(userId: string, initial: number, spaceId: string | null = null, name = 'Dompet'): Promise<string> {
  return seedRow(w.b, 'accounts', { user_id: userId, space_id: spaceId, name, initial_balance: initial });
}

/** A goal stored as the app stores one, with its initial deposit (from no wallet) when it has one. */
async function goal(userId: string, initial: number, spaceId: string | null = null): Promise<string> {
  // current_amount is written directly and not through a deposit, so a goal with money needs the
  // matching history row added below: an initial 200.000 gives a goal of 200.000 and one deposit
  // of 200.000.
  const id = await seedRow(w.b, 'savings_goals', {
    user_id: userId, space_id: spaceId, name: 'Laptop', target_amount: 10_000_000, current_amount: initial, target_date: '2027-01-01',
  });
  // The row names no account. This is what makes the money belong to no wallet, and the cases
  // below rely on it when they expect such money to go back nowhere.
  if (initial > 0) await seedRow(w.b, 'savings_deposits', { goal_id: id, user_id: userId, amount: initial, note: 'Initial deposit' });
  return id;
}

/**
 * The wallet is a key of the case's "before" map, not an id. The amount is positive in both
 * directions; the kind alone tells which way it goes.
 */
type Move = readonly ['top' | 'out', wallet: string, amount: number];

/**
 * Goes through the database procedures, so wallet, goal and history change together as they do for
 * a user. Callers pass the id of the user signed in on db, and the goal's own space or null for a
 * personal goal.
 */
async function move(db: SupabaseClient, userId: string, goalId: string, accountId: string, kind: 'top' | 'out', amount: number, spaceId: string | null) {
  const { error } = await db.rpc(kind === 'top' ? 'top_up_savings_goal' : 'withdraw_savings_goal', {
    p_goal_id: goalId, p_user_id: userId, p_amount: amount, p_account_id: accountId, p_note: null, p_space_id: spaceId,
  });
  expect(error).toBeNull();
}

/**
 * Keeps the wallet names as keys, so one toEqual compares all wallets of a case and a failure
 * shows which one is off.
 */
async function balances(db: SupabaseClient, ids: Record<string, string>): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [name, id] of Object.entries(ids)) out[name] = await balance(db, id);
  return out;
}

async function deleteGoal(db: SupabaseClient, goalId: string): Promise<void> {
  // Asking for the deleted id back is what proves the delete happened: a delete that row-level
  // security filters down to nothing also answers without an error, only with an empty list.
  const { data, error } = await db.from('savings_goals').delete().eq('id', goalId).select('id');
  expect(error).toBeNull();
  expect(data).toEqual([{ id: goalId }]);
}

// Every wallet starts with 500.000. "after" is each wallet's balance once the goal is deleted:
// its balance before the delete plus its share of what was still in the goal.
const cases: ReadonlyArray<{ name: string; initial: number; moves: readonly Move[]; before: Record<string, number>; after: Record<string, number> }> = [
  {
    name: 'an emptied goal, topped up from A and withdrawn into B, changes no balance',
    initial: 0,
    moves: [['top', 'A', 100_000], ['out', 'B', 100_000]],
    before: { A: 400_000, B: 600_000 },
    after: { A: 400_000, B: 600_000 },
  },
  {
    name: 'an initial deposit withdrawn into B stays in B',
    initial: 200_000,
    moves: [['out', 'B', 200_000]],
    before: { A: 500_000, B: 700_000 },
    after: { A: 500_000, B: 700_000 },
  },
  {
    name: 'the money left returns to the wallet that put it in',
    initial: 0,
    moves: [['top', 'A', 300_000], ['out', 'A', 100_000]],
    before: { A: 300_000, B: 500_000 },
    after: { A: 500_000, B: 500_000 },
  },
  {
    name: 'of several funders the most recent is paid back first, each at most its net; a net taker gets nothing',
    initial: 0,
    moves: [['top', 'A', 300_000], ['top', 'B', 200_000], ['out', 'C', 150_000]],
    before: { A: 200_000, B: 300_000, C: 650_000 },
    // 350.000 left: B's 200.000 first, then 150.000 of A's 300.000.
    after: { A: 350_000, B: 500_000, C: 650_000 },
  },
  {
    name: 'a later top-up makes a wallet the most recent funder again',
    initial: 0,
    moves: [['top', 'A', 100_000], ['top', 'B', 100_000], ['top', 'A', 10_000], ['out', 'B', 150_000]],
    before: { A: 390_000, B: 550_000 },
    // 60.000 left; A (net 110.000) funded last; B took out more than it put in.
    after: { A: 450_000, B: 550_000 },
  },
  {
    name: 'money of the initial deposit still in the goal goes back nowhere',
    initial: 100_000,
    moves: [['top', 'A', 50_000], ['out', 'A', 120_000]],
    before: { A: 570_000 },
    after: { A: 570_000 },
  },
  {
    name: 'a goal still holding its initial deposit and a top-up gives back only the top-up',
    initial: 100_000,
    moves: [['top', 'A', 50_000]],
    before: { A: 450_000 },
    after: { A: 500_000 },
  },
];

describe('deleting a personal goal', () => {
  it.each(cases)('$name', async ({ initial, moves, before, after }) => {
    const ids: Record<string, string> = {};
    // Wallets are created from the keys of "before", so a wallet used in a move has to be listed
    // there, even when its balance is not expected to change on delete.
    for (const name of Object.keys(before)) ids[name] = await wallet(w.owner.id, 500_000, null, name);
    const goalId = await goal(w.owner.id, initial);
    // The moves run one after another, since their order decides which wallet funded last and is
    // therefore paid back first.
    for (const [kind, name, amount] of moves) await move(w.client.owner, w.owner.id, goalId, ids[name]!, kind, amount, null);
    // Pins the balances before the delete, so that a difference found afterwards comes from the
    // delete and not from the moves.
    expect(await balances(w.client.owner, ids)).toEqual(before);

    await deleteGoal(w.client.owner, goalId);
    expect(await balances(w.client.owner, ids)).toEqual(after);
    // The moves stay, and each wallet paid back has a row of its own, all out of everyone's sight.
    const paidBack = Object.keys(after).filter((name) => after[name]! > before[name]!).length;
    // After the delete a history row has lost its goal_id and keeps the goal's id in
    // former_goal_id. The count uses direct SQL because the clients see none of these rows, as the
    // loop below checks.
    const [kept] = await w.b.sql<{ n: number }>(
      'select count(*)::int as n from public.savings_deposits where former_goal_id = $1 and goal_id is null', [goalId]);
    // With three moves, no initial deposit and both A and B paid back, 3 + 0 + 2 = 5 rows. An
    // initial deposit with one top-up that is given back makes 1 + 1 + 1 = 3.
    expect(kept!.n).toBe(moves.length + (initial > 0 ? 1 : 0) + paidBack);
    // Even the goal's former owner gets an empty list. Hidden rows are filtered out and not
    // reported, hence no error is expected.
    for (const db of [w.client.owner, w.client.member, w.client.outsider]) {
      const seen = await db.from('savings_deposits').select('id').eq('former_goal_id', goalId);
      expect(seen).toMatchObject({ error: null, data: [] });
    }
  });

  it('a goal deleted twice gives back once', async () => {
    const account = await wallet(w.owner.id, 500_000);
    const goalId = await goal(w.owner.id, 0);
    await move(w.client.owner, w.owner.id, goalId, account, 'top', 200_000, null);
    await deleteGoal(w.client.owner, goalId);
    // deleteGoal cannot be used here, as it expects one deleted row. The second delete matches
    // nothing, so the balance stays at the 500.000 the first one restored and does not become
    // 700.000.
    const again = await w.client.owner.from('savings_goals').delete().eq('id', goalId).select('id');
    expect(again).toMatchObject({ error: null, data: [] });
    expect(await balance(w.client.owner, account)).toBe(500_000);
  });

  it("a stranger's delete reaches no goal and gives nothing back", async () => {
    const account = await wallet(w.owner.id, 500_000);
    const goalId = await goal(w.owner.id, 0);
    await move(w.client.owner, w.owner.id, goalId, account, 'top', 200_000, null);
    // The member shares a space with the owner, but this goal is personal, so both of them are
    // strangers to it.
    for (const db of [w.client.member, w.client.outsider]) {
      expect(await db.from('savings_goals').delete().eq('id', goalId).select('id')).toMatchObject({ error: null, data: [] });
    }
    expect(await balance(w.client.owner, account)).toBe(300_000);
    // The row is still found by goal_id, which shows that the refused deletes did not detach the
    // history either.
    const history = await w.client.owner.from('savings_deposits').select('amount').eq('goal_id', goalId);
    expect(history.data).toEqual([{ amount: 200_000 }]);
  });

  it('a top-up racing the delete is either given back or refused: the wallet ends where it began', async () => {
    const account = await wallet(w.owner.id, 500_000);
    const goalId = await goal(w.owner.id, 0);
    // A second session of the same owner lets the two calls travel through separate clients.
    const other = await w.b.signedIn(w.owner);
    // Either order is accepted. If the top-up wins, the wallet goes from 500.000 to 300.000 and
    // the delete returns the 200.000; if the delete wins, the top-up is refused and nothing leaves
    // the wallet.
    const [topUp] = await Promise.all([
      other.rpc('top_up_savings_goal', {
        p_goal_id: goalId, p_user_id: w.owner.id, p_amount: 200_000, p_account_id: account, p_note: null, p_space_id: null,
      }),
      deleteGoal(w.client.owner, goalId),
    ]);
    if (topUp.error) expect(topUp.error.message).toBe('Goal tidak ditemukan');
    expect(await balance(w.client.owner, account)).toBe(500_000);
  });

  it('a client cannot write a row without a goal', async () => {
    // Deleting a goal leaves rows with a null goal_id, but that form is reserved for the database
    // itself: 42501 is PostgreSQL's insufficient-privilege code, also given when a row-level
    // security policy rejects a row.
    const { error } = await w.client.owner.from('savings_deposits').insert({ goal_id: null, user_id: w.owner.id, amount: 10, note: 'Initial deposit' });
    expect(error?.code).toBe('42501');
  });
});

describe('deleting a space goal', () => {
  it('a member deletes a goal funded by several members: the money left returns to the space wallets', async () => {
    const kas = await wallet(w.owner.id, 1_000_000, w.spaceId, 'Kas');
    const tabungan = await wallet(w.member.id, 1_000_000, w.spaceId, 'Tabungan');
    const goalId = await goal(w.owner.id, 0, w.spaceId);
    await move(w.client.owner, w.owner.id, goalId, kas, 'top', 400_000, w.spaceId);
    await move(w.client.member, w.member.id, goalId, tabungan, 'top', 300_000, w.spaceId);
    // The member withdraws into the wallet the owner created. Shares are counted per wallet and
    // not per person, so Kas ends as a net taker: 400.000 in, 500.000 out.
    await move(w.client.member, w.member.id, goalId, kas, 'out', 500_000, w.spaceId);
    // 200.000 left: Tabungan funded last (net 300.000); Kas took out more than it put in.
    expect(await balances(w.client.member, { kas, tabungan })).toEqual({ kas: 1_100_000, tabungan: 700_000 });

    // The member did not create this goal; being in the space is enough to delete it.
    await deleteGoal(w.client.member, goalId);
    expect(await balances(w.client.owner, { kas, tabungan })).toEqual({ kas: 1_100_000, tabungan: 900_000 });
  });

  it('deleting the space takes its goals and their history with it', async () => {
    const spaceId = await seedSpace(w.b, w.owner.id, [w.member.id], 'Arisan');
    const kas = await wallet(w.owner.id, 1_000_000, spaceId, 'Kas');
    const goalId = await goal(w.owner.id, 0, spaceId);
    await move(w.client.owner, w.owner.id, goalId, kas, 'top', 400_000, spaceId);
    const { error } = await w.client.owner.from('spaces').delete().eq('id', spaceId);
    expect(error).toBeNull();
    // Looks under both columns, so neither attached history nor detached rows from a payout may
    // outlive the space.
    const [left] = await w.b.sql<{ n: number }>(
      'select count(*)::int as n from public.savings_deposits where goal_id = $1 or former_goal_id = $1', [goalId]);
    expect(left!.n).toBe(0);
  });

  it('a user who goes takes their goals with them; a space goal of theirs gives back to the wallets that stay', async () => {
    const leaver = await w.b.createUser({ fullName: 'Dedi Leaver' });
    // The space belongs to the owner and the leaver is only a member, so the space and its wallet
    // Kas outlive the leaver.
    const spaceId = await seedSpace(w.b, w.owner.id, [leaver.id], 'Kos');
    const kas = await wallet(w.owner.id, 1_000_000, spaceId, 'Kas');
    const own = await wallet(leaver.id, 1_000_000);
    const leaverClient = await w.b.signedIn(leaver);
    const personal = await goal(leaver.id, 0);
    await move(leaverClient, leaver.id, personal, own, 'top', 100_000, null);
    const shared = await goal(leaver.id, 0, spaceId);
    await move(w.client.owner, w.owner.id, shared, kas, 'top', 250_000, spaceId);

    // Removes the account at its root and leaves the rest to the database. The goals go without
    // any client deleting them, yet the payout still has to run for the shared one.
    await w.b.sql('delete from auth.users where id = $1', [leaver.id]);
    expect(await w.b.sql('select id from public.savings_goals where id in ($1, $2)', [personal, shared])).toEqual([]);
    // Kas stood at 750.000 after its top-up of 250.000, so a full million means the whole share
    // came back.
    expect(await balance(w.client.owner, kas)).toBe(1_000_000);
  });
});
