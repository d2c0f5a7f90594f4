// A local cloud for a test: a temporary data folder, the seed, one clock for the cloud and its clients,
// platforms on memory devices, and the sim playing the back office.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../../local-cloud/server';
import { connectSim, NodeWebSocket, type Sim } from '../../local-cloud/sim/lib';
import { createPlatform, type Platform } from '../platform';
import { memorySessionStore, type SessionStore } from '../platform/auth/session_store';
import { eventually } from './eventually';

/** The value a seed file holds (local-cloud/seed/{path}.json), as written there. */
export function seededValue(path: string): unknown {
  return JSON.parse(readFileSync(resolve(import.meta.dirname, '../../local-cloud/seed', `${path}.json`), 'utf8'));
}

/** The seeded test numbers and their fixed codes. */
const TEST_CODES = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../local-cloud/seed/auth-test-numbers.json'), 'utf8'),
) as Record<string, string>;

/** Whether a request to `url` finds no server listening (not a kept-alive socket that was closed). */
function refused(url: string): Promise<boolean> {
  return fetch(url).then(
    () => false,
    (error: unknown) => (error as { cause?: { code?: unknown } }).cause?.code === 'ECONNREFUSED',
  );
}

export type TestCloudOptions = Partial<Omit<LocalCloudOptions, 'dataDir' | 'port' | 'seed'>>;

export interface TestCloud {
  /** The running cloud; a new one after `restart`. */
  readonly cloud: LocalCloud;
  dataDir: string;
  /** The shared clock of the cloud and the clients: the test's own, or the one it passed. */
  now: () => number;
  /** Moves the shared clock on; only for the clock this cloud made. */
  advance(ms: number): void;
  /** A platform on the local cloud and memory devices, with its own session store unless one is given. */
  platform(store?: SessionStore): Promise<Platform>;
  /** Stops the cloud and starts it again on the same data folder and port. */
  restart(): Promise<void>;
  /** The back office, signed in as the administrator; connected on first use. */
  readonly sim: Sim;
  /** Closes the platforms made here and the sim, stops the cloud and removes its data folder. */
  stop(): Promise<void>;
}

export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const dataDir = mkdtempSync(resolve(tmpdir(), 'norv-cloud-'));
  let time = Date.now();
  const now = options.now ?? (() => time);
  const start = (port = 0) => startLocalCloud({ ...options, dataDir, seed: true, port, now });
  let cloud = await start();
  let sim: Sim | undefined;
  const platforms: Platform[] = [];
  return {
    get cloud() {
      return cloud;
    },
    dataDir,
    now,
    advance: (ms) => {
      if (options.now) throw new Error('the test moves the clock it passed in');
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
      const origin = cloud.origin;
      await cloud.stop();
      // The clients' kept-alive sockets to the stopped cloud are gone once a request meets no server there.
      await eventually(async () => {
        if (!(await refused(`${origin}/health`))) throw new Error('a request still reached the stopped cloud');
      });
      cloud = await start(port);
    },
    get sim() {
      sim ??= connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
      return sim;
    },
    stop: async () => {
      await sim?.close();
      for (const platform of platforms) await platform.close();
      await cloud.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs the platform in with a seeded test number and its fixed code (or the code given). */
export async function signInWithTestNumber(platform: Platform, phoneNumber: string, code = TEST_CODES[phoneNumber]) {
  const verificationId = await platform.auth.verifyPhoneNumber(phoneNumber);
  return platform.auth.signInWithPhoneCode(verificationId, code ?? '');
}
