// What the home shell does while it shows: its entry steps, the two steps after its first frame, the
// pending receipt, rating or cancellation reason, the position at start, the connectivity watch and the
// app lifecycle; and what it releases when a page replaces it.
import { makeObservable, observable, runInAction } from 'mobx';
import { connectivityDialog, type ConnectivityDialog } from '../widgets/connectivity_dialog';
import {
  countryModel,
  determinePosition,
  forceAppKilling,
  getCurrentCountryDataForConfirmation,
  homeShellContext,
  listenToCountryData,
  listenToForceAppKilling,
  mapPoint,
  showForceKillAppDialog,
} from '../app_helper/helper_methods';
import { LocalNotificationHelper } from '../app_helper/local_notification_helper';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { RideRequestIntake } from '../controller/ride_request_intake';
import { AppSettingsController } from '../controller/app_settings_controller';
import { TripHistoryController } from '../controller/upcoming_trip_controller';
import { TripRequestHandler } from '../controller/trip_request_handler';
import { UserController } from '../controller/user_controller';
import { WalletController } from '../controller/wallet_controller';
import { platform } from '../platform';
import type { ConnectivityPort, Connectivity, ConnectivitySubscription } from '../platform/connectivity';
import { frameSize, keepScreenAwake, setLightStatusBar } from '../platform/device_ui';
import type { AppLifecycleState, LifecycleObserver, LifecyclePort, LifecycleSubscription } from '../platform/lifecycle';
import { errorMessage, log } from '../platform/log';
import { appNavigator, type PageDef, type PageHandle } from '../platform/navigator';
import { isDialogOpen } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { systemTimers, type Timers } from '../platform/timers';
import { bubbleIsWorking } from '../service_controller/bubble_service';
import { connectionChecker, type ConnectionChecker } from '../splash';
import { appLanguageCode } from '../utils/app_language';
import { isRecordMap, readText, type RecordMap } from '../../common/readers';
import {
  clearNotificationService,
  closeOverlayIfNeeded,
  closeOverlayOnResume,
  closeOverlayPorts,
  closeOverlayWithoutWaiting,
  initService,
  refreshOverlayPermission,
  refreshServicePermission,
  showOverlayIfPermitted,
  startService,
  stopService,
  type ChatHeadShell,
} from './chat_head_hand_off';
import { LifecycleEventHandler } from './lifecycle_event_handler';
import { registerShellControllers, removeShellControllers, type MadeRegistration } from './shell_registrations';
import { initSupportChat } from './support_chat_start';

// The pages after a trip that a pending evaluation reopens; each comes with the trip-cycle screens,
// which register it.
declare module '../platform/navigator' {
  interface Pages {
    /** The rider's uid (may be empty). */
    RatingView: PageDef<string>;
    /** The ended trip's record or its trip-history document, and the trip-history id. */
    PaymentReciept: PageDef<{ record: RecordMap; tripHistoryId: string }>;
    /** The cancelled trip's history id. */
    CancelationReason: PageDef<string>;
  }
}

/** How long after the start the position stream is restarted for a driver who is online. */
export const POSITION_RESTART_MS = 5000;

export interface NavigationShellDeps {
  lifecycle?: LifecyclePort;
  connectivity?: ConnectivityPort;
  checker?: ConnectionChecker;
  dialog?: ConnectivityDialog;
  timers?: Timers;
  /** The shell's window in logical pixels (the app frame by default). */
  windowSize?: () => { width: number; height: number };
}

/** Runs a step that is not waited for; its failure stays in it. */
function quietly(what: string, step: () => unknown): void {
  void Promise.resolve()
    .then(step)
    .catch((error: unknown) => log.warn(`${what}:`, errorMessage(error)));
}

/** A step already started that is not waited for; its failure only logs. */
function unawaited(what: string, step: Promise<unknown>): void {
  void step.catch((error: unknown) => log.warn(`${what}:`, errorMessage(error)));
}

/** Switches the screen wake lock on when it is off; its failures are ignored. */
function wakeLockOn(): Promise<void> {
  return keepScreenAwake().catch(() => undefined);
}

export class NavigationShell implements LifecycleObserver, ChatHeadShell {
  /** The last answer of the reachability check. */
  hasInternet = true;
  /** Counts the redraws the chat-head steps ask for. */
  redraws = 0;
  userController: UserController | undefined = undefined;
  walletController: WalletController | undefined = undefined;
  tripRequestHandler: TripRequestHandler | undefined = undefined;
  connectivitySubscription: ConnectivitySubscription | undefined = undefined;
  lifecycleHandler: LifecycleEventHandler | undefined = undefined;
  private shellObserver: LifecycleSubscription | undefined = undefined;
  private handlerObserver: LifecycleSubscription | undefined = undefined;
  private readonly timers: Timers;
  private readonly pendingTimers = new Set<unknown>();
  private readonly checker: ConnectionChecker;
  private readonly dialog: ConnectivityDialog;
  private disposed = false;
  /** The ordinary controllers this shell registered; they live as long as it does. */
  private ordinaryRegistrations: MadeRegistration[] = [];

  constructor(private readonly deps: NavigationShellDeps = {}) {
    this.timers = deps.timers ?? systemTimers;
    this.checker = deps.checker ?? connectionChecker;
    this.dialog = deps.dialog ?? connectivityDialog;
    makeObservable(this, { hasInternet: observable, redraws: observable });
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  windowSize(): { width: number; height: number } {
    if (this.deps.windowSize) return this.deps.windowSize();
    return typeof document === 'undefined' ? { width: 0, height: 0 } : frameSize();
  }

  redraw(): void {
    runInAction(() => this.redraws++);
  }

  private get lifecycle(): LifecyclePort {
    return this.deps.lifecycle ?? platform().lifecycle;
  }

  private get driver(): UserController {
    if (!this.userController) throw new Error('the home shell has not started');
    return this.userController;
  }

  /** The entry steps, in their order; the page runs `afterFirstFrame` once it has drawn. */
  enter(): void {
    if (countryModel.get()?.hasNewBubbleActivate === true) quietly('overlay not closed', closeOverlayIfNeeded);
    else quietly('chat-head notice not cleared', clearNotificationService);
    this.shellObserver = this.lifecycle.addObserver(this);
    quietly('notification permission not asked', () => platform().notifications.requestPermission());
    quietly('status bar not set', setLightStatusBar);
    quietly('support chat not started', initSupportChat);
    void this.checkLocationAndCountry();
    registerShellControllers({ permanent: true });
    this.tripRequestHandler = registry.tryFind(TripRequestHandler);
    this.walletController = registry.tryFind(WalletController);
    this.userController = registry.find(UserController);
    this.ordinaryRegistrations = registerShellControllers({ permanent: false });
    quietly('foreground pushes not handled', () =>
      (FireMessagingHelper.instance ?? new FireMessagingHelper()).initializeCloudMessaging(),
    );
    quietly('no position', determinePosition);
    this.checkInternetConnectionListner();
    this.lifecycleHandler = this.makeLifecycleHandler();
    this.handlerObserver = this.lifecycle.addObserver(this.lifecycleHandler);
  }

  /** The position, then the record of the country at its first place; a failure only logs. */
  private async checkLocationAndCountry(): Promise<void> {
    try {
      await getCurrentCountryDataForConfirmation();
    } catch (error) {
      log.info('Issue is ', errorMessage(error));
    }
  }

  /** Steps A and B, after the shell's first frame; `page` is the shell's own page. */
  afterFirstFrame(page?: PageHandle): void {
    if (this.disposed) return;
    this.firstFrameStepA(page);
    this.firstFrameStepB();
  }

  private firstFrameStepA(page: PageHandle | undefined): void {
    runInAction(() => homeShellContext.set(page));
    quietly('locale not stored', () => this.driver.updateDriverCurrentLocaleInFirebase());
    if (countryModel.get()?.hasNewBubbleActivate !== true) {
      quietly('chat-head service not prepared', async () => {
        await initService(this.windowSize().height);
        if (this.mounted) this.redraw();
      });
    }
    quietly('monthly winner not checked', () => this.driver.checkForMonthlyWinner());
  }

  private firstFrameStepB(): void {
    const driver = this.driver;
    quietly('position not written', () => this.updateLocationInFirebase());
    quietly('evaluation not checked', () => this.checkForEvaluation());
    const settings = registry.tryFind(AppSettingsController);
    quietly('commission settings not loaded', () => settings?.getNorvSystemValue());
    quietly('app settings not loaded', () => settings?.getAllAppSettings());
    const reservations = registry.tryFind(TripHistoryController);
    quietly('upcoming trips not followed', () => reservations?.getUpcomingTrips());
    quietly('reserved trips not followed', () => reservations?.getMyReservedTrips());
    quietly('reserved hourly quotes not followed', () => reservations?.getMyDailyReservedTrips());
    quietly('balance not checked', () => driver.checkForNegativeBalance());
    quietly('instant trip not restored', () => driver.checkForState());
    quietly('hourly trip not restored', () => driver.checkStatePersitantForDailyQuote());
    quietly("today's trips not loaded", () => driver.getTodayTrips());
    quietly('wallet not loaded', async () => {
      await this.walletController?.getCurrentWallet();
      await this.walletController?.listenToWalletUpdate();
    });
    quietly('reservations by day not followed', () => driver.tripAnalyticsByDay());
    quietly('push topics not joined', () => this.subscribeToTopics());
    quietly('request handler not restarted', () => this.reinitializeTripRequestHandler());
    quietly('country listeners not started', () => {
      listenToCountryData(() => driver.checkForAppUpdate());
      listenToForceAppKilling();
    });
    quietly('app version not stored', () => this.updateAppInfo());
    quietly('battery optimisation not asked', () => driver.askBatteryOptimization());
  }

  /** The country topic, then the language's one, whose failure is ignored. */
  private async subscribeToTopics(): Promise<void> {
    await FireMessagingHelper.subscribeToDriverNotifications();
    try {
      if (appLanguageCode() === 'ar') await FireMessagingHelper.subscribeToArabicUser();
      else await FireMessagingHelper.subscribeToEnglishUser();
    } catch (error) {
      log.info('language topic not joined', errorMessage(error));
    }
  }

  /** Starts the request handler again when its listener is gone or paused. */
  reinitializeTripRequestHandler(): void {
    const handler = registry.tryFind(TripRequestHandler);
    if (!handler) return;
    const listener = handler.requestAddedSubscription;
    if (!listener || listener.paused) handler.onInit();
  }

  /** The installed app's version and build into the driver record; failures are ignored. */
  async updateAppInfo(): Promise<void> {
    try {
      const version = await platform().devicePort.getAppVersion();
      await this.driver.updatePropertyOfProfile({
        isiOS: false,
        appVersionNumber: version.version,
        appBuildNumber: version.build,
      });
    } catch (error) {
      log.info('app version not read', errorMessage(error));
    }
  }

  // ---- The pending receipt, rating or cancellation reason ----

  /**
   * Reopens what the last trip left to do, from the record as loaded now: the rating of a paid cash
   * trip (and nothing else), the receipt of an unpaid one, the rating of a wallet trip, then the
   * cancellation reason still owed. A missing id stops the check with an error.
   */
  async checkForEvaluation(): Promise<void> {
    const driver = this.driver;
    await driver.getUserProfile();
    quietly('record not followed', () => driver.getUserProfileListner());
    quietly('lifetime earnings not filled in', () => driver.getTotalEarning());
    const evaluation = driver.driverRecord?.['evaluation'];
    if (isRecordMap(evaluation)) {
      if (evaluation['isCash'] === true) {
        if (evaluation['paid'] === true) {
          void appNavigator.replace('RatingView', readText(evaluation, 'customerId'));
          return;
        }
        const tripHistoryId = evaluation['tripHistoryId'];
        if (typeof tripHistoryId !== 'string') throw new Error('the cash evaluation has no tripHistoryId');
        const record = await driver.getTripHistoryByIdFirestore(tripHistoryId);
        void appNavigator.replace('PaymentReciept', { record, tripHistoryId });
      } else {
        void appNavigator.replace('RatingView', readText(evaluation, 'customerId'));
      }
    }
    const cancelEvaluation = driver.driverRecord?.['cancelEvaluation'];
    if (isRecordMap(cancelEvaluation)) {
      const historyId = cancelEvaluation['historyId'];
      if (typeof historyId !== 'string') throw new Error('the cancellation evaluation has no historyId');
      void appNavigator.replace('CancelationReason', historyId);
    }
  }

  // ---- The position at start ----

  /** Writes the position now; five seconds later, for an online driver, restarts the stream and the dialogs. */
  async updateLocationInFirebase(): Promise<void> {
    const driver = this.driver;
    const position = await determinePosition();
    const point = mapPoint(position.latitude, position.longitude);
    // A write that fails is logged; the stream is restarted all the same.
    await driver.updateLocation(point).catch((error: unknown) => log.warn('position not stored', errorMessage(error)));
    await driver
      .updatePositionInFirebase(point)
      .catch((error: unknown) => log.warn('position not stored in the document', errorMessage(error)));
    this.later(POSITION_RESTART_MS, () => {
      if (!driver.isOnline) return;
      driver.listenToLocationChanges();
      log.info('ForceAppKilling is ', forceAppKilling.get());
      this.showPendingDialogs();
    });
  }

  /** The kill dialog, then the force-update dialog, each under its own flag. */
  private showPendingDialogs(): void {
    const driver = this.driver;
    if (forceAppKilling.get()) showForceKillAppDialog();
    if (driver.forceUpdatePending)
      quietly('update dialog not shown', () => driver.forceUpdateAvailable(driver.appUpdateConfig));
  }

  // ---- Connectivity ----

  /** Follows the device's connection for as long as the shell lives. */
  checkInternetConnectionListner(): void {
    this.connectivitySubscription?.cancel();
    const connectivity = this.deps.connectivity ?? platform().connectivity;
    this.connectivitySubscription = connectivity.onConnectivityChanged((change) => {
      void this.onConnectivityChanged(change).catch((error: unknown) =>
        log.warn('connection change not handled', errorMessage(error)),
      );
    });
  }

  async onConnectivityChanged(change: Connectivity): Promise<void> {
    log.info('Connection ', change);
    if (change === 'none') {
      this.connectionLost();
      return;
    }
    const reachable = await this.checker.hasInternetAccess();
    runInAction(() => (this.hasInternet = reachable));
    if (this.disposed) return;
    if (!reachable) {
      this.connectionLost();
      return;
    }
    const driver = this.driver;
    // Only a driver who wanted to be online and is shown offline goes back online.
    if (driver.wantsOnline && !driver.isOnline) {
      try {
        await this.reconnect();
      } catch (error) {
        log.warn('not back online', errorMessage(error));
      }
    }
    this.dialog.close();
    this.showPendingDialogs();
  }

  /** The driver is shown offline and the dialog opens, unless a dialog shows already. */
  private connectionLost(): void {
    if (this.disposed || isDialogOpen()) return;
    runInAction(() => (this.driver.isOnline = false));
    this.showNoInternetConnectionDialog();
  }

  private async reconnect(): Promise<void> {
    const database = platform().database;
    await database.goOffline();
    await database.goOnline();
    // Its own screens and dialogs may wait for the driver; the connectivity dialog closes meanwhile.
    const driver = this.driver;
    quietly('not back online', () => driver.tryToGoOnline('navigation_view'));
  }

  /** The app's connectivity dialog; its refresh closes it once the cloud answers, and reconnects nothing. */
  showNoInternetConnectionDialog(): void {
    this.dialog.open(async () => {
      const reachable = await this.checker.hasInternetAccess();
      runInAction(() => (this.hasInternet = reachable));
      if (!reachable || !this.dialog.isOpen) return;
      this.dialog.close();
      this.showPendingDialogs();
    });
  }

  // ---- The app lifecycle ----

  /** The shell's own observer: the hand-off to the chat head and back, each only in its mode. */
  async onStateChange(state: AppLifecycleState): Promise<void> {
    log.info('APP STATE', state);
    log.info('IS SERVICE WORKING?', bubbleIsWorking.get());
    const driver = this.driver;
    if (countryModel.get()?.hasNewBubbleActivate === true) {
      switch (state) {
        case 'resumed':
          await closeOverlayOnResume();
          await refreshOverlayPermission(driver);
          quietly('instant trip not restored', () => driver.checkForState());
          return;
        case 'paused':
          await (driver.isOnline ? showOverlayIfPermitted(this) : closeOverlayIfNeeded());
          return;
        case 'detached':
          closeOverlayPorts();
          closeOverlayWithoutWaiting();
          await this.lifecycle.exitApp();
          return;
        default:
          return;
      }
    }
    if (!bubbleIsWorking.get()) return;
    switch (state) {
      case 'resumed':
        // Both start now, in this order, and neither is waited for.
        unawaited('chat-head notice not cleared', clearNotificationService());
        unawaited('chat head not stopped', stopService(this));
        await refreshServicePermission(driver);
        return;
      case 'paused':
        await startService(this);
        return;
      case 'detached':
        log.info('De-attach is called');
        return;
      default:
        return;
    }
  }

  onMetricsChange(): Promise<void> {
    if (countryModel.get()?.hasNewBubbleActivate === true) return Promise.resolve();
    return stopService(this);
  }

  private makeLifecycleHandler(): LifecycleEventHandler {
    return new LifecycleEventHandler({
      resumed: async () => {
        log.info('onResume');
        await LocalNotificationHelper.cancelAll();
        if (!platform().auth.currentUser) return;
        quietly('pending request not taken', () =>
          new RideRequestIntake().handleReceiveNewRideRequest('from onResume'),
        );
        const hourlyId = registry.tryFind(TripRequestHandler)?.lastHourlyRequestId;
        if (hourlyId) {
          quietly('pending hourly request not taken', () =>
            new RideRequestIntake().handleDailyQuoteReceiveNewRideRequest(hourlyId),
          );
        }
        await wakeLockOn();
      },
      detached: async () => {
        log.info('onSuspend');
        await this.driver.listenToDisconnectForOfflineEvent();
        await wakeLockOn();
      },
      hidden: async () => {
        log.info('onHidden');
        await wakeLockOn();
      },
      paused: () => log.info('ONPaused'),
      inactive: () => log.info('onInActive'),
    });
  }

  // ---- Leaving ----

  private later(ms: number, work: () => void): void {
    const timer = this.timers.setTimeout(() => {
      this.pendingTimers.delete(timer);
      if (!this.disposed) work();
    }, ms);
    this.pendingTimers.add(timer);
  }

  /** The shell is removed: the position stream stops, and its observers, watch and timers end. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.userController?.cancelLocationListening();
    this.shellObserver?.remove();
    this.handlerObserver?.remove();
    this.shellObserver = undefined;
    this.handlerObserver = undefined;
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = undefined;
    for (const timer of this.pendingTimers) this.timers.clearTimeout(timer);
    this.pendingTimers.clear();
    removeShellControllers(this.ordinaryRegistrations);
    this.ordinaryRegistrations = [];
  }
}
