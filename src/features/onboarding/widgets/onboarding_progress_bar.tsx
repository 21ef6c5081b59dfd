/*
 * Draws progress as a row of thin segments of equal width; it keeps no state, and the caller
 * decides through `lastFilled` how many are green.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { LINE, ONBOARDING_GREEN } from './onboarding_parts';

/** Segments up to and including `lastFilled` are green; a change of colour eases over 300 ms. */
export function OnboardingProgressBar({ segments, lastFilled }: { segments: number; lastFilled: number }): ReactNode {
  // `lastFilled` is an index but the announced value is a count, hence the + 1: with 5 segments, 1
  // fills two and announces 2, while -1 fills none and announces 0.
  return (
    <Box
      role="progressbar"
      aria-label="Langkah setup"
      aria-valuemin={0}
      aria-valuemax={segments}
      aria-valuenow={Math.max(0, Math.min(segments, lastFilled + 1))}
      sx={{ display: 'flex', gap: '4px', flex: 1, minWidth: 0 }}
    >
      {Array.from({ length: segments }, (_, i) => (
        <Box
          key={i}
          data-filled={i <= lastFilled}
          sx={{
            flex: 1,
            height: 3,
            borderRadius: '999px',
            bgcolor: i <= lastFilled ? ONBOARDING_GREEN : LINE,
            transition: 'background-color 300ms cubic-bezier(0.215, 0.61, 0.355, 1)',
          }}
        />
      ))}
    </Box>
  );
}
