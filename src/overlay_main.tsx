// The overlay entry point: the chat head's bare shell over other apps (see overlay_app.tsx). The chat
// head registers its port before the app's channel is taken, so nothing the app sends is lost; in a
// browser that channel comes from the app that framed this document.
import { MessangerChatHead, MessangerChatHeadState } from './bubble_overlay';
import { bootOverlay } from './overlay_app';
import { acceptOverlayFrameChannel } from './platform/isolate_ports/frame';
import { overlayDocumentWindow } from './platform/overlay_window/frame_client';

export { overlayScreens, type OverlayScreenName } from './overlay_app';
export { RequestPayloadSheet, type RequestPayloadSheetProps } from './request_payload_sheet';

export function overlayMain(): void {
  const state = new MessangerChatHeadState({ window: overlayDocumentWindow(), windowWidth: () => window.innerWidth });
  state.initState();
  if (window.parent !== window) void acceptOverlayFrameChannel();
  bootOverlay(<MessangerChatHead state={state} />);
}

overlayMain();
