/*
 * Lays out a stored receipt inside a `DetailCard`: heading, image, two fact lines, a shortened
 * item list and the action buttons. It keeps no state and changes nothing itself; preview, replace
 * and remove are passed up to the parent. Parts without data are left out or shown as "-", so a
 * receipt with no image, store name or items still gives a usable card with its replace and remove
 * buttons.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { AppText } from '../../../shared/services/language_settings';
import type { ReceiptData } from '../../receipt_scan/models/receipt_data';
import { DetailCard } from './detail_card';

/** Item lines shown before the rest are summed up in one line. */
export const RECEIPT_ITEMS_SHOWN = 8;
/**
 * Marks item lines flagged `isUncertain`, in their border, fill and "Periksa" tag.
 */
const AMBER = '#F59E0B';

/** The receipt kept for a transaction: its image, store, OCR accuracy, items and actions. */
export function ReceiptCard({
  receipt,
  imageUrl,
  onPreview,
  onReplace,
  onRemove,
}: {
  receipt: ReceiptData;
  /**
   * May be null while the receipt does have an image. The 180-pixel frame is then drawn empty in
   * the hover colour and can still be tapped, so the card doesn't jump once the address arrives.
   */
  imageUrl: string | null;
  /**
   * Called from two places, the image itself and the text button at the bottom.
   */
  onPreview: () => void;
  onReplace: () => void;
  onRemove: () => void;
}): ReactNode {
  // Tests the stored path, not `imageUrl`, so the frame and the "View Original Receipt" button
  // appear or vanish together, whether or not the address is known yet.
  const hasImage = receipt.imagePath !== '';
  // The heading counts all items but the list stops at `RECEIPT_ITEMS_SHOWN`: with 11 items it
  // says 11, shows 8 lines and ends with "+3 item lainnya". Exactly 8 items give no closing line.
  // A null price is shown as "-", which keeps it apart from a price of 0.
  const items = receipt.items;
  // A name of spaces only counts as missing. Trimming serves the test alone; the name is shown as
  // stored.
  const store = receipt.storeName?.trim() ? receipt.storeName : '-';
  return (
    <DetailCard label={AppText.t('Saved Receipt', 'Struk Tersimpan')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
        <ReceiptLongRounded sx={{ color: BRAND_GREEN, fontSize: 20 }} />
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
          {AppText.t('Saved Receipt', 'Struk Tersimpan')}
        </Typography>
      </Box>
      {hasImage && (
        <ButtonBase
          onClick={onPreview}
          aria-label={AppText.t('View Original Receipt', 'Lihat Struk Asli')}
          sx={{ display: 'block', width: '100%', height: 180, borderRadius: '14px', overflow: 'hidden', bgcolor: 'action.hover', mb: '12px' }}
        >
          {imageUrl !== null && <Box component="img" src={imageUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
        </ButtonBase>
      )}
      <FactLine label={AppText.t('Store', 'Toko')} value={store ?? '-'} />
      <FactLine label={AppText.t('OCR Accuracy', 'Akurasi OCR')} value={`${receipt.confidence}%`} />
      {items.length > 0 && (
        <Box sx={{ mt: '10px' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, mb: '6px' }}>{`${AppText.t('Detected Items', 'Item Terdeteksi')} (${items.length})`}</Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
            {items.slice(0, RECEIPT_ITEMS_SHOWN).map((item, i) => (
              <Box
                component="li"
                key={i}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '8px',
                  px: '10px',
                  py: '6px',
                  borderRadius: '10px',
                  border: '1px solid',
                  borderColor: item.isUncertain ? alpha(AMBER, 0.6) : 'divider',
                  bgcolor: item.isUncertain ? alpha(AMBER, 0.1) : 'transparent',
                }}
              >
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{`${item.qty}x ${item.name}`}</Typography>
                {item.isUncertain && (
                  <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: AMBER, px: '6px', borderRadius: '6px', bgcolor: alpha(AMBER, 0.16) }}>
                    Periksa
                  </Typography>
                )}
                <Typography sx={{ fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap' }}>{item.price === null ? '-' : CurrencySettings.format(item.price)}</Typography>
              </Box>
            ))}
            {items.length > RECEIPT_ITEMS_SHOWN && (
              <Typography component="li" sx={{ fontSize: 12, color: 'text.secondary', px: '10px' }}>{`+${items.length - RECEIPT_ITEMS_SHOWN} item lainnya`}</Typography>
            )}
          </Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '10px' }}>
        {hasImage && (
          <Button variant="text" onClick={onPreview} sx={{ color: BRAND_GREEN }}>
            {AppText.t('View Original Receipt', 'Lihat Struk Asli')}
          </Button>
        )}
        <Button variant="text" onClick={onReplace} sx={{ color: BRAND_GREEN }}>
          {AppText.t('Replace Receipt', 'Ganti Struk')}
        </Button>
        <Button variant="text" color="error" onClick={onRemove}>
          {AppText.t('Remove Receipt', 'Hapus Struk')}
        </Button>
      </Box>
    </DetailCard>
  );
}

function FactLine({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '3px' }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 600, textAlign: 'end' }}>{value}</Typography>
    </Box>
  );
}
