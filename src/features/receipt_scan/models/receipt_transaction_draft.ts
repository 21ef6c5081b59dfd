import type { ReceiptData } from './receipt_data';

/** Prefill of the add-transaction form, from a read receipt or a calendar day. */
export class ReceiptTransactionDraft {
  /** Rupiah. */
  readonly amount: number;
  readonly category: string;
  readonly note: string | null;
  /** The date the new transaction gets; the current time when null. */
  readonly date: Date | null;
  /** Stored as the new transaction's receipt metadata (its JSON) once the transaction is saved. */
  readonly receipt: ReceiptData | null;

  constructor(fields: { amount: number; category: string; note?: string | null; date?: Date | null; receipt?: ReceiptData | null }) {
    this.amount = fields.amount;
    this.category = fields.category;
    this.note = fields.note ?? null;
    this.date = fields.date ?? null;
    this.receipt = fields.receipt ?? null;
    Object.freeze(this);
  }
}
