/*
 * Runs the cash receipt's two ways out, the end step and the change, against a local cloud and
 * checks what came of them: the wallet posts in order, the rider's balance, the trip's ledger, the
 * evaluation and the page shown. Each test gets its own rider and trip history, so ledger marks
 * and balances don't carry over. A test adjusts settings or the driver's record, opens a receipt,
 * runs a step under `settle`, which moves the driver's clock, and reads the outcome back through
 * small helpers. Settings and trip counts have to be in place before `receipt()`, because opening
 * reads them.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { walletPosts } from '../../../local-cloud/sim/wallet_posts';
import { countryModel } from '../../app_helper/helper_methods';
import { tripStatics } from '../../app_helper/trip_handler';
import { UserController } from '../../controller/user_controller';
import { createLocalFirestore } from '../../platform/firestore/local';
import type { FirestorePort } from '../../platform/firestore';
import { captureLog, type CapturedLog } from '../../platform/log';
import { appNavigator, type PageComponent } from '../../platform/navigator';
import { overlays, showDialog } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { DRIVER, RECORD, driverAppPerTest } from '../../test_support/driver_app';
import { eventually } from '../../test_support/eventually';
import { formatDateTime } from '../../../common/date_time';
import type { RecordMap } from '../../../common/readers';
import { PaymentRecieptState } from './payment_reciept_state';

/**
 * The tests read only a page's name and arguments from the stack, so one component that renders
 * nothing serves all three names.
 */
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
for (const name of ['NavigationView', 'RatingView', 'PaymentReciept'] as const)
  appNavigator.registerPage(name, standIn);

const DAY = 24 * 60 * 60_000;

/**
 * Counts up across the whole run and is not reset, so that no two tests share a rider uid or a
 * history id.
 */
let riders = 0;
let rider = '';
let history = '';
let admin: FirestorePort;
let capture: CapturedLog;
let norvSystem: unknown;

const t = driverAppPerTest(async (cloud) => {
  // Read once, before a test has changed it, and written back ahead of each test. Reading it every
  // time would keep a change such as `ridesFee: 'five'` and pass it on to later tests.
  norvSystem ??= await cloud.sim.get('appSettings/QA/norvSystem');
  await cloud.sim.set('appSettings/QA/norvSystem', norvSystem);
  // A subscription left by an earlier case would let a later one with `active: false` skip its
  // platform fee, and old ledger marks would suppress posts.
  for (const node of ['tripPaymentIds', 'walletServerReceived', `subscriptionAccounts/QA/${DRIVER}`])
    await cloud.sim.remove(node);
  // Stored as text here and as a number in the offline test; `confirmChange` reads either through
  // `toNumber`.
  await cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance: '500' });
});

/** The ended cash trip as the settlement hands it to the receipt. */
function cashTrip(changes: RecordMap = {}): RecordMap {
  // The figures the tests count on: a fare of 15 (12.5 trip fee and 2.5 waiting) plus an earlier
  // debt of 2.5, so the driver collects 17.5. `rider` and `history` are read at the call, and
  // `changes` comes last so that it overrides any field.
  return {
    status: 'ended',
    driverId: DRIVER,
    userId: rider,
    riderInfo: { uid: rider },
    riderFullDetails: { uid: rider, firstName: 'anna maria', image: 'https://pictures.test/anna.png' },
    isCash: true,
    norvFeePaymentId: 'fee-1',
    walletPaymentId: 'pay-1',
    totalAmount: '15',
    balanceDue: 2.5,
    tripFee: 12.5,
    wait_time_fee: 2.5,
    extraTrafficTimeFee: 0,
    futureHistoryId: history,
    ...changes,
  };
}

beforeEach(async () => {
  // Both ids must be renewed before the first `cashTrip()` below, which builds them into the
  // record.
  rider = `riderCash${++riders}`;
  history = `cash-history-${riders}`;
  await t.cloud.sim.set(`users/${rider}`, { uid: rider, firstName: 'Anna' });
  // The rider owes what the trip collects.
  await t.cloud.sim.set(`wallet/QA/${rider}`, { balance: -2.5 });
  // The rider's request, as the rider app wrote it, which the end removed.
  await t.cloud.sim.set(`tripRequest/${DRIVER}`, {
    ...cashTrip(),
    createdAt: formatDateTime(new Date(Date.now() - 30 * 60_000)),
  });
  await t.cloud.sim.remove(`tripRequest/${DRIVER}`);
  // Twenty completed trips make the rides fee due in the tests that set no count of their own. The
  // evaluation starts without `paid`, so a test can tell whether a step wrote it.
  await t.driver.setRecord({
    tripsCompleted: 20,
    online: true,
    evaluation: { customerId: rider, isCash: true, tripHistoryId: history, name: 'Anna Maria' },
  });
  admin = createLocalFirestore({
    url: t.cloud.cloud.origin,
    getIdToken: () => Promise.resolve(t.cloud.cloud.adminToken),
  });
  // The reopened-receipt test reads this document back as its record.
  await admin.doc(`tripHistory/QA/trips/${history}`).set(cashTrip());
  // The cache belongs to the module and outlives a test. A rider left in it would be picked up by
  // `rider()` in the tests that need a trip without one.
  runInAction(() => tripStatics.cachedRiderRecord.set(undefined));
  // The receipt is put on the stack first, so that a refusal can be checked by the page not having
  // changed.
  void appNavigator.stack.replaceAll('PaymentReciept', { record: cashTrip(), tripHistoryId: history });
  capture = captureLog();
});

afterEach(() => {
  capture.stop();
  admin.close();
});

/** Runs `step`, letting the wallet's coalescing second pass while it waits. */
async function settle(step: Promise<void>): Promise<void> {
  // Awaiting the step alone would hang: its waits run on the driver's clock, which moves only when
  // this loop advances it. Each round moves it one second and lets the app come to rest.
  let done = false;
  const running = step.finally(() => (done = true));
  while (!done) {
    t.driver.timers.advance(1000);
    // Until the step waits on the driver's clock again, or is done.
    await t.driver.app.settled();
  }
  // `finally` passes a rejection on, so a step that failed fails the test here.
  await running;
}

/** The receipt of `record` as opened, its settings loaded. */
async function receipt(record: RecordMap = cashTrip()): Promise<PaymentRecieptState> {
  // `open()` reads the trip count and starts a load of the settings without waiting for it. The
  // second, awaited load makes sure `norvSystem` is filled before the test goes on.
  const state = new PaymentRecieptState(record, history);
  state.open();
  await state.getAppSettings();
  return state;
}

async function change(state: PaymentRecieptState, typed: string): Promise<void> {
  // The dialog has to be open before the confirm, which closes it through the handle kept here;
  // the tests then check that none is left.
  state.openChangeDialog(() => showDialog(() => null));
  state.received.setText(typed);
  await settle(state.confirmChange());
}

const posts = async () => (await walletPosts(t.cloud.sim, DRIVER)).map((post) => post.body as RecordMap);
/**
 * A body without `extra` gives undefined in its place, so the list keeps one entry for each post.
 */
const reasons = async () => (await posts()).map((body) => (body['extra'] as RecordMap | undefined)?.['reason']);
const amounts = async () => (await posts()).map((body) => body['amount']);
/**
 * Read from the cloud and not from the app's copy, so it shows what was really written.
 */
const evaluation = async () => ((await t.cloud.sim.get(RECORD)) as RecordMap)['evaluation'] as RecordMap;
const page = () => ({ name: appNavigator.stack.currentName, args: appNavigator.stack.current?.args });
/**
 * A dialog on its way out may still be listed, so those marked as closing don't count as open.
 */
const openDialogs = () => overlays.overlays.filter((o) => !o.closing);
/**
 * Changes the model in memory only. The state reads `countryModel` when a step needs a value, so
 * this also works on a receipt that is already open.
 */
const setCountry = (changes: RecordMap) =>
  runInAction(() => {
    const model = countryModel.get();
    if (!model) throw new Error('no country loaded');
    countryModel.set({ ...model, ...changes });
  });

describe('the end step', () => {
  it('charges the platform fee on the fare, the rides fee and the balance due, marks paid and opens the rating', async () => {
    const state = await receipt();
    expect(state.amounts.total).toBe(17.5);
    expect(state.riderName).toBe('Anna Maria');
    await settle(state.endTrip());
    // The order is that of `endTrip`: the fees, then the debt. The reason `trip_fare` belongs to
    // the balance due, as the third post's type shows below.
    expect(await reasons()).toEqual(['velmix_fee', 'rides_fee', 'trip_fare']);
    // The platform fee is ten per cent of the fare of 15, not of the 17.5 collected.
    expect(await amounts()).toEqual([1.5, 5, 2.5]);
    expect((await walletPosts(t.cloud.sim, DRIVER)).map((post) => post.status)).toEqual([200, 200, 200]);
    expect((await posts())[2]).toMatchObject({ norv_transaction_type: 'balance_due', giveToId: rider });
    // The rider began at −2.5 and is credited 2.5.
    expect(await t.cloud.sim.get(`wallet/QA/${rider}/balance`)).toBe(0);
    expect((await admin.doc(`tripHistory/QA/trips/${history}`).get()).data()?.['norvFee']).toBe(1.5);
    // The platform fee is marked under the trip's own payment id, the other two under fixed keys.
    expect(await t.cloud.sim.get(`tripPaymentIds/QA/${history}`)).toMatchObject({
      'fee-1': true,
      ridesFee: true,
      balanceDue: true,
    });
    expect(await evaluation()).toMatchObject({ paid: true, customerId: rider, tripHistoryId: history });
    expect(page()).toEqual({ name: 'RatingView', args: rider });
    expect(overlays.isLoading).toBe(false);
  });

  // The third value is the subscription's end relative to now; undefined writes no account. A
  // fractional percentage comes to a fee of 0, which is not posted. The expiry is looked up only
  // when `active` is false, and only one still ahead spares the driver the fee.
  it.each([
    [
      'a percentage that is not whole posts no platform fee',
      { percentage: 12.5 },
      undefined,
      ['rides_fee', 'trip_fare'],
    ],
    [
      'the commission model without percentageActive',
      { percentageActive: false },
      undefined,
      ['rides_fee', 'trip_fare'],
    ],
    ['a subscription ending tomorrow skips it', { active: false }, +DAY, ['rides_fee', 'trip_fare']],
    ['a subscription ended yesterday does not', { active: false }, -DAY, ['velmix_fee', 'rides_fee', 'trip_fare']],
    ['no subscription at all does not', { active: false }, undefined, ['velmix_fee', 'rides_fee', 'trip_fare']],
  ])('%s', async (_name, settings, expiresIn, expected) => {
    await t.cloud.sim.update('appSettings/QA/norvSystem', settings);
    if (expiresIn !== undefined)
      await t.cloud.sim.set(`subscriptionAccounts/QA/${DRIVER}`, {
        expiryDate: formatDateTime(new Date(Date.now() + expiresIn)),
      });
    await settle((await receipt()).endTrip());
    expect(await reasons()).toEqual(expected);
    expect(page().name).toBe('RatingView');
  });

  // With N 10 the fee falls on 20 trips but not on 21. `open()` reads a missing count as 0, which
  // is charged like a multiple of N.
  it.each([
    ['20 trips with N 10', 20, 10, true],
    ['21 trips with N 10', 21, 10, false],
    ['a missing count', undefined, 10, true],
    ['N 0 counts as 10: 20 trips', 20, 0, true],
    ['N 0 counts as 10: 21 trips', 21, 0, false],
  ])('the rides fee after %s: %s', async (_name, trips, every, charged) => {
    await t.driver.setRecord({ tripsCompleted: trips ?? null, evaluation: { isCash: true } });
    setCountry({ totalTripsToChargeForNorvFee: every });
    await settle((await receipt()).endTrip());
    expect((await reasons()).includes('rides_fee')).toBe(charged);
  });

  it('a missing or unreadable rides fee is skipped', async () => {
    await t.cloud.sim.update('appSettings/QA/norvSystem', { ridesFee: 'five' });
    await settle((await receipt()).endTrip());
    expect(await reasons()).toEqual(['velmix_fee', 'trip_fare']);
  });

  it('a receipt reopened after a restart posts nothing a second time', async () => {
    await settle((await receipt()).endTrip());
    const first = await posts();
    // Reset so that the second run has to write it again, as it would after an end that was cut
    // short.
    await t.cloud.sim.set(`${RECORD}/evaluation/paid`, false);
    const record = (await admin.doc(`tripHistory/QA/trips/${history}`).get()).data() ?? {};
    // A new state remembers nothing of the first run, so only the ledger in the cloud holds the
    // posts back. The evaluation and the rating page still follow, which lets an interrupted end
    // finish.
    await settle((await receipt(record)).endTrip());
    expect(await posts()).toEqual(first);
    expect(await evaluation()).toMatchObject({ paid: true });
    expect(page().name).toBe('RatingView');
  });

  it('a trip without a platform-fee id marks its fee under the fixed key', async () => {
    await settle((await receipt(cashTrip({ norvFeePaymentId: null }))).endTrip());
    expect(await reasons()).toEqual(['velmix_fee', 'rides_fee', 'trip_fare']);
    expect(await t.cloud.sim.get(`tripPaymentIds/QA/${history}/norvFee`)).toBe(true);
  });

  it('takes the cached rider when the record has none', async () => {
    runInAction(() => tripStatics.cachedRiderRecord.set({ uid: rider, firstName: 'anna', image: '' }));
    // Text is not a record, so `rider()` puts the cached rider in its place.
    const state = await receipt(cashTrip({ riderFullDetails: 'gone' }));
    await settle(state.endTrip());
    expect((await posts())[2]).toMatchObject({ norv_transaction_type: 'balance_due', giveToId: rider });
    expect(page()).toEqual({ name: 'RatingView', args: rider });
  });

  it('without a rider uid moves nothing to a rider, still charges the fees and reaches the rating', async () => {
    // With no rider in the record and an empty cache the uid is ''. The end step goes on
    // regardless and the debt stays with the driver, while the change is refused in the same
    // situation.
    await settle((await receipt(cashTrip({ riderFullDetails: null }))).endTrip());
    expect(await reasons()).toEqual(['velmix_fee', 'rides_fee']);
    expect(capture.text().includes('no rider to move the balance due to')).toBe(true);
    expect(await evaluation()).toMatchObject({ paid: true });
    expect(page()).toEqual({ name: 'RatingView', args: '' });
  });
});

describe('the change', () => {
  // 17.5 does not exceed the total of 17.5, so there is no change to give. 100 less 17.5 is 82.5,
  // just over the limit of 82.49.
  it.each([
    ['the total itself', '17.5', 'you_cannot_use_this_option', "You can't use this option"],
    ['one cent above the limit', '100', 'you_exceeded_the_change_amount', 'You exceeded the change amount'],
  ])('%s is refused before anything is posted', async (_name, typed, _key, message) => {
    setCountry({ changePayingLimit: 82.49 });
    const state = await receipt();
    await change(state, typed);
    expect(overlays.snackbar).toMatchObject({ title: 'Failed', message });
    // The decision comes before the fees in `confirmChange`, so a refusal costs the driver
    // nothing.
    expect(await posts()).toEqual([]);
    expect(openDialogs()).toEqual([]);
    expect(state.busy.get()).toBe(false);
    expect(page().name).toBe('PaymentReciept');
    expect((await evaluation())['paid']).toBeUndefined();
  });

  it('a change of exactly the limit credits the rider, with the fees and the debt, and opens the rating', async () => {
    // 100 less 17.5 is exactly 82.5, and the limit itself is allowed.
    setCountry({ changePayingLimit: 82.5 });
    const state = await receipt();
    await change(state, '100');
    expect(await reasons()).toEqual(['velmix_fee', 'rides_fee', 'change_added', 'trip_fare']);
    expect(await amounts()).toEqual([1.5, 5, 82.5, 2.5]);
    // Its debt of 2.5 paid, the rider keeps the change.
    expect(await t.cloud.sim.get(`wallet/QA/${rider}/balance`)).toBe(82.5);
    expect(await evaluation()).toMatchObject({ paid: true });
    expect(openDialogs()).toEqual([]);
    expect(state.busy.get()).toBe(false);
    expect(page()).toEqual({ name: 'RatingView', args: rider });
    // Still online: 500 − 82.5 is far above the negative limit.
    expect(registry.find(UserController).isOnline).toBe(true);
  });

  it('Eastern digits read as the amount', async () => {
    const state = await receipt();
    await change(state, '٢٠');
    // 20 less 17.5 gives 2.5, the same figure as the balance due, so the post is picked by its
    // reason.
    expect((await posts()).find((body) => (body['extra'] as RecordMap)['reason'] === 'change_added')).toMatchObject({
      amount: 2.5,
    });
  });

  it('balance 5, change 30 and limit 20 take the driver offline', async () => {
    await t.cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance: 5 });
    // No percentage, 21 trips and no debt leave the change as the only post.
    await t.cloud.sim.update('appSettings/QA/norvSystem', { percentageActive: false });
    await t.driver.setRecord({ tripsCompleted: 21, online: true, evaluation: { isCash: true } });
    setCountry({ walletNegativeLimitDriver: 20 });
    const state = await receipt(cashTrip({ totalAmount: 20, balanceDue: 0 }));
    // 50 less the total of 20 is a change of 30. The balance of 5 would fall to −25, below the
    // limit of −20.
    await change(state, '50');
    expect(await reasons()).toEqual(['change_added']);
    expect(registry.find(UserController).isOnline).toBe(false);
    // The switch runs after its debounce.
    await eventually(async () => {
      // The clock is moved inside the retry because the debounce can't elapse otherwise.
      t.driver.timers.advance(1000);
      expect(await t.cloud.sim.get(`${RECORD}/online`)).toBe(false);
    });
    expect(page().name).toBe('RatingView');
  });

  it('without a rider uid is refused and posts nothing', async () => {
    const state = await receipt(cashTrip({ riderFullDetails: null }));
    // 20 is a valid amount against 17.5, so the refusal comes from the missing rider and not from
    // the sum.
    await change(state, '20');
    expect(overlays.snackbar).toMatchObject({ title: 'Failed', message: "You can't use this option" });
    expect(await posts()).toEqual([]);
    expect(page().name).toBe('PaymentReciept');
  });

  it('a refused change and then the end charge each fee once', async () => {
    const state = await receipt();
    await change(state, '999');
    // The refusal returns through `finally`, which frees `settling`; without that the end would do
    // nothing.
    await settle(state.endTrip());
    expect(await reasons()).toEqual(['velmix_fee', 'rides_fee', 'trip_fare']);
  });

  // `clearBusy` resets only the flag the page shows. The private `settling`, set before the first
  // await of `confirmChange`, is what turns away the second confirm and the end.
  it('a second confirm while one runs, even after a tap on the total, posts nothing more', async () => {
    const state = await receipt();
    state.openChangeDialog(() => showDialog(() => null));
    state.received.setText('20');
    const first = state.confirmChange();
    state.clearBusy();
    await settle(Promise.all([first, state.confirmChange(), state.endTrip()]).then(() => undefined));
    expect(await reasons()).toEqual(['velmix_fee', 'rides_fee', 'change_added', 'trip_fare']);
    expect(state.busy.get()).toBe(false);
  });

  // Each `receipt()` is a new state, so the change is held back by its mark in the ledger alone.
  it('a change posted, then the receipt reopened and changed again, credits the change once', async () => {
    await change(await receipt(), '20');
    await t.cloud.sim.set(`${RECORD}/evaluation/paid`, false);
    await change(await receipt(), '20');
    expect(await reasons()).toEqual(['velmix_fee', 'rides_fee', 'change_added', 'trip_fare']);
  });
});
