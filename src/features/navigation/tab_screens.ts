// The contents of the four tabs. Replace a placeholder with
// `lazyScreen(() => import('…/x_screen').then((m) => m.XScreen))` when its screen lands.
import type { ComponentType } from 'react';
import { lazyScreen, placeholderScreen, type Screen } from '../../core/router/screen_helpers';
import { DashboardPlaceholder } from './dashboard_placeholder';

export const DashboardScreen: ComponentType = DashboardPlaceholder;
export const TransactionHistoryScreen: ComponentType = placeholderScreen('TransactionHistoryScreen', { navigation: false });
export const AccountsOverviewScreen: ComponentType = placeholderScreen('AccountsOverviewScreen', { navigation: false });
export const SettingsScreen: Screen = lazyScreen(() => import('../settings/screens/settings_screen').then((m) => m.SettingsScreen));
