/*
 * Drives the ride-request life of one driver app against a local cloud: reading and writing the
 * trip record, accepting, a cancel by the rider, refusing, and the penalty for ignored requests.
 * The helpers put a pending request into the cloud and into the working copy rideRequest, then
 * open the request page with alarm, notice and countdown. The tests act through the app and read
 * the outcome from the app's state and from the cloud. Some effects land after the call returns,
 * so they are awaited with eventually or settle.
 */
import { runInAction } from 'mobx';
import { validate as isUuid, version as uuidVersion } from 'uuid';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { relayedPushes } from '../../local-cloud/sim/pushes';
import { riderOf, simCancel, simCancelAlert, simRequest, simRiderRecord } from '../../local-cloud/sim/rider';
import { TripController } from '../controller/trip_controller';
import { SheetState } from '../../common/trip_enums';
import type { MemoryAudio } from '../platform/audio/memory';
import { captureLog } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import type { MemoryNotifications } from '../platform/notifications/memory';
import { overlays } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { enUS } from '../service_controller/localization_service_2';
import { DOCUMENT, DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { flushPromises } from '../test_support/flush_promises';
import { seededValue } from '../test_support/test_cloud';
import { formatDateTime, parseDateTime } from '../../common/date_time';
import { isRecordMap, type RecordMap } from '../../common/readers';
import { cancelCountrySubscriptions, countryModel } from './helper_methods';
import { LocalNotificationHelper } from './local_notification_helper';
import { acceptRideRequest, acceptRideRequestNew } from '../controller/ride_request_accept';
import { RideRequestIntake } from '../controller/ride_request_intake';
import { applyIgnoredRequestPenalty, cancelRideRequest } from '../controller/ride_request_decline';
import {
  CancelledBy,
  countDownController,
  getRequestDetails,
  getUserDetails,
  NEW_RIDE_REQUEST_PAGE,
  sheetState,
  tripStatics,
  updateTripDetails,
} from './map_helper';
import { rideRequestAlarm } from './ride_request_alarm';
import { maxDriverWaitSecondsToAcceptRequest, recordOf, replaceRecord, rideRequest } from './trip_handler';

/**
 * The request is stored under the driver's id, so a driver has one trip record at a time and a new
 * request takes the same place.
 */
const TRIP = `tripRequest/${DRIVER}`;
const RIDER = riderOf(DRIVER);
const HOUR = 60 * 60 * 1000;
/**
 * The stored time format: date, blank, time and three digits of milliseconds, with no zone mark.
 */
const DATE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/;

// The home shell and the going-online screens, as stand-ins; the request page is pushed by name alone.
for (const name of ['NavigationView', 'LocationServiceScreen', 'LocationPermissionScreen'] as const)
  appNavigator.registerPage(name, () => Promise.resolve({ default: () => null }));

/**
 * Puts back for each test what earlier ones may have changed in the shared cloud: settings,
 * wallet, subscription, trip and penalty data.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.set('appSettings/QA', (seededValue('appSettings') as RecordMap)['QA']);
  await cloud.sim.remove(`driverWallet/QA/${DRIVER}`);
  await cloud.sim.remove(`subscriptionAccounts/QA/${DRIVER}`);
  await cloud.sim.remove(TRIP);
  // SEEDED_PENALTY is declared further down; that works because this callback runs only when a
  // test is set up, after the module has been evaluated.
  await cloud.sim.update('countries/qatar', SEEDED_PENALTY);
  await cloud.sim.remove('operatorPenalty');
});

/** The penalty as the seed has it; the operator's endpoint reads it from the country record. */
const SEEDED_PENALTY = {
  timeToWaitForAcceptRideRequestInSeconds: 15,
  ignoredTripsAndPenality: { active: true, ignoredTrips: 5, penilityOfBlockDays: 1 },
};

/**
 * Reads through the sim and not through the app, so it shows what the cloud really holds; null
 * means there is no record.
 */
const stored = async () => (await t.cloud.sim.get(TRIP)) as RecordMap | null;
const driverRecord = async () => (await t.cloud.sim.get(RECORD)) as RecordMap;
const audio = () => t.driver.app.platform.audio as MemoryAudio;
const tray = () => t.driver.app.platform.notifications as MemoryNotifications;
const relayedToRider = async () =>
  (await relayedPushes(RIDER, { origin: t.cloud.cloud.origin, adminToken: t.cloud.cloud.adminToken })) as {
    type: string;
    message: RecordMap;
  }[];
/** What the relay delivered to the rider since the test began (the cloud lives for the whole file). */
let pushesBefore = 0;
beforeEach(async () => {
  pushesBefore = (await relayedToRider()).length;
});
const pushesToRider = async () => (await relayedToRider()).slice(pushesBefore);
/** The app's work with the cloud done: its writes stored, its pushes relayed. */
const settle = () => t.driver.app.settled();

/** The country's penalty in the app's record and in the cloud's, which the operator reads. */
async function setPenalty(changes: RecordMap): Promise<void> {
  // The local change goes first because it also ends the country listener, so the cloud write that
  // follows is not carried back into the app by it.
  setCountry(changes);
  await t.cloud.sim.update('countries/qatar', changes);
}

/** Changes the country record in memory only; the live listener that would put it back is ended. */
function setCountry(changes: RecordMap): void {
  cancelCountrySubscriptions();
  const model = countryModel.get();
  // Stops the test here when no country is loaded; otherwise it would run on fallback values and
  // could pass for the wrong reason.
  if (!model) throw new Error('no country record');
  // The merge is shallow: a nested map such as ignoredTripsAndPenality replaces the old one whole,
  // so callers pass all of its fields.
  runInAction(() => countryModel.set({ ...model, ...changes }));
}

/** A pending request from the sim's rider, held as the intake holds it: with the rider's own record. */
async function incomingRequest(options: { locale?: string; createdAgoSeconds?: number } = {}): Promise<RecordMap> {
  // The request is dated by the cloud's clock, the same one the tests use to judge stored times.
  // The options may set its age and the rider's locale.
  await simRequest(t.cloud.sim, DRIVER, { now: t.cloud.now(), ...options });
  const rider = (await t.cloud.sim.get(`users/${RIDER}`)) as RecordMap;
  // The rider's record is read through the sim and exists in the working copy only. Comparisons
  // with the stored trip have to leave riderFullDetails out.
  const record = { ...(await getRequestDetails(DRIVER)), riderFullDetails: rider };
  replaceRecord(rideRequest, record);
  return record;
}

/** The request page open over the shell, the alarm ringing and a notice in the tray, the countdown running. */
async function onRequestPage(): Promise<void> {
  // The push is not awaited, so the setup goes on while the page is open.
  void appNavigator.stack.push(NEW_RIDE_REQUEST_PAGE);
  await rideRequestAlarm.start();
  await LocalNotificationHelper.showNotification(7, 'ride', 'request');
  // Makes sure there is a notice to clear; without it the later check for an empty tray would
  // prove nothing.
  expect(tray().tray).toHaveLength(1);
  // The countdown has to be running when the tested action starts, so that finding it stopped
  // afterwards shows the action stopped it.
  countDownController.start(12);
  runInAction(() => tripStatics.autoStartCountDown.set(true));
}

/**
 * Proves something only after onRequestPage, which sets the alarm ringing and puts a notice in the
 * tray.
 */
function expectAlarmAndNoticesStopped(): void {
  expect(audio().playingNow()).toEqual([]);
  expect(tray().tray).toEqual([]);
}

describe('reading and writing the trip record', () => {
  it('reads the request as a copy, and an empty map when there is none', async () => {
    // incomingRequest itself reads through getRequestDetails, so the returned record already shows
    // the successful read.
    const record = await incomingRequest();
    expect(record).toMatchObject({ status: 'pending', driverId: DRIVER, userId: RIDER });
    await t.cloud.sim.remove(TRIP);
    expect(await getRequestDetails(DRIVER)).toEqual({});
  });

  it('a refused read gives an empty map and is logged', async () => {
    const log = captureLog();
    try {
      // A refused read and a missing record both give an empty map; only the log line tells them
      // apart.
      expect(await getRequestDetails('someoneElse')).toEqual({});
      expect(log.text()).toContain('Error fetching request details: ');
    } finally {
      log.stop();
    }
  });

  it('the rider on the trip is read without the push token; another rider is refused, a missing one fails', async () => {
    // The trip is what lets the driver read this rider: with the trip in place the read works, and
    // after its removal at the end the same read fails.
    await incomingRequest();
    // Riders' push tokens are the relay's to read, not a driver's.
    const { fcmToken, ...readable } = simRiderRecord(RIDER);
    expect(fcmToken).toBeDefined();
    expect(await getUserDetails(RIDER)).toEqual(readable);
    await expect(t.driver.app.platform.database.ref(`users/${RIDER}/fcmToken`).get()).rejects.toThrow();
    // Reading the whole record is refused like reading the token alone, although getUserDetails
    // has just returned the other fields.
    await expect(t.driver.app.platform.database.ref(`users/${RIDER}`).get()).rejects.toThrow();
    await t.cloud.sim.set('users/another-rider', { uid: 'another-rider', firstName: 'Other' });
    await expect(getUserDetails('another-rider')).rejects.toThrow();
    await t.cloud.sim.remove(TRIP);
    await expect(getUserDetails(RIDER)).rejects.toThrow();
  });

  it('updates the record after a JSON round trip, and only logs a refused write', async () => {
    await incomingRequest();
    // The round trip drops the undefined key and turns the Date into its ISO text,
    // "1970-01-01T00:00:00.000Z".
    await updateTripDetails({ totalAmount: 21, gone: undefined, when: new Date(0) });
    expect(await stored()).toMatchObject({ totalAmount: 21, when: new Date(0).toJSON() });
    expect(await stored()).not.toHaveProperty('gone');
    const log = captureLog();
    try {
      // The rider of the trip stays who it is.
      await updateTripDetails({ userId: 'another-rider' });
      expect(log.text()).toContain('Error updating trip data: ');
      expect(await stored()).toMatchObject({ userId: RIDER });
    } finally {
      log.stop();
    }
  });
});

describe('accepting a request', () => {
  it('writes exactly the five keys, marks the driver busy, tells the rider and starts the trip', async () => {
    // acceptRideRequest needs a registered trip controller for its last steps; a later case leaves
    // it out and gets a logged error.
    registry.put(new TripController());
    await t.driver.setRecord({ online: true });
    // The home shell follows the record, so the busy mark reaches the cached record.
    await t.driver.controller.getUserProfileListner();
    // Starts the search index at available, so that the false expected at the end can only come
    // from the acceptance. The merge keeps the other fields.
    await t.driver.app.platform.firestore.doc(DOCUMENT).set({ isAvailable: true }, { merge: true });
    const before = await incomingRequest();
    await onRequestPage();
    // The promise is kept and awaited later, because the loading overlay has to be up as soon as
    // the call is made.
    const accepted = acceptRideRequest(recordOf(rideRequest));
    expect(overlays.isLoading).toBe(true);
    await accepted;

    const after = (await stored()) ?? {};
    // Takes out the rider's record, which the stored trip does not have; the rest is the base for
    // the full comparison.
    const { riderFullDetails, ...asStored } = before;
    void riderFullDetails;
    // toEqual covers the whole record, so a sixth written key would fail the test as surely as a
    // missing one.
    expect(after).toEqual({
      ...asStored,
      status: 'driverAccepted',
      driverId: DRIVER,
      acceptedAt: expect.stringMatching(DATE_TIME) as unknown,
      norvFeePaymentId: expect.any(String) as unknown,
      walletPaymentId: expect.any(String) as unknown,
    });
    const { acceptedAt, norvFeePaymentId, walletPaymentId } = after;
    // A text that cannot be parsed becomes 0, which puts the difference far above the five seconds
    // allowed.
    const acceptedTime = parseDateTime(String(acceptedAt))?.getTime() ?? 0;
    expect(Math.abs(acceptedTime - t.cloud.now())).toBeLessThan(5000);
    for (const id of [norvFeePaymentId, walletPaymentId]) {
      expect(isUuid(id)).toBe(true);
      // Version 1 ids are the time-based kind; a random version 4 id would fail here.
      expect(uuidVersion(String(id))).toBe(1);
    }
    expect(norvFeePaymentId).not.toBe(walletPaymentId);

    // The accept countdown is stopped; the trip's arrived sheet then shows a fresh pickup-wait
    // countdown, not started, that starts by itself.
    expect(countDownController.isRunning).toBe(false);
    expect(countDownController.remainingSeconds).toBe(0);
    expect(tripStatics.autoStartCountDown.get()).toBe(true);
    expect(sheetState.get()).toBe(SheetState.arrivedPickupPoint);
    expectAlarmAndNoticesStopped();
    expect(overlays.isLoading).toBe(false);
    expect(appNavigator.currentName).toBe(NEW_RIDE_REQUEST_PAGE);
    expect(recordOf(rideRequest)).toMatchObject({ status: 'driverAccepted', acceptedAt, driverId: DRIVER });
    expect(recordOf(rideRequest)['riderInfo']).toEqual(before['riderInfo']);

    // Read without waiting: the busy mark has to be stored by the time acceptRideRequest resolves,
    // unlike the search index below.
    expect((await driverRecord())['haveInstantRide']).toBe(true);
    // A second later the search index is told the driver is busy.
    await eventually(
      async () =>
        expect((await t.driver.app.platform.firestore.doc(DOCUMENT).get()).data()).toMatchObject({
          isAvailable: false,
        }),
      4000,
    );
  });

  // The push texts follow the locale that comes with the rider's request; nothing here changes the
  // language of the driver's app.
  it.each([
    ['en', 'Request Accepted', 'Your driver is on his way'],
    ['ar', 'تم قبول الطلب', 'السائق في طريقه إليك'],
  ])('pushes the acceptance to a rider whose app is in %s', async (locale, title, body) => {
    registry.put(new TripController());
    await t.driver.setRecord();
    await incomingRequest({ locale });
    await acceptRideRequest(recordOf(rideRequest));
    // The push reaches the relay after the acceptance has resolved, so its arrival is waited for.
    // Exactly one is expected.
    await eventually(async () => expect(await pushesToRider()).toHaveLength(1));
    const [push] = await pushesToRider();
    expect(push?.type).toBe('driver_arrived_to_pickup_point');
    expect(push?.message).toMatchObject({
      to: `sim-token-${RIDER}`,
      notification: { title, body, contentAvailable: true, priority: 'high' },
      data: { rideRequestId: DRIVER, type: 'driver_arrived_to_pickup_point' },
    });
  });

  // Both cases fail after the acceptance has been written. The failure is logged and not thrown,
  // the stored status stands, and the overlay, alarm and notices are still cleaned up.
  it.each([
    ['with no trip controller registered (the overlay accept)', acceptRideRequestNew, () => undefined],
    [
      'without the rider record in the working copy',
      acceptRideRequest,
      () => {
        // The controller is registered here so that the missing rider record is the only cause of
        // the failure.
        registry.put(new TripController());
        runInAction(() => rideRequest.delete('riderFullDetails'));
      },
    ],
  ])('%s, the trip stays accepted and the overlay closes', async (_what, accept, arrange) => {
    await t.driver.setRecord();
    await incomingRequest();
    await onRequestPage();
    // Comes after incomingRequest, because one case deletes a key from the working copy that call
    // has just filled.
    arrange();
    const log = captureLog();
    try {
      await accept(recordOf(rideRequest));
      expect(log.text()).toContain('Error in accept ride request is : ');
    } finally {
      log.stop();
    }
    expect((await stored())?.['status']).toBe('driverAccepted');
    expect(overlays.isLoading).toBe(false);
    expectAlarmAndNoticesStopped();
  });

  // In both cases the stored status is no longer pending when the tested accept runs. The second
  // case accepts twice: the first call succeeds and the next one has to be turned away.
  it.each([
    ['cancelled by the rider first', () => simCancel(t.cloud.sim, DRIVER), 'cancelled'],
    ['accepted already', () => acceptRideRequest(recordOf(rideRequest)), 'driverAccepted'],
  ])('a request %s is no longer available: nothing is written', async (_what, first, status) => {
    registry.put(new TripController());
    await t.driver.setRecord();
    // Kept because the first step may change the working copy, and the tested accept has to start
    // from the request as it arrived.
    const copy = await incomingRequest();
    await first();
    // Taken after the first step, so the comparison below covers only what the tested accept
    // writes.
    const before = await stored();
    // The page still holds the request as it came in.
    replaceRecord(rideRequest, copy);
    await onRequestPage();
    await acceptRideRequest(recordOf(rideRequest));
    expect(await stored()).toEqual(before);
    expect(before?.['status']).toBe(status);
    expect(overlays.toast?.message).toBe(enUS.this_ride_request_is_no_longer_available);
    expect(appNavigator.currentName).toBe('NavigationView');
    expect(overlays.isLoading).toBe(false);
    expectAlarmAndNoticesStopped();
  });

  it('a request withdrawn after the write (no pickup left) is removed, with no push and no busy mark', async () => {
    registry.put(new TripController());
    await t.driver.setRecord();
    await incomingRequest();
    // Only the stored pickup goes; the status stays pending, so the acceptance is written first
    // and the check after it then finds no pickup.
    await t.cloud.sim.remove(`${TRIP}/location`);
    await onRequestPage();
    await acceptRideRequest(recordOf(rideRequest));
    await eventually(async () => expect(await stored()).toBeNull());
    expect(overlays.toast?.message).toBe(enUS.this_ride_request_is_no_longer_available);
    expect(appNavigator.currentName).toBe('NavigationView');
    expect(overlays.isLoading).toBe(false);
    // The absence of a push and of a busy mark can be judged only when the app's work is done; an
    // earlier look could miss one still under way.
    await settle();
    expect(await pushesToRider()).toEqual([]);
    expect((await driverRecord())['haveInstantRide']).toBe(false);
  });

  it('without the check after acceptance a request without a pickup still goes ahead', async () => {
    registry.put(new TripController());
    // The text "yes" does not switch the check on: with the pickup gone just as in the test
    // before, the acceptance stands and the driver is marked busy.
    setCountry({ enableCheckForTripAfterAcceptance: 'yes' });
    await t.driver.setRecord();
    await incomingRequest();
    await t.cloud.sim.remove(`${TRIP}/location`);
    await acceptRideRequest(recordOf(rideRequest));
    expect((await stored())?.['status']).toBe('driverAccepted');
    expect((await driverRecord())['haveInstantRide']).toBe(true);
  });
});

describe('the rider cancelling after acceptance', () => {
  it('shows the toast, and a second later the shell alone with no request', async () => {
    registry.put(new TripController());
    await t.driver.setRecord();
    await incomingRequest();
    void appNavigator.stack.push(NEW_RIDE_REQUEST_PAGE);
    await acceptRideRequest(recordOf(rideRequest));
    // Shows that there is a request to clear, so that the size of 0 further down means something.
    expect(rideRequest.size).toBeGreaterThan(0);
    const alertAt = Date.now();
    await simCancelAlert(t.cloud.sim, DRIVER);
    await eventually(() => expect(overlays.toast?.message).toBe(enUS.ride_cancelled_by_user));
    // The toast comes first and the request is still held at that moment; it goes together with
    // the return to the shell.
    expect(rideRequest.size).toBeGreaterThan(0);
    await eventually(() => expect(appNavigator.stack.pages.map((p) => p.name)).toEqual(['NavigationView']), 3000);
    // A lower bound only: the way back must not come sooner than one second after the alert.
    expect(Date.now() - alertAt).toBeGreaterThanOrEqual(1000);
    expect(rideRequest.size).toBe(0);
    // The listener is closed: a second alert does nothing.
    replaceRecord(rideRequest, { status: 'driverAccepted' });
    void appNavigator.stack.push(NEW_RIDE_REQUEST_PAGE);
    // On a clock of the test's own: a way back armed by the alert would be due a second after it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Just the two timeout functions are faked. settle lets the second alert arrive before the
    // clock moves, so a timer armed by it would fall due within the 1000 ms advanced.
    try {
      await simCancelAlert(t.cloud.sim, DRIVER);
      await settle();
      vi.advanceTimersByTime(1000);
      await flushPromises();
    } finally {
      // Real timers come back even when a step fails, since the tests that follow wait in real
      // time.
      vi.useRealTimers();
    }
    expect(appNavigator.currentName).toBe(NEW_RIDE_REQUEST_PAGE);
  });
});

describe('after the rider cancelled an accepted trip', () => {
  it('the restore of the next shell or of a reload reopens nothing and marks the driver free', async () => {
    registry.put(new TripController());
    await t.driver.setRecord();
    await incomingRequest();
    void appNavigator.stack.push(NEW_RIDE_REQUEST_PAGE);
    await acceptRideRequest(recordOf(rideRequest));
    // The driver has to be busy at this point, or finding the mark false at the end would show
    // nothing.
    expect((await driverRecord())['haveInstantRide']).toBe(true);
    await simCancelAlert(t.cloud.sim, DRIVER);
    await eventually(() => expect(appNavigator.stack.pages.map((p) => p.name)).toEqual(['NavigationView']), 3000);
    // The record is the rider's now: still "driverAccepted", with the alert that ends it for this side.
    expect(await stored()).toMatchObject({ status: 'driverAccepted', cancelAlert: expect.any(Object) as unknown });
    // A new intake given the stored trip stands for the next shell or a reload: it has no memory
    // of the cancel and must judge by the record alone.
    await new RideRequestIntake({ timers: t.driver.timers }).handleTripState(
      await t.driver.app.platform.database.ref(TRIP).get(),
    );
    expect((await driverRecord())['haveInstantRide']).toBe(false);
    expect(rideRequest.size).toBe(0);
    expect(appNavigator.stack.pages.map((p) => p.name)).toEqual(['NavigationView']);
  });
});

describe('refusing a request', () => {
  // Differs from the 15 seconds of the seed and of the fallback, so a countdown reset to 20 must
  // have come from the country record.
  const T = 20;
  // A counter missing from the driver record is read as 0, so the later sum works in either case.
  const penaltyFields = async () => {
    const record = await driverRecord();
    return {
      thisWeekNotAcceptedTrips: record['thisWeekNotAcceptedTrips'] ?? 0,
      ignoredTrips: record['ignoredTrips'] ?? 0,
    };
  };

  // One way a request is refused. Passing validRequst as true is not enough to be counted: the
  // stored request must also be there, still pending, and as old as the countdown.
  interface RefusalCase {
    name: string;
    reason: string;
    validRequst: boolean;
    /** What happened to the request before the refusal. */
    before?: () => Promise<unknown>;
    /** The request afterwards: "cancelled" with the reason, as it was, or gone. */
    written: 'cancelled' | 'untouched' | 'gone';
    /**
     * Whether both counters, the weekly one and ignoredTrips, grow by one.
     */
    counted: boolean;
    /** When the rider asked; by default as long ago as the countdown lasts. */
    createdAgoSeconds?: number;
  }

  // The timer reasons carry the length of the countdown at their end, here 20. Decline and far
  // pickup pass false and leave the counters alone, while the overlay cancel passes true and
  // counts like a timer end.
  const CASES: RefusalCase[] = [
    { name: 'decline', reason: CancelledBy.decline, validRequst: false, written: 'cancelled', counted: false },
    { name: 'far pickup', reason: CancelledBy.awayFromMe, validRequst: false, written: 'cancelled', counted: false },
    {
      name: 'timer end',
      reason: `${CancelledBy.timerGoesOff}${T}`,
      validRequst: true,
      written: 'cancelled',
      counted: true,
    },
    {
      name: 'timer end reported before the countdown ran out on the server',
      reason: `${CancelledBy.timerGoesOff}${T}`,
      validRequst: true,
      createdAgoSeconds: 0,
      written: 'cancelled',
      counted: false,
    },
    { name: 'overlay cancel', reason: CancelledBy.fromOverlay, validRequst: true, written: 'cancelled', counted: true },
    {
      name: 'late timer end of an accepted trip',
      reason: `${CancelledBy.timerGoesOff}${T}`,
      validRequst: true,
      // Changes the cloud record behind the app's back: the working copy still says pending, and
      // the refusal must not overwrite the accepted trip.
      before: () => t.cloud.sim.update(TRIP, { status: 'driverAccepted' }),
      written: 'untouched',
      counted: false,
    },
    {
      name: 'timer end of a request the rider cancelled',
      reason: `${CancelledBy.timerGoesOff}${T}`,
      validRequst: true,
      before: () => simCancel(t.cloud.sim, DRIVER),
      written: 'untouched',
      counted: false,
    },
    {
      // The operator counts only a request it can see.
      name: 'timer end with the request gone',
      reason: `${CancelledBy.timerGoesOff}${T}`,
      validRequst: true,
      before: () => t.cloud.sim.remove(TRIP),
      written: 'gone',
      counted: false,
    },
  ];

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Limit far away, so that no block field moves.
    await setPenalty({
      timeToWaitForAcceptRideRequestInSeconds: T,
      ignoredTripsAndPenality: { active: true, ignoredTrips: 50, penilityOfBlockDays: 1 },
    });
    // 60 is already past the limit of 50. A block is set when the count reaches the limit, not
    // when it is beyond it, so only the counters can move.
    await t.driver.setRecord({ ignoredTrips: 60, thisWeekNotAcceptedTrips: 4 });
    // By default the request is exactly 20 seconds old, which is enough for the countdown to have
    // run out on the server.
    await incomingRequest({ createdAgoSeconds: c.createdAgoSeconds ?? T });
    await c.before?.();
    // Taken after the case's own step, so it shows the record as the refusal finds it.
    const before = await stored();
    const counters = await penaltyFields();
    await onRequestPage();
    // Sets both values away from what is expected afterwards; otherwise the resets to 20 and to
    // the accept sheet could not be seen.
    runInAction(() => {
      maxDriverWaitSecondsToAcceptRequest.set(3);
      sheetState.set(SheetState.arrivedPickupPoint);
    });

    await cancelRideRequest(c.reason, { validRequst: c.validRequst });
    // These local resets are checked at once, as they must be done when the call resolves; the
    // sheet state and the cloud write may follow a little later.
    expect(maxDriverWaitSecondsToAcceptRequest.get()).toBe(T);
    expect(rideRequest.size).toBe(0);
    expect(countDownController.isRunning).toBe(false);
    expect(countDownController.remainingSeconds).toBe(0);
    expect(tripStatics.autoStartCountDown.get()).toBe(false);
    expectAlarmAndNoticesStopped();
    await eventually(() => expect(sheetState.get()).toBe(SheetState.acceptRideSheet));

    // A cancel is waited for and compared whole, so only status and cancelledBy may differ from
    // the earlier record.
    if (c.written === 'cancelled')
      await eventually(async () =>
        expect(await stored()).toEqual({ ...before, status: 'cancelled', cancelledBy: c.reason }),
      );
    await settle();
    // That nothing was written can be said only after settle; for a request already gone both
    // sides are null.
    if (c.written !== 'cancelled') expect(await stored()).toEqual(before);
    if (c.written === 'gone') expect(before).toBeNull();
    const grown = c.counted ? 1 : 0;
    expect(await penaltyFields()).toEqual({
      thisWeekNotAcceptedTrips: Number(counters.thisWeekNotAcceptedTrips) + grown,
      ignoredTrips: Number(counters.ignoredTrips) + grown,
    });
    const record = await driverRecord();
    expect(record['blockByIgnoringTrips']).toBe(false);
    expect(record['ignoringBlockExpiryDate']).toBeUndefined();
  });

  it('with no country record the countdown goes back to 15 s', async () => {
    await t.driver.setRecord();
    await incomingRequest();
    runInAction(() => {
      countryModel.set(undefined);
      maxDriverWaitSecondsToAcceptRequest.set(3);
    });
    await cancelRideRequest(CancelledBy.decline, { validRequst: false });
    // The countdown falls back to 15 seconds without a country record, while alarmWaitSeconds has
    // its own fallback of 10.
    expect(maxDriverWaitSecondsToAcceptRequest.get()).toBe(15);
    expect(rideRequest.size).toBe(0);
  });
});

describe('the ignored-request penalty, limit 3 and 2 days', () => {
  // A block that ran out long ago but is still marked in the record, used to see which cases clean
  // it up and which leave it.
  const EARLIER_BLOCK = { blockByIgnoringTrips: true, ignoringBlockExpiryDate: '2020-01-01 00:00:00.000' };

  // One run of the penalty: cached is ignoredTrips before the request, and record holds block
  // fields already stored.
  interface PenaltyCase {
    name: string;
    active: boolean;
    cached: number;
    online?: boolean;
    record?: RecordMap;
    /** The block fields afterwards; undefined: as they were. */
    block?: 'set' | 'cleared';
    ignoredGrows: boolean;
  }

  // With a limit of 3, a count of 2 becomes 3 and sets the block. A count of 0 clears a block that
  // has expired but not one still running, and 5 is past the limit, so the block fields stay. When
  // the penalty is not active, ignoredTrips stays as it was.
  const CASES: PenaltyCase[] = [
    {
      name: 'cached 2, online: blocked for 48 h',
      active: true,
      cached: 2,
      online: true,
      block: 'set',
      ignoredGrows: true,
    },
    {
      name: 'cached 0: the block cleared',
      active: true,
      cached: 0,
      record: EARLIER_BLOCK,
      block: 'cleared',
      ignoredGrows: true,
    },
    {
      name: 'cached 0 under a block still running: the block stays',
      active: true,
      cached: 0,
      record: { blockByIgnoringTrips: true, ignoringBlockExpiryDate: '2099-01-01 00:00:00.000' },
      ignoredGrows: true,
    },
    { name: 'cached 5: only the counters', active: true, cached: 5, record: EARLIER_BLOCK, ignoredGrows: true },
    { name: 'penalty not active', active: false, cached: 2, record: EARLIER_BLOCK, ignoredGrows: false },
  ];

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await setPenalty({ ignoredTripsAndPenality: { active: c.active, ignoredTrips: 3, penilityOfBlockDays: 2 } });
    await t.driver.setRecord({
      ...c.record,
      ignoredTrips: c.cached,
      thisWeekNotAcceptedTrips: 7,
      online: c.online ?? false,
    });
    // The controller's own flag is set along with the record, so the app and the cloud agree on
    // whether the driver is online.
    runInAction(() => (t.driver.controller.isOnline = c.online ?? false));
    // The spy only watches: the real check still runs, which the refusal dialog and the offline
    // state below depend on.
    const goOnline = vi.spyOn(t.driver.controller.goingOnline, 'tryToGoOnline');
    const before = await driverRecord();

    // 16 seconds is one more than the seeded waiting time of 15, so the countdown is over for the
    // server too.
    await incomingRequest({ createdAgoSeconds: 16 });
    await applyIgnoredRequestPenalty();
    // The weekly counter goes from 7 to 8 in every case, even with the penalty not active, so it
    // serves as the sign that the request has been counted.
    await eventually(async () => expect((await driverRecord())['thisWeekNotAcceptedTrips']).toBe(8));
    await settle();
    const after = await driverRecord();
    expect(after['ignoredTrips']).toBe(c.cached + (c.ignoredGrows ? 1 : 0));
    if (c.block === 'set') {
      expect(after['blockByIgnoringTrips']).toBe(true);
      const expiry = parseDateTime(String(after['ignoringBlockExpiryDate']))?.getTime() ?? 0;
      expect(String(after['ignoringBlockExpiryDate'])).toMatch(DATE_TIME);
      // Two block days are 48 hours from the cloud's time, with five seconds allowed for the run
      // itself.
      expect(Math.abs(expiry - (t.cloud.now() + 48 * HOUR))).toBeLessThan(5000);
      expect(goOnline).toHaveBeenCalledWith('');
      // The check sees the block and takes the driver offline.
      // (The dialog's module loads on first use, slowly in a cold test run.)
      await eventually(
        () => expect(t.driver.refusalDialogs().map((d) => d.title)).toEqual([enUS.blocked_by_rejecting_trips]),
        10_000,
      );
      expect(t.driver.controller.isOnline).toBe(false);
    } else {
      expect(goOnline).not.toHaveBeenCalled();
      if (c.block === 'cleared') {
        expect(after['blockByIgnoringTrips']).toBe(false);
        // Clearing removes the expiry key altogether, while the flag stays in the record as false.
        expect(after).not.toHaveProperty('ignoringBlockExpiryDate');
      } else {
        // Compared with the record before the call, so a stale block, a running block and an
        // absent expiry all have to stay as they were.
        expect(after['blockByIgnoringTrips']).toBe(before['blockByIgnoringTrips']);
        expect(after['ignoringBlockExpiryDate']).toBe(before['ignoringBlockExpiryDate']);
      }
    }
  });

  it('an offline driver at the limit is blocked without a go-online check', async () => {
    await setPenalty({ ignoredTripsAndPenality: { active: true, ignoredTrips: 3, penilityOfBlockDays: 2 } });
    // One below the limit, so this request brings the count to 3 and sets the block, though the
    // record is not put online.
    await t.driver.setRecord({ ignoredTrips: 2 });
    const goOnline = vi.spyOn(t.driver.controller.goingOnline, 'tryToGoOnline');
    await incomingRequest({ createdAgoSeconds: 16 });
    await applyIgnoredRequestPenalty();
    await eventually(async () => expect((await driverRecord())['blockByIgnoringTrips']).toBe(true));
    expect(goOnline).not.toHaveBeenCalled();
  });

  it('a limit that is not a number still counts the request', async () => {
    // The text "three" gives no limit to reach. Both counters still grow, 2 to 3 and 1 to 2, and
    // no block is set even though the count is now 3.
    await setPenalty({ ignoredTripsAndPenality: { active: true, ignoredTrips: 'three', penilityOfBlockDays: 2 } });
    await t.driver.setRecord({ ignoredTrips: 2, thisWeekNotAcceptedTrips: 1 });
    await incomingRequest({ createdAgoSeconds: 16 });
    await applyIgnoredRequestPenalty();
    await eventually(async () =>
      expect(await driverRecord()).toMatchObject({ ignoredTrips: 3, thisWeekNotAcceptedTrips: 2 }),
    );
    expect((await driverRecord())['blockByIgnoringTrips']).toBe(false);
  });
});

// The record as the sim's rider writes it carries text keys only.
it('the sim request is a pending record with its rider', async () => {
  await simRequest(t.cloud.sim, DRIVER, { now: t.cloud.now(), createdAgoSeconds: 6 });
  const record = await stored();
  expect(isRecordMap(record)).toBe(true);
  // The age is taken off the cloud's time: 6 seconds are 6000 ms, written in the app's own date
  // text.
  expect(record?.['createdAt']).toBe(formatDateTime(new Date(t.cloud.now() - 6000)));
  // simRequest leaves the rider's record in place as well; incomingRequest reads it to fill
  // riderFullDetails.
  expect(await t.cloud.sim.get(`users/${RIDER}/uid`)).toBe(RIDER);
});
