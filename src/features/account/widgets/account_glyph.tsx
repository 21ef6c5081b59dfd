/*
 * Turns an account's stored icon and colour value into something drawable. The icon string is
 * first resolved to a glyph name by `accountIconData`, then looked up in a table typed to cover
 * every such name, so a new glyph without an entry fails type checking. Colours take a separate
 * step: callers convert the number with `cssColor` and pass the string to `AccountBadge`.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import FlightRounded from '@mui/icons-material/FlightRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { accountIconData, type AccountIconGlyph } from '../account_model';

/** The drawn glyph of each account icon. */
export const ACCOUNT_GLYPHS: Record<AccountIconGlyph, typeof AccountBalanceWalletRounded> = {
  account_balance_wallet: AccountBalanceWalletRounded,
  account_balance: AccountBalanceRounded,
  credit_card: CreditCardRounded,
  payments: PaymentsRounded,
  phone_android: PhoneAndroidRounded,
  savings: SavingsRounded,
  trending_up: TrendingUpRounded,
  storefront: StorefrontRounded,
  home: HomeRounded,
  directions_car: DirectionsCarRounded,
  flight: FlightRounded,
  restaurant: RestaurantRounded,
  shopping_bag: ShoppingBagRounded,
  shield: ShieldRounded,
  card_giftcard: CardGiftcardRounded,
  flag: FlagRounded,
};

/** "#RRGGBB" of an account's colour value. */
export function cssColor(colorValue: number): string {
  // The mask keeps the low 24 bits, so an alpha byte above them is dropped: 0xFF00FF00 gives
  // `#00ff00`. Without the padding, 0x0000FF would become `#ff`, which is not a valid colour.
  return `#${(colorValue & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** An account's icon in its colour on a round tint of the same colour. */
export function AccountBadge({ icon, color, size = 40 }: { icon: string; color: string; size?: number }): ReactNode {
  // Drawn at 55% of the circle, so a size of 42 gives a glyph of about 23 px. The badge is hidden
  // from assistive technology, so whoever uses it has to supply the account's name as text or
  // label.
  const Icon = ACCOUNT_GLYPHS[accountIconData(icon)];
  return (
    <Box
      aria-hidden
      sx={{ width: size, height: size, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(color, 0.14) }}
    >
      <Icon sx={{ fontSize: size * 0.55, color }} />
    </Box>
  );
}
