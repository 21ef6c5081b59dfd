import { AppException } from '../../core/errors/app_exception';
import { AsyncNotifier, AsyncNotifierProvider, asyncData, type AsyncValue, type LoadGuard, type Ref } from '../../core/state';
import { activityLogServiceProvider } from '../../shared/services/activity_log_service';
import { backendTimeoutsProvider } from '../../shared/services/backend_client';
import { BackendTimeoutError, withinLimit } from '../../shared/services/backend_result';
import { budgetCheckerProvider } from '../../shared/services/budget_checker';
import { accountBalancesProvider } from '../account/account_notifier';
import { invalidateAnalyticsAfterWrite } from '../analytics/analytics_notifier';
import { activeAccountIdProvider } from '../account/active_account_id_provider';
import { achievementNotifierProvider } from '../achievements/achievement_notifier';
import { budgetNotifierProvider } from '../budget/budget_notifier';
import type { ReceiptData } from '../receipt_scan/models/receipt_data';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { insightsNotifierProvider } from '../insights/insights_notifier';
import { TransactionModel } from './transaction_model';
import { transactionRepositoryProvider, type TransactionRepository } from './transaction_repository';

/** How many of the newest transactions the list holds. */
export const RECENT_TRANSACTION_COUNT = 5;

/**
 * Runs one follow-up of a stored write. The row is already stored (cache, backend or queue), so a
 * failing follow-up is reported and the rest still run: failing the save would make the user
 * save again and store the transaction twice.
 */
async function guarded(ref: Ref, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    ref.container.reportError(error);
  }
}

/**
 * Everything a new transaction sets off, in this order: the budget check (which may post a
 * notification), the budget list's reload (not awaited), the balances, analytics and insights,
 * the shared space's activity log, and the achievements for the transaction's day. `model` is
 * the row as stored, with its id; `savedAt` when its save began. No step can fail the caller.
 */
export async function onTransactionAdded(ref: Ref, model: TransactionModel, savedAt: Date = new Date()): Promise<void> {
  await refreshFiguresAfterWrite(ref, model);
  await guarded(ref, () =>
    ref.read(activityLogServiceProvider).log('add_transaction', `Menambah transaksi ${model.category}`, {
      amount: model.amount,
      category: model.category,
      type: model.type,
    }),
  );
  await guarded(ref, () => ref.read(achievementNotifierProvider.notifier).syncAfterTransaction(model.date, savedAt));
}

/**
 * What a stored edit sets off, the figures of a new transaction in the same order. An edit logs no
 * activity and earns no achievement. No step can fail the caller.
 */
export async function onTransactionEdited(ref: Ref, model: TransactionModel): Promise<void> {
  await refreshFiguresAfterWrite(ref, model);
}

/**
 * Waits for a stored row's follow-ups at most as long as for a write: on a network that stalls
 * once the row is stored, each of them would wait for its own limit in turn. They go on in their
 * order without the save, which none of them can fail.
 */
export async function awaitedUpToWriteLimit(ref: Ref, followUps: Promise<void>): Promise<void> {
  try {
    await withinLimit(followUps, ref.read(backendTimeoutsProvider).writeMs);
  } catch (error) {
    if (!(error instanceof BackendTimeoutError)) throw error;
  }
}

/**
 * The figures a stored row changes: the budget check of the row's month (which may post a
 * notification), the budget list's reload (not awaited), the balances, analytics and insights.
 */
async function refreshFiguresAfterWrite(ref: Ref, model: TransactionModel): Promise<void> {
  await guarded(ref, () => ref.read(budgetCheckerProvider).checkAndNotify(model.date));
  await guarded(ref, () => {
    void ref.read(budgetNotifierProvider.notifier).reload();
  });
  await guarded(ref, () => ref.invalidate(accountBalancesProvider));
  await guarded(ref, () => invalidateAnalyticsAfterWrite(ref));
  await guarded(ref, () => ref.invalidate(insightsNotifierProvider));
}

/**
 * What a deletion sets off, wherever it was made: the budget list's reload (not awaited), the
 * balances, analytics and insights, and the shared space's activity log. Unlike the follow-ups of
 * a new row these may fail the deletion, which then puts the row back.
 */
export async function onTransactionDeleted(ref: Ref, id: string): Promise<void> {
  void ref.read(budgetNotifierProvider.notifier).reload();
  ref.invalidate(accountBalancesProvider);
  invalidateAnalyticsAfterWrite(ref);
  ref.invalidate(insightsNotifierProvider);
  await ref.read(activityLogServiceProvider).log('delete_transaction', 'Menghapus transaksi', { transaction_id: id });
}

/**
 * `list` (newest first, as the recent list reads) with those of `rows` put back that belong to the
 * wallet (null: every wallet) and scope it shows and are missing from it, still the five newest.
 * The same list when nothing is put back.
 */
export function withRowsPutBack(
  list: readonly TransactionModel[],
  rows: readonly TransactionModel[],
  selection: { accountId: string | null; spaceId: string | null },
): TransactionModel[] {
  const missing = rows.filter(
    (r) =>
      !list.some((t) => t.id === r.id) &&
      r.spaceId === selection.spaceId &&
      (selection.accountId === null || r.accountId === selection.accountId),
  );
  if (missing.length === 0) return list as TransactionModel[];
  // The repository's order: newest date first, equal dates by id.
  return [...list, ...missing]
    .sort((a, b) => b.date.getTime() - a.date.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, RECENT_TRANSACTION_COUNT);
}

/**
 * The five newest transactions of the active wallet in the active scope. It is also where a new
 * transaction is stored and its follow-ups are set off, and where the dashboard deletes one.
 */
export class TransactionNotifier extends AsyncNotifier<TransactionModel[]> {
  private repository: TransactionRepository | undefined;

  private get repo(): TransactionRepository {
    if (!this.repository) throw new Error('TransactionNotifier has not been built');
    return this.repository;
  }

  build(guard: LoadGuard): Promise<TransactionModel[]> {
    this.repository = this.ref.watch(transactionRepositoryProvider);
    this.ref.watch(activeAccountIdProvider);
    this.ref.watch(activeSpaceIdProvider);
    return this.fetchRecentTransactions(guard);
  }

  /**
   * The list of the active wallet and scope. Cached rows the repository answered while its read
   * still runs are shown meanwhile; the read's own answer is the result, without the rows a
   * deletion took out of the shown list meanwhile (a deletion changes the list without a load).
   */
  private async fetchRecentTransactions(guard: LoadGuard): Promise<TransactionModel[]> {
    const accountId = this.ref.read(activeAccountIdProvider);
    const spaceId = this.ref.read(activeSpaceIdProvider);
    const read = await this.repo.readRecent(accountId, RECENT_TRANSACTION_COUNT, spaceId);
    if (!read.fresh) return read.value;
    if (!guard.current) return read.value;
    const shown = read.value;
    this.state = asyncData(shown);
    const fresh = (await read.fresh).value;
    const now = this.state;
    if (!guard.current || !now.hasValue || !now.value || now.value === shown) return fresh;
    const current = new Set(now.value.map((t) => t.id));
    const removed = new Set(shown.filter((t) => !current.has(t.id)).map((t) => t.id));
    return fresh.filter((t) => !removed.has(t.id));
  }

  /**
   * Reads the list again, keeping the old one shown meanwhile; a failure becomes the error state.
   * A refresh overtaken by a newer build (another wallet or space) publishes nothing. Never fails.
   */
  async refresh(): Promise<void> {
    try {
      await this.load((guard) => this.fetchRecentTransactions(guard));
    } finally {
      this.ref.invalidate(accountBalancesProvider);
    }
  }

  /**
   * Stores a new transaction (`model` without id and user) and sets off its follow-ups, then reads
   * the list again. Fails only when the row could not be stored; once stored, nothing fails it.
   * Returns the stored row's id.
   */
  async addTransaction(model: TransactionModel, receiptData: ReceiptData | null = null): Promise<string> {
    const spaceId = this.ref.read(activeSpaceIdProvider);
    const savedAt = new Date();
    const id = await this.repo.insert(model, spaceId);
    const ref = this.ref;
    try {
      if (receiptData) await guarded(ref, () => this.repo.saveReceiptMetadata(id, receiptData.toJson()));
      await awaitedUpToWriteLimit(ref, onTransactionAdded(ref, new TransactionModel({ ...model, id, spaceId }), savedAt));
    } finally {
      await this.refresh();
    }
    return id;
  }

  /**
   * Removes a transaction (a transfer's partner row with it) from the list at once, then from the
   * store; on failure the rows are put back and the deletion fails with "Gagal menghapus transaksi".
   */
  async deleteTransaction(id: string): Promise<void> {
    const kept: AsyncValue<TransactionModel[]> = this.state;
    let shown: AsyncValue<TransactionModel[]> | null = null;
    let removed: TransactionModel[] = [];
    if (kept.hasValue && kept.value) {
      const group = kept.value.find((t) => t.id === id)?.transferGroupId ?? null;
      const inDeletion = (t: TransactionModel): boolean => t.id === id || (group !== null && t.transferGroupId === group);
      removed = kept.value.filter(inDeletion);
      shown = asyncData(kept.value.filter((t) => !inDeletion(t)));
      this.state = shown;
    }
    try {
      await this.deleteStored(id);
    } catch {
      this.putBack(kept, shown, removed);
      throw new AppException('Gagal menghapus transaksi');
    }
  }

  /**
   * Deletes a stored transaction (a transfer's partner row with it) and its receipt metadata, then
   * sets off what follows a deletion; the list itself is the caller's. The detail page deletes this
   * way. Fails with the first failing step.
   */
  async deleteStored(id: string): Promise<void> {
    const repo = this.ref.read(transactionRepositoryProvider);
    await repo.delete(id);
    await repo.deleteReceiptMetadata(id);
    await onTransactionDeleted(this.ref, id);
  }

  /**
   * After a failed deletion: the list as it was, unless a refresh or a switch published a newer
   * one meanwhile; then the newer one stays, with the removed rows put back where they belong to
   * its wallet and scope.
   */
  private putBack(kept: AsyncValue<TransactionModel[]>, shown: AsyncValue<TransactionModel[]> | null, removed: readonly TransactionModel[]): void {
    if (!kept.hasValue) return;
    if (this.state === shown) {
      this.state = kept;
      return;
    }
    const current = this.state;
    if (!current.hasValue || !current.value || removed.length === 0) return;
    const selection = { accountId: this.ref.read(activeAccountIdProvider), spaceId: this.ref.read(activeSpaceIdProvider) };
    const merged = withRowsPutBack(current.value, removed, selection);
    if (merged !== current.value) this.state = asyncData(merged);
  }
}

/** The recent transactions; kept for the life of the scope. */
export const transactionNotifierProvider = new AsyncNotifierProvider<TransactionNotifier, TransactionModel[]>(
  () => new TransactionNotifier(),
  { name: 'transactionNotifierProvider' },
);
