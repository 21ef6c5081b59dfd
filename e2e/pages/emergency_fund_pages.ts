// Page models of the emergency-fund planner and its setup wizard. Their texts are fixed
// Indonesian (the title English) whatever the device language.
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

/**
 * Models the planner screen as locators built once in the constructor. Playwright looks the
 * elements up again at each use, so a locator may be created before its element exists and stays
 * valid across redraws. openWizard leads on to SetupWizardModel, which covers the setup dialog and
 * the add-account sheet opened from it.
 */
export class EmergencyFundPage extends AppPage {
  readonly title: Locator;
  readonly promptTitle: Locator;
  readonly startSetup: Locator;
  readonly progressCard: Locator;
  readonly percent: Locator;
  readonly amounts: Locator;
  readonly linkedAccount: Locator;
  readonly changeAccount: Locator;
  readonly topUp: Locator;
  readonly recommendation: Locator;
  readonly simulator: Locator;
  readonly spinner: Locator;
  readonly transferSheet: Locator;

  constructor(page: Page) {
    super(page);
    this.title = this.heading('Emergency Fund Planner');
    this.promptTitle = this.heading('Yuk hitung dana daruratmu!');
    this.startSetup = this.button('Mulai Setup');
    this.progressCard = page.getByRole('group', { name: 'Progres dana darurat' });
    this.percent = page.getByTestId('fund-progress-percent');
    this.amounts = page.getByTestId('fund-progress-amounts');
    this.linkedAccount = page.getByTestId('fund-linked-account');
    this.changeAccount = this.button('Ganti Rekening');
    this.topUp = this.button('Top Up Dana Darurat');
    this.recommendation = page.getByRole('group', { name: 'Rekomendasi Personal' });
    this.simulator = page.getByRole('group', { name: 'Timeline Simulasi' });
    this.spinner = page.getByRole('progressbar', { name: 'Memuat emergency fund' });
    this.transferSheet = page.getByRole('dialog', { name: 'Transfer Between Accounts' });
  }

  /** Drags the list down from its top with the mouse, past the point where letting go refreshes. */
  async pullToRefresh(): Promise<void> {
    // boundingBox returns null for an element that is attached but not visible, which is why the
    // result is checked before any mouse event is sent.
    const box = await this.page.getByRole('main').getByLabel('Emergency Fund Planner', { exact: true }).boundingBox();
    if (!box) throw new Error('the planner list is not on screen');
    const x = box.x + box.width / 2;
    // The press lands 20 px inside the list's top edge. With box.y at 100 the button goes down at
    // 120 and is let go at 280.
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // steps splits each move into four mouse events, 15 px apart here and 25 px apart in the next
    // move, so the page sees a gradual drag instead of one jump.
    await this.page.mouse.move(x, y + 60, { steps: 4 });
    await this.page.mouse.move(x, y + 160, { steps: 4 });
    await this.page.mouse.up();
  }

  /**
   * Without exact, the name would match as a case-insensitive substring, and a label contained in
   * another card's name would find both cards.
   */
  infoCard(label: string): Locator {
    return this.page.getByRole('group', { name: label, exact: true });
  }

  /** The floating notice with this text; one shown over a sheet sits outside the sheet's modal tree. */
  notice(text: string): Locator {
    // The CSS role attribute is matched because getByRole skips elements hidden from the
    // accessibility tree. hasText is a substring match, so part of the message is enough.
    return this.page.locator('[role="status"], [role="alert"]').filter({ hasText: text });
  }

  /**
   * Any button that opens the same dialog can be passed in; the wizard is returned only once its
   * dialog is visible.
   */
  async openWizard(button: Locator = this.startSetup): Promise<SetupWizardModel> {
    await button.click();
    return SetupWizardModel.shown(this.page);
  }

  async screenshot(name: string): Promise<void> {
    // Disabled animations are fast-forwarded if finite, so the picture shows their end state. A
    // repeated name overwrites the earlier file.
    await this.page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
  }
}

/**
 * Models the setup dialog. The private constructor leaves shown as the way to get an instance, so
 * a caller holds one only after the dialog has appeared.
 */
export class SetupWizardModel {
  readonly root: Locator;
  readonly step: Locator;
  readonly next: Locator;
  readonly back: Locator;
  readonly confirm: Locator;
  readonly target: Locator;
  readonly newAccount: Locator;
  readonly accountSheet: Locator;

  private constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Setup Dana Darurat' });
    // The total is part of the pattern: "Langkah 2 dari 3" matches, but a wizard with a fourth
    // step would no longer be found.
    this.step = this.root.getByText(/^Langkah \d dari 3$/);
    this.next = this.root.getByRole('button', { name: 'Lanjut' });
    this.back = this.root.getByRole('button', { name: 'Kembali' });
    this.confirm = this.root.getByRole('button', { name: 'Konfirmasi' });
    this.target = this.root.getByTestId('wizard-target');
    this.newAccount = this.root.getByRole('button', { name: 'Buat akun baru' });
    // Sought from the page because it is a dialog of its own, not a part of the wizard's root.
    this.accountSheet = page.getByRole('dialog', { name: 'Add Account' });
  }

  static async shown(page: Page): Promise<SetupWizardModel> {
    const wizard = new SetupWizardModel(page);
    await expect(wizard.root).toBeVisible();
    return wizard;
  }

  /**
   * The whole name must match; as a substring, "3" would also find a button named "13".
   */
  months(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  account(name: string): Locator {
    return this.root.getByRole('radio', { name, exact: true });
  }

  async chooseEmployment(label: string): Promise<void> {
    await this.root.getByRole('combobox', { name: 'Status pekerjaan' }).click();
    // The option is sought from the page, so it is found even when the open list is rendered
    // outside the dialog.
    await this.page.getByRole('option', { name: label, exact: true }).click();
  }

  summary(label: string): Locator {
    // Takes the element directly after the label, so the value must stay the label's next sibling;
    // wrapping either one in markup breaks this lookup.
    return this.root.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  }

  /** Creates a wallet through the add-account sheet opened from step 2. */
  async createAccount(name: string): Promise<void> {
    await this.newAccount.click();
    await expect(this.accountSheet).toBeVisible();
    await this.accountSheet.getByRole('textbox', { name: 'Account name' }).fill(name);
    await this.accountSheet.getByRole('button', { name: 'Save Account' }).click();
    // Waiting for the sheet to close keeps the next step from acting on the wizard too early. A
    // save that leaves the sheet open fails here.
    await expect(this.accountSheet).toBeHidden();
  }
}
