/*
 * Checks the transaction history and its detail page against rows stored in the backend. Each test
 * signs up its own user, lets the app's first start make the default wallet, inserts rows into
 * that wallet and starts the app again, so the list is read from stored data and not from what the
 * page remembers. The tests then search, filter, delete or edit on screen, and those that change
 * something read the table back through a second client. The expected days and times depend on the
 * clock standing at 15 January 2025.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { AddTransactionPage } from './pages/add_transaction_page';
import { DetailPage, HistoryPage } from './pages/history_pages';
import { LedgerPage } from './pages/ledger_page';
import { TabFrame } from './support/app_page';
import { backendUrl, publishableKey } from './support/backend';
import { installClock } from './support/clock';
import { seedPreferences, seedSession, signedUpSession } from './support/session';

/**
 * How far the clock is moved after each load to get past the splash.
 */
const SPLASH_WAIT_MS = 2000;
/**
 * One hour after the newest row of LEDGER. Moving it to another month would break the day picks
 * below, which give only a day number.
 */
const NOW = '2025-01-15T09:00:00';

/**
 * A client in the test process, separate from the app's own. It keeps its tokens in memory and
 * starts no refresh timer, so nothing outlives the test. The session is set before it is returned,
 * so its queries run as the signed-up user.
 */
async function clientOf(session: Session): Promise<SupabaseClient> {
  const client = createClient(backendUrl(), publishableKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  return client;
}

/**
 * A row as a test writes it. withLedger adds the user, and fills in the wallet and the creation
 * time where a row leaves them out.
 */
interface SeedRow {
  amount: number;
  type: 'income' | 'expense' | 'transfer';
  category: string;
  note?: string | null;
  date: string;
  /**
   * Falls back to `date`. Give it only when the row was made at another moment than it is dated.
   */
  created_at?: string;
  account_id?: string;
  transfer_direction?: 'in' | 'out';
  /**
   * The same id on both halves of a transfer ties them together.
   */
  transfer_group_id?: string;
}

/**
 * Signed in with the app in `language`; the first start makes the default wallet, the rows are
 * stored in it straight through the backend, and a second cold start shows them.
 */
async function withLedger(
  page: Page,
  session: Session,
  language: 'en' | 'id',
  rows: (walletId: string) => SeedRow[],
  theme: 'light' | 'dark' = 'light',
  currency = 'IDR',
): Promise<{ client: SupabaseClient; walletId: string }> {
  const frame = new TabFrame(page);
  // The clock goes in before the app opens, so its first start already sees the fixed day.
  await installClock(page, NOW);
  await frame.open('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { settings_language_code: language, settings_currency_code: currency, app_theme_mode: theme });
  await page.reload();
  await page.clock.fastForward(SPLASH_WAIT_MS);
  await frame.expectPath('/dashboard');
  const client = await clientOf(session);
  let walletId = '';
  // The app makes the default wallet some time after it starts, so the query is repeated until a
  // row is there. No row and a failed read both leave the id empty, and the block is tried again.
  await expect(async () => {
    const { data } = await client.from('accounts').select('id').eq('is_default', true);
    walletId = (data?.[0] as { id: string } | undefined)?.id ?? '';
    expect(walletId).not.toBe('');
  }).toPass();
  // The order of the spread matters. Wallet and creation time come before `...r`, so a row can
  // override them: 'Sepatu' keeps its creation time of 14 January, while 'Kopi susu' gets its own
  // date. `user_id` comes last, so a row can never set it.
  const { error } = await client.from('transactions').insert(rows(walletId).map((r) => ({ account_id: walletId, created_at: r.date, ...r, user_id: session.user.id })));
  if (error) throw error;
  await page.reload();
  await page.clock.fastForward(SPLASH_WAIT_MS);
  await frame.expectPath('/dashboard');
  return { client, walletId };
}

async function openHistory(page: Page): Promise<HistoryPage> {
  // The pattern accepts the tab's name in either language and is anchored at both ends, so a
  // longer name does not match.
  await new TabFrame(page).bar.getByRole('button', { name: /^(Transactions|Transaksi)$/ }).click();
  const history = new HistoryPage(page);
  await history.expectPath('/transactions');
  await expect(history.title).toBeVisible();
  return history;
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}

/**
 * The rows are not in display order, so the order seen on screen is the app's doing. They add up
 * to 1.000.000 − 25.000 − 40.000 − 60.000 − 12.345 = 862.655.
 */
const LEDGER = (): SeedRow[] => [
  { amount: 25_000, type: 'expense', category: 'Makanan Harian', note: 'Kopi susu', date: '2025-01-15T08:00:00' },
  { amount: 40_000, type: 'expense', category: 'Transportasi', date: '2025-01-14T12:30:00' },
  // Dated a bare day, made days later: it belongs to the day it was made.
  { amount: 60_000, type: 'expense', category: 'Belanja', note: 'Sepatu', date: '2025-01-10T00:00:00', created_at: '2025-01-14T19:45:00' },
  { amount: 12_345, type: 'expense', category: 'Transportasi', note: 'Parkir', date: '2025-01-12T09:00:00' },
  { amount: 1_000_000, type: 'income', category: 'Gaji', note: 'Gaji Desember', date: '2024-12-14T10:00:00' },
];

test('the history groups by day, searches, filters one day and resets', async ({ page, request }) => {
  const session = await signedUpSession(request);
  await withLedger(page, session, 'en', LEDGER);
  const history = await openHistory(page);

  // Day headings come back marked with '# ' and rows by the name they show. 'Sepatu' stands above
  // 'Public Transport' because 19:45 is later than 12:30, and the latter shows its translated
  // category because it has no note.
  await expect.poll(() => history.lines()).toEqual([
    '# Wednesday, 15 January 2025',
    'Kopi susu',
    '# Tuesday, 14 January 2025',
    'Sepatu',
    'Public Transport',
    '# Sunday, 12 January 2025',
    'Parkir',
    '# Saturday, 14 December 2024',
    'Gaji Desember',
  ]);
  // Day and time are those of `created_at`; the stored date says 10 January at midnight.
  await expect(history.row('Sepatu')).toContainText('Shopping • 14 Jan 2025, 19:45');
  await expect(history.row('Sepatu')).toContainText('-Rp 60.000');
  await expect(history.row('Gaji Desember')).toContainText('+Rp 1.000.000');
  await screenshot(page, 'history-light');

  // Search: the note, the stored category, the type and the rupiah digits; a blank search is none.
  await expect(history.clearSearch).toBeHidden();
  // fill replaces the earlier query, so each case stands alone. 'transportasi' also finds
  // 'Parkir', whose note does not contain the word but whose stored category does.
  for (const [query, expected] of [
    ['kopi', ['# Wednesday, 15 January 2025', 'Kopi susu']],
    ['transportasi', ['# Tuesday, 14 January 2025', 'Public Transport', '# Sunday, 12 January 2025', 'Parkir']],
    ['income', ['# Saturday, 14 December 2024', 'Gaji Desember']],
    ['12345', ['# Sunday, 12 January 2025', 'Parkir']],
  ] as const) {
    await history.search.fill(query);
    await expect.poll(() => history.lines()).toEqual(expected);
  }
  await expect(history.clearSearch).toBeVisible();
  // The name shown in the row is not what is searched.
  await history.search.fill('Public Transport');
  await expect(history.text('No matching transactions')).toBeVisible();
  await history.search.fill('   ');
  // Nine lines are the whole ledger again: four day headings and five rows.
  await expect.poll(() => history.lines()).toHaveLength(9);
  await history.clearSearch.click();
  await expect(history.search).toHaveValue('');
  await expect(history.clearSearch).toBeHidden();

  // One day: the bare-midnight row is on the day it was made, not on its stored date.
  await expect(history.resetChip).toBeHidden();
  await history.dateChip.click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await screenshot(page, 'history-day-picker-light');
  // Closing the picker without a choice must not set a filter, hence the check that the reset chip
  // stays away.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(history.resetChip).toBeHidden();
  await history.pickDay(14);
  await expect(history.dateChip).toHaveText('14 Jan 2025');
  // 'Gaji Desember' is also on a 14th, but in December: the filter compares the full date and not
  // just the day number.
  await expect.poll(() => history.lines()).toEqual(['# Tuesday, 14 January 2025', 'Sepatu', 'Public Transport']);
  // The 10th is the date stored for 'Sepatu', and nothing is found there.
  await history.pickDay(10);
  await expect(history.text('No matching transactions')).toBeVisible();
  // The search field stays when a filter finds nothing, unlike in an empty ledger, where it is not
  // shown at all.
  await expect(history.search).toBeVisible();
  await screenshot(page, 'history-no-match-light');
  await history.resetChip.click();
  await expect(history.resetChip).toBeHidden();
  await expect(history.dateChip).toHaveText('Date');
  await expect.poll(() => history.lines()).toHaveLength(9);
});

test('deleting from the detail page updates the list, the dashboard, the accounts tab and the backend', async ({ page, request }) => {
  const session = await signedUpSession(request);
  const { client } = await withLedger(page, session, 'id', LEDGER, 'dark');
  const wallets = page.getByRole('list', { name: 'Dompet' });
  const recent = page.getByRole('list', { name: 'Transaksi Terbaru' });
  await expect(recent).toContainText('Sepatu');
  // Taken after 'Sepatu' appears in the recent list, so the text kept for comparison comes from a
  // dashboard that has its rows.
  const before = await wallets.textContent();
  const history = await openHistory(page);
  await screenshot(page, 'history-dark');

  await history.row('Sepatu').click();
  const detail = new DetailPage(page);
  await expect(detail.title).toBeVisible();
  await expect(detail.info('Waktu')).toHaveText('14 Jan 2025, 19:45:00');
  await expect(detail.info('Catatan')).toHaveText('Sepatu');
  await expect(detail.info('Tipe')).toHaveText('Pengeluaran');
  await expect(detail.header).toContainText('-Rp 60.000');
  await screenshot(page, 'detail-dark');

  // Declining leaves the detail page open. The second call then confirms from the same page.
  await detail.answerDelete(false);
  await expect(detail.title).toBeVisible();

  await detail.answerDelete(true);
  await expect(page.getByRole('status').filter({ hasText: 'Transaksi dihapus' })).toBeVisible();
  await history.expectPath('/transactions');
  await expect.poll(() => history.lines()).toEqual([
    '# Rabu, 15 Januari 2025',
    'Kopi susu',
    '# Selasa, 14 Januari 2025',
    'Transport Umum',
    '# Minggu, 12 Januari 2025',
    'Parkir',
    '# Sabtu, 14 Desember 2024',
    'Gaji Desember',
  ]);
  // Asks the backend directly, since a list that only dropped the row on screen would look the
  // same.
  const { data } = await client.from('transactions').select('note');
  // sort() compares values as strings, so the row without a note counts as 'null' and lands after
  // the capitalised names.
  expect((data ?? []).map((r: { note: string | null }) => r.note).sort()).toEqual(['Gaji Desember', 'Kopi susu', 'Parkir', null]);

  // The dashboard and the accounts tab follow without a pull.
  await new TabFrame(page).tab('Home').click();
  // A locator is looked up anew at each use, so the ones made before the visit to the history
  // still work here.
  await expect(recent).not.toContainText('Sepatu');
  await expect(recent).toContainText('Kopi susu');
  await expect(wallets).not.toHaveText(before ?? '');
  await new TabFrame(page).tab('Akun').click();
  const ledger = new LedgerPage(page);
  // The total counts up to its figure.
  await page.clock.runFor(1000);
  // 1.000.000 − 25.000 − 40.000 − 12.345 = 922.655: the deleted 60.000 no longer counts.
  await expect(ledger.total).toContainText('Rp 922.655');
});

test('a transfer opens without Edit, and its delete takes both halves', async ({ page, request }) => {
  const session = await signedUpSession(request);
  const group = crypto.randomUUID();
  // Both halves sit in the one wallet and cancel out. Only their direction and note tell them
  // apart.
  const { client } = await withLedger(page, session, 'en', (walletId) => [
    { amount: 500_000, type: 'income', category: 'Gaji', date: '2025-01-13T08:00:00' },
    { amount: 75_000, type: 'transfer', category: 'Transfer', note: 'To savings', date: '2025-01-14T09:00:00', transfer_direction: 'out', transfer_group_id: group, account_id: walletId },
    { amount: 75_000, type: 'transfer', category: 'Transfer', note: 'From main', date: '2025-01-14T09:00:00', transfer_direction: 'in', transfer_group_id: group, account_id: walletId },
  ]);
  const history = await openHistory(page);
  // The list gives each half the sign of its direction, which the detail page opened next does not
  // do.
  await expect(history.row('From main')).toContainText('+Rp 75.000');
  await expect(history.row('To savings')).toContainText('-Rp 75.000');

  await history.row('From main').click();
  const detail = new DetailPage(page);
  // Either half reads as money going out on this page.
  await expect(detail.info('Type')).toHaveText('Expense');
  await expect(detail.header).toContainText('-Rp 75.000');
  await expect(detail.editButton).toBeHidden();
  await screenshot(page, 'detail-transfer-light');
  await detail.answerDelete(true);
  // The heading of 14 January goes together with its two rows. The income has no note and shows
  // its category, 'Gaji', as 'Salary'.
  await expect.poll(() => history.lines()).toEqual(['# Monday, 13 January 2025', 'Salary']);
  const { data } = await client.from('transactions').select('type');
  expect(data).toEqual([{ type: 'income' }]);
});

test('under USD a 5,000-rupiah expense opens its edit as 0, and saving it untouched keeps the rupiah', async ({ page, request }) => {
  const session = await signedUpSession(request);
  const rows = (): SeedRow[] => [
    { amount: 100_000, type: 'income', category: 'Gaji', note: 'Uang saku', date: '2025-01-14T08:00:00' },
    { amount: 5_000, type: 'expense', category: 'Makanan Harian', note: 'Kopi kecil', date: '2025-01-15T08:00:00' },
  ];
  const { client } = await withLedger(page, session, 'id', rows, 'light', 'USD');
  const history = await openHistory(page);
  await history.row('Kopi kecil').click();
  const detail = new DetailPage(page);
  await detail.editButton.click();
  const form = new AddTransactionPage(page);
  await expect(form.heading('Edit Transaksi')).toBeVisible();
  // The field cannot show this amount under USD, so writing its 0 back would wipe out the expense.
  // The read at the end checks that the stored 5.000 survives.
  await expect(form.amount).toHaveValue('0');
  await page.getByRole('button', { name: 'Perbarui' }).click();
  await expect(form.notice('Transaksi berhasil diperbarui')).toBeVisible();
  await history.expectPath('/transactions');
  const { data } = await client.from('transactions').select('amount, note').eq('type', 'expense');
  // Number() makes the comparison hold whether the amount arrives as a number or as text.
  expect((data ?? []).map((r: { amount: number; note: string }) => [Number(r.amount), r.note])).toEqual([[5_000, 'Kopi kecil']]);
});

test('with no transactions the history shows only its empty state', async ({ page, request }) => {
  const session = await signedUpSession(request);
  await withLedger(page, session, 'en', () => []);
  const history = await openHistory(page);
  // Waited for first: the checks for hidden parts below would also pass on a page that has not
  // drawn anything yet.
  await expect(history.text('No transactions yet')).toBeVisible();
  await expect(history.search).toBeHidden();
  await expect(history.dateChip).toBeHidden();
  await expect(page.getByRole('region', { name: 'Transaction History' })).toBeHidden();
  await screenshot(page, 'history-empty-light');
});

test('the history while it loads, and the end of a long list above the tab bar', async ({ page, request }) => {
  const session = await signedUpSession(request);
  // The ledger is stored and the app started before the route is set, so only reads made from here
  // on are held.
  await withLedger(page, session, 'id', LEDGER, 'dark');
  // Held transaction reads keep the list waiting until the route is lifted.
  let release: () => void = () => undefined;
  // The promise runs its function at once, so `release` is already the real resolver when the
  // route first waits on `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/transactions*', async (route) => {
    // Only reads wait. Once released the promise stays resolved, so later reads pass straight
    // through.
    if (route.request().method() === 'GET') await held;
    await route.fallback();
  });
  await new TabFrame(page).bar.getByRole('button', { name: 'Transaksi', exact: true }).click();
  const history = new HistoryPage(page);
  await expect(history.title).toBeVisible();
  await expect(history.search).toBeHidden();
  await screenshot(page, 'history-loading-dark');
  release();
  await expect(history.row('Gaji Desember')).toBeVisible();
  // The oldest row is the last one, so bringing it into view shows how the list ends above the tab
  // bar.
  await history.row('Gaji Desember').scrollIntoViewIfNeeded();
  await screenshot(page, 'history-end-dark');
});
