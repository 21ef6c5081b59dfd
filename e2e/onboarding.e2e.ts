/*
 * Drives the sign-up wizard in a real browser and then checks what it left behind, both in the
 * page's stored preferences and on the backend. Each test signs up a fresh address and so starts
 * from an empty account. The journeys cover a full walk, the light theme, skipping from two pages,
 * and a save that fails at the budget request and is tried again. The backend is read after the
 * dashboard opens, or after the error notice, because by then the save has ended.
 */
import { expect, test } from '@playwright/test';
import { notice } from './pages/auth_pages';
import { savedFor, signUpToWizard, storedPreference } from './pages/onboarding_pages';
import { seedPreferences, uniqueEmail } from './support/session';

const password = 'password-123';

/**
 * The first day of the current month in local time, the form in which a budget's month is stored.
 * getMonth() counts from 0, so March gives 2 + 1, padded to "03", as in "2025-03-01".
 */
const thisMonth = (): string => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
};

test.describe('onboarding journeys', () => {
  test('a new user walks all seven pages and lands on the dashboard with the chosen wallet and budget', async ({ page }) => {
    const email = uniqueEmail('wizard');
    const wizard = await signUpToWizard(page, email, password);

    // Page 0 has no header.
    await expect(wizard.progress).toBeHidden();
    await wizard.screenshot('onboarding-welcome');
    await wizard.step(0).getByRole('button', { name: 'Mulai Setup' }).click();

    await wizard.expectOn(1, 'Siapa namamu?');
    await wizard.expectFilled(1);
    await expect(wizard.headerSkip).toBeVisible();
    const name = wizard.step(1).getByRole('textbox', { name: 'Nama lengkapmu' });
    await expect(name).toBeFocused();
    await expect(name).toHaveAttribute('autocapitalize', 'words');
    await expect(wizard.next(1)).toBeDisabled();
    // Spaces alone do not count as a name. They stay in the field, so the typing below gives "
    // sari dewi", and the saved name without them shows that it is trimmed.
    await name.pressSequentially('   ');
    await expect(wizard.next(1)).toBeDisabled();
    await name.pressSequentially('sari dewi');
    // The initial is a capital S although the name was typed in lower case after three spaces.
    await expect(wizard.step(1).getByText('S', { exact: true })).toBeVisible();
    await wizard.screenshot('onboarding-name');
    await wizard.continueFrom(1);

    await wizard.expectOn(2, 'Mata uang utamamu?');
    await expect(wizard.step(2).getByRole('radio', { name: 'IDR' })).toHaveAttribute('aria-checked', 'true');
    await wizard.step(2).getByRole('radio', { name: 'SGD' }).click();
    await expect(wizard.step(2).getByRole('radio', { name: 'IDR' })).toHaveAttribute('aria-checked', 'false');
    await wizard.screenshot('onboarding-currency');
    // No button: the swipe alone moves the step and the bar.
    await wizard.swipeToNext();
    await wizard.expectOn(3, /Apa tujuan/);
    await wizard.expectFilled(3);

    // Unlike the currency, the goal has no preselected choice, so the page cannot be left before
    // one is picked.
    await expect(wizard.next(3)).toBeDisabled();
    await wizard.step(3).getByRole('radio', { name: 'Pantau Arus Kas' }).click();
    await wizard.screenshot('onboarding-goal');
    await wizard.continueFrom(3);

    await wizard.expectOn(4, /Tambahkan dompet/);
    const walletName = wizard.step(4).getByRole('textbox', { name: 'Nama Dompet' });
    await expect(walletName).toHaveValue('Dompet Utama');
    // The wallet name comes filled in, so the button is blocked only once the name is replaced
    // with blanks.
    await walletName.fill('   ');
    await expect(wizard.next(4)).toBeDisabled();
    // Kept as typed; the save and the summary trim it.
    await walletName.fill(' Dompet Utama ');
    await wizard.step(4).getByRole('radio', { name: 'Bank' }).click();
    const balance = wizard.step(4).getByRole('textbox', { name: 'Saldo saat ini (opsional)' });
    // The chosen currency's symbol and grouping, before anything is saved.
    await expect(wizard.step(4).getByText('S$', { exact: true })).toBeVisible();
    // The letter is dropped and the digits are grouped while typing: "12a50" becomes 1250, shown
    // as "1,250" with the comma used for Singapore dollars.
    await balance.pressSequentially('12a50');
    await expect(balance).toHaveValue('1,250');
    await wizard.screenshot('onboarding-wallet');
    await wizard.continueFrom(4);

    await wizard.expectOn(5, /Target pengeluaran/);
    // Back on the wallet page, the stored rupiah show as the same whole Singapore dollars.
    await wizard.backArrow.click();
    await wizard.expectOn(4, /Tambahkan dompet/);
    // The amount makes a round trip: 1,250 dollars at 11,500 is 14,375,000 rupiah, and dividing
    // back must give 1,250 again with no rounding drift.
    await expect(wizard.step(4).getByRole('textbox', { name: 'Saldo saat ini (opsional)' })).toHaveValue('1,250');
    await wizard.expectFilled(4);
    await wizard.continueFrom(4);
    await wizard.expectOn(5, /Target pengeluaran/);
    const budget = wizard.step(5);
    await expect(budget.getByRole('radio', { name: 'Normal' })).toHaveAttribute('aria-checked', 'true');
    // The preselected target is 3,000,000 a month, which over 30 days is 100,000 a day. The budget
    // page stays in rupiah although the display currency is now SGD.
    await expect(budget.getByText('Sekitar Rp 100.000 per hari')).toBeVisible();
    // One key press moves the slider by 500,000, from 3,000,000 to 3,500,000. That matches no
    // preset, so no radio may stay checked.
    await budget.getByRole('slider', { name: 'Target pengeluaran bulanan' }).press('ArrowRight');
    await expect(budget.getByText('Rp 3.500.000', { exact: true })).toBeVisible();
    await expect(budget.getByRole('radio', { checked: true })).toHaveCount(0);
    // Picking a preset after the slider replaces the slider's value: the summary and the saved
    // budget both hold 7,000,000, not 3,500,000.
    await budget.getByRole('radio', { name: 'Bebas' }).click();
    await wizard.screenshot('onboarding-budget');
    await wizard.continueFrom(5);

    // The heading greets with the first word of the name only, while the summary below shows "sari
    // dewi" in full.
    await wizard.expectOn(6, 'Semua siap, sari!');
    await wizard.expectFilled(6);
    await expect(wizard.headerSkip).toBeHidden();
    const summary = wizard.step(6).getByRole('region', { name: 'Ringkasan setup' });
    for (const text of ['sari dewi', 'Dompet Utama', 'SGD', 'Pantau Arus Kas', 'Rp 7.000.000']) {
      await expect(summary.getByText(text, { exact: true })).toBeVisible();
    }
    await wizard.screenshot('onboarding-complete');
    await wizard.step(6).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await wizard.expectPath('/dashboard');
    // The dashboard shows the new wallet, in the display currency just chosen.
    const wallets = page.getByRole('list', { name: /^(Wallets|Dompet)$/ });
    await expect(wallets.getByRole('button', { name: /Dompet Utama/ })).toBeVisible();
    await expect(wallets.getByRole('button', { name: /Dompet Utama/ })).toContainText('S$');
    // Exactly one wallet: the dashboard must not add a starter wallet beside the one the wizard
    // saved.
    await expect(wallets.getByRole('listitem')).toHaveCount(1);

    const saved = await savedFor(email, password);
    expect(saved.metadataName).toBe('sari dewi');
    expect(saved.profileName).toBe('sari dewi');
    // The balance is stored in rupiah, 1250 * 11500 = 14,375,000, whatever the display currency.
    // The name has lost its outer spaces, and the icon follows the chosen type.
    expect(saved.wallets).toEqual([
      { name: 'Dompet Utama', type: 'bank', icon: 'bank', color: '#10B981', initial_balance: 1250 * 11500, is_default: true, space_id: null },
    ]);
    expect(saved.budgets).toEqual([{ category: 'total', month: thisMonth(), limit_amount: 7_000_000, space_id: null }]);
    // Stored preferences carry a short prefix before the value, "s:" on this text and "b:" on the
    // flag below, so the expected strings include it.
    expect(await storedPreference(page, 'settings_currency_code')).toBe('s:SGD');
    expect(await storedPreference(page, 'onboarding_completed')).toBe('b:true');
  });

  test('in the light theme the wizard keeps its own white pages', async ({ page }) => {
    const wizard = await signUpToWizard(page, uniqueEmail('light'), password);
    // The theme is written to storage behind the running app, so it takes effect only with the
    // reload. The user has not finished the wizard and must land in it again.
    await seedPreferences(page, { app_theme_mode: 'light' });
    await page.reload();
    await wizard.expectPath('/onboarding');
    await expect(wizard.step(0).getByRole('heading', { name: /Selamat datang/ })).toBeVisible();
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(248, 250, 252)');
    // The filter picks the main element that holds the wizard. It is pure white, while the body
    // behind it has the light theme's slightly grey background.
    await expect(page.locator('main').filter({ has: wizard.view })).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await wizard.screenshot('onboarding-welcome');
    await wizard.step(0).getByRole('button', { name: 'Mulai Setup' }).click();
    await wizard.expectOn(1, 'Siapa namamu?');
    await wizard.step(1).getByRole('textbox', { name: 'Nama lengkapmu' }).fill('Sari');
    await wizard.screenshot('onboarding-name');
  });

  // Page 0 has no header and offers its own skip button; page 4 uses the one in the header. By
  // page 4 a name, a currency and a goal have been entered, so that run also shows that those
  // choices are dropped.
  for (const at of [0, 4] as const) {
    test(`"Lewati" on page ${at} goes to the dashboard with nothing saved and the display currency unchanged`, async ({ page }) => {
      const email = uniqueEmail(`skip-${at}`);
      const wizard = await signUpToWizard(page, email, password);
      if (at === 0) {
        await wizard.step(0).getByRole('button', { name: 'Lewati' }).click();
      } else {
        await wizard.step(0).getByRole('button', { name: 'Mulai Setup' }).click();
        await wizard.expectOn(1, 'Siapa namamu?');
        await wizard.step(1).getByRole('textbox', { name: 'Nama lengkapmu' }).fill('Tono');
        await wizard.continueFrom(1);
        await wizard.expectOn(2, 'Mata uang utamamu?');
        await wizard.step(2).getByRole('radio', { name: 'EUR' }).click();
        await wizard.continueFrom(2);
        await wizard.expectOn(3, /Apa tujuan/);
        await wizard.step(3).getByRole('radio', { name: 'Lunasi Utang' }).click();
        await wizard.continueFrom(3);
        await wizard.expectOn(4, /Tambahkan dompet/);
        await wizard.headerSkip.click();
      }
      await wizard.expectPath('/dashboard');
      // Amounts show as before the wizard, not in the euro picked on the currency page.
      await expect(page.getByRole('list', { name: /^(Wallets|Dompet)$/ }).getByRole('button').first()).not.toContainText('€');
      // Skipping counts as finishing: the flag is set although nothing else was saved.
      expect(await storedPreference(page, 'onboarding_completed')).toBe('b:true');
      expect(await storedPreference(page, 'settings_currency_code')).toBeNull();
      const saved = await savedFor(email, password);
      expect(saved.metadataName).toBeNull();
      expect(saved.profileName).toBeNull();
      // Only the wizard's own wallet name is ruled out. The list need not be empty, because the
      // dashboard has just shown a wallet for this user.
      expect(saved.wallets.filter((w) => w.name === 'Dompet Utama')).toEqual([]);
      expect(saved.budgets).toEqual([]);
    });
  }

  test('a budget request that fails shows the error and stays on the last page; the retry saves one wallet', async ({ page }) => {
    const email = uniqueEmail('retry');
    const wizard = await signUpToWizard(page, email, password);
    await wizard.step(0).getByRole('button', { name: 'Mulai Setup' }).click();
    await wizard.expectOn(1, 'Siapa namamu?');
    await wizard.step(1).getByRole('textbox', { name: 'Nama lengkapmu' }).fill('Rina');
    // Page 2 needs no choice here, since IDR is already selected. Pages 4 and 5 below likewise go
    // through with their prefilled wallet and target.
    for (const step of [1, 2]) await wizard.continueFrom(step);
    await wizard.expectOn(3, /Apa tujuan/);
    await wizard.step(3).getByRole('radio', { name: 'Tabung Lebih Banyak' }).click();
    for (const step of [3, 4, 5]) {
      await wizard.continueFrom(step);
    }
    await wizard.expectOn(6, 'Semua siap, Rina!');

    // The budget request is held while the test looks at the saving page, then fails.
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it. The
    // route handler waits on this promise, which keeps the save pending until the test lets go.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/v1/budgets*', async (route) => {
      await held;
      await route.abort('connectionrefused');
    });
    const finish = wizard.step(6).getByRole('button', { name: 'Masuk ke Dashboard' });
    await finish.click();
    // During the save the button is busy and disabled, the back arrow is gone and the pages cannot
    // be swiped, so the user can neither send twice nor change an answer halfway.
    await expect(wizard.step(6).locator('button[aria-busy="true"]')).toBeDisabled();
    await expect(wizard.backArrow).toBeHidden();
    await expect(wizard.view).toHaveCSS('overflow-x', 'hidden');
    release();
    await expect(notice(page, 'Gagal menyimpan: ')).toBeVisible();
    // The failure must undo the whole lock: swiping, the button and the back arrow all return, or
    // the user could not correct anything or try again.
    await expect(wizard.view).not.toHaveCSS('overflow-x', 'hidden');
    await expect(finish).toBeEnabled();
    await wizard.expectPath('/onboarding');
    await expect(wizard.backArrow).toBeVisible();
    // A failed save must leave the flag false. Were it true, the user would count as set up
    // without a budget.
    expect(await storedPreference(page, 'onboarding_completed')).toBe('b:false');

    // The handler has to go before the retry. Its promise is already resolved, so it would abort
    // the new request at once.
    await page.unroute('**/rest/v1/budgets*');
    await finish.click();
    await wizard.expectPath('/dashboard');
    const saved = await savedFor(email, password);
    // The first attempt wrote the wallet before the budget failed, so the retry has to reuse it. A
    // plain second insert would give two rows here.
    expect(saved.wallets.map((w) => [w.name, w.is_default])).toEqual([['Dompet Utama', true]]);
    expect(saved.budgets).toEqual([{ category: 'total', month: thisMonth(), limit_amount: 3_000_000, space_id: null }]);
  });

  test('a retry after a failed save stores the wallet as corrected meanwhile, on the dashboard and the backend', async ({ page }) => {
    const email = uniqueEmail('corrected');
    const wizard = await signUpToWizard(page, email, password);
    await wizard.walkToSummary('Wulan', { name: 'Dompet A', type: 'Tunai' });

    // The first save fails at the budget step, after the wallet was written.
    await page.route('**/rest/v1/budgets*', (route) => route.abort('connectionrefused'));
    await wizard.finish.click();
    await expect(notice(page, 'Gagal menyimpan: ')).toBeVisible();
    await expect(wizard.finish).toBeEnabled();
    // The wallet is on the backend although the user saw an error. This is the state the retry
    // must cope with, so it is confirmed before the correction.
    expect((await savedFor(email, password)).wallets.map((w) => w.name)).toEqual(['Dompet A']);

    // Back on the wallet page, the user corrects it, then saves again.
    await wizard.backArrow.click();
    await wizard.expectOn(5, /Target pengeluaran/);
    // Two steps back, because the budget page lies between the summary and the wallet page.
    await wizard.backArrow.click();
    await wizard.expectOn(4, /Tambahkan dompet/);
    await wizard.fillWallet({ name: 'Dompet B', type: 'Bank', balance: '250000' });
    // In rupiah the thousands are grouped with a dot, "250.000", where the Singapore dollars of
    // the first journey used a comma.
    await expect(wizard.step(4).getByRole('textbox', { name: 'Saldo saat ini (opsional)' })).toHaveValue('250.000');
    await wizard.continueFrom(4);
    await wizard.expectOn(5, /Target pengeluaran/);
    await wizard.continueFrom(5);
    await wizard.expectOn(6, 'Semua siap, Wulan!');
    await expect(wizard.step(6).getByRole('region', { name: 'Ringkasan setup' }).getByText('Dompet B', { exact: true })).toBeVisible();
    // Lifted only now, after the correction, so that no budget could be stored before the second
    // save.
    await page.unroute('**/rest/v1/budgets*');
    await wizard.finish.click();
    await wizard.expectPath('/dashboard');

    const wallets = page.getByRole('list', { name: /^(Wallets|Dompet)$/ });
    await expect(wallets.getByRole('button', { name: /Dompet B/ })).toBeVisible();
    // One item means that "Dompet B" took the place of "Dompet A" and does not stand beside it.
    await expect(wallets.getByRole('listitem')).toHaveCount(1);
    const saved = await savedFor(email, password);
    // The type and icon moved to bank along with the name and balance, so the whole wallet was
    // corrected, and it is still the default.
    expect(saved.wallets).toEqual([
      { name: 'Dompet B', type: 'bank', icon: 'bank', color: '#10B981', initial_balance: 250_000, is_default: true, space_id: null },
    ]);
    // The aborted request never reached the backend, so the retry's budget is the only one, with
    // the untouched 3,000,000 target.
    expect(saved.budgets).toEqual([{ category: 'total', month: thisMonth(), limit_amount: 3_000_000, space_id: null }]);
  });
});
