/*
 * Defines the retirement calculator, whose three ages depend on one another. The allowed range of
 * the retirement age follows the current age, and that of the life age follows the retirement age,
 * so those limits are functions of the inputs instead of constants. A coupling function adjusts
 * ages after an edit, before the compute function works out the required fund and the monthly
 * saving. The shared frame drives all of this and draws the result.
 */
import type { ReactNode } from 'react';
import type { RetirementResult } from '../calculator_model';
import { coupleRetirementAges, runCalculator, type Inputs } from '../calculator_inputs';
import { wholeInput } from '../calculator_link';
import { CalculatorLineChart, captionInterval } from '../widgets/calculator_line_chart';
import { CalculatorFrame, money, percent, whole, type CalculatorDef } from './calculator_frame';

/**
 * Applies the upper bound last, after wholeInput and the lower bound. It is used for slider
 * divisions, where the lower bound of 1 prevents a count of zero when minimum and maximum meet.
 */
const clampInt = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, wholeInput(value)));
/**
 * Retirement has to be at least one year away. A current age of 28 gives a minimum of 29 and 65 -
 * 29 = 36 divisions, one per year.
 */
const retireMin = (v: Inputs): number => (v.current ?? 0) + 1;
/**
 * Leaves at least five years after retirement. Retiring at 55 gives a minimum of 60 and 90 - 60 =
 * 30 divisions.
 */
const lifeMin = (v: Inputs): number => (v.retire ?? 0) + 5;

/**
 * The upper bounds 64 and 85 are what the divisions come to when the age they depend on is missing
 * and counts as 0. A life age can still end up below its minimum after a later edit: it keeps its
 * text and is calculated as typed, while the slider rests at the minimum.
 */
export const RETIREMENT_CALCULATOR: CalculatorDef<RetirementResult> = {
  kind: 'retirement',
  title: 'Dana Pensiun',
  fields: [
    { key: 'current', label: 'Usia sekarang', format: 'integer', min: 20, max: 55, divisions: 35, suffix: 'th', initial: 28 },
    { key: 'retire', label: 'Target usia pensiun', format: 'integer', min: retireMin, max: 65, divisions: (v) => clampInt(65 - retireMin(v), 1, 64), suffix: 'th', initial: 55 },
    { key: 'expense', label: 'Pengeluaran bulanan saat pensiun', format: 'currency', min: 1_000_000, max: 50_000_000, divisions: 98, initial: 8_000_000 },
    { key: 'life', label: 'Estimasi hidup sampai usia', format: 'integer', min: lifeMin, max: 90, divisions: (v) => clampInt(90 - lifeMin(v), 1, 85), suffix: 'th', initial: 82 },
    { key: 'rate', label: 'Return investasi per tahun', format: 'percent', min: 5, max: 15, divisions: 100, initial: 8 },
    { key: 'inflation', label: 'Inflasi per tahun', format: 'percent', min: 1, max: 12, divisions: 110, initial: 5 },
  ],
  couple: coupleRetirementAges,
  compute: runCalculator.retirement,
  // The chart's caption interval comes from the years to retirement in the result, since no single
  // input holds that span. The savings line is filled and the target dashed, which keeps them
  // apart without relying on colour.
  card: (_, r) => ({
    title: 'Dana dibutuhkan saat pensiun',
    amount: r.requiredFund,
    subtitle: 'Target dana di usia pensiun berdasarkan pengeluaran dan inflasi',
    rows: [
      ['Tabungan per bulan', money(r.monthlySaving)],
      ['Pengeluaran saat pensiun', money(r.monthlyExpenseAtRetirement)],
      ['Sisa tahun produktif', `${r.yearsToRetire} tahun`],
    ],
    gradient: ['#7C3AED', '#5B21B6'],
    chart: (
      <CalculatorLineChart
        height={220}
        interval={captionInterval(r.yearsToRetire)}
        lines={[
          { id: 'savings', points: r.savingsSeries, color: '#FFFFFF', area: true },
          { id: 'target', points: r.targetSeries, color: 'rgba(255,255,255,0.45)', dashed: true },
        ]}
      />
    ),
  }),
  summary: (v, r) => [
    'Simulasi Dana Pensiun',
    `Usia sekarang: ${whole(v.current ?? 0)}`,
    `Target pensiun: ${whole(v.retire ?? 0)}`,
    `Pengeluaran bulanan pensiun: ${money(v.expense ?? 0)}`,
    `Perkiraan usia hidup: ${whole(v.life ?? 0)}`,
    `Return: ${percent(v.rate ?? 0)}`,
    `Inflasi: ${percent(v.inflation ?? 0)}`,
    `Dana dibutuhkan: ${money(r.requiredFund)}`,
    `Tabungan bulanan: ${money(r.monthlySaving)}`,
  ],
  // Includes all three ages, because the allowed range of one depends on another.
  linkValues: (v) => ({
    current: v.current ?? 0,
    retire: v.retire ?? 0,
    expense: v.expense ?? 0,
    life: v.life ?? 0,
    rate: v.rate ?? 0,
    inflation: v.inflation ?? 0,
  }),
  summaryNotice: 'Ringkasan dana pensiun disalin ke clipboard',
  linkNotice: 'Link simulasi dana pensiun disalin',
};

export function RetirementCalculatorScreen(): ReactNode {
  return <CalculatorFrame def={RETIREMENT_CALCULATOR} />;
}
