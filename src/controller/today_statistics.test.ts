// Today's statistics, the lifetime earnings, the monthly winner and the open reservations by day, on
// the driver's controller against the local cloud.
import { afterAll, describe, expect, it } from 'vitest';
import { createLocalFirestore } from '../platform/firestore/local';
import type { FirestorePort } from '../platform/firestore';
import { DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { formatDateTime } from '../../common/date_time';
import type { RecordMap } from '../../common/readers';
import { pendingReservationSum } from './driver_counters';
import { dayStartText, dayTotals } from './today_statistics';

const TRIPS = 'tripHistory/QA/trips';
/**
 * Set at the first set-up and shared by all tests of the file; it reads and writes trip documents
 * with the admin token, apart from the driver app's own session.
 */
let admin: FirestorePort;

const t = driverAppPerTest(async (cloud) => {
  for (const path of ['monthlyWinnerCriteria', 'tripAnalyticsByDay']) await cloud.sim.remove(path);
  // `??=` keeps the client of the first run, so the one close after the last test is enough.
  admin ??= createLocalFirestore({
    url: cloud.cloud.origin,
    getIdToken: () => Promise.resolve(cloud.cloud.adminToken),
  });
  // Trips left by an earlier test would enter the next sums: the lifetime query has no date limit
  // and takes every trip of the driver.
  const { docs } = await admin.collection(TRIPS).get();
  for (const doc of docs) await admin.doc(doc.path).delete();
});
// `?.` covers a run whose set-up failed before the client was made.
afterAll(() => admin?.close());

/** The date-time text `hours` after the start of the cloud's day (negative: the day before). */
function onTheDay(hours: number): string {
  // The day is taken from the cloud's clock, not the test machine's, so that the seeded times and
  // the code's day start agree.
  const now = new Date(t.cloud.now());
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return formatDateTime(new Date(start.getTime() + hours * 3600_000));
}

async function seedTrips(trips: Record<string, RecordMap>): Promise<void> {
  // The key becomes the document id, which `getTodayTrips` adds to the record as `id`; the trips
  // are written one after another.
  for (const [id, trip] of Object.entries(trips)) await admin.doc(`${TRIPS}/${id}`).set(trip);
}

const record = async () => (await t.cloud.sim.get(RECORD)) as RecordMap;
/** The app's reads answered and its writes stored. */
const settle = () => t.driver.app.settled();

describe("today's trips", () => {
  it('counts the driven trips of the day, and lists them', async () => {
    // Only a, d and f count: b and c were not driven, e has no readable fare, y is from 22:00 the
    // day before and z belongs to another driver. Fares give 20 + 7.5 + 2.5 = 30, minutes 12 + 3 +
    // 2 = 17, kilometres 5.5 + 0 + 0, since a distance that is missing or does not parse counts 0.
    await seedTrips({
      a: {
        driverId: DRIVER,
        status: 'ended',
        createdAt: onTheDay(1),
        totalAmount: 20,
        priceParameters: { distance: 5.5, time: '12' },
      },
      b: {
        driverId: DRIVER,
        status: 'driverCancelled',
        createdAt: onTheDay(2),
        totalAmount: 50,
        priceParameters: { distance: 9, time: 9 },
      },
      c: { driverId: DRIVER, status: 'cancelled', createdAt: onTheDay(3), totalAmount: 10 },
      d: {
        driverId: DRIVER,
        status: 'ended',
        createdAt: onTheDay(4),
        totalAmount: '7.5',
        priceParameters: { time: 3 },
      },
      e: {
        driverId: DRIVER,
        status: 'ended',
        createdAt: onTheDay(5),
        totalAmount: 'n/a',
        priceParameters: { distance: 1, time: 1 },
      },
      f: {
        driverId: DRIVER,
        status: 'ended',
        createdAt: onTheDay(6),
        totalAmount: 2.5,
        priceParameters: { distance: 'far', time: 2 },
      },
      y: {
        driverId: DRIVER,
        status: 'ended',
        createdAt: onTheDay(-2),
        totalAmount: 30,
        priceParameters: { distance: 1, time: 1 },
      },
      z: { driverId: 'someoneElse', status: 'ended', createdAt: onTheDay(1), totalAmount: 99 },
    });
    const driver = t.driver.controller;
    await driver.getTodayTrips();
    expect(driver.isTodayLoading).toBe(false);
    // Sorted, so that the test does not depend on the order in which the query returns the
    // documents.
    expect(driver.todayTrips.map((trip) => trip['id']).sort()).toEqual(['a', 'd', 'f']);
    expect(driver.todayEarnings).toBe(30);
    expect(driver.todayKilometres).toBe(5.5);
    expect(driver.todayMinutes).toBe(17);
  });

  it('runs one load at a time, and clears its flag when the load fails', async () => {
    await seedTrips({ a: { driverId: DRIVER, status: 'ended', createdAt: onTheDay(1), totalAmount: 4 } });
    const driver = t.driver.controller;
    // Not awaited: the flag is set before the load's first wait, so it can be checked straight
    // after the call.
    const first = driver.getTodayTrips();
    expect(driver.isTodayLoading).toBe(true);
    await driver.getTodayTrips();
    // Still true, because the second call returned at the guard without touching the flag that
    // belongs to the first load.
    expect(driver.isTodayLoading).toBe(true);
    await first;
    expect(driver.todayEarnings).toBe(4);
    // Signed out, the load fails and is only logged. The sums were reset before the failure, so
    // the 4 of the earlier load does not stay on show.
    await t.driver.app.signOut();
    await driver.getTodayTrips();
    expect(driver.isTodayLoading).toBe(false);
    expect(driver.todayEarnings).toBe(0);
    expect(driver.todayTrips).toEqual([]);
  });

  it('leaves out a trip without a readable fare or time and goes on with the next', () => {
    // The first record fails on a creation time that is not text, the second on a fare that is a
    // map. The third counts its 2, and its unusable `priceParameters` give 0 minutes and 0
    // kilometres.
    const totals = dayTotals([
      { status: 'ended', createdAt: 5, totalAmount: 3 },
      { status: 'ended', createdAt: '2024-05-03 10:00:00.000', totalAmount: { amount: 3 } },
      { status: 'ended', createdAt: '2024-05-03 11:00:00.000', totalAmount: 2, priceParameters: 'none' },
    ]);
    expect(totals).toMatchObject({ earnings: 2, minutes: 0, kilometres: 0 });
    expect(totals.trips).toHaveLength(1);
  });

  it('starts the day at local midnight as text', () => {
    // Months count from 0 in the `Date` constructor, so 4 is May.
    expect(dayStartText(new Date(2024, 4, 3, 17, 45, 12, 345))).toBe('2024-05-03 00:00:00.000');
  });
});

describe('the lifetime earnings', () => {
  // The store's sum adds numbers only, so the fare '7' is skipped and the result is 20 + 15.5 =
  // 35.5. The day's totals differ here: they parse a fare stored as text.
  const trips = {
    a: { driverId: DRIVER, totalAmount: 20 },
    b: { driverId: DRIVER, totalAmount: 15.5 },
    c: { driverId: DRIVER, totalAmount: '7' },
    z: { driverId: 'someoneElse', totalAmount: 99 },
  };

  it('are written from the sum of the driver’s trips when the record has none', async () => {
    await seedTrips(trips);
    // Writing null removes the field, which is what "has none" means to `getTotalEarning`.
    await t.driver.setRecord({ totalEarning: null });
    t.driver.controller.getTotalEarning();
    await eventually(async () => expect((await record())['totalEarning']).toBe(35.5));
  });

  it('are left alone when the record has them, also as 0', async () => {
    await seedTrips(trips);
    // The guard compares with undefined, not for truth; otherwise a stored 0 would be replaced by
    // 35.5.
    await t.driver.setRecord({ totalEarning: 0 });
    t.driver.controller.getTotalEarning();
    // `getTotalEarning` returns at once, so a wrong write could still be under way; settling first
    // makes the unchanged value mean something.
    await settle();
    expect((await record())['totalEarning']).toBe(0);
  });

  it('write nothing when the sum cannot be asked', async () => {
    await t.driver.setRecord({ totalEarning: null });
    // The query is built inside the unawaited async block, so its failure ends in the log there
    // and does not reach this caller.
    await t.driver.app.signOut();
    t.driver.controller.getTotalEarning();
    await settle();
    expect((await record())['totalEarning']).toBeUndefined();
  });
});

describe('the monthly winner', () => {
  const CRITERIA = { onlineHours: 2, completedTrips: 3, ignoredOrCancelledTrips: 1 };
  // Exactly on each limit: 120 minutes are 2 full hours, 3 trips reach 3, and 1 request not
  // accepted is still allowed. Each failing row below moves one value past its limit.
  const MEETS = { onlineMinutes: 120, thisMonthCompletedTrips: 3, thisMonthNotAcceptedTrips: 1 };

  // Online time counts in full hours: 119 minutes floor to 1 and miss the 2. A counter stored as
  // text counts 0, whereas one criterion stored as text voids the whole set, so nobody is marked.
  it.each([
    ['meets every criterion', MEETS, CRITERIA, true],
    ['is online a minute short of the hours', { ...MEETS, onlineMinutes: 119 }, CRITERIA, undefined],
    ['has one completed trip too few', { ...MEETS, thisMonthCompletedTrips: 2 }, CRITERIA, undefined],
    ['left one request too many', { ...MEETS, thisMonthNotAcceptedTrips: 2 }, CRITERIA, undefined],
    ['has online minutes as text', { ...MEETS, onlineMinutes: '600' }, CRITERIA, undefined],
    [
      'has no counters and the criteria ask for none',
      {},
      { onlineHours: 0, completedTrips: 0, ignoredOrCancelledTrips: 0 },
      true,
    ],
    ['meets criteria of which one is text', MEETS, { ...CRITERIA, completedTrips: '3' }, undefined],
    ['meets criteria that are not there', MEETS, null, undefined],
  ])('a driver who %s is marked: %s', async (_what, counters, criteria, marked) => {
    await t.cloud.sim.set('monthlyWinnerCriteria', criteria);
    // The mark is removed first, so that a true found afterwards can only come from this check.
    await t.driver.setRecord({ monthlyWinnerEligible: null, ...counters });
    await t.driver.controller.checkForMonthlyWinner();
    await settle();
    expect((await record())['monthlyWinnerEligible']).toBe(marked);
  });

  it('is never unmarked', async () => {
    await t.cloud.sim.set('monthlyWinnerCriteria', CRITERIA);
    // With 0 online minutes the criteria are no longer met, yet the earlier mark must survive: the
    // check writes true or nothing.
    await t.driver.setRecord({ ...MEETS, onlineMinutes: 0, monthlyWinnerEligible: true });
    await t.driver.controller.checkForMonthlyWinner();
    await settle();
    expect((await record())['monthlyWinnerEligible']).toBe(true);
  });
});

describe('the open reservations by day', () => {
  // A count that is not a whole number adds 0 and the sum goes on, so 'two', 2.5 and 4 give 4.
  // Negative counts are kept: 1 + 2 - 1 = 2.
  it.each([
    ['a count stored as text', { 2024: { 5: { 3: { count: '2' } } } }, 2],
    [
      'counts over every stored day',
      { 2023: { 12: { 31: { count: 1 } } }, 2024: { 5: { 3: { count: 2 }, 4: { count: -1 } } } },
      2,
    ],
    ['a count that does not parse', { 2024: { 5: { 3: { count: 'two' }, 4: { count: 2.5 }, 5: { count: 4 } } } }, 4],
    ['a level that is not a map', { 2024: { 5: { 3: { count: 2 } } }, 2025: 7, 2026: { 1: { 1: { count: 5 } } } }, 2],
    ['no map at all', 'none', 0],
    // The database's form of a level keyed 1, 2…: a list by key, with a hole at 0.
    ['days handed back as a list', { 2024: { 5: [null, { count: 1 }, { count: '2' }] } }, 3],
  ])('sum %s', (_what, node, total) => {
    expect(pendingReservationSum(node)).toBe(total);
  });

  it('follow the node, each kind on its own, and give 0 and 0 without it', async () => {
    const driver = t.driver.controller;
    await driver.tripAnalyticsByDay();
    await settle();
    expect([driver.pendingPrebookReservations, driver.pendingHourlyReservations]).toEqual([0, 0]);
    // Prebook gives 2 + 3 = 5, with the text '2' parsed; the unreadable hourly count gives 0 and
    // leaves the prebook sum alone.
    const node = {
      prebook: { 2024: { 5: { 3: { count: '2' }, 4: { count: 3 } } } },
      hourly: { 2024: { 5: { 3: { count: 'x' } } } },
    };
    await t.cloud.sim.set('tripAnalyticsByDay/QA', node);
    await eventually(() =>
      expect([driver.pendingPrebookReservations, driver.pendingHourlyReservations]).toEqual([5, 0]),
    );
    expect(driver.reservationDayCounts).toEqual(node);
    // Started again, it keeps one listener, which follows the node.
    const first = driver.dayCountsSubscription;
    await driver.tripAnalyticsByDay();
    expect(driver.dayCountsSubscription).not.toBe(first);
    // Hourly becomes 0 for the unreadable day plus 4 for the new one, which shows that the
    // replacing listener is live.
    await t.cloud.sim.update('tripAnalyticsByDay/QA/hourly/2024/6/1', { count: 4 });
    await eventually(() => expect(driver.pendingHourlyReservations).toBe(4));
    // Removing the node must reset both sums and the kept map, not leave the last values standing.
    await t.cloud.sim.remove('tripAnalyticsByDay/QA');
    await eventually(() =>
      expect([driver.pendingPrebookReservations, driver.pendingHourlyReservations]).toEqual([0, 0]),
    );
    expect(driver.reservationDayCounts).toEqual({});
  });
});
