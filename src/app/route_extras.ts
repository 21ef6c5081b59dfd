// How the routes whose extra is a feature model turn it into their screen's arguments. Extras only
// ever come from in-app navigation, so anything unexpected falls back instead of failing.
import { ReceiptReviewArgs } from '../features/receipt_scan/models/receipt_review_args';
import { ReceiptScanArgs } from '../features/receipt_scan/models/receipt_scan_args';
import { ReceiptTransactionDraft } from '../features/receipt_scan/models/receipt_transaction_draft';
import { VoiceTransactionDraft } from '../features/transaction/models/voice_transaction_draft';

export interface AddTransactionArgs {
  readonly receiptPrefill: ReceiptTransactionDraft | null;
  readonly voicePrefill: VoiceTransactionDraft | null;
}

/** "/add-transaction": a receipt or voice draft prefills the form; anything else opens it empty. */
export function addTransactionArgs(extra: unknown): AddTransactionArgs {
  return {
    receiptPrefill: extra instanceof ReceiptTransactionDraft ? extra : null,
    voicePrefill: extra instanceof VoiceTransactionDraft ? extra : null,
  };
}

/** "/scan-receipt": scan arguments as given, else a scan for a new transaction. */
export function scanReceiptArgs(extra: unknown): ReceiptScanArgs {
  return extra instanceof ReceiptScanArgs ? extra : new ReceiptScanArgs({ transactionId: null });
}

/** "/review-receipt": review arguments as given, else the extra's text form as the image path. */
export function reviewReceiptArgs(extra: unknown): ReceiptReviewArgs {
  if (extra instanceof ReceiptReviewArgs) return extra;
  return new ReceiptReviewArgs({ imagePath: extra == null ? '' : String(extra), transactionId: null });
}
