/*
 * Checks that each function turning an untyped navigation extra into screen arguments accepts the
 * right class and falls back on anything else. The same four sample objects serve all three
 * groups, so one can be the right extra in one group and a wrong kind in another.
 */
import { describe, expect, it } from 'vitest';
import { ReceiptReviewArgs } from '../features/receipt_scan/models/receipt_review_args';
import { ReceiptScanArgs } from '../features/receipt_scan/models/receipt_scan_args';
import { ReceiptTransactionDraft } from '../features/receipt_scan/models/receipt_transaction_draft';
import { VoiceTransactionDraft } from '../features/transaction/models/voice_transaction_draft';
import { addTransactionArgs, reviewReceiptArgs, scanReceiptArgs } from './route_extras';

const receiptDraft = new ReceiptTransactionDraft({ amount: 25000, category: 'Makanan Harian' });
const voiceDraft = new VoiceTransactionDraft({ amount: 15000, type: 'expense', category: 'Makanan', date: new Date(2025, 0, 5) });
const scanArgs = new ReceiptScanArgs({ transactionId: 'tx-1' });
const reviewArgs = new ReceiptReviewArgs({ imagePath: '/photos/a.jpg', transactionId: 'tx-2' });

describe('add-transaction extra', () => {
  it.each<[string, unknown, ReceiptTransactionDraft | null, VoiceTransactionDraft | null]>([
    ['receipt draft', receiptDraft, receiptDraft, null],
    ['voice draft', voiceDraft, null, voiceDraft],
    ['text', 'hello', null, null],
    ['number', 42, null, null],
    ['a look-alike plain object', { amount: 1, category: 'Makanan', note: null, date: null, receipt: null }, null, null],
    ['none', undefined, null, null],
  ])('%s', (_name, extra, receipt, voice) => {
    const args = addTransactionArgs(extra);
    // Identity, not equality: the draft must arrive as the same instance. The look-alike row gives
    // null because the choice is made by class, not by shape.
    expect(args.receiptPrefill).toBe(receipt);
    expect(args.voicePrefill).toBe(voice);
  });
});

describe('scan-receipt extra', () => {
  it('keeps scan arguments unchanged', () => {
    expect(scanReceiptArgs(scanArgs)).toBe(scanArgs);
  });
  it.each<[string, unknown]>([
    ['none', undefined],
    ['text', 'tx-1'],
    ['review arguments', reviewArgs],
  ])('%s gives a scan for a new transaction', (_name, extra) => {
    const args = scanReceiptArgs(extra);
    expect(args).toBeInstanceOf(ReceiptScanArgs);
    // The review arguments carry 'tx-2', yet the result holds null: an id is not picked out of an
    // extra of another class.
    expect(args.transactionId).toBeNull();
  });
});

describe('review-receipt extra', () => {
  it('keeps review arguments unchanged', () => {
    expect(reviewReceiptArgs(reviewArgs)).toBe(reviewArgs);
  });
  it.each<[string, unknown, string]>([
    ['text is the image path', '/photos/b.jpg', '/photos/b.jpg'],
    ['none gives empty text', undefined, ''],
    ['null gives empty text', null, ''],
    ['a number gives its text form', 7, '7'],
  ])('%s', (_name, extra, path) => {
    const args = reviewReceiptArgs(extra);
    // A missing extra must give empty text, not the words "undefined" or "null" that String would
    // make of it; 7 becomes '7'.
    expect(args.imagePath).toBe(path);
    expect(args.transactionId).toBeNull();
  });
});
