/*
 * Walks a savings goal through its life in the browser and checks the amounts twice: as the
 * screens show them and as the backend stores them. `openSavings` prepares a fresh user with two
 * wallets and a fixed date, then hands back the session and wallet ids that `balance` needs to ask
 * the backend directly. The first test is one long chain in which each amount builds on the moves
 * before it, so changing one figure shifts the later ones. The second group loses the answer to a
 * top-up on purpose and checks that a repeat does not move the money again.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { SPLASH_MS, notice } from './pages/auth_pages';
import { DashboardPage } from './pages/dashboard_page';
import { SavingsPage } from './pages/savings_pages';
import { installClock } from './support/clock';
import { clientOf, seedPreferences, seedSession, signedUpSession } from './support/session';

/**
 * Wallet ids by wallet name; the names must be the ones inserted in `seedWallets`.
 */
type Wallets = Record<'Dompet' | 'Bank', string>;

/** Two wallets: one holding 1.000.000 (the default), one empty. */
async function seedWallets(session: Session): Promise<Wallets> {
  const { data, error } = await clientOf(session)
    .from('accounts')
    .insert([
      { name: 'Dompet', type: 'cash', initial_balance: 1_000_000, is_default: true },
      { name: 'Bank', type: 'bank', initial_balance: 0, is_default: false },
    ])
    .select('id, name');
  // The client hands errors back instead of throwing them, so without this a failed seed would
  // surface later as a puzzling screen failure.
  if (error) throw error;
  const rows = data as Array<{ id: string; name: keyof Wallets }>;
  // Keyed by the returned name, so the result does not depend on the order in which the rows come
  // back.
  return Object.fromEntries(rows.map((r) => [r.name, r.id])) as Wallets;
}

/**
 * Asks the backend once, without retrying. Call it after the screen has confirmed a move, or it
 * may read the figure from before it.
 */
async function balance(session: Session, accountId: string): Promise<number> {
  const { data, error } = await clientOf(session).rpc('get_account_balance', { p_account_id: accountId });
  if (error) throw error;
  return Number(data);
}

/** A signed-in user with two wallets and rupiah shown, on 10 March 2026, on the savings list opened from the dashboard. */
async function openSavings(page: Page, theme: 'light' | 'dark' = 'light'): Promise<{ session: Session; wallets: Wallets; savings: SavingsPage }> {
  // The user and the wallets exist before the app is opened, so its first signed-in load already
  // finds them.
  const session = await signedUpSession(page.request);
  const wallets = await seedWallets(session);
  // Installed before the first load, so the app starts under this clock. The fixed day is what
  // makes the default target date predictable further down.
  await installClock(page, '2026-03-10T09:00:00');
  // This load puts the page on the app's address before anything is seeded there; the reload below
  // then starts the app with the session and preferences in place.
  await page.goto('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { settings_currency_code: 'IDR', app_theme_mode: theme });
  await page.reload();
  // Jumps over the splash wait instead of sitting through it.
  await page.clock.fastForward(SPLASH_MS);
  // From here time flows as usual, from the day set above.
  await page.clock.resume();
  const savings = new SavingsPage(page);
  await savings.expectPath('/dashboard');
  await savings.button('Savings').click();
  // The savings list lives under this path, whatever its name suggests.
  await savings.expectPath('/transfer');
  await expect(savings.title).toBeVisible();
  return { session, wallets, savings };
}

// Money trail of the test: Dompet starts at 1.000.000 and gives 500.000 to the goal, Bank receives
// 200.000 from it, and the deletion returns 500.000 to Dompet. The later steps rely on these
// figures.
test('savings: a goal with an initial deposit, a top-up, a refused and a real withdrawal, then its deletion', async ({ page }) => {
  const { session, wallets, savings } = await openSavings(page);
  await expect(savings.emptyTitle).toBeVisible();

  // Field errors appear only once the goal is submitted.
  const sheet = await savings.openAddGoal();
  await expect(sheet.root.getByText('Nama goal wajib diisi')).toBeHidden();
  await sheet.save.click();
  await expect(sheet.root.getByText('Nama goal wajib diisi')).toBeVisible();
  await expect(sheet.root.getByText('Target amount harus lebih dari 0')).toBeVisible();

  await sheet.name.fill('Laptop Baru');
  await sheet.icon('Laptop').click();
  await sheet.target.fill('5.000.000,50');
  // Separators and the decimal comma are dropped: the digits become one whole number.
  await expect(sheet.target).toHaveValue('500.000.050');
  await sheet.target.fill('5000000');
  await expect(sheet.target).toHaveValue('5.000.000');
  await sheet.initial.fill('1000000');
  await expect(sheet.preview).toContainText('Laptop Baru');
  // 1.000.000 of 5.000.000 is 20%.
  await expect(sheet.preview).toContainText('20%');
  await expect(sheet.preview).toContainText('30 hari lagi');
  // No date was picked, so this is the sheet's default: 30 days after 10 March 2026 is 9 April.
  await expect(sheet.root).toContainText('Target Date: 09 Apr 2026');
  await sheet.save.click();
  await sheet.expectClosed();
  await expect(notice(page, 'Savings goal berhasil dibuat')).toBeVisible();

  const card = savings.card('Laptop Baru');
  await expect(card).toContainText('20%');
  await expect(card).toContainText('Rp 1.000.000 / Rp 5.000.000');
  await expect(savings.summary).toContainText('Rp 1.000.000');
  await expect(savings.summary).toContainText('1 aktif');

  const detail = await savings.openGoal('Laptop Baru');
  await expect(detail.header).toContainText('20.0%');
  // The initial deposit counts as the first entry of the history, which is why the top-up below
  // makes it two.
  await expect(detail.history.getByRole('listitem')).toHaveCount(1);
  await expect(detail.history).toContainText('Initial deposit');
  await expect(detail.figure('Remaining')).toContainText('Rp 4.000.000');

  // More than the wallet holds: the sheet says so and stays open; exactly the balance would pass.
  let topUp = await detail.openTopUp();
  // Dompet was seeded with `is_default`, and the sheet opens with it chosen.
  await expect(topUp.account).toHaveText('Dompet');
  await expect(topUp.preview).toHaveText('-');
  // The initial deposit took nothing from Dompet, so it still holds 1.000.000 and this amount is
  // 200.000 too much.
  await topUp.amount.fill('1.200.000');
  await expect(topUp.preview).toHaveText('Rp 1.200.000 akan dipindah dari Dompet ke Laptop Baru');
  await topUp.confirm.click();
  await expect(page.getByText('Saldo akun tidak mencukupi')).toBeVisible();
  await expect(topUp.root).toBeVisible();
  await topUp.amount.fill('500.000');
  await topUp.note.fill('  Gaji Maret  ');
  await topUp.confirm.click();
  await topUp.expectClosed();
  await expect(notice(page, 'Top up berhasil')).toBeVisible();
  // 1.000.000 plus 500.000 is 1.500.000, or 30% of the target, which leaves 3.500.000. The refused
  // 1.200.000 has left no trace in these sums.
  await expect(detail.header).toContainText('Rp 1.500.000 / Rp 5.000.000');
  await expect(detail.header).toContainText('30.0%');
  await expect(detail.figure('Current Amount')).toContainText('Rp 1.500.000');
  await expect(detail.figure('Remaining')).toContainText('Rp 3.500.000');
  await expect(detail.history.getByRole('listitem')).toHaveCount(2);
  // The newest entry stands first, so the top-up comes before the initial deposit.
  await expect(detail.history.getByRole('listitem').first()).toContainText('Gaji Maret');
  await expect(detail.history.getByRole('listitem').first()).toContainText('+ Rp 500.000');
  expect(await balance(session, wallets.Dompet)).toBe(500_000);

  // A withdrawal is not held to any balance by the sheet: the backend refuses more than is saved,
  // and the sheet stays open with its inputs for a smaller amount.
  topUp = await detail.openWithdraw();
  // Bank is chosen in place of the default, so the withdrawal shows up in a wallet that has had no
  // other move.
  await topUp.chooseAccount('Bank');
  await topUp.amount.fill('2.000.000');
  await expect(topUp.preview).toHaveText('Rp 2.000.000 akan dipindah ke Bank dari Laptop Baru');
  await topUp.confirm.click();
  await expect(topUp.failure).toHaveText('Tarik dana gagal: Saldo goal tidak mencukupi');
  await expect(topUp.account).toHaveText('Bank');
  await expect(detail.header).toContainText('Rp 1.500.000 / Rp 5.000.000');
  // The refusal must leave both sides alone: the goal keeps its 1.500.000 and Bank stays empty.
  expect(await balance(session, wallets.Bank)).toBe(0);

  // Same sheet, new amount: Bank is still chosen from the refused try. 1.500.000 less 200.000
  // gives the 1.300.000 expected below.
  await topUp.amount.fill('200.000');
  await expect(topUp.confirm).toBeEnabled();
  await topUp.confirm.click();
  await topUp.expectClosed();
  await expect(notice(page, 'Dana berhasil ditarik')).toBeVisible();
  await expect(detail.header).toContainText('Rp 1.300.000 / Rp 5.000.000');
  await expect(detail.history.getByRole('listitem').first()).toContainText('Withdraw');
  await expect(detail.history.getByRole('listitem').first()).toContainText('- Rp 200.000');
  expect(await balance(session, wallets.Bank)).toBe(200_000);

  // Cancelling the question keeps the goal; confirming deletes it. Of the 1.300.000 still in it,
  // Dompet gets back the 500.000 it put in; the withdrawal stays in Bank, and the initial deposit
  // came from no wallet.
  await detail.delete.click();
  const dialog = page.getByRole('dialog', { name: 'Hapus goal?' });
  await expect(dialog).toContainText('Goal "Laptop Baru" akan dihapus permanen.');
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toBeHidden();
  await expect(detail.title).toBeVisible();
  await detail.delete.click();
  await page.getByRole('dialog', { name: 'Hapus goal?' }).getByRole('button', { name: 'Hapus' }).click();
  await expect(notice(page, 'Goal dihapus')).toBeVisible();
  await expect(savings.title).toBeVisible();
  await expect(savings.emptyTitle).toBeVisible();
  await expect(savings.card('Laptop Baru')).toBeHidden();
  // 500.000 left in the wallet plus the 500.000 returned. The other 800.000 of the goal (1.300.000
  // less 500.000) goes to neither wallet.
  expect(await balance(session, wallets.Dompet)).toBe(1_000_000);
  expect(await balance(session, wallets.Bank)).toBe(200_000);
  await savings.back();
  const dashboard = new DashboardPage(page);
  // The dashboard shortens amounts: "jt" stands for millions and "rb" for thousands. `\s` also
  // accepts a non-breaking space, and the leading `\b` keeps "11 jt" from passing as "1 jt".
  await expect(dashboard.wallet('Dompet')).toContainText(/\b1\sjt\b/);
  await expect(dashboard.wallet('Bank')).toContainText(/\b200\srb\b/);
});

// The group exists to limit the service worker setting to these tests.
test.describe('a lost answer', () => {
  // Requests of a page that the service worker controls pass it by, out of page.route's sight.
  test.use({ serviceWorkers: 'block' });

  for (const theme of ['light', 'dark'] as const) {
  test(`savings: a top-up whose answer is lost shows the figures as stored, and a second tap moves the money once (${theme})`, async ({ page }) => {
    const { session, wallets, savings } = await openSavings(page, theme);
    const sheet = await savings.openAddGoal();
    await sheet.name.fill('Motor');
    // No initial deposit is given, so the goal starts at 0 with an empty history and the single
    // top-up is easy to count.
    await sheet.target.fill('2000000');
    await sheet.save.click();
    await sheet.expectClosed();
    const detail = await savings.openGoal('Motor');
    await expect(detail.header).toContainText('Rp 0 / Rp 2.000.000');

    // The first top-up reaches the backend, which moves the money; its answer never comes back.
    const sent: string[] = [];
    let dropped = false;
    await page.route('**/rest/v1/rpc/top_up_savings_goal', async (route) => {
      // Noted before the branch below, so the ids of both the lost request and the repeated one
      // are kept.
      sent.push((route.request().postDataJSON() as { p_request_id: string }).p_request_id);
      if (dropped) return route.fallback();
      // Set before the awaits, so a second request arriving while the first is still being fetched
      // would be passed on and not dropped too.
      dropped = true;
      // `fetch` sends the request and waits for the backend's response without giving it to the
      // page. The abort after it therefore hits a move that is already done; aborting alone would
      // test a request that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const topUp = await detail.openTopUp();
    await topUp.amount.fill('300.000');
    await topUp.confirm.click();
    await expect(topUp.failure).toHaveText(
      'Top up gagal: The server did not answer, so the figures were reloaded: check whether the money moved. Tapping again will not move it twice.',
    );
    // Reloaded: the goal and its history show that the money did move.
    await expect(detail.header).toContainText('Rp 300.000 / Rp 2.000.000');
    await expect(detail.historyAmounts).toHaveText(['+ Rp 300.000']);
    // 1.000.000 less 300.000: the money has left the wallet although the sheet reports a failure.
    expect(await balance(session, wallets.Dompet)).toBe(700_000);
    await page.screenshot({ path: `test-results/screens/goal-top-up-unanswered-${theme}.png`, animations: 'disabled' });

    await expect(topUp.confirm).toBeEnabled();
    // The amount is not typed again; the sheet still holds it.
    await topUp.confirm.click();
    await topUp.expectClosed();
    await expect(notice(page, 'Top up berhasil')).toBeVisible();
    expect(sent).toHaveLength(2);
    // The repeat carries the same request id as the lost try. Together with the unchanged 300.000
    // and the single history entry below, this shows that the second tap was taken as the same
    // move.
    expect(sent[1]).toBe(sent[0]);
    await expect(detail.header).toContainText('Rp 300.000 / Rp 2.000.000');
    await expect(detail.figure('Current Amount')).toContainText('Rp 300.000');
    await expect(detail.history.getByRole('listitem')).toHaveCount(1);
    await expect(detail.history.getByRole('listitem').first()).toContainText('+ Rp 300.000');
    expect(await balance(session, wallets.Dompet)).toBe(700_000);
  });
  }
});
