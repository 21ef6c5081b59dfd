// Page models of the savings goals: the list, a goal's detail page and the two sheets. The savings
// screens have fixed Indonesian texts with some English labels, whatever the device language.
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

/**
 * The two openers click and then wait for what they opened, so a caller gets a model whose sheet
 * or page is already showing and can use it at once.
 */
export class SavingsPage extends AppPage {
  readonly title: Locator;
  readonly emptyTitle: Locator;
  readonly summary: Locator;
  readonly addGoal: Locator;

  constructor(page: Page) {
    super(page);
    this.title = this.heading('Savings Goals');
    this.emptyTitle = page.getByRole('heading', { name: 'Belum ada savings goal' });
    this.summary = page.getByRole('group', { name: 'Total Tabungan Aktif' });
    this.addGoal = this.button('Tambah Goal');
  }

  /** A goal's card: a button named after the goal. */
  card(name: string): Locator {
    // The exact match keeps a goal named "Laptop" from also finding "Laptop Baru", which would
    // make the locator ambiguous and fail the click.
    return this.page.getByRole('main').getByRole('button', { name, exact: true });
  }

  async openAddGoal(): Promise<AddGoalSheetModel> {
    await this.addGoal.click();
    return AddGoalSheetModel.shown(this.page);
  }

  async openGoal(name: string): Promise<GoalDetailPage> {
    await this.card(name).click();
    // The detail page is known by its heading, which is the goal's own name, so the name travels
    // on from the list.
    const detail = new GoalDetailPage(this.page, name);
    await expect(detail.title).toBeVisible();
    return detail;
  }
}

/**
 * The constructor is private, so a model comes from `shown`, which waits for the dialog. The
 * fields are looked up under `root`, so equal labels on the page behind the sheet do not match.
 */
export class AddGoalSheetModel {
  readonly root: Locator;
  readonly name: Locator;
  readonly target: Locator;
  readonly initial: Locator;
  readonly save: Locator;
  readonly preview: Locator;

  private constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Buat Savings Goal' });
    this.name = this.root.getByRole('textbox', { name: 'Nama Goal' });
    this.target = this.root.getByRole('textbox', { name: 'Target Amount' });
    this.initial = this.root.getByRole('textbox', { name: 'Initial Deposit (opsional)' });
    this.save = this.root.getByRole('button', { name: 'Simpan Goal' });
    this.preview = this.root.getByTestId('goal-preview');
  }

  static async shown(page: Page): Promise<AddGoalSheetModel> {
    const sheet = new AddGoalSheetModel(page);
    await expect(sheet.root).toBeVisible();
    return sheet;
  }

  icon(label: string): Locator {
    return this.root.getByRole('radio', { name: label, exact: true });
  }

  async expectClosed(): Promise<void> {
    // Passes both when the dialog is gone from the page and when it is merely not visible.
    await expect(this.root).toBeHidden();
  }
}

export class GoalDetailPage extends AppPage {
  readonly title: Locator;
  readonly header: Locator;
  readonly history: Locator;
  /** The history's amounts, seen also behind an open sheet (which hides the page from roles). */
  readonly historyAmounts: Locator;
  readonly topUp: Locator;
  readonly withdraw: Locator;
  readonly delete: Locator;

  constructor(page: Page, goalName: string) {
    super(page);
    // Without `exact`, the name matches as a case-insensitive part of the heading, so one goal's
    // name contained in another's would match both headings.
    this.title = page.getByRole('heading', { level: 1, name: goalName });
    this.header = page.getByTestId('goal-header');
    this.history = page.getByRole('list', { name: 'History Top-Up' });
    this.historyAmounts = page.getByTestId('deposit-amount');
    this.topUp = this.button('Top Up');
    this.withdraw = this.button('Tarik Dana');
    this.delete = this.button('Hapus goal');
  }

  /** An info card by its label; its text holds the value. */
  figure(label: string): Locator {
    return this.page.getByRole('group', { name: label, exact: true });
  }

  /**
   * Top-up and withdrawal give the same model; the dialog title passed on tells which of the two
   * sheets must have opened.
   */
  async openTopUp(): Promise<TopUpSheetModel> {
    await this.topUp.click();
    return TopUpSheetModel.shown(this.page, 'Top Up Goal');
  }

  async openWithdraw(): Promise<TopUpSheetModel> {
    await this.withdraw.click();
    return TopUpSheetModel.shown(this.page, 'Tarik Dana Goal');
  }
}

/**
 * Serves both directions of a money move. As with the goal sheet, `shown` is the way to get one,
 * and it needs the title of the expected direction.
 */
export class TopUpSheetModel {
  readonly root: Locator;
  readonly amount: Locator;
  readonly account: Locator;
  readonly note: Locator;
  readonly preview: Locator;
  readonly confirm: Locator;
  /** Why the last move was not done, shown in the sheet, which stays open for another try. */
  readonly failure: Locator;

  private constructor(
    readonly page: Page,
    title: string,
  ) {
    this.root = page.getByRole('dialog', { name: title });
    this.amount = this.root.getByRole('textbox', { name: 'Amount' });
    this.account = this.root.getByRole('combobox', { name: 'Sumber Dana' });
    this.note = this.root.getByRole('textbox', { name: 'Note (opsional)' });
    this.preview = this.root.getByTestId('movement-preview');
    // Anchored at the start alone, so the button may carry further words after "Konfirmasi".
    this.confirm = this.root.getByRole('button', { name: /^Konfirmasi/ });
    // The filter leaves out other alerts in the sheet: the text must begin with one of the two
    // failure prefixes and a reason after the colon.
    this.failure = this.root.getByRole('alert').filter({ hasText: /^(Top up|Tarik dana) gagal: / });
  }

  static async shown(page: Page, title: string): Promise<TopUpSheetModel> {
    const sheet = new TopUpSheetModel(page, title);
    await expect(sheet.root).toBeVisible();
    return sheet;
  }

  /**
   * The option is looked up in the whole page, so it is found wherever the list is drawn. The last
   * check waits until the field shows the choice, before the caller goes on to confirm.
   */
  async chooseAccount(name: string): Promise<void> {
    await this.account.click();
    await this.page.getByRole('option', { name, exact: true }).click();
    await expect(this.account).toHaveText(name);
  }

  async expectClosed(): Promise<void> {
    await expect(this.root).toBeHidden();
  }
}
