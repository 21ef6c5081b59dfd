// The health score screen ("/health-score") and its card on the dashboard. Their texts are fixed
// (Indonesian and a few English titles) in either app language.
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

export class HealthScorePage extends AppPage {
  readonly card: Locator;
  readonly cardLink: Locator;
  readonly cardTotal: Locator;
  readonly title: Locator;
  readonly refresh: Locator;
  readonly spinner: Locator;
  readonly list: Locator;
  readonly total: Locator;
  readonly components: Locator;
  readonly recommendations: Locator;
  readonly chart: Locator;

  constructor(page: Page) {
    super(page);
    this.card = page.getByRole('region', { name: 'Financial Health Score' });
    this.cardLink = this.card.getByRole('link', { name: 'Buka Financial Health Score' });
    this.cardTotal = this.card.getByTestId('health-score-card-total');
    this.title = page.getByRole('heading', { name: 'Financial Health Score', level: 1 });
    this.refresh = page.getByRole('button', { name: 'Hitung ulang' });
    this.spinner = page.getByRole('progressbar', { name: 'Memuat health score' });
    this.list = page.getByRole('region', { name: 'Detail health score' });
    this.total = page.getByTestId('health-score-total');
    this.components = page.getByRole('list', { name: 'Komponen skor' }).getByRole('listitem');
    this.recommendations = page.getByRole('region', { name: 'Rekomendasi Prioritas' }).getByRole('listitem');
    this.chart = page.getByTestId('score-history-chart');
  }

  component(name: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${name}`) });
  }

  async openFromCard(): Promise<void> {
    await this.cardLink.click();
    await this.expectPath('/health-score');
    await expect(this.title).toBeVisible();
  }

  /** Drags the list down from its top and lets go, as a finger pulls to refresh. */
  async pullToRefresh(): Promise<void> {
    const box = await this.list.boundingBox();
    if (!box) throw new Error('the health score list is not on screen');
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 20);
    await this.page.mouse.down();
    await this.page.mouse.move(x, box.y + 120, { steps: 5 });
    await this.page.mouse.move(x, box.y + 220, { steps: 5 });
    await this.page.mouse.up();
  }

  /** The screen at the top and at the end of its list. */
  async screenshots(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screens/${name}-top.png`, animations: 'disabled' });
    await this.list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await this.page.screenshot({ path: `test-results/screens/${name}-end.png`, animations: 'disabled' });
    await this.list.evaluate((el) => el.scrollTo(0, 0));
  }
}
