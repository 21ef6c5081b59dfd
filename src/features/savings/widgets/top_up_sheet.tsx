import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { failureText } from '../../../shared/services/backend_result';
import { generateUuidV4 } from '../../../core/ids/uuid_v4';
import { valueOr } from '../../../core/state/async_value';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { AmountFieldValue, CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AmountTextField } from '../../../shared/widgets/amount_text_field';
import { AppBottomSheet } from '../../../shared/widgets/app_bottom_sheet';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { useEntryAttempt } from '../../../shared/widgets/use_entry_attempt';
import type { AccountModel } from '../../account/account_model';
import { accountBalancesProvider, accountNotifierProvider, activeAccountIdProvider } from '../../account/account_notifier';
import type { SavingsGoalModel } from '../savings_model';

export const TOP_UP_GREEN = '#10B981';
export const WITHDRAW_GREEN = '#34D399';
const INSUFFICIENT_MESSAGE_MS = 4000;

/**
 * What the user confirmed: a positive rupiah amount, the wallet, a trimmed note or null, and the
 * id of this one action, the same for every try of it.
 */
export interface TopUpSheetResult {
  readonly amount: number;
  readonly accountId: string;
  readonly note: string | null;
  readonly requestId: string;
}

export function topUpResult(amount: number, accountId: string, note: string, requestId: string): TopUpSheetResult {
  const trimmed = note.trim();
  return { amount, accountId, note: trimmed ? trimmed : null, requestId };
}

/** The sentence under the fields: what moves where, or "-" before an amount is typed. */
export function movementPreview(amount: number, accountName: string, goalName: string, isWithdraw: boolean): string {
  if (amount <= 0) return '-';
  const money = CurrencySettings.format(amount);
  return isWithdraw
    ? `${money} akan dipindah ke ${accountName} dari ${goalName}`
    : `${money} akan dipindah dari ${accountName} ke ${goalName}`;
}

/** The wallet the sheet starts on: the active one when the scope has it, else the first. */
export function initialAccountId(accounts: readonly AccountModel[], activeId: string | null): string | null {
  if (accounts.length === 0) return null;
  return accounts.find((a) => a.id === activeId)?.id ?? (accounts[0] as AccountModel).id;
}

/** Carries out what the user confirmed: null once it is done, else the failure to show in the sheet. */
export type PerformMove = (result: TopUpSheetResult) => Promise<string | null>;

/**
 * Opens the sheet for a top-up or a withdrawal. The sheet closes once `perform` has done the
 * move, resolving with the result; after a failure it stays open with its inputs (and so its
 * request id) and says why. Undefined when dismissed.
 */
export function showTopUpSheet(goal: SavingsGoalModel, isWithdraw: boolean, perform: PerformMove): Promise<TopUpSheetResult | undefined> {
  return AppBottomSheet.show<TopUpSheetResult>((close) => <TopUpSheet goal={goal} isWithdraw={isWithdraw} onConfirm={perform} onDone={close} />, {
    // As tall as its few fields; the sheet scrolls when the keyboard leaves less room.
    label: isWithdraw ? 'Tarik Dana Goal' : 'Top Up Goal',
  });
}

export interface TopUpSheetProps {
  goal: SavingsGoalModel;
  isWithdraw: boolean;
  onConfirm: PerformMove;
  onDone: (result: TopUpSheetResult) => void;
}

/**
 * How much moves between one wallet and the goal. A top-up is held to the wallet's balance here
 * as a courtesy; the backend checks again under its locks, and a withdrawal is left to it entirely.
 * One request id stands for what the sheet shows: a new one with any change of amount, wallet or
 * note, the same one for another tap on the same inputs after a failure.
 */
export function TopUpSheet({ goal, isWithdraw, onConfirm, onDone }: TopUpSheetProps): ReactNode {
  useWatch(appCurrencyProvider);
  const ref = useProviderRef();
  const mounted = useIsMounted();
  const dark = useTheme().palette.mode === 'dark';
  const accounts = valueOr(useWatch(accountNotifierProvider), []);
  const activeId = useWatch(activeAccountIdProvider);
  const [amountField, setAmountField] = useState(AmountFieldValue.empty);
  const [note, setNote] = useState('');
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [insufficient, setInsufficient] = useState(false);
  const accent = isWithdraw ? WITHDRAW_GREEN : TOP_UP_GREEN;
  const confirmLabel = isWithdraw ? 'Konfirmasi Tarik Dana' : 'Konfirmasi Top Up';

  // Chosen once, on the first render that has wallets; later switches elsewhere do not move it.
  const accountId = chosen ?? initialAccountId(accounts, activeId);
  if (chosen === null && accountId !== null) setChosen(accountId);
  const attempt = useEntryAttempt(generateUuidV4, JSON.stringify([amountField.text, accountId, note]));

  if (accounts.length === 0) {
    return (
      <Box sx={{ px: '24px', pt: '16px', pb: '40px' }}>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>Buat akun dulu sebelum melakukan transaksi goal.</Typography>
      </Box>
    );
  }

  const previewAccount = accounts.find((a) => a.id === accountId) ?? (accounts[0] as AccountModel);
  const amount = CurrencySettings.parseInputToIdr(amountField.text);

  const confirm = async (): Promise<void> => {
    if (busy || accountId === null || amount <= 0) return;
    setBusy(true);
    setFailure(null);
    if (!isWithdraw) {
      let balance: number;
      try {
        ref.invalidate(accountBalancesProvider);
        balance = (await ref.read(accountBalancesProvider.future)).get(accountId) ?? 0;
      } catch (error) {
        // Without a balance nothing is decided: the sheet stays as it is for another try.
        if (!mounted.current) return;
        setBusy(false);
        AppNotice.error(failureText(error));
        return;
      }
      if (!mounted.current) return;
      if (amount > balance) {
        setBusy(false);
        setInsufficient(true);
        return;
      }
    }
    if (!mounted.current) return;
    const result = topUpResult(amount, accountId, note, attempt.idsForSave());
    const failed = await onConfirm(result);
    if (!mounted.current) return;
    if (failed === null) {
      onDone(result);
      return;
    }
    setBusy(false);
    setFailure(failed);
  };


  return (
    <Box sx={{ px: '20px', pt: '4px', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: 'text.primary', textAlign: 'center' }}>
        {isWithdraw ? 'Tarik Dana Goal' : 'Top Up Goal'}
      </Typography>
      <AmountTextField
        label="Amount"
        fullWidth
        // Held while a move is under way: a change then would make a new request id for a retry
        // of a move that may already be done.
        disabled={busy}
        value={amountField}
        onChange={setAmountField}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">{CurrencySettings.current.symbol.trimEnd()}</InputAdornment> },
          inputLabel: { shrink: true },
        }}
      />
      <TextField
        select
        fullWidth
        label="Sumber Dana"
        disabled={busy}
        value={accountId ?? ''}
        onChange={(e) => setChosen(e.target.value)}
        slotProps={{ select: { renderValue: () => <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{previewAccount.name}</Box> } }}
      >
        {accounts.map((a) => (
          <MenuItem key={a.id} value={a.id} sx={{ maxWidth: '100%' }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {a.name}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      <TextField fullWidth label="Note (opsional)" placeholder="Tambahkan catatan" disabled={busy} value={note} onChange={(e) => setNote(e.target.value)} />
      <Box data-testid="movement-preview" sx={{ p: '14px', borderRadius: '14px', bgcolor: dark ? '#1B2A41' : '#F1F5F9' }}>
        <Typography sx={{ fontSize: 13.5, color: 'text.primary' }}>{movementPreview(amount, previewAccount.name, goal.name, isWithdraw)}</Typography>
      </Box>
      {failure !== null && (
        <Typography role="alert" sx={{ fontSize: 13.5, color: 'error.main' }}>
          {failure}
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        // The label stays the button's name while the spinner stands in for it.
        aria-label={confirmLabel}
        aria-busy={busy}
        onClick={() => void confirm()}
        sx={{ height: 50, fontSize: 15, fontWeight: 700, bgcolor: accent, color: '#FFFFFF', boxShadow: 'none', '&:hover': { bgcolor: accent }, '&.Mui-disabled': { bgcolor: accent, opacity: 0.7 } }}
      >
        {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : confirmLabel}
      </Button>
      {/* At the top: at the bottom it would cover the sheet's own button for those 4 seconds. */}
      <Snackbar
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        open={insufficient}
        autoHideDuration={INSUFFICIENT_MESSAGE_MS}
        onClose={(_e, reason) => reason !== 'clickaway' && setInsufficient(false)}
        message="Saldo akun tidak mencukupi"
      />
    </Box>
  );
}
