// A top-up or withdrawal sent again with its request id (its first answer was lost) moves the
// money once, through supabase-js, also when the repeats arrive at the same time.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useTestBackend } from '../harness.ts';
import { buildWorld, seedRow, type World } from '../rls/world.ts';

const backend = useTestBackend();
let w: World;

beforeAll(async () => {
  w = await buildWorld(backend());
});

/**
 * Reads as the owner in all tests, also when the member made the move, so the wallets used here
 * are ones the owner can see.
 */
async function balance(accountId: string): Promise<number> {
  const { data, error } = await w.client.owner.rpc('get_account_balance', { p_account_id: accountId });
  expect(error).toBeNull();
  return Number(data);
}

async function wallet(userId: string, initial: number, spaceId: string | null = null): Promise<string> {
  return seedRow(w.b, 'accounts', { user_id: userId, space_id: spaceId, name: 'Dompet', initial_balance: initial });
}

/**
 * Sets the amount without adding a deposit row, so depositCount starts at zero and counts just the
 * rows that the calls under test create.
 */
async function goal(userId: string, current: number, spaceId: string | null = null): Promise<string> {
  return seedRow(w.b, 'savings_goals', {
    user_id: userId, space_id: spaceId, name: 'Laptop', target_amount: 1_000_000, current_amount: current, target_date: '2027-01-01',
  });
}

/**
 * A top-up and a withdrawal each leave one row on the goal, which makes this count show a repeat
 * even if the amounts were to look right.
 */
async function depositCount(goalId: string): Promise<number> {
  const [row] = await w.b.sql<{ n: number }>('select count(*)::int as n from public.savings_deposits where goal_id = $1', [goalId]);
  return row!.n;
}

type Procedure = 'top_up_savings_goal' | 'withdraw_savings_goal';

/**
 * Returns the raw answer without checking it, because some tests expect a refusal. A missing
 * request becomes an explicit null, so p_request_id is sent in each call made through here.
 */
function call(db: SupabaseClient, fn: Procedure, args: { goal: string; user: string; account: string; amount: number; space?: string | null; request?: string | null }) {
  return db.rpc(fn, {
    p_goal_id: args.goal, p_user_id: args.user, p_amount: args.amount, p_account_id: args.account, p_note: null,
    p_space_id: args.space ?? null, p_request_id: args.request ?? null,
  });
}

// Each: a wallet of 500.000 and a goal holding 200.000; the move is 100.000.
const directions: ReadonlyArray<{ fn: Procedure; goalAfter: number; walletAfter: number }> = [
  { fn: 'top_up_savings_goal', goalAfter: 300_000, walletAfter: 400_000 },
  { fn: 'withdraw_savings_goal', goalAfter: 100_000, walletAfter: 600_000 },
];

describe('a repeated request id', () => {
  it.each(directions)('$fn moves once and answers the goal as it stands', async ({ fn, goalAfter, walletAfter }) => {
    const account = await wallet(w.owner.id, 500_000);
    const goalId = await goal(w.owner.id, 200_000);
    // A new id for each test: the database remembers the ids a user has spent, and a reused one
    // would be taken for a repeat.
    const request = randomUUID();
    const args = { goal: goalId, user: w.owner.id, account, amount: 100_000, request };
    const first = await call(w.client.owner, fn, args);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ id: goalId, current_amount: goalAfter });
    // The repeat has to look like a success to the caller, with the same goal and amount, since
    // the caller may never have seen the first answer.
    const again = await call(w.client.owner, fn, args);
    expect(again).toMatchObject({ error: null, data: { id: goalId, current_amount: goalAfter } });
    // A top-up takes the wallet from 500.000 to 400.000; had the repeat moved money as well, it
    // would stand at 300.000.
    expect(await balance(account)).toBe(walletAfter);
    expect(await depositCount(goalId)).toBe(1);
  });

  // The wallet holds exactly the amount moved, so after the first call it is at 0 and a fresh
  // top-up of 100.000 would be refused for lack of balance. The repeat therefore has to be
  // recognised before that check can refuse it.
  it('is answered without a refusal when the first move used up the money it checks', async () => {
    const account = await wallet(w.owner.id, 100_000);
    const goalId = await goal(w.owner.id, 0);
    const args = { goal: goalId, user: w.owner.id, account, amount: 100_000, request: randomUUID() };
    expect((await call(w.client.owner, 'top_up_savings_goal', args)).error).toBeNull();
    expect(await call(w.client.owner, 'top_up_savings_goal', args)).toMatchObject({ error: null, data: { current_amount: 100_000 } });
    expect(await balance(account)).toBe(0);
  });

  it("does not hide the goal's owner check, and a refused call leaves the id free", async () => {
    const account = await wallet(w.owner.id, 500_000);
    const goalId = await goal(w.owner.id, 0);
    const request = randomUUID();
    // 900.000 is more than the 500.000 in the wallet. The refusal must not use up the id, or the
    // valid call at the end of this test would be answered as a repeat and move nothing.
    const refused = await call(w.client.owner, 'top_up_savings_goal', { goal: goalId, user: w.owner.id, account, amount: 900_000, request });
    expect(refused.error?.message).toBe('Saldo akun tidak mencukupi');
    // The outsider sends the same id and still gets the answer for a goal they cannot reach:
    // knowing an id opens nothing.
    const stranger = await call(w.client.outsider, 'top_up_savings_goal', { goal: goalId, user: w.outsider.id, account, amount: 1, request });
    expect(stranger.error?.message).toBe('Goal tidak ditemukan');
    expect(await call(w.client.owner, 'top_up_savings_goal', { goal: goalId, user: w.owner.id, account, amount: 100_000, request }))
      .toMatchObject({ error: null, data: { current_amount: 100_000 } });
  });

  it("is the user's own: another member using the same id moves their own money", async () => {
    const account = await wallet(w.owner.id, 500_000, w.spaceId);
    const goalId = await goal(w.owner.id, 0, w.spaceId);
    const request = randomUUID();
    // For each of the two users this is the first use of the id, so both calls move: 500.000 -
    // 100.000 - 100.000 = 300.000. If ids were shared between users, the second call would count
    // as a repeat and leave 400.000.
    for (const [db, user] of [[w.client.owner, w.owner.id], [w.client.member, w.member.id]] as const) {
      const { error } = await call(db, 'top_up_savings_goal', { goal: goalId, user, account, amount: 100_000, space: w.spaceId, request });
      expect(error).toBeNull();
    }
    expect(await balance(account)).toBe(300_000);
  });

  it('without an id, as callers of six parameters send, every call moves', async () => {
    const account = await wallet(w.owner.id, 500_000);
    const goalId = await goal(w.owner.id, 0);
    for (let i = 0; i < 2; i += 1) {
      // Calls rpc directly because the call helper would send p_request_id as null, and this test
      // needs the parameter to be absent.
      const { error } = await w.client.owner.rpc('top_up_savings_goal', {
        p_goal_id: goalId, p_user_id: w.owner.id, p_amount: 100_000, p_account_id: account, p_note: null, p_space_id: null,
      });
      expect(error).toBeNull();
    }
    expect(await balance(account)).toBe(300_000);
    // pg_proc holds one row per overload. A count of 1 shows that the six-parameter and
    // seven-parameter calls reach the same function, with the request id as an optional parameter,
    // and that no second form is left beside it.
    const versions = await w.b.sql<{ proname: string; n: number }>(
      `select proname, count(*)::int as n from pg_proc
       where pronamespace = 'public'::regnamespace and proname in ('top_up_savings_goal', 'withdraw_savings_goal')
       group by proname order by proname`);
    expect(versions).toEqual([{ proname: 'top_up_savings_goal', n: 1 }, { proname: 'withdraw_savings_goal', n: 1 }]);
  });
});

describe('concurrent repeats', () => {
  // Sets both the number of sessions and the number of goals, so that goals[i] has its own client
  // dbs[i] below.
  const PARALLEL = 6;

  // All sessions belong to the owner, because ids are kept per user and different users would not
  // collide. Signing in happens before the race, so the calls themselves can start together.
  async function clients(): Promise<SupabaseClient[]> {
    const list: SupabaseClient[] = [];
    for (let i = 0; i < PARALLEL; i += 1) list.push(await w.b.signedIn(w.owner));
    return list;
  }

  it('of one request on one goal move the money once, and all of them answer the goal', async () => {
    const account = await wallet(w.owner.id, 500_000);
    const goalId = await goal(w.owner.id, 0);
    const request = randomUUID();
    const results = await Promise.all((await clients()).map((db) =>
      call(db, 'top_up_savings_goal', { goal: goalId, user: w.owner.id, account, amount: 100_000, request })));
    // The calls that lost the race must also report 100.000, so they have to answer with the goal
    // as it is after the winner's move, not as it was before it.
    for (const r of results) expect(r).toMatchObject({ error: null, data: { id: goalId, current_amount: 100_000 } });
    expect(await balance(account)).toBe(400_000);
    expect(await depositCount(goalId)).toBe(1);
  });

  // The id is tied to the user and not to the goal. The same id on another goal counts as a
  // repeat, so five of the six calls succeed without moving anything.
  it('of one request id sent for several goals move money into one of them only', async () => {
    const account = await wallet(w.owner.id, 500_000);
    const goals: string[] = [];
    for (let i = 0; i < PARALLEL; i += 1) goals.push(await goal(w.owner.id, 0));
    const request = randomUUID();
    const dbs = await clients();
    const results = await Promise.all(goals.map((goalId, i) =>
      call(dbs[i]!, 'top_up_savings_goal', { goal: goalId, user: w.owner.id, account, amount: 100_000, request })));
    for (const r of results) expect(r.error).toBeNull();
    expect(await balance(account)).toBe(400_000);
    // The goals start at 0, so an amount above zero marks the one that received the money. Which
    // one wins is left open.
    const [moved] = await w.b.sql<{ n: number }>(
      'select count(*)::int as n from public.savings_goals where id = any($1::uuid[]) and current_amount > 0', [goals]);
    expect(moved!.n).toBe(1);
  });
});
