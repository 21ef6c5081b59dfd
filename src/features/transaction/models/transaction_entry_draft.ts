import type { MoodType } from '../../mood/mood_model';
import type { ReceiptData } from '../../receipt_scan/models/receipt_data';

/** What the user entered for one transaction. */
export class TransactionEntryDraft {
  /**
   * The id a new transaction is stored under, made once per user action so that a repeated save
   * stores the row once; empty to have one made for this save alone. An edit keeps its row's id.
   */
  readonly id: string;
  /** Rupiah, greater than 0 (the screens ensure it). */
  readonly amount: number;
  /** "income" or "expense"; an edited transfer row keeps "transfer". */
  readonly type: string;
  readonly category: string;
  /** Trimmed by the screen; null when empty. */
  readonly note: string | null;
  readonly mood: MoodType | null;
  /** When the money moved; an edit keeps the stored date instead. */
  readonly date: Date | null;
  /** A scanned receipt to keep with a new transaction. */
  readonly receiptData: ReceiptData | null;

  constructor(fields: {
    id?: string;
    amount: number;
    type: string;
    category: string;
    note?: string | null;
    mood?: MoodType | null;
    date?: Date | null;
    receiptData?: ReceiptData | null;
  }) {
    this.id = fields.id ?? '';
    this.amount = fields.amount;
    this.type = fields.type;
    this.category = fields.category;
    this.note = fields.note ?? null;
    this.mood = fields.mood ?? null;
    this.date = fields.date ?? null;
    this.receiptData = fields.receiptData ?? null;
    Object.freeze(this);
  }
}
