import { JsonReadError, isJsonMap, textOr, type JsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { formatYmd, readTimestamp } from '../../core/time/local_time';
import { StorageFullError } from '../../platform/preferences';
import { normalizeCategoryKey } from '../../shared/constants/categories';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { isDefiniteRefusal, isTransientBackendFailure, unwrap } from '../../shared/services/backend_result';
import { offlineStoreProvider, type CacheChange, type OfflineStore, type QueueRecord } from '../../shared/services/offline_store';
import { OfflineWriteQueue, queueWakeProvider, type QueuedOp, type QueueWake } from '../../shared/services/offline_write_queue';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import { applySpaceScope, isRowInSpace } from '../spaces/space_scope';
import { BudgetUsageModel, byUsageDescending, isOverallBudget } from './budget_usage_model';

/**
 * The upsert target of a personal budget. The backend keys personal rows on a column generated
 * from `user_id` for rows without a space, so a user's personal and space budgets of one category
 * and month never collide; "user_id,category,month" names no key and is refused (42P10).
 */
export const PERSONAL_BUDGET_CONFLICT_TARGET = 'personal_user_id,category,month';
/** The upsert target of a budget of a shared space. */
export const SPACE_BUDGET_CONFLICT_TARGET = 'space_id,category,month';

const KIND = 'budgets';
/** Rows asked for per request; the hosted backend answers at most 1,000. */
const PAGE_SIZE = 1000;


/** What a usage read asks for. */
interface UsageQuery {
  /** "yyyy-MM-dd" of the month's first day. */
  monthText: string;
  /** Local midnight of the month's first day and of the next month's. */
  first: Date;
  next: Date;
  accountId: string | null;
  spaceId: string | null;
}

/** The month of `date` as its first day, local time; December rolls over into January. */
function monthBounds(date: Date): { first: Date; next: Date } {
  return { first: new Date(date.getFullYear(), date.getMonth(), 1), next: new Date(date.getFullYear(), date.getMonth() + 1, 1) };
}

/** The text of the first day of `date`'s month, as budgets store it. */
export function budgetMonthText(date: Date): string {
  return formatYmd(monthBounds(date).first);
}

/** One budget per category, month and space: its identity in the cache and in the queue. */
function budgetKey(row: JsonMap): string {
  return JSON.stringify([textOr(row.category), textOr(row.month), textOr(row.space_id)]);
}

const hasSpace = (payload: JsonMap): boolean => textOr(payload.space_id) !== '';

/**
 * A number field of a row: missing reads as 0; any other kind of value fails the read, so a
 * backend or cache that holds text there is noticed instead of being summed as a number.
 */
function amountOf(row: JsonMap, field: 'limit_amount' | 'amount'): number {
  const value = row[field];
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number') throw new BudgetRowError(`"${field}" is not a number: ${JSON.stringify(value)}`);
  return value;
}

/** A budget or expense row whose amount is not a number. */
export class BudgetRowError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

/**
 * Failures after which a usage read answers from the cache: the backend could not be reached or
 * answered for now, or the cache could not be written. A refused request or a row of the wrong
 * kind surfaces.
 */
function answersFromCache(error: unknown): boolean {
  return isTransientBackendFailure(error) || error instanceof JsonReadError || error instanceof StorageFullError;
}

/**
 * The budgets of `rows` against the expenses of `expenses`, highest usage first: a category
 * budget counts the expenses of its category key, the overall monthly budget all of them.
 */
function usageOf(budgets: readonly JsonMap[], expenses: readonly JsonMap[]): BudgetUsageModel[] {
  const spentByKey = new Map<string, number>();
  let spentInAll = 0;
  for (const row of expenses) {
    const key = normalizeCategoryKey(textOr(row.category));
    const amount = amountOf(row, 'amount');
    spentByKey.set(key, (spentByKey.get(key) ?? 0) + amount);
    spentInAll += amount;
  }
  const list = budgets.map((row) => {
    const category = textOr(row.category);
    const spent = isOverallBudget(category) ? spentInAll : (spentByKey.get(normalizeCategoryKey(category)) ?? 0);
    return new BudgetUsageModel({ category, limit: amountOf(row, 'limit_amount'), spent });
  });
  return byUsageDescending(list);
}

/** What the queue still holds: the last queued row of each budget, and the budgets waiting to be deleted. */
function pendingOverlay(ops: readonly QueueRecord[]): { upserts: Map<string, JsonMap>; deletes: Set<string> } {
  const upserts = new Map<string, JsonMap>();
  const deletes = new Set<string>();
  for (const op of ops) {
    if (!isJsonMap(op.payload)) continue;
    const key = budgetKey(op.payload);
    if (op.op === 'upsert') {
      upserts.set(key, op.payload);
      deletes.delete(key);
    } else if (op.op === 'delete') {
      upserts.delete(key);
      deletes.add(key);
    }
  }
  return { upserts, deletes };
}

/**
 * A usage read meeting the cache. Only the cached budgets of the month and scope read are
 * replaced; other months and scopes stay for reads without a network. A budget whose write is
 * still queued is cached and answered as queued, whatever the read said.
 */
function mergeBudgetRead(
  cached: readonly JsonMap[],
  pending: readonly QueueRecord[],
  query: UsageQuery,
  rows: readonly JsonMap[],
): { cache: JsonMap[]; answer: JsonMap[] } {
  const { upserts, deletes } = pendingOverlay(pending);
  const inQuery = (row: JsonMap): boolean => textOr(row.month) === query.monthText && isRowInSpace(row, query.spaceId);
  const kept = cached.filter((row) => !inQuery(row) || upserts.has(budgetKey(row)));
  const keptKeys = new Set(kept.map(budgetKey));
  const fresh = rows.filter((row) => !keptKeys.has(budgetKey(row)) && !deletes.has(budgetKey(row)));
  const cache = withQueuedRows([...fresh, ...kept], upserts);
  const read = rows.filter((row) => !deletes.has(budgetKey(row)));
  const queued = new Map([...upserts].filter(([, row]) => inQuery(row)));
  return { cache, answer: withQueuedRows(read, queued) };
}

/** `rows` with each queued row in place of its copy, or appended when it has none. */
function withQueuedRows(rows: readonly JsonMap[], upserts: ReadonlyMap<string, JsonMap>): JsonMap[] {
  if (upserts.size === 0) return [...rows];
  const placed = new Set<string>();
  const out = rows.map((row) => {
    const key = budgetKey(row);
    const queued = upserts.get(key);
    if (!queued) return row;
    placed.add(key);
    return queued;
  });
  for (const [key, row] of upserts) if (!placed.has(key)) out.push(row);
  return out;
}

/**
 * The monthly category budgets and their usage. Offline-first like transactions: each write
 * updates the user's cache first, then goes to the backend through the queue; a usage read
 * replays the queue, refreshes the cached budgets of its month and scope, and answers from the
 * cache when the backend cannot be read.
 */
export class BudgetRepository {
  private readonly queue: OfflineWriteQueue;

  constructor(
    private readonly client: BackendClient,
    private readonly offlineStore: OfflineStore,
    private readonly session: SessionScope,
    /** Told after each list read the backend answered, and by the queue when a write stays queued. */
    private readonly wake?: QueueWake,
  ) {
    this.queue = new OfflineWriteQueue(offlineStore, session, {
      kind: KIND,
      wake,
      send: (userId, op, payload) => this.sendOne(userId, op, payload),
      sendable: isSendable,
      // A refused upsert takes out its own row only, never a newer one read or written since.
      sameRow: (payload) => {
        const key = budgetKey(payload);
        return (row) => budgetKey(row) === key && Object.entries(payload).every(([field, value]) => row[field] === value);
      },
    });
  }

  /**
   * The budgets of `month`'s month in the scope (no space: the user's personal budgets), each set
   * against the month's plain expenses of its category key, of one account or of all; highest
   * usage first.
   */
  async fetchBudgetUsage(
    month: Date,
    { accountId = null, spaceId = null }: { accountId?: string | null; spaceId?: string | null } = {},
  ): Promise<BudgetUsageModel[]> {
    const userId = await this.session.userId();
    const { first, next } = monthBounds(month);
    const query: UsageQuery = { monthText: formatYmd(first), first, next, accountId, spaceId };
    // A session due for a refresh holds every request until the refresh is answered; the cache
    // answers now.
    if (this.session.hasSession && !this.session.canSendNow) return this.usageFromCache(userId, query);
    try {
      if (this.session.hasSession) await this.queue.sync(userId);
      const budgets = await this.queryBudgets(userId, query);
      const expenses = await this.queryExpenses(userId, query);
      // Read before the cache is touched: rows that cannot be read must not replace a cache that
      // could still answer.
      usageOf(budgets, expenses);
      let answer: JsonMap[] = [];
      await this.offlineStore.refreshCachedRows(KIND, userId, (cached, pending) => {
        const merged = mergeBudgetRead(cached, pending, query, budgets);
        answer = merged.answer;
        return merged.cache;
      });
      this.wake?.backendAnswered();
      return usageOf(answer, expenses);
    } catch (error) {
      if (!answersFromCache(error)) throw error;
      return this.usageFromCache(userId, query);
    }
  }

  /** Sends the signed-in user's queued writes (a reconnect): see `OfflineWriteQueue.drain`. */
  sendQueued(): Promise<void> {
    return this.queue.drain();
  }

  private async queryBudgets(userId: string, query: UsageQuery): Promise<JsonMap[]> {
    let q = this.client.from('budgets').select('*').eq('month', query.monthText);
    q = applySpaceScope(q, { userId, spaceId: query.spaceId });
    // No retries: the cache answers at once when the backend is away.
    return (unwrap(await q.order('id', { ascending: true }).retry(false)) ?? []) as JsonMap[];
  }

  /** The month's plain expenses of the scope: transfers and income never count. */
  private async queryExpenses(userId: string, query: UsageQuery): Promise<JsonMap[]> {
    const page = (from: number) => {
      let q = this.client
        .from('transactions')
        .select('id, category, amount')
        .eq('type', 'expense')
        .gte('date', formatYmd(query.first))
        .lt('date', formatYmd(query.next));
      q = applySpaceScope(q, { userId, spaceId: query.spaceId });
      if (query.accountId !== null) q = q.eq('account_id', query.accountId);
      return q.order('id', { ascending: true }).range(from, from + PAGE_SIZE - 1).retry(false);
    };
    // The server may cap a page below the size asked for without saying so: only an empty page
    // ends the list.
    const rows: JsonMap[] = [];
    for (;;) {
      const got = (unwrap(await page(rows.length)) ?? []) as JsonMap[];
      if (got.length === 0) return rows;
      rows.push(...got);
    }
  }

  /** The usage the cache alone gives: its budgets of the month and scope, its expenses of the month. */
  private async usageFromCache(userId: string, query: UsageQuery): Promise<BudgetUsageModel[]> {
    const budgets = (await this.offlineStore.readRows(KIND, userId)).filter(
      (row) => textOr(row.month) === query.monthText && isRowInSpace(row, query.spaceId),
    );
    const expenses = (await this.offlineStore.readTransactions(userId)).filter((row) => {
      if (textOr(row.type) !== 'expense' || !isRowInSpace(row, query.spaceId)) return false;
      if (query.accountId !== null && textOr(row.account_id) !== query.accountId) return false;
      const date = readTimestamp(row.date);
      return date !== null && date >= query.first && date < query.next;
    });
    return usageOf(budgets, expenses);
  }

  /** Sets the limit of `category` for `month`'s month in the scope (`spaceId` null: personal). */
  async upsertBudget(category: string, month: Date, spaceId: string | null, limit: number): Promise<void> {
    const userId = await this.session.userId();
    const payload: JsonMap = { user_id: userId, category, limit_amount: limit, month: budgetMonthText(month), space_id: spaceId };
    await this.writeKeepingTruth(userId, 'upsert', payload, { upsert: payload });
  }

  /** Removes `category`'s budget of `month`'s month in the scope. */
  async deleteBudget(category: string, month: Date, spaceId: string | null): Promise<void> {
    const userId = await this.session.userId();
    const payload: JsonMap = { category, month: budgetMonthText(month), space_id: spaceId };
    const key = budgetKey(payload);
    await this.writeKeepingTruth(userId, 'delete', payload, { remove: (row) => budgetKey(row) === key });
  }

  /**
   * A write through the queue that the backend refuses leaves the budget cached as it was: the
   * older value of a refused edit stays, the row of a refused delete comes back.
   */
  private async writeKeepingTruth(userId: string, op: QueuedOp, payload: JsonMap, change: CacheChange): Promise<void> {
    const key = budgetKey(payload);
    const before = (await this.offlineStore.readRows(KIND, userId)).find((row) => budgetKey(row) === key);
    try {
      await this.queue.write(userId, op, payload, change);
    } catch (error) {
      if (before && isDefiniteRefusal(error)) await this.putBack(userId, before);
      throw error;
    }
  }

  /** Puts a budget's earlier row back, unless a read or a write has given the budget a row since. */
  private putBack(userId: string, row: JsonMap): Promise<void> {
    const key = budgetKey(row);
    return this.offlineStore.refreshCachedRows(KIND, userId, (cached, pending) => {
      const taken = cached.some((r) => budgetKey(r) === key) || pending.some((op) => isJsonMap(op.payload) && budgetKey(op.payload) === key);
      return taken ? cached : [...cached, row];
    });
  }

  private async sendOne(userId: string, op: QueuedOp, payload: JsonMap): Promise<void> {
    if (op === 'upsert') {
      const target = hasSpace(payload) ? SPACE_BUDGET_CONFLICT_TARGET : PERSONAL_BUDGET_CONFLICT_TARGET;
      // A personal row is sent with no space at all, also when an older queue wrote an empty one.
      const row = hasSpace(payload) ? { ...payload } : { ...payload, space_id: null };
      unwrap(await this.client.from('budgets').upsert(row, { onConflict: target }));
      return;
    }
    const q = this.client.from('budgets').delete().eq('category', textOr(payload.category)).eq('month', textOr(payload.month));
    const spaceId = hasSpace(payload) ? textOr(payload.space_id) : null;
    unwrap(await applySpaceScope(q, { userId, spaceId }));
  }

}

/**
 * The operation a queued record sends, or null for one that is never sent: an unknown operation,
 * or a payload that was stored as something other than a map (it reads as an empty one). Such
 * records stay queued untouched and do not hold up the records behind them.
 */
function isSendable(op: QueueRecord): 'upsert' | 'delete' | null {
  if (!isJsonMap(op.payload) || Object.keys(op.payload).length === 0) return null;
  return op.op === 'upsert' || op.op === 'delete' ? op.op : null;
}

export const budgetRepositoryProvider = new Provider<BudgetRepository>(
  (ref) => new BudgetRepository(ref.watch(backendClientProvider), ref.watch(offlineStoreProvider), ref.watch(sessionScopeProvider), ref.watch(queueWakeProvider)),
  { name: 'budgetRepositoryProvider' },
);
