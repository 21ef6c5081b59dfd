/**
 * Calendar arithmetic of the analytics ranges. Days are stepped by the calendar, never by 24 hours:
 * on a daylight-saving change a day is 23 or 25 hours long, and a step of 24 hours would land on
 * the wrong day.
 */

/** 00:00:00.000 local of the day of `date`. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * 23:59:59.999 local of the day of `date`: an inclusive end that keeps a row stamped in the last
 * second's fraction.
 */
export function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
}

/** The calendar day `days` days after the day of `date`, at 00:00 local. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The first day of the month of `date`, 00:00 local. */
export function monthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The first day of the month `months` months from the month of `date` (rolls over the years). */
export function addMonths(date: Date, months: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + months, 1);
}

/** The last day of the month of `date`, 23:59:59.999 local. */
export function monthEnd(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0, 23, 59, 59, 999);
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

export interface DateRange {
  start: Date;
  end: Date;
}

/**
 * The range a period reads at `now`: the week is today and the six days before; a past month runs
 * to its last day; the current month and the year end today. Any text other than "Weekly" and
 * "Monthly" reads the year.
 */
export function periodRange(period: string, selectedMonth: Date, now: Date): DateRange {
  if (period === 'Weekly') return { start: addDays(now, -6), end: endOfDay(now) };
  if (period === 'Monthly') {
    const start = monthStart(selectedMonth);
    return { start, end: sameMonth(start, now) ? endOfDay(now) : monthEnd(start) };
  }
  return { start: new Date(now.getFullYear(), 0, 1), end: endOfDay(now) };
}
