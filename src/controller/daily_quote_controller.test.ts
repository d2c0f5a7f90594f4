/*
 * Drives the hourly-ride controller against a simulated cloud, with fed positions and
 * hand-advanced timers. A test first writes a ride node and lets the controller read it into the
 * shared current record; it then plays the rider by writing to that node and checks what reaches
 * the record, markers, toast, pages and unread count. Delayed work needs a fixed order: the app
 * must settle before the timers advance, because a delay begins when the listener receives the
 * write. The record and the registry outlive a test, so both are put back afterwards.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countryModel } from '../app_helper/helper_methods';
import { rideUpdateRefreshers } from '../app_helper/notification_service';
import { dailyQuoteRideRequest, recordOf, replaceRecord } from '../app_helper/trip_handler';
import { positionAt } from '../platform/location/memory';
import { overlays } from '../platform/dialog_store/store';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { registry } from '../platform/registry';
import type { RecordMap } from '../../common/readers';
import { distanceBetween } from '../../common/geo';
import { enUS } from '../service_controller/localization_service_2';
import { DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { ManualTimers } from '../test_support/manual_timers';
import { simHourlyExtend, simHourlyPickup, simHourlyRequest, simHourlySignal } from '../../local-cloud/sim/rider';
import { dailyQuotePath, wholeRecordUpdate } from '../models/daily_quote_record';
import { platform } from '../platform';
import { DailyQuoteController } from './daily_quote_controller';
import { TripRestore } from './trip_restore';

/**
 * The controller builds its path from the current country, so it meets the node below while that
 * country is QA.
 */
const ID = 'hq1';
const NODE = `dailyQuoteRequest/QA/${ID}`;
const PICKUP = { lat: 25.3257, lng: 51.5293, description: 'West Bay Mall' };
const MOVED = { lat: 25.34, lng: 51.5, description: 'Katara' };

/**
 * The pages draw nothing; the tests look just at the name of the page the navigator is on.
 */
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
for (const name of ['NavigationView', 'DailyQuoteRequestScreen', 'DailyQuoteStartedScreen'] as const) {
  appNavigator.registerPage(name, standIn);
}

let timers: ManualTimers;
let controller: DailyQuoteController;

/**
 * Both trees are emptied because the ride id is reused: `child_added` also reports children
 * already there, so a leftover alert would drop the next test's ride.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove('dailyQuoteRequest');
  await cloud.sim.remove('dailyQuoteChats');
});

/**
 * `changes` is spread last and wins over the defaults. The default status is one of the two for
 * which the controller places a pickup marker.
 */
function ride(changes: RecordMap = {}): RecordMap {
  return {
    id: ID,
    status: 'driverAccepted',
    driverId: DRIVER,
    userId: 'riderH1',
    riderDetails: { uid: 'riderH1', firstName: 'Rita' },
    pickupPoint: PICKUP,
    carType: 2,
    hours: 3,
    basePrice: 40,
    ...changes,
  };
}

/**
 * Before `init` the current record holds nothing but the id, so whatever else turns up in it was
 * read from the node. The closing wait lets the listeners deliver their first events before a test
 * goes on.
 */
async function follow(changes: RecordMap = {}): Promise<RecordMap> {
  const record = ride(changes);
  await t.cloud.sim.set(NODE, record);
  replaceRecord(dailyQuoteRideRequest, { id: ID });
  await controller.init();
  await t.driver.app.settled();
  return record;
}

/**
 * Undefined until a pickup marker is placed, so a position check also proves that the marker
 * exists.
 */
const pickupMarker = () => [...controller.markers].find((m) => m.markerId === 'destinationID')?.position;

// The controller goes into the registry so that deleting it there disposes it, and so that code
// looking it up finds this instance with its manual timers.
beforeEach(() => {
  timers = new ManualTimers();
  controller = registry.put(new DailyQuoteController({ userController: t.driver.controller, timers }));
});

afterEach(() => {
  registry.delete(DailyQuoteController);
  replaceRecord(dailyQuoteRideRequest, {});
});

describe('following the ride', () => {
  it('takes the node as the current record and places the pickup marker', async () => {
    const record = await follow();
    expect(recordOf(dailyQuoteRideRequest)).toEqual(record);
    expect(pickupMarker()).toMatchObject({ latitude: PICKUP.lat, longitude: PICKUP.lng });
  });

  // The pickup changes in the record at once, but its marker waits for the delayed refresh: still
  // in the old place at 999 ms after an add, moved at 1000 ms. For a change the two moments are
  // 1999 and 2000 ms.
  it.each([
    ['added', 1000],
    ['changed', 2000],
  ])('a driver-action child %s moves the pickup marker %i ms later', async (kind, ms) => {
    await follow();
    await t.cloud.sim.set(`${NODE}/driverActionListener/a1`, { at: 1 });
    await t.driver.app.settled();
    if (kind === 'changed') {
      // Runs out the delay of the add first, so the refresh measured below can come from the
      // change alone.
      timers.advance(1000);
      await t.driver.app.settled();
      await t.cloud.sim.set(`${NODE}/driverActionListener/a1`, { at: 2 });
    }
    await t.cloud.sim.update(NODE, { pickupPoint: MOVED });
    await t.driver.app.settled();
    timers.advance(ms - 1);
    await t.driver.app.settled();
    expect(pickupMarker()).toMatchObject({ latitude: PICKUP.lat });
    timers.advance(1);
    await eventually(() => expect(pickupMarker()).toMatchObject({ latitude: MOVED.lat, longitude: MOVED.lng }));
  });

  it("streams with the ride's filter and writes each fix as the driver's location", async () => {
    await follow();
    const location = t.driver.app.location;
    // One stream, not two: the controller cancels the home shell's listening before it opens its
    // own.
    expect(location.activeStreams).toBe(1);
    location.feed(positionAt(25.3, 51.52));
    await eventually(async () =>
      expect(await t.cloud.sim.get(`${RECORD}/location`)).toEqual({ lat: 25.3, long: 51.52 }),
    );
    const filter = countryModel.get()?.metersToUpdateDriverLocationWhenHaveRide ?? 0;
    // The next move is 0.00001 degrees of latitude, about 1.1 m, so a filter above 5 m is certain
    // to hold it back. A missing setting reads as 0 and fails here instead of weakening the test.
    expect(filter).toBeGreaterThan(5);
    // A move shorter than the filter is not reported.
    location.feed(positionAt(25.30001, 51.52));
    await t.driver.app.settled();
    expect(await t.cloud.sim.get(`${RECORD}/location`)).toEqual({ lat: 25.3, long: 51.52 });
    expect(controller.driverPosition?.latitude).toBe(25.3);
  });

  it('ends every listener and stream when it is removed', async () => {
    await follow();
    controller.getAllUnreadCounts(ID);
    expect(rideUpdateRefreshers.entries.has('DailyQuoteController')).toBe(true);
    registry.delete(DailyQuoteController);
    expect(t.driver.app.location.activeStreams).toBe(0);
    expect(rideUpdateRefreshers.entries.has('DailyQuoteController')).toBe(false);
    // Written after the removal: a record listener still alive would turn the status into
    // `arrived`.
    await t.cloud.sim.update(NODE, { status: 'arrived' });
    await t.driver.app.settled();
    expect(recordOf(dailyQuoteRideRequest)['status']).toBe('driverAccepted');
    // A fresh controller takes the place of the disposed one, which would start no listener again.
    controller = registry.put(new DailyQuoteController({ userController: t.driver.controller, timers }));
  });
});

describe('the rider alerts', () => {
  // The alert is written before the listener starts, which is the case of a rider who cancels
  // before the driver's page is listening. For one second the toast shows while the record still
  // has its id.
  it('a cancel alert already there drops the ride: toast, then the record emptied and the home shell', async () => {
    await follow();
    await t.cloud.sim.set(`${NODE}/cancelAlert/c1`, { at: 1 });
    void appNavigator.push('DailyQuoteRequestScreen');
    controller.listenToDailyQuoteUpdateWhenUserClickAcceptRide();
    await eventually(() => expect(overlays.toast?.message).toBe(enUS.daily_quote_cancelled_by_user));
    expect(recordOf(dailyQuoteRideRequest)['id']).toBe(ID);
    timers.advance(1000);
    await eventually(() => expect(appNavigator.currentName).toBe('NavigationView'));
    expect(recordOf(dailyQuoteRideRequest)).toEqual({});
  });

  it('an end alert goes back once; a second is not seen', async () => {
    await follow({ status: 'started' });
    // Two pages are stacked so that one step back lands on the request page. A second step would
    // leave that page too, so its name staying the same proves that the second alert was ignored.
    void appNavigator.push('DailyQuoteRequestScreen');
    void appNavigator.push('DailyQuoteStartedScreen', ride({ status: 'started' }));
    await eventually(() => expect(appNavigator.currentName).toBe('DailyQuoteStartedScreen'));
    controller.listenToEndDailyQuoteUpdateWhenUserClickAcceptRide();
    await t.driver.app.settled();
    await t.cloud.sim.set(`${NODE}/endAlert/e1`, { at: 1 });
    await eventually(() => expect(appNavigator.currentName).toBe('DailyQuoteRequestScreen'));
    await t.cloud.sim.set(`${NODE}/endAlert/e2`, { at: 2 });
    await t.driver.app.settled();
    expect(appNavigator.currentName).toBe('DailyQuoteRequestScreen');
  });
});

describe('the end alert started twice in a row (a page opened again)', () => {
  it('is followed once, by the later start', async () => {
    await follow({ status: 'started' });
    const left: string[] = [];
    // Both starts run before the first has its path. The first holds generation 1 and the second
    // raises it to 2, so when the first path arrives 1 no longer matches and no listener is opened
    // for it.
    controller.listenToEndDailyQuoteUpdateWhenUserClickAcceptRide(() => left.push('first'));
    controller.listenToEndDailyQuoteUpdateWhenUserClickAcceptRide(() => left.push('second'));
    await t.driver.app.settled();
    await t.cloud.sim.set(`${NODE}/endAlert/e1`, { at: 1 });
    await eventually(() => expect(left).toEqual(['second']));
    await t.cloud.sim.set(`${NODE}/endAlert/e2`, { at: 2 });
    await t.driver.app.settled();
    expect(left).toEqual(['second']);
  });
});

describe('distance and time to the pickup', () => {
  it.each([
    ['with seconds per metre', { timePerMeterInSeconds: 0.12 }, 0.12],
    ['without', {}, 0],
  ])('%s', async (_name, metric, perMetre) => {
    await follow();
    t.driver.app.location.feed(positionAt(25.3, 51.52));
    await t.driver.app.settled();
    const country = countryModel.get();
    if (!country) throw new Error('no country');
    runInAction(() => countryModel.set({ ...country, distanceTimeMetricForBasePrediction: metric }));
    // The 300 are the extra metres the test country adds to the straight distance. With 0.12
    // seconds per metre, 3300 m would give 3.3 km and 0.12 × 3300 / 60 = 6.6 minutes; without the
    // metric the minutes are 0.
    const metres = distanceBetween(25.3, 51.52, PICKUP.lat, PICKUP.lng) + 300;
    const estimate = controller.getDriverAndPickupPointDistanceAndTime();
    expect(estimate.distance).toBeCloseTo(metres / 1000, 9);
    expect(estimate.minutes).toBeCloseTo((perMetre * metres) / 60, 9);
  });
});

describe('the unread count', () => {
  // `driver` false marks a message from the rider, the kind that is counted.
  const message = (driver: boolean, text: string) => ({ driver, text });
  const OTHER = 'hq2';

  it("counts the rider's messages not read in the room last asked for, and never another room's", async () => {
    await follow();
    await t.cloud.sim.set(`dailyQuoteRequest/QA/${OTHER}`, ride({ id: OTHER }));
    await t.cloud.sim.set(`dailyQuoteChats/${ID}`, { a: message(false, 'hi'), b: message(true, 'on my way') });
    await t.cloud.sim.set(`dailyQuoteChats/${OTHER}`, { a: message(false, 'hi'), b: message(false, 'here') });
    controller.getAllUnreadCounts(ID);
    await eventually(() => expect(controller.unreadMessagesCount).toBe(1));
    await t.cloud.sim.update(`dailyQuoteChats/${ID}`, { c: message(false, 'where are you') });
    await eventually(() => expect(controller.unreadMessagesCount).toBe(2));
    controller.getAllUnreadCounts(OTHER);
    await t.cloud.sim.update(`dailyQuoteChats/${OTHER}`, { c: message(false, 'hello?') });
    await eventually(() => expect(controller.unreadMessagesCount).toBe(3));
    // The first room now holds four rider messages (a, c, d, e), so a listener left on it would
    // show 4 instead of the second room's 3.
    await t.cloud.sim.update(`dailyQuoteChats/${ID}`, { d: message(false, 'x'), e: message(false, 'y') });
    await t.driver.app.settled();
    expect(controller.unreadMessagesCount).toBe(3);
  });

  // Had the second call left the first listener open, stopping would end just one of them and the
  // message written afterwards would raise the count to 1. Starting again counts that stored
  // message.
  it('a second call leaves one listener, which the end of the count retires', async () => {
    await follow();
    controller.getAllUnreadCounts(ID);
    controller.getAllUnreadCounts(ID);
    await t.driver.app.settled();
    controller.stopUnreadCount();
    await t.cloud.sim.set(`dailyQuoteChats/${ID}`, { a: message(false, 'hi') });
    await t.driver.app.settled();
    expect(controller.unreadMessagesCount).toBe(0);
    controller.getAllUnreadCounts(ID);
    await eventually(() => expect(controller.unreadMessagesCount).toBe(1));
  });
});

describe('a stage write beside the rider side', () => {
  it("keeps a rider's alert and changes written between the driver's read and write", async () => {
    await simHourlyRequest(t.cloud.sim, DRIVER, 'hs1', { hours: 2, basePrice: 50 });
    await t.cloud.sim.update('dailyQuoteRequest/QA/hs1', { status: 'driverAccepted' });
    // The driver's copy is taken here and goes stale with the three rider writes that follow; it
    // still says 2 hours, the old pickup and no alert.
    const seen = (await t.cloud.sim.get('dailyQuoteRequest/QA/hs1')) as RecordMap;
    await simHourlySignal(t.cloud.sim, 'hs1', 'cancelAlert');
    await simHourlyPickup(t.cloud.sim, 'hs1', MOVED);
    await simHourlyExtend(t.cloud.sim, 'hs1', 1, 50);
    const at = '2026-01-05 10:00:00.000';
    // Sends the stale copy back with the new stage, as a driver would who read before the rider
    // wrote.
    await platform()
      .database.ref(dailyQuotePath('QA', 'hs1'))
      .update(wholeRecordUpdate({ ...seen, status: 'arrived', arrivedToPickupLocationAt: at, createAt: at }));
    const stored = (await t.cloud.sim.get('dailyQuoteRequest/QA/hs1')) as RecordMap;
    // The stage fields come from the driver's write, the pickup and hours from the rider's: 2
    // booked hours plus 1 added give 3, where the stale copy would have put 2 back.
    expect(stored).toMatchObject({
      status: 'arrived',
      arrivedToPickupLocationAt: at,
      pickupPoint: MOVED,
      hours: 3,
      extendedHours: { hours: 1, amount: 50 },
      basePrice: 50,
    });
    expect(Object.keys(stored['cancelAlert'] as RecordMap)).toHaveLength(1);
  });
});

describe('the restore of a live ride', () => {
  // Nothing here starts the cancel listener by hand, so the toast shows that the restore does. The
  // marker is read from the registered controller, which shows that the restore works through that
  // instance.
  it('an arrived ride with a cancel alert is followed, then dropped', async () => {
    await t.cloud.sim.set(NODE, ride({ status: 'arrived' }));
    await t.cloud.sim.set(`${NODE}/cancelAlert/c1`, { at: 1 });
    const { database, firestore } = platform();
    const restore = new TripRestore(t.driver.controller, {
      database,
      firestore,
      uid: () => DRIVER,
      timers,
      now: () => Promise.resolve(new Date()),
    });
    await restore.checkStatePersitantForDailyQuote();
    await eventually(() => expect(t.driver.app.location.activeStreams).toBe(1));
    expect(pickupMarker()).toMatchObject({ latitude: PICKUP.lat, longitude: PICKUP.lng });
    await eventually(() => expect(overlays.toast?.message).toBe(enUS.daily_quote_cancelled_by_user));
    // The restored ride's drop waits on the same manual timers, one second after the toast.
    timers.advance(1000);
    await eventually(() => expect(recordOf(dailyQuoteRideRequest)).toEqual({}));
  });
});
