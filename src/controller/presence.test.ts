/*
 * Drives the presence switch end to end: a driver app works against the cloud sim, and the tests
 * move the app's timers by hand, so the one-second debounce passes when a test says so. A test
 * first puts the driver's record into a known state, calls the switch, advances the timers and
 * then polls with `eventually`, because the steps behind the debounce are asynchronous. Where
 * something must not happen, `settle` runs first, so that a late write or event would already be
 * visible. The availability table needs none of this: it sets the cached record and calls the
 * check directly.
 */
import { runInAction } from 'mobx';
import ngeohash from 'ngeohash';
import { beforeEach, describe, expect, it } from 'vitest';
import { countryModel } from '../app_helper/helper_methods';
import { GeoPoint } from '../platform/firestore';
import { overlays } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { enUS } from '../service_controller/localization_service_2';
import { parseDateTime } from '../../common/date_time';
import { DOCUMENT, DOHA, DRIVER, PUSH_TOKEN, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { roundTrip } from '../test_support/round_trip';
import { TripHistoryController } from './upcoming_trip_controller';

/**
 * Both paths lie outside the driver's record and are written during these tests. Leftovers would
 * break the check that `makeOffline` is null and the exact lists of reservation ids.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove(`makeOffline/${DRIVER}`);
  await cloud.sim.remove('reserve_rides');
});
// Starting from false means that the true expected after going online must come from the switch.
beforeEach(() => t.driver.controller.updateDataInCloudFirestore('QA', DRIVER, { uid: DRIVER, isAvailable: false }));

/** The app's work with the cloud done, and every event the cloud sent the sim since has reached it. */
async function settle(): Promise<void> {
  await t.driver.app.settled();
  // Must follow the app's own work: a round trip made before the writes are out would not wait for
  // the events they cause.
  await roundTrip(t.cloud.sim.db);
}
const documentData = async () => (await t.driver.app.platform.firestore.doc(DOCUMENT).get()).data();

/** Calls the switch and lets its second pass. */
function switchTo(online: boolean): void {
  // The promise resolves at once and says nothing about the outcome. Advancing by the full
  // debounce time only starts the steps, so callers still have to wait for their effects.
  void t.driver.controller.updateOnlineOfflineStatus(online);
  t.driver.timers.advance(1000);
}

describe('the presence switch', () => {
  it('one second after going online the three writes land and the writes for a lost connection are armed', async () => {
    await t.driver.setRecord({ online: false });
    await t.driver.controller.tryToGoOnline('home_view');
    expect(t.driver.controller.isOnline).toBe(true);
    await settle();
    // The debounce is still pending here: the controller already shows online, while the record
    // and the position stream are untouched.
    expect(await t.cloud.sim.get(`${RECORD}/online`)).toBe(false);
    expect(t.driver.app.location.activeStreams).toBe(0);

    t.driver.timers.advance(1000);
    await eventually(async () =>
      expect(await t.cloud.sim.get(RECORD)).toMatchObject({
        online: true,
        fcmToken: PUSH_TOKEN,
        location: { lat: DOHA.latitude, long: DOHA.longitude },
      }),
    );
    // Polled separately from the record, since the switch starts the document write without
    // awaiting it.
    await eventually(async () =>
      expect(await documentData()).toMatchObject({
        isAvailable: true,
        location: {
          geopoint: new GeoPoint(DOHA.latitude, DOHA.longitude),
          geohash: ngeohash.encode(DOHA.latitude, DOHA.longitude, 9),
        },
      }),
    );
    // The expected geohash above comes from the same library, so this pins the stored form on its
    // own: nine lower-case letters or digits.
    expect((await documentData())?.['location']).toHaveProperty('geohash', expect.stringMatching(/^[0-9a-z]{9}$/));
    // This handle is assigned last, after both armed updates were accepted. Once it is there, the
    // record's handle is set too and needs no wait of its own.
    await eventually(() => expect(t.driver.controller.makeOfflineOnDisconnect).toBeDefined());
    expect(t.driver.controller.recordOnDisconnect).toBeDefined();
    expect(t.driver.app.location.activeStreams).toBe(1);

    // The connection drops, as a network loss would end it: the server runs the armed writes.
    await t.cloud.sim.update(RECORD, { lastOnline: null });
    await t.cloud.sim.drop(DRIVER);
    await eventually(async () => expect(await t.cloud.sim.get(`${RECORD}/online`)).toBe(false));
    // The field was cleared just before the drop, so a value found now was put there by the armed
    // update. It carries the time of arming.
    const lastOnline = await t.cloud.sim.get(`${RECORD}/lastOnline`);
    expect(typeof lastOnline === 'string' && parseDateTime(lastOnline)).toBeInstanceOf(Date);
    expect(await t.cloud.sim.get(`makeOffline/${DRIVER}/country`)).toMatch(
      /^QA\/driverQa0001\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/,
    );
  });

  it('of two calls within a second, true then false, only the false one runs', async () => {
    await t.driver.setRecord();
    // With the flag absent, a write of either true or false changes the path and shows up in
    // `seen`.
    await t.cloud.sim.remove(`${RECORD}/online`);
    const seen: unknown[] = [];
    const stop = t.cloud.sim.watch(`${RECORD}/online`, (value) => seen.push(value));
    try {
      // The watcher's first value has to be in before the switch is called, so that later entries
      // can only be the switch's writes.
      await eventually(() => expect(seen).toEqual([null]));
      void t.driver.controller.updateOnlineOfflineStatus(true);
      t.driver.timers.advance(500);
      void t.driver.controller.updateOnlineOfflineStatus(false);
      // The call at 500 ms replaces the first and is due at 1500 ms. This step reaches 1499 ms,
      // past the 1000 ms at which the first call would have run, and still nothing is written; one
      // more millisecond fires the second.
      t.driver.timers.advance(999);
      await settle();
      expect(seen).toEqual([null]);
      t.driver.timers.advance(1);
      await eventually(() => expect(seen).toEqual([null, false]));
      await settle();
      expect(seen).toEqual([null, false]);
    } finally {
      stop();
    }
    expect(t.driver.app.location.activeStreams).toBe(0);
    expect(t.driver.controller.makeOfflineOnDisconnect).toBeUndefined();
  });

  it('without a country code writes nothing, leaves the driver offline and says so', async () => {
    await t.driver.setRecord({ online: false });
    const model = countryModel.get();
    if (!model) throw new Error('no country');
    runInAction(() => {
      countryModel.set({ ...model, countryCodeForMap: undefined });
      // Raised by hand, because the switch itself never sets it to true. Seeing it fall again
      // shows that the refusal ran.
      t.driver.controller.isOnline = true;
    });
    // A copy of the whole `drivers` tree, so that a write under any path there would show in the
    // comparison, not just one to this driver's record.
    const drivers = await t.cloud.sim.get('drivers');
    switchTo(true);
    await eventually(() => expect(t.driver.controller.isOnline).toBe(false));
    // No wait is needed: the refusal lowers the flag and shows the snackbar in the same
    // synchronous run.
    expect(overlays.snackbar).toMatchObject({ title: enUS.failed, message: enUS.please_try_again_later });
    await settle();
    expect(await t.cloud.sim.get('drivers')).toEqual(drivers);
    expect(await t.cloud.sim.get('makeOffline')).toBeNull();
    expect(t.driver.app.location.activeStreams).toBe(0);
  });

  it('a refused record write takes the driver offline again and stops what going online started', async () => {
    await t.driver.setRecord({ online: false });
    // The cloud no longer takes this client's writes (its token is gone from the socket).
    await t.driver.app.platform.database.setAuthToken(null);
    runInAction(() => (t.driver.controller.isOnline = true));
    switchTo(true);
    await eventually(() => expect(t.driver.controller.isOnline).toBe(false));
    expect(overlays.snackbar).toMatchObject({ title: enUS.failed, message: enUS.please_try_again_later });
    // Holds as soon as the flag is down, because the switch cancels the stream before it refuses.
    expect(t.driver.app.location.activeStreams).toBe(0);
    await settle();
    expect(await t.cloud.sim.get(`${RECORD}/online`)).toBe(false);
    // The refused record write ends the switch before the availability write and before anything
    // is armed.
    expect(await documentData()).toMatchObject({ isAvailable: false });
    expect(t.driver.controller.makeOfflineOnDisconnect).toBeUndefined();
  });

  it('without a position: going online fails the same way; going offline ends before its writes', async () => {
    await t.driver.setRecord({ online: true });
    t.driver.app.location.failure = new Error('no fix');
    switchTo(true);
    await eventually(() => expect(t.driver.controller.isOnline).toBe(false));
    expect(overlays.snackbar).toMatchObject({ title: enUS.failed });
    expect(t.driver.app.location.activeStreams).toBe(0);

    // Removes the message of the failed online attempt, so that the last check speaks for the
    // offline attempt alone.
    if (overlays.snackbar) overlays.snackbarGone(overlays.snackbar.id);
    // The failure is lifted only while the stream starts, which gives the offline switch a running
    // stream to stop, and is then set again for its position step.
    t.driver.app.location.failure = undefined;
    t.driver.controller.listenToLocationChanges();
    t.driver.app.location.failure = new Error('no fix');
    switchTo(false);
    await eventually(() => expect(t.driver.app.location.activeStreams).toBe(0));
    await settle();
    // Going offline stops the stream before it asks for a position. The missing position then ends
    // the switch ahead of the record write, with a log entry and no snackbar.
    expect(await t.cloud.sim.get(`${RECORD}/online`)).toBe(true);
    expect(overlays.snackbar).toBeUndefined();
  });

  it('going offline empties the upcoming reservations and stops following them', async () => {
    await t.cloud.sim.set('reserve_rides/QA', {
      r1: { status: 'pending', driverId: '', totalAmount: 20 },
      r2: { status: 'confirmed', driverId: DRIVER, totalAmount: 20 },
    });
    await t.driver.setRecord({ online: true });
    const trips = registry.find(TripHistoryController);
    const ids = () => trips.upcomingTrips.map((trip) => trip.id);
    await trips.getUpcomingTrips();
    await eventually(() => expect(ids()).toEqual(['r1']));
    // Proves that the list follows the cloud live; without this, the absence of r4 later would
    // show nothing.
    await t.cloud.sim.set('reserve_rides/QA/r3', { status: 'pending', driverId: '', totalAmount: 20 });
    await eventually(() => expect(ids()).toEqual(['r1', 'r3']));
    runInAction(() => (t.driver.controller.isOnline = false));
    switchTo(false);
    await eventually(() => expect(ids()).toEqual([]));
    // Has the same shape as r3, which was listed, so only the ended subscription keeps it out.
    await t.cloud.sim.set('reserve_rides/QA/r4', { status: 'pending', driverId: '', totalAmount: 20 });
    await settle();
    expect(ids()).toEqual([]);
  });
});

describe('availability', () => {
  const free = { online: true, haveDailyQuote: false, haveInstantRide: false, haveReservedTripInHour: false };
  // Flags count only as real booleans: the text 'true' neither blocks as `haveInstantRide` nor
  // passes as `online`. The two evaluation fields block by being a map, so an empty map blocks and
  // the text 'done' does not.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['online and free', free, true],
    ['haveInstantRide missing', { online: true }, true],
    ['an empty evaluation map', { ...free, evaluation: {} }, false],
    ['an evaluation waiting for payment', { ...free, evaluation: { customerId: 'rider1', isCash: true } }, false],
    ['a cancellation waiting for its reason', { ...free, cancelEvaluation: { historyId: 'h1' } }, false],
    ['an evaluation that is no map', { ...free, evaluation: 'done' }, true],
    ['an instant ride', { ...free, haveInstantRide: true }, false],
    ['an instant ride stored as text', { ...free, haveInstantRide: 'true' }, true],
    ['an hourly ride', { ...free, haveDailyQuote: true }, false],
    ['a reservation within the hour', { ...free, haveReservedTripInHour: true }, false],
    ['offline', { ...free, online: false }, false],
    ['online stored as text', { ...free, online: 'true' }, false],
    ['no record', undefined, false],
  ])('%s: %s', (_name, record, available) => {
    // An undefined record reads as not online, hence unavailable.
    t.driver.controller.driverRecord = record;
    expect(t.driver.controller.isAvailable()).toBe(available);
  });
});
