/*
 * Checks the two ways a bundle of insights comes about: generateHeuristic computes one from a
 * month's figures, and parseAiBundle reads one from a language model's reply. The first half
 * starts from an all-zero snapshot and overrides just the figures a case is about, so a changed
 * title points to one rule. The second half builds replies as JSON text and separates what is
 * repaired, such as blanks and numbers, from what must throw. The expected texts are Indonesian,
 * so the language is set before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { LanguageSettings } from '../../shared/services/language_settings';
import { CurrencySettings } from '../../shared/services/currency_settings';
import { CategoryMetric } from '../analytics/analytics_model';
import { BudgetUsageModel } from '../budget/budget_usage_model';
import { generateHeuristic, MonthSummary, parseAiBundle, type InsightsSnapshot } from './insights_service';

/**
 * The day matters to the predictions: on 10 December ten days have passed and 21 of the 31 remain.
 */
const now = new Date(2026, 11, 10, 9, 0, 0);
/**
 * Expected amounts go through the same formatter as the rules, so the tests do not depend on how a
 * currency amount is written.
 */
const rp = (n: number): string => CurrencySettings.format(n);

/**
 * The spread comes last, so given fields replace the zero defaults. `currentMonth` and
 * `previousMonth` hold income first and expense second.
 */
function snapshot(fields: Partial<InsightsSnapshot> = {}): InsightsSnapshot {
  return {
    userId: 'u1',
    periodLabel: 'Desember 2026',
    generatedAt: now,
    currentMonth: new MonthSummary(0, 0),
    previousMonth: new MonthSummary(0, 0),
    topCategories: [],
    dailyTotals: [],
    budgetUsage: [],
    monthTransactions: [],
    weekendShare: 0,
    predictedMonthExpense: 0,
    ...fields,
  };
}

const top = new CategoryMetric('Makanan Harian', 300_000);
/**
 * With the default limit of 100,000, spending divided by 1,000 is the used percentage.
 */
const budget = (spent: number, limit = 100_000) => new BudgetUsageModel({ category: 'Bensin', limit, spent });

// The rule set writes Indonesian; the category names inside follow the app language.
beforeAll(() => LanguageSettings.setLanguageCode('id', new MemoryPreferences()));

describe('the rule set', () => {
  it('with nothing recorded gives the tip and the zero facts', () => {
    const b = generateHeuristic(snapshot(), 0);
    expect(b.source).toBe('heuristic');
    expect([b.mainInsight.title, b.mainInsight.kind]).toEqual(['Belum cukup pola pengeluaran', 'tip']);
    expect(b.weeklyFindings).toEqual([b.mainInsight]);
    expect(b.personalTips).toEqual(['Pertahankan pencatatan harian. Konsistensi input transaksi akan membuat insight berikutnya jauh lebih akurat.']);
    expect(b.prediction).toBe(`Pola pengeluaran saat ini masih cukup stabil untuk bertahan di sekitar ${rp(0)} sampai akhir bulan.`);
    // With no expense in either month the change is reported as +0% rather than as the result of a
    // division by zero. The fourth fact, the largest category, is absent because there is none.
    expect(b.supportingFacts.map((f) => f.value)).toEqual([rp(0), '+0%', '0%']);
    expect(b.history).toEqual([]);
  });

  // The rows fix thresholds and precedence. From 100 to 115 is exactly 15 %, enough for the
  // warning; 114.9 gives 14.9 % and leaves the place to the top category. With no previous expense
  // the change counts as 0, so 500 spent raises no warning. An overrun budget wins even over a 400
  // % rise.
  it.each([
    { name: 'a change of exactly 15 with a top category', s: { currentMonth: new MonthSummary(0, 115), previousMonth: new MonthSummary(0, 100), topCategories: [top] }, title: 'Pengeluaran naik 15% dari bulan lalu', kind: 'warning' },
    { name: 'a change just under 15', s: { currentMonth: new MonthSummary(0, 114.9), previousMonth: new MonthSummary(0, 100), topCategories: [top] }, title: 'Makanan Harian paling dominan bulan ini', kind: 'trend' },
    { name: 'no previous expense (change 0)', s: { currentMonth: new MonthSummary(0, 500), topCategories: [top] }, title: 'Makanan Harian paling dominan bulan ini', kind: 'trend' },
    { name: 'a budget over its limit wins over all', s: { currentMonth: new MonthSummary(0, 500), previousMonth: new MonthSummary(0, 100), topCategories: [top], budgetUsage: [budget(100_001)] }, title: 'Budget Bensin sudah lewat batas', kind: 'warning' },
    { name: 'lower expense and positive savings', s: { currentMonth: new MonthSummary(1000, 50), previousMonth: new MonthSummary(0, 100) }, title: 'Pengeluaran lebih terkontrol bulan ini', kind: 'good' },
  ])('main insight: $name', ({ s, title, kind }) => {
    const b = generateHeuristic(snapshot(s), 300_000);
    expect([b.mainInsight.title, b.mainInsight.kind]).toEqual([title, kind]);
  });

  // 85 % is the first value called almost used up, and exactly 100 % still belongs to it; only
  // spending above the limit turns the finding into a warning.
  it.each([
    [85, 'Budget Bensin hampir habis', 'tip'],
    [84.9, 'Budget Bensin perlu dipantau', 'tip'],
    [100, 'Budget Bensin hampir habis', 'tip'],
    [100.1, 'Budget Bensin terlewati', 'warning'],
  ])('a budget used %s%% gives the finding %j (%s)', (used, title, kind) => {
    const b = generateHeuristic(snapshot({ budgetUsage: [budget(used * 1000)] }), 0);
    // At 100.1 % the main insight also names this budget and comes first among the findings. Its
    // title ends in "batas", so that ending is excluded to reach the budget's own finding.
    const finding = b.weeklyFindings.find((f) => f.category === 'Bensin' && f.title.startsWith('Budget Bensin') && !f.title.endsWith('batas'));
    expect([finding?.title, finding?.kind]).toEqual([title, kind]);
  });

  // The limit of 0.38 is inclusive, and the finding and the tip must appear or stay away together.
  it.each([
    [0.38, true],
    [0.379, false],
  ])('a weekend share of %s adds the weekend finding and tip: %s', (share, added) => {
    const b = generateHeuristic(snapshot({ weekendShare: share }), 0);
    expect(b.weeklyFindings.some((f) => f.title === 'Pengeluaran naik saat akhir pekan')).toBe(added);
    expect(b.personalTips.some((t) => t.startsWith('Siapkan anggaran khusus akhir pekan'))).toBe(added);
  });

  it('equal months with savings: the trend, the category and the cash-flow findings', () => {
    // Equal expenses give a change of 0, so the top category leads. Income of 500 against 100
    // spent leaves 400, which brings the cash-flow finding, and a weekend share of 0.1 is too low
    // for the weekend one.
    const b = generateHeuristic(snapshot({ currentMonth: new MonthSummary(500, 100), previousMonth: new MonthSummary(0, 100), topCategories: [top], weekendShare: 0.1 }), 300_000);
    expect(b.weeklyFindings.map((f) => f.title)).toEqual(['Makanan Harian paling dominan bulan ini', 'Makanan Harian jadi kategori utama', 'Arus kas membaik']);
  });

  it('everything at once cuts the cash-flow finding', () => {
    const b = generateHeuristic(snapshot({ currentMonth: new MonthSummary(500, 100), previousMonth: new MonthSummary(0, 100), topCategories: [top], weekendShare: 0.5, budgetUsage: [budget(50_000)] }), 300_000);
    // Five findings qualify but four are kept, in a fixed order: main insight, category, weekend,
    // budget. Cash flow comes last and is the one cut, though the same savings showed it in the
    // test above.
    expect(b.weeklyFindings.map((f) => f.title)).toEqual(['Makanan Harian paling dominan bulan ini', 'Makanan Harian jadi kategori utama', 'Pengeluaran naik saat akhir pekan', 'Budget Bensin perlu dipantau']);
    expect(b.supportingFacts.map((f) => f.label)).toEqual(['Pengeluaran bulan ini', 'Vs bulan lalu', 'Porsi akhir pekan', 'Kategori terbesar']);
  });

  it('sets the top category against the whole 30-day spending, so its share stays within 100 %', () => {
    // Early in the month: the month so far holds far less than the 30 days.
    const b = generateHeuristic(snapshot({ currentMonth: new MonthSummary(0, 10_000), topCategories: [top, new CategoryMetric('Bensin', 100_000)] }), 400_000);
    // The second argument of generateHeuristic is the 30-day total: 300,000 of 400,000 is 75 %.
    // Against the month's 10,000 the same category would come to 3,000 %.
    expect(b.weeklyFindings[1]?.description).toBe('Dalam 30 hari terakhir, kategori ini menyumbang 75% dari total pengeluaran.');
  });

  // Ten days at 200,000 make 20,000 a day, or 620,000 over 31 days. The budget has used 9,000 a
  // day, so 21 more days add 189,000 to its 90,000, which is 179,000 over the limit of 100,000.
  // Both rows share the rising month, so the first also shows that the budget text takes
  // precedence.
  it.each([
    { name: 'a budget bound to overrun', s: { currentMonth: new MonthSummary(0, 200_000), predictedMonthExpense: 620_000, budgetUsage: [budget(90_000)] }, text: `Dengan pola saat ini, Bensin berpotensi melewati budget sekitar ${rp(90_000 + 9_000 * 21 - 100_000)} sebelum akhir bulan.` },
    { name: 'a rising month', s: { currentMonth: new MonthSummary(0, 200_000), predictedMonthExpense: 620_000 }, text: `Dengan ritme sekarang, total pengeluaran bulan ini diproyeksikan menyentuh ${rp(620_000)}.` },
  ])('prediction: $name', ({ s, text }) => {
    expect(generateHeuristic(snapshot(s), 0).prediction).toBe(text);
  });
});

/**
 * A valid insight; spread or repeated in the cases below so that each one departs from a good
 * reply in a single respect.
 */
const m = { title: 'T', description: 'D', kind: 'good', category: 'Bensin' };
const wrap = (o: unknown) => JSON.stringify(o);

describe('reading the vendor reply', () => {
  // The leading 1 in the five-findings row is skipped because it is not an object, so four of the
  // five real ones remain. When a reply has no findings, the main insight stands in as the only
  // one.
  it.each([
    { name: 'fenced in ```json', content: '```json\n' + wrap({ main_insight: m }) + '\n```', check: (titles: string[]) => expect(titles).toEqual(['T']) },
    { name: 'no findings: the main insight alone', content: wrap({ main_insight: m, personal_tips: null }), check: (titles: string[]) => expect(titles).toEqual(['T']) },
    { name: 'five findings keep four', content: wrap({ main_insight: m, weekly_findings: [1, m, m, m, m, m] }), check: (titles: string[]) => expect(titles).toHaveLength(4) },
    { name: 'numbers for texts', content: wrap({ main_insight: { title: 12, description: 3.5, kind: 7 } }), check: (titles: string[]) => expect(titles).toEqual(['12']) },
  ])('reads a reply $name', ({ content, check }) => {
    const b = parseAiBundle(content, 'Desember 2026', now);
    expect(b.source).toBe('groq');
    check(b.weeklyFindings.map((f) => f.title));
  });

  it('keeps the first four non-empty tips, trimmed, and fills blanks with the defaults', () => {
    const b = parseAiBundle(wrap({ main_insight: m, personal_tips: [' a ', '', '  ', 'b', 3, 'c', 'd'], prediction: '  ', supporting_facts: [{ label: 'x', value: '' }, { label: 'y', value: 1 }] }), 'P', now);
    // Blanks go first and the cut to four comes after: "a", "b", "3" and "c" stay, and "d" is the
    // fifth. Cutting first would have left only "a" and "b".
    expect(b.personalTips).toEqual(['a', 'b', '3', 'c']);
    expect(b.prediction).toBe('Belum cukup data untuk membuat prediksi yang tajam.');
    // Stricter than reading a stored bundle, which keeps empty facts: here a fact with an empty
    // value is dropped.
    expect(b.supportingFacts.map((f) => [f.label, f.value])).toEqual([['y', '1']]);
    expect(parseAiBundle(wrap({ main_insight: m }), 'P', now).personalTips).toEqual(['Kurangi kategori dengan lonjakan terbesar minggu ini.']);
  });

  it('keeps markup as plain text', () => {
    const b = parseAiBundle(wrap({ main_insight: { ...m, title: '<img src=x onerror=alert(1)>' } }), 'P', now);
    // Parsing neither strips nor escapes markup, so whatever displays a title has to treat it as
    // text.
    expect(b.mainInsight.title).toBe('<img src=x onerror=alert(1)>');
  });

  // A wrong shape throws instead of being patched up. Note the tips: a bare text is refused here,
  // whereas InsightsBundle.fromJson wraps it into a list of one.
  it.each([
    ['"main_insight" a text', wrap({ main_insight: 'hai' })],
    ['no "main_insight"', wrap({ weekly_findings: [m] })],
    ['"weekly_findings" an object', wrap({ main_insight: m, weekly_findings: { a: m } })],
    ['"personal_tips" a text', wrap({ main_insight: m, personal_tips: 'hemat' })],
    ['invalid JSON', '{"main_insight": '],
    ['a list', wrap([m])],
    ['empty', ''],
  ])('refuses %s (the rule set answers)', (_name, content) => {
    expect(() => parseAiBundle(content, 'P', now)).toThrow();
  });
});
