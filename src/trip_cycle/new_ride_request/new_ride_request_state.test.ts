/*
 * Runs the trip page's state object against a simulated cloud and checks what a driver would
 * notice: countdown, alarm, page stack, sheets and the stored request. A test usually stores a
 * request in the sim and copies it into the shared rideRequest, then pushes the page and opens its
 * state. From there it acts as the rider, the driver or the app's lifecycle, and reads both the
 * stored record and the in-memory values. The working copy, the sheet, the countdown and the
 * registry are shared by the whole module, so the cleanup after each test matters as much as the
 * setup. Country settings have to be changed before the page opens, because opening reads them.
 */
import { reaction, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { riderOf, simCancel, simRequest } from '../../../local-cloud/sim/rider';
import { AppHelper } from '../../app_helper/app_helper';
import { cancelCountrySubscriptions, countryModel, lastKnownLatLng, mapPoint } from '../../app_helper/helper_methods';
import { countDownController, getUserDetails, sheetState, stopTimer } from '../../app_helper/map_helper';
import { acceptRideRequest } from '../../controller/ride_request_accept';
import { rideRequestAlarm } from '../../app_helper/ride_request_alarm';
import {
  maxDriverWaitSecondsToAcceptRequest,
  recordOf,
  replaceRecord,
  rideRequest,
  tripStatics,
} from '../../app_helper/trip_handler';
import { TripController } from '../../controller/trip_controller';
import { TripRequestHandler } from '../../controller/trip_request_handler';
import { SheetState } from '../../../common/trip_enums';
import type { MemoryAudio } from '../../platform/audio/memory';
import { captureLog } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { overlays } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { lookupText } from '../../service_controller/lookup_text';
import { DRIVER, RECORD, driverAppPerTest } from '../../test_support/driver_app';
import { eventually } from '../../test_support/eventually';
import { roundTrip } from '../../test_support/round_trip';
import { formatDateTime } from '../../../common/date_time';
import type { RecordMap } from '../../../common/readers';
import { NewRideRequestState, REDRAW_MS } from './new_ride_request_state';
import { tripPageTitleKey } from './trip_page_rules';

const TRIP = `tripRequest/${DRIVER}`;
const PAGE = '/NewRideRequest';

// Both pages load an empty component, since the tests look at the page stack and the state, not at
// drawn content.
appNavigator.registerPage(PAGE, () => Promise.resolve({ default: () => null }));
appNavigator.registerPage('NavigationView', () => Promise.resolve({ default: () => null }));

const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove(TRIP);
});

/** The app's work with the cloud done but for its timers, and the cloud's events since reached the sim. */
async function settle(): Promise<void> {
  // The app's own work comes first: a write still under way would otherwise send its events after
  // the round trip had finished.
  await t.driver.app.settled();
  await roundTrip(t.cloud.sim.db);
}

/**
 * The state the cleanup has to close. Tests that close it themselves do no harm, because a second
 * close returns at once.
 */
let opened: NewRideRequestState | undefined;

afterEach(async () => {
  opened?.close();
  opened = undefined;
  // Closing the page does not stop the shared countdown, so it is stopped here; otherwise it would
  // run on into the next test.
  stopTimer();
  await rideRequestAlarm.reset();
  // With no handler registered, opening a page only logs that there are no listeners to hold, so a
  // handler left here would change the next test.
  registry.delete(TripRequestHandler);
});

/**
 * Request ages are measured on the cloud's clock, which a test can advance apart from the
 * machine's.
 */
const cloudNow = () => new Date(t.cloud.now());
const stored = async () => (await t.cloud.sim.get(TRIP)) as RecordMap | null;
const driverRecord = async () => (await t.cloud.sim.get(RECORD)) as RecordMap;
const audio = () => t.driver.app.platform.audio as MemoryAudio;
const pageNames = () => appNavigator.stack.pages.map((page) => page.name);

/** Changes the country record in memory only; the live listener that would put it back is ended. */
function setCountry(changes: RecordMap): void {
  cancelCountrySubscriptions();
  const model = countryModel.get();
  if (!model) throw new Error('no country record');
  runInAction(() => countryModel.set({ ...model, ...changes }));
}

/** The sim's pending request `createdAgoSeconds` old on the cloud's clock, taken as the intake takes it. */
async function pendingRequest(createdAgoSeconds: number, changes: RecordMap = {}): Promise<void> {
  await simRequest(t.cloud.sim, DRIVER, { now: t.cloud.now(), createdAgoSeconds });
  // Applied before the copy below is taken, so the stored request and the working copy start out
  // the same.
  if (Object.keys(changes).length > 0) await t.cloud.sim.update(TRIP, changes);
  replaceRecord(rideRequest, (await stored()) ?? {});
  const rider = await getUserDetails(riderOf(DRIVER));
  // The rider's details are put into the working copy only; the stored request is not given them
  // here.
  runInAction(() => rideRequest.set('riderFullDetails', rider));
}

function startHandler(): TripRequestHandler {
  // Call this before openPage: opening looks the handler up in the registry once, to pause its
  // listeners.
  const handler = registry.put(new TripRequestHandler({ timers: t.driver.timers, lifecycle: t.driver.app.lifecycle }));
  handler.onInit();
  return handler;
}

/** The trip page pushed over the shell and opened, its first frame drawn at once. */
async function openPage(restore = false): Promise<NewRideRequestState> {
  // The page has to be on the stack before the state is built, because the state needs that
  // entry's handle to pop it.
  void appNavigator.stack.push(PAGE, { restore, from: 'test' });
  const entry = appNavigator.stack.current;
  if (!entry) throw new Error('no page');
  const state = new NewRideRequestState({ restore, from: 'test' }, appNavigator.handleFor(entry), {
    lifecycle: t.driver.app.lifecycle,
    timers: t.driver.timers,
    // The same clock that dated the request, so the age comes out as the seconds the test asked
    // for.
    serverNow: () => Promise.resolve(cloudNow()),
    // The step runs inside open(), before the ring reactions exist. The countdown sync still waits
    // for serverNow, so showCounter turns true only after open() has returned, and the reaction
    // sees the change.
    afterFirstFrame: (step) => step(),
  });
  state.open();
  // Remembered before the wait below, so the cleanup closes the page even if the position step
  // fails.
  opened = state;
  await state.positionStep;
  return state;
}

describe('the accept countdown', () => {
  // With a wait of 15, an age of 2 leaves 13 and an age of 11 leaves 4. An age of 12 would leave 3
  // but gives 5, and 20, already past the wait, gives the full 15. A creation time 3 s ahead of
  // the clock gives 18.
  it.each([
    [2, 13],
    [11, 4],
    [12, 5],
    [20, 15],
    [-3, 18],
  ])('with a 15 s wait, a request created %s s ago counts down %s s, with the alarm', async (ago, seconds) => {
    setCountry({ timeToWaitForAcceptRideRequestInSeconds: 15 });
    await pendingRequest(ago);
    const state = await openPage();
    await eventually(() => expect(state.showCounter).toBe(true));
    expect(maxDriverWaitSecondsToAcceptRequest.get()).toBe(seconds);
    expect(state.acceptRingShown).toBe(true);
    expect(countDownController.durationSeconds).toBe(seconds);
    expect(countDownController.isRunning).toBe(true);
    // The alarm starts after the countdown and asynchronously, so it is waited for separately.
    await eventually(() => expect(audio().playingNow()).toHaveLength(1));
  });

  it('without a readable creation time: no ring, no alarm and no timeout', async () => {
    setCountry({ timeToWaitForAcceptRideRequestInSeconds: 15 });
    // Without a creation time the sync returns before it sets showCounter, and that flag is what
    // starts both the countdown and the alarm.
    await pendingRequest(2, { createdAt: null });
    const state = await openPage();
    // Gives a countdown or alarm started by mistake the time to show itself before the checks for
    // absence.
    await settle();
    expect(state.showCounter).toBe(false);
    expect(state.acceptRingShown).toBe(false);
    expect(countDownController.isRunning).toBe(false);
    expect(audio().playingNow()).toEqual([]);
    expect((await stored())?.['status']).toBe('pending');
  });

  it('running out declines the request as ignored and closes the page over the shell', async () => {
    // This 15 also ends the expected cancelledBy text: the timeout appends the country's wait, not
    // the 4 s that were left to count.
    setCountry({ timeToWaitForAcceptRideRequestInSeconds: 15 });
    const before = (await driverRecord())['thisWeekNotAcceptedTrips'];
    // 11 s old leaves a 4 s countdown, which this test really sits through; hence the 8 s allowed
    // for the close and the longer limit for the test.
    await pendingRequest(11);
    await openPage();
    expect(pageNames()).toEqual(['NavigationView', PAGE]);
    // The server's clock moves on with the countdown: the operator counts only a request that ran out.
    t.cloud.advance(4000);
    await eventually(() => expect(pageNames()).toEqual(['NavigationView']), 8000);
    // The page closes without waiting for the write.
    await eventually(async () =>
      expect(await stored()).toMatchObject({ status: 'cancelled', cancelledBy: 'driver - Request timer goes off 15' }),
    );
    // A driver record without the counter counts as 0, so the first ignored request must bring it
    // to 1.
    await eventually(async () =>
      expect((await driverRecord())['thisWeekNotAcceptedTrips']).toBe((typeof before === 'number' ? before : 0) + 1),
    );
    expect(audio().playingNow()).toEqual([]);
    expect(rideRequest.size).toBe(0);
  }, 15_000);

  // A cancel stores a new status, while a removal leaves none, which the page reads as an empty
  // status. Its own watch on the stored status treats both as withdrawn.
  it.each([
    ['cancels', () => simCancel(t.cloud.sim, DRIVER), { status: 'cancelled' }],
    ['withdraws the whole request', () => t.cloud.sim.remove(TRIP), null],
  ])(
    'a rider who %s while it counts: the page closes at once with the toast, nothing written or counted',
    async (_, riderCancels, left) => {
      setCountry({ timeToWaitForAcceptRideRequestInSeconds: 15 });
      const before = (await driverRecord())['thisWeekNotAcceptedTrips'];
      await pendingRequest(2);
      await openPage();
      // The alarm has to be heard first, or the later check for silence would prove nothing.
      await eventually(() => expect(audio().playingNow()).toHaveLength(1));
      const cancelledAt = Date.now();
      await riderCancels();
      await eventually(() => expect(pageNames()).toEqual(['NavigationView']));
      // Long before the 13 s left on the countdown.
      expect(Date.now() - cancelledAt).toBeLessThan(3000);
      expect(overlays.toast?.message).toBe(lookupText('this_ride_request_is_no_longer_available'));
      expect(countDownController.isRunning).toBe(false);
      await eventually(() => expect(audio().playingNow()).toEqual([]));
      expect(rideRequest.size).toBe(0);
      // Lets a late write by the page arrive, so that the checks below can rule it out.
      await settle();
      expect(await stored()).toEqual(left === null ? null : expect.objectContaining(left));
      // The page's own decline and timeout both store a cancelledBy, so its absence shows that
      // neither ran.
      expect((await stored())?.['cancelledBy']).toBeUndefined();
      expect((await driverRecord())['thisWeekNotAcceptedTrips']).toBe(before);
    },
  );

  // The page's watch treats driverCancelled as withdrawn too. It must therefore end once it sees
  // the accepted status, or this later cancel would close the page as if the rider had gone.
  it('an accepted request keeps its page when the driver later cancels it', async () => {
    await pendingRequest(2);
    await openPage();
    await acceptRideRequest(recordOf(rideRequest));
    await t.cloud.sim.update(TRIP, { status: 'driverCancelled' });
    await settle();
    expect(pageNames()).toEqual(['NavigationView', PAGE]);
  });
});

describe('the answers', () => {
  it('a double tap on decline cancels once, counts nothing and closes the page once', async () => {
    setCountry({ timeToWaitForAcceptRideRequestInSeconds: 15 });
    const before = (await driverRecord())['thisWeekNotAcceptedTrips'];
    await pendingRequest(2);
    const state = await openPage();
    const writes: unknown[] = [];
    // Collects the values stored under cancelledBy; the first event, before there is one, is
    // skipped.
    const watch = t.cloud.sim.db.ref(`${TRIP}/cancelledBy`).on('value', (snapshot) => {
      if (snapshot.exists()) writes.push(snapshot.val());
    });
    // The first call sets isLeaving before it waits for anything, so the second returns without a
    // write or a pop.
    await Promise.all([state.decline(), state.decline()]);
    expect(pageNames()).toEqual(['NavigationView']);
    await eventually(async () => expect((await stored())?.['status']).toBe('cancelled'));
    await settle();
    watch.cancel();
    expect(writes).toEqual(['driver - Decline Request']);
    // A decline is not an ignored request, so the counter stays where it was.
    expect((await driverRecord())['thisWeekNotAcceptedTrips']).toBe(before);
    expect(countDownController.isRunning).toBe(false);
  });

  it('accept leaves the record accepted and the page at the pickup sheet', async () => {
    await pendingRequest(2);
    await openPage();
    await acceptRideRequest(recordOf(rideRequest));
    // Read without retrying: the accepted status must already be stored when acceptRideRequest
    // resolves.
    expect((await stored())?.['status']).toBe('driverAccepted');
    expect(sheetState.get()).toBe(SheetState.arrivedPickupPoint);
    expect(pageNames()).toEqual(['NavigationView', PAGE]);
  });
});

describe('opening and closing', () => {
  it('holds the request listeners while open; the held events then arrive in their order', async () => {
    await pendingRequest(2);
    const handler = startHandler();
    await eventually(() => expect(rideRequest.get('status')).toBe('pending'));
    const state = await openPage();
    await t.cloud.sim.update(TRIP, { totalAmount: 30 });
    await t.cloud.sim.update(TRIP, { totalAmount: 31 });
    await settle();
    // Still the sim's first amount, because both updates are held while the page is open.
    expect(rideRequest.get('totalAmount')).toBe(18.5);
    const seen: unknown[] = [];
    // Set up before the close, which resumes the listeners and delivers the held events before it
    // returns. Both amounts must be seen, not just the last.
    const stop = reaction(
      () => rideRequest.get('totalAmount'),
      (amount) => seen.push(amount),
    );
    state.close();
    stop();
    expect(seen).toEqual([30, 31]);
    // The page only pauses and resumes the handler's listeners; it must not end them.
    expect(handler.requestChangedSubscription).toBeDefined();
  });

  it('takes the country wait and arrival radius; a radius that is no whole number keeps 800', async () => {
    setCountry({ timeToWaitForAcceptRideRequestInSeconds: 12, nearToArriveInMeter: 450 });
    // With a readable creation time the countdown would replace the wait of 12 with the seconds
    // left, so it is taken out here.
    await pendingRequest(2, { createdAt: null });
    const first = await openPage();
    expect(maxDriverWaitSecondsToAcceptRequest.get()).toBe(12);
    expect(first.controller.maxAroundPickupPointDistance).toBe(450);
    first.close();
    expect(registry.tryFind(TripController)).toBeUndefined();

    // The digits are right but the value is text, so the page logs the problem and falls back to
    // 800. The wait of 12 set earlier stays.
    setCountry({ nearToArriveInMeter: '450' });
    const captured = captureLog();
    try {
      const second = await openPage();
      expect(second.controller.maxAroundPickupPointDistance).toBe(800);
    } finally {
      captured.stop();
    }
    expect(captured.lines.some((line) => line.line.startsWith('Issue in maxAroundPickupPointDistanceInKm is '))).toBe(
      true,
    );
  });

  it('writes the position of a pending request; a failed fix leaves the position not ready', async () => {
    await pendingRequest(2, { createdAt: null });
    const state = await openPage();
    expect(state.controller.isDriverPositionReady).toBe(true);
    const location = (await driverRecord())['location'] as RecordMap;
    expect(typeof location['lat']).toBe('number');
    expect(typeof location['long']).toBe('number');
    state.close();

    // The position step catches this error and returns before it marks the position ready, so
    // openPage still resolves.
    t.driver.app.location.failure = new Error('no fix');
    const second = await openPage();
    await settle();
    expect(second.controller.isDriverPositionReady).toBe(false);
    t.driver.app.location.failure = undefined;
  });

  it('closing puts the wait back, ends the record listeners and lets the controller go', async () => {
    setCountry({ timeToWaitForAcceptRideRequestInSeconds: 15 });
    await pendingRequest(2);
    const state = await openPage();
    await acceptRideRequest(recordOf(rideRequest));
    const trip = state.controller;
    expect(trip.recordValueSubscription).toBeDefined();
    // A value that differs from the country's 15, so the check below shows that closing really
    // sets the wait again.
    runInAction(() => maxDriverWaitSecondsToAcceptRequest.set(3));
    state.close();
    expect(maxDriverWaitSecondsToAcceptRequest.get()).toBe(15);
    expect(trip.recordValueSubscription).toBeUndefined();
    expect(trip.recordChildSubscription).toBeUndefined();
    expect(trip.driverActionAddedSubscription).toBeUndefined();
    expect(trip.driverPositionSubscription).toBeUndefined();
    expect(registry.tryFind(TripController)).toBeUndefined();
  });

  it('a rider read that lands after the page let the trip go does not refill the working copy', async () => {
    await pendingRequest(2, { status: 'driverAccepted' });
    const state = await openPage();
    // Without the rider's details handleTripData has to read them, which leaves a read under way
    // while the page closes.
    const withoutRider = { ...recordOf(rideRequest) };
    delete withoutRider['riderFullDetails'];
    // Deliberately not awaited yet: the copy is emptied and the page closed first, and only then
    // may the read finish.
    const reading = state.controller.handleTripData(withoutRider);
    runInAction(() => rideRequest.clear());
    state.close();
    await reading;
    expect(rideRequest.size).toBe(0);
  });
});

describe('the restore of a live trip', () => {
  // The extra second puts the arrival just past the whole minute, so that rounding in the stored
  // text cannot leave it a minute short.
  const minutesAgo = (minutes: number) => formatDateTime(new Date(t.cloud.now() - minutes * 60_000 - 1000));

  // The wait is 180 s less 60 for each whole minute since the arrival: 1 minute gives 120, and 3
  // minutes give 0.
  it.each([
    [0, 180],
    [1, 120],
    [2, 60],
    [3, 0],
  ])('arrived %s minutes ago: the pickup ring restores %s s on the rider-informed sheet', async (minutes, seconds) => {
    await AppHelper.initIcons();
    // The restore places the car at this point; without one it logs a warning and adds no marker.
    runInAction(() => lastKnownLatLng.set(mapPoint(25.2854, 51.531)));
    await pendingRequest(2, { status: 'arrived', arrivedToPickupLocationAt: minutesAgo(minutes) });
    const state = await openPage(true);
    // The restore sets this value only after it has asked for the server's time, so it arrives a
    // little after the page has opened.
    await eventually(() => expect(tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.get()).toBe(seconds));
    expect(sheetState.get()).toBe(SheetState.startTrip);
    expect(state.pickupRingSeconds).toBe(seconds);
    expect(state.showCounter).toBe(false);
    expect([...state.controller.tripMarkers].map((marker) => marker.markerId)).toContain('driverMoving');
  });

  it('a started trip enters the continue sheet with its title', async () => {
    // The only stop is already reached, and that is the case in which the title is the one for
    // continuing to the destination.
    await pendingRequest(2, {
      status: 'started',
      stops: { stop0: { lat: 25.3, lng: 51.5, description: 'one', arrived: true } },
    });
    await openPage(true);
    await eventually(() => expect(sheetState.get()).toBe(SheetState.endTrip));
    expect(tripPageTitleKey(sheetState.get(), recordOf(rideRequest))).toBe('continue_destination_point');
  });
});

describe('the app coming back', () => {
  it('redraws the map, fits the camera and, after a driver action, places the legs again', async () => {
    await pendingRequest(2, { status: 'driverAccepted' });
    const state = await openPage();
    const trip = state.controller;
    trip.hasPendingDriverAction = true;
    await t.driver.app.lifecycle.moveTo('paused');
    expect(trip.hasPendingDriverAction).toBe(false);

    // Set again because the pause has just cleared it. Without a pending action the resume would
    // leave both legs marked as fixed.
    trip.hasPendingDriverAction = true;
    trip.isPickupLegFixed = true;
    trip.isTripLegFixed = true;
    await t.driver.app.lifecycle.moveTo('resumed');
    expect(state.isFixing).toBe(true);
    // isFixing flips at once on resume and flips back when this timer fires; the same callback
    // then clears the two leg flags and asks for new trip details.
    t.driver.timers.advance(REDRAW_MS);
    expect(state.isFixing).toBe(false);
    expect(trip.isPickupLegFixed).toBe(false);
    expect(trip.isTripLegFixed).toBe(false);
  });
});
