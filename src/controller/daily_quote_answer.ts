// The driver's three answers to an offered hourly request: accept, decline, and the countdown's end.
// Each writes only while the stored request is still "pending", so a rider's change made while the
// offer was on screen is never overwritten; none of them charges anything or counts an ignored request.
import { runInAction } from 'mobx';
import { formatDateTime } from '../../common/date_time';
import { isRecordMap, readMap, readText, type RecordMap } from '../../common/readers';
import { SheetState } from '../../common/trip_enums';
import { countryModel, getCurrentCountry } from '../app_helper/helper_methods';
import {
  isDailyQuoteAcceptingRide,
  isDeclining,
  sheetState,
  signedInDriverUid,
  stopTimer,
} from '../app_helper/map_helper';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { GetDateTime } from '../app_helper/server_clock';
import {
  dailyQuoteRideRequest,
  maxDriverWaitSecondsToAcceptRequest,
  recordOf,
  replaceRecord,
} from '../app_helper/trip_handler';
import {
  DailyQuoteKey,
  DailyQuoteStatus,
  dailyQuoteDriverOf,
  dailyQuoteIdOf,
  dailyQuotePath,
  dailyQuoteStatusOf,
} from '../models/daily_quote_record';
import { platform } from '../platform';
import { showToast } from '../platform/dialog_store/store';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import { lookupText } from '../service_controller/lookup_text';
import { DailyQuoteController } from './daily_quote_controller';
import { DriverCounters } from './driver_counters';
import { DriverProfile } from './driver_profile';

/** The next offer's countdown when no country value is loaded: after a decline, and after a timeout. */
export const DECLINE_FALLBACK_WAIT_SECONDS = 30;
export const TIMEOUT_FALLBACK_WAIT_SECONDS = 15;

async function requestRef(record: RecordMap) {
  return platform().database.ref(dailyQuotePath(await getCurrentCountry(), dailyQuoteIdOf(record)));
}

/** The request's reference and its value, read afresh; undefined when it is gone or cannot be read. */
async function freshRequest(record: RecordMap) {
  try {
    const ref = await requestRef(record);
    const value: unknown = (await ref.get()).val();
    return isRecordMap(value) ? { ref, value } : undefined;
  } catch (error) {
    log.info('hourly request not read:', errorMessage(error));
    return undefined;
  }
}

async function noLongerAvailable(): Promise<void> {
  await FireMessagingHelper.resetAudioPlayer();
  showToast(lookupText('this_daily_quote_is_no_longer_available'));
  void appNavigator.back();
}

/**
 * Accepts the offer with one update of `status` and `acceptedAt`, which the rules take only while the
 * stored request is "pending" and names this driver (the stage and its time go together, once). A
 * transaction would rewrite the node whole, the rider's child nodes with it, which the rules keep for the
 * rider. Only a taken accept marks the driver busy, counts the ride for its rider and starts the ride;
 * otherwise the offer is gone and the page closes.
 */
export async function dailyQuoteAcceptRideRequest(record: RecordMap): Promise<void> {
  const fresh = await freshRequest(record);
  log.info('This ', dailyQuoteStatusOf(record));
  if (!fresh) {
    await noLongerAvailable();
    return;
  }
  runInAction(() => isDailyQuoteAcceptingRide.set(true));
  try {
    stopTimer({ isReset: false });
    await FireMessagingHelper.resetAudioPlayer();
    // The ride's controller, which the home shell holds for the run, before anything is written.
    const controller = registry.find(DailyQuoteController);
    const uid = signedInDriverUid();
    const acceptedAt = formatDateTime(await GetDateTime.getDateTime());
    const acceptance = {
      [DailyQuoteKey.status]: DailyQuoteStatus.driverAccepted,
      [DailyQuoteKey.acceptedAt]: acceptedAt,
    };
    let stored: unknown;
    try {
      const { ref, value } = fresh;
      if (dailyQuoteStatusOf(value) === DailyQuoteStatus.pending && dailyQuoteDriverOf(value) === uid) {
        await ref.update(acceptance);
        stored = (await ref.get()).val();
      }
    } catch (error) {
      log.warn('Error updating trip data: ', errorMessage(error));
    }
    if (!isRecordMap(stored) || readText(stored, DailyQuoteKey.acceptedAt) !== acceptedAt) {
      await noLongerAvailable();
      return;
    }
    const accepted: RecordMap = { ...stored };

    await registry.find(DriverProfile).updatePropertyOfProfile({ haveDailyQuote: true });
    controller.refreshAvailabilityLater();
    const rider = readText(readMap(accepted, DailyQuoteKey.riderDetails), 'uid');
    // A count that cannot be written (no rider named) leaves the accepted ride as it is.
    await registry
      .find(DriverCounters)
      .incrementDailyQuoteCounterForUser(rider, dailyQuoteIdOf(record))
      .catch((error: unknown) => log.warn('hourly ride not counted:', errorMessage(error)));

    replaceRecord(dailyQuoteRideRequest, accepted);
    controller.listenToDailyQuoteUpdateWhenUserClickAcceptRide();
    void controller.init();
    controller.changeStateToArrivedSheet();
    runInAction(() => sheetState.set(SheetState.arrivedPickupPoint));
  } catch (error) {
    log.warn('Error: in accepting trip is ', errorMessage(error));
  } finally {
    runInAction(() => isDailyQuoteAcceptingRide.set(false));
  }
}

/** Puts the next offer's countdown back to the country's full wait. */
function resetWait(fallback: number): void {
  runInAction(() =>
    maxDriverWaitSecondsToAcceptRequest.set(countryModel.get()?.timeToWaitForAcceptRideRequestInSeconds ?? fallback),
  );
}

/**
 * Writes `status` alone, in a transaction on it that writes only while it is "pending": a request the
 * rider changed or withdrew meanwhile is left as it is.
 */
async function answerPending(record: RecordMap, status: DailyQuoteStatus): Promise<void> {
  const request = await freshRequest(record);
  if (!request) return;
  await request.ref.child(DailyQuoteKey.status).transaction((current) => {
    if (current === null) return null;
    return current === DailyQuoteStatus.pending ? status : undefined;
  });
}

/** The database step of the decline. */
export async function declineDailyQuoteIncomingRequest(): Promise<void> {
  try {
    log.info('Decline Clicked3');
    await answerPending(recordOf(dailyQuoteRideRequest), DailyQuoteStatus.cancelled);
  } catch (error) {
    log.warn('Error: ', errorMessage(error));
  }
}

/** The decline button: the offer marked "cancelled" and the current request emptied. */
export async function dailyQuoteDeclineRideRequest(): Promise<void> {
  runInAction(() => isDeclining.set(true));
  try {
    await FireMessagingHelper.resetAudioPlayer();
    stopTimer();
    resetWait(DECLINE_FALLBACK_WAIT_SECONDS);
    log.info('Decline Clicked 2');
    await declineDailyQuoteIncomingRequest();
  } catch (error) {
    log.warn('Error occurred during ride decline: ', errorMessage(error));
  } finally {
    await FireMessagingHelper.resetAudioPlayer().catch(() => undefined);
    runInAction(() => isDeclining.set(false));
    replaceRecord(dailyQuoteRideRequest, {});
  }
}

/** The database step of the timeout. */
export async function cancelDailyQuoteIncomingRequest(): Promise<void> {
  try {
    await answerPending(recordOf(dailyQuoteRideRequest), DailyQuoteStatus.driverCancelled);
  } catch (error) {
    log.warn('Error: ', errorMessage(error));
  }
}

/** The countdown's end: the offer marked "driverCancelled" and the current request emptied. */
export async function dailyQuoteCancelRideRequest(): Promise<void> {
  runInAction(() => isDeclining.set(true));
  try {
    await FireMessagingHelper.resetAudioPlayer();
    stopTimer();
    resetWait(TIMEOUT_FALLBACK_WAIT_SECONDS);
    await cancelDailyQuoteIncomingRequest();
  } catch (error) {
    log.warn('Error occurred during ride cancellation: ', errorMessage(error));
  } finally {
    runInAction(() => isDeclining.set(false));
    replaceRecord(dailyQuoteRideRequest, {});
  }
}
