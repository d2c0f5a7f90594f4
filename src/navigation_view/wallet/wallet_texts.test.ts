// The wallet page's texts as tables: the header's balance and payout amounts, the payout method's
// label and information, and one history row per transaction document.
import { describe, expect, it } from 'vitest';
import { CREDIT_GREEN } from '../../controller/trip_settlement';
import { AppColors } from '../../utils/app_colors';
import type { RecordMap } from '../../../common/readers';
import {
  afterBalanceText,
  balanceText,
  payoutAmountText,
  payoutMessage,
  payoutMethodLabel,
  transactionRow,
  walletBalance,
  walletCurrency,
  type RowContext,
} from './wallet_texts';

/**
 * The fixed "now" is 11 March 2024 at 16:00 local time, as months count from 0. Documents dated
 * that day are expected to read "Today".
 */
const EN: RowContext = {
  arabic: false,
  language: 'en',
  currency: 'QAR',
  now: new Date(2024, 2, 11, 16, 0),
  today: 'Today',
  am: 'AM',
  pm: 'PM',
};
/**
 * Spread from EN so that both languages share the same moment and differ only in their texts and
 * flags.
 */
const AR: RowContext = { ...EN, arabic: true, language: 'ar', currency: 'ر.ق', today: 'اليوم', am: 'ص', pm: 'م' };

describe('the header', () => {
  // Amounts are rounded to two decimals, 1234.567 giving 1234.57. The currency leads in English
  // and follows in Arabic, where a negative balance also carries its minus behind the number. Zero
  // has no sign in either.
  it.each<[number, boolean, string]>([
    [-12.5, false, 'QAR -12.50'],
    [-12.5, true, '12.50 - QAR'],
    [0, false, 'QAR 0.00'],
    [0, true, '0.00 QAR'],
    [1234.567, false, 'QAR 1234.57'],
    [0.01, true, '0.01 QAR'],
  ])('reads a balance of %d (Arabic %s) as %j', (balance, arabic, text) => {
    expect(balanceText(balance, 'QAR', arabic)).toBe(text);
  });

  // Numbers stored as text are read as numbers. Whatever cannot be read as one, including a
  // boolean, counts as 0 and not as an error.
  it.each<[unknown, number]>([
    ['12.5', 12.5],
    [-3, -3],
    ['abc', 0],
    [true, 0],
    [undefined, 0],
  ])('takes a stored balance %j as %d', (balance, value) => {
    // For undefined the wallet is built without the key at all, so the case covers a field that is
    // absent.
    expect(walletBalance(balance === undefined ? {} : { balance })).toBe(value);
  });

  // When the name is missing in the language asked for, the result is "QAR" and not the name in
  // the other language: a record with only the English "SAR" gives "QAR" in Arabic.
  it.each<[RecordMap, string, string]>([
    [{ currency: { name: { en: 'QAR', ar: 'ر.ق' } } }, 'ar', 'ر.ق'],
    [{ currency: { name: { en: 'QAR', ar: 'ر.ق' } } }, 'en', 'QAR'],
    [{ currency: { name: { en: 'SAR' } } }, 'ar', 'QAR'],
    [{ currency: 'QAR' }, 'en', 'QAR'],
    [{}, 'en', 'QAR'],
  ])('takes the currency of %j in %s as %j', (wallet, language, name) => {
    expect(walletCurrency(wallet, language)).toBe(name);
  });

  it('writes a payout amount with the currency before it in English and after it in Arabic', () => {
    expect(payoutAmountText(40, 'QAR', false)).toBe('QAR 40.00');
    expect(payoutAmountText(12.345, 'ر.ق', true)).toBe('12.35 ر.ق');
  });

  // The cash message needs both the live flag and a method given as text other than the two known
  // account types. With the flag off, even "cash" gets the message about business days.
  it.each<[unknown, boolean, string, string]>([
    ['bank', true, 'bank_account', 'to_receive_payouts_it_will_take_2_business_days'],
    ['ooredoo', true, 'ooredoo_money', 'to_receive_payouts_it_will_take_2_business_days'],
    ['cash', true, 'cash', 'cash_payout_message'],
    ['anything', true, 'cash', 'cash_payout_message'],
    ['cash', false, 'cash', 'to_receive_payouts_it_will_take_2_business_days'],
    // A missing or unreadable method is labelled cash, but is not cash for the information.
    [undefined, true, 'cash', 'to_receive_payouts_it_will_take_2_business_days'],
    [5, true, 'cash', 'to_receive_payouts_it_will_take_2_business_days'],
  ])('a payout method %j (new method live: %s) reads %s with %s', (method, live, label, message) => {
    expect(payoutMethodLabel(method)).toBe(label);
    expect(payoutMessage(method, live)).toBe(message);
  });
});

describe('a history row', () => {
  // The base document: a debit of 12.5 that leaves -3, dated on the day of EN.now. The cases below
  // change one or two fields of it and keep the rest.
  const document: RecordMap = {
    date: '2024-03-11 14:05:00.000',
    byServer: true,
    transaction: 'N',
    balance: 12.5,
    afterBalance: -3,
    titles: { en: 'Trip fee', ar: 'رسوم الرحلة' },
    types: { en: 'velmix', ar: 'velmix' },
    image: 'https://example.com/rider.jpg',
  };

  it('shows a debit in each language', () => {
    // The English row is compared whole, so an extra or altered field fails the test. The Arabic
    // one below checks only the parts that depend on the language.
    expect(transactionRow(document, EN)).toEqual({
      image: 'https://example.com/rider.jpg',
      title: 'Trip fee',
      type: 'velmix',
      date: 'Today 2:05 PM',
      amount: '- QAR 12.50',
      color: AppColors.brandRed,
      isDebit: true,
      afterBalance: '-3.00',
    });
    // The two signs behave differently in Arabic: the amount keeps its mark in front, "- 12.50",
    // while the balance after carries it behind, "3.00 -".
    expect(transactionRow(document, AR)).toMatchObject({
      title: 'رسوم الرحلة',
      date: 'اليوم 2:05 م',
      amount: '- 12.50 ر.ق',
      afterBalance: '3.00 -',
    });
  });

  // A missing transaction mark counts as a credit. An unreadable or absent amount still gives a
  // row, with the sign and currency but no number. Hour 0 and hour 12 both print as 12, so 00:08
  // is 12:08 AM and 12:30 is 12:30 PM.
  it.each<[string, RecordMap, Partial<Record<string, unknown>>]>([
    ['a credit', { transaction: 'Y' }, { amount: '+ QAR 12.50', color: CREDIT_GREEN, isDebit: false }],
    ['no transaction mark', { transaction: undefined }, { amount: '+ QAR 12.50', isDebit: false }],
    ['an amount as text', { balance: '7.5' }, { amount: '- QAR 7.50' }],
    ['an unreadable amount', { balance: 'abc' }, { amount: '- QAR ' }],
    ['no amount', { balance: undefined }, { amount: '- QAR ' }],
    ['another day', { date: '2024-03-07 09:30:00.000' }, { date: '7-3-2024 9:30 AM' }],
    ['midnight and noon', { date: '2024-03-07 00:08:00.000' }, { date: '7-3-2024 12:08 AM' }],
    ['noon', { date: '2024-12-25 12:30:00.000' }, { date: '25-12-2024 12:30 PM' }],
    ['an unreadable date', { date: 'yesterday' }, { date: '' }],
    ['no date', { date: undefined }, { date: '' }],
    ['no image', { image: undefined }, { image: 'norv-local-image' }],
    ['an image that is no text', { image: 5 }, { image: 'norv-local-image' }],
    ['no titles or types', { titles: undefined, types: 'x' }, { title: '', type: '' }],
    ['a balance after of 0', { afterBalance: '0' }, { afterBalance: '0.00' }],
    ['an unreadable balance after', { afterBalance: 'n/a' }, { afterBalance: '' }],
  ])('with %s', (_case, changes, expected) => {
    // Works on a copy, because the base document is shared by all the cases.
    const changed: RecordMap = { ...document };
    for (const [key, value] of Object.entries(changes)) {
      // In the table undefined stands for a field that is not there, so the key is deleted and not
      // set to undefined.
      if (value === undefined) delete changed[key];
      else changed[key] = value;
    }
    expect(transactionRow(changed, EN)).toMatchObject(expected);
  });

  // Zero gives no row however it is written, as a number or as text. An unreadable amount is
  // different and keeps its row, as in the table above.
  it.each<[unknown]>([[0], ['0'], ['0.00']])('with an amount of %j is not shown', (balance) => {
    expect(transactionRow({ ...document, balance }, EN)).toBeUndefined();
  });

  it('shows a zoned date in local time, and as written when the server marked it', () => {
    const zone = process.env['TZ'];
    // Qatar is three hours ahead of UTC, so 21:30Z on 7 March falls at 00:30 on 8 March, and the
    // day changes along with the hour.
    process.env['TZ'] = 'Asia/Qatar';
    try {
      const zoned = { ...document, date: '2024-03-07T21:30:00.000Z' };
      expect(transactionRow({ ...zoned, byServer: false }, EN)?.date).toBe('8-3-2024 12:30 AM');
      // The mark counts only as the boolean true; the text "true" is treated like false and the
      // date is converted.
      expect(transactionRow({ ...zoned, byServer: 'true' }, EN)?.date).toBe('8-3-2024 12:30 AM');
      // With the mark set the zone is ignored and the written digits stand: 21:30 on 7 March reads
      // 9:30 PM.
      expect(transactionRow(zoned, EN)?.date).toBe('7-3-2024 9:30 PM');
      // Without a zone the text is local time either way.
      expect(transactionRow({ ...document, byServer: false }, EN)?.date).toBe('Today 2:05 PM');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted to leave later tests as they were.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  // Takes the stored value directly, so text is read as a number here too: "9.5" gives "9.50". A
  // missing value gives an empty text, not "0.00".
  it.each<[unknown, boolean, string]>([
    [-12.5, false, '-12.50'],
    [-12.5, true, '12.50 -'],
    ['9.5', true, '9.50'],
    [undefined, false, ''],
  ])('reads a balance after of %j (Arabic %s) as %j', (value, arabic, text) => {
    expect(afterBalanceText(value, arabic)).toBe(text);
  });
});
