// Page models of the sign-in screens: the splash, the sign-in/sign-up screen with its recovery
// sheet, the code screen and the new-password screen. Locators go by role and accessible name.
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';
import { installClock } from '../support/clock';

/** The wait before the splash routes. */
export const SPLASH_MS = 2000;

const clocked = new WeakSet<Page>();

export class SplashPage extends AppPage {
  readonly tagline: Locator;

  constructor(page: Page) {
    super(page);
    this.tagline = page.getByText('Kelola keuangan dengan cerdas');
  }

  /** A cold load on a controlled clock, so the splash wait is skipped rather than slept. */
  override async open(path = '/'): Promise<void> {
    // The clock stays installed across loads of the page; tokens are checked against its time.
    if (!clocked.has(this.page)) {
      await installClock(this.page, new Date());
      clocked.add(this.page);
    }
    await super.open(path);
    await expect(this.tagline).toBeVisible();
  }

  /** Lets the splash wait run out (the clock must have been installed before the page loaded). */
  async pass(): Promise<void> {
    await expect(this.tagline).toBeVisible();
    await this.page.clock.fastForward(SPLASH_MS);
    await expect(this.tagline).toBeHidden();
  }
}

export class AuthPage extends AppPage {
  readonly signInTab: Locator;
  readonly signUpTab: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly confirmation: Locator;
  readonly forgotPassword: Locator;
  readonly signInTitle: Locator;
  readonly signUpTitle: Locator;

  constructor(page: Page) {
    super(page);
    this.signInTab = page.getByRole('tab', { name: 'Masuk' });
    this.signUpTab = page.getByRole('tab', { name: 'Daftar' });
    const main = page.getByRole('main');
    this.email = main.getByRole('textbox', { name: 'Email' });
    this.password = main.getByLabel('Password', { exact: true });
    this.confirmation = main.getByLabel('Konfirmasi password', { exact: true });
    this.forgotPassword = page.getByRole('button', { name: 'Lupa password?' });
    this.signInTitle = page.getByRole('heading', { name: 'Selamat datang' });
    this.signUpTitle = page.getByRole('heading', { name: 'Buat akun' });
  }

  submit(label: 'Masuk' | 'Daftar'): Locator {
    return this.page.getByRole('main').getByRole('button', { name: label, exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.signInTitle.or(this.signUpTitle)).toBeVisible();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.signInTab.click();
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit('Masuk').click();
  }

  async signUp(email: string, password: string): Promise<void> {
    await this.signUpTab.click();
    await expect(this.signUpTitle).toBeVisible();
    await this.email.fill(email);
    await this.password.fill(password);
    await this.confirmation.fill(password);
    await this.submit('Daftar').click();
  }

  async requestRecovery(email: string): Promise<void> {
    await this.signInTab.click();
    await this.forgotPassword.click();
    const sheet = this.page.getByRole('dialog', { name: 'Reset Password' });
    await sheet.getByRole('textbox', { name: 'Email' }).fill(email);
    await sheet.getByRole('button', { name: 'Kirim Kode OTP' }).click();
    await expect(sheet).toBeHidden();
  }
}

export class OtpPage extends AppPage {
  readonly verify: Locator;
  readonly signupTitle: Locator;
  readonly recoveryTitle: Locator;
  readonly resend: Locator;

  constructor(page: Page) {
    super(page);
    this.verify = page.getByRole('button', { name: 'Verifikasi' });
    this.signupTitle = page.getByRole('heading', { name: 'Verifikasi Email' });
    this.recoveryTitle = page.getByRole('heading', { name: 'Kode Verifikasi' });
    this.resend = page.getByRole('button', { name: /^Kirim ulang/ });
  }

  digit(n: number): Locator {
    return this.page.getByRole('textbox', { name: `Digit ${n} dari 8` });
  }

  /** Types the code digit by digit, as a user does; the focus moves on by itself. */
  async enter(code: string): Promise<void> {
    await this.digit(1).click();
    await this.page.keyboard.type(code);
    await expect(this.digit(8)).toHaveValue(code.slice(7, 8));
  }

  /** Taps box `n` and types `digit` into it, over the digit it holds. */
  async retype(n: number, digit: string): Promise<void> {
    await this.digit(n).click();
    await this.page.keyboard.type(digit);
  }

  async submit(code: string): Promise<void> {
    await this.enter(code);
    await this.verify.click();
  }

  async expectEmpty(): Promise<void> {
    for (let n = 1; n <= 8; n += 1) await expect(this.digit(n)).toHaveValue('');
  }
}

export class ResetPasswordPage extends AppPage {
  readonly title: Locator;
  readonly password: Locator;
  readonly confirmation: Locator;
  readonly save: Locator;

  constructor(page: Page) {
    super(page);
    this.title = page.getByRole('heading', { name: 'Password Baru' });
    this.password = page.getByLabel('Password baru', { exact: true });
    this.confirmation = page.getByLabel('Konfirmasi password', { exact: true });
    this.save = page.getByRole('button', { name: 'Simpan Password' });
  }

  async setPassword(password: string): Promise<void> {
    await this.password.fill(password);
    await this.confirmation.fill(password);
    await this.save.click();
  }
}

/** The four sign-in screens of one page, and the steps of a journey that many tests share. */
export class SignInScreens {
  readonly splash: SplashPage;
  readonly auth: AuthPage;
  readonly otp: OtpPage;
  readonly reset: ResetPasswordPage;

  constructor(readonly page: Page) {
    this.splash = new SplashPage(page);
    this.auth = new AuthPage(page);
    this.otp = new OtpPage(page);
    this.reset = new ResetPasswordPage(page);
  }

  /** A cold load at `path`, past the splash. */
  async start(path = '/'): Promise<void> {
    await this.splash.open(path);
    await this.splash.pass();
  }

  /** From a cold load, signed out, to the code screen of a new account. */
  async signUpToCode(email: string, password: string): Promise<void> {
    await this.start();
    await this.auth.signUp(email, password);
    await expect(this.otp.signupTitle).toBeVisible();
  }
}

/** The notice on screen (errors and warnings are alerts, the rest status messages). */
export function notice(page: Page, text: string): Locator {
  return page.getByRole('alert').or(page.getByRole('status')).filter({ hasText: text });
}
