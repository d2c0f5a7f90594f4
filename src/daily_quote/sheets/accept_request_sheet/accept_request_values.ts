// What the hourly accept sheet shows of the offer, each value read on its own with its default.
import { minuteWordKey } from '../../../app_helper/trip_sheet_values';
import { moneyText, shortestDecimal } from '../../../app_helper/labels';
import type { PickupEstimate } from '../../../controller/trip_map_state';
import { DailyQuoteKey } from '../../../models/daily_quote_record';
import type { TextKey } from '../../../service_controller/localization_service_2';
import type { AppLanguageCode } from '../../../utils/app_language';
import { parseDecimal, readMap, readText, toText, type RecordMap } from '../../../../common/readers';

/** Booked hours when stored as a whole number; anything else (the text "3" too) shows 0. */
export function offeredHours(record: RecordMap): number {
  const hours = record[DailyQuoteKey.hours];
  return typeof hours === 'number' && Number.isInteger(hours) ? hours : 0;
}

/** The price chip: the amount's text read as a number (0 when it is none), beside the currency. */
export function offeredPriceText(record: RecordMap, currency: string, arabic: boolean): string {
  const text = toText(record[DailyQuoteKey.amount]);
  const amount = (text === undefined ? undefined : parseDecimal(text)) ?? 0;
  return moneyText(shortestDecimal(amount), currency, arabic);
}

/** The pickup's address; "" when it is not a text. */
export function offeredPickupText(record: RecordMap): string {
  return readText(readMap(record, DailyQuoteKey.pickupPoint), 'description');
}

/** The parts of "2.35 Km - 4.7 Min": kilometres with two decimals, minutes with one and their unit. */
export function distanceTimeParts(
  estimate: Partial<PickupEstimate>,
  language: AppLanguageCode,
): { distance: string; minutes: string; unit: TextKey } | undefined {
  const { distance, minutes } = estimate;
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return undefined;
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return undefined;
  return { distance: distance.toFixed(2), minutes: minutes.toFixed(1), unit: minuteWordKey(minutes, language) };
}
