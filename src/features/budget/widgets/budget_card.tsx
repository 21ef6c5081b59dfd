/*
 * Renders one budget as a clickable card and holds the small rules it draws by: the shown name,
 * the usage colour and the bar length. The usage percentage feeds two of them, going to
 * `budgetUsageColor` as it is and to `barValue` as a fraction. The over-budget border and warning
 * line follow the model's own `isOver` flag instead, so a card can show a red figure without the
 * warning. The card keeps no state; taps, edits and deletions go straight to the parent's
 * callbacks.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { categoryIconFor, localizeCategory } from '../../../shared/constants/categories';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { AppText } from '../../../shared/services/language_settings';
import { isOverallBudget, type BudgetUsageModel } from '../budget_usage_model';

export const BUDGET_SLATE = '#334155';
/** The slate band on dark cards: 0xFF334155 there is all but invisible (contrast about 1.6:1). */
export const BUDGET_SLATE_ON_DARK = '#94A3B8';

/** A budget's name as shown: the overall monthly budget by its own name, a category by its display name. */
export function budgetName(category: string): string {
  return isOverallBudget(category) ? AppText.t('Monthly Budget', 'Budget Bulanan') : localizeCategory(category);
}

/** A card's colour by percent used: red from 90, slate from 70, green below. */
export function budgetUsageColor(percentUsed: number, dark = false): string {
  // The checks run from the highest band down, so the order matters: 95 also passes the 70 test
  // and would turn slate if that came first. Both bounds are inclusive and nothing is rounded, so
  // 89.9 is still slate. NaN fails both comparisons and ends up green.
  if (percentUsed >= 90) return ERROR_RED;
  if (percentUsed >= 70) return dark ? BUDGET_SLATE_ON_DARK : BUDGET_SLATE;
  return BRAND_GREEN;
}

/** A bar's fill for a fraction, held between 0 and 1, as the bar's 0-100 value. */
export function barValue(fraction: number): number {
  // Infinity fills the bar, while NaN and -Infinity leave it empty. Without this line NaN would
  // pass through `Math.min` and `Math.max` unchanged and reach the bar.
  if (!Number.isFinite(fraction)) return fraction > 0 ? 100 : 0;
  // Clamps before scaling: 1.35 becomes 1 and gives 100, -0.2 gives 0, and 0.45 gives 45.
  return Math.min(1, Math.max(0, fraction)) * 100;
}

export interface BudgetCardProps {
  /**
   * `spent`, `limit`, `percentUsed` and `isOver` are shown as given and not checked against each
   * other, so the model has to keep them consistent.
   */
  budget: BudgetUsageModel;
  /**
   * The callbacks receive no argument, so the parent has to bind the budget each one acts on.
   */
  onTap: () => void;
  onEdit: () => void;
  /**
   * Runs on the first click; the card itself asks for no confirmation.
   */
  onDelete: () => void;
}

/** One category budget: what was spent of its limit, a bar, and an over-budget line. */
export function BudgetCard({ budget, onTap, onEdit, onDelete }: BudgetCardProps): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  // Shared by the spent figure and the bar fill, so the two match.
  const colour = budgetUsageColor(budget.percentUsed, dark);
  const name = budgetName(budget.category);
  const Icon = isOverallBudget(budget.category) ? AccountBalanceWalletOutlined : categoryIconFor(budget.category);
  const onKeyDown = (e: KeyboardEvent<HTMLElement>): void => {
    // Key presses on the edit and delete buttons bubble up to the card. Without this check, Enter
    // on a button would also run `onTap`, and `preventDefault` would cancel the button's own
    // click.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Space from scrolling the page while the card has focus.
      e.preventDefault();
      onTap();
    }
  };
  // `data-over` becomes undefined rather than false when the budget is not over, because React
  // would write false out as the text "false" and a selector on the attribute's presence would
  // still match. When over, the warning shows spent minus limit: 1,200,000 against 1,000,000
  // reports an excess of 200,000.
  return (
    <Box
      role="group"
      aria-label={name}
      tabIndex={0}
      data-over={budget.isOver || undefined}
      onClick={onTap}
      onKeyDown={onKeyDown}
      sx={{
        p: '16px',
        borderRadius: '18px',
        bgcolor: dark ? '#111C31' : '#FFFFFF',
        border: '1px solid',
        borderColor: budget.isOver ? ERROR_RED : dark ? alpha('#FFFFFF', 0.12) : '#E2E8F0',
        cursor: 'pointer',
        outline: 'none',
        '&:focus-visible': { boxShadow: `0 0 0 2px ${alpha(BRAND_GREEN, 0.6)}` },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(BRAND_GREEN, dark ? 0.18 : 0.1),
            color: BRAND_GREEN,
          }}
        >
          <Icon sx={{ fontSize: 20 }} />
        </Box>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 14.5,
            fontWeight: 600,
            lineHeight: 1.25,
            color: 'text.primary',
            // Long names take a second line before they are cut.
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'break-word',
          }}
        >
          {name}
        </Typography>
        <Box sx={{ textAlign: 'right' }}>
          <Typography data-testid="budget-spent" sx={{ fontSize: 15, fontWeight: 700, color: colour }}>
            {CurrencySettings.formatCompact(budget.spent)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: dark ? '#94A3B8' : '#64748B' }}>
            {`${AppText.t('of', 'dari')} ${CurrencySettings.formatCompact(budget.limit)}`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexShrink: 0, ml: '-4px', '& .MuiIconButton-root': { p: '5px' } }}>
          <IconButton
            size="small"
            aria-label={AppText.t('Edit Budget', 'Edit Budget')}
            onClick={(e) => {
              // The button sits inside the clickable card, so an unstopped click would run `onTap`
              // as well as `onEdit`.
              e.stopPropagation();
              onEdit();
            }}
            sx={{ color: dark ? '#94A3B8' : '#64748B' }}
          >
            <EditOutlined sx={{ fontSize: 18 }} />
          </IconButton>
          <IconButton
            size="small"
            aria-label={AppText.t('Delete Budget', 'Hapus Budget')}
            onClick={(e) => {
              // Stopped before the callback for the same reason as in the edit button: deleting
              // must not also open the card's tap action.
              e.stopPropagation();
              onDelete();
            }}
            sx={{ color: ERROR_RED }}
          >
            <DeleteOutlineRounded sx={{ fontSize: 18 }} />
          </IconButton>
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={barValue(budget.percentUsed / 100)}
        aria-label={name}
        sx={{
          mt: '14px',
          height: 8,
          borderRadius: '4px',
          bgcolor: dark ? alpha('#FFFFFF', 0.08) : '#EEF2F7',
          '& .MuiLinearProgress-bar': { bgcolor: colour, borderRadius: '4px' },
        }}
      />
      {budget.isOver && (
        <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center', gap: '6px', color: ERROR_RED }}>
          <WarningAmberRounded sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12.5, fontWeight: 600, color: ERROR_RED }}>
            {`${AppText.t('Over Budget!', 'Budget Terlampaui!')} ${AppText.t('You exceeded', 'Kamu melebihi')} ${CurrencySettings.formatCompact(budget.spent - budget.limit)}`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
