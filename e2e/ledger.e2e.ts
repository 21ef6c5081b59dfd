/*
 * Runs the accounts tab, transfers and voice entry in the browser, and in several tests reads the
 * stored rows back to compare them with the screen. A test signs up its own user, seeds accounts
 * where it needs known balances, and calls openApp, which fixes the clock, puts session and
 * preferences on the device and passes the splash. Seeding comes before openApp, so the app finds
 * the accounts when it starts signed in. Failures are staged with request routes, which must be in
 * place before the tap or reload that meets them. The scripted recogniser likewise has to be
 * installed before the app is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { SPLASH_MS } from './pages/auth_pages';
import { DashboardPage } from './pages/dashboard_page';
import { LedgerPage } from './pages/ledger_page';
import { TabFrame } from './support/app_page';
import { installClock } from './support/clock';
import { installScriptedSpeech, speech } from './support/scripted_speech';
import { clientOf, seedPreferences, seedSession, signedUpSession, uniqueEmail } from './support/session';

/** Accounts of the user, the first the default one; answers their ids by name. */
async function seedAccounts(session: Session, accounts: { name: string; type?: string; icon?: string; initial_balance: number }[]): Promise<Map<string, string>> {
  // The spread order decides the row: type and icon are defaults an account may override, while
  // is_default comes last and follows from the position alone. Given Dompet and then Tabungan,
  // Dompet becomes a cash account with the wallet icon and the default flag, and Tabungan keeps
  // its own type and icon without the flag.
  const { data, error } = await clientOf(session)
    .from('accounts')
    .insert(accounts.map((a, i) => ({ type: 'cash', icon: 'wallet', ...a, is_default: i === 0 })))
    .select('id, name');
  if (error) throw error;
  // Names serve as keys, so they have to differ within one call: of two equal names only the later
  // id would be kept.
  return new Map((data as { id: string; name: string }[]).map((r) => [r.name, r.id]));
}

/** Signed in on the device, on `path`, in the given currency and theme. */
async function openApp(page: Page, session: Session, path: string, prefs: { theme?: 'light' | 'dark'; currency?: string } = {}): Promise<LedgerPage> {
  // The clock goes in before the first load so that the app's scripts start on the fixed date. The
  // seeding then works on a loaded page, and the reload makes the app start again with session and
  // preferences in place.
  await installClock(page, '2025-03-15T09:00:00');
  await page.goto('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { app_theme_mode: prefs.theme ?? 'light', settings_currency_code: prefs.currency ?? 'IDR' });
  await page.reload();
  // The jump passes the splash without waiting for it in real time; resume then lets the clock run
  // on, so later timers in the app can fire.
  await page.clock.fastForward(SPLASH_MS);
  await page.clock.resume();
  const ledger = new LedgerPage(page);
  await ledger.expectPath('/dashboard');
  if (path !== '/dashboard') {
    await new TabFrame(page).tab(path === '/accounts' ? 'Accounts' : 'Transactions').click();
    await ledger.expectPath(path);
  }
  return ledger;
}

test.describe('accounts tab', () => {
  test('the first wallet, the last one refused, an added account, a swipe with a balance, a tap into the history', async ({ page, request }) => {
    const session = await signedUpSession(request, uniqueEmail('rani'));
    const ledger = await openApp(page, session, '/accounts');
    await expect(ledger.heading('All Accounts')).toBeVisible();
    const cash = ledger.accountRow('Cash');
    // The total is 0, so a share has nothing to be divided by; the row must still show 0.0.
    await expect(cash).toContainText('0.0 of total');
    await ledger.expectTotal('Rp 0');

    // The last account: the dialog asks, the backend rule refuses, the row stays.
    await ledger.swipeLeft(cash);
    await expect(ledger.dialog).toContainText('Account "Cash" will be deleted permanently.');
    await ledger.dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(ledger.notice('At least one account must remain')).toBeVisible();
    await expect(cash).toBeVisible();

    await ledger.addAccount.click();
    const sheet = ledger.accountSheet;
    await expect(sheet.getByRole('heading', { name: 'Add Account' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Save Account' }).click();
    await expect(sheet.getByText('Name is required')).toBeVisible();
    await sheet.getByRole('heading', { name: 'Add Account' }).scrollIntoViewIfNeeded();
    await ledger.screenshot('accounts-sheet-top-light');
    await ledger.field(sheet, 'Account name').fill('Bank BCA');
    await sheet.getByRole('radio', { name: 'Bank', exact: true }).first().click();
    await sheet.getByRole('group', { name: 'Account color' }).getByRole('button', { name: '#334155' }).first().click();
    // One click is expected to leave four buttons pressed: the selection goes by the colour value,
    // so buttons that share it light up together.
    await expect(sheet.getByRole('button', { name: '#334155', pressed: true })).toHaveCount(4);
    await ledger.field(sheet, 'Initial balance').fill('1500000');
    await expect(sheet.getByTestId('account-preview')).toContainText('Bank BCA');
    await ledger.screenshot('accounts-sheet-light');
    await sheet.getByRole('button', { name: 'Save Account' }).click();
    await expect(sheet).toBeHidden();
    await expect(ledger.notice('Account added successfully: Bank BCA')).toBeVisible();
    await ledger.expectTotal('Rp 1.500.000');
    await expect(ledger.accountRow('Bank BCA')).toContainText('100.0 of total');
    await ledger.screenshot('accounts-light');

    // The added account is the active one at once.
    const frame = new TabFrame(page);
    await frame.tab('Home').click();
    await expect(new DashboardPage(page).wallet('Bank BCA')).toHaveAttribute('aria-pressed', 'true');
    await frame.tab('Accounts').click();

    // A balance: a warning, no dialog, the row slides back.
    await ledger.swipeLeft(ledger.accountRow('Bank BCA'));
    // The two refusals come at different points: a balance stops the swipe before a dialog opens,
    // while the last-account rule above answers only after Delete is confirmed.
    await expect(ledger.notice('Account balance must be 0 to delete')).toBeVisible();
    await expect(ledger.dialog).toHaveCount(0);
    await expect(ledger.accountRow('Bank BCA')).toBeVisible();

    // Two accounts now: the empty one can go.
    await ledger.swipeLeft(cash);
    await ledger.dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(ledger.notice('Account deleted')).toBeVisible();
    await expect(cash).toHaveCount(0);

    await ledger.accountRow('Bank BCA').getByRole('button', { name: 'Bank BCA', exact: true }).click();
    await ledger.expectPath('/transactions');
  });

  test('an edit under USD with the balance untouched keeps the stored rupiah exactly, and the kept fields', async ({ page, request }) => {
    const session = await signedUpSession(request, uniqueEmail('sari'));
    // The two balances are not round sums, so turning them into dollars with two decimals and back
    // would most likely alter them. Saving an untouched field must therefore not write a converted
    // figure. Tabungan checks the same for a negative balance, and Kosong, with 0, is the one that
    // may be deleted.
    const ids = await seedAccounts(session, [
      { name: 'Dompet', initial_balance: 1_234_567 },
      { name: 'Tabungan', type: 'bank', icon: '🏦', initial_balance: -25_001 },
      { name: 'Kosong', initial_balance: 0 },
    ]);
    const ledger = await openApp(page, session, '/accounts', { currency: 'USD', theme: 'dark' });
    await expect(ledger.accountRow('Dompet')).toBeVisible();
    await ledger.screenshot('accounts-dark');
    // The total is 1,234,567 − 25,001 = 1,209,566, of which this balance would be about −2.1
    // percent; the row is expected to show 0.0 in place of a negative share.
    await expect(ledger.accountRow('Tabungan')).toContainText('0.0 of total');

    // Only the name is typed over, the balance field is left alone. The deletions below look
    // Tabungan up by its new name, so this loop has to run first.
    for (const [name, renamed] of [
      ['Dompet', 'Dompet Utama'],
      ['Tabungan', 'Tabungan Haji'],
    ] as const) {
      await ledger.accountRow(name).getByRole('button', { name: 'Edit account' }).click();
      const sheet = ledger.accountSheet;
      await expect(sheet.getByRole('heading', { name: 'Edit Account' })).toBeVisible();
      await ledger.field(sheet, 'Account name').fill(renamed);
      if (name === 'Dompet') {
        await ledger.screenshot('accounts-edit-dark');
        await sheet.getByRole('button', { name: 'Delete Account' }).scrollIntoViewIfNeeded();
        await ledger.screenshot('accounts-edit-end-dark');
      }
      await sheet.getByRole('button', { name: 'Save Account' }).click();
      await expect(ledger.notice(`Account updated successfully: ${renamed}`)).toBeVisible();
    }

    // Deleting from the sheet: a balance is refused and the sheet stays; an empty account goes,
    // reported by its stored name rather than the edited field.
    for (const [name, edited, notice] of [
      ['Tabungan Haji', 'Lain', 'Account can be deleted only when balance is 0'],
      ['Kosong', 'Nama baru', 'Account deleted successfully: Kosong'],
    ] as const) {
      await ledger.accountRow(name).getByRole('button', { name: 'Edit account' }).click();
      const sheet = ledger.accountSheet;
      // This name is typed but not saved. Lain must not reach the backend, where the row is still
      // expected as Tabungan Haji at the end.
      await ledger.field(sheet, 'Account name').fill(edited);
      await sheet.getByRole('button', { name: 'Delete Account' }).click();
      const confirm = page.getByRole('dialog', { name: 'Delete account?' });
      await expect(confirm).toContainText('This account will be deleted permanently if its balance is 0.');
      await confirm.getByRole('button', { name: 'Delete' }).click();
      await expect(ledger.notice(notice)).toBeVisible();
      if (name === 'Kosong') await expect(sheet).toBeHidden();
      else {
        await expect(sheet).toBeVisible();
        // Escape reaches the sheet once the confirmation has gone and focus is back inside it.
        await expect(confirm).toBeHidden();
        await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
        await page.keyboard.press('Escape');
        await expect(sheet).toBeHidden();
      }
    }
    await expect(ledger.accountRow('Kosong')).toHaveCount(0);

    // The proof has to come from the backend: under USD the screen shows converted figures, which
    // could hide a small change in the rupiah.
    const { data } = await clientOf(session).from('accounts').select('id, name, initial_balance, is_default, icon, created_at').order('created_at');
    const rows = data as { id: string; name: string; initial_balance: number; is_default: boolean; icon: string }[];
    // ids is still keyed by the seeded names, so equal ids show that the rows were renamed in
    // place and not replaced. Number() evens out numeric columns that may arrive as text.
    expect(rows.map((r) => [r.id, r.name, Number(r.initial_balance), r.is_default, r.icon])).toEqual([
      [ids.get('Dompet'), 'Dompet Utama', 1_234_567, true, 'wallet'],
      [ids.get('Tabungan'), 'Tabungan Haji', -25_001, false, '🏦'],
    ]);
  });
});

test('the accounts tab while its list loads, and when the load fails', async ({ page, request }) => {
  const session = await signedUpSession(request, uniqueEmail('lina'));
  await seedAccounts(session, [{ name: 'Dompet', initial_balance: 0 }]);
  const ledger = await openApp(page, session, '/dashboard', { theme: 'dark' });
  // Waiting for the wallet lets the first read of the list finish before the route below starts
  // holding reads.
  await expect(new DashboardPage(page).wallet('Dompet')).toBeVisible();
  // The next reads of the list are held, then refused. A refusal it is: a backend that cannot
  // answer for now (a 5xx) gets the list kept on the device instead.
  let release: () => void = () => undefined;
  // The route handler waits on this promise, so the list stays loading until the test calls
  // release. The empty function above only gives release a value the compiler accepts before the
  // callback replaces it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/accounts*', async (route) => {
    // Writes go on to the next handler or the network; only reads are held.
    if (route.request().method() !== 'GET') return route.fallback();
    await held;
    return route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: '42501', message: 'permission denied for table accounts' }) });
  });
  // The reload drops what the page has in memory, so the list is asked for again and meets the
  // route. The splash comes back too, hence the second jump.
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await new TabFrame(page).tab('Accounts').click();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await ledger.screenshot('accounts-loading-dark');
  release();
  await expect(page.getByRole('alert').filter({ hasText: /^Failed to load accounts: / })).toBeVisible();
  await ledger.screenshot('accounts-error-dark');
});

test.describe('transfers', () => {
  test('from the quick action: proposed accounts, swap, the stored pair and the balances; a refused one keeps the sheet', async ({ page, request }) => {
    const session = await signedUpSession(request, uniqueEmail('budi'));
    const ids = await seedAccounts(session, [
      { name: 'Dompet', initial_balance: 100_000 },
      { name: 'Bank', type: 'bank', icon: 'bank', initial_balance: 2_000_000 },
    ]);
    const ledger = await openApp(page, session, '/dashboard');
    const dashboard = new DashboardPage(page);
    await dashboard.tile('Transfer').click();
    const sheet = ledger.transferSheet;
    // With nothing chosen yet, the default account is proposed as the source and the other one as
    // the target; the pattern checks that order as well.
    await expect(sheet.getByTestId('transfer-summary')).toContainText(/From.*Dompet.*To.*Bank/);
    await sheet.getByRole('button', { name: 'Transfer Now' }).click();
    await expect(sheet.getByText('Amount must be greater than 0')).toBeVisible();

    await sheet.getByRole('button', { name: 'Swap accounts' }).click();
    await expect(sheet.getByTestId('transfer-summary')).toContainText(/From.*Bank.*To.*Dompet/);
    await ledger.field(sheet, 'Amount').fill('250000');
    // The outer spaces must be gone from the stored note, which is compared as "Uang bulanan"
    // below.
    await ledger.field(sheet, 'Note (optional)').fill('  Uang bulanan  ');
    await ledger.screenshot('transfer-light');

    // The backend refuses once: the notice, the sheet and its input stay.
    await page.route('**/rest/v1/transactions*', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: '42501', message: 'new row violates row-level security policy' }) })
        : route.fallback(),
    );
    await sheet.getByRole('button', { name: 'Transfer Now' }).click();
    await expect(ledger.notice('Transfer failed: ')).toBeVisible();
    await expect(ledger.field(sheet, 'Amount')).toHaveValue('250.000');
    // Without this the stub would refuse the next POST too, and the transfer could not go through.
    await page.unrouteAll();

    // Two taps in the same tick move the money once.
    await sheet.getByRole('button', { name: 'Transfer Now' }).evaluate((button: HTMLElement) => {
      // Both clicks run inside one evaluate call, so a guard that waits for the backend's answer
      // or for a later render would come too late. It has to take hold during the first click.
      button.click();
      button.click();
    });
    await expect(sheet).toBeHidden();
    await expect(ledger.notice('Transfer successful')).toBeVisible();

    const { data } = await clientOf(session).from('transactions').select('account_id, amount, transfer_direction, note, transfer_group_id, date, created_at');
    // The query sets no order, so the rows are sorted here by direction, descending: "out" comes
    // before "in".
    const rows = (data as { account_id: string; amount: number; transfer_direction: string; note: string; transfer_group_id: string; date: string; created_at: string }[]).sort((a, b) =>
      b.transfer_direction.localeCompare(a.transfer_direction),
    );
    // Two rows are one transfer; a second one from the double tap would make four. The amount is
    // positive on both sides, and the direction alone tells the money leaving Bank from the money
    // reaching Dompet.
    expect(rows.map((r) => [r.account_id, Number(r.amount), r.transfer_direction, r.note])).toEqual([
      [ids.get('Bank'), 250_000, 'out', 'Uang bulanan'],
      [ids.get('Dompet'), 250_000, 'in', 'Uang bulanan'],
    ]);
    expect(rows[0]!.transfer_group_id).toBe(rows[1]!.transfer_group_id);

    await new TabFrame(page).tab('Accounts').click();
    // Bank holds 2,000,000 − 250,000 = 1,750,000 and Dompet 100,000 + 250,000 = 350,000. The total
    // stays 2,100,000; 350,000 of it is 16.7 percent, which leaves 83.3 for Bank.
    await ledger.expectTotal('Rp 2.100.000');
    await expect(ledger.accountRow('Dompet')).toContainText('16.7 of total');
    await expect(ledger.accountRow('Bank')).toContainText('83.3 of total');
  });

  test('an answer lost on the way back: the sheet says so, the balances show the move, and a second tap moves nothing more', async ({ page, request }) => {
    const session = await signedUpSession(request, uniqueEmail('sari'));
    const ids = await seedAccounts(session, [
      { name: 'Dompet', initial_balance: 100_000 },
      { name: 'Bank', type: 'bank', icon: 'bank', initial_balance: 0 },
    ]);
    const ledger = await openApp(page, session, '/dashboard');
    await new DashboardPage(page).tile('Transfer').click();
    const sheet = ledger.transferSheet;
    await ledger.field(sheet, 'Amount').fill('40000');

    // The pair reaches the backend; its answer never comes back.
    let lost = 0;
    await page.route('**/rest/v1/transactions*', async (route) => {
      // Only the first POST is handled here; reads and later POSTs pass through. lost is raised
      // before the first await, so a POST arriving in the meantime is not swallowed as well.
      if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
      lost += 1;
      // fetch sends the request for real, so the backend can store the pair; abort then gives the
      // page a dropped connection in place of the answer. Aborting without the fetch would lose
      // the request itself, which is a different case.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await sheet.getByRole('button', { name: 'Transfer Now' }).click();
    await expect(ledger.notice('Transfer failed: No answer from the server; the money may have moved.')).toBeVisible();
    await expect(ledger.field(sheet, 'Amount')).toHaveValue('40.000');

    await sheet.getByRole('button', { name: 'Transfer Now' }).click();
    await expect(sheet).toBeHidden();
    await expect(ledger.notice('Transfer successful')).toBeVisible();
    const { data } = await clientOf(session).from('transactions').select('account_id, amount, transfer_direction');
    const rows = (data as { account_id: string; amount: number; transfer_direction: string }[]).sort((a, b) => b.transfer_direction.localeCompare(a.transfer_direction));
    // Two rows after two taps, not four: the second tap repeats a transfer the backend already
    // holds, and it must end in the success notice without moving the money again.
    expect(rows.map((r) => [r.account_id, Number(r.amount), r.transfer_direction])).toEqual([
      [ids.get('Dompet'), 40_000, 'out'],
      [ids.get('Bank'), 40_000, 'in'],
    ]);

    await new TabFrame(page).tab('Accounts').click();
    // 100,000 − 40,000 leaves 60,000 in Dompet and Bank goes from 0 to 40,000, so the total is
    // unchanged and the shares are 60.0 and 40.0.
    await ledger.expectTotal('Rp 100.000');
    await expect(ledger.accountRow('Dompet')).toContainText('60.0 of total');
    await expect(ledger.accountRow('Bank')).toContainText('40.0 of total');
  });

  test('with one account the sheet only says two are needed', async ({ page, request }) => {
    const session = await signedUpSession(request, uniqueEmail('tono'));
    const ledger = await openApp(page, session, '/dashboard', { theme: 'dark' });
    // The wait makes sure the sheet speaks of one loaded account and not of a list still on its
    // way.
    await expect(new DashboardPage(page).wallet('Cash')).toBeVisible();
    await new DashboardPage(page).tile('Transfer').click();
    await expect(ledger.transferSheet.getByText('At least 2 accounts are needed for transfer.')).toBeVisible();
    await expect(ledger.transferSheet.getByRole('button', { name: 'Transfer Now' })).toHaveCount(0);
    await ledger.screenshot('transfer-one-account-dark');
  });

  test('the sheet in the dark theme with its field messages', async ({ page, request }) => {
    const session = await signedUpSession(request, uniqueEmail('sari'));
    await seedAccounts(session, [
      { name: 'Dompet', initial_balance: 100_000 },
      { name: 'Bank', type: 'bank', icon: 'bank', initial_balance: 2_000_000 },
    ]);
    const ledger = await openApp(page, session, '/dashboard', { theme: 'dark' });
    await new DashboardPage(page).tile('Transfer').click();
    const sheet = ledger.transferSheet;
    await sheet.getByRole('button', { name: 'Transfer Now' }).click();
    await expect(sheet.getByText('Amount must be greater than 0')).toBeVisible();
    await ledger.screenshot('transfer-dark');
  });
});

test.describe('voice entry', () => {
  test('speak, preview, save: the row is listed; speak again and edit first: the form is filled', async ({ page, request }) => {
    await installScriptedSpeech(page);
    const session = await signedUpSession(request, uniqueEmail('wati'));
    const ledger = await openApp(page, session, '/dashboard');
    const dashboard = new DashboardPage(page);
    // No account is spoken below, so the preview depends on Cash being loaded before the sheet is
    // used.
    await expect(dashboard.wallet('Cash')).toBeVisible();

    await dashboard.tile('Voice').click();
    const sheet = ledger.voiceSheet;
    await expect(sheet.getByText('Listening...')).toBeVisible();
    // These are the settings the app gave its recogniser: one start, en-US although the sentences
    // are Indonesian, partial results wanted, and no continuous listening.
    expect(await speech(page).control()).toMatchObject({ started: 1, lang: 'en-US', interim: true, continuous: false });
    // The partial words (false) must appear as heard text while listening goes on. The preview is
    // looked for only after the full sentence (true) and the end of the session.
    await speech(page).say('gajian 5 juta', false);
    await expect(sheet.getByTestId('voice-heard')).toHaveText('gajian 5 juta');
    await ledger.screenshot('voice-listening-light');
    await speech(page).say('gajian 5 juta dari kantor', true);
    await speech(page).end();
    // "5 juta" is read as 5,000,000 and "gajian" as income under Gaji. With no account named, the
    // preview fills in Cash.
    await expect(sheet.getByTestId('voice-preview')).toContainText('Pemasukan Rp 5.000.000 untuk Gaji dari akun Cash, simpan?');
    await expect(sheet.getByText('Tap to start or stop the mic')).toBeVisible();
    await ledger.screenshot('voice-light');
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(ledger.notice('Transaction added successfully')).toBeVisible();
    // The note is the sentence without its amount: "gajian 5 juta dari kantor" becomes "Gajian
    // dari kantor", with a capital first letter.
    await expect(dashboard.row('Gajian dari kantor')).toBeVisible();

    await dashboard.tile('Voice').click();
    await expect(sheet.getByText('Listening...')).toBeVisible();
    await speech(page).say('tadi aku beli nasi goreng 15 ribu', true);
    await speech(page).end();
    await expect(sheet.getByTestId('voice-preview')).toContainText('Pengeluaran Rp 15.000 untuk Makanan Harian');
    await sheet.getByRole('button', { name: 'Edit First' }).click();
    await ledger.expectPath('/add-transaction');
    await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('15.000');
    // Here the opening "tadi aku" is dropped along with the amount "15 ribu", which leaves "Beli
    // nasi goreng".
    await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('Beli nasi goreng');
    await ledger.screenshot('add-transaction-voice-light');
  });

  test('an unreadable sentence, a refused microphone, and a browser without a recogniser', async ({ page, request }) => {
    await installScriptedSpeech(page);
    const session = await signedUpSession(request, uniqueEmail('yuni'));
    const ledger = await openApp(page, session, '/dashboard', { theme: 'dark' });
    const dashboard = new DashboardPage(page);
    await dashboard.tile('Voice').click();
    const sheet = ledger.voiceSheet;
    await expect(sheet.getByText('Listening...')).toBeVisible();
    // The sentence holds no number, so there is no amount to save or to carry into the form, and
    // both buttons must stay disabled.
    await speech(page).say('beli sayur', true);
    await speech(page).end();
    await expect(sheet.getByText('Nominal belum terbaca. Coba sebutkan angkanya lebih jelas.')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Save', exact: true })).toBeDisabled();
    await expect(sheet.getByRole('button', { name: 'Edit First' })).toBeDisabled();

    // A tap on the mic listens again; the refusal's end does not turn it into a parse error.
    await sheet.getByRole('button', { name: 'Start the mic' }).click();
    await expect(sheet.getByText('Listening...')).toBeVisible();
    await speech(page).fail('not-allowed');
    await speech(page).end();
    await expect(sheet.getByText('Microphone unavailable or permission denied.')).toBeVisible();
    await expect(sheet.getByText('Ucapan belum terdeteksi.')).toHaveCount(0);
    await ledger.screenshot('voice-refused-dark');
    // Closed while listening: the recogniser is aborted.
    await sheet.getByRole('button', { name: 'Start the mic' }).click();
    await expect(sheet.getByText('Listening...')).toBeVisible();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();
    // The scripted recogniser keeps its state on window; null in current is what the test takes as
    // proof that no session outlives Cancel.
    expect(await page.evaluate(() => (window as never as { __speech: { control: { current: unknown } } }).__speech.control.current)).toBeNull();

    // No recogniser at all (an insecure origin, this headless browser).
    await page.evaluate(() => {
      // Both the standard and the prefixed name have to go, or the app could still find one of
      // them. The page is not reloaded, so the sheet must notice the missing recogniser when it is
      // opened, even though an earlier opening had one.
      const w = window as unknown as Record<string, unknown>;
      delete w.SpeechRecognition;
      delete w.webkitSpeechRecognition;
    });
    await dashboard.tile('Voice').click();
    await expect(sheet.getByText('Microphone unavailable or permission denied.')).toBeVisible();
    await expect(sheet.getByText('Listening...')).toHaveCount(0);
  });
});
