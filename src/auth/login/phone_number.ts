// The sign-in screen's rules for the typed number and the picker's names, apart from the screen.
import { arbiNumberToEng } from '../../utils/farsiToNumbers';

/** Local digits of a country whose record does not say. */
export const DEFAULT_PHONE_DIGITS = 8;

/** The record's `phoneNumberDigits`; 8 without a record or the key. */
export function phoneDigitsOf(record: { phoneNumberDigits: number | undefined } | undefined): number {
  return record?.phoneNumberDigits ?? DEFAULT_PHONE_DIGITS;
}

export type PhoneNumberError = '' | 'phone_number_required' | 'invalid_phone_number';

/** The message key under the box, "" for a valid number. Only the length counts, not the characters. */
export function phoneNumberError(text: string, digits: number): PhoneNumberError {
  const length = [...text].length;
  if (length === 0) return 'phone_number_required';
  return length === digits ? '' : 'invalid_phone_number';
}

/**
 * The number the code screen gets: the dialling code, then the typed text trimmed, its Persian digits
 * made ASCII in Arabic. Arabic-Indic digits pass unchanged; the platform's verification judges them.
 */
export function fullPhoneNumber(dialingCode: string, typed: string, arabic: boolean): string {
  const number = typed.trim();
  return dialingCode + (arabic ? arbiNumberToEng(number) : number);
}

/** A login country as the picker shows it: the first character in capitals, the rest in lower case. */
export function pickerName(country: string): string {
  const [first = '', ...rest] = [...country];
  return first.toUpperCase() + rest.join('').toLowerCase();
}
