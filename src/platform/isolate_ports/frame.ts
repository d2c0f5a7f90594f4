// The channel between the app and its overlay document, framed in the app's page: the app makes a
// dedicated message channel when it creates the frame and hands one end to it, once, addressed to the
// app's own origin. Every port message then travels on that channel alone.
import { bridgeChannel, OVERLAY_PORT, UI_PORT, type ChannelBridge, type PortNames } from './index';

/** The one window message that carries the channel's end into the overlay frame. */
export const OVERLAY_CHANNEL_HANDOFF = 'overlay-channel';

/** The app's side: "OVERLAY" crosses to the frame, the frame's messages reach "UI". */
export function openOverlayFrameChannel(frame: HTMLIFrameElement, names?: PortNames): ChannelBridge {
  const target = frame.contentWindow;
  if (!target) throw new Error('the overlay frame has no window yet');
  const channel = new MessageChannel();
  const bridge = bridgeChannel(channel.port1, {
    outgoing: OVERLAY_PORT,
    incoming: UI_PORT,
    ...(names ? { names } : {}),
  });
  target.postMessage(OVERLAY_CHANNEL_HANDOFF, window.location.origin, [channel.port2]);
  return bridge;
}

/**
 * The overlay's side: waits for the channel from the app that framed it (its parent window, of its own
 * origin; anything else is ignored), then "UI" crosses to the app and the app's messages reach "OVERLAY".
 */
export function acceptOverlayFrameChannel(names?: PortNames): Promise<ChannelBridge> {
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      const end = event.ports[0];
      if (event.source !== window.parent || event.origin !== window.location.origin) return;
      if (event.data !== OVERLAY_CHANNEL_HANDOFF || !end) return;
      window.removeEventListener('message', onMessage);
      resolve(bridgeChannel(end, { outgoing: UI_PORT, incoming: OVERLAY_PORT, ...(names ? { names } : {}) }));
    };
    window.addEventListener('message', onMessage);
  });
}
