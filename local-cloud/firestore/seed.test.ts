// The seeded documents: read from local-cloud/seed/firestore/ into a new data folder only, geo points
// stored as geo points, and kept out of the realtime tree with the other services' seeds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../server';
import { connectSim } from '../sim/lib';
import { seedFields } from './service';

const dir = mkdtempSync(join(tmpdir(), 'norv-document-seed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const DOCUMENT = 'drivers/QA/drivers/driverQa0001';

describe('the seeded documents', () => {
  it('go into a new data folder only, and neither they nor the sign-in seed into the realtime tree', async () => {
    const dataDir = join(dir, 'data');
    const first = await startLocalCloud({ dataDir, seed: true, port: 0 });
    const sim = connectSim({ origin: first.origin, adminToken: first.adminToken });
    try {
      expect(first.context.documents?.get(DOCUMENT)).toMatchObject({
        uid: 'driverQa0001',
        homeAddressPoint: { geopoint: { latitude: 25.2867, longitude: 51.5333 } },
      });
      // Nor are the other services' seeds nodes of the tree: not the files, nor the test numbers and their codes.
      for (const node of ['firestore', 'storage', 'auth-test-numbers', 'auth-accounts'])
        expect([node, await sim.get(node)]).toEqual([node, null]);
      await first.context.documents?.set(DOCUMENT, { uid: 'driverQa0001', isAvailable: true });
    } finally {
      await sim.close();
      await first.stop();
    }
    const again = await startLocalCloud({ dataDir, seed: true, port: 0 });
    try {
      expect(again.context.documents?.get(DOCUMENT)).toEqual({ uid: 'driverQa0001', isAvailable: true });
    } finally {
      await again.stop();
    }
  });

  it.each<[string, unknown, unknown]>([
    ['a geo point', { at: { latitude: 1, longitude: 2 } }, { at: { g: [1, 2] } }],
    [
      'a map with more keys',
      { at: { latitude: 1, longitude: 2, x: 0 } },
      { at: { m: { latitude: 1, longitude: 2, x: 0 } } },
    ],
    ['a list of maps', { list: [{ a: true }] }, { list: [{ m: { a: true } }] }],
  ])('read %s in the plain form', (_name, plain, stored) => {
    expect(seedFields(plain, 'a.json')).toEqual(stored);
  });

  it.each([
    ['a list', []],
    ['a text', 'x'],
    ['a geo point out of range', { at: { latitude: 91, longitude: 0 } }],
  ])('refuse %s', (_name, plain) => {
    expect(() => seedFields(plain, 'a.json')).toThrow();
  });
});
