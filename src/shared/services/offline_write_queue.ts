import { isJsonMap, type JsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { isDefiniteRefusal, type BackendError } from './backend_result';
import { sameRecord, type CacheChange, type OfflineStore, type QueueKind, type QueueRecord } from './offline_store';
import type { SessionScope } from './session_scope';

export type QueuedOp = 'upsert' | 'delete';

type ReplayOutcome = { kind: 'sent' } | { kind: 'kept' } | { kind: 'refused'; error: BackendError };

export interface OfflineWriteQueueOptions {
  readonly kind: QueueKind;
  /** Sends one write to the backend; throws the backend's failure. */
  readonly send: (userId: string, op: QueuedOp, payload: JsonMap) => Promise<void>;
  /** The operation a queued record sends, or null for one that is never sent (it stays queued untouched). */
  readonly sendable?: (record: QueueRecord) => QueuedOp | null;
  /** Matches the cached rows of the same record as an upsert's payload, taken out when it is refused. */
  readonly sameRow: (payload: JsonMap) => (row: JsonMap) => boolean;
  /** Told when a write stays queued, so the next read the backend answers sends the queues. */
  readonly wake?: QueueWake | undefined;
}

/** Upserts and deletes of a map payload; anything else was written by an unknown version and waits. */
function defaultSendable(record: QueueRecord): QueuedOp | null {
  if (!isJsonMap(record.payload)) return null;
  return record.op === 'upsert' || record.op === 'delete' ? record.op : null;
}

/**
 * The offline-first write path of one cached kind (transactions, budgets). Each write changes the
 * cache at once, then joins the queue, and the queue is replayed, so the backend sees the writes in
 * the order they were made; joining and replaying are one section with the other sends and replays
 * (across tabs too). A transient failure leaves the write queued (it counts as saved); a definite
 * refusal takes the row out of the cache and fails with the backend's text.
 */
export class OfflineWriteQueue {
  private readonly sendable: (record: QueueRecord) => QueuedOp | null;

  constructor(
    private readonly store: OfflineStore,
    private readonly session: SessionScope,
    private readonly options: OfflineWriteQueueOptions,
  ) {
    this.sendable = options.sendable ?? defaultSendable;
  }

  async write(userId: string, op: QueuedOp, payload: JsonMap, change: CacheChange): Promise<void> {
    const { kind } = this.options;
    if (!this.session.canSendNow) {
      await this.store.recordWrite(kind, userId, op, payload, change);
      this.options.wake?.writesWaiting();
      return;
    }
    await this.store.changeCachedRows(kind, userId, change);
    const record: QueueRecord = { op, payload };
    const outcome = await this.store.runQueueSection(kind, userId, async () => {
      // Made again with the queued write: a read that replaced the cache in the meantime did not
      // know of this write yet.
      const at = await this.store.recordWrite(kind, userId, op, payload, change);
      const { snapshot, outcomes } = await this.replay(userId);
      return snapshot[at] !== undefined && sameRecord(snapshot[at], record) ? outcomes[at] : undefined;
    });
    if (outcome?.kind !== 'refused') return;
    if (op === 'upsert') await this.store.changeCachedRows(kind, userId, { remove: this.options.sameRow(payload) });
    throw outcome.error;
  }

  /**
   * Sends what is queued for the signed-in user, in order, inside the queue's section (another tab
   * draining at the same time finds the queue already settled). Without a session that can send
   * now nothing goes: the writes wait for the next drain or read.
   */
  async drain(): Promise<void> {
    if (!this.session.canSendNow) return;
    await this.sync(await this.session.signedInUserId());
  }

  /**
   * Replays the queue in order. A transient failure stops the walk and keeps that operation and
   * every later one, so no later write overtakes it; a definite refusal drops the operation, so it
   * cannot block the queue for ever. Operations queued meanwhile stay behind the replayed ones.
   */
  async sync(userId: string): Promise<void> {
    await this.store.runQueueSection(this.options.kind, userId, () => this.replay(userId));
  }

  /** The replay itself; runs only inside the queue's section. */
  private async replay(userId: string): Promise<{ snapshot: QueueRecord[]; outcomes: ReplayOutcome[] }> {
    const { kind } = this.options;
    const snapshot = await this.store.readPendingOps(kind, userId);
    const outcomes: ReplayOutcome[] = [];
    if (snapshot.length === 0) return { snapshot, outcomes };
    let stopped = false;
    for (const record of snapshot) {
      if (stopped) {
        outcomes.push({ kind: 'kept' });
        continue;
      }
      const op = this.sendable(record);
      const outcome = op ? await this.replayOne(userId, op, record.payload as JsonMap) : ({ kind: 'kept' } as const);
      if (outcome.kind === 'kept' && op) stopped = true;
      outcomes.push(outcome);
    }
    // One step under the queue's own lock: a write queued meanwhile, in this tab or another,
    // stays behind the replayed ones.
    await this.store.settleOps(kind, userId, snapshot, outcomes.map((o) => o.kind !== 'kept'));
    if (stopped) this.options.wake?.writesWaiting();
    return { snapshot, outcomes };
  }

  private async replayOne(userId: string, op: QueuedOp, payload: JsonMap): Promise<ReplayOutcome> {
    try {
      await this.options.send(userId, op, payload);
      return { kind: 'sent' };
    } catch (error) {
      // Only an answer of the backend drops a write; anything else keeps it for the next replay.
      return isDefiniteRefusal(error) ? { kind: 'refused', error } : { kind: 'kept' };
    }
  }
}

/**
 * Told when a read reached the backend, so the writes of every queue that waited for it may go
 * now: the browser's own reconnect event does not come when only the backend was away.
 */
export class QueueWake {
  private readonly listeners = new Set<() => void>();
  // Writes of an earlier run of the app may be waiting, so the first answered read sends the queues.
  private waiting = true;

  /** A write stayed queued. */
  writesWaiting(): void {
    this.waiting = true;
  }

  /** A read reached the backend: the queues are sent if a write stayed queued since the last time. */
  backendAnswered(): void {
    if (!this.waiting) return;
    this.waiting = false;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` at each answered read after a write stayed queued, until the returned function is called. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const queueWakeProvider = new Provider<QueueWake>(() => new QueueWake(), { name: 'queueWakeProvider' });
