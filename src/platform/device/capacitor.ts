// The device through Capacitor's device and app plugins.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { AppVersion, DevicePort, DisplayMetrics } from './index';

export class CapacitorDevice implements DevicePort {
  /** `unpackaged` is what a web build reports, where no installed app has a version. */
  constructor(private readonly unpackaged: AppVersion = { version: '', build: '' }) {}

  async getDeviceId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async getAppVersion(): Promise<AppVersion> {
    try {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    } catch {
      return { ...this.unpackaged };
    }
  }

  restartApp(): Promise<void> {
    // Reloading the web view starts the app again from its entry point, on Android as on the web.
    window.location.reload();
    return Promise.resolve();
  }

  async openAppSettings(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { NativeSettings, AndroidSettings } = await import('capacitor-native-settings');
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  }

  getDisplayMetrics(): Promise<DisplayMetrics> {
    const devicePixelRatio = window.devicePixelRatio || 1;
    return Promise.resolve({ devicePixelRatio, physicalHeight: window.screen.height * devicePixelRatio });
  }
}
