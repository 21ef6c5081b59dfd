// The health-score notifier in a container over the real service, the real notifiers it watches
// and the local backend; a service subclass only holds chosen calculations and moves the clock.
import { describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer, type AsyncValue, type ProviderBase } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider } from '../../shared/services/backend_client';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { deferred, type Deferred } from '../../test/deferred';
import { clientFor, freshStore, newTransaction, sessionFor } from '../../test/ledger_fixtures';
import { AccountRepository } from '../account/account_repository';
import { AnalyticsRepository } from '../analytics/analytics_repository';
import { authServiceProvider } from '../auth/auth_service';
import { BudgetRepository } from '../budget/budget_repository';
import { EmergencyFundService } from '../emergency_fund/emergency_fund_service';
import { NetWorthRepository } from '../net_worth/net_worth_repository';
import { SavingsRepository } from '../savings/savings_repository';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import { budgetNotifierProvider } from '../budget/budget_notifier';
import { emergencyFundNotifierProvider } from '../emergency_fund/emergency_fund_notifier';
import { netWorthNotifierProvider } from '../net_worth/net_worth_notifier';
import { savingsNotifierProvider } from '../savings/savings_notifier';
import type { HealthScoreResult } from './health_score_model';
import { healthScoreNotifierProvider } from './health_score_notifier';
import { HealthScoreService, healthScoreServiceProvider } from './health_score_service';

const backend = withTestBackend();
const MINUTE = 60_000;

/** The real service; the next calculation can be held until the test releases it. */
class HeldService extends HealthScoreService {
  /**
   * One flag per started calculation, in call order. It is pushed before a hold can stop the call,
   * so the length counts calculations begun, not finished.
   */
  readonly calls: boolean[] = [];
  /**
   * Results of forced calculations, known by object identity: two results with equal totals would
   * otherwise look the same to a test.
   */
  readonly forced = new WeakSet<HealthScoreResult>();
  private held: Deferred<undefined> | null = null;

  /**
   * Set this up before whatever triggers the calculation. The next `calculate` takes the hold, and
   * it then waits until the caller resolves the returned deferred.
   */
  holdNext(): Deferred<undefined> {
    this.held = deferred<undefined>();
    return this.held;
  }

  override async calculate(options: { forceRefresh?: boolean } = {}): Promise<HealthScoreResult> {
    const force = options.forceRefresh ?? false;
    this.calls.push(force);
    // Taken and cleared before the await, so a second calculation that starts while this one waits
    // runs straight through.
    const held = this.held;
    this.held = null;
    // The wait comes before the real calculation, so a held call reads its data and the caches
    // only after its release.
    if (held) await held.promise;
    const result = await super.calculate(options);
    if (force) this.forced.add(result);
    return result;
  }
}

/**
 * Builds the service by hand to give it a movable clock, then puts it in a container with the same
 * client and preferences. What a notifier writes is therefore what the next forced calculation
 * reads.
 */
async function app(user: TestUser) {
  const client = await clientFor(backend(), user);
  const preferences = new MemoryPreferences();
  const { store } = freshStore(preferences);
  const session = sessionFor(client, store);
  const analytics = new AnalyticsRepository(client, store, session);
  const accounts = new AccountRepository(client, session);
  // Shared by the service's clock and `advance`. Only the service sees the shift; dates the tests
  // take from `Date.now()` stay on real time.
  let offset = 0;
  const service = new HeldService(
    client,
    session,
    preferences,
    analytics,
    new BudgetRepository(client, store, session),
    new EmergencyFundService(client, session, analytics, accounts),
    new NetWorthRepository(client, session, accounts),
    new SavingsRepository(client, session),
    () => new Date(Date.now() + offset),
  );
  const c = new ProviderContainer({
    overrides: [backendClientProvider.overrideWithValue(client), preferencesProvider.overrideWithValue(preferences), healthScoreServiceProvider.overrideWithValue(service)],
  });
  // The score's build watches the user id, so the session is restored, and the active space ready,
  // before the score is first listened to. Otherwise a test could start in the middle of a
  // rebuild.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  // Collects the states published after the listener is attached. Tests empty it in place to look
  // only at what follows.
  const states: Array<AsyncValue<HealthScoreResult>> = [];
  c.listen(healthScoreNotifierProvider, (_previous, next) => states.push(next));
  // Waits for the pending load, then returns the value. A state without data throws with its own
  // error, which says more than a failed comparison would.
  const settled = async (): Promise<HealthScoreResult> => {
    await c.read(healthScoreNotifierProvider.future);
    const v = c.read(healthScoreNotifierProvider);
    if (v.status !== 'data') throw new Error(`the score is ${v.status}: ${String(v.error)}`);
    return v.value;
  };
  return { c, service, states, settled, advance: (ms: number) => (offset += ms) };
}

/**
 * The five inputs the score's build watches, and the score itself last.
 */
const WATCHED: ReadonlyArray<ProviderBase<AsyncValue<unknown>>> = [
  transactionNotifierProvider,
  budgetNotifierProvider,
  savingsNotifierProvider,
  emergencyFundNotifierProvider,
  netWorthNotifierProvider,
  healthScoreNotifierProvider,
];

/** Until the watched states and the score have all stopped loading (a watched change rebuilds the score). */
async function quiet(c: ProviderContainer): Promise<void> {
  // Only `loading` keeps the poll going. An error counts as settled, which the failure test at the
  // end relies on.
  await expect.poll(() => WATCHED.every((p) => c.read(p).status !== 'loading')).toBe(true);
}

/**
 * A function, so the date is taken when the test asks for it; one second back keeps it before the
 * service's now.
 */
const income = () => newTransaction({ type: 'income', amount: 10_000_000, category: 'Gaji', date: new Date(Date.now() - 1000) });

describe('HealthScoreNotifier', () => {
  it('a transaction ten minutes after a calculation leaves the total; calculateScore shows loading, then the new total', async () => {
    const a = await app(await backend().createUser());
    await quiet(a.c);
    // Nothing is recorded yet: budgets 50 at 20 % give 10, debt 100 at 15 % gives 15, goals 50 at
    // 10 % give 5, together 30.
    expect((await a.settled()).totalScore).toBe(30);

    // 600,000 ms is less than the 3,600,000 ms a result stays fresh, so the coming rebuild may
    // still be served the stored result.
    a.advance(10 * MINUTE);
    const before = a.service.calls.length;
    await a.c.read(transactionNotifierProvider.notifier).addTransaction(income());
    // Waits for the rebuild to begin. `quiet` alone could pass in the moment before the new
    // transaction has reached the score.
    await expect.poll(() => a.service.calls.length).toBeGreaterThan(before);
    await quiet(a.c);
    const rebuilt = await a.settled();
    expect(rebuilt.totalScore).toBe(30);
    expect(a.service.calls.slice(before)).not.toContain(true);

    // Emptied so that index 0 is the first state `calculateScore` publishes.
    a.states.length = 0;
    await a.c.read(healthScoreNotifierProvider.notifier).calculateScore();
    expect(a.states[0]?.status).toBe('loading');
    const last = a.c.read(healthScoreNotifierProvider);
    // Income 10 M: savings 25 + budgets 10 + debt 15 + goals 5 + one active day 0.5.
    expect(last.status === 'data' && last.value.totalScore).toBe(56);
  });

  it('a watched state\'s reload rebuilds the score when its new data arrives, not at its loading step', async () => {
    const a = await app(await backend().createUser());
    a.c.read(healthScoreNotifierProvider);
    await quiet(a.c);
    // Counted after the first loads have settled, so their own rebuilds stay out of the slice
    // compared below.
    const before = a.service.calls.length;
    await a.c.read(budgetNotifierProvider.notifier).reload();
    await quiet(a.c);
    // The budgets' new data, and the emergency fund's, which watches the budgets: two
    // calculations served from the cache, none for their loading steps.
    expect(a.service.calls.slice(before)).toEqual([false, false]);
  });

  it('a rebuild served from the backend row keeps the weeks of the calculation shown; a forced one brings its own', async () => {
    const a = await app(await backend().createUser());
    a.c.read(healthScoreNotifierProvider);
    await quiet(a.c);
    const first = await a.settled();
    // The 56 days of history in weeks of seven.
    expect(first.history).toHaveLength(8);

    const before = a.service.calls.length;
    await a.c.read(budgetNotifierProvider.notifier).reload();
    await quiet(a.c);
    expect(a.service.calls.slice(before)).toEqual([false, false]);
    const rebuilt = await a.settled();
    // An equal stamp shows that no new calculation was made. With the same time and total, the
    // notifier answers with the result it remembered, weeks included.
    expect(rebuilt.calculatedAt.getTime()).toBe(first.calculatedAt.getTime());
    expect(rebuilt.history).toHaveLength(8);

    // Puts the forced calculation's stamp clearly later, even if both run within the same real
    // millisecond.
    a.advance(MINUTE);
    await a.c.read(healthScoreNotifierProvider.notifier).calculateScore();
    const forced = await a.settled();
    expect(forced.calculatedAt.getTime()).toBeGreaterThan(first.calculatedAt.getTime());
    expect(forced.history).toHaveLength(8);
  });

  it('shows loading before the new result also when the cached one is fresh', async () => {
    const a = await app(await backend().createUser());
    a.c.read(healthScoreNotifierProvider);
    await quiet(a.c);
    a.states.length = 0;
    await a.c.read(healthScoreNotifierProvider.notifier).calculateScore();
    // The exact list also rules out an extra rebuild slipping in between the two states.
    expect(a.states.map((s) => s.status)).toEqual(['loading', 'data']);
    expect(a.service.calls.at(-1)).toBe(true);
  });

  it('a slow build loses to a later calculateScore', async () => {
    const a = await app(await backend().createUser());
    a.c.read(healthScoreNotifierProvider);
    await quiet(a.c);
    // A rebuild (as after a change of a watched state) whose calculation is slow.
    const held = a.service.holdNext();
    const calls = a.service.calls.length;
    a.c.invalidate(healthScoreNotifierProvider);
    a.c.read(healthScoreNotifierProvider);
    // The rebuild must have taken the hold before `calculateScore` runs. Otherwise the forced call
    // could take it and wait for a release that comes only after it.
    await expect.poll(() => a.service.calls.length).toBe(calls + 1);
    await a.c.read(healthScoreNotifierProvider.notifier).calculateScore();
    const shown = a.c.read(healthScoreNotifierProvider);
    // The object shown must be one a forced calculation returned; the total alone could not tell
    // it from the rebuild's.
    expect(shown.status === 'data' && a.service.forced.has(shown.value)).toBe(true);

    // Released only now, so the older build is the last to finish and has its chance to overwrite
    // the forced result.
    held.resolve(undefined);
    // The build's calculation still finishes and stores its result; it never publishes.
    await expect.poll(() => a.service.calls.length).toBeGreaterThanOrEqual(calls + 2);
    await held.promise;
    await quiet(a.c);
    const after = a.c.read(healthScoreNotifierProvider);
    // Compares object identity, so an equal result published by the late build would fail too.
    // `shown` is known to hold data from the check above.
    expect(after.status === 'data' && after.value).toBe(shown.status === 'data' && shown.value);
  });

  // A client without a user and the container's own service: the rejection from `calculate` has to
  // travel through the build into the state.
  it('publishes a failure as the error state', async () => {
    const client = await clientFor(backend(), null);
    const preferences = new MemoryPreferences();
    const c = new ProviderContainer({ overrides: [backendClientProvider.overrideWithValue(client), preferencesProvider.overrideWithValue(preferences)] });
    await c.read(authServiceProvider).sessionRestored;
    c.listen(healthScoreNotifierProvider, () => undefined);
    await quiet(c);
    const v = c.read(healthScoreNotifierProvider);
    expect(v.status === 'error' && String(v.error)).toBe('Exception: User belum login');
  });
});
