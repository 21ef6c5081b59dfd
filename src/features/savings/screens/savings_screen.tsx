/*
 * Shows the list of savings goals and starts the two things a user can do from it: add a goal or
 * open one. The state watched from the savings provider is sorted into a loading, an error and a
 * data view, and the data view leads to either the empty message or a summary with a grid of
 * cards. A tap on a card runs up to the screen, which pushes the detail page inside a view
 * transition. Creating and refreshing go through the same notifier that feeds the list.
 */
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import { failureText } from '../../../shared/services/backend_result';
import type { Navigator } from '../../../core/router/navigator';
import { useRouter } from '../../../core/router/router_hooks';
import { whenAsync } from '../../../core/state/async_value';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { savingsNotifierProvider } from '../savings_notifier';
import type { SavingsGoalModel } from '../savings_model';
import { showAddGoalSheet } from '../widgets/add_goal_sheet';
import { GoalCard } from '../widgets/goal_card';
import { GoalDetailScreen } from './goal_detail_screen';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

/** From this many goals on, the cards stand one per row. */
export const SINGLE_COLUMN_FROM = 7;
/**
 * Pixels of each grid row. The rows need a definite height because GoalCard sizes itself to 100%
 * of its cell, and the same value serves both the one-column and the two-column layout.
 */
const CARD_HEIGHT = 270;

/**
 * Both figures come from one pass over the same goals, so the count and the sum shown side by side
 * describe the same set.
 */
export interface ActiveSummary {
  readonly count: number;
  /** Rupiah saved in goals not completed. */
  readonly total: number;
}

/**
 * Goals of 100,000 open, 50,000 completed and 0 open give a count of 2 and a total of 100,000. An
 * open goal with nothing saved still counts, and an empty list gives 0 and 0.
 */
export function activeSummary(goals: readonly SavingsGoalModel[]): ActiveSummary {
  let count = 0;
  let total = 0;
  for (const g of goals) {
    // The completed flag alone decides; the saved amount is not compared with the target here.
    if (g.isCompleted) continue;
    count += 1;
    total += g.currentAmount;
  }
  return { count, total };
}

/**
 * Runs a page change inside a view transition where the browser has one, so a card and the
 * detail header it opens share the "goal-<id>" name; elsewhere it just runs.
 */
export function withViewTransition(change: () => void): void {
  // The cast adds the method as optional, so the compiler insists on the check below before it can
  // be called.
  const start = (document as Document & { startViewTransition?: (cb: () => void) => { finished: Promise<void>; ready: Promise<void>; updateCallbackDone: Promise<void> } })
    .startViewTransition;
  // Reduced motion takes the plain path even where transitions exist. Without matchMedia the
  // optional chain yields undefined, which counts as no such preference.
  if (typeof start !== 'function' || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    change();
    return;
  }
  // The method was taken off the document, so it has to be called with the document as its `this`.
  // The browser captures the new page once the callback is done, and flushSync makes React commit
  // within it; a batched render could come too late and leave the old page in both pictures. On
  // this path the change runs after this function has returned, so callers must not count on it
  // being done.
  const transition = start.call(document, () => flushSync(change));
  // Cosmetic only: a skipped or aborted transition changes nothing the user relies on.
  for (const p of [transition.finished, transition.ready, transition.updateCallbackDone]) p.catch(() => undefined);
}

/**
 * The detail page receives the goal object as it was when tapped. The card's transition name
 * depends on `enableHero`, which the grid below sets.
 */
export function openGoalDetail(router: Navigator, goal: SavingsGoalModel): void {
  withViewTransition(() => {
    void router.pushPage(() => <GoalDetailScreen goal={goal} />, { name: 'goal-detail' });
  });
}

/** The savings goals of the active scope: a summary of the open ones and a card per goal. */
export function SavingsScreen(): ReactNode {
  // Drives the three views below and redraws the screen when the notifier's state changes.
  const state = useWatch(savingsNotifierProvider);
  // Watched so every amount redraws when the display currency changes.
  useWatch(appCurrencyProvider);
  const ref = useProviderRef();
  const router = useRouter();
  // Read after the awaits in addGoal, when the user may already have left the screen.
  const mounted = useIsMounted();
  const refresh = (): Promise<void> => ref.read(savingsNotifierProvider.notifier).refresh();

  // Waits for the sheet first and writes only afterwards, so a dismissed sheet touches nothing.
  // Failures of createGoal end in a notice here and do not reach the button, which ignores the
  // promise. An error thrown by the sheet itself would not be caught, since it is awaited outside
  // the try.
  const addGoal = async (): Promise<void> => {
    const goal = await showAddGoalSheet();
    if (!goal) return;
    try {
      await ref.read(savingsNotifierProvider.notifier).createGoal(goal);
      // Leaving the screen during the save only drops the notice; the creation itself is not
      // cancelled.
      if (mounted.current) AppNotice.success('Savings goal berhasil dibuat');
    } catch (error) {
      if (mounted.current) AppNotice.error(`Gagal membuat goal: ${failureText(error)}`);
    }
  };

  // The column is exactly one viewport high and the body has a minHeight of 0, so long content
  // stays inside the body instead of stretching the page. The add button is placed against that
  // body and stands outside the state switch, so it is present while loading and after an error
  // too.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none' }}>
        <Toolbar sx={{ gap: '4px' }}>
          <AppBarBackButton />
          <Typography component="h1" variant="appBarTitle">
            Savings Goals
          </Typography>
        </Toolbar>
        <Box sx={{ height: '2px', background: `linear-gradient(90deg, ${alpha(BRAND_GREEN, 0)}, ${alpha(BRAND_GREEN, 0.55)}, ${alpha(BRAND_GREEN, 0)})` }} />
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {whenAsync(state, {
          loading: () => (
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Memuat goals" sx={{ color: BRAND_GREEN }} />
            </Box>
          ),
          error: (error) => (
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: '24px' }}>
              <Typography role="alert" sx={{ textAlign: 'center', color: ERROR_RED }}>{`Gagal memuat goals: ${failureText(error)}`}</Typography>
            </Box>
          ),
          // The pull gesture wraps GoalsBody as a whole, so an empty list can be pulled to refresh
          // just like a full one.
          data: (goals) => (
            <PullToRefresh onRefresh={refresh} label="Savings Goals">
              <GoalsBody goals={goals} onOpen={(goal) => openGoalDetail(router, goal)} />
            </PullToRefresh>
          ),
        })}
        <Fab
          variant="extended"
          onClick={() => void addGoal()}
          style={{ viewTransitionName: 'fab_savings_add_goal' }}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            bgcolor: BRAND_GREEN,
            color: '#FFFFFF',
            gap: '6px',
            fontWeight: 700,
            textTransform: 'none',
            '&:hover': { bgcolor: BRAND_GREEN },
          }}
        >
          <AddRounded />
          Tambah Goal
        </Fab>
      </Box>
    </Box>
  );
}

/**
 * Chooses between the empty message and the summary with its grid. The summary is worked out anew
 * from the list on each render, so it cannot drift from the cards below it.
 */
function GoalsBody({ goals, onOpen }: { goals: readonly SavingsGoalModel[]; onOpen: (goal: SavingsGoalModel) => void }): ReactNode {
  if (goals.length === 0) return <EmptyGoals />;
  const summary = activeSummary(goals);
  // Six goals give two columns, seven give one.
  const columns = goals.length < SINGLE_COLUMN_FROM ? 2 : 1;
  // The large bottom padding lets the last card scroll clear of the floating add button.
  return (
    <Box sx={{ px: '16px', pt: '12px', pb: '100px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <SummaryCard summary={summary} />
      <Box data-testid="goal-grid" data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '10px', gridAutoRows: `${CARD_HEIGHT}px` }}>
        {goals.map((goal) => (
          <GoalCard key={goal.id} goal={goal} enableHero onTap={() => onOpen(goal)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The amount may shrink and end in an ellipsis, while the icon keeps its size and the count stays
 * on one line, so a long total cannot push them out.
 */
function SummaryCard({ summary }: { summary: ActiveSummary }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      role="group"
      aria-label="Total Tabungan Aktif"
      sx={{
        p: '18px',
        borderRadius: '22px',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        bgcolor: dark ? '#111C31' : '#FFFFFF',
        border: '1px solid',
        borderColor: dark ? alpha('#FFFFFF', 0.12) : '#E2E8F0',
      }}
    >
      <Box sx={{ width: 46, height: 46, flexShrink: 0, borderRadius: '14px', display: 'grid', placeItems: 'center', bgcolor: alpha(BRAND_GREEN, dark ? 0.2 : 0.12), color: BRAND_GREEN }}>
        <SavingsRounded />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: dark ? '#94A3B8' : '#64748B' }}>Total Tabungan Aktif</Typography>
        <Typography data-testid="savings-active-total" sx={{ fontSize: 22, fontWeight: 800, color: 'text.primary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {CurrencySettings.format(summary.total)}
        </Typography>
      </Box>
      <Box
        data-testid="savings-active-count"
        sx={{ px: '10px', py: '5px', borderRadius: '999px', bgcolor: alpha(BRAND_GREEN, dark ? 0.22 : 0.12), color: dark ? '#6EE7B7' : '#047857', fontSize: 12.5, fontWeight: 700, whiteSpace: 'nowrap' }}
      >
        {`${summary.count} aktif`}
      </Box>
    </Box>
  );
}

function EmptyGoals(): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  // One pixel taller than its container, padding included because of border-box, so there is
  // something to scroll even though the message is short.
  return (
    <Box sx={{ minHeight: 'calc(100% + 1px)', px: '16px', pt: '12px', pb: '100px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: '8px', boxSizing: 'border-box' }}>
      <Box sx={{ width: 84, height: 84, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(BRAND_GREEN, dark ? 0.18 : 0.1), mb: '8px' }}>
        <SavingsRounded sx={{ fontSize: 40, color: BRAND_GREEN }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: 'text.primary' }}>
        Belum ada savings goal
      </Typography>
      <Typography sx={{ fontSize: 14, color: dark ? '#94A3B8' : '#64748B', maxWidth: 280 }}>Buat goal pertamamu dan top up secara berkala.</Typography>
    </Box>
  );
}
