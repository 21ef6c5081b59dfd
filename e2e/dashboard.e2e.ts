/*
 * Checks the dashboard against accounts and transactions written straight to the backend, on a
 * page whose date is 15 March 2025. Data is inserted before openDashboard so that the first load
 * includes it, and the expected balances and donut shares follow from those amounts. The tests
 * cover the empty state, switching wallets, deleting by swipe, a refused deletion, and the way
 * into and back from the other screens.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { DashboardPage } from './pages/dashboard_page';
import { backendUrl } from './support/backend';
import { clientOf, openSignedIn, signedUpSession, uniqueEmail } from './support/session';

interface Row {
  /**
   * Positive for income and expense alike; the type gives the sign, so an expense of 50_000 is
   * expected as "- Rp 50.000".
   */
  amount: number;
  type: 'income' | 'expense' | 'transfer';
  category: string;
  /**
   * When present, the tests find the row by this text. The fuel row has no note, and its category
   * label is expected in its place.
   */
  note?: string;
  date: string;
  account_id: string;
  transfer_direction?: 'in' | 'out';
}

/**
 * Writes past the page, so a dashboard that is already open has to be refreshed before the new row
 * is looked for. The client reports failure in its result, hence the explicit throw.
 */
async function insertRows(session: Session, rows: Row[]): Promise<void> {
  const { error } = await clientOf(session).from('transactions').insert(rows);
  if (error) throw error;
}

/** Two wallets of the user: the default "Dompet" and "Bank". */
async function twoWallets(session: Session): Promise<{ dompet: string; bank: string }> {
  const { data, error } = await clientOf(session)
    .from('accounts')
    .insert([
      { name: 'Dompet', type: 'cash', icon: 'wallet', is_default: true, initial_balance: 100_000 },
      { name: 'Bank', type: 'bank', icon: 'bank', is_default: false, initial_balance: 2_000_000 },
    ])
    .select('id, name');
  if (error) throw error;
  // Ids are matched by name, so the order in which the rows come back does not matter. The
  // non-null assertions below hold because both names were just inserted; renaming a wallet in one
  // place only would give undefined with no compile error.
  const ids = new Map((data as { id: string; name: string }[]).map((r) => [r.name, r.id]));
  return { dompet: ids.get('Dompet')!, bank: ids.get('Bank')! };
}

/** Signed in on the device on 15 March 2025, on the dashboard, in rupiah and the given theme. */
async function openDashboard(page: Page, session: Session, theme: 'light' | 'dark' = 'light'): Promise<DashboardPage> {
  // This date decides what "this month" means: March rows enter the donut, a February row does
  // not.
  await openSignedIn(page, session, '2025-03-15T09:00:00', { app_theme_mode: theme });
  const dashboard = new DashboardPage(page);
  await dashboard.expectPath('/dashboard');
  return dashboard;
}

test('a new user: the greeting by address, a zero balance, the empty states, and masking the amounts', async ({ page, request }) => {
  const email = uniqueEmail('dewi');
  const session = await signedUpSession(request, email);
  const dashboard = await openDashboard(page, session);

  // Sign-up gave an address but no name, so the part before the @ is greeted and its first letter,
  // in upper case, fills the avatar.
  await expect(dashboard.greeting).toHaveText(`Hi, ${email.split('@')[0]}`);
  await expect(page.getByText('Saturday, 15 Mar')).toBeVisible();
  await expect(dashboard.avatar).toHaveText(email.charAt(0).toUpperCase());
  await expect(dashboard.balance).toHaveText('Rp 0');
  await expect(dashboard.incomePill).toContainText('Rp 0');
  // This test inserts no account, yet a wallet called "Cash" is expected, already selected.
  await expect(dashboard.wallet('Cash')).toHaveAttribute('aria-pressed', 'true');
  await expect(dashboard.emptyRecent).toBeVisible();
  await expect(page.getByText('Add your first transaction')).toBeVisible();
  await expect(dashboard.emptyDonut).toBeVisible();
  await dashboard.screenshots('dashboard-new-light');

  await dashboard.hideAmounts.click();
  // The balance mask has a fixed length: eight dots here for Rp 0, and the same eight in the next
  // test for Rp 4.820.000. The pills and wallet chips are checked for four.
  await expect(dashboard.balance).toHaveText('••••••••');
  await expect(dashboard.incomePill).toContainText('••••');
  await expect(dashboard.expensePill).toContainText('••••');
  await expect(dashboard.wallet('Cash')).toContainText('••••');
  await dashboard.showAmounts.click();
  await expect(dashboard.balance).toHaveText('Rp 0');
  await expect(dashboard.wallet('Cash')).not.toContainText('••••');

  // The avatar opens the settings tab on top; back returns to the dashboard.
  await dashboard.avatar.click();
  await dashboard.expectPath('/settings');
  await dashboard.back();
  await dashboard.expectPath('/dashboard');
  await expect(dashboard.balance).toHaveText('Rp 0');
});

test('recent rows and the donut follow a wallet switch, a swipe delete and a pull to refresh', async ({ page, request }) => {
  const session = await signedUpSession(request);
  const { dompet, bank } = await twoWallets(session);
  await insertRows(session, [
    { amount: 5_000_000, type: 'income', category: 'Gaji', note: 'March salary', date: '2025-03-01T08:00:00', account_id: dompet },
    { amount: 150_000, type: 'expense', category: 'Makanan Harian', note: 'Groceries', date: '2025-03-10T12:00:00', account_id: dompet },
    { amount: 50_000, type: 'expense', category: 'Bensin', date: '2025-03-12T07:30:00', account_id: dompet },
    { amount: 200_000, type: 'expense', category: 'Hiburan', note: 'Concert', date: '2025-03-14T19:00:00', account_id: bank },
    // Last month: in the recent list, not in this month's donut.
    { amount: 80_000, type: 'expense', category: 'Belanja', note: 'February shoes', date: '2025-02-20T10:00:00', account_id: dompet },
  ]);
  const dashboard = await openDashboard(page, session, 'dark');

  await expect(dashboard.wallet('Dompet')).toHaveAttribute('aria-pressed', 'true');
  // The opening 100.000 plus 5.000.000 income, less 150.000, 50.000 and 80.000, gives 4.820.000.
  // The February expense counts here although the donut leaves it out, and the concert belongs to
  // the other wallet.
  await expect(dashboard.balance).toHaveText('Rp 4.820.000');
  await expect(dashboard.recentRows).toHaveCount(4);
  // The list runs newest first: 12 March is on top although it was inserted third. The stored
  // category "Bensin" is shown under its English label.
  await expect(dashboard.recentRows.nth(0)).toContainText('Fuel');
  await expect(dashboard.recentRows.nth(0)).toContainText('Fuel • 12 Mar');
  await expect(dashboard.recentRows.nth(0)).toContainText('- Rp 50.000');
  await expect(dashboard.row('March salary')).toContainText('+ Rp 5.000.000');
  await expect(dashboard.incomePill).toContainText('Rp 5 jt');
  // Only this wallet's March expenses count: 150.000 and 50.000 of 200.000, so 75% and 25%. Income
  // has no slice.
  await expect(dashboard.donut).toHaveAccessibleName('Daily Meals 75%, Fuel 25%');
  await expect(dashboard.donutTotal).toHaveText('Rp 200.000');
  await dashboard.screenshots('dashboard-rows-dark');

  // Masking covers the header and the chips only: the rows and the donut keep their amounts.
  await dashboard.hideAmounts.click();
  await expect(dashboard.balance).toHaveText('••••••••');
  await expect(dashboard.wallet('Bank')).toContainText('••••');
  await expect(dashboard.row('Groceries')).toContainText('- Rp 150.000');
  await expect(dashboard.donutTotal).toHaveText('Rp 200.000');
  await dashboard.showAmounts.click();

  // A row opens its detail page; leaving it with the back button keeps the list as it was.
  await dashboard.row('Groceries').click();
  await expect(dashboard.heading('Transaction Detail')).toBeVisible();
  await dashboard.back();
  await expect(dashboard.heading('Transaction Detail')).toBeHidden();
  await expect(dashboard.recentRows).toHaveCount(4);

  // Swiping towards the end does nothing.
  await dashboard.swipeAway('Groceries', 'end');
  await expect(dashboard.row('Groceries')).toBeVisible();

  // Half a swipe uncovers the delete band; let go early, the row stays.
  await dashboard.pictureSwipe('Groceries', 'dashboard-swipe-dark');
  await expect(dashboard.recentRows).toHaveCount(4);

  // Swiped away: the row leaves, the notice follows the deletion, and the donut forgets it.
  await dashboard.swipeAway('Groceries');
  await expect(dashboard.row('Groceries')).toHaveCount(0);
  await expect(dashboard.notice('Transaction deleted')).toBeVisible();
  await expect(dashboard.donut).toHaveAccessibleName('Fuel 100%');
  await expect(dashboard.donutTotal).toHaveText('Rp 50.000');
  // Deleting an expense gives its amount back: 4.820.000 + 150.000 = 4.970.000.
  await expect(dashboard.balance).toHaveText('Rp 4.970.000');

  // Another wallet: its balance, its rows, its donut.
  await dashboard.wallet('Bank').click();
  await expect(dashboard.wallet('Bank')).toHaveAttribute('aria-pressed', 'true');
  await expect(dashboard.wallet('Dompet')).toHaveAttribute('aria-pressed', 'false');
  // The bank wallet's opening 2.000.000 less the 200.000 concert. The rows of the first wallet
  // must be gone as well, hence the count of one.
  await expect(dashboard.balance).toHaveText('Rp 1.800.000');
  await expect(dashboard.recentRows).toHaveCount(1);
  await expect(dashboard.row('Concert')).toBeVisible();
  await expect(dashboard.donut).toHaveAccessibleName('Entertainment 100%');

  // A row written on another device shows after a pull.
  await insertRows(session, [{ amount: 30_000, type: 'expense', category: 'Transport Umum', note: 'Train', date: '2025-03-15T08:00:00', account_id: bank }]);
  await dashboard.pullToRefresh();
  await expect(dashboard.row('Train')).toBeVisible();
  // Shares are rounded to whole percents: 200.000 of 230.000 is 86.96, shown as 87, and 30.000 is
  // 13.04, shown as 13.
  await expect(dashboard.donut).toHaveAccessibleName('Entertainment 87%, Public Transport 13%');
  await expect(dashboard.donutTotal).toHaveText('Rp 230.000');

  // "See All" goes to the history tab.
  await dashboard.seeAll.click();
  await dashboard.expectPath('/transactions');
});

test('a deletion the backend refuses brings the row back and says so', async ({ page, request }) => {
  const session = await signedUpSession(request);
  const { dompet } = await twoWallets(session);
  await insertRows(session, [{ amount: 150_000, type: 'expense', category: 'Makanan Harian', note: 'Groceries', date: '2025-03-10T12:00:00', account_id: dompet }]);
  const dashboard = await openDashboard(page, session);
  await expect(dashboard.row('Groceries')).toBeVisible();
  await expect(dashboard.donut).toHaveAccessibleName('Daily Meals 100%');
  await dashboard.screenshots('dashboard-rows-light');

  // Added after the dashboard has loaded, and only DELETE is answered here; reads fall through to
  // the backend. The trailing wildcard also covers the query string that selects the row. As the
  // request never reaches the backend, the transaction still exists there.
  await page.route(`${backendUrl()}/rest/v1/transactions**`, (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: '42501', message: 'permission denied for table transactions' }) })
      : route.fallback(),
  );
  await dashboard.swipeAway('Groceries');
  // Waiting for the alert first gives the two checks below their meaning: before the refusal
  // arrives, the row may not have left yet and a success notice could still be on its way.
  await expect(page.getByRole('alert')).toHaveText('Gagal menghapus transaksi');
  await expect(dashboard.row('Groceries')).toBeVisible();
  await expect(dashboard.notice('Transaction deleted')).toHaveCount(0);
});

test('each quick action opens its screen, and the more-features sheet closes before its screen opens', async ({ page, request }) => {
  const session = await signedUpSession(request);
  const dashboard = await openDashboard(page, session, 'dark');
  await expect(dashboard.emptyRecent).toBeVisible();

  // The const assertion keeps each entry a tuple, so label and path stay strings; otherwise the
  // one pattern among the headings would widen them to string or RegExp. Labels and paths do not
  // always agree: "Savings" leads to /transfer, while the "Transfer" tile below opens a sheet.
  for (const [label, path, heading] of [
    ['Calendar', '/calendar', 'Financial Calendar'],
    ['Analytics', '/analytics', /Analytics|AnalyticsScreen/],
    ['Budget', '/budget', 'Budget Tracker'],
    ['Savings', '/transfer', 'Savings Goals'],
    ['AI Chat', '/ai-chat', 'Mirvane AI'],
    ['Scan', '/scan-receipt', 'Posisikan struk di dalam kotak'],
  ] as const) {
    await dashboard.tile(label).click();
    await dashboard.expectPath(path);
    // Taking the first match avoids Playwright's strict mode error when more than one heading
    // fits, which the analytics pattern allows.
    await expect(dashboard.heading(heading).first()).toBeVisible();
    // Each round has to end on the dashboard, since the next tile is pressed from there.
    await dashboard.back();
    await dashboard.expectPath('/dashboard');
  }

  // Voice and transfer open their sheets; closed without a result, nothing follows.
  for (const [label, sheetName] of [
    ['Voice', 'Log by Voice'],
    ['Transfer', 'Transfer Between Accounts'],
  ] as const) {
    await dashboard.tile(label).click();
    const sheet = page.getByRole('dialog', { name: sheetName });
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // The sheets lie over the dashboard without a route of their own, so the path must be
    // unchanged after closing. The missing success text shows that Escape did not count as a
    // completed transfer.
    await dashboard.expectPath('/dashboard');
    await expect(page.getByText('Transfer successful')).toHaveCount(0);
  }

  for (const [label, path, heading] of [
    ['Emergency', '/emergency-fund', 'Emergency Fund Planner'],
    ['Calculator', '/calculator', 'Financial Calculator'],
    ['Net Worth', '/net-worth', 'Net Worth Tracker'],
    ['Shared', '/members', 'Shared Members'],
    ['Mood', '/mood-analytics', 'Pola Belanja & Mood'],
  ] as const) {
    // Choosing a feature closes the sheet, so it is opened again for every entry.
    const sheet = await dashboard.openMoreFeatures();
    // One picture is enough, as the sheet is opened the same way each round; the first entry takes
    // it.
    if (label === 'Emergency') await page.screenshot({ path: 'test-results/screens/dashboard-sheet-dark.png', animations: 'disabled' });
    // Role names match by substring unless exact is set, so a button whose name merely contains
    // the label is not picked.
    await sheet.getByRole('button', { name: label, exact: true }).click();
    await expect(sheet).toBeHidden();
    await dashboard.expectPath(path);
    await expect(dashboard.heading(heading).first()).toBeVisible();
    await dashboard.back();
    await dashboard.expectPath('/dashboard');
  }
});
