// What a row of the trip history shows, read from the trip's history document with a fallback for
// every value, and the trip count of the driver's record.
import { dateLabel, isSameCalendarDay, moneyText, riderShortName, timeLabel } from '../../../app_helper/labels';
import { totalWithBalanceDueText } from '../../../app_helper/trip_amounts';
import { TripKey } from '../../../models/trip_request_record';
import type { TextKey } from '../../../service_controller/localization_service_2';
import { lookupText } from '../../../service_controller/lookup_text';
import { appLanguageCode } from '../../../utils/app_language';
import { parseDateTime } from '../../../../common/date_time';
import { intFromText, readMap, readString, readText, readValue, type RecordMap } from '../../../../common/readers';

export interface TripHistoryRow {
  image: string;
  date: string;
  time: string;
  name: string;
  amount: string;
  payment: string;
  pickup: string;
  destination: string;
}

/**
 * Turns a stored trip into finished texts, so the view only has to place them. It reads the app
 * language on each call, which means a row built before a change of language keeps its old words.
 */
export function tripHistoryRow(trip: RecordMap, now: Date, currency: string): TripHistoryRow {
  const arabic = appLanguageCode() === 'ar';
  const rider = readMap(trip, TripKey.riderInfo);
  // An end time that is missing or cannot be parsed becomes now, so the row reads today's date
  // with the current time.
  const ended = parseDateTime(readText(trip, TripKey.endedAt)) ?? now;
  // Only a stored true counts as cash. A missing value, or the text "true", reads as wallet.
  const kind = lookupText(readValue(trip, TripKey.isCash) === true ? 'cash' : 'wallet');
  // The language flag decides where the currency stands and whether the payment has words before
  // it: "Paid via Cash" in English, the bare method in Arabic.
  return {
    image: readString(rider, 'image'),
    date: dateLabel(ended, now, lookupText('today'), isSameCalendarDay),
    time: timeLabel(ended, lookupText('am'), lookupText('pm')),
    name: riderShortName(rider),
    amount: moneyText(totalWithBalanceDueText(trip), currency, arabic),
    payment: arabic ? kind : `${lookupText('paid_via')} ${kind}`,
    pickup: readString(readMap(trip, TripKey.location), 'description'),
    destination: readString(readMap(trip, TripKey.destination), 'description'),
  };
}

/** The lifetime count of completed trips: `tripsCompleted` as a whole number, else 0. */
export function tripsCompletedOf(record: RecordMap | undefined): number {
  // A fraction or other unreadable value gives no integer and falls back to 0; a stored 0 stays as
  // it is.
  return intFromText(readValue(record, 'tripsCompleted')) ?? 0;
}

/**
 * Returns the key and not the text, so the caller looks it up in the current language. 0 shares
 * the singular with 1.
 */
export function tripsCompletedLabel(count: number): TextKey {
  return count === 0 || count === 1 ? 'trip_completed' : 'trips_completed';
}
