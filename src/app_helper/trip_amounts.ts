// The amounts of a trip record as its receipts and lists read them: each through its text form, so a
// number and a decimal text count alike.
import { TripKey } from '../models/trip_request_record';
import { readValue, toNumber, type RecordMap } from '../../common/readers';

/** An amount of the record; 0 when it cannot be read. */
export function amountOf(record: RecordMap, key: string): number {
  return toNumber(readValue(record, key)) ?? 0;
}

/** An amount of the record with two decimals; "" when it cannot be read. */
export function amountText(record: RecordMap, key: string): string {
  const value = toNumber(readValue(record, key));
  return value === undefined ? '' : value.toFixed(2);
}

/**
 * What the rider was charged: `totalAmount` with `balanceDue` added when it reads, with two decimals; ""
 * when the total cannot be read.
 */
export function totalWithBalanceDueText(record: RecordMap): string {
  const total = toNumber(readValue(record, TripKey.totalAmount));
  if (total === undefined) return '';
  return (total + (toNumber(readValue(record, TripKey.balanceDue)) ?? 0)).toFixed(2);
}
