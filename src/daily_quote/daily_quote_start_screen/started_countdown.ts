// What the started hourly ride's page shows, from the record and the server's now: when the booked time
// ends, what is left of it, the three boxes of the countdown with their labels, the extension row and
// the rider card's amount.
import { moneyText, twoDecimals } from '../../app_helper/labels';
import { DailyQuoteKey } from '../../models/daily_quote_record';
import type { TextKey } from '../../service_controller/localization_service_2';
import type { AppLanguageCode } from '../../utils/app_language';
import { parseDateTime } from '../../../common/date_time';
import { isRecordMap, parseDecimal, readValue, toText, type RecordMap } from '../../../common/readers';

const HOUR_MS = 3_600_000;

/** A whole number stored as a number; a text or a fraction is none. */
function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** A text or number read as a decimal; undefined when it cannot be. */
function decimalOf(value: unknown): number | undefined {
  const text = toText(value);
  return text === undefined ? undefined : parseDecimal(text);
}

/**
 * The end of the booked time: `startedAt` (local time) plus `hours` whole hours, or plus `newHours` when
 * given. Undefined while either cannot be read: then nothing counts down.
 */
export function bookedEndOf(record: RecordMap, newHours?: unknown): Date | undefined {
  const startedAt = readValue(record, DailyQuoteKey.startedAt);
  const start = typeof startedAt === 'string' ? parseDateTime(startedAt) : undefined;
  const hours = wholeNumber(newHours === undefined ? readValue(record, DailyQuoteKey.hours) : newHours);
  if (!start || hours === undefined) return undefined;
  return new Date(start.getTime() + hours * HOUR_MS);
}

/** Milliseconds left until `end` at `now`; below zero once it has passed. */
export function remainingMs(end: Date, now: Date): number {
  return end.getTime() - now.getTime();
}

/** Whether a tick at this remainder ends the ride: the booked time has passed. */
export function tickEnds(remaining: number): boolean {
  return remaining < 0;
}

export interface CountdownBox {
  value: string;
  label: TextKey;
}

export interface CountdownDisplay {
  hours: CountdownBox;
  minutes: CountdownBox;
  seconds: CountdownBox;
}

/** At least two digits, a leading "0" filling; a part below zero shows "00". */
function digits(n: number): string {
  return n < 0 ? '00' : String(n).padStart(2, '0');
}

/**
 * The three boxes for a remainder in milliseconds, counted in whole seconds toward zero: "hour" or
 * "hours" and "second" or "seconds" by the value shown, the minutes' label by the language alone.
 */
export function countdownDisplay(remaining: number, language: AppLanguageCode): CountdownDisplay {
  const totalSeconds = Math.trunc(remaining / 1000);
  const totalMinutes = Math.trunc(totalSeconds / 60);
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = totalMinutes - 60 * hours;
  const seconds = totalSeconds - 60 * totalMinutes;
  return {
    hours: { value: digits(hours), label: hours >= 2 ? 'hours' : 'hour' },
    minutes: { value: digits(minutes), label: language === 'ar' ? 'minutes_static' : 'minutes' },
    seconds: { value: digits(seconds), label: seconds >= 2 ? 'seconds' : 'second' },
  };
}

export interface ExtensionRow {
  hours: number;
  /** The extension's price with two decimals beside the currency, in the language's order. */
  price: string;
}

/**
 * The extension row of a non-empty `extendedHours` map: its `hours` (0 unless a whole number) and its
 * `amount` (0.00 when unreadable). Undefined without such a map.
 */
export function extensionRowOf(record: RecordMap, currency: string, arabic: boolean): ExtensionRow | undefined {
  const extension = readValue(record, DailyQuoteKey.extendedHours);
  if (!isRecordMap(extension) || Object.keys(extension).length === 0) return undefined;
  return {
    hours: wholeNumber(readValue(extension, 'hours')) ?? 0,
    price: moneyText(twoDecimals(decimalOf(readValue(extension, 'amount')) ?? 0), currency, arabic),
  };
}

/** The rider card's pill: the ride's `amount` with two decimals beside the currency (0.00 when unreadable). */
export function amountPillText(record: RecordMap, currency: string, arabic: boolean): string {
  return moneyText(twoDecimals(decimalOf(readValue(record, DailyQuoteKey.amount)) ?? 0), currency, arabic);
}
