// The wallet transaction poster against the local cloud, whose clock stands on 7 March 2024: what it
// sends, what it gives back for each kind of answer, and the failure log it leaves.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceFactories, type ServiceFactory } from '../../local-cloud/server';
import { getCountryInfo } from '../app_helper/helper_methods';
import { platform } from '../platform';
import { captureLog, type CapturedLog } from '../platform/log';
import { registry } from '../platform/registry';
import { eventually } from '../test_support/eventually';
import { ManualTimers } from '../test_support/manual_timers';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { AppSettingsController } from './app_settings_controller';
import { UserController } from './user_controller';
import { WalletController } from './wallet_controller';

/**
 * Local noon, with the month counted from 0. The clock runs on from here during the tests, and
 * noon keeps it well away from a change of day.
 */
const MARCH_7 = new Date(2024, 2, 7, 12, 0, 0).getTime();
/**
 * The day's node has no leading zeros (2024-3-7), while the `time` inside a record is padded
 * (2024-03-07).
 */
const FAILURES = 'walletTransactionFailures/2024-3-7';
/**
 * Short, so that the hung server's case ends quickly; the error expected there quotes this number.
 */
const TIMEOUT_MS = 400;

interface Received {
  authorization: string;
  contentType: string;
  body: string;
}
/**
 * Shared by the server below and the tests, so it is emptied in place before each test, not
 * replaced.
 */
const received: Received[] = [];

// Wallet servers answering in every way the poster must tell apart, for these tests only.
const servers: ServiceFactory = () => ({
  http: async (req, res, url) => {
    // The kind of answer is picked by the path: /test-wallet/json/transaction gives "json". The
    // addresses set in the tests lack the last part, which the poster adds itself.
    const kind = /^\/test-wallet\/([a-z0-9-]+)\/transaction$/.exec(url.pathname)?.[1];
    if (!kind) return false;
    const chunks: Buffer[] = [];
    for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
    // Recorded before any answer is sent, so the entry is there by the time the poster has its
    // reply.
    received.push({
      authorization: req.headers.authorization ?? '',
      contentType: req.headers['content-type'] ?? '',
      body: Buffer.concat(chunks).toString('utf8'),
    });
    const send = (status: number, type: string, text: string) => {
      res.writeHead(status, { 'content-type': type });
      res.end(text);
    };
    if (kind === 'json') send(200, 'application/json', '{"afterBalance":"7.5","note":"applied"}');
    else if (kind === 'html') send(200, 'text/html', '<html>applied</html>');
    else if (kind === 'list') send(200, 'application/json', '[1,2]');
    else if (kind === 'created') send(201, 'application/json', '{"afterBalance":1}');
    else if (kind === 'broken') send(500, 'application/json', '{"message":"broken"}');
    // "hang" answers nothing; the cloud's stop ends the request.
    return true;
  },
});

let cloud: TestCloud;
let app: TestApp;
let wallet: WalletController;
let token: string;
let capture: CapturedLog;
const started = Date.now();

beforeAll(async () => {
  // The list belongs to the imported module, so the factory is added before the cloud starts and
  // taken out again in `afterAll`.
  serviceFactories.push(servers);
  // Real elapsed time is added to the fixed start, so the clock moves forward at normal speed.
  cloud = await startTestCloud({ now: () => MARCH_7 + (Date.now() - started) });
  app = await startTestApp(cloud.cloud, {}, { httpTimeoutMs: TIMEOUT_MS });
  await app.signIn();
  await getCountryInfo('qatar');
  registry.put(new UserController({ timers: new ManualTimers() }), { permanent: true });
  registry.put(new AppSettingsController(), { permanent: true });
  wallet = registry.put(new WalletController(), { permanent: true });
  // Kept to compare with the header the server receives and to search the log for it.
  token = await platform().auth.getIdToken();
  // One capture runs through the whole file, so the check that the token is not logged also covers
  // the output of the tests before it.
  capture = captureLog();
});

afterAll(async () => {
  capture.stop();
  registry.disposeAll({ includePermanent: true });
  // The app closes while the cloud is still up; the cloud goes last.
  await app.close();
  await cloud.stop();
  serviceFactories.splice(serviceFactories.indexOf(servers), 1);
});

beforeEach(async () => {
  received.length = 0;
  // The whole failure log goes, so that a count of one means a record of the current test.
  await cloud.sim.remove('walletTransactionFailures');
});

/** Points the app settings at a server (or at none) and reloads them. */
async function useServer(base: string | null): Promise<void> {
  await cloud.sim.set('appSettings/serverBaseUrls/transactionsServer', base);
  // Awaited, so that the post that follows already uses the new address.
  await registry.find(AppSettingsController).getAppServerUrls();
}

/**
 * A day without failures has no node; the empty map then gives an empty list. The records' keys
 * are dropped, as the tests only look at the contents.
 */
const failures = async () => Object.values((await cloud.sim.get(FAILURES)) ?? {}) as Record<string, unknown>[];
/** The app's calls answered and its writes, those it did not await too, stored. */
const settle = () => app.settled();

/**
 * The Arabic title takes the body beyond ASCII, so comparing the text received also checks that it
 * arrives as UTF-8.
 */
const RECORD = {
  country: 'QA',
  amount: 12.5,
  chargeFromId: 'driverQa0001',
  chargeFromFlag: 'D',
  chargeFromTransaction: { types: { ar: 'velmix', en: 'velmix' }, titles: { ar: 'رسوم', en: 'Rides fee' } },
  isGiveTo: false,
  isDeductFromNonNorv: true,
  extra: { reason: 'rides_fee' },
  norv_transaction_type: 'rides_fee',
};

describe('the transaction poster', () => {
  it('sends the record as JSON with the bearer token and gives the reply of a 200', async () => {
    await useServer(`${cloud.cloud.origin}/test-wallet/json`);
    // `transactionCaller` gives the reply alone; `postTransaction`, used below, also tells whether
    // the server accepted. The balance stays the text the server sent.
    expect(await wallet.transactionCaller(RECORD)).toEqual({ afterBalance: '7.5', note: 'applied' });
    expect(received).toEqual([
      { authorization: `Bearer ${token}`, contentType: 'application/json', body: JSON.stringify(RECORD) },
    ]);
    // The poster does not wait for its failure record to be stored, so checking for an empty log
    // without this could pass too early.
    await settle();
    expect(await failures()).toEqual([]);
  });

  // The status alone decides acceptance: the charge counts as applied even when the body cannot be
  // used as a map.
  it.each([
    ['a 200 that is not JSON', 'html'],
    ['a 200 whose JSON is no object', 'list'],
  ])('gives {} for %s, and leaves no failure record', async (_name, kind) => {
    await useServer(`${cloud.cloud.origin}/test-wallet/${kind}`);
    expect(await wallet.postTransaction(RECORD)).toEqual({ accepted: true, reply: {} });
    await settle();
    expect(await failures()).toEqual([]);
  });

  // The addresses are functions because this table is built before `beforeAll` has started the
  // cloud. A 201 counts as a failure although its body is a valid map: only a 200 is accepted.
  // Plain http to the local machine gets as far as connecting, while to another host it is refused
  // beforehand.
  it.each<[string, () => string | null, string | RegExp]>([
    ['a 500', () => `${cloud.cloud.origin}/test-wallet/broken`, '{"message":"broken"}'],
    ['a 201', () => `${cloud.cloud.origin}/test-wallet/created`, '{"afterBalance":1}'],
    ['an unreachable address', () => 'http://127.0.0.1:1/wallet', /did not reach the server/],
    ['a hung server', () => `${cloud.cloud.origin}/test-wallet/hang`, `no answer within ${TIMEOUT_MS} ms`],
    ['an address that cannot be parsed', () => 'not an address', /Invalid URL/],
    ['an address without https', () => 'http://example.com/wallet', /only to https/],
    ['no transactionsServer', () => null, /no address of the wallet-transaction server/],
  ])('gives {} for %s, and one failure record holding the text sent', async (name, base, error) => {
    await useServer(base());
    // A refusal's own message is kept for the driver.
    const message = name === 'a 500' ? { message: 'broken' } : {};
    expect(await wallet.postTransaction(RECORD)).toEqual({ accepted: false, reply: {}, ...message });
    // The result comes back before the record is stored, hence the wait.
    await eventually(async () => expect(await failures()).toHaveLength(1));
    const [record] = await failures();
    expect(record).toEqual({
      data: JSON.stringify(RECORD),
      error: (typeof error === 'string' ? error : expect.stringMatching(error)) as unknown,
      time: expect.stringMatching(/^2024-03-07 \d\d:\d\d:\d\d\.\d{3}$/) as unknown,
    });
    // Counted again once all writes are stored, so that a late second record would be noticed.
    await settle();
    expect(await failures()).toHaveLength(1);
  });

  it('logs the status and the body of a reply, never the token', async () => {
    await useServer(`${cloud.cloud.origin}/test-wallet/broken`);
    await wallet.transactionCaller(RECORD);
    expect(capture.text()).toContain('response is 500 {"message":"broken"}');
    expect(capture.text()).not.toContain(token);
  });

  it("posts nothing with another user's token, and records that", async () => {
    await useServer(`${cloud.cloud.origin}/test-wallet/json`);
    await app.signIn('+97450000002');
    try {
      // Someone is signed in, but not the wallet's driver. The empty `received` shows that this is
      // found before anything is sent.
      expect(await wallet.transactionCaller(RECORD)).toEqual({});
      expect(received).toEqual([]);
      await eventually(async () => expect(await failures()).toHaveLength(1));
      expect((await failures())[0]?.['error']).toBe('the driver of the wallet is not signed in');
    } finally {
      // The app is shared by all tests here, so the driver must be signed in again even when a
      // check fails.
      await app.signIn();
    }
  });

  it('posts nothing signed out (the failure log takes records from the signed-in only)', async () => {
    await useServer(`${cloud.cloud.origin}/test-wallet/json`);
    await app.signOut();
    try {
      expect(await wallet.transactionCaller(RECORD)).toEqual({});
      // Only the missing request is checked, not the failure log.
      expect(received).toEqual([]);
    } finally {
      await app.signIn();
    }
  });
});

describe('the poster with the local wallet server', () => {
  it('gives the balance after a charge the server applied, and records a refusal', async () => {
    await useServer(`${cloud.cloud.origin}/wallet`);
    // The balance starts as a text, and the charge of 12.5 leaves the number 7.5.
    await cloud.sim.set('driverWallet/QA/driverQa0001', { balance: '20' });
    // The deal fee of a deal the driver holds, within the highest the seeded rates set.
    await cloud.sim.set('monthlyQuote/QA/deal-p1', {
      status: 'confirmed',
      driverId: 'driverQa0001',
      acceptedAt: '2026-01-05 09:00:00.000',
    });
    // Only the reason, the deal and the type differ from `RECORD`. `trip_id` names the deal stored
    // above, whose `driverId` is the driver being charged.
    const fee = {
      ...RECORD,
      extra: { reason: 'monthly_deal_confirmation_fee', trip_id: 'deal-p1' },
      norv_transaction_type: 'monthly_deal_confirmation_fee',
    };
    expect(await wallet.postTransaction(fee)).toEqual({ accepted: true, reply: { afterBalance: 7.5 } });
    expect(await wallet.transactionCaller({ ...fee, amount: -1 })).toEqual({});
    // Exactly one record: the refused charge left it, the applied one left none.
    await eventually(async () => expect(await failures()).toHaveLength(1));
    expect((await failures())[0]?.['error']).toBe('{"message":"the amount must be above 0"}');
    // Still 20 - 12.5, so the refused amount of -1 did not touch the balance.
    expect(await cloud.sim.get('driverWallet/QA/driverQa0001/balance')).toBe(7.5);
  });
});
