/*
 * Records one spoken sentence, turns it into a transaction draft, and either saves that draft or
 * passes it back to the caller for editing. The recogniser's callbacks write the words to a ref
 * and to state: the ref feeds the parser, the state feeds the screen. Parsing sets the draft and
 * the error together, and a draft is what enables "Edit First" and "Save". Listening begins by
 * itself one frame after the sheet opens, and unmounting cancels it. The recogniser has to be
 * initialised successfully before it listens, and one instance serves all the listens of a sheet.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import MicRounded from '@mui/icons-material/MicRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { format } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import { failureText } from '../../../shared/services/backend_result';
import { generateUuidV4 } from '../../../core/ids/uuid_v4';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { MICROPHONE_REFUSALS, createSpeechToText, type SpeechResult, type SpeechStatus, type SpeechToText } from '../../../platform/speech';
import { CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppText, appLanguageProvider } from '../../../shared/services/language_settings';
import { AppBottomSheet } from '../../../shared/widgets/app_bottom_sheet';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { useKeyboardInset } from '../../../shared/widgets/keyboard_inset';
import { useEntryAttempt } from '../../../shared/widgets/use_entry_attempt';
import { activeAccountProvider } from '../../account/account_notifier';
import { TransactionEntryDraft } from '../models/transaction_entry_draft';
import type { VoiceTransactionDraft } from '../models/voice_transaction_draft';
import { transactionEntryNotifierProvider } from '../transaction_entry_notifier';
import { VoiceTransactionParser } from '../voice_transaction_parser';

/**
 * A function and not a constant, so the text is looked up in the language in use when the error
 * occurs.
 */
const unavailableText = (): string => AppText.t('Microphone unavailable or permission denied.', 'Mic tidak tersedia atau izin ditolak.');

/**
 * Opens voice entry. Resolves with the draft after "Edit First"; undefined after a save in the
 * sheet, "Cancel" or a dismissal.
 */
export function showVoiceTransactionSheet(): Promise<VoiceTransactionDraft | undefined> {
  // `close` called without a draft resolves the promise with undefined, so the caller can tell
  // "open the form with this" from "nothing more to do".
  return AppBottomSheet.show<VoiceTransactionDraft>((close) => <VoiceTransactionSheet close={close} />, {
    label: AppText.t('Log by Voice', 'Catat via Suara'),
  });
}

/**
 * Puts the draft into one question for the user to check before saving. Any type other than
 * `income` reads as an expense. The date uses Indonesian month names to match the sentence, as in
 * "17 Mei 2024", and the note line is left out when the note is null or empty.
 */
function PreviewCard({ draft, walletName }: { draft: VoiceTransactionDraft; walletName: string }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-testid="voice-preview"
      sx={{ p: '14px', borderRadius: '16px', bgcolor: alpha(BRAND_GREEN, dark ? 0.16 : 0.08), border: '1px solid', borderColor: alpha(BRAND_GREEN, 0.3) }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
        {`${draft.type === 'income' ? 'Pemasukan' : 'Pengeluaran'} ${CurrencySettings.format(draft.amount)} untuk ${draft.category} dari akun ${walletName}, simpan?`}
      </Typography>
      {draft.note !== null && draft.note !== '' && <Typography sx={{ mt: '6px', fontSize: 13, color: 'text.secondary' }}>{draft.note}</Typography>}
      <Typography sx={{ mt: '4px', fontSize: 12, color: 'text.secondary' }}>{format(draft.date, 'd MMM yyyy', { locale: idLocale })}</Typography>
    </Box>
  );
}

export interface VoiceTransactionSheetProps {
  /**
   * With a draft, the caller gets it for the form; without one, the sheet just ends.
   */
  readonly close: (draft?: VoiceTransactionDraft) => void;
  /** The recogniser; the browser's own unless a test hands one in. */
  readonly speech?: SpeechToText;
}

/** Listens to one sentence, shows what was understood, and saves it or hands it to the form. */
export function VoiceTransactionSheet({ close, speech }: VoiceTransactionSheetProps): ReactNode {
  // Both watches are there for the redraw: the texts and the formatted amount below come from
  // globals that React does not track.
  useWatch(appLanguageProvider);
  useWatch(appCurrencyProvider);
  // Used for the wallet name in the preview; the save below passes no account along.
  const account = useWatch(activeAccountProvider);
  const ref = useProviderRef();
  const mounted = useIsMounted();
  const dark = useTheme().palette.mode === 'dark';
  const keyboard = useKeyboardInset();
  // Kept in a ref so that each listen, the stop and the clean-up reach the same instance. It stays
  // null until the first listen unless one was handed in.
  const recognizer = useRef<SpeechToText | null>(speech ?? null);
  // Becomes true once the recogniser reports itself available. After an unavailable result it
  // stays false, so the next tap on the mic runs the initialisation again.
  const initialized = useRef(false);
  // A refused microphone ends the listen too; that end must not replace the text with a parse error.
  const refused = useRef(false);
  // The same words as `text`, held in a ref because the recogniser's callbacks are registered once
  // and would keep seeing the `text` of the render that created them.
  const heard = useRef('');
  // Stops a second tap on "Save" that arrives before the disabled button has been drawn.
  const inFlight = useRef(false);
  const [listening, setListening] = useState(false);
  const [saving, setSaving] = useState(false);
  const [text, setText] = useState('');
  const [draft, setDraft] = useState<VoiceTransactionDraft | null>(null);
  const [error, setError] = useState<string | null>(null);
  // One id per understood sentence: a save repeated after a failure stores the one row.
  const attempt = useEntryAttempt(generateUuidV4, JSON.stringify(draft));

  const stt = (): SpeechToText => {
    recognizer.current ??= createSpeechToText();
    return recognizer.current;
  };

  // Can run several times for one sentence: on a final result, when the recogniser reports its
  // end, and after a manual stop. Each run reads the latest words and replaces both draft and
  // error, so no order between those three is needed.
  const parse = useCallback((): void => {
    if (!mounted.current || refused.current) return;
    const result = VoiceTransactionParser.parse(heard.current);
    setDraft(result.draft);
    setError(result.error);
  }, [mounted]);

  // Initialises once, clears what the last listen left, then listens. It can reject, so callers
  // attach a `catch` that shows the microphone message.
  const startListening = useCallback(async (): Promise<void> => {
    const r = recognizer.current ?? (recognizer.current = createSpeechToText());
    if (!initialized.current) {
      // These two callbacks are handed over once and serve all later listens too, so they must
      // work through refs and state setters, not through state values captured here.
      const available = await r.initialize(
        (name) => {
          if (!mounted.current) return;
          setListening(false);
          // A refusal drops the draft and explains itself. Other errors just switch the mic button
          // back, leaving the message to whatever parsing finds.
          if (MICROPHONE_REFUSALS.has(name)) {
            refused.current = true;
            setDraft(null);
            setError(unavailableText());
          }
        },
        (status: SpeechStatus) => {
          // Either status means the listen is over, and the words heard so far are parsed even if
          // no result was marked final. Other statuses are ignored.
          if (!mounted.current || (status !== 'done' && status !== 'notListening')) return;
          setListening(false);
          parse();
        },
      );
      // The sheet may have been closed during the wait; going on would start the microphone for a
      // sheet that is gone.
      if (!mounted.current) return;
      initialized.current = available;
      if (!available) {
        setError(unavailableText());
        return;
      }
    }
    // Must be cleared before listening again: `parse` returns early while it is set, so a retry
    // after a refusal would show words but no draft.
    refused.current = false;
    // Emptied so that a listen which ends without a word is not parsed as the previous sentence.
    heard.current = '';
    setText('');
    setDraft(null);
    setError(null);
    await r.listen((result: SpeechResult) => {
      if (!mounted.current) return;
      // Replaces the words and does not append: each result is taken as the whole text so far.
      heard.current = result.recognizedWords;
      setText(result.recognizedWords);
      // Interim results just update the text on screen; the draft waits for the final one.
      if (result.isFinal) parse();
    });
    // Set after `listen` resolves, so a rejected start leaves the button in its "start" state.
    if (mounted.current) setListening(true);
  }, [mounted, parse]);

  // Both dependencies need to keep their identity between renders, which is why `parse` and
  // `startListening` are wrapped in `useCallback`. A new function on each render would cancel the
  // recogniser and start over.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void startListening().catch(() => mounted.current && setError(unavailableText()));
    });
    return () => {
      cancelAnimationFrame(frame);
      // Ends a listen still running when the sheet goes away. The recogniser is still null if the
      // sheet closed before the frame fired, hence the `?.`.
      recognizer.current?.cancel();
    };
  }, [mounted, startListening]);

  // Parses by itself after the stop, so a draft appears even if the recogniser sends no end
  // status.
  const stopListening = async (): Promise<void> => {
    await stt().stop();
    if (!mounted.current) return;
    setListening(false);
    parse();
  };

  // Stores the draft as it was understood, without passing through the form. On failure the sheet
  // and its draft stay, and another tap tries again.
  const save = async (): Promise<void> => {
    if (draft === null || inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    try {
      // The id belongs to the attempt, which is tied to the draft's content, so a repeat with the
      // same draft carries the same id. A spoken entry has no mood, hence the null.
      await ref.read(transactionEntryNotifierProvider.notifier).create(
        new TransactionEntryDraft({ id: attempt.idsForSave(), amount: draft.amount, type: draft.type, category: draft.category, note: draft.note, mood: null, date: draft.date }),
      );
      // If the sheet was dismissed during the save, the row is still stored but no notice is
      // shown; the `finally` below runs even on this return.
      if (!mounted.current) return;
      AppNotice.success(AppText.t('Transaction added successfully', 'Transaksi berhasil ditambahkan'));
      // Closed without the draft on purpose: passing it would make the caller treat a stored
      // transaction as one to edit.
      close();
    } catch (e) {
      if (mounted.current) AppNotice.error(`${AppText.t('Failed to save transaction', 'Gagal menyimpan transaksi')}: ${failureText(e)}`);
    } finally {
      // Released on every way out, since a flag left set would block the retry after a failure.
      inFlight.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const muted = dark ? '#94A3B8' : '#64748B';
  return (
    <Box sx={{ px: '20px', pt: '4px', pb: `${24 + keyboard}px`, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '14px' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
        {AppText.t('Log by Voice', 'Catat via Suara')}
      </Typography>
      <Typography sx={{ fontSize: 13, color: muted, textAlign: 'center' }}>
        {AppText.t('Say it naturally, for example: I bought fried rice for 15 thousand.', 'Ucapkan transaksi natural, misalnya: tadi aku beli nasi goreng 15 ribu.')}
      </Typography>
      <ButtonBase
        aria-label={listening ? AppText.t('Stop the mic', 'Hentikan mic') : AppText.t('Start the mic', 'Mulai mic')}
        aria-pressed={listening}
        onClick={() => void (listening ? stopListening() : startListening().catch(() => mounted.current && setError(unavailableText())))}
        sx={{
          alignSelf: 'center',
          width: 88,
          height: 88,
          borderRadius: '50%',
          color: '#FFFFFF',
          bgcolor: listening ? ERROR_RED : BRAND_GREEN,
          boxShadow: `0 10px 24px ${alpha(listening ? ERROR_RED : BRAND_GREEN, 0.35)}`,
        }}
      >
        {listening ? <StopRounded sx={{ fontSize: 40 }} /> : <MicRounded sx={{ fontSize: 40 }} />}
      </ButtonBase>
      <Typography sx={{ fontSize: 13, color: muted, textAlign: 'center' }}>
        {listening ? AppText.t('Listening...', 'Sedang mendengarkan...') : AppText.t('Tap to start or stop the mic', 'Tap untuk mulai atau hentikan mic')}
      </Typography>
      <Box
        data-testid="voice-heard"
        sx={{ minHeight: 56, p: '12px', borderRadius: '14px', border: '1px solid', borderColor: dark ? 'rgba(255,255,255,0.1)' : '#E2E8F0' }}
      >
        <Typography sx={{ fontSize: 14, color: text === '' ? muted : 'text.primary' }}>
          {text === '' ? AppText.t('Recognized speech will appear here.', 'Hasil ucapan akan muncul di sini.') : text}
        </Typography>
      </Box>
      {draft !== null && <PreviewCard draft={draft} walletName={account?.name ?? AppText.t('active account', 'akun aktif')} />}
      {error !== null && (
        <Typography role="alert" sx={{ fontSize: 13, color: ERROR_RED }}>
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button fullWidth variant="outlined" disabled={saving} onClick={() => close()} sx={{ height: 46, borderRadius: '14px' }}>
          {AppText.t('Cancel', 'Batal')}
        </Button>
        <Button fullWidth variant="outlined" disabled={saving || draft === null} onClick={() => draft && close(draft)} sx={{ height: 46, borderRadius: '14px' }}>
          {AppText.t('Edit First', 'Edit Dulu')}
        </Button>
      </Box>
      <Button variant="contained" disabled={saving || draft === null} onClick={() => void save()} sx={{ height: 50, borderRadius: '14px', fontWeight: 700, bgcolor: BRAND_GREEN }}>
        {saving ? AppText.t('Saving...', 'Menyimpan...') : AppText.t('Save', 'Simpan')}
      </Button>
    </Box>
  );
}
