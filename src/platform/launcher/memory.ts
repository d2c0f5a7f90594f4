// A launcher that records what it was asked to open; a test can make the next launch fail, and says
// which navigation apps the device has.
import {
  checkLink,
  checkWebLink,
  directionLink,
  LauncherError,
  navigationApps,
  telLink,
  type DirectionsTarget,
  type LauncherPort,
  type NavigationApp,
} from './index';

export interface Launched {
  kind: 'link' | 'call' | 'share' | 'browser' | 'directions';
  target: string;
}

export class MemoryLauncher implements LauncherPort {
  readonly launched: Launched[] = [];
  framesWebPages = true;
  /** The navigation apps this device has; both unless a test removes one. */
  readonly navigationApps = new Set<NavigationApp>(navigationApps);
  private failure: Error | undefined;

  /** The next launch fails with this error, as a platform without the permission would. */
  failNext(error: Error): void {
    this.failure = error;
  }

  private record(kind: Launched['kind'], target: string): Promise<void> {
    const failure = this.failure;
    this.failure = undefined;
    if (failure) return Promise.reject(failure);
    this.launched.push({ kind, target });
    return Promise.resolve();
  }

  async openLink(url: string): Promise<void> {
    await this.record('link', checkLink(url).href);
  }

  async call(phoneNumber: string): Promise<boolean> {
    const link = telLink(phoneNumber);
    if (!link) return false;
    await this.record('call', link);
    return true;
  }

  share(text: string): Promise<void> {
    return this.record('share', text);
  }

  async openInAppBrowser(url: string): Promise<void> {
    await this.record('browser', checkWebLink(url).href);
  }

  installedNavigationApps(): Promise<NavigationApp[]> {
    return Promise.resolve(navigationApps.filter((app) => this.navigationApps.has(app)));
  }

  async openDirections(app: NavigationApp, target: DirectionsTarget): Promise<void> {
    if (!this.navigationApps.has(app)) throw new LauncherError(`${app} is not installed`);
    await this.record('directions', directionLink(app, target));
  }
}

export function createMemoryLauncher(): MemoryLauncher {
  return new MemoryLauncher();
}
