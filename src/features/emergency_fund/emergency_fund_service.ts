import { isJsonMap, type JsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { toLocalIsoString } from '../../core/time/local_time';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { BackendError, unwrap, unwrapData } from '../../shared/services/backend_result';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import type { AccountModel } from '../account/account_model';
import { accountRepositoryProvider, type AccountRepository } from '../account/account_repository';
import { analyticsRepositoryProvider, type AnalyticsRepository } from '../analytics/analytics_repository';
import type { TransactionModel } from '../transaction/transaction_model';
import { calculateProgress, EmergencyFundConfig, type EmergencyFundProgress } from './emergency_fund_model';

/** The month of a date as "yyyy-MM", the key the outflow is summed by. */
function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Whether a row is money leaving the scope's wallets: an expense, or the outgoing half of a
 * transfer. A transfer into the fund's own wallet is saving, not spending: counting it would
 * make every top-up raise the fund's target.
 */
function isOutflow(row: TransactionModel, fundTopUps: ReadonlySet<string>): boolean {
  if (row.type === 'expense') return true;
  if (row.type !== 'transfer' || row.transferDirection !== 'out') return false;
  return row.transferGroupId === null || !fundTopUps.has(row.transferGroupId);
}

/**
 * The average monthly outflow of the rows: their total divided by the months that have any
 * outflow (so a new user's first month is not diluted by months before they started).
 * `linkedAccountId` is the fund's wallet: transfers whose incoming half lands there are left out.
 */
export function averageMonthlyOutflow(rows: readonly TransactionModel[], linkedAccountId: string | null = null): number {
  const fundTopUps = new Set<string>();
  if (linkedAccountId !== null && linkedAccountId !== '') {
    for (const row of rows) {
      if (row.type === 'transfer' && row.transferDirection === 'in' && row.accountId === linkedAccountId && row.transferGroupId !== null) {
        fundTopUps.add(row.transferGroupId);
      }
    }
  }
  const perMonth = new Map<string, number>();
  for (const row of rows) {
    if (!isOutflow(row, fundTopUps)) continue;
    const key = monthKey(row.date);
    perMonth.set(key, (perMonth.get(key) ?? 0) + row.amount);
  }
  if (perMonth.size === 0) return 0;
  let total = 0;
  for (const amount of perMonth.values()) total += amount;
  return total / perMonth.size;
}

/** The window the average is taken over: the 1st of the month two months back to the end of today. */
export function outflowWindow(now: Date): { start: Date; end: Date } {
  return {
    start: new Date(now.getFullYear(), now.getMonth() - 2, 1),
    end: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59),
  };
}

/**
 * The emergency-fund plan and its figures. The plan is one row per user whatever the space; the
 * accounts and the average outflow follow the scope they are asked for.
 */
export class EmergencyFundService {
  constructor(
    private readonly client: BackendClient,
    private readonly session: SessionScope,
    private readonly analytics: AnalyticsRepository,
    private readonly accounts: AccountRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The user's plan, or null before the first setup. */
  async fetchConfig(): Promise<EmergencyFundConfig | null> {
    const userId = await this.session.userId();
    const row = unwrap(await this.client.from('emergency_fund_config').select('*').eq('user_id', userId).maybeSingle());
    return isJsonMap(row) ? EmergencyFundConfig.fromJson(row) : null;
  }

  /**
   * Stores the plan as the user's one row and answers the stored row. Settings without an id are
   * new and get their creation time now; otherwise the creation time sent is kept.
   */
  async setup(config: EmergencyFundConfig): Promise<EmergencyFundConfig> {
    const userId = await this.session.userId();
    const now = this.now();
    const row: JsonMap = { ...config.toJson(), user_id: userId, updated_at: toLocalIsoString(now) };
    if (config.id === '') {
      delete row.id;
      row.created_at = toLocalIsoString(now);
    }
    const stored = unwrapData(await this.client.from('emergency_fund_config').upsert(row, { onConflict: 'user_id' }).select().single());
    if (!isJsonMap(stored)) throw new BackendError('emergency_fund_config did not answer a row');
    return EmergencyFundConfig.fromJson(stored);
  }

  fetchAccounts(spaceId: string | null): Promise<AccountModel[]> {
    return this.accounts.fetchAll(spaceId);
  }

  /** The linked wallet's balance; 0 without a wallet, and for one the user can no longer see. */
  async getCurrentAmount(accountId: string | null): Promise<number> {
    if (accountId === null || accountId === '') return 0;
    return this.accounts.getBalance(accountId);
  }

  /**
   * The average monthly outflow (rupiah) of the scope (null = personal) over this month and the
   * two before. Never fails on a backend error: the date-range read answers from the cache.
   */
  async calculateMonthlyExpenseAverage(spaceId: string | null, { linkedAccountId = null }: { linkedAccountId?: string | null } = {}): Promise<number> {
    const { start, end } = outflowWindow(this.now());
    const rows = await this.analytics.fetchTransactionsByDateRange(start, end, { spaceId });
    return averageMonthlyOutflow(rows, linkedAccountId);
  }

  calculateProgress(currentAmount: number, targetAmount: number, monthlyExpense: number): EmergencyFundProgress {
    return calculateProgress(currentAmount, targetAmount, monthlyExpense);
  }
}

export const emergencyFundServiceProvider = new Provider<EmergencyFundService>(
  (ref) =>
    new EmergencyFundService(
      ref.watch(backendClientProvider),
      ref.watch(sessionScopeProvider),
      ref.watch(analyticsRepositoryProvider),
      ref.watch(accountRepositoryProvider),
    ),
  { name: 'emergencyFundServiceProvider' },
);
