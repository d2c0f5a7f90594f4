// A browser has no battery optimisation: both the system's and the phone maker's count as disabled, so
// nothing is ever opened. On Android the plugin answers (android.ts).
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
