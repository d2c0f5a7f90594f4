// The start and the cancel of a held reservation against the local cloud, whose rules let only the
// holder start or give a reservation back and whose operator side moves the counters, with the test's
// clock as the server's: the refusals, the trip request made in the removal's write, the wallet check,
// the late cancel's record and fee, the release and the rider's notices.
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { ratesInForce } from '../../../app_helper/price_calculator';
import { AppSettingsController } from '../../../controller/app_settings_controller';
import { overlays } from '../../../platform/dialog_store/store';
import { appNavigator, type PageComponent } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { eventually } from '../../../test_support/eventually';
import { DRIVER, RECORD, driverAppPerTest } from '../../../test_support/driver_app';
import { enUS } from '../../../service_controller/localization_service_2';
import {
  simConfirmReservation,
  simDeleteReservation,
  simReleaseReservation,
  simReservation,
} from '../../../../local-cloud/sim/rider';
import { relayedPushes } from '../../../../local-cloud/sim/pushes';
import { reservationChecks } from '../../../../local-cloud/sim/reservation_checks';
import { walletPosts } from '../../../../local-cloud/sim/wallet_posts';
import { AVAILABILITY_DELAY_MS, RESERVED_TRIP_PAGE, ReservedTripHeaderState } from './reserved_trip_state';

// The home shell the start returns to, as a stand-in page.
appNavigator.registerPage('NavigationView', () => Promise.resolve({ default: (() => null) as PageComponent }));

const MINUTE = 60_000;
/**
 * The driver has a single trip request path, so a start overwrites what is there. That is why the
 * flow looks for a live trip first and why the tests inspect this one place.
 */
const TRIP = `tripRequest/${DRIVER}`;

/**
 * Seeds what the flows depend on: no trip request, which could refuse a start as live, and a
 * driver balance well above the negative limit, so the check after a cancel leaves the driver
 * online. The wallet server's address points at the local cloud, where the posted fees can be read
 * back.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove(TRIP);
  await cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance: '100' });
  await cloud.sim.update('countries/qatar', { walletNegativeLimitDriver: '20' });
  await cloud.sim.set('appSettings/serverBaseUrls/transactionsServer', `${cloud.cloud.origin}/wallet`);
});
beforeEach(async () => {
  // The flag begins raised so that a test can tell a flow that lowers it from one that leaves it
  // alone.
  await t.driver.setRecord({ haveReservedTripInHour: true, haveInstantRide: false });
  await registry.find(AppSettingsController).getAllAppSettings();
  // The late fee is worked out from the rates in force, so the seeded ones are loaded here;
  // without them the expected amount of 12 would have no source.
  const rates = (await t.cloud.sim.get('rates/qatar')) as Record<string, unknown>;
  runInAction(() => {
    t.driver.controller.isOnline = true;
    ratesInForce.set(rates);
  });
});

/**
 * Never reset between tests, so each reservation gets its own id and rider. The started ids are
 * remembered for the whole run, and pushes and ride counts are looked up by rider, so reused names
 * would mix the tests. `rider` names the latest one made.
 */
let serial = 0;
let rider = '';
/** A reservation this driver holds, starting `minutes` after the server's now; the record its card holds. */
async function held(
  minutes: number,
  options: { isCash?: boolean; amount?: number; carType?: number } = {},
): Promise<Record<string, unknown>> {
  const id = `held-${++serial}`;
  rider = `rider-h${serial}`;
  // The start is placed relative to the cloud's clock, the same one the page is given. With
  // `minutes` at 60.5 it lies 3,630,000 ms ahead.
  const path = await simReservation(t.cloud.sim, 'trip', id, {
    ...options,
    start: t.cloud.now() + minutes * MINUTE,
    rider: { uid: rider, firstName: 'Rana' },
  });
  // Begins at 3 so that one start shows as 2, and lowering it twice would show as 1.
  await t.cloud.sim.set(`users/${rider}/reservedRideCount`, 3);
  await simConfirmReservation(t.cloud.sim, 'trip', id, DRIVER);
  // Read after the confirmation, so the record already names this driver. The `id` is added
  // because the flows take it from the card to build the reservation's path.
  return { ...((await t.cloud.sim.get(path)) as Record<string, unknown>), id };
}
const pathOf = (record: Record<string, unknown>) => `reserve_rides/QA/${String(record['id'])}`;

/** The page opened on the card's record, with the server's now as its clock. */
function openPage(record: Record<string, unknown>): ReservedTripHeaderState {
  // The page's name must be on the stack although nothing is rendered: the state closes the page
  // only while that name is the current one, and the tests tell open from closed by it.
  void appNavigator.stack.push(RESERVED_TRIP_PAGE, record);
  // The test's timers replace the system's, so the delayed distance and the availability recount
  // wait under the test's control.
  const state = new ReservedTripHeaderState(record, t.driver.timers, () => Promise.resolve(new Date(t.cloud.now())));
  state.start();
  return state;
}

/**
 * The operator side moves these after the client's write, so the tests compare with a reading
 * taken before the flow and mostly poll for the change.
 */
const counters = async () => ({
  confirmed: Number((await t.cloud.sim.get('generalTripAnalytics/QA/prebook/confirmed')) ?? 0),
  count: Number((await t.cloud.sim.get('generalTripAnalytics/QA/prebook/count')) ?? 0),
});
/**
 * The day comes from the start time as written, not from a converted date. Turning the parts into
 * numbers drops leading zeros: "2030-03-07 14:30:00" leads to 2030/3/7 in the path.
 */
const dayCount = async (record: Record<string, unknown>) => {
  const [date = ''] = String(record['start_date_time']).split(' ');
  const [year, month, day] = date.split('-').map(Number);
  return Number((await t.cloud.sim.get(`tripAnalyticsByDay/QA/prebook/${year}/${month}/${day}/count`)) ?? 0);
};
const riderCount = () => t.cloud.sim.get(`users/${rider}/reservedRideCount`);
const pushesTo = async (uid: string) =>
  (await relayedPushes(uid, { origin: t.cloud.cloud.origin, adminToken: t.cloud.cloud.adminToken })) as {
    type: string;
    message: { notification: Record<string, unknown>; data: Record<string, unknown> };
  }[];
const snackbar = () => ({ title: overlays.snackbar?.title, message: overlays.snackbar?.message });
/**
 * Reads the stored flag and not the controller's copy, so it proves the profile update was
 * written.
 */
const flag = () => t.cloud.sim.get(`${RECORD}/haveReservedTripInHour`);
/** The late-cancellation fees the wallet server received from the driver: the amount and the trip id. */
const fees = async () =>
  (await walletPosts(t.cloud.sim, DRIVER))
    .map((post) => post.body as Record<string, Record<string, unknown> | undefined>)
    .filter((body) => JSON.stringify(body['chargeFromTransaction']?.['titles']).includes('Later cancellation fee'))
    .map((body) => ({ amount: body['amount'], tripId: body['extra']?.['trip_id'] }));
/** The ids of the cancelled-trip records kept for the reservation. */
const cancelledTrips = async (record: Record<string, unknown>) =>
  (await t.cloud.sim.firestore.collection('cancelledTripHistory/QA/trips').get()).docs
    .filter((doc) => {
      // Narrowed to this reservation and to a cancel by the driver, so records kept by other tests
      // or for other reasons do not count.
      const data = doc.data();
      return data?.['id'] === record['id'] && data?.['source'] === 'driver' && data?.['status'] === 'driverCancelled';
    })
    .map((doc) => doc.id);

describe('the start', () => {
  // Minutes are cut to whole ones before they are compared with 60. 60 minutes 59 seconds becomes
  // 60, which is not above the limit; 61 is. A start time already past gives -5, and there is no
  // lower bound, so it is allowed as well.
  it.each([
    ['60 minutes 59 seconds before is allowed', 60 + 59 / 60, 'started'],
    ['61 minutes before is refused', 61, 'too_early'],
    ['after the start is allowed', -5, 'started'],
  ])('%s', async (_name, minutes, outcome) => {
    const record = await held(minutes);
    const state = openPage(record);
    expect(await state.startTrip()).toBe(outcome);
    // The flag is lowered in a `finally`, so it must be down after a refusal as well as after a
    // success; otherwise the button would stay a loader.
    expect(state.isStartingTrip).toBe(false);
    if (outcome === 'too_early') {
      expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.you_cannot_start_reserved_trip_before });
      // A refusal for being early leaves the page open so the driver can try later. Only a
      // reservation that is gone closes it.
      expect(appNavigator.currentName).toBe(RESERVED_TRIP_PAGE);
      expect(await t.cloud.sim.get(TRIP)).toBeNull();
    } else expect(await t.cloud.sim.get(pathOf(record))).toBeNull();
  });

  it('offline: go online first, nothing written', async () => {
    runInAction(() => (t.driver.controller.isOnline = false));
    const record = await held(30);
    const state = openPage(record);
    // Calls `startTrip` directly, which stands for a driver who went offline after the sheet had
    // opened. The refusal comes before any read of the reservation.
    expect(await state.startTrip()).toBe('offline');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.go_online_perform });
    expect(await t.cloud.sim.get(`${pathOf(record)}/driverId`)).toBe(DRIVER);
  });

  it('a live trip refuses the start', async () => {
    // Any status other than the two cancelled ones makes the existing trip live, so "started" must
    // block the start.
    await t.cloud.sim.set(TRIP, { status: 'started', driverId: DRIVER, userId: 'someone' });
    const record = await held(30);
    const state = openPage(record);
    expect(await state.startTrip()).toBe('live_trip');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.you_already_have_trip });
    // Both ends are checked: the running trip keeps its status and the reservation keeps its
    // driver, so neither half of the write happened.
    expect(await t.cloud.sim.get(`${TRIP}/status`)).toBe('started');
    expect(await t.cloud.sim.get(`${pathOf(record)}/driverId`)).toBe(DRIVER);
  });

  it('writes the fresh record over a driver-cancelled trip with the removal, tells the rider, opens the home shell', async () => {
    // The stored car details are spread first so that only the plate changes. The oddly cased
    // first name below shows that the push text puts it right.
    const carDetails = { ...((await t.cloud.sim.get(`${RECORD}/carDetails`)) as object), plateNumber: '45123' };
    await t.driver.setRecord({ haveReservedTripInHour: true, firstName: 'sALEM', carDetails });
    runInAction(() => (t.driver.controller.isOnline = true));
    // A driver-cancelled trip is not live and may be replaced. Its `userId` of "before" must
    // disappear, which the exact comparison below would catch if the start merged instead of
    // replacing.
    await t.cloud.sim.set(TRIP, { status: 'driverCancelled', driverId: DRIVER, userId: 'before' });
    const record = await held(30);
    // Kept to prove at the end that the flow worked on its own copy and left the card's record
    // unchanged.
    const card = structuredClone(record);
    const before = await counters();
    const state = openPage(record);
    // Changed after the card was read: the start writes what is stored.
    await t.cloud.sim.update(pathOf(record), { note: 'changed later' });
    // Taken after the late note was stored, so the expected trip contains it. A start that wrote
    // the card's older record would lack the note and fail.
    const stored = (await t.cloud.sim.get(pathOf(record))) as Record<string, unknown>;
    expect(await state.startTrip()).toBe('started');

    const trip = (await t.cloud.sim.get(TRIP)) as Record<string, unknown>;
    // The payment ids are generated anew on each run, so they are taken out before the exact
    // comparison and checked by type alone.
    const { norvFeePaymentId, walletPaymentId, ...rest } = trip;
    expect(rest).toEqual({
      ...stored,
      status: 'driverAccepted',
      reservationId: record['id'],
      reservationCountry: 'QA',
    });
    expect([typeof norvFeePaymentId, typeof walletPaymentId]).toEqual(['string', 'string']);
    // Each key gets its own generated id; one id shared by both would make the two payments
    // indistinguishable.
    expect(norvFeePaymentId).not.toBe(walletPaymentId);
    expect(await t.cloud.sim.get(pathOf(record))).toBeNull();
    expect(record).toEqual(card);
    // Polled because the flow does not wait for the navigation before it answers.
    await eventually(() => expect(appNavigator.currentName).toBe('NavigationView'));
    expect(await t.cloud.sim.get(RECORD)).toMatchObject({ haveInstantRide: true, haveReservedTripInHour: false });
    // Shows that the availability recount was armed, not that it ran: it waits on a timer held
    // outside the page, which is closed by then.
    expect(t.driver.timers.waiting.includes(AVAILABILITY_DELAY_MS)).toBe(true);

    // A start takes one reservation off the confirmed ones and leaves the waiting count as it was,
    // while a cancel moves one from the first to the second.
    await eventually(async () => expect((await counters()).confirmed).toBe(before.confirmed - 1));
    expect((await counters()).count).toBe(before.count);
    await eventually(async () => expect(await riderCount()).toBe(2));
    // Exactly one push, since this trip is not switched to cash. It is sent without being awaited,
    // hence the polling.
    await eventually(async () => expect(await pushesTo(rider)).toHaveLength(1));
    const [push] = await pushesTo(rider);
    expect(push?.type).toBe('reservation_trip_arrived');
    expect(push?.message.notification).toMatchObject({
      title: 'Driver has moved',
      body: 'Your driver Salem is coming to pickup point. Plate number: 45123',
    });
  });

  it('keeps the payment ids the rider side wrote', async () => {
    const record = await held(30);
    // Written after the card was read, so these ids can reach the trip only through the fresh
    // read. Just a missing, non-text or empty id is replaced.
    await t.cloud.sim.update(pathOf(record), { norvFeePaymentId: 'nf-rider', walletPaymentId: 'wp-rider' });
    expect(await openPage(record).startTrip()).toBe('started');
    expect(await t.cloud.sim.get(TRIP)).toMatchObject({ norvFeePaymentId: 'nf-rider', walletPaymentId: 'wp-rider' });
  });

  // The amount is read as a number even when stored as text: 50 against "50" is covered because
  // equality is enough, while 49.99 against 50 is not.
  it.each([
    ['a balance equal to the amount as text stays a wallet trip', 50, '50', false],
    ['a balance a cent short becomes a cash trip', 49.99, 50, true],
  ])('%s', async (_name, balance, totalAmount, cash) => {
    // Only an explicit `false` leads to the wallet check, so the reservation must say that it is
    // not a cash trip.
    const record = await held(30, { isCash: false });
    await t.cloud.sim.update(pathOf(record), { totalAmount });
    await t.cloud.sim.set(`wallet/QA/${rider}`, { balance });
    expect(await openPage(record).startTrip()).toBe('started');
    expect(await t.cloud.sim.get(`${TRIP}/isCash`)).toBe(cash);
    // A switch to cash sends its own push besides the one about the driver coming, so two are
    // expected then and one otherwise.
    await eventually(async () => expect(await pushesTo(rider)).toHaveLength(cash ? 2 : 1));
    const types = (await pushesTo(rider)).map((push) => push.message.notification['title']);
    // Neither push is awaited by the flow, so their order is not fixed and the titles are sorted
    // before they are compared.
    expect(types.sort()).toEqual(cash ? ['Driver has moved', 'Switched to cash'] : ['Driver has moved']);
  });

  it('a reservation without isCash is written without a check', async () => {
    const record = await held(30);
    // A missing value is not `false`, so no balance is compared and the trip is written without
    // the key, which the null below confirms.
    await t.cloud.sim.remove(`${pathOf(record)}/isCash`);
    expect(await openPage(record).startTrip()).toBe('started');
    expect(await t.cloud.sim.get(`${TRIP}/isCash`)).toBeNull();
  });

  it("started twice in a run: the second finds it gone, the rider's count lowered once", async () => {
    const record = await held(30);
    expect(await openPage(record).startTrip()).toBe('started');
    await eventually(async () => expect(await riderCount()).toBe(2));
    // Cleared so that the last check can show the second start wrote nothing. The card's record
    // still looks held, but the fresh read finds no reservation and answers "gone" before the trip
    // request is even read.
    await t.cloud.sim.remove(TRIP);
    expect(await openPage(record).startTrip()).toBe('gone');
    expect(await riderCount()).toBe(2);
    expect(await t.cloud.sim.get(TRIP)).toBeNull();
  });

  it('released before the tap: expired, the page closes, the check is asked for, nothing written', async () => {
    const record = await held(30);
    const state = openPage(record);
    // Released behind the open page's back: the card still names this driver, and only the fresh
    // read can show that the hold has ended.
    await simReleaseReservation(t.cloud.sim, 'trip', String(record['id']));
    const stored = await t.cloud.sim.get(pathOf(record));
    // The number of checks so far, so that the slice below holds just the new ones and proves that
    // exactly one was asked for.
    const checks = (await reservationChecks(t.cloud.sim, DRIVER)).length;
    expect(await state.startTrip()).toBe('gone');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.pre_book_reservation_is_expired });
    expect(appNavigator.currentName).not.toBe(RESERVED_TRIP_PAGE);
    // The reservation is compared whole, because it still exists for other drivers and a late
    // start must not touch it.
    expect(await t.cloud.sim.get(pathOf(record))).toEqual(stored);
    expect(await t.cloud.sim.get(TRIP)).toBeNull();
    await eventually(async () =>
      expect((await reservationChecks(t.cloud.sim, DRIVER)).slice(checks)).toEqual([
        expect.objectContaining({ country: 'QA', authorization: 'Bearer <token>', status: 200 }),
      ]),
    );
  });

  it('a start the rules refuse shows "failed", writes nothing and leaves the card as it was', async () => {
    const record = await held(30);
    // No longer a confirmed reservation: the trip request may not be made from it.
    await t.cloud.sim.update(pathOf(record), { status: 'arrived' });
    // The driver still holds the reservation, so the flow gets as far as its write before it is
    // refused. The trip and the removal go in one update, so the refusal stops both and the
    // reservation keeps its driver.
    const state = openPage(record);
    expect(await state.startTrip()).toBe('failed');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.please_try_again_later });
    expect([appNavigator.currentName, state.isStartingTrip]).toEqual([RESERVED_TRIP_PAGE, false]);
    expect(record['id']).toMatch(/^held-/);
    expect(await t.cloud.sim.get(TRIP)).toBeNull();
    expect(await t.cloud.sim.get(`${pathOf(record)}/driverId`)).toBe(DRIVER);
    // The rider is told after the write succeeds, so a refused start must stay silent.
    expect(await pushesTo(rider)).toEqual([]);
  });
});

describe('a start time that cannot be read', () => {
  // Both flows work out the minutes before their first write, and a text that is no date gives
  // none, so each ends as "failed" with the reservation and the flag untouched.
  it.each([
    ['the start', (state: ReservedTripHeaderState) => state.startTrip()],
    ['the cancel', (state: ReservedTripHeaderState) => state.cancelReservedTrip()],
  ])('%s shows "failed" and writes nothing', async (_name, run) => {
    const record = await held(30);
    await t.cloud.sim.update(pathOf(record), { start_date_time: 'soon' });
    const stored = await t.cloud.sim.get(pathOf(record));
    const state = openPage(record);
    expect(await run(state)).toBe('failed');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.please_try_again_later });
    expect(appNavigator.currentName).toBe(RESERVED_TRIP_PAGE);
    expect(await t.cloud.sim.get(pathOf(record))).toEqual(stored);
    expect(await t.cloud.sim.get(TRIP)).toBeNull();
    expect(await flag()).toBe(true);
  });
});

describe('the cancel', () => {
  // Whole minutes decide twice. 60.5 becomes 60, which is free (at least 60) and also lowers the
  // flag (at most 60); 61 is free but leaves the flag. 59 minutes 59 seconds becomes 59 and -10
  // stays negative, so both are late and lower it.
  it.each([
    ['60 minutes 30 seconds before is free and sets the flag back', 60.5, 'free', false],
    ['61 minutes before is free and leaves the flag', 61, 'free', true],
    ['59 minutes 59 seconds before is late', 59 + 59 / 60, 'late', false],
    ['after the start is late', -10, 'late', false],
  ])('%s', async (_name, minutes, outcome, flagAfter) => {
    const record = await held(minutes, { carType: 2 });
    // Fees from earlier posts may still be listed, so the count before the cancel marks where the
    // new ones begin.
    const charged = (await fees()).length;
    const before = await counters();
    const day = await dayCount(record);
    const state = openPage(record);
    expect(await state.cancelReservedTrip()).toBe(outcome);
    expect(state.isCancellingReservation).toBe(false);
    expect(appNavigator.currentName).not.toBe(RESERVED_TRIP_PAGE);
    const stored = (await t.cloud.sim.get(pathOf(record))) as Record<string, unknown>;
    // The release clears the holder and the acceptance in place, which opens the same reservation
    // to other drivers again instead of making a new one.
    expect(stored).toMatchObject({ status: 'pending', driverId: '', acceptedAt: '', isNotified: false });
    expect(stored['driverDetails']).toBeUndefined();
    expect(await flag()).toBe(flagAfter);
    // The reservation goes from confirmed back to waiting, so one counter falls as the other
    // rises. Both are compared together so that a half-finished move is not accepted.
    await eventually(async () =>
      expect(await counters()).toEqual({ confirmed: before.confirmed - 1, count: before.count + 1 }),
    );
    expect(await dayCount(record)).toBe(day + 1);
    const late = outcome === 'late';
    // A late cancel keeps its record before the release, and the id of that record goes into the
    // fee. Comparing the fee's trip id with `kept[0]` ties the charge to the record.
    const kept = await cancelledTrips(record);
    expect(kept).toHaveLength(late ? 1 : 0);
    // Comfort's reserve_cancel_fee of the seeded rates, with the kept record's id.
    expect((await fees()).slice(charged)).toEqual(late ? [{ amount: 12, tripId: kept[0] }] : []);
    await eventually(async () => expect(await pushesTo(rider)).toHaveLength(1));
    const [push] = await pushesTo(rider);
    expect(push?.type).toBe('reserved_trip_cancelled');
    expect(push?.message.notification).toMatchObject({
      title: 'Reserved trip unassigned',
      body: 'Trip status is pending for driver assignment',
    });
  });

  it('a late cancel of car type 5 is recorded and charges nothing', async () => {
    // Ten minutes ahead is late, so the record is kept as usual; only the charge depends on the
    // car type.
    const record = await held(10, { carType: 5 });
    const charged = (await fees()).length;
    expect(await openPage(record).cancelReservedTrip()).toBe('late');
    expect(await cancelledTrips(record)).toHaveLength(1);
    expect(await fees()).toHaveLength(charged);
  });

  it('removed meanwhile: expired, no reservation made again, nothing recorded or charged', async () => {
    const record = await held(10);
    const state = openPage(record);
    // Deleted after the page opened, so the fresh read ends the cancel first. Nothing later in the
    // flow runs: no record, no release, no fee and no push to the rider.
    await simDeleteReservation(t.cloud.sim, 'trip', String(record['id']));
    const charged = (await fees()).length;
    expect(await state.cancelReservedTrip()).toBe('gone');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.pre_book_reservation_is_expired });
    expect(await t.cloud.sim.get(pathOf(record))).toBeNull();
    expect(await cancelledTrips(record)).toEqual([]);
    expect(await fees()).toHaveLength(charged);
    expect(await pushesTo(rider)).toEqual([]);
  });

  // With a limit of 20 a driver may owe exactly that much: -20 stays online and -20.01 is past it.
  // The balances are text, as stored, so they must be compared as numbers.
  it.each([
    ['-20 at a limit of 20 stays online', '-20', true],
    ['-20.01 goes offline', '-20.01', false],
  ])('a balance of %s', async (_name, balance, online) => {
    await t.cloud.sim.set(`driverWallet/QA/${DRIVER}/balance`, balance);
    // Ninety minutes ahead the cancel is free, so no fee changes the balance and the check that
    // follows sees just the value set here.
    const record = await held(90);
    expect(await openPage(record).cancelReservedTrip()).toBe('free');
    expect(t.driver.controller.isOnline).toBe(online);
  });
});
