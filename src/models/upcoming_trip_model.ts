// One card of the reservation and monthly-deal lists. A card is built once from its record and never
// changed: the lists replace, append or remove whole cards.
import type { RecordMap } from '../../common/readers';

export interface TavrinModel {
  /** Picture address; empty when there is none. */
  readonly image: string;
  /** "Today" in the app language, or the start's day-month-year (5-3-2024). */
  readonly date: string;
  /** The start's 12-hour clock and its marker. */
  readonly time: string;
  /** The title line: the rider's name, or the pending text. */
  readonly name: string;
  readonly pickup: string;
  readonly destination: string;
  /** The price, rounded to two decimals. */
  readonly amount: number;
  /** "Cash" or "Wallet" in the app language. */
  readonly payment: string;
  /** The record's key in its node. */
  readonly id: string;
  /** The record as read, with `id` set to its key. */
  readonly data: RecordMap;
}
