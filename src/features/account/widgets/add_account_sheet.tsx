/*
 * Holds the form that adds an account, or edits and deletes an existing one, and the function that
 * opens it in a bottom sheet. The fields live in local state seeded from the given account; the
 * rupiah amount, the error texts and the preview are derived from that state on each render.
 * Saving and deleting both go through the account notifier, share one in-flight flag so that their
 * requests cannot overlap, and report success through onDone, which closes the sheet and hands the
 * result to the opener. A failure leaves the form open with its input and shows a notice.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { failureText } from '../../../shared/services/backend_result';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { AmountFieldValue, CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppText, appLanguageProvider } from '../../../shared/services/language_settings';
import { AmountTextField } from '../../../shared/widgets/amount_text_field';
import { AppBottomSheet, type SheetExtent } from '../../../shared/widgets/app_bottom_sheet';
import { AppDialog, AppDialogType } from '../../../shared/widgets/app_dialog';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { accountNotifierProvider } from '../account_notifier';
import { AccountModel, accountIconData, accountIconOptions, accountTypeLabel, defaultAccountColor } from '../account_model';
import { ACCOUNT_GLYPHS } from './account_glyph';

export type AddAccountAction = 'added' | 'updated' | 'deleted';
/**
 * Type and constant share one name, so the actions can be used both as a type and as values. The
 * `satisfies` clause makes compilation fail if an action of the union has no entry here, while `as
 * const` keeps the literal types.
 */
export const AddAccountAction = { added: 'added', updated: 'updated', deleted: 'deleted' } as const satisfies Record<AddAccountAction, AddAccountAction>;

/** What the sheet did, for its opener's notice. */
export interface AddAccountSheetResult {
  readonly action: AddAccountAction;
  /**
   * The trimmed new name after a save, the stored name after a deletion.
   */
  readonly accountName: string;
  /**
   * For an added account this is the id that the notifier's add returned, since the form has none
   * of its own before that.
   */
  readonly accountId: string;
}

/**
 * The order here is the order of the chips in the form.
 */
export const ACCOUNT_TYPES = ['cash', 'bank', 'ewallet', 'investment', 'other'] as const;
/** The palette as designed, repeats included: every swatch of the chosen colour shows selected. */
export const ACCOUNT_PALETTE = ['#10B981', '#10B981', '#334155', '#F97373', '#22C55E', '#10B981', '#334155', '#334155', '#F97316', '#334155'] as const;
const SHEET_EXTENT: SheetExtent = { initial: 0.84, min: 0.55, max: 0.94 };

/** Opens the sheet that adds an account, or edits and deletes `account`. */
export function showAddAccountSheet(account?: AccountModel): Promise<AddAccountSheetResult | undefined> {
  // The sheet's own close function is passed as onDone, so finishing the form with a result also
  // settles this promise. Closing the sheet any other way yields undefined. The label is chosen
  // once, at opening.
  return AppBottomSheet.show<AddAccountSheetResult>((close) => <AddAccountSheet account={account} onDone={close} />, {
    label: account ? AppText.t('Edit Account', 'Edit Akun') : AppText.t('Add Account', 'Tambah Akun'),
    extent: SHEET_EXTENT,
  });
}

function SectionLabel({ children }: { children: string }): ReactNode {
  return <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'text.secondary', mt: '4px' }}>{children}</Typography>;
}

/**
 * Whether `account` is given decides the mode: title, update or add, and whether the delete button
 * exists. The account only seeds the fields on the first render; a different account passed later
 * would not refill them.
 */
export function AddAccountSheet({ account, onDone }: { account?: AccountModel | undefined; onDone: (result: AddAccountSheetResult) => void }): ReactNode {
  // Called for the subscription alone, so that an open form renders again when the language or the
  // currency changes.
  useWatch(appLanguageProvider);
  useWatch(appCurrencyProvider);
  const ref = useProviderRef();
  const mounted = useIsMounted();
  const dark = useTheme().palette.mode === 'dark';
  const [name, setName] = useState(account?.name ?? '');
  // The stored rupiah stay as they are until the field is changed: an untouched save does not
  // round them through whole units of the display currency (a negative balance included).
  const [balance, setBalance] = useState(() => (account ? AmountFieldValue.fromIdr(account.initialBalance) : AmountFieldValue.empty()));
  const [type, setType] = useState(account?.type ?? 'cash');
  const [icon, setIcon] = useState(account?.icon ?? 'card');
  const [color, setColor] = useState(account?.color ?? defaultAccountColor);
  // Drives what is seen: both action buttons are disabled and the save label changes while a
  // request runs.
  const [busy, setBusy] = useState(false);
  // Turns true at the first save attempt and stays so. Before that no field is marked as wrong;
  // afterwards the errors follow the typing.
  const [checked, setChecked] = useState(false);
  // The actual guard against double requests. A ref changes at once, whereas `busy` is seen only
  // after the next render, so a second submit before that render would still find it false.
  const inFlight = useRef(false);

  // The one amount used by the preview, by the check for a negative balance and by the save, so
  // the three cannot disagree.
  const idr = AmountFieldValue.toIdr(balance);
  // Trimmed before the test, so a name of spaces alone is refused. The saved name is trimmed in
  // the same way.
  const nameError = name.trim() === '' ? AppText.t('Name is required', 'Nama wajib diisi') : null;
  // Only what was typed is checked: an untouched stored balance is kept whatever its sign.
  const balanceError = balance.storedIdr === null && idr < 0 ? AppText.t('Balance cannot be negative', 'Saldo tidak boleh negatif') : null;
  const typeLabel = accountTypeLabel(type, AppText.isEnglish);
  // Two lookups: the stored key gives an icon name, and that name gives the component. The capital
  // letter is needed, as JSX would treat a lower-case name as an HTML tag.
  const PreviewIcon = ACCOUNT_GLYPHS[accountIconData(icon)];
  const border = dark ? 'rgba(255,255,255,0.1)' : '#E2E8F0';

  const save = async (): Promise<void> => {
    // Comes before the early return, because an attempt that fails the checks is just what should
    // make the errors visible.
    setChecked(true);
    if (nameError || balanceError || inFlight.current) return;
    // Set with no await after the check above, so no second save or deletion can slip in between
    // the two.
    inFlight.current = true;
    setBusy(true);
    // One instant for both stamps, so a new account starts with createdAt equal to updatedAt; an
    // edit keeps its createdAt and moves only updatedAt.
    const now = new Date();
    // The model is built whole, not as a set of changes. Values the form has no control for, such
    // as the space, the default flag and the creation time, must therefore be copied from the
    // account, or an edit would reset them.
    const model = new AccountModel({
      id: account?.id ?? '',
      userId: account?.userId ?? '',
      name: name.trim(),
      type,
      icon,
      color,
      spaceId: account?.spaceId ?? null,
      initialBalance: idr,
      isDefault: account?.isDefault ?? false,
      createdAt: account?.createdAt ?? now,
      updatedAt: now,
    });
    const notifier = ref.read(accountNotifierProvider.notifier);
    try {
      // An update keeps the id it has; an add replaces it with the one returned, which then goes
      // into the result.
      let id = model.id;
      if (account) await notifier.updateAccount(model);
      else id = await notifier.add(model);
      // If the sheet was closed during the request, the save still stands, but nothing is reported
      // through onDone.
      if (mounted.current) onDone({ action: account ? 'updated' : 'added', accountName: model.name, accountId: id });
    } catch (error) {
      // onDone is not called here, so the sheet stays open with the typed values and the save can
      // be tried again.
      if (mounted.current) AppNotice.error(`${AppText.t('Failed to save account', 'Gagal menyimpan akun')}: ${failureText(error)}`);
    } finally {
      // Released after success and failure alike; otherwise one failed request would block every
      // later save or deletion in this sheet. The ref can be reset after unmounting, while the
      // state is only set when still mounted.
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Asks first, then deletes. The form does not test the balance itself: it leaves that to
  // deleteIfZeroBalance and shows a rejection as an error notice.
  const remove = async (): Promise<void> => {
    if (!account || inFlight.current) return;
    const confirmed = await AppDialog.show({
      title: AppText.t('Delete account?', 'Hapus akun?'),
      message: AppText.t('This account will be deleted permanently if its balance is 0.', 'Akun ini akan dihapus permanen jika saldo 0.'),
      confirmLabel: AppText.t('Delete', 'Hapus'),
      cancelLabel: AppText.t('Cancel', 'Batal'),
      type: AppDialogType.danger,
    });
    // The flag is not held while the dialog is open, so everything is checked again after it: the
    // sheet may have been closed or a save may have started in the meantime.
    if (!confirmed || !mounted.current || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await ref.read(accountNotifierProvider.notifier).deleteIfZeroBalance(account.id);
      // The stored name, not what the field holds now.
      if (mounted.current) onDone({ action: 'deleted', accountName: account.name, accountId: account.id });
    } catch (error) {
      // Neither the fields nor the sheet are touched, so the user can go on editing after a
      // refused deletion.
      if (mounted.current) AppNotice.error(failureText(error));
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page. With
        // noValidate set, the checks in save are the ones that count, for the button and for Enter
        // in a field alike.
        e.preventDefault();
        void save();
      }}
      sx={{ px: '20px', pt: '4px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {account ? AppText.t('Edit Account', 'Edit Akun') : AppText.t('Add Account', 'Tambah Akun')}
        </Typography>
        <Box sx={{ px: '10px', py: '4px', borderRadius: '999px', bgcolor: alpha(color, 0.14), color, fontSize: 12, fontWeight: 700 }}>{typeLabel}</Box>
      </Box>

      <Box
        data-testid="account-preview"
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '14px', borderRadius: '18px', bgcolor: alpha(color, dark ? 0.2 : 0.1), border: '1px solid', borderColor: alpha(color, 0.3) }}
      >
        <Box sx={{ width: 46, height: 46, borderRadius: '14px', bgcolor: color, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <PreviewIcon sx={{ color: '#FFFFFF' }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {name.trim() === '' ? AppText.t('Account Preview', 'Preview Akun') : name.trim()}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{typeLabel}</Typography>
        </Box>
        <Typography sx={{ fontWeight: 700 }}>{CurrencySettings.formatCompact(idr)}</Typography>
      </Box>

      <TextField
        label={AppText.t('Account name', 'Nama akun')}
        placeholder="BCA / Gopay / Cash"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={checked && nameError !== null}
        helperText={checked ? nameError : null}
        slotProps={{ input: { startAdornment: <InputAdornment position="start"><AccountBalanceWalletRounded /></InputAdornment> } }}
      />

      <SectionLabel>{AppText.t('Account type', 'Tipe akun')}</SectionLabel>
      <Box role="radiogroup" aria-label={AppText.t('Account type', 'Tipe akun')} sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '2px', scrollbarWidth: 'none' }}>
        {ACCOUNT_TYPES.map((t) => {
          const selected = t === type;
          return (
            <ButtonBase
              key={t}
              role="radio"
              aria-checked={selected}
              onClick={() => setType(t)}
              sx={{
                flexShrink: 0,
                px: '14px',
                height: 36,
                borderRadius: '18px',
                border: '1px solid',
                borderColor: selected ? BRAND_GREEN : border,
                bgcolor: selected ? alpha(BRAND_GREEN, 0.12) : 'transparent',
                color: selected ? BRAND_GREEN : 'text.primary',
                fontWeight: 600,
                fontSize: 13,
              }}
            >
              {accountTypeLabel(t, AppText.isEnglish)}
            </ButtonBase>
          );
        })}
      </Box>

      <SectionLabel>{AppText.t('Choose icon', 'Pilih icon')}</SectionLabel>
      <Box role="radiogroup" aria-label={AppText.t('Choose icon', 'Pilih icon')} sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {accountIconOptions.map((o) => {
          // Compares the stored key, not the drawn icon; the key is also what a click puts into
          // the state and what gets saved.
          const selected = o.key === icon;
          const Glyph = ACCOUNT_GLYPHS[o.icon];
          return (
            <ButtonBase
              key={o.key}
              role="radio"
              aria-checked={selected}
              aria-label={AppText.t(o.labelEn, o.labelId)}
              onClick={() => setIcon(o.key)}
              sx={{
                width: 48,
                height: 48,
                borderRadius: '14px',
                border: '1px solid',
                borderColor: selected ? BRAND_GREEN : border,
                bgcolor: selected ? alpha(BRAND_GREEN, 0.12) : 'transparent',
                color: selected ? BRAND_GREEN : 'text.secondary',
              }}
            >
              <Glyph />
            </ButtonBase>
          );
        })}
      </Box>

      <SectionLabel>{AppText.t('Account color', 'Warna akun')}</SectionLabel>
      <Box role="group" aria-label={AppText.t('Account color', 'Warna akun')} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px', minHeight: 40 }}>
        {ACCOUNT_PALETTE.map((c, i) => {
          // Plain string comparison, so the notation matters: '#10B981' selects the first, second
          // and sixth swatch, while the same colour in lower case would select none.
          const selected = c === color;
          // The chosen swatch grows from 30 to 34px. The group's minimum height of 40px leaves
          // room for that, so a single row does not change height.
          const size = selected ? 34 : 30;
          // The index serves as key because colours repeat in the palette and would give duplicate
          // keys; the list is fixed, so an index always means the same swatch.
          return (
            <ButtonBase
              key={i}
              aria-label={c}
              aria-pressed={selected}
              onClick={() => setColor(c)}
              sx={{
                width: size,
                height: size,
                borderRadius: '50%',
                bgcolor: c,
                color: '#FFFFFF',
                border: selected ? '3px solid #FFFFFF' : 'none',
                boxShadow: selected ? `0 0 10px ${alpha(c, 0.6)}` : 'none',
                transition: 'width 150ms, height 150ms, box-shadow 150ms',
              }}
            >
              {selected && <CheckRounded sx={{ fontSize: 16 }} />}
            </ButtonBase>
          );
        })}
      </Box>

      <AmountTextField
        label={AppText.t('Initial balance', 'Saldo awal')}
        value={balance}
        onChange={setBalance}
        error={checked && balanceError !== null}
        helperText={checked ? balanceError : null}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <AccountBalanceRounded sx={{ mr: '6px' }} />
                {`${CurrencySettings.current.symbol} `}
              </InputAdornment>
            ),
          },
        }}
      />

      <Button type="submit" variant="contained" disabled={busy} sx={{ height: 52, borderRadius: '16px', fontWeight: 700, bgcolor: BRAND_GREEN }}>
        {busy ? AppText.t('Saving...', 'Menyimpan...') : AppText.t('Save Account', 'Simpan Akun')}
      </Button>
      {account && (
        <Button
          variant="outlined"
          color="error"
          disabled={busy}
          startIcon={<DeleteOutlineRounded />}
          onClick={() => void remove()}
          // The dark theme paints every outlined button green; a deletion stays red in both.
          sx={{
            height: 50,
            borderRadius: '16px',
            fontWeight: 700,
            borderColor: ERROR_RED,
            color: ERROR_RED,
            '&.Mui-disabled': { color: alpha(ERROR_RED, 0.5), borderColor: alpha(ERROR_RED, 0.3) },
          }}
        >
          {AppText.t('Delete Account', 'Hapus Akun')}
        </Button>
      )}
    </Box>
  );
}
