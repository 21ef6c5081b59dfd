// Page model of the settings tab: the profile card, its rows, pickers and dialogs.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { TabFrame } from '../support/app_page';
import { installClock } from '../support/clock';
import { seedSession } from '../support/session';

const SPLASH_MS = 2000;

export class SettingsPage extends TabFrame {
  readonly title: Locator;
  readonly profile: Locator;
  readonly avatarButton: Locator;
  readonly editNameButton: Locator;
  readonly signOutButton: Locator;
  readonly dialog: Locator;
  readonly sheet: Locator;
  readonly notice: Locator;

  constructor(page: Page) {
    super(page);
    this.title = page.getByRole('heading', { name: /^(Settings|Pengaturan)$/ });
    this.profile = page.getByRole('region', { name: /^(Profile|Profil)$/ });
    this.avatarButton = this.profile.getByRole('button', { name: /^(Change profile photo|Ganti foto profil)$/ });
    this.editNameButton = this.profile.getByRole('button', { name: /^(Edit Name|Edit Nama)$/ });
    this.signOutButton = page.getByRole('button', { name: /^(Sign Out|Keluar dari Akun)$/ });
    this.dialog = page.getByRole('dialog');
    this.sheet = page.getByRole('dialog');
    this.notice = page.getByRole('status');
  }

  /**
   * Puts `session` on the device and opens the settings tab. The splash wait runs on a
   * controlled clock, which then runs on in real time.
   */
  async openSignedIn(session: Session): Promise<void> {
    await installClock(this.page, new Date());
    await this.page.goto('/');
    await seedSession(this.page, session, { onboardingCompleted: true });
    await this.page.goto('/settings');
    await this.passSplash();
    await this.tab('Profile').click();
    await expect(this.title).toBeVisible();
  }

  /** Reloads the page and comes back to the settings tab. */
  async reloadToSettings(): Promise<void> {
    await this.page.reload();
    await this.passSplash();
    await this.tab('Profile').click();
    await expect(this.title).toBeVisible();
  }

  private async passSplash(): Promise<void> {
    await expect(this.page.getByText('Kelola keuangan dengan cerdas')).toBeVisible();
    await this.page.clock.fastForward(SPLASH_MS);
    await this.page.clock.resume();
    await expect(this.page.getByText('Kelola keuangan dengan cerdas')).toBeHidden();
  }

  /** A row of the list by its title. */
  row(title: string | RegExp): Locator {
    return this.page.getByRole('listitem').filter({ has: this.page.getByText(title, { exact: true }) });
  }

  switchOf(name: string): Locator {
    return this.page.getByRole('switch', { name });
  }

  async expectNotice(text: string): Promise<void> {
    await expect(this.page.getByText(text, { exact: true })).toBeVisible();
  }
}
