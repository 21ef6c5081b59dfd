/*
 * Checks the spending insights in the browser, on the dashboard card and on their own screen, and
 * then searches the built app for vendor keys. A browser test signs up a fresh user, stores what
 * it needs, and only then opens the dashboard, which works from what it finds by that time. Both
 * the seeded rows and the key of the broken bundle use the id from defaultWallet, so repeated
 * calls must answer the same wallet. The last test needs no page: it reads the served settings
 * over HTTP and the build from disk.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { InsightsPage } from './pages/insights_page';
import { backendUrl, publishableKey } from './support/backend';
import { openSignedIn, signedUpSession } from './support/session';

// Friday 20 March 2026. The run's backend holds no LLM key: the rule set writes every bundle.
const NOW = '2026-03-20T09:00:00';
test.use({ locale: 'en-US' });

/** A client of the run's backend acting as the user (another device of theirs). */
async function clientOf(session: Session): Promise<SupabaseClient> {
  // No session is stored and no refresh timer is left running, so a client can be made for a few
  // calls and dropped. The ws class is passed in because not every Node version has a global
  // WebSocket.
  const client = createClient(backendUrl(), publishableKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  return client;
}

/** The user's default personal wallet, made once: the dashboard selects it, so the insights are that wallet's. */
async function defaultWallet(session: Session): Promise<string> {
  const client = await clientOf(session);
  // limit(1) answers a list, so a user without such a wallet gives an empty one and no error, and
  // the code goes on to the insert.
  const found = await client.from('accounts').select('id').is('space_id', null).eq('is_default', true).limit(1);
  if (found.error) throw found.error;
  const existing = (found.data as { id: string }[])[0];
  if (existing) return existing.id;
  const made = await client.from('accounts').insert({ name: 'Dompet', type: 'cash', is_default: true }).select('id').single();
  if (made.error) throw made.error;
  return (made.data as { id: string }).id;
}

/**
 * Spending is 450,000 + 150,000 = 600,000 for March up to the 20th against 300,000 for February,
 * which gives the 100% rise the card must show. The salary is income and stays out of that sum.
 * Makanan Harian goes from 0 to 450,000, the largest rise, hence the driver named on the card. A
 * changed amount or date here changes the texts asserted below.
 */
async function seedSpending(session: Session): Promise<void> {
  const wallet = await defaultWallet(session);
  const client = await clientOf(session);
  const rows = [
    { amount: 6_000_000, type: 'income', category: 'Gaji', date: '2026-03-01T08:00:00' },
    { amount: 450_000, type: 'expense', category: 'Makanan Harian', date: '2026-03-14T12:00:00' },
    { amount: 150_000, type: 'expense', category: 'Bensin', date: '2026-03-18T07:30:00' },
    { amount: 300_000, type: 'expense', category: 'Belanja', date: '2026-02-11T10:00:00' },
  ];
  const { error } = await client.from('transactions').insert(rows.map((r) => ({ ...r, user_id: session.user.id, created_at: r.date, account_id: wallet })));
  if (error) throw error;
}

/** Signed in on the dashboard at the fixed day; time flows from there. */
async function openDashboard(page: Page, session: Session, theme: 'light' | 'dark', extra: Record<string, string> = {}): Promise<InsightsPage> {
  await openSignedIn(page, session, NOW, { app_theme_mode: theme, ...extra });
  const insights = new InsightsPage(page);
  await insights.expectPath('/dashboard');
  return insights;
}

// One test per theme, each with its own user; the theme in the title keeps the titles unique,
// which Playwright demands within a file.
for (const theme of ['light', 'dark'] as const) {
  test(`the card shows the main insight; the screen its sections; refresh loads a new bundle (${theme})`, async ({ page, request }) => {
    const session = await signedUpSession(request);
    await seedSpending(session);
    const insights = await openDashboard(page, session, theme);

    await insights.card.scrollIntoViewIfNeeded();
    // March so far doubles February's spending: the rule set's warning, the category named in the app language.
    await expect(insights.card).toContainText('Pengeluaran naik 100% dari bulan lalu');
    await expect(insights.card).toContainText('Daily Meals jadi pendorong utama kenaikan.');
    await expect(insights.card).toContainText('Diperbarui barusan');
    await expect(insights.card).toContainText('Warning');
    await insights.card.screenshot({ path: `test-results/screens/insights-card-${theme}.png`, animations: 'disabled' });

    // The card's refresh reloads in place and does not open the screen.
    await insights.cardRefresh.click();
    await expect(insights.card).toContainText('Pengeluaran naik 100% dari bulan lalu');
    await insights.expectPath('/dashboard');

    await insights.openFromCard();
    for (const title of ['Insight Utama', 'Kenapa Insight Ini Muncul', 'Temuan Minggu Ini', 'Tips Personal', 'Prediksi Bulan Ini', 'Riwayat Insight']) {
      await expect(insights.section(title)).toBeVisible();
    }
    await expect(page.getByText('Maret 2026')).toBeVisible();
    // The main insight, the top category and the weekend (14 March is a Saturday).
    await expect(insights.findings.getByRole('listitem')).toHaveCount(3);
    // The Saturday purchase is 450,000 of March's 600,000; the other 150,000 falls on a Wednesday.
    await expect(insights.findings).toContainText('Pengeluaran naik saat akhir pekan');
    await expect(page.getByText('Kategori terbesar')).toBeVisible();
    await expect(insights.history.getByRole('listitem').first()).toContainText('Pengeluaran naik 100% dari bulan lalu');
    // The source stays in the cache.
    await expect(page.getByText(/heuristic|groq/)).toHaveCount(0);
    await insights.screenshots(`insights-${theme}`);

    // Refresh shows the loading look while the proxy is asked, then the data again.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is set before anything can
    // call it, which is what the ! asserts.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/functions/v1/llm', async (route) => {
      await held;
      await route.continue();
    });
    await insights.refresh.click();
    await expect(insights.loading).toBeVisible();
    await expect(insights.section('Insight Utama')).toHaveCount(0);
    await page.screenshot({ path: `test-results/screens/insights-loading-${theme}.png`, animations: 'disabled' });
    // Released only now: earlier, the loading look could be gone before the checks and the
    // screenshot.
    release();
    await expect(insights.section('Insight Utama')).toBeVisible();
    await expect(insights.loading).toHaveCount(0);
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`an unreadable stored bundle shows the error on both views, and "Coba lagi" recovers (${theme})`, async ({ page, request }) => {
    const session = await signedUpSession(request);
    // The key is made of the user, the wallet, the personal scope and the month of NOW, so the
    // wallet has to exist before the dashboard opens. The stored value parses as JSON; it is the
    // content that cannot serve as a bundle. Under a key the app does not look up, this text would
    // go unread and no error would show.
    const key = `ai_insights_${session.user.id}_${await defaultWallet(session)}_personal_2026-03`;
    const insights = await openDashboard(page, session, theme, { [key]: '{"main_insight":"rusak"}' });

    await insights.card.scrollIntoViewIfNeeded();
    await expect(insights.card).toContainText('Insight belum bisa dibuat sekarang.');
    await insights.card.screenshot({ path: `test-results/screens/insights-card-error-${theme}.png`, animations: 'disabled' });
    await insights.cardLink.click();
    await insights.expectPath('/insights');
    await expect(insights.errorHeading).toBeVisible();
    await insights.screenshots(`insights-error-${theme}`);
    await insights.retry.click();
    await expect(insights.section('Insight Utama')).toBeVisible();
    // This user has a wallet but no transactions, so the recovered bundle reports too little
    // spending to find a pattern in.
    await expect(page.getByRole('article', { name: 'Belum cukup pola pengeluaran' }).first()).toBeVisible();
  });
}

test('the built app and its served ".env" hold no vendor key, and name the backend proxy', async ({ request }) => {
  const env = await (await request.get('/.env')).text();
  expect(env).not.toMatch(/^\s*GROQ_API_KEY\s*=/m);
  // Dots and other special characters of the URL are escaped so that they match only themselves,
  // and the m flag lets ^ and $ hold the pattern to one whole line.
  expect(env).toMatch(new RegExp(`^GROQ_BASE_URL=${backendUrl().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/functions/v1/llm$`, 'm'));
  const dist = process.env.MIRVANE_E2E_DIST ?? 'dist';
  const files = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(js|html|json|webmanifest|env)$/.test(f) || f.endsWith('.env'));
  // An empty list would let the loop below pass without checking a single file.
  expect(files.length).toBeGreaterThan(0);
  for (const file of files) {
    // The listed names are relative to dist, hence the join. The first pattern wants at least
    // eight key characters after the = or :, so a mere mention of the setting's name passes.
    const text = readFileSync(join(dist, file), 'utf8');
    // A key assigned anywhere, or a vendor key's shape.
    expect(text, file).not.toMatch(/GROQ_API_KEY\s*[=:]\s*["'`]?[A-Za-z0-9_-]{8,}/);
    expect(text, file).not.toMatch(/gsk_[A-Za-z0-9]{10,}/);
  }
});
