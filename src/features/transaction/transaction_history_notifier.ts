import type { ProviderContainer } from '../../core/state';
import { activeAccountIdProvider } from '../account/active_account_id_provider';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import type { TransactionModel } from './transaction_model';
import { transactionNotifierProvider } from './transaction_notifier';
import { transactionRepositoryProvider } from './transaction_repository';

/** What the history's loads read from: a screen's ref or the container itself. */
export type LedgerReader = Pick<ProviderContainer, 'read' | 'invalidate'>;

/** The wallet and scope a history load was made for. */
export interface HistoryScope {
  readonly accountId: string | null;
  readonly spaceId: string | null;
}

export interface HistoryLoad {
  readonly scope: HistoryScope;
  readonly transactions: Promise<TransactionModel[]>;
}

export function sameHistoryScope(a: HistoryScope | null, b: HistoryScope): boolean {
  return a !== null && a.accountId === b.accountId && a.spaceId === b.spaceId;
}

/**
 * Starts a read of every transaction of the active wallet (every wallet when none is active) in
 * the active scope. The selection is read, not watched: the screen decides when to load again,
 * and the scope it was made for comes back with it.
 */
export function loadTransactionHistory(ref: LedgerReader): HistoryLoad {
  const scope: HistoryScope = { accountId: ref.read(activeAccountIdProvider), spaceId: ref.read(activeSpaceIdProvider) };
  const transactions = ref.read(transactionRepositoryProvider).fetchAll(scope);
  return { scope, transactions };
}

/**
 * After the detail page changed or deleted a transaction: the recent list reads again, and with it
 * the wallet balances and the dashboard, which would otherwise keep showing the old row.
 */
export function refreshAfterLedgerChange(ref: LedgerReader): Promise<void> {
  return ref.read(transactionNotifierProvider.notifier).refresh();
}
