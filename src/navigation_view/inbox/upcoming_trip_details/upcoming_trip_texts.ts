// The texts of the upcoming-trip page, worked out once from the reservation record when the page opens,
// in the app's language.
import { getCurrentCurrency } from '../../../app_helper/helper_methods';
import {
  arabicMinutesKey,
  capitalizedName,
  monthDayText,
  monthDayYearText,
  moneyText,
  timeLabel,
  twoDecimals,
} from '../../../app_helper/labels';
import type { TextKey } from '../../../service_controller/localization_service_2';
import { lookupText, plainText } from '../../../service_controller/lookup_text';
import { appLanguageCode } from '../../../utils/app_language';
import { parseDateTime } from '../../../../common/date_time';
import { isRecordMap, readMap, readText, readValue, toNumber, toText } from '../../../../common/readers';

export interface UpcomingTripTexts {
  pickup: string;
  destination: string;
  /** The stops' texts in the map's order. */
  stops: string[];
  carType: number;
  carName: string;
  /** The car picture by its asset name. */
  carPicture: string;
  amount: string;
  startDate: string;
  startTime: string;
  duration: string;
  distance: string;
  status: string;
  driverName: string;
  /** Whether the record still waits for a driver. */
  pending: boolean;
}

const CAR_NAMES: Record<number, TextKey> = { 2: 'comfort', 3: 'extra', 4: 'premium' };

/** The car type 1 to 4; 1 when absent or not a whole number in that range. */
export function carTypeOf(record: unknown): number {
  const value = toNumber(readValue(record, 'carType'));
  return value !== undefined && Number.isInteger(value) && value >= 2 && value <= 4 ? value : 1;
}

/** The start as the record writes it, in local time; undefined when it cannot be read. */
export function startDateTimeOf(record: unknown): Date | undefined {
  const text = toText(readValue(record, 'start_date_time'));
  return text === undefined ? undefined : parseDateTime(text);
}

/** The driver's first name capitalised and the initial of the last name; "" when either is missing. */
export function driverNameText(driver: unknown): string {
  const first = readValue(driver, 'firstName');
  const last = readValue(driver, 'lastName');
  if (typeof first !== 'string' || typeof last !== 'string' || first === '' || last === '') return '';
  return `${capitalizedName(first)} ${last.charAt(0).toUpperCase()}`;
}

/** The count of minutes with two digits at least, and its unit in the app's language. */
export function durationText(minutes: number | undefined): string {
  if (minutes === undefined) return '';
  const n = Math.trunc(minutes);
  const unit = appLanguageCode() === 'ar' ? arabicMinutesKey(n) : 'min';
  return `${String(n).padStart(2, '0')} ${lookupText(unit)}`;
}

export function upcomingTripTexts(record: unknown): UpcomingTripTexts {
  const stopsMap = readValue(record, 'stops');
  const stops = isRecordMap(stopsMap) ? Object.values(stopsMap).map((stop) => readText(stop, 'description')) : [];
  const carType = carTypeOf(record);
  const amountValue = toNumber(readValue(record, 'totalAmount'));
  const amount =
    amountValue === undefined
      ? ''
      : moneyText(twoDecimals(amountValue), getCurrentCurrency(), appLanguageCode() === 'ar');
  const start = startDateTimeOf(record);
  const price = readMap(record, 'priceParameters');
  const distance = toNumber(readValue(price, 'distance'));
  const km = lookupText('km').toUpperCase();
  const pending = readText(record, 'status') === 'pending';
  return {
    pickup: readText(readMap(record, 'location'), 'description'),
    destination: readText(readMap(record, 'destination'), 'description'),
    stops,
    carType,
    carName: lookupText(CAR_NAMES[carType] ?? plainText('velmix')),
    carPicture: `assets/${carType}-Resized-PNG.png`,
    amount,
    startDate: start === undefined ? '' : start.getMonth() === 0 ? monthDayYearText(start) : monthDayText(start),
    startTime: start === undefined ? '' : timeLabel(start, lookupText('am'), lookupText('pm')),
    duration: durationText(toNumber(readValue(price, 'time'))),
    distance: distance === undefined ? ` ${km}` : `${twoDecimals(distance)} ${km}`,
    status: lookupText(pending ? 'pending' : 'assigned'),
    driverName: driverNameText(readValue(record, 'driverDetails')),
    pending,
  };
}

/** The away-from-you value: kilometres with two decimals and the lower-case unit. */
export function awayText(km: number): string {
  return `${twoDecimals(km)} ${lookupText('km').toLowerCase()}`;
}
