// What the permission screens do: store the disclosure's acceptance, and check the location service or
// the permission on "refresh", each with its checking flag.
import { makeObservable, observable, runInAction } from 'mobx';
import { DeviceKey } from '../app_helper/auto_logout';
import { platform } from '../platform';
import { isGranted, type LocationPermission } from '../platform/location/index';
import { errorMessage, log } from '../platform/log';
import { setBoolKey } from '../platform/preferences/index';
import { systemTimers, type Timers } from '../platform/timers';

/** How long a refresh keeps its spinner. */
export const CHECK_MS = 1000;

/** Closes the screen with a result. */
export type Close = (result: true) => void;

/** The disclosure's "continue": the acceptance stored, then the screen closes with true. */
export class DisclosureState {
  private continuing = false;

  async accept(close: Close): Promise<void> {
    if (this.continuing) return;
    this.continuing = true;
    try {
      await setBoolKey(platform().preferences, DeviceKey.acceptedPD, true);
    } catch (error) {
      // The driver has accepted: this run goes on, and the next start asks again.
      log.warn('acceptedPD not stored:', errorMessage(error));
    }
    close(true);
  }
}

/** A screen whose "refresh" checks one condition with a spinner; timers are held and end with it. */
abstract class CheckingState {
  isChecking = false;
  protected timer: unknown;
  protected closed = false;

  constructor(protected readonly timers: Timers = systemTimers) {
    makeObservable(this, { isChecking: observable });
  }

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  protected setChecking(checking: boolean): void {
    runInAction(() => (this.isChecking = checking));
  }

  /** Clears the flag after the pause; a refresh that comes first makes it again. */
  protected clearLater(then?: () => void): void {
    this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.setChecking(false);
      then?.();
    }, CHECK_MS);
  }
}

/** The location-service screen: the service asked for, a second's pause, then closed when it is on. */
export class LocationServiceState extends CheckingState {
  async refresh(close: Close): Promise<void> {
    if (this.isChecking) return;
    this.setChecking(true);
    const serviceOn = await platform()
      .location.isLocationServiceEnabled()
      .catch((error: unknown) => {
        log.warn('location service not checked:', errorMessage(error));
        return false;
      });
    if (this.closed) return;
    this.clearLater(() => {
      if (serviceOn && !this.closed) close(true);
    });
  }
}

/** The location-permission screen: the permission read without asking, closed at once once granted. */
export class LocationPermissionState extends CheckingState {
  /** True asks the driver to grant it in the system settings, false to press the allow button. */
  readonly settingsFlag: boolean;

  constructor(settingsFlag: boolean, timers: Timers = systemTimers) {
    super(timers);
    this.settingsFlag = settingsFlag;
  }

  async refresh(close: Close): Promise<void> {
    this.setChecking(true);
    const permission: LocationPermission = await platform()
      .location.checkPermission()
      .catch((error: unknown) => {
        log.warn('location permission not read:', errorMessage(error));
        return 'denied';
      });
    log.debug(`Permission is ${permission}`);
    if (this.closed) return;
    this.clearLater();
    if (isGranted(permission)) close(true);
  }

  /** This app's page in the system settings; a browser has none to open. */
  openSettings(): void {
    platform()
      .devicePort.openAppSettings()
      .catch((error: unknown) => log.warn('the settings did not open:', errorMessage(error)));
  }
}
