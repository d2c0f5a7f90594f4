/*
 * Checks the flags kept on the device and the device id against a whole test app running on
 * in-memory ports. The storage map stands for the device: handing the same map to a second start
 * plays a restart, while a new map plays a fresh install. One test cloud serves the whole run, and
 * at most one app runs at a time, held in `running`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryDevice } from '../platform/device/memory';
import { getBoolKey } from '../platform/preferences/index';
import { MemoryPreferences } from '../platform/preferences/memory';
import { AutoLogout, currentDeviceId, DeviceKey, LocalDataStorage } from './auto_logout';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';

let cloud: TestCloud;
let running: TestApp | undefined;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

/** Starts the app on a device whose storage is `storage`. */
async function start(storage: Map<string, string>, device = new MemoryDevice()): Promise<MemoryPreferences> {
  // The helpers under test reach their storage through the current platform, so the earlier app is
  // closed before the next one starts.
  await running?.close();
  const preferences = new MemoryPreferences(storage);
  running = await startTestApp(cloud.cloud, { preferences, devicePort: device });
  return preferences;
}

afterEach(async () => {
  await running?.close();
  // Cleared so that the next start does not close the same app again.
  running = undefined;
});

describe('device keys', () => {
  it('are false on a freshly installed app', async () => {
    await start(new Map());
    // Nothing is stored yet, so false comes from the getter's fallback for a missing key.
    expect(await AutoLogout.getIsMistakenlyLogin()).toBe(false);
    expect(await LocalDataStorage.getIsPermissionRequested()).toBe(false);
  });

  it('survive a restart of the app on the same device', async () => {
    const storage = new Map<string, string>();
    await start(storage);
    await AutoLogout.storeMistakenlyLogin(true);
    await LocalDataStorage.storeIsPermissionRequested();
    const restarted = await start(storage);
    expect(await AutoLogout.getIsMistakenlyLogin()).toBe(true);
    expect(await LocalDataStorage.getIsPermissionRequested()).toBe(true);
    // Reads the raw key, past the getter, to pin down where the flag is stored.
    expect(await getBoolKey(restarted, DeviceKey.bubbleAlreadyRequested)).toBe(true);
    await AutoLogout.storeMistakenlyLogin(false);
    await start(storage);
    expect(await AutoLogout.getIsMistakenlyLogin()).toBe(false);
  });

  it('reads the platform id of the device', async () => {
    await start(new Map(), new MemoryDevice('android-7f3a'));
    await AutoLogout.getDeviceId();
    expect(currentDeviceId.get()).toBe('android-7f3a');
  });
});
