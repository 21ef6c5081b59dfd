// The failure states of the screens that show a failure's text, as pictures in both themes: a read
// the backend refused shows the backend's own words, and one without an answer the app's sentence,
// never a class name or the browser's words.
import { expect, test, type Page } from '@playwright/test';
import { DashboardPage } from './pages/dashboard_page';
import { NetWorthPage } from './pages/net_worth_pages';
import { openSignedIn, signedUpSession } from './support/session';

const NO_CONNECTION = 'No connection to the server. Try again in a moment.';
const TIDAK_ADA_KONEKSI = 'Tidak ada koneksi ke server. Coba lagi sebentar lagi.';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/failures/${name}.png`, animations: 'disabled' });
}

/** Every read of a table answered with a refusal in the backend's error shape. */
async function refuseReads(page: Page, table: string, message: string): Promise<void> {
  await page.route(`**/rest/v1/${table}?**`, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'PGRST100', message, details: null, hint: null }) })
      : route.fallback(),
  );
}

/** Every read of a table cut off without an answer, as on a dropped connection. */
async function dropReads(page: Page, table: string): Promise<void> {
  await page.route(`**/rest/v1/${table}?**`, (route) => (route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.fallback()));
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`failures (${theme})`, () => {
    test('refused transactions: the dashboard shows the backend’s words', async ({ page }) => {
      const session = await signedUpSession(page.request);
      await refuseReads(page, 'transactions', 'permission denied for table transactions');
      await openSignedIn(page, session, '2026-03-10T09:00:00', { app_theme_mode: theme });
      const dashboard = new DashboardPage(page);
      await dashboard.expectPath('/dashboard');
      // Once the first wallet is picked the recent list reads again: the picture is of its answer.
      await expect(dashboard.wallet('Cash')).toBeVisible();
      await expect(page.getByText('Error: permission denied for table transactions', { exact: true })).toBeVisible();
      await shot(page, `dashboard-error-${theme}`);
    });

    test('a read without an answer: the net worth screen says so in the app’s sentence, in either language', async ({ page }) => {
      const session = await signedUpSession(page.request);
      await dropReads(page, 'liabilities');
      await openSignedIn(page, session, '2026-03-10T09:00:00', { app_theme_mode: theme });
      const dashboard = new DashboardPage(page);
      await dashboard.expectPath('/dashboard');
      const netWorth = new NetWorthPage(page);
      await netWorth.openFromDashboard();
      await expect(netWorth.loadError).toHaveText(`Gagal memuat net worth: ${NO_CONNECTION}`);
      await shot(page, `net-worth-no-answer-${theme}`);
    });
  });
}

test('a read without an answer in Indonesian: the net worth screen', async ({ page }) => {
  const session = await signedUpSession(page.request);
  await dropReads(page, 'liabilities');
  await openSignedIn(page, session, '2026-03-10T09:00:00', { settings_language_code: 'id' });
  await new DashboardPage(page).expectPath('/dashboard');
  const netWorth = new NetWorthPage(page);
  await netWorth.openFromDashboard();
  await expect(netWorth.loadError).toHaveText(`Gagal memuat net worth: ${TIDAK_ADA_KONEKSI}`);
  await shot(page, 'net-worth-no-answer-id-light');
});
