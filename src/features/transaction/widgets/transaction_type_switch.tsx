/*
 * Draws the expense and income pills and reports which one was tapped. It holds no choice of its
 * own: the lit pill follows from comparing the type prop with each pill's value, so a tap shows
 * only once the parent passes the new type back.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { AppText } from '../../../shared/services/language_settings';

export interface TransactionTypeSwitchProps {
  /** "expense", "income", or "transfer" for an edited transfer row (then neither pill is lit). */
  type: string;
  onChanged: (type: 'expense' | 'income') => void;
}

/** Two pills side by side: expense first, income second. */
export function TransactionTypeSwitch({ type, onChanged }: TransactionTypeSwitchProps): ReactNode {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The const assertion keeps each value as its literal type, which is what lets the tap handler
  // pass it to onChanged without a cast.
  const pills = [
    { value: 'expense', label: AppText.t('Expense', 'Pengeluaran'), accent: ERROR_RED },
    { value: 'income', label: AppText.t('Income', 'Pemasukan'), accent: BRAND_GREEN },
  ] as const;
  return (
    <Box
      role="group"
      aria-label={AppText.t('Transaction type', 'Jenis transaksi')}
      sx={{ display: 'flex', gap: 1, p: 0.5, borderRadius: 999, bgcolor: dark ? alpha('#FFFFFF', 0.06) : '#F1F5F9' }}
    >
      {pills.map((pill) => {
        // With "transfer" neither comparison holds, so both pills stay unlit yet can still be
        // tapped. Tapping the lit pill calls onChanged again with the same value.
        const selected = type === pill.value;
        return (
          <ButtonBase
            key={pill.value}
            aria-pressed={selected}
            onClick={() => onChanged(pill.value)}
            sx={{
              flex: 1,
              py: 1.25,
              borderRadius: 999,
              fontSize: 14,
              fontWeight: selected ? 700 : 600,
              transition: 'background-color 180ms, color 180ms',
              color: selected ? '#FFFFFF' : theme.palette.text.secondary,
              bgcolor: selected ? pill.accent : 'transparent',
            }}
          >
            {pill.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
