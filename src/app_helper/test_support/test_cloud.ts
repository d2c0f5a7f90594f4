// A seeded local cloud and an app platform on memory devices, for tests of the app's own code.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { LocalCloud } from '../../../local-cloud/server';
import { connectSim, NodeWebSocket, type Sim } from '../../../local-cloud/sim/lib';
import { createPlatform, setPlatform, type DevicePorts, type Platform } from '../../platform';
import { resetAppValues } from '../../platform/app_values';
import { MemoryDevice } from '../../platform/device/memory';
import { MemoryLocation } from '../../platform/location/memory';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { startTestCloud as startPlatformTestCloud } from '../../platform/test_support/local_cloud';
import { cancelCountrySubscriptions } from '../helper_methods';

const TEST_CODES: Record<string, string> = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../../local-cloud/seed/auth-test-numbers.json'), 'utf8'),
) as Record<string, string>;

export interface TestCloud {
  cloud: LocalCloud;
  sim: Sim;
  stop(): Promise<void>;
}

/** A seeded local cloud with the back office's sim connected to it. */
export async function startTestCloud(now?: () => number): Promise<TestCloud> {
  const base = await startPlatformTestCloud(now ? { now } : {});
  const sim = connectSim({ origin: base.cloud.origin, adminToken: base.cloud.adminToken });
  return {
    cloud: base.cloud,
    sim,
    stop: async () => {
      await sim.close();
      await base.stop();
    },
  };
}

export interface TestApp {
  platform: Platform;
  location: MemoryLocation;
  preferences: MemoryPreferences;
  device: MemoryDevice;
  /** Signs in with one of the seeded test numbers; resolves once the database socket carries the token. */
  signIn(phoneNumber?: string): Promise<string>;
  /** Signs out; resolves once the database socket no longer carries a token. */
  signOut(): Promise<void>;
  close(): Promise<void>;
}

/** Waits until a read only the signed-in may do succeeds (or, for `false`, is refused). */
async function socketSignedIn(platform: Platform, expected: boolean): Promise<void> {
  const start = Date.now();
  for (;;) {
    const allowed = await platform.database
      .ref('ForceKill')
      .get()
      .then(
        () => true,
        () => false,
      );
    if (allowed === expected) return;
    if (Date.now() - start > 3000) throw new Error(`the database socket did not sign ${expected ? 'in' : 'out'}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The app started against `cloud`, with nothing loaded yet. */
export async function startTestApp(cloud: LocalCloud, ports: Partial<DevicePorts> = {}): Promise<TestApp> {
  const location = (ports.location as MemoryLocation | undefined) ?? new MemoryLocation();
  const preferences = (ports.preferences as MemoryPreferences | undefined) ?? new MemoryPreferences();
  const device = (ports.devicePort as MemoryDevice | undefined) ?? new MemoryDevice();
  const platform = await createPlatform(
    { cloud: 'local', device: 'memory', localCloudUrl: cloud.origin },
    { WebSocket: NodeWebSocket, devicePorts: { ...ports, location, preferences, devicePort: device } },
  );
  setPlatform(platform);
  return {
    platform,
    location,
    preferences,
    device,
    signIn: async (phoneNumber = '+97450000001') => {
      const verificationId = await platform.auth.verifyPhoneNumber(phoneNumber);
      const user = await platform.auth.signInWithPhoneCode(verificationId, TEST_CODES[phoneNumber] ?? '');
      // The socket takes the new token on its own; a read only the signed-in may do shows it has.
      await socketSignedIn(platform, true);
      return user.uid;
    },
    signOut: async () => {
      await platform.auth.signOut();
      await socketSignedIn(platform, false);
    },
    close: async () => {
      cancelCountrySubscriptions();
      // Every run-long value back to its first state, for the next test.
      resetAppValues();
      if (platform.auth.currentUser) await platform.auth.signOut();
      setPlatform(undefined);
      await platform.close();
    },
  };
}
