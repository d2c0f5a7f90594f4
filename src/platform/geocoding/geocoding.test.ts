/*
 * Checks reverse geocoding over HTTP against a running local cloud, and from a table held in
 * memory. The cloud is started once for the suite with its data in a temporary directory, and it
 * is stopped before that directory is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../local-cloud/server';
import { LocalGeocoding } from './local';
import { MemoryGeocoding } from './memory';

describe('reverse geocoding', () => {
  let cloud: LocalCloud;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'geocoding-'));
    cloud = await startLocalCloud({ dataDir, port: 0 });
  });

  afterAll(async () => {
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('names the country at a point from the local cloud, in the asked language', async () => {
    const geocoding = new LocalGeocoding(cloud.origin);
    const [english] = await geocoding.placemarkFromCoordinates(25.2854, 51.531, 'en_US');
    expect(english).toMatchObject({ country: 'Qatar', isoCountryCode: 'QA', locality: 'Doha' });
    const [arabic] = await geocoding.placemarkFromCoordinates(25.2854, 51.531, 'ar');
    expect(arabic?.country).toBe('قطر');
    // A language without names of its own falls back to English.
    const [other] = await geocoding.placemarkFromCoordinates(24.4539, 54.3773, 'fr_FR');
    expect(other?.country).toBe('United Arab Emirates');
    // A point outside the known areas gives an empty list, not an error.
    expect(await geocoding.placemarkFromCoordinates(48.85, 2.35)).toEqual([]);
  });

  it('refuses a point that is not one', async () => {
    // Calls the route directly, since the client takes only numbers and would turn the status into
    // an error.
    const response = await fetch(`${cloud.origin}/geocoding/reverse?lat=abc&lng=1`);
    expect(response.status).toBe(400);
  });

  it('answers from a table in memory too', async () => {
    const geocoding = new MemoryGeocoding([
      { south: 0, west: 0, north: 1, east: 1, places: { en: { country: 'Nowhere' } } },
    ]);
    expect((await geocoding.placemarkFromCoordinates(0.5, 0.5))[0]?.country).toBe('Nowhere');
    // A set failure wins over the table: the point that was just found now rejects.
    geocoding.failure = new Error('offline');
    await expect(geocoding.placemarkFromCoordinates(0.5, 0.5)).rejects.toThrow('offline');
  });
});
