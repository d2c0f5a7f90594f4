/*
 * Checks the driver's wallet fares and fees end to end: each operation runs on the real
 * controller, and the assertions look at what the simulated wallet server received, what it
 * answered and what it stored. Before the tests the cloud is seeded with balances, trips, packages
 * and a rider request, and a rates table is registered, because the server accepts or refuses a
 * charge by that data. Calls go through `run`, which starts the operation and then moves the fake
 * clock by the coalescing time, so the fare and the platform fee fire without real waiting. One
 * table covers the record of each operation; the later groups cover coalescing, ledger marks,
 * disposal, amounts that post nothing and failures.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { walletPosts } from '../../local-cloud/sim/wallet_posts';
import { PriceError } from '../app_helper/price_calculator';
import { createLocalFirestore } from '../platform/firestore/local';
import type { FirestorePort } from '../platform/firestore';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { isRecordMap, type RecordMap } from '../../common/readers';
import { FeeError } from './fee_transactions';
import { NorvRatesAndFee } from './norv_rates_and_fee';
import { TripRecords } from './trip_records';
import { WalletController } from './wallet_controller';
import { COALESCING_MS } from './wallet_fees';

const RIDER = 'riderT1';
const RIDER_PICTURE = 'https://pictures.test/rider.png';
const DRIVER_PICTURE = 'https://example.com/driver.jpg';
/** An ended trip of this driver and this rider, with its fare. */
const HISTORY = 'hist-1';
/**
 * Also seeded as the `totalAmount` of the trip in `HISTORY`, so the trip and the fare tests must
 * change together. The balance-notice cases depend on it too: 27.654 − 40 = −12.346.
 */
const FARE = 40;
/** Cancelled trips of this driver and this rider, which the wallet server knows. */
const CANCELLED = ['cancelled-1', 'cancelled-2', 'cancelled-3'] as const;
/** The cancelled, reserved and hourly trips of this driver whose fees the driver pays. */
const OWN_TRIPS = ['force-end-1', 'reserved-1', 'hourly-2', 'cancelled-4', 'cancelled-5', 'c-1', 'f-1'] as const;
/**
 * The rider's request to this driver, as the rider app writes it: 20 km and 20 minutes in the premium
 * class, which the seeded rates price at 8 + 3 × 20 + 0.6 × 20 = 80, with a reservation fee of 12.5 and
 * a debt of 7 to collect.
 */
const REQUEST = {
  status: 'started',
  driverId: DRIVER,
  userId: RIDER,
  riderInfo: { uid: RIDER, name: 'Ahmed' },
  createdAt: '2026-01-05 10:00:00.000',
  carType: 4,
  priceParameters: { distance: 20, time: 20 },
  reservationFee: 12.5,
  balanceDue: 7,
  isCash: false,
};

/**
 * Amounts are held as text, and the expected records hold numbers, so the rows also prove the
 * conversion: '15' must arrive as 15.
 */
const velMix = { now_cancel_fee_driver: '15', reserve_cancel_fee: '10', force_end_hourly_ride: '20' };
/**
 * The expected amounts show which class a car type reads: 1 gives 15 from `velMix`, 2 gives 7.25
 * from `comfort`, and 3 reads `extra`. The `premium` force-end fee of 40 differs from the common
 * 20 so that the fallback for car types 0 and 5 can be told apart.
 */
const RATES: RecordMap = {
  velMix,
  comfort: { ...velMix, now_cancel_fee_driver: '7.25' },
  // No force-end fee for this class.
  extra: { now_cancel_fee_driver: '8' },
  premium: { ...velMix, force_end_hourly_ride: '40' },
};

/**
 * Kept across tests and created once by the `??=` below; only the documents it writes are set
 * again.
 */
let admin: FirestorePort | undefined;
/**
 * Holds the default picture as first seeded, because one row removes that setting.
 */
let defaultPicture: unknown;

const tests = driverAppPerTest(async (cloud) => {
  // Only the first run reads the setting; later runs write the remembered value back. Reading it
  // again after the row that removes it would find nothing to restore.
  defaultPicture ??= await cloud.sim.get('appSettings/defaultProfileImage');
  await cloud.sim.set('appSettings/defaultProfileImage', defaultPicture);
  // Posts, payment marks and balances from an earlier test must go, since most assertions compare
  // the whole list of received bodies or a whole ledger node.
  for (const node of [
    'tripPaymentIds',
    'walletTransactionFailures',
    'driverWallet',
    'wallet',
    'walletServer',
    'walletServerReceived',
  ])
    await cloud.sim.remove(node);
  // Enough for the fare: 100 − 40 leaves 60, so no balance notice follows and the fare row sees
  // exactly one post.
  await cloud.sim.set(`wallet/QA/${RIDER}`, { balance: 100 });
  // Stored as text on purpose. A wallet with no charge applied reads back as '500', while an
  // applied fee of 4 leaves the number 496, so the tests can tell the two apart.
  await cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance: '500' });
  // Packages at the prices the subscription fees below pay: the server grants only a package's price.
  await cloud.sim.set('appSettings/QA/subscriptionPackages', [
    { numberOfDays: 7, price: 50 },
    { numberOfDays: 30, price: 50 },
    { numberOfDays: 3, price: 0 },
  ]);
  admin ??= createLocalFirestore({
    url: cloud.cloud.origin,
    getIdToken: () => Promise.resolve(cloud.cloud.adminToken),
  });
  // The fare and the fee ledger tests use this trip; its driver, rider and total match the
  // arguments that the fare calls pass.
  await admin.doc(`tripHistory/QA/trips/${HISTORY}`).set({ driverId: DRIVER, userId: RIDER, totalAmount: FARE });
  await cloud.sim.set(`tripRequest/${DRIVER}`, REQUEST);
  for (const id of OWN_TRIPS)
    await admin.doc(`cancelledTripHistory/QA/trips/${id}`).set({ driverId: DRIVER, status: 'driverCancelled' });
  // Unlike the driver's own trips above, these name the rider and a reservation fee of 12.5, since
  // here the rider is the one charged.
  for (const id of CANCELLED)
    await admin.doc(`cancelledTripHistory/QA/trips/${id}`).set({
      driverId: DRIVER,
      userId: RIDER,
      carType: 1,
      reservationFee: 12.5,
      status: 'driverCancelled',
    });
});

beforeEach(async () => {
  // The fee methods take only a car type, so the rates have to be in the registry before a test
  // calls them.
  registry.put(new NorvRatesAndFee()).setRates(RATES);
  await tests.driver.setRecord();
});
// Removes the rates so that the next test starts from a new instance.
afterEach(() => registry.delete(NorvRatesAndFee));

/**
 * Looked up at each call, so a test gets the controller registered at that moment and the table
 * below can be built before one exists.
 */
const wallet = () => registry.find(WalletController);
/** Starts the call and lets the coalescing second pass; its answer once it settles. */
function run<T>(call: () => Promise<T>): Promise<T> {
  // The operation has to start before the clock moves: advancing fires only timers already armed,
  // and the fare and the platform fee arm theirs synchronously within the call.
  const settled = call();
  tests.driver.timers.advance(COALESCING_MS);
  return settled;
}
/** The bodies the wallet server received from the driver in this test, oldest first, with its answers. */
const received = () => walletPosts(tests.cloud.sim, DRIVER);
/**
 * Drops the answers; tests that care about the status read `received` directly.
 */
const bodies = async () => (await received()).map((post) => post.body);
/**
 * Reads a single mark, which is true once written and null when it is absent.
 */
const mark = (historyId: string, paymentId: string) =>
  tests.cloud.sim.get(`tripPaymentIds/QA/${historyId}/${paymentId}`);
/**
 * Reads the server's stored balance, not the controller's copy, so a test can compare the two.
 */
const driverBalance = () => tests.cloud.sim.get(`driverWallet/QA/${DRIVER}/balance`);

// --- The records as the wallet server must receive them ---

const texts = (en: string, ar: string = en) => ({ en, ar });
/**
 * `byYou` is true only for the monthly-deal cancellation, the one company line here that shows as
 * the driver's own doing.
 */
const company = (en: string, ar: string, byYou = false) => ({
  types: texts('velmix'),
  titles: texts(en, ar),
  image: 'norv-local-image',
  byYou,
});
/** Five of the 74 symbols of the random tag. */
const randomTag = expect.stringMatching(/^[a-zA-Z0-9!@#$%^&*()_+]{5}$/) as unknown;
/** A charge the company takes from the driver: no credited party. */
const companyCharge = (amount: number, charged: object, extra: object, type: string) => ({
  country: 'QA',
  amount,
  chargeFromId: DRIVER,
  chargeFromFlag: 'D',
  chargeFromTransaction: charged,
  isGiveTo: false,
  isDeductFromNonNorv: true,
  extra,
  norv_transaction_type: type,
});
/** A fee the rider pays to the driver. */
const riderToDriver = (
  amount: number,
  charged: object,
  credited: { titles: object; name: string; image?: string },
  extra: object,
) => ({
  country: 'QA',
  amount,
  chargeFromId: RIDER,
  chargeFromFlag: 'U',
  chargeFromTransaction: charged,
  isGiveTo: true,
  giveToId: DRIVER,
  giveToFlag: 'D',
  giveToTransaction: {
    types: texts(credited.name),
    titles: credited.titles,
    image: credited.image ?? RIDER_PICTURE,
    byYou: false,
  },
  isDeductFromNonNorv: false,
  extra,
});
/** The change paid to the rider, its line showing `riderImage`. */
const changeAdded = (riderImage: unknown, tripId: string) => ({
  country: 'QA',
  amount: 3,
  chargeFromId: DRIVER,
  chargeFromFlag: 'D',
  chargeFromTransaction: {
    types: texts('By You', 'من طرفكم'),
    titles: texts('Change paid', 'تحويل فكة'),
    image: riderImage,
    byYou: true,
  },
  isGiveTo: true,
  giveToId: RIDER,
  giveToFlag: 'U',
  giveToTransaction: {
    types: texts('Driver', 'من طرف السائق'),
    titles: texts('Change added', 'إضافة فكة'),
    image: DRIVER_PICTURE,
    byYou: false,
  },
  isDeductFromNonNorv: false,
  extra: { reason: 'change_added', trip_id: tripId },
});
/**
 * Shared by the fees paid by the driver and those paid by the rider; only the trip id varies.
 */
const cancellation = (tripId: string) => ({ reason: 'trip_cancellation', trip_id: tripId });

/**
 * `accepted` is both the operation's answer and whether the server replied 200. `reReads` tells
 * whether the operation must load the wallet again, which two monthly-deal fees and the balance
 * due do not.
 */
interface Row {
  call: (w: WalletController) => Promise<boolean>;
  expected: object;
  accepted: boolean;
  reReads: boolean;
  setUp?: () => Promise<void>;
}

/**
 * Each key becomes a test name. `expected` is compared with the whole list of posts, so a row also
 * fails if its operation posts a second record.
 */
const ROWS: Record<string, Row> = {
  removedForTrip: {
    call: (w) => w.removedForTrip(FARE, RIDER, RIDER_PICTURE, 'Ahmed', HISTORY, 'pay-1'),
    expected: {
      ...riderToDriver(
        FARE,
        company('Charged for trip', 'رحلة منجزة'),
        { titles: texts('Received for trip', 'رحلة منجزة'), name: 'Ahmed' },
        {},
      ),
      extra: {
        reason: 'trip_fare',
        driverId: DRIVER,
        userId: RIDER,
        tripId: HISTORY,
        random: randomTag,
      },
    },
    accepted: true,
    reReads: true,
  },
  removedForNorvFee: {
    call: (w) => w.removedForNorvFee(4, HISTORY, 'fee-1'),
    expected: companyCharge(
      4,
      company('velmix fee', 'رسوم velmix'),
      { reason: 'velmix_fee', trip_id: HISTORY, random: randomTag },
      'norv_fee',
    ),
    accepted: true,
    reReads: true,
  },
  removeRidesFee: {
    // 4.996 must arrive as 5, which shows that the amount is rounded to two decimals before it is
    // posted.
    call: (w) => w.removeRidesFee(4.996, HISTORY),
    expected: companyCharge(
      5,
      company('Rides fee', 'رسوم المشاوير'),
      { reason: 'rides_fee', trip_id: HISTORY },
      'rides_fee',
    ),
    accepted: true,
    reReads: true,
  },
  balanceDueTransaction: {
    // The rider owes what the request collects.
    setUp: () => tests.cloud.sim.set(`wallet/QA/${RIDER}/balance`, -7),
    // The amount equals both the debt set just above and the `balanceDue` of the seeded request.
    call: (w) => w.balanceDueTransaction(7, RIDER, RIDER_PICTURE),
    expected: {
      country: 'QA',
      amount: 7,
      chargeFromId: DRIVER,
      chargeFromFlag: 'D',
      chargeFromTransaction: { ...company('Balance due', 'رصيد مستحق'), image: RIDER_PICTURE },
      isGiveTo: true,
      giveToId: RIDER,
      giveToFlag: 'U',
      giveToTransaction: company('Balance Due adjustment', 'تعديل الرصيد المستحق'),
      isDeductFromNonNorv: true,
      extra: { reason: 'trip_fare' },
      norv_transaction_type: 'balance_due',
      isAdjustment: true,
    },
    accepted: true,
    reReads: false,
  },
  'changedAddedByDriver, the rider with a picture': {
    call: (w) => w.changedAddedByDriver(3, RIDER, RIDER_PICTURE, HISTORY),
    expected: changeAdded(RIDER_PICTURE, HISTORY),
    accepted: true,
    reReads: true,
  },
  'changedAddedByDriver, the rider without a picture: the seeded default picture': {
    // An empty picture makes the operation load the operator's setting first. The token in the
    // stored address varies, so only the stable part is matched.
    call: (w) => w.changedAddedByDriver(3, RIDER, '', 'hist-2'),
    expected: changeAdded(
      expect.stringMatching(/\/storage\/download\/defaults%2Fprofile_picture\.svg\?token=/),
      'hist-2',
    ),
    accepted: true,
    reReads: true,
  },
  'changedAddedByDriver, without the default picture setting': {
    // Only the setting is removed here; the seeding puts it back for later tests. Without it the
    // record carries the local avatar marker in place of an address.
    setUp: () => tests.cloud.sim.remove('appSettings/defaultProfileImage'),
    call: (w) => w.changedAddedByDriver(3, RIDER, '', 'hist-3'),
    expected: changeAdded('local-aviator-image', 'hist-3'),
    accepted: true,
    reReads: true,
  },
  endHourlyQuoteTransaction: {
    // The name goes out exactly as given, 'aHMED', whereas the rider-paid cancellation fees below
    // turn the same text into 'Ahmed'.
    call: (w) => w.endHourlyQuoteTransaction(25, RIDER, 'aHMED', RIDER_PICTURE, 'hourly-1'),
    expected: riderToDriver(
      25,
      company('Hourly Ride Fare', 'رحلة حجز بالساعة منجزة'),
      { titles: texts('Hourly Ride Fare', 'رحلة حجز بالساعة منجزة'), name: 'aHMED' },
      { reason: 'trip_fee', trip_id: 'hourly-1' },
    ),
    // The server knows no hourly rides yet.
    accepted: false,
    reReads: true,
  },
  deductDailyQuoteForceEndFee: {
    call: (w) => w.deductDailyQuoteForceEndFee(1, 'force-end-1'),
    expected: companyCharge(
      20,
      company('Force End Hourly Ride', 'رسوم انهاء الحجز بالساعة'),
      cancellation('force-end-1'),
      'cancellation_fee',
    ),
    accepted: true,
    reReads: true,
  },
  monthlyDealConfirmationFee: {
    setUp: () =>
      tests.cloud.sim.set('monthlyQuote/QA/deal-1', {
        status: 'confirmed',
        driverId: DRIVER,
        acceptedAt: '2026-01-05 09:00:00.000',
      }),
    call: (w) => w.monthlyDealConfirmationFee(15, 'deal-1'),
    expected: companyCharge(
      15,
      company('Monthly deal fee', 'رسوم الاتفاق الشهري'),
      { reason: 'monthly_deal_confirmation_fee', trip_id: 'deal-1' },
      'monthly_deal_confirmation_fee',
    ),
    accepted: true,
    reReads: false,
  },
  monthlyDealCancellationFee: {
    // The operator's mark of the release that gave the deal back.
    setUp: () =>
      tests.cloud.sim.set('operatorMonthlyDeals/released/QA/deal-2', {
        driverId: DRIVER,
        acceptedAt: '2026-01-05 09:00:00.000',
      }),
    call: (w) => w.monthlyDealCancellationFee(25, 'deal-2'),
    expected: companyCharge(
      25,
      company('Monthly deal cancellation fee', 'رسوم إلغاء الاتفاق الشهري', true),
      { reason: 'monthly_deal_cancellation_fee', trip_id: 'deal-2' },
      'monthly_deal_cancellation_fee',
    ),
    accepted: true,
    reReads: false,
  },
  deductLateerCancellationFee: {
    // Car type 1 takes `reserve_cancel_fee`, '10', not the 15 of an immediate cancellation.
    call: (w) => w.deductLateerCancellationFee(1, 'reserved-1'),
    expected: companyCharge(
      10,
      company('Later cancellation fee', 'رسوم إلغاء الرحلة المحجوزة'),
      cancellation('reserved-1'),
      'cancellation_fee',
    ),
    accepted: true,
    reReads: true,
  },
  removedForSubscription: {
    // The index counts from 0, so 1 means the 30-day package, whose price of 50 has to match the
    // amount.
    call: (w) => w.removedForSubscription(50, 1),
    expected: companyCharge(
      50,
      {
        types: texts('By You', 'من طرفكم'),
        titles: texts('Subscription fee', 'رسوم إشتراك'),
        image: DRIVER_PICTURE,
        byYou: true,
      },
      { reason: 'removed_for_subscription', subscriptionPackage: 1 },
      'subscription_fee',
    ),
    accepted: true,
    reReads: true,
  },
  deductReservedHourlyCancellationFeeInTrip: {
    // The fee is passed as the text '12.5' and must be posted as a number; it equals the
    // reservation fee stored on the cancelled trip.
    call: (w) => w.deductReservedHourlyCancellationFeeInTrip(RIDER, RIDER_PICTURE, 'aHMED', '12.5', CANCELLED[0]),
    expected: riderToDriver(
      12.5,
      company('Hourly Reserve Cancellation fee', 'رسوم إلغاء الحجز'),
      { titles: texts('Hourly Reserve Cancellation refund', 'تعويض الإلغاء'), name: 'Ahmed' },
      cancellation(CANCELLED[0]),
    ),
    accepted: true,
    reReads: true,
  },
  deductStartSheetCancellationFee: {
    call: (w) => w.deductStartSheetCancellationFee(2, 'hourly-2'),
    expected: companyCharge(
      7.25,
      company('Hourly Ride Cancellation fee', 'رسوم إلغاء الحجز بالساعة'),
      cancellation('hourly-2'),
      'cancellation_fee',
    ),
    accepted: true,
    reReads: true,
  },
  deductNowCancellationFeeFromUser: {
    call: (w) => w.deductNowCancellationFeeFromUser(RIDER, RIDER_PICTURE, 'aHMED', 8, CANCELLED[1]),
    expected: riderToDriver(
      8,
      company('Cancellation fee', 'رسوم الإلغاء'),
      { titles: texts('Cancellation refund', 'تعويض الإلغاء'), name: 'Ahmed' },
      cancellation(CANCELLED[1]),
    ),
    accepted: true,
    reReads: true,
  },
  'deductLateerCancellationFeeFromUser, a rider without a name or a picture': {
    // An empty name and picture stay empty. There is no default picture here, unlike for the
    // change paid to a rider, and `riderToDriver` keeps the '' because `??` replaces only null and
    // undefined.
    call: (w) => w.deductLateerCancellationFeeFromUser(RIDER, '', '', 12.5, CANCELLED[2]),
    expected: riderToDriver(
      12.5,
      { ...company('Reserve Cancellation fee', 'رسوم إلغاء الحجز'), types: texts('velmix', 'velmix من طرف') },
      { titles: texts('Cancellation refund', 'تعويض الإلغاء'), name: '', image: '' },
      cancellation(CANCELLED[2]),
    ),
    accepted: true,
    reReads: true,
  },
  deductNowCancellationFee: {
    call: (w) => w.deductNowCancellationFee(1, 'cancelled-4'),
    expected: companyCharge(
      15,
      company('Cancellation fee', 'رسوم الإلغاء'),
      cancellation('cancelled-4'),
      'cancellation_fee',
    ),
    accepted: true,
    reReads: true,
  },
  deductPartialNowCancellationFee: {
    // Half of the 7.25 for car type 2 is 3.625, which is posted as 3.63.
    call: (w) => w.deductPartialNowCancellationFee(2, 'cancelled-5'),
    expected: companyCharge(
      3.63,
      company('Cancellation fee', 'رسوم الإلغاء'),
      cancellation('cancelled-5'),
      'cancellation_fee',
    ),
    accepted: true,
    reReads: true,
  },
};

describe('every fare and fee as the wallet server receives it', () => {
  it.each(Object.entries(ROWS))('%s', async (_name, row) => {
    // Must finish before the call, since the server judges the post by the data it finds at that
    // time.
    await row.setUp?.();
    const w = wallet();
    // A marker no stored wallet contains: a re-read replaces it with an object that has a balance,
    // so its survival proves that the wallet was not loaded again.
    runInAction(() => (w.walletData = { untouched: true }));
    await expect(run(() => row.call(w))).resolves.toBe(row.accepted);
    const posts = await received();
    expect(posts.map((post) => post.body)).toEqual([row.expected]);
    // Ties the operation's answer to the server's status, so a row cannot pass with a true that
    // the server did not give.
    expect(posts.map((post) => post.status === 200)).toEqual([row.accepted]);
    if (row.reReads) expect(w.walletData).toHaveProperty('balance');
    else expect(w.walletData).toEqual({ untouched: true });
  });
});

describe('the fare and the platform fee, each coalesced for a second', () => {
  // Only the amount and the payment id vary, which is enough to tell whose arguments were posted
  // and whose mark was written.
  const fare = (amount: number, paymentId: string) =>
    wallet().removedForTrip(amount, RIDER, RIDER_PICTURE, 'Ahmed', HISTORY, paymentId);
  // Keeps only bodies whose `extra` gives the fare reason, so balance notices, which have no such
  // field, are left out.
  const fareAmounts = async () =>
    (await bodies())
      .filter((body) => isRecordMap(body) && isRecordMap(body['extra']) && body['extra']['reason'] === 'trip_fare')
      .map((body) => (body as RecordMap)['amount']);

  it('posts once, with the last arguments, when called twice within a second; both calls settle with it', async () => {
    const first = fare(30, 'pay-first');
    // One millisecond before the first call's timer would fire, the second call arrives and must
    // replace it.
    tests.driver.timers.advance(COALESCING_MS - 1);
    const second = fare(FARE, 'pay-second');
    // Now 1998 ms after the first call and 999 ms after the second. The first timer would have
    // fired at 1000 ms, so an empty list proves it was cleared and that waiting starts over with
    // each call.
    tests.driver.timers.advance(COALESCING_MS - 1);
    expect(await bodies()).toEqual([]);
    tests.driver.timers.advance(1);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(await fareAmounts()).toEqual([FARE]);
    expect(await mark(HISTORY, 'pay-second')).toBe(true);
    // The replaced call leaves no trace in the ledger, although its promise resolves true along
    // with the one that was posted.
    expect(await mark(HISTORY, 'pay-first')).toBeNull();
  });

  it('posts twice when called two seconds apart', async () => {
    await run(() => fare(30, 'pay-1'));
    // `run` has already moved the clock by one second, so this makes two between the calls. The
    // first fare has settled by now, leaving nothing for the second to replace.
    tests.driver.timers.advance(COALESCING_MS);
    await run(() => fare(FARE, 'pay-2'));
    expect(await fareAmounts()).toEqual([30, FARE]);
  });

  // A notice goes out only when the balance, rounded to two decimals, is below 0. 27.654 − 40 =
  // −12.346 becomes −12.35, sent with the debt as a positive 12.35; 40 − 40 = 0 sends none.
  it.each([
    ['owes 12.35 when the fare leaves the rider at -12.346', 27.654, [{ balance: 12.35, afterBalance: -12.35 }]],
    ['sends no notice when it leaves the rider at 0', FARE, []],
  ])('%s', async (_name, riderBalance, notices) => {
    await tests.cloud.sim.set(`wallet/QA/${RIDER}/balance`, riderBalance);
    await run(() => fare(FARE, 'pay-1'));
    // The notice is recognised by its top-level flag, as it travels over the same route as the
    // fare.
    const sent = (await received()).filter((post) => isRecordMap(post.body) && post.body['isWaitingTimeFee'] === true);
    expect(sent.map((post) => post.body)).toEqual(
      notices.map((owed) => ({
        isWaitingTimeFee: true,
        waitFeeTransaction: { ...owed, country: 'QA', user_id: RIDER },
      })),
    );
    // `every` is true for an empty list, so for the case without a notice the comparison above is
    // the real check.
    expect(sent.every((post) => post.status === 200)).toBe(true);
  });

  it('marks an accepted fare with the time of the mark, and a refused one not at all', async () => {
    await expect(run(() => fare(FARE, 'pay-1'))).resolves.toBe(true);
    expect(await tests.cloud.sim.get(`tripPaymentIds/QA/${HISTORY}`)).toEqual({
      'pay-1': true,
      lastUpdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/) as unknown,
      driverId: DRIVER,
    });
    // A rider of no request to the driver: refused.
    const refused = run(() =>
      wallet().removedForTrip(FARE, 'riderT9', RIDER_PICTURE, 'Ahmed', 'hist-unknown', 'pay-9'),
    );
    // The fare's mark depends on the reply having any content, not on `accepted`. A refusal must
    // therefore reach the operation as an empty reply for this trip to stay unmarked.
    await expect(refused).resolves.toBe(false);
    expect(await tests.cloud.sim.get('tripPaymentIds/QA/hist-unknown')).toBeNull();
  });

  it('marks the platform fee even when the server refuses it', async () => {
    // A negative platform fee is not filtered out beforehand, so the refusal comes from the
    // server. The mark is written regardless of the answer, the opposite of the fare.
    await expect(run(() => wallet().removedForNorvFee(-1, 'hist-9', 'fee-9'))).resolves.toBe(false);
    expect((await received()).map((post) => post.status)).toEqual([400]);
    expect(await mark('hist-9', 'fee-9')).toBe(true);
  });

  it('goes on past a mark that cannot be written', async () => {
    const w = wallet();
    runInAction(() => (w.walletData = { untouched: true }));
    // Not a payment id: the ledger refuses the key.
    await expect(run(() => w.removedForNorvFee(4, HISTORY, 'lastUpdate'))).resolves.toBe(true);
    expect(await tests.cloud.sim.get(`tripPaymentIds/QA/${HISTORY}`)).toBeNull();
    // 500 − 4 = 496: the charge was applied and the wallet read again even though the mark between
    // those two steps failed.
    expect(w.walletData).toHaveProperty('balance', 496);
  });

  it('settles the platform fee only once the server applied it, its mark is written and the wallet re-read', async () => {
    // No polling is needed for the checks below: the promise resolves only after the post, the
    // mark and the re-read have run in that order.
    await expect(run(() => wallet().removedForNorvFee(4, HISTORY, 'fee-1'))).resolves.toBe(true);
    expect(await driverBalance()).toBe(496);
    expect(await mark(HISTORY, 'fee-1')).toBe(true);
    expect(wallet().walletData['balance']).toBe(496);
  });

  it('posts nothing when the wallet is disposed within the second; the waiting calls settle as not posted', async () => {
    const w = wallet();
    // The two calls use separate timers, so neither replaces the other and both are still waiting
    // when the wallet is disposed.
    const calls = [fare(FARE, 'pay-1'), w.removedForNorvFee(4, HISTORY, 'fee-1')];
    tests.driver.timers.advance(COALESCING_MS / 2);
    w.dispose();
    // The handles live in the controller's own fields, and cancelling clears them there, not just
    // in the clock.
    expect([w.tripFareTimer, w.norvFeeTimer]).toEqual([undefined, undefined]);
    await expect(Promise.all(calls)).resolves.toEqual([false, false]);
    // Goes well past the moment both timers were due, so a timer that survived the dispose would
    // post and fail the checks below.
    tests.driver.timers.advance(2 * COALESCING_MS);
    // Whatever the dispose left armed has run its course with the cloud.
    await tests.driver.app.settled();
    expect(await bodies()).toEqual([]);
    expect(await tests.cloud.sim.get(`tripPaymentIds/QA/${HISTORY}`)).toBeNull();
  });

  it("is the platform-fee poster of the trip's fee ledger", async () => {
    const records = new TripRecords({ user: tests.driver.controller, feePoster: wallet() });
    // 10 percent of 57.5 is 5.75, the amount expected both in the post and as `norvFee` on the
    // trip document.
    const charged = records.calculateAndDeductNorvFeePercentage({ percentage: 10 }, 57.5, HISTORY, 'fee-1');
    // The ledger may do asynchronous work before it asks for the fee, so the test waits for the
    // timer to be armed. Advancing the clock earlier would fire nothing and leave `charged`
    // waiting.
    await eventually(() => expect(wallet().norvFeeTimer).toBeDefined());
    tests.driver.timers.advance(COALESCING_MS);
    await charged;
    expect(await bodies()).toEqual([expect.objectContaining({ amount: 5.75, norv_transaction_type: 'norv_fee' })]);
    expect(await mark(HISTORY, 'fee-1')).toBe(true);
    expect((await admin?.doc(`tripHistory/QA/trips/${HISTORY}`).get())?.data()).toMatchObject({ norvFee: 5.75 });
  });
});

describe('amounts that post nothing', () => {
  // These operations decide before posting and resolve false instead of failing. Car types 0 and 5
  // come to no cancellation fee, yet the force-end fee treats both as premium, which is why that
  // fee is absent from this list.
  it.each<[string, (w: WalletController) => Promise<boolean>]>([
    ['a rides fee of 0', (w) => w.removeRidesFee(0, HISTORY)],
    ['a rides fee of -5', (w) => w.removeRidesFee(-5, HISTORY)],
    ['a balance due of 0', (w) => w.balanceDueTransaction(0, RIDER, RIDER_PICTURE)],
    ['a change of 0', (w) => w.changedAddedByDriver(0, RIDER, RIDER_PICTURE, HISTORY)],
    ['a monthly-deal fee of 0', (w) => w.monthlyDealConfirmationFee(0, 'deal-1')],
    ['a rider-paid fee of 0', (w) => w.deductNowCancellationFeeFromUser(RIDER, RIDER_PICTURE, 'Rita', 0, CANCELLED[0])],
    ...[0, 5].flatMap((carType): [string, (w: WalletController) => Promise<boolean>][] => [
      [`the full cancellation fee of car type ${carType}`, (w) => w.deductNowCancellationFee(carType, 'c-1')],
      [`the half cancellation fee of car type ${carType}`, (w) => w.deductPartialNowCancellationFee(carType, 'c-1')],
      [`the hourly cancellation fee of car type ${carType}`, (w) => w.deductStartSheetCancellationFee(carType, 'c-1')],
      [`the later cancellation fee of car type ${carType}`, (w) => w.deductLateerCancellationFee(carType, 'c-1')],
    ]),
  ])('%s', async (_name, call) => {
    await expect(run(() => call(wallet()))).resolves.toBe(false);
    expect(await bodies()).toEqual([]);
  });

  // Unlike an amount of 0, an unreadable fee must reach the caller as an error: `extra` has no
  // force-end fee, and neither 'abc' nor an empty text counts as a number.
  it.each<[string, (w: WalletController) => Promise<boolean>, new (...args: never[]) => Error]>([
    ['a class without a force-end fee', (w) => w.deductDailyQuoteForceEndFee(3, 'force-end-1'), PriceError],
    [
      'a reserved-hourly fee that is no number',
      (w) => w.deductReservedHourlyCancellationFeeInTrip(RIDER, '', 'Rita', 'abc', CANCELLED[0]),
      FeeError,
    ],
    [
      'a later fee that is no number',
      (w) => w.deductLateerCancellationFeeFromUser(RIDER, '', 'Rita', '', CANCELLED[0]),
      FeeError,
    ],
  ])('%s fails to the caller, posting nothing', async (_name, call, error) => {
    // `run` invokes the operation directly, so a synchronous throw would escape before `expect`
    // had a promise to inspect. These methods must stay async, so that a failed price lookup or
    // conversion becomes a rejection.
    await expect(run(() => call(wallet()))).rejects.toThrow(error);
    expect(await bodies()).toEqual([]);
  });
});

describe('fees from the rates table', () => {
  // The halves round to two decimals: 15 gives 7.5 and 7.25 gives 3.63. The premium rows expect
  // 40, where the common rate would give 20.
  it.each([
    ['the full fee of 15', (w: WalletController) => w.deductNowCancellationFee(1, 'c-1'), 15],
    ['half of 15', (w: WalletController) => w.deductPartialNowCancellationFee(1, 'c-1'), 7.5],
    ['half of 7.25', (w: WalletController) => w.deductPartialNowCancellationFee(2, 'c-1'), 3.63],
    [
      'the force-end fee of car type 0, at the premium rate',
      (w: WalletController) => w.deductDailyQuoteForceEndFee(0, 'f-1'),
      40,
    ],
    [
      'the force-end fee of car type 5, at the premium rate',
      (w: WalletController) => w.deductDailyQuoteForceEndFee(5, 'f-1'),
      40,
    ],
  ])('%s', async (_name, call, amount) => {
    await expect(run(() => call(wallet()))).resolves.toBe(true);
    expect(await bodies()).toEqual([expect.objectContaining({ amount })]);
  });
});

describe('the subscription fee', () => {
  // Zero is a valid price here, unlike for the other fees: package 2 is seeded at 0, and the
  // server still needs the record to grant it.
  it('posts a price of 0 with its package', async () => {
    await expect(run(() => wallet().removedForSubscription(0, 2))).resolves.toBe(true);
    expect(await bodies()).toEqual([
      expect.objectContaining({ amount: 0, extra: { reason: 'removed_for_subscription', subscriptionPackage: 2 } }),
    ]);
  });

  it('resolves false when the server refuses it, and still re-reads the wallet', async () => {
    const w = wallet();
    runInAction(() => (w.walletData = { untouched: true }));
    // The negative price is posted and answered with 400, so this covers a refusal and not the
    // branch that catches a thrown error.
    await expect(run(() => w.removedForSubscription(-5, 1))).resolves.toBe(false);
    expect((await received()).map((post) => post.status)).toEqual([400]);
    // Still the seeded text, so nothing was charged, and its presence in place of the marker
    // proves the re-read.
    expect(w.walletData).toHaveProperty('balance', '500');
  });
});
