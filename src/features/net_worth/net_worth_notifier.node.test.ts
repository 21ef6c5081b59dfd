/*
 * Runs the net-worth notifier inside a provider container against the test backend, so that loads,
 * writes and space switches take the path the screen uses. app() builds one container per test;
 * its requests pass through a holding fetch, which can stall one, and a gate, which records them
 * and can answer with an error. Tests let the state settle, act through the notifier, then compare
 * the published state with the rows stored in the database. Each test disposes its own container,
 * while the gates collect in a shared list that is emptied after every test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { seedRow } from '../../../server/test/rls/world';
import { ProviderContainer } from '../../core/state';
import { formatYmd } from '../../core/time/local_time';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider } from '../../shared/services/backend_client';
import { writeRefusedText } from '../../shared/services/backend_result';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { openBackendGate, type BackendGate } from '../../test/backend_gate';
import { holdingFetch } from '../../test/holding_fetch';
import { annAndBobInOneSpace, clientFor } from '../../test/ledger_fixtures';
import { accountNotifierProvider } from '../account/account_notifier';
import { authServiceProvider } from '../auth/auth_service';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { AssetModel, netWorthHistory } from './net_worth_model';
import { netWorthNotifierProvider, type NetWorthState } from './net_worth_notifier';

const backend = withTestBackend();
const gates: BackendGate[] = [];
/**
 * A timer turn rather than a resolved promise: promise callbacks already queued run before it
 * resolves.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(async () => {
  // splice(0) hands over the gates and empties the list in one step, so no gate is closed again
  // after the next test.
  for (const g of gates.splice(0)) await g.close();
});

let ann: TestUser;
let spaceId: string;

beforeAll(async () => {
  ({ ann, spaceId } = await annAndBobInOneSpace(backend()));
});

/**
 * Waits for the restored session and then for the active space, but does not touch the net-worth
 * provider. The first load therefore starts only when a test asks for the notifier or its state,
 * which leaves room to switch space before anything is loaded.
 */
async function app(user: TestUser) {
  const g = await openBackendGate(() => backend().url);
  gates.push(g);
  const network = holdingFetch();
  const client = await clientFor(backend(), user, g, network.fetch);
  const c = new ProviderContainer({
    overrides: [backendClientProvider.overrideWithValue(client), preferencesProvider.overrideWithValue(new MemoryPreferences())],
  });
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  /** The sheet once the wallets and every rebuild they caused have settled. */
  const settled = async (): Promise<NetWorthState> => {
    // The wallets come first because the sheet watches their value: a list arriving later would
    // start another build. The turns after it let that build begin, so the future read last
    // belongs to the newest load.
    await c.read(accountNotifierProvider.future);
    for (let i = 0; i < 5; i += 1) await tick();
    return c.read(netWorthNotifierProvider.future);
  };
  // Counts the asset reads that went through the gate. Tests take the difference around an action
  // to tell how many loads it caused.
  const assetReads = (): number => g.passed.filter((p) => p.startsWith('GET /rest/v1/assets?')).length;
  return { c, g, network, settled, assetReads, notifier: () => c.read(netWorthNotifierProvider.notifier) };
}

/**
 * A record not stored yet. A test that needs its id has to take it from the loaded state
 * afterwards, as the delete test does.
 */
function draft(name: string, currentValue: number): AssetModel {
  const now = new Date();
  return new AssetModel({ id: '', userId: '', name, category: 'investment', currentValue, isAutoSync: false, accountId: null, note: null, updatedAt: now, createdAt: now });
}

const names = (state: NetWorthState): string[] => state.assets.map((a) => a.name);

/**
 * Oldest month first, so the last element is the current month's row when there is one.
 */
async function storedNetWorths(userId: string): Promise<number[]> {
  const rows = await backend().sql<{ n: string }>('select net_worth::text as n from net_worth_snapshots where user_id = $1 order by snapshot_date', [userId]);
  return rows.map((r) => Number(r.n));
}

describe('loads', () => {
  it('switching space reloads with that space’s wallets; the manual records stay and the history is the personal one', async () => {
    await seedRow(backend(), 'accounts', { user_id: ann.id, space_id: spaceId, name: 'Kas keluarga', initial_balance: 80_000 });
    const { c, settled, notifier } = await app(ann);
    await settled();
    await notifier().upsertAsset(draft('Emas', 1_000));
    const personal = await settled();
    expect(personal.accounts.map((a) => a.account.name)).toEqual(['Cash']);
    // The Cash wallet, which the test does not seed, adds nothing here: the total is the asset's
    // 1,000 alone.
    expect(personal.totals.totalAssets).toBe(1_000);

    await c.read(activeSpaceIdProvider.notifier).switchSpace(spaceId);
    const shared = await settled();
    expect(shared.accounts.map((a) => a.account.name)).toEqual(['Kas keluarga']);
    expect(names(shared)).toEqual(['Emas']);
    // 80,000 in the space's wallet plus the 1,000 asset, which belongs to the user and not to a
    // scope.
    expect(shared.totals.totalAssets).toBe(81_000);
    // Had the space load written a snapshot too, the month's row would now hold 81,000.
    expect(await storedNetWorths(ann.id)).toEqual([1_000]);
    c.dispose();
  });

  it('a new wallet list rebuilds the sheet once, not on each loading step', async () => {
    const user = await backend().createUser();
    const { c, settled, assetReads } = await app(user);
    // Watched, as the screen watches it, so every change reaches it at once.
    c.listen(netWorthNotifierProvider, () => undefined);
    await settled();
    // Taken after the first loads have settled, so they do not count in the difference.
    const before = assetReads();
    await c.read(accountNotifierProvider.notifier).reload();
    await settled();
    expect(assetReads() - before).toBe(1);
    c.dispose();
  });

  it('refresh shows loading, then the new data', async () => {
    const user = await backend().createUser();
    const { c, settled, notifier } = await app(user);
    await settled();
    // Written straight to the database, so the notifier learns of it only by loading again.
    await seedRow(backend(), 'assets', { user_id: user.id, name: 'Rumah', category: 'property', current_value: 5 });
    const seen: string[] = [];
    // Listening starts after the first load has settled; the list then holds the steps of the
    // refresh alone.
    c.listen(netWorthNotifierProvider, (_previous, next) => seen.push(next.status));
    await notifier().refresh();
    expect(seen).toEqual(['loading', 'data']);
    expect(names(c.read(netWorthNotifierProvider).value!)).toEqual(['Rumah']);
    c.dispose();
  });

  it('a failed load becomes the error state', async () => {
    const user = await backend().createUser();
    const { c, g, settled, notifier } = await app(user);
    await settled();
    // One failing read is enough to fail the load. refresh() itself still resolves, which is why
    // the state is checked and not a rejection.
    g.only = { match: /^GET \/rest\/v1\/liabilities/, mode: { kind: 'status', status: 500 } };
    await notifier().refresh();
    expect(c.read(netWorthNotifierProvider).status).toBe('error');
    c.dispose();
  });

  it('a load overtaken by a newer one neither publishes nor writes its older totals', async () => {
    const user = await backend().createUser();
    const { c, network, settled, notifier } = await app(user);
    await settled();
    const held = network.holdNext(/\/rest\/v1\/accounts\?/);
    const older = notifier().refresh();
    // The older load must have its request held before the newer one starts; otherwise the hold
    // could catch the newer load's request.
    await held.arrived;
    await seedRow(backend(), 'assets', { user_id: user.id, name: 'Saham', category: 'investment', current_value: 700 });
    await notifier().refresh();
    expect(names(c.read(netWorthNotifierProvider).value!)).toEqual(['Saham']);
    held.release();
    await older;
    expect(names(c.read(netWorthNotifierProvider).value!)).toEqual(['Saham']);
    // Both loads fall on the same monthly row, so a late write by the older one would replace the
    // 700.
    expect(await storedNetWorths(user.id)).toEqual([700]);
    c.dispose();
  });
});

describe('the comparison with earlier months', () => {
  const monthsBack = (n: number): string => {
    const now = new Date();
    // The Date constructor carries a negative month into the year before: in January, two months
    // back gives month -2 + 1 = -1 counted from one, which is November. Day 1 exists in every
    // month, so no date spills into the next.
    return formatYmd(new Date(now.getFullYear(), now.getMonth() - n, 1));
  };

  it.each([
    // Against the latest earlier month, whatever this month's row held before this load.
    ['personal', false, { previous: 15_000_000, change: -13_000_000 }, [10_000_000, 15_000_000, 2_000_000]],
    // The personal history is not the space's: no pill, and the chart holds the figure alone.
    ['a shared space', true, null, [2_080_000]],
  ] as const)('in the %s scope', async (_scope, shared, change, points) => {
    // Each case gets its own pair of users, so the snapshots of one do not show up in the other.
    const { ann: owner, spaceId: space } = await annAndBobInOneSpace(backend());
    await seedRow(backend(), 'accounts', { user_id: owner.id, space_id: space, name: 'Kas keluarga', initial_balance: 80_000 });
    await seedRow(backend(), 'assets', { user_id: owner.id, name: 'Emas', category: 'investment', current_value: 2_000_000 });
    for (const [n, netWorth] of [[2, 10_000_000], [1, 15_000_000], [0, 9_000_000]] as const) {
      await seedRow(backend(), 'net_worth_snapshots', { user_id: owner.id, snapshot_date: monthsBack(n), net_worth: netWorth });
    }
    const { c, settled } = await app(owner);
    // No sheet has been loaded yet at this point. Calling settled() before the switch would run a
    // personal load and overwrite the month's 9,000,000.
    if (shared) await c.read(activeSpaceIdProvider.notifier).switchSpace(space);
    // Personal: the asset alone is 2,000,000, and 2,000,000 - 15,000,000 gives the change of
    // -13,000,000. Shared: the wallet's 80,000 comes on top, making 2,080,000.
    const history = netWorthHistory(await settled());
    expect(history.change === null ? null : { previous: history.change.previous, change: history.change.change }).toEqual(change);
    expect(history.points).toEqual(points);
    // Only a personal load writes the month's row.
    expect((await storedNetWorths(owner.id)).at(-1)).toBe(shared ? 9_000_000 : 2_000_000);
    c.dispose();
  });
});

describe('writes', () => {
  it('a write that fails leaves the state in place and does not reload', async () => {
    const user = await backend().createUser();
    const { c, g, settled, assetReads, notifier } = await app(user);
    // No settled() is needed before this write: build() assigns the repository before it starts
    // its load.
    await notifier().upsertAsset(draft('Emas', 1_000));
    const shown = await settled();
    const before = assetReads();
    // Matches only the POST, so a reload after the failed write would still pass the gate and
    // raise the count.
    g.only = { match: /^POST \/rest\/v1\/assets/, mode: { kind: 'status', status: 400 } };
    await expect(notifier().upsertAsset(draft('Saham', 2_000))).rejects.toThrow('gate answered 400');
    expect(c.read(netWorthNotifierProvider)).toMatchObject({ status: 'data', value: shown });
    expect(assetReads()).toBe(before);
    c.dispose();
  });

  it('a delete that reaches no row reports the refusal and still reloads', async () => {
    const user = await backend().createUser();
    const { c, settled, notifier } = await app(user);
    await settled();
    // Added behind the notifier's back: seeing it below proves that the refused delete reloaded.
    await seedRow(backend(), 'assets', { user_id: user.id, name: 'Tanah', category: 'property', current_value: 9 });
    // The refusal is rethrown only after the refresh has been awaited, so the new state can be
    // read right away.
    await expect(notifier().deleteAsset('00000000-0000-4000-8000-000000000000')).rejects.toThrow(writeRefusedText);
    expect(names(c.read(netWorthNotifierProvider).value!)).toEqual(['Tanah']);
    c.dispose();
  });

  it('a delete removes the row from the sheet', async () => {
    const user = await backend().createUser();
    const { c, settled, notifier } = await app(user);
    await notifier().upsertAsset(draft('Emas', 1_000));
    const [stored] = (await settled()).assets;
    await notifier().deleteAsset(stored!.id);
    // deleteAsset() resolves after its reload, so the state is already the new one.
    expect(c.read(netWorthNotifierProvider).value!.assets).toEqual([]);
    expect(c.read(netWorthNotifierProvider).value!.totals.netWorth).toBe(0);
    c.dispose();
  });
});
