/*
 * Draws a themed, rounded section with an optional heading above whatever children it is given.
 * Its colours come from the shared mood palette, so blocks built on it match in light and dark
 * mode.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { moodCardColors } from './mood_colors';

/** The card every block of the mood screen sits in. */
export function MoodCard({ title, children, label }: { title?: string; children: ReactNode; label?: string }): ReactNode {
  const card = moodCardColors(useTheme().palette.mode === 'dark');
  // `label` wins over `title` as the accessible name. A caller that draws its own heading passes
  // just `label`, and no heading is added here.
  return (
    <Box
      component="section"
      aria-label={label ?? title}
      sx={{ bgcolor: card.background, border: `1px solid ${card.border}`, borderRadius: '20px', p: 2 }}
    >
      {title !== undefined && (
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: 'text.primary', mb: 1.5 }}>
          {title}
        </Typography>
      )}
      {children}
    </Box>
  );
}
