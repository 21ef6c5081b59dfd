// Pictures of the sign-in screens in both themes, for looking at by eye; the steps also check
// that each screen comes up with its heading in that theme.
import { expect, test, type Page } from '@playwright/test';
import { SignInScreens, notice } from './pages/auth_pages';
import { mailboxCode, seedPreferences, uniqueEmail } from './support/session';

const password = 'password-123';

async function shot(page: Page, name: string): Promise<void> {
  // The theme is part of every name passed in, so the light and dark runs write separate files.
  // Disabling animations makes Playwright finish running transitions first, so no half-faded
  // screen is caught.
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}

for (const theme of ['light', 'dark'] as const) {
  test(`the sign-in screens, the recovery sheet, the code and new-password screens (${theme})`, async ({ page }) => {
    const email = uniqueEmail(`looks-${theme}`);
    const screens = new SignInScreens(page);
    const { splash, auth, otp, reset } = screens;
    await splash.open();
    // Preferences are seeded between two opens: the first puts the page on the app's origin, the
    // second starts the app again with the theme already in place.
    await seedPreferences(page, { app_theme_mode: theme });
    await splash.open();
    // The column fades in after a short delay: let the clock run past it, short of the routing.
    await page.clock.runFor(1200);
    await expect(splash.tagline).toBeVisible();
    await shot(page, `auth-splash-${theme}`);
    await splash.pass();

    await expect(auth.signInTitle).toBeVisible();
    await shot(page, `auth-signin-${theme}`);
    // The address is new and has no account yet, so this sign-in must be refused. The sign-up
    // further down then uses the same address.
    await auth.signIn(email, password);
    await expect(notice(page, 'Invalid login credentials')).toBeVisible();
    await shot(page, `auth-signin-error-${theme}`);

    await auth.signUpTab.click();
    await expect(auth.signUpTitle).toBeVisible();
    await shot(page, `auth-signup-${theme}`);
    await auth.signUp(email, password);
    await expect(otp.signupTitle).toBeVisible();
    await shot(page, `auth-otp-signup-${theme}`);
    await otp.submit(await mailboxCode(page.request, email));
    await expect(notice(page, 'Email berhasil diverifikasi!')).toBeVisible();

    // Clearing local storage makes the app start over on this device, so the theme has to be
    // seeded again. The account stays on the backend, and the recovery below needs it.
    await page.evaluate(() => localStorage.clear());
    await seedPreferences(page, { app_theme_mode: theme });
    await screens.start('/auth');
    await auth.signInTab.click();
    await auth.forgotPassword.click();
    const sheet = page.getByRole('dialog', { name: 'Reset Password' });
    await expect(sheet).toBeVisible();
    await shot(page, `auth-forgot-sheet-${theme}`);
    // The sheet was opened just for its picture. It has to be gone before the recovery request,
    // which goes through the form from the start.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await auth.requestRecovery(email);
    await expect(otp.recoveryTitle).toBeVisible();
    await shot(page, `auth-otp-recovery-${theme}`);
    // The same mailbox now serves a second code. Waiting for the recovery heading first means the
    // request has gone through before the mailbox is read.
    await otp.submit(await mailboxCode(page.request, email));
    await expect(reset.title).toBeVisible();
    await shot(page, `auth-reset-${theme}`);
  });
}
