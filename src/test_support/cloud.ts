// A local cloud for one test file, with the app's platform signed in as a driver and the sim beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud, type LocalCloud } from '../../local-cloud/server';
import { connectSim, NodeWebSocket, type Sim } from '../../local-cloud/sim/lib';
import { createPlatform, setPlatform, type Platform } from '../platform';

export interface TestCloud {
  cloud: LocalCloud;
  platform: Platform;
  sim: Sim;
  /** A fresh ID token for `uid`. */
  tokenFor(uid: string): string;
  close(): Promise<void>;
}

export interface TestCloudOptions {
  seed?: boolean;
  /** The driver the platform acts as; signed out when null. */
  uid?: string | null;
}

export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const dir = mkdtempSync(join(tmpdir(), 'norv-test-'));
  const cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: options.seed ?? true, port: 0 });
  const platform = await createPlatform(
    { cloud: 'local', device: 'memory', localCloudUrl: cloud.origin },
    { WebSocket: NodeWebSocket },
  );
  const uid = options.uid === undefined ? 'driver-1' : options.uid;
  if (uid !== null) await platform.database.setAuthToken(cloud.context.tokens.sign({ uid }));
  setPlatform(platform);
  const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
  return {
    cloud,
    platform,
    sim,
    tokenFor: (id) => cloud.context.tokens.sign({ uid: id }),
    close: async () => {
      setPlatform(undefined);
      await sim.close();
      await platform.close();
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
