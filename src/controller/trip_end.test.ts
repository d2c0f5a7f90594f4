/*
 * Drives a trip's ending through the controller against a simulated cloud and checks what is left
 * behind: wallet posts, history, evaluations, traces, the trip node and the receipt page. The
 * per-test set-up resets the driver's shared nodes and stores the rates, then a fresh rider and
 * controller are made. Most tests build a started trip, pass it to a helper that writes the node
 * and moves the driver's clock until the ending settles, and then read the results back from the
 * cloud or the navigator. The driver is the same throughout, so the tests rely on that reset,
 * while riders are kept apart by a counter.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { relayedPushes } from '../../local-cloud/sim/pushes';
import { walletPosts } from '../../local-cloud/sim/wallet_posts';
import { DIRECTIONS_SIM_NODE } from '../../local-cloud/operator/directions';
import { rideRequest } from '../app_helper/trip_handler';
import { LatLng } from '../models/lat_lng';
import { createLocalFirestore } from '../platform/firestore/local';
import { distanceBetween } from '../platform/location/index';
import { positionAt } from '../platform/location/memory';
import type { FirestorePort } from '../platform/firestore';
import { captureLog, type CapturedLog } from '../platform/log';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { formatDateTime } from '../../common/date_time';
import type { RecordMap } from '../../common/readers';
import { DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { ManualTimers } from '../test_support/manual_timers';
import { NorvRatesAndFee } from './norv_rates_and_fee';
import { TripController } from './trip_controller';
import { DRIVER_COPY_KEYS } from './trip_settlement';

/**
 * The pages render nothing, because the tests look only at which page name was opened and with
 * which arguments. The names must match the ones the controller opens, including the spelling
 * 'PaymentReciept'.
 */
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
for (const name of ['PaymentReciept', 'PaymentReceiptViewWallet'] as const) appNavigator.registerPage(name, standIn);

const NODE = `tripRequest/${DRIVER}`;
/**
 * The two clocks share a date but differ by 3 hours 37 minutes, so a result shows which one it
 * came from. Trip minutes follow the server's clock, while the receipt's 'Today 2:07 PM' follows
 * the device's.
 */
const SERVER_NOW = new Date(2026, 0, 5, 10, 30, 0, 0);
const DEVICE_NOW = new Date(2026, 0, 5, 14, 7, 0, 0);
const minutesBefore = (minutes: number) => formatDateTime(new Date(SERVER_NOW.getTime() - minutes * 60_000));
const PICKUP = { lat: 25.2854, lng: 51.531, description: 'Corniche' };
const DROP = { lat: 25.3601, lng: 51.4812, description: 'Lusail' };
/** 10 km and 20 minutes: 10 × 4 + 20 × 0.75 + 2.5 = 57.5. */
const RATES = {
  velMix: {
    starting_fee: '2.5',
    price_per_km: '4',
    price_per_minute: '0.75',
    minimum_ride_price: '10',
    wait_time_per_minute: '1',
    unexpected_delay_fee: '2',
  },
  unexpected_delay_config: [{ start: 0, end: 60, unexpected_delay_percentile: 0.25 }],
};

/**
 * Counts up across the whole run and is never reset, so each test gets its own rider id and cannot
 * pick up another rider's wallet, pushes or histories.
 */
let riders = 0;
let rider = '';
let timers: ManualTimers;
let controller: TripController;
let admin: FirestorePort;
let capture: CapturedLog;
let norvSystem: unknown;

const t = driverAppPerTest(async (cloud) => {
  // Read once and then written back before each test, because the subscription cases change
  // `active` below this node. Reading it anew each time would save the changed value as the
  // original.
  norvSystem ??= await cloud.sim.get('appSettings/QA/norvSystem');
  await cloud.sim.set('appSettings/QA/norvSystem', norvSystem);
  // The driver id never changes, so whatever one test leaves in these nodes would be seen by the
  // next; a leftover trace, for example, would break the checks that expect exactly one.
  for (const node of [
    NODE,
    'tripPaymentIds',
    'walletServerReceived',
    'endTripIssues',
    `subscriptionAccounts/QA/${DRIVER}`,
  ])
    await cloud.sim.remove(node);
  // The starting point of the closing balance of 546.75 that the wallet receipt is expected to
  // show.
  await cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance: '500' });
  // The wallet server bounds the fare by the same rates.
  await cloud.sim.set('rates/qatar', RATES);
});

/** A started trip of this test's rider, 20 minutes long at the server's now. */
function startedTrip(changes: RecordMap = {}): RecordMap {
  // `changes` is spread last, so a test can replace any field, even with null. The `totalAmount`
  // of 50 is deliberately unlike the computed 57.5, which shows that ending the trip prices it
  // again.
  return {
    status: 'started',
    driverId: DRIVER,
    userId: rider,
    riderInfo: { uid: rider, name: 'Anna' },
    riderFullDetails: { uid: rider, firstName: 'anna maria', image: 'https://pictures.test/anna.png' },
    createdAt: minutesBefore(30),
    location: PICKUP,
    destination: DROP,
    carType: 1,
    isCash: false,
    walletPaymentId: 'pay-1',
    norvFeePaymentId: 'fee-1',
    priceParameters: { distance: 10, time: 20, wait_time: 0 },
    totalAmount: 50,
    arrivedToPickupLocationAt: minutesBefore(23),
    startedAt: minutesBefore(20),
    ...changes,
  };
}

beforeEach(async () => {
  rider = `riderEnd${++riders}`;
  await t.cloud.sim.set(`users/${rider}`, { uid: rider, fcmToken: `token-${rider}`, firstName: 'Anna' });
  await t.cloud.sim.set(`wallet/QA/${rider}`, { balance: 100 });
  // The rates object lives in the shared registry, so it is put there anew for each test and
  // deleted afterwards.
  registry.put(new NorvRatesAndFee()).setRates(RATES);
  // 20 completed trips is the highest count tested that still brings a rides fee; a case below
  // shows none at 21. The odd casing and empty last name feed the expected 'Ahmed ' with its
  // trailing space.
  await t.driver.setRecord({ firstName: 'aHMED', lastName: '', tripsCompleted: 20 });
  admin = createLocalFirestore({
    url: t.cloud.cloud.origin,
    getIdToken: () => Promise.resolve(t.cloud.cloud.adminToken),
  });
  // These timers belong to the controller alone and are not the driver app's timers that `end`
  // advances.
  timers = new ManualTimers();
  controller = registry.put(
    new TripController({
      timers,
      // Hands out a new Date each time, so changing the result cannot shift the constant for later
      // tests.
      serverNow: () => Promise.resolve(new Date(SERVER_NOW)),
      deviceNow: () => new Date(DEVICE_NOW),
    }),
  );
  capture = captureLog();
});

afterEach(() => {
  capture.stop();
  admin.close();
  registry.delete(NorvRatesAndFee);
});

/** Puts the trip in the node and ends it, letting the wallet's coalescing seconds pass meanwhile. */
async function end(trip: RecordMap): Promise<RecordMap> {
  await t.cloud.sim.set(NODE, trip);
  // Ending the trip writes onto the record it is given, and the tests read fields such as
  // `futureHistoryId` from it. The copy keeps the caller's object unchanged at the top level;
  // nested objects are still shared.
  const record = { ...trip };
  let done = false;
  // Not awaited here, because the ending may wait on a clock that moves only in the loop below,
  // and awaiting it first would hang. `finally` sets the flag on failure too, so the loop always
  // stops once the promise settles.
  const ending = controller.endTrip(record).finally(() => (done = true));
  while (!done) {
    t.driver.timers.advance(1000);
    // Until the ending waits on the driver's clock again, or is done.
    await t.driver.app.settled();
  }
  // Passes a failed ending on to the test, since the loop itself only learns that it is over.
  await ending;
  return record;
}

const posts = async () => (await walletPosts(t.cloud.sim, DRIVER)).map((post) => post.body as RecordMap);
/**
 * A body without `extra` gives undefined rather than throwing, so an unexpected post still shows
 * up in the compared list.
 */
const reasons = async () => (await posts()).map((body) => (body['extra'] as RecordMap | undefined)?.['reason']);
const page = () => ({ name: appNavigator.stack.currentName, args: appNavigator.stack.current?.args });
/**
 * The set-up does not empty this collection, so documents are narrowed to the current rider.
 */
const histories = async () =>
  (await admin.collection('tripHistory/QA/trips').get()).docs.filter((d) => d.data()?.['userId'] === rider);
/**
 * The day in the path has no zero padding and matches both fixed clocks. A missing node gives an
 * empty list.
 */
const traces = async () =>
  Object.values(((await t.cloud.sim.get(`endTripIssues/2026-1-5/${DRIVER}`)) ?? {}) as RecordMap);

describe('a wallet trip', () => {
  it('posts the fare, the platform fee and the rides fee, leaves both evaluations and opens the wallet receipt', async () => {
    // The 2.5 owed is added to what the rider sees, 57.5 + 2.5 = 60 in the evaluation and on the
    // receipt, but the fare posted to the wallet stays 57.5.
    const record = await end(startedTrip({ balanceDue: 2.5 }));
    const history = record['futureHistoryId'] as string;
    expect(record).toMatchObject({
      status: 'ended',
      totalAmount: 57.5,
      tripFee: 57.5,
      wait_time_fee: 0,
      historyCreated: true,
    });
    // Comparing sorted key lists demands exactly these fields, so an extra driver field copied
    // into the trip fails as surely as a missing one.
    expect(Object.keys(record['driverDetails'] as RecordMap).sort()).toEqual([...DRIVER_COPY_KEYS].sort());

    const bodies = await posts();
    expect(await reasons()).toEqual(['velmix_fee', 'rides_fee', 'trip_fare']);
    expect((await walletPosts(t.cloud.sim, DRIVER)).map((post) => post.status)).toEqual([200, 200, 200]);
    expect(bodies[0]).toMatchObject({ amount: 5.75, extra: { trip_id: history } });
    expect(bodies[1]).toMatchObject({ amount: 5, extra: { reason: 'rides_fee', trip_id: history } });
    expect(bodies[2]).toMatchObject({
      amount: 57.5,
      chargeFromId: rider,
      giveToId: DRIVER,
      extra: { tripId: history },
    });
    // The first two keys are the payment ids carried by the trip, the other two are fixed names.
    // They are stored under the history id, so they belong to this one trip.
    expect(await t.cloud.sim.get(`tripPaymentIds/QA/${history}`)).toMatchObject({
      'pay-1': true,
      'fee-1': true,
      ridesFee: true,
      totalEarning: true,
    });

    const driver = (await t.cloud.sim.get(RECORD)) as RecordMap;
    expect(driver['haveInstantRide']).toBe(false);
    expect(driver['evaluation']).toEqual({
      name: 'Anna Maria',
      image: 'https://pictures.test/anna.png',
      isEvaluatingCustomer: true,
      extraTrafficTimeFee: 0,
      extraTrafficTime: 0,
      customerId: rider,
      tripHistoryId: history,
      isCash: false,
    });
    expect(((await t.cloud.sim.get(`users/${rider}`)) as RecordMap)['evaluation']).toMatchObject({
      totalAmount: 60,
      balance_due: 2.5,
      tripFee: 57.5,
      waiting_time_fee: 0,
      isEvaluatingDriver: true,
      driverId: DRIVER,
      customerId: rider,
      tripHistoryId: history,
      isCash: false,
      name: 'Ahmed ',
    });

    expect(await t.cloud.sim.get(NODE)).toBeNull();
    const pushes = (await relayedPushes(rider, {
      origin: t.cloud.cloud.origin,
      adminToken: t.cloud.cloud.adminToken,
    })) as { message: { data: RecordMap } }[];
    expect(pushes.map((p) => p.message.data['type'])).toEqual(['driver_arrived_to_destination_point']);
    expect(page()).toEqual({
      name: 'PaymentReceiptViewWallet',
      args: {
        transaction: {
          image: 'https://pictures.test/anna.png',
          date: 'Today 2:07 PM',
          title: 'Trip fare',
          amount: '+ QAR 60.00',
          type: 'Anna Maria',
          color: '#2e7d32',
        },
        // 500 + 57.5 − 5.75 − 5, read after the fare
        balance: 'QAR 546.75',
      },
    });
  });

  it.each([
    ['at 21 trips no rides fee', { tripsCompleted: 21 }, ['velmix_fee', 'trip_fare']],
    [
      'no platform fee while a subscription runs',
      { subscribed: '2026-02-01 00:00:00.000' },
      ['rides_fee', 'trip_fare'],
    ],
    [
      'the platform fee once the subscription has ended',
      { subscribed: '2026-01-01 00:00:00.000' },
      ['velmix_fee', 'rides_fee', 'trip_fare'],
    ],
  ])('%s', async (_name, setting, expected) => {
    // Each case carries only one of the two settings, and the `in` checks also narrow the type.
    if ('tripsCompleted' in setting) await t.driver.setRecord({ tripsCompleted: setting.tripsCompleted });
    if ('subscribed' in setting) {
      // Both subscription cases switch `active` off and differ only in expiry: 1 February lies
      // after the server's 5 January and drops the platform fee, 1 January lies before it and
      // keeps the fee.
      await t.cloud.sim.set('appSettings/QA/norvSystem/active', false);
      await t.cloud.sim.set(`subscriptionAccounts/QA/${DRIVER}`, { expiryDate: setting.subscribed });
    }
    await end(startedTrip());
    expect(await reasons()).toEqual(expected);
  });

  it('a repeated end after a refused node removal charges nothing twice', async () => {
    const first = await end(startedTrip());
    const history = first['futureHistoryId'];
    const earned = ((await t.cloud.sim.get(RECORD)) as RecordMap)['totalEarning'];
    // The first record is reused with its history id and payment ids, as if the node had survived.
    // The posts, the single history and the earnings read beforehand must all stay as they were.
    await end({ ...first, status: 'started' });
    expect(await reasons()).toEqual(['velmix_fee', 'rides_fee', 'trip_fare']);
    expect((await histories()).map((d) => d.id)).toEqual([history]);
    expect(((await t.cloud.sim.get(RECORD)) as RecordMap)['totalEarning']).toBe(earned);
  });
});

describe('a cash trip', () => {
  it('posts nothing and opens the cash receipt with the record and its history', async () => {
    const record = await end(startedTrip({ isCash: true }));
    expect(await posts()).toEqual([]);
    expect(page()).toEqual({ name: 'PaymentReciept', args: { record, tripHistoryId: record['futureHistoryId'] } });
  });

  it('still removes the node and opens the receipt for a rider the relay cannot reach', async () => {
    // Only the token goes; the rest of the rider's record stays, so the push is the one step left
    // without a target.
    await t.cloud.sim.remove(`users/${rider}/fcmToken`);
    await end(startedTrip({ isCash: true }));
    expect(await t.cloud.sim.get(NODE)).toBeNull();
    expect(page().name).toBe('PaymentReciept');
  });
});

describe('a trip without a fixed destination', () => {
  // 30 points from latitude 25.29 to 25.319, more than are sent on for the route, so the cut can
  // be seen.
  const track = Array.from({ length: 30 }, (_, i) => ({ lat: 25.29 + i / 1000, lng: 51.53, time: 't' }));
  const open = (changes: RecordMap = {}) =>
    startedTrip({ hasOpenTrajectory: true, isCash: true, openTrajectoryPoints: track, destination: null, ...changes });

  it('prices the route of 24 points and the last, and a repeated end reuses it', async () => {
    // The position must be fed before the ending starts, because it becomes the last point of the
    // route.
    t.driver.app.location.feed(positionAt(25.33, 51.53));
    const record = await end(open({ stops: { s: { lat: 25.2, lng: 51.5, arrived: true } } }));
    // The straight route (the shorter of the two the maps service gives) through the points sent.
    const sent = [{ lat: 25.2, lng: 51.5 }, ...track.slice(0, 23), track[29]] as { lat: number; lng: number }[];
    // The arrived stop takes one of the 24 places, leaving 23 for the track, and the track's last
    // point follows. With pickup and current position that makes 27 points and 26 legs.
    const points = [PICKUP, ...sent, { lat: 25.33, lng: 51.53 }];
    // `slice(1)` shifts the list by one, so `points[i]` is the point before `to`. Each leg is
    // rounded to whole metres before adding, which can differ from rounding the sum.
    const metres = points
      .slice(1)
      .reduce((sum, to, i) => sum + Math.round(distanceBetween(points[i]!.lat, points[i]!.lng, to.lat, to.lng)), 0);
    // Metres become kilometres with two decimals: 12346 m gives 1234.6, rounded to 1235, then
    // 12.35.
    expect(record['priceParameters']).toEqual({ distance: Math.round(metres / 10) / 100, time: 20, wait_time: 0 });
    expect(record).toMatchObject({ openTrajectoryCalculated: true, stops: { stop0: { lat: 25.2, lng: 51.5 } } });
    expect(await t.cloud.sim.get(NODE)).toBeNull();

    // Ended again from the stored route: the maps service, set to answer empty, is not asked.
    await t.cloud.sim.set(`${DIRECTIONS_SIM_NODE}/${DRIVER}`, 'empty');
    const again = await end({ ...record, status: 'started', historyCreated: true });
    expect(again['priceParameters']).toEqual(record['priceParameters']);
    expect(await t.cloud.sim.get(`${DIRECTIONS_SIM_NODE}/${DRIVER}`)).toBe('empty');
    // The set-up does not clear this node, so a leftover 'empty' would reach a later test.
    await t.cloud.sim.remove(DIRECTIONS_SIM_NODE);
  });

  it('stops with a trace when the route comes back empty, and the node stays started', async () => {
    await t.cloud.sim.set(`${DIRECTIONS_SIM_NODE}/${DRIVER}`, 'empty');
    await end(open());
    expect(((await t.cloud.sim.get(NODE)) as RecordMap)['status']).toBe('started');
    expect(await traces()).toEqual([expect.objectContaining({ isFromOpenTrajectory: true })]);
    expect(overlays.snackbar).toMatchObject({ title: 'Failed', message: 'Please try again later' });
  });

  it('stops with a trace when the pickup has no position', async () => {
    await end(open({ location: { description: 'nowhere' } }));
    expect(((await t.cloud.sim.get(NODE)) as RecordMap)['status']).toBe('started');
    expect(await traces()).toHaveLength(1);
  });
});

describe('a fare of 0', () => {
  it('leaves a price trace and stops', async () => {
    // Without a distance the fare is 0, not the 17.5 that 0 km would give (20 × 0.75 + 2.5), and
    // neither the starting fee nor the minimum price steps in.
    await end(startedTrip({ priceParameters: { time: 20 } }));
    expect(((await t.cloud.sim.get(NODE)) as RecordMap)['status']).toBe('started');
    expect(await traces()).toEqual([expect.objectContaining({ isFromCalculatePrice: true })]);
    expect(await posts()).toEqual([]);
  });
});

describe('errors for the caller', () => {
  it.each([
    ['isCash that is no boolean', { isCash: 'yes' }, 'isCash'],
    ['walletPaymentId that is no text', { walletPaymentId: 3 }, 'walletPaymentId'],
  ])('%s', async (_name, changes, message) => {
    await t.cloud.sim.set(NODE, startedTrip(changes));
    // Calls the controller directly, because the rejection comes without the driver's clock having
    // to move.
    await expect(controller.endTrip(startedTrip(changes))).rejects.toThrow(message);
    // The history already exists when the error is thrown, so these fields are read only after it
    // is written.
    expect(await histories()).toHaveLength(1);
  });
});

describe('the end check', () => {
  it('lets an open trajectory end anywhere and a fixed one from half way', () => {
    const pickup = new LatLng(25, 51);
    const destination = new LatLng(25.02, 51);
    // Latitude 25.01 is exactly half way from 25 to 25.02 and passes; 25.005 is a quarter of the
    // way and fails.
    expect(controller.isEligableToEndTrip(pickup, destination, new LatLng(25.01, 51))).toBe(true);
    expect(controller.isEligableToEndTrip(pickup, destination, new LatLng(25.005, 51))).toBe(false);
    // The flag sits on the shared ride request, not in the arguments, so it must be set after the
    // two fixed-destination checks. The same quarter-way point then passes.
    runInAction(() => rideRequest.set('hasOpenTrajectory', true));
    expect(controller.isEligableToEndTrip(pickup, destination, new LatLng(25.005, 51))).toBe(true);
  });
});
