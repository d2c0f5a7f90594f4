// The hourly ride's stage changes against the local cloud with an injected clock: the sim plays the rider
// of the ride, the rates are the seeded ones, each push goes through the relay.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { relayedPushes } from '../../local-cloud/sim/pushes';
import { dailyQuoteRideRequest, recordOf, replaceRecord, tripStatics } from '../app_helper/trip_handler';
import { ratesInForce } from '../app_helper/price_calculator';
import { overlays } from '../platform/dialog_store/store';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { enUS } from '../service_controller/localization_service_2';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { formatDateTime } from '../../common/date_time';
import { readMap, type RecordMap } from '../../common/readers';
import { walletPosts } from '../../local-cloud/sim/wallet_posts';
import { simHourlyChatRoom, simHourlyRiderChat } from '../../local-cloud/sim/chat';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { DailyQuoteActions, forceEndCharge } from './daily_quote_actions';
import { DailyQuoteChatController } from './daily_quote_chat_controller';
import { DailyQuoteController } from './daily_quote_controller';
import { NorvRatesAndFee } from './norv_rates_and_fee';
import { TripHistoryController } from './upcoming_trip_controller';
import { WalletController } from './wallet_controller';

/**
 * Has the shape of a lazily loaded page module whose component renders nothing. It gives the
 * navigator a target for both names, so the tests can check where the app went without the real
 * screens.
 */
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
for (const name of ['DailyQuoteRequestScreen', 'DailyQuoteStartedScreen'] as const)
  appNavigator.registerPage(name, standIn);

const T0 = new Date(2026, 0, 5, 10, 0, 0, 0);
/**
 * A moment counted from T0, for tests that move the injected clock alone. Where the cloud's own
 * clock matters, `later` is used instead.
 */
const at = (ms: number) => new Date(T0.getTime() + ms);
const MINUTE = 60_000;

/**
 * Numbers the tests, so each gets its own ride, rider and node. Pushes, wallet posts and history
 * of an earlier test then cannot be taken for its own.
 */
let n = 0;
let id = '';
let rider = '';
let node = '';
/**
 * Read at each call of the injected clock, so a test can move the time after the actions were
 * built.
 */
let now = T0;
let rides: DailyQuoteController;
let actions: DailyQuoteActions;

const t = driverAppPerTest();

/** The ride as the rider side wrote it and the accept left it, current in the app. */
async function ride(changes: RecordMap = {}): Promise<RecordMap> {
  // The changes come last and win over the defaults, which describe 3 hours at 50, hence an amount
  // of 150. A change to null stores no such field in the cloud.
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
  // The app holds its own copy of the current ride. A test that later alters only the node makes
  // the two differ, as when the ride vanishes under the app.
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
  // The odd capitals are deliberate: the arrival's push must name the driver "Ahmed".
  await t.driver.setRecord({ firstName: 'aHMED', carDetails: { plateNumber: '12345' } });
  registry.put(new NorvRatesAndFee()).onInit();
  // Prices are taken from the rates the app has received, so a test must not begin before they are
  // there. This also relies on an earlier test having put back any rate it changed.
  await eventually(() => expect(readMap(ratesInForce.get(), 'comfort')['wait_time_per_minute']).toBe('0.6'));
  rides = registry.put(new DailyQuoteController({ userController: t.driver.controller }));
  actions = new DailyQuoteActions({
    rides,
    user: t.driver.controller,
    wallet: registry.find(WalletController),
    chat: registry.put(new DailyQuoteChatController()),
    history: registry.find(TripHistoryController),
    timers: t.driver.timers,
    serverNow: () => Promise.resolve(now),
  });
});

// The current ride is shared by the whole module and would otherwise leak into the next test.
afterEach(() => replaceRecord(dailyQuoteRideRequest, {}));

describe('the arrival', () => {
  it('writes "arrived" with its time as the arrival and the record time, and tells the rider with the plate', async () => {
    await ride();
    now = at(7 * MINUTE);
    expect(await actions.arrivedToPickUpPoint()).toBe(true);
    expect(rides.isArriving).toBe(false);
    const text = formatDateTime(now);
    // One reading of the clock, seven minutes after T0, fills both time fields, so they are
    // compared with the same text.
    expect(await stored()).toMatchObject({ status: 'arrived', arrivedToPickupLocationAt: text, createAt: text });
    expect(recordOf(dailyQuoteRideRequest)).toMatchObject({ status: 'arrived', arrivedToPickupLocationAt: text });
    expect(tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.get()).toBe(300);
    await eventually(async () => expect(await pushes()).toHaveLength(1));
    const [push] = await pushes();
    expect(push?.type).toBe('driver_arrived_to_pickup_point');
    // Exact equality: the push data carries the ride's id and the type, nothing more.
    expect(push?.message.data).toEqual({ rideRequestId: id, type: 'driver_arrived_to_pickup_point' });
    expect(push?.message.notification).toMatchObject({
      title: 'Driver Arrived',
      body: 'Your driver, Ahmed is arrive to pickup point. Plate number: 12345',
    });
  });

  it('a write the cloud refuses (the ride is gone) stops there: nothing pushed', async () => {
    await ride();
    // Only the cloud loses the ride; the app still holds it as current, so the action goes ahead
    // and the write itself is what gets refused.
    await t.cloud.sim.remove(node);
    expect(await actions.arrivedToPickUpPoint()).toBe(false);
    expect(rides.isArriving).toBe(false);
    // Settling first gives a write that recreated the node, or a push, the time to show up before
    // their absence is checked.
    await t.driver.app.settled();
    expect(await t.cloud.sim.get(node)).toBeNull();
    expect(await pushes()).toEqual([]);
  });
});

describe('the start', () => {
  const arrived = formatDateTime(T0);
  // Waiting costs from the fourth full minute in these rows: 5 minutes bill 2, so 2 × 0.6 = 1.2
  // and the amount becomes 151.2. Car type 1 uses 0.5, giving 1 and 151. At 3 min 59 s no fourth
  // minute is complete, so no price is written.
  it.each([
    ['3 min 59 s after the arrival: no price', 3 * MINUTE + 59_000, {}, undefined, 150],
    ['5 min after the arrival: 2 minutes at the rate', 5 * MINUTE, {}, 1.2, 151.2],
    ['5 min, car type 1 at its own rate', 5 * MINUTE, { carType: 1 }, 1, 151],
    ['5 min, car type missing counts as 2', 5 * MINUTE, { carType: null }, 1.2, 151.2],
    ['5 min, car type 9: no price', 5 * MINUTE, { carType: 9 }, undefined, 150],
  ] as const)('%s', async (_what, after, changes, price, amount) => {
    await ride({ status: 'arrived', arrivedToPickupLocationAt: arrived, createAt: arrived, ...changes });
    // Rates persist in the cloud between cases, so the value is written once and then found in
    // place.
    if (readMap(ratesInForce.get(), 'velMix')['wait_time_per_minute'] !== '0.5')
      await t.cloud.sim.set('rates/qatar/velMix/wait_time_per_minute', '0.5');
    // The price depends on the app's copy of the rate, so the start has to wait until the change
    // has reached it.
    await eventually(() => expect(readMap(ratesInForce.get(), 'velMix')['wait_time_per_minute']).toBe('0.5'));
    now = at(after);
    expect(await actions.startTrip()).toBe(true);
    const record = await stored();
    expect(record).toMatchObject({ status: 'started', startedAt: formatDateTime(now) });
    if (price === undefined) {
      expect(record['waitTimePrice']).toBeUndefined();
      // Without a waiting price the amount keeps its stored text. With one it becomes a computed
      // number, which is why the other branch compares with a tolerance.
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
    // Null deletes the rate. Ten minutes would otherwise bill 7 × 0.6 = 4.2, so an unchanged
    // amount can only be due to the absent rate.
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
      // Put back even when an expectation fails: the setup waits for 0.6 and would fail for each
      // later test.
      await t.cloud.sim.set('rates/qatar/comfort/wait_time_per_minute', '0.6');
    }
  });
});

/** The server's clock moved on by `ms`, the app's with it. */
function later(ms: number): void {
  // The wallet server judges a fare by its own clock, so both move together. Setting `now` alone
  // would leave the server believing that no time had passed.
  t.cloud.advance(ms);
  now = new Date(t.cloud.now());
}

/** A busy flag as a page holds one, with what it was set to. */
function busyFlag() {
  const seen: boolean[] = [];
  // Keeps the order of the changes, so a test can require that the flag went up once and came down
  // again, on failure as well.
  return { seen, set: (busy: boolean) => seen.push(busy) };
}

/** The bodies naming this test's ride the wallet server took from the driver: amount, parties, trip. */
const posts = async () =>
  (await walletPosts(t.cloud.sim, DRIVER)).flatMap(({ body, status }) => {
    const record = readMap({ body }, 'body');
    const trip = readMap(record, 'extra')['trip_id'];
    // The driver is the same in these tests, so earlier posts are still there and are told apart
    // by the trip in the body. Refused posts stay in the result with their status, and a test
    // filters on 200 where it matters.
    if (trip !== id) return [];
    return [{ status, amount: record['amount'], from: record['chargeFromId'], to: record['giveToId'], trip }];
  });
const riderBalance = async () => readMap({ w: await t.cloud.sim.get(`wallet/QA/${rider}`) }, 'w')['balance'];
const document = async (path: string) => (await t.cloud.sim.firestore.doc(path).get()).data();
/**
 * These totals are shared by the tests and never reset here, so they are compared with the value
 * read beforehand.
 */
const counter = async (key: string) => t.cloud.sim.get(`generalTripAnalytics/QA/hourlyInstant/${key}`);

describe('the end', () => {
  it('charges the booked hours before the node goes, archives, counts once; a second end moves nothing', async () => {
    await t.cloud.sim.set(`wallet/QA/${rider}`, { balance: 500 });
    await ride({ status: 'arrived', basePrice: '50', reservationFee: 10, hours: 3 });
    // The start is stamped with the cloud's time, so moving the clock on by three hours gives
    // exactly the booked length.
    await t.cloud.sim.update(node, { status: 'started', startedAt: formatDateTime(new Date(t.cloud.now())) });
    await simHourlyRiderChat(t.cloud.sim, id, 'enjoying it');
    // The mark a reserved quote's start leaves goes with the ride.
    await t.cloud.sim.set(`drivers/QA/${DRIVER}/liveHourlyRideId`, id);
    const completed = Number((await counter('completed')) ?? 0);
    // The count may be absent and is then taken as 0, in which case the end leaves -1.
    const count = Number((await t.cloud.sim.get(`users/${rider}/dailyQuoteCount`)) ?? 0);
    later(3 * 60 * MINUTE);
    // The page's record is read before the end, since the node is gone afterwards; the second end
    // below passes this same copy.
    const page = { record: await stored(), busy: busyFlag() };
    expect(await actions.endTrip(page)).toBe(true);
    expect(page.busy.seen).toEqual([true, false]);
    // 50 for each of 3 hours plus the reservation fee of 10 makes 160, which takes the rider from
    // 500 to 340.
    expect(await posts()).toEqual([{ status: 200, amount: 160, from: rider, to: DRIVER, trip: id }]);
    expect(await riderBalance()).toBe(340);
    expect(await t.cloud.sim.get(node)).toBeNull();
    expect(await simHourlyChatRoom(t.cloud.sim, id)).toEqual([]);
    expect(await counter('completed')).toBe(completed + 1);
    expect(await t.cloud.sim.get(`users/${rider}/dailyQuoteCount`)).toBe(count - 1);
    const history = await document(`hourlyTripHistory/QA/trips/${id}`);
    expect(history).toMatchObject({ status: 'ended', endedAt: formatDateTime(now), driverId: DRIVER });
    expect(await t.cloud.sim.get(`drivers/QA/${DRIVER}/haveDailyQuote`)).toBe(false);
    expect(await t.cloud.sim.get(`drivers/QA/${DRIVER}/liveHourlyRideId`)).toBeNull();

    // The same end again: the ride is gone, nothing more moves or counts.
    expect(await actions.endTrip({ record: page.record, busy: busyFlag() })).toBe(false);
    expect(await riderBalance()).toBe(340);
    expect(await counter('completed')).toBe(completed + 1);
    expect((await posts()).filter((p) => p.status === 200)).toHaveLength(1);
  });

  it('a ride without a readable rider is removed uncounted, and charges nobody', async () => {
    // Both places that name the rider are emptied, so there is nobody to charge. The end still
    // succeeds and clears the node, but leaves neither a count nor a mark that the ride was
    // counted.
    await ride({ status: 'started', userId: null, riderDetails: null });
    const completed = await counter('completed');
    later(3 * 60 * MINUTE);
    expect(await actions.endTrip({ record: await stored(), busy: busyFlag() })).toBe(true);
    expect(await t.cloud.sim.get(node)).toBeNull();
    expect(await counter('completed')).toBe(completed);
    expect(await t.cloud.sim.get(`countedHourlyRides/${id}`)).toBeNull();
    expect((await posts()).filter((p) => p.status === 200)).toEqual([]);
  });

  it('the wallet server refuses a fare above what the minutes since the start allow, and another driver’s ride', async () => {
    await t.cloud.sim.set(`wallet/QA/${rider}`, { balance: 500 });
    await ride({ status: 'started', basePrice: '50', hours: 3 });
    const wallet = registry.find(WalletController);
    // The full fare of three hours is asked for with no time passed since the ride was written, so
    // the server turns it down.
    expect(await wallet.endHourlyQuoteTransaction(150, rider, 'Rita', '', id)).toBe(false);
    await t.cloud.sim.update(node, { driverId: 'driverQa0002' });
    // With three hours gone the amount would be allowed, which leaves the changed driver as the
    // reason for the second refusal.
    later(3 * 60 * MINUTE);
    expect(await wallet.endHourlyQuoteTransaction(150, rider, 'Rita', '', id)).toBe(false);
    expect(await riderBalance()).toBe(500);
    expect((await posts()).filter((p) => p.status === 200)).toEqual([]);
  });
});

describe('the force end', () => {
  // The price per minute is the hourly one over 60, rounded to two decimals: 100 gives 1.67, and
  // 37 minutes make 61.79. For 50 it is 0.83, so 30 minutes and a fee of 5 make 29.90. In these
  // rows a ride that reached half its booked hours counts as completed: 60 minutes of two hours
  // do, 59 do not. An unreadable price charges 0.
  it.each([
    [37, { basePrice: 100, hours: 2 }, 61.79, 'cancelled'],
    [59, { basePrice: 60, hours: 2 }, 59, 'cancelled'],
    [60, { basePrice: 60, hours: 2 }, 60, 'completed'],
    [30, { basePrice: '50', hours: 1, reservationFee: 5 }, 30 * 0.83 + 5, 'completed'],
    [30, { basePrice: 'fifty', hours: 1 }, 0, 'completed'],
  ] as const)('after %d minutes of %j: charge %d, counted %s', (minutes, record, charge, counted) => {
    const result = forceEndCharge(record, minutes);
    expect(result.charge).toBeCloseTo(charge, 10);
    expect(result.counted).toBe(counted);
  });

  it.each([
    ['comfort', 2, '25'],
    ['a car type of 0: premium', 0, undefined],
  ] as const)(
    'writes the entry first, charges the minutes and the %s fee naming the ride, and counts it',
    async (_what, carType, feeText) => {
      await t.cloud.sim.set(`wallet/QA/${rider}`, { balance: 500 });
      // The premium fee is read from the rates in force, while the comfort fee is spelled out in
      // its row. Car type 0 is expected to pay the premium one.
      const premium = readMap(ratesInForce.get(), 'premium')['force_end_hourly_ride'];
      await ride({ status: 'arrived', basePrice: 100, hours: 2, carType });
      await t.cloud.sim.update(node, { status: 'started', startedAt: formatDateTime(new Date(t.cloud.now())) });
      const cancelled = Number((await counter('cancelled')) ?? 0);
      const forceEnds = Number((await t.cloud.sim.get('complaintAnalytics/QA/forceEndHourlyCount')) ?? 0);
      later(37 * MINUTE);
      const page = { record: await stored(), busy: busyFlag() };
      expect(await actions.forceEnd(page, 'the rider asked to stop')).toBe(true);
      const fee = Number(feeText ?? premium);
      // The order matters: the driver's fee, which has no receiver, comes before the rider's
      // charge. The charge is 37 minutes at 1.67, as in the table above.
      expect(await posts()).toEqual([
        { status: 200, amount: fee, from: DRIVER, to: undefined, trip: id },
        { status: 200, amount: 61.79, from: rider, to: DRIVER, trip: id },
      ]);
      const entries = readMap({ e: await t.cloud.sim.get('forceEndHourlyQuotes/QA') }, 'e');
      // Entries of other tests lie in the same node, so this one is found by its ride. It must
      // also carry its own key as `id`.
      const entry = Object.entries(entries).find(([, value]) => readMap({ value }, 'value')['rideId'] === id);
      expect(entry?.[1]).toMatchObject({ id: entry?.[0], rideId: id, reason: 'the rider asked to stop' });
      expect(await t.cloud.sim.get(node)).toBeNull();
      expect(await counter('cancelled')).toBe(cancelled + 1);
      expect(await t.cloud.sim.get('complaintAnalytics/QA/forceEndHourlyCount')).toBe(forceEnds + 1);
    },
  );
});

describe('a force end whose entry the cloud refuses', () => {
  it('shows "failed", posts nothing and leaves the ride in place', async () => {
    await ride({ status: 'started', startedAt: formatDateTime(new Date(t.cloud.now())) });
    later(20 * MINUTE);
    const page = { record: await stored(), busy: busyFlag() };
    // Signed out, the driver may write no entry.
    await t.driver.app.signOut();
    expect(await actions.forceEnd(page, 'the rider asked to stop')).toBe(false);
    expect(page.busy.seen).toEqual([true, false]);
    expect(overlays.snackbar).toMatchObject({ title: enUS.failed });
    expect(await stored()).toMatchObject({ status: 'started', driverId: DRIVER });
    // The entry comes before the money, so its refusal has to stop the force end before a fee or a
    // charge is posted.
    expect(await posts()).toEqual([]);
  });
});

describe('the cancellations', () => {
  // The limit in minutes on which the driver's fee turns. It is inclusive: a cancellation at
  // exactly 3 minutes pays, one at 4 does not.
  const W = 3;
  it.each([
    ['before the arrival, at exactly W', 'driverAccepted', W * MINUTE, true],
    ['before the arrival, at W + 1', 'driverAccepted', (W + 1) * MINUTE, false],
    ['after the arrival, within W', 'arrived', W * MINUTE, true],
  ] as const)('%s: the driver’s fee %s', async (_what, status: string, after, fee) => {
    // Taken from the cloud's clock, because `later` moves that clock and sets `now` from it. The
    // elapsed time is then exactly the `after` of the row.
    const stage = formatDateTime(new Date(t.cloud.now()));
    await ride({ status, acceptedAt: stage, ...(status === 'arrived' ? { arrivedToPickupLocationAt: stage } : {}) });
    const count = Number((await t.cloud.sim.get(`users/${rider}/dailyQuoteCount`)) ?? 0);
    later(after);
    const busy = busyFlag();
    await (status === 'arrived' ? actions.cancelAfterArrival(busy) : actions.cancelBeforeArrival(busy));
    expect(busy.seen).toEqual([true, false]);
    // The fee of 6 is taken from the driver and names no receiver; beyond the limit no post for
    // this ride is expected at all.
    expect(await posts()).toEqual(fee ? [{ status: 200, amount: 6, from: DRIVER, to: undefined, trip: id }] : []);
    const copy = await document(`cancelledHourlyTripHistory/QA/trips/${id}`);
    // The history copy depends on more than the fee: an arrived ride gets one in any case, while a
    // late cancellation before the arrival leaves none.
    if (fee || status === 'arrived') expect(copy).toMatchObject({ status: 'driverCancelled', driverId: DRIVER });
    else expect(copy).toBeUndefined();
    // Unlike an end, a cancellation keeps the node with its new status. Just the app's own current
    // ride is emptied, as the next line checks.
    expect(await stored()).toMatchObject({ status: 'driverCancelled', canceledAt: formatDateTime(now) });
    expect(recordOf(dailyQuoteRideRequest)).toEqual({});
    expect(await t.cloud.sim.get(`users/${rider}/dailyQuoteCount`)).toBe(count - 1);
    await eventually(async () => expect((await pushes()).map((p) => p.type)).toEqual(['driver_canceled_trip']));
  });

  // Five minutes after the arrival is past the limit, so the driver owes nothing. The rider pays
  // the reservation fee if there is one, which takes the balance from 50 to 40; without it the
  // balance stays put.
  it.each([
    ['without a reservation fee: nobody pays', {}, []],
    ['with a reservation fee: the rider pays it to the driver', { reservationFee: 10 }, [10]],
  ] as const)('after the arrival beyond W, %s; the copy is written', async (_what, changes, paid) => {
    await t.cloud.sim.set(`wallet/QA/${rider}`, { balance: 50 });
    const arrivedAt = formatDateTime(new Date(t.cloud.now()));
    await ride({ status: 'arrived', arrivedToPickupLocationAt: arrivedAt, ...changes });
    later((W + 2) * MINUTE);
    await actions.cancelAfterArrival(busyFlag());
    expect(await posts()).toEqual(paid.map((amount) => ({ status: 200, amount, from: rider, to: DRIVER, trip: id })));
    expect(await riderBalance()).toBe(50 - (paid[0] ?? 0));
    expect(await document(`cancelledHourlyTripHistory/QA/trips/${id}`)).toMatchObject({
      status: 'driverCancelled',
    });
  });

  it('a balance below -20 after the fee takes the online driver offline', async () => {
    await t.driver.setRecord({ online: true });
    // The fee of 6 brings -15 down to -21, just past the limit of -20. No time passes before the
    // cancellation, so the fee is certain to be due.
    await t.cloud.sim.set(`driverWallet/QA/${DRIVER}/balance`, '-15');
    await ride({ acceptedAt: formatDateTime(new Date(t.cloud.now())) });
    await actions.cancelBeforeArrival(busyFlag());
    expect(await posts()).toEqual([{ status: 200, amount: 6, from: DRIVER, to: undefined, trip: id }]);
    expect(t.driver.controller.isOnline).toBe(false);
    // The controller is offline at once, whereas the stored flag is expected only after the test's
    // timers have moved on by a second.
    t.driver.timers.advance(1000);
    await eventually(async () => expect(await t.cloud.sim.get(`drivers/QA/${DRIVER}/online`)).toBe(false));
  });

  it('the relay takes the cancel push from the ride’s driver only', async () => {
    await ride();
    const data = { rideRequestId: id, type: 'driver_canceled_trip' };
    expect(await FireMessagingHelper.sendNotificationToUser(data, rider, { title: 'x' })).toBe(true);
    // The second push is identical to the first; the ride's driver is all that changed, so the
    // refusal must come from that. The rider is left with one push.
    await t.cloud.sim.update(node, { driverId: 'driverQa0002' });
    expect(await FireMessagingHelper.sendNotificationToUser(data, rider, { title: 'x' })).toBe(false);
    expect(await pushes()).toHaveLength(1);
  });
});
