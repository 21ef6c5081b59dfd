import type { ChatStorage } from './chat_connection';
import { ChatSqlEngine, engineConnection, loadSqlite } from './chat_sql_engine';

/**
 * Chat databases held in memory, one per user id, for as long as this object lives: closing a
 * connection keeps the data, as a file would; `remove` drops it. Node tests use it.
 */
export function memoryChatStorage(): ChatStorage {
  const engines = new Map<string, ChatSqlEngine>();
  return {
    async open(userId) {
      const sqlite3 = await loadSqlite();
      let engine = engines.get(userId);
      if (!engine) {
        engine = new ChatSqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
        engine.migrate();
        engines.set(userId, engine);
      }
      return engineConnection(engine);
    },
    remove(userId) {
      engines.get(userId)?.db.close();
      engines.delete(userId);
      return Promise.resolve();
    },
  };
}
