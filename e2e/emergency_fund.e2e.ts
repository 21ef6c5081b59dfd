/*
 * Walks the emergency fund planner from its first setup to a changed plan, and through its loading
 * and failure states. The spending is stored through the backend before the app starts, then the
 * planner is reached by way of the dashboard with the clock set to 10 March 2026. The first test
 * is one long journey in which each figure rests on the steps before it: three months make a
 * target of 6.000.000, a top-up of 3.000.000 fills half, and six months bring that down to a
 * quarter. The second starts without spending or a plan and answers the plan's requests itself.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { SPLASH_MS } from './pages/auth_pages';
import { DashboardPage } from './pages/dashboard_page';
import { EmergencyFundPage } from './pages/emergency_fund_pages';
import { installClock } from './support/clock';
import { clientOf, seedPreferences, seedSession, signedUpSession } from './support/session';

/** A wallet holding 10.000.000 and 2.000.000 spent from it this month (the app's clock says 10 March 2026). */
async function seedSpending(session: Session): Promise<string> {
  const client = clientOf(session);
  const { data, error } = await client.from('accounts').insert({ name: 'Dompet', type: 'cash', initial_balance: 10_000_000, is_default: true }).select('id').single();
  // The client hands errors back instead of throwing them. Without this check the journey would go
  // on unseeded and fail much later on a figure.
  if (error) throw error;
  const wallet = (data as { id: string }).id;
  // This one expense is the whole spending history, so the monthly average the planner shows is
  // exactly 2.000.000. Its date has to stay in the clock's month and before its day.
  const spent = await client.from('transactions').insert({
    user_id: session.user.id, account_id: wallet, amount: 2_000_000, type: 'expense', category: 'Belanja Bulanan', date: '2026-03-05T12:00:00',
  });
  if (spent.error) throw spent.error;
  return wallet;
}

/** Signed in, in rupiah and the given theme, on the planner opened from the dashboard's feature sheet. */
async function openPlanner(page: Page, session: Session, theme: 'light' | 'dark' = 'light'): Promise<EmergencyFundPage> {
  // Installed before the first navigation, so the app never starts on the real time.
  await installClock(page, '2026-03-10T09:00:00');
  await page.goto('/');
  // Session and preferences go into a page that is already open; the reload below is what starts
  // the app with them.
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { app_theme_mode: theme, settings_currency_code: 'IDR' });
  await page.reload();
  // Jumps over the splash, then lets time run on, so later timers and animations finish without
  // the test moving the clock.
  await page.clock.fastForward(SPLASH_MS);
  await page.clock.resume();
  const fund = new EmergencyFundPage(page);
  await fund.expectPath('/dashboard');
  const more = await new DashboardPage(page).openMoreFeatures();
  // `exact` keeps a longer button name that merely contains the word from matching as well.
  await more.getByRole('button', { name: 'Emergency', exact: true }).click();
  await fund.expectPath('/emergency-fund');
  await expect(fund.title).toBeVisible();
  return fund;
}

test('emergency fund: set up with a wallet made in the wizard, then a top-up by transfer moves the progress but not the target', async ({ page }) => {
  const session = await signedUpSession(page.request);
  // Has to come before the planner opens, since the prompt and the wizard's target are worked out
  // from this spending.
  await seedSpending(session);
  const fund = await openPlanner(page, session);
  await expect(fund.promptTitle).toBeVisible();
  await expect(page.getByText('Rata-rata pengeluaranmu sekitar Rp 2.000.000 per bulan.')).toBeVisible();
  // An amount in running text never leaves its symbol alone at a line's end.
  await expect(page.getByRole('region', { name: 'Emergency Fund Planner' }).getByText('Rp 2.000.000', { exact: true })).toHaveCSS('white-space', 'nowrap');
  await fund.screenshot('emergency-fund-prompt-light');

  const wizard = await fund.openWizard();
  await expect(wizard.step).toHaveText('Langkah 1 dari 3');
  await expect(wizard.root.getByText('Rp 2.000.000', { exact: true })).toHaveCSS('white-space', 'nowrap');
  await wizard.months('3 bulan').click();
  // 3 months × 2.000.000 = 6.000.000.
  await expect(wizard.target).toHaveText('Target dana daruratmu: Rp 6.000.000');
  await wizard.chooseEmployment('Freelancer');
  await wizard.next.click();
  await expect(wizard.account('Dompet')).toHaveAttribute('aria-checked', 'true');
  // Dismissing the add-account sheet changes nothing.
  await wizard.newAccount.click();
  await expect(wizard.accountSheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(wizard.accountSheet).toBeHidden();
  // Still one radio: the dismissed sheet made no wallet.
  await expect(wizard.root.getByRole('radio')).toHaveCount(1);
  await expect(wizard.account('Dompet')).toHaveAttribute('aria-checked', 'true');
  await wizard.createAccount('Dana Darurat');
  // The new wallet is listed and chosen.
  await expect(wizard.account('Dana Darurat')).toHaveAttribute('aria-checked', 'true');
  // The accounts are a radio group, so choosing the new wallet has to release the old one.
  await expect(wizard.account('Dompet')).toHaveAttribute('aria-checked', 'false');
  await fund.screenshot('emergency-fund-wizard-account-light');
  await wizard.next.click();
  await expect(wizard.summary('Akun terhubung')).toHaveText('Dana Darurat');
  await expect(wizard.summary('Target dana darurat')).toHaveText('Rp 6.000.000');
  // Back to the first step and forward again: every choice is kept.
  await wizard.back.click();
  // Two steps back lead from the summary to the months; the account step lies between.
  await wizard.back.click();
  await expect(wizard.months('3 bulan')).toHaveAttribute('aria-pressed', 'true');
  await wizard.next.click();
  await wizard.next.click();
  await expect(wizard.summary('Status pekerjaan')).toHaveText('Freelancer');
  await fund.screenshot('emergency-fund-wizard-summary-light');
  await wizard.confirm.click();
  await expect(wizard.root).toBeHidden();

  await expect(fund.progressCard).toBeVisible();
  // The new wallet is empty: 0 of 6.000.000 gives 0% and the lowest label checked here.
  await expect(fund.percent).toHaveText('0%');
  await expect(fund.progressCard).toContainText('Belum Ada');
  await expect(fund.amounts).toHaveText('Rp 0 / Rp 6.000.000');
  await expect(fund.linkedAccount).toHaveText('Dana Darurat');
  // The advice follows the employment chosen in the wizard and does not alter the plan: it speaks
  // of nine months while the target stays at three.
  await expect(fund.recommendation).toContainText('Pendapatan kamu cenderung fluktuatif, jadi target 9 bulan pengeluaran lebih aman.');
  // The simulator's figure before anyone touches it: 6.000.000 / 400.000 = 15 months.
  await expect(fund.simulator).toContainText('Dengan menabung Rp 400.000/bulan, dana darurat terpenuhi dalam 15 bulan.');
  await fund.screenshot('emergency-fund-light');

  await fund.topUp.click();
  const sheet = fund.transferSheet;
  await expect(sheet).toBeVisible();
  // The new wallet became the active one, so the money comes from the other.
  await expect(sheet.getByRole('combobox', { name: 'From account' })).toHaveText('Dompet');
  await expect(sheet.getByRole('combobox', { name: 'To account' })).toHaveText('Dana Darurat');
  await expect(sheet.getByRole('textbox', { name: 'Note (optional)' })).toHaveValue('Top up dana darurat ke Dana Darurat');
  await sheet.getByRole('textbox', { name: 'Amount' }).fill('3000000');
  await sheet.getByRole('button', { name: 'Transfer Now' }).click();
  await expect(sheet).toBeHidden();
  await expect(fund.notice('Transfer ke rekening dana darurat berhasil dicatat')).toBeVisible();
  // 3.000.000 of 6.000.000 is 50%. The shortfall card below shows the other half.
  await expect(fund.percent).toHaveText('50%');
  await expect(fund.progressCard).toContainText('Setengah Jalan');
  // Saving into the fund is not spending: the target stays three months of 2.000.000.
  await expect(fund.amounts).toHaveText('Rp 3.000.000 / Rp 6.000.000');
  await expect(fund.infoCard('Kekurangan')).toContainText('Rp 3.000.000');
  await fund.screenshot('emergency-fund-topped-up-light');
  await fund.recommendation.scrollIntoViewIfNeeded();
  await fund.screenshot('emergency-fund-bottom-light');

  // Changing the plan reopens the wizard on the stored choices and keeps the one row and its creation time.
  const before = await clientOf(session).from('emergency_fund_config').select('id, created_at').single();
  // The wizard is opened from the change-account button this time, because the setup prompt is
  // gone once a plan exists.
  const again = await fund.openWizard(fund.changeAccount);
  await expect(again.months('3 bulan')).toHaveAttribute('aria-pressed', 'true');
  await again.months('6 bulan').click();
  await again.next.click();
  await expect(again.account('Dana Darurat')).toHaveAttribute('aria-checked', 'true');
  await again.next.click();
  await again.confirm.click();
  // 6 × 2.000.000 = 12.000.000, and the 3.000.000 already saved is now 25% of it.
  await expect(fund.amounts).toHaveText('Rp 3.000.000 / Rp 12.000.000');
  await expect(fund.percent).toHaveText('25%');
  await expect(fund.progressCard).toContainText('Mulai Terbentuk');
  // Read without single(), so a second row would show up in the array and fail the comparison.
  const after = await clientOf(session).from('emergency_fund_config').select('id, created_at, target_months');
  // `before.data` carries the id and creation time. The row must match both, which shows that it
  // was updated and not replaced.
  expect(after.data).toEqual([{ ...before.data, target_months: 6 }]);

  // The same figures in the dark theme.
  await seedPreferences(page, { app_theme_mode: 'dark' });
  // The clock was resumed in openPlanner, so the splash passes by itself. The app starts again on
  // the dashboard, and the way through the feature sheet is repeated.
  await page.reload();
  await fund.expectPath('/dashboard');
  const more = await new DashboardPage(page).openMoreFeatures();
  await more.getByRole('button', { name: 'Emergency', exact: true }).click();
  await expect(fund.percent).toHaveText('25%');
  await fund.screenshot('emergency-fund-dark');
  await fund.recommendation.scrollIntoViewIfNeeded();
  await fund.screenshot('emergency-fund-bottom-dark');

  // On a phone the card is narrower than 360 px and its buttons stack; on a wider screen they stand side by side.
  const top = async (button: typeof fund.topUp) => (await button.boundingBox())!.y;
  // y grows downwards, so a greater value means the top-up button sits below the other.
  expect(await top(fund.topUp)).toBeGreaterThan(await top(fund.changeAccount));
  await page.setViewportSize({ width: 600, height: 844 });
  // The layout may settle a moment after the resize, so the difference is polled until both tops
  // are level.
  await expect.poll(async () => (await top(fund.topUp)) - (await top(fund.changeAccount))).toBe(0);

  const { data } = await clientOf(session).from('emergency_fund_config').select('target_months, employment_type');
  // 'Freelancer' on screen is stored as 'freelance', and changing the months must not lose it.
  expect(data).toEqual([{ target_months: 6, employment_type: 'freelance' }]);
});

test.describe('failures', () => {
  // Requests of a page that the service worker controls pass it by, out of page.route's sight.
  test.use({ serviceWorkers: 'block' });

  test('emergency fund: loading, a failed load and a pull that reads again, and a setup the backend refuses says so', async ({ page }) => {
    const session = await signedUpSession(page.request);
    // Reads of the plan wait until the test answers them, then fail until the route is lifted.
    const held: Route[] = [];
    let failNow = false;
    const fail = (route: Route) => route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'plan unreadable' }) });
    // Until `failNow` is set a request is only kept in `held`, which leaves the planner loading;
    // afterwards each one is refused at once.
    await page.route('**/rest/v1/emergency_fund_config*', (route) => (failNow ? fail(route) : void held.push(route)));
    const fund = await openPlanner(page, session, 'dark');
    await expect(fund.spinner).toBeVisible();
    await fund.screenshot('emergency-fund-loading-dark');
    // Set before `held` is emptied, so that a read arriving during the loop is refused too and not
    // parked with nobody left to answer it.
    failNow = true;
    for (const route of held.splice(0)) await fail(route);
    const failure = page.getByRole('alert').filter({ hasText: 'Gagal memuat emergency fund: ' });
    await expect(failure).toContainText('plan unreadable');
    await fund.screenshot('emergency-fund-error-dark');
    // Waits for handlers still running, so none of them acts on the requests that follow.
    await page.unrouteAll({ behavior: 'wait' });

    await fund.pullToRefresh();
    await expect(fund.promptTitle).toBeVisible();
    // No spending was seeded here, so the prompt gives this sentence in place of the monthly
    // average.
    await expect(page.getByText('Mulai dengan memilih rekening khusus untuk dana daruratmu.')).toBeVisible();
    await fund.screenshot('emergency-fund-prompt-dark');

    // The write is refused: the notice says so and the planner still invites a setup.
    await page.route('**/rest/v1/emergency_fund_config*', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: '42501', message: 'new row violates row-level security policy' }) })
        : route.fallback(),
    );
    const wizard = await fund.openWizard();
    await fund.screenshot('emergency-fund-wizard-dark');
    await wizard.next.click();
    await wizard.next.click();
    await wizard.confirm.click();
    await expect(fund.notice('Gagal menyimpan setup: ')).toContainText('row-level security');
    await expect(fund.promptTitle).toBeVisible();
    // This client runs outside the page, so the route above does not touch it: the empty result
    // comes from the backend itself.
    const { data } = await clientOf(session).from('emergency_fund_config').select('id');
    expect(data).toEqual([]);
  });
});
