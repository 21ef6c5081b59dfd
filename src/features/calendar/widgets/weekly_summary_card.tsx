/*
 * Shows one week's income and expense as a two-coloured bar with a legend entry for each total.
 * The bar's proportions come from `barWeights` and the legend's amounts straight from the summary.
 * Nothing is watched here, so a new summary or display currency shows when the parent renders the
 * card again.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { barWeights, type CalendarWeeklySummary } from '../calendar_model';

/**
 * `minWidth: 0` lets the entry shrink below its text's width, so a long amount ends in an
 * ellipsis, while `flex: none` keeps the dot at its 8 px.
 */
function Legend({ colour, label, amount }: { colour: string; label: string; amount: number }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
      <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colour, flex: 'none' }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: colour, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {`${label} • ${CurrencySettings.format(amount)}`}
      </Typography>
    </Box>
  );
}

/** The selected day's week: a bar split by income and expense, their totals and a footer. */
export function WeeklySummaryCard({ summary }: { summary: CalendarWeeklySummary }): ReactNode {
  // The weights serve as flex factors, so their ratio sets the widths: 3 and 1 would give income
  // three quarters of the bar.
  const weights = barWeights(summary);
  return (
    <Paper component="section" aria-label="Ringkasan Minggu Terpilih" variant="outlined" sx={{ mx: '16px', mt: '12px', p: '16px', borderRadius: '18px' }}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
        Ringkasan Minggu Terpilih
      </Typography>
      <Box role="img" aria-label={`Income ${weights.income}, Expense ${weights.expense}`} sx={{ display: 'flex', height: 12, borderRadius: '999px', overflow: 'hidden', mt: '12px' }}>
        <Box data-weight={weights.income} sx={{ flex: weights.income, bgcolor: BRAND_GREEN }} />
        <Box data-weight={weights.expense} sx={{ flex: weights.expense, bgcolor: ERROR_RED }} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '6px', mt: '12px' }}>
        <Legend colour={BRAND_GREEN} label="Income" amount={summary.income} />
        <Legend colour={ERROR_RED} label="Expense" amount={summary.expense} />
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: '10px' }}>Mini weekly cashflow snapshot</Typography>
    </Paper>
  );
}
