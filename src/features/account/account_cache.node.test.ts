/*
 * Runs the wallet list and the balances against a test backend and checks when the copy kept on
 * the device stands in for the backend's answer. Each test builds a device over in-memory
 * preferences and reads once or more while requests pass, which fills the kept copy. It then
 * changes the gate mode or holds the network and reads again, through the providers or straight
 * through the cache. What survives a restart, or must not reach another user, depends on which
 * devices share one preferences object. Fresh and kept figures are told apart by the `kept` flag,
 * since their amounts can be equal.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer, type AsyncValue } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider, initializeBackendClient, readStoredSession, sessionStorageKey } from '../../shared/services/backend_client';
import { BackendError } from '../../shared/services/backend_result';
import { connectivityProvider, type Connectivity } from '../../shared/services/connectivity';
import { OfflineStore } from '../../shared/services/offline_store';
import { SessionScope } from '../../shared/services/session_scope';
import { KeptAnswerGrace, keptAnswerGraceProvider } from '../../shared/services/kept_answer';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { gatesClosedAfterEach, openBackendGate, type BackendGate, type GateMode } from '../../test/backend_gate';
import { stallingNetwork } from '../../test/stalling_fetch';
import { clientFor, newTransaction, sessionFor, transactionsFor } from '../../test/ledger_fixtures';
import { AuthService, authServiceProvider } from '../auth/auth_service';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import { AccountCache } from './account_cache';
import { AccountModel, type AccountBalances } from './account_model';
import { accountBalancesProvider, accountNotifierProvider } from './account_notifier';
import { AccountRepository } from './account_repository';

const backend = withTestBackend();
/**
 * The address is passed as a function, so `backend()` is called when a gate needs it and not while
 * this module loads.
 */
const gate = gatesClosedAfterEach(() => backend().url);

/** The device's online signal, given by the test. */
class ScriptedConnectivity implements Connectivity {
  /**
   * A set holds a listener once however often it is added, and the function returned on adding
   * takes it out again.
   */
  private readonly listeners = new Set<() => void>();
  onBackOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * As a browser dispatches the event: a listener removed by an earlier one is not called, and
   * the microtasks an earlier listener queued run before the next one.
   */
  async backOnline(): Promise<void> {
    // The loop walks a copy, so a listener added during the dispatch waits for the next signal;
    // walking the set itself would reach it in this one.
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      l();
      // The pause also follows the last listener, so its queued microtasks have run when this
      // resolves. Requests it started may still be under way, which is why tests go on to await
      // `freshBalances`.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
  /**
   * Zero means that each listener added so far has been removed again, so no read is still waiting
   * for the online signal.
   */
  get waiting(): number {
    return this.listeners.size;
  }
}

/**
 * `cache` and `store` are built beside the container, not taken from it, but work on the same
 * preferences. A test can therefore call the cache without the notifiers, and see in `store` the
 * writes the container has queued.
 */
interface Device {
  c: ProviderContainer;
  cache: AccountCache;
  store: OfflineStore;
  online: ScriptedConnectivity;
}

/**
 * The app of `user` on a phone whose stored data is `preferences`, reaching the backend through `g`
 * (and `network.fetch`), its reads waiting `network.graceMs` before the kept copy shows meanwhile.
 */
async function deviceOf(
  user: TestUser,
  g: BackendGate,
  preferences: MemoryPreferences,
  network: { fetch?: typeof globalThis.fetch; graceMs?: number } = {},
): Promise<Device> {
  const client = await clientFor(backend(), user, g, network.fetch);
  const online = new ScriptedConnectivity();
  // The grace is overridden when `graceMs` is given, and the check is against undefined, so a
  // grace of 0 would count as given. Without it the provider keeps its own value.
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(preferences),
      connectivityProvider.overrideWithValue(online),
      ...(network.graceMs !== undefined ? [keptAnswerGraceProvider.overrideWithValue(new KeptAnswerGrace(network.graceMs))] : []),
    ],
  });
  // The session and the active space are settled before the device is handed out. A test that
  // shuts the gate afterwards thus cuts off the reads it is about, not the start of the app.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  const store = new OfflineStore(preferences);
  return { c, cache: new AccountCache(new AccountRepository(client, sessionFor(client, store)), store, sessionFor(client, store)), store, online };
}

function wallet(name: string, initialBalance: number): AccountModel {
  const now = new Date();
  return new AccountModel({
    id: '', userId: '', name, type: 'bank', icon: 'bank', color: '#334155', spaceId: null,
    initialBalance, isDefault: false, createdAt: now, updatedAt: now,
  });
}

/** A user with a cash wallet holding 75,000 and a bank wallet holding 20,000. */
async function userWithTwoWallets(g: BackendGate): Promise<{ user: TestUser; cashId: string; bankId: string }> {
  // The set-up device gets preferences of its own, so nothing it keeps can turn up on the device a
  // test builds later for the same user.
  const user = await backend().createUser();
  const { c } = await deviceOf(user, g, new MemoryPreferences());
  // A new user already has one wallet, the cash one, so just the bank wallet is added here.
  const [cash] = await c.read(accountNotifierProvider.future);
  const bankId = await c.read(accountNotifierProvider.notifier).add(wallet('Bank', 20_000));
  // This client is made without the gate, so what it writes reaches the backend whatever mode the
  // gate is in. Later tests use the same way to let a deposit land from elsewhere.
  const client = await clientFor(backend(), user);
  // 100,000 in and 25,000 out give the 75,000 the tests expect, on a cash wallet that starts at 0.
  // The bank wallet has no transactions and stays at its initial 20,000.
  await transactionsFor(client).insert(newTransaction({ type: 'income', amount: 100_000, accountId: cash!.id }), null);
  await transactionsFor(client).insert(newTransaction({ type: 'expense', amount: 25_000, accountId: cash!.id }), null);
  c.dispose();
  return { user, cashId: cash!.id, bankId };
}

/** The balances once the backend's own figures replaced the kept ones. */
function freshBalances(c: ProviderContainer): Promise<AccountBalances> {
  // Loading states and kept figures are passed over and the wait goes on; an error state rejects.
  // There is no time limit here, so figures that stay kept end in the test's own timeout.
  return new Promise((resolve, reject) => {
    const check = (state: AsyncValue<AccountBalances>): void => {
      if (state.status === 'error') reject(state.error as Error);
      if (state.status === 'data' && !state.value.kept) {
        stop();
        resolve(state.value);
      }
    };
    const stop = c.listen(accountBalancesProvider, (_previous, state) => check(state));
    // The present state is checked last because fresh figures may already be there, and then no
    // further change would come. By now `stop` is assigned, which `check` needs.
    check(c.read(accountBalancesProvider));
  });
}

/**
 * The plain object holds just the amounts per wallet id, so `kept` and `unsentChanges` drop out
 * and are asserted separately.
 */
const shown = (balances: ReadonlyMap<string, number>): Record<string, number> => Object.fromEntries(balances);

/**
 * Ann's wallets are made once and shared. Tests that add or delete transactions or rename a wallet
 * create their own user, as a change to Ann's would upset the 75,000 and 20,000 expected
 * elsewhere.
 */
let ann: TestUser;
let annCash: string;
let annBank: string;

beforeAll(async () => {
  // This gate is opened and closed by hand because it serves the set-up before the tests, while
  // `gate` closes its gates after each test.
  const g = await openBackendGate(() => backend().url);
  ({ user: ann, cashId: annCash, bankId: annBank } = await userWithTwoWallets(g));
  await g.close();
});

describe('wallets and balances kept on the device', () => {
  it.each<[string, GateMode]>([
    ['no answer at all', { kind: 'down' }],
    ['a backend that answers 503', { kind: 'status', status: 503 }],
  ])('after %s, the wallet state shows the list and balances last read, marked as kept', async (_name, mode) => {
    const g = await gate();
    const { c } = await deviceOf(ann, g, new MemoryPreferences());
    expect((await c.read(accountNotifierProvider.future)).map((a) => a.name)).toEqual(['Cash', 'Bank']);
    const fresh = await c.read(accountBalancesProvider.future);
    expect([shown(fresh), fresh.kept]).toEqual([{ [annCash]: 75_000, [annBank]: 20_000 }, false]);

    g.mode = mode;
    // Without invalidating, the container could answer from the state it already holds, and the
    // closed gate would not be put to the test.
    c.invalidate(accountNotifierProvider);
    c.invalidate(accountBalancesProvider);
    expect((await c.read(accountNotifierProvider.future)).map((a) => a.name)).toEqual(['Cash', 'Bank']);
    const kept = await c.read(accountBalancesProvider.future);
    expect([shown(kept), kept.kept, kept.unsentChanges]).toEqual([{ [annCash]: 75_000, [annBank]: 20_000 }, true, 0]);
    c.dispose();
  });

  it('a fresh start without the backend answers what the last start kept, and the figures return once it answers', async () => {
    const g = await gate();
    const { user, cashId, bankId } = await userWithTwoWallets(g);
    // Both starts use this one object; it is the sole link between them, as the first container is
    // disposed before the second is built.
    const phone = new MemoryPreferences();
    const first = await deviceOf(user, g, phone);
    await first.c.read(accountNotifierProvider.future);
    await first.c.read(accountBalancesProvider.future);
    first.c.dispose();

    // Signed in while the backend answered; nothing is read before it goes away.
    const { c, online } = await deviceOf(user, g, phone);
    g.mode = { kind: 'down' };
    expect((await c.read(accountNotifierProvider.future)).map((a) => a.id)).toEqual([cashId, bankId]);
    expect((await c.read(accountBalancesProvider.future)).kept).toBe(true);

    // Meanwhile a deposit lands from another phone.
    await transactionsFor(await clientFor(backend(), user)).insert(newTransaction({ type: 'income', amount: 5_000, accountId: bankId }), null);
    // The gate opens before the signal is given. The other way round, the reads woken by the
    // signal would meet a backend that is still down.
    g.mode = { kind: 'open' };
    await online.backOnline();
    const back = await freshBalances(c);
    // The bank wallet shows 20,000 + 5,000 = 25,000, which the kept copy could not have known, so
    // the figures must come from a new read.
    expect([shown(back), back.kept]).toEqual([{ [cashId]: 75_000, [bankId]: 25_000 }, false]);
    expect(online.waiting).toBe(0);
    c.dispose();
  });

  it('kept figures count the transaction writes still queued; back online those are sent before the figures are read again', async () => {
    const g = await gate();
    const { user, cashId } = await userWithTwoWallets(g);
    const { c, store, online } = await deviceOf(user, g, new MemoryPreferences());
    await c.read(accountNotifierProvider.future);
    await c.read(accountBalancesProvider.future);
    const recent = await c.read(transactionNotifierProvider.future);
    const income = recent.find((t) => t.type === 'income')!;

    // As after a start without the backend: the wallet list is the kept one too.
    g.mode = { kind: 'down' };
    c.invalidate(accountNotifierProvider);
    await c.read(accountNotifierProvider.future);
    await c.read(transactionNotifierProvider.notifier).deleteTransaction(income.id);
    expect(await store.readPendingOps('transactions', user.id)).toHaveLength(1);
    const kept = await c.read(accountBalancesProvider.future);
    // The queued delete is counted, not worked into the amount: cash still shows 75,000, and
    // `unsentChanges` of 1 says that one write is not yet in it.
    expect([kept.get(cashId), kept.kept, kept.unsentChanges]).toEqual([75_000, true, 1]);

    g.mode = { kind: 'open' };
    await online.backOnline();
    // Without the 100,000 income, cash is 0 - 25,000 = -25,000. Had the balances been read before
    // the queued delete was sent, the first fresh figure would still be 75,000.
    expect((await freshBalances(c)).get(cashId)).toBe(-25_000);
    expect(await backend().sql('select id from transactions where id = $1', [income.id])).toEqual([]);
    expect(await store.readPendingOps('transactions', user.id)).toEqual([]);
    c.dispose();
  });

  it('another user on the same phone sees none of it: with nothing kept of their own, the failure surfaces', async () => {
    const g = await gate();
    const phone = new MemoryPreferences();
    const annPhone = await deviceOf(ann, g, phone);
    await annPhone.c.read(accountNotifierProvider.future);
    await annPhone.c.read(accountBalancesProvider.future);
    annPhone.c.dispose();

    const bob = await backend().createUser();
    const bobPhone = await deviceOf(bob, g, phone);
    g.mode = { kind: 'down' };
    await expect(bobPhone.cache.readAccounts(null)).rejects.toThrow();
    // Bob asks for Ann's wallet ids on a phone that holds her figures and still gets the failure,
    // so knowing the ids is not enough to reach what was kept for her.
    await expect(bobPhone.cache.readBalances([annCash, annBank])).rejects.toThrow();
    await expect(bobPhone.c.read(accountNotifierProvider.future)).rejects.toThrow();
    bobPhone.c.dispose();
  });

  it.each<[string, number]>([
    ['a refused request (400)', 400],
    ['a forbidden one (403)', 403],
  ])('%s surfaces, however much is kept', async (_name, status) => {
    const g = await gate();
    const { cache } = await deviceOf(ann, g, new MemoryPreferences());
    // These reads fill the kept copy first; otherwise the errors below could simply mean that
    // there was nothing to fall back on.
    await cache.readAccounts(null);
    await cache.readBalances([annCash, annBank]);

    g.mode = { kind: 'status', status };
    // A 400 or 403 is the backend's answer to the request, unlike the 503 above, so it must reach
    // the caller and not be covered by older data.
    const refusal = { name: 'BackendError', status };
    await expect(cache.readAccounts(null)).rejects.toMatchObject(refusal);
    await expect(cache.readBalances([annCash])).rejects.toMatchObject(refusal);
    await expect(cache.readAccounts(null)).rejects.toBeInstanceOf(BackendError);
  });

  it('clearing the user’s data takes the kept wallets and balances with it', async () => {
    const g = await gate();
    const { cache, store } = await deviceOf(ann, g, new MemoryPreferences());
    await cache.readAccounts(null);
    await cache.readBalances([annCash]);
    // The gate goes down after the clearing, so the failures below show that the copy is gone.
    await store.clearUserData(ann.id);
    g.mode = { kind: 'down' };
    await expect(cache.readAccounts(null)).rejects.toThrow();
    await expect(cache.readBalances([annCash])).rejects.toThrow();
  });

  it('with a stored session due for a refresh and every request held, the kept copy answers without a request', async () => {
    const g = await gate();
    const preferences = new MemoryPreferences();
    const { cache } = await deviceOf(ann, g, preferences);
    await cache.readAccounts(null);
    await cache.readBalances([annCash, annBank]);

    const session = await backend().backend.auth.createSession(ann.id);
    // `expires_at` is in whole seconds while `Date.now()` is in milliseconds, hence the division.
    // Taking off 60 puts the expiry a minute in the past: a clock at 1,000,000 seconds gives
    // 999,940.
    await preferences.setString(sessionStorageKey(g.url), JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    // Requests are held before the client is created, so a refresh it tries on starting is caught
    // as well.
    g.mode = { kind: 'hold' };
    // Emptying the list drops the requests of the set-up above, so the check at the end covers
    // just what happens from here on.
    g.passed.length = 0;
    const client = await initializeBackendClient({ url: g.url, publishableKey: backend().publishableKey }, preferences);
    try {
      const phone = new OfflineStore(preferences);
      const scope = new SessionScope(new AuthService(client, { storedSession: () => readStoredSession(preferences, g.url) }), phone);
      const offline = new AccountCache(new AccountRepository(client, scope), phone, scope);
      // The wallet read answers with a wrapper of `kept` and `value`, whereas the balances carry a
      // `kept` of their own, read from the value below.
      expect(await offline.readAccounts(null)).toMatchObject({ kept: true, value: [{ id: annCash }, { id: annBank }] });
      const kept = (await offline.readBalances([annCash, annBank])).value;
      expect([shown(kept), kept.kept]).toEqual([{ [annCash]: 75_000, [annBank]: 20_000 }, true]);
      expect(g.passed).toEqual([]);
    } finally {
      // The refresh is stopped even when an expectation fails, so it does not run on into later
      // tests.
      await client.auth.stopAutoRefresh();
    }
  }, 10_000);
});

describe('wallets and balances on a backend slow to answer', () => {
  // Answers held by the test never arrive on their own, so any grace passes before they do.
  const SHORT_GRACE_MS = 1;

  it('the kept wallets and figures show meanwhile, marked as kept, and the fresh ones replace them once the backend answers', async () => {
    const g = await gate();
    const { user, cashId, bankId } = await userWithTwoWallets(g);
    const network = stallingNetwork();
    const { c, online } = await deviceOf(user, g, new MemoryPreferences(), { fetch: network.fetch, graceMs: SHORT_GRACE_MS });
    await c.read(accountNotifierProvider.future);
    expect((await c.read(accountBalancesProvider.future)).kept).toBe(false);
    // The deposit lands after the device's last read, so kept (20,000) and fresh (25,000) figures
    // differ and cannot be mistaken for each other.
    await transactionsFor(await clientFor(backend(), user)).insert(newTransaction({ type: 'income', amount: 5_000, accountId: bankId }), null);

    const stall = network.hold();
    c.invalidate(accountNotifierProvider);
    c.invalidate(accountBalancesProvider);
    expect((await c.read(accountNotifierProvider.future)).map((a) => a.id)).toEqual([cashId, bankId]);
    const kept = await c.read(accountBalancesProvider.future);
    expect([shown(kept), kept.kept]).toEqual([{ [cashId]: 75_000, [bankId]: 20_000 }, true]);
    // The wallets and the balances must both have been requested although the kept copy was shown.
    // The bound is a minimum, as other requests may be held too.
    expect(stall.held).toBeGreaterThanOrEqual(2);

    stall.release();
    const fresh = await freshBalances(c);
    expect([shown(fresh), fresh.kept]).toEqual([{ [cashId]: 75_000, [bankId]: 25_000 }, false]);
    expect(c.read(accountNotifierProvider)).toMatchObject({ status: 'data' });
    // The fresh figures came from the read itself: nothing waits for the backend any more.
    expect(online.waiting).toBe(0);
    c.dispose();
  });

  it('on a backend that takes every request and never answers, the kept wallets and figures show after the wait', async () => {
    const g = await gate();
    const { user, cashId, bankId } = await userWithTwoWallets(g);
    const { c } = await deviceOf(user, g, new MemoryPreferences(), { graceMs: SHORT_GRACE_MS });
    await c.read(accountNotifierProvider.future);
    await c.read(accountBalancesProvider.future);

    // Here the gate holds the requests themselves and they are not released, so the kept figures
    // have to appear without any answer.
    g.mode = { kind: 'hold' };
    c.invalidate(accountNotifierProvider);
    c.invalidate(accountBalancesProvider);
    expect((await c.read(accountNotifierProvider.future)).map((a) => a.id)).toEqual([cashId, bankId]);
    const kept = await c.read(accountBalancesProvider.future);
    expect([shown(kept), kept.kept]).toEqual([{ [cashId]: 75_000, [bankId]: 20_000 }, true]);
    expect(g.held.length).toBeGreaterThanOrEqual(2);
    c.dispose();
  });

  it('a read answered within the grace shows only the fresh figures', async () => {
    const g = await gate();
    const { user, bankId } = await userWithTwoWallets(g);
    // A minute is far longer than the read takes, so the kept copy has no chance to show first.
    const { c } = await deviceOf(user, g, new MemoryPreferences(), { graceMs: 60_000 });
    await c.read(accountNotifierProvider.future);
    await c.read(accountBalancesProvider.future);
    await transactionsFor(await clientFor(backend(), user)).insert(newTransaction({ type: 'income', amount: 5_000, accountId: bankId }), null);

    const published: Array<[number | undefined, boolean]> = [];
    c.listen(accountBalancesProvider, (_previous, state) => {
      if (state.status === 'data') published.push([state.value.get(bankId), state.value.kept]);
    });
    c.invalidate(accountBalancesProvider);
    await c.read(accountBalancesProvider.future);
    // One single entry is expected: a kept state shown on the way would have put [20,000, true]
    // before it.
    expect(published).toEqual([[25_000, false]]);
    c.dispose();
  });

  it('a reload overtaken by a newer one publishes nothing of its own, kept or fresh', async () => {
    const g = await gate();
    const { user, cashId, bankId } = await userWithTwoWallets(g);
    const network = stallingNetwork();
    const { c } = await deviceOf(user, g, new MemoryPreferences(), { fetch: network.fetch, graceMs: SHORT_GRACE_MS });
    await c.read(accountNotifierProvider.future);
    const names = (): string[] => (c.read(accountNotifierProvider).value ?? []).map((a) => a.name);

    // The first reload's answer (the wallets before the rename) is held.
    const stall = network.hold();
    // The promise is kept, not awaited, because its answer is held until `release` further down.
    const overtaken = c.read(accountNotifierProvider.notifier).reload();
    expect((await c.read(accountNotifierProvider.future)).map((a) => a.id)).toEqual([cashId, bankId]);
    // New requests pass again from here, while the answer already caught stays held. That lets the
    // second reload finish before the first.
    stall.stop();
    await backend().sql(`update accounts set name = 'Savings' where id = $1`, [bankId]);
    await c.read(accountNotifierProvider.notifier).reload();
    expect(names()).toEqual(['Cash', 'Savings']);

    // Listening starts after the newer reload is done, so anything recorded must come from the
    // overtaken one.
    const published: string[][] = [];
    c.listen(accountNotifierProvider, (_previous, state) => {
      if (state.status === 'data') published.push(state.value.map((a) => a.name));
    });
    stall.release();
    // The old reload has to run to its end first; checked earlier, the empty list would prove
    // nothing.
    await overtaken;
    expect(published).toEqual([]);
    expect(names()).toEqual(['Cash', 'Savings']);
    c.dispose();
  });
});
