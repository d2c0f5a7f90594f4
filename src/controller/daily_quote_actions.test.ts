// The hourly ride's stage changes against the local cloud with an injected clock: the sim plays the rider
// of the ride, the rates are the seeded ones, each push goes through the relay.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { relayedPushes } from '../../local-cloud/sim/pushes';
import { dailyQuoteRideRequest, recordOf, replaceRecord, tripStatics } from '../app_helper/trip_handler';
import { ratesInForce } from '../app_helper/price_calculator';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { formatDateTime } from '../../common/date_time';
import { readMap, type RecordMap } from '../../common/readers';
import { DailyQuoteActions } from './daily_quote_actions';
import { DailyQuoteController } from './daily_quote_controller';
import { NorvRatesAndFee } from './norv_rates_and_fee';

const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
for (const name of ['DailyQuoteRequestScreen', 'DailyQuoteStartedScreen'] as const)
  appNavigator.registerPage(name, standIn);

const T0 = new Date(2026, 0, 5, 10, 0, 0, 0);
const at = (ms: number) => new Date(T0.getTime() + ms);
const MINUTE = 60_000;

let n = 0;
let id = '';
let rider = '';
let node = '';
let now = T0;
let rides: DailyQuoteController;
let actions: DailyQuoteActions;

const t = driverAppPerTest();

/** The ride as the rider side wrote it and the accept left it, current in the app. */
async function ride(changes: RecordMap = {}): Promise<RecordMap> {
  const record: RecordMap = {
    id,
    status: 'driverAccepted',
    driverId: DRIVER,
    userId: rider,
    riderDetails: { uid: rider, firstName: 'Rita', currentUserLocale: 'en' },
    carType: 2,
    hours: 3,
    basePrice: '50',
    amount: '150',
    acceptedAt: formatDateTime(T0),
    ...changes,
  };
  await t.cloud.sim.set(node, record);
  replaceRecord(dailyQuoteRideRequest, record);
  return record;
}

const stored = async () => readMap({ node: await t.cloud.sim.get(node) }, 'node');
const pushes = async () =>
  (await relayedPushes(rider, { origin: t.cloud.cloud.origin, adminToken: t.cloud.cloud.adminToken })) as {
    type: string;
    message: { notification: Record<string, unknown>; data: Record<string, unknown> };
  }[];

beforeEach(async () => {
  id = `hourlyStage${++n}`;
  rider = `riderHourlyStage${n}`;
  node = `dailyQuoteRequest/QA/${id}`;
  now = T0;
  await t.cloud.sim.set(`users/${rider}`, { uid: rider, fcmToken: `token-${rider}`, currentUserLocale: 'en' });
  await t.driver.setRecord({ firstName: 'aHMED', carDetails: { plateNumber: '12345' } });
  registry.put(new NorvRatesAndFee()).onInit();
  await eventually(() => expect(readMap(ratesInForce.get(), 'comfort')['wait_time_per_minute']).toBe('0.6'));
  rides = registry.put(new DailyQuoteController({ userController: t.driver.controller }));
  actions = new DailyQuoteActions({ rides, user: t.driver.controller, serverNow: () => Promise.resolve(now) });
});

afterEach(() => replaceRecord(dailyQuoteRideRequest, {}));

describe('the arrival', () => {
  it('writes "arrived" with its time as the arrival and the record time, and tells the rider with the plate', async () => {
    await ride();
    now = at(7 * MINUTE);
    expect(await actions.arrivedToPickUpPoint()).toBe(true);
    expect(rides.isArriving).toBe(false);
    const text = formatDateTime(now);
    expect(await stored()).toMatchObject({ status: 'arrived', arrivedToPickupLocationAt: text, createAt: text });
    expect(recordOf(dailyQuoteRideRequest)).toMatchObject({ status: 'arrived', arrivedToPickupLocationAt: text });
    expect(tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.get()).toBe(300);
    await eventually(async () => expect(await pushes()).toHaveLength(1));
    const [push] = await pushes();
    expect(push?.type).toBe('driver_arrived_to_pickup_point');
    expect(push?.message.data).toEqual({ rideRequestId: id, type: 'driver_arrived_to_pickup_point' });
    expect(push?.message.notification).toMatchObject({
      title: 'Driver Arrived',
      body: 'Your driver, Ahmed is arrive to pickup point. Plate number: 12345',
    });
  });

  it('a write the cloud refuses (the ride is gone) stops there: nothing pushed', async () => {
    await ride();
    await t.cloud.sim.remove(node);
    expect(await actions.arrivedToPickUpPoint()).toBe(false);
    expect(rides.isArriving).toBe(false);
    await t.driver.app.settled();
    expect(await t.cloud.sim.get(node)).toBeNull();
    expect(await pushes()).toEqual([]);
  });
});

describe('the start', () => {
  const arrived = formatDateTime(T0);
  it.each([
    ['3 min 59 s after the arrival: no price', 3 * MINUTE + 59_000, {}, undefined, 150],
    ['5 min after the arrival: 2 minutes at the rate', 5 * MINUTE, {}, 1.2, 151.2],
    ['5 min, car type 1 at its own rate', 5 * MINUTE, { carType: 1 }, 1, 151],
    ['5 min, car type missing counts as 2', 5 * MINUTE, { carType: null }, 1.2, 151.2],
    ['5 min, car type 9: no price', 5 * MINUTE, { carType: 9 }, undefined, 150],
  ] as const)('%s', async (_what, after, changes, price, amount) => {
    await ride({ status: 'arrived', arrivedToPickupLocationAt: arrived, createAt: arrived, ...changes });
    if (readMap(ratesInForce.get(), 'velMix')['wait_time_per_minute'] !== '0.5')
      await t.cloud.sim.set('rates/qatar/velMix/wait_time_per_minute', '0.5');
    await eventually(() => expect(readMap(ratesInForce.get(), 'velMix')['wait_time_per_minute']).toBe('0.5'));
    now = at(after);
    expect(await actions.startTrip()).toBe(true);
    const record = await stored();
    expect(record).toMatchObject({ status: 'started', startedAt: formatDateTime(now) });
    if (price === undefined) {
      expect(record['waitTimePrice']).toBeUndefined();
      expect(record['amount']).toBe('150');
    } else {
      expect(record['waitTimePrice']).toBeCloseTo(price, 10);
      expect(record['amount']).toBeCloseTo(amount, 10);
    }
    expect(appNavigator.currentName).toBe('DailyQuoteStartedScreen');
    expect(rides.isStarting).toBe(false);
    await eventually(async () =>
      expect((await pushes()).map((p) => p.type)).toEqual(['driver_arrived_to_destination_point']),
    );
    expect((await pushes())[0]?.message.notification).toMatchObject({
      title: 'Hourly ride started',
      body: 'Your hourly ride has started',
    });
  });

  it('a missing rate writes no price', async () => {
    await ride({ status: 'arrived', arrivedToPickupLocationAt: arrived });
    await t.cloud.sim.set('rates/qatar/comfort/wait_time_per_minute', null);
    await eventually(() => expect(readMap(ratesInForce.get(), 'comfort')['wait_time_per_minute']).toBeUndefined());
    now = at(10 * MINUTE);
    try {
      expect(await actions.startTrip()).toBe(true);
      const record = await stored();
      expect(record['status']).toBe('started');
      expect(record['waitTimePrice']).toBeUndefined();
      expect(record['amount']).toBe('150');
    } finally {
      await t.cloud.sim.set('rates/qatar/comfort/wait_time_per_minute', '0.6');
    }
  });
});
