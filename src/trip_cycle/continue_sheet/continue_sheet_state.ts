// The continue sheet's steps through a started trip: the arrival at a stop, the continue after it and
// the end at the destination. The sheet opens the confirmations; these run once the driver said yes.
import { makeObservable, observable, runInAction } from 'mobx';
import { countryModel, getCurrentCountry, pathOf } from '../../app_helper/helper_methods';
import { getRequestDetails } from '../../app_helper/map_helper';
import { mustArriveDialog } from '../../widgets/must_arrive_dialog';
import { GetDateTime } from '../../app_helper/server_clock';
import { recordOf, replaceRecord, rideRequest } from '../../app_helper/trip_handler';
import { TripController } from '../../controller/trip_controller';
import { latLngOf, minutesBetween } from '../../controller/trip_settlement';
import { LatLng } from '../../models/lat_lng';
import { TripKey, tripRequestPath } from '../../models/trip_request_record';
import { platform } from '../../platform';
import type { Database } from '../../platform/database';
import { distanceBetween, type Position } from '../../platform/location/index';
import { errorMessage, log } from '../../platform/log';
import { showSnackbar } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { lookupText } from '../../service_controller/lookup_text';
import { formatDateTime } from '../../../common/date_time';
import { readMap, readString, toNumber, type RecordMap } from '../../../common/readers';
import { closeLoading, loaderDialogNormal } from '../../widgets/custom_loading';
import { stopLists, stopsAfterArrival, waitingMinutesAfterStop } from './continue_sheet_values';

/** Metres taken when a distance cannot be computed: far enough to refuse. */
export const UNKNOWN_DISTANCE_METRES = 1000;

/**
 * Both parts are optional. Left out, the database comes from the platform and the time from the
 * server clock; the tests pass their own clock to get fixed times.
 */
export interface ContinueSheetDeps {
  database?: Database;
  /** The server-corrected now. */
  serverNow?: () => Promise<Date>;
}

/**
 * May reject, and the callers differ in what they do then: the stop arrival carries on without a
 * position and is refused by distance if the limit is below 1000, while the end asks a second
 * time.
 */
export function currentPosition(): Promise<Position> {
  return platform().location.getCurrentPosition({ accuracy: 'bestForNavigation' });
}

/** Metres from `position` to `place` ({lat, lng}); `fallback` when either cannot be read. */
export function metresTo(position: Position | undefined, place: unknown, what: string): number {
  try {
    const point = latLngOf(place);
    // Thrown inside the try so that a missing position or place takes the same way out as a
    // failing distance call: one warning and the 1000 metre value.
    if (!position || !point) throw new Error(`no readable ${what}`);
    return distanceBetween(position.latitude, position.longitude, point.latitude, point.longitude);
  } catch (error) {
    log.warn(`Error in calculating arrival meter to ${what} `, errorMessage(error));
    return UNKNOWN_DISTANCE_METRES;
  }
}

/** Logs a failed end and keeps its trace; a trace that cannot be stored is only logged. */
export async function storeEndFailure(trip: TripController, error: unknown): Promise<void> {
  log.error('exceptoin : ', errorMessage(error));
  log.error('stack trace : ', error instanceof Error ? (error.stack ?? '') : '');
  // Runs inside the catch of a failed end, so an error while storing must not escape and replace
  // the first one. The history id may be absent from the record and is then passed as undefined.
  try {
    const record = recordOf(rideRequest);
    await trip.records.storeTrace(
      error instanceof Error ? (error.stack ?? '') : '',
      readString(record, TripKey.userId),
      trip.user.uid,
      readString(record, TripKey.futureHistoryId, undefined),
      errorMessage(error),
    );
  } catch (failure) {
    log.warn('end trace not stored:', errorMessage(failure));
  }
}

/** The half-way rule; skipped (true) when the pickup, the destination or the position cannot be read. */
export function halfWayReached(trip: TripController, position: Position | undefined, strict: boolean): boolean {
  const record = recordOf(rideRequest);
  const pickup = latLngOf(record[TripKey.location]);
  const destination = latLngOf(record[TripKey.destination]);
  if (!position || !pickup || !destination) {
    // The end at the destination passes strict, which turns unreadable places into a failed end
    // with a stored trace instead of skipping the rule.
    if (strict) throw new Error('the pickup, the destination or the position cannot be read');
    return true;
  }
  // The share of the way is judged by the controller; here the platform's position is merely
  // turned into the LatLng it expects.
  return trip.isEligableToEndTrip(pickup, destination, new LatLng(position.latitude, position.longitude));
}

/**
 * Holds the two spinner flags and runs the stop steps. These read the shared rideRequest and write
 * to the trip's node, and no line here copies the written values back into rideRequest.
 */
export class ContinueSheetState {
  readonly trip: TripController;
  /** The main button's spinner. */
  busy = false;
  /** The force-end dialog's submit spinner. */
  forceEndBusy = false;
  private readonly database: Database;
  private readonly serverNow: () => Promise<Date>;

  constructor(deps: ContinueSheetDeps = {}) {
    // Needs a registered TripController, whose user uid also decides which trip node is written.
    this.trip = registry.find(TripController);
    this.database = deps.database ?? platform().database;
    this.serverNow = deps.serverNow ?? (() => GetDateTime.getDateTime());
    // The flags alone are observable. The controller is a plain reference, so what a view follows
    // on it depends on the controller's own observables.
    makeObservable(this, { busy: observable, forceEndBusy: observable });
  }

  setBusy(value: boolean): void {
    // The flag is also changed after awaits, where MobX no longer counts the code as part of an
    // earlier action, so it gets one of its own.
    runInAction(() => (this.busy = value));
  }

  setForceEndBusy(value: boolean): void {
    runInAction(() => (this.forceEndBusy = value));
  }

  /**
   * Built anew at each use, so the path follows the controller's current user.
   */
  private get node() {
    return this.database.ref(tripRequestPath(this.trip.user.uid));
  }

  /** The driver confirmed the arrival at the next stop. */
  async arriveAtStop(): Promise<void> {
    // The country record may hold something that is no number. Without a usable limit the distance
    // cannot be judged, so the step stops before touching the trip.
    const limit = toNumber(countryModel.get()?.metersRequiredToArriveToStop);
    if (limit === undefined) {
      showSnackbar(lookupText('failed'), lookupText('must_arrived_stop'));
      return;
    }
    const record = recordOf(rideRequest);
    // The first remaining stop is the one measured here and the one marked as arrived in the write
    // below. With none left the step ends silently.
    const next = stopLists(record).remaining[0];
    if (!next) return;
    let position: Position | undefined;
    try {
      position = await currentPosition();
    } catch (error) {
      log.warn('no position for the stop:', errorMessage(error));
    }
    // Strictly greater, so a driver exactly at the limit passes. A position that could not be read
    // counts as 1000 metres.
    if (metresTo(position, next.value, 'stop') > limit) {
      mustArriveDialog(lookupText('must_arrived_stop'));
      return;
    }
    // A failed notice to the rider is logged and does not hold back the arrival, which is written
    // afterwards.
    try {
      await this.trip.arrivedToStop();
    } catch (error) {
      log.warn('Error in sending arrivedToStopNotification ', errorMessage(error));
    }
    const now = await this.serverNow();
    // Keeps what earlier stops left: from 4 old minutes and some end value, the 4 stay, the
    // arrival time is set, and the null removes the end from the node.
    const waiting: RecordMap = {
      ...readMap(record, TripKey.stopsWaitingTime),
      arrived: formatDateTime(now),
      end: null,
    };
    try {
      // One update, so listeners get the four keys together and the rest of the trip stays
      // untouched. The milliseconds vary the action text from one arrival to another, as in
      // "arrivedToStop 250".
      await this.node.update({
        [TripKey.stops]: stopsAfterArrival(record, next),
        [TripKey.stopsWaitingTime]: waiting,
        [TripKey.showClickToContinueButton]: true,
        [TripKey.userActionListener]: { action: `arrivedToStop ${now.getMilliseconds()}` },
      });
    } catch (error) {
      log.warn('stop arrival not written:', errorMessage(error));
    }
    try {
      // This is the position the controller tracks, not the one measured against the stop above.
      // If it is missing, the throw skips both the location write and the refit.
      const at = this.trip.driverLatLng;
      if (!at) throw new Error('the driver’s position is not known');
      const country = await getCurrentCountry();
      await this.database
        .ref(pathOf('drivers', country, this.trip.user.uid))
        .update({ location: { lat: at.latitude - 0.0000001, long: at.longitude - 0.0000001 } });
      await this.refitStartedTrip(true);
    } catch (error) {
      log.info('route after the stop not refreshed:', errorMessage(error));
    }
  }

  /** Lets the started trip's leg be fixed again, from the last reached stop to the next target. */
  private async refitStartedTrip(awaitDetails: boolean): Promise<void> {
    // Cleared before the details are refreshed, so that the refresh finds the leg open to be fixed
    // again.
    this.trip.isTripLegFixed = false;
    const details = this.trip.updateTripDetails();
    // When awaited, a failure reaches the caller's catch. Otherwise it gets its own handler here,
    // since nobody else would receive the rejection.
    if (awaitDetails) await details;
    else details.catch((error: unknown) => log.warn('trip details not refreshed:', errorMessage(error)));
  }

  /** The driver confirmed the continue after a stop: the paid waiting minutes grow past the free ones. */
  async continueAfterStop(): Promise<void> {
    const record = recordOf(rideRequest);
    // A copy, so that the assignments below do not change the map held in the trip record, even if
    // the write then fails.
    const waiting: RecordMap = { ...readMap(record, TripKey.stopsWaitingTime) };
    const waited = minutesBetween(waiting['arrived'], await this.serverNow());
    if (waited === undefined) log.warn('stop arrival time unreadable, no waiting minutes added');
    // With three free minutes, a wait of 10 on top of 2 old minutes gives 9, and a wait of 3
    // leaves the 2. An unreadable arrival counts as no wait.
    waiting['oldWaitingStopMinutes'] = waitingMinutesAfterStop(waiting['oldWaitingStopMinutes'], waited ?? 0);
    // Null removes the arrival time together with the write of the new total, so the same wait is
    // not counted again by a later continue.
    waiting['arrived'] = null;
    try {
      await this.node.update({ [TripKey.stopsWaitingTime]: waiting, [TripKey.showClickToContinueButton]: false });
    } catch (error) {
      log.warn('continue not written:', errorMessage(error));
      showSnackbar(lookupText('failed'), errorMessage(error));
      // Without the write the trip still stands at the stop, so the leg is not refitted and the
      // rider gets no push.
      return;
    }
    // Does not wait for the refreshed details, so a slow route request does not delay the push to
    // the rider.
    await this.refitStartedTrip(false);
    try {
      await this.trip.startedAfterStop();
    } catch (error) {
      log.warn('continue push not sent:', errorMessage(error));
    }
    try {
      this.trip.animateToNewLatLngBounds();
    } catch {
      // The camera follows at the next refresh.
    }
  }
}

/** The end at the destination, once the driver confirmed it; `setBusy` drives the yes button. */
export async function endAtDestination(trip: TripController, setBusy: (busy: boolean) => void): Promise<void> {
  // The loader and the yes button's spinner both start before the first await, and the finally
  // block ends them on every way out, the early returns included.
  loaderDialogNormal();
  const open = recordOf(rideRequest)[TripKey.hasOpenTrajectory] === true;
  setBusy(true);
  try {
    // One retry for the position. If that fails as well, the error goes to the outer catch and is
    // stored as a failed end.
    let position: Position;
    try {
      position = await currentPosition();
    } catch {
      position = await currentPosition();
    }
    if (!open) {
      // The half-way rule comes first and works without the country's radius. The loader is closed
      // before the refusal opens and the finally block closes it again, so closeLoading must leave
      // that dialog alone.
      if (!halfWayReached(trip, position, true)) {
        closeLoading();
        mustArriveDialog(lookupText('must_arrive_destination'));
        return;
      }
      const limit = toNumber(countryModel.get()?.metersRequiredToArriveToDestination);
      // A country without a radius is a failure with a stored trace, not a refusal, because the
      // driver could not satisfy it by driving closer.
      if (limit === undefined) throw new Error('no destination radius in the country record');
      const metres = metresTo(position, recordOf(rideRequest)[TripKey.destination], 'destination');
      if (metres > limit) {
        closeLoading();
        mustArriveDialog(lookupText('must_arrive_destination'));
        return;
      }
    }
    // The trip is ended with the node's latest record where possible. An empty answer or a failed
    // read keeps the working copy, so neither one wipes the trip or blocks the end.
    try {
      const fresh = await getRequestDetails(trip.user.uid);
      if (Object.keys(fresh).length > 0) replaceRecord(rideRequest, fresh);
    } catch (error) {
      log.warn('trip record not re-read:', errorMessage(error));
    }
    await trip.endTrip(recordOf(rideRequest));
  } catch (error) {
    // The error is stored and not thrown on, so the caller's promise resolves for a failed end
    // just as for a completed or refused one.
    await storeEndFailure(trip, error);
  } finally {
    setBusy(false);
    closeLoading();
  }
}
