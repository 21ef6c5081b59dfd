// The contents of the four tabs. Replace a placeholder with
// `lazyScreen(() => import('…/x_screen').then((m) => m.XScreen))` when its screen lands.
import type { ComponentType } from 'react';
import { placeholderScreen } from '../../core/router/screen_helpers';

export const DashboardScreen: ComponentType = placeholderScreen('DashboardScreen', { navigation: false });
export const TransactionHistoryScreen: ComponentType = placeholderScreen('TransactionHistoryScreen', { navigation: false });
export const AccountsOverviewScreen: ComponentType = placeholderScreen('AccountsOverviewScreen', { navigation: false });
export const SettingsScreen: ComponentType = placeholderScreen('SettingsScreen', { navigation: false });
