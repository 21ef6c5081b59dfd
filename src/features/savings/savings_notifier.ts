import { AppSentenceError } from '../../core/errors/app_exception';
import { AsyncNotifier, AsyncNotifierProvider, asyncData, type LoadGuard } from '../../core/state';
import { activityLogServiceProvider } from '../../shared/services/activity_log_service';
import { backendTimeoutsProvider } from '../../shared/services/backend_client';
import { isTransientBackendFailure, withinLimit } from '../../shared/services/backend_result';
import { AppText } from '../../shared/services/language_settings';
import { notificationServiceProvider, type LocalNotificationService } from '../../shared/services/notification_service';
import { accountBalancesProvider } from '../account/account_notifier';
import { currentUserIdProvider } from '../auth/auth_session_provider';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import { savingsRepositoryProvider, type SavingsRepository } from './savings_repository';
import type { SavingsDepositModel, SavingsGoalModel } from './savings_model';

/** A reminder is due this many days ahead at most (the target day included). */
export const REMINDER_DAYS_AHEAD = 7;
/** Goals saved this far or further get no reminder. */
export const REMINDER_PROGRESS_BELOW = 0.8;

/** The order of the backend's list: open goals first, the nearest target first, the newest first. */
function byListOrder(a: SavingsGoalModel, b: SavingsGoalModel): number {
  if (a.isCompleted !== b.isCompleted) return a.isCompleted ? 1 : -1;
  const byDate = a.targetDate.getTime() - b.targetDate.getTime();
  if (byDate !== 0) return byDate;
  return b.createdAt.getTime() - a.createdAt.getTime();
}

/** What the user reads when a money move got no answer; the figures shown were reloaded. */
export function savingsMoveUnknownText(): string {
  return AppText.t(
    'The server did not answer, so the figures were reloaded: check whether the money moved. Tapping again will not move it twice.',
    'Server tidak menjawab, jadi angka dimuat ulang: periksa apakah dana sudah pindah. Mengetuk lagi tidak akan memindahkannya dua kali.',
  );
}

/** A top-up or withdrawal that may or may not have been done: its answer never came. */
export class SavingsMoveUnknownError extends AppSentenceError {
  constructor(readonly failure: unknown) {
    super(savingsMoveUnknownText());
    this.name = 'SavingsMoveUnknownError';
  }
}

/**
 * The savings goals of the active scope, the user's goal operations and the deadline reminders.
 *
 * Once the backend stored a goal or moved money, the call succeeds: the list shows the outcome at
 * once and a reload that fails afterwards keeps that list, because a caller that saw a failure
 * would try again and store the goal or move the money twice.
 */
export class SavingsNotifier extends AsyncNotifier<SavingsGoalModel[]> {
  private repository: SavingsRepository | undefined;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  private get repo(): SavingsRepository {
    if (!this.repository) throw new Error('SavingsNotifier has not been built');
    return this.repository;
  }

  async build(guard: LoadGuard): Promise<SavingsGoalModel[]> {
    this.repository = this.ref.watch(savingsRepositoryProvider);
    // Another user signing in on this phone never sees the previous user's goals.
    this.ref.watch(currentUserIdProvider);
    const spaceId = this.ref.watch(activeSpaceIdProvider);
    const goals = await this.repo.fetchGoals({ spaceId });
    if (guard.current) this.startReminders(goals);
    return goals;
  }

  /** Loads again with a visible loading state; a failure becomes the error state. Never fails. */
  async refresh(): Promise<void> {
    try {
      await this.load(async (guard) => {
        const goals = await this.repo.fetchGoals({ spaceId: this.ref.read(activeSpaceIdProvider) });
        if (guard.current) this.startReminders(goals);
        return goals;
      }, 'reload');
    } catch {
      // `load` publishes the failure itself.
    }
  }

  /** Stores the goal the add-goal sheet returned in the active scope. */
  async createGoal(goal: SavingsGoalModel): Promise<void> {
    let created: SavingsGoalModel;
    try {
      created = await this.repo.createGoal(goal, this.ref.read(activeSpaceIdProvider));
    } catch (error) {
      // The goal may have landed although the call failed; the list shows what is stored.
      await this.refreshAll();
      throw error;
    }
    this.publishWith((goals) => [...goals.filter((g) => g.id !== created.id), created].sort(byListOrder));
    await this.ref
      .read(activityLogServiceProvider)
      .log('create_goal', `Membuat savings goal ${created.name}`, { target_amount: created.targetAmount });
    await this.refreshAll();
  }

  /**
   * Moves `amount` rupiah from the wallet into the goal. `requestId` is made once per user action
   * (the sheet keeps it for a retry), so a retry after a lost answer moves the money once.
   */
  async topUp(goalId: string, amount: number, accountId: string, note: string | null, requestId: string | null = null): Promise<void> {
    const updated = await this.moveOrReload(() => this.repo.topUp(goalId, accountId, amount, note, this.ref.read(activeSpaceIdProvider), requestId));
    this.publishWith((goals) => goals.map((g) => (g.id === updated.id ? updated : g)));
    await this.ref.read(activityLogServiceProvider).log('topup_goal', 'Top up savings goal', { goal_id: goalId, amount });
    await this.refreshAll();
  }

  /** Moves `amount` rupiah out of the goal into the wallet; `requestId` as for `topUp`. */
  async withdraw(goalId: string, amount: number, accountId: string, note: string | null, requestId: string | null = null): Promise<void> {
    const updated = await this.moveOrReload(() => this.repo.withdraw(goalId, accountId, amount, note, this.ref.read(activeSpaceIdProvider), requestId));
    this.publishWith((goals) => goals.map((g) => (g.id === updated.id ? updated : g)));
    await this.ref.read(activityLogServiceProvider).log('withdraw_goal', 'Tarik dana savings goal', { goal_id: goalId, amount });
    await this.refreshAll();
  }

  /**
   * A refused move changed nothing and reloads nothing. A move without a clear answer may have
   * been done: the goals and balances reload, so the user sees whether it was, and the caller
   * gets `SavingsMoveUnknownError`.
   */
  private async moveOrReload(move: () => Promise<SavingsGoalModel>): Promise<SavingsGoalModel> {
    const limits = this.ref.read(backendTimeoutsProvider);
    try {
      // Bounded as a whole: the wait for a due token refresh and the call each have a limit of
      // their own, and together they would take twice as long. A call cut off here may still land
      // later; its request id keeps a repeat from moving the money twice.
      return await withinLimit(move(), limits.writeMs);
    } catch (error) {
      if (!isTransientBackendFailure(error)) throw error;
      // The reload goes on past its limit and shows what is stored once it is answered.
      await withinLimit(this.refreshAll(), limits.readMs).catch(() => undefined);
      throw new SavingsMoveUnknownError(error);
    }
  }

  /** Deletes the goal; what is still in it goes back to the wallets that funded it. */
  async deleteGoal(goalId: string): Promise<void> {
    try {
      await this.repo.deleteGoal(goalId, this.ref.read(activeSpaceIdProvider));
    } catch (error) {
      await this.refreshAll();
      throw error;
    }
    this.publishWith((goals) => goals.filter((g) => g.id !== goalId));
    await this.ref.read(activityLogServiceProvider).log('delete_goal', 'Menghapus savings goal', { goal_id: goalId });
    await this.refreshAll();
  }

  /** The goal's movements in the active scope, newest first. */
  fetchDeposits(goalId: string): Promise<SavingsDepositModel[]> {
    return this.repo.fetchDeposits(goalId, this.ref.read(activeSpaceIdProvider));
  }

  /** Replaces the list shown, when one is shown, by `change` of it, without a loading state. */
  private publishWith(change: (goals: SavingsGoalModel[]) => SavingsGoalModel[]): void {
    const shown = this.state.value;
    if (shown !== undefined) this.state = asyncData(change(shown));
  }

  /**
   * Reads the list again and shows it without a loading state; the balances and recent
   * transactions reload whatever this read does, since money may have moved. A failed read keeps
   * the list shown and is not the caller's failure.
   */
  private async refreshAll(): Promise<void> {
    const guard = this.beginLoad();
    try {
      const goals = await this.repo.fetchGoals({ spaceId: this.ref.read(activeSpaceIdProvider) });
      if (!guard.current) return;
      this.state = asyncData(goals);
      this.startReminders(goals);
    } catch {
      // The list shown stays; the next load or pull shows what is stored.
    } finally {
      this.ref.invalidate(accountBalancesProvider);
      this.ref.invalidate(transactionNotifierProvider);
    }
  }

  /** Runs the reminder pass detached: its failures end the pass and are never shown. */
  private startReminders(goals: readonly SavingsGoalModel[]): void {
    const notifications = this.ref.read(notificationServiceProvider);
    void remindNearDeadlines(goals, notifications, this.now()).catch(() => undefined);
  }
}

/**
 * Reminds of each open goal due within a week (the target day included) that is less than 80%
 * saved, one after another. The service posts one reminder per goal and day; without permission
 * nothing is posted.
 */
export async function remindNearDeadlines(goals: readonly SavingsGoalModel[], notifications: LocalNotificationService, now: Date): Promise<void> {
  if (notifications.permission() !== 'granted') return;
  for (const goal of goals) {
    if (goal.isCompleted) continue;
    const days = goal.daysRemainingAt(now);
    if (days < 0 || days > REMINDER_DAYS_AHEAD) continue;
    if (goal.progress >= REMINDER_PROGRESS_BELOW) continue;
    await notifications.showSavingsGoalReminder(days, goal.id, goal.name, goal.progress * 100);
  }
}

/** Kept for the life of the container: the achievements, calendar and health score watch it. */
export const savingsNotifierProvider = new AsyncNotifierProvider<SavingsNotifier, SavingsGoalModel[]>(() => new SavingsNotifier(), {
  name: 'savingsNotifierProvider',
});
