import { AsyncNotifier, AsyncNotifierProvider, type LoadGuard } from '../../core/state';
import { currentUserIdProvider } from '../auth/auth_session_provider';
import { budgetNotifierProvider } from '../budget/budget_notifier';
import { emergencyFundNotifierProvider } from '../emergency_fund/emergency_fund_notifier';
import { netWorthNotifierProvider } from '../net_worth/net_worth_notifier';
import { savingsNotifierProvider } from '../savings/savings_notifier';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import type { HealthScoreResult } from './health_score_model';
import { healthScoreServiceProvider, type HealthScoreService } from './health_score_service';

/** The states whose change may change the score. */
const INPUTS = [transactionNotifierProvider, budgetNotifierProvider, savingsNotifierProvider, emergencyFundNotifierProvider, netWorthNotifierProvider] as const;

/**
 * The health score the screens show. A change of its inputs rebuilds it through the service's
 * hour-long cache, so the shown score moves only once that is stale or on `calculateScore`.
 */
export class HealthScoreNotifier extends AsyncNotifier<HealthScoreResult> {
  private service: HealthScoreService | undefined;

  /**
   * The newest calculation this notifier received and whose it is, kept here because a build may
   * not read its own state. Also kept from a build that was overtaken: the newer build is often
   * served that very calculation from the backend row, without its weeks.
   */
  private latest: { userId: string | null; result: HealthScoreResult } | null = null;

  build(_guard: LoadGuard): Promise<HealthScoreResult> {
    const service = this.ref.watch(healthScoreServiceProvider);
    this.service = service;
    // The caches are per user: another user signing in gets their own score.
    const userId = this.ref.watch(currentUserIdProvider);
    // Their data or error, not their loading steps: one new transaction reloads several of these,
    // and each step would otherwise start a calculation of its own. Watching the net worth also
    // brings its state up, which stores the month's snapshot.
    for (const input of INPUTS) {
      this.ref.watch(input.select((state) => state.value));
      this.ref.watch(input.select((state) => state.error));
    }
    return service.calculate().then((result) => this.remember(userId, result));
  }

  /** Shows loading, then a result calculated anew whatever the caches hold, or the failure. */
  async calculateScore(): Promise<void> {
    const userId = this.ref.read(currentUserIdProvider);
    await this.load(async () => {
      return this.remember(userId, await (this.service ?? this.ref.read(healthScoreServiceProvider)).calculate({ forceRefresh: true }));
    }, 'reload');
  }

  /** `result`, or the same calculation with its weeks when it came back without them. */
  private remember(userId: string | null, result: HealthScoreResult): HealthScoreResult {
    const known = this.latest?.userId === userId ? this.latest.result : undefined;
    const kept = keepHistory(known, result);
    if (!known || kept.calculatedAt.getTime() >= known.calculatedAt.getTime()) this.latest = { userId, result: kept };
    return kept;
  }
}

/**
 * A result served from the backend row carries no history. When it is a calculation already
 * received (same time, same total), that one is answered with its weeks: otherwise the first
 * rebuild after a calculation (the dashboard's states finishing their first load) would empty
 * the chart until a calculation is forced.
 */
function keepHistory(known: HealthScoreResult | undefined, result: HealthScoreResult): HealthScoreResult {
  const same = known !== undefined && known.calculatedAt.getTime() === result.calculatedAt.getTime() && known.totalScore === result.totalScore;
  return same && result.history.length === 0 && known.history.length > 0 ? known : result;
}

/** Kept for the life of the scope: the dashboard card and the screen share it. */
export const healthScoreNotifierProvider = new AsyncNotifierProvider<HealthScoreNotifier, HealthScoreResult>(() => new HealthScoreNotifier(), {
  name: 'healthScoreNotifierProvider',
});
