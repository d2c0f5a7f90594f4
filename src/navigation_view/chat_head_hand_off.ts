// The home shell's steps that hand the driver to the chat head and take him back: the overlay window in
// the overlay mode, the native chat-head service in the native mode.
import { getCurrentCurrency, countryModel } from '../app_helper/helper_methods';
import { DEFAULT_WAIT_SECONDS_TO_ACCEPT } from '../app_helper/map_helper';
import { TripRequestHandler } from '../controller/trip_request_handler';
import type { UserController } from '../controller/user_controller';
import { platform } from '../platform';
import { isolateNameServer, OVERLAY_PORT, UI_PORT } from '../platform/isolate_ports';
import { errorMessage, log } from '../platform/log';
import { overlayPermissionGranted, type OverlayShowOptions } from '../platform/overlay_window';
import { registry } from '../platform/registry';
import { BubbleService } from '../service_controller/bubble_service';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode } from '../utils/app_language';

/** What the hand-off needs of the shell: its window, whether it still shows, and a redraw. */
export interface ChatHeadShell {
  readonly mounted: boolean;
  /** The shell's window in logical pixels. */
  windowSize(): { width: number; height: number };
  redraw(): void;
}

// ---- The overlay mode ----

/** The bubble's side in logical pixels. */
export const BUBBLE_SIZE = 60;
/** Where the bubble starts: 0.4 of the window's width across, this far up from the centre. */
export const BUBBLE_START_X_FACTOR = 0.4;
export const BUBBLE_START_Y = -259;

/** Closes the overlay window if it shows; any failure is ignored. */
export async function closeOverlayIfNeeded(): Promise<void> {
  try {
    const overlay = platform().overlay;
    if (await overlay.isActive()) await overlay.closeOverlay();
  } catch (error) {
    log.debug('overlay not closed:', errorMessage(error));
  }
}

/** The app is in front again: the window closes, its answer only logged. */
export async function closeOverlayOnResume(): Promise<void> {
  const closed = await platform().overlay.closeOverlay();
  log.info('overlay closed on resume:', closed);
}

/** Reads the overlay permission into `hasOverlayPermission`. */
export async function refreshOverlayPermission(driver: UserController): Promise<void> {
  driver.hasOverlayPermission = await overlayPermissionGranted(platform().overlay);
}

/**
 * The five settings the chat head takes, in their order. Each stands on its own: a value the country
 * record lacks goes with its default, so the card never falls back to a shorter countdown.
 */
export function overlaySettingsMessages(screenWidth: number): string[] {
  const model = countryModel.get();
  const seconds = model?.timeToWaitForAcceptRideRequestInSeconds ?? DEFAULT_WAIT_SECONDS_TO_ACCEPT;
  const details = model?.showTripPriceAndDetailsBeforeStartTrip ?? false;
  return [
    `time(${seconds})`,
    `showTripDetails(${String(details)})`,
    `screenWidth(${screenWidth})`,
    `lang(${appLanguageCode()})`,
    `currency(${getCurrentCurrency()})`,
  ];
}

/**
 * Shows the overlay window, when permitted and not showing, and sends it the five settings, each only
 * if "OVERLAY" is registered at that moment.
 */
export async function showOverlayIfPermitted(shell: ChatHeadShell): Promise<void> {
  const overlay = platform().overlay;
  if (!(await overlayPermissionGranted(overlay))) return;
  if (await overlay.isActive()) return;
  const { devicePixelRatio } = await platform().devicePort.getDisplayMetrics();
  const { width } = shell.windowSize();
  const side = Math.trunc(BUBBLE_SIZE * devicePixelRatio);
  const options: OverlayShowOptions = {
    width: side,
    height: side,
    alignment: 'center',
    flag: 'defaultFlag',
    overlayTitle: lookupText('velmix_bubble_service'),
    overlayContent: lookupText('velmix_bubble_service_msg'),
    enableDrag: true,
    visibility: 'visibilityPublic',
    positionGravity: 'none',
    startPosition: { x: BUBBLE_START_X_FACTOR * width, y: BUBBLE_START_Y },
  };
  await overlay.showOverlay(options);
  // A new window may come with a new chat head: the request sender's kept port is looked up again.
  const handler = registry.tryFind(TripRequestHandler);
  if (handler && handler.overlayPort !== isolateNameServer.lookupPortByName(OVERLAY_PORT))
    handler.overlayPort = undefined;
  for (const message of overlaySettingsMessages(width)) isolateNameServer.send(OVERLAY_PORT, message);
}

/** The app ends: "close" to "OVERLAY" and then to "UI", each where registered. */
export function closeOverlayPorts(): void {
  isolateNameServer.send(OVERLAY_PORT, 'close');
  isolateNameServer.send(UI_PORT, 'close');
}

/** Asks the window to close without waiting for it; a failure only logs. */
export function closeOverlayWithoutWaiting(): void {
  void platform()
    .overlay.closeOverlay()
    .catch((error: unknown) => log.debug('overlay not closed:', errorMessage(error)));
}

// ---- The native mode ----

/** Prepares the native chat-head service with the shell's height. */
export async function initService(screenHeight: number): Promise<void> {
  await BubbleService.I.initService(screenHeight);
}

/** Removes the service's notification. */
export async function clearNotificationService(): Promise<void> {
  await BubbleService.I.clearNotificationService();
}

/** The navigation bar's height: the display's, as the device reports it, less the shell's window. */
export async function getNavHeight(shell: ChatHeadShell): Promise<number> {
  const { devicePixelRatio, physicalHeight } = await platform().devicePort.getDisplayMetrics();
  return physicalHeight / devicePixelRatio - shell.windowSize().height;
}

const START_SERVICE_ERROR = 'START SERVICE ERROR';

/** Starts the chat head; the shell redraws once it runs (or after a platform error), not when refused. */
export async function startService(shell: ChatHeadShell): Promise<void> {
  const navigationBarHeight = await getNavHeight(shell);
  if (!shell.mounted) return;
  const { devicePixelRatio } = await platform().devicePort.getDisplayMetrics();
  const { width, height } = shell.windowSize();
  log.info(
    `screenWidth-${width * devicePixelRatio}`,
    `screenHeight-${height}`,
    `density-${devicePixelRatio}`,
    `navigationBarHeight-${navigationBarHeight}`,
  );
  try {
    if ((await BubbleService.I.startService()) !== true) return;
  } catch (error) {
    log.warn(errorMessage(error), START_SERVICE_ERROR);
  }
  if (shell.mounted) shell.redraw();
}

/** Removes the chat head; the shell redraws while it shows. */
export async function stopService(shell: ChatHeadShell): Promise<void> {
  try {
    await BubbleService.I.stopService();
  } catch (error) {
    log.warn(errorMessage(error), START_SERVICE_ERROR);
  }
  if (shell.mounted) shell.redraw();
}

/** Reads the service's permission into `hasOverlayPermission` (an absent answer is not granted). */
export async function refreshServicePermission(driver: UserController): Promise<void> {
  driver.hasOverlayPermission = (await BubbleService.I.checkPermission()) === true;
}
