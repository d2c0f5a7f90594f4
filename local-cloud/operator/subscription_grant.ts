// The days a subscription fee buys. The wallet server grants them in the same write that takes the fee,
// so a driver holds a subscription only for a fee the server accepted: the price of a package of the
// country's list, and the days of that package added to the server's own time.
import { formatDateTime, parseDateTime } from '../../common/date_time';
import {
  intFromText,
  isRecordMap,
  parseDecimal,
  readMap,
  readString,
  readValue,
  toText,
  type RecordMap,
} from '../../common/readers';
import type { DatabaseAccess } from '../context';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export const SUBSCRIPTION_ACCOUNTS = 'subscriptionAccounts';

/**
 * The end of a package of `days` bought at `now`: the time still left of a running subscription, cut to
 * whole minutes, carries over; an expiry at or before `now` has ended and carries nothing.
 */
export function newExpiry(now: number, expiry: number | undefined, days: number): number {
  const remaining = expiry === undefined ? 0 : expiry - now;
  const carried = remaining > 0 ? Math.floor(remaining / MINUTE_MS) * MINUTE_MS : 0;
  return now + carried + days * DAY_MS;
}

/** A package's value as the app reads it: from its text form, undefined when unreadable. */
const numberOf = (raw: unknown, key: string, read: (text: string) => number | undefined) => {
  const text = toText(readValue(raw, key));
  return text === undefined ? undefined : read(text);
};

/** A sum without the noise of binary fractions, to compare a price with an amount. */
const cents = (value: number) => Math.round(value * 100);

/** A posted record as the wallet server read it. */
export interface PostedRecord {
  country: string;
  amount: number;
  /** `norv_transaction_type`. */
  type: string | undefined;
}

/**
 * For a subscription fee the driver posts (`body` as posted): the writes that grant the package the fee
 * pays for, to go into the fee's own write; or why the fee buys nothing, in which case it is refused and
 * nothing is charged. Undefined for any other record.
 */
export function subscriptionGrant(
  database: DatabaseAccess,
  now: number,
  driver: string,
  record: PostedRecord,
  body: RecordMap,
): { updates: RecordMap } | { refused: string } | undefined {
  if (record.type !== 'subscription_fee') return undefined;
  const { country, amount } = record;
  const packageIndex = readValue(readValue(body, 'extra'), 'subscriptionPackage');
  if (typeof packageIndex !== 'number' || !Number.isInteger(packageIndex) || packageIndex < 0)
    return { refused: 'extra.subscriptionPackage names no package' };
  const item = readValue(database.read(`appSettings/${country}/subscriptionPackages`), String(packageIndex));
  if (!isRecordMap(item)) return { refused: 'no such package in the country' };
  const price = numberOf(item, 'price', parseDecimal) ?? 0;
  const days = numberOf(item, 'numberOfDays', intFromText) ?? 0;
  if (cents(price) !== cents(amount)) return { refused: "the amount is not the package's price" };
  if (days <= 0) return { refused: 'the package holds no days' };

  const accountPath = `${SUBSCRIPTION_ACCOUNTS}/${country}/${driver}`;
  const account = database.read(accountPath);
  const stored = readValue(account, 'expiryDate');
  const current = typeof stored === 'string' ? parseDateTime(stored)?.getTime() : undefined;
  const text = formatDateTime(new Date(newExpiry(now, current, days)));
  const updates: RecordMap = {};
  if (isRecordMap(account)) updates[`${accountPath}/expiryDate`] = text;
  else updates[accountPath] = { ...newAccount(database, country), expiryDate: text };
  const recordPath = `drivers/${country}/${driver}`;
  if (isRecordMap(database.read(recordPath))) {
    updates[`${recordPath}/subscriptionExpiryDate`] = text;
    updates[`${recordPath}/subscriptionPackage`] = packageIndex;
  }
  return { updates };
}

/** The account as the app creates it: the country's currency and names, and a balance of 0. */
function newAccount(database: DatabaseAccess, country: string): RecordMap {
  const countries = database.read('countries');
  const record = isRecordMap(countries)
    ? Object.values(countries).find((value) => readString(value, 'countryCodeForMap') === country)
    : undefined;
  const currency = readMap(record, 'currency');
  return {
    currency: { code: readString(currency, 'code'), name: readMap(currency, 'name') },
    country: readMap(record, 'name'),
    balance: 0,
  };
}
