/** The review screen's argument: the photo to read and the transaction it belongs to, if any. */
export class ReceiptReviewArgs {
  readonly imagePath: string;
  readonly transactionId: string | null;

  constructor({ imagePath, transactionId = null }: { imagePath: string; transactionId?: string | null }) {
    this.imagePath = imagePath;
    this.transactionId = transactionId;
    Object.freeze(this);
  }
}
