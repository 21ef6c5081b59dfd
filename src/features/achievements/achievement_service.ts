import { isJsonMap, textOr, type JsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { formatTimestamp, formatYmd, readTimestamp } from '../../core/time/local_time';
import { deviceLocks, type LockManagerLike } from '../../platform/locks';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { unwrap, unwrapData } from '../../shared/services/backend_result';
import { offlineStoreProvider, type OfflineStore } from '../../shared/services/offline_store';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import { analyticsRepositoryProvider } from '../analytics/analytics_repository';
import { authServiceProvider } from '../auth/auth_service';
import { budgetRepositoryProvider, type BudgetRepository } from '../budget/budget_repository';
import { savingsRepositoryProvider } from '../savings/savings_repository';
import { applySpaceScope } from '../spaces/space_scope';
import type { TransactionModel } from '../transaction/transaction_model';
import {
  AchievementBundle,
  AchievementRecord,
  BADGES,
  levelForXp,
  totalXpOf,
  UnlockedBadgeRecord,
  type BadgeDefinition,
} from './achievement_model';

/** The signed-in user as the badge rules see it: the profile badge reads its name and e-mail. */
export interface ProfileSource {
  readonly currentSession: { readonly user: { readonly email?: string; readonly user_metadata?: Record<string, unknown> } } | null;
}

/** What the savings badges read of a goal. */
export interface SavingsGoalLike {
  readonly isCompleted: boolean;
}

/** The personal savings goals; the savings feature provides them. */
export interface SavingsGoalSource {
  fetchGoals(options: { spaceId: string | null }): Promise<readonly SavingsGoalLike[]>;
}

/** The personal transactions dated from `start` up to `end`; the analytics feature provides it. */
export interface DateRangeSource {
  fetchTransactionsByDateRange(start: Date, end: Date, options: { spaceId: string | null }): Promise<ReadonlyArray<Pick<TransactionModel, 'date'>>>;
}

export interface AchievementServiceDeps {
  client: BackendClient;
  session: SessionScope;
  profile: ProfileSource;
  budgets: BudgetRepository;
  offlineStore: OfflineStore;
  /** Without it there are no goals, so no savings badge is due. */
  goals?: SavingsGoalSource | null;
  /** Without it the service reads the week's dates itself. */
  dateRange?: DateRangeSource | null;
  /** Where the writes of one user wait for each other; shared by the tabs of a browser. */
  locks?: LockManagerLike;
  now?: () => Date;
}

const ACHIEVEMENTS = 'user_achievements';
const BADGE_ROWS = 'unlocked_badges';
const WEEK_DAYS = 7;
/** Rows asked for per request; the hosted backend answers at most 1,000. */
const PAGE_SIZE = 1000;

/** Local midnight of `date`'s calendar day. */
function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight `days` calendar days after `day` (a day under a clock change is not 24 hours). */
function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The local midnights of the seven calendar days up to `now`'s, oldest first. */
export function weekDaysUpTo(now: Date): Date[] {
  const today = dayOf(now);
  return Array.from({ length: WEEK_DAYS }, (_, i) => addDays(today, i - (WEEK_DAYS - 1)));
}

/** The streak after a transaction dated on `day`, from the streak kept until then. */
export function nextStreak(current: number, lastDay: Date | null, day: Date): number {
  if (lastDay === null) return 1;
  if (sameDay(lastDay, day)) return current;
  if (sameDay(addDays(lastDay, 1), day)) return current + 1;
  return 1;
}

/**
 * Streaks, badges and experience points of the signed-in user. Achievements belong to the user,
 * not to a space or a wallet: every money read is of the personal scope over all wallets.
 *
 * The read-modify-write steps of one user (the streak, a badge check) hold one lock, so two tabs
 * never interleave them. Each write is also safe on its own against another device: the row is
 * created with "insert unless present", the streak write leaves the experience points alone, a
 * badge counts as newly earned only for the call whose insert stored it, and the experience
 * points only ever rise.
 */
export class AchievementService {
  private readonly client: BackendClient;
  private readonly session: SessionScope;
  private readonly profile: ProfileSource;
  private readonly budgets: BudgetRepository;
  private readonly offlineStore: OfflineStore;
  private readonly goals: SavingsGoalSource | null;
  private readonly dateRange: DateRangeSource | null;
  private readonly locks: LockManagerLike;
  private readonly now: () => Date;
  private readonly unlockListeners = new Set<(badge: BadgeDefinition) => void>();

  constructor(deps: AchievementServiceDeps) {
    this.client = deps.client;
    this.session = deps.session;
    this.profile = deps.profile;
    this.budgets = deps.budgets;
    this.offlineStore = deps.offlineStore;
    this.goals = deps.goals ?? null;
    this.dateRange = deps.dateRange ?? null;
    this.locks = deps.locks ?? deviceLocks();
    this.now = deps.now ?? (() => new Date());
  }

  /** Moves the streak for a transaction dated `date` (its own day, not today) and returns the stored row. */
  async checkAndUpdateStreak(date: Date): Promise<AchievementRecord> {
    const userId = await this.resolveUserId();
    return this.exclusive(userId, async () => {
      const record = await this.ensureRecord(userId);
      const day = dayOf(date);
      const streak = nextStreak(record.currentStreak, record.lastActivityDate, day);
      // The experience points are not sent: a badge check of another device may have raised
      // them since this row was read.
      const row: unknown = unwrapData(
        await this.client
          .from(ACHIEVEMENTS)
          .upsert(
            {
              user_id: userId,
              current_streak: streak,
              longest_streak: Math.max(record.longestStreak, streak),
              last_activity_date: formatYmd(day),
              updated_at: formatTimestamp(this.now()),
            },
            { onConflict: 'user_id' },
          )
          .select()
          .single(),
      );
      if (!isJsonMap(row)) throw new Error(`${ACHIEVEMENTS} row of ${userId} could not be read back`);
      return AchievementRecord.fromJson(row, this.now);
    });
  }

  /** Tests every badge not yet earned and stores those now due; returns the ones this call earned, in registry order. */
  async checkBadgeConditions(): Promise<BadgeDefinition[]> {
    const userId = await this.resolveUserId();
    return this.exclusive(userId, async () => {
      // Independent reads, so they go out together: a badge check follows every saved transaction.
      const [record, unlockedRows, count, incomes, goals, usage, receipts] = await Promise.all([
        this.ensureRecord(userId),
        this.fetchUnlockedBadges(),
        this.countTransactions(userId),
        this.countTransactions(userId, 'income'),
        this.goals ? this.goals.fetchGoals({ spaceId: null }) : Promise.resolve([]),
        this.budgets.fetchBudgetUsage(this.now(), { accountId: null, spaceId: null }),
        this.offlineStore.readReceiptMetadata(userId),
      ]);
      const earned = new Set(unlockedRows.map((b) => b.badgeId));

      const completedGoals = goals.filter((g) => g.isCompleted).length;
      const openGoals = goals.length - completedGoals;
      const facts: Record<string, boolean> = {
        streak_3: record.currentStreak >= 3,
        streak_7: record.currentStreak >= 7,
        streak_14: record.currentStreak >= 14,
        streak_30: record.currentStreak >= 30,
        streak_100: record.currentStreak >= 100,
        tx_first: count >= 1,
        tx_50: count >= 50,
        tx_500: count >= 500,
        income_10: incomes >= 10,
        budget_keeper: usage.length > 0 && usage.every((b) => !b.isOver),
        goal_setter: goals.length >= 1,
        goal_achiever: completedGoals >= 1,
        multi_tasker: openGoals >= 3,
        profile_complete: this.profileComplete(),
        scanner: Object.keys(receipts).length >= 10,
      };

      const unlocked: BadgeDefinition[] = [];
      for (const badge of BADGES) {
        if (earned.has(badge.id) || facts[badge.id] !== true) continue;
        if (!(await this.unlockBadge(userId, badge))) continue;
        unlocked.push(badge);
        for (const listener of this.unlockListeners) listener(badge);
      }
      if (unlocked.length > 0) await this.raiseXp(userId);
      return unlocked;
    });
  }

  /**
   * Calls back with each badge a badge check of this service stores, whichever operation ran it
   * (a load tests the badges too). Returns the unsubscribe.
   */
  onBadgeUnlocked(listener: (badge: BadgeDefinition) => void): () => void {
    this.unlockListeners.add(listener);
    return () => this.unlockListeners.delete(listener);
  }

  /**
   * Stores an earned badge. True when this call stored it; false when it was stored already (by
   * another tab or device), whose first time is kept.
   */
  async unlockBadge(userId: string, badge: BadgeDefinition): Promise<boolean> {
    const rows = unwrap(
      await this.client
        .from(BADGE_ROWS)
        .upsert(
          { user_id: userId, badge_id: badge.id, unlocked_at: formatTimestamp(this.now()) },
          { onConflict: 'user_id,badge_id', ignoreDuplicates: true },
        )
        .select('badge_id'),
    );
    return Array.isArray(rows) && rows.length > 0;
  }

  /** The user's earned badges, most recently earned first. */
  async fetchUnlockedBadges(): Promise<UnlockedBadgeRecord[]> {
    const userId = await this.resolveUserId();
    const rows = unwrap(await this.client.from(BADGE_ROWS).select('*').eq('user_id', userId).order('unlocked_at', { ascending: false }).retry(false));
    return UnlockedBadgeRecord.listFromJson(rows, this.now);
  }

  /** Stores the badges that became due, then gathers what the screens show. */
  async loadAchievements(): Promise<AchievementBundle> {
    const userId = await this.resolveUserId();
    await this.ensureRecord(userId);
    await this.checkBadgeConditions();

    const now = this.now();
    const days = weekDaysUpTo(now);
    const first = days[0] ?? dayOf(now);
    // Read after the badge check (it may have stored badges and points), all four together.
    const [badges, record, week, count] = await Promise.all([
      this.fetchUnlockedBadges(),
      this.ensureRecord(userId),
      this.dateRange
        ? this.dateRange.fetchTransactionsByDateRange(first, now, { spaceId: null }).then((rows) => rows.map((t) => t.date))
        : this.transactionDatesBetween(userId, first, now),
      this.countTransactions(userId),
    ]);
    const activity = new Map<Date, boolean>(days.map((day) => [day, week.some((date) => sameDay(date, day))]));
    return new AchievementBundle(record, badges, activity, count);
  }

  /** The user the data is for: the signed-in one, else the last one on this device, else "User belum login". */
  private resolveUserId(): Promise<string> {
    return this.session.userId();
  }

  /**
   * The user's achievements row, created when missing. "Insert unless present" cannot fail when
   * another tab or device created the row first.
   */
  private async ensureRecord(userId: string): Promise<AchievementRecord> {
    const read = async (): Promise<JsonMap | null> => {
      const row = unwrap(await this.client.from(ACHIEVEMENTS).select('*').eq('user_id', userId).maybeSingle().retry(false));
      return isJsonMap(row) ? row : null;
    };
    let row = await read();
    if (row === null) {
      unwrap(await this.client.from(ACHIEVEMENTS).upsert({ user_id: userId }, { onConflict: 'user_id', ignoreDuplicates: true }));
      row = await read();
    }
    if (row === null) throw new Error(`${ACHIEVEMENTS} row of ${userId} could not be read back`);
    return AchievementRecord.fromJson(row, this.now);
  }

  /**
   * The number of the user's own transactions without a space, over all wallets (a transfer is
   * its two rows); of one type when given. Counted by the backend: the badge rules need only the
   * number, and reading a long history for it costs seconds on every save.
   */
  private async countTransactions(userId: string, type: string | null = null): Promise<number> {
    let q = applySpaceScope(this.client.from('transactions').select('id', { count: 'exact', head: true }), { userId, spaceId: null });
    if (type !== null) q = q.eq('type', type);
    const { count, error, status } = await q.retry(false);
    unwrap({ data: null, error, status });
    return count ?? 0;
  }

  /** The dates of the user's own transactions without a space from `start` up to `end`. */
  private async transactionDatesBetween(userId: string, start: Date, end: Date): Promise<Date[]> {
    const page = (from: number) =>
      applySpaceScope(this.client.from('transactions').select('date'), { userId, spaceId: null })
        .gte('date', formatTimestamp(start))
        .lte('date', formatTimestamp(end))
        .order('id', { ascending: true })
        .range(from, from + PAGE_SIZE - 1)
        .retry(false);
    const dates: Date[] = [];
    // The server may cap a page below the size asked for without saying so: only an empty page
    // ends the list.
    for (;;) {
      const rows = unwrap(await page(dates.length));
      if (!Array.isArray(rows) || rows.length === 0) return dates;
      for (const row of rows as unknown[]) {
        const date = isJsonMap(row) ? readTimestamp(row.date) : null;
        // An unreadable date still takes its place, so the next page starts after this row.
        dates.push(date ?? new Date(Number.NaN));
      }
    }
  }

  /**
   * Brings the experience points and level up to the earned badges. Only ever raises them: an
   * older count, read before another device stored a badge, cannot lower what that device wrote.
   */
  private async raiseXp(userId: string): Promise<void> {
    const badges = await this.fetchUnlockedBadges();
    const total = totalXpOf(badges.map((b) => b.badgeId));
    unwrap(
      await this.client
        .from(ACHIEVEMENTS)
        .update({ total_xp: total, level: levelForXp(total), updated_at: formatTimestamp(this.now()) })
        .eq('user_id', userId)
        .lt('total_xp', total),
    );
  }

  private profileComplete(): boolean {
    const user = this.profile.currentSession?.user;
    if (!user) return false;
    const name = user.user_metadata?.full_name;
    const nameText = name === null || name === undefined ? '' : textOr(name);
    return nameText !== '' && (user.email ?? '') !== '';
  }

  private exclusive<T>(userId: string, task: () => Promise<T>): Promise<T> {
    return this.locks.request(`mirvane:achievements:${userId}`, task);
  }
}

export const achievementServiceProvider = new Provider<AchievementService>(
  (ref) =>
    new AchievementService({
      client: ref.watch(backendClientProvider),
      session: ref.watch(sessionScopeProvider),
      profile: ref.watch(authServiceProvider),
      budgets: ref.watch(budgetRepositoryProvider),
      offlineStore: ref.watch(offlineStoreProvider),
      dateRange: ref.watch(analyticsRepositoryProvider),
      goals: ref.watch(savingsRepositoryProvider),
    }),
  { name: 'achievementServiceProvider' },
);
