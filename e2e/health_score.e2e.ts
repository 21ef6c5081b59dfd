import { expect, test, type Page, type Route } from '@playwright/test';
import { createClient, type Session } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { SPLASH_MS } from './pages/auth_pages';
import { HealthScorePage } from './pages/health_score_page';
import { backendUrl, publishableKey } from './support/backend';
import { openSignedIn, signedUpSession } from './support/session';

// Friday 20 March 2026.
const NOW = '2026-03-20T09:00:00';
// Slow and failing reads are made with page.route, which does not see requests a service worker
// makes for the page.
test.use({ locale: 'en-US', serviceWorkers: 'block' });

/** An income recorded by another device of the user. */
async function seedIncome(session: Session, amount: number, date: string): Promise<void> {
  const client = createClient(backendUrl(), publishableKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  const { error } = await client.from('transactions').insert({ user_id: session.user.id, amount, type: 'income', category: 'Gaji', date, created_at: date });
  if (error) throw error;
}

async function openDashboard(page: Page, session: Session, theme: 'light' | 'dark'): Promise<HealthScorePage> {
  await openSignedIn(page, session, NOW, { app_theme_mode: theme });
  const health = new HealthScorePage(page);
  await health.expectPath('/dashboard');
  return health;
}

/** Holds every request to the liabilities until `release` is called (a slow calculation). */
async function holdLiabilities(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/liabilities*', async (route: Route) => {
    await released;
    await route.fallback();
  });
  return {
    release: () => {
      release();
      void page.unroute('**/rest/v1/liabilities*');
    },
  };
}

for (const theme of ['light', 'dark'] as const) {
  test(`a new user's card reads 30; the screen shows six components, three recommendations and eight weeks; a refresh recalculates (${theme})`, async ({ page, request }) => {
    const session = await signedUpSession(request);
    const health = await openDashboard(page, session, theme);

    await health.card.scrollIntoViewIfNeeded();
    await expect(health.cardTotal).toHaveText('30');
    // A halo keeps the number readable where the needle runs behind it.
    await expect(health.cardTotal).toHaveCSS('text-shadow', /rgb/);
    await expect(health.card).toContainText('Perlu Perhatian');
    await expect(health.card).toContainText('Lihat area keuangan yang paling perlu dibenahi dan prioritas tindakan berikutnya.');
    await health.card.screenshot({ path: `test-results/screens/health-score-card-${theme}.png`, animations: 'disabled' });
    await page.screenshot({ path: `test-results/screens/health-score-dashboard-${theme}.png`, animations: 'disabled' });

    await health.openFromCard();
    await expect(health.total).toHaveText('30');
    await expect(health.total).toHaveCSS('text-shadow', /rgb/);
    await expect(health.components).toHaveCount(6);
    await expect(health.recommendations).toHaveCount(3);
    await expect(health.recommendations.first()).toContainText('Tambahkan tabungan sekitar');
    await expect(page.getByText('Skor keuanganku: 30/100 di Mirvane. Status saat ini: Perlu Perhatian.')).toBeVisible();
    // The dashboard's states finishing their first load rebuild the score from the backend row,
    // which keeps no weeks; the calculation shown keeps its own.
    await expect(health.chart).toHaveAttribute('data-points', '8');

    // The refresh button shows the spinner, then a result calculated anew, with its eight weeks.
    let held = await holdLiabilities(page);
    await health.refresh.click();
    await expect(health.spinner).toBeVisible();
    await page.screenshot({ path: `test-results/screens/health-score-${theme}-loading.png`, animations: 'disabled' });
    held.release();
    await expect(health.total).toHaveText('30');
    await expect(health.chart).toHaveAttribute('data-points', '8');
    await expect(page.getByText('Diperbarui 20 Mar 2026, 09:0')).toBeVisible();

    await health.component('Savings Rate').click();
    await expect(page.getByText('Kamu menabung 0.0% dari income bulan ini.')).toBeVisible();
    await expect(page.getByText('Naikkan rasio tabungan ke minimal 20% untuk skor penuh.')).toBeVisible();
    await health.screenshots(`health-score-${theme}`);

    // An income on another device; pulling the list down shows the spinner, then the new score.
    await seedIncome(session, 10_000_000, '2026-03-20T08:00:00');
    held = await holdLiabilities(page);
    await health.pullToRefresh();
    await expect(health.spinner).toBeVisible();
    held.release();
    // Savings 25, budgets 10, debt 15, goals 5 and one active day 0.5.
    await expect(health.total).toHaveText('56');
    await expect(page.getByRole('region', { name: 'Skor kesehatan keuangan' })).toContainText('Cukup');

    // Back on the dashboard the card counts up to it.
    await health.back();
    await health.expectPath('/dashboard');
    await expect(health.cardTotal).toHaveText('56');
    await expect(health.card).toContainText('Cukup');

    // A cold start within the hour is served from the backend row: the same score, no history.
    await page.reload();
    await page.clock.fastForward(SPLASH_MS);
    await health.expectPath('/dashboard');
    await health.card.scrollIntoViewIfNeeded();
    await expect(health.cardTotal).toHaveText('56');
    await health.openFromCard();
    await expect(health.total).toHaveText('56');
    await expect(health.chart).toHaveAttribute('data-points', '0');
    await health.list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: `test-results/screens/health-score-${theme}-from-row.png`, animations: 'disabled' });
  });
}

test('when the score cannot be calculated the card says so and still opens the screen, which shows the failure', async ({ page, request }) => {
  const session = await signedUpSession(request);
  await page.route('**/rest/v1/liabilities*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"liabilities are down"}' }));
  const health = await openDashboard(page, session, 'light');
  await health.card.scrollIntoViewIfNeeded();
  await expect(health.card).toContainText('Score belum tersedia');
  await health.card.screenshot({ path: 'test-results/screens/health-score-card-error.png', animations: 'disabled' });

  await health.openFromCard();
  await expect(page.getByRole('alert')).toContainText('Gagal memuat health score: ');
  await expect(page.getByRole('alert')).toContainText('liabilities are down');
  await page.screenshot({ path: 'test-results/screens/health-score-error.png', animations: 'disabled' });

  await page.unroute('**/rest/v1/liabilities*');
  await health.refresh.click();
  await expect(health.total).toHaveText('30');
});
