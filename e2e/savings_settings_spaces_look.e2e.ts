/*
 * Takes pictures of the savings, settings and shared space screens in both themes. The pictures
 * are written to a folder and not compared with earlier ones, so the tests fail on the checks
 * between them, which mostly wait until a screen is ready to be taken. `open` brings a seeded user
 * into the app on a fixed date, and `shot` saves the whole page under a name that carries the
 * theme. The first test walks through the screens in one go, each step starting where the last one
 * ended; the second holds back the goals request to catch the loading state and then the error
 * state.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { SPLASH_MS, notice } from './pages/auth_pages';
import { SavingsPage } from './pages/savings_pages';
import { ActivityFeedPage, InvitePage, MembersPage } from './pages/spaces_pages';
import { installClock } from './support/clock';
import { clientOf, seedPreferences, seedSession, signedUpSession } from './support/session';

/**
 * Disabling animations brings CSS transitions to their end state, so a picture does not catch one
 * halfway. A second call with the same name overwrites the file.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled', fullPage: true });
}

/**
 * Sets up the clock, session and preferences, then skips the splash. It does not wait for a
 * screen, so callers check the dashboard path before they go on.
 */
async function open(page: Page, session: Session, theme: 'light' | 'dark'): Promise<void> {
  await installClock(page, '2026-03-10T09:00:00');
  await page.goto('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { app_theme_mode: theme, settings_currency_code: 'IDR' });
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await page.clock.resume();
}

for (const theme of ['light', 'dark'] as const) {
  test(`savings, settings and spaces screens as pictures (${theme})`, async ({ page }) => {
    const session = await signedUpSession(page.request);
    const { error } = await clientOf(session).from('accounts')
      .insert([{ name: 'Dompet', type: 'cash', initial_balance: 5_000_000, is_default: true }]);
    expect(error).toBeNull();
    await open(page, session, theme);
    const savings = new SavingsPage(page);
    await savings.expectPath('/dashboard');
    await savings.button('Savings').click();
    // The empty state shows that the list has been read; a picture taken right after the click
    // could still show it loading.
    await expect(savings.emptyTitle).toBeVisible();
    await shot(page, `savings-empty-${theme}`);
    const sheet = await savings.openAddGoal();
    await sheet.name.fill('Laptop Baru');
    await sheet.target.fill('5000000');
    await sheet.initial.fill('1000000');
    await shot(page, `savings-add-goal-${theme}`);
    await sheet.save.click();
    await sheet.expectClosed();
    await expect(savings.card('Laptop Baru')).toBeVisible();
    const done = await savings.openAddGoal();
    await done.name.fill('Dana Liburan ke Jepang');
    await done.target.fill('2000000');
    // The deposit equals the target, so this goal is complete from the start and shows the
    // "Tercapai" pill.
    await done.initial.fill('2000000');
    await done.save.click();
    await done.expectClosed();
    await expect(savings.card('Dana Liburan ke Jepang')).toBeVisible();
    // A two-line name and the completion pill still leave room for the amounts.
    const amounts = await savings.card('Dana Liburan ke Jepang').getByTestId('goal-amounts').boundingBox();
    const pills = await savings.card('Dana Liburan ke Jepang').getByText('Tercapai').boundingBox();
    // The amounts must keep a height of at least 14 pixels, so they are not squeezed flat.
    expect(amounts!.height).toBeGreaterThanOrEqual(14);
    // Top plus height is the lower edge of the amounts; it may touch the pill's upper edge but not
    // run under it.
    expect(amounts!.y + amounts!.height).toBeLessThanOrEqual(pills!.y);
    await shot(page, `savings-data-${theme}`);
    // Waits for the notice of the last save to go, so that it does not cover part of the detail
    // picture.
    await expect(notice(page, 'Savings goal berhasil dibuat')).toBeHidden();
    const detail = await savings.openGoal('Dana Liburan ke Jepang');
    await expect(detail.history.getByRole('listitem')).toHaveCount(1);
    await shot(page, `goal-detail-${theme}`);
    await detail.history.scrollIntoViewIfNeeded();
    // Taken without `fullPage`, so the picture shows the part that was just scrolled into view.
    await page.screenshot({ path: `test-results/screens/goal-detail-${theme}-history.png`, animations: 'disabled' });
    const topUp = await detail.openTopUp();
    // The amount is there for the picture alone: Escape closes the sheet below without a
    // confirmation.
    await topUp.amount.fill('200.000');
    await shot(page, `top-up-${theme}`);

    const members = new MembersPage(page);
    await topUp.root.press('Escape');
    await detail.back();
    await savings.back();
    await members.openFromSettings('Shared Members');
    // The user belongs to no space at this point; this picture must come before `createSpace`.
    await expect(members.chooseCard).toBeVisible();
    await shot(page, `members-none-${theme}`);
    await members.back();
    // The tab scrolls inside the frame: one picture per stretch of it.
    for (const [i, row] of ['Dark Mode', 'Budget Alerts', 'Mood Analytics', 'Activity Feed', 'App Version'].entries()) {
      // `first()` is needed where a text occurs more than once, because scrolling to an ambiguous
      // locator fails. The index names the pictures from 0 to 4.
      await page.getByText(row, { exact: true }).first().scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/screens/settings-${theme}-${i}.png`, animations: 'disabled' });
    }
    await members.openFromSettings('Shared Members');
    await members.createButton.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await shot(page, `space-name-dialog-${theme}`);
    // The dialog was opened just to be pictured; it has to be gone before `createSpace` starts on
    // the same screen.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    await members.createSpace('Keluarga');
    await expect(members.inviteButton).toBeVisible();
    await shot(page, `members-data-${theme}`);
    await members.switcher.click();
    await expect(page.getByRole('option')).toHaveCount(2);
    await shot(page, `space-switcher-${theme}`);
    await page.keyboard.press('Escape');
    // The notice of the new space must have left before the next picture.
    await expect(page.getByText('Shared space created')).toBeHidden();
    await members.manageSpace.click();
    // Being visible is not enough here: an element outside the viewport also counts as visible,
    // and the picture needs the sheet's delete entry within the frame.
    await expect(page.getByRole('dialog').getByText(/^(Delete Space|Hapus Space)$/)).toBeInViewport();
    await shot(page, `space-actions-${theme}`);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    await members.inviteButton.click();
    const invite = new InvitePage(page);
    await expect(invite.email).toBeVisible();
    await shot(page, `invite-${theme}`);
    await invite.back();
    await members.back();
    await members.openFromSettings('Activity Feed');
    const feed = new ActivityFeedPage(page);
    await expect(feed.title).toBeVisible();
    await expect(page.getByText('Belum ada aktivitas')).toBeVisible();
    await shot(page, `activity-empty-${theme}`);
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`the savings list while loading and when the goals cannot be read (${theme})`, async ({ page }) => {
    // The empty function lets the compiler accept the call further down. The promise runs its
    // callback at once, so `release` is already the real one when the route is set up.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before the app is opened, so no read of the goals slips through. Once released, the
    // promise stays settled, and later requests, such as retries, get the error without waiting.
    await page.route('**/rest/v1/savings_goals**', async (route) => {
      await held;
      await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'PGRST000', message: 'goals unavailable', details: null, hint: null }) });
    });
    const session = await signedUpSession(page.request);
    await open(page, session, theme);
    const savings = new SavingsPage(page);
    await savings.expectPath('/dashboard');
    await savings.button('Savings').click();
    await expect(savings.title).toBeVisible();
    // The request is still held, so the progress circle cannot vanish before its picture is taken.
    // `release` must come after that picture.
    await expect(page.getByRole('main').getByRole('progressbar')).toBeVisible();
    await shot(page, `savings-loading-${theme}`);
    release();
    await expect(page.getByText(/^Gagal memuat goals: /)).toBeVisible();
    await shot(page, `savings-error-${theme}`);
  });
}
