import { format } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import { AppException } from '../../core/errors/app_exception';
import { isJsonMap, JsonReadError, type JsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { formatYmd } from '../../core/time/local_time';
import type { ChatMessage } from '../../shared/data/chat_database';
import { CurrencySettings } from '../../shared/services/currency_settings';
import { llmChatServiceProvider, llmServiceFailure, LlmStatusError, replyContent, type LlmChatService, type LlmMessage } from '../../shared/services/llm_chat_service';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import { periodRange } from '../analytics/analytics_ranges';
import { analyticsRepositoryProvider, type AnalyticsRepository } from '../analytics/analytics_repository';
import { budgetRepositoryProvider, type BudgetRepository } from '../budget/budget_repository';
import { summaryFor } from '../insights/insights_service';
import type { TransactionModel } from '../transaction/transaction_model';
import { transactionRepositoryProvider, type TransactionRepository } from '../transaction/transaction_repository';
import { ChatReply, isWelcomeMessage } from './chat_model';

export const MISSING_KEY_TEXT = 'GROQ_API_KEY belum diisi.';
export const EMPTY_REPLY_TEXT = 'AI response kosong';
export const HISTORY_LIMIT = 12;

export const CHAT_PERSONA_PROMPT =
  'Kamu adalah Mirvane AI, asisten keuangan personal di aplikasi Mirvane. Jawab dalam bahasa Indonesia yang natural, ringkas, akurat, dan grounded ke data user. Jangan mengada-ada. Jika data tidak cukup, bilang terus terang. Prioritaskan menjawab pertanyaan dari konteks keuangan yang diberikan. Jika user minta saran, berikan saran yang spesifik berdasarkan pola angkanya, bukan tips generik. Saat menyebut angka uang, gunakan format rupiah yang rapi. Kamu boleh menyimpulkan pola, tapi tandai sebagai perkiraan saat inferensi. Balas hanya JSON valid dengan shape: ' +
  JSON.stringify({ answer: '', follow_ups: ['', '', ''], sources: ['', '', ''] }) +
  '.';

/** An HTTP failure of the chat request; its text form is "HttpException: " and the message. */
export class HttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpException';
  }

  // Spelled out, so the screens show this form rather than the bare message.
  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

/** Names in the order they are looked for: the first one found in the question wins. */
const MONTH_NAMES: ReadonlyArray<readonly [string, number]> = [
  ['januari', 1], ['februari', 2], ['maret', 3], ['april', 4], ['mei', 5], ['juni', 6], ['juli', 7],
  ['agustus', 8], ['september', 9], ['oktober', 10], ['november', 11], ['desember', 12],
  ['january', 1], ['february', 2], ['march', 3], ['may', 5], ['june', 6], ['july', 7], ['august', 8],
  ['october', 10], ['december', 12],
];

/** The first "yyyy-MM-dd" of the text when it names a real calendar day; "2026-13-40" names none. */
export function questionDate(text: string): { year: number; month: number; day: number } | null {
  const match = /(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return { year, month, day };
}

export function questionMonth(text: string): number | null {
  for (const [name, month] of MONTH_NAMES) if (text.includes(name)) return month;
  return null;
}

/**
 * The transactions that look relevant to the question, best first: tokens of the question in the
 * category, note or type, its date and month, and "terakhir"/"last" for every row. Equal scores
 * go newest first, then by id.
 */
export function searchRelevantTransactions(question: string, transactions: readonly TransactionModel[]): TransactionModel[] {
  const text = question.toLowerCase().trim();
  if (text === '') return [];
  const date = questionDate(text);
  const month = questionMonth(text);
  const tokens = [...new Set(text.split(/[^a-z0-9]+/).filter((t) => t.length >= 3))];
  const recentBonus = text.includes('terakhir') || text.includes('last') ? 1 : 0;
  const scored: Array<{ t: TransactionModel; score: number }> = [];
  for (const t of transactions) {
    const haystack = `${t.category} ${t.note ?? ''} ${t.type}`.toLowerCase();
    let score = recentBonus;
    for (const token of tokens) if (haystack.includes(token)) score += 2;
    if (date && t.date.getFullYear() === date.year && t.date.getMonth() + 1 === date.month && t.date.getDate() === date.day) score += 4;
    if (month !== null && t.date.getMonth() + 1 === month) score += 2;
    if (score > 0) scored.push({ t, score });
  }
  scored.sort((a, b) => b.score - a.score || b.t.date.getTime() - a.t.date.getTime() || (a.t.id < b.t.id ? -1 : a.t.id > b.t.id ? 1 : 0));
  return scored.slice(0, 5).map((s) => s.t);
}

/**
 * The model's content as a reply. Fences are dropped; content that is no JSON object, whose lists
 * are not lists or whose answer is empty becomes the answer itself, with the context's own source
 * lines. Never fails: the content is shown as plain text either way.
 */
export function parseReply(content: string, sourceSummary: readonly string[]): ChatReply {
  const cleaned = content.replaceAll('```json', '').replaceAll('```', '').trim();
  const fallback = new ChatReply(cleaned, [], sourceSummary);
  let parsed: unknown;
  try {
    parsed = JSON.parse(cleaned);
  } catch {
    return fallback;
  }
  if (!isJsonMap(parsed)) return fallback;
  let reply: ChatReply;
  try {
    reply = ChatReply.fromJson(parsed);
  } catch {
    return fallback;
  }
  if (reply.answer.trim() === '') return fallback;
  return new ChatReply(reply.answer, reply.followUps, reply.sources.length > 0 ? reply.sources : sourceSummary);
}

/**
 * The conversation sent along: the FIRST 12 user and assistant messages in stored order (the
 * session's opening, not its newest part), then the question. The question is stored before the
 * history is read, so in a short session it goes twice. The welcome greets the user by name and
 * stays out: nothing that names the user reaches the vendor.
 */
export function conversationMessages(history: readonly ChatMessage[], question: string): LlmMessage[] {
  const kept = history.filter((m) => (m.role === 'user' || m.role === 'assistant') && !isWelcomeMessage(m)).slice(0, HISTORY_LIMIT);
  return [...kept.map((m) => ({ role: m.role as 'user' | 'assistant', content: m.content })), { role: 'user', content: question }];
}

/** One transaction as the context shows it: named fields only, never the model's own JSON (it carries the author). */
function transactionJson(t: TransactionModel): JsonMap {
  return {
    date: formatYmd(t.date),
    type: t.type,
    category: t.category,
    amount: t.amount,
    formatted_amount: CurrencySettings.format(t.amount),
    note: t.note,
  };
}

export interface FinanceContext {
  json: JsonMap;
  sourceSummary: string[];
}

/**
 * Answers one question about the user's own money through the backend's LLM proxy: a picture of
 * the current month, the persona, the conversation's opening and the question in one request.
 * Stores nothing; every failure reaches the caller.
 */
export class ChatService {
  constructor(
    private readonly session: SessionScope,
    private readonly analytics: AnalyticsRepository,
    private readonly transactions: TransactionRepository,
    private readonly budgets: BudgetRepository,
    private readonly llm: LlmChatService,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async sendMessage(accountId: string | null, history: readonly ChatMessage[], spaceId: string | null, question: string): Promise<ChatReply> {
    // Before any read: without a key on the server nothing of the user's is gathered.
    const status = await this.llm.status().catch((e: unknown) => {
      if (e instanceof LlmStatusError) throw new HttpException(`Groq chat error ${e.status}: ${e.body}`);
      throw e;
    });
    if (!status.configured) throw new AppException(MISSING_KEY_TEXT);
    if (status.backendKeyRefused) throw llmServiceFailure();
    await this.session.userId();
    const context = await this.buildContext(accountId, spaceId, question);
    const model = await this.llm.model();
    const reply = await this.llm.post({
      model,
      temperature: 0.3,
      max_tokens: 1200,
      messages: [
        { role: 'system', content: CHAT_PERSONA_PROMPT },
        { role: 'system', content: JSON.stringify(context.json) },
        ...conversationMessages(history, question),
      ],
    });
    // The key may have gone from the server since the probe.
    if (reply.notConfigured) throw new AppException(MISSING_KEY_TEXT);
    if (reply.backendKeyRefused) throw llmServiceFailure();
    if (!reply.ok) throw new HttpException(`Groq chat error ${reply.status}: ${reply.body}`);
    // Any body without a text content (not JSON, no choices, no message) is an empty reply.
    const content = replyContent(reply.body);
    if (content === null) throw new JsonReadError(EMPTY_REPLY_TEXT);
    return parseReply(content, context.sourceSummary);
  }

  /**
   * The month so far (from the 1st to the end of today) in the scope: its summary, top categories,
   * the recent and the matching transactions, and the budget usage. Reads one after another.
   */
  async buildContext(accountId: string | null, spaceId: string | null, question: string): Promise<FinanceContext> {
    const now = this.now();
    const window = periodRange('Monthly', now, now);
    const scope = { accountId, spaceId };
    const monthRows = await this.analytics.fetchTransactionsByDateRange(window.start, window.end, scope);
    const recent = await this.transactions.fetchRecent(accountId, 10, spaceId);
    const usage = await this.budgets.fetchBudgetUsage(window.start, scope);
    const matched = searchRelevantTransactions(question, monthRows.length > recent.length ? monthRows : recent);
    const summary = summaryFor(monthRows);
    const sourceSummary = ['berdasarkan ringkasan bulan ini', 'berdasarkan 10 transaksi terbaru'];
    if (usage.length > 0) sourceSummary.push('berdasarkan budget bulan ini');
    if (matched.length > 0) sourceSummary.push('berdasarkan transaksi yang cocok dengan pertanyaan');
    const json: JsonMap = {
      // No user, account or space id and no e-mail: the vendor learns nothing of who asks, and
      // cannot link one user's questions by an id.
      scope: { period: format(now, 'MMMM yyyy', { locale: idLocale }) },
      monthly_summary: {
        income: summary.income,
        expense: summary.expense,
        savings: summary.savings,
        formatted_income: CurrencySettings.format(summary.income),
        formatted_expense: CurrencySettings.format(summary.expense),
        formatted_savings: CurrencySettings.format(summary.savings),
      },
      source_summary: sourceSummary,
      top_categories: this.analytics
        .getCategoryBreakdown(monthRows)
        .slice(0, 5)
        .map((c) => ({ category: c.category, amount: c.amount, formatted_amount: CurrencySettings.format(c.amount) })),
      recent_transactions: recent.slice(0, 10).map(transactionJson),
      matched_transactions: matched.map(transactionJson),
      budget_usage: usage.map((b) => ({
        category: b.category,
        usage_pct: b.percentUsed,
        is_over: b.isOver,
        limit_amount: b.limit,
        spent_amount: b.spent,
        formatted_limit: CurrencySettings.format(b.limit),
        formatted_spent: CurrencySettings.format(b.spent),
      })),
    };
    return { json, sourceSummary };
  }
}

export const chatServiceProvider = new Provider<ChatService>(
  (ref) =>
    new ChatService(
      ref.watch(sessionScopeProvider),
      ref.watch(analyticsRepositoryProvider),
      ref.watch(transactionRepositoryProvider),
      ref.watch(budgetRepositoryProvider),
      ref.watch(llmChatServiceProvider),
    ),
  { name: 'chatServiceProvider' },
);
