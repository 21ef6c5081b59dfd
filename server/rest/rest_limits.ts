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

// Only its own refusal raises this code (the app's `raise exception` is P0001), so it is told apart.
const answerLimitState = 'MV001';

/** Raises the refusal; called only once an answer has passed a bound. */
const guardSql = `
create schema if not exists ${guardSchema};
revoke all on schema ${guardSchema} from public;
grant usage on schema ${guardSchema} to anon, authenticated, service_role;
create or replace function ${guardSchema}.answer_too_large(p_rows bigint, p_bytes bigint) returns boolean
language plpgsql volatile as $$
begin
  if p_rows is not null then
    raise exception using errcode = '${answerLimitState}', message = format('The answer holds more than %s rows', p_rows),
      detail = format('An answer may hold at most %s rows, embedded rows included', p_rows),
      hint = 'Ask for fewer rows: filter, limit or embed less';
  end if;
  raise exception using errcode = '${answerLimitState}', message = format('The answer is larger than %s bytes', p_bytes),
    detail = format('An answer may be at most %s bytes', p_bytes),
    hint = 'Ask for fewer rows or columns';
end $$;
revoke all on function ${guardSchema}.answer_too_large(bigint, bigint) from public;
grant execute on function ${guardSchema}.answer_too_large(bigint, bigint) to anon, authenticated, service_role;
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

/** A running total in a transaction-local setting: the request's one transaction. */
function addTo(setting: string, amount: string): string {
  return `set_config('${setting}', (coalesce(nullif(current_setting('${setting}', true), ''), '0')::bigint + ${amount})::text, true)::bigint`;
}

/**
 * True for one more row of an answer whose own values weigh `bytes` (an SQL expression); past a
 * bound it raises, which cancels the statement there instead of building the rest. Plain SQL, not
 * a function call: it runs for every row an answer takes.
 */
export function answerGuard(bytes: string, limits: RestLimits): string {
  return `(case when ${addTo('mirvane.answer_rows', '1')} > ${limits.answerRows} then ${guardSchema}.answer_too_large(${limits.answerRows}, null)
    when ${addTo('mirvane.answer_bytes', `coalesce(${bytes}, 0)`)} > ${limits.answerBytes} then ${guardSchema}.answer_too_large(null, ${limits.answerBytes})
    else true end)`;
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
