// One row of the wallet's history as shown: the wallet page makes one per transaction document, the trip
// end one for the wallet receipt.

export interface TransactionModel {
  /** "norv-local-image" (the company logo), "local-aviator-image" (the default avatar) or a picture address. */
  readonly image: string;
  /** The title line, in the app language. */
  readonly title: string;
  /** The date-time text of the row. */
  readonly date: string;
  /** The signed amount with the currency. */
  readonly amount: string;
  /** The type line, in the app language. */
  readonly type: string;
  /** Brand red for a debit, green for a credit (a CSS colour). */
  readonly color: string;
}
