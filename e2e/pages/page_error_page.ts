// Page model of the notice a page shows in its own place when it fails (its screen threw, or its
// code did not load), with its retry.
import type { Locator, Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

export class PageErrorPage extends AppPage {
  readonly message: Locator;
  readonly retry: Locator;

  constructor(page: Page) {
    super(page);
    this.message = page.getByText(/^(The page could not be loaded\.|Halaman gagal dimuat\.)$/);
    this.retry = page.getByRole('button', { name: /^(Try again|Coba lagi)$/ });
  }
}
