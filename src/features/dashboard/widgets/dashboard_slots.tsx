// The dashboard's places for the cards of the health score, the streak, the upcoming events and the
// insights. Each is a component without arguments that watches its own state; the features that
// own those cards replace these with theirs. Until then each place stays empty.
import type { ReactNode } from 'react';

export function HealthScoreDashboardCard(): ReactNode {
  return null;
}

export { StreakDashboardWidget } from '../../achievements/widgets/streak_dashboard_widget';

export function UpcomingEventsWidget(): ReactNode {
  return null;
}

export { InsightsDashboardCard } from '../../insights/widgets/insights_dashboard_card';
