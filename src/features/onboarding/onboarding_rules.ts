// The wizard's pure rules: what the header shows, the name's initial, the balance field and the
// budget slider. Kept apart from the pages so each can be checked on its own.
import { CurrencySettings, exceedsInputBound, formatAmountInput, roundHalfAwayFromZero, type CurrencyOption } from '../../shared/services/currency_settings';
import { ONBOARDING_LAST_STEP } from './onboarding_state';

export interface OnboardingHeader {
  /** The welcome page has its own skip link and no header. */
  readonly shown: boolean;
  /** False while the completion page saves: the user cannot walk away from the save. */
  readonly back: boolean;
  /** The header's "Lewati"; the completion page has none. */
  readonly skip: boolean;
  /** Index of the last filled segment of the six-segment bar (-1: none). */
  readonly lastFilled: number;
}

export const PROGRESS_SEGMENTS = 6;

export function onboardingHeader(step: number, isSaving: boolean): OnboardingHeader {
  const last = step === ONBOARDING_LAST_STEP;
  return { shown: step !== 0, back: !(last && isSaving), skip: !last, lastFilled: step - 1 };
}

/** The first piece of the trimmed name split at single blanks ("" for an empty name). */
export function firstWord(name: string): string {
  return name.trim().split(' ')[0] ?? '';
}

/**
 * The avatar's letter: the first code point of the name's first word, upper-cased ("" when there
 * is none). A code point rather than one UTF-16 unit, so an emoji is not cut in half.
 */
export function nameInitial(name: string): string {
  const [first] = firstWord(name);
  return first === undefined ? '' : first.toUpperCase();
}

/** The currency row of a code, the IDR row when the table has none. */
export function currencyRow(code: string): CurrencyOption {
  return CurrencySettings.byCode(code) ?? (CurrencySettings.byCode('IDR') as CurrencyOption);
}

/**
 * The balance field's formatter in the chosen currency's number locale (not the display
 * currency's): digits only, a number beyond the signed 64-bit range reads as 0, grouped.
 */
export function formatBalanceInput(text: string, currency: string): string {
  return formatAmountInput(text, currencyRow(currency));
}

/** The balance field's text after an edit; an edit past the amounts the backend stores is not taken. */
export function editBalanceInput(previous: string, typed: string, currency: string): string {
  return exceedsInputBound(typed, currencyRow(currency)) ? previous : formatBalanceInput(typed, currency);
}

/** The typed whole units of the chosen currency in rupiah (no digits: 0). */
export function balanceToIdr(text: string, currency: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  return digits ? Number(digits) * currencyRow(currency).idrPerUnit : 0;
}

/** The field's text for a stored rupiah balance: empty for 0 or less, else whole units, grouped. */
export function balanceTextFromIdr(idr: number, currency: string): string {
  if (idr <= 0) return '';
  const row = currencyRow(currency);
  return CurrencySettings.decimalFormatter(row).format(roundHalfAwayFromZero(idr / row.idrPerUnit));
}

export const BUDGET_MIN = 500_000;
export const BUDGET_MAX = 50_000_000;
export const BUDGET_STEP = 500_000;

/** A slider value snapped to a multiple of 500,000 (halves away from zero). */
export function snapBudget(value: number): number {
  return roundHalfAwayFromZero(value / BUDGET_STEP) * BUDGET_STEP;
}

/** The slider's position for a budget: clamped to its range. */
export function sliderPosition(budget: number): number {
  return Math.min(BUDGET_MAX, Math.max(BUDGET_MIN, budget));
}

/** A month's budget per day: /30, to the nearest rupiah (halves away from zero). */
export function dailyBudget(monthly: number): number {
  return roundHalfAwayFromZero(monthly / 30);
}

const idrRow = (): CurrencyOption => currencyRow('IDR');

/** The budget page and the summary show rupiah whatever display currency was chosen. */
export function formatIdr(amount: number): string {
  return CurrencySettings.moneyFormatter(idrRow()).format(amount);
}

export function formatIdrCompact(amount: number): string {
  return CurrencySettings.compactFormatter(idrRow()).format(amount);
}
