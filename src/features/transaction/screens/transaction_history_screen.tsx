/*
 * Shows one wallet's or the whole scope's transactions under day headings, and narrows them by
 * search text and by day. The screen owns the load, the search text and the chosen day, and hands
 * them to a list part that filters, groups and draws. A load is numbered and remembers which
 * wallet and space it read, so a late result is dropped and an unchanged pair is not read twice.
 * Search and day act on rows already in memory and start no load. Opening a row waits for the
 * detail page to return, and a reported change reloads the history together with the balances and
 * the recent list.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useRouter } from '../../../core/router/router_hooks';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppText, appLanguageProvider, dateFnsLocaleFor } from '../../../shared/services/language_settings';
import { ShimmerCardList } from '../../../shared/widgets/app_shimmer';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { activeAccountIdProvider } from '../../account/active_account_id_provider';
import { activeSpaceIdProvider } from '../../spaces/active_space_notifier';
import { historyEntries, shownWallTime, visibleHistory, type HistoryEntry } from '../transaction_history_model';
import { loadTransactionHistory, refreshAfterLedgerChange, sameHistoryScope, type HistoryScope } from '../transaction_history_notifier';
import type { TransactionModel } from '../transaction_model';
import { HistoryFilterChip } from '../widgets/history_filter_chip';
import { HISTORY_ROW_HEIGHT, HistoryTransactionRow } from '../widgets/history_transaction_row';
import { VirtualList } from '../widgets/virtual_list';
import { TransactionDetailScreen } from './transaction_detail_screen';

// The picker's calendar code loads when the date chip is first tapped, not with the tab.
const HistoryDayPicker = lazy(() => import('../widgets/history_day_picker').then((m) => ({ default: m.HistoryDayPicker })));

/** The current load: waiting, failed, or its list. */
type HistoryFuture = { status: 'waiting' } | { status: 'failed' } | { status: 'data'; transactions: readonly TransactionModel[] };

/**
 * In pixels. It feeds both the computed heading height and the drawn pill, so the two cannot drift
 * apart.
 */
const DAY_PILL_HEIGHT = 28;
/**
 * Space below a transaction row, counted as part of that row's height in the virtual list.
 */
const ROW_GAP = 10;

/**
 * The height handed to the virtual list for one entry, which must match what the list's render
 * function draws. The first day heading takes 0 + 28 + 8 = 36 pixels and a later one 12 + 28 + 8 =
 * 48, because later headings get 12 pixels of padding above the pill. A change to that padding has
 * to be made in both places.
 */
function entryHeight(entry: HistoryEntry): number {
  if (entry.kind === 'row') return HISTORY_ROW_HEIGHT + ROW_GAP;
  return (entry.first ? 0 : 12) + DAY_PILL_HEIGHT + 8;
}

/**
 * Defined outside the components, like the height function, so the virtual list gets the same
 * function on each render.
 */
const entryKey = (entry: HistoryEntry): string => entry.key;

/** Tab 1: every transaction of the active wallet in the active scope, by day, with search and a day filter. */
export function TransactionHistoryScreen(): ReactNode {
  // Watched so every text, date and amount follows a change of language or currency.
  useWatch(appLanguageProvider);
  useWatch(appCurrencyProvider);
  const accountId = useWatch(activeAccountIdProvider);
  const spaceId = useWatch(activeSpaceIdProvider);
  // Gives the plain load and refresh functions access to the providers without the screen watching
  // what they read.
  const ref = useProviderRef();
  const router = useRouter();
  // Checked after each wait in this component, since the tab may be gone by the time a load or the
  // detail page finishes.
  const mounted = useIsMounted();
  const [future, setFuture] = useState<HistoryFuture>({ status: 'waiting' });
  // Search text and day live here and not in the list, because a reload goes back to the waiting
  // state and unmounts the list. Kept here, both survive a pull to refresh.
  const [search, setSearch] = useState('');
  // Local midnight of the chosen day; null means no day filter.
  const [day, setDay] = useState<Date | null>(null);
  const [picking, setPicking] = useState(false);
  // Number of the newest load. A ref and not state, because callbacks of older loads must see the
  // current value and a change needs no render.
  const latestLoad = useRef(0);
  // The wallet and space the newest load read, or null before the first load. It is set when a
  // load starts, not when it succeeds, so a failed load is not repeated by the effect for the same
  // pair.
  const loadedScope = useRef<HistoryScope | null>(null);

  /** Starts a load that replaces the shown one; settles when it is done, never failing. */
  const load = useCallback((): Promise<void> => {
    // Example: load 1 is running when the wallet changes and load 2 starts. If load 1 answers
    // last, its id 1 no longer equals 2, so its list or its failure is ignored and the new
    // wallet's rows stay on screen.
    const id = ++latestLoad.current;
    const { scope, transactions } = loadTransactionHistory(ref);
    // Recorded before the answer arrives, from the scope the loader itself read. If the wallet has
    // already changed when this runs, the effect that follows the change finds its pair here and
    // does not load again.
    loadedScope.current = scope;
    setFuture({ status: 'waiting' });
    // Both outcomes are handled here, so a failed read becomes the failed state and the promise
    // still resolves. Pull to refresh and the return from the detail page can wait on it without
    // catching anything.
    return transactions.then(
      (list) => {
        // A load that a newer one replaced is not shown.
        if (mounted.current && id === latestLoad.current) setFuture({ status: 'data', transactions: list });
      },
      () => {
        if (mounted.current && id === latestLoad.current) setFuture({ status: 'failed' });
      },
    );
  }, [ref, mounted]);

  // The first load, and one whenever the wallet or space changes; none again for the pair the
  // last load already read.
  useEffect(() => {
    // The callback can also change identity and rerun the effect; comparing the pair keeps that
    // from causing a second read.
    if (sameHistoryScope(loadedScope.current, { accountId, spaceId })) return;
    void load();
  }, [accountId, spaceId, load]);

  // Opens the detail page and waits for it to close with its result.
  const open = async (t: TransactionModel): Promise<void> => {
    const changed = await router.pushPage<boolean>(() => <TransactionDetailScreen transaction={t} />, { name: 'TransactionDetailScreen' });
    // Anything but an exact true, such as going back with no result, leaves the loaded list in
    // place and costs no read.
    if (changed !== true || !mounted.current) return;
    // The wallet balances and the dashboard's recent list follow a change made on the detail page too.
    await Promise.all([load(), refreshAfterLedgerChange(ref)]);
  };

  const title = AppText.t('Transaction History', 'Riwayat Transaksi');
  return (
    <Box component="main" sx={{ height: 'calc(100dvh - 112px - env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="appBarTitle">
            {title}
          </Typography>
        </Toolbar>
        <Box aria-hidden sx={{ height: 2, background: `linear-gradient(90deg, ${alpha(BRAND_GREEN, 0)}, ${BRAND_GREEN}, ${alpha(BRAND_GREEN, 0)})` }} />
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {future.status === 'waiting' && <ShimmerCardList count={6} />}
        {future.status === 'failed' && (
          <CentredState icon={<ErrorOutlineRounded sx={{ fontSize: 32, color: ERROR_RED }} />} tint={ERROR_RED} text={AppText.t('Failed to load history', 'Gagal memuat riwayat')} />
        )}
        {future.status === 'data' && future.transactions.length === 0 && (
          <CentredState icon={<ReceiptLongRounded sx={{ fontSize: 32, color: BRAND_GREEN }} />} tint={BRAND_GREEN} text={AppText.t('No transactions yet', 'Belum ada transaksi')} />
        )}
        {future.status === 'data' && future.transactions.length > 0 && (
          <PullToRefresh onRefresh={load} label={title}>
            <HistoryList
              transactions={future.transactions}
              search={search}
              onSearch={setSearch}
              day={day}
              onPickDay={() => setPicking(true)}
              onResetDay={() => setDay(null)}
              spaceActive={spaceId !== null}
              onOpen={(t) => void open(t)}
            />
          </PullToRefresh>
        )}
      </Box>
      {picking && (
        <Suspense fallback={null}>
          <HistoryDayPicker
            initial={day ?? new Date()}
            today={new Date()}
            onClose={(picked) => {
              // Closed first, whether or not a day was picked, so cancelling also takes the picker
              // off the screen.
              setPicking(false);
              // Only year, month and date are kept, so a pick of 3 May at 14:25 becomes 3 May
              // 00:00 local time. Closing without a pick leaves the earlier day filter as it was.
              if (picked && mounted.current) setDay(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}

/**
 * The centred icon and message shared by the failed and the empty state. The tint colours the disc
 * behind the icon at 14 percent; the icon brings its own colour.
 */
function CentredState({ icon, tint, text }: { icon: ReactNode; tint: string; text: string }): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '14px', px: '24px', textAlign: 'center' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: alpha(tint, 0.14), display: 'grid', placeItems: 'center' }}>{icon}</Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary' }}>{text}</Typography>
    </Box>
  );
}

/**
 * The search field, the day chips and the virtual list for a load that returned at least one row.
 * It keeps no state: each change goes back to the screen through the callbacks and returns as a
 * new prop.
 */
function HistoryList({
  transactions,
  search,
  onSearch,
  day,
  onPickDay,
  onResetDay,
  spaceActive,
  onOpen,
}: {
  transactions: readonly TransactionModel[];
  search: string;
  onSearch: (text: string) => void;
  /**
   * Null shows the plain date label and hides the reset chip; a date is shown formatted on the
   * selected chip.
   */
  day: Date | null;
  onPickDay: () => void;
  onResetDay: () => void;
  /**
   * True when a space is active; passed on to each row unchanged.
   */
  spaceActive: boolean;
  onOpen: (t: TransactionModel) => void;
}): ReactNode {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Filtering comes before grouping, so the headings are built from the rows that passed the
  // filter. The memo spares this work on renders where the list, the text and the day are the
  // same. When nothing passes, the result is empty and a message replaces the list, while the
  // search field and chips stay usable.
  const entries = useMemo(() => historyEntries(visibleHistory(transactions, { search, day })), [transactions, search, day]);
  // Read again on each render; the screen watches the language, so a change renders this list
  // again with the new locale.
  const locale = dateFnsLocaleFor();
  return (
    <Box sx={{ px: '16px', pt: '14px', pb: '24px' }}>
      <TextField
        fullWidth
        value={search}
        onChange={(e) => onSearch(e.target.value)}
        placeholder={AppText.t('Search transactions...', 'Cari transaksi...')}
        slotProps={{
          htmlInput: { 'aria-label': AppText.t('Search transactions...', 'Cari transaksi...') },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded sx={{ color: BRAND_GREEN }} />
              </InputAdornment>
            ),
            endAdornment:
              search === '' ? null : (
                <InputAdornment position="end">
                  <IconButton edge="end" size="small" aria-label={AppText.t('Clear search', 'Hapus pencarian')} onClick={() => onSearch('')}>
                    <CloseRounded fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': {
            borderRadius: '999px',
            bgcolor: 'background.paper',
            boxShadow: dark ? 'none' : '0 2px 10px rgba(15,23,42,0.06)',
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: '8px', mt: '10px', mb: '12px' }}>
        <HistoryFilterChip
          icon={CalendarMonthRounded}
          label={day === null ? AppText.t('Date', 'Tanggal') : format(day, 'dd MMM yyyy', { locale })}
          selected={day !== null}
          onTap={onPickDay}
        />
        {day !== null && <HistoryFilterChip icon={CloseRounded} label="Reset" selected={false} onTap={onResetDay} />}
      </Box>
      {entries.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14, py: '40px' }}>
          {AppText.t('No matching transactions', 'Tidak ada transaksi yang cocok')}
        </Typography>
      ) : (
        <VirtualList
          items={entries}
          heightOf={entryHeight}
          keyOf={entryKey}
          label={AppText.t('Transaction History', 'Riwayat Transaksi')}
          render={(entry) =>
            entry.kind === 'day' ? (
              <Box sx={{ pt: entry.first ? 0 : '12px' }}>
                <Box sx={{ display: 'inline-flex', alignItems: 'center', height: DAY_PILL_HEIGHT, px: '12px', borderRadius: '999px', bgcolor: alpha(BRAND_GREEN, 0.14) }}>
                  <Typography component="h2" sx={{ fontSize: 12, fontWeight: 700, color: BRAND_GREEN }}>
                    {format(shownWallTime(entry.day), 'EEEE, d MMMM yyyy', { locale })}
                  </Typography>
                </Box>
              </Box>
            ) : (
              <HistoryTransactionRow transaction={entry.transaction} spaceActive={spaceActive} onOpen={onOpen} />
            )
          }
        />
      )}
    </Box>
  );
}
