// The driver's refusals of an instant request (decline, the countdown's end, a pickup too far, the
// overlay card's cancel) and the ignored-request penalty they may count toward.
import { runInAction } from 'mobx';
import { formatDateTime } from '../../common/date_time';
import { isRecordMap, readBool, readValue, toNumber, type RecordMap } from '../../common/readers';
import { SheetState } from '../../common/trip_enums';
import { countryModel } from '../app_helper/helper_methods';
import { LocalNotificationHelper } from '../app_helper/local_notification_helper';
import { DEFAULT_WAIT_SECONDS_TO_ACCEPT, sheetState, signedInDriverUid, stopTimer } from '../app_helper/map_helper';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { GetDateTime } from '../app_helper/server_clock';
import { maxDriverWaitSecondsToAcceptRequest, rideRequest } from '../app_helper/trip_handler';
import { statusOf, TripKey, tripRequestPath, TripStatus } from '../models/trip_request_record';
import { platform } from '../platform';
import { increment } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { DriverProfile } from './driver_profile';
import { GoingOnline } from './going_online';

/**
 * Every refusal of the request on screen: the countdown back to the country's waiting time, the alarm and
 * the notices stopped, the request marked cancelled (not awaited) and the working copy emptied, also when
 * a step fails.
 */
export async function cancelRideRequest(
  reason: string,
  { validRequst = true }: { validRequst?: boolean } = {},
): Promise<void> {
  try {
    runInAction(() =>
      maxDriverWaitSecondsToAcceptRequest.set(
        countryModel.get()?.timeToWaitForAcceptRideRequestInSeconds ?? DEFAULT_WAIT_SECONDS_TO_ACCEPT,
      ),
    );
    await FireMessagingHelper.resetAudioPlayer();
    await LocalNotificationHelper.cancelAll();
    stopTimer();
    void cancelIncomingRequest(reason, validRequst).catch((error: unknown) =>
      log.warn('request not marked cancelled:', errorMessage(error)),
    );
  } catch (error) {
    log.warn('Error occurred during ride cancellation: ', errorMessage(error));
  } finally {
    await FireMessagingHelper.resetAudioPlayer();
    runInAction(() => rideRequest.clear());
  }
}

/**
 * Marks the request "cancelled" with `reason`, in one transaction that writes only while it is still
 * "pending": a request already accepted or cancelled by the rider was not ignored, so it is left as it
 * is and counts nothing. A request that is gone still counts when `validRequst` is true.
 */
export async function cancelIncomingRequest(reason: string, validRequst: boolean): Promise<void> {
  let ignored = true;
  try {
    const result = await platform()
      .database.ref(tripRequestPath(signedInDriverUid()))
      .transaction((current) => {
        if (current === null) return null;
        if (!isRecordMap(current) || statusOf(current) !== TripStatus.pending) return undefined;
        return { ...current, [TripKey.status]: TripStatus.cancelled, [TripKey.cancelledBy]: reason };
      });
    ignored = result.committed;
  } catch (error) {
    log.info('request not marked cancelled:', errorMessage(error));
  }
  runInAction(() => sheetState.set(SheetState.acceptRideSheet));
  if (validRequst && ignored) await applyIgnoredRequestPenalty();
}

/**
 * Counts an ignored request in the driver record; with the country's penalty active, reaching its limit
 * exactly blocks going online for its number of days, and a count still below it clears the block.
 * Never fails.
 */
export async function applyIgnoredRequestPenalty(): Promise<void> {
  try {
    const driver = registry.find(DriverProfile);
    const update: RecordMap = { thisWeekNotAcceptedTrips: increment(1) };
    try {
      const rule = countryModel.get()?.ignoredTripsAndPenality;
      if (readBool(rule, 'active')) {
        update['ignoredTrips'] = increment(1);
        const cached = readValue(driver.driverRecord, 'ignoredTrips');
        const n = (typeof cached === 'number' && Number.isInteger(cached) ? cached : 0) + 1;
        const limit = toNumber(readValue(rule, 'ignoredTrips'));
        if (limit === undefined) throw new Error('the penalty has no limit');
        if (n === limit) {
          const days = readValue(rule, 'penilityOfBlockDays');
          if (typeof days !== 'number' || !Number.isInteger(days)) throw new Error('the penalty has no block days');
          const now = await GetDateTime.getDateTime();
          update['ignoringBlockExpiryDate'] = formatDateTime(new Date(now.getTime() + days * DAY_MS));
          update['blockByIgnoringTrips'] = true;
          if (driver.isOnline) void registry.find(GoingOnline).tryToGoOnline('');
        } else if (n < limit) {
          update['ignoringBlockExpiryDate'] = null;
          update['blockByIgnoringTrips'] = false;
        }
      }
    } catch (error) {
      log.info('penalty rule not applied:', errorMessage(error));
    }
    void driver.updatePropertyOfProfile(update);
  } catch (error) {
    log.info('ignored request not counted:', errorMessage(error));
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
