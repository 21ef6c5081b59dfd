/** How a statement's result is wanted, as the typed SQL layer's callback driver asks for it. */
export type SqlMethod = 'run' | 'all' | 'values' | 'get';

/** A value bound to a statement's parameter. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One open SQLite database, already at the current schema. Statements run one after another. */
export interface ChatConnection {
  /** Runs one statement with its values bound as parameters; rows come as arrays of values in column order. */
  execute(sql: string, params: readonly SqlValue[], method: SqlMethod): Promise<unknown[][]>;
  /** Called once per table after a committed write changed rows of it. Returns the unsubscribe. */
  onTableChanged(listener: (table: string) => void): () => void;
  close(): Promise<void>;
}

/** Where the chat databases live: one per user id. */
export interface ChatStorage {
  open(userId: string): Promise<ChatConnection>;
  /** Deletes the user's database; that user's connection of this storage must be closed first. */
  remove(userId: string): Promise<void>;
}
