// Page models of the budget screen and its sheets. Locators go by role and accessible name, in
// the English texts (the journeys run with the device language en-US).
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

export class BudgetPage extends AppPage {
  readonly title: Locator;
  readonly month: Locator;
  readonly previousMonth: Locator;
  readonly nextMonth: Locator;
  readonly emptyTitle: Locator;
  readonly firstBudget: Locator;
  readonly add: Locator;
  readonly summary: Locator;
  readonly list: Locator;

  constructor(page: Page) {
    super(page);
    this.title = this.heading('Budget Tracker');
    this.month = page.getByTestId('budget-month');
    this.previousMonth = this.button('Previous month');
    this.nextMonth = this.button('Next month');
    this.emptyTitle = page.getByRole('heading', { name: 'No budgets set yet' });
    this.firstBudget = this.button('Set Your First Budget');
    this.add = page.getByRole('main').getByRole('button', { name: 'Set Category Budget', exact: true });
    this.summary = page.getByRole('group', { name: 'Total Budget This Month' });
    this.list = page.getByRole('region', { name: 'Budget Tracker' });
  }

  /** The card of a category, by its display name. */
  card(name: string): Locator {
    return this.page.getByRole('main').getByRole('group', { name, exact: true });
  }

  async expectMonth(label: string): Promise<void> {
    await expect(this.month).toHaveText(label);
  }

  async editFromCard(name: string): Promise<BudgetSheet> {
    await this.card(name).getByRole('button', { name: 'Edit Budget' }).click();
    return BudgetSheet.shown(this.page);
  }

  async deleteFromCard(name: string): Promise<void> {
    await this.card(name).getByRole('button', { name: 'Delete Budget' }).click();
  }

  /** Taps the card itself: the sheet of its two actions. */
  async openActions(name: string): Promise<Locator> {
    await this.card(name).getByText(name, { exact: true }).click();
    const sheet = this.page.getByRole('dialog', { name });
    await expect(sheet).toBeVisible();
    return sheet;
  }

  /** Pictures of the screen for a look by eye, written under test-results/screens/. */
  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
  }

  /** Drags the list down from its top with the mouse, past the point where letting go refreshes. */
  async pullToRefresh(): Promise<void> {
    const box = await this.list.boundingBox();
    if (!box) throw new Error('the budget list is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + 60, { steps: 4 });
    await this.page.mouse.move(x, y + 160, { steps: 4 });
    await this.page.mouse.up();
  }
}

/** The titles of the notifications the app's worker has posted; each is closed once read. */
export function takeNotificationTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    for (const n of shown) n.close();
    return shown.map((n) => n.title);
  });
}

/** The add-budget sheet. */
export class BudgetSheet {
  readonly root: Locator;
  readonly amount: Locator;
  readonly save: Locator;
  readonly showAll: Locator;
  readonly hideSome: Locator;

  private constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Set Category Budget' });
    this.amount = this.root.getByRole('textbox', { name: 'Amount' });
    this.save = this.root.getByRole('button', { name: 'Save Budget' });
    this.showAll = this.root.getByRole('button', { name: 'Show all categories' });
    this.hideSome = this.root.getByRole('button', { name: 'Hide some categories' });
  }

  static async shown(page: Page): Promise<BudgetSheet> {
    const sheet = new BudgetSheet(page);
    await expect(sheet.root).toBeVisible();
    return sheet;
  }

  /** A category tile by its display name; pressed when it is the selected one. */
  tile(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async choose(name: string): Promise<void> {
    if (!(await this.tile(name).isVisible())) await this.showAll.click();
    await this.tile(name).click();
    await expect(this.tile(name)).toHaveAttribute('aria-pressed', 'true');
  }

  async expectClosed(): Promise<void> {
    await expect(this.root).toBeHidden();
  }
}
