import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { LineChart } from '@mui/x-charts/LineChart';
import type { ChartPoint } from '../calculator_model';

export interface ChartLine {
  readonly id: string;
  readonly points: readonly ChartPoint[];
  readonly color: string;
  readonly area?: boolean;
  readonly dashed?: boolean;
}

/** Captions every `n` units of the duration: the duration divided by 4, kept within [1, max]. */
export function captionInterval(duration: number, max = 10): number {
  return Math.min(max, Math.max(1, duration / 4));
}

/** A white line chart over a result card: no dots, horizontal grid lines, captions on the bottom only. */
export function CalculatorLineChart({ lines, height, interval }: { lines: readonly ChartLine[]; height: number; interval: number }): ReactNode {
  const xs = lines[0]?.points.map((p) => p.x) ?? [];
  const first = xs[0] ?? 0;
  const last = xs.at(-1) ?? 1;
  const ticks: number[] = [];
  for (let x = Math.ceil(first / interval) * interval; x <= last + 1e-9; x += interval) ticks.push(x);
  return (
    <Box
      aria-hidden
      sx={{
        height,
        '& .MuiChartsAxis-line, & .MuiChartsAxis-tick': { stroke: 'rgba(255,255,255,0.4) !important' },
        '& .MuiChartsAxis-tickLabel': { fill: 'rgba(255,255,255,0.85) !important' },
        '& .MuiChartsGrid-line': { stroke: 'rgba(255,255,255,0.18)' },
        // The chart marks each line and area with its series id; the area is filled lightly so the lines under it stay visible.
        ...Object.fromEntries(lines.filter((l) => l.dashed).map((l) => [`& .MuiLineChart-line[data-series="${l.id}"]`, { strokeDasharray: '6 4' }])),
        ...Object.fromEntries(lines.filter((l) => l.area).map((l) => [`& .MuiLineChart-area[data-series="${l.id}"]`, { fill: 'rgba(255,255,255,0.15)' }])),
      }}
    >
      <LineChart
        height={height}
        skipAnimation
        hideLegend
        margin={{ top: 8, right: 12, bottom: 0, left: 12 }}
        slots={{ tooltip: () => null }}
        grid={{ horizontal: true }}
        axisHighlight={{ x: 'none' }}
        xAxis={[
          {
            data: xs,
            scaleType: 'linear',
            min: first,
            max: last,
            tickInterval: ticks,
            valueFormatter: (v: number) => Math.trunc(v).toString(),
          },
        ]}
        yAxis={[{ position: 'none' }]}
        // Straight segments between the points: the chart's own default smooths them into curves.
        series={lines.map((l) => ({ id: l.id, data: l.points.map((p) => p.y), color: l.color, curve: 'linear' as const, showMark: false, area: l.area ?? false }))}
      />
    </Box>
  );
}
