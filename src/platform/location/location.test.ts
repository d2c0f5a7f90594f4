/*
 * Checks the shared distance function and the in-memory position source. The stream case feeds the
 * same fixes to two watchers and compares what each filter lets through. The failure case changes
 * one source step by step, so each expectation depends on the state left by the lines before it.
 * Feeding calls the watchers synchronously, so their lists can be read at once.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from './index';
import { distanceBetween } from './index';
import { MemoryLocation, positionAt } from './memory';

describe('location', () => {
  it('measures distances on the earth', () => {
    expect(distanceBetween(25.2854, 51.531, 25.2854, 51.531)).toBe(0);
    // One degree of latitude is about 111.3 km on this radius.
    expect(distanceBetween(0, 0, 1, 0)).toBeCloseTo(111319.5, 0);
    // Doha to Abu Dhabi is a little over 300 km.
    const km = distanceBetween(25.2854, 51.531, 24.4539, 54.3773) / 1000;
    expect(km).toBeGreaterThan(300);
    expect(km).toBeLessThan(310);
  });

  it('streams fed positions past the distance filter until cancelled', () => {
    const location = new MemoryLocation();
    const all: Position[] = [];
    const far: Position[] = [];
    const everyFix = location.watchPosition({ accuracy: 'high', distanceFilter: 0 }, (p) => all.push(p));
    const filtered = location.watchPosition({ accuracy: 'bestForNavigation', distanceFilter: 50 }, (p) => far.push(p));
    location.feed(positionAt(25.0, 51.0));
    location.feed(positionAt(25.0001, 51.0)); // about 11 m
    location.feed(positionAt(25.001, 51.0)); // about 111 m from the first
    expect(all).toHaveLength(3);
    // The second fix is dropped and does not become the point measured from, so the third counts
    // as 111 m from 25.0.
    expect(far.map((p) => p.latitude)).toEqual([25.0, 25.001]);
    everyFix.cancel();
    everyFix.cancel();
    // About 1 km on, which passes the 50 m filter; only the cancelled stream misses it.
    location.feed(positionAt(25.01, 51.0));
    expect(all).toHaveLength(3);
    expect(far).toHaveLength(3);
    filtered.cancel();
    expect(location.activeStreams).toBe(0);
  });

  it('gives no fix without permission, service or a position, and reports it to streams', async () => {
    const location = new MemoryLocation();
    // Permission and service are fine by default, so the missing fix is the problem reported.
    await expect(location.getCurrentPosition()).rejects.toThrow(/No position/);
    location.feed(positionAt(25, 51));
    await expect(location.getCurrentPosition()).resolves.toMatchObject({ latitude: 25, longitude: 51 });
    location.serviceEnabled = false;
    await expect(location.isLocationServiceEnabled()).resolves.toBe(false);
    // The earlier fix is still held, but the service is checked before it.
    await expect(location.getCurrentPosition()).rejects.toThrow(/disabled/);
    const errors: Error[] = [];
    location.watchPosition(
      { accuracy: 'high' },
      () => undefined,
      (e) => errors.push(e),
    );
    location.feed(positionAt(25, 51));
    // Opening the stream reported nothing; the error comes with the feed, in place of the
    // position.
    expect(errors).toHaveLength(1);
  });
});
