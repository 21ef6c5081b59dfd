import { AppException } from '../../core/errors/app_exception';
import { isJsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { toLocalIsoString } from '../../core/time/local_time';
import type { Preferences } from '../../platform/preferences';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { unwrap } from '../../shared/services/backend_result';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { sessionInvalidText, sessionScopeProvider, USER_NOT_SIGNED_IN, type SessionScope } from '../../shared/services/session_scope';
import { analyticsRepositoryProvider, type AnalyticsRepository } from '../analytics/analytics_repository';
import { budgetRepositoryProvider, type BudgetRepository } from '../budget/budget_repository';
import { emergencyFundServiceProvider, type EmergencyFundService } from '../emergency_fund/emergency_fund_service';
import { netWorthRepositoryProvider, type NetWorthRepository } from '../net_worth/net_worth_repository';
import { savingsRepositoryProvider, type SavingsRepository } from '../savings/savings_repository';
import { healthScoreCacheKey, HealthScoreResult, isHealthScoreFresh } from './health_score_model';
import { healthScoreBounds, scoreFromReads, type HealthScoreReads } from './health_score_rules';

const TABLE = 'health_scores';

/** The personal scope over all wallets: the score is the user's own, whatever is active. */
const PERSONAL = { accountId: null, spaceId: null } as const;

export type HealthScoreFundSource = Pick<EmergencyFundService, 'fetchConfig' | 'calculateMonthlyExpenseAverage' | 'getCurrentAmount'>;

/**
 * The financial health score of the signed-in user, kept for an hour in two caches: the user's one
 * `health_scores` row and a local copy in the preferences store.
 */
export class HealthScoreService {
  constructor(
    private readonly client: BackendClient,
    private readonly session: SessionScope,
    private readonly preferences: Preferences,
    private readonly analytics: Pick<AnalyticsRepository, 'fetchTransactionsByDateRange'>,
    private readonly budgets: Pick<BudgetRepository, 'fetchBudgetUsage'>,
    private readonly fund: HealthScoreFundSource,
    private readonly netWorth: Pick<NetWorthRepository, 'fetchLiabilities'>,
    private readonly savings: Pick<SavingsRepository, 'fetchGoals'>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * A cached result younger than an hour (the backend row first, then the local copy) unless
   * `forceRefresh`; else a new calculation, stored in both caches. A failed read fails the
   * calculation before either cache is written.
   */
  async calculate({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<HealthScoreResult> {
    const userId = await this.resolveUserId();
    const key = healthScoreCacheKey(userId);
    if (!forceRefresh) {
      const remote = await this.readRemoteCache(userId);
      if (remote && isHealthScoreFresh(remote.calculatedAt, this.now())) {
        // The row replaces the local copy, history and all: the row has none.
        await this.preferences.setString(key, remote.encode());
        return remote;
      }
      const stored = await this.preferences.getString(key);
      const local = stored ? HealthScoreResult.decode(stored, this.now) : null;
      if (local && isHealthScoreFresh(local.calculatedAt, this.now())) return local;
    }
    const now = this.now();
    const result = scoreFromReads(await this.read(now), now, this.now());
    await this.preferences.setString(key, result.encode());
    await this.upsertRemoteCache(userId, result);
    return result;
  }

  /** The signed-in user; no last-user fallback: the score is computed from the backend. */
  private async resolveUserId(): Promise<string> {
    try {
      return await this.session.signedInUserId();
    } catch (error) {
      if (error instanceof AppException && error.message === sessionInvalidText) throw new AppException(USER_NOT_SIGNED_IN);
      throw error;
    }
  }

  /** The eight reads together; the average waits for the settings, whose linked wallet it leaves out. */
  private async read(now: Date): Promise<HealthScoreReads> {
    const b = healthScoreBounds(now);
    const configAndAverage = this.fund.fetchConfig().then(async (config) => {
      const linkedAccountId = config?.linkedAccountId ?? null;
      return { linkedAccountId, average: await this.fund.calculateMonthlyExpenseAverage(null, { linkedAccountId }) };
    });
    const [month, budgets, { linkedAccountId, average }, goals, liabilities, last30, last56] = await Promise.all([
      this.analytics.fetchTransactionsByDateRange(b.monthStart, b.monthEnd, PERSONAL),
      this.budgets.fetchBudgetUsage(now, PERSONAL),
      configAndAverage,
      this.savings.fetchGoals({ spaceId: null }),
      this.netWorth.fetchLiabilities(),
      this.analytics.fetchTransactionsByDateRange(b.last30Start, now, PERSONAL),
      this.analytics.fetchTransactionsByDateRange(b.historyStart, now, PERSONAL),
    ]);
    const fundAmount = await this.fund.getCurrentAmount(linkedAccountId);
    return {
      monthTransactions: month,
      budgets,
      averageMonthlyExpense: average,
      fundAmount,
      goals,
      monthlyDebt: liabilities.reduce((sum, l) => sum + l.monthlyPayment, 0),
      last30Days: last30,
      last56Days: last56,
    };
  }

  /** The user's row as a result without history; any failure counts as no row. */
  private async readRemoteCache(userId: string): Promise<HealthScoreResult | null> {
    try {
      const row = unwrap(await this.client.from(TABLE).select('*').eq('user_id', userId).maybeSingle().retry(false));
      return isJsonMap(row) ? HealthScoreResult.fromBackendRow(row, this.now) : null;
    } catch {
      return null;
    }
  }

  /** One row per user, updated in place; a failed write is dropped (the local copy still serves). */
  private async upsertRemoteCache(userId: string, result: HealthScoreResult): Promise<void> {
    try {
      unwrap(
        await this.client.from(TABLE).upsert(
          {
            user_id: userId,
            total_score: result.totalScore,
            components: result.components.map((c) => c.toJson()),
            recommendations: [...result.recommendations],
            calculated_at: toLocalIsoString(result.calculatedAt),
          },
          { onConflict: 'user_id' },
        ),
      );
    } catch {
      // See above.
    }
  }
}

export const healthScoreServiceProvider = new Provider<HealthScoreService>(
  (ref) =>
    new HealthScoreService(
      ref.watch(backendClientProvider),
      ref.watch(sessionScopeProvider),
      ref.watch(preferencesProvider),
      ref.watch(analyticsRepositoryProvider),
      ref.watch(budgetRepositoryProvider),
      ref.watch(emergencyFundServiceProvider),
      ref.watch(netWorthRepositoryProvider),
      ref.watch(savingsRepositoryProvider),
    ),
  { name: 'healthScoreServiceProvider' },
);
