import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend, type TestUser } from '../harness.ts';

const backend = useTestBackend();

let ann: TestUser;
let annDb: SupabaseClient;

/** `*,accounts(*,transactions(*,accounts(…)))`: the embeds alternate along the two foreign keys. */
function nested(levels: number, first: 'accounts' | 'transactions' = 'accounts'): string {
  const second = first === 'accounts' ? 'transactions' : 'accounts';
  let inner = '*';
  for (let level = levels; level >= 1; level -= 1) inner = `*,${level % 2 === 1 ? first : second}(${inner})`;
  return inner;
}

/**
 * The aliases keep repeated embeds of one table apart: siblings(2) gives
 * `*,a0:accounts(id),a1:accounts(id)`.
 */
function siblings(count: number): string {
  return ['*', ...Array.from({ length: count }, (_, i) => `a${i}:accounts(id)`)].join(',');
}

beforeAll(async () => {
  const b = backend();
  ann = await b.createUser();
  annDb = await b.signedIn(ann);
  const { data: account, error } = await annDb.from('accounts').insert({ name: 'Cash' }).select('id').single();
  expect(error).toBeNull();
  const insert = await annDb.from('transactions').insert({ amount: 5000, type: 'expense', date: '2026-03-01T10:00:00', account_id: (account as { id: string }).id });
  expect(insert.error).toBeNull();
});

describe('embed limits', () => {
  // The cases sit on both sides of each limit: 4 and 5 levels, 10 and 11 embeds. The last one has
  // 3 nested embeds plus 8 siblings, 11 in all but only 3 deep, so only the count can refuse it;
  // slice(2) drops the second `*,`.
  const cases: { name: string; select: string; refused?: RegExp }[] = [
    { name: 'four levels', select: nested(4) },
    { name: 'five levels', select: nested(5), refused: /more than 4 levels deep/ },
    { name: 'forty levels', select: nested(40), refused: /more than 4 levels deep/ },
    { name: 'ten embeds side by side', select: siblings(10) },
    { name: 'eleven embeds side by side', select: siblings(11), refused: /More than 10 embedded resources/ },
    { name: 'eleven embeds spread over levels', select: `*,accounts(*,transactions(*,accounts(id))),${siblings(8).slice(2)}`, refused: /More than 10 embedded resources/ },
  ];

  it.each(cases)('$name', async ({ select, refused }) => {
    const { data, error, status } = await annDb.from('profiles').select(select).eq('id', ann.id);
    if (!refused) {
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
      return;
    }
    expect(status).toBe(400);
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: 'PGRST100', message: expect.stringMatching(refused), details: expect.any(String), hint: expect.any(String) });
  });

  it('refuses a write whose answer nests too deep before writing anything', async () => {
    // The insert is on accounts, so the nesting starts with transactions to follow the foreign
    // keys.
    const { error, status } = await annDb.from('accounts').insert({ name: 'Deep' }).select(nested(5, 'transactions'));
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST100');
    // An empty result shows that the select was checked before the insert ran, not after.
    const { data } = await annDb.from('accounts').select('id').eq('name', 'Deep');
    expect(data).toEqual([]);
  });
});

describe('filter nesting', () => {
  /** `(or(or(…(amount.eq.5000)…)))`: `depth` groups, the top-level one included. */
  function groups(depth: number, inner: 'or' | 'and' = 'or'): string {
    return `(${`${inner}(`.repeat(depth - 1)}amount.eq.5000${')'.repeat(depth - 1)})`;
  }

  const cases: { name: string; key: string; value: string; refused?: boolean }[] = [
    { name: '32 levels of or', key: 'or', value: groups(32) },
    { name: '32 levels of and under not.or', key: 'not.or', value: `(amount.eq.1,${groups(31, 'and').replace('(', 'and(')})`, refused: false },
    { name: '33 levels of or', key: 'or', value: groups(33), refused: true },
    { name: '33 levels, and within or', key: 'and', value: `(amount.gt.0,${groups(32).replace('(', 'or(')})`, refused: true },
    { name: '1,500 levels of or', key: 'or', value: groups(1500), refused: true },
  ];

  it.each(cases)('$name', async ({ key, value, refused }) => {
    const url = new URL(`${backend().url}/rest/v1/transactions`);
    url.searchParams.set('select', 'amount');
    url.searchParams.set(key, value);
    const res = await fetch(url, { headers: { apikey: backend().publishableKey, authorization: `Bearer ${ann.accessToken}` } });
    const body: unknown = await res.json();
    if (refused !== true) {
      expect(res.status).toBe(200);
      expect(body).toEqual(key === 'not.or' ? [] : [{ amount: 5000 }]);
      return;
    }
    expect(res.status).toBe(400);
    expect(body).toMatchObject({ code: 'PGRST100', message: 'Logic trees nest more than 32 levels deep', details: expect.any(String), hint: expect.any(String) });
  });
});

describe('one caller cannot take every connection', () => {
  // A procedure that waits on an advisory lock the test holds: each call keeps its connection
  // busy for as long as the test likes, like a slow query, without depending on timing.
  const lockKey = 4711;

  beforeAll(async () => {
    const b = backend();
    // The calls take the lock in shared mode, so they wait for the test's exclusive lock but not
    // for each other. It is released when each call's transaction ends.
    await b.sql(`create function public.wait_for_gate() returns int language plpgsql as $$
      begin perform pg_advisory_xact_lock_shared(${lockKey}); return 1; end $$`);
    await b.sql('grant execute on function public.wait_for_gate() to anon, authenticated');
    // The function was created directly in the database, so the API has to reload its schema
    // before it can be called.
    await b.reloadSchema();
  });

  // Clients are made inside functions because the backend is not running yet when the cases are
  // listed.
  const callers: { name: string; client: () => Promise<SupabaseClient> }[] = [
    { name: 'a signed-in user', client: async () => await backend().signedIn(await backend().createUser()) },
    { name: 'anonymous callers', client: () => Promise.resolve(backend().anonClient()) },
  ];

  it.each(callers)('$name with 25 slow requests leave room for another user\'s plain read', async ({ client }) => {
    const b = backend();
    const heavy = await client();
    const reader = await b.signedIn(ann);
    const gate = new pg.Client({ connectionString: b.databaseUrl });
    await gate.connect();
    try {
      await gate.query('select pg_advisory_lock($1)', [lockKey]);
      let settled = 0;
      const calls = Array.from({ length: 25 }, () => heavy.rpc('wait_for_gate').then((r) => {
        settled += 1;
        return r;
      }));
      const waiting = async (): Promise<number> => {
        const r = await gate.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity
           where datname = current_database() and wait_event_type = 'Lock' and query like '%wait_for_gate%'`,
        );
        return r.rows[0]?.n ?? 0;
      };
      // The harness's pool has 6 connections; one caller may hold a quarter of them, rounded down.
      const perCaller = 1;
      let n = 0;
      while ((n = await waiting()) < perCaller) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(n).toBe(perCaller);

      const read = await reader.from('transactions').select('amount').eq('user_id', ann.id);
      expect(read.error).toBeNull();
      expect(read.data).toEqual([{ amount: 5000 }]);
      // Answered while every slow call still waits (they would give up at the statement timeout).
      expect(settled).toBe(0);
      expect(await waiting()).toBe(perCaller);

      await gate.query('select pg_advisory_unlock($1)', [lockKey]);
      const results = await Promise.all(calls);
      expect(results.map((r) => r.error)).toEqual(Array(25).fill(null));
      expect(results.map((r) => r.data)).toEqual(Array(25).fill(1));
    } finally {
      await gate.end();
    }
  }, 30_000);
});
