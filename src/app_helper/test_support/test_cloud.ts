// A seeded local cloud and an app platform on memory devices, for tests of the app's own code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { startLocalCloud, type LocalCloud } from '../../../local-cloud/server';
import { connectSim, NodeWebSocket, type Sim } from '../../../local-cloud/sim/lib';
import { createPlatform, setPlatform, type DevicePorts, type Platform } from '../../platform';
import { MemoryDevice } from '../../platform/device/memory';
import { MemoryLocation } from '../../platform/location/memory';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { cancelCountrySubscriptions, countryModel, setSignedInProbe } from '../helper_methods';

export interface TestCloud {
  cloud: LocalCloud;
  sim: Sim;
  stop(): Promise<void>;
}

export async function startTestCloud(now?: () => number): Promise<TestCloud> {
  const dir = mkdtempSync(join(tmpdir(), 'norv-app-'));
  const cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0, ...(now ? { now } : {}) });
  const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
  return {
    cloud,
    sim,
    stop: async () => {
      await sim.close();
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestApp {
  platform: Platform;
  location: MemoryLocation;
  preferences: MemoryPreferences;
  device: MemoryDevice;
  /** Signs the database socket in as `uid` and tells the app somebody is signed in. */
  signIn(uid: string): Promise<void>;
  close(): Promise<void>;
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
  let signedIn = false;
  setSignedInProbe(() => signedIn);
  return {
    platform,
    location,
    preferences,
    device,
    signIn: async (uid) => {
      await platform.database.setAuthToken(cloud.context.tokens.sign({ uid }));
      signedIn = true;
    },
    close: async () => {
      cancelCountrySubscriptions();
      runInAction(() => countryModel.set(undefined));
      setSignedInProbe(() => false);
      setPlatform(undefined);
      await platform.close();
    },
  };
}
