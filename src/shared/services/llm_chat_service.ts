import { AppException, AppSentenceError } from '../../core/errors/app_exception';
import { isJsonMap, JsonReadError } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { backendClientProvider, backendSettings, type BackendClient, type BackendSettings } from './backend_client';
import { EnvConfig, type EnvConfigStore } from './env_config';
import { AppText } from './language_settings';
import { USER_NOT_SIGNED_IN } from './session_scope';

export const DEFAULT_LLM_MODEL = 'openai/gpt-oss-120b';
/** The header by which the backend's proxy names its own refusals. */
export const LLM_PROXY_ERROR_HEADER = 'x-llm-proxy-error';
/** The proxy's code, in its probe and its refusals, for a backend that refuses the proxy's own key. */
export const BACKEND_KEY_REFUSED = 'backend_key_refused';
/** About the proxy's own upstream limit; the proxy answers 504 first. */
export const LLM_TIME_LIMIT_MS = 60_000;

export type LlmContent = string | ReadonlyArray<Record<string, unknown>>;

export interface LlmMessage {
  role: 'system' | 'user' | 'assistant';
  content: LlmContent;
}

export interface LlmRequest {
  model: string;
  temperature: number;
  max_tokens: number;
  response_format?: { type: 'json_object' };
  messages: readonly LlmMessage[];
}

/** An answer of the proxy: its status and its whole body, read before the status is looked at. */
export class LlmReply {
  constructor(
    readonly status: number,
    readonly body: string,
    /** The proxy's own refusal reason, when it gave one. */
    readonly proxyError: string | null,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  /** The backend holds no vendor key: each caller maps this to its missing-key behaviour. */
  get notConfigured(): boolean {
    return this.proxyError === 'not_configured';
  }

  /** The proxy holds a vendor key but its backend refuses the proxy's own key: no request can pass. */
  get backendKeyRefused(): boolean {
    return this.proxyError === BACKEND_KEY_REFUSED;
  }
}

/**
 * The failure of a proxy whose backend refuses its key: a fault of the service's set-up that the
 * user can only wait out, told in the app language.
 */
export function llmServiceFailure(): AppSentenceError {
  return new AppSentenceError(
    AppText.t(
      'The AI service is unavailable: its server is not set up correctly. Please try again later.',
      'Layanan AI tidak tersedia: servernya belum diatur dengan benar. Coba lagi nanti.',
    ),
  );
}

/** The proxy's status probe: whether the backend holds a vendor key, and the models it forwards. */
export interface LlmStatus {
  readonly configured: boolean;
  /** The vendor key is there, but the backend refuses the proxy's own key, so every request fails. */
  readonly backendKeyRefused: boolean;
  readonly models: readonly string[];
  readonly visionModels: readonly string[];
}

/** A status probe the proxy answered outside 2xx (an expired session, a proxy fault). */
export class LlmStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`LLM status ${status}: ${body}`);
    this.name = 'LlmStatusError';
  }
}

function readStatus(body: string): LlmStatus {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new JsonReadError('LLM status is not JSON');
  }
  if (!isJsonMap(parsed) || typeof parsed['configured'] !== 'boolean') throw new JsonReadError('LLM status has no "configured" flag');
  const names = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
  return {
    configured: parsed['configured'],
    backendKeyRefused: parsed['code'] === BACKEND_KEY_REFUSED,
    models: names(parsed['models']),
    visionModels: names(parsed['vision_models']),
  };
}

/** The text of "choices" → first → "message" → "content", trimmed; null when any step is missing or of the wrong kind. */
export function replyContent(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const choices = (parsed as Record<string, unknown>)['choices'];
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const first: unknown = choices[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return null;
  const message = (first as Record<string, unknown>)['message'];
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const content = (message as Record<string, unknown>)['content'];
  if (typeof content !== 'string') return null;
  const trimmed = content.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The one client of the chat-completions service, reached only through the backend's LLM proxy
 * with the signed-in user's token: the app never holds the vendor key. One request per call, no
 * retry, a time limit of its own.
 */
export class LlmChatService {
  /** The probe's answer per signed-in user, kept for the session; a pending probe is shared. */
  private readonly statuses = new Map<string, Promise<LlmStatus>>();

  constructor(
    private readonly client: BackendClient,
    private readonly settings: BackendSettings = backendSettings(),
    private readonly env: Pick<EnvConfigStore, 'load' | 'get'> = EnvConfig,
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly timeLimitMs: number = LLM_TIME_LIMIT_MS,
  ) {}

  /** The model id of the text callers. */
  async model(): Promise<string> {
    await this.env.load();
    return this.env.get('GROQ_MODEL', DEFAULT_LLM_MODEL);
  }

  /** The proxy's URL: the ".env" setting, else the backend's own function path. */
  async endpoint(): Promise<string> {
    await this.env.load();
    return this.env.get('GROQ_BASE_URL', `${this.settings.url.replace(/\/+$/, '')}/functions/v1/llm`);
  }

  /**
   * Asks the proxy whether it holds a vendor key (a GET, no upstream call). A configured answer is
   * kept for the signed-in user's session; a not-configured one, or one whose backend refuses the
   * proxy's key, is asked again next time, so a key set right on the server takes effect without a
   * reload (a key removed later still gets the POST's 503).
   * Fails without a session ("User belum login", no request), with `LlmStatusError` outside 2xx,
   * and on a transport failure or the time limit.
   */
  async status(): Promise<LlmStatus> {
    const { data } = await this.client.auth.getSession();
    const session = data.session;
    if (!session?.access_token) throw new AppException(USER_NOT_SIGNED_IN);
    const userId = session.user.id;
    let pending = this.statuses.get(userId);
    if (!pending) {
      pending = this.probe(session.access_token);
      this.statuses.set(userId, pending);
    }
    try {
      const status = await pending;
      const usable = status.configured && !status.backendKeyRefused;
      if (!usable && this.statuses.get(userId) === pending) this.statuses.delete(userId);
      return status;
    } catch (e) {
      if (this.statuses.get(userId) === pending) this.statuses.delete(userId);
      throw e;
    }
  }

  private async probe(token: string): Promise<LlmStatus> {
    const url = await this.endpoint();
    const response = await this.send(url, { method: 'GET', headers: { authorization: `Bearer ${token}`, apikey: this.settings.publishableKey } });
    if (!response.ok) throw new LlmStatusError(response.status, response.body);
    return readStatus(response.body);
  }

  /** One request under the time limit; the whole body is read before the status is looked at. */
  private async send(url: string, init: RequestInit): Promise<LlmReply> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeLimitMs);
    try {
      const response = await this.fetchImpl(url, { ...init, signal: abort.signal });
      const body = await response.text();
      return new LlmReply(response.status, body, response.headers.get(LLM_PROXY_ERROR_HEADER));
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Posts `request` and answers the status and the body text. Fails before any request without a
   * session; a transport failure or the time limit fails the call.
   */
  async post(request: LlmRequest): Promise<LlmReply> {
    // getSession refreshes a token that is due before it answers.
    const { data } = await this.client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new AppException(USER_NOT_SIGNED_IN);
    const url = await this.endpoint();
    return this.send(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, apikey: this.settings.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify(orderedBody(request)),
    });
  }
}

/** The body's keys in the order the service documents, whatever order the caller wrote them in. */
function orderedBody(request: LlmRequest): Record<string, unknown> {
  const body: Record<string, unknown> = { model: request.model, temperature: request.temperature, max_tokens: request.max_tokens };
  if (request.response_format) body['response_format'] = { type: request.response_format.type };
  body['messages'] = request.messages.map((m) => ({ role: m.role, content: m.content }));
  return body;
}

export const llmChatServiceProvider = new Provider<LlmChatService>((ref) => new LlmChatService(ref.watch(backendClientProvider)), {
  name: 'llmChatServiceProvider',
});
