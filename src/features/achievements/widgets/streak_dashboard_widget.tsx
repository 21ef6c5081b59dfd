import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import { useRouter } from '../../../core/router/router_hooks';
import { whenAsync } from '../../../core/state/async_value';
import { useWatch } from '../../../core/state/react';
import { achievementNotifierProvider } from '../achievement_notifier';

/** The streak colour of the achievement screens. */
export const STREAK_ORANGE = '#F97316';

/** The thresholds of the five streak badges. */
export const STREAK_MILESTONES: readonly number[] = [3, 7, 14, 30, 100];

/** The first milestone above the streak, or the streak itself once it passed the last one. */
export function nextStreakMilestone(streak: number): number {
  return STREAK_MILESTONES.find((m) => m > streak) ?? streak;
}

/** The card's second line: how many days are left to the next streak badge. */
export function streakMilestoneText(streak: number): string {
  const milestone = nextStreakMilestone(streak);
  const remaining = milestone - streak;
  return remaining > 0 ? `${remaining} hari lagi ke badge ${milestone} hari.` : 'Milestone streak tertinggi saat ini sudah tercapai.';
}

function StreakContent({ streak }: { streak: number }): ReactNode {
  return (
    <Box sx={{ p: '14px 16px', display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box aria-hidden sx={{ width: 44, height: 44, flex: 'none', borderRadius: '14px', bgcolor: `${STREAK_ORANGE}1F`, color: STREAK_ORANGE, display: 'grid', placeItems: 'center' }}>
        <LocalFireDepartmentRounded />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{`${streak} Hari Streak`}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{streakMilestoneText(streak)}</Typography>
      </Box>
    </Box>
  );
}

function Box52({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/** The daily streak on the dashboard; a tap in any state opens the achievements. */
export function StreakDashboardWidget(): ReactNode {
  const router = useRouter();
  const state = useWatch(achievementNotifierProvider);
  return (
    // The dashboard places its cards without insets: the card keeps the sections' margins itself.
    <Box sx={{ px: '16px', mt: '16px' }}>
      <Card component="section" aria-label="Streak" sx={{ borderRadius: '20px' }}>
        <CardActionArea component="div" role="link" onClick={() => void router.push('achievements')}>
          {whenAsync(state, {
            loading: () => (
              <Box52>
                <CircularProgress size={24} aria-label="Memuat streak" />
              </Box52>
            ),
            error: () => (
              <Box52>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Streak belum tersedia</Typography>
              </Box52>
            ),
            data: ({ bundle }) => <StreakContent streak={bundle.record.currentStreak} />,
          })}
        </CardActionArea>
      </Card>
    </Box>
  );
}
