/*
 * Renders one transaction as a list row: a round mood badge, the category with mood and time below
 * it, and the amount at the end. The stored mood key is resolved first, and badge and caption both
 * depend on that result. A transaction without a resolved mood still gets a complete row with
 * neutral fallbacks. The row has the listitem role, so its parent should provide the list.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import type { TransactionModel } from '../../transaction/transaction_model';
import { moodLook, moodTypeFromKey } from '../mood_model';
import { moodCardColors, moodMutedText, SKIP_GREEN } from './mood_colors';

/** One transaction of the mood history: its mood, category, time and amount. */
export function MoodTimelineItem({ transaction }: { transaction: TransactionModel }): ReactNode {
  const isDark = useTheme().palette.mode === 'dark';
  const card = moodCardColors(isDark);
  const mood = moodTypeFromKey(transaction.mood);
  // Null here switches three things together: the badge tint falls back to green, the emoji to a
  // plain smile and the caption to 'Tanpa mood'.
  const look = mood === null ? null : moodLook(mood);
  // Uses the device's time zone and Indonesian month names, for example '5 Mei 2024, 14:07'.
  // date-fns throws a RangeError for an invalid date, so the transaction must carry a valid one.
  const when = format(transaction.date, 'd MMM yyyy, HH:mm', { locale: idLocale });
  return (
    <Box
      role="listitem"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: card.background, border: `1px solid ${card.border}`, borderRadius: '20px', p: 1.5 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: alpha(look?.color ?? SKIP_GREEN, 0.14),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 20,
        }}
      >
        {look?.emoji ?? '🙂'}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: 'text.primary', overflowWrap: 'anywhere' }}>
          {transaction.category}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: moodMutedText(isDark) }}>
          {`${look?.label ?? 'Tanpa mood'} • ${when}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 14, color: 'text.primary', flexShrink: 0 }}>{CurrencySettings.format(transaction.amount)}</Typography>
    </Box>
  );
}
