// The account tab's figures, name line and e-mail rule, worked out from the stored values.
import { capitalizedName, capitalizedWords } from '../../../app_helper/labels';
import { intFromText, toNumber } from '../../../../common/readers';

/**
 * The wallet figure: below 100 with two decimals; 1000 and above (or not a number) "999+"; otherwise
 * the whole part, with "+" when a fraction is dropped. A balance that does not read as a number is 0.
 */
export function walletFigure(balance: unknown): string {
  const value = toNumber(balance) ?? 0;
  if (value < 100) return value.toFixed(2);
  if (!(value < 1000)) return '999+';
  const whole = Math.trunc(value);
  return whole === value ? String(whole) : `${whole}+`;
}

/** The completed trips as a whole number; 0 when the stored value is none. */
export function tripsFigure(trips: unknown): string {
  return String(intFromText(trips) ?? 0);
}

/** The rating with one decimal; 0.0 when the stored value does not read as a number. */
export function ratingFigure(rating: unknown): string {
  return (toNumber(rating) ?? 0).toFixed(1);
}

/** Every word of the first name capitalised, a blank, and the last name capitalised. */
export function accountName(firstName: string, lastName: string): string {
  return `${capitalizedWords(firstName)} ${capitalizedName(lastName)}`;
}

// A quoted local part or dot-separated runs without blanks, quotes and the characters < > ( ) [ ] \ . , ; : @;
// then "@" and either a bracketed dotted address or labels each followed by a dot, ending in two letters.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}))$/;

/** Whether the whole text is an e-mail address by the rule above, letter case as typed. */
export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}
