/*
 * Runs account loading, balances, deletion and the stored selections through real provider
 * containers against a test backend. `app` builds one container over a client and a preferences
 * object and returns once the session and the active space are restored; `settle` then waits for
 * the loads that a change of space or user sets off. Repositories made beside a container write
 * rows it has not heard of, which is how the tests stage outside changes. Passing the same
 * preferences to a second `app` plays a restart, so a stored selection has to come back from
 * there.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider } from '../../shared/services/backend_client';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { holdingFetch } from '../../test/holding_fetch';
import { clientFor, freshStore, newTransaction, sessionFor, transactionsFor } from '../../test/ledger_fixtures';
import { authServiceProvider } from '../auth/auth_service';
import { activeSpaceIdKey, activeSpaceIdProvider, spaceListProvider } from '../spaces/active_space_notifier';
import { SpaceRepository } from '../spaces/space_repository';
import { AccountModel } from './account_model';
import { accountBalancesProvider, accountNotifierProvider, activeAccountIdKey, activeAccountIdProvider, activeAccountProvider } from './account_notifier';
import { AccountRepository } from './account_repository';

const backend = withTestBackend();
/**
 * Resolves in a later timer task, so promise callbacks already queued run first.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds an unsaved wallet. `fields` is spread last, so `wallet('Bank', { initialBalance: 10000
 * })` replaces the default 0.
 */
function wallet(name: string, fields: Partial<AccountModel> = {}): AccountModel {
  const now = new Date();
  return new AccountModel({
    id: '', userId: '', name, type: 'bank', icon: 'bank', color: '#334155', spaceId: null,
    initialBalance: 0, isDefault: false, createdAt: now, updatedAt: now, ...fields,
  });
}

/**
 * The default preferences are created anew on each call, so two apps share stored selections only
 * when the caller passes the same object.
 */
async function app(client: SupabaseClient, preferences = new MemoryPreferences()): Promise<{ c: ProviderContainer; preferences: MemoryPreferences }> {
  const c = new ProviderContainer({
    overrides: [backendClientProvider.overrideWithValue(client), preferencesProvider.overrideWithValue(preferences)],
  });
  // Both waits come before the container is handed out: a test that read the active space earlier
  // could see the initial null instead of the stored id.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  return { c, preferences };
}

/**
 * Waits for follow-up loads. The ticks come before the future is read, because a change of space
 * or user needs a moment to restart the account load; read at once, the future could still be that
 * of the previous selection. The list is then taken from the current state, not from the awaited
 * result.
 */
async function settle(c: ProviderContainer): Promise<AccountModel[]> {
  for (let i = 0; i < 5; i += 1) await tick();
  await c.read(accountNotifierProvider.future);
  return c.read(accountNotifierProvider).value ?? [];
}

const accountsFor = (client: SupabaseClient): AccountRepository => new AccountRepository(client, sessionFor(client, freshStore().store));

/**
 * Created once for the file. The balances test expects exactly Cash and Bank for Ann, so it relies
 * on no earlier test having added a wallet of hers; tests with their own exact lists create a
 * fresh user.
 */
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  ann = await backend().createUser({ fullName: 'Ann' });
  bob = await backend().createUser({ fullName: 'Bob' });
});

describe('wallets and balances', () => {
  it('a new user gets one first wallet, even from two loads at once', async () => {
    const fresh = await backend().createUser();
    // Two clients and two containers for one user, with both loads started before either is
    // awaited, so each can find the user without a wallet.
    const [one, two] = await Promise.all([app(await clientFor(backend(), fresh)), app(await clientFor(backend(), fresh))]);
    const [a, b] = await Promise.all([one.c.read(accountNotifierProvider.future), two.c.read(accountNotifierProvider.future)]);
    expect(a.map((w) => [w.name, w.type, w.icon, w.isDefault, w.initialBalance])).toEqual([['Cash', 'cash', '💵', true, 0]]);
    // Equal ids show that the load that came second took over the existing wallet instead of
    // failing or making its own.
    expect(b.map((w) => w.id)).toEqual(a.map((w) => w.id));
    expect(one.c.read(activeAccountIdProvider)).toBe(a[0]!.id);
    expect(await one.preferences.getString(activeAccountIdKey)).toBe(a[0]!.id);
    // Counted in the table itself, since a second row could be missing from both lists and still
    // exist.
    const rows = await backend().sql('select id from accounts where user_id = $1', [fresh.id]);
    expect(rows).toHaveLength(1);
  });

  it('balances come from the backend after income, expense and both halves of a transfer', async () => {
    const client = await clientFor(backend(), ann);
    const { c } = await app(client);
    const [cash] = await c.read(accountNotifierProvider.future);
    const bankId = await c.read(accountNotifierProvider.notifier).add(wallet('Bank', { initialBalance: 10000 }));
    expect(c.read(activeAccountProvider)?.name).toBe('Bank');

    const txs = transactionsFor(client);
    await txs.insert(newTransaction({ type: 'income', amount: 100000, accountId: cash!.id }), null);
    await txs.insert(newTransaction({ type: 'expense', amount: 20000, accountId: cash!.id }), null);
    // The two halves are separate rows tied by one group id; the direction decides whether the
    // amount leaves or enters the row's account.
    const group = crypto.randomUUID();
    const half = { type: 'transfer', category: 'Transfer', amount: 30000, transferGroupId: group } as const;
    await txs.insert(newTransaction({ ...half, accountId: cash!.id, transferDirection: 'out' }), null);
    await txs.insert(newTransaction({ ...half, accountId: bankId, transferDirection: 'in' }), null);

    // The transactions went in beside the container, so its balances must be dropped before they
    // are read. Cash: 0 + 100000 - 20000 - 30000 = 50000. Bank: 10000 + 30000 = 40000.
    c.invalidate(accountBalancesProvider);
    const balances = await c.read(accountBalancesProvider.future);
    expect(Object.fromEntries(balances)).toEqual({ [cash!.id]: 50000, [bankId]: 40000 });
    const repo = accountsFor(client);
    expect((await repo.fetchAllWithBalances(null)).map((p) => [p.account.name, p.balance])).toEqual([
      ['Cash', 50000],
      ['Bank', 40000],
    ]);
    // An id that belongs to no wallet gives 0 and does not throw.
    expect(await repo.getBalance('00000000-0000-4000-8000-000000000000')).toBe(0);
  });

  // Requests sent one by one would wait forever for the third, so the five second limit on this
  // test is what turns that into a failure.
  it('the balances of all wallets are asked for at once, by the list and by the balances state', async () => {
    const user = await backend().createUser();
    // Holds each balance request until three are waiting: one after another, none would be answered.
    let waiting: Array<() => void> = [];
    const heldUntilThree: typeof fetch = async (input, init) => {
      // `fetch` accepts a string, a URL or a Request; a Request has to be asked for its `url`, as
      // turning it into a string does not give the address.
      if (String(input instanceof Request ? input.url : input).includes('get_account_balance')) {
        await new Promise<void>((release) => {
          waiting.push(release);
          // The third request adds itself before the count is checked, so it is released with the
          // other two. `splice(0)` empties the list, and the next request starts a new group.
          if (waiting.length === 3) for (const go of waiting.splice(0)) go();
        });
      }
      return fetch(input, init);
    };
    const client = await clientFor(backend(), user, undefined, heldUntilThree);
    const repo = accountsFor(client);
    // Exactly three wallets, to match the group size above. They exist before the app loads, so
    // that load has no first wallet to create and the count stays at three.
    for (const name of ['Cash', 'Bank', 'Dompet']) await repo.insert(wallet(name), null);
    expect((await repo.fetchAllWithBalances(null)).map((p) => [p.account.name, p.balance])).toEqual([
      ['Cash', 0],
      ['Bank', 0],
      ['Dompet', 0],
    ]);
    // Starts the second round from an empty group, so nothing left from the repository's calls
    // counts towards its three.
    waiting = [];
    const { c } = await app(client);
    await c.read(accountNotifierProvider.future);
    expect([...(await c.read(accountBalancesProvider.future)).values()]).toEqual([0, 0, 0]);
  }, 5_000);

  it('the name check matches the name itself, never a pattern', async () => {
    const user = await backend().createUser();
    const repo = accountsFor(await clientFor(backend(), user));
    // `_` and `%` are wildcards in SQL LIKE, and `*` is one in PostgREST filters. Read as
    // patterns, these names would match `axb`, `50 persen` and `xyz`, which are inserted below and
    // must be accepted.
    for (const name of ['Bank', 'a_b', '50%', 'x*z']) await repo.insert(wallet(name), null);
    // Surrounding spaces and letter case are ignored, so this collides with `Bank`.
    await expect(repo.insert(wallet('  bank '), null)).rejects.toThrow('Account name is already used');
    await expect(repo.insert(wallet('X*Z'), null)).rejects.toThrow('Account name is already used');
    for (const name of ['axb', '50 persen', 'xyz']) await repo.insert(wallet(name), null);
    // Another user's personal wallets do not count.
    await accountsFor(await clientFor(backend(), bob)).insert(wallet('a_b'), null);
  });

  it('deleting keeps one account and one default, and moves the active account', async () => {
    const user = await backend().createUser();
    const client = await clientFor(backend(), user);
    const { c, preferences } = await app(client);
    const notifier = c.read(accountNotifierProvider.notifier);
    const [cash] = await c.read(accountNotifierProvider.future);
    // Cash has a balance of 0 here, so the refusal comes from its being the last account.
    await expect(notifier.deleteIfZeroBalance(cash!.id)).rejects.toThrow('At least one account must remain');
    const spare = await notifier.add(wallet('Spare'));
    // Adding Spare made it active. Switching back makes Cash both the active and the default
    // account, so deleting it must move both roles.
    await notifier.switchAccount(cash!.id);
    await transactionsFor(client).insert(newTransaction({ type: 'income', amount: 1, accountId: spare }), null);
    await expect(notifier.deleteIfZeroBalance(spare)).rejects.toThrow('Account can be deleted only when balance is 0');

    // Spare still holds 1, which does not matter: only the deleted account needs a balance of 0.
    await notifier.deleteIfZeroBalance(cash!.id);
    const left = c.read(accountNotifierProvider).value!;
    expect(left.map((a) => [a.name, a.isDefault])).toEqual([['Spare', true]]);
    expect(c.read(activeAccountIdProvider)).toBe(spare);
    expect(await preferences.getString(activeAccountIdKey)).toBe(spare);
  });
});

describe('selections', () => {
  it('survive a reload, fall back when the stored space is gone, and clear on a change of user', async () => {
    const annClient = await clientFor(backend(), ann);
    const spaces = new SpaceRepository(annClient, sessionFor(annClient, freshStore().store));
    const space = await spaces.createSpace('Dapur');
    const { c, preferences } = await app(annClient);
    await c.read(accountNotifierProvider.future);
    await c.read(activeSpaceIdProvider.notifier).switchSpace(space.id);
    // The switch itself clears the wallet, before anything has been added in the new space.
    expect(c.read(activeAccountIdProvider)).toBeNull();
    const sharedWallet = await c.read(accountNotifierProvider.notifier).add(wallet('Dompet dapur'));
    // One entry only: the empty shared space was not given a first wallet of its own, unlike a new
    // user's personal space.
    expect((await settle(c)).map((a) => a.spaceId)).toEqual([space.id]);

    // A reload of the app: the same preferences, a new provider scope.
    const reloaded = await app(annClient, preferences);
    expect(reloaded.c.read(activeSpaceIdProvider)).toBe(space.id);
    await reloaded.c.read(accountNotifierProvider.future);
    expect(reloaded.c.read(activeAccountIdProvider)).toBe(sharedWallet);

    // The space is deleted elsewhere: the next start falls back to the personal space.
    await backend().sql('delete from spaces where id = $1', [space.id]);
    const after = await app(annClient, preferences);
    // Whether the stored space still exists is known only after the list has loaded; the tick lets
    // the fallback that follows be applied and stored.
    await after.c.read(spaceListProvider.future);
    await tick();
    expect(after.c.read(activeSpaceIdProvider)).toBeNull();
    expect(await preferences.getString(activeSpaceIdKey)).toBeNull();
    const personal = await settle(after.c);
    expect(personal.every((a) => a.spaceId === null)).toBe(true);
    expect(after.c.read(activeAccountIdProvider)).toBe(personal[0]!.id);

    // Another user signs in on the same phone.
    const other = await spaces.createSpace('Ruang Ann');
    // Selects a space again, so that the change of user has something to clear.
    await after.c.read(activeSpaceIdProvider.notifier).switchSpace(other.id);
    await annClient.auth.signOut({ scope: 'local' });
    const bobSession = await backend().backend.auth.createSession(bob.id);
    // Bob's session goes into the same client, so the running container sees the user change, as
    // it would on a shared phone.
    await annClient.auth.setSession({ access_token: bobSession.access_token, refresh_token: bobSession.refresh_token });
    await tick();
    expect(after.c.read(activeSpaceIdProvider)).toBeNull();
    const bobs = await settle(after.c);
    // `every` is true for an empty list, so the length is checked first.
    expect(bobs.length).toBeGreaterThan(0);
    expect(bobs.every((a) => a.userId === bob.id)).toBe(true);
    expect(after.c.read(activeAccountIdProvider)).toBe(bobs[0]!.id);
    expect(await preferences.getString(activeSpaceIdKey)).toBeNull();
    expect((await after.c.read(spaceListProvider.future)).map((s) => s.id)).not.toContain(other.id);
  });
});

describe('a load overtaken by a switch of space', () => {
  it('a reload of the personal wallets that answers after the switch shows and stores nothing of them', async () => {
    const user = await backend().createUser();
    const network = holdingFetch();
    const client = await clientFor(backend(), user, undefined, network.fetch);
    const space = await new SpaceRepository(client, sessionFor(client, freshStore().store)).createSpace('Dapur');
    const { c, preferences } = await app(client);
    expect((await c.read(accountNotifierProvider.future)).map((a) => a.name)).toEqual(['Cash']);
    // Written straight into the space, so the container learns of the wallet only through the load
    // after the switch.
    const kitchen = await accountsFor(client).insert(wallet('Dompet dapur'), space.id);

    // Set after the first load has finished, so the request it catches is the one from `reload`.
    const held = network.holdNext(/\/rest\/v1\/accounts\?/);
    const reload = c.read(accountNotifierProvider.notifier).reload();
    // The switch must wait until the personal request is on its way; otherwise the reload might
    // already ask for the new space and nothing would be overtaken.
    await held.arrived;
    await c.read(activeSpaceIdProvider.notifier).switchSpace(space.id);
    expect((await settle(c)).map((a) => a.name)).toEqual(['Dompet dapur']);
    expect(c.read(activeAccountIdProvider)).toBe(kitchen.id);

    // The late answer carries Cash. The reload must still complete, but leave the list, the active
    // wallet and the stored id on the kitchen wallet.
    held.release();
    await reload;
    expect(c.read(accountNotifierProvider).value?.map((a) => a.name)).toEqual(['Dompet dapur']);
    expect(c.read(activeAccountProvider)?.id).toBe(kitchen.id);
    expect(await preferences.getString(activeAccountIdKey)).toBe(kitchen.id);
  });
});
