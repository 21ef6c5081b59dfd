/*
 * Drives the budget screen of the running app in a browser and compares what it shows with the
 * rows the backend holds. Two of the helpers set the stage: one signs a fresh user in over the
 * API, optionally with a wallet and expenses, and walks from the dashboard to the budgets, and the
 * other returns there after a preference change. A separate read of the budgets table, made from
 * the test process, tells what was really saved. The last journey skips that setup and signs up
 * through the wizard, because the monthly budget it examines is created there.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { AddTransactionPage } from './pages/add_transaction_page';
import { BudgetPage, BudgetSheet, takeNotificationTitles } from './pages/budget_pages';
import { SPLASH_MS } from './pages/auth_pages';
import { signUpToWizard } from './pages/onboarding_pages';
import { TabFrame } from './support/app_page';
import { backendUrl } from './support/backend';
import { installClock } from './support/clock';
import { clientOf, seedPreferences, seedSession, signedUpSession, uniqueEmail } from './support/session';

interface BudgetRow {
  category: string;
  month: string;
  limit_amount: number;
}

/** The user's budget rows as the backend holds them. */
async function backendBudgets(session: Session): Promise<BudgetRow[]> {
  // Sorting by month and then category fixes the order of the rows, so callers can compare the
  // whole array with toEqual.
  const { data, error } = await clientOf(session).from('budgets').select('category, month, limit_amount').order('month').order('category');
  if (error) throw error;
  // Number() lets the amount equal the numeric literals in the expectations whether it arrives as
  // a number or as a string. With no rows the result is an empty array, which is what the tests
  // expect after a delete.
  return (data as BudgetRow[]).map((r) => ({ ...r, limit_amount: Number(r.limit_amount) }));
}

/**
 * Signs a new user in on the device with the given display currency, on a clock set to
 * 15 March 2025, and opens the budgets from the dashboard.
 */
async function openBudgets(
  page: Page,
  currency: string,
  expenses: Array<{ category: string; amount: number; date: string }> = [],
): Promise<{ session: Session; budgets: BudgetPage }> {
  const session = await signedUpSession(page.request);
  // With no expenses the wallet is left out too. Otherwise it has to be inserted first, since each
  // transaction carries its id.
  if (expenses.length > 0) {
    // The spending is the active wallet's: the dashboard selects the user's default wallet.
    const wallet = await clientOf(session).from('accounts').insert({ name: 'Dompet', type: 'cash', is_default: true }).select('id').single();
    // The Supabase client hands a database error back in the result instead of throwing, so each
    // call has to check for it. Without this a failed setup would only show later, as a wrong
    // figure on the screen.
    if (wallet.error) throw wallet.error;
    const accountId = (wallet.data as { id: string }).id;
    const { error } = await clientOf(session)
      .from('transactions')
      .insert(expenses.map((e) => ({ ...e, type: 'expense', account_id: accountId })));
    if (error) throw error;
  }
  // The clock goes in before the first navigation, so that no load of the app sees the real date.
  // The seeding then happens on an opened page, and the reload makes the app start with the
  // session and the currency in place.
  await installClock(page, '2025-03-15T09:00:00');
  await page.goto('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { settings_currency_code: currency });
  await page.reload();
  // The reload shows the splash again, and this jumps over its waiting time. It has to come before
  // the clock is resumed, while time still stands under the test's control.
  await page.clock.fastForward(SPLASH_MS);
  // From here time flows as usual, from the day set above.
  await page.clock.resume();
  const budgets = new BudgetPage(page);
  await budgets.expectPath('/dashboard');
  await budgets.button('Budget').click();
  await budgets.expectPath('/budget');
  await expect(budgets.title).toBeVisible();
  return { session, budgets };
}

/** A cold load of the app after the device's preferences changed, back onto the budgets. */
async function reopenBudgets(page: Page, budgets: BudgetPage): Promise<void> {
  // No fast-forward is needed here: openBudgets left the clock running, so the splash ends by
  // itself.
  await page.reload();
  await budgets.expectPath('/dashboard');
  await budgets.button('Budget').click();
  await expect(budgets.title).toBeVisible();
}

test('budgets: the empty month, a first budget, an edit under another currency, the previous month and a delete', async ({ page }) => {
  const { session, budgets } = await openBudgets(page, 'IDR', [
    { category: 'Bensin', amount: 1_650_000, date: '2025-03-10T08:00:00' },
    // Another month's spending counts for that month only.
    { category: 'Bensin', amount: 400_000, date: '2025-02-28T23:30:00' },
  ]);

  await budgets.expectMonth('March 2025');
  await expect(budgets.emptyTitle).toBeVisible();
  await expect(budgets.summary).toBeHidden();
  await budgets.screenshot('budget-empty-dark');

  // The first budget: 1.500.000 for fuel, typed with stray separators that the field drops.
  await budgets.firstBudget.click();
  let sheet = await BudgetSheet.shown(page);
  await expect(sheet.tile('Daily Meals')).toHaveAttribute('aria-pressed', 'true');
  await sheet.amount.fill('1.500.000,-');
  await expect(sheet.amount).toHaveValue('1.500.000');
  await sheet.choose('Fuel');
  await expect(sheet.tile('Daily Meals')).toHaveAttribute('aria-pressed', 'false');
  await sheet.save.click();
  await sheet.expectClosed();

  const fuel = budgets.card('Fuel');
  await expect(fuel).toBeVisible();
  // 1.650.000 is shortened to one decimal, 1,7 jt. February's 400.000 must stay out: with it the
  // card would show 2.050.000 spent and the summary 136.7%.
  await expect(fuel).toContainText('Rp 1,7 jt');
  await expect(fuel).toContainText('of Rp 1,5 jt');
  await expect(fuel).toContainText('Over Budget! You exceeded Rp 150 rb');
  // 1.650.000 spent of 1.500.000 is 110.0%. The percentage may pass 100, while the remaining
  // amount stops at zero instead of showing -150.000.
  await expect(budgets.summary).toContainText('110.0%');
  await expect(budgets.summary).toContainText('Remaining: Rp 0');
  await expect(budgets.emptyTitle).toBeHidden();
  // Polled, because the card can be on screen before the row has reached the backend. The row
  // holds the stored name Bensin for the tile labelled Fuel, and the first day of the month as its
  // key.
  await expect.poll(() => backendBudgets(session)).toEqual([{ category: 'Bensin', month: '2025-03-01', limit_amount: 1_500_000 }]);
  await budgets.screenshot('budget-data-dark');

  // In dollars the limit shows rounded to whole units; saving it untouched keeps the rupiah.
  await seedPreferences(page, { settings_currency_code: 'USD' });
  await reopenBudgets(page, budgets);
  await expect(fuel).toContainText('of $97');
  sheet = await budgets.editFromCard('Fuel');
  await expect(sheet.amount).toHaveValue('97');
  await expect(sheet.tile('Fuel')).toHaveAttribute('aria-pressed', 'true');
  await sheet.save.click();
  await sheet.expectClosed();
  await expect(fuel).toBeVisible();
  // The exact 1.500.000 proves that the limit was not worked out again from the rounded 97 in the
  // field.
  expect(await backendBudgets(session)).toEqual([{ category: 'Bensin', month: '2025-03-01', limit_amount: 1_500_000 }]);

  // The month before has no budgets; coming back shows this month's again.
  await budgets.previousMonth.click();
  await budgets.expectMonth('February 2025');
  // February does have an expense of 400.000, but spending without a budget makes no card, so the
  // month still counts as empty.
  await expect(budgets.emptyTitle).toBeVisible();
  await budgets.nextMonth.click();
  await budgets.expectMonth('March 2025');
  await expect(fuel).toBeVisible();

  // The card's action sheet offers both actions; delete runs without asking.
  const actions = await budgets.openActions('Fuel');
  await expect(actions.getByRole('button', { name: 'Edit Budget' })).toBeVisible();
  await actions.getByRole('button', { name: 'Delete Budget' }).click();
  await expect(actions).toBeHidden();
  await expect(fuel).toBeHidden();
  await expect(budgets.emptyTitle).toBeVisible();
  await expect.poll(() => backendBudgets(session)).toEqual([]);
});

test('with the backend unreachable a saved budget shows at once, and a pull to refresh sends it once the backend answers', async ({ page }) => {
  const { session, budgets } = await openBudgets(page, 'IDR');
  await expect(budgets.emptyTitle).toBeVisible();

  const rest = `${backendUrl()}/rest/v1/**`;
  // Set only after openBudgets, so the sign-in and the first load still reach the backend.
  // Aborting makes each request fail as a lost connection would, with no HTTP status for the app
  // to read.
  await page.route(rest, (route) => route.abort('internetdisconnected'));
  await budgets.add.click();
  const sheet = await BudgetSheet.shown(page);
  await sheet.amount.fill('200000');
  await sheet.choose('Entertainment');
  await sheet.save.click();
  await sheet.expectClosed();
  await expect(budgets.card('Entertainment')).toContainText('of Rp 200 rb');
  // This read goes out from the test process and not from the page, so the route above does not
  // stop it. It shows that the card on screen comes from the device alone.
  expect(await backendBudgets(session)).toEqual([]);

  await page.unroute(rest);
  await budgets.pullToRefresh();
  await expect.poll(() => backendBudgets(session)).toEqual([{ category: 'Hiburan', month: '2025-03-01', limit_amount: 200_000 }]);
  await expect(budgets.card('Entertainment')).toBeVisible();
});

test('the budgets in the light theme: the empty month, then a card within its limit and one over it', async ({ page }) => {
  const { budgets } = await openBudgets(page, 'IDR', [
    { category: 'Bensin', amount: 1_650_000, date: '2025-03-10T08:00:00' },
    { category: 'Makanan', amount: 300_000, date: '2025-03-11T12:00:00' },
  ]);
  // openBudgets has already loaded the app by now, so the theme takes effect with the reload
  // inside reopenBudgets.
  await seedPreferences(page, { app_theme_mode: 'light' });
  await reopenBudgets(page, budgets);
  await expect(budgets.emptyTitle).toBeVisible();
  await budgets.screenshot('budget-empty-light');
  // Fuel gets 1.500.000 against 1.650.000 spent, which is the card over its limit; Daily Meals
  // gets 1.000.000 and stays within it.
  for (const [name, amount] of [['Fuel', '1500000'], ['Daily Meals', '1000000']] as const) {
    await budgets.add.click();
    const sheet = await BudgetSheet.shown(page);
    await sheet.amount.fill(amount);
    await sheet.choose(name);
    await sheet.save.click();
    await sheet.expectClosed();
    await expect(budgets.card(name)).toBeVisible();
  }
  await budgets.screenshot('budget-data-light');
  const sheet = await budgets.editFromCard('Fuel');
  await page.screenshot({ path: 'test-results/screens/budget-sheet-light.png', animations: 'disabled' });
  await sheet.root.press('Escape');
});

test.describe('with notifications allowed', () => {
  // Granted for this group only; the journeys above run without the permission.
  test.use({ permissions: ['notifications'] });

  test('the monthly budget set in onboarding counts the first expense, whatever its category, and warns past 80 %', async ({ page }) => {
    const wizard = await signUpToWizard(page, uniqueEmail('overall'), 'password-123');
    // The budget page opens on Rp 3.000.000; the wallet has enough for the expense.
    await wizard.walkToSummary('Nadia', { balance: '5000000' });
    await wizard.finish.click();
    await wizard.expectPath('/dashboard');
    // Written after the wizard is finished, so the wizard still runs in its first language. From
    // the reload on, labels are looked up in Indonesian.
    await seedPreferences(page, { settings_language_code: 'id' });
    await page.reload();
    await wizard.expectPath('/dashboard');

    await new TabFrame(page).addButton.click();
    const form = new AddTransactionPage(page);
    await form.expectOpen();
    await form.save({ type: 'Pengeluaran', amount: '2500000', category: 'Bensin' });
    // 2.500.000 of 3.000.000 is 83.3%, past the 80 % mark. The list must hold exactly this one
    // title, so a second warning for the same expense would fail the test.
    await expect.poll(() => takeNotificationTitles(page)).toEqual(['Budget total Hampir Habis!']);

    const budgets = new BudgetPage(page);
    await budgets.button('Budget').click();
    await budgets.expectPath('/budget');
    const overall = budgets.card('Budget Bulanan');
    await expect(overall).toContainText('Rp 2,5 jt');
    await expect(overall).toContainText('dari Rp 3 jt');
    const summary = page.getByRole('group', { name: 'Total Budget Bulan Ini' });
    await expect(summary).toContainText('Rp 3 jt');
    await expect(summary).toContainText('Terpakai: Rp 2,5 jt');
    await expect(summary).toContainText('83.3%');

    // A category budget beside it does not add to the month's total.
    await budgets.button('Set Budget Kategori').click();
    const sheet = page.getByRole('dialog', { name: 'Set Budget Kategori' });
    await sheet.getByRole('textbox').fill('100000');
    await sheet.getByRole('button', { name: 'Simpan Budget' }).click();
    await expect(sheet).toBeHidden();
    // No category was chosen in the sheet, so the budget lands on the preselected tile, the one
    // called Daily Meals in English.
    await expect(budgets.card('Makanan Harian')).toBeVisible();
    await expect(summary).toContainText('Rp 3 jt');
    // Adding the new 100.000 to the 3.000.000 would give 3,1 jt, so this text must not appear.
    await expect(summary).not.toContainText('3,1 jt');
  });
});
