// Writes made offline that queue (a deletion, a budget change) reach the backend once the
// connection is back, with no reload in between.
import { expect, test, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { SPLASH_MS } from './pages/auth_pages';
import { BudgetPage } from './pages/budget_pages';
import { DashboardPage } from './pages/dashboard_page';
import { clientOf, openSignedIn, signedUpSession } from './support/session';

/** Signed in on the device on 15 March 2025, in rupiah, on the dashboard. */
async function openDashboard(page: Page, session: Session): Promise<DashboardPage> {
  // The device clock is set to 15 March 2025, so the March rows and the March budget seeded by the
  // tests belong to the current month.
  await openSignedIn(page, session, '2025-03-15T09:00:00');
  const dashboard = new DashboardPage(page);
  await dashboard.expectPath('/dashboard');
  // Offline, the code the page has not loaded yet comes from the service worker's cache.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return dashboard;
}

/** The notes of the user's transactions the backend holds. */
async function backendNotes(session: Session): Promise<string[]> {
  // Runs in the test process, not in the page, so it still gets an answer while the browser
  // context is offline. Sorting by note gives the comparison a fixed order.
  const { data, error } = await clientOf(session).from('transactions').select('note').order('note');
  if (error) throw error;
  return (data as { note: string }[]).map((r) => r.note);
}

/**
 * Gives each budget as one string, such as "Bensin 1000000". Number() makes the text the same
 * whether the limit arrives as a number or as a numeric string.
 */
async function backendBudgetLimits(session: Session): Promise<string[]> {
  const { data, error } = await clientOf(session).from('budgets').select('category, limit_amount').order('category');
  if (error) throw error;
  return (data as { category: string; limit_amount: number }[]).map((r) => `${r.category} ${Number(r.limit_amount)}`);
}

test('a transaction deleted offline is deleted on the backend once the connection is back', async ({ page, context, request }) => {
  const session = await signedUpSession(request);
  const wallet = await clientOf(session).from('accounts').insert({ name: 'Dompet', type: 'cash', is_default: true, initial_balance: 100_000 }).select('id').single();
  if (wallet.error) throw wallet.error;
  const accountId = (wallet.data as { id: string }).id;
  const rows = [
    { amount: 20_000, type: 'expense', category: 'Makanan Harian', note: 'Coffee', date: '2025-03-14T08:00:00', account_id: accountId },
    { amount: 30_000, type: 'expense', category: 'Makanan Harian', note: 'Lunch', date: '2025-03-13T12:00:00', account_id: accountId },
  ];
  const inserted = await clientOf(session).from('transactions').insert(rows);
  if (inserted.error) throw inserted.error;
  const dashboard = await openDashboard(page, session);
  // 100,000 at the start less 20,000 and 30,000 leaves 50,000, so both seeded expenses are counted
  // before the connection goes.
  await expect(dashboard.balance).toHaveText('Rp 50.000');
  await expect(dashboard.row('Coffee')).toBeVisible();

  await context.setOffline(true);
  await dashboard.swipeAway('Coffee');
  await expect(dashboard.row('Coffee')).toHaveCount(0);
  await expect(dashboard.notice('Transaction deleted')).toBeVisible();
  // The row is gone from the screen but still on the backend. This shows the deletion is waiting
  // on the device, and that what follows comes from the reconnection.
  expect(await backendNotes(session)).toEqual(['Coffee', 'Lunch']);

  await context.setOffline(false);
  // Polled because sending starts some time after the connection returns. It has to come before
  // the reload below, or a resend at start-up could pass for one made on reconnecting.
  await expect.poll(() => backendNotes(session)).toEqual(['Lunch']);

  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await dashboard.expectPath('/dashboard');
  // With Coffee's 20,000 no longer spent, the balance is 100,000 - 30,000 = 70,000.
  await expect(dashboard.balance).toHaveText('Rp 70.000');
  await expect(dashboard.row('Lunch')).toBeVisible();
  await expect(dashboard.row('Coffee')).toHaveCount(0);
});

test('a budget changed offline is changed on the backend once the connection is back', async ({ page, context, request }) => {
  const session = await signedUpSession(request);
  // The row is stored under the category "Bensin", while the page, here in English, shows its card
  // as "Fuel".
  const seeded = await clientOf(session).from('budgets').insert({ category: 'Bensin', month: '2025-03-01', limit_amount: 1_000_000 });
  if (seeded.error) throw seeded.error;
  const dashboard = await openDashboard(page, session);
  const budgets = new BudgetPage(page);
  // The budget page is opened while still online, so its card is on screen before the connection
  // is cut.
  await dashboard.button('Budget').click();
  await budgets.expectPath('/budget');
  await expect(budgets.card('Fuel')).toBeVisible();

  await context.setOffline(true);
  const sheet = await budgets.editFromCard('Fuel');
  await sheet.amount.fill('2500000');
  await sheet.save.click();
  await sheet.expectClosed();
  await expect(budgets.card('Fuel')).toContainText('of Rp 2,5 jt');
  // The card already shows the new limit while the backend keeps the old one: the change is held
  // on the device only.
  expect(await backendBudgetLimits(session)).toEqual(['Bensin 1000000']);

  await context.setOffline(false);
  await expect.poll(() => backendBudgetLimits(session)).toEqual(['Bensin 2500000']);

  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  // The reload starts the app on the dashboard again, not on the budget page it left, so the test
  // has to walk back to the card.
  await dashboard.expectPath('/dashboard');
  await dashboard.button('Budget').click();
  await expect(budgets.card('Fuel')).toContainText('of Rp 2,5 jt');
});
