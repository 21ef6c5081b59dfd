import type { Ref } from '../../core/state';

/**
 * Deletes the user's chat database from this device. One this process holds open is closed
 * first and opens again, empty, on its next statement.
 */
export async function deleteChatDatabase(ref: Pick<Ref, 'read'>, userId: string): Promise<void> {
  // Loaded here so that the pages which can clear data do not carry the database code.
  const { chatStorageProvider, heldChatDatabase } = await import('./chat_database_provider');
  const storage = ref.read(chatStorageProvider);
  const open = heldChatDatabase(storage, userId);
  if (open) await open.deleteStorage(() => storage.remove(userId));
  else await storage.remove(userId);
}
