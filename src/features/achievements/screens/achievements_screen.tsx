/*
 * Renders the achievements page from one watched async state, which `whenAsync` turns into a
 * spinner, a failure text or the content. In the data case a single `AchievementBundle` is handed
 * down unchanged to the three cards, so their figures come from the same load. A pull goes the
 * other way, calling `refresh` on the notifier, whose new state re-renders the page. The
 * celebration runs beside this path: a listener on the same notifier starts the confetti layer
 * through a ref, without passing through rendered state.
 */
import { useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { failureText } from '../../../shared/services/backend_result';
import { whenAsync } from '../../../core/state/async_value';
import { useProviderRef, useWatch } from '../../../core/state/react';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { BADGES, type AchievementBundle } from '../achievement_model';
import { achievementNotifierProvider } from '../achievement_notifier';
import { BadgeCard } from '../widgets/badge_card';
import { showBadgeDetailDialog } from '../widgets/badge_detail_dialog';
import { CelebrationConfetti, useBadgeCelebration, type CelebrationHandle } from '../widgets/celebration_confetti';
import { LevelProgressBar } from '../widgets/level_progress_bar';
import { StreakCalendar } from '../widgets/streak_calendar';
import { STREAK_ORANGE } from '../widgets/streak_dashboard_widget';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

/**
 * The streak number is announced once, through the label on the tile, because the visible digits
 * are hidden from assistive technology. The tile's tint appends `1F` to `STREAK_ORANGE` as an
 * alpha of about 12% (31/255), which works only while that constant is a six-digit hex colour.
 */
function SummaryCard({ bundle }: { bundle: AchievementBundle }): ReactNode {
  const { record } = bundle;
  return (
    <Card sx={{ p: '16px', borderRadius: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <LevelProgressBar totalXp={record.totalXp} level={record.level} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Box
          aria-label={`Streak ${record.currentStreak} hari`}
          sx={{ minWidth: 64, height: 64, px: '8px', boxSizing: 'border-box', borderRadius: '18px', bgcolor: `${STREAK_ORANGE}1F`, display: 'grid', placeItems: 'center' }}
        >
          <Typography aria-hidden sx={{ fontSize: 30, fontWeight: 800, color: STREAK_ORANGE, lineHeight: 1 }}>
            {record.currentStreak}
          </Typography>
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
            Streak Harian
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`Streak terpanjang: ${record.longestStreak} hari`}</Typography>
        </Box>
      </Box>
      <StreakCalendar weekActivity={bundle.weekActivity} />
    </Card>
  );
}

/**
 * Cells follow `BADGES`, not the earned rows, so the grid keeps its order and size whatever was
 * earned. An earned id without a registry entry stays in the map but gets no cell. The dialog
 * receives null as the date of an unearned badge.
 */
function BadgeCollection({ bundle }: { bundle: AchievementBundle }): ReactNode {
  // Newest first: the first row of a badge is its earned time.
  const earnedAt = new Map<string, Date>();
  // `Map.set` overwrites, so without the `has` check the last, oldest row would win: rows of 24
  // and then 20 December for one badge must keep the 24th.
  for (const row of bundle.unlockedBadges) if (!earnedAt.has(row.badgeId)) earnedAt.set(row.badgeId, row.unlockedAt);
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, mt: '8px' }}>
        Badge Collection
      </Typography>
      <Box role="list" aria-label="Badge Collection" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px' }}>
        {BADGES.map((badge) => (
          <Box role="listitem" key={badge.id}>
            <BadgeCard badge={badge} earned={earnedAt.has(badge.id)} onTap={() => void showBadgeDetailDialog(badge, earnedAt.get(badge.id) ?? null)} />
          </Box>
        ))}
      </Box>
    </>
  );
}

/**
 * Counts rows rather than distinct ids, so the number can differ from the marked cells: `tx_first`
 * plus an id outside `BADGES` reads as 2 here, while the grid marks one.
 */
function ProgressCard({ bundle }: { bundle: AchievementBundle }): ReactNode {
  return (
    <Card component="section" aria-labelledby="achievements-progress" sx={{ p: '16px', borderRadius: '20px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Typography id="achievements-progress" component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Progress Personal
      </Typography>
      {/* Every earned row counts, also one of a badge this version does not know. */}
      <Typography sx={{ fontSize: 14 }}>{`${bundle.unlockedBadges.length} badge terbuka dari ${BADGES.length} badge.`}</Typography>
      <Typography sx={{ fontSize: 14 }}>{`${bundle.transactionCount} transaksi sudah tercatat.`}</Typography>
    </Card>
  );
}

/**
 * The bottom padding adds the device's safe-area inset to 24px, keeping the last card clear of a
 * home indicator; where no inset is defined it stays 24px.
 */
function AchievementsContent({ bundle }: { bundle: AchievementBundle }): ReactNode {
  return (
    <Box sx={{ p: '16px', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SummaryCard bundle={bundle} />
      <BadgeCollection bundle={bundle} />
      <ProgressCard bundle={bundle} />
    </Box>
  );
}

/**
 * `flex: 1` fills the height left under the app bar only because the parent is a flex column.
 */
function Centered({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}>{children}</Box>;
}

/** Level, streak, the badge collection and a short summary; celebrates badges a sync just earned. */
export function AchievementsScreen(): ReactNode {
  const ref = useProviderRef();
  const state = useWatch(achievementNotifierProvider);
  const confetti = useRef<CelebrationHandle | null>(null);
  // The handle is looked up when the celebration fires, not during render, since the ref is still
  // null on the first render; if no layer is mounted, nothing plays.
  useBadgeCelebration(() => confetti.current?.play());
  // The confetti layer sits outside `whenAsync` so that a change between loading, error and data
  // does not unmount it, which would stop its timer and clear the particles mid-play.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <AppBarBackButton label="Kembali" />
          <Typography component="h1" variant="appBarTitle">
            Achievements
          </Typography>
        </Toolbar>
      </AppBar>
      {whenAsync(state, {
        loading: () => (
          <Centered>
            <CircularProgress aria-label="Memuat" />
          </Centered>
        ),
        // An `AppException('jaringan putus')` ends up as "Gagal memuat achievements: Exception:
        // jaringan putus".
        error: (error) => (
          <Centered>
            <Typography sx={{ color: 'text.primary' }}>{`Gagal memuat achievements: ${failureText(error)}`}</Typography>
          </Centered>
        ),
        // `minHeight: 0` lets this box shrink below its content's height, so long content scrolls
        // inside the pull area instead of stretching the column past the viewport.
        data: ({ bundle }) => (
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <PullToRefresh label="Achievements" onRefresh={() => ref.read(achievementNotifierProvider.notifier).refresh()}>
              <AchievementsContent bundle={bundle} />
            </PullToRefresh>
          </Box>
        ),
      })}
      <CelebrationConfetti ref={confetti} />
    </Box>
  );
}
