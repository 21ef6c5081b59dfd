import { Provider } from '../../core/state';
import { chatDatabaseProvider } from '../../shared/data/chat_database_provider';
import type { ChatDatabase, ChatMessage, ChatSession, ChatWatch } from '../../shared/data/chat_database';
import { newChatSessionId } from '../../shared/data/chat_session_id';
import { DEFAULT_SESSION_TITLE, sessionTitle, welcomeText, type ChatMessageMeta } from './chat_model';

/**
 * The assistant's rules over the chat database: which session is current, the welcome text,
 * titles, clearing. One database per signed-in user, so nothing here filters by user.
 */
export class ChatRepository {
  constructor(
    private readonly db: ChatDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The most recently updated session, or a new one when there is none. */
  async ensureSession(): Promise<string> {
    const sessions = await this.db.listSessions();
    return sessions[0]?.id ?? (await this.startNewSession());
  }

  /** A new session titled "Percakapan Baru"; its id is the creation time in microseconds, unique in the process. */
  async startNewSession(): Promise<string> {
    const now = this.now();
    const id = newChatSessionId(now.getTime());
    await this.db.upsertSession({ id, createdAt: now, updatedAt: now });
    return id;
  }

  /** Stores the message and answers its id. */
  async addMessage(sessionId: string, role: string, content: string, meta?: ChatMessageMeta): Promise<number> {
    const id = await this.db.insertMessage({ sessionId, role, content, createdAt: this.now(), metadataJson: meta ? meta.encode() : null });
    await this.db.touchSession(sessionId);
    return id;
  }

  /** Keeps a send's failure with its question, so the session shows it when opened again. */
  markQuestionFailed(messageId: number, failureText: string): Promise<void> {
    return this.db.setMessageFailure(messageId, failureText);
  }

  /** The question is being asked again: it no longer shows as failed. */
  clearQuestionFailure(messageId: number): Promise<void> {
    return this.db.setMessageFailure(messageId, null);
  }

  async ensureWelcomeMessage(sessionId: string, name: string): Promise<void> {
    const messages = await this.db.listMessages(sessionId);
    if (messages.length === 0) await this.addMessage(sessionId, 'assistant', welcomeText(name));
  }

  /** The title from the session's first question, once there is one. */
  async updateTitleFromFirstUserMessage(sessionId: string): Promise<void> {
    const first = (await this.db.listMessages(sessionId)).find((m) => m.role === 'user');
    if (first) await this.db.updateSessionTitle(sessionId, sessionTitle(first.content));
  }

  async clearCurrentSession(sessionId: string, name: string): Promise<void> {
    await this.db.clearSessionMessages(sessionId);
    await this.db.updateSessionTitle(sessionId, DEFAULT_SESSION_TITLE);
    await this.ensureWelcomeMessage(sessionId, name);
  }

  listMessages(sessionId: string): Promise<ChatMessage[]> {
    return this.db.listMessages(sessionId);
  }

  watchMessages(sessionId: string): ChatWatch<ChatMessage[]> {
    return this.db.watchMessages(sessionId);
  }

  watchSessions(): ChatWatch<ChatSession[]> {
    return this.db.watchSessions();
  }
}

/** The signed-in user's repository: it follows the database, which follows the user. */
export const chatRepositoryProvider = new Provider<ChatRepository>((ref) => new ChatRepository(ref.watch(chatDatabaseProvider)), {
  name: 'chatRepositoryProvider',
});
