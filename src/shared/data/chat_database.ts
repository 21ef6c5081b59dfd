import { asc, desc, DrizzleQueryError, eq } from 'drizzle-orm';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { ChatConnection, SqlMethod, SqlValue } from './chat_connection';
import { ChatMessages, ChatSessions, type ChatTableName } from './chat_schema';

export { ChatMessages, ChatSessions } from './chat_schema';

/** A row of `chat_sessions`. */
export type ChatSession = typeof ChatSessions.$inferSelect;
/** A row of `chat_messages`. */
export type ChatMessage = typeof ChatMessages.$inferSelect;

/**
 * Values for an insert or update of `chat_sessions`. An absent property is left out of the
 * statement: an insert takes the column's default, an update leaves the column as it is.
 */
export type ChatSessionsCompanion = Partial<ChatSession>;
/** Values for an insert of `chat_messages`; `id` is normally left to the database. */
export type ChatMessagesCompanion = Partial<ChatMessage>;

/** An insert that lacks a value the row cannot do without; it never reaches SQLite. */
export class ChatRowVerificationError extends Error {
  constructor(record: string, missing: readonly string[]) {
    super(`${record} cannot be inserted: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} required`);
    this.name = 'ChatRowVerificationError';
  }
}

function verifyInsert<T extends object>(record: string, row: T, required: ReadonlyArray<keyof T & string>): void {
  const missing = required.filter((key) => row[key] === undefined);
  if (missing.length > 0) throw new ChatRowVerificationError(record, missing);
}

/** A watched query: the full result now and again after every committed write to its table. */
export interface ChatWatch<T> {
  /** Delivers asynchronously; a failed run goes to `onError`. Returns the unsubscribe. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * The assistant's store on the device: chat sessions and their messages. The connection opens
 * on the first statement; an open that failed is not kept, so the next statement tries again
 * (the database may be held by another tab until it closes).
 */
export class ChatDatabase {
  private connection: Promise<ChatConnection> | null = null;
  /** Settles when no deletion of the storage is under way; opens wait for it. */
  private deletion: Promise<void> = Promise.resolve();
  private stopNotices: (() => void) | null = null;
  private readonly reruns = new Map<ChatTableName, Set<() => void>>([
    ['chat_sessions', new Set()],
    ['chat_messages', new Set()],
  ]);
  private readonly orm: SqliteRemoteDatabase;

  constructor(
    private readonly connect: () => Promise<ChatConnection>,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.orm = drizzle((sql, params, method) => this.execute(sql, params as SqlValue[], method));
  }

  listSessions(): Promise<ChatSession[]> {
    return this.run(this.orm.select().from(ChatSessions).orderBy(desc(ChatSessions.updatedAt), desc(ChatSessions.id)));
  }

  watchSessions(): ChatWatch<ChatSession[]> {
    return this.watch('chat_sessions', () => this.listSessions());
  }

  async upsertSession(row: ChatSessionsCompanion): Promise<void> {
    verifyInsert('ChatSessionsCompanion', row, ['id', 'createdAt', 'updatedAt']);
    const { id: _id, ...given } = row;
    await this.run(this.orm.insert(ChatSessions).values(row as ChatSession).onConflictDoUpdate({ target: ChatSessions.id, set: given }));
  }

  async updateSessionTitle(sessionId: string, title: string): Promise<void> {
    await this.run(this.orm.update(ChatSessions).set({ title, updatedAt: this.now() }).where(eq(ChatSessions.id, sessionId)));
  }

  async touchSession(sessionId: string): Promise<void> {
    await this.run(this.orm.update(ChatSessions).set({ updatedAt: this.now() }).where(eq(ChatSessions.id, sessionId)));
  }

  listMessages(sessionId: string): Promise<ChatMessage[]> {
    return this.run(
      this.orm.select().from(ChatMessages).where(eq(ChatMessages.sessionId, sessionId)).orderBy(asc(ChatMessages.createdAt), asc(ChatMessages.id)),
    );
  }

  watchMessages(sessionId: string): ChatWatch<ChatMessage[]> {
    return this.watch('chat_messages', () => this.listMessages(sessionId));
  }

  /** Inserts the message; answers its id. */
  async insertMessage(row: ChatMessagesCompanion): Promise<number> {
    verifyInsert('ChatMessagesCompanion', row, ['sessionId', 'role', 'content', 'createdAt']);
    const [inserted] = await this.run(this.orm.insert(ChatMessages).values(row as ChatMessage).returning({ id: ChatMessages.id }));
    if (!inserted) throw new Error('The chat message was not stored');
    return inserted.id;
  }

  /** Marks a question as failed with the failure's text, or clears the mark (null). */
  async setMessageFailure(messageId: number, failureText: string | null): Promise<void> {
    await this.run(this.orm.update(ChatMessages).set({ failureText }).where(eq(ChatMessages.id, messageId)));
  }

  async clearSessionMessages(sessionId: string): Promise<void> {
    await this.run(this.orm.delete(ChatMessages).where(eq(ChatMessages.sessionId, sessionId)));
  }

  /** Closes the connection, if one is open; a later statement opens it again. */
  async close(): Promise<void> {
    const opening = this.connection;
    this.connection = null;
    this.stopNotices?.();
    this.stopNotices = null;
    if (!opening) return;
    const connection = await opening.catch(() => null);
    await connection?.close();
  }

  /**
   * Closes the connection and runs `remove` (which deletes the stored database); statements
   * issued meanwhile wait and then open a new, empty database. Every watch runs again after.
   */
  async deleteStorage(remove: () => Promise<void>): Promise<void> {
    const closing = this.close();
    const deleting = closing.then(remove);
    this.deletion = deleting.catch(() => undefined);
    try {
      await deleting;
    } finally {
      this.tableChanged('chat_sessions');
      this.tableChanged('chat_messages');
    }
  }

  /** Runs a query; a failure reaches the caller as it came from the connection, not wrapped with the SQL text. */
  private async run<T>(query: PromiseLike<T>): Promise<T> {
    try {
      return await query;
    } catch (error) {
      throw error instanceof DrizzleQueryError && error.cause !== undefined ? error.cause : error;
    }
  }

  private connected(): Promise<ChatConnection> {
    if (this.connection) return this.connection;
    const opening = this.deletion.then(() => this.connect()).then((connection) => {
      if (this.connection === opening) this.stopNotices = connection.onTableChanged((table) => this.tableChanged(table));
      return connection;
    });
    this.connection = opening;
    opening.catch(() => {
      if (this.connection === opening) this.connection = null;
    });
    return opening;
  }

  private async execute(sql: string, params: SqlValue[], method: SqlMethod): Promise<{ rows: unknown[] }> {
    const connection = await this.connected();
    const rows = await connection.execute(sql, params, method);
    // The driver takes one row (or nothing) for a single-row read, a list of rows otherwise.
    return { rows: method === 'get' ? (rows[0] as unknown[]) : rows };
  }

  private tableChanged(table: string): void {
    const reruns = this.reruns.get(table as ChatTableName);
    if (reruns) for (const rerun of [...reruns]) rerun();
  }

  private watch<T>(table: ChatTableName, query: () => Promise<T>): ChatWatch<T> {
    const reruns = this.reruns.get(table);
    if (!reruns) throw new Error(`No such chat table: ${table}`);
    return {
      listen: (onData, onError) => {
        let active = true;
        let running = false;
        let again = false;
        const rerun = (): void => {
          if (!active) return;
          if (running) {
            again = true;
            return;
          }
          running = true;
          query()
            .then(
              (value) => {
                if (active) onData(value);
              },
              (error: unknown) => {
                if (active) onError?.(error);
              },
            )
            .finally(() => {
              running = false;
              if (again) {
                again = false;
                rerun();
              }
            });
        };
        reruns.add(rerun);
        rerun();
        return () => {
          active = false;
          reruns.delete(rerun);
        };
      },
    };
  }
}
