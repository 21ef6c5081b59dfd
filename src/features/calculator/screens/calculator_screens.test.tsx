/*
 * Renders the calculator screens through the real router, theme and state scopes and checks what a
 * user would see, copy or share as a link. One helper mounts a screen on a single in-memory route,
 * and small look-up helpers find inputs by their visible label. Expected amounts come either from
 * the calculation service or from fixed numbers, then pass through the app's own currency
 * formatter. The last suite skips rendering and sends each definition's default values through the
 * link writer and reader.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryHistory } from '../../../core/router/history_port';
import { Navigator } from '../../../core/router/navigator';
import { RouterScope } from '../../../core/router/router_hooks';
import { RouterView } from '../../../core/router/router_view';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { AppTheme } from '../../../core/theme/app_theme';
import { MemoryPreferences } from '../../../platform/preferences';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { preferencesProvider } from '../../../shared/services/preferences_provider';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { calculatorLink, readCalculatorLink } from '../calculator_link';
import { CalculatorService } from '../calculator_service';
import { defaultsOf } from './calculator_frame';
import { INFLATION_CALCULATOR, InflationCalculatorScreen } from './inflation_calculator_screen';
import { INVESTMENT_CALCULATOR, InvestmentCalculatorScreen } from './investment_calculator_screen';
import { KPR_CALCULATOR, KprCalculatorScreen } from './kpr_calculator_screen';
import { LOAN_CALCULATOR, LoanCalculatorScreen } from './loan_calculator_screen';
import { RETIREMENT_CALCULATOR, RetirementCalculatorScreen } from './retirement_calculator_screen';
import { SAVINGS_CALCULATOR, SavingsCalculatorScreen } from './savings_calculator_screen';

// Both the stubbed globals and the current notice outlive a single test. Without this reset, a
// later test could use an old clipboard stub or match a notice left by an earlier one.
afterEach(() => {
  vi.unstubAllGlobals();
  AppNotice.dismiss();
});

/**
 * Builds a new container, preferences store and history on each call, so no setting or route
 * carries over between tests. It takes a function rather than an element because the route's build
 * field expects one.
 */
function show(build: () => ReactNode): void {
  const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(new MemoryPreferences())] });
  const navigator = new Navigator([{ path: '/c', name: 'c', build }], new MemoryHistory('/'), '/c');
  navigator.start();
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <RouterScope navigator={navigator}>
          <RouterView navigator={navigator} />
        </RouterScope>
      </ThemeProvider>
    </ProviderScope>,
  );
}

/**
 * A field's text box and slider carry the same label, so the role tells them apart. getByRole
 * throws when nothing or more than one element matches, which makes a missing or duplicated label
 * fail right here.
 */
const box = (label: string): HTMLInputElement => screen.getByRole('textbox', { name: label });
const slider = (label: string): HTMLInputElement => screen.getByRole('slider', { name: label });
/**
 * Plays a whole edit, from focus through change to blur, so the assertions that follow see the
 * state after the user has left the field.
 */
function enter(label: string, text: string): void {
  const input = box(label);
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value: text } });
  fireEvent.blur(input);
}
/**
 * Relies on the value being the element right after its key in the card. A missing key throws in
 * getByText, while a key with no sibling gives an empty string, which then fails the comparison.
 */
function row(card: HTMLElement, key: string): string {
  const keyEl = within(card).getByText(key);
  return keyEl.nextElementSibling?.textContent ?? '';
}

describe('calculator screens', () => {
  // These amounts hold only for the initial values in the calculator definitions, so changing an
  // initial means updating its row here. The fixed numbers also catch a changed formula, which a
  // call to the service would follow unnoticed. Inflation, for instance, is 1,000,000 × 1.05^10 =
  // 1,628,894.63.
  it.each([
    { name: 'mortgage', build: () => <KprCalculatorScreen />, card: 'Cicilan per bulan', amount: CalculatorService.calculateKpr(800_000_000, 20, 9, 20).monthlyPayment },
    { name: 'loan', build: () => <LoanCalculatorScreen />, card: 'Cicilan per bulan', amount: CalculatorService.calculateLoan(50_000_000, 14, 24, false).monthlyPayment },
    { name: 'investment', build: () => <InvestmentCalculatorScreen />, card: 'Nilai investasi di akhir periode', amount: 809_328_316.06 },
    { name: 'retirement', build: () => <RetirementCalculatorScreen />, card: 'Dana dibutuhkan saat pensiun', amount: 6_609_072_836.01 },
    { name: 'savings', build: () => <SavingsCalculatorScreen />, card: 'Bunga yang diterima setelah pajak', amount: 1_490_790.38 },
    { name: 'inflation', build: () => <InflationCalculatorScreen />, card: 'Nilai setara di masa depan', amount: 1_628_894.63 },
  ])('$name shows its default headline at once', async ({ build, card, amount }) => {
    show(build);
    const section = await screen.findByRole('region', { name: card });
    expect(within(section).getByTestId('result-headline').textContent).toBe(CurrencySettings.format(amount));
  });

  it('retirement: a life age left below its new minimum keeps its text and its years, the slider at the minimum', async () => {
    show(() => <RetirementCalculatorScreen />);
    await screen.findByRole('region', { name: 'Dana dibutuhkan saat pensiun' });
    // The order of these two edits creates the case. With retirement at 55 the lowest life age is
    // 55 + 5 = 60, so 60 is accepted; moving retirement to 58 then raises the minimum to 63 and
    // leaves 60 below it.
    enter('Estimasi hidup sampai usia', '60');
    enter('Target usia pensiun', '58');
    expect(box('Estimasi hidup sampai usia').value).toBe('60');
    // Accepts either an aria-valuenow attribute or the input's own value, so the check does not
    // depend on which one the slider uses.
    expect(slider('Estimasi hidup sampai usia').getAttribute('aria-valuenow') ?? slider('Estimasi hidup sampai usia').value).toBe('63');
    const card = screen.getByRole('region', { name: 'Dana dibutuhkan saat pensiun' });
    // Passes 60, not the slider's 63, to show that the calculation follows the text the user
    // typed.
    const expected = CalculatorService.calculateRetirement(28, 58, 60, 8_000_000, 8, 5);
    expect(row(card, 'Tabungan per bulan')).toBe(CurrencySettings.format(expected.monthlySaving));
    expect(row(card, 'Sisa tahun produktif')).toBe('30 tahun');
  });

  it('retirement: a current age at the retirement age moves it in the same update', async () => {
    show(() => <RetirementCalculatorScreen />);
    await screen.findByRole('region', { name: 'Dana dibutuhkan saat pensiun' });
    // Retirement starts at 55 and must be at least one year after the current age, so it moves to
    // 56. Life at 82 is already above the new minimum of 61 and stays.
    enter('Usia sekarang', '55');
    expect(box('Target usia pensiun').value).toBe('56');
    expect(box('Estimasi hidup sampai usia').value).toBe('82');
    expect(row(screen.getByRole('region', { name: 'Dana dibutuhkan saat pensiun' }), 'Sisa tahun produktif')).toBe('1 tahun');
  });

  it('loan: Flat switches the subtitle, the summary and the link; Reset brings effective back', async () => {
    const written: string[] = [];
    // Replaces the clipboard with one that records each text. The comma expression drops the
    // length returned by push and hands back a resolved promise, as writeText would. Spreading
    // navigator copies only its own properties, not those it inherits from a prototype.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: (t: string) => (written.push(t), Promise.resolve()) } });
    show(() => <LoanCalculatorScreen />);
    await screen.findByText('Menggunakan metode bunga efektif');
    fireEvent.click(screen.getByRole('button', { name: 'Flat' }));
    expect(screen.getByText('Menggunakan metode bunga flat')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Salin Link' }));
    // Waiting for each notice before the next click keeps the link at written[0] and the summary
    // at written[1].
    await waitFor(() => expect(AppNotice.current?.message).toBe('Link simulasi pinjaman disalin'));
    fireEvent.click(screen.getByRole('button', { name: 'Simpan ke Catatan' }));
    await waitFor(() => expect(AppNotice.current?.message).toBe('Ringkasan pinjaman disalin ke clipboard'));
    expect(written[0]).toBe('mirvane://calculator/loan?amount=50000000&tenor=24&rate=14.0&type=flat');
    expect(written[1]?.split('\n')).toContain('Tipe bunga: Flat');
    expect(written[1]?.endsWith('\n')).toBe(false);
    // Changes a normal field as well, so the reset is checked for both the interest type and the
    // tenor.
    enter('Tenor', '36');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(screen.getByText('Menggunakan metode bunga efektif')).toBeTruthy();
    expect(box('Tenor').value).toBe('24');
  });

  it('a refused clipboard without a share sheet shows an error, not the copied notice', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    show(() => <KprCalculatorScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Salin Link' }));
    await waitFor(() => expect(AppNotice.current?.kind).toBe('error'));
  });

  it('inflation: the table lists the years up to the projection, the subtitle names the target year', async () => {
    // Only Date is faked. The find queries wait on real timers, and faking those too could leave
    // them hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is June. The default projection of 10 years then ends in
    // 2041, whatever the real date is.
    vi.setSystemTime(new Date(2031, 5, 1));
    try {
      show(() => <InflationCalculatorScreen />);
      const table = await screen.findByRole('region', { name: 'Tabel proyeksi' });
      expect(within(table).getAllByText(/^Tahun /).map((e) => e.textContent)).toEqual(['Tahun 1', 'Tahun 3', 'Tahun 5', 'Tahun 10']);
      expect(screen.getByText(/di tahun 2041$/)).toBeTruthy();
      // With two years, only year 1 of the fixed table years is not beyond the projection.
      act(() => enter('Proyeksi ke depan', '2'));
      expect(within(table).getAllByText(/^Tahun /).map((e) => e.textContent)).toEqual(['Tahun 1']);
    } finally {
      // Runs even when an assertion throws, so the faked date cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('each calculator link with the screen defaults', () => {
  // Copies kind next to the definition so that the test title can print it through $kind.
  it.each([KPR_CALCULATOR, LOAN_CALCULATOR, INVESTMENT_CALCULATOR, RETIREMENT_CALCULATOR, SAVINGS_CALCULATOR, INFLATION_CALCULATOR].map((def) => ({ kind: def.kind, def })))(
    '$kind reads back to its inputs',
    ({ kind, def }) => {
      // Compares the link's values, not the raw inputs: the loan stores its type as a number but
      // writes it to the link as text.
      const values = def.linkValues(defaultsOf(def));
      expect(readCalculatorLink(calculatorLink(kind, values))).toEqual({ kind, values });
    },
  );
});
