/*
 * Covers three independent rules of the instant ride record: which records still count as a live
 * ride, how a whole record is encoded for storage, and how its path is derived from its own
 * driverId.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './lat_lng';
import { encodeWholeRecord, isLiveTripRecord, tripRequestPathOf } from './trip_request_record';

describe('trip request record', () => {
  it.each([
    [{ status: 'pending' }, true],
    [{ status: 'driverAccepted' }, true],
    [{ status: 'driverAccepted', cancelAlert: { a1: { at: 1 } } }, false],
    [{ status: 'cancelled' }, false],
    [{ status: 'driverCancelled' }, false],
    [null, false],
  ])('%j is live: %s', (record, live) => {
    // A cancelAlert overrides the status, so an accepted ride with one is not live.
    expect(isLiveTripRecord(record)).toBe(live);
  });

  it('stores a held position as a two-element list and keeps unknown keys', () => {
    const encoded = encodeWholeRecord({
      status: 'ended',
      endTripRealDropOffLocation: new LatLng(25.3, 51.5),
      riderApp: { custom: [1, 2] },
      gone: undefined,
    });
    // Unlike the hourly update, nothing is filtered by key, so riderApp survives.
    expect(encoded).toEqual({
      status: 'ended',
      endTripRealDropOffLocation: [25.3, 51.5],
      riderApp: { custom: [1, 2] },
    });
  });

  it('builds the place of a record from its driverId only when that is a non-empty text', () => {
    expect(tripRequestPathOf({ driverId: 'd1' })).toBe('tripRequest/d1');
    for (const driverId of [5, true, { uid: 'd1' }, '', 'd1/x', null, undefined])
      expect(() => tripRequestPathOf({ driverId }), JSON.stringify(driverId)).toThrow(/path segment|forbidden/);
    // Text has no driverId to read, so no path is built.
    expect(() => tripRequestPathOf('not a record')).toThrow();
  });
});
