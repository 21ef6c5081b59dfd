import { JsonReadError, textOr, textOrNull, type JsonMap } from '../../core/json/json_values';
import { generateUuidV4 } from '../../core/ids/uuid_v4';
import { family, FutureProvider, Provider } from '../../core/state';
import { formatTimestamp } from '../../core/time/local_time';
import { StorageFullError } from '../../platform/preferences';
import { backendClientProvider, DEFAULT_KEPT_ANSWER_AFTER_MS, type BackendClient } from '../../shared/services/backend_client';
import { isTransientBackendFailure, unwrap } from '../../shared/services/backend_result';
import { KeptAnswerGrace, keptAnswerGraceProvider, type EarlyRead, type KeptRead } from '../../shared/services/kept_answer';
import { offlineStoreProvider, type OfflineStore } from '../../shared/services/offline_store';
import { OfflineWriteQueue, queueWakeProvider, type QueuedOp, type QueueWake } from '../../shared/services/offline_write_queue';
import { quotePostgrestValue } from '../../shared/services/postgrest_filters';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import { applySpaceScope } from '../spaces/space_scope';
import { cachedAnswer, mergeListRead, rowId, type ListFilter } from './transaction_cache';
import { TransactionModel } from './transaction_model';

/** Rows asked for per request; the hosted backend answers at most 1,000. */
const PAGE_SIZE = 1000;
const LIST_SELECT = '*, profiles(full_name)';
const KIND = 'transactions';

/**
 * Failures after which a list read answers from the cache: the backend could not be reached or
 * answered for now, or answered a row the record cannot read, or the cache could not be written.
 * A refused request or an error of the app's own code surfaces.
 */
function answersFromCache(error: unknown): boolean {
  return isTransientBackendFailure(error) || error instanceof JsonReadError || error instanceof StorageFullError;
}

/**
 * The only code that reads and writes ordinary transactions. Offline-first: each write updates the
 * user's cache first, then goes to the backend through the queue; list reads replay the queue,
 * refresh the cache and answer from it when the backend cannot be read.
 */
export class TransactionRepository {
  private readonly queue: OfflineWriteQueue;

  constructor(
    private readonly client: BackendClient,
    private readonly offlineStore: OfflineStore,
    private readonly session: SessionScope,
    /** Told after each list read the backend answered, and by the queue when a write stays queued. */
    private readonly wake?: QueueWake,
    private readonly grace: KeptAnswerGrace = new KeptAnswerGrace(DEFAULT_KEPT_ANSWER_AFTER_MS),
  ) {
    this.queue = new OfflineWriteQueue(offlineStore, session, {
      kind: KIND,
      wake,
      send: (_userId, op, payload) => this.sendOne(op, payload),
      sameRow: (payload) => {
        const id = rowId(payload);
        return (row) => rowId(row) === id;
      },
    });
  }

  fetchAll({ accountId = null, spaceId = null }: { accountId?: string | null; spaceId?: string | null } = {}): Promise<TransactionModel[]> {
    return this.readList({ accountId, spaceId, limit: null });
  }

  fetchRecent(accountId: string | null, limit: number, spaceId: string | null): Promise<TransactionModel[]> {
    return this.readList({ accountId, spaceId, limit });
  }

  /**
   * The newest rows as `fetchRecent` reads them, except that a read without an answer after the
   * grace (`KeptAnswerGrace`) answers the cached rows meanwhile, its request still going. With
   * nothing cached for the list, it waits for the read.
   */
  async readRecent(accountId: string | null, limit: number, spaceId: string | null): Promise<EarlyRead<TransactionModel[]>> {
    const filter: ListFilter = { accountId, spaceId, limit };
    const userId = await this.session.userId();
    return this.grace.answer(this.readListMarked(userId, filter), async () => {
      const cached = await this.readFromCache(userId, filter);
      return cached.length > 0 ? cached : null;
    });
  }

  private async readList(filter: ListFilter): Promise<TransactionModel[]> {
    return (await this.readListMarked(await this.session.userId(), filter)).value;
  }

  private async readListMarked(userId: string, filter: ListFilter): Promise<KeptRead<TransactionModel[]>> {
    // A session due for a refresh holds every request until the refresh is answered; the cache
    // answers now.
    if (this.session.hasSession && !this.session.canSendNow) return { value: await this.readFromCache(userId, filter), kept: true };
    try {
      if (this.session.hasSession) await this.queue.sync(userId);
      const rows = await this.queryRows(userId, filter);
      // Read every row before the cache is touched: a row the model refuses must not replace a
      // cache the fallback can still answer from.
      rows.forEach((row) => TransactionModel.fromJson(row));
      let answer: JsonMap[] = [];
      await this.offlineStore.refreshCachedRows(KIND, userId, (cached, pending) => {
        const merged = mergeListRead(cached, pending, filter, rows);
        answer = merged.answer;
        return merged.cache;
      });
      this.wake?.backendAnswered();
      return { value: answer.map((row) => TransactionModel.fromJson(row)), kept: false };
    } catch (error) {
      if (!answersFromCache(error)) throw error;
      return { value: await this.readFromCache(userId, filter), kept: true };
    }
  }

  private async queryRows(userId: string, filter: ListFilter): Promise<JsonMap[]> {
    const query = () => {
      let q = this.client.from('transactions').select(LIST_SELECT);
      q = applySpaceScope(q, { userId, spaceId: filter.spaceId });
      if (filter.accountId !== null) q = q.eq('account_id', filter.accountId);
      // The id keeps the order of equal dates stable from page to page. No retries: the cache
      // answers at once when the backend is away.
      return q.order('date', { ascending: false }).order('id', { ascending: true }).retry(false);
    };
    if (filter.limit !== null) return (unwrap(await query().limit(filter.limit)) ?? []) as JsonMap[];
    // The server may cap a page below the size asked for without saying so: only an empty page
    // ends the list.
    const rows: JsonMap[] = [];
    for (;;) {
      const page = (unwrap(await query().range(rows.length, rows.length + PAGE_SIZE - 1)) ?? []) as JsonMap[];
      if (page.length === 0) return rows;
      rows.push(...page);
    }
  }

  /** Sends the signed-in user's queued writes (a reconnect): see `OfflineWriteQueue.drain`. */
  sendQueued(): Promise<void> {
    return this.queue.drain();
  }

  private async readFromCache(userId: string, filter: ListFilter): Promise<TransactionModel[]> {
    const cached = await this.offlineStore.readTransactions(userId);
    return cachedAnswer(cached, filter).map((row) => TransactionModel.fromJson(row));
  }

  /**
   * The row stored on the backend under `id`, or null when there is none: what an earlier attempt
   * of the same save stored although its answer was lost. Fails when the backend cannot answer.
   */
  async fetchStored(id: string): Promise<TransactionModel | null> {
    const rows = unwrap(await this.client.from('transactions').select('*').eq('id', id).retry(false)) as JsonMap[] | null;
    const row = rows?.[0];
    return row ? TransactionModel.fromJson(row) : null;
  }

  /**
   * Stores a new row under `model.id` (one is made when it is empty) and answers the id. The write
   * is an upsert on the id, so a repeated save of the same row, queued or not, stores it once.
   */
  async insert(model: TransactionModel, spaceId: string | null): Promise<string> {
    const userId = await this.session.userId();
    const id = model.id !== '' ? model.id : generateUuidV4();
    const row: JsonMap = {
      ...model.toJson(),
      id,
      user_id: userId,
      space_id: spaceId,
      created_at: formatTimestamp(model.createdAt),
    };
    await this.queue.write(userId, 'upsert', row, { upsert: row });
    return id;
  }

  /**
   * Stores an edit. The row stays in its own space: a row already cached keeps the space it was
   * stored in, whatever space is active now (the backend refuses a row moved out of its scope).
   */
  async update(model: TransactionModel, spaceId: string | null): Promise<void> {
    const userId = await this.session.userId();
    const cached = (await this.offlineStore.readTransactions(userId)).find((row) => rowId(row) === model.id);
    const ownSpace = cached ? textOrNull(cached.space_id) : spaceId;
    const row: JsonMap = { ...model.toJson(), user_id: userId, space_id: ownSpace };
    await this.queue.write(userId, 'upsert', row, { upsert: row });
  }

  /** Removes a transaction; one row of a transfer takes its partner row with it. */
  async delete(id: string): Promise<void> {
    const userId = await this.session.userId();
    const cached = await this.offlineStore.readTransactions(userId);
    let group = textOr(cached.find((row) => rowId(row) === id)?.transfer_group_id);
    if (group === '' && this.session.canSendNow) group = await this.lookUpTransferGroup(id);
    const inDelete = (row: JsonMap): boolean => rowId(row) === id || (group !== '' && textOr(row.transfer_group_id) === group);
    await this.queue.write(userId, 'delete', group === '' ? { id } : { id, transfer_group_id: group }, { remove: inDelete });
  }

  private async sendOne(op: QueuedOp, payload: JsonMap): Promise<void> {
    if (op === 'upsert') {
      unwrap(await this.client.from('transactions').upsert({ ...payload }, { onConflict: 'id' }));
      return;
    }
    const id = textOr(payload.id);
    const group = textOr(payload.transfer_group_id);
    const query = this.client.from('transactions').delete();
    unwrap(
      await (group === ''
        ? query.eq('id', id)
        : query.or(`id.eq.${quotePostgrestValue(id)},transfer_group_id.eq.${quotePostgrestValue(group)}`)),
    );
  }

  private async lookUpTransferGroup(id: string): Promise<string> {
    try {
      const rows = unwrap(await this.client.from('transactions').select('transfer_group_id').eq('id', id).retry(false));
      return textOr((rows as JsonMap[] | null)?.[0]?.transfer_group_id);
    } catch {
      return '';
    }
  }

  async saveReceiptMetadata(transactionId: string, metadata: JsonMap): Promise<void> {
    const userId = await this.session.userId();
    await this.offlineStore.saveReceiptMetadata(userId, transactionId, metadata);
  }

  async readReceiptMetadata(transactionId: string): Promise<JsonMap | null> {
    const userId = await this.session.userId();
    return (await this.offlineStore.readReceiptMetadataForTransaction(userId, transactionId)) ?? null;
  }

  async deleteReceiptMetadata(transactionId: string): Promise<void> {
    const userId = await this.session.userId();
    await this.offlineStore.deleteReceiptMetadata(userId, transactionId);
  }
}

export const transactionRepositoryProvider = new Provider<TransactionRepository>(
  (ref) =>
    new TransactionRepository(
      ref.watch(backendClientProvider),
      ref.watch(offlineStoreProvider),
      ref.watch(sessionScopeProvider),
      ref.watch(queueWakeProvider),
      ref.watch(keptAnswerGraceProvider),
    ),
  { name: 'transactionRepositoryProvider' },
);

/** The receipt metadata of one transaction; kept for the life of the scope once read. */
export const receiptMetadataProvider = family((transactionId: string) =>
  new FutureProvider<JsonMap | null>((ref) => ref.watch(transactionRepositoryProvider).readReceiptMetadata(transactionId), {
    name: `receiptMetadataProvider(${transactionId})`,
  }),
);
