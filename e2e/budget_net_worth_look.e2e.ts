// Pictures of the budget and net-worth screens in every state, in both themes, for looking at by
// eye: each is taken once the state it shows is on screen, so the journey fails when it is not.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { BudgetPage } from './pages/budget_pages';
import { DashboardPage } from './pages/dashboard_page';
import { AssetLiabilitySheetModel, NetWorthPage } from './pages/net_worth_pages';
import { clientOf, openSignedIn, seedPreferences, signedUpSession } from './support/session';

/**
 * Checks the list of themes that the loop below runs over: a misspelt entry there fails to
 * compile.
 */
type Theme = 'light' | 'dark';

// Requests of a page that the service worker controls pass it by, out of page.route's sight.
test.use({ serviceWorkers: 'block' });

/**
 * Returns the rows as stored, so that callers can read the ids the database gave them. A refused
 * insert throws here and stops the test before any picture is taken.
 */
async function insert(session: Session, table: string, rows: Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
  const { data, error } = await clientOf(session).from(table).insert(rows).select();
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/** The user's default wallet, the one the dashboard makes active. */
async function wallet(session: Session, balance = 0): Promise<string> {
  const [row] = await insert(session, 'accounts', [{ name: 'Dompet', type: 'cash', initial_balance: balance, is_default: true }]);
  // One row goes in, so one comes back unless insert has already thrown; that is why the index
  // needs no further check.
  return String(row!.id);
}

// A folder of their own: other journeys picture some of these screens under the same names.
async function shot(page: Page, name: string): Promise<void> {
  // Disabling animations brings finite ones to their end, so a picture does not catch a
  // half-finished transition. The callers put the theme into the name, otherwise the second theme
  // would overwrite the pictures of the first.
  await page.screenshot({ path: `test-results/screens/budget-net-worth/${name}.png`, animations: 'disabled' });
}

/** The window as it opens and, when the list scrolls inside it, a second picture at its end. */
async function shotsOfList(page: Page, name: string, list: Locator, last: Locator): Promise<void> {
  await shot(page, name);
  // Both heights are rounded to whole pixels, so a difference of one does not count as scrolling:
  // 601 against 600 is treated as fitting, 602 is not. A list that fits gets one picture, and its
  // last element is not checked.
  if (!(await list.evaluate((el) => el.scrollHeight > el.clientHeight + 1))) return;
  // An instant jump leaves no smooth scroll running when the picture is taken. The check that
  // follows wants the given element wholly in view, not just its edge.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
  await expect(last).toBeInViewport({ ratio: 1 });
  await shot(page, `${name}-end`);
}

/** Holds every read of a table for the rest of the test; writes pass. */
async function holdReads(page: Page, table: string): Promise<void> {
  // The promise never settles, so the request is neither answered nor failed and the screen stays
  // in its loading state. The pattern expects a query after the table name. Anything but a GET
  // falls through to the next handler or the network.
  await page.route(`**/rest/v1/${table}?**`, (route) => (route.request().method() === 'GET' ? new Promise<void>(() => undefined) : route.fallback()));
}

/** Answers every read of a table with a failure of the given status. */
async function failReads(page: Page, table: string, status: number, message: string): Promise<void> {
  // The body has the fields of a database API error, so the message given here can travel through
  // the client into the text on the screen, where the tests look for it.
  await page.route(`**/rest/v1/${table}?**`, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ code: status >= 500 ? 'XX000' : 'PGRST000', message, details: null, hint: null }) })
      : route.fallback(),
  );
}

/** The user signed in on 10 March 2026 with the given preferences, on the dashboard. */
async function signedIn(page: Page, session: Session, preferences: Record<string, string>): Promise<DashboardPage> {
  // Tests insert their rows and set their routes before calling this, because the app may start
  // reading as soon as it opens. The fixed date makes March 2026 the current month for all figures
  // below.
  await openSignedIn(page, session, '2026-03-10T09:00:00', preferences);
  const dashboard = new DashboardPage(page);
  await dashboard.expectPath('/dashboard');
  return dashboard;
}

/**
 * The title depends on the language, so a caller that has switched the app to Indonesian passes
 * its own.
 */
async function openBudgets(page: Page, title = 'Budget Tracker'): Promise<BudgetPage> {
  const budgets = new BudgetPage(page);
  await budgets.button('Budget').click();
  await budgets.expectPath('/budget');
  await expect(budgets.heading(title)).toBeVisible();
  return budgets;
}

// Each test is registered once per theme. The theme in the group's title keeps the full test names
// apart, which Playwright requires within a file.
for (const theme of ['light', 'dark'] as const satisfies readonly Theme[]) {
  test.describe(`budget and net worth pictures (${theme})`, () => {
    test('budgets while they load', async ({ page }) => {
      const session = await signedUpSession(page.request);
      await holdReads(page, 'budgets');
      await signedIn(page, session, { app_theme_mode: theme });
      await openBudgets(page);
      await expect(page.getByRole('main').getByTestId('app-shimmer')).toBeVisible();
      await shot(page, `budget-loading-${theme}`);
    });

    test('budgets that cannot be read', async ({ page }) => {
      const session = await signedUpSession(page.request);
      // A refusal surfaces; a server failure would be answered from the cache.
      await failReads(page, 'budgets', 400, 'permission denied for table budgets');
      await signedIn(page, session, { app_theme_mode: theme });
      await openBudgets(page);
      await expect(page.getByRole('alert').filter({ hasText: /^Error: .*permission denied for table budgets/ })).toBeVisible();
      await shot(page, `budget-error-${theme}`);
    });

    test('budgets: an empty month, a month with the overall budget, a month without it, in Indonesian', async ({ page }) => {
      const session = await signedUpSession(page.request);
      const accountId = await wallet(session, 10_000_000);
      // The category total marks the overall budget, shown as Monthly Budget. March has one and
      // February does not, which gives the two kinds of summary. Each month is keyed by its first
      // day.
      await insert(session, 'budgets', [
        { category: 'total', month: '2026-03-01', limit_amount: 5_000_000 },
        { category: 'Makanan Harian', month: '2026-03-01', limit_amount: 1_000_000 },
        { category: 'Bensin', month: '2026-03-01', limit_amount: 500_000 },
        { category: 'Makanan Harian', month: '2026-02-01', limit_amount: 1_000_000 },
        { category: 'Bensin', month: '2026-02-01', limit_amount: 500_000 },
        { category: 'Hiburan', month: '2026-02-01', limit_amount: 400_000 },
      ]);
      const expense = (category: string, amount: number, date: string) => ({ category, amount, date, type: 'expense', account_id: accountId });
      await insert(session, 'transactions', [
        expense('Makanan Harian', 850_000, '2026-03-05T12:00:00'),
        expense('Bensin', 650_000, '2026-03-06T08:00:00'),
        expense('Hiburan', 200_000, '2026-03-07T20:00:00'),
        expense('Makanan Harian', 850_000, '2026-02-05T12:00:00'),
        expense('Bensin', 650_000, '2026-02-06T08:00:00'),
        expense('Hiburan', 150_000, '2026-02-07T20:00:00'),
      ]);
      await signedIn(page, session, { app_theme_mode: theme });
      const budgets = await openBudgets(page);

      // March: the overall budget beside two category budgets, one past 80 %, one exceeded.
      const overall = budgets.card('Monthly Budget');
      // 850.000 + 650.000 + 200.000 = 1.700.000. The overall budget counts the Hiburan expense
      // too, although March has no budget for that category.
      await expect(overall).toContainText('Rp 1,7 jt');
      await expect(overall).toContainText('of Rp 5 jt');
      await expect(budgets.card('Daily Meals')).toContainText('of Rp 1 jt');
      // 650.000 spent against a limit of 500.000 leaves 150.000 too much. Daily Meals stands at
      // 850.000 of 1.000.000, which is 85 %.
      await expect(budgets.card('Fuel')).toContainText('Over Budget! You exceeded Rp 150 rb');
      // 1.700.000 of 5.000.000 is 34.0%. The category limits play no part here: measured against
      // their 1.500.000 the figure would be above 100 %.
      await expect(budgets.summary).toContainText('34.0%');
      await expect(budgets.summary).toContainText('Used: Rp 1,7 jt');
      await shotsOfList(page, `budget-data-overall-${theme}`, budgets.list, budgets.card('Monthly Budget'));

      // February: category budgets only; the summary adds them up.
      await budgets.previousMonth.click();
      await budgets.expectMonth('February 2026');
      await expect(budgets.card('Entertainment')).toContainText('of Rp 400 rb');
      await expect(budgets.card('Monthly Budget')).toHaveCount(0);
      // Spent are 850.000 + 650.000 + 150.000 = 1.650.000, the limits add up to 1.000.000 +
      // 500.000 + 400.000 = 1.900.000, and the quotient is 86.8%.
      await expect(budgets.summary).toContainText('86.8%');
      await shotsOfList(page, `budget-data-categories-${theme}`, budgets.list, budgets.card('Entertainment'));

      // January: nothing set.
      await budgets.previousMonth.click();
      await budgets.expectMonth('January 2026');
      await expect(budgets.emptyTitle).toBeVisible();
      await expect(budgets.summary).toBeHidden();
      await shot(page, `budget-empty-${theme}`);

      // The language is read on the next load. That load also drops the January view: the budgets
      // open on the current month again, so the March figures are expected in Indonesian.
      await seedPreferences(page, { settings_language_code: 'id' });
      await page.reload();
      await budgets.expectPath('/dashboard');
      await openBudgets(page, 'Pelacak Budget');
      // Role names match by substring unless told otherwise; exact keeps the locator to the group
      // with just this name.
      const bulanan = page.getByRole('main').getByRole('group', { name: 'Budget Bulanan', exact: true });
      await expect(bulanan).toContainText('dari Rp 5 jt');
      await expect(page.getByRole('main').getByRole('group', { name: 'Bensin', exact: true })).toContainText('Budget Terlampaui! Kamu melebihi Rp 150 rb');
      await expect(page.getByTestId('budget-month')).toHaveText('Maret 2026');
      await shotsOfList(page, `budget-data-overall-id-${theme}`, page.getByRole('region', { name: 'Pelacak Budget' }), bulanan);
    });

    test('net worth while it loads', async ({ page }) => {
      const session = await signedUpSession(page.request);
      await wallet(session, 1_000_000);
      // Holding one of the tables is enough: the page keeps its spinner until the liabilities have
      // been answered, even though the wallet can be read.
      await holdReads(page, 'liabilities');
      await signedIn(page, session, { app_theme_mode: theme });
      const netWorth = new NetWorthPage(page);
      await netWorth.openFromDashboard();
      await expect(netWorth.spinner).toBeVisible();
      await shot(page, `net-worth-loading-${theme}`);
    });

    test('net worth that cannot be read', async ({ page }) => {
      const session = await signedUpSession(page.request);
      await wallet(session, 1_000_000);
      // Here a server failure does reach the screen, unlike with the budgets, so a 500 serves for
      // the picture. Its message appears after the fixed Indonesian prefix.
      await failReads(page, 'liabilities', 500, 'server sedang gangguan');
      await signedIn(page, session, { app_theme_mode: theme });
      const netWorth = new NetWorthPage(page);
      await netWorth.openFromDashboard();
      await expect(netWorth.loadError).toHaveText(/^Gagal memuat net worth: .*server sedang gangguan/);
      await shot(page, `net-worth-error-${theme}`);
    });

    test('net worth with only the first wallet, and the sheet opened from either section', async ({ page }) => {
      const session = await signedUpSession(page.request);
      await signedIn(page, session, { app_theme_mode: theme });
      const netWorth = new NetWorthPage(page);
      await netWorth.openFromDashboard();
      await expect(netWorth.amount).toHaveText('Rp 0');
      // A new user's app makes a first wallet, so the assets hold its row and nothing manual.
      await expect(netWorth.assets.getByRole('listitem')).toHaveCount(1);
      await expect(netWorth.assets).toContainText('Kas & Tabungan');
      await expect(netWorth.liabilities).toContainText('Belum ada liabilitas.');
      // With no snapshots stored, the chart has a single point, the current month.
      await expect(netWorth.chart).toHaveAttribute('data-points', '1');
      const list = page.getByRole('region', { name: 'Net Worth Tracker' });
      await shotsOfList(page, `net-worth-empty-${theme}`, list, netWorth.chart);
      // The list may have been left at its end by the pictures, so the headline is brought back
      // into view first.
      await netWorth.headline.scrollIntoViewIfNeeded();

      const liability = await netWorth.openAddLiability();
      await expect(liability.title).toHaveText('Tambah Liabilitas');
      // The section whose button was used decides which kind is preselected; the asset sheet below
      // shows the opposite case.
      await expect(liability.liabilityKind).toHaveAttribute('aria-pressed', 'true');
      await expect(liability.dueDate).toContainText('Belum dipilih');
      await shotsOfSheet(page, `net-worth-sheet-liability-${theme}`, liability);
      await liability.root.press('Escape');
      // The first sheet has to be gone before the other one opens, otherwise two could be on
      // screen at once.
      await expect(liability.root).toBeHidden();

      const asset = await netWorth.openAddAsset();
      await expect(asset.title).toHaveText('Tambah Aset');
      await expect(asset.assetKind).toHaveAttribute('aria-pressed', 'true');
      await expect(asset.category).toHaveText('investment');
      await shotsOfSheet(page, `net-worth-sheet-asset-${theme}`, asset);
      await asset.root.press('Escape');
      await expect(asset.root).toBeHidden();
    });

    test('net worth with earlier months, then in a shared space', async ({ page }) => {
      const session = await signedUpSession(page.request);
      await wallet(session, 4_000_000);
      await insert(session, 'assets', [
        { name: 'Emas Antam', category: 'investment', current_value: 12_500_000, is_auto_sync: false, updated_at: '2026-03-02T10:00:00' },
        { name: 'Motor Beat', category: 'vehicle', current_value: 9_000_000, is_auto_sync: false, updated_at: '2026-02-20T10:00:00' },
      ]);
      await insert(session, 'liabilities', [
        { name: 'Kartu Kredit BCA', category: 'credit_card', remaining_amount: 2_500_000, monthly_payment: 500_000 },
        { name: 'Cicilan Motor', category: 'vehicle', remaining_amount: 6_000_000, monthly_payment: 750_000, due_date: '2027-06-30' },
      ]);
      // Total assets are derived so that each row adds up: for a net worth of 15.000.000 they are
      // 23.500.000, less 8.500.000 of liabilities. That is also the sum of the two liabilities
      // inserted above, 2.500.000 + 6.000.000.
      const snapshot = (date: string, netWorth: number) => ({ snapshot_date: date, total_assets: netWorth + 8_500_000, total_liabilities: 8_500_000, net_worth: netWorth });
      await insert(session, 'net_worth_snapshots', [
        snapshot('2025-10-01', 11_000_000),
        snapshot('2025-11-01', 12_500_000),
        snapshot('2025-12-01', 12_000_000),
        snapshot('2026-01-01', 14_000_000),
        snapshot('2026-02-01', 15_000_000),
      ]);
      const { data: space, error } = await clientOf(session).rpc('create_space_with_owner', { p_name: 'Keluarga' });
      if (error) throw error;
      const spaceId = (space as { id: string }).id;
      // This wallet belongs to the space, so its 300.000 must be missing from the personal net
      // worth checked first and appear only once the space is active.
      await insert(session, 'accounts', [{ name: 'Kas keluarga', type: 'cash', initial_balance: 300_000, space_id: spaceId }]);

      const dashboard = await signedIn(page, session, { app_theme_mode: theme });
      const netWorth = new NetWorthPage(page);
      await netWorth.openFromDashboard();
      // 4.000.000 + 12.500.000 + 9.000.000 − 8.500.000
      await expect(netWorth.amount).toHaveText('Rp 17.000.000');
      // The last snapshot, February's, is 15.000.000. The gain is 17.000.000 − 15.000.000 =
      // 2.000.000, and 2 / 15 gives 13.3%.
      await expect(netWorth.pill).toHaveText('+Rp 2.000.000 (13.3%) dari bulan lalu');
      // Five stored months, October to February, and the current one.
      await expect(netWorth.chart).toHaveAttribute('data-points', '6');
      // Waits for the drawn line itself, since the point count alone does not show that the chart
      // has been painted.
      await expect(netWorth.chart.locator('.MuiLineChart-line')).toBeVisible();
      // The day comes first: the asset was updated on 2 March.
      await expect(netWorth.row('Emas Antam')).toContainText('Updated 2/3/2026');
      const list = page.getByRole('region', { name: 'Net Worth Tracker' });
      await shotsOfList(page, `net-worth-data-${theme}`, list, netWorth.chart);

      await seedPreferences(page, { active_space_id_v1: spaceId });
      await page.reload();
      await dashboard.expectPath('/dashboard');
      const shared = new NetWorthPage(page);
      await shared.openFromDashboard();
      await expect(shared.assets).toContainText('Kas keluarga');
      // The manual records are the user's: they stay beside the space's wallet.
      await expect(shared.amount).toHaveText('Rp 13.300.000');
      // The snapshots belong to the personal view, so the space has no earlier month to compare
      // with: no pill, and one point in the chart. The amount above is 300.000 + 21.500.000 −
      // 8.500.000, with the space's wallet in place of the personal 4.000.000.
      await expect(shared.pill).toHaveCount(0);
      await expect(shared.chart).toHaveAttribute('data-points', '1');
      await shotsOfList(page, `net-worth-space-${theme}`, list, shared.chart);
    });
  });
}

/** The sheet as it opens and, when its fields scroll inside it, a second picture at its end. */
async function shotsOfSheet(page: Page, name: string, sheet: AssetLiabilitySheetModel): Promise<void> {
  await shot(page, name);
  // The scrolling element is not known by name, so the search climbs from the save button through
  // its ancestors. Content taller than its box is not enough: with overflow visible it merely
  // spills out, so such a node is passed over. The one-pixel allowance is the same as for the
  // lists.
  const scrolls = await sheet.save.evaluate((el) => {
    for (let node = el.parentElement; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible') return true;
    }
    return false;
  });
  if (!scrolls) return;
  // Scrolls whichever ancestor needs it, so the element found above does not have to be handed
  // back. The save button stands for the end of the sheet.
  await sheet.save.scrollIntoViewIfNeeded();
  await expect(sheet.save).toBeInViewport();
  await shot(page, `${name}-end`);
}
