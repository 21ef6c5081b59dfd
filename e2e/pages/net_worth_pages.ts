// Page models of the net-worth tracker and its asset and liability sheet. Their texts are fixed
// Indonesian literals with some English labels, whatever the device language.
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

/**
 * Opens from the dashboard, then works on stored records by name: a row leads to its menu, and
 * adding or editing hands back a sheet model that is already visible. Locators are lazy, so
 * building the page model before the screen is open is fine; each one is resolved again whenever
 * it is used.
 */
export class NetWorthPage extends AppPage {
  readonly title: Locator;
  readonly headline: Locator;
  readonly amount: Locator;
  readonly pill: Locator;
  readonly totalAssets: Locator;
  readonly totalLiabilities: Locator;
  readonly assets: Locator;
  readonly liabilities: Locator;
  readonly chart: Locator;
  readonly spinner: Locator;
  readonly loadError: Locator;

  constructor(page: Page) {
    super(page);
    this.title = this.heading('Net Worth Tracker');
    this.headline = page.getByRole('group', { name: 'Net Worth', exact: true });
    this.amount = this.headline.getByTestId('net-worth-amount');
    this.pill = this.headline.getByTestId('net-worth-change');
    this.totalAssets = page.getByRole('group', { name: 'Total Aset' });
    this.totalLiabilities = page.getByRole('group', { name: 'Total Liabilitas' });
    // Without `exact`, a name matches as a case-insensitive substring, so any region with "aset"
    // somewhere in its name would match too.
    this.assets = page.getByRole('region', { name: 'Aset', exact: true });
    this.liabilities = page.getByRole('region', { name: 'Liabilitas', exact: true });
    this.chart = page.getByRole('img', { name: 'Grafik net worth' });
    this.spinner = page.getByRole('progressbar', { name: 'Memuat net worth' });
    // `hasText` matches a substring, so whatever error detail follows the colon is accepted.
    this.loadError = page.getByRole('alert').filter({ hasText: 'Gagal memuat net worth: ' });
  }

  /** From the dashboard's more-features sheet. */
  async openFromDashboard(): Promise<void> {
    // The dashboard's label follows the app language, so both wordings are accepted, unlike this
    // screen's fixed texts.
    await this.button(/^(More features|Fitur lainnya)$/).click();
    await this.page.getByRole('dialog').getByRole('button', { name: 'Net Worth', exact: true }).click();
    await this.expectPath('/net-worth');
    await expect(this.title).toBeVisible();
  }

  /** A row of either section, named after its record. */
  row(name: string): Locator {
    // Searches both sections at once: an asset and a liability with the same name give two
    // matches, and a click through this locator then fails in strict mode.
    return this.page.getByRole('listitem', { name, exact: true });
  }

  /** The amount of a stored row, which opens its "Edit"/"Hapus" menu. */
  rowMenu(name: string): Locator {
    return this.row(name).getByRole('button');
  }

  async openAddAsset(): Promise<AssetLiabilitySheetModel> {
    await this.assets.getByRole('button', { name: 'Tambah aset' }).click();
    // Both add buttons lead to a sheet with this same label, so the label does not tell which kind
    // is preselected.
    return AssetLiabilitySheetModel.shown(this.page, 'Tambah aset atau liabilitas');
  }

  async openAddLiability(): Promise<AssetLiabilitySheetModel> {
    await this.liabilities.getByRole('button', { name: 'Tambah liabilitas' }).click();
    return AssetLiabilitySheetModel.shown(this.page, 'Tambah aset atau liabilitas');
  }

  async choose(rowName: string, item: 'Edit' | 'Hapus'): Promise<void> {
    await this.rowMenu(rowName).click();
    // Looked up from the page, not inside the row. It returns right after the click, so a caller
    // choosing "Hapus" must wait for the result itself.
    await this.page.getByRole('menuitem', { name: item }).click();
  }

  async openEdit(rowName: string): Promise<AssetLiabilitySheetModel> {
    await this.choose(rowName, 'Edit');
    return AssetLiabilitySheetModel.shown(this.page, 'Ubah aset atau liabilitas');
  }
}

/**
 * The fields are all scoped to the one dialog found by its label, so a sheet opened for adding
 * does not match one opened for editing.
 */
export class AssetLiabilitySheetModel {
  readonly root: Locator;
  readonly title: Locator;
  readonly assetKind: Locator;
  readonly liabilityKind: Locator;
  readonly name: Locator;
  readonly value: Locator;
  readonly remaining: Locator;
  readonly monthly: Locator;
  readonly category: Locator;
  readonly dueDate: Locator;
  readonly note: Locator;
  readonly save: Locator;

  /**
   * Private, so a sheet model can only come from `shown`, which waits for the dialog first.
   */
  private constructor(
    readonly page: Page,
    label: string,
  ) {
    this.root = page.getByRole('dialog', { name: label });
    this.title = this.root.getByRole('heading');
    this.assetKind = this.root.getByRole('button', { name: 'Aset', exact: true });
    this.liabilityKind = this.root.getByRole('button', { name: 'Liabilitas', exact: true });
    this.name = this.root.getByRole('textbox', { name: 'Nama' });
    this.value = this.root.getByRole('textbox', { name: 'Nilai aset' });
    this.remaining = this.root.getByRole('textbox', { name: 'Sisa hutang' });
    this.monthly = this.root.getByRole('textbox', { name: 'Cicilan per bulan' });
    this.category = this.root.getByRole('combobox', { name: 'Kategori' });
    // Anchored only at the start, so the button still matches when more text follows the label.
    this.dueDate = this.root.getByRole('button', { name: /^Tanggal jatuh tempo akhir/ });
    this.note = this.root.getByRole('textbox', { name: 'Catatan' });
    this.save = this.root.getByRole('button', { name: 'Simpan' });
  }

  static async shown(page: Page, label: string): Promise<AssetLiabilitySheetModel> {
    const sheet = new AssetLiabilitySheetModel(page, label);
    await expect(sheet.root).toBeVisible();
    return sheet;
  }

  async pickCategory(key: string): Promise<void> {
    await this.category.click();
    // The options are sought on the whole page, not under `root`, so they are found even if the
    // list is rendered outside the dialog.
    await this.page.getByRole('option', { name: key, exact: true }).click();
  }
}
