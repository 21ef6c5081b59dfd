import { expect, test, type Page } from '@playwright/test';
import { AuthPage, SignInScreens, SplashPage, notice } from './pages/auth_pages';
import { mailboxCode, seedPreferences, uniqueEmail } from './support/session';

const password = 'password-123';

/** The device's "onboarding finished" preference, written as the app stores it (no screen sets it yet). */
async function setOnboardingCompleted(page: Page, completed: boolean): Promise<void> {
  await seedPreferences(page, { onboarding_completed: completed });
}

async function signUpAndVerify(page: Page, email: string): Promise<void> {
  const screens = new SignInScreens(page);
  await screens.signUpToCode(email, password);
  await expect(page.getByText(email)).toBeVisible();
  await screens.otp.submit(await mailboxCode(page.request, email));
  await expect(notice(page, 'Email berhasil diverifikasi!')).toBeVisible();
}

test.describe('sign-in journeys', () => {
  test('sign up with the mailed code lands on the wizard; signing in elsewhere after it lands on the dashboard', async ({ page, browser }) => {
    const email = uniqueEmail('signup');
    const screens = new SignInScreens(page);
    const { otp } = screens;
    await screens.signUpToCode(email, password);
    const code = await mailboxCode(page.request, email);
    // A mistyped digit is put right by typing the right one over it.
    const right = code.charAt(3);
    await otp.enter(`${code.slice(0, 3)}${right === '0' ? '1' : '0'}${code.slice(4)}`);
    await otp.retype(4, right);
    await expect(otp.digit(4)).toHaveValue(right);
    await expect(otp.digit(5)).toBeFocused();
    await otp.verify.click();
    await expect(notice(page, 'Email berhasil diverifikasi!')).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/);

    // Another device (a fresh browser) on which the wizard has been finished.
    const other = await browser.newContext();
    try {
      const device = await other.newPage();
      const splash = new SplashPage(device);
      await splash.open();
      await setOnboardingCompleted(device, true);
      await splash.pass();
      const auth = new AuthPage(device);
      await auth.expectShown();
      await auth.signIn(email, password);
      await expect(device).toHaveURL(/\/dashboard$/);

      // The session stays on that device: a cold load goes through the splash to the dashboard.
      await splash.open('/otp');
      await splash.pass();
      await expect(device).toHaveURL(/\/dashboard$/);
    } finally {
      await other.close();
    }
  });

  test('the backend refusals are shown as they come, and a wrong code with the screen\'s own text', async ({ page }) => {
    const email = uniqueEmail('refusals');
    const screens = new SignInScreens(page);
    const { auth, otp } = screens;
    await screens.signUpToCode(email, password);
    await otp.submit('00000000');
    await expect(notice(page, 'Kode salah atau sudah kadaluarsa. Coba lagi.')).toBeVisible();
    await otp.expectEmpty();
    await expect(otp.digit(1)).toBeFocused();
    await expect(otp.verify).toBeDisabled();

    // Back on the sign-up form with the texts as typed; signing in before confirming is refused.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(auth.signUpTitle).toBeVisible();
    await expect(auth.email).toHaveValue(email);
    await auth.signIn(email, password);
    await expect(notice(page, 'Email not confirmed')).toBeVisible();
    await expect(auth.signInTitle).toBeVisible();

    await auth.signIn(email, 'not-the-password');
    await expect(notice(page, 'Invalid login credentials')).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
  });

  test('forgot password: the recovery code leads to a new password, which then signs in', async ({ page }) => {
    const email = uniqueEmail('recovery');
    await signUpAndVerify(page, email);

    // A fresh device: request the recovery code there.
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    const screens = new SignInScreens(page);
    const { auth, otp, reset } = screens;
    await screens.start('/auth');
    await auth.requestRecovery(email);
    await expect(otp.recoveryTitle).toBeVisible();
    // The code screen opens once the request was answered, so the newest mail is the recovery code.
    await otp.submit(await mailboxCode(page.request, email));
    await expect(reset.title).toBeVisible();

    await reset.setPassword('a-new-password-1');
    await expect(notice(page, 'Password berhasil diubah! Silakan masuk.')).toBeVisible();
    await expect(auth.signInTitle).toBeVisible();
    await auth.signIn(email, password);
    await expect(notice(page, 'Invalid login credentials')).toBeVisible();
    await auth.signIn(email, 'a-new-password-1');
    // The flag was never written on this device: an absent flag means the dashboard.
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a reload in the middle of the flow starts again at the splash', async ({ page }) => {
    const email = uniqueEmail('reload');
    const screens = new SignInScreens(page);
    const { splash, auth } = screens;
    await screens.signUpToCode(email, password);
    await expect(page).toHaveURL(/\/otp$/);

    await page.reload();
    await expect(splash.tagline).toBeVisible();
    await splash.pass();
    // Nobody is signed in yet, so the splash sends the user to the sign-in screen.
    await expect(auth.signInTitle).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
  });
});
