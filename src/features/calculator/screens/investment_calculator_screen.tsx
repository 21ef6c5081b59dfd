/*
 * Defines the investment projection and renders it in the shared calculator frame. Starting
 * capital, monthly deposit, yearly return and duration go into one compute call, and the card,
 * chart, milestones and summary all read its result. Nothing is recalculated here except the
 * overall return percentage, which is derived from the total gain and the total paid in.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import type { InvestmentResult } from '../calculator_model';
import { runCalculator } from '../calculator_inputs';
import { CalculatorLineChart, captionInterval } from '../widgets/calculator_line_chart';
import { CalculatorFrame, ExtraCard, money, percent, whole, type CalculatorDef } from './calculator_frame';

/**
 * Both money fields may be zero, which is why the return percentage below guards its divisor. Each
 * range divided by its divisions gives a round step: 1,000,000 for the capital, 100,000 for the
 * deposit, 0.1 for the rate and one year for the duration.
 */
export const INVESTMENT_CALCULATOR: CalculatorDef<InvestmentResult> = {
  kind: 'investment',
  title: 'Proyeksi Investasi',
  fields: [
    { key: 'principal', label: 'Modal awal', format: 'currency', min: 0, max: 100_000_000, divisions: 100, initial: 10_000_000 },
    { key: 'monthly', label: 'Setoran rutin per bulan', format: 'currency', min: 0, max: 10_000_000, divisions: 100, initial: 1_500_000 },
    { key: 'rate', label: 'Return per tahun', format: 'percent', min: 5, max: 30, divisions: 250, initial: 12 },
    { key: 'years', label: 'Lama investasi', format: 'integer', min: 1, max: 30, divisions: 29, suffix: 'th', initial: 15 },
  ],
  compute: runCalculator.investment,
  // The return row is gain over contributions for the whole period, not per year: a gain of 50 on
  // 200 paid in gives 25 percent. When nothing was paid in, dividing by 1 instead of 0 turns a
  // zero gain into 0 percent rather than NaN. The two chart lines share one axis, so the gap
  // between them is the gain.
  card: (v, r) => ({
    title: 'Nilai investasi di akhir periode',
    amount: r.finalValue,
    subtitle: 'Akumulasi modal, setoran, dan hasil compounding',
    rows: [
      ['Total modal disetor', money(r.totalContributed)],
      ['Total keuntungan', money(r.totalGain)],
      ['Return efektif', percent((r.totalGain / (r.totalContributed === 0 ? 1 : r.totalContributed)) * 100)],
    ],
    gradient: ['#10B981', '#059669'],
    chart: (
      <CalculatorLineChart
        height={230}
        interval={captionInterval(v.years ?? 1)}
        lines={[
          { id: 'contributed', points: r.contributionSeries, color: 'rgba(255,255,255,0.5)' },
          { id: 'value', points: r.valueSeries, color: '#FFFFFF', area: true },
        ]}
      />
    ),
  }),
  // Ignores the inputs because milestones come ready in the result. An empty list shows a hint to
  // lengthen the investment instead of an empty card. The year is the React key, so each milestone
  // needs its own year.
  extra: (_, r) => (
    <ExtraCard title="Milestone penting">
      {r.milestones.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Tambahkan durasi investasi agar milestone muncul.</Typography>
      ) : (
        <Box sx={{ display: 'grid', gap: '10px' }}>
          {r.milestones.map((m) => (
            <Box key={m.year} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Box sx={{ width: 36, height: 36, borderRadius: '10px', display: 'grid', placeItems: 'center', fontWeight: 700, color: BRAND_GREEN, bgcolor: alpha(BRAND_GREEN, 0.14) }}>
                {m.year}
              </Box>
              <Box>
                <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{`Nilai ${money(m.value)}`}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`Modal ${money(m.contributed)}`}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </ExtraCard>
  ),
  // Uses the same result object as the card, so the copied text and the screen show the same
  // figures.
  summary: (v, r) => [
    'Proyeksi Investasi',
    `Modal awal: ${money(v.principal ?? 0)}`,
    `Setoran bulanan: ${money(v.monthly ?? 0)}`,
    `Return tahunan: ${percent(v.rate ?? 0)}`,
    `Durasi: ${whole(v.years ?? 0)} tahun`,
    `Nilai akhir: ${money(r.finalValue)}`,
    `Total modal: ${money(r.totalContributed)}`,
    `Keuntungan: ${money(r.totalGain)}`,
  ],
  // Writes every input field and no result, so whoever opens the link calculates the outcome again
  // from the same inputs.
  linkValues: (v) => ({ principal: v.principal ?? 0, monthly: v.monthly ?? 0, rate: v.rate ?? 0, years: v.years ?? 0 }),
  summaryNotice: 'Ringkasan investasi disalin ke clipboard',
  linkNotice: 'Link proyeksi investasi disalin',
};

export function InvestmentCalculatorScreen(): ReactNode {
  return <CalculatorFrame def={INVESTMENT_CALCULATOR} />;
}
