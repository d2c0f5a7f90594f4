/*
 * Runs a whole local cloud on a temporary data directory and posts wallet movements to it over
 * HTTP, then reads the balances, the history lines and the server's own nodes to see what moved.
 * One shared clock drives the server, and each test starts on a later day with balances, driver
 * records, deals and a live request written anew. The documents are not reset between tests, so
 * history is compared by count or by a distinctive balance. Refused posts must leave the wallets
 * and the server's nodes as they were; accepted ones are checked to the cent and mostly posted
 * twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../server';
import { connectSim, NodeWebSocket, type Sim } from '../sim/lib';
import type { Database } from '../../src/platform/database';
import { createLocalDatabase } from '../../src/platform/database/local';
import { setWalletBalance, walletBalances } from '../sim/wallet_commands';
import { formatDateTime } from '../../common/date_time';

/**
 * The default caller: the body builders charge or credit this driver, and `post` signs with its
 * token unless told otherwise.
 */
const A = 'driverQa0001';
const B = 'driverQa0002';
const RIDER = 'riderR';
const OTHER_RIDER = 'riderS';
/** The cloud's clock, moved by the tests. */
let clock = Date.UTC(2026, 0, 5, 8, 0, 0);
/** The creation time of this test's request, as the rider app writes it. */
let createdAt = '';
const MINUTE = 60_000;

let dir: string;
let cloud: LocalCloud;
let sim: Sim;
let url: string;
/**
 * Keyed by uid and signed again before each test, so it is read at call time and never kept in a
 * table of cases.
 */
const token: Record<string, string> = {};

/**
 * An undefined `as` falls back to the default driver's token, while null sends no authorization
 * header at all. A caller that looks up a token which may be absent has to turn undefined into
 * null, or it would post as driver A by accident.
 */
const post = async (body: unknown, as: string | null = token[A] ?? null) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (as) headers['authorization'] = `Bearer ${as}`;
  const reply = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
};

/**
 * Both languages carry the same text, which is enough to show that the server copies the titles
 * and types into the history line as posted.
 */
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

/**
 * The values come back as stored, so a balance the server has not written is still the text '50',
 * while one it wrote is a number.
 */
const balances = async () => ({
  a: await sim.get(`driverWallet/QA/${A}/balance`),
  b: await sim.get(`driverWallet/QA/${B}/balance`),
  rider: await sim.get(`wallet/QA/${RIDER}/balance`),
});

/**
 * Reads the server's document store in the same process. Lines of earlier tests are among them, as
 * only database nodes are cleared between tests.
 */
const historyOf = (uid: string) => {
  const documents = cloud.context.documents;
  if (!documents) throw new Error('no documents');
  return documents.where(`driverWallet/QA/${uid}`, 'byServer', true).map((d) => d.fields);
};

/**
 * Writes straight into the store, past any access check on a driver's own writes. The tests use it
 * to plant trip documents the server should not take a rider's charge from.
 */
const setDocument = (path: string, fields: Record<string, unknown>) => {
  const documents = cloud.context.documents;
  if (!documents) throw new Error('no documents');
  return documents.set(path, fields);
};

/**
 * A request to the driver as the rider app writes it: a fixed trip of 10 km and 20 minutes in the first
 * class, which the seeded rates price at 4 + 1.6 × 10 + 0.3 × 20 = 26, with 0.5 + 0.25 a minute of waiting
 * and delay on top.
 */
const request = (driver = A, changes: Record<string, unknown> = {}) =>
  sim.set(`tripRequest/${driver}`, {
    status: 'started',
    driverId: driver,
    userId: RIDER,
    riderInfo: { uid: RIDER, name: 'Rita' },
    createdAt,
    carType: 1,
    priceParameters: { distance: 10, time: 20 },
    totalAmount: 26,
    balanceDue: 4,
    isCash: false,
    ...changes,
  });

/** The driver ends the trip and removes the node, as the app does. */
const endRequest = async (driver = A, status = 'ended') => {
  // The status goes first because it has to be on the server's copy when the node disappears:
  // `recentRequest` accepts a request that is no longer live only if that copy says 'ended'.
  await sim.update(`tripRequest/${driver}`, { status });
  await sim.remove(`tripRequest/${driver}`);
};

/** The trip-history document the app makes at the end; the driver writes it. */
const history = (id: string, fields: Record<string, unknown> = {}) =>
  setDocument(`tripHistory/QA/trips/${id}`, { driverId: A, userId: RIDER, totalAmount: 30, carType: 1, ...fields });

// One cloud serves all the tests. The trips made here stay for the whole run: t1 and c1 belong to
// driver A and t2 to driver B, which gives the fee tests both an own trip and a foreign one.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norv-wallet-'));
  // Port 0 lets the system choose a free port. `now` reads the variable at each call, so a test
  // that adds minutes to `clock` moves the server's time at once.
  cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0, now: () => clock });
  sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
  // The address is taken from the seeded settings, so the posts also show that the configured
  // server address leads to the wallet route.
  url = `${String(await sim.get('appSettings/serverBaseUrls/transactionsServer'))}/transaction`;
  // The total is the default 30, so at the seeded 10 % its platform fee may be 3 at most.
  await history('t1');
  await history('t2', { driverId: B });
  await setDocument('cancelledTripHistory/QA/trips/c1', { driverId: A, riderInfo: { uid: RIDER }, carType: 2 });
});

// Puts back the state each test counts on: A has 50, B has 5, the rider has 20, and A holds a live
// request of that rider.
beforeEach(async () => {
  // Each test on a day of its own, with tokens of its time.
  clock += 3 * 24 * 60 * MINUTE;
  // Fixed once per test, so a second `request()` in the same test writes the same creation time
  // and stands for the same request.
  createdAt = formatDateTime(new Date(clock));
  token[A] = cloud.context.tokens.sign({ uid: A });
  token[B] = cloud.context.tokens.sign({ uid: B });
  token[RIDER] = cloud.context.tokens.sign({ uid: RIDER, rider: true });
  // `walletServer` holds the marks of applied charges. Company fees are marked under fixed trip
  // ids such as t1, so a mark left by an earlier test would make the next fee answer 200 without
  // moving anything.
  for (const node of ['walletServer', 'tripRequest', 'operatorMonthlyDeals']) await sim.remove(node);
  // Three states of a deal: m1 confirmed and held by A, m2 confirmed and held by B, m3 pending
  // with no driver. Deal fees are judged by the status, the driver and the acceptance time.
  await sim.set('monthlyQuote/QA', {
    m1: { status: 'confirmed', driverId: A, acceptedAt: '2026-01-05 09:00:00.000' },
    m2: { status: 'confirmed', driverId: B, acceptedAt: '2026-01-05 09:00:00.000' },
    m3: { status: 'pending' },
  });
  // Marks m2 as given back by B, so A's cancellation fee for it is refused because of the driver
  // and not because there is no mark.
  await sim.set('operatorMonthlyDeals/released/QA/m2', { driverId: B, acceptedAt: '2026-01-04 09:00:00.000' });
  // The balance is a text on purpose: the server has to read it as the number 50, and a refusal
  // has to leave it as '50'.
  await sim.set(`driverWallet/QA/${A}`, { balance: '50', currency: { code: 'QAR' } });
  await sim.set(`driverWallet/QA/${B}`, { balance: 5 });
  await sim.set(`wallet/QA/${RIDER}`, { balance: 20 });
  // `authorise` looks for this record before anything else, so without it each movement of the
  // driver would end in the same 403.
  await sim.set(`drivers/QA/${A}`, { uid: A, phone: '+97450000001', firstName: 'amal' });
  await sim.set(`drivers/QA/${B}`, { uid: B, phone: '+97450000002', firstName: 'bea' });
  await request();
});

// The client closes before the server stops, and the directory goes last, when the server no
// longer uses it.
afterAll(async () => {
  await sim.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Posts each body and shows that it was refused with `status` and that nothing moved. */
async function refusedAndNothingMoved(body: unknown, as: string | null, status: number): Promise<void> {
  // Taken after the case has done its own setup, so only what the post itself changes can make the
  // comparison fail.
  const before = await balances();
  const lines = historyOf(A).length + historyOf(B).length;
  const reply = await post(body, as === null ? null : (token[as] ?? null));
  expect(reply.status).toBe(status);
  // The operator's routes answer a missing token with `error`; the wallet's own refusals with `message`.
  expect(typeof (reply.body['message'] ?? reply.body['error'])).toBe('string');
  expect(await balances()).toEqual(before);
  expect(historyOf(A).length + historyOf(B).length).toBe(lines);
  // No mark, notice or transfer was written. The day of the counters is kept under another node,
  // `backOffice`, and may be written before a record is refused, so it does not disturb this
  // check.
  expect(await sim.get('walletServer')).toBeNull();
}

/**
 * The name, a builder of the body, the uid that posts (null for no token) and the expected status.
 * The body is a function so that it runs inside the test, after `beforeEach`, and can first change
 * the state the case needs.
 */
type Attempt = [string, () => unknown, string | null, number];

describe('a rider is charged only within what the rider and the rates set', () => {
  it.each<Attempt>([
    [
      'a fare of a trip document the driver wrote himself, with no request of the rider',
      async () => {
        // With the request gone, only the driver's own document speaks for the fare, and
        // `liveRequest` does not look at trip documents.
        await sim.remove(`tripRequest/${A}`);
        // The total of 500 is far above the fare of 20, so the amount cannot be the reason for the
        // refusal.
        await history('made-up', { userId: OTHER_RIDER, totalAmount: 500 });
        return riderToDriver('trip_fare', 20, { tripId: 'made-up' }, OTHER_RIDER);
      },
      A,
      403,
    ],
    [
      'a fare above what the rates give for the request',
      () => riderToDriver('trip_fare', 27.51, { tripId: 't1' }),
      A,
      403,
    ],
    ['a fare of 1e300', () => riderToDriver('trip_fare', 1e300, { tripId: 't1' }), A, 403],
    [
      'a fare charged to another rider than the request’s',
      () => riderToDriver('trip_fare', 10, { tripId: 't1' }, OTHER_RIDER),
      A,
      403,
    ],
    [
      'a fare of the rider of another driver’s request',
      async () => {
        // The rider's request moves to driver B while t1 still names A and this rider: the trip
        // document alone gives A no right to charge.
        await sim.remove(`tripRequest/${A}`);
        await request(B);
        return riderToDriver('trip_fare', 10, { tripId: 't1' });
      },
      A,
      403,
    ],
    ['a fare naming no trip', () => riderToDriver('trip_fare', 10, {}), A, 403],
    ['a fare posted by the rider', () => riderToDriver('trip_fare', 10, { tripId: 't1' }), RIDER, 403],
    ['a fare posted by another driver', () => riderToDriver('trip_fare', 10, { tripId: 't1' }), B, 403],
    [
      'a fare after the trip’s node is gone',
      async () => {
        // A fare needs the request to be live. Change and a balance due differ here, as they are
        // still accepted within the day after the end.
        await endRequest();
        return riderToDriver('trip_fare', 10, { tripId: 't1' });
      },
      A,
      403,
    ],
    [
      'a cancellation fee from a cancelled-trip document the driver wrote, with no request',
      async () => {
        await sim.remove(`tripRequest/${A}`);
        // The fee of 500 written here has no effect, because the ceiling of a rider's cancellation
        // charge comes from the rates and the request.
        await setDocument('cancelledTripHistory/QA/trips/c9', { driverId: A, userId: RIDER, reservationFee: 500 });
        return riderToDriver('trip_cancellation', 50, { trip_id: 'c9' });
      },
      A,
      403,
    ],
    [
      'a cancellation fee above the class’s fee (comfort: 10)',
      async () => {
        // The class is read from the request, so it is set here. The ceiling is then 10, and 10.5
        // is above it even with the tolerance of 0.005.
        await request(A, { carType: 2 });
        return riderToDriver('trip_cancellation', 10.5, { trip_id: 'c1' });
      },
      A,
      403,
    ],
    [
      'a reservation fee above what the rates allow (velMix: 10)',
      async () => {
        // The rider's own figure of 50 does not lift the ceiling past the rates' 10, and 10.01 is
        // already more than 10.005.
        await request(A, { reservationFee: 50 });
        return riderToDriver('trip_cancellation', 10.01, { trip_id: 'c1' });
      },
      A,
      403,
    ],
    ['an hourly fare, until its trips are checked', () => riderToDriver('trip_fee', 5, { trip_id: 't1' }), A, 403],
  ])('refuses %s, moving nothing', async (_name, body, as, status) => {
    // The body is awaited first, so the setup inside a case is finished before the helper reads
    // the balances it compares with.
    await refusedAndNothingMoved(await body(), as, status);
  });

  // The ceiling at the moment of the request is 26 + 0.75 × 2 = 27.5, the two minutes being slack.
  // The rider goes from 20 to −7.5, as a fare may take a rider's wallet below zero.
  it('takes the fare the rates give for the request, once per request whatever trip it names', async () => {
    expect(await post(riderToDriver('trip_fare', 27.5, { tripId: 't1' }))).toEqual({
      status: 200,
      body: { afterBalance: -7.5 },
    });
    expect(await balances()).toEqual({ a: 77.5, b: 5, rider: -7.5 });
    // Counted after the first post, so the repeats below have to add no line at all.
    const lines = historyOf(A).length;
    // A retry after a lost answer, and the same request's fare under another trip id: nothing moves.
    for (const tripId of ['t1', 't9'])
      expect(await post(riderToDriver('trip_fare', 27.5, { tripId }))).toEqual({
        status: 200,
        body: { afterBalance: -7.5 },
      });
    // The mark of a fare is kept under the request's key and not the trip id, so the post naming
    // t9 finds it too and only gets the current balance back.
    expect(await balances()).toEqual({ a: 77.5, b: 5, rider: -7.5 });
    expect(historyOf(A)).toHaveLength(lines);
  });

  it('takes more as the minutes since the request pass, at the waiting and delay prices', async () => {
    clock += 30 * MINUTE;
    // 26 + 0.75 × (30 + 2)
    expect((await post(riderToDriver('trip_fare', 50.01, { tripId: 't1' }))).status).toBe(403);
    // 26 + 0.75 × 32 = 50 is exactly the ceiling and passes, and the rider goes from 20 to −30.
    expect((await post(riderToDriver('trip_fare', 50, { tripId: 't1' }))).body).toEqual({ afterBalance: -30 });
  });

  it('prices a trip without a fixed destination by the distance a car covers in the minutes since', async () => {
    // Without a distance or time from the rider there is no fixed price to start from, so the
    // ceiling has to grow with the server's clock alone.
    await request(A, { hasOpenTrajectory: true, priceParameters: {} });
    clock += 10 * MINUTE;
    // 12 minutes, 24 km at most: 4 + 1.6 × 24 + 0.3 × 12 = 46, and 0.75 × 12
    expect((await post(riderToDriver('trip_fare', 55.01, { tripId: 't1' }))).status).toBe(403);
    // The two parts add up to 46 + 9 = 55, which is taken, while the 55.01 above is past the
    // tolerance.
    expect((await post(riderToDriver('trip_fare', 55, { tripId: 't1' }))).status).toBe(200);
  });

  it('a request set again as it was keeps the time it was first seen', async () => {
    clock += 30 * MINUTE;
    // Same creation time, same request. If the server counted the minutes from this second write,
    // the ceiling would fall back to 27.5 and the fare of 50 would be refused.
    await request();
    expect((await post(riderToDriver('trip_fare', 50, { tripId: 't1' }))).status).toBe(200);
  });

  // The reservation fee is given as the text '9.5', so the case also shows that the request's
  // figures are read from text.
  it.each([
    ['the class’s cancellation fee (comfort: 10)', { carType: 2 }, 10],
    ['the rider’s reservation fee', { reservationFee: '9.5' }, 9.5],
  ])('takes %s for a cancellation, once', async (_name, changes, fee) => {
    await request(A, changes);
    const cancellation = riderToDriver('trip_cancellation', fee, { trip_id: 'c1' });
    // Both posts are sent together. The server checks the mark and writes it without waiting in
    // between, so the second finds the mark of the first: both answer 200, but the money moves
    // once.
    const replies = await Promise.all([post(cancellation), post(cancellation)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(await balances()).toEqual({ a: 50 + fee, b: 5, rider: 20 - fee });
  });
});

describe('a driver credits only the rider of its trip, within its balance and the bounds', () => {
  // `more` is spread last and may replace the whole `extra`, which is how one case below drops the
  // trip id.
  const change = (amount: number, more: Record<string, unknown> = {}) =>
    driverPays('change_added', RIDER, 'U', amount, { extra: { reason: 'change_added', trip_id: 't1' }, ...more });
  // The type `balance_due` decides how this is handled, although the reason says trip_fare. No
  // trip id is given because this kind is tied to the request alone.
  const due = (amount: number, rider = RIDER) =>
    driverPays('trip_fare', rider, 'U', amount, { norv_transaction_type: 'balance_due', isAdjustment: true });

  it.each<Attempt>([
    ['change to a rider of no trip of the caller', () => ({ ...change(2), giveToId: OTHER_RIDER }), A, 403],
    [
      'change above the country’s limit (100)',
      async () => {
        // With 500 in the wallet the driver could pay, so only the country's limit of 100 can
        // refuse 100.01.
        await sim.set(`driverWallet/QA/${A}/balance`, 500);
        return change(100.01);
      },
      A,
      403,
    ],
    ['change above the caller’s balance', () => change(50.01), A, 403],
    ['change naming no trip', () => change(2, { extra: { reason: 'change_added' } }), A, 403],
    ['change paid from another driver’s wallet', () => ({ ...change(2), chargeFromId: B }), A, 403],
    [
      'change to the rider of a request that was cancelled',
      async () => {
        // The rider and the time would both fit; the last status is what counts, as a closed
        // request passes only with 'ended'.
        await endRequest(A, 'driverCancelled');
        return change(2);
      },
      A,
      403,
    ],
    [
      'change to the rider of a trip that ended more than a day ago',
      async () => {
        await endRequest();
        // One millisecond past a full day. The age is compared with "greater than", so a request
        // exactly at the limit would still be accepted.
        clock += 24 * 60 * MINUTE + 1;
        // Signed at the moved clock, so the expected 403 comes from the age of the request and
        // does not hang on how long the earlier token holds.
        token[A] = cloud.context.tokens.sign({ uid: A });
        return change(2);
      },
      A,
      403,
    ],
    [
      'a balance due above what the request collects (4)',
      async () => {
        // The debt of 10 and the driver's 50 are both larger than the request's 4, which makes 4
        // the smallest of the three limits and the one tested.
        await sim.set(`wallet/QA/${RIDER}/balance`, -10);
        return due(4.01);
      },
      A,
      403,
    ],
    [
      'a balance due above the rider’s debt',
      async () => {
        // Now the debt of 2 is the smallest limit, below the request's 4, so 3 is too much.
        await sim.set(`wallet/QA/${RIDER}/balance`, -2);
        return due(3);
      },
      A,
      403,
    ],
    ['a balance due to a rider who owes nothing', () => due(1), A, 403],
    [
      'a balance due to a rider of no trip of the caller',
      async () => {
        // This rider does owe 5, so what refuses the payment is that the caller has no request of
        // that rider.
        await sim.set(`wallet/QA/${OTHER_RIDER}`, { balance: -5 });
        return due(4, OTHER_RIDER);
      },
      A,
      403,
    ],
    ['a credit to a rider posted by the rider', () => change(2), RIDER, 403],
  ])('refuses %s, moving nothing', async (_name, body, as, status) => {
    await refusedAndNothingMoved(await body(), as, status);
  });

  it('pays change and the debt to the rider of the trip just ended, each once', async () => {
    await sim.set(`wallet/QA/${RIDER}/balance`, -4);
    await endRequest();
    expect((await post(change(2))).body).toEqual({ afterBalance: 48 });
    // After the change the rider stands at −2, yet 4 is accepted: the server adds the 2 of change
    // back from its mark and gets a debt of 2 + 2 = 4. Without that step, paying the change first
    // would cut the balance due to 2.
    expect((await post(due(4))).body).toEqual({ afterBalance: 44 });
    expect(await balances()).toEqual({ a: 44, b: 5, rider: 2 });
    // A retry after a lost answer moves nothing.
    expect((await post(change(2))).body).toEqual({ afterBalance: 44 });
    // A repeat answers with the wallet as it is now, so the repeated change says 44 and not the 48
    // its first post returned.
    expect((await post(due(4))).body).toEqual({ afterBalance: 44 });
    expect(await balances()).toEqual({ a: 44, b: 5, rider: 2 });
  });

  it('takes the country’s limit and the whole balance exactly', async () => {
    // Limit and balance are both 100, so one post shows that each of them may be reached exactly
    // and the wallet emptied to 0.
    await sim.set(`driverWallet/QA/${A}/balance`, 100);
    expect((await post(change(100))).body).toEqual({ afterBalance: 0 });
  });
});

describe('every fee has a ceiling and names a trip of the caller', () => {
  // Each case breaks one condition of its fee: the amount is just over the ceiling, or the trip or
  // deal is absent, foreign or in the wrong state. The excess of 0.01 matters, as anything up to
  // 0.005 over passes: 3.01 is refused against a ceiling of 3.
  it.each<Attempt>([
    ['a platform fee of 1e300', () => company('norv_fee', 1e300, { trip_id: 't1' }), A, 403],
    ['a platform fee above 10 % of the trip’s total (30)', () => company('norv_fee', 3.01, { trip_id: 't1' }), A, 403],
    ['a platform fee naming another driver’s trip', () => company('norv_fee', 2, { trip_id: 't2' }), A, 403],
    ['a platform fee naming no trip', () => company('norv_fee', 2), A, 403],
    ['a rides fee without a trip id', () => company('rides_fee', 5), A, 403],
    ['a rides fee above the settings’ (5)', () => company('rides_fee', 5.01, { trip_id: 't1' }), A, 403],
    ['a rides fee naming another driver’s trip', () => company('rides_fee', 5, { trip_id: 't2' }), A, 403],
    [
      'a cancellation fee above the highest the rates set (40)',
      () => company('cancellation_fee', 40.01, { reason: 'trip_cancellation', trip_id: 'c1' }),
      A,
      403,
    ],
    [
      'a cancellation fee naming a trip that is not there',
      () => company('cancellation_fee', 5, { reason: 'trip_cancellation', trip_id: 'nope' }),
      A,
      403,
    ],
    [
      'a deal fee above the rates’ (30)',
      () => company('monthly_deal_confirmation_fee', 30.01, { trip_id: 'm1' }),
      A,
      403,
    ],
    ['a deal fee naming no deal', () => company('monthly_deal_confirmation_fee', 15), A, 403],
    [
      'a deal fee naming a deal another driver holds',
      () => company('monthly_deal_confirmation_fee', 15, { trip_id: 'm2' }),
      A,
      403,
    ],
    ['a deal fee naming a pending deal', () => company('monthly_deal_confirmation_fee', 15, { trip_id: 'm3' }), A, 403],
    [
      'a cancellation fee of a deal the caller never gave back',
      () => company('monthly_deal_cancellation_fee', 25, { trip_id: 'm1' }),
      A,
      403,
    ],
    [
      'a cancellation fee of a deal another driver gave back',
      () => company('monthly_deal_cancellation_fee', 25, { trip_id: 'm2' }),
      A,
      403,
    ],
    [
      'a subscription fee above the dearest package (150)',
      () => company('subscription_fee', 150.01, { reason: 'removed_for_subscription' }),
      A,
      403,
    ],
    ['a company charge naming another driver', () => company('norv_fee', 2, { trip_id: 't1' }, B), A, 403],
    ['a company charge of an unknown kind', () => company('gift', 2), A, 403],
    [
      'a company charge of a caller who is no driver of the country',
      async () => {
        // The trip document still names the caller, so the driver record alone decides here.
        await sim.remove(`drivers/QA/${A}`);
        return company('rides_fee', 5, { trip_id: 't1' });
      },
      A,
      403,
    ],
  ])('refuses %s, moving nothing', async (_name, body, as, status) => {
    await refusedAndNothingMoved(await body(), as, status);
  });

  // The fee's key joins the deal id and the digits of the acceptance time, such as
  // m1/20260105090000000. Repeats share that key, and a later acceptance makes a new one.
  it('takes a monthly deal’s fees once per acceptance of the deal', async () => {
    const confirm = company('monthly_deal_confirmation_fee', 15, { trip_id: 'm1' });
    expect((await post(confirm)).body).toEqual({ afterBalance: 35 });
    expect((await post(confirm)).body).toEqual({ afterBalance: 35 });
    // Given back: the operator's mark of the release names the caller and that acceptance.
    await sim.set(`operatorMonthlyDeals/released/QA/m1`, { driverId: A, acceptedAt: '2026-01-05 09:00:00.000' });
    // A cancellation is judged by the release mark just written, not by the deal itself, which
    // still reads confirmed here.
    const cancel = company('monthly_deal_cancellation_fee', 25, { trip_id: 'm1' });
    expect((await post(cancel)).body).toEqual({ afterBalance: 10 });
    expect((await post(cancel)).body).toEqual({ afterBalance: 10 });
    // Taken again later: a new acceptance, charged again.
    await sim.update('monthlyQuote/QA/m1', { acceptedAt: '2026-01-06 09:00:00.000' });
    // 10 − 15 = −5: a company charge is not held back by the driver's balance.
    expect((await post(confirm)).body).toEqual({ afterBalance: -5 });
  });

  it('takes the rides fee once per trip: a retry after a lost answer charges nothing', async () => {
    const fee = company('rides_fee', 5, { trip_id: 't1' });
    // Sent together, both get 45 as the answer, which is 50 less one fee and not two.
    const replies = await Promise.all([post(fee), post(fee)]);
    expect(replies).toEqual([
      { status: 200, body: { afterBalance: 45 } },
      { status: 200, body: { afterBalance: 45 } },
    ]);
    // Driver B posts and t2 is B's own trip, but the body still charges driver A, and a company
    // charge may only fall on its caller.
    expect((await post(company('rides_fee', 5, { trip_id: 't2' }), token[B])).status).toBe(403);
  });

  it('takes the platform fee of its trip, and another driver’s fee marks nothing of this one', async () => {
    expect((await post(company('norv_fee', 3, { reason: 'velmix_fee', trip_id: 't1', random: 'a1b2c' }))).body).toEqual(
      { afterBalance: 47 },
    );
    // The `random` text differs from the first post, but it is no part of the key, so the fee of
    // t1 counts as already taken.
    expect((await post(company('norv_fee', 3, { reason: 'velmix_fee', trip_id: 't1', random: 'zzzzz' }))).body).toEqual(
      { afterBalance: 47 },
    );
    // Another kind for the same trip is a movement of its own.
    expect((await post(company('cancellation_fee', 5, { reason: 'trip_cancellation', trip_id: 'c1' }))).body).toEqual({
      afterBalance: 42,
    });
  });

  it('company charges, a subscription fee of 0 among them, with a debit line', async () => {
    // Zero is accepted as an amount only for a subscription fee, and the package named in the
    // charge is made free to match it. Settings are not reset between tests, so the price stays 0
    // for those that follow.
    await sim.set('appSettings/QA/subscriptionPackages/1/price', 0);
    expect((await post(company('norv_fee', 2.5, { reason: 'velmix_fee', trip_id: 't1' }))).body).toEqual({
      afterBalance: 47.5,
    });
    expect(
      (await post(company('subscription_fee', 0, { reason: 'removed_for_subscription', subscriptionPackage: 1 })))
        .status,
    ).toBe(200);
    // A charge of 0 leaves the balance at 47.5, so both lines show the same balance afterwards and
    // one filter finds the two.
    const lines = historyOf(A).filter((l) => l['afterBalance'] === 47.5);
    // Both lines carry the same time, so they are sorted to keep the check independent of the
    // order the store returns.
    expect(lines.map((l) => [l['transaction'], l['balance']]).sort()).toEqual([
      ['N', 0],
      ['N', 2.5],
    ]);
  });
});

describe('the wallet-transaction server refuses malformed records, and moves nothing', () => {
  // The form of a record is checked before the caller's rights, hence 400 and not 403. Credit to a
  // rider is well formed and is turned down a step later, because send_credit may only go to a
  // party flagged as a driver. The missing token ends in 401.
  it.each<Attempt>([
    ['credit sent to a rider', () => driverPays('send_credit', RIDER, 'U', 2), A, 400],
    ['an amount of −1', () => company('rides_fee', -1, { trip_id: 't1' }), A, 400],
    ['an amount of 0', () => company('rides_fee', 0, { trip_id: 't1' }), A, 400],
    ['an amount that is a text', () => company('rides_fee', '5', { trip_id: 't1' }), A, 400],
    ['an amount that is not a number', () => company('rides_fee', null, { trip_id: 't1' }), A, 400],
    ['a trip id that is no id', () => company('norv_fee', 2, { trip_id: 'a/b' }), A, 400],
    ['a party flag that is neither', () => ({ ...company('rides_fee', 2), chargeFromFlag: 'X' }), A, 400],
    ['a body that is no object', () => [1, 2], A, 400],
    ['no ID token', () => company('rides_fee', 2, { trip_id: 't1' }), null, 401],
  ])('%s', async (_name, body, as, status) => {
    await refusedAndNothingMoved(await body(), as, status);
  });
});

describe('the wallet-transaction server applies', () => {
  it('a trip fare: from the rider to the driver, one history line, the rider below zero', async () => {
    await sim.set(`wallet/QA/${RIDER}/balance`, 10);
    // Lines of earlier tests are still there, so only the increase is meaningful.
    const count = historyOf(A).length;
    const reply = await post(riderToDriver('trip_fare', 26, { tripId: 't1', driverId: A, userId: RIDER }));
    expect(reply).toEqual({ status: 200, body: { afterBalance: -16 } });
    expect(await balances()).toEqual({ a: 76, b: 5, rider: -16 });
    const lines = historyOf(A);
    expect(lines).toHaveLength(count + 1);
    const line = lines.find((l) => l['afterBalance'] === 76);
    // The whole line is compared, so an added field fails the test too. 'Y' marks a credit, and
    // `balance` is the amount moved, while `afterBalance` is the wallet after it.
    expect(line).toEqual({
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/) as unknown,
      byServer: true,
      transaction: 'Y',
      balance: 26,
      afterBalance: 76,
      titles: { en: 'Received for trip', ar: 'Received for trip' },
      types: { en: 'velmix', ar: 'velmix' },
      image: 'img',
    });
  });

  it('into a driver wallet it makes, with the country’s currency, when there is none', async () => {
    // A wallet that is absent counts as 0, so the fee of 5 gives −5, and the server writes the
    // whole node, not just a balance without a currency.
    await sim.remove(`driverWallet/QA/${A}`);
    expect((await post(company('rides_fee', 5, { trip_id: 't1' }))).body).toEqual({ afterBalance: -5 });
    expect(await sim.get(`driverWallet/QA/${A}`)).toEqual({
      balance: -5,
      currency: { code: 'QAR', name: { ar: 'ر.ق', en: 'QAR' } },
      country: { ar: 'قطر', en: 'Qatar' },
    });
  });

  it('credit sent to another driver, with a line for each', async () => {
    expect((await post(driverPays('send_credit', B, 'D', 7.25))).body).toEqual({ afterBalance: 42.75 });
    // 50 − 7.25 = 42.75 and 5 + 7.25 = 12.25: what leaves one wallet arrives in the other, and the
    // rider's is untouched.
    expect(await balances()).toEqual({ a: 42.75, b: 12.25, rider: 20 });
    expect(historyOf(B).find((l) => l['afterBalance'] === 12.25)).toMatchObject({ transaction: 'Y', balance: 7.25 });
  });
});

describe('a rider’s debt notice', () => {
  // The figures of 12.35 are deliberately not those of the wallet. The server only requires them
  // to be numbers and keeps what the wallet shows.
  const notice = (rider: string) => ({
    isWaitingTimeFee: true,
    waitFeeTransaction: { balance: 12.35, afterBalance: -12.35, country: 'QA', user_id: rider },
  });

  it('is kept from the driver of that rider’s request, with what the rider’s wallet shows', async () => {
    // The posted figures say −12.35 and the wallet −7.5; the notice has to hold the latter, with
    // the debt turned positive in `balance`.
    await sim.set(`wallet/QA/${RIDER}/balance`, -7.5);
    expect(await post(notice(RIDER))).toEqual({ status: 200, body: { received: true } });
    expect(await sim.get(`walletServer/notices/QA/${RIDER}`)).toMatchObject({
      balance: 7.5,
      afterBalance: -7.5,
      driverId: A,
    });
    expect(await walletBalances(sim, RIDER)).toMatchObject({ rider: -7.5, notice: { afterBalance: -7.5 } });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a made-up trip: a trip document of the driver, no request of the rider',
      async () => {
        await sim.remove(`tripRequest/${A}`);
        await history('made-up-2', { userId: OTHER_RIDER });
        // The rider really owes 3, so the only thing wanting is a request to this driver.
        await sim.set(`wallet/QA/${OTHER_RIDER}`, { balance: -3 });
        return notice(OTHER_RIDER);
      },
      A,
    ],
    ['a rider who owes nothing', () => Promise.resolve(notice(RIDER)), A],
    [
      'a driver whose request is another rider’s',
      async () => {
        // Driver B has a live request, but of another rider, and the rider named in the notice
        // owes 3. The pairing of driver and rider is the single reason for the refusal.
        await request(B, { userId: OTHER_RIDER, riderInfo: { uid: OTHER_RIDER } });
        await sim.set(`wallet/QA/${RIDER}/balance`, -3);
        return notice(RIDER);
      },
      B,
    ],
  ])('is refused for %s', async (_name, body, as) => {
    expect((await post(await body(), token[as])).status).toBe(403);
    expect(await sim.get('walletServer/notices')).toBeNull();
  });
});

describe('a rider’s own wallet', () => {
  let rider: Database;
  beforeAll(() => {
    // This runs before the first `beforeEach` of the group, so the token here is of an earlier
    // test, or null when the group runs alone. Each test therefore sets a current one before it
    // writes.
    rider = createLocalDatabase({ url: cloud.origin, WebSocket: NodeWebSocket, token: token[RIDER] ?? null });
  });
  afterAll(() => rider.close());

  it.each<[string, unknown, boolean]>([
    ['a debt', { balance: -5 }, false],
    ['a debt as text', { balance: '-0.50' }, false],
    ['a balance', { balance: 12 }, false],
    ['nothing', { balance: 0 }, true],
    ['nothing, as text', { balance: '0.00' }, true],
    ['no balance at all', { currency: { code: 'QAR' } }, true],
  ])('holding %s, the rider account may remove it: %s', async (_name, wallet, removable) => {
    await sim.set(`wallet/QA/${RIDER}`, wallet);
    await rider.setAuthToken(token[RIDER] ?? null);
    // Both paths are removed in one update under the rider's own rights, so a wallet that may not
    // go rejects the update as a whole.
    const removal = rider.ref().update({ [`wallet/QA/${RIDER}`]: null, [`users/${RIDER}`]: null });
    if (removable) await removal;
    else await expect(removal).rejects.toMatchObject({ code: 'permission_denied' });
    // A refused wallet is compared with the very value written, so a debt stored as text has to
    // remain text.
    expect(await sim.get(`wallet/QA/${RIDER}`)).toEqual(removable ? null : wallet);
  });
});

describe('the sim', () => {
  it('shows and sets a balance, of a driver or a rider', async () => {
    // The balance is shown as stored, text included, and the answer names only the side this uid
    // has a wallet on.
    expect(await walletBalances(sim, A)).toEqual({ driver: '50' });
    await setWalletBalance(sim, A, 12.5);
    await setWalletBalance(sim, RIDER, -3);
    expect(await walletBalances(sim, A)).toEqual({ driver: 12.5 });
    expect(await walletBalances(sim, RIDER)).toEqual({ rider: -3 });
  });
});

describe('credit sent to another driver', () => {
  // Both limits are written together because `set` replaces the whole node; leaving one out would
  // remove it.
  const limits = (most: number, perDay: number) =>
    sim.set('countries/qatar/driverToDriverTransfer', { maxAmountPerTransaction: most, maxTransactionsPerDay: perDay });
  const transfers = () => sim.get('walletServer/transfers/QA');
  // Added after the common setup, so each test here starts with at most 200 a transfer and 3
  // transfers a day.
  beforeEach(() => limits(200, 3));

  // The order of the server's checks shows in the messages: 200.5 is also above the balance of 50,
  // but the maximum is compared first. The bodies are plain objects because they use constants
  // only and need no setup.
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
    // Sending to oneself is a fault in the record itself, found while it is parsed, so it gives
    // 400; the other cases break a rule and give 403.
    expect(reply.status).toBe(body['giveToId'] === A ? 400 : 403);
    expect(reply.body).toEqual({ message });
    expect(await balances()).toEqual({ a: '50', b: 5, rider: 20 });
    expect(await transfers()).toBeNull();
  });

  it('refuses a sender that is no driver of the country', async () => {
    await sim.remove(`drivers/QA/${B}`);
    // The message speaks of the caller, as the general check of the driver record comes before the
    // checks of the transfer.
    const reply = await post({ ...driverPays('send_credit', A, 'D', 5), chargeFromId: B }, token[B]);
    expect(reply).toEqual({ status: 403, body: { message: 'the caller is no driver of the country' } });
  });

  it('takes the maximum and the balance exactly, and records each transfer for the relay', async () => {
    // 200 is both the most of one transfer and the whole balance, so neither comparison may refuse
    // equality.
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
    // The bodies are identical, yet each one moves money: a transfer has no key to be applied once
    // under, and the day's count is what ends them. The clock stands still, so they all fall on
    // one day.
    for (let i = 0; i < taken; i += 1) expect((await post(driverPays('send_credit', B, 'D', 1))).status).toBe(200);
    expect((await post(driverPays('send_credit', B, 'D', 1))).body).toEqual({
      message: 'the transfers of the day are used up',
    });
    // With a count of 3, A ends at 47 and B at 8, so the refused extra transfer moved nothing.
    expect(await balances()).toMatchObject({ a: 50 - taken, b: 5 + taken });
  });

  it('clears the app’s transfer counters at the first post of a new server day', async () => {
    // A day long past makes the next post the first of a new day. Were the node absent, the server
    // would only note the day and leave the counters alone.
    await sim.set('backOffice/transferCounterDay', '2000-01-01');
    await sim.set('tempTransaction', { [A]: 3, [B]: 1 });
    await post(driverPays('send_credit', B, 'D', 1));
    expect(await sim.get('tempTransaction')).toBeNull();
    await sim.set(`tempTransaction/${A}`, 1);
    await post(driverPays('send_credit', B, 'D', 1));
    // The first post stored the current day, so the second sees no change of day and the new
    // counter survives.
    expect(await sim.get(`tempTransaction/${A}`)).toBe(1);
  });
});
