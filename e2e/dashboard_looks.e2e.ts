// Pictures of the dashboard's states the other journeys do not reach (the dark empty page, the
// masked amounts, Indonesian, the transactions still loading), for looking at by eye.
import { expect, test, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { SPLASH_MS } from './pages/auth_pages';
import { DashboardPage } from './pages/dashboard_page';
import { openSignedIn, seedPreferences, signedUpSession, uniqueEmail } from './support/session';

/**
 * Comes back only once the path is /dashboard, so a caller can query the page at once. The time
 * handed to openSignedIn is the same for each test here.
 */
async function openDashboard(page: Page, session: Session, prefs: Record<string, string>): Promise<DashboardPage> {
  await openSignedIn(page, session, '2025-03-15T09:00:00', prefs);
  const dashboard = new DashboardPage(page);
  await dashboard.expectPath('/dashboard');
  return dashboard;
}

test('a new user in the dark theme, with the amounts masked, then in Indonesian', async ({ page, request }) => {
  const session = await signedUpSession(request, uniqueEmail('gelap'));
  const dashboard = await openDashboard(page, session, { app_theme_mode: 'dark' });
  await expect(dashboard.emptyRecent).toBeVisible();
  await expect(dashboard.emptyDonut).toBeVisible();
  await dashboard.screenshots('dashboard-new-dark');
  await dashboard.hideAmounts.click();
  // toHaveText compares the whole text, so no digit or symbol may be left beside the eight dots.
  await expect(dashboard.balance).toHaveText('••••••••');
  await page.screenshot({ path: 'test-results/screens/dashboard-hidden-dark.png', animations: 'disabled' });
  await dashboard.showAmounts.click();

  // The preference is written into a page already running, so the reload is what starts the app in
  // Indonesian. The splash comes back with it and is skipped by moving the clock.
  await seedPreferences(page, { settings_language_code: 'id' });
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  const empty = page.getByRole('heading', { name: 'Belum ada transaksi' });
  await expect(empty).toBeVisible();
  await expect(page.getByText('Tambah transaksi pertamamu')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/dashboard-new-dark-id-top.png', animations: 'disabled' });
  // A screenshot covers the viewport only, so the lower part needs a second picture after
  // scrolling.
  await empty.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/dashboard-new-dark-id-end.png', animations: 'disabled' });
});

for (const theme of ['light', 'dark'] as const) {
  test(`the transactions still loading (${theme})`, async ({ page, request }) => {
    const session = await signedUpSession(request, uniqueEmail(`muat-${theme}`));
    // The newest transactions are held back for as long as the pictures take.
    const held: (() => void)[] = [];
    await page.route('**/rest/v1/transactions?*', async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      // The resolver is parked in `held`, so the read neither answers nor fails until the loop at
      // the end calls it.
      await new Promise<void>((resolve) => held.push(resolve));
      return route.abort();
    });
    await openDashboard(page, session, { app_theme_mode: theme });
    await expect(page.getByTestId('app-shimmer').first()).toBeVisible();
    await page.screenshot({ path: `test-results/screens/dashboard-loading-${theme}.png`, animations: 'disabled' });
    // Lets the waiting handlers finish before the test ends; each then aborts its read.
    for (const resolve of held) resolve();
  });
}
