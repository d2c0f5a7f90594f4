// The decisions of the top-up page, apart from the page: the debt check before a fee is asked, the
// custom amount, and the payment request's body.
import { westernDigits } from '../utils/farsiToNumbers';
import { readValue, toNumber, toText, type RecordMap } from '../../common/readers';
import type { PaymentMethod } from '../models/payment_method';
import { capitalizedName } from '../utils/string_extension';

/** The wallet's balance as last read, 0 when it cannot be read. */
export function walletBalance(walletData: RecordMap): number {
  return toNumber(readValue(walletData, 'balance')) ?? 0;
}

/** The wallet's currency name in the app language, "QAR" when it cannot be read as text. */
export function walletCurrency(walletData: RecordMap, language: string): string {
  const name = readValue(readValue(readValue(walletData, 'currency'), 'name'), language);
  return typeof name === 'string' ? name : 'QAR';
}

/**
 * The least top-up a debt asks for, when the debt is greater than the chosen amount: the debt rounded
 * up; null when the amount may be topped up.
 */
export function minimumTopUp(balance: number, amount: number): number | null {
  return balance < 0 && -balance > amount ? Math.ceil(-balance) : null;
}

/** The snackbar message of a debt above the amount, in the app language's word order. */
export function minimumTopUpMessage(
  minimum: number,
  currency: string,
  language: string,
  text: (key: 'minimum_topup_required' | 'is_required') => string,
): string {
  const head = `${text('minimum_topup_required')} ${minimum} ${currency}`;
  return language === 'ar' ? head : `${head} ${text('is_required')}`;
}

export type CustomAmount =
  | { ok: true; amount: number }
  | { ok: false; message: 'please_enter_amount_you_want_to_topup' | 'please_enter_valid_amount' };

/** What the another-amount field gives: a whole number above 0, or the message telling why not. */
export function customAmount(typed: string): CustomAmount {
  const text = westernDigits(typed).trim();
  if (text === '') return { ok: false, message: 'please_enter_amount_you_want_to_topup' };
  const amount = /^\d+$/.test(text) ? Number(text) : 0;
  return amount > 0 ? { ok: true, amount } : { ok: false, message: 'please_enter_valid_amount' };
}

/** The amounts of the country's packages: its whole numbers above 0, in order; none when unreadable. */
export function topUpPackages(stored: unknown): number[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((value): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0);
}

/** `customerName`: the record's first name capitalised, a blank, its last name. */
export function customerName(record: RecordMap | undefined): string {
  const first = readValue(record, 'firstName');
  const last = readValue(record, 'lastName');
  const firstText = capitalizedName(toText(first) ?? '');
  return `${firstText} ${typeof last === 'string' ? last : ''}`;
}

/** `customerMobileNo`: the record's phone without the dialling code. */
export function customerMobileNo(record: RecordMap | undefined, dialingCode: string): string {
  const phone = readValue(record, 'phone');
  if (typeof phone !== 'string') return '';
  return dialingCode === '' ? phone : phone.split(dialingCode).join('');
}

export interface PaymentBodyInputs {
  method: PaymentMethod;
  record: RecordMap | undefined;
  currencyEnglish: string;
  dialingCode: string;
  language: string;
  amount: number;
  country: string;
}

/** The payment request's body, its ten keys in the service's order. */
export function paymentBody(inputs: PaymentBodyInputs): RecordMap {
  const { method, record, dialingCode } = inputs;
  return {
    paymentMethodId: method.PaymentMethodId,
    customerName: customerName(record),
    displayCurrencyIso: inputs.currencyEnglish,
    mobileCountryCode: dialingCode,
    customerMobileNo: customerMobileNo(record, dialingCode),
    language: inputs.language,
    topUpAmount: inputs.amount,
    tag: method.PaymentMethodCode,
    country: inputs.country,
    isDriver: true,
  };
}
