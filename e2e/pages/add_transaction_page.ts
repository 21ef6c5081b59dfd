// The add and edit transaction form, in Indonesian (the journeys set the app language to "id").
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

export class AddTransactionPage extends AppPage {
  readonly amount: Locator;
  readonly note: Locator;
  readonly saveButton: Locator;
  readonly cooldownBanner: Locator;
  readonly impulseDialog: Locator;

  constructor(page: Page) {
    super(page);
    this.amount = page.getByRole('textbox', { name: 'Nominal' });
    this.note = page.getByRole('textbox', { name: 'Catatan' });
    this.saveButton = page.getByRole('button', { name: 'Simpan Transaksi' });
    // The pattern accepts whichever time is shown, as two digits on each side of the colon:
    // "09:05" matches, "9:05" does not. A test that cares about the exact time must check the text
    // itself.
    this.cooldownBanner = page.getByText(/^Simpan ditunda sampai \d\d:\d\d\.$/);
    this.impulseDialog = page.getByRole('dialog', { name: 'Cek lagi sebelum simpan' });
  }

  async expectOpen(): Promise<void> {
    await this.expectPath('/add-transaction');
    await expect(this.heading('Tambah Transaksi')).toBeVisible();
  }

  type(label: 'Pengeluaran' | 'Pemasukan'): Locator {
    return this.page.getByRole('group', { name: 'Jenis transaksi' }).getByRole('button', { name: label });
  }

  /**
   * The exact match keeps a category whose name is part of a longer one from finding both buttons,
   * which would make the click fail.
   */
  category(name: string): Locator {
    return this.page.getByRole('group', { name: 'Kategori' }).getByRole('button', { name, exact: true });
  }

  mood(label: string): Locator {
    return this.page.getByRole('group', { name: 'Perasaanmu sekarang?' }).getByRole('button', { name: label, exact: true });
  }

  notice(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  fieldMessage(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** Fills the form; the category and mood are tapped only when given. */
  async fill(entry: { type: 'Pengeluaran' | 'Pemasukan'; amount: string; category?: string; mood?: string; note?: string }): Promise<void> {
    // The optional fields are skipped when missing or empty, so on a form that already holds
    // values an empty `note` leaves the old note in place. The amount is always replaced as a
    // whole.
    await this.type(entry.type).click();
    await this.amount.fill(entry.amount);
    if (entry.category) await this.category(entry.category).click();
    if (entry.mood) await this.mood(entry.mood).click();
    if (entry.note) await this.note.fill(entry.note);
  }

  /** Fills and saves, and waits for the success notice and the way back. */
  async save(entry: Parameters<AddTransactionPage['fill']>[0], backTo = '/dashboard'): Promise<void> {
    // No step here answers the impulse dialog or waits out a cooldown. A test that expects either
    // calls `fill` and clicks `saveButton` itself, or the wait for the success notice runs into
    // its timeout.
    await this.fill(entry);
    await this.saveButton.click();
    await expect(this.notice('Transaksi berhasil ditambahkan')).toBeVisible();
    await this.expectPath(backTo);
  }
}
