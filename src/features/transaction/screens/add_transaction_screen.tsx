/*
 * Draws one form for adding or editing a transaction and carries its values from opening to
 * storage. The opening values are worked out once from the props, then live in component state
 * until the form is submitted. Submitting checks the amount, then the cooldown, then, for an
 * expense with a mood, asks for an impulse-buy risk, and only after that builds a draft and hands
 * it to the entry notifier. A high risk puts a dialog in between, whose answer can let the save
 * through, drop it or start the cooldown. The page closes with true once the write has succeeded,
 * which is how the opener learns that something changed.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import { failureText } from '../../../shared/services/backend_result';
import { generateUuidV4 } from '../../../core/ids/uuid_v4';
import { useRouter } from '../../../core/router';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { AmountFieldValue, appCurrencyProvider, CurrencySettings } from '../../../shared/services/currency_settings';
import { AppText, appLanguageProvider } from '../../../shared/services/language_settings';
import { AmountTextField } from '../../../shared/widgets/amount_text_field';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { useEntryAttempt } from '../../../shared/widgets/use_entry_attempt';
import { ImpulseBuyRiskLevel, ImpulseWarningAction, moodTypeFromKey, type MoodType } from '../../mood/mood_model';
import { useImpulseBuyWarningDialog } from '../../mood/widgets/impulse_buy_warning_dialog';
import { MoodSelectorWidget } from '../../mood/widgets/mood_selector_widget';
import type { ReceiptTransactionDraft } from '../../receipt_scan/models/receipt_transaction_draft';
import type { VoiceTransactionDraft } from '../models/voice_transaction_draft';
import { TransactionEntryDraft } from '../models/transaction_entry_draft';
import { transactionEntryNotifierProvider } from '../transaction_entry_notifier';
import { amountError, categoryAfterTypeChange, SAVE_COOLDOWN_MS } from '../transaction_form_rules';
import type { TransactionModel } from '../transaction_model';
import { CategoryChips } from '../widgets/category_chips';
import { CooldownBanner } from '../widgets/cooldown_banner';
import { TransactionTypeSwitch } from '../widgets/transaction_type_switch';

export interface AddTransactionScreenProps {
  /** The transaction to edit; the form adds a new one without it. */
  transaction?: TransactionModel | null;
  /**
   * Fills the fields only when there is neither a transaction nor a voice draft, but submit reads
   * its receipt and date whichever source opened the form.
   */
  receiptPrefill?: ReceiptTransactionDraft | null;
  voicePrefill?: VoiceTransactionDraft | null;
}

/**
 * The starting value of each editable field, gathered in one object so that every source of an
 * opening fills the same set.
 */
interface OpeningState {
  type: string;
  category: string;
  amount: AmountFieldValue;
  note: string;
  mood: MoodType | null;
}

/** What the form opens with: the edited transaction, else a voice draft, else a receipt draft. */
function openingState({ transaction, voicePrefill, receiptPrefill }: AddTransactionScreenProps): OpeningState {
  // The order of these checks is the precedence. Each branch returns a whole state, so fields from
  // two sources are not mixed: with a transaction present, the drafts do not touch the fields.
  if (transaction) {
    return {
      type: transaction.type,
      category: transaction.category,
      amount: AmountFieldValue.fromIdr(transaction.amount),
      note: transaction.note ?? '',
      mood: moodTypeFromKey(transaction.mood),
    };
  }
  // A draft brings no mood, so the form opens without one, and submit skips the impulse check
  // until the user picks a mood.
  if (voicePrefill) {
    return { type: voicePrefill.type, category: voicePrefill.category, amount: AmountFieldValue.fromIdr(voicePrefill.amount), note: voicePrefill.note ?? '', mood: null };
  }
  // A receipt draft supplies no type here; it is taken to be an expense, and the user can still
  // switch it in the form.
  if (receiptPrefill) {
    return { type: 'expense', category: receiptPrefill.category, amount: AmountFieldValue.fromIdr(receiptPrefill.amount), note: receiptPrefill.note ?? '', mood: null };
  }
  return { type: 'expense', category: 'Makanan Harian', amount: AmountFieldValue.empty(), note: '', mood: null };
}

function SectionHeading({ children }: { children: ReactNode }): ReactNode {
  return <Typography sx={{ fontSize: 15, fontWeight: 700, mb: 1.25 }}>{children}</Typography>;
}

/** The form that records a new income or expense, or edits a stored transaction. */
export function AddTransactionScreen(props: AddTransactionScreenProps): ReactNode {
  const { transaction = null, receiptPrefill = null, voicePrefill = null } = props;
  // The values of these two watches are dropped on purpose. AppText.t and CurrencySettings.current
  // are plain reads during render, so it is the subscription that redraws the page when the
  // language or currency changes.
  useWatch(appLanguageProvider);
  useWatch(appCurrencyProvider);
  const ref = useProviderRef();
  const router = useRouter();
  const mounted = useIsMounted();
  const warning = useImpulseBuyWarningDialog();
  // The initializer runs on the first render only, so new props on a mounted form do not overwrite
  // what the user has typed.
  const [opening] = useState(() => openingState(props));
  const [type, setType] = useState(opening.type);
  const [category, setCategory] = useState(opening.category);
  const [amount, setAmount] = useState(opening.amount);
  const [amountMessage, setAmountMessage] = useState<string | null>(null);
  const [note, setNote] = useState(opening.note);
  const [mood, setMood] = useState<MoodType | null>(opening.mood);
  const [showAll, setShowAll] = useState(false);
  const [saving, setSaving] = useState(false);
  // The end of the cooldown in epoch milliseconds, or null when none is running. It lives in this
  // component, so it ends with the page.
  const [cooldownEnd, setCooldownEnd] = useState<number | null>(null);
  // The count itself is not read. Changing it forces a render, in which the cooldown is compared
  // with the clock again.
  const [, setTick] = useState(0);
  // State alone would let a second tap in before the first one's render disables the button.
  const inFlight = useRef(false);
  // The handle of the running interval, in a ref because replacing it need not redraw anything and
  // the cleanup must see the current one.
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const editing = transaction !== null;
  // A new transaction's id and time, kept while the entry stays as it was: a save repeated after a
  // failure stores the one row.
  const attempt = useEntryAttempt(() => ({ id: generateUuidV4(), at: new Date() }), JSON.stringify([type, category, amount, note, mood]));

  // Does nothing when no interval runs, so it can be called from the restart, the expiry and the
  // unmount without checking first.
  const stopTicker = (): void => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };
  // Returns stopTicker as the cleanup, so the interval is cleared on unmount. The first render's
  // function is good enough for that, since it reaches the interval through the ref and not
  // through captured state.
  useEffect(() => stopTicker, []);

  const startCooldown = (): void => {
    // Without this, a second cooldown would overwrite the handle of the first interval, which
    // could then no longer be cleared.
    stopTicker();
    // The interval callback compares against this local value, because the cooldownEnd it would
    // capture is the one from the render before the state was set.
    const end = Date.now() + SAVE_COOLDOWN_MS;
    setCooldownEnd(end);
    ticker.current = setInterval(() => {
      if (!mounted.current) return;
      if (Date.now() < end) {
        setTick((n) => n + 1);
      } else {
        // Expiry is noticed on a tick, so it can come up to about a second after the end. Clearing
        // the state makes the render that hides the banner and enables the button.
        setCooldownEnd(null);
        stopTicker();
      }
    }, 1000);
  };

  // Worked out from the clock on each render, so any render after the end already counts as not
  // cooling, even if the tick that sets cooldownEnd to null has not come yet.
  const cooling = cooldownEnd !== null && Date.now() < cooldownEnd;

  const selectType = (next: 'expense' | 'income'): void => {
    setType(next);
    // The type decides which categories fit, so both change together. The updater form hands the
    // rule the latest category and not the one this render captured.
    setCategory((current) => categoryAfterTypeChange(current, next));
  };

  const submit = async (): Promise<void> => {
    const message = amountError(amount);
    // Set on every attempt, so a valid amount also clears an earlier message, because the verdict
    // is then null.
    setAmountMessage(message);
    if (message !== null || inFlight.current) return;
    // Compares with the clock at the moment of the tap, since the button's disabled state is only
    // as recent as the last render.
    if (cooldownEnd !== null && Date.now() < cooldownEnd) {
      AppNotice.info(AppText.t('Cooldown is active. Try again in a few minutes.', 'Cooldown masih aktif. Coba lagi beberapa menit lagi.'));
      return;
    }
    // Set before the first await, so a second call finds it at once. From here each way out passes
    // through the finally block, including the early returns inside the try.
    inFlight.current = true;
    setSaving(true);
    const entry = ref.read(transactionEntryNotifierProvider.notifier);
    try {
      const idr = AmountFieldValue.toIdr(amount);
      // The risk check needs a mood and concerns spending: an income, or an expense without a
      // mood, goes straight to the draft.
      if (type === 'expense' && mood !== null) {
        const risk = await entry.detectImpulseBuy(category, mood, idr);
        // Leaving the page while the check runs drops the save, since neither create nor update
        // has been reached yet. The same holds after the dialog below.
        if (!mounted.current) return;
        if (risk.level === ImpulseBuyRiskLevel.high) {
          const action = await warning.ask(idr, risk);
          if (!mounted.current) return;
          // Proceed falls through to the save. Postpone starts the cooldown and then leaves at the
          // next line, and any other answer leaves without a cooldown, so the user can submit
          // again at once.
          if (action === ImpulseWarningAction.postpone) startCooldown();
          if (action !== ImpulseWarningAction.proceed) return;
        }
      }
      const ids = attempt.idsForSave();
      // A note of only spaces is stored as null, and " lunch " as "lunch". The date comes from the
      // voice draft, else from the receipt draft, else from the time held by the attempt, so a
      // repeated save does not move to a later time.
      const draft = new TransactionEntryDraft({
        id: editing ? '' : ids.id,
        amount: idr,
        type,
        category,
        note: note.trim() === '' ? null : note.trim(),
        mood,
        date: voicePrefill?.date ?? receiptPrefill?.date ?? ids.at,
        receiptData: receiptPrefill?.receipt ?? null,
      });
      if (transaction) await entry.update(transaction, draft);
      else await entry.create(draft);
      // The write has already gone through at this point. If the page is gone, popping would close
      // whichever page is now on top.
      if (!mounted.current) return;
      AppNotice.success(
        editing
          ? AppText.t('Transaction updated successfully', 'Transaksi berhasil diperbarui')
          : AppText.t('Transaction added successfully', 'Transaksi berhasil ditambahkan'),
      );
      router.pop(true);
    } catch (error) {
      // The page stays open with its fields untouched, so the user can submit the same entry
      // again.
      if (mounted.current) AppNotice.error(`${AppText.t('Failed to save transaction', 'Gagal menyimpan transaksi')}: ${failureText(error)}`);
    } finally {
      // The ref is released even after unmount, while the state is set only on a mounted page.
      inFlight.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const title = editing ? AppText.t('Edit Transaction', 'Edit Transaksi') : AppText.t('Add Transaction', 'Tambah Transaksi');
  const scanLabel = AppText.t('Scan Receipt', 'Scan Struk');
  // Trimmed because the adornment places the symbol by its own layout, where surrounding spaces in
  // it would shift it.
  const symbol = CurrencySettings.current.symbol.trim();

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="sticky" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={AppText.t('Back', 'Kembali')} onClick={() => router.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" variant="appBarTitle" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {!editing && (
            <Tooltip title={scanLabel}>
              <IconButton aria-label={scanLabel} onClick={() => void router.push('scan-receipt')}>
                <DocumentScannerRounded />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        aria-label={title}
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load a new document and lose the
          // page's state.
          e.preventDefault();
          void submit();
        }}
        sx={{ px: 2.5, pt: 1, pb: 5, maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 3 }}
      >
        <TransactionTypeSwitch type={type} onChanged={selectType} />

        <Box>
          <SectionHeading>{AppText.t('Amount', 'Nominal')}</SectionHeading>
          <AmountTextField
            fullWidth
            value={amount}
            onChange={(next) => {
              setAmount(next);
              // The check itself runs only on save; an edit just takes its old verdict away.
              setAmountMessage(null);
            }}
            placeholder="0"
            // The theme's small hint type would shrink the "0" next to the large symbol.
            sx={{ '& .MuiInputBase-input::placeholder': { fontSize: 30, fontWeight: 800 } }}
            error={amountMessage !== null}
            helperText={amountMessage ?? undefined}
            slotProps={{
              htmlInput: {
                'aria-label': AppText.t('Amount', 'Nominal'),
                style: { textAlign: 'center', fontSize: 30, fontWeight: 800, padding: '14px 0' },
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Typography sx={{ fontSize: 20, fontWeight: 700, color: 'text.secondary' }}>{symbol}</Typography>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>

        <Box>
          <SectionHeading>{AppText.t('Category', 'Kategori')}</SectionHeading>
          <CategoryChips type={type} selected={category} showAll={showAll} onSelected={setCategory} onToggleShowAll={() => setShowAll((v) => !v)} />
        </Box>

        <MoodSelectorWidget selected={mood} onChanged={setMood} />

        {cooling && cooldownEnd !== null && <CooldownBanner end={new Date(cooldownEnd)} />}

        <Box>
          <SectionHeading>
            {AppText.t('Note', 'Catatan')}{' '}
            <Typography component="span" sx={{ fontSize: 13, fontWeight: 500, color: 'text.secondary' }}>
              {AppText.t('(optional)', '(opsional)')}
            </Typography>
          </SectionHeading>
          <TextField
            fullWidth
            multiline
            rows={3}
            // The theme pads the text area itself; the multiline box's own padding would double it.
            sx={{ '& .MuiInputBase-multiline': { p: 0 } }}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            placeholder={AppText.t('Example: Lunch at office', 'Contoh: Makan siang di kantor')}
            slotProps={{ htmlInput: { 'aria-label': AppText.t('Note', 'Catatan') } }}
          />
        </Box>

        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={saving || cooling}
          aria-label={editing ? AppText.t('Update', 'Perbarui') : AppText.t('Save Transaction', 'Simpan Transaksi')}
          sx={{ minHeight: 56, fontSize: 16, fontWeight: 700 }}
        >
          {saving ? <CircularProgress size={22} sx={{ color: 'inherit' }} /> : editing ? AppText.t('Update', 'Perbarui') : AppText.t('Save Transaction', 'Simpan Transaksi')}
        </Button>
      </Box>
      {warning.dialog}
    </Box>
  );
}
