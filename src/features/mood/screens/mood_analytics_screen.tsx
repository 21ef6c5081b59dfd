/*
 * Renders the mood analytics page as a fixed app bar above one area that follows the state of the
 * mood provider. The watched state goes through whenAsync, which picks a spinner, an error text or
 * the loaded content. On success only the bundle is passed down, and its pattern feeds both the
 * spending chart and the frequency card. Pulling to refresh goes back to the same provider's
 * notifier, so this screen keeps no state of its own.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { failureText } from '../../../shared/services/backend_result';
import { whenAsync } from '../../../core/state';
import { useProviderRef, useWatch } from '../../../core/state/react';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import type { MoodAnalyticsBundle } from '../mood_model';
import { moodNotifierProvider } from '../mood_notifier';
import { InsightCard, WeeklyDayTiles } from '../widgets/insight_card';
import { MoodFrequencyCard } from '../widgets/mood_frequency_card';
import { MoodSpendingChart } from '../widgets/mood_spending_chart';
import { MoodTimelineItem } from '../widgets/mood_timeline_item';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

/**
 * Lays out the loaded bundle. With no recent transactions the history heading stays but the list
 * is left out, so no empty list is announced to screen readers.
 */
function MoodContent({ bundle }: { bundle: MoodAnalyticsBundle }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 1, pb: 4 }}>
      <MoodSpendingChart pattern={bundle.pattern} />
      <MoodFrequencyCard pattern={bundle.pattern} />
      <InsightCard title="Impulse Buy Alert" body={bundle.impulseInsight} />
      <InsightCard title="Mood Mingguan" body={bundle.weeklyReport.summary} extra={<WeeklyDayTiles dailyMoods={bundle.weeklyReport.dailyMoods} />} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: 'text.primary' }}>
        Riwayat Mood
      </Typography>
      {bundle.recentMoodTransactions.length > 0 && (
        <Box role="list" aria-label="Riwayat Mood" sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: -0.75 }}>
          {bundle.recentMoodTransactions.map((tx) => (
            <MoodTimelineItem key={tx.id} transaction={tx} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Fills the height left under the app bar, so the spinner and the error text sit in the middle of
 * that area. This relies on the parent being a flex column.
 */
function Centered({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}>{children}</Box>;
}

/**
 * Spending by mood, how often each mood comes up, the week's moods and the mood history. The page
 * background is the theme's (#F8FAFC light, #08111F dark).
 */
export function MoodAnalyticsScreen(): ReactNode {
  const ref = useProviderRef();
  const state = useWatch(moodNotifierProvider);
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <AppBarBackButton label="Kembali" />
          <Typography component="h1" variant="appBarTitle">
            Pola Belanja &amp; Mood
          </Typography>
        </Toolbar>
      </AppBar>
      {whenAsync(state, {
        loading: () => (
          <Centered>
            <CircularProgress aria-label="Memuat" />
          </Centered>
        ),
        error: (error) => (
          <Centered>
            <Typography sx={{ color: 'text.primary' }}>{`Gagal memuat mood analytics: ${failureText(error)}`}</Typography>
          </Centered>
        ),
        // The zero minimum height lets this box shrink below its content's height; without it a
        // long history would stretch the column past the viewport. The notifier is looked up when
        // the pull happens, and the result of its refresh is handed back to PullToRefresh.
        data: ({ bundle }) => (
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <PullToRefresh label="Pola Belanja & Mood" onRefresh={() => ref.read(moodNotifierProvider.notifier).refresh()}>
              <MoodContent bundle={bundle} />
            </PullToRefresh>
          </Box>
        ),
      })}
    </Box>
  );
}
