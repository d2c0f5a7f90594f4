// The decisions of an instant trip's stages, apart from the code that writes and sends them: which
// status and time each stage writes, which sheet follows, what the rider is told, what waiting at the
// pickup costs and how a route point joins the recorded list. Pure, so that every case is checked alone.
import { calculatePrice } from '../app_helper/price_calculator';
import { capitalizedName } from '../utils/string_extension';
import { riderPushText } from '../app_helper/notification_service';
import { SheetState } from '../../common/trip_enums';
import {
  carTypeOfRecord,
  PriceParameter,
  priceParametersOf,
  TotalAmountChange,
  TripKey,
  TripStatus,
} from '../models/trip_request_record';
import type { PushText } from '../platform/messaging';
import { formatDateTime, parseDateTime } from '../../common/date_time';
import { isRecordMap, readMap, readString, readText, type RecordMap } from '../../common/readers';

/** The stages that change the record's status. */
export type StatusStage = 'arrival' | 'start' | 'cancel';
/** Every stage the rider is told about. */
export type PushStage = StatusStage | 'stopReached' | 'stopLeft' | 'end';

/** What a status stage writes into the working copy, and the sheet that follows it. */
export const statusStages: Readonly<
  Record<StatusStage, { status: TripStatus; timeKey: string; sheet: SheetState | undefined }>
> = {
  arrival: { status: TripStatus.arrived, timeKey: TripKey.arrivedToPickupLocationAt, sheet: SheetState.startTrip },
  start: { status: TripStatus.started, timeKey: TripKey.startedAt, sheet: SheetState.endTrip },
  // A forced end leaves the sheet to its caller; a cancel before the start returns to the accept sheet.
  cancel: { status: TripStatus.driverCancelled, timeKey: TripKey.canceledAt, sheet: SheetState.acceptRideSheet },
};

/** The working copy's changed keys for a status stage at `now`. */
export function statusChanges(stage: StatusStage, now: Date): RecordMap {
  const { status, timeKey } = statusStages[stage];
  return { [TripKey.status]: status, [timeKey]: formatDateTime(now) };
}

// ---- The rider's push of each stage ----

const APNS_SOUND = {
  payload: { aps: { sound: 'default' } },
  headers: { 'apns-collapse-id': 'yo', 'apns-priority': '10' },
};
/** The arrival's iOS block, in its notification and data maps. */
export const APNS_ARRIVAL = { aps: { 'content-available': 1 }, ...APNS_SOUND };
/** The start's iOS block: the arrival's without "aps". */
export const APNS_START = APNS_SOUND;

const pushRows = {
  arrival: { title: 'driver_arrived_to_pickup_point', body: undefined, type: 'driver_arrived_to_pickup_point' },
  start: {
    title: 'trip_started',
    body: 'your_trip_is_started_now_wishing_you_a_good_travel',
    type: 'driver_arrived_to_destination_point',
  },
  cancel: {
    title: 'trip_cancelled',
    body: 'your_trip_is_cancelled_by_driver_we_are_searching_for_another_one',
    type: 'driver_canceled_trip',
  },
  stopReached: {
    title: 'arrived_to_stop',
    body: 'you_have_3_minutes_without_fee_to_come_back_to_car',
    type: 'driver_arrived_to_stop',
  },
  stopLeft: { title: 'trip_resumed', body: 'your_trip_has_been_resumed', type: 'driver_arrived_to_stop' },
  end: {
    title: 'arrived_to_destination',
    body: 'you_are_arrived_to_your_final_destination',
    type: 'driver_arrived_to_destination_point',
  },
} as const;

export interface StagePush {
  data: RecordMap;
  notification: RecordMap;
}

/**
 * The data and notification maps of a stage's push, texts in both languages for the relay to choose.
 * The arrival's body is built from the driver (see `arrivalBody`); the other stages' come from the tables.
 */
export function stagePush(stage: PushStage, driverUid: string, arrival?: { en: string; ar: string }): StagePush {
  const row = pushRows[stage];
  const data: RecordMap = { rideRequestId: driverUid, type: row.type };
  const body: PushText = row.body === undefined ? (arrival ?? { en: '', ar: '' }) : riderPushText(row.body);
  const notification: RecordMap = { title: riderPushText(row.title), body, contentAvailable: true };
  if (stage === 'arrival') {
    Object.assign(notification, { 'apn-priority': 5, sound: 'default', apns: APNS_ARRIVAL, priority: 10 });
    Object.assign(data, { apns: APNS_ARRIVAL, priority: 10 });
  } else {
    notification['priority'] = 'high';
    if (stage === 'start') notification['apns'] = APNS_START;
  }
  return { data, notification };
}

/** The driver's capitalised first name and the car's plate as the arrival pushes name them, "" when unreadable. */
export function arrivalNameAndPlate(driverRecord: unknown): { name: string; plate: string } {
  return {
    name: capitalizedName(readText(driverRecord, 'firstName')),
    plate: readText(readMap(driverRecord, 'carDetails'), 'plateNumber'),
  };
}

/**
 * The arrival's body for the driver record (first name and the car's plate, "" when unreadable); a
 * started reservation tells the rider the driver is on the way instead.
 */
export function arrivalBody(
  driverRecord: unknown,
  stage: 'arrived' | 'coming' = 'arrived',
): { en: string; ar: string } {
  const { name, plate } = arrivalNameAndPlate(driverRecord);
  const where = stage === 'coming' ? 'is coming to' : 'has arrived to';
  return {
    en: `Your driver ${name} ${where} pickup point. Plate number: ${plate}`,
    ar: `  إسم السائق الخاص بك هو ${name} ورقم اللوحة هو ${plate}`,
  };
}

/** Whose device a stage's push goes to: the uid of the copy's rider record, else of the cached one. */
export function riderUidOf(record: unknown, cachedRiderRecord: unknown): string | undefined {
  for (const rider of [readMap(record, TripKey.riderFullDetails), cachedRiderRecord]) {
    const uid = readString(rider, 'uid', '');
    if (uid !== '') return uid;
  }
  return undefined;
}

// ---- Waiting at the pickup ----

/** Minutes of waiting at the pickup that cost nothing. */
export const FREE_WAITING_MINUTES = 3;

/**
 * Whole minutes from the arrival's time text to `startedAt`; 0 when the arrival's time cannot be read,
 * so that a record without it starts as one with no waiting.
 */
export function waitedMinutes(arrivedAt: unknown, startedAt: Date): number {
  const arrived = typeof arrivedAt === 'string' ? parseDateTime(arrivedAt) : undefined;
  if (!arrived) return 0;
  return Math.trunc((startedAt.getTime() - arrived.getTime()) / 60_000);
}

/**
 * The start's re-pricing of the copy after `waited` minutes: undefined within the free minutes; past
 * them the priced minutes in `priceParameters`, the new `totalAmount` from the rates and who changed it.
 * Fails as the fare does when the copy's distance is not a number.
 */
export function startPricing(record: RecordMap, waited: number): RecordMap | undefined {
  if (waited <= FREE_WAITING_MINUTES) return undefined;
  const parameters = { ...priceParametersOf(record), [PriceParameter.waitTime]: waited - FREE_WAITING_MINUTES };
  return {
    [TripKey.priceParameters]: parameters,
    [TripKey.totalAmount]: calculatePrice(carTypeOfRecord(record), parameters),
    [TripKey.changeOfTotalAmount]: TotalAmountChange.startTrip,
  };
}

/** Whether the record's `stops` is a map holding at least one stop. */
export function containStops(stops: unknown): boolean {
  return isRecordMap(stops) && Object.keys(stops).length > 0;
}

// ---- The route-point recorder ----

/** Seconds between two recorded route points. */
export const TRAJECTORY_PERIOD_SECONDS = 300;

/** The recorded list with the driver's point at `time` appended; anything not a list counts as empty. */
export function withTrajectoryPoint(
  points: unknown,
  driver: { latitude: number; longitude: number },
  time: Date,
): unknown[] {
  const list = Array.isArray(points) ? [...(points as unknown[])] : [];
  list.push({ lat: driver.latitude, lng: driver.longitude, time: formatDateTime(time) });
  return list;
}
