import { Notifier, NotifierProvider } from '../../core/state';
import { accountBalancesProvider, accountNotifierProvider } from '../account/account_notifier';
import { analyticsNotifierProvider } from '../analytics/analytics_notifier';
import { budgetNotifierProvider } from '../budget/budget_notifier';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { transactionNotifierProvider } from './transaction_notifier';
import { transferServiceProvider } from './transfer_service';

/** What the transfer sheet calls: a transfer in the active scope and what follows it. No state. */
export class TransferNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /** Stores the transfer; once stored, the states that show balances load again. */
  async transfer(fromAccountId: string, toAccountId: string, amount: number, note: string): Promise<void> {
    const service = this.ref.read(transferServiceProvider);
    const spaceId = this.ref.read(activeSpaceIdProvider);
    await service.transfer(fromAccountId, toAccountId, amount, note.trim(), spaceId);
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
