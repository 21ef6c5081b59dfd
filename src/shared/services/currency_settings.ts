import { Notifier, NotifierProvider } from '../../core/state';
import type { Preferences } from '../../platform/preferences';
import { preferencesProvider } from './preferences_provider';

export interface CurrencyOption {
  readonly code: string;
  readonly name: string;
  /** Locale whose number and currency patterns are used ("id_ID"). */
  readonly locale: string;
  readonly symbol: string;
  readonly decimalDigits: number;
  /** Rupiah per unit of the currency: fixed, never fetched. */
  readonly idrPerUnit: number;
}

function option(code: string, name: string, locale: string, symbol: string, decimalDigits: number, idrPerUnit: number): CurrencyOption {
  return Object.freeze({ code, name, locale, symbol, decimalDigits, idrPerUnit });
}

const OPTIONS: readonly CurrencyOption[] = Object.freeze([
  option('IDR', 'Indonesian Rupiah', 'id_ID', 'Rp ', 0, 1),
  option('USD', 'US Dollar', 'en_US', '$', 2, 15500),
  option('AUD', 'Australian Dollar', 'en_AU', 'A$', 2, 10200),
  option('CAD', 'Canadian Dollar', 'en_CA', 'C$', 2, 11400),
  option('GBP', 'British Pound', 'en_GB', '£', 2, 19800),
  option('EUR', 'Euro', 'de_DE', '€', 2, 16900),
  option('SGD', 'Singapore Dollar', 'en_SG', 'S$', 2, 11500),
  option('MYR', 'Malaysian Ringgit', 'ms_MY', 'RM', 2, 3300),
  option('THB', 'Thai Baht', 'th_TH', '฿', 2, 430),
  option('CNY', 'Chinese Yuan', 'zh_CN', '¥', 2, 2150),
  option('JPY', 'Japanese Yen', 'ja_JP', '¥', 0, 105),
  option('KRW', 'South Korean Won', 'ko_KR', '₩', 0, 11.5),
  option('INR', 'Indian Rupee', 'en_IN', '₹', 2, 186),
  option('AED', 'UAE Dirham', 'ar_AE', 'AED', 2, 4220),
]);

const IDR = OPTIONS[0] as CurrencyOption;

export const CURRENCY_CODE_KEY = 'settings_currency_code';

/** Largest value a 64-bit signed integer holds; longer digit runs in an amount field read as 0. */
const INT64_MAX = 9223372036854775807n;

/**
 * The backend stores amounts below this in absolute value (rupiah), with at most two decimals;
 * larger numbers would come back from JSON as Infinity.
 */
export const AMOUNT_BOUND_IDR = 1e15;

/**
 * The nearest whole cents. The result's shortest text, which JSON sends, has at most two
 * decimals, so a product such as 1.005 × 1,000,000 (1004999.9999999999) reaches the backend as 1005000.
 */
export function roundToCents(idr: number): number {
  return Math.round(idr * 100) / 100;
}

/**
 * The most whole units of `option` an amount field takes: every amount up to it is below the bound
 * in rupiah. Exact in doubles: the products stay far below 2^53 and the rates have at most one
 * decimal, so whole units times a rate never have more than two.
 */
export function maxInputUnits(option: CurrencyOption = current): number {
  let units = Math.ceil(AMOUNT_BOUND_IDR / option.idrPerUnit);
  while (units * option.idrPerUnit >= AMOUNT_BOUND_IDR) units -= 1;
  while ((units + 1) * option.idrPerUnit < AMOUNT_BOUND_IDR) units += 1;
  return units;
}

/** True when the digits of an amount field's text are more units of `option` than it takes. */
export function exceedsInputBound(text: string, option: CurrencyOption = current): boolean {
  const digits = text.replace(/[^0-9]/g, '');
  return digits !== '' && BigInt(digits) > BigInt(maxInputUnits(option));
}

export interface MoneyFormatter {
  format(value: number | bigint): string;
}

const formatterCache = new Map<string, Intl.NumberFormat>();

function intlFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const cacheKey = `${locale}|${JSON.stringify(options)}`;
  let formatter = formatterCache.get(cacheKey);
  if (!formatter) {
    // Latin digits everywhere: amount fields read back only the digits 0 to 9.
    formatter = new Intl.NumberFormat(locale.replace(/_/g, '-'), { numberingSystem: 'latn', ...options });
    formatterCache.set(cacheKey, formatter);
  }
  return formatter;
}

/**
 * A currency format of the locale with our own symbol written exactly where the locale's pattern
 * puts its sign. The layout is taken from the euro's narrow sign "€", a currency symbol character
 * around which ICU inserts no extra spacing; so "Rp " keeps its own single space and a pattern
 * space (de_DE "1,00 €") stays as the locale has it.
 */
function symbolFormatter(locale: string, symbol: string, options: Intl.NumberFormatOptions): MoneyFormatter {
  const formatter = intlFormat(locale, { style: 'currency', currency: 'EUR', currencyDisplay: 'narrowSymbol', ...options });
  return {
    format: (value) =>
      formatter
        .formatToParts(value)
        .map((part) => (part.type === 'currency' ? symbol : part.value))
        .join(''),
  };
}

let current: CurrencyOption = IDR;
let boundPreferences: Preferences | undefined;

/** The process-wide display currency: amounts are kept in rupiah and converted only for display. */
export const CurrencySettings = {
  options: OPTIONS,

  get current(): CurrencyOption {
    return current;
  },

  byCode(code: string): CurrencyOption | undefined {
    if (!code) return undefined;
    return OPTIONS.find((o) => o.code === code);
  },

  byLocaleTag(tag: string): CurrencyOption | undefined {
    if (!tag) return undefined;
    const normalized = tag.replace(/-/g, '_').toLowerCase();
    const exact = OPTIONS.find((o) => o.locale.toLowerCase() === normalized);
    if (exact) return exact;
    const language = normalized.split('_')[0] ?? '';
    return OPTIONS.find((o) => o.locale.toLowerCase().startsWith(`${language}_`));
  },

  /** Picks the stored currency, else the device's, else IDR; nothing is written back. */
  async load(deviceLocaleTag: string, preferences: Preferences): Promise<void> {
    boundPreferences = preferences;
    const stored = await preferences.getString(CURRENCY_CODE_KEY);
    if (stored) {
      current = CurrencySettings.byCode(stored) ?? IDR;
    } else {
      current = CurrencySettings.byLocaleTag(canonicalTag(deviceLocaleTag)) ?? IDR;
    }
  },

  /** Switches at once, then stores the code; a failed store still leaves the new currency current. */
  async setCurrencyCode(code: string, preferences: Preferences | undefined = boundPreferences): Promise<void> {
    current = CurrencySettings.byCode(code) ?? IDR;
    if (!preferences) throw new Error('CurrencySettings.load has not run');
    await preferences.setString(CURRENCY_CODE_KEY, current.code);
  },

  fromIdr(amount: number): number {
    return amount / current.idrPerUnit;
  },

  toIdr(amount: number): number {
    return amount * current.idrPerUnit;
  },

  /** The money form of the display currency, or of `option` (a screen with a currency of its own). */
  moneyFormatter(option: CurrencyOption = current): MoneyFormatter {
    return symbolFormatter(option.locale, option.symbol, {
      minimumFractionDigits: option.decimalDigits,
      maximumFractionDigits: option.decimalDigits,
    });
  },

  compactFormatter(option: CurrencyOption = current): MoneyFormatter {
    return symbolFormatter(option.locale, option.symbol, { notation: 'compact', compactDisplay: 'short' });
  },

  decimalFormatter(option: CurrencyOption = current): MoneyFormatter {
    return intlFormat(option.locale, {});
  },

  /** Rupiah → "Rp 1.500.000", "$64.52". */
  format(amount: number): string {
    return CurrencySettings.moneyFormatter().format(CurrencySettings.fromIdr(amount));
  },

  formatCompact(amount: number): string {
    return CurrencySettings.compactFormatter().format(CurrencySettings.fromIdr(amount));
  },

  /** Digits only, as whole units of the display currency; text without digits reads as 0. */
  parseInputToIdr(text: string): number {
    const digits = text.replace(/[^0-9]/g, '');
    if (!digits) return 0;
    return CurrencySettings.toIdr(Number(digits));
  },

  /** Rupiah → the field text, in whole units (halves away from zero). */
  formatInputFromIdr(amount: number): string {
    return CurrencySettings.decimalFormatter().format(roundHalfAwayFromZero(CurrencySettings.fromIdr(amount)));
  },

  /** Back to the state before `load` (tests). */
  reset(): void {
    current = IDR;
    boundPreferences = undefined;
  },
};

/** The device's tag as the toolkit reports it: canonical codes ("in-ID" → "id-ID"), parts joined by "-". */
function canonicalTag(tag: string): string {
  try {
    return Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0] ?? tag;
  } catch {
    return tag;
  }
}

export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/**
 * The amount fields' formatter, applied to every edit: digits only, grouped by the display
 * currency's locale (or `option`'s); the caret goes to the end of the result.
 */
export function formatAmountInput(text: string, option: CurrencyOption = current): string {
  const digits = text.replace(/[^0-9]/g, '');
  if (!digits) return '';
  let value = BigInt(digits);
  if (value > INT64_MAX) value = 0n;
  return CurrencySettings.decimalFormatter(option).format(value);
}

/**
 * The state of an amount field that may show a stored amount. The stored rupiah value is kept
 * until the text changes, so saving an untouched field does not round the amount through whole
 * units of the display currency.
 */
export interface AmountFieldValue {
  readonly text: string;
  /** The rupiah amount the field was opened with; dropped on the first change of the text. */
  readonly storedIdr: number | null;
}

export const AmountFieldValue = {
  empty(): AmountFieldValue {
    return { text: '', storedIdr: null };
  },

  /**
   * A field showing `amount`, kept to whole cents. An amount the backend would refuse (a row
   * stored before the bound, a spoken or scanned number past it) opens the field empty.
   */
  fromIdr(amount: number): AmountFieldValue {
    const idr = roundToCents(amount);
    if (!(Math.abs(idr) < AMOUNT_BOUND_IDR)) return AmountFieldValue.empty();
    return { text: CurrencySettings.formatInputFromIdr(idr), storedIdr: idr };
  },

  /** Applies the field's formatter to an edit; an edit past the bound is not taken. */
  edit(value: AmountFieldValue, typed: string): AmountFieldValue {
    if (exceedsInputBound(typed)) return value;
    const text = formatAmountInput(typed);
    if (text === value.text) return value;
    return { text, storedIdr: null };
  },

  toIdr(value: AmountFieldValue): number {
    return value.storedIdr ?? CurrencySettings.parseInputToIdr(value.text);
  },
};

export class AppCurrencyNotifier extends Notifier<string> {
  build(): string {
    return CurrencySettings.current.code;
  }

  async setCurrency(code: string): Promise<void> {
    await CurrencySettings.setCurrencyCode(code, this.ref.read(preferencesProvider));
    this.state = CurrencySettings.current.code;
  }
}

export const appCurrencyProvider = new NotifierProvider<AppCurrencyNotifier, string>(() => new AppCurrencyNotifier(), {
  name: 'appCurrencyProvider',
});
