// The controllers the home shell registers and going online reads: the wallet, the subscription
// account and the reservation lists.
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { countryModel } from '../app_helper/helper_methods';
import { captureLog } from '../platform/log';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { roundTrip } from '../test_support/round_trip';
import { SubscriptionAccountController } from './subscription_account_controller';
import { TripHistoryController } from './upcoming_trip_controller';
import { WalletController } from './wallet_controller';

const WALLET = `driverWallet/QA/${DRIVER}`;
/**
 * Points at the single expiry value rather than the whole account, so a test can store a text, a
 * number or null there directly.
 */
const EXPIRY = `subscriptionAccounts/QA/${DRIVER}/expiryDate`;

/**
 * Clears what earlier tests may have left. The first wallet test depends on this: its watch must
 * begin with a missing node, and the wallet must be created rather than just read.
 */
const t = driverAppPerTest(async (cloud) => {
  for (const path of [WALLET, EXPIRY, 'reserve_rides', 'dailyQuoteReservedRequest']) await cloud.sim.remove(path);
});
let wallet: WalletController;
beforeEach(() => {
  wallet = registry.find(WalletController);
});

/** The app's work with the cloud done, and every event the cloud sent the sim since has reached it. */
async function settle(): Promise<void> {
  // The app's own writes have to finish first. With the order reversed, a write that ended after
  // the round trip could still have its event on the way when the test compares.
  await t.driver.app.settled();
  await roundTrip(t.cloud.sim.db);
}

describe('the wallet', () => {
  it('is created once, with a balance of "0" and the country and currency names, then read', async () => {
    const written: unknown[] = [];
    // The watch also reports the state it starts from, which is why the expected list opens with
    // null for the missing wallet.
    const stop = t.cloud.sim.watch(WALLET, (value) => written.push(value));
    try {
      await wallet.getCurrentWallet();
      const created = {
        balance: '0',
        currency: { code: 'QAR', name: { ar: 'ر.ق', en: 'QAR' } },
        country: { ar: 'قطر', en: 'Qatar' },
      };
      expect(wallet.walletData).toEqual(created);
      // This call must find the stored wallet and leave it alone; replacing it with anything
      // different would add a third entry to the list.
      await wallet.getCurrentWallet();
      // Events reach the watch asynchronously, so comparing at once could miss a late write and
      // pass wrongly.
      await settle();
      expect(written).toEqual([null, created]);
    } finally {
      stop();
    }
    expect(wallet.isWalletLoading).toBe(false);
  });

  it('keeps a balance the wallet server wrote first, also when asked to create it', async () => {
    // A numeric balance and no country make this differ from the wallet the app would create, so
    // any overwriting or filling in of fields shows up in the exact comparisons below.
    await t.cloud.sim.set(WALLET, { balance: 55.5, currency: { code: 'QAR' } });
    await wallet.getCurrentWallet();
    expect(wallet.walletData).toEqual({ balance: 55.5, currency: { code: 'QAR' } });
    // A creation that finds a wallet the server wrote since the read keeps that wallet.
    await wallet.createWalletOfCountryForUser('QA');
    expect(await t.cloud.sim.get(WALLET)).toEqual({ balance: 55.5, currency: { code: 'QAR' } });
    // The refused creation must leave the controller's copy on the server's balance too, not on
    // the "0" it would have written.
    expect(wallet.walletData['balance']).toBe(55.5);
  });

  it('reloads itself when the server changes it', async () => {
    await t.cloud.sim.set(WALLET, { balance: '10' });
    await wallet.listenToWalletUpdate();
    // A repeated call must still leave a working listener behind.
    await wallet.listenToWalletUpdate();
    await t.cloud.sim.update(WALLET, { balance: '-3.5' });
    // Nothing in this test calls getCurrentWallet after the update, so the new balance can only
    // arrive through the listener.
    await eventually(() => expect(wallet.walletData['balance']).toBe('-3.5'));
  });

  it('finds the country from the position when none is loaded, and only logs a failure', async () => {
    // With no model loaded, the call has to look the country up itself; the next checks show that
    // the model is filled as a side effect and that the wallet is then created under it.
    runInAction(() => countryModel.set(undefined));
    await wallet.getCurrentWallet();
    expect(countryModel.get()?.countryCodeForMap).toBe('QA');
    expect(wallet.walletData['balance']).toBe('0');
    const log = captureLog();
    try {
      await t.driver.app.signOut();
      // Signed out, the read cannot succeed, yet the promise resolves: callers learn of the
      // failure only from the log and from data that did not change.
      await expect(wallet.getCurrentWallet()).resolves.toBeUndefined();
      expect(log.text()).toContain('Error is ');
    } finally {
      log.stop();
    }
    expect(wallet.isWalletLoading).toBe(false);
    // The failed read keeps the last known balance and does not empty the wallet.
    expect(wallet.walletData['balance']).toBe('0');
  });

  it('starts with the currency of the country and needs a signed-in driver', async () => {
    wallet.onInit();
    expect(wallet.currency).toBe('QAR');
    await t.driver.app.signOut();
    // The check sits in the constructor, so the failure comes when the controller is made and not
    // at its first read. The arrow function lets the matcher catch the throw.
    expect(() => new WalletController()).toThrow('the wallet needs a signed-in driver');
  });
});

describe('the subscription expiry', () => {
  // Months count from 0 in Date, so 1 stands for February. A text without a zone is read as local
  // time, one ending in Z as UTC. Digits past the milliseconds are dropped: .500123 gives 500. A
  // missing value, unreadable text or a number gives undefined and no error.
  it.each<[string, unknown, Date | undefined]>([
    ['a local date-time text', '2030-02-01 10:15:20.500', new Date(2030, 1, 1, 10, 15, 20, 500)],
    ['a time with microseconds', '2030-02-01 10:15:20.500123', new Date(2030, 1, 1, 10, 15, 20, 500)],
    ['a UTC time, in local time', '2030-02-01T10:15:20Z', new Date(Date.UTC(2030, 1, 1, 10, 15, 20))],
    ['none', null, undefined],
    ['an unreadable text', 'next month', undefined],
    ['a number', 1893456000000, undefined],
  ])('%s', async (_name, stored, expected) => {
    await t.cloud.sim.set(EXPIRY, stored);
    const expiry = await registry.find(SubscriptionAccountController).getSubscriptionExpiryDateTime();
    // Compares the times, since toBe on two Date objects would compare identity; the optional
    // chaining lets undefined match undefined in the rows without an expiry.
    expect(expiry?.getTime()).toBe(expected?.getTime());
  });

  it('reads under "QA" when the loaded record has no code', async () => {
    const model = countryModel.get();
    if (!model) throw new Error('no country');
    // Copies the model and blanks only the code, so the country still counts as loaded and the
    // fallback to "QA" is what gets exercised.
    runInAction(() => countryModel.set({ ...model, countryCodeForMap: undefined }));
    await t.cloud.sim.set(EXPIRY, '2030-02-01 10:15:20.500');
    const expiry = await registry.find(SubscriptionAccountController).getSubscriptionExpiryDateTime();
    expect(expiry).toEqual(new Date(2030, 1, 1, 10, 15, 20, 500));
  });
});

describe('the reservation lists', () => {
  beforeEach(async () => {
    // One trip for each case: r1 is free to take, r2 belongs to this driver and r3 to another, so
    // a list that filtered by status alone would wrongly show r3 as the driver's own.
    await t.cloud.sim.set('reserve_rides/QA', {
      r1: { status: 'pending', driverId: '', totalAmount: 30 },
      r2: { status: 'confirmed', driverId: DRIVER, totalAmount: 40 },
      r3: { status: 'confirmed', driverId: 'driverQa0002', totalAmount: 50 },
    });
    await t.cloud.sim.set('dailyQuoteReservedRequest/QA', {
      q1: { status: 'confirmed', driverId: DRIVER, amount: 60 },
      q2: { status: 'pending', driverId: '', amount: 70 },
    });
  });

  it('the upcoming list loads only while the driver is online', async () => {
    const trips = registry.find(TripHistoryController);
    await t.driver.setRecord({ online: false });
    await trips.getUpcomingTrips();
    // Gives a load started by mistake the time to deliver its trips; without it the empty list
    // would prove nothing.
    await settle();
    expect(trips.upcomingTrips).toEqual([]);
    // Checks that no subscription is held, which an empty list alone would not tell.
    expect(trips.subscriptions.upcomingTrips.value).toBeUndefined();
    await t.driver.setRecord({ online: true });
    await trips.getUpcomingTrips();
    // Only r1 is both pending and unassigned. The exact match also shows that the database key is
    // added to the card's data as id.
    await eventually(() =>
      expect(trips.upcomingTrips.map((card) => card.data)).toEqual([
        { id: 'r1', status: 'pending', driverId: '', totalAmount: 30 },
      ]),
    );
    expect(trips.isUpcomingTripsLoading).toBe(false);
  });

  it("the driver's own reserved trips and hourly quotes follow the database", async () => {
    const trips = registry.find(TripHistoryController);
    await trips.getMyReservedTrips();
    // The second call must not double the list: the check below expects r2 exactly once.
    await trips.getMyReservedTrips();
    await trips.getMyDailyReservedTrips();
    await eventually(() => expect(trips.myReservedTrips.map((trip) => trip.id)).toEqual(['r2']));
    await eventually(() =>
      expect(trips.myDailyReservedTrips.map((card) => card.data)).toEqual([
        { id: 'q1', status: 'confirmed', driverId: DRIVER, amount: 60 },
      ]),
    );
    // Released by the driver: the trip leaves the own list.
    await t.cloud.sim.update('reserve_rides/QA/r2', { status: 'pending', driverId: '' });
    // No reload is requested after the release, so the live query itself has to drop r2 once it no
    // longer matches.
    await eventually(() => expect(trips.myReservedTrips).toEqual([]));
    expect(trips.isMyReservedTripsLoading).toBe(false);
    expect(trips.isMyDailyReservedTripsLoading).toBe(false);
  });
});
