import { isJsonMap, textOr, type JsonMap } from '../../core/json/json_values';
import { parseYmd, readTimestamp } from '../../core/time/local_time';

export type BadgeCategory = 'streak' | 'transaction' | 'budget' | 'savings' | 'special';

/**
 * A badge's icon, by the name of its Material "Rounded" icon component; the screens turn the name
 * into the component so that this list stays free of React.
 */
export type BadgeIconName =
  | 'LocalFireDepartmentRounded'
  | 'WhatshotRounded'
  | 'WorkspacePremiumRounded'
  | 'MilitaryTechRounded'
  | 'EditNoteRounded'
  | 'NotesRounded'
  | 'Inventory2Rounded'
  | 'SavingsRounded'
  | 'PieChartRounded'
  | 'FlagRounded'
  | 'CheckCircleRounded'
  | 'StackedLineChartRounded'
  | 'VerifiedUserRounded'
  | 'DocumentScannerRounded';

export interface BadgeDefinition {
  /** The key stored in `unlocked_badges.badge_id`. */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly icon: BadgeIconName;
  readonly category: BadgeCategory;
  readonly xp: number;
}

/** Every badge, in the order they are tested and shown. */
export const BADGES: readonly BadgeDefinition[] = Object.freeze([
  { id: 'streak_3', name: 'Pemula', description: 'Capai streak 3 hari.', icon: 'LocalFireDepartmentRounded', category: 'streak', xp: 20 },
  { id: 'streak_7', name: 'Konsisten', description: 'Capai streak 7 hari.', icon: 'LocalFireDepartmentRounded', category: 'streak', xp: 35 },
  { id: 'streak_14', name: 'Dua Minggu', description: 'Capai streak 14 hari.', icon: 'WhatshotRounded', category: 'streak', xp: 50 },
  { id: 'streak_30', name: 'Sebulan Penuh', description: 'Capai streak 30 hari.', icon: 'WorkspacePremiumRounded', category: 'streak', xp: 80 },
  { id: 'streak_100', name: 'Legenda', description: 'Capai streak 100 hari.', icon: 'MilitaryTechRounded', category: 'streak', xp: 150 },
  { id: 'tx_first', name: 'Pencatat Pertama', description: 'Simpan transaksi pertamamu.', icon: 'EditNoteRounded', category: 'transaction', xp: 15 },
  { id: 'tx_50', name: 'Rajin Mencatat', description: 'Catat 50 transaksi.', icon: 'NotesRounded', category: 'transaction', xp: 45 },
  { id: 'tx_500', name: 'Veteran', description: 'Catat 500 transaksi.', icon: 'Inventory2Rounded', category: 'transaction', xp: 120 },
  { id: 'income_10', name: 'Penabung Sejati', description: 'Catat 10 pemasukan.', icon: 'SavingsRounded', category: 'transaction', xp: 40 },
  { id: 'budget_keeper', name: 'Budget Keeper', description: 'Semua budget bulan ini tetap aman.', icon: 'PieChartRounded', category: 'budget', xp: 50 },
  { id: 'goal_setter', name: 'Goal Setter', description: 'Buat savings goal pertama.', icon: 'FlagRounded', category: 'savings', xp: 25 },
  { id: 'goal_achiever', name: 'Goal Achiever', description: 'Selesaikan satu savings goal.', icon: 'CheckCircleRounded', category: 'savings', xp: 60 },
  { id: 'multi_tasker', name: 'Multi Tasker', description: 'Punya 3 savings goal aktif.', icon: 'StackedLineChartRounded', category: 'savings', xp: 40 },
  { id: 'profile_complete', name: 'Profile Complete', description: 'Lengkapi profil akunmu.', icon: 'VerifiedUserRounded', category: 'special', xp: 20 },
  { id: 'scanner', name: 'Scanner', description: 'Scan 10 struk belanja.', icon: 'DocumentScannerRounded', category: 'special', xp: 35 },
] satisfies BadgeDefinition[]);

/** The badge with this id, or null. */
export function badgeById(id: string): BadgeDefinition | null {
  return BADGES.find((badge) => badge.id === id) ?? null;
}

/** Experience points of the earned badge ids; an id the registry does not know adds nothing. */
export function totalXpOf(badgeIds: Iterable<string>): number {
  let total = 0;
  for (const id of badgeIds) total += badgeById(id)?.xp ?? 0;
  return total;
}

/** One level per 100 experience points, starting at level 1. */
export function levelForXp(totalXp: number): number {
  return Math.floor(totalXp / 100) + 1;
}

/** A stored number of any numeric kind, truncated; `fallback` when missing or not a number. */
function intOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function dayOf(value: unknown): Date | null {
  return typeof value === 'string' ? parseYmd(value) : null;
}

/** A user's row of `user_achievements`. */
export class AchievementRecord {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly currentStreak: number,
    readonly longestStreak: number,
    /** Local midnight of the last day a transaction was recorded for; null before the first. */
    readonly lastActivityDate: Date | null,
    readonly totalXp: number,
    readonly level: number,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  static fromJson(json: JsonMap, now: () => Date = () => new Date()): AchievementRecord {
    return new AchievementRecord(
      textOr(json.id),
      textOr(json.user_id),
      intOf(json.current_streak, 0),
      intOf(json.longest_streak, 0),
      dayOf(json.last_activity_date),
      intOf(json.total_xp, 0),
      intOf(json.level, 1),
      readTimestamp(json.created_at) ?? now(),
      readTimestamp(json.updated_at) ?? now(),
    );
  }
}

/** One row of `unlocked_badges`. */
export class UnlockedBadgeRecord {
  constructor(
    readonly badgeId: string,
    readonly unlockedAt: Date,
  ) {}

  static fromJson(json: JsonMap, now: () => Date = () => new Date()): UnlockedBadgeRecord {
    return new UnlockedBadgeRecord(textOr(json.badge_id), readTimestamp(json.unlocked_at) ?? now());
  }

  /** The rows of a read that are objects, in the order read. */
  static listFromJson(rows: unknown, now?: () => Date): UnlockedBadgeRecord[] {
    return Array.isArray(rows) ? rows.filter(isJsonMap).map((row) => UnlockedBadgeRecord.fromJson(row, now)) : [];
  }
}

/** Everything the achievement screens show. */
export class AchievementBundle {
  constructor(
    readonly record: AchievementRecord,
    /** Most recently earned first. */
    readonly unlockedBadges: readonly UnlockedBadgeRecord[],
    /**
     * Seven local midnights, oldest first and today last, each with whether a transaction is
     * dated on that day.
     */
    readonly weekActivity: ReadonlyMap<Date, boolean>,
    readonly transactionCount: number,
  ) {}
}
