import { addMonths, isSameMonth, startOfMonth } from 'date-fns';
import { AsyncNotifier, AsyncNotifierProvider, type LoadGuard, type Ref } from '../../core/state';
import { activeAccountIdProvider } from '../account/active_account_id_provider';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { isExpenseLike, isIncomeLike, type BarMetric, type CategoryMetric, type UserContributionMetric } from './analytics_model';
import { periodRange } from './analytics_ranges';
import { analyticsRepositoryProvider, type AnalyticsRepository } from './analytics_repository';

/** How long computed figures answer a rebuild without a new read. */
export const ANALYTICS_CACHE_MINUTES = 5;

export interface AnalyticsStateFields {
  period: string;
  rangeStart: Date;
  rangeEnd: Date;
  selectedMonth: Date;
  totalIncome: number;
  totalExpense: number;
  categoryBreakdown: readonly CategoryMetric[];
  barMetrics: readonly BarMetric[];
  contributions: readonly UserContributionMetric[];
}

/** The figures of one period of the active wallet in the active space. */
export class AnalyticsState {
  readonly period: string;
  readonly rangeStart: Date;
  readonly rangeEnd: Date;
  /** The first day of the selected month, also carried for the week and the year. */
  readonly selectedMonth: Date;
  readonly totalIncome: number;
  readonly totalExpense: number;
  /** Income minus expense; negative when more went out. */
  readonly netSaving: number;
  readonly categoryBreakdown: readonly CategoryMetric[];
  readonly barMetrics: readonly BarMetric[];
  /** Always empty in the personal space. */
  readonly contributions: readonly UserContributionMetric[];

  constructor(fields: AnalyticsStateFields) {
    this.period = fields.period;
    this.rangeStart = fields.rangeStart;
    this.rangeEnd = fields.rangeEnd;
    this.selectedMonth = fields.selectedMonth;
    this.totalIncome = fields.totalIncome;
    this.totalExpense = fields.totalExpense;
    this.netSaving = fields.totalIncome - fields.totalExpense;
    this.categoryBreakdown = fields.categoryBreakdown;
    this.barMetrics = fields.barMetrics;
    this.contributions = fields.contributions;
    Object.freeze(this);
  }
}

interface CacheEntry {
  state: AnalyticsState;
  fetchedAt: Date;
  accountId: string | null;
  spaceId: string | null;
  month: number;
}

/**
 * The analytics screen's figures for one period. The period, the selected month and the cache are
 * fields of the one notifier object, so they survive every rebuild. Of overlapping builds and
 * operations only the newest publishes, and only it may replace the cache.
 */
export class AnalyticsNotifier extends AsyncNotifier<AnalyticsState> {
  private repository: AnalyticsRepository | undefined;
  private periodText = 'Weekly';
  private month: Date;
  private cache: CacheEntry | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
    this.month = startOfMonth(now());
  }

  /** The period the next fetch is for (set before a change's fetch runs). */
  get period(): string {
    return this.periodText;
  }

  /** The first day of the selected month. */
  get selectedMonth(): Date {
    return this.month;
  }

  /** Whether `month` is the current month on this notifier's clock: no month lies after it. */
  isCurrentMonth(month: Date): boolean {
    return isSameMonth(month, this.now());
  }

  build(guard: LoadGuard): Promise<AnalyticsState> {
    this.repository = this.ref.watch(analyticsRepositoryProvider);
    this.ref.watch(activeAccountIdProvider);
    this.ref.watch(activeSpaceIdProvider);
    return this.fetchData(this.periodText, false, guard);
  }

  /** Another period; the current one changes nothing. Always reads afresh. */
  async changePeriod(period: string): Promise<void> {
    if (period === this.periodText) return;
    this.periodText = period;
    await this.load((guard) => this.fetchData(period, true, guard), 'reload');
  }

  /**
   * Moves the selected month by `delta` months and shows the month view; a month after the current
   * one changes nothing.
   */
  async changeMonth(delta: number): Promise<void> {
    const target = startOfMonth(addMonths(this.month, delta));
    if (target.getTime() > startOfMonth(this.now()).getTime()) return;
    this.month = target;
    this.periodText = 'Monthly';
    await this.load((guard) => this.fetchData('Monthly', true, guard), 'reload');
  }

  /** Reads the current period afresh (pull to refresh, after a transfer). */
  async refreshCurrentPeriod(): Promise<void> {
    const period = this.periodText;
    await this.load((guard) => this.fetchData(period, true, guard), 'reload');
  }

  /**
   * Forgets the cached figures, so the next build reads: after a write the cache would show the
   * figures without it for up to five minutes.
   */
  dropCache(): void {
    this.cache = null;
  }

  private get repo(): AnalyticsRepository {
    if (!this.repository) throw new Error('AnalyticsNotifier has not been built');
    return this.repository;
  }

  private async fetchData(period: string, forceRefresh: boolean, guard: LoadGuard): Promise<AnalyticsState> {
    const accountId = this.ref.read(activeAccountIdProvider);
    const spaceId = this.ref.read(activeSpaceIdProvider);
    const month = this.month;
    const cached = this.cache;
    if (
      !forceRefresh &&
      cached !== null &&
      cached.state.period === period &&
      cached.accountId === accountId &&
      cached.spaceId === spaceId &&
      cached.month === month.getTime() &&
      Math.floor((this.now().getTime() - cached.fetchedAt.getTime()) / 60_000) < ANALYTICS_CACHE_MINUTES
    ) {
      return cached.state;
    }
    const repo = this.repo;
    const { start, end } = periodRange(period, month, this.now());
    const rows = await repo.fetchTransactionsByDateRange(start, end, { accountId, spaceId });
    let totalIncome = 0;
    let totalExpense = 0;
    for (const t of rows) {
      if (isIncomeLike(t)) totalIncome += t.amount;
      else if (isExpenseLike(t)) totalExpense += t.amount;
    }
    const state = new AnalyticsState({
      period,
      rangeStart: start,
      rangeEnd: end,
      selectedMonth: month,
      totalIncome,
      totalExpense,
      categoryBreakdown: repo.getCategoryBreakdown(rows),
      barMetrics: repo.getBarMetrics(rows, period, month, start),
      contributions: spaceId === null ? [] : repo.getUserContributions(rows),
    });
    // An overtaken fetch read for an older selection or before a write: it must not become the
    // figures a later rebuild answers with.
    if (guard.current) this.cache = { state, fetchedAt: this.now(), accountId, spaceId, month: month.getTime() };
    return state;
  }
}

export const analyticsNotifierProvider = new AsyncNotifierProvider<AnalyticsNotifier, AnalyticsState>(() => new AnalyticsNotifier(), {
  name: 'analyticsNotifierProvider',
});

/** What a write does to the figures: drop the cache, then invalidate, so the rebuild reads afresh. */
export function invalidateAnalyticsAfterWrite(ref: Pick<Ref, 'container'>): void {
  // Figures nobody has asked for yet have no cache; reading the notifier would start a fetch.
  if (!ref.container.exists(analyticsNotifierProvider)) return;
  ref.container.read(analyticsNotifierProvider.notifier).dropCache();
  ref.container.invalidate(analyticsNotifierProvider);
}
