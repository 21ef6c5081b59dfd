import { createContext, useContext, type ReactNode } from 'react';
import { format } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { LineChart } from '@mui/x-charts/LineChart';
import { ChartsTooltipContainer, useAxesTooltip, type ChartsTooltipProps } from '@mui/x-charts/ChartsTooltip';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import type { HealthScoreHistoryPoint } from '../health_score_model';

const CARD_HEIGHT = 240;

/** "Skor", a line break, the day: the score of the touched point and its date. */
export function historyTooltipText(point: HealthScoreHistoryPoint): string {
  return `${point.score.toFixed(0)}\n${format(point.date, 'd MMM', { locale: idLocale })}`;
}

/** The chart's points, for its tooltip slot (a slot gets only the chart's own props). */
const PointsContext = createContext<readonly HealthScoreHistoryPoint[]>([]);

function HistoryTooltip({ sort: _sort, ...props }: ChartsTooltipProps): ReactNode {
  const points = useContext(PointsContext);
  const axes = useAxesTooltip({ directions: ['x'] });
  const point = axes?.[0] ? points[axes[0].dataIndex] : undefined;
  return (
    <ChartsTooltipContainer {...props} trigger="axis">
      {point && (
        <Box sx={{ bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: '8px', px: 1.5, py: 1, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, whiteSpace: 'pre-line' }}>{historyTooltipText(point)}</Typography>
        </Box>
      )}
    </ChartsTooltipContainer>
  );
}

/**
 * The weekly history as a green line over a fixed 0..100 range, one dot per week and its day under
 * it. An empty history (a result served from the backend row) leaves the frame without a line.
 */
export function ScoreHistoryChart({ history }: { history: readonly HealthScoreHistoryPoint[] }): ReactNode {
  const days = history.map((p) => p.date);
  const summary = history.map((p) => `${format(p.date, 'd/MM')}: ${p.score.toFixed(0)}`).join(', ');
  return (
    <Card component="section" aria-label="Riwayat skor" sx={{ height: CARD_HEIGHT, borderRadius: '20px', p: '12px', boxSizing: 'border-box' }}>
      <Box
        role="img"
        aria-label={summary === '' ? 'Belum ada riwayat skor' : summary}
        data-testid="score-history-chart"
        data-points={history.length}
        sx={{ height: '100%', '& .MuiLineChart-area': { fillOpacity: 0.15, filter: 'none' }, '& .MuiLineChart-line': { strokeWidth: 3.5 } }}
      >
        <PointsContext.Provider value={history}>
        <LineChart
          height={CARD_HEIGHT - 24}
          skipAnimation
          hideLegend
          margin={{ top: 8, right: 22, bottom: 0, left: 22 }}
          grid={{ horizontal: true }}
          xAxis={[
            {
              data: days,
              scaleType: 'point',
              disableLine: true,
              disableTicks: true,
              valueFormatter: (d: Date) => format(d, 'd/MM'),
              tickLabelStyle: { fontSize: 11 },
              tickLabelMinGap: 2,
            },
          ]}
          yAxis={[{ min: 0, max: 100, position: 'none' }]}
          series={history.length === 0 ? [] : [{ id: 'score', data: history.map((p) => p.score), color: BRAND_GREEN, curve: 'linear', showMark: true, area: true }]}
          slots={{ tooltip: HistoryTooltip, noDataOverlay: () => null }}
          slotProps={{ tooltip: { trigger: 'axis' } }}
        />
        </PointsContext.Provider>
      </Box>
    </Card>
  );
}
