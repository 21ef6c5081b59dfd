import { JsonReadError, isJsonMap, textOr, textOrNull, type JsonMap } from '../../core/json/json_values';
import { generateUuidV4 } from '../../core/ids/uuid_v4';
import { family, FutureProvider, Provider } from '../../core/state';
import { formatTimestamp } from '../../core/time/local_time';
import { StorageFullError } from '../../platform/preferences';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { isDefiniteRefusal, isTransientBackendFailure, unwrap, type BackendError } from '../../shared/services/backend_result';
import { offlineStoreProvider, sameRecord, type CacheChange, type OfflineStore, type QueueRecord } from '../../shared/services/offline_store';
import { quotePostgrestValue } from '../../shared/services/postgrest_filters';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import { applySpaceScope } from '../spaces/space_scope';
import { cachedAnswer, mergeListRead, rowId, type ListFilter } from './transaction_cache';
import { TransactionModel } from './transaction_model';

/** Rows asked for per request; the hosted backend answers at most 1,000. */
const PAGE_SIZE = 1000;
const LIST_SELECT = '*, profiles(full_name)';
const KIND = 'transactions';

type ReplayOutcome = { kind: 'sent' } | { kind: 'kept' } | { kind: 'refused'; error: BackendError };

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
  constructor(
    private readonly client: BackendClient,
    private readonly offlineStore: OfflineStore,
    private readonly session: SessionScope,
  ) {}

  fetchAll({ accountId = null, spaceId = null }: { accountId?: string | null; spaceId?: string | null } = {}): Promise<TransactionModel[]> {
    return this.readList({ accountId, spaceId, limit: null });
  }

  fetchRecent(accountId: string | null, limit: number, spaceId: string | null): Promise<TransactionModel[]> {
    return this.readList({ accountId, spaceId, limit });
  }

  private async readList(filter: ListFilter): Promise<TransactionModel[]> {
    const userId = await this.session.userId();
    // A session due for a refresh holds every request until the refresh is answered; the cache
    // answers now.
    if (this.session.hasSession && !this.session.canSendNow) return this.readFromCache(userId, filter);
    try {
      if (this.session.hasSession) await this.syncPendingOps(userId);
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
      return answer.map((row) => TransactionModel.fromJson(row));
    } catch (error) {
      if (!answersFromCache(error)) throw error;
      return this.readFromCache(userId, filter);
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

  private async readFromCache(userId: string, filter: ListFilter): Promise<TransactionModel[]> {
    const cached = await this.offlineStore.readTransactions(userId);
    return cachedAnswer(cached, filter).map((row) => TransactionModel.fromJson(row));
  }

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
    await this.write(userId, 'upsert', row, { upsert: row });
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
    await this.write(userId, 'upsert', row, { upsert: row });
  }

  /** Removes a transaction; one row of a transfer takes its partner row with it. */
  async delete(id: string): Promise<void> {
    const userId = await this.session.userId();
    const cached = await this.offlineStore.readTransactions(userId);
    let group = textOr(cached.find((row) => rowId(row) === id)?.transfer_group_id);
    if (group === '' && this.session.canSendNow) group = await this.lookUpTransferGroup(id);
    const inDelete = (row: JsonMap): boolean => rowId(row) === id || (group !== '' && textOr(row.transfer_group_id) === group);
    await this.write(userId, 'delete', group === '' ? { id } : { id, transfer_group_id: group }, { remove: inDelete });
  }

  /**
   * Stores one write: its change goes into the cache at once, then the write joins the queue and
   * the queue is replayed, so the backend sees the writes in the order they were made. Joining
   * the queue and the replay are one section with the other sends and replays (across tabs too).
   * A transient failure leaves the write queued (it counts as saved); a definite refusal takes
   * the row out of the cache and fails with the backend's text.
   */
  private async write(userId: string, op: 'upsert' | 'delete', payload: JsonMap, change: CacheChange): Promise<void> {
    if (!this.session.canSendNow) {
      await this.offlineStore.recordWrite(KIND, userId, op, payload, change);
      return;
    }
    await this.offlineStore.changeCachedRows(KIND, userId, change);
    const record: QueueRecord = { op, payload };
    const outcome = await this.offlineStore.runQueueSection(KIND, userId, async () => {
      // Made again with the queued write: a list read that replaced the cache in the meantime
      // did not know of this write yet.
      const at = await this.offlineStore.recordWrite(KIND, userId, op, payload, change);
      const { snapshot, outcomes } = await this.replayQueue(userId);
      return snapshot[at] !== undefined && sameRecord(snapshot[at], record) ? outcomes[at] : undefined;
    });
    if (outcome?.kind !== 'refused') return;
    if (op === 'upsert') {
      const id = rowId(payload);
      await this.offlineStore.changeCachedRows(KIND, userId, { remove: (row) => rowId(row) === id });
    }
    throw outcome.error;
  }

  private async sendOne(op: string, payload: JsonMap): Promise<void> {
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

  /**
   * Replays the queue in order. A transient failure stops the walk and keeps that operation and
   * every later one, so no later write overtakes it; a definite refusal drops the operation, so it
   * cannot block the queue for ever. Operations queued meanwhile stay behind the replayed ones.
   */
  private async syncPendingOps(userId: string): Promise<void> {
    await this.offlineStore.runQueueSection(KIND, userId, () => this.replayQueue(userId));
  }

  /** The replay itself; runs only inside the queue's section. */
  private async replayQueue(userId: string): Promise<{ snapshot: QueueRecord[]; outcomes: ReplayOutcome[] }> {
    const snapshot = await this.offlineStore.readPendingOps(KIND, userId);
    const outcomes: ReplayOutcome[] = [];
    if (snapshot.length === 0) return { snapshot, outcomes };
    let stopped = false;
    for (const op of snapshot) {
      if (stopped) {
        outcomes.push({ kind: 'kept' });
        continue;
      }
      const outcome = await this.replayOne(op);
      if (outcome.kind === 'kept' && (op.op === 'upsert' || op.op === 'delete') && isJsonMap(op.payload)) stopped = true;
      outcomes.push(outcome);
    }
    // One step under the queue's own lock: a write queued meanwhile, in this tab or another,
    // stays behind the replayed ones.
    await this.offlineStore.settleOps(KIND, userId, snapshot, outcomes.map((o) => o.kind !== 'kept'));
    return { snapshot, outcomes };
  }

  private async replayOne(op: QueueRecord): Promise<ReplayOutcome> {
    const name = textOr(op.op);
    if (!isJsonMap(op.payload) || (name !== 'upsert' && name !== 'delete')) return { kind: 'kept' };
    try {
      await this.sendOne(name, op.payload);
      return { kind: 'sent' };
    } catch (error) {
      // Only an answer of the backend drops a write; anything else keeps it for the next replay.
      return isDefiniteRefusal(error) ? { kind: 'refused', error } : { kind: 'kept' };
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
  (ref) => new TransactionRepository(ref.watch(backendClientProvider), ref.watch(offlineStoreProvider), ref.watch(sessionScopeProvider)),
  { name: 'transactionRepositoryProvider' },
);

/** The receipt metadata of one transaction; kept for the life of the scope once read. */
export const receiptMetadataProvider = family((transactionId: string) =>
  new FutureProvider<JsonMap | null>((ref) => ref.watch(transactionRepositoryProvider).readReceiptMetadata(transactionId), {
    name: `receiptMetadataProvider(${transactionId})`,
  }),
);
