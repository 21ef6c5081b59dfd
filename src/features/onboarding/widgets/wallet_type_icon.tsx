/*
 * Holds the wallet types offered in the wizard and maps a type key to its icon, for both the
 * account step and the summary.
 */
import type { ReactNode } from 'react';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';

/**
 * The order is the order of the buttons. A key added here also needs a branch below, or it gets
 * the generic icon.
 */
export const WALLET_TYPES = [
  { key: 'cash', label: 'Tunai' },
  { key: 'bank', label: 'Bank' },
  { key: 'ewallet', label: 'E-Wallet' },
] as const;

/** The icon of a wallet type; a type outside the three gets a generic wallet. */
export function WalletTypeIcon({ type, size }: { type: string; size: number }): ReactNode {
  // Passed to whichever icon is chosen, so the size does not depend on the type.
  const sx = { fontSize: size };
  if (type === 'cash') return <PaymentsRounded sx={sx} />;
  if (type === 'bank') return <AccountBalanceRounded sx={sx} />;
  if (type === 'ewallet') return <PhoneAndroidRounded sx={sx} />;
  return <AccountBalanceWalletRounded sx={sx} />;
}
