import type { TransactionModel } from '../transaction/transaction_model';

/** The five moods, in display order: every mood list and chart follows this order. */
export enum MoodType {
  happy = 'happy',
  calm = 'calm',
  neutral = 'neutral',
  sad = 'sad',
  stressed = 'stressed',
}

export const MOOD_TYPES: readonly MoodType[] = Object.freeze([
  MoodType.happy,
  MoodType.calm,
  MoodType.neutral,
  MoodType.sad,
  MoodType.stressed,
]);

export interface MoodLook {
  /** Indonesian whatever the app language. */
  readonly label: string;
  readonly emoji: string;
  /** Opaque #RRGGBB. */
  readonly color: string;
}

const LOOKS: Readonly<Record<MoodType, MoodLook>> = Object.freeze({
  [MoodType.happy]: { label: 'Senang', emoji: '😄', color: '#FACC15' },
  [MoodType.calm]: { label: 'Tenang', emoji: '😌', color: '#22C55E' },
  [MoodType.neutral]: { label: 'Biasa', emoji: '😐', color: '#94A3B8' },
  [MoodType.sad]: { label: 'Sedih', emoji: '😔', color: '#3B82F6' },
  [MoodType.stressed]: { label: 'Stres', emoji: '😤', color: '#EF4444' },
});

export function moodLook(mood: MoodType): MoodLook {
  return LOOKS[mood];
}

export function moodLabel(mood: MoodType): string {
  return LOOKS[mood].label;
}

/** The key stored in a transaction's mood field. */
export function moodKey(mood: MoodType): string {
  return mood;
}

/** The mood whose key is exactly `key` (case-sensitive); none for a missing, empty or other text. */
export function moodTypeFromKey(key: string | null | undefined): MoodType | null {
  if (key === null || key === undefined) return null;
  return MOOD_TYPES.find((mood) => mood === key) ?? null;
}

export interface MoodStats {
  readonly mood: MoodType;
  /** Expenses with this mood. */
  readonly transactionCount: number;
  /** Their average amount in rupiah; 0 when there are none. */
  readonly averageAmount: number;
}

/** Every mood, in member order. */
export type MoodPattern = ReadonlyMap<MoodType, MoodStats>;

export interface WeeklyMoodReport {
  /** Local midnight of each of the last seven calendar days, oldest first, to its dominant mood. */
  readonly dailyMoods: ReadonlyMap<Date, MoodType | null>;
  readonly summary: string;
}

export interface MoodAnalyticsBundle {
  readonly pattern: MoodPattern;
  readonly weeklyReport: WeeklyMoodReport;
  /** Up to 20, newest first, of any type. */
  readonly recentMoodTransactions: readonly TransactionModel[];
  readonly impulseInsight: string;
}

export enum ImpulseBuyRiskLevel {
  low = 'low',
  medium = 'medium',
  high = 'high',
}

export interface ImpulseBuyRisk {
  readonly level: ImpulseBuyRiskLevel;
  /** Rupiah. */
  readonly categoryAverage: number;
  readonly percentAboveAverage: number;
  readonly message: string;
}

export const NEUTRAL_IMPULSE_RISK: ImpulseBuyRisk = Object.freeze({
  level: ImpulseBuyRiskLevel.low,
  categoryAverage: 0,
  percentAboveAverage: 0,
  message: '',
});

/** The answer of the impulse warning dialog. */
export enum ImpulseWarningAction {
  cancel = 'cancel',
  postpone = 'postpone',
  proceed = 'proceed',
}

export interface MoodAnalyticsState {
  readonly bundle: MoodAnalyticsBundle;
}
