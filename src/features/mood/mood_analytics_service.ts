import { Provider } from '../../core/state';
import { formatYmd, isUtcTimestamp } from '../../core/time/local_time';
import type { TransactionModel } from '../transaction/transaction_model';
import { transactionRepositoryProvider, type TransactionRepository } from '../transaction/transaction_repository';
import {
  ImpulseBuyRiskLevel,
  MOOD_TYPES,
  moodLabel,
  moodTypeFromKey,
  MoodType,
  NEUTRAL_IMPULSE_RISK,
  type ImpulseBuyRisk,
  type MoodAnalyticsBundle,
  type MoodPattern,
  type MoodStats,
  type WeeklyMoodReport,
} from './mood_model';

const WEEK_DAYS = 7;
const RECENT_MOOD_LIMIT = 20;
const HIGH_RISK_PERCENT = 30;
const MEDIUM_RISK_PERCENT = 10;

/** The calendar day of a stored date by its own fields (UTC ones for a value read as UTC). */
function dayKey(date: Date): string {
  return isUtcTimestamp(date) ? date.toISOString().slice(0, 10) : formatYmd(date);
}

/**
 * Counts per mood in the order each mood first occurs, so that the first of equal counts is the
 * one met first.
 */
class MoodTally {
  private readonly counts = new Map<MoodType, number>();

  add(mood: MoodType, count = 1): void {
    this.counts.set(mood, (this.counts.get(mood) ?? 0) + count);
  }

  addAll(other: MoodTally): void {
    for (const [mood, count] of other.counts) this.add(mood, count);
  }

  /** The largest count, the earliest met on a tie; none when nothing was counted. */
  dominant(): MoodType | null {
    let best: MoodType | null = null;
    let bestCount = 0;
    for (const [mood, count] of this.counts) {
      if (count > bestCount) {
        best = mood;
        bestCount = count;
      }
    }
    return best;
  }
}

function withMood(transactions: readonly TransactionModel[]): { tx: TransactionModel; mood: MoodType }[] {
  const out: { tx: TransactionModel; mood: MoodType }[] = [];
  for (const tx of transactions) {
    const mood = moodTypeFromKey(tx.mood);
    if (mood !== null) out.push({ tx, mood });
  }
  return out;
}

/**
 * Mood statistics of the user's personal transactions, of every wallet whatever space or wallet
 * is active. Keeps nothing between calls: every operation reads the transactions afresh and fails
 * with that read's failure.
 */
export class MoodAnalyticsService {
  constructor(
    private readonly repository: TransactionRepository,
    /** The current time; tests fix it. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  private fetchTransactions(): Promise<TransactionModel[]> {
    return this.repository.fetchAll();
  }

  async getMoodSpendingPattern(): Promise<MoodPattern> {
    const transactions = await this.fetchTransactions();
    const sums = new Map<MoodType, { count: number; total: number }>();
    for (const { tx, mood } of withMood(transactions.filter((t) => t.type === 'expense'))) {
      const entry = sums.get(mood) ?? { count: 0, total: 0 };
      entry.count += 1;
      entry.total += tx.amount;
      sums.set(mood, entry);
    }
    const pattern = new Map<MoodType, MoodStats>();
    for (const mood of MOOD_TYPES) {
      const entry = sums.get(mood);
      pattern.set(mood, {
        mood,
        transactionCount: entry?.count ?? 0,
        averageAmount: entry && entry.count > 0 ? entry.total / entry.count : 0,
      });
    }
    return pattern;
  }

  async getWeeklyMoodReport(): Promise<WeeklyMoodReport> {
    const transactions = await this.fetchTransactions();
    const moodsByDay = new Map<string, MoodType[]>();
    for (const { tx, mood } of withMood(transactions)) {
      const key = dayKey(tx.date);
      const list = moodsByDay.get(key);
      if (list) list.push(mood);
      else moodsByDay.set(key, [mood]);
    }
    // Calendar days, not steps of 24 hours: across a daylight-saving change a fixed step would
    // skip or repeat a day.
    const now = this.now();
    const week = new MoodTally();
    const dailyMoods = new Map<Date, MoodType | null>();
    for (let i = 0; i < WEEK_DAYS; i += 1) {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (WEEK_DAYS - 1) + i);
      const tally = new MoodTally();
      for (const mood of moodsByDay.get(formatYmd(day)) ?? []) tally.add(mood);
      week.addAll(tally);
      dailyMoods.set(day, tally.dominant());
    }
    const dominant = week.dominant();
    return {
      dailyMoods,
      summary:
        dominant === null
          ? 'Belum cukup data mood minggu ini.'
          : `Minggu ini kamu paling sering merasa ${moodLabel(dominant).toLowerCase()}.`,
    };
  }

  /** The mood screen's figures; each step awaited before the next. */
  async loadBundle(): Promise<MoodAnalyticsBundle> {
    const pattern = await this.getMoodSpendingPattern();
    const weeklyReport = await this.getWeeklyMoodReport();
    const transactions = await this.fetchTransactions();
    const recentMoodTransactions = withMood(transactions)
      .map(({ tx }, index) => ({ tx, index }))
      .sort((a, b) => b.tx.date.getTime() - a.tx.date.getTime() || a.index - b.index)
      .slice(0, RECENT_MOOD_LIMIT)
      .map(({ tx }) => tx);
    return { pattern, weeklyReport, recentMoodTransactions, impulseInsight: impulseInsight(pattern) };
  }

  /**
   * How far an expense about to be saved lies above the average of the stored expenses of exactly
   * its category; only a sad or stressed mood can warn.
   */
  async detectImpulseBuy(category: string, mood: MoodType, amount: number): Promise<ImpulseBuyRisk> {
    const transactions = await this.fetchTransactions();
    const same = transactions.filter((t) => t.type === 'expense' && t.category === category);
    if ((mood !== MoodType.sad && mood !== MoodType.stressed) || same.length === 0) return NEUTRAL_IMPULSE_RISK;
    const average = same.reduce((sum, t) => sum + t.amount, 0) / same.length;
    if (!(average > 0)) return NEUTRAL_IMPULSE_RISK;
    const percent = ((amount - average) / average) * 100;
    const base = { categoryAverage: average, percentAboveAverage: percent };
    if (percent >= HIGH_RISK_PERCENT) {
      return {
        ...base,
        level: ImpulseBuyRiskLevel.high,
        message:
          `Kamu sedang ${moodLabel(mood).toLowerCase()}, dan transaksi ini ${Math.round(percent)}% ` +
          `di atas rata-rata kategori ${category}.`,
      };
    }
    if (percent >= MEDIUM_RISK_PERCENT) {
      return {
        ...base,
        level: ImpulseBuyRiskLevel.medium,
        message: `Nilai transaksi mulai di atas pola biasanya untuk kategori ${category}.`,
      };
    }
    return { ...base, level: ImpulseBuyRiskLevel.low, message: '' };
  }
}

function impulseInsight(pattern: MoodPattern): string {
  const candidates = [MoodType.sad, MoodType.stressed]
    .map((mood) => pattern.get(mood))
    .filter((stats): stats is MoodStats => stats !== undefined)
    // A stable sort keeps sad first on equal averages.
    .sort((a, b) => b.averageAmount - a.averageAmount);
  const top = candidates[0];
  if (top && top.averageAmount > 0) {
    return `Rata-rata pengeluaran tertinggi muncul saat ${moodLabel(top.mood).toLowerCase()}.`;
  }
  return 'Belum cukup data untuk pola impulsif.';
}

export const moodAnalyticsServiceProvider = new Provider<MoodAnalyticsService>(
  (ref) => new MoodAnalyticsService(ref.watch(transactionRepositoryProvider)),
  { name: 'moodAnalyticsServiceProvider' },
);
