import type { Ref } from '../../core/state';
import { currentUserIdProvider } from '../../features/auth/auth_session_provider';

/**
 * Deletes the user's chat database from this device. When it is the signed-in user's, the open
 * one is closed first and reopens empty on its next statement.
 */
export async function deleteChatDatabase(ref: Pick<Ref, 'read'>, userId: string): Promise<void> {
  // Loaded here so that the pages which can clear data do not carry the database code.
  const { chatDatabaseProvider, chatStorageProvider } = await import('./chat_database_provider');
  const storage = ref.read(chatStorageProvider);
  if (ref.read(currentUserIdProvider) === userId) await ref.read(chatDatabaseProvider).deleteStorage(() => storage.remove(userId));
  else await storage.remove(userId);
}
