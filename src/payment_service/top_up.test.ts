/*
 * Runs the pure functions of the top-up page against tables of cases, with no page, network or
 * controller behind them. Each row holds the input and the exact result, so a changed boundary,
 * default or blank shows up as one failing row. The groups follow the way to a payment: the debt
 * check, the typed amount, the package list, then the request body. Malformed values stand beside
 * good ones, because the functions answer bad wallet, settings or driver data with a default
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { lookupTextIn } from '../service_controller/lookup_text';
import { PaymentMethod } from '../models/payment_method';
import {
  customAmount,
  customerMobileNo,
  customerName,
  minimumTopUp,
  minimumTopUpMessage,
  paymentBody,
  topUpPackages,
  walletBalance,
  walletCurrency,
} from './top_up';

describe('the debt check before a fee is asked', () => {
  it.each<[number, number, number | null]>([
    [-12.3, 10, 13],
    [-10, 10, null],
    [-10.01, 10, 11],
    [-5, 10, null],
    [0, 10, null],
    [40, 10, null],
  ])('a balance of %j with an amount of %j asks for %j', (balance, amount, minimum) => {
    // A debt of 12.3 against 10 is rounded up to 13, and 10.01 to 11. A debt equal to the amount
    // passes, since the comparison is strict.
    expect(minimumTopUp(balance, amount)).toBe(minimum);
  });

  it.each([
    ['en', 'Minimum topup of  13 QAR is required.'],
    ['ar', 'الحد الأدنى للشحن  13 ر.ق'],
  ])('tells the minimum in %s', (language, message) => {
    const currency = language === 'ar' ? 'ر.ق' : 'QAR';
    // The code puts a single blank before the number, so the second blank expected here belongs to
    // the looked-up text. Arabic ends at the currency, without the closing words.
    expect(minimumTopUpMessage(13, currency, language, (key) => lookupTextIn(language, key))).toBe(message);
  });

  it.each<[unknown, number]>([
    ['-12.3', -12.3],
    [-4, -4],
    ['abc', 0],
    [undefined, 0],
    [true, 0],
  ])('reads a stored balance %j as %j', (balance, expected) => {
    // The undefined row passes an empty map, which covers a wallet with no balance key at all.
    expect(walletBalance(balance === undefined ? {} : { balance })).toBe(expected);
  });

  it.each<[unknown, string]>([
    [{ name: { en: 'QAR', ar: 'ر.ق' } }, 'ر.ق'],
    [{ name: { en: 'QAR' } }, 'QAR'],
    [{ name: { ar: 5 } }, 'QAR'],
    [undefined, 'QAR'],
  ])('reads the currency %j in Arabic as %j', (currency, expected) => {
    // A name that is not a string falls back to "QAR"; it is not converted to text.
    expect(walletCurrency(currency === undefined ? {} : { currency }, 'ar')).toBe(expected);
  });
});

describe('the another-amount field', () => {
  it.each<[string, ReturnType<typeof customAmount>]>([
    ['50', { ok: true, amount: 50 }],
    [' 999 ', { ok: true, amount: 999 }],
    ['٥٠', { ok: true, amount: 50 }],
    ['۱۲', { ok: true, amount: 12 }],
    ['', { ok: false, message: 'please_enter_amount_you_want_to_topup' }],
    ['   ', { ok: false, message: 'please_enter_amount_you_want_to_topup' }],
    ['0', { ok: false, message: 'please_enter_valid_amount' }],
    ['abc', { ok: false, message: 'please_enter_valid_amount' }],
    ['1.5', { ok: false, message: 'please_enter_valid_amount' }],
    ['-5', { ok: false, message: 'please_enter_valid_amount' }],
  ])('%j gives %j', (typed, expected) => {
    // Arabic and Persian digits become western ones before the digits-only pattern runs. "1.5" and
    // "-5" fail that pattern, count as 0 and get the same message as "0".
    expect(customAmount(typed)).toEqual(expected);
  });
});

describe('the packages of the country', () => {
  it.each<[unknown, number[]]>([
    [
      [20, 50, 100],
      [20, 50, 100],
    ],
    [
      [20, '50', 2.5, -1, 0, 100],
      [20, 100],
    ],
    ['20,50', []],
    [undefined, []],
  ])('%j gives %j', (stored, expected) => {
    // The text '50' is dropped, not converted, and the order of the remaining amounts is kept.
    expect(topUpPackages(stored)).toEqual(expected);
  });
});

describe('the payment request body', () => {
  it.each<[unknown, unknown, string]>([
    ['test', 'Driver', 'Test Driver'],
    ['tEST', 5, 'Test '],
    [undefined, 'Driver', ' Driver'],
    [' ', 'Driver', '  Driver'],
    [12, undefined, '12 '],
  ])('names a driver %j %j as %j', (firstName, lastName, name) => {
    // The joining blank stays even when a name is missing. A numeric first name is turned into
    // text, while a last name that is not a string is left out.
    expect(customerName({ firstName, lastName })).toBe(name);
  });

  it.each<[unknown, string, string]>([
    ['+97450000001', '+974', '50000001'],
    ['+97450000001', '', '+97450000001'],
    [97450000001, '+974', ''],
  ])('sends the phone %j without %j as %j', (phone, code, expected) => {
    expect(customerMobileNo({ phone }, code)).toBe(expected);
  });

  it('has its ten keys in order', () => {
    const method = PaymentMethod.fromJson({ PaymentMethodId: 7, PaymentMethodCode: 'card' });
    const body = paymentBody({
      method,
      record: { firstName: 'test', lastName: 'Driver', phone: '+97450000001' },
      currencyEnglish: 'QAR',
      dialingCode: '+974',
      language: 'en',
      amount: 50,
      country: 'QA',
    });
    // Comparing the serialised text pins the key order too, which an object comparison would
    // ignore.
    expect(JSON.stringify(body)).toBe(
      '{"paymentMethodId":7,"customerName":"Test Driver","displayCurrencyIso":"QAR","mobileCountryCode":"+974",' +
        '"customerMobileNo":"50000001","language":"en","topUpAmount":50,"tag":"card","country":"QA","isDriver":true}',
    );
  });
});
