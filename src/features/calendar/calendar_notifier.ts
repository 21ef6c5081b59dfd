import { getDaysInMonth, startOfDay } from 'date-fns';
import { AsyncNotifier, AsyncNotifierProvider, FutureProvider, asyncData, type AsyncValue, type LoadGuard, type Ref } from '../../core/state';
import { activeAccountIdProvider } from '../account/active_account_id_provider';
import { currentUserIdProvider } from '../auth/auth_session_provider';
import { budgetNotifierProvider } from '../budget/budget_notifier';
import { savingsNotifierProvider } from '../savings/savings_notifier';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import type { TransactionModel } from '../transaction/transaction_model';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import { calendarClockProvider, dayKey, weekStart, type ByDay, type CalendarEvent, type CalendarWeeklySummary } from './calendar_model';
import { calendarRepositoryProvider, type CalendarRepository } from './calendar_repository';

/** What the calendar shows: one month, one selected day and its week, and the next seven days. */
export class CalendarState {
  constructor(
    /** Local midnight. */
    readonly selectedDay: Date,
    /** The first day of the month on display. */
    readonly focusedMonth: Date,
    readonly transactionsByDay: ByDay<TransactionModel>,
    readonly eventsByDay: ByDay<CalendarEvent>,
    readonly upcomingEvents: readonly CalendarEvent[],
    readonly weeklySummary: CalendarWeeklySummary,
  ) {
    Object.freeze(this);
  }

  /** The transactions of the local day of `day` (any time of it), newest first. */
  transactionsFor(day: Date): readonly TransactionModel[] {
    return this.transactionsByDay.get(dayKey(day)) ?? [];
  }

  eventsFor(day: Date): readonly CalendarEvent[] {
    return this.eventsByDay.get(dayKey(day)) ?? [];
  }

  /** Another selected day and week; the month's maps and the upcoming list are shared. */
  copyWith(fields: { selectedDay?: Date; weeklySummary?: CalendarWeeklySummary }): CalendarState {
    return new CalendarState(
      fields.selectedDay ?? this.selectedDay,
      this.focusedMonth,
      this.transactionsByDay,
      this.eventsByDay,
      this.upcomingEvents,
      fields.weeklySummary ?? this.weeklySummary,
    );
  }
}

/**
 * A notifier's state as a change signal: its data or its error, not its loading steps (a refresh
 * keeps both, so it signals once, when its outcome arrives).
 */
export function settledOutcome(state: AsyncValue<unknown>): unknown {
  return state.error ?? state.value;
}

/** Watches the money data whose changes the calendar follows, as signals only. */
function watchMoneySignals(ref: Ref): void {
  ref.watch(transactionNotifierProvider.select(settledOutcome));
  ref.watch(savingsNotifierProvider.select(settledOutcome));
  ref.watch(budgetNotifierProvider.select(settledOutcome));
}

/** The day of `month` with the selected day's number, or the month's last day when it is shorter. */
export function coerceSelectedDay(selected: Date, month: Date): Date {
  return new Date(month.getFullYear(), month.getMonth(), Math.min(selected.getDate(), getDaysInMonth(month)));
}

function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/**
 * The calendar of the active wallet in the active scope. Any change of the scope, the user or the
 * money data starts it again at the current month and today. Only the newest build or load
 * publishes, and a day selected in the month publishes its week only if nothing else was
 * published meanwhile.
 */
export class CalendarNotifier extends AsyncNotifier<CalendarState> {
  private repository: CalendarRepository | undefined;
  /** Counts the in-month selections, so only the newest may publish. */
  private selection = 0;

  private get repo(): CalendarRepository {
    if (!this.repository) throw new Error('CalendarNotifier has not been built');
    return this.repository;
  }

  build(_guard: LoadGuard): Promise<CalendarState> {
    this.repository = this.ref.watch(calendarRepositoryProvider);
    this.ref.watch(activeAccountIdProvider);
    this.ref.watch(activeSpaceIdProvider);
    // Another user signing in on this phone must not see the previous user's calendar.
    this.ref.watch(currentUserIdProvider);
    watchMoneySignals(this.ref);
    const now = this.now();
    return this.buildState(new Date(now.getFullYear(), now.getMonth(), 1), now);
  }

  private now(): Date {
    return this.ref.read(calendarClockProvider)();
  }

  private scope(): { accountId: string | null; spaceId: string | null } {
    return { accountId: this.ref.read(activeAccountIdProvider), spaceId: this.ref.read(activeSpaceIdProvider) };
  }

  private async buildState(month: Date, selectedDay: Date): Promise<CalendarState> {
    const { accountId, spaceId } = this.scope();
    const view = await this.repo.getCalendarView({
      year: month.getFullYear(),
      month: month.getMonth() + 1,
      weekStart: weekStart(selectedDay),
      accountId,
      spaceId,
    });
    return new CalendarState(
      startOfDay(selectedDay),
      new Date(month.getFullYear(), month.getMonth(), 1),
      view.bundle.transactionsByDay,
      view.bundle.eventsByDay,
      view.upcoming,
      view.weeklySummary,
    );
  }

  /**
   * Shows another month (1..12; 0 and 13 roll into the neighbouring years) with `selectedDay`, else
   * the selected day's number, else today's, held inside the month. Never fails: a failure
   * becomes the error state.
   */
  async loadMonth(year: number, month: number, options: { selectedDay?: Date } = {}): Promise<void> {
    const current = this.state.value;
    const monthStart = new Date(year, month - 1, 1);
    const selected = options.selectedDay ?? current?.selectedDay ?? this.now();
    await this.load(() => this.buildState(monthStart, coerceSelectedDay(selected, monthStart)), 'reload');
  }

  /**
   * Selects a day. In the month on display only its week is read again; another month's day
   * loads that month. Does nothing while loading or failed. A failure of the week's read reaches
   * the caller and leaves the state as it was.
   */
  async selectDay(day: Date): Promise<void> {
    const before = this.state;
    if (before.status !== 'data') return;
    const d = startOfDay(day);
    const ticket = ++this.selection;
    if (!sameMonth(d, before.value.focusedMonth)) {
      await this.loadMonth(d.getFullYear(), d.getMonth() + 1, { selectedDay: d });
      return;
    }
    const scope = this.scope();
    const summary = await this.repo.getWeeklySummary(weekStart(d), scope.accountId, scope.spaceId);
    // A newer selection, a build or a load published or started meanwhile: this week is stale.
    const after = this.state;
    const { accountId, spaceId } = this.scope();
    if (ticket !== this.selection || after !== before || accountId !== scope.accountId || spaceId !== scope.spaceId) return;
    this.state = asyncData(before.value.copyWith({ selectedDay: d, weeklySummary: summary }));
  }

  /** Loads the month on display again with the same selected day, keeping it shown meanwhile. */
  async refresh(): Promise<void> {
    const current = this.state.value;
    const now = this.now();
    const month = current?.focusedMonth ?? now;
    const selected = current?.selectedDay ?? now;
    await this.load(() => this.buildState(month, selected), 'refresh');
  }
}

/** The calendar; kept for the life of the scope. */
export const calendarNotifierProvider = new AsyncNotifierProvider<CalendarNotifier, CalendarState>(() => new CalendarNotifier(), {
  name: 'calendarNotifierProvider',
});

/**
 * The events of the next seven days in the active scope, for the dashboard's strip; dropped as
 * soon as nobody shows it, and computed again on any change of the money data or the scope.
 */
export const upcomingCalendarEventsProvider = new FutureProvider<readonly CalendarEvent[]>(
  (ref) => {
    watchMoneySignals(ref);
    ref.watch(activeAccountIdProvider);
    const repository = ref.watch(calendarRepositoryProvider);
    const spaceId = ref.watch(activeSpaceIdProvider);
    return repository.getUpcomingEvents(spaceId);
  },
  { name: 'upcomingCalendarEventsProvider', autoDispose: true },
);
