import { addDays, format, isSameDay, type Locale } from 'date-fns';
import { dateFnsLocaleFor } from '../../shared/services/language_settings';
import type { TransactionModel } from '../transaction/transaction_model';
import { BarMetric, CategoryMetric, UserContributionMetric, isExpenseLike, isIncomeLike } from './analytics_model';

// Figures of a transaction list. Amounts are added as stored, without rounding; `Array.sort` is
// stable, so equal amounts keep their order of first occurrence.

export function getCategoryBreakdown(transactions: readonly TransactionModel[]): CategoryMetric[] {
  const totals = new Map<string, number>();
  for (const t of transactions) {
    if (!isExpenseLike(t)) continue;
    totals.set(t.category, (totals.get(t.category) ?? 0) + t.amount);
  }
  return [...totals].map(([category, amount]) => new CategoryMetric(category, amount)).sort((a, b) => b.amount - a.amount);
}

interface Bucket {
  label: string;
  holds: (date: Date) => boolean;
}

function buckets(period: string, selectedMonth: Date, rangeStart: Date, locale: Locale): Bucket[] {
  if (period === 'Weekly') {
    // Calendar days from the range start: on a daylight-saving day, steps of 24 hours would skip
    // or repeat a day.
    return Array.from({ length: 7 }, (_, i) => {
      const day = addDays(rangeStart, i);
      return { label: format(day, 'E', { locale }), holds: (date) => isSameDay(date, day) };
    });
  }
  if (period === 'Monthly') {
    const year = selectedMonth.getFullYear();
    const month = selectedMonth.getMonth();
    return Array.from({ length: 5 }, (_, i) => ({
      label: `W${i + 1}`,
      holds: (date) => date.getFullYear() === year && date.getMonth() === month && Math.floor((date.getDate() - 1) / 7) === i,
    }));
  }
  const year = rangeStart.getFullYear();
  return Array.from({ length: 12 }, (_, m) => ({
    label: format(new Date(year, m, 1), 'MMM', { locale }),
    holds: (date) => date.getFullYear() === year && date.getMonth() === m,
  }));
}

/**
 * Cash-flow bars: seven days from `rangeStart` ("Weekly"), weeks "W1"-"W5" of `selectedMonth`
 * ("Monthly"), else the twelve months of the year of `rangeStart`. Every bar is produced, also
 * with sums of 0; rows outside every bar are ignored. Labels are in `locale` (the app language's
 * by default).
 */
export function getBarMetrics(
  transactions: readonly TransactionModel[],
  period: string,
  selectedMonth: Date,
  rangeStart: Date,
  locale: Locale = dateFnsLocaleFor(),
): BarMetric[] {
  return buckets(period, selectedMonth, rangeStart, locale).map(({ label, holds }) => {
    let income = 0;
    let expense = 0;
    for (const t of transactions) {
      if (!holds(t.date)) continue;
      if (isIncomeLike(t)) income += t.amount;
      else if (isExpenseLike(t)) expense += t.amount;
    }
    return new BarMetric(label, income, expense);
  });
}

/** The name a member is shown by: the full name, else the e-mail's local part, else 8 characters of the id. */
export function contributorName(t: Pick<TransactionModel, 'userId' | 'userFullName' | 'userEmail'>): string {
  if (t.userFullName) return t.userFullName;
  if (t.userEmail !== null) {
    const at = t.userEmail.indexOf('@');
    return at < 0 ? t.userEmail : t.userEmail.slice(0, at);
  }
  return t.userId.slice(0, 8);
}

/**
 * One row per member in order of first appearance, named after the member's last row, sorted by
 * income plus expense, largest first.
 */
export function getUserContributions(transactions: readonly TransactionModel[]): UserContributionMetric[] {
  const members = new Map<string, { name: string; income: number; expense: number }>();
  for (const t of transactions) {
    const entry = members.get(t.userId) ?? { name: '', income: 0, expense: 0 };
    entry.name = contributorName(t);
    if (isIncomeLike(t)) entry.income += t.amount;
    else if (isExpenseLike(t)) entry.expense += t.amount;
    members.set(t.userId, entry);
  }
  return [...members.values()]
    .map((m) => new UserContributionMetric(m.name, m.income, m.expense))
    .sort((a, b) => b.income + b.expense - (a.income + a.expense));
}
