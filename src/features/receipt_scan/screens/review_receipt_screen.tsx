/*
 * Lets the user check and correct a receipt reading before it becomes, or is attached to, a
 * transaction. On mount the kept photo is scanned again, and the result is copied once into local
 * form state, which from then on belongs to the user's edits. `outcome` decides which body is
 * shown: progress, a failure with ways out, or the form. Saving builds a new `ReceiptData` from
 * the form and either attaches it to the given transaction or passes it as a draft to the
 * add-transaction screen. The total is its own field and is not recalculated when items are ticked
 * or unticked.
 */
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { idID } from '@mui/x-date-pickers/locales';
import { format } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import { failureText } from '../../../shared/services/backend_result';
import { useRouter } from '../../../core/router';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { readImageFile } from '../../../platform/files';
import { categoryIconFor, EXPENSE_CATEGORIES, localizeCategory } from '../../../shared/constants/categories';
import { AmountFieldValue, appCurrencyProvider, CurrencySettings } from '../../../shared/services/currency_settings';
import { AmountTextField } from '../../../shared/widgets/amount_text_field';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { ReceiptData, type ReceiptItemData } from '../models/receipt_data';
import { ReceiptScanArgs } from '../models/receipt_scan_args';
import { ReceiptTransactionDraft } from '../models/receipt_transaction_draft';
import { ocrNotifierProvider, transactionIdOrNull, type OcrStep } from '../ocr_notifier';
import { ScanStepLines } from '../widgets/scan_steps';

const GREEN = '#10B981';
const AMBER = '#FFB020';
/**
 * Limits the chips to the first ten categories. A suggestion outside them fills no chip, yet it
 * stays in the form state and is what gets saved until the user taps another.
 */
const CHIP_CATEGORIES = EXPENSE_CATEGORIES.slice(0, 10);
/**
 * Months count from zero, so this is January 1, 2020 in local time. It bounds both the picker's
 * start and its `minDate`, which have to stay equal.
 */
export const FIRST_RECEIPT_DAY = new Date(2020, 0, 1);

/** The colour of the accuracy badge for a confidence. */
export function confidenceColour(confidence: number): string {
  // Checked from the top down: 85 and above is green, 70 to 84 amber, anything lower red. The note
  // asking the user to check the data has its own limit of 75, so 80 shows amber without the note
  // and 72 shows amber with it.
  if (confidence >= 85) return '#159A6E';
  if (confidence >= 70) return AMBER;
  return '#E2564D';
}

/** The picker's first date: the receipt's own day held between the first selectable day and today. */
export function pickerStart(date: Date | null, now: Date): Date {
  const d = date ?? now;
  // A receipt read as 2019 starts on the first selectable day, and a misread future year starts on
  // today. Without this the picker would open on a value outside its own `minDate` and `maxDate`.
  if (d < FIRST_RECEIPT_DAY) return FIRST_RECEIPT_DAY;
  return d > now ? now : d;
}

/** The note of the draft: the store, or "Struk belanja", and the count of selected items. */
export function receiptNote(store: string, items: readonly ReceiptItemData[]): string {
  const label = store.trim() === '' ? 'Struk belanja' : store.trim();
  // Counts ticked lines, not quantities, so one line with a quantity of 3 adds 1. Two ticked lines
  // at "Toko A" give "Toko A • 2 item"; with none ticked the note is just the label.
  const n = items.filter((i) => i.selected).length;
  return n >= 1 ? `${label} • ${n} item` : label;
}

/** The photo kept under `key` as an object URL for as long as the screen shows it. */
function useKeptPhoto(key: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Held outside the state so that the cleanup of this same effect run can release exactly the
    // URL it made.
    let made: string | null = null;
    let gone = false;
    void readImageFile(key).then((blob) => {
      // The file may arrive after the screen has closed or the key has changed. Making a URL then
      // would leak it, as the cleanup has already run. A missing file leaves the URL null and the
      // photo box plain.
      if (gone || !blob) return;
      made = URL.createObjectURL(blob);
      setUrl(made);
    });
    return () => {
      gone = true;
      // An object URL keeps its blob in memory until it is revoked or the page goes away.
      if (made) URL.revokeObjectURL(made);
    };
  }, [key]);
  return url;
}

/** Three dots, the active one moving on every third of a 900 ms cycle. */
function ProgressDots(): ReactNode {
  const [active, setActive] = useState(0);
  useEffect(() => {
    // The updater form reads the current dot, so one timer can run for the component's whole life
    // with an empty dependency list. Each step takes 300 ms.
    const timer = setInterval(() => setActive((a) => (a + 1) % 3), 900 / 3);
    return () => clearInterval(timer);
  }, []);
  return (
    <Box aria-hidden sx={{ display: 'flex', gap: 1, alignItems: 'center', height: 10 }}>
      {[0, 1, 2].map((i) => (
        <Box key={i} sx={{ height: 10, width: i === active ? 16 : 10, borderRadius: 5, bgcolor: i === active ? GREEN : 'rgba(255,255,255,0.24)', transition: 'width 150ms' }} />
      ))}
    </Box>
  );
}

/**
 * Drawn as a covering background, so a photo of any proportion fills the given height by being
 * cropped, not stretched. With a null URL the box keeps its size, and the layout does not jump
 * when the photo arrives.
 */
function Photo({ url, height, onClick }: { url: string | null; height: number; onClick?: () => void }): ReactNode {
  const body = (
    <Box
      sx={{ width: '100%', height, borderRadius: '18px', overflow: 'hidden', bgcolor: 'action.hover', transition: 'height 220ms ease', backgroundImage: url ? `url("${url}")` : 'none', backgroundSize: 'cover', backgroundPosition: 'center' }}
      role="img"
      aria-label="Foto struk"
    />
  );
  // Only a photo that does something becomes a button. The processing view passes no handler and
  // gets the plain image, which keyboard focus skips.
  return onClick ? (
    <ButtonBase onClick={onClick} sx={{ width: '100%', display: 'block', borderRadius: '18px' }} aria-label="Perbesar atau perkecil foto">
      {body}
    </ButtonBase>
  ) : (
    body
  );
}

/**
 * The status role lets screen readers announce the steps as they change. Its colours are fixed, so
 * the view stays dark in either theme.
 */
function ProcessingView({ photo, step }: { photo: string | null; step: OcrStep }): ReactNode {
  return (
    <Box role="status" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, bgcolor: '#0B0F14', color: '#FFFFFF', minHeight: 'calc(100dvh - 56px)' }}>
      <Photo url={photo} height={280} />
      <ProgressDots />
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: '#FFFFFF' }}>Membaca struk...</Typography>
      <ScanStepLines step={step} />
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>Estimasi 3-5 detik</Typography>
    </Box>
  );
}

function ConfidenceBadge({ confidence }: { confidence: number }): ReactNode {
  // Text and tinted background both come from this one colour, so the thresholds live in a single
  // place.
  const colour = confidenceColour(confidence);
  return (
    <Box component="span" sx={{ px: 1.25, py: 0.5, borderRadius: 999, bgcolor: alpha(colour, 0.12), color: colour, fontWeight: 700, fontSize: 12 }}>
      {`Akurasi deteksi: ${confidence}%`}
    </Box>
  );
}

function FieldLabel({ children }: { children: string }): ReactNode {
  return <Typography sx={{ fontSize: 13, fontWeight: 700, mt: 2, mb: 0.75 }}>{children}</Typography>;
}

/**
 * Keeps the day being tried in its own state and reports it only on accept. Cancelling or
 * dismissing the dialog answers null, which the form takes as "leave the date alone". The form
 * mounts it anew for each opening, so an abandoned choice is not remembered.
 */
function ReceiptDatePicker({ initial, now, onClose }: { initial: Date; now: Date; onClose: (day: Date | null) => void }): ReactNode {
  const [value, setValue] = useState<Date | null>(initial);
  // The package's own table; its keys are optional in a way exactOptionalPropertyTypes rejects.
  const texts = idID.components.MuiLocalizationProvider.defaultProps.localeText as NonNullable<ComponentProps<typeof LocalizationProvider>['localeText']>;
  return (
    <Dialog open onClose={() => onClose(null)} aria-label="Pilih tanggal">
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={idLocale} localeText={texts}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          value={value}
          onChange={(d) => setValue(d)}
          minDate={FIRST_RECEIPT_DAY}
          maxDate={now}
          onAccept={(d) => onClose(d ?? null)}
          onCancel={() => onClose(null)}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}

/**
 * Confidence exists only on the "read" variant, so code has to check for a finished reading before
 * it can use the number.
 */
type Outcome = { kind: 'scanning' } | { kind: 'failed' } | { kind: 'read'; confidence: number };

/**
 * Checks and corrects a reading the scanner did not trust: the photo is read again, and the form
 * goes by that reading alone (an earlier scan's receipt kept in the scan state is not this one).
 */
export function ReviewReceiptScreen({ imagePath, transactionId }: { imagePath: string; transactionId: string | null }): ReactNode {
  // The value is not used, but the subscription is needed: amounts and the currency symbol come
  // from `CurrencySettings` directly, and this is what redraws them when the currency changes.
  useWatch(appCurrencyProvider);
  const ref = useProviderRef();
  const router = useRouter();
  const mounted = useIsMounted();
  const ocr = useWatch(ocrNotifierProvider);
  const photo = useKeptPhoto(imagePath);
  // Starts as "scanning" so that the first render, before the effect has begun the scan, shows
  // progress and not an empty form.
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'scanning' });
  const [store, setStore] = useState('');
  const [total, setTotal] = useState<AmountFieldValue>(AmountFieldValue.empty());
  const [date, setDate] = useState<Date | null>(null);
  const [category, setCategory] = useState('Lainnya');
  const [items, setItems] = useState<readonly ReceiptItemData[]>([]);
  const [itemsOpen, setItemsOpen] = useState(true);
  const [photoOpen, setPhotoOpen] = useState(true);
  const [picking, setPicking] = useState(false);
  // A ref and not state, because it changes at once: a second tap before the next render already
  // sees it.
  const saving = useRef(false);
  const id = transactionIdOrNull(transactionId);

  // Runs again when the path changes, since the form must describe the photo on display. The
  // cleanup does not stop a running scan; it only makes this run ignore the answer.
  useEffect(() => {
    let gone = false;
    void ref
      .read(ocrNotifierProvider.notifier)
      .scanKept(imagePath)
      .then((receipt) => {
        // A late answer for an earlier path, or for a closed screen, must not overwrite the form.
        if (gone) return;
        if (!receipt) {
          setOutcome({ kind: 'failed' });
          return;
        }
        setStore(receipt.storeName ?? '');
        // An unread total stays an empty field instead of showing 0. Stored amounts are in rupiah,
        // so `fromIdr` fills the field here and `toIdr` turns it back on saving.
        setTotal(receipt.totalAmount === null ? AmountFieldValue.empty() : AmountFieldValue.fromIdr(receipt.totalAmount));
        // A reading without a date proposes today, which the user can still change.
        setDate(receipt.date ?? new Date());
        setCategory(receipt.suggestedCategory);
        setItems(receipt.items);
        setOutcome({ kind: 'read', confidence: receipt.confidence });
      });
    return () => {
      gone = true;
    };
  }, [ref, imagePath]);

  // Validates, builds the receipt from the edited fields, then takes one of two ways: attach to an
  // existing transaction, or open the add screen with a draft. Both close this screen with `true`
  // once the work is done.
  const save = async (): Promise<void> => {
    if (saving.current || outcome.kind !== 'read') return;
    const amount = AmountFieldValue.toIdr(total);
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
    // This runs before the saving flag is set, so returning here leaves nothing to reset.
    if (!(amount > 0)) {
      AppNotice.error('Total struk belum valid.');
      return;
    }
    saving.current = true;
    try {
      // Store, date, total, items and category come from the form as it now stands. The confidence
      // remains that of the scan, however much has been corrected.
      const receipt = new ReceiptData({
        storeName: store.trim() === '' ? null : store.trim(),
        date,
        totalAmount: amount,
        items,
        confidence: outcome.confidence,
        suggestedCategory: category,
        imagePath,
      });
      // An id means the transaction already exists, so the receipt is attached to it and no draft
      // is made.
      if (id) {
        await ref.read(ocrNotifierProvider.notifier).attachReceipt(id, receipt);
        if (mounted.current) router.pop(true);
        return;
      }
      const draft = new ReceiptTransactionDraft({ amount, category, note: receiptNote(store, items), date, receipt });
      // Waits for the add screen's answer, and the saving flag stays set during that time. Any
      // answer but `true` keeps this screen open with the edits in place, so the user can adjust
      // and try again.
      const saved = await router.push<boolean>('add-transaction', draft);
      // Saved: the review is done too, so back does not offer the same receipt again.
      if (saved === true && mounted.current) router.pop(true);
    } catch (error) {
      if (mounted.current) AppNotice.error(failureText(error));
    } finally {
      // Runs on success, on the early return and on failure alike. Without it, one failed attempt
      // would block the save button for as long as the screen lives.
      saving.current = false;
    }
  };

  // Called as a plain function and not rendered as a component. A component defined inside this
  // one would be a new type on every render, so React would remount the form and the text fields
  // would lose focus while typing.
  const body = (): ReactNode => {
    // Until this screen's own reading starts, the state's step is the scanner's finished one.
    if (outcome.kind === 'scanning' || ocr.isScanning) return <ProcessingView photo={photo} step={ocr.isScanning ? ocr.step : 0} />;
    // Scanning again replaces this screen, so back does not return to the failed reading. Manual
    // entry is pushed on top, so back from there does lead here.
    if (outcome.kind === 'failed') {
      return (
        <Box sx={{ minHeight: 'calc(100dvh - 56px)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center' }}>
          <Typography>{ocr.error ?? 'Belum ada data struk.'}</Typography>
          <Button variant="contained" onClick={() => router.replace('scan-receipt')}>
            Scan Ulang
          </Button>
          <Button variant="text" onClick={() => void router.push('add-transaction')}>
            Isi Manual
          </Button>
        </Box>
      );
    }
    // Read once per render and shared, so the latest day `pickerStart` can give is the same moment
    // the picker gets as `maxDate`.
    const now = new Date();
    return (
      <Box sx={{ px: 2.5, pt: 1.5, pb: 4 }}>
        <Photo url={photo} height={photoOpen ? 220 : 110} onClick={() => setPhotoOpen((o) => !o)} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2.5, gap: 1 }}>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
            Data Terdeteksi
          </Typography>
          <ConfidenceBadge confidence={outcome.confidence} />
        </Box>
        {outcome.confidence < 75 && (
          <Box role="note" sx={{ mt: 1.5, p: 1.5, borderRadius: '12px', bgcolor: alpha(AMBER, 0.14), color: (t) => (t.palette.mode === 'dark' ? '#FFD27A' : '#8A5A00'), fontSize: 13, fontWeight: 600 }}>
            Harap periksa kembali data di bawah.
          </Box>
        )}
        <FieldLabel>Nama toko</FieldLabel>
        <TextField fullWidth variant="filled" hiddenLabel placeholder="Contoh: Indomaret" value={store} onChange={(e) => setStore(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Nama toko' }, input: { disableUnderline: true, sx: { borderRadius: '14px' } } }} />
        <FieldLabel>Tanggal</FieldLabel>
        <TextField
          fullWidth
          variant="filled"
          hiddenLabel
          placeholder="Pilih tanggal"
          value={date ? format(date, 'dd MMM yyyy', { locale: idLocale }) : ''}
          onClick={() => setPicking(true)}
          slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Tanggal', style: { cursor: 'pointer' } }, input: { disableUnderline: true, sx: { borderRadius: '14px' } } }}
        />
        {picking && (
          <ReceiptDatePicker
            initial={pickerStart(date, now)}
            now={now}
            onClose={(d) => {
              // Setting this to false unmounts the picker whatever the answer was; a null day
              // leaves the form's date unchanged.
              setPicking(false);
              if (d) setDate(d);
            }}
          />
        )}
        <FieldLabel>Total</FieldLabel>
        <AmountTextField
          fullWidth
          variant="filled"
          hiddenLabel
          placeholder="0"
          value={total}
          onChange={setTotal}
          slotProps={{
            htmlInput: { 'aria-label': 'Total', style: { fontSize: 24, fontWeight: 800 } },
            input: { disableUnderline: true, sx: { borderRadius: '14px' }, startAdornment: <InputAdornment position="start">{`${CurrencySettings.current.symbol} `}</InputAdornment> },
          }}
        />
        <FieldLabel>Kategori</FieldLabel>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {CHIP_CATEGORIES.map((name) => {
            // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as
            // the component held in a variable.
            const Icon = categoryIconFor(name);
            // Compares the stored category name, not the localised label, so the selection holds
            // in any display language.
            const selected = name === category;
            return (
              <Chip
                key={name}
                icon={<Icon fontSize="small" />}
                label={localizeCategory(name)}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => setCategory(name)}
              />
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2.5 }}>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
            Item Terdeteksi
          </Typography>
          <Button size="small" onClick={() => setItemsOpen((o) => !o)}>
            {itemsOpen ? 'Collapse' : 'Expand'}
          </Button>
        </Box>
        {itemsOpen && (
          <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            {items.map((item, i) => (
              <Box key={i} role="listitem" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 1, borderRadius: '12px', bgcolor: item.isUncertain ? alpha(AMBER, 0.08) : 'transparent' }}>
                <Checkbox
                  checked={item.selected}
                  onChange={(e) => setItems((list) => list.map((it, j) => (j === i ? it.copyWith(e.target.checked) : it)))}
                  slotProps={{ input: { 'aria-label': item.name } }}
                  sx={{ p: 0.5 }}
                />
                <Box sx={{ minWidth: 0, pt: 0.5 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{item.name}</Typography>
                    {item.isUncertain && (
                      <Box component="span" sx={{ px: 0.75, borderRadius: 999, bgcolor: alpha(AMBER, 0.2), color: '#B07400', fontSize: 11, fontWeight: 700 }}>
                        Periksa
                      </Box>
                    )}
                  </Box>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {item.isUncertain ? 'Item ini terdeteksi kurang yakin. Cek nama atau harga.' : item.price === null ? 'Harga tidak terbaca' : CurrencySettings.format(item.price)}
                  </Typography>
                </Box>
              </Box>
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
          <Button variant="outlined" sx={{ flex: 1, borderRadius: '14px', py: 1.25 }} onClick={() => router.replace('scan-receipt', new ReceiptScanArgs({ transactionId: id }))}>
            Scan Ulang
          </Button>
          <Button variant="contained" disableElevation sx={{ flex: 2, borderRadius: '14px', py: 1.25, fontWeight: 700 }} onClick={() => void save()}>
            Simpan Transaksi
          </Button>
        </Box>
      </Box>
    );
  };

  // The bar stays outside `body`, so the back button works during a scan and after a failure too.
  // It pops without a value, unlike a completed save, which pops with `true`.
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Kembali" onClick={() => router.pop()} sx={{ color: 'text.primary' }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            Review Struk
          </Typography>
        </Toolbar>
      </AppBar>
      {body()}
    </Box>
  );
}
