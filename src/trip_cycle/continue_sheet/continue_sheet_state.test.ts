/*
 * Runs the steps of a started trip against the simulated cloud and checks what they leave in the
 * trip node, in the working copy and among the open dialogs. A test puts a trip into both places,
 * sets the country limits and the driver's position where they matter, calls a step directly
 * without rendering the sheet, and reads the node back. The server time is fixed, so waiting
 * minutes and written times can be compared exactly. Limits are tested on both sides of their
 * edge, often with a distance computed by the same function the steps use.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { relayedPushes } from '../../../local-cloud/sim/pushes';
import { countryModel } from '../../app_helper/helper_methods';
import { recordOf, replaceRecord, rideRequest } from '../../app_helper/trip_handler';
import { TripController } from '../../controller/trip_controller';
import type { CountryModel } from '../../models/country_model';
import { distanceBetween } from '../../platform/location/index';
import { positionAt } from '../../platform/location/memory';
import { captureLog, type CapturedLog } from '../../platform/log';
import { appNavigator, type PageComponent } from '../../platform/navigator';
import { overlays } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { formatDateTime } from '../../../common/date_time';
import type { RecordMap } from '../../../common/readers';
import { DRIVER, RECORD, driverAppPerTest } from '../../test_support/driver_app';
import { eventually } from '../../test_support/eventually';
import { ManualTimers } from '../../test_support/manual_timers';
import { ContinueSheetState, endAtDestination } from './continue_sheet_state';
import { dropHere, forceEnd, forceEndCheck } from './force_end';

/**
 * Empty pages under the two receipt names, so that a navigation to either one finds a registered
 * page without loading the real one.
 */
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
for (const name of ['PaymentReciept', 'PaymentReceiptViewWallet'] as const) appNavigator.registerPage(name, standIn);

const NODE = `tripRequest/${DRIVER}`;
/**
 * Months count from zero, so this is January. The 250 milliseconds matter: the arrival test
 * expects them at the end of the written action text.
 */
const SERVER_NOW = new Date(2026, 0, 5, 10, 30, 0, 250);
const PICKUP = { lat: 25.2854, lng: 51.531, description: 'Corniche' };
/**
 * Same longitude as the pickup, so a share of the latitude difference is also that share of the
 * distance. The whole way is 0.1 degrees of latitude, roughly 11 km.
 */
const DROP = { lat: 25.3854, lng: 51.531, description: 'Lusail' };
/** A point `share` of the way from the pickup to the drop. */
const along = (share: number) => ({ lat: PICKUP.lat + (DROP.lat - PICKUP.lat) * share, lng: PICKUP.lng });
/**
 * Uses the platform function that the steps measure with, so a limit set from it equals their
 * result to the last digit.
 */
const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  distanceBetween(a.lat, a.lng, b.lat, b.lng);

/**
 * Counts up and is not reset between tests, which gives each test a new rider uid and keeps the
 * pushes read for one rider apart from those of earlier tests.
 */
let riders = 0;
let rider = '';
let now = SERVER_NOW;
let timers: ManualTimers;
let trip: TripController;
let sheet: ContinueSheetState;
let capture: CapturedLog;

/**
 * Clears the nodes these tests write to. Without it the copies, traces and the force-end counter
 * would add up over the tests, and the checks for exactly one would fail.
 */
const t = driverAppPerTest(async (cloud) => {
  for (const node of [NODE, 'endTripIssues', 'forceCancelled/QA', 'complaintAnalytics/QA'])
    await cloud.sim.remove(node);
});

/**
 * A cash trip that began 20 minutes before the fixed time. The changes replace whole top-level
 * keys and are not merged deeper, so a destination given with just a description has no
 * coordinates left.
 */
function startedTrip(changes: RecordMap = {}): RecordMap {
  return {
    status: 'started',
    driverId: DRIVER,
    userId: rider,
    riderInfo: { uid: rider, name: 'Anna' },
    riderFullDetails: { uid: rider, firstName: 'anna', lastName: 'smith', fcmToken: `token-${rider}` },
    location: PICKUP,
    pickupPoint: PICKUP,
    destination: DROP,
    carType: 1,
    isCash: true,
    totalAmount: 20,
    startedAt: formatDateTime(new Date(SERVER_NOW.getTime() - 20 * 60_000)),
    ...changes,
  };
}

/** Puts the trip in the node and in the working copy. */
async function put(record: RecordMap): Promise<void> {
  // Both writes are needed: the steps decide from the working copy but write to the node, so a
  // trip put in one place alone would give mixed results.
  await t.cloud.sim.set(NODE, record);
  replaceRecord(rideRequest, record);
}

/** The node as stored, also copied into the working copy as the trip's listeners would. */
async function node(): Promise<RecordMap> {
  // A missing node reads as an empty record. Because the working copy is overwritten too, a test
  // that wants to see what a step left there must look at it before calling this.
  const value = ((await t.cloud.sim.get(NODE)) ?? {}) as RecordMap;
  replaceRecord(rideRequest, value);
  return value;
}

function setCountry(changes: Partial<CountryModel>): void {
  const country = countryModel.get();
  if (!country) throw new Error('no country record');
  // Spreads the changes over the current country, so the other limits stay. A key given as
  // undefined overrides the stored value, which is how a test takes a limit away.
  runInAction(() => countryModel.set({ ...country, ...changes }));
}

const standAt = (place: { lat: number; lng: number }) => t.driver.app.location.feed(positionAt(place.lat, place.lng));
/**
 * A refusal shows up as a dialog, so this count tells a refused step from one that went through.
 * Snackbars are not counted.
 */
const dialogs = () => overlays.overlays.filter((o) => o.kind === 'dialog').length;
const traces = async () => Object.values(((await t.cloud.sim.get('endTripIssues')) ?? {}) as RecordMap);

beforeEach(async () => {
  rider = `riderContinue${++riders}`;
  now = SERVER_NOW;
  await t.cloud.sim.set(`users/${rider}`, { uid: rider, fcmToken: `token-${rider}` });
  timers = new ManualTimers();
  // The controller has to be registered before the sheet state is built on the next line, since
  // that constructor looks it up in the registry. Both read the time through the same variable.
  trip = registry.put(new TripController({ timers, serverNow: () => Promise.resolve(now) }));
  sheet = new ContinueSheetState({ serverNow: () => Promise.resolve(now) });
  capture = captureLog();
});

afterEach(() => {
  capture.stop();
  // The working copy is shared by the whole module, so a trip left in it would be seen by the next
  // test.
  runInAction(() => rideRequest.clear());
});

describe('the continue after a stop', () => {
  // The first three minutes are free: 3 waited add 0, 4 add 1 and 10 add 7. On top of the 2
  // minutes already stored the totals are 2, 3 and 9.
  it.each([
    [3, 0],
    [4, 1],
    [10, 7],
  ])('after %i minutes adds %i, and a second stop adds to what the first left', async (waited, added) => {
    const arrived = formatDateTime(new Date(SERVER_NOW.getTime() - waited * 60_000));
    await put(
      startedTrip({ stopsWaitingTime: { arrived, oldWaitingStopMinutes: 2 }, showClickToContinueButton: true }),
    );
    await sheet.continueAfterStop();
    const stored = await node();
    // The comparison is exact, so it also proves that the arrival time is gone: the step writes it
    // as null, which removes the key from the node.
    expect(stored['stopsWaitingTime']).toEqual({ oldWaitingStopMinutes: 2 + added });
    expect(stored['showClickToContinueButton']).toBe(false);
  });

  it('adds nothing for an unreadable arrival time and still clears the flag', async () => {
    // The text "soon" gives no waiting time, which the step counts as 0 minutes, so the 5 from
    // earlier stops remain.
    await put(
      startedTrip({ stopsWaitingTime: { arrived: 'soon', oldWaitingStopMinutes: 5 }, showClickToContinueButton: true }),
    );
    await sheet.continueAfterStop();
    const stored = await node();
    expect(stored['stopsWaitingTime']).toEqual({ oldWaitingStopMinutes: 5 });
    expect(stored['showClickToContinueButton']).toBe(false);
    expect(capture.text()).toContain('unreadable');
  });
});

describe('the arrival at a stop', () => {
  // Eleven stops, of which the last alone is still open. Sorted as text, stop10 would stand right
  // after stop1, so a mix-up of the two would show here.
  const eleven = () => {
    const stops: RecordMap = {};
    for (let i = 0; i <= 10; i++)
      stops[`stop${i}`] = { lat: 25.29 + i * 0.001, lng: 51.531, description: `S${i}`, arrived: i < 10 };
    return stops;
  };

  it('writes exactly the four keys, reaches stop10 after stop9 and leaves stop1 as it was', async () => {
    const stops = eleven();
    const stop10 = stops['stop10'] as { lat: number; lng: number };
    setCountry({ metersRequiredToArriveToStop: 150 });
    // The leftover end value is there to be removed: the arrival writes null over it, while the 4
    // earlier minutes must survive.
    await put(startedTrip({ stops, stopsWaitingTime: { oldWaitingStopMinutes: 4, end: 'x' } }));
    standAt(stop10);
    const before = (await t.cloud.sim.get(NODE)) as RecordMap;
    await sheet.arriveAtStop();
    const stored = await node();
    // Compares each stored key with its earlier value as JSON, so a write to a fifth key would
    // make the next check fail.
    const changed = Object.keys(stored).filter((key) => JSON.stringify(stored[key]) !== JSON.stringify(before[key]));
    expect(changed.sort()).toEqual(['showClickToContinueButton', 'stops', 'stopsWaitingTime', 'userActionListener']);
    expect((stored['stops'] as RecordMap)['stop10']).toMatchObject({ arrived: true, description: 'S10' });
    expect((stored['stops'] as RecordMap)['stop1']).toEqual(stops['stop1']);
    expect(stored['stopsWaitingTime']).toEqual({ arrived: formatDateTime(SERVER_NOW), oldWaitingStopMinutes: 4 });
    expect(stored['userActionListener']).toEqual({ action: 'arrivedToStop 250' });
    expect(stored['showClickToContinueButton']).toBe(true);
  });

  it('passes exactly at the stop distance and refuses one metre more', async () => {
    const stop = { lat: 25.3, lng: 51.531, description: 'S0', arrived: false };
    // One thousandth of a degree of latitude from the stop, roughly 111 metres.
    const at = { lat: 25.301, lng: 51.531 };
    await put(startedTrip({ stops: { stop0: stop } }));
    standAt(at);
    // A limit one metre short of the real distance refuses. The second call sets the limit equal
    // to the distance and passes, because the step refuses strictly greater distances.
    setCountry({ metersRequiredToArriveToStop: metres(at, stop) - 1 });
    await sheet.arriveAtStop();
    expect(dialogs()).toBe(1);
    expect((await node())['showClickToContinueButton']).toBeUndefined();
    setCountry({ metersRequiredToArriveToStop: metres(at, stop) });
    await sheet.arriveAtStop();
    expect((await node())['stops']).toEqual({ stop0: { ...stop, arrived: true } });
  });

  it('writes nothing without a numeric stop distance', async () => {
    // A text that is no number gives no limit, so the step ends with a snackbar before it asks for
    // a position or writes anything.
    setCountry({ metersRequiredToArriveToStop: 'near' });
    await put(startedTrip({ stops: { stop0: { ...along(0.2), arrived: false } } }));
    await sheet.arriveAtStop();
    expect((await node())['showClickToContinueButton']).toBeUndefined();
    expect(overlays.snackbar?.title).toBe('Failed');
  });
});

describe('the end at the destination', () => {
  it('is refused 40 % of the way from the pickup, even inside the destination radius', async () => {
    // A radius of 1000 km lets the distance rule pass anywhere on this route, so the refusal at 40
    // % can come from the half-way rule alone.
    setCountry({ metersRequiredToArriveToDestination: 1_000_000 });
    await put(startedTrip());
    standAt(along(0.4));
    await endAtDestination(trip, () => undefined);
    expect(dialogs()).toBe(1);
    expect((await node())['status']).toBe('started');
  });

  it('stores one trace for an unreadable destination and the trip goes on; the end here still ends it', async () => {
    setCountry({ metersRequiredToArriveToDestination: 300 });
    // Without coordinates the strict half-way check throws; the end catches that and stores the
    // trace. The later end at the driver's own place does not need the destination and goes
    // through at 90 %.
    await put(startedTrip({ destination: { description: 'Lusail' } }));
    standAt(along(0.9));
    await endAtDestination(trip, () => undefined);
    expect(await traces()).toHaveLength(1);
    expect((await node())['status']).toBe('started');
    await dropHere(trip, undefined);
    expect(recordOf(rideRequest)['status']).toBe('ended');
  });

  it('skips both rules for an open trajectory', async () => {
    setCountry({ metersRequiredToArriveToDestination: 300 });
    await put(startedTrip({ hasOpenTrajectory: true, destination: { description: '' } }));
    // At 10 % of the way, and with a destination that has no coordinates, a normal trip could not
    // end. The open trajectory passes because neither rule is run.
    standAt(along(0.1));
    await endAtDestination(trip, () => undefined);
    expect(dialogs()).toBe(0);
    expect(recordOf(rideRequest)['status']).toBe('ended');
  });

  it('refuses the end here 30 % of the way', async () => {
    await put(startedTrip());
    // With a readable destination the end here is also bound to the share of the way: 30 % is
    // refused with a dialog and the trip stays started.
    standAt(along(0.3));
    await dropHere(trip, undefined);
    expect(dialogs()).toBe(1);
    expect((await node())['status']).toBe('started');
  });
});

describe('the force end', () => {
  it('is refused exactly at the km limit and allowed 0.01 km beyond', async () => {
    const at = along(0.05);
    // A twentieth of the way, roughly 0.56 km. A distance equal to the limit is still refused, and
    // a country without a limit refuses nothing.
    const km = metres(at, PICKUP) / 1000;
    await put(startedTrip());
    standAt(at);
    setCountry({ forceEndLimitToBeAvailableInKm: km });
    expect((await forceEndCheck()).refused).toBe(true);
    setCountry({ forceEndLimitToBeAvailableInKm: km - 0.01 });
    expect((await forceEndCheck()).refused).toBe(false);
    setCountry({ forceEndLimitToBeAvailableInKm: undefined });
    expect((await forceEndCheck()).refused).toBe(false);
  });

  it('writes nothing for a reason of four letters between blanks', async () => {
    await put(startedTrip());
    // The blanks do not count towards the length, so this reason has four letters and falls short,
    // while the five letters of the next test are enough.
    await forceEnd(trip, '  abcd  ', { setBusy: () => undefined, serverNow: () => Promise.resolve(now), timers });
    expect((await node())['status']).toBe('started');
    expect(await t.cloud.sim.get('forceCancelled/QA')).toBeNull();
  });

  it('cancels with the reason as typed, keeps a copy, counts it and tells the rider', async () => {
    await put(startedTrip());
    const busy: boolean[] = [];
    await forceEnd(trip, '  abcde  ', { setBusy: (b) => busy.push(b), serverNow: () => Promise.resolve(now), timers });
    // Read straight from the cloud, because the helper would copy the cancelled trip back into the
    // working copy, which is checked to be empty further down.
    const stored = (await t.cloud.sim.get(NODE)) as RecordMap;
    expect(stored).toMatchObject({ status: 'driverCancelled', cancellationReason: '  abcde  ' });
    const copies = Object.values((await t.cloud.sim.get('forceCancelled/QA')) as RecordMap);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({ cancellationReason: '  abcde  ', status: 'driverCancelled' });
    expect(await t.cloud.sim.get('complaintAnalytics/QA/forceEndCount')).toBe(1);
    expect(((await t.cloud.sim.get(RECORD)) as RecordMap)['haveInstantRide']).toBe(false);
    const pushes = (await relayedPushes(rider, {
      origin: t.cloud.cloud.origin,
      adminToken: t.cloud.cloud.adminToken,
    })) as { type: string }[];
    expect(pushes.map((p) => p.type)).toContain('driver_canceled_trip');
    // Exactly one switch on and one off, in this order, so the submit button is free again once
    // the call has finished.
    expect(busy).toEqual([true, false]);
    expect(recordOf(rideRequest)).toEqual({});
    // Polled, since the return to the navigation page may complete after the forced end has
    // resolved.
    await eventually(() => expect(appNavigator.stack.currentName).toBe('NavigationView'));
  });
});
