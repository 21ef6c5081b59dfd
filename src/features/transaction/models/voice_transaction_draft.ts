/** A transaction understood from speech, opened in the add-transaction form or saved at once. */
export class VoiceTransactionDraft {
  readonly amount: number;
  readonly type: 'income' | 'expense';
  readonly category: string;
  readonly note: string | null;
  readonly date: Date;

  constructor(fields: { amount: number; type: 'income' | 'expense'; category: string; note?: string | null; date: Date }) {
    this.amount = fields.amount;
    this.type = fields.type;
    this.category = fields.category;
    this.note = fields.note ?? null;
    this.date = fields.date;
  }
}
