import type { Locale } from 'date-fns';
import type { JsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { formatTimestamp } from '../../core/time/local_time';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { unwrap } from '../../shared/services/backend_result';
import { offlineStoreProvider, type OfflineStore } from '../../shared/services/offline_store';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import { applySpaceScope } from '../spaces/space_scope';
import { matchesFilter } from '../transaction/transaction_cache';
import { TransactionModel } from '../transaction/transaction_model';
import { getBarMetrics, getCategoryBreakdown, getUserContributions } from './analytics_metrics';
import type { BarMetric, CategoryMetric, UserContributionMetric } from './analytics_model';

/** Rows asked for per request; the hosted backend answers at most 1,000. */
const PAGE_SIZE = 1000;
const RANGE_SELECT = '*, profiles(full_name)';

export interface RangeScope {
  accountId?: string | null;
  spaceId?: string | null;
}

/**
 * The one read of the transactions dated within a range, and the figures made of a list. It
 * never writes: unlike the ledger's list reads it neither replays the queue nor replaces the cache.
 */
export class AnalyticsRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly offlineStore: OfflineStore,
    private readonly session: SessionScope,
  ) {}

  /**
   * The rows dated from `start` to `end`, both included, of the personal space (no `spaceId`) or of
   * every member of a space, optionally of one wallet; in no promised order. Any failure of the
   * read answers from the user's cache, filtered the same way; only an unknown user ("User belum
   * login") or a failing cache reaches the caller.
   */
  async fetchTransactionsByDateRange(start: Date, end: Date, { accountId = null, spaceId = null }: RangeScope = {}): Promise<TransactionModel[]> {
    // Outside the fallback: without a user there is no cache to answer from either.
    const userId = await this.session.userId();
    const filter = { accountId, spaceId, limit: null };
    // Without a session the read could only answer nothing, and with one due for a refresh the
    // client would hold it until the refresh is answered: the cache answers now.
    if (this.session.canSendNow) {
      try {
        const rows = await this.readAllPages(userId, start, end, filter);
        return rows.map((row) => TransactionModel.fromJson(row));
      } catch {
        // Every failure of the read or of a row falls through to the cache.
      }
    }
    const cached = await this.offlineStore.readTransactions(userId);
    const from = start.getTime();
    const to = end.getTime();
    return cached
      .filter((row) => matchesFilter(row, filter))
      .map((row) => TransactionModel.fromJson(row))
      .filter((t) => t.date.getTime() >= from && t.date.getTime() <= to);
  }

  private async readAllPages(userId: string, start: Date, end: Date, filter: { accountId: string | null; spaceId: string | null }): Promise<JsonMap[]> {
    const page = (from: number) => {
      let q = this.client.from('transactions').select(RANGE_SELECT).gte('date', formatTimestamp(start)).lte('date', formatTimestamp(end));
      q = applySpaceScope(q, { userId, spaceId: filter.spaceId });
      if (filter.accountId !== null) q = q.eq('account_id', filter.accountId);
      // A stable order (date, then id) keeps pages from overlapping or skipping rows. No retries:
      // the cache answers at once when the backend is away.
      return q.order('date', { ascending: true }).order('id', { ascending: true }).range(from, from + PAGE_SIZE - 1).retry(false);
    };
    // The server may cap a page below the size asked for without saying so: only an empty page
    // ends the list.
    const rows: JsonMap[] = [];
    for (;;) {
      const next = (unwrap(await page(rows.length)) ?? []) as JsonMap[];
      if (next.length === 0) return rows;
      rows.push(...next);
    }
  }

  getCategoryBreakdown(transactions: readonly TransactionModel[]): CategoryMetric[] {
    return getCategoryBreakdown(transactions);
  }

  getBarMetrics(transactions: readonly TransactionModel[], period: string, selectedMonth: Date, rangeStart: Date, locale?: Locale): BarMetric[] {
    return getBarMetrics(transactions, period, selectedMonth, rangeStart, locale);
  }

  getUserContributions(transactions: readonly TransactionModel[]): UserContributionMetric[] {
    return getUserContributions(transactions);
  }
}

/** One repository for the life of the app; it watches nothing that changes. */
export const analyticsRepositoryProvider = new Provider<AnalyticsRepository>(
  (ref) => new AnalyticsRepository(ref.watch(backendClientProvider), ref.watch(offlineStoreProvider), ref.watch(sessionScopeProvider)),
  { name: 'analyticsRepositoryProvider' },
);
