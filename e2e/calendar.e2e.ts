/*
 * Checks the calendar page and the dashboard's strip of upcoming items against a fixed day, 10
 * March 2026. Each test lets the app start once so that it makes the default wallet, then stores
 * transactions and goals through the backend and starts the app again to show them. The clock is
 * moved by hand during both starts and runs freely afterwards. Pictures depend on an output folder
 * from the environment: some tests are skipped without it, while the failure test still runs its
 * checks and leaves the pictures out.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { AddTransactionPage } from './pages/add_transaction_page';
import { SPLASH_MS } from './pages/auth_pages';
import { CalendarPage, UpcomingStrip } from './pages/calendar_pages';
import { DetailPage } from './pages/history_pages';
import { TabFrame } from './support/app_page';
import { backendUrl, publishableKey } from './support/backend';
import { installClock } from './support/clock';
import { seedPreferences, seedSession, signedUpSession } from './support/session';

/** Tuesday 10 March 2026, morning. */
const NOW = '2026-03-10T09:00:00';
const SHOTS = process.env.MIRVANE_SHOTS_DIR;

/**
 * The session is set on the client before it is handed out, so that later queries run as the user.
 * It has to be awaited, or the first query could go out without the user's token.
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
 * Both lists are optional: a test without entries passes an empty seed. The wallet and user ids
 * are missing here because they are known only after sign-up, when signedIn fills them in.
 */
interface Seed {
  transactions?: Array<{ amount: number; type: 'income' | 'expense'; category: string; note: string; date: string }>;
  goals?: Array<{ name: string; target_amount: number; current_amount: number; target_date: string; color?: string }>;
}

/**
 * A new user on 10 March 2026 with the app in Indonesian and rupiah, whose first start made the
 * default wallet; `seed` is stored straight through the backend, then a second start shows it.
 */
async function signedIn(page: Page, seed: Seed = {}, theme: 'light' | 'dark' = 'light'): Promise<{ client: SupabaseClient; frame: TabFrame }> {
  const session = await signedUpSession(page.request);
  const frame = new TabFrame(page);
  // The clock is installed before the app first opens, so that start already takes place on the
  // chosen day.
  await installClock(page, NOW);
  await frame.open('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { settings_language_code: 'id', settings_currency_code: 'IDR', app_theme_mode: theme });
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await frame.expectPath('/dashboard');
  const client = await clientOf(session);
  let walletId = '';
  // The app creates the default wallet during its first start, possibly after the dashboard shows.
  // The whole block is retried until the query returns an id, which the transactions below need
  // for account_id.
  await expect(async () => {
    const { data } = await client.from('accounts').select('id').eq('is_default', true);
    walletId = (data?.[0] as { id: string } | undefined)?.id ?? '';
    expect(walletId).not.toBe('');
  }).toPass();
  // The creation time is set to the transaction's own date, so seeded rows do not carry the real
  // time of the run. Every row goes to the default wallet.
  const rows = (seed.transactions ?? []).map((t) => ({ ...t, account_id: walletId, created_at: t.date, user_id: session.user.id }));
  if (rows.length > 0) {
    const { error } = await client.from('transactions').insert(rows);
    if (error) throw error;
  }
  // An empty list is left out altogether, so a test without goals sends no insert.
  if ((seed.goals ?? []).length > 0) {
    const { error } = await client.from('savings_goals').insert((seed.goals ?? []).map((g) => ({ ...g, user_id: session.user.id })));
    if (error) throw error;
  }
  // The rows were stored without the app knowing, so it is loaded again to read them. The clock
  // has not been resumed yet, and the splash has to be jumped a second time.
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  // From here time flows as usual, from the day set above.
  await page.clock.resume();
  await frame.expectPath('/dashboard');
  return { client, frame };
}

/** A picture with transitions finished (a dialog fading in, a ripple) so it shows the settled look. */
async function shot(page: Page, name: string): Promise<void> {
  // Without an output folder this does nothing, so tests can call it freely in between their
  // checks.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

/** Brings the strip to the middle of the page, clear of the tab bar that floats over the bottom. */
async function centre(strip: UpcomingStrip): Promise<void> {
  await strip.root.evaluate((el) => el.scrollIntoView({ block: 'center' }));
}

/**
 * The accessible name of the day that NOW falls on, in Indonesian. The calendar uses the same text
 * for the day's cell and for its panel, so the constant serves both and has to change along with
 * NOW.
 */
const TODAY = 'Selasa, 10 Maret 2026';

test('calendar: dots on today, select, swipe and pick months, add on a past day, open and delete the row', async ({ page }) => {
  // The two rows fall on neighbouring days of one week, Monday the 9th and Tuesday the 10th. That
  // lets the test tell the day's list, which must leave out the salary, from the week's totals,
  // which must include it.
  await signedIn(page, {
    transactions: [
      { amount: 40_000, type: 'expense', category: 'Makanan Harian', note: 'Sarapan', date: '2026-03-10T07:15:00' },
      { amount: 2_000_000, type: 'income', category: 'Gaji', note: 'Gaji Maret', date: '2026-03-09T08:00:00' },
    ],
  });
  await page.getByRole('button', { name: 'Kalender', exact: true }).click();
  const calendar = new CalendarPage(page);
  await calendar.expectOpen();
  await expect(calendar.monthButton).toHaveText('Maret 2026');
  await expect(calendar.day(TODAY)).toHaveAttribute('aria-current', 'date');
  // Polled because the dots appear once the transactions have loaded, which can be after the grid
  // itself is shown.
  await expect.poll(() => calendar.dotsOf(TODAY)).toBe(1);
  await expect(calendar.panel(TODAY)).toBeVisible();
  // An exact one-element list also proves that Monday's salary is not listed under Tuesday. The
  // \s? accepts an ordinary space, a non-breaking one or none after Rp.
  await expect(calendar.rows).toHaveText([/Sarapan.*-Rp\s?40\.000/]);
  await expect(calendar.week).toContainText('Income • Rp 2.000.000');
  await expect(calendar.week).toContainText('Expense • Rp 40.000');

  // Another day of the month: only the panel and the week follow.
  await calendar.day('Kamis, 5 Maret 2026').click();
  await expect(calendar.panel('Kamis, 5 Maret 2026')).toBeVisible();
  await expect(calendar.noRows).toBeVisible();
  // The 5th lies in the week before both seeded rows, so its income is 0.
  await expect(calendar.week).toContainText('Income • Rp 0');

  // A swipe to the left shows April with the same day number; the picker goes on to June.
  await calendar.swipe('left');
  await expect(calendar.monthButton).toHaveText('April 2026');
  await expect(calendar.panel('Minggu, 5 April 2026')).toBeVisible();
  // The argument counts months from the one shown: 2 leads from April to June. The selected day
  // number, 5, is kept along the way.
  await calendar.pickMonth(2);
  await expect(calendar.monthButton).toHaveText('Juni 2026');
  await expect(calendar.panel('Jumat, 5 Juni 2026')).toBeVisible();
  // Three steps back from June: May, April, March.
  for (let i = 0; i < 3; i += 1) await calendar.previous.click();
  await expect(calendar.monthButton).toHaveText('Maret 2026');

  // A transaction started from a past day is placed on that day.
  await calendar.day('Kamis, 5 Maret 2026').click();
  await calendar.addButton.click();
  const add = new AddTransactionPage(page);
  await add.expectOpen();
  // No date is given to the form, so the row can land on the 5th only if the calendar passed its
  // selected day along. The last argument is the path expected after saving.
  await add.save({ type: 'Pemasukan', amount: '25000', note: 'Bonus' }, '/calendar');
  // The day is picked again so that the check does not depend on which day the calendar selects
  // when it comes back.
  await calendar.day('Kamis, 5 Maret 2026').click();
  await expect(calendar.rows).toHaveText([/Bonus.*\+Rp\s?25\.000/]);
  await expect.poll(() => calendar.dotsOf('Kamis, 5 Maret 2026')).toBe(1);

  // Its detail page deletes it, and the calendar follows.
  await calendar.rows.first().click();
  const detail = new DetailPage(page);
  await expect(detail.title).toBeVisible();
  // Passing true confirms the deletion, after which the app has to return to the calendar and not
  // stay on a page whose row is gone.
  await detail.answerDelete(true);
  await calendar.expectOpen();
  await calendar.day('Kamis, 5 Maret 2026').click();
  await expect(calendar.noRows).toBeVisible();
  // The dot must go along with the row, which shows that the month grid was refreshed and not just
  // the day's list.
  await expect.poll(() => calendar.dotsOf('Kamis, 5 Maret 2026')).toBe(0);
});

test('upcoming strip: a goal due in three days, then the calendar from "Buka Kalender"', async ({ page }) => {
  // The goal still needs 1,000,000 - 750,000 = 250,000, the amount expected on both the strip and
  // the calendar. Its date is three days after the 10th, inside the strip's seven days.
  await signedIn(page, { goals: [{ name: 'Dana Liburan', target_amount: 1_000_000, current_amount: 750_000, target_date: '2026-03-13', color: '#34D399' }] });
  const strip = new UpcomingStrip(page);
  await strip.root.scrollIntoViewIfNeeded();
  await expect(strip.cards).toHaveCount(1);
  await expect(strip.card('Dana Liburan')).toContainText('Jum, 13 Mar');
  await expect(strip.card('Dana Liburan')).toContainText('Rp 250.000');
  await strip.openCalendar.click();
  const calendar = new CalendarPage(page);
  await calendar.expectOpen();
  await calendar.day('Jumat, 13 Maret 2026').click();
  await expect(calendar.events).toHaveText([/Dana Liburan.*Goal deadline.*Rp\s?250\.000/]);
  // The day has no transactions, so its single dot comes from the goal.
  await expect.poll(() => calendar.dotsOf('Jumat, 13 Maret 2026')).toBe(1);
});

// The dark pictures of the failures run only when pictures are taken.
for (const theme of SHOTS ? (['light', 'dark'] as const) : (['light'] as const)) {
  test(`without the goals the strip and the calendar show their failures${theme === 'dark' ? ' (dark theme)' : ''}`, async ({ page }) => {
    // The empty function gives the variable a value from the start, as TypeScript cannot see that
    // the promise's callback assigns it at once.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Requests for goals wait on the shared promise, which keeps the loading state on screen for
    // as long as the test wants. Once it is released it stays resolved, so later requests, retries
    // included, get the 400 straight away. The route is set before signedIn, so the app's very
    // first request is caught too.
    await page.route('**/rest/v1/savings_goals**', async (route) => {
      await held;
      await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'PGRST000', message: 'goals unavailable', details: null, hint: null }) });
    });
    await signedIn(page, {}, theme);
    const strip = new UpcomingStrip(page);
    await centre(strip);
    await expect(strip.root.getByRole('progressbar', { name: 'Memuat jadwal' })).toBeVisible();
    await shot(page, `strip-loading-${theme}`);
    await strip.openCalendar.click();
    const calendar = new CalendarPage(page);
    await expect(calendar.title).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Memuat calendar' })).toBeVisible();
    await shot(page, `calendar-loading-${theme}`);
    // Released only after both loading states have been checked and pictured; any earlier and they
    // could be gone before the check.
    release();
    await expect(calendar.error).toHaveText(/^Gagal memuat calendar: .*goals unavailable/);
    await shot(page, `calendar-error-${theme}`);
    await calendar.back();
    // Back on the dashboard the strip must show its own failure text, as it depends on the same
    // goals request as the calendar.
    await expect(strip.root.getByText('Gagal memuat jadwal.')).toBeVisible();
    await centre(strip);
    await shot(page, `strip-error-${theme}`);
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`calendar and strip at 390x844 in the ${theme} theme`, async ({ page }) => {
    test.skip(!SHOTS, 'screenshots only when MIRVANE_SHOTS_DIR is set');
    // The entries are chosen to fill the pictures: the 13th has both an expense and a goal, one
    // expense has no note, and one goal has a long name. Both goals, three and five days ahead,
    // fall within the strip's seven days.
    await signedIn(
      page,
      {
        transactions: [
          { amount: 40_000, type: 'expense', category: 'Makanan Harian', note: 'Sarapan', date: '2026-03-10T07:15:00' },
          { amount: 2_000_000, type: 'income', category: 'Gaji', note: 'Gaji Maret', date: '2026-03-02T08:00:00' },
          { amount: 150_000, type: 'expense', category: 'Belanja', note: '', date: '2026-03-13T16:00:00' },
        ],
        goals: [
          { name: 'Dana Liburan', target_amount: 1_000_000, current_amount: 750_000, target_date: '2026-03-13', color: '#34D399' },
          { name: 'Laptop kerja dan kuliah', target_amount: 9_000_000, current_amount: 1_000_000, target_date: '2026-03-15', color: '#F59E0B' },
        ],
      },
      theme,
    );
    const strip = new UpcomingStrip(page);
    await strip.root.scrollIntoViewIfNeeded();
    // The strip computes again once the money data it follows has loaded; the picture waits for that.
    await page.waitForLoadState('networkidle');
    await expect(strip.cards).toHaveCount(2);
    await centre(strip);
    await shot(page, `strip-${theme}`);
    await strip.openCalendar.click();
    const calendar = new CalendarPage(page);
    await calendar.expectOpen();
    await shot(page, `calendar-${theme}`);
    await calendar.day('Jumat, 13 Maret 2026').click();
    // One event, although the day also has an expense of 150,000: the goal counts as an event, the
    // transaction belongs to the rows.
    await expect(calendar.events).toHaveCount(1);
    await page.getByRole('region', { name: 'Jumat, 13 Maret 2026' }).scrollIntoViewIfNeeded();
    await shot(page, `calendar-day-${theme}`);
    await calendar.monthButton.click();
    // The picker must be open before its picture is taken, or the shot could show the bare
    // calendar.
    await expect(page.getByRole('dialog', { name: 'Pilih bulan' })).toBeVisible();
    await shot(page, `calendar-picker-${theme}`);
  });

  test(`calendar and strip without entries at 390x844 in the ${theme} theme`, async ({ page }) => {
    test.skip(!SHOTS, 'screenshots only when MIRVANE_SHOTS_DIR is set');
    await signedIn(page, {}, theme);
    const strip = new UpcomingStrip(page);
    // Waiting for the empty text rules out a picture of the strip while it is still loading.
    await expect(strip.root.getByText('Belum ada agenda dalam 7 hari ke depan.')).toBeVisible();
    await centre(strip);
    await shot(page, `strip-empty-${theme}`);
    await strip.openCalendar.click();
    const calendar = new CalendarPage(page);
    await calendar.expectOpen();
    await expect(calendar.noRows).toBeVisible();
    // The day's panel can lie below the month grid, so it is scrolled into view to get the empty
    // state into the picture.
    await page.getByRole('region', { name: TODAY }).scrollIntoViewIfNeeded();
    await shot(page, `calendar-empty-${theme}`);
  });
}
