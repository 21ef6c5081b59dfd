/*
 * Checks the scoring rules on figures built in memory, with no backend and with the current time
 * passed in as an argument. Each case fills a `HealthScoreReads`, which becomes weighted
 * components, then a total and a grade; the components and figures together also yield the
 * recommendations. The history cases split 56 days into weeks and score each week on top of the
 * parts that do not vary by week. Two pieces of global state are changed and must be put back: the
 * display currency and the process time zone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toLocalIsoString } from '../../core/time/local_time';
import { CurrencySettings } from '../../shared/services/currency_settings';
import { BudgetUsageModel } from '../budget/budget_usage_model';
import { SavingsGoalModel } from '../savings/savings_model';
import { gradeForScore } from './health_score_model';
import {
  buildComponents,
  buildHistory,
  buildRecommendations,
  figuresOf,
  healthScoreBounds,
  historyWeeks,
  scoreFromReads,
  totalScoreOf,
  type HealthScoreReads,
  type ScoredTransaction,
} from './health_score_rules';

/**
 * Months count from 0, so the default is noon on 10 November 2026. `type` is a plain string so
 * that cases can pass texts that match no known type.
 */
const tx = (type: string, amount: number, date = new Date(2026, 10, 10, 12)): ScoredTransaction => ({ type, amount, date });

function goal(targetAmount: number, currentAmount: number, isCompleted = false): SavingsGoalModel {
  const at = new Date(2026, 0, 1);
  return new SavingsGoalModel({
    id: 'g',
    userId: 'u',
    name: 'Goal',
    icon: 'laptop',
    color: '#10B981',
    spaceId: null,
    targetAmount,
    currentAmount,
    targetDate: new Date(2027, 0, 1),
    isCompleted,
    createdAt: at,
    updatedAt: at,
  });
}

/**
 * Limit first, then spent: `budget(100, 101)` is over, while `budget(100, 100)` still counts as on
 * track.
 */
const budget = (limit: number, spent: number): BudgetUsageModel => new BudgetUsageModel({ category: 'makanan', limit, spent });

/** Days 1..n of November 2026, one transaction of `type` on each. */
const onDays = (n: number, type = 'expense'): ScoredTransaction[] => Array.from({ length: n }, (_, i) => tx(type, 1000, new Date(2026, 10, i + 1, 9)));

/**
 * Starts from nothing recorded, and the given fields win because they are spread last. The lists
 * are independent: income put only in `monthTransactions` adds no active day, since those are
 * counted from `last30Days`.
 */
function reads(fields: Partial<HealthScoreReads> = {}): HealthScoreReads {
  return {
    monthTransactions: [],
    budgets: [],
    averageMonthlyExpense: 0,
    fundAmount: 0,
    goals: [],
    monthlyDebt: 0,
    last30Days: [],
    last56Days: [],
    ...fields,
  };
}

/**
 * Looks components up by key, so the cases do not depend on their order.
 */
const byKey = (r: HealthScoreReads) => Object.fromEntries(buildComponents(r).map((c) => [c.key, c]));

// The display currency is shared state. Without the reset, the switch to USD below would carry
// over into later tests.
afterEach(() => CurrencySettings.reset());

describe('grades', () => {
  // The values sit on both sides of each strict threshold: 20 is not above 20 and stays critical,
  // 21 is watch.
  it.each<[number, string]>([
    [0, 'critical'],
    [20, 'critical'],
    [21, 'watch'],
    [40, 'watch'],
    [41, 'fair'],
    [60, 'fair'],
    [61, 'good'],
    [80, 'good'],
    [81, 'excellent'],
    [100, 'excellent'],
  ])('a total of %i is %s', (total, grade) => {
    expect(gradeForScore(total)).toBe(grade);
  });
});

describe('components from the figures', () => {
  it('with nothing recorded: 0/50/0/100/50/0, a total of 30 and the grade watch', () => {
    const components = buildComponents(reads());
    // The weights add up to 100, so a component's score times its weight, divided by 100, is its
    // points in the total.
    expect(components.map((c) => [c.key, c.score, c.weight])).toEqual([
      ['savings_rate', 0, 25],
      ['budget_adherence', 50, 20],
      ['emergency_fund', 0, 20],
      ['debt_to_income', 100, 15],
      ['goal_progress', 50, 10],
      ['consistency', 0, 10],
    ]);
    expect(components.map((c) => c.name)).toEqual(['Savings Rate', 'Budget Adherence', 'Emergency Fund', 'Debt-to-Income Ratio', 'Goal Progress', 'Consistency']);
    // The debt line reads "0%" where the savings line reads "0.0%": without income there is no
    // ratio to format, so a fixed text stands there.
    expect(components.map((c) => c.description)).toEqual([
      'Kamu menabung 0.0% dari income bulan ini.',
      '0 dari 0 kategori budget masih on-track.',
      'Dana darurat kamu saat ini menutup 0.0 bulan pengeluaran.',
      'Cicilan bulanan kamu 0% dari income.',
      'Belum ada savings goal aktif.',
      'Kamu aktif mencatat transaksi di 0 hari dalam 30 hari terakhir.',
    ]);
    // (50 × 20 + 100 × 15 + 50 × 10) / 100 = 30, which is above 20 but not above 40.
    const total = totalScoreOf(components);
    expect([total, gradeForScore(total)]).toEqual([30, 'watch']);
  });

  // Each row gives a name, the figures, the component to look at, its score and, optionally, its
  // text. Savings reach 100 at a rate of 20 %, so 10 % gives 50. Debt falls with the ratio, 20 %
  // giving 80 and 50 % giving 50, then drops to 0 above half the income. The fund is measured
  // against six months, so 3 months give 50 and 9 are capped. Goals average (1 + 0 + 0.5) / 3 = 50
  // %. Consistency is measured against 20 days and counts days, not transactions: 40 entries on 20
  // days are 20.
  it.each<[string, Partial<HealthScoreReads>, string, number, string?]>([
    ['income 10 M against 8 M saves 20.0 %, a full score', { monthTransactions: [tx('income', 10_000_000), tx('expense', 8_000_000)] }, 'savings_rate', 100, 'Kamu menabung 20.0% dari income bulan ini.'],
    ['income 10 M against 9 M saves 10.0 %, half', { monthTransactions: [tx('income', 10_000_000), tx('expense', 9_000_000)] }, 'savings_rate', 50, 'Kamu menabung 10.0% dari income bulan ini.'],
    ['expense above income saves nothing', { monthTransactions: [tx('income', 1_000_000), tx('expense', 3_000_000)] }, 'savings_rate', 0, 'Kamu menabung 0.0% dari income bulan ini.'],
    [
      'only the exact types count: transfers and other texts neither earn nor spend',
      { monthTransactions: [tx('income', 1_000_000), tx('transfer', 5_000_000), tx('Expense', 1_000_000), tx('expense ', 1_000_000)] },
      'savings_rate',
      100,
      'Kamu menabung 100.0% dari income bulan ini.',
    ],
    ['payments of 5.0 M on 10 M score 50', { monthTransactions: [tx('income', 10_000_000)], monthlyDebt: 5_000_000 }, 'debt_to_income', 50, 'Cicilan bulanan kamu 50.0% dari income.'],
    ['payments of 5.1 M on 10 M score 0', { monthTransactions: [tx('income', 10_000_000)], monthlyDebt: 5_100_000 }, 'debt_to_income', 0, 'Cicilan bulanan kamu 51.0% dari income.'],
    ['payments of 2 M on 10 M score 80', { monthTransactions: [tx('income', 10_000_000)], monthlyDebt: 2_000_000 }, 'debt_to_income', 80],
    ['payments without income score 100 and read "0%"', { monthlyDebt: 5_000_000 }, 'debt_to_income', 100, 'Cicilan bulanan kamu 0% dari income.'],
    ['one of two budgets over scores 50', { budgets: [budget(100, 101), budget(100, 100)] }, 'budget_adherence', 50, '1 dari 2 kategori budget masih on-track.'],
    ['a fund of 3 months scores 50', { fundAmount: 6_000_000, averageMonthlyExpense: 2_000_000 }, 'emergency_fund', 50, 'Dana darurat kamu saat ini menutup 3.0 bulan pengeluaran.'],
    ['a fund of 9 months is held at 100', { fundAmount: 18_000_000, averageMonthlyExpense: 2_000_000 }, 'emergency_fund', 100],
    ['a fund without spending covers no month', { fundAmount: 18_000_000 }, 'emergency_fund', 0],
    [
      'goals: over target held at 1, target 0 gives 0, a completed one counts',
      { goals: [goal(1_000_000, 3_000_000, true), goal(0, 500_000), goal(1_000_000, 500_000)] },
      'goal_progress',
      50,
      'Rata-rata progress savings goal kamu 50%.',
    ],
    ['20 active days score 100', { last30Days: [...onDays(20), ...onDays(20, 'income')] }, 'consistency', 100, 'Kamu aktif mencatat transaksi di 20 hari dalam 30 hari terakhir.'],
    ['10 active days score 50, transfers included', { last30Days: [...onDays(9), tx('transfer', 1, new Date(2026, 10, 25, 23, 59))] }, 'consistency', 50, 'Kamu aktif mencatat transaksi di 10 hari dalam 30 hari terakhir.'],
  ])('%s', (_name, fields, key, score, description) => {
    const c = byKey(reads(fields))[key]!;
    // Component scores are unrounded quotients, so they are compared to nine decimals rather than
    // exactly.
    expect(c.score).toBeCloseTo(score, 9);
    if (description !== undefined) expect(c.description).toBe(description);
  });

  it('rounds the total half away from zero and holds it within 0..100', () => {
    // 25 + 10 + 0 + 15 + 5 + 0.5 = 55.5
    const half = reads({ monthTransactions: [tx('income', 1_000_000)], last30Days: [tx('income', 1)] });
    expect(totalScoreOf(buildComponents(half))).toBe(56);
    // Each component reaches 100: 60 / 10 is six months of fund, the goal is met, no payments are
    // due, and 25 active days are capped at the 20 that suffice. Without that cap, consistency
    // would give 12.5 points and the total would pass 100.
    const all = reads({
      monthTransactions: [tx('income', 10_000_000)],
      budgets: [budget(100, 0)],
      fundAmount: 60,
      averageMonthlyExpense: 10,
      goals: [goal(10, 10)],
      last30Days: onDays(25),
    });
    expect(totalScoreOf(buildComponents(all))).toBe(100);
  });
});

describe('recommendations', () => {
  // Advice follows the points lost, weight times missing score: savings 25 × 100, fund 20 × 100,
  // then budget 20 × 50 and consistency 10 × 100 level at 1000. The budget, earlier in the
  // component order, takes the third place.
  it('with nothing recorded: the savings text, the fund text and the budget tip (it wins the tie with consistency)', () => {
    const r = reads();
    const components = buildComponents(r);
    expect(buildRecommendations(components, figuresOf(r))).toEqual([
      `Tambahkan tabungan sekitar ${CurrencySettings.format(0)} per bulan untuk mendekati savings rate ideal.`,
      'Prioritaskan dana darurat. Kamu masih butuh sekitar 6.0 bulan coverage tambahan.',
      'Kurangi kategori yang over-budget untuk menambah skor lebih cepat.',
    ]);
  });

  it('shows money in the display currency and names the debt', async () => {
    // The stub offers only `setString`, which is enough to store the chosen code; the cast gets it
    // past the parameter's type.
    await CurrencySettings.setCurrencyCode('USD', { setString: () => Promise.resolve() } as never);
    // Income equals expense, so nothing is saved and the advice names 20 % of 16 M, which is 3.2
    // M. One month of fund leaves 6 − 1 = 5.0 to go, and payments as large as the income score 0.
    const r = reads({ monthTransactions: [tx('income', 16_000_000), tx('expense', 16_000_000)], monthlyDebt: 16_000_000, fundAmount: 1, averageMonthlyExpense: 1 });
    const texts = buildRecommendations(buildComponents(r), figuresOf(r));
    // Amounts are held in IDR and converted for display. Building the expected text with the same
    // helpers keeps the test independent of the rate.
    const usd = (idr: number) => CurrencySettings.moneyFormatter().format(CurrencySettings.fromIdr(idr));
    expect(texts).toEqual([
      `Tambahkan tabungan sekitar ${usd(3_200_000)} per bulan untuk mendekati savings rate ideal.`,
      // Lost: savings 25 × 100, the fund (one month) 20 × 83.3, the debt 15 × 100.
      'Prioritaskan dana darurat. Kamu masih butuh sekitar 5.0 bulan coverage tambahan.',
      `Turunkan beban cicilan ${usd(16_000_000)} per bulan agar rasio utang ke income lebih sehat.`,
    ]);
    // The expected texts come from the same settings, so they would match even if the currency had
    // not changed. The dollar sign shows that it did.
    expect(texts[0]).toContain('$');
  });
});

// Jakarta keeps one offset all year; Berlin adds a clock change inside the history.
describe.each(['Asia/Jakarta', 'Europe/Berlin'])('the history in %s', (zone) => {
  let previousZone: string | undefined;
  // Set in a hook, not in the describe body: bodies run while tests are being collected, so the
  // second zone would already have replaced the first when the tests start.
  beforeAll(() => {
    previousZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted.
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
  });

  // Berlin moves its clocks on 29 March 2026: the eight weeks before 20 April span it.
  const nowFields = [2026, 3, 20, 15, 30] as const;
  // A function, so the local fields are turned into a moment only once the zone is set.
  const now = () => new Date(nowFields[0], nowFields[1], nowFields[2], nowFields[3], nowFields[4]);

  it('puts a transaction of each of the 56 days, at midnight or just before the next, in exactly one week', () => {
    const at = now();
    const { historyStart } = healthScoreBounds(at);
    // Five days of February, 31 of March and 20 of April make 56, today included.
    expect(toLocalIsoString(historyStart)).toBe('2026-02-24T00:00:00.000');
    const weeks = historyWeeks(at);
    // In Berlin the week ending 30 March has only 167 hours. The last days still land on midnight,
    // which fixed steps of 7 × 24 hours would miss by an hour.
    expect(weeks.map((w) => toLocalIsoString(w.lastDay))).toEqual(
      ['03-02', '03-09', '03-16', '03-23', '03-30', '04-06', '04-13', '04-20'].map((d) => `2026-${d}T00:00:00.000`),
    );
    expect(toLocalIsoString(weeks[0]!.from)).toBe('2026-02-24T00:00:00.000');
    const stamps: Date[] = [];
    for (let i = 0; i < 56; i++) {
      stamps.push(new Date(2026, 1, 24 + i, 0, 0, 0));
      // Today's second stamp is now itself, because the end of today still lies ahead. Day numbers
      // past the end of February roll over into March and April.
      stamps.push(i < 55 ? new Date(2026, 1, 24 + i, 23, 59, 59, 999) : at);
    }
    for (const stamp of stamps) {
      // A week includes `from` and excludes `until`, so a midnight shared by two weeks belongs to
      // the later one. Now must still be inside the last week.
      const holding = weeks.filter((w) => stamp.getTime() >= w.from.getTime() && stamp.getTime() < w.until.getTime());
      expect(holding, toLocalIsoString(stamp)).toHaveLength(1);
    }
    // Seven active days each: base 30 (budget, debt, goals) and the full consistency part 10.
    const points = buildHistory(stamps.map((d) => tx('expense', 1, d)), buildComponents(reads()), at);
    // Expenses without income save nothing. A week needs five active days for full consistency, so
    // seven are capped at 100.
    expect(points.map((p) => [toLocalIsoString(p.date), p.score])).toEqual(weeks.map((w) => [toLocalIsoString(w.lastDay), 40]));
  });

  it('the week ending today stops at now; scores are not rounded and the base counts whole', () => {
    const at = now();
    // One minute after now, so it must be left out. Counted, it would raise the income to 200 and
    // the savings rate to 52.5 %, and the last point would be 59.
    const later = tx('income', 100, new Date(2026, 3, 20, 15, 31));
    const points = buildHistory([tx('income', 100, new Date(2026, 3, 20, 8)), tx('expense', 95, new Date(2026, 3, 19, 8)), later], buildComponents(reads()), at);
    // Base 10 + 15 + 5 = 30 (budget, debt, goals); savings 5 % → 25 → 6.25; 2 days → 40 → 4.
    expect(points[7]!.score).toBeCloseTo(40.25, 9);
    // The week before holds no transactions, so only the base remains.
    expect(points[6]!.score).toBe(30);
  });
});

describe('a whole calculation', () => {
  it('stamps the time and builds three recommendations and eight points', () => {
    const at = new Date(2026, 10, 20, 10);
    const result = scoreFromReads(reads(), at);
    expect([result.totalScore, result.grade, result.recommendations.length, result.history.length]).toEqual([30, 'watch', 3, 8]);
    // The very `Date` passed in is kept as the stamp, so the caller's clock decides how long the
    // result stays fresh.
    expect(result.calculatedAt).toBe(at);
  });

  // From 12 January to 10 February is 30 days counting both ends, and that bound keeps the time of
  // day. The history starts at midnight instead: 15 days of December, 31 of January and 10 of
  // February make its 56.
  it('bounds the month to its last day at 23:59:59.999 and the 30 days by calendar', () => {
    const b = healthScoreBounds(new Date(2026, 1, 10, 9, 15));
    expect([b.monthStart, b.monthEnd, b.last30Start, b.historyStart].map(toLocalIsoString)).toEqual([
      '2026-02-01T00:00:00.000',
      '2026-02-28T23:59:59.999',
      '2026-01-12T09:15:00.000',
      '2025-12-17T00:00:00.000',
    ]);
  });
});
