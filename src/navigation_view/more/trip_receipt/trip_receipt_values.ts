// What a finished trip's receipt shows, read once from its history document: the header, the route,
// the fare rows after their removals, the net earning and the detail rows. Every value falls back on
// its own, so a document with missing fees still makes a receipt.
import { getCurrentCurrency } from '../../../app_helper/helper_methods';
import { arabicMinutesKey, dateLabel, isSameDayWithin24Hours, moneyText, timeLabel } from '../../../app_helper/labels';
import { amountOf, amountText, totalWithBalanceDueText } from '../../../app_helper/trip_amounts';
import { TripKey } from '../../../models/trip_request_record';
import { errorMessage, log } from '../../../platform/log';
import type { TextKey } from '../../../service_controller/localization_service_2';
import { lookupText } from '../../../service_controller/lookup_text';
import { appLanguageCode } from '../../../utils/app_language';
import { parseDateTime } from '../../../../common/date_time';
import {
  isRecordMap,
  readMap,
  readString,
  readText,
  readValue,
  toNumber,
  type RecordMap,
} from '../../../../common/readers';

/** One fare row. */
export interface FairDetailModel {
  title: string;
  value: string;
  /** An info icon follows the title. */
  info: boolean;
  infoText: string;
  /** Title and value in the brand red. */
  highlight: boolean;
  /** Stable id of the row, for tests and keys. */
  id: TextKey;
}

/**
 * Every value is finished text or a list of it, already in the app's language, so the view only
 * has to place it.
 */
export interface TripReceiptValues {
  totalText: string;
  carName: string;
  carPicture: string;
  distanceText: string;
  /**
   * Taken from the time in the price parameters, not measured from the trip's start and end; the
   * initial_duration row repeats it.
   */
  durationText: string;
  delayTimeText: string;
  pickup: string;
  stops: string[];
  destination: string;
  /**
   * In display order after the removals: seven rows at most, three when all four removable ones
   * go.
   */
  fareRows: FairDetailModel[];
  netEarning: string;
  /**
   * Six rows in a fixed order; unlike the fare rows, none is dropped when its value is missing.
   */
  detailRows: { id: TextKey; label: string; value: string }[];
}

/**
 * Type 1 has no entry here or in the pictures: it takes the same fallback name and picture as an
 * unknown type.
 */
const CAR_NAMES: Readonly<Record<number, string>> = { 2: 'Comfort', 3: 'Extra', 4: 'Premium' };
const CAR_PICTURES: Readonly<Record<number, string>> = {
  2: 'assets/2-Resized-PNG.png',
  3: 'assets/3-Resized-PNG.png',
  4: 'assets/4-Resized-PNG.png',
};

/** A whole count of minutes, or 0 when missing or not whole. */
function wholeMinutes(value: unknown): number {
  // A fraction is not rounded: 12.5 gives 0, while 12 stays 12.
  const minutes = toNumber(value);
  return minutes !== undefined && Number.isInteger(minutes) ? minutes : 0;
}

/** "05 Min" in English; the Arabic unit for 3 to 10 minutes, the singular for any other count. */
export function minutesText(minutes: number): string {
  // Padding fills up to two digits and cuts nothing: 5 becomes "05", 120 stays "120".
  const unit = appLanguageCode() === 'ar' ? arabicMinutesKey(minutes) : 'min';
  return `${String(minutes).padStart(2, '0')} ${lookupText(unit)}`;
}

function descriptionOf(record: unknown, key: string): string {
  return readString(readMap(record, key), 'description');
}

/**
 * Reads the trip first, then builds the full list of fare rows, then removes those that don't
 * apply. `now` serves twice: as the date of a trip without a readable one, and as the day the date
 * label is compared with.
 */
export function tripReceiptValues(trip: RecordMap, now: Date): TripReceiptValues {
  const arabic = appLanguageCode() === 'ar';
  // Stays empty when the currency can't be read, so the amounts still show, only without their
  // currency.
  let currency = '';
  try {
    currency = getCurrentCurrency();
  } catch (error) {
    log.warn('receipt: no currency:', errorMessage(error));
  }
  const money = (amount: string) => moneyText(amount, currency, arabic);
  // Puts the currency first in either language, unlike `money`, which passes the language on; the
  // company fee and delay fee rows use it.
  const latinMoney = (amount: string) => `${currency} ${amount}`;

  const stopsMap = readValue(trip, TripKey.stops);
  // The stops are a map, so their order is that of Object.values: whole-number keys ascending ("2"
  // before "10"), then other keys as they were added.
  const stops = isRecordMap(stopsMap) ? Object.values(stopsMap).map((stop) => readString(stop, 'description')) : [];
  const carValue = readValue(trip, TripKey.carType);
  // Only a real whole number counts; the text "3" or a missing value becomes type 1.
  const carType = typeof carValue === 'number' && Number.isInteger(carValue) ? carValue : 1;
  // Anything but an exact true, a missing flag included, reads as wallet.
  const payment = lookupText(readValue(trip, TripKey.isCash) === true ? 'cash' : 'wallet');
  // The net earning is this amount less the company fee, so 25 with a fee of 5 shows 20.00. The
  // other fare rows don't enter into it.
  const totalAmount = amountOf(trip, TripKey.totalAmount);
  const tripFeeText = amountText(trip, TripKey.tripFee);
  for (const key of [TripKey.tripFee, TripKey.totalAmount]) {
    // Only logs; the receipt is built all the same. JSON.stringify gives undefined for a missing
    // value, hence the word "nothing".
    if (amountText(trip, key) === '')
      log.warn(`receipt: ${key} not read:`, JSON.stringify(readValue(trip, key)) ?? 'nothing');
  }
  const totalText = totalWithBalanceDueText(trip);
  const createdAt = parseDateTime(readText(trip, TripKey.createdAt)) ?? now;
  const refundText = readText(trip, 'norvRefund');
  const companyFee = amountOf(trip, 'norvFee');
  const delayFee = amountOf(trip, TripKey.extraTrafficTimeFee);
  const balanceDueText = amountText(trip, TripKey.balanceDue);
  const waitTimeFee = toNumber(readValue(trip, TripKey.waitTimeFee)) ?? 0;
  const price = readMap(trip, TripKey.priceParameters);
  const durationText = minutesText(wholeMinutes(readValue(price, 'time')));
  const delayTimeText = minutesText(wholeMinutes(readValue(trip, TripKey.extraTrafficTime)));
  const km = lookupText('km');
  const distance = toNumber(readValue(price, 'distance'));
  // A missing distance leaves the unit alone, in capitals after a space; a distance of 12.5 gives
  // "12.50" and the unit in small letters.
  const distanceText = distance === undefined ? ` ${km.toUpperCase()}` : `${distance.toFixed(2)} ${km.toLowerCase()}`;

  // `extra` is spread last so that it overrides the defaults above it.
  const row = (id: TextKey, value: string, extra: Partial<FairDetailModel> = {}): FairDetailModel => ({
    id,
    title: lookupText(id),
    value,
    info: false,
    infoText: '',
    highlight: false,
    ...extra,
  });
  // The removals below go by position in this list, so adding or moving a row means changing their
  // indexes too.
  const fareRows = [
    row('cash_received', totalText === '' ? '' : money(totalText)),
    row('trip_price', money(tripFeeText)),
    row('waiting_time_fee', `+ ${money(waitTimeFee.toFixed(2))}`),
    row('balance_due', `- ${money(balanceDueText)}`, { info: true, infoText: lookupText('balance_due_info') }),
    row('velmix_refund', refundText, { info: true }),
    row('velmix_fee', `- ${latinMoney(companyFee.toFixed(2))}`),
    row('unexpected_delay_fee', `+ ${latinMoney(delayFee.toFixed(2))}`, { highlight: true }),
  ];
  // From the last row to the first, as the receipt has always removed them.
  if (!(delayFee > 0)) fareRows.splice(6, 1);
  // Removing index 0 first would shift this row from 5 to 4 and the wrong one would go. With no
  // delay fee, no company fee, a refund of "0" and a wallet trip, indexes 6, 5, 4 and 0 go, which
  // leaves trip price, waiting time and balance due.
  if (!(companyFee > 0)) fareRows.splice(5, 1);
  // The text itself is compared, so "0.00" keeps the row.
  if (refundText === '0') fareRows.splice(4, 1);
  // Needs an exact false; a trip without the flag keeps its cash row.
  if (readValue(trip, TripKey.isCash) === false) fareRows.splice(0, 1);

  const today = lookupText('today');
  const detail = (id: TextKey, value: string) => ({ id, label: lookupText(id), value });
  return {
    totalText: money(totalText),
    carName: CAR_NAMES[carType] ?? 'velmix',
    carPicture: CAR_PICTURES[carType] ?? 'assets/1-Resized-PNG.png',
    distanceText,
    durationText,
    delayTimeText,
    pickup: descriptionOf(trip, TripKey.location),
    stops,
    destination: descriptionOf(trip, TripKey.destination),
    fareRows,
    netEarning: money((totalAmount - companyFee).toFixed(2)),
    detailRows: [
      detail('initial_duration', durationText),
      detail('initial_distance', distanceText),
      detail('payment_method', payment),
      detail('date_requested', dateLabel(createdAt, now, today, isSameDayWithin24Hours)),
      detail('time_requested', timeLabel(createdAt, lookupText('am'), lookupText('pm'))),
      detail('trip_id', readText(trip, 'id')),
    ],
  };
}
