import { Provider } from '../../core/state';
import { isJsonMap, textOr } from '../../core/json/json_values';
import { isJsonListStore } from '../../platform/indexed_db_preferences';
import { deviceLocks, type LockManagerLike } from '../../platform/locks';
import type { Preferences } from '../../platform/preferences';
import { preferencesProvider } from './preferences_provider';

export type Row = Record<string, unknown>;

/** A pending write: the operation name ("upsert", "delete") and its payload. */
export interface QueueRecord {
  op: string;
  payload: Row;
}

/** The two kinds of cached rows, each with its own write queue. */
export type QueueKind = 'transactions' | 'budgets';

export const LAST_USER_ID_KEY = 'offline_last_user_id';
const CACHE_PREFIX: Record<QueueKind, string> = { transactions: 'offline_transactions_', budgets: 'offline_budgets_' };
const QUEUE_PREFIX: Record<QueueKind, string> = { transactions: 'offline_tx_ops_', budgets: 'offline_budget_ops_' };
const RECEIPT_META = 'offline_receipt_meta_';
const ACCOUNTS = 'offline_accounts_';
const BALANCES = 'offline_balances_';
/** Lock names of the send-and-replay sections, apart from the keys' own locks. */
const QUEUE_SECTION = 'queue-section:';

/** A change of the cached rows that goes with a queued write. */
export type CacheChange =
  /** Replaces the cached row that matches it (by the kind's match), else appends it. */
  | { upsert: Row }
  /** Removes every cached row that matches. */
  | { remove: (cached: Row) => boolean };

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

/**
 * The per-user offline cache, write queues and receipt metadata, stored as JSON text in the
 * preferences store. It holds no data of its own: any number of stores over the same preferences
 * share everything.
 *
 * Every operation that reads a key and writes it back runs under that key's lock, across all
 * stores of the process and, where the browser offers Web Locks, across tabs, so two overlapping
 * writers never lose each other's change. An operation on the cache that also looks at or changes
 * the queue holds the cache's lock first and the queue's inside it; nothing takes them the other
 * way round.
 */
export class OfflineStore {
  constructor(
    private readonly preferences: Preferences,
    private readonly locks: LockManagerLike = deviceLocks(),
  ) {}

  // --- cached rows ----------------------------------------------------------------------------

  readTransactions(uid: string): Promise<Row[]> {
    return this.readRows('transactions', uid);
  }

  writeTransactions(uid: string, rows: readonly Row[]): Promise<void> {
    return this.writeRows('transactions', uid, rows);
  }

  /** Replaces the cached row with the same "id" in place, else appends it. */
  upsertTransaction(uid: string, row: Row): Promise<void> {
    return this.changeCachedRows('transactions', uid, { upsert: row });
  }

  deleteTransaction(uid: string, id: string): Promise<void> {
    return this.changeCachedRows('transactions', uid, { remove: (cached) => textOr(cached.id) === id });
  }

  readBudgets(uid: string): Promise<Row[]> {
    return this.readRows('budgets', uid);
  }

  writeBudgets(uid: string, rows: readonly Row[]): Promise<void> {
    return this.writeRows('budgets', uid, rows);
  }

  /** Budgets of the same category and month in different spaces are different rows. */
  upsertBudget(uid: string, row: Row): Promise<void> {
    return this.changeCachedRows('budgets', uid, { upsert: row });
  }

  /** `spaceId` null or empty is the personal scope. */
  deleteBudget(uid: string, category: string, month: string, spaceId: string | null): Promise<void> {
    return this.changeCachedRows('budgets', uid, { remove: budgetMatcher(category, month, textOr(spaceId)) });
  }

  readRows(kind: QueueKind, uid: string): Promise<Row[]> {
    return this.readList(CACHE_PREFIX[kind] + uid);
  }

  writeRows(kind: QueueKind, uid: string, rows: readonly Row[]): Promise<void> {
    const key = CACHE_PREFIX[kind] + uid;
    return this.exclusive(key, () => this.storeList(key, rows));
  }

  /** Upserts or removes cached rows in one step. */
  changeCachedRows(kind: QueueKind, uid: string, change: CacheChange): Promise<void> {
    const key = CACHE_PREFIX[kind] + uid;
    return this.exclusive(key, () => this.changeList(key, cacheTransform(kind, change)));
  }

  /**
   * Replaces the cached rows in one step with what `merge` makes of them and of the queue as it
   * stands. Writes that queue themselves hold this lock while they do, so `merge` sees every row
   * whose write is still queued either both cached and queued or not at all.
   */
  refreshCachedRows(kind: QueueKind, uid: string, merge: (cached: readonly Row[], pending: readonly QueueRecord[]) => readonly Row[]): Promise<void> {
    const key = CACHE_PREFIX[kind] + uid;
    return this.exclusive(key, async () => {
      const pending = await this.readQueue(QUEUE_PREFIX[kind] + uid);
      await this.changeList(key, (list) => {
        const jsonOf = new Map<Row, string>();
        list.rows.forEach((row, i) => jsonOf.set(row, list.json[i] as string));
        const rows = merge(list.rows, pending).map((row) => (jsonOf.has(row) ? row : { ...row }));
        return encodeRows(rows, rows.map((row) => jsonOf.get(row) ?? JSON.stringify(row)));
      });
    });
  }

  // --- write queues ---------------------------------------------------------------------------

  readPendingOps(kind: QueueKind, uid: string): Promise<QueueRecord[]> {
    return this.readQueue(QUEUE_PREFIX[kind] + uid);
  }

  writePendingOps(kind: QueueKind, uid: string, records: readonly QueueRecord[]): Promise<void> {
    const key = QUEUE_PREFIX[kind] + uid;
    return this.exclusive(key, () => this.storeList(key, records.map(fromQueueRecord)));
  }

  enqueuePendingOp(kind: QueueKind, uid: string, op: string, payload: Row): Promise<void> {
    const key = QUEUE_PREFIX[kind] + uid;
    return this.exclusive(key, async () => void (await this.appendRecord(key, op, payload)));
  }

  /**
   * Queues a write and makes its change of the cache, in one step: the record is queued first, so
   * a cached change is never without its queued write. Answers the record's position in the queue.
   */
  recordWrite(kind: QueueKind, uid: string, op: string, payload: Row, change: CacheChange): Promise<number> {
    const cacheKey = CACHE_PREFIX[kind] + uid;
    const queueKey = QUEUE_PREFIX[kind] + uid;
    return this.exclusive(cacheKey, async () => {
      const at = await this.exclusive(queueKey, () => this.appendRecord(queueKey, op, payload));
      await this.changeList(cacheKey, cacheTransform(kind, change));
      return at;
    });
  }

  /**
   * Ends a replay in one step: of `replayed`, the queue as the replay read it, the records whose
   * `settled` flag is true are removed; records queued meanwhile (by this tab or another) stay
   * behind the others, in order. A queue that no longer starts with `replayed` was replaced
   * meanwhile (data cleared) and is left as it is.
   */
  settleOps(kind: QueueKind, uid: string, replayed: readonly QueueRecord[], settled: readonly boolean[]): Promise<void> {
    const key = QUEUE_PREFIX[kind] + uid;
    return this.exclusive(key, () =>
      this.changeList(key, (list) => {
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
      }),
    );
  }

  /**
   * Runs `task` alone among the sends and replays of the user's queue of this kind, across tabs
   * where the browser offers Web Locks, so no write overtakes one queued before it.
   */
  runQueueSection<T>(kind: QueueKind, uid: string, task: () => Promise<T>): Promise<T> {
    return this.exclusive(`${QUEUE_SECTION}${QUEUE_PREFIX[kind]}${uid}`, task);
  }

  // --- wallets and balances -----------------------------------------------------------------

  /** The wallet rows last read, of every scope the user opened, each scope in the order read. */
  readAccounts(uid: string): Promise<Row[]> {
    return this.readList(ACCOUNTS + uid);
  }

  /** Replaces, in one step, the cached wallets that `inScope` picks with `rows`, put after the others. */
  replaceAccounts(uid: string, inScope: (cached: Row) => boolean, rows: readonly Row[]): Promise<void> {
    return this.replaceRows(ACCOUNTS + uid, inScope, rows);
  }

  /** The balances last read, by wallet id; a stored entry without a numeric balance is skipped. */
  async readBalances(uid: string): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    for (const row of await this.readList(BALANCES + uid)) {
      const id = textOr(row.account_id);
      if (id !== '' && typeof row.balance === 'number' && Number.isFinite(row.balance)) out.set(id, row.balance);
    }
    return out;
  }

  /** Stores balances just read, each in place of the one kept for its wallet; other wallets' stay. */
  saveBalances(uid: string, balances: ReadonlyMap<string, number>): Promise<void> {
    const rows = [...balances].map(([accountId, balance]) => ({ account_id: accountId, balance }));
    return this.replaceRows(BALANCES + uid, (row) => balances.has(textOr(row.account_id)), rows);
  }

  /** In one step under the key's lock: drops the rows `replaced` picks and puts `rows` after the others. */
  private replaceRows(key: string, replaced: (cached: Row) => boolean, rows: readonly Row[]): Promise<void> {
    return this.exclusive(key, () =>
      this.changeList(key, (list) => {
        const kept: Row[] = [];
        const json: string[] = [];
        list.rows.forEach((row, i) => {
          if (replaced(row)) return;
          kept.push(row);
          json.push(list.json[i] as string);
        });
        const fresh = rows.map((r) => ({ ...r }));
        return encodeRows([...kept, ...fresh], [...json, ...fresh.map((r) => JSON.stringify(r))]);
      }),
    );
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

  /**
   * Removes the user's keys (cached rows, queues, receipt metadata, wallets and balances); the
   * last user id stays. It runs inside both queues' sections,
   * so a send or replay already running finishes first and none can write a queue back afterwards.
   */
  clearUserData(uid: string): Promise<void> {
    const keys = [CACHE_PREFIX.transactions, CACHE_PREFIX.budgets, QUEUE_PREFIX.transactions, QUEUE_PREFIX.budgets, RECEIPT_META, ACCOUNTS, BALANCES];
    return this.runQueueSection('transactions', uid, () =>
      this.runQueueSection('budgets', uid, async () => {
        for (const prefix of keys) {
          const key = prefix + uid;
          await this.exclusive(key, async () => {
            await this.preferences.remove(key);
            this.cache().delete(key);
          });
        }
      }),
    );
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

  /** Runs `task` holding the lock of `name`. Never called again for a name already held. */
  private exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.locks.request(`mirvane:${name}`, task);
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
   * Reads, changes and writes one list; the caller holds the key's lock. `change` answers the new
   * list, or null to leave it. A store that keeps elements apart does it in one transaction.
   */
  private async changeList(key: string, change: (list: DecodedList) => DecodedList | null): Promise<void> {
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

  private async readQueue(key: string): Promise<QueueRecord[]> {
    const { rows } = await this.decoded(key);
    return rows.map(toQueueRecord);
  }

  /** Appends a record; the caller holds the queue's lock. Answers the record's position. */
  private async appendRecord(key: string, op: string, payload: Row): Promise<number> {
    let at = 0;
    await this.changeList(key, (list) => {
      const record = { op, payload: { ...payload } };
      at = list.rows.length;
      return encodeRows([...list.rows, record], [...list.json, JSON.stringify(record)]);
    });
    return at;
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

/** Which cached row an upserted row replaces: a transaction by its id, a budget by category, month and space. */
function sameRowAs(kind: QueueKind, row: Row): (cached: Row) => boolean {
  if (kind === 'budgets') return budgetMatcher(textOr(row.category), textOr(row.month), textOr(row.space_id));
  const id = textOr(row.id);
  return (cached) => textOr(cached.id) === id;
}

function cacheTransform(kind: QueueKind, change: CacheChange): (list: DecodedList) => DecodedList | null {
  return 'upsert' in change ? (list) => upsertIn(list, change.upsert, sameRowAs(kind, change.upsert)) : (list) => removeFrom(list, change.remove);
}

/** The list with `row` in place of the first match, or appended; null when that changes nothing. */
function upsertIn(list: DecodedList, row: Row, matches: (cached: Row) => boolean): DecodedList | null {
  const copy = { ...row };
  const encoded = JSON.stringify(copy);
  const at = list.rows.findIndex(matches);
  if (at >= 0 && list.json[at] === encoded) return null;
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
}

/** The list without the matching rows; null when none matched. */
function removeFrom(list: DecodedList, matches: (cached: Row) => boolean): DecodedList | null {
  const rows: Row[] = [];
  const json: string[] = [];
  list.rows.forEach((r, i) => {
    if (!matches(r)) {
      rows.push(r);
      json.push(list.json[i] as string);
    }
  });
  return rows.length === list.rows.length ? null : encodeRows(rows, json);
}

function toQueueRecord(row: Row): QueueRecord {
  return { op: textOr(row.op), payload: isJsonMap(row.payload) ? { ...row.payload } : {} };
}

function fromQueueRecord(record: QueueRecord): Row {
  return { op: record.op, payload: record.payload };
}

/** Whether a stored record is `record` (compared in the form a replay reads records). */
export function sameRecord(stored: Row | QueueRecord, record: QueueRecord): boolean {
  return JSON.stringify(fromQueueRecord(toQueueRecord(stored as Row))) === JSON.stringify(fromQueueRecord(record));
}

export const offlineStoreProvider = new Provider<OfflineStore>((ref) => new OfflineStore(ref.watch(preferencesProvider)), {
  name: 'offlineStoreProvider',
});
