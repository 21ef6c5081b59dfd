import { Provider } from '../../core/state';
import { readImageFile } from '../../platform/files';
import type { LedgerReader } from './transaction_history_notifier';
import { transactionNotifierProvider } from './transaction_notifier';
import { receiptMetadataProvider, transactionRepositoryProvider } from './transaction_repository';

/**
 * Deletes a transaction from its detail page, a transfer's partner row with it, and then its
 * receipt metadata, with what every deletion sets off (budgets, balances, analytics, insights,
 * the activity log). The recent list is left alone: the page's openers refresh what they show.
 */
export async function deleteTransactionFromDetail(ref: LedgerReader, id: string): Promise<void> {
  try {
    await ref.read(transactionNotifierProvider.notifier).deleteStored(id);
  } finally {
    // Whatever was removed, the receipt marks read it again.
    ref.invalidate(receiptMetadataProvider(id));
  }
}

/** Forgets a transaction's receipt metadata (the image file stays), so every receipt mark drops. */
export async function removeTransactionReceipt(ref: LedgerReader, id: string): Promise<void> {
  try {
    await ref.read(transactionRepositoryProvider).deleteReceiptMetadata(id);
  } finally {
    ref.invalidate(receiptMetadataProvider(id));
  }
}

/** After a new receipt was stored for the transaction elsewhere: its metadata is read again. */
export function receiptReplaced(ref: LedgerReader, id: string): void {
  ref.invalidate(receiptMetadataProvider(id));
}

/** Reads a stored receipt image by its path; null when it is not there. Tests hand in their own. */
export const receiptImageReaderProvider = new Provider<(path: string) => Promise<Blob | null>>(() => readImageFile, {
  name: 'receiptImageReaderProvider',
});

export { receiptMetadataProvider };
