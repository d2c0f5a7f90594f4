// Restoring a live trip at the home shell's start, against the local cloud with the test's own clock.
import { describe, expect, it } from 'vitest';
import { dailyQuoteRideRequest, recordOf } from '../app_helper/trip_handler';
import { platform } from '../platform';
import { captureLog } from '../platform/log';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { DOCUMENT, DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { ManualTimers } from '../test_support/manual_timers';
import { formatDateTime } from '../../common/date_time';
import { AVAILABILITY_REFRESH_MS, pickLiveDailyQuote, TripRestore } from './trip_restore';

/**
 * The restore pushes these pages by name, so both names are registered here with a component that
 * renders nothing; the tests read only the navigator's stack.
 */
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
for (const name of ['DailyQuoteRequestScreen', 'DailyQuoteStartedScreen'] as const) {
  appNavigator.registerPage(name, standIn);
}

/**
 * Months count from zero, so this is noon on 10 June 2026 in local time, the same reading that
 * `createAt` texts get.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * A `createAt` text lying `ms` before NOW: `ago(4 * HOUR - MINUTE)` is 08:01 on the same day.
 */
const ago = (ms: number) => formatDateTime(new Date(NOW.getTime() - ms));

/**
 * A trip or hourly request left over from another test would be picked up by the next restore, so
 * both nodes are emptied.
 */
const t = driverAppPerTest(async (cloud) => {
  for (const path of [`tripRequest/${DRIVER}`, 'dailyQuoteRequest']) await cloud.sim.remove(path);
});

/**
 * Builds a restore on the app's real controller but with its own manual timers, so
 * `timers.waiting` shows just what this restore has scheduled.
 */
function restore(timers = new ManualTimers()) {
  const { database, firestore } = platform();
  return {
    timers,
    restore: new TripRestore(t.driver.controller, {
      database,
      firestore,
      uid: () => DRIVER,
      timers,
      // The same instant that `ago` counts from, which makes the ages exact to the minute.
      now: () => Promise.resolve(NOW),
    }),
  };
}

const pages = () => appNavigator.stack.pages.map((p) => [p.name, p.args]);

describe('the hourly request to restore', () => {
  // The last column is the index of the expected pick, undefined for none. Age is floored to whole
  // hours and must be below the booked hours: 3 h 59 min gives 3 < 4, live; 4 h gives 4 < 4, not
  // live. Missing, text or fractional hours become 6, so at 5 h old they still pass, where a
  // literal 1 would fail. A "started" request is returned before its age is looked at.
  it.each<[string, unknown[], number | undefined]>([
    ['a 4-hour request 3 h 59 min old', [{ status: 'arrived', hours: 4, createAt: ago(4 * HOUR - MINUTE) }], 0],
    ['a 4-hour request 4 h old', [{ status: 'arrived', hours: 4, createAt: ago(4 * HOUR) }], undefined],
    [
      'a 2-hour "arrived" request 2 h 59 min old',
      [{ status: 'arrived', hours: 2, createAt: ago(3 * HOUR - MINUTE) }],
      undefined,
    ],
    ['one without hours, 5 h old', [{ status: 'driverAccepted', createAt: ago(5 * HOUR) }], 0],
    ['one without hours, 6 h old', [{ status: 'driverAccepted', createAt: ago(6 * HOUR) }], undefined],
    ['hours as a text count as none', [{ status: 'arrived', hours: '1', createAt: ago(5 * HOUR) }], 0],
    ['hours as a fraction count as none', [{ status: 'arrived', hours: 1.5, createAt: ago(5 * HOUR) }], 0],
    ['a started 2-hour ride 2 h 59 min old', [{ status: 'started', hours: 2, createAt: ago(3 * HOUR - MINUTE) }], 0],
    ['a started 2-hour ride five hours past its window', [{ status: 'started', hours: 2, createAt: ago(7 * HOUR) }], 0],
    ['a started ride without hours, 6 h old', [{ status: 'started', createAt: ago(6 * HOUR) }], 0],
    ['an unreadable creation time counts as now', [{ status: 'driverAccepted', hours: 1, createAt: 'soon' }], 0],
    ['a pending request is not live', [{ status: 'pending', hours: 4, createAt: ago(MINUTE) }], undefined],
    [
      'the first live one in the order given',
      [
        { status: 'cancelled', hours: 4, createAt: ago(MINUTE) },
        'not a record',
        { status: 'arrived', hours: 1, createAt: ago(2 * HOUR) },
        { status: 'started', hours: 4, createAt: ago(HOUR) },
        { status: 'arrived', hours: 4, createAt: ago(HOUR) },
      ],
      3,
    ],
    [
      'a started ride past its window before a live one',
      [
        { status: 'arrived', hours: 1, createAt: ago(2 * HOUR) },
        { status: 'started', hours: 1, createAt: ago(9 * HOUR) },
        { status: 'arrived', hours: 4, createAt: ago(HOUR) },
      ],
      1,
    ],
    ['nothing at all', [], undefined],
  ])('%s', (_case, requests, expected) => {
    // `toBe` compares identity: the pick must be the very element of the list, not a copy.
    expect(pickLiveDailyQuote(requests, NOW)).toBe(expected === undefined ? undefined : requests[expected]);
  });
});

describe('the hourly restore', () => {
  // `fields` is spread last, so a case can override `id` or `driverId`.
  const request = (id: string, fields: Record<string, unknown>) =>
    t.cloud.sim.set(`dailyQuoteRequest/QA/${id}`, { id, driverId: DRIVER, ...fields });

  it('restores a 4-hour request created 3 h 59 min ago in "arrived" and asks for its page once', async () => {
    await request('h1', { status: 'arrived', hours: 4, createAt: ago(4 * HOUR - MINUTE) });
    // Without a `createAt` this request counts as just created and would be live; the query on
    // `driverId` keeps it out of the candidates.
    await t.cloud.sim.set('dailyQuoteRequest/QA/other', { id: 'other', driverId: 'someoneElse', status: 'arrived' });
    await t.cloud.sim.update(RECORD, { haveDailyQuote: true });
    const { restore: r } = restore();
    await r.checkStatePersitantForDailyQuote();
    expect(recordOf(dailyQuoteRideRequest)['id']).toBe('h1');
    expect(pages()).toEqual([
      ['NavigationView', undefined],
      ['DailyQuoteRequestScreen', undefined],
    ]);
    // Its page already showing, a second restore does not stack another.
    await r.checkStatePersitantForDailyQuote();
    expect(pages()).toHaveLength(2);
    // The mark is written only when nothing is restored, so a successful pick leaves it as it was.
    expect(await t.cloud.sim.get(`${RECORD}/haveDailyQuote`)).toBe(true);
  });

  it('does not restore the same request created 4 h ago: the hourly mark is cleared', async () => {
    await request('h1', { status: 'arrived', hours: 4, createAt: ago(4 * HOUR) });
    await t.cloud.sim.update(RECORD, { haveDailyQuote: true });
    const { restore: r, timers } = restore();
    await r.checkStatePersitantForDailyQuote();
    // A failed pick still replaces the working copy, with an empty record, so no earlier hourly
    // trip stays in it.
    expect(recordOf(dailyQuoteRideRequest)).toEqual({});
    expect(await t.cloud.sim.get(`${RECORD}/haveDailyQuote`)).toBe(false);
    expect(timers.waiting).toEqual([AVAILABILITY_REFRESH_MS]);
    expect(pages()).toEqual([['NavigationView', undefined]]);
  });

  // Five whole hours are within the default of 6, though "started" alone is enough. This page
  // receives the record as its argument, while the request page is pushed without one.
  it('opens the started page with the record of a request without hours created 5 h ago', async () => {
    const createAt = ago(5 * HOUR);
    await request('h2', { status: 'started', createAt });
    await restore().restore.checkStatePersitantForDailyQuote();
    expect(pages()).toEqual([
      ['NavigationView', undefined],
      ['DailyQuoteStartedScreen', { id: 'h2', driverId: DRIVER, status: 'started', createAt }],
    ]);
  });

  // An empty query result returns before the clock is asked or a pick is made, straight to
  // clearing the mark.
  it('clears the mark when the driver has no hourly request at all', async () => {
    await t.cloud.sim.update(RECORD, { haveDailyQuote: true });
    await restore().restore.checkStatePersitantForDailyQuote();
    expect(await t.cloud.sim.get(`${RECORD}/haveDailyQuote`)).toBe(false);
  });
});

describe('the instant restore', () => {
  it('clears the instant-ride mark of a driver without a trip, and refreshes the availability a second later', async () => {
    await t.cloud.sim.update(RECORD, { haveInstantRide: true });
    const doc = platform().firestore.doc(DOCUMENT);
    // A text where the refresh writes a boolean: as long as it is still there, the delayed write
    // has not happened.
    await doc.set({ isAvailable: 'not yet' }, { merge: true });
    const { restore: r, timers } = restore();
    await r.checkForState();
    expect(await t.cloud.sim.get(`${RECORD}/haveInstantRide`)).toBe(false);
    expect(timers.waiting).toEqual([AVAILABILITY_REFRESH_MS]);
    expect((await doc.get()).data()?.['isAvailable']).toBe('not yet');
    timers.advance(AVAILABILITY_REFRESH_MS - 1);
    // 999 ms of the 1000 have passed, so the timer must still be pending with 1 ms left.
    expect(timers.waiting).toEqual([1]);
    timers.advance(1);
    // The timer callback starts the write without anyone awaiting it, so the result has to be
    // polled for.
    await eventually(async () => expect(typeof (await doc.get()).data()?.['isAvailable']).toBe('boolean'));
  });

  it('hands a live trip to the intake and leaves the mark', async () => {
    await t.cloud.sim.update(RECORD, { haveInstantRide: true });
    // Any existing value at this node takes the intake branch, which returns before the mark is
    // cleared and before a refresh is scheduled.
    await t.cloud.sim.set(`tripRequest/${DRIVER}`, { status: 'arrived', userId: 'riderA' });
    const log = captureLog();
    try {
      const { restore: r, timers } = restore();
      await r.checkForState();
      expect(log.text()).toContain('CheckState');
      // Covers the restore's own timers only; the intake is created without them.
      expect(timers.waiting).toEqual([]);
    } finally {
      // Ends the capture even when an expectation above throws, so later tests log normally.
      log.stop();
    }
    expect(await t.cloud.sim.get(`${RECORD}/haveInstantRide`)).toBe(true);
  });

  it('needs a signed-in driver', async () => {
    await t.driver.app.signOut();
    // Goes through the controller because the helper's `uid` always answers DRIVER and could not
    // fail.
    await expect(t.driver.controller.checkForState()).rejects.toThrow('no signed-in user');
  });
});

describe('the trip history of a pending receipt', () => {
  it('is the document as a map', async () => {
    const trip = { driverId: DRIVER, totalAmount: 25, userId: 'riderA' };
    await platform().firestore.doc('tripHistory/QA/trips/H1').set(trip);
    // The document's fields come back as stored; the id is used for the path and is not added to
    // the map.
    expect(await t.driver.controller.getTripHistoryByIdFirestore('H1')).toEqual(trip);
  });
});
