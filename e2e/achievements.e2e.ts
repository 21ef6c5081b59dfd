/*
 * Takes the achievements screen and the dashboard's streak card through a browser, against an
 * account signed up for the test at hand. One test earns a badge with a first income, the other
 * holds the achievements' read open and then refuses it. Both start in onDashboard, which fixes
 * the clock, seeds session and preferences, reloads the app and hands back the page object the
 * rest works with. App time moves by fast-forwarding the page's clock, so where such a jump stands
 * among the checks matters.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { AchievementsPage } from './pages/achievements_page';
import { AddTransactionPage } from './pages/add_transaction_page';
import { TabFrame } from './support/app_page';
import { installClock } from './support/clock';
import { seedPreferences, seedSession, signedUpSession } from './support/session';

/**
 * The page's clock is pushed on by this much after a reload, before the dashboard is looked for;
 * the test does not wait it out in real time.
 */
const SPLASH_WAIT_MS = 2000;
/**
 * A Wednesday. The seven-day strip therefore ends in "Rab", and the earned badge is dated 15 Jan
 * 2025.
 */
const NOW = '2025-01-15T09:00:00';

/** Signed in on the dashboard at the fixed clock, in Indonesian, in the given theme. */
async function onDashboard(page: Page, session: Session, theme: 'light' | 'dark' = 'dark'): Promise<AchievementsPage> {
  const achievements = new AchievementsPage(page);
  // The clock goes in before the first page load, so no code of the app reads the real date.
  await installClock(page, NOW);
  await achievements.open('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { settings_language_code: 'id', settings_currency_code: 'IDR', app_theme_mode: theme });
  // The first visit ran without a session. The reload starts the app again with the session,
  // language, currency and theme in place.
  await page.reload();
  await page.clock.fastForward(SPLASH_WAIT_MS);
  await achievements.expectPath('/dashboard');
  return achievements;
}

test('a first income starts the streak and earns "Pencatat Pertama", dated in the dialog', async ({ page, request }) => {
  // A new account has no transactions, which is what the zeros below rest on.
  const session = await signedUpSession(request);
  const achievements = await onDashboard(page, session);

  await expect(achievements.streakCard).toContainText('0 Hari Streak');
  // The distance to the badge is 3 - 0 = 3 days here, and 3 - 1 = 2 once the income is saved.
  await expect(achievements.streakCard).toContainText('3 hari lagi ke badge 3 hari.');
  await achievements.cardScreenshot('streak-card-empty-dark');

  // Nothing earned yet: the level bar at its start and every badge grey.
  await achievements.openFromDashboard();
  await expect(page.getByText('0 XP menuju level 2')).toBeVisible();
  await expect(page.getByText('Streak terpanjang: 0 hari')).toBeVisible();
  // Unearned badges are buttons too, since their dialog tells how to earn them. The count of 15
  // therefore holds before and after the first badge.
  await expect(achievements.badges.getByRole('button')).toHaveCount(15);
  await expect(achievements.earnedBadges()).toHaveCount(0);
  await expect(achievements.progress).toContainText('0 badge terbuka dari 15 badge.');
  await expect(achievements.progress).toContainText('0 transaksi sudah tercatat.');
  await achievements.screenshots('achievements-empty-dark');
  await achievements.back();
  await achievements.expectPath('/dashboard');

  await new TabFrame(page).addButton.click();
  const form = new AddTransactionPage(page);
  await form.expectOpen();
  await form.save({ type: 'Pemasukan', amount: '100000' });
  await expect(achievements.streakCard).toContainText('1 Hari Streak');
  await expect(achievements.streakCard).toContainText('2 hari lagi ke badge 3 hari.');
  // The saved notice leaves on its own time; the screenshots below are of the screen alone. Moved
  // on only once the streak has been read: ten seconds on this clock would also end, at their
  // time limit, the requests still on their way.
  await page.clock.fastForward(10_000);
  await expect(form.notice('Transaksi berhasil ditambahkan')).toBeHidden();

  await achievements.openFromDashboard();
  await expect(page.getByText('Level 1', { exact: true })).toBeVisible();
  await expect(page.getByText('15 XP menuju level 2')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Level 1' })).toHaveAttribute('aria-valuenow', '15');
  await expect(page.getByText('Streak terpanjang: 1 hari')).toBeVisible();
  // Today is the last of the seven days, and the only active one.
  const days = page.getByRole('list', { name: 'Aktivitas 7 hari' }).getByRole('listitem');
  // The seven days run from Thursday 9 to Wednesday 15 January. Each pattern is tied to the start
  // of the item, so an item may hold more text after its day name.
  await expect(days).toHaveText(['Kam', 'Jum', 'Sab', 'Min', 'Sen', 'Sel', 'Rab'].map((d) => new RegExp(`^${d}`)));
  await expect(days.last()).toHaveAttribute('data-active', 'true');
  // Together with the check on the last day, a count of one proves that the other six are
  // inactive.
  await expect(page.locator('[data-active="true"]')).toHaveCount(1);
  // This assertion needs exactly one matching element, so a second earned badge would fail it as
  // well.
  await expect(achievements.earnedBadges()).toHaveAccessibleName('Pencatat Pertama');
  await expect(achievements.progress).toContainText('1 badge terbuka dari 15 badge.');
  await expect(achievements.progress).toContainText('1 transaksi sudah tercatat.');

  const earned = await achievements.openBadge('Pencatat Pertama');
  await expect(earned).toContainText('Simpan transaksi pertamamu.');
  await expect(earned).toContainText('Terbuka pada 15 Jan 2025');
  await page.screenshot({ path: 'test-results/screens/achievements-dialog-dark.png', animations: 'disabled' });
  await earned.getByRole('button', { name: 'Tutup' }).click();
  await expect(earned).toBeHidden();

  // A badge not yet earned opens the same kind of dialog, with the condition and "Belum terbuka"
  // where the date would be.
  const unearned = await achievements.openBadge('Sebulan Penuh');
  await expect(unearned).toContainText('Capai streak 30 hari.');
  await expect(unearned).toContainText('Belum terbuka');
  await unearned.getByRole('button', { name: 'Tutup' }).click();

  await achievements.screenshots('achievements-dark');

  // A pull loads again and keeps what is earned on screen.
  await achievements.pullToRefresh();
  await expect(achievements.earnedBadges()).toHaveCount(1);
  await expect(achievements.progress).toContainText('1 badge terbuka dari 15 badge.');

  await achievements.back();
  await achievements.expectPath('/dashboard');

  // The light theme, after a cold start with it chosen.
  await seedPreferences(page, { app_theme_mode: 'light' });
  await page.reload();
  await page.clock.fastForward(SPLASH_WAIT_MS);
  await expect(achievements.streakCard).toContainText('1 Hari Streak');
  await achievements.cardScreenshot('streak-card-light');
  await achievements.openFromDashboard();
  await expect(achievements.earnedBadges()).toHaveCount(1);
  await achievements.screenshots('achievements-light');
});

test('while the achievements load, card and screen show spinners; a refused read shows the failure texts', async ({ page, request }) => {
  const session = await signedUpSession(request);
  // The achievements' first read is held, then refused.
  let release!: () => void;
  // The promise's executor runs at once, so release is assigned before anything can call it.
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route has to stand before the dashboard opens, because the streak card there already waits
  // for this read.
  await page.route('**/rest/v1/user_achievements**', async (route: Route) => {
    await released;
    await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'PGRST000', message: 'layanan sedang dirawat', details: null, hint: null }) });
  });
  const achievements = await onDashboard(page, session, 'light');

  await expect(achievements.streakCard.getByRole('progressbar', { name: 'Memuat streak' })).toBeVisible();
  await achievements.cardScreenshot('streak-card-loading-light');
  await achievements.openFromDashboard();
  await expect(page.getByRole('progressbar', { name: 'Memuat' })).toBeVisible();

  // The promise stays resolved from here on, so a later read of the achievements is refused
  // without delay.
  release();
  // The pattern leaves room for wording between the prefix and the message taken from the refused
  // response.
  await expect(page.getByText(/^Gagal memuat achievements: .*layanan sedang dirawat/)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/achievements-error-light.png', animations: 'disabled' });

  await achievements.back();
  await achievements.expectPath('/dashboard');
  // The card gives a neutral line in place of the error text that the screen shows.
  await expect(achievements.streakCard).toHaveText('Streak belum tersedia');
  await achievements.cardScreenshot('streak-card-error-light');
  // The card opens the screen in this state too.
  await achievements.openFromDashboard();
});
