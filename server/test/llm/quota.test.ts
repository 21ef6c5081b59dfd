// The proxy's per-user quota in the database (public.llm_take_quota, service role only).
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../harness.ts';

const backend = useTestBackend();

/**
 * Calls the function over the direct database connection, where the rule that keeps signed-in
 * users out does not get in the way.
 */
async function take(userId: string, kind: string): Promise<boolean> {
  const [row] = await backend().sql<{ ok: boolean }>('select public.llm_take_quota($1, $2) as ok', [userId, kind]);
  return row!.ok;
}

/**
 * Returns one entry per counter kind. A kind without a row is missing from the result rather than
 * 0, so toEqual also shows which counters were never created.
 */
async function hits(userId: string): Promise<Record<string, number>> {
  const rows = await backend().sql<{ kind: string; hits: number }>(
    'select kind, hits from private.rate_counters where user_id = $1 order by kind', [userId]);
  return Object.fromEntries(rows.map((r) => [r.kind, r.hits]));
}

describe('llm_take_quota', () => {
  it('allows 20 requests a minute; a refused request is not counted anywhere', async () => {
    // A random id starts without counters, which keeps the tests in this shared database apart.
    const user = randomUUID();
    for (let i = 0; i < 20; i += 1) expect(await take(user, 'text')).toBe(true);
    expect(await take(user, 'text')).toBe(false);
    // The vision request meets the same full minute. The check below finds no llm_vision_day
    // entry, so the refusal left no trace there either.
    expect(await take(user, 'vision')).toBe(false);
    expect(await hits(user)).toEqual({ llm_day: 20, llm_minute: 20 });
  });

  it('counts images on their own daily window of 60', async () => {
    const user = randomUUID();
    // Fills today's image window directly instead of making 60 calls, which the minute limit would
    // stop at 20.
    await backend().sql(
      `insert into private.rate_counters (user_id, kind, window_start, hits)
       values ($1, 'llm_vision_day', date_bin('1 day', now(), timestamptz '2000-01-01 00:00:00+00'), 60)`, [user]);
    expect(await take(user, 'vision')).toBe(false);
    expect(await take(user, 'text')).toBe(true);
    // Only the text call was counted; the refused image added nothing to the day or minute
    // counters.
    expect(await hits(user)).toEqual({ llm_day: 1, llm_minute: 1, llm_vision_day: 60 });
  });

  it('stops at 300 a day', async () => {
    const user = randomUUID();
    await backend().sql(
      `insert into private.rate_counters (user_id, kind, window_start, hits)
       values ($1, 'llm_day', date_bin('1 day', now(), timestamptz '2000-01-01 00:00:00+00'), 300)`, [user]);
    expect(await take(user, 'text')).toBe(false);
    // No llm_minute entry appears, so the full day stopped the call without using up the minute.
    expect(await hits(user)).toEqual({ llm_day: 300 });
  });

  it('cannot be called by a signed-in user', async () => {
    const b = backend();
    const user = await b.createUser();
    const db = await b.signedIn(user);
    const { error } = await db.rpc('llm_take_quota', { p_user_id: user.id, p_kind: 'text' });
    // 42501 is the Postgres code for insufficient privilege: the call is refused even for the
    // user's own id.
    expect(error?.code).toBe('42501');
  });
});
