// The ledger of a trip's money movements, tripPaymentIds/{country}/{history id}: one flag per movement
// already posted, so that a repeated end of the same trip skips it, the time of the last flag and the
// driver of the trip. Also the later writes into the trip-history document.
import { encodeWholeRecord } from '../models/trip_request_record';
import { platform } from '../platform';
import { errorMessage, log } from '../platform/log';
import { formatDateTime } from '../../common/date_time';
import { pathSegment, type RecordMap } from '../../common/readers';
import { getCurrentCountry, pathOf } from './helper_methods';
import { GetDateTime } from './server_clock';

export const TRIP_PAYMENT_IDS_NODE = 'tripPaymentIds';
export const TRIP_HISTORY_COLLECTION = 'tripHistory';
/** The copies of cancelled trips: instant ones (reserved ones too), and reserved hourly quotes by quote id. */
export const CANCELLED_TRIP_HISTORY_COLLECTION = 'cancelledTripHistory';
export const CANCELLED_HOURLY_TRIP_HISTORY_COLLECTION = 'cancelledHourlyTripHistory';

/**
 * Flags under fixed keys, for the movements that carry no payment id of their own: the settlement's
 * rides fee, and the cash receipt's rides fee, balance due and change, and the platform fee of a trip
 * without a payment id of its own.
 */
export const LedgerKey = {
  ridesFee: 'ridesFee',
  norvFee: 'norvFee',
  balanceDue: 'balanceDue',
  change: 'change',
} as const;
export type LedgerKey = (typeof LedgerKey)[keyof typeof LedgerKey];

const FAILURE_LINE = 'Error updating trip history details: ';

async function ledgerPath(historyId: string, ...below: string[]): Promise<string> {
  return pathOf(TRIP_PAYMENT_IDS_NODE, await getCurrentCountry(), historyId, ...below);
}

/**
 * Marks the movement of `paymentId` as posted for the trip, with the server time of the mark. The
 * ledger also names its driver: the access rules let only that driver read it and add flags.
 */
export async function norvFeeChargedUpdateFlag(historyId: string, paymentId: string): Promise<void> {
  const driverId = platform().auth.currentUser?.uid;
  if (!driverId) throw new Error('no signed-in driver');
  const path = await ledgerPath(historyId);
  // One segment: a key with "/" would be a write somewhere below the ledger.
  const key = pathSegment(paymentId);
  if (key === 'lastUpdate' || key === 'driverId') throw new Error(`"${key}" is not a payment id`);
  const now = await GetDateTime.getDateTime();
  await platform()
    .database.ref(path)
    .update({ [key]: true, lastUpdate: formatDateTime(now), driverId });
}

/** Whether the movement of `paymentId` is marked: only a stored true counts; a failed read counts as not. */
export async function isNorvFeeDeducted(historyId: string, paymentId: string): Promise<boolean> {
  try {
    const path = await ledgerPath(historyId, paymentId);
    return (await platform().database.ref(path).get()).val() === true;
  } catch (error) {
    log.warn(FAILURE_LINE, errorMessage(error));
    return false;
  }
}

/** The fare's flag, read as every other flag. */
export function isWalletPaymentDeductedFunction(historyId: string, paymentId: string): Promise<boolean> {
  return isNorvFeeDeducted(historyId, paymentId);
}

/** tripHistory/{country}/trips/{history id}. */
export async function tripHistoryPath(historyId: string): Promise<string> {
  return pathOf(TRIP_HISTORY_COLLECTION, await getCurrentCountry(), 'trips', historyId);
}

/** Sets the keys of `map` in the trip-history document; a failure is logged, never thrown. */
export async function updateTripHistoryDetails(map: RecordMap, historyId: string): Promise<void> {
  try {
    await platform()
      .firestore.doc(await tripHistoryPath(historyId))
      .update(encodeWholeRecord(map));
  } catch (error) {
    log.warn(FAILURE_LINE, errorMessage(error));
  }
}
