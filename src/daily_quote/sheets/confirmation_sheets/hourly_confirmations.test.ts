// The yes of the hourly arrival and start sheets against the local cloud: the radius, the unreadable
// pickup point, a second tap, and a position that cannot be read.
import { observable } from 'mobx';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dailyQuoteRideRequest, replaceRecord } from '../../../app_helper/trip_handler';
import { DailyQuoteActions } from '../../../controller/daily_quote_actions';
import { DailyQuoteChatController } from '../../../controller/daily_quote_chat_controller';
import { DailyQuoteController } from '../../../controller/daily_quote_controller';
import { TripHistoryController } from '../../../controller/upcoming_trip_controller';
import { WalletController } from '../../../controller/wallet_controller';
import { overlays } from '../../../platform/dialog_store/store';
import { distanceBetween } from '../../../platform/location';
import { positionAt } from '../../../platform/location/memory';
import { appNavigator, type PageComponent } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { enUS } from '../../../service_controller/localization_service_2';
import { DRIVER, driverAppPerTest } from '../../../test_support/driver_app';
import { eventually } from '../../../test_support/eventually';
import { formatDateTime } from '../../../../common/date_time';
import { readMap, type RecordMap } from '../../../../common/readers';
import { relayedPushes } from '../../../../local-cloud/sim/pushes';
import { confirmHourlyArrival, confirmHourlyStart, hourlyArrives } from './hourly_confirmations';

/**
 * A page module whose component draws nothing. Registering it under the name below lets the
 * navigator resolve that page without loading the real screen.
 */
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
appNavigator.registerPage('DailyQuoteStartedScreen', standIn);

const PICKUP = { lat: 25.3257, lng: 51.5293 };
/**
 * Used to turn metres along a meridian into degrees of latitude: 800 m gives 800 / 6378137 rad,
 * about 0.0071865 degrees.
 */
const EARTH_RADIUS_METRES = 6378137;

/** The point north of the pickup whose distance from it is the largest one not beyond `metres`. */
function northOfPickup(metres: number): { latitude: number; longitude: number } {
  // Only the latitude moves and the longitude stays the pickup's, so the arc length alone gives a
  // first estimate, which rounding may leave a hair too far.
  let latitude = PICKUP.lat + ((metres / EARTH_RADIUS_METRES) * 180) / Math.PI;
  // Neighbouring doubles near latitude 25 lie about 3.55e-15 apart, so subtracting 4e-15 moves
  // down by one of them. A step below half that spacing would round away and the loop would never
  // end.
  while (distanceBetween(PICKUP.lat, PICKUP.lng, latitude, PICKUP.lng) > metres) latitude -= 4e-15;
  return { latitude, longitude: PICKUP.lng };
}

/**
 * Counts up before each test, so that ride ids, rider ids and cloud nodes never repeat within this
 * file and one test's pushes are not counted in another.
 */
let n = 0;
let id = '';
let rider = '';
let node = '';
let rides: DailyQuoteController;
let actions: DailyQuoteActions;

/**
 * The set-up hook below already reads `t.cloud` and `t.driver`, so this call has to stay ahead of
 * it.
 */
const t = driverAppPerTest();

/**
 * Puts one accepted ride in place and returns it, so that a test can later compare the stored ride
 * with it. `changes` are spread last and win over the defaults, so an explicit null pickup point
 * replaces `PICKUP`. It needs the ids that `beforeEach` sets.
 */
async function ride(changes: RecordMap = {}): Promise<RecordMap> {
  const record: RecordMap = {
    id,
    status: 'driverAccepted',
    driverId: DRIVER,
    userId: rider,
    riderDetails: { uid: rider, firstName: 'Rita', currentUserLocale: 'en' },
    pickupPoint: PICKUP,
    carType: 2,
    hours: 3,
    basePrice: '50',
    amount: '150',
    acceptedAt: formatDateTime(new Date()),
    ...changes,
  };
  // The same record goes to the cloud and to the app: the arrival check reads the app's copy,
  // while the assertions read the cloud node.
  await t.cloud.sim.set(node, record);
  replaceRecord(dailyQuoteRideRequest, record);
  return record;
}

const stored = async () => readMap({ node: await t.cloud.sim.get(node) }, 'node');
/**
 * Picks the must-arrive dialogs out of the open overlays and renders each to HTML text, so a test
 * can check both how many there are and what they say.
 */
const warnings = () =>
  overlays.overlays
    .filter((o) => o.cssClass === 'must-arrive-dialog')
    .map((o) => renderToStaticMarkup(o.render(() => undefined)));
/**
 * Reads the relayed pushes of this test's rider and keeps the arrival ones, so other kinds of push
 * do not disturb the count.
 */
const arrivalPushes = async () =>
  (
    (await relayedPushes(rider, { origin: t.cloud.cloud.origin, adminToken: t.cloud.cloud.adminToken })) as {
      type: string;
    }[]
  ).filter((p) => p.type === 'driver_arrived_to_pickup_point');

/** Runs the yes with the driver at `position`; how often the sheet closed and the flag while it ran. */
async function yesAt(position: { latitude: number; longitude: number }) {
  // The position has to be fed before the yes, which asks for it as soon as its flag is raised.
  t.driver.app.location.feed(positionAt(position.latitude, position.longitude));
  const busy = observable.box(false);
  let closes = 0;
  // Not awaited yet: an async function runs up to its first await before returning its promise, so
  // the next line sees the flag already raised while the position is still pending.
  const running = confirmHourlyArrival(rides, actions, busy, () => closes++);
  const busyWhileRunning = busy.get();
  await running;
  return { busyWhileRunning, closes, busyAfter: busy.get() };
}

beforeEach(async () => {
  id = `hourlySheet${++n}`;
  rider = `riderHourlySheet${n}`;
  node = `dailyQuoteRequest/QA/${id}`;
  // The rider's own record carries a push token, alongside the ride that refers to him by uid.
  await t.cloud.sim.set(`users/${rider}`, { uid: rider, fcmToken: `token-${rider}`, currentUserLocale: 'en' });
  // The controller is registered and also handed to the actions, so the radius read by the yes and
  // the step it records belong to one instance.
  rides = registry.put(new DailyQuoteController({ userController: t.driver.controller }));
  actions = new DailyQuoteActions({
    rides,
    user: t.driver.controller,
    wallet: registry.find(WalletController),
    chat: registry.put(new DailyQuoteChatController()),
    history: registry.find(TripHistoryController),
    timers: t.driver.timers,
  });
});

// The app's ride record is module state that outlives a test, so it is emptied here.
afterEach(() => replaceRecord(dailyQuoteRideRequest, {}));

describe('the hourly arrival decision', () => {
  const distance = (a: number, b: number, c: number, d: number) => distanceBetween(a, b, c, d);
  const here = positionAt(PICKUP.lat, PICKUP.lng);
  // Each row gives the record, a faked distance, the radius and the expected answer. An unreadable
  // pickup or a NaN distance counts as 0 metres, and 0 <= 800 arrives despite the faked 5000. With
  // a NaN radius every comparison is false, so even 1 metre does not arrive.
  const cases: [string, RecordMap, () => number, number, boolean][] = [
    ['exactly at the radius', { pickupPoint: PICKUP }, () => 800, 800, true],
    ['a hair beyond it', { pickupPoint: PICKUP }, () => 800.000001, 800, false],
    ['no pickup point', {}, () => 5000, 800, true],
    ['a pickup latitude that is no number', { pickupPoint: { lat: 'x', lng: 51 } }, () => 5000, 800, true],
    ['a distance that cannot be computed', { pickupPoint: PICKUP }, () => Number.NaN, 800, true],
    ['a radius that is no number', { pickupPoint: PICKUP }, () => 1, Number.NaN, false],
  ];
  it.each(cases)('%s', (_what, record, metres, radius, arrives) => {
    expect(hourlyArrives(record, here, radius, metres)).toBe(arrives);
  });

  it('measures with the latitude clamped and the longitude wrapped', () => {
    const seen: number[][] = [];
    const spy = (a: number, b: number, c: number, d: number): number => {
      seen.push([a, b, c, d]);
      return distance(a, b, c, d);
    };
    // Longitude 190 becomes (190 + 180) % 360 - 180 = -170, while -180 stays, being the included
    // end of the range. Latitudes 95 and -91 stop at 90 and -90. The pickup is passed first, the
    // driver second.
    hourlyArrives({ pickupPoint: { lat: 95, lng: 190 } }, positionAt(-91, -180), 800, spy);
    expect(seen).toEqual([[90, -170, -90, -180]]);
  });
});

describe('yes, arrived', () => {
  it.each([
    ['799.9 m', 799.9, 'arrived'],
    ['800 m', 800, 'arrived'],
    ['800.1 m', 800.1, 'driverAccepted'],
  ])('%s from the pickup with the radius 800', async (_what, metres, status) => {
    const record = await ride();
    // The distances in the table only bracket the limit while the controller's radius is 800, so
    // this is checked first.
    expect(rides.arrivalRadiusInMeters).toBe(800);
    const run = await yesAt(northOfPickup(metres));
    // Accepted or refused, the sheet closes exactly once and the flag comes down again.
    expect(run).toEqual({ busyWhileRunning: true, closes: 1, busyAfter: false });
    if (status === 'arrived') {
      const after = await stored();
      expect(after['status']).toBe('arrived');
      expect(typeof after['arrivedToPickupLocationAt']).toBe('string');
      expect(warnings()).toEqual([]);
    } else {
      // Comparing the whole record shows that a refusal leaves no trace in the cloud, not even a
      // timestamp.
      expect(await stored()).toEqual(record);
      expect(warnings()).toHaveLength(1);
      expect(warnings()[0]).toContain(enUS.must_arrive_first);
    }
  });

  it('a ride without a pickup point arrives wherever the driver is', async () => {
    await ride({ pickupPoint: null });
    await yesAt({ latitude: 24.1, longitude: 50.2 });
    expect((await stored())['status']).toBe('arrived');
    expect(warnings()).toEqual([]);
  });

  it('two quick taps arrive once', async () => {
    await ride();
    t.driver.app.location.feed(positionAt(PICKUP.lat, PICKUP.lng));
    const busy = observable.box(false);
    let closes = 0;
    const first = confirmHourlyArrival(rides, actions, busy, () => closes++);
    // Called before the first yes has finished. The first raised the flag synchronously, so this
    // one returns at once without closing anything.
    const second = confirmHourlyArrival(rides, actions, busy, () => closes++);
    await Promise.all([first, second]);
    expect(closes).toBe(1);
    expect((await stored())['status']).toBe('arrived');
    // First waits for the push to show up, then lets the app settle and counts again, so that a
    // late second push would still be noticed.
    await eventually(async () => expect(await arrivalPushes()).toHaveLength(1));
    await t.driver.app.settled();
    expect(await arrivalPushes()).toHaveLength(1);
  });

  it('a position that cannot be read closes the sheet with "failed" and writes nothing', async () => {
    const record = await ride();
    // Makes the position request fail, which takes the inner catch: the sheet closes, the snackbar
    // shows, and neither the distance check nor the arrival is reached.
    t.driver.app.location.failure = new Error('Location service is off');
    const busy = observable.box(false);
    let closes = 0;
    await confirmHourlyArrival(rides, actions, busy, () => closes++);
    expect({ busy: busy.get(), closes }).toEqual({ busy: false, closes: 1 });
    expect(overlays.snackbar?.title).toBe(enUS.failed);
    expect(warnings()).toEqual([]);
    expect(await stored()).toEqual(record);
  });
});

describe('yes, start', () => {
  it('closes the sheet before the start, which is recorded once for two taps', async () => {
    await ride({ status: 'arrived', arrivedToPickupLocationAt: formatDateTime(new Date()) });
    const busy = observable.box(false);
    let closes = 0;
    const first = confirmHourlyStart(actions, busy, () => closes++);
    // Read before anything is awaited: unlike the arrival, which needs a position first, the start
    // closes its sheet synchronously and only then waits for the trip step.
    expect({ busy: busy.get(), closes }).toEqual({ busy: true, closes: 1 });
    await Promise.all([first, confirmHourlyStart(actions, busy, () => closes++)]);
    expect({ busy: busy.get(), closes }).toEqual({ busy: false, closes: 1 });
    expect((await stored())['status']).toBe('started');
  });
});
