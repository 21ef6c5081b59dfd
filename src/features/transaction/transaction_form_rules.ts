import { EXPENSE_CATEGORIES, INCOME_CATEGORIES } from '../../shared/constants/categories';
import { AmountFieldValue } from '../../shared/services/currency_settings';
import { AppText } from '../../shared/services/language_settings';

/** Chips shown while the list is folded. */
export const FOLDED_CATEGORY_COUNT = 8;

/** How long "postpone" in the impulse warning blocks saving on the form. */
export const SAVE_COOLDOWN_MS = 600_000;

/** The categories a type offers: income has its own list, every other type the expense list. */
export function categoriesFor(type: string): readonly string[] {
  return type === 'income' ? INCOME_CATEGORIES : EXPENSE_CATEGORIES;
}

/** A type switch keeps the category when the new list has it, else takes that list's first. */
export function categoryAfterTypeChange(category: string, nextType: string): string {
  const list = categoriesFor(nextType);
  return list.includes(category) ? category : (list[0] as string);
}

/** The chips shown: the first eight while folded, all of them while unfolded. */
export function visibleCategories(type: string, showAll: boolean): readonly string[] {
  const list = categoriesFor(type);
  return showAll ? list : list.slice(0, FOLDED_CATEGORY_COUNT);
}

/**
 * The amount field's check, run only when saving: null when the field holds a valid amount. An
 * untouched field is checked on the rupiah it was opened with, not on its text: a small amount
 * shown in a larger display currency reads "0" and is still the stored amount.
 */
export function amountError(value: AmountFieldValue): string | null {
  if (value.storedIdr !== null) {
    return value.storedIdr > 0 ? null : AppText.t('Amount must be greater than 0', 'Nominal harus lebih dari 0');
  }
  const digits = value.text.replace(/[^0-9]/g, '');
  if (digits === '') return AppText.t('Amount is required', 'Nominal wajib diisi');
  if (Number(digits) <= 0) return AppText.t('Amount must be greater than 0', 'Nominal harus lebih dari 0');
  return null;
}

/** The banner while a postponed save waits: the end as hours and minutes of the day. */
export function cooldownBannerText(end: Date): string {
  const hh = String(end.getHours()).padStart(2, '0');
  const mm = String(end.getMinutes()).padStart(2, '0');
  return `Simpan ditunda sampai ${hh}:${mm}.`;
}
