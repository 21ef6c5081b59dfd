/*
 * Describes a savings-interest calculator as one definition object and renders it by handing that
 * object to the shared frame. The definition names its inputs by key, points to the savings
 * computation, and turns the input values `v` and the result `r` into a card, a text summary and
 * link values. No state or arithmetic on money lives here, so the card and the summary read the
 * same result fields and only format them.
 */
import type { ReactNode } from 'react';
import type { SavingsResult } from '../calculator_model';
import { runCalculator } from '../calculator_inputs';
import { CalculatorLineChart, captionInterval } from '../widgets/calculator_line_chart';
import { CalculatorFrame, money, percent, whole, type CalculatorDef } from './calculator_frame';

export const SAVINGS_CALCULATOR: CalculatorDef<SavingsResult> = {
  kind: 'savings',
  title: 'Bunga Tabungan',
  fields: [
    { key: 'principal', label: 'Saldo awal', format: 'currency', min: 1_000_000, max: 500_000_000, divisions: 100, initial: 20_000_000 },
    { key: 'rate', label: 'Bunga per tahun', format: 'percent', min: 1, max: 10, divisions: 90, initial: 4.5 },
    { key: 'tax', label: 'Pajak bunga', format: 'percent', min: 0, max: 30, divisions: 60, initial: 20 },
    { key: 'months', label: 'Lama menabung', format: 'integer', min: 1, max: 120, divisions: 119, suffix: 'bln', initial: 24 },
  ],
  compute: runCalculator.savings,
  // The caption step is a quarter of the months, held within 1 and 24: 24 months gives 6, while
  // 120 months would give 30 and is cut to 24.
  card: (v, r) => ({
    title: 'Bunga yang diterima setelah pajak',
    amount: r.netInterest,
    subtitle: 'Nilai bersih bunga selama periode menabung',
    rows: [
      ['Saldo akhir', money(r.finalBalance)],
      ['Bunga kotor', money(r.grossInterest)],
      ['Rata-rata bunga bersih / bulan', money(r.averageMonthlyNetInterest)],
    ],
    gradient: ['#0F766E', '#115E59'],
    chart: (
      <CalculatorLineChart height={220} interval={captionInterval(v.months ?? 1, 24)} lines={[{ id: 'balance', points: r.balanceSeries, color: '#FFFFFF', area: true }]} />
    ),
  }),
  summary: (v, r) => [
    'Simulasi Bunga Tabungan',
    `Saldo awal: ${money(v.principal ?? 0)}`,
    `Bunga tahunan: ${percent(v.rate ?? 0)}`,
    `Pajak bunga: ${percent(v.tax ?? 0)}`,
    `Durasi: ${whole(v.months ?? 0)} bulan`,
    `Bunga bersih: ${money(r.netInterest)}`,
    `Saldo akhir: ${money(r.finalBalance)}`,
    `Rata-rata bunga bulanan: ${money(r.averageMonthlyNetInterest)}`,
  ],
  // The keys repeat those in `fields`, which is also how `v` is read. The values stay raw numbers,
  // so a rate of 4.5 is passed as 4.5 and not as formatted text.
  linkValues: (v) => ({ principal: v.principal ?? 0, rate: v.rate ?? 0, tax: v.tax ?? 0, months: v.months ?? 0 }),
  summaryNotice: 'Ringkasan tabungan disalin ke clipboard',
  linkNotice: 'Link simulasi tabungan disalin',
};

export function SavingsCalculatorScreen(): ReactNode {
  return <CalculatorFrame def={SAVINGS_CALCULATOR} />;
}
