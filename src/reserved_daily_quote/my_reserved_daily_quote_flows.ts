// The start and the give-back of a reserved hourly quote the driver holds, apart from the page: the
// minutes before the booked start, the fresh read that finds the quote still held, the live hourly
// request written in the quote's removal, and the release that writes only while the driver holds it.
import { arrivalBody } from '../controller/trip_state';
import { DatabaseError, type Reference } from '../platform/database';
import type { PushTextKey } from '../service_controller/localization_service_2';
import { pushText } from '../service_controller/push_texts';
import { parseUtcDateTime } from '../../common/date_time';
import { isRecordMap, readMap, readText, readValue, toNumber, toText, type RecordMap } from '../../common/readers';

/** The reserved hourly quotes, by country and id. */
export const QUOTES_NODE = 'dailyQuoteReservedRequest';
/** The live hourly requests, by country and id. */
export const LIVE_HOURLY_NODE = 'dailyQuoteRequest';
/**
 * The mark under the driver's record naming the live hourly ride it drives; the rules follow it to that
 * ride's rider, whose wallet the start may then read.
 */
export const LIVE_HOURLY_MARK = 'liveHourlyRideId';
/** A start may be made from this many whole minutes before the booked start on; a give-back is free from here. */
export const START_WINDOW_MINUTES = 60;

/** Whole minutes from `now` to the quote's `startDateTimeUtc` (read as UTC), cut toward zero; undefined when unreadable. */
export function minutesToStart(now: Date, record: unknown): number | undefined {
  const text = toText(readValue(record, 'startDateTimeUtc'));
  const start = text === undefined ? undefined : parseUtcDateTime(text);
  return start === undefined ? undefined : Math.trunc((start.getTime() - now.getTime()) / 60_000);
}

/** The local day of the quote's start; undefined when unreadable. */
export function startOf(record: unknown): Date | undefined {
  const text = toText(readValue(record, 'startDateTimeUtc'));
  return text === undefined ? undefined : parseUtcDateTime(text);
}

/** The quote's `carType` as a whole number; 0 (which charges no fee) when it is none. */
export function quoteCarType(record: unknown): number {
  const value = toNumber(readValue(record, 'carType'));
  return value !== undefined && Number.isInteger(value) ? value : 0;
}

const refused = (error: unknown) => error instanceof DatabaseError && error.code === 'permission_denied';

/** Whether a stored quote is held by `uid`: confirmed and naming the driver. */
export function isHeldBy(value: unknown, uid: string): value is RecordMap {
  return isRecordMap(value) && readText(value, 'status') === 'confirmed' && readText(value, 'driverId') === uid;
}

/**
 * The quote as stored now, when the driver still holds it; undefined when it is gone, waiting again or
 * held by someone else (the rules refuse the read of a quote another driver holds).
 */
export async function readHeldQuote(node: Reference, uid: string): Promise<RecordMap | undefined> {
  try {
    const value: unknown = (await node.get()).val();
    return isHeldBy(value, uid) ? value : undefined;
  } catch (error) {
    if (refused(error)) return undefined;
    throw error;
  }
}

/**
 * The live hourly request a start writes: a deep copy of the fresh quote, accepted, marked as coming
 * from a reservation, created at the server's now so the home shell's restore takes it up at once.
 */
export function liveFromQuote(stored: RecordMap, id: string, createAt: string): RecordMap {
  const live = JSON.parse(JSON.stringify(stored)) as RecordMap;
  live['status'] = 'driverAccepted';
  live['fromReservation'] = true;
  live['id'] = id;
  live['createAt'] = createAt;
  return live;
}

/**
 * The one update of a start: the live request set, the quote removed and the driver's mark naming the
 * live ride, together, so an interruption leaves either the quote or the live ride, never both or none.
 */
export function startUpdate(at: { country: string; id: string; uid: string }, live: RecordMap): RecordMap {
  const { country, id, uid } = at;
  return {
    [`${LIVE_HOURLY_NODE}/${country}/${id}`]: live,
    [`${QUOTES_NODE}/${country}/${id}`]: null,
    [`drivers/${country}/${uid}/${LIVE_HOURLY_MARK}`]: id,
  };
}

/** Whether the rider's balance pays the quote; an amount that cannot be read is not covered. */
export function balanceCovers(balance: number, amount: unknown): boolean {
  const value = toNumber(amount);
  return value !== undefined && balance >= value;
}

/** The keys a give-back writes: waiting for any driver again; `driverDetails` goes. */
export const HOURLY_RELEASE_CHANGE: RecordMap = { status: 'pending', driverId: '', isNotified: false };

/**
 * Gives the quote back in one transaction that writes only while the driver still holds it, so a
 * give-back never makes a removed quote again. Answers whether this driver's release was committed.
 */
export async function writeHourlyRelease(node: Reference, uid: string): Promise<boolean> {
  const result = await node.transaction((current) => {
    // A client that has not read the node yet may be asked first with nothing.
    if (current === null) return null;
    if (!isHeldBy(current, uid)) return undefined;
    const released: RecordMap = { ...current, ...HOURLY_RELEASE_CHANGE };
    delete released['driverDetails'];
    return released;
  });
  const stored: unknown = result.snapshot.val();
  return result.committed && isRecordMap(stored) && readText(stored, 'status') === 'pending';
}

/** The rider's language for a push: Arabic only when the quote's rider asks for "ar". */
export const riderLocale = (record: unknown): string => readText(readMap(record, 'riderDetails'), 'currentUserLocale');

/** A rider push text in the rider's language. */
export const riderText = (record: unknown, key: PushTextKey): string => pushText(riderLocale(record), key);

/** The start's notice to the rider, in the rider's language: the driver's first name and plate. */
export function hourlyComingPush(record: unknown, driverRecord: unknown): { title: string; body: string } {
  const body = arrivalBody(driverRecord, 'coming');
  return {
    title: riderText(record, 'driver_is_coming_to_you'),
    body: riderLocale(record) === 'ar' ? body.ar : body.en,
  };
}
