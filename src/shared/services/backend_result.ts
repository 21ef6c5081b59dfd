/**
 * supabase-js returns `{ data, error }` instead of throwing. These turn an error into a thrown
 * one, keeping the client's own error object (and so its text form) for the screens.
 */
export interface BackendResult<T> {
  data: T | null;
  error: unknown;
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const e = error as { message?: unknown; code?: unknown; details?: unknown; hint?: unknown };
  const wrapped = new BackendError(typeof e.message === 'string' ? e.message : String(error));
  if (typeof e.code === 'string') wrapped.code = e.code;
  return wrapped;
}

/** A backend failure that arrived as a plain object rather than an Error. */
export class BackendError extends Error {
  code: string | undefined;
  constructor(message: string) {
    super(message);
    this.name = 'BackendError';
  }
}

/** The data of a result, or throws its error. `null` data is allowed (e.g. maybeSingle). */
export function unwrap<T>(result: BackendResult<T>): T | null {
  if (result.error) throw asError(result.error);
  return result.data;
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
