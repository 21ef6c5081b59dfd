/*
 * Picks one of two fixed colour sets by the theme's palette mode, so a component that calls the
 * hook gets the other set when the mode changes.
 */
import { useTheme } from '@mui/material/styles';

export interface NetWorthColors {
  readonly card: string;
  readonly cardBorder: string;
  readonly text: string;
  readonly muted: string;
}

/** The sheet's surfaces in the current theme. */
export function useNetWorthColors(): NetWorthColors {
  const dark = useTheme().palette.mode === 'dark';
  return dark
    ? { card: '#111C31', cardBorder: 'rgba(255, 255, 255, 0.12)', text: '#F8FAFC', muted: '#94A3B8' }
    : { card: '#FFFFFF', cardBorder: '#E2E8F0', text: '#0F172A', muted: '#64748B' };
}
