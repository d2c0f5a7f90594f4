// A local cloud for a test: a temporary data folder, the seed, and a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../../../local-cloud/server';
import { NodeWebSocket } from '../../../local-cloud/sim/lib';
import { memorySessionStore, type SessionStore } from '../auth/session_store';
import { createPlatform, type Platform } from '../index';

export interface TestCloud {
  cloud: LocalCloud;
  dataDir: string;
  /** The shared clock of the cloud and the clients. */
  now: () => number;
  advance(ms: number): void;
  /** A platform on the local cloud, with its own session store unless one is given. */
  platform(store?: SessionStore): Promise<Platform>;
  /** Stops the cloud and starts it again on the same data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestCloud(options: Partial<LocalCloudOptions> = {}): Promise<TestCloud> {
  const dataDir = mkdtempSync(resolve(tmpdir(), 'norv-cloud-'));
  let time = Date.now();
  const now = () => time;
  const start = (port = 0) => startLocalCloud({ dataDir, seed: true, port, now, ...options });
  let cloud = await start();
  const platforms: Platform[] = [];
  const test: TestCloud = {
    get cloud() {
      return cloud;
    },
    dataDir,
    now,
    advance: (ms) => {
      time += ms;
    },
    platform: async (store = memorySessionStore()) => {
      const platform = await createPlatform(
        { cloud: 'local', device: 'memory', localCloudUrl: cloud.origin },
        { sessionStore: store, now, WebSocket: NodeWebSocket },
      );
      platforms.push(platform);
      return platform;
    },
    restart: async () => {
      // The same port, so that clients made before go on working.
      const port = Number(new URL(cloud.origin).port);
      await cloud.stop();
      // Lets the clients see their kept-alive sockets close before the next request.
      await new Promise((done) => setTimeout(done, 50));
      cloud = await start(port);
    },
    stop: async () => {
      for (const platform of platforms) await platform.close();
      await cloud.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

/** Signs the platform in with a test number's fixed code. */
export async function signInWithTestNumber(platform: Platform, phoneNumber: string, code = '123456') {
  const verificationId = await platform.auth.verifyPhoneNumber(phoneNumber);
  return platform.auth.signInWithPhoneCode(verificationId, code);
}
