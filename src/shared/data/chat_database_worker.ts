// The chat database's own thread in the browser: the only place its file is opened, so that the
// origin's private files can be used with synchronous access handles. Requests are handled one
// after another, in the order they came.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { chatDatabaseBusyMessage, chatStorageNames, onCopies, type ChatWorkerMessage, type ChatWorkerRequest } from './chat_browser_store';
import { ChatSqlEngine, loadSqlite } from './chat_sql_engine';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ChatWorkerRequest>) => void) | null;
  postMessage(message: ChatWorkerMessage): void;
}

const scope = self as unknown as WorkerScope;

interface OpenDatabase {
  readonly engine: ChatSqlEngine;
  /** Writes the bytes of an in-memory database to IndexedDB; null when it lives in a file. */
  readonly persist: (() => Promise<void>) | null;
  readonly release: () => void;
}

let current: OpenDatabase | null = null;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};

async function handle(request: ChatWorkerRequest): Promise<void> {
  try {
    switch (request.kind) {
      case 'open':
        await open(request.userId, request.privateFiles);
        scope.postMessage({ kind: 'answer', id: request.id, rows: [] });
        return;
      case 'execute': {
        const open = current;
        if (!open) throw new Error('The chat database is not open');
        const { rows, committed } = open.engine.execute(request.sql, request.params, request.method);
        // The answer leaves only once the change is kept, so that a reload finds it.
        if (committed.length > 0 && open.persist) await open.persist();
        scope.postMessage({ kind: 'answer', id: request.id, rows });
        for (const table of committed) scope.postMessage({ kind: 'changed', table });
        return;
      }
      case 'close':
        if (current) {
          current.engine.db.close();
          const { release } = current;
          current = null;
          // Answered once the lock is let go, so a removal right after the close finds it free.
          await release();
        }
        scope.postMessage({ kind: 'answer', id: request.id, rows: [] });
        return;
    }
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ kind: 'failure', id: request.id, name: failure.name, message: failure.message });
  }
}

async function open(userId: string, privateFiles: boolean): Promise<void> {
  if (current) return;
  const names = chatStorageNames(userId);
  const release = await holdLock(names.lock);
  let db: Database | null = null;
  try {
    const sqlite3 = await loadSqlite();
    let persist: (() => Promise<void>) | null = null;
    if (privateFiles && (await syncAccessHandlesOffered())) {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: names.poolDirectory.slice(1), directory: names.poolDirectory });
      db = new pool.OpfsSAHPoolDb(names.file);
    } else {
      const memory = new sqlite3.oo1.DB(':memory:');
      db = memory;
      const bytes = await onCopies<unknown>('readonly', (store) => store.get(names.copyKey));
      if (bytes instanceof Uint8Array && bytes.byteLength > 0) restore(sqlite3, memory, bytes);
      persist = async () => {
        const pointer = memory.pointer;
        if (pointer === undefined) return;
        const image = sqlite3.capi.sqlite3_js_db_export(pointer);
        await onCopies('readwrite', (store) => store.put(image, names.copyKey));
      };
    }
    const engine = new ChatSqlEngine(sqlite3, db);
    if (engine.migrate() && persist) await persist();
    current = { engine, persist, release };
  } catch (error) {
    db?.close();
    await release();
    throw error;
  }
}

/** Loads a kept copy into the empty in-memory database. */
function restore(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const pointer = db.pointer;
  if (pointer === undefined) throw new Error('The chat database is closed');
  const data = sqlite3.wasm.allocFromTypedArray(bytes);
  const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi;
  db.checkRc(sqlite3.capi.sqlite3_deserialize(pointer, 'main', data, bytes.byteLength, bytes.byteLength, SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE));
}

/**
 * Private files with synchronous access handles: missing on non-secure origins and in some
 * private windows, where the database lives in memory with its bytes kept in IndexedDB instead.
 */
async function syncAccessHandlesOffered(): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== 'function') return false;
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

/**
 * Holds the user's database lock until the returned release runs; the release settles once the
 * lock manager has let the lock go. A second tab of the same user gets a plain failure at once
 * instead of waiting behind the first.
 */
function holdLock(name: string): Promise<() => Promise<void>> {
  const locks = (navigator as { locks?: LockManager }).locks;
  // Without Web Locks (non-secure origins) there is nothing to hold.
  if (!locks) return Promise.resolve(() => Promise.resolve());
  return new Promise((resolve, reject) => {
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      letGo = done;
    });
    const request = locks.request(name, { ifAvailable: true }, (lock) => {
      if (!lock) {
        const busy = new Error(chatDatabaseBusyMessage);
        busy.name = 'Exception';
        reject(busy);
        return undefined;
      }
      resolve(() => {
        letGo();
        return released;
      });
      return held;
    });
    // The request's promise settles after the lock is released.
    const released: Promise<void> = request.then(
      () => undefined,
      () => undefined,
    );
    request.catch(reject);
  });
}
