/*
 * Runs the emergency-fund notifier in a real provider container against the test backend, to check
 * the figures it shows and when it loads them. Tests seed rows directly, open the app for a user
 * with `app`, then read settled states through the `state` helper it returns. The service is the
 * real one with a load counter and a way to hold a load back, which the tests on reloads and
 * overlapping loads rely on. Rows a first load should see must be seeded before `app` is called.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { seedRow } from '../../../server/test/rls/world';
import { ProviderContainer } from '../../core/state';
import { toLocalIsoString } from '../../core/time/local_time';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider } from '../../shared/services/backend_client';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { deferred, type Deferred } from '../../test/deferred';
import { annAndBobInOneSpace, clientFor, freshStore, sessionFor } from '../../test/ledger_fixtures';
import { AccountRepository } from '../account/account_repository';
import { AnalyticsRepository } from '../analytics/analytics_repository';
import { authServiceProvider } from '../auth/auth_service';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import { accountNotifierProvider } from '../account/account_notifier';
import { budgetNotifierProvider } from '../budget/budget_notifier';
import { EmergencyFundConfig, type EmergencyFundConfigFields } from './emergency_fund_model';
import { emergencyFundNotifierProvider } from './emergency_fund_notifier';
import { EmergencyFundService, emergencyFundServiceProvider } from './emergency_fund_service';

/**
 * A getter rather than the backend itself; it is called inside hooks, helpers and tests.
 */
const backend = withTestBackend();

let ann: TestUser;
let bob: TestUser;
let spaceId: string;

beforeAll(async () => {
  ({ ann, bob, spaceId } = await annAndBobInOneSpace(backend()));
});

/** The real service, counting its loads; `hold` keeps the next load's first read waiting. */
class WatchedService extends EmergencyFundService {
  /**
   * The notifier's `loadState` starts with `fetchConfig`, so counting those calls counts its
   * loads, including ones that are later overtaken.
   */
  loads = 0;
  hold: Deferred<undefined> | null = null;
  override async fetchConfig(): Promise<EmergencyFundConfig | null> {
    this.loads += 1;
    const held = this.hold;
    // Cleared before waiting, so just one load is held and a newer one can pass it.
    this.hold = null;
    if (held) await held.promise;
    return super.fetchConfig();
  }
}

async function app(user: TestUser) {
  const client: SupabaseClient = await clientFor(backend(), user);
  const { store } = freshStore();
  const session = sessionFor(client, store);
  // Built by hand on the same client, store and session, so the test keeps a reference to the
  // instance the notifier uses.
  const service = new WatchedService(client, session, new AnalyticsRepository(client, store, session), new AccountRepository(client, session));
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      emergencyFundServiceProvider.overrideWithValue(service),
    ],
  });
  // The notifier's build watches the user and the active space, so both are settled before it is
  // first read; otherwise early loads would run for a state about to change.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  // The figures once the states they follow have settled too (a new user's first wallet, the budgets).
  const state = async () => {
    // allSettled, because a failure in one of these is an outcome the fund also follows and must
    // not end the wait.
    await Promise.allSettled([
      c.read(transactionNotifierProvider.future),
      c.read(accountNotifierProvider.future),
      c.read(budgetNotifierProvider.future),
    ]);
    // Awaiting the load first is what lets the next line assert that a value is present.
    await c.read(emergencyFundNotifierProvider.future);
    return c.read(emergencyFundNotifierProvider).value!;
  };
  return { c, service, state, notifier: c.read(emergencyFundNotifierProvider.notifier) };
}

/**
 * The empty id marks a plan not stored yet. `fields` is spread last, so whatever a test passes
 * replaces the default.
 */
function plan(fields: Partial<EmergencyFundConfigFields>): EmergencyFundConfig {
  const now = new Date();
  return new EmergencyFundConfig({
    id: '', userId: '', targetMonths: 6, linkedAccountId: null, employmentType: 'employee', createdAt: now, updatedAt: now, ...fields,
  });
}

async function wallet(user: TestUser, initial = 0, space: string | null = null, name = 'Dompet'): Promise<string> {
  return seedRow(backend(), 'accounts', { user_id: user.id, space_id: space, name, initial_balance: initial });
}

/**
 * Dated now, so it falls in the current month. For a user with no other outflow the monthly
 * average then equals `amount`.
 */
async function spend(user: TestUser, accountId: string, amount: number, space: string | null = null): Promise<void> {
  await seedRow(backend(), 'transactions', {
    user_id: user.id, space_id: space, account_id: accountId, amount, type: 'expense', category: 'Makanan Harian', date: toLocalIsoString(new Date()),
  });
}

describe('the figures', () => {
  it('without a plan: six months of outflow, nothing saved, a fifth of the outflow as the saving', async () => {
    const user = await backend().createUser();
    await spend(user, await wallet(user, 5_000_000), 2_000_000);
    const { state } = await app(user);
    const s = await state();
    expect(s.config).toBeNull();
    // 2 M times the default 6 months is 12 M. The 5 M wallet adds nothing, as no plan links it to
    // the fund. A fifth of 2 M is 400,000, and 12 M / 400,000 gives 30 months.
    expect(s.progress).toMatchObject({ monthlyExpense: 2_000_000, targetAmount: 12_000_000, currentAmount: 0, status: 'notStarted' });
    expect([s.simulatedMonthlySaving, s.monthsToComplete]).toEqual([400_000, 30]);
  });

  it('without outflow: no target, a saving of 1,000,000 and nothing left to save', async () => {
    const user = await backend().createUser();
    const { state } = await app(user);
    const s = await state();
    expect(s.progress).toMatchObject({ monthlyExpense: 0, targetAmount: 0, progress: 0, remaining: 0 });
    // With no average to take a fifth of, the default saving is used. A target of 0 leaves nothing
    // remaining, so the months are 0 and not null.
    expect([s.simulatedMonthlySaving, s.monthsToComplete]).toEqual([1_000_000, 0]);
  });

  it('a plan measures the linked wallet against its months; the simulation lasts until the next load', async () => {
    const user = await backend().createUser();
    const cash = await wallet(user, 5_000_000, null, 'Cash');
    const fund = await wallet(user, 3_000_000, null, 'Dana');
    await spend(user, cash, 1_000_000);
    const { state, notifier } = await app(user);
    await state();

    // 3 months at 1 M is a target of 3 M, exactly what the fund wallet holds. The spending was
    // booked on the other wallet, so it raises the average without lowering the fund.
    await notifier.setup(plan({ targetMonths: 3, linkedAccountId: fund, employmentType: 'freelance' }));
    let s = await state();
    expect(s.config).toMatchObject({ targetMonths: 3, linkedAccountId: fund, employmentType: 'freelance' });
    expect(s.progress).toMatchObject({ targetAmount: 3_000_000, currentAmount: 3_000_000, progress: 1, status: 'safe', remaining: 0 });

    // Passes the stored id and creation time back, so this changes the existing plan. The target
    // becomes 12 M, of which 3 M is 0.25: past the 0.1 threshold and short of 0.5.
    await notifier.setup(plan({ id: s.config!.id, targetMonths: 12, linkedAccountId: fund, createdAt: s.config!.createdAt }));
    s = await state();
    expect(s.progress).toMatchObject({ targetAmount: 12_000_000, remaining: 9_000_000, status: 'beginning' });

    // The simulation changes the state synchronously, so it can be read without waiting. 9 M / 3 M
    // is 3 months.
    notifier.updateSimulation(3_000_000);
    expect(c(notifier)).toMatchObject({ simulatedMonthlySaving: 3_000_000, monthsToComplete: 3 });
    // Here the months must really become null, which `copyWith` does only when told to replace
    // them; otherwise the earlier 3 would remain.
    notifier.updateSimulation(0);
    expect(c(notifier)).toMatchObject({ simulatedMonthlySaving: 0, monthsToComplete: null });

    await notifier.refreshProgress();
    // The reload drops the simulated value and starts from a fifth of 1 M again: 9 M / 200,000 is
    // 45.
    expect(await state()).toMatchObject({ simulatedMonthlySaving: 200_000, monthsToComplete: 45 });
  });

  it('a failed write reaches the caller and leaves the figures as they were', async () => {
    const user = await backend().createUser();
    const { state, notifier } = await app(user);
    const before = await state();
    // The linked wallet belongs to another user, so the write is rejected. `setup` awaits the
    // write before it touches the state, which is why the figures survive.
    await expect(notifier.setup(plan({ linkedAccountId: await wallet(bob) }))).rejects.toThrow();
    expect(await state()).toEqual(before);
  });

  it('a space switch keeps the plan and measures it against the space’s outflow', async () => {
    const personal = await wallet(ann, 2_000_000, null, 'Pribadi');
    await spend(ann, personal, 1_000_000);
    const shared = await wallet(bob, 10_000_000, spaceId, 'Kas');
    await spend(bob, shared, 4_000_000, spaceId);
    const { c: container, state, notifier } = await app(ann);
    await state();
    await notifier.setup(plan({ targetMonths: 6, linkedAccountId: personal }));
    expect((await state()).progress.targetAmount).toBe(6_000_000);

    await container.read(activeSpaceIdProvider.notifier).switchSpace(spaceId);
    const s = await state();
    expect(s.config?.linkedAccountId).toBe(personal);
    expect(s.accounts.map((a) => a.name)).toEqual(['Kas']);
    // Outflow follows the active space and includes what another member spent: 4 M times 6 is 24
    // M. The saved amount still comes from the linked personal wallet, 2 M less the 1 M spent,
    // although that wallet is not among the accounts listed.
    expect(s.progress).toMatchObject({ monthlyExpense: 4_000_000, targetAmount: 24_000_000, currentAmount: 1_000_000 });
    await container.read(activeSpaceIdProvider.notifier).switchSpace(null);
  });
});

/** The state shown now, read synchronously. */
function c(notifier: { state: { value?: unknown } }): unknown {
  return notifier.state.value;
}

describe('when it loads', () => {
  it.each([
    ['the recent transactions', (c: ProviderContainer) => c.read(transactionNotifierProvider.notifier).refresh()],
    ['the accounts', (c: ProviderContainer) => c.read(accountNotifierProvider.notifier).reload()],
  ])('a reload of %s, which shows loading first, computes the figures once', async (_name, reload) => {
    const user = await backend().createUser();
    const { c: container, service, state } = await app(user);
    // Shown, as on the screen: a watched change rebuilds at once rather than at the next read.
    const stop = container.listen(emergencyFundNotifierProvider, () => undefined);
    await state();
    // Read after the first figures have settled, so the loads of start-up are not counted.
    const before = service.loads;
    await reload(container);
    await state();
    // 0 would mean the change was missed; 2 would mean the loading step had triggered a load of
    // its own.
    expect(service.loads - before).toBe(1);
    stop();
  });

  it('a load overtaken by a newer one never publishes', async () => {
    const personal = await wallet(ann, 0, null, 'Lama');
    await spend(ann, personal, 100_000);
    const { c: container, service, state, notifier } = await app(ann);
    await state();
    const held = deferred<undefined>();
    service.hold = held;
    // Deliberately not awaited: this load has fixed its scope as the personal one and now waits in
    // `fetchConfig`, so awaiting it here would hang.
    const stale = notifier.refreshProgress();
    await container.read(activeSpaceIdProvider.notifier).switchSpace(spaceId);
    const fresh = await state();
    // Released only once the newer load has published, so the old one finishes last and would
    // overwrite it if nothing stopped it.
    held.resolve(undefined);
    await stale;
    // Compares identity, so even a republished state with equal contents would fail.
    expect(container.read(emergencyFundNotifierProvider).value).toBe(fresh);
    expect(fresh.accounts.every((a) => a.spaceId === spaceId)).toBe(true);
    await container.read(activeSpaceIdProvider.notifier).switchSpace(null);
  });
});
