/*
 * Runs the analytics notifier with its real repository against a test backend, replacing only the
 * clock, the preferences and the clients. `app` wires one user's container and returns handles to
 * move time, hold back a request and count range reads. Rows are seeded by SQL before the
 * container reads them, so seeding itself triggers no invalidation. Most checks of caching compare
 * state objects by identity: the same object means no new figures were produced, a different one
 * means they were read again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer } from '../../core/state';
import { formatTimestamp } from '../../core/time/local_time';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider } from '../../shared/services/backend_client';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { deferred, type Deferred } from '../../test/deferred';
import { clientFor, freshStore, newTransaction, sessionFor } from '../../test/ledger_fixtures';
import { authServiceProvider } from '../auth/auth_service';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { SpaceRepository } from '../spaces/space_repository';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import { AnalyticsRepository, analyticsRepositoryProvider } from './analytics_repository';
import { AnalyticsNotifier, analyticsNotifierProvider, type AnalyticsState } from './analytics_notifier';

/**
 * A function, called only inside hooks and tests, once the backend has been started.
 */
const backend = withTestBackend();
/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A clock the test moves by hand. */
class Clock {
  constructor(public time: Date) {}
  /**
   * An arrow property keeps `this` when `clock.now` is passed on by itself. It hands out a copy,
   * so changing the returned date does not move the clock.
   */
  readonly now = (): Date => new Date(this.time.getTime());
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}

/** The real repository, with a record of its range reads. */
class ObservedRepository extends AnalyticsRepository {
  readonly calls: Promise<unknown>[] = [];
  override fetchTransactionsByDateRange(...args: Parameters<AnalyticsRepository['fetchTransactionsByDateRange']>): ReturnType<AnalyticsRepository['fetchTransactionsByDateRange']> {
    const call = super.fetchTransactionsByDateRange(...args);
    // The recorded copy swallows a failure, so awaiting it only means "this read is over". The
    // notifier receives the original promise and still sees the error.
    this.calls.push(call.catch(() => undefined));
    return call;
  }
}

interface App {
  c: ProviderContainer;
  clock: Clock;
  /** Range reads asked of the repository (each settles when the read is done). */
  reads: Promise<unknown>[];
  /** While set, the next request for transactions waits for it before it goes out. */
  holdNext: Deferred<undefined> | null;
  notifier: () => AnalyticsNotifier;
  state: () => AnalyticsState;
  settled: () => Promise<AnalyticsState>;
}

async function app(user: TestUser, now: Date): Promise<App> {
  // Created before the client because `holding` closes over it; the rest of the app's handles are
  // added to this same object at the end.
  const self = { holdNext: null as Deferred<undefined> | null };
  const holding: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const hold = self.holdNext;
    if (hold && url.includes('/rest/v1/transactions')) {
      // Cleared before waiting, so exactly one request is held and the next one can overtake it.
      self.holdNext = null;
      await hold.promise;
    }
    return fetch(input, init);
  };
  const client = await clientFor(backend(), user, undefined, holding);
  const { store } = freshStore();
  const repository = new ObservedRepository(client, store, sessionFor(client, store));
  const clock = new Clock(now);
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      analyticsRepositoryProvider.overrideWithValue(repository),
      analyticsNotifierProvider.overrideWith(() => new AnalyticsNotifier(clock.now)),
    ],
  });
  // Both waits come before a test can touch analytics, so its first read meets a restored session
  // and a ready space and `reads` starts empty.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  const state = (): AnalyticsState => {
    const v = c.read(analyticsNotifierProvider);
    // Throws while loading or failed, so an assertion cannot quietly pass on an earlier value.
    if (v.status !== 'data') throw new Error(`analytics is ${v.status}: ${String(v.error)}`);
    return v.value;
  };
  // `Object.assign` returns `self` itself, not a copy. A test that sets `holdNext` on the app
  // therefore sets the very field that `holding` reads.
  return Object.assign(self, {
    c,
    clock,
    reads: repository.calls,
    notifier: () => c.read(analyticsNotifierProvider.notifier),
    state,
    settled: async () => {
      // Waiting for the future lets a pending rebuild finish before the state is read.
      await c.read(analyticsNotifierProvider.future);
      return state();
    },
  });
}

/**
 * Writes past the app's own notifiers. One timestamp serves as both `date` and `created_at`, and a
 * row without a type is a personal expense unless a space is given.
 */
async function seed(user: TestUser, rows: { type?: string; amount: number; date: Date; spaceId?: string }[]): Promise<void> {
  for (const r of rows) {
    await backend().sql(
      `insert into transactions (id, user_id, amount, type, category, space_id, date, created_at)
       values (gen_random_uuid(), $1, $2, $3, 'makanan', $4, $5, $5)`,
      [user.id, r.amount, r.type ?? 'expense', r.spaceId ?? null, formatTimestamp(r.date)],
    );
  }
}

const range = (s: AnalyticsState): [string, string, string] => [s.period, formatTimestamp(s.rangeStart), formatTimestamp(s.rangeEnd)];
const MINUTE = 60_000;

let ann: TestUser;

// Shared by the period and month tests, which only read it. The rows sit on both sides of range
// edges: with 15 January as today, the 11 falls one millisecond before the week and the 7 on its
// first instant, so the week's expense is 7 + 13 = 20.
beforeAll(async () => {
  ann = await backend().createUser({ fullName: 'Ann' });
  await seed(ann, [
    { amount: 100, date: new Date(2025, 11, 1) },
    { amount: 200, date: new Date(2025, 11, 31, 23, 59, 59, 500) },
    { type: 'income', amount: 5000, date: new Date(2026, 0, 1) },
    { amount: 11, date: new Date(2026, 0, 8, 23, 59, 59, 999) },
    { amount: 7, date: new Date(2026, 0, 9) },
    { amount: 13, date: new Date(2026, 0, 15, 23, 59, 59, 999) },
    { amount: 2000, date: new Date(2028, 1, 29, 12) },
  ]);
});

describe('periods and months', () => {
  it('starts on the week up to today; the months step by calendar, never past the current one', async () => {
    const a = await app(ann, new Date(2026, 0, 15, 10));
    const week = await a.settled();
    expect(range(week)).toEqual(['Weekly', '2026-01-09T00:00:00.000', '2026-01-15T23:59:59.999']);
    expect([week.totalExpense, week.barMetrics.length, formatTimestamp(week.selectedMonth)]).toEqual([20, 7, '2026-01-01T00:00:00.000']);

    await a.notifier().changeMonth(+1);
    // Stepping past the current month is a complete no-op: no second read, and the state is still
    // the same object.
    expect(a.reads).toHaveLength(1);
    expect(a.state()).toBe(week);

    await a.notifier().changeMonth(-1);
    const december = a.state();
    // A month step also switches the view from week to month. December's 100 falls on day 1 and
    // its 200 on day 31, hence the first and fifth bars.
    expect(range(december)).toEqual(['Monthly', '2025-12-01T00:00:00.000', '2025-12-31T23:59:59.999']);
    // The row in the last second's fraction of the month counts.
    expect([december.totalExpense, december.netSaving, december.barMetrics.map((b) => b.expense)]).toEqual([300, -300, [100, 0, 0, 0, 200]]);

    await a.notifier().changeMonth(+1);
    const january = a.state();
    // The current month ends with today rather than with its last day. The 31 is 11 + 7 + 13, so
    // the row just before the week is back in.
    expect(range(january)).toEqual(['Monthly', '2026-01-01T00:00:00.000', '2026-01-15T23:59:59.999']);
    expect([january.totalIncome, january.totalExpense]).toEqual([5000, 31]);

    await a.notifier().changePeriod('Yearly');
    expect(range(a.state()).slice(1)).toEqual(['2026-01-01T00:00:00.000', '2026-01-15T23:59:59.999']);
    expect(a.state().barMetrics).toHaveLength(12);
    // The week and the year keep the selected month for the next month view.
    expect(formatTimestamp(a.state().selectedMonth)).toBe('2026-01-01T00:00:00.000');
  });

  // The dates sit where month arithmetic goes wrong. Taking one month off 31 March by changing
  // only the month number would give 31 February, which JavaScript rolls over to 3 March. The last
  // case steps to November and back, on a day when today and the month's end coincide.
  it.each([
    { name: 'February of a leap year, whole', now: new Date(2028, 2, 10, 9), steps: [-1], want: ['2028-02-01T00:00:00.000', '2028-02-29T23:59:59.999'], expense: 2000 },
    { name: 'February of a common year from the last instant of March', now: new Date(2026, 2, 31, 23, 59, 59, 999), steps: [-1], want: ['2026-02-01T00:00:00.000', '2026-02-28T23:59:59.999'], expense: 0 },
    { name: 'December of the year before from January', now: new Date(2026, 0, 1, 0, 0), steps: [-1], want: ['2025-12-01T00:00:00.000', '2025-12-31T23:59:59.999'], expense: 300 },
    { name: 'the current month on its last day', now: new Date(2025, 11, 31, 23, 59, 59, 999), steps: [-1, +1], want: ['2025-12-01T00:00:00.000', '2025-12-31T23:59:59.999'], expense: 300 },
  ])('the month view: $name', async ({ now, steps, want, expense }) => {
    const a = await app(ann, now);
    await a.settled();
    for (const delta of steps) await a.notifier().changeMonth(delta);
    expect(range(a.state())).toEqual(['Monthly', ...want]);
    expect(a.state().totalExpense).toBe(expense);
  });
});

describe('the five-minute cache', () => {
  // A fresh read makes a new state; an answer from the cache is the cached state itself.
  it('a rebuild answers from it; every operation and the invalidation after an add or a delete read afresh', async () => {
    const user = await backend().createUser();
    const now = new Date(2026, 5, 10, 12);
    await seed(user, [{ amount: 500, date: new Date(2026, 5, 9) }]);
    const a = await app(user, now);
    const first = await a.settled();
    expect(first.totalExpense).toBe(500);

    // One millisecond short of five minutes the cache still answers; the further millisecond below
    // reaches exactly five minutes, which already counts as expired.
    a.clock.advance(5 * MINUTE - 1);
    a.c.invalidate(analyticsNotifierProvider);
    expect(await a.settled()).toBe(first);

    a.clock.advance(1);
    a.c.invalidate(analyticsNotifierProvider);
    const expired = await a.settled();
    expect(expired).not.toBe(first);

    // Collects the states that must each come from a fresh read. Asking for "Weekly" while it is
    // already shown is checked separately and must return the existing object, `seen[2]`, so four
    // distinct states remain.
    const seen = [expired];
    await a.notifier().changePeriod('Monthly');
    seen.push(a.state());
    await a.notifier().changePeriod('Weekly');
    seen.push(a.state());
    await a.notifier().changePeriod('Weekly');
    expect(a.state()).toBe(seen[2]);
    await a.notifier().refreshCurrentPeriod();
    seen.push(a.state());
    expect(new Set(seen).size).toBe(4);

    // A write and its follow-ups within the five minutes: the figures include it at once.
    const transactions = a.c.read(transactionNotifierProvider.notifier);
    // Only one minute passes, so the cache is still young: the 542 (500 + 42) can appear only if
    // the add invalidates it.
    a.clock.advance(MINUTE);
    const id = await transactions.addTransaction(newTransaction({ amount: 42, date: new Date(2026, 5, 10, 11) }));
    expect((await a.settled()).totalExpense).toBe(542);
    await transactions.deleteTransaction(id);
    const afterDelete = await a.settled();
    expect(afterDelete.totalExpense).toBe(500);

    // A later rebuild without a write uses the cache again.
    a.c.invalidate(analyticsNotifierProvider);
    // The read after the delete became the new cache, so a plain rebuild returns that very object.
    expect(await a.settled()).toBe(afterDelete);
  });

  it('a slow first read loses to a newer one and does not become the cache', async () => {
    const user = await backend().createUser();
    await seed(user, [
      { amount: 1, date: new Date(2026, 5, 10, 8) },
      { amount: 30, date: new Date(2026, 5, 1, 8) },
    ]);
    const a = await app(user, new Date(2026, 5, 10, 12));
    const release = deferred<undefined>();
    // Set before the first read of the provider, so the initial week's request is the one held and
    // the month's request passes it.
    a.holdNext = release;
    a.c.read(analyticsNotifierProvider);
    await a.notifier().changePeriod('Monthly');
    // The month holds 1 + 30 = 31, while the week up to 10 June would hold only 1, so the total
    // shows which read won.
    expect([a.state().period, a.state().totalExpense]).toEqual(['Monthly', 31]);

    release.resolve(undefined);
    await a.reads[0];
    // The read has ended, but the notifier's own continuation may still be queued; this turn gives
    // a late overwrite the chance to show up.
    await tick();
    expect([a.state().period, a.state().totalExpense]).toEqual(['Monthly', 31]);
    // A rebuild within five minutes finds the newer figures cached, not the overtaken week.
    a.c.invalidate(analyticsNotifierProvider);
    expect((await a.settled()).period).toBe('Monthly');
    // Two reads in total, the held week and the month: the rebuild asked for none.
    expect(a.reads).toHaveLength(2);
  });
});

describe('the space', () => {
  it('a shared space shows its members’ contributions and reads afresh; the personal scope has none', async () => {
    const bob = await backend().createUser({ fullName: 'Bob' });
    const cara = await backend().createUser({ fullName: 'Cara' });
    const bobClient = await clientFor(backend(), bob);
    const caraClient = await clientFor(backend(), cara);
    // Each member has a client and store of their own, so the invitation passes through the
    // backend as it would between two people.
    const bobSpaces = new SpaceRepository(bobClient, sessionFor(bobClient, freshStore().store));
    const caraSpaces = new SpaceRepository(caraClient, sessionFor(caraClient, freshStore().store));
    const spaceId = (await bobSpaces.createSpace('Rumah')).id;
    await bobSpaces.inviteMember(cara.email, spaceId);
    await caraSpaces.acceptInvitation((await caraSpaces.fetchMyInboxInvitations())[0]!.id);
    const day = new Date(2026, 5, 10, 8);
    await seed(bob, [
      { amount: 70, date: day, spaceId },
      { amount: 5, date: day },
    ]);
    await seed(cara, [{ type: 'income', amount: 900, date: day, spaceId }]);

    const a = await app(bob, new Date(2026, 5, 10, 12));
    const personal = await a.settled();
    // The 70 was booked in the space and stays out of the personal total of 5.
    expect([personal.totalExpense, personal.contributions]).toEqual([5, []]);

    await a.c.read(activeSpaceIdProvider.notifier).switchSpace(spaceId);
    const shared = await a.settled();
    expect(shared.contributions.map((m) => [m.displayName, m.income, m.expense])).toEqual([
      ['Cara', 900, 0],
      ['Bob', 0, 70],
    ]);
    // One read for each scope: the personal figures, although minutes young, did not answer for
    // the space.
    expect(a.reads).toHaveLength(2);

    await a.c.read(activeSpaceIdProvider.notifier).switchSpace(null);
    expect((await a.settled()).contributions).toEqual([]);
  });
});
