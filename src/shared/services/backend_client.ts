import type * as BackendLibrary from '@supabase/supabase-js';
import type { Session, SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import { Provider } from '../../core/state';
import type { Preferences } from '../../platform/preferences';
import { BackendTimeoutError, withinLimit } from './backend_result';

/** The backend client type; the rest of the app names it through this module only. */
export type BackendClient = SupabaseClient;
export type { Session, User, AuthChangeEvent, RealtimeChannel } from '@supabase/supabase-js';

export interface BackendSettings {
  url: string;
  publishableKey: string;
}

/** The local backend's address and its documented development key (not a secret). */
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_local_mirvane_dev';

/** Settings a server may hand the page at serve time through /runtime-config.js. */
export interface RuntimeConfig {
  supabaseUrl?: string;
  supabasePublishableKey?: string;
}

declare global {
  interface Window {
    __MIRVANE_RUNTIME__?: RuntimeConfig;
  }
}

/**
 * The backend of this build: the serve-time settings when the page was given any, else the
 * build's VITE_SUPABASE_URL / VITE_SUPABASE_PUBLISHABLE_KEY, else the local backend.
 */
export function backendSettings(runtime: RuntimeConfig | undefined = globalThis.window?.__MIRVANE_RUNTIME__): BackendSettings {
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    url: runtime?.supabaseUrl || env.VITE_SUPABASE_URL || LOCAL_BACKEND_URL,
    publishableKey: runtime?.supabasePublishableKey || env.VITE_SUPABASE_PUBLISHABLE_KEY || LOCAL_PUBLISHABLE_KEY,
  };
}

/** Where the session is kept: "sb-" + the first label of the backend's host name + "-auth-token". */
export function sessionStorageKey(url: string): string {
  const host = new URL(url).hostname;
  return `sb-${host.split('.')[0] ?? host}-auth-token`;
}

/** The session the client keeps in the preferences store; null when there is none or it is unreadable. */
export async function readStoredSession(preferences: Preferences, url: string): Promise<Session | null> {
  const raw = await preferences.getString(sessionStorageKey(url));
  if (!raw) return null;
  try {
    const stored = JSON.parse(raw) as Partial<Session> | null;
    const usable = typeof stored?.access_token === 'string' && typeof stored.refresh_token === 'string' && typeof stored.user?.id === 'string';
    return usable ? (stored as Session) : null;
  } catch {
    return null;
  }
}

/** The client's session storage over the preferences store. */
export function preferencesAuthStorage(preferences: Preferences): SupportedStorage {
  return {
    getItem: (key) => preferences.getString(key),
    setItem: (key, value) => preferences.setString(key, value),
    removeItem: (key) => preferences.remove(key),
  };
}

export interface BackendClientOptions {
  /** Session storage; without it the client keeps the session in memory only. */
  storage?: SupportedStorage;
  /** Leave the restore of a stored session to the caller (see `initializeBackendClient`). */
  skipAutoInitialize?: boolean;
  /** How long a request may go without an answer; the defaults when not given. */
  timeouts?: BackendTimeouts;
  /** The fetch the bounded one calls (the platform's by default). */
  fetch?: typeof globalThis.fetch;
}

/** How long a request to the backend may go without an answer before it counts as unanswered. */
export interface BackendTimeouts {
  /** A read: GET and HEAD, and the procedures that only read. */
  readonly readMs: number;
  /** Anything else: its outcome is unknown once the limit has passed. */
  readonly writeMs: number;
  /**
   * How long a read of figures the device keeps (wallets, balances, recent transactions) waits
   * before that copy is shown meanwhile; the read's own limit still runs (`KeptAnswerGrace`).
   */
  readonly keptAnswerAfterMs?: number;
}

export const DEFAULT_BACKEND_TIMEOUTS: BackendTimeouts = { readMs: 5000, writeMs: 10_000 };

/** `keptAnswerAfterMs` when the settings do not give it. */
export const DEFAULT_KEPT_ANSWER_AFTER_MS = 1500;

/**
 * Procedures that only read, though called with POST: they get the read limit. Any other
 * procedure may move money, so it gets the write limit.
 */
const READ_PROCEDURES: ReadonlySet<string> = new Set(['get_account_balance', 'find_user_id_by_email']);

function requestMethod(input: RequestInfo | URL, init: RequestInit | undefined): string {
  return (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
}

function requestUrl(input: RequestInfo | URL): URL | null {
  try {
    return new URL(input instanceof Request ? input.url : String(input));
  } catch {
    return null;
  }
}

/** The limit of one request: reads by their method, or by the procedure they call. */
export function requestLimitMs(timeouts: BackendTimeouts, input: RequestInfo | URL, init?: RequestInit): number {
  const method = requestMethod(input, init);
  if (method === 'GET' || method === 'HEAD') return timeouts.readMs;
  const procedure = /\/rest\/v1\/rpc\/([^/?]+)$/.exec(requestUrl(input)?.pathname ?? '')?.[1];
  return procedure !== undefined && READ_PROCEDURES.has(procedure) ? timeouts.readMs : timeouts.writeMs;
}

// Statuses whose answer has no body (a Response refuses one for them).
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * A fetch whose every request ends: one whose answer does not begin within its limit, or whose
 * body then goes that long without a byte, is aborted and fails with `BackendTimeoutError`, which
 * the client reports like a refused connection (no answer, status 0). A body still arriving (a
 * receipt's image on a slow network) goes on. The caller's own abort still ends it at once.
 */
export function boundedFetch(timeouts: BackendTimeouts, base: typeof globalThis.fetch = (...args) => globalThis.fetch(...args)): typeof globalThis.fetch {
  return async (input, init) => {
    const limitMs = requestLimitMs(timeouts, input, init);
    const controller = new AbortController();
    const callerSignal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    const passOnAbort = (): void => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) passOnAbort();
    callerSignal?.addEventListener('abort', passOnAbort, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restartLimit = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new BackendTimeoutError(limitMs)), limitMs);
    };
    restartLimit();
    try {
      const response = await base(input, { ...init, signal: controller.signal });
      // The body is part of the answer: one that stalls half-way is bounded too.
      const body = NULL_BODY_STATUSES.has(response.status) ? null : await readBody(response, restartLimit);
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    } catch (error) {
      // Some fetches reject with their own abort error rather than the reason given.
      if (controller.signal.reason instanceof BackendTimeoutError) throw controller.signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', passOnAbort);
    }
  };
}

/** The whole body, calling `progressed` at each piece that arrives. */
async function readBody(response: Response, progressed: () => void): Promise<ArrayBuffer> {
  const reader = response.body?.getReader();
  if (!reader) return response.arrayBuffer();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progressed();
    pieces.push(value);
    length += value.byteLength;
  }
  const whole = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.byteLength;
  }
  return whole.buffer;
}

let backendLibrary: Promise<typeof BackendLibrary> | undefined;

/**
 * Loads the client library, its own chunk and the largest part of start-up's code. `main` starts
 * this first thing, so the chunk downloads and compiles while the steps before the client run.
 */
export function loadBackendLibrary(): Promise<typeof BackendLibrary> {
  return (backendLibrary ??= import('@supabase/supabase-js'));
}

export async function createBackendClient(settings: BackendSettings, options: BackendClientOptions = {}): Promise<BackendClient> {
  const { createClient } = await loadBackendLibrary();
  const timeouts = options.timeouts ?? DEFAULT_BACKEND_TIMEOUTS;
  const client = createClient(settings.url, settings.publishableKey, {
    global: { fetch: boundedFetch(timeouts, options.fetch) },
    // A read the backend refused is answered from the cache at once; retrying it first would hold
    // that answer for seconds.
    db: { retry: false },
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: options.storage !== undefined,
      detectSessionInUrl: false,
      storageKey: sessionStorageKey(settings.url),
      ...(options.storage ? { storage: options.storage } : {}),
      ...(options.skipAutoInitialize ? { skipAutoInitialize: true } : {}),
    },
  });
  // Every request first takes its token from getSession, which waits for a due refresh, and the
  // client retries a refresh without an answer for half a minute. Bounded as a write is, a
  // request held that long fails as one without an answer (status 0), before anything was sent.
  const getSession = client.auth.getSession.bind(client.auth);
  client.auth.getSession = () => withinLimit(getSession(), timeouts.writeMs);
  return client;
}

// The client refreshes a session that expires within this margin before it reports it, and holds
// every request it sends until that refresh has been answered.
const REFRESH_MARGIN_MS = 90_000;

/** Whether the client would refresh this session before using it (its requests wait for that). */
export function sessionNeedsRefresh(session: { expires_at?: unknown }, now: number = Date.now()): boolean {
  return typeof session.expires_at !== 'number' || session.expires_at * 1000 - now < REFRESH_MARGIN_MS;
}

function storedSessionNeedsRefresh(raw: string | null, now: number): boolean {
  if (!raw) return false;
  try {
    return sessionNeedsRefresh(JSON.parse(raw) as { expires_at?: unknown }, now);
  } catch {
    return false;
  }
}

/**
 * Creates the process's client and restores a stored session. A session that is still valid is
 * set without the network before this returns; one that needs a refresh is refreshed in the
 * background (the client's restore would otherwise hold start-up until the backend answers).
 */
export async function initializeBackendClient(
  settings: BackendSettings,
  preferences: Preferences,
  options: { now?: () => number; timeouts?: BackendTimeouts; fetch?: typeof globalThis.fetch } = {},
): Promise<BackendClient> {
  const { now = Date.now, timeouts = DEFAULT_BACKEND_TIMEOUTS, fetch } = options;
  const client = await createBackendClient(settings, { storage: preferencesAuthStorage(preferences), skipAutoInitialize: true, timeouts, ...(fetch ? { fetch } : {}) });
  const stored = await preferences.getString(sessionStorageKey(settings.url));
  const restore = client.auth.initialize();
  if (!storedSessionNeedsRefresh(stored, now())) await restore;
  setBackendClient(client, timeouts);
  return client;
}

let processClient: BackendClient | undefined;
let processTimeouts: BackendTimeouts = DEFAULT_BACKEND_TIMEOUTS;

/** Sets the process-wide client made at start-up, and the limits its requests were given. */
export function setBackendClient(client: BackendClient, timeouts: BackendTimeouts = DEFAULT_BACKEND_TIMEOUTS): void {
  processClient = client;
  processTimeouts = timeouts;
}

/** The limits of the process's client, for waits of the data layer that span several requests. */
export const backendTimeoutsProvider = new Provider<BackendTimeouts>(() => processTimeouts, { name: 'backendTimeoutsProvider' });

export const backendClientProvider = new Provider<BackendClient>(
  () => {
    if (!processClient) throw new Error('The backend client is not initialised');
    return processClient;
  },
  { name: 'backendClientProvider' },
);
