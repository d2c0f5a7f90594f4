// The trip page's decisions, apart from the page: the accept countdown, the restored pickup wait, the
// title, the navigate button and its target, and the rider panel's rating.
import { SheetState } from '../../../common/trip_enums';
import { statusOf, TripKey, TripStatus } from '../../models/trip_request_record';
import type { TextKey } from '../../service_controller/localization_service_2';
import { stopsInOrder, type TripStop } from '../../controller/trip_map_state';
import { parseDateTime } from '../../../common/date_time';
import { readMap, readText, readValue, toNumber, type RecordMap } from '../../../common/readers';
import { arabicMinutesKey } from '../../app_helper/trip_sheet_values';

export { arabicMinutesKey };

/** Whole seconds from the stored date-time text `from` to `now`, cut toward zero; undefined when unreadable. */
export function wholeSecondsSince(from: unknown, now: Date): number | undefined {
  const start = typeof from === 'string' ? parseDateTime(from) : undefined;
  if (!start) return undefined;
  return Math.trunc((now.getTime() - start.getTime()) / 1000);
}

/** Whether a countdown can be had: a readable creation time and a whole-number wait. */
export function hasCountdownInputs(createdAt: unknown, wait: unknown): boolean {
  return (
    typeof createdAt === 'string' &&
    parseDateTime(createdAt) !== undefined &&
    typeof wait === 'number' &&
    Number.isInteger(wait)
  );
}

/**
 * Seconds of the accept countdown for a request created at `createdAt`, with the country's `wait`:
 * the wait less the seconds passed while those are fewer, else the whole wait; below 4 it becomes 5.
 * Undefined without a readable creation time or a whole-number wait: then no countdown runs.
 */
export function acceptCountdownSeconds(createdAt: unknown, now: Date, wait: unknown): number | undefined {
  const passed = wholeSecondsSince(createdAt, now);
  if (passed === undefined || !hasCountdownInputs(createdAt, wait) || typeof wait !== 'number') return undefined;
  const remaining = passed < wait ? wait - passed : wait;
  return remaining < 4 ? 5 : remaining;
}

/**
 * Seconds of the pickup-waiting ring restored for a trip that arrived at `arrivedAt`: 180, 120 or 60 by
 * the whole minutes passed, 0 from the third on. Undefined when the arrival time cannot be read.
 */
export function restoredPickupWaitSeconds(arrivedAt: unknown, now: Date): number | undefined {
  const seconds = wholeSecondsSince(arrivedAt, now);
  if (seconds === undefined) return undefined;
  const minutes = Math.trunc(seconds / 60);
  return minutes <= 2 ? 180 - 60 * minutes : 0;
}

/** The status as shown: unreadable counts as pending for the panel and the position step. */
export function isPendingForPanel(record: RecordMap): boolean {
  const status = readValue(record, TripKey.status);
  return typeof status !== 'string' || status === TripStatus.pending;
}

/** The stops still to visit: only those whose `arrived` is exactly false. */
export function remainingStops(record: RecordMap): TripStop[] {
  return stopsInOrder(record).filter((stop) => stop.value['arrived'] === false);
}

/** The header title of the sheet shown. */
export function tripPageTitleKey(sheet: SheetState, record: RecordMap): TextKey {
  switch (sheet) {
    case SheetState.acceptRideSheet:
      return 'new_ride_request';
    case SheetState.arrivedPickupPoint:
      return 'meet_rider_pickup_point';
    case SheetState.startTrip:
      return 'rider_informed_without_dots';
    case SheetState.endTrip:
      return remainingStops(record).length > 0 ? 'continue_stop_point' : 'continue_destination_point';
  }
}

/** Whether the navigate button shows: on the way to the pickup, and during the trip unless it waits for a continue. */
export function navigateButtonShown(record: RecordMap): boolean {
  if (record[TripKey.hasOpenTrajectory] === true) return false;
  if (Object.keys(record).length === 0) return false;
  const status = statusOf(record);
  if (status === TripStatus.driverAccepted) return true;
  return status === TripStatus.started && record[TripKey.showClickToContinueButton] !== true;
}

export interface NavigationTarget {
  readonly latitude: number;
  readonly longitude: number;
  readonly description: string;
}

function targetOf(point: unknown): NavigationTarget | undefined {
  const latitude = toNumber(readValue(point, 'lat'));
  const longitude = toNumber(readValue(point, 'lng'));
  if (latitude === undefined || longitude === undefined) return undefined;
  return { latitude, longitude, description: readText(point, 'description') };
}

/**
 * Where the navigation app is sent: the pickup before the arrival, else the first remaining stop, else
 * the destination. Undefined when that point cannot be read.
 */
export function navigationTarget(record: RecordMap): NavigationTarget | undefined {
  if (statusOf(record) === TripStatus.driverAccepted) return targetOf(record[TripKey.pickupPoint]);
  const stop = remainingStops(record)[0];
  return targetOf(stop ? stop.value : record[TripKey.destination]);
}

/** The rider's rating with one decimal, "4.5" when it cannot be read. */
export function riderRatingText(record: RecordMap): string {
  const rating = toNumber(readValue(readMap(record, TripKey.riderInfo), 'rating'));
  return rating === undefined ? '4.5' : rating.toFixed(1);
}
