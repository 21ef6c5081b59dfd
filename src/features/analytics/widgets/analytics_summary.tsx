/*
 * Supplies the upper part of the analytics page: the controls that choose a period or month, the
 * line with the date range, and the cards with the totals. The pieces hold no state; what is
 * selected and what the figures are come in as props, and a tap only reports the wish through a
 * callback. Texts and date locales are looked up during rendering, so a language change shows once
 * the parent renders again. FlowArrow is shared with the member list, which keeps the direction
 * and colour of money the same in both places.
 */
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { AppText, dateFnsLocaleFor } from '../../../shared/services/language_settings';
import { ANALYTICS_PERIODS } from '../analytics_model';
import { AnalyticsCard, EXPENSE_RED, INCOME_GREEN } from './analytics_look';

/** The chip text of a period; any other text is shown as it is. */
export function periodLabel(period: string): string {
  // The English words are the period's stored values and are compared exactly, including upper
  // case; only the returned text is translated. Translating the value itself would break these
  // checks and the 'Monthly' test in AnalyticsContent.
  if (period === 'Weekly') return AppText.t('Weekly', 'Mingguan');
  if (period === 'Monthly') return AppText.t('Monthly', 'Bulanan');
  if (period === 'Yearly') return AppText.t('Yearly', 'Tahunan');
  // A period added to ANALYTICS_PERIODS without a branch above still gets a chip, but its raw
  // value is shown in either language.
  return period;
}

/** Three equal chips; the state's period is filled green. A tap on the selected one is passed on too. */
export function PeriodSelector({ period, onSelect }: { period: string; onSelect: (period: string) => void }): ReactNode {
  // The grid has three fixed columns, so a fourth entry in ANALYTICS_PERIODS would wrap onto a
  // second row. The callback receives the period's value, not its translated label.
  return (
    <AnalyticsCard padding={4}>
      <Box role="group" aria-label={AppText.t('Period', 'Periode')} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px' }}>
        {ANALYTICS_PERIODS.map((p) => {
          // One comparison drives the pressed state, the fill, the text colour and the weight, so
          // they can't disagree. A period that matches no entry leaves all chips unselected.
          const selected = p === period;
          return (
            <ButtonBase
              key={p}
              aria-pressed={selected}
              onClick={() => onSelect(p)}
              sx={{
                height: 36,
                borderRadius: '12px',
                bgcolor: selected ? INCOME_GREEN : 'transparent',
                color: selected ? '#FFFFFF' : 'text.secondary',
                fontSize: 13,
                fontWeight: selected ? 700 : 500,
                fontFamily: 'inherit',
              }}
            >
              {periodLabel(p)}
            </ButtonBase>
          );
        })}
      </Box>
    </AnalyticsCard>
  );
}

/** The selected month between its chevrons; the right one is off while the current month is shown. */
export function MonthNavigator({ month, current, onChange }: { month: Date; current: boolean; onChange: (delta: number) => void }): ReactNode {
  // Reports a step of -1 or +1 rather than a new date, so the month arithmetic stays with the
  // receiver of onChange. The current flag blocks only the forward step; going back has no limit
  // here. The month text is a polite live region, so screen readers announce the new month after a
  // tap.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <IconButton aria-label={AppText.t('Previous month', 'Bulan sebelumnya')} onClick={() => onChange(-1)} sx={{ color: 'text.primary' }}>
        <ChevronLeftRounded />
      </IconButton>
      <Typography aria-live="polite" sx={{ fontSize: 15, fontWeight: 700, color: 'text.primary' }}>
        {format(month, 'MMMM yyyy', { locale: dateFnsLocaleFor() })}
      </Typography>
      <IconButton aria-label={AppText.t('Next month', 'Bulan berikutnya')} disabled={current} onClick={() => onChange(1)} sx={{ color: 'text.primary' }}>
        <ChevronRightRounded />
      </IconButton>
    </Box>
  );
}

/**
 * Prints both ends exactly as they are given, without moving either by a day, so the caller must
 * pass the last day that should be visible as the end. Days have two digits: day 3 is written 03.
 */
export function RangeLine({ start, end }: { start: Date; end: Date }): ReactNode {
  // Looked up once per render so that both dates use month names of the same language.
  const locale = dateFnsLocaleFor();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: 'text.secondary' }}>
      <CalendarMonthRounded aria-hidden sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        {`${format(start, 'dd MMM yyyy', { locale })} - ${format(end, 'dd MMM yyyy', { locale })}`}
      </Typography>
    </Box>
  );
}

/**
 * The sign of the one number decides the colour, the icon and the sentence together. Income of
 * 500,000 against expenses of 700,000 arrives as -200,000 and gives red, the falling arrow and the
 * warning.
 */
export function NetSavingCard({ netSaving }: { netSaving: number }): ReactNode {
  // Zero counts as healthy, so a period without any entries shows green and the reassuring
  // sentence.
  const healthy = netSaving >= 0;
  const color = healthy ? INCOME_GREEN : EXPENSE_RED;
  // The capital letter is required: JSX treats a lower-case tag as an HTML element instead of the
  // component held in the variable.
  const Trend = healthy ? TrendingUpRounded : TrendingDownRounded;
  return (
    <AnalyticsCard label={AppText.t('Net Saving', 'Tabungan Bersih')} padding={18}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{AppText.t('Net Saving', 'Tabungan Bersih')}</Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 800, color, mt: '4px' }}>{CurrencySettings.format(netSaving)}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '6px' }}>
        <Trend aria-hidden sx={{ fontSize: 18, color }} />
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {healthy
            ? AppText.t('Your finances are in good shape.', 'Keuangan kamu masih sehat.')
            : AppText.t('Expenses are greater than income.', 'Pengeluaran lebih besar dari pemasukan.')}
        </Typography>
      </Box>
    </AnalyticsCard>
  );
}

/** A green south-west arrow for money in, a red north-east arrow for money out. */
export function FlowArrow({ income, size = 18 }: { income: boolean; size?: number }): ReactNode {
  // Hidden from assistive technology, so the arrow must not be the only carrier of meaning where
  // that matters; MetricCard puts the word beside it.
  return income ? <SouthWestRounded aria-hidden sx={{ fontSize: size, color: INCOME_GREEN }} /> : <NorthEastRounded aria-hidden sx={{ fontSize: size, color: EXPENSE_RED }} />;
}

/**
 * Only the arrow carries the income or expense colour; the amount stays in the primary text
 * colour. The compact format and noWrap hold the figure to one line in a half-width card.
 */
function MetricCard({ income, amount }: { income: boolean; amount: number }): ReactNode {
  const label = income ? AppText.t('Income', 'Pemasukan') : AppText.t('Expense', 'Pengeluaran');
  return (
    <AnalyticsCard label={label} padding={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <FlowArrow income={income} />
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: 'text.primary', mt: '6px' }} noWrap>
        {CurrencySettings.formatCompact(amount)}
      </Typography>
    </AnalyticsCard>
  );
}

/**
 * Expenses are passed on with the sign they arrive with; it is the arrow and label that mark them
 * as money out. The bare income attribute means true.
 */
export function MetricsRow({ totalIncome, totalExpense }: { totalIncome: number; totalExpense: number }): ReactNode {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
      <MetricCard income amount={totalIncome} />
      <MetricCard income={false} amount={totalExpense} />
    </Box>
  );
}
