/** The dashboard's own colours (the page gives them; the theme's are not used here). */
export const INCOME_GREEN = '#10B981';
export const EXPENSE_RED = '#F97373';

export interface DashboardColors {
  readonly page: string;
  readonly text: string;
  readonly muted: string;
  readonly card: string;
  readonly cardBorder: string;
}

export function dashboardColors(dark: boolean): DashboardColors {
  return dark
    ? { page: '#08111F', text: '#FFFFFF', muted: '#94A3B8', card: '#12192B', cardBorder: 'rgba(255,255,255,0.06)' }
    : { page: '#FFFFFF', text: '#0F172A', muted: '#64748B', card: '#FFFFFF', cardBorder: '#E2E8F0' };
}
