/*
 * Checks the net worth page against a real backend: what it shows after assets and liabilities are
 * added, edited or deleted, and what ends up in the tables. Rows are written and read back through
 * the session's own client, beside the page, so the stored values are checked independently of the
 * display. The app's date is fixed at 10 March 2026, which makes February the month that the pill
 * compares with. Rows a test needs from the start are inserted before the net worth page is
 * opened. The last tests replace backend answers through page routes to show a refused save and a
 * failed load.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { DashboardPage } from './pages/dashboard_page';
import { notice } from './pages/auth_pages';
import { NetWorthPage } from './pages/net_worth_pages';
import { clientOf, openSignedIn, signedUpSession } from './support/session';

/**
 * Throws on a refused row, so that broken test data stops the test here instead of showing up
 * later as a wrong total.
 */
async function insert(session: Session, table: string, rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await clientOf(session).from(table).insert(rows);
  if (error) throw error;
}

/**
 * Asks for no order, so a caller that compares several rows sorts them first.
 */
async function storedRows(session: Session, table: 'assets' | 'liabilities' | 'net_worth_snapshots'): Promise<Record<string, unknown>[]> {
  const { data, error } = await clientOf(session).from(table).select('*');
  if (error) throw error;
  return data as Record<string, unknown>[];
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}

/**
 * A signed-in user (a new one unless `existing` is given) with one wallet of 1.000.000, on
 * 10 March 2026, with `preferences`, on the dashboard.
 */
async function signedIn(
  page: Page,
  preferences: Record<string, string> = {},
  existing?: Session,
): Promise<{ session: Session; dashboard: DashboardPage }> {
  // Signs up a user only when none is given; a test that needs rows in place before the app opens
  // makes its own session and passes it in.
  const session = existing ?? (await signedUpSession(page.request));
  // Added for an existing session as well, so its personal figures also include this 1.000.000.
  await insert(session, 'accounts', [{ name: 'Dompet', type: 'cash', initial_balance: 1_000_000, is_default: true }]);
  await openSignedIn(page, session, '2026-03-10T09:00:00', preferences);
  const dashboard = new DashboardPage(page);
  await dashboard.expectPath('/dashboard');
  return { session, dashboard };
}

test('net worth: an asset and a liability move the totals, the pill and the chart; a wallet row has no menu', async ({ page }) => {
  const { session } = await signedIn(page, { app_theme_mode: 'light' });
  // Last month's snapshot, so the pill has something to compare with.
  await insert(session, 'net_worth_snapshots', [{ snapshot_date: '2026-02-01', total_assets: 2_000_000, total_liabilities: 0, net_worth: 2_000_000 }]);
  const netWorth = new NetWorthPage(page);
  await netWorth.openFromDashboard();

  await expect(netWorth.amount).toHaveText('Rp 1.000.000');
  await expect(netWorth.headline).toContainText('Per 10 Mar 2026');
  // 1.000.000 now against 2.000.000 in February: a drop of 1.000.000, which is 50% of the earlier
  // figure.
  await expect(netWorth.pill).toHaveText('-Rp 1.000.000 (50.0%) dari bulan lalu');
  await expect(netWorth.assets.getByRole('list', { name: 'Kas & Tabungan' })).toContainText('Dompet');
  await expect(netWorth.row('Dompet')).toContainText('Updated 10/3/2026');
  // The wallet's row mirrors its balance: no menu to edit or delete it.
  await expect(netWorth.rowMenu('Dompet')).toHaveCount(0);
  await expect(netWorth.liabilities).toContainText('Belum ada liabilitas.');
  // February's snapshot and the current month.
  await expect(netWorth.chart).toHaveAttribute('data-points', '2');
  await screenshot(page, 'net-worth-first-light');

  const assetSheet = await netWorth.openAddAsset();
  await expect(assetSheet.title).toHaveText('Tambah Aset');
  // The spaces around the name are there on purpose; the stored row below must have lost them.
  await assetSheet.name.fill('  Emas Antam ');
  await assetSheet.value.fill('2000000');
  await expect(assetSheet.value).toHaveValue('2.000.000');
  // The category offered without a choice; the list further down shows it under its label,
  // Investasi.
  await expect(assetSheet.category).toHaveText('investment');
  await screenshot(page, 'net-worth-sheet-asset-light');
  await assetSheet.save.click();
  await expect(notice(page, 'Aset ditambahkan')).toBeVisible();
  // The wallet's 1.000.000 and the new 2.000.000.
  await expect(netWorth.totalAssets).toContainText('Rp 3.000.000');
  await expect(netWorth.assets.getByRole('list', { name: 'Investasi' })).toContainText('Emas Antam');

  // Opened from the asset section, switched to a liability: a new liability is stored.
  const liabilitySheet = await netWorth.openAddAsset();
  // Typed before the switch of kind, to show that the switch keeps what was entered.
  await liabilitySheet.name.fill('KPR Rumah');
  await liabilitySheet.liabilityKind.click();
  await expect(liabilitySheet.title).toHaveText('Tambah Liabilitas');
  await expect(liabilitySheet.name).toHaveValue('KPR Rumah');
  await liabilitySheet.remaining.fill('500000');
  await liabilitySheet.monthly.fill('100000');
  await liabilitySheet.pickCategory('mortgage');
  // Left unset: a liability can be saved without a due date.
  await expect(liabilitySheet.dueDate).toContainText('Belum dipilih');
  await screenshot(page, 'net-worth-sheet-liability-light');
  await liabilitySheet.save.click();
  await expect(notice(page, 'Liabilitas ditambahkan')).toBeVisible();

  await expect(netWorth.totalLiabilities).toContainText('Rp 500.000');
  // 3.000.000 in assets less 500.000 owed. Against February's 2.000.000 that is +500.000, or 25%,
  // as the pill says next.
  await expect(netWorth.amount).toHaveText('Rp 2.500.000');
  await expect(netWorth.pill).toHaveText('+Rp 500.000 (25.0%) dari bulan lalu');
  await expect(netWorth.liabilities.getByRole('list', { name: 'KPR' })).toContainText('Cicilan Rp 100.000 / bulan');
  await expect(netWorth.chart).toHaveAttribute('data-color', '#10B981');
  await expect(netWorth.chart.locator('.MuiLineChart-line')).toBeVisible();
  await screenshot(page, 'net-worth-data-light');
  await netWorth.chart.scrollIntoViewIfNeeded();
  await screenshot(page, 'net-worth-chart-light');

  // The wallet counts towards the total but has no row in this table. `Number` makes the
  // comparison hold whether the amount arrives as a number or as text.
  expect((await storedRows(session, 'assets')).map((a) => [a.name, Number(a.current_value), a.category, a.is_auto_sync])).toEqual([
    ['Emas Antam', 2_000_000, 'investment', false],
  ]);
  const snapshots = await storedRows(session, 'net_worth_snapshots');
  // A month's snapshot is dated on its first day, not on the 10th, and both saves in March left a
  // single row with the latest figure. The plain sort compares the pairs as text, which puts them
  // in date order because the date comes first.
  expect(snapshots.map((s) => [s.snapshot_date, Number(s.net_worth)]).sort()).toEqual([
    ['2026-02-01', 2_000_000],
    ['2026-03-01', 2_500_000],
  ]);

  await netWorth.choose('Emas Antam', 'Hapus');
  await expect(notice(page, 'Aset dihapus')).toBeVisible();
  await expect(netWorth.row('Emas Antam')).toHaveCount(0);
  // The wallet's 1.000.000 less the 500.000 still owed.
  await expect(netWorth.amount).toHaveText('Rp 500.000');
});

test('net worth: "Tambah liabilitas" opens the sheet on a liability, so a debt saved at once lowers the net worth', async ({ page }) => {
  const { session } = await signedIn(page, { app_theme_mode: 'light' });
  const netWorth = new NetWorthPage(page);
  await netWorth.openFromDashboard();
  await expect(netWorth.amount).toHaveText('Rp 1.000.000');

  const sheet = await netWorth.openAddLiability();
  await expect(sheet.title).toHaveText('Tambah Liabilitas');
  await expect(sheet.liabilityKind).toHaveAttribute('aria-pressed', 'true');
  await sheet.name.fill('Paylater');
  await sheet.remaining.fill('300000');
  await sheet.save.click();
  await expect(notice(page, 'Liabilitas ditambahkan')).toBeVisible();
  await expect(netWorth.totalLiabilities).toContainText('Rp 300.000');
  // 1.000.000 − 300.000. Saved as an asset by mistake, the same entry would have raised the figure
  // to 1.300.000.
  await expect(netWorth.amount).toHaveText('Rp 700.000');
  expect(await storedRows(session, 'assets')).toEqual([]);
  // No category was picked, so the sheet's default, loan, is stored.
  expect((await storedRows(session, 'liabilities')).map((l) => [l.name, Number(l.remaining_amount), l.category])).toEqual([['Paylater', 300_000, 'loan']]);
});

test('net worth: a shared space shows its own figure without comparing it with the personal history', async ({ page }) => {
  const session = await signedUpSession(page.request);
  const { data: space, error } = await clientOf(session).rpc('create_space_with_owner', { p_name: 'Keluarga' });
  if (error) throw error;
  const spaceId = (space as { id: string }).id;
  // The space id makes this the space's wallet; the one that `signedIn` adds has none and stays
  // personal.
  await insert(session, 'accounts', [{ name: 'Kas keluarga', type: 'cash', initial_balance: 300_000, space_id: spaceId }]);
  // Personal history, far above the space's figure. Compared with it, the pill would report a loss
  // of 14.700.000, or 98%.
  await insert(session, 'net_worth_snapshots', [
    { snapshot_date: '2026-01-01', total_assets: 10_000_000, total_liabilities: 0, net_worth: 10_000_000 },
    { snapshot_date: '2026-02-01', total_assets: 15_000_000, total_liabilities: 0, net_worth: 15_000_000 },
  ]);
  // The preference opens the app with the space already active.
  await signedIn(page, { app_theme_mode: 'light', active_space_id_v1: spaceId }, session);
  const netWorth = new NetWorthPage(page);
  await netWorth.openFromDashboard();

  // The space's wallet alone; with the personal one added it would be 1.300.000.
  await expect(netWorth.amount).toHaveText('Rp 300.000');
  await expect(netWorth.assets).toContainText('Kas keluarga');
  await expect(netWorth.pill).toHaveCount(0);
  // Only the space's present figure; the two personal snapshots would make it three.
  await expect(netWorth.chart).toHaveAttribute('data-points', '1');
  // The space's figure enters no snapshot: the history stays the personal one.
  expect((await storedRows(session, 'net_worth_snapshots')).map((s) => s.snapshot_date).sort()).toEqual(['2026-01-01', '2026-02-01']);
});

test('net worth: a liability edited in another display currency keeps its amounts when they are not touched', async ({ page }) => {
  const session = await signedUpSession(page.request);
  // Amounts that do not survive a trip through dollars and cents. The figures below imply about
  // 15.500 rupiah to the dollar, so $79.65 would come back as roughly 1.234.575 and $2.95 as
  // roughly 45.725.
  await insert(session, 'liabilities', [
    { name: 'Kredit Motor', category: 'vehicle', remaining_amount: 1_234_567, monthly_payment: 45_678, due_date: '2025-12-31', note: 'BPKB' },
  ]);
  await signedIn(page, { settings_currency_code: 'USD', app_theme_mode: 'dark' }, session);
  await expect(page.getByText('Rp ')).toHaveCount(0);
  const netWorth = new NetWorthPage(page);
  await netWorth.openFromDashboard();
  await expect(netWorth.row('Kredit Motor')).toContainText('$79.65');
  await expect(netWorth.row('Kredit Motor')).toContainText('Cicilan $2.95 / bulan');
  // 1.000.000 in the wallet less 1.234.567 owed leaves −234.567.
  await expect(netWorth.headline).toHaveAttribute('data-sign', 'negative');
  await screenshot(page, 'net-worth-data-dark');
  await expect(netWorth.chart).toHaveAttribute('data-color', '#F97373');
  await netWorth.chart.scrollIntoViewIfNeeded();
  await screenshot(page, 'net-worth-chart-dark');
  await netWorth.headline.scrollIntoViewIfNeeded();

  const sheet = await netWorth.openEdit('Kredit Motor');
  await expect(sheet.title).toHaveText('Tambah Liabilitas');
  await expect(sheet.name).toHaveValue('Kredit Motor');
  // A stored due date before yesterday stays as it was.
  await expect(sheet.dueDate).toContainText('31/12/2025');
  await screenshot(page, 'net-worth-sheet-edit-dark');
  // The note's text starts where the one-line fields' text does.
  const left = (field: typeof sheet.name) => field.evaluate((el) => el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft));
  // A difference below one pixel is left to rounding in the layout.
  expect(Math.abs((await left(sheet.note)) - (await left(sheet.name)))).toBeLessThan(1);
  // The amount follows its currency symbol closely, not a field's padding away.
  const symbol = (await sheet.remaining.locator('xpath=..').locator('.MuiInputAdornment-root').boundingBox())!;
  expect((await left(sheet.remaining)) - (symbol.x + symbol.width)).toBeLessThanOrEqual(8);
  // Only the name is changed, so the save must send the amounts as they were stored, not as they
  // are displayed.
  await sheet.name.fill('Kredit Motor Beat');
  await sheet.save.click();
  await expect(notice(page, 'Liabilitas diperbarui')).toBeVisible();
  await expect(netWorth.row('Kredit Motor Beat')).toContainText('$79.65');

  const [stored] = await storedRows(session, 'liabilities');
  // If no row came back, the optional reads give undefined and NaN, and the test fails on the
  // comparison with both sides printed.
  expect([stored?.name, Number(stored?.remaining_amount), Number(stored?.monthly_payment), stored?.due_date, stored?.note]).toEqual([
    'Kredit Motor Beat', 1_234_567, 45_678, '2025-12-31', 'BPKB',
  ]);
});

test.describe('failures', () => {
  // Requests of a page that the service worker controls pass it by, out of page.route's sight.
  test.use({ serviceWorkers: 'block' });

  test('net worth: a refused save shows its failure and keeps the list', async ({ page }) => {
    const { session } = await signedIn(page, { app_theme_mode: 'dark' });
    const netWorth = new NetWorthPage(page);
    await netWorth.openFromDashboard();
    await expect(netWorth.assets).toContainText('Dompet');
    await screenshot(page, 'net-worth-empty-dark');

    // The backend refuses the write, as a row rule or a check would.
    await page.route('**/rest/v1/assets?**', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: '23514', message: 'ditolak oleh server', details: null, hint: null }) })
        : route.fallback(),
    );
    // Reads still pass the route above, so the page loads as usual and only the save meets the
    // refusal.
    const sheet = await netWorth.openAddAsset();
    await sheet.name.fill('Saham');
    await sheet.value.fill('750000');
    await sheet.save.click();
    await expect(notice(page, 'ditolak oleh server')).toBeVisible();
    await expect(netWorth.row('Saham')).toHaveCount(0);
    // Read through the session's client, which the page's route does not touch.
    expect(await storedRows(session, 'assets')).toEqual([]);
    await page.unroute('**/rest/v1/assets?**');

  });

  test('net worth: the spinner while the sheet loads, then the failed load in its place', async ({ page }) => {
    await signedIn(page, { app_theme_mode: 'light' });
    let answer: () => void = () => undefined;
    // The resolver is handed out so that the test decides when the answer comes. The spinner
    // therefore stays for as long as the picture needs.
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The liabilities read is held, then answered with a server failure.
    await page.route('**/rest/v1/liabilities?**', async (route) => {
      // Later reads wait on the same promise; once it is resolved they get the failure at once, so
      // loading again would fail too.
      await answered;
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'server sedang gangguan', details: null, hint: null }) });
    });
    const netWorth = new NetWorthPage(page);
    await netWorth.openFromDashboard();
    await expect(netWorth.spinner).toBeVisible();
    await screenshot(page, 'net-worth-loading-light');
    answer();
    await expect(netWorth.loadError).toHaveText(/^Gagal memuat net worth: .*server sedang gangguan/);
    // Only the liabilities failed, yet no headline is shown: a total without the debts would be
    // too high.
    await expect(netWorth.headline).toHaveCount(0);
    await screenshot(page, 'net-worth-error-light');
  });
});
