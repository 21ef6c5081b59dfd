import { AppException } from '../../core/errors/app_exception';
import { Provider } from '../../core/state';
import { currentUserIdProvider } from '../../features/auth/auth_session_provider';
import type { ChatStorage } from './chat_connection';
import { ChatDatabase } from './chat_database';
import { memoryChatStorage } from './memory_chat_storage';

/** The browser's store (a worker on the origin's private files), loaded with the first open. */
function workerStorage(): ChatStorage {
  const load = () => import('./worker_chat_storage').then((module) => module.workerChatStorage);
  return {
    open: async (userId) => (await load()).open(userId),
    remove: async (userId) => (await load()).remove(userId),
  };
}

/** Where the chat databases live: the browser's worker, or memory where there are no workers (Node). */
export const chatStorageProvider = new Provider<ChatStorage>(() => (typeof Worker === 'function' ? workerStorage() : memoryChatStorage()), {
  name: 'chatStorageProvider',
});

/** The databases the providers hold open, per storage and user, so that a deletion can close them first. */
const held = new WeakMap<ChatStorage, Map<string, ChatDatabase>>();

/** The database this process holds for the user in that storage, if a provider made one. */
export function heldChatDatabase(storage: ChatStorage, userId: string): ChatDatabase | undefined {
  return held.get(storage)?.get(userId);
}

/**
 * The signed-in user's chat database. Each user has their own, so the next person to sign in on
 * the device never reads this one; a change of user closes the previous one. Without a user
 * every statement fails.
 */
export const chatDatabaseProvider = new Provider<ChatDatabase>(
  (ref) => {
    const userId = ref.watch(currentUserIdProvider);
    const storage = ref.watch(chatStorageProvider);
    const database = new ChatDatabase(() => (userId === null ? Promise.reject(new AppException('User belum login')) : storage.open(userId)));
    if (userId !== null) {
      const byUser = held.get(storage) ?? new Map<string, ChatDatabase>();
      held.set(storage, byUser);
      byUser.set(userId, database);
      ref.onDispose(() => {
        if (byUser.get(userId) === database) byUser.delete(userId);
      });
    }
    // Nothing waits for the close; a worker that already ended has nothing left to close.
    ref.onDispose(() => void database.close().catch(() => undefined));
    return database;
  },
  { name: 'chatDatabaseProvider' },
);
