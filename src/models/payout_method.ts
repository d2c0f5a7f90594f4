// How the driver is paid out, as the driver record stores it in `payoutMethod`.
import { readValue } from '../../common/readers';

export enum PayoutMethod {
  bank = 'bank',
  ooredoo = 'ooredoo',
  cash = 'cash',
}

/** "ooredoo" and "cash" as stored; any other value, or none, is `bank`. */
export function payoutMethodFrom(value: unknown): PayoutMethod {
  if (value === 'ooredoo') return PayoutMethod.ooredoo;
  if (value === 'cash') return PayoutMethod.cash;
  return PayoutMethod.bank;
}

/** The record's `payoutMethod` by the rule above. */
export function readPayoutMethod(record: unknown): PayoutMethod {
  return payoutMethodFrom(readValue(record, 'payoutMethod'));
}
