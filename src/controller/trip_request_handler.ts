// The ride-request intake's controller, and the ride-request alarm as the request flows start and stop it.
import { runInAction } from 'mobx';
import { countryModel, getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import { showFullScreenNotification } from '../app_helper/local_notification_helper';
import { NEW_RIDE_REQUEST_PAGE } from '../app_helper/map_helper';
import { acceptRideRequestNew } from './ride_request_accept';
import { RideRequestIntake } from './ride_request_intake';
import { cancelIncomingRequest } from './ride_request_decline';
import { rideRequestAlarm } from '../app_helper/ride_request_alarm';
import { dailyQuoteRideRequest, recordOf, replaceRecord, rideRequest } from '../app_helper/trip_handler';
import { statusOf, TRIP_REQUEST_NODE, TripKey, TripStatus } from '../models/trip_request_record';
import { platform } from '../platform';
import type { Database, DataSnapshot, Listener } from '../platform/database';
import {
  createReceivePort,
  isolateNameServer,
  OVERLAY_PORT,
  UI_PORT,
  type ReceivePort,
  type SendPort,
} from '../platform/isolate_ports';
import type { AppLifecycleState, LifecyclePort, LifecycleSubscription } from '../platform/lifecycle';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { systemTimers, type Timers } from '../platform/timers';
import { driverPickupEstimate, type PickupEstimate } from './trip_map_state';
import { isRecordMap, readText, type RecordMap } from '../../common/readers';

/** Rings the alarm for the country's waiting time (the "playSound" command). */
export function playSound(): Promise<void> {
  return rideRequestAlarm.start();
}

/** Silences the alarm at once (the "stopSound" command); passes on a failure of the stop. */
export function stopPlaying(): Promise<void> {
  return rideRequestAlarm.stop();
}

/** A burst of writes to one request settles this long before it is taken. */
export const REQUEST_DEBOUNCE_MS = 700;
/** The reason written when the overlay's card declines the request. */
export const OVERLAY_CANCEL_REASON = 'From payload over floating';

export interface TripRequestHandlerDeps {
  timers?: Timers;
  lifecycle?: LifecyclePort;
}

/** The record of a listener event: only with a value, and (for instant requests) only under `key`. */
function recordOfEvent(snapshot: DataSnapshot, key?: string): RecordMap | undefined {
  if (!snapshot.exists()) return undefined;
  if (key !== undefined && snapshot.key !== key) return undefined;
  const value: unknown = snapshot.val();
  return isRecordMap(value) ? { ...value } : undefined;
}

/**
 * The request listeners, the background hand-off and the port "UI", for the whole run: registered by
 * the home shell, which then calls `initListenerForIsolates`.
 */
export class TripRequestHandler {
  readonly database: Database;
  driverUid: string;
  isAppInForeground = true;
  requestDebounceTimer: unknown = undefined;
  requestAddedSubscription: Listener | undefined = undefined;
  requestChangedSubscription: Listener | undefined = undefined;
  hourlyAddedSubscription: Listener | undefined = undefined;
  hourlyChangedSubscription: Listener | undefined = undefined;
  /** The `id` of the last hourly request seen. */
  lastHourlyRequestId = '';
  uiPort: ReceivePort | undefined = undefined;
  overlayPort: SendPort | undefined = undefined;
  private readonly timers: Timers;
  private lifecycleSubscription: LifecycleSubscription | undefined = undefined;
  /** Counts the hourly restarts, so that a late country answer does not listen twice. */
  private hourlyGeneration = 0;
  /** Set while held events are delivered after the page let its trip go. */
  private droppingLetGoEvents = false;

  constructor(private readonly deps: TripRequestHandlerDeps = {}) {
    this.timers = deps.timers ?? systemTimers;
    this.database = platform().database;
    this.driverUid = platform().auth.currentUser?.uid ?? '';
  }

  /** One intake, on this handler's timers. */
  private helper(): RideRequestIntake {
    return new RideRequestIntake({ timers: this.timers });
  }

  /** Observes the app's lifecycle and (re)starts the four request listeners. */
  onInit(): void {
    this.lifecycleSubscription?.remove();
    this.lifecycleSubscription = (this.deps.lifecycle ?? platform().lifecycle).addObserver({
      onStateChange: (state) => this.didChangeAppLifecycleState(state),
    });
    this.driverUid = platform().auth.currentUser?.uid ?? '';
    this.cancelInstantListeners();
    const query = this.database.ref(TRIP_REQUEST_NODE).orderByChild(TripKey.driverId).equalTo(this.driverUid);
    const failed = (error: Error) => log.warn('request listener ended:', error.message);
    this.requestAddedSubscription = query.on('child_added', (snapshot) => this.onRequestAdded(snapshot), failed);
    this.requestChangedSubscription = query.on('child_changed', (snapshot) => this.onRequestChanged(snapshot), failed);
    void this.listenToDailyQuoteNewRequest().catch((error: unknown) =>
      log.warn('hourly request listeners not started:', errorMessage(error)),
    );
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.isAppInForeground = state === 'resumed';
  }

  private onRequestAdded(snapshot: DataSnapshot): void {
    const record = recordOfEvent(snapshot, this.driverUid);
    if (!record || this.isLetGo(record)) return;
    replaceRecord(rideRequest, record);
    this.debounce(record, 'tripRequest/ on childAdded');
  }

  private onRequestChanged(snapshot: DataSnapshot): void {
    const record = recordOfEvent(snapshot, this.driverUid);
    if (!record || this.isLetGo(record)) return;
    replaceRecord(rideRequest, record);
    if (statusOf(record) === TripStatus.pending) this.debounce(record, 'tripRequest/ on changed');
  }

  /**
   * A trip already let go: the rider cancelled it after acceptance (the restore drops it too), or a held
   * change of the trip the page let go; a new pending request always comes through.
   */
  private isLetGo(record: RecordMap): boolean {
    if (TripKey.cancelAlert in record) return true;
    return this.droppingLetGoEvents && statusOf(record) !== TripStatus.pending;
  }

  /** The four listeners, in their order. */
  private subscriptions(): (Listener | undefined)[] {
    return [
      this.requestAddedSubscription,
      this.requestChangedSubscription,
      this.hourlyAddedSubscription,
      this.hourlyChangedSubscription,
    ];
  }

  /** Holds the listeners' events, in order, while the request page is open. */
  pauseSubscriptions(): void {
    for (const listener of this.subscriptions()) listener?.pause();
  }

  /**
   * Delivers the held events in order. When the page emptied the working copy, its trip is over: the
   * held changes of that trip would bring back a stale record, so they are dropped.
   */
  resumeSubscriptions(): void {
    this.droppingLetGoEvents = rideRequest.size === 0;
    try {
      for (const listener of this.subscriptions()) listener?.resume();
    } finally {
      this.droppingLetGoEvents = false;
    }
  }

  private debounce(record: RecordMap, label: string): void {
    this.timers.clearTimeout(this.requestDebounceTimer);
    this.requestDebounceTimer = this.timers.setTimeout(() => {
      this.requestDebounceTimer = undefined;
      this.takeRequest(record, label).catch((error: unknown) =>
        log.warn('ride request not taken:', errorMessage(error)),
      );
    }, REQUEST_DEBOUNCE_MS);
  }

  private async takeRequest(record: RecordMap, label: string): Promise<void> {
    if (appNavigator.currentName === NEW_RIDE_REQUEST_PAGE) return;
    if (this.isAppInForeground) {
      await this.helper().handleReceiveNewRideRequest(label, { tripData: record });
    } else if (countryModel.get()?.hasNewBubbleActivate === true) {
      this.showSheet();
    } else {
      await showFullScreenNotification();
    }
  }

  /** (Re)starts the listeners on the driver's hourly requests of the current country. */
  async listenToDailyQuoteNewRequest(): Promise<void> {
    const generation = ++this.hourlyGeneration;
    this.cancelHourlyListeners();
    const country = await getCurrentCountry();
    if (generation !== this.hourlyGeneration) return;
    const query = this.database
      .ref(`${pathOf('dailyQuoteRequest', country)}/`)
      .orderByChild('driverId')
      .equalTo(this.driverUid);
    const failed = (error: Error) => log.warn('hourly request listener ended:', error.message);
    this.hourlyAddedSubscription = query.on(
      'child_added',
      (snapshot) => {
        const record = recordOfEvent(snapshot);
        if (record) this.takeHourlyRequest(readText(record, 'id'));
      },
      failed,
    );
    this.hourlyChangedSubscription = query.on(
      'child_changed',
      (snapshot) => {
        const record = recordOfEvent(snapshot);
        if (!record) return;
        replaceRecord(dailyQuoteRideRequest, record);
        if (statusOf(record) === TripStatus.pending) this.takeHourlyRequest(readText(record, 'id'));
      },
      failed,
    );
  }

  private takeHourlyRequest(id: string): void {
    this.lastHourlyRequestId = id;
    const step = this.isAppInForeground
      ? this.helper().handleDailyQuoteReceiveNewRideRequest(id)
      : showFullScreenNotification();
    step.catch((error: unknown) => log.warn('hourly request not taken:', errorMessage(error)));
  }

  /** The request card on the overlay: the record as JSON text, then "showSheet". */
  showSheet(): void {
    this.overlayPort ??= isolateNameServer.lookupPortByName(OVERLAY_PORT);
    try {
      const { minutes } = this.getDriverAndPickupPointDistanceAndTime();
      const shown = Math.max(1, Math.ceil(minutes));
      if (!Number.isFinite(shown)) throw new Error('no estimate');
      runInAction(() => rideRequest.set(TripKey.awayInMinutesForSheet, shown));
    } catch (error) {
      log.debug('no estimate for the card:', errorMessage(error));
    }
    const port = this.overlayPort;
    if (!port) return;
    port.send(JSON.stringify(recordOf(rideRequest)));
    port.send('showSheet');
  }

  getDriverAndPickupPointDistanceAndTime(): PickupEstimate {
    return driverPickupEstimate(recordOf(rideRequest), countryModel.get());
  }

  /** Registers the port "UI" once; a "close" on it ends it, and a later call registers a fresh one. */
  initListenerForIsolates(): void {
    if (this.uiPort) return;
    const port = createReceivePort();
    isolateNameServer.removePortNameMapping(UI_PORT);
    isolateNameServer.registerPortWithName(port.sendPort, UI_PORT);
    this.uiPort = port;
    port.listen((message) => this.onPortMessage(port, message));
  }

  private onPortMessage(port: ReceivePort, message: string): void {
    log.debug(`COMMAND in home = ${message}`);
    const quietly = (what: string, step: Promise<unknown>) =>
      void step.catch((error: unknown) => log.warn(`${what}:`, errorMessage(error)));
    if (message === 'playSound') quietly('alarm not started', playSound());
    if (message === 'stopSound') quietly('alarm not stopped', stopPlaying());
    if (message === 'acceptRequest') quietly('request not accepted', acceptRideRequestNew(recordOf(rideRequest)));
    if (message === 'cancelRequest')
      quietly('request not cancelled', cancelIncomingRequest(OVERLAY_CANCEL_REASON, true));
    if (message === 'close') {
      port.close();
      if (this.uiPort === port) this.uiPort = undefined;
    }
    log.debug(`message from OVERLAY: ${message}`);
  }

  private cancelInstantListeners(): void {
    for (const listener of [this.requestAddedSubscription, this.requestChangedSubscription]) {
      listener?.pause();
      listener?.cancel();
    }
    this.requestAddedSubscription = undefined;
    this.requestChangedSubscription = undefined;
  }

  private cancelHourlyListeners(): void {
    this.hourlyAddedSubscription?.cancel();
    this.hourlyChangedSubscription?.cancel();
    this.hourlyAddedSubscription = undefined;
    this.hourlyChangedSubscription = undefined;
  }

  onClose(): void {
    log.debug('TripRequestHandler closed');
  }

  /** Ends the listeners, the timer, the observer and the port. */
  dispose(): void {
    this.onClose();
    this.hourlyGeneration++;
    this.cancelInstantListeners();
    this.cancelHourlyListeners();
    this.timers.clearTimeout(this.requestDebounceTimer);
    this.requestDebounceTimer = undefined;
    this.lifecycleSubscription?.remove();
    this.lifecycleSubscription = undefined;
    if (this.uiPort) {
      this.uiPort.close();
      if (isolateNameServer.lookupPortByName(UI_PORT) === this.uiPort.sendPort)
        isolateNameServer.removePortNameMapping(UI_PORT);
      this.uiPort = undefined;
    }
  }
}
