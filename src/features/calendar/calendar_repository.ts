import { addDays, startOfDay } from 'date-fns';
import { Provider } from '../../core/state';
import { budgetRepositoryProvider } from '../budget/budget_repository';
import { argbFromColorText, type SavingsGoalModel } from '../savings/savings_model';
import { savingsRepositoryProvider, type SavingsRepository } from '../savings/savings_repository';
import type { TransactionModel } from '../transaction/transaction_model';
import { transactionRepositoryProvider, type TransactionRepository } from '../transaction/transaction_repository';
import {
  BUDGET_RESET_TITLE,
  CALENDAR_BLUE_ARGB,
  calendarClockProvider,
  CalendarEvent,
  compareTitles,
  dayKey,
  isExpenseLike,
  isIncomeLike,
  weekEnd,
  type ByDay,
  type CalendarMonthBundle,
  type CalendarWeeklySummary,
} from './calendar_model';

/** A goal's colour as ARGB by the savings rule, with the calendar's blue where the text cannot be read. */
export function goalColor(goal: SavingsGoalModel): number {
  return argbFromColorText(goal.color, CALENDAR_BLUE_ARGB);
}

/** The first day of a month (1..12; 0 and 13 roll into the neighbouring years) and of the next one. */
function monthRange(year: number, month: number): { start: Date; end: Date } {
  return { start: new Date(year, month - 1, 1), end: new Date(year, month, 1) };
}

function push<T>(map: Map<string, T[]>, key: string, item: T): void {
  const list = map.get(key);
  if (list) list.push(item);
  else map.set(key, [item]);
}

function goalDeadline(goal: SavingsGoalModel): CalendarEvent {
  const remaining = goal.targetAmount - goal.currentAmount;
  return new CalendarEvent({
    date: startOfDay(goal.targetDate),
    title: goal.name,
    type: 'goalDeadline',
    amount: remaining > 0 ? remaining : 0,
    color: goalColor(goal),
    subtitle: 'Goal deadline',
  });
}

function budgetReset(day: Date, subtitle: 'Budget reset' | 'Awal bulan'): CalendarEvent {
  return new CalendarEvent({ date: day, title: BUDGET_RESET_TITLE, type: 'budgetReset', color: CALENDAR_BLUE_ARGB, subtitle });
}

/**
 * The month's transactions by local day, each day newest first. A row's place is its resolved
 * time (`displayTime`: the creation time stands in for a bare 00:00:00 date); the stored date is
 * never changed.
 */
export function monthTransactions(rows: readonly TransactionModel[], year: number, month: number): ByDay<TransactionModel> {
  const { start, end } = monthRange(year, month);
  const byDay = new Map<string, TransactionModel[]>();
  for (const tx of rows) {
    const time = tx.displayTime;
    if (time >= start && time < end) push(byDay, dayKey(time), tx);
  }
  for (const list of byDay.values()) list.sort((a, b) => b.displayTime.getTime() - a.displayTime.getTime());
  return byDay;
}

/** Deadlines of the open goals due in the month, in the order fetched, then the reset on its 1st. */
export function monthEvents(goals: readonly SavingsGoalModel[], year: number, month: number): ByDay<CalendarEvent> {
  const { start, end } = monthRange(year, month);
  const byDay = new Map<string, CalendarEvent[]>();
  for (const goal of goals) {
    if (goal.isCompleted) continue;
    const event = goalDeadline(goal);
    if (event.date >= start && event.date < end) push(byDay, dayKey(event.date), event);
  }
  push(byDay, dayKey(start), budgetReset(start, 'Budget reset'));
  return byDay;
}

/**
 * The events of the seven days from today, both ends included: open goals' deadlines and the next
 * month's reset when it falls in the window (the current month's 1st never does). By day, then
 * title. The window is counted in calendar days, so a daylight-saving change cannot shorten it.
 */
export function upcomingEvents(goals: readonly SavingsGoalModel[], now: Date): CalendarEvent[] {
  const today = startOfDay(now);
  const last = addDays(today, 6);
  const events: CalendarEvent[] = [];
  for (const goal of goals) {
    if (goal.isCompleted) continue;
    const event = goalDeadline(goal);
    if (event.date >= today && event.date <= last) events.push(event);
  }
  const next = new Date(today.getFullYear(), today.getMonth() + 1, 1);
  if (next >= today && next <= last) events.push(budgetReset(next, 'Awal bulan'));
  return events.sort((a, b) => a.date.getTime() - b.date.getTime() || compareTitles(a.title, b.title));
}

/** Income-like and expense-like totals of the rows whose resolved day lies in the week from `start`. */
export function weeklySummary(rows: readonly TransactionModel[], start: Date): CalendarWeeklySummary {
  const from = startOfDay(start);
  const to = weekEnd(from);
  let income = 0;
  let expense = 0;
  for (const tx of rows) {
    const key = startOfDay(tx.displayTime);
    if (key < from || key >= to) continue;
    if (isIncomeLike(tx)) income += tx.amount;
    else if (isExpenseLike(tx)) expense += tx.amount;
  }
  return { income, expense };
}

/** Everything the calendar shows for one month, one selected day's week and the next seven days. */
export interface CalendarView {
  readonly bundle: CalendarMonthBundle;
  readonly upcoming: readonly CalendarEvent[];
  readonly weeklySummary: CalendarWeeklySummary;
}

export interface CalendarViewQuery {
  readonly year: number;
  /** 1..12. */
  readonly month: number;
  /** The first day of the week to sum (the notifier passes its Monday). */
  readonly weekStart: Date;
  readonly accountId: string | null;
  readonly spaceId: string | null;
}

/**
 * The calendar's transactions by day, its generated events and a week's totals, computed on the
 * phone from every transaction of the scope (and wallet) and every goal of the scope: the backend
 * filters nothing by date. Goals are never filtered by wallet. It writes nothing; failures of the
 * reads reach the caller (goals have no offline cache, so without the backend every event read
 * fails).
 */
export class CalendarRepository {
  constructor(
    private readonly transactions: TransactionRepository,
    private readonly savings: SavingsRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private fetchAll(accountId: string | null, spaceId: string | null): Promise<TransactionModel[]> {
    return this.transactions.fetchAll({ accountId, spaceId });
  }

  async getTransactionsByMonth(year: number, month: number, accountId: string | null, spaceId: string | null): Promise<ByDay<TransactionModel>> {
    return monthTransactions(await this.fetchAll(accountId, spaceId), year, month);
  }

  async getMonthEvents(year: number, month: number, spaceId: string | null): Promise<ByDay<CalendarEvent>> {
    return monthEvents(await this.savings.fetchGoals({ spaceId }), year, month);
  }

  async getMonthBundle(year: number, month: number, accountId: string | null, spaceId: string | null): Promise<CalendarMonthBundle> {
    const [transactionsByDay, eventsByDay] = await Promise.all([
      this.getTransactionsByMonth(year, month, accountId, spaceId),
      this.getMonthEvents(year, month, spaceId),
    ]);
    return { transactionsByDay, eventsByDay };
  }

  async getUpcomingEvents(spaceId: string | null): Promise<CalendarEvent[]> {
    return upcomingEvents(await this.savings.fetchGoals({ spaceId }), this.now());
  }

  async getWeeklySummary(weekStart: Date, accountId: string | null, spaceId: string | null): Promise<CalendarWeeklySummary> {
    return weeklySummary(await this.fetchAll(accountId, spaceId), weekStart);
  }

  /**
   * The month bundle, the upcoming events and the week's totals from one read of the
   * transactions and one of the goals: the same figures as the separate calls, at half the reads.
   */
  async getCalendarView(query: CalendarViewQuery): Promise<CalendarView> {
    const [rows, goals] = await Promise.all([this.fetchAll(query.accountId, query.spaceId), this.savings.fetchGoals({ spaceId: query.spaceId })]);
    return {
      bundle: { transactionsByDay: monthTransactions(rows, query.year, query.month), eventsByDay: monthEvents(goals, query.year, query.month) },
      upcoming: upcomingEvents(goals, this.now()),
      weeklySummary: weeklySummary(rows, query.weekStart),
    };
  }
}

/** Rebuilt with either repository; budgets are watched too, as the events follow the budget month. */
export const calendarRepositoryProvider = new Provider<CalendarRepository>(
  (ref) => {
    ref.watch(budgetRepositoryProvider);
    return new CalendarRepository(ref.watch(transactionRepositoryProvider), ref.watch(savingsRepositoryProvider), ref.watch(calendarClockProvider));
  },
  { name: 'calendarRepositoryProvider' },
);
