import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../server';
import { connectSim, type Sim } from '../sim/lib';
import { setWalletBalance, walletBalances } from '../sim/wallet_commands';

const A = 'driverQa0001';
const B = 'driverQa0002';
const RIDER = 'riderR';

let dir: string;
let cloud: LocalCloud;
let sim: Sim;
let url: string;
const token: Record<string, string> = {};

const post = async (body: unknown, as: string | null = token[A] ?? null) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (as) headers['authorization'] = `Bearer ${as}`;
  const reply = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
};

const entry = (en: string) => ({ titles: { en, ar: en }, types: { en: 'velmix', ar: 'velmix' }, image: 'img' });

/** A rider's wallet charged, the calling driver credited. */
const riderToDriver = (reason: string, amount: unknown, extra: Record<string, unknown>, rider = RIDER) => ({
  country: 'QA',
  amount,
  chargeFromId: rider,
  chargeFromFlag: 'U',
  chargeFromTransaction: entry('Charged for trip'),
  isGiveTo: true,
  giveToId: A,
  giveToFlag: 'D',
  giveToTransaction: entry('Received for trip'),
  isDeductFromNonNorv: false,
  extra: { reason, ...extra },
});

/** A charge of a driver that goes to the operator. */
const company = (type: string, amount: unknown, extra: Record<string, unknown> = {}, driver = A) => ({
  country: 'QA',
  amount,
  chargeFromId: driver,
  chargeFromFlag: 'D',
  chargeFromTransaction: entry('Fee'),
  isGiveTo: false,
  isDeductFromNonNorv: true,
  extra: { reason: type, ...extra },
  norv_transaction_type: type,
});

/** A driver pays a rider or another driver. */
const driverPays = (
  reason: string,
  to: string,
  toFlag: 'D' | 'U',
  amount: number,
  more: Record<string, unknown> = {},
) => ({
  country: 'QA',
  amount,
  chargeFromId: A,
  chargeFromFlag: 'D',
  chargeFromTransaction: entry('Paid'),
  isGiveTo: true,
  giveToId: to,
  giveToFlag: toFlag,
  giveToTransaction: entry('Received'),
  isDeductFromNonNorv: more['norv_transaction_type'] !== undefined,
  extra: { reason },
  ...more,
});

const balances = async () => ({
  a: await sim.get(`driverWallet/QA/${A}/balance`),
  b: await sim.get(`driverWallet/QA/${B}/balance`),
  rider: await sim.get(`wallet/QA/${RIDER}/balance`),
});

const historyOf = (uid: string) => {
  const documents = cloud.context.documents;
  if (!documents) throw new Error('no documents');
  return documents.where(`driverWallet/QA/${uid}`, 'byServer', true).map((d) => d.fields);
};

const setDocument = (path: string, fields: Record<string, unknown>) => {
  const documents = cloud.context.documents;
  if (!documents) throw new Error('no documents');
  return documents.set(path, fields);
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norv-wallet-'));
  cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0 });
  sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
  url = `${String(await sim.get('appSettings/serverBaseUrls/transactionsServer'))}/transaction`;
  token[A] = cloud.context.tokens.sign({ uid: A });
  token[B] = cloud.context.tokens.sign({ uid: B });
  token[RIDER] = cloud.context.tokens.sign({ uid: RIDER, rider: true });
  await setDocument('tripHistory/QA/trips/t1', { driverId: A, userId: RIDER, totalAmount: 30, carType: 1 });
  await setDocument('tripHistory/QA/trips/t2', { driverId: B, userId: RIDER, totalAmount: 30, carType: 1 });
  // An instant trip of class 2 (now_cancel_fee 10) and a reserved one with its own fee.
  await setDocument('cancelledTripHistory/QA/trips/c1', { driverId: A, riderInfo: { uid: RIDER }, carType: 2 });
  await setDocument('cancelledTripHistory/QA/trips/c2', {
    driverId: A,
    userId: RIDER,
    carType: 1,
    reservationFee: '15',
  });
});

beforeEach(async () => {
  await sim.remove('walletServer');
  await sim.set(`driverWallet/QA/${A}`, { balance: '50', currency: { code: 'QAR' } });
  await sim.set(`driverWallet/QA/${B}`, { balance: 5 });
  await sim.set(`wallet/QA/${RIDER}`, { balance: 20 });
  await sim.set(`drivers/QA/${B}`, { uid: B, phone: '+97450000002', firstName: 'bea' });
});

afterAll(async () => {
  await sim.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the wallet-transaction server refuses, and moves nothing', () => {
  it.each<[string, unknown, string | null, number]>([
    ["a fare of another driver's trip", riderToDriver('trip_fare', 10, { tripId: 't2' }), A, 403],
    ['a fare above the trip’s total', riderToDriver('trip_fare', 30.01, { tripId: 't1' }), A, 403],
    ['a fare naming no trip', riderToDriver('trip_fare', 10, {}), A, 403],
    ['a fare naming a trip that is not there', riderToDriver('trip_fare', 10, { tripId: 'nope' }), A, 403],
    [
      'a fare charged to a rider of no trip of the caller',
      riderToDriver('trip_fare', 10, { tripId: 't1' }, 'riderS'),
      A,
      403,
    ],
    ['a fare posted by the rider', riderToDriver('trip_fare', 10, { tripId: 't1' }), RIDER, 403],
    ['a fare posted by another driver', riderToDriver('trip_fare', 10, { tripId: 't1' }), B, 403],
    ['a cancellation fee above the class’s fee', riderToDriver('trip_cancellation', 10.5, { trip_id: 'c1' }), A, 403],
    [
      'a cancellation fee of a trip that is no cancelled trip',
      riderToDriver('trip_cancellation', 5, { trip_id: 't1' }),
      A,
      403,
    ],
    ['an hourly fare, until its trips are checked', riderToDriver('trip_fee', 5, { trip_id: 't1' }), A, 403],
    ['a company charge naming another driver', company('norv_fee', 2, { trip_id: 't1' }, B), A, 403],
    ['a company charge of an unknown kind', company('gift', 2), A, 403],
    [
      'change paid from another driver’s wallet',
      { ...driverPays('change_added', RIDER, 'U', 2), chargeFromId: B },
      A,
      403,
    ],
    ['credit sent to a rider', driverPays('send_credit', RIDER, 'U', 2), A, 400],
    ['an amount of −1', company('rides_fee', -1), A, 400],
    ['an amount of 0', company('rides_fee', 0), A, 400],
    ['an amount that is a text', company('rides_fee', '5'), A, 400],
    ['an amount that is not a number', company('rides_fee', null), A, 400],
    ['a trip id that is no id', company('norv_fee', 2, { trip_id: 'a/b' }), A, 400],
    ['a party flag that is neither', { ...company('rides_fee', 2), chargeFromFlag: 'X' }, A, 400],
    ['a body that is no object', [1, 2], A, 400],
    ['no ID token', company('rides_fee', 2), null, 401],
  ])('%s', async (_name, body, as, status) => {
    const before = await balances();
    const lines = historyOf(A).length + historyOf(B).length;
    const reply = await post(body, as === null ? null : (token[as] ?? null));
    expect(reply.status).toBe(status);
    // The operator's routes answer a missing token with `error`; the wallet's own refusals with `message`.
    expect(typeof (reply.body['message'] ?? reply.body['error'])).toBe('string');
    expect(await balances()).toEqual(before);
    expect(historyOf(A).length + historyOf(B).length).toBe(lines);
    expect(await sim.get('walletServer')).toBeNull();
  });
});

describe('the wallet-transaction server applies', () => {
  it('a trip fare: from the rider to the driver, one history line, the rider below zero', async () => {
    const count = historyOf(A).length;
    const reply = await post(riderToDriver('trip_fare', 30, { tripId: 't1', driverId: A, userId: RIDER }));
    expect(reply).toEqual({ status: 200, body: { afterBalance: -10 } });
    expect(await balances()).toEqual({ a: 80, b: 5, rider: -10 });
    const lines = historyOf(A);
    expect(lines).toHaveLength(count + 1);
    const line = lines.find((l) => l['afterBalance'] === 80);
    expect(line).toEqual({
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/) as unknown,
      byServer: true,
      transaction: 'Y',
      balance: 30,
      afterBalance: 80,
      titles: { en: 'Received for trip', ar: 'Received for trip' },
      types: { en: 'velmix', ar: 'velmix' },
      image: 'img',
    });
  });

  it('a record naming a trip once per kind: a repeat answers the balance and moves nothing', async () => {
    const fee = riderToDriver('trip_cancellation', 10, { trip_id: 'c1' });
    expect(await post(fee)).toEqual({ status: 200, body: { afterBalance: 10 } });
    const count = historyOf(A).length;
    expect(await post(fee)).toEqual({ status: 200, body: { afterBalance: 10 } });
    expect(await balances()).toEqual({ a: 60, b: 5, rider: 10 });
    expect(historyOf(A)).toHaveLength(count);
    // Posted twice at once, it still moves once.
    const again = riderToDriver('trip_cancellation', 15, { trip_id: 'c2' });
    const replies = await Promise.all([post(again), post(again)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(await balances()).toEqual({ a: 75, b: 5, rider: -5 });
    // Another kind for the same trip is a movement of its own.
    expect((await post(company('cancellation_fee', 5, { reason: 'trip_cancellation', trip_id: 'c1' }))).body).toEqual({
      afterBalance: 70,
    });
  });

  it("a company charge of one driver naming a trip does not stand for another driver's", async () => {
    const fee = (driver: string) => company('norv_fee', 2, { reason: 'velmix_fee', trip_id: 't1' }, driver);
    expect((await post(fee(B), token[B])).body).toEqual({ afterBalance: 3 });
    expect((await post(fee(A))).body).toEqual({ afterBalance: 48 });
    expect((await post(fee(A))).body).toEqual({ afterBalance: 48 });
  });

  it('a reserved trip’s cancellation up to its own reservation fee', async () => {
    expect((await post(riderToDriver('trip_cancellation', 15, { trip_id: 'c2' }))).status).toBe(200);
    expect(await balances()).toEqual({ a: 65, b: 5, rider: 5 });
  });

  it('a balance due from its driver, without a trip id, each time', async () => {
    const due = driverPays('trip_fare', RIDER, 'U', 4, { norv_transaction_type: 'balance_due', isAdjustment: true });
    expect((await post(due)).body).toEqual({ afterBalance: 46 });
    expect((await post(due)).body).toEqual({ afterBalance: 42 });
    expect(await balances()).toEqual({ a: 42, b: 5, rider: 28 });
  });

  it('company charges, a subscription fee of 0 among them, with a debit line', async () => {
    await sim.set('appSettings/QA/subscriptionPackages/1/price', 0);
    expect(
      (await post(company('norv_fee', 2.5, { reason: 'velmix_fee', trip_id: 't1', random: 'a1b2c' }))).body,
    ).toEqual({ afterBalance: 47.5 });
    expect(
      (await post(company('subscription_fee', 0, { reason: 'removed_for_subscription', subscriptionPackage: 1 })))
        .status,
    ).toBe(200);
    const lines = historyOf(A).filter((l) => l['afterBalance'] === 47.5);
    expect(lines.map((l) => [l['transaction'], l['balance']]).sort()).toEqual([
      ['N', 0],
      ['N', 2.5],
    ]);
  });

  it('credit sent to another driver, with a line for each', async () => {
    expect((await post(driverPays('send_credit', B, 'D', 7.25))).body).toEqual({ afterBalance: 42.75 });
    expect(await balances()).toEqual({ a: 42.75, b: 12.25, rider: 20 });
    expect(historyOf(B).find((l) => l['afterBalance'] === 12.25)).toMatchObject({ transaction: 'Y', balance: 7.25 });
  });

  it('into a driver wallet it makes, with the country’s currency, when there is none', async () => {
    await sim.remove(`driverWallet/QA/${A}`);
    expect((await post(company('rides_fee', 5))).body).toEqual({ afterBalance: -5 });
    expect(await sim.get(`driverWallet/QA/${A}`)).toEqual({
      balance: -5,
      currency: { code: 'QAR', name: { ar: 'ر.ق', en: 'QAR' } },
      country: { ar: 'قطر', en: 'Qatar' },
    });
  });
});

describe('the balance notice', () => {
  const notice = (rider: string) => ({
    isWaitingTimeFee: true,
    waitFeeTransaction: { balance: 12.35, afterBalance: -12.35, country: 'QA', user_id: rider },
  });

  it('is kept from the driver of a trip with that rider, for the back office', async () => {
    expect(await post(notice(RIDER))).toEqual({ status: 200, body: { received: true } });
    expect(await sim.get(`walletServer/notices/QA/${RIDER}`)).toMatchObject({
      balance: 12.35,
      afterBalance: -12.35,
      driverId: A,
    });
    expect(await walletBalances(sim, RIDER)).toMatchObject({ rider: 20, notice: { afterBalance: -12.35 } });
  });

  it('is refused from a driver of no trip with that rider', async () => {
    expect((await post(notice('riderS'))).status).toBe(403);
    // B drove the rider once (t2); a driver who never did is refused.
    expect((await post(notice(RIDER), cloud.context.tokens.sign({ uid: 'driverQa0003' }))).status).toBe(403);
    expect(await sim.get('walletServer/notices')).toBeNull();
  });
});

describe('the sim', () => {
  it('shows and sets a balance, of a driver or a rider', async () => {
    expect(await walletBalances(sim, A)).toEqual({ driver: '50' });
    await setWalletBalance(sim, A, 12.5);
    await setWalletBalance(sim, RIDER, -3);
    expect(await walletBalances(sim, A)).toEqual({ driver: 12.5 });
    expect(await walletBalances(sim, RIDER)).toEqual({ rider: -3 });
  });
});

describe('credit sent to another driver', () => {
  const limits = (most: number, perDay: number) =>
    sim.set('countries/qatar/driverToDriverTransfer', { maxAmountPerTransaction: most, maxTransactionsPerDay: perDay });
  const transfers = () => sim.get('walletServer/transfers/QA');
  beforeEach(() => limits(200, 3));

  it.each<[string, Record<string, unknown>, string]>([
    ['to oneself', driverPays('send_credit', A, 'D', 5), 'the charged and the credited party are the same'],
    [
      'above the most of one transfer',
      driverPays('send_credit', B, 'D', 200.5),
      'more than the most of one transfer (200)',
    ],
    ['above the balance', driverPays('send_credit', B, 'D', 50.01), 'the balance is below the amount'],
    [
      'to a rider’s uid as a driver',
      driverPays('send_credit', RIDER, 'D', 5),
      'the receiver is no driver of the country',
    ],
    [
      'to a driver of no record',
      driverPays('send_credit', 'driverQa0009', 'D', 5),
      'the receiver is no driver of the country',
    ],
  ])('refuses a transfer %s, moving nothing', async (_what, body, message) => {
    const reply = await post(body);
    expect(reply.status).toBe(body['giveToId'] === A ? 400 : 403);
    expect(reply.body).toEqual({ message });
    expect(await balances()).toEqual({ a: '50', b: 5, rider: 20 });
    expect(await transfers()).toBeNull();
  });

  it('refuses a sender that is no driver of the country', async () => {
    await sim.remove(`drivers/QA/${B}`);
    const reply = await post({ ...driverPays('send_credit', A, 'D', 5), chargeFromId: B }, token[B]);
    expect(reply).toEqual({ status: 403, body: { message: 'the sender is no driver of the country' } });
  });

  it('takes the maximum and the balance exactly, and records each transfer for the relay', async () => {
    await sim.set(`driverWallet/QA/${A}/balance`, 200);
    expect((await post(driverPays('send_credit', B, 'D', 200))).status).toBe(200);
    expect(await balances()).toMatchObject({ a: 0, b: 205 });
    expect(Object.values((await transfers()) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ from: A, to: B, amount: 200, pushed: false }),
    ]);
  });

  it.each([
    [3, 3],
    [1, 1],
    // The app lets the first transfer of the day through whatever the count.
    [0, 1],
  ])('with a day count of %i takes %i transfers a day', async (perDay, taken) => {
    await limits(200, perDay);
    for (let i = 0; i < taken; i += 1) expect((await post(driverPays('send_credit', B, 'D', 1))).status).toBe(200);
    expect((await post(driverPays('send_credit', B, 'D', 1))).body).toEqual({
      message: 'the transfers of the day are used up',
    });
    expect(await balances()).toMatchObject({ a: 50 - taken, b: 5 + taken });
  });

  it('clears the app’s transfer counters at the first post of a new server day', async () => {
    await sim.set('backOffice/transferCounterDay', '2000-01-01');
    await sim.set('tempTransaction', { [A]: 3, [B]: 1 });
    await post(driverPays('send_credit', B, 'D', 1));
    expect(await sim.get('tempTransaction')).toBeNull();
    await sim.set(`tempTransaction/${A}`, 1);
    await post(driverPays('send_credit', B, 'D', 1));
    expect(await sim.get(`tempTransaction/${A}`)).toBe(1);
  });
});
