// The texts of an open reserved hourly quote's page, worked out once from the record when the page
// opens, in the app's language; and the start of a quote, read from its UTC text.
import { getCurrentCurrency } from '../app_helper/helper_methods';
import { monthDayText, monthDayYearText, moneyText, timeLabel, twoDecimals } from '../app_helper/labels';
import { carClassLook, carClassOf } from '../app_helper/trip_sheet_values';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode } from '../utils/app_language';
import { driverNameText } from '../navigation_view';
import { parseUtcDateTime } from '../../common/date_time';
import { isRecordMap, readMap, readText, readValue, toNumber, toText } from '../../common/readers';

/** The start of a quote (`startDateTimeUtc`, a UTC text) as a local time; undefined when unreadable. */
export function quoteStartOf(record: unknown): Date | undefined {
  const text = toText(readValue(record, 'startDateTimeUtc'));
  return text === undefined ? undefined : parseUtcDateTime(text);
}

export interface UpcomingDailyQuoteTexts {
  pickup: string;
  hours: string;
  /** The class name as the car table gives it ("velmix", "Comfort", …). */
  className: string;
  classPicture: string;
  payment: string;
  amount: string;
  startDate: string;
  startTime: string;
  status: string;
  driverName: string;
  /** Whether the quote still waits for a driver. */
  pending: boolean;
}

export function upcomingDailyQuoteTexts(record: unknown): UpcomingDailyQuoteTexts {
  const look = carClassLook(carClassOf(isRecordMap(record) ? record : {}));
  const amountValue = toNumber(readValue(record, 'amount'));
  const start = quoteStartOf(record);
  const pending = readText(record, 'status') === 'pending';
  const hours = readValue(record, 'hours');
  return {
    pickup: readText(readMap(record, 'pickupPoint'), 'description'),
    hours: typeof hours === 'number' || typeof hours === 'string' ? String(hours) : '',
    className: look.label,
    classPicture: look.picture,
    payment: lookupText(readValue(record, 'isCash') === true ? 'cash' : 'wallet'),
    amount:
      amountValue === undefined
        ? ''
        : moneyText(twoDecimals(amountValue), getCurrentCurrency(), appLanguageCode() === 'ar'),
    // The year only for a start in January.
    startDate: start === undefined ? '' : start.getMonth() === 0 ? monthDayYearText(start) : monthDayText(start),
    startTime: start === undefined ? '' : timeLabel(start, lookupText('am'), lookupText('pm')),
    status: lookupText(pending ? 'pending' : 'assigned'),
    driverName: driverNameText(readValue(record, 'driverDetails')),
    pending,
  };
}
