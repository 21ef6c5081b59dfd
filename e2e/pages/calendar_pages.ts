// Page models of the financial calendar and the dashboard's upcoming strip. The calendar's texts
// are fixed; month and day names follow the app language (the journeys use "id").
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from '../support/app_page';

export class CalendarPage extends AppPage {
  readonly title: Locator;
  readonly grid: Locator;
  readonly previous: Locator;
  readonly next: Locator;
  readonly monthButton: Locator;
  readonly week: Locator;
  readonly addButton: Locator;
  readonly rows: Locator;
  readonly events: Locator;
  readonly noRows: Locator;
  readonly error: Locator;

  constructor(page: Page) {
    super(page);
    this.title = this.heading('Financial Calendar');
    this.grid = page.getByRole('grid');
    const card = page.getByRole('region', { name: 'Kalender' });
    this.previous = card.getByRole('button', { name: 'Bulan sebelumnya' });
    this.next = card.getByRole('button', { name: 'Bulan berikutnya' });
    this.monthButton = card.getByRole('button', { name: /^Pilih bulan, / });
    this.week = page.getByRole('region', { name: 'Ringkasan Minggu Terpilih' });
    this.addButton = page.getByRole('button', { name: 'Transaksi', exact: true });
    this.rows = page.getByRole('list', { name: 'Transaksi Hari Ini' }).getByRole('button');
    this.events = page.getByRole('list', { name: 'Events Hari Ini' }).getByRole('listitem');
    this.noRows = page.getByText('Belum ada transaksi di tanggal ini.');
    this.error = page.getByRole('alert');
  }

  async expectOpen(): Promise<void> {
    await this.expectPath('/calendar');
    await expect(this.title).toBeVisible();
    await expect(this.grid).toBeVisible();
  }

  /** A day of the grid, by its full name ("Selasa, 10 Maret 2026"). */
  day(name: string): Locator {
    return this.grid.getByRole('button', { name, exact: true });
  }

  /** How many dots the day's cell shows (0 when none). */
  async dotsOf(name: string): Promise<number> {
    const dots = this.grid.getByRole('gridcell').filter({ has: this.page.getByRole('button', { name, exact: true }) }).locator('[data-dots]');
    return (await dots.count()) === 0 ? 0 : Number(await dots.getAttribute('data-dots'));
  }

  /** The selected day's panel, named by its date. */
  panel(name: string): Locator {
    return this.page.getByRole('region', { name, exact: true });
  }

  /** A sideways drag across the grid: to the left shows the next month. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = await this.grid.boundingBox();
    if (!box) throw new Error('the grid is not shown');
    const y = box.y + box.height / 2;
    const from = direction === 'left' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
    const to = direction === 'left' ? box.x + box.width * 0.2 : box.x + box.width * 0.8;
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(to, y + 4, { steps: 8 });
    await this.page.mouse.up();
  }

  /** Picks a month in the picker: `forward` months after the one it opens at, its first day. */
  async pickMonth(forward: number): Promise<void> {
    await this.monthButton.click();
    const dialog = this.page.getByRole('dialog', { name: 'Pilih bulan' });
    await expect(dialog).toBeVisible();
    // The help text reads as written, not in capitals.
    await expect(dialog.getByText('Pilih bulan', { exact: true })).toHaveCSS('text-transform', 'none');
    for (let i = 0; i < forward; i += 1) await dialog.getByRole('button', { name: 'Bulan berikutnya' }).click();
    await dialog.getByRole('gridcell', { name: '1', exact: true }).first().click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  }
}

export class UpcomingStrip extends AppPage {
  readonly root: Locator;
  readonly openCalendar: Locator;
  readonly cards: Locator;

  constructor(page: Page) {
    super(page);
    this.root = page.getByRole('region', { name: 'Jadwal 7 Hari ke Depan' });
    this.openCalendar = this.root.getByRole('button', { name: 'Buka Kalender' });
    this.cards = this.root.getByRole('listitem');
  }

  card(title: string): Locator {
    return this.root.getByRole('listitem', { name: title });
  }
}
