import { failureText } from '../../shared/services/backend_result';
import { asyncData, AsyncNotifier, AsyncNotifierProvider, type LoadGuard } from '../../core/state';
import type { ChatSession, ChatWatch } from '../../shared/data/chat_database';
import { activeAccountIdProvider } from '../account/active_account_id_provider';
import { authSessionProvider } from '../auth/auth_session_provider';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { ChatMessageMeta, ChatUiState, failedQuestion, greetingName, latestFollowUps } from './chat_model';
import { chatRepositoryProvider, type ChatRepository } from './chat_repository';
import { chatServiceProvider, type ChatService } from './chat_service';

/** The first list a watch delivers. */
function firstOf<T>(watch: ChatWatch<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let stop: (() => void) | null = null;
    let settled = false;
    // The listener may run before `listen` returns, when `stop` is still null. `settled` records
    // that, and the check after the call then ends the subscription.
    stop = watch.listen(
      (value) => {
        settled = true;
        stop?.();
        resolve(value);
      },
      (error) => {
        settled = true;
        stop?.();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
    if (settled) stop();
  });
}

/** What one build owns: the user's repository, the subscriptions and the sends in flight per session. */
interface Binding {
  readonly guard: LoadGuard;
  readonly repo: ChatRepository;
  readonly service: ChatService;
  readonly inFlight: Map<string, number>;
  /** Failed questions being asked again: a second tap meanwhile asks nothing. */
  readonly retrying: Set<number>;
  /**
   * The session whose messages are wanted now. It is set before the messages load, so slower
   * results for another session can be recognised.
   */
  messagesOf: string | null;
  stopMessages: (() => void) | null;
  stopSessions: (() => void) | null;
}

/**
 * The assistant screen's state: the active session, followed through two watched queries, and
 * one send per question. It lives as long as the process; another user signing in rebuilds it on
 * their own database, and nothing of an earlier build publishes after that.
 */
export class ChatNotifier extends AsyncNotifier<ChatUiState> {
  private binding: Binding | null = null;

  async build(guard: LoadGuard): Promise<ChatUiState> {
    const repo = this.ref.watch(chatRepositoryProvider);
    const service = this.ref.watch(chatServiceProvider);
    const binding: Binding = { guard, repo, service, inFlight: new Map(), retrying: new Set(), messagesOf: null, stopMessages: null, stopSessions: null };
    this.binding = binding;
    this.ref.onDispose(() => {
      binding.stopMessages?.();
      binding.stopSessions?.();
    });
    const name = this.greeting();
    const sessionId = await repo.ensureSession();
    await repo.ensureWelcomeMessage(sessionId, name);
    this.bindSessions(binding);
    this.bindMessages(binding, sessionId);
    const messages = await repo.listMessages(sessionId);
    const sessions = await firstOf(repo.watchSessions());
    return new ChatUiState({ activeSessionId: sessionId, messages, sessions, isTyping: false, suggestedFollowUps: [], errorMessage: null });
  }

  /** Opening the screen again after a failed start (the database held by another tab) tries again. */
  retryIfFailed(): void {
    if (this.state.status === 'error') this.ref.invalidateSelf();
  }

  async sendMessage(text: string): Promise<void> {
    const binding = this.binding;
    const start = this.current(binding);
    if (!binding || !start) return;
    const question = text.trim();
    if (question === '') return;
    const sessionId = start.activeSessionId;
    const questionId = await binding.repo.addMessage(sessionId, 'user', question);
    await binding.repo.updateTitleFromFirstUserMessage(sessionId);
    await this.ask(binding, sessionId, questionId, question);
  }

  /** Asks the active session's failed question again, in its place (no second copy is stored). */
  async retryFailedQuestion(): Promise<void> {
    const binding = this.binding;
    const start = this.current(binding);
    if (!binding || !start) return;
    const failed = failedQuestion(start.messages);
    if (!failed || binding.retrying.has(failed.id)) return;
    binding.retrying.add(failed.id);
    try {
      await binding.repo.clearQuestionFailure(failed.id);
      await this.ask(binding, start.activeSessionId, failed.id, failed.content);
    } finally {
      binding.retrying.delete(failed.id);
    }
  }

  /**
   * One exchange with the service for a stored question. A failure is kept with the question, so
   * the session shows it (with a retry) when opened again, also after a reload.
   */
  private async ask(binding: Binding, sessionId: string, questionId: number, question: string): Promise<void> {
    const { repo, service, inFlight } = binding;
    inFlight.set(sessionId, (inFlight.get(sessionId) ?? 0) + 1);
    const typing = this.current(binding);
    if (typing && typing.activeSessionId === sessionId) this.publish(typing.copyWith({ isTyping: true }));
    let outcome: { followUps: readonly string[]; error: string | null };
    try {
      const history = await repo.listMessages(sessionId);
      const accountId = this.ref.read(activeAccountIdProvider);
      const spaceId = this.ref.read(activeSpaceIdProvider);
      const reply = await service.sendMessage(accountId, history, spaceId, question);
      await repo.addMessage(sessionId, 'assistant', reply.answer, new ChatMessageMeta(reply.followUps, reply.sources));
      outcome = { followUps: reply.followUps, error: null };
    } catch (e) {
      const error = failureText(e);
      outcome = { followUps: [], error };
      // The failure still shows on screen when it cannot be kept; it is only not kept for later.
      await repo.markQuestionFailed(questionId, error).catch(() => undefined);
    } finally {
      inFlight.set(sessionId, (inFlight.get(sessionId) ?? 1) - 1);
    }
    const end = this.current(binding);
    // A reply for a session no longer on screen changes nothing there: its answer, or its
    // failure, is stored and shows when that session is opened again.
    if (!end || end.activeSessionId !== sessionId) return;
    const isTyping = (inFlight.get(sessionId) ?? 0) > 0;
    this.publish(
      outcome.error === null
        ? end.copyWith({ isTyping, suggestedFollowUps: outcome.followUps })
        : end.copyWith({ isTyping, errorMessage: outcome.error }),
    );
  }

  async openSession(sessionId: string): Promise<void> {
    const binding = this.binding;
    if (!binding || !this.current(binding)) return;
    // Subscribes before reading the list, so a change between the two is not missed.
    this.bindMessages(binding, sessionId);
    const messages = await binding.repo.listMessages(sessionId);
    const now = this.current(binding);
    // If A is opened and then B before A's list arrives, `messagesOf` is already B and A's result
    // is dropped.
    if (!now || binding.messagesOf !== sessionId) return;
    this.publish(
      now.copyWith({
        activeSessionId: sessionId,
        messages,
        suggestedFollowUps: latestFollowUps(messages),
        isTyping: (binding.inFlight.get(sessionId) ?? 0) > 0,
      }),
    );
  }

  async startNewChat(): Promise<void> {
    const binding = this.binding;
    if (!binding || !this.current(binding)) return;
    const name = this.greeting();
    const sessionId = await binding.repo.startNewSession();
    await binding.repo.ensureWelcomeMessage(sessionId, name);
    await this.openSession(sessionId);
  }

  async clearCurrentChat(): Promise<void> {
    const binding = this.binding;
    const state = this.current(binding);
    if (!binding || !state) return;
    // Publishes nothing itself: the emptied chat and its title reach the state through the two
    // watches.
    await binding.repo.clearCurrentSession(state.activeSessionId, this.greeting());
  }

  private greeting(): string {
    return greetingName(this.ref.read(authSessionProvider)?.user.user_metadata as Record<string, unknown> | undefined);
  }

  /** The state's value while `binding` is the live build and the state holds data, else null. */
  private current(binding: Binding | null): ChatUiState | null {
    // A build counts as live only while it is the latest binding and its guard is still current,
    // so late callbacks of a replaced build get null.
    if (!binding || binding !== this.binding || !binding.guard.current) return null;
    const state = this.state;
    return state.status === 'data' ? state.value : null;
  }

  private publish(next: ChatUiState): void {
    this.state = asyncData(next);
  }

  private bindMessages(binding: Binding, sessionId: string): void {
    binding.stopMessages?.();
    // Set before listening, so a delivery made during `listen` passes the check below.
    binding.messagesOf = sessionId;
    binding.stopMessages = binding.repo.watchMessages(sessionId).listen((messages) => {
      const state = this.current(binding);
      if (!state || binding.messagesOf !== sessionId) return;
      // A delivery also makes its session the active one and works out the suggestions again from
      // the stored replies; `isTyping` is left as it was.
      this.publish(state.copyWith({ activeSessionId: sessionId, messages, suggestedFollowUps: latestFollowUps(messages) }));
    });
  }

  private bindSessions(binding: Binding): void {
    binding.stopSessions?.();
    // Follows the whole session list, so unlike the message watch it need not be bound again when
    // another session opens.
    binding.stopSessions = binding.repo.watchSessions().listen((sessions: ChatSession[]) => {
      const state = this.current(binding);
      if (state) this.publish(state.copyWith({ sessions }));
    });
  }
}

/** Not auto-disposed: leaving and reopening the screen shows the same session. */
export const chatNotifierProvider = new AsyncNotifierProvider<ChatNotifier, ChatUiState>(() => new ChatNotifier(), {
  name: 'chatNotifierProvider',
});
