/*
 * Runs the shared database contract against the local adapter over a real local cloud, then checks
 * what the contract call leaves out: the seeded data, and a sim's writes reaching a listening
 * client. Each cloud gets its own temporary folder, so no data passes between the two suites. The
 * contract receives factories for databases and tokens, which sign through the cloud's own
 * context, and the databases it opens are collected so that closing can end them all. The second
 * suite starts one seeded cloud for both of its tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../local-cloud/server';
import { connectSim, NodeWebSocket } from '../../../local-cloud/sim/lib';
import { createPlatform } from '../index';
import type { Database } from './index';
import { createLocalDatabase } from './local';
import { eventually } from '../../test_support/eventually';
import { seededValue } from '../../test_support/test_cloud';
import { databaseContract } from './test_support/contract';

async function startCloud(seed: boolean): Promise<{ cloud: LocalCloud; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'norv-db-'));
  // Port 0 lets the system pick a free port, so the address has to be read from `cloud.origin`
  // afterwards.
  const cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed, port: 0 });
  return { cloud, dir };
}

databaseContract('local', async () => {
  const { cloud, dir } = await startCloud(false);
  const opened: Database[] = [];
  const open = (token: string | null) => {
    // 50 ms instead of the adapter's default 1000 keeps the reconnects after a drop short.
    const db = createLocalDatabase({ url: cloud.origin, WebSocket: NodeWebSocket, token, reconnectDelay: 50 });
    opened.push(db);
    return db;
  };
  return {
    admin: () => open(cloud.adminToken),
    user: (uid) => open(uid === null ? null : cloud.context.tokens.sign({ uid })),
    token: (uid) => cloud.context.tokens.sign({ uid }),
    drop: async (uid) => {
      const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
      await sim.drop(uid);
      await sim.close();
    },
    close: async () => {
      // Clients close before the cloud stops, or they would take the stop for a lost connection
      // and try to reconnect. The folder goes last, once the server is done with it.
      for (const db of opened) await db.close();
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

describe('local cloud database', () => {
  let cloud: LocalCloud;
  let dir: string;
  beforeAll(async () => {
    ({ cloud, dir } = await startCloud(true));
  });
  afterAll(async () => {
    await cloud.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('seeds a new data folder with addresses that follow its origin, readable before sign-in', async () => {
    const platform = await createPlatform(
      { cloud: 'local', device: 'memory', localCloudUrl: cloud.origin },
      { WebSocket: NodeWebSocket },
    );
    const db = platform.database;
    expect((await db.ref('loginCountries').get()).val()).toEqual(seededValue('loginCountries'));
    expect((await db.ref('loginCountries/1/country').get()).val()).toBe('UNITED ARAB EMIRATES');
    expect((await db.ref('countries/qatar/countryCodeForMap').get()).val()).toBe('QA');
    const urls = (await db.ref('appSettings/serverBaseUrls').get()).val() as Record<string, unknown>;
    expect(urls['googleMapServicesUrl']).toBe(`${cloud.origin}/maps`);
    for (const value of Object.values(urls))
      if (typeof value === 'string') expect(value).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await platform.close();
    // Closing the platform closes its socket: nothing more goes through.
    await expect(db.ref('loginCountries').get()).rejects.toMatchObject({ code: 'closed' });
  });

  it('lets a listening client see what the sim writes', async () => {
    const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
    const driver = createLocalDatabase({
      url: cloud.origin,
      WebSocket: NodeWebSocket,
      token: cloud.context.tokens.sign({ uid: 'd1' }),
    });
    const seen: unknown[] = [];
    const listener = driver.ref('drivers/qa/d1').on('value', (s) => seen.push(s.val()));
    // Waiting for the first null matters: if the sim wrote before the listener had its first data,
    // `seen` could start with the written value and the exact list below would fail.
    await eventually(() => expect(seen).toEqual([null]));
    await sim.update('drivers/qa/d1', { approved: true });
    await eventually(() => expect(seen).toEqual([null, { approved: true }]));
    expect(await sim.get('drivers/qa/d1/approved')).toBe(true);
    listener.cancel();
    await driver.close();
    await sim.close();
  });
});
