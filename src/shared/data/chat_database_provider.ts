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
    ref.onDispose(() => void database.close());
    return database;
  },
  { name: 'chatDatabaseProvider' },
);
