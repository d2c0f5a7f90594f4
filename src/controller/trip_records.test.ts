/*
 * Runs TripRecords against a local cloud and checks what the end of a trip stores: the history
 * document, the day's count, the counting write, the partner keys, the platform fee and the
 * failure traces. One cloud serves the whole run, while the app, the controllers and the changed
 * nodes are renewed before each test. The trip lives in two places, the shared `rideRequest` of
 * the app and the `tripRequest` node of the cloud, and a test that changes the trip must often set
 * both. Writes go through the signed-in app and its rules; results are read back through
 * `cloud.sim` and the `admin` client. Some writes are not awaited by the method that starts them,
 * so checks on them poll with `eventually` or call `settle` first.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { countryModel, getCountryInfo } from '../app_helper/helper_methods';
import { recordOf, replaceRecord, rideRequest } from '../app_helper/trip_handler';
import { isNorvFeeDeducted, LedgerKey, norvFeeChargedUpdateFlag } from '../app_helper/trip_ledger';
import { LatLng } from '../models/lat_lng';
import { createLocalFirestore } from '../platform/firestore/local';
import type { FirestorePort } from '../platform/firestore';
import { distanceBetween } from '../platform/location/index';
import { captureLog, type CapturedLog } from '../platform/log';
import { parseDateTime } from '../../common/date_time';
import type { RecordMap } from '../../common/readers';
import { eventually } from '../test_support/eventually';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { AppSettingsController } from './app_settings_controller';
import { marketOfTrip, TripRecords, type FeePoster } from './trip_records';
import { UserController } from './user_controller';

const DRIVER = 'driverQa0001';
const RIDER = 'riderT1';
const RECORD = `drivers/QA/${DRIVER}`;
/** The seeded partner zone's centre. */
const ZONE = { lat: 25.3257, lng: 51.5293 };
/**
 * Lies about 4.5 km from ZONE, so the partner tests have to move the pickup to the zone
 * themselves.
 */
const PICKUP = { lat: 25.2854, lng: 51.531, description: 'Corniche' };
const DROP = { lat: 25.3601, lng: 51.4812, description: 'Lusail' };
/**
 * Holds neither a history id nor partner keys; the tests that need them add them. The fare of 57.5
 * is exact in binary, so sums such as 100 + 57.5 can be compared with toBe.
 */
const TRIP: RecordMap = {
  status: 'ended',
  driverId: DRIVER,
  userId: RIDER,
  riderInfo: { uid: RIDER, name: 'Rita' },
  location: PICKUP,
  destination: DROP,
  totalAmount: 57.5,
  norvFeePaymentId: 'fee-1',
  walletPaymentId: 'pay-1',
  priceParameters: { distance: 5, time: 12, wait_time: 0 },
};
/** The server's day and the device's day of these tests. */
const SERVER_DAY = new Date(2026, 0, 5, 10, 30, 0, 0);
/**
 * Both clocks show the same date but different hours, so a stored time tells which of them was
 * used: 10:30 is the server's, 23:59 the device's. Month 0 is January.
 */
const DEVICE_DAY = new Date(2026, 0, 5, 23, 59, 0, 0);

/** The point north of (lat, lng) farthest away whose distance is still at most `metres`. */
function northOf(lat: number, lng: number, metres: number): { lat: number; lng: number } {
  // Halves the interval while keeping `low` within `metres` and `high` beyond it. The start of 0.1
  // degree is about 11 km, far above the distances asked for here; a larger `metres` would need a
  // wider interval.
  let low = 0;
  let high = 0.1;
  // 200 halvings are more than a double can resolve, so `low` ends at the last value that still
  // passes.
  for (let i = 0; i < 200; i += 1) {
    const mid = (low + high) / 2;
    if (distanceBetween(lat, lng, lat + mid, lng) <= metres) low = mid;
    else high = mid;
  }
  // Returning `low` and not `high` keeps the "exactly 500 m" cases on the near side of the limit,
  // where rounding could otherwise push them over.
  return { lat: lat + low, lng };
}

/** Takes the platform fee as the wallet does: at once, with the fee flag set after the post. */
class RecordingFeePoster implements FeePoster {
  /**
   * Each entry holds the fee, the history id and the payment id, in that order.
   */
  readonly posts: [number, string, string][] = [];
  removedForNorvFee(fee: number, tripHistoryId: string, feePaymentId: string): Promise<boolean> {
    // Noted before the flag is written, so a post is recorded even if the flag write then fails.
    this.posts.push([fee, tripHistoryId, feePaymentId]);
    // Resolves only once the flag is stored. A second settlement of the same trip relies on
    // finding it there.
    return norvFeeChargedUpdateFlag(tripHistoryId, feePaymentId).then(() => true);
  }
}

/**
 * The cloud, the admin client and the two seeded records last for the whole run; the variables
 * from `user` on, and `app`, are replaced before each test.
 */
let cloud: TestCloud;
let app: TestApp;
let admin: FirestorePort;
let seededRecord: RecordMap;
let seededCountry: RecordMap;
let user: UserController;
let settings: AppSettingsController;
let poster: RecordingFeePoster;
let records: TripRecords;
let capture: CapturedLog;

beforeAll(async () => {
  cloud = await startTestCloud();
  admin = createLocalFirestore({ url: cloud.cloud.origin, getIdToken: () => Promise.resolve(cloud.cloud.adminToken) });
  // Both records are read before any test has changed them, so that beforeEach can put them back.
  seededRecord = (await cloud.sim.get(RECORD)) as RecordMap;
  seededCountry = (await cloud.sim.get('countries/qatar')) as RecordMap;
});
afterAll(async () => {
  admin.close();
  await cloud.stop();
});

beforeEach(async () => {
  // The cloud is reset before the app starts, so the app cannot pick up values that the previous
  // test left.
  await cloud.sim.set(RECORD, seededRecord);
  await cloud.sim.set('countries/qatar', seededCountry);
  // With the document gone, its count starts from nothing, and a test can tell "not counted"
  // (undefined) from "counted once" (1).
  await admin.doc(`drivers/QA/drivers/${DRIVER}`).delete();
  await cloud.sim.set(`users/${RIDER}`, { firstName: 'Rita', tripsCompleted: 4 });
  await cloud.sim.set(`tripRequest/${DRIVER}`, TRIP);
  // These are nodes of the realtime database only. History documents in Firestore stay from test
  // to test, so tests use ids of their own or delete the document first.
  for (const node of [
    'tripHistory',
    'tripsAnalytics',
    'partnerTripData',
    'tripPaymentIds',
    'endTripIssues',
    'markets',
    'countedTrips',
  ])
    await cloud.sim.remove(node);
  app = await startTestApp(cloud.cloud);
  // Signing in comes before the country is loaded and before any method under test runs, as their
  // reads and writes go out under the driver's name.
  await app.signIn();
  await getCountryInfo('qatar');
  // A deep copy, because TRIP is shared by all tests and a change inside a nested map would
  // otherwise reach the next one.
  replaceRecord(rideRequest, structuredClone(TRIP));
  user = new UserController();
  user.onInit();
  settings = new AppSettingsController();
  poster = new RecordingFeePoster();
  records = new TripRecords({
    user,
    feePoster: poster,
    appSettings: settings,
    // A fresh Date on each call, since a Date can be changed by whoever receives it.
    serverNow: () => Promise.resolve(new Date(SERVER_DAY)),
    deviceNow: () => new Date(DEVICE_DAY),
  });
  // Started last, so the log holds what the test causes and not the start of the app.
  capture = captureLog();
});

// Spies and the log capture are undone first, then the user controller is disposed while the app
// it belongs to is still open.
afterEach(async () => {
  capture.stop();
  vi.restoreAllMocks();
  user.dispose();
  await app.close();
});

/** The app's writes, those it did not await too, stored. */
const settle = () => app.settled();
/** Changes the country record and waits until the app follows it. */
async function setCountry(fields: Record<string, unknown>): Promise<void> {
  await cloud.sim.update('countries/qatar', fields);
  // The app learns of the change through its own listener. Without this wait a test could run with
  // the old settings and pass or fail by chance.
  await eventually(() => expect(countryModel.get()).toMatchObject(fields));
}
const counters = async () => {
  const record = (await cloud.sim.get(RECORD)) as RecordMap;
  return [record['tripsCompleted'], record['thisWeekCompletedTrips'], record['thisMonthCompletedTrips']];
};
/**
 * Reads as admin, so a document the driver may not see can be checked too; a missing document
 * gives undefined.
 */
const historyDocument = async (id: string) => (await admin.doc(`tripHistory/QA/trips/${id}`).get()).data();
const driverDocument = async () => (await admin.doc(`drivers/QA/drivers/${DRIVER}`).get()).data();

describe('the trip-history document', () => {
  it('stores the JSON round trip under the given id, then the driver document counts it', async () => {
    // The position is set as a LatLng object and comes back as the pair [25.36, 51.48], which
    // shows that the document holds the JSON form and not the object.
    runInAction(() => rideRequest.set('endTripRealDropOffLocation', new LatLng(25.36, 51.48)));
    await expect(records.createTripHistory('hist-1')).resolves.toBe('hist-1');
    expect(rideRequest.get('futureHistoryId')).toBe('hist-1');
    expect(await historyDocument('hist-1')).toEqual({
      ...TRIP,
      endTripRealDropOffLocation: [25.36, 51.48],
      futureHistoryId: 'hist-1',
    });
    // Polled, because createTripHistory resolves without waiting for the driver document.
    await eventually(async () => expect(await driverDocument()).toMatchObject({ tripsCompleted: 1 }));
    // The record's and the rider's counters wait for the counting write of the end.
    expect(await counters()).toEqual([0, 0, 0]);
    expect(await cloud.sim.get(`users/${RIDER}/tripsCompleted`)).toBe(4);
    // The country keeps no copies in the realtime database.
    await settle();
    // Checked after `settle`; a copy still on its way would also read as null.
    expect(await cloud.sim.get('tripHistory')).toBeNull();
  });

  it('makes an id when none is given, and copies the document for the driver and the rider when asked', async () => {
    await setCountry({ storeHistoryInRD: true });
    const id = await records.createTripHistory();
    // The id has the form of Firestore's automatic ids, 20 letters and digits.
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const stored = await historyDocument(id);
    expect(stored).toEqual({ ...TRIP, futureHistoryId: id });
    // The two copies are also written without being awaited, one under the driver and one under
    // the rider, and both must equal the stored document.
    await eventually(async () => {
      expect(await cloud.sim.get(`tripHistory/QA/${DRIVER}/${id}`)).toEqual(stored);
      expect(await cloud.sim.get(`tripHistory/QA/${RIDER}/${id}`)).toEqual(stored);
    });
  });

  it.each([
    ['a document the rules refuse (another driver’s trip)', 'taken', 'insufficient permissions'],
    ['an id that is not a text', 42, 'not a text'],
    ['an id of two segments', 'a/b', 'forbidden character'],
  ])('%s fails and moves no counter', async (_what, id, reason) => {
    // Stored for all three rows, though only the first asks for this id. The last check then shows
    // that it was not overwritten.
    await admin.doc('tripHistory/QA/trips/taken').set({ driverId: 'someoneElse', totalAmount: 10 });
    await expect(records.createTripHistory(id)).rejects.toThrow(new RegExp(reason));
    await settle();
    // Failure must come before the counting, otherwise a retry of the same trip would count it
    // twice in the driver document.
    expect(await counters()).toEqual([0, 0, 0]);
    expect(await driverDocument()).toBeUndefined();
    expect(await cloud.sim.get(`users/${RIDER}/tripsCompleted`)).toBe(4);
    expect(await historyDocument('taken')).toEqual({ driverId: 'someoneElse', totalAmount: 10 });
  });
});

describe('the market tags', () => {
  // A and B lie more than 20 km apart, so a place near one is never within 500 m of the other and
  // each row tests one distance per market.
  const A = { lat: 25.3, lng: 51.4, type: 'Mall', title: 'Market A' };
  const B = { lat: 25.4, lng: 51.6, type: 'SOUQ', title: 'Market B' };

  // The limit of 500 m is inclusive. When both ends are in range, the expected tag is that of B at
  // 200 m, not of A at 499 m.
  it.each([
    ['pickup 499 m from A and destination 200 m from B: B wins', 499, 200, { type: 'SOUQ', title: 'Market B' }],
    ['pickup exactly 500 m from A', 500, 900, { type: 'Mall', title: 'Market A' }],
    ['pickup 501 m from A', 501, 900, undefined],
    ['destination exactly 500 m from B', 900, 500, { type: 'SOUQ', title: 'Market B' }],
    ['destination 501 m from B', 900, 501, undefined],
  ])('%s', (_what, fromA, fromB, tag) => {
    const record = { location: northOf(A.lat, A.lng, fromA), destination: northOf(B.lat, B.lng, fromB) };
    expect(marketOfTrip(record, [A, B])).toEqual(tag);
  });

  it.each([
    ['a market whose lat is a text', [{ ...A, lat: '25.3' }]],
    ['a market whose title is not a text', [{ ...A, title: 7 }]],
    ['a market that is not a map', ['Market A']],
  ])('%s fails', (_what, markets) => {
    // A malformed market raises an error and is not skipped, so bad data shows up instead of
    // quietly leaving trips untagged.
    expect(() => marketOfTrip({ location: PICKUP, destination: DROP }, markets)).toThrow();
  });

  it('a place without a position fails; a market without a type tags nothing', () => {
    // The pickup lacks `lng`. The list of markets is empty, so the positions are checked even when
    // there is nothing to compare them with.
    expect(() => marketOfTrip({ location: { lat: 25.3 }, destination: DROP }, [])).toThrow();
    // The pickup is at distance 0 from the market, so the empty type alone prevents the tag.
    expect(marketOfTrip({ location: A, destination: DROP }, [{ ...A, type: '' }])).toBeUndefined();
  });

  it('tags the record from the markets loaded once, and only when the country checks them', async () => {
    await cloud.sim.set('markets/QA', [A, B]);
    // Only the destination is moved near a market; the pickup stays out of range of both.
    replaceRecord(rideRequest, { ...structuredClone(TRIP), destination: northOf(B.lat, B.lng, 200) });
    const tags = (id: string) =>
      historyDocument(id).then((d) => [d?.['scanBarCode'], d?.['marketType'], d?.['marketTitle']]);

    // The markets are already stored and in range, so the missing tags come from the country
    // setting.
    await records.createTripHistory('unchecked');
    expect(await tags('unchecked')).toEqual([undefined, undefined, undefined]);

    await setCountry({ needToCheckRideWinScheme: true });
    await records.createTripHistory('checked');
    // The type 'SOUQ' is stored in lower case, while marketOfTrip returns it as written in the
    // market. The title is kept as it is.
    expect(await tags('checked')).toEqual([true, 'souq', 'Market B']);
    // Kept for the run: a later change of the node is not read again.
    await cloud.sim.set('markets/QA', [{ ...B, lat: 'moved' }]);
    // Reading the node again would meet a text in `lat` and reject, so getting the same tags shows
    // that the first list was used.
    await records.createTripHistory('again');
    expect(await tags('again')).toEqual([true, 'souq', 'Market B']);
  });

  it('a market whose lat is a text makes the history fail with nothing written', async () => {
    // The list kept by the previous test does not carry over: beforeEach builds a new app and a
    // new TripRecords, and this test meets its own market.
    await cloud.sim.set('markets/QA', [{ ...A, lat: '25.3' }]);
    await setCountry({ needToCheckRideWinScheme: true, storeHistoryInRD: true });
    // The message gives the index of the market in the list, here 0, so the bad entry can be
    // found.
    await expect(records.createTripHistory('bad-market')).rejects.toThrow(/market 0/);
    await settle();
    expect(await historyDocument('bad-market')).toBeUndefined();
    expect(await counters()).toEqual([0, 0, 0]);
    expect(await driverDocument()).toBeUndefined();
    expect(await cloud.sim.get('tripHistory')).toBeNull();
    // The history id is not left in the request after a failure, so nothing later takes the trip
    // for one that has a history.
    expect(rideRequest.has('futureHistoryId')).toBe(false);
  });
});

describe('the day’s trip count', () => {
  it('counts on the server day without leading zeros', async () => {
    await records.updateTripsAnalytics();
    await records.updateTripsAnalytics();
    const day = (await cloud.sim.get('tripsAnalytics/QA/2026/1/5')) as RecordMap;
    // Two calls give 2, and the time is 10:30, the server's and not the device's. `timestamp`
    // holds the same instant in milliseconds.
    expect(day).toEqual({ date: '2026-01-05 10:30:00.000', timestamp: SERVER_DAY.getTime(), completedTrips: 2 });
    // A month written with a leading zero would open a second branch for the same day and split
    // the count.
    expect(await cloud.sim.get('tripsAnalytics/QA/2026/01')).toBeNull();
  });
});

/**
 * With `undefined` the key is left out altogether, which is the case of a request that names no
 * ride type.
 */
const partnerTrip = (rideType: string | undefined): RecordMap => ({
  ...TRIP,
  futureHistoryId: 'hist-1',
  partnerId: 'partnerWestBay',
  wayId: 'northGate',
  propertyName: 'West Bay Mall',
  ...(rideType === undefined ? {} : { partnerRideType: rideType }),
});
/**
 * The last day of December, where month index 11 becomes 12 in the path. It differs from
 * SERVER_DAY on purpose of the check: partner data under 2025/12 follows the end passed in, not
 * the clock.
 */
const END = new Date(2025, 11, 31, 23, 0);

describe('the counting write of an ended trip', () => {
  const mark = () => cloud.sim.get('countedTrips/hist-1');

  it('makes the mark and raises every counter once, with the driver update beside it', async () => {
    const trip = partnerTrip('destination');
    // The rules compare the write with this node, so it must hold the same trip that is passed to
    // countTrip.
    await cloud.sim.set(`tripRequest/${DRIVER}`, trip);
    // An amount from earlier trips, so the check shows adding: 10 + 57.5 = 67.5. There is no `out`
    // yet, and its increment starts from nothing and gives 1.
    await cloud.sim.set('partnerTripData/partnerWestBay/2025/12/northGate', { netAmount: 10 });
    await cloud.sim.update(RECORD, { totalEarning: 100 });
    const beside = { [`${RECORD}/haveInstantRide`]: false };
    await expect(records.countTrip(trip, 'hist-1', END, beside)).resolves.toBe(true);
    const made = (await mark()) as RecordMap;
    // The server chooses `at`, so it is compared with itself here and only its type is checked on
    // the next line.
    expect(made).toEqual({ driverId: DRIVER, riderId: RIDER, country: 'QA', amount: 57.5, at: made['at'] });
    expect(typeof made['at']).toBe('number');
    expect(await counters()).toEqual([1, 1, 1]);
    expect(await cloud.sim.get(`${RECORD}/totalEarning`)).toBe(157.5);
    expect(await cloud.sim.get(`${RECORD}/haveInstantRide`)).toBe(false);
    expect(await cloud.sim.get(`users/${RIDER}/tripsCompleted`)).toBe(5);
    expect(await cloud.sim.get('partnerTripData/partnerWestBay/2025/12/northGate')).toEqual({
      out: 1,
      netAmount: 67.5,
      propertyName: 'West Bay Mall',
    });

    // Counted again: only the update beside it is written.
    await cloud.sim.update(RECORD, { haveInstantRide: true });
    // The flag was set back to true just before, so finding false again proves that the second
    // call wrote its update, while the result false says that nothing was counted.
    await expect(records.countTrip(trip, 'hist-1', END, beside)).resolves.toBe(false);
    expect(await cloud.sim.get(`${RECORD}/haveInstantRide`)).toBe(false);
    expect(await counters()).toEqual([1, 1, 1]);
    expect(await cloud.sim.get(`${RECORD}/totalEarning`)).toBe(157.5);
    expect(await cloud.sim.get(`users/${RIDER}/tripsCompleted`)).toBe(5);
  });

  it.each([
    ['"source" counts one in', 'source', 'in'],
    ['no ride type counts one in', undefined, 'in'],
  ])('%s', async (_what, rideType, direction) => {
    const trip = partnerTrip(rideType);
    await cloud.sim.set(`tripRequest/${DRIVER}`, trip);
    await records.countTrip(trip, 'hist-1', END, {});
    // The exact comparison also shows that no `out` appears beside `in`; a trip counts in one
    // direction only.
    expect(await cloud.sim.get('partnerTripData/partnerWestBay/2025/12/northGate')).toEqual({
      [direction]: 1,
      netAmount: 57.5,
      propertyName: 'West Bay Mall',
    });
  });

  it('a trip without a partner adds no partner data', async () => {
    const into: RecordMap = {};
    // Called directly to show its contract: it returns false and leaves `into` untouched, so
    // countTrip adds no partner paths to its write.
    expect(records.ifEligibleForPartner(TRIP, END, 57.5, into)).toBe(false);
    expect(into).toEqual({});
    await cloud.sim.set(`tripRequest/${DRIVER}`, { ...TRIP, futureHistoryId: 'hist-1' });
    await records.countTrip({ ...TRIP, futureHistoryId: 'hist-1' }, 'hist-1', END, {});
    expect(await cloud.sim.get('partnerTripData')).toBeNull();
  });

  // In each row the app holds a correct ended trip and only the node in the cloud disagrees, so
  // the refusal comes from the rules and not from a check in the app.
  it.each([
    ['the node is not ended', { status: 'started' }],
    ['the node names another history', { futureHistoryId: 'hist-2' }],
    ['the node has no rider', { userId: null, riderInfo: null }],
    ['the node holds another fare', { totalAmount: 12 }],
  ])('refused when %s: nothing rises, and the update beside it is written alone', async (_what, node) => {
    const trip = { ...TRIP, futureHistoryId: 'hist-1' };
    // `node` is spread last and overrides the trip; a null there means the key is not stored.
    await cloud.sim.set(`tripRequest/${DRIVER}`, { ...trip, ...node });
    // The refusal is turned into false and not thrown. The caller's own update must still land, or
    // the driver would stay in the state of a running trip because a count was refused.
    await expect(records.countTrip(trip, 'hist-1', END, { [`${RECORD}/haveInstantRide`]: false })).resolves.toBe(false);
    expect(await mark()).toBeNull();
    expect(await counters()).toEqual([0, 0, 0]);
    expect(await cloud.sim.get(`users/${RIDER}/tripsCompleted`)).toBe(4);
    expect(await cloud.sim.get(`${RECORD}/haveInstantRide`)).toBe(false);
  });
});

describe('the partner check', () => {
  // The pickup is the zone's centre, so the zone matches at the start of the trip, which gives the
  // ride type 'source'.
  const atZone = { ...TRIP, location: { ...ZONE, description: 'West Bay Mall' } };

  // Runs after the outer beforeEach and replaces its trip in both places, the node and the app's
  // own record.
  beforeEach(async () => {
    await cloud.sim.set(`tripRequest/${DRIVER}`, atZone);
    replaceRecord(rideRequest, structuredClone(atZone));
  });

  // The app sends other requests through fetch as well, so only calls to the partner service are
  // counted.
  const partnerCalls = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.filter(([url]) => String(url).endsWith('/check_ride_in_partners'));

  it('posts once with the bearer token and the exact body; the zone’s partner keys land in the record', async () => {
    // The spy only watches; the request still reaches the local service, which is what stores the
    // partner keys checked at the end.
    const spy = vi.spyOn(globalThis, 'fetch');
    await records.checkFoPartnerEligibleTrip();
    const calls = partnerCalls(spy);
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0] as [string, RequestInit];
    expect(url).toBe(`${cloud.cloud.origin}/maps/check_ride_in_partners`);
    expect(init.method).toBe('POST');
    const headers = new Headers(init.headers);
    expect(headers.get('authorization')).toBe(`bearer ${await app.platform.auth.getIdToken()}`);
    expect(headers.get('content-type')).toBe('application/json');
    // Positions go out as [lat, lng] pairs. `canStore` with `route` tells the service where to put
    // the partner keys it finds.
    expect(JSON.parse(init.body as string)).toEqual({
      source: [ZONE.lat, ZONE.lng],
      destination: [DROP.lat, DROP.lng],
      canStore: true,
      route: `/tripRequest/${DRIVER}`,
    });
    expect(await cloud.sim.get(`tripRequest/${DRIVER}`)).toMatchObject({
      partnerId: 'partnerWestBay',
      wayId: 'northGate',
      propertyName: 'West Bay Mall',
      partnerRideType: 'source',
    });
  });

  it('a body whose route names another trip is refused and stores nothing', async () => {
    await cloud.sim.set('tripRequest/otherDriver', atZone);
    // Posted by hand, because checkFoPartnerEligibleTrip builds the route from the signed-in
    // driver and cannot name another trip.
    const post = async (route: string) =>
      fetch(`${cloud.cloud.origin}/maps/check_ride_in_partners`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `bearer ${await app.platform.auth.getIdToken()}`,
        },
        body: JSON.stringify({
          source: [ZONE.lat, ZONE.lng],
          destination: [DROP.lat, DROP.lng],
          canStore: true,
          route,
        }),
      });
    // Three ways to miss the driver's own request: another driver's trip, another kind of node,
    // and a path below his own trip.
    for (const route of ['/tripRequest/otherDriver', '/drivers/QA/otherDriver', `/tripRequest/${DRIVER}/x`])
      expect((await post(route)).status, route).toBe(403);
    expect(await cloud.sim.get('tripRequest/otherDriver')).toEqual(atZone);
    expect(await cloud.sim.get(`tripRequest/${DRIVER}/partnerId`)).toBeNull();
  });

  it('a stopped service is ignored', async () => {
    await settings.getAppServerUrls();
    // `records` was given this same settings object, so it uses the address set here. Nothing is
    // expected to listen on port 1, so the connection fails.
    settings.serverUrls = { serverBaseUrls: { googleMapServicesUrl: 'http://127.0.0.1:1/maps' } };
    // An unreachable service must not stop the trip from ending, in contrast to the cases below,
    // where the input itself is wrong and the call rejects.
    await expect(records.checkFoPartnerEligibleTrip()).resolves.toBeUndefined();
  });

  it.each([
    [
      'no maps-services address',
      () => {
        settings.serverUrls = { serverBaseUrls: {} };
      },
      /maps-services/,
    ],
    ['a pickup whose lat is a text', () => void rideRequest.set('location', { lat: '25.3', lng: 51.5 }), /pickup/],
    ['a destination without a position', () => void rideRequest.delete('destination'), /destination/],
  ] as [string, () => void, RegExp][])(
    '%s is an error for the caller and posts nothing',
    async (_what, spoil, reason) => {
      // The steps that change `rideRequest` alter observable state, so each is run inside a MobX
      // action.
      runInAction(spoil);
      const spy = vi.spyOn(globalThis, 'fetch');
      await expect(records.checkFoPartnerEligibleTrip()).rejects.toThrow(reason);
      // Checked after the rejection: the input is tested before anything is sent.
      expect(partnerCalls(spy)).toHaveLength(0);
    },
  );

  it('signed out it is an error for the caller', async () => {
    await app.signOut();
    await expect(records.checkFoPartnerEligibleTrip()).rejects.toThrow();
  });
});

describe('the fee ledger', () => {
  // Only the boolean true counts as charged; truthy values such as 1 or a text do not.
  it.each([
    ['a stored true reads true', true, true],
    ['true as a text reads false', 'true', false],
    ['false reads false', false, false],
    ['1 reads false', 1, false],
  ])('%s', async (_what, stored, expected) => {
    await cloud.sim.set('tripPaymentIds/QA/hist-1', { driverId: DRIVER, 'pay-1': stored });
    expect(await isNorvFeeDeducted('hist-1', 'pay-1')).toBe(expected);
  });

  it('a missing flag reads false, a refused read reads false and is logged', async () => {
    expect(await isNorvFeeDeducted('hist-none', 'pay-1')).toBe(false);
    // The ledger carries another driver's id, so the read is refused although the flag in it is
    // true.
    await cloud.sim.set('tripPaymentIds/QA/hist-theirs', { driverId: 'otherDriver', 'pay-1': true });
    // A refused read and a missing flag give the same false, so the log line is the only way to
    // tell them apart.
    expect(await isNorvFeeDeducted('hist-theirs', 'pay-1')).toBe(false);
    expect(capture.text()).toContain('Error updating trip history details: ');
  });

  it('sets a flag with the time of the mark, for payment ids and the fixed keys alike', async () => {
    await norvFeeChargedUpdateFlag('hist-1', 'pay-1');
    await norvFeeChargedUpdateFlag('hist-1', LedgerKey.ridesFee);
    const ledger = (await cloud.sim.get('tripPaymentIds/QA/hist-1')) as RecordMap;
    // Both keys share one ledger per trip, and the second write keeps the first flag. The write
    // also records the driver, which is what ties the ledger to him.
    expect(ledger).toMatchObject({ 'pay-1': true, ridesFee: true, driverId: DRIVER });
    expect(parseDateTime(String(ledger['lastUpdate']))).toBeInstanceOf(Date);
    for (const key of [LedgerKey.ridesFee, 'pay-1']) expect(await isNorvFeeDeducted('hist-1', key)).toBe(true);
    expect(await isNorvFeeDeducted('hist-1', LedgerKey.change)).toBe(false);
  });

  it('refuses a payment id that is not one key, and another driver’s ledger', async () => {
    // 'a/b' would reach a level deeper, and 'lastUpdate' and 'driverId' are the ledger's own
    // fields, which a flag of true would overwrite.
    for (const id of ['a/b', 'lastUpdate', 'driverId', ''])
      await expect(norvFeeChargedUpdateFlag('hist-1', id), id).rejects.toThrow();
    await cloud.sim.set('tripPaymentIds/QA/hist-theirs', { driverId: 'otherDriver', 'pay-1': true });
    await expect(norvFeeChargedUpdateFlag('hist-theirs', 'fee-1')).rejects.toMatchObject({ code: 'permission_denied' });
    // Rejecting is not enough; the ledger must not have been started by any of the refused ids.
    expect(await cloud.sim.get('tripPaymentIds/QA/hist-1')).toBeNull();
    expect(await cloud.sim.get('tripPaymentIds/QA/hist-theirs/fee-1')).toBeNull();
  });
});

describe('the platform fee', () => {
  const commission = { percentage: 10 };

  beforeEach(async () => {
    // A new trip each time: the rules keep a written fee in its document.
    await admin.doc('tripHistory/QA/trips/hist-fee').delete();
    // Runs before each fee test because the fee is written into an existing history document, as
    // the last test of this group shows.
    await records.createTripHistory('hist-fee');
  });

  it('57.5 at 10 % posts 5.75 once and writes it into the history', async () => {
    // 57.5 × 10 / 100 = 5.75. The poster receives it first, then the amount goes into the history
    // as norvFee.
    await records.calculateAndDeductNorvFeePercentage(commission, 57.5, 'hist-fee', 'fee-1');
    expect(poster.posts).toEqual([[5.75, 'hist-fee', 'fee-1']]);
    expect(await historyDocument('hist-fee')).toMatchObject({ norvFee: 5.75 });
    // A second settlement of the same trip finds the flag.
    await records.calculateAndDeductNorvFeePercentage(commission, 57.5, 'hist-fee', 'fee-1');
    // The flag left by the first post under hist-fee and fee-1 is what stops the second.
    expect(poster.posts).toHaveLength(1);
  });

  // 0.04 × 10 / 100 = 0.004, which is 0 at two decimals, so there is nothing to take. The other
  // rows hold a percentage or total that is not accepted; each call ends quietly, without an
  // error.
  it.each([
    ['0.04 at 10 %, which rounds to 0', commission, 0.04],
    ['a percentage of 12.5', { percentage: 12.5 }, 57.5],
    ['a percentage of "10"', { percentage: '10' }, 57.5],
    ['no percentage', {}, 57.5],
    ['a total that is not a number', commission, Number.NaN],
  ])('%s posts nothing', async (_what, settingsMap, total) => {
    await records.calculateAndDeductNorvFeePercentage(settingsMap, total, 'hist-fee', 'fee-1');
    expect(poster.posts).toEqual([]);
    expect(await historyDocument('hist-fee')).not.toHaveProperty('norvFee');
  });

  it('a fee already flagged posts nothing', async () => {
    // Only the flag is set and nothing was posted, so the ledger alone decides, not any memory
    // kept by `records`.
    await norvFeeChargedUpdateFlag('hist-fee', 'fee-1');
    await records.calculateAndDeductNorvFeePercentage(commission, 57.5, 'hist-fee', 'fee-1');
    expect(poster.posts).toEqual([]);
  });

  it('a fee without a history id is an error and posts nothing', async () => {
    // Without the id no flag could be looked up or set, so the fee is refused before posting and
    // not charged blindly.
    await expect(records.calculateAndDeductNorvFeePercentage(commission, 57.5, undefined, 'fee-1')).rejects.toThrow();
    expect(poster.posts).toEqual([]);
  });

  it('a history update that fails is logged', async () => {
    await records.calculateAndDeductNorvFeePercentage(commission, 57.5, 'hist-missing', 'fee-1');
    // The fee is posted before the history is updated, so it stands although the document is
    // missing. The failed update is logged and not thrown, and no document is created by it.
    expect(poster.posts).toEqual([[5.75, 'hist-missing', 'fee-1']]);
    expect(capture.text()).toContain('Error updating trip history details: ');
    expect(await historyDocument('hist-missing')).toBeUndefined();
  });
});

describe('the failure traces', () => {
  // The day in the path comes from the device clock, without leading zeros. Pushed keys sort by
  // time of creation, so the values come in the order in which the traces were stored.
  const issues = async () =>
    Object.values(((await cloud.sim.get(`endTripIssues/2026-1-5/${DRIVER}`)) ?? {}) as RecordMap);

  it('pushes the keys with their defaults under the device date', async () => {
    // Called without the optional details, so both flags appear as false and the keys for price
    // parameters and ride request are absent.
    await records.storeTrace('at endTrip', RIDER, DRIVER, 'hist-1', 'no token');
    expect(await issues()).toEqual([
      {
        trace: 'at endTrip',
        userId: RIDER,
        driverId: DRIVER,
        time: '2026-01-05 23:59:00.000',
        futureHistoryId: 'hist-1',
        error: 'no token',
        isFromCalculatePrice: false,
        isFromOpenTrajectory: false,
      },
    ]);
  });

  it('keeps the price parameters as stored and the record, each trace a new child', async () => {
    // No history id is given here, and the key is then left out of the stored trace.
    await records.storeTrace('one', RIDER, DRIVER, undefined, 'first');
    await records.storeTrace('two', RIDER, DRIVER, 'hist-1', 'price failed', {
      isFromCalculatePrice: true,
      isFromOpenTrajectory: true,
      priceParameters: { distance: 5 },
      rideRequest: { ...recordOf(rideRequest), endTripRealDropOffLocation: new LatLng(1, 2) },
    });
    const [first, second] = await issues();
    expect(first).toMatchObject({ trace: 'one', error: 'first' });
    expect(first).not.toHaveProperty('futureHistoryId');
    // The option `priceParameters` is stored under the key `priceParameres`, which is what a
    // reader of the traces must look for. The LatLng inside the record becomes [1, 2], as in the
    // history document.
    expect(second).toMatchObject({
      isFromCalculatePrice: true,
      isFromOpenTrajectory: true,
      priceParameres: { distance: 5 },
      rideRequest: { ...TRIP, endTripRealDropOffLocation: [1, 2] },
    });
  });

  it('a trace under another driver is refused', async () => {
    // The driver id is part of the path, so the rules can compare it with the sign-in. storeTrace
    // passes the refusal on to its caller.
    await expect(records.storeTrace('x', RIDER, 'otherDriver', 'hist-1', 'e')).rejects.toMatchObject({
      code: 'permission_denied',
    });
  });
});
