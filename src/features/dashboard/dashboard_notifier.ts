import { endOfDay, startOfMonth } from 'date-fns';
import { FutureProvider, Provider, StateProvider, type ProviderContainer } from '../../core/state';
import { activeAccountIdProvider } from '../account/active_account_id_provider';
import type { CategoryMetric } from '../analytics/analytics_model';
import { analyticsRepositoryProvider } from '../analytics/analytics_repository';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';

/** Whether the header's amounts are masked. Memory only: every start of the app shows them. */
export const dashboardBalanceHiddenProvider = new StateProvider<boolean>(() => false, { name: 'dashboardBalanceHiddenProvider' });

/** The dashboard's notion of now; tests fix it. */
export const dashboardClockProvider = new Provider<() => Date>(() => () => new Date(), { name: 'dashboardClockProvider' });

/**
 * This month's expense-like spending by category (largest first) of the active wallet (all wallets
 * when none is selected) in the active scope, from the first of the month to the end of today.
 * The recent list is watched only as the signal that transactions changed. A build overtaken by a
 * newer one (another wallet or space) never publishes.
 */
export const dashboardMonthlyExpenseBreakdownProvider = new FutureProvider<CategoryMetric[]>(
  async (ref) => {
    ref.watch(transactionNotifierProvider);
    const repo = ref.watch(analyticsRepositoryProvider);
    const accountId = ref.watch(activeAccountIdProvider);
    const spaceId = ref.watch(activeSpaceIdProvider);
    const now = ref.watch(dashboardClockProvider)();
    // To the last millisecond of today: a row stamped in the last second's fraction still counts.
    const rows = await repo.fetchTransactionsByDateRange(startOfMonth(now), endOfDay(now), { accountId, spaceId });
    return repo.getCategoryBreakdown(rows);
  },
  { name: 'dashboardMonthlyExpenseBreakdownProvider' },
);

/**
 * Deletes a transaction from the recent list: the row leaves at once (the notifier's optimistic
 * step), and the returned promise settles with the deletion's outcome. The list's optimistic change
 * already made the donut read again, but before the deletion reached the backend, so once it has
 * landed the donut reads once more.
 */
export async function deleteRecentTransaction(container: ProviderContainer, id: string): Promise<void> {
  await container.read(transactionNotifierProvider.notifier).deleteTransaction(id);
  container.invalidate(dashboardMonthlyExpenseBreakdownProvider);
}

/** The pull to refresh: the recent list (and with it the balances), then the donut. */
export async function refreshDashboard(container: ProviderContainer): Promise<void> {
  await container.read(transactionNotifierProvider.notifier).refresh();
  container.invalidate(dashboardMonthlyExpenseBreakdownProvider);
}

// The recent rows' receipt mark reads it; it lives beside the repository that stores the metadata.
export { receiptMetadataProvider } from '../transaction/transaction_repository';
