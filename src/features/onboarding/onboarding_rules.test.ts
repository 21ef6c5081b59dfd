/*
 * Pins down the pure functions behind the onboarding wizard, mostly through tables of inputs and
 * exact expected results. Header and name cases are plain calls, while balance cases run as a
 * chain: typed text is grouped for the chosen currency, and that grouped text is then turned into
 * rupiah. Budget cases cover the slider's rounding and clamping, then the daily figure and its
 * rupiah text. The display currency held by CurrencySettings is the one piece of shared state, so
 * a test that changes it relies on the reset that follows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { CurrencySettings } from '../../shared/services/currency_settings';
import {
  balanceTextFromIdr,
  balanceToIdr,
  dailyBudget,
  editBalanceInput,
  firstWord,
  formatBalanceInput,
  formatIdr,
  formatIdrCompact,
  nameInitial,
  onboardingHeader,
  sliderPosition,
  snapBudget,
} from './onboarding_rules';

// The last filled index is the step minus one, so page 0 gives -1 and page 6 gives 5, the end of
// the six segments. Page 0 still reports back and skip as true, so these flags mean something only
// when shown is true.
describe('the header and its bar by page and saving flag', () => {
  it.each([
    { step: 0, saving: false, header: { shown: false, back: true, skip: true, lastFilled: -1 } },
    { step: 1, saving: false, header: { shown: true, back: true, skip: true, lastFilled: 0 } },
    { step: 5, saving: false, header: { shown: true, back: true, skip: true, lastFilled: 4 } },
    // Saving matters only on the completion page.
    { step: 5, saving: true, header: { shown: true, back: true, skip: true, lastFilled: 4 } },
    { step: 6, saving: false, header: { shown: true, back: true, skip: false, lastFilled: 5 } },
    { step: 6, saving: true, header: { shown: true, back: false, skip: false, lastFilled: 5 } },
  ])('page $step, saving $saving', ({ step, saving, header }) => {
    expect(onboardingHeader(step, saving)).toEqual(header);
  });
});

// Both helpers start from the same trimmed first word, so leading blanks never become the initial.
// A name of blanks trims to an empty string, which has no first code point, and the initial falls
// back to "".
describe('the name', () => {
  it.each([
    { name: 'ann lee', initial: 'A', word: 'ann' },
    { name: '   budi santoso ', initial: 'B', word: 'budi' },
    { name: 'Çağla', initial: 'Ç', word: 'Çağla' },
    // One code point, not half of a surrogate pair.
    { name: '😀 Ann', initial: '😀', word: '😀' },
    { name: '𝒶bc', initial: '𝒶', word: '𝒶bc' },
    { name: '    ', initial: '', word: '' },
    { name: '', initial: '', word: '' },
    // Split at single blanks: a tab stays inside the first word.
    { name: 'siti\tnur', initial: 'S', word: 'siti\tnur' },
  ])('"$name"', ({ name, initial, word }) => {
    expect(nameInitial(name)).toBe(initial);
    expect(firstWord(name)).toBe(word);
  });
});

describe('the opening balance field', () => {
  it.each([
    { currency: 'IDR', typed: '12a34', shown: '1.234', idr: 1234 },
    { currency: 'IDR', typed: '007', shown: '7', idr: 7 },
    { currency: 'IDR', typed: '1500000', shown: '1.500.000', idr: 1_500_000 },
    // Past the signed 64-bit range the digits read as 0.
    { currency: 'IDR', typed: '12345678901234567890', shown: '0', idr: 0 },
    { currency: 'IDR', typed: '9223372036854775807', shown: '9.223.372.036.854.775.807', idr: Number('9223372036854775807') },
    { currency: 'IDR', typed: '', shown: '', idr: 0 },
    { currency: 'IDR', typed: 'abc', shown: '', idr: 0 },
    // The chosen currency's number locale, whatever the display currency is.
    { currency: 'USD', typed: '1500', shown: '1,500', idr: 1500 * 15500 },
    { currency: 'EUR', typed: '1234567', shown: '1.234.567', idr: 1234567 * 16900 },
    { currency: 'INR', typed: '1234567', shown: '12,34,567', idr: 1234567 * 186 },
    // An unknown code is the IDR row.
    { currency: 'XYZ', typed: '2500', shown: '2.500', idr: 2500 },
  ])('$currency: "$typed"', ({ currency, typed, shown, idr }) => {
    const text = formatBalanceInput(typed, currency);
    expect(text).toBe(shown);
    // The conversion gets the grouped text, not what was typed, as it drops every non-digit before
    // multiplying by the rate: "12,34,567" in INR becomes 1234567 × 186. For the 20-digit entry
    // this matters, because the grouped text is already "0".
    expect(balanceToIdr(text, currency)).toBe(idr);
  });

  // The chosen currency's most units stay below 10^15 rupiah; an edit past them is not taken.
  it.each([
    { currency: 'IDR', previous: '99.999.999.999.999', typed: '999999999999999', shown: '999.999.999.999.999' },
    { currency: 'IDR', previous: '999.999.999.999.999', typed: '9999999999999999', shown: '999.999.999.999.999' },
    { currency: 'IDR', previous: '1.234', typed: '12345678901234567890', shown: '1.234' },
    { currency: 'GBP', previous: '5,050,505,050', typed: '50505050505', shown: '50,505,050,505' },
    { currency: 'GBP', previous: '5,050,505,050', typed: '50505050506', shown: '5,050,505,050' },
    { currency: 'KRW', previous: '8,695,652,173,913', typed: '86956521739130', shown: '86,956,521,739,130' },
    { currency: 'KRW', previous: '8,695,652,173,913', typed: '86956521739131', shown: '8,695,652,173,913' },
  ])('$currency: "$typed" after "$previous" leaves "$shown"', ({ currency, previous, typed, shown }) => {
    // The bound is checked on the typed text before any grouping. Without that order, the 20-digit
    // entry after "1.234" would be formatted to "0" and wipe the field; instead the previous text
    // comes back unchanged.
    const text = editBalanceInput(previous, typed, currency);
    expect(text).toBe(shown);
    expect(balanceToIdr(text, currency)).toBeLessThan(1e15);
  });

  // Runs after every test in this describe block, including the tables above, so a display
  // currency set by one case can't leak into the next.
  afterEach(() => CurrencySettings.reset());

  it('follows the chosen currency, not the display currency, and rupiah stay rupiah', async () => {
    await CurrencySettings.setCurrencyCode('USD', new MemoryPreferences());
    expect(formatBalanceInput('12a34', 'IDR')).toBe('1.234');
    expect(balanceToIdr('1.234', 'IDR')).toBe(1234);
    expect(balanceTextFromIdr(1234, 'IDR')).toBe('1.234');
    expect(formatIdr(3_000_000)).toBe('Rp 3.000.000');
    // Shows that the switch to USD took effect, since 3,100 / 15,500 = 0.20; otherwise the rupiah
    // results above would prove nothing about independence from the display currency.
    expect(CurrencySettings.format(3_100)).toBe('$0.20');
  });

  it.each([
    { currency: 'USD', idr: 1500 * 15500, text: '1,500' },
    { currency: 'IDR', idr: 1234, text: '1.234' },
    { currency: 'JPY', idr: 157.5, text: '2' },
    { currency: 'IDR', idr: 0, text: '' },
    { currency: 'IDR', idr: -5000, text: '' },
  ])('a stored $idr rupiah shows back in $currency as "$text"', ({ currency, idr, text }) => {
    // Zero and negative balances return "" before any division. Other amounts are divided by the
    // rate and rounded to whole units: 23,250,000 / 15,500 gives 1500, shown as "1,500".
    expect(balanceTextFromIdr(idr, currency)).toBe(text);
  });
});

describe('the monthly budget', () => {
  it.each([
    { value: 3_240_000, snapped: 3_000_000 },
    { value: 3_250_000, snapped: 3_500_000 },
    { value: 3_249_999, snapped: 3_000_000 },
    { value: 500_000, snapped: 500_000 },
    { value: 50_000_000, snapped: 50_000_000 },
  ])('the slider at $value stores $snapped', ({ value, snapped }) => {
    // Halfway values go up: 3,250,000 / 500,000 is 6.5, which rounds to 7 steps or 3,500,000,
    // while 3,249,999 falls just short and stays at 6 steps.
    expect(snapBudget(value)).toBe(snapped);
  });

  it.each([
    { budget: 3_000_000, position: 3_000_000 },
    { budget: 100_000, position: 500_000 },
    { budget: 90_000_000, position: 50_000_000 },
  ])('a budget of $budget puts the slider at $position', ({ budget, position }) => {
    // Clamping only moves the slider's position; the budget passed in is not changed or snapped.
    expect(sliderPosition(budget)).toBe(position);
  });

  it.each([
    { monthly: 3_000_000, daily: 100_000, line: 'Rp 100.000' },
    { monthly: 1_500_000, daily: 50_000, line: 'Rp 50.000' },
    // 1,000,015 / 30 = 33,333.83…; 1,000,005 / 30 = 33,333.5 rounds up.
    { monthly: 1_000_015, daily: 33_334, line: 'Rp 33.334' },
    { monthly: 1_000_005, daily: 33_334, line: 'Rp 33.334' },
    { monthly: 1_000_004, daily: 33_333, line: 'Rp 33.333' },
  ])('$monthly a month is $daily a day', ({ monthly, daily, line }) => {
    expect(dailyBudget(monthly)).toBe(daily);
    expect(formatIdr(dailyBudget(monthly))).toBe(line);
  });

  // The locale's compact pattern keeps its no-break space.
  it.each([
    { amount: 1_500_000, compact: 'Rp 1,5\u00a0jt' },
    { amount: 3_000_000, compact: 'Rp 3\u00a0jt' },
    { amount: 7_000_000, compact: 'Rp 7\u00a0jt' },
    { amount: 500_000, compact: 'Rp 500\u00a0rb' },
    { amount: 50_000_000, compact: 'Rp 50\u00a0jt' },
  ])('$amount in the compact form is "$compact"', ({ amount, compact }) => {
    // The comparison is exact, so an ordinary blank before "jt" or "rb" fails even though it
    // prints the same.
    expect(formatIdrCompact(amount)).toBe(compact);
  });
});
