/*
 * Drives the transaction repository against a test backend and checks three places after each
 * step: the repository's answer, the cache and queue in the offline store, and the database itself
 * through SQL. A gate in front of the backend is switched to fail, hold or rewrite answers. The
 * usual path is to write while the gate is down, open it, and read a list, because a list read
 * first replays the queue and then answers. Users, space and Bob's wallet are made once and
 * shared, so many checks look for the ids a test made itself, while setUp asks for a fresh store
 * each time.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { gatesClosedAfterEach, type BackendGate, type GateMode } from '../../test/backend_gate';
import { clientFor, freshStore, HookedPreferences, newTransaction, transactionsFor, annAndBobInOneSpace } from '../../test/ledger_fixtures';
import { initializeBackendClient, readStoredSession, sessionStorageKey } from '../../shared/services/backend_client';
import type { OfflineStore } from '../../shared/services/offline_store';
import { SessionScope } from '../../shared/services/session_scope';
import { AuthService } from '../auth/auth_service';
import { TransactionRepository } from './transaction_repository';
import { TransactionModel } from './transaction_model';

/**
 * A getter, called inside hooks, tests and callbacks but not while the file loads. The gate below
 * gets its address through a callback for the same reason.
 */
const backend = withTestBackend();

/**
 * These are assigned in beforeAll, after the case tables have been built. A table entry may
 * therefore read them only inside a function, as `write` does with bobWallet; read directly, they
 * would still be undefined.
 */
let ann: TestUser;
let bob: TestUser;
let spaceId: string;
let bobWallet: string;
const gate = gatesClosedAfterEach(() => backend().url);

// The users come first because the wallet row needs Bob's id. The wallet is inserted by SQL, and
// the refusal tests rely on it belonging to Bob and not to Ann.
beforeAll(async () => {
  const b = backend();
  ({ ann, bob, spaceId } = await annAndBobInOneSpace(b));
  const rows = await b.sql<{ id: string }>(
    `insert into accounts (user_id, name, type) values ($1, 'Bob wallet', 'cash') returning id`,
    [bob.id],
  );
  bobWallet = rows[0]!.id;
});

interface Setup {
  client: SupabaseClient;
  store: OfflineStore;
  repo: TransactionRepository;
}

/**
 * Builds one device: a client, its own store and a repository over both, so two calls act as two
 * phones. With `user` null there is no session; `lastUser` then tells the store whose cache and
 * queue to use. With neither, the repository has no user at all.
 */
async function setUp(user: TestUser | null, g?: BackendGate, lastUser?: TestUser): Promise<Setup> {
  const client = await clientFor(backend(), user, g);
  const { store } = freshStore();
  if (lastUser) await store.saveLastUserId(lastUser.id);
  return { client, store, repo: transactionsFor(client, store) };
}

/**
 * Asks the database directly, past the repository and its cache. Ids that are not stored are
 * simply absent from the result. Rows come back in id order, not in the order asked for, which is
 * why expected lists of several ids are sorted before they are compared.
 */
async function storedIds(ids: string[]): Promise<string[]> {
  const rows = await backend().sql<{ id: string }>('select id::text from transactions where id = any($1::uuid[]) order by id', [ids]);
  return rows.map((r) => r.id);
}

/**
 * Gives a session to a client that already exists, so the repository built on it, and the queue it
 * filled while signed out, carry on unchanged.
 */
async function signIn(client: SupabaseClient, user: TestUser): Promise<void> {
  const session = await backend().backend.auth.createSession(user.id);
  await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
}

describe('the scope rule', () => {
  // The personal lists are compared whole, so this test needs both users to own no other personal
  // row when it runs. The shared list is compared as a set, and its order is checked separately by
  // date.
  it('personal reads see the own rows without a space; a space read sees every member’s rows', async () => {
    const a = await setUp(ann);
    const bb = await setUp(bob);
    const annPersonal = await a.repo.insert(newTransaction({ note: 'ann personal' }), null);
    const annShared = await a.repo.insert(newTransaction({ note: 'ann shared' }), spaceId);
    const bobShared = await bb.repo.insert(newTransaction({ note: 'bob shared' }), spaceId);
    const bobPersonal = await bb.repo.insert(newTransaction({ note: 'bob personal' }), null);

    expect((await a.repo.fetchAll()).map((t) => t.id)).toEqual([annPersonal]);
    expect((await bb.repo.fetchAll()).map((t) => t.id)).toEqual([bobPersonal]);
    const shared = await a.repo.fetchAll({ spaceId });
    expect(new Set(shared.map((t) => t.id))).toEqual(new Set([annShared, bobShared]));
    expect(shared.find((t) => t.id === bobShared)).toMatchObject({ userId: bob.id, userFullName: 'Bob', spaceId });
    // Newest first by date.
    expect(shared.map((t) => t.date.getTime())).toEqual([...shared.map((t) => t.date.getTime())].sort((x, y) => y - x));
  });

  // Covers both directions: a personal row edited while a space is active, and a shared row edited
  // by someone other than its writer.
  it('an edit keeps the row in its own space and stamps the editing member', async () => {
    const a = await setUp(ann);
    const bb = await setUp(bob);
    const personalId = await a.repo.insert(newTransaction({ note: 'keep me personal' }), null);
    const [personal] = (await a.repo.fetchAll()).filter((t) => t.id === personalId);
    // The entry service builds the edit with the active space; the row must not move there.
    await a.repo.update(new TransactionModel({ ...personal!, amount: 777, spaceId }), spaceId);
    // An empty queue proves the edit reached the backend at once, so the row read next is its
    // result and not an older state with the edit still waiting.
    expect(await a.store.readPendingOps('transactions', ann.id)).toEqual([]);
    const [stored] = await backend().sql<{ amount: string; space_id: string | null }>(
      'select amount::text, space_id from transactions where id = $1',
      [personalId],
    );
    // The edit carried the shared space both in the model and as the argument, yet space_id is
    // still null: the amount changed and the scope did not. The amount is a string because the
    // query casts it to text.
    expect(stored).toEqual({ amount: '777', space_id: null });

    const sharedId = await a.repo.insert(newTransaction({ note: 'by ann' }), spaceId);
    const [shared] = (await bb.repo.fetchAll({ spaceId })).filter((t) => t.id === sharedId);
    await bb.repo.update(new TransactionModel({ ...shared!, note: 'edited by bob' }), spaceId);
    const [edited] = await backend().sql<{ user_id: string; note: string }>('select user_id::text, note from transactions where id = $1', [sharedId]);
    // The row Ann inserted now carries Bob's user_id. In a space, user_id therefore names the
    // member who last wrote the row, not the one who created it.
    expect(edited).toEqual({ user_id: bob.id, note: 'edited by bob' });
  });
});

describe('offline first', () => {
  // One failure and what a write and a read do when they meet it. The last two fields also pick
  // the tests: 'queued' with 'cache' runs the replay test, a pattern in `writes` runs the refusal
  // test, and any value in `reads` runs the list read test. A field left out skips its test.
  interface OfflineCase {
    name: string;
    /** Puts the repository in front of a failure; returns how to bring the backend back. */
    cutOff: () => Promise<{ setup: Setup; restore: () => Promise<void> }>;
    /** The write that meets the failure (a plain new transaction when not given). */
    write?: () => TransactionModel;
    /** What a write meeting it does: it is queued and counts as saved, or fails with this text. */
    writes?: 'queued' | RegExp;
    /** What a list read meeting it does: answers from the cache, or fails with this text. */
    reads?: 'cache' | RegExp;
  }
  // Returns a cutOff for a gate mode. The client is set up while the gate is still open and the
  // mode is changed afterwards, so the failure meets the repository's calls and not the setup.
  const gated = (mode: GateMode) => async () => {
    const g = await gate();
    const setup = await setUp(ann, g);
    g.mode = mode;
    return { setup, restore: async () => void (g.mode = { kind: 'open' }) };
  };
  // The cases draw the line between failures that may pass and final answers. A missing session, a
  // stopped backend, 401, 408, 429 and 503 keep the write for later; 400, 403 and 409 fail it at
  // once, since sending the same row again would be refused again.
  const cases: OfflineCase[] = [
    {
      name: 'no session (the last user is remembered)',
      // No gate is involved here: the backend is up, but the client has no session. Restoring
      // means signing in on the same client.
      cutOff: async () => {
        const setup = await setUp(null, undefined, ann);
        return { setup, restore: () => signIn(setup.client, ann) };
      },
      writes: 'queued',
      reads: 'cache',
    },
    { name: 'backend stopped', cutOff: gated({ kind: 'down' }), writes: 'queued', reads: 'cache' },
    { name: 'backend refusing for now (503)', cutOff: gated({ kind: 'status', status: 503 }), writes: 'queued', reads: 'cache' },
    { name: 'request timeout (408)', cutOff: gated({ kind: 'status', status: 408 }), writes: 'queued', reads: 'cache' },
    { name: 'rate limited (429)', cutOff: gated({ kind: 'status', status: 429 }), writes: 'queued', reads: 'cache' },
    { name: 'token refused, not yet refreshed (401)', cutOff: gated({ kind: 'status', status: 401 }), writes: 'queued', reads: 'cache' },
    {
      name: 'a row rule refusal (403: a personal row on another user’s wallet)',
      cutOff: gated({ kind: 'open' }),
      // The gate stays open, so the refusal comes from the database's row rules. Reads would
      // succeed here, which is why the case gives no `reads`. bobWallet is read when the test
      // runs, once it has a value.
      write: () => newTransaction({ note: 'refused', accountId: bobWallet }),
      writes: /row-level security/,
    },
    {
      name: 'a check refusal (400: a note over 5,000 characters)',
      cutOff: gated({ kind: 'open' }),
      // 5001 characters is one past the limit in the case's name, so the check constraint itself
      // answers and not the gate.
      write: () => newTransaction({ note: 'x'.repeat(5001) }),
      writes: /check constraint/,
    },
    { name: 'a conflict (409)', cutOff: gated({ kind: 'status', status: 409 }), writes: /gate answered 409/, reads: /gate answered 409/ },
    { name: 'a bad request (400)', cutOff: gated({ kind: 'status', status: 400 }), writes: /gate answered 400/, reads: /gate answered 400/ },
    {
      name: 'an answer of the wrong shape (an error of the app’s own code)',
      cutOff: gated({ kind: 'rewrite', rewrite: (body) => (body.startsWith('[') ? '{"rows":[]}' : body) }),
      reads: /iterable|is not a function/,
    },
  ];

  // Runs the same story for each passing failure: insert two rows, delete one, insert a shared
  // one, then bring the backend back and read.
  it.each(cases.filter((c) => c.writes === 'queued' && c.reads === 'cache'))(
    '$name: writes go to the cache and the queue, reads answer from the cache, the replay sends them in order',
    async ({ cutOff }) => {
      const { setup, restore } = await cutOff();
      const { repo, store } = setup;
      const kept = await repo.insert(newTransaction({ note: 'kept' }), null);
      const gone = await repo.insert(newTransaction({ note: 'gone' }), null);
      await repo.delete(gone);
      const shared = await repo.insert(newTransaction({ note: 'shared' }), spaceId);

      // The delete does not cancel the insert queued before it: 'gone' stays in the queue as an
      // upsert followed by a delete. The replay sends both, so their order matters; reversed, the
      // row would end up stored.
      expect((await store.readPendingOps('transactions', ann.id)).map((o) => o.op)).toEqual(['upsert', 'upsert', 'delete', 'upsert']);
      // The cached answer follows the same scope rule as an online read: 'gone' was deleted and
      // 'shared' belongs to a space, so one row is left.
      expect((await repo.fetchAll()).map((t) => t.id)).toEqual([kept]);
      expect((await repo.fetchRecent(null, 5, spaceId)).map((t) => t.id)).toEqual([shared]);
      // Nothing has reached the database yet, so the lists above can only have come from the
      // cache.
      expect(await storedIds([kept, gone, shared])).toEqual([]);

      await restore();
      // This read sends the queue before it answers. It is checked with toContain because Ann may
      // own personal rows from other tests, which an online read returns too.
      expect((await repo.fetchAll()).map((t) => t.id)).toContain(kept);
      expect(await store.readPendingOps('transactions', ann.id)).toEqual([]);
      // 'gone' was inserted and then deleted by the replay, so two of the three ids remain.
      expect(await storedIds([kept, gone, shared])).toEqual([kept, shared].sort());
    },
  );

  it.each(cases.filter((c) => c.writes instanceof RegExp))(
    '$name: a write fails with the refusal’s text, leaves the cache and is not queued',
    async ({ cutOff, write, writes }) => {
      const { setup } = await cutOff();
      const { repo, store } = setup;
      // The id is chosen beforehand because a rejected insert returns none, and the checks below
      // need it to look for the row in the cache, the queue and the database.
      const model = new TransactionModel({ ...(write ?? (() => newTransaction({ note: 'refused' })))(), id: crypto.randomUUID() });
      await expect(repo.insert(model, null)).rejects.toThrow(writes);
      // The refused row must not linger in the cache, or the next offline read would show a
      // transaction that was reported as not saved.
      expect((await store.readTransactions(ann.id)).map((r) => r.id)).not.toContain(model.id);
      expect(await store.readPendingOps('transactions', ann.id)).toEqual([]);
      expect(await storedIds([model.id])).toEqual([]);
    },
  );

  // Puts one row straight into the cache and then reads with the failure in place. Both list
  // reads, the full one and the recent one, must treat the failure alike.
  it.each(cases.filter((c) => c.reads !== undefined))('$name: a list read answers $reads', async ({ cutOff, reads }) => {
    const { setup } = await cutOff();
    const { repo, store } = setup;
    // Cache rows are kept in their JSON form. The id and user are added by hand because this row
    // did not pass through insert.
    const cached = { ...newTransaction({ note: 'cached' }).toJson(), id: crypto.randomUUID(), user_id: ann.id };
    await store.writeTransactions(ann.id, [cached]);
    if (reads === 'cache') {
      expect((await repo.fetchAll()).map((t) => t.id)).toEqual([cached.id]);
      expect((await repo.fetchRecent(null, 5, null)).map((t) => t.id)).toEqual([cached.id]);
    } else {
      // The cache holds a row that could have been shown, so the rejections prove that it does not
      // cover up a final refusal or an answer of the wrong shape.
      await expect(repo.fetchAll()).rejects.toThrow(reads);
      await expect(repo.fetchRecent(null, 5, null)).rejects.toThrow(reads);
    }
  });

  // The queue holds upsert one, upsert two, upsert three and delete one. The replay gets through
  // the first and stops at the second, which leaves three operations waiting.
  it('a replay that fails half way keeps the failed operation and every later one, in order', async () => {
    const g = await gate();
    const { repo, store } = await setUp(ann, g);
    g.mode = { kind: 'down' };
    const ids: string[] = [];
    for (const note of ['one', 'two', 'three']) ids.push(await repo.insert(newTransaction({ note }), null));
    await repo.delete(ids[0]!);
    // The first upsert passes, the second meets an overloaded server; the server is fine again at
    // once, but nothing after the failed operation may overtake it.
    g.script([{ kind: 'open' }, { kind: 'status', status: 503 }]);
    // Filtered to this test's ids, since the answer may hold other rows of Ann. Row one is missing
    // although the backend has it by now, because its delete is still queued.
    const answer = (await repo.fetchAll()).filter((t) => ids.includes(t.id));
    expect(new Set(answer.map((t) => t.id))).toEqual(new Set([ids[1], ids[2]]));
    // The first upsert was confirmed and has left the queue. The failed one is still at the head,
    // so the next replay resumes exactly there.
    expect((await store.readPendingOps('transactions', ann.id)).map((o) => [o.op, (o.payload as { id: string }).id])).toEqual([
      ['upsert', ids[1]],
      ['upsert', ids[2]],
      ['delete', ids[0]],
    ]);
    // For the moment the database holds the one row the user deleted and lacks the two they kept.
    // Only the rest of the queue puts this right, so losing an operation here would lose data.
    expect(await storedIds(ids)).toEqual([ids[0]!]);

    g.mode = { kind: 'open' };
    await repo.fetchAll();
    expect(await store.readPendingOps('transactions', ann.id)).toEqual([]);
    // The next replay stores rows two and three and then deletes row one.
    expect(await storedIds(ids)).toEqual([ids[1]!, ids[2]!].sort());
  });

  // The opposite of the test before it: a final refusal must not block the queue, or one bad row
  // would hold back everything written after it.
  it('a definitely refused operation is dropped and the replay goes on; its cached row goes with the next read', async () => {
    const g = await gate();
    const { repo, store } = await setUp(ann, g);
    g.mode = { kind: 'down' };
    const before = await repo.insert(newTransaction({ note: 'before' }), null);
    // A personal row on another user's wallet: the row rules refuse it for ever.
    const refused = await repo.insert(newTransaction({ note: 'refused', accountId: bobWallet }), null);
    // Queued behind the refused row, so finding it stored later shows that the replay went past
    // the refusal.
    const after = await repo.insert(newTransaction({ note: 'after' }), null);
    g.mode = { kind: 'open' };
    const ids = (await repo.fetchAll()).map((t) => t.id);
    expect(ids).toEqual(expect.arrayContaining([before, after]));
    expect(ids).not.toContain(refused);
    expect(await store.readPendingOps('transactions', ann.id)).toEqual([]);
    // The refused row was cached while offline, when nobody could tell it would be refused. The
    // read replaces the rows it covers with the backend's, and the row disappears with that.
    expect((await store.readTransactions(ann.id)).map((r) => r.id)).not.toContain(refused);
    // All three ids are asked for and two come back, so the refused row was not stored in any
    // form.
    expect(await storedIds([before, refused, after])).toEqual([before, after].sort());
  });

  it('two writers at once, and a write during a replay, all survive', async () => {
    const g = await gate();
    const client = await clientFor(backend(), ann, g);
    const { preferences, store } = freshStore();
    const first = transactionsFor(client, store);
    // A second store over the same preferences: the two repositories write to one saved cache and
    // one saved queue.
    const second = transactionsFor(client, freshStore(preferences).store);
    g.mode = { kind: 'down' };
    // Eight inserts start together, alternating between the repositories. Each one reads the saved
    // list, adds to it and writes it back; if two of these overlapped, one row would overwrite the
    // other and fewer than eight would be left.
    const ids = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? first : second).insert(newTransaction({ note: `w${i}` }), null)),
    );
    expect((await store.readTransactions(ann.id)).map((r) => r.id).sort()).toEqual([...ids].sort());
    expect(await store.readPendingOps('transactions', ann.id)).toHaveLength(8);

    g.mode = { kind: 'open' };
    // The new insert starts together with the replay, so it may be sent at once or end up in the
    // queue. Both are allowed, and the second read below sends whatever is left.
    const [, late] = await Promise.all([first.fetchAll(), second.insert(newTransaction({ note: 'late' }), null)]);
    await first.fetchAll();
    expect(await store.readPendingOps('transactions', ann.id)).toEqual([]);
    expect(await storedIds([...ids, late])).toEqual([...ids, late].sort());
  });

  // Places another tab's write at the narrowest moment: after this tab's replay has had its answer
  // and before it writes the shortened queue back.
  it('a write another tab queues while a replay ends its walk stays queued', async () => {
    const g = await gate();
    const preferences = new HookedPreferences();
    const opsKey = `offline_tx_ops_${ann.id}`;
    // Stays false through the setup, so that no earlier POST sets the hook off.
    let armAfterSend = false;
    // Passes each request on unchanged and watches for the replay's POST. otherTabRow is declared
    // further down; the callback reads it only after armAfterSend is set, and by then it exists.
    const watching: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init);
      // The replay's request was answered: its next look at the queue is the write-back.
      if (armAfterSend && (init?.method ?? 'GET') === 'POST') {
        // Cleared before the hook is armed, so it is armed for one POST only and a later request
        // cannot queue the other tab's row again.
        armAfterSend = false;
        preferences.arm(opsKey, () => preferences.store().enqueuePendingOp('transactions', ann.id, 'upsert', otherTabRow));
      }
      return answer;
    };
    const client = await clientFor(backend(), ann, g, watching);
    const repo = transactionsFor(client, preferences.store());
    g.mode = { kind: 'down' };
    const first = await repo.insert(newTransaction({ note: 'queued offline' }), null);
    const otherTab = newTransaction({ note: 'from the other tab' });
    const otherTabRow = { ...otherTab.toJson(), id: crypto.randomUUID(), user_id: ann.id };

    g.mode = { kind: 'open' };
    armAfterSend = true;
    await repo.fetchAll();
    // The other tab's write runs on its own, so the test waits for it to finish before it looks at
    // the queue.
    await preferences.fired;
    expect(await storedIds([first])).toEqual([first]);
    // Exactly one operation is left: the sent one was removed and the other tab's was kept.
    // Writing back the queue as read before the send would have erased it.
    expect((await preferences.store().readPendingOps('transactions', ann.id)).map((o) => o.payload.id)).toEqual([otherTabRow.id]);
    await repo.fetchAll();
    expect(await storedIds([otherTabRow.id])).toEqual([otherTabRow.id]);
  });

  // If v2 were sent directly while v1 waited in the queue, the later replay of v1 would overwrite
  // the newer text. The second edit therefore has to stay behind the first.
  it('a write made while an earlier one is failing over to the queue does not overtake it', async () => {
    const g = await gate();
    const { repo, store } = await setUp(ann, g);
    const id = await repo.insert(newTransaction({ note: 'v0' }), null);
    const [stored] = (await repo.fetchAll()).filter((t) => t.id === id);
    // Two writers edit the row at once; the first one's request meets an overloaded server.
    g.script([{ kind: 'status', status: 503 }]);
    await Promise.all([
      repo.update(new TransactionModel({ ...stored!, note: 'v1' }), null),
      repo.update(new TransactionModel({ ...stored!, note: 'v2' }), null),
    ]);
    // Flushes whatever the two edits left in the queue, so that the database shows the final
    // outcome.
    await repo.fetchAll();
    expect(await store.readPendingOps('transactions', ann.id)).toEqual([]);
    const [row] = await backend().sql<{ note: string }>('select note from transactions where id = $1', [id]);
    expect(row?.note).toBe('v2');
  });

  it('a row the record cannot read makes the list answer from the cache, which it does not replace', async () => {
    const g = await gate();
    const { repo, store } = await setUp(ann, g);
    const id = await repo.insert(newTransaction({ note: 'good' }), null);
    const good = (await repo.fetchAll()).map((t) => t.id);
    expect(good).toContain(id);
    const cached = await store.readTransactions(ann.id);
    // The empty category acts as a marker: the gate turns it into null in the answer, which gives
    // one unreadable row among good ones.
    await backend().sql(`update transactions set category = '' where id = $1`, [id]);
    g.mode = { kind: 'rewrite', rewrite: (body) => body.replace(/"category":""/g, '"category":null') };
    // The whole list comes from the cache, the affected row in its earlier form; the answer is not
    // shown with that row left out.
    expect((await repo.fetchAll()).map((t) => t.id)).toEqual(good);
    expect(await store.readTransactions(ann.id)).toEqual(cached);

    // A cached row that cannot be read ends the fallback with its failure.
    g.mode = { kind: 'down' };
    // The broken row is added to good ones. The read fails as a whole here too, because no further
    // source is left behind the cache.
    await store.writeTransactions(ann.id, [...cached, { id: 'broken', user_id: ann.id, amount: 'x' }]);
    await expect(repo.fetchAll()).rejects.toThrow();
  });
});

describe('offline start', () => {
  // Held requests get no answer at all, neither success nor error, so any step that waited for the
  // network would hang until the test's time limit.
  it('with an expired stored session and every request held unanswered, the first read answers from the cache', async () => {
    const g = await gate();
    const { preferences, store } = freshStore();
    const cached = { ...newTransaction({ note: 'cached' }).toJson(), id: crypto.randomUUID(), user_id: ann.id };
    await store.writeTransactions(ann.id, [cached]);
    const session = await backend().backend.auth.createSession(ann.id);
    // The session must be in the preferences before the client is made, or the client would start
    // signed out. It expired 60 seconds ago, which makes the client ask for a refresh.
    await preferences.setString(sessionStorageKey(g.url), JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    // Set before the client is created, so that the refresh it asks for is held as well.
    g.mode = { kind: 'hold' };
    const client = await initializeBackendClient({ url: g.url, publishableKey: backend().publishableKey }, preferences);
    try {
      // The stored session is read from the preferences, so the user is known while the refresh
      // still waits for its answer.
      const auth = new AuthService(client, { storedSession: () => readStoredSession(preferences, g.url) });
      const repo = new TransactionRepository(client, store, new SessionScope(auth, store));
      expect((await repo.fetchAll()).map((t) => t.id)).toEqual([cached.id]);
      // Writes do not wait either: they are queued.
      const saved = await repo.insert(newTransaction({ note: 'saved offline' }), null);
      await repo.delete(cached.id);
      expect((await store.readPendingOps('transactions', ann.id)).map((o) => [o.op, o.payload.id])).toEqual([
        ['upsert', saved],
        ['delete', cached.id],
      ]);
      expect((await repo.fetchRecent(null, 5, null)).map((t) => t.id)).toEqual([saved]);
      // No request got through the gate, so every answer above came from the device.
      expect(g.passed).toEqual([]);
      // The refresh of the session was asked for and is still waiting for its answer.
      await vi.waitFor(() => expect(g.held.some((r) => r.includes('grant_type=refresh_token'))).toBe(true));
    } finally {
      // Ends the client's refresh timer, which would otherwise keep running after the test. It
      // stands in finally so that a failed check ends it too.
      await client.auth.stopAutoRefresh();
    }
  }, 10_000);
});

describe('two tabs', () => {
  // Two operations that both rewrite the cached list, each by its own path. The id is passed in
  // because the delete needs a row that is already cached.
  const cases: Array<[string, (repo: TransactionRepository, cachedId: string) => Promise<unknown>]> = [
    ['a list read', (repo) => repo.fetchAll()],
    ['a delete', (repo, cachedId) => repo.delete(cachedId)],
  ];

  // Here the other tab's write comes in while the cached list is being rewritten, not the queue. A
  // rewrite based on the list as read earlier would drop the new row.
  it.each(cases)('a row another tab saves offline while %s rewrites the cache stays cached and queued', async (_name, act) => {
    const g = await gate();
    const preferences = new HookedPreferences();
    const repo = transactionsFor(await clientFor(backend(), ann, g), preferences.store());
    const cachedId = await repo.insert(newTransaction({ note: 'cached' }), null);
    await repo.fetchAll();
    const otherTabRow = { ...newTransaction({ note: 'from the other tab' }).toJson(), id: crypto.randomUUID(), user_id: ann.id };
    // The other tab has no connection: its write goes to the cache and the queue.
    preferences.arm(`offline_transactions_${ann.id}`, () =>
      preferences.store().recordWrite('transactions', ann.id, 'upsert', otherTabRow, { upsert: otherTabRow }),
    );
    await act(repo, cachedId);
    await preferences.fired;
    const store = preferences.store();
    expect((await store.readTransactions(ann.id)).map((r) => r.id)).toContain(otherTabRow.id);
    // Its write is still queued, or was sent by this tab's replay.
    const queued = (await store.readPendingOps('transactions', ann.id)).map((o) => o.payload.id);
    // Whether this tab's replay has already picked up the row depends on timing, so the queue and
    // the database are searched together. Being in neither would mean the write was lost.
    expect([...queued, ...(await storedIds([otherTabRow.id]))]).toContain(otherTabRow.id);
  });
});

describe('cache upkeep', () => {
  // Bob may own rows from other tests, so each expectation is taken from `all` and not from the
  // seven inserted here.
  it('the recent read does not shrink the cached history; the history read replaces what it covered', async () => {
    const g = await gate();
    const { repo, store } = await setUp(bob, g);
    for (let i = 0; i < 7; i += 1) await repo.insert(newTransaction({ note: `h${i}` }), null);
    const all = await repo.fetchAll();
    await repo.fetchRecent(null, 5, null);
    // The recent read returns five rows of at least seven. Had it replaced the whole cache with
    // its answer, the older rows would be gone offline.
    expect(await store.readTransactions(bob.id)).toHaveLength(all.length);
    // A row deleted elsewhere leaves the cache with the next read that covers it.
    await backend().sql('delete from transactions where id = $1', [all[0]!.id]);
    // The deleted row was the newest, so it falls within the range this read covers and leaves the
    // cache. Older rows outside that range stay.
    await repo.fetchRecent(null, 5, null);
    g.mode = { kind: 'down' };
    const offline = await repo.fetchAll();
    expect(offline.map((t) => t.id)).toEqual(all.slice(1).map((t) => t.id));
    // Indexes 1 to 5 of the old list: the offline recent read moves up by one and still fills five
    // places from the cached history.
    expect((await repo.fetchRecent(null, 5, null)).map((t) => t.id)).toEqual(all.slice(1, 6).map((t) => t.id));
  });

  it('deleting one row of a transfer deletes the whole group, online and from the queue', async () => {
    const b = backend();
    const g = await gate();
    const { repo, store } = await setUp(ann, g);
    // Inserts the outgoing and the incoming row by SQL under one shared transfer_group_id and
    // returns both ids. That group id is what ties the two together.
    const transfer = async (): Promise<[string, string]> => {
      const rows = await b.sql<{ id: string }>(
        `insert into transactions (user_id, amount, type, category, transfer_direction, transfer_group_id, date)
         select $1, 5000, 'transfer', 'Transfer', d, g, now()::timestamp from (values ('out'), ('in')) v(d), (select gen_random_uuid() g) x
         returning id::text`,
        [ann.id],
      );
      return [rows[0]!.id, rows[1]!.id];
    };
    const online = await transfer();
    await repo.delete(online[0]);
    expect(await storedIds(online)).toEqual([]);

    const queued = await transfer();
    // Brings the pair into the cache. Offline, the partner row can be found there by its group.
    await repo.fetchAll();
    g.mode = { kind: 'down' };
    await repo.delete(queued[1]);
    // The delete named queued[1] and the check looks for queued[0], so the partner left the cache
    // without having been named.
    expect((await store.readTransactions(ann.id)).map((r) => r.id)).not.toContain(queued[0]);
    g.mode = { kind: 'open' };
    await repo.fetchAll();
    // The replayed delete removes both rows from the database as well.
    expect(await storedIds(queued)).toEqual([]);
  });

  it('a row read in its new form replaces the cached copy, also when it moved out of another read’s filter', async () => {
    const g = await gate();
    const { repo } = await setUp(ann, g);
    const wallets = await backend().sql<{ id: string }>(
      `insert into accounts (user_id, name, type) values ($1, 'Moved from', 'cash'), ($1, 'Moved to', 'bank') returning id::text`,
      [ann.id],
    );
    const [from, to] = wallets.map((w) => w.id);
    const id = await repo.insert(newTransaction({ note: 'moves', accountId: from! }), null);
    await repo.fetchAll();
    // Edited on another phone: now on the other wallet.
    await backend().sql('update transactions set account_id = $2 where id = $1', [id, to]);
    // This read is filtered to the new wallet, yet it must also correct the copy that was cached
    // under the old one.
    expect((await repo.fetchAll({ accountId: to! })).map((t) => t.id)).toEqual([id]);
    g.mode = { kind: 'down' };
    expect((await repo.fetchAll({ accountId: to! })).map((t) => t.id)).toEqual([id]);
    // Had the read added the new form next to the old copy, the row would still appear here and
    // count for both wallets while offline.
    expect((await repo.fetchAll({ accountId: from! })).map((t) => t.id)).toEqual([]);
  });

  // The backend still has both rows and returns them, so the repository has to hide them itself,
  // including the partner, whose id is not the one passed to delete.
  it('while a transfer’s delete waits in the queue, neither of its rows comes back with a read', async () => {
    const g = await gate();
    const { repo, store } = await setUp(ann, g);
    const rows = await backend().sql<{ id: string }>(
      `insert into transactions (user_id, amount, type, category, transfer_direction, transfer_group_id, date)
       select $1, 7000, 'transfer', 'Transfer', d, g, now()::timestamp from (values ('out'), ('in')) v(d), (select gen_random_uuid() g) x
       returning id::text`,
      [ann.id],
    );
    const pair = rows.map((r) => r.id);
    await repo.fetchAll();
    g.mode = { kind: 'down' };
    await repo.delete(pair[0]!);
    // The queued delete meets an overloaded server; the read after it gets through.
    g.script([{ kind: 'status', status: 503 }]);
    const answer = (await repo.fetchAll()).map((t) => t.id);
    // Confirms the situation under test: the delete failed and is still waiting while the read
    // succeeded.
    expect(await store.readPendingOps('transactions', ann.id)).toHaveLength(1);
    expect(answer.filter((id) => pair.includes(id))).toEqual([]);
    // The cache is checked too, because a row written back there would reappear with the next
    // offline read.
    expect((await store.readTransactions(ann.id)).map((r) => r.id).filter((id) => pair.includes(id as string))).toEqual([]);
  });

  it('receipt metadata stays on the phone', async () => {
    const g = await gate();
    const { repo } = await setUp(ann, g);
    // The setup may have sent requests of its own, so the count is taken here and compared at the
    // end; an equal count means that saving, reading and deleting sent nothing.
    const sent = g.passed.length;
    await repo.saveReceiptMetadata('t-1', { store_name: 'Toko', items: [] });
    expect(await repo.readReceiptMetadata('t-1')).toEqual({ store_name: 'Toko', items: [] });
    await repo.deleteReceiptMetadata('t-1');
    expect(await repo.readReceiptMetadata('t-1')).toBeNull();
    expect(g.passed.length).toBe(sent);
  });

  it('without a session or a remembered user every operation fails with "User belum login"', async () => {
    // Neither a session nor a remembered user, so there is nobody whose cache could be read or
    // whose queue could take the write. Both calls fail, unlike the signed-out case with a
    // remembered user.
    const { repo, store } = await setUp(null);
    await expect(repo.fetchAll()).rejects.toThrow('User belum login');
    await expect(repo.insert(newTransaction(), null)).rejects.toThrow('User belum login');
    expect(await store.readPendingOps('transactions', ann.id)).toEqual([]);
  });
});

describe('long histories', () => {
  it('a history longer than one answer is read page by page', async () => {
    // A backend of its own, because the limit is set when it starts. With five rows to an answer,
    // twelve rows need three: 5, 5 and 2.
    const small = await startTestBackend({ maxRows: 5 });
    try {
      const user = await small.createUser();
      await small.sql(
        `insert into transactions (user_id, amount, type, category, date)
         select $1, n, 'income', 'Gaji', timestamp '2026-01-01' + n * interval '1 hour' from generate_series(1, 12) n`,
        [user.id],
      );
      const repo = transactionsFor(await clientFor(small, user));
      const rows = await repo.fetchAll();
      // Row n has amount n and lies n hours after the start, so newest first means 12 down to 1. A
      // lost, repeated or misplaced page would show in the numbers.
      expect(rows.map((t) => t.amount)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    } finally {
      // This backend was started inside the test, so the test has to stop it, even when a check
      // fails.
      await small.stop();
    }
  });
});
