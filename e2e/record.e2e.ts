/*
 * Checks recording income and expenses end to end: the balance rule, the impulse warning with its
 * postponement, the budget notification and the look of the form. The tests sign up a new user,
 * freeze the start of the day at a known time and drive the add form from the dashboard. Time then
 * moves by jumps of the page's clock, so a ten-minute wait takes moments. Results are read back
 * from the stored rows through the REST API, in the order they were created. No money is seeded
 * here, so a test has to record an income before an expense can be saved.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { AddTransactionPage } from './pages/add_transaction_page';
import { MoodPage } from './pages/mood_page';
import { AppPage, TabFrame } from './support/app_page';
import { backendUrl, publishableKey } from './support/backend';
import { installClock } from './support/clock';
import { seedPreferences, seedSession, signedUpSession } from './support/session';

const SPLASH_WAIT_MS = 2000;
/**
 * Other values hang on this moment: the postponement ends at 09:10, and the budgets are made for
 * January 2025.
 */
const NOW = '2025-01-15T09:00:00';

/** A signed-up user on the dashboard, with the app in Indonesian and amounts in rupiah. */
async function onDashboard(page: Page, request: APIRequestContext): Promise<Session> {
  const session = await signedUpSession(request);
  await installClock(page, NOW);
  const app = new AppPage(page);
  await app.open('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { settings_language_code: 'id', settings_currency_code: 'IDR' });
  // The session and preferences were seeded after the first load, so the app has to start again to
  // run with them.
  await page.reload();
  await page.clock.fastForward(SPLASH_WAIT_MS);
  await app.expectPath('/dashboard');
  return session;
}

async function rest(request: APIRequestContext, session: Session, path: string, init: { method?: string; data?: unknown } = {}): Promise<unknown> {
  const response = await request.fetch(`${backendUrl()}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: publishableKey(), authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
    ...(init.data !== undefined && { data: init.data }),
  });
  const body = await response.text();
  expect(response.ok(), body).toBe(true);
  // An empty reply becomes null, because `JSON.parse` would throw on it. No `prefer` header is
  // sent here, so callers that insert should not count on getting the row back.
  return body === '' ? null : (JSON.parse(body) as unknown);
}

/**
 * Sorted by creation time, so the rows can be compared with a list in the order the test saved
 * them.
 */
async function storedRows(request: APIRequestContext, session: Session): Promise<Array<{ type: string; amount: number; category: string; mood: string | null }>> {
  return (await rest(request, session, 'transactions?select=type,amount,category,mood&order=created_at.asc')) as Array<{
    type: string;
    amount: number;
    category: string;
    mood: string | null;
  }>;
}

/**
 * Needs a screen that shows the tab frame's add button, as the dashboard does. It builds a new
 * form model on each call and returns once the form is open.
 */
async function openForm(page: Page): Promise<AddTransactionPage> {
  await new TabFrame(page).addButton.click();
  const form = new AddTransactionPage(page);
  await form.expectOpen();
  return form;
}

test('a new wallet starts at 0: an expense is refused, an income and then an expense save', async ({ page, request }) => {
  const session = await onDashboard(page, request);
  const form = await openForm(page);

  // An empty amount and a zero amount are separate cases with separate messages, so both are
  // tried.
  await form.saveButton.click();
  await expect(form.fieldMessage('Nominal wajib diisi')).toBeVisible();
  await form.amount.fill('0');
  await form.saveButton.click();
  await expect(form.fieldMessage('Nominal harus lebih dari 0')).toBeVisible();

  await form.fill({ type: 'Pengeluaran', amount: '25000', note: 'Makan siang' });
  await expect(form.amount).toHaveValue('25.000');
  await form.saveButton.click();
  await expect(form.notice('Gagal menyimpan transaksi: Exception: Saldo tidak cukup untuk pengeluaran ini')).toBeVisible();
  await form.expectOpen();
  // The refusal must come before anything is stored: no row exists, not just an error on screen.
  expect(await storedRows(request, session)).toEqual([]);

  // Income lifts the balance from 0 to 100000, so the same 25000 that was refused above now fits.
  // No category is given, and the row below is stored under "Gaji".
  await form.save({ type: 'Pemasukan', amount: '100000' });
  const again = await openForm(page);
  await again.save({ type: 'Pengeluaran', amount: '25000', category: 'Cafe & Nongkrong' });
  expect(await storedRows(request, session)).toEqual([
    { type: 'income', amount: 100000, category: 'Gaji', mood: null },
    { type: 'expense', amount: 25000, category: 'Cafe & Nongkrong', mood: null },
  ]);
});

test('a sad expense far above its category average asks first; postponing blocks saving for ten minutes', async ({ page, request }) => {
  const session = await onDashboard(page, request);
  await (await openForm(page)).save({ type: 'Pemasukan', amount: '1000000' });
  // This one expense is the category's whole history, so its average is 20000. The next one,
  // 60000, lies 40000 above it, and 40000 / 20000 is the 200% in the warning.
  await (await openForm(page)).save({ type: 'Pengeluaran', amount: '20000', category: 'Bensin' });

  const form = await openForm(page);
  await form.fill({ type: 'Pengeluaran', amount: '60000', category: 'Bensin', mood: 'Sedih' });
  await form.mood('Sedih').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/mood-picker-dark.png', animations: 'disabled' });
  await form.saveButton.click();
  await expect(form.impulseDialog).toBeVisible();
  await expect(form.impulseDialog).toContainText('Kamu sedang sedih, dan transaksi ini 200% di atas rata-rata kategori Bensin.');
  await page.screenshot({ path: 'test-results/screens/impulse-warning-dark.png', animations: 'disabled' });
  await form.impulseDialog.getByRole('button', { name: 'Tunda 10 Menit' }).click();
  await expect(form.impulseDialog).toBeHidden();
  // The clock started at 09:00:00 and jumped 2 seconds for the splash, so ten minutes later is
  // just past 09:10. The banner shows hours and minutes.
  await expect(form.cooldownBanner).toHaveText('Simpan ditunda sampai 09:10.');
  await form.cooldownBanner.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/add-transaction-cooldown-dark.png', animations: 'disabled' });
  await expect(form.saveButton).toBeDisabled();

  // Tests both sides of the limit: 599 seconds stay short of the 600, and 2 more pass it.
  await page.clock.fastForward(599_000);
  await expect(form.saveButton).toBeDisabled();
  await page.clock.fastForward(2_000);
  await expect(form.cooldownBanner).toBeHidden();
  await expect(form.saveButton).toBeEnabled();

  // The postponement ends the block but not the warning. Saving again brings the dialog back, and
  // this time it is confirmed.
  await form.saveButton.click();
  await form.impulseDialog.getByRole('button', { name: 'Tetap Simpan' }).click();
  await expect(form.notice('Transaksi berhasil ditambahkan')).toBeVisible();
  await form.expectPath('/dashboard');
  // The form shows the mood as "Sedih" while the row holds "sad". Expenses saved without a mood
  // hold null.
  expect((await storedRows(request, session)).map((r) => [r.category, r.amount, r.mood])).toEqual([
    ['Gaji', 1000000, null],
    ['Bensin', 20000, null],
    ['Bensin', 60000, 'sad'],
  ]);

  const mood = new MoodPage(page);
  await mood.openFromDashboard();
  // One entry out of three transactions: the two without a mood are not listed.
  await expect(mood.historyItems).toHaveCount(1);
  await expect(mood.historyItems.nth(0)).toContainText('Bensin');
  await expect(mood.historyItems.nth(0)).toContainText('Sedih • 15 Jan 2025, 09:10');
});

/** The notifications the app's worker has posted; each is closed once read. */
async function takeNotifications(page: Page): Promise<string[]> {
  // `ready` waits for an active service worker and would hang without one. Closing what was read
  // makes the next call return just what was posted since.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    for (const n of shown) n.close();
    return shown.map((n) => n.title);
  });
}

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  // The expenses add up to 85000, 90000 and 91000 of a 100000 limit, that is 85, 90 and 91 %. All
  // three are past 80 %, yet just the first may warn.
  test('an expense past 80 % of its budget warns once that day, also after a reload', async ({ page, request }) => {
    const session = await onDashboard(page, request);
    await rest(request, session, 'budgets', { method: 'POST', data: { category: 'Makanan Harian', month: '2025-01-01', limit_amount: 100000 } });
    await (await openForm(page)).save({ type: 'Pemasukan', amount: '500000' });
    expect(await takeNotifications(page)).toEqual([]);

    await (await openForm(page)).save({ type: 'Pengeluaran', amount: '85000' });
    // The notification may appear a little after the save, so this polls. An empty read closes
    // nothing, and the poll ends at the first match, so reading does not lose the title.
    await expect.poll(() => takeNotifications(page)).toEqual(['Budget Makanan Harian Hampir Habis!']);

    await (await openForm(page)).save({ type: 'Pengeluaran', amount: '5000' });
    // A reload drops what the app holds in memory, so the last expense shows whether the day's
    // warning is remembered beyond it.
    await page.reload();
    await page.clock.fastForward(SPLASH_WAIT_MS);
    await new AppPage(page).expectPath('/dashboard');
    await (await openForm(page)).save({ type: 'Pengeluaran', amount: '1000' });
    expect(await takeNotifications(page)).toEqual([]);
    expect((await storedRows(request, session)).map((r) => r.amount)).toEqual([500000, 85000, 5000, 1000]);
  });
});

test('without notification permission an expense past its budget still saves', async ({ page, request }) => {
  const session = await onDashboard(page, request);
  // The expense of 20000 is twice this limit, so the warning is due. This test stands outside the
  // group that grants the permission, and the save must go through all the same.
  await rest(request, session, 'budgets', { method: 'POST', data: { category: 'Makanan Harian', month: '2025-01-01', limit_amount: 10000 } });
  await (await openForm(page)).save({ type: 'Pemasukan', amount: '50000' });
  await (await openForm(page)).save({ type: 'Pengeluaran', amount: '20000' });
  expect((await storedRows(request, session)).map((r) => r.amount)).toEqual([50000, 20000]);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the add form in the ${theme} theme: chips, toggle, field message`, async ({ page, request }) => {
    // Repeats the steps of `onDashboard`, because that helper takes no theme and the theme has to
    // be seeded before the reload.
    const session = await signedUpSession(request);
    await installClock(page, NOW);
    const app = new AppPage(page);
    await app.open('/');
    await seedSession(page, session, { onboardingCompleted: true });
    await seedPreferences(page, { settings_language_code: 'id', settings_currency_code: 'IDR', app_theme_mode: theme });
    await page.reload();
    await page.clock.fastForward(SPLASH_WAIT_MS);
    await app.expectPath('/dashboard');
    const form = await openForm(page);
    await form.saveButton.click();
    await expect(form.fieldMessage('Nominal wajib diisi')).toBeVisible();
    // A wheel event goes to whatever lies under the pointer, so the pointer is first put over the
    // form. The large negative step then scrolls to the top from any position the save attempt
    // left.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, -2000);
    // Retries until the type toggle is in view, so the screenshot is not taken in the middle of
    // the scroll.
    await expect(form.type('Pengeluaran')).toBeInViewport();
    await page.screenshot({ path: `test-results/screens/add-transaction-${theme}-top.png`, animations: 'disabled' });
    await form.fill({ type: 'Pemasukan', amount: '150000', note: 'Gaji bulan ini' });
    await page.getByRole('button', { name: '↓ Tampilkan semua' }).click();
    await form.saveButton.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/screens/add-transaction-${theme}-end.png`, animations: 'disabled' });
  });
}
