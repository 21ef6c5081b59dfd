/*
 * Runs OfflineStore through its cached rows, write queues, receipt metadata, wallets and balances,
 * over memory and over IndexedDB preferences, which have to give the same results. In that shared
 * suite a test starts from a fresh store, fills it through the store's own methods or with raw
 * text under a storage key, acts, and reads back. Three smaller suites use memory preferences
 * only: clearing while a queue section runs, writers without Web Locks, and a store that is full.
 * This import comes first because it installs the global `indexedDB` that the IndexedDB
 * preferences are built on.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbPreferences } from '../../platform/indexed_db_preferences';
import { ProcessLocks } from '../../platform/locks';
import { deferred } from '../../test/deferred';
import { MemoryPreferences, StorageFullError, type Preferences } from '../../platform/preferences';
import { OfflineStore, type QueueRecord, type Row } from './offline_store';

const U = 'user-1';
const OTHER = 'user-2';

type StoreKind = 'memory' | 'indexeddb';
let dbCount = 0;
/**
 * Gives a store of its own to each call. The counter makes a new database name each time, because
 * the fake IndexedDB keeps its databases as long as the process lives and a reused name would show
 * an earlier test's rows.
 */
function preferencesOf(kind: StoreKind): Preferences {
  dbCount += 1;
  return kind === 'memory' ? new MemoryPreferences() : new IndexedDbPreferences(indexedDB, `test-${dbCount}`);
}

/**
 * `id` is unknown, not string, so that a test can cache the number 7 and then write the text "7".
 */
const tx = (id: unknown, note = ''): Row => ({ id, amount: 1000, note });
/**
 * A null `space_id` stands for the personal scope; the budget tests rely on it being distinct from
 * any space.
 */
const budget = (category: string, month: string, space_id: string | null, limit = 1): Row => ({ category, month, space_id, limit });

describe.each<StoreKind>(['memory', 'indexeddb'])('OfflineStore over %s preferences', (kind) => {
  let prefs: Preferences;
  let store: OfflineStore;
  beforeEach(() => {
    prefs = preferencesOf(kind);
    store = new OfflineStore(prefs);
  });

  // Each case pairs a raw stored text with the rows it must read as. Text that is not a JSON list
  // gives no rows; in the mixed list 1, [2] and null drop out and the two objects stay in order.
  it.each<[string, string | null, unknown[]]>([
    ['no value', null, []],
    ['empty text', '', []],
    ['corrupt JSON', '[{"id":', []],
    ['an object instead of a list', '{"id":"a"}', []],
    ['objects mixed with numbers and lists', '[{"id":"a"},1,[2],null,{"id":"b"}]', [{ id: 'a' }, { id: 'b' }]],
  ])('reads %s leniently', async (_name, stored, rows) => {
    // Goes past the store to plant the text; null leaves the key unset.
    if (stored !== null) await prefs.setString(`offline_transactions_${U}`, stored);
    expect(await store.readTransactions(U)).toEqual(rows);
    expect(await store.readPendingOps('transactions', U)).toEqual([]);
    // The next write replaces the bad value.
    await store.upsertTransaction(U, tx('z'));
    // The write starts from the rows that could be read: after corrupt JSON only z is stored,
    // after the mixed list a, b and z.
    expect(await store.readTransactions(U)).toEqual([...rows, tx('z')]);
  });

  // Each case holds the starting rows, one action and the expected rows in order. Order matters
  // here: a replaced row keeps its place, so b changes between a and c instead of moving to the
  // end.
  it.each<[string, Row[], (s: OfflineStore) => Promise<void>, unknown[]]>([
    ['upsert of a cached id replaces it in place', [tx('a'), tx('b'), tx('c')], (s) => s.upsertTransaction(U, tx('b', 'new')), ['a', 'b:new', 'c']],
    ['upsert of a new id appends', [tx('a')], (s) => s.upsertTransaction(U, tx('b')), ['a', 'b']],
    ['ids compare in text form', [tx(7)], (s) => s.upsertTransaction(U, tx('7', 'new')), ['7:new']],
    ['a row without id matches a cached row without id', [{ note: 'x' }], (s) => s.upsertTransaction(U, { note: 'y' }), [':y']],
    ['delete removes every row with the id', [tx('a'), tx('b'), tx('a', 'dup')], (s) => s.deleteTransaction(U, 'a'), ['b']],
    ['delete of an uncached id leaves the list', [tx('a')], (s) => s.deleteTransaction(U, 'q'), ['a']],
  ])('transactions: %s', async (_name, initial, act, expected) => {
    await store.writeTransactions(U, initial);
    await act(store);
    const rows = await store.readTransactions(U);
    // Renders a row as its id, plus a colon and the note when there is one: b with note "new"
    // gives "b:new", and a row without id and with note y gives ":y".
    expect(rows.map((r) => `${String(r.id ?? '')}${r.note ? `:${String(r.note)}` : ''}`)).toEqual(expected);
  });

  it.each<[string, (s: OfflineStore) => Promise<void>, unknown[]]>([
    ['same category, month and space replaces', (s) => s.upsertBudget(U, budget('makan', '2025-03-01', null, 9)), ['makan|2025-03-01||9', 'makan|2025-03-01|sp|1']],
    ['another space is another row', (s) => s.upsertBudget(U, budget('makan', '2025-03-01', 'sp2', 9)), ['makan|2025-03-01||1', 'makan|2025-03-01|sp|1', 'makan|2025-03-01|sp2|9']],
    ['another month is another row', (s) => s.upsertBudget(U, budget('makan', '2025-04-01', 'sp', 9)), ['makan|2025-03-01||1', 'makan|2025-03-01|sp|1', 'makan|2025-04-01|sp|9']],
    ['delete in the personal scope keeps the space row', (s) => s.deleteBudget(U, 'makan', '2025-03-01', null), ['makan|2025-03-01|sp|1']],
    ['delete in a space keeps the personal row', (s) => s.deleteBudget(U, 'makan', '2025-03-01', 'sp'), ['makan|2025-03-01||1']],
  ])('budgets: %s', async (_name, act, expected) => {
    // Both rows share category and month and differ only in scope, so an action that ignored
    // `space_id` would hit the wrong row or both.
    await store.writeBudgets(U, [budget('makan', '2025-03-01', null), budget('makan', '2025-03-01', 'sp')]);
    await act(store);
    const rows = await store.readBudgets(U);
    // A null space prints as an empty field, as in "makan|2025-03-01||9" for the personal row
    // after its limit became 9.
    expect(rows.map((r) => `${String(r.category)}|${String(r.month)}|${String(r.space_id ?? '')}|${String(r.limit)}`)).toEqual(expected);
  });

  it('queues: enqueue to a missing queue makes one record; settled leading records are removed', async () => {
    await store.enqueuePendingOp('transactions', U, 'upsert', tx('a'));
    expect(await store.readPendingOps('transactions', U)).toEqual([{ op: 'upsert', payload: tx('a') }]);
    await store.enqueuePendingOp('transactions', U, 'delete', { id: 'a' });
    await store.enqueuePendingOp('transactions', U, 'upsert', tx('b'));

    // The snapshot holds upsert a, delete a and upsert b. The write of c comes after it, so
    // settling by this snapshot has to leave c alone.
    const replay = await store.readPendingOps('transactions', U);
    // A write queued while the replay runs.
    await store.enqueuePendingOp('transactions', U, 'upsert', tx('c'));
    // The replay settled the first two and stopped at a transient failure on the third.
    await store.settleOps('transactions', U, replay.slice(0, 2), [true, true]);
    expect((await store.readPendingOps('transactions', U)).map(describeOp)).toEqual(['upsert b', 'upsert c']);
    // A second replay that read the same queue finds its records gone and removes nothing else.
    await store.settleOps('transactions', U, replay.slice(0, 2), [true, true]);
    expect((await store.readPendingOps('transactions', U)).map(describeOp)).toEqual(['upsert b', 'upsert c']);
  });

  it('queues: a settled record equal to a later one removes only the leading copy', async () => {
    // The first and third records are equal in content, so content alone cannot tell which one was
    // sent; the position at the head does.
    const again: QueueRecord[] = [
      { op: 'upsert', payload: tx('a') },
      { op: 'delete', payload: { id: 'a' } },
      { op: 'upsert', payload: tx('a') },
    ];
    await store.writePendingOps('budgets', U, again);
    await store.settleOps('budgets', U, [{ op: 'upsert', payload: tx('a') }], [true]);
    expect((await store.readPendingOps('budgets', U)).map(describeOp)).toEqual(['delete a', 'upsert a']);
    // A record that is not at the head is not removed.
    await store.settleOps('budgets', U, [{ op: 'upsert', payload: tx('a') }], [true]);
    // The head is now the delete, so the equal upsert behind it stays and both records remain.
    expect(await store.readPendingOps('budgets', U)).toHaveLength(2);
  });

  it('queues: a replay settles what it sent anywhere in what it read; a queue replaced meanwhile stays', async () => {
    // Planted as raw text: one record's payload is not an object, the other's operation is neither
    // upsert nor delete. Both take a place in the queue, so the flags given to `settleOps` must
    // cover them too.
    await prefs.setString(`offline_tx_ops_${U}`, '[{"op":"upsert","payload":5},{"op":"rename","payload":{"id":"w"}}]');
    await store.enqueuePendingOp('transactions', U, 'upsert', tx('a'));
    await store.enqueuePendingOp('transactions', U, 'delete', { id: 'a' });
    // Reads four records: the malformed one, the rename, upsert a and delete a. The flags below
    // match them by index.
    const replay = await store.readPendingOps('transactions', U);
    await store.enqueuePendingOp('transactions', U, 'upsert', tx('late'));
    // The malformed record was refused, the unknown one kept, the two writes sent.
    await store.settleOps('transactions', U, replay, [true, false, true, true]);
    // The rename was flagged false and stays, while the two records behind it go: a settled record
    // need not belong to an unbroken run from the head.
    expect((await store.readPendingOps('transactions', U)).map(describeOp)).toEqual(['rename w', 'upsert late']);
    // The same snapshot again, now with every flag true. The queue no longer begins with the
    // malformed record that the snapshot starts with, so nothing is removed, not even the rename.
    await store.settleOps('transactions', U, replay, [true, true, true, true]);
    expect((await store.readPendingOps('transactions', U)).map(describeOp)).toEqual(['rename w', 'upsert late']);
  });

  it('two writers on one key lose nothing', async () => {
    // A second store over the same preferences, as another writer would have; the two share the
    // stored text, not an object.
    const other = new OfflineStore(prefs);
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? store : other).upsertTransaction(U, tx(`t${i}`)).then(() => (i % 3 ? store : other).enqueuePendingOp('transactions', U, 'upsert', tx(`t${i}`))),
      ),
    );
    // Sorted on both sides, since the claim is that no write is lost, not in which order they
    // land. A read and write that were not one step would let one store overwrite the other's row.
    expect((await store.readTransactions(U)).map((r) => r.id).sort()).toEqual(Array.from({ length: 40 }, (_, i) => `t${i}`).sort());
    expect(await store.readPendingOps('transactions', U)).toHaveLength(40);
  });

  it('a write queued with its cache change is one step: a refresh from another store never splits them', async () => {
    const other = new OfflineStore(prefs);
    await store.writeTransactions(U, [tx('read before')]);
    // A refresh whose read found none of the cached rows: only rows with a queued write stay.
    const refresh = () =>
      store.refreshCachedRows('transactions', U, (cached, pending) => {
        // Keeps a cached row only if a queued record has its id. If a write cached its row first
        // and queued it in a second step, a refresh between the two would drop the new row.
        const queued = new Set(pending.map((record) => record.payload.id));
        return cached.filter((row) => queued.has(row.id));
      });
    // Of 24 actions, every fourth is a refresh (6) and the other 18 are writes from the other
    // store. A refresh yields -1, which no queue position can be, so it can be filtered out below.
    const positions = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        i % 4 === 0 ? refresh().then(() => -1) : other.recordWrite('transactions', U, 'upsert', tx(`w${i}`), { upsert: tx(`w${i}`) }),
      ),
    );
    const written = Array.from({ length: 24 }, (_, i) => `w${i}`).filter((_, i) => i % 4 !== 0);
    // The row cached at the start had no queued write, so a refresh removed it; all 18 written
    // rows survived.
    expect((await store.readTransactions(U)).map((r) => r.id).sort()).toEqual([...written].sort());
    // Kept in stored order, because the positions returned by the writes are used as indexes into
    // it.
    const queue = (await store.readPendingOps('transactions', U)).map((r) => r.payload.id);
    expect([...queue].sort()).toEqual([...written].sort());
    // Each write was told where it joined the queue.
    expect(positions.filter((p) => p >= 0).map((p) => queue[p])).toEqual(written);
  });

  it('a queued delete removes its rows from the cache in the same step', async () => {
    await store.writeTransactions(U, [tx('a'), { ...tx('b'), transfer_group_id: 'g' }, { ...tx('c'), transfer_group_id: 'g' }, tx('d')]);
    // Matches b by its id and c through the shared group, so one queued delete takes both rows
    // from the cache.
    const inGroup = (row: Row) => row.id === 'b' || row.transfer_group_id === 'g';
    // The answer is the record's position in the queue: 0, as the queue was empty before.
    expect(await store.recordWrite('transactions', U, 'delete', { id: 'b', transfer_group_id: 'g' }, { remove: inGroup })).toBe(0);
    expect((await store.readTransactions(U)).map((r) => r.id)).toEqual(['a', 'd']);
    expect(await store.readPendingOps('transactions', U)).toEqual([{ op: 'delete', payload: { id: 'b', transfer_group_id: 'g' } }]);
  });

  it('a returned row is a copy: changing it changes nothing stored', async () => {
    await store.writeTransactions(U, [tx('a', 'kept')]);
    const [row] = await store.readTransactions(U);
    row!.note = 'changed';
    // Read again from the store, not from the changed object, so a row handed out by reference
    // would show "changed" here.
    expect((await store.readTransactions(U))[0]!.note).toBe('kept');
  });

  it('receipt metadata: set, replace, read one, delete, and lenient reads', async () => {
    await store.saveReceiptMetadata(U, 'a', { merchant: 'Warung' });
    await store.saveReceiptMetadata(U, 'a', { merchant: 'Toko' });
    await store.saveReceiptMetadata(U, 'b', { merchant: 'Pasar' });
    expect(await store.readReceiptMetadataForTransaction(U, 'a')).toEqual({ merchant: 'Toko' });
    expect(await store.readReceiptMetadataForTransaction(U, 'zz')).toBeNull();
    await store.deleteReceiptMetadata(U, 'a');
    expect(await store.readReceiptMetadata(U)).toEqual({ b: { merchant: 'Pasar' } });
    // Text that is a list or not JSON reads as no metadata. In an object, a value of the wrong
    // kind keeps its key and reads as an empty object, so x with 1 becomes {}.
    for (const [stored, read] of [['[1]', {}], ['nope', {}], ['{"x":1,"y":{"k":2}}', { x: {}, y: { k: 2 } }]] as const) {
      await prefs.setString(`offline_receipt_meta_${U}`, stored);
      expect(await store.readReceiptMetadata(U)).toEqual(read);
    }
  });

  it('wallets: a scope read replaces that scope only, in the order read, after the other scopes', async () => {
    // A row without `space_id` counts as personal, the same as one holding null.
    const inSpace = (space: string | null) => (row: Row): boolean => (row.space_id ?? null) === space;
    await store.replaceAccounts(U, inSpace(null), [{ id: 'a', space_id: null }, { id: 'b', space_id: null }]);
    await store.replaceAccounts(U, inSpace('sp'), [{ id: 's', space_id: 'sp' }]);
    await store.replaceAccounts(U, inSpace(null), [{ id: 'c', space_id: null }, { id: 'a', space_id: null }]);
    // The personal rows a and b were replaced by c and a, so b is gone. The space's row s was not
    // part of that read and moves ahead of them.
    expect((await store.readAccounts(U)).map((r) => r.id)).toEqual(['s', 'c', 'a']);
    expect(await store.readAccounts(OTHER)).toEqual([]);
  });

  it('balances: a read replaces the figures of its wallets and keeps the others; a malformed entry is skipped', async () => {
    await store.saveBalances(U, new Map([['a', 100], ['b', 200]]));
    // Overlaps the first save on b only: b goes from 200 to -50, a keeps 100, and c is stored at
    // 0, which is a figure and not an absent one.
    await store.saveBalances(U, new Map([['b', -50], ['c', 0]]));
    expect(await store.readBalances(U)).toEqual(new Map([['a', 100], ['b', -50], ['c', 0]]));
    await prefs.setString(`offline_balances_${U}`, '[{"account_id":"a","balance":"100"},{"balance":3},{"account_id":"d","balance":7},5]');
    // Only d passes: the first entry's balance is text, the second has no account id, and the last
    // is not an object. The good entry is kept despite its neighbours.
    expect(await store.readBalances(U)).toEqual(new Map([['d', 7]]));
    expect(await store.readBalances(OTHER)).toEqual(new Map());
  });

  it('clearUserData removes every key of that user only, wallets and balances too', async () => {
    // Fills all seven kinds of key for both users, so a key that clearing forgot, or one it took
    // from the other user, shows in the list below.
    for (const uid of [U, OTHER]) {
      await store.replaceAccounts(uid, () => true, [{ id: 'w', space_id: null }]);
      await store.saveBalances(uid, new Map([['w', 5000]]));
      await store.writeTransactions(uid, [tx('a')]);
      await store.writeBudgets(uid, [budget('makan', '2025-03-01', null)]);
      await store.enqueuePendingOp('transactions', uid, 'upsert', tx('a'));
      await store.enqueuePendingOp('budgets', uid, 'upsert', budget('makan', '2025-03-01', null));
      await store.saveReceiptMetadata(uid, 'a', { m: 1 });
    }
    await store.saveLastUserId(U);
    await store.clearUserData(U);
    // Compares every key left in the preferences: the other user's seven and the last user id,
    // which belongs to the device and not to one user's data.
    expect((await prefs.keys()).sort()).toEqual(
      ['offline_accounts_', 'offline_balances_', 'offline_budget_ops_', 'offline_budgets_', 'offline_receipt_meta_', 'offline_transactions_', 'offline_tx_ops_']
        .map((k) => k + OTHER)
        .concat('offline_last_user_id')
        .sort(),
    );
    expect(await store.readTransactions(U)).toEqual([]);
    expect(await store.readAccounts(U)).toEqual([]);
    expect(await store.readBalances(U)).toEqual(new Map());
    expect(await store.readBalances(OTHER)).toEqual(new Map([['w', 5000]]));
    // Clearing the user leaves the last user id in place, even though it names that same user.
    expect(await store.readLastUserId()).toBe(U);
  });
});

describe('clearing beside a running queue section', () => {
  it.each<'transactions' | 'budgets'>(['transactions', 'budgets'])('waits for a %s replay, which cannot write the queue back after it', async (kind) => {
    // Handed to the store explicitly so that the test can watch the same locks for a waiter.
    const locks = new ProcessLocks();
    const store = new OfflineStore(new MemoryPreferences(), locks);
    await store.enqueuePendingOp(kind, U, 'upsert', tx('a'));
    // Holds the section open until the test lets it go, so the clear is sure to start while the
    // replay has read the queue but not written it.
    const release = deferred<undefined>();
    const replay = store.runQueueSection(kind, U, async () => {
      const snapshot = await store.readPendingOps(kind, U);
      await release.promise;
      // A writer inside the section stores the queue as it read it.
      await store.writePendingOps(kind, U, snapshot);
    });
    // Asked for before the clear starts, so that its wait cannot pass unnoticed.
    const waiting = locks.nextWait();
    const cleared = store.clearUserData(U);
    // Goes on when the clear is either waiting or already finished. A clear that did not wait
    // would therefore not hang the test: the replay would write its snapshot back afterwards, and
    // the last check would find it.
    await Promise.race([waiting, cleared]);
    release.resolve(undefined);
    await Promise.all([replay, cleared]);
    // The clear ran after the section's write, so the record the replay put back is gone as well.
    expect(await store.readPendingOps(kind, U)).toEqual([]);
  });
});

describe('writers without Web Locks', () => {
  let saved: PropertyDescriptor | undefined;
  beforeEach(() => {
    // Undefined when `locks` is inherited and not the navigator's own property; the clean-up then
    // deletes the override, and the inherited one shows again.
    saved = Object.getOwnPropertyDescriptor(navigator, 'locks');
    // Has to be configurable, or the property could be neither redefined nor deleted afterwards.
    Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
  });
  afterEach(() => {
    if (saved) Object.defineProperty(navigator, 'locks', saved);
    else delete (navigator as { locks?: unknown }).locks;
  });

  it('serialise in the process', async () => {
    expect((navigator as { locks?: unknown }).locks).toBeUndefined();
    const prefs = new MemoryPreferences();
    const a = new OfflineStore(prefs);
    const b = new OfflineStore(prefs);
    await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).enqueuePendingOp('budgets', U, 'upsert', { i })));
    // Not sorted, unlike the test with two writers above: the queue must hold 0 to 29 in the order
    // the calls were made, although they alternate between two stores.
    expect((await a.readPendingOps('budgets', U)).map((r) => r.payload.i)).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });
});

describe('a full store', () => {
  it('surfaces StorageFullError and keeps the previous value', async () => {
    const prefs = new MemoryPreferences();
    const store = new OfflineStore(prefs);
    await store.writeTransactions(U, [tx('a')]);
    // A view of the same preferences: reads are inherited from `prefs`, while the view's own
    // `setString` rejects as a full store would.
    const full = Object.assign(Object.create(prefs) as Preferences, {
      setString: (key: string) => Promise.reject(new StorageFullError(key)),
    });
    await expect(new OfflineStore(full).upsertTransaction(U, tx('b'))).rejects.toBeInstanceOf(StorageFullError);
    // Read through the first store, whose preferences still work: a is there, and b left no trace.
    expect((await store.readTransactions(U)).map((r) => r.id)).toEqual(['a']);
  });
});

/**
 * Shortens a record to its operation and id, such as "delete a", so that a whole queue can be
 * compared in order.
 */
function describeOp(record: QueueRecord): string {
  return `${record.op} ${String(record.payload.id)}`;
}
