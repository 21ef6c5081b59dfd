/*
 * Describes the inflation calculator as data and hands it to the shared frame, which draws the
 * fields and the result. The inputs go through the compute function, and its result feeds the
 * card, the yearly table and the copied summary. The target year is the one value that depends on
 * the clock rather than on the inputs.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { InflationResult } from '../calculator_model';
import { runCalculator } from '../calculator_inputs';
import { CalculatorLineChart, captionInterval } from '../widgets/calculator_line_chart';
import { CalculatorFrame, ExtraCard, money, percent, whole, type CalculatorDef } from './calculator_frame';

/**
 * Candidate rows for the table; years beyond the chosen projection are dropped. A projection of 10
 * shows 1, 3, 5 and 10, and one of 2 shows only year 1.
 */
const TABLE_YEARS = [1, 3, 5, 10, 20] as const;

/** The year the projection reaches, from the device clock's local year. */
export function targetYear(years: number, now: Date = new Date()): number {
  // The default date is evaluated on each call, so a later render picks up a new calendar year.
  // Passing a date fixes the outcome: any day in 2031 plus 10 years gives 2041.
  return now.getFullYear() + years;
}

export const INFLATION_CALCULATOR: CalculatorDef<InflationResult> = {
  kind: 'inflation',
  title: 'Inflasi & Nilai Uang',
  fields: [
    { key: 'amount', label: 'Nilai uang sekarang', format: 'currency', min: 100_000, max: 100_000_000, divisions: 100, initial: 1_000_000 },
    { key: 'rate', label: 'Inflasi per tahun', format: 'percent', min: 1, max: 15, divisions: 140, initial: 5 },
    { key: 'years', label: 'Proyeksi ke depan', format: 'integer', min: 1, max: 30, divisions: 29, suffix: 'th', initial: 10 },
  ],
  compute: runCalculator.inflation,
  // The headline is the future cost, while the chart plots purchasing power, the opposite view of
  // the same inflation. A missing year count falls back to 1 for the caption interval but to 0 in
  // the text.
  card: (v, r) => ({
    title: 'Nilai setara di masa depan',
    amount: r.futureCost,
    subtitle: `${money(v.amount ?? 0)} hari ini setara ${money(r.futureCost)} di tahun ${targetYear(v.years ?? 0)}`,
    rows: [
      ['Daya beli tersisa', money(r.purchasingPower)],
      ['Inflasi tahunan', percent(v.rate ?? 0)],
      ['Periode', `${whole(v.years ?? 0)} tahun`],
    ],
    gradient: ['#DC2626', '#991B1B'],
    chart: (
      <CalculatorLineChart
        height={220}
        interval={captionInterval(v.years ?? 1)}
        lines={[{ id: 'power', points: r.points.map((p) => ({ x: p.year, y: p.purchasingPower })), color: '#FFFFFF' }]}
      />
    ),
  }),
  // Reads points by position, so entry y must be year y, with the starting year at index 0. A year
  // without a point shows as zero money instead of throwing.
  extra: (v, r) => (
    <ExtraCard title="Tabel proyeksi">
      <Box sx={{ display: 'grid', gap: '8px' }}>
        {TABLE_YEARS.filter((y) => y <= (v.years ?? 0)).map((y) => (
          <Box key={y} sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{`Tahun ${y}`}</Typography>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{money(r.points[y]?.futureCost ?? 0)}</Typography>
          </Box>
        ))}
      </Box>
    </ExtraCard>
  ),
  summary: (v, r) => [
    'Simulasi Inflasi',
    `Nilai uang sekarang: ${money(v.amount ?? 0)}`,
    `Inflasi tahunan: ${percent(v.rate ?? 0)}`,
    `Proyeksi: ${whole(v.years ?? 0)} tahun`,
    `Setara ${money(r.futureCost)} di tahun ${targetYear(v.years ?? 0)}`,
    `Daya beli tersisa: ${money(r.purchasingPower)}`,
  ],
  // The link reader has to accept these keys and give back equal values, so rename a key in both
  // places.
  linkValues: (v) => ({ amount: v.amount ?? 0, rate: v.rate ?? 0, years: v.years ?? 0 }),
  summaryNotice: 'Ringkasan inflasi disalin ke clipboard',
  linkNotice: 'Link simulasi inflasi disalin',
};

export function InflationCalculatorScreen(): ReactNode {
  return <CalculatorFrame def={INFLATION_CALCULATOR} />;
}
