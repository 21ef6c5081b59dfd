/*
 * Drives the review screen the way a user does, through a router harness in which it is pushed
 * over a home page. A scripted notifier stands in for the scan, so each test chooses the reading
 * the form starts from and whether attaching works. The stub routes record what they are handed,
 * and the result of the first push is kept, so a test can check both what the screen passes on and
 * what its opener gets back. The pure helpers for the badge colour and the picker's start are
 * checked at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { RouteDef } from '../../../core/router/navigator';
import { renderRouter } from '../../../core/router/testing/router_harness';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { ReceiptData, ReceiptItemData } from '../models/receipt_data';
import { ReceiptScanArgs } from '../models/receipt_scan_args';
import { ReceiptTransactionDraft } from '../models/receipt_transaction_draft';
import { OcrNotifier, ocrNotifierProvider } from '../ocr_notifier';
import { confidenceColour, pickerStart, ReviewReceiptScreen } from './review_receipt_screen';

/** Answers the screen's own reading with `reading`, and records or refuses attaching. */
class ScriptedOcr extends OcrNotifier {
  /**
   * Holds the JSON form of each receipt, so the assertions compare plain data.
   */
  attached: Array<[string, Record<string, unknown>]> = [];
  /**
   * Looked up on each call, so a test can clear it between two saves and let the second one
   * succeed.
   */
  attachFails: Error | null = null;

  constructor(private readonly reading: ReceiptData | null) {
    super(0);
  }

  /**
   * Answers the same for whatever path is asked; null plays a reading that failed.
   */
  override scanKept(): Promise<ReceiptData | null> {
    return Promise.resolve(this.reading);
  }

  override attachReceipt(id: string, receipt: ReceiptData): Promise<void> {
    // Refuses before recording, so `attached` lists successful attachments only.
    if (this.attachFails) return Promise.reject(this.attachFails);
    this.attached.push([id, receipt.toJson()]);
    return Promise.resolve();
  }
}

/**
 * The defaults matter to the tests: confidence 64 is low enough for the warning, the suggested
 * category has no chip, and the image path differs from the one the screen is opened with, which
 * shows whose path ends up in the draft.
 */
const reading = (fields: Partial<ConstructorParameters<typeof ReceiptData>[0]> = {}): ReceiptData =>
  new ReceiptData({
    storeName: 'Toko Maju',
    date: new Date(2026, 2, 19),
    totalAmount: 48_000,
    items: [new ReceiptItemData({ name: 'Beras', price: 40_000 }), new ReceiptItemData({ name: 'Gula', price: 8_000 })],
    confidence: 64,
    suggestedCategory: 'Belanja Bulanan',
    imagePath: 'receipts/u/receipt_2.jpg',
    ...fields,
  });

/**
 * Renders the home page and pushes the review over it. `opened` collects what the scanner and form
 * routes receive, in order.
 */
function open(ocr: ScriptedOcr, transactionId: string | null = null) {
  const opened: unknown[] = [];
  const routes: RouteDef[] = [
    { path: '/home', name: 'home', build: () => <h1>Home</h1> },
    { path: '/review-receipt', name: 'review-receipt', build: () => <ReviewReceiptScreen imagePath="receipts/u/receipt_1.jpg" transactionId={transactionId} /> },
    { path: '/scan-receipt', name: 'scan-receipt', build: (extra) => (opened.push(extra), <h1>Scanner</h1>) },
    { path: '/add-transaction', name: 'add-transaction', build: (extra) => (opened.push(extra), <h1>Form</h1>) },
  ];
  const t = renderRouter({ routes, initial: '/home', overrides: [ocrNotifierProvider.overrideWith(() => ocr)] });
  // A marker that no pop in these tests returns, so "not closed yet" differs from "closed without
  // a value".
  let result: unknown = 'pending';
  act(() => {
    // Not awaited, because the promise settles only when the review is closed.
    void t.navigator.push('review-receipt').then((value) => (result = value));
  });
  // `result` is handed out as a function since the variable changes after `open` has returned; a
  // plain value would stay at 'pending'.
  return { ...t, opened, result: () => result };
}

/**
 * Queried anew on each call, so a test gets the element of the current render.
 */
const save = () => screen.getByRole('button', { name: 'Simpan Transaksi' });
const total = () => screen.getByRole('textbox', { name: 'Total' });

// The current notice lives on the class, outside the rendered tree, so one left over could satisfy
// the next test.
afterEach(() => AppNotice.dismiss());

describe('ReviewReceiptScreen', () => {
  it('saves a new transaction from the corrected reading and closes with the form', async () => {
    const t = open(new ScriptedOcr(reading()));
    await screen.findByText('Akurasi deteksi: 64%');
    expect(screen.getByText('Harap periksa kembali data di bawah.')).toBeTruthy();
    // "Belanja Bulanan" is not among the chips: none is selected and it is saved unchanged.
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    // A store of blanks is saved as null, and the note falls back to "Struk belanja".
    fireEvent.change(screen.getByRole('textbox', { name: 'Nama toko' }), { target: { value: '   ' } });
    // With both items unticked the note carries no count, yet both stay in the saved receipt with
    // `selected` false.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Beras' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Gula' }));
    // A double tap: the second lands on the same button before the form covers it.
    const button = save();
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(t.navigator.top.location).toBe('/add-transaction'));
    // Home, review and one form: a second tap that got through would make four pages.
    expect(t.navigator.pages).toHaveLength(3);
    const draft = t.opened[0] as ReceiptTransactionDraft;
    expect([draft.amount, draft.category, draft.note]).toEqual([48_000, 'Belanja Bulanan', 'Struk belanja']);
    expect(draft.receipt?.toJson()).toMatchObject({
      store_name: null,
      total_amount: 48_000,
      confidence: 64,
      image_path: 'receipts/u/receipt_1.jpg',
      items: [expect.objectContaining({ name: 'Beras', selected: false }), expect.objectContaining({ name: 'Gula', selected: false })],
    });
    // Closing the form with true lets the pending save continue, which then closes the review with
    // true as well.
    act(() => t.navigator.pop(true));
    await waitFor(() => expect(t.result()).toBe(true));
    expect(t.navigator.top.location).toBe('/home');
  });

  it.each([
    ['an empty total', ''],
    ['a total of 0', '0'],
  ])('refuses %s', async (_name, typed) => {
    // A reading without a total leaves the field empty, so nothing but the typed text can make it
    // valid.
    const t = open(new ScriptedOcr(reading({ totalAmount: null })));
    await screen.findByText('Data Terdeteksi');
    fireEvent.change(total(), { target: { value: typed } });
    fireEvent.click(save());
    // Needs no waiting: the check runs before the first await in the save.
    expect(AppNotice.current?.message).toBe('Total struk belum valid.');
    expect(t.navigator.top.location).toBe('/review-receipt');
  });

  it('attaches to the transaction and pops with true; a failed attach says why and stays', async () => {
    const ocr = new ScriptedOcr(reading({ confidence: 90 }));
    // The message must reach the notice, so the test looks for this text in it.
    ocr.attachFails = new Error('Penyimpanan penuh');
    const t = open(ocr, 'tx-9');
    await screen.findByText('Akurasi deteksi: 90%');
    expect(screen.queryByText('Harap periksa kembali data di bawah.')).toBeNull();
    fireEvent.click(save());
    await waitFor(() => expect(AppNotice.current?.kind).toBe('error'));
    expect(AppNotice.current?.message).toContain('Penyimpanan penuh');
    expect(t.navigator.top.location).toBe('/review-receipt');

    ocr.attachFails = null;
    // This second tap works only because a failed save releases the lock against double saving.
    fireEvent.click(save());
    await waitFor(() => expect(t.result()).toBe(true));
    expect(ocr.attached).toEqual([['tx-9', expect.objectContaining({ store_name: 'Toko Maju', total_amount: 48_000 })]]);
  });

  it("the form's rescan keeps the transaction; a failed reading's rescan does not", async () => {
    const first = open(new ScriptedOcr(reading()), 'tx-9');
    await screen.findByText('Data Terdeteksi');
    fireEvent.click(screen.getByRole('button', { name: 'Scan Ulang' }));
    await waitFor(() => expect(first.navigator.top.location).toBe('/scan-receipt'));
    expect((first.opened[0] as ReceiptScanArgs).transactionId).toBe('tx-9');
    // Both renders share one document; with the first still there, "Scan Ulang" could be found
    // twice.
    first.unmount();

    const second = open(new ScriptedOcr(null), 'tx-9');
    await screen.findByText('Belum ada data struk.');
    fireEvent.click(screen.getByRole('button', { name: 'Scan Ulang' }));
    await waitFor(() => expect(second.navigator.top.location).toBe('/scan-receipt'));
    expect(second.opened[0]).toBeUndefined();
    // It took the review's place, so the review's opener gets its answer.
    expect(second.navigator.pages.map((p) => p.location)).toEqual(['/home', '/scan-receipt']);
  });
});

describe('review helpers', () => {
  // The rows sit on either side of the two limits, 85 and 70, each of which belongs to the better
  // colour.
  it.each([
    [85, '#159A6E'],
    [84, '#FFB020'],
    [70, '#FFB020'],
    [69, '#E2564D'],
  ])('confidence %i is shown in %s', (confidence, colour) => {
    expect(confidenceColour(confidence)).toBe(colour);
  });

  // Carries a time of day: a date that is missing or too late must give back this very moment, not
  // its midnight.
  const now = new Date(2026, 2, 20, 9);
  it.each([
    ['a day in range', new Date(2025, 5, 1), new Date(2025, 5, 1)],
    ['no date', null, now],
    ['before 2020', new Date(2019, 11, 31), new Date(2020, 0, 1)],
    ['after today', new Date(2026, 5, 1), now],
  ])('the picker opens on %s', (_name, date, expected) => {
    expect(pickerStart(date, now)).toEqual(expected);
  });
});
