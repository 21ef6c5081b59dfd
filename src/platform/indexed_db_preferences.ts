import { KeyedQueue, StorageFullError, type Preferences } from './preferences';

/**
 * A store that can hold a JSON list as its elements' JSON texts, so that changing one element of
 * a long list writes that element only. `getString` of such a key still answers the whole list's
 * JSON text ("[" + elements joined by "," + "]").
 */
export interface JsonListStore {
  /** The elements' JSON texts, or null when the key holds no list. Unchanged lists are the same array. */
  readJsonList(key: string): Promise<readonly string[] | null>;
  writeJsonList(key: string, items: readonly string[]): Promise<void>;
  /**
   * Reads and writes the list in one transaction: `change` gets the elements (or the key's text
   * value, or null when absent) and answers the new elements, or null to write nothing.
   */
  updateJsonList(key: string, change: (current: readonly string[] | string | null) => readonly string[] | null): Promise<void>;
}

export function isJsonListStore(preferences: object): preferences is JsonListStore {
  return 'readJsonList' in preferences && 'writeJsonList' in preferences && 'updateJsonList' in preferences;
}

/**
 * Preferences kept in IndexedDB, for values too large for localStorage (the per-user offline
 * caches: 10,000 transactions are about 4 MB of JSON, most of localStorage's quota, and rewriting
 * them there blocks the page for ~45 ms).
 *
 * Reads are served from an in-memory mirror. Every value carries a stamp that changes with each
 * write; a read first fetches the key's small stamp record, so a value written by another tab is
 * never answered stale from the mirror.
 */
export class IndexedDbPreferences implements Preferences, JsonListStore {
  private readonly queue = new KeyedQueue();
  private readonly mirror = new Map<string, { stamp: string; value: StoredValue }>();
  private readonly lists = new Map<string, ListMirror>();
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly dbName = 'mirvane-preferences',
  ) {}

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    if (typeof value === 'string') return value;
    if (isListMeta(value)) {
      const items = await this.readJsonList(key);
      return items ? `[${items.join(',')}]` : null;
    }
    return null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.queue.run(key, async () => {
      const db = await this.db();
      const tx = db.transaction([VALUES, STAMPS, ITEMS], 'readwrite');
      tx.objectStore(VALUES).delete(key);
      tx.objectStore(STAMPS).delete(key);
      tx.objectStore(ITEMS).delete(itemRange(key));
      await completion(tx, key);
      this.mirror.delete(key);
      this.lists.delete(key);
    });
  }

  async keys(): Promise<string[]> {
    const db = await this.db();
    const tx = db.transaction(STAMPS, 'readonly');
    const keys = await request(tx.objectStore(STAMPS).getAllKeys());
    return keys.map(String);
  }

  async readJsonList(key: string): Promise<readonly string[] | null> {
    const db = await this.db();
    const tx = db.transaction([VALUES, STAMPS, ITEMS], 'readonly');
    const stamp = (await request(tx.objectStore(STAMPS).get(key))) as string | undefined;
    if (stamp === undefined) {
      this.lists.delete(key);
      return null;
    }
    const known = this.lists.get(key);
    if (known?.stamp === stamp) return known.items;
    const meta = (await request(tx.objectStore(VALUES).get(key))) as unknown;
    if (!isListMeta(meta)) return null;
    const mirror = await loadList(tx, key, stamp, meta);
    this.lists.set(key, mirror);
    return mirror.items;
  }

  updateJsonList(key: string, change: (current: readonly string[] | string | null) => readonly string[] | null): Promise<void> {
    return this.queue.run(key, async () => {
      const db = await this.db();
      const tx = db.transaction([VALUES, STAMPS, ITEMS], 'readwrite');
      const stamp = (await request(tx.objectStore(STAMPS).get(key))) as string | undefined;
      let known = this.lists.get(key);
      let current: readonly string[] | string | null = null;
      if (stamp !== undefined && known?.stamp === stamp) {
        current = known.items;
      } else {
        known = undefined;
        this.lists.delete(key);
        if (stamp !== undefined) {
          const value = (await request(tx.objectStore(VALUES).get(key))) as unknown;
          if (typeof value === 'string') current = value;
          else if (isListMeta(value)) {
            known = await loadList(tx, key, stamp, value);
            this.lists.set(key, known);
            current = known.items;
          }
        }
      }
      const items = change(current);
      if (!items) return;
      await this.putList(tx, key, known, items);
    });
  }

  private async putList(tx: IDBTransaction, key: string, known: ListMirror | undefined, items: readonly string[]): Promise<void> {
    const store = tx.objectStore(ITEMS);
    const next = known ? planListChange(known, items) : null;
    let ids: number[];
    let nextId: number;
    if (next) {
      for (const [id, text] of next.puts) store.put(text, [key, id]);
      for (const id of next.deletes) store.delete([key, id]);
      ({ ids, nextId } = next);
    } else {
      store.delete(itemRange(key));
      ids = items.map((_, i) => i + 1);
      items.forEach((text, i) => store.put(text, [key, i + 1]));
      nextId = items.length + 1;
    }
    const stamp = newStamp();
    const meta: ListMeta = { list: true, ids };
    tx.objectStore(VALUES).put(meta, key);
    tx.objectStore(STAMPS).put(stamp, key);
    await completion(tx, key);
    this.mirror.delete(key);
    // The caller hands over `items` and does not change it afterwards.
    this.lists.set(key, { stamp, ids, items, nextId });
  }

  /**
   * Writes only what changed against the list last read or written: elements replaced in place,
   * appended at the end, or one element removed; anything else rewrites the whole list.
   */
  writeJsonList(key: string, items: readonly string[]): Promise<void> {
    return this.queue.run(key, async () => {
      const db = await this.db();
      const known = this.lists.get(key);
      const tx = db.transaction([VALUES, STAMPS, ITEMS], 'readwrite');
      // Changes are planned against our copy only while no one else has written since.
      const stored = (await request(tx.objectStore(STAMPS).get(key))) as string | undefined;
      await this.putList(tx, key, known && known.stamp === stored ? known : undefined, items);
    });
  }

  private async read(key: string): Promise<StoredValue | null> {
    const db = await this.db();
    const tx = db.transaction([VALUES, STAMPS], 'readonly');
    const stamp = (await request(tx.objectStore(STAMPS).get(key))) as string | undefined;
    if (stamp === undefined) {
      this.mirror.delete(key);
      return null;
    }
    const known = this.mirror.get(key);
    if (known?.stamp === stamp) return known.value;
    const value = (await request(tx.objectStore(VALUES).get(key))) as StoredValue | undefined;
    if (value === undefined) return null;
    this.mirror.set(key, { stamp, value });
    return value;
  }

  private write(key: string, value: StoredValue): Promise<void> {
    return this.queue.run(key, async () => {
      const db = await this.db();
      const stamp = newStamp();
      const tx = db.transaction([VALUES, STAMPS, ITEMS], 'readwrite');
      tx.objectStore(VALUES).put(value, key);
      tx.objectStore(STAMPS).put(stamp, key);
      if (this.lists.has(key) || !this.mirror.has(key)) tx.objectStore(ITEMS).delete(itemRange(key));
      await completion(tx, key);
      this.mirror.set(key, { stamp, value });
      this.lists.delete(key);
    });
  }

  private db(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.factory.open(this.dbName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(VALUES);
        open.result.createObjectStore(STAMPS);
        open.result.createObjectStore(ITEMS);
      };
      open.onsuccess = () => {
        // Another tab upgrading the schema needs this connection closed.
        open.result.onversionchange = () => open.result.close();
        resolve(open.result);
      };
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    return this.opening;
  }
}

type StoredValue = string | boolean | ListMeta;

interface ListMeta {
  list: true;
  /** Element ids in list order. */
  ids: number[];
}

interface ListMirror {
  stamp: string;
  ids: number[];
  items: readonly string[];
  nextId: number;
}

function isListMeta(value: unknown): value is ListMeta {
  return typeof value === 'object' && value !== null && (value as ListMeta).list === true && Array.isArray((value as ListMeta).ids);
}

const VALUES = 'values';
const STAMPS = 'stamps';
const ITEMS = 'items';

function itemRange(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, -Infinity], [key, Infinity]);
}

async function loadList(tx: IDBTransaction, key: string, stamp: string, meta: ListMeta): Promise<ListMirror> {
  const [ids, texts] = await Promise.all([
    request(tx.objectStore(ITEMS).getAllKeys(itemRange(key))),
    request(tx.objectStore(ITEMS).getAll(itemRange(key))),
  ]);
  const byId = new Map<number, string>();
  ids.forEach((k, i) => byId.set((k as [string, number])[1], String(texts[i])));
  const present = meta.ids.filter((id) => byId.has(id));
  return {
    stamp,
    ids: present,
    items: present.map((id) => byId.get(id) as string),
    nextId: present.reduce((a, b) => Math.max(a, b), 0) + 1,
  };
}

/** The element writes that turn `known` into `items`, or null when a whole rewrite is simpler. */
function planListChange(
  known: ListMirror,
  items: readonly string[],
): { puts: Array<[number, string]>; deletes: number[]; ids: number[]; nextId: number } | null {
  const old = known.items;
  const puts: Array<[number, string]> = [];
  if (items.length >= old.length) {
    const ids = [...known.ids];
    let nextId = known.nextId;
    for (let i = 0; i < items.length; i += 1) {
      const text = items[i] as string;
      if (i < old.length) {
        if (old[i] !== text) puts.push([ids[i] as number, text]);
      } else {
        ids.push(nextId);
        puts.push([nextId, text]);
        nextId += 1;
      }
    }
    return puts.length > 64 ? null : { puts, deletes: [], ids, nextId };
  }
  if (items.length === old.length - 1) {
    let at = 0;
    while (at < items.length && items[at] === old[at]) at += 1;
    for (let i = at; i < items.length; i += 1) if (items[i] !== old[i + 1]) return null;
    const ids = [...known.ids];
    const [removed] = ids.splice(at, 1);
    return { puts, deletes: [removed as number], ids, nextId: known.nextId };
  }
  return null;
}

let stampCounter = 0;
function newStamp(): string {
  stampCounter += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${stampCounter}`;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    const fail = (): void => {
      const error = tx.error;
      if (error?.name === 'QuotaExceededError') reject(new StorageFullError(key));
      else reject(error ?? new Error(`IndexedDB write of ${key} was aborted`));
    };
    tx.onerror = fail;
    tx.onabort = fail;
  });
}

/**
 * Keys that `belongsToLarge` picks live in `large`, all others in `small`. The list operations
 * pass through to `large` for its keys, so element-wise writes reach IndexedDB; for other keys
 * they work on the key's whole JSON text.
 */
export class RoutedPreferences implements Preferences, JsonListStore {
  constructor(
    private readonly small: Preferences,
    private readonly large: Preferences,
    private readonly belongsToLarge: (key: string) => boolean,
  ) {}

  private listStore(key: string): JsonListStore | undefined {
    return this.belongsToLarge(key) && isJsonListStore(this.large) ? this.large : undefined;
  }

  async readJsonList(key: string): Promise<readonly string[] | null> {
    const store = this.listStore(key);
    if (store) return store.readJsonList(key);
    return elementsOf(await this.pick(key).getString(key));
  }

  writeJsonList(key: string, items: readonly string[]): Promise<void> {
    const store = this.listStore(key);
    if (store) return store.writeJsonList(key, items);
    return this.pick(key).setString(key, `[${items.join(',')}]`);
  }

  async updateJsonList(key: string, change: (current: readonly string[] | string | null) => readonly string[] | null): Promise<void> {
    const store = this.listStore(key);
    if (store) return store.updateJsonList(key, change);
    const text = await this.pick(key).getString(key);
    const next = change(text === null ? null : (elementsOf(text) ?? text));
    if (next !== null) await this.writeJsonList(key, next);
  }

  private pick(key: string): Preferences {
    return this.belongsToLarge(key) ? this.large : this.small;
  }

  getString(key: string): Promise<string | null> {
    return this.pick(key).getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.pick(key).setString(key, value);
  }

  getBool(key: string): Promise<boolean | null> {
    return this.pick(key).getBool(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.pick(key).setBool(key, value);
  }

  remove(key: string): Promise<void> {
    return this.pick(key).remove(key);
  }

  async keys(): Promise<string[]> {
    const [small, large] = await Promise.all([this.small.keys(), this.large.keys()]);
    return [...small.filter((k) => !this.belongsToLarge(k)), ...large.filter((k) => this.belongsToLarge(k))];
  }
}

/** A JSON list's elements as JSON texts, or null when the text is not a list. */
function elementsOf(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map((v) => JSON.stringify(v)) : null;
  } catch {
    return null;
  }
}
