/*
 * Mounts the scanner screen in the router harness with a scripted OCR notifier and checks where a
 * reading leads: the add-transaction form, the review screen, or an attach followed by a pop. A
 * test sets the fields of the scripted notifier, opens the screen through a push from home, clicks
 * the gallery button and waits for the navigator, the notice or the push result to change. The
 * same notifier object is shared by test and screen, so changing a field between two clicks alters
 * the next attempt.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { RouteDef } from '../../../core/router/navigator';
import { renderRouter } from '../../../core/router/testing/router_harness';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { ReceiptData } from '../models/receipt_data';
import { ReceiptReviewArgs } from '../models/receipt_review_args';
import { ReceiptScanArgs } from '../models/receipt_scan_args';
import { ReceiptTransactionDraft } from '../models/receipt_transaction_draft';
import { OcrNotifier, OcrState, ocrNotifierProvider } from '../ocr_notifier';
import { ScannerScreen } from './scanner_screen';

/** Picks `picked` from the gallery and reads it as `reading`; records or refuses attaching. */
class ScriptedOcr extends OcrNotifier {
  picked: Blob | null = new Blob(['photo']);
  /**
   * Left at null, this makes a scan fail; a test that wants a receipt must set it before clicking.
   */
  reading: ReceiptData | null = null;
  scans = 0;
  attached: string[] = [];
  attachFails: Error | null = null;

  override pickFromGallery(): Promise<Blob | null> {
    return Promise.resolve(this.picked);
  }

  override scan(): Promise<ReceiptData | null> {
    this.scans += 1;
    // The screen reads both the image key and the error from this state after the scan, so they
    // have to be in place before the promise resolves. The error is set just when there is no
    // reading.
    this.state = new OcrState({ image: { key: 'receipts/u/receipt_7.jpg', blob: new Blob(['photo']) }, error: this.reading ? null : 'Gagal membaca struk. Kamu masih bisa isi form manual.' });
    return Promise.resolve(this.reading);
  }

  override removeUnusedImages(): Promise<void> {
    return Promise.resolve();
  }

  override attachReceipt(id: string): Promise<void> {
    // Rejecting before the push keeps failed attempts out of `attached`, which therefore lists
    // successful attaches.
    if (this.attachFails) return Promise.reject(this.attachFails);
    this.attached.push(id);
    return Promise.resolve();
  }
}

/**
 * Starts at home and pushes the scanner on top, so a pop has a page to return to and the push has
 * a promise to settle. The review and form routes store the extra they were built with in
 * `opened`.
 */
function open(ocr: ScriptedOcr, transactionId: string | null = null) {
  const opened: unknown[] = [];
  const routes: RouteDef[] = [
    { path: '/home', name: 'home', build: () => <h1>Home</h1> },
    { path: '/scan-receipt', name: 'scan-receipt', build: () => <ScannerScreen args={new ReceiptScanArgs({ transactionId })} /> },
    { path: '/review-receipt', name: 'review-receipt', build: (extra) => (opened.push(extra), <h1>Review</h1>) },
    { path: '/add-transaction', name: 'add-transaction', build: (extra) => (opened.push(extra), <h1>Form</h1>) },
  ];
  const t = renderRouter({ routes, initial: '/home', overrides: [ocrNotifierProvider.overrideWith(() => ocr)] });
  let result: unknown = 'pending';
  act(() => {
    void t.navigator.push('scan-receipt').then((value) => (result = value));
  });
  // `result` is a function because a plain value would be copied here and stay 'pending' after the
  // push settles.
  return { ...t, opened, result: () => result };
}

const gallery = () => screen.getByRole('button', { name: 'Pilih dari galeri' });
/**
 * 72 is taken as sure, while the 71 in the table below goes to the review, so the two pin the
 * threshold from both sides.
 */
const sure = new ReceiptData({ storeName: 'Toko', totalAmount: 25_000, confidence: 72 });

afterEach(() => AppNotice.dismiss());

describe('ScannerScreen', () => {
  it.each([
    ['a sure reading without a transaction opens the form in its place', sure, null, '/add-transaction'],
    ['a transaction id of blanks counts as none', sure, '  ', '/add-transaction'],
    ['71 goes to the review', new ReceiptData({ totalAmount: 25_000, confidence: 71 }), 'tx-1', '/review-receipt'],
    ['98 without a total goes to the review', new ReceiptData({ confidence: 98 }), null, '/review-receipt'],
  ])('%s', async (_name, reading, id, location) => {
    const ocr = new ScriptedOcr();
    ocr.reading = reading;
    const t = open(ocr, id);
    fireEvent.click(gallery());
    await waitFor(() => expect(t.navigator.top.location).toBe(location));
    // Comparing the whole stack shows that the scanner was replaced: a push would leave
    // '/scan-receipt' between home and the new page.
    expect(t.navigator.pages.map((p) => p.location)).toEqual(['/home', location]);
    const extra = t.opened[0];
    if (location === '/review-receipt') expect(extra).toEqual(new ReceiptReviewArgs({ imagePath: 'receipts/u/receipt_7.jpg', transactionId: id?.trim() ? id : null }));
    else expect(extra).toBeInstanceOf(ReceiptTransactionDraft);
  });

  it('attaches a sure reading and pops with true; a failed attach says why and lets the user try again', async () => {
    const ocr = new ScriptedOcr();
    ocr.reading = sure;
    ocr.attachFails = new Error('Penyimpanan penuh');
    const t = open(ocr, 'tx-1');
    fireEvent.click(gallery());
    await waitFor(() => expect(AppNotice.current?.message).toContain('Penyimpanan penuh'));
    expect(t.navigator.top.location).toBe('/scan-receipt');

    // The second click can succeed only if the screen accepts pictures again after the failed
    // attach.
    ocr.attachFails = null;
    fireEvent.click(gallery());
    await waitFor(() => expect(t.result()).toBe(true));
    expect(ocr.attached).toEqual(['tx-1']);
  });

  it('a failed reading shows its message and stays; a cancelled pick starts no scan', async () => {
    const ocr = new ScriptedOcr();
    const t = open(ocr);
    fireEvent.click(gallery());
    await waitFor(() => expect(AppNotice.current?.message).toBe('Gagal membaca struk. Kamu masih bisa isi form manual.'));
    expect(t.navigator.top.location).toBe('/scan-receipt');
    ocr.picked = null;
    fireEvent.click(gallery());
    // Lets the resolved pick run its continuation before the count is checked; the one scan
    // counted is from the first click.
    await act(() => Promise.resolve());
    expect(ocr.scans).toBe(1);
  });

  it('without a camera shows the placeholder and the flash does nothing', async () => {
    open(new ScriptedOcr());
    // The placeholder also shows while the camera is starting, so the test waits for the spinner
    // to go, which marks the end of the opening attempt.
    await waitFor(() => expect(screen.getByTestId('camera-placeholder').querySelector('[role="progressbar"]')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Nyalakan flash' }));
    expect(screen.getByRole('button', { name: 'Nyalakan flash' }).getAttribute('aria-pressed')).toBe('false');
  });
});
