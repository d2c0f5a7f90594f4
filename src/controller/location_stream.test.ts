/*
 * Feeds positions to the driver app's in-memory location service and checks what reaches the
 * cloud: the coordinates in the driver's record, and the geo point and availability in the driver
 * document. A fed position joins the controller's path; once the path is long enough, both places
 * are written and the path is emptied. The stream does not await those writes, so the tests poll
 * for an expected value and settle the app before concluding that nothing else was written. The
 * threshold and the notice's language are taken when the stream starts, so they must be set before
 * it.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { countryModel, mapPoint } from '../app_helper/helper_methods';
import { GeoPoint } from '../platform/firestore';
import { setAppLanguage } from '../platform/locale';
import type { Position } from '../platform/location/index';
import { positionAt } from '../platform/location/memory';
import { DOCUMENT, DOHA, DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { roundTrip } from '../test_support/round_trip';

const t = driverAppPerTest();
// The position and availability writes are updates, which fail on a missing document, so the
// document has to exist first. It begins as unavailable, so a later `isAvailable: true` shows that
// a write took place.
beforeEach(async () => {
  await t.driver.setRecord({ online: true });
  await t.driver.controller.updateDataInCloudFirestore('QA', DRIVER, { uid: DRIVER, isAvailable: false });
});

/** The app's writes stored, and every event the cloud sent the sim since has reached it. */
async function settle(): Promise<void> {
  // The order matters: a write still under way when the round trip begins could cause an event
  // that arrives after it.
  await t.driver.app.settled();
  await roundTrip(t.cloud.sim.db);
}
const documentData = async () => (await t.driver.app.platform.firestore.doc(DOCUMENT).get()).data();

/** Metres per degree of latitude on the sphere the distances are measured on. */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
/** Positions 40 m apart, going north from Doha. */
const line = [0, 40, 80, 120].map((metres) => positionAt(DOHA.latitude + metres / METRES_PER_DEGREE, DOHA.longitude));
/**
 * The cast hides the `undefined` of an index outside 0 to 3, so callers must stay in that range.
 */
const at = (index: number): Position => line[index] as Position;

/** The latitudes written into the record's `location`, in order. */
function watchWrites(): { latitudes: number[]; stop: () => void } {
  const latitudes: number[] = [];
  const stop = t.cloud.sim.watch(`${RECORD}/location`, (value) => {
    // The node can be null or lack a numeric `lat`; such values are skipped, so the list holds
    // real position writes only.
    const lat = (value as { lat?: unknown } | null)?.lat;
    if (typeof lat === 'number') latitudes.push(lat);
  });
  return { latitudes, stop };
}

/**
 * `undefined` keeps the country but removes its value, while 'no record' removes the whole
 * country; both must end at the default of 100 m. The stream reads the threshold once, at its
 * start, so a call after that has no effect on it.
 */
function withThreshold(metres: number | undefined | 'no record'): void {
  const model = countryModel.get();
  if (!model) throw new Error('no country');
  runInAction(() =>
    countryModel.set(metres === 'no record' ? undefined : { ...model, metersToUpdateDriverLocationWhenNoRide: metres }),
  );
}

describe('the position stream', () => {
  // The last column holds indexes into `line`. At 100 m the lengths run 0, 40, 80, 120, so only
  // index 3 writes. At 50 m index 2 writes at 80 m and empties the path, leaving index 3 alone
  // with length 0. At 0 m even a single point passes, because a length of 0 is not below 0.
  it.each<[string, number | undefined | 'no record', number[]]>([
    ["the country's 100 m: the fourth position, 120 m along", 100, [3]],
    ['no value in the record: 100 m', undefined, [3]],
    ['no country record: 100 m', 'no record', [3]],
    ['50 m: the third position, and the path starts again', 50, [2]],
    ['0 m: every position', 0, [0, 1, 2, 3]],
  ])('%s', async (_name, threshold, written) => {
    withThreshold(threshold);
    const writes = watchWrites();
    try {
      t.driver.controller.listenToLocationChanges();
      for (const position of line) t.driver.app.location.feed(position);
      await eventually(() => expect(writes.latitudes).toHaveLength(written.length));
      // Reaching the expected count does not rule out a surplus write still on its way; settling
      // first lets the exact comparison catch it.
      await settle();
      expect(writes.latitudes).toEqual(written.map((index) => at(index).latitude));
    } finally {
      writes.stop();
    }
    const last = at(written.at(-1) ?? 0);
    await eventually(async () =>
      expect((await documentData())?.['location']).toMatchObject({
        geopoint: new GeoPoint(last.latitude, last.longitude),
      }),
    );
    // A write empties the path, including the point that caused it. Only the 50 m case has a
    // position after its last write, so one point remains there.
    expect(t.driver.controller.pathPoints).toEqual(
      written.at(-1) === 3 ? [] : [mapPoint(at(3).latitude, at(3).longitude)],
    );
  });

  it('a repeated point adds no length, and the path survives a restart of the stream', async () => {
    const writes = watchWrites();
    try {
      t.driver.controller.listenToLocationChanges();
      // The return to point 0 is dropped as already seen, so the path stays at 40 m; counted, it
      // would be 80 m.
      for (const index of [0, 1, 0]) t.driver.app.location.feed(at(index));
      expect(t.driver.controller.pathPoints).toEqual([0, 1].map((i) => mapPoint(at(i).latitude, at(i).longitude)));
      // The restart cancels the old subscription before opening another, hence one active stream,
      // but it leaves the path points alone.
      t.driver.controller.listenToLocationChanges();
      expect(t.driver.app.location.activeStreams).toBe(1);
      // Point 1 is known from before the restart and is dropped again; point 2 brings the path to
      // 80 m, still short of 100 m.
      for (const index of [1, 2]) t.driver.app.location.feed(at(index));
      expect(t.driver.controller.pathPoints).toHaveLength(3);
      await settle();
      expect(writes.latitudes).toEqual([]);
      // Point 3 makes it 120 m. The write happens only because the 40 m gathered before the
      // restart still count.
      t.driver.app.location.feed(at(3));
      await eventually(() => expect(writes.latitudes).toEqual([at(3).latitude]));
      expect(t.driver.controller.pathPoints).toEqual([]);
    } finally {
      writes.stop();
    }
  });

  it('hands every position to its listener, whatever the listener does, with the settings of the stream', () => {
    const seen: Position[] = [];
    t.driver.controller.onPosition = (position) => {
      // The position is recorded before the throw, so `seen` is complete if the stream survives
      // the failing listener.
      seen.push(position);
      if (seen.length === 1) throw new Error('a listener that fails');
    };
    t.driver.controller.listenToLocationChanges();
    for (const position of line) t.driver.app.location.feed(position);
    expect(seen).toEqual(line);
    expect(t.driver.controller.locationSettings).toMatchObject({
      accuracy: 'high',
      distanceFilter: 0,
      forceLocationManager: false,
      foregroundNotice: {
        title: 'Running in Background',
        text: 'velmix driver will continue to receive your location when app is in background',
        iconName: 'ic_stat_notification_icon',
        enableWakeLock: true,
        enableWifiLock: false,
        setOngoing: false,
      },
    });
  });

  it("shows the foreground notice in the app's language when the stream starts", () => {
    setAppLanguage('ar');
    t.driver.controller.listenToLocationChanges();
    expect(t.driver.controller.locationSettings?.foregroundNotice).toMatchObject({
      title: 'يعمل في الخلفية',
      text: 'سيستمر تطبيق velmix للسائق في تلقي موقعك عندما يكون التطبيق في الخلفية',
    });
    // The stored settings keep the texts they were built with; only the next start looks them up
    // in the new language.
    setAppLanguage('en');
    t.driver.controller.listenToLocationChanges();
    expect(t.driver.controller.locationSettings?.foregroundNotice?.title).toBe('Running in Background');
  });

  it('ends at the first stream error and is stopped by cancelLocationListening', () => {
    t.driver.controller.listenToLocationChanges();
    t.driver.app.location.failure = new Error('the service stopped');
    // With the failure set, this feed ends the stream: the error callback cancels the subscription
    // and clears the controller's handle to it.
    t.driver.app.location.feed(at(0));
    expect(t.driver.app.location.activeStreams).toBe(0);
    expect(t.driver.controller.positionSubscription).toBeUndefined();
    t.driver.app.location.failure = undefined;
    t.driver.controller.listenToLocationChanges();
    expect(t.driver.app.location.activeStreams).toBe(1);
    t.driver.controller.cancelLocationListening();
    expect(t.driver.app.location.activeStreams).toBe(0);
  });
});

describe('the position and availability writes', () => {
  it('the availability refresh writes the position too when there is one, and only isAvailable without the permission', async () => {
    // Without the permission no position can be had, which is only logged, and the availability is
    // still written. The exact comparison also proves that no `location` field was added.
    t.driver.app.location.permission = 'deniedForever';
    await t.driver.controller.updateAvailabilityInFirestore('QA');
    expect(await documentData()).toEqual({ uid: DRIVER, isAvailable: true });
    t.driver.app.location.permission = 'whileInUse';
    await t.driver.setRecord({ online: true, haveInstantRide: true });
    await t.driver.controller.updateAvailabilityInFirestore('QA');
    expect((await documentData())?.['isAvailable']).toBe(false);
    // The availability write is awaited but the position write beside it is not, so the position
    // has to be polled for.
    await eventually(async () =>
      expect((await documentData())?.['location']).toMatchObject({
        geopoint: new GeoPoint(DOHA.latitude, DOHA.longitude),
      }),
    );
  });

  it('a failed document write reaches the caller; a failed record write of the position does not', async () => {
    // The document was set up under QA, so the availability update finds none under AE and
    // rejects.
    await expect(t.driver.controller.updateAvailabilityInFirestore('AE')).rejects.toThrow();
    await t.driver.app.platform.firestore.doc(DOCUMENT).delete();
    await expect(t.driver.controller.updatePositionInFirebase(mapPoint(25.3, 51.5))).rejects.toThrow();
    // Signed out, asking for the uid throws inside `updateLocation`, which catches and logs it, so
    // the promise still resolves.
    await t.driver.app.signOut();
    await expect(t.driver.controller.updateLocation(mapPoint(25.3, 51.5))).resolves.toBeUndefined();
  });
});
