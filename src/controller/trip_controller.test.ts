/*
 * Runs the trip controller against the local cloud through a whole trip: following the record,
 * arrival, start, stops and cancelling, with the sheets, the route points and the unread count
 * beside them. `follow` stores a trip in the driver's node, starts the controller and waits until
 * the working copy `rideRequest` equals it; a test then calls a stage and checks the node, the
 * copy, the rider's pushes and the sheet. Each test has a new rider, a new controller and
 * hand-moved timers. Server and device clocks are fixed a minute apart, so a stored time shows
 * which one it came from.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { relayedPushes } from '../../local-cloud/sim/pushes';
import { AppHelper } from '../app_helper/app_helper';
import { sheetState, tripStatics } from '../app_helper/map_helper';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { recordOf, rideRequest } from '../app_helper/trip_handler';
import { LatLng } from '../models/lat_lng';
import { SheetState } from '../../common/trip_enums';
import { createLocalFirestore } from '../platform/firestore/local';
import type { FirestorePort } from '../platform/firestore';
import { captureLog, type CapturedLog } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { overlays, showBottomSheet, showDialog, showLoading } from '../platform/dialog_store/store';
import { notificationArabic, notificationEnglish } from '../service_controller/localization_service_2';
import { registry } from '../platform/registry';
import { formatDateTime } from '../../common/date_time';
import type { RecordMap } from '../../common/readers';
import { DOCUMENT, DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { ManualTimers } from '../test_support/manual_timers';
import { ChatController } from './chat_controller';
import { NorvRatesAndFee } from './norv_rates_and_fee';
import { sheetStateRefresh, TripController } from './trip_controller';
import { APNS_ARRIVAL, APNS_START } from './trip_state';
import { WalletController } from './wallet_controller';

/**
 * The node is keyed by the driver, not by the trip, so all tests share it and the set-up has to
 * clear it. The same uid is the `rideRequestId` in the pushes.
 */
const NODE = `tripRequest/${DRIVER}`;
/** The server's now of these tests, and the device's clock before the test moves it. */
const SERVER_NOW = new Date(2026, 0, 5, 10, 30, 0, 0);
/**
 * One minute ahead of the server on purpose: a stored 10:30 came from the server's clock, a 10:31
 * from the device's.
 */
const DEVICE_START = new Date(2026, 0, 5, 10, 31, 0, 0);
/** The seeded partner zone's centre, as the pickup. */
const PICKUP = { lat: 25.3257, lng: 51.5293, description: 'West Bay Mall' };
const DROP = { lat: 25.3601, lng: 51.4812, description: 'Lusail' };

/**
 * Never reset, so that each test has a rider uid of its own and `pushes` cannot return what an
 * earlier test sent.
 */
let riders = 0;
let rider = '';
let timers: ManualTimers;
let controller: TripController;
let admin: FirestorePort;
let capture: CapturedLog;

const t = driverAppPerTest(async (cloud) => {
  // Leftovers would change results: an old chat adds to the unread count, and the force-cancel
  // test expects exactly one child.
  for (const node of [NODE, `chat/${DRIVER}`, 'forceCancelled']) await cloud.sim.remove(node);
});

/** The accepted trip of this test's rider, as the node holds it. */
function tripOf(changes: RecordMap = {}): RecordMap {
  // `changes` is spread last and only one level deep: a map given there replaces the whole default
  // map, so `riderFullDetails: { firstName: 'Rita' }` loses its uid.
  return {
    status: 'driverAccepted',
    driverId: DRIVER,
    userId: rider,
    riderInfo: { uid: rider, name: 'Rita' },
    riderFullDetails: { uid: rider, firstName: 'Rita' },
    location: PICKUP,
    pickupPoint: PICKUP,
    destination: DROP,
    carType: 1,
    priceParameters: { distance: 10, time: 20, wait_time: 0 },
    totalAmount: 26,
    acceptedAt: formatDateTime(new Date(SERVER_NOW.getTime() - 600_000)),
    ...changes,
  };
}

/** Puts the trip in the node and follows it as accept does. */
async function follow(changes: RecordMap = {}): Promise<RecordMap> {
  // Do not pass a null through here: the database drops the field, so the copy would never equal
  // this object and the wait below would time out.
  const trip = tripOf(changes);
  await t.cloud.sim.set(NODE, trip);
  await controller.init();
  // The listener fills the copy after `init` has returned. Stages write the copy back to the node,
  // so a test must not go on before the two agree.
  await eventually(() => expect(recordOf(rideRequest)).toEqual(trip));
  return trip;
}

/**
 * Read from the cloud itself, not from the app's working copy, so that it shows what was really
 * stored.
 */
const node = async () => (await t.cloud.sim.get(NODE)) as RecordMap;
/**
 * The default is evaluated at each call and so gives the rider of the running test.
 */
const pushes = async (uid = rider) =>
  (await relayedPushes(uid, { origin: t.cloud.cloud.origin, adminToken: t.cloud.cloud.adminToken })) as {
    type: string;
    from: string;
    message: { notification: Record<string, unknown>; data: Record<string, unknown> };
  }[];
/** Every event the cloud sent has reached the app, and the app's reads, writes and pushes are done. */
const settle = () => t.driver.app.settled();
const driverAt = new LatLng(25.3, 51.52);

beforeEach(async () => {
  // Comes first, because the user record below and every trip from `tripOf` take this uid.
  rider = `riderTrip${++riders}`;
  // The token gives the pushes a target; a test below removes it to see the stages go on without
  // one.
  await t.cloud.sim.set(`users/${rider}`, { uid: rider, fcmToken: `token-${rider}` });
  const rates = registry.put(new NorvRatesAndFee());
  rates.onInit();
  // The rates arrive after `onInit` has returned. Waiting here keeps a test from pricing a trip
  // before they are loaded.
  await eventually(() => expect(rates.rates).toBeDefined());
  admin = createLocalFirestore({
    url: t.cloud.cloud.origin,
    getIdToken: () => Promise.resolve(t.cloud.cloud.adminToken),
  });
  // No real time passes for the controller's own delays: they fire only when a test calls
  // `advance`.
  timers = new ManualTimers();
  controller = registry.put(
    new TripController({
      timers,
      // A new `Date` at each call, so that nothing can shift the shared constant by changing the
      // object it was given.
      serverNow: () => Promise.resolve(new Date(SERVER_NOW)),
      // Moves with the timers, so a tick after 300 000 ms reads 10:36:00 on the device while the
      // server's now stays at 10:30:00.
      deviceNow: () => new Date(DEVICE_START.getTime() + timers.elapsed),
    }),
  );
  // Started last, so the captured text holds only what is logged from here on, not the set-up
  // above.
  capture = captureLog();
});

afterEach(() => {
  capture.stop();
  // One test spies on the global `fetch`; without this the spy would stay in place for the tests
  // after it.
  vi.restoreAllMocks();
  admin.close();
});

describe('construction', () => {
  it('needs the four controllers of the home shell', () => {
    // Taking one out is enough to show that the constructor looks its collaborators up and fails
    // by name when one is absent.
    registry.delete(WalletController);
    expect(() => new TripController()).toThrow('WalletController is not registered');
  });

  it('needs a signed-in driver', async () => {
    await t.driver.app.signOut();
    expect(() => new TripController()).toThrow('needs a signed-in driver');
  });

  it('starts with the fields of a trip not yet followed', () => {
    expect(controller).toMatchObject({
      isDriverPositionReady: false,
      maxAroundPickupPointDistance: 800,
      isPickupLegFixed: false,
      isTripLegFixed: false,
      unreadCount: 0,
      hasPendingDriverAction: false,
      driverLatLng: undefined,
      lastPosition: undefined,
      openTrajectoryTimer: undefined,
    });
    expect(controller.user.uid).toBe(DRIVER);
    expect([controller.tripMarkers.size, controller.previewMarkers.size, controller.routeLines.size]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('following the trip record', () => {
  it('takes the node into the working copy with one fix, and follows its changes', async () => {
    // Both spies are set before `follow`, because the set-up already makes the calls they are to
    // see.
    const handled = vi.spyOn(controller, 'handleDriverLocationData');
    const stream = vi.spyOn(controller, 'listenToDriverLocationUpdates');
    await follow();
    expect(controller.lastPosition).toMatchObject({ latitude: 25.2854, longitude: 51.531 });
    expect(handled).toHaveBeenCalledWith(controller.lastPosition);
    // False marks a trip not yet started; `startTrip` later calls the same method with true.
    expect(stream).toHaveBeenCalledWith(false);
    await t.cloud.sim.update(NODE, { stopsWaitingTime: 2 });
    await eventually(() => expect(rideRequest.get('stopsWaitingTime')).toBe(2));
  });

  it('shows the rider marker while arrived, and takes it out otherwise', async () => {
    const shown = vi.spyOn(controller, 'listenToUserPositionChange');
    await follow({ status: 'arrived' });
    await eventually(() => expect(shown).toHaveBeenCalled());
    const car = AppHelper.getCarMarker(driverAt, 0);
    // The rider's marker and the car are put in by hand, so that the status change can be seen to
    // remove the first and keep the second.
    runInAction(() => {
      controller.tripMarkers.clear();
      controller.tripMarkers.add(AppHelper.getUserCurrentPosition(driverAt)).add(car);
    });
    await t.cloud.sim.update(NODE, { status: 'started' });
    await eventually(() => expect([...controller.tripMarkers]).toEqual([car]));
  });

  it('a controller disposed while its set-up waits starts no listener and leaves the working copy empty', async () => {
    await t.cloud.sim.set(NODE, tripOf());
    // Emptied first, so that a size of 0 at the end proves that nothing was taken over from the
    // node.
    runInAction(() => rideRequest.clear());
    const icons = vi.spyOn(controller, 'initIcons');
    // Gets its real function only when the mocked `initIcons` is called; from then on the set-up
    // hangs until the test releases it.
    let release = () => {};
    icons.mockImplementation(() => new Promise<void>((done) => (release = done)));
    const started = controller.init();
    // Makes sure that the set-up has reached the held step. Disposing any earlier would test a
    // controller that had not begun.
    await eventually(() => expect(icons).toHaveBeenCalled());
    controller.dispose();
    release();
    await started;
    // A listener attached after the disposal would bring this change into the copy, so the write
    // is the probe for it.
    await t.cloud.sim.update(NODE, { stopsWaitingTime: 2 });
    await settle();
    expect(rideRequest.size).toBe(0);
    expect(controller.recordValueSubscription).toBeUndefined();
  });

  it('a rider read still under way when the controller is disposed leaves the emptied working copy empty', async () => {
    // Not awaited, so that disposing and emptying happen while the rider is still being read; what
    // follows that read must then leave the copy alone.
    const taking = controller.handleTripData(tripOf());
    controller.dispose();
    runInAction(() => rideRequest.clear());
    await taking;
    expect(rideRequest.size).toBe(0);
    // A call that begins after the disposal must take nothing either, not only one caught halfway.
    await controller.handleTripData(tripOf());
    expect(rideRequest.size).toBe(0);
  });

  it('leaves the working copy as it was when the node is removed', async () => {
    const trip = await follow();
    // The listener then delivers an empty value, which must not wipe the trip the driver still has
    // on screen.
    await t.cloud.sim.remove(NODE);
    await settle();
    expect(recordOf(rideRequest)).toEqual(trip);
  });

  it('ends a value event whose rider record cannot be read before the marker step', async () => {
    const shown = vi.spyOn(controller, 'listenToUserPositionChange');
    await follow();
    // Without the embedded rider details the controller has to read the rider's user record, which
    // is removed below to make that step fail.
    const { riderFullDetails: _none, ...bare } = tripOf({ status: 'arrived' });
    // The driver may read the shown fields of the trip's rider; a rider without a record has none.
    await t.cloud.sim.remove(`users/${rider}`);
    await t.cloud.sim.set(NODE, bare);
    // The status is taken over before the rider is looked up, so it arrives although the rest of
    // the event is given up.
    await eventually(() => expect(rideRequest.get('status')).toBe('arrived'));
    await settle();
    expect(rideRequest.has('riderFullDetails')).toBe(false);
    expect(shown).not.toHaveBeenCalled();
  });

  it('stops its set-up quietly at a record without its driver', async () => {
    const stream = vi.spyOn(controller, 'listenToDriverLocationUpdates');
    // Null leaves the stored record without `driverId`. `init` is called directly because `follow`
    // waits for a copy equal to its input, null included.
    await t.cloud.sim.set(NODE, tripOf({ driverId: null }));
    await expect(controller.init()).resolves.toBeUndefined();
    expect(stream).not.toHaveBeenCalled();
  });

  it('refreshes the map a second after a driver action, with both legs to be fixed again', async () => {
    const refresh = vi.spyOn(controller, 'updateTripDetails');
    await follow();
    // The set-up's own fix refreshed the map once already.
    refresh.mockClear();
    // Set by hand, so that the reset to false is seen to come from the driver action.
    controller.isPickupLegFixed = true;
    controller.isTripLegFixed = true;
    await t.cloud.sim.update(`${NODE}/driverActionListener`, { action: 'changedDestination' });
    await eventually(() => expect(controller.hasPendingDriverAction).toBe(true));
    expect([controller.isPickupLegFixed, controller.isTripLegFixed]).toEqual([false, false]);
    // Checks both sides of the delay: nothing at 999 ms, one refresh at 1000 ms.
    timers.advance(999);
    expect(refresh).not.toHaveBeenCalled();
    timers.advance(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('refreshes the map on a "ride_update" push while it follows a trip', async () => {
    const refresh = vi.spyOn(controller, 'updateTripDetails');
    await follow();
    // The messaging helper is given no controller here; it finds the one in the registry, which is
    // why the second push, sent after the removal, refreshes nothing.
    await new FireMessagingHelper().onForegroundMessage({ messageId: 'm1', data: { type: 'ride_update' } });
    expect(refresh).toHaveBeenCalled();
    refresh.mockClear();
    registry.delete(TripController);
    await new FireMessagingHelper().onForegroundMessage({ messageId: 'm2', data: { type: 'ride_update' } });
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('the route-point recorder', () => {
  const period = 300_000;
  // Picks the recorder out by its 5-minute period, since other timers of the controller may be
  // waiting too.
  const recorderTimers = () => timers.waiting.filter((due) => due === period);

  // The presence of the key decides, not its value: a stored false starts the recorder just as
  // true does.
  it.each([
    { what: 'holding hasOpenTrajectory false', changes: { hasOpenTrajectory: false }, starts: true },
    { what: 'holding hasOpenTrajectory true', changes: { hasOpenTrajectory: true }, starts: true },
    { what: 'without the key', changes: {}, starts: false },
  ])('a record $what starts the recorder: $starts', async ({ changes, starts }) => {
    await follow(changes);
    await settle();
    expect(recorderTimers()).toHaveLength(starts ? 1 : 0);
  });

  it('runs once per controller however often it is started', async () => {
    await follow({ hasOpenTrajectory: true });
    // Five more calls on top of the start made by following the record; a second timer would store
    // every point twice.
    for (let i = 0; i < 5; i += 1) controller.openTrajectoryUpdator();
    expect(recorderTimers()).toHaveLength(1);
    controller.disposeTripActionListner();
    // Checked over all timers, not only the recorder's: closing the page must leave none waiting.
    expect(timers.waiting).toEqual([]);
  });

  it('appends a point at each tick, from the list the node brought back', async () => {
    await follow({ hasOpenTrajectory: true });
    controller.driverLatLng = driverAt;
    timers.advance(period);
    // Points carry the device's time: the first tick gives 10:36:00 and the second 10:41:00,
    // although the server's now never moves.
    const first = { lat: 25.3, lng: 51.52, time: formatDateTime(new Date(DEVICE_START.getTime() + period)) };
    // The next point is appended to the list in the working copy, so the second tick must wait
    // until the first point has come back from the node.
    await eventually(() => expect(rideRequest.get('openTrajectoryPoints')).toEqual([first]));
    controller.driverLatLng = new LatLng(25.31, 51.53);
    timers.advance(period);
    const second = { lat: 25.31, lng: 51.53, time: formatDateTime(new Date(DEVICE_START.getTime() + 2 * period)) };
    await eventually(async () => expect((await node())['openTrajectoryPoints']).toEqual([first, second]));
  });

  it('writes nothing at a tick without the driver position, and ticks on', async () => {
    await follow({ hasOpenTrajectory: true });
    // Following the trip took a first fix, so the position has to be cleared to get a tick without
    // one.
    controller.driverLatLng = undefined;
    timers.advance(period);
    await settle();
    expect(await node()).not.toHaveProperty('openTrajectoryPoints');
    // The skipped tick must not end the recorder: a position that comes back later is recorded
    // again.
    expect(recorderTimers()).toHaveLength(1);
  });
});

describe('the unread count', () => {
  // `driver` tells who wrote the message. No read mark is set, so each one from the rider counts
  // as unread.
  const message = (driver: boolean, text: string) => ({ driver, text });

  it("counts the rider's messages the driver has not read", async () => {
    await t.cloud.sim.set(`chat/${DRIVER}`, {
      a: message(false, 'hi'),
      b: message(false, 'where are you'),
      c: message(true, 'coming'),
      d: message(false, 'ok'),
    });
    controller.getAllUnreadCounts();
    // a, b and d are the rider's; c was written by the driver and does not count.
    await eventually(() => expect(controller.unreadCount).toBe(3));
    await t.cloud.sim.update(`chat/${DRIVER}`, { e: message(false, 'here') });
    await eventually(() => expect(controller.unreadCount).toBe(4));
  });

  it('keeps one listener over openings and closings of the page', async () => {
    // Each round starts the listener twice and closes once. If a second start left the first
    // listener behind, the closing would miss it and the message below would raise the count.
    for (let i = 0; i < 2; i += 1) {
      controller.getAllUnreadCounts();
      controller.getAllUnreadCounts();
      controller.disposeTripActionListner();
    }
    await t.cloud.sim.set(`chat/${DRIVER}`, { a: message(false, 'hi') });
    // Time for a leftover listener to react; only then does a count of 0 prove that there is none.
    await settle();
    expect(controller.unreadCount).toBe(0);
    controller.getAllUnreadCounts();
    await eventually(() => expect(controller.unreadCount).toBe(1));
  });
});

describe('the sheets', () => {
  it('each change is seen, even to the same sheet', () => {
    // Taken as a starting value because the counter lives outside the controller and earlier tests
    // have raised it.
    const before = sheetStateRefresh.get();
    controller.changeStateToStartSheet();
    controller.changeStateToStartSheet();
    expect(sheetState.get()).toBe(SheetState.startTrip);
    // Setting an observable to the value it already holds notifies nobody, so a second change to
    // the same sheet shows only through this counter.
    expect(sheetStateRefresh.get()).toBe(before + 2);
  });

  it('the arrived sheet: a countdown not started that starts by itself, the camera now and 3 s later', () => {
    const created = vi.spyOn(controller, 'onMapCreated');
    const camera = vi.spyOn(controller, 'animateToNewLatLngBounds');
    controller.changeStateToArrivedSheet();
    expect(sheetState.get()).toBe(SheetState.arrivedPickupPoint);
    expect(tripStatics.autoStartCountDown.get()).toBe(true);
    expect(created).toHaveBeenCalledTimes(1);
    // The camera waits the full 3000 ms: no call at 2999 and exactly one a millisecond later.
    timers.advance(2999);
    expect(camera).not.toHaveBeenCalled();
    timers.advance(1);
    expect(camera).toHaveBeenCalledTimes(1);
  });

  it('the end sheet refreshes the trip details and fits the camera', () => {
    // The refresh itself fits the camera too: only the sheet's own calls count here.
    const refresh = vi.spyOn(controller, 'updateTripDetails').mockResolvedValue();
    const camera = vi.spyOn(controller, 'animateToNewLatLngBounds');
    controller.changeStateToEndSheet();
    expect(sheetState.get()).toBe(SheetState.endTrip);
    // One call each; a second refresh or camera move from the sheet change would fail here.
    expect([refresh.mock.calls.length, camera.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the arrival', () => {
  // The first name is put into one form, 'aHMED' becoming 'Ahmed'. Without car details the plate
  // stays empty and the text ends after the colon and its space, instead of the push failing.
  it.each([
    [
      'in English',
      {},
      { firstName: 'aHMED', carDetails: { plateNumber: '123' } },
      'Your driver Ahmed has arrived to pickup point. Plate number: 123',
    ],
    [
      'in Arabic',
      { currentUserLocale: 'ar' },
      { firstName: 'aHMED', carDetails: { plateNumber: '123' } },
      '  إسم السائق الخاص بك هو Ahmed ورقم اللوحة هو 123',
    ],
    [
      'without car details',
      {},
      { firstName: 'sara', carDetails: null },
      'Your driver Sara has arrived to pickup point. Plate number: ',
    ],
  ])(
    '%s: writes the whole copy, tells the rider and leads to the start sheet',
    async (_what, locale, driverRecord, body) => {
      // The language is the rider's, read from the user record, and does not depend on the
      // driver's own.
      await t.cloud.sim.update(`users/${rider}`, locale);
      await t.driver.setRecord(driverRecord);
      const trip = await follow();
      // Cleared first, so that the 300 seconds checked below must have been set by this arrival.
      runInAction(() => tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.set(undefined));
      // The arrival has to take the loading overlay away itself; the test opens one to see that
      // happen.
      showLoading();
      await controller.arrivedToPickUpPoint();
      expect(overlays.isLoading).toBe(false);
      // Compared in full: the whole copy is written, so a field that was lost or added on the way
      // would show here.
      expect(await node()).toEqual({
        ...trip,
        status: 'arrived',
        arrivedToPickupLocationAt: formatDateTime(SERVER_NOW),
      });
      expect(sheetState.get()).toBe(SheetState.startTrip);
      expect(tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.get()).toBe(300);
      // Taking the rest apart as `more` also proves that the rider is told once and not twice.
      const [push, ...more] = await pushes();
      expect(more).toEqual([]);
      expect(push?.type).toBe('driver_arrived_to_pickup_point');
      const arabic = 'currentUserLocale' in locale;
      expect(push?.message.notification).toEqual({
        title: (arabic ? notificationArabic : notificationEnglish).driver_arrived_to_pickup_point,
        body,
        contentAvailable: true,
        'apn-priority': 5,
        sound: 'default',
        apns: APNS_ARRIVAL,
        priority: 10,
      });
      // Data and notification are checked apart, because the data carries only what a receiving
      // app needs to find the trip: its id, the type and the delivery settings.
      expect(push?.message.data).toEqual({
        rideRequestId: DRIVER,
        type: 'driver_arrived_to_pickup_point',
        apns: APNS_ARRIVAL,
        priority: 10,
      });
    },
  );

  // Telling the rider is secondary: when no push can be sent, the failure is logged and the trip
  // still moves on.
  it.each([
    ['a rider without a push token', async () => t.cloud.sim.set(`users/${rider}`, { uid: rider })],
    [
      'a rider whose uid cannot be found',
      async () => t.cloud.sim.update(NODE, { riderFullDetails: { firstName: 'Rita' } }),
    ],
  ])('%s still reaches "arrived" and the start sheet', async (_what, prepare) => {
    await follow();
    await prepare();
    // The arrival writes the whole copy, so the copy must first hold the prepared change;
    // otherwise it would write the rider's uid back and the case would not arise.
    await eventually(async () => expect(recordOf(rideRequest)).toEqual(await node()));
    await controller.arrivedToPickUpPoint();
    expect((await node())['status']).toBe('arrived');
    expect(sheetState.get()).toBe(SheetState.startTrip);
    expect(await pushes()).toEqual([]);
    expect(capture.text()).toContain('push arrival');
  });

  it('ends at a refused whole-record write: no push, no sheet, the error to the sheet', async () => {
    await follow();
    // Any sheet other than the start sheet would do; it lets the last check see that the refused
    // arrival changed nothing.
    runInAction(() => sheetState.set(SheetState.arrivedPickupPoint));
    // Changed only in the local copy. The cloud refuses a write that would hand the trip to
    // another rider, and with it the new status.
    runInAction(() => rideRequest.set('userId', 'someoneElse'));
    await expect(controller.arrivedToPickUpPoint()).rejects.toThrow();
    expect((await node())['status']).toBe('driverAccepted');
    // The refusal is the node's next value, which the copy follows again.
    await eventually(() => expect(rideRequest.get('status')).toBe('driverAccepted'));
    expect(sheetState.get()).toBe(SheetState.arrivedPickupPoint);
    expect(await pushes()).toEqual([]);
  });
});

describe('the start', () => {
  // The wait is measured from this stored arrival to the server's now, so `ms` is the length of
  // the wait.
  const arrivedBefore = (ms: number) => ({
    status: 'arrived',
    arrivedToPickupLocationAt: formatDateTime(new Date(SERVER_NOW.getTime() - ms)),
  });
  const untouched = { priceParameters: { distance: 10, time: 20, wait_time: 0 }, totalAmount: 26 };

  // Only full minutes count, and the first one to cost is the fourth: 239 s leave the fare at 26,
  // while 240 s give a `wait_time` of 1 and 26.5. An unchanged fare must also stay without the
  // `changeOfTotalAmount` mark.
  it.each([
    ['3 min', 180_000, untouched],
    ['3 min 59 s', 239_000, untouched],
    [
      '4 min',
      240_000,
      {
        priceParameters: { distance: 10, time: 20, wait_time: 1 },
        totalAmount: 26.5,
        changeOfTotalAmount: 'startTrip_driver',
      },
    ],
  ])('after %s of waiting', async (_what, waited, priced) => {
    const trip = await follow(arrivedBefore(waited));
    await controller.startTrip();
    const stored = await node();
    // Matched in part only, because the arrival prediction and the partner may be added to the
    // node after the start.
    expect(stored).toMatchObject({ ...trip, status: 'started', startedAt: formatDateTime(SERVER_NOW), ...priced });
    if (!('changeOfTotalAmount' in priced)) expect(stored).not.toHaveProperty('changeOfTotalAmount');
    expect(sheetState.get()).toBe(SheetState.endTrip);
  });

  it('takes the device time when the server clock fails', async () => {
    // The controller from the set-up has a working server clock, so it is taken out and replaced
    // by one whose clock fails.
    registry.delete(TripController);
    controller = registry.put(
      new TripController({
        timers,
        serverNow: () => Promise.reject(new Error('no server time')),
        deviceNow: () => new Date(DEVICE_START),
      }),
    );
    await follow(arrivedBefore(0));
    await controller.startTrip();
    // 10:31 is the device's time. A failing server clock must not keep the driver from starting
    // the trip.
    expect(await node()).toMatchObject({ status: 'started', startedAt: formatDateTime(DEVICE_START) });
  });

  it('tells the rider, restarts the stream for the started trip and checks the partner once', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    const stream = vi.spyOn(controller, 'listenToDriverLocationUpdates');
    await follow(arrivedBefore(60_000));
    // The set-up already started the stream with false; clearing leaves only the restart made by
    // `startTrip`.
    stream.mockClear();
    await controller.startTrip();
    const [push, ...more] = await pushes();
    expect(more).toEqual([]);
    expect(push?.type).toBe('driver_arrived_to_destination_point');
    expect(push?.message.notification).toEqual({
      title: 'Trip Started',
      body: 'Your trip has started now, wishing you a good travel',
      contentAvailable: true,
      priority: 'high',
      apns: APNS_START,
      sound: 'default',
    });
    expect(push?.message.data).toEqual({ rideRequestId: DRIVER, type: 'driver_arrived_to_destination_point' });
    expect(stream).toHaveBeenCalledWith(true);
    // The partner check is not finished when `startTrip` returns. Waiting for its result also
    // ensures that its request is among the calls counted next.
    await eventually(async () => expect(await node()).toMatchObject({ partnerId: 'partnerWestBay' }));
    // The spy sees every request the app makes, so the calls are narrowed to the partner check
    // before they are counted.
    const calls = (spy.mock.calls as unknown[][]).filter(([url]) => String(url).endsWith('/check_ride_in_partners'));
    expect(calls).toHaveLength(1);
  });

  // The prediction restates the trip's own figures in smaller units: 10 km become 10 000 m and 20
  // minutes 1200 s. It is written only for a trip without stops and only once, which the flag
  // stored beside it records.
  it.each([
    ['without stops', true, {}],
    ['with one stop', false, { stops: { s1: { lat: 25.33, lng: 51.5, arrived: false } } }],
    ['already updated', false, { hasPriceParametersUpdatedAsPrediction: true }],
  ])('the start of a trip %s writes the prediction: %s', async (_what, written, changes) => {
    await follow({ ...arrivedBefore(60_000), ...changes });
    await controller.startTrip();
    if (written)
      await eventually(async () =>
        expect(await node()).toMatchObject({
          driverArrivalPrediction: { meters: 10_000, seconds: 1200 },
          hasPriceParametersUpdatedAsPrediction: true,
        }),
      );
    else {
      // Nothing can be awaited for a write that must not happen, so all traffic is left to finish
      // before the node is read.
      await settle();
      expect(await node()).not.toHaveProperty('driverArrivalPrediction');
    }
  });
});

describe('the stops', () => {
  // `as const` keeps the stage names as literal types, which lets `controller[stage]()` below be
  // checked as a method call.
  it.each([
    ['arrivedToStop', 'Arrived to stop', "You've 3 minutes free until you are back in the car"],
    ['startedAfterStop', 'Trip Resumed', 'Your trip has been resumed'],
  ] as const)('%s tells the rider and fits the camera', async (stage, title, body) => {
    const camera = vi.spyOn(controller, 'animateToNewLatLngBounds');
    await follow({ status: 'started' });
    await controller[stage]();
    const [push] = await pushes();
    // Both stages send the same push type, so only title and text tell the rider whether the stop
    // begins or ends.
    expect(push?.type).toBe('driver_arrived_to_stop');
    expect(push?.message.notification).toMatchObject({ title, body, priority: 'high' });
    expect(camera).toHaveBeenCalled();
  });
});

describe('cancelling', () => {
  it('before the start: the node stays "driverCancelled", the copy is emptied, one page back, the accept sheet', async () => {
    // Registered before cancelling, so that the controller finds a chat to empty.
    const chat = registry.put(new ChatController());
    const removed = vi.spyOn(chat, 'removeAllChats');
    void appNavigator.stack.replaceAll('NavigationView');
    // Two pages are needed: going back once must close the trip page and leave the one below it.
    void appNavigator.stack.push('NewRideRequest');
    expect(appNavigator.stack.length).toBe(2);
    const trip = await follow();
    runInAction(() => sheetState.set(SheetState.arrivedPickupPoint));
    await controller.cancelTrip();
    // The record stays in the node with its new status, whereas the driver's own copy is emptied.
    expect(await node()).toEqual({ ...trip, status: 'driverCancelled', canceledAt: formatDateTime(SERVER_NOW) });
    expect(recordOf(rideRequest)).toEqual({});
    expect(appNavigator.stack.pages.map((page) => page.name)).toEqual(['NavigationView']);
    expect(sheetState.get()).toBe(SheetState.acceptRideSheet);
    expect(removed).toHaveBeenCalledWith(DRIVER);
    const [push] = await pushes();
    expect(push?.type).toBe('driver_canceled_trip');
    expect(push?.message.notification).toMatchObject({ title: 'Trip Cancelled' });
  });

  it('before the start from its sheet: the sheet closes, the trip page stays for its opener to replace', async () => {
    void appNavigator.stack.replaceAll('NavigationView');
    void appNavigator.stack.push('NewRideRequest');
    await follow();
    // Opened before the sheet and so below it; it shows that cancelling closes the topmost overlay
    // only.
    const other = showDialog(() => null);
    const sheet = showBottomSheet(() => null);
    await controller.cancelTrip();
    // The closed sheet takes the place of the step back in the test above; doing both would take
    // the page away from under its opener.
    expect(appNavigator.stack.pages.map((page) => page.name)).toEqual(['NavigationView', 'NewRideRequest']);
    // Looked up by id and judged by `closing`, since a closed overlay is still in the list at this
    // point.
    expect(overlays.overlays.find((o) => o.id === sheet.id)?.closing).toBe(true);
    expect(overlays.overlays.find((o) => o.id === other.id)?.closing).toBe(false);
    expect(sheetState.get()).toBe(SheetState.acceptRideSheet);
  });

  it('a started trip by force: the node cancelled, the copy, the page and the sheet left to the caller', async () => {
    // Remembered, not assumed, because this test does not build the page stack itself.
    const pages = appNavigator.stack.length;
    await follow({ status: 'started' });
    runInAction(() => sheetState.set(SheetState.endTrip));
    await controller.forceCancel();
    expect((await node())['status']).toBe('driverCancelled');
    // The copy takes the new status but is not emptied: a caller can still read the trip from it,
    // for instance to store it.
    expect(rideRequest.get('status')).toBe('driverCancelled');
    expect(rideRequest.get('driverId')).toBe(DRIVER);
    expect(appNavigator.stack.length).toBe(pages);
    expect(sheetState.get()).toBe(SheetState.endTrip);
    expect((await pushes()).map((p) => p.type)).toEqual(['driver_canceled_trip']);
  });

  it('keeps a force-cancelled copy as one new child of forceCancelled/QA', async () => {
    const record = tripOf({ status: 'driverCancelled', cancellationReason: 'rider asked' });
    await controller.storeForceCancelTrip(record);
    // The child's key is generated and unknown to the test, so the values are compared; the list
    // of one also proves that nothing was stored twice.
    expect(Object.values((await t.cloud.sim.get('forceCancelled/QA')) as RecordMap)).toEqual([record]);
  });
});

describe('the cancelled-trip document', () => {
  const history = (id: string) => admin.doc(`cancelledTripHistory/QA/trips/${id}`);

  beforeEach(async () => {
    // A text where the app stores a boolean, so that any availability written later is recognised
    // by its type, whichever value it has.
    await admin.doc(DOCUMENT).set({ isAvailable: 'unknown' });
    // An earlier evaluation for the submitted reason to clear; it also shows that a refused update
    // leaves it in place.
    await t.cloud.sim.update(RECORD, { cancelEvaluation: { historyId: 'old' } });
    // Reloads the profile, so that the app's driver record holds the evaluation just written.
    await t.driver.controller.getUserProfile();
  });

  it('holds the copy with its source, and takes the reason, then the availability a second later', async () => {
    const trip = await follow({ status: 'driverCancelled' });
    const id = await controller.createCancelTripHistory();
    // The document is the whole copy plus its source, with no field left out.
    expect((await history(id).get()).data()).toEqual({ ...trip, source: 'driver' });
    await controller.submitCancelationReason(id, 'Rider asked me to cancel');
    expect((await history(id).get()).data()).toMatchObject({ cancellation_reason: 'Rider asked me to cancel' });
    // The evaluation goes as soon as the reason is stored; only the availability waits for the
    // timer below.
    await eventually(async () => expect(await t.cloud.sim.get(`${RECORD}/cancelEvaluation`)).toBeNull());
    timers.advance(999);
    // Without settling, a write sent too early could still be on its way and the check for
    // 'unknown' would pass by luck.
    await settle();
    expect((await admin.doc(DOCUMENT).get()).data()?.['isAvailable']).toBe('unknown');
    timers.advance(1);
    await eventually(async () =>
      expect(typeof (await admin.doc(DOCUMENT).get()).data()?.['isAvailable']).toBe('boolean'),
    );
  });

  it('passes on a refused update and goes no further', async () => {
    // Made by the admin for another driver, so the update by the signed-in driver is refused.
    await history('theirs').set({ driverId: 'driverQa0002', source: 'driver' });
    await expect(controller.submitCancelationReason('theirs', 'x')).rejects.toThrow();
    // The full second has to pass: only then does the unchanged availability prove that no delayed
    // write was planned after the refusal.
    timers.advance(1000);
    await settle();
    expect(await t.cloud.sim.get(`${RECORD}/cancelEvaluation`)).toEqual({ historyId: 'old' });
    expect((await admin.doc(DOCUMENT).get()).data()?.['isAvailable']).toBe('unknown');
    expect((await history('theirs').get()).data()).not.toHaveProperty('cancellation_reason');
  });
});
