// Page model of the ledger: the accounts tab, its account sheet, and the transfer and voice sheets.
// Locators go by role and accessible name, in the English texts.
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

export class LedgerPage extends AppPage {
  readonly accountList: Locator;
  readonly total: Locator;
  readonly addAccount: Locator;
  readonly accountSheet: Locator;
  readonly transferSheet: Locator;
  readonly voiceSheet: Locator;
  readonly dialog: Locator;

  constructor(page: Page) {
    super(page);
    this.accountList = page.getByRole('list', { name: 'Account List' });
    this.total = page.getByTestId('accounts-total');
    this.addAccount = page.getByRole('button', { name: 'Add Account', exact: true });
    this.accountSheet = page.getByRole('dialog', { name: /^(Add|Edit) Account$/ });
    this.transferSheet = page.getByRole('dialog', { name: 'Transfer Between Accounts' });
    this.voiceSheet = page.getByRole('dialog', { name: 'Log by Voice' });
    this.dialog = page.getByRole('dialog', { name: 'Delete account?' });
  }

  /**
   * The floating notice with this text (errors and warnings are alerts). By its role attribute: one
   * shown over an open sheet sits outside the sheet's modal tree.
   */
  notice(text: string): Locator {
    return this.page.locator('[role="status"], [role="alert"]').filter({ hasText: text });
  }

  accountRow(name: string): Locator {
    return this.accountList.getByRole('listitem').filter({ has: this.page.getByRole('button', { name, exact: true }) });
  }

  /** Swipes a row from right to left over most of its width, as a finger does. */
  async swipeLeft(row: Locator): Promise<void> {
    const box = await row.boundingBox();
    if (!box) throw new Error('row not shown');
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width - 10, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 8; i += 1) await this.page.mouse.move(box.x + box.width - 10 - (box.width * 0.8 * i) / 8, y);
    await this.page.mouse.up();
  }

  field(sheet: Locator, label: string): Locator {
    return sheet.getByRole('textbox', { name: label });
  }

  async chooseAccount(label: 'From account' | 'To account', name: string): Promise<void> {
    await this.transferSheet.getByRole('combobox', { name: label }).click();
    await this.page.getByRole('option', { name, exact: true }).click();
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
  }

  async expectTotal(text: string): Promise<void> {
    await expect(this.total).toHaveAttribute('aria-label', text);
    await expect(this.total).toHaveText(text);
  }
}
