/*
 * Runs one receipt scan from picture to next screen. On mount it asks for the rear camera and
 * shows its stream in a video element; the shutter and the gallery button each produce an image
 * file, and both hand it to `process`. That function has the OCR notifier read the image, then
 * closes this screen or replaces it according to the outcome. Scan progress and error text live in
 * the notifier's provider, while the camera session, the flash state and the leaving flag belong
 * to the screen. Work that resumes after an await checks that the screen is still mounted before
 * it navigates or shows a notice.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { failureText } from '../../../shared/services/backend_result';
import { useRouter } from '../../../core/router';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { openRearCamera, takePhotoWithCameraApp, type CameraSession } from '../../../platform/camera';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { ReceiptReviewArgs } from '../models/receipt_review_args';
import type { ReceiptScanArgs } from '../models/receipt_scan_args';
import { ocrNotifierProvider, scanOutcome, transactionIdOrNull, type OcrStep } from '../ocr_notifier';
import { ScanStepLines } from '../widgets/scan_steps';
import { ScannerOverlay } from '../widgets/scanner_overlay';

export const SCANNER_BACKGROUND = '#05070A';

/**
 * `none` is not a dead end: the shutter then goes through the device's camera app, and the gallery
 * works in all three states.
 */
type CameraState = { kind: 'starting' } | { kind: 'ready'; session: CameraSession } | { kind: 'none' };

/**
 * The children are bare icons, so `label` is the only name a screen reader gets for the button.
 */
function RoundIconButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }): ReactNode {
  return (
    <ButtonBase aria-label={label} onClick={onClick} sx={{ width: 54, height: 54, borderRadius: '18px', bgcolor: 'rgba(255,255,255,0.14)', color: '#FFFFFF' }}>
      {children}
    </ButtonBase>
  );
}

function ScannerProcessing({ step }: { step: OcrStep }): ReactNode {
  return (
    <Box role="status" aria-live="polite" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.72)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, color: '#FFFFFF', px: 3 }}>
        <CircularProgress sx={{ color: '#10B981' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: '#FFFFFF' }}>Membaca struk...</Typography>
        <ScanStepLines step={step} />
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>Estimasi 3-5 detik</Typography>
      </Box>
    </Box>
  );
}

/**
 * The camera screen of receipt scanning: the rear camera under the guide, a shutter and the
 * gallery. It decides where a reading goes: a sure one is attached to the transaction or opens the
 * add-transaction form in its place, any other opens the review screen in its place.
 */
export function ScannerScreen({ args }: { args: ReceiptScanArgs }): ReactNode {
  const ref = useProviderRef();
  const router = useRouter();
  const mounted = useIsMounted();
  const ocr = useWatch(ocrNotifierProvider);
  // Null until the camera is ready, because the video element is rendered only in that state.
  const video = useRef<HTMLVideoElement | null>(null);
  const [camera, setCamera] = useState<CameraState>({ kind: 'starting' });
  const [flash, setFlash] = useState(false);
  /** Set once a scan gave a receipt: this screen is on its way out and takes no more pictures. */
  const leaving = useRef(false);
  // Used both to choose the outcome and as the target of the attachment, so the two can't
  // disagree.
  const transactionId = transactionIdOrNull(args.transactionId);

  useEffect(() => {
    // Not awaited, so the camera starts opening without waiting for this cleanup.
    void ref.read(ocrNotifierProvider.notifier).removeUnusedImages();
    let session: CameraSession | null = null;
    let gone = false;
    void openRearCamera().then((opened) => {
      // Opening can finish after the screen has closed. The cleanup below then found `session`
      // still null and had nothing to stop, so the late session is stopped here; otherwise the
      // camera would stay on.
      if (gone) {
        opened?.stop();
        return;
      }
      session = opened;
      setCamera(opened ? { kind: 'ready', session: opened } : { kind: 'none' });
    });
    // Covers both orders: `gone` handles a session that arrives later, `stop` one that is already
    // open.
    return () => {
      gone = true;
      session?.stop();
    };
  }, [ref]);

  // Attaching the stream needs its own effect: when the camera opens, the placeholder is still on
  // screen and `video.current` is null. Only after the `ready` state has rendered does the element
  // exist.
  useEffect(() => {
    const el = video.current;
    if (camera.kind !== 'ready' || !el) return;
    el.srcObject = camera.session.stream;
    // `play` rejects when it is interrupted, for instance by the element being removed; the catch
    // keeps that from surfacing as an unhandled rejection.
    void el.play().catch(() => undefined);
  }, [camera]);

  const process = async (file: Blob | null, fromCamera: boolean): Promise<void> => {
    // `leaving` is a ref, so a tap made while a receipt is being attached sees it at once, without
    // waiting for a render.
    if (!file || leaving.current) return;
    const notifier = ref.read(ocrNotifierProvider.notifier);
    const receipt = await notifier.scan(file, { fromCamera });
    if (!mounted.current) return;
    if (!receipt) {
      // Read afresh from the provider: the `ocr` value in this closure dates from the render
      // before the scan. With neither receipt nor error, the scan ends silently and the screen
      // stays usable.
      const error = ref.read(ocrNotifierProvider).error;
      if (error) AppNotice.info(error);
      return;
    }
    leaving.current = true;
    const outcome = scanOutcome(receipt, transactionId);
    // An `attach` outcome without a transaction id would fall through to the review screen.
    if (outcome === 'attach' && transactionId) {
      try {
        await notifier.attachReceipt(transactionId, receipt);
        if (mounted.current) router.pop(true);
      } catch (error) {
        // The reading is still good: the user can try again from here.
        leaving.current = false;
        if (mounted.current) AppNotice.error(failureText(error));
      }
    } else if (outcome === 'add-transaction') {
      router.replace('add-transaction', notifier.buildDraft(receipt));
    } else {
      router.replace('review-receipt', new ReceiptReviewArgs({ imagePath: ref.read(ocrNotifierProvider).image?.key ?? '', transactionId }));
    }
  };

  const capture = async (): Promise<void> => {
    // Without this return, a tap during start-up would reach the else branch and open the camera
    // app while the rear camera is still being opened.
    if (camera.kind === 'starting') return;
    // A failed attachment doesn't end up in this catch: `process` handles it itself and shows the
    // notice.
    try {
      if (camera.kind === 'ready' && video.current) {
        await process(await camera.session.takePhoto(video.current), true);
      } else {
        await process(await takePhotoWithCameraApp(), true);
      }
    } catch {
      // A failed capture says nothing; the shutter is there to try again.
    }
  };

  const pick = async (): Promise<void> => {
    const file = await ref.read(ocrNotifierProvider.notifier).pickFromGallery();
    if (mounted.current) await process(file, false);
  };

  const toggleFlash = async (): Promise<void> => {
    if (camera.kind !== 'ready' || !camera.session.hasTorch) return;
    try {
      await camera.session.setTorch(!flash);
      // The icon follows what the session reports, not what was asked: if `flash` is false and the
      // torch is still off after `setTorch(true)`, it stays off.
      if (mounted.current) setFlash(camera.session.torch);
    } catch {
      // The torch stays as it was.
    }
  };

  return (
    <Box component="main" sx={{ position: 'fixed', inset: 0, bgcolor: SCANNER_BACKGROUND, overflow: 'hidden', color: '#FFFFFF' }}>
      {camera.kind === 'ready' ? (
        <Box component="video" ref={video} muted playsInline autoPlay aria-label="Kamera" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Box data-testid="camera-placeholder" sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, #1B2430 0%, #0B0F14 100%)' }}>
          {camera.kind === 'starting' && <CircularProgress size={28} sx={{ position: 'absolute', top: '45%', left: 'calc(50% - 14px)', color: 'rgba(255,255,255,0.6)' }} />}
        </Box>
      )}
      <ScannerOverlay />
      {ocr.isScanning && <ScannerProcessing step={ocr.step} />}
      <Box sx={{ position: 'absolute', inset: 0, zIndex: 3, display: 'flex', flexDirection: 'column', pt: 'max(env(safe-area-inset-top), 12px)', pb: 'max(env(safe-area-inset-bottom), 20px)', px: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <IconButton aria-label="Tutup" onClick={() => router.pop()} sx={{ color: '#FFFFFF' }}>
            <CloseRounded />
          </IconButton>
          <IconButton aria-label={flash ? 'Matikan flash' : 'Nyalakan flash'} aria-pressed={flash} onClick={() => void toggleFlash()} sx={{ color: '#FFFFFF' }}>
            {flash ? <FlashOnRounded /> : <FlashOffRounded />}
          </IconButton>
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ textAlign: 'center', px: 2, mb: 3 }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, color: '#FFFFFF' }}>Posisikan struk di dalam kotak</Typography>
          <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.75)', mt: 0.5 }}>Pastikan semua teks terlihat jelas dan tidak terpotong.</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}>
          <RoundIconButton label="Pilih dari galeri" onClick={() => void pick()}>
            <PhotoLibraryRounded />
          </RoundIconButton>
          <ButtonBase
            aria-label="Ambil foto"
            onClick={() => void capture()}
            sx={{ width: 76, height: 76, borderRadius: '50%', border: '4px solid #FFFFFF', p: '5px', '&::after': { content: '""', width: '100%', height: '100%', borderRadius: '50%', bgcolor: '#FFFFFF' } }}
          />
          <RoundIconButton label="Kembali" onClick={() => router.pop()}>
            <ReceiptLongRounded />
          </RoundIconButton>
        </Box>
      </Box>
    </Box>
  );
}
