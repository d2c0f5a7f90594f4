// Battery settings a test sets by hand; each opening of a settings screen is counted.
import type { BatteryOptimizationPort } from './index';

export class MemoryBatteryOptimization implements BatteryOptimizationPort {
  /** The system's answer; undefined gives none. */
  systemDisabled: boolean | undefined = true;
  manufacturerDisabled: boolean | undefined = true;
  readonly opened: ('system' | 'manufacturer')[] = [];

  isBatteryOptimizationDisabled(): Promise<boolean | undefined> {
    return Promise.resolve(this.systemDisabled);
  }

  openBatteryOptimizationSettings(): Promise<void> {
    this.opened.push('system');
    return Promise.resolve();
  }

  isManufacturerBatteryOptimizationDisabled(): Promise<boolean | undefined> {
    return Promise.resolve(this.manufacturerDisabled);
  }

  openManufacturerBatteryOptimizationSettings(): Promise<void> {
    this.opened.push('manufacturer');
    return Promise.resolve();
  }
}
