// What the subscription page shows, worked out from plain values: the four parts of the remaining time
// with their labels, and a package read from the operator's list.
import { shortestDecimal } from '../app_helper/labels';
import type { TextKey } from '../service_controller/localization_service_2';
import type { AppLanguageCode } from '../utils/app_language';
import { intFromText, parseDecimal, readMap, readText, readValue, toText } from '../../common/readers';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export interface CountdownPart {
  /** At least two digits; "00" for a negative part. */
  number: string;
  label: TextKey;
}

const UNITS: readonly { ms: number; per: number; one: TextKey; many: TextKey }[] = [
  { ms: DAY_MS, per: Infinity, one: 'day', many: 'days' },
  { ms: HOUR_MS, per: 24, one: 'hour', many: 'hours' },
  { ms: MINUTE_MS, per: 60, one: 'minute', many: 'minutes' },
  { ms: SECOND_MS, per: 60, one: 'second', many: 'seconds' },
];

/**
 * Days, hours, minutes and seconds of `remainingMs`, each cut toward zero: the whole units less the
 * whole units of the next larger one. The label is plural only above 1.
 */
export function remainingParts(remainingMs: number): CountdownPart[] {
  return UNITS.map((unit, i) => {
    const whole = Math.trunc(remainingMs / unit.ms);
    const larger = UNITS[i - 1];
    const value = larger ? whole - Math.trunc(remainingMs / larger.ms) * unit.per : whole;
    return {
      number: value < 0 ? '00' : String(value).padStart(2, '0'),
      label: value > 1 ? unit.many : unit.one,
    };
  });
}

export interface SubscriptionPackage {
  days: number;
  price: number;
  /** In the app language. */
  title: string;
}

/** One package of the list, each value read from its text form: 0, 0 and "" when unreadable. */
export function readPackage(raw: unknown, language: AppLanguageCode): SubscriptionPackage {
  const daysText = toText(readValue(raw, 'numberOfDays'));
  const priceText = toText(readValue(raw, 'price'));
  return {
    days: (daysText === undefined ? undefined : intFromText(daysText)) ?? 0,
    price: (priceText === undefined ? undefined : parseDecimal(priceText)) ?? 0,
    title: readText(readMap(raw, 'title'), language),
  };
}

/** A price as a decimal number: 100 is "100.0", 45.5 stays "45.5". */
export { shortestDecimal as decimalText };

/** The texts of a package row in reading order: the currency after the price in Arabic, before it in English. */
export function packageRowTexts(
  item: SubscriptionPackage,
  language: AppLanguageCode,
  forText: string,
  currency: string,
): string[] {
  const price = shortestDecimal(item.price);
  const money = language === 'ar' ? [price, currency] : [currency, price];
  return [String(item.days), item.title, forText, ...money];
}
