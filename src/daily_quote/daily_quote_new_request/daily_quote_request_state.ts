// What the hourly request page does while it is open: the opening steps, the alarm of a pending offer,
// the position for the accept sheet, the rings and the accept countdown's end, the map's set-up and its
// repair when the app comes back. The sound, the unread count and the ride's listeners outlive the page.
import { makeObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { countryModel, determinePosition, mapPoint } from '../../app_helper/helper_methods';
import { countDownController, isDailyQuoteAcceptingRide, tripStatics } from '../../app_helper/map_helper';
import { FireMessagingHelper } from '../../app_helper/notification_service';
import { rideRequestAlarm } from '../../app_helper/ride_request_alarm';
import { dailyQuoteRideRequest, maxDriverWaitSecondsToAcceptRequest, recordOf } from '../../app_helper/trip_handler';
import type { RingCount } from '../../widgets/countdown_ring';
import { dailyQuoteCancelRideRequest } from '../../controller/daily_quote_answer';
import { DailyQuoteController } from '../../controller/daily_quote_controller';
import { DailyQuoteStatus, dailyQuoteIdOf, dailyQuoteStatusOf } from '../../models/daily_quote_record';
import { platform } from '../../platform';
import type { AppLifecycleState, LifecyclePort, LifecycleSubscription } from '../../platform/lifecycle';
import { errorMessage, log } from '../../platform/log';
import type { MapController } from '../../platform/maps/index';
import type { PageHandle } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { HeldTimer, systemTimers, type Timers } from '../../platform/timers';
import { CLOSE_WAZE_FIRST, openNavigationChooser } from '../../widgets/navigation_chooser';
import { readValue } from '../../../common/readers';
import { hourlyStage, pickupMapPoint, pickupTarget, readsPositionForOffer } from './daily_quote_request_rules';

/** How long the map is nudged on resume so that it lays itself out again. */
export const FIX_MAP_MS = 100;

export type HourlyRing = 'accept' | 'waiting';

export interface DailyQuoteRequestDeps {
  lifecycle?: LifecyclePort;
  timers?: Timers;
  /** Runs `run` once what the page changed has been drawn; the returned function cancels it. */
  afterPaint?: (run: () => void) => () => void;
}

/** After the next two frames: the first lets the page draw the change, the second follows its effects. */
function afterTwoFrames(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(run);
  });
  return () => cancelAnimationFrame(frame);
}

function currentRecord() {
  return recordOf(dailyQuoteRideRequest);
}

export class DailyQuoteRequestState {
  /** Toggled for a moment on resume, so the map lays itself out again. */
  isFixingMap = false;
  /** The ring this page started on the shared countdown; a ring it did not start shows its full duration. */
  startedRing: HourlyRing | undefined = undefined;
  private controllerFound: DailyQuoteController | undefined = undefined;
  private readonly lifecycle: LifecyclePort;
  private readonly timers: Timers;
  private lifecycleSubscription: LifecycleSubscription | undefined = undefined;
  private readonly reactions: IReactionDisposer[] = [];
  private readonly fixTimer = new HeldTimer();
  private readonly afterPaint: (run: () => void) => () => void;
  private cancelRefit: () => void = () => undefined;
  private map: MapController | undefined = undefined;
  private soundStarted = false;
  private closed = false;
  /** The position read of the opening, while it runs and after. */
  positionStep: Promise<void> = Promise.resolve();
  /** The alarm step of the opening. */
  soundStep: Promise<void> = Promise.resolve();

  constructor(
    private readonly page: Pick<PageHandle, 'pop'>,
    deps: DailyQuoteRequestDeps = {},
  ) {
    this.lifecycle = deps.lifecycle ?? platform().lifecycle;
    this.timers = deps.timers ?? systemTimers;
    this.afterPaint = deps.afterPaint ?? afterTwoFrames;
    makeObservable<DailyQuoteRequestState, 'controllerFound'>(this, {
      isFixingMap: observable,
      startedRing: observable,
      controllerFound: observable,
    });
  }

  get controller(): DailyQuoteController | undefined {
    return this.controllerFound;
  }

  // ---- Opening ----

  open(): void {
    this.closed = false;
    this.lifecycleSubscription?.remove();
    this.lifecycleSubscription = this.lifecycle.addObserver({
      onStateChange: (state) => this.didChangeAppLifecycleState(state),
    });
    log.info('DailyQuoteNewRide init');
    runInAction(() => isDailyQuoteAcceptingRide.set(false));
    const controller = registry.find(DailyQuoteController);
    runInAction(() => (this.controllerFound = controller));
    this.soundStep = this.playSound().catch((error: unknown) => log.warn('alarm not started:', errorMessage(error)));
    try {
      controller.getAllUnreadCounts(dailyQuoteIdOf(currentRecord()));
    } catch (error) {
      // A record without an id names no room: there is nothing to count, and the page opens all the same.
      log.info('unread messages not counted:', errorMessage(error));
    }
    const wait = countryModel.get()?.timeToWaitForAcceptRideRequestInSeconds;
    if (wait !== undefined) runInAction(() => maxDriverWaitSecondsToAcceptRequest.set(wait));
    try {
      const radius = readValue(countryModel.get(), 'nearToArriveInMeter');
      if (typeof radius !== 'number' || !Number.isFinite(radius)) throw new Error(`no metres: ${String(radius)}`);
      controller.arrivalRadiusInMeters = Math.trunc(radius);
    } catch (error) {
      log.info('Issue in maxAroundPickupPointDistanceInKm is ', errorMessage(error));
    }
    runInAction(() => tripStatics.autoStartCountDown.set(true));
    this.followRings();
    this.positionStep = this.getCurrentPositionForDriverAndPickupPoint();
  }

  /**
   * The alarm of a pending offer, once per page. Without a country record it loads the record first, so
   * the alarm rings for the country's waiting time; an answer given meanwhile leaves it silent.
   */
  async playSound(): Promise<void> {
    if (this.soundStarted) return;
    this.soundStarted = true;
    if (dailyQuoteStatusOf(currentRecord()) !== DailyQuoteStatus.pending) return;
    if (!countryModel.get()) {
      await new FireMessagingHelper()
        .fetchCountryInfoIfNeeded()
        .catch((error: unknown) => log.info('country not loaded for the alarm:', errorMessage(error)));
      if (dailyQuoteStatusOf(currentRecord()) !== DailyQuoteStatus.pending) return;
    }
    await rideRequestAlarm.start();
  }

  /** For an offer: the driver's position for the accept sheet's way to the pickup. */
  async getCurrentPositionForDriverAndPickupPoint(): Promise<void> {
    const controller = this.controllerFound;
    if (!controller || !readsPositionForOffer(currentRecord())) return;
    runInAction(() => (controller.isPositionReady = false));
    try {
      controller.driverPosition = await determinePosition();
      runInAction(() => (controller.isPositionReady = true));
    } catch (error) {
      log.info('no position for the offer:', errorMessage(error));
    }
  }

  // ---- The rings ----

  /** The waiting ring's duration: none until the country record or the arrival has set one. */
  waitingSeconds(): number | undefined {
    return tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.get();
  }

  /** The ring the record's stage shows, if any. */
  shownRing(): HourlyRing | undefined {
    const stage = hourlyStage(currentRecord(), this.waitingSeconds());
    if (stage.acceptRing) return 'accept';
    return stage.waitingRing ? 'waiting' : undefined;
  }

  /** What a ring draws: the shared countdown when this page started it, else its full duration. */
  ringCount(ring: HourlyRing): RingCount {
    if (this.startedRing === ring) return countDownController;
    const seconds = (ring === 'accept' ? maxDriverWaitSecondsToAcceptRequest.get() : this.waitingSeconds()) ?? 0;
    return { remainingSeconds: seconds, durationSeconds: seconds };
  }

  /** Each ring starts by itself when it comes to show, as long as the rings start by themselves. */
  private followRings(): void {
    for (const dispose of this.reactions.splice(0)) dispose();
    this.reactions.push(
      reaction(
        () => this.shownRing(),
        (ring) => this.buildRing(ring),
        { fireImmediately: true },
      ),
    );
  }

  private buildRing(ring: HourlyRing | undefined): void {
    if (ring === undefined || !tripStatics.autoStartCountDown.get()) {
      runInAction(() => (this.startedRing = undefined));
      return;
    }
    if (ring === 'accept')
      countDownController.start(maxDriverWaitSecondsToAcceptRequest.get(), () => this.onAcceptRingEnd());
    else countDownController.start(this.waitingSeconds() ?? 0, () => log.debug('Countdown Ended'));
    runInAction(() => (this.startedRing = ring));
  }

  /** The accept countdown ran out: an offer still pending times out and the page closes; else nothing. */
  onAcceptRingEnd(): void {
    if (this.closed) return;
    if (dailyQuoteStatusOf(currentRecord()) !== DailyQuoteStatus.pending) return;
    dailyQuoteCancelRideRequest().catch((error: unknown) => log.warn('hourly timeout failed:', errorMessage(error)));
    this.page.pop();
  }

  // ---- Navigation apps ----

  openNavigationChooser(): Promise<void> {
    return openNavigationChooser(() => pickupTarget(currentRecord()), CLOSE_WAZE_FIRST);
  }

  // ---- The map ----

  /** The map is made: the controller takes it, and the camera fits the driver and the pickup. */
  async onMapCreated(map: MapController): Promise<void> {
    const controller = this.controllerFound;
    if (!controller) return;
    this.map = map;
    controller.mapController = map;
    const pickup = pickupMapPoint(currentRecord());
    runInAction(() => tripStatics.autoStartCountDown.set(true));
    let fix = controller.driverPosition;
    if (!fix) {
      fix = await determinePosition();
      controller.driverPosition = fix;
    }
    if (pickup) await controller.drawLineFromLocationToLocation(mapPoint(fix.latitude, fix.longitude), pickup);
  }

  // ---- The app's lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.closed) return;
    this.fixMap();
  }

  /**
   * The map lays itself out again, then the camera fits the driver and the pickup once more. The inset
   * is set and cleared rather than flipped, so two resumes in a row cannot leave it grown.
   */
  fixMap(): void {
    runInAction(() => (this.isFixingMap = true));
    this.fixTimer.arm(this.timers, FIX_MAP_MS, () => {
      runInAction(() => (this.isFixingMap = false));
      // Once the map stands at its inset again: a change of inset keeps the camera where it stands, so a
      // fit started before it is drawn would be cut short.
      this.cancelRefit();
      this.cancelRefit = this.afterPaint(() => {
        try {
          this.controllerFound?.animateToNewLatLngBounds();
        } catch {
          // The camera follows at the next fit.
        }
      });
    });
  }

  // ---- Closing ----

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.lifecycleSubscription?.remove();
    this.lifecycleSubscription = undefined;
    for (const dispose of this.reactions.splice(0)) dispose();
    // A pending repair ends with the page; its inset goes back with it.
    this.fixTimer.cancel();
    this.cancelRefit();
    this.cancelRefit = () => undefined;
    runInAction(() => (this.isFixingMap = false));
    const controller = this.controllerFound;
    // The map goes with the page: the camera is not moved on a map that is gone.
    if (controller && this.map && controller.mapController === this.map) controller.mapController = undefined;
    this.map = undefined;
  }
}
