import { NotifierProvider, Notifier } from '../../core/state';
import { receiptImageStore } from '../../platform/files';
import { receiptReplaced } from '../transaction/transaction_detail_notifier';
import { transactionRepositoryProvider } from '../transaction/transaction_repository';
import type { ReceiptData } from './models/receipt_data';
import { ReceiptTransactionDraft } from './models/receipt_transaction_draft';
import { receiptScanServiceProvider, type ScanSource } from './receipt_scan_service';

/** The photo being read: its key in the device's receipt image store and its bytes. */
export interface OcrImage {
  readonly key: string;
  readonly blob: Blob;
}

/** 0 idle or failed, 1 image received, 2 reading the receipt, 3 done. */
export type OcrStep = 0 | 1 | 2 | 3;

export class OcrState {
  readonly isScanning: boolean;
  readonly receiptData: ReceiptData | null;
  readonly error: string | null;
  readonly image: OcrImage | null;
  readonly step: OcrStep;

  constructor(fields: { isScanning?: boolean; receiptData?: ReceiptData | null; error?: string | null; image?: OcrImage | null; step?: OcrStep } = {}) {
    this.isScanning = fields.isScanning ?? false;
    this.receiptData = fields.receiptData ?? null;
    this.error = fields.error ?? null;
    this.image = fields.image ?? null;
    this.step = fields.step ?? 0;
    Object.freeze(this);
  }

  /** `error` is not kept: every change clears it unless it sets a new one. */
  copyWith(step: OcrStep, fields: { isScanning?: boolean; receiptData?: ReceiptData | null; image?: OcrImage | null; error?: string | null } = {}): OcrState {
    return new OcrState({
      step,
      isScanning: fields.isScanning ?? this.isScanning,
      receiptData: fields.receiptData === undefined ? this.receiptData : fields.receiptData,
      image: fields.image === undefined ? this.image : fields.image,
      error: fields.error ?? null,
    });
  }
}

export const OCR_NOT_A_RECEIPT = 'Gambar tidak terdeteksi sebagai struk. Coba lagi?';
export const OCR_UNCLEAR = 'Foto kurang jelas. Pastikan pencahayaan cukup.';
export const OCR_FAILED = 'Gagal membaca struk. Kamu masih bisa isi form manual.';

/** The user's message for a failed scan, from the failure's text form. */
export function mapOcrError(text: string): string {
  const lower = text.toLowerCase();
  if (lower.includes('not a receipt') || lower.includes('confidence')) return OCR_NOT_A_RECEIPT;
  if (['blur', 'dark', 'jelas'].some((w) => lower.includes(w))) return OCR_UNCLEAR;
  return OCR_FAILED;
}

/** The add-transaction form's prefill: the selected lines only, their sum when no total was read. */
export function buildReceiptDraft(receipt: ReceiptData): ReceiptTransactionDraft {
  const selected = receipt.items.filter((i) => i.selected);
  const amount = receipt.totalAmount ?? selected.reduce((sum, i) => sum + (i.price ?? 0) * i.qty, 0);
  const store = receipt.storeName?.trim() ?? '';
  const label = store === '' ? 'Struk belanja' : store;
  const note = selected.length > 0 ? `${label} • ${selected.length} item` : label;
  return new ReceiptTransactionDraft({ amount, category: receipt.suggestedCategory, note, date: receipt.date, receipt: receipt.copyWith(selected) });
}

/** Where a reading goes: straight on when it is sure of a positive total, else to the review. */
export type ScanOutcome = 'attach' | 'add-transaction' | 'review';

export const CONFIDENT_SCAN = 72;

export function scanOutcome(receipt: ReceiptData, transactionId: string | null): ScanOutcome {
  if (receipt.confidence < CONFIDENT_SCAN || !((receipt.totalAmount ?? 0) > 0)) return 'review';
  return transactionIdOrNull(transactionId) ? 'attach' : 'add-transaction';
}

/** An id of blanks names no transaction. */
export function transactionIdOrNull(id: string | null | undefined): string | null {
  return id && id.trim() !== '' ? id : null;
}

/** Lets step 1 be seen before the reading starts. */
export const OCR_FIRST_STEP_MS = 600;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The state of the receipt scan the scanner and the review screen show. Kept for the life of the
 * app, so the review screen opens on what the scanner read. One scan at a time: a scan asked for
 * while one runs is refused, so two scans cannot race to publish and navigate.
 */
export class OcrNotifier extends Notifier<OcrState> {
  private running = false;

  constructor(private readonly firstStepMs: number = OCR_FIRST_STEP_MS) {
    super();
  }

  build(): OcrState {
    return new OcrState();
  }

  /**
   * Reads a photo; the receipt, or null when the scan failed or was refused because one runs.
   * `keptAs` is the photo's key when it is already kept on the device (the review screen's).
   */
  async scan(file: Blob, source: ScanSource & { keptAs?: string }): Promise<ReceiptData | null> {
    if (this.running) return null;
    this.running = true;
    const guard = this.beginLoad();
    const service = this.ref.read(receiptScanServiceProvider);
    try {
      this.state = this.state.copyWith(1, { isScanning: true, image: { key: source.keptAs ?? '', blob: file } });
      const [key] = await Promise.all([source.keptAs ?? service.keepCapture(file, source), wait(this.firstStepMs)]);
      if (!guard.current) return null;
      this.state = this.state.copyWith(2, { image: { key, blob: file } });
      const receipt = await service.scanReceipt(file, source);
      if (!guard.current) return null;
      this.state = this.state.copyWith(3, { isScanning: false, receiptData: receipt });
      return receipt;
    } catch (error) {
      if (guard.current) this.state = this.state.copyWith(0, { isScanning: false, error: mapOcrError(String(error)) });
      return null;
    } finally {
      this.running = false;
    }
  }

  /** Reads again a photo kept on the device (the review screen's); null when it is gone or the scan failed. */
  async scanKept(key: string): Promise<ReceiptData | null> {
    const kept = await receiptImageStore.readEntry(key);
    if (!kept) return null;
    return this.scan(kept.blob, { fromCamera: kept.fromCamera, keptAs: key });
  }

  /** Stores the receipt as the transaction's metadata; every receipt mark of it reads it again. */
  async attachReceipt(transactionId: string, receipt: ReceiptData): Promise<void> {
    await this.ref.read(transactionRepositoryProvider).saveReceiptMetadata(transactionId, receipt.toJson());
    receiptReplaced(this.ref, transactionId);
  }

  /** Opens the gallery; the picked photo, or null when the picker was closed. */
  async pickFromGallery(): Promise<Blob | null> {
    const file = await this.ref.read(receiptScanServiceProvider).pickFromGallery();
    if (file) this.state = this.state.copyWith(0, { image: { key: '', blob: file } });
    return file;
  }

  buildDraft(receipt: ReceiptData): ReceiptTransactionDraft {
    return buildReceiptDraft(receipt);
  }

  /** Deletes the user's old photos that no receipt names; a failure only leaves them for next time. */
  async removeUnusedImages(): Promise<void> {
    try {
      await this.ref.read(receiptScanServiceProvider).removeUnusedImages();
    } catch {
      // Left for the next opening of the scanner.
    }
  }
}

export const ocrNotifierProvider = new NotifierProvider<OcrNotifier, OcrState>(() => new OcrNotifier(), { name: 'ocrNotifierProvider' });
