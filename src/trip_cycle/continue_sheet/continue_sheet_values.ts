// What the continue sheet shows of a started trip, each value read on its own with its default, and the
// stop bookkeeping its main button needs.
import { moneyText, shortestDecimal } from '../../app_helper/labels';
import { stopsInOrder, type TripStop } from '../../controller/trip_map_state';
import { FREE_WAITING_MINUTES } from '../../controller/trip_state';
import type { CountryModel } from '../../models/country_model';
import { TripKey } from '../../models/trip_request_record';
import type { TextKey } from '../../service_controller/localization_service_2';
import type { AppLanguageCode } from '../../utils/app_language';
import { intFromText, readMap, readText, readValue, toNumber, type RecordMap } from '../../../common/readers';

export {
  carClassOf,
  minuteWordKey,
  predictedKmText,
  ratingText,
  riderShortName,
} from '../../app_helper/trip_sheet_values';

/** Reached stops (`arrived` true) and remaining ones (`arrived` false); a stop without the flag is neither. */
export function stopLists(record: RecordMap): { reached: TripStop[]; remaining: TripStop[] } {
  const stops = stopsInOrder(record);
  return {
    reached: stops.filter((stop) => stop.value['arrived'] === true),
    remaining: stops.filter((stop) => stop.value['arrived'] === false),
  };
}

/** The predicted minutes, rounded up; 0 when `seconds` is no whole number ("121.5" included). */
export function predictedMinutes(record: RecordMap): number {
  const seconds = intFromText(readValue(record[TripKey.driverArrivalPrediction], 'seconds'));
  return seconds === undefined ? 0 : Math.ceil(seconds / 60);
}

/** Rounds to cents, halves away from zero. */
function toCents(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 100 + Number.EPSILON)) / 100;
}

/** The price: `totalAmount` and `balanceDue`, each rounded to cents, added. */
export function sheetAmount(record: RecordMap): number {
  return toCents(toNumber(record[TripKey.totalAmount]) ?? 0) + toCents(toNumber(record[TripKey.balanceDue]) ?? 0);
}

export const PRICE_HIDDEN = '————';

/**
 * The price pill's text: the dashes for a trip without a fixed destination or a country that hides the
 * price; else the amount with the currency, first in English and last in Arabic.
 */
export function pricePillText(
  record: RecordMap,
  country: CountryModel | undefined,
  currency: string,
  language: AppLanguageCode,
): string {
  if (record[TripKey.hasOpenTrajectory] === true) return PRICE_HIDDEN;
  if (country && !country.showPriceInlastSheetOfTrip) return PRICE_HIDDEN;
  // In cents, then shortest: 23.0, 23.46.
  return moneyText(shortestDecimal(toCents(sheetAmount(record))), currency, language === 'ar');
}

/** From- and to-texts of the current leg, and whether each end is a stop. */
export function routeTexts(record: RecordMap): { from: string; to: string; fromStop: boolean; toStop: boolean } {
  const { reached, remaining } = stopLists(record);
  const open = record[TripKey.hasOpenTrajectory] === true;
  const last = reached.at(-1);
  const next = remaining[0];
  return {
    from: last ? readText(last.value, 'description') : readText(readMap(record, TripKey.location), 'description'),
    to: next ? readText(next.value, 'description') : readText(readMap(record, TripKey.destination), 'description'),
    fromStop: last !== undefined,
    toStop: next !== undefined && !open,
  };
}

export type MainAction = 'end' | 'continue' | 'arriveAtStop';

/** What the main button does now, in the order its label is decided. */
export function mainAction(record: RecordMap): MainAction {
  if (record[TripKey.hasOpenTrajectory] === true) return 'end';
  if (record[TripKey.showClickToContinueButton] === true) return 'continue';
  if (stopLists(record).remaining.length > 0) return 'arriveAtStop';
  return 'end';
}

export const mainLabelKey: Readonly<Record<MainAction, TextKey>> = {
  end: 'arrived_to_destination',
  continue: 'click_continue',
  arriveAtStop: 'arrived_stop',
};

/**
 * The stops map after the arrival at `next`: that stop, under its own key, has `arrived` true. Writing it
 * under "stop" + the count reached would overwrite another stop once keys and visiting order part.
 */
export function stopsAfterArrival(record: RecordMap, next: TripStop): RecordMap {
  return { ...readMap(record, TripKey.stops), [next.key]: { ...next.value, arrived: true } };
}

/** The paid waiting minutes after a stop where the driver waited `waited` whole minutes. */
export function waitingMinutesAfterStop(old: unknown, waited: number): number {
  const before = typeof old === 'number' && Number.isInteger(old) ? old : 0;
  return waited > FREE_WAITING_MINUTES ? before + waited - FREE_WAITING_MINUTES : before;
}
