import { addDays, startOfDay, startOfWeek } from 'date-fns';
import { Provider } from '../../core/state';
import { formatYmd } from '../../core/time/local_time';
import { roundHalfAwayFromZero } from '../../shared/services/currency_settings';
import type { TransactionModel } from '../transaction/transaction_model';

/** The calendar's notion of now; tests fix it. */
export const calendarClockProvider = new Provider<() => Date>(() => () => new Date(), { name: 'calendarClockProvider' });

/** The kinds of generated event: nothing of the calendar is stored, every event is computed. */
export type CalendarEventType = 'goalDeadline' | 'budgetReset';

/** The calendar's own blue, as ARGB: the budget reset, and a goal whose colour cannot be read. */
export const CALENDAR_BLUE_ARGB = 0xff4f6ef7;
export const CALENDAR_BLUE = '#4F6EF7';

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

/** Which dots a day of the grid gets: any income-like row, any expense-like row, any event. */
export interface DayMarker {
  readonly income: boolean;
  readonly expense: boolean;
  readonly event: boolean;
}

export function dayMarker(transactions: readonly TransactionModel[], events: readonly CalendarEvent[]): DayMarker {
  return { income: transactions.some(isIncomeLike), expense: transactions.some(isExpenseLike), event: events.length > 0 };
}

/** Sums of a day's income-like and expense-like amounts (a transfer without direction in neither). */
export function dayTotals(transactions: readonly TransactionModel[]): CalendarWeeklySummary {
  let income = 0;
  let expense = 0;
  for (const tx of transactions) {
    if (isIncomeLike(tx)) income += tx.amount;
    else if (isExpenseLike(tx)) expense += tx.amount;
  }
  return { income, expense };
}

/**
 * The flex weights of the week's bar, each in 1..1000: an empty week (a sum of 0 or less) gives
 * two equal halves, an income-only week 1000 and 1.
 */
export function barWeights({ income, expense }: CalendarWeeklySummary): { income: number; expense: number } {
  const sum = income + expense;
  const total = sum <= 0 ? 1 : sum;
  const weight = (part: number): number => Math.min(1000, Math.max(1, roundHalfAwayFromZero((part / total) * 1000)));
  return { income: weight(income), expense: weight(expense) };
}

/** A row's title: its note when it has more than spaces, else its category. */
export function transactionTitle(tx: TransactionModel): string {
  const note = tx.note?.trim() ?? '';
  return note === '' ? tx.category : note;
}

/**
 * The date a transaction started from the calendar gets: the selected day at the current local
 * time of day, so it is placed on that day. A bare 00:00:00 would be read as "no time" and shown
 * at its creation day instead, so that instant moves one second on.
 */
export function draftDateFor(selectedDay: Date, now: Date): Date {
  const date = new Date(selectedDay.getFullYear(), selectedDay.getMonth(), selectedDay.getDate(), now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
  if (date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0) date.setSeconds(1);
  return date;
}

/** The months the calendar can show. */
export const FIRST_MONTH = new Date(2020, 0, 1);
export const LAST_MONTH = new Date(2035, 11, 1);
/** The month picker's last date. */
export const PICKER_LAST_DATE = new Date(2035, 0, 1);

/** The month picker's first shown date: the focused month's first day, held in the picker's range. */
export function pickerInitialDate(focusedMonth: Date): Date {
  const first = new Date(focusedMonth.getFullYear(), focusedMonth.getMonth(), 1);
  if (first < FIRST_MONTH) return FIRST_MONTH;
  if (first > PICKER_LAST_DATE) return PICKER_LAST_DATE;
  return first;
}

/** The grid's weeks: Monday to Sunday, from the week of the month's 1st to the week of its last day. */
export function monthWeeks(month: Date): Date[][] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const next = new Date(month.getFullYear(), month.getMonth() + 1, 1);
  const weeks: Date[][] = [];
  for (let start = weekStart(first); start < next; start = addDays(start, 7)) {
    weeks.push(Array.from({ length: 7 }, (_, i) => addDays(start, i)));
  }
  return weeks;
}
