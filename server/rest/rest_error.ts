/** A PostgREST-style refusal: `{code, message, details, hint}` with its HTTP status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * An Error's `message` is not enumerable, so serializing the error itself would drop it. Copying
   * the fields into a plain object keeps it, and leaves `status` out of the body.
   */
  body(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export function parseError(what: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what}"`, details);
}

/** HTTP status for a Postgres error code, as PostgREST maps them. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  // Has to come before the `P0` prefix test: P0001 gives 400, while P0002 falls through to the
  // next line and gives 500.
  if (code === 'P0001') return 400;
  if (code.startsWith('P0')) return 500;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code.startsWith('53') || code.startsWith('08')) return 503;
  if (code.startsWith('XX') || code.startsWith('40') || code === '42P17' || code === '57014') return 500;
  // Codes with no rule above end here, for example 23502 (a null in a not-null column).
  return 400;
}
