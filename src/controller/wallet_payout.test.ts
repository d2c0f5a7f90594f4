// The wallet's payouts against the local cloud, with the device's and the server's clocks injected: the
// pending payout the back office writes, the dates worked out at each event, and the payout request
// read for next Wednesday.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPendingPayout, writePayoutRequest } from '../../local-cloud/sim/payouts';
import { cancelCountrySubscriptions, countryModel } from '../app_helper/helper_methods';
import { captureLog } from '../platform/log';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { WalletController } from './wallet_controller';

/**
 * The same path that `getPayout` subscribes to for this driver. Tests write to it directly when
 * the record needs a shape `setPendingPayout` does not take.
 */
const PENDING = `requestedPayout/QA/${DRIVER}`;
/** Monday 11 March 2024, mid-afternoon. */
const MONDAY = new Date(2024, 2, 11, 14, 5);

const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove('requestedPayout');
  await cloud.sim.remove('payoutRequest');
});

/**
 * The wallet's clock functions read these variables at each call, so a test moves time by
 * assigning them, without building a new wallet.
 */
let deviceNow: Date;
let serverNow: Date;
let wallet: WalletController;

/**
 * Takes `unknown` so that malformed days can be written too. The other fields of the loaded
 * country record are kept by the spread, which is why a record must already be loaded.
 */
function setPayoutDays(payoutDate: unknown): void {
  const model = countryModel.get();
  if (!model) throw new Error('no country record');
  runInAction(() => countryModel.set({ ...model, payoutDate }));
}

/**
 * In the order `onPayout` writes them, so a result such as [5, 10, false] shows at which field an
 * event stopped.
 */
const figures = () => [wallet.payoutAmount, wallet.nextPayoutAmount, wallet.payoutByServer];
const dates = () => [wallet.firstPayoutDateText, wallet.secondPayoutDateText];

beforeEach(() => {
  // The dates below are for payout days of this file's own; Qatar's record is not followed meanwhile.
  cancelCountrySubscriptions();
  deviceNow = new Date(MONDAY);
  serverNow = new Date(MONDAY);
  // Set only after the country subscriptions are cancelled; a record still being followed could
  // replace these days.
  setPayoutDays({ dayName1: 'Wednesday', dayName2: 'Thursday' });
  wallet = new WalletController({
    // Each call hands out a copy, so code that changes the date it receives cannot move the test's
    // clock.
    now: () => new Date(deviceNow),
    serverNow: () => Promise.resolve(new Date(serverNow)),
  });
});
// The subscription test has already disposed its wallet by then, so `dispose` must bear a second
// call.
afterEach(() => wallet.dispose());

describe('the pending payout', () => {
  it('fills the figures and the dates from the record, and follows its changes', async () => {
    await setPendingPayout(t.cloud.sim, DRIVER, { amount: 40, next: 12.5, server: false });
    wallet.onInit();
    await eventually(() => expect(figures()).toEqual([40, 12.5, false]));
    // The record is kept whole under its stored field names: `next` above is `next_amount` here.
    expect(wallet.payoutData).toEqual({ amount: 40, next_amount: 12.5, server: false });
    expect(dates()).toEqual(['13-03-2024', '14-03-2024']);

    // Texts of numbers count as numbers.
    await t.cloud.sim.set(PENDING, { amount: '7.25', next_amount: '0', server: true });
    // The text '0' replaces 12.5 with 0: a zero is a figure, not a missing value.
    await eventually(() => expect(figures()).toEqual([7.25, 0, true]));
  });

  // Every case starts from [40, 10, false]. With amount 5 and a map as next amount, 5 is written,
  // 10 stays, and the valid flag `true` is never reached. Texts pass as numbers, but the text
  // 'true' does not pass as a flag.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['a text amount "abc"', { amount: 'abc', next_amount: 99, server: true }, [40, 10, false]],
    ['no amount', { next_amount: 99, server: true }, [40, 10, false]],
    ['a next amount that is a map', { amount: 5, next_amount: { a: 1 }, server: true }, [5, 10, false]],
    ['a server flag written as text', { amount: 5, next_amount: 6, server: 'true' }, [5, 6, false]],
    ['no server flag', { amount: 5, next_amount: 6 }, [5, 6, false]],
  ])('an event with %s stops where it fails: the figures after it and the dates stay', async (_case, record, kept) => {
    await setPendingPayout(t.cloud.sim, DRIVER, { amount: 40, next: 10, server: false });
    wallet.getPayout();
    await eventually(() => expect(figures()).toEqual([40, 10, false]));
    // A day later the dates would move; a failed event does not move them.
    deviceNow = new Date(2024, 2, 12, 9);
    const log = captureLog();
    try {
      await t.cloud.sim.set(PENDING, record);
      // `payoutData` is replaced before the amount is checked, so it shows that the event arrived
      // even when no figure changes. The warning is logged in the same synchronous run, so it can
      // be checked straight after.
      await eventually(() => expect(wallet.payoutData).toEqual(record));
      expect(log.text()).toContain('payout record:');
    } finally {
      log.stop();
    }
    expect(figures()).toEqual(kept);
    expect(dates()).toEqual(['13-03-2024', '14-03-2024']);
  });

  it('keeps the figures when the record goes, and takes the dates at each event, so they move past midnight', async () => {
    setPayoutDays({ dayName1: 'Wednesday', dayName2: 'Friday' });
    deviceNow = new Date(2024, 2, 12, 23, 59, 30);
    await setPendingPayout(t.cloud.sim, DRIVER, { amount: 40, next: 10, server: false });
    wallet.getPayout();
    await eventually(() => expect(dates()).toEqual(['13-03-2024', '15-03-2024']));
    deviceNow = new Date(2024, 2, 13, 0, 0, 30);
    // A removal is an event too: the handler skips the figures because the snapshot is empty, but
    // still works out the dates.
    await t.cloud.sim.remove(PENDING);
    await eventually(() => expect(dates()).toEqual(['Today', '20-03-2024']));
    expect(figures()).toEqual([40, 10, false]);
    expect(wallet.payoutData).toEqual({ amount: 40, next_amount: 10, server: false });
    // The wallet page asks again when it opens, without an event.
    deviceNow = new Date(2024, 2, 14, 0, 0, 30);
    // Reads the clock and the country record, not a snapshot. On Thursday the 14th, Friday the
    // 15th comes first and Wednesday the 20th second.
    wallet.updatePayoutDates();
    expect(dates()).toEqual(['15-03-2024', '20-03-2024']);
  });

  // In each case one of the two names is not a text, so `payoutDays` gives undefined and
  // `updatePayoutDates` returns before it writes.
  it.each<[string, unknown]>([
    ['without dayName2', { dayName1: 'Wednesday' }],
    ['with a dayName1 that is no text', { dayName1: 3, dayName2: 'Thursday' }],
    ['without payoutDate', undefined],
  ])('a country record %s leaves the date texts as they were', async (_case, payoutDate) => {
    await setPendingPayout(t.cloud.sim, DRIVER, { amount: 40, next: 10, server: false });
    wallet.getPayout();
    await eventually(() => expect(dates()).toEqual(['13-03-2024', '14-03-2024']));
    setPayoutDays(payoutDate);
    await t.cloud.sim.set(PENDING, { amount: 41, next_amount: 10, server: true });
    // The flag is written just before the dates step of the same handler run, so once it is true
    // that step has run as well.
    await eventually(() => expect(figures()).toEqual([41, 10, true]));
    expect(dates()).toEqual(['13-03-2024', '14-03-2024']);
  });

  it('is followed by one subscription, and none after the close, which resets the figures', async () => {
    // All three values differ from their reset state, so a figure that `dispose` left alone would
    // show.
    await setPendingPayout(t.cloud.sim, DRIVER, { amount: 40, next: 10, server: true });
    wallet.getPayout();
    const first = wallet.payoutSubscription;
    wallet.getPayout();
    // The second call cancels the first listener and stores a new one, hence the check on
    // identity.
    expect(wallet.payoutSubscription).not.toBe(first);
    await eventually(() => expect(figures()).toEqual([40, 10, true]));
    wallet.dispose();
    expect(wallet.payoutSubscription).toBeUndefined();
    expect([...figures(), wallet.payoutData]).toEqual([0, 0, false, {}]);
    await t.cloud.sim.set(PENDING, { amount: 50, next_amount: 20, server: false });
    // The change has reached the app, which no longer follows the node.
    await t.driver.app.settled();
    expect([...figures(), wallet.payoutData]).toEqual([0, 0, false, {}]);
  });
});

describe('the payout request', () => {
  // The time of day is carried over: Monday the 11th at 14:05 gives the 13th at 14:05. A Wednesday
  // moves on seven days, and Sunday the 17th three.
  it.each<[string, Date, Date]>([
    ['Monday', MONDAY, new Date(2024, 2, 13, 14, 5)],
    ['Wednesday', new Date(2024, 2, 13, 9), new Date(2024, 2, 20, 9)],
    ['Sunday', new Date(2024, 2, 17, 9), new Date(2024, 2, 20, 9)],
  ])('next Wednesday on the server clock of a %s', async (_day, now, expected) => {
    serverNow = now;
    // Years away from the server's clock, so a date taken from the device would fail the check.
    deviceNow = new Date(2030, 0, 1);
    expect(await wallet.getNextWednesdayDate()).toEqual(expected);
  });

  it('is read for next Wednesday, where the payout service records it', async () => {
    const path = await writePayoutRequest(t.cloud.sim, DRIVER, { amount: 120, now: MONDAY });
    expect(path).toBe(`payoutRequest/QA/2024/march/13/requesters/${DRIVER}`);
    // Not awaited yet: the loading flag is set before the method's first await, so it can be seen
    // as soon as the call returns.
    const read = wallet.getPayoutRequestData();
    expect(wallet.isPayoutRequestLoading).toBe(true);
    await read;
    expect(wallet.isPayoutRequestLoading).toBe(false);
    expect(wallet.payoutRequestData).toMatchObject({ uid: DRIVER, amount: 120 });
    expect(wallet.payoutRequestDate).toEqual(new Date(2024, 2, 13, 14, 5));

    // A week later no request is recorded for that Wednesday.
    serverNow = new Date(2024, 2, 18, 9);
    // Monday the 18th leads to the 20th, another path. The empty read replaces the earlier map
    // with {} instead of keeping it.
    await wallet.getPayoutRequestData();
    expect(wallet.payoutRequestData).toEqual({});
  });

  it('logs a failed read, keeps the map and clears the flag', async () => {
    await writePayoutRequest(t.cloud.sim, DRIVER, { now: MONDAY });
    // A good read comes first, so that there is a map to lose when the next one fails.
    await wallet.getPayoutRequestData();
    const kept = wallet.payoutRequestData;
    expect(kept).toMatchObject({ uid: DRIVER });
    await t.driver.app.signOut();
    const log = captureLog();
    try {
      // The method catches the failure itself, so this await resolves and the checks below can
      // run.
      await wallet.getPayoutRequestData();
      expect(log.text()).toContain('Error while getting payoutRequestData is ');
    } finally {
      log.stop();
    }
    // Checked by identity: the failed read must not even put an equal copy in its place.
    expect(wallet.payoutRequestData).toBe(kept);
    expect(wallet.isPayoutRequestLoading).toBe(false);
  });
});
