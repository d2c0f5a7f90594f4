// The window over other apps as local runs and tests have it in a browser: the overlay document in a
// frame floating over the app's page, at the place and size the calls give it. The permission is a
// setting of this device (kept in the browser's storage): asking for it grants it, as a driver would
// in the system's settings page, and a test may withdraw it. The frame reaches the window's calls over
// a channel of its own, handed to it once, like the ports' channel (see isolate_ports/frame.ts).
import { openOverlayFrameChannel } from '../isolate_ports/frame';
import type { ChannelBridge, PortNames } from '../isolate_ports';
import { errorMessage, log } from '../log';
import type { OverlayPosition, OverlayShowOptions, OverlayWindowPort } from './index';

/** The one window message that carries the window calls' channel into the overlay frame. */
export const OVERLAY_WINDOW_HANDOFF = 'overlay-window';
export const SIMULATED_PERMISSION_KEY = 'simulatedOverlayPermission';

/** The calls the overlay document may make on its window. */
export const frameWindowCalls = [
  'closeOverlay',
  'resizeOverlay',
  'moveOverlay',
  'isActive',
  'isPermissionGranted',
  'bringAppToFront',
] as const;
export type FrameWindowCall = (typeof frameWindowCalls)[number];

export interface WindowCallMessage {
  id: number;
  call: FrameWindowCall;
  args: unknown[];
}

export interface WindowReplyMessage {
  id: number;
  result?: unknown;
  error?: string;
}

function isWindowCall(data: unknown): data is WindowCallMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { id, call, args } = data as Record<string, unknown>;
  return (
    typeof id === 'number' &&
    typeof call === 'string' &&
    (frameWindowCalls as readonly string[]).includes(call) &&
    Array.isArray(args)
  );
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export interface SimulatedOverlayOptions {
  /** The address of the overlay document. */
  src: string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  names?: PortNames;
  devicePixelRatio?: () => number;
}

export class SimulatedOverlayWindow implements OverlayWindowPort {
  private frame: HTMLIFrameElement | undefined;
  private bridge: ChannelBridge | undefined;
  private control: MessagePort | undefined;
  private width = 0;
  private height = 0;
  private position: OverlayPosition = { x: 0, y: 0 };

  constructor(private readonly options: SimulatedOverlayOptions) {}

  private get storage(): Pick<Storage, 'getItem' | 'setItem'> | undefined {
    return this.options.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
  }

  /** The device's setting: whether the app may draw over other apps. */
  setPermission(granted: boolean): void {
    this.storage?.setItem(SIMULATED_PERMISSION_KEY, granted ? 'granted' : 'denied');
  }

  isPermissionGranted(): Promise<boolean> {
    return Promise.resolve(this.storage?.getItem(SIMULATED_PERMISSION_KEY) === 'granted');
  }

  requestPermission(): Promise<boolean | undefined> {
    this.setPermission(true);
    return Promise.resolve(undefined);
  }

  async showOverlay(options: OverlayShowOptions): Promise<void> {
    if (this.frame) await this.closeOverlay();
    const ratio = this.options.devicePixelRatio?.() ?? window.devicePixelRatio ?? 1;
    const frame = document.createElement('iframe');
    frame.src = this.options.src;
    frame.title = options.overlayTitle;
    frame.dataset['testid'] = 'simulated-overlay';
    frame.style.cssText =
      'position:fixed;border:0;margin:0;padding:0;background:transparent;z-index:2147483647;color-scheme:normal';
    this.frame = frame;
    this.width = options.width / ratio;
    this.height = options.height / ratio;
    this.position = { ...options.startPosition };
    frame.dataset['draggable'] = String(options.enableDrag);
    this.place();
    const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
    document.body.appendChild(frame);
    await loaded;
    if (this.frame !== frame) return;
    this.bridge = openOverlayFrameChannel(frame, this.options.names);
    this.control = this.openControl(frame);
  }

  /** The window calls' channel: each call the frame makes is answered on it. */
  private openControl(frame: HTMLIFrameElement): MessagePort {
    const channel = new MessageChannel();
    const end = channel.port1;
    end.addEventListener('message', (event: MessageEvent) => {
      if (!isWindowCall(event.data)) return;
      const { id, call, args } = event.data;
      void this.run(call, args).then(
        (result) => end.postMessage({ id, result } satisfies WindowReplyMessage),
        (error: unknown) => end.postMessage({ id, error: errorMessage(error) } satisfies WindowReplyMessage),
      );
    });
    end.start();
    frame.contentWindow?.postMessage(OVERLAY_WINDOW_HANDOFF, window.location.origin, [channel.port2]);
    return end;
  }

  private run(call: FrameWindowCall, args: unknown[]): Promise<unknown> {
    switch (call) {
      case 'closeOverlay':
        return this.closeOverlay();
      case 'resizeOverlay':
        return this.resizeOverlay(num(args[0]), num(args[1]), args[2] === true);
      case 'moveOverlay': {
        const position = (args[0] ?? {}) as Record<string, unknown>;
        return this.moveOverlay({ x: num(position['x']), y: num(position['y']) });
      }
      case 'isActive':
        return this.isActive();
      case 'isPermissionGranted':
        return this.isPermissionGranted();
      case 'bringAppToFront':
        return this.bringAppToFront();
    }
  }

  /** Centre offset from the centre of the app's window. */
  private place(): void {
    const frame = this.frame;
    if (!frame) return;
    const left = window.innerWidth / 2 + this.position.x - this.width / 2;
    const top = window.innerHeight / 2 + this.position.y - this.height / 2;
    Object.assign(frame.style, {
      left: `${left}px`,
      top: `${top}px`,
      width: `${this.width}px`,
      height: `${this.height}px`,
    });
  }

  closeOverlay(): Promise<boolean> {
    const frame = this.frame;
    if (!frame) return Promise.resolve(false);
    this.frame = undefined;
    this.bridge?.close();
    this.bridge = undefined;
    this.control?.close();
    this.control = undefined;
    // Removed after this turn, so that a close the frame asked for is still answered.
    setTimeout(() => frame.remove(), 0);
    return Promise.resolve(true);
  }

  resizeOverlay(width: number, height: number, enableDrag: boolean): Promise<boolean> {
    if (!this.frame) return Promise.resolve(false);
    this.width = width;
    this.height = height;
    this.frame.dataset['draggable'] = String(enableDrag);
    this.place();
    return Promise.resolve(true);
  }

  moveOverlay(position: OverlayPosition): Promise<boolean> {
    if (!this.frame) return Promise.resolve(false);
    this.position = { ...position };
    this.place();
    return Promise.resolve(true);
  }

  isActive(): Promise<boolean> {
    return Promise.resolve(this.frame !== undefined);
  }

  bringAppToFront(): Promise<void> {
    try {
      window.focus();
    } catch (error) {
      log.info('the app window was not focused:', errorMessage(error));
    }
    return Promise.resolve();
  }
}
