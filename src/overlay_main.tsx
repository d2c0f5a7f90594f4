// The overlay entry point: a bare shell drawn over other apps. Nothing else starts here: no cloud
// and no text tables; whatever it shows comes from the main app through the named ports.
import { IonApp } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonic } from './platform/shell';

export function overlayMain(): void {
  setupIonic();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  document.documentElement.lang = 'en-US';
  document.documentElement.dir = 'ltr';
  document.title = '';
  // Its home, the chat head, comes with the overlay's own screens.
  createRoot(root).render(
    <StrictMode>
      <IonApp data-testid="overlay-shell" />
    </StrictMode>,
  );
}

overlayMain();
