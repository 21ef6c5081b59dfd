/*
 * Exercises the chat database in Node against real SQLite running in memory: creating and
 * upgrading its schema, row checks, queries, watches, opening, and the switch between users. Most
 * tests build a raw database, lay a ChatDatabase over the same handle, write through one and read
 * through the other, so stored bytes and returned objects are checked separately. The schema steps
 * run when the first statement opens the connection, so a raw read of the tables has to come after
 * such a statement. Watch tests wait on a recorder for a delivery instead of sleeping. The last
 * group goes through the providers, where a change of user id swaps the database underneath.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../../core/errors/app_exception';
import { Provider, ProviderContainer, StateProvider, type Override } from '../../core/state';
import { currentUserIdProvider } from '../../features/auth/auth_session_provider';
import { clearLocalUserData } from '../../features/settings/user_state_reset';
import type { ChatConnection, ChatStorage } from './chat_connection';
import { ChatDatabase, ChatRowVerificationError, type ChatMessage, type ChatMessagesCompanion, type ChatSession, type ChatSessionsCompanion } from './chat_database';
import { chatDatabaseProvider, chatStorageProvider } from './chat_database_provider';
import { ChatSqlEngine, engineConnection, loadSqlite } from './chat_sql_engine';
import { memoryChatStorage } from './memory_chat_storage';
import { MemoryPreferences } from '../../platform/preferences';
import { preferencesProvider } from '../services/preferences_provider';

/**
 * The milliseconds are zero, so at(n) falls on a whole second and survives storage in seconds
 * unchanged. The month argument counts from zero, so 2 is March.
 */
const t0 = new Date(2026, 2, 5, 9, 30, 0);
/**
 * Takes an offset from t0, not an absolute time: at(1, 999) is 1.999 seconds after it.
 */
const at = (seconds: number, millis = 0) => new Date(t0.getTime() + seconds * 1000 + millis);

/**
 * Handles that rawDatabase made during the running test; afterEach closes them, so a test need not
 * do so itself.
 */
const opened: Database[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no handle is carried
  // into the next test. A closed handle has no pointer and is skipped.
  for (const db of opened.splice(0)) if (db.pointer !== undefined) db.close();
});

/** A raw in-memory SQLite database, for building files of older versions and reading what was stored. */
async function rawDatabase(): Promise<Database> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  // Registered before the handle is returned, so it gets closed even when the test fails halfway.
  opened.push(db);
  return db;
}

/** The chat database over `raw`, opened (and migrated) as the app opens it. */
async function chatDatabaseOn(raw: Database, now: () => Date = () => at(600)): Promise<ChatDatabase> {
  const sqlite3 = await loadSqlite();
  // ChatDatabase gets a function, not a connection, and calls it when the first statement needs
  // one. A test can therefore still prepare or trace `raw` after this helper returns.
  return new ChatDatabase(() => {
    const engine = new ChatSqlEngine(sqlite3, raw);
    // Runs before the connection is handed out, so no statement can meet a database at an older
    // schema.
    engine.migrate();
    return Promise.resolve(engineConnection(engine));
  }, now);
}

function columnsOf(raw: Database, table: string): Array<{ name: string; type: string; notnull: number; dflt_value: unknown; pk: number }> {
  return raw.selectObjects(`PRAGMA table_info(${table})`) as Array<{ name: string; type: string; notnull: number; dflt_value: unknown; pk: number }>;
}

function message(sessionId: string, content: string, createdAt: Date, extra: ChatMessagesCompanion = {}): ChatMessagesCompanion {
  // `extra` is spread last, so it can override any of the defaults, such as the null metadata.
  return { sessionId, role: 'user', content, createdAt, metadataJson: null, ...extra };
}

/** Collects what a watch delivers and lets a test wait for a delivery that passes a check. */
function recorder<T>() {
  // The arrays are handed out live, so a check passed to `until` sees deliveries that arrive after
  // it was written.
  const seen: T[] = [];
  const errors: unknown[] = [];
  let waiters: Array<() => void> = [];
  // Swaps the list before waking anyone, so each resolver is called once and a waiter whose check
  // still fails registers anew for the next delivery.
  const wake = () => {
    const current = waiters;
    waiters = [];
    for (const waiter of current) waiter();
  };
  return {
    seen,
    errors,
    onData: (value: T) => {
      seen.push(value);
      wake();
    },
    onError: (error: unknown) => {
      errors.push(error);
      wake();
    },
    async until(check: () => boolean): Promise<void> {
      // The check comes first, so a delivery that has already arrived does not block. Check and
      // registration run without an await between them, so no delivery can slip in unnoticed.
      // There is no time limit here: a delivery that never comes ends in the test runner's
      // timeout.
      while (!check()) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}

describe('a new chat database', () => {
  it('creates both tables at version 3 and gives a session the default title', async () => {
    const raw = await rawDatabase();
    const db = await chatDatabaseOn(raw);
    // Leaves out the title so that the default applies, and as the first statement it also creates
    // the tables that the raw reads below inspect.
    await db.upsertSession({ id: '1772681400000000', createdAt: t0, updatedAt: t0 });

    expect(raw.selectValue('PRAGMA user_version')).toBe(3);
    // Ordering by rowid lists the tables in the order they were created. The name pattern keeps
    // out SQLite's own tables, such as the one behind AUTOINCREMENT.
    expect(raw.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'chat_%' ORDER BY rowid")).toEqual([
      'chat_sessions',
      'chat_messages',
    ]);
    expect(columnsOf(raw, 'chat_sessions').map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['id', 'TEXT', 1, 1],
      ['title', 'TEXT', 1, 0],
      ['created_at', 'INTEGER', 1, 0],
      ['updated_at', 'INTEGER', 1, 0],
    ]);
    // A new file has metadata_json before created_at. A version-1 file gets it appended after
    // created_at instead, so code that reads these rows must not depend on the position of columns
    // in the table.
    expect(columnsOf(raw, 'chat_messages').map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['id', 'INTEGER', 1, 1],
      ['session_id', 'TEXT', 1, 0],
      ['role', 'TEXT', 1, 0],
      ['content', 'TEXT', 1, 0],
      ['metadata_json', 'TEXT', 0, 0],
      ['created_at', 'INTEGER', 1, 0],
      ['failure_text', 'TEXT', 0, 0],
    ]);
    expect(await db.listSessions()).toEqual([{ id: '1772681400000000', title: 'Percakapan Baru', createdAt: t0, updatedAt: t0 }]);
  });

  it('stores times as whole seconds and binds every value as a parameter', async () => {
    const raw = await rawDatabase();
    const db = await chatDatabaseOn(raw);
    // Pasted into SQL text, the quote would end the literal and the rest would run as a statement;
    // bound as a parameter, it comes back character for character.
    const hostile = "x'); DROP TABLE chat_messages; --";
    // The fractions are dropped, not rounded: 1.999 seconds is stored as second 1, and 2.001 as
    // second 2.
    await db.upsertSession({ id: 's', title: hostile, createdAt: at(1, 999), updatedAt: at(2, 1) });
    await db.insertMessage(message('s', hostile, at(3, 500), { metadataJson: '{"follow_ups":[]}' }));

    // Read through the raw handle, to see the stored integers themselves before the chat database
    // turns them back into dates.
    expect(raw.selectArrays('SELECT title, created_at, updated_at FROM chat_sessions')).toEqual([[hostile, at(1).getTime() / 1000, at(2).getTime() / 1000]]);
    // The message was written at 3.5 seconds and reads back as at(3); rounding to the nearest
    // second would have given at(4).
    expect(await db.listMessages('s')).toEqual([
      { id: 1, sessionId: 's', role: 'user', content: hostile, metadataJson: '{"follow_ups":[]}', createdAt: at(3), failureText: null },
    ]);
  });
});

describe('opening a version-1 database', () => {
  it('adds metadata_json and failure_text with one statement each, keeps the old rows readable and sets version 3', async () => {
    const raw = await rawDatabase();
    // Built by hand because migrate() would create the current schema. The user_version set at the
    // end marks the file as version 1, and both message columns added later are absent.
    raw.exec(`
      CREATE TABLE chat_sessions (id TEXT NOT NULL PRIMARY KEY, title TEXT NOT NULL DEFAULT 'Percakapan Baru', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE chat_messages (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, session_id TEXT NOT NULL REFERENCES chat_sessions (id), role TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO chat_sessions VALUES ('old', 'Budget bulan ini', 1772681400, 1772681460);
      INSERT INTO chat_messages (session_id, role, content, created_at) VALUES ('old', 'user', 'Halo', 1772681400), ('old', 'assistant', 'Hai!', 1772681460);
      PRAGMA user_version = 1;
    `);
    const statements: string[] = [];
    const sqlite3 = await loadSqlite();
    // The declared signature lacks the callback's arguments; the C function takes four.
    const trace = sqlite3.capi.sqlite3_trace_v2 as unknown as (db: number, mask: number, callback: unknown, context: number) => number;
    // Tracing has to start before the first statement below, since that statement opens the
    // database and runs the upgrade.
    trace(
      raw.pointer ?? 0,
      sqlite3.capi.SQLITE_TRACE_STMT,
      (_type: number, _context: number, _statement: number, text: number) => {
        // The text arrives as a pointer into WebAssembly memory, so it is copied into a JavaScript
        // string while the callback runs.
        statements.push(sqlite3.wasm.cstrToJs(text) ?? '');
        return 0;
      },
      0,
    );
    const db = await chatDatabaseOn(raw);

    // This read opens the database, so the upgrade's statements are traced along with the SELECT
    // itself.
    const messages = await db.listMessages('old');
    // A zero mask and a null callback switch tracing off, so the checks that follow add nothing to
    // the list.
    trace(raw.pointer ?? 0, 0, 0, 0);

    expect(messages.map((m) => [m.id, m.role, m.content, m.metadataJson, m.createdAt.getTime() / 1000, m.failureText])).toEqual([
      [1, 'user', 'Halo', null, 1772681400, null],
      [2, 'assistant', 'Hai!', null, 1772681460, null],
    ]);
    // Other traced statements are filtered out. Exactly two ALTERs and no CREATE means the old
    // tables were extended in place, not rebuilt and copied.
    expect(statements.filter((s) => /^(ALTER|CREATE)/i.test(s))).toEqual([
      'ALTER TABLE chat_messages ADD COLUMN metadata_json TEXT NULL;',
      'ALTER TABLE chat_messages ADD COLUMN failure_text TEXT NULL;',
    ]);
    expect(raw.selectValue('PRAGMA user_version')).toBe(3);
    expect((await db.listSessions()).map((s) => s.title)).toEqual(['Budget bulan ini']);
  });

  it('runs no schema step on a database already at version 3', async () => {
    const raw = await rawDatabase();
    // The first instance brings the empty database to version 3; the read is there to force the
    // open.
    await (await chatDatabaseOn(raw)).listSessions();
    // A second instance over the same handle opens it again. Adding a column that already exists
    // is an error in SQLite, so a repeated upgrade step would make the insert below fail.
    const again = await chatDatabaseOn(raw);
    // No session row 's' exists, and the insert still succeeds: a message can be stored before or
    // without its session.
    await again.insertMessage(message('s', 'hi', t0));
    expect(await again.listMessages('s')).toHaveLength(1);
    expect(raw.selectValue('PRAGMA user_version')).toBe(3);
  });
});

describe('opening a version-2 database', () => {
  it('adds failure_text alone and keeps the messages and their metadata', async () => {
    const raw = await rawDatabase();
    // Here metadata_json already exists and stands before created_at, so adding it a second time
    // would fail the open.
    raw.exec(`
      CREATE TABLE chat_sessions (id TEXT NOT NULL PRIMARY KEY, title TEXT NOT NULL DEFAULT 'Percakapan Baru', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE chat_messages (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, session_id TEXT NOT NULL REFERENCES chat_sessions (id), role TEXT NOT NULL, content TEXT NOT NULL, metadata_json TEXT NULL, created_at INTEGER NOT NULL);
      INSERT INTO chat_messages (session_id, role, content, metadata_json, created_at) VALUES ('old', 'assistant', 'Hai!', '{"follow_ups":["Lagi?"],"sources":[]}', 1772681460);
      PRAGMA user_version = 2;
    `);
    const db = await chatDatabaseOn(raw);
    expect((await db.listMessages('old')).map((m) => [m.content, m.metadataJson, m.failureText])).toEqual([['Hai!', '{"follow_ups":["Lagi?"],"sources":[]}', null]]);
    // Appending failure_text to a version-2 table gives the same column order as a newly created
    // one.
    expect(columnsOf(raw, 'chat_messages').map((c) => c.name)).toEqual(['id', 'session_id', 'role', 'content', 'metadata_json', 'created_at', 'failure_text']);
    expect(raw.selectValue('PRAGMA user_version')).toBe(3);
  });
});

describe('a failed question', () => {
  it('is marked with its failure text and cleared again; the insert answers the new id', async () => {
    const raw = await rawDatabase();
    const db = await chatDatabaseOn(raw);
    expect(await db.insertMessage(message('s', 'satu', t0))).toBe(1);
    // Ids count up from 1 in insertion order, and the returned id is what setMessageFailure takes
    // to find the row.
    const id = await db.insertMessage(message('s', 'dua', at(1)));
    expect(id).toBe(2);
    // Only the second message is marked; the list below shows that the first keeps its null.
    await db.setMessageFailure(id, 'HttpException: Groq chat error 500: boom');
    expect((await db.listMessages('s')).map((m) => [m.content, m.failureText])).toEqual([
      ['satu', null],
      ['dua', 'HttpException: Groq chat error 500: boom'],
    ]);
    // Null is a value to store here, not an omitted field: it empties the column again.
    await db.setMessageFailure(id, null);
    expect((await db.listMessages('s')).map((m) => m.failureText)).toEqual([null, null]);
    // An id that matches no message changes nothing and fails nothing.
    await db.setMessageFailure(99, 'x');
    expect(await db.listMessages('s')).toHaveLength(2);
  });
});

describe('inserts are verified before they reach SQLite', () => {
  // Each row lacks exactly one required field, and the first element names it, serving both as the
  // test's title and as the expected entry in the error. The title is not among the cases because
  // it has a default.
  const sessionCases: Array<[string, ChatSessionsCompanion]> = [
    ['id', { createdAt: t0, updatedAt: t0 }],
    ['createdAt', { id: 's', updatedAt: t0 }],
    ['updatedAt', { id: 's', createdAt: t0 }],
  ];
  it.each(sessionCases)('a session without %s is refused', async (missing, row) => {
    const raw = await rawDatabase();
    const db = await chatDatabaseOn(raw);
    // Opens the database first, so the tables exist when the raw count below runs, even though the
    // refused insert sends no SQL.
    await db.listSessions();
    await expect(db.upsertSession(row)).rejects.toThrow(new ChatRowVerificationError('ChatSessionsCompanion', [missing]));
    expect(raw.selectValue('SELECT count(*) FROM chat_sessions')).toBe(0);
  });

  // metadataJson and failureText are absent from these rows as well, yet the error lists just the
  // one missing field, since both columns may be null.
  const messageCases: Array<[string, ChatMessagesCompanion]> = [
    ['sessionId', { role: 'user', content: 'a', createdAt: t0 }],
    ['role', { sessionId: 's', content: 'a', createdAt: t0 }],
    ['content', { sessionId: 's', role: 'user', createdAt: t0 }],
    ['createdAt', { sessionId: 's', role: 'user', content: 'a' }],
  ];
  it.each(messageCases)('a message without %s is refused', async (missing, row) => {
    const raw = await rawDatabase();
    const db = await chatDatabaseOn(raw);
    await db.listSessions();
    await expect(db.insertMessage(row)).rejects.toThrow(new ChatRowVerificationError('ChatMessagesCompanion', [missing]));
    expect(raw.selectValue('SELECT count(*) FROM chat_messages')).toBe(0);
  });
});

describe('the operations', () => {
  it('upserts update only the given columns on a conflict', async () => {
    const db = await chatDatabaseOn(await rawDatabase());
    await db.upsertSession({ id: 's', title: 'Tabungan', createdAt: at(0), updatedAt: at(0) });
    // No title is given this time. Filling in the default on conflict would turn 'Tabungan' into
    // 'Percakapan Baru'; instead the title stays and updatedAt moves from at(0) to at(50).
    await db.upsertSession({ id: 's', createdAt: at(0), updatedAt: at(50) });
    expect(await db.listSessions()).toEqual([{ id: 's', title: 'Tabungan', createdAt: at(0), updatedAt: at(50) }]);
  });

  it('sets the title and the activity time from the clock, and ignores ids that match no session', async () => {
    // The database gets a function that reads this variable, so assigning to it later moves the
    // clock for the writes that follow.
    let now = at(100);
    const db = await chatDatabaseOn(await rawDatabase(), () => now);
    await db.upsertSession({ id: 'a', createdAt: at(0), updatedAt: at(0) });
    await db.upsertSession({ id: 'b', createdAt: at(10), updatedAt: at(10) });

    // Session a starts behind b, at 0 against 10 seconds. Renaming it stamps it with 100, which
    // also moves it to the top of the list.
    await db.updateSessionTitle('a', 'Pengeluaran makan');
    expect((await db.listSessions()).map((s) => [s.id, s.title, s.updatedAt])).toEqual([
      ['a', 'Pengeluaran makan', at(100)],
      ['b', 'Percakapan Baru', at(10)],
    ]);
    now = at(200);
    await db.touchSession('b');
    // Both calls for 'nobody' update zero rows; neither creates a session, as the list of two
    // below shows.
    await db.touchSession('nobody');
    await db.updateSessionTitle('nobody', 'x');
    expect((await db.listSessions()).map((s) => [s.id, s.title, s.updatedAt])).toEqual([
      ['b', 'Percakapan Baru', at(200)],
      ['a', 'Pengeluaran makan', at(100)],
    ]);
  });

  it('breaks ties by id: sessions newest id first, messages in the order they were stored', async () => {
    const db = await chatDatabaseOn(await rawDatabase());
    // Three sessions share the activity time at(5) and are stored out of id order, so neither time
    // nor insertion order can explain the expected 3000, 2000, 1000.
    for (const id of ['1000', '3000', '2000']) await db.upsertSession({ id, createdAt: at(0), updatedAt: at(5) });
    // The smallest id with the latest activity, at(6), has to come first: the id decides only
    // between equal times.
    await db.upsertSession({ id: '0500', createdAt: at(0), updatedAt: at(6) });
    // 'a' is stored third but is one second older, so it leads; b, c and d share a second and keep
    // the order of their ids.
    for (const [content, second] of [['b', 1], ['c', 1], ['a', 0], ['d', 1]] as const) await db.insertMessage(message('s', content, at(second)));

    expect((await db.listSessions()).map((s) => s.id)).toEqual(['0500', '3000', '2000', '1000']);
    expect((await db.listMessages('s')).map((m) => m.content)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('clears one session\'s messages, keeps the session, and never reuses a message id', async () => {
    const db = await chatDatabaseOn(await rawDatabase());
    await db.upsertSession({ id: 's', createdAt: t0, updatedAt: t0 });
    await db.insertMessage(message('s', 'one', t0));
    await db.insertMessage(message('s', 'two', t0));
    await db.insertMessage(message('other', 'kept', t0));

    await db.clearSessionMessages('s');
    await db.clearSessionMessages('nobody');
    // 'one' and 'two' took ids 1 and 2 and 'kept' took 3, so this message is stored as 4.
    await db.insertMessage(message('s', 'three', t0));

    expect((await db.listMessages('s')).map((m) => [m.id, m.content])).toEqual([[4, 'three']]);
    expect((await db.listMessages('other')).map((m) => m.content)).toEqual(['kept']);
    expect(await db.listMessages('nobody')).toEqual([]);
    expect((await db.listSessions()).map((s) => s.id)).toEqual(['s']);
  });
});

describe('watched queries', () => {
  it('run again only after writes to their own table', async () => {
    const db = await chatDatabaseOn(await rawDatabase(), () => at(600));
    const messages = recorder<ChatMessage[]>();
    const sessions = recorder<ChatSession[]>();
    const stopMessages = db.watchMessages('s').listen(messages.onData, messages.onError);
    const stopSessions = db.watchSessions().listen(sessions.onData, sessions.onError);
    // Waits for the first, empty delivery of both watches before writing; otherwise the first read
    // could already contain the new row and the counted deliveries would differ.
    await messages.until(() => messages.seen.length === 1);
    await sessions.until(() => sessions.seen.length === 1);

    // Each step waits for the watch of the table it wrote, so every earlier notice has been handled.
    await db.upsertSession({ id: 's', createdAt: t0, updatedAt: t0 });
    await sessions.until(() => sessions.seen.at(-1)?.length === 1);
    await db.touchSession('s');
    // The title does not change here, so the step waits for the new time instead: the database's
    // clock is fixed at at(600).
    await sessions.until(() => sessions.seen.at(-1)?.[0]?.updatedAt.getTime() === at(600).getTime());
    await db.insertMessage(message('s', 'hi', t0));
    await messages.until(() => messages.seen.at(-1)?.length === 1);
    await db.updateSessionTitle('s', 'Gaji');
    await sessions.until(() => sessions.seen.at(-1)?.[0]?.title === 'Gaji');

    // Three session writes and one message write were made, yet messages were delivered just
    // twice: the first read and the one after the insert.
    expect(messages.seen.map((list) => list.map((m) => m.content))).toEqual([[], ['hi']]);
    // The default title appears twice because touching the session delivers the list again with
    // only its time changed.
    expect(sessions.seen.map((list) => list.map((row) => row.title))).toEqual([[], ['Percakapan Baru'], ['Percakapan Baru'], ['Gaji']]);
    stopMessages();
    stopSessions();
    expect([...messages.errors, ...sessions.errors]).toEqual([]);
  });

  it('deliver nothing more once stopped, and report a failure on the stream', async () => {
    let attempts = 0;
    // Each attempt to open fails, and counting the attempts shows whether the watch retries by
    // itself.
    const failing = new ChatDatabase(() => {
      attempts += 1;
      return Promise.reject(new AppException('disk gone'));
    });
    const watch = recorder<unknown>();
    const stop = failing.watchSessions().listen(watch.onData, watch.onError);
    await watch.until(() => watch.errors.length === 1);
    stop();
    // The open's own error reaches the listener; its string form carries the 'Exception: ' prefix.
    expect(String(watch.errors[0])).toBe('Exception: disk gone');
    expect(watch.seen).toEqual([]);
    // One listen led to one attempt: a failed open is reported, not repeated in the background.
    expect(attempts).toBe(1);
  });
});

describe('opening', () => {
  it('touches no storage before the first statement and tries again after a failed open', async () => {
    const storage = memoryChatStorage();
    let refusals = 1;
    let opens = 0;
    const db = new ChatDatabase(() => {
      opens += 1;
      // The comparison uses the value before the decrement: the first call sees 1 and is refused,
      // the second sees 0 and opens the storage.
      if (refusals-- > 0) return Promise.reject(new AppException('Riwayat chat sedang dibuka di tab lain.'));
      return storage.open('u');
    });
    expect(opens).toBe(0);
    // The failed attempt must not be remembered, or the upsert on the next line would get the same
    // rejection.
    await expect(db.listSessions()).rejects.toThrow('Riwayat chat sedang dibuka di tab lain.');
    await db.upsertSession({ id: 's', createdAt: t0, updatedAt: t0 });
    await db.insertMessage(message('s', 'hi', t0));
    expect((await db.listMessages('s')).map((m) => m.content)).toEqual(['hi']);
    // One refused and one successful open: the insert and the read after the upsert share its
    // connection.
    expect(opens).toBe(2);
  });
});

describe('chatDatabaseProvider', () => {
  // Stands in for the signed-in user; setting its state is how these tests sign in, switch and
  // sign out.
  const user = new StateProvider<string | null>(() => 'ann');

  function app(storage: ChatStorage) {
    // Replaces the real session lookup with a provider that watches `user`, so whatever depends on
    // the current user id is rebuilt when a test changes it.
    const followUser: Override = { original: currentUserIdProvider, replacement: new Provider((ref) => ref.watch(user)) };
    const container = new ProviderContainer({ overrides: [followUser, chatStorageProvider.overrideWithValue(storage), preferencesProvider.overrideWithValue(new MemoryPreferences())] });
    return {
      container,
      signIn: (id: string | null) => {
        container.read(user.notifier).state = id;
      },
      // Reads the provider anew on each call, because a change of user replaces the database; an
      // instance kept in a variable would still belong to the previous user.
      db: () => container.read(chatDatabaseProvider),
    };
  }

  /** A storage whose connections tell when they are closed. */
  function countingStorage(): { storage: ChatStorage; closed: string[] } {
    // The databases live in this inner storage and outlast their connections, which lets a user
    // who returns find the old rows.
    const inner = memoryChatStorage();
    const closed: string[] = [];
    return {
      closed,
      storage: {
        async open(userId): Promise<ChatConnection> {
          const connection = await inner.open(userId);
          return {
            execute: (sql, params, method) => connection.execute(sql, params, method),
            onTableChanged: (listener) => connection.onTableChanged(listener),
            close: async () => {
              // Recorded before the inner close is awaited, so the list shows that closing was
              // asked for, in order, by user id.
              closed.push(userId);
              await connection.close();
            },
          };
        },
        remove: (userId) => inner.remove(userId),
      },
    };
  }

  it("keeps one database per user: the next user sees none of the previous user's sessions, who finds theirs again", async () => {
    const { storage, closed } = countingStorage();
    const { container, signIn, db } = app(storage);
    await db().upsertSession({ id: 'ann-1', title: 'Gaji Ann', createdAt: t0, updatedAt: t0 });

    signIn('bob');
    expect(await db().listSessions()).toEqual([]);
    // Once bob's first read has answered, ann's connection has been closed exactly once and bob's
    // is still open.
    expect(closed).toEqual(['ann']);
    await db().upsertSession({ id: 'bob-1', createdAt: t0, updatedAt: t0 });

    signIn('ann');
    expect((await db().listSessions()).map((s) => s.title)).toEqual(['Gaji Ann']);
    signIn(null);
    // Without a user, the provider still yields a database object; the refusal comes as a rejected
    // promise from the statement, not as a throw from db().
    await expect(db().listSessions()).rejects.toThrow(new AppException('User belum login'));
    container.dispose();
  });

  it("Clear All Data deletes the signed-in user's database only, and its open watches read the empty one", async () => {
    const storage = memoryChatStorage();
    const { container, signIn, db } = app(storage);
    // Bob's data is written first, so there is a second database that the clearing below has to
    // leave alone.
    signIn('bob');
    await db().upsertSession({ id: 'bob-1', createdAt: t0, updatedAt: t0 });
    signIn('ann');
    await db().upsertSession({ id: 'ann-1', createdAt: t0, updatedAt: t0 });
    await db().insertMessage(message('ann-1', 'rahasia', t0));
    const watch = recorder<ChatMessage[]>();
    // The listener stays attached across the deletion on purpose: it has to pick up the new, empty
    // database without listening again.
    db().watchMessages('ann-1').listen(watch.onData, watch.onError);
    await watch.until(() => watch.seen.length === 1);

    await clearLocalUserData(container, 'ann');

    // The first delivery held one message, so this passes only when a later read delivers an empty
    // list.
    await watch.until(() => watch.seen.at(-1)?.length === 0);
    expect(await db().listSessions()).toEqual([]);
    signIn('bob');
    expect((await db().listSessions()).map((s) => s.id)).toEqual(['bob-1']);
    expect(watch.errors).toEqual([]);

    // A user whose database is not open here.
    signIn('ann');
    // Ann's database is the current one here, so bob's has to be found by the user id passed in,
    // not through the open connection.
    await clearLocalUserData(container, 'bob');
    signIn('bob');
    // Bob's session was still listed before this second clearing, so the empty list comes from it.
    expect(await db().listSessions()).toEqual([]);
    container.dispose();
  });
});
