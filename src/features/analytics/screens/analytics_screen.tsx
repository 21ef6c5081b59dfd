/*
 * Draws the analytics screen from the single async state that the analytics notifier publishes.
 * The outer component subscribes to that state and picks placeholder blocks, an error text or the
 * figures; the content component lays out one loaded state without fetching or summing anything
 * itself. Taps and pulls go the other way: they call the notifier, which reads afresh and
 * publishes a new state, and that redraws the sections.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { failureText } from '../../../shared/services/backend_result';
import { whenAsync } from '../../../core/state/async_value';
import { useProviderRef, useWatch } from '../../../core/state/react';
import { appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppText, appLanguageProvider } from '../../../shared/services/language_settings';
import { AppShimmer, ShimmerBlock } from '../../../shared/widgets/app_shimmer';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { analyticsNotifierProvider, type AnalyticsState } from '../analytics_notifier';
import { CashFlowChart } from '../widgets/cash_flow_chart';
import { AnalyticsEmptyCard, EXPENSE_RED, SectionTitle } from '../widgets/analytics_look';
import { ContributionsCard, TopSpendingCard } from '../widgets/analytics_lists';
import { MetricsRow, MonthNavigator, NetSavingCard, PeriodSelector, RangeLine } from '../widgets/analytics_summary';
import { SpendingDonutCard } from '../widgets/spending_donut_card';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

const SHIMMER_COLOURS = {
  light: { base: '#F0FDF4', highlight: '#F6F9FF' },
  dark: { base: '#111C31', highlight: '#242B42' },
};

/** Blocks standing for the sections while a period loads. */
function AnalyticsShimmer(): ReactNode {
  // The blocks follow the order of the loaded sections: period chips, net saving, the two totals
  // side by side, cash-flow chart, spending donut. Padding and gap equal those of
  // `AnalyticsContent`, so keep both in step to limit the jump when the figures arrive.
  return (
    <AppShimmer colours={SHIMMER_COLOURS}>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <ShimmerBlock height={46} radius={14} />
        <ShimmerBlock height={130} radius={18} />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          <ShimmerBlock height={88} radius={18} />
          <ShimmerBlock height={88} radius={18} />
        </Box>
        <ShimmerBlock height={270} radius={18} />
        <ShimmerBlock height={310} radius={18} />
      </Box>
    </AppShimmer>
  );
}

/**
 * Period, month and range come from `state`, not from the notifier's own fields: `changePeriod`
 * and `changeMonth` set those before their fetch ends, so they can run ahead of the figures on
 * show. An empty category list swaps the donut for the empty card, and empty contributions, as in
 * the personal space, drop that section with its title.
 */
function AnalyticsContent({ state }: { state: AnalyticsState }): ReactNode {
  const ref = useProviderRef();
  // Looked up at each call without subscribing; redraws come from the `state` prop.
  const notifier = () => ref.read(analyticsNotifierProvider.notifier);
  // The month chevrons exist only for "Monthly". With March selected, a delta of -1 loads
  // February; a delta that would pass the current month returns without loading.
  return (
    <Box sx={{ p: '16px', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <PeriodSelector period={state.period} onSelect={(p) => void notifier().changePeriod(p)} />
      {state.period === 'Monthly' && (
        <MonthNavigator month={state.selectedMonth} current={notifier().isCurrentMonth(state.selectedMonth)} onChange={(d) => void notifier().changeMonth(d)} />
      )}
      <RangeLine start={state.rangeStart} end={state.rangeEnd} />
      <NetSavingCard netSaving={state.netSaving} />
      <MetricsRow totalIncome={state.totalIncome} totalExpense={state.totalExpense} />
      <SectionTitle>{AppText.t('Cashflow Trend', 'Tren Arus Kas')}</SectionTitle>
      <CashFlowChart bars={state.barMetrics} />
      <SectionTitle>{AppText.t('Spending Breakdown', 'Rincian Pengeluaran')}</SectionTitle>
      {state.categoryBreakdown.length > 0 ? <SpendingDonutCard breakdown={state.categoryBreakdown} /> : <AnalyticsEmptyCard />}
      <SectionTitle>{AppText.t('Top Spending', 'Pengeluaran Terbesar')}</SectionTitle>
      <TopSpendingCard breakdown={state.categoryBreakdown} totalExpense={state.totalExpense} />
      {state.contributions.length > 0 && (
        <>
          <SectionTitle>{AppText.t('Member Contributions', 'Kontribusi Anggota')}</SectionTitle>
          <ContributionsCard contributions={state.contributions} />
        </>
      )}
    </Box>
  );
}

/**
 * The figures of a week, a month or a year of the active wallet in the active space. Only the
 * notifier is called: the period chips, the month chevrons and the pull to refresh.
 */
export function AnalyticsScreen(): ReactNode {
  const ref = useProviderRef();
  const state = useWatch(analyticsNotifierProvider);
  // Watched so texts and amounts redraw when the language or the display currency changes.
  useWatch(appLanguageProvider);
  useWatch(appCurrencyProvider);
  // Looked up during render, so a language change reaches it; it also labels the pull to refresh.
  const title = AppText.t('Analytics', 'Analitik');
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ borderBottom: '1px solid #E2E8F0' }}>
        <Toolbar sx={{ gap: '4px' }}>
          <AppBarBackButton />
          <Typography component="h1" variant="appBarTitle">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {whenAsync(state, {
          loading: () => <AnalyticsShimmer />,
          // A failed backend read rarely ends here, since the repository then answers from the
          // user's cache; an unknown user or a failing cache does. `pre-line` keeps the `\n`
          // before the failure text as a line break.
          error: (error) => (
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: '24px' }}>
              <Typography role="alert" sx={{ color: EXPENSE_RED, textAlign: 'center', whiteSpace: 'pre-line' }}>
                {`${AppText.t('Failed to load analytics', 'Gagal memuat analitik')}:\n${failureText(error)}`}
              </Typography>
            </Box>
          ),
          // The refresh bypasses the five-minute cache, and its promise is returned so the pull
          // widget receives the end of the reload.
          data: (analytics) => (
            <PullToRefresh onRefresh={() => ref.read(analyticsNotifierProvider.notifier).refreshCurrentPeriod()} label={title}>
              <AnalyticsContent state={analytics} />
            </PullToRefresh>
          ),
        })}
      </Box>
    </Box>
  );
}
