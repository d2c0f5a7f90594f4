/*
 * Checks the phone number rules as plain functions, with tables of inputs and expected results and
 * no screen or platform behind them. The typed text is first judged by length, then joined to the
 * dialling code; the digit count and the picker's names are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { fullPhoneNumber, phoneDigitsOf, phoneNumberError, pickerName } from './phone_number';

describe('the typed number', () => {
  // Validation does not trim: three blanks have length 3, so they are invalid and not missing.
  it.each([
    ['', 8, 'phone_number_required'],
    ['5512345', 8, 'invalid_phone_number'],
    ['55123456', 8, ''],
    ['551234567', 8, 'invalid_phone_number'],
    // Only the length is checked.
    ['abcdefgh', 8, ''],
    ['۵۵۱۲۳۴۵۶', 8, ''],
    ['   ', 8, 'invalid_phone_number'],
    ['551234567', 9, ''],
  ])('%j with %i digits gives %j', (text, digits, expected) => {
    expect(phoneNumberError(text, digits)).toBe(expected);
  });

  // Blanks around the number are dropped before the code is put in front.
  it.each([
    ['+974', ' 55123456 ', false, '+97455123456'],
    ['+974', '۵۵۱۲۳۴۵۶', true, '+97455123456'],
    // Arabic-Indic digits stay; English converts nothing.
    ['+974', '٥٥١٢٣٤٥٦', true, '+974٥٥١٢٣٤٥٦'],
    ['+974', '۵۵۱۲۳۴۵۶', false, '+974۵۵۱۲۳۴۵۶'],
    // Without a record there is no dialling code.
    ['', '55123456', false, '55123456'],
  ])('%j and %j (Arabic %s) become %j', (code, typed, arabic, expected) => {
    expect(fullPhoneNumber(code, typed, arabic)).toBe(expected);
  });

  it('takes the digit count of the record, 8 without one', () => {
    expect(phoneDigitsOf({ phoneNumberDigits: 9 })).toBe(9);
    expect(phoneDigitsOf({ phoneNumberDigits: undefined })).toBe(8);
    expect(phoneDigitsOf(undefined)).toBe(8);
  });

  // Only the very first character is raised, not that of each word.
  it.each([
    ['QATAR', 'Qatar'],
    ['UNITED ARAB EMIRATES', 'United arab emirates'],
    ['qatar', 'Qatar'],
    ['', ''],
  ])('shows the login country %j as %j', (country, shown) => {
    expect(pickerName(country)).toBe(shown);
  });
});
