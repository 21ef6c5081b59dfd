/*
 * Shows one month's budgets as published by the budget notifier: placeholders while loading, the
 * failure text on an error, otherwise a month switcher, a summary and the cards. Changing month,
 * reloading and deleting are calls to the notifier, and the screen redraws from the state it
 * publishes instead of keeping a copy. Adding and editing are handed to the add-budget sheet. The
 * summary is worked out from the same list the cards are drawn from, by plain functions that can
 * be called without rendering.
 */
import type { ReactNode } from 'react';
import { format, startOfMonth } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PieChartOutlineRounded from '@mui/icons-material/PieChartOutlineRounded';
import { failureText } from '../../../shared/services/backend_result';
import { whenAsync } from '../../../core/state/async_value';
import { useProviderRef, useWatch, type WidgetRef } from '../../../core/state/react';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppText, appLanguageProvider, dateFnsLocaleFor } from '../../../shared/services/language_settings';
import { AppBottomSheet } from '../../../shared/widgets/app_bottom_sheet';
import { ShimmerCardList } from '../../../shared/widgets/app_shimmer';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { budgetNotifierProvider, type BudgetState } from '../budget_notifier';
import { isOverallBudget, type BudgetUsageModel } from '../budget_usage_model';
import { showAddBudgetSheet } from '../widgets/add_budget_sheet';
import { BudgetCard, barValue, budgetName } from '../widgets/budget_card';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

/**
 * The figures of the summary card, in rupiah apart from the ratio. Once over the limit, ratio goes
 * past 1 while remaining stays at 0, so limit minus spent is not always remaining.
 */
export interface BudgetSummary {
  /** The overall monthly budget's limit, else the sum of the limits. */
  readonly limit: number;
  /** The overall monthly budget's spending, else the sum of the spending. */
  readonly spent: number;
  /** spent / limit, 0 when the limits add up to 0 or less. */
  readonly ratio: number;
  /** What is left of the limits, never below 0. */
  readonly remaining: number;
}

/**
 * The month as a whole. An overall monthly budget already is that figure: adding the category
 * budgets to it would count their spending twice.
 */
export function budgetSummary(budgets: readonly BudgetUsageModel[]): BudgetSummary {
  // Takes the first overall budget wherever it stands in the list; undefined when there is none,
  // which also covers an empty list.
  const overall = budgets.find((b) => isOverallBudget(b.category));
  // Either the overall budget's own figures or 0 as the start of the sums below. With an overall
  // limit of 500 and a category limit of 100 the result is 500, not 600.
  let limit = overall?.limit ?? 0;
  let spent = overall?.spent ?? 0;
  if (!overall) {
    for (const b of budgets) {
      limit += b.limit;
      spent += b.spent;
    }
  }
  // Without the check, a limit of 0 would make the ratio NaN or Infinity and the badge would print
  // that. Spending 240 of 200 gives a ratio of 1.2 and 0 remaining, not -40.
  return { limit, spent, ratio: limit > 0 ? spent / limit : 0, remaining: Math.max(0, limit - spent) };
}

/** The summary turns red once 70 % of all limits is spent. */
export function summaryColor(ratio: number): string {
  // Takes the fraction, not a percentage, and includes 0.7 itself. The test uses the unrounded
  // value: 0.6996 is still green although its badge reads 70.0%.
  return ratio >= 0.7 ? ERROR_RED : BRAND_GREEN;
}

/** The badge text: the ratio as a percentage with one decimal. */
export function ratioBadge(ratio: number): string {
  // Not capped, so overspending stays visible: 1.2 becomes "120.0%".
  return `${(ratio * 100).toFixed(1)}%`;
}

/**
 * What the action sheet hands back through its close function; showActions compares against these
 * two words.
 */
type BudgetAction = 'edit' | 'delete';

/** Budgets of the selected month: a month switcher, a summary and one card per category. */
export function BudgetScreen(): ReactNode {
  // Subscribes the screen to the notifier, so each state it publishes causes a redraw.
  const state = useWatch(budgetNotifierProvider);
  // Watched so month names and amounts redraw when the language or currency changes.
  useWatch(appLanguageProvider);
  // The formatting helpers are static and read the settings outside React, so without these two
  // subscriptions nothing would tell the screen to redraw. The returned values themselves are not
  // needed.
  useWatch(appCurrencyProvider);
  const ref = useProviderRef();
  // Shared by the error and the loaded view, so pulling down after a failed load tries again. The
  // notifier is read when the pull happens, without another subscription.
  const reload = (): Promise<void> => ref.read(budgetNotifierProvider.notifier).reload();

  // The floating button lies outside the three load states, so a budget can be added while loading
  // or after a failure too. Its absolute position refers to the box around the content, which is
  // why that box is positioned relative and the button does not scroll with the cards.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: '4px' }}>
          <AppBarBackButton />
          <Typography component="h1" variant="appBarTitle">
            {AppText.t('Budget Tracker', 'Pelacak Budget')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {whenAsync(state, {
          loading: () => <ShimmerCardList count={5} padding="8px 20px" />,
          error: (error) => (
            <PullToRefresh onRefresh={reload} label={AppText.t('Budget Tracker', 'Pelacak Budget')}>
              <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: '24px' }}>
                <Typography role="alert" sx={{ color: ERROR_RED, textAlign: 'center' }}>{`${AppText.t('Error', 'Error')}: ${failureText(error)}`}</Typography>
              </Box>
            </PullToRefresh>
          ),
          data: (budgetState) => (
            <PullToRefresh onRefresh={reload} label={AppText.t('Budget Tracker', 'Pelacak Budget')}>
              <BudgetContent state={budgetState} widgetRef={ref} />
            </PullToRefresh>
          ),
        })}
        <Fab
          aria-label={AppText.t('Set Category Budget', 'Set Budget Kategori')}
          onClick={() => void showAddBudgetSheet()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            bgcolor: BRAND_GREEN,
            color: '#FFFFFF',
            '&:hover': { bgcolor: BRAND_GREEN },
          }}
        >
          <AddRounded />
        </Fab>
      </Box>
    </Box>
  );
}

/**
 * Rendered only for loaded data, so the budget list is present here, though it may be empty. Cards
 * appear in the order the state gives them; nothing is sorted here.
 */
function BudgetContent({ state, widgetRef }: { state: BudgetState; widgetRef: WidgetRef }): ReactNode {
  // A function rather than a value, so the notifier is looked up at the moment of each action.
  const notifier = () => widgetRef.read(budgetNotifierProvider.notifier);
  // Used for the label alone; stepping to another month starts from the notifier's own month.
  const month = startOfMonth(state.month);
  // Stepped from the selected month, not the one shown: two quick taps go back two months.
  const changeMonth = (delta: number): void => {
    // Only the sign of delta counts: anything below 0 goes back one month, anything else forward
    // one, so larger steps would not skip months.
    void (delta < 0 ? notifier().showPreviousMonth() : notifier().showNextMonth());
  };
  // Deleting asks nothing and shows nothing; a failure leaves whatever state the notifier publishes.
  const deleteBudget = (category: string): void => {
    // Without the catch a failed deletion would end as an unhandled promise rejection, as nobody
    // awaits this call.
    notifier()
      .deleteBudget(category)
      .catch(() => undefined);
  };
  // Passes the stored category and the limit in rupiah, not the translated name or a formatted
  // amount, so the sheet starts from the values that were saved.
  const edit = (b: BudgetUsageModel): void => {
    void showAddBudgetSheet({ initialCategory: b.category, initialAmount: b.limit });
  };
  // Waits for the action sheet to close with a choice before acting, so the edit sheet does not
  // open on top of it. A result that is neither word, as when no choice was made, does nothing.
  // The translated name is only the sheet's label; the actions use the stored category.
  const showActions = async (b: BudgetUsageModel): Promise<void> => {
    const action = await AppBottomSheet.show<BudgetAction>((close) => <BudgetActions onPick={close} />, { label: budgetName(b.category) });
    if (action === 'edit') edit(b);
    else if (action === 'delete') deleteBudget(b.category);
  };

  // The summary appears only when there is a budget to sum up, while the heading stays for an
  // empty month. The category serves as the React key and as the handle for deletion, so a month
  // should hold each category once. The large bottom padding lets the last card scroll clear of
  // the floating button.
  return (
    <Box sx={{ px: '20px', pt: '4px', pb: '104px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <MonthSwitcher month={month} onChange={changeMonth} />
      {state.budgets.length > 0 && <SummaryCard summary={budgetSummary(state.budgets)} />}
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: 'text.primary', mt: '4px' }}>
        {AppText.t('Budget by Category', 'Budget per Kategori')}
      </Typography>
      {state.budgets.length === 0 ? (
        <EmptyBudgets onCreate={() => void showAddBudgetSheet()} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {state.budgets.map((b) => (
            <BudgetCard
              key={b.category}
              budget={b}
              onTap={() => void showActions(b)}
              onEdit={() => edit(b)}
              onDelete={() => deleteBudget(b.category)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Knows nothing of the budget it was opened for: onPick is the sheet's close function, so a tap
 * closes the sheet and hands the chosen word to showActions, which still holds the budget.
 */
function BudgetActions({ onPick }: { onPick: (action: BudgetAction) => void }): ReactNode {
  return (
    <List sx={{ pb: '20px' }}>
      <ListItemButton onClick={() => onPick('edit')}>
        <ListItemIcon sx={{ color: BRAND_GREEN }}>
          <EditOutlined />
        </ListItemIcon>
        <ListItemText primary={AppText.t('Edit Budget', 'Edit Budget')} />
      </ListItemButton>
      <ListItemButton onClick={() => onPick('delete')}>
        <ListItemIcon sx={{ color: ERROR_RED }}>
          <DeleteOutlineRounded />
        </ListItemIcon>
        <ListItemText primary={AppText.t('Delete Budget', 'Hapus Budget')} slotProps={{ primary: { sx: { color: ERROR_RED } } }} />
      </ListItemButton>
    </List>
  );
}

/**
 * Keeps no month of its own; the arrows report -1 or 1 and the label changes when a new month
 * comes in from above. There is no first or last month here. The polite live region lets screen
 * readers announce the new month after a tap.
 */
function MonthSwitcher({ month, onChange }: { month: Date; onChange: (delta: number) => void }): ReactNode {
  // The month name follows the app's language, for example "March 2025" or "Maret 2025", not the
  // browser's.
  const label = format(month, 'MMMM yyyy', { locale: dateFnsLocaleFor() });
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <IconButton aria-label={AppText.t('Previous month', 'Bulan sebelumnya')} onClick={() => onChange(-1)} sx={{ color: 'text.primary' }}>
        <ChevronLeftRounded />
      </IconButton>
      <Typography aria-live="polite" data-testid="budget-month" sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary' }}>
        {label}
      </Typography>
      <IconButton aria-label={AppText.t('Next month', 'Bulan berikutnya')} onClick={() => onChange(1)} sx={{ color: 'text.primary' }}>
        <ChevronRightRounded />
      </IconButton>
    </Box>
  );
}

/**
 * Draws the figures it is given and calculates no totals. Amounts go through the compact currency
 * format and are rounded, whereas the badge uses the exact ratio, so recomputing the percentage
 * from the printed amounts can differ slightly.
 */
function SummaryCard({ summary }: { summary: BudgetSummary }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  // One colour for the badge and the bar, so the two cannot disagree about whether the threshold
  // has been reached.
  const colour = summaryColor(summary.ratio);
  const muted = dark ? '#94A3B8' : '#64748B';
  // A determinate LinearProgress works on a scale of 0 to 100, while the ratio is a fraction that
  // can pass 1, so the bar's value goes through barValue. The badge keeps showing the uncapped
  // percentage.
  return (
    <Box
      role="group"
      aria-label={AppText.t('Total Budget This Month', 'Total Budget Bulan Ini')}
      sx={{
        p: '20px',
        borderRadius: '22px',
        bgcolor: dark ? '#111C31' : '#FFFFFF',
        border: '1px solid',
        borderColor: dark ? alpha('#FFFFFF', 0.12) : '#E2E8F0',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: muted }}>{AppText.t('Total Budget This Month', 'Total Budget Bulan Ini')}</Typography>
        <Box
          data-testid="budget-ratio"
          sx={{ px: '10px', py: '4px', borderRadius: '999px', bgcolor: alpha(colour, 0.14), color: colour, fontSize: 12.5, fontWeight: 700 }}
        >
          {ratioBadge(summary.ratio)}
        </Box>
      </Box>
      <Typography sx={{ mt: '8px', fontSize: 28, fontWeight: 800, color: 'text.primary', letterSpacing: '-0.5px' }}>
        {CurrencySettings.formatCompact(summary.limit)}
      </Typography>
      <Box sx={{ mt: '6px', display: 'flex', justifyContent: 'space-between', gap: '8px', flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: 13, color: muted }}>{`${AppText.t('Used', 'Terpakai')}: ${CurrencySettings.formatCompact(summary.spent)}`}</Typography>
        <Typography sx={{ fontSize: 13, color: muted }}>
          {`${AppText.t('Remaining', 'Sisa')}: ${CurrencySettings.formatCompact(summary.remaining)}`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={barValue(summary.ratio)}
        aria-label={AppText.t('Total Budget This Month', 'Total Budget Bulan Ini')}
        sx={{
          mt: '14px',
          height: 10,
          borderRadius: '5px',
          bgcolor: dark ? alpha('#FFFFFF', 0.08) : '#EEF2F7',
          '& .MuiLinearProgress-bar': { bgcolor: colour, borderRadius: '5px' },
        }}
      />
    </Box>
  );
}

/**
 * Stands in for the cards when the month has no budgets. Its button opens the same sheet as the
 * floating one, with no category or amount filled in by this screen.
 */
function EmptyBudgets({ onCreate }: { onCreate: () => void }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box sx={{ py: '32px', px: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '8px' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(BRAND_GREEN, dark ? 0.18 : 0.1), mb: '8px' }}>
        <PieChartOutlineRounded sx={{ fontSize: 36, color: BRAND_GREEN }} />
      </Box>
      <Typography component="h3" sx={{ fontSize: 17, fontWeight: 700, color: 'text.primary' }}>
        {AppText.t('No budgets set yet', 'Belum ada budget diset')}
      </Typography>
      <Typography sx={{ fontSize: 14, color: dark ? '#94A3B8' : '#64748B', maxWidth: 280 }}>
        {AppText.t('Start by creating a budget for your expense categories', 'Mulai buat budget untuk kategori pengeluaranmu')}
      </Typography>
      <Button variant="filled" onClick={onCreate} sx={{ mt: '12px', px: '24px', height: 48, fontWeight: 700 }}>
        {AppText.t('Set Your First Budget', 'Set Budget Pertama')}
      </Button>
    </Box>
  );
}
