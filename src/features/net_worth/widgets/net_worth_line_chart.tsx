/*
 * Draws a list of numbers as an MUI X line chart with both axes hidden, styled from the wrapping
 * box through the chart's own class names. A point's horizontal place is its index in the list, so
 * the caller's order is the order on screen.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { LineChart, lineClasses } from '@mui/x-charts/LineChart';
import { CurrencySettings } from '../../../shared/services/currency_settings';

/** The snapshots' line: one dot per month, the area below tinted, faint horizontal grid lines only. */
export function NetWorthLineChart({ values, color, height }: { values: readonly number[]; color: string; height: number }): ReactNode {
  return (
    <Box
      sx={{
        height,
        [`& .${lineClasses.line}`]: { strokeWidth: 3.5 },
        [`& .${lineClasses.mark}`]: { r: 3.8, fill: color, stroke: '#FFFFFF', strokeWidth: 2 },
        [`& .${lineClasses.area}`]: { fill: alpha(color, 0.14), filter: 'none' },
        '& .MuiChartsGrid-line': { strokeOpacity: 0.35 },
      }}
    >
      <LineChart
        height={height}
        skipAnimation
        hideLegend
        margin={{ top: 12, right: 12, bottom: 12, left: 12 }}
        grid={{ horizontal: true }}
        xAxis={[{ data: values.map((_, i) => i), scaleType: 'point', position: 'none' }]}
        yAxis={[{ position: 'none' }]}
        series={[
          {
            id: 'net-worth',
            data: [...values],
            color,
            area: true,
            showMark: true,
            // The chart's value type admits null for a gap, so the formatter has to accept it; a
            // number is shown in the display currency.
            valueFormatter: (v) => (v === null ? '' : CurrencySettings.format(v)),
          },
        ]}
      />
    </Box>
  );
}
