// The chat head's permission, for both mechanisms: the overlay window's draw-over-other-apps
// permission in the overlay mode, the native service's in the native mode. The automatic request is
// made once per installation; the home screen's hint asks again whenever the permission is missing.
import { runInAction } from 'mobx';
import { LocalDataStorage } from '../app_helper/auto_logout';
import { countryModel } from '../app_helper/helper_methods';
import { platform } from '../platform';
import { errorMessage, log } from '../platform/log';
import { overlayPermissionGranted } from '../platform/overlay_window';
import { bubbleIsWorking, BubbleService } from '../service_controller/bubble_service';

/** What the permission operations read and set of the driver's controller. */
export interface ChatHeadPermissionHost {
  isOnline: boolean;
  wantsOnline: boolean;
  isGoingOnline: boolean;
  hasOverlayPermission: boolean;
}

/** The country's chat-head mechanism is the overlay window (else the native service). */
export function isOverlayMode(): boolean {
  return countryModel.get()?.hasNewBubbleActivate === true;
}

/** Asks for the overlay permission without waiting; a failure only logs. */
function requestOverlayPermission(): void {
  void platform()
    .overlay.requestPermission()
    .catch((error: unknown) => log.warn('overlay permission not requested:', errorMessage(error)));
}

export class ChatHeadPermission {
  constructor(private readonly host: ChatHeadPermissionHost) {}

  private setFlag(granted: boolean): void {
    runInAction(() => (this.host.hasOverlayPermission = granted));
  }

  /** The permission flag from the mechanism in use; its watchers hear it even when it is unchanged. */
  async checkBubblePermission(): Promise<void> {
    const granted = isOverlayMode()
      ? await overlayPermissionGranted(platform().overlay)
      : (await BubbleService.I.checkPermission()) === true;
    this.setFlag(granted);
  }

  /**
   * The installation's one automatic request: the device key is set whatever the answer; a missing
   * permission is asked for and the online button's progress lowered. `storeFlag` also keeps the
   * answer in the permission flag (an absent answer of the service reads as not granted, and asks nothing).
   */
  async requestOnce({ storeFlag }: { storeFlag: boolean }): Promise<void> {
    if (isOverlayMode()) {
      const granted = await overlayPermissionGranted(platform().overlay);
      await LocalDataStorage.storeIsPermissionRequested();
      if (storeFlag) this.setFlag(granted);
      if (!granted) {
        requestOverlayPermission();
        runInAction(() => (this.host.isGoingOnline = false));
      }
      return;
    }
    const answer = await BubbleService.I.checkPermission();
    await LocalDataStorage.storeIsPermissionRequested();
    if (storeFlag) this.setFlag(answer === true);
    if (answer === false) {
      await BubbleService.I.askPermission();
      runInAction(() => (this.host.isGoingOnline = false));
    }
  }

  /** The home screen found the driver online: the chat head is wanted, after the once-only request. */
  async updateBubble(): Promise<void> {
    if (!this.host.isOnline) {
      runInAction(() => bubbleIsWorking.set(false));
      return;
    }
    this.host.wantsOnline = true;
    if (!(await LocalDataStorage.getIsPermissionRequested())) await this.requestOnce({ storeFlag: false });
    runInAction(() => bubbleIsWorking.set(true));
    log.info('bubbleIsWorking', 'true');
  }

  /** The hint's tap: the flag refreshed, and the permission asked for whenever it is missing. */
  async recheckBubbleService(): Promise<void> {
    if (isOverlayMode()) {
      const granted = await overlayPermissionGranted(platform().overlay);
      this.setFlag(granted);
      if (!granted) requestOverlayPermission();
      return;
    }
    const answer = await BubbleService.I.checkPermission();
    this.setFlag(answer === true);
    if (answer === false) await BubbleService.I.askPermission();
  }
}
