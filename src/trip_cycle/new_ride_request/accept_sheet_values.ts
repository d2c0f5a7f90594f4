// What the accept sheet shows of a request, each value read on its own with its default.
import { TripKey } from '../../models/trip_request_record';
import { intFromText, readMap, readValue, type RecordMap } from '../../../common/readers';

// The values the trip's later sheets show too.
export {
  carClassLook,
  carClassOf,
  destinationText,
  pickupText,
  priceText,
  tripLineParts,
} from '../../app_helper/trip_sheet_values';

/** The trip's duration in whole minutes, parsed from its text form: "45.5" and 45.5 give 0. */
export function durationMinutes(record: RecordMap): number {
  return intFromText(readValue(readMap(record, TripKey.priceParameters), 'time')) ?? 0;
}

/** Trips from this many minutes on carry the red duration warning. */
export const LONG_TRIP_MINUTES = 60;
