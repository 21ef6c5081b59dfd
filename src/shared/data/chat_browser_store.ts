import type { SqlMethod, SqlValue } from './chat_connection';

/** Names of one user's chat database in the browser's stores, shared by the page and the worker. */
export function chatStorageNames(userId: string): {
  /** The Web Lock held while the database is open. */
  lock: string;
  /** The directory of the user's pool of private files. */
  poolDirectory: string;
  /** The database file inside that pool. */
  file: string;
  /** The key of the database's bytes in IndexedDB, where private files cannot be used. */
  copyKey: string;
} {
  const key = encodeURIComponent(userId);
  return {
    lock: `mirvane-chat-db:${key}`,
    poolDirectory: `.mirvane-chat-${key}`,
    file: `/mirvane_chat_${key}.sqlite`,
    copyKey: `mirvane_chat_${key}.sqlite`,
  };
}

/** The IndexedDB database and store that keep the in-memory databases' bytes. */
export const chatCopyDatabase = 'mirvane-chat';
export const chatCopyStore = 'files';

/** Why a second tab cannot open the chat database. */
export const chatDatabaseBusyMessage = 'Riwayat chat sedang dibuka di tab lain. Tutup tab itu, lalu buka chat lagi.';

/** Opens the IndexedDB database that keeps the copies. */
export function openCopyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(chatCopyDatabase, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(chatCopyStore)) request.result.createObjectStore(chatCopyStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
}

/** Runs one request of a transaction on the copies and settles when the transaction is done. */
export async function onCopies<T>(mode: IDBTransactionMode, makeRequest: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const database = await openCopyDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = database.transaction(chatCopyStore, mode);
      const request = makeRequest(tx.objectStore(chatCopyStore));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  } finally {
    database.close();
  }
}

/** What the page asks the database worker. */
export type ChatWorkerRequest =
  | { readonly id: number; readonly kind: 'open'; readonly userId: string; readonly privateFiles: boolean }
  | { readonly id: number; readonly kind: 'execute'; readonly sql: string; readonly params: readonly SqlValue[]; readonly method: SqlMethod }
  | { readonly id: number; readonly kind: 'close' };

/** What the worker posts back: one answer per request, and a change notice per table after a committed write. */
export type ChatWorkerMessage =
  | { readonly kind: 'answer'; readonly id: number; readonly rows: unknown[][] }
  | { readonly kind: 'failure'; readonly id: number; readonly name: string; readonly message: string }
  | { readonly kind: 'changed'; readonly table: string };
