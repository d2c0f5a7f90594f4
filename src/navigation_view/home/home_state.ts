// The home screen's own state: the map it moves to the driver, the online counter restarted for a driver
// found online, the push token written once, and the map laid out again after a resume.
import { makeObservable, observable, runInAction } from 'mobx';
import { determinePosition } from '../../app_helper/helper_methods';
import { FireMessagingHelper } from '../../app_helper/notification_service';
import { OnlineTimerController } from '../../controller/online_timer_controller';
import { UserController } from '../../controller/user_controller';
import { platform } from '../../platform';
import type { LifecycleSubscription } from '../../platform/lifecycle';
import type { Position } from '../../platform/location/index';
import { errorMessage, log } from '../../platform/log';
import { CameraUpdate, type CameraPosition, type MapController, type MapLatLng } from '../../platform/maps';
import { registry } from '../../platform/registry';
import { systemTimers, type Timers } from '../../platform/timers';
import { readBool } from '../../../common/readers';
import type { PageState } from '../../widgets/page_state';

/** Where the camera starts until the driver's position is known. */
export const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 33.60269, longitude: 71.43268 },
  zoom: 16,
  bearing: 0,
  tilt: 0,
};

const DRIVER_ZOOM = 16;
/** After the first frame, the wait before the screen follows the stream and checks the online counter. */
export const START_DELAY_MS = 3000;
/** How long the map stays laid out differently after a resume. */
const REFRESH_MS = 100;

export class HomeState implements PageState {
  readonly userController: UserController;
  readonly onlineTimerController: OnlineTimerController;
  /** The map's controller, once the map is made. */
  mapController: MapController | undefined = undefined;
  /** The last position the screen fixed itself. */
  currentPosition: Position | undefined = undefined;
  /** Flipped to have the map lay itself out again after a resume. */
  mapRefreshToggle = false;
  private startTimer: unknown = undefined;
  private refreshTimer: unknown = undefined;
  private lifecycle: LifecycleSubscription | undefined = undefined;
  private readonly onPosition = (position: Position) => this.updateDriverLocation(position);

  constructor(private readonly timers: Timers = systemTimers) {
    this.userController = registry.find(UserController);
    this.onlineTimerController = registry.find(OnlineTimerController);
    makeObservable(this, { mapRefreshToggle: observable });
  }

  open(): void {
    this.lifecycle?.remove();
    this.lifecycle = platform().lifecycle.addObserver({
      onStateChange: (state) => {
        if (state === 'resumed') this.fixMap();
      },
    });
    void this.getAndUpdateFcm();
  }

  /** After the first frame: 3 s later the stream moves the map, and a driver online gets the counter going. */
  afterFirstFrame(): void {
    this.timers.clearTimeout(this.startTimer);
    this.startTimer = this.timers.setTimeout(() => {
      this.startTimer = undefined;
      this.userController.onPosition = this.onPosition;
      void this.checkForOnlineCounter();
    }, START_DELAY_MS);
  }

  close(): void {
    this.lifecycle?.remove();
    this.lifecycle = undefined;
    this.timers.clearTimeout(this.startTimer);
    this.timers.clearTimeout(this.refreshTimer);
    this.startTimer = undefined;
    this.refreshTimer = undefined;
    if (this.userController.onPosition === this.onPosition) this.userController.onPosition = undefined;
    this.mapController = undefined;
  }

  async getAndUpdateFcm(): Promise<void> {
    try {
      const token = await FireMessagingHelper.getToken();
      if (token) await this.userController.addOrUpdateProfile({ fcmToken: token });
    } catch (error) {
      log.info('push token not written:', errorMessage(error));
    }
  }

  /** A driver already online: the online counter starts again and the chat head is armed. */
  async checkForOnlineCounter(): Promise<void> {
    try {
      if (!readBool(this.userController.driverRecord, 'online')) return;
      await this.onlineTimerController.stopTimer();
      await this.onlineTimerController.startTimer();
      await this.userController.updateBubble();
    } catch (error) {
      log.info('online counter not checked:', errorMessage(error));
    }
  }

  updateDriverLocation(position: Position): void {
    this.moveTo({ latitude: position.latitude, longitude: position.longitude });
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    requestAnimationFrame(() => void this.getCurrentLocationDriver());
  }

  async getCurrentLocationDriver(): Promise<void> {
    try {
      const position = await determinePosition();
      this.currentPosition = position;
      this.moveTo({ latitude: position.latitude, longitude: position.longitude });
    } catch (error) {
      log.info('no position for the map:', errorMessage(error));
    }
  }

  /** The map laid out again after a resume, then moved to the driver. */
  fixMap(): void {
    runInAction(() => (this.mapRefreshToggle = !this.mapRefreshToggle));
    this.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.timers.setTimeout(() => {
      this.refreshTimer = undefined;
      runInAction(() => (this.mapRefreshToggle = !this.mapRefreshToggle));
      if (this.mapController) void this.getCurrentLocationDriver();
    }, REFRESH_MS);
  }

  private moveTo(target: MapLatLng): void {
    const map = this.mapController;
    if (!map) return;
    map
      .animateCamera(CameraUpdate.newLatLngZoom(target, DRIVER_ZOOM))
      .catch((error: unknown) => log.info('camera not moved:', errorMessage(error)));
  }
}
