// The texts of the monthly deal page, formed once from the deal's record when the page opens, in the
// app's language: the route, the banner, the detail rows and the rider's short name and phone.
import { getCurrentCurrency } from '../app_helper/helper_methods';
import {
  arabicMinutesKey,
  firstNameAndInitial,
  monthDayText,
  monthDayYearText,
  moneyText,
  timeLabel,
  twoDecimals,
} from '../app_helper/labels';
import { carClassLook } from '../app_helper/trip_sheet_values';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode, type AppLanguageCode } from '../utils/app_language';
import { parseDateTime } from '../../common/date_time';
import { isRecordMap, readMap, readString, readValue, toNumber } from '../../common/readers';

/** Days of the month a deal without `daysInMonth` is driven on. */
export const DEFAULT_DAYS_IN_MONTH = 15;

export interface MonthlyDealTexts {
  pickup: string;
  destination: string;
  stops: string[];
  roundTrip: boolean;
  /** The return leg's clock label, for round trips; "" otherwise. */
  returnTime: string;
  days: number;
  carType: number;
  /** The untranslated category name and its picture's asset name. */
  carName: string;
  carPicture: string;
  /** The amount with two decimals beside the currency; "" when it cannot be read. */
  amount: string;
  startDate: string;
  startTime: string;
  duration: string;
  distance: string;
  pending: boolean;
  status: string;
  riderName: string;
  /** Digits and a leading "+" of the rider's phone. */
  riderPhone: string;
}

/** A whole number stored as a number; undefined for a text or a fraction. */
function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The phone kept to what a dial link may hold: a leading "+" and the digits. */
export function dialablePhone(phone: unknown): string {
  if (typeof phone !== 'string') return '';
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

/** "05 min": at least two digits and the unit; in Arabic "minutes" for 3 to 10, else "minute". */
export function durationText(minutes: unknown, language: AppLanguageCode): string {
  const value = wholeNumber(minutes);
  if (value === undefined) return '';
  const unit = language === 'ar' ? arabicMinutesKey(value) : 'min';
  return `${String(value).padStart(2, '0')} ${lookupText(unit)}`;
}

/** The start's month and day, with the year only in January. */
export function startDateText(start: Date): string {
  return start.getMonth() === 0 ? monthDayYearText(start) : monthDayText(start);
}

/** The record's texts; `now` is the device's clock, for the day of a return time without one. */
export function monthlyDealTexts(
  record: unknown,
  now: Date = new Date(),
  language: AppLanguageCode = appLanguageCode(),
): MonthlyDealTexts {
  const am = lookupText('am');
  const pm = lookupText('pm');
  const stopsValue = readValue(record, 'stops');
  const stops = isRecordMap(stopsValue) ? Object.values(stopsValue).map((stop) => readString(stop, 'description')) : [];
  const roundTrip = readValue(record, 'hasRoundTrip') === true;
  const back = readMap(record, 'returnTime');
  const hour = wholeNumber(readValue(back, 'hour'));
  const minute = wholeNumber(readValue(back, 'minute'));
  const returnTime = !roundTrip
    ? ''
    : hour === undefined || minute === undefined
      ? timeLabel(now, am, pm)
      : timeLabel(new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute), am, pm);
  const carType = wholeNumber(readValue(record, 'carType')) ?? 1;
  const look = carClassLook(carType);
  const amountValue = toNumber(readValue(record, 'amount'));
  const startText = readValue(record, 'start_date_time');
  const start = typeof startText === 'string' ? parseDateTime(startText) : undefined;
  const prices = readMap(record, 'priceParameters');
  const km = toNumber(readValue(prices, 'distance'));
  const status = readString(record, 'status');
  const rider = readMap(record, 'riderInfo');
  return {
    pickup: readString(readMap(record, 'location'), 'description'),
    destination: readString(readMap(record, 'destination'), 'description'),
    stops,
    roundTrip,
    returnTime,
    days: wholeNumber(readValue(record, 'daysInMonth')) ?? DEFAULT_DAYS_IN_MONTH,
    carType,
    carName: look.label,
    carPicture: look.picture,
    amount:
      amountValue === undefined ? '' : moneyText(twoDecimals(amountValue), getCurrentCurrency(), language === 'ar'),
    startDate: start ? startDateText(start) : '',
    startTime: start ? timeLabel(start, am, pm) : '',
    duration: durationText(readValue(prices, 'time'), language),
    distance: `${km === undefined ? '' : twoDecimals(km)} ${lookupText('km')}`,
    pending: status === 'pending',
    status: lookupText(status === 'pending' ? 'pending' : 'assigned'),
    riderName: firstNameAndInitial(readValue(rider, 'name')),
    riderPhone: dialablePhone(readValue(rider, 'phoneNumber')),
  };
}
