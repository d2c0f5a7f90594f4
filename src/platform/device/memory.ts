// A device for tests and local runs: a fixed id and version; a restart is counted and announced, and
// so is each opening of the app's settings page.
import type { AppVersion, DevicePort, DisplayMetrics } from './index';

export class MemoryDevice implements DevicePort {
  restarts = 0;
  settingsOpened = 0;
  displayMetrics: DisplayMetrics = { devicePixelRatio: 1, physicalHeight: 690 };
  private readonly restartListeners = new Set<() => void>();

  constructor(
    public deviceId = 'memory-device',
    public appVersion: AppVersion = { version: '1.0.0', build: '1' },
  ) {}

  getDeviceId(): Promise<string> {
    return Promise.resolve(this.deviceId);
  }

  getAppVersion(): Promise<AppVersion> {
    return Promise.resolve({ ...this.appVersion });
  }

  restartApp(): Promise<void> {
    this.restarts += 1;
    for (const listener of [...this.restartListeners]) listener();
    return Promise.resolve();
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }

  getDisplayMetrics(): Promise<DisplayMetrics> {
    return Promise.resolve({ ...this.displayMetrics });
  }

  onRestart(listener: () => void): () => void {
    this.restartListeners.add(listener);
    return () => void this.restartListeners.delete(listener);
  }
}
