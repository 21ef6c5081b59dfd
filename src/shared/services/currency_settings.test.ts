/*
 * Pins down how amounts stored in rupiah are shown, typed and kept in the chosen currency. The
 * chosen currency is static state of `CurrencySettings`: a test selects it first, the formatting
 * and parsing calls then read it, and a reset follows each test. Amount fields are tested as
 * values that pair the shown text with the stored rupiah amount, so that rounding in the display
 * does not change an amount nobody edited. The last group covers how a currency is picked from a
 * locale tag or a stored code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import {
  AMOUNT_BOUND_IDR,
  AmountFieldValue,
  appCurrencyProvider,
  CURRENCY_CODE_KEY,
  CurrencySettings,
  formatAmountInput,
  maxInputUnits,
} from './currency_settings';
import { preferencesProvider } from './preferences_provider';

/**
 * Shared by the tests that go through `use`. Those that check what is stored make their own store,
 * so codes left here cannot reach them.
 */
const prefs = new MemoryPreferences();
async function use(code: string): Promise<void> {
  await CurrencySettings.setCurrencyCode(code, prefs);
}

// Returns the static choice to IDR. Tests that select nothing, such as the opened amount fields,
// rely on this.
afterEach(() => CurrencySettings.reset());

describe('the currency table', () => {
  it('lists the 14 currencies in order with their symbols, digits and rates', () => {
    // `JSON.stringify` puts quotes around the symbol, which makes the space at the end of "Rp "
    // visible in a mismatch.
    expect(CurrencySettings.options.map((o) => `${o.code} ${o.locale} ${JSON.stringify(o.symbol)} ${o.decimalDigits} ${o.idrPerUnit}`)).toEqual([
      'IDR id_ID "Rp " 0 1',
      'USD en_US "$" 2 15500',
      'AUD en_AU "A$" 2 10200',
      'CAD en_CA "C$" 2 11400',
      'GBP en_GB "£" 2 19800',
      'EUR de_DE "€" 2 16900',
      'SGD en_SG "S$" 2 11500',
      'MYR ms_MY "RM" 2 3300',
      'THB th_TH "฿" 2 430',
      'CNY zh_CN "¥" 2 2150',
      'JPY ja_JP "¥" 0 105',
      'KRW ko_KR "₩" 0 11.5',
      'INR en_IN "₹" 2 186',
      'AED ar_AE "AED" 2 4220',
    ]);
  });
});

describe('money formats', () => {
  // The texts are compared character for character: a plain space after "Rp", as the symbol has it.
  it.each([
    ['IDR', 1_500_000, 'Rp 1.500.000'],
    ['IDR', 0, 'Rp 0'],
    ['IDR', -25_000, '-Rp 25.000'],
    ['USD', 1_000_000, '$64.52'],
    ['KRW', 1_000, '₩87'],
    ['JPY', 1_000_000, '¥9,524'],
    ['CNY', 1_000_000, '¥465.12'],
    ['EUR', 1_690_000, '100,00\u00a0€'],
    ['INR', 186_000_000, '₹10,00,000.00'],
    ['MYR', 330_000, 'RM100.00'],
    ['GBP', 19_800, '£1.00'],
  ])('%s format(%d) → %s', async (code, amount, text) => {
    // The amount is divided by the rate and then rounded to the currency's digits: 1,000,000 /
    // 15,500 = 64.516 gives $64.52, and 1,000 / 11.5 = 86.96 gives ₩87, as the won has no
    // decimals.
    await use(code);
    expect(CurrencySettings.format(amount)).toBe(text);
  });

  it.each([
    ['IDR', 1_500_000, 'Rp 1,5\u00a0jt'], // the locale's own compact pattern keeps its no-break space
    ['USD', 15_500_000_000, '$1M'],
    ['IDR', 999, 'Rp 999'],
  ])('%s formatCompact(%d) → %s', async (code, amount, text) => {
    await use(code);
    // The conversion comes before the shortening: 15,500,000,000 rupiah are 1,000,000 dollars,
    // hence "$1M".
    expect(CurrencySettings.formatCompact(amount)).toBe(text);
  });

  it('converts without rounding', async () => {
    await use('KRW');
    expect(CurrencySettings.fromIdr(11.5)).toBe(1);
    // 87 × 11.5 = 1,000.5: the half rupiah is kept, so callers that need whole amounts must round
    // themselves.
    expect(CurrencySettings.toIdr(87)).toBe(1000.5);
    await use('USD');
    expect(CurrencySettings.fromIdr(1_000_000)).toBeCloseTo(64.516129, 5);
  });
});

describe('amount fields', () => {
  // Fields show whole units, even for currencies with two decimals: 1,000,000 rupiah are 64.516
  // dollars and appear as 65. The grouping still follows the currency's locale.
  it.each([
    ['USD', 1_000_000, '65'],
    ['USD', 7_750, '1'], // 0.5 dollar rounds away from zero
    ['IDR', 1_250_750, '1.250.750'],
    ['EUR', 16_900_000, '1.000'],
    ['INR', 186_000_000, '10,00,000'],
    ['IDR', -1_500, '-1.500'],
  ])('%s formatInputFromIdr(%d) → %s', async (code, amount, text) => {
    await use(code);
    expect(CurrencySettings.formatInputFromIdr(amount)).toBe(text);
  });

  // Separators are dropped before the digits are read, so "12.50" counts as 1,250 dollars. Text
  // without digits gives 0 rather than an error. 65 dollars give 65 × 15,500 = 1,007,500, not the
  // 1,000,000 from which a field showing 65 may have been opened.
  it.each([
    ['USD', '65', 1_007_500],
    ['IDR', '125.075', 125_075],
    ['IDR', '', 0],
    ['IDR', 'abc', 0],
    ['USD', '12.50', 1250 * 15500], // a decimal separator is dropped like a group separator
    ['KRW', '87', 1000.5],
  ])('%s parseInputToIdr(%j) → %d', async (code, text, idr) => {
    await use(code);
    expect(CurrencySettings.parseInputToIdr(text)).toBe(idr);
  });

  // Non-digits are removed first and leading zeros go too: "1.250,75" becomes 125075 and is
  // grouped anew. The last two rows stand on both sides of the largest signed 64-bit integer; one
  // past it leaves "0".
  it.each([
    ['IDR', '1.250,75', '125.075'],
    ['IDR', '', ''],
    ['IDR', 'Rp', ''],
    ['IDR', '0007', '7'],
    ['USD', '1234567', '1,234,567'],
    ['EUR', '1234567', '1.234.567'],
    ['INR', '1234567', '12,34,567'],
    ['IDR', '9223372036854775807', '9.223.372.036.854.775.807'],
    ['IDR', '9223372036854775808', '0'],
  ])('%s typing %j leaves %j', async (code, typed, shown) => {
    await use(code);
    expect(formatAmountInput(typed)).toBe(shown);
  });

  it('an untouched field keeps the stored rupiah amount; an edit reads the typed units', async () => {
    await use('USD');
    const opened = AmountFieldValue.fromIdr(1_000_000);
    expect(opened.text).toBe('65');
    // Converting the shown 65 back would give 1,007,500, so opening and saving a form would change
    // the amount. The stored value prevents this until the text is edited.
    expect(AmountFieldValue.toIdr(opened)).toBe(1_000_000);
    // Re-applying the formatter to the same text is not an edit.
    expect(AmountFieldValue.toIdr(AmountFieldValue.edit(opened, '65'))).toBe(1_000_000);
    // An edit with different text drops the stored amount; from here on the value comes from the
    // text alone, 650 × 15,500.
    const edited = AmountFieldValue.edit(opened, '650');
    expect(edited.text).toBe('650');
    expect(AmountFieldValue.toIdr(edited)).toBe(650 * 15500);
    // Typing back the old text is still an edit: the user chose whole units.
    expect(AmountFieldValue.toIdr(AmountFieldValue.edit(edited, '65'))).toBe(1_007_500);
    expect(AmountFieldValue.toIdr(AmountFieldValue.edit(opened, ''))).toBe(0);
  });
});

describe('the bound of amount fields', () => {
  /** At most two decimals in the text JSON sends: the backend refuses more. */
  const cents = (idr: number): boolean => !/\.\d{3}/.test(String(idr)) && !/e/i.test(String(idr));
  // Takes a `bigint` as well, for the expected text after a digit is removed, which is worked out
  // in integer division.
  const grouped = (units: number | bigint): string => formatAmountInput(String(units));

  it.each(CurrencySettings.options.map((o) => o.code))('%s: the most units a field takes stay below 10^15 rupiah, one more would not', async (code) => {
    await use(code);
    // Has to follow `use`, because the maximum depends on the rate. For USD it is 64,516,129,032:
    // times 15,500 that is 999,999,999,996,000, and one dollar more would pass 10^15.
    const max = maxInputUnits();
    const top = AmountFieldValue.edit(AmountFieldValue.empty(), String(max));
    expect(top.text).toBe(grouped(max));
    const idr = AmountFieldValue.toIdr(top);
    expect(Math.abs(idr)).toBeLessThan(AMOUNT_BOUND_IDR);
    expect(cents(idr)).toBe(true);
    expect((max + 1) * CurrencySettings.current.idrPerUnit).toBeGreaterThanOrEqual(AMOUNT_BOUND_IDR);
    // A digit more, a pasted run too long for 64 bits, or one more unit: the field stays as it was.
    for (const typed of [`${top.text}0`, '12345678901234567890', String(max + 1)]) {
      // `toBe` asks for the same object, not an equal one: a refused edit hands back the value it
      // was given, stored amount included.
      expect(AmountFieldValue.edit(top, typed)).toBe(top);
    }
    // Below the bound, edits are taken as before.
    const less = AmountFieldValue.edit(top, top.text.slice(0, -1));
    // Cutting the last digit equals dividing by ten without the remainder. The shortened text
    // still holds its old separators, so it must also be grouped anew.
    expect(less.text).toBe(grouped(BigInt(max) / 10n));
  });

  // Stored amounts are rounded to two decimals, 2500.125 to 2500.13, while the text shows whole
  // units. At 10^15 or beyond, or when the number is not finite, the field opens blank with null
  // stored instead of an amount it could not take back.
  it.each([
    { label: 'a product with a float tail', amount: 1.005 * 1_000_000, stored: 1_005_000, text: '1.005.000' },
    { label: 'a third decimal', amount: 2500.125, stored: 2500.13, text: '2.500' },
    { label: 'the largest', amount: 999_999_999_999_999, stored: 999_999_999_999_999, text: '999.999.999.999.999' },
    { label: 'a negative balance', amount: -25_000.5, stored: -25_000.5, text: '-25.001' },
    { label: 'the bound itself', amount: 1e15, stored: null, text: '' },
    { label: 'past it', amount: -1e20, stored: null, text: '' },
    { label: 'an infinite amount', amount: Infinity, stored: null, text: '' },
    { label: 'NaN', amount: NaN, stored: null, text: '' },
  ])('a field opened with $label keeps $stored', ({ amount, stored, text }) => {
    expect(AmountFieldValue.fromIdr(amount)).toEqual({ text, storedIdr: stored });
  });
});

describe('choosing the currency', () => {
  // The region alone does not decide: "hi-IN" finds nothing although INR is listed, and "en-ID"
  // gives USD. Letter case, an underscore and a script part in the middle make no difference.
  it.each([
    ['en-US', 'USD'],
    ['en-ID', 'USD'],
    ['de-AT', 'EUR'],
    ['id-ID', 'IDR'],
    ['ms-MY', 'MYR'],
    ['zh-Hans-CN', 'CNY'],
    ['EN_gb', 'GBP'],
    ['fr-FR', undefined],
    ['hi-IN', undefined],
    ['', undefined],
  ])('byLocaleTag(%j) → %s', (tag, code) => {
    expect(CurrencySettings.byLocaleTag(tag)?.code).toBe(code);
  });

  // A stored code wins over the locale. If it is unknown, or in the wrong case like "usd", the
  // result is IDR and not the currency of the locale.
  it.each([
    ['hi-IN', null, 'IDR'],
    ['fr-FR', null, 'IDR'],
    ['en-US', null, 'USD'],
    ['en-US', 'JPY', 'JPY'],
    ['en-US', 'XXX', 'IDR'],
    ['en-US', 'usd', 'IDR'],
  ])('load(%j) with stored %j → %s, writing nothing', async (tag, stored, code) => {
    const store = new MemoryPreferences();
    if (stored !== null) await store.setString(CURRENCY_CODE_KEY, stored);
    await CurrencySettings.load(tag, store);
    expect(CurrencySettings.current.code).toBe(code);
    // Loading leaves the store as it was, even when the stored code is not usable; with nothing
    // stored, the key stays null.
    expect(await store.getString(CURRENCY_CODE_KEY)).toBe(stored);
  });

  it('an unknown code selects IDR and stores "IDR"', async () => {
    const store = new MemoryPreferences();
    // USD is selected first, so that ending at IDR shows a real change and not just the starting
    // state.
    await CurrencySettings.setCurrencyCode('USD', store);
    await CurrencySettings.setCurrencyCode('NOPE', store);
    expect(CurrencySettings.current.code).toBe('IDR');
    expect(await store.getString(CURRENCY_CODE_KEY)).toBe('IDR');
  });

  it('the notifier publishes the stored code', async () => {
    const store = new MemoryPreferences();
    const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(store)] });
    expect(container.read(appCurrencyProvider)).toBe('IDR');
    // Goes through the notifier, not the static setter, so both the provider's state and the store
    // behind `preferencesProvider` must have the new code once it settles.
    await container.read(appCurrencyProvider.notifier).setCurrency('EUR');
    expect(container.read(appCurrencyProvider)).toBe('EUR');
    expect(await store.getString(CURRENCY_CODE_KEY)).toBe('EUR');
  });
});
