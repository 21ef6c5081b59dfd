import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** The schema version kept in SQLite's user version. */
export const chatSchemaVersion = 3;

export const defaultSessionTitle = 'Percakapan Baru';

/** One row per conversation. */
export const ChatSessions = sqliteTable('chat_sessions', {
  id: text('id').primaryKey().notNull(),
  title: text('title').notNull().default(defaultSessionTitle),
  // Whole seconds since the epoch.
  createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
  updatedAt: integer('updated_at', { mode: 'timestamp' }).notNull(),
});

/** One row per message. */
export const ChatMessages = sqliteTable('chat_messages', {
  id: integer('id', { mode: 'number' }).primaryKey({ autoIncrement: true }).notNull(),
  sessionId: text('session_id')
    .notNull()
    .references(() => ChatSessions.id),
  role: text('role').notNull(),
  content: text('content').notNull(),
  metadataJson: text('metadata_json'),
  createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
  // Set on a question whose send failed, with the failure's text; null once it is answered or retried.
  failureText: text('failure_text'),
});

export type ChatTableName = 'chat_sessions' | 'chat_messages';

const metadataColumn = 'metadata_json TEXT NULL';
const failureColumn = 'failure_text TEXT NULL';

/**
 * The statements that bring a database from its stored version to the current one. The text is
 * kept by hand beside the table definitions above, which must describe the same columns.
 */
export function chatMigrationSteps(storedVersion: number): string[] {
  if (storedVersion === 0) {
    return [
      `CREATE TABLE IF NOT EXISTS chat_sessions (id TEXT NOT NULL PRIMARY KEY, title TEXT NOT NULL DEFAULT '${defaultSessionTitle}', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);`,
      `CREATE TABLE IF NOT EXISTS chat_messages (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, session_id TEXT NOT NULL REFERENCES chat_sessions (id), role TEXT NOT NULL, content TEXT NOT NULL, ${metadataColumn}, created_at INTEGER NOT NULL, ${failureColumn});`,
    ];
  }
  const steps: string[] = [];
  if (storedVersion < 2) steps.push(`ALTER TABLE chat_messages ADD COLUMN ${metadataColumn};`);
  if (storedVersion < 3) steps.push(`ALTER TABLE chat_messages ADD COLUMN ${failureColumn};`);
  return steps;
}
