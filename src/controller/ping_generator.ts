// The connectivity watchdog: a probe run every 20 seconds, the blocking dialog while none comes back, the
// reconnection when replies return. It shows the app's one connectivity dialog and closes it only through
// that dialog's own handle, so a page under it is never closed in its place.
import { runInAction } from 'mobx';
import { AppUpdatePrompt } from './app_update_prompt';
import { DriverProfile } from './driver_profile';
import { GoingOnline } from './going_online';
import { platform } from '../platform';
import { appValue } from '../platform/app_values';
import { probeAddresses } from '../platform/config';
import type { ProbePort, ProbeRun } from '../platform/connectivity/probe';
import type { Database } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { systemTimers, type Timers } from '../platform/timers';
import { connectivityDialog, type ConnectivityDialog } from '../widgets/connectivity_dialog';
import { forceAppKilling, showForceKillAppDialog } from '../app_helper/helper_methods';

/** The watchdog's period, and the wait before its first run. */
export const PING_PERIOD_MS = 20_000;

/** True from the opening of the no-internet dialog until it closes or replies are seen. */
export const isNoInternetDialogShown = appValue(false, { name: 'isNoInternetDialogShown', lasts: 'run' });
/** True while the dialog's refresh button waits for its own run. */
export const isRefreshClicked = appValue(false, { name: 'isRefreshClicked', lasts: 'run' });

export type ReconnectionTag = 'ping_a' | 'ping_b';

/** The parts of the driver's controller the watchdog reads and calls. */
export interface WatchdogDriver {
  readonly profile: Pick<DriverProfile, 'isOnline' | 'wantsOnline'>;
  readonly appUpdate: Pick<AppUpdatePrompt, 'forceUpdatePending' | 'appUpdateConfig' | 'forceUpdateAvailable'>;
  readonly goingOnline: Pick<GoingOnline, 'tryToGoOnline'>;
}

export interface WatchdogDeps {
  probe?: () => ProbePort;
  timers?: Timers;
  addresses?: () => { watchdog: string; refresh: string };
  database?: () => Pick<Database, 'goOffline' | 'goOnline'>;
  /** The driver's controller once it is registered; the watchdog starts before it is. */
  driver?: () => WatchdogDriver | undefined;
  dialog?: ConnectivityDialog;
}

function registeredDriver(): WatchdogDriver | undefined {
  const profile = registry.tryFind(DriverProfile);
  const appUpdate = registry.tryFind(AppUpdatePrompt);
  const goingOnline = registry.tryFind(GoingOnline);
  return profile && appUpdate && goingOnline ? { profile, appUpdate, goingOnline } : undefined;
}

export class ConnectivityWatchdog {
  /** The watchdog's run in progress; one at a time. */
  private pingSubscription: ProbeRun | undefined = undefined;
  /** The refresh button's run, apart from the watchdog's. */
  private refreshSubscription: ProbeRun | undefined = undefined;
  private tickTimer: unknown = undefined;
  private started = false;
  private readonly probe: () => ProbePort;
  private readonly timers: Timers;
  private readonly addresses: () => { watchdog: string; refresh: string };
  private readonly database: () => Pick<Database, 'goOffline' | 'goOnline'>;
  private readonly driver: () => WatchdogDriver | undefined;
  private readonly dialog: ConnectivityDialog;

  constructor(deps: WatchdogDeps = {}) {
    this.probe = deps.probe ?? (() => platform().probe);
    this.timers = deps.timers ?? systemTimers;
    this.addresses = deps.addresses ?? (() => probeAddresses(platform().config));
    this.database = deps.database ?? (() => platform().database);
    this.driver = deps.driver ?? registeredDriver;
    this.dialog = deps.dialog ?? connectivityDialog;
  }

  /** Starts the periodic runs for the rest of the process; a second call does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.schedule();
  }

  private schedule(): void {
    this.tickTimer = this.timers.setTimeout(() => {
      this.schedule();
      try {
        this.tick();
      } catch (error) {
        log.warn('connectivity run not started', errorMessage(error));
      }
    }, PING_PERIOD_MS);
  }

  /** One tick: the previous run dropped, a new one followed; only its summary counts. */
  tick(): void {
    this.pingSubscription?.cancel();
    this.pingSubscription = this.probe().ping(this.addresses().watchdog, (event) => {
      if (event.kind !== 'summary') return;
      this.onWatchdogSummary(event.received > 0);
    });
  }

  private onWatchdogSummary(replied: boolean): void {
    if (!replied) {
      if (isNoInternetDialogShown.get()) return;
      const driver = this.driver();
      // Only the flag on screen: the presence writes armed when going online tell the server.
      if (driver && !this.dialog.isOpen) runInAction(() => (driver.profile.isOnline = false));
      void this.showNoAccessToInternetDialog();
      return;
    }
    if (!isNoInternetDialogShown.get()) return;
    runInAction(() => isNoInternetDialogShown.set(false));
    void this.reconnect('ping_a');
  }

  /**
   * The app's connectivity dialog with the watchdog's texts and refresh button; a dialog the shell
   * opened already counts as this one. Completes when it closes, by whatever route.
   */
  async showNoAccessToInternetDialog(): Promise<void> {
    runInAction(() => isNoInternetDialogShown.set(true));
    this.dialog.open(() => this.refresh(), {
      message: 'please_check_your_internet_connection',
      busy: () => isRefreshClicked.get(),
    });
    await this.dialog.whenClosed();
    runInAction(() => isNoInternetDialogShown.set(false));
  }

  /** The dialog's refresh button: a run of its own; replies reconnect, none leave the dialog. */
  refresh(): Promise<void> {
    runInAction(() => isRefreshClicked.set(true));
    this.refreshSubscription?.cancel();
    return new Promise<void>((done) => {
      let run: ProbeRun | undefined = undefined;
      let summary = false;
      const onSummary = async (replied: boolean) => {
        run?.cancel();
        try {
          if (replied && isNoInternetDialogShown.get()) {
            runInAction(() => isNoInternetDialogShown.set(false));
            await this.reconnect('ping_b');
          }
        } finally {
          runInAction(() => isRefreshClicked.set(false));
          done();
        }
      };
      try {
        run = this.probe().ping(this.addresses().refresh, (event) => {
          if (event.kind !== 'summary') return;
          summary = true;
          void onSummary(event.received > 0);
        });
      } catch (error) {
        log.warn('refresh run not started', errorMessage(error));
        void onSummary(false);
        return;
      }
      // A summary reported at once leaves nothing to hold.
      if (!summary) this.refreshSubscription = run;
    });
  }

  /** Back online when the driver wanted to be, then the dialog closed and the pending dialogs shown again. */
  async reconnect(tag: ReconnectionTag): Promise<void> {
    const driver = this.driver();
    const dropped = (error: unknown) => {
      if (tag === 'ping_a') log.warn('Error is ' + errorMessage(error));
    };
    try {
      const condition = !driver || driver.profile.isOnline ? false : driver.profile.wantsOnline;
      log.info(`Called of ${tag} connection for online with condition ${String(condition)}`);
      if (driver && condition) {
        const database = this.database();
        await database.goOffline();
        await database.goOnline();
        // Its own checks and refusals may take long; the dialog does not wait for them.
        driver.goingOnline.tryToGoOnline(tag).catch(dropped);
      }
    } catch (error) {
      dropped(error);
    }
    this.dialog.close();
    try {
      if (forceAppKilling.get()) showForceKillAppDialog();
      if (driver?.appUpdate.forceUpdatePending)
        driver.appUpdate.forceUpdateAvailable(driver.appUpdate.appUpdateConfig).catch(() => undefined);
    } catch {
      // Shown again at the next check.
    }
  }

  /** Ends the runs and the timer (tests; the app keeps the watchdog for the whole process). */
  dispose(): void {
    this.timers.clearTimeout(this.tickTimer);
    this.tickTimer = undefined;
    this.pingSubscription?.cancel();
    this.pingSubscription = undefined;
    this.refreshSubscription?.cancel();
    this.refreshSubscription = undefined;
    this.started = false;
  }
}

/** The watchdog of the run. */
export const connectivityWatchdog = new ConnectivityWatchdog();

/** Starts the watchdog once for the rest of the run; the first run comes one period after the call. */
export function pingGenerator(): void {
  connectivityWatchdog.start();
}

/** Opens the no-internet dialog; completes when it closes. */
export function showNoAccessToInternetDialog(): Promise<void> {
  return connectivityWatchdog.showNoAccessToInternetDialog();
}
