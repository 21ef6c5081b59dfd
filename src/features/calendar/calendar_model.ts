import { addDays, startOfDay, startOfWeek } from 'date-fns';
import { formatYmd } from '../../core/time/local_time';
import type { TransactionModel } from '../transaction/transaction_model';

/** The kinds of generated event: nothing of the calendar is stored, every event is computed. */
export type CalendarEventType = 'goalDeadline' | 'budgetReset';

/** The calendar's own blue, as ARGB: the budget reset, and a goal whose colour cannot be read. */
export const CALENDAR_BLUE_ARGB = 0xff4f6ef7;
export const CALENDAR_BLUE = '#4F6EF7';
export const INCOME_GREEN = '#10B981';
export const EXPENSE_RED = '#F97373';

export const BUDGET_RESET_TITLE = 'Budget reset bulanan';

export interface CalendarEventFields {
  /** Local midnight of the event's day. */
  date: Date;
  title: string;
  type: CalendarEventType;
  /** Rupiah; none for the budget reset. */
  amount?: number | null;
  /** 32-bit ARGB (unsigned); reaches a style only through `argbToCss`. */
  color: number;
  subtitle: string;
}

/** One generated event of a day: a savings goal's target date or the monthly budget reset. */
export class CalendarEvent {
  readonly date: Date;
  readonly title: string;
  readonly type: CalendarEventType;
  readonly amount: number | null;
  readonly color: number;
  readonly subtitle: string;

  constructor(fields: CalendarEventFields) {
    this.date = fields.date;
    this.title = fields.title;
    this.type = fields.type;
    this.amount = fields.amount ?? null;
    this.color = fields.color;
    this.subtitle = fields.subtitle;
    Object.freeze(this);
  }
}

/** Lists by day, keyed by the day's "yyyy-MM-dd" (a date key: the local date). */
export type ByDay<T> = ReadonlyMap<string, readonly T[]>;

/** The key of the local day of `time` (any time of the day gives the same key). */
export function dayKey(time: Date): string {
  return formatYmd(startOfDay(time));
}

export interface CalendarMonthBundle {
  readonly transactionsByDay: ByDay<TransactionModel>;
  readonly eventsByDay: ByDay<CalendarEvent>;
}

export interface CalendarWeeklySummary {
  /** Rupiah. */
  readonly income: number;
  /** Rupiah. */
  readonly expense: number;
}

/** The Monday that begins the week of `day`, at local midnight. */
export function weekStart(day: Date): Date {
  return startOfWeek(startOfDay(day), { weekStartsOn: 1 });
}

/** The day after the last of the week that begins at `start`: counted in days, not in 604,800 seconds. */
export function weekEnd(start: Date): Date {
  return addDays(startOfDay(start), 7);
}

/** Income-like: an income, or a transfer into the wallet. */
export function isIncomeLike(tx: TransactionModel): boolean {
  return tx.type === 'income' || (tx.type === 'transfer' && tx.transferDirection === 'in');
}

/** Expense-like: an expense, or a transfer out of the wallet. A transfer without direction is neither. */
export function isExpenseLike(tx: TransactionModel): boolean {
  return tx.type === 'expense' || (tx.type === 'transfer' && tx.transferDirection === 'out');
}

/** Title order by UTF-16 code units, so "Z…" comes before "a…" whatever the locale. */
export function compareTitles(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
