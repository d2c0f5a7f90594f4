// The overlay entry point: the chat head's bare shell over other apps (see overlay_app.tsx).
import { bootOverlay } from './overlay_app';

export { overlayScreens, type OverlayScreenName } from './overlay_app';
export { RequestPayloadSheet, type RequestPayloadSheetProps } from './request_payload_sheet';

export function overlayMain(): void {
  bootOverlay();
}

overlayMain();
