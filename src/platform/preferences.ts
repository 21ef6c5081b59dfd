/**
 * The device's key-value preferences: text and boolean values over localStorage, behind an
 * asynchronous interface so a larger store can replace it. Writes to one key run one at a time, in
 * the order they were asked for.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key currently stored (used by data clearing). */
  keys(): Promise<string[]>;
}

/** Raised when the storage quota is full, so screens can say so instead of losing the write. */
export class StorageFullError extends Error {
  constructor(key: string) {
    super(`Storage is full; could not save ${key}`);
    this.name = 'StorageFullError';
  }
}

export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  /** Runs `task` after every earlier task of the same key has settled. */
  run<T>(key: string, task: () => Promise<T> | T): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    const settled = next.catch(() => undefined);
    this.tails.set(key, settled);
    void settled.then(() => {
      if (this.tails.get(key) === settled) this.tails.delete(key);
    });
    return next;
  }
}

const BOOL_PREFIX = 'b:';
const TEXT_PREFIX = 's:';

/** localStorage-backed preferences. Values carry a type tag so a boolean never reads as text. */
export class LocalPreferences implements Preferences {
  private readonly queue = new KeyedQueue();

  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = 'mirvane.',
  ) {}

  async getString(key: string): Promise<string | null> {
    const raw = this.storage.getItem(this.prefix + key);
    return raw?.startsWith(TEXT_PREFIX) ? raw.slice(TEXT_PREFIX.length) : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, TEXT_PREFIX + value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === `${BOOL_PREFIX}true`) return true;
    if (raw === `${BOOL_PREFIX}false`) return false;
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, BOOL_PREFIX + String(value));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(key, () => this.storage.removeItem(this.prefix + key));
  }

  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }

  private write(key: string, raw: string): Promise<void> {
    return this.queue.run(key, () => {
      try {
        this.storage.setItem(this.prefix + key, raw);
      } catch (error) {
        if (error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22)) {
          throw new StorageFullError(key);
        }
        throw error;
      }
    });
  }
}

/** In-memory preferences for Node tests and for a browser without storage. */
export class MemoryPreferences extends LocalPreferences {
  constructor() {
    super(new MemoryStorage(), '');
  }
}

class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}
