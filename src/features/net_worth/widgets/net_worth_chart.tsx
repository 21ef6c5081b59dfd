import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { useNetWorthColors } from './net_worth_colors';

// The charts library stays out of the screen's first chunk: the line comes in its own.
const NetWorthLineChart = lazy(() => import('./net_worth_line_chart').then((m) => ({ default: m.NetWorthLineChart })));

export const NET_WORTH_CHART_HEIGHT = 240;

/** Green when the last point is 0 or more (or there is none), else red. */
export function chartColor(points: readonly number[]): string {
  const last = points.at(-1);
  return last === undefined || last >= 0 ? BRAND_GREEN : ERROR_RED;
}

/** The recent months' net worth as a line, oldest on the left, ending at the figure shown now. */
export function NetWorthChart({ points }: { points: readonly number[] }): ReactNode {
  const colors = useNetWorthColors();
  const color = chartColor(points);
  return (
    <Box
      role="img"
      aria-label="Grafik net worth"
      data-color={color}
      data-points={points.length}
      sx={{ height: NET_WORTH_CHART_HEIGHT, p: '12px', borderRadius: '20px', bgcolor: colors.card, boxSizing: 'border-box' }}
    >
      <Suspense
        fallback={
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={24} sx={{ color }} />
          </Box>
        }
      >
        <NetWorthLineChart values={points} color={color} height={NET_WORTH_CHART_HEIGHT - 24} />
      </Suspense>
    </Box>
  );
}
