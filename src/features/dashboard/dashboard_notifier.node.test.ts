/*
 * Runs the month-expense donut's provider against a test backend, to check which rows it counts
 * and when it reads them again. Each test starts its own signed-in app, inserts rows through a
 * transaction repository and reads the donut's future. Two tests also give the client a fetch that
 * holds a chosen request until released, so that the time between a change and its arrival can be
 * looked at. The clock is fixed, so the month's bounds do not depend on the day of the run.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend as withTestBackend } from '../../../server/test/harness';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider } from '../../shared/services/backend_client';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { deferred } from '../../test/deferred';
import { holdingFetch } from '../../test/holding_fetch';
import { clientFor, newTransaction, transactionsFor } from '../../test/ledger_fixtures';
import { AccountModel } from '../account/account_model';
import { accountNotifierProvider, activeAccountIdProvider } from '../account/account_notifier';
import type { CategoryMetric } from '../analytics/analytics_model';
import { AnalyticsRepository } from '../analytics/analytics_repository';
import { authServiceProvider } from '../auth/auth_service';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import { dashboardClockProvider, dashboardMonthlyExpenseBreakdownProvider as donut, deleteRecentTransaction } from './dashboard_notifier';

const backend = withTestBackend();

/** Mid-June 2026 on the device. */
const NOW = new Date(2026, 5, 20, 10, 30);

/** A fetch that holds every DELETE of transactions until the test lets them go. */
function heldDeletes(): { fetch: typeof globalThis.fetch; arrived: Promise<void>; release(): void } {
  // Two one-time signals: `arrived` tells the test that a DELETE has got here, `released` lets it
  // go on. A promise stays resolved, so DELETEs after the release pass without waiting.
  const arrived = deferred<undefined>();
  const released = deferred<undefined>();
  return {
    fetch: async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // fetch accepts an address or a Request, so the method may sit in either argument; `init`
      // wins over the Request, and GET is the default.
      const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
      if (method === 'DELETE' && url.includes('/rest/v1/transactions')) {
        arrived.resolve(undefined);
        await released.promise;
      }
      // A held DELETE gets here only after the release, so the backend keeps the row until then.
      return globalThis.fetch(input, init);
    },
    arrived: arrived.promise.then(() => undefined),
    release: () => released.resolve(undefined),
  };
}

interface App {
  c: ProviderContainer;
  client: SupabaseClient;
  walletId: string;
}

/**
 * Starts an app for a newly created user, so tests do not see each other's rows. Session and
 * active space are awaited before the wallets are read, and the donut is listened to last, when
 * what it depends on is in place.
 */
async function app(fetch?: typeof globalThis.fetch): Promise<App> {
  const user = await backend().createUser();
  const client = await clientFor(backend(), user, undefined, fetch);
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      dashboardClockProvider.overrideWithValue(() => NOW),
    ],
  });
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  const [wallet] = await c.read(accountNotifierProvider.future);
  // The donut is on screen for the whole test.
  c.listen(donut, () => undefined);
  // A new user is expected to have a wallet already; without one this line throws.
  return { c, client, walletId: wallet!.id };
}

/**
 * The model goes in with an empty id; the one to use afterwards is the id returned.
 */
async function addWallet(a: App, name: string): Promise<string> {
  const now = new Date();
  return a.c.read(accountNotifierProvider.notifier).add(
    new AccountModel({ id: '', userId: '', name, type: 'bank', icon: 'bank', color: '#334155', spaceId: null, initialBalance: 0, isDefault: false, createdAt: now, updatedAt: now }),
  );
}

/**
 * Keeps the order of the list, so comparing the pairs checks the largest-first order as well.
 */
const figures = (list: readonly CategoryMetric[] | undefined): Array<[string, number]> => (list ?? []).map((m) => [m.category, m.amount]);

// Puts back the prototype method that the last test replaces, which every repository instance
// shares.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the month-expense donut', () => {
  it('covers the first of the month to the last millisecond of today, of the active wallet, or of every wallet without one', async () => {
    const a = await app();
    const bank = await addWallet(a, 'Bank');
    const repo = transactionsFor(a.client);
    // The rows sit on both sides of each bound: 1 June 00:00:00.000 and 20 June 23:59:59.999
    // count, one millisecond before or after does not. Months count from 0 in Date, so 5 is June.
    // The category says what the row stands for, so a failure names the wrong one.
    for (const [category, date, accountId] of [
      ['first moment', new Date(2026, 5, 1, 0, 0, 0, 0), a.walletId],
      ['last moment of today', new Date(2026, 5, 20, 23, 59, 59, 999), a.walletId],
      ['last month', new Date(2026, 4, 31, 23, 59, 59, 999), a.walletId],
      ['tomorrow', new Date(2026, 5, 21, 0, 0, 0, 0), a.walletId],
      ['other wallet', new Date(2026, 5, 10, 12), bank],
    ] as const) {
      await repo.insert(newTransaction({ category, amount: 1000, date, accountId }), null);
    }
    // Right month and right wallet, so only its type keeps this row out.
    await repo.insert(newTransaction({ type: 'income', category: 'income', amount: 1000, date: new Date(2026, 5, 10), accountId: a.walletId }), null);

    await a.c.read(accountNotifierProvider.notifier).switchAccount(a.walletId);
    // Sorted, because equal amounts leave the breakdown's order open.
    expect(figures(await a.c.read(donut.future)).map(([c]) => c).sort()).toEqual(['first moment', 'last moment of today']);
    a.c.read(activeAccountIdProvider.notifier).state = null;
    expect(figures(await a.c.read(donut.future)).map(([c]) => c).sort()).toEqual(['first moment', 'last moment of today', 'other wallet']);
  });

  it('no longer counts an expense deleted from the recent list once the deletion has landed', async () => {
    const network = heldDeletes();
    const a = await app(network.fetch);
    const repo = transactionsFor(a.client);
    const lunch = await repo.insert(newTransaction({ category: 'Makanan', amount: 50_000, date: new Date(2026, 5, 3, 12), accountId: a.walletId }), null);
    await repo.insert(newTransaction({ category: 'Transport', amount: 20_000, date: new Date(2026, 5, 5, 8), accountId: a.walletId }), null);
    // The rows were inserted past the notifier, so its list must be loaded again before the test
    // can see one leave it.
    await a.c.read(transactionNotifierProvider.notifier).refresh();
    expect(figures(await a.c.read(donut.future))).toEqual([
      ['Makanan', 50_000],
      ['Transport', 20_000],
    ]);

    // Not awaited: the promise settles only after the release further down, so waiting here would
    // hang the test.
    const deletion = deleteRecentTransaction(a.c, lunch);
    expect(a.c.read(transactionNotifierProvider).value?.map((t) => t.id)).not.toContain(lunch);
    await network.arrived;
    // The row left the list at once, and the donut read again while the backend still held it.
    expect(figures(await a.c.read(donut.future))).toEqual([
      ['Makanan', 50_000],
      ['Transport', 20_000],
    ]);
    network.release();
    await deletion;
    // This needs the read that follows the finished deletion; the earlier one still found the
    // lunch.
    expect(figures(await a.c.read(donut.future))).toEqual([['Transport', 20_000]]);
  });

  it('shows the new wallet’s figures when the wallet changes while the old one’s are still loading', async () => {
    const network = holdingFetch();
    const a = await app(network.fetch);
    const bank = await addWallet(a, 'Bank');
    const repo = transactionsFor(a.client);
    await repo.insert(newTransaction({ category: 'Makanan', amount: 30_000, date: new Date(2026, 5, 4), accountId: a.walletId }), null);
    await repo.insert(newTransaction({ category: 'Belanja', amount: 70_000, date: new Date(2026, 5, 6), accountId: bank }), null);
    await a.c.read(accountNotifierProvider.notifier).switchAccount(a.walletId);
    expect(figures(await a.c.read(donut.future))).toEqual([['Makanan', 30_000]]);

    // The cash wallet's figures are asked for again and held back.
    const original = AnalyticsRepository.prototype.getCategoryBreakdown;
    const staleDone = deferred<undefined>();
    // The real breakdown is still computed; the wrapper only signals when it was made from the
    // cash wallet's rows. It is a `function` and not an arrow so that `this` is the repository it
    // was called on.
    vi.spyOn(AnalyticsRepository.prototype, 'getCategoryBreakdown').mockImplementation(function (this: AnalyticsRepository, rows) {
      const result = original.call(this, rows);
      if (rows.some((t) => t.accountId === a.walletId)) staleDone.resolve(undefined);
      return result;
    });
    // Set up before the donut is invalidated, or the request could be gone before anything holds
    // it.
    const held = network.holdNext(/\/rest\/v1\/transactions\?select=\*%2C/);
    a.c.invalidate(donut);
    await held.arrived;
    await a.c.read(accountNotifierProvider.notifier).switchAccount(bank);
    // Resolves while the cash wallet's request is still held, so the new build does not wait for
    // the old.
    expect(figures(await a.c.read(donut.future))).toEqual([['Belanja', 70_000]]);

    // The old answer now comes last, the order in which it could overwrite the newer figures.
    // Without waiting for `staleDone` the checks below could pass merely because the old build had
    // not got that far.
    held.release();
    await staleDone.promise;
    // What is left of the old build after its figures are made runs in this turn's microtasks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(a.c.read(donut)).toMatchObject({ status: 'data' });
    expect(figures(a.c.read(donut).value)).toEqual([['Belanja', 70_000]]);
  });
});
