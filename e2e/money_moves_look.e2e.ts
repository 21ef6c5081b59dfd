/*
 * Drives the app through its savings, add, transfer, voice and edit screens and saves a picture of
 * the states worth looking at, once in light and once in dark. The pictures are written to disk
 * and compared with nothing; the expectations before them make sure the wanted state is on screen.
 * Rows are seeded through the session's own client before the app opens, and page routes then
 * hold, refuse or drop backend answers to bring about the loading, error, busy and unanswered
 * states. Steps within a test share one page and one user, so later figures rest on earlier moves
 * and the order of steps matters.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { SPLASH_MS, notice } from './pages/auth_pages';
import { DashboardPage } from './pages/dashboard_page';
import { DetailPage, HistoryPage } from './pages/history_pages';
import { LedgerPage } from './pages/ledger_page';
import { SavingsPage } from './pages/savings_pages';
import { TabFrame } from './support/app_page';
import { installClock } from './support/clock';
import { installScriptedSpeech, speech } from './support/scripted_speech';
import { clientOf, seedPreferences, seedSession, signedUpSession } from './support/session';

type Theme = 'light' | 'dark';

/** Dompet (the default, 1.000.000) and Bank (empty); their ids by name. */
async function seedWallets(session: Session): Promise<Record<'Dompet' | 'Bank', string>> {
  // One insert writes both rows and reads back their ids, so no second query is needed.
  const { data, error } = await clientOf(session)
    .from('accounts')
    .insert([
      { name: 'Dompet', type: 'cash', icon: 'wallet', initial_balance: 1_000_000, is_default: true },
      { name: 'Bank', type: 'bank', icon: 'bank', initial_balance: 0, is_default: false },
    ])
    .select('id, name');
  // The client reports a failure in `error` instead of throwing, so it is thrown here to stop the
  // test at its setup.
  if (error) throw error;
  // Keyed by name, so the order in which the rows come back does not matter: `{ Dompet: <id>,
  // Bank: <id> }`.
  return Object.fromEntries((data as { id: string; name: string }[]).map((r) => [r.name, r.id])) as Record<'Dompet' | 'Bank', string>;
}

/** Signed in, in English, on the dashboard; time flows from 15 March 2025 09:00 on. */
async function openApp(page: Page, session: Session, theme: Theme, currency = 'IDR'): Promise<void> {
  // The clock goes in before the first load, so that the app's scripts read the test's date from
  // their start.
  await installClock(page, '2025-03-15T09:00:00');
  await page.goto('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { app_theme_mode: theme, settings_currency_code: currency, settings_language_code: 'en' });
  // The first load only gives the seeds a page to work on; the reload starts the app again with
  // the session and preferences in place.
  await page.reload();
  // Jumps over the splash without waiting it out. Resuming afterwards lets timers run by
  // themselves, which the waits for a notice to disappear depend on.
  await page.clock.fastForward(SPLASH_MS);
  await page.clock.resume();
  await new TabFrame(page).expectPath('/dashboard');
}

/** The window as the phone shows it. */
async function shot(page: Page, name: string): Promise<void> {
  // Disabled animations bring finite transitions to their end, so a picture does not catch a sheet
  // halfway. A repeated name overwrites the earlier picture, hence the theme in the callers'
  // names.
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}

/** Scrolls the goal's page, which scrolls inside the window above its bottom bar, to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  // A wheel event goes to whatever lies under the pointer, so the pointer is first put over the
  // scrolling part. The distance is meant to overshoot; scrolling stops at the end.
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, 4000);
}

/** A request held unanswered until the test lets it go at its end. */
function holder(): { hold: (route: Route) => Promise<void>; release: () => void } {
  // The promise's callback runs at once, so `release` is already the real resolver when the object
  // below is built; the empty function only satisfies the type until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  return {
    hold: async (route) => {
      await held;
      // After the release the request is dropped, not answered. The page may be gone by then, and
      // the rejection that follows must not fail the test.
      await route.abort().catch(() => undefined);
    },
    release,
  };
}

test.describe('money moves as pictures', () => {
  // Requests of a page that the service worker controls pass it by, out of page.route's sight.
  test.use({ serviceWorkers: 'block' });

  for (const theme of ['light', 'dark'] as const) {
    test(`a goal's detail while its history loads, fails and shows, and its top-up and withdrawal sheet (${theme})`, async ({ page }) => {
      const session = await signedUpSession(page.request);
      await seedWallets(session);
      await openApp(page, session, theme);
      const savings = new SavingsPage(page);
      await savings.button('Savings').click();
      await expect(savings.title).toBeVisible();
      const add = await savings.openAddGoal();
      await add.name.fill('Laptop Baru');
      await add.target.fill('5000000');
      await add.initial.fill('1000000');
      await add.save.click();
      await add.expectClosed();
      // Its notice would lie over the detail's bottom bar in the next pictures.
      await expect(notice(page, 'Savings goal berhasil dibuat')).toBeVisible();
      await expect(notice(page, 'Savings goal berhasil dibuat')).toBeHidden();

      // The first read of the history is held, the second refused; later ones pass.
      const history = holder();
      // Counts reads over the whole test: 1 is held, 2 gets the error, 3 and later go through.
      // Each reopening of the goal below relies on moving this count on.
      let reads = 0;
      await page.route('**/rest/v1/savings_deposits**', async (route) => {
        // Writes to the same table pass uncounted, otherwise a deposit could use up the held or
        // the refused turn.
        if (route.request().method() !== 'GET') return route.fallback();
        reads += 1;
        if (reads === 1) return history.hold(route);
        if (reads === 2) return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'database unavailable', details: null, hint: null }) });
        return route.fallback();
      });
      let detail = await savings.openGoal('Laptop Baru');
      await expect(page.getByRole('progressbar', { name: 'Memuat riwayat' })).toBeVisible();
      await shot(page, `goal-detail-loading-${theme}`);
      await scrollToEnd(page);
      // The wheel call returns before the scrolling is done; waiting for the element in the
      // viewport keeps the picture from being taken too early.
      await expect(page.getByRole('progressbar', { name: 'Memuat riwayat' })).toBeInViewport();
      await shot(page, `goal-detail-loading-${theme}-end`);
      await detail.back();
      detail = await savings.openGoal('Laptop Baru');
      await expect(page.getByRole('alert').filter({ hasText: /^Gagal memuat riwayat: / })).toBeVisible();
      await shot(page, `goal-detail-error-${theme}`);
      await scrollToEnd(page);
      await expect(page.getByRole('alert').filter({ hasText: /^Gagal memuat riwayat: / })).toBeInViewport();
      await shot(page, `goal-detail-error-${theme}-end`);
      await detail.back();
      detail = await savings.openGoal('Laptop Baru');
      // The one entry is the goal's initial 1.000.000.
      await expect(detail.history.getByRole('listitem')).toHaveCount(1);

      const topUp = await detail.openTopUp();
      await topUp.amount.fill('300000');
      await topUp.note.fill('Gaji Maret');
      // No account was picked: the default wallet, Dompet, is offered as the source.
      await expect(topUp.preview).toHaveText('Rp 300.000 akan dipindah dari Dompet ke Laptop Baru');
      await shot(page, `top-up-sheet-open-${theme}`);

      // The move reaches the backend; its answer never comes back.
      let lost = false;
      await page.route('**/rest/v1/rpc/top_up_savings_goal', async (route) => {
        // Only the first call loses its answer; the second press of the button goes through to the
        // backend.
        if (lost) return route.fallback();
        lost = true;
        // Fetching first makes the backend carry out the move; the abort then hides the result
        // from the page. An abort alone would leave nothing moved and test another case.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await topUp.confirm.click();
      await expect(topUp.failure).toHaveText(/^Top up gagal: The server did not answer/);
      // The sheet reports a failure, yet the history behind it already lists the 300.000, newest
      // first.
      await expect(detail.historyAmounts).toHaveText(['+ Rp 300.000', '+ Rp 1.000.000']);
      await shot(page, `top-up-sheet-unanswered-${theme}`);
      await topUp.confirm.click();
      await topUp.expectClosed();

      // Still two entries after the second confirm: the repeat is recognised as the same move.
      // Counted twice, the header would show 1.600.000 instead of 1.000.000 + 300.000 = 1.300.000.
      await expect(detail.history.getByRole('listitem')).toHaveCount(2);
      await expect(detail.header).toContainText('Rp 1.300.000 / Rp 5.000.000');
      await expect(notice(page, 'Top up berhasil')).toBeVisible();
      await expect(notice(page, 'Top up berhasil')).toBeHidden();
      await shot(page, `goal-detail-data-${theme}`);
      await scrollToEnd(page);
      await expect(detail.history.getByRole('listitem').last()).toBeInViewport();
      await shot(page, `goal-detail-data-${theme}-end`);

      const withdraw = await detail.openWithdraw();
      await withdraw.chooseAccount('Bank');
      // More than the 1.300.000 the goal holds, so the withdrawal is refused and the sheet stays
      // open with its reason.
      await withdraw.amount.fill('2000000');
      await withdraw.confirm.click();
      await expect(withdraw.failure).toHaveText('Tarik dana gagal: Saldo goal tidak mencukupi');
      await shot(page, `withdraw-sheet-refused-${theme}`);

      const move = holder();
      // Routed only now, after the refused attempt, so that just the next withdrawal hangs.
      // 200.000 is within the goal's balance, and the sheet stays busy for as long as the request
      // is held.
      await page.route('**/rest/v1/rpc/withdraw_savings_goal', move.hold);
      await withdraw.amount.fill('200000');
      await withdraw.confirm.click();
      await expect(withdraw.amount).toBeDisabled();
      await expect(withdraw.account).toHaveAttribute('aria-disabled', 'true');
      await expect(withdraw.note).toBeDisabled();
      await expect(withdraw.confirm).toBeDisabled();
      await shot(page, `withdraw-sheet-busy-${theme}`);
      // Both held requests are let go before the test ends, so no handler is left waiting. They
      // are aborted, so the withdrawal does not reach the backend.
      history.release();
      move.release();
    });

    test(`the add form empty, filled, unanswered and editing under USD; the transfer and voice sheets (${theme})`, async ({ page }) => {
      await installScriptedSpeech(page);
      const session = await signedUpSession(page.request);
      const wallets = await seedWallets(session);
      // The small amount is chosen for the last scene, where it is shown in dollars. It is dated
      // an hour before the app's clock starts.
      const { error } = await clientOf(session).from('transactions').insert({
        user_id: session.user.id,
        account_id: wallets.Dompet,
        amount: 5_000,
        type: 'expense',
        category: 'Makanan Harian',
        note: 'Kopi kecil',
        date: '2025-03-15T08:00:00',
        created_at: '2025-03-15T08:00:00',
      });
      expect(error).toBeNull();
      await openApp(page, session, theme);
      const frame = new TabFrame(page);
      // Locators are looked up at the moment of use, so they can be set up before the form is
      // open.
      const form = page.getByRole('form', { name: 'Add Transaction' });
      const amount = form.getByRole('textbox', { name: 'Amount' });
      const saveButton = form.getByRole('button', { name: 'Save Transaction' });

      await frame.addButton.click();
      await expect(frame.heading('Add Transaction')).toBeVisible();
      await expect(amount).toHaveValue('');
      await shot(page, `add-transaction-empty-${theme}`);
      await saveButton.scrollIntoViewIfNeeded();
      await expect(saveButton).toBeInViewport();
      await shot(page, `add-transaction-empty-${theme}-end`);

      await form.getByRole('group', { name: 'Transaction type' }).getByRole('button', { name: 'Expense' }).click();
      await amount.fill('25000');
      // Names match by part and without regard to case unless `exact` is set, so it keeps a longer
      // label from matching too.
      await form.getByRole('group', { name: 'Category' }).getByRole('button', { name: 'Cafe & Hangout', exact: true }).click();
      await form.getByRole('group', { name: 'Perasaanmu sekarang?' }).getByRole('button', { name: 'Senang', exact: true }).click();
      await form.getByRole('textbox', { name: 'Note' }).fill('Coffee with friends');
      await page.mouse.move(195, 400);
      // Filling the lower fields has scrolled the form down; this brings the amount back for the
      // picture.
      await page.mouse.wheel(0, -2000);
      await expect(amount).toHaveValue('25.000');
      await expect(amount).toBeInViewport();
      await shot(page, `add-transaction-filled-${theme}`);
      await saveButton.scrollIntoViewIfNeeded();
      await expect(saveButton).toBeInViewport();
      await shot(page, `add-transaction-filled-${theme}-end`);

      // Aborted without a fetch, so the call does not reach the backend. The message can therefore
      // say that nothing was saved, unlike the transfer below, whose outcome stays open.
      await page.route('**/rest/v1/rpc/get_account_balance', (route) => route.abort('connectionreset'));
      await saveButton.click();
      await expect(page.getByText(/^Failed to save transaction: (Exception: )?No answer from the server, so nothing was saved\./)).toBeVisible();
      await expect(amount).toHaveValue('25.000');
      await shot(page, `add-transaction-unanswered-${theme}`);
      await page.unroute('**/rest/v1/rpc/get_account_balance');
      await expect(notice(page, 'No answer from the server, so nothing was saved.')).toBeHidden();
      await page.getByRole('button', { name: 'Back' }).click();
      await frame.expectPath('/dashboard');

      const ledger = new LedgerPage(page);
      const dashboard = new DashboardPage(page);
      await dashboard.tile('Transfer').click();
      const transfer = ledger.transferSheet;
      await expect(transfer.getByTestId('transfer-summary')).toContainText(/From.*Dompet.*To.*Bank/);
      await ledger.field(transfer, 'Amount').fill('40000');
      await ledger.field(transfer, 'Note (optional)').fill('Uang bulanan');
      await shot(page, `transfer-sheet-open-${theme}`);
      await transfer.getByRole('button', { name: 'Transfer Now' }).scrollIntoViewIfNeeded();
      await expect(transfer.getByRole('button', { name: 'Transfer Now' })).toBeInViewport();
      await shot(page, `transfer-sheet-open-${theme}-end`);
      let lost = false;
      await page.route('**/rest/v1/transactions*', async (route) => {
        // Reads of the table pass, and so does a second POST; only the first one is carried out
        // and then loses its answer.
        if (route.request().method() !== 'POST' || lost) return route.fallback();
        lost = true;
        await route.fetch();
        await route.abort('connectionreset');
      });
      await transfer.getByRole('button', { name: 'Transfer Now' }).click();
      await expect(ledger.notice('No answer from the server; the money may have moved.')).toContainText(/^Transfer failed: /);
      // The sheet keeps what was typed, so the same transfer can be sent again with one press.
      await expect(ledger.field(transfer, 'Amount')).toHaveValue('40.000');
      await shot(page, `transfer-sheet-unanswered-${theme}`);
      await transfer.getByRole('button', { name: 'Transfer Now' }).click();
      await expect(transfer).toBeHidden();
      await expect(notice(page, 'Transfer successful')).toBeVisible();
      await expect(notice(page, 'Transfer successful')).toBeHidden();

      await dashboard.tile('Voice').click();
      const voice = ledger.voiceSheet;
      // Waits until the app listens, so the words are not spoken too early.
      await expect(voice.getByText('Listening...')).toBeVisible();
      await speech(page).say('tadi aku beli nasi goreng 15 ribu', true);
      await speech(page).end();
      // Worked out from the sentence: "15 ribu" becomes 15.000, "nasi goreng" the food category,
      // and the account, which was not named, the default wallet.
      await expect(voice.getByTestId('voice-preview')).toContainText('Pengeluaran Rp 15.000 untuk Makanan Harian dari akun Dompet, simpan?');
      await expect(voice.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
      await shot(page, `voice-sheet-understood-${theme}`);
      await voice.getByRole('button', { name: 'Save', exact: true }).scrollIntoViewIfNeeded();
      await expect(voice.getByRole('button', { name: 'Save', exact: true })).toBeInViewport();
      await shot(page, `voice-sheet-understood-${theme}-end`);
      await voice.getByRole('button', { name: 'Cancel' }).click();
      await expect(voice).toBeHidden();

      // The same rows shown in dollars: 5.000 rupiah round to 0.
      await seedPreferences(page, { settings_currency_code: 'USD' });
      await page.reload();
      await page.clock.fastForward(SPLASH_MS);
      await frame.expectPath('/dashboard');
      await frame.tab('Transactions').click();
      const history = new HistoryPage(page);
      await expect(history.title).toBeVisible();
      await history.row('Kopi kecil').click();
      await new DetailPage(page).editButton.click();
      await expect(frame.heading('Edit Transaction')).toBeVisible();
      const editAmount = page.getByRole('form', { name: 'Edit Transaction' }).getByRole('textbox', { name: 'Amount' });
      // A stored amount that rounds to nothing shows as 0, where a new form's amount is empty.
      await expect(editAmount).toHaveValue('0');
      await shot(page, `add-transaction-edit-usd-${theme}`);
      // Only scrolled to, not pressed, so the stored 5.000 is not overwritten with the rounded 0.
      const update = page.getByRole('button', { name: 'Update', exact: true });
      await update.scrollIntoViewIfNeeded();
      await expect(update).toBeInViewport();
      await shot(page, `add-transaction-edit-usd-${theme}-end`);
    });
  }
});
