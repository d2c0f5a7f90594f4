// The start and the cancel of a reservation the driver holds, apart from the page: the fresh read that
// finds it still held, the trip request written with the reservation's removal, the release, and the
// minutes before the start.
import { arrivalBody } from '../../../controller/trip_state';
import { uuid } from '../../../controller/ride_request_accept';
import { TripKey, TripStatus, tripRequestPath } from '../../../models/trip_request_record';
import { DatabaseError, type Database, type Reference } from '../../../platform/database';
import type { PushText } from '../../../platform/messaging';
import { riderPushText } from '../../../app_helper/notification_service';
import { isRecordMap, readText, readValue, toNumber, toText, type RecordMap } from '../../../../common/readers';
import { parseDateTime } from '../../../../common/date_time';

/** The start may be made from this many minutes before the start time on. */
export const START_WINDOW_MINUTES = 60;

/** Whole minutes from `now` to the record's `start_date_time` read as written, cut toward zero. */
export function minutesBeforeStart(now: Date, record: unknown): number | undefined {
  const text = toText(readValue(record, 'start_date_time'));
  const start = text === undefined ? undefined : parseDateTime(text);
  return start === undefined ? undefined : Math.trunc((start.getTime() - now.getTime()) / 60_000);
}

/** The record's `carType` as a whole number; 0 (which charges no fee) when it is none. */
export function carTypeNumber(record: unknown): number {
  const value = toNumber(readValue(record, 'carType'));
  return value !== undefined && Number.isInteger(value) ? value : 0;
}

const refused = (error: unknown) => error instanceof DatabaseError && error.code === 'permission_denied';

/**
 * The reservation as stored now, when the driver still holds it; undefined when it is gone or held by
 * someone else (the rules refuse the read of a reservation another driver holds).
 */
export async function readHeld(node: Reference, uid: string): Promise<RecordMap | undefined> {
  try {
    const value: unknown = (await node.get()).val();
    return isRecordMap(value) && readText(value, 'driverId') === uid ? value : undefined;
  } catch (error) {
    if (refused(error)) return undefined;
    throw error;
  }
}

/** Whether the driver's trip request holds a live trip, which a start must not overwrite. */
export function isLiveTrip(trip: unknown): boolean {
  if (!isRecordMap(trip) || Object.keys(trip).length === 0) return false;
  const status = readText(trip, TripKey.status);
  return status !== TripStatus.cancelled && status !== TripStatus.driverCancelled;
}

/**
 * The trip request a start writes: a deep copy of the stored reservation without `id`, accepted, naming
 * the reservation it came from (`reservationId`, `reservationCountry`, which the rules follow), with the
 * payment ids the rider side wrote or new ones made as an instant accept makes them.
 */
export function tripFromReservation(stored: RecordMap, at: { id: string; country: string }): RecordMap {
  const trip = JSON.parse(JSON.stringify(stored)) as RecordMap;
  delete trip['id'];
  trip[TripKey.status] = TripStatus.driverAccepted;
  trip['reservationId'] = at.id;
  trip['reservationCountry'] = at.country;
  for (const key of [TripKey.norvFeePaymentId, TripKey.walletPaymentId]) {
    if (typeof trip[key] !== 'string' || trip[key] === '') trip[key] = uuid.v1();
  }
  return trip;
}

/** Writes the trip request and removes the reservation in one update; a refusal reaches the caller. */
export function writeStart(database: Database, uid: string, trip: RecordMap, reservationPath: string): Promise<void> {
  return database.ref().update({ [tripRequestPath(uid)]: trip, [reservationPath]: null });
}

/** Whether the rider's balance pays the trip; an amount that cannot be read is not covered. */
export function walletCovers(balance: number, totalAmount: unknown): boolean {
  const amount = toNumber(totalAmount);
  return amount !== undefined && balance >= amount;
}

/** The keys a release writes back: waiting for any driver again. */
export const RELEASE_CHANGE: RecordMap = {
  status: 'pending',
  acceptedAt: '',
  driverId: '',
  isNotified: false,
  carDetails: { carLicenseNumber: '', carColor: '', carModel: '', carModelYear: '' },
};

/**
 * Gives the reservation back in one transaction that writes only while the driver still holds it, so a
 * release never makes a removed reservation again. Answers whether it was committed by this driver.
 */
export async function writeRelease(node: Reference, uid: string): Promise<boolean> {
  const result = await node.transaction((current) => {
    // A client that has not read the node yet may be asked first with nothing.
    if (current === null) return null;
    if (!isRecordMap(current) || readText(current, 'driverId') !== uid) return undefined;
    const released: RecordMap = { ...current, ...RELEASE_CHANGE };
    delete released['driverDetails'];
    return released;
  });
  const stored: unknown = result.snapshot.val();
  return result.committed && isRecordMap(stored) && readText(stored, 'status') === 'pending';
}

/** The start's notice to the rider: the driver's first name and plate. */
export function comingPush(driverRecord: unknown): { title: PushText; body: PushText } {
  return { title: riderPushText('driver_is_coming_to_you'), body: arrivalBody(driverRecord, 'coming') };
}
