// The away-from-you distance of the upcoming-trip page against the local cloud's country record and the
// device's position: 0 km until it is measured 100 ms after opening, the placeholder while it loads and
// whenever the pickup or the position is missing.
import { describe, expect, it } from 'vitest';
import { distanceBetween } from '../../../../common/geo';
import { DOHA, driverAppPerTest } from '../../../test_support/driver_app';
import { AWAY_DELAY_MS, UpcomingTripHeaderState } from './upcoming_trip_state';

/**
 * Each test builds the page's state on hand-advanced timers: start arms one wait, advancing over
 * it begins the measurement, and the app is left to settle before the result is read.
 */
const t = driverAppPerTest();
const PICKUP = { lat: 25.3, lng: 51.5 };
const record = (location: unknown = { description: 'Pearl', ...PICKUP }) => ({ id: 'r1', status: 'pending', location });

describe('the away-from-you distance', () => {
  it('0 km first, then the straight line with the country extra metres', async () => {
    const state = new UpcomingTripHeaderState(record(), t.driver.timers);
    state.start();
    expect(t.driver.timers.waiting).toEqual([AWAY_DELAY_MS]);
    // One millisecond short of the delay nothing may have begun, not even the loading flag.
    t.driver.timers.advance(AWAY_DELAY_MS - 1);
    expect([state.awayKm, state.awayLoading]).toEqual([0, false]);
    t.driver.timers.advance(1);
    // The flag is set before the first await of the measurement, so it is visible as soon as the
    // timer fires.
    expect(state.awayLoading).toBe(true);
    await t.driver.app.settled();
    const metres = distanceBetween(DOHA.latitude, DOHA.longitude, PICKUP.lat, PICKUP.lng) + 300;
    expect(state.awayKm).toBeCloseTo(metres / 1000, 6);
    expect(state.awayLoading).toBe(false);
    state.dispose();
  });

  it.each([
    ['no pickup coordinates', () => record({ description: 'Pearl' })],
    ['no position', () => ((t.driver.app.location.failure = new Error('no fix')), record())],
  ])('%s keeps the placeholder', async (_name, make) => {
    // The record is made inside the running test, because the second case also breaks the position
    // of this test's own app.
    const state = new UpcomingTripHeaderState(make(), t.driver.timers);
    state.start();
    t.driver.timers.advance(AWAY_DELAY_MS);
    await t.driver.app.settled();
    // An undefined distance returns before the flag is cleared, so loading stays true and the
    // placeholder remains.
    expect([state.awayKm, state.awayLoading]).toEqual([0, true]);
    state.dispose();
  });

  it('a page closed before the measurement measures nothing', () => {
    const state = new UpcomingTripHeaderState(record(), t.driver.timers);
    state.start();
    state.dispose();
    expect(t.driver.timers.waiting).toEqual([]);
  });
});
