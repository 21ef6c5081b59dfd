import { AsyncNotifier, AsyncNotifierProvider, type LoadGuard, type Ref } from '../../core/state';
import { activityLogServiceProvider } from '../../shared/services/activity_log_service';
import { notificationServiceProvider } from '../../shared/services/notification_service';
import { activeAccountIdProvider } from '../account/active_account_id_provider';
import { currentUserIdProvider } from '../auth/auth_session_provider';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { insightsNotifierProvider } from '../insights/insights_notifier';
import { budgetRepositoryProvider, type BudgetRepository } from './budget_repository';
import type { BudgetUsageModel } from './budget_usage_model';

/** The budgets of one month for the active account and scope. */
export class BudgetState {
  constructor(
    /** A date within the month shown. */
    readonly month: Date,
    /** Highest usage first. */
    readonly budgets: readonly BudgetUsageModel[],
  ) {}
}

/**
 * What follows a saved or deleted budget, besides the budget list's own reload: the insights of
 * the month are computed again. Each feature adds its step here as it lands.
 */
export function afterBudgetChange(ref: Ref): void {
  ref.invalidate(insightsNotifierProvider);
}

/**
 * The budget usage of the selected month for the active account and the active scope, and the
 * user's budget edits. The selected month is a field of the notifier, so it survives rebuilds
 * (another account, space or user) and invalidation; only `changeMonth` moves it.
 */
export class BudgetNotifier extends AsyncNotifier<BudgetState> {
  private repository: BudgetRepository | undefined;
  private month: Date;

  constructor(now: () => Date = () => new Date()) {
    super();
    this.month = now();
  }

  /** The month edits act on and loads read: the one last asked for, which may still be loading. */
  get selectedMonth(): Date {
    return this.month;
  }

  private get repo(): BudgetRepository {
    if (!this.repository) throw new Error('BudgetNotifier has not been built');
    return this.repository;
  }

  build(_guard: LoadGuard): Promise<BudgetState> {
    this.repository = this.ref.watch(budgetRepositoryProvider);
    // Another user never sees the previous user's budgets.
    this.ref.watch(currentUserIdProvider);
    const accountId = this.ref.watch(activeAccountIdProvider);
    const spaceId = this.ref.watch(activeSpaceIdProvider);
    return this.fetch(this.month, accountId, spaceId);
  }

  private async fetch(month: Date, accountId: string | null, spaceId: string | null): Promise<BudgetState> {
    const budgets = await this.repo.fetchBudgetUsage(month, { accountId, spaceId });
    return new BudgetState(month, budgets);
  }

  /** The state for the selected month, read with the account and space active now. */
  private fetchSelected(): Promise<BudgetState> {
    return this.fetch(this.month, this.ref.read(activeAccountIdProvider), this.ref.read(activeSpaceIdProvider));
  }

  /**
   * Selects `month` and shows its budgets: loading first (the shown month is stale), then the
   * outcome. The newest of builds and loads wins, so quick taps end on the last month asked for.
   */
  async changeMonth(month: Date): Promise<void> {
    this.month = month;
    await this.publishLoad('reload');
  }

  /** The month before the selected one (not the one shown, which may still be loading). */
  showPreviousMonth(): Promise<void> {
    return this.changeMonth(new Date(this.month.getFullYear(), this.month.getMonth() - 1, 1));
  }

  /** The month after the selected one. */
  showNextMonth(): Promise<void> {
    return this.changeMonth(new Date(this.month.getFullYear(), this.month.getMonth() + 1, 1));
  }

  /** Reads the selected month again, keeping the list shown meanwhile; a failure becomes the error state, never the caller's. */
  async reload(): Promise<void> {
    await this.publishLoad('refresh');
  }

  private async publishLoad(cause: 'reload' | 'refresh'): Promise<void> {
    try {
      await this.load(() => this.fetchSelected(), cause);
    } catch {
      // `load` publishes the fetch's failure itself; nothing else may reach the caller.
    }
  }

  /** Sets the selected month's limit of `category` (rupiah) in the active scope. A failed write propagates. */
  async upsertBudget(category: string, limit: number): Promise<void> {
    await this.repo.upsertBudget(category, this.month, this.ref.read(activeSpaceIdProvider), limit);
    await this.ref
      .read(activityLogServiceProvider)
      .log('edit_budget', `Mengubah budget ${category} menjadi ${limit.toFixed(0)}`, { category, limit });
    afterBudgetChange(this.ref);
    await this.reload();
  }

  /** Removes the selected month's budget of `category` in the active scope. A failed write propagates. */
  async deleteBudget(category: string): Promise<void> {
    await this.repo.deleteBudget(category, this.month, this.ref.read(activeSpaceIdProvider));
    await this.ref.read(activityLogServiceProvider).log('delete_budget', `Menghapus budget ${category}`, { category });
    afterBudgetChange(this.ref);
    await this.reload();
  }

  /**
   * Asks for the permission to post notifications while the browser has not been asked yet; call
   * it from the user's tap (a browser asks only from a gesture). Never fails.
   */
  async requestNotificationPermission(): Promise<void> {
    const notifications = this.ref.read(notificationServiceProvider);
    try {
      if (notifications.permission() === 'default') await notifications.requestPermission();
    } catch {
      // Not being asked leaves notifications off; the edit goes on.
    }
  }
}

/** Kept for the life of the container: the transaction follow-ups reload it without a screen. */
export const budgetNotifierProvider = new AsyncNotifierProvider<BudgetNotifier, BudgetState>(() => new BudgetNotifier(), {
  name: 'budgetNotifierProvider',
});
