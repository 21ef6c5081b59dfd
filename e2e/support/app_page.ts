// Page-model base: what every screen model needs. Locators go by role and accessible name.
import { expect, type Locator, type Page } from '@playwright/test';

export class AppPage {
  constructor(readonly page: Page) {}

  /** A cold load of the app at `path` (every cold load shows the splash first). */
  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  heading(name: string | RegExp): Locator {
    return this.page.getByRole('heading', { name });
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name });
  }

  /** The browser's back button. */
  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' });
  }

  async expectPath(path: string): Promise<void> {
    await expect(this.page).toHaveURL((url) => url.pathname === path);
  }
}

/** The frame of the four main tabs and its bar. */
export class TabFrame extends AppPage {
  readonly bar: Locator;
  readonly addButton: Locator;
  readonly selectedTab: Locator;

  constructor(page: Page) {
    super(page);
    this.bar = page.getByRole('navigation');
    this.addButton = this.bar.getByRole('button', { name: /^(Add transaction|Tambah transaksi)$/ });
    this.selectedTab = this.bar.locator('[aria-current="page"]');
  }

  tab(label: string): Locator {
    return this.bar.getByRole('button', { name: label, exact: true });
  }

  async expectSelected(label: string): Promise<void> {
    await expect(this.selectedTab).toHaveText(label);
  }
}
