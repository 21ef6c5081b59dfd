import { addDays, endOfDay, endOfMonth, isSameMonth, startOfDay, startOfMonth, startOfYear } from 'date-fns';

export interface DateRange {
  start: Date;
  end: Date;
}

/**
 * The range a period reads at `now`, by calendar days (a daylight-saving day is 23 or 25 hours
 * long, so steps of 24 hours would land on the wrong day): the week is today and the six days
 * before; a past month runs to its last day; the current month and the year end today. Ends are
 * 23:59:59.999, so a row stamped in the last second's fraction is kept. Any text other than
 * "Weekly" and "Monthly" reads the year.
 */
export function periodRange(period: string, selectedMonth: Date, now: Date): DateRange {
  if (period === 'Weekly') return { start: startOfDay(addDays(now, -6)), end: endOfDay(now) };
  if (period === 'Monthly') {
    const start = startOfMonth(selectedMonth);
    return { start, end: isSameMonth(start, now) ? endOfDay(now) : endOfMonth(start) };
  }
  return { start: startOfYear(now), end: endOfDay(now) };
}
