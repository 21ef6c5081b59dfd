/*
 * Runs the savings repository against a real test backend and checks its results both through its
 * own reads and with SQL that goes past it, so that stored rows count and not just returned
 * models. Ann, Bob and their common space are made once and keep what the tests add to them. Tests
 * that compare all of a user's stored rows with SQL therefore create a user of their own. `gated`
 * adds a gate to the client, with which a test loses, blocks or refuses one kind of request after
 * its set-up is done.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { seedRow } from '../../../server/test/rls/world';
import { generateUuidV4 } from '../../core/ids/uuid_v4';
import { isTransientBackendFailure, writeRefusedText } from '../../shared/services/backend_result';
import { openBackendGate, type BackendGate, type GateMode } from '../../test/backend_gate';
import { clientFor, freshStore, sessionFor, annAndBobInOneSpace } from '../../test/ledger_fixtures';
import { SavingsGoalModel, type SavingsGoalFields } from './savings_model';
import { SavingsRepository } from './savings_repository';

const backend = withTestBackend();

/**
 * Assigned in `beforeAll`, so tables of cases, which are built while the file loads, may read
 * these only inside functions that run later.
 */
let ann: TestUser;
let bob: TestUser;
let spaceId: string;
const gates: BackendGate[] = [];

afterEach(async () => {
  // Emptying the array first means that no gate is closed twice, even if one of the closes throws.
  for (const g of gates.splice(0)) await g.close();
});

beforeAll(async () => {
  const b = backend();
  // The parentheses are needed: a statement that starts with a brace would be read as a block and
  // not as an assignment to the variables above.
  ({ ann, bob, spaceId } = await annAndBobInOneSpace(b));
});

function savingsFor(client: SupabaseClient): SavingsRepository {
  // A new store for each repository, so a user remembered by one cannot make another one count as
  // signed in.
  const { store } = freshStore();
  return new SavingsRepository(client, sessionFor(client, store));
}

/** The repository of `user` (a new one by default), its client going through a gate. */
async function gated(user?: TestUser): Promise<{ user: TestUser; repo: SavingsRepository; g: BackendGate }> {
  // A new user owns no goals, so a test can compare the complete stored list.
  const who = user ?? (await backend().createUser({ fullName: 'Cy' }));
  const g = await openBackendGate(() => backend().url);
  gates.push(g);
  return { user: who, repo: savingsFor(await clientFor(backend(), who, g)), g };
}

/**
 * Whole calendar days from today at local midnight; days past the end of a month roll over. From
 * 20 November, 60 days ahead is day 80 of November, which is 19 January.
 */
function daysAhead(n: number): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** A goal as the add-goal sheet returns it. */
function draft(fields: Partial<SavingsGoalFields> = {}): SavingsGoalModel {
  // `fields` is spread last, so whatever a test names replaces the default. With the target at
  // 500,000 and nothing saved, a plain draft is an open goal without a deposit.
  return new SavingsGoalModel({
    id: '',
    userId: '',
    name: 'Laptop',
    icon: 'laptop',
    color: '#34D399',
    spaceId: null,
    targetAmount: 500_000,
    currentAmount: 0,
    targetDate: daysAhead(60),
    isCompleted: false,
    createdAt: new Date(),
    updatedAt: new Date(),
    ...fields,
  });
}

/**
 * Writes the row directly and returns its id. A null `space` makes a personal wallet, which a move
 * in a space does not accept.
 */
async function wallet(user: TestUser, initial: number, space: string | null = null): Promise<string> {
  return seedRow(backend(), 'accounts', { user_id: user.id, space_id: space, name: 'Dompet', initial_balance: initial });
}

async function balance(accountId: string): Promise<number> {
  // The database computes the balance itself, so this check does not depend on the repository. The
  // figure travels as text and is turned into a number here.
  const [row] = await backend().sql<{ b: string }>('select private.account_balance($1)::text as b', [accountId]);
  return Number(row!.b);
}

/** The user's stored goals as "name current/target completed", with their deposits as "amount note". */
async function storedGoals(userId: string): Promise<Array<{ goal: string; deposits: string[] }>> {
  // Each goal becomes one string such as "Laptop 1000/500000 false", so a single comparison covers
  // name, amounts and completion.
  const goals = await backend().sql<{ id: string; row: string }>(
    `select id, name || ' ' || current_amount::text || '/' || target_amount::text || ' ' || is_completed::text as row
       from savings_goals where user_id = $1 order by created_at`,
    [userId],
  );
  const out: Array<{ goal: string; deposits: string[] }> = [];
  for (const g of goals) {
    // In SQL, joining a null with `||` makes the whole string null, so a missing note becomes "-"
    // and a missing wallet "no-account".
    const deposits = await backend().sql<{ row: string }>(
      `select amount::text || ' ' || coalesce(note, '-') || ' ' || coalesce(account_id::text, 'no-account') as row
         from savings_deposits where goal_id = $1 order by created_at`,
      [g.id],
    );
    out.push({ goal: g.row, deposits: deposits.map((d) => d.row) });
  }
  return out;
}

describe('scope', () => {
  // Compares whole lists of the shared user and space, so it has to run before the tests further
  // down that add goals to them.
  it('the personal list never holds space goals; a space lists every member’s goals and deposits', async () => {
    const annRepo = savingsFor(await clientFor(backend(), ann));
    const bobRepo = savingsFor(await clientFor(backend(), bob));
    const mine = await annRepo.createGoal(draft({ name: 'Ann pribadi' }), null);
    const annShared = await annRepo.createGoal(draft({ name: 'Ann bersama', currentAmount: 1000 }), spaceId);
    // Due in 90 days against the default 60 of Ann's shared goal, which puts it second in the
    // space's list.
    const bobShared = await bobRepo.createGoal(draft({ name: 'Bob bersama', targetDate: daysAhead(90) }), spaceId);
    const bobWallet = await wallet(bob, 100_000, spaceId);
    // Bob pays into Ann's goal from a wallet that belongs to the space. The spaces around the note
    // are cut, as the history read below shows.
    await bobRepo.topUp(annShared.id, bobWallet, 2500, '  arisan ', spaceId);

    expect((await annRepo.fetchGoals()).map((g) => g.name)).toEqual(['Ann pribadi']);
    expect((await annRepo.fetchGoals({ spaceId })).map((g) => g.name)).toEqual(['Ann bersama', 'Bob bersama']);
    expect(mine.spaceId).toBeNull();
    expect(bobShared.spaceId).toBe(spaceId);

    const shared = await annRepo.fetchDeposits(annShared.id, spaceId);
    // Newest first, with the name of the member who made each deposit. The starting amount of 1000
    // is a deposit of its own.
    expect(shared.map((d) => [d.amount, d.note, d.fullName])).toEqual([
      [2500, 'arisan', 'Bob'],
      [1000, 'Initial deposit', 'Ann'],
    ]);
    // Without a space only the user's own deposits of the goal are listed.
    expect((await annRepo.fetchDeposits(annShared.id, null)).map((d) => d.amount)).toEqual([1000]);
  });

  it('orders open goals first, the nearest target first', async () => {
    const user = await backend().createUser();
    const repo = savingsFor(await clientFor(backend(), user));
    // The completed goal gets the earliest date of the three, so sorting by date alone would
    // wrongly put it first.
    const seed = (name: string, target_date: string, is_completed: boolean) =>
      seedRow(backend(), 'savings_goals', { user_id: user.id, name, target_amount: 100, current_amount: is_completed ? 100 : 0, target_date, is_completed });
    await seed('done yesterday', '2020-01-01', true);
    await seed('open in a year', '2099-06-01', false);
    await seed('open soon', '2099-01-01', false);
    expect((await repo.fetchGoals()).map((g) => g.name)).toEqual(['open soon', 'open in a year', 'done yesterday']);
  });

  it('without a session or a remembered user every operation fails as not signed in, before validation', async () => {
    const repo = savingsFor(await clientFor(backend(), null));
    // The empty name here and the amount of 0 in the next call are invalid too. That the login
    // error comes back shows the session is checked first.
    await expect(repo.createGoal(draft({ name: '' }), null)).rejects.toThrow('User belum login');
    await expect(repo.topUp('g', 'a', 0, null, null)).rejects.toThrow('User belum login');
    await expect(repo.fetchGoals()).rejects.toThrow('User belum login');
  });
});

describe('createGoal', () => {
  // The target is 500,000. A starting amount equal to it completes the goal at once, a negative
  // one is stored as 0 without a deposit, and half a rupiah is kept. The initial deposit names no
  // wallet.
  it.each([
    ['an initial deposit equal to the target', 500_000, { goal: 'Laptop 500000/500000 true', deposits: ['500000 Initial deposit no-account'] }],
    ['no initial deposit', 0, { goal: 'Laptop 0/500000 false', deposits: [] }],
    ['a negative initial amount', -20_000, { goal: 'Laptop 0/500000 false', deposits: [] }],
    ['a part of the target', 125_000.5, { goal: 'Laptop 125000.5/500000 false', deposits: ['125000.5 Initial deposit no-account'] }],
  ])('%s', async (_name, currentAmount, expected) => {
    const user = await backend().createUser();
    const created = await savingsFor(await clientFor(backend(), user)).createGoal(draft({ name: '  Laptop ', currentAmount, icon: 'rocket' }), null);
    expect(await storedGoals(user.id)).toEqual([expected]);
    // The name comes back trimmed and the icon as "flag" instead of the "rocket" that was sent.
    expect({ name: created.name, icon: created.icon, userId: created.userId, completed: created.isCompleted }).toEqual({
      name: 'Laptop', icon: 'flag', userId: user.id, completed: currentAmount >= 500_000,
    });
  });

  // A goal with a starting amount takes two inserts, the goal and then its deposit, and either can
  // fail alone. The patterns match only those POSTs, so reads and the delete that cleans up still
  // pass.
  const goalInsert = /^POST \/rest\/v1\/savings_goals/;
  const depositInsert = /^POST \/rest\/v1\/savings_deposits/;
  // With "drop" the backend does the work and the answer is lost, so the create must still
  // succeed. With "down" or a 403 nothing is inserted by that request, and a goal row stored just
  // before it has to be gone again.
  it.each<[string, RegExp, GateMode, 'created' | 'fails', Array<{ goal: string; deposits: string[] }>]>([
    ['the goal stored but its answer lost', goalInsert, { kind: 'drop' }, 'created', [{ goal: 'Laptop 1000/500000 false', deposits: ['1000 Initial deposit no-account'] }]],
    ['the goal not reached', goalInsert, { kind: 'down' }, 'fails', []],
    ['the deposit stored but its answer lost', depositInsert, { kind: 'drop' }, 'created', [{ goal: 'Laptop 1000/500000 false', deposits: ['1000 Initial deposit no-account'] }]],
    ['the deposit not reached', depositInsert, { kind: 'down' }, 'fails', []],
    ['the deposit refused', depositInsert, { kind: 'status', status: 403 }, 'fails', []],
  ])('%s: one whole goal or none', async (_name, match, mode, outcome, expected) => {
    const { user, repo, g } = await gated();
    g.only = { match, mode };
    // Not awaited yet, because a case may expect either a goal or a rejection.
    const call = repo.createGoal(draft({ currentAmount: 1000 }), null);
    if (outcome === 'created') expect((await call).currentAmount).toBe(1000);
    else await expect(call).rejects.toThrow();
    // Read by SQL, so a goal left without its deposit would show up here even if the call reported
    // the right outcome.
    expect(await storedGoals(user.id)).toEqual(expected);
  });
});

describe('moving money', () => {
  it('a top-up takes from the wallet, a withdrawal pays into another, a delete gives back what is still in the goal', async () => {
    const { user, repo } = await gated();
    const first = await wallet(user, 1_000_000);
    const second = await wallet(user, 0);
    const goal = await repo.createGoal(draft({ currentAmount: 50_000 }), null);

    // The goal goes from 50,000 to 350,000 and the first wallet from 1,000,000 to 700,000. The
    // note holds nothing but spaces and is stored as null.
    const toppedUp = await repo.topUp(goal.id, first, 300_000, '   ', null);
    expect([toppedUp.currentAmount, await balance(first), await balance(second)]).toEqual([350_000, 700_000, 0]);
    // The money may go to a wallet that never funded the goal; the first wallet keeps its 700,000.
    const withdrawn = await repo.withdraw(goal.id, second, 100_000, 'buat makan', null);
    expect([withdrawn.currentAmount, await balance(first), await balance(second)]).toEqual([250_000, 700_000, 100_000]);

    const history = await repo.fetchDeposits(goal.id, null);
    expect(history.map((d) => [d.amount, d.note, d.accountId])).toEqual([
      [-100_000, 'buat makan', second],
      [300_000, null, first],
      [50_000, 'Initial deposit', null],
    ]);
    // Stored with a zone: read as the instant it was, not as a wall time.
    expect(Math.abs(history[0]!.createdAt.getTime() - Date.now())).toBeLessThan(60_000);

    // 250,000 on top of the 250,000 left reaches the target of 500,000 exactly, which is enough to
    // complete the goal.
    const completed = await repo.topUp(goal.id, first, 250_000, null, null);
    expect(completed.isCompleted).toBe(true);

    // 500.000 still in the goal: the first wallet put in 550.000 net and gets 500.000 of it back;
    // the 50.000 of the initial deposit came from no wallet, and the withdrawal stays paid out.
    await repo.deleteGoal(goal.id, null);
    // The last top-up left 450,000 in the first wallet, and the 500,000 given back makes 950,000.
    expect([await balance(first), await balance(second)]).toEqual([950_000, 100_000]);
    expect(await storedGoals(user.id)).toEqual([]);
  });

  it('sends the six parameters, the note trimmed or null, and asks nothing for an amount of 0', async () => {
    const { user, repo, g } = await gated();
    const account = await wallet(user, 10_000);
    const goal = await repo.createGoal(draft(), null);
    // Forgets the requests of the set-up, so the check below sees only what the two invalid calls
    // sent.
    g.passed.length = 0;
    await expect(repo.topUp(goal.id, account, 0, null, null)).rejects.toThrow('Nominal top up harus lebih dari 0');
    await expect(repo.withdraw(goal.id, account, -5, null, null)).rejects.toThrow('Nominal tarik dana harus lebih dari 0');
    // Both amounts were refused before any request went out, so these messages come from the
    // repository and not from the backend.
    expect(g.passed).toEqual([]);
    await repo.topUp(goal.id, account, 100, ' \t ', null);
    expect((await repo.fetchDeposits(goal.id, null))[0]!.note).toBeNull();
  });

  // Each case picks its ids through a function, since the goals and wallets exist only once the
  // test runs and `spaceId` is not set yet when this table is built. The amounts 10,001 and 5,001
  // are one more than the wallet and the goal hold.
  it.each<[string, (w: { goal: string; account: string; otherGoal: string; otherAccount: string; spaceGoal: string; spaceAccount: string }) => [string, string, number, string | null], 'top' | 'withdraw', string]>([
    ['a top-up above the wallet', (w) => [w.goal, w.account, 10_001, null], 'top', 'Saldo akun tidak mencukupi'],
    ['a withdrawal above the goal', (w) => [w.goal, w.account, 5_001, null], 'withdraw', 'Saldo goal tidak mencukupi'],
    ['another user’s goal', (w) => [w.otherGoal, w.account, 100, null], 'top', 'Goal tidak ditemukan'],
    ['another user’s wallet', (w) => [w.goal, w.otherAccount, 100, null], 'top', 'Akun tidak ditemukan'],
    ['a personal goal named with a space', (w) => [w.goal, w.spaceAccount, 100, spaceId], 'top', 'Goal ini bukan milik space yang aktif'],
    ['a space goal with a personal wallet', (w) => [w.spaceGoal, w.account, 100, spaceId], 'top', 'Akun tidak ditemukan'],
  ])('refuses %s', async (_name, pick, kind, text) => {
    // Uses Ann and not a new user, because the cases need a member of the space and Bob as the
    // other owner.
    const { user, repo } = await gated(ann);
    const account = await wallet(user, 10_000);
    const goal = await repo.createGoal(draft({ currentAmount: 5000 }), null);
    const bobRepo = savingsFor(await clientFor(backend(), bob));
    const otherGoal = (await bobRepo.createGoal(draft(), null)).id;
    const otherAccount = await wallet(bob, 10_000);
    const spaceGoal = (await repo.createGoal(draft(), spaceId)).id;
    const spaceAccount = await wallet(user, 10_000, spaceId);
    const [goalId, accountId, amount, space] = pick({ goal: goal.id, account, otherGoal, otherAccount, spaceGoal, spaceAccount });
    const call = kind === 'top' ? repo.topUp(goalId, accountId, amount, null, space) : repo.withdraw(goalId, accountId, amount, null, space);
    await expect(call).rejects.toThrow(text);
    // A refusal must leave both sides alone. The goal is looked up by its id, as Ann collects
    // goals from case to case.
    expect([await balance(account), (await repo.fetchGoals()).find((g) => g.id === goal.id)?.currentAmount]).toEqual([10_000, 5000]);
  });
});

describe('a move whose answer was lost', () => {
  const movement = /^POST \/rest\/v1\/rpc\/(top_up|withdraw)_savings_goal/;

  // Goal and wallet start at 300,000 and 1,000,000, and 100,000 moves. The two figures are what
  // one move leaves; a top-up done twice would give 500,000 and 800,000.
  it.each<['top' | 'withdraw', number, number]>([
    ['top', 400_000, 900_000],
    ['withdraw', 200_000, 1_100_000],
  ])('%s: sent again with its request id, it moves the money once', async (kind, goalAfter, walletAfter) => {
    const { user, repo, g } = await gated();
    const account = await wallet(user, 1_000_000);
    const goal = await repo.createGoal(draft({ currentAmount: 300_000 }), null);
    const request = generateUuidV4();
    // Repeats the call with the same arguments and the same request id, just as a retry by the
    // user would.
    const send = () => (kind === 'top'
      ? repo.topUp(goal.id, account, 100_000, null, null, request)
      : repo.withdraw(goal.id, account, 100_000, null, null, request));
    g.only = { match: movement, mode: { kind: 'drop' } };
    const lost = await send().then(() => null, (error: unknown) => error);
    // The notifier relies on this classification: it reports a transient failure as a move of
    // unknown outcome and passes any other on as a refusal.
    expect(isTransientBackendFailure(lost)).toBe(true);
    // The backend did the move; only its answer is missing.
    expect(await balance(account)).toBe(walletAfter);
    g.only = null;
    // The repeat answers with the goal as the first move left it, so the caller gets a normal
    // success.
    expect((await send()).currentAmount).toBe(goalAfter);
    expect([await balance(account), (await repo.fetchGoals())[0]!.currentAmount]).toEqual([walletAfter, goalAfter]);
    // One movement besides the initial deposit: the repeat added no second row to the history.
    expect((await repo.fetchDeposits(goal.id, null)).map((d) => d.amount)).toEqual([kind === 'top' ? 100_000 : -100_000, 300_000]);
  });
});

describe('deleteGoal', () => {
  // All three give the same text, so a caller cannot tell a foreign goal from a missing one. In
  // the last case Ann is a member and could delete the goal with the space named; it is the
  // personal scope that refuses it.
  it.each([
    ['another user’s goal', async () => (await savingsFor(await clientFor(backend(), bob)).createGoal(draft(), null)).id, null],
    ['a goal already gone', async () => '00000000-0000-4000-8000-000000000000', null],
    ['a space goal named in the personal scope', async () => (await savingsFor(await clientFor(backend(), bob)).createGoal(draft(), spaceId)).id, null],
  ])('of %s is refused', async (_name, makeId, scope) => {
    const repo = savingsFor(await clientFor(backend(), ann));
    const id = await makeId();
    await expect(repo.deleteGoal(id, scope)).rejects.toThrow(writeRefusedText);
  });

  it('of a space goal by another member deletes it', async () => {
    const goal = await savingsFor(await clientFor(backend(), bob)).createGoal(draft({ name: 'Liburan' }), spaceId);
    const annRepo = savingsFor(await clientFor(backend(), ann));
    await annRepo.deleteGoal(goal.id, spaceId);
    // Looks for the one id instead of comparing the list, since the shared space still holds goals
    // of other tests.
    expect((await annRepo.fetchGoals({ spaceId })).map((g) => g.id)).not.toContain(goal.id);
  });
});

describe('long lists', () => {
  it('goals and a goal’s history longer than one answer are read page by page', async () => {
    // A separate backend that returns at most two rows per answer, so five rows take at least
    // three reads.
    const small = await startTestBackend({ maxRows: 2 });
    try {
      const user = await small.createUser();
      // Adding `n` to a date adds days, so Goal 1 is due on 2 January 2030 and Goal 5 on 6
      // January, which makes the expected order run from 1 to 5.
      await small.sql(
        `insert into savings_goals (user_id, name, target_amount, target_date)
         select $1, 'Goal ' || n, 100, date '2030-01-01' + n from generate_series(1, 5) n`,
        [user.id],
      );
      const [first] = await small.sql<{ id: string }>(`select id from savings_goals where user_id = $1 and name = 'Goal 1'`, [user.id]);
      // Each amount equals its hour, so the newest deposit is 5 and the list counts down to 1. A
      // row skipped or repeated between two pages would break the sequence.
      await small.sql(
        `insert into savings_deposits (goal_id, user_id, amount, created_at)
         select $1, $2, n, timestamptz '2026-01-01 00:00Z' + n * interval '1 hour' from generate_series(1, 5) n`,
        [first!.id, user.id],
      );
      const repo = savingsFor(await clientFor(small, user));
      expect((await repo.fetchGoals()).map((g) => g.name)).toEqual(['Goal 1', 'Goal 2', 'Goal 3', 'Goal 4', 'Goal 5']);
      expect((await repo.fetchDeposits(first!.id, null)).map((d) => d.amount)).toEqual([5, 4, 3, 2, 1]);
    } finally {
      // The test started this backend itself, so it also stops it, even when an expectation fails.
      await small.stop();
    }
  });
});
