// The controller of one instant trip, from acceptance to its end or cancellation: it keeps the working
// copy `rideRequest` equal to tripRequest/{uid}, moves the record through its stages and tells the rider
// of each, records the route points of a trip without a fixed destination, counts the rider's unread
// messages and stores the copies of cancelled trips. Its map side is the `TripMap` interface below.
import { makeObservable, observable, runInAction } from 'mobx';
import { countryModel, getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import {
  countDownController,
  getRequestDetails,
  getUserDetails,
  initIcons,
  sheetState,
  tripStatics,
} from '../app_helper/map_helper';
import { FireMessagingHelper, rideUpdateRefreshers } from '../app_helper/notification_service';
import { priceParametersUpdatedAsPrediction } from '../app_helper/price_calculator';
import { GetDateTime } from '../app_helper/server_clock';
import { recordOf, replaceRecord, rideRequest } from '../app_helper/trip_handler';
import type { LatLng } from '../models/lat_lng';
import { SheetState } from '../../common/trip_enums';
import {
  encodeWholeRecord,
  statusOf,
  TripKey,
  tripRequestPath,
  tripRequestPathOf,
  TripStatus,
} from '../models/trip_request_record';
import { platform } from '../platform';
import { appValue } from '../platform/app_values';
import type { AuthUser } from '../platform/auth';
import type { DataSnapshot, Database, Listener } from '../platform/database';
import type { FirestorePort } from '../platform/firestore';
import type { LatLngBounds, MapCircle, MapController, MapMarker, MapPolyline } from '../platform/maps/index';
import type { Position, PositionSubscription } from '../platform/location';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { systemTimers, type Timers } from '../platform/timers';
import { isRecordMap, readMap, readText, type RecordMap } from '../../common/readers';
import { closeLoading } from '../widgets/custom_loading';
import { AppSettingsController } from './app_settings_controller';
import { ChatController } from './chat_controller';
import { SubscriptionAccountController } from './subscription_account_controller';
import * as tripMap from './trip_map';
import type { PickupEstimate, RouteChoice } from './trip_map_state';
import { endTrip } from './trip_end';
import { TripRecords } from './trip_records';
import { isEligibleToEnd, onlyRequiredDataOfDriver } from './trip_settlement';
import {
  arrivalBody,
  containStops,
  riderUidOf,
  stagePush,
  startPricing,
  statusChanges,
  TRAJECTORY_PERIOD_SECONDS,
  waitedMinutes,
  withTrajectoryPoint,
  type PushStage,
} from './trip_state';
import { signedInUser, UserController } from './user_controller';
import { WalletController } from './wallet_controller';

/** Bumped at every sheet change, so that the sheet's observers rebuild even when it stays the same. */
export const sheetStateRefresh = appValue(0, { name: 'sheetStateRefresh' });

/** Shows `state` as the trip page's sheet. */
export function changeSheet(state: SheetState): void {
  runInAction(() => {
    sheetState.set(state);
    sheetStateRefresh.set(sheetStateRefresh.get() + 1);
  });
}

/** A marker of the trip map. */
export type TripMarker = MapMarker;

/** The marker of the rider's position while the driver waits at the pickup. */
export const RIDER_POSITION_MARKER = 'userPosition';

/** The map side of the trip: the trip position stream, the leg, the markers, the camera and the route line. */
export interface TripMap {
  /** Loads the marker icons. */
  initIcons(): Promise<void>;
  /** (Re)starts the trip's own position stream, with the started-trip distance filter when `isFromStart`. */
  listenToDriverLocationUpdates(isFromStart: boolean): Promise<void>;
  /** One fix of the trip stream: the driver's position, the car marker and the trip details. */
  handleDriverLocationData(fix: Position): Promise<void>;
  /** Recomputes the leg, the markers, the camera and the route line from the working copy. */
  updateTripDetails(): Promise<void>;
  /** Fits the camera to the current leg. */
  animateToNewLatLngBounds(): void;
  /** Fits the camera once the leg is known, when the map has just been made. */
  onMapCreated(): void;
  /** Shows the rider's position marker. */
  listenToUserPositionChange(): void;
}

export interface TripControllerDeps {
  database?: Database;
  firestore?: FirestorePort;
  timers?: Timers;
  /** The server-corrected now. */
  serverNow?: () => Promise<Date>;
  /** The device's own clock. */
  deviceNow?: () => Date;
}

type Delay = 'driverAction' | 'arrivedCamera' | 'availability';

export class TripController implements TripMap {
  mapController: MapController | undefined = undefined;
  readonly appSettingsController: AppSettingsController;
  readonly walletController: WalletController;
  isDriverPositionReady = false;
  /** Metres around the pickup inside which the arrival is accepted; the trip page sets the country's. */
  maxAroundPickupPointDistance = 800;
  readonly database: Database;
  readonly user: AuthUser;
  isPickupLegFixed = false;
  isTripLegFixed = false;
  readonly userController: UserController;
  unreadCount = 0;
  /** A driver action arrived since the app was last paused; the page refreshes the map on resume. */
  hasPendingDriverAction = false;
  driverActionChangedSubscription: Listener | undefined = undefined;
  driverActionAddedSubscription: Listener | undefined = undefined;
  recordValueSubscription: Listener | undefined = undefined;
  recordChildSubscription: Listener | undefined = undefined;
  readonly previewMarkers = observable.set<TripMarker>([], { deep: false });
  readonly circles = observable.set<MapCircle>([], { deep: false });
  driverLatLng: LatLng | undefined = undefined;
  lastPosition: Position | undefined = undefined;
  driverPositionSubscription: PositionSubscription | undefined = undefined;
  /** The route-point recorder's next tick. */
  openTrajectoryTimer: unknown = undefined;
  riderPositionMarker: TripMarker | undefined = undefined;
  readonly tripMarkers = observable.set<TripMarker>([], { deep: false });
  origin: LatLng | undefined = undefined;
  target: LatLng | undefined = undefined;
  cameraBounds: LatLngBounds | undefined = undefined;
  readonly routeLines = observable.set<MapPolyline>([], { deep: false });
  readonly subscriptionAccountController: SubscriptionAccountController;
  /** The unread-count listener on chat/{uid}. */
  unreadCountSubscription: Listener | undefined = undefined;

  /** What an ended trip leaves behind; this controller offers its operations under their own names. */
  readonly records: TripRecords;
  private readonly firestore: FirestorePort;
  private readonly timers: Timers;
  private readonly serverNow: () => Promise<Date>;
  private readonly deviceNow: () => Date;
  private readonly delays = new Map<Delay, unknown>();
  private removeRideUpdate: (() => void) | undefined = undefined;
  /** Set once disposed: a set-up still under way then starts nothing more. */
  private disposed = false;

  constructor(deps: TripControllerDeps = {}) {
    this.appSettingsController = registry.find(AppSettingsController);
    this.walletController = registry.find(WalletController);
    this.userController = registry.find(UserController);
    this.subscriptionAccountController = registry.find(SubscriptionAccountController);
    this.user = signedInUser('the trip controller');
    this.database = deps.database ?? platform().database;
    this.firestore = deps.firestore ?? platform().firestore;
    this.timers = deps.timers ?? systemTimers;
    this.serverNow = deps.serverNow ?? (() => GetDateTime.getDateTime());
    this.deviceNow = deps.deviceNow ?? (() => new Date());
    this.records = new TripRecords({
      user: this.userController,
      feePoster: this.walletController,
      appSettings: this.appSettingsController,
      database: this.database,
      firestore: this.firestore,
      serverNow: this.serverNow,
      deviceNow: this.deviceNow,
    });
    makeObservable(this, { isDriverPositionReady: observable, unreadCount: observable });
  }

  private get uid(): string {
    return this.user.uid;
  }

  private get recordRef() {
    return this.database.ref(tripRequestPath(this.uid));
  }

  /** Runs `action` once after `ms`, in place of an earlier one of the same kind still waiting. */
  private later(kind: Delay, ms: number, action: () => void): void {
    this.cancelDelay(kind);
    this.delays.set(
      kind,
      this.timers.setTimeout(() => {
        this.delays.delete(kind);
        action();
      }, ms),
    );
  }

  private cancelDelay(kind: Delay): void {
    if (!this.delays.has(kind)) return;
    this.timers.clearTimeout(this.delays.get(kind));
    this.delays.delete(kind);
  }

  // ---- Following the trip ----

  /** Starts following the accepted trip; stops quietly at its first error. */
  async init({ isFromStart = false }: { isFromStart?: boolean } = {}): Promise<void> {
    this.removeRideUpdate?.();
    this.removeRideUpdate = rideUpdateRefreshers.add('TripController', () => this.updateTripDetails());
    try {
      await this.initIcons();
      if (this.disposed) return;
      await this.initInfo();
      if (this.disposed) return;
      await this.listenTripDetails();
      if (this.disposed) return;
      await this.listenToDriverLocationUpdates(isFromStart);
    } catch (error) {
      log.info('trip set-up stopped:', errorMessage(error));
    }
  }

  async initInfo(): Promise<void> {
    const fix = await platform().location.getCurrentPosition({ accuracy: 'bestForNavigation' });
    this.lastPosition = fix;
    const record = await getRequestDetails(this.uid);
    // A page closed meanwhile has let the trip go: its record is not brought back.
    if (this.disposed) return;
    replaceRecord(rideRequest, record);
    await this.handleTripData(record);
    await this.handleDriverLocationData(fix);
  }

  /** The listeners on tripRequest/{uid}: its value, its added children and the driver actions. */
  listenTripDetails(): Promise<void> {
    return Promise.resolve().then(() => this.startRecordListeners());
  }

  private startRecordListeners(): void {
    if (this.disposed) return;
    const ref = this.recordRef;
    this.recordValueSubscription?.cancel();
    this.recordValueSubscription = ref.on(
      'value',
      (snapshot) => void this.onRecordValue(snapshot),
      (error) => log.warn('trip record listener ended:', errorMessage(error)),
    );
    this.recordChildSubscription?.cancel();
    this.recordChildSubscription = ref.on(
      'child_added',
      (child) => {
        // Whatever its value: the recorder of a trip without a fixed destination.
        if (child.key === TripKey.hasOpenTrajectory) this.openTrajectoryUpdator();
      },
      (error) => log.warn('trip record child listener ended:', errorMessage(error)),
    );
    this.tripActionListnerFunction();
    if (rideRequest.get(TripKey.hasOpenTrajectory) === true) this.openTrajectoryUpdator();
  }

  private async onRecordValue(snapshot: DataSnapshot): Promise<void> {
    const value = snapshot.val();
    // A removed node leaves the working copy as it was.
    if (!snapshot.exists() || !isRecordMap(value)) return;
    try {
      await this.handleTripData(value);
    } catch (error) {
      log.warn('trip record not taken:', errorMessage(error));
      return;
    }
    if (statusOf(value) === TripStatus.arrived) {
      this.listenToUserPositionChange();
      return;
    }
    runInAction(() => {
      for (const marker of [...this.tripMarkers])
        if (marker.markerId === RIDER_POSITION_MARKER) this.tripMarkers.delete(marker);
    });
  }

  /** Takes the node's value as the working copy, with the rider's record when it has none. */
  async handleTripData(value: RecordMap): Promise<void> {
    if (this.disposed) return;
    replaceRecord(rideRequest, value);
    const details = value[TripKey.riderFullDetails];
    if (details !== null && details !== undefined) return;
    const rider = await getUserDetails(readText(readMap(value, TripKey.riderInfo), 'uid'));
    // A trip let go while its rider was read (the page closed, the copy emptied) is not refilled.
    if (this.disposed || rideRequest.size === 0) return;
    runInAction(() => {
      rideRequest.set(TripKey.riderFullDetails, rider);
      tripStatics.cachedRiderRecord.set(rider);
    });
  }

  getUserDetails(uid: string): Promise<RecordMap> {
    return getUserDetails(uid);
  }

  /** (Re)starts the listeners on tripRequest/{driverId}/driverActionListener. */
  tripActionListnerFunction(): void {
    this.driverActionChangedSubscription?.cancel();
    this.driverActionChangedSubscription = undefined;
    this.driverActionAddedSubscription?.cancel();
    this.driverActionAddedSubscription = undefined;
    const ref = this.database.ref(`${tripRequestPathOf(recordOf(rideRequest))}/${TripKey.driverActionListener}`);
    const onAction = () => {
      this.hasPendingDriverAction = true;
      this.isTripLegFixed = false;
      this.isPickupLegFixed = false;
      // The refresh reads the working copy as the value listener has left it by then.
      this.later('driverAction', 1000, () => {
        this.updateTripDetails().catch((error: unknown) =>
          log.warn('trip details not refreshed:', errorMessage(error)),
        );
      });
    };
    const ended = (error: Error) => log.warn('driver-action listener ended:', errorMessage(error));
    this.driverActionChangedSubscription = ref.on('child_changed', onAction, ended);
    this.driverActionAddedSubscription = ref.on('child_added', onAction, ended);
  }

  /** What the trip page ends when it closes, besides the record listeners and the position stream. */
  disposeTripActionListner(): void {
    this.driverActionChangedSubscription?.cancel();
    this.driverActionChangedSubscription = undefined;
    this.driverActionAddedSubscription?.cancel();
    this.driverActionAddedSubscription = undefined;
    if (this.openTrajectoryTimer !== undefined) this.timers.clearTimeout(this.openTrajectoryTimer);
    this.openTrajectoryTimer = undefined;
    this.unreadCountSubscription?.cancel();
    this.unreadCountSubscription = undefined;
    this.cancelDelay('driverAction');
    this.cancelDelay('arrivedCamera');
  }

  /** Starts the route-point recorder, one per controller. */
  openTrajectoryUpdator(): void {
    if (this.openTrajectoryTimer !== undefined) return;
    const period = TRAJECTORY_PERIOD_SECONDS * 1000;
    const tick = () => {
      this.openTrajectoryTimer = this.timers.setTimeout(tick, period);
      void this.recordTrajectoryPoint();
    };
    this.openTrajectoryTimer = this.timers.setTimeout(tick, period);
  }

  private async recordTrajectoryPoint(): Promise<void> {
    const driver = this.driverLatLng;
    if (!driver) return;
    const points = withTrajectoryPoint(rideRequest.get(TripKey.openTrajectoryPoints), driver, this.deviceNow());
    try {
      await this.recordRef.update({ [TripKey.openTrajectoryPoints]: points });
    } catch (error) {
      log.warn('route point not recorded:', errorMessage(error));
    }
  }

  /** Counts the rider's messages the driver has not read, in `unreadCount`. */
  getAllUnreadCounts(): void {
    this.unreadCountSubscription?.cancel();
    this.unreadCountSubscription = this.database
      .ref(pathOf('chat', this.uid))
      .orderByChild('driver')
      .equalTo(false)
      .on(
        'value',
        (snapshot) => {
          let count = 0;
          snapshot.forEach(() => {
            count += 1;
          });
          runInAction(() => (this.unreadCount = count));
        },
        (error) => log.warn('unread-count listener ended:', errorMessage(error)),
      );
  }

  containStops(stops: unknown): boolean {
    return containStops(stops);
  }

  // ---- Sheets ----

  changeStateToArrivedSheet(): void {
    countDownController.reset();
    runInAction(() => tripStatics.autoStartCountDown.set(true));
    changeSheet(SheetState.arrivedPickupPoint);
    this.onMapCreated();
    this.later('arrivedCamera', 3000, () => this.animateToNewLatLngBounds());
  }

  changeStateToStartSheet(): void {
    changeSheet(SheetState.startTrip);
    try {
      this.animateToNewLatLngBounds();
    } catch (error) {
      log.info('camera not fitted:', errorMessage(error));
    }
  }

  changeStateToEndSheet(): void {
    changeSheet(SheetState.endTrip);
    this.updateTripDetails().catch((error: unknown) => log.warn('trip details not refreshed:', errorMessage(error)));
    this.animateToNewLatLngBounds();
  }

  // ---- Stages ----

  private changeCopy(changes: RecordMap): void {
    runInAction(() => {
      for (const [key, value] of Object.entries(changes)) rideRequest.set(key, value);
    });
  }

  /** Writes the whole working copy to the node, as JSON stores it. */
  private writeWholeCopy(): Promise<void> {
    return this.recordRef.update(encodeWholeRecord(recordOf(rideRequest)));
  }

  /**
   * Tells the rider of a stage through the relay. Best effort: a push that cannot go (no rider, no
   * token, refused) is logged and the stage goes on.
   */
  private async pushToRider(stage: PushStage, arrival?: { en: string; ar: string }): Promise<void> {
    const rider = riderUidOf(recordOf(rideRequest), tripStatics.cachedRiderRecord.get());
    if (rider === undefined) {
      log.warn(`push ${stage}: no rider to tell`);
      return;
    }
    const { data, notification } = stagePush(stage, this.uid, arrival);
    const sent = await FireMessagingHelper.sendNotificationToUser(data, rider, notification);
    if (!sent) log.warn(`push ${stage}: not delivered to the rider`);
  }

  /** The driver is at the pickup: the record says so, the rider is told, the start sheet follows. */
  async arrivedToPickUpPoint(): Promise<void> {
    this.changeCopy(statusChanges('arrival', await this.serverNow()));
    await this.writeWholeCopy();
    await this.pushToRider('arrival', arrivalBody(this.userController.driverRecord));
    const wait = countryModel.get()?.timeToWaitForArrivedRequestToStartTripInSeconds;
    if (wait !== undefined) runInAction(() => tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.set(wait));
    try {
      this.animateToNewLatLngBounds();
    } catch (error) {
      closeLoading();
      throw error;
    }
    closeLoading();
    this.changeStateToStartSheet();
  }

  /** The rider is on board: the record starts, waiting past the free minutes is priced. */
  async startTrip(): Promise<void> {
    let now: Date;
    try {
      now = await this.serverNow();
    } catch (error) {
      log.warn('server time not known, the device time is used:', errorMessage(error));
      now = this.deviceNow();
    }
    this.changeCopy(statusChanges('start', now));
    const waited = waitedMinutes(rideRequest.get(TripKey.arrivedToPickupLocationAt), now);
    const pricing = startPricing(recordOf(rideRequest), waited);
    if (pricing) this.changeCopy(pricing);
    await this.writeWholeCopy();
    try {
      this.animateToNewLatLngBounds();
    } catch (error) {
      log.info('camera not fitted:', errorMessage(error));
    }
    this.changeStateToEndSheet();
    await this.pushToRider('start');
    // The trip stream is never paused (a position stream can only be cancelled): nothing to resume.
    this.animateToNewLatLngBounds();
    this.checkFoPartnerEligibleTrip().catch((error: unknown) =>
      log.info('partner check not made:', errorMessage(error)),
    );
    await this.listenToDriverLocationUpdates(true);
    if (
      !containStops(rideRequest.get(TripKey.stops)) &&
      rideRequest.get(TripKey.hasPriceParametersUpdatedAsPrediction) !== true
    )
      priceParametersUpdatedAsPrediction(recordOf(rideRequest), this.database).catch((error: unknown) =>
        log.warn('arrival prediction not written:', errorMessage(error)),
      );
  }

  async arrivedToStop(): Promise<void> {
    await this.pushToRider('stopReached');
    this.animateToNewLatLngBounds();
  }

  async startedAfterStop(): Promise<void> {
    await this.pushToRider('stopLeft');
    this.animateToNewLatLngBounds();
  }

  /** The record's cancellation, its push and the chat's removal: what both cancels share. */
  private async cancelRecord(): Promise<void> {
    this.changeCopy(statusChanges('cancel', await this.serverNow()));
    await this.writeWholeCopy();
    await this.pushToRider('cancel');
    // As at the start, the trip stream has nothing to resume.
  }

  /**
   * Cancels before the start: the node stays as "driverCancelled", the open sheet (else the page) closes
   * and the sheet state goes back to the accept sheet.
   */
  async cancelTrip(): Promise<void> {
    await this.cancelRecord();
    runInAction(() => rideRequest.clear());
    registry.tryFind(ChatController)?.removeAllChats(this.uid);
    // The cancel sheet is a modal over the trip page, not a page: it closes, and the page stays for its
    // opener to replace. Without a sheet the page itself closes.
    if (!overlays.closeTopSheet()) appNavigator.pop();
    changeSheet(SheetState.acceptRideSheet);
  }

  /** Cancels a started trip; the working copy, the page and the sheet are the caller's. */
  async forceCancel(): Promise<void> {
    await this.cancelRecord();
    registry.tryFind(ChatController)?.removeAllChats(this.uid);
  }

  /** Keeps the force-cancelled record under a new child of forceCancelled/{country}. */
  async storeForceCancelTrip(record: RecordMap): Promise<void> {
    const country = await getCurrentCountry();
    await this.database.ref(pathOf('forceCancelled', country)).push(encodeWholeRecord(record));
  }

  /** Makes the cancelled trip's document from the working copy; its id is the result. */
  async createCancelTripHistory(): Promise<string> {
    const country = await getCurrentCountry();
    const document = this.firestore.collection(pathOf('cancelledTripHistory', country, 'trips')).doc();
    await document.set({ ...encodeWholeRecord(recordOf(rideRequest)), source: 'driver' });
    return document.id;
  }

  /** Adds the driver's reason to the cancelled trip's document, then clears the pending evaluation. */
  async submitCancelationReason(historyId: string, reason: string): Promise<void> {
    const country = await getCurrentCountry();
    await this.firestore
      .doc(pathOf('cancelledTripHistory', country, 'trips', historyId))
      .update({ cancellation_reason: reason });
    void this.userController.updatePropertyOfProfile({ cancelEvaluation: null });
    this.later('availability', 1000, () => {
      this.userController
        .updateAvailabilityInFirestore(country)
        .catch((error: unknown) => log.warn('availability not refreshed:', errorMessage(error)));
    });
  }

  // ---- The end ----

  /** Ends the started trip of `record`, the working copy's map; see trip_end.ts. */
  endTrip(record: RecordMap): Promise<void> {
    return endTrip(
      this,
      {
        serverNow: this.serverNow,
        deviceNow: this.deviceNow,
        inASecond: (action) => this.later('availability', 1000, action),
        pushEnd: () => this.pushToRider('end'),
      },
      record,
    );
  }

  /** Whether the driver may end the trip at `driverPosition`; the pickup is the record's `location`. */
  isEligableToEndTrip(pickup: LatLng, destination: LatLng, driverPosition: LatLng): boolean {
    return isEligibleToEnd(rideRequest.get(TripKey.hasOpenTrajectory), pickup, destination, driverPosition);
  }

  getOnlyRequiredDataOfDriver(driverRecord: unknown): RecordMap {
    return onlyRequiredDataOfDriver(driverRecord);
  }

  // ---- What an ended trip leaves behind ----

  checkFoPartnerEligibleTrip(): Promise<void> {
    return this.records.checkFoPartnerEligibleTrip();
  }

  // ---- The map ----

  initIcons(): Promise<void> {
    return initIcons();
  }

  listenToDriverLocationUpdates(isFromStart: boolean): Promise<void> {
    return tripMap.listenToDriverLocationUpdates(this, isFromStart);
  }

  handleDriverLocationData(fix: Position): Promise<void> {
    return tripMap.handleDriverLocationData(this, fix);
  }

  updateTripDetails(): Promise<void> {
    return tripMap.updateTripDetails(this);
  }

  checkForRemainingAndArrivedStops(isAccepted: boolean, reached: LatLng[], remaining: LatLng[]): Promise<void> {
    tripMap.checkForRemainingAndArrivedStops(this, isAccepted, reached, remaining);
    return Promise.resolve();
  }

  adjustMarkers(remaining: LatLng[]): void {
    tripMap.adjustMarkers(this, remaining);
  }

  animateToNewLatLngBounds(): void {
    tripMap.animateToNewLatLngBounds(this);
  }

  onMapCreated(): void {
    tripMap.onMapCreated(this);
  }

  listenToUserPositionChange(): void {
    tripMap.listenToUserPositionChange(this);
  }

  onTripViewPolyLineMapCreated(controller: MapController): Promise<void> {
    return tripMap.onTripViewPolyLineMapCreated(this, controller);
  }

  drawLineFromLocationToLocation(destination: LatLng, pickup: LatLng, title: string): Promise<void> {
    return tripMap.drawLineFromLocationToLocation(this, destination, pickup, title);
  }

  getDriverAndPickupPointDistanceAndTime(): PickupEstimate {
    return tripMap.getDriverAndPickupPointDistanceAndTime();
  }

  /** The page's camera moved; nothing follows from it. */
  onCameraMove(): Promise<void> {
    return Promise.resolve();
  }

  getPolylineShortestLatLngsWithStopLatLngs(
    origin: LatLng,
    destination: LatLng,
    waypoints: readonly string[],
  ): Promise<RouteChoice | Record<string, never>> {
    return tripMap.getPolylineShortestLatLngsWithStopLatLngs(this, origin, destination, waypoints);
  }

  getCustomPlaceDetailsFromCoordinates(position: LatLng): Promise<RecordMap> {
    return tripMap.getCustomPlaceDetailsFromCoordinates(position);
  }

  // ---- The registry ----

  /** Ends every listener and timer this controller holds. */
  dispose(): void {
    this.disposed = true;
    this.recordValueSubscription?.cancel();
    this.recordValueSubscription = undefined;
    this.recordChildSubscription?.cancel();
    this.recordChildSubscription = undefined;
    this.disposeTripActionListner();
    this.cancelDelay('availability');
    this.driverPositionSubscription?.cancel();
    this.driverPositionSubscription = undefined;
    this.removeRideUpdate?.();
    this.removeRideUpdate = undefined;
  }
}
