// The mood screen ("/mood-analytics") and the way into it from the dashboard.
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

export class MoodPage extends AppPage {
  readonly title: Locator;
  readonly history: Locator;
  readonly historyItems: Locator;
  readonly dayTiles: Locator;

  constructor(page: Page) {
    super(page);
    this.title = this.heading('Pola Belanja & Mood');
    this.history = page.getByRole('list', { name: 'Riwayat Mood' });
    this.historyItems = this.history.getByRole('listitem');
    this.dayTiles = page.getByRole('list', { name: 'Mood harian' }).getByRole('listitem');
  }

  /** From the dashboard's more-features sheet. */
  async openFromDashboard(): Promise<void> {
    await this.button(/^(More features|Fitur lainnya)$/).click();
    await this.page.getByRole('dialog').getByRole('button', { name: 'Mood', exact: true }).click();
    await this.expectPath('/mood-analytics');
    await expect(this.title).toBeVisible();
  }

  /** The top of the screen and its scrolled end, for looking at by eye. */
  async screenshots(name: string): Promise<void> {
    // The charts animate in; let the page's controlled clock run them to the end.
    await this.page.clock.runFor(2000);
    await this.page.screenshot({ path: `test-results/screens/${name}-top.png`, animations: 'disabled' });
    await this.page.getByRole('region', { name: 'Pola Belanja & Mood' }).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await this.page.screenshot({ path: `test-results/screens/${name}-end.png`, animations: 'disabled' });
    await this.page.getByRole('region', { name: 'Pola Belanja & Mood' }).evaluate((el) => el.scrollTo(0, 0));
  }

  /** Drags the list down from its top and lets go, as a finger pulls to refresh. */
  async pullToRefresh(): Promise<void> {
    const box = await this.page.getByRole('region', { name: 'Pola Belanja & Mood' }).boundingBox();
    if (!box) throw new Error('the mood list is not on screen');
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 20);
    await this.page.mouse.down();
    await this.page.mouse.move(x, box.y + 120, { steps: 5 });
    await this.page.mouse.move(x, box.y + 220, { steps: 5 });
    await this.page.mouse.up();
  }

  /** Touches the rod of the `index`-th mood (0 to 4) in the spending chart. */
  async touchRod(index: number): Promise<void> {
    await this.card('Rata-rata Pengeluaran per Mood').locator('svg rect').nth(index).hover();
  }

  card(title: string): Locator {
    return this.page.getByRole('region', { name: title });
  }

  async expectInsight(title: string, body: string): Promise<void> {
    await expect(this.card(title)).toContainText(body);
  }
}
