// The health score against the local backend through the real client: the real reads of every
// feature it draws on, its one backend row and the local copy on in-memory preferences.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { seedRow } from '../../../server/test/rls/world';
import { ProviderContainer } from '../../core/state';
import { toLocalIsoString } from '../../core/time/local_time';
import { MemoryPreferences } from '../../platform/preferences';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { openBackendGate, type BackendGate } from '../../test/backend_gate';
import { annAndBobInOneSpace, clientFor, freshStore, newTransaction, sessionFor, transactionsFor } from '../../test/ledger_fixtures';
import { AccountRepository } from '../account/account_repository';
import { AnalyticsRepository } from '../analytics/analytics_repository';
import { BudgetRepository } from '../budget/budget_repository';
import { EmergencyFundConfig } from '../emergency_fund/emergency_fund_model';
import { EmergencyFundService } from '../emergency_fund/emergency_fund_service';
import { NetWorthRepository } from '../net_worth/net_worth_repository';
import { SavingsRepository } from '../savings/savings_repository';
import { clearLocalUserData } from '../settings/user_state_reset';
import { TransferService } from '../transaction/transfer_service';
import { healthScoreCacheKey, HealthScoreResult } from './health_score_model';
import { HealthScoreService } from './health_score_service';

/**
 * `backend` is an accessor, not the backend itself: hooks and tests call `backend()` when they
 * run, so nothing here may call it while the module loads.
 */
const backend = withTestBackend();
let gate: BackendGate;

beforeAll(async () => {
  gate = await openBackendGate(() => backend().url);
});
afterAll(async () => {
  // `gate` is still undefined if `beforeAll` failed before assigning it; the `?.` keeps this hook
  // from adding a second error on top of the real one.
  await gate?.close();
});

/**
 * What a test needs to drive one `HealthScoreService`: its clock, its preferences store and the
 * log of its traffic. Passing the same `MemoryPreferences` to two devices puts both users' local
 * copies in one store.
 */
interface Device {
  service: HealthScoreService;
  preferences: MemoryPreferences;
  /** "METHOD /rest/v1/table" of every request the client sent. */
  requests: string[];
  /** Moves the service's clock (the reads' own clocks stay real). */
  advance(ms: number): void;
}

/** A phone signed in as `user` (or nobody), its client going through the gate. */
async function deviceOf(user: TestUser | null, preferences = new MemoryPreferences()): Promise<Device> {
  // The recorder and the returned `Device` share this one array. Tests must empty it with `length
  // = 0`; assigning a new array would cut it off from the recorder.
  const requests: string[] = [];
  const recording: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Logged before the request goes out, so one that then fails is still counted. Only the path
    // is kept, without the query, which is what lets `computes` match the end of the string.
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    return fetch(input, init);
  };
  const client = await clientFor(backend(), user, gate, recording);
  const { store } = freshStore();
  const session = sessionFor(client, store);
  const analytics = new AnalyticsRepository(client, store, session);
  const accounts = new AccountRepository(client, session);
  let offset = 0;
  // Reads `offset` on every call, so `advance` also moves the clock of a service that is already
  // built. Advances add up: 10 minutes and then 49 make 59.
  const now = () => new Date(Date.now() + offset);
  const service = new HealthScoreService(
    client,
    session,
    preferences,
    analytics,
    new BudgetRepository(client, store, session),
    new EmergencyFundService(client, session, analytics, accounts),
    new NetWorthRepository(client, session, accounts),
    new SavingsRepository(client, session),
    now,
  );
  // Drops whatever was sent while the client and repositories were set up, so the log starts with
  // the first call of the service.
  requests.length = 0;
  return { service, preferences, requests, advance: (ms) => (offset += ms) };
}

/**
 * The user's stored rows, as an array so that tests can tell none from one. `calculated_at` is
 * formatted to text with milliseconds in SQL, so it compares directly with `toLocalIsoString` and
 * no driver conversion to a `Date` comes in between.
 */
async function rowsOf(userId: string) {
  return backend().sql<{ total_score: number; calculated_at: string; components: unknown[]; recommendations: unknown[] }>(
    `select total_score, to_char(calculated_at, 'YYYY-MM-DD"T"HH24:MI:SS.MS') as calculated_at, components, recommendations
       from health_scores where user_id = $1`,
    [userId],
  );
}

/**
 * The requests that belong to a calculation. An unforced `calculate` asks for the `health_scores`
 * row even when a cache ends up answering, so that table is left out; an empty list then means no
 * component data was read.
 */
const computes = (requests: readonly string[]) => requests.filter((r) => !r.endsWith('/rest/v1/health_scores'));
const MINUTE = 60_000;

/**
 * The gate is shared by all tests in the file, so both settings are reset: `mode` for all traffic
 * and `only` for a single path. Each test starts with this call, and those that break the gate
 * repeat it in `finally`, so that a failed assertion does not leave it broken.
 */
function openGate(): void {
  gate.mode = { kind: 'open' };
  gate.only = null;
}

describe('the two caches', () => {
  it('a first load writes one row; within the hour it is served from that row without reading anything else', async () => {
    openGate();
    const user = await backend().createUser();
    const d = await deviceOf(user);
    const first = await d.service.calculate();
    // A new user has no income, budgets, goals or debts: budgets count 50 × 20% = 10, debt 100 ×
    // 15% = 15 and goals 50 × 10% = 5, while savings, fund and consistency give 0. The total is
    // 30.
    expect([first.totalScore, first.grade, first.history.length, first.recommendations.length]).toEqual([30, 'watch', 8, 3]);
    const rows = await rowsOf(user.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ total_score: 30, calculated_at: toLocalIsoString(first.calculatedAt), components: first.components.map((c) => c.toJson()) });

    // The clock stands at 10 minutes in the first round and at 59 in the second, the last full
    // minute inside the hour. The spare minute absorbs the real time the test itself takes.
    for (const minutes of [10, 49]) {
      d.advance(minutes * MINUTE);
      d.requests.length = 0;
      const again = await d.service.calculate();
      expect(computes(d.requests)).toEqual([]);
      expect(again.totalScore).toBe(30);
      expect(again.components).toEqual(first.components);
      expect(again.history).toEqual([]);
      // Serving a cached result does not restart the hour: its age still counts from the original
      // calculation.
      expect(again.calculatedAt).toEqual(first.calculatedAt);
    }
    // The row replaced the local copy, whose history is gone too.
    const local = HealthScoreResult.decode((await d.preferences.getString(healthScoreCacheKey(user.id)))!);
    expect(local?.history).toEqual([]);
    expect(await rowsOf(user.id)).toHaveLength(1);

    // 60 minutes after the calculation: calculated anew, the one row updated in place.
    d.advance(MINUTE);
    d.requests.length = 0;
    const later = await d.service.calculate();
    expect(computes(d.requests).length).toBeGreaterThan(0);
    expect(later.history).toHaveLength(8);
    expect(later.calculatedAt.getTime()).toBeGreaterThan(first.calculatedAt.getTime());
    const after = await rowsOf(user.id);
    // The upsert resolves conflicts on `user_id`, so a second calculation replaces the row and
    // does not add another.
    expect(after).toHaveLength(1);
    expect(after[0]!.calculated_at).toBe(toLocalIsoString(later.calculatedAt));
  });

  it('a forced calculation always reads anew and rewrites the row', async () => {
    openGate();
    const user = await backend().createUser();
    const d = await deviceOf(user);
    const first = await d.service.calculate();
    // After one minute both caches are still fresh, so only `forceRefresh` can explain the reads
    // below. The step also makes the new `calculatedAt` later than the first.
    d.advance(MINUTE);
    d.requests.length = 0;
    const forced = await d.service.calculate({ forceRefresh: true });
    expect(computes(d.requests).length).toBeGreaterThan(0);
    expect(forced.history).toHaveLength(8);
    expect((await rowsOf(user.id))[0]!.calculated_at).toBe(toLocalIsoString(forced.calculatedAt));
    expect(forced.calculatedAt.getTime()).toBeGreaterThan(first.calculatedAt.getTime());
  });

  it('with the backend down after a forced calculation, the local copy answers with its history', async () => {
    openGate();
    const user = await backend().createUser();
    const d = await deviceOf(user);
    const forced = await d.service.calculate({ forceRefresh: true });
    // With the backend reachable, the row would win and return an empty history. Down,
    // `readRemoteCache` turns the error into null and `calculate` goes on to the local copy.
    gate.mode = { kind: 'down' };
    try {
      d.advance(5 * MINUTE);
      const served = await d.service.calculate();
      // Compares the whole object, so encoding to preferences and decoding again must preserve
      // every field, including the history and the exact `calculatedAt`.
      expect(served).toEqual(forced);
      expect(served.history).toHaveLength(8);
    } finally {
      openGate();
    }
  });

  // The first text fails to parse; the second parses, but to a list where a map is needed.
  // `calculate` does not catch errors from `HealthScoreResult.decode`, so a throw there would fail
  // the whole call and no new result would be calculated.
  it.each([
    ['not JSON', '{"total_score": 9'],
    ['a list', '[{"total_score": 9}]'],
  ])('a local copy that is %s is calculated anew and overwritten', async (_name, text) => {
    openGate();
    const user = await backend().createUser();
    const preferences = new MemoryPreferences();
    // Stored before the first calculation. This user has no backend row yet, so `calculate` really
    // does reach the local copy.
    await preferences.setString(healthScoreCacheKey(user.id), text);
    const d = await deviceOf(user, preferences);
    const result = await d.service.calculate();
    expect(result.totalScore).toBe(30);
    expect(HealthScoreResult.decode((await preferences.getString(healthScoreCacheKey(user.id)))!)).toEqual(result);
  });
});

it('clearing the user\'s local data removes their local copy only', async () => {
  openGate();
  const ann = await backend().createUser();
  const bob = await backend().createUser();
  const preferences = new MemoryPreferences();
  await (await deviceOf(ann, preferences)).service.calculate();
  await (await deviceOf(bob, preferences)).service.calculate();
  // The override hands `clearLocalUserData` the very store both devices wrote to; otherwise it
  // would clear a different one and prove nothing.
  const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] });
  await clearLocalUserData(container, ann.id);
  expect(await preferences.getString(healthScoreCacheKey(ann.id))).toBeNull();
  expect(await preferences.getString(healthScoreCacheKey(bob.id))).not.toBeNull();
});

describe('failures', () => {
  it('without a signed-in user: "User belum login", and nothing is read', async () => {
    openGate();
    const d = await deviceOf(null);
    await expect(d.service.calculate()).rejects.toThrow('User belum login');
    // Only table requests are checked; the session may use other paths. The user is resolved
    // before the caches and the reads, so not even the `health_scores` row is asked for.
    expect(d.requests.filter((r) => r.includes('/rest/v1/'))).toEqual([]);
  });

  it('a failed read writes neither cache; the next calculation within the hour serves the old result', async () => {
    openGate();
    const user = await backend().createUser();
    const d = await deviceOf(user);
    const first = await d.service.calculate({ forceRefresh: true });
    const storedBefore = await d.preferences.getString(healthScoreCacheKey(user.id));
    // Only the liabilities read fails. It is one of the reads in a `Promise.all`, so its rejection
    // ends `calculate` before the local copy or the row is written, even though the other reads
    // succeed.
    gate.only = { match: /\/rest\/v1\/liabilities/, mode: { kind: 'status', status: 500 } };
    try {
      d.advance(MINUTE);
      await expect(d.service.calculate({ forceRefresh: true })).rejects.toThrow();
    } finally {
      openGate();
    }
    // The raw text is compared, so even rewriting the same result with a new timestamp would show.
    expect(await d.preferences.getString(healthScoreCacheKey(user.id))).toBe(storedBefore);
    expect((await rowsOf(user.id))[0]!.calculated_at).toBe(toLocalIsoString(first.calculatedAt));
  });

  it('the backend row failing to read or write is ignored', async () => {
    openGate();
    const user = await backend().createUser();
    const d = await deviceOf(user);
    // Hits both the cache read at the start and the upsert at the end, while the component reads
    // still work. The service swallows both errors, so the caller gets a normal result.
    gate.only = { match: /\/rest\/v1\/health_scores/, mode: { kind: 'status', status: 503 } };
    try {
      const result = await d.service.calculate();
      expect(result.totalScore).toBe(30);
    } finally {
      openGate();
    }
    expect(await rowsOf(user.id)).toEqual([]);
    // The local copy still serves within the hour.
    d.advance(MINUTE);
    d.requests.length = 0;
    // The gate is open again but there is no row, so the answer comes from the local copy. Its
    // eight history points confirm this, since a result from the row has none.
    expect((await d.service.calculate()).history).toHaveLength(8);
    expect(computes(d.requests)).toEqual([]);
  });
});

describe('the user’s own money only', () => {
  let ann: TestUser;
  let bob: TestUser;
  let spaceId: string;
  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with `{` would be parsed as a
    // block, not as a destructuring assignment.
    ({ ann, bob, spaceId } = await annAndBobInOneSpace(backend()));
  });

  it('shared-space rows and a top-up of the fund by transfer do not move the score', async () => {
    openGate();
    const annClient = await clientFor(backend(), ann);
    const bobClient = await clientFor(backend(), bob);
    const annStore = freshStore().store;
    const annSession = sessionFor(annClient, annStore);
    const now = new Date();
    // One second in the past, because the 30-day and 56-day reads end at the service's current
    // time.
    const moment = new Date(now.getTime() - 1000);
    const main = await seedRow(backend(), 'accounts', { user_id: ann.id, space_id: null, name: 'Utama', initial_balance: 0 });
    const fund = await seedRow(backend(), 'accounts', { user_id: ann.id, space_id: null, name: 'Dana darurat', initial_balance: 0 });
    const annTx = transactionsFor(annClient, annStore);
    await annTx.insert(newTransaction({ type: 'income', amount: 10_000_000, category: 'Gaji', accountId: main, date: moment }), null);
    await annTx.insert(newTransaction({ type: 'expense', amount: 1_000_000, accountId: main, date: moment }), null);
    // Both wallets start at 0, so this transfer alone gives the fund its 3 M. Counted as an
    // expense it would lower the 90% savings rate, and as spending it would raise the monthly
    // average and shrink the coverage.
    await new TransferService(annClient, annSession).transfer(main, fund, 3_000_000, 'Top up dana darurat', null);
    await new EmergencyFundService(annClient, annSession, new AnalyticsRepository(annClient, annStore, annSession), new AccountRepository(annClient, annSession)).setup(
      new EmergencyFundConfig({ id: '', userId: '', targetMonths: 6, linkedAccountId: fund, employmentType: 'employee', createdAt: now, updatedAt: now }),
    );
    // The space's money, Ann's and Bob's, on another day: none of it is Ann's own.
    const otherDay = new Date(now.getTime() - 2 * 24 * 3600 * 1000);
    // The other day matters: if space rows leaked in, consistency would report two active days.
    // That holds even on the first two days of a month, when `otherDay` falls in the previous
    // month and the month's figures would miss it.
    const spaceWallet = await seedRow(backend(), 'accounts', { user_id: ann.id, space_id: spaceId, name: 'Bersama', initial_balance: 50_000_000 });
    await annTx.insert(newTransaction({ type: 'expense', amount: 20_000_000, accountId: spaceWallet, date: otherDay }), spaceId);
    await transactionsFor(bobClient).insert(newTransaction({ type: 'income', amount: 7_000_000, accountId: spaceWallet, date: otherDay }), spaceId);

    // Forced, so no cache can answer. The weighted parts add up to 65.5, which rounds half away
    // from zero to 66; the single active day contributes 1 / 20 of the 10 points, the final 0.5.
    const result = await (await deviceOf(ann)).service.calculate({ forceRefresh: true });
    const byKey = Object.fromEntries(result.components.map((c) => [c.key, c]));
    // Income 10 M, expense 1 M; the transfer is neither.
    expect(byKey['savings_rate']!.description).toBe('Kamu menabung 90.0% dari income bulan ini.');
    // The fund's 3 M cover 3 months of the 1 M spent: the top-up itself is not spending.
    expect(byKey['emergency_fund']!.description).toBe('Dana darurat kamu saat ini menutup 3.0 bulan pengeluaran.');
    expect(byKey['emergency_fund']!.score).toBe(50);
    expect(byKey['consistency']!.description).toBe('Kamu aktif mencatat transaksi di 1 hari dalam 30 hari terakhir.');
    // 25 + 10 + 10 + 15 + 5 + 0.5
    expect(result.totalScore).toBe(66);
  });

  // Uses a user of its own, since the wallets and transactions of the previous test would change
  // Ann's income.
  it('reads the liabilities’ monthly payments', async () => {
    openGate();
    const user = await backend().createUser();
    const client = await clientFor(backend(), user);
    await transactionsFor(client).insert(newTransaction({ type: 'income', amount: 10_000_000, category: 'Gaji', date: new Date(Date.now() - 1000) }), null);
    await seedRow(backend(), 'liabilities', { user_id: user.id, name: 'KPR', monthly_payment: 3_000_000, remaining_amount: 100_000_000 });
    // Nothing remains to be paid here, yet the monthly payment still counts: 3 M + 2 M = 5 M
    // against 10 M income is a ratio of 0.5. That is the last value scored by (1 − ratio) × 100,
    // giving 50; anything above it scores 0.
    await seedRow(backend(), 'liabilities', { user_id: user.id, name: 'Motor', monthly_payment: 2_000_000, remaining_amount: 0 });
    const debt = (await (await deviceOf(user)).service.calculate()).components.find((c) => c.key === 'debt_to_income')!;
    expect([debt.score, debt.description]).toEqual([50, 'Cicilan bulanan kamu 50.0% dari income.']);
  });
});
