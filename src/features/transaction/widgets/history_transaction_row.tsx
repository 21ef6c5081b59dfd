/*
 * Draws one transaction as a tappable card of fixed height. The texts and colours are worked out
 * first from the transaction, the theme and the currency and language settings, and the markup
 * then only places them. The receipt mark comes from a separate provider watched per transaction
 * id, so it can appear after the rest of the row. Long texts are cut or clamped instead of
 * wrapping freely, which keeps the card within its height.
 */
import { memo, type ReactNode } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { useWatch } from '../../../core/state/react';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { categoryIconFor, localizeCategory } from '../../../shared/constants/categories';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { dateFnsLocaleFor } from '../../../shared/services/language_settings';
import { isIncomeLike } from '../../analytics/analytics_model';
import { receiptMetadataProvider } from '../transaction_detail_notifier';
import { shownWallTime } from '../transaction_history_model';
import type { TransactionModel } from '../transaction_model';

/** Height of one row's card; the list is virtualised on it, so nothing inside may grow it. */
export const HISTORY_ROW_HEIGHT = 84;

/**
 * One transaction of the history: stripe, icon, title, receipt mark, subtitle and signed amount.
 * Memoised: a scroll redraws the list's window, not the rows that stay in it.
 */
export const HistoryTransactionRow = memo(function HistoryTransactionRow({
  transaction: t,
  spaceActive,
  onOpen,
}: {
  transaction: TransactionModel;
  /**
   * True puts the author's name in the subtitle in place of the date.
   */
  spaceActive: boolean;
  /**
   * Should keep its identity between renders: `memo` compares props shallowly, so a new function
   * each time would redraw every row in the window.
   */
  onOpen: (t: TransactionModel) => void;
}): ReactNode {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The mark is drawn only for status "data" with a non-null value, so a receipt still loading,
  // failed or absent looks the same: no mark and no message.
  const receipt = useWatch(receiptMetadataProvider(t.id));
  const Icon = categoryIconFor(t.category);
  const category = localizeCategory(t.category);
  // An empty note counts as none, and the category then stands in both title and subtitle.
  const title = t.note ? t.note : category;
  // Decides both colour and sign, so green always goes with "+" and red with "-".
  const income = isIncomeLike(t);
  const color = income ? BRAND_GREEN : ERROR_RED;
  // A missing or empty name gives null, and the subtitle falls back to the date.
  const author = spaceActive && t.userFullName ? t.userFullName : null;
  // With the English locale the date reads like "26 Dec 2026, 14:30".
  const when = author ?? format(shownWallTime(t.displayTime), 'dd MMM yyyy, HH:mm', { locale: dateFnsLocaleFor() });
  // The sign comes from the direction of the money, not from `t.amount`, which is formatted as it
  // is.
  const amount = `${income ? '+' : '-'}${CurrencySettings.format(t.amount)}`;
  return (
    <ButtonBase
      onClick={() => onOpen(t)}
      sx={{
        width: '100%',
        height: HISTORY_ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        pl: '16px',
        pr: '12px',
        borderRadius: '16px',
        overflow: 'hidden',
        position: 'relative',
        bgcolor: 'background.paper',
        border: `1px solid ${dark ? 'rgba(255,255,255,0.06)' : '#E2E8F0'}`,
        boxShadow: dark ? 'none' : '0 2px 8px rgba(15,23,42,0.04)',
        textAlign: 'start',
      }}
    >
      <Box aria-hidden sx={{ position: 'absolute', insetInlineStart: 0, top: 0, bottom: 0, width: 4, bgcolor: color }} />
      <Box sx={{ width: 48, height: 48, borderRadius: '14px', bgcolor: alpha(color, 0.14), display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <Icon sx={{ color, fontSize: 24 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: 'text.primary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</Typography>
        {receipt.status === 'data' && receipt.value !== null && (
          <Box sx={{ alignSelf: 'flex-start', display: 'inline-flex', alignItems: 'center', gap: '3px', px: '6px', py: '1px', borderRadius: '999px', bgcolor: alpha(BRAND_GREEN, 0.14) }}>
            <ReceiptLongRounded sx={{ fontSize: 11, color: BRAND_GREEN }} />
            <Typography sx={{ fontSize: 10, fontWeight: 700, color: BRAND_GREEN, lineHeight: '14px' }}>Ada struk</Typography>
          </Box>
        )}
        {/* Two lines at most, so the card keeps its height for the virtualised list. */}
        <Typography
          sx={{ fontSize: 12, lineHeight: '16px', color: 'text.secondary', overflow: 'hidden', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflowWrap: 'anywhere' }}
        >{`${category} • ${when}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '2px', flexShrink: 0, maxWidth: '42%' }}>
        <Box sx={{ px: '8px', py: '4px', borderRadius: '10px', bgcolor: alpha(color, 0.12), maxWidth: '100%' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 800, color, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{amount}</Typography>
        </Box>
        <ChevronRightRounded aria-hidden sx={{ fontSize: 16, color: 'text.secondary' }} />
      </Box>
    </ButtonBase>
  );
});
