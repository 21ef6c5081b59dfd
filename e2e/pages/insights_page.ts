// The insights screen ("/insights") and its card on the dashboard. Their texts are Indonesian in
// either app language.
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

/**
 * Models the dashboard card and the full screen it links to. openFromCard moves from one to the
 * other, so it needs the dashboard to be showing; the remaining locators and the screenshots
 * concern the full screen.
 */
export class InsightsPage extends AppPage {
  readonly card: Locator;
  readonly cardLink: Locator;
  readonly cardRefresh: Locator;
  readonly title: Locator;
  readonly refresh: Locator;
  readonly loading: Locator;
  readonly errorHeading: Locator;
  readonly retry: Locator;
  readonly findings: Locator;
  readonly history: Locator;

  constructor(page: Page) {
    super(page);
    this.card = page.getByRole('region', { name: 'AI Insights' });
    this.cardLink = this.card.getByRole('link', { name: 'Lihat analisis lengkap' });
    this.cardRefresh = this.card.getByRole('button', { name: 'Generate insight baru' });
    this.title = page.getByRole('heading', { name: 'Analisis Keuanganmu' });
    // Shares its name with the card's button, so cardRefresh goes through the card while this one
    // is scoped only to main.
    this.refresh = page.getByRole('main').getByRole('button', { name: 'Generate insight baru' });
    // Limited to the screen's scroll area so that placeholders elsewhere in the page do not count
    // as loading. It may match several elements.
    this.loading = page.getByTestId('insights-scroll').getByTestId('app-shimmer');
    this.errorHeading = page.getByRole('heading', { name: 'Analisis belum bisa dimuat' });
    this.retry = page.getByRole('button', { name: 'Coba lagi' });
    this.findings = page.getByRole('list', { name: 'Temuan Minggu Ini' });
    this.history = page.getByRole('list', { name: 'Riwayat Insight' });
  }

  section(title: string): Locator {
    return this.page.getByRole('heading', { name: title, exact: true });
  }

  async openFromCard(): Promise<void> {
    await this.cardLink.click();
    // The address can change before the screen is drawn, so the heading is awaited as well.
    await this.expectPath('/insights');
    await expect(this.title).toBeVisible();
  }

  /** The screen at the top and at the end of its list. */
  async screenshots(name: string): Promise<void> {
    const list = this.page.getByTestId('insights-scroll');
    await this.page.screenshot({ path: `test-results/screens/${name}-top.png`, animations: 'disabled' });
    // The browser clamps the offset: with 2000 px of content in an 800 px view, asking for 2000
    // stops at 1200, the end of the list.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await this.page.screenshot({ path: `test-results/screens/${name}-end.png`, animations: 'disabled' });
    // Returns to the top so that later steps do not start from a scrolled list.
    await list.evaluate((el) => el.scrollTo(0, 0));
  }
}
