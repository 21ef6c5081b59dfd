/*
 * Checks the net-worth repository against the test backend, both by the rows it leaves in the
 * database and by the requests it sends. repoOf() builds a repository for one user over a
 * recording fetch and an injectable clock; the model helpers supply valid records that a test
 * changes field by field. The first group covers loading: which wallets count, when the monthly
 * snapshot is written, and how far back the history goes. The second covers storing, ordering and
 * deleting assets and liabilities, including refused deletes. Most state lives in the backend
 * between tests, so nearly every test creates its own user.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { seedRow } from '../../../server/test/rls/world';
import { toLocalIsoString } from '../../core/time/local_time';
import { writeRefusedText } from '../../shared/services/backend_result';
import { openBackendGate, type BackendGate } from '../../test/backend_gate';
import { annAndBobInOneSpace, clientFor, freshStore, sessionFor } from '../../test/ledger_fixtures';
import { AccountRepository } from '../account/account_repository';
import { AssetModel, LiabilityModel, type AssetFields, type LiabilityFields } from './net_worth_model';
import { NetWorthRepository } from './net_worth_repository';

const backend = withTestBackend();
/**
 * Filled only by the test that makes the snapshot write fail; the others talk to the backend
 * without a gate.
 */
const gates: BackendGate[] = [];

afterEach(async () => {
  for (const g of gates.splice(0)) await g.close();
});

let ann: TestUser;
let bob: TestUser;
let spaceId: string;

beforeAll(async () => {
  // Only the shared-space test uses these two. It expects ann to start without a snapshot, so a
  // personal load for her in another test would break it.
  ({ ann, bob, spaceId } = await annAndBobInOneSpace(backend()));
});

interface Sent {
  method: string;
  /**
   * Path and query as sent, still percent-encoded: a comma in a parameter shows as %2C.
   */
  path: string;
  /**
   * The parsed JSON, or null when the request has no string body.
   */
  body: unknown;
}

/** The repository of `user` on a client whose requests are recorded; `now` is its clock. */
async function repoOf(user: TestUser | null, now: () => Date = () => new Date()): Promise<{ repo: NetWorthRepository; sent: Sent[]; client: SupabaseClient }> {
  const sent: Sent[] = [];
  const recording: typeof fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null;
    // Recorded before the request goes out, so one that the backend refuses is in the list too.
    sent.push({ method: init?.method ?? 'GET', path: `${url.pathname}${url.search}`, body });
    return fetch(input, init);
  };
  const client = await clientFor(backend(), user, undefined, recording);
  const { store } = freshStore();
  const session = sessionFor(client, store);
  // Both repositories share one client and one session, so wallets and net-worth records are read
  // for the same user. The clock is passed as a function, which lets a test move the time between
  // two calls.
  return { repo: new NetWorthRepository(client, session, new AccountRepository(client, session), now), sent, client };
}

function newAsset(fields: Partial<AssetFields> = {}): AssetModel {
  const now = new Date();
  // The given fields are spread last and win over the defaults. The two times come from the real
  // clock; the repository puts its own clock's time on a new asset, as the insert test shows.
  return new AssetModel({ id: '', userId: '', name: 'Emas', category: 'investment', currentValue: 2_500_000, isAutoSync: false, accountId: null, note: null, updatedAt: now, createdAt: now, ...fields });
}

function newLiability(fields: Partial<LiabilityFields> = {}): LiabilityModel {
  const now = new Date();
  return new LiabilityModel({ id: '', userId: '', name: 'KPR', category: 'mortgage', remainingAmount: 300_000_000, monthlyPayment: 4_000_000, dueDate: null, note: null, updatedAt: now, createdAt: now, ...fields });
}

/**
 * One string per month, such as "2026-03-01 1000 400 600" for assets, liabilities and net worth,
 * so that a single comparison covers the date and all three amounts. The text casts show the
 * decimals as stored.
 */
async function storedSnapshots(userId: string): Promise<string[]> {
  const rows = await backend().sql<{ row: string }>(
    `select to_char(snapshot_date, 'YYYY-MM-DD') || ' ' || total_assets::text || ' ' || total_liabilities::text || ' ' || net_worth::text as row
       from net_worth_snapshots where user_id = $1 order by snapshot_date`,
    [userId],
  );
  return rows.map((r) => r.row);
}

/**
 * Without a space the wallet is personal and counts only in the personal scope.
 */
function wallet(user: TestUser, initial: number, space: string | null = null): Promise<string> {
  return seedRow(backend(), 'accounts', { user_id: user.id, space_id: space, name: `Dompet ${initial}`, initial_balance: initial });
}

const thisMonth = (): string => {
  const d = new Date();
  // getMonth() counts from zero, hence the + 1. This follows the real clock, so it fits only
  // repositories built with the default one.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`;
};

describe('loadBundle and the monthly snapshot', () => {
  it('a new user’s first load makes one snapshot, which the bundle carries', async () => {
    const user = await backend().createUser();
    await wallet(user, 150_000);
    const { repo, sent } = await repoOf(user);
    const bundle = await repo.loadBundle(null);
    expect(await storedSnapshots(user.id)).toEqual([`${thisMonth()} 150000 0 150000`]);
    // The row was written during this same load, so the bundle must hold the history as it stands
    // after the write.
    expect(bundle.snapshots.map((s) => s.netWorth)).toEqual([150_000]);
    expect([bundle.totals.totalAssets, bundle.totals.totalLiabilities, bundle.totals.netWorth]).toEqual([150_000, 0, 150_000]);
    const upsert = sent.find((s) => s.method === 'POST' && s.path.startsWith('/rest/v1/net_worth_snapshots'));
    // The conflict key is user and date. With each month's snapshot dated on its first day, a
    // later load in the month replaces the row and does not add one.
    expect(upsert?.path).toContain('on_conflict=user_id%2Csnapshot_date');
  });

  it('two loads in a month keep one row, holding the later totals', async () => {
    const user = await backend().createUser();
    const { repo } = await repoOf(user);
    // Stores a first row with zero totals, which the second load has to overwrite with 1,000 - 400
    // = 600.
    await repo.loadBundle(null);
    await repo.upsertAsset(newAsset({ currentValue: 1_000 }));
    await repo.upsertLiability(newLiability({ remainingAmount: 400 }));
    const bundle = await repo.loadBundle(null);
    expect(await storedSnapshots(user.id)).toEqual([`${thisMonth()} 1000 400 600`]);
    expect(bundle.snapshots.map((s) => s.netWorth)).toEqual([600]);
  });

  it('totals of amounts with cents are stored at whole cents, as the amount bound asks', async () => {
    // 0.1 + 0.2 is 0.30000000000000004 in doubles: sent as is, the backend refuses the snapshot.
    const user = await backend().createUser();
    const { repo } = await repoOf(user);
    await repo.upsertAsset(newAsset({ currentValue: 0.1 }));
    await repo.upsertAsset(newAsset({ name: 'Saham', currentValue: 0.2 }));
    const bundle = await repo.loadBundle(null);
    expect(await storedSnapshots(user.id)).toEqual([`${thisMonth()} 0.3 0 0.3`]);
    expect(bundle.snapshots.map((s) => s.netWorth)).toEqual([0.3]);
  });

  it('a shared-space load shows the space’s wallets and writes no snapshot', async () => {
    await wallet(ann, 70_000, spaceId);
    await wallet(bob, 30_000, spaceId);
    // A personal wallet, there to show that it stays out of the space's totals and comes back in
    // the personal load.
    await wallet(ann, 5_000);
    const { repo } = await repoOf(ann);
    await repo.upsertAsset(newAsset({ currentValue: 1_000 }));
    const shared = await repo.loadBundle(spaceId);
    // Sorted by amount because the order of the wallets is not what is being checked.
    expect(shared.accounts.map((a) => a.balance).sort((a, b) => a - b)).toEqual([30_000, 70_000]);
    // 70,000 + 30,000 from the wallets of both members, plus ann's own asset of 1,000.
    expect(shared.totals.totalAssets).toBe(101_000);
    expect(await storedSnapshots(ann.id)).toEqual([]);
    expect(shared.snapshots).toEqual([]);

    const personal = await repo.loadBundle(null);
    // The personal wallet's 5,000 plus the same 1,000 asset; neither space wallet counts.
    expect(personal.totals.totalAssets).toBe(6_000);
    expect(await storedSnapshots(ann.id)).toEqual([`${thisMonth()} 6000 0 6000`]);
    // A later space load shows the personal history and leaves it as it was.
    expect((await repo.loadBundle(spaceId)).snapshots.map((s) => s.netWorth)).toEqual([6_000]);
    expect(await storedSnapshots(ann.id)).toEqual([`${thisMonth()} 6000 0 6000`]);
  });

  it('reads the snapshots from the first day of the month five months back, oldest first', async () => {
    const user = await backend().createUser();
    // Months count from zero, so this is 20 March 2026. Five months back from March is October
    // 2025, which makes 2025-10-01 the first date included.
    const march = new Date(2026, 2, 20, 10, 0);
    // Seeded out of date order, so the sorted result cannot come from the order of insertion; the
    // September row lies just before the bound and must drop out.
    for (const [date, netWorth] of [['2025-12-01', 3], ['2025-09-01', 1], ['2025-10-01', 2]] as const) {
      await seedRow(backend(), 'net_worth_snapshots', { user_id: user.id, snapshot_date: date, net_worth: netWorth });
    }
    const { repo, sent } = await repoOf(user, () => march);
    const bundle = await repo.loadBundle(null);
    // November has no row and is not filled in. The March entry is the one this load wrote, with 0
    // because the user owns nothing.
    expect(bundle.snapshots.map((s) => [toLocalIsoString(s.snapshotDate).slice(0, 10), s.netWorth])).toEqual([
      ['2025-10-01', 2],
      ['2025-12-01', 3],
      ['2026-03-01', 0],
    ]);
    const reads = sent.filter((s) => s.method === 'GET' && s.path.startsWith('/rest/v1/net_worth_snapshots?'));
    // The load reads the history twice, and both reads have to use the same lower bound.
    expect(reads).toHaveLength(2);
    expect(reads.every((s) => s.path.includes('snapshot_date=gte.2025-10-01'))).toBe(true);
  });

  it('a load whose snapshot write fails fails as a whole', async () => {
    const user = await backend().createUser();
    const g = await openBackendGate(() => backend().url);
    gates.push(g);
    // Built by hand because repoOf() has no way to put a gate in front of the client.
    const client = await clientFor(backend(), user, g);
    const session = sessionFor(client, freshStore().store);
    const repo = new NetWorthRepository(client, session, new AccountRepository(client, session));
    // All reads still pass. Only the snapshot write fails, and the caller gets that error in place
    // of a bundle without its snapshot.
    g.only = { match: /^POST \/rest\/v1\/net_worth_snapshots/, mode: { kind: 'status', status: 500 } };
    await expect(repo.loadBundle(null)).rejects.toThrow('gate answered 500');
  });

  it('a load that is no longer current writes no snapshot', async () => {
    const user = await backend().createUser();
    const { repo } = await repoOf(user);
    // The guard is stale from the start. The load still runs to its end and returns a bundle; what
    // it skips is the write. The notifier relies on this when a newer load has overtaken an older
    // one.
    const bundle = await repo.loadBundle(null, { current: false });
    expect(bundle.snapshots).toEqual([]);
    expect(await storedSnapshots(user.id)).toEqual([]);
  });

  it('without a session or a remembered user the load fails as not signed in', async () => {
    const { repo } = await repoOf(null);
    await expect(repo.loadBundle(null)).rejects.toThrow('User belum login');
    await expect(repo.upsertAsset(newAsset())).rejects.toThrow('User belum login');
  });
});

describe('assets and liabilities', () => {
  it('a new asset sends no id and starts now; an edit keeps its creation time and takes the signed-in user', async () => {
    const user = await backend().createUser();
    // The repository reads this variable through the closure at each call, so assigning to it
    // later moves the repository's time.
    let clock = new Date(2026, 3, 1, 9, 0, 0);
    const { repo, sent } = await repoOf(user, () => clock);
    // The owner named in the model is ignored: the row is stored for the signed-in user.
    const created = await repo.upsertAsset(newAsset({ userId: 'someone-else', note: 'Antam' }));
    const insert = sent.find((s) => s.method === 'POST' && s.path.startsWith('/rest/v1/assets'));
    expect(insert?.path).toContain('on_conflict=id');
    // The backend assigns the id, and the returned model carries it for later edits and deletes.
    expect(insert?.body).not.toHaveProperty('id');
    expect(insert?.body).toMatchObject({ user_id: user.id, created_at: '2026-04-01T09:00:00.000', updated_at: '2026-04-01T09:00:00.000' });
    expect(created.id).toMatch(/^[0-9a-f-]{36}$/);
    expect([created.userId, created.name, created.currentValue, created.note]).toEqual([user.id, 'Emas', 2_500_000, 'Antam']);

    clock = new Date(2026, 3, 2, 18, 30, 0);
    // Spreading the stored model keeps its id and creation time, so the upsert conflicts on the id
    // and updates the row.
    const edited = await repo.upsertAsset(new AssetModel({ ...created, name: 'Emas batangan', currentValue: 2_600_000.5, userId: '' }));
    expect(edited.id).toBe(created.id);
    expect(toLocalIsoString(edited.createdAt)).toBe('2026-04-01T09:00:00.000');
    expect(toLocalIsoString(edited.updatedAt)).toBe('2026-04-02T18:30:00.000');
    expect([edited.userId, edited.name, edited.currentValue]).toEqual([user.id, 'Emas batangan', 2_600_000.5]);
    // A single entry shows that the edit replaced the row and did not add a second one.
    expect((await repo.fetchAssets()).map((a) => a.name)).toEqual(['Emas batangan']);
  });

  it('lists by category, the latest update first within one', async () => {
    const user = await backend().createUser();
    const { repo } = await repoOf(user);
    const seed = (name: string, category: string, updated_at: string) => seedRow(backend(), 'assets', { user_id: user.id, name, category, updated_at });
    await seed('old fund', 'investment', '2026-01-01T00:00:00');
    await seed('car', 'vehicle', '2026-03-01T00:00:00');
    await seed('new fund', 'investment', '2026-02-01T00:00:00');
    await seed('cash box', 'cash', '2025-01-01T00:00:00');
    // Category comes first, alphabetically: the cash box leads although its update is the oldest
    // of all. Within investment, February comes before January.
    expect((await repo.fetchAssets()).map((a) => a.name)).toEqual(['cash box', 'new fund', 'old fund', 'car']);
  });

  it('a liability keeps its due day, and one without writes back none', async () => {
    const user = await backend().createUser();
    const { repo } = await repoOf(user);
    // Month 11 is December. The day has to be written from local time: midnight on the 31st at
    // UTC+7 is still the 30th in UTC.
    const dated = await repo.upsertLiability(newLiability({ dueDate: new Date(2030, 11, 31) }));
    expect(dated.toJson().due_date).toBe('2030-12-31');
    const undated = await repo.upsertLiability(newLiability({ name: 'Paylater', category: 'loan' }));
    expect(undated.dueDate).toBeNull();
    expect((await repo.fetchLiabilities()).map((l) => [l.name, l.toJson().due_date, l.monthlyPayment])).toEqual([
      ['Paylater', null, 4_000_000],
      ['KPR', '2030-12-31', 4_000_000],
    ]);
  });

  // Each row supplies a create step that yields the new id and the matching delete, so both kinds
  // go through the same sequence.
  it.each([
    ['asset', (r: NetWorthRepository) => r.upsertAsset(newAsset()).then((a) => a.id), (r: NetWorthRepository, id: string) => r.deleteAsset(id)],
    ['liability', (r: NetWorthRepository) => r.upsertLiability(newLiability()).then((l) => l.id), (r: NetWorthRepository, id: string) => r.deleteLiability(id)],
  ])('a %s delete of another user’s or a missing row is refused; the owner’s goes', async (_kind, create, remove) => {
    const owner = await backend().createUser();
    const other = await backend().createUser();
    const { repo: mine } = await repoOf(owner);
    const { repo: theirs } = await repoOf(other);
    const id = await create(mine);
    await expect(remove(theirs, id)).rejects.toThrow(writeRefusedText);
    // A well-formed id that no row has, so the refusal comes from finding nothing to delete and
    // not from the id's format.
    await expect(remove(mine, '00000000-0000-4000-8000-000000000000')).rejects.toThrow(writeRefusedText);
    // Succeeds only if the other user's attempt left the row in place.
    await remove(mine, id);
    // The row is gone now, so deleting it twice ends in the same refusal as a missing id.
    await expect(remove(mine, id)).rejects.toThrow(writeRefusedText);
  });
});
