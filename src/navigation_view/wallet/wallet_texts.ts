// The wallet page's texts: the balance of the header, the payout amounts, and one history row per
// transaction document, each read field by field with its default.
import { clockLabel, dayMonthYear } from '../../app_helper/labels';
import { CREDIT_GREEN } from '../../controller/trip_settlement';
import type { TransactionModel } from '../../models/transaction_model';
import { AppColors } from '../../utils/app_colors';
import { parseDateTime } from '../../../common/date_time';
import { readMap, readText, readValue, toNumber, toText, type RecordMap } from '../../../common/readers';

/** The image value of a company charge: the company logo. */
export const COMPANY_IMAGE = 'norv-local-image';
/** The image value that stands for the default avatar. */
export const DEFAULT_AVATAR_IMAGE = 'local-aviator-image';

/** The header's balance: English "C B" (a minus sign in B), Arabic "B C", or "|B| - C" below 0. */
export function balanceText(balance: number, currency: string, arabic: boolean): string {
  if (!arabic) return `${currency} ${balance.toFixed(2)}`;
  return balance < 0 ? `${Math.abs(balance).toFixed(2)} - ${currency}` : `${balance.toFixed(2)} ${currency}`;
}

/** A payout amount with two decimals, the currency after it in Arabic and before it otherwise. */
export function payoutAmountText(amount: number, currency: string, arabic: boolean): string {
  return arabic ? `${amount.toFixed(2)} ${currency}` : `${currency} ${amount.toFixed(2)}`;
}

/** The balance a wallet node holds, as a number; 0 when it is missing or not a number. */
export function walletBalance(wallet: RecordMap): number {
  return toNumber(toText(readValue(wallet, 'balance'))) ?? 0;
}

/** The currency name of a wallet node in the language; "QAR" when it has none. */
export function walletCurrency(wallet: RecordMap, language: string): string {
  const name = readValue(readMap(readMap(wallet, 'currency'), 'name'), language);
  return typeof name === 'string' ? name : 'QAR';
}

/** What a row needs besides its document. */
export interface RowContext {
  readonly arabic: boolean;
  /** The app language code, whose `titles` and `types` are shown. */
  readonly language: string;
  /** The loaded country's currency name in that language. */
  readonly currency: string;
  /** The page's now, for "Today". */
  readonly now: Date;
  readonly today: string;
  readonly am: string;
  readonly pm: string;
}

/** One row of the history, with the balance after the transaction. */
export interface TransactionRow extends TransactionModel {
  readonly isDebit: boolean;
  /** The balance after the transaction, signed by the language's rule; empty when unreadable. */
  readonly afterBalance: string;
}

// A time of day followed by a zone ("Z" or an offset).
const ZONED = /[Tt ]\d\d.*(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

/** "Today" or d-m-yyyy, then h:mm and AM/PM; the wall clock as written when `asWritten`, else local time. */
function dateText(text: string, asWritten: boolean, context: RowContext): string {
  const date = parseDateTime(text);
  if (!date) return '';
  const utc = asWritten && ZONED.test(text.trim());
  const [year, month, day, hours, minutes] = utc
    ? [date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes()]
    : [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()];
  const { now } = context;
  const isToday = year === now.getFullYear() && month === now.getMonth() && day === now.getDate();
  const dayText = isToday ? context.today : dayMonthYear(year, month, day);
  return `${dayText} ${clockLabel(hours, minutes, context.am, context.pm)}`;
}

/** The balance after: two decimals; below 0 the sign first in English and " -" after it in Arabic. */
export function afterBalanceText(value: unknown, arabic: boolean): string {
  const after = toNumber(toText(value));
  if (after === undefined) return '';
  if (after >= 0) return after.toFixed(2);
  return arabic ? `${Math.abs(after).toFixed(2)} -` : after.toFixed(2);
}

/** The row of one transaction document; undefined for an amount of 0, which is not shown. */
export function transactionRow(data: RecordMap, context: RowContext): TransactionRow | undefined {
  const byServer = readValue(data, 'byServer') === true;
  const date = readValue(data, 'date');
  const isDebit = readValue(data, 'transaction') === 'N';
  const image = readValue(data, 'image');
  const amount = toNumber(toText(readValue(data, 'balance')));
  if (amount === 0) return undefined;
  const sign = isDebit ? '-' : '+';
  const shown = amount === undefined ? '' : amount.toFixed(2);
  return {
    image: typeof image === 'string' ? image : COMPANY_IMAGE,
    title: readText(readMap(data, 'titles'), context.language),
    type: readText(readMap(data, 'types'), context.language),
    date: typeof date === 'string' ? dateText(date, byServer, context) : '',
    amount: context.arabic ? `${sign} ${shown} ${context.currency}` : `${sign} ${context.currency} ${shown}`,
    color: isDebit ? AppColors.brandRed : CREDIT_GREEN,
    isDebit,
    afterBalance: afterBalanceText(readValue(data, 'afterBalance'), context.arabic),
  };
}

/** The label of the driver's payout method: bank, Ooredoo, and cash for anything else. */
export function payoutMethodLabel(method: unknown): 'bank_account' | 'ooredoo_money' | 'cash' {
  if (method === 'bank') return 'bank_account';
  if (method === 'ooredoo') return 'ooredoo_money';
  return 'cash';
}

/**
 * The information text under the payout: the cash text only with the new payout method live and a
 * method written as a text other than bank and Ooredoo (a missing method is not cash here).
 */
export function payoutMessage(
  method: unknown,
  isNewPayoutMethodLive: boolean,
): 'cash_payout_message' | 'to_receive_payouts_it_will_take_2_business_days' {
  const isCash = typeof method === 'string' && method !== 'bank' && method !== 'ooredoo';
  return isNewPayoutMethodLive && isCash ? 'cash_payout_message' : 'to_receive_payouts_it_will_take_2_business_days';
}
