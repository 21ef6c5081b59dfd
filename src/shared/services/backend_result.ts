import { AppException } from '../../core/errors/app_exception';
import { AppText } from './language_settings';
/**
 * supabase-js returns `{ data, error }` instead of throwing. These turn an error into a thrown
 * one, keeping the client's own error object, which `failureText` words for the screens.
 */
export interface BackendResult<T> {
  data: T | null;
  error: unknown;
  /** The HTTP status of a table or procedure call (0 when the request never got an answer). */
  status?: number;
}

function asError(error: unknown, status: number | undefined): Error {
  if (error instanceof Error) return error;
  const e = error as { message?: unknown; code?: unknown; details?: unknown; hint?: unknown };
  const wrapped = new BackendError(typeof e.message === 'string' ? e.message : String(error));
  if (typeof e.code === 'string') wrapped.code = e.code;
  if (typeof e.details === 'string') wrapped.details = e.details;
  if (typeof e.hint === 'string') wrapped.hint = e.hint;
  wrapped.status = status;
  return wrapped;
}

/** A backend failure that arrived as a plain object rather than an Error. */
export class BackendError extends Error {
  code: string | undefined;
  details: string | undefined;
  hint: string | undefined;
  /** HTTP status of the answer; 0 when there was none (no network, server down). */
  status: number | undefined;
  constructor(message: string) {
    super(message);
    this.name = 'BackendError';
  }
}

/** The data of a result, or throws its error. `null` data is allowed (e.g. maybeSingle). */
export function unwrap<T>(result: BackendResult<T>): T | null {
  if (result.error) throw asError(result.error, result.status);
  return result.data;
}

/** The texts of `fetch` failing without an answer (Node, Chromium, Firefox, Safari). */
const NETWORK_FAILURE = /^(fetch failed|failed to fetch|networkerror when attempting to fetch resource\.?|load failed)$/i;

/** A request to the backend that got no answer within its limit; the request was aborted. */
export class BackendTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * `work`, or a `BackendTimeoutError` once `limitMs` has passed without it settling: for a wait that
 * spans several requests, or waits before its request is sent (the client holds requests while it
 * refreshes a due session, and retries that refresh for half a minute).
 */
export function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BackendTimeoutError(limitMs)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * True for a failure worth trying again later: no answer at all, or a status that says so (408,
 * 429, 5xx). A 401 counts too: it refuses the caller's token (expired while the app was offline,
 * not yet refreshed), not the operation, so a queued write must wait for a fresh token rather
 * than be dropped. Any other answered failure is a definite refusal (a row rule, a constraint);
 * an error of the app's own code is neither.
 */
export function isTransientBackendFailure(error: unknown): boolean {
  if (error instanceof BackendError) {
    const status = error.status;
    if (status === undefined || status === 0) return true;
    return status === 401 || status === 408 || status === 429 || status >= 500;
  }
  return error instanceof BackendTimeoutError || (error instanceof TypeError && NETWORK_FAILURE.test(error.message));
}

/** A failure the backend answered and will answer again: the write is refused for good. */
export function isDefiniteRefusal(error: unknown): error is BackendError {
  return error instanceof BackendError && !isTransientBackendFailure(error);
}

/** Like `unwrap` but requires data to be present. */
export function unwrapData<T>(result: BackendResult<T>, what = 'row'): T {
  const data = unwrap(result);
  if (data === null || data === undefined) throw new BackendError(`No ${what} returned`);
  return data;
}

/** The error code of a backend failure (PostgREST or auth), if it carries one. */
export function backendErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Shown when an update or delete reached no row: the row rules refused it or the row is gone. */
export const writeRefusedText = 'Perubahan ditolak: data tidak ditemukan atau kamu tidak punya izin.';

/**
 * The rows of an update or delete that selected the affected ids. Row rules skip refused rows
 * silently (an empty answer, not an error), so an empty answer is raised as a refusal.
 */
export function unwrapAffected<T>(result: BackendResult<T[]>): T[] {
  const rows = unwrap(result) ?? [];
  if (rows.length === 0) throw new AppException(writeRefusedText);
  return rows;
}

/**
 * True for a request that got no answer at all: no connection, a connection cut off, or no answer
 * within its limit, whichever client reported it (tables and procedures, auth, storage, functions).
 */
export function gotNoAnswer(error: unknown): boolean {
  if (error instanceof BackendTimeoutError) return true;
  if (error instanceof BackendError) return error.status === 0;
  if (error instanceof TypeError) return NETWORK_FAILURE.test(error.message);
  if (!(error instanceof Error)) return false;
  // The auth client reports a request without an answer as retryable with status 0; the functions
  // client as a fetch error; storage keeps the fetch's failure as the original error.
  const e = error as Error & { __isAuthError?: unknown; status?: unknown; originalError?: unknown };
  if (e.__isAuthError === true && e.name === 'AuthRetryableFetchError' && e.status === 0) return true;
  if (e.name === 'FunctionsFetchError') return true;
  // A request the app cut off at its own time limit (the platform's abort and timeout errors).
  if (e.name === 'AbortError' || e.name === 'TimeoutError') return true;
  return (e.originalError !== undefined && gotNoAnswer(e.originalError)) || (e.cause !== undefined && gotNoAnswer(e.cause));
}

/** The app's sentence for a request that got no answer (no connection, or none in time). */
export function noConnectionText(): string {
  return AppText.t('No connection to the server. Try again in a moment.', 'Tidak ada koneksi ke server. Coba lagi sebentar lagi.');
}

/**
 * The failure's text as a screen shows it: a request without an answer in the app's own sentence;
 * a failure whose class spells its own text form (the app's "Exception: …", an LLM request's
 * "HttpException: …") in that form; any other failure by its message alone (a backend refusal in
 * the backend's words), never with the class name the runtime put in front of it.
 */
export function failureText(error: unknown): string {
  if (gotNoAnswer(error)) return noConnectionText();
  if (error instanceof Error) return error.toString === Error.prototype.toString ? error.message : error.toString();
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
