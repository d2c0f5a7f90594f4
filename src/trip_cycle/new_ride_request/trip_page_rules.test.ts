/*
 * Checks the trip page's decisions as plain functions: the cases feed in a time, a record or a
 * sheet state and compare the returned value, with no page rendered. Times hang on one fixed
 * `now`, from which `ago` makes the stored text, so results do not depend on the clock. Records
 * come from `stops` and two fixed points, whose descriptions tell which point was picked.
 */
import { describe, expect, it } from 'vitest';
import { SheetState } from '../../../common/trip_enums';
import { formatDateTime } from '../../../common/date_time';
import type { RecordMap } from '../../../common/readers';
import {
  acceptCountdownSeconds,
  navigateButtonShown,
  navigationTarget,
  remainingStops,
  restoredPickupWaitSeconds,
  riderRatingText,
  tripPageTitleKey,
} from './trip_page_rules';

const now = new Date(2026, 2, 7, 14, 5, 9, 500);
/**
 * The text must keep fractions of a second for the 14.9 row below: 14.9 s is cut to 14, leaving 1,
 * which becomes 5. Cut to whole seconds, the text would lie 15.5 s before `now`, past the wait,
 * and give 15.
 */
const ago = (seconds: number) => formatDateTime(new Date(now.getTime() - seconds * 1000));

describe('the accept countdown', () => {
  // The edges of the rule: 11 s leaves 4, which stands, while 12 s leaves 3, which is raised to 5.
  // At 15 s the wait is used up and starts whole again. A creation time 3 s ahead of `now` gives
  // 15 + 3 = 18, as nothing caps the result at the wait.
  it.each([
    [2, 13],
    [11, 4],
    [12, 5],
    [14.9, 5],
    [15, 15],
    [20, 15],
    [-3, 18],
  ])('a request created %s s ago with a 15 s wait gets %s s', (seconds, expected) => {
    expect(acceptCountdownSeconds(ago(seconds), now, 15)).toBe(expected);
  });

  it.each([
    ['no creation time', undefined, 15],
    ['a creation time that is no date', 'yesterday', 15],
    ['a creation time stored as a number', now.getTime(), 15],
    ['no wait', ago(2), undefined],
    ['a wait that is no whole number', ago(2), '15'],
  ])('%s: no countdown', (_, createdAt, wait) => {
    expect(acceptCountdownSeconds(createdAt, now, wait)).toBeUndefined();
  });
});

describe('the restored pickup wait', () => {
  // Whole minutes count, not seconds: 59 s is still minute 0 and gives 180, 150 s is minute 2 and
  // gives 180 - 120 = 60.
  it.each([
    [0, 180],
    [59, 180],
    [60, 120],
    [150, 60],
    [180, 0],
    [3600, 0],
  ])('arrived %s s ago: %s s', (seconds, expected) => {
    expect(restoredPickupWaitSeconds(ago(seconds), now)).toBe(expected);
  });

  it('an unreadable arrival time restores nothing', () => {
    expect(restoredPickupWaitSeconds(undefined, now)).toBeUndefined();
  });
});

/**
 * An undefined flag leaves the `arrived` key out altogether, which the rules treat differently
 * from false: such a stop does not count as remaining.
 */
const stops = (...arrived: unknown[]): RecordMap =>
  Object.fromEntries(
    arrived.map((flag, i) => [
      `stop${i}`,
      { lat: 25 + i, lng: 51, description: `stop ${i}`, ...(flag === undefined ? {} : { arrived: flag }) },
    ]),
  );
const pickupPoint = { lat: 25.3, lng: 51.5, description: 'pickup' };
const destination = { lat: 25.4, lng: 51.6, description: 'destination' };

describe('the title and the navigation target', () => {
  it.each([
    [SheetState.acceptRideSheet, {}, 'new_ride_request'],
    [SheetState.arrivedPickupPoint, {}, 'meet_rider_pickup_point'],
    [SheetState.startTrip, {}, 'rider_informed_without_dots'],
    [SheetState.endTrip, { stops: stops(true, false) }, 'continue_stop_point'],
    [SheetState.endTrip, { stops: stops(true, undefined) }, 'continue_destination_point'],
    [SheetState.endTrip, { stops: stops(true, 'false') }, 'continue_destination_point'],
    [SheetState.endTrip, { stops: 'none' }, 'continue_destination_point'],
    [SheetState.endTrip, {}, 'continue_destination_point'],
  ])('%s with %j: %s', (sheet, record, key) => {
    expect(tripPageTitleKey(sheet, record)).toBe(key);
  });

  // The first row has an open stop and still goes to the pickup, since the stops are looked at
  // only once the status is no longer driverAccepted.
  it.each([
    ['driverAccepted', { stops: stops(false) }, 'pickup'],
    ['started', { stops: stops(true, false) }, 'stop 1'],
    ['started', { stops: stops(true, undefined) }, 'destination'],
    ['started', {}, 'destination'],
    ['arrived', { stops: stops(false) }, 'stop 0'],
  ])('%s with %j goes to %s', (status, extra, description) => {
    expect(navigationTarget({ status, pickupPoint, destination, ...extra })?.description).toBe(description);
  });

  it('the stops are visited by their number: stop10 after stop9', () => {
    const many = stops(true, true, true, true, true, true, true, true, true, false, false);
    // The spread overwrites stop10 but keeps its first place among the keys, so neither insertion
    // order nor plain text order, where "stop10" also sorts before "stop9", would pass.
    const order = { stop10: many['stop10'], ...many };
    expect(remainingStops({ stops: order }).map((stop) => stop.key)).toEqual(['stop9', 'stop10']);
  });

  it('a target without a readable point is none', () => {
    expect(navigationTarget({ status: 'started', destination: { lat: 'x', lng: 51 } })).toBeUndefined();
  });

  // An open trajectory hides the button whatever the status, and the continue flag hides it during
  // a started trip only when it is exactly true.
  it.each([
    [{ status: 'driverAccepted' }, true],
    [{ status: 'started' }, true],
    [{ status: 'started', showClickToContinueButton: false }, true],
    [{ status: 'started', showClickToContinueButton: true }, false],
    [{ status: 'arrived' }, false],
    [{ status: 'pending' }, false],
    [{ status: 'driverAccepted', hasOpenTrajectory: true }, false],
    [{ status: 'started', hasOpenTrajectory: true }, false],
    [{}, false],
  ])('the navigate button for %j: %s', (record, shown) => {
    expect(navigateButtonShown(record)).toBe(shown);
  });
});

describe('the rider panel', () => {
  it.each([
    [{ riderInfo: { rating: 4.84 } }, '4.8'],
    [{ riderInfo: { rating: '3' } }, '3.0'],
    [{ riderInfo: { rating: 'good' } }, '4.5'],
    [{}, '4.5'],
  ])('the rating of %j: %s', (record, text) => {
    expect(riderRatingText(record)).toBe(text);
  });
});
