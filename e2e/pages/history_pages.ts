// Page models of the transaction history tab and the transaction detail page.
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

/**
 * Covers both app languages and serves as the name of the heading and of the list, which are told
 * apart by role. The anchors keep out longer names.
 */
const HISTORY = /^(Transaction History|Riwayat Transaksi)$/;

/**
 * Models the history tab in either language. Rows and day headers are read from one list, while
 * text searches the whole tab and pickDay sets the date filter through its dialog.
 */
export class HistoryPage extends AppPage {
  readonly title: Locator;
  /** The tab's own content: the other tabs stay in the page, hidden. */
  readonly root: Locator;
  readonly list: Locator;
  readonly search: Locator;
  readonly clearSearch: Locator;
  readonly dateChip: Locator;
  readonly resetChip: Locator;

  constructor(page: Page) {
    super(page);
    this.title = page.getByRole('heading', { name: HISTORY, level: 1 });
    this.root = page.getByRole('main').filter({ has: this.title });
    this.list = page.getByRole('list', { name: HISTORY });
    this.search = page.getByRole('textbox', { name: /^(Search transactions\.\.\.|Cari transaksi\.\.\.)$/ });
    this.clearSearch = page.getByRole('button', { name: /^(Clear search|Hapus pencarian)$/ });
    // The chip's name changes with the filter: a placeholder at first, then a date such as "05 Mar
    // 2025". The third alternative keeps the locator valid after a day is picked.
    this.dateChip = page.getByRole('button', { name: /^(Date|Tanggal|\d{2} \w{3} \d{4})$/ });
    this.resetChip = page.getByRole('button', { name: 'Reset', exact: true });
  }

  /** The day headers and row titles in list order: "# <day>" for a header, the row's own text otherwise. */
  async lines(): Promise<string[]> {
    // Items are sorted by their top offset because DOM order need not be screen order. parseFloat
    // drops the unit, so "48px" comes before "120px", which a string sort would reverse.
    // evaluateAll does not wait for items: an empty list gives an empty array at once.
    return this.list.getByRole('listitem').evaluateAll((items) =>
      items
        .map((li) => ({ top: parseFloat((li as HTMLElement).style.top || getComputedStyle(li).top), li }))
        .sort((a, b) => a.top - b.top)
        .map(({ li }) => {
          // An h2 marks a day header. Any other item yields its first paragraph, or an empty
          // string if it has none.
          const heading = li.querySelector('h2');
          return heading ? `# ${heading.textContent ?? ''}` : (li.querySelector('p')?.textContent ?? '');
        }),
    );
  }

  /**
   * A string matches as a substring anywhere in the row, so the result can cover several rows.
   */
  row(text: string | RegExp): Locator {
    return this.list.getByRole('button').filter({ hasText: text });
  }

  text(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }

  /**
   * Picks within the month the dialog opens on, as it does not page to another. The exact name
   * matters: "1" as a substring would also match 10 to 19, 21 and 31.
   */
  async pickDay(day: number): Promise<void> {
    await this.dateChip.click();
    const picker = this.page.getByRole('dialog');
    await picker.getByRole('gridcell', { name: String(day), exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toBeHidden();
  }
}

/**
 * Models one transaction's page, with its information rows and its delete confirmation.
 */
export class DetailPage extends AppPage {
  readonly title: Locator;
  readonly editButton: Locator;
  readonly deleteButton: Locator;
  /** The header card, named by its type badge. */
  readonly header: Locator;

  constructor(page: Page) {
    super(page);
    this.title = page.getByRole('heading', { name: /^(Transaction Detail|Detail Transaksi)$/ });
    this.editButton = page.getByRole('button', { name: 'Edit', exact: true });
    // The confirmation dialog has a button of the same name, so this one is sought inside main.
    this.deleteButton = page.getByRole('main').getByRole('button', { name: /^(Delete|Hapus)$/ });
    this.header = page.getByRole('region', { name: /^(Income|Pemasukan|Expense|Pengeluaran)$/ });
  }

  /** The value of one labelled row of the information card. */
  info(label: string): Locator {
    // Reads the element right after the label, so label and value must remain adjacent siblings.
    return this.page.getByRole('region', { name: /^(Information|Informasi)$/ }).getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  }

  async answerDelete(confirm: boolean): Promise<void> {
    await this.deleteButton.click();
    const dialog = this.page.getByRole('dialog');
    // Checking the question first ensures that the button pressed next belongs to the delete
    // dialog and not to another one. Either answer must close the dialog.
    await expect(dialog).toContainText(/Delete transaction\?|Hapus transaksi\?/);
    await dialog.getByRole('button', { name: confirm ? /^(Delete|Hapus)$/ : /^(Cancel|Batal)$/ }).click();
    await expect(dialog).toBeHidden();
  }
}
