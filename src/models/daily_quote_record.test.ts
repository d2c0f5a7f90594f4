/*
 * Exercises the hourly ride record's helpers with plain object literals, with no database
 * involved. The transition cases look up a pair of statuses in the fixed table, and the update
 * case follows a record through JSON encoding and then the driver's key filter. The remaining
 * cases pin the fallbacks for unreadable fields and the refusal of ids that would change a path's
 * depth.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './lat_lng';
import {
  dailyQuoteChildPath,
  dailyQuoteHoursOf,
  dailyQuotePickupOf,
  dailyQuoteTransition,
  wholeRecordUpdate,
} from './daily_quote_record';

describe('hourly request record', () => {
  it.each([
    ['pending', 'driverAccepted', true, 'acceptedAt'],
    ['pending', 'cancelled', false, undefined],
    ['driverAccepted', 'arrived', true, 'arrivedToPickupLocationAt'],
    ['arrived', 'started', true, 'startedAt'],
    ['arrived', 'driverCancelled', true, 'canceledAt'],
  ])('%s → %s is a step (whole %s, time %s)', (from, to, whole, stageTime) => {
    // A pair without a table row gives undefined, so the optional chaining makes a missing step
    // fail the comparison below instead of throwing here.
    const step = dailyQuoteTransition(from, to);
    expect(step?.whole).toBe(whole);
    expect(step?.stageTime).toBe(stageTime);
  });

  it.each([
    ['pending', 'started'],
    ['started', 'driverCancelled'],
    ['cancelled', 'driverAccepted'],
    ['arrived', 'driverAccepted'],
  ])('%s → %s is no step', (from, to) => {
    expect(dailyQuoteTransition(from, to)).toBeUndefined();
  });

  it('sends only the driver-owned keys, through JSON', () => {
    const update = wholeRecordUpdate({
      id: 'q1',
      status: 'arrived',
      arrivedToPickupLocationAt: '2026-01-01 10:00:00.000',
      createAt: '2026-01-01 10:00:00.000',
      amount: new LatLng(1, 2),
      basePrice: 40,
      pickupPoint: { lat: 1, lng: 2 },
      cancelAlert: { a: true },
      driverActionListener: { x: 1 },
      waitTimePrice: undefined,
    });
    // LatLng turns into [1, 2] through its toJSON, while waitTimePrice, though a driver key, is
    // undefined and drops out in JSON. The id, price, pickup point and alert nodes are not driver
    // keys.
    expect(update).toEqual({
      status: 'arrived',
      arrivedToPickupLocationAt: '2026-01-01 10:00:00.000',
      createAt: '2026-01-01 10:00:00.000',
      amount: [1, 2],
    });
  });

  it.each([
    [{ hours: 3 }, 3],
    [{ hours: '4' }, 4],
    [{ hours: 'x' }, 6],
    [{}, 6],
  ])('hours of %j: %i', (record, hours) => {
    // The text '4' is converted to 4, but 'x' yields no integer and falls back to 6.
    expect(dailyQuoteHoursOf(record)).toBe(hours);
  });

  it('reads the pickup point only with numeric coordinates', () => {
    expect(dailyQuotePickupOf({ pickupPoint: { lat: 25.2, lng: 51.5, description: 'Gate' } })).toEqual({
      lat: 25.2,
      lng: 51.5,
      description: 'Gate',
    });
    // Coordinates are not converted, so the text '25.2' voids the whole point even though lng is
    // valid.
    expect(dailyQuotePickupOf({ pickupPoint: { lat: '25.2', lng: 51.5 } })).toBeUndefined();
    expect(dailyQuotePickupOf({})).toBeUndefined();
  });

  it('refuses an id that is not one path segment', () => {
    expect(dailyQuoteChildPath('qa', 'q1', 'cancelAlert')).toBe('dailyQuoteRequest/qa/q1/cancelAlert');
    // A slash in the id would address a deeper node, and an empty id would leave an empty segment.
    expect(() => dailyQuoteChildPath('qa', 'q1/x', 'cancelAlert')).toThrow();
    expect(() => dailyQuoteChildPath('qa', '', 'cancelAlert')).toThrow();
  });
});
