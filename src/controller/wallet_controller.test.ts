// The wallet controller against the local cloud: the wallet node made once, the pages of the
// transaction documents, the driver's and a rider's balance, the change listener and the close.
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../platform/log';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import type { TestCloud } from '../test_support/test_cloud';
import { WalletController } from './wallet_controller';

/**
 * The same path text names two stores: here a node of the realtime database, written through
 * `cloud.sim`, and in `HISTORY` a collection of documents, written through `documents`.
 */
const WALLET = `driverWallet/QA/${DRIVER}`;
const HISTORY = `driverWallet/QA/${DRIVER}`;
/**
 * Oldest first, so tx1 is the oldest and tx3 the newest. The year-first, fixed-width text makes
 * ordering by `date` as a string the same as ordering by time.
 */
const DATES = ['2024-03-05 09:00:00.000', '2024-03-06 09:00:00.000', '2024-03-07 09:00:00.000'];

function documents(cloud: TestCloud) {
  const access = cloud.cloud.context.documents;
  if (!access) throw new Error('no documents');
  return access;
}

/**
 * Tests begin with no wallet node, so one that needs a balance writes it first.
 */
const t = driverAppPerTest(async (cloud) => {
  for (const path of [WALLET, `tripRequest/${DRIVER}`, 'wallet']) await cloud.sim.remove(path);
  // Three transactions, and one of another driver that never shows here.
  for (const [i, date] of DATES.entries())
    await documents(cloud).set(`${HISTORY}/tx${i + 1}`, { date, byServer: true, balance: i + 1, transaction: 'N' });
  // Its date is later than the other three, so it would head the list if pages were not limited to
  // the driver's own collection.
  await documents(cloud).set('driverWallet/QA/driverQa0002/tx9', { date: '2024-03-08 09:00:00.000', balance: 9 });
});
let wallet: WalletController;
beforeEach(() => {
  wallet = registry.find(WalletController);
});

const ids = () => wallet.transactions.map((doc) => doc.id);

describe('the wallet node', () => {
  it('is made when absent, and a balance the server wrote before the making survives it', async () => {
    await wallet.getCurrentWallet();
    expect(await t.cloud.sim.get(`${WALLET}/balance`)).toBe('0');
    await t.cloud.sim.remove(WALLET);
    // The read found nothing; the server writes; then the making runs.
    await t.cloud.sim.set(WALLET, { balance: '37.5' });
    // Called directly, past the read in `getCurrentWallet`, to replay the race. The transaction
    // callback sees a node that is not null and returns undefined, so nothing is written and the
    // resulting snapshot carries the server's 37.5.
    await wallet.createWalletOfCountryForUser('QA');
    expect(await t.cloud.sim.get(WALLET)).toEqual({ balance: '37.5' });
    expect(wallet.walletData).toEqual({ balance: '37.5' });
  });

  it.each<[unknown, number]>([
    ['12.5', 12.5],
    [12.5, 12.5],
    ['abc', 0],
    [undefined, 0],
  ])('a driver balance stored as %j reads as %j', async (stored, expected) => {
    // The undefined row still writes a node, one without a balance. Otherwise the 0 would come
    // from the missing-node branch and not from reading the field.
    await t.cloud.sim.set(WALLET, stored === undefined ? { currency: { code: 'QAR' } } : { balance: stored });
    expect(await wallet.getDriverCurrentBalance()).toBe(expected);
    // Only the returned number is converted; `walletData` keeps the raw value, so 'abc' stays
    // 'abc' while the method gives 0.
    expect(wallet.walletData['balance']).toBe(stored);
  });

  it('gives 0 and keeps the wallet as read when there is no node', async () => {
    await t.cloud.sim.set(WALLET, { balance: '4' });
    await wallet.getDriverCurrentBalance();
    await t.cloud.sim.remove(WALLET);
    // The missing node returns before `walletData` is assigned, which is why the earlier balance
    // of 4 is still there below.
    expect(await wallet.getDriverCurrentBalance()).toBe(0);
    expect(wallet.walletData).toEqual({ balance: '4' });
  });

  it('is read again on every change, through one subscription', async () => {
    await t.cloud.sim.set(WALLET, { balance: '10' });
    const log = captureLog();
    try {
      await wallet.listenToWalletUpdate();
      // The second call cancels the first subscription before adding its own. Were both alive, the
      // single update below would log the change line twice.
      await wallet.listenToWalletUpdate();
      await t.cloud.sim.update(WALLET, { balance: '-3.5' });
      // The change handler starts both reloads without awaiting them, so the wallet and the page
      // are polled for.
      await eventually(() => expect(wallet.walletData['balance']).toBe('-3.5'));
      await eventually(() => expect(ids()).toEqual(['tx3']));
      expect(log.lines.filter((l) => l.line === 'onChangeEvent is Called')).toHaveLength(1);
    } finally {
      log.stop();
    }
  });

  it('stops following the node and resets the payouts when it is disposed', async () => {
    await t.cloud.sim.set(WALLET, { balance: '10' });
    await wallet.listenToWalletUpdate();
    // Subscribing reacts to changes only and loads nothing itself. This read puts '10' in the map,
    // so the last check can tell it from '99'.
    await wallet.getCurrentWallet();
    wallet.payoutAmount = 5;
    wallet.payoutByServer = true;
    wallet.dispose();
    expect(wallet.walletSubscription).toBeUndefined();
    expect([wallet.payoutAmount, wallet.nextPayoutAmount, wallet.payoutByServer, wallet.isBusy]).toEqual([
      0,
      0,
      false,
      false,
    ]);
    await t.cloud.sim.update(WALLET, { balance: '99' });
    // The balance change has reached the app, which no longer follows the node.
    await t.driver.app.settled();
    expect(wallet.walletData['balance']).toBe('10');
  });
});

describe("a rider's balance", () => {
  beforeEach(async () => {
    // This trip ties riderR to the driver, which is what lets that rider's wallet be read.
    await t.cloud.sim.set(`tripRequest/${DRIVER}`, { driverId: DRIVER, userId: 'riderR', status: 'started' });
    await t.cloud.sim.set('wallet/QA', {
      riderR: { balance: '12.5' },
      riderS: { balance: 30 },
      riderT: { balance: 'abc' },
    });
  });

  it.each<[string, number]>([
    ['riderR', 12.5],
    ['riderS', 0],
    ['riderNone', 0],
  ])('%s reads %j (only the rider of the current trip can be read)', async (rider, expected) => {
    expect(await wallet.getUserCurrentBalance(rider)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['abc', 0],
  ])('a balance stored as %j reads %j', async (stored, expected) => {
    await t.cloud.sim.set('wallet/QA/riderR/balance', stored);
    expect(await wallet.getUserCurrentBalance('riderR')).toBe(expected);
  });

  it.each(['', 'a/b'])('an id %j is no path segment: nothing is read and the balance is 0', async (id) => {
    const log = captureLog();
    try {
      expect(await wallet.getUserCurrentBalance(id)).toBe(0);
      expect(log.text()).toContain("the rider's wallet is skipped: no path");
      // The outer catch logs "was not read", so its absence shows the method returned at the path
      // check, before any database call.
      expect(log.text()).not.toContain('not read');
    } finally {
      log.stop();
    }
  });
});

describe('the transaction pages', () => {
  it('come one document at a time, newest first, until an empty page', async () => {
    await wallet.getDocuments('QA', { isFromStart: true });
    expect(ids()).toEqual(['tx3']);
    // A first page while one is loaded does nothing.
    await wallet.getDocuments('QA', { isFromStart: true });
    expect(ids()).toEqual(['tx3']);
    await wallet.getDocuments('QA');
    await wallet.getDocuments('QA');
    expect(ids()).toEqual(['tx3', 'tx2', 'tx1']);
    expect(wallet.hasMoreTransactions).toBe(true);
    // Three documents take four loads: with one per page, the page holding tx1 is full, and only
    // this empty one shows the end.
    await wallet.getDocuments('QA');
    expect(ids()).toEqual(['tx3', 'tx2', 'tx1']);
    expect(wallet.hasMoreTransactions).toBe(false);
    expect(wallet.lastTransactionDocument).toBeUndefined();
    // The empty page left the cursor undefined, so `hasMoreTransactions` alone stops this call
    // from querying from the top and adding tx3 again.
    await wallet.getDocuments('QA');
    expect(ids()).toHaveLength(3);
    wallet.resetPagination();
    expect(ids()).toEqual([]);
    await wallet.getDocuments('QA', { isFromStart: true });
    expect(ids()).toEqual(['tx3']);
    expect([wallet.isFirstPageLoading, wallet.isMoreLoading]).toEqual([false, false]);
  });

  // The pages of a history of its own (a country of nothing else): whether more may follow after the
  // first page and after each "more", until the list is known to end.
  it.each<[number, boolean[]]>([
    [0, [false]],
    [1, [true, false]],
    [2, [true, true, false]],
  ])('with %i documents, more may follow after each page: %j', async (count, expected) => {
    // A country per count gives each row its own collection, apart from the three QA documents.
    const country = `X${count}`;
    for (const [i, date] of DATES.slice(0, count).entries())
      await documents(t.cloud).set(`driverWallet/${country}/${DRIVER}/d${i}`, { date, balance: 1, transaction: 'N' });
    const seen: boolean[] = [];
    await wallet.getDocuments(country, { isFromStart: true });
    seen.push(wallet.hasMoreTransactions);
    // The length bound ends the loop if the flag never turns false: with 2 documents it stops
    // after 4 loads, and the comparison fails instead of the test hanging.
    while (wallet.hasMoreTransactions && seen.length <= count + 1) {
      await wallet.getDocuments(country);
      seen.push(wallet.hasMoreTransactions);
    }
    expect(seen).toEqual(expected);
    expect(wallet.transactions.map((doc) => doc.path)).toEqual(
      DATES.slice(0, count)
        .map((_, i) => `driverWallet/${country}/${DRIVER}/d${i}`)
        .reverse(),
    );
  });

  it('drop a page that arrives after a reset, so no row comes twice', async () => {
    // Not awaited: the method runs up to its first await at once, so the loading flag is already
    // set on the next line.
    const stale = wallet.getDocuments('QA', { isFromStart: true });
    expect(wallet.isFirstPageLoading).toBe(true);
    // The reset moves the generation on, which lets the second load start and makes the first one
    // return without adding its row. Otherwise tx3 would be listed twice.
    wallet.resetPagination();
    const fresh = wallet.getDocuments('QA', { isFromStart: true });
    await Promise.all([stale, fresh]);
    expect(ids()).toEqual(['tx3']);
    await wallet.getDocuments('QA');
    expect(ids()).toEqual(['tx3', 'tx2']);
  });

  it('load one page at a time: a second "more" while one is under way does nothing', async () => {
    await wallet.getDocuments('QA', { isFromStart: true });
    // The second call finds the current generation already loading and returns. Without that, both
    // would start after tx3 and add tx2 twice.
    await Promise.all([wallet.getDocuments('QA'), wallet.getDocuments('QA')]);
    expect(ids()).toEqual(['tx3', 'tx2']);
  });

  it('clear both loading flags when a page fails', async () => {
    await wallet.getDocuments('QA', { isFromStart: true });
    await t.driver.app.signOut();
    const more = wallet.getDocuments('QA');
    expect(wallet.isMoreLoading).toBe(true);
    await expect(more).rejects.toThrow();
    // The cursor still points at tx3, and a first-page request with a cursor returns at once, so
    // without this reset the next call would resolve and not reject.
    wallet.resetPagination();
    const first = wallet.getDocuments('QA', { isFromStart: true });
    expect(wallet.isFirstPageLoading).toBe(true);
    await expect(first).rejects.toThrow();
    expect([wallet.isFirstPageLoading, wallet.isMoreLoading]).toEqual([false, false]);
    expect(ids()).toEqual([]);
  });
});
