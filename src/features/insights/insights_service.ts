/*
 * Produces the monthly insights a user sees, from their own transactions and budgets.
 * `loadInsights` first tries the stored bundle; if that is missing, stale or bypassed, it reads
 * several date ranges into a snapshot and has the chat service write a bundle from it. The reply
 * is parsed strictly, and any error on that path hands the same snapshot to a fixed set of rules.
 * Either result gets the running history, is stored, and is then offered to the weekly digest, in
 * that order. The helper functions are pure calculations on the snapshot, which keeps the rules
 * independent of network and storage.
 */
import { addDays, format, getDaysInMonth, startOfMonth } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import { isJsonMap, JsonReadError, textOr, type JsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { formatYmd, toLocalIsoString } from '../../core/time/local_time';
import type { Preferences } from '../../platform/preferences';
import { localizeCategory } from '../../shared/constants/categories';
import { CurrencySettings } from '../../shared/services/currency_settings';
import { llmChatServiceProvider, replyContent, type LlmChatService } from '../../shared/services/llm_chat_service';
import { notificationServiceProvider, type WeeklyDigestSource } from '../../shared/services/notification_service';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import { isExpenseLike, isIncomeLike, type CategoryMetric } from '../analytics/analytics_model';
import { analyticsRepositoryProvider, type AnalyticsRepository } from '../analytics/analytics_repository';
import { budgetRepositoryProvider, type BudgetRepository } from '../budget/budget_repository';
import type { BudgetUsageModel } from '../budget/budget_usage_model';
import type { TransactionModel } from '../transaction/transaction_model';
import {
  InsightItem,
  InsightsBundle,
  SupportingFact,
  insightsCacheKey,
  insightsKeyPrefix,
  isInsightsFresh,
  nextInsightsHistory,
  type InsightKind,
} from './insights_model';

/**
 * The shape spelled out here has to match the keys `parseAiBundle` reads. Without `main_insight`
 * the whole reply is rejected and the rule set answers; the other keys fall back to defaults or an
 * empty list if they are absent.
 */
export const INSIGHTS_SYSTEM_PROMPT =
  'Kamu adalah analis keuangan personal untuk app Mirvane. Berikan insight spesifik berbasis data transaksi user, bukan saran generik. Fokus pada perubahan bulan ini vs bulan lalu, kategori terbesar, pola 14 hari, penggunaan budget, dan prediksi akhir bulan. Gunakan bahasa Indonesia yang ringkas, jelas, actionable, dan tidak menghakimi. Balas hanya JSON valid dengan shape: ' +
  '{"main_insight":{"title":"","description":"","kind":"warning|good|tip|trend","category":""},"weekly_findings":[{"title":"","description":"","kind":"warning|good|tip|trend","category":""}],"personal_tips":["","",""],"prediction":"","supporting_facts":[{"label":"","value":""}]}.';

/**
 * These two texts fill in for a reply that is usable but has no tips or no prediction. The rule
 * set does not need them, since it words its own fallbacks.
 */
const DEFAULT_TIP = 'Kurangi kategori dengan lonjakan terbesar minggu ini.';
const DEFAULT_PREDICTION = 'Belum cukup data untuk membuat prediksi yang tajam.';

/**
 * Savings are derived once in the constructor, so they cannot disagree with the other two figures.
 * They go negative when more was spent than earned: 0 income and 100,000 expense give -100,000.
 */
export class MonthSummary {
  readonly savings: number;
  constructor(
    readonly income: number,
    readonly expense: number,
  ) {
    this.savings = income - expense;
  }

  toJson(): JsonMap {
    return { income: this.income, expense: this.expense, savings: this.savings };
  }
}

export interface DailyTotal {
  day: string;
  income: number;
  expense: number;
}

/** The figures one bundle is made from; built per generation, never stored. */
export interface InsightsSnapshot {
  /**
   * Kept in the snapshot for the app's own use; `snapshotPromptJson` leaves it out.
   */
  userId: string;
  periodLabel: string;
  generatedAt: Date;
  currentMonth: MonthSummary;
  previousMonth: MonthSummary;
  /**
   * At most six entries of the 30-day breakdown. Their sum can be less than all spending, which is
   * why the full total travels beside the snapshot as `spending30d`.
   */
  topCategories: readonly CategoryMetric[];
  dailyTotals: readonly DailyTotal[];
  budgetUsage: readonly BudgetUsageModel[];
  /**
   * The whole current month up to today; the prompt takes only the first twelve.
   */
  monthTransactions: readonly TransactionModel[];
  /**
   * A fraction from 0 to 1 over the last 30 days, not a percentage; the rules multiply it by 100
   * for display.
   */
  weekendShare: number;
  predictedMonthExpense: number;
}

/**
 * The user message of the request. Every object is built from named fields only, never by
 * serialising a model: the vendor gets no user id, e-mail or author name.
 */
export function snapshotPromptJson(s: InsightsSnapshot): JsonMap {
  // Key names and their order are part of the request that the tests pin down. The transaction
  // list is cut to twelve in the order the repository returned it, which limits the size of the
  // prompt for a busy month. Notes are sent as the user wrote them.
  return {
    period: s.periodLabel,
    generated_at: toLocalIsoString(s.generatedAt),
    currency: 'IDR',
    current_month_summary: s.currentMonth.toJson(),
    previous_month_summary: s.previousMonth.toJson(),
    top_categories_30d: s.topCategories.map((c) => ({ category: c.category, localized_category: localizeCategory(c.category), amount: c.amount })),
    daily_totals_14d: s.dailyTotals.map((d) => ({ day: d.day, income: d.income, expense: d.expense })),
    budget_usage: s.budgetUsage.map((b) => ({
      category: b.category,
      localized_category: localizeCategory(b.category),
      limit_amount: b.limit,
      spent_amount: b.spent,
      remaining: b.unspent,
      usage_pct: b.percentUsed,
      is_over: b.isOver,
    })),
    weekend_expense_share: s.weekendShare,
    predicted_month_expense: s.predictedMonthExpense,
    recent_transactions: s.monthTransactions.slice(0, 12).map((t) => ({
      date: formatYmd(t.date),
      type: t.type,
      category: t.category,
      amount: t.amount,
      note: t.note,
    })),
  };
}

/**
 * A transaction that is neither income-like nor expense-like counts on neither side. The income
 * test comes first, so nothing is added twice. An empty list gives three zeros.
 */
export function summaryFor(list: readonly TransactionModel[]): MonthSummary {
  let income = 0;
  let expense = 0;
  for (const t of list) {
    if (isIncomeLike(t)) income += t.amount;
    else if (isExpenseLike(t)) expense += t.amount;
  }
  return new MonthSummary(income, expense);
}

/** One entry per calendar day from `start` to `now`, oldest first. */
export function dailyTotals(list: readonly TransactionModel[], start: Date, now: Date): DailyTotal[] {
  const byDay = new Map<string, { income: number; expense: number }>();
  for (const t of list) {
    // Grouping and the loop below must build their keys with the same function, or the lookups
    // would miss and every day would read zero.
    const key = formatYmd(t.date);
    const entry = byDay.get(key) ?? { income: 0, expense: 0 };
    if (isIncomeLike(t)) entry.income += t.amount;
    else if (isExpenseLike(t)) entry.expense += t.amount;
    byDay.set(key, entry);
  }
  // Both ends are cut to midnight. Comparing against `now` with its time of day would make the
  // loop depend on the hour; this way today is included exactly once.
  const first = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const out: DailyTotal[] = [];
  for (let d = first; d.getTime() <= last.getTime(); d = addDays(d, 1)) {
    const key = formatYmd(d);
    const e = byDay.get(key);
    // Days without transactions get zeros instead of being left out, so the series has no gaps.
    // From 7 to 20 November this gives 14 entries even if only one day had spending.
    out.push({ day: key, income: e?.income ?? 0, expense: e?.expense ?? 0 });
  }
  return out;
}

/**
 * Weighs amounts, not the number of transactions, and leaves income out of both sums. With 250,000
 * spent on a Saturday and 100,000 on a Friday the result is 250,000 / 350,000, about 0.71. Without
 * expenses it returns 0, which avoids dividing zero by zero.
 */
export function weekendShare(list: readonly TransactionModel[]): number {
  let weekend = 0;
  let total = 0;
  for (const t of list) {
    if (!isExpenseLike(t)) continue;
    total += t.amount;
    const day = t.date.getDay();
    // `getDay` counts from Sunday as 0, so 0 and 6 are Sunday and Saturday in local time.
    if (day === 0 || day === 6) weekend += t.amount;
  }
  return total > 0 ? weekend / total : 0;
}

/**
 * Extends the average per day so far over the whole month: 250,000 by 20 November gives 12,500 a
 * day and 375,000 for 30 days. Today counts as a full day. Early in the month the figure swings
 * widely, as a purchase on the 1st is multiplied by the length of the month.
 */
export function projectMonthExpense(now: Date, expense: number): number {
  const day = Math.min(31, Math.max(1, now.getDate()));
  return (expense / day) * getDaysInMonth(now);
}

/**
 * Rounds for display only. The rules compare unrounded values, so a change of 14.6 is shown as 15
 * but does not reach a limit of 15.
 */
const pct = (n: number): string => String(Math.round(n));
const name = (category: string): string => localizeCategory(category);
const money = (amount: number): string => CurrencySettings.format(amount);

/**
 * Returns 0% when either side is zero or negative, which covers an empty breakdown without a
 * division by zero.
 */
export function percentOf(part: number, whole: number): string {
  if (part <= 0 || whole <= 0) return '0%';
  return `${pct((part / whole) * 100)}%`;
}

/**
 * The over-limit test has to come first, because a budget past its limit would normally also
 * satisfy the 85 % test and get the milder title.
 */
export function budgetTitle(b: BudgetUsageModel): string {
  if (b.isOver) return `Budget ${name(b.category)} terlewati`;
  if (b.percentUsed >= 85) return `Budget ${name(b.category)} hampir habis`;
  return `Budget ${name(b.category)} perlu dipantau`;
}

/** The rule set's terms, worked out once per snapshot. */
interface Terms {
  /**
   * The snapshot itself, kept beside the derived terms so that each builder takes a single
   * argument.
   */
  s: InsightsSnapshot;
  /**
   * Change in spending against last month in percent, negative when less was spent.
   */
  change: number;
  /**
   * Null when the 30-day breakdown is empty; the builders then leave out or reword what would name
   * a category.
   */
  top: CategoryMetric | null;
  budget: BudgetUsageModel | null;
  /** The whole 30-day expense-like breakdown: the top category's share never exceeds 100 %. */
  spending30d: number;
}

/**
 * A rise from 100,000 to 250,000 gives a change of 150. If nothing was spent last month there is
 * no base to compare with, and the change is set to 0 instead of infinity. The top category and
 * the budget are simply the first entries, so the rules depend on the order in which the
 * repositories return them.
 */
function termsOf(s: InsightsSnapshot, spending30d: number): Terms {
  const prev = s.previousMonth.expense;
  return {
    s,
    change: prev > 0 ? ((s.currentMonth.expense - prev) / prev) * 100 : 0,
    top: s.topCategories[0] ?? null,
    budget: s.budgetUsage[0] ?? null,
    spending30d,
  };
}

function item(kind: InsightKind, title: string, description: string, category: string): InsightItem {
  return new InsightItem(title, description, kind, category);
}

/**
 * The first rule that matches wins, so their order is a ranking: budget exceeded, marked rise,
 * better month, too little data, dominant category. A user who is over budget sees that warning
 * even in a month that is otherwise better than the last.
 */
function buildMainInsight({ s, change, top, budget }: Terms): InsightItem {
  if (budget && budget.isOver) {
    return item(
      'warning',
      `Budget ${name(budget.category)} sudah lewat batas`,
      `Kamu overspend ${money(budget.spent - budget.limit)} di kategori ini. Fokus pangkas pengeluaran kecil berulang mulai minggu ini.`,
      budget.category,
    );
  }
  // A rise needs a top category as well, because the text names one as its driver. Without one,
  // control goes on to the rules below.
  if (change >= 15 && top) {
    return item(
      'warning',
      `Pengeluaran naik ${pct(change)}% dari bulan lalu`,
      `${name(top.category)} jadi pendorong utama kenaikan. Total pengeluaran bulan ini sudah ${money(s.currentMonth.expense)}.`,
      top.category,
    );
  }
  // Needs both money left over and strictly less spending than last month; equal spending does not
  // count here.
  if (s.currentMonth.savings > 0 && s.currentMonth.expense < s.previousMonth.expense) {
    return item(
      'good',
      'Pengeluaran lebih terkontrol bulan ini',
      `Kamu menekan pengeluaran dibanding bulan lalu dan masih menyisakan arus kas positif ${money(s.currentMonth.savings)}.`,
      top?.category ?? 'Lainnya',
    );
  }
  // This exit also guarantees that `top` is not null in the last return.
  if (!top) return item('tip', 'Belum cukup pola pengeluaran', 'Tambahkan lebih banyak transaksi supaya insight bisa lebih personal dan tajam.', 'Lainnya');
  return item(
    'trend',
    `${name(top.category)} paling dominan bulan ini`,
    `Kategori ini sudah menyerap ${money(top.amount)}. Cocok dijadikan fokus evaluasi utama minggu ini.`,
    top.category,
  );
}

/**
 * The main insight opens the list, and the others follow in fixed order. If all conditions hold
 * there are five entries and the final cut to four drops the last, the cash-flow one. Changing the
 * order therefore changes what is shown.
 */
function buildFindings(t: Terms, main: InsightItem): InsightItem[] {
  const { s, top, budget } = t;
  const out = [main];
  if (top) {
    // The share is taken of the whole 30-day breakdown, not of the six categories in the snapshot,
    // which could overstate it. 250,000 of 350,000 is shown as 71%.
    out.push(item('trend', `${name(top.category)} jadi kategori utama`, `Dalam 30 hari terakhir, kategori ini menyumbang ${percentOf(top.amount, t.spending30d)} dari total pengeluaran.`, top.category));
  }
  if (s.weekendShare >= 0.38) {
    out.push(item('warning', 'Pengeluaran naik saat akhir pekan', `${pct(s.weekendShare * 100)}% pengeluaran 30 hari terakhir terjadi di Sabtu-Minggu.`, top?.category ?? 'Lainnya'));
  }
  if (budget) {
    out.push(item(budget.isOver ? 'warning' : 'tip', budgetTitle(budget), `Budget ${name(budget.category)} sudah terpakai ${pct(budget.percentUsed)}% bulan ini.`, budget.category));
  }
  // Equal spending is enough here, unlike in the main insight, which matches the wording that
  // spending is not higher than last month.
  if (s.currentMonth.savings > 0 && s.previousMonth.expense >= s.currentMonth.expense) {
    out.push(item('good', 'Arus kas membaik', `Sisa bersih bulan ini ${money(s.currentMonth.savings)} dan pengeluaran tidak lebih tinggi dari bulan lalu.`, 'Lainnya'));
  }
  return out.slice(0, 4);
}

/**
 * Each condition adds one tip, four at the most. The general advice on keeping records appears
 * only when no other tip applies, so the list is never empty.
 */
function buildTips({ s, top, budget }: Terms): string[] {
  const out: string[] = [];
  if (top) out.push(`Batasi ${name(top.category)} dengan target mingguan, bukan hanya target bulanan.`);
  if (s.weekendShare >= 0.38) out.push('Siapkan anggaran khusus akhir pekan agar pengeluaran Sabtu-Minggu tidak bocor ke kategori lain.');
  if (budget) {
    out.push(`Cek transaksi kecil berulang di ${name(budget.category)}. Biasanya kebocoran terbesar datang dari frekuensi, bukan satu transaksi besar.`);
  }
  // The income test keeps this tip from users who recorded no income this month; without income,
  // savings would be at or below zero simply because nothing was entered.
  if (s.currentMonth.income > 0 && s.currentMonth.savings <= 0) {
    out.push('Sisihkan nominal tabungan tetap di awal bulan agar sisa kas tidak habis mengikuti pengeluaran harian.');
  }
  if (out.length === 0) out.push('Pertahankan pencatatan harian. Konsistensi input transaksi akan membuat insight berikutnya jauh lebih akurat.');
  return out.slice(0, 4);
}

/**
 * Tries the more specific statement first: the budget likely to be exceeded, then the projected
 * total, then a steady month. With no spending this month the projection is 0 as well, so the last
 * sentence is used.
 */
function buildPrediction({ s, budget }: Terms): string {
  const expense = s.currentMonth.expense;
  if (budget && s.predictedMonthExpense > expense) {
    const now = s.generatedAt;
    const day = now.getDate();
    // Adds the remaining days at the budget's daily average so far and subtracts the limit. With
    // 400,000 spent of 500,000 on day 20 of 30, that is 400,000 + 20,000 * 10 - 500,000, an
    // overrun of 100,000. Zero or less means the budget should hold, and the general projection is
    // used instead.
    const overrun = budget.spent + (budget.spent / day) * (getDaysInMonth(now) - day) - budget.limit;
    if (overrun > 0) {
      return `Dengan pola saat ini, ${name(budget.category)} berpotensi melewati budget sekitar ${money(overrun)} sebelum akhir bulan.`;
    }
  }
  if (s.predictedMonthExpense > expense) {
    return `Dengan ritme sekarang, total pengeluaran bulan ini diproyeksikan menyentuh ${money(s.predictedMonthExpense)}.`;
  }
  return `Pola pengeluaran saat ini masih cukup stabil untuk bertahan di sekitar ${money(expense)} sampai akhir bulan.`;
}

/**
 * Three facts are fixed, and up to two more may follow. Four are kept, so the budget fact appears
 * only when there is no top category. A positive change gets an explicit plus sign; a negative one
 * brings its own minus.
 */
function buildSupportingFacts({ s, change, top, budget }: Terms): SupportingFact[] {
  const out = [
    new SupportingFact('Pengeluaran bulan ini', money(s.currentMonth.expense)),
    new SupportingFact('Vs bulan lalu', `${change >= 0 ? '+' : ''}${pct(change)}%`),
    new SupportingFact('Porsi akhir pekan', `${pct(s.weekendShare * 100)}%`),
  ];
  if (top) out.push(new SupportingFact('Kategori terbesar', `${name(top.category)} • ${money(top.amount)}`));
  if (budget) out.push(new SupportingFact('Budget terpanas', `${name(budget.category)} • ${pct(budget.percentUsed)}%`));
  return out.slice(0, 4);
}

/**
 * The rule set. `spending30d` is the sum of the whole 30-day breakdown, the total the top
 * category's share is set against.
 */
export function generateHeuristic(s: InsightsSnapshot, spending30d: number): InsightsBundle {
  const t = termsOf(s, spending30d);
  // Built before the rest because the findings list starts with this same item.
  const main = buildMainInsight(t);
  // The history stays empty here because the rules know nothing of storage; `loadInsights` adds
  // it. The date is copied so that the bundle does not share a mutable object with the snapshot.
  return new InsightsBundle({
    mainInsight: main,
    weeklyFindings: buildFindings(t, main),
    personalTips: buildTips(t),
    prediction: buildPrediction(t),
    supportingFacts: buildSupportingFacts(t),
    history: [],
    updatedAt: new Date(s.generatedAt.getTime()),
    periodLabel: s.periodLabel,
    source: 'heuristic',
  });
}

/**
 * Separates absent from malformed. A missing or null list is read as empty and gets defaults
 * later, while a value of another kind throws and discards the whole reply.
 */
function listOrFail(value: unknown, key: string): unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonReadError(`"${key}" is not a list`);
  return value;
}

/**
 * Reads the vendor's content defensively: fences stripped, an object required, each field by its
 * kind. Throws (so the rule set answers) on anything it cannot use; never passes markup on, since
 * every text is shown as plain text.
 */
export function parseAiBundle(content: string, periodLabel: string, now: Date): InsightsBundle {
  // The longer marker has to go first: removing the bare fence first would leave the word "json"
  // in front of the object and break the parsing.
  const text = content.replaceAll('```json', '').replaceAll('```', '').trim();
  // Plain prose instead of JSON throws here, and the catch in `loadInsights` turns that into a
  // bundle from the rule set.
  const parsed: unknown = JSON.parse(text);
  if (!isJsonMap(parsed)) throw new JsonReadError('The reply is not an object');
  // The one field without a default. The history, the cache and the digest are all built around
  // it, so a reply lacking it is refused as a whole.
  const main = parsed['main_insight'];
  if (!isJsonMap(main)) throw new JsonReadError('The reply has no main insight');
  const mainInsight = InsightItem.fromJson(main);
  // Entries that are not objects are skipped instead of failing the reply. The cut to four comes
  // after the filter, so an unusable entry does not take the place of a good one.
  const findings = listOrFail(parsed['weekly_findings'], 'weekly_findings')
    .filter(isJsonMap)
    .map((m) => InsightItem.fromJson(m))
    .slice(0, 4);
  // Tips are trimmed before the empty ones are dropped, so text made of blanks alone does not show
  // up as a tip.
  const tips = listOrFail(parsed['personal_tips'], 'personal_tips')
    .map((t) => textOr(t).trim())
    .filter((t) => t !== '')
    .slice(0, 4);
  const prediction = textOr(parsed['prediction']).trim();
  // A fact is kept only if both its label and its value have text, because one without the other
  // would say nothing.
  const facts = listOrFail(parsed['supporting_facts'], 'supporting_facts')
    .filter(isJsonMap)
    .map((m) => SupportingFact.fromJson(m))
    .filter((f) => f.label !== '' && f.value !== '')
    .slice(0, 4);
  // The findings fall back to the main insight, and tips and prediction to the default texts, so
  // those parts are filled whatever the reply left out. The facts have no fallback and may be
  // empty.
  return new InsightsBundle({
    mainInsight,
    weeklyFindings: findings.length > 0 ? findings : [mainInsight],
    personalTips: tips.length > 0 ? tips : [DEFAULT_TIP],
    prediction: prediction !== '' ? prediction : DEFAULT_PREDICTION,
    supportingFacts: facts,
    history: [],
    updatedAt: now,
    periodLabel,
    source: 'groq',
  });
}

/**
 * Only the one method the service calls. A small object with that method is enough in a test,
 * while the app passes its notification service.
 */
interface DigestOffer {
  maybeShowWeeklyDigest(bundle: WeeklyDigestSource): Promise<void>;
}

/**
 * The insights bundle of one scope: a fresh cached one, else one written by the chat-completions
 * service, else by the rule set; stored with its history per user, wallet, space and month.
 */
export class InsightsService {
  /**
   * The clock is a parameter so that tests can fix the time. It is read several times during one
   * load, so a replacement must work for repeated calls.
   */
  constructor(
    private readonly session: SessionScope,
    private readonly preferences: Preferences,
    private readonly analytics: AnalyticsRepository,
    private readonly budgets: BudgetRepository,
    private readonly llm: LlmChatService,
    private readonly digest: DigestOffer,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Rejects when the session, the storage or the snapshot reads fail; only the chat service and
   * the digest have their errors absorbed. A forced load skips the cache check but writes the same
   * entries as a plain one.
   */
  async loadInsights(accountId: string | null, spaceId: string | null, { forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<InsightsBundle> {
    const userId = await this.session.userId();
    const now = this.now();
    // The month is part of the key, so the first load of a new month finds nothing stored and
    // generates, even if the last bundle is minutes old.
    const key = insightsCacheKey(userId, accountId, spaceId, now);
    if (!forceRefresh) {
      const stored = await this.preferences.getString(key);
      if (stored !== null && stored !== '') {
        // Decoding stands outside any try block, so an unreadable entry rejects the plain load
        // instead of being silently replaced. A forced load does not come through here and
        // overwrites the entry.
        const cached = InsightsBundle.decode(stored, this.now);
        // Freshness lasts less than eight hours; at exactly eight the bundle counts as stale and a
        // new one is generated.
        if (isInsightsFresh(cached.updatedAt, now)) {
          await this.offerDigest(cached);
          return cached;
        }
      }
    }
    // Kept outside the try block below on purpose of the flow: without these figures the rule set
    // could not answer either, so a failed read has to reach the caller.
    const { snapshot, spending30d } = await this.buildSnapshot(userId, accountId, spaceId);
    let bundle: InsightsBundle;
    try {
      bundle = await this.generateWithLlm(snapshot);
    } catch {
      // Any failure of the outside service is answered by the rule set and never shown.
      bundle = generateHeuristic(snapshot, spending30d);
    }
    const historyKey = `${key}_history`;
    // The earlier entries come from their own key, not from the old bundle, so they survive a
    // stale or unreadable bundle. The new main insight is placed in front.
    const history = nextInsightsHistory(await this.preferences.getString(historyKey), bundle.mainInsight);
    // The history is written before the bundle. If the second write fails, the load rejects and
    // the previous bundle is still in place, while the new insight is already in the history.
    await this.preferences.setString(historyKey, JSON.stringify(history.map((i) => i.toJson())));
    const final = bundle.withHistory(history);
    // The stored bundle includes the history, so a later cached load needs only this one entry.
    await this.preferences.setString(key, final.encode());
    await this.offerDigest(final);
    return final;
  }

  /**
   * The digest is a follow-up of a stored bundle: its failure does not fail the load. Its marker
   * stays unset then, so the next load offers it again.
   */
  private async offerDigest(bundle: InsightsBundle): Promise<void> {
    try {
      // The `await` is needed inside the try block; returning the promise directly would let a
      // rejection escape the catch and fail the load.
      await this.digest.maybeShowWeeklyDigest(bundle);
    } catch {
      // See above.
    }
  }

  /**
   * Works out four ranges from one reading of the clock, so they all agree on what today is. On 20
   * November 2026 they are 1 to 20 November, 1 to 31 October, 22 October to 20 November for the 30
   * days, and 7 to 20 November for the 14 days.
   */
  private async buildSnapshot(userId: string, accountId: string | null, spaceId: string | null): Promise<{ snapshot: InsightsSnapshot; spending30d: number }> {
    const now = this.now();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // The ranges reach to the last second of today, so a transaction dated later today is included
    // whatever the time of the load.
    const endOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59);
    const monthStart = startOfMonth(today);
    // In January the month index becomes -1, which the Date constructor turns into December of the
    // year before.
    const prevStart = new Date(monthStart.getFullYear(), monthStart.getMonth() - 1, 1);
    const prevLast = addDays(monthStart, -1);
    const prevEnd = new Date(prevLast.getFullYear(), prevLast.getMonth(), prevLast.getDate(), 23, 59, 59);
    // Calendar days, so a change of daylight saving time never shifts a range by an hour.
    const start30 = addDays(today, -29);
    // Thirteen days back plus today makes fourteen; subtracting 14 would add a fifteenth entry to
    // the daily totals.
    const start14 = addDays(today, -13);
    const scope = { accountId, spaceId };
    const month = await this.analytics.fetchTransactionsByDateRange(monthStart, endOfToday, scope);
    const previous = await this.analytics.fetchTransactionsByDateRange(prevStart, prevEnd, scope);
    const last30 = await this.analytics.fetchTransactionsByDateRange(start30, endOfToday, scope);
    const last14 = await this.analytics.fetchTransactionsByDateRange(start14, endOfToday, scope);
    // Takes the first day of the month to select the budget period, under the same wallet and
    // space as the transactions, so that budgets and spending describe the same scope.
    const usage = await this.budgets.fetchBudgetUsage(monthStart, scope);
    const currentMonth = summaryFor(month);
    // Used twice: its first entries become the top categories, and its full sum the total their
    // share is measured against.
    const breakdown = this.analytics.getCategoryBreakdown(last30);
    const snapshot: InsightsSnapshot = {
      userId,
      periodLabel: format(now, 'MMMM yyyy', { locale: idLocale }),
      generatedAt: now,
      currentMonth,
      previousMonth: summaryFor(previous),
      topCategories: breakdown.slice(0, 6),
      dailyTotals: dailyTotals(last14, start14, now),
      budgetUsage: usage,
      monthTransactions: month,
      weekendShare: weekendShare(last30),
      predictedMonthExpense: projectMonthExpense(now, currentMonth.expense),
    };
    // The sum covers the uncut breakdown. Adding up the six entries in the snapshot would raise
    // the top category's percentage as soon as there is a seventh.
    return { snapshot, spending30d: breakdown.reduce((sum, c) => sum + c.amount, 0) };
  }

  /**
   * Either returns a complete bundle or throws; it does not try to repair anything. Its caller
   * treats every error alike, so the messages below serve to tell the causes apart in the code and
   * are not shown to the user.
   */
  private async generateWithLlm(snapshot: InsightsSnapshot): Promise<InsightsBundle> {
    const reply = await this.llm.post({
      model: await this.llm.model(),
      temperature: 0.4,
      max_tokens: 1600,
      response_format: { type: 'json_object' },
      messages: [
        { role: 'system', content: INSIGHTS_SYSTEM_PROMPT },
        { role: 'user', content: JSON.stringify(snapshotPromptJson(snapshot)) },
      ],
    });
    // Tested before the general status check because a backend without a key answers 503, which
    // would otherwise be reported as an ordinary API error.
    if (reply.notConfigured) throw new Error('Missing GROQ_API_KEY');
    if (!reply.ok) throw new Error(`Groq API error ${reply.status}: ${reply.body}`);
    const content = replyContent(reply.body);
    // A successful status does not guarantee a usable completion, so the missing content is caught
    // before the parser would be handed null.
    if (content === null) throw new Error('AI response content empty');
    // The clock is read again after the reply has arrived, so the eight hours count from then and
    // not from the start of a slow request. The rule set uses the snapshot's time instead.
    return parseAiBundle(content, snapshot.periodLabel, this.now());
  }
}

/** Removes every insights entry of `userId` (bundles and histories of every scope and month). */
export async function clearInsightsCache(preferences: Preferences, userId: string): Promise<void> {
  const prefix = insightsKeyPrefix(userId);
  // The list of keys is fetched once before the loop, and the removals run one after another. If
  // one fails, the rest stay in place and the error reaches the caller; calling again picks up
  // what is left. Histories go too, since their keys only add a suffix to the bundle's key.
  for (const key of await preferences.keys()) if (key.startsWith(prefix)) await preferences.remove(key);
}

/**
 * Passes no clock, so the app runs on the device's time. The dependencies are watched and not just
 * read, which ties the service to their current values, such as the session scope.
 */
export const insightsServiceProvider = new Provider<InsightsService>(
  (ref) =>
    new InsightsService(
      ref.watch(sessionScopeProvider),
      ref.watch(preferencesProvider),
      ref.watch(analyticsRepositoryProvider),
      ref.watch(budgetRepositoryProvider),
      ref.watch(llmChatServiceProvider),
      ref.watch(notificationServiceProvider),
    ),
  { name: 'insightsServiceProvider' },
);
