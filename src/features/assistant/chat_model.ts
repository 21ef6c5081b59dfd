import { isJsonMap, JsonReadError, textOf, textOr, type JsonMap } from '../../core/json/json_values';
import type { ChatMessage, ChatSession } from '../../shared/data/chat_database';

export const MAX_FOLLOW_UPS = 3;
export const MAX_SOURCES = 4;
export const DEFAULT_SESSION_TITLE = 'Percakapan Baru';
export const TITLE_MAX_UNITS = 28;

/**
 * A list of texts as a reply or a stored record carries it: missing or null reads as empty; any
 * other non-list fails; each element's text form trimmed, empty ones dropped, the first `max` kept.
 */
export function readTextList(value: unknown, key: string, max: number): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonReadError(`"${key}" is not a list`);
  return value
    .map((v) => textOf(v).trim())
    .filter((t) => t !== '')
    .slice(0, max);
}

/** The assistant's answer to one question: the text, up to 3 follow-up questions and up to 4 source notes. */
export class ChatReply {
  constructor(
    readonly answer: string,
    readonly followUps: readonly string[],
    readonly sources: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Fails (`FormatException`) when "follow_ups" or "sources" is there but is no list. */
  static fromJson(json: JsonMap): ChatReply {
    return new ChatReply(
      textOr(json['answer']),
      readTextList(json['follow_ups'], 'follow_ups', MAX_FOLLOW_UPS),
      readTextList(json['sources'], 'sources', MAX_SOURCES),
    );
  }

  toJson(): JsonMap {
    return { answer: this.answer, follow_ups: [...this.followUps], sources: [...this.sources] };
  }
}

/** The follow-ups and sources kept with an assistant reply, in `chat_messages.metadata_json`. */
export class ChatMessageMeta {
  static readonly empty = new ChatMessageMeta([], []);

  constructor(
    readonly followUps: readonly string[],
    readonly sources: readonly string[],
  ) {
    Object.freeze(this);
  }

  encode(): string {
    return JSON.stringify({ follow_ups: [...this.followUps], sources: [...this.sources] });
  }

  /** Lenient: stored text that cannot be read as the record gives an empty one, never a failure. */
  static decode(text: string | null | undefined): ChatMessageMeta {
    if (text === null || text === undefined || text.trim() === '') return ChatMessageMeta.empty;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isJsonMap(parsed)) return ChatMessageMeta.empty;
      return new ChatMessageMeta(
        readTextList(parsed['follow_ups'], 'follow_ups', MAX_FOLLOW_UPS),
        readTextList(parsed['sources'], 'sources', MAX_SOURCES),
      );
    } catch {
      return ChatMessageMeta.empty;
    }
  }
}

export interface ChatUiStateFields {
  activeSessionId: string;
  messages: readonly ChatMessage[];
  sessions: readonly ChatSession[];
  isTyping: boolean;
  suggestedFollowUps: readonly string[];
  errorMessage: string | null;
}

/** The assistant screen's state. */
export class ChatUiState implements ChatUiStateFields {
  readonly activeSessionId: string;
  readonly messages: readonly ChatMessage[];
  readonly sessions: readonly ChatSession[];
  readonly isTyping: boolean;
  readonly suggestedFollowUps: readonly string[];
  readonly errorMessage: string | null;

  constructor(fields: ChatUiStateFields) {
    this.activeSessionId = fields.activeSessionId;
    this.messages = fields.messages;
    this.sessions = fields.sessions;
    this.isTyping = fields.isTyping;
    this.suggestedFollowUps = fields.suggestedFollowUps;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  /**
   * Each field keeps its value unless given, except `errorMessage`, which always takes the value
   * given: every change that passes no error clears the shown one.
   */
  copyWith(changes: Partial<Omit<ChatUiStateFields, 'errorMessage'>> & { errorMessage?: string | null }): ChatUiState {
    return new ChatUiState({
      activeSessionId: changes.activeSessionId ?? this.activeSessionId,
      messages: changes.messages ?? this.messages,
      sessions: changes.sessions ?? this.sessions,
      isTyping: changes.isTyping ?? this.isTyping,
      suggestedFollowUps: changes.suggestedFollowUps ?? this.suggestedFollowUps,
      errorMessage: changes.errorMessage ?? null,
    });
  }
}

export function welcomeText(name: string): string {
  return `Halo ${name}! Aku Mirvane AI. Tanyakan apa saja tentang keuanganmu.`;
}

const [WELCOME_HEAD = '', WELCOME_TAIL = ''] = welcomeText('\u0000').split('\u0000');

/** The greeting stored at the start of a session: it carries the user's name and is never sent to the vendor. */
export function isWelcomeMessage(message: ChatMessage): boolean {
  const { role, content } = message;
  return role === 'assistant' && content.length > WELCOME_HEAD.length + WELCOME_TAIL.length && content.startsWith(WELCOME_HEAD) && content.endsWith(WELCOME_TAIL);
}

/** The session's last message when it is a question whose send failed: it is offered again. */
export function failedQuestion(messages: readonly ChatMessage[]): ChatMessage | null {
  const last = messages.at(-1);
  return last !== undefined && last.role === 'user' && last.failureText !== null ? last : null;
}

/** The greeting name: the metadata's "full_name" trimmed, else "teman". */
export function greetingName(metadata: Record<string, unknown> | null | undefined): string {
  const name = metadata?.['full_name'];
  const trimmed = name === null || name === undefined ? '' : textOf(name).trim();
  return trimmed === '' ? 'teman' : trimmed;
}

/**
 * A session title from its first question: the trimmed text, cut at 28 UTF-16 units with "..."
 * when longer. A cut that would split a surrogate pair (an emoji) cuts before the pair instead.
 */
export function sessionTitle(question: string): string {
  const text = question.trim();
  if (text.length <= TITLE_MAX_UNITS) return text;
  const last = text.charCodeAt(TITLE_MAX_UNITS - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? TITLE_MAX_UNITS - 1 : TITLE_MAX_UNITS;
  return `${text.slice(0, cut)}...`;
}

/** The follow-ups of the newest assistant message that has any (the welcome text has none). */
export function latestFollowUps(messages: readonly ChatMessage[]): readonly string[] {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m?.role !== 'assistant') continue;
    const followUps = ChatMessageMeta.decode(m.metadataJson).followUps;
    if (followUps.length > 0) return followUps;
  }
  return [];
}

/** The index of the last message that is not the user's, or -1. */
export function lastAssistantMessageIndex(messages: readonly ChatMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]?.role !== 'user') return i;
  return -1;
}

/** A message opens a time header when it is the first, or more than 5 whole minutes after the one before. */
export function startsTimeGroup(previous: Date | null, current: Date): boolean {
  if (previous === null) return true;
  return Math.floor((current.getTime() - previous.getTime()) / 60_000) > 5;
}

/** Local hour and minute, 24-hour clock, two digits each. */
export function formatChatTime(time: Date): string {
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}
