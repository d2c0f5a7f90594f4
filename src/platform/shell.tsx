import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import { appNavigator, type Navigator } from './navigator';
import { NavigatorHost } from './navigator/host';
import { OverlayHost } from './dialog_store/host';
import { overlays as appOverlays, type OverlayStore } from './dialog_store/store';

let ionicReady = false;

/** Ionic in Material mode everywhere, set once before the first render. */
export function setupIonic(): void {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({ mode: 'md', swipeBackEnabled: false });
}

/** The app's frame: the page stack and every overlay above it. */
export function AppShell({ nav = appNavigator, overlays = appOverlays }: { nav?: Navigator; overlays?: OverlayStore }) {
  return (
    <IonApp>
      <NavigatorHost nav={nav} />
      <OverlayHost store={overlays} />
    </IonApp>
  );
}
