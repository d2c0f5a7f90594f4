// The overlay's shell: a bare app drawn over other apps, with no cloud and no text tables; whatever it
// shows comes from the main app through the named ports. The boot that its entry point and the test
// pages share.
import { IonApp } from '@ionic/react';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerFonts } from './platform/fonts';
import { setupIonic } from './platform/shell';
import { RequestPayloadSheet } from './request_payload_sheet';

/** The screens the chat head shows, by the names it asks for them. */
export const overlayScreens = { RequestPayloadSheet } as const;
export type OverlayScreenName = keyof typeof overlayScreens;

/** Starts the overlay: fonts, the toolkit, the document's language, then the shell around `view`. */
export function bootOverlay(view?: ReactNode): void {
  registerFonts();
  setupIonic();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  document.documentElement.lang = 'en-US';
  document.documentElement.dir = 'ltr';
  document.title = '';
  // Its home, the chat head, comes with the overlay's own screens.
  createRoot(root).render(
    <StrictMode>
      <IonApp data-testid="overlay-shell">{view}</IonApp>
    </StrictMode>,
  );
}
