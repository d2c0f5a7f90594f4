// The lifecycle of the Android app through Capacitor's app plugin: to the background on pause, to the
// front on resume; the window's resizes as in a browser. Ending the process is the plugin's exit.
import { App } from '@capacitor/app';
import { errorMessage, log } from '../log';
import { LifecycleCore, type LifecyclePort } from './index';

export class CapacitorLifecycle extends LifecycleCore implements LifecyclePort {
  constructor() {
    super('resumed');
    // Held for the app's whole run.
    const failed = (event: string) => (error: unknown) =>
      log.warn(`lifecycle: no ${event} listener`, errorMessage(error));
    App.addListener('pause', () => void this.moveTo('paused')).catch(failed('pause'));
    App.addListener('resume', () => void this.moveTo('resumed')).catch(failed('resume'));
    window.addEventListener('resize', () => void this.metricsChanged());
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
