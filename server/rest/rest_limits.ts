import type pg from 'pg';
import { RestError } from './rest_error.ts';

/** What one REST request may take of the server; settings of the backend's `limits`. */
export interface RestLimits {
  /** Rows in one answer, embedded rows included; past it the statement is cancelled. */
  answerRows: number;
  /** Bytes of one answer's JSON (about: each row's own values and keys); past it the statement is cancelled. */
  answerBytes: number;
  /** The share of the API pool one user (all anonymous callers together count as one) may hold at once. */
  poolSharePerUser: number;
}

export const defaultRestLimits: RestLimits = {
  answerRows: 10_000,
  answerBytes: 10 * 1024 * 1024,
  poolSharePerUser: 0.25,
};

export function checkRestLimits(limits: RestLimits): RestLimits {
  for (const key of ['answerRows', 'answerBytes'] as const) {
    const v = limits[key];
    // They are spliced into the SQL text as numbers: nothing but a whole number may pass.
    if (!Number.isSafeInteger(v) || v < 1) throw new RangeError(`limits.${key} must be a whole number of at least 1, not ${v}`);
  }
  return limits;
}

// Its own schema, so the API roles get usage of this function and of nothing else the server keeps.
const guardSchema = '_rest';
// Not the app's `raise exception` (P0001): only the guard raises this one, so it is told apart.
const answerLimitState = 'MV001';

/**
 * Counts every row an answer takes (each embedded row too, before its own embeds are built) and
 * the bytes of its own values, in transaction-local settings: the one transaction of a request.
 * Past a bound it raises, which cancels the statement there instead of building the rest.
 */
const guardSql = `
create schema if not exists ${guardSchema};
revoke all on schema ${guardSchema} from public;
grant usage on schema ${guardSchema} to anon, authenticated, service_role;
create or replace function ${guardSchema}.answer_row(row_bytes bigint, max_rows bigint, max_bytes bigint)
returns boolean language plpgsql volatile as $$
declare
  n bigint := coalesce(nullif(current_setting('mirvane.answer_rows', true), ''), '0')::bigint + 1;
  s bigint := coalesce(nullif(current_setting('mirvane.answer_bytes', true), ''), '0')::bigint + coalesce(row_bytes, 0);
begin
  if n > max_rows then
    raise exception using errcode = '${answerLimitState}', message = format('The answer holds more than %s rows', max_rows),
      detail = format('An answer may hold at most %s rows, embedded rows included', max_rows),
      hint = 'Ask for fewer rows: filter, limit or embed less';
  end if;
  if s > max_bytes then
    raise exception using errcode = '${answerLimitState}', message = format('The answer is larger than %s bytes', max_bytes),
      detail = format('An answer may be at most %s bytes', max_bytes),
      hint = 'Ask for fewer rows or columns';
  end if;
  perform set_config('mirvane.answer_rows', n::text, true), set_config('mirvane.answer_bytes', s::text, true);
  return true;
end $$;
revoke all on function ${guardSchema}.answer_row(bigint, bigint, bigint) from public;
grant execute on function ${guardSchema}.answer_row(bigint, bigint, bigint) to anon, authenticated, service_role;
`;

/** Installs the answer guard in the database (the server's own object, like the realtime trigger). */
export async function installAnswerGuard(admin: pg.Pool): Promise<void> {
  const client = await admin.connect();
  try {
    await client.query('begin');
    // Servers started together over one database would otherwise race on the same catalog rows.
    await client.query(`select pg_advisory_xact_lock(hashtext('mirvane answer guard'))`);
    await client.query(guardSql);
    await client.query('commit');
  } catch (e) {
    await client.query('rollback').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}

/** The guard's call for one row whose own values weigh `bytes` (an SQL expression). */
export function answerGuard(bytes: string, limits: RestLimits): string {
  return `${guardSchema}.answer_row(${bytes}, ${limits.answerRows}, ${limits.answerBytes})`;
}

/** The guard's refusal as a PostgREST error, the same shape and code as the embed limits. */
export function answerLimitError(e: unknown): RestError | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const err = e as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  if (err.code !== answerLimitState || typeof err.message !== 'string') return undefined;
  return new RestError(
    400, 'PGRST100', err.message,
    typeof err.detail === 'string' ? err.detail : null,
    typeof err.hint === 'string' ? err.hint : null,
  );
}
