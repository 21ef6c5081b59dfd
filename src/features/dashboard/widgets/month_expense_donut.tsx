import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';
import type { DonutSlice } from '../dashboard_model';

/** The hole's radius; the ring is 26 wide around it. */
const INNER_RADIUS = 28;
const OUTER_RADIUS = INNER_RADIUS + 26;
const SECTION_GAP = 2;
const SIZE = 110;

/** The month-expense donut: one section per slice, in order, without titles. */
export function MonthExpenseDonut({ slices, gapColor }: { slices: readonly DonutSlice[]; gapColor: string }): ReactNode {
  return (
    <Box sx={{ width: SIZE, height: SIZE, [`& .${pieClasses.arc}`]: { stroke: gapColor, strokeWidth: SECTION_GAP } }}>
      <PieChart
        width={SIZE}
        height={SIZE}
        hideLegend
        // The library's entrance runs far longer than a quick change should take; the card redraws at once.
        skipAnimation
        margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
        slots={{ tooltip: () => null }}
        series={[{ data: slices.map((s) => ({ id: s.category, value: s.amount, color: s.color })), innerRadius: INNER_RADIUS, outerRadius: OUTER_RADIUS }]}
      />
    </Box>
  );
}
