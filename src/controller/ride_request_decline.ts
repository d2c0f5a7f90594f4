// The driver's refusals of an instant request (decline, the countdown's end, a pickup too far, the
// overlay card's cancel) and the ignored-request penalty they may count toward.
import { runInAction } from 'mobx';
import { isRecordMap, pathSegment, readBool } from '../../common/readers';
import { SheetState } from '../../common/trip_enums';
import { countryModel, getCurrentCountry } from '../app_helper/helper_methods';
import { LocalNotificationHelper } from '../app_helper/local_notification_helper';
import { DEFAULT_WAIT_SECONDS_TO_ACCEPT, sheetState, signedInDriverUid, stopTimer } from '../app_helper/map_helper';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { maxDriverWaitSecondsToAcceptRequest, rideRequest } from '../app_helper/trip_handler';
import { statusOf, TripKey, tripRequestPath, TripStatus } from '../models/trip_request_record';
import { platform } from '../platform';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { serverBaseUrl } from '../platform/server_urls';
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
 * Reports an ignored request to the operator's penalty endpoint, which counts it and, with the country's
 * penalty active, blocks going online at its limit; a block it sets takes an online driver through the
 * go-online check. Never fails.
 */
export async function applyIgnoredRequestPenalty(): Promise<void> {
  try {
    const base = await serverBaseUrl(platform().database, 'ignoredRequestPenalty')();
    if (!base) throw new Error('no penalty endpoint is configured');
    const country = pathSegment(await getCurrentCountry());
    const reply = await platform().http.postJson(`${base.replace(/\/+$/, '')}/ignored`, { country });
    if (!reply.ok) throw new Error(`the penalty endpoint answered ${reply.status}`);
    if (readBool(reply.json(), 'blocked') && registry.find(DriverProfile).isOnline)
      void registry.find(GoingOnline).tryToGoOnline('');
  } catch (error) {
    log.info('ignored request not counted:', errorMessage(error));
  }
}
