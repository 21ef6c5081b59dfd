/** The scanner's argument: the existing transaction whose receipt is set or replaced, if any. */
export class ReceiptScanArgs {
  /** A scan for a new transaction. */
  static readonly none = new ReceiptScanArgs();

  readonly transactionId: string | null;

  constructor({ transactionId = null }: { transactionId?: string | null } = {}) {
    this.transactionId = transactionId;
    Object.freeze(this);
  }
}
