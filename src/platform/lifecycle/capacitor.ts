// The lifecycle of the Android app through Capacitor's app plugin: to the background on pause, to the
// front on resume; the window's resizes as in a browser. Ending the process is the plugin's exit.
import { App } from '@capacitor/app';
import { errorMessage, log } from '../log';
import {
  LifecycleCore,
  type AppLifecycleState,
  type LifecycleObserver,
  type LifecyclePort,
  type LifecycleSubscription,
} from './index';

export class CapacitorLifecycle implements LifecyclePort {
  private readonly core = new LifecycleCore('resumed');

  constructor() {
    // Held for the app's whole run.
    const failed = (event: string) => (error: unknown) =>
      log.warn(`lifecycle: no ${event} listener`, errorMessage(error));
    App.addListener('pause', () => void this.core.moveTo('paused')).catch(failed('pause'));
    App.addListener('resume', () => void this.core.moveTo('resumed')).catch(failed('resume'));
    window.addEventListener('resize', () => void this.core.metricsChanged());
  }

  get state(): AppLifecycleState {
    return this.core.state;
  }

  addObserver(observer: LifecycleObserver): LifecycleSubscription {
    return this.core.addObserver(observer);
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
