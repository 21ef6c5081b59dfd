/*
 * Draws the average amount per mood as a bar chart with custom rods, a custom tooltip and a row of
 * emojis underneath. Averages, bar colours, tooltip lookups and emojis are all matched by position
 * in MOOD_TYPES, so they must keep the same order. The chart itself is exposed as a single image
 * whose label spells out every mood with its average, and the emoji row is hidden from screen
 * readers.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import type { BarProps } from '@mui/x-charts/BarChart';
import { ChartsTooltipContainer, useItemTooltip, type ChartsTooltipProps } from '@mui/x-charts/ChartsTooltip';
import { SLATE_900 } from '../../../core/theme/app_theme';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { MOOD_TYPES, moodLook, type MoodPattern } from '../mood_model';
import { MoodCard } from './mood_card';

/**
 * An upper limit: a band narrower than this narrows the rod too.
 */
const ROD_WIDTH = 24;
/**
 * Half of ROD_WIDTH, so a full-width rod that is tall enough ends in semicircles.
 */
const ROD_RADIUS = 12;
/**
 * Used for both the wrapper and the chart, which keeps the reserved space and the drawing equal.
 */
const CHART_HEIGHT = 220;
/** Blue-grey: white text reads on it over light and dark cards alike. */
const TOOLTIP_FILL = '#455A64';

/** A rod of the fixed width, centred in its band and rounded at every corner. */
function MoodRod(props: BarProps): ReactNode {
  // The underscored props are taken out so that `rest` holds just what may be spread onto an SVG
  // rect; left in, they would reach the DOM element as unknown attributes.
  const { x, y, width, height, color, seriesId: _s, dataIndex: _d, ownerState: _o, xOrigin: _xo, yOrigin: _yo, layout: _l, skipAnimation: _a, ...rest } = props;
  // With a 60px bar at x = 10 the rod is 24 wide and starts at 10 + (60 − 24) / 2 = 28. With an
  // 18px bar it fills the full 18.
  const rodWidth = Math.min(ROD_WIDTH, width);
  // The radius is also held to half the height, so a rod 10 high gets 5 instead of 12, and a zero
  // average gives a radius of 0.
  return <rect {...rest} x={x + (width - rodWidth) / 2} y={y} width={rodWidth} height={height} rx={Math.min(ROD_RADIUS, rodWidth / 2, height / 2)} fill={color} />;
}

/**
 * `trigger` and `anchor` come after the spread, so they override whatever the chart passes in.
 */
function MoodTooltip({ sort: _sort, ...props }: ChartsTooltipProps): ReactNode {
  // Null while no bar is pointed at; the container then renders without content.
  const item = useItemTooltip<'bar'>();
  // The data index is also the mood index, because the series is built by mapping over MOOD_TYPES.
  const mood = item ? MOOD_TYPES[item.identifier.dataIndex] : undefined;
  return (
    <ChartsTooltipContainer {...props} trigger="item" anchor="node">
      {mood !== undefined && item && (
        <Box sx={{ bgcolor: TOOLTIP_FILL, color: '#FFFFFF', borderRadius: '8px', px: 1.5, py: 1, textAlign: 'center' }}>
          <Typography sx={{ color: '#FFFFFF', fontSize: 13, fontWeight: 700, whiteSpace: 'pre-line' }}>
            {`${moodLook(mood).label}\n${CurrencySettings.format(typeof item.value === 'number' ? item.value : 0)}`}
          </Typography>
        </Box>
      )}
    </ChartsTooltipContainer>
  );
}

/** Average spending per mood: one rod per mood in the mood's colour, the emojis beneath. */
export function MoodSpendingChart({ pattern }: { pattern: MoodPattern }): ReactNode {
  const isDark = useTheme().palette.mode === 'dark';
  // A mood missing from the pattern counts as 0. It keeps its slot, so the later rods stay above
  // their own emojis. The emoji grid has five fixed columns and has to change together with the
  // number of moods.
  const averages = MOOD_TYPES.map((mood) => pattern.get(mood)?.averageAmount ?? 0);
  return (
    <MoodCard title="Rata-rata Pengeluaran per Mood">
      <Box
        role="img"
        aria-label={MOOD_TYPES.map((mood, i) => `${moodLook(mood).label} ${CurrencySettings.format(averages[i] ?? 0)}`).join(', ')}
        sx={{
          height: CHART_HEIGHT,
          '& .MuiChartsGrid-horizontalLine': { stroke: alpha(isDark ? '#FFFFFF' : SLATE_900, 0.08), strokeWidth: 2 },
        }}
      >
        <BarChart
          height={CHART_HEIGHT}
          margin={{ top: 8, right: 0, bottom: 0, left: 0 }}
          series={[{ data: averages, id: 'averages' }]}
          xAxis={[
            {
              scaleType: 'band',
              data: MOOD_TYPES.map((_, i) => i),
              position: 'none',
              colorMap: { type: 'ordinal', values: MOOD_TYPES.map((_, i) => i), colors: MOOD_TYPES.map((m) => moodLook(m).color) },
            },
          ]}
          yAxis={[{ position: 'none' }]}
          grid={{ horizontal: true }}
          hideLegend
          axisHighlight={{ x: 'none', y: 'none' }}
          slots={{ bar: MoodRod, tooltip: MoodTooltip }}
          slotProps={{ tooltip: { trigger: 'item' } }}
        />
      </Box>
      <Box aria-hidden sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', justifyItems: 'center', mt: 1 }}>
        {MOOD_TYPES.map((mood) => (
          <Box key={mood} sx={{ width: 28, textAlign: 'center', fontSize: 18 }}>
            {moodLook(mood).emoji}
          </Box>
        ))}
      </Box>
    </MoodCard>
  );
}
