/*
 * Builds the home tab by watching the transaction, wallet, balance, session and settings providers
 * and handing their current values down to the header, chips and recent list. One transactions
 * state drives both the header's card and the list, so the two load and fail together. Changes go
 * the other way through notifiers: hiding amounts, selecting a wallet, deleting a row and pulling
 * to refresh alter provider state, and the watches then render the page again. After a deletion or
 * a pull to refresh the donut is read anew only once the notifier's own work has succeeded.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { lazyScreen } from '../../../core/router/screen_helpers';
import { useRouter } from '../../../core/router/router_hooks';
import type { AsyncValue } from '../../../core/state';
import { useIsMounted, useProviderRef, useWatch, type WidgetRef } from '../../../core/state/react';
import { appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppText, appLanguageProvider } from '../../../shared/services/language_settings';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { ShimmerDashboard } from '../../../shared/widgets/app_shimmer';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { SwipeToDelete } from '../../../shared/widgets/swipe_to_delete';
import { accountBalancesProvider, accountNotifierProvider, activeAccountIdProvider, activeAccountProvider } from '../../account/account_notifier';
import { authSessionProvider } from '../../auth/auth_session_provider';
import { transactionNotifierProvider } from '../../transaction/transaction_notifier';
import type { TransactionModel } from '../../transaction/transaction_model';
import { avatarUrlOf, greetingFor, offlineFiguresLine, shownBalance, shownBalances } from '../dashboard_model';
import { dashboardBalanceHiddenProvider, dashboardClockProvider, deleteRecentTransaction, refreshDashboard } from '../dashboard_notifier';
import { INCOME_GREEN, dashboardColors } from '../widgets/dashboard_colors';
import { DashboardHeader } from '../widgets/dashboard_header';
import { HealthScoreDashboardCard, InsightsDashboardCard, StreakDashboardWidget, UpcomingEventsWidget } from '../widgets/dashboard_slots';
import { MonthExpenseCard } from '../widgets/month_expense_card';
import { QuickActions, type QuickActionContext } from '../widgets/quick_actions';
import { RecentEmptyState, RecentTransactionRow } from '../widgets/recent_transaction_row';
import { WalletChips } from '../widgets/wallet_chips';

/**
 * The dynamic import loads the detail screen's module separately from this one; the then step
 * picks its named export.
 */
const TransactionDetailScreen = lazyScreen(() => import('../../transaction/screens/transaction_detail_screen').then((m) => m.TransactionDetailScreen));

/** The home tab: greeting and balance, wallet chips, quick actions, the feature cards, recent rows, the month's donut. */
export function DashboardScreen(): ReactNode {
  // Watched so every text and amount follows a change of language or currency.
  useWatch(appLanguageProvider);
  useWatch(appCurrencyProvider);
  // Kept as the whole async state, not just the rows, because the header and RecentList each
  // choose their own loading and error display from it.
  const transactions = useWatch(transactionNotifierProvider);
  // Used twice: the chips need the loaded list, while the offline line needs the status and error
  // when loading it failed.
  const wallets = useWatch(accountNotifierProvider);
  // The id marks the selected chip; the wallet itself, watched next, supplies the header's
  // balance. With no active wallet that balance is 0.
  const activeId = useWatch(activeAccountIdProvider);
  const active = useWatch(activeAccountProvider);
  // The raw state stays beside the unwrapped balances below, since offlineFiguresLine needs the
  // failure that shownBalances turns into an empty map.
  const balancesState = useWatch(accountBalancesProvider);
  // While they load or after they failed there are none, so every wallet shows its initial balance.
  const balances = shownBalances(balancesState);
  // One flag masks the header and the wallet chips together, so hiding amounts in one place does
  // not leave them readable in the other.
  const hidden = useWatch(dashboardBalanceHiddenProvider);
  const session = useWatch(authSessionProvider);
  // This is a function, not a date. It is called during render, so the header's day is that of the
  // latest render, and a test can supply a fixed one.
  const now = useWatch(dashboardClockProvider);
  // Gives callbacks access to the providers without subscribing the page: they read at the moment
  // of the tap.
  const ref = useProviderRef();
  const router = useRouter();
  const mounted = useIsMounted();
  const dark = useTheme().palette.mode === 'dark';
  const colors = dashboardColors(dark);

  // Signed out, the user is null; the greeting then shows the fallback word and the avatar its
  // initial.
  const user = session?.user ?? null;
  // The fallback is translated on every render, so it follows a language change along with the
  // rest of the page.
  const greeting = greetingFor(user, AppText.t('User', 'Pengguna'));
  // isMounted is a function so that an action asks at the moment it needs to know. Passing
  // mounted.current directly would freeze the value from this render, and an action finishing
  // after the page was left would still see true.
  const actionContext: QuickActionContext = { router, isMounted: () => mounted.current };

  return (
    // The page runs on under the floating tab bar (its own colour, not the frame's, fills the
    // band beside the bar); the content's bottom padding keeps the last card clear of the bar and
    // of the raised add button above it.
    <Box sx={{ height: '100dvh', mb: 'calc(-112px - env(safe-area-inset-bottom, 0px))', bgcolor: colors.page, pt: 'env(safe-area-inset-top, 0px)' }}>
      <PullToRefresh onRefresh={() => refreshDashboard(ref.container)} label={AppText.t('Home', 'Beranda')}>
        <Box component="main" sx={{ minHeight: '100%', pb: '124px' }}>
          <DashboardHeader
            greetingName={greeting.name}
            initial={greeting.initial}
            avatarUrl={avatarUrlOf(user)}
            today={now()}
            transactions={transactions}
            balance={shownBalance(active, balances)}
            offlineLine={offlineFiguresLine(wallets, balancesState)}
            hidden={hidden}
            dark={dark}
            onToggleHidden={() => {
              // Writes the opposite of the value this render showed; the watch above then renders
              // the header and chips with it.
              ref.read(dashboardBalanceHiddenProvider.notifier).state = !hidden;
            }}
            onAvatar={() => void router.push('/settings')}
          />
          {wallets.status === 'data' && (
            <WalletChips
              wallets={wallets.value}
              activeId={activeId}
              balances={balances}
              hidden={hidden}
              dark={dark}
              onSelect={(id) => {
                // Not awaited: the header, the list and the donut follow the selection on their own.
                ref
                  .read(accountNotifierProvider.notifier)
                  .switchAccount(id)
                  .catch((error: unknown) => ref.container.reportError(error));
              }}
            />
          )}
          <SectionHeader title={AppText.t('Quick Actions', 'Aksi Cepat')} dark={dark} />
          <QuickActions context={actionContext} dark={dark} />
          <HealthScoreDashboardCard />
          <StreakDashboardWidget />
          <UpcomingEventsWidget />
          {/* The card has no inset of its own: the dashboard gives it the sections' side margins. */}
          <Box sx={{ px: '16px', mt: '16px' }}>
            <InsightsDashboardCard />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', mt: '22px', mb: '10px' }}>
            <Box sx={{ flex: 1 }}>
              <SectionTitle title={AppText.t('Recent Transactions', 'Transaksi Terbaru')} dark={dark} />
            </Box>
            <ButtonBase onClick={() => router.go('/transactions')} sx={{ px: '12px', py: '5px', borderRadius: '999px', bgcolor: `${INCOME_GREEN}1F` }}>
              <Typography sx={{ color: INCOME_GREEN, fontSize: 12, fontWeight: 700 }}>{AppText.t('See All', 'Lihat Semua')}</Typography>
            </ButtonBase>
          </Box>
          <RecentList state={transactions} dark={dark} widgetRef={ref} router={router} />
          <MonthExpenseCard dark={dark} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Shows the recent rows, or what stands in for them, and owns what a tap and a swipe do. The
 * checks run in the order loading, error, empty, and by the time the rows are read the state is
 * known to hold data.
 */
function RecentList({
  state,
  dark,
  widgetRef,
  router,
}: {
  state: AsyncValue<TransactionModel[]>;
  dark: boolean;
  widgetRef: WidgetRef;
  router: ReturnType<typeof useRouter>;
}): ReactNode {
  // A loading state shows the shimmer even if it still carries earlier rows.
  if (state.status === 'loading') return <ShimmerDashboard />;
  // Nothing is drawn here because the header already prints the error from this same state.
  if (state.status === 'error') return null;
  const rows = state.value;
  if (rows.length === 0) return <RecentEmptyState dark={dark} />;

  // The detail screen is pushed as a page that resolves with a boolean when it closes. Only an
  // explicit true refreshes the list; closing it without a result leaves the rows as they are and
  // saves a read.
  const open = async (t: TransactionModel): Promise<void> => {
    const changed = await router.pushPage<boolean>(() => <TransactionDetailScreen transaction={t} />, { name: 'TransactionDetailScreen' });
    if (changed === true) await widgetRef.read(transactionNotifierProvider.notifier).refresh();
  };
  // The row leaves at once; the notice waits for the deletion's outcome, and a failed one brings
  // the row back.
  const remove = (t: TransactionModel): void => {
    // Both outcomes go to one then call, so the failure notice answers only a failed deletion, not
    // an error thrown while showing the success notice. On failure deleteRecentTransaction rejects
    // before it reaches its own invalidation of the donut.
    deleteRecentTransaction(widgetRef.container, t.id).then(
      () => AppNotice.info(AppText.t('Transaction deleted', 'Transaksi dihapus')),
      () => AppNotice.error('Gagal menghapus transaksi'),
    );
  };
  // Rows are keyed by transaction id, not by position: when one is swiped away, the next must not
  // inherit its half-finished swipe. Taps and swipes both close over the row's own transaction, so
  // neither depends on where it sits in the list.
  return (
    <Box component="ul" aria-label={AppText.t('Recent Transactions', 'Transaksi Terbaru')} sx={{ listStyle: 'none', m: 0, px: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {rows.map((t) => (
        <Box component="li" key={t.id}>
          <SwipeToDelete deleteLabel={AppText.t('Delete', 'Hapus')} onDismissed={() => remove(t)}>
            <RecentTransactionRow transaction={t} dark={dark} onOpen={() => void open(t)} />
          </SwipeToDelete>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A real h2 below the header's h1, so screen readers can move between sections. It has no margins,
 * which lets the recent list's title share a line with its button.
 */
function SectionTitle({ title, dark }: { title: string; dark: boolean }): ReactNode {
  return (
    <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: dark ? '#FFFFFF' : '#0F172A' }}>
      {title}
    </Typography>
  );
}

/**
 * Adds the standard side and vertical spacing for a title that stands alone on its line.
 */
function SectionHeader({ title, dark }: { title: string; dark: boolean }): ReactNode {
  return (
    <Box sx={{ px: '16px', mt: '22px', mb: '12px' }}>
      <SectionTitle title={title} dark={dark} />
    </Box>
  );
}
