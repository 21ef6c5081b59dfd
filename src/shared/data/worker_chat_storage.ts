/*
 * Runs on the page's side of the chat database: each opened database gets its own worker, and
 * every statement travels to it as a message carrying an id. The answer with that id settles the
 * promise waiting in the pending map, while change notices carry no id and go to the listeners.
 * Opening must succeed before a connection is handed out, and ending one rejects whatever still
 * waits. Removal starts no worker; it takes the user's lock itself and deletes the stored data.
 */
import { AppException } from '../../core/errors/app_exception';
import { chatDatabaseBusyMessage, chatStorageNames, onCopies, type ChatWorkerMessage, type ChatWorkerRequest } from './chat_browser_store';
import type { ChatConnection, ChatStorage } from './chat_connection';

/**
 * The conditional type applies Omit to each request kind separately; a plain Omit over the union
 * would keep only the fields shared by all kinds.
 */
type RequestBody = ChatWorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** A database open in its own worker; closing it ends the worker, which lets go of the file and the lock. */
class WorkerConnection implements ChatConnection {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (rows: unknown[][]) => void; reject: (error: Error) => void }>();
  private readonly listeners = new Set<(table: string) => void>();
  /**
   * The first reason the connection ended; once set, request rejects with it instead of posting to
   * a terminated worker, which would never answer.
   */
  private ended: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<ChatWorkerMessage>) => this.receive(event.data);
    // An error event belongs to no request id, so the whole connection ends and every waiting
    // request is rejected.
    worker.onerror = (event) => {
      event.preventDefault();
      this.end(new Error(event.message || 'The chat database could not be started'));
    };
  }

  request(body: RequestBody): Promise<unknown[][]> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  execute(sql: string, params: Parameters<ChatConnection['execute']>[1], method: Parameters<ChatConnection['execute']>[2]): Promise<unknown[][]> {
    return this.request({ kind: 'execute', sql, params: [...params], method });
  }

  onTableChanged(listener: (table: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    try {
      // Waits for the worker to close the database and release its lock; an ended connection skips
      // this, as the request would only be rejected.
      if (!this.ended) await this.request({ kind: 'close' });
    } finally {
      this.end(new Error('The chat database is closed'));
    }
  }

  /**
   * Can run more than once: the first reason is kept, and a later call finds no pending requests
   * or listeners left.
   */
  end(reason: Error): void {
    this.ended ??= reason;
    this.worker.terminate();
    for (const { reject } of this.pending.values()) reject(reason);
    this.pending.clear();
    this.listeners.clear();
  }

  private receive(message: ChatWorkerMessage): void {
    if (message.kind === 'changed') {
      // Iterates over a copy, so a listener added during the round is not called in it.
      for (const listener of [...this.listeners]) listener(message.table);
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.kind === 'answer') waiting.resolve(message.rows);
    else waiting.reject(rebuiltError(message.name, message.message));
  }
}

function rebuiltError(name: string, message: string): Error {
  // Only name and message cross from the worker, so the error class is rebuilt here; the worker
  // gives its busy-lock error this name.
  if (name === 'Exception') return new AppException(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * A weaker test than the worker's own, which also looks for synchronous access handles, so true
 * here can still end in the IndexedDB copy.
 */
function privateFilesOffered(): boolean {
  return typeof navigator.storage?.getDirectory === 'function';
}

/** The browser's chat databases: a file of the origin's private files per user, else a copy in IndexedDB. */
export const workerChatStorage: ChatStorage = {
  async open(userId) {
    // Asked once per open; the browser may refuse, and the database works either way.
    void navigator.storage?.persist?.().catch(() => false);
    const worker = new Worker(new URL('./chat_database_worker.ts', import.meta.url), { type: 'module', name: 'chat-database' });
    const connection = new WorkerConnection(worker);
    try {
      await connection.request({ kind: 'open', userId, privateFiles: privateFilesOffered() });
    } catch (error) {
      // Without this the worker of a failed open would keep running with nobody holding it.
      connection.end(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
    return connection;
  },

  async remove(userId) {
    const names = chatStorageNames(userId);
    const drop = async (): Promise<void> => {
      if (privateFilesOffered()) {
        const root = await navigator.storage.getDirectory();
        // A missing directory counts as already removed; other errors reach the caller.
        await root.removeEntry(names.poolDirectory, { recursive: true }).catch((error: unknown) => {
          if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
        });
      }
      await onCopies('readwrite', (store) => store.delete(names.copyKey));
    };
    const locks = (navigator as { locks?: LockManager }).locks;
    if (!locks) return drop();
    // With ifAvailable a lock held elsewhere arrives as null at once, so removal fails instead of
    // waiting. The lock is kept until drop settles, which keeps a worker from opening the database
    // halfway through.
    await locks.request(names.lock, { ifAvailable: true }, async (lock) => {
      if (!lock) throw new AppException(chatDatabaseBusyMessage);
      await drop();
    });
  },
};
