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
  wholeRecordUpdate,
} from '../models/daily_quote_record';
import { platform } from '../platform';
import { showToast } from '../platform/dialog_store/store';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import { HeldTimer, systemTimers, type Timers } from '../platform/timers';
import { lookupText } from '../service_controller/lookup_text';
import { DailyQuoteController } from './daily_quote_controller';
import { DriverCounters } from './driver_counters';
import { DriverProfile } from './driver_profile';
import { LocationStream } from './location_stream';

/** The next offer's countdown when no country value is loaded: after a decline, and after a timeout. */
export const DECLINE_FALLBACK_WAIT_SECONDS = 30;
export const TIMEOUT_FALLBACK_WAIT_SECONDS = 15;
/** The second between the busy mark and the availability refresh. */
export const DAILY_QUOTE_AVAILABILITY_DELAY_MS = 1000;

const availabilityRefresh = new HeldTimer();

export interface AnswerOptions {
  timers?: Timers;
}

async function requestRef(record: RecordMap) {
  return platform().database.ref(dailyQuotePath(await getCurrentCountry(), dailyQuoteIdOf(record)));
}

/** The request's reference after a fresh read finds it; undefined when it is gone or cannot be read. */
async function freshRequest(record: RecordMap) {
  try {
    const ref = await requestRef(record);
    return isRecordMap((await ref.get()).val()) ? ref : undefined;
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

/** Writes the driver's keys of `map` into the current request as one update; a failure is only logged. */
export async function updateDailyQuoteTripDetails(map: RecordMap): Promise<void> {
  try {
    const ref = await requestRef(recordOf(dailyQuoteRideRequest));
    await ref.update(wholeRecordUpdate(map));
  } catch (error) {
    log.warn('Error updating trip data: ', errorMessage(error));
  }
}

/**
 * Accepts the offer in one transaction that writes `status` and `acceptedAt` only while the stored
 * request is "pending" and names this driver. Only a committed accept marks the driver busy, counts the
 * ride for its rider and starts the ride; otherwise the offer is gone and the page closes.
 */
export async function dailyQuoteAcceptRideRequest(record: RecordMap, options: AnswerOptions = {}): Promise<void> {
  const timers = options.timers ?? systemTimers;
  const ref = await freshRequest(record);
  log.info('This ', dailyQuoteStatusOf(record));
  if (!ref) {
    await noLongerAvailable();
    return;
  }
  runInAction(() => isDailyQuoteAcceptingRide.set(true));
  try {
    stopTimer({ isReset: false });
    await FireMessagingHelper.resetAudioPlayer();
    const uid = signedInDriverUid();
    const acceptedAt = formatDateTime(await GetDateTime.getDateTime());
    let stored: unknown;
    try {
      const result = await ref.transaction((current) => {
        // Asked first with nothing, writing nothing back lets the server answer with what it holds.
        if (current === null) return null;
        if (!isRecordMap(current)) return undefined;
        if (dailyQuoteStatusOf(current) !== DailyQuoteStatus.pending || dailyQuoteDriverOf(current) !== uid)
          return undefined;
        return {
          ...current,
          [DailyQuoteKey.status]: DailyQuoteStatus.driverAccepted,
          [DailyQuoteKey.acceptedAt]: acceptedAt,
        };
      });
      stored = result.committed ? result.snapshot.val() : undefined;
    } catch (error) {
      log.warn('Error updating trip data: ', errorMessage(error));
    }
    if (!isRecordMap(stored) || readText(stored, DailyQuoteKey.acceptedAt) !== acceptedAt) {
      await noLongerAvailable();
      return;
    }
    const accepted: RecordMap = { ...stored };

    await registry.find(DriverProfile).updatePropertyOfProfile({ haveDailyQuote: true });
    const stream = registry.find(LocationStream);
    availabilityRefresh.arm(timers, DAILY_QUOTE_AVAILABILITY_DELAY_MS, () => {
      void (async () => stream.updateAvailabilityInFirestore(await getCurrentCountry()))().catch((error: unknown) =>
        log.warn('availability not refreshed:', errorMessage(error)),
      );
    });
    const rider = readText(readMap(accepted, DailyQuoteKey.riderDetails), 'uid');
    await registry.find(DriverCounters).incrementDailyQuoteCounterForUser(rider, dailyQuoteIdOf(accepted));

    replaceRecord(dailyQuoteRideRequest, accepted);
    const controller = registry.find(DailyQuoteController);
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
  await request.child(DailyQuoteKey.status).transaction((current) => {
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
