/*
 * Runs the budget check end to end: expenses and budgets are written through the app's
 * repositories to a test backend, and the alerts are read from a scripted notification adapter.
 * Each test builds a `Phone`, a provider container with its preferences, adapter and clock, waits
 * for its session, and then calls the checker for a date. A restarted phone shares those three
 * with the first one, which is how the once-a-day rule is tried across app starts. The date passed
 * to a check chooses the month of the budgets, while the phone's clock decides which day an alert
 * counts for.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer } from '../../core/state';
import { budgetRepositoryProvider } from '../../features/budget/budget_repository';
import { accountNotifierProvider } from '../../features/account/account_notifier';
import { authServiceProvider } from '../../features/auth/auth_service';
import { activeSpaceIdProvider } from '../../features/spaces/active_space_notifier';
import { SpaceRepository } from '../../features/spaces/space_repository';
import { transactionRepositoryProvider } from '../../features/transaction/transaction_repository';
import type { NotificationPermissionState } from '../../platform/notifications';
import { MemoryPreferences } from '../../platform/preferences';
import { ScriptedNotifications } from '../../platform/scripted_notifications';
import { openBackendGate, type BackendGate } from '../../test/backend_gate';
import { clientFor, freshStore, newTransaction, sessionFor } from '../../test/ledger_fixtures';
import { backendClientProvider } from './backend_client';
import { budgetCheckerProvider } from './budget_checker';
import { LocalNotificationService, notificationIdFor, notificationServiceProvider } from './notification_service';
import { preferencesProvider } from './preferences_provider';

/**
 * A function, not the backend itself; it is called inside the tests and helpers, when the backend
 * is needed.
 */
const backend = withTestBackend();

// A Tuesday in March 2026, local time.
const TUESDAY = new Date(2026, 2, 10, 14, 0);
/**
 * Gates opened by a test are pushed here at once, so they are closed even when an assertion fails
 * later in that test.
 */
const gates: BackendGate[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a gate is not closed a second
  // time after the next test.
  for (const g of gates.splice(0)) await g.close();
});

interface Phone {
  c: ProviderContainer;
  adapter: ScriptedNotifications;
  /**
   * An object rather than a bare `Date`, so that setting `now` reaches the services already built
   * over it, including those of a restarted phone.
   */
  clock: { now: Date };
  /** Another start of the app on the same phone: a new container over the same preferences. */
  restart(): Phone;
}

/**
 * Parts not passed in are made new: empty preferences, granted permission and a clock at
 * `TUESDAY`. Two phones made without options therefore share nothing but what their clients reach.
 */
function phone(client: SupabaseClient, options: { preferences?: MemoryPreferences; adapter?: ScriptedNotifications; clock?: { now: Date } } = {}): Phone {
  const preferences = options.preferences ?? new MemoryPreferences();
  const adapter = options.adapter ?? new ScriptedNotifications('granted');
  const clock = options.clock ?? { now: TUESDAY };
  // `now` reads the clock at each call; passing `clock.now` itself would freeze the service at the
  // starting day.
  const notifications = new LocalNotificationService({ adapter, preferences, now: () => clock.now });
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(preferences),
      notificationServiceProvider.overrideWithValue(notifications),
    ],
  });
  // Only the container and its notification service are new. As the adapter is the same, its
  // `posted` list holds the alerts of both phones in one order.
  return { c, adapter, clock, restart: () => phone(client, { preferences, adapter, clock }) };
}

async function started(p: Phone): Promise<Phone> {
  // The checker returns at once when there is no session, so a check made before the restore ends
  // could post nothing and make a test pass or fail for the wrong reason.
  await p.c.read(authServiceProvider).sessionRestored;
  return p;
}

/** A user with budgets of March and that month's expenses, written through the app's repositories. */
async function userSpending(budgets: Array<[string, number, number]>, g?: BackendGate): Promise<{ user: TestUser; client: SupabaseClient; p: Phone }> {
  const user = await backend().createUser();
  // With a gate the client's requests go through it from the start, so the data is written and
  // read over the same route that the test later cuts.
  const client = await clientFor(backend(), user, g);
  const p = await started(phone(client));
  for (const [category, limit, spent] of budgets) {
    await p.c.read(budgetRepositoryProvider).upsertBudget(category, TUESDAY, null, limit);
    // A spent amount of 0 stores no expense. The overall budget tests use this to create the
    // "total" limit without a transaction in a category of that name.
    if (spent > 0) await p.c.read(transactionRepositoryProvider).insert(newTransaction({ category, amount: spent, date: TUESDAY }), null);
  }
  return { user, client, p };
}

/**
 * Reads the checker from the phone's own container, so two phones check with two different
 * checkers.
 */
const check = (p: Phone, date = TUESDAY): Promise<void> => p.c.read(budgetCheckerProvider).checkAndNotify(date);
const titles = (p: Phone): string[] => p.adapter.posted.map((n) => n.title);

describe('what a check posts', () => {
  // Each budget is a category, a limit and the amount spent. 80,000 of 100,000 is exactly 80 % and
  // warns, 79,900 is 79.9 % and does not. At 100,000 the budget is full but not over, so it still
  // gets the warning.
  it.each<[string, Array<[string, number, number]>, string[]]>([
    ['80 % warns', [['Bensin', 100000, 80000]], ['Budget Bensin Hampir Habis!']],
    ['79.9 % does not', [['Bensin', 100000, 79900]], []],
    ['exactly the limit warns, as it is not over', [['Bensin', 100000, 100000]], ['Budget Bensin Hampir Habis!']],
    ['over the limit posts only the exceeded alert', [['Bensin', 100000, 120000]], ['Budget Bensin Melebihi Limit!']],
    ['a limit of 0 with spending is exceeded', [['Bensin', 0, 1]], ['Budget Bensin Melebihi Limit!']],
    [
      'several budgets post in order of usage, highest first',
      [['Pulsa', 100000, 85000], ['Hiburan', 100000, 150000], ['Belanja', 100000, 10000]],
      ['Budget Hiburan Melebihi Limit!', 'Budget Pulsa Hampir Habis!'],
    ],
  ])('%s', async (_name, budgets, expected) => {
    const { p } = await userSpending(budgets);
    await check(p);
    expect(titles(p)).toEqual(expected);
  });

  // The "total" budget is measured against the sum over categories: 50,000 + 30,000 is 80 % of
  // 100,000, while 49,900 + 30,000 is 79.9 %. The categories have no budgets of their own, so any
  // alert must come from the overall one.
  it.each<[string, Array<[string, number]>, string[]]>([
    ['at 80 % of the month’s spending in all categories it warns', [['Bensin', 50_000], ['Hiburan', 30_000]], ['Budget total Hampir Habis!']],
    ['at 79.9 % it does not', [['Bensin', 49_900], ['Hiburan', 30_000]], []],
    ['past its limit it posts only the exceeded alert', [['Bensin', 70_000], ['Belanja', 50_000]], ['Budget total Melebihi Limit!']],
  ])('the overall monthly budget: %s', async (_name, expenses, expected) => {
    const { p } = await userSpending([['total', 100_000, 0]]);
    for (const [category, amount] of expenses) {
      await p.c.read(transactionRepositoryProvider).insert(newTransaction({ category, amount, date: TUESDAY }), null);
    }
    await check(p);
    expect(titles(p)).toEqual(expected);
  });

  it('the exceeded alert says how far over, with the id next to the warning’s', async () => {
    const { p } = await userSpending([['Hiburan', 100000, 150000]]);
    await check(p);
    // The excess is 150,000 - 100,000 = 50,000. The id is one above the category's base id, so the
    // exceeded alert and the warning do not share an id.
    expect(p.adapter.posted).toEqual([
      { id: notificationIdFor('Hiburan') + 1, title: 'Budget Hiburan Melebihi Limit!', body: 'Kamu overspend sebesar Rp 50.000. Hati-hati!' },
    ]);
  });
});

describe('once a day', () => {
  it('a second check that day posts nothing, also after a restart over the same preferences; the next day posts again', async () => {
    const { p } = await userSpending([['Bensin', 100000, 120000], ['Pulsa', 100000, 90000]]);
    await check(p);
    expect(titles(p)).toHaveLength(2);
    await check(p);
    // The new container has a new notification service, so what was posted today can only be known
    // from the shared preferences.
    const again = await started(p.restart());
    await check(again);
    expect(titles(p)).toHaveLength(2);

    // Midnight is just ten hours after the first check at 14:00: the limit goes by calendar day,
    // not by 24 hours passed. The restarted phone sees the change because it shares the clock
    // object.
    p.clock.now = new Date(2026, 2, 11, 0, 0);
    await check(again);
    expect(titles(p)).toEqual(['Budget Bensin Melebihi Limit!', 'Budget Pulsa Hampir Habis!', 'Budget Bensin Melebihi Limit!', 'Budget Pulsa Hampir Habis!']);
  });

  it('two checks at once post each condition once', async () => {
    const { p } = await userSpending([['Bensin', 100000, 120000]]);
    // The first two checks share one notification service; the third has its own over the same
    // preferences. One alert in total shows that the day's mark holds between services too, not
    // just within one.
    await Promise.all([check(p), check(p), check(p.restart())]);
    expect(titles(p)).toEqual(['Budget Bensin Melebihi Limit!']);
  });

  it.each<[string, NotificationPermissionState, boolean]>([
    ['permission denied', 'denied', true],
    ['permission not asked yet', 'default', true],
    ['no service worker', 'granted', false],
  ])('%s: nothing is posted and nothing marked, so the day’s alert comes once it can show', async (_name, state, workerActive) => {
    // At 120 % an alert is due, so an empty list in the first half can only come from the
    // permission or worker state.
    const { p } = await userSpending([['Bensin', 100000, 120000]]);
    p.adapter.state = state;
    p.adapter.workerActive = workerActive;
    await check(p);
    expect(titles(p)).toEqual([]);
    p.adapter.state = 'granted';
    p.adapter.workerActive = true;
    // Same day and same clock as the blocked check. Had that check marked the alert as posted,
    // this one would stay silent.
    await check(p);
    expect(titles(p)).toEqual(['Budget Bensin Melebihi Limit!']);
  });
});

describe('what a check reads', () => {
  it('with a space and an account active, it reads the personal budgets against all personal expenses', async () => {
    const { user, client, p } = await userSpending([['Pulsa', 100000, 85000]]);
    const space = await new SpaceRepository(client, sessionFor(client, freshStore().store)).createSpace('Rumah');
    const budgets = p.c.read(budgetRepositoryProvider);
    // The space's budget is overrun on purpose, 5,000 against a limit of 1,000: reading it would
    // add an alert for Hiburan.
    await budgets.upsertBudget('Hiburan', TUESDAY, space.id, 1000);
    await p.c.read(transactionRepositoryProvider).insert(newTransaction({ category: 'Hiburan', amount: 5000, date: TUESDAY }), space.id);
    // The new account has no transactions. If the check counted only the active account, Pulsa
    // would stand at 0 instead of 85 % and no warning would come.
    const [wallet] = await backend().sql<{ id: string }>(`insert into accounts (user_id, name) values ($1, 'Kosong') returning id`, [user.id]);
    await p.c.read(accountNotifierProvider.future);
    await p.c.read(accountNotifierProvider.notifier).switchAccount(wallet!.id);
    await p.c.read(activeSpaceIdProvider.notifier).switchSpace(space.id);
    await check(p);
    expect(titles(p)).toEqual(['Budget Pulsa Hampir Habis!']);
  });

  it('the month is the transaction’s, not today’s', async () => {
    const { p } = await userSpending([['Pulsa', 100000, 85000]]);
    // Months count from 0, so this is 27 February, a month without budgets, although the phone's
    // clock says March.
    await check(p, new Date(2026, 1, 27));
    expect(titles(p)).toEqual([]);
    // The last minute of 31 March in local time, the edge where a month range cut too short, or
    // taken in another time zone, would miss the budget.
    await check(p, new Date(2026, 2, 31, 23, 59));
    expect(titles(p)).toEqual(['Budget Pulsa Hampir Habis!']);
  });

  it('offline, it reads the budgets and expenses the app cached in its own preferences', async () => {
    const g = await openBackendGate(() => backend().url);
    gates.push(g);
    const { p } = await userSpending([['Bensin', 100000, 120000]], g);
    // The gate goes down only after the data has been written through it, so the check has to work
    // from what this phone already keeps.
    g.mode = { kind: 'down' };
    await check(p);
    expect(titles(p)).toEqual(['Budget Bensin Melebihi Limit!']);
  });

  it('without a session it does nothing; a failure on the way ends it silently', async () => {
    // A client made for no user: the restore still settles, but leaves no session.
    const nobody = await started(phone(await clientFor(backend(), null)));
    await expect(check(nobody)).resolves.toBeUndefined();
    expect(titles(nobody)).toEqual([]);

    // Bensin stands at 120 % and Pulsa at 90 %, so Bensin comes first in order of usage and is the
    // one the failure hits.
    const { p } = await userSpending([['Bensin', 100000, 120000], ['Pulsa', 100000, 90000]]);
    p.adapter.failure = new Error('the browser refused');
    await expect(check(p)).resolves.toBeUndefined();
    p.adapter.failure = null;
    await check(p);
    // The first budget's alert was used up by the failed post; the check ended before the second.
    expect(titles(p)).toEqual(['Budget Pulsa Hampir Habis!']);
  });
});
