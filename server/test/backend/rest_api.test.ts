import type { SupabaseClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend, type TestUser } from '../harness.ts';

const backend = useTestBackend({ maxRows: 50 });

const ann = '11111111-1111-4111-8111-111111111111';
const bob = '22222222-2222-4222-8222-222222222222';
const cid = '33333333-3333-4333-8333-333333333333';
const p1 = 'aaaaaaaa-0000-4000-8000-000000000001';
const p2 = 'aaaaaaaa-0000-4000-8000-000000000002';
const p3 = 'aaaaaaaa-0000-4000-8000-000000000003';

let db: SupabaseClient;
let anon: SupabaseClient;
let user: TestUser;

beforeAll(async () => {
  const b = backend();
  await b.sql(readFileSync(join(import.meta.dirname, '..', 'fixtures', 'rest_fixture.sql'), 'utf8'));
  await b.sql(`insert into public.fx_authors (id, name) values ($1, 'Ann'), ($2, 'Bob'), ($3, 'Cid, Jr.')`, [ann, bob, cid]);
  await b.sql(
    `insert into public.fx_posts (id, author_id, reviewer_id, title, "date", day, amount, meta, done, tags, rank, created_at) values
      ($1, $4, $5, 'Café latte', '2026-03-05 10:00:00', '2026-03-01', 104170.00000000001, '{"k":1}', true, '{food,drink}', 1, '2026-12-21 19:55:50.92744+00'),
      ($2, $4, null, 'Bus ticket', '2026-03-06 08:30:00.71', '2026-03-02', 15000, null, false, '{travel}', null, '2026-12-22 10:00:00+00'),
      ($3, $5, $4, 'Rent', null, null, 3500000, '[]', false, null, 3, '2026-12-23 10:00:00+00')`,
    [p1, p2, p3, ann, bob],
  );
  await b.sql(`insert into public.fx_comments (post_id, body) values ($1, 'first'), ($1, 'second')`, [p1]);
  await b.reloadSchema();
  user = await b.createUser();
  db = await b.signedIn(user);
  anon = b.anonClient();
});

describe('select', () => {
  it('returns column lists, aliases and casts with PostgREST value forms', async () => {
    const { data, error } = await db.from('fx_posts').select('title, when:date, day, amount, meta, done, tags, created_at, rank_text:rank::text').eq('id', p1).single();
    expect(error).toBeNull();
    expect(data).toEqual({
      title: 'Café latte', when: '2026-03-05T10:00:00', day: '2026-03-01', amount: 104170.00000000001,
      meta: { k: 1 }, done: true, tags: ['food', 'drink'], created_at: '2026-12-21T19:55:50.92744+00:00', rank_text: '1',
    });
    const second = await db.from('fx_posts').select('date').eq('id', p2).single();
    expect(second.data).toEqual({ date: '2026-03-06T08:30:00.71' });
  });

  it('embeds along foreign keys: many-to-one as an object, one-to-many as an array, with hints and aliases', async () => {
    const { data, error } = await db
      .from('fx_posts')
      .select('title, writer:fx_authors!fx_posts_author_id_fkey(name), reviewer:fx_authors!reviewer_id(name), fx_comments(body)')
      .order('title');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'Bus ticket', writer: { name: 'Ann' }, reviewer: null, fx_comments: [] },
      { title: 'Café latte', writer: { name: 'Ann' }, reviewer: { name: 'Bob' }, fx_comments: [{ body: 'first' }, { body: 'second' }] },
      { title: 'Rent', writer: { name: 'Bob' }, reviewer: { name: 'Ann' }, fx_comments: [] },
    ]);
    const inner = await db.from('fx_posts').select('title, fx_comments!inner(body)');
    expect(inner.data?.map((r) => r.title)).toEqual(['Café latte']);
  });

  it('refuses an ambiguous embed and an unknown relationship', async () => {
    const ambiguous = await db.from('fx_posts').select('title, fx_authors(name)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error?.code).toBe('PGRST201');
    const unknown = await db.from('fx_posts').select('title, fx_notes(body)');
    expect(unknown.status).toBe(400);
    expect(unknown.error?.code).toBe('PGRST200');
  });

  const posts = () => db.from('fx_posts').select('id');
  type PostsQuery = ReturnType<typeof posts>;
  const filterCases: { rule: string; build: (q: PostsQuery) => PostsQuery; ids: string[] }[] = [
    { rule: 'eq', build: (q) => q.eq('title', 'Rent'), ids: [p3] },
    { rule: 'neq', build: (q) => q.neq('amount', 15000), ids: [p1, p3] },
    { rule: 'gt / lt on numeric', build: (q) => q.gt('amount', 15000).lt('amount', 4000000), ids: [p1, p3] },
    { rule: 'gte / lte on a timestamp, same key twice', build: (q) => q.gte('date', '2026-03-05T10:00:00').lte('date', '2026-03-06T00:00:00.000Z'), ids: [p1] },
    { rule: 'gte / lt on a date', build: (q) => q.gte('day', '2026-03-02').lt('day', '2026-04-01'), ids: [p2] },
    { rule: 'is null', build: (q) => q.is('reviewer_id', null), ids: [p2] },
    { rule: 'not is null', build: (q) => q.not('date', 'is', null), ids: [p1, p2] },
    { rule: 'is true', build: (q) => q.is('done', true), ids: [p1] },
    { rule: 'in, with a quoted value holding a comma', build: (q) => q.in('author_id', [bob, 'x,y'].slice(0, 1)).in('title', ['Rent', 'a,b']), ids: [p3] },
    { rule: 'ilike with wildcards', build: (q) => q.ilike('title', '%CAF%'), ids: [p1] },
    { rule: 'ilike with * as wildcard', build: (q) => q.ilike('title', 'bus*'), ids: [p2] },
    { rule: 'like is case sensitive', build: (q) => q.like('title', '%rent%'), ids: [] },
    { rule: 'or with a nested and', build: (q) => q.or(`title.eq.Rent,and(done.is.true,amount.gt.100)`), ids: [p1, p3] },
    { rule: 'or with double-quoted values', build: (q) => q.or(`title.eq."Café latte",title.eq."Bus ticket"`), ids: [p1, p2] },
    { rule: 'contains on an array', build: (q) => q.contains('tags', ['food']), ids: [p1] },
    { rule: 'is distinct from', build: (q) => q.filter('rank', 'isdistinct', '1'), ids: [p2, p3] },
  ];
  it.each(filterCases)('filters: $rule', async ({ build, ids }) => {
    const { data, error } = await build(posts()).order('id');
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(ids);
  });

  it('orders by several columns with nulls first or last, and pages with limit, offset and range', async () => {
    const last = await db.from('fx_posts').select('id').order('rank', { ascending: false, nullsFirst: false }).order('id');
    expect(last.data?.map((r) => r.id)).toEqual([p3, p1, p2]);
    const first = await db.from('fx_posts').select('id').order('rank', { ascending: true, nullsFirst: true });
    expect(first.data?.map((r) => r.id)).toEqual([p2, p1, p3]);
    const page = await db.from('fx_posts').select('id').order('id').range(1, 2);
    expect(page.data?.map((r) => r.id)).toEqual([p2, p3]);
    const limited = await db.from('fx_posts').select('id').order('id').limit(1);
    expect(limited.data?.map((r) => r.id)).toEqual([p1]);
  });

  it('counts exactly with a head request and on a page', async () => {
    const head = await db.from('fx_posts').select('*', { count: 'exact', head: true });
    expect(head.error).toBeNull();
    expect(head.count).toBe(3);
    const page = await db.from('fx_posts').select('id', { count: 'exact' }).order('id').range(0, 0);
    expect(page.count).toBe(3);
    expect(page.data).toHaveLength(1);
  });

  it('caps every answer at the configured row limit', async () => {
    const b = backend();
    await b.sql(`insert into public.fx_comments (post_id, body) select $1, 'bulk ' || g from generate_series(1, 60) g`, [p2]);
    const { data } = await db.from('fx_comments').select('id').eq('post_id', p2);
    expect(data).toHaveLength(50);
    const rest = await db.from('fx_comments').select('id').eq('post_id', p2).range(50, 99);
    expect(rest.data).toHaveLength(10);
    await b.sql(`delete from public.fx_comments where post_id = $1`, [p2]);
  });

  it('answers single and maybe-single as the client expects', async () => {
    const none = await db.from('fx_posts').select('*').eq('title', 'nope').single();
    expect(none.status).toBe(406);
    expect(none.error).toEqual({ code: 'PGRST116', details: 'The result contains 0 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' });
    const many = await db.from('fx_posts').select('*').single();
    expect(many.error?.details).toBe('The result contains 3 rows');
    const maybe = await db.from('fx_posts').select('*').eq('title', 'nope').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null, status: 200 });
  });
});

describe('writes', () => {
  it('inserts one object with defaults and returns it as one object', async () => {
    const { data, error, status } = await db.from('fx_posts').insert({ author_id: ann, title: 'New', amount: 12.5 }).select().single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({ author_id: ann, title: 'New', amount: 12.5, done: false, rank: 7 });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('inserts an array in one statement, where a missing key is null rather than the default', async () => {
    const { data, error, status } = await db.from('fx_posts').insert([
      { author_id: ann, title: 'Bulk A', rank: 1 },
      { author_id: ann, title: 'Bulk B' },
    ]);
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toBeNull();
    const rows = await db.from('fx_posts').select('title, rank').like('title', 'Bulk%').order('title');
    expect(rows.data).toEqual([{ title: 'Bulk A', rank: 1 }, { title: 'Bulk B', rank: null }]);
    const atomic = await db.from('fx_posts').insert([{ author_id: ann, title: 'Bulk C' }, { author_id: 'not-a-uuid', title: 'Bulk D' }]);
    expect(atomic.error?.code).toBe('22P02');
    const after = await db.from('fx_posts').select('id').like('title', 'Bulk C');
    expect(after.data).toEqual([]);
  });

  it('upserts on a conflict target, merging or ignoring duplicates', async () => {
    const merged = await db.from('fx_authors').upsert([{ id: ann, name: 'Ann B' }, { id: '44444444-4444-4444-8444-444444444444', name: 'Dee' }], { onConflict: 'id' }).select('name').order('name');
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual([{ name: 'Ann B' }, { name: 'Dee' }]);
    const ignored = await db.from('fx_authors').upsert({ id: bob, name: 'Bobby' }, { onConflict: 'id', ignoreDuplicates: true }).select('name');
    expect(ignored.data).toEqual([]);
    const byName = await db.from('fx_authors').upsert({ id: '55555555-5555-4555-8555-555555555555', name: 'Dee' }, { onConflict: 'name' }).select('id');
    expect(byName.data).toEqual([{ id: '55555555-5555-4555-8555-555555555555' }]);
    const noTarget = await db.from('fx_authors').upsert({ id: bob, name: 'X' }, { onConflict: 'title' });
    expect(noTarget.error?.code).toBe('42703');
    await db.from('fx_authors').update({ name: 'Ann' }).eq('id', ann);
  });

  it('updates and deletes the filtered rows, answering representation or nothing', async () => {
    const updated = await db.from('fx_posts').update({ done: true, meta: { edited: true } }).eq('title', 'New').select('title, done, meta');
    expect(updated).toMatchObject({ status: 200, data: [{ title: 'New', done: true, meta: { edited: true } }] });
    const quiet = await db.from('fx_posts').update({ rank: 9 }).eq('title', 'New');
    expect(quiet).toMatchObject({ status: 204, data: null, error: null });
    const deleted = await db.from('fx_posts').delete().eq('title', 'New').select('rank');
    expect(deleted.data).toEqual([{ rank: 9 }]);
    const none = await db.from('fx_posts').delete().eq('title', 'New');
    expect(none).toMatchObject({ status: 204, error: null });
  });

  it('undoes a write whose single-object answer would not hold exactly one row', async () => {
    const r = await db.from('fx_posts').update({ rank: 5 }).in('id', [p2, p3]).select().single();
    expect(r.status).toBe(406);
    const rows = await db.from('fx_posts').select('rank').in('id', [p2, p3]).order('id');
    expect(rows.data).toEqual([{ rank: null }, { rank: 3 }]);
  });

  it('applies row rules under the caller: own rows only, refusals as 42501', async () => {
    const other = await backend().createUser();
    const otherDb = await backend().signedIn(other);
    expect((await db.from('fx_notes').insert({ body: 'mine' })).error).toBeNull();
    const forged = await otherDb.from('fx_notes').insert({ body: 'forged', user_id: user.id });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "fx_notes"' });
    expect((await otherDb.from('fx_notes').select('body')).data).toEqual([]);
    expect((await otherDb.from('fx_notes').update({ body: 'x' }).eq('body', 'mine').select()).data).toEqual([]);
    const anonRead = await anon.from('fx_notes').select('*');
    expect(anonRead.status).toBe(401);
    expect(anonRead.error?.code).toBe('42501');
    expect((await db.from('fx_notes').select('body')).data).toEqual([{ body: 'mine' }]);
  });

  const conflictCases = [
    { rule: 'unique violation is 409', row: { id: ann, name: 'Again' }, table: 'fx_authors', code: '23505', status: 409 },
    { rule: 'foreign key violation is 409', row: { author_id: '99999999-9999-4999-8999-999999999999', title: 'x' }, table: 'fx_posts', code: '23503', status: 409 },
    { rule: 'not-null violation is 400', row: { author_id: ann }, table: 'fx_posts', code: '23502', status: 400 },
    { rule: 'malformed uuid is 400', row: { author_id: 'nope', title: 'x' }, table: 'fx_posts', code: '22P02', status: 400 },
    { rule: 'unknown column is PGRST204', row: { nope: 1 }, table: 'fx_posts', code: 'PGRST204', status: 400 },
  ];
  it.each(conflictCases)('$rule', async ({ row, table, code, status }) => {
    const r = await db.from(table).insert(row as Record<string, unknown>);
    expect(r.status).toBe(status);
    expect(r.error?.code).toBe(code);
  });
});

describe('rpc', () => {
  it('calls functions with named arguments and answers in their result shapes', async () => {
    expect((await db.rpc('fx_add', { a: 2, b: 3 })).data).toBe(5);
    expect((await db.rpc('fx_add', { a: 2 })).data).toBe(3);
    expect((await db.rpc('fx_authors_named', { p_prefix: 'B' })).data).toEqual([{ id: bob, name: 'Bob' }]);
    expect((await db.rpc('fx_first_author')).data).toEqual({ id: ann, name: 'Ann' });
    expect(await db.rpc('fx_touch')).toMatchObject({ data: null, error: null, status: 204 });
    expect((await db.rpc('fx_whoami')).data).toEqual({ uid: user.id, role: 'authenticated', current_user: 'authenticated' });
    expect((await anon.rpc('fx_whoami')).data).toEqual({ uid: null, role: 'anon', current_user: 'anon' });
  });

  it('passes raised errors on with details and hint, and maps the function errors', async () => {
    const raised = await db.rpc('fx_refuse', { p_id: ann });
    expect(raised.status).toBe(400);
    expect(raised.error).toEqual({ code: 'P0001', message: 'invitation_not_found', details: 'not_found', hint: 'ask again' });
    const badUuid = await db.rpc('fx_refuse', { p_id: 'x' });
    expect(badUuid).toMatchObject({ status: 400, error: { code: '22P02' } });
    const missing = await db.rpc('fx_nope', { p_a: 1 });
    expect(missing.status).toBe(404);
    expect(missing.error).toMatchObject({ code: 'PGRST202', message: 'Could not find the function public.fx_nope(p_a) in the schema cache' });
    const wrongArgs = await db.rpc('fx_add', { z: 1 });
    expect(wrongArgs.error?.code).toBe('PGRST202');
    const readOnly = await db.rpc('fx_write_in_stable');
    expect(readOnly).toMatchObject({ status: 405, error: { code: '25006' } });
  });
});

describe('bad requests', () => {
  async function raw(path: string, init: RequestInit & { token?: string } = {}): Promise<{ status: number; body: unknown }> {
    const b = backend();
    const headers = new Headers(init.headers);
    if (!headers.has('apikey')) headers.set('apikey', b.publishableKey);
    headers.set('authorization', `Bearer ${init.token ?? user.accessToken}`);
    const res = await fetch(`${b.url}${path}`, { ...init, headers });
    const text = await res.text();
    return { status: res.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
  }

  const cases: { rule: string; path: string; status: number; code: string; token?: string; init?: RequestInit }[] = [
    { rule: 'unknown table', path: '/rest/v1/nope?select=*', status: 404, code: 'PGRST205' },
    { rule: 'unknown column in select', path: '/rest/v1/fx_posts?select=nope', status: 400, code: '42703' },
    { rule: 'unknown column in a filter', path: '/rest/v1/fx_posts?nope=eq.1', status: 400, code: '42703' },
    { rule: 'unknown operator', path: '/rest/v1/fx_posts?title=zz.1', status: 400, code: 'PGRST100' },
    { rule: 'filter without operator', path: '/rest/v1/fx_posts?title=Rent', status: 400, code: 'PGRST100' },
    { rule: 'unbalanced or', path: '/rest/v1/fx_posts?or=(title.eq.a', status: 400, code: 'PGRST100' },
    { rule: 'bad order', path: '/rest/v1/fx_posts?order=title.sideways', status: 400, code: 'PGRST100' },
    { rule: 'SQL in a column name', path: `/rest/v1/fx_posts?select=${encodeURIComponent('id;drop table fx_posts')}`, status: 400, code: 'PGRST100' },
    { rule: 'SQL in an order term', path: `/rest/v1/fx_posts?order=${encodeURIComponent('id;delete from fx_posts')}`, status: 400, code: 'PGRST100' },
    { rule: 'quoted identifier that is no column', path: `/rest/v1/fx_posts?select=${encodeURIComponent('"id""; drop"')}`, status: 400, code: '42703' },
    { rule: 'bad limit', path: '/rest/v1/fx_posts?limit=-1', status: 400, code: 'PGRST100' },
    { rule: 'malformed JSON body', path: '/rest/v1/fx_posts', status: 400, code: 'PGRST102', init: { method: 'POST', body: '{', headers: { 'content-type': 'application/json' } } },
    { rule: 'other schema', path: '/rest/v1/fx_posts', status: 406, code: 'PGRST106', init: { headers: { 'accept-profile': 'auth' } } },
    { rule: 'forged JWT', path: '/rest/v1/fx_posts', status: 401, code: 'PGRST301', token: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2lnbmF0dXJl' },
    { rule: 'garbage bearer', path: '/rest/v1/fx_posts', status: 401, code: 'PGRST301', token: 'not-a-jwt' },
  ];
  it.each(cases)('$rule', async ({ path, status, code, token, init }) => {
    const r = await raw(path, { ...init, ...(token !== undefined ? { token } : {}) });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code });
  });

  it('treats values as data, never as SQL', async () => {
    const evil = `x'); delete from public.fx_posts; --`;
    const r = await db.from('fx_posts').select('id').eq('title', evil);
    expect(r).toMatchObject({ data: [], error: null });
    const list = await db.from('fx_posts').select('id').in('title', [evil, '"quoted"']);
    expect(list.data).toEqual([]);
    expect((await db.from('fx_posts').select('id', { count: 'exact', head: true })).count).toBeGreaterThanOrEqual(3);
  });

  it('refuses an expired JWT and a missing API key, and keeps serving', async () => {
    const b = backend();
    const expired = await b.accessTokenFor(user, { exp: Math.floor(Date.now() / 1000) - 10 });
    const r = await raw('/rest/v1/fx_posts', { token: expired });
    expect(r).toMatchObject({ status: 401, body: { code: 'PGRST303' } });
    const noKey = await fetch(`${b.url}/rest/v1/fx_posts`);
    expect(noKey.status).toBe(401);
    expect((await db.from('fx_posts').select('id').limit(1)).error).toBeNull();
  });

  it('answers CORS preflights with the headers the client sends', async () => {
    const res = await fetch(`${backend().url}/rest/v1/fx_posts`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, apikey, prefer' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    for (const h of ['authorization', 'apikey', 'x-client-info', 'prefer', 'content-profile', 'x-upsert']) {
      expect(res.headers.get('access-control-allow-headers')).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });
});
