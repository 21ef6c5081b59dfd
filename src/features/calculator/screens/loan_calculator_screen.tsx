/*
 * Defines the instalment loan calculator, which can charge interest by a flat or an effective
 * method. The choice is kept among the inputs as a number, set by two buttons rather than by a
 * normal field, and it decides the subtitle, the highlighted bar and the type in the link. The
 * result holds the instalment of both methods beside the chosen one, so the card can compare them
 * without a second calculation. The shared frame owns the inputs and calls the callbacks defined
 * here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import type { LoanResult } from '../calculator_model';
import { runCalculator } from '../calculator_inputs';
import { CalculatorFrame, ExtraCard, money, percent, whole, type CalculatorDef } from './calculator_frame';

/**
 * Keeps no state of its own: the caller says whether it is selected, and aria-pressed passes that
 * on to screen readers.
 */
function TypeButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        py: '10px',
        borderRadius: '12px',
        fontWeight: 700,
        border: 1,
        borderColor: selected ? BRAND_GREEN : 'divider',
        bgcolor: selected ? BRAND_GREEN : 'transparent',
        color: selected ? '#FFFFFF' : 'text.primary',
        transition: 'background-color 220ms, color 220ms, border-color 220ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** A bar's filled share: its instalment over the larger one, kept within [0.2, 1]. */
export function comparisonShare(payment: number, larger: number): number {
  // With a larger instalment of 100, a payment of 80 gives 0.8, while 10 gives 0.1 and is raised
  // to 0.2 so the bar stays visible. If both are zero, the divisor becomes 1 and the share is 0.2
  // instead of NaN.
  return Math.min(1, Math.max(0.2, payment / (larger === 0 ? 1 : larger)));
}

/**
 * The raised minimum affects only the bar's width; the amount beside it is the real payment. The
 * chosen method is drawn in full white and the other one faded.
 */
function ComparisonRow({ label, payment, larger, chosen }: { label: string; payment: number; larger: number; chosen: boolean }): ReactNode {
  const color = chosen ? '#FFFFFF' : 'rgba(255,255,255,0.5)';
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '64px 1fr auto', alignItems: 'center', gap: '10px', color }}>
      <Typography sx={{ fontWeight: 700, fontSize: 13, color: 'inherit' }}>{label}</Typography>
      <Box sx={{ height: 14, borderRadius: '7px', bgcolor: 'rgba(255,255,255,0.15)', overflow: 'hidden' }}>
        <Box sx={{ height: '100%', width: `${comparisonShare(payment, larger) * 100}%`, bgcolor: color, transition: 'width 280ms ease-out' }} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 13, color: 'inherit' }}>{money(payment)}</Typography>
    </Box>
  );
}

/**
 * Inputs are all numbers, so the method is stored as 1 for flat and 0 for effective. Anything
 * other than exactly 1, including a missing value, counts as effective.
 */
const isFlat = (v: Readonly<Record<string, number>>): boolean => v.flat === 1;

/**
 * The flat flag has no entry in fields, so its starting value sits in otherDefaults. Reset goes
 * back to effective through it. The term here is in months.
 */
export const LOAN_CALCULATOR: CalculatorDef<LoanResult> = {
  kind: 'loan',
  title: 'Cicilan Pinjaman',
  fields: [
    { key: 'amount', label: 'Jumlah pinjaman', format: 'currency', min: 1_000_000, max: 500_000_000, divisions: 100, initial: 50_000_000 },
    { key: 'tenor', label: 'Tenor', format: 'integer', min: 3, max: 60, divisions: 57, suffix: 'bln', initial: 24 },
    { key: 'rate', label: 'Bunga per tahun', format: 'percent', min: 5, max: 36, divisions: 310, initial: 14 },
  ],
  otherDefaults: { flat: 0 },
  compute: runCalculator.loan,
  // Each button sets a fixed value instead of toggling, so tapping the selected one again changes
  // nothing.
  controls: (v, set) => (
    <Box sx={{ display: 'flex', gap: '12px', mt: '8px' }}>
      <TypeButton label="Efektif" selected={!isFlat(v)} onTap={() => set('flat', 0)} />
      <TypeButton label="Flat" selected={isFlat(v)} onTap={() => set('flat', 1)} />
    </Box>
  ),
  card: (v, r) => {
    // Both bars are scaled to the higher instalment, so that one fills its track and the other
    // shows its proportion. With 2,400,000 against 3,000,000 the shorter bar is 80% wide.
    const larger = Math.max(r.flatMonthlyPayment, r.effectiveMonthlyPayment);
    return {
      title: 'Cicilan per bulan',
      amount: r.monthlyPayment,
      subtitle: isFlat(v) ? 'Menggunakan metode bunga flat' : 'Menggunakan metode bunga efektif',
      rows: [
        ['Total pembayaran', money(r.totalPayment)],
        ['Total bunga', money(r.totalInterest)],
        ['Tenor', `${whole(v.tenor ?? 0)} bulan`],
      ],
      gradient: ['#F59E0B', '#EA580C'],
      chart: (
        <Box sx={{ p: '12px', borderRadius: '16px', bgcolor: 'rgba(255,255,255,0.1)', display: 'grid', gap: '10px' }}>
          <ComparisonRow label="Flat" payment={r.flatMonthlyPayment} larger={larger} chosen={isFlat(v)} />
          <ComparisonRow label="Efektif" payment={r.effectiveMonthlyPayment} larger={larger} chosen={!isFlat(v)} />
        </Box>
      ),
    };
  },
  extra: () => (
    <ExtraCard title="Perbandingan tipe bunga">
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        Flat menjaga bunga tetap per bulan. Efektif menghitung bunga dari sisa pokok sehingga total bunga biasanya lebih rendah.
      </Typography>
    </ExtraCard>
  ),
  summary: (v, r) => [
    'Simulasi Cicilan Pinjaman',
    `Jumlah pinjaman: ${money(v.amount ?? 0)}`,
    `Tenor: ${whole(v.tenor ?? 0)} bulan`,
    `Bunga: ${percent(v.rate ?? 0)}`,
    `Tipe bunga: ${isFlat(v) ? 'Flat' : 'Efektif'}`,
    `Cicilan per bulan: ${money(r.monthlyPayment)}`,
    `Total pembayaran: ${money(r.totalPayment)}`,
    `Total bunga: ${money(r.totalInterest)}`,
  ],
  // Writes the method as a word instead of the stored number, so the link reads type=flat. The
  // reader has to know both words.
  linkValues: (v) => ({ amount: v.amount ?? 0, tenor: v.tenor ?? 0, rate: v.rate ?? 0, type: isFlat(v) ? 'flat' : 'effective' }),
  summaryNotice: 'Ringkasan pinjaman disalin ke clipboard',
  linkNotice: 'Link simulasi pinjaman disalin',
};

export function LoanCalculatorScreen(): ReactNode {
  return <CalculatorFrame def={LOAN_CALCULATOR} />;
}
