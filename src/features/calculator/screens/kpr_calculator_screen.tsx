/*
 * Defines the mortgage calculator: property price, down payment, term and interest rate go in, and
 * a monthly payment with its totals comes out. The shared frame runs the compute function and
 * passes the inputs and the result to the callbacks below. The card splits the cost into principal
 * and interest twice, as a ring for the totals and as two lines for the course over the term. Only
 * the small legend is drawn by a component of its own.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PieChart } from '@mui/x-charts/PieChart';
import type { KprResult } from '../calculator_model';
import { runCalculator } from '../calculator_inputs';
import { CalculatorLineChart, captionInterval } from '../widgets/calculator_line_chart';
import { CalculatorFrame, money, percent, whole, type CalculatorDef } from './calculator_frame';

/**
 * Stands in for the chart's built-in legend, which is hidden, so labels and colours here must be
 * kept in step with the ring by hand.
 */
function LegendItem({ color, label }: { color: string; label: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color }} />
      <Typography sx={{ fontWeight: 700, fontSize: 13, color: '#FFFFFF' }}>{label}</Typography>
    </Box>
  );
}

/**
 * The down payment is a percentage, not an amount, and the term is in years, unlike the loan
 * calculator's months. The price range of 4,900,000,000 over 98 divisions gives steps of
 * 50,000,000, and the rate moves in steps of 0.1.
 */
export const KPR_CALCULATOR: CalculatorDef<KprResult> = {
  kind: 'kpr',
  title: 'KPR / Cicilan Rumah',
  resetTooltip: 'Reset',
  fields: [
    { key: 'price', label: 'Harga properti', format: 'currency', min: 100_000_000, max: 5_000_000_000, divisions: 98, initial: 800_000_000 },
    { key: 'dp', label: 'Uang muka', format: 'percent', min: 10, max: 50, divisions: 40, initial: 20 },
    { key: 'tenor', label: 'Tenor', format: 'integer', min: 5, max: 30, divisions: 25, suffix: 'th', initial: 20 },
    { key: 'rate', label: 'Suku bunga per tahun', format: 'percent', min: 5, max: 15, divisions: 100, initial: 9 },
  ],
  compute: runCalculator.kpr,
  // The ring compares the financed amount with the total interest, so the down payment is not part
  // of it. It is hidden from screen readers because the rows above already give both figures as
  // text, and its tooltip slot renders nothing. An outer radius of 86 in a 180-pixel square leaves
  // 4 pixels on each side, which is enough only because the margins are zero.
  card: (v, r) => ({
    title: 'Cicilan per bulan',
    amount: r.monthlyPayment,
    subtitle: 'Estimasi angsuran bulanan selama tenor berjalan',
    rows: [
      ['Pokok pembiayaan', money(r.loanAmount)],
      ['Total pembayaran', money(r.totalPayment)],
      ['Total bunga', money(r.totalInterest)],
    ],
    gradient: ['#4F6EF7', '#3157F6'],
    chart: (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
          <Box aria-hidden sx={{ width: 180, height: 180 }}>
            <PieChart
              width={180}
              height={180}
              hideLegend
              skipAnimation
              margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
              slots={{ tooltip: () => null }}
              // The chart outlines its arcs in the page's paper colour, a dark ring on the blue card in the dark theme.
              sx={{ '& .MuiPieChart-arc': { stroke: 'none' } }}
              series={[
                {
                  innerRadius: 48,
                  outerRadius: 86,
                  data: [
                    { id: 'principal', value: r.loanAmount, color: '#FFFFFF' },
                    { id: 'interest', value: r.totalInterest, color: 'rgba(255,255,255,0.35)' },
                  ],
                },
              ]}
            />
          </Box>
          <Box sx={{ display: 'grid', gap: '8px' }}>
            <LegendItem color="#FFFFFF" label="Pokok" />
            <LegendItem color="rgba(255,255,255,0.5)" label="Bunga" />
          </Box>
        </Box>
        <CalculatorLineChart
          height={220}
          interval={captionInterval(v.tenor ?? 1)}
          lines={[
            { id: 'principal', points: r.principalSeries, color: '#FFFFFF' },
            { id: 'interest', points: r.interestSeries, color: 'rgba(255,255,255,0.45)' },
          ]}
        />
      </>
    ),
  }),
  // The first line is a heading, followed by the inputs and then the results. The down payment
  // appears as a percentage, as entered.
  summary: (v, r) => [
    'Simulasi KPR',
    `Harga properti: ${money(v.price ?? 0)}`,
    `Uang muka: ${percent(v.dp ?? 0)}`,
    `Tenor: ${whole(v.tenor ?? 0)} tahun`,
    `Bunga: ${percent(v.rate ?? 0)}`,
    `Cicilan per bulan: ${money(r.monthlyPayment)}`,
    `Total pembayaran: ${money(r.totalPayment)}`,
    `Total bunga: ${money(r.totalInterest)}`,
  ],
  // Carries the percentage and the term in years exactly as the fields hold them, so reading the
  // link back needs no conversion.
  linkValues: (v) => ({ price: v.price ?? 0, dp: v.dp ?? 0, tenor: v.tenor ?? 0, rate: v.rate ?? 0 }),
  summaryNotice: 'Ringkasan KPR disalin ke clipboard',
  linkNotice: 'Link simulasi KPR disalin',
};

export function KprCalculatorScreen(): ReactNode {
  return <CalculatorFrame def={KPR_CALCULATOR} />;
}
