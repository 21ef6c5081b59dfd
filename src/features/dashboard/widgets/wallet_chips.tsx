/*
 * Draws the dashboard's sideways-scrolling strip of wallets, each with its icon, name and compact
 * balance. It keeps no state: the parent supplies the wallets, the active id and the balances, and
 * a tap reports the wallet's id back through `onSelect`. The highlight moves only once the parent
 * passes a new `activeId`.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { AppText } from '../../../shared/services/language_settings';
import { accountIconData, type AccountModel } from '../../account/account_model';
import { ACCOUNT_GLYPHS } from '../../account/widgets/account_glyph';
import { walletBalance } from '../dashboard_model';
import { INCOME_GREEN, dashboardColors } from './dashboard_colors';

export interface WalletChipsProps {
  readonly wallets: readonly AccountModel[];
  /**
   * Null matches no wallet, so no chip is highlighted.
   */
  readonly activeId: string | null;
  readonly balances: ReadonlyMap<string, number>;
  /**
   * Masks the balances with dots; the wallet names stay readable.
   */
  readonly hidden: boolean;
  readonly dark: boolean;
  /**
   * Also called when the chip already selected is tapped, so the handler must accept the current
   * id.
   */
  readonly onSelect: (id: string) => void;
}

/** One chip per wallet, the selected one highlighted; a tap makes that wallet the active one. */
export function WalletChips({ wallets, activeId, balances, hidden, dark, onSelect }: WalletChipsProps): ReactNode {
  // Returning null rather than an empty list also drops the strip's 38px height and 14px top
  // margin from the layout.
  if (wallets.length === 0) return null;
  const colors = dashboardColors(dark);
  // `flexShrink: 0` on each item keeps the chips at their natural width, so a long row overflows
  // and scrolls instead of being squeezed. The scrollbar is hidden for both standard and WebKit
  // styling.
  return (
    <Box
      role="list"
      aria-label={AppText.t('Wallets', 'Dompet')}
      sx={{ display: 'flex', gap: '8px', height: 38, overflowX: 'auto', px: '16px', mt: '14px', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      {wallets.map((w) => {
        const selected = w.id === activeId;
        // Two steps: the stored icon value is resolved to a glyph key, and the key picks the
        // component to render.
        const Icon = ACCOUNT_GLYPHS[accountIconData(w.icon)];
        return (
          <Box role="listitem" key={w.id} sx={{ flexShrink: 0 }}>
            <ButtonBase
              aria-pressed={selected}
              onClick={() => onSelect(w.id)}
              sx={{
                height: 38,
                px: '12px',
                gap: '6px',
                borderRadius: '19px',
                border: '1px solid',
                borderColor: selected ? INCOME_GREEN : colors.cardBorder,
                bgcolor: selected ? alpha(INCOME_GREEN, 0.14) : dark ? 'rgba(255,255,255,0.05)' : '#F8FAFC',
                transition: 'background-color 150ms, border-color 150ms',
              }}
            >
              <Icon sx={{ fontSize: 18, color: selected ? INCOME_GREEN : colors.muted }} />
              <Typography sx={{ fontSize: 13, fontWeight: 700, color: selected ? INCOME_GREEN : colors.text, whiteSpace: 'nowrap' }}>{w.name}</Typography>
              <Typography sx={{ fontSize: 12, color: colors.muted, whiteSpace: 'nowrap' }}>
                {hidden ? '••••' : CurrencySettings.formatCompact(walletBalance(w, balances))}
              </Typography>
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}
