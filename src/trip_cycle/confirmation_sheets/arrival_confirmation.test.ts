// The yes of the arrival and start sheets against the local cloud: the radius, the refusal, the silent
// ends, and the overlay and busy flag cleared whatever happens.
import { observable, runInAction } from 'mobx';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sheetState } from '../../app_helper/map_helper';
import { replaceRecord, rideRequest } from '../../app_helper/trip_handler';
import { NorvRatesAndFee } from '../../controller/norv_rates_and_fee';
import { TripController } from '../../controller/trip_controller';
import { SheetState } from '../../../common/trip_enums';
import { distanceBetween } from '../../platform/location';
import { positionAt } from '../../platform/location/memory';
import { captureLog, type CapturedLog } from '../../platform/log';
import { overlays } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { enUS } from '../../service_controller/localization_service_2';
import { DRIVER, driverAppPerTest } from '../../test_support/driver_app';
import { eventually } from '../../test_support/eventually';
import type { RecordMap } from '../../../common/readers';
import { arrivalCheck } from '../../app_helper/arrival_check';
import { confirmArrival, confirmStart } from './arrival_confirmation';

/**
 * The tests share this one node, keyed by the driver's id, so each trip stored here replaces the
 * one before.
 */
const NODE = `tripRequest/${DRIVER}`;
const PICKUP = { lat: 25.3257, lng: 51.5293 };
const EARTH_RADIUS_METRES = 6378137;

/** The point north of the pickup whose distance from it is the largest one not beyond `metres`. */
function northOfPickup(metres: number): { latitude: number; longitude: number } {
  // An arc of `metres` along the meridian, turned from radians into degrees: 800 m gives about
  // 0.00719, so a latitude near 25.33289.
  let latitude = PICKUP.lat + ((metres / EARTH_RADIUS_METRES) * 180) / Math.PI;
  // Rounding can leave the first guess a hair beyond `metres`, which would turn the 800 m cases
  // into refusals. Near 25 degrees, 4e-15 moves the latitude by one representable double, less
  // than a nanometre on the ground, so the loop stops at the first value that is not beyond.
  while (distanceBetween(PICKUP.lat, PICKUP.lng, latitude, PICKUP.lng) > metres) latitude -= 4e-15;
  return { latitude, longitude: PICKUP.lng };
}

let controller: TripController;
let capture: CapturedLog;
/**
 * Set anew before each test from the counter below, which is never reset, so no two tests share a
 * rider's user record.
 */
let rider = '';
let riders = 0;

const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove(NODE);
});

function tripOf(changes: RecordMap = {}): RecordMap {
  // `changes` is spread last, so a test can replace any field, even with null. `rider` is read at
  // call time, so call this only once `beforeEach` has set it.
  return {
    status: 'driverAccepted',
    driverId: DRIVER,
    userId: rider,
    riderInfo: { uid: rider, name: 'Rita' },
    riderFullDetails: { uid: rider, firstName: 'Rita' },
    pickupPoint: PICKUP,
    location: PICKUP,
    destination: { lat: 25.3601, lng: 51.4812, description: 'Lusail' },
    carType: 1,
    priceParameters: { distance: 10, time: 20, wait_time: 0 },
    totalAmount: 26,
    ...changes,
  };
}

/** The accepted trip in the node and in the working copy, as the trip page holds it. */
async function accepted(changes: RecordMap = {}): Promise<RecordMap> {
  // The node and the working copy start from the same record, so a later difference in the node
  // comes from the code under test. The sheet state is put at the arrival step so that a test can
  // tell whether it moved on.
  const trip = tripOf(changes);
  await t.cloud.sim.set(NODE, trip);
  replaceRecord(rideRequest, trip);
  runInAction(() => sheetState.set(SheetState.arrivedPickupPoint));
  return trip;
}

/**
 * Reads the stored record at each call, so a value taken before a step stays a snapshot to compare
 * with.
 */
const node = async () => (await t.cloud.sim.get(NODE)) as RecordMap;
const warnings = () =>
  overlays.overlays
    .filter((o) => o.cssClass === 'must-arrive-dialog')
    .map((o) => renderToStaticMarkup(o.render(() => undefined)));

/** Runs the yes with the driver at `position`; the sheet's close and the flags seen while it runs. */
async function yesAt(position: { latitude: number; longitude: number } | undefined) {
  // The position is fed before the yes, because confirmArrival asks for its fix straight away.
  if (position) t.driver.app.location.feed(positionAt(position.latitude, position.longitude));
  const busy = observable.box(false);
  let sheetClosed = false;
  // Not awaited on purpose: confirmArrival runs synchronously up to its position request, so by
  // the next line the overlay is up, the sheet closed and `busy` set. Awaiting here would show
  // only the cleared flags.
  const running = confirmArrival(controller, busy, () => (sheetClosed = true));
  const during = { loading: overlays.isLoading, busy: busy.get(), sheetClosed };
  await running;
  return { during, after: { loading: overlays.isLoading, busy: busy.get() } };
}

beforeEach(async () => {
  rider = `riderArrival${++riders}`;
  await t.cloud.sim.set(`users/${rider}`, { uid: rider, fcmToken: `token-${rider}` });
  registry.put(new NorvRatesAndFee()).onInit();
  controller = registry.put(new TripController());
  capture = captureLog();
});

afterEach(() => capture.stop());

describe('the arrival check', () => {
  // Has the same four-number shape as the function confirmArrival hands to arrivalCheck, so the
  // cases below measure with the real distance formula.
  const distance = (a: number, b: number, c: number, d: number) => distanceBetween(a, b, c, d);
  const at = (p: { latitude: number; longitude: number }) => positionAt(p.latitude, p.longitude);

  // Each row is a name, pickup, driver position, radius and expected kind. A radius of NaN must
  // refuse rather than let the driver through, while a pickup that cannot be read is a kind of its
  // own, because confirmArrival shows the warning only for `tooFar`.
  it.each([
    ['800 m with the radius 800', PICKUP, northOfPickup(800), 800, 'arrived'],
    ['801 m with the radius 800', PICKUP, northOfPickup(801), 800, 'tooFar'],
    ['the pickup point as numeric texts', { lat: '25.3257', lng: '51.5293' }, northOfPickup(10), 800, 'arrived'],
    ['a radius that is no number', PICKUP, northOfPickup(10), Number.NaN, 'tooFar'],
    ['no pickup point', undefined, northOfPickup(10), 800, 'unreadable'],
    ['a pickup latitude that is no number', { lat: 'north', lng: 51.5 }, northOfPickup(10), 800, 'unreadable'],
    ['a pickup without its longitude', { lat: 25.3 }, northOfPickup(10), 800, 'unreadable'],
  ])('%s', (_what, pickup, position, radius, kind) => {
    expect(arrivalCheck(pickup, at(position), radius, distance).kind).toBe(kind);
  });

  // The limit is inclusive. The radius is the measured distance itself, about 512.3 m, and taking
  // 1e-9 off it is far more than the spacing of doubles at that size, so the second check is truly
  // beyond.
  it('a driver exactly at the radius has arrived', () => {
    const position = at(northOfPickup(512.3));
    const exact = distanceBetween(PICKUP.lat, PICKUP.lng, position.latitude, position.longitude);
    expect(arrivalCheck(PICKUP, position, exact, distance)).toEqual({ kind: 'arrived', metres: exact });
    expect(arrivalCheck(PICKUP, position, exact - 1e-9, distance).kind).toBe('tooFar');
  });
});

describe('yes, arrived', () => {
  it('800 m from the pickup with the radius of 800 records the arrival and leads to the start sheet', async () => {
    const trip = await accepted();
    // Pins the controller's default radius, on which the 800 m and 801 m cases rest.
    expect(controller.maxAroundPickupPointDistance).toBe(800);
    const { during, after } = await yesAt(northOfPickup(800));
    expect(during).toEqual({ loading: true, busy: true, sheetClosed: true });
    expect(after).toEqual({ loading: false, busy: false });
    // Every field of the accepted trip must survive the write, with only the status replaced; the
    // arrival time is checked just for being a text.
    expect(await node()).toMatchObject({ ...trip, status: 'arrived' });
    expect((await node())['arrivedToPickupLocationAt']).toEqual(expect.any(String));
    expect(sheetState.get()).toBe(SheetState.startTrip);
    expect(warnings()).toEqual([]);
  });

  it('801 m away warns with must_arrive_first and writes nothing', async () => {
    const trip = await accepted();
    const { after } = await yesAt(northOfPickup(801));
    expect(after).toEqual({ loading: false, busy: false });
    // confirmArrival closes the loader before it opens the warning and again in its `finally`, so
    // this also shows that the second close leaves the warning standing.
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toContain(enUS.must_arrive_first);
    // Compares the whole record, so even one added field, such as an arrival time, would fail.
    expect(await node()).toEqual(trip);
    expect(sheetState.get()).toBe(SheetState.arrivedPickupPoint);
  });

  it('takes the radius the trip page set', async () => {
    await accepted();
    // 950 m would be refused under the default 800, so arriving proves that the radius is read
    // from the controller at the moment of the yes.
    controller.maxAroundPickupPointDistance = 1000;
    await yesAt(northOfPickup(950));
    expect((await node())['status']).toBe('arrived');
    expect(warnings()).toEqual([]);
  });

  // The second column is a function because the table is built before any test runs; the failure
  // has to be set on the app of the running test.
  it.each([
    ['a failed position fix', () => (t.driver.app.location.failure = new Error('Location service is off')), {}],
    ['an unreadable pickup point', () => undefined, { pickupPoint: { lat: 'here', lng: 51.5 } }],
    ['no pickup point', () => undefined, { pickupPoint: null }],
  ])('%s ends without a word: nothing written, overlay and busy flag cleared', async (_what, prepare, changes) => {
    await accepted(changes);
    // Taken from the node after the trip is stored, so the last check compares two reads of the
    // same place.
    const before = await node();
    prepare();
    const { during, after } = await yesAt(northOfPickup(10));
    expect(during).toEqual({ loading: true, busy: true, sheetClosed: true });
    expect(after).toEqual({ loading: false, busy: false });
    expect(warnings()).toEqual([]);
    expect(await node()).toEqual(before);
    expect(sheetState.get()).toBe(SheetState.arrivedPickupPoint);
  });

  it('a refused arrival write is swallowed; the overlay and busy flag are cleared', async () => {
    await accepted();
    // The working copy names another rider: the whole-record write is refused by the rules.
    runInAction(() => rideRequest.set('userId', 'someoneElse'));
    // 10 m is well inside the radius, so the distance check passes and the failure can only come
    // from recording the arrival.
    const { after } = await yesAt(northOfPickup(10));
    expect(after).toEqual({ loading: false, busy: false });
    expect((await node())['status']).toBe('driverAccepted');
    // The log line shows that the outer catch was reached; without it, an early silent return
    // would satisfy the other checks too.
    expect(capture.text()).toContain('arrival not recorded');
  });
});

describe('yes, start', () => {
  it('starts the trip behind the overlay, and the sheet closes first', async () => {
    // `accepted` still puts the sheet state at the arrival step, so the `endTrip` expected below
    // must come from the start itself.
    await accepted({ status: 'arrived', arrivedToPickupLocationAt: '2026-01-05 10:29:00.000' });
    let sheetClosed = false;
    // Left running, as in `yesAt`, to see the overlay and the closed sheet before the start
    // finishes.
    const running = confirmStart(controller, () => (sheetClosed = true));
    expect({ loading: overlays.isLoading, sheetClosed }).toEqual({ loading: true, sheetClosed: true });
    await running;
    expect(overlays.isLoading).toBe(false);
    // The node is polled, so the test does not depend on the new status being readable the moment
    // confirmStart resolves.
    await eventually(async () => expect((await node())['status']).toBe('started'));
    expect(sheetState.get()).toBe(SheetState.endTrip);
  });

  it('a failed start is swallowed and the overlay closes', async () => {
    await accepted({ status: 'arrived' });
    // The same mismatch of rider as in the refused arrival, here making the start's write fail.
    runInAction(() => rideRequest.set('userId', 'someoneElse'));
    // A rejection would fail the test at this await, so reaching the next line proves the error
    // was swallowed.
    await confirmStart(controller, () => undefined);
    expect(overlays.isLoading).toBe(false);
    expect((await node())['status']).toBe('arrived');
    expect(capture.text()).toContain('trip not started');
  });
});
