/*
 * Runs the range read against a test database and checks which rows come back, from the backend
 * and from the offline cache. The shared rows are inserted once by SQL, and most tests compare the
 * sorted notes with an expected list. Where a test needs a stopped, failing or recorded
 * connection, it puts a gate between client and backend. The cached copy is taken from the same
 * table, so both sources must give the same answer to the same question.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { formatTimestamp } from '../../core/time/local_time';
import { openBackendGate, type BackendGate, type GateMode } from '../../test/backend_gate';
import { clientFor, freshStore, sessionFor, annAndBobInOneSpace } from '../../test/ledger_fixtures';
import type { OfflineStore } from '../../shared/services/offline_store';
import { AnalyticsRepository } from './analytics_repository';

const backend = withTestBackend();

let ann: TestUser;
let bob: TestUser;
let spaceId: string;
let annWallet: string;
let annOtherWallet: string;
const gates: BackendGate[] = [];

// Taking the gates out with splice empties the shared list, so a gate is closed after its own test
// and not again after the next one.
afterEach(async () => {
  for (const g of gates.splice(0)) await g.close();
});

const start = new Date(2026, 11, 10);
/**
 * The range is 10 to 16 December (month index 11). One millisecond after this end is already
 * midnight of the 17th, which is where the row "after end" sits.
 */
const end = new Date(2026, 11, 16, 23, 59, 59, 999);

interface Seed {
  note: string;
  user: () => TestUser;
  date: Date;
  space?: () => string;
  account?: () => string;
}

/** Rows straight into the table, as other phones wrote them; each row's note names it. */
async function seed(rows: Seed[]): Promise<void> {
  // Wallet and space stay null unless the seed names them, and a null space is what makes a row
  // personal. The date passes through the same formatter the range query uses for its bounds, so
  // rows and bounds are compared as the same kind of local text.
  for (const r of rows) {
    await backend().sql(
      `insert into transactions (id, user_id, amount, type, category, note, account_id, space_id, date, created_at)
       values (gen_random_uuid(), $1, 1000, 'expense', 'makanan', $2, $3, $4, $5, $5)`,
      [r.user().id, r.note, r.account?.() ?? null, r.space?.() ?? null, formatTimestamp(r.date)],
    );
  }
}

/**
 * The default store is made anew on each call, so a repository built without one shares no cached
 * rows or last user with another test.
 */
async function repoFor(user: TestUser | null, gate?: BackendGate, store: OfflineStore = freshStore().store): Promise<AnalyticsRepository> {
  const client = await clientFor(backend(), user, gate);
  return new AnalyticsRepository(client, store, sessionFor(client, store));
}

/**
 * The read promises no order, so the notes are sorted here and the expected lists are written
 * alphabetically.
 */
const notes = (rows: { note: string | null }[]): string[] => rows.map((r) => r.note ?? '').sort();

beforeAll(async () => {
  const b = backend();
  ({ ann, bob, spaceId } = await annAndBobInOneSpace(b));
  const wallets = await b.sql<{ id: string }>(
    `insert into accounts (user_id, name, type) values ($1, 'Dompet', 'cash'), ($1, 'Bank', 'bank') returning id`,
    [ann.id],
  );
  // The ids are matched to the wallets by position: the first returned row is taken for "Dompet",
  // the second for "Bank".
  annWallet = wallets[0]!.id;
  annOtherWallet = wallets[1]!.id;
  await seed([
    { note: 'at start', user: () => ann, date: start },
    { note: 'at end', user: () => ann, date: end },
    { note: 'before start', user: () => ann, date: new Date(start.getTime() - 1) },
    { note: 'after end', user: () => ann, date: new Date(end.getTime() + 1) },
    { note: 'other wallet', user: () => ann, date: new Date(2026, 11, 12), account: () => annOtherWallet },
    { note: 'own wallet', user: () => ann, date: new Date(2026, 11, 12), account: () => annWallet },
    { note: 'ann in space', user: () => ann, date: new Date(2026, 11, 13), space: () => spaceId },
    { note: 'bob in space', user: () => bob, date: new Date(2026, 11, 14), space: () => spaceId },
    { note: 'bob personal', user: () => bob, date: new Date(2026, 11, 14) },
  ]);
});

/** Ann's rows of December, read once from the backend into a cache as the ledger's list read leaves it. */
async function cacheOfAnn(): Promise<OfflineStore> {
  const { store } = freshStore();
  // The right side of || wins, so the date becomes text with milliseconds, which the bounds need
  // to the last digit. The condition also brings in Bob's row of the space but not his personal
  // one: 8 of the 9 seeded rows.
  const rows = await backend().sql<{ row: Record<string, unknown> }>(
    `select to_jsonb(t) || jsonb_build_object('date', to_char(t.date, 'YYYY-MM-DD"T"HH24:MI:SS.MS')) as row
       from transactions t where user_id = $1 or space_id = $2`,
    [ann.id, spaceId],
  );
  await store.writeTransactions(ann.id, rows.map((r) => r.row));
  return store;
}

describe('the range query', () => {
  // Each source is a function because its repository, and for the second its gate, can only be
  // made once the backend runs and the rows exist.
  const sources: { name: string; repo: () => Promise<AnalyticsRepository> }[] = [
    { name: 'the backend', repo: () => repoFor(ann) },
    {
      name: 'the cache, backend stopped',
      repo: async () => {
        const g = await openBackendGate(() => backend().url);
        gates.push(g);
        const r = await repoFor(ann, g, await cacheOfAnn());
        // The gate goes down last, after the client and the cache are ready, so it is the range
        // read that meets the stopped backend.
        g.mode = { kind: 'down' };
        return r;
      },
    },
  ];

  // The rows one millisecond outside either bound must be missing, and so must Ann's own row in
  // the space, because no space id was given.
  it.each(sources)('$name: both bounds included, the personal scope only', async ({ repo }) => {
    const r = await repo();
    expect(notes(await r.fetchTransactionsByDateRange(start, end))).toEqual(['at end', 'at start', 'other wallet', 'own wallet']);
  });

  it.each(sources)('$name: a space gives every member’s rows of it; a wallet narrows the read', async ({ repo }) => {
    const r = await repo();
    expect(notes(await r.fetchTransactionsByDateRange(start, end, { spaceId }))).toEqual(['ann in space', 'bob in space']);
    expect(notes(await r.fetchTransactionsByDateRange(start, end, { accountId: annWallet }))).toEqual(['own wallet']);
  });

  it.each(sources)('$name: a start after the end keeps nothing', async ({ repo }) => {
    const r = await repo();
    expect(await r.fetchTransactionsByDateRange(end, start)).toEqual([]);
  });

  // The bounds are looked for in the decoded request because the address carries them escaped. If
  // no such request went out, the text is empty and the checks fail.
  it('sends both bounds as local text with milliseconds, and the author’s name comes along', async () => {
    const g = await openBackendGate(() => backend().url);
    gates.push(g);
    const rows = await (await repoFor(ann, g)).fetchTransactionsByDateRange(start, end, { spaceId });
    const query = decodeURIComponent(g.passed.find((p) => p.includes('/rest/v1/transactions')) ?? '');
    expect(query).toContain('date=gte.2026-12-10T00:00:00.000');
    expect(query).toContain('date=lte.2026-12-16T23:59:59.999');
    expect(rows.map((t) => t.userFullName).sort()).toEqual(['Ann', 'Bob']);
  });

  // The rewrite has no global flag, so it spoils only the first amount in a body. One unreadable
  // row is enough to discard the whole answer, since the rows are parsed inside the same try as
  // the read.
  const failures: { name: string; mode: GateMode }[] = [
    { name: 'a server error', mode: { kind: 'status', status: 500 } },
    { name: 'a refused request', mode: { kind: 'status', status: 400 } },
    { name: 'an unreadable row', mode: { kind: 'rewrite', rewrite: (body) => body.replace(/"amount":\s*1000/, '"amount":"x"') } },
  ];

  it.each(failures)('$name answers from the cache', async ({ mode }) => {
    const g = await openBackendGate(() => backend().url);
    gates.push(g);
    const r = await repoFor(ann, g, await cacheOfAnn());
    g.mode = mode;
    expect(notes(await r.fetchTransactionsByDateRange(start, end, { spaceId }))).toEqual(['ann in space', 'bob in space']);
  });

  // The second repository has no saved user either, so the user lookup throws before the try block
  // and no fallback applies. Both repositories use the same gate, so the empty list at the end
  // covers both.
  it('without a session it answers from the last user’s cache; without any user it fails before any request', async () => {
    const g = await openBackendGate(() => backend().url);
    gates.push(g);
    const store = await cacheOfAnn();
    await store.saveLastUserId(ann.id);
    const offline = await repoFor(null, g, store);
    expect(notes(await offline.fetchTransactionsByDateRange(start, end, { accountId: annWallet }))).toEqual(['own wallet']);
    const nobody = await repoFor(null, g);
    await expect(nobody.fetchTransactionsByDateRange(start, end)).rejects.toThrow('User belum login');
    expect(g.passed).toEqual([]);
  });

  // The 1,001 rows share five timestamps, about 200 on each, so date alone could not order them
  // across pages and the id has to break the ties. With pages of 1,000 the reads return 1,000, 1
  // and 0 rows.
  it('reads past the backend’s 1,000-row cap', async () => {
    const carol = await backend().createUser();
    await backend().sql(
      `insert into transactions (id, user_id, amount, type, category, date, created_at)
       select gen_random_uuid(), $1, 1, 'expense', 'makanan', timestamp '2026-03-01 08:00' + (i % 5) * interval '1 day', timestamp '2026-03-01'
         from generate_series(1, 1001) i`,
      [carol.id],
    );
    const rows = await (await repoFor(carol)).fetchTransactionsByDateRange(new Date(2026, 2, 1), new Date(2026, 2, 31, 23, 59, 59, 999));
    expect(rows).toHaveLength(1001);
    // The length alone would miss one row read twice while another was skipped; counting distinct
    // ids catches that.
    expect(new Set(rows.map((t) => t.id)).size).toBe(1001);
  });
});
