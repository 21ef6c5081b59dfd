/*
 * Draws the dashboard's newest-transactions area: a tappable row for one transaction and a
 * placeholder for when there are none. The row gets its transaction and tap handler from the
 * parent, but watches the receipt metadata itself, keyed by transaction id, so the receipt mark
 * can appear after the row is already on screen. Both pieces take `dark` as a prop and turn it
 * into text and card colours through dashboardColors; the green and red accents are the same in
 * either mode.
 */
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { useWatch } from '../../../core/state/react';
import { categoryIconFor, localizeCategory } from '../../../shared/constants/categories';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { AppText, dateFnsLocaleFor } from '../../../shared/services/language_settings';
import { isIncomeLike } from '../../analytics/analytics_model';
import type { TransactionModel } from '../../transaction/transaction_model';
import { receiptMetadataProvider } from '../dashboard_notifier';
import { EXPENSE_RED, INCOME_GREEN, dashboardColors } from './dashboard_colors';

/** One of the newest transactions: icon, title, receipt mark, category and day, signed amount. */
export function RecentTransactionRow({ transaction, dark, onOpen }: { transaction: TransactionModel; dark: boolean; onOpen: () => void }): ReactNode {
  const colors = dashboardColors(dark);
  // Receipt metadata loads asynchronously. The mark needs both status 'data' and a non-null value,
  // so a lookup still loading, one that failed and a transaction without a receipt all give the
  // same plain row. As a hook, this call must stay unconditional.
  const receipt = useWatch(receiptMetadataProvider(transaction.id));
  // Held under a capitalised name because JSX treats a lower-case tag as a DOM element rather than
  // a component.
  const Icon = categoryIconFor(transaction.category);
  const category = localizeCategory(transaction.category);
  // A null note and an empty one both fall back to the category, which then shows twice: as the
  // title and in the line with the day.
  const title = transaction.note ? transaction.note : category;
  const income = isIncomeLike(transaction);
  // The colour here and the sign in the markup both come from `income`, so they cannot disagree.
  // The amount itself is formatted unchanged, with "+ " or "- " put in front.
  const amountColor = income ? INCOME_GREEN : EXPENSE_RED;
  // `minWidth: 0` on the middle column lets it shrink below its text width; without it a long
  // title would push the amount out instead of ending in an ellipsis. The icon box does not shrink
  // and the amount does not wrap.
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px',
        borderRadius: '16px',
        bgcolor: colors.card,
        border: `1px solid ${colors.cardBorder}`,
        textAlign: 'start',
      }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: alpha(INCOME_GREEN, 0.14), display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <Icon sx={{ color: INCOME_GREEN, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: colors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</Typography>
        {receipt.status === 'data' && receipt.value !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            <ReceiptLongRounded sx={{ fontSize: 13, color: INCOME_GREEN }} />
            <Typography sx={{ fontSize: 11, fontWeight: 600, color: INCOME_GREEN }}>Struk tersimpan</Typography>
          </Box>
        )}
        <Typography sx={{ fontSize: 12, color: colors.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`${category} • ${format(transaction.date, 'dd MMM', { locale: dateFnsLocaleFor() })}`}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 800, color: amountColor, whiteSpace: 'nowrap' }}>
        {`${income ? '+' : '-'} ${CurrencySettings.format(transaction.amount)}`}
      </Typography>
    </ButtonBase>
  );
}

/** No transactions in the active wallet yet. */
export function RecentEmptyState({ dark }: { dark: boolean }): ReactNode {
  const colors = dashboardColors(dark);
  return (
    <Box sx={{ py: '28px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '6px' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: alpha(INCOME_GREEN, 0.14), display: 'grid', placeItems: 'center', mb: '6px' }}>
        <ReceiptLongRounded sx={{ fontSize: 32, color: INCOME_GREEN }} />
      </Box>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: colors.text }}>
        {AppText.t('No transactions yet', 'Belum ada transaksi')}
      </Typography>
      <Typography sx={{ fontSize: 13, color: colors.muted }}>{AppText.t('Add your first transaction', 'Tambah transaksi pertamamu')}</Typography>
    </Box>
  );
}
