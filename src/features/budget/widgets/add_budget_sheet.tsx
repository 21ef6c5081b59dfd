/*
 * Shows a bottom sheet in which the user types an amount, picks an expense category and saves the
 * pair as a budget. The opener gives the form a callback that closes the sheet with true, so a
 * successful save travels from the form through that callback to the awaiting caller. Amount,
 * category and grid expansion are local state of the form; the tiles hold none and report a tap
 * back up. The budget reaches the notifier only after save has turned the typed amount into
 * rupiah.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { EXPENSE_CATEGORIES, categoryIconFor, localizeCategory } from '../../../shared/constants/categories';
import { AmountFieldValue, CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppText, appLanguageProvider } from '../../../shared/services/language_settings';
import { AmountTextField } from '../../../shared/widgets/amount_text_field';
import { AppBottomSheet, type SheetExtent } from '../../../shared/widgets/app_bottom_sheet';
import { budgetNotifierProvider } from '../budget_notifier';

/** Tiles shown before the grid is expanded. */
export const COLLAPSED_TILE_COUNT = 8;
/**
 * Compared with the entries of EXPENSE_CATEGORIES to mark a tile and passed to the notifier
 * unchanged, so it acts as a key, while localizeCategory makes the words on screen. A spelling
 * that matches no entry would leave no tile pressed.
 */
export const DEFAULT_BUDGET_CATEGORY = 'Makanan Harian';
const SHEET_EXTENT: SheetExtent = { initial: 0.85, min: 0.5, max: 0.9 };

/**
 * The two initial values only seed the form's state on its first render; handing different ones to
 * a mounted form does not change what it shows.
 */
export interface AddBudgetSheetProps {
  initialCategory?: string | undefined;
  /** Rupiah. */
  initialAmount?: number | undefined;
  /** Called once the budget is saved. */
  onSaved: () => void;
}

/**
 * Opens the sheet that sets one category's limit for the month the budget screen shows. Resolves
 * true when a budget was saved, undefined when the sheet was closed without saving.
 */
export function showAddBudgetSheet(initial: { initialCategory?: string | undefined; initialAmount?: number | undefined } = {}): Promise<true | undefined> {
  // The label is worked out once, at this call, while the heading inside the form is worked out
  // again on each render.
  return AppBottomSheet.show<true>(
    (close) => <AddBudgetSheet initialCategory={initial.initialCategory} initialAmount={initial.initialAmount} onSaved={() => close(true)} />,
    { label: AppText.t('Set Category Budget', 'Set Budget Kategori'), extent: SHEET_EXTENT },
  );
}

/** The form of the add-budget sheet: an amount, a category and the save button. */
export function AddBudgetSheet({ initialCategory, initialAmount, onSaved }: AddBudgetSheetProps): ReactNode {
  // The results of these two watches are dropped on purpose: AppText.t and
  // CurrencySettings.current are plain reads that React does not track, so the subscriptions are
  // what ties a render to a change of language or currency.
  useWatch(appLanguageProvider);
  useWatch(appCurrencyProvider);
  const ref = useProviderRef();
  const mounted = useIsMounted();
  const dark = useTheme().palette.mode === 'dark';
  // An edit keeps the stored rupiah until the amount is changed, so an untouched save does not
  // round it through whole units of the display currency.
  const [amount, setAmount] = useState(() => (initialAmount === undefined ? AmountFieldValue.empty() : AmountFieldValue.fromIdr(initialAmount)));
  // Only a missing category falls back to the default, since ?? lets an empty string through.
  const [category, setCategory] = useState(initialCategory ?? DEFAULT_BUDGET_CATEGORY);
  const [expanded, setExpanded] = useState(false);
  // The grid has four columns, so the collapsed slice of 8 fills two rows. Collapsing hides tiles
  // but leaves the chosen category alone, because that is kept in its own state.
  const shown = expanded ? EXPENSE_CATEGORIES : EXPENSE_CATEGORIES.slice(0, COLLAPSED_TILE_COUNT);
  const muted = dark ? '#94A3B8' : '#64748B';

  const save = async (): Promise<void> => {
    if (!amount.text) return;
    const idr = AmountFieldValue.toIdr(amount);
    // Written as a negated test so that NaN is stopped along with zero and negative amounts; idr
    // <= 0 would let NaN through to the notifier.
    if (!(idr > 0)) return;
    // Read at the tap, not watched, as the form displays nothing from the notifier. The permission
    // request that follows is not awaited, so the save does not wait for the user's answer; keep
    // it above the first await.
    const notifier = ref.read(budgetNotifierProvider.notifier);
    // Asked here, inside the tap, because a browser asks only from a user gesture.
    void notifier.requestNotificationPermission();
    try {
      await notifier.upsertBudget(category, idr);
    } catch {
      // A failed save leaves the sheet open as it is; the user can try again.
      return;
    }
    // The sheet can be closed while the save is pending. The budget is then still stored, but
    // onSaved is skipped. The flag is a ref so that this line sees its value after the await, not
    // the one from the render that created save.
    if (mounted.current) onSaved();
  };

  return (
    <Box sx={{ px: '24px', pt: '8px', pb: '28px' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: 'text.primary', textAlign: 'center' }}>
        {AppText.t('Set Category Budget', 'Set Budget Kategori')}
      </Typography>
      <AmountTextField
        value={amount}
        onChange={setAmount}
        placeholder="0"
        fullWidth
        slotProps={{
          htmlInput: { 'aria-label': AppText.t('Amount', 'Jumlah'), style: { textAlign: 'center', fontSize: 28, fontWeight: 700 } },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Typography sx={{ fontSize: 22, fontWeight: 700, color: muted }}>{`${CurrencySettings.current.symbol.trimEnd()} `}</Typography>
              </InputAdornment>
            ),
          },
        }}
        sx={{ mt: '20px' }}
      />
      <Typography component="h3" sx={{ mt: '24px', mb: '12px', fontSize: 15, fontWeight: 600, color: 'text.primary' }}>
        {AppText.t('Choose Category', 'Pilih Kategori')}
      </Typography>
      <Box role="group" aria-label={AppText.t('Choose Category', 'Pilih Kategori')} sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '8px' }}>
        {shown.map((c) => (
          <CategoryTile key={c} category={c} selected={c === category} dark={dark} onSelect={() => setCategory(c)} />
        ))}
      </Box>
      <Button
        fullWidth
        variant="text"
        onClick={() => setExpanded((e) => !e)}
        endIcon={expanded ? <KeyboardArrowUpRounded /> : <KeyboardArrowDownRounded />}
        sx={{ mt: '8px', color: BRAND_GREEN, fontWeight: 600 }}
      >
        {expanded
          ? AppText.t('Hide some categories', 'Sembunyikan sebagian kategori')
          : AppText.t('Show all categories', 'Tampilkan kategori selengkapnya')}
      </Button>
      <Button variant="filled" fullWidth onClick={() => void save()} sx={{ mt: '16px', height: 52, fontSize: 15, fontWeight: 700 }}>
        {AppText.t('Save Budget', 'Simpan Budget')}
      </Button>
    </Box>
  );
}

/**
 * Draws one choice of the grid from its props alone; the parent decides which tile is selected, so
 * picking one releases the previous tile in the same render.
 */
function CategoryTile({ category, selected, dark, onSelect }: { category: string; selected: boolean; dark: boolean; onSelect: () => void }): ReactNode {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a component
  // held in a variable.
  const Icon = categoryIconFor(category);
  const idle = dark ? '#1B2A41' : '#F1F5F9';
  // The border is always 1.5px wide and merely turns transparent when idle, so selecting a tile
  // does not shift its content or its neighbours.
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        flexDirection: 'column',
        gap: '6px',
        py: '10px',
        px: '3px',
        borderRadius: '14px',
        minHeight: 78,
        bgcolor: selected ? alpha(BRAND_GREEN, dark ? 0.25 : 0.14) : idle,
        border: '1.5px solid',
        borderColor: selected ? BRAND_GREEN : 'transparent',
        color: selected ? BRAND_GREEN : dark ? '#CBD5E1' : '#475569',
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
      <Typography
        sx={{
          fontSize: 10.5,
          fontWeight: selected ? 700 : 500,
          lineHeight: 1.2,
          textAlign: 'center',
          color: 'inherit',
          // Long single words ("Entertainment") break at a hyphen rather than anywhere.
          hyphens: 'auto',
          overflowWrap: 'break-word',
        }}
      >
        {localizeCategory(category)}
      </Typography>
    </ButtonBase>
  );
}
