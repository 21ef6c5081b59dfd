/*
 * Builds the bottom sheet in which a user composes a savings goal, and the plain functions behind
 * its rules. The component keeps raw field values in state and, on every render, turns them into a
 * goal for the preview card. Saving validates the same values first and hands a goal to onSubmit
 * only when no error is found. Amounts stay text until the validation or the goal builder parses
 * them. The target date starts from a default and changes only when the date picker accepts a day.
 */
import { useState, type ComponentProps, type ReactNode } from 'react';
import { addDays, format, startOfDay } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { enUS as pickerEnglish, idID as pickerIndonesian } from '@mui/x-date-pickers/locales';
import { useWatch } from '../../../core/state/react';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { AmountFieldValue, CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppText, appLanguageProvider, dateFnsLocaleFor } from '../../../shared/services/language_settings';
import { AmountTextField } from '../../../shared/widgets/amount_text_field';
import { AppBottomSheet, type SheetExtent } from '../../../shared/widgets/app_bottom_sheet';
import { savingsGoalIconOptions } from '../savings_goal_icons';
// The repository checks these rules again; the sheet only keeps the user inside them.
import { DEFAULT_SAVINGS_GOAL_COLOR, SAVINGS_GOAL_MIN_DAYS_AHEAD, SAVINGS_GOAL_NAME_MAX, SavingsGoalModel } from '../savings_model';
import { GoalCard } from './goal_card';

/** Eight swatches of four colours: a repeated text marks every swatch that carries it. */
export const GOAL_PALETTE = ['#10B981', '#10B981', '#34D399', '#10B981', '#334155', '#F97373', '#334155', '#334155'] as const;
/**
 * Limits the picker only; validateGoalForm does not look at the date.
 */
const LAST_PICKABLE_DAYS_AHEAD = 3650;
const SHEET_EXTENT: SheetExtent = { initial: 0.94, min: 0.5, max: 1 };

/** Where the date starts: today's local midnight plus the minimum lead time. */
export function defaultTargetDate(now: Date): Date {
  // addDays moves the calendar date, not blocks of 24 hours, so the result stays at local midnight
  // across a clock change. For 15 March 21:40 it gives 14 April 00:00.
  return addDays(startOfDay(now), SAVINGS_GOAL_MIN_DAYS_AHEAD);
}

/** The picker's range: 30 to 3650 days after now. */
export function targetDateBounds(now: Date): { first: Date; last: Date } {
  // Both ends keep the time of day of now. The first is therefore later than defaultTargetDate
  // unless now is exactly midnight: 14 April 21:40 against 14 April 00:00. The picker's value has
  // to allow for that gap.
  return { first: addDays(now, SAVINGS_GOAL_MIN_DAYS_AHEAD), last: addDays(now, LAST_PICKABLE_DAYS_AHEAD) };
}

/**
 * A snapshot of the form as entered, shared by validation, preview and submit so that all three
 * judge the same input.
 */
export interface GoalFormValues {
  name: string;
  /** The two amount fields' texts. */
  target: string;
  initial: string;
  /**
   * The option's key, not its visible label: "laptop" for the one labelled "Laptop".
   */
  icon: string;
  color: string;
  /**
   * Local midnight in the sheet's use, since both the default and a picked day pass through
   * startOfDay.
   */
  targetDate: Date;
}

/**
 * A missing key means the field is valid. The initial deposit has no key because it is never
 * rejected. A new key must also be added to the condition in submit, or its error would show
 * without stopping the save.
 */
export interface GoalFormErrors {
  name?: string;
  target?: string;
}

/**
 * Reports both problems at once instead of stopping at the first. The deposit and the date are not
 * checked here.
 */
export function validateGoalForm(values: GoalFormValues): GoalFormErrors {
  const errors: GoalFormErrors = {};
  // Trimmed just as goalFromForm trims, so a name that passes here cannot become empty in the
  // goal.
  if (!values.name.trim()) errors.name = 'Nama goal wajib diisi';
  if (CurrencySettings.parseInputToIdr(values.target) <= 0) errors.target = 'Target amount harus lebih dari 0';
  return errors;
}

/**
 * The goal the form describes, not stored yet (empty ids). The preview names an unnamed goal
 * "Tujuan Baru"; completed when the initial deposit reaches a target above 0.
 */
export function goalFromForm(values: GoalFormValues, now: Date, { preview }: { preview: boolean }): SavingsGoalModel {
  // Runs on each render for the preview, so it has to cope with half-filled input and must not
  // rely on validateGoalForm having passed.
  const target = CurrencySettings.parseInputToIdr(values.target);
  const initial = CurrencySettings.parseInputToIdr(values.initial);
  const name = values.name.trim();
  // The target > 0 part of isCompleted matters for an empty form: 0 >= 0 would otherwise show the
  // preview as completed before anything was typed. With a target of 100, a deposit of 99 is open
  // and 100 is completed.
  return new SavingsGoalModel({
    id: '',
    userId: '',
    name: preview && !name ? 'Tujuan Baru' : name,
    icon: values.icon,
    color: values.color,
    spaceId: null,
    targetAmount: target,
    currentAmount: initial,
    targetDate: values.targetDate,
    isCompleted: target > 0 && initial >= target,
    createdAt: now,
    updatedAt: now,
  });
}

/** Opens the sheet; resolves with the goal composed, or undefined when it was dismissed. */
export function showAddGoalSheet(): Promise<SavingsGoalModel | undefined> {
  // The sheet's close callback serves directly as onSubmit, so a valid save both ends the sheet
  // and supplies the promise's value.
  return AppBottomSheet.show<SavingsGoalModel>((close) => <AddGoalSheet onSubmit={close} />, {
    label: 'Buat Savings Goal',
    extent: SHEET_EXTENT,
  });
}

/** The form of a new goal with a live preview card; it stores nothing itself. */
export function AddGoalSheet({ onSubmit, now = () => new Date() }: { onSubmit: (goal: SavingsGoalModel) => void; now?: () => Date }): ReactNode {
  // The results of these two watches are dropped; they are there to render again on a change. The
  // language and currency are read further down from shared objects, which on their own would not
  // cause a render.
  useWatch(appLanguageProvider);
  useWatch(appCurrencyProvider);
  const dark = useTheme().palette.mode === 'dark';
  const [name, setName] = useState('');
  // The amount fields keep an AmountFieldValue as state; the form's rules use only its text.
  const [target, setTarget] = useState(AmountFieldValue.empty);
  const [initial, setInitial] = useState(AmountFieldValue.empty);
  const [icon, setIcon] = useState('flag');
  const [color, setColor] = useState<string>(DEFAULT_SAVINGS_GOAL_COLOR);
  // The initialiser runs only on mount, so later renders do not move the date, even if the sheet
  // stays open past midnight.
  const [targetDate, setTargetDate] = useState(() => defaultTargetDate(now()));
  // Holds the result of the last save attempt. Typing does not touch it, so a message stays until
  // the next click on save.
  const [errors, setErrors] = useState<GoalFormErrors>({});
  const [picking, setPicking] = useState(false);
  const values: GoalFormValues = { name, target: target.text, initial: initial.text, icon, color, targetDate };
  // Read once per render, so the preview and the picker's range are based on the same instant.
  const current = now();
  // Built by the same function as the submitted goal, so the card's amounts and completion follow
  // the rules of the save; the placeholder name is the one deliberate difference.
  const preview = goalFromForm(values, current, { preview: true });
  const bounds = targetDateBounds(current);
  const locale = dateFnsLocaleFor();
  const symbol = CurrencySettings.current.symbol;

  const submit = (): void => {
    // The local result decides, because the errors state still holds the old value until the next
    // render. Setting it even when empty clears earlier messages.
    const found = validateGoalForm(values);
    setErrors(found);
    if (found.name || found.target) return;
    // Takes the time again, since the last render may lie well before the click. With preview off,
    // the placeholder name cannot reach the goal.
    onSubmit(goalFromForm(values, now(), { preview: false }));
  };

  return (
    <Box sx={{ px: '20px', pt: '4px', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: 'text.primary' }}>
        Buat Savings Goal
      </Typography>
      <Box data-testid="goal-preview" sx={{ height: 236 }}>
        <GoalCard goal={preview} compact />
      </Box>
      <TextField
        {...fieldLook('Nama Goal', 'Contoh: DP Rumah')}
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={errors.name !== undefined}
        helperText={errors.name}
        slotProps={{ htmlInput: { maxLength: SAVINGS_GOAL_NAME_MAX } }}
      />
      <Heading>Icon Goal</Heading>
      <Box role="radiogroup" aria-label="Icon Goal" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {savingsGoalIconOptions.map((option) => {
          const selected = option.key === icon;
          // The capital letter is needed: JSX would treat a lower-case tag as an HTML element.
          const Icon = option.icon;
          return (
            <ButtonBase
              key={option.key}
              role="radio"
              aria-checked={selected}
              aria-label={option.label}
              onClick={() => setIcon(option.key)}
              sx={{
                width: 38,
                height: 38,
                borderRadius: '12px',
                transition: 'background-color 140ms, border-color 140ms, color 140ms',
                border: '1.5px solid',
                borderColor: selected ? BRAND_GREEN : 'transparent',
                bgcolor: selected ? alpha(BRAND_GREEN, dark ? 0.25 : 0.14) : dark ? '#1B2A41' : '#F1F5F9',
                color: selected ? BRAND_GREEN : dark ? '#CBD5E1' : '#475569',
              }}
            >
              <Icon sx={{ fontSize: 20 }} />
            </ButtonBase>
          );
        })}
      </Box>
      <Heading>Warna Gradient</Heading>
      <Box role="radiogroup" aria-label="Warna Gradient" sx={{ display: 'flex', gap: '10px', flexWrap: 'wrap' }}>
        {GOAL_PALETTE.map((swatch, i) => {
          // State holds the colour text, not a position, so equal swatches are marked together:
          // tapping index 4 also marks 6 and 7. Because texts repeat, the index serves as the
          // React key and its number keeps the labels distinct.
          const selected = swatch === color;
          return (
            <ButtonBase
              key={i}
              role="radio"
              aria-checked={selected}
              aria-label={`${swatch} (${i + 1})`}
              onClick={() => setColor(swatch)}
              sx={{
                width: 30,
                height: 30,
                borderRadius: '50%',
                bgcolor: swatch,
                color: '#FFFFFF',
                boxShadow: selected ? `0 0 0 2px #FFFFFF, 0 4px 12px ${alpha(swatch, 0.6)}` : `0 2px 4px ${alpha(swatch, 0.25)}`,
              }}
            >
              {selected && <CheckRounded sx={{ fontSize: 18 }} />}
            </ButtonBase>
          );
        })}
      </Box>
      <AmountTextField
        {...fieldLook('Target Amount', 'Masukkan target tabungan', symbol)}
        value={target}
        onChange={setTarget}
        error={errors.target !== undefined}
        helperText={errors.target}
      />
      <AmountTextField {...fieldLook('Initial Deposit (opsional)', 'Mulai dengan berapa?', symbol)} value={initial} onChange={setInitial} />
      <ButtonBase
        onClick={() => setPicking(true)}
        sx={{ justifyContent: 'flex-start', gap: '10px', p: '14px', borderRadius: '14px', bgcolor: dark ? '#1B2A41' : '#F1F5F9', color: 'text.primary' }}
      >
        <CalendarMonthRounded sx={{ color: BRAND_GREEN }} />
        <Typography sx={{ fontSize: 14.5, fontWeight: 600 }}>{`Target Date: ${format(targetDate, 'dd MMM yyyy', { locale })}`}</Typography>
      </ButtonBase>
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={locale}
        localeText={pickerTexts()}
      >
        <MobileDatePicker
          open={picking}
          onClose={() => setPicking(false)}
          value={targetDate < bounds.first ? bounds.first : targetDate}
          minDate={bounds.first}
          maxDate={bounds.last}
          onAccept={(picked) => {
            // The picker may be given bounds.first, which carries a time of day, so the accepted
            // day is cut back to midnight. That raised value is only passed to the picker: closing
            // it without accepting leaves targetDate as it was. A null result is ignored for the
            // same reason.
            if (picked) setTargetDate(startOfDay(picked));
          }}
          slotProps={{ textField: { sx: { display: 'none' } } }}
        />
      </LocalizationProvider>
      <Button variant="filled" fullWidth onClick={submit} sx={{ height: 50, fontSize: 15, fontWeight: 700 }}>
        Simpan Goal
      </Button>
    </Box>
  );
}

/** The picker's own texts (buttons, toolbar) in the UI language. */
type PickerTexts = NonNullable<ComponentProps<typeof LocalizationProvider>['localeText']>;

/**
 * Called during render, so a language change reaches the picker with the next one. Anything other
 * than English gets the Indonesian pack.
 */
function pickerTexts(): PickerTexts {
  // The locale packs type every text as optional-or-undefined; each of them is set.
  return (AppText.isEnglish ? pickerEnglish : pickerIndonesian).components.MuiLocalizationProvider.defaultProps.localeText as PickerTexts;
}

/**
 * The negative margin offsets part of the form's 16px column gap, leaving 10px between a heading
 * and the group it names.
 */
function Heading({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, color: 'text.primary', mb: '-6px' }}>
      {children}
    </Typography>
  );
}

/** The common look of the sheet's fields: filled, outlined, an emerald focus border, no counter. */
function fieldLook(label: string, hint: string, prefix?: string): Pick<TextFieldProps, 'label' | 'placeholder' | 'fullWidth' | 'sx'> & {
  /**
   * Filled only when a prefix is given. A slotProps written after the spread replaces this one
   * entirely, which suits the name field because it has no prefix; on an amount field it would
   * drop the currency symbol.
   */
  slotProps?: TextFieldProps['slotProps'];
} {
  // The label is held in its raised position when there is a prefix, so symbol and placeholder
  // stay readable in an empty field. trimEnd removes a trailing space from the symbol, as the
  // adornment brings its own spacing.
  return {
    label,
    placeholder: hint,
    fullWidth: true,
    ...(prefix !== undefined && {
      slotProps: { input: { startAdornment: <InputAdornment position="start">{prefix.trimEnd()}</InputAdornment> }, inputLabel: { shrink: true } },
    }),
    sx: {
      '& .MuiOutlinedInput-root': { borderRadius: '14px' },
      '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND_GREEN },
      '& .MuiInputLabel-root.Mui-focused': { color: BRAND_GREEN },
    },
  };
}
