/*
 * Shows a form in a bottom sheet that moves an amount from one account to another, and closes the
 * sheet with `true` once the move went through. The user's picks are kept as raw ids, and each
 * render derives the pair to show from those ids and the current account list. The summary, both
 * selects, the swap button and the submit all work from that derived pair, so what is sent is what
 * is on screen. A submit first reveals the field errors, then claims a ref against double taps,
 * then hands the transfer to the notifier. After a failure the sheet stays open with its entries,
 * ready for another try.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { failureText } from '../../../shared/services/backend_result';
import { valueOr } from '../../../core/state';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { AmountFieldValue, CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppText, appLanguageProvider } from '../../../shared/services/language_settings';
import { AmountTextField } from '../../../shared/widgets/amount_text_field';
import { AppBottomSheet } from '../../../shared/widgets/app_bottom_sheet';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { useKeyboardInset } from '../../../shared/widgets/keyboard_inset';
import { useEntryAttempt } from '../../../shared/widgets/use_entry_attempt';
import { accountNotifierProvider } from '../../account/account_notifier';
import type { AccountModel } from '../../account/account_model';
import { AccountBadge, cssColor } from '../../account/widgets/account_glyph';
import { repairTransferSelection } from '../transfer_selection';
import { transferNotifierProvider } from '../transfer_notifier';
import { newTransferIds } from '../models/transfer_ids';

/**
 * Starting values for the form. They seed state on the first render, so changing them while the
 * sheet is open has no effect on what is shown.
 */
export interface TransferSheetProps {
  readonly initialFromAccountId?: string | undefined;
  readonly initialToAccountId?: string | undefined;
  readonly initialNote?: string | undefined;
}

/** Opens the transfer form; true once a transfer was stored, undefined when it was dismissed. */
export function showTransferSheet(props: TransferSheetProps = {}): Promise<true | undefined> {
  // `onDone` comes after the spread and is the one place here that closes with a value. The label
  // is worked out once, at opening.
  return AppBottomSheet.show<true>((close) => <TransferSheet {...props} onDone={() => close(true)} />, {
    label: AppText.t('Transfer Between Accounts', 'Transfer Antar Akun'),
  });
}

/**
 * One side of the summary. With no account it keeps its label and shows an empty name without a
 * badge. `minWidth: 0` together with `noWrap` lets a long name shrink to an ellipsis instead of
 * pushing the swap button aside.
 */
function AccountEnd({ label, account, align }: { label: string; account: AccountModel | undefined; align: 'left' | 'right' }): ReactNode {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: align === 'left' ? 'flex-start' : 'flex-end', gap: '6px' }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      {account && <AccountBadge icon={account.icon} color={cssColor(account.colorValue)} size={36} />}
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, maxWidth: '100%' }}>
        {account?.name ?? ''}
      </Typography>
    </Box>
  );
}

/** Moves money between two accounts of the active scope. */
export function TransferSheet({ initialFromAccountId, initialToAccountId, initialNote, onDone }: TransferSheetProps & { onDone: () => void }): ReactNode {
  // The results of these two watches are dropped on purpose: `AppText` and `CurrencySettings` are
  // read as plain globals below, so watching is what redraws the sheet when the language or
  // currency changes.
  useWatch(appLanguageProvider);
  useWatch(appCurrencyProvider);
  // With no account list to show yet, the fallback is an empty list, which leads to the "at least
  // 2 accounts" message below.
  const accounts = valueOr(useWatch(accountNotifierProvider), []);
  const ref = useProviderRef();
  // The sheet can be dismissed while a transfer is still awaited; `submit` asks this before it
  // touches state, shows a notice or closes.
  const mounted = useIsMounted();
  const dark = useTheme().palette.mode === 'dark';
  const keyboard = useKeyboardInset();
  const [amount, setAmount] = useState(AmountFieldValue.empty());
  const [note, setNote] = useState(() => initialNote?.trim() ?? '');
  // The raw picks, where null stands for "nothing chosen". They may name an account that is no
  // longer in the list, so read the repaired `fromId` and `toId` below, not this.
  const [selection, setSelection] = useState<{ fromId: string | null; toId: string | null }>({
    fromId: initialFromAccountId ?? null,
    toId: initialToAccountId ?? null,
  });
  // Drives the look of the button: disabled, with a spinner and the "Processing..." text. The
  // guard against a double submit is the ref below.
  const [busy, setBusy] = useState(false);
  // Turns true at the first submit and stays so. Until then the field errors are worked out but
  // not shown, so a fresh form does not open in red.
  const [checked, setChecked] = useState(false);
  // State alone does not stop a second tap in the same tick, which would move the money twice.
  const inFlight = useRef(false);
  // Kept while the entry stays as it was: a transfer repeated after a failure moves the money once.
  const attempt = useEntryAttempt(newTransferIds, JSON.stringify([selection, amount, note]));

  // This early return has to stay below every hook. The list can grow from 0 to 2 accounts while
  // the sheet is open, and React requires the same hooks in the same order on each render.
  if (accounts.length < 2) {
    return (
      <Box sx={{ px: '24px', pt: '8px', pb: `${32 + keyboard}px` }}>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
          {AppText.t('At least 2 accounts are needed for transfer.', 'Minimal butuh 2 akun untuk transfer.')}
        </Typography>
      </Box>
    );
  }

  // Repaired on every build, so a list that changed underneath still shows two real accounts.
  const { fromId, toId } = repairTransferSelection(
    accounts.map((a) => a.id),
    selection,
  );
  const from = accounts.find((a) => a.id === fromId);
  const to = accounts.find((a) => a.id === toId);
  // The check and the transfer both use this converted figure, not the typed text, so an amount
  // that passes the check is the amount sent.
  const idr = AmountFieldValue.toIdr(amount);
  const sameError = fromId === toId ? AppText.t('Destination account must be different', 'Akun tujuan harus berbeda') : null;
  // Written as `!(idr > 0)` so that NaN is refused too: `NaN > 0` is false, which gives the error,
  // while a test for `idr <= 0` would also be false and let it through. 0 and -5 are refused as
  // well.
  const amountError = !(idr > 0) ? AppText.t('Amount must be greater than 0', 'Nominal wajib lebih dari 0') : null;

  // Uses the ids, amount and note of the render it was created in, so edits made while the
  // transfer is under way do not change what was sent.
  const submit = async (): Promise<void> => {
    // Comes before the guard, because a submit that is turned away must still make the reasons
    // visible under the fields.
    setChecked(true);
    if (sameError || amountError || inFlight.current) return;
    // Set before the first `await`, so a second submit in the same tick already finds it true and
    // returns at the guard.
    inFlight.current = true;
    setBusy(true);
    try {
      // The ids come from the attempt, so pressing the button again on an unchanged form after a
      // failure sends the same ones.
      await ref.read(transferNotifierProvider.notifier).transfer(fromId, toId, idr, note.trim(), attempt.idsForSave());
      // A dismissal does not call the transfer back: it runs on, and just the closing is skipped
      // because the sheet is already gone.
      if (mounted.current) onDone();
    } catch (error) {
      if (mounted.current) AppNotice.error(`${AppText.t('Transfer failed', 'Transfer gagal')}: ${failureText(error)}`);
    } finally {
      // Released after success and failure alike. Left set after a failure, it would make the
      // guard turn away each later try.
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Built once and used by both selects. Each list offers every account, including the one chosen
  // on the other side, which is why `sameError` is needed.
  const entries = accounts.map((a) => (
    <MenuItem key={a.id} value={a.id}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <AccountBadge icon={a.icon} color={cssColor(a.colorValue)} size={24} />
        {a.name}
      </Box>
    </MenuItem>
  ));

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // entries.
        e.preventDefault();
        // The promise can be dropped because `submit` catches a failed transfer itself and reports
        // it as a notice.
        void submit();
      }}
      sx={{ px: '20px', pt: '4px', pb: `${28 + keyboard}px`, display: 'flex', flexDirection: 'column', gap: '16px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '14px', display: 'grid', placeItems: 'center', bgcolor: BRAND_GREEN, color: '#FFFFFF' }}>
          <CompareArrowsRounded />
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {AppText.t('Transfer Between Accounts', 'Transfer Antar Akun')}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {AppText.t('Balance moves automatically between wallets', 'Saldo otomatis berpindah antar dompet')}
          </Typography>
        </Box>
      </Box>

      <Box
        data-testid="transfer-summary"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '14px',
          borderRadius: '18px',
          border: '1px solid',
          borderColor: dark ? 'rgba(255,255,255,0.08)' : '#E2E8F0',
          bgcolor: dark ? 'rgba(255,255,255,0.04)' : '#F8FAFC',
        }}
      >
        <AccountEnd label={AppText.t('From', 'Dari')} account={from} align="left" />
        <IconButton
          aria-label={AppText.t('Swap accounts', 'Tukar akun')}
          onClick={() => setSelection({ fromId: toId, toId: fromId })}
          sx={{ width: 44, height: 44, bgcolor: BRAND_GREEN, color: '#FFFFFF', '&:hover': { bgcolor: '#0EA271' } }}
        >
          <SwapHorizRounded />
        </IconButton>
        <AccountEnd label={AppText.t('To', 'Ke')} account={to} align="right" />
      </Box>

      <TextField select label={AppText.t('From account', 'Dari akun')} value={fromId} onChange={(e) => setSelection({ fromId: e.target.value, toId })}>
        {entries}
      </TextField>
      <TextField
        select
        label={AppText.t('To account', 'Ke akun')}
        value={toId}
        onChange={(e) => setSelection({ fromId, toId: e.target.value })}
        error={checked && sameError !== null}
        helperText={checked ? sameError : null}
      >
        {entries}
      </TextField>
      <AmountTextField
        label={AppText.t('Amount', 'Nominal')}
        value={amount}
        onChange={setAmount}
        error={checked && amountError !== null}
        helperText={checked ? amountError : null}
        slotProps={{ input: { startAdornment: <InputAdornment position="start">{`${CurrencySettings.current.symbol} `}</InputAdornment> } }}
      />
      <TextField label={AppText.t('Note (optional)', 'Catatan (opsional)')} value={note} onChange={(e) => setNote(e.target.value)} />
      <Button
        type="submit"
        variant="contained"
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <CompareArrowsRounded />}
        sx={{ height: 52, borderRadius: '16px', fontWeight: 700, bgcolor: BRAND_GREEN }}
      >
        {busy ? AppText.t('Processing...', 'Memproses...') : AppText.t('Transfer Now', 'Transfer Sekarang')}
      </Button>
    </Box>
  );
}
