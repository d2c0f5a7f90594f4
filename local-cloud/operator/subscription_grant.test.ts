// The subscription a fee buys: granted by the wallet server with the fee it accepts, from the package
// list and the server's clock, and nothing at all for a fee that is not a package's price.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../common/date_time';
import { startLocalCloud, type LocalCloud } from '../server';
import { connectSim, type Sim } from '../sim/lib';
import { newExpiry } from './subscription_grant';

const A = 'driverQa0001';
const ACCOUNT = `subscriptionAccounts/QA/${A}`;
const RECORD = `drivers/QA/${A}`;
/**
 * Durations are plain milliseconds, so a case can add and subtract them from `NOW` directly.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** The server's clock, fixed, with milliseconds. */
const NOW = new Date(2027, 0, 5, 10, 15, 20, 500).getTime();

let dir: string;
let cloud: LocalCloud;
let sim: Sim;
let url: string;
let token: string;

/**
 * Both arguments are `unknown` so that the refusal cases can send wrong types. An undefined
 * package is dropped by `JSON.stringify`, so the server then gets an `extra` without that key.
 */
const fee = (amount: unknown, subscriptionPackage: unknown) => ({
  country: 'QA',
  amount,
  chargeFromId: A,
  chargeFromFlag: 'D',
  chargeFromTransaction: { titles: { en: 'Subscription fee' }, types: { en: 'By You' }, image: '' },
  isGiveTo: false,
  isDeductFromNonNorv: true,
  extra: { reason: 'removed_for_subscription', subscriptionPackage },
  norv_transaction_type: 'subscription_fee',
});

/**
 * `url` and `token` are read when the call is made, so this works only once `beforeAll` has filled
 * them.
 */
const post = async (body: unknown) => {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norv-subscription-'));
  // The fixed clock lets the tests compare expiry dates exactly instead of within a tolerance.
  cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0, now: () => NOW });
  sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
  url = `${String(await sim.get('appSettings/serverBaseUrls/transactionsServer'))}/transaction`;
  token = cloud.context.tokens.sign({ uid: A });
});

// The list mixes numbers and texts because the grant reads both through their text form: '45.5'
// must match a fee of 45.5. Index 2 has a price but no days, index 3 has days but no price.
beforeEach(async () => {
  await sim.set('appSettings/QA/subscriptionPackages', [
    { numberOfDays: 7, price: 50 },
    { numberOfDays: '30', price: '45.5' },
    { numberOfDays: 0, price: 10 },
    { numberOfDays: 3, price: 0 },
  ]);
  await sim.set(`driverWallet/QA/${A}`, { balance: 100 });
  // Without this, the expiry granted in one test would carry its remaining days into the next.
  await sim.remove(ACCOUNT);
  await sim.update(RECORD, { subscriptionExpiryDate: null, subscriptionPackage: null });
});

// The server's data lies inside `dir`, so the folder goes last, after the client and the server
// have stopped.
afterAll(async () => {
  await sim.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('an accepted subscription fee grants its package', () => {
  // `left` is the time from `NOW` to the stored expiry. In the second case 2 days, 4 minutes and
  // 59 seconds remain; the 59 seconds are cut, and 7 days are added, giving 9 days and 4 minutes.
  it.each([
    ['no subscription before: the days from now, milliseconds kept', undefined, 1, 45.5, 30 * DAY],
    [
      'one running: its time left carries, cut to whole minutes',
      2 * DAY + 4 * MINUTE + 59_000,
      0,
      50,
      2 * DAY + 4 * MINUTE + 7 * DAY,
    ],
    ['one ending now carries nothing', 0, 0, 50, 7 * DAY],
    ['one ended carries nothing', -5 * MINUTE, 0, 50, 7 * DAY],
    ['a free package', undefined, 3, 0, 3 * DAY],
  ])('%s', async (_what, left, index, price, granted) => {
    // Undefined means no account at all, whereas 0 stores an expiry equal to `NOW`, which counts
    // as ended.
    if (left !== undefined) await sim.set(ACCOUNT, { balance: 0, expiryDate: formatDateTime(new Date(NOW + left)) });
    expect((await post(fee(price, index))).status).toBe(200);
    const expiry = formatDateTime(new Date(NOW + granted));
    expect(await sim.get(`${ACCOUNT}/expiryDate`)).toBe(expiry);
    expect(await sim.get(RECORD)).toMatchObject({ subscriptionExpiryDate: expiry, subscriptionPackage: index });
    expect(await sim.get(`driverWallet/QA/${A}/balance`)).toBe(100 - price);
  });

  it('the account it makes when there is none is the one the app makes', async () => {
    await post(fee(50, 0));
    expect(await sim.get(ACCOUNT)).toEqual({
      currency: { code: 'QAR', name: { ar: 'ر.ق', en: 'QAR' } },
      country: { ar: 'قطر', en: 'Qatar' },
      balance: 0,
      expiryDate: formatDateTime(new Date(NOW + 7 * DAY)),
    });
  });

  it('the rule of the new end', () => {
    // With no earlier expiry nothing carries, so one day is exactly what is added.
    expect(newExpiry(NOW, undefined, 1) - NOW).toBe(DAY);
    // 90,500 ms is a minute and a half; rounding down to whole minutes carries 60,000 ms, and zero
    // days add nothing.
    expect(newExpiry(NOW, NOW + 90_500, 0) - NOW).toBe(MINUTE);
  });
});

describe('a fee that is no package’s price is refused and grants nothing', () => {
  // The last case pays the right price, 10, so only the check on days can refuse it. The text '0'
  // is refused although package 0 exists and costs 50.
  it.each([
    ['below the price', 1, 0],
    ['above the price', 60, 0],
    ['a package that does not exist', 50, 9],
    ['no package named', 50, undefined],
    ['a package index that is not whole', 50, 0.5],
    ['a package index as text', 50, '0'],
    ['a package of no days', 10, 2],
  ])('%s', async (_what, amount, index) => {
    // Taken before the post, so the comparison covers the whole wallet and driver record, not just
    // the balance.
    const before = { wallet: await sim.get(`driverWallet/QA/${A}`), record: await sim.get(RECORD) };
    expect((await post(fee(amount, index))).status).toBe(403);
    expect(await sim.get(ACCOUNT)).toBeNull();
    expect({ wallet: await sim.get(`driverWallet/QA/${A}`), record: await sim.get(RECORD) }).toEqual(before);
  });
});
