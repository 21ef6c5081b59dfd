/*
 * Draws a spending breakdown as a donut with the top category written in its hole and a short
 * legend below. The category list drives all three parts by position: an item's index picks its
 * colour in both ring and legend, and index 0 is taken as the top category, so the order of the
 * list matters. The one piece of state is the index of the touched section, which the chart
 * reports and gets back as its highlighted item.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';
import { localizeCategory } from '../../../shared/constants/categories';
import { AppText } from '../../../shared/services/language_settings';
import type { CategoryMetric } from '../analytics_model';
import { sharePercent } from './analytics_format';
import { AnalyticsCard, donutColor } from './analytics_look';

/**
 * Used for both the box and the chart, so the text overlay, which fills the box, centres on the
 * middle of the ring.
 */
const CHART_HEIGHT = 220;
/** The ring is 34 wide around a hole of 64; the touched section grows to 42. */
const INNER_RADIUS = 64;
/**
 * 64 + 34 = 98. A touched section reaches 64 + 42 = 106, still inside the 110 that half of the 220
 * chart height allows, so growing does not clip it.
 */
const OUTER_RADIUS = INNER_RADIUS + 34;
const TOUCHED_OUTER_RADIUS = INNER_RADIUS + 42;
const SECTION_SPACE = 2;
const LEGEND_SIZE = 6;

/** Every category as a ring section, the top category in the centre and a legend of the first six. */
export function SpendingDonutCard({ breakdown }: { breakdown: readonly CategoryMetric[] }): ReactNode {
  // -1 stands for no touched section and is turned into a null highlight for the chart.
  const [touchedIndex, setTouchedIndex] = useState(-1);
  const cardFill = useTheme().palette.mode === 'dark' ? '#111C31' : '#FFFFFF';
  // Sums the whole list, not just the legend's six, so legend shares are parts of all spending and
  // may add up to less than 100%. An empty list gives 0.
  const total = breakdown.reduce((sum, m) => sum + m.amount, 0);
  // Nothing here sorts, so the caller has to pass the largest category first. On an empty list
  // this is undefined, and the centre falls back to an empty name and an amount of 0.
  const first = breakdown[0];
  return (
    <AnalyticsCard label={AppText.t('Spending Breakdown', 'Rincian Pengeluaran')}>
      <Box
        sx={{
          position: 'relative',
          height: CHART_HEIGHT,
          // The card-coloured outline is the space between sections.
          [`& .${pieClasses.arc}`]: { stroke: cardFill, strokeWidth: SECTION_SPACE },
        }}
      >
        <PieChart
          height={CHART_HEIGHT}
          hideLegend
          margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
          slots={{ tooltip: () => null }}
          highlightedItem={touchedIndex < 0 ? null : { seriesId: 'breakdown', dataIndex: touchedIndex }}
          onHighlightChange={(item) => setTouchedIndex(item && 'dataIndex' in item && typeof item.dataIndex === 'number' ? item.dataIndex : -1)}
          series={[
            {
              id: 'breakdown',
              data: breakdown.map((m, i) => ({ id: i, value: m.amount, color: donutColor(i), label: localizeCategory(m.category) })),
              innerRadius: INNER_RADIUS,
              outerRadius: OUTER_RADIUS,
              highlightScope: { highlight: 'item', fade: 'none' },
              highlighted: { outerRadius: TOUCHED_OUTER_RADIUS },
            },
          ]}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            textAlign: 'center',
          }}
        >
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{AppText.t('Top Category', 'Kategori Teratas')}</Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'text.primary', maxWidth: 110 }} noWrap>
            {first ? localizeCategory(first.category) : ''}
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: donutColor(0) }}>{sharePercent(first?.amount ?? 0, total, 1)}</Typography>
        </Box>
      </Box>
      <Box component="ul" aria-label={AppText.t('Spending Breakdown', 'Rincian Pengeluaran')} sx={{ listStyle: 'none', m: 0, mt: '12px', p: 0, display: 'flex', flexWrap: 'wrap', gap: '8px 14px' }}>
        {breakdown.slice(0, LEGEND_SIZE).map((m, i) => (
          <Box component="li" key={`${m.category}-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: donutColor(i) }} />
            <Typography sx={{ fontSize: 12, color: 'text.primary' }}>{`${localizeCategory(m.category)} ${sharePercent(m.amount, total, 0)}`}</Typography>
          </Box>
        ))}
      </Box>
    </AnalyticsCard>
  );
}
