// The dashboard's places for the cards of other features: the health score, the streak, the
// upcoming events and the insights. Each is a component without arguments that watches its own state.
export { HealthScoreDashboardCard } from '../../health_score/widgets/health_score_dashboard_card';
export { StreakDashboardWidget } from '../../achievements/widgets/streak_dashboard_widget';
export { UpcomingEventsWidget } from '../../calendar/widgets/upcoming_events_widget';
export { InsightsDashboardCard } from '../../insights/widgets/insights_dashboard_card';
