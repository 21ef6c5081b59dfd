import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { AppText } from '../../shared/services/language_settings';

type TabIcon = ComponentType<SvgIconProps>;

/** One tab of the bar. */
export interface NavItem {
  readonly icon: TabIcon;
  readonly activeIcon: TabIcon;
  readonly label: string;
}

/** The tab routes, by tab index; any other index means the last one. */
export const tabRoutes = ['/dashboard', '/transactions', '/accounts', '/settings'] as const;

export function tabRoute(index: number): string {
  return tabRoutes[index] ?? '/settings';
}

/** The four tabs with their labels in the current app language (read at every build). */
export function navItems(): readonly NavItem[] {
  return [
    { icon: HomeOutlined, activeIcon: HomeRounded, label: 'Home' },
    { icon: ReceiptLongOutlined, activeIcon: ReceiptLongRounded, label: AppText.t('Transactions', 'Transaksi') },
    { icon: AccountBalanceWalletOutlined, activeIcon: AccountBalanceWalletRounded, label: AppText.t('Accounts', 'Akun') },
    { icon: PersonOutlineRounded, activeIcon: PersonRounded, label: AppText.t('Profile', 'Profil') },
  ];
}
