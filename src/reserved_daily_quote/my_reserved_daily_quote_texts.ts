// The texts of the page of a reserved hourly quote the driver holds, worked out once from the quote
// when the page opens, in the app's language.
import { getCurrentCurrency } from '../app_helper/helper_methods';
import { capitalizedWords, monthDayText, moneyText, timeLabel, twoDecimals } from '../app_helper/labels';
import type { TextKey } from '../service_controller/localization_service_2';
import { lookupText, plainText } from '../service_controller/lookup_text';
import { appLanguageCode } from '../utils/app_language';
import { readMap, readText, readValue, toNumber } from '../../common/readers';
import { startOf } from './my_reserved_daily_quote_flows';

export interface MyReservedDailyQuoteTexts {
  pickup: string;
  hours: string;
  carName: string;
  /** The car picture by its asset name. */
  carPicture: string;
  payment: string;
  amount: string;
  startDate: string;
  startTime: string;
  status: string;
  driverName: string;
  /** Whether the quote waits for a driver: no driver row and no buttons then. */
  pending: boolean;
}

const CAR_NAMES: Record<number, TextKey> = { 2: 'comfort', 3: 'extra', 4: 'premium' };

/** The car class 2 to 4 as stored; 1 for anything else. */
function carClassOf(record: unknown): number {
  const value = toNumber(readValue(record, 'carType'));
  return value !== undefined && Number.isInteger(value) && value >= 2 && value <= 4 ? value : 1;
}

/** Each word of the first name capitalised, a blank, the initial of the last name; "" when either is missing. */
export function quoteDriverName(driver: unknown): string {
  const first = readValue(driver, 'firstName');
  const last = readValue(driver, 'lastName');
  if (typeof first !== 'string' || typeof last !== 'string' || first === '' || last === '') return '';
  return `${capitalizedWords(first)} ${last.charAt(0).toUpperCase()}`;
}

export function myReservedDailyQuoteTexts(record: unknown): MyReservedDailyQuoteTexts {
  const carClass = carClassOf(record);
  const amountValue = toNumber(readValue(record, 'amount'));
  const start = startOf(record);
  const pending = readText(record, 'status') === 'pending';
  return {
    pickup: readText(readMap(record, 'pickupPoint'), 'description'),
    hours: readText(record, 'hours'),
    carName: lookupText(CAR_NAMES[carClass] ?? plainText('velmix')),
    carPicture: `assets/${carClass}-Resized-PNG.png`,
    payment: lookupText(readValue(record, 'isCash') === true ? 'cash' : 'wallet'),
    amount:
      amountValue === undefined
        ? ''
        : moneyText(twoDecimals(amountValue), getCurrentCurrency(), appLanguageCode() === 'ar'),
    startDate: start === undefined ? '' : monthDayText(start),
    startTime: start === undefined ? '' : timeLabel(start, lookupText('am'), lookupText('pm')),
    status: lookupText(pending ? 'pending' : 'assigned'),
    driverName: quoteDriverName(readValue(record, 'driverDetails')),
    pending,
  };
}
