import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ChatConnection, SqlMethod, SqlValue } from './chat_connection';
import { chatMigrationSteps, chatSchemaVersion } from './chat_schema';

/**
 * One SQLite database of the chat store on this thread: brings it to the current schema and runs
 * statements, telling which tables a committed statement changed. The browser's worker and the
 * in-memory store of Node both run their databases through it.
 */
export class ChatSqlEngine {
  /** Tables written since the last commit. */
  private readonly written = new Set<string>();
  private readonly listeners = new Set<(table: string) => void>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    const pointer = db.pointer;
    if (pointer === undefined) throw new Error('The chat database is closed');
    sqlite3.capi.sqlite3_update_hook(
      pointer,
      (_context, _op, _schema, table) => {
        this.written.add(table);
      },
      0,
    );
  }

  /** Runs the schema steps the stored version needs; true when it changed anything. */
  migrate(): boolean {
    const stored = Number(this.db.selectValue('PRAGMA user_version') ?? 0);
    for (const step of chatMigrationSteps(stored)) this.db.exec(step);
    if (stored === chatSchemaVersion) return false;
    this.db.exec(`PRAGMA user_version = ${chatSchemaVersion};`);
    return true;
  }

  /** Runs one statement; returns its rows and the tables whose changes it committed. */
  execute(sql: string, params: readonly SqlValue[], method: SqlMethod): { rows: unknown[][]; committed: string[] } {
    const bind = params.length > 0 ? [...params] : undefined;
    let rows: unknown[][];
    try {
      rows =
        method === 'run'
          ? (this.db.exec({ sql, ...(bind ? { bind } : {}) }), [])
          : (this.db.exec({ sql, ...(bind ? { bind } : {}), rowMode: 'array', returnValue: 'resultRows' }) as unknown[][]);
    } catch (error) {
      // A failed statement outside a transaction was rolled back: nothing of it was committed.
      if (this.inAutocommit()) this.written.clear();
      throw error;
    }
    if (!this.inAutocommit()) return { rows, committed: [] };
    const committed = [...this.written];
    this.written.clear();
    return { rows, committed };
  }

  private inAutocommit(): boolean {
    const pointer = this.db.pointer;
    return pointer !== undefined && this.sqlite3.capi.sqlite3_get_autocommit(pointer) !== 0;
  }

  /** Every holder of this database hears of its committed changes. */
  onCommitted(listener: (table: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  announce(tables: readonly string[]): void {
    for (const table of tables) for (const listener of [...this.listeners]) listener(table);
  }
}

let loading: Promise<Sqlite3Static> | null = null;

/** The SQLite module of this thread, loaded once. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= import('@sqlite.org/sqlite-wasm').then((module) => module.default());
  return loading;
}

/**
 * A connection over an engine of this thread. Change notices come after the statement's answer,
 * as they would from another thread.
 */
export function engineConnection(engine: ChatSqlEngine, onClose: () => void = () => undefined): ChatConnection {
  const stops: Array<() => void> = [];
  return {
    execute(sql, params, method) {
      try {
        const { rows, committed } = engine.execute(sql, params, method);
        if (committed.length > 0) setTimeout(() => engine.announce(committed), 0);
        return Promise.resolve(rows);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    onTableChanged(listener) {
      const stop = engine.onCommitted(listener);
      stops.push(stop);
      return stop;
    },
    close() {
      for (const stop of stops.splice(0)) stop();
      onClose();
      return Promise.resolve();
    },
  };
}
