// Whether the driver may switch presence: the refusals, tested in their fixed order over the driver
// record just reloaded, the country's settings and the server-corrected now. Pure, so that every rule
// and its edge can be checked without a device or a cloud. A rule that needs a fresh value from outside
// (the commission model, the subscription's remaining time, the wallet balance) asks for it by name;
// the caller fetches it and decides again, so each value is fetched only when its rule is reached.
import type { TextKey } from '../service_controller/localization_service_2';
import { parseDateTime } from '../../common/date_time';
import { isRecordMap, readBool, readList, readMap, readString, readValue, type RecordMap } from '../../common/readers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface OnlineRefusalInputs {
  /** The driver record as just reloaded; an empty map when there is none. */
  record: RecordMap;
  /** The car-change page asks: a pending car change does not refuse. */
  isFromChangeCarRequest: boolean;
  /** The country record's `ignoredTripsAndPenality` → `active`; false when no record is loaded. */
  ignoredTripsPenaltyActive: boolean;
  /** The country record's `walletNegativeLimitDriver`; 0 when no record is loaded. */
  walletNegativeLimit: number;
  /** The server-corrected now, in milliseconds since the epoch, taken once for every rule. */
  now: number;
  /** `norvSystem` → `active` of the country's settings, read after they were refreshed. */
  commissionModel?: boolean;
  /** Milliseconds until the subscription expires (negative once it has); null when there is no expiry. */
  subscriptionRemaining?: number | null;
  /** The wallet's balance, read after the wallet was refreshed. */
  walletBalance?: number;
}

/** The values a rule asks the caller for. */
export type RefusalNeed = 'commissionModel' | 'subscriptionRemaining' | 'walletBalance';

export type RefusalRule =
  | 'carChangePending'
  | 'blocked'
  | 'ignoredRequests'
  | 'noImage'
  | 'noSubscription'
  | 'documentsInReview'
  | 'documentsExpiring'
  | 'walletBelowLimit'
  | 'complaint';

/** A message key, with the block's end date after it; or the complaint's wait text. */
export type RefusalMessage = { key: TextKey; suffix?: string } | { wait: { count: number; unit: TextKey } };

export interface OnlineRefusal {
  rule: RefusalRule;
  message: RefusalMessage;
  /** The dialog's own title; "attention" when there is none. */
  title?: TextKey;
  /** The driver is taken offline as well. */
  forcesOffline: boolean;
}

export type OnlineDecision =
  { kind: 'needs'; input: RefusalNeed } | { kind: 'refuse'; refusal: OnlineRefusal } | { kind: 'allow' };

/** A date-time text of the record as a time in ms; undefined when absent or not a date-time text. */
function timeOf(record: RecordMap, key: string): number | undefined {
  const value = readValue(record, key);
  return typeof value === 'string' ? parseDateTime(value)?.getTime() : undefined;
}

/** Day, month and year joined by "-" without leading zeros (2-5-2024). */
function dayText(time: number): string {
  const date = new Date(time);
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}

/** A block still running for at least one whole minute. */
const blocksFor = (remaining: number): boolean => remaining >= MINUTE;

/** The ignored-request block: it ends one day after its stored expiry date. */
function ignoredRequestsBlockEnd(inputs: OnlineRefusalInputs): number | undefined {
  if (!inputs.ignoredTripsPenaltyActive || !readBool(inputs.record, 'blockByIgnoringTrips')) return undefined;
  const expiry = timeOf(inputs.record, 'ignoringBlockExpiryDate');
  if (expiry === undefined) return undefined;
  return blocksFor(expiry + DAY - inputs.now) ? expiry + DAY : undefined;
}

/** The legal documents other than the profile photo: entries whose `isProfile` is false. */
function legalDocuments(record: RecordMap): RecordMap[] {
  return readList(record, 'legalDocuments').filter(
    (entry): entry is RecordMap => isRecordMap(entry) && entry['isProfile'] === false,
  );
}

/** A document whose expiry is unknown counts as expiring now. */
function expiresWithinADay(document: RecordMap, now: number): boolean {
  const expiry = timeOf(document, 'expiryDate');
  return expiry === undefined || Math.trunc((expiry - now) / DAY) < 1;
}

/** The complaint block's wait: whole days, else whole hours, else whole minutes. */
function complaintWait(remaining: number): { count: number; unit: TextKey } {
  const days = Math.floor(remaining / DAY);
  if (days >= 1) return { count: days, unit: days === 1 ? 'day_to_go_online' : 'days_to_go_online' };
  const hours = Math.floor(remaining / HOUR);
  if (hours >= 1) return { count: hours, unit: hours === 1 ? 'hour_to_go_online' : 'hours_to_go_online' };
  const minutes = Math.floor(remaining / MINUTE);
  return { count: minutes, unit: minutes === 1 ? 'minute_to_go_online' : 'minutes_to_go_online' };
}

const refuse = (refusal: OnlineRefusal): OnlineDecision => ({ kind: 'refuse', refusal });
const needs = (input: RefusalNeed): OnlineDecision => ({ kind: 'needs', input });

/** The first refusal, in order; or the value the next rule needs; or the switch. Never throws. */
export function decideOnlineRefusal(inputs: OnlineRefusalInputs): OnlineDecision {
  const { record, now } = inputs;

  if (!inputs.isFromChangeCarRequest && Object.keys(readMap(record, 'changeCarDetails')).length > 0)
    return refuse({
      rule: 'carChangePending',
      message: { key: 'cannot_go_online_car_verification' },
      forcesOffline: false,
    });

  if (readBool(record, 'isBlock'))
    return refuse({ rule: 'blocked', message: { key: 'you_are_blocked_by_admin' }, forcesOffline: false });

  const blockEnd = ignoredRequestsBlockEnd(inputs);
  if (blockEnd !== undefined)
    return refuse({
      rule: 'ignoredRequests',
      message: { key: 'msg_of_blocked_by_rejecting_trips', suffix: dayText(blockEnd) },
      title: 'blocked_by_rejecting_trips',
      forcesOffline: true,
    });

  if (readString(record, 'image') === '')
    return refuse({ rule: 'noImage', message: { key: 'image_required' }, forcesOffline: false });

  if (inputs.commissionModel === undefined) return needs('commissionModel');
  if (!inputs.commissionModel) {
    if (inputs.subscriptionRemaining === undefined) return needs('subscriptionRemaining');
    // No expiry at all is no expired subscription.
    const expired = inputs.subscriptionRemaining !== null && inputs.subscriptionRemaining <= 0;
    if (expired || readBool(record, 'hardOffline'))
      return refuse({ rule: 'noSubscription', message: { key: 'subscription_required' }, forcesOffline: true });
  }

  const documents = legalDocuments(record);
  if (documents.some((document) => readBool(document, 'waitingForRenewedApproval')))
    return refuse({
      rule: 'documentsInReview',
      message: { key: 'submitted_legal_documents_are_in_review' },
      forcesOffline: true,
    });
  if (documents.some((document) => expiresWithinADay(document, now)))
    return refuse({ rule: 'documentsExpiring', message: { key: 'legal_documents_expired' }, forcesOffline: true });

  if (inputs.walletBalance === undefined) return needs('walletBalance');
  // A limit of 10 allows balances down to −10.
  if (inputs.walletBalance < -inputs.walletNegativeLimit)
    return refuse({
      rule: 'walletBelowLimit',
      message: { key: 'please_topup_your_wallet_balance' },
      forcesOffline: true,
    });

  const complaintEnd = timeOf(record, 'adminFeedbackBlockTime');
  if (complaintEnd !== undefined && blocksFor(complaintEnd - now))
    return refuse({
      rule: 'complaint',
      message: { wait: complaintWait(complaintEnd - now) },
      title: 'block_by_complaint',
      forcesOffline: true,
    });

  return { kind: 'allow' };
}
