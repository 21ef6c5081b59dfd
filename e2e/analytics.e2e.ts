/*
 * Checks the analytics figures against rows written straight to the run's backend.
 * seedTransactions signs in a client as the user and inserts the rows, taking the default wallet
 * from defaultWallet for those outside a shared space; openAnalytics then fixes the clock, seeds
 * the browser and walks from the dashboard to the screen. Rows added behind the app's back are
 * looked for after a pull, while changes made through its own detail page must show without one.
 * The expected sums follow from the seeded rows and the fixed date, so changing either changes the
 * assertions.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { AnalyticsPage } from './pages/analytics_page';
import { SPLASH_MS } from './pages/auth_pages';
import { DetailPage, HistoryPage } from './pages/history_pages';
import { TabFrame } from './support/app_page';
import { backendUrl, publishableKey } from './support/backend';
import { installClock } from './support/clock';
import { seedPreferences, seedSession, signedUpSession, uniqueEmail } from './support/session';

// Wednesday 18 March 2026 on an English phone whose display currency is the rupiah.
const NOW = '2026-03-18T09:00:00';
// No language preference is seeded here, so the English texts and month names rest on the
// browser's locale.
test.use({ locale: 'en-US' });

/**
 * One row for the transactions table. The keys are column names, because the object is spread into
 * the insert as it is. A row without space_id is personal and is given the default wallet.
 */
interface SeedRow {
  /**
   * Positive for both types; an expense of 150_000 lowers the net saving through its type, not
   * through a sign.
   */
  amount: number;
  type: 'income' | 'expense';
  category: string;
  /**
   * Also written to created_at, so a seeded row looks as if it had been entered at the time it is
   * dated.
   */
  date: string;
  note?: string;
  space_id?: string;
}

/** A client of the run's backend acting as the user (another device of theirs). */
async function clientOf(session: Session): Promise<SupabaseClient> {
  // The session stays in memory and is not refreshed, so the owner's and the member's clients can
  // live side by side in one test. Realtime is given the ws package's socket and does not depend
  // on a global WebSocket in Node.
  const client = createClient(backendUrl(), publishableKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  // Until the session is set, requests carry the publishable key without a user. It is awaited
  // here so that callers get a client already acting as the user.
  await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  return client;
}

/**
 * The user's default personal wallet, made once: the dashboard selects it, so the personal figures
 * are that wallet's.
 */
async function defaultWallet(client: SupabaseClient): Promise<string> {
  // A limited list gives an empty array when there is no wallet yet, whereas single() would report
  // that as an error.
  const found = await client.from('accounts').select('id').is('space_id', null).eq('is_default', true).limit(1);
  if (found.error) throw found.error;
  const existing = (found.data as { id: string }[])[0];
  if (existing) return existing.id;
  // The select after the insert asks for the new row back; without it there would be no id to
  // return.
  const made = await client.from('accounts').insert({ name: 'Dompet', type: 'cash', is_default: true }).select('id').single();
  if (made.error) throw made.error;
  return (made.data as { id: string }).id;
}

/**
 * Inserts all rows in one request on behalf of the session's user. It can be called again in the
 * same test: the wallet made by the first call is found by the second.
 */
async function seedTransactions(session: Session, rows: SeedRow[]): Promise<void> {
  const client = await clientOf(session);
  // If every row belongs to a space, no wallet is looked up or made.
  const wallet = rows.some((r) => !r.space_id) ? await defaultWallet(client) : null;
  const { error } = await client
    .from('transactions')
    .insert(rows.map((r) => ({ ...r, user_id: session.user.id, created_at: r.date, ...(!r.space_id && { account_id: wallet }) })));
  // The client returns errors instead of throwing them. Throwing here stops the test at the
  // seeding, not later at a figure that does not add up.
  if (error) throw error;
}

/** Signed in on the dashboard at the fixed clock, then on the analytics screen. */
async function openAnalytics(page: Page, session: Session, preferences: Record<string, string> = {}): Promise<AnalyticsPage> {
  const analytics = new AnalyticsPage(page);
  await installClock(page, NOW);
  await analytics.open('/');
  await seedSession(page, session, { onboardingCompleted: true });
  // The caller's preferences are spread last, so they can add a key or replace the currency.
  await seedPreferences(page, { settings_currency_code: 'IDR', ...preferences });
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await analytics.expectPath('/dashboard');
  await analytics.openFromDashboard();
  return analytics;
}

test('the week by default, months with the chevrons, the year, and a pull to refresh', async ({ page, request }) => {
  const session = await signedUpSession(request);
  // The rows are spread so that each period sums differently. The week holds the first two,
  // 5,000,000 - 150,000 = 4,850,000. March adds the 50,000 expense. The year takes in all five:
  // 6,000,000 of income and 400,000 of expenses.
  await seedTransactions(session, [
    { amount: 5_000_000, type: 'income', category: 'gaji', date: '2026-03-16T08:00:00' },
    { amount: 150_000, type: 'expense', category: 'makanan', date: '2026-03-17T12:00:00' },
    { amount: 50_000, type: 'expense', category: 'transportasi', date: '2026-03-05T07:30:00' },
    { amount: 200_000, type: 'expense', category: 'belanja', date: '2026-02-10T10:00:00' },
    { amount: 1_000_000, type: 'income', category: 'gaji', date: '2026-01-20T08:00:00' },
  ]);
  const analytics = await openAnalytics(page, session);

  // Weekly: today and the six days before, weekday bars.
  await expect(analytics.period('Weekly')).toHaveAttribute('aria-pressed', 'true');
  await analytics.expectRange('12 Mar 2026 - 18 Mar 2026');
  await expect(analytics.netSaving).toContainText('Rp 4.850.000');
  await expect(analytics.netSaving).toContainText('Your finances are in good shape.');
  await analytics.expectBars(['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed']);
  await analytics.expectBar('Mon', 'Rp 5.000.000', 'Rp 0');
  await analytics.expectBar('Tue', 'Rp 0', 'Rp 150.000');
  // Bars are counted from zero, starting at Thursday: Monday is 4 and Tuesday 5.
  await analytics.touchRod('income', 4);
  // The label and the amount are separate pieces of the tooltip, and their text is read with
  // nothing between them.
  await expect(page.getByRole('tooltip')).toHaveText('IncomeRp 5.000.000');
  await analytics.touchRod('expense', 5);
  await expect(page.getByRole('tooltip')).toHaveText('ExpenseRp 150.000');
  await expect(analytics.card('Top Spending')).toContainText('Rp 150.000');
  // The week has no month chevrons at all, while in the monthly view the forward one is present
  // but disabled at the current month.
  await expect(analytics.nextMonth).toHaveCount(0);
  await expect(analytics.card('Member Contributions')).toHaveCount(0);
  await analytics.screenshots('analytics-week-dark');

  // Monthly: the current month up to today; no way forward from it.
  await analytics.choosePeriod('Monthly');
  await expect(analytics.list.getByText('March 2026')).toBeVisible();
  await expect(analytics.nextMonth).toBeDisabled();
  await analytics.expectRange('01 Mar 2026 - 18 Mar 2026');
  // All five weeks get a bar although the range stops at the 18th. 5 March lies in W1 (days 1 to
  // 7), 16 and 17 March in W3 (days 15 to 21).
  await analytics.expectBars(['W1', 'W2', 'W3', 'W4', 'W5']);
  await analytics.expectBar('W1', 'Rp 0', 'Rp 50.000');
  await analytics.expectBar('W3', 'Rp 5.000.000', 'Rp 150.000');
  // 150,000 + 50,000 = 200,000, which the card shortens to thousands.
  await expect(analytics.card('Expense')).toContainText('Rp 200 rb');

  await analytics.previousMonth.click();
  await expect(analytics.list.getByText('February 2026')).toBeVisible();
  // A past month runs to its last day, not to today's day of the month.
  await analytics.expectRange('01 Feb 2026 - 28 Feb 2026');
  // February has no income, so the net is 0 - 200,000.
  await expect(analytics.netSaving).toContainText('-Rp 200.000');
  await expect(analytics.netSaving).toContainText('Expenses are greater than income.');
  await expect(analytics.nextMonth).toBeEnabled();

  // January: income only, so no donut and no top spending.
  await analytics.previousMonth.click();
  await expect(analytics.list.getByText('January 2026')).toBeVisible();
  await expect(analytics.list).toContainText('No analytics data yet.');
  await expect(analytics.list).toContainText('No spending data to display yet.');
  await analytics.screenshots('analytics-empty-dark');

  // Two steps lead from January back to March, where the way forward closes again.
  await analytics.nextMonth.click();
  await analytics.nextMonth.click();
  await expect(analytics.list.getByText('March 2026')).toBeVisible();
  await expect(analytics.nextMonth).toBeDisabled();

  // Yearly: 1 January to today, month bars.
  await analytics.choosePeriod('Yearly');
  await analytics.expectRange('01 Jan 2026 - 18 Mar 2026');
  // Months still to come keep their place on the axis, though the range ends today.
  await analytics.expectBars(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  await analytics.expectBar('Jan', 'Rp 1.000.000', 'Rp 0');
  await expect(analytics.card('Income')).toContainText('Rp 6 jt');

  // A row stored on another device shows after a pull to refresh.
  await seedTransactions(session, [{ amount: 300_000, type: 'expense', category: 'hiburan', date: '2026-03-18T08:00:00' }]);
  await analytics.pullToRefresh();
  // The year's expenses are now 150,000 + 50,000 + 200,000 + 300,000 = 700,000.
  await expect(analytics.card('Expense')).toContainText('Rp 700 rb');
  // The new category overtakes the 200,000 of February, until now the year's largest.
  await expect(analytics.card('Top Spending')).toContainText('Rp 300.000');
  await analytics.screenshots('analytics-year-dark');

  // The light theme, after a cold start with it chosen.
  await analytics.back();
  await analytics.expectPath('/dashboard');
  await seedPreferences(page, { app_theme_mode: 'light' });
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await analytics.openFromDashboard();
  // The yearly choice made before the reload is not kept; the screen starts on the week again.
  await expect(analytics.period('Weekly')).toHaveAttribute('aria-pressed', 'true');
  // The row added today lies within the week: 4,850,000 - 300,000 = 4,550,000.
  await expect(analytics.netSaving).toContainText('Rp 4.550.000');
  await analytics.screenshots('analytics-week-light');
});

test('a shared space shows what each member brought in and spent', async ({ page, request }) => {
  const owner = await signedUpSession(request, uniqueEmail('owner'));
  const member = await signedUpSession(request, uniqueEmail('member'));
  // Two clients are needed because the steps below belong to different users: the owner creates
  // the space and invites, the member accepts.
  const ownerClient = await clientOf(owner);
  const memberClient = await clientOf(member);
  // The owner's name goes into both the account's metadata and the profile row. The member is
  // given none, which the fallback to the id below depends on.
  await ownerClient.auth.updateUser({ data: { full_name: 'Ayu Lestari' } });
  await ownerClient.from('profiles').upsert({ id: owner.user.id, full_name: 'Ayu Lestari' });
  const { data: space, error } = await ownerClient.rpc('create_space_with_owner', { p_name: 'Rumah' });
  if (error) throw error;
  const spaceId = (space as { id: string }).id;
  const invited = await ownerClient.from('invitations').insert({ space_id: spaceId, invited_email: member.user.email, invited_by: owner.user.id }).select('id').single();
  if (invited.error) throw invited.error;
  // The member accepts by the invitation's id, so the insert above has to return it.
  const accepted = await memberClient.rpc('accept_space_invitation', { p_invitation_id: (invited.data as { id: string }).id });
  if (accepted.error) throw accepted.error;
  // The second row has no space and lands in the owner's own wallet. It is there to show up as
  // 490,000 if personal rows leaked into the space's figures.
  await seedTransactions(owner, [
    { amount: 400_000, type: 'expense', category: 'makanan', date: '2026-03-17T19:00:00', space_id: spaceId },
    { amount: 90_000, type: 'expense', category: 'makanan', date: '2026-03-17T20:00:00' },
  ]);
  await seedTransactions(member, [{ amount: 2_500_000, type: 'income', category: 'gaji', date: '2026-03-16T09:00:00', space_id: spaceId }]);

  // The seeded preference makes the app start with the space selected, so the test need not choose
  // it on screen.
  const analytics = await openAnalytics(page, owner, { active_space_id_v1: spaceId });
  const contributions = analytics.card('Member Contributions');
  await expect(contributions.getByRole('listitem')).toHaveCount(2);
  // Without a name the member shows as the first eight characters of their id.
  await expect(contributions.getByRole('listitem').nth(0)).toHaveAccessibleName(member.user.id.slice(0, 8));
  await expect(contributions.getByRole('listitem').nth(0)).toContainText('Rp 2,5 jt');
  await expect(contributions.getByRole('listitem').nth(1)).toHaveAccessibleName('Ayu Lestari');
  await expect(contributions.getByRole('listitem').nth(1)).toContainText('Rp 400 rb');
  // The owner's personal expense stays out of the space's figures.
  await expect(analytics.card('Top Spending')).toContainText('Rp 400.000');
  await analytics.screenshots('analytics-space-dark');
});

test('an edit and a deletion on the detail page show in the figures without a pull', async ({ page, request }) => {
  const session = await signedUpSession(request);
  // The note of the second row is the text by which the history page finds it later.
  await seedTransactions(session, [
    { amount: 1_000_000, type: 'income', category: 'gaji', date: '2026-03-16T08:00:00' },
    { amount: 150_000, type: 'expense', category: 'makanan', note: 'Makan malam', date: '2026-03-17T19:00:00' },
  ]);
  const analytics = await openAnalytics(page, session);
  await expect(analytics.netSaving).toContainText('Rp 850.000');

  const frame = new TabFrame(page);
  const history = new HistoryPage(page);
  const detail = new DetailPage(page);
  /** From the analytics screen to the row's detail page. */
  const openDetail = async (): Promise<void> => {
    // The tab bar is reached from the dashboard, so the analytics screen has to be left first.
    await analytics.back();
    await frame.tab('Transactions').click();
    await history.row('Makan malam').click();
    await expect(detail.title).toBeVisible();
  };
  const backToAnalytics = async (): Promise<void> => {
    // Both the update and the deletion are expected to end on the history. Waiting for that path
    // keeps the tab from being tapped while the detail page is still open.
    await history.expectPath('/transactions');
    await frame.tab('Home').click();
    await analytics.openFromDashboard();
  };

  await openDetail();
  await detail.editButton.click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('250000');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Transaction updated successfully', { exact: true })).toBeVisible();
  await backToAnalytics();
  // The edited expense counts with its new amount: 1,000,000 - 250,000.
  await expect(analytics.netSaving).toContainText('Rp 750.000');

  // The edit changed the amount alone, so the row is still found by its note.
  await openDetail();
  await detail.answerDelete(true);
  await backToAnalytics();
  // With the expense gone the net equals the income, and no spending is left to chart.
  await expect(analytics.netSaving).toContainText('Rp 1.000.000');
  await expect(analytics.list).toContainText('No spending data to display yet.');
});
