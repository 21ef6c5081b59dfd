/*
 * Watches this month's expense breakdown and ends in one of four ways: a spinner, nothing at all,
 * a note for an empty month, or the full card. For the full card one call turns the metrics into
 * slices and a total, and the same slices feed the chart, the legend and the spoken label, so the
 * three agree. The chart arrives lazily inside a box of fixed size, so the total and legend show
 * at once and nothing shifts when it appears.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DonutLargeRounded from '@mui/icons-material/DonutLargeRounded';
import { useWatch } from '../../../core/state/react';
import { localizeCategory } from '../../../shared/constants/categories';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { AppText } from '../../../shared/services/language_settings';
import { monthExpenseDonut } from '../dashboard_model';
import { dashboardMonthlyExpenseBreakdownProvider } from '../dashboard_notifier';
import { INCOME_GREEN, dashboardColors } from './dashboard_colors';

// The charts library stays out of the first load: the donut comes in its own chunk.
const MonthExpenseDonut = lazy(() => import('./month_expense_donut').then((m) => ({ default: m.MonthExpenseDonut })));

/**
 * The box kept free for the chart. The donut draws itself at its own size of 110, so the two
 * numbers have to change together.
 */
export const DONUT_SIZE = 110;

/** This month's expenses as a donut of the five largest categories, with their total and shares. */
export function MonthExpenseCard({ dark }: { dark: boolean }): ReactNode {
  // Stays above the early returns, since a hook must run on each render in the same order.
  const state = useWatch(dashboardMonthlyExpenseBreakdownProvider);
  const colors = dashboardColors(dark);
  // A refresh keeps the old card; a changed wallet, space or list shows the loading box.
  if (state.status === 'loading' && !(state.isRefreshing && state.hasValue)) {
    return (
      <Box role="progressbar" aria-label={AppText.t('This Month Expenses', 'Pengeluaran Bulan Ini')} sx={{ height: 130, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={28} sx={{ color: INCOME_GREEN }} />
      </Box>
    );
  }
  // An error removes the card even if an earlier value is still held. The margins belong to the
  // card, so null leaves no gap on the page.
  if (state.status === 'error' || !state.hasValue) return null;
  // A state can count as having a value while that value is null or undefined; it is then treated
  // as an empty month.
  const metrics = state.value ?? [];
  const cardSx = { mx: '16px', mt: '18px', p: '16px', borderRadius: '20px', bgcolor: colors.card, border: `1px solid ${colors.cardBorder}` };
  // Stops before the donut is computed, so monthExpenseDonut gets at least one metric.
  if (metrics.length === 0) {
    return (
      <Box sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconSquare size={44} />
        <Typography sx={{ color: colors.muted, fontSize: 14 }}>{AppText.t('No expense data this month yet.', 'Belum ada pengeluaran bulan ini.')}</Typography>
      </Box>
    );
  }
  // Each category may appear in one slice only, as it serves as the list key here and as the
  // section id in the chart. Shares of 60 and 40 are read out in the form "Food 60%, Transport
  // 40%".
  const { slices, total } = monthExpenseDonut(metrics);
  const title = AppText.t('This Month Expenses', 'Pengeluaran Bulan Ini');
  return (
    <Box role="group" aria-label={title} sx={cardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '12px' }}>
        <IconSquare size={30} />
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800, color: colors.text }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <Box
          role="img"
          aria-label={slices.map((s) => `${localizeCategory(s.category)} ${s.share}%`).join(', ')}
          sx={{ width: DONUT_SIZE, height: DONUT_SIZE, flexShrink: 0 }}
        >
          <Suspense fallback={null}>
            <MonthExpenseDonut slices={slices} gapColor={colors.card} />
          </Suspense>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="month-expense-total" sx={{ fontSize: 18, fontWeight: 900, color: colors.text, mb: '6px' }}>
            {CurrencySettings.format(total)}
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {slices.map((s) => (
              <Box component="li" key={s.category} sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0, py: '2px' }}>
                <Box data-testid="legend-swatch" sx={{ width: 8, height: 8, borderRadius: '2px', bgcolor: s.color, flexShrink: 0 }} />
                <Typography sx={{ fontSize: 12, color: colors.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {`${localizeCategory(s.category)} ${s.share}%`}
                </Typography>
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The icon takes 55% of the square: 24.2 px in the 44 px one, 16.5 px in the 30 px one.
 */
function IconSquare({ size }: { size: number }): ReactNode {
  return (
    <Box sx={{ width: size, height: size, borderRadius: '10px', bgcolor: alpha(INCOME_GREEN, 0.14), display: 'grid', placeItems: 'center', flexShrink: 0 }}>
      <DonutLargeRounded sx={{ fontSize: size * 0.55, color: INCOME_GREEN }} />
    </Box>
  );
}
