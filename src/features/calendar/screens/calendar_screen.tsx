/*
 * Draws the calendar page from one asynchronous state and turns gestures into calls on that
 * state's notifier. The watched state is shown as a spinner, an error text or the calendar body,
 * whose taps, swipes and pull come back here as callbacks. The notifier then publishes a new
 * state, and that redraws the page. The month and the selected day live in the notifier; the page
 * itself holds only whether the month picker is open. Adding or opening a transaction leaves for
 * another page, and a change reported by the detail page reloads the ledger data that the calendar
 * follows.
 */
import { lazy, Suspense, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { failureText } from '../../../shared/services/backend_result';
import { useRouter } from '../../../core/router/router_hooks';
import { whenAsync } from '../../../core/state/async_value';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { appCurrencyProvider } from '../../../shared/services/currency_settings';
import { appLanguageProvider } from '../../../shared/services/language_settings';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { ReceiptTransactionDraft } from '../../receipt_scan/models/receipt_transaction_draft';
import { TransactionDetailScreen } from '../../transaction/screens/transaction_detail_screen';
import { refreshAfterLedgerChange } from '../../transaction/transaction_history_notifier';
import type { TransactionModel } from '../../transaction/transaction_model';
import { CALENDAR_BLUE, calendarClockProvider, draftDateFor } from '../calendar_model';
import { calendarNotifierProvider, type CalendarState } from '../calendar_notifier';
import { CalendarHeader } from '../widgets/calendar_header';
import { DayDetailPanel } from '../widgets/day_detail_panel';
import { MonthGrid } from '../widgets/month_grid';
import { WeeklySummaryCard } from '../widgets/weekly_summary_card';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

// The picker's code loads when the month is first tapped, not with the screen.
const CalendarMonthPicker = lazy(() => import('../widgets/calendar_month_picker').then((m) => ({ default: m.CalendarMonthPicker })));

/** The financial calendar: the month grid, the selected day's week and the day's panel. */
export function CalendarScreen(): ReactNode {
  const state = useWatch(calendarNotifierProvider);
  // Watched so month names, dates and amounts follow a change of language or currency.
  useWatch(appLanguageProvider);
  useWatch(appCurrencyProvider);
  const ref = useProviderRef();
  const router = useRouter();
  const mounted = useIsMounted();
  const [picking, setPicking] = useState(false);
  const notifier = () => ref.read(calendarNotifierProvider.notifier);
  // Reads the same clock as the notifier, so the day marked as today and the notifier's default
  // selection come from one source.
  const now = (): Date => ref.read(calendarClockProvider)();

  const loadMonth = (month: Date, delta: number): void => {
    // getMonth() counts from 0 and loadMonth from 1, hence the + 1. The sum may leave 1..12: going
    // back from January 2025 passes (2025, 0), which becomes 1 December 2024. No day is passed, so
    // the selected day's number carries over, and 31 January moves to 28 February 2025.
    void notifier().loadMonth(month.getFullYear(), month.getMonth() + 1 + delta);
  };
  // Unlike loadMonth, whose failures become the error state, selectDay can reject. The catch keeps
  // that from being an unhandled rejection.
  const selectDay = (day: Date): void => {
    // The week could not be read: the selection stays as it was.
    notifier()
      .selectDay(day)
      .catch((error: unknown) => ref.container.reportError(error));
  };
  const addTransaction = (selectedDay: Date): void => {
    const draft = new ReceiptTransactionDraft({ amount: 0, category: 'Makanan Harian', note: null, date: draftDateFor(selectedDay, now()), receipt: null });
    void router.push('add-transaction', draft);
  };
  // Waits until the detail page closes. Only an explicit true counts as a change, so closing it
  // without a result reloads nothing. The mounted check comes after the wait because this screen
  // may have gone by then.
  const open = async (t: TransactionModel): Promise<void> => {
    const changed = await router.pushPage<boolean>(() => <TransactionDetailScreen transaction={t} />, { name: 'TransactionDetailScreen' });
    // The detail page writes through the repository; the recent list's reload is what the calendar follows.
    if (changed === true && mounted.current) await refreshAfterLedgerChange(ref);
  };

  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: '4px' }}>
          <AppBarBackButton />
          <Typography component="h1" variant="appBarTitle">
            Financial Calendar
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {whenAsync(state, {
          loading: () => (
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Memuat calendar" sx={{ color: CALENDAR_BLUE }} />
            </Box>
          ),
          // A failed week read does not lead here, since selectDay leaves the state untouched; a
          // failed month load or refresh sets the error state.
          error: (error) => (
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: '24px' }}>
              <Typography role="alert" sx={{ textAlign: 'center' }}>{`Gagal memuat calendar: ${failureText(error)}`}</Typography>
            </Box>
          ),
          data: (s) => (
            <PullToRefresh onRefresh={() => notifier().refresh()} label="Financial Calendar">
              <CalendarBody
                state={s}
                today={now()}
                onPrevious={() => loadMonth(s.focusedMonth, -1)}
                onNext={() => loadMonth(s.focusedMonth, 1)}
                onPick={() => setPicking(true)}
                onSelect={selectDay}
                onAdd={() => addTransaction(s.selectedDay)}
                onOpen={(t) => void open(t)}
              />
            </PullToRefresh>
          ),
        })}
      </Box>
      {picking && state.hasValue && state.value && (
        <Suspense fallback={null}>
          <CalendarMonthPicker
            focusedMonth={state.value.focusedMonth}
            onClose={(picked) => {
              setPicking(false);
              // Only the picked year and month are used. With the 31st selected, picking 15 April
              // 2025 passes (2025, 4) and selects 30 April, not the 15th. A dismissed picker gives
              // null and loads nothing.
              if (picked && mounted.current) void notifier().loadMonth(picked.getFullYear(), picked.getMonth() + 1);
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}

interface CalendarBodyProps {
  state: CalendarState;
  today: Date;
  onPrevious: () => void;
  onNext: () => void;
  onPick: () => void;
  onSelect: (day: Date) => void;
  onAdd: () => void;
  onOpen: (t: TransactionModel) => void;
}

/**
 * Holds no state of its own: the grid, the week's totals and the day's lists all come from the
 * same state object. Because selectDay publishes the day and its totals together, the card and the
 * panel cannot show different selections. A negative swipe direction goes to the previous month,
 * any other value to the next.
 */
function CalendarBody({ state, today, onPrevious, onNext, onPick, onSelect, onAdd, onOpen }: CalendarBodyProps): ReactNode {
  return (
    <Box sx={{ pt: '12px' }}>
      <Paper component="section" aria-label="Kalender" variant="outlined" sx={{ mx: '16px', p: '12px', borderRadius: '18px' }}>
        <CalendarHeader month={state.focusedMonth} onPrevious={onPrevious} onNext={onNext} onPick={onPick} />
        <MonthGrid state={state} today={today} onSelect={onSelect} onSwipe={(direction) => (direction < 0 ? onPrevious() : onNext())} />
      </Paper>
      <WeeklySummaryCard summary={state.weeklySummary} />
      <DayDetailPanel
        day={state.selectedDay}
        transactions={state.transactionsFor(state.selectedDay)}
        events={state.eventsFor(state.selectedDay)}
        onAdd={onAdd}
        onOpen={onOpen}
      />
    </Box>
  );
}
