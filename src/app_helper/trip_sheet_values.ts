// What the trip page's sheets show of a request, each value read on its own with its default; the car
// table serves the hourly accept sheet too.
import { TripKey } from '../models/trip_request_record';
import type { TextKey } from '../service_controller/localization_service_2';
import type { AppLanguageCode } from '../utils/app_language';
import { intFromText, readMap, readText, readValue, toNumber, type RecordMap } from '../../common/readers';
import { arabicMinutesKey, minutesUnitKey, riderShortName } from './labels';
import { roundTo2 } from './price_calculator';
import car1 from '../assets/images/1-Resized-PNG.png';
import car2 from '../assets/images/2-Resized-PNG.png';
import car3 from '../assets/images/3-Resized-PNG.png';
import car4 from '../assets/images/4-Resized-PNG.png';

export { arabicMinutesKey, riderShortName };

/** The unit shown after a count of minutes: "min" in English, the Arabic rule in Arabic. */
export function minuteWordKey(minutes: number, language: AppLanguageCode): TextKey {
  return minutesUnitKey(minutes, language, 'min');
}

/** The distance of the trip's prediction (`meters`) as the sheets show it: km with one decimal; "" when unreadable. */
export function predictedKmText(record: RecordMap): string {
  const meters = toNumber(readValue(readMap(record, TripKey.driverArrivalPrediction), 'meters'));
  return meters === undefined ? '' : (meters / 1000).toFixed(1);
}

/** The way to the pickup as the stored prediction gives it: kilometres ("" when unreadable) and minutes. */
export interface PredictionLine {
  km: string;
  minutes: number;
  unit: TextKey;
}

/** The stored prediction's line: `meters` in km with one decimal, whole `seconds` rounded up to minutes (else 0). */
export function predictionLine(record: RecordMap, language: AppLanguageCode): PredictionLine {
  const seconds = intFromText(readValue(readMap(record, TripKey.driverArrivalPrediction), 'seconds'));
  const minutes = seconds === undefined ? 0 : Math.ceil(seconds / 60);
  return { km: predictedKmText(record), minutes, unit: minuteWordKey(minutes, language) };
}

/** The car class: `carType` when it is a whole number (a text does not count), else 1. */
export function carClassOf(record: RecordMap): number {
  const value = record[TripKey.carType];
  return typeof value === 'number' && Number.isInteger(value) ? value : 1;
}

const carClasses: Readonly<Record<number, { picture: string; label: string }>> = {
  1: { picture: car1, label: 'velmix' },
  2: { picture: car2, label: 'Comfort' },
  3: { picture: car3, label: 'Extra' },
  4: { picture: car4, label: 'Premium' },
};

/** The picture and the untranslated label of a car class; any class outside 1 to 4 shows class 1. */
export function carClassLook(carClass: number): { picture: string; label: string } {
  return carClasses[carClass] ?? { picture: car1, label: 'velmix' };
}

/** The price shown: `totalAmount` plus the rider's earlier debt rounded to cents, with two decimals. */
export function priceText(record: RecordMap): string {
  const total = toNumber(record[TripKey.totalAmount]) ?? 0;
  const due = toNumber(record[TripKey.balanceDue]) ?? 0;
  return (total + roundTo2(due)).toFixed(2);
}

/** The parts of the trip line "12.35 Km - 18 Min"; undefined while either half cannot be formed. */
export function tripLineParts(
  record: RecordMap,
  language: AppLanguageCode,
): { distance: string; minutes: number; unit: TextKey } | undefined {
  const parameters = readMap(record, TripKey.priceParameters);
  const distance = toNumber(parameters['distance']);
  const time = toNumber(parameters['time']);
  if (distance === undefined || time === undefined) return undefined;
  const minutes = Math.trunc(time);
  return { distance: distance.toFixed(2), minutes, unit: minuteWordKey(minutes, language) };
}

/** The pickup text as stored. */
export function pickupText(record: RecordMap): string {
  return readText(readMap(record, TripKey.location), 'description');
}

/** The destination text, trimmed. */
export function destinationText(record: RecordMap): string {
  return readText(readMap(record, TripKey.destination), 'description').trim();
}

/** The rating with one decimal; "0.0" when unreadable. */
export function ratingText(rider: unknown): string {
  return (toNumber(readValue(rider, 'averageRating')) ?? 0).toFixed(1);
}

/** The whole minutes to the pickup as shown: at least 1, rounded up; undefined for no estimate. */
export function awayMinutes(minutes: number): number | undefined {
  if (!Number.isFinite(minutes)) return undefined;
  return minutes < 1 ? 1 : Math.ceil(minutes);
}

/** The keys of the pill "n unit away", in the app language. */
export function awayPillParts(n: number, language: AppLanguageCode): { unit: TextKey; away: TextKey } {
  return { unit: language === 'ar' ? arabicMinutesKey(n) : 'min', away: 'away' };
}
