import { Provider } from '../../core/state';
import { AppException } from '../../core/errors/app_exception';
import { isJsonMap, textOr } from '../../core/json/json_values';
import { isJsonListStore } from '../../platform/indexed_db_preferences';
import { KeyedQueue, type Preferences } from '../../platform/preferences';
import type { BackendClient } from './backend_client';
import { preferencesProvider } from './preferences_provider';

export type Row = Record<string, unknown>;

/** A pending write: the operation name ("upsert", "delete") and its payload. */
export interface QueueRecord {
  op: string;
  payload: Row;
}

export const LAST_USER_ID_KEY = 'offline_last_user_id';
const TRANSACTIONS = 'offline_transactions_';
const BUDGETS = 'offline_budgets_';
const TX_OPS = 'offline_tx_ops_';
const BUDGET_OPS = 'offline_budget_ops_';
const RECEIPT_META = 'offline_receipt_meta_';
/** Lock names of the send-and-replay sections, apart from the keys' own locks. */
const QUEUE_SECTION = 'queue-section:';

/** Every key of the offline store starts with this; large values live apart from the settings. */
export const OFFLINE_KEY_PREFIX = 'offline_';

export function isOfflineStoreKey(key: string): boolean {
  return key.startsWith(OFFLINE_KEY_PREFIX);
}


/**
 * A decoded list kept beside the stored text it came from, with each element's JSON, so that one
 * changed row costs one row's encoding and not the whole list's. Valid only while the store still
 * holds exactly `raw`.
 */
interface DecodedList {
  raw: string;
  rows: readonly Row[];
  json: readonly string[];
  /** For a store that keeps elements apart: the element texts it answered, by reference. */
  items?: readonly string[];
}

function encodeRows(rows: readonly Row[], json: readonly string[]): DecodedList {
  let raw: string | undefined;
  return {
    // Joined only when a text store needs it.
    get raw() {
      raw ??= `[${json.join(',')}]`;
      return raw;
    },
    rows,
    json,
  };
}

function decodeList(raw: string | null): DecodedList {
  if (!raw) return encodeRows([], []);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return encodeRows([], []);
  }
  if (!Array.isArray(parsed)) return encodeRows([], []);
  const rows = parsed.filter(isJsonMap);
  const json = rows.map((r) => JSON.stringify(r));
  const encoded = encodeRows(rows, json);
  // The stored string itself as the key: a mirror that hands it back again compares by reference.
  return encoded.raw === raw ? { raw, rows, json } : encoded;
}

function decodeMap(raw: string | null): Record<string, Row> {
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isJsonMap(parsed)) return {};
    const out: Record<string, Row> = {};
    for (const [key, value] of Object.entries(parsed)) out[key] = isJsonMap(value) ? { ...value } : {};
    return out;
  } catch {
    return {};
  }
}

const decodedCaches = new WeakMap<Preferences, Map<string, DecodedList>>();
const localQueues = new WeakMap<Preferences, KeyedQueue>();

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : undefined;
}

/**
 * Runs `task` alone for `key` of `preferences`: Web Locks across tabs where present, else in this
 * process. Every read-then-write of one preferences key goes through here, so all its writers share
 * one lock.
 */
export function runExclusive<T>(preferences: Preferences, key: string, task: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (locks) return locks.request(`mirvane:${key}`, task);
  let queue = localQueues.get(preferences);
  if (!queue) {
    queue = new KeyedQueue();
    localQueues.set(preferences, queue);
  }
  return queue.run(key, task);
}

/**
 * The per-user offline cache, write queues and receipt metadata, stored as JSON text in the
 * preferences store. It holds no data of its own: any number of stores over the same preferences
 * share everything.
 *
 * Every change of one key is a read followed by a whole-value write; those run one at a time per
 * key, across all stores of the process and, where the browser offers Web Locks, across tabs, so
 * two overlapping writers never lose each other's change.
 */
export class OfflineStore {
  constructor(private readonly preferences: Preferences) {}

  // --- transactions ---------------------------------------------------------------------------

  readTransactions(uid: string): Promise<Row[]> {
    return this.readList(TRANSACTIONS + uid);
  }

  writeTransactions(uid: string, rows: readonly Row[]): Promise<void> {
    return this.exclusive(TRANSACTIONS + uid, () => this.storeList(TRANSACTIONS + uid, rows));
  }

  /** Replaces the cached row with the same "id" in place, else appends it. */
  upsertTransaction(uid: string, row: Row): Promise<void> {
    const id = textOr(row.id);
    return this.upsertWhere(TRANSACTIONS + uid, row, (cached) => textOr(cached.id) === id);
  }

  deleteTransaction(uid: string, id: string): Promise<void> {
    return this.removeWhere(TRANSACTIONS + uid, (cached) => textOr(cached.id) === id);
  }

  // --- budgets --------------------------------------------------------------------------------

  readBudgets(uid: string): Promise<Row[]> {
    return this.readList(BUDGETS + uid);
  }

  writeBudgets(uid: string, rows: readonly Row[]): Promise<void> {
    return this.exclusive(BUDGETS + uid, () => this.storeList(BUDGETS + uid, rows));
  }

  /** Budgets of the same category and month in different spaces are different rows. */
  upsertBudget(uid: string, row: Row): Promise<void> {
    const match = budgetMatcher(textOr(row.category), textOr(row.month), textOr(row.space_id));
    return this.upsertWhere(BUDGETS + uid, row, match);
  }

  /** `spaceId` null or empty is the personal scope. */
  deleteBudget(uid: string, category: string, month: string, spaceId: string | null): Promise<void> {
    return this.removeWhere(BUDGETS + uid, budgetMatcher(category, month, textOr(spaceId)));
  }

  // --- write queues ---------------------------------------------------------------------------

  readPendingTxOps(uid: string): Promise<QueueRecord[]> {
    return this.readQueue(TX_OPS + uid);
  }

  writePendingTxOps(uid: string, records: readonly QueueRecord[]): Promise<void> {
    return this.writeQueue(TX_OPS + uid, records);
  }

  enqueuePendingTxOp(uid: string, op: string, payload: Row): Promise<void> {
    return this.enqueue(TX_OPS + uid, op, payload);
  }

  /**
   * Removes the operations a replay has settled (sent, or definitely refused): `settled` are the
   * leading records of the queue as the replay read it. Records queued meanwhile stay, in order.
   */
  removeSettledTxOps(uid: string, settled: readonly QueueRecord[]): Promise<void> {
    return this.settleOps(TX_OPS + uid, settled, settled.map(() => true));
  }

  /**
   * Ends a replay in one step: of `replayed`, the queue as the replay read it, the records whose
   * `settled` flag is true are removed; records queued meanwhile (by this tab or another) stay
   * behind the others, in order. A queue that no longer starts with `replayed` was replaced
   * meanwhile (data cleared) and is left as it is.
   */
  settleTxOps(uid: string, replayed: readonly QueueRecord[], settled: readonly boolean[]): Promise<void> {
    return this.settleOps(TX_OPS + uid, replayed, settled);
  }

  /**
   * Runs `task` alone among the sends and replays of the user's transaction queue, across tabs
   * where the browser offers Web Locks, so no write overtakes one queued before it.
   */
  runTxQueueSection<T>(uid: string, task: () => Promise<T>): Promise<T> {
    return this.exclusive(`${QUEUE_SECTION}${TX_OPS}${uid}`, task);
  }

  readPendingBudgetOps(uid: string): Promise<QueueRecord[]> {
    return this.readQueue(BUDGET_OPS + uid);
  }

  writePendingBudgetOps(uid: string, records: readonly QueueRecord[]): Promise<void> {
    return this.writeQueue(BUDGET_OPS + uid, records);
  }

  enqueuePendingBudgetOp(uid: string, op: string, payload: Row): Promise<void> {
    return this.enqueue(BUDGET_OPS + uid, op, payload);
  }

  removeSettledBudgetOps(uid: string, settled: readonly QueueRecord[]): Promise<void> {
    return this.settleOps(BUDGET_OPS + uid, settled, settled.map(() => true));
  }

  settleBudgetOps(uid: string, replayed: readonly QueueRecord[], settled: readonly boolean[]): Promise<void> {
    return this.settleOps(BUDGET_OPS + uid, replayed, settled);
  }

  runBudgetQueueSection<T>(uid: string, task: () => Promise<T>): Promise<T> {
    return this.exclusive(`${QUEUE_SECTION}${BUDGET_OPS}${uid}`, task);
  }

  // --- receipt metadata -----------------------------------------------------------------------

  async readReceiptMetadata(uid: string): Promise<Record<string, Row>> {
    return decodeMap(await this.preferences.getString(RECEIPT_META + uid));
  }

  async readReceiptMetadataForTransaction(uid: string, transactionId: string): Promise<Row | null> {
    const all = await this.readReceiptMetadata(uid);
    return Object.hasOwn(all, transactionId) ? (all[transactionId] ?? null) : null;
  }

  saveReceiptMetadata(uid: string, transactionId: string, metadata: Row): Promise<void> {
    return this.changeMap(uid, (all) => ({ ...all, [transactionId]: metadata }));
  }

  deleteReceiptMetadata(uid: string, transactionId: string): Promise<void> {
    return this.changeMap(uid, (all) => Object.fromEntries(Object.entries(all).filter(([id]) => id !== transactionId)));
  }

  writeReceiptMetadata(uid: string, all: Record<string, Row>): Promise<void> {
    return this.exclusive(RECEIPT_META + uid, () => this.preferences.setString(RECEIPT_META + uid, JSON.stringify(all)));
  }

  // --- last user ------------------------------------------------------------------------------

  readLastUserId(): Promise<string | null> {
    return this.preferences.getString(LAST_USER_ID_KEY);
  }

  saveLastUserId(uid: string): Promise<void> {
    return this.exclusive(LAST_USER_ID_KEY, () => this.preferences.setString(LAST_USER_ID_KEY, uid));
  }

  /** Removes the user's five keys; the last user id stays. */
  async clearUserData(uid: string): Promise<void> {
    for (const prefix of [TRANSACTIONS, BUDGETS, TX_OPS, BUDGET_OPS, RECEIPT_META]) {
      const key = prefix + uid;
      await this.exclusive(key, async () => {
        await this.preferences.remove(key);
        this.cache().delete(key);
      });
    }
  }

  // --- internals ------------------------------------------------------------------------------

  private cache(): Map<string, DecodedList> {
    let cache = decodedCaches.get(this.preferences);
    if (!cache) {
      cache = new Map();
      decodedCaches.set(this.preferences, cache);
    }
    return cache;
  }

  private exclusive<T>(key: string, task: () => Promise<T>): Promise<T> {
    return runExclusive(this.preferences, key, task);
  }

  private async decoded(key: string): Promise<DecodedList> {
    const prefs = this.preferences;
    if (isJsonListStore(prefs)) {
      const items = await prefs.readJsonList(key);
      if (items) return this.decodeItems(key, items);
    }
    const raw = await prefs.getString(key);
    const cache = this.cache();
    const known = cache.get(key);
    if (known && raw !== null && known.raw === raw) return known;
    const fresh = decodeList(raw);
    // Only text we can reproduce exactly is worth remembering.
    if (raw !== null && fresh.raw === raw) cache.set(key, fresh);
    else cache.delete(key);
    return fresh;
  }

  private decodeItems(key: string, items: readonly string[]): DecodedList {
    const known = this.cache().get(key);
    if (known?.items === items) return known;
    const rows: Row[] = [];
    const json: string[] = [];
    for (const item of items) {
      try {
        const value: unknown = JSON.parse(item);
        if (isJsonMap(value)) {
          rows.push(value);
          json.push(item);
        }
      } catch {
        // An unreadable element is dropped like any other non-object.
      }
    }
    const fresh: DecodedList = Object.assign(encodeRows(rows, json), { items });
    this.cache().set(key, fresh);
    return fresh;
  }

  /**
   * Reads, changes and writes one list alone; `change` answers the new list, or null to leave it.
   * A store that keeps elements apart does it in one transaction.
   */
  private changeList(key: string, change: (list: DecodedList) => DecodedList | null): Promise<void> {
    return this.exclusive(key, async () => {
      const prefs = this.preferences;
      if (isJsonListStore(prefs)) {
        let next: DecodedList | null = null;
        await prefs.updateJsonList(key, (current) => {
          const list = Array.isArray(current) ? this.decodeItems(key, current) : decodeList(current as string | null);
          next = change(list);
          return next?.json ?? null;
        });
        const written = next as DecodedList | null;
        // The store hands this very array back while the list is unchanged.
        if (written) this.cache().set(key, Object.assign(written, { items: written.json }));
        return;
      }
      const next = change(await this.decoded(key));
      if (next) await this.storeDecoded(key, next);
    });
  }

  private async readList(key: string): Promise<Row[]> {
    const { rows } = await this.decoded(key);
    return rows.map((r) => ({ ...r }));
  }

  private async storeList(key: string, rows: readonly Row[]): Promise<void> {
    const copies = rows.map((r) => ({ ...r }));
    await this.storeDecoded(key, encodeRows(copies, copies.map((r) => JSON.stringify(r))));
  }

  private async storeDecoded(key: string, list: DecodedList): Promise<void> {
    const prefs = this.preferences;
    if (isJsonListStore(prefs)) {
      // The store hands this very array back while the list is unchanged.
      await prefs.writeJsonList(key, list.json);
      this.cache().set(key, Object.assign(list, { items: list.json }));
      return;
    }
    await prefs.setString(key, list.raw);
    this.cache().set(key, list);
  }

  private upsertWhere(key: string, row: Row, matches: (cached: Row) => boolean): Promise<void> {
    return this.changeList(key, (list) => {
      const copy = { ...row };
      const encoded = JSON.stringify(copy);
      const at = list.rows.findIndex(matches);
      const rows = [...list.rows];
      const json = [...list.json];
      if (at >= 0) {
        rows[at] = copy;
        json[at] = encoded;
      } else {
        rows.push(copy);
        json.push(encoded);
      }
      return encodeRows(rows, json);
    });
  }

  private removeWhere(key: string, matches: (cached: Row) => boolean): Promise<void> {
    return this.changeList(key, (list) => {
      const rows: Row[] = [];
      const json: string[] = [];
      list.rows.forEach((r, i) => {
        if (!matches(r)) {
          rows.push(r);
          json.push(list.json[i] as string);
        }
      });
      return encodeRows(rows, json);
    });
  }

  private async readQueue(key: string): Promise<QueueRecord[]> {
    const { rows } = await this.decoded(key);
    return rows.map(toQueueRecord);
  }

  private writeQueue(key: string, records: readonly QueueRecord[]): Promise<void> {
    return this.exclusive(key, () => this.storeList(key, records.map(fromQueueRecord)));
  }

  private enqueue(key: string, op: string, payload: Row): Promise<void> {
    return this.changeList(key, (list) => {
      const record = { op, payload: { ...payload } };
      return encodeRows([...list.rows, record], [...list.json, JSON.stringify(record)]);
    });
  }

  private settleOps(key: string, replayed: readonly QueueRecord[], settled: readonly boolean[]): Promise<void> {
    return this.changeList(key, (list) => {
      if (!settled.some(Boolean) || list.json.length < replayed.length) return null;
      // Compared as the replay read them, so a malformed stored record still matches itself.
      const unchanged = replayed.every((record, i) => sameRecord(list.rows[i] as Row, record));
      if (!unchanged) return null;
      const rows: Row[] = [];
      const json: string[] = [];
      list.rows.forEach((row, i) => {
        if (i < replayed.length && settled[i] === true) return;
        rows.push(row);
        json.push(list.json[i] as string);
      });
      return encodeRows(rows, json);
    });
  }

  private changeMap(uid: string, change: (all: Record<string, Row>) => Record<string, Row>): Promise<void> {
    const key = RECEIPT_META + uid;
    return this.exclusive(key, async () => {
      const all = decodeMap(await this.preferences.getString(key));
      await this.preferences.setString(key, JSON.stringify(change(all)));
    });
  }
}

function budgetMatcher(category: string, month: string, spaceId: string): (cached: Row) => boolean {
  return (cached) => textOr(cached.category) === category && textOr(cached.month) === month && textOr(cached.space_id) === spaceId;
}

function toQueueRecord(row: Row): QueueRecord {
  return { op: textOr(row.op), payload: isJsonMap(row.payload) ? { ...row.payload } : {} };
}

function fromQueueRecord(record: QueueRecord): Row {
  return { op: record.op, payload: record.payload };
}

function sameRecord(stored: Row, record: QueueRecord): boolean {
  return JSON.stringify(fromQueueRecord(toQueueRecord(stored))) === JSON.stringify(fromQueueRecord(record));
}

export const offlineStoreProvider = new Provider<OfflineStore>((ref) => new OfflineStore(ref.watch(preferencesProvider)), {
  name: 'offlineStoreProvider',
});

// --- user-id resolution -------------------------------------------------------------------------

/** Where the signed-in user's id comes from: the backend client's current session. */
export interface SessionUserSource {
  currentUserId(): string | null | Promise<string | null>;
}

export const USER_NOT_SIGNED_IN = 'User belum login';

async function sessionUserId(source: SessionUserSource | BackendClient): Promise<string | null> {
  if ('currentUserId' in source && typeof source.currentUserId === 'function') return source.currentUserId();
  const { data } = await (source as BackendClient).auth.getSession();
  return data.session?.user.id ?? null;
}

/**
 * The current user's id: the session's, remembered as the last user; without a session the last
 * user's, so the cache can be read and writes queued; else "User belum login".
 */
export async function resolveUserId(source: SessionUserSource | BackendClient, store: OfflineStore): Promise<string> {
  const fromSession = await sessionUserId(source);
  if (fromSession) {
    await store.saveLastUserId(fromSession);
    return fromSession;
  }
  const last = await store.readLastUserId();
  if (last) return last;
  throw new AppException(USER_NOT_SIGNED_IN);
}
