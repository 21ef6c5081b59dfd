import { AppSentenceError } from '../../core/errors/app_exception';
import { Notifier, NotifierProvider } from '../../core/state';
import { backendTimeoutsProvider } from '../../shared/services/backend_client';
import { isTransientBackendFailure, withinLimit } from '../../shared/services/backend_result';
import { AppText } from '../../shared/services/language_settings';
import { accountBalancesProvider, accountNotifierProvider } from '../account/account_notifier';
import { analyticsNotifierProvider } from '../analytics/analytics_notifier';
import { budgetNotifierProvider } from '../budget/budget_notifier';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { transactionNotifierProvider } from './transaction_notifier';
import { newTransferIds, type TransferIds } from './models/transfer_ids';
import { transferServiceProvider } from './transfer_service';

/** A transfer without an answer: it may have been stored, and the same transfer again moves nothing twice. */
export function unansweredTransferText(): string {
  return AppText.t(
    'No answer from the server; the money may have moved. The balances have been read again, and the same transfer again will not move it twice.',
    'Server tidak menjawab; dana mungkin sudah berpindah. Saldo sudah dimuat ulang, dan transfer yang sama tidak akan memindahkannya dua kali.',
  );
}

/** What the transfer sheet calls: a transfer in the active scope and what follows it. No state. */
export class TransferNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /**
   * Stores the transfer under `ids` (kept by the sheet for one user action); once stored, the
   * states that show balances load again. A transfer the backend never answered may have been
   * stored: they load again then too, so the user sees whether the money moved, and the failure
   * says so in the app's words.
   */
  async transfer(fromAccountId: string, toAccountId: string, amount: number, note: string, ids: TransferIds = newTransferIds()): Promise<void> {
    const service = this.ref.read(transferServiceProvider);
    const spaceId = this.ref.read(activeSpaceIdProvider);
    try {
      // Bounded as a whole: the wait for a due token refresh and the write each have a limit of
      // their own, and together they would take twice as long. A write cut off here may still land
      // later; its ids keep a repeat from moving the money twice.
      await withinLimit(service.transfer(fromAccountId, toAccountId, amount, note.trim(), spaceId, ids), this.ref.read(backendTimeoutsProvider).writeMs);
    } catch (error) {
      if (!isTransientBackendFailure(error)) throw error;
      this.followUp();
      throw new AppSentenceError(unansweredTransferText());
    }
    this.followUp();
  }

  /**
   * Started in this order without waiting: the wallet list, the balances, the recent list, the
   * budgets and this period's analytics. Each shows its own failure, so none is reported here.
   */
  private followUp(): void {
    const ref = this.ref;
    const steps: (() => unknown)[] = [
      () => ref.read(accountNotifierProvider.notifier).reload(),
      () => ref.invalidate(accountBalancesProvider),
      () => ref.read(transactionNotifierProvider.notifier).refresh(),
      () => ref.read(budgetNotifierProvider.notifier).reload(),
      () => ref.read(analyticsNotifierProvider.notifier).refreshCurrentPeriod(),
    ];
    for (const step of steps) {
      try {
        void Promise.resolve(step()).catch(() => undefined);
      } catch {
        // A follow-up that cannot start leaves its state as it was.
      }
    }
  }
}

export const transferNotifierProvider = new NotifierProvider<TransferNotifier, null>(() => new TransferNotifier(), {
  name: 'transferNotifierProvider',
});
