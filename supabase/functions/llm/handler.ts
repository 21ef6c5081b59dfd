// The LLM proxy: the app's chat-completions requests come here with the user's session, and only
// this function holds the vendor key. Written against web-standard Request/Response so the hosted
// edge runtime (index.ts) and the local backend mount the same code.

export interface LlmUser {
  /**
   * Serves as the quota key and as the user id in the log; an empty string is refused with 401.
   */
  sub: string;
  /**
   * May be absent, which passes; when present it must be 'authenticated', or the request gets 401.
   */
  role?: string;
}

/**
 * Chosen by what the body carries, not by its model: a text-only request to a vision model counts
 * as 'text'.
 */
export type LlmQuotaKind = 'text' | 'vision';

/**
 * Made for POST requests past the token check: with real sizes when the upstream answered, with
 * zero sizes when the proxy refused. In a refusal, model stays '' until the body has passed
 * validation.
 */
export interface LlmLogEntry {
  userId: string;
  model: string;
  status: number;
  requestBytes: number;
  responseBytes: number;
  latencyMs: number;
}

export interface LlmProxyEnv {
  GROQ_API_KEY?: string | undefined;
  GROQ_BASE_URL?: string | undefined;
  /** Comma-separated model ids the app may use. */
  LLM_ALLOWED_MODELS?: string | undefined;
  /** Comma-separated subset of the allowed models that accept images. */
  LLM_VISION_MODELS?: string | undefined;
  /** Cap of a request with an image (bytes). */
  LLM_MAX_BODY_BYTES?: string | undefined;
  /** Cap of a text-only request (bytes). */
  LLM_MAX_TEXT_BODY_BYTES?: string | undefined;
  LLM_UPSTREAM_TIMEOUT_MS?: string | undefined;
  /** Comma-separated origins for CORS; unset means any origin (the token, not a cookie, authorises). */
  LLM_ALLOWED_ORIGINS?: string | undefined;
  /** Answers the user of a valid signed-in access token, or null. */
  verifyJwt: (token: string) => Promise<LlmUser | null>;
  /**
   * Counts one request against the user's quota (public.llm_take_quota); false when it is used up.
   * Throws `BackendKeyRefusedError` when the backend refuses the function's own key.
   */
  takeQuota: (userId: string, kind: LlmQuotaKind) => Promise<boolean>;
  /**
   * Whether the backend accepts the function's own key, asked by the status probe without counting
   * anything; false only when it refuses it. Absent where the function holds no such key.
   */
  backendKeyAccepted?: ((userId: string) => Promise<boolean>) | undefined;
  fetch?: typeof fetch | undefined;
  /** Receives sizes and timings only: never the key, prompts, images or replies. */
  log?: ((entry: LlmLogEntry) => void) | undefined;
}

export const DEFAULT_UPSTREAM_URL = 'https://api.groq.com/openai/v1/chat/completions';
export const DEFAULT_TEXT_MODEL = 'openai/gpt-oss-120b';
export const DEFAULT_VISION_MODEL = 'meta-llama/llama-4-scout-17b-16e-instruct';

const MIB = 1024 * 1024;
const DEFAULT_MAX_BODY_BYTES = 6 * MIB;
const DEFAULT_MAX_TEXT_BODY_BYTES = 512 * 1024;
const DEFAULT_TIMEOUT_MS = 60_000;
/**
 * A longer reply is refused with 502, not cut short, since half a JSON answer would be useless to
 * the app.
 */
const MAX_RESPONSE_BYTES = MIB;
const MAX_MESSAGES = 32;
/**
 * Measured with string length (UTF-16 units), separately for each text message or text part; the
 * byte caps bound the request as a whole.
 */
const MAX_CONTENT_CHARS = 200_000;
const MAX_PARTS = 4;
const MAX_TOKENS = 2048;
const RETRY_AFTER_SECONDS = 60;

/**
 * A field outside this set, such as 'stream', is refused and not stripped, because the body goes
 * upstream as the bytes that came in.
 */
const ALLOWED_KEYS = new Set(['model', 'temperature', 'max_tokens', 'response_format', 'messages']);
const ROLES = new Set(['system', 'user', 'assistant']);
/**
 * Checks the form only and decodes nothing. The image type must be lower case and the data
 * non-empty: 'data:image/png;base64,iVBO' passes, 'data:image/PNG;base64,iVBO' does not.
 */
const DATA_IMAGE_URL = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]+={0,2}$/;

const CORS_ALLOW_HEADERS = 'authorization, apikey, x-client-info, content-type';
/**
 * Browsers hide these headers from cross-origin scripts unless they are listed here.
 */
const CORS_EXPOSE_HEADERS = 'X-LLM-Proxy-Error, X-LLM-Upstream, Retry-After';

/** The backend answered 401/403 to the function's own key: every request would fail alike. */
export class BackendKeyRefusedError extends Error {
  constructor(status: number) {
    super(`the backend refused the function's key with status ${status}`);
    this.name = 'BackendKeyRefusedError';
  }
}

/** The status probe's and the post's code for a key of the function's that the backend refuses. */
export const BACKEND_KEY_REFUSED = 'backend_key_refused';

/**
 * Not an Error subclass; the handler recognises it with instanceof. `header` goes into
 * X-LLM-Proxy-Error and `code` into the JSON body, and they can differ: a model that is not
 * allowed has header 'invalid_request' and code 'model_not_allowed'.
 */
class ProxyRefusal {
  constructor(
    readonly status: number,
    readonly header: string,
    readonly code: string,
    readonly message: string,
  ) {}
}

/**
 * Blank items are dropped, so ' a, ,b ' gives ['a', 'b'], while ',' or an unset value gives a copy
 * of the fallback.
 */
function listSetting(value: string | undefined, fallback: readonly string[]): string[] {
  const items = (value ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
  return items.length > 0 ? items : [...fallback];
}

/**
 * Number('') is 0, so unset and blank values take the fallback, as do 'abc', '-5' and 'Infinity'.
 */
function numberSetting(value: string | undefined, fallback: number): number {
  const n = Number((value ?? '').trim());
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

interface Settings {
  key: string;
  upstreamUrl: string;
  models: string[];
  visionModels: string[];
  maxBodyBytes: number;
  maxTextBodyBytes: number;
  timeoutMs: number;
  origins: string[] | null;
}

function readSettings(env: LlmProxyEnv): Settings {
  const models = listSetting(env.LLM_ALLOWED_MODELS, [DEFAULT_TEXT_MODEL, DEFAULT_VISION_MODEL]);
  // A vision model must also be an allowed model. If the allowed list is set without any of the
  // vision models, this list is empty and image requests are refused.
  const visionModels = listSetting(env.LLM_VISION_MODELS, [DEFAULT_VISION_MODEL]).filter((m) => models.includes(m));
  // Kept in a variable because the text cap is clamped to it: with a body cap of 1000 and no text
  // cap set, the text cap is min(1000, 524288) = 1000.
  const maxBodyBytes = numberSetting(env.LLM_MAX_BODY_BYTES, DEFAULT_MAX_BODY_BYTES);
  const origins = listSetting(env.LLM_ALLOWED_ORIGINS, []);
  return {
    key: (env.GROQ_API_KEY ?? '').trim(),
    upstreamUrl: (env.GROQ_BASE_URL ?? '').trim() || DEFAULT_UPSTREAM_URL,
    models,
    visionModels,
    maxBodyBytes,
    maxTextBodyBytes: Math.min(maxBodyBytes, numberSetting(env.LLM_MAX_TEXT_BODY_BYTES, DEFAULT_MAX_TEXT_BODY_BYTES)),
    timeoutMs: numberSetting(env.LLM_UPSTREAM_TIMEOUT_MS, DEFAULT_TIMEOUT_MS),
    origins: origins.length > 0 ? origins : null,
  };
}

/**
 * The returned object is shared: the later steps add their own headers to it, so refusals carry
 * the CORS headers too and the app can read them.
 */
function corsHeaders(req: Request, settings: Settings): Headers {
  const headers = new Headers();
  const origin = req.headers.get('origin');
  if (settings.origins === null) {
    headers.set('Access-Control-Allow-Origin', '*');
  } else {
    // Set even for an origin that is not listed, since the answer depends on Origin and a cache
    // must not hand one origin's answer to another.
    headers.set('Vary', 'Origin');
    // The match is exact. An unlisted origin is not refused here; it just gets no allow header,
    // and the browser then withholds the answer from the page.
    if (origin !== null && settings.origins.includes(origin)) {
      headers.set('Access-Control-Allow-Origin', origin);
    }
  }
  headers.set('Access-Control-Expose-Headers', CORS_EXPOSE_HEADERS);
  return headers;
}

function jsonResponse(status: number, body: unknown, headers: Headers): Response {
  headers.set('content-type', 'application/json; charset=utf-8');
  return new Response(JSON.stringify(body), { status, headers });
}

function refusalResponse(refusal: ProxyRefusal, headers: Headers): Response {
  headers.set('X-LLM-Proxy-Error', refusal.header);
  if (refusal.status === 429) headers.set('Retry-After', String(RETRY_AFTER_SECONDS));
  return jsonResponse(refusal.status, { error: { code: refusal.code, message: refusal.message } }, headers);
}

/**
 * The scheme is matched in any letter case: 'bearer abc' gives 'abc'. A missing header, another
 * scheme or a token with a space inside gives null.
 */
function bearerToken(req: Request): string | null {
  const value = req.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match?.[1] ?? null;
}

/** Reads a stream up to `limit` bytes; null when it is longer (the rest is not read). */
async function readCapped(stream: ReadableStream<Uint8Array> | null, limit: number): Promise<Uint8Array<ArrayBuffer> | null> {
  // A missing body reads as zero bytes; for a request, the JSON parse then turns that into a 400.
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counted before the chunk is kept: with a limit of 10, chunks of 6 and 4 bytes pass, while 6
    // and 5 make 11 and end in null.
    total += value.byteLength;
    if (total > limit) {
      // Tells the source to stop sending. A failing cancel is ignored because the result is
      // already decided.
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  // Joined into one buffer because a chunk border may fall inside a multi-byte character, and the
  // request bytes are later sent on whole.
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the refusal instead of throwing it, so that the `throw` stands at the call and
 * TypeScript narrows the checked value after it.
 */
function invalid(message: string, code = 'invalid_request'): ProxyRefusal {
  return new ProxyRefusal(400, 'invalid_request', code, message);
}

/** A request body as it is forwarded: only the checked fields, in the documented order. */
type CheckedBody = Record<string, unknown>;

/**
 * Validates the body against the request form the app sends and builds the body to forward from
 * the checked values alone: a key given twice was read once by JSON.parse, so only the copy that
 * was checked can reach the vendor.
 */
function validateBody(body: unknown, settings: Settings): { model: string; hasImage: boolean; checked: CheckedBody } {
  if (!isRecord(body)) throw invalid('The body must be a JSON object.');
  for (const key of Object.keys(body)) {
    if (!ALLOWED_KEYS.has(key)) throw invalid(`Unsupported field "${key}".`);
  }
  const model = body['model'];
  if (typeof model !== 'string' || !settings.models.includes(model)) {
    throw invalid('This model is not allowed.', 'model_not_allowed');
  }
  const isVisionModel = settings.visionModels.includes(model);
  const checked: CheckedBody = { model };

  const temperature = body['temperature'];
  if (temperature !== undefined && (typeof temperature !== 'number' || !(temperature >= 0 && temperature <= 2))) {
    throw invalid('temperature must be a number from 0 to 2.');
  }
  if (temperature !== undefined) checked['temperature'] = temperature;
  const maxTokens = body['max_tokens'];
  if (maxTokens !== undefined && (!Number.isInteger(maxTokens) || (maxTokens as number) < 1 || (maxTokens as number) > MAX_TOKENS)) {
    throw invalid(`max_tokens must be an integer from 1 to ${MAX_TOKENS}.`);
  }
  if (maxTokens !== undefined) checked['max_tokens'] = maxTokens;
  const responseFormat = body['response_format'];
  if (responseFormat !== undefined) {
    if (!isRecord(responseFormat) || Object.keys(responseFormat).length !== 1 || responseFormat['type'] !== 'json_object') {
      throw invalid('response_format must be {"type":"json_object"}.');
    }
    checked['response_format'] = { type: 'json_object' };
  }

  const messages = body['messages'];
  if (!Array.isArray(messages) || messages.length < 1 || messages.length > MAX_MESSAGES) {
    throw invalid(`messages must be a list of 1 to ${MAX_MESSAGES} items.`);
  }
  let hasImage = false;
  const checkedMessages: CheckedBody[] = [];
  for (const message of messages) {
    if (!isRecord(message) || Object.keys(message).some((k) => k !== 'role' && k !== 'content')) {
      throw invalid('Each message must be {role, content}.');
    }
    const role = message['role'];
    if (typeof role !== 'string' || !ROLES.has(role)) throw invalid('Unsupported message role.');
    const content = message['content'];
    if (typeof content === 'string') {
      if (content.length > MAX_CONTENT_CHARS) throw invalid('A message is too long.');
      checkedMessages.push({ role, content });
      continue;
    }
    if (!Array.isArray(content) || role !== 'user' || !isVisionModel) {
      throw invalid('content must be text; parts are allowed only in a user message to a vision model.');
    }
    if (content.length < 1 || content.length > MAX_PARTS) throw invalid(`content may have 1 to ${MAX_PARTS} parts.`);
    let images = 0;
    const parts: CheckedBody[] = [];
    for (const part of content) {
      if (!isRecord(part)) throw invalid('Unsupported content part.');
      if (part['type'] === 'text' && Object.keys(part).length === 2 && typeof part['text'] === 'string') {
        if (part['text'].length > MAX_CONTENT_CHARS) throw invalid('A message is too long.');
        parts.push({ type: 'text', text: part['text'] });
        continue;
      }
      const image = part['image_url'];
      if (part['type'] === 'image_url' && Object.keys(part).length === 2 && isRecord(image)
        && Object.keys(image).length === 1 && typeof image['url'] === 'string') {
        // Only inline images: a remote URL would make the vendor fetch whatever the client names.
        if (!DATA_IMAGE_URL.test(image['url'])) throw invalid('Images must be inline data:image/...;base64 URLs.');
        images += 1;
        parts.push({ type: 'image_url', image_url: { url: image['url'] } });
        continue;
      }
      throw invalid('Unsupported content part.');
    }
    if (images > 1) throw invalid('At most one image per request.');
    hasImage ||= images > 0;
    checkedMessages.push({ role, content: parts });
  }
  checked['messages'] = checkedMessages;
  return { model, hasImage, checked };
}

/**
 * AbortSignal.timeout aborts with a TimeoutError; AbortError is the name of a plain abort. Both
 * lead to 504, other failures to 502.
 */
function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/**
 * The Response constructor throws when one of these statuses comes with a body, even an empty one.
 */
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

export async function handleLlmRequest(req: Request, env: LlmProxyEnv): Promise<Response> {
  const settings = readSettings(env);
  const headers = corsHeaders(req, settings);

  if (req.method === 'OPTIONS') {
    headers.set('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    headers.set('Access-Control-Allow-Headers', CORS_ALLOW_HEADERS);
    headers.set('Access-Control-Max-Age', '86400');
    return new Response(null, { status: 204, headers });
  }
  if (req.method !== 'GET' && req.method !== 'POST') {
    headers.set('Allow', 'GET, POST, OPTIONS');
    return refusalResponse(new ProxyRefusal(405, 'method_not_allowed', 'method_not_allowed', 'Use POST.'), headers);
  }

  const token = bearerToken(req);
  const user = token === null ? null : await env.verifyJwt(token).catch(() => null);
  if (user === null || user.sub === '' || (user.role !== undefined && user.role !== 'authenticated')) {
    return refusalResponse(new ProxyRefusal(401, 'unauthorized', 'unauthorized', 'A signed-in session is required.'), headers);
  }

  if (req.method === 'GET') {
    const configured = settings.key !== '';
    // Only a refusal is told: a backend that cannot be asked now is the post's own 503 later.
    const refused = configured && env.backendKeyAccepted !== undefined
      && !(await env.backendKeyAccepted(user.sub).catch(() => true));
    return jsonResponse(200, {
      configured,
      models: settings.models,
      vision_models: settings.visionModels,
      ...(refused ? { code: BACKEND_KEY_REFUSED } : {}),
    }, headers);
  }

  const started = Date.now();
  let model = '';
  try {
    if (settings.key === '') {
      throw new ProxyRefusal(503, 'not_configured', 'llm_not_configured', 'GROQ_API_KEY belum diisi.');
    }
    const tooLarge = new ProxyRefusal(413, 'payload_too_large', 'payload_too_large', 'The request is too large.');
    const declared = Number(req.headers.get('content-length') ?? '0');
    if (Number.isFinite(declared) && declared > settings.maxBodyBytes) throw tooLarge;
    const bytes = await readCapped(req.body, settings.maxBodyBytes);
    if (bytes === null) throw tooLarge;

    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw invalid('The body must be UTF-8 JSON.');
    }
    const valid = validateBody(parsed, settings);
    model = valid.model;
    if (!valid.hasImage && bytes.byteLength > settings.maxTextBodyBytes) throw tooLarge;
    const forwarded = new TextEncoder().encode(JSON.stringify(valid.checked));

    const kind: LlmQuotaKind = valid.hasImage ? 'vision' : 'text';
    let allowed: boolean;
    try {
      allowed = await env.takeQuota(user.sub, kind);
    } catch (error) {
      throw error instanceof BackendKeyRefusedError
        ? new ProxyRefusal(503, BACKEND_KEY_REFUSED, BACKEND_KEY_REFUSED, 'The backend refuses the key this function was deployed with.')
        : new ProxyRefusal(503, 'quota_unavailable', 'quota_unavailable', 'The request quota cannot be checked now.');
    }
    if (!allowed) throw new ProxyRefusal(429, 'rate_limited', 'rate_limited', 'Too many requests. Try again later.');

    const doFetch = env.fetch ?? fetch;
    let upstream: Response;
    try {
      // Only the server key and the content type go upstream, and only the body that was checked.
      upstream = await doFetch(settings.upstreamUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${settings.key}`, 'content-type': 'application/json' },
        body: forwarded,
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
    } catch (error) {
      throw isAbort(error)
        ? new ProxyRefusal(504, 'upstream_timeout', 'upstream_timeout', 'The language service did not answer in time.')
        : new ProxyRefusal(502, 'upstream_unreachable', 'upstream_unreachable', 'The language service cannot be reached.');
    }
    let reply: Uint8Array<ArrayBuffer> | null;
    try {
      reply = await readCapped(upstream.body, MAX_RESPONSE_BYTES);
    } catch (error) {
      throw isAbort(error)
        ? new ProxyRefusal(504, 'upstream_timeout', 'upstream_timeout', 'The language service did not answer in time.')
        : new ProxyRefusal(502, 'upstream_unreachable', 'upstream_unreachable', 'The language service broke off its answer.');
    }
    if (reply === null) {
      throw new ProxyRefusal(502, 'upstream_too_large', 'upstream_too_large', 'The language service answered too much.');
    }

    headers.set('content-type', upstream.headers.get('content-type') ?? 'application/json');
    headers.set('X-LLM-Upstream', '1');
    env.log?.({
      userId: user.sub, model, status: upstream.status,
      requestBytes: bytes.byteLength, responseBytes: reply.byteLength, latencyMs: Date.now() - started,
    });
    const body = NULL_BODY_STATUSES.has(upstream.status) ? null : reply;
    return new Response(body, { status: upstream.status, headers });
  } catch (error) {
    if (!(error instanceof ProxyRefusal)) throw error;
    env.log?.({ userId: user.sub, model, status: error.status, requestBytes: 0, responseBytes: 0, latencyMs: Date.now() - started });
    return refusalResponse(error, headers);
  }
}
