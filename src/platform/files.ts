/** A finished file, built in memory before anything is saved. */
export interface FileToSave {
  readonly name: string;
  readonly mimeType: string;
  readonly content: string | Uint8Array;
}

/** Saves a finished file on the device. */
export interface FileSaver {
  save(file: FileToSave): Promise<void>;
}

// Long enough for the browser to have taken the download over; the URL only pins the Blob.
const REVOKE_AFTER_MS = 60_000;

/** Saves by a browser download of a Blob; a second file of the same name is the browser's to rename or replace. */
export const downloadFileSaver: FileSaver = {
  save(file) {
    const blob = new Blob([typeof file.content === 'string' ? file.content : new Uint8Array(file.content)], { type: file.mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return Promise.resolve();
  },
};

/**
 * Reads an image kept on the device: a receipt photo by its key in the receipt image store, any
 * other path in the app's private storage (the origin-private file system), "/"-separated from
 * the storage's root. Anything that cannot be read (no such file, no
 * storage in this browser, a path of nothing) reads as missing, never as a failure: a receipt
 * image is an extra that its screen shows when it is there.
 */
export async function readImageFile(path: string): Promise<Blob | null> {
  if (isReceiptImageKey(path)) return receiptImageStore.read(path);
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  const name = parts.pop();
  if (name === undefined || parts.includes('..')) return null;
  try {
    const storage = globalThis.navigator?.storage;
    if (!storage || typeof storage.getDirectory !== 'function') return null;
    let dir = await storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(name)).getFile();
    return file.size > 0 ? file : null;
  } catch {
    return null;
  }
}

const RECEIPT_PREFIX = 'receipts/';
const IMAGES = 'images';

/** The key of a receipt photo: "receipts/" + user id + "/receipt_" + time in microseconds + ".jpg". */
export function receiptImageKey(userId: string, micros: number): string {
  return `${RECEIPT_PREFIX}${userId}/receipt_${micros}.jpg`;
}

export function isReceiptImageKey(path: string): boolean {
  return path.startsWith(RECEIPT_PREFIX) && path.endsWith('.jpg');
}

interface StoredReceiptImage {
  readonly key: string;
  readonly bytes: Uint8Array;
  readonly type: string;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
  /** Taken with the camera inside the guide (a gallery picture was framed by nobody). */
  readonly fromCamera: boolean;
}

/** A kept photo and how it was taken. */
export interface KeptReceiptImage {
  readonly blob: Blob;
  readonly fromCamera: boolean;
}

/**
 * Receipt photos kept on the device, in IndexedDB under their key; a receipt's "image_path" is
 * that key, which outlives the page (an object URL would not).
 */
export class ReceiptImageStore {
  private opening: Promise<IDBDatabase> | undefined;
  private lastMicros = 0;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly dbName = 'mirvane-receipt-images',
  ) {}

  /** Keeps the photo's bytes and answers its key. */
  async save(userId: string, bytes: Uint8Array, options: { fromCamera?: boolean; now?: Date } = {}): Promise<string> {
    const now = options.now ?? new Date();
    // Microseconds of the clock, held increasing so two photos of one millisecond get two keys.
    const micros = Math.max(now.getTime() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    const key = receiptImageKey(userId, micros);
    const value: StoredReceiptImage = { key, bytes: new Uint8Array(bytes), type: 'image/jpeg', savedAt: now.getTime(), fromCamera: options.fromCamera ?? false };
    await this.run('readwrite', (store) => store.put(value, key));
    return key;
  }

  /** The photo under `key`, or null when there is none or it cannot be read. */
  async read(key: string): Promise<Blob | null> {
    return (await this.readEntry(key))?.blob ?? null;
  }

  /** The photo under `key` with how it was taken, or null when there is none or it cannot be read. */
  async readEntry(key: string): Promise<KeptReceiptImage | null> {
    try {
      const value = (await this.run('readonly', (store) => store.get(key))) as StoredReceiptImage | undefined;
      if (!value || value.bytes.byteLength === 0) return null;
      return { blob: new Blob([new Uint8Array(value.bytes)], { type: value.type }), fromCamera: value.fromCamera };
    } catch {
      return null;
    }
  }

  /** Deletes the user's photos saved before `before` whose key is not in `keep`; answers how many. */
  async removeUnused(userId: string, before: Date, keep: ReadonlySet<string>): Promise<number> {
    if (!this.factory) return 0;
    const saved = (await this.run('readonly', (store) => store.getAll(this.userRange(userId)))) as StoredReceiptImage[];
    const stale = saved.filter((image) => !keep.has(image.key) && image.savedAt < before.getTime()).map((image) => image.key);
    for (const key of stale) await this.run('readwrite', (store) => store.delete(key));
    return stale.length;
  }

  /** Deletes every photo of the user. */
  async removeAll(userId: string): Promise<void> {
    // A browser without IndexedDB kept no photos.
    if (!this.factory) return;
    await this.run('readwrite', (store) => store.delete(this.userRange(userId)));
  }

  private userRange(userId: string): IDBKeyRange {
    const prefix = `${RECEIPT_PREFIX}${userId}/`;
    return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
  }

  private db(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(this.dbName, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(IMAGES);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    });
    void this.opening.catch(() => (this.opening = undefined));
    return this.opening;
  }

  /** One request in its own transaction, answered once the transaction has committed. */
  private async run(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const tx = (await this.db()).transaction(IMAGES, mode);
    const req = make(tx.objectStore(IMAGES));
    return new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted'));
    });
  }
}

/** The app's one receipt image store. */
export const receiptImageStore = new ReceiptImageStore();
