/*
 * Runs the driver app's trip-request flow against a simulated cloud: a case writes a request as
 * the rider, lets the app react, and checks the opened page, the overlay card, the notification or
 * the record left in the cloud. Time passes in two ways that must not be mixed up: cloud events
 * arrive asynchronously and are awaited with `eventually` or `settle`, while debounces and delays
 * fire when a test advances the timer clock. The cases share module-wide state, namely the working
 * copy `rideRequest`, the country record, the page stack and the named ports. Country settings are
 * therefore changed before the step that reads them.
 */
import { reaction, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { riderOf, SIM_PICKUP, simCancelAlert, simRequest } from '../../local-cloud/sim/rider';
import { cancelCountrySubscriptions, countryModel } from '../app_helper/helper_methods';
import { NEW_RIDE_REQUEST_PAGE } from '../app_helper/map_helper';
import { RideRequestIntake } from './ride_request_intake';
import { FAR_PICKUP_REASON } from './ride_request_intake';
import { maxDriverWaitSecondsToAcceptRequest, recordOf, replaceRecord, rideRequest } from '../app_helper/trip_handler';
import { createReceivePort, isolateNameServer, OVERLAY_PORT, UI_PORT } from '../platform/isolate_ports';
import { positionAt } from '../platform/location/memory';
import { captureLog } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import type { MemoryNotifications } from '../platform/notifications/memory';
import { registry } from '../platform/registry';
import { DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import type { RecordMap } from '../../common/readers';
import { OVERLAY_CANCEL_REASON, REQUEST_DEBOUNCE_MS, TripRequestHandler } from './trip_request_handler';

/**
 * One request slot per driver: a new request lands on the same path as the previous one, which is
 * why cases can send a second request in its place.
 */
const TRIP = `tripRequest/${DRIVER}`;
const RIDER = riderOf(DRIVER);
const HOURLY_PAGE = 'DailyQuoteRequestScreen';

// The request pages come with the trip-cycle and hourly screens; here they are opened by name alone.
appNavigator.registerPage(NEW_RIDE_REQUEST_PAGE, () => Promise.resolve({ default: () => null }));
appNavigator.registerPage(HOURLY_PAGE, () => Promise.resolve({ default: () => null }));
appNavigator.registerPage('NavigationView', () => Promise.resolve({ default: () => null }));

/**
 * Empties the driver's request slot and the hourly requests, so a listener started in a test finds
 * no earlier trip as its first event.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove(TRIP);
  await cloud.sim.remove('dailyQuoteRequest/QA');
});

// Port names live in one registry shared by the cases; a leftover overlay port would still be
// found by a later case that expects no overlay.
afterEach(() => {
  for (const name of [UI_PORT, OVERLAY_PORT]) isolateNameServer.removePortNameMapping(name);
});

const timers = () => t.driver.timers;
/**
 * Reads from the sim's side and not from `rideRequest`, so an assertion on it proves what reached
 * the cloud. It is null when the slot is empty.
 */
const stored = async () => (await t.cloud.sim.get(TRIP)) as RecordMap | null;
const driverRecord = async () => (await t.cloud.sim.get(RECORD)) as RecordMap;
/**
 * Looks through the whole stack and not just the top page, so a page opened twice shows up as a
 * length of 2.
 */
const requestPages = () => appNavigator.stack.pages.filter((page) => page.name === NEW_RIDE_REQUEST_PAGE);
/**
 * Each call builds a separate intake, so two calls in one test share no instance state; whatever
 * keeps them from opening two pages has to work across instances.
 */
const helper = () => new RideRequestIntake({ timers: timers() });
/** Every event the cloud sent has reached the app, and what it did with them is done but for its timers. */
const settle = () => t.driver.app.settled();

/** Waits until a timer of exactly `ms` is armed, then moves the clock past it. */
async function whenArmed(ms: number): Promise<void> {
  // The wait has to come first: a timer armed after the clock has moved would miss that advance
  // and stay pending.
  await eventually(() => expect(timers().waiting).toContain(ms));
  timers().advance(ms);
}

/** Changes the country record in memory only; the live listener that would put it back is ended. */
function setCountry(changes: RecordMap): void {
  cancelCountrySubscriptions();
  const model = countryModel.get();
  // Spreading an undefined model would quietly leave a country record holding nothing but
  // `changes`, so a missing record stops the test here.
  if (!model) throw new Error('no country record');
  runInAction(() => countryModel.set({ ...model, ...changes }));
}

/**
 * Gives the handler the test's timer clock and the app's lifecycle, so its delays wait for
 * `advance` and `moveTo` changes `isAppInForeground`. Whatever a test writes before this call is
 * what the new listeners see first; later writes reach them as changes.
 */
function startHandler(): TripRequestHandler {
  const handler = registry.put(new TripRequestHandler({ timers: timers(), lifecycle: t.driver.app.lifecycle }), {
    permanent: true,
  });
  handler.onInit();
  handler.initListenerForIsolates();
  return handler;
}

/** The sim's pending request, `createdAgoSeconds` old on the cloud's clock. */
const request = (createdAgoSeconds = 0) => simRequest(t.cloud.sim, DRIVER, { now: t.cloud.now(), createdAgoSeconds });

/** Stands the driver `km` north of the sim's pickup; returns the distance as the app measures it. */
function standNorthOfPickup(km: number): number {
  // Moves along the meridian alone, at 111.195 km per degree: 5.1 km adds about 0.0459 degrees of
  // latitude. The distance returned is measured again because it can differ slightly from `km`,
  // and a case at the exact limit needs the app's own figure.
  const latitude = SIM_PICKUP.lat + km / 111.195;
  t.driver.app.location.feed(positionAt(latitude, SIM_PICKUP.lng));
  return t.driver.app.location.distanceBetween(SIM_PICKUP.lat, SIM_PICKUP.lng, latitude, SIM_PICKUP.lng) / 1000;
}

describe('the request listeners', () => {
  it('three writes in a burst open the request page once, with the last record and its rider', async () => {
    setCountry({ timeToWaitForAcceptRideRequestInSeconds: 15 });
    startHandler();
    await request();
    await t.cloud.sim.update(TRIP, { totalAmount: 20 });
    await t.cloud.sim.update(TRIP, { totalAmount: 21 });
    // Waiting for 21 makes sure the last write has arrived before the clock moves; an event
    // arriving after the advance would arm the debounce again.
    await eventually(() => expect(rideRequest.get('totalAmount')).toBe(21));
    // Every event restarted the one timer.
    expect(timers().waiting).toEqual([REQUEST_DEBOUNCE_MS]);
    timers().advance(REQUEST_DEBOUNCE_MS);
    // The debounce leads into the intake, which arms its own one-second timer before the page
    // opens, so two separate advances are needed.
    await whenArmed(1000);
    await eventually(() => expect(requestPages()).toHaveLength(1));
    expect(requestPages()[0]?.args).toEqual({ restore: false, from: 'tripRequest/ on changed' });
    expect(rideRequest.get('totalAmount')).toBe(21);
    const rider = rideRequest.get('riderFullDetails') as RecordMap;
    expect(rider).toMatchObject({ uid: RIDER, firstName: 'Rana' });
    // The rider's push token must not travel with the details, and `riderInfo` ends up holding the
    // same stripped record.
    expect(rider).not.toHaveProperty('fcmToken');
    expect(rideRequest.get('riderInfo')).toEqual(rider);
  });

  it('a change while accepted updates the working copy and starts no intake', async () => {
    await request();
    await t.cloud.sim.update(TRIP, { status: 'driverAccepted' });
    startHandler();
    await eventually(() => expect(rideRequest.get('status')).toBe('driverAccepted'));
    // Flushes whatever the first event might have armed, so the empty timer list below speaks for
    // the change to 30.
    timers().advance(REQUEST_DEBOUNCE_MS);
    await t.cloud.sim.update(TRIP, { totalAmount: 30 });
    await eventually(() => expect(rideRequest.get('totalAmount')).toBe(30));
    expect(timers().waiting).toEqual([]);
    await settle();
    expect(requestPages()).toEqual([]);
  });

  it('while the request page holds the listeners, events wait; a trip let go meanwhile is not brought back', async () => {
    await request();
    await t.cloud.sim.update(TRIP, { status: 'driverAccepted' });
    const handler = startHandler();
    await eventually(() => expect(rideRequest.get('status')).toBe('driverAccepted'));

    handler.pauseSubscriptions();
    await t.cloud.sim.update(TRIP, { totalAmount: 30 });
    await t.cloud.sim.update(TRIP, { totalAmount: 31 });
    await settle();
    expect(rideRequest.get('totalAmount')).not.toBe(31);
    // The reaction notes each value the working copy passes through. As `stop` follows the resume
    // with no await between, [30, 31] proves that held events are replayed synchronously, in order
    // and without being merged.
    const seen: unknown[] = [];
    const stop = reaction(
      () => rideRequest.get('totalAmount'),
      (amount) => seen.push(amount),
    );
    handler.resumeSubscriptions();
    stop();
    expect(seen).toEqual([30, 31]);

    // The rider cancels while the page is open; the page empties the working copy and closes.
    handler.pauseSubscriptions();
    await simCancelAlert(t.cloud.sim, DRIVER, t.cloud.now());
    await settle();
    // Stands in for the page letting the trip go. The held cancel event is then replayed onto an
    // empty copy, which must stay empty.
    runInAction(() => rideRequest.clear());
    handler.resumeSubscriptions();
    expect(rideRequest.size).toBe(0);

    // A new request held while the page was open still comes through.
    handler.pauseSubscriptions();
    await request();
    await settle();
    // Cleared once more before the resume, so the pending status can come from nowhere but the
    // held event.
    runInAction(() => rideRequest.clear());
    handler.resumeSubscriptions();
    expect(rideRequest.get('status')).toBe('pending');
    timers().advance(REQUEST_DEBOUNCE_MS);
    await whenArmed(1000);
    await eventually(() => expect(requestPages()).toHaveLength(1));
  });

  it('a trip the rider cancelled after acceptance is not taken into the working copy by a new listener', async () => {
    await request();
    await t.cloud.sim.update(TRIP, { status: 'driverAccepted' });
    // The cancellation is written before the handler starts, so the listener's first sight of the
    // trip already has both the acceptance and the alert.
    await simCancelAlert(t.cloud.sim, DRIVER, t.cloud.now());
    startHandler();
    // An absence can be asserted once all events are delivered; `eventually` would pass at once on
    // a copy that is still empty.
    await settle();
    expect(rideRequest.size).toBe(0);
    // A new request in its place is taken as ever.
    await request();
    await eventually(() => expect(rideRequest.get('status')).toBe('pending'));
  });

  it('in the background with the overlay, the card gets the record as JSON and then "showSheet"', async () => {
    // 1.1 km less 800 m at 0.06 s a metre: 0.3 minutes, shown as 1.
    setCountry({
      hasNewBubbleActivate: true,
      extraMetersToAddWithDriverAwayFromUserInPayload: -800,
      distanceTimeMetricForBasePrediction: { timePerMeterInSeconds: '0.06' },
    });
    // Plays the overlay's side: the handler reaches the card by looking up this name, so the port
    // is registered before the request arrives.
    const overlay = createReceivePort();
    const got: string[] = [];
    overlay.listen((message) => got.push(message));
    isolateNameServer.registerPortWithName(overlay.sendPort, OVERLAY_PORT);
    const handler = startHandler();
    await t.driver.app.lifecycle.moveTo('paused');
    expect(handler.isAppInForeground).toBe(false);
    await request();
    await whenArmed(REQUEST_DEBOUNCE_MS);
    await eventually(() => expect(got).toHaveLength(2));
    const card = JSON.parse(got[0] as string) as RecordMap;
    // The card carries whole minutes, while the handler's own getter, checked below, keeps the
    // fraction: 300 m at 0.06 s is 18 s, or 0.3 minutes.
    expect(card).toMatchObject({ status: 'pending', awayInMinutesForSheet: 1, userId: RIDER });
    expect(got[1]).toBe('showSheet');
    expect(handler.getDriverAndPickupPointDistanceAndTime().minutes).toBeCloseTo(0.3);
    expect(requestPages()).toEqual([]);
  });

  it('in the background without the overlay, the full-screen notification is raised', async () => {
    // With the bubble switched off and no overlay port registered, the notification is what
    // remains to reach a driver whose app is paused.
    setCountry({ hasNewBubbleActivate: false });
    const handler = startHandler();
    await t.driver.app.lifecycle.moveTo('paused');
    expect(handler.isAppInForeground).toBe(false);
    await request();
    await whenArmed(REQUEST_DEBOUNCE_MS);
    const tray = t.driver.app.platform.notifications as MemoryNotifications;
    await eventually(() => expect(tray.tray.some((notice) => notice.fullScreenIntent === true)).toBe(true));
    expect(requestPages()).toEqual([]);
  });

  it('an hourly request added in the foreground is kept and its page asked for two seconds later', async () => {
    const handler = startHandler();
    await t.cloud.sim.set('dailyQuoteRequest/QA/h9', { id: 'h9', driverId: DRIVER, status: 'pending', hours: 2 });
    await eventually(() => expect(handler.lastHourlyRequestId).toBe('h9'));
    await eventually(() => expect(timers().waiting).toContain(2000));
    // Stops one millisecond short and then completes the delay, which pins it at 2000 ms and not
    // merely somewhere near.
    timers().advance(1999);
    expect(appNavigator.currentName).not.toBe(HOURLY_PAGE);
    timers().advance(1);
    await eventually(() => expect(appNavigator.currentName).toBe(HOURLY_PAGE));
  });
});

describe('the port "UI"', () => {
  it('"close" ends the port, and the next registration puts a fresh one under the name', async () => {
    const handler = startHandler();
    const first = isolateNameServer.lookupPortByName(UI_PORT);
    expect(first).toBeDefined();
    isolateNameServer.send(UI_PORT, 'close');
    // The message is handled asynchronously, so registering again has to wait until the handler
    // has dropped its old port.
    await eventually(() => expect(handler.uiPort).toBeUndefined());
    handler.initListenerForIsolates();
    const second = isolateNameServer.lookupPortByName(UI_PORT);
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    expect(handler.uiPort?.closed).toBe(false);
  });

  it('"cancelRequest" cancels the request for the overlay and counts it as ignored; every message is logged', async () => {
    startHandler();
    await request();
    await eventually(() => expect(rideRequest.get('status')).toBe('pending'));
    // The counter may be missing from the driver record; it then counts as 0 and the expected
    // value is 1.
    const before = (await driverRecord())['thisWeekNotAcceptedTrips'];
    const log = captureLog();
    try {
      isolateNameServer.send(UI_PORT, 'cancelRequest');
      await eventually(async () =>
        expect(await stored()).toMatchObject({ status: 'cancelled', cancelledBy: OVERLAY_CANCEL_REASON }),
      );
      await eventually(async () =>
        expect((await driverRecord())['thisWeekNotAcceptedTrips']).toBe((typeof before === 'number' ? before : 0) + 1),
      );
      expect(log.text()).toContain('COMMAND in home = cancelRequest');
      expect(log.text()).toContain('message from OVERLAY: cancelRequest');
    } finally {
      // Ends the capture even when an assertion fails, so it does not run on into later cases.
      log.stop();
    }
  });
});

describe('the foreground intake', () => {
  // With 15 s to accept, a request 12 s old has 3 s left and is raised to 5; one 2 s old gets the
  // plain 13; one 20 s old is past the window and gets the full 15.
  it.each([
    { ago: 12, countdown: 5 },
    { ago: 2, countdown: 13 },
    { ago: 20, countdown: 15 },
  ])('a request $ago s old, with 15 s to accept, gives $countdown s', async ({ ago, countdown }) => {
    setCountry({ timeToWaitForAcceptRideRequestInSeconds: 15 });
    await request(ago);
    // No handler runs in this case, so the working copy is filled by hand before the countdown is
    // worked out.
    replaceRecord(rideRequest, (await stored()) ?? {});
    let continued = false;
    await helper().syncRemainingSecondsOfAcceptRideWithUser(() => {
      continued = true;
    });
    expect(maxDriverWaitSecondsToAcceptRequest.get()).toBe(countdown);
    expect(continued).toBe(true);
  });

  it('declines a pickup beyond the radius without a penalty, and keeps one exactly at it', async () => {
    const distance = standNorthOfPickup(5.1);
    expect(distance).toBeCloseTo(5.1, 1);
    setCountry({ nearMyLocatonDriversDistanceInKm: 5 });
    await request();
    const before = await driverRecord();
    await helper().handleReceiveNewRideRequest('test');
    await whenArmed(1000);
    await eventually(async () =>
      expect(await stored()).toMatchObject({ status: 'cancelled', cancelledBy: FAR_PICKUP_REASON }),
    );
    // Lets late writes land before the counters are compared; otherwise a penalty written after
    // the cancellation would go unnoticed.
    await settle();
    expect(requestPages()).toEqual([]);
    const after = await driverRecord();
    for (const counter of ['thisWeekNotAcceptedTrips', 'ignoredTrips'])
      expect(after[counter], counter).toEqual(before[counter]);

    // The radius becomes the measured distance itself, so the two are equal and the limit is shown
    // to be inclusive. A fresh request is needed because the first one is now cancelled.
    setCountry({ nearMyLocatonDriversDistanceInKm: distance });
    await request();
    await helper().handleReceiveNewRideRequest('test');
    await whenArmed(1000);
    await eventually(() => expect(requestPages()).toHaveLength(1));
    expect((await stored())?.['status']).toBe('pending');
  });

  // Writing null through an update removes the key, which gives the first row its request without
  // `createdAt`; the second row names a rider whose record does not exist.
  it.each([
    ['without createdAt', { createdAt: null }],
    ['whose rider has no record', { riderInfo: { uid: 'rider-gone', name: 'G.' }, userId: 'rider-gone' }],
  ])('a pending request %s is not opened and nothing is written', async (_what, change) => {
    await request();
    await t.cloud.sim.update(TRIP, change);
    const trip = await stored();
    const record = await driverRecord();
    await helper().handleReceiveNewRideRequest('test');
    timers().advance(1000);
    await settle();
    // A second advance catches a timer armed while the first one's work was settling. Comparing
    // both whole records afterwards shows that neither a status nor a counter was touched.
    timers().advance(1000);
    expect(requestPages()).toEqual([]);
    expect(await stored()).toEqual(trip);
    expect(await driverRecord()).toEqual(record);
  });

  it('the resume intake opens a request that arrived while the app was away', async () => {
    setCountry({ hasNewBubbleActivate: false });
    startHandler();
    await t.driver.app.lifecycle.moveTo('paused');
    await request();
    await whenArmed(REQUEST_DEBOUNCE_MS);
    // The debounce has already run in the background without opening a page, so the page found
    // later comes from the resume intake, as its `from` text confirms.
    expect(requestPages()).toEqual([]);
    await t.driver.app.lifecycle.moveTo('resumed');
    await helper().handleReceiveNewRideRequest('from onResume');
    await whenArmed(1000);
    await eventually(() => expect(requestPages()).toHaveLength(1));
    expect(requestPages()[0]?.args).toEqual({ restore: false, from: 'from onResume' });
  });

  it('two intakes within one second open the page once', async () => {
    await request();
    await Promise.all([helper().handleReceiveNewRideRequest('one'), helper().handleReceiveNewRideRequest('two')]);
    // Both intakes arm their own timer, so the duplicate is stopped when the timers fire and not
    // when they are armed.
    expect(timers().waiting).toEqual([1000, 1000]);
    timers().advance(1000);
    // Settling first gives a second page the chance to appear; without it the check could pass on
    // the moment when just one was open.
    await settle();
    await eventually(() => expect(requestPages()).toHaveLength(1));
  });
});

describe('the restore at start', () => {
  // The leftover countdown is kept between 8 and the country's 15 seconds: 4 is raised to 8, 30 is
  // cut to 15 and 10 stays as it is.
  it.each([
    { left: 4, opensWith: 8 },
    { left: 30, opensWith: 15 },
    { left: 10, opensWith: 10 },
  ])('an arrived trip reopens in restore mode; a countdown of $left opens with $opensWith', async (c) => {
    setCountry({ timeToWaitForAcceptRideRequestInSeconds: 15 });
    await request();
    await t.cloud.sim.update(TRIP, { status: 'arrived' });
    runInAction(() => maxDriverWaitSecondsToAcceptRequest.set(c.left));
    // Hands the restore a snapshot directly, with no handler started, so no listener can open the
    // page in its place.
    await helper().handleTripState(await t.driver.app.platform.database.ref(TRIP).get());
    await whenArmed(1000);
    await eventually(() => expect(requestPages()).toHaveLength(1));
    expect(requestPages()[0]?.args).toMatchObject({ restore: true });
    expect(maxDriverWaitSecondsToAcceptRequest.get()).toBe(c.opensWith);
    expect(recordOf(rideRequest)['riderFullDetails']).toMatchObject({ uid: RIDER });
  });

  it('a trip the rider cancelled clears the instant-ride mark and opens nothing', async () => {
    // Set to true beforehand, so the false read later is a real change made by the restore.
    await t.cloud.sim.update(RECORD, { haveInstantRide: true });
    await request();
    // The status still says accepted; the alert alone marks the trip as cancelled.
    await t.cloud.sim.update(TRIP, { status: 'driverAccepted', cancelAlert: { a1: { at: 'now' } } });
    await helper().handleTripState(await t.driver.app.platform.database.ref(TRIP).get());
    await eventually(async () => expect((await driverRecord())['haveInstantRide']).toBe(false));
    expect(rideRequest.size).toBe(0);
    // Gives a page wrongly scheduled by the restore its full second to open before the stack is
    // found empty.
    timers().advance(1000);
    await settle();
    expect(requestPages()).toEqual([]);
  });
});
