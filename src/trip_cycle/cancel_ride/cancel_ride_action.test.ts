/*
 * Runs whole cancellations against a local cloud and checks what they leave behind: wallet posts,
 * the trip node, the driver's record, the history copy and the page stack. A test first puts a
 * trip in place with `follow`, which waits until the trip controller holds it, then runs the
 * action built by `cancelOf`. The server time is fixed, so the seconds into a stage are exact. The
 * trip engine and the action read separate clocks, which lets a test fail the engine alone and
 * then retry.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { walletPosts } from '../../../local-cloud/sim/wallet_posts';
import { sheetState } from '../../app_helper/map_helper';
import { recordOf, rideRequest } from '../../app_helper/trip_handler';
import { AppSettingsController } from '../../controller/app_settings_controller';
import { NorvRatesAndFee } from '../../controller/norv_rates_and_fee';
import { TripController } from '../../controller/trip_controller';
import { UserController } from '../../controller/user_controller';
import { WalletController } from '../../controller/wallet_controller';
import { SheetState } from '../../../common/trip_enums';
import { createLocalFirestore } from '../../platform/firestore/local';
import type { FirestorePort } from '../../platform/firestore';
import { distanceBetween } from '../../platform/location/index';
import { positionAt } from '../../platform/location/memory';
import { appNavigator, type PageComponent } from '../../platform/navigator';
import { overlays } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { DRIVER, RECORD, driverAppPerTest } from '../../test_support/driver_app';
import { eventually } from '../../test_support/eventually';
import { ManualTimers } from '../../test_support/manual_timers';
import { formatDateTime } from '../../../common/date_time';
import type { RecordMap } from '../../../common/readers';
import { showBottomSheetCancelRide } from './bottom_sheet_cancel_ride';
import { AVAILABILITY_REFRESH_MS, CANCELLATION_FEE_MARK, CancelRide } from './cancel_ride_action';

const NODE = `tripRequest/${DRIVER}`;
const SERVER_NOW = new Date(2026, 2, 10, 18, 0, 0, 0);
const PICKUP = { lat: 25.3, lng: 51.5 };
const FAR = positionAt(25.4, 51.5);

/**
 * Counts on through the tests of this file and is not reset, so each test gets its own rider and
 * payment id.
 */
let riders = 0;
let rider = '';
let paymentId = '';
let timers: ManualTimers;
let trip: TripController;
let admin: FirestorePort;
/** Fails the trip engine's next reads of the server clock, as many as it holds. */
let engineClockFailures = 0;

/**
 * Clears the nodes the tests write or count before the fixed values go in. The cancelled-trip
 * history is not in this list, which is why `copies` filters by payment id.
 */
const t = driverAppPerTest(async (cloud) => {
  for (const node of [
    NODE,
    `${RECORD}/cancelEvaluation`,
    'tripPaymentIds',
    'walletServer',
    'walletServerReceived',
    'driverWallet',
  ])
    await cloud.sim.remove(node);
  // Far above the negative limit, so a charge of 5 or less sends nobody offline; the balance tests
  // overwrite it.
  await cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance: '100' });
  // The tables below count on these numbers, so they are written here and don't depend on the
  // seed.
  await cloud.sim.update('countries/qatar', {
    driverFreeSpaceToCancelAfterAcceptingRequestInSeconds: 120,
    timeToWaitForArrivedRequestToStartTripInSeconds: 300,
    metersAfterArrivalToPickupPointToHaveNowCancellationFeeToUser: 100,
    walletNegativeLimitDriver: '20',
  });
  // Chosen for the rounding row with car type 2: half of 0.05 is 0.025, which must be posted as
  // 0.03.
  await cloud.sim.update('rates/qatar/comfort', { now_cancel_fee_driver: '0.05' });
  await cloud.sim.set('appSettings/serverBaseUrls/transactionsServer', `${cloud.cloud.origin}/wallet`);
});

/** The accepted (or, after arrival, arrived) trip of this test's rider, `seconds` into its stage. */
function tripOf(beforeArrival: boolean, seconds: number, changes: RecordMap = {}): RecordMap {
  // Negative seconds give a stage time ahead of the server clock: −40 puts it 40 seconds after
  // `SERVER_NOW`.
  const stage = formatDateTime(new Date(SERVER_NOW.getTime() - seconds * 1000));
  // After the arrival `acceptedAt` stays 900 seconds old, so reading the wrong stage time would
  // show as a wrong payer. `changes` come last and can replace even the stage time, as the row
  // with 'soon' does.
  return {
    status: beforeArrival ? 'driverAccepted' : 'arrived',
    driverId: DRIVER,
    userId: rider,
    riderInfo: { uid: rider, firstName: 'Rita', image: 'https://example.com/rita.png' },
    riderFullDetails: { uid: rider, firstName: 'Rita' },
    pickupPoint: PICKUP,
    location: PICKUP,
    destination: { lat: 25.36, lng: 51.48, description: 'Lusail' },
    carType: 1,
    walletPaymentId: paymentId,
    norvFeePaymentId: `${paymentId}-fee`,
    acceptedAt: formatDateTime(new Date(SERVER_NOW.getTime() - 900_000)),
    ...(beforeArrival ? { acceptedAt: stage } : { arrivedToPickupLocationAt: stage }),
    ...changes,
  };
}

/** The trip in its node, followed by the trip controller, the trip page open. */
async function follow(record: RecordMap): Promise<void> {
  await t.cloud.sim.set(NODE, record);
  await trip.init();
  // The cancellation works on the app's own copy of the trip, so a run started before that copy
  // equals the node would see an older or empty one.
  await eventually(() => expect(recordOf(rideRequest)).toEqual(record));
  void appNavigator.stack.push('NewRideRequest');
}

/**
 * Each call makes an action that knows nothing of earlier tries, like a newly opened sheet. Tests
 * of a retry must therefore keep one and run it twice.
 */
const cancelOf = (beforeArrival: boolean) =>
  new CancelRide(beforeArrival, {
    trip,
    wallet: registry.find(WalletController),
    user: registry.find(UserController),
    // A new `Date` per call, so a caller that changes its date can't move the shared constant.
    serverNow: () => Promise.resolve(new Date(SERVER_NOW)),
    timers,
  });

const posts = async () => (await walletPosts(t.cloud.sim, DRIVER)).map((post) => post.body as RecordMap);
const mark = () => t.cloud.sim.get(`tripPaymentIds/QA/${paymentId}/${CANCELLATION_FEE_MARK}`);
/**
 * Read with the admin client and narrowed to this test's payment id, so copies left by other tests
 * of the same driver don't count.
 */
const copies = async () =>
  (await admin.collection('cancelledTripHistory/QA/trips').where('driverId', '==', DRIVER).get()).docs.filter(
    (doc) => doc.data()?.['walletPaymentId'] === paymentId,
  );
const pageNames = () => appNavigator.stack.pages.map((page) => page.name);

/** A position `metres` north of the pickup, never farther than that. */
function northOfPickup(metres: number) {
  let lat = PICKUP.lat + metres / 111_319.490_793_273_57;
  // Rounding can put the measured distance a hair above `metres`, and at 100 m that would turn the
  // inclusive limit into "nobody pays". Stepping back by 1e-12 degrees, about a ten-thousandth of
  // a millimetre, ends at or just under it.
  while (distanceBetween(PICKUP.lat, PICKUP.lng, lat, PICKUP.lng) > metres) lat -= 1e-12;
  return positionAt(lat, PICKUP.lng);
}

beforeEach(async () => {
  rider = `riderCancel${++riders}`;
  paymentId = `wallet-payment-${riders}`;
  await t.cloud.sim.set(`users/${rider}`, { uid: rider, fcmToken: `token-${rider}` });
  await t.cloud.sim.set(`wallet/QA/${rider}`, { balance: 50 });
  const rates = registry.put(new NorvRatesAndFee());
  rates.onInit();
  // Class fees come from these rates, so no test may start before they have loaded.
  await eventually(() => expect(rates.rates).toBeDefined());
  // A second Firestore client with the admin token, independent of the driver's sign-in. It is
  // opened for each test and closed in `afterEach`.
  admin = createLocalFirestore({
    url: t.cloud.cloud.origin,
    getIdToken: () => Promise.resolve(t.cloud.cloud.adminToken),
  });
  timers = new ManualTimers();
  engineClockFailures = 0;
  trip = registry.put(
    new TripController({
      timers,
      // Each rejected read uses up one failure. With the counter at 1 the first try fails and the
      // retry finds a working clock without any reset.
      serverNow: () => {
        if (engineClockFailures > 0) {
          engineClockFailures -= 1;
          return Promise.reject(new Error('no server time'));
        }
        return Promise.resolve(new Date(SERVER_NOW));
      },
    }),
  );
  // An empty page is enough, as the tests look at the name, arguments and transition of the stack
  // entry and not at its content.
  const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
  appNavigator.registerPage('CancelationReason', standIn);
});

// The next `beforeEach` puts new controllers in the registry and opens another admin client, so
// this test's must go first.
afterEach(() => {
  registry.delete(TripController);
  registry.delete(NorvRatesAndFee);
  admin.close();
});

describe('the fee of the stage, as the wallet server receives it', () => {
  const company = (amount: number) => ({ amount, chargeFromId: DRIVER, norv_transaction_type: 'cancellation_fee' });
  // The table is built before any `beforeEach` has run, while `rider` is still empty, so the rider
  // is matched by the prefix of his id.
  const fromRider = (amount: number) => ({
    amount,
    chargeFromId: expect.stringMatching(/^riderCancel/) as unknown,
    giveToId: DRIVER,
    isGiveTo: true,
  });
  // The expected amounts follow from the rates: car type 1 has a driver fee of 5, so 2.5 for half,
  // and a rider fee of 8. Rows without a position are decided before the distance rule. `FAR` lies
  // 0.1 degree north, about 11 km, which shows that a reservation fee ignores the distance. A
  // reservation fee of 0 still picks the rider as payer, but nothing may be posted for it.
  it.each([
    ['before arrival, 120 s: nothing', true, 120, {}, undefined, []],
    ['before arrival, 121 s: half the driver fee 5', true, 121, {}, undefined, [company(2.5)]],
    ['before arrival, 121 s: half of 0.05 rounds up', true, 121, { carType: 2 }, undefined, [company(0.03)]],
    ['before arrival, a stage time ahead: nothing', true, -40, {}, undefined, []],
    ['after arrival, 300 s: the driver pays in full', false, 300, {}, undefined, [company(5)]],
    ['after arrival, a stage time ahead: the driver pays in full', false, -40, {}, undefined, [company(5)]],
    ['after arrival, 301 s at the pickup: the rider', false, 301, {}, northOfPickup(0), [fromRider(8)]],
    ['after arrival, 301 s at 100 m: the rider', false, 301, {}, northOfPickup(100), [fromRider(8)]],
    ['after arrival, 301 s at 100.5 m: nobody', false, 301, {}, northOfPickup(100.5), []],
    ['a reservation fee of 10, far off: the rider pays it', false, 301, { reservationFee: 10 }, FAR, [fromRider(10)]],
    ['a reservation fee of 0: nobody, whatever the distance', false, 301, { reservationFee: 0 }, northOfPickup(0), []],
    ['car type 7: no class fee, nothing posted', false, 100, { carType: 7 }, undefined, []],
  ] as const)('%s', async (_, beforeArrival, seconds, changes, position, expected) => {
    // Fed before the run, because the distance rule measures from the driver's position during it.
    if (position) t.driver.app.location.feed(position);
    await follow(tripOf(beforeArrival, seconds, changes));
    expect(await cancelOf(beforeArrival).run()).toBe(true);
    const sent = await posts();
    expect(sent).toEqual(expected.map((body) => expect.objectContaining(body) as unknown));
    const [copy] = await copies();
    // Each post names the history copy, so the copy's id has to be known before the fee is posted.
    for (const body of sent) expect(body['extra']).toEqual({ reason: 'trip_cancellation', trip_id: copy?.id });
    // The mark stands for a fee that was posted. Where nothing is charged, the zero reservation
    // fee included, it stays absent and reads as null.
    expect(await mark()).toBe(expected.length > 0 ? true : null);
  });

  it('posts the rider fee with the rider picture and first name', async () => {
    t.driver.app.location.feed(northOfPickup(10));
    await follow(tripOf(false, 400));
    await cancelOf(false).run();
    const [body] = await posts();
    // Searches the whole body as text, so the test doesn't depend on which field carries the
    // picture or the name.
    expect(JSON.stringify(body)).toContain('https://example.com/rita.png');
    expect(JSON.stringify(body)).toContain('Rita');
  });
});

describe('after the fee', () => {
  it('cancels: the record, the owed reason, the counter, the sheet closed and the reason page on the home shell', async () => {
    await t.cloud.sim.update(RECORD, { thisWeekNotAcceptedTrips: 4, haveInstantRide: true });
    await follow(tripOf(true, 10));
    // A state other than the expected `acceptRideSheet`, so the reset at the end is visible.
    runInAction(() => sheetState.set(SheetState.arrivedPickupPoint));
    // Opened so that there is a sheet to close; the run below comes from `cancelOf` and not from
    // its yes button.
    const sheet = showBottomSheetCancelRide(true);
    expect(await cancelOf(true).run()).toBe(true);
    const [copy] = await copies();
    // The copy still says 'driverAccepted' while the node ends as 'driverCancelled': it holds the
    // trip as it was before the cancellation.
    expect(copy?.data()).toMatchObject({ source: 'driver', status: 'driverAccepted', userId: rider });
    expect(await t.cloud.sim.get(`${NODE}/status`)).toBe('driverCancelled');
    expect(await t.cloud.sim.get(`${NODE}/canceledAt`)).toBe(formatDateTime(SERVER_NOW));
    // Polled, since these writes may arrive after `run` has resolved. The counter goes from 4 to
    // 5.
    await eventually(async () =>
      expect(await t.cloud.sim.get(RECORD)).toMatchObject({
        haveInstantRide: false,
        cancelEvaluation: { historyId: copy?.id },
        thisWeekNotAcceptedTrips: 5,
      }),
    );
    // A closing sheet is still in the list at this point, so the flag is checked and not its
    // absence.
    expect(overlays.overlays.find((o) => o.id === sheet.id)?.closing).toBe(true);
    // The trip page is gone from the stack, so going back from the reason page leads to the home
    // shell.
    expect(pageNames()).toEqual(['NavigationView', 'CancelationReason']);
    expect(appNavigator.stack.current?.args).toBe(copy?.id);
    expect(appNavigator.stack.current?.transition).toBe('side');
    expect(sheetState.get()).toBe(SheetState.acceptRideSheet);
    expect(overlays.isLoading).toBe(false);
  });

  // Ten seconds before the arrival cost nothing, so the balance is judged exactly as written. With
  // a limit of 20, −20 is not strictly below −20 and the driver stays online.
  it.each([
    ['-20.00 stays online', '-20', true],
    ['-20.01 goes offline', '-20.01', false],
    ['an unreadable balance counts as 0', 'lots', true],
  ])('a balance of %s', async (_, balance, online) => {
    await t.cloud.sim.update(RECORD, { online: true });
    await t.driver.controller.getUserProfile();
    // The driver must be online in the record and in the controller first, or going offline would
    // change nothing.
    runInAction(() => (t.driver.controller.isOnline = true));
    await t.cloud.sim.set(`driverWallet/QA/${DRIVER}/balance`, balance);
    await follow(tripOf(true, 10));
    expect(await cancelOf(true).run()).toBe(true);
    expect(t.driver.controller.isOnline).toBe(online);
    // The controller's flag is already right here, while the record follows through the driver
    // app's own timers, which stand still until moved. They are separate from `timers` of this
    // file.
    t.driver.timers.advance(1000);
    await eventually(async () => expect(await t.cloud.sim.get(`${RECORD}/online`)).toBe(online));
  });

  it('refreshes the availability a second after the instant-ride mark is cleared', async () => {
    await follow(tripOf(true, 10));
    await cancelOf(true).run();
    // Checks that a wait of this length is queued. Nothing moves these timers on, so the refresh
    // itself does not run here.
    expect(timers.waiting).toContain(AVAILABILITY_REFRESH_MS);
  });
});

describe('a failure', () => {
  it('of the trip engine stops the cancel with the sheet open; the retry copies and charges once', async () => {
    await follow(tripOf(false, 100));
    const sheet = showBottomSheetCancelRide(false);
    // Kept for both tries: what the first one managed is remembered in this object, and a new one
    // would start from nothing.
    const cancel = cancelOf(false);
    engineClockFailures = 1;
    expect(await cancel.run()).toBe(false);
    // After the failed engine step the driver must still be able to try again: sheet and trip page
    // stay, the trip is still 'arrived', no reason is owed and the loading cover is gone.
    expect(overlays.overlays.find((o) => o.id === sheet.id)?.closing).toBe(false);
    expect(pageNames()).toEqual(['NavigationView', 'NewRideRequest']);
    expect(await t.cloud.sim.get(`${NODE}/status`)).toBe('arrived');
    expect(await t.cloud.sim.get(`${RECORD}/cancelEvaluation`)).toBeNull();
    expect(overlays.isLoading).toBe(false);

    expect(await cancel.run()).toBe(true);
    // Counted over both tries, so a second charge or a second copy by the retry would show here.
    expect(await posts()).toHaveLength(1);
    expect(await copies()).toHaveLength(1);
    expect(pageNames()).toEqual(['NavigationView', 'CancelationReason']);
  });

  it('of the fee post is posted again on the retry, and then marked', async () => {
    await t.cloud.sim.set('appSettings/serverBaseUrls/transactionsServer', `${t.cloud.cloud.origin}/no-wallet-here`);
    // The app works with the addresses it has loaded, so a changed setting takes effect for the
    // post after this call.
    await registry.find(AppSettingsController).getAppServerUrls();
    await follow(tripOf(false, 100));
    const cancel = cancelOf(false);
    // The engine fails as well, so the first try ends with the trip uncancelled and leaves a retry
    // in which the fee can be posted.
    engineClockFailures = 1;
    expect(await cancel.run()).toBe(false);
    expect(await posts()).toHaveLength(0);
    // A failed post must leave no mark, or the retry would take the fee as paid and skip it.
    expect(await mark()).toBeNull();

    await t.cloud.sim.set('appSettings/serverBaseUrls/transactionsServer', `${t.cloud.cloud.origin}/wallet`);
    await registry.find(AppSettingsController).getAppServerUrls();
    expect(await cancel.run()).toBe(true);
    expect(await posts()).toEqual([expect.objectContaining({ amount: 5 })]);
    expect(await mark()).toBe(true);
  });

  it('a fee already marked for the trip is not posted by another sheet', async () => {
    await follow(tripOf(false, 100));
    // The mark lies in the database under the payment id, so it also holds back an action that
    // never posted anything itself. The cancellation still goes through.
    await t.cloud.sim.set(`tripPaymentIds/QA/${paymentId}`, { [CANCELLATION_FEE_MARK]: true, driverId: DRIVER });
    expect(await cancelOf(false).run()).toBe(true);
    expect(await posts()).toHaveLength(0);
  });

  // 400 seconds lie past the wait of 300, which the second row needs: the reservation fee is not
  // read earlier. The first row fails sooner, as 'soon' can't be read as a stage time.
  it.each([
    ['no readable stage time', true, { acceptedAt: 'soon' }],
    ['a reservation fee that is not a number', false, { reservationFee: 'ten' }],
  ])('of the trip itself (%s) stops before any charge', async (_, beforeArrival, changes) => {
    await follow(tripOf(beforeArrival, 400, changes));
    expect(await cancelOf(beforeArrival).run()).toBe(false);
    expect(await posts()).toHaveLength(0);
    expect(await t.cloud.sim.get(`${NODE}/status`)).toBe(beforeArrival ? 'driverAccepted' : 'arrived');
    expect(overlays.isLoading).toBe(false);
  });

  it('of the copy leaves an empty id for the fee and the owed reason, and the reason page opens', async () => {
    await follow(tripOf(false, 100, { driverId: DRIVER }));
    // A copy the rules refuse: the working copy names another driver.
    runInAction(() => rideRequest.set('driverId', 'someoneElse'));
    // With 100 seconds after the arrival the full driver fee is due, so there is a post whose trip
    // id can be checked.
    showBottomSheetCancelRide(false);
    expect(await cancelOf(false).run()).toBe(true);
    const [body] = await posts();
    // A missing copy stops neither the charge nor the cancellation; the empty id takes its place
    // in the post, in the owed reason and in the page's argument.
    expect((body?.['extra'] as RecordMap)['trip_id']).toBe('');
    await eventually(async () =>
      expect(await t.cloud.sim.get(`${RECORD}/cancelEvaluation`)).toEqual({ historyId: '' }),
    );
    expect(pageNames()).toEqual(['NavigationView', 'CancelationReason']);
    expect(appNavigator.stack.current?.args).toBe('');
  });
});
