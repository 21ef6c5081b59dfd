/*
 * Plots income and expense side by side for each bar of the period, with custom rods and a custom
 * tooltip plugged into the MUI X bar chart. CashFlowChart derives the axis, the two series and a
 * spoken summary from the same bars array, so their indexes correspond. The series id links the
 * parts: rod and tooltip both compare it with INCOME to decide on which side or in which colour to
 * draw.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { BarChart, type BarProps } from '@mui/x-charts/BarChart';
import { ChartsTooltipContainer, useItemTooltip, type ChartsTooltipProps } from '@mui/x-charts/ChartsTooltip';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { AppText } from '../../../shared/services/language_settings';
import type { BarMetric } from '../analytics_model';
import { chartTicks, chartTop, compactAxisLabel } from './analytics_format';
import { AnalyticsCard, EXPENSE_RED, INCOME_GREEN } from './analytics_look';

/**
 * The chart and its wrapper use this minus 24, which is twice the card's padding of 12, leaving
 * 246 for drawing. Changing the padding means changing that 24 as well.
 */
const CARD_HEIGHT = 270;
/**
 * The same for any number of bars. A pair takes 7 + 4 + 7 = 18 across, so bands spaced closer than
 * that would make neighbouring pairs overlap.
 */
const ROD_WIDTH = 7;
const ROD_RADIUS = 4;
/** Space between a group's two rods. */
const ROD_SPACE = 4;
/**
 * Any other series id is treated as expense by the rod and the tooltip, so a third series would
 * need its own branch in both.
 */
const INCOME = 'income';

/**
 * A rod of fixed width. The two series share each band without a gap, so the income rod ends and
 * the expense rod starts at the band's centre, each half the rod space away from it.
 */
function CashFlowRod(props: BarProps): ReactNode {
  // Takes out the chart's own props so that they don't end up as attributes on the SVG rect; the
  // rest is passed on to it.
  const { x, y, width, height, color, seriesId, dataIndex: _d, ownerState: _o, xOrigin: _xo, yOrigin: _yo, layout: _l, skipAnimation: _a, ...rest } = props;
  // With an income slot at x 100 and width 20, the centre is 120 and the rod runs from 111 to 118.
  // The expense slot starts at 120, so its rod runs from 122 to 129, leaving the gap of 4. This
  // relies on barGapRatio being 0; otherwise the slots would not meet at the centre.
  const left = seriesId === INCOME ? x + width - ROD_SPACE / 2 - ROD_WIDTH : x + ROD_SPACE / 2;
  // The radius is capped at half the height, so a rod 6 high gets 3 and one of height 0 gets 0.
  return <rect {...rest} x={left} y={y} width={ROD_WIDTH} height={height} rx={Math.min(ROD_RADIUS, height / 2)} fill={color} />;
}

function CashFlowTooltip({ sort: _sort, ...props }: ChartsTooltipProps): ReactNode {
  const item = useItemTooltip<'bar'>();
  const dark = useTheme().palette.mode === 'dark';
  // Without a pointed-at rod the container is still rendered, just without content. This return
  // must stay below the hooks, because React needs them called in the same order on each render.
  if (!item) return <ChartsTooltipContainer {...props} trigger="item" anchor="node" />;
  const income = item.identifier.seriesId === INCOME;
  // The value may be something other than a number, such as null, and is then shown as 0.
  const value = typeof item.value === 'number' ? item.value : 0;
  return (
    <ChartsTooltipContainer {...props} trigger="item" anchor="node">
      <Box sx={{ bgcolor: dark ? '#20273C' : '#E8EEFB', borderRadius: '8px', px: 1.5, py: 1, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 12, color: 'text.primary' }}>{income ? AppText.t('Income', 'Pemasukan') : AppText.t('Expense', 'Pengeluaran')}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: income ? INCOME_GREEN : EXPENSE_RED }}>{CurrencySettings.format(value)}</Typography>
      </Box>
    </ChartsTooltipContainer>
  );
}

/** Income and expense per bar of the period, on an axis that tops a quarter above the largest. */
export function CashFlowChart({ bars }: { bars: readonly BarMetric[] }): ReactNode {
  // Used for both the axis maximum and the ticks, so the highest grid line lies on the upper edge.
  // A largest value of 800,000 gives a top of 1,000,000 and ticks 250,000 apart.
  const top = chartTop(bars);
  // The wrapper has the role img, which presents the chart to screen readers as a single picture,
  // so this text has to carry all the figures.
  const summary = bars
    .map((b) => `${b.label}: ${AppText.t('Income', 'Pemasukan')} ${CurrencySettings.format(b.income)}, ${AppText.t('Expense', 'Pengeluaran')} ${CurrencySettings.format(b.expense)}`)
    .join('; ');
  return (
    <AnalyticsCard label={AppText.t('Cashflow Trend', 'Tren Arus Kas')} padding={12}>
      <Box
        role="img"
        aria-label={summary}
        data-testid="cash-flow-chart"
        data-top={top}
        sx={{
          height: CARD_HEIGHT - 24,
          '& .MuiChartsGrid-horizontalLine': { stroke: '#FFFFFF22', strokeWidth: 1 },
          '& .MuiChartsAxis-tickLabel': { fill: 'currentColor', fontSize: 11 },
          color: 'text.secondary',
        }}
      >
        <BarChart
          height={CARD_HEIGHT - 24}
          margin={{ top: 8, right: 4, bottom: 0, left: 0 }}
          series={[
            { id: INCOME, data: bars.map((b) => b.income), color: INCOME_GREEN },
            { id: 'expense', data: bars.map((b) => b.expense), color: EXPENSE_RED },
          ]}
          xAxis={[
            {
              scaleType: 'band',
              data: bars.map((_, i) => i),
              height: 22,
              categoryGapRatio: 0.5,
              barGapRatio: 0,
              disableLine: true,
              disableTicks: true,
              // The axis data are indexes, not labels, so two bars with the same label keep
              // separate bands; the label is looked up only for display.
              valueFormatter: (i: number) => bars[i]?.label ?? '',
              // Every bar keeps its label, also the twelve months of the year.
              tickLabelInterval: () => true,
              tickLabelStyle: { fontSize: bars.length > 7 ? 10 : 11 },
            },
          ]}
          yAxis={[
            {
              min: 0,
              max: top,
              width: 44,
              tickInterval: chartTicks(top),
              disableLine: true,
              disableTicks: true,
              valueFormatter: (v: number) => compactAxisLabel(v),
            },
          ]}
          grid={{ horizontal: true }}
          hideLegend
          axisHighlight={{ x: 'none', y: 'none' }}
          slots={{ bar: CashFlowRod, tooltip: CashFlowTooltip }}
          slotProps={{ tooltip: { trigger: 'item' } }}
        />
      </Box>
    </AnalyticsCard>
  );
}
