// A monthly deal's acceptance and release apart from the page: the driver's details the deal may hold,
// the change each writes, the rider's notices, and the conditional writes.
import { capitalizedName } from '../app_helper/labels';
import { riderPushText } from '../app_helper/notification_service';
import { DatabaseError, type Reference } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import type { PushText } from '../platform/messaging';
import type { AppLanguageCode } from '../utils/app_language';
import { formatDateTime } from '../../common/date_time';
import { isRecordMap, readString, readValue, type RecordMap } from '../../common/readers';

/** How an acceptance ended. */
export type AcceptOutcome =
  | 'accepted'
  | 'gone' // the deal no longer exists; the page closes
  | 'taken' // no longer pending, or held by another driver; the page closes
  | 'failed'; // a write that did not go through; the page stays

/** How a release ended. */
export type ReleaseOutcome =
  | 'released'
  | 'gone' // the deal no longer exists; nothing shows and the page stays
  | 'taken'; // held by another driver now; nothing is written

/**
 * The driver as a deal names its driver: the uid, the name, the picture, the e-mail, the push token,
 * the phone and the app's language. A member the record lacks is left out, and nothing else is copied.
 */
export function driverDetailsOf(uid: string, driverRecord: unknown, language: AppLanguageCode): RecordMap {
  const details: RecordMap = { uid };
  const last = readValue(driverRecord, 'lastName');
  if (typeof last === 'string') details['name'] = `${capitalizedName(readValue(driverRecord, 'firstName'))} ${last}`;
  for (const key of ['image', 'email', 'fcmToken', 'phone']) {
    const value = readValue(driverRecord, key);
    if (typeof value === 'string') details[key] = value;
  }
  details['currentDriverLocale'] = language;
  return details;
}

/** The keys an acceptance writes into the deal, as JSON values only. */
export function acceptanceChange(now: Date, uid: string, driverRecord: unknown, language: AppLanguageCode): RecordMap {
  const change = {
    status: 'confirmed',
    acceptedAt: formatDateTime(now),
    driverId: uid,
    driverDetails: driverDetailsOf(uid, driverRecord, language),
  };
  return JSON.parse(JSON.stringify(change)) as RecordMap;
}

/** The driver's phone in the rider's notice: without its first four characters (the dialling prefix). */
export function phoneForRider(phone: unknown): string {
  if (typeof phone !== 'string') return '';
  return phone.length < 4 ? phone : phone.slice(4);
}

/** The rider's notice of the acceptance in both languages: the driver's first name and phone. */
export function acceptancePush(driverRecord: unknown): { title: PushText; body: PushText } {
  const name = capitalizedName(readValue(driverRecord, 'firstName'));
  const phone = phoneForRider(readValue(driverRecord, 'phone'));
  return {
    title: riderPushText('monthly_deal_accepted'),
    body: {
      en: `Your driver name is ${name} and his phone number is ${phone}`,
      ar: `  إسم السائق الخاص بك هو ${name} ورقم الهاتف الخاص به هو ${phone}`,
    },
  };
}

/** The rider's notice of the release in both languages. */
export function releasePush(): { title: PushText; body: PushText } {
  return {
    title: riderPushText('monthly_deal_is_cancelled'),
    body: riderPushText('your_monthly_deal_is_cancelled_by_driver'),
  };
}

const refused = (error: unknown) => error instanceof DatabaseError && error.code === 'permission_denied';

/**
 * The deal as it is now: pending, gone, or something else. A driver may read a deal only while it is
 * pending, gone or the driver's own, so a refused read means another driver holds it.
 */
async function dealState(node: Reference, uid: string): Promise<'pending' | 'gone' | 'own' | 'taken'> {
  try {
    const value: unknown = (await node.get()).val();
    if (!isRecordMap(value)) return 'gone';
    if (readString(value, 'status') === 'pending') return 'pending';
    return readString(value, 'driverId') === uid ? 'own' : 'taken';
  } catch (error) {
    if (refused(error)) return 'taken';
    throw error;
  }
}

/**
 * Writes the acceptance in one transaction that writes only while the stored deal is pending, so two
 * drivers accepting at once cannot both hold it. The stored deal is answered with the outcome.
 */
export async function writeAcceptance(
  node: Reference,
  change: RecordMap,
  uid: string,
): Promise<{ outcome: AcceptOutcome; stored?: RecordMap }> {
  try {
    const result = await node.transaction((current) => {
      // A client that has not read the node yet may be asked first with nothing: writing nothing back
      // lets the server answer with what it holds.
      if (current === null) return null;
      if (!isRecordMap(current) || readString(current, 'status') !== 'pending') return undefined;
      return { ...current, ...change };
    });
    const stored: unknown = result.snapshot.val();
    if (!isRecordMap(stored)) return { outcome: 'gone' };
    if (result.committed && readString(stored, 'driverId') === uid && readString(stored, 'status') === 'confirmed')
      return { outcome: 'accepted', stored };
    return { outcome: 'taken' };
  } catch (error) {
    if (!refused(error)) throw error;
    log.warn('the monthly deal acceptance was refused:', errorMessage(error));
    const state = await dealState(node, uid);
    return { outcome: state === 'pending' ? 'failed' : state === 'gone' ? 'gone' : 'taken' };
  }
}

/**
 * Gives the deal back in one transaction that writes only while the stored deal names this driver:
 * pending again, without its driver, the acceptance time and the driver's details. A deal removed
 * meanwhile is not made again, and one another driver holds is not touched.
 */
export async function writeDealRelease(
  node: Reference,
  uid: string,
): Promise<{ outcome: ReleaseOutcome; stored?: RecordMap }> {
  try {
    const result = await node.transaction((current) => {
      if (current === null) return null;
      if (!isRecordMap(current) || readString(current, 'driverId') !== uid) return undefined;
      const released: RecordMap = { ...current, status: 'pending' };
      delete released['driverId'];
      delete released['acceptedAt'];
      delete released['driverDetails'];
      return released;
    });
    const stored: unknown = result.snapshot.val();
    if (!isRecordMap(stored)) return { outcome: 'gone' };
    if (result.committed && readString(stored, 'status') === 'pending' && !('driverId' in stored))
      return { outcome: 'released', stored };
    return { outcome: 'taken' };
  } catch (error) {
    if (!refused(error)) throw error;
    log.warn('the monthly deal release was refused:', errorMessage(error));
    return { outcome: (await dealState(node, uid)) === 'gone' ? 'gone' : 'taken' };
  }
}
