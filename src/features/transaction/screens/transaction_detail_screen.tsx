/*
 * Shows one transaction with its stored receipt and runs the actions on it: edit, delete, and
 * replace or remove the receipt. The transaction comes in as a prop and is not read again here,
 * while the receipt is watched through a provider keyed by the transaction's id. Editing and
 * deleting therefore end by closing the page with true, so that the opener can reload, whereas the
 * receipt actions leave the page open. Each action awaits a page, a dialog or a write, and checks
 * that the screen is still mounted before it shows a notice or navigates.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { failureText } from '../../../shared/services/backend_result';
import { useRouter } from '../../../core/router/router_hooks';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { categoryIconFor, localizeCategory, type SvgIconComponent } from '../../../shared/constants/categories';
import { CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppText, appLanguageProvider, dateFnsLocaleFor } from '../../../shared/services/language_settings';
import { AppDialog, AppDialogType } from '../../../shared/widgets/app_dialog';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { ReceiptData } from '../../receipt_scan/models/receipt_data';
import { ReceiptScanArgs } from '../../receipt_scan/models/receipt_scan_args';
import { deleteTransactionFromDetail, receiptMetadataProvider, receiptReplaced, removeTransactionReceipt } from '../transaction_detail_notifier';
import { shownWallTime } from '../transaction_history_model';
import type { TransactionModel } from '../transaction_model';
import { DetailCard } from '../widgets/detail_card';
import { ReceiptCard } from '../widgets/receipt_card';
import { ReceiptPreviewDialog, useReceiptImageUrl } from '../widgets/receipt_image';
import { AddTransactionScreen } from './add_transaction_screen';

/** The stored receipt of the transaction, or null while it loads, when there is none or it cannot be read. */
function useReceipt(id: string): ReceiptData | null {
  const metadata = useWatch(receiptMetadataProvider(id));
  // Parsed again only when the provider's value changes, so the receipt object stays the same
  // across unrelated renders such as opening the preview.
  return useMemo(() => {
    // An empty object counts as no receipt, just like null. Loading and failed reads end here too,
    // because their status is not 'data'.
    if (metadata.status !== 'data' || metadata.value === null || Object.keys(metadata.value).length === 0) return null;
    // Metadata that cannot be parsed costs the page its receipt card and nothing more; a throw
    // during render would take down the whole page.
    try {
      return ReceiptData.fromJson(metadata.value);
    } catch {
      return null;
    }
  }, [metadata]);
}

/**
 * One transaction in full, with its receipt, and the ways to edit or delete it. Pushed as a page;
 * it closes with true after an edit or a deletion.
 */
export function TransactionDetailScreen({ transaction: t }: { transaction: TransactionModel }): ReactNode {
  // Subscribed for the redraw alone: the texts and the formatted amount below are plain reads that
  // do not notice a language or currency change by themselves.
  useWatch(appLanguageProvider);
  useWatch(appCurrencyProvider);
  const ref = useProviderRef();
  const router = useRouter();
  const mounted = useIsMounted();
  // True from the confirmation until the delete fails or the page closes. It disables both
  // buttons, so an edit cannot be opened on a row that is being deleted.
  const [deleting, setDeleting] = useState(false);
  const [previewing, setPreviewing] = useState(false);
  // State alone would let a second tap in before the first one's render disables the button.
  const deleteInFlight = useRef(false);
  const receipt = useReceipt(t.id);
  // Hooks must run in the same order on every render, so this is called even without a receipt,
  // with an empty path standing in.
  const imageUrl = useReceiptImageUrl(receipt?.imagePath ?? '');

  // A transfer reads as money going out whichever half it is; only an income is green.
  const income = t.type === 'income';
  // Paints the header card. ERROR_RED covers every type other than 'income', in step with the
  // minus sign and the "Expense" text.
  const color = income ? BRAND_GREEN : ERROR_RED;
  const category = localizeCategory(t.category);
  const typeText = income ? AppText.t('Income', 'Pemasukan') : AppText.t('Expense', 'Pengeluaran');
  const Icon = categoryIconFor(t.category);
  // The edit form changes one row; a transfer's two rows must stay equal, so it is not offered.
  const editable = t.transferGroupId === null;

  // The awaited value is whatever the form was closed with: true after a save, nothing from its
  // back button. Only true counts as a change.
  const onEdit = async (): Promise<void> => {
    const saved = await router.pushPage<boolean>(() => <AddTransactionScreen transaction={t} />, { name: 'AddTransactionScreen' });
    // The prop still holds the values from before the edit, so the page closes instead of showing
    // them, and passes true on to its own opener.
    if (saved === true && mounted.current) router.pop(true);
  };

  // Asks first, deletes second, and closes the page only when the delete has succeeded. Cancelling
  // or failing leaves the page usable for another try.
  const onDelete = async (): Promise<void> => {
    if (deleteInFlight.current) return;
    // Taken before the dialog opens, so a second tap cannot stack another confirmation on top of
    // the first.
    deleteInFlight.current = true;
    const confirmed = await AppDialog.show({
      title: AppText.t('Delete transaction?', 'Hapus transaksi?'),
      message: AppText.t('This transaction will be deleted permanently.', 'Transaksi ini akan dihapus permanen.'),
      confirmLabel: AppText.t('Delete', 'Hapus'),
      cancelLabel: AppText.t('Cancel', 'Batal'),
      type: AppDialogType.danger,
    });
    if (!confirmed) {
      // Cancelling must give the flag back, or the Delete button would ignore every later tap
      // while still looking enabled.
      deleteInFlight.current = false;
      return;
    }
    // Set only after the confirmation, so the spinner and the "Deleting..." label do not show
    // behind an open dialog.
    setDeleting(true);
    try {
      await deleteTransactionFromDetail(ref, t.id);
    } catch (error) {
      // Released before the mounted check, as a ref can be written at any time. The state below is
      // reset only if the page is still there.
      deleteInFlight.current = false;
      if (!mounted.current) return;
      AppNotice.error(`${AppText.t('Failed to delete transaction', 'Gagal hapus transaksi')}: ${failureText(error)}`);
      setDeleting(false);
      return;
    }
    // After a success the in-flight flag stays set on purpose: the row is gone and the page is
    // closing, so there is nothing left to delete again.
    if (!mounted.current) return;
    AppNotice.info(AppText.t('Transaction deleted', 'Transaksi dihapus'));
    router.pop(true);
  };

  // Sends the transaction's id along to the scan page, which ties the scan to this transaction
  // instead of a new entry. The page then stays open, with the new receipt arriving through the
  // provider.
  const onReplaceReceipt = async (): Promise<void> => {
    const replaced = await router.push<boolean>('scan-receipt', new ReceiptScanArgs({ transactionId: t.id }));
    // Backing out of the scan page gives something other than true, and then neither the refresh
    // nor the notice runs.
    if (replaced !== true || !mounted.current) return;
    // Told to the notifier side by id, because this screen keeps no copy of the receipt that it
    // could update itself.
    receiptReplaced(ref, t.id);
    AppNotice.success(AppText.t('Receipt updated', 'Struk diperbarui'));
  };

  // Sets no local state: the card is drawn from the watched metadata, so its presence follows the
  // provider.
  const onRemoveReceipt = async (): Promise<void> => {
    try {
      await removeTransactionReceipt(ref, t.id);
    } catch (error) {
      // A failure goes to the container's error reporting, and the return keeps the "Receipt
      // removed" notice from appearing after it.
      ref.container.reportError(error);
      return;
    }
    if (mounted.current) AppNotice.info(AppText.t('Receipt removed', 'Struk dihapus'));
  };

  // The note serves as the heading. When it is null or empty, the category takes its place there,
  // and the information row shows "-". The sign in front of the amount comes from the type: an
  // expense of 10,000 is formatted as such and gets a "-" put before it.
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" aria-label={AppText.t('Back', 'Kembali')} onClick={() => router.pop()} sx={{ color: 'text.primary' }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" variant="appBarTitle">
            {AppText.t('Transaction Detail', 'Detail Transaksi')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: '16px', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box
          component="section"
          aria-label={typeText}
          sx={{ p: '18px', borderRadius: '22px', '& .MuiTypography-root': { color: '#FFFFFF' }, background: `linear-gradient(135deg, ${color}, ${alpha(color, 0.78)})`, boxShadow: `0 10px 24px ${alpha(color, 0.28)}` }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Box sx={{ width: 48, height: 48, borderRadius: '14px', bgcolor: 'rgba(255,255,255,0.22)', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
              <Icon sx={{ color: '#FFFFFF', fontSize: 26 }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 13, opacity: 0.9 }}>{category}</Typography>
              <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {t.note ? t.note : category}
              </Typography>
            </Box>
            <Box sx={{ px: '10px', py: '4px', borderRadius: '999px', bgcolor: 'rgba(255,255,255,0.22)', flexShrink: 0 }}>
              <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{typeText}</Typography>
            </Box>
          </Box>
          <Typography sx={{ mt: '16px', fontSize: 28, fontWeight: 800, wordBreak: 'break-word' }}>{`${income ? '+' : '-'}${CurrencySettings.format(t.amount)}`}</Typography>
        </Box>

        <DetailCard label={AppText.t('Information', 'Informasi')}>
          <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, mb: '6px' }}>
            {AppText.t('Information', 'Informasi')}
          </Typography>
          <InfoRow icon={CategoryRounded} label={AppText.t('Category', 'Kategori')} value={category} />
          <Divider />
          <InfoRow icon={income ? ArrowDownwardRounded : ArrowUpwardRounded} label={AppText.t('Type', 'Tipe')} value={typeText} />
          <Divider />
          <InfoRow
            icon={ScheduleRounded}
            label={AppText.t('Time', 'Waktu')}
            value={format(shownWallTime(t.displayTime), 'dd MMM yyyy, HH:mm:ss', { locale: dateFnsLocaleFor() })}
          />
          <Divider />
          <InfoRow icon={NotesRounded} label={AppText.t('Note', 'Catatan')} value={t.note ? t.note : '-'} />
        </DetailCard>

        {receipt !== null && (
          <ReceiptCard
            receipt={receipt}
            imageUrl={imageUrl}
            onPreview={() => setPreviewing(true)}
            onReplace={() => void onReplaceReceipt()}
            onRemove={() => void onRemoveReceipt()}
          />
        )}

        <Box sx={{ display: 'flex', gap: '12px', mt: '4px' }}>
          {editable && (
            <Button variant="contained" startIcon={<EditRounded />} onClick={() => void onEdit()} disabled={deleting} sx={{ flex: 1, height: 48, borderRadius: '14px', bgcolor: BRAND_GREEN }}>
              Edit
            </Button>
          )}
          <Button
            variant="outlined"
            color="error"
            disabled={deleting}
            startIcon={deleting ? <CircularProgress size={16} sx={{ color: ERROR_RED }} /> : <DeleteOutlineRounded />}
            onClick={() => void onDelete()}
            sx={{ flex: 1, height: 48, borderRadius: '14px', borderColor: ERROR_RED, color: ERROR_RED, '&.Mui-disabled': { color: ERROR_RED, borderColor: alpha(ERROR_RED, 0.5) } }}
          >
            {deleting ? AppText.t('Deleting...', 'Menghapus...') : AppText.t('Delete', 'Hapus')}
          </Button>
        </Box>
      </Box>
      {previewing && <ReceiptPreviewDialog url={imageUrl} onClose={() => setPreviewing(false)} />}
    </Box>
  );
}

/**
 * One line of the information card: icon, label, value.
 */
function InfoRow({ icon: Icon, label, value }: { icon: SvgIconComponent; label: string; value: string }): ReactNode {
  // The label keeps its width while the value may shrink and break inside words, so a long note
  // wraps within the card instead of pushing past its edge.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '12px' }}>
      <Box sx={{ width: 34, height: 34, borderRadius: '10px', bgcolor: alpha(BRAND_GREEN, 0.12), display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <Icon sx={{ fontSize: 18, color: BRAND_GREEN }} />
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, textAlign: 'end', wordBreak: 'break-word' }}>{value}</Typography>
    </Box>
  );
}
