/*
 * Runs the transaction notifier inside a full provider container against a test backend, and
 * compares the list it publishes with the rows SQL finds in the store. The app helper creates a
 * user, swaps in the test's client, preferences and time limits, and waits until session, space
 * and wallets are loaded. Rows inserted through a separate repository bypass the notifier, so a
 * later load has to bring them in. Races are staged by holding requests: a test starts an action
 * without awaiting it, changes something meanwhile, then releases the request. The order of those
 * steps is what gives such a test its meaning.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { errorText } from '../../core/errors/app_exception';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider, backendTimeoutsProvider, boundedFetch, type BackendTimeouts } from '../../shared/services/backend_client';
import { ActivityLogService, activityLogServiceProvider, type ActivityAction } from '../../shared/services/activity_log_service';
import { KeptAnswerGrace, keptAnswerGraceProvider } from '../../shared/services/kept_answer';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { holdingFetch } from '../../test/holding_fetch';
import { stallingNetwork } from '../../test/stalling_fetch';
import { gatesClosedAfterEach, type BackendGate, type GateMode } from '../../test/backend_gate';
import { clientFor, freshStore, newTransaction, sessionFor, transactionsFor } from '../../test/ledger_fixtures';
import { accountNotifierProvider, activeAccountIdProvider } from '../account/account_notifier';
import { AccountModel } from '../account/account_model';
import { authServiceProvider } from '../auth/auth_service';
import { ReceiptData } from '../receipt_scan/models/receipt_data';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { SpaceRepository } from '../spaces/space_repository';
import { transactionNotifierProvider } from './transaction_notifier';
import { transactionRepositoryProvider } from './transaction_repository';

const backend = withTestBackend();
/**
 * The address is passed as a function, so the backend is asked for it when it is needed and not
 * while this module loads.
 */
const gate = gatesClosedAfterEach(() => backend().url);

/** Preferences whose writes fail while `failing` is on, as a full or broken store would. */
class BreakablePreferences extends MemoryPreferences {
  /**
   * Mutable, so a test can let its set-up write normally and turn failures on for a single call.
   */
  failing = false;

  /**
   * Only string writes break; whatever else the class inherits keeps working. The failure is a
   * rejected promise, not a synchronous throw, so it reaches callers the way an asynchronous
   * store's error would.
   */
  override setString(key: string, value: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error('preferences store failed'));
    return super.setString(key, value);
  }
}

interface App {
  c: ProviderContainer;
  client: SupabaseClient;
  preferences: BreakablePreferences;
  user: TestUser;
  walletId: string;
}

/** What the app wrote to the activity log, as the service was asked. */
class RecordingActivityLog extends ActivityLogService {
  /**
   * Kept in call order as action, description and metadata, so one comparison checks both the
   * content and the number of entries.
   */
  readonly calls: Array<[ActivityAction, string, Record<string, unknown>]> = [];

  /**
   * Does not call the inherited method, so a recorded entry causes no request. A call without
   * metadata is recorded with an empty object.
   */
  override async log(action: ActivityAction, description: string, metadata: Record<string, unknown> = {}): Promise<void> {
    this.calls.push([action, description, metadata]);
  }
}

interface AppOptions {
  fetch?: typeof globalThis.fetch;
  gate?: BackendGate;
  activity?: ActivityLogService;
  /**
   * Filled by the container's error handler. Without this array no handler is installed, and the
   * container's own default applies.
   */
  reported?: unknown[];
  /** How long a read waits before the cached rows answer meanwhile. */
  graceMs?: number;
  timeouts?: BackendTimeouts;
}

/**
 * Accepts a bare fetch as shorthand: app(network.fetch) means the same as app({ fetch:
 * network.fetch }). Each call creates its own user, so SQL that filters on the user id counts the
 * rows of one test alone.
 */
async function app(options: AppOptions | typeof globalThis.fetch = {}): Promise<App> {
  const { fetch, gate, activity, reported, graceMs, timeouts } = typeof options === 'function' ? { fetch: options } : options;
  const user = await backend().createUser();
  const client = await clientFor(backend(), user, gate, fetch);
  const preferences = new BreakablePreferences();
  // An override is added only for an option that was given, so the rest of the container runs with
  // its real providers. The grace is compared with undefined because 0 is a usable value that a
  // plain truth test would drop.
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(preferences),
      ...(activity ? [activityLogServiceProvider.overrideWithValue(activity)] : []),
      ...(graceMs !== undefined ? [keptAnswerGraceProvider.overrideWithValue(new KeptAnswerGrace(graceMs))] : []),
      ...(timeouts ? [backendTimeoutsProvider.overrideWithValue(timeouts)] : []),
    ],
    ...(reported && { onError: (error: unknown) => reported.push(error) }),
  });
  // The waits go from session to space to wallets, so that the wallets are read for the signed-in
  // user in a settled scope.
  await c.read(authServiceProvider).sessionRestored;
  await c.read(activeSpaceIdProvider.notifier).ready;
  // Loading the wallets also selects the active one, which the recent list depends on. Nothing
  // here inserts a wallet, so the assertion below relies on a new user already having one.
  const [wallet] = await c.read(accountNotifierProvider.future);
  return { c, client, preferences, user, walletId: wallet!.id };
}

/**
 * Treats a state without a value as an empty list, so a failed comparison shows the missing notes
 * instead of a type error.
 */
const notes = (list: readonly { note: string | null }[] | undefined): Array<string | null> => (list ?? []).map((t) => t.note);

describe('the recent list', () => {
  it('holds the five newest of the active wallet and follows a switch of wallet', async () => {
    const a = await app();
    const repo = transactionsFor(a.client);
    const bank = await a.c.read(accountNotifierProvider.notifier).add(
      new AccountModel({ id: '', userId: '', name: 'Bank', type: 'bank', icon: 'bank', color: '#334155', spaceId: null, initialBalance: 0, isDefault: false, createdAt: new Date(), updatedAt: new Date() }),
    );
    // Makes the first wallet active again, whatever selection adding the second one left behind.
    await a.c.read(accountNotifierProvider.notifier).switchAccount(a.walletId);
    // Seven rows on 1 to 7 March (month index 2) against a list of five: days 7 to 3 stay, days 2
    // and 1 drop off.
    for (let day = 1; day <= 7; day += 1) {
      await repo.insert(newTransaction({ accountId: a.walletId, note: `cash ${day}`, date: new Date(2026, 2, day, 12) }), null);
    }
    // Newer than all the cash rows, so it would head the first list if the wallet filter were
    // missing.
    await repo.insert(newTransaction({ accountId: bank, note: 'bank', date: new Date(2026, 2, 9, 12) }), null);
    await a.c.read(transactionNotifierProvider.notifier).refresh();
    expect(notes(a.c.read(transactionNotifierProvider).value)).toEqual(['cash 7', 'cash 6', 'cash 5', 'cash 4', 'cash 3']);

    await a.c.read(accountNotifierProvider.notifier).switchAccount(bank);
    // No refresh is called here: the switch alone must make the list load for the new wallet.
    expect(notes(await a.c.read(transactionNotifierProvider.future))).toEqual(['bank']);
    // With no active wallet the list covers all of them. Of the eight rows the five newest are the
    // bank row of 9 March and cash 7 to 4, so cash 3 now drops out.
    a.c.read(activeAccountIdProvider.notifier).state = null;
    expect(notes(await a.c.read(transactionNotifierProvider.future))).toEqual(['bank', 'cash 7', 'cash 6', 'cash 5', 'cash 4']);
  });

  it('a refresh that answers after a switch of wallet leaves the new wallet’s list in place', async () => {
    const network = holdingFetch();
    const a = await app(network.fetch);
    const repo = transactionsFor(a.client);
    const bank = await a.c.read(accountNotifierProvider.notifier).add(
      new AccountModel({ id: '', userId: '', name: 'Bank', type: 'bank', icon: 'bank', color: '#334155', spaceId: null, initialBalance: 0, isDefault: false, createdAt: new Date(), updatedAt: new Date() }),
    );
    await a.c.read(accountNotifierProvider.notifier).switchAccount(a.walletId);
    await repo.insert(newTransaction({ accountId: a.walletId, note: 'cash' }), null);
    await repo.insert(newTransaction({ accountId: bank, note: 'bank' }), null);
    expect(notes(await a.c.read(transactionNotifierProvider.future))).toEqual(['cash']);

    // Set before the refresh starts, so the request it catches is the refresh's own read of the
    // cash wallet.
    const held = network.holdNext(/\/rest\/v1\/transactions\?/);
    const refresh = a.c.read(transactionNotifierProvider.notifier).refresh();
    // Without this wait the switch could come before the read was sent, and the refresh might then
    // simply ask for the new wallet.
    await held.arrived;
    await a.c.read(accountNotifierProvider.notifier).switchAccount(bank);
    expect(notes(await a.c.read(transactionNotifierProvider.future))).toEqual(['bank']);
    // Released once the bank list is in place, so the outdated answer is the last to arrive and
    // has the chance to overwrite it.
    held.release();
    await refresh;
    // The overtaken refresh must not leave the list in a loading or error state either.
    expect(a.c.read(transactionNotifierProvider)).toMatchObject({ status: 'data' });
    expect(notes(a.c.read(transactionNotifierProvider).value)).toEqual(['bank']);
  });
});

describe('on a backend slow to answer', () => {
  // Requests held by the test never answer on their own, so any grace passes before they do.
  const SHORT_GRACE_MS = 1;

  it('the cached rows show meanwhile, and the fresh rows replace them once the read answers', async () => {
    const network = stallingNetwork();
    const a = await app({ fetch: network.fetch, graceMs: SHORT_GRACE_MS });
    const phone = transactionsFor(a.client);
    await phone.insert(newTransaction({ accountId: a.walletId, note: 'lunch', date: new Date(2026, 2, 1, 12) }), null);
    // This first load also fills the cache, with lunch alone. Dinner is stored afterwards, so a
    // list without it can only have come from the cached rows.
    expect(notes(await a.c.read(transactionNotifierProvider.future))).toEqual(['lunch']);
    await phone.insert(newTransaction({ accountId: a.walletId, note: 'dinner', date: new Date(2026, 2, 2, 19) }), null);

    const stall = network.hold();
    const refresh = a.c.read(transactionNotifierProvider.notifier).refresh();
    // The future settles on the cached rows while the refresh itself is still waiting for its
    // answer.
    expect(notes(await a.c.read(transactionNotifierProvider.future))).toEqual(['lunch']);
    // Shows that a request really was being held when the cached rows appeared.
    expect(stall.held).toBeGreaterThan(0);
    stall.release();
    await refresh;
    expect(notes(a.c.read(transactionNotifierProvider).value)).toEqual(['dinner', 'lunch']);
  });

  it('a row deleted while the cached rows show stays off the list when the fresh rows arrive', async () => {
    const network = stallingNetwork();
    const a = await app({ fetch: network.fetch, graceMs: SHORT_GRACE_MS });
    const phone = transactionsFor(a.client);
    await phone.insert(newTransaction({ accountId: a.walletId, note: 'lunch', date: new Date(2026, 2, 1, 12) }), null);
    await phone.insert(newTransaction({ accountId: a.walletId, note: 'dinner', date: new Date(2026, 2, 2, 19) }), null);
    const [dinner] = await a.c.read(transactionNotifierProvider.future);

    const read = network.hold();
    const refresh = a.c.read(transactionNotifierProvider.notifier).refresh();
    expect(notes(await a.c.read(transactionNotifierProvider.future))).toEqual(['dinner', 'lunch']);
    // The deletion's own requests wait in another batch, so the read answers before it is queued.
    const deletionSent = network.hold();
    const deletion = a.c.read(transactionNotifierProvider.notifier).deleteTransaction(dinner!.id);
    // Checked without awaiting the deletion: the row leaves the list as soon as the call is made,
    // before any answer.
    expect(notes(a.c.read(transactionNotifierProvider).value)).toEqual(['lunch']);
    // The read is let go first, so its answer still contains dinner, which the backend has not
    // deleted yet. The notifier has to leave the row out of those fresh rows itself.
    read.release();
    await refresh;
    expect(notes(a.c.read(transactionNotifierProvider).value)).toEqual(['lunch']);
    deletionSent.release();
    await deletion;
    expect(notes(a.c.read(transactionNotifierProvider).value)).toEqual(['lunch']);
    expect(await backend().sql('select id from transactions where id = $1', [dinner!.id])).toEqual([]);
  });

  it('a read that answers within the grace shows only the fresh rows', async () => {
    // A minute is far longer than the read takes, so the cached rows never get their turn.
    const a = await app({ graceMs: 60_000 });
    const phone = transactionsFor(a.client);
    await phone.insert(newTransaction({ accountId: a.walletId, note: 'lunch', date: new Date(2026, 2, 1, 12) }), null);
    await a.c.read(transactionNotifierProvider.future);
    await phone.insert(newTransaction({ accountId: a.walletId, note: 'dinner', date: new Date(2026, 2, 2, 19) }), null);

    // Collects each published list rather than checking the final one, since a brief flash of
    // cached rows would be gone by then. Such a flash would appear here as an extra entry holding
    // lunch alone.
    const shown: Array<Array<string | null>> = [];
    a.c.listen(transactionNotifierProvider, (_previous, state) => {
      if (state.status === 'data') shown.push(notes(state.value));
    });
    await a.c.read(transactionNotifierProvider.notifier).refresh();
    expect(shown).toEqual([['dinner', 'lunch']]);
  });

  it('a read overtaken by a switch of wallet shows nothing of its own, cached or fresh', async () => {
    const network = stallingNetwork();
    const a = await app({ fetch: network.fetch, graceMs: SHORT_GRACE_MS });
    const bank = await a.c.read(accountNotifierProvider.notifier).add(
      new AccountModel({ id: '', userId: '', name: 'Bank', type: 'bank', icon: 'bank', color: '#334155', spaceId: null, initialBalance: 0, isDefault: false, createdAt: new Date(), updatedAt: new Date() }),
    );
    await a.c.read(accountNotifierProvider.notifier).switchAccount(a.walletId);
    const phone = transactionsFor(a.client);
    await phone.insert(newTransaction({ accountId: a.walletId, note: 'cash' }), null);
    await phone.insert(newTransaction({ accountId: bank, note: 'bank' }), null);
    expect(notes(await a.c.read(transactionNotifierProvider.future))).toEqual(['cash']);

    const stall = network.hold();
    const refresh = a.c.read(transactionNotifierProvider.notifier).refresh();
    expect(notes(await a.c.read(transactionNotifierProvider.future))).toEqual(['cash']);
    // Once the switch started, the held read neither publishes its cached rows nor its fresh ones.
    const shown: Array<Array<string | null>> = [];
    // Attached after the cached cash rows were shown, because that publication was legitimate;
    // from here on any list with cash in it is a leak.
    a.c.listen(transactionNotifierProvider, (_previous, state) => {
      if (state.status === 'data') shown.push(notes(state.value));
    });
    // New requests pass from now on while those already held stay held, so the bank list can load
    // before the old read gets its answer.
    stall.stop();
    await a.c.read(accountNotifierProvider.notifier).switchAccount(bank);
    expect(notes(await a.c.read(transactionNotifierProvider.future))).toEqual(['bank']);
    expect(stall.held).toBeGreaterThan(0);
    stall.release();
    await refresh;
    expect(shown.filter((list) => list.includes('cash'))).toEqual([]);
    expect(notes(a.c.read(transactionNotifierProvider).value)).toEqual(['bank']);
  });
});

describe('adding', () => {
  it('stores the row once, keeps a scanned receipt under its id, and shows it first', async () => {
    const a = await app();
    const notifier = a.c.read(transactionNotifierProvider.notifier);
    await a.c.read(transactionNotifierProvider.future);
    const receipt = new ReceiptData({ storeName: 'Warung Bu Sri', totalAmount: 25_000, confidence: 90 });
    const scanned = await notifier.addTransaction(newTransaction({ accountId: a.walletId, note: 'scanned', date: new Date(2026, 5, 2, 9) }), receipt);
    const typed = await notifier.addTransaction(newTransaction({ accountId: a.walletId, note: 'typed', date: new Date(2026, 5, 3, 9) }));

    expect(notes(a.c.read(transactionNotifierProvider).value)).toEqual(['typed', 'scanned']);
    // Comparing the exact ids shows that each save left one row, as a second insert would add an
    // entry. The order is by date, oldest first, so it is the reverse of the list above.
    const rows = await backend().sql<{ id: string }>('select id::text from transactions where user_id = $1 order by date', [a.user.id]);
    expect(rows.map((r) => r.id)).toEqual([scanned, typed]);
    const repo = a.c.read(transactionRepositoryProvider);
    expect(await repo.readReceiptMetadata(scanned)).toMatchObject({ store_name: 'Warung Bu Sri', total_amount: 25_000 });
    expect(await repo.readReceiptMetadata(typed)).toBeNull();
  });
  // Covers two kinds of failure: a backend that answers with a refusal, and one that gives no
  // answer at all.
  it.each<{ rule: string; mode: GateMode }>([
    { rule: 'refuses', mode: { kind: 'status', status: 403 } },
    { rule: 'cannot be reached', mode: { kind: 'down' } },
  ])('when the achievements backend $rule, the save still succeeds once and the list is read again', async ({ mode }) => {
    const g = await gate();
    const reported: unknown[] = [];
    const a = await app({ gate: g, reported });
    await a.c.read(transactionNotifierProvider.future);
    // Set after the first load and limited to the achievement tables, so the insert and the list's
    // read still go through.
    g.only = { match: /\/rest\/v1\/(user_achievements|unlocked_badges)/, mode };

    const id = await a.c.read(transactionNotifierProvider.notifier).addTransaction(newTransaction({ accountId: a.walletId, note: 'kept' }));
    expect(a.c.read(transactionNotifierProvider)).toMatchObject({ status: 'data' });
    expect(a.c.read(transactionNotifierProvider).value?.map((t) => t.id)).toEqual([id]);
    const rows = await backend().sql<{ id: string }>('select id::text from transactions where user_id = $1', [a.user.id]);
    expect(rows).toEqual([{ id }]);
    // The failure is reported, not swallowed.
    expect(reported.length).toBeGreaterThan(0);
  });

  it('writes one activity entry with the stored category, amount and type', async () => {
    const activity = new RecordingActivityLog();
    const a = await app({ activity });
    const space = await new SpaceRepository(a.client, sessionFor(a.client, freshStore().store)).createSpace('Dapur');
    await a.c.read(activeSpaceIdProvider.notifier).switchSpace(space.id);
    // Created directly in SQL inside the space, so that the row added below belongs to a wallet of
    // the same scope as the active space.
    const [kitchen] = await backend().sql<{ id: string }>(
      `insert into accounts (user_id, space_id, name, type) values ($1, $2, 'Dompet dapur', 'cash') returning id::text`,
      [a.user.id, space.id],
    );
    const notifier = a.c.read(transactionNotifierProvider.notifier);
    const id = await notifier.addTransaction(newTransaction({ accountId: kitchen!.id, category: 'Belanja Bulanan', amount: 42_500, type: 'expense' }));
    // The whole log is compared, so a second entry for the same save would fail the test as much
    // as a wrong amount.
    expect(activity.calls).toEqual([['add_transaction', 'Menambah transaksi Belanja Bulanan', { amount: 42_500, category: 'Belanja Bulanan', type: 'expense' }]]);
    const [row] = await backend().sql<{ space_id: string }>('select space_id::text from transactions where id = $1', [id]);
    expect(row?.space_id).toBe(space.id);

    await notifier.deleteTransaction(id);
    // Skips the entry of the add, which was checked above, and expects exactly one more for the
    // deletion.
    expect(activity.calls.slice(1)).toEqual([['delete_transaction', 'Menghapus transaksi', { transaction_id: id }]]);
  });
});

describe('deleting', () => {
  it('takes both rows of a transfer off the list at once and out of the store', async () => {
    const a = await app();
    const repo = transactionsFor(a.client);
    // Takes the wallet filter away, so the list covers the user's rows whichever wallet is active.
    a.c.read(activeAccountIdProvider.notifier).state = null;
    const group = crypto.randomUUID();
    const half = { type: 'transfer', category: 'Transfer', amount: 5_000, transferGroupId: group, date: new Date(2026, 3, 2, 9) } as const;
    const out = await repo.insert(newTransaction({ ...half, accountId: a.walletId, transferDirection: 'out', note: 'out' }), null);
    await repo.insert(newTransaction({ ...half, accountId: a.walletId, transferDirection: 'in', note: 'in' }), null);
    await repo.insert(newTransaction({ accountId: a.walletId, note: 'lunch', date: new Date(2026, 3, 1, 9) }), null);
    // Sorted because both halves share one date, which leaves their order open. The sort works on
    // the array made by notes, not on the published list.
    expect(notes(await a.c.read(transactionNotifierProvider.future)).sort()).toEqual(['in', 'lunch', 'out']);

    // Given the id of the outgoing half alone; the incoming half has to be found through the
    // shared transfer group.
    const deletion = a.c.read(transactionNotifierProvider.notifier).deleteTransaction(out);
    expect(notes(a.c.read(transactionNotifierProvider).value)).toEqual(['lunch']);
    await deletion;
    const left = await backend().sql<{ note: string }>('select note from transactions where user_id = $1', [a.user.id]);
    expect(left).toEqual([{ note: 'lunch' }]);
  });

  it('a failed deletion keeps a list a refresh published meanwhile, with the row put back', async () => {
    const network = holdingFetch();
    const g = await gate();
    const a = await app({ gate: g, fetch: network.fetch });
    const repo = transactionsFor(a.client);
    const doomed = await repo.insert(newTransaction({ accountId: a.walletId, note: 'doomed', date: new Date(2026, 3, 2, 9) }), null);
    await repo.insert(newTransaction({ accountId: a.walletId, note: 'older', date: new Date(2026, 3, 1, 9) }), null);
    const notifier = a.c.read(transactionNotifierProvider.notifier);
    await notifier.refresh();

    // The deletion first asks the backend for the row's transfer group; while it waits there, a
    // row comes in from another device and a refresh publishes it.
    const lookUp = network.holdNext(/\/rest\/v1\/transactions\?select=transfer_group_id/);
    // Turns either outcome into text at once, so a rejection already has a handler while the test
    // is busy with other steps.
    const deletion = notifier.deleteTransaction(doomed).then(() => 'deleted', errorText);
    await lookUp.arrived;
    expect(notes(a.c.read(transactionNotifierProvider).value)).toEqual(['older']);
    await repo.insert(newTransaction({ accountId: a.walletId, note: 'from another device', date: new Date(2026, 3, 3, 9) }), null);
    await notifier.refresh();
    // This refresh started after the deletion did, yet the row is still stored, so the fresh list
    // shows it again.
    expect(notes(a.c.read(transactionNotifierProvider).value)).toEqual(['from another device', 'doomed', 'older']);

    // Put in place before the lookup is released, so the delete request that follows meets the
    // refusal. The pattern is matched against text that begins with the request method.
    g.only = { match: /^DELETE /, mode: { kind: 'status', status: 403 } };
    lookUp.release();
    expect(await deletion).toBe('Exception: Gagal menghapus transaksi');
    // Restoring the list as it stood before the deletion would lose the row from the other device,
    // and blindly putting the deleted row back would show it twice. Neither may happen.
    expect(notes(a.c.read(transactionNotifierProvider).value)).toEqual(['from another device', 'doomed', 'older']);
    expect(await backend().sql('select note from transactions where id = $1', [doomed])).toEqual([{ note: 'doomed' }]);
  });

  it('puts the list back and says so when the store fails', async () => {
    const a = await app();
    await transactionsFor(a.client).insert(newTransaction({ accountId: a.walletId, note: 'kept' }), null);
    await a.c.read(transactionNotifierProvider.notifier).refresh();
    // Keeps the state object itself, not a copy, for the identity check at the end.
    const before = a.c.read(transactionNotifierProvider);
    const [kept] = before.value!;

    // The backend stays reachable in this test; the failing preferences write alone makes the
    // deletion fail.
    a.preferences.failing = true;
    const text = await a.c.read(transactionNotifierProvider.notifier).deleteTransaction(kept!.id).then(() => 'deleted', errorText);
    a.preferences.failing = false;
    expect(text).toBe('Exception: Gagal menghapus transaksi');
    // Compares by identity: the very state from before the deletion is back, not a rebuilt list
    // with equal rows.
    expect(a.c.read(transactionNotifierProvider)).toBe(before);
  });
});

describe('a save whose follow-ups get no answer', () => {
  it('returns at the write limit once its row is stored; the follow-ups go on without it', async () => {
    // Short limits keep the test quick, and they differ, so the read limit ends the list's request
    // well before the write limit ends the wait for the follow-ups.
    const limits: BackendTimeouts = { readMs: 150, writeMs: 300 };
    const g = await gate();
    // The list's own read ends at its limit, as every request of the app's client does; the
    // follow-ups' requests wait without one, standing for the several limits they would add up to.
    const bounded = boundedFetch(limits);
    // Tells the two kinds apart by address: a select on transactions gets the limits, any other
    // request goes out without one.
    const fetch: typeof globalThis.fetch = (input, init) =>
      String(input).includes('/rest/v1/transactions?select=') ? bounded(input, init) : globalThis.fetch(input, init);
    const a = await app({ gate: g, fetch, graceMs: 10, timeouts: limits });
    // Loaded before the gate starts holding requests, otherwise this first read would be held too.
    await a.c.read(transactionNotifierProvider.future);
    // The row's insert is answered; every request after it (the budget check, the activity log, the
    // badges, the list's read) is held.
    g.only = { match: /^(?!POST \/rest\/v1\/transactions)/, mode: { kind: 'hold' } };
    // The held requests are not released before this returns, so a save that waited for all its
    // follow-ups would hang here.
    const id = await a.c.read(transactionNotifierProvider.notifier).addTransaction(newTransaction({ accountId: a.walletId, note: 'stored' }));
    const [row] = await backend().sql<{ note: string }>('select note from transactions where id = $1', [id]);
    expect(row?.note).toBe('stored');
    // Shows that the budget check was started and left waiting, so the save did not return early
    // by skipping its follow-ups.
    expect(g.held.some((r) => r.startsWith('GET /rest/v1/budgets'))).toBe(true);
  });
});
