import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { CurrencySettings } from '../../../shared/services/currency_settings';

/**
 * An amount inside running text, kept on one line: a narrow line breaks before the amount
 * instead of leaving the currency symbol alone at its end.
 */
export function AmountText({ idr }: { idr: number }): ReactNode {
  return (
    <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
      {CurrencySettings.format(idr)}
    </Box>
  );
}
