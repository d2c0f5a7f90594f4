// What the accept sheet shows of a request, each value read on its own with its default.
import { roundTo2 } from '../../app_helper/price_calculator';
import { TripKey } from '../../models/trip_request_record';
import type { TextKey } from '../../service_controller/localization_service_2';
import type { AppLanguageCode } from '../../utils/app_language';
import { intFromText, readMap, readText, readValue, toNumber, type RecordMap } from '../../utils/readers';
import { arabicMinutesKey } from './trip_page_rules';
import car1 from '../../assets/images/1-Resized-PNG.png';
import car2 from '../../assets/images/2-Resized-PNG.png';
import car3 from '../../assets/images/3-Resized-PNG.png';
import car4 from '../../assets/images/4-Resized-PNG.png';

/** The trip's duration in whole minutes, parsed from its text form: "45.5" and 45.5 give 0. */
export function durationMinutes(record: RecordMap): number {
  return intFromText(readValue(readMap(record, TripKey.priceParameters), 'time')) ?? 0;
}

/** Trips from this many minutes on carry the red duration warning. */
export const LONG_TRIP_MINUTES = 60;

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
  return { distance: distance.toFixed(2), minutes, unit: language === 'ar' ? arabicMinutesKey(minutes) : 'min' };
}

/** The pickup text as stored. */
export function pickupText(record: RecordMap): string {
  return readText(readMap(record, TripKey.location), 'description');
}

/** The destination text, trimmed. */
export function destinationText(record: RecordMap): string {
  return readText(readMap(record, TripKey.destination), 'description').trim();
}
