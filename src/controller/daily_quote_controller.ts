// The live hourly ride on the driver's side: keeps the current record in step with its node, takes the
// driver's position stream over while the ride lives, places the car and pickup markers, fits the camera,
// counts the rider's unread messages, and follows the rider's cancel and end alerts.
import { makeObservable, observable, runInAction } from 'mobx';
import { AppHelper } from '../app_helper/app_helper';
import { countryModel, determinePosition, getCurrentCountry, mapPoint } from '../app_helper/helper_methods';
import { countDownController, initIcons, tripStatics } from '../app_helper/map_helper';
import { rideUpdateRefreshers } from '../app_helper/notification_service';
import { dailyQuoteRideRequest, recordOf, replaceRecord } from '../app_helper/trip_handler';
import {
  DailyQuoteChild,
  dailyQuoteChatPath,
  dailyQuoteChildPath,
  dailyQuoteIdOf,
  dailyQuotePath,
  dailyQuotePickupOf,
  dailyQuoteStatusOf,
} from '../models/daily_quote_record';
import type { LatLng } from '../models/lat_lng';
import { platform } from '../platform';
import type { DataSnapshot, Database, Listener } from '../platform/database';
import { showToast } from '../platform/dialog_store/store';
import type { Position, PositionSubscription } from '../platform/location/index';
import { errorMessage, log } from '../platform/log';
import {
  boundsOfPoints,
  CameraUpdate,
  type LatLngBounds,
  type MapController,
  type MapMarker,
  type MapPolyline,
} from '../platform/maps/index';
import { appNavigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import { systemTimers, type Timers } from '../platform/timers';
import { lookupText } from '../service_controller/lookup_text';
import { distanceBetween } from '../../common/geo';
import { isRecordMap, type RecordMap } from '../../common/readers';
import { LocationStream } from './location_stream';
import { tripStreamSettings } from './trip_map';
import { estimateOfMetres, type PickupEstimate } from './trip_map_state';
import type { UserController } from './user_controller';

/** Margins of the camera around the driver and the pickup: the position fit, and the stored-corner fit. */
export const POSITION_FIT_PADDING = 65;
export const BOUNDS_FIT_PADDING = 60;
/**
 * Waits between a driver-action child and the refresh it asks for. A later child restarts the wait
 * with its own length: an add at 0 ms and a change at 500 ms give one refresh, at 2500 ms.
 */
const ADDED_ACTION_DELAY_MS = 1000;
const CHANGED_ACTION_DELAY_MS = 2000;
/**
 * How long the toast stands before the record is emptied and the home shell returns.
 */
const CANCEL_DROP_DELAY_MS = 1000;
/** The second between a write of the driver's ride flags and the availability refresh. */
export const AVAILABILITY_REFRESH_DELAY_MS = 1000;

export interface DailyQuoteControllerDeps {
  /** The signed-in driver's controller: given, since that controller's restore reaches this one. */
  userController: UserController;
  database?: Database;
  timers?: Timers;
}

/**
 * Matches by id because a set compares objects by identity: a new marker object with the same id
 * would otherwise stand beside the old one. It walks a copy while deleting, and callers run it
 * inside their own action.
 */
function removeMarkers(markers: Set<MapMarker>, id: string): void {
  for (const marker of [...markers]) if (marker.markerId === id) markers.delete(marker);
}

/**
 * Removal and addition share one action, so observers never see the moment in which the marker is
 * missing.
 */
function replaceMarker(markers: Set<MapMarker>, marker: MapMarker): void {
  runInAction(() => {
    removeMarkers(markers, marker.markerId);
    markers.add(marker);
  });
}

/**
 * The stages in which the driver is still on the way to, or waiting at, the pickup; a started ride
 * gets no pickup marker refresh.
 */
function isActiveStatus(status: string): boolean {
  return status === 'driverAccepted' || status === 'arrived';
}

/**
 * The shared current record links the parts: the node listener overwrites it, while markers,
 * estimate and alerts read the ride's id and pickup from it. The marker work runs in rounds,
 * opened by `init` or a driver action and closed by the first refresh that gets through. An
 * instance serves until `dispose`; after that its listeners no longer start.
 */
export class DailyQuoteController {
  readonly userController: UserController;
  /**
   * The last fix as received, which the estimate measures from; `driverLatLng` is the same place
   * as a map point.
   */
  driverPosition: Position | undefined = undefined;
  driverLatLng: LatLng | undefined = undefined;
  /**
   * Where the driver was when the last refresh round ran, not the latest fix; with `pickupLatLng`
   * it gives the stored corners of the camera fit.
   */
  boundsDriverLatLng: LatLng | undefined = undefined;
  pickupLatLng: LatLng | undefined = undefined;
  latLngBounds: LatLngBounds | undefined = undefined;
  /**
   * True once the current round has placed the pickup marker. Fixes arrive all through the ride,
   * and this keeps them from placing it again.
   */
  isTripDetailsRefreshed = false;
  /**
   * Shallow, so the set reports additions and removals but leaves the marker objects themselves as
   * plain values.
   */
  readonly markers = observable.set<MapMarker>([], { deep: false });
  readonly polylines = observable.set<MapPolyline>([], { deep: false });
  mapController: MapController | undefined = undefined;
  arrivalRadiusInMeters = 800;
  unreadMessagesCount = 0;
  isArriving = false;
  isStarting = false;
  isPositionReady = false;
  tripDetailsSubscription: Listener | undefined = undefined;
  actionAddedSubscription: Listener | undefined = undefined;
  actionChangedSubscription: Listener | undefined = undefined;
  positionSubscription: PositionSubscription | undefined = undefined;
  /** One unread-count listener at a time: a second room's replaces the first's. */
  unreadCountSubscription: Listener | undefined = undefined;
  cancelAlertSubscription: Listener | undefined = undefined;
  endAlertSubscription: Listener | undefined = undefined;
  /** Raised by each start and end of the end-alert listener: a start whose path comes late is dropped. */
  private endAlertGeneration = 0;

  private readonly database: Database;
  private readonly timers: Timers;
  /**
   * The one pending refresh after a driver action, undefined when none waits.
   */
  private actionTimer: unknown = undefined;
  private cancelDropTimer: unknown = undefined;
  private availabilityTimer: unknown = undefined;
  private removeRideUpdate: (() => void) | undefined;
  /**
   * Never goes back to false. Methods that wait for the country test it again afterwards, since
   * the controller may have been removed meanwhile.
   */
  private disposed = false;

  constructor(deps: DailyQuoteControllerDeps) {
    this.userController = deps.userController;
    this.database = deps.database ?? platform().database;
    this.timers = deps.timers ?? systemTimers;
    // Just these four fields redraw a page by themselves; positions and subscriptions are plain
    // fields, and the two sets are observable on their own.
    makeObservable(this, {
      unreadMessagesCount: observable,
      isArriving: observable,
      isStarting: observable,
      isPositionReady: observable,
    });
    // Lets a ride notification ask for a refresh through the shared list. The returned function
    // takes the entry out again and must run on disposal, or the list would keep calling a dead
    // controller.
    this.removeRideUpdate = rideUpdateRefreshers.add('DailyQuoteController', () => this.updateTripDetails());
  }

  /** Starts following the accepted ride; stops quietly at its first error. */
  async init(): Promise<void> {
    try {
      // Icons load before `initInfo`, which already places the car and pickup markers.
      await initIcons();
      await this.initInfo();
      if (this.disposed) return;
      // `initInfo` may have used up the round with its single fix; opening a new one lets the
      // first streamed fix place the pickup marker again.
      this.isTripDetailsRefreshed = false;
      await this.listenTripDetails();
      await this.listenToDriverLocationUpdates(false);
    } catch (error) {
      log.warn('hourly ride not followed:', errorMessage(error));
    }
  }

  async initInfo(): Promise<void> {
    // A failed fix rejects here and ends `init` through its catch, before a listener is opened.
    const fix = await platform().location.getCurrentPosition({ accuracy: 'high' });
    const record = await this.getDailyQuoteRequestDetails(dailyQuoteIdOf(recordOf(dailyQuoteRideRequest)));
    replaceRecord(dailyQuoteRideRequest, record);
    await this.handleDriverLocationData(fix);
  }

  /** The node as a map; {} when it is missing or not a map. */
  async getDailyQuoteRequestDetails(id: string): Promise<RecordMap> {
    const country = await getCurrentCountry();
    const value: unknown = (await this.database.ref(dailyQuotePath(country, id)).get()).val();
    return isRecordMap(value) ? value : {};
  }

  async listenTripDetails(): Promise<void> {
    // The old listener goes first, so a second call leaves one listener, not two.
    this.tripDetailsSubscription?.cancel();
    this.tripDetailsSubscription = undefined;
    const country = await getCurrentCountry();
    if (this.disposed) return;
    // Read after the wait for the country, so the listener follows the ride that is current at
    // that moment.
    const id = dailyQuoteIdOf(recordOf(dailyQuoteRideRequest));
    this.tripDetailsSubscription = this.database.ref(dailyQuotePath(country, id)).on(
      'value',
      (snapshot) => {
        const value: unknown = snapshot.val();
        // A removed node arrives as null and is ignored: the last known record stays until
        // something drops the ride on purpose.
        if (isRecordMap(value) && Object.keys(value).length > 0) this.handleTripData(value);
      },
      (error) => log.warn('hourly record listener ended:', errorMessage(error)),
    );
    this.tripActionListnerFunction(country, id);
  }

  tripActionListnerFunction(country: string, id: string): void {
    this.cancelActionListeners();
    const ref = this.database.ref(dailyQuoteChildPath(country, id, DailyQuoteChild.driverActionListener));
    // Builds the handler for one kind of event. Children already stored are reported as added when
    // the listener starts, so several may come at once; they share one timer and end in a single
    // refresh.
    const onAction = (kind: string, ms: number) => () => {
      log.info(`In driverActionListener ${kind}`);
      // The round opens now, not when the timer fires. A position fix arriving during the wait may
      // therefore place the marker first, and the timer's own call then finds the round closed and
      // does nothing.
      this.isTripDetailsRefreshed = false;
      if (this.actionTimer !== undefined) this.timers.clearTimeout(this.actionTimer);
      this.actionTimer = this.timers.setTimeout(() => {
        this.actionTimer = undefined;
        this.updateTripDetails().catch((error: unknown) => log.warn('hourly ride not refreshed:', errorMessage(error)));
      }, ms);
    };
    const ended = (error: Error) => log.warn('hourly action listener ended:', errorMessage(error));
    this.actionChangedSubscription = ref.on('child_changed', onAction('Changed', CHANGED_ACTION_DELAY_MS), ended);
    this.actionAddedSubscription = ref.on('child_added', onAction('Added', ADDED_ACTION_DELAY_MS), ended);
  }

  /**
   * Replaces the record without touching the markers; a moved pickup shows on the map with the
   * next round.
   */
  handleTripData(record: RecordMap): void {
    replaceRecord(dailyQuoteRideRequest, record);
  }

  /** Places the pickup marker once per refresh round; nothing unless the ride is accepted or arrived. */
  async updateTripDetails(): Promise<void> {
    const record = recordOf(dailyQuoteRideRequest);
    if (!isActiveStatus(dailyQuoteStatusOf(record))) return;
    // Asks for a fix just when none is known yet, as when a notification refreshes the ride before
    // the stream has reported.
    if (!this.driverPosition && !this.driverLatLng) {
      const fix = await platform().location.getCurrentPosition({ accuracy: 'high' });
      this.driverPosition = fix;
      this.driverLatLng = mapPoint(fix.latitude, fix.longitude);
    }
    // Tested after the wait above and set without another wait between, so of two calls that
    // overlapped there one goes on and the other returns.
    if (this.isTripDetailsRefreshed) return;
    this.isTripDetailsRefreshed = true;
    this.boundsDriverLatLng = this.driverLatLng;
    // The record is read again because the node listener may have replaced it during the wait. If
    // it has no pickup, the last known one is kept.
    const pickup = dailyQuotePickupOf(recordOf(dailyQuoteRideRequest));
    if (pickup) this.pickupLatLng = mapPoint(pickup.lat, pickup.lng);
    if (!this.pickupLatLng) return;
    const marker = AppHelper.getDestinationMarker(this.pickupLatLng, '');
    runInAction(() => {
      removeMarkers(this.markers, 'originID');
      removeMarkers(this.markers, marker.markerId);
      this.markers.add(marker);
    });
  }

  /** Takes the driver's position stream over from the home shell for the ride. */
  listenToDriverLocationUpdates(isFromStart = false): Promise<void> {
    // The home shell's listening ends before the ride's stream opens, so a fix is not written to
    // the driver's location by both.
    this.userController.cancelLocationListening();
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    if (this.disposed) return Promise.resolve();
    this.positionSubscription = platform().location.watchPosition(
      tripStreamSettings(isFromStart),
      (fix) => {
        // The location write is not waited for; the map work goes on beside it, and its own
        // failure is logged separately.
        void this.userController.updateLocation(mapPoint(fix.latitude, fix.longitude));
        this.handleDriverLocationData(fix).catch((error: unknown) =>
          log.warn('hourly fix not handled:', errorMessage(error)),
        );
      },
      (error) => log.warn('hourly position stream ended:', errorMessage(error)),
    );
    return Promise.resolve();
  }

  async handleDriverLocationData(fix: Position): Promise<void> {
    this.driverPosition = fix;
    this.driverLatLng = mapPoint(fix.latitude, fix.longitude);
    const pickup = dailyQuotePickupOf(recordOf(dailyQuoteRideRequest));
    // Without a pickup the position is kept for later, but neither the camera nor the car marker
    // moves.
    if (!pickup) return;
    // The camera move is awaited but cannot reject, so a closed map does not keep the markers from
    // being updated.
    await this.drawLineFromLocationToLocation(this.driverLatLng, mapPoint(pickup.lat, pickup.lng));
    try {
      replaceMarker(this.markers, AppHelper.getCarMarker(this.driverLatLng, fix.heading));
    } catch {
      // The car marker follows with the next fix.
    }
    await this.updateTripDetails();
  }

  /** Fits the camera to the two points; it draws no line. */
  async drawLineFromLocationToLocation(a: LatLng, b: LatLng): Promise<void> {
    const map = this.mapController;
    if (!map) return;
    try {
      await map.animateCamera(CameraUpdate.newLatLngBounds(boundsOfPoints(a, b), POSITION_FIT_PADDING));
    } catch {
      // A map that is gone has no camera to move.
    }
  }

  /**
   * Fits to the corners stored by the last refresh round, unlike the fit made on a fix, which uses
   * the newest position.
   */
  animateToNewLatLngBounds(): void {
    if (!this.boundsDriverLatLng || !this.pickupLatLng) return;
    this.latLngBounds = boundsOfPoints(this.boundsDriverLatLng, this.pickupLatLng);
    this.mapController
      ?.animateCamera(CameraUpdate.newLatLngBounds(this.latLngBounds, BOUNDS_FIT_PADDING))
      .catch(() => undefined);
  }

  /**
   * A map may be ready before the first refresh round; without both corners there is nothing to
   * fit yet, and later fixes move the camera.
   */
  onMapCreated(): void {
    if (this.boundsDriverLatLng && this.pickupLatLng) this.animateToNewLatLngBounds();
  }

  /** The car marker at the driver's position, unrotated. */
  setupDriverMarker(): void {
    determinePosition()
      .then((fix) => replaceMarker(this.markers, AppHelper.getCarMarker(mapPoint(fix.latitude, fix.longitude), 0)))
      .catch((error: unknown) => log.warn('Error in driverMoving marker setup ', errorMessage(error)));
  }

  /** A fresh countdown for the rings, started by the page. */
  changeStateToArrivedSheet(): void {
    // The reset comes before the auto-start flag, so a page that sees the flag starts from a full
    // countdown.
    countDownController.reset();
    runInAction(() => tripStatics.autoStartCountDown.set(true));
    this.onMapCreated();
  }

  /** Counts the rider's messages in the ride's room the driver has not read. */
  getAllUnreadCounts(id: string): void {
    // Ending the former listener first keeps another room's messages from overwriting this room's
    // count.
    this.unreadCountSubscription?.cancel();
    this.unreadCountSubscription = undefined;
    if (this.disposed) return;
    this.unreadCountSubscription = this.database
      .ref(dailyQuoteChatPath(id))
      .orderByChild('driver')
      .equalTo(false)
      .on(
        'value',
        (snapshot: DataSnapshot) => {
          // Counted afresh from the full result on every event, so nothing drifts when a message
          // leaves the query. A rider with two matching messages who sends a third gives 3, not a
          // running sum.
          let count = 0;
          snapshot.forEach(() => {
            count += 1;
          });
          runInAction(() => (this.unreadMessagesCount = count));
        },
        (error) => log.warn('hourly unread-count listener ended:', errorMessage(error)),
      );
  }

  /** Ends the unread count; the ride's end and cancellations call it. */
  stopUnreadCount(): void {
    // The last count stays as it was; stopping does not set it to 0.
    this.unreadCountSubscription?.cancel();
    this.unreadCountSubscription = undefined;
  }

  /** Minutes and kilometres from the last read position to the pickup, with the country's extra metres. */
  getDriverAndPickupPointDistanceAndTime(): PickupEstimate {
    const pickup = dailyQuotePickupOf(recordOf(dailyQuoteRideRequest));
    const driver = this.driverPosition;
    // Throws instead of returning zeros, so callers must be ready for it before the first fix or
    // when the record has no pickup.
    if (!pickup || !driver) throw new Error('no driver position or pickup point');
    const country = countryModel.get();
    const d = distanceBetween(driver.latitude, driver.longitude, pickup.lat, pickup.lng);
    // A missing setting counts as 0, and so does text that is not a number. A distance of 3000 m
    // with 300 extra metres is estimated as 3300 m, that is 3.3 km.
    const extra = Number(country?.extraMetersToAddWithDriverAwayFromUserInPayload ?? 0);
    return estimateOfMetres(d + (Number.isFinite(extra) ? extra : 0), country);
  }

  /** Follows the rider's cancellation: a child under `cancelAlert`, one already there included. */
  listenToDailyQuoteUpdateWhenUserClickAcceptRide(): void {
    this.closeDailyQuoteListenToUpdateWhenUserClickAcceptRide();
    if (this.disposed) return;
    const id = dailyQuoteIdOf(recordOf(dailyQuoteRideRequest));
    void this.alertRef(id, DailyQuoteChild.cancelAlert).then((ref) => {
      // The path comes after a wait for the country; a controller disposed meanwhile must not open
      // a listener that nobody would end.
      if (this.disposed || !ref) return;
      this.cancelAlertSubscription = ref.on(
        'child_added',
        () => {
          log.info('Called in listenToDailyQuoteUpdateWhenUserClickAcceptRide');
          showToast(lookupText('daily_quote_cancelled_by_user'));
          // Closed at the first alert so that another cancel child does not show a second toast or
          // schedule a second drop.
          this.closeDailyQuoteListenToUpdateWhenUserClickAcceptRide();
          this.stopUnreadCount();
          this.cancelDropTimer = this.timers.setTimeout(() => {
            this.cancelDropTimer = undefined;
            // The record is emptied before the home shell opens, so the shell does not find the
            // cancelled ride as current.
            replaceRecord(dailyQuoteRideRequest, {});
            void appNavigator.replaceAll('NavigationView');
            log.info('Called here for cancellation');
          }, CANCEL_DROP_DELAY_MS);
        },
        (error) => log.warn('hourly cancel-alert listener ended:', errorMessage(error)),
      );
    });
  }

  closeDailyQuoteListenToUpdateWhenUserClickAcceptRide(): void {
    this.cancelAlertSubscription?.pause();
    this.cancelAlertSubscription?.cancel();
    this.cancelAlertSubscription = undefined;
  }

  /**
   * Follows the end of the ride for the driver: a child under `endAlert` closes the started page once,
   * by `leave` (one page back by default).
   */
  listenToEndDailyQuoteUpdateWhenUserClickAcceptRide(leave: () => void = () => void appNavigator.back()): void {
    this.closeEndDailyQuoteListenToUpdateWhenUserClickAcceptRide();
    if (this.disposed) return;
    // Taken after the close above has raised it, so it names this start. A later start or close
    // raises it again and makes this one stale.
    const generation = this.endAlertGeneration;
    const id = dailyQuoteIdOf(recordOf(dailyQuoteRideRequest));
    void this.alertRef(id, DailyQuoteChild.endAlert).then((ref) => {
      if (this.disposed || !ref || generation !== this.endAlertGeneration) return;
      this.endAlertSubscription = ref.on(
        'child_added',
        () => {
          log.info('Called in listenToEndDailyQuoteUpdateWhenUserClickAcceptRide');
          // Closing before `leave` is what keeps a second end alert from going back another page.
          this.closeEndDailyQuoteListenToUpdateWhenUserClickAcceptRide();
          leave();
          log.info('Called here for cancellation');
        },
        (error) => log.warn('hourly end-alert listener ended:', errorMessage(error)),
      );
    });
  }

  closeEndDailyQuoteListenToUpdateWhenUserClickAcceptRide(): void {
    // Raised here and not just at a start, because a close may come while the path is still being
    // fetched, when there is no subscription to cancel yet.
    this.endAlertGeneration += 1;
    this.endAlertSubscription?.pause();
    this.endAlertSubscription?.cancel();
    this.endAlertSubscription = undefined;
  }

  /**
   * Resolves to undefined on failure instead of rejecting, since both callers chain on it without
   * a catch.
   */
  private async alertRef(id: string, child: DailyQuoteChild) {
    try {
      return this.database.ref(dailyQuoteChildPath(await getCurrentCountry(), id, child));
    } catch (error) {
      log.warn('hourly alert not followed:', errorMessage(error));
      return undefined;
    }
  }

  private cancelActionListeners(): void {
    this.actionChangedSubscription?.cancel();
    this.actionChangedSubscription = undefined;
    this.actionAddedSubscription?.cancel();
    this.actionAddedSubscription = undefined;
    // The pending refresh belongs to the listeners being ended, so it goes with them and cannot
    // fire for the next ride.
    if (this.actionTimer !== undefined) this.timers.clearTimeout(this.actionTimer);
    this.actionTimer = undefined;
  }

  /** Tells the search index the driver's availability a second after the ride flags were written. */
  refreshAvailabilityLater(): void {
    // A repeated call restarts the second, so several flag writes in quick succession lead to one
    // refresh.
    if (this.availabilityTimer !== undefined) this.timers.clearTimeout(this.availabilityTimer);
    this.availabilityTimer = this.timers.setTimeout(() => {
      this.availabilityTimer = undefined;
      // Looked up when the timer fires, so the refresh goes to the stream registered at that time.
      const stream = registry.find(LocationStream);
      void (async () => stream.updateAvailabilityInFirestore(await getCurrentCountry()))().catch((error: unknown) =>
        log.warn('availability not refreshed:', errorMessage(error)),
      );
    }, AVAILABILITY_REFRESH_DELAY_MS);
  }

  /** Ends every listener, stream and timer of the ride. */
  dispose(): void {
    // Set before the subscriptions end, so a start still waiting for its path finds it and opens
    // nothing afterwards.
    this.disposed = true;
    this.tripDetailsSubscription?.cancel();
    this.tripDetailsSubscription = undefined;
    this.cancelActionListeners();
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    this.stopUnreadCount();
    this.closeDailyQuoteListenToUpdateWhenUserClickAcceptRide();
    this.closeEndDailyQuoteListenToUpdateWhenUserClickAcceptRide();
    // A drop still waiting out its second is given up: this controller then neither empties the
    // record nor changes the page.
    if (this.cancelDropTimer !== undefined) this.timers.clearTimeout(this.cancelDropTimer);
    this.cancelDropTimer = undefined;
    if (this.availabilityTimer !== undefined) this.timers.clearTimeout(this.availabilityTimer);
    this.availabilityTimer = undefined;
    // The optional call and the clearing let `dispose` run twice without harm.
    this.removeRideUpdate?.();
    this.removeRideUpdate = undefined;
  }
}
