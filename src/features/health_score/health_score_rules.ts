// The score as pure functions of what the service read: the six components, the total and grade,
// the recommendations and the eight-week history.
import { addDays, endOfMonth, startOfDay, startOfMonth } from 'date-fns';
import { formatYmd } from '../../core/time/local_time';
import { CurrencySettings, roundHalfAwayFromZero } from '../../shared/services/currency_settings';
import type { BudgetUsageModel } from '../budget/budget_usage_model';
import type { SavingsGoalModel } from '../savings/savings_model';
import type { TransactionModel } from '../transaction/transaction_model';
import { gradeForScore, HealthScoreHistoryPoint, HealthScoreResult, ScoreComponent, type ScoreComponentKey } from './health_score_model';

export type ScoredTransaction = Pick<TransactionModel, 'type' | 'amount' | 'date'>;

/** What the service reads, in the personal scope over all wallets. */
export interface HealthScoreReads {
  /** Dated within the current month. */
  monthTransactions: readonly ScoredTransaction[];
  /** The current month's personal budgets. */
  budgets: readonly Pick<BudgetUsageModel, 'isOver'>[];
  /** The emergency-fund average monthly spending, rupiah. */
  averageMonthlyExpense: number;
  /** The balance of the wallet linked to the emergency fund; 0 without one. */
  fundAmount: number;
  /** Every goal, completed ones included. */
  goals: readonly Pick<SavingsGoalModel, 'progress'>[];
  /** The sum of the liabilities' monthly payments, rupiah. */
  monthlyDebt: number;
  /** Dated from now minus 29 days to now. */
  last30Days: readonly ScoredTransaction[];
  /** Dated from 00:00 of today minus 55 days to now: the history's eight weeks. */
  last56Days: readonly ScoredTransaction[];
}

/** The bounds of the reads, by calendar arithmetic: a daylight-saving day is not 24 hours long. */
export interface HealthScoreBounds {
  monthStart: Date;
  /** The month's last day at 23:59:59.999. */
  monthEnd: Date;
  last30Start: Date;
  historyStart: Date;
}

export function healthScoreBounds(now: Date): HealthScoreBounds {
  return {
    monthStart: startOfMonth(now),
    monthEnd: endOfMonth(now),
    last30Start: addDays(now, -29),
    historyStart: startOfDay(addDays(now, -55)),
  };
}

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** Income and expense of the plain types only: transfers move money, they neither earn nor spend it. */
export function incomeAndExpense(list: readonly ScoredTransaction[]): { income: number; expense: number } {
  let income = 0;
  let expense = 0;
  for (const t of list) {
    if (t.type === 'income') income += t.amount;
    else if (t.type === 'expense') expense += t.amount;
  }
  return { income, expense };
}

/** Savings (never below 0) over income, in percent; 0 without income. */
export function savingsRateOf(income: number, expense: number): number {
  const savings = Math.max(0, income - expense);
  return income > 0 ? (savings / income) * 100 : 0;
}

/** Distinct local calendar days the transactions are dated on. */
export function activeDaysOf(list: readonly ScoredTransaction[]): number {
  return new Set(list.map((t) => formatYmd(t.date))).size;
}

/** The figures the components and recommendations are made of. */
export interface HealthScoreFigures {
  income: number;
  expense: number;
  savings: number;
  savingsRate: number;
  monthsCovered: number;
  monthlyDebt: number;
  debtRatio: number;
}

export function figuresOf(reads: HealthScoreReads): HealthScoreFigures {
  const { income, expense } = incomeAndExpense(reads.monthTransactions);
  return {
    income,
    expense,
    savings: Math.max(0, income - expense),
    savingsRate: savingsRateOf(income, expense),
    monthsCovered: reads.averageMonthlyExpense > 0 ? reads.fundAmount / reads.averageMonthlyExpense : 0,
    monthlyDebt: reads.monthlyDebt,
    debtRatio: income > 0 ? reads.monthlyDebt / income : 0,
  };
}

function component(key: ScoreComponentKey, name: string, weight: number, score: number, description: string, tip: string): ScoreComponent {
  return new ScoreComponent({ key, name, score, weight, description, tip });
}

/** The six components, in their fixed order. */
export function buildComponents(reads: HealthScoreReads, f: HealthScoreFigures = figuresOf(reads)): ScoreComponent[] {
  const budgetCount = reads.budgets.length;
  const onTrack = reads.budgets.filter((b) => !b.isOver).length;
  const goalScore = reads.goals.length === 0 ? 50 : (reads.goals.reduce((sum, g) => sum + g.progress, 0) / reads.goals.length) * 100;
  const activeDays = activeDaysOf(reads.last30Days);
  let debtScore: number;
  if (f.income <= 0) debtScore = 100;
  else if (f.debtRatio > 0.5) debtScore = 0;
  else debtScore = clamp((1 - f.debtRatio) * 100, 0, 100);
  return [
    component(
      'savings_rate',
      'Savings Rate',
      25,
      clamp((f.savingsRate / 20) * 100, 0, 100),
      `Kamu menabung ${f.savingsRate.toFixed(1)}% dari income bulan ini.`,
      'Naikkan rasio tabungan ke minimal 20% untuk skor penuh.',
    ),
    component(
      'budget_adherence',
      'Budget Adherence',
      20,
      budgetCount === 0 ? 50 : (onTrack / budgetCount) * 100,
      `${onTrack} dari ${budgetCount} kategori budget masih on-track.`,
      'Kurangi kategori yang over-budget untuk menambah skor lebih cepat.',
    ),
    component(
      'emergency_fund',
      'Emergency Fund',
      20,
      clamp((f.monthsCovered / 6) * 100, 0, 100),
      `Dana darurat kamu saat ini menutup ${f.monthsCovered.toFixed(1)} bulan pengeluaran.`,
      'Target sehat ada di 6 bulan pengeluaran rutin.',
    ),
    component(
      'debt_to_income',
      'Debt-to-Income Ratio',
      15,
      debtScore,
      `Cicilan bulanan kamu ${f.income <= 0 ? '0' : (f.debtRatio * 100).toFixed(1)}% dari income.`,
      'Usahakan total cicilan tetap di bawah 30% dari income bulanan.',
    ),
    component(
      'goal_progress',
      'Goal Progress',
      10,
      goalScore,
      reads.goals.length === 0 ? 'Belum ada savings goal aktif.' : `Rata-rata progress savings goal kamu ${goalScore.toFixed(0)}%.`,
      'Top up goal yang paling dekat tercapai untuk dorongan skor tercepat.',
    ),
    component(
      'consistency',
      'Consistency',
      10,
      clamp((activeDays / 20) * 100, 0, 100),
      `Kamu aktif mencatat transaksi di ${activeDays} hari dalam 30 hari terakhir.`,
      'Targetkan minimal 20 hari aktif per bulan untuk skor penuh.',
    ),
  ];
}

/** The weighted sum, rounded half away from zero and held within 0..100. */
export function totalScoreOf(components: readonly ScoreComponent[]): number {
  const sum = components.reduce((acc, c) => acc + (c.score * c.weight) / 100, 0);
  return clamp(roundHalfAwayFromZero(sum), 0, 100);
}

/**
 * Three texts for the components that lose the most points, (100 − score) × weight; equal losses
 * keep the components' order (the sort is stable).
 */
export function buildRecommendations(components: readonly ScoreComponent[], f: HealthScoreFigures): string[] {
  const lost = (c: ScoreComponent): number => (100 - c.score) * c.weight;
  return [...components]
    .sort((a, b) => lost(b) - lost(a))
    .slice(0, 3)
    .map((c) => {
      switch (c.key) {
        case 'savings_rate': {
          const needed = Math.max(0, Math.max(0, f.income * 0.2) - f.savings);
          return `Tambahkan tabungan sekitar ${CurrencySettings.format(needed)} per bulan untuk mendekati savings rate ideal.`;
        }
        case 'emergency_fund': {
          const missing = clamp(6 - f.monthsCovered, 0, 6);
          return `Prioritaskan dana darurat. Kamu masih butuh sekitar ${missing.toFixed(1)} bulan coverage tambahan.`;
        }
        case 'debt_to_income':
          return `Turunkan beban cicilan ${CurrencySettings.format(f.monthlyDebt)} per bulan agar rasio utang ke income lebih sehat.`;
        default:
          return c.tip;
      }
    });
}

/** One week of the history: from 00:00 of its first day until (not including) `until`. */
export interface HistoryWeek {
  /** Local midnight of the week's last day. */
  lastDay: Date;
  from: Date;
  until: Date;
}

/**
 * The eight weeks of the history, oldest first. Week n covers the seven calendar days ending on
 * today − 7n, from 00:00 of the first; today's week ends now. The weeks touch without a gap, so
 * each transaction of the 56 days falls in exactly one.
 */
export function historyWeeks(now: Date): HistoryWeek[] {
  const today = startOfDay(now);
  const weeks: HistoryWeek[] = [];
  for (let n = 7; n >= 0; n--) {
    const lastDay = addDays(today, -7 * n);
    weeks.push({ lastDay, from: addDays(lastDay, -6), until: n === 0 ? new Date(now.getTime() + 1) : addDays(lastDay, 1) });
  }
  return weeks;
}

const HISTORY_BASE_KEYS: readonly string[] = ['budget_adherence', 'emergency_fund', 'debt_to_income', 'goal_progress'];

/**
 * One point per week of `historyWeeks`. Only savings and consistency are recomputed per week; the
 * other four components count with their current values.
 */
export function buildHistory(transactions: readonly ScoredTransaction[], components: readonly ScoreComponent[], now: Date): HealthScoreHistoryPoint[] {
  const base = components.filter((c) => HISTORY_BASE_KEYS.includes(c.key)).reduce((acc, c) => acc + (c.score * c.weight) / 100, 0);
  return historyWeeks(now).map(({ lastDay, from, until }) => {
    const week = transactions.filter((t) => t.date.getTime() >= from.getTime() && t.date.getTime() < until.getTime());
    const { income, expense } = incomeAndExpense(week);
    const savingsPart = clamp((savingsRateOf(income, expense) / 20) * 100, 0, 100);
    const consistencyPart = clamp((activeDaysOf(week) / 5) * 100, 0, 100);
    return new HealthScoreHistoryPoint(lastDay, clamp(base + 0.25 * savingsPart + 0.1 * consistencyPart, 0, 100));
  });
}

/** The whole result of the reads made at `now`, stamped `calculatedAt`. */
export function scoreFromReads(reads: HealthScoreReads, now: Date, calculatedAt: Date = now): HealthScoreResult {
  const figures = figuresOf(reads);
  const components = buildComponents(reads, figures);
  const totalScore = totalScoreOf(components);
  return new HealthScoreResult({
    totalScore,
    grade: gradeForScore(totalScore),
    components,
    recommendations: buildRecommendations(components, figures),
    calculatedAt,
    history: buildHistory(reads.last56Days, components, now),
  });
}
