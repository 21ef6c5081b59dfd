// Page model of the dashboard (the home tab). Locators go by role and accessible name, in the
// English texts (the journeys run with the device language en-US).
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

export class DashboardPage extends AppPage {
  readonly region: Locator;
  readonly greeting: Locator;
  readonly avatar: Locator;
  readonly balanceCard: Locator;
  readonly balance: Locator;
  readonly incomePill: Locator;
  readonly expensePill: Locator;
  readonly hideAmounts: Locator;
  readonly showAmounts: Locator;
  readonly wallets: Locator;
  readonly recent: Locator;
  readonly recentRows: Locator;
  readonly emptyRecent: Locator;
  readonly seeAll: Locator;
  readonly donutCard: Locator;
  readonly donut: Locator;
  readonly donutTotal: Locator;
  readonly emptyDonut: Locator;
  readonly moreFeatures: Locator;
  /** The line under the balance that says its figures are not the backend's own. */
  readonly offlineLine: Locator;

  constructor(page: Page) {
    super(page);
    this.region = page.getByRole('region', { name: 'Home' });
    this.greeting = page.getByRole('heading', { level: 1 });
    this.avatar = this.region.getByRole('button', { name: 'Settings', exact: true });
    this.balanceCard = page.getByRole('group', { name: 'Total Balance' });
    this.balance = page.getByTestId('dashboard-balance');
    this.incomePill = this.balanceCard.getByRole('group', { name: 'Income' });
    this.expensePill = this.balanceCard.getByRole('group', { name: 'Expense' });
    this.hideAmounts = this.button('Hide amounts');
    this.showAmounts = this.button('Show amounts');
    this.wallets = page.getByRole('list', { name: 'Wallets' });
    this.recent = page.getByRole('list', { name: 'Recent Transactions' });
    this.recentRows = this.recent.getByRole('listitem');
    this.emptyRecent = page.getByRole('heading', { name: 'No transactions yet' });
    this.seeAll = this.button('See All');
    this.donutCard = page.getByRole('group', { name: 'This Month Expenses' });
    this.donut = this.donutCard.getByRole('img');
    this.donutTotal = page.getByTestId('month-expense-total');
    this.emptyDonut = page.getByText('No expense data this month yet.');
    this.moreFeatures = this.button('More features');
    this.offlineLine = page.getByRole('status').filter({ hasText: /^Offline: / });
  }

  /** The floating notice with this text. */
  notice(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  wallet(name: string): Locator {
    return this.wallets.getByRole('button', { name: new RegExp(`^${name}\\b`) });
  }

  /** A recent row by the title it shows. */
  row(title: string): Locator {
    return this.recentRows.filter({ hasText: title });
  }

  tile(label: string): Locator {
    return this.page.getByRole('main').getByRole('button', { name: label, exact: true });
  }

  /** The more-features sheet, opened. */
  async openMoreFeatures(): Promise<Locator> {
    await this.moreFeatures.click();
    const sheet = this.page.getByRole('dialog', { name: 'More features' });
    await expect(sheet).toBeVisible();
    return sheet;
  }

  /** Drags a row from its right end towards the start with the mouse, past the delete point. */
  async swipeAway(title: string, direction: 'start' | 'end' = 'start'): Promise<void> {
    await this.row(title).scrollIntoViewIfNeeded();
    const box = await this.row(title).boundingBox();
    if (!box) throw new Error(`the row "${title}" is not on screen`);
    const y = box.y + box.height / 2;
    const from = direction === 'start' ? box.x + box.width - 20 : box.x + 20;
    const to = direction === 'start' ? box.x + 10 : box.x + box.width - 10;
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(from + (to - from) / 4, y, { steps: 4 });
    await this.page.mouse.move(to, y, { steps: 8 });
    await this.page.mouse.up();
  }

  /** Holds a row dragged a third of the way towards the start, pictures the band it uncovers, and lets it spring back. */
  async pictureSwipe(title: string, name: string): Promise<void> {
    await this.row(title).scrollIntoViewIfNeeded();
    const box = await this.row(title).boundingBox();
    if (!box) throw new Error(`the row "${title}" is not on screen`);
    const y = box.y + box.height / 2;
    const from = box.x + box.width - 20;
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(from - box.width / 3, y, { steps: 6 });
    await this.page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
    await this.page.mouse.move(from, y, { steps: 6 });
    await this.page.mouse.up();
  }

  /** Scrolls to the top, then drags the page down with the mouse, past the point where letting go refreshes. */
  async pullToRefresh(): Promise<void> {
    await this.region.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => this.region.evaluate((el) => el.scrollTop)).toBe(0);
    const box = await this.region.boundingBox();
    if (!box) throw new Error('the dashboard is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + 60, { steps: 4 });
    await this.page.mouse.move(x, y + 160, { steps: 4 });
    await this.page.mouse.up();
  }

  /** The top and the scrolled end of the page, for looking at by eye. */
  async screenshots(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screens/${name}-top.png`, animations: 'disabled' });
    await this.region.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await this.page.screenshot({ path: `test-results/screens/${name}-end.png`, animations: 'disabled' });
    await this.region.evaluate((el) => el.scrollTo(0, 0));
  }
}
