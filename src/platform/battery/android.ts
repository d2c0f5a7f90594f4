// The system's battery optimisation on Android, through the battery-optimisation plugin: whether it is on
// for the app, and the system's request to lift it (its settings page where the request cannot be made).
// The phone maker's own optimisation has no plugin: it counts as disabled, and nothing opens for it.
import {
  BatteryOptimization,
  type BatteryOptimizationPlugin,
} from '@capawesome-team/capacitor-android-battery-optimization';
import { errorMessage, log } from '../log';
import type { BatteryOptimizationPort } from './index';

export class AndroidBatteryOptimization implements BatteryOptimizationPort {
  constructor(private readonly plugin: BatteryOptimizationPlugin) {}

  async isBatteryOptimizationDisabled(): Promise<boolean | undefined> {
    try {
      const { enabled } = await this.plugin.isBatteryOptimizationEnabled();
      return !enabled;
    } catch (error) {
      log.warn('battery optimisation not read:', errorMessage(error));
      return undefined;
    }
  }

  // The plugin's answer may come before the driver is back from the system's screen; the one step
  // after it, the phone maker's setting, opens nothing.
  async openBatteryOptimizationSettings(): Promise<void> {
    try {
      await this.plugin.requestIgnoreBatteryOptimization();
    } catch (error) {
      log.info('battery optimisation request refused, opening its settings:', errorMessage(error));
      await this.plugin.openBatteryOptimizationSettings();
    }
  }

  isManufacturerBatteryOptimizationDisabled(): Promise<boolean | undefined> {
    return Promise.resolve(true);
  }

  openManufacturerBatteryOptimizationSettings(): Promise<void> {
    return Promise.resolve();
  }
}

export function createAndroidBatteryOptimization(): BatteryOptimizationPort {
  return new AndroidBatteryOptimization(BatteryOptimization);
}
