/*
 * Runs the settings data actions (export, clear, password change, sign-out) against a real test
 * backend and checks the files, rows, device storage and sessions they leave behind. A test builds
 * an app with appFor, which wires a provider container to a client for one user, then calls the
 * notifier and compares its notice with what SQL or a new client reports. A gate between client
 * and backend can record, refuse or cut requests, which gives the failure cases. Ann, Bob and
 * their spaces are seeded once and shared, so tests that delete rows or change a password create
 * their own users.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer } from '../../core/state';
import type { FileSaver, FileToSave } from '../../platform/files';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider } from '../../shared/services/backend_client';
import { CurrencySettings } from '../../shared/services/currency_settings';
import { LanguageSettings } from '../../shared/services/language_settings';
import { offlineStoreProvider } from '../../shared/services/offline_store';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { gatesClosedAfterEach, type BackendGate } from '../../test/backend_gate';
import { clientFor, freshStore, sessionFor } from '../../test/ledger_fixtures';
import { authServiceProvider } from '../auth/auth_service';
import { authSessionProvider } from '../auth/auth_session_provider';
import { SpaceRepository } from '../spaces/space_repository';
import { receiptMetadataProvider } from '../transaction/transaction_repository';
import { fileSaverProvider } from './export_service';
import { settingsDataNotifierProvider, type ExportFormat } from './settings_data_notifier';

// A row cap far below the user's row count: a read that trusts one answer loses rows.
const backend = withTestBackend({ maxRows: 5 });

/**
 * Stands in for the platform's file saver and keeps each file in memory in the order saved. An
 * empty list is the proof that a failed export handed nothing over.
 */
class SavedFiles implements FileSaver {
  readonly files: FileToSave[] = [];
  save(file: FileToSave): Promise<void> {
    this.files.push(file);
    return Promise.resolve();
  }
  /**
   * For the text formats only: a missing index or a binary file such as the PDF throws, so a test
   * cannot go on with undefined.
   */
  text(i = 0): string {
    const content = this.files[i]?.content;
    if (typeof content !== 'string') throw new Error(`file ${i} is not text`);
    return content;
  }
}

/**
 * The container together with the two fakes inside it, so a test can look at what the notifier
 * wrote.
 */
interface App {
  c: ProviderContainer;
  saved: SavedFiles;
  preferences: MemoryPreferences;
}

// Both settings are static and outlive a container. Without the reset, the Indonesian and baht
// chosen by one test would change the texts expected by the next.
afterEach(async () => {
  LanguageSettings.reset();
  CurrencySettings.reset();
});

/**
 * The address is passed as a function, so backend() is not called while this module is still
 * loading.
 */
const gate = gatesClosedAfterEach(() => backend().url);

/**
 * Builds a separate app for each test, so busy flags and cached providers are not carried over. A
 * null user gives an app without a session, and a gate, when given, is handed to the client so the
 * test can steer its requests.
 */
async function appFor(user: TestUser | null, g?: BackendGate): Promise<App> {
  const client = await clientFor(backend(), user, g);
  const saved = new SavedFiles();
  const preferences = new MemoryPreferences();
  const c = new ProviderContainer({
    overrides: [
      backendClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(preferences),
      fileSaverProvider.overrideWithValue(saved),
    ],
  });
  // Waits until the session is in place; a notifier called earlier could find nobody logged in and
  // fail for the wrong reason.
  await c.read(authServiceProvider).sessionRestored;
  return { c, saved, preferences };
}

const notifier = (app: App) => app.c.read(settingsDataNotifierProvider.notifier);

let ann: TestUser;
let bob: TestUser;
let carol: TestUser;
let spaceId: string;
let otherSpaceId: string;

/**
 * Creates the space and the membership through the repositories, with an invitation that the
 * member accepts, instead of writing the membership rows by SQL. Owner and member each get their
 * own client and fresh store, so neither sees the other's cached state. Returns the new space's
 * id.
 */
async function joinSpace(owner: SupabaseClient, name: string, member: TestUser): Promise<string> {
  const ownerSpaces = new SpaceRepository(owner, sessionFor(owner, freshStore().store));
  const memberClient = await clientFor(backend(), member);
  const memberSpaces = new SpaceRepository(memberClient, sessionFor(memberClient, freshStore().store));
  const id = (await ownerSpaces.createSpace(name)).id;
  const invitation = await ownerSpaces.inviteMember(member.email, id);
  await memberSpaces.acceptInvitation(invitation.id);
  return id;
}

/**
 * Writes straight to the table, past the app's own code, so the setup does not depend on what is
 * being tested. Unless told otherwise the row is a personal expense of 1000; the date has no
 * default and must be given, even if it is null.
 */
async function insertTransaction(user: TestUser, fields: { date: string | null; type?: string; amount?: number; space?: string | null; note?: string }): Promise<string> {
  const rows = await backend().sql<{ id: string }>(
    `insert into transactions (user_id, amount, type, category, note, space_id, "date") values ($1, $2, $3, 'Makanan', $4, $5, $6) returning id::text`,
    [user.id, fields.amount ?? 1000, fields.type ?? 'expense', fields.note ?? null, fields.space ?? null, fields.date],
  );
  return rows[0]!.id;
}

/**
 * The limit is the same for every budget because no test looks at it. The month is given as its
 * first day, such as 2025-03-01.
 */
async function insertBudget(user: TestUser, category: string, month: string, space: string | null = null): Promise<void> {
  await backend().sql(`insert into budgets (user_id, category, month, limit_amount, space_id) values ($1, $2, $3, 500000, $4)`, [user.id, category, month, space]);
}

/**
 * States the expected order on its own, in SQL: newest first, rows without a date last, equal
 * dates by id. The id is needed because many seeded rows share a date and would otherwise come in
 * no fixed order. Table and column are put into the text because they can't be bound as
 * parameters; both come from fixed literals, while the user id is bound.
 */
async function idsInExportOrder(table: 'transactions' | 'budgets', user: TestUser): Promise<string[]> {
  const column = table === 'transactions' ? '"date"' : 'month';
  const rows = await backend().sql<{ id: string }>(`select id::text from ${table} where user_id = $1 order by ${column} desc nulls last, id`, [user.id]);
  return rows.map((r) => r.id);
}

// Runs once for the whole file, so the counts checked below (twelve transactions and seven budgets
// for Ann) hold only as long as no test adds to or deletes from her rows.
beforeAll(async () => {
  const b = backend();
  ann = await b.createUser({ fullName: 'Ann' });
  bob = await b.createUser({ fullName: 'Bob' });
  carol = await b.createUser({ fullName: 'Carol' });
  const annClient = await clientFor(b, ann);
  spaceId = await joinSpace(annClient, 'Keluarga', bob);
  otherSpaceId = await joinSpace(annClient, 'Liburan', bob);
  // Twelve rows for Ann: personal and in both spaces, with equal dates across the page edges.
  const dates = ['2025-03-07T10:00:00', '2025-03-07T10:00:00', '2025-03-07T10:00:00', '2025-03-06T09:00:00', '2025-03-06T09:00:00'];
  // The remainder by three puts four rows in each place: i = 0, 3, 6, 9 in the first space, 1, 4,
  // 7, 10 in the second, the rest personal. The dates repeat every five, so eight rows share the
  // later date and four the earlier one. With a cap of five, the page edges after rows 5 and 10
  // both fall between equal dates, where a read ordered by date alone could repeat or lose a row.
  for (let i = 0; i < 12; i += 1) {
    const space = i % 3 === 0 ? spaceId : i % 3 === 1 ? otherSpaceId : null;
    await insertTransaction(ann, { date: dates[i % dates.length]!, space, note: `ann ${i}`, type: i === 0 ? 'income' : 'expense' });
  }
  // Bob's rows are newer than all of Ann's, and one lies in a space she can read, so an export
  // that did not filter by user would show it first.
  await insertTransaction(bob, { date: '2025-03-08T10:00:00', space: spaceId, note: 'bob shared' });
  await insertTransaction(bob, { date: '2025-03-08T10:00:00', note: 'bob personal' });
  // Seven budgets also exceed the cap, and four of them share the month of March, so their order
  // is decided by id.
  for (const [i, month] of ['2025-01-01', '2025-02-01', '2025-03-01', '2025-03-01', '2025-03-01', '2025-03-01', '2025-04-01'].entries()) {
    await insertBudget(ann, `Kategori ${i}`, month, i === 3 ? spaceId : null);
  }
  await insertBudget(bob, 'Bob', '2025-03-01', spaceId);
});

describe('export', () => {
  it('holds every row the user wrote, in every space, in order, past the row cap', async () => {
    const app = await appFor(ann);
    // Awaited one after the other, because a second export during the first would be ignored. The
    // CSV is therefore file 0 and the JSON file 1.
    const csvNotice = await notifier(app).exportData('csv');
    const jsonNotice = await notifier(app).exportData('json');
    expect(csvNotice).toEqual({ kind: 'success', message: expect.stringMatching(/^Export success: mirvane_export_\d{8}_\d{6}\.csv$/) });
    expect(jsonNotice?.message).toMatch(/^Export success: mirvane_export_\d{8}_\d{6}\.json$/);
    // The expected names are cut out of the notices, so the name shown to the user must be the
    // name of the saved file.
    expect(app.saved.files.map((f) => [f.name, f.mimeType])).toEqual([
      [csvNotice!.message.slice('Export success: '.length), 'text/csv;charset=utf-8'],
      [jsonNotice!.message.slice('Export success: '.length), 'application/json;charset=utf-8'],
    ]);

    const txIds = await idsInExportOrder('transactions', ann);
    const budgetIds = await idsInExportOrder('budgets', ann);
    // Checks the expectation itself: a query that found too few rows would make the comparisons
    // below prove little.
    expect(txIds).toHaveLength(12);
    const json = JSON.parse(app.saved.text(1)) as { user_id: string; transactions: Array<Record<string, unknown>>; budgets: Array<Record<string, unknown>> };
    expect(json.user_id).toBe(ann.id);
    expect(json.transactions.map((r) => r['id'])).toEqual(txIds);
    expect(json.budgets.map((r) => r['id'])).toEqual(budgetIds);
    // Null stands for the personal rows, so all three places must be present.
    expect(new Set(json.transactions.map((r) => r['space_id']))).toEqual(new Set([null, spaceId, otherSpaceId]));
    expect(json.transactions.every((r) => r['user_id'] === ann.id)).toBe(true);
    // Pins the exact set of exported columns; one added or dropped anywhere on the way fails here.
    expect(Object.keys(json.transactions[0]!).sort()).toEqual(
      ['account_id', 'amount', 'category', 'created_at', 'date', 'id', 'mood', 'note', 'space_id', 'transfer_direction', 'transfer_group_id', 'type', 'user_id'],
    );

    const lines = app.saved.text(0).split('\n');
    // One header, twelve transactions, three lines between the parts (a blank, the word BUDGETS
    // and its header) and seven budgets make 23. A newline at the end of the file would add an
    // empty entry and fail.
    expect(lines).toHaveLength(1 + 12 + 3 + 7);
    // The id is the second column. Splitting at commas works here because only the type stands
    // before it, and the quoted texts come later.
    expect(lines.slice(1, 13).map((line) => line.split(',')[1])).toEqual(txIds);
    expect(lines.slice(13, 16)).toEqual(['', 'BUDGETS', 'category,month,limit_amount']);
    // Accepts either type, because the eight newest rows tie on date and their ids decide which is
    // first; the one income row is among them.
    expect(lines[1]).toMatch(/^expense,[0-9a-f-]{36},2025-03-07T10:00:00,"Makanan","ann \d+",1000$|^income,/);
  });

  it.each<[string, string, string]>([
    ['en', 'Failed to export data: Exception: User is not logged in', 'User is not logged in'],
    ['id', 'Gagal export data: Exception: User belum login', 'User belum login'],
  ])('without a session fails before any read and saves nothing (%s)', async (language, message) => {
    const g = await gate();
    const app = await appFor(null, g);
    // Set after the app is built, since the language is stored in that app's preferences.
    await LanguageSettings.setLanguageCode(language, app.preferences);
    expect(await notifier(app).exportData('json')).toEqual({ kind: 'error', message });
    // Counts table reads only; requests to other paths are left out of the check.
    expect(g.passed.filter((r) => r.includes('/rest/'))).toEqual([]);
    expect(app.saved.files).toEqual([]);
    // Busy has to be released on the failure path too, or the guarded rows would stay disabled.
    expect(app.c.read(settingsDataNotifierProvider).busy).toBe(false);
  });

  // The number says how many requests are let through before one is refused, so the export has
  // already received data when it fails.
  it.each<[ExportFormat, number]>([
    ['csv', 1],
    ['pdf', 2],
  ])('a read failing after the first page leaves no %s file', async (format, openRequests) => {
    const g = await gate();
    // The app is ready before the script is set, so requests made while restoring the session use
    // up none of its steps.
    const app = await appFor(ann, g);
    // The first page(s) pass; the next read is refused as an overloaded server would.
    g.script([...Array.from({ length: openRequests }, () => ({ kind: 'open' }) as const), { kind: 'status', status: 500 }]);
    const notice = await notifier(app).exportData(format);
    expect(notice?.kind).toBe('error');
    expect(notice?.message).toMatch(/^Failed to export data: .*gate answered 500/);
    expect(app.saved.files).toEqual([]);
  });

  it('one export at a time: a second call while one runs is ignored', async () => {
    const app = await appFor(ann);
    // Left without await on purpose. Busy must already be true when the call returns its promise,
    // because that is what turns the second call away.
    const first = notifier(app).exportData('csv');
    expect(app.c.read(settingsDataNotifierProvider).busy).toBe(true);
    // An ignored call gives null and not an error notice, so the screen stays quiet about it.
    expect(await notifier(app).exportData('json')).toBeNull();
    expect((await first)?.kind).toBe('success');
    expect(app.saved.files).toHaveLength(1);
    expect(app.c.read(settingsDataNotifierProvider).busy).toBe(false);
  });
});

/**
 * Reads the PDF back with the command line tools pdftotext and pdffonts, which must be installed:
 * execFileSync throws when a command is missing or fails. They take a file, so the bytes are
 * written to a new temporary directory first. The final "-" sends the text to standard output.
 */
function pdfText(bytes: string | Uint8Array): { text: string; fonts: string } {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-pdf-'));
  const file = join(dir, 'export.pdf');
  writeFileSync(file, bytes);
  return { text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }), fonts: execFileSync('pdffonts', [file], { encoding: 'utf8' }) };
}

describe('the PDF file', () => {
  it('names the totals in the display currency, transfers in neither sum, and the five latest rows', async () => {
    // A new user, so the totals come from exactly the seven rows inserted here.
    const dave = await backend().createUser();
    await insertTransaction(dave, { date: '2025-03-07T10:00:00', type: 'income', amount: 43000 });
    await insertTransaction(dave, { date: '2025-03-06T10:00:00', type: 'expense', amount: 8600 });
    // A large amount, so counting the transfer in either total would be plain to see.
    await insertTransaction(dave, { date: '2025-03-05T10:00:00', type: 'transfer', amount: 999999 });
    // Days 1 to 4 bring the rows to seven. The list shows five, so days 2 and 1 must be missing
    // from it.
    for (let day = 1; day <= 4; day += 1) await insertTransaction(dave, { date: `2025-03-0${day}T08:00:00`, amount: 430 });
    await insertBudget(dave, 'Makanan', '2025-03-01');
    const app = await appFor(dave);
    await LanguageSettings.setLanguageCode('id', app.preferences);
    // The baht sign is drawn from the added symbol font, so this currency tests the switch of
    // fonts inside one line.
    await CurrencySettings.setCurrencyCode('THB', app.preferences);

    const notice = await notifier(app).exportData('pdf');
    expect(notice?.message).toMatch(/^Export PDF sukses: mirvane_export_\d{8}_\d{6}\.pdf$/);
    const file = app.saved.files[0]!;
    expect(file.mimeType).toBe('application/pdf');
    const { text, fonts } = pdfText(file.content);
    // Set this variable to a path to keep a copy of the PDF for looking at by eye.
    if (process.env['MIRVANE_KEEP_PDF']) writeFileSync(process.env['MIRVANE_KEEP_PDF'], file.content);
    // Drops indentation and blank lines, which depend on the layout, so that only the wording and
    // its order are compared.
    const lines = text.split('\n').map((l) => l.trim()).filter(Boolean);
    expect(lines).toEqual([
      'Mirvane Export',
      expect.stringMatching(/^Exported at: \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/),
      `User ID: ${dave.id}`,
      'Ringkasan',
      'Total transaksi: 7',
      // 43,000 and 8,600 + 4 × 430 rupiah at 430 rupiah per baht.
      'Total pemasukan: ฿100.00',
      'Total pengeluaran: ฿24.00',
      'Total budget: 1',
      '5 Transaksi Terbaru',
      '2025-03-07T10:00:00 | income | Makanan | 43000',
      '2025-03-06T10:00:00 | expense | Makanan | 8600',
      '2025-03-05T10:00:00 | transfer | Makanan | 999999',
      '2025-03-04T08:00:00 | expense | Makanan | 430',
      '2025-03-03T08:00:00 | expense | Makanan | 430',
    ]);
    // The bullets are drawn, not written. The baht sign comes from the symbol font, the rest from Roboto.
    expect(fonts).toMatch(/Roboto/);
    // This is the name carried by the font file itself; the document refers to the same font by
    // the key MirvaneSymbols.
    expect(fonts).toMatch(/DejaVuSans/);
    // A4 is 210 by 297 mm, which is 595.28 by 841.89 points at 72 points to the inch. Here the
    // file goes in through standard input.
    expect(execFileSync('pdfinfo', ['-'], { input: file.content, encoding: 'utf8' })).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
  });

  it('for a user without rows shows zero totals and no line under the latest-transactions title', async () => {
    const app = await appFor(await backend().createUser());
    await notifier(app).exportData('pdf');
    const lines = pdfText(app.saved.files[0]!.content).text.split('\n').map((l) => l.trim()).filter(Boolean);
    // Skips the title, the export time and the user id. The rest must be complete, so a stray
    // empty bullet or line would fail. The amounts are in rupiah because the currency is reset
    // after each test.
    expect(lines.slice(3)).toEqual([
      'Summary',
      'Total transactions: 0',
      'Total income: Rp 0',
      'Total expense: Rp 0',
      'Total budgets: 0',
      '5 Latest Transactions',
    ]);
  });
});

describe('clear all data', () => {
  // Fills each kind of device copy once: two row caches, two queues of pending changes and one
  // receipt's metadata. That makes five keys, the number the test without a session counts on.
  async function seedDevice(app: App, user: TestUser): Promise<void> {
    const store = app.c.read(offlineStoreProvider);
    await store.writeTransactions(user.id, [{ id: 'cached' }]);
    await store.writeBudgets(user.id, [{ id: 'cached' }]);
    await store.enqueuePendingOp('transactions', user.id, 'upsert', { id: 'queued' });
    await store.enqueuePendingOp('budgets', user.id, 'upsert', { id: 'queued' });
    await store.saveReceiptMetadata(user.id, 'cached', { merchant: 'Toko' });
  }

  // Lists the stored keys of the offline data. The key of the last user id is left out, so an
  // empty result means that the copies and queues are gone, whether or not that key remains.
  async function deviceKeys(app: App): Promise<string[]> {
    return (await app.preferences.keys()).filter((k) => k.startsWith('offline_') && k !== 'offline_last_user_id').sort();
  }

  it('deletes the user’s rows in every space and the device copies, and no row of another member', async () => {
    const erin = await backend().createUser();
    const erinClient = await clientFor(backend(), erin);
    const shared = await joinSpace(erinClient, 'Kos', carol);
    // One row of each kind outside any space and one in the shared space, so a delete limited to
    // either place would leave something behind.
    for (const space of [null, shared]) {
      await insertTransaction(erin, { date: '2025-03-01T10:00:00', space });
      await insertBudget(erin, 'Makanan', '2025-03-01', space);
    }
    // Carol writes in the same space, so a delete by space instead of by user would take her rows
    // along.
    await insertTransaction(carol, { date: '2025-03-01T10:00:00', space: shared, note: 'carol shared' });
    await insertBudget(carol, 'Carol', '2025-03-01', shared);
    const app = await appFor(erin);
    await seedDevice(app, erin);
    // Loads the receipt into memory before the clear. Without this read the last check would pass
    // even if the provider kept its old value, since nothing would have been held.
    await app.c.read(receiptMetadataProvider('cached').future);

    expect(await notifier(app).clearAllData()).toEqual({ kind: 'success', message: 'All local data has been deleted' });
    // One query covers both tables, so a single empty result shows that transactions and budgets
    // are gone in every space.
    expect(await backend().sql('select id from transactions where user_id = $1 union all select id from budgets where user_id = $1', [erin.id])).toEqual([]);
    const carols = await backend().sql<{ note: string | null }>('select note from transactions where user_id = $1', [carol.id]);
    expect(carols.map((r) => r.note)).toEqual(['carol shared']);
    expect(await backend().sql('select id from budgets where user_id = $1', [carol.id])).toHaveLength(1);
    expect(await deviceKeys(app)).toEqual([]);
    // The in-memory copy of the receipt metadata is gone with the stored one.
    expect(await app.c.read(receiptMetadataProvider('cached').future)).toBeNull();
  });

  it('a failed backend delete is reported, and the device copies are gone all the same', async () => {
    const frank = await backend().createUser();
    await insertTransaction(frank, { date: '2025-03-01T10:00:00' });
    const g = await gate();
    const app = await appFor(frank, g);
    await seedDevice(app, frank);
    // Switched on after the app and its device data are ready, so that the delete meets the 500
    // and the setup does not.
    g.mode = { kind: 'status', status: 500 };
    const notice = await notifier(app).clearAllData();
    expect(notice?.kind).toBe('error');
    expect(notice?.message).toMatch(/^Failed to delete data: .*gate answered 500/);
    expect(await deviceKeys(app)).toEqual([]);
    // Asked by SQL and not through the app's client, so the gate does not affect it: the row is
    // still on the backend although the device copies are gone.
    expect(await backend().sql('select id from transactions where user_id = $1', [frank.id])).toHaveLength(1);
    expect(app.c.read(settingsDataNotifierProvider).busy).toBe(false);
  });

  it('without a session touches nothing', async () => {
    const app = await appFor(null);
    // Stored under Ann's id while nobody is logged in, so the clear has data within reach that it
    // must leave alone.
    await seedDevice(app, ann);
    expect(await notifier(app).clearAllData()).toEqual({ kind: 'error', message: 'Failed to delete data: Exception: User is not logged in' });
    expect(await deviceKeys(app)).toHaveLength(5);
  });
});

describe('change password', () => {
  it.each<[string, { currentPassword?: string; newPassword: string; confirmPassword: string }, { kind: string; message: string }]>([
    ['seven characters with blanks around them', { newPassword: '  abcdefg  ', confirmPassword: '  abcdefg  ' }, { kind: 'warning', message: 'Password must be at least 8 characters' }],
    ['blanks only', { newPassword: '          ', confirmPassword: '          ' }, { kind: 'warning', message: 'Password must be at least 8 characters' }],
    ['a confirmation that differs', { newPassword: 'abcdefgh', confirmPassword: 'abcdefgi' }, { kind: 'warning', message: 'Password confirmation does not match' }],
    ['a short one that also differs (length is checked first)', { newPassword: 'abc', confirmPassword: 'xyz' }, { kind: 'warning', message: 'Password must be at least 8 characters' }],
  ])('refuses %s before any request', async (_name, input, notice) => {
    const g = await gate();
    const app = await appFor(ann, g);
    // Marks where the recording stood after the setup, so that only requests made by the password
    // change count.
    const before = g.passed.length;
    // The current password is the right one in every case, so the refusal can only come from the
    // new password or its confirmation.
    expect(await notifier(app).changePassword({ currentPassword: ann.password, ...input })).toEqual(notice);
    expect(g.passed.slice(before)).toEqual([]);
  });

  it('refuses a wrong current password with the backend’s text, and the old password stays', async () => {
    const gina = await backend().createUser();
    const app = await appFor(gina);
    const notice = await notifier(app).changePassword({ currentPassword: 'not-my-password', newPassword: 'new-password-1', confirmPassword: 'new-password-1' });
    expect(notice).toEqual({ kind: 'error', message: 'Failed to change password: Invalid login credentials' });
    // A client of its own, without the app's session, so the login shows which password the
    // backend holds.
    const fresh = backend().anonClient();
    expect((await fresh.auth.signInWithPassword({ email: gina.email, password: gina.password })).error).toBeNull();
  });

  it('sends eight characters with blanks around them trimmed, once the current password is proved', async () => {
    const hana = await backend().createUser();
    const app = await appFor(hana);
    // The two entries differ in their blanks, yet both trim to "abcdefgh". That is exactly eight
    // characters, so this also tests the lower limit.
    const notice = await notifier(app).changePassword({ currentPassword: hana.password, newPassword: '  abcdefgh  ', confirmPassword: 'abcdefgh ' });
    expect(notice).toEqual({ kind: 'success', message: 'Password updated successfully' });
    const fresh = backend().anonClient();
    expect((await fresh.auth.signInWithPassword({ email: hana.email, password: 'abcdefgh' })).error).toBeNull();
    // The old password must stop working; the login above would not show that by itself.
    expect((await fresh.auth.signInWithPassword({ email: hana.email, password: hana.password })).error?.message).toBe('Invalid login credentials');
    // The user stays logged in on this device after the change.
    expect(app.c.read(authSessionProvider)?.user.id).toBe(hana.id);
  });
});

describe('sign-out', () => {
  it('ends the session on this device with the backend unreachable, and drops the user’s in-memory receipt data', async () => {
    const g = await gate();
    const app = await appFor(ann, g);
    // The next three lines leave the receipt in memory only: it is stored, read once through the
    // provider, then deleted from the store. A null after sign-out can then come only from the
    // provider having dropped what it held.
    await app.c.read(offlineStoreProvider).saveReceiptMetadata(ann.id, 'tx-1', { merchant: 'Toko' });
    expect(await app.c.read(receiptMetadataProvider('tx-1').future)).toEqual({ merchant: 'Toko' });
    await app.c.read(offlineStoreProvider).deleteReceiptMetadata(ann.id, 'tx-1');
    // From here requests find no backend, so sign-out has to finish without an answer from it.
    g.mode = { kind: 'down' };
    await notifier(app).signOut();
    // The local session must be gone even so, which lets the screen go to the auth route without
    // checking the outcome.
    expect(app.c.read(authSessionProvider)).toBeNull();
    expect(await app.c.read(receiptMetadataProvider('tx-1').future)).toBeNull();
  });
});
