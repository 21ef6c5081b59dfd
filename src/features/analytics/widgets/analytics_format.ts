import { CurrencySettings } from '../../../shared/services/currency_settings';
import type { BarMetric } from '../analytics_model';

/** Top of the cash-flow chart's y axis when every bar is 0. */
export const EMPTY_CHART_TOP = 1_000_000;

/** The y axis tops a quarter above the largest income or expense of all bars. */
export function chartTop(bars: readonly BarMetric[]): number {
  let max = 0;
  for (const b of bars) max = Math.max(max, b.income, b.expense);
  return max === 0 ? EMPTY_CHART_TOP : max * 1.25;
}

/** The left axis's values: every quarter of the top, from 0. */
export function chartTicks(top: number): number[] {
  return [0, 1, 2, 3, 4].map((q) => (top * q) / 4);
}

const compactNumbers = new Map<string, Intl.NumberFormat>();

/**
 * A rupiah value as a compact number without a currency symbol and without conversion, in the
 * number locale of the display currency ("1,2 jt" for IDR, "1.2M" for USD).
 */
export function compactAxisLabel(value: number): string {
  const locale = CurrencySettings.current.locale.replace(/_/g, '-');
  let format = compactNumbers.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { notation: 'compact', compactDisplay: 'short', numberingSystem: 'latn' });
    compactNumbers.set(locale, format);
  }
  return format.format(value);
}

/** A share of a total as a percentage with `digits` decimals; 0 when the total is 0. */
export function sharePercent(amount: number, total: number, digits: 0 | 1): string {
  return `${(total === 0 ? 0 : (amount / total) * 100).toFixed(digits)}%`;
}

/** The fill of a top-spending bar: the amount against all expenses, clamped to 0..1. */
export function spendingRatio(amount: number, totalExpense: number): number {
  if (totalExpense <= 0) return 0;
  return Math.min(1, Math.max(0, amount / totalExpense));
}
