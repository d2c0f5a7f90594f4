/*
 * Checks the subscription account controller, and the wallet's balance check, against the database
 * of a test cloud. State is planted and read back through the simulator, which can write what the
 * driver may not, while the controllers act as the signed-in driver under the access rules. The
 * setup puts the country's settings back to the seed and removes the driver's account and wallet,
 * so a test starts with neither unless it plants them.
 */
import { describe, expect, it } from 'vitest';
import { increment } from '../platform/database';
import { captureLog } from '../platform/log';
import { registry } from '../platform/registry';
import { DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { seededValue } from '../test_support/test_cloud';
import { formatDateTime } from '../../common/date_time';
import { SubscriptionAccountController } from './subscription_account_controller';
import { WalletController } from './wallet_controller';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const ACCOUNT = `subscriptionAccounts/QA/${DRIVER}`;
const PACKAGES = 'appSettings/QA/subscriptionPackages';

/**
 * Restoring the settings matters for the purchase counters: the tests below expect exact counts,
 * which a purchase counted by an earlier test would shift.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.set('appSettings/QA', (seededValue('appSettings') as Record<string, unknown>)['QA']);
  await cloud.sim.remove(ACCOUNT);
  await cloud.sim.remove(`driverWallet/QA/${DRIVER}`);
});

/**
 * Replaces the registered controller with a new one, so no account record loaded earlier can stand
 * in for what the database holds now.
 */
function controllerAt(): SubscriptionAccountController {
  registry.delete(SubscriptionAccountController);
  return registry.put(new SubscriptionAccountController(), { permanent: true });
}

describe('the expiry', () => {
  // The last column says whether the log line is expected: it belongs to a missing expiry only. A
  // stored value that cannot be read gives no expiry either, but without that line.
  it.each([
    ['absent', undefined, true],
    ['not a date-time', 'abc', false],
    ['not a text', 20260101, false],
  ])('%s: no expiry', async (_name, stored, logged) => {
    // For the absent case nothing is written, as the setup has already removed the account.
    if (stored !== undefined) await t.cloud.sim.set(`${ACCOUNT}/expiryDate`, stored);
    const log = captureLog();
    try {
      expect(await controllerAt().getSubscriptionExpiryDateTime()).toBeUndefined();
      expect(log.text().includes('In Else part of finding Expiry')).toBe(logged);
    } finally {
      log.stop();
    }
  });

  it('a stored expiry reads as that local time', async () => {
    await t.cloud.sim.set(`${ACCOUNT}/expiryDate`, '2027-03-04 05:06:07.089123');
    // Months count from 0 in a Date, so 2 is March. Of the fraction .089123 only the 89
    // milliseconds are kept.
    expect(await controllerAt().getSubscriptionExpiryDateTime()).toEqual(new Date(2027, 2, 4, 5, 6, 7, 89));
  });
});

describe('after a package was bought', () => {
  it('reads back the expiry the wallet server wrote and lifts the hard-offline mark', async () => {
    // Plays the wallet server's part, since the driver's own writes to the expiry are refused. The
    // date is counted from the cloud's clock.
    await t.cloud.sim.set(`${ACCOUNT}/expiryDate`, formatDateTime(new Date(t.cloud.now() + 7 * DAY)));
    await t.driver.setRecord({ hardOffline: true, online: false });
    await controllerAt().makeSubscriptionForPackage();
    // Polled, so the test does not depend on the write having landed by the time the call returns.
    await expect.poll(() => t.cloud.sim.get(`${RECORD}/hardOffline`)).toBe(false);
  });

  it('without an expiry from the server it fails and the mark stays', async () => {
    await t.driver.setRecord({ hardOffline: true, online: false });
    // The setup left no account, so there is no expiry to read back; the call rejects and the
    // driver stays marked.
    await expect(controllerAt().makeSubscriptionForPackage()).rejects.toThrow();
    expect(await t.cloud.sim.get(`${RECORD}/hardOffline`)).toBe(true);
  });

  it('counts one more purchase of the package', async () => {
    // The argument is the package's key under the settings: package 1 goes from 0 to 1 and package
    // 0 stays as it was.
    await controllerAt().incrementCountForUsedPackage(1);
    expect(await t.cloud.sim.get(`${PACKAGES}/1/purchaseCount`)).toBe(1);
    expect(await t.cloud.sim.get(`${PACKAGES}/0/purchaseCount`)).toBe(0);
  });
});

describe('the account', () => {
  it('is created once with the country, its currency and a balance of 0, and kept afterwards', async () => {
    const controller = controllerAt();
    await controller.getSubscriptionAccountWallet();
    const created = {
      currency: { code: 'QAR', name: { ar: expect.any(String) as unknown, en: expect.any(String) as unknown } },
      country: { ar: expect.any(String) as unknown, en: expect.any(String) as unknown },
      balance: 0,
    };
    expect(await t.cloud.sim.get(ACCOUNT)).toEqual(created);
    expect(controller.accountRecord).toEqual(created);
    expect(controller.isLoading).toBe(false);

    // The expiry is added behind the controller's back. Creating the account again would lose it,
    // so finding it in both the record and the database shows that the second call only read.
    await t.cloud.sim.set(`${ACCOUNT}/expiryDate`, '2027-01-01 00:00:00.000');
    await controller.getSubscriptionAccountWallet();
    expect(controller.accountRecord).toEqual({ ...created, expiryDate: '2027-01-01 00:00:00.000' });
    expect(await t.cloud.sim.get(`${ACCOUNT}/expiryDate`)).toBe('2027-01-01 00:00:00.000');
  });

  // Whether to create is decided by the account being there, not by its being complete: the
  // missing balance, currency and country are not filled in.
  it('an account holding only an expiry is kept as it is', async () => {
    await t.cloud.sim.set(ACCOUNT, { expiryDate: '2027-01-01 00:00:00.000' });
    const controller = controllerAt();
    await controller.createSubscriptionWalletOfCountryForUser('QA');
    expect(await t.cloud.sim.get(ACCOUNT)).toEqual({ expiryDate: '2027-01-01 00:00:00.000' });
    expect(controller.accountRecord).toEqual({ expiryDate: '2027-01-01 00:00:00.000' });
  });

  it('the driver cannot write a balance, another value of the counter, or another account', async () => {
    // Creates the account first, so the refusals below concern writes to an account that exists.
    await controllerAt().getSubscriptionAccountWallet();
    const db = t.driver.app.platform.database;
    const refused = { code: 'permission_denied' };
    await expect(db.ref(`${ACCOUNT}/balance`).set(100)).rejects.toMatchObject(refused);
    await expect(db.ref(`${ACCOUNT}/expiryDate`).set('2030-01-01 00:00:00.000')).rejects.toMatchObject(refused);
    await expect(
      db.ref('subscriptionAccounts/QA/driverQa0002/expiryDate').set('2030-01-01 00:00:00.000'),
    ).rejects.toMatchObject(refused);
    // From a count of 0, these would give 7, 2 and -1. All are refused, whereas the single step up
    // in the purchase test above is accepted.
    await expect(db.ref(`${PACKAGES}/0/purchaseCount`).set(7)).rejects.toMatchObject(refused);
    await expect(db.ref(`${PACKAGES}/0`).update({ purchaseCount: increment(2) })).rejects.toMatchObject(refused);
    await expect(db.ref(`${PACKAGES}/0`).update({ purchaseCount: increment(-1) })).rejects.toMatchObject(refused);
    expect(await t.cloud.sim.get(`${PACKAGES}/0/purchaseCount`)).toBe(0);
  });
});

describe('the balance check', () => {
  // The comparison includes equality, and the balance may be stored as a text or a number: "150"
  // covers 150, "149.99" does not. A balance that cannot be read fails even for a price of 1.
  it.each([
    ['equal to the price', '150', 150, true],
    ['above it', 151, 150, true],
    ['below it', '149.99', 150, false],
    ['unreadable', 'abc', 1, false],
  ])('a balance %s', async (_name, balance, price, passes) => {
    await t.cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance });
    expect(await registry.find(WalletController).checkBalanceForSubscription(price)).toBe(passes);
  });
});
