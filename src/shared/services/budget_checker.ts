import { Provider } from '../../core/state';
import { budgetRepositoryProvider, type BudgetRepository } from '../../features/budget/budget_repository';
import { notificationServiceProvider, type LocalNotificationService } from './notification_service';
import { sessionScopeProvider, type SessionScope } from './session_scope';

/** The share of a limit from which a budget warns. */
const WARNING_PERCENT = 80;

/**
 * The check after a new transaction: the user's personal budgets of the transaction's month, on
 * all accounts, whatever space and account are active. A budget over its limit posts the exceeded
 * alert, one at 80 % or more the warning; each at most once a day.
 */
export class BudgetChecker {
  constructor(
    private readonly session: SessionScope,
    private readonly repository: BudgetRepository,
    private readonly notifications: LocalNotificationService,
  ) {}

  /** Never fails: any failure ends the check, and the budgets after it get no notification. */
  async checkAndNotify(date: Date): Promise<void> {
    try {
      if (!this.session.hasSession) return;
      const usage = await this.repository.fetchBudgetUsage(date, { accountId: null, spaceId: null });
      for (const budget of usage) {
        if (budget.isOver) await this.notifications.showBudgetExceeded(budget.category, budget.spent - budget.limit);
        else if (budget.percentUsed >= WARNING_PERCENT) await this.notifications.showBudgetWarning(budget.category, budget.percentUsed, budget.limit);
      }
    } catch {
      // Background work: the transaction is stored whatever happens here.
    }
  }
}

/**
 * The checker reads through the app's budget repository, so its offline store is the app's own
 * preferences store (the offline keys live in IndexedDB behind it and share its locks).
 */
export const budgetCheckerProvider = new Provider<BudgetChecker>(
  (ref) => new BudgetChecker(ref.watch(sessionScopeProvider), ref.watch(budgetRepositoryProvider), ref.watch(notificationServiceProvider)),
  { name: 'budgetCheckerProvider' },
);
