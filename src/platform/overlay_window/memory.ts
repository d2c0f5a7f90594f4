// A window over other apps for tests: one window that both documents drive, with its size, place and
// drag flag readable, a permission the test sets (or makes fail), and the calls counted.
import type { OverlayPosition, OverlayShowOptions, OverlayWindowPort } from './index';

export class MemoryOverlayWindow implements OverlayWindowPort {
  /** The permission the device answers with; 'fails' makes the query throw. */
  permission: boolean | 'fails' = false;
  showing = false;
  /** The options of every show, in order. */
  readonly shown: OverlayShowOptions[] = [];
  /** Logical size and place of the open window. */
  width = 0;
  height = 0;
  position: OverlayPosition = { x: 0, y: 0 };
  draggable = false;
  closes = 0;
  permissionRequests = 0;
  broughtToFront = 0;

  constructor(public devicePixelRatio = 1) {}

  showOverlay(options: OverlayShowOptions): Promise<void> {
    this.shown.push(options);
    this.showing = true;
    this.width = options.width / this.devicePixelRatio;
    this.height = options.height / this.devicePixelRatio;
    this.position = { ...options.startPosition };
    this.draggable = options.enableDrag;
    return Promise.resolve();
  }

  closeOverlay(): Promise<boolean> {
    const was = this.showing;
    this.showing = false;
    this.closes += 1;
    return Promise.resolve(was);
  }

  resizeOverlay(width: number, height: number, enableDrag: boolean): Promise<boolean> {
    if (!this.showing) return Promise.resolve(false);
    this.width = width;
    this.height = height;
    this.draggable = enableDrag;
    return Promise.resolve(true);
  }

  moveOverlay(position: OverlayPosition): Promise<boolean> {
    if (!this.showing) return Promise.resolve(false);
    this.position = { ...position };
    return Promise.resolve(true);
  }

  isActive(): Promise<boolean> {
    return Promise.resolve(this.showing);
  }

  isPermissionGranted(): Promise<boolean> {
    if (this.permission === 'fails') return Promise.reject(new Error('permission query failed'));
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<boolean | undefined> {
    this.permissionRequests += 1;
    return Promise.resolve(undefined);
  }

  bringAppToFront(): Promise<void> {
    this.broughtToFront += 1;
    return Promise.resolve();
  }
}
