// The app started against a test's local cloud on memory devices, for tests of the app's own code.
import type { LocalCloud } from '../../local-cloud/server';
import { NodeWebSocket } from '../../local-cloud/sim/lib';
import { cancelCountrySubscriptions } from '../app_helper/helper_methods';
import { createPlatform, setPlatform, type DevicePorts, type Platform } from '../platform';
import { resetAppValues } from '../platform/app_values';
import { MemoryBatteryOptimization } from '../platform/battery/memory';
import { MemoryDevice } from '../platform/device/memory';
import { MemoryLifecycle } from '../platform/lifecycle/memory';
import { MemoryLocation } from '../platform/location/memory';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySupportChat } from '../platform/support_chat/memory';
import { eventually } from './eventually';
import { InFlight } from './in_flight';
import { signInWithTestNumber } from './test_cloud';

export interface TestApp {
  platform: Platform;
  location: MemoryLocation;
  preferences: MemoryPreferences;
  device: MemoryDevice;
  battery: MemoryBatteryOptimization;
  lifecycle: MemoryLifecycle;
  /** The support chat, in memory: a test of the local stand-in makes its own adapter. */
  supportChat: MemorySupportChat;
  /** Signs in with one of the seeded test numbers; resolves once the database socket carries the token. */
  signIn(phoneNumber?: string): Promise<string>;
  /** Signs out; resolves once the database socket no longer carries a token. */
  signOut(): Promise<void>;
  /**
   * Resolves once the app has nothing in flight with the cloud: every event sent to its database before
   * has arrived, every database request and HTTP call it made since is answered, and the promise callbacks
   * they queued have run. Timers are not waited for.
   */
  settled(): Promise<void>;
  /** Signs out, puts every run-long value back to its first value and closes the platform. */
  close(): Promise<void>;
}

/** Waits until a read only the signed-in may do succeeds (or, for `false`, is refused). */
async function socketSignedIn(platform: Platform, expected: boolean): Promise<void> {
  await eventually(async () => {
    const allowed = await platform.database
      .ref('ForceKill')
      .get()
      .then(
        () => true,
        () => false,
      );
    if (allowed !== expected) throw new Error(`the database socket did not sign ${expected ? 'in' : 'out'}`);
  });
}

/** The app started against `cloud`, with nothing loaded yet; `httpTimeoutMs` shortens the HTTP port's wait. */
export async function startTestApp(
  cloud: LocalCloud,
  ports: Partial<DevicePorts> = {},
  { httpTimeoutMs }: { httpTimeoutMs?: number } = {},
): Promise<TestApp> {
  const location = (ports.location as MemoryLocation | undefined) ?? new MemoryLocation();
  const preferences = (ports.preferences as MemoryPreferences | undefined) ?? new MemoryPreferences();
  const device = (ports.devicePort as MemoryDevice | undefined) ?? new MemoryDevice();
  const battery = (ports.battery as MemoryBatteryOptimization | undefined) ?? new MemoryBatteryOptimization();
  const lifecycle = (ports.lifecycle as MemoryLifecycle | undefined) ?? new MemoryLifecycle();
  const supportChat = new MemorySupportChat();
  const inFlight = new InFlight();
  const platform = await createPlatform(
    { cloud: 'local', device: 'memory', localCloudUrl: cloud.origin, ...(httpTimeoutMs ? { httpTimeoutMs } : {}) },
    {
      WebSocket: inFlight.webSocket(NodeWebSocket),
      fetch: inFlight.fetch(),
      devicePorts: { ...ports, location, preferences, devicePort: device, battery, lifecycle },
      supportChat,
    },
  );
  setPlatform(platform);
  return {
    platform,
    location,
    preferences,
    device,
    battery,
    lifecycle,
    supportChat,
    signIn: async (phoneNumber = '+97450000001') => {
      const user = await signInWithTestNumber(platform, phoneNumber);
      // The socket takes the new token on its own; a read only the signed-in may do shows it has.
      await socketSignedIn(platform, true);
      return user.uid;
    },
    signOut: async () => {
      await platform.auth.signOut();
      await socketSignedIn(platform, false);
    },
    settled: () => inFlight.settled(platform.database),
    close: async () => {
      cancelCountrySubscriptions();
      if (platform.auth.currentUser) await platform.auth.signOut();
      resetAppValues();
      setPlatform(undefined);
      await platform.close();
    },
  };
}
