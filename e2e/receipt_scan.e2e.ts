/*
 * Runs the receipt journeys end to end, from the scanner through the review or the add form to the
 * stored transaction. Each test signs up a fresh user with a funded wallet, lands on the dashboard
 * and scripts the vision model's replies before opening the scanner, so a reading's outcome is set
 * by the test and not by the picture. The replies are used up in order, and the last one repeats,
 * which makes the number of posts a check on the app's retries. One group refuses the camera, and
 * the other plays a recorded one. Stored expenses are read back through the REST API, apart from
 * what the screen shows.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Session } from '@supabase/supabase-js';
import { Jimp } from 'jimp';
import { AddTransactionPage } from './pages/add_transaction_page';
import { DetailPage, HistoryPage } from './pages/history_pages';
import { ReviewReceiptPage, ScannerPage, scriptVision, type VisionReply } from './pages/receipt_scan_pages';
import { AppPage, TabFrame } from './support/app_page';
import { backendUrl, publishableKey } from './support/backend';
import { installClock } from './support/clock';
import { seedPreferences, seedSession, signedUpSession } from './support/session';

/**
 * Must be at least as long as the app's splash wait, or the dashboard check that follows the jump
 * would have to wait for the rest of it.
 */
const SPLASH_WAIT_MS = 2000;
/**
 * Later than the dates of the seeded income (1 March) and of the receipts (19 March), so neither
 * lies in the future for the app.
 */
const NOW = '2026-03-20T09:00:00';

/**
 * A reading sure enough to skip the review. Its parts come back in the form: 25000 as "25.000",
 * and the store with the number of items as "Indomaret Sudirman • 1 item".
 */
const confident = { store_name: 'Indomaret Sudirman', date: '2026-03-19', total_amount: 25000, items: [{ name: 'Roti Tawar', price: 25000, qty: 1 }], confidence: 90 };
/** No total: asked twice, and it goes to the review either way. */
const weak = { store_name: 'Warung Bu Sri', date: '2026-03-19', total_amount: 0, items: [{ name: 'Nasi Campur', price: 30000, qty: 1 }], confidence: 40 };

/**
 * Calls the REST API with the user's own token, so rows are written and read as that user. A
 * refused call fails the test at once, with the server's reply as the message.
 */
async function rest(request: APIRequestContext, session: Session, path: string, init: { method?: string; data?: unknown } = {}): Promise<unknown> {
  const response = await request.fetch(`${backendUrl()}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: publishableKey(), authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json', prefer: 'return=representation' },
    ...(init.data !== undefined && { data: init.data }),
  });
  // Read as text first: the reply serves as the failure message, and `JSON.parse` would throw on
  // an empty body, which is returned as null instead.
  const body = await response.text();
  expect(response.ok(), body).toBe(true);
  return body === '' ? null : (JSON.parse(body) as unknown);
}

/** A wallet with money in it, so an expense can be saved. */
async function fundedWallet(request: APIRequestContext, session: Session): Promise<void> {
  // The `prefer` header in `rest` makes an insert answer with the created rows as an array. The
  // first one gives the id that the income below needs as its account.
  const [wallet] = (await rest(request, session, 'accounts', { method: 'POST', data: { name: 'Dompet', type: 'cash', is_default: true } })) as Array<{ id: string }>;
  await rest(request, session, 'transactions', {
    method: 'POST',
    data: { user_id: session.user.id, account_id: wallet?.id, amount: 1_000_000, type: 'income', category: 'Gaji', note: 'Gaji', date: '2026-03-01T08:00:00', created_at: '2026-03-01T08:00:00' },
  });
}

/**
 * The filter on type leaves out the seeded income of 1,000,000, so a test can compare the result
 * with just the expenses it saved.
 */
async function expenses(request: APIRequestContext, session: Session): Promise<Array<{ amount: number; category: string; note: string }>> {
  return (await rest(request, session, 'transactions?select=amount,category,note&type=eq.expense')) as Array<{ amount: number; category: string; note: string }>;
}

/**
 * The wallet is funded before the app loads, so the balance is there from the first screen. Tests
 * that care about colours pass a theme, and the others run in light.
 */
async function onDashboard(page: Page, request: APIRequestContext, theme: 'light' | 'dark' = 'light'): Promise<Session> {
  const session = await signedUpSession(request);
  await fundedWallet(request, session);
  // Installed before the first load, so the app's code sees the fixed date from its start.
  await installClock(page, NOW);
  const app = new AppPage(page);
  await app.open('/');
  await seedSession(page, session, { onboardingCompleted: true });
  // Language and currency are pinned because the tests compare Indonesian texts and rupiah
  // grouping such as "25.000".
  await seedPreferences(page, { settings_language_code: 'id', settings_currency_code: 'IDR', app_theme_mode: theme });
  // The first load ran without the seeded session and preferences. The reload starts the app again
  // with them in place.
  await page.reload();
  await page.clock.fastForward(SPLASH_WAIT_MS);
  // After the jump time has to flow by itself again, or later timers in the app would not fire
  // unless a test moved the clock.
  await page.clock.resume();
  await app.expectPath('/dashboard');
  return session;
}

async function openScanner(page: Page): Promise<ScannerPage> {
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  const scanner = new ScannerPage(page);
  await scanner.expectOpen();
  return scanner;
}

async function receiptPhoto(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // A plain sheet is enough, since the reading is scripted. It is a PNG on purpose: the test later
  // checks that the app sent a JPEG, which shows that the picture was converted on the way.
  const image = new Jimp({ width: 600, height: 900, color: 0xfafafaff });
  return { name: 'struk.png', mimeType: 'image/png', buffer: Buffer.from(await image.getBuffer('image/png')) };
}

/**
 * Expects the picture as the first content part of the first message. A missing post or image
 * gives the fallback instead of a throw, so the test fails on its own assertion.
 */
function imageSent(post: Record<string, unknown> | undefined): string {
  const messages = post?.['messages'] as Array<{ content: Array<{ image_url?: { url: string } }> }> | undefined;
  return messages?.[0]?.content[0]?.image_url?.url ?? '';
}

function chromiumPath(): string {
  // Runs while the test file is loaded, because `test.use` below needs the value. With
  // CHROMIUM_PATH set no shell is started. Without it, the load fails if neither command exists.
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

// Chromium's fake camera plays the fixture's frames; the journeys without a camera refuse it.
// The service worker would answer the page's requests itself, past `page.route`.
test.use({
  serviceWorkers: 'block',
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${resolve('e2e/fixtures/receipt_camera.y4m')}`,
    ],
  },
});

/** The camera refused, as a user who said no to the permission prompt. */
async function refuseCamera(page: Page): Promise<void> {
  // The launch flags accept the camera prompt automatically, so a refusal has to be made in the
  // page. An init script runs before the app's own code on every load, but just on loads that come
  // after this call, hence its place in `beforeEach`.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
}

test.describe('with the camera refused', () => {
  test.beforeEach(async ({ page }) => refuseCamera(page));

  test('the placeholder still offers the gallery; a sure reading opens the form prefilled and the detail page shows the receipt', async ({ page, request }) => {
    const session = await onDashboard(page, request);
    // The route must be in place before a photo is picked, or the reading would go to the real
    // backend.
    const posts = await scriptVision(page, [{ content: confident }]);
    const scanner = await openScanner(page);
    await expect(scanner.placeholder).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/scanner-no-camera-light.png', animations: 'disabled' });

    await scanner.pickFromGallery(await receiptPhoto());
    const form = new AddTransactionPage(page);
    await form.expectOpen();
    // A single post: a sure reading is not asked for again.
    expect(posts).toHaveLength(1);
    expect(imageSent(posts[0]).startsWith('data:image/jpeg;base64,')).toBe(true);
    await expect(form.amount).toHaveValue('25.000');
    await expect(form.note).toHaveValue('Indomaret Sudirman • 1 item');
    await form.saveButton.click();
    await expect(form.notice('Transaksi berhasil ditambahkan')).toBeVisible();
    // The scanner was replaced by the form: saving leaves to the dashboard.
    await form.expectPath('/dashboard');
    // Comparing the whole list also proves that nothing was saved twice.
    expect(await expenses(request, session)).toEqual([{ amount: 25000, category: 'Belanja Bulanan', note: 'Indomaret Sudirman • 1 item' }]);

    await new TabFrame(page).tab('Transaksi').click();
    const history = new HistoryPage(page);
    await history.row('Indomaret Sudirman').click();
    const detail = new DetailPage(page);
    await expect(detail.title).toBeVisible();
    const card = page.getByRole('region', { name: 'Struk Tersimpan' });
    await expect(card).toContainText('Akurasi OCR');
    await expect(card.locator('img')).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/screens/detail-receipt-light.png', animations: 'disabled' });
  });

  test('a failed reading says so and keeps the scanner for another try', async ({ page, request }) => {
    await onDashboard(page, request);
    // Should the app ask again, it gets the same 500, since the last reply answers the rest. The
    // test therefore holds however many tries the app makes.
    await scriptVision(page, [{ status: 500, body: '{"error":"upstream"}' }]);
    const scanner = await openScanner(page);
    await scanner.pickFromGallery(await receiptPhoto());
    await expect(page.getByText('Gagal membaca struk. Kamu masih bisa isi form manual.', { exact: true })).toBeVisible();
    // The message alone would not show that the scanner stayed: its path and its title are checked
    // again.
    await scanner.expectOpen();
  });
});

test.describe('with the fake camera', () => {
  test.use({ permissions: ['camera'] });

  for (const theme of ['light', 'dark'] as const) {
    test(`a weak capture goes to the review; the total fixed, a double tap saves once (${theme})`, async ({ page, request }) => {
      const session = await onDashboard(page, request, theme);
      // One reply is enough for the four posts expected below, because the last one repeats.
      const replies: VisionReply[] = [{ content: weak }];
      const posts = await scriptVision(page, replies);
      const scanner = await openScanner(page);
      await expect(scanner.preview).toBeVisible();
      await page.screenshot({ path: `test-results/screens/scanner-camera-${theme}.png`, animations: 'disabled' });

      await scanner.shutter.click();
      const review = new ReviewReceiptPage(page);
      await review.expectForm();
      // Asked twice by the scanner (the retry), twice again by the review's own reading.
      expect(posts).toHaveLength(4);
      // The reply says 40 and the badge 52, so the figure is worked out by the app and not copied
      // from the reply.
      await expect(review.badge(52)).toBeVisible();
      await expect(review.warning).toBeVisible();
      await expect(review.store).toHaveValue('Warung Bu Sri');
      await expect(review.date).toHaveValue('19 Mar 2026');
      await expect(page.getByRole('checkbox', { name: 'Nasi Campur' })).toBeChecked();
      await page.screenshot({ path: `test-results/screens/review-${theme}.png`, animations: 'disabled', fullPage: true });
      // The back arrow takes the title's colour, not the dimmer one of plain icon buttons.
      const title = await page.getByRole('heading', { name: 'Review Struk' }).evaluate((el) => getComputedStyle(el).color);
      await expect(page.getByRole('button', { name: 'Kembali' })).toHaveCSS('color', title);

      // The reading's total is 0, and the item's price of 30000 does not stand in for it, so
      // saving is refused until a total is typed.
      await review.save.click();
      await expect(page.getByText('Total struk belum valid.', { exact: true })).toBeVisible();
      await review.total.fill('30000');
      // Two taps before the screen can redraw: the form opens once.
      await review.save.evaluate((button: HTMLElement) => {
        // Both clicks are made in one call inside the page. Two Playwright clicks would be
        // separate round trips, leaving the screen time to change between them.
        button.click();
        button.click();
      });
      const form = new AddTransactionPage(page);
      await form.expectOpen();
      await expect(form.amount).toHaveValue('30.000');
      await expect(form.note).toHaveValue('Warung Bu Sri • 1 item');
      await form.saveButton.click();
      await expect(form.notice('Transaksi berhasil ditambahkan')).toBeVisible();
      // The review closed with the form: one transaction, and back on the dashboard.
      await form.expectPath('/dashboard');
      // The amount is the typed 30000, not the 0 that was read. A second save from the double tap
      // would show up here as a second row.
      expect(await expenses(request, session)).toEqual([{ amount: 30000, category: 'Lainnya', note: 'Warung Bu Sri • 1 item' }]);
    });
  }

  test('a sure capture opens the form; the detail page replaces its receipt through the review and says so', async ({ page, request }) => {
    await onDashboard(page, request);
    const replacement = { ...weak, total_amount: 42000 };
    // Post 1 is the sure capture. Posts 2 and 3 are the scanner's weak reading and its retry, and
    // posts 4 and 5 are the review's, both answered by the last reply. That makes five. The
    // review's total of 42.000 can therefore come just from its own reading, as the scanner's two
    // had none.
    const posts = await scriptVision(page, [{ content: confident }, { content: weak }, { content: weak }, { content: replacement }]);
    const scanner = await openScanner(page);
    await expect(scanner.preview).toBeVisible();
    await scanner.shutter.click();
    const form = new AddTransactionPage(page);
    await form.expectOpen();
    await expect(form.amount).toHaveValue('25.000');
    await form.saveButton.click();
    await expect(form.notice('Transaksi berhasil ditambahkan')).toBeVisible();
    await form.expectPath('/dashboard');

    await new TabFrame(page).tab('Transaksi').click();
    await new HistoryPage(page).row('Indomaret Sudirman').click();
    const card = page.getByRole('region', { name: 'Struk Tersimpan' });
    await expect(card).toContainText('Indomaret Sudirman');
    await expect(card.locator('img')).toBeVisible();

    // Replace: the weak capture (asked twice) goes to the review, which reads it again.
    await page.getByRole('button', { name: 'Ganti Struk' }).click();
    const replacing = new ScannerPage(page);
    await expect(replacing.preview).toBeVisible();
    await replacing.shutter.click();
    const review = new ReviewReceiptPage(page);
    await review.expectForm();
    await expect(review.total).toHaveValue('42.000');
    expect(posts).toHaveLength(5);
    await review.save.click();
    // The review answered the detail page's push in the scanner's place.
    await expect(page.getByText('Struk diperbarui', { exact: true })).toBeVisible();
    // The same locator as before the replacement. It is resolved afresh, so it reads the card as
    // it is now, with the new store.
    await expect(card).toContainText('Warung Bu Sri');
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`the review shows its own reading's progress and failure, not the scanner's receipt (${theme})`, async ({ page, request }) => {
      await onDashboard(page, request, theme);
      // Starts as a no-op so that the variable has a value for the type checker. The promise's
      // executor runs at once and puts the real resolver in its place before the line is done.
      let releaseScanner = (): void => undefined;
      const scannerHeld = new Promise<void>((resolve) => (releaseScanner = resolve));
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The first reply is held so that the scanner's progress can be seen, and the second answers
      // its retry. The third is the review's own reading, held for the same reason and then
      // failing.
      await scriptVision(page, [{ content: weak, after: scannerHeld }, { content: weak }, { status: 500, body: '{"error":"upstream"}', after: held }]);
      const scanner = await openScanner(page);
      await expect(scanner.preview).toBeVisible();
      await scanner.shutter.click();
      await expect(scanner.progress.getByText('✅ Mengekstrak data...')).toBeVisible();
      await page.screenshot({ path: `test-results/screens/scanner-reading-${theme}.png`, animations: 'disabled' });
      releaseScanner();
      const review = new ReviewReceiptPage(page);
      // Checks the path and not `expectForm`, because the form's heading is not there while the
      // reading is held.
      await review.expectPath('/review-receipt');
      await expect(page.getByRole('status').getByText('✅ Mengekstrak data...')).toBeVisible();
      await page.screenshot({ path: `test-results/screens/review-reading-${theme}.png`, animations: 'disabled' });
      release();

      await expect(page.getByText('Gagal membaca struk. Kamu masih bisa isi form manual.', { exact: true })).toBeVisible();
      // The scanner did get a weak receipt before this. The form staying hidden shows that it is
      // not used in place of the failed reading.
      await expect(review.heading('Data Terdeteksi')).toBeHidden();
      await page.screenshot({ path: `test-results/screens/review-failed-${theme}.png`, animations: 'disabled' });
      await page.getByRole('button', { name: 'Isi Manual' }).click();
      await new AddTransactionPage(page).expectOpen();
    });
  }
});
