import { useState, type ComponentProps, type ReactNode } from 'react';
import { startOfDay } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { idID as pickerIndonesian } from '@mui/x-date-pickers/locales';
import { useWatch } from '../../../core/state/react';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { AmountFieldValue, CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AmountTextField } from '../../../shared/widgets/amount_text_field';
import { AppBottomSheet } from '../../../shared/widgets/app_bottom_sheet';
import { useKeyboardInset } from '../../../shared/widgets/keyboard_inset';
import { ASSET_CATEGORIES, AssetModel, LIABILITY_CATEGORIES, LiabilityModel } from '../net_worth_model';

/** What the sheet closes with: exactly one of the two. */
export class AddAssetLiabilityResult {
  constructor(
    readonly asset: AssetModel | null,
    readonly liability: LiabilityModel | null,
  ) {
    Object.freeze(this);
  }
}

export interface AddAssetLiabilityInitial {
  readonly initialAsset?: AssetModel | undefined;
  readonly initialLiability?: LiabilityModel | undefined;
  /**
   * The kind a new record starts as: asset unless told. The liability section opens the sheet on
   * a liability, so that a debt saved at once is not stored as an asset.
   */
  readonly initialKind?: 'asset' | 'liability' | undefined;
}

export const DEFAULT_ASSET_CATEGORY = 'investment';
export const DEFAULT_LIABILITY_CATEGORY = 'loan';
const DAY_MS = 86_400_000;
const LAST_DUE_DATE = new Date(2100, 0, 1);

/** The sheet's fields. One amount field serves both kinds, so switching keeps what was typed. */
export interface AssetLiabilityForm {
  readonly isAsset: boolean;
  readonly assetCategory: string;
  readonly liabilityCategory: string;
  readonly dueDate: Date | null;
  readonly name: string;
  readonly amount: AmountFieldValue;
  readonly monthlyPayment: AmountFieldValue;
  readonly note: string;
}

/** The fields as the sheet opens: from the record being edited, else empty. */
export function initialForm({ initialAsset, initialLiability, initialKind }: AddAssetLiabilityInitial): AssetLiabilityForm {
  if (initialLiability) {
    return {
      isAsset: false,
      assetCategory: DEFAULT_ASSET_CATEGORY,
      liabilityCategory: initialLiability.category,
      dueDate: initialLiability.dueDate,
      name: initialLiability.name,
      amount: AmountFieldValue.fromIdr(initialLiability.remainingAmount),
      monthlyPayment: AmountFieldValue.fromIdr(initialLiability.monthlyPayment),
      note: initialLiability.note ?? '',
    };
  }
  return {
    // A record being edited keeps its own kind.
    isAsset: initialAsset !== undefined || initialKind !== 'liability',
    assetCategory: initialAsset?.category ?? DEFAULT_ASSET_CATEGORY,
    liabilityCategory: DEFAULT_LIABILITY_CATEGORY,
    dueDate: null,
    name: initialAsset?.name ?? '',
    amount: initialAsset ? AmountFieldValue.fromIdr(initialAsset.currentValue) : AmountFieldValue.empty(),
    monthlyPayment: AmountFieldValue.empty(),
    note: initialAsset?.note ?? '',
  };
}

/**
 * The record "Simpan" closes with; nothing is validated. The id, owner and creation time come
 * from the initial record of the kind saved, so a record saved after switching the kind is new
 * and the one being edited stays as it was. An amount left untouched keeps its stored rupiah.
 */
export function sheetResult(form: AssetLiabilityForm, initial: AddAssetLiabilityInitial, now: Date): AddAssetLiabilityResult {
  const note = form.note.trim();
  const common = { name: form.name.trim(), note: note === '' ? null : note, updatedAt: now };
  if (form.isAsset) {
    const base = initial.initialAsset;
    return new AddAssetLiabilityResult(
      new AssetModel({
        ...common,
        id: base?.id ?? '',
        userId: base?.userId ?? '',
        category: form.assetCategory,
        currentValue: AmountFieldValue.toIdr(form.amount),
        isAutoSync: false,
        accountId: null,
        createdAt: base?.createdAt ?? now,
      }),
      null,
    );
  }
  const base = initial.initialLiability;
  return new AddAssetLiabilityResult(
    null,
    new LiabilityModel({
      ...common,
      id: base?.id ?? '',
      userId: base?.userId ?? '',
      category: form.liabilityCategory,
      remainingAmount: AmountFieldValue.toIdr(form.amount),
      monthlyPayment: AmountFieldValue.toIdr(form.monthlyPayment),
      dueDate: form.dueDate,
      createdAt: base?.createdAt ?? now,
    }),
  );
}

/**
 * The due-date picker's range: from yesterday, or from the chosen day when it is earlier (a
 * stored date stays where it is until another is picked), to 1 January 2100.
 */
export function dueDateBounds(now: Date, chosen: Date | null): { first: Date; last: Date } {
  const yesterday = new Date(now.getTime() - DAY_MS);
  const first = chosen !== null && chosen < yesterday ? startOfDay(chosen) : yesterday;
  return { first, last: LAST_DUE_DATE };
}

/** Day, month and year joined by "/" without leading zeros. */
export function slashDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Opens the sheet; resolves with its record, or undefined when it was dismissed. */
export function showAddAssetLiabilitySheet(initial: AddAssetLiabilityInitial): Promise<AddAssetLiabilityResult | undefined> {
  const editing = initial.initialAsset !== undefined || initial.initialLiability !== undefined;
  return AppBottomSheet.show<AddAssetLiabilityResult>((close) => <AddAssetLiabilitySheet {...initial} onSubmit={close} />, {
    label: editing ? 'Ubah aset atau liabilitas' : 'Tambah aset atau liabilitas',
  });
}

export interface AddAssetLiabilitySheetProps extends AddAssetLiabilityInitial {
  readonly onSubmit: (result: AddAssetLiabilityResult) => void;
  readonly now?: () => Date;
}

/** Adds or edits one asset or liability; it only builds the record, the screen stores it. */
export function AddAssetLiabilitySheet({ initialAsset, initialLiability, initialKind, onSubmit, now = () => new Date() }: AddAssetLiabilitySheetProps): ReactNode {
  useWatch(appCurrencyProvider);
  const dark = useTheme().palette.mode === 'dark';
  const keyboard = useKeyboardInset();
  const [form, setForm] = useState(() => initialForm({ initialAsset, initialLiability, initialKind }));
  const [picking, setPicking] = useState(false);
  const change = (part: Partial<AssetLiabilityForm>): void => setForm((f) => ({ ...f, ...part }));
  const symbol = CurrencySettings.current.symbol.trimEnd();
  const categories = form.isAsset ? ASSET_CATEGORIES : LIABILITY_CATEGORIES;
  const category = form.isAsset ? form.assetCategory : form.liabilityCategory;
  const bounds = dueDateBounds(now(), form.dueDate);

  return (
    <Box sx={{ px: '20px', pt: '4px', pb: `calc(${24 + keyboard}px + env(safe-area-inset-bottom, 0px))`, display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: 'text.primary' }}>
        {form.isAsset ? 'Tambah Aset' : 'Tambah Liabilitas'}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={form.isAsset ? 'asset' : 'liability'}
        onChange={(_e, value: string | null) => {
          if (value !== null) change({ isAsset: value === 'asset' });
        }}
        sx={{
          '& .MuiToggleButton-root': { textTransform: 'none', fontWeight: 700, fontSize: 14.5, py: '9px', borderRadius: '12px', color: 'text.secondary' },
          '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': { bgcolor: alpha(BRAND_GREEN, dark ? 0.24 : 0.14), color: BRAND_GREEN },
        }}
      >
        <ToggleButton value="asset">Aset</ToggleButton>
        <ToggleButton value="liability">Liabilitas</ToggleButton>
      </ToggleButtonGroup>
      <TextField {...fieldLook('Nama')} value={form.name} onChange={(e) => change({ name: e.target.value })} />
      <AmountTextField
        {...fieldLook(form.isAsset ? 'Nilai aset' : 'Sisa hutang', symbol)}
        value={form.amount}
        onChange={(amount) => change({ amount })}
      />
      <TextField
        {...fieldLook('Kategori')}
        select
        value={category}
        onChange={(e) => change(form.isAsset ? { assetCategory: e.target.value } : { liabilityCategory: e.target.value })}
      >
        {categories.map(([key]) => (
          <MenuItem key={key} value={key}>
            {key}
          </MenuItem>
        ))}
        {/* A stored category the app does not list is still shown as it is. */}
        {!categories.some(([key]) => key === category) && (
          <MenuItem value={category} sx={{ display: 'none' }}>
            {category}
          </MenuItem>
        )}
      </TextField>
      {!form.isAsset && (
        <>
          <AmountTextField {...fieldLook('Cicilan per bulan', symbol)} value={form.monthlyPayment} onChange={(monthlyPayment) => change({ monthlyPayment })} />
          <ButtonBase
            onClick={() => setPicking(true)}
            aria-label={`Tanggal jatuh tempo akhir: ${form.dueDate ? slashDate(form.dueDate) : 'Belum dipilih'}`}
            sx={{ justifyContent: 'space-between', gap: '12px', p: '12px 14px', borderRadius: '14px', bgcolor: dark ? '#1B2A41' : '#F1F5F9', color: 'text.primary', textAlign: 'left' }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 14.5, fontWeight: 600 }}>Tanggal jatuh tempo akhir</Typography>
              <Typography sx={{ fontSize: 13, color: dark ? '#94A3B8' : '#64748B' }}>{form.dueDate ? slashDate(form.dueDate) : 'Belum dipilih'}</Typography>
            </Box>
            <CalendarMonthRounded sx={{ color: BRAND_GREEN }} />
          </ButtonBase>
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={indonesian} localeText={pickerTexts()}>
            <MobileDatePicker
              open={picking}
              onClose={() => setPicking(false)}
              value={form.dueDate ?? startOfDay(now())}
              minDate={bounds.first}
              maxDate={bounds.last}
              onAccept={(picked) => {
                if (picked) change({ dueDate: startOfDay(picked) });
              }}
              slotProps={{ textField: { sx: { display: 'none' } } }}
            />
          </LocalizationProvider>
        </>
      )}
      <TextField {...fieldLook('Catatan')} multiline minRows={2} maxRows={4} value={form.note} onChange={(e) => change({ note: e.target.value })} />
      <Button variant="filled" fullWidth onClick={() => onSubmit(sheetResult(form, { initialAsset, initialLiability }, now()))} sx={{ height: 50, fontSize: 15, fontWeight: 700 }}>
        Simpan
      </Button>
    </Box>
  );
}

type PickerTexts = NonNullable<ComponentProps<typeof LocalizationProvider>['localeText']>;

function pickerTexts(): PickerTexts {
  // The locale pack types every text as optional-or-undefined; each of them is set.
  return pickerIndonesian.components.MuiLocalizationProvider.defaultProps.localeText as PickerTexts;
}

/** The fields' common look: outlined, rounded, an emerald focus border; amounts get the currency symbol. */
function fieldLook(label: string, prefix?: string): Pick<TextFieldProps, 'label' | 'fullWidth' | 'sx'> & { slotProps?: TextFieldProps['slotProps'] } {
  return {
    label,
    fullWidth: true,
    ...(prefix !== undefined && {
      slotProps: { input: { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> }, inputLabel: { shrink: true } },
    }),
    sx: {
      '& .MuiOutlinedInput-root': { borderRadius: '14px' },
      '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND_GREEN },
      '& .MuiInputLabel-root.Mui-focused': { color: BRAND_GREEN },
      // The theme pads every input; a multi-line field pads its root already, so its text area
      // takes none and the note lines up with the one-line fields above it.
      '& .MuiOutlinedInput-root.MuiInputBase-multiline': { padding: '14px 16px' },
      '& .MuiInputBase-multiline .MuiInputBase-input': { padding: 0 },
      // The currency symbol keeps its own small gap; the input's padding would double it.
      '& .MuiInputBase-adornedStart .MuiInputBase-input': { paddingLeft: 0 },
    },
  };
}
