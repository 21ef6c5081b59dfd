// The contents of the four tabs. Replace a placeholder with
// `lazyScreen(() => import('…/x_screen').then((m) => m.XScreen))` when its screen lands.
import type { ComponentType } from 'react';
import { lazyScreen, type Screen } from '../../core/router/screen_helpers';
// In the tab frame's own chunk, not one of its own: the dashboard is the first screen after the
// splash, and a second chunk would be a second round trip before it shows.
import { DashboardScreen as Dashboard } from '../dashboard/screens/dashboard_screen';

export const DashboardScreen: ComponentType = Dashboard;
export const TransactionHistoryScreen: Screen = lazyScreen(() =>
  import('../transaction/screens/transaction_history_screen').then((m) => m.TransactionHistoryScreen),
);
export const AccountsOverviewScreen: Screen = lazyScreen(() => import('../account/screens/accounts_overview_screen').then((m) => m.AccountsOverviewScreen));
export const SettingsScreen: Screen = lazyScreen(() => import('../settings/screens/settings_screen').then((m) => m.SettingsScreen));
