import { alpha } from '@mui/material/styles';

/** Card fill and border of the mood screens, the same in every card and chip. */
export function moodCardColors(isDark: boolean): { background: string; border: string } {
  return isDark ? { background: '#111C31', border: alpha('#FFFFFF', 0.12) } : { background: '#FFFFFF', border: '#E2E8F0' };
}

/** The secondary text grey of the mood screens. */
export function moodMutedText(isDark: boolean): string {
  return isDark ? '#94A3B8' : '#64748B';
}

export const SKIP_GREEN = '#10B981';
