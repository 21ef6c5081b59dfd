/*
 * Shows a single savings goal with its history and lets the user add money, take money out or
 * delete the goal. The goal comes from the watched savings list and the history from a separate
 * fetch held in local state, so a change to the goal redraws the header and figures but the
 * history is read again only when a counter is raised. Money moves and deletion go through the
 * savings notifier, and their outcome comes back as a notice, an error text in the sheet or a step
 * back in the router. The small components at the end only draw what they are given, and
 * `depositRowTexts` turns a signed amount into the wording of a row.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { failureText } from '../../../shared/services/backend_result';
import { useRouter } from '../../../core/router/router_hooks';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppText, appLanguageProvider, dateFnsLocaleFor } from '../../../shared/services/language_settings';
import { AppDialog, AppDialogType } from '../../../shared/widgets/app_dialog';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { activeSpaceIdProvider } from '../../spaces/active_space_notifier';
import { savingsGoalIconData } from '../savings_goal_icons';
import { argbToCss, type SavingsDepositModel, type SavingsGoalModel } from '../savings_model';
import { SavingsMoveUnknownError, savingsNotifierProvider } from '../savings_notifier';
import { darken, lighten } from '../widgets/goal_colors';
import { GOAL_GOLD, goalAmountsText, goalTransitionName } from '../widgets/goal_card';
import { GoalProgressPainter } from '../widgets/goal_progress_painter';
import { showTopUpSheet, TOP_UP_GREEN, WITHDRAW_GREEN } from '../widgets/top_up_sheet';

/** The list's copy of the goal when it holds one, else the goal the screen was opened with. */
export function shownGoal(list: readonly SavingsGoalModel[] | undefined, opened: SavingsGoalModel): SavingsGoalModel {
  // The list may still be undefined while it loads, and it stops holding the goal once that is
  // deleted. Falling back to the opened goal keeps something to draw in both cases, though its
  // balance is then the one from when the screen was opened.
  return list?.find((g) => g.id === opened.id) ?? opened;
}

/**
 * Wording and direction of a row, worked out apart from the markup. `incoming` also picks the
 * colour and the arrow in `History`, so sign, colour and arrow cannot disagree.
 */
export interface DepositRowTexts {
  readonly incoming: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly amount: string;
}

/**
 * What one history row says. Times are instants and shown in local time; the author is named only
 * in a shared space.
 */
export function depositRowTexts(deposit: SavingsDepositModel, inSharedSpace: boolean): DepositRowTexts {
  // The sign of the stored amount is what tells the two kinds of movement apart; zero counts as
  // incoming.
  const incoming = deposit.amount >= 0;
  const note = deposit.note ?? '';
  // A note of spaces only counts as none and gives way to the default title. Any other note is
  // shown untrimmed, so the initial deposit appears under the note it was stored with.
  const title = note.trim() ? note : incoming ? 'Top Up' : 'Withdraw';
  let subtitle = format(deposit.createdAt, 'dd MMM yyyy HH:mm', { locale: dateFnsLocaleFor() });
  // A row without an author's name keeps the bare time, even in a shared space.
  if (inSharedSpace && deposit.fullName) subtitle += ` • By: ${deposit.fullName}`;
  // The sign is written here, with a space after it, and the figure comes from `absoluteAmount`,
  // so a withdrawal does not get two minus signs. An amount of -50000 gives "- " and then the
  // formatted 50000.
  return { incoming, title, subtitle, amount: `${incoming ? '+' : '-'} ${CurrencySettings.format(deposit.absoluteAmount)}` };
}

/**
 * Exactly one status holds at a time, and `deposits` or `error` can be read only after `status`
 * has been checked. An empty history is therefore `data` with no rows, distinct from one still
 * loading or failed.
 */
type DepositsState =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'data'; readonly deposits: readonly SavingsDepositModel[] };

/** One goal in full: header, five figures, the history, and the money buttons. */
export function GoalDetailScreen({ goal: opened }: { goal: SavingsGoalModel }): ReactNode {
  // The values of these two watches are dropped on purpose. The currency and date helpers below
  // are not passed the settings, so the subscriptions are what redraws the screen when one
  // changes.
  useWatch(appCurrencyProvider);
  useWatch(appLanguageProvider);
  const list = useWatch(savingsNotifierProvider);
  const spaceId = useWatch(activeSpaceIdProvider);
  const ref = useProviderRef();
  const router = useRouter();
  const mounted = useIsMounted();
  const dark = useTheme().palette.mode === 'dark';
  // `goal` is for display and follows the list. The actions below use `opened`, whose id is the
  // same.
  const goal = shownGoal(list.value, opened);
  // Only a trigger: its value is never shown, but each change makes the effect below fetch the
  // history again.
  const [loadCount, setLoadCount] = useState(0);
  const [deposits, setDeposits] = useState<DepositsState>({ status: 'loading' });
  const notifier = () => ref.read(savingsNotifierProvider.notifier);

  // Runs on opening, when another goal is passed in, and after each `reloadDeposits`. The history
  // returns to the spinner first, so old rows are not shown as current while the new ones are on
  // their way.
  useEffect(() => {
    let current = true;
    setDeposits({ status: 'loading' });
    ref
      .read(savingsNotifierProvider.notifier)
      .fetchDeposits(opened.id)
      .then(
        (rows) => current && setDeposits({ status: 'data', deposits: rows }),
        (error: unknown) => current && setDeposits({ status: 'error', error }),
      );
    // Retires this run's answer on unmount or before the next run. Without it, a slow first fetch
    // that ends after a newer one would put the older rows back.
    return () => {
      current = false;
    };
  }, [ref, opened.id, loadCount]);
  // The updater form matters because async handlers keep the values of the render they began in.
  // With `loadCount` captured as 0, two calls from one handler would both set 1 and the second
  // would fetch nothing; this way they give 1 and then 2.
  const reloadDeposits = (): void => setLoadCount((n) => n + 1);

  // The sheet stays open until the move is done and shows why it was not, so another tap after a
  // failure sends the same request id and the backend moves the money once.
  const move = async (isWithdraw: boolean): Promise<void> => {
    // The callback reports to the sheet by its return value: null means the move is done, a string
    // is the reason to show.
    const result = await showTopUpSheet(opened, isWithdraw, async (r) => {
      try {
        // The notifier takes the amount before the account, while the repository's methods take
        // the account first.
        if (isWithdraw) await notifier().withdraw(opened.id, r.amount, r.accountId, r.note, r.requestId);
        else await notifier().topUp(opened.id, r.amount, r.accountId, r.note, r.requestId);
        return null;
      } catch (error) {
        // The goal and the balances were reloaded; the history shows whether the move was done.
        if (error instanceof SavingsMoveUnknownError && mounted.current) reloadDeposits();
        // The backend's refusal as its own words, without the class name of the error around it.
        const text = failureText(error);
        return `${isWithdraw ? 'Tarik dana gagal: ' : 'Top up gagal: '}${text}`;
      }
    });
    // Without a result there is no success to announce. If an attempt with an unknown outcome came
    // before, the catch above has already reloaded the history.
    if (!result || !mounted.current) return;
    AppNotice.success(isWithdraw ? 'Dana berhasil ditarik' : 'Top up berhasil');
    reloadDeposits();
  };

  const deleteGoal = async (): Promise<void> => {
    const yes = await AppDialog.show({
      title: 'Hapus goal?',
      message: `Goal "${opened.name}" akan dihapus permanen.`,
      confirmLabel: 'Hapus',
      cancelLabel: 'Batal',
      type: AppDialogType.danger,
    });
    // Nothing has been sent yet, so declining leaves the goal as it was.
    if (!yes) return;
    try {
      await notifier().deleteGoal(opened.id);
    } catch (error) {
      // The screen stays open after a failed delete, so the user can try again from here.
      if (mounted.current) AppNotice.error(`Gagal hapus goal: ${failureText(error)}`);
      return;
    }
    // The user may have left while the delete was running. `pop` would then close whichever screen
    // is on top instead of this one.
    if (!mounted.current) return;
    AppNotice.info('Goal dihapus');
    router.pop();
  };

  // The goal list is awaited before the history is asked for. The returned promise does not wait
  // for the history, which shows its own spinner.
  const refresh = async (): Promise<void> => {
    await notifier().refresh();
    reloadDeposits();
  };

  const locale = dateFnsLocaleFor();
  // Savings may pass the target: with a target of 1,000,000 and 1,200,000 saved this gives 0, not
  // -200,000.
  const remaining = Math.max(0, goal.targetAmount - goal.currentAmount);
  // The label doubles as the React key and the accessible name of its card, so each must be
  // unique. The monthly figure is worked out against the clock at every render.
  const figures: Array<[label: string, value: string, subtitle?: string]> = [
    ['Target Amount', CurrencySettings.format(goal.targetAmount)],
    ['Current Amount', CurrencySettings.format(goal.currentAmount)],
    ['Remaining', CurrencySettings.format(remaining)],
    ['Target Date', format(goal.targetDate, 'dd MMM yyyy', { locale })],
    ['Monthly Needed', CurrencySettings.format(goal.monthlyNeeded(new Date())), 'Berapa yang harus ditabung per bulan untuk mencapai target'],
  ];

  // The column is as high as the visible viewport and only the middle box gives way. Its
  // `minHeight: 0` lets it shrink below its content, so the bar and the money buttons stay in view
  // while the rest scrolls. The large bottom padding leaves room after the last row.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" aria-label={AppText.t('Back', 'Kembali')} onClick={() => router.pop()} sx={{ color: 'text.primary' }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" variant="appBarTitle" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {goal.name}
          </Typography>
          <IconButton aria-label="Hapus goal" onClick={() => void deleteGoal()} sx={{ color: 'text.primary' }}>
            <DeleteOutlineRounded />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh} label={goal.name}>
          <Box sx={{ px: '16px', pt: '12px', pb: '110px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <Header goal={goal} />
            {figures.map(([label, value, subtitle]) => (
              <InfoCard key={label} label={label} value={value} subtitle={subtitle} dark={dark} />
            ))}
            <Typography component="h2" sx={{ mt: '10px', fontSize: 16, fontWeight: 700, color: 'text.primary' }}>
              History Top-Up
            </Typography>
            <History state={deposits} inSharedSpace={spaceId !== null && spaceId !== ''} dark={dark} />
          </Box>
        </PullToRefresh>
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: '12px',
          px: '16px',
          pt: '10px',
          pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          bgcolor: 'background.paper',
          borderTop: '1px solid',
          borderColor: dark ? alpha('#FFFFFF', 0.08) : '#E2E8F0',
        }}
      >
        <MoneyButton colour={TOP_UP_GREEN} icon={<AddRounded />} onClick={() => void move(false)}>
          Top Up
        </MoneyButton>
        <MoneyButton colour={WITHDRAW_GREEN} icon={<ArrowUpwardRounded />} onClick={() => void move(true)}>
          Tarik Dana
        </MoneyButton>
      </Box>
    </Box>
  );
}

/**
 * The hover style repeats the resting colour and the missing shadow, since a contained Material UI
 * button would otherwise turn to the theme's primary shade and lift. `flex: 1` gives both buttons
 * the same width.
 */
function MoneyButton({ colour, icon, onClick, children }: { colour: string; icon: ReactNode; onClick: () => void; children: ReactNode }): ReactNode {
  return (
    <Button
      variant="contained"
      startIcon={icon}
      onClick={onClick}
      sx={{ flex: 1, height: 50, borderRadius: '14px', fontWeight: 700, fontSize: 15, textTransform: 'none', bgcolor: colour, color: '#FFFFFF', boxShadow: 'none', '&:hover': { bgcolor: colour, boxShadow: 'none' } }}
    >
      {children}
    </Button>
  );
}

function Header({ goal }: { goal: SavingsGoalModel }): ReactNode {
  // A packed number, not a CSS string: `lighten` and `darken` work on it as such, and `argbToCss`
  // converts their results for the gradient.
  const color = goal.colorValue;
  const Icon = savingsGoalIconData(goal.icon);
  // The name comes from the goal's id through the helper shared with the goal card. Equal names
  // are what lets the browser morph one element into the other during a view transition; without a
  // name the style is left off.
  const name = goalTransitionName(goal.id);
  // The percentage is rounded to one decimal, so a progress of 0.4567 reads "45.7%" and 0.9996
  // already reads "100.0%". The badge follows `isCompleted` instead, so the two can differ just
  // below the target.
  return (
    <Box
      data-testid="goal-header"
      style={name ? { viewTransitionName: name } : undefined}
      sx={{
        p: '20px',
        borderRadius: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        background: `linear-gradient(135deg, ${argbToCss(lighten(color))}, ${argbToCss(darken(color))})`,
        color: '#FFFFFF',
      }}
    >
      <Box sx={{ alignSelf: 'flex-start', width: 52, height: 52, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: 'rgba(255,255,255,0.22)' }}>
        <Icon sx={{ fontSize: 28 }} />
      </Box>
      <GoalProgressPainter progress={goal.progress} color={color} size={150}>
        <Typography data-testid="goal-detail-percent" sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: 28 }}>{`${(goal.progress * 100).toFixed(1)}%`}</Typography>
      </GoalProgressPainter>
      <Typography data-testid="goal-detail-amounts" sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 16, textAlign: 'center' }}>
        {goalAmountsText(goal)}
      </Typography>
      {goal.isCompleted && (
        <Typography component="span" sx={{ px: '12px', py: '4px', borderRadius: '999px', bgcolor: GOAL_GOLD, color: '#5B4300', fontSize: 12.5, fontWeight: 700 }}>
          Goal Tercapai
        </Typography>
      )}
    </Box>
  );
}

/**
 * `subtitle` accepts an explicit undefined because the figures are tuples whose third entry is
 * often absent, and it is passed on either way.
 */
function InfoCard({ label, value, subtitle, dark }: { label: string; value: string; subtitle?: string | undefined; dark: boolean }): ReactNode {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ p: '14px 16px', borderRadius: '16px', bgcolor: dark ? '#111C31' : '#FFFFFF', border: '1px solid', borderColor: dark ? alpha('#FFFFFF', 0.1) : '#E2E8F0' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: '12px' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: dark ? '#CBD5E1' : '#475569' }}>{label}</Typography>
        <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: 'text.primary', textAlign: 'right' }}>{value}</Typography>
      </Box>
      {subtitle && <Typography sx={{ mt: '4px', fontSize: 12, color: dark ? '#94A3B8' : '#64748B' }}>{subtitle}</Typography>}
    </Box>
  );
}

/**
 * Each early return rules out one status, so by the final return the compiler knows that
 * `deposits` exists.
 */
function History({ state, inSharedSpace, dark }: { state: DepositsState; inSharedSpace: boolean; dark: boolean }): ReactNode {
  if (state.status === 'loading') {
    return (
      <Box sx={{ py: '20px', display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={28} aria-label="Memuat riwayat" sx={{ color: TOP_UP_GREEN }} />
      </Box>
    );
  }
  if (state.status === 'error') {
    return <Typography role="alert" sx={{ color: 'error.main', fontSize: 14 }}>{`Gagal memuat riwayat: ${failureText(state.error)}`}</Typography>;
  }
  // Reached only after a successful fetch, so this text really means no movements and not a load
  // that failed.
  if (state.deposits.length === 0) {
    return (
      <Box sx={{ p: '18px', borderRadius: '16px', textAlign: 'center', bgcolor: dark ? '#111C31' : '#F8FAFC', border: '1px dashed', borderColor: dark ? alpha('#FFFFFF', 0.14) : '#CBD5E1' }}>
        <Typography sx={{ fontSize: 14, color: dark ? '#94A3B8' : '#64748B' }}>Belum ada transaksi pada goal ini.</Typography>
      </Box>
    );
  }
  return (
    <Box component="ul" aria-label="History Top-Up" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {state.deposits.map((d) => {
        // For example, an amount of 50000 without a note becomes "Top Up" with a plus sign,
        // `TOP_UP_GREEN` and a downward arrow, for money coming into the goal.
        const texts = depositRowTexts(d, inSharedSpace);
        const colour = texts.incoming ? TOP_UP_GREEN : WITHDRAW_GREEN;
        // Outgoing rows carry the same upward arrow as the withdraw button.
        const Arrow = texts.incoming ? ArrowDownwardRounded : ArrowUpwardRounded;
        return (
          <Box
            component="li"
            key={d.id}
            sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 14px', borderRadius: '16px', bgcolor: dark ? '#111C31' : '#FFFFFF', border: '1px solid', borderColor: dark ? alpha('#FFFFFF', 0.1) : '#E2E8F0' }}
          >
            <Box sx={{ width: 38, height: 38, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(colour, dark ? 0.2 : 0.12), color: colour }}>
              <Arrow sx={{ fontSize: 20 }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14.5, fontWeight: 600, color: 'text.primary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{texts.title}</Typography>
              <Typography sx={{ fontSize: 12, color: dark ? '#94A3B8' : '#64748B' }}>{texts.subtitle}</Typography>
            </Box>
            <Typography data-testid="deposit-amount" sx={{ fontSize: 14.5, fontWeight: 700, color: colour, whiteSpace: 'nowrap' }}>
              {texts.amount}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
