/*
 * Checks the budget repository end to end against a test backend, with requests passing through a
 * gate that can drop, refuse or rewrite them. A typical test builds a client, store and repository
 * over one user, writes budgets, changes the gate's mode and reads the usage again. Results are
 * compared in up to three places: the usage the repository answers, the cached rows and queued
 * writes in the store, and the rows SQL finds in the database. A usage read is also what replays
 * the queue, so tests call it to send what was written offline. Ann, Bob and their space are
 * created once and shared by several tests, while the others make a user of their own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import type { MemoryPreferences } from '../../platform/preferences';
import type { OfflineStore } from '../../shared/services/offline_store';
import { gatesClosedAfterEach, type BackendGate } from '../../test/backend_gate';
import { budgetsFor, usageFields } from '../../test/budget_fixtures';
import { clientFor, freshStore, newTransaction, sessionFor, transactionsFor, annAndBobInOneSpace } from '../../test/ledger_fixtures';
import { SpaceRepository } from '../spaces/space_repository';
import type { TransactionFields } from '../transaction/transaction_model';
import type { BudgetRepository } from './budget_repository';

const backend = withTestBackend();

/**
 * Mid-month at noon on purpose: the repository has to reduce it to the first day, 2026-03-01.
 * Months count from 0 in `Date`, so 2 is March.
 */
const MARCH = new Date(2026, 2, 15, 12, 0);
const FEBRUARY = new Date(2026, 1, 3);

let ann: TestUser;
let bob: TestUser;
let spaceId: string;
/**
 * The url is passed as a function, so the backend is asked for it when the helper calls, not while
 * the module loads.
 */
const gate = gatesClosedAfterEach(() => backend().url);

// These users and their space live for the whole run, so rows written for them stay visible to
// later tests. Tests that use them must keep to separate months or categories: the overall budget
// test writes in April, the key test in March.
beforeAll(async () => {
  const b = backend();
  ({ ann, bob, spaceId } = await annAndBobInOneSpace(b));
});

interface Setup {
  user: TestUser;
  client: SupabaseClient;
  preferences: MemoryPreferences;
  store: OfflineStore;
  repo: BudgetRepository;
  g: BackendGate;
}

/** A user of its own (or `user`) whose client goes through a gate. */
async function setUp(user?: TestUser): Promise<Setup> {
  const who = user ?? (await backend().createUser());
  const g = await gate();
  const client = await clientFor(backend(), who, g);
  // The repository is built on this same store, so a test can look directly at the cache and the
  // queue the repository works with, or put records into them.
  const { preferences, store } = freshStore();
  return { user: who, client, preferences, store, repo: budgetsFor(client, store), g };
}

/** The budget rows of a scope as "category limit", sorted. */
async function stored(where: { userId: string } | { spaceId: string }, month = '2026-03-01'): Promise<string[]> {
  // A space budget also carries the `user_id` of whoever wrote it, so the personal clause needs
  // `space_id is null`; without it Ann's space budget would be listed among her personal ones. The
  // clause is one of two fixed texts, and the id travels as a parameter.
  const [clause, param] = 'userId' in where ? ['user_id = $1 and space_id is null', where.userId] : ['space_id = $1', where.spaceId];
  const rows = await backend().sql<{ row: string }>(
    `select category || ' ' || limit_amount::text as row from budgets where ${clause} and month = $2 order by category`,
    [param, month],
  );
  return rows.map((r) => r.row);
}

/**
 * `unspent` is derived and goes below zero when overspent: limit 0 with 5,000 spent gives -5,000.
 * The percentage and the over flag are written out by hand, so the expectation does not repeat the
 * calculation under test.
 */
const usageRow = (category: string, limit: number, spent: number, percentUsed: number, isOver = false) => ({
  category, limit, spent, unspent: limit - spent, percentUsed, isOver,
});

describe('usage', () => {
  type Wallet = 'A' | 'B';
  // A wallet is a letter here because account ids exist only once the test has inserted the
  // accounts. A spend without one is booked on A.
  interface Spend extends Partial<TransactionFields> {
    wallet?: Wallet;
  }
  interface UsageCase {
    name: string;
    budgets: Array<[string, number]>;
    spend: Spend[];
    account?: Wallet;
    expected: Array<ReturnType<typeof usageRow>>;
  }
  const on = (day: number, h = 10, m = 0, s = 0) => new Date(2026, 2, day, h, m, s);
  // Expected rows are listed in answer order, highest percentage first. For "makan" and "Makanan
  // Harian" both spends meet on one key: 20,000 + 5,000 = 25,000, which is 50 % of 50,000 and 25 %
  // of 100,000, so "makan" leads. For the overall budget 50,000 + 150,000 + 50,000 = 250,000, or
  // 25 % of 1,000,000, which puts it behind Bensin at 50 %.
  const cases: UsageCase[] = [
    {
      name: 'a limit of 0 with spending is over, at 0 %',
      budgets: [['Bensin', 0]],
      spend: [{ category: 'Bensin', amount: 5000 }],
      expected: [usageRow('Bensin', 0, 5000, 0, true)],
    },
    {
      name: 'spending exactly the limit is 100 % and not over',
      budgets: [['Hiburan', 200000]],
      spend: [{ category: 'Hiburan', amount: 150000 }, { category: 'Hiburan', amount: 50000 }],
      expected: [usageRow('Hiburan', 200000, 200000, 100)],
    },
    {
      name: 'categories in another case or spacing meet on one key; two budgets of one key both count it',
      budgets: [['Makanan Harian', 100000], ['makan', 50000]],
      spend: [{ category: 'makanan harian', amount: 20000 }, { category: ' MAKANAN  HARIAN ', amount: 5000 }],
      expected: [usageRow('makan', 50000, 25000, 50), usageRow('Makanan Harian', 100000, 25000, 25)],
    },
    {
      name: 'the month runs from its first day 00:00 to its last day 23:59, local time',
      budgets: [['Belanja', 100000]],
      spend: [
        { category: 'Belanja', amount: 10000, date: on(31, 23, 30) },
        { category: 'Belanja', amount: 1000, date: on(1, 0, 0) },
        { category: 'Belanja', amount: 40000, date: new Date(2026, 3, 1, 0, 0, 0) },
        { category: 'Belanja', amount: 7000, date: new Date(2026, 1, 28, 23, 59, 59) },
      ],
      expected: [usageRow('Belanja', 100000, 11000, 11)],
    },
    {
      name: 'income and transfers never count, whatever their category',
      budgets: [['Belanja', 100000]],
      spend: [
        { category: 'Belanja', amount: 30000 },
        { category: 'Belanja', amount: 50000, type: 'income' },
        { category: 'Belanja', amount: 20000, type: 'transfer', transferDirection: 'out', transferGroupId: crypto.randomUUID() },
      ],
      expected: [usageRow('Belanja', 100000, 30000, 30)],
    },
    {
      name: 'with an account only its expenses count; budgets are never filtered by account',
      budgets: [['Belanja', 100000], ['Bensin', 10000]],
      spend: [
        { category: 'Belanja', amount: 30000, wallet: 'A' },
        { category: 'Belanja', amount: 60000, wallet: 'B' },
        { category: 'Bensin', amount: 5000, wallet: 'B' },
      ],
      account: 'A',
      expected: [usageRow('Belanja', 100000, 30000, 30), usageRow('Bensin', 10000, 0, 0)],
    },
    {
      name: 'highest usage first; an expense without a budget shows nowhere',
      budgets: [['Bensin', 10000], ['Hiburan', 10000], ['Belanja', 10000]],
      spend: [{ category: 'Hiburan', amount: 9000 }, { category: 'Belanja', amount: 2000 }, { category: 'Pulsa', amount: 50000 }],
      expected: [usageRow('Hiburan', 10000, 9000, 90), usageRow('Belanja', 10000, 2000, 20), usageRow('Bensin', 10000, 0, 0)],
    },
    { name: 'a month with expenses and no budgets is empty', budgets: [], spend: [{ category: 'Belanja', amount: 1000 }], expected: [] },
    {
      name: 'the overall monthly budget counts every plain expense of its month; income, transfers and other months do not',
      budgets: [['total', 1_000_000], ['Bensin', 100_000]],
      spend: [
        { category: 'Bensin', amount: 50_000 },
        { category: 'Hiburan', amount: 150_000 },
        // Its key would be that of "Tol & Parkir".
        { category: 'Tol & Parkir', amount: 50_000 },
        { category: 'Gaji', amount: 900_000, type: 'income' },
        { category: 'Transfer', amount: 300_000, type: 'transfer', transferDirection: 'out', transferGroupId: crypto.randomUUID() },
        { category: 'Hiburan', amount: 70_000, date: new Date(2026, 3, 1, 0, 0, 0) },
      ],
      expected: [usageRow('Bensin', 100_000, 50_000, 50), usageRow('total', 1_000_000, 250_000, 25)],
    },
    {
      name: 'with an account the overall budget counts that account’s expenses only',
      budgets: [['total', 100_000]],
      spend: [
        { category: 'Hiburan', amount: 30_000, wallet: 'A' },
        { category: 'Bensin', amount: 60_000, wallet: 'A' },
        { category: 'Belanja', amount: 500_000, wallet: 'B' },
      ],
      account: 'A',
      expected: [usageRow('total', 100_000, 90_000, 90)],
    },
  ];
  // The month, type, scope and account filters exist twice in the repository: as query conditions
  // for the backend and as a row filter in `usageFromCache`. Running each case against both
  // sources with one expectation keeps the two in step.
  const sources = ['backend', 'cache'] as const;

  it.each(cases.flatMap((c) => sources.map((source) => ({ ...c, source }))))('$name (from the $source)', async (c) => {
    const { user, client, store, repo, g } = await setUp();
    const wallets: Record<Wallet, string> = { A: '', B: '' };
    for (const w of ['A', 'B'] as const) {
      const [row] = await backend().sql<{ id: string }>(`insert into accounts (user_id, name) values ($1, $2) returning id`, [user.id, w]);
      wallets[w] = row!.id;
    }
    // Written while the gate is still open, so each budget reaches both the backend and the cache
    // that the second source reads.
    for (const [category, limit] of c.budgets) await repo.upsertBudget(category, MARCH, null, limit);
    const txs = transactionsFor(client, store);
    for (const { wallet, ...fields } of c.spend) {
      // The order of the spread matters: `date` comes first so a case can override the default of
      // 10 March, and `accountId` comes last. `wallet` is taken out beforehand because it is not a
      // transaction field.
      await txs.insert(newTransaction({ date: on(10), ...fields, accountId: wallet ? wallets[wallet] : wallets.A }), null);
    }
    // Must come after the writes. Closing the gate earlier would leave them queued, and the run
    // would test pending writes instead of a plain cached read.
    if (c.source === 'cache') g.mode = { kind: 'down' };
    const usage = await repo.fetchBudgetUsage(MARCH, { accountId: c.account ? wallets[c.account] : null });
    expect(usage.map(usageFields)).toEqual(c.expected);
  });

  it('the overall monthly budget of a space counts the space’s expenses, that of the personal scope the personal ones', async () => {
    const annClient = await clientFor(backend(), ann);
    const annRepo = budgetsFor(annClient);
    // April keeps these budgets apart from the March budgets the key test writes for the same two
    // users and space.
    const april = new Date(2026, 3, 10);
    await annRepo.upsertBudget('total', april, null, 1_000_000);
    await annRepo.upsertBudget('total', april, spaceId, 500_000);
    await transactionsFor(annClient).insert(newTransaction({ category: 'Bensin', amount: 100_000, date: april }), null);
    await transactionsFor(annClient).insert(newTransaction({ category: 'Bensin', amount: 40_000, date: april }), spaceId);
    // A fellow member's spending in the space counts for the space.
    await transactionsFor(await clientFor(backend(), bob)).insert(newTransaction({ category: 'Hiburan', amount: 60_000, date: april }), spaceId);
    // The personal scope sees 100,000 of 1,000,000, which is 10 %. The space sees 40,000 from Ann
    // and 60,000 from Bob, 100,000 of 500,000, which is 20 %. If the scopes leaked into each
    // other, both would count 200,000.
    expect((await annRepo.fetchBudgetUsage(april)).map(usageFields)).toEqual([usageRow('total', 1_000_000, 100_000, 10)]);
    expect((await annRepo.fetchBudgetUsage(april, { spaceId })).map(usageFields)).toEqual([usageRow('total', 500_000, 100_000, 20)]);
  });

  it('a limit or amount that is not a number fails the read and leaves the cache as it was', async () => {
    const { user, store, repo, g } = await setUp();
    await repo.upsertBudget('Bensin', MARCH, null, 10000);
    await repo.fetchBudgetUsage(MARCH);
    const cached = await store.readRows('budgets', user.id);
    // Turns the number 10000 in the answer into the text "10000". `amountOf` throws on it, and
    // that error is not among those answered from the cache, so it reaches the caller. The trial
    // `usageOf` runs before `refreshCachedRows`, which is why the cached rows compared below are
    // unchanged.
    g.mode = { kind: 'rewrite', rewrite: (body) => body.replace(/"limit_amount":(\d+)/g, '"limit_amount":"$1"') };
    await expect(repo.fetchBudgetUsage(MARCH)).rejects.toThrow(TypeError);
    expect(await store.readRows('budgets', user.id)).toEqual(cached);

    g.mode = { kind: 'down' };
    expect((await repo.fetchBudgetUsage(MARCH)).map((u) => u.limit)).toEqual([10000]);
    // Now the cached expense holds text while the budget is still a number. The cache path adds up
    // through the same `usageOf`, and there is no further fallback behind it, so the read fails
    // here too.
    await store.writeTransactions(user.id, [{ id: 'x', type: 'expense', category: 'Bensin', amount: '500', date: '2026-03-02T10:00:00' }]);
    await expect(repo.fetchBudgetUsage(MARCH)).rejects.toThrow(TypeError);
  });

  it('without a session or a remembered user every call fails with "User belum login"', async () => {
    const client = await clientFor(backend(), null);
    const repo = budgetsFor(client);
    // Each method asks the session for the user id before it does anything else, so the failure
    // comes before a cache row or a queue record could be written under no user.
    await expect(repo.fetchBudgetUsage(MARCH)).rejects.toThrow('User belum login');
    await expect(repo.upsertBudget('Bensin', MARCH, null, 1)).rejects.toThrow('User belum login');
    await expect(repo.deleteBudget('Bensin', MARCH, null)).rejects.toThrow('User belum login');
  });
});

describe('keys', () => {
  it('a personal and a space budget of one category and month coexist, and upserting again keeps one row each', async () => {
    const annRepo = budgetsFor(await clientFor(backend(), ann));
    const bobRepo = budgetsFor(await clientFor(backend(), bob));
    await annRepo.upsertBudget('Listrik', MARCH, null, 100000);
    await annRepo.upsertBudget('Listrik', MARCH, spaceId, 200000);
    // The last minute of March reduces to 2026-03-01, the same key as `MARCH`, so this edits the
    // 100,000 row to 150,000 instead of adding a second one.
    await annRepo.upsertBudget('Listrik', new Date(2026, 2, 31, 23, 59), null, 150000);
    // A fellow member edits the space's budget and keeps one of their own.
    await bobRepo.upsertBudget('Listrik', MARCH, null, 50000);
    // Space rows conflict on space, category and month, without the user. Bob's write therefore
    // replaces Ann's 200,000, while his personal 50,000 sits under a key of its own.
    await bobRepo.upsertBudget('Listrik', MARCH, spaceId, 250000);

    expect(await stored({ userId: ann.id })).toEqual(['Listrik 150000']);
    expect(await stored({ userId: bob.id })).toEqual(['Listrik 50000']);
    expect(await stored({ spaceId })).toEqual(['Listrik 250000']);
    expect((await annRepo.fetchBudgetUsage(MARCH, { spaceId })).map((u) => u.limit)).toEqual([250000]);
    expect((await annRepo.fetchBudgetUsage(MARCH)).map((u) => u.limit)).toEqual([150000]);
  });

  it('a replayed personal write whose space is empty goes to the personal row', async () => {
    const { user, store, repo } = await setUp();
    // `hasSpace` finds no space in this payload, so `sendOne` sends it with `space_id` null and
    // picks the personal conflict target. Both records then meet on one key, and the second turns
    // 1000 into 2000.
    const payload = (limit: number) => ({ user_id: user.id, category: 'Pulsa', limit_amount: limit, month: '2026-03-01', space_id: '' });
    await store.enqueuePendingOp('budgets', user.id, 'upsert', payload(1000));
    await store.enqueuePendingOp('budgets', user.id, 'upsert', payload(2000));
    // The answer is not needed here: the read is made because it replays the queue before it
    // queries.
    await repo.fetchBudgetUsage(MARCH);
    expect(await store.readPendingOps('budgets', user.id)).toEqual([]);
    expect(await stored({ userId: user.id })).toEqual(['Pulsa 2000']);
  });
});

describe('the queue', () => {
  interface OfflineCase {
    name: string;
    /** Makes the repository unable to reach the backend; returns how to bring it back. */
    cutOff: () => Promise<{ setup: Setup; restore: () => Promise<void> }>;
  }
  const cases: OfflineCase[] = [
    {
      name: 'no session (the last user is remembered)',
      cutOff: async () => {
        const user = await backend().createUser();
        const g = await gate();
        const client = await clientFor(backend(), null, g);
        const { preferences, store } = freshStore();
        // Must be saved before the first repository call: with no session, this remembered id is
        // what the writes are queued under. Without it they would fail as "User belum login".
        await store.saveLastUserId(user.id);
        const restore = async () => {
          // The new session belongs to the same user the writes were queued for, so the next read
          // finds their queue and can replay it.
          const session = await backend().backend.auth.createSession(user.id);
          await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
        };
        return { setup: { user, client, preferences, store, repo: budgetsFor(client, store), g }, restore };
      },
    },
    {
      name: 'backend stopped',
      cutOff: async () => {
        const setup = await setUp();
        setup.g.mode = { kind: 'down' };
        return { setup, restore: async () => void (setup.g.mode = { kind: 'open' }) };
      },
    },
    {
      name: 'backend refusing for now (503)',
      cutOff: async () => {
        const setup = await setUp();
        // A 503 counts as passing trouble, not as a refusal, so the writes must stay queued just
        // as they do when the backend cannot be reached.
        setup.g.mode = { kind: 'status', status: 503 };
        return { setup, restore: async () => void (setup.g.mode = { kind: 'open' }) };
      },
    },
  ];

  it.each(cases)('$name: writes show at once, the last of two edits wins, and the replay sends them in order', async ({ cutOff }) => {
    const { setup, restore } = await cutOff();
    const { user, repo, store } = setup;
    await repo.upsertBudget('Bensin', MARCH, null, 100);
    await repo.upsertBudget('Bensin', MARCH, null, 200);
    await repo.upsertBudget('Hiburan', MARCH, null, 300);
    await repo.deleteBudget('Hiburan', MARCH, null);
    // The queue keeps each write as its own record and does not fold the two Bensin edits into
    // one. Order is therefore what decides the result: 100 then 200 for Bensin, and Hiburan's
    // delete after its upsert.
    expect((await store.readPendingOps('budgets', user.id)).map((o) => o.op)).toEqual(['upsert', 'upsert', 'upsert', 'delete']);
    expect((await repo.fetchBudgetUsage(MARCH)).map((u) => [u.category, u.limit])).toEqual([['Bensin', 200]]);
    expect(await stored({ userId: user.id })).toEqual([]);

    await restore();
    // This read first sends the four records and then queries, so the answer should look the same
    // as offline, now backed by the database.
    expect((await repo.fetchBudgetUsage(MARCH)).map((u) => [u.category, u.limit])).toEqual([['Bensin', 200]]);
    expect(await store.readPendingOps('budgets', user.id)).toEqual([]);
    expect(await stored({ userId: user.id })).toEqual(['Bensin 200']);
  });

  it('a transient failure keeps that write and every later one in order; unknown records stay without holding others up', async () => {
    const { user, repo, store, preferences, g } = await setUp();
    // Sent while the gate is open, so the database holds a row that the later delete has to
    // remove.
    await repo.upsertBudget('Belanja', MARCH, null, 5000);
    g.mode = { kind: 'down' };
    await repo.upsertBudget('Bensin', MARCH, null, 100);
    await repo.deleteBudget('Belanja', MARCH, null);
    // `isSendable` gives null for this operation, so it is never sent, and `pendingOverlay` passes
    // over it, so it does not change the answer either.
    await store.enqueuePendingOp('budgets', user.id, 'patch', { category: 'Bensin', month: '2026-03-01' });

    // The upsert meets an overloaded server; the server answers again at once, but the delete
    // behind it must not overtake it. The answer shows the queued writes.
    g.script([{ kind: 'status', status: 503 }]);
    // The database still holds Belanja, as checked below, yet the answer leaves it out because its
    // delete is queued. Bensin shows although the backend has not stored it.
    expect((await repo.fetchBudgetUsage(MARCH)).map((u) => [u.category, u.limit])).toEqual([['Bensin', 100]]);
    expect((await store.readPendingOps('budgets', user.id)).map((o) => `${o.op} ${String(o.payload.category)}`)).toEqual([
      'upsert Bensin',
      'delete Belanja',
      'patch Bensin',
    ]);
    expect(await stored({ userId: user.id })).toEqual(['Belanja 5000']);

    // A record whose payload was stored as something other than a map is never sent either.
    const opsKey = `offline_budget_ops_${user.id}`;
    const text = (await preferences.getString(opsKey)) ?? '[]';
    // Cutting off the opening bracket lets the new record go in front of the existing ones. This
    // needs a queue that is not empty, as here, or a trailing comma would make the text invalid
    // JSON. Being first, the record would block all the others if unsendable ones held up the
    // replay.
    await preferences.setString(opsKey, `[{"op":"upsert","payload":5},${text.slice(1)}`);

    g.mode = { kind: 'open' };
    expect((await repo.fetchBudgetUsage(MARCH)).map((u) => [u.category, u.limit])).toEqual([['Bensin', 100]]);
    expect(await stored({ userId: user.id })).toEqual(['Bensin 100']);
    // The two records left are the upsert with payload 5 and the patch. Bensin's upsert and
    // Belanja's delete between them have gone out.
    expect((await store.readPendingOps('budgets', user.id)).map((o) => o.op)).toEqual(['upsert', 'patch']);
  });

  it('a refused write fails at once when online; queued offline it is dropped and the replay goes on', async () => {
    const { user, repo, store, g } = await setUp();
    // A negative limit: the backend's check refuses it for ever.
    await expect(repo.upsertBudget('Bensin', MARCH, null, -1)).rejects.toThrow(/check constraint/);
    // The budget had no earlier row, so there is nothing to put back: the refused row is taken out
    // of the cache and no record stays behind to be tried again.
    expect(await store.readRows('budgets', user.id)).toEqual([]);
    expect(await store.readPendingOps('budgets', user.id)).toEqual([]);

    g.mode = { kind: 'down' };
    // Offline nothing checks the limit, so the call succeeds and the refusal comes only during the
    // replay.
    await repo.upsertBudget('Bensin', MARCH, null, -1);
    await repo.upsertBudget('Hiburan', MARCH, null, 300);
    g.mode = { kind: 'open' };
    expect((await repo.fetchBudgetUsage(MARCH)).map((u) => u.category)).toEqual(['Hiburan']);
    expect(await store.readPendingOps('budgets', user.id)).toEqual([]);
    expect((await store.readRows('budgets', user.id)).map((r) => r.category)).toEqual(['Hiburan']);
    expect(await stored({ userId: user.id })).toEqual(['Hiburan 300']);
  });

  // Sorted because the position in the cache is not part of the rule: a row put back after a
  // refusal is appended at the end.
  const cachedLimits = async (store: OfflineStore, userId: string) =>
    (await store.readRows('budgets', userId)).map((r) => `${String(r.category)} ${String(r.limit_amount)}`).sort();

  it.each<{ name: string; refuse: (g: BackendGate) => void; limit: number }>([
    { name: 'a row rule of the backend (a negative limit)', refuse: () => undefined, limit: -1 },
    { name: 'a refusal answered with 400', refuse: (g) => void (g.only = { match: /^POST \/rest\/v1\/budgets/, mode: { kind: 'status', status: 400 } }), limit: 200 },
  ])('an edit refused by $name keeps the older cached value, online and offline', async ({ refuse, limit }) => {
    const { user, repo, store, g } = await setUp();
    await repo.upsertBudget('Bensin', MARCH, null, 100);
    await repo.upsertBudget('Hiburan', MARCH, null, 300);
    // Cached as the backend answered it, with its id.
    await repo.fetchBudgetUsage(MARCH);
    // For the negative limit this does nothing, since the database itself refuses -1. For the
    // other case only the POST of an upsert is answered with 400, so a valid limit of 200 is
    // refused as well.
    refuse(g);
    await expect(repo.upsertBudget('Bensin', MARCH, null, limit)).rejects.toThrow();
    g.only = null;
    // The edit first replaced the cached 100. After the refusal `writeKeepingTruth` puts back the
    // row it had remembered, found by category, month and space, so the id the backend added does
    // not matter.
    expect(await cachedLimits(store, user.id)).toEqual(['Bensin 100', 'Hiburan 300']);
    expect(await store.readPendingOps('budgets', user.id)).toEqual([]);
    g.mode = { kind: 'down' };
    expect((await repo.fetchBudgetUsage(MARCH)).map((u) => [u.category, u.limit]).sort()).toEqual([['Bensin', 100], ['Hiburan', 300]]);
    expect(await stored({ userId: user.id })).toEqual(['Bensin 100', 'Hiburan 300']);
  });

  it('a refused delete puts the budget back in the cache', async () => {
    const { user, repo, store, g } = await setUp();
    await repo.upsertBudget('Bensin', MARCH, null, 100);
    await repo.upsertBudget('Hiburan', MARCH, null, 300);
    // Only the DELETE is refused. The row has already left the cache by then, so it can only come
    // back through `putBack`, which adds it when neither a cached row nor a queued write has taken
    // its key since.
    g.only = { match: /^DELETE \/rest\/v1\/budgets/, mode: { kind: 'status', status: 403 } };
    await expect(repo.deleteBudget('Bensin', MARCH, null)).rejects.toThrow('gate answered 403');
    g.only = null;
    expect(await cachedLimits(store, user.id)).toEqual(['Bensin 100', 'Hiburan 300']);
    expect(await store.readPendingOps('budgets', user.id)).toEqual([]);
    g.mode = { kind: 'down' };
    expect((await repo.fetchBudgetUsage(MARCH)).map((u) => u.category).sort()).toEqual(['Bensin', 'Hiburan']);
    expect(await stored({ userId: user.id })).toEqual(['Bensin 100', 'Hiburan 300']);
  });

  it('an edit another tab queues while a replay is on its way survives it', async () => {
    const user = await backend().createUser();
    const g = await gate();
    const { preferences, store } = freshStore();
    const otherTab = { user_id: user.id, category: 'Hiburan', limit_amount: 700, month: '2026-03-01', space_id: null };
    // Set only for the replay and cleared at the first POST, so the other tab saves exactly once.
    let duringReplay = false;
    // Wraps `fetch` to open a narrow window: the backend has stored the row, but the replay has
    // not yet received the answer. A replay that afterwards wrote back the queue as it was at its
    // start would lose the record added here.
    const watching: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init);
      // The replay's upsert was answered; before the replay hears it, the other tab saves offline.
      if (duringReplay && (init?.method ?? 'GET') === 'POST') {
        duringReplay = false;
        // A second store over the same preferences stands for the other tab: the two share stored
        // data but no objects. `recordWrite` fills the queue and the cache without sending
        // anything.
        await freshStore(preferences).store.recordWrite('budgets', user.id, 'upsert', otherTab, { upsert: otherTab });
      }
      return answer;
    };
    const repo = budgetsFor(await clientFor(backend(), user, g, watching), store);
    g.mode = { kind: 'down' };
    await repo.upsertBudget('Bensin', MARCH, null, 100);

    g.mode = { kind: 'open' };
    duringReplay = true;
    expect((await repo.fetchBudgetUsage(MARCH)).map((u) => u.category).sort()).toEqual(['Bensin', 'Hiburan']);
    // Hiburan was in the answer above only because its write is queued. This replay sent Bensin
    // alone, and the next read sends the rest.
    expect(await stored({ userId: user.id })).toEqual(['Bensin 100']);
    expect((await store.readPendingOps('budgets', user.id)).map((o) => o.payload.category)).toEqual(['Hiburan']);
    await repo.fetchBudgetUsage(MARCH);
    expect(await stored({ userId: user.id })).toEqual(['Bensin 100', 'Hiburan 700']);
  });

  it('two replays at once send each queued write once', async () => {
    const user = await backend().createUser();
    const g = await gate();
    const client = await clientFor(backend(), user, g);
    const { preferences, store } = freshStore();
    const first = budgetsFor(client, store);
    // A store object of its own over the same preferences, so the two repositories meet only in
    // the stored queue and share no queue object.
    const second = budgetsFor(client, freshStore(preferences).store);
    g.mode = { kind: 'down' };
    for (const category of ['Bensin', 'Hiburan', 'Belanja']) await first.upsertBudget(category, MARCH, null, 100);
    g.mode = { kind: 'open' };
    // Forgets the requests made so far, so the count below covers the two replays alone.
    g.passed.length = 0;
    await Promise.all([first.fetchBudgetUsage(MARCH), second.fetchBudgetUsage(MARCH)]);
    // Upserting a row twice leaves the same row, so the database could not reveal a double send.
    // The requests are counted instead: three for three queued writes, where two independent
    // replays would make six.
    expect(g.passed.filter((r) => r.startsWith('POST /rest/v1/budgets'))).toHaveLength(3);
    expect(await store.readPendingOps('budgets', user.id)).toEqual([]);
    expect(await stored({ userId: user.id })).toEqual(['Belanja 100', 'Bensin 100', 'Hiburan 100']);
  });
});

describe('the cache', () => {
  it('a read replaces only its month and scope: offline, other months and scopes still show their budgets', async () => {
    const { user, client, repo, g } = await setUp();
    // Hides the shared `spaceId` of the file: this test's user needs a space of their own to write
    // a budget into.
    const spaceId = (await new SpaceRepository(client, sessionFor(client, freshStore().store)).createSpace('Kos')).id;
    await repo.upsertBudget('Kopi', FEBRUARY, null, 1000);
    await repo.upsertBudget('Kopi', MARCH, null, 2000);
    await repo.upsertBudget('Teh', MARCH, null, 2500);
    await repo.upsertBudget('Kopi', MARCH, spaceId, 3000);
    // Removed elsewhere: the next read of its month drops it from the cache.
    await backend().sql(`delete from budgets where user_id = $1 and category = 'Teh'`, [user.id]);
    // The cache still holds Teh from its write. It belongs to the month and scope being read and
    // has no queued upsert, so `mergeBudgetRead` drops it once the backend no longer returns it.
    expect((await repo.fetchBudgetUsage(MARCH)).map((u) => u.category)).toEqual(['Kopi']);

    g.mode = { kind: 'down' };
    // February was never read from the backend. Its row comes from the write alone and survived
    // the March read, which replaces nothing outside its own month and scope.
    expect((await repo.fetchBudgetUsage(FEBRUARY)).map((u) => [u.category, u.limit])).toEqual([['Kopi', 1000]]);
    expect((await repo.fetchBudgetUsage(MARCH)).map((u) => [u.category, u.limit])).toEqual([['Kopi', 2000]]);
    expect((await repo.fetchBudgetUsage(MARCH, { spaceId })).map((u) => [u.category, u.limit])).toEqual([['Kopi', 3000]]);
    // A month written only offline shows what was written for it.
    await repo.upsertBudget('Kopi', new Date(2026, 4, 1), null, 4000);
    // Written for 1 May and read for 20 May: both reduce to 2026-05-01, so the read finds the row.
    expect((await repo.fetchBudgetUsage(new Date(2026, 4, 20))).map((u) => u.limit)).toEqual([4000]);
  });
});
