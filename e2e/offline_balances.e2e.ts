import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { SPLASH_MS } from './pages/auth_pages';
import { DashboardPage } from './pages/dashboard_page';
import { clientOf, openSignedIn, signedUpSession } from './support/session';

/** The default "Dompet" (100,000 at the start, then 500,000 in and 150,000 out) and "Bank" (2,000,000). */
async function walletsWithRows(session: Session): Promise<void> {
  const client = clientOf(session);
  const { data, error } = await client
    .from('accounts')
    .insert([
      { name: 'Dompet', type: 'cash', icon: 'wallet', is_default: true, initial_balance: 100_000 },
      { name: 'Bank', type: 'bank', icon: 'bank', is_default: false, initial_balance: 2_000_000 },
    ])
    .select('id, name');
  if (error) throw error;
  const dompet = (data as { id: string; name: string }[]).find((r) => r.name === 'Dompet')!.id;
  const rows = [
    { amount: 500_000, type: 'income', category: 'Gaji', note: 'Salary', date: '2025-03-01T08:00:00', account_id: dompet },
    { amount: 150_000, type: 'expense', category: 'Makanan Harian', note: 'Groceries', date: '2025-03-10T12:00:00', account_id: dompet },
  ];
  const inserted = await client.from('transactions').insert(rows);
  if (inserted.error) throw inserted.error;
}

async function notesOnBackend(session: Session): Promise<string[]> {
  const { data, error } = await clientOf(session).from('transactions').select('note').order('date');
  if (error) throw error;
  return (data as { note: string }[]).map((r) => r.note);
}

/** Waits until the service worker controls the page, so a reload without a network still opens the app. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function reloadTo(page: Page, dashboard: DashboardPage): Promise<void> {
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await dashboard.expectPath('/dashboard');
}

async function openDashboard(page: Page, session: Session, theme: 'light' | 'dark'): Promise<DashboardPage> {
  await openSignedIn(page, session, '2025-03-15T09:00:00', { app_theme_mode: theme });
  const dashboard = new DashboardPage(page);
  await dashboard.expectPath('/dashboard');
  return dashboard;
}

async function goOffline(context: BrowserContext, page: Page, dashboard: DashboardPage): Promise<void> {
  await shellInstalled(page);
  await context.setOffline(true);
  await reloadTo(page, dashboard);
}

for (const theme of ['light', 'dark'] as const) {
  test(`offline, the dashboard shows the balance last read and says so; back online the line goes (${theme})`, async ({ page, context, request }) => {
    const session = await signedUpSession(request);
    await walletsWithRows(session);
    const dashboard = await openDashboard(page, session, theme);
    await expect(dashboard.balance).toHaveText('Rp 450.000');
    await expect(dashboard.wallet('Bank')).toContainText('Rp 2 jt');
    await expect(dashboard.recentRows).toHaveCount(2);
    await expect(dashboard.offlineLine).toBeHidden();

    await goOffline(context, page, dashboard);
    await expect(dashboard.offlineLine).toHaveText('Offline: figures from your last connection.');
    await expect(dashboard.balance).toHaveText('Rp 450.000');
    await expect(dashboard.wallet('Dompet')).toHaveAttribute('aria-pressed', 'true');
    await expect(dashboard.wallet('Bank')).toContainText('Rp 2 jt');
    await expect(dashboard.recentRows).toHaveCount(2);
    await page.screenshot({ path: `test-results/screens/offline/dashboard-offline-${theme}.png`, animations: 'disabled' });

    // A deletion made offline waits in the queue; the kept figure does not include it, and says so.
    await dashboard.swipeAway('Groceries');
    await expect(dashboard.row('Groceries')).toHaveCount(0);
    await expect(dashboard.offlineLine).toHaveText('Offline: figures from your last connection, before 1 unsent change.');
    await expect(dashboard.balance).toHaveText('Rp 450.000');
    await dashboard.region.evaluate((el) => el.scrollTo(0, 0));
    await expect(dashboard.offlineLine).toBeInViewport();
    await page.screenshot({ path: `test-results/screens/offline/dashboard-offline-unsent-${theme}.png`, animations: 'disabled' });

    // Back online, the deletion is sent first and the fresh figure replaces the kept one.
    await context.setOffline(false);
    await expect(dashboard.offlineLine).toBeHidden();
    await expect(dashboard.balance).toHaveText('Rp 600.000');
    expect(await notesOnBackend(session)).toEqual(['Salary']);
  });
}

test('on a network that takes every request and never answers, the kept balance and rows show with the offline line', async ({ page, context, request }) => {
  const session = await signedUpSession(request);
  await walletsWithRows(session);
  const dashboard = await openDashboard(page, session, 'light');
  await expect(dashboard.balance).toHaveText('Rp 450.000');
  await expect(dashboard.recentRows).toHaveCount(2);
  await shellInstalled(page);

  // Every request of the context, the service worker's and the backend's included, is taken and
  // never answered.
  await context.route('**/*', () => undefined);
  const started = Date.now();
  await reloadTo(page, dashboard);
  await page.clock.resume();
  // The kept copy shows after a short wait for the backend, well before the reads' own limit.
  await expect(dashboard.balance).toHaveText('Rp 450.000');
  await expect(dashboard.recentRows).toHaveCount(2);
  await expect(dashboard.offlineLine).toHaveText('Offline: figures from your last connection.');
  // A figure to read, not a limit (the splash's own wait is skipped on the test's clock).
  const shownMs = Date.now() - started;
  test.info().annotations.push({ type: 'stalled backend', description: `kept balance and rows after ${shownMs} ms` });
  console.log(`stalled backend: kept balance and rows after ${shownMs} ms`);
});
