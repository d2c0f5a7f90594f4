// The overlay document's side of its window in the browser's simulation: the calls go to the app that
// framed it, over the channel the app hands over once (from its parent window, of its own origin;
// anything else is ignored). Outside a frame there is no window to drive.
import { UnsupportedOverlayWindow, type OverlayPosition, type OverlayWindowPort } from './index';
import {
  OVERLAY_WINDOW_HANDOFF,
  type FrameWindowCall,
  type WindowCallMessage,
  type WindowReplyMessage,
} from './simulated';

function acceptWindowChannel(): Promise<MessagePort> {
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      const end = event.ports[0];
      if (event.source !== window.parent || event.origin !== window.location.origin) return;
      if (event.data !== OVERLAY_WINDOW_HANDOFF || !end) return;
      window.removeEventListener('message', onMessage);
      resolve(end);
    };
    window.addEventListener('message', onMessage);
  });
}

class FramedOverlayWindow implements OverlayWindowPort {
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private readonly channel: Promise<MessagePort>;

  constructor() {
    this.channel = acceptWindowChannel().then((end) => {
      end.addEventListener('message', (event: MessageEvent) => {
        const reply = event.data as WindowReplyMessage;
        const pending = this.waiting.get(reply.id);
        if (!pending) return;
        this.waiting.delete(reply.id);
        if (reply.error !== undefined) pending.reject(new Error(reply.error));
        else pending.resolve(reply.result);
      });
      end.start();
      return end;
    });
  }

  private async call(call: FrameWindowCall, ...args: unknown[]): Promise<unknown> {
    const end = await this.channel;
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      end.postMessage({ id, call, args } satisfies WindowCallMessage);
    });
  }

  showOverlay(): Promise<void> {
    return Promise.reject(new Error('the overlay document cannot open its own window'));
  }
  async closeOverlay(): Promise<boolean> {
    return (await this.call('closeOverlay')) === true;
  }
  async resizeOverlay(width: number, height: number, enableDrag: boolean): Promise<boolean> {
    return (await this.call('resizeOverlay', width, height, enableDrag)) === true;
  }
  async moveOverlay(position: OverlayPosition): Promise<boolean> {
    return (await this.call('moveOverlay', position)) === true;
  }
  async isActive(): Promise<boolean> {
    return (await this.call('isActive')) === true;
  }
  async isPermissionGranted(): Promise<boolean> {
    return (await this.call('isPermissionGranted')) === true;
  }
  requestPermission(): Promise<boolean | undefined> {
    return Promise.resolve(undefined);
  }
  async bringAppToFront(): Promise<void> {
    await this.call('bringAppToFront');
  }
}

/** The overlay document's window: the framing app's, or none outside a frame. */
export function overlayDocumentWindow(): OverlayWindowPort {
  return window.parent === window ? new UnsupportedOverlayWindow() : new FramedOverlayWindow();
}
