import { KeyedQueue, StorageFullError, type Preferences } from './preferences';

/**
 * Preferences kept in IndexedDB, for values too large for localStorage (the per-user offline
 * caches: 10,000 transactions are about 4 MB of JSON, most of localStorage's quota, and rewriting
 * them there blocks the page for ~45 ms).
 *
 * Reads are served from an in-memory mirror. Every value carries a stamp that changes with each
 * write; a read first fetches the key's small stamp record, so a value written by another tab is
 * never answered stale from the mirror.
 */
export class IndexedDbPreferences implements Preferences {
  private readonly queue = new KeyedQueue();
  private readonly mirror = new Map<string, { stamp: string; value: StoredValue }>();
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly dbName = 'mirvane-preferences',
  ) {}

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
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
      const tx = db.transaction([VALUES, STAMPS], 'readwrite');
      tx.objectStore(VALUES).delete(key);
      tx.objectStore(STAMPS).delete(key);
      await completion(tx, key);
      this.mirror.delete(key);
    });
  }

  async keys(): Promise<string[]> {
    const db = await this.db();
    const tx = db.transaction(STAMPS, 'readonly');
    const keys = await request(tx.objectStore(STAMPS).getAllKeys());
    return keys.map(String);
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
      const tx = db.transaction([VALUES, STAMPS], 'readwrite');
      tx.objectStore(VALUES).put(value, key);
      tx.objectStore(STAMPS).put(stamp, key);
      await completion(tx, key);
      this.mirror.set(key, { stamp, value });
    });
  }

  private db(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.factory.open(this.dbName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(VALUES);
        open.result.createObjectStore(STAMPS);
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

type StoredValue = string | boolean;

const VALUES = 'values';
const STAMPS = 'stamps';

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

/** Keys that `belongsToLarge` picks live in `large`, all others in `small`. */
export class RoutedPreferences implements Preferences {
  constructor(
    private readonly small: Preferences,
    private readonly large: Preferences,
    private readonly belongsToLarge: (key: string) => boolean,
  ) {}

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
