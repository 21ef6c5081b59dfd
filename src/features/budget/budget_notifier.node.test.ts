/*
 * Runs the budget notifier in a real provider container against the test backend, with preferences
 * in memory, a recording activity log and a clock fixed in May 2026. The tests create users and
 * rows first, then start the app and compare the published state with what was stored. They cover
 * month changes, edits, account switches, a change of user and the signed-out case. Several depend
 * on the order in which requests are answered or providers settle, so their awaits are part of
 * what is tested.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { ActivityLogService, activityLogServiceProvider, type ActivityAction } from '../../shared/services/activity_log_service';
import { backendClientProvider } from '../../shared/services/backend_client';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { budgetsFor } from '../../test/budget_fixtures';
import { holdingFetch } from '../../test/holding_fetch';
import { clientFor, newTransaction, transactionsFor } from '../../test/ledger_fixtures';
import { accountNotifierProvider } from '../account/account_notifier';
import { authServiceProvider } from '../auth/auth_service';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { BudgetNotifier, budgetNotifierProvider, type BudgetState } from './budget_notifier';

const backend = withTestBackend();

/**
 * `Date` counts months from zero, so 4 is May, 3 is April and 2 is March. The days are arbitrary
 * within the month: a budget set with April 10 is stored under 2026-04-01.
 */
const MAY = new Date(2026, 4, 15, 9, 30);
const APRIL = new Date(2026, 3, 10);
const MARCH = new Date(2026, 2, 10);

/**
 * Keeps entries in memory in call order and never calls the parent's `log`, so a test can compare
 * the whole list.
 */
class RecordingActivityLog extends ActivityLogService {
  readonly entries: Array<[ActivityAction, string, Record<string, unknown>]> = [];
  override async log(action: ActivityAction, description: string, metadata: Record<string, unknown> = {}): Promise<void> {
    this.entries.push([action, description, metadata]);
  }
}

interface App {
  c: ProviderContainer;
  notifier: BudgetNotifier;
  log: RecordingActivityLog;
}

/** The app's container over `client`, with today in May 2026. */
async function app(client: SupabaseClient): Promise<App> {
  const log = new RecordingActivityLog();
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      activityLogServiceProvider.overrideWithValue(log),
      budgetNotifierProvider.overrideWith(() => new BudgetNotifier(() => MAY)),
    ],
  });
  // Session and active space must settle before the budget notifier is first read. Otherwise its
  // first build could start without them and be followed by another.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  return { c, notifier: c.read(budgetNotifierProvider.notifier), log };
}

/** The state once every pending build and load has published. */
async function settled(c: ProviderContainer): Promise<BudgetState> {
  // Rejects if the build fails, so this suits only tests that expect a value. The state is then
  // read from the provider itself, which is what a screen would see.
  await c.read(budgetNotifierProvider.future);
  return c.read(budgetNotifierProvider).value!;
}

/**
 * Reduces the state to plain values that `toEqual` can compare. The month is not padded: April
 * 2026 becomes `2026-4`, unlike the `2026-04-01` read from the database.
 */
const shown = (state: BudgetState) => ({
  month: `${state.month.getFullYear()}-${state.month.getMonth() + 1}`,
  budgets: state.budgets.map((b) => [b.category, b.limit, b.spent]),
});

/**
 * Creates a fresh user and stores the given limits through a client signed in as that user. The
 * same client is returned, so a test can run the app on it.
 */
async function userWithBudgets(limits: Array<[Date, string, number]>): Promise<{ user: TestUser; client: SupabaseClient }> {
  const user = await backend().createUser();
  const client = await clientFor(backend(), user);
  const repo = budgetsFor(client);
  for (const [month, category, limit] of limits) await repo.upsertBudget(category, month, null, limit);
  return { user, client };
}

describe('the selected month', () => {
  // The limits 500, 400 and 300 differ by month, so the final list shows whose answer was
  // published last.
  it('two quick "previous" taps end on the month two back, even when the first answers last', async () => {
    const { user } = await userWithBudgets([
      [MAY, 'Bensin', 500],
      [APRIL, 'Bensin', 400],
      [MARCH, 'Bensin', 300],
    ]);
    // The app gets its own client for the same user, whose requests can be held back; the setup
    // above used an ordinary one.
    const network = holdingFetch();
    const { c, notifier } = await app(await clientFor(backend(), user, undefined, network.fetch));
    expect(shown(await settled(c))).toEqual({ month: '2026-5', budgets: [['Bensin', 500, 0]] });

    // Matches only the April query, so the March request of the second tap passes freely.
    const april = network.holdNext(/\/rest\/v1\/budgets\?.*month=eq\.2026-04-01/);
    const first = notifier.showPreviousMonth();
    // Waits until the April request is really under way; only then does the second tap overlap it.
    await april.arrived;
    // This tap must count from April although April has not been shown yet, so the selected month
    // has to move before its data arrives.
    const second = notifier.showPreviousMonth();
    expect(c.read(budgetNotifierProvider).isLoading).toBe(true);
    await second;
    // March has already been answered, so April now comes last. Its late answer must not replace
    // the March list.
    april.release();
    await first;
    expect(shown(c.read(budgetNotifierProvider).value!)).toEqual({ month: '2026-3', budgets: [['Bensin', 300, 0]] });
    expect(notifier.selectedMonth.getMonth()).toBe(2);
  });

  it('edits act on the selected month and are logged; the list reloads', async () => {
    const { user, client } = await userWithBudgets([[APRIL, 'Bensin', 400]]);
    const { c, notifier, log } = await app(client);
    await settled(c);
    await notifier.showPreviousMonth();
    // The fraction shows where rounding applies: the stored limit and the log's metadata keep
    // 250000.4, while the logged sentence says 250000.
    await notifier.upsertBudget('Hiburan', 250000.4);
    // Read with no further wait, so the edit's promise must not resolve before the reloaded list
    // is published.
    const afterEdit = shown(c.read(budgetNotifierProvider).value!);
    // Both at 0 %: equal usage has no order.
    expect({ ...afterEdit, budgets: afterEdit.budgets.sort() }).toEqual({
      month: '2026-4',
      budgets: [['Bensin', 400, 0], ['Hiburan', 250000.4, 0]],
    });
    await notifier.deleteBudget('Bensin');
    expect(shown(c.read(budgetNotifierProvider).value!).budgets).toEqual([['Hiburan', 250000.4, 0]]);
    // Reads the table directly to show that the edits hit the April rows and that the deleted row
    // is gone from storage, not just from the list.
    const rows = await backend().sql<{ category: string; month: string }>(
      `select category, to_char(month, 'YYYY-MM-DD') as month from budgets where user_id = $1`,
      [user.id],
    );
    expect(rows).toEqual([{ category: 'Hiburan', month: '2026-04-01' }]);
    expect(log.entries).toEqual([
      ['edit_budget', 'Mengubah budget Hiburan menjadi 250000', { category: 'Hiburan', limit: 250000.4 }],
      ['delete_budget', 'Menghapus budget Bensin', { category: 'Bensin' }],
    ]);
  });

  it('a switch of account keeps the month and counts the new account’s expenses', async () => {
    const { user, client } = await userWithBudgets([[MARCH, 'Belanja', 100000]]);
    const wallets: string[] = [];
    for (const name of ['A', 'B']) {
      const [row] = await backend().sql<{ id: string }>(`insert into accounts (user_id, name) values ($1, $2) returning id`, [user.id, name]);
      wallets.push(row!.id);
    }
    const txs = transactionsFor(client);
    // Same category and month in both accounts but different amounts, so a spent value of 10000 or
    // 40000 tells which account was counted.
    await txs.insert(newTransaction({ category: 'Belanja', amount: 10000, accountId: wallets[0]!, date: MARCH }), null);
    await txs.insert(newTransaction({ category: 'Belanja', amount: 40000, accountId: wallets[1]!, date: MARCH }), null);
    const { c, notifier } = await app(client);
    const accounts = c.read(accountNotifierProvider.notifier);
    // The accounts must be loaded before one of them can be chosen by id.
    await c.read(accountNotifierProvider.future);
    await accounts.switchAccount(wallets[0]!);
    await notifier.changeMonth(MARCH);
    expect(shown(await settled(c))).toEqual({ month: '2026-3', budgets: [['Belanja', 100000, 10000]] });

    // The month is not set again after the switch, so a rebuild that fell back to the clock would
    // show May instead of March.
    await accounts.switchAccount(wallets[1]!);
    expect(shown(await settled(c))).toEqual({ month: '2026-3', budgets: [['Belanja', 100000, 40000]] });
  });

  it('another user signing in on the phone sees their own budgets, of the same month', async () => {
    const { client } = await userWithBudgets([[APRIL, 'Bensin', 400]]);
    const other = await userWithBudgets([[APRIL, 'Pulsa', 90]]);
    const { c, notifier } = await app(client);
    await settled(c);
    await notifier.changeMonth(APRIL);
    expect(shown(c.read(budgetNotifierProvider).value!).budgets).toEqual([['Bensin', 400, 0]]);

    // The local scope ends only this client's session. The same client then takes the other user's
    // session, so the container and its providers live through the change.
    await client.auth.signOut({ scope: 'local' });
    const session = await backend().backend.auth.createSession(other.user.id);
    await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    // The session change reaches the budgets through listeners, with no promise to await, so the
    // state is read repeatedly until the new user's list appears.
    await expect.poll(async () => shown(await settled(c))).toEqual({ month: '2026-4', budgets: [['Pulsa', 90, 0]] });
  });

  // Loads and edits differ here: `reload` and `changeMonth` resolve and leave the failure in the
  // state, whereas `upsertBudget` rejects to its caller. The provider's `future` rejects as well.
  it('without any user, loads publish the failure and never reject', async () => {
    const { c, notifier } = await app(await clientFor(backend(), null));
    await expect(c.read(budgetNotifierProvider.future)).rejects.toThrow('User belum login');
    await expect(notifier.reload()).resolves.toBeUndefined();
    await expect(notifier.changeMonth(MARCH)).resolves.toBeUndefined();
    const state = c.read(budgetNotifierProvider);
    expect(state.status).toBe('error');
    expect(String(state.error)).toContain('User belum login');
    await expect(notifier.upsertBudget('Bensin', 1)).rejects.toThrow('User belum login');
  });
});
