// What the accept sheet shows of a request, each value read on its own with its default.
import { TripKey } from '../../models/trip_request_record';
import { intFromText, readMap, readValue, type RecordMap } from '../../../common/readers';
import car1 from '../../assets/images/1-Resized-PNG.png';
import car2 from '../../assets/images/2-Resized-PNG.png';
import car3 from '../../assets/images/3-Resized-PNG.png';
import car4 from '../../assets/images/4-Resized-PNG.png';

// The values the trip's later sheets show too.
export { carClassOf, destinationText, pickupText, priceText, tripLineParts } from '../../app_helper/trip_sheet_values';

/** The trip's duration in whole minutes, parsed from its text form: "45.5" and 45.5 give 0. */
export function durationMinutes(record: RecordMap): number {
  return intFromText(readValue(readMap(record, TripKey.priceParameters), 'time')) ?? 0;
}

/** Trips from this many minutes on carry the red duration warning. */
export const LONG_TRIP_MINUTES = 60;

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
