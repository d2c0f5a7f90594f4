// No battery-optimisation plugin is installed: a browser has no such setting, and the Android package
// is not built here. Both optimisations count as disabled, so nothing is ever opened.
import type { BatteryOptimizationPort } from './index';

export class CapacitorBatteryOptimization implements BatteryOptimizationPort {
  isBatteryOptimizationDisabled(): Promise<boolean | undefined> {
    return Promise.resolve(true);
  }

  openBatteryOptimizationSettings(): Promise<void> {
    return Promise.resolve();
  }

  isManufacturerBatteryOptimizationDisabled(): Promise<boolean | undefined> {
    return Promise.resolve(true);
  }

  openManufacturerBatteryOptimizationSettings(): Promise<void> {
    return Promise.resolve();
  }
}
