/*
 * Checks the mood screen against transactions stored straight through the backend: its insights,
 * the two charts, the week of day tiles and the history. Rows are seeded before onDashboard signs
 * the browser in at a fixed time, since the expected week and dates depend on that clock. One test
 * covers stored moods, a pull to refresh and a restart in the light theme; the other covers a
 * transaction without a mood.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient, type Session } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { MoodPage } from './pages/mood_page';
import { backendUrl, publishableKey } from './support/backend';
import { installClock } from './support/clock';
import { seedPreferences, seedSession, signedUpSession } from './support/session';

const SPLASH_WAIT_MS = 2000;

// An Indonesian phone: amounts show in rupiah.
test.use({ locale: 'id-ID' });
const NOW = '2025-01-15T09:00:00';

interface SeedRow {
  amount: number;
  type: 'income' | 'expense' | 'transfer';
  category: string;
  /**
   * A plain string rather than a union, so a test can store a value that the app does not count as
   * a mood; null stands for none.
   */
  mood: string | null;
  date: string;
}

/** Stores the rows as the signed-in user, straight through the backend. */
async function seedTransactions(session: Session, rows: SeedRow[]): Promise<void> {
  const client = createClient(backendUrl(), publishableKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  // The insert runs with the user's rights once the tokens are set. SeedRow has no owner, so the
  // user's id is added to each row.
  await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  const { error } = await client.from('transactions').insert(rows.map((r) => ({ ...r, user_id: session.user.id })));
  if (error) throw error;
}

/** Signed in on the dashboard at the fixed clock. */
async function onDashboard(page: Page, session: Session): Promise<MoodPage> {
  const mood = new MoodPage(page);
  // The clock precedes the first load, and the session needs a loaded page; the reload then starts
  // the app signed in.
  await installClock(page, NOW);
  await mood.open('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await page.reload();
  await page.clock.fastForward(SPLASH_WAIT_MS);
  await mood.expectPath('/dashboard');
  return mood;
}

test('the mood screen shows the moods of stored transactions', async ({ page, request }) => {
  const session = await signedUpSession(request);
  await seedTransactions(session, [
    { amount: 150_000, type: 'expense', category: 'Belanja', mood: 'sad', date: '2025-01-14T10:30:00' },
    { amount: 50_000, type: 'expense', category: 'Makan', mood: 'sad', date: '2025-01-13T12:00:00' },
    { amount: 40_000, type: 'expense', category: 'Transport', mood: 'stressed', date: '2025-01-12T08:00:00' },
    { amount: 2_000_000, type: 'income', category: 'Gaji', mood: 'happy', date: '2025-01-15T08:00:00' },
    // Not a mood: stays out of every figure and of the history.
    { amount: 99_000, type: 'expense', category: 'Hiburan', mood: 'Sad', date: '2025-01-15T07:00:00' },
  ]);
  const mood = await onDashboard(page, session);
  await mood.openFromDashboard();

  // Sad expenses average (150,000 + 50,000) / 2 = 100,000 against 40,000 for stressed, so sad
  // leads. It also leads the week with two entries against one each for happy and stressed.
  await mood.expectInsight('Impulse Buy Alert', 'Rata-rata pengeluaran tertinggi muncul saat sedih.');
  await mood.expectInsight('Mood Mingguan', 'Minggu ini kamu paling sering merasa sedih.');
  // Four of the five rows: 'Sad' with a capital does not match 'sad'. The newest comes first.
  await expect(mood.historyItems).toHaveCount(4);
  await expect(mood.historyItems.nth(0)).toContainText('Gaji');
  await expect(mood.historyItems.nth(0)).toContainText('Senang • 15 Jan 2025, 08:00');
  await expect(mood.historyItems.nth(1)).toContainText('Belanja');
  await expect(mood.historyItems.nth(1)).toContainText('Sedih • 14 Jan 2025, 10:30');
  await expect(mood.historyItems.nth(1)).toContainText('Rp 150.000');
  await expect(mood.history).not.toContainText('Hiburan');
  // 9 to 15 January, oldest first.
  await expect(mood.dayTiles).toHaveText(['·', '·', '·', '😤', '😔', '😔', '😄']);
  await expect(page.getByRole('img', { name: /^Senang Rp 0, Tenang Rp 0, Biasa Rp 0, Sedih Rp 100\.000, Stres Rp 40\.000$/ })).toBeVisible();
  // Expenses alone count here: two of three are sad (67%) and one is stressed (33%). The happy row
  // is income, so Senang stays at 0.
  await expect(page.getByRole('img', { name: 'Senang 0%, Tenang 0%, Biasa 0%, Sedih 67%, Stres 33%' })).toBeVisible();

  // Rods count from 0 in the order of the label above, so 3 is Sedih.
  await mood.touchRod(3);
  await expect(page.getByRole('tooltip')).toHaveText('Sedih\nRp 100.000');

  await mood.screenshots('mood-dark');

  // A transaction stored elsewhere shows after a pull to refresh.
  await seedTransactions(session, [{ amount: 25_000, type: 'expense', category: 'Kopi', mood: 'calm', date: '2025-01-15T08:30:00' }]);
  await mood.pullToRefresh();
  // The new row at 08:30 is later than the salary at 08:00, so it goes to the top.
  await expect(mood.historyItems).toHaveCount(5);
  await expect(mood.historyItems.nth(0)).toContainText('Kopi');
  await expect(mood.historyItems.nth(0)).toContainText('Tenang • 15 Jan 2025, 08:30');

  await mood.back();
  await mood.expectPath('/dashboard');

  // The light theme, after a cold start with it chosen.
  await seedPreferences(page, { app_theme_mode: 'light' });
  await page.reload();
  await page.clock.fastForward(SPLASH_WAIT_MS);
  await mood.openFromDashboard();
  await expect(mood.historyItems).toHaveCount(5);
  await mood.screenshots('mood-light');
});

test('without any mood the screen still shows both charts, the empty texts and seven empty days', async ({ page, request }) => {
  const session = await signedUpSession(request);
  // A row does exist, so the empty texts come from the absent mood and not from an empty table.
  await seedTransactions(session, [{ amount: 10_000, type: 'expense', category: 'Belanja', mood: null, date: '2025-01-14T10:30:00' }]);
  const mood = await onDashboard(page, session);
  await mood.openFromDashboard();

  await mood.expectInsight('Impulse Buy Alert', 'Belum cukup data untuk pola impulsif.');
  await mood.expectInsight('Mood Mingguan', 'Belum cukup data mood minggu ini.');
  await expect(mood.dayTiles).toHaveText(Array(7).fill('·'));
  await expect(mood.card('Rata-rata Pengeluaran per Mood')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Belum ada mood' })).toBeVisible();
  await expect(mood.heading('Riwayat Mood')).toBeVisible();
  await expect(mood.history).toHaveCount(0);

  await mood.screenshots('mood-empty-dark');
});
