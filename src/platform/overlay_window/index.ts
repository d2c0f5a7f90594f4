// The window drawn over other apps, in which the overlay document runs, and the foreground task that
// brings the app's own screen back to the front. Sizes given to `showOverlay` are physical pixels;
// `resizeOverlay` and `moveOverlay` take logical ones. A position is the offset of the window's centre
// from the screen's centre, as with a centred window.
import { errorMessage, log } from '../log';

export interface OverlayPosition {
  x: number;
  y: number;
}

export type OverlayAlignment = 'center' | 'top' | 'bottom' | 'left' | 'right';
export type OverlayFlag = 'defaultFlag' | 'clickThrough' | 'focusPointer';
export type NotificationVisibility = 'visibilityPublic' | 'visibilitySecret' | 'visibilityPrivate';
export type PositionGravity = 'none' | 'right' | 'left' | 'auto';

export interface OverlayShowOptions {
  /** Physical pixels. */
  width: number;
  /** Physical pixels. */
  height: number;
  alignment: OverlayAlignment;
  flag: OverlayFlag;
  /** The title and text of the notice that keeps the window alive. */
  overlayTitle: string;
  overlayContent: string;
  enableDrag: boolean;
  visibility: NotificationVisibility;
  positionGravity: PositionGravity;
  startPosition: OverlayPosition;
}

export interface OverlayWindowPort {
  /** Opens the window and starts the overlay document in it. */
  showOverlay(options: OverlayShowOptions): Promise<void>;
  /** Closes the window; false when none was open. */
  closeOverlay(): Promise<boolean>;
  /** Logical pixels; false when no window is open. */
  resizeOverlay(width: number, height: number, enableDrag: boolean): Promise<boolean>;
  /** Logical pixels; false when no window is open. */
  moveOverlay(position: OverlayPosition): Promise<boolean>;
  isActive(): Promise<boolean>;
  /** Whether the app may draw over other apps; may fail where the platform call does. */
  isPermissionGranted(): Promise<boolean>;
  /** Sends the driver to the permission's settings; the answer is the platform's, when it gives one. */
  requestPermission(): Promise<boolean | undefined>;
  /** Brings the app's own screen to the front, where the platform lets an app do so. */
  bringAppToFront(): Promise<void>;
}

/** The permission as the callers read it: a failing query counts as not granted. */
export async function overlayPermissionGranted(port: OverlayWindowPort): Promise<boolean> {
  try {
    return (await port.isPermissionGranted()) === true;
  } catch (error) {
    log.info('overlay permission not read:', errorMessage(error));
    return false;
  }
}

/** Where the platform has no window over other apps: never permitted, never shown. */
export class UnsupportedOverlayWindow implements OverlayWindowPort {
  constructor(private readonly focusApp: () => void = () => undefined) {}

  showOverlay(): Promise<void> {
    return Promise.reject(new Error('no window over other apps on this platform'));
  }
  closeOverlay(): Promise<boolean> {
    return Promise.resolve(false);
  }
  resizeOverlay(): Promise<boolean> {
    return Promise.resolve(false);
  }
  moveOverlay(): Promise<boolean> {
    return Promise.resolve(false);
  }
  isActive(): Promise<boolean> {
    return Promise.resolve(false);
  }
  isPermissionGranted(): Promise<boolean> {
    return Promise.resolve(false);
  }
  requestPermission(): Promise<boolean | undefined> {
    return Promise.resolve(undefined);
  }
  bringAppToFront(): Promise<void> {
    this.focusApp();
    return Promise.resolve();
  }
}
