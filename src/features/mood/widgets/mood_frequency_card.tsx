import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';
import { MOOD_TYPES, moodLook, type MoodPattern } from '../mood_model';
import { MoodCard } from './mood_card';
import { moodCardColors } from './mood_colors';

const CHART_HEIGHT = 180;
const INNER_RADIUS = 34;
/** The ring is 40 wide. */
const OUTER_RADIUS = INNER_RADIUS + 40;
const SECTION_GAP = 3;

/** A section's share of all counts as a whole percentage. */
export function moodShareLabel(count: number, total: number): string {
  return `${Math.round((count / total) * 100)}%`;
}

/** How often each mood was chosen for an expense, as a donut in the moods' colours. */
export function MoodFrequencyCard({ pattern }: { pattern: MoodPattern }): ReactNode {
  const isDark = useTheme().palette.mode === 'dark';
  const counts = MOOD_TYPES.map((mood) => pattern.get(mood)?.transactionCount ?? 0);
  const total = counts.reduce((a, b) => a + b, 0);
  // Without any count there is nothing to divide: an empty ring without titles.
  const data =
    total === 0
      ? [{ id: 'none', value: 1, color: isDark ? alpha('#FFFFFF', 0.12) : '#E2E8F0', label: '' }]
      : MOOD_TYPES.map((mood, i) => ({ id: mood, value: counts[i] ?? 0, color: moodLook(mood).color, label: moodLook(mood).label }));
  return (
    <MoodCard title="Frekuensi Mood">
      <Box
        role="img"
        aria-label={total === 0 ? 'Belum ada mood' : MOOD_TYPES.map((mood, i) => `${moodLook(mood).label} ${moodShareLabel(counts[i] ?? 0, total)}`).join(', ')}
        sx={{
          height: CHART_HEIGHT,
          // The card-coloured outline is the gap between sections.
          [`& .${pieClasses.arc}`]: { stroke: moodCardColors(isDark).background, strokeWidth: SECTION_GAP },
          [`& .${pieClasses.arcLabel}`]: { fill: '#FFFFFF', fontSize: 11, fontWeight: 700 },
        }}
      >
        <PieChart
          height={CHART_HEIGHT}
          hideLegend
          skipAnimation={total === 0}
          margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
          slots={{ tooltip: () => null }}
          series={[
            {
              data,
              innerRadius: INNER_RADIUS,
              outerRadius: OUTER_RADIUS,
              ...(total > 0 && { arcLabel: (item: { value: number }) => (item.value > 0 ? moodShareLabel(item.value, total) : '') }),
            },
          ]}
        />
      </Box>
    </MoodCard>
  );
}
