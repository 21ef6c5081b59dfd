import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { BRAND_GREEN } from '../../../core/theme/app_theme';

/** Experience points a level spans. */
const XP_PER_LEVEL = 100;

/** The points earned inside the current level and the share of the level they fill (0..1). */
export function levelProgressOf(totalXp: number, level: number): { pointsInLevel: number; fraction: number } {
  const pointsInLevel = totalXp - (level - 1) * XP_PER_LEVEL;
  return { pointsInLevel, fraction: Math.min(1, Math.max(0, pointsInLevel / XP_PER_LEVEL)) };
}

/** The level, a bar of the way through it and how far the next level is. */
export function LevelProgressBar({ totalXp, level }: { totalXp: number; level: number }): ReactNode {
  const { pointsInLevel, fraction } = levelProgressOf(totalXp, level);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
        {`Level ${level}`}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label={`Level ${level}`}
        sx={{
          height: 10,
          borderRadius: '999px',
          bgcolor: `${BRAND_GREEN}26`,
          '& .MuiLinearProgress-bar': { bgcolor: BRAND_GREEN, borderRadius: '999px' },
        }}
      />
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`${pointsInLevel} XP menuju level ${level + 1}`}</Typography>
    </Box>
  );
}
