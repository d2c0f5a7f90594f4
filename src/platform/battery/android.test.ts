/*
 * Runs the Android adapter against a fake plugin passed to its constructor, so no device is
 * needed. The fake answers the state query from its first argument and writes each screen it is
 * asked for into an ordered list. The tests read that list afterwards to see what was opened and
 * in which order.
 */
import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization';
import { describe, expect, it } from 'vitest';
import { AndroidBatteryOptimization } from './android';

/** The plugin as a phone answers it: the optimisation's state and what was opened. */
class Phone implements BatteryOptimizationPlugin {
  readonly opened: string[] = [];
  constructor(
    private readonly enabled: boolean | Error,
    private readonly requestFails = false,
  ) {}

  isBatteryOptimizationEnabled() {
    // An Error given as the state becomes a rejection, which the adapter turns into undefined
    // instead of passing it on.
    return this.enabled instanceof Error ? Promise.reject(this.enabled) : Promise.resolve({ enabled: this.enabled });
  }

  openBatteryOptimizationSettings() {
    this.opened.push('settings');
    return Promise.resolve();
  }

  requestIgnoreBatteryOptimization() {
    // Recorded before the refusal, so a failed request still stands in the list ahead of the
    // settings page.
    this.opened.push('request');
    return this.requestFails ? Promise.reject(new Error('no activity for the request')) : Promise.resolve();
  }
}

describe('the Android battery optimisation', () => {
  it.each([
    ['on', new Phone(true), false],
    ['lifted', new Phone(false), true],
    ['unreadable', new Phone(new Error('unavailable')), undefined],
  ])('answers whether it is disabled when it is %s', async (_name, phone, disabled) => {
    await expect(new AndroidBatteryOptimization(phone).isBatteryOptimizationDisabled()).resolves.toBe(disabled);
  });

  it("asks the system to lift it, opens its settings when the request fails, and opens nothing for the phone maker's", async () => {
    const asked = new Phone(true);
    const battery = new AndroidBatteryOptimization(asked);
    await battery.openBatteryOptimizationSettings();
    expect(asked.opened).toEqual(['request']);
    await expect(battery.isManufacturerBatteryOptimizationDisabled()).resolves.toBe(true);
    await battery.openManufacturerBatteryOptimizationSettings();
    // Still the single entry from the first call: the manufacturer call in between added nothing.
    expect(asked.opened).toEqual(['request']);

    const refused = new Phone(true, true);
    await new AndroidBatteryOptimization(refused).openBatteryOptimizationSettings();
    expect(refused.opened).toEqual(['request', 'settings']);
  });
});
