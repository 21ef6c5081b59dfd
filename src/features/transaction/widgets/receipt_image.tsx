/*
 * Loads a stored receipt image as an object URL and shows such a URL in a dialog that can be
 * zoomed. The hook owns the URL and revokes it in its cleanup; the dialog takes the URL as a prop
 * and draws no image while it is null. In the dialog, pointer events keep a map of pressed
 * fingers, a second finger records the start of a pinch, and later moves scale the zoom from that
 * record.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useProviderRef } from '../../../core/state/react';
import { AppText } from '../../../shared/services/language_settings';
import { receiptImageReaderProvider } from '../transaction_detail_notifier';

/**
 * An object URL of the stored image at `path`, or null while it is read or when it is missing.
 * The URL is revoked when the path changes or the component goes.
 */
export function useReceiptImageUrl(path: string): string | null {
  const ref = useProviderRef();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === '') return undefined;
    let live = true;
    let made: string | null = null;
    ref
      .read(receiptImageReaderProvider)(path)
      .then((blob) => {
        // A blob that arrives after the cleanup has run is dropped before a URL is made from it,
        // since nothing would be left to revoke that URL.
        if (!live || blob === null) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [path, ref]);
  return url;
}

const MAX_ZOOM = 4;

/** The receipt image fitted whole in a dialog; two fingers zoom it up to four times. */
export function ReceiptPreviewDialog({ url, onClose }: { url: string | null; onClose: () => void }): ReactNode {
  // Kept in refs because finger positions change on every move and need no redraw of their own;
  // only the zoom is state.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const [zoom, setZoom] = useState(1);

  const spread = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onDown = (e: PointerEvent<HTMLDivElement>): void => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Uses the zoom reached so far as the base, so a second pinch continues from there instead of
    // jumping back to 1.
    if (pointers.current.size === 2) pinch.current = { distance: spread(), zoom };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>): void => {
    // A mouse also sends moves while no button is pressed; those pointers were never added and are
    // ignored.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const start = pinch.current;
    // Fingers 100 px apart at zoom 1 and then 250 px apart give 2.5; from zoom 2, a spread of 300
    // px gives 6, which is cut to 4. A start distance of 0 is skipped because it would divide by
    // zero.
    if (start && start.distance > 0) setZoom(Math.min(MAX_ZOOM, Math.max(1, (start.zoom * spread()) / start.distance)));
  };
  const onUp = (e: PointerEvent<HTMLDivElement>): void => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth={false} slotProps={{ paper: { sx: { m: '16px', width: 'calc(100% - 32px)', bgcolor: 'background.paper', position: 'relative', overflow: 'hidden' } } }}>
      <Box
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        sx={{ touchAction: 'none', overflow: 'hidden', display: 'grid', placeItems: 'center', minHeight: 240, maxHeight: 'calc(100dvh - 64px)' }}
      >
        {url !== null && (
          <Box
            component="img"
            src={url}
            alt={AppText.t('Saved Receipt', 'Struk Tersimpan')}
            sx={{ maxWidth: '100%', maxHeight: 'calc(100dvh - 64px)', objectFit: 'contain', transform: `scale(${zoom})`, transformOrigin: 'center' }}
          />
        )}
      </Box>
      <IconButton aria-label={AppText.t('Close', 'Tutup')} onClick={onClose} sx={{ position: 'absolute', top: 8, right: 8, bgcolor: 'rgba(15,23,42,0.55)', color: '#FFFFFF', '&:hover': { bgcolor: 'rgba(15,23,42,0.7)' } }}>
        <CloseRounded />
      </IconButton>
    </Dialog>
  );
}
