// What the trip page does while it is open: it owns the trip controller, holds back the request
// listeners, runs the accept countdown with its alarm and its timeout, restores a live trip at its sheet,
// redraws the map when the app comes back, and closes everything it started when it closes.
import { makeObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { AppHelper, decodePolylineHelper } from '../../app_helper/app_helper';
import { countryModel, determinePosition, lastKnownLatLng, mapPoint } from '../../app_helper/helper_methods';
import {
  CancelledBy,
  countDownController,
  listenToUpdateWhenUserClickAcceptRide,
  sheetState,
  stopTimer,
  type NewRideRequestArgs,
} from '../../app_helper/map_helper';
import { LocalNotificationHelper } from '../../app_helper/local_notification_helper';
import { FireMessagingHelper } from '../../app_helper/notification_service';
import { GetDateTime } from '../../app_helper/server_clock';
import { maxDriverWaitSecondsToAcceptRequest, recordOf, rideRequest, tripStatics } from '../../app_helper/trip_handler';
import { cancelRideRequest } from '../../controller/ride_request_decline';
import { TripController } from '../../controller/trip_controller';
import { playSound, TripRequestHandler } from '../../controller/trip_request_handler';
import { SheetState } from '../../../common/trip_enums';
import { statusOf, TripKey, tripRequestPath, TripStatus } from '../../models/trip_request_record';
import { platform } from '../../platform';
import type { Listener } from '../../platform/database';
import type { AppLifecycleState, LifecyclePort, LifecycleSubscription } from '../../platform/lifecycle';
import { errorMessage, log } from '../../platform/log';
import type { MapController } from '../../platform/maps/index';
import type { PageHandle } from '../../platform/navigator';
import { showToast } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { systemTimers, type Timers } from '../../platform/timers';
import { lookupText } from '../../service_controller/lookup_text';
import { readValue } from '../../../common/readers';
import { closeLoading } from '../../widgets/custom_loading';
import { CLOSE_MAPS_FIRST, openNavigationChooser } from '../../widgets/navigation_chooser';
import {
  acceptCountdownSeconds,
  hasCountdownInputs,
  isPendingForPanel,
  navigationTarget,
  restoredPickupWaitSeconds,
} from './trip_page_rules';

/** The arrival radius of a trip controller, in metres, until the country's is read. */
export const DEFAULT_ARRIVAL_RADIUS = 800;
/** How long the map is nudged on resume so that it draws again. */
export const REDRAW_MS = 100;

export interface NewRideRequestDeps {
  lifecycle?: LifecyclePort;
  timers?: Timers;
  /** The server-corrected now. */
  serverNow?: () => Promise<Date>;
  /** Runs `step` once the page's first frame is drawn. */
  afterFirstFrame?: (step: () => void) => void;
}

/** A status that says the request was withdrawn before the driver answered: cancelled, or no request. */
function isWithdrawn(status: string): boolean {
  return status === '' || status === TripStatus.cancelled || status === TripStatus.driverCancelled;
}

function nextFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => step());
  else setTimeout(step, 0);
}

export class NewRideRequestState {
  /** Set once the accept countdown has been brought in line with the request's age. */
  showCounter = false;
  /** Toggled for a moment to make the map draw again. */
  isFixing = false;
  /** Set once a decline or the timeout has started to close the page: the other then does nothing. */
  isLeaving = false;
  tripController: TripController | undefined = undefined;
  requestHandler: TripRequestHandler | undefined = undefined;
  private readonly lifecycle: LifecyclePort;
  private readonly timers: Timers;
  private readonly serverNow: () => Promise<Date>;
  private readonly afterFirstFrame: (step: () => void) => void;
  private lifecycleSubscription: LifecycleSubscription | undefined = undefined;
  private readonly reactions: IReactionDisposer[] = [];
  private redrawTimer: unknown = undefined;
  /** The stored status of the request, watched while it waits for the driver's answer. */
  private pendingWatch: Listener | undefined = undefined;
  private closed = false;
  /** The position step of the opening, while it runs and after. */
  positionStep: Promise<void> = Promise.resolve();

  constructor(
    readonly args: NewRideRequestArgs | undefined,
    private readonly page: Pick<PageHandle, 'pop'>,
    deps: NewRideRequestDeps = {},
  ) {
    this.lifecycle = deps.lifecycle ?? platform().lifecycle;
    this.timers = deps.timers ?? systemTimers;
    this.serverNow = deps.serverNow ?? (() => GetDateTime.getDateTime());
    this.afterFirstFrame = deps.afterFirstFrame ?? nextFrame;
    makeObservable(this, { showCounter: observable, isFixing: observable, tripController: observable });
  }

  get isPersistent(): boolean {
    return this.args?.restore ?? false;
  }

  get controller(): TripController {
    if (!this.tripController) throw new Error('the trip page has not opened');
    return this.tripController;
  }

  /** The accept ring shows on the accept sheet once the countdown is in line. */
  get acceptRingShown(): boolean {
    return sheetState.get() === SheetState.acceptRideSheet && this.showCounter;
  }

  /** The pickup-waiting ring shows while the driver waits at the pickup. */
  get pickupRingSeconds(): number | undefined {
    if (rideRequest.size === 0 || statusOf(recordOf(rideRequest)) !== TripStatus.arrived) return undefined;
    return tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.get();
  }

  // ---- Opening ----

  open(): void {
    this.closed = false;
    closeLoading();
    log.info('NewRideRequest initState ', this.args?.from ?? '');
    this.lifecycleSubscription = this.lifecycle.addObserver({
      onStateChange: (state) => this.didChangeAppLifecycleState(state),
    });
    const trip = registry.put(new TripController());
    runInAction(() => (this.tripController = trip));
    this.pauseRequestListeners();
    this.controller.getAllUnreadCounts();
    const wait = countryModel.get()?.timeToWaitForAcceptRideRequestInSeconds;
    if (wait !== undefined) runInAction(() => maxDriverWaitSecondsToAcceptRequest.set(wait));
    try {
      const radius = readValue(countryModel.get(), 'nearToArriveInMeter');
      if (typeof radius !== 'number' || !Number.isInteger(radius))
        throw new Error(`no whole metres: ${String(radius)}`);
      this.controller.maxAroundPickupPointDistance = radius;
    } catch (error) {
      log.info('Issue in maxAroundPickupPointDistanceInKm is ', errorMessage(error));
      this.controller.maxAroundPickupPointDistance = DEFAULT_ARRIVAL_RADIUS;
    }
    this.afterFirstFrame(() => {
      if (this.closed) return;
      this.syncAcceptCountdown().catch((error: unknown) =>
        log.info('accept countdown not in line:', errorMessage(error)),
      );
    });
    if (this.isPersistent) {
      this.restore().catch((error: unknown) => log.warn('trip not restored:', errorMessage(error)));
    } else {
      runInAction(() => sheetState.set(SheetState.acceptRideSheet));
      this.watchPendingRequest();
    }
    runInAction(() => tripStatics.autoStartCountDown.set(true));
    this.followRings();
    this.positionStep = this.updateDriverPosition();
  }

  /** Holds the four request listeners; with no handler registered there is nothing to hold. */
  private pauseRequestListeners(): void {
    try {
      this.requestHandler = registry.find(TripRequestHandler);
      this.requestHandler.pauseSubscriptions();
    } catch (error) {
      log.debug('request listeners not held:', errorMessage(error));
    }
  }

  /** The countdown from the request's age on the server clock, then the ring. */
  async syncAcceptCountdown(): Promise<void> {
    const status = statusOf(recordOf(rideRequest));
    log.debug('Status a is ', status);
    if (status !== TripStatus.pending) return;
    // Without a wait or a creation time no countdown runs; the server is then not asked for its time.
    const wait = countryModel.get()?.timeToWaitForAcceptRideRequestInSeconds;
    const createdAt = rideRequest.get(TripKey.createdAt);
    if (!hasCountdownInputs(createdAt, wait)) {
      log.info('the request has no readable creation time or wait: no countdown');
      return;
    }
    const seconds = acceptCountdownSeconds(createdAt, await this.serverNow(), wait);
    if (seconds === undefined) return;
    if (this.closed) return;
    runInAction(() => {
      maxDriverWaitSecondsToAcceptRequest.set(seconds);
      this.showCounter = true;
    });
  }

  /** For a pending request: the driver's position written to the record and the search index. */
  async updateDriverPosition(): Promise<void> {
    if (!isPendingForPanel(recordOf(rideRequest))) return;
    const trip = this.controller;
    runInAction(() => (trip.isDriverPositionReady = false));
    let point;
    try {
      const position = await determinePosition();
      point = mapPoint(position.latitude, position.longitude);
    } catch (error) {
      log.info('no position for the request:', errorMessage(error));
      return;
    }
    const user = trip.userController;
    await user.updateLocation(point).catch(() => undefined);
    await user.updatePositionInFirebase(point).catch(() => undefined);
    runInAction(() => (trip.isDriverPositionReady = true));
  }

  /** A live trip found at start: the car at the last known point, then the sheet of its status. */
  async restore(): Promise<void> {
    const trip = this.controller;
    try {
      const at = lastKnownLatLng.get();
      if (!at) throw new Error('no known position');
      const car = AppHelper.getCarMarker(at, 0);
      runInAction(() => {
        for (const marker of [...trip.tripMarkers])
          if (marker.markerId === car.markerId) trip.tripMarkers.delete(marker);
        trip.tripMarkers.add(car);
      });
    } catch (error) {
      log.warn('Error in driverMoving marker setup ', errorMessage(error));
    }
    const setUp = (isFromStart: boolean) =>
      void trip.init({ isFromStart }).catch((error: unknown) => log.warn('trip not set up:', errorMessage(error)));
    switch (statusOf(recordOf(rideRequest))) {
      case TripStatus.driverAccepted:
        listenToUpdateWhenUserClickAcceptRide();
        setUp(false);
        trip.changeStateToArrivedSheet();
        return;
      case TripStatus.arrived: {
        listenToUpdateWhenUserClickAcceptRide();
        setUp(false);
        trip.changeStateToStartSheet();
        const seconds = restoredPickupWaitSeconds(
          rideRequest.get(TripKey.arrivedToPickupLocationAt),
          await this.serverNow(),
        );
        if (seconds !== undefined && !this.closed)
          runInAction(() => tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.set(seconds));
        return;
      }
      case TripStatus.started:
        // The started trip's own position stream starts with its set-up: nothing stands paused to resume.
        setUp(true);
        trip.changeStateToEndSheet();
        await trip.updateTripDetails();
        trip.animateToNewLatLngBounds();
        return;
      default:
        return;
    }
  }

  // ---- The rings ----

  /** Starts each ring when it shows, as long as the rings start by themselves. */
  private followRings(): void {
    this.reactions.push(
      reaction(
        () => this.acceptRingShown && tripStatics.autoStartCountDown.get(),
        (start) => {
          if (!start) return;
          countDownController.start(maxDriverWaitSecondsToAcceptRequest.get(), () => void this.onAcceptCountdownEnd());
          this.onAcceptCountdownStart().catch((error: unknown) => log.warn('alarm not started:', errorMessage(error)));
        },
      ),
      reaction(
        () => (tripStatics.autoStartCountDown.get() ? this.pickupRingSeconds : undefined),
        (seconds) => {
          if (seconds === undefined) return;
          log.debug('Countdown Started');
          countDownController.start(seconds, () => log.debug('Countdown Ended'));
        },
        { fireImmediately: true },
      ),
    );
  }

  /** The alarm for a pending request, once the country (and so its waiting time) is known. */
  async onAcceptCountdownStart(): Promise<void> {
    if (statusOf(recordOf(rideRequest)) !== TripStatus.pending) return;
    if (!countryModel.get()) await new FireMessagingHelper().fetchCountryInfoIfNeeded();
    if (this.closed) return;
    await playSound();
  }

  /**
   * The countdown ran out: the alarm stops and a request still pending is declined as ignored, and the
   * page closes. The status is read from the database, since the listeners that would tell a rider's
   * cancel are held while the page is open.
   */
  async onAcceptCountdownEnd(): Promise<void> {
    log.debug('Countdown Ended');
    await FireMessagingHelper.resetAudioPlayer();
    if (!this.showCounter) {
      log.debug('Errrrrrr');
      return;
    }
    const status = await this.liveStatus();
    if (status !== TripStatus.pending) {
      if (isWithdrawn(status)) await this.requestWithdrawn();
      return;
    }
    if (this.closed || this.isLeaving) return;
    this.isLeaving = true;
    const wait = countryModel.get()?.timeToWaitForAcceptRideRequestInSeconds;
    await cancelRideRequest(`${CancelledBy.timerGoesOff}${String(wait)}`);
    this.page.pop();
  }

  /** The stored status of the request; the working copy's when the read fails. */
  private async liveStatus(): Promise<string> {
    const uid = platform().auth.currentUser?.uid;
    try {
      if (!uid) throw new Error('no signed-in driver');
      const value: unknown = (
        await platform()
          .database.ref(`${tripRequestPath(uid)}/${TripKey.status}`)
          .get()
      ).val();
      return typeof value === 'string' ? value : '';
    } catch (error) {
      log.info('request status not read:', errorMessage(error));
      return statusOf(recordOf(rideRequest));
    }
  }

  /**
   * While the request waits for an answer the request listeners are held, so the page watches the
   * stored status itself: the rider cancelling (or the request removed) closes the page at once. An
   * accepted request no longer needs the watch; the rider-cancel listener takes over.
   */
  private watchPendingRequest(): void {
    this.stopPendingWatch();
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return;
    // Only a change from "pending" tells that the rider withdrew it; a request the page never saw
    // stored as pending is left to the accept's own check.
    let seenPending = false;
    this.pendingWatch = platform()
      .database.ref(`${tripRequestPath(uid)}/${TripKey.status}`)
      .on(
        'value',
        (snapshot) => {
          const value: unknown = snapshot.val();
          const status = typeof value === 'string' ? value : '';
          if (status === TripStatus.pending) {
            seenPending = true;
            return;
          }
          if (!seenPending) return;
          if (!isWithdrawn(status)) {
            this.stopPendingWatch();
            return;
          }
          this.requestWithdrawn().catch((error: unknown) =>
            log.warn('withdrawn request not closed:', errorMessage(error)),
          );
        },
        (error) => log.info('request status not watched:', errorMessage(error)),
      );
  }

  private stopPendingWatch(): void {
    this.pendingWatch?.cancel();
    this.pendingWatch = undefined;
  }

  /**
   * The request is gone before an answer: the countdown, the alarm and the notices stop, the working
   * copy is emptied, the driver is told it is no longer available, and the page closes. Nothing is
   * written and nothing is counted: the driver ignored nothing.
   */
  async requestWithdrawn(): Promise<void> {
    if (this.closed || this.isLeaving) return;
    this.isLeaving = true;
    this.stopPendingWatch();
    stopTimer();
    try {
      await FireMessagingHelper.resetAudioPlayer();
      await LocalNotificationHelper.cancelAll();
    } catch (error) {
      log.info('alarm or notices not stopped:', errorMessage(error));
    }
    runInAction(() => rideRequest.clear());
    showToast(lookupText('this_ride_request_is_no_longer_available'));
    this.page.pop();
  }

  // ---- The driver's answers ----

  /** Declines once: the request is marked cancelled (not counted as ignored), then the page closes. */
  async decline(): Promise<void> {
    if (this.isLeaving) return;
    this.isLeaving = true;
    // At once, so that the countdown's own end cannot start a timeout meanwhile.
    stopTimer();
    await cancelRideRequest(CancelledBy.decline, { validRequst: false });
    this.page.pop();
  }

  // ---- Navigation apps ----

  /** The chooser to the current target: the pickup before the arrival, else the next stop or the end. */
  openNavigationChooser(): Promise<void> {
    return openNavigationChooser(() => {
      const target = navigationTarget(recordOf(rideRequest));
      return target && { latitude: target.latitude, longitude: target.longitude, title: target.description };
    }, CLOSE_MAPS_FIRST);
  }

  // ---- The map ----

  /** The map is made: the preview, then the stored route line. */
  onMapCreated(map: MapController): void {
    const trip = this.controller;
    runInAction(() => trip.routeLines.clear());
    trip
      .onTripViewPolyLineMapCreated(map)
      .catch((error: unknown) => log.info('trip preview not drawn:', errorMessage(error)));
    try {
      const update = rideRequest.get(TripKey.updatePolyline);
      const text = typeof update === 'string' && update !== '' ? update : rideRequest.get(TripKey.polyline);
      if (typeof text !== 'string') throw new Error('no route text');
      const line = decodePolylineHelper(text);
      runInAction(() => trip.routeLines.add(line));
    } catch (error) {
      log.debug('route line not drawn:', errorMessage(error));
    }
  }

  onCameraMove(): void {
    if (sheetState.get() === SheetState.acceptRideSheet) return;
    void this.controller.onCameraMove();
  }

  // ---- The app's lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const trip = this.tripController;
    if (!trip || this.closed) return;
    if (state === 'paused') trip.hasPendingDriverAction = false;
    if (state !== 'resumed') return;
    runInAction(() => (this.isFixing = !this.isFixing));
    this.timers.clearTimeout(this.redrawTimer);
    this.redrawTimer = this.timers.setTimeout(() => {
      this.redrawTimer = undefined;
      runInAction(() => (this.isFixing = !this.isFixing));
      try {
        trip.animateToNewLatLngBounds();
      } catch {
        // The camera follows at the next refresh.
      }
      if (!trip.hasPendingDriverAction) return;
      trip.isTripLegFixed = false;
      trip.isPickupLegFixed = false;
      trip.updateTripDetails().catch((error: unknown) => log.warn('trip details not refreshed:', errorMessage(error)));
    }, REDRAW_MS);
  }

  // ---- Closing ----

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.lifecycleSubscription?.remove();
    this.lifecycleSubscription = undefined;
    this.timers.clearTimeout(this.redrawTimer);
    this.redrawTimer = undefined;
    for (const dispose of this.reactions.splice(0)) dispose();
    this.stopPendingWatch();
    const wait = countryModel.get()?.timeToWaitForAcceptRideRequestInSeconds;
    if (wait !== undefined) runInAction(() => maxDriverWaitSecondsToAcceptRequest.set(wait));
    try {
      this.requestHandler?.resumeSubscriptions();
    } catch (error) {
      log.warn('request listeners not resumed:', errorMessage(error));
    }
    const trip = this.tripController;
    if (!trip) return;
    trip.mapController = undefined;
    for (const listener of [trip.recordValueSubscription, trip.recordChildSubscription]) {
      listener?.pause();
      listener?.cancel();
    }
    trip.recordValueSubscription = undefined;
    trip.recordChildSubscription = undefined;
    trip.disposeTripActionListner();
    trip.driverPositionSubscription?.cancel();
    trip.driverPositionSubscription = undefined;
    // The next request's page starts with a controller of its own.
    if (registry.tryFind(TripController) === trip) registry.delete(TripController);
  }
}
