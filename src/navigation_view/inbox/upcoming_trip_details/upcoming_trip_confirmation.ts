// A reservation's confirmation apart from the page: the same-hour test, the within-an-hour flag, the
// change written into the reservation, the rider's notice, and the read and the conditional write.
import { capitalizedName } from '../../../app_helper/labels';
import { onlyRequiredDataOfDriver } from '../../../controller/trip_settlement';
import { DatabaseError, type Reference } from '../../../platform/database';
import { errorMessage, log } from '../../../platform/log';
import type { PushText } from '../../../platform/messaging';
import { formatDateTime, parseDateTime, parseUtcDateTime } from '../../../../common/date_time';
import { isRecordMap, readText, readValue, toText, type RecordMap } from '../../../../common/readers';

/** How a confirmation ended. */
export type ConfirmOutcome =
  | 'confirmed'
  | 'same_hour' // the driver holds a reservation in that hour; the page stays
  | 'gone' // the reservation no longer exists; the page closes
  | 'taken' // no longer waiting, or held by another driver; the page closes
  | 'failed'; // a read or write that did not go through; the page stays

/** The start of a reservation in UTC, as a local time; undefined when it cannot be read. */
export function utcStartOf(record: unknown): Date | undefined {
  const text = toText(readValue(record, 'start_date_time_utc'));
  return text === undefined ? undefined : parseUtcDateTime(text);
}

/**
 * Whether one of the driver's own reservations starts in the same clock hour as `candidate`: its
 * `start_date_time` read as written, without a zone, against the candidate's local year, month, day and hour.
 */
export function sameHourTaken(own: readonly { data: unknown }[], candidate: Date | undefined): boolean {
  if (!candidate) return false;
  const hourOf = (date: Date) => [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()].join('-');
  return own.some((card) => {
    const text = toText(readValue(card.data, 'start_date_time'));
    const start = text === undefined ? undefined : parseDateTime(text);
    return start !== undefined && hourOf(start) === hourOf(candidate);
  });
}

/** Whole minutes from `now` to the reservation's UTC start, cut toward zero; 0 when the start is unreadable. */
export function minutesToStart(now: Date, record: unknown): number {
  const start = utcStartOf(record) ?? now;
  return Math.trunc((start.getTime() - now.getTime()) / 60_000);
}

/** A start from 1 to 60 whole minutes away makes the driver unavailable for instant rides. */
export const isWithinHour = (minutes: number) => minutes >= 1 && minutes <= 60;

/** The keys a confirmation writes into the reservation, as JSON values only. */
export function confirmationChange(now: Date, uid: string, driverRecord: unknown): RecordMap {
  const change = {
    status: 'confirmed',
    acceptedAt: formatDateTime(now),
    driverId: uid,
    driverDetails: onlyRequiredDataOfDriver(driverRecord),
  };
  return JSON.parse(JSON.stringify(change)) as RecordMap;
}

/** The rider's notice of the confirmation in both languages, with the driver's first name. */
export function confirmationPush(driverDetails: unknown): { title: PushText; body: PushText } {
  const name = capitalizedName(readText(driverDetails, 'firstName'));
  return {
    title: { en: 'Reserved Trip Confirmed', ar: 'تم تأكيد الحجز' },
    body: {
      en: `Driver ${name} has confirmed your reserved trip. Please reach out to him if necessary.`,
      ar: `لقد أكد السائق ${name} حجزك المسبق. يرجى التواصل معه إذا لزم الأمر.`,
    },
  };
}

const refused = (error: unknown) => error instanceof DatabaseError && error.code === 'permission_denied';

/**
 * The reservation as it is now: still waiting, gone, or something else. A driver may read a reservation
 * only while it waits, is gone or is the driver's own, so a refused read means another driver holds it.
 */
export async function readReservation(
  node: Reference,
): Promise<{ state: 'pending' | 'gone' | 'taken'; value?: RecordMap }> {
  try {
    const value: unknown = (await node.get()).val();
    if (!isRecordMap(value)) return { state: 'gone' };
    return readText(value, 'status') === 'pending' ? { state: 'pending', value } : { state: 'taken' };
  } catch (error) {
    if (refused(error)) return { state: 'taken' };
    throw error;
  }
}

/**
 * Writes the change in one transaction that writes only while the stored reservation still waits, so two
 * drivers confirming at once cannot both hold it. A refused write is told apart by reading the node again.
 */
export async function writeConfirmation(node: Reference, change: RecordMap, uid: string): Promise<ConfirmOutcome> {
  try {
    const result = await node.transaction((current) => {
      // A client that has not read the node yet may be asked first with nothing: writing nothing back
      // lets the server answer with what it holds.
      if (current === null) return null;
      if (!isRecordMap(current) || readText(current, 'status') !== 'pending') return undefined;
      return { ...current, ...change };
    });
    const stored: unknown = result.snapshot.val();
    if (!isRecordMap(stored)) return 'gone';
    if (result.committed && readText(stored, 'driverId') === uid && readText(stored, 'status') === 'confirmed')
      return 'confirmed';
    return 'taken';
  } catch (error) {
    if (!refused(error)) throw error;
    log.warn('the confirmation was refused:', errorMessage(error));
    // Still waiting: the write itself was refused.
    const { state } = await readReservation(node);
    return state === 'pending' ? 'failed' : state;
  }
}
