// Page model of the onboarding wizard: its header, its seven pages and the swipe between them.
import { expect, type Locator, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { AppPage } from '../support/app_page';
import { backendUrl, publishableKey } from '../support/backend';
import { SignInScreens } from './auth_pages';
import { mailboxCode } from '../support/session';

export const PAGE_COUNT = 7;

/** What the wallet page is given; a field left out keeps what the page shows. */
export interface WizardWallet {
  name?: string;
  type?: 'Tunai' | 'Bank' | 'E-Wallet';
  balance?: string;
}

export class OnboardingPage extends AppPage {
  readonly view: Locator;
  readonly progress: Locator;
  readonly header: Locator;
  readonly backArrow: Locator;

  constructor(page: Page) {
    super(page);
    this.view = page.getByTestId('onboarding-pages');
    this.progress = page.getByRole('progressbar', { name: 'Langkah setup' });
    this.header = page.getByRole('navigation', { name: 'Navigasi setup' });
    this.backArrow = this.header.getByRole('button', { name: 'Kembali' });
  }

  /** Wizard page `index` (0 welcome … 6 completion), while it is built. */
  step(index: number): Locator {
    return this.page.getByRole('group', { name: `Langkah ${index + 1} dari ${PAGE_COUNT}` });
  }

  /** The header's "Lewati" (the welcome page has its own). */
  get headerSkip(): Locator {
    return this.header.getByRole('button', { name: 'Lewati' });
  }

  next(index: number): Locator {
    return this.step(index).getByRole('button', { name: 'Lanjut' });
  }

  /**
   * Waits until `index` is the page shown and the view has come to rest on it (a tap while a
   * page animation runs changes the step without moving the view).
   */
  async expectOn(index: number, title: string | RegExp): Promise<void> {
    await expect(this.step(index).getByRole('heading', { name: title })).toBeVisible();
    await expect(this.view).not.toHaveAttribute('aria-busy', 'true');
    await expect.poll(() => this.view.evaluate((el, i) => Math.abs(el.scrollLeft - i * el.clientWidth) < 1, index)).toBe(true);
  }

  /** Presses "Lanjut" on page `index` once the view rests there. */
  async continueFrom(index: number): Promise<void> {
    await expect(this.view).not.toHaveAttribute('aria-busy', 'true');
    await this.next(index).click();
  }

  /** Writes the shown page to test-results/screens/<name>-<the app's theme>.png. */
  async screenshot(name: string): Promise<void> {
    const dark = await this.page.evaluate(() => {
      const [r, g, b] = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number);
      return r! + g! + b! < 384;
    });
    await this.page.screenshot({ path: `test-results/screens/${name}-${dark ? 'dark' : 'light'}.png`, animations: 'disabled' });
  }

  /** Fills the wallet page: its name, its type and, when given, its balance as typed. */
  async fillWallet(wallet: WizardWallet): Promise<void> {
    const step = this.step(4);
    if (wallet.name !== undefined) await step.getByRole('textbox', { name: 'Nama Dompet' }).fill(wallet.name);
    if (wallet.type !== undefined) await step.getByRole('radio', { name: wallet.type }).click();
    if (wallet.balance !== undefined) await step.getByRole('textbox', { name: 'Saldo saat ini (opsional)' }).fill(wallet.balance);
  }

  /**
   * From the welcome page to the summary: the name, the default currency, a goal, the wallet as
   * given and the budget page as it opens (Rp 3.000.000).
   */
  async walkToSummary(name: string, wallet: WizardWallet = {}): Promise<void> {
    await this.step(0).getByRole('button', { name: 'Mulai Setup' }).click();
    await this.expectOn(1, 'Siapa namamu?');
    await this.step(1).getByRole('textbox', { name: 'Nama lengkapmu' }).fill(name);
    await this.continueFrom(1);
    await this.expectOn(2, 'Mata uang utamamu?');
    await this.continueFrom(2);
    await this.expectOn(3, /Apa tujuan/);
    await this.step(3).getByRole('radio', { name: 'Pantau Arus Kas' }).click();
    await this.continueFrom(3);
    await this.expectOn(4, /Tambahkan dompet/);
    await this.fillWallet(wallet);
    await this.continueFrom(4);
    await this.expectOn(5, /Target pengeluaran/);
    await this.continueFrom(5);
    await this.expectOn(6, /^Semua siap/);
  }

  /** The summary page's save button. */
  get finish(): Locator {
    return this.step(6).getByRole('button', { name: 'Masuk ke Dashboard' });
  }

  async expectFilled(segments: number): Promise<void> {
    await expect(this.progress).toHaveAttribute('aria-valuenow', String(segments));
  }

  /** A finger swipe across the page view, right to left: to the next page. */
  async swipeToNext(): Promise<void> {
    const box = await this.view.boundingBox();
    if (!box) throw new Error('the page view is not on screen');
    const y = box.y + box.height * 0.6;
    const cdp = await this.page.context().newCDPSession(this.page);
    const at = (x: number) => [{ x, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.85) });
    for (let i = 1; i <= 8; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width * (0.85 - 0.09 * i)) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** From a cold load, signed out, through sign-up and the mailed code to the wizard. */
export async function signUpToWizard(page: Page, email: string, password: string): Promise<OnboardingPage> {
  const screens = new SignInScreens(page);
  await screens.signUpToCode(email, password);
  await screens.otp.submit(await mailboxCode(page.request, email));
  await expect(page).toHaveURL(/\/onboarding$/);
  // The sign-in screens ran on a controlled clock; the wizard's animations run in real time.
  await page.clock.resume();
  const wizard = new OnboardingPage(page);
  await expect(wizard.step(0).getByRole('heading', { name: /Selamat datang/ })).toBeVisible();
  return wizard;
}

/** What the backend holds for a user, read as that user. */
export async function savedFor(email: string, password: string) {
  const client: SupabaseClient = createClient(backendUrl(), publishableKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  const userId = signIn.data.user.id;
  const wallets = await client.from('accounts').select('name, type, icon, color, initial_balance, is_default, space_id').order('created_at');
  const budgets = await client.from('budgets').select('category, month, limit_amount, space_id');
  const profile = await client.from('profiles').select('full_name').eq('id', userId).single();
  if (wallets.error || budgets.error || profile.error) throw wallets.error ?? budgets.error ?? profile.error;
  return {
    metadataName: (signIn.data.user.user_metadata as Record<string, unknown>)['full_name'] ?? null,
    profileName: (profile.data as { full_name: string | null }).full_name,
    wallets: wallets.data,
    budgets: budgets.data,
  };
}

/** A preference as the app stored it on the device (null when never written). */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`mirvane.${k}`), key);
}
