// How the home panel writes its numbers: counts of two digits, the earnings with their currency on the
// side the language reads first, the Arabic unit of minutes, and counts that are never negative.
import { minutesUnitKey as unitOfMinutes, moneyText, twoDecimals } from '../../app_helper/labels';
import type { AppLanguageCode } from '../../utils/app_language';

/** 0 to 9 with a leading "0" (7 shows as 07); other values in full. */
export function twoDigitCount(value: number): string {
  return value >= 0 && value <= 9 ? `0${value}` : String(value);
}

/** The amount with two decimals ("0.00" when it is no number), the currency first in English, last otherwise. */
export function earningsText(amount: number, currency: string, language: AppLanguageCode): string {
  return moneyText(Number.isFinite(amount) ? twoDecimals(amount) : '0.00', currency, language !== 'en');
}

/** The unit after a number of minutes: Arabic counts 3 to 10 in the plural and the rest in the singular. */
export function minutesUnitKey(minutes: number, language: AppLanguageCode): 'minute' | 'minutes' {
  return unitOfMinutes(minutes, language, 'minutes');
}

/** A count as shown: a whole number, 0 when it is negative or no number. */
export function shownCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** The open reservations of both kinds, never below 0. */
export function opportunitiesCount(hourly: unknown, prebook: unknown): number {
  const sum = (typeof hourly === 'number' ? hourly : Number.NaN) + (typeof prebook === 'number' ? prebook : Number.NaN);
  return shownCount(sum);
}

/** The number of items of a list; 0 for anything that is not one. */
export function listCount(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}
