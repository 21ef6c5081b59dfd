/*
 * Checks the scan's decisions and its state machine without a network or a real photo. The pure
 * functions, which build the draft, map errors and choose the outcome, run over tables of inputs
 * and results. The notifier runs in a container with a scripted service whose readings stay
 * pending until the test settles them, so each step can be observed before the next one starts.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { deferred } from '../../test/deferred';
import { ReceiptData, ReceiptItemData } from './models/receipt_data';
import { buildReceiptDraft, mapOcrError, scanOutcome, OCR_FAILED, OCR_NOT_A_RECEIPT, OCR_UNCLEAR, OcrNotifier, ocrNotifierProvider } from './ocr_notifier';
import { receiptScanServiceProvider, type ReceiptScanService } from './receipt_scan_service';

const item = (name: string, price: number | null, qty = 1, selected = true): ReceiptItemData => new ReceiptItemData({ name, price, qty, selected });

describe('buildReceiptDraft', () => {
  // In the second row Kopi gives 18000 × 2 = 36000, Gula has no price and adds 0, and the
  // deselected Teh is left out. Gula still counts in the note, hence 2 items. In the first row a
  // total of 0 is a read total, so the 5000 line is not summed in its place.
  it.each([
    ['total 0 with priced items stays 0', { totalAmount: 0, items: [item('Roti', 5000)] }, 0, 'Struk belanja • 1 item'],
    ['no total: selected lines times their quantity', { items: [item('Kopi', 18000, 2), item('Gula', null), item('Teh', 9000, 1, false)] }, 36000, 'Struk belanja • 2 item'],
    ['no total and no items', {}, 0, 'Struk belanja'],
    ['all deselected: the store alone', { storeName: ' Toko Maju ', totalAmount: 5000, items: [item('Roti', 5000, 1, false)] }, 5000, 'Toko Maju'],
    ['a store of blanks', { storeName: '   ', totalAmount: 7000, items: [item('Roti', 7000)] }, 7000, 'Struk belanja • 1 item'],
  ])('%s', (_name, fields, amount, note) => {
    // The row's fields are spread last, so they win over the shared category and date.
    const receipt = new ReceiptData({ suggestedCategory: 'Belanja Bulanan', date: new Date(2026, 0, 4), ...fields });
    const draft = buildReceiptDraft(receipt);
    expect([draft.amount, draft.note, draft.category, draft.date]).toEqual([amount, note, 'Belanja Bulanan', new Date(2026, 0, 4)]);
    // The draft's receipt carries the selected lines only, in their order.
    expect(draft.receipt?.items.map((i) => i.name)).toEqual(receipt.items.filter((i) => i.selected).map((i) => i.name));
  });
});

describe('mapOcrError', () => {
  // Matching ignores case and looks for fragments, so "blurry" is caught by "blur". A text with
  // none of the known words falls through to the general message.
  it.each([
    ['Exception: not a receipt', OCR_NOT_A_RECEIPT],
    ['Low CONFIDENCE', OCR_NOT_A_RECEIPT],
    ['image too DARK', OCR_UNCLEAR],
    ['foto tidak jelas', OCR_UNCLEAR],
    ['blurry', OCR_UNCLEAR],
    ['Exception: GROQ_API_KEY belum diisi.', OCR_FAILED],
    ['Exception: OCR API error 413: too large', OCR_FAILED],
  ])('%j', (text, message) => {
    expect(mapOcrError(text)).toBe(message);
  });
});

/** A scan service whose readings the test answers one by one. */
function scripted(): { service: ReceiptScanService; answer: (r: ReceiptData | Error) => void; calls: number } {
  // One settle function for each unanswered reading, oldest first.
  const state = { calls: 0, pending: [] as Array<(r: ReceiptData | Error) => void> };
  const service = {
    keepCapture: () => Promise.resolve('receipts/u/receipt_1.jpg'),
    scanReceipt: () => {
      state.calls += 1;
      const d = deferred<ReceiptData>();
      state.pending.push((r) => (r instanceof Error ? d.reject(r) : d.resolve(r)));
      return d.promise;
    },
  } as unknown as ReceiptScanService; // Only the two methods a scan calls.
  return {
    service,
    // With nothing pending this does nothing and the answer is lost, so a test must wait for the
    // call before answering it.
    answer: (r) => state.pending.shift()?.(r),
    // A getter, because a plain property would keep the count of 0 from when the object was built.
    get calls() {
      return state.calls;
    },
  };
}

function container(service: ReceiptScanService): ProviderContainer {
  // The zero replaces the 600 ms pause of step 1.
  return new ProviderContainer({ overrides: [receiptScanServiceProvider.overrideWithValue(service), ocrNotifierProvider.overrideWith(() => new OcrNotifier(0))] });
}

async function until(check: () => boolean): Promise<void> {
  // Each turn yields to the timer queue, which lets pending promises and the notifier's own zero
  // timer run. After 100 turns the check below fails instead of hanging.
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 0));
  expect(check()).toBe(true);
}

describe('OcrNotifier.scan', () => {
  it('refuses a second scan while one runs, and keeps an earlier receipt next to a later failure', async () => {
    const s = scripted();
    const c = container(s.service);
    const notifier = c.read(ocrNotifierProvider.notifier);
    const photo = new Blob(['x']);
    const first = notifier.scan(photo, { fromCamera: true });
    // `scan` runs synchronously up to its first await, so step 1 is already published here.
    expect(c.read(ocrNotifierProvider)).toMatchObject({ step: 1, isScanning: true });
    await expect(notifier.scan(new Blob(['y']), { fromCamera: false })).resolves.toBeNull();
    await until(() => c.read(ocrNotifierProvider).step === 2);
    // Still the first photo: the refused scan returned before touching the state. The key, blank
    // during step 1, is now the one `keepCapture` answered.
    expect(c.read(ocrNotifierProvider).image).toEqual({ key: 'receipts/u/receipt_1.jpg', blob: photo });
    const receipt = new ReceiptData({ storeName: 'Toko', totalAmount: 5000, confidence: 90 });
    s.answer(receipt);
    await expect(first).resolves.toBe(receipt);
    expect(s.calls).toBe(1);
    expect(c.read(ocrNotifierProvider)).toMatchObject({ step: 3, isScanning: false, receiptData: receipt, error: null });

    // `keptAs` skips `keepCapture`, so the state names receipt_0 and not the scripted receipt_1.
    const second = notifier.scan(photo, { fromCamera: false, keptAs: 'receipts/u/receipt_0.jpg' });
    await until(() => s.calls === 2);
    s.answer(new Error('Exception: image too dark'));
    await expect(second).resolves.toBeNull();
    // The failure passes no `receiptData`, so `copyWith` keeps the earlier one, while the step
    // returns to 0.
    expect(c.read(ocrNotifierProvider)).toMatchObject({ step: 0, isScanning: false, receiptData: receipt, error: OCR_UNCLEAR, image: { key: 'receipts/u/receipt_0.jpg' } });
  });
});

describe('scanOutcome', () => {
  // 72 itself is confident enough and 71 is not. A missing or zero total goes to review even at
  // 98, and an id of blanks counts as no transaction.
  it.each([
    [72, 1000, 'tx-1', 'attach'],
    [72, 1000, null, 'add-transaction'],
    [72, 1000, '  ', 'add-transaction'],
    [71, 1000, 'tx-1', 'review'],
    [98, null, null, 'review'],
    [98, 0, 'tx-1', 'review'],
  ])('confidence %i, total %j, transaction %j: %s', (confidence, totalAmount, id, outcome) => {
    expect(scanOutcome(new ReceiptData({ confidence, totalAmount }), id)).toBe(outcome);
  });
});
