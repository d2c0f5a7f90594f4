// The labels that lists, cards, receipts and reports share: clock times, dates, month-and-day texts,
// money beside its currency, decimals, the unit of minutes and short names. Each is built from the
// numbers themselves, never by cutting a platform-formatted text apart (recent formatters put a narrow
// no-break space before the AM/PM marker).
import type { TextKey } from '../service_controller/localization_service_2';
import type { AppLanguageCode } from '../utils/app_language';
import { capitalizedName, capitalizedWords } from '../utils/string_extension';
import { readValue } from '../../common/readers';

// ---- Time of day ----

/** The 12-hour clock "h:mm" (1 to 12, no leading zero) and whether the time is after noon. */
export function twelveHourClock(hours: number, minutes: number): { clock: string; afternoon: boolean } {
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return { clock: `${hour}:${String(minutes).padStart(2, '0')}`, afternoon: hours >= 12 };
}

/** "h:mm", a blank and the marker text given for the morning or the afternoon: "9:05 AM". */
export function clockLabel(hours: number, minutes: number, am: string, pm: string): string {
  const { clock, afternoon } = twelveHourClock(hours, minutes);
  return `${clock} ${afternoon ? pm : am}`;
}

/** The local time of `date` as a clock label with the given markers. */
export function timeLabel(date: Date, am: string, pm: string): string {
  return clockLabel(date.getHours(), date.getMinutes(), am, pm);
}

// ---- Dates ----

/** Day, month and year joined by hyphens without leading zeros: 5-3-2024. */
export function dayMonthYear(year: number, monthIndex: number, day: number): string {
  return `${day}-${monthIndex + 1}-${year}`;
}

/** The local date of `date` as day-month-year. */
export function dateText(date: Date): string {
  return dayMonthYear(date.getFullYear(), date.getMonth(), date.getDate());
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Same year, month and day in local time. */
export function isSameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The instant lists' "same day": less than 24 hours apart and the same day of the month (a start a
 * month later on the same day of the month is not today, nor is one 25 hours away).
 */
export function isSameDayWithin24Hours(a: Date, b: Date): boolean {
  return Math.abs(a.getTime() - b.getTime()) < DAY_MS && a.getDate() === b.getDate();
}

/** `today` when the start falls on now's day by the given test, else day-month-year. */
export function dateLabel(start: Date, now: Date, today: string, sameDay: (a: Date, b: Date) => boolean): string {
  return sameDay(start, now) ? today : dateText(start);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The English month abbreviation and the day ("MMMd"): "Mar 5". */
export function monthDayText(date: Date): string {
  return `${MONTHS[date.getMonth()] ?? ''} ${date.getDate()}`;
}

/** The same with the year ("yMMMd"): "Mar 5, 2024". */
export function monthDayYearText(date: Date): string {
  return `${monthDayText(date)}, ${date.getFullYear()}`;
}

// ---- Numbers and money ----

/** A number with two decimals. */
export function twoDecimals(value: number): string {
  return value.toFixed(2);
}

/** A number in its shortest decimal form, whole numbers with one decimal: 100.0, 45.5. */
export function shortestDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** An amount already written as text beside its currency: first in English, last in Arabic. */
export function moneyText(amount: string, currency: string, arabic: boolean): string {
  return arabic ? `${amount} ${currency}` : `${currency} ${amount}`;
}

// ---- Minutes ----

/** The Arabic unit of a count of minutes: the plural form for 3 to 10, else the singular. */
export function arabicMinutesKey(n: number): 'minute' | 'minutes' {
  return n >= 3 && n <= 10 ? 'minutes' : 'minute';
}

/** The unit after a count of minutes: the Arabic rule in Arabic, the page's English unit otherwise. */
export function minutesUnitKey<K extends TextKey>(
  minutes: number,
  language: AppLanguageCode,
  english: K,
): K | 'minute' | 'minutes' {
  return language === 'ar' ? arabicMinutesKey(minutes) : english;
}

// ---- Names ----

export { capitalizedName, capitalizedWords };

/**
 * A full name shortened to its first word and the initial of the second: "JOHN DOE" reads "John D";
 * empty without a second word.
 */
export function firstNameAndInitial(name: unknown): string {
  const [first = '', second = ''] = capitalizedName(name).split(' ');
  if (second === '') return '';
  return `${first} ${second.charAt(0).toUpperCase()}`;
}

/** A rider's `firstName` (every word capitalised) and the initial of `lastName`: "ab cd" and "ef" read "Ab Cd E"; empty without both names. */
export function riderShortName(rider: unknown): string {
  const first = readValue(rider, 'firstName');
  const last = readValue(rider, 'lastName');
  if (typeof first !== 'string' || typeof last !== 'string' || first === '' || last === '') return '';
  return `${capitalizedWords(first)} ${last.charAt(0).toUpperCase()}`;
}
