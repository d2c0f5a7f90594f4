/*
 * Checks which adapters importPhoneAdapters picks for a platform name. It resolves to a pair of
 * factories, location first and battery second, so the tests call them before checking the class
 * of what they build.
 */
import { describe, expect, it } from 'vitest';
import { importPhoneAdapters } from './index';
import { AndroidBatteryOptimization } from './battery/android';
import { CapacitorBatteryOptimization } from './battery/capacitor';
import { AndroidLocation } from './location/android';
import { CapacitorLocation } from './location/capacitor';

describe("the phone's adapters by Capacitor's platform", () => {
  it('are the background position and the battery plugin on Android', async () => {
    const [location, battery] = await importPhoneAdapters('android');
    expect(location()).toBeInstanceOf(AndroidLocation);
    expect(battery()).toBeInstanceOf(AndroidBatteryOptimization);
  });

  it.each(['web', 'ios'])("are the web's on %s", async (name) => {
    const [location, battery] = await importPhoneAdapters(name);
    expect(location()).toBeInstanceOf(CapacitorLocation);
    expect(battery()).toBeInstanceOf(CapacitorBatteryOptimization);
    // Here the query must also resolve to true: battery optimization counts as already disabled on
    // both names.
    await expect(battery().isBatteryOptimizationDisabled()).resolves.toBe(true);
  });
});
