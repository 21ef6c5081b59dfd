// The analytics screen ("/analytics") and the way into it from the dashboard.
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export class AnalyticsPage extends AppPage {
  readonly title: Locator;
  readonly list: Locator;
  readonly previousMonth: Locator;
  readonly nextMonth: Locator;
  readonly cashFlow: Locator;
  readonly netSaving: Locator;

  constructor(page: Page) {
    super(page);
    this.title = this.heading('Analytics', { exact: true });
    this.list = page.getByRole('region', { name: 'Analytics', exact: true });
    this.previousMonth = this.button('Previous month');
    this.nextMonth = this.button('Next month');
    this.cashFlow = page.getByTestId('cash-flow-chart');
    this.netSaving = page.getByRole('region', { name: 'Net Saving' });
  }

  override heading(name: string | RegExp, options: { exact?: boolean } = {}): Locator {
    return this.page.getByRole('heading', { name, ...options });
  }

  /** From the dashboard's "Analytics" action. */
  async openFromDashboard(): Promise<void> {
    await this.page.getByRole('button', { name: 'Analytics', exact: true }).click();
    await this.expectPath('/analytics');
    await expect(this.title).toBeVisible();
  }

  period(label: 'Weekly' | 'Monthly' | 'Yearly'): Locator {
    return this.page.getByRole('group', { name: 'Period' }).getByRole('button', { name: label });
  }

  async choosePeriod(label: 'Weekly' | 'Monthly' | 'Yearly'): Promise<void> {
    await this.period(label).click();
    await expect(this.period(label)).toHaveAttribute('aria-pressed', 'true');
  }

  /** The range line under the navigator ("12 Mar 2026 - 18 Mar 2026"). */
  async expectRange(text: string): Promise<void> {
    await expect(this.list.getByText(text, { exact: true })).toBeVisible();
  }

  card(name: string): Locator {
    return this.page.getByRole('region', { name, exact: true });
  }

  /** The cash-flow chart has these bars, in order (its description names each bar's label). */
  async expectBars(labels: string[]): Promise<void> {
    const escaped = labels.map((l) => `${escapeRegExp(l)}: [^;]*`);
    await expect(this.cashFlow).toHaveAttribute('aria-label', new RegExp(`^${escaped.join('; ')}$`));
    for (const label of labels) await expect(this.cashFlow.getByText(label, { exact: true })).toBeVisible();
  }

  /** One bar's figures as the chart describes them ("Mon: Income Rp 5.000.000, Expense Rp 0"). */
  async expectBar(label: string, income: string, expense: string): Promise<void> {
    await expect(this.cashFlow).toHaveAttribute('aria-label', new RegExp(`(^|; )${escapeRegExp(`${label}: Income ${income}, Expense ${expense}`)}(;|$)`));
  }

  /** Touches a rod of the cash-flow chart: income rods come first, then the expense rods. */
  async touchRod(series: 'income' | 'expense', index: number): Promise<void> {
    await this.cashFlow.locator(`svg rect[fill="${series === 'income' ? '#10B981' : '#F97373'}"]`).nth(index).hover();
  }

  /** The top and the scrolled end of the list, for looking at by eye. */
  async screenshots(name: string): Promise<void> {
    await this.page.clock.runFor(2000);
    await this.page.screenshot({ path: `test-results/screens/${name}-top.png`, animations: 'disabled' });
    await this.list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await this.page.screenshot({ path: `test-results/screens/${name}-end.png`, animations: 'disabled' });
    await this.list.evaluate((el) => el.scrollTo(0, 0));
  }

  /** Drags the list down from its top with the mouse and lets go. */
  async pullToRefresh(): Promise<void> {
    const box = await this.list.boundingBox();
    if (!box) throw new Error('the analytics list is not on screen');
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 20);
    await this.page.mouse.down();
    await this.page.mouse.move(x, box.y + 120, { steps: 5 });
    await this.page.mouse.move(x, box.y + 220, { steps: 5 });
    await this.page.mouse.up();
  }
}
