// What one account can take of the server: the size of an answer, and the share of the pool.
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend, type TestUser } from '../harness.ts';

// Small bounds, so an answer past them is quick to build (the defaults are 10,000 rows and 10 MB).
const answerRows = 121;
const answerBytes = 20_000;
const backend = useTestBackend({ limits: { answerRows, answerBytes } });

/**
 * Boxes hold items. Every row a read takes passes `fx_pass()` (in the row rule), which first
 * waits for the gate of its reader: an advisory lock a test may hold to keep a reader's requests
 * busy for as long as it likes, without depending on timing. A row labelled 'trap' also waits for
 * the trap's lock: a read that gets that far shows as a wait.
 */
const fixture = `
create function public.fx_pass(p_label text) returns boolean language plpgsql volatile as $$
begin
  perform pg_advisory_xact_lock_shared(hashtext('fx gate ' || coalesce(auth.uid()::text, 'anon')));
  if p_label = 'trap' then perform pg_advisory_xact_lock_shared(hashtext('fx trap')); end if;
  return true;
end $$;
create table public.fx_boxes (
  id int primary key,
  owner uuid not null default auth.uid(),
  label text not null default ''
);
create table public.fx_items (
  id int primary key,
  box_id int not null references public.fx_boxes (id),
  owner uuid not null default auth.uid(),
  body text not null default ''
);
create index on public.fx_items (box_id);
alter table public.fx_boxes enable row level security;
alter table public.fx_items enable row level security;
create policy fx_boxes_own on public.fx_boxes for all to authenticated
  using (owner = (select auth.uid()) and public.fx_pass(label)) with check (owner = (select auth.uid()));
create policy fx_items_own on public.fx_items for all to authenticated
  using (owner = (select auth.uid()) and public.fx_pass(body)) with check (owner = (select auth.uid()));
create function public.fx_numbers(p_count int) returns setof int language sql stable as $$
  select generate_series(1, p_count) $$;
`;

let ann: TestUser;
let annDb: SupabaseClient;
let bea: TestUser;
let beaDb: SupabaseClient;
let nextId = 1;

/** A box of `owner` with `items` items whose bodies are `body`. */
async function box(owner: TestUser, items: number, body = ''): Promise<number> {
  const id = nextId;
  nextId += items + 1;
  await backend().sql('insert into public.fx_boxes (id, owner) values ($1, $2)', [id, owner.id]);
  await backend().sql(
    `insert into public.fx_items (id, box_id, owner, body) select $1 + g, $1, $2, $4 from generate_series(1, $3) g`,
    [id, owner.id, items, body],
  );
  return id;
}

/** Polls the database for a state (a signal, not a delay: it waits as long as it takes). */
async function until(done: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** API requests waiting for an advisory lock in a read of the boxes. */
async function waitingAtLocks(client: pg.Client): Promise<number> {
  const r = await client.query<{ n: number }>(
    `select count(*)::int as n from pg_stat_activity
     where datname = current_database() and wait_event_type = 'Lock' and wait_event = 'advisory' and query like '%fx_boxes%'`,
  );
  return r.rows[0]?.n ?? 0;
}

async function gateClient(): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: backend().databaseUrl });
  await client.connect();
  return client;
}

let annFull: number;

beforeAll(async () => {
  const b = backend();
  await b.sql(fixture);
  await b.reloadSchema();
  ann = await b.createUser();
  annDb = await b.signedIn(ann);
  bea = await b.createUser();
  beaDb = await b.signedIn(bea);
  annFull = await box(ann, 40);
  await box(ann, 0);
  await box(bea, 30, 'x'.repeat(1000));
});

describe('an answer past its bounds is cancelled and refused', () => {
  // Ann has a box of 40 items and an empty one; Bea a box of 30 items of 1,000 bytes each.
  const cases: {
    name: string;
    read: () => PromiseLike<{ data: unknown; error: unknown; status: number }>;
    rows?: number;
    refused?: RegExp;
  }[] = [
    {
      name: 'exactly as many rows as allowed, embedded rows counted',
      read: () => annDb.from('fx_boxes').select('id,fx_items(id,fx_boxes(id)),more:fx_items(id)').eq('id', annFull),
      rows: 1,
    },
    {
      name: 'one row more than allowed',
      read: () => annDb.from('fx_boxes').select('id,fx_items(id,fx_boxes(id)),more:fx_items(id)'),
      refused: /more than 121 rows/,
    },
    {
      name: 'embeds nested three deep (1,600 rows at the last level)',
      read: () => annDb.from('fx_boxes').select('id,fx_items(id,fx_boxes(id,fx_items(id)))'),
      refused: /more than 121 rows/,
    },
    {
      name: 'a procedure returning one row more than allowed',
      read: () => annDb.rpc('fx_numbers', { p_count: answerRows + 1 }),
      refused: /more than 121 rows/,
    },
    { name: 'a procedure returning as many rows as allowed', read: () => annDb.rpc('fx_numbers', { p_count: answerRows }), rows: answerRows },
    { name: 'rows of about 30 kB in all', read: () => beaDb.from('fx_items').select('*'), refused: /larger than 20000 bytes/ },
    { name: 'the same rows without their long column', read: () => beaDb.from('fx_items').select('id,box_id'), rows: 30 },
    { name: 'half of them', read: () => beaDb.from('fx_items').select('*').order('id').limit(15), rows: 15 },
  ];

  it.each(cases)('$name', async ({ read, rows, refused }) => {
    const { data, error, status } = await read();
    if (rows !== undefined) {
      expect(error).toBeNull();
      expect(data).toHaveLength(rows);
      return;
    }
    expect(status).toBe(400);
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: 'PGRST100', message: expect.stringMatching(refused ?? /./), details: expect.any(String), hint: expect.any(String) });
  });

  it('stops reading rows once the bound is passed, not after building the whole answer', async () => {
    const cal = await backend().createUser();
    const calDb = await backend().signedIn(cal);
    // The first box alone passes the bound (1,681 rows with its embeds); the second one's item is
    // a trap: a read that goes on past the bound reaches it and waits.
    await box(cal, 40);
    await box(cal, 1, 'trap');
    const gate = await gateClient();
    try {
      await gate.query(`select pg_advisory_lock(hashtext('fx trap'))`);
      let settled = false;
      const read = calDb.from('fx_boxes').select('id,fx_items(id,fx_boxes(id,fx_items(id)))').order('id').then((r) => {
        settled = true;
        return r;
      });
      await until(async () => settled || (await waitingAtLocks(gate)) > 0);
      expect(await waitingAtLocks(gate)).toBe(0);
      const { status, error } = await read;
      expect(status).toBe(400);
      expect(error).toMatchObject({ code: 'PGRST100', message: expect.stringMatching(/more than 121 rows/) });
    } finally {
      await gate.query(`select pg_advisory_unlock_all()`);
      await gate.end();
    }
  });

  it('refuses a write whose answer is too large, and keeps nothing of it', async () => {
    const id = nextId;
    nextId += 200;
    const { data: boxRow, error: boxError } = await annDb.from('fx_boxes').insert({ id }).select('id').single();
    expect(boxError).toBeNull();
    expect(boxRow).toEqual({ id });
    const rows = Array.from({ length: answerRows + 1 }, (_, i) => ({ id: id + 1 + i, box_id: id }));
    const { error, status } = await annDb.from('fx_items').insert(rows).select('id');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'PGRST100', message: expect.stringMatching(/more than 121 rows/) });
    const { data } = await annDb.from('fx_items').select('id').eq('box_id', id);
    expect(data).toEqual([]);
  });
});

describe('one user cannot starve the others', () => {
  it('another user\'s plain read is answered while six accounts keep the pool busy with deep embeds', async () => {
    const b = backend();
    const hogs = await Promise.all(Array.from({ length: 6 }, async () => {
      const user = await b.createUser();
      await box(user, 5);
      return { user, db: await b.signedIn(user), settled: 0 };
    }));
    const reader = await b.signedIn(ann);
    const gate = await gateClient();
    const gateKey = (user: TestUser): string => `fx gate ${user.id}`;
    const waiting = (): Promise<number> => waitingAtLocks(gate);
    try {
      for (const h of hogs) await gate.query('select pg_advisory_lock(hashtext($1))', [gateKey(h.user)]);
      const calls = hogs.flatMap((h) => [1, 2].map(async () => {
        const r = await h.db.from('fx_boxes').select('id,fx_items(id,fx_boxes(id,fx_items(id)))');
        h.settled += 1;
        return r;
      }));
      // The harness's pool has 6 connections: every one of them waits at a hog's gate.
      await until(async () => (await waiting()) === 6);

      let readerSettled = false;
      const read = reader.from('profiles').select('id').eq('id', ann.id).then((r) => {
        readerSettled = true;
        return r;
      });
      // The first hog's requests may finish; the others' stay at their gates. Unless the read
      // gets one of the connections the first hog frees, every connection is at a gate again.
      const first = hogs[0] as (typeof hogs)[number];
      await gate.query('select pg_advisory_unlock(hashtext($1))', [gateKey(first.user)]);
      await until(async () => readerSettled || (first.settled === 2 && (await waiting()) === 6));
      expect(readerSettled).toBe(true);
      const answer = await read;
      expect(answer.error).toBeNull();
      expect(answer.data).toEqual([{ id: ann.id }]);
      expect(hogs.slice(1).map((h) => h.settled)).toEqual([0, 0, 0, 0, 0]);

      for (const h of hogs.slice(1)) await gate.query('select pg_advisory_unlock(hashtext($1))', [gateKey(h.user)]);
      const results = await Promise.all(calls);
      expect(results.map((r) => r.error)).toEqual(Array(12).fill(null));
      expect(results.map((r) => (r.data as unknown[]).length)).toEqual(Array(12).fill(1));
    } finally {
      await gate.query(`select pg_advisory_unlock_all()`);
      await gate.end();
    }
  }, 30_000);
});
