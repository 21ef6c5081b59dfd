import { isJsonMap, textOr, textOrNull, type JsonMap } from '../../core/json/json_values';
import { generateUuidV4 } from '../../core/ids/uuid_v4';
import { family, FutureProvider, Provider } from '../../core/state';
import { formatTimestamp, readTimestamp } from '../../core/time/local_time';
import { KeyedQueue } from '../../platform/preferences';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { isTransientBackendFailure, unwrap } from '../../shared/services/backend_result';
import { OfflineStore, resolveUserId, type QueueRecord } from '../../shared/services/offline_store';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { quotePostgrestValue } from '../spaces/space_repository';
import { applySpaceScope, isRowInSpace } from '../spaces/space_scope';
import { TransactionModel } from './transaction_model';

/** Rows asked for per request; the hosted backend answers at most 1,000. */
const PAGE_SIZE = 1000;
const LIST_SELECT = '*, profiles(full_name)';

// The cache and the queue of one user are read, changed and written back as whole lists; these
// sections run one at a time per user for every repository object of the process, so two writers
// (or a write during a replay) never lose each other's change.
const storeSections = new KeyedQueue();

interface ListFilter {
  accountId: string | null;
  spaceId: string | null;
  /** Null: every matching row (paged). */
  limit: number | null;
}

type ReplayOutcome = 'sent' | 'refused' | 'kept';

const EPOCH_LOCAL = new Date(1970, 0, 1).getTime();

/** A cached row's "date" for sorting; missing or unreadable sorts as 1 January 1970 local. */
function rowTime(row: JsonMap): number {
  return readTimestamp(row.date)?.getTime() ?? EPOCH_LOCAL;
}

function newestFirst(rows: JsonMap[]): JsonMap[] {
  return rows
    .map((row, index) => ({ row, index, time: rowTime(row) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((e) => e.row);
}

function matchesFilter(row: JsonMap, filter: ListFilter): boolean {
  if (!isRowInSpace(row, filter.spaceId)) return false;
  return filter.accountId === null || textOr(row.account_id) === filter.accountId;
}

const rowId = (row: JsonMap): string => textOr(row.id);

/**
 * What the queue still holds: rows waiting to be upserted, and what waits to be deleted (ids, and
 * the groups of transfers whose delete takes both rows).
 */
function pendingOverlay(ops: readonly QueueRecord[]): { upserts: Map<string, JsonMap>; isDeleted: (row: JsonMap) => boolean } {
  const upserts = new Map<string, JsonMap>();
  const deletes = new Set<string>();
  const deletedGroups = new Set<string>();
  for (const op of ops) {
    if (!isJsonMap(op.payload)) continue;
    const id = rowId(op.payload);
    if (op.op === 'upsert') {
      upserts.set(id, op.payload);
      deletes.delete(id);
    } else if (op.op === 'delete') {
      upserts.delete(id);
      deletes.add(id);
      const group = textOr(op.payload.transfer_group_id);
      if (group !== '') {
        deletedGroups.add(group);
        for (const [uid, row] of upserts) if (textOr(row.transfer_group_id) === group) upserts.delete(uid);
      }
    }
  }
  const isDeleted = (row: JsonMap): boolean => {
    if (upserts.has(rowId(row))) return false;
    const group = textOr(row.transfer_group_id);
    return deletes.has(rowId(row)) || (group !== '' && deletedGroups.has(group));
  };
  return { upserts, isDeleted };
}

/**
 * The only code that reads and writes ordinary transactions. Offline-first: each write updates the
 * user's cache first, then goes to the backend or into the queue; list reads replay the queue,
 * refresh the cache and answer from it when the backend cannot be read.
 */
export class TransactionRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly offlineStore: OfflineStore,
  ) {}

  private resolveUserId(): Promise<string> {
    return resolveUserId(this.client, this.offlineStore);
  }

  /** A session exists (this says nothing about the network). */
  private async canHitRemote(): Promise<boolean> {
    const { data } = await this.client.auth.getSession();
    return Boolean(data.session?.user);
  }

  private locked<T>(userId: string, task: () => Promise<T>): Promise<T> {
    return storeSections.run(userId, task);
  }

  fetchAll({ accountId = null, spaceId = null }: { accountId?: string | null; spaceId?: string | null } = {}): Promise<TransactionModel[]> {
    return this.readList({ accountId, spaceId, limit: null });
  }

  fetchRecent(accountId: string | null, limit: number, spaceId: string | null): Promise<TransactionModel[]> {
    return this.readList({ accountId, spaceId, limit });
  }

  private async readList(filter: ListFilter): Promise<TransactionModel[]> {
    const userId = await this.resolveUserId();
    try {
      if (await this.canHitRemote()) await this.syncPendingOps(userId);
      const rows = await this.queryRows(userId, filter);
      // Read every row before the cache is touched: a row the model refuses must not replace a
      // cache the fallback can still answer from.
      rows.forEach((row) => TransactionModel.fromJson(row));
      const merged = await this.locked(userId, () => this.refreshCache(userId, filter, rows));
      return merged.map((row) => TransactionModel.fromJson(row));
    } catch {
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

  /**
   * Replaces the cached rows that the read covered with the rows read, keeping every other cached
   * row (other scopes, accounts, and history older than a limited read reached) and every row
   * whose operation is still queued. Returns the answer: the rows read with the queued changes.
   */
  private async refreshCache(userId: string, filter: ListFilter, rows: JsonMap[]): Promise<JsonMap[]> {
    const cached = await this.offlineStore.readTransactions(userId);
    const { upserts, isDeleted } = pendingOverlay(await this.offlineStore.readPendingTxOps(userId));
    const readIds = new Set(rows.map(rowId));
    const full = filter.limit === null || rows.length < filter.limit;
    const oldest = rows.length > 0 ? Math.min(...rows.map(rowTime)) : Number.NEGATIVE_INFINITY;
    // A row read now replaces its cached copy wherever that copy was (it may have moved to
    // another wallet since it was cached).
    const covered = (row: JsonMap): boolean =>
      readIds.has(rowId(row)) || (matchesFilter(row, filter) && (full || rowTime(row) > oldest));
    const kept = cached.filter((row) => !covered(row) || upserts.has(rowId(row)));
    const keptIds = new Set(kept.map(rowId));
    const fresh = rows.filter((row) => !keptIds.has(rowId(row)) && !isDeleted(row));
    await this.offlineStore.writeTransactions(userId, [...fresh, ...kept]);

    let answer = rows.filter((row) => !isDeleted(row));
    const queued = [...upserts.values()].filter((row) => matchesFilter(row, filter));
    if (queued.length === 0 && answer.length === rows.length) return answer;
    const queuedIds = new Set(queued.map(rowId));
    answer = newestFirst([...answer.filter((row) => !queuedIds.has(rowId(row))), ...queued]);
    return filter.limit === null ? answer : answer.slice(0, filter.limit);
  }

  private async readFromCache(userId: string, filter: ListFilter): Promise<TransactionModel[]> {
    const cached = await this.offlineStore.readTransactions(userId);
    const rows = newestFirst(cached.filter((row) => matchesFilter(row, filter)));
    const limited = filter.limit === null ? rows : rows.slice(0, filter.limit);
    return limited.map((row) => TransactionModel.fromJson(row));
  }

  async insert(model: TransactionModel, spaceId: string | null): Promise<string> {
    const userId = await this.resolveUserId();
    const id = model.id !== '' ? model.id : generateUuidV4();
    const row: JsonMap = {
      ...model.toJson(),
      id,
      user_id: userId,
      space_id: spaceId,
      created_at: formatTimestamp(model.createdAt),
    };
    await this.store(userId, row);
    return id;
  }

  /**
   * Stores an edit. The row stays in its own space: a row already cached keeps the space it was
   * stored in, whatever space is active now (the backend refuses a row moved out of its scope).
   */
  async update(model: TransactionModel, spaceId: string | null): Promise<void> {
    const userId = await this.resolveUserId();
    const cached = (await this.offlineStore.readTransactions(userId)).find((row) => rowId(row) === model.id);
    const ownSpace = cached ? textOrNull(cached.space_id) : spaceId;
    const row: JsonMap = { ...model.toJson(), user_id: userId, space_id: ownSpace };
    await this.store(userId, row);
  }

  private async store(userId: string, row: JsonMap): Promise<void> {
    await this.locked(userId, () => this.offlineStore.upsertTransaction(userId, row));
    await this.send(userId, 'upsert', row);
  }

  /**
   * Sends one write, or queues it. While older writes wait in the queue a new one joins the end
   * and the queue is replayed, so the backend always sees the writes in the order they were made.
   * The look at the queue and the send are one section with the replays (across tabs too): a
   * write cannot go out directly while an earlier one is still on its way into the queue.
   */
  private async send(userId: string, op: 'upsert' | 'delete', payload: JsonMap): Promise<void> {
    if (!(await this.canHitRemote())) {
      await this.locked(userId, () => this.offlineStore.enqueuePendingTxOp(userId, op, payload));
      return;
    }
    await this.offlineStore.runTxQueueSection(userId, async () => {
      const waiting = (await this.offlineStore.readPendingTxOps(userId)).length > 0;
      if (!waiting) {
        try {
          await this.sendOne(op, payload);
          return;
        } catch {
          // Queued below.
        }
      }
      await this.locked(userId, () => this.offlineStore.enqueuePendingTxOp(userId, op, payload));
      if (waiting) await this.replayQueue(userId);
    });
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

  /** Removes a transaction; one row of a transfer takes its partner row with it. */
  async delete(id: string): Promise<void> {
    const userId = await this.resolveUserId();
    const online = await this.canHitRemote();
    let group = await this.locked(userId, async () => {
      const cached = await this.offlineStore.readTransactions(userId);
      const found = textOr(cached.find((row) => rowId(row) === id)?.transfer_group_id);
      const rest = cached.filter((row) => rowId(row) !== id && (found === '' || textOr(row.transfer_group_id) !== found));
      if (rest.length !== cached.length) await this.offlineStore.writeTransactions(userId, rest);
      return found;
    });
    if (group === '' && online) group = await this.lookUpTransferGroup(id);
    await this.send(userId, 'delete', group === '' ? { id } : { id, transfer_group_id: group });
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
  private syncPendingOps(userId: string): Promise<void> {
    return this.offlineStore.runTxQueueSection(userId, () => this.replayQueue(userId));
  }

  /** The replay itself; runs only inside the queue's section. */
  private async replayQueue(userId: string): Promise<void> {
    const snapshot = await this.offlineStore.readPendingTxOps(userId);
    if (snapshot.length === 0) return;
    const outcomes: ReplayOutcome[] = [];
    let stopped = false;
    for (const op of snapshot) {
      if (stopped) {
        outcomes.push('kept');
        continue;
      }
      const outcome = await this.replayOne(op);
      if (outcome === 'kept' && (op.op === 'upsert' || op.op === 'delete') && isJsonMap(op.payload)) stopped = true;
      outcomes.push(outcome);
    }
    // One step under the queue's own lock: a write queued meanwhile, in this tab or another,
    // stays behind the replayed ones.
    await this.locked(userId, () => this.offlineStore.settleTxOps(userId, snapshot, outcomes.map((o) => o !== 'kept')));
  }

  private async replayOne(op: QueueRecord): Promise<ReplayOutcome> {
    const name = textOr(op.op);
    if (!isJsonMap(op.payload) || (name !== 'upsert' && name !== 'delete')) return 'kept';
    try {
      await this.sendOne(name, op.payload);
      return 'sent';
    } catch (error) {
      return isTransientBackendFailure(error) ? 'kept' : 'refused';
    }
  }

  async saveReceiptMetadata(transactionId: string, metadata: JsonMap): Promise<void> {
    const userId = await this.resolveUserId();
    await this.locked(`${userId}:receipts`, () => this.offlineStore.saveReceiptMetadata(userId, transactionId, metadata));
  }

  async readReceiptMetadata(transactionId: string): Promise<JsonMap | null> {
    const userId = await this.resolveUserId();
    return (await this.offlineStore.readReceiptMetadataForTransaction(userId, transactionId)) ?? null;
  }

  async deleteReceiptMetadata(transactionId: string): Promise<void> {
    const userId = await this.resolveUserId();
    await this.locked(`${userId}:receipts`, () => this.offlineStore.deleteReceiptMetadata(userId, transactionId));
  }
}

export const transactionRepositoryProvider = new Provider<TransactionRepository>(
  (ref) => new TransactionRepository(ref.watch(backendClientProvider), new OfflineStore(ref.watch(preferencesProvider))),
  { name: 'transactionRepositoryProvider' },
);

/** The receipt metadata of one transaction; kept for the life of the scope once read. */
export const receiptMetadataProvider = family((transactionId: string) =>
  new FutureProvider<JsonMap | null>((ref) => ref.watch(transactionRepositoryProvider).readReceiptMetadata(transactionId), {
    name: `receiptMetadataProvider(${transactionId})`,
  }),
);
