// What the operator's servers and file storage refuse from a driver with a valid token: bodies nested
// deeper than anything they take, odd file names, files that are no picture as a profile picture, and
// amounts outside what the app can ask for; each refused with nothing stored, beside the real request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../server';
import { connectSim, type Sim } from '../sim/lib';
import { uniquenessRoutes } from './uniqueness';
import { operatorRoutes } from './service';
import { PlaceServices } from './places';
import { payoutRequestPath } from './payout_calendar';

/**
 * Caller of each request in these tests: the shared token is signed for this uid, and the wallet
 * and gateway entries are looked up under it.
 */
const A = 'driverQa0001';
const B = 'driverQa0002';

let dir: string;
let cloud: LocalCloud;
let sim: Sim;
let token: string;

// Port 0 lets the system pick a free port, so the sim and the calls take the address from
// `cloud.origin`. The token comes from the cloud's own signer; with any other, the routes would
// answer 401 and the body checks would not be reached.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norv-bad-input-'));
  cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0 });
  sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
  token = cloud.context.tokens.sign({ uid: A });
});

// The directory goes last because the running cloud keeps its data in it.
afterAll(async () => {
  await sim.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends with the driver's token, as a POST unless told otherwise. An empty reply gives an
 * undefined body, and a reply that is not JSON throws, which fails the test.
 */
const call = async (path: string, init: { method?: string; body?: BodyInit; type?: string } = {}) => {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (init.type) headers['content-type'] = init.type;
  const reply = await fetch(`${cloud.origin}${path}`, { method: init.method ?? 'POST', headers, body: init.body });
  const text = await reply.text();
  return { status: reply.status, body: text ? (JSON.parse(text) as unknown) : undefined };
};
const postJson = (path: string, body: unknown) => call(path, { body: JSON.stringify(body), type: 'application/json' });

describe('bodies nested too deeply or not JSON', () => {
  /** Every POST route of the operator's servers and of the push relay, its `{name}` segments filled in. */
  const postRoutes = () =>
    [
      ...operatorRoutes(cloud.context),
      ...uniquenessRoutes(cloud.context),
      ...new PlaceServices().routes,
      { method: 'POST', path: '/push-relay/send' },
      { method: 'POST', path: '/push-relay/topics/join' },
      { method: 'POST', path: '/push-relay/topics/leave' },
    ]
      .filter((route) => route.method === 'POST')
      .map((route) => route.path.replace(/\{[^}]+\}/g, 'QA'));

  // Builds the text by repetition, since building and serialising a real object this deep could
  // itself overflow the stack. `deep(2, '{"a":', '}')` gives `{"a":{"a":1}}`.
  const deep = (levels: number, open: string, close: string) => `${open.repeat(levels)}1${close.repeat(levels)}`;
  const bodies: [string, string][] = [
    ['an object 33 levels deep', deep(33, '{"a":', '}')],
    ['an object 10 000 levels deep', deep(10000, '{"a":', '}')],
    ['an array 100 000 levels deep', deep(100000, '[', ']')],
    ['deep arrays inside a text-looking body', `{"note":"[[[",${deep(40, '"x":[', ']')}}`],
    ['text that is not JSON', '{"amount": 5,'],
  ];

  // The operator handler reads the body before it calls the route's own code, so a filled-in
  // segment such as "QA" need not name anything real for the 400 to come.
  it.each(bodies)('answers 400 to %s on every route, and keeps nothing of it', async (_what, body) => {
    const routes = postRoutes();
    // Guards against an empty route table, with which the comparison below would pass without a
    // single call.
    expect(routes.length).toBeGreaterThan(5);
    const statuses = new Map<string, number>();
    for (const path of routes) statuses.set(path, (await call(path, { body, type: 'application/json' })).status);
    // Comparing whole maps makes one failure name each route that answered something else.
    expect(Object.fromEntries(statuses)).toEqual(Object.fromEntries(routes.map((path) => [path, 400])));
    // The servers that keep what they receive kept nothing of these.
    expect(await sim.get(`walletServerReceived/${A}`)).toBeNull();
    // The gateway records a request after its handler has replied, and a body that fails to parse
    // never gets that far.
    expect(await sim.get(`paymentGateway/received/${A}`)).toBeNull();
  });

  // Has to run after the cases above: it leaves an entry under `walletServerReceived`, which they
  // expect to be empty.
  it('still takes a body as deep as the app sends', async () => {
    // Four objects deep: the body, `extra`, `a` and `b`. The 400 is the wallet's answer to the
    // missing transfer fields, not a parse failure, as the entry it leaves behind shows.
    const wallet = await postJson('/wallet/transaction', { country: 'QA', amount: 1, extra: { a: { b: { c: 1 } } } });
    expect(wallet.status).toBe(400);
    // 20 is a whole number within 999, so it needs no package; the gateway's charge of 2 makes the
    // total 22.
    expect(await postJson('/gateway/top-up-fee', { topUp: 20, tag: 'card' })).toEqual({
      status: 200,
      body: { topUp: 20, topUpFee: 2, totalCharge: 22 },
    });
    expect(await sim.get(`walletServerReceived/${A}`)).not.toBeNull();
  });
});

describe('files', () => {
  // The three picture samples are a few bytes each, not whole pictures, so the 200s below show
  // that an upload need not be a complete image.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
  const text = Buffer.from('<script>alert(1)</script>');
  const upload = (path: string, bytes: Buffer, type: string) =>
    call(`/storage/upload?path=${encodeURIComponent(path)}`, { body: new Uint8Array(bytes), type });
  // Any answer but 200 counts as not stored, including a refusal of the path itself.
  const stored = async (path: string) =>
    (await call(`/storage/url?path=${encodeURIComponent(path)}`, { method: 'GET' })).status === 200;

  // Order matters: the first row stores the picture that the fifth row then tries to replace with
  // a page. A declared type that a profile picture may not have gives 403, while an accepted type
  // with the wrong bytes gives 400. In the last row each letter takes two bytes in UTF-8, so 150
  // letters make 300 bytes: the name's length is counted in bytes, not letters.
  const cases: [string, string, Buffer, string, number][] = [
    ['a JPEG as the profile picture', `profile/${A}.jpg`, jpeg, 'image/jpeg', 200],
    ['a PNG as a replacement picture', `profile/${A}/1.png`, png, 'image/png', 200],
    ['a WebP as a replacement picture', `profile/${A}/2.webp`, webp, 'image/webp', 200],
    ['a document of any kind', `QA/legalDocuments/${A}/note.jpg`, text, 'text/plain', 200],
    ['a page as the profile picture', `profile/${A}.jpg`, text, 'text/html', 403],
    ['a page declared a JPEG', `profile/${A}/3.jpg`, text, 'image/jpeg', 400],
    ['a PNG declared a JPEG', `profile/${A}/4.jpg`, png, 'image/jpeg', 400],
    ['an empty picture', `profile/${A}/5.jpg`, Buffer.alloc(0), 'image/jpeg', 400],
    ['an SVG picture', `profile/${A}/6.svg`, Buffer.from('<svg/>'), 'image/svg+xml', 403],
    ['a name of 300 characters', `profile/${A}/${'n'.repeat(300)}.jpg`, jpeg, 'image/jpeg', 400],
    ['a name of 150 letters in 300 bytes', `QA/legalDocuments/${A}/${'ق'.repeat(150)}`, jpeg, 'image/jpeg', 400],
  ];
  it.each(cases)('%s: %s', async (_what, path, bytes, type, status) => {
    // For the page sent as the profile picture this is already true, and must still be true after
    // the 403; for a refused path never stored before it is false and stays so.
    const before = await stored(path);
    expect((await upload(path, bytes, type)).status).toBe(status);
    // A refused file is not stored (a picture stored before stays).
    expect(await stored(path)).toBe(status === 200 || before);
  });
});

describe('amounts', () => {
  // A complete transfer from the caller to the second driver. The same body passes with 0.01, so a
  // refusal can come from the amount alone.
  const transaction = (amount: number) => ({
    country: 'QA',
    amount,
    chargeFromId: A,
    chargeFromFlag: 'D',
    chargeFromTransaction: { titles: { en: 'Sent' } },
    isGiveTo: true,
    giveToId: B,
    giveToFlag: 'D',
    giveToTransaction: { titles: { en: 'Received' } },
    isDeductFromNonNorv: false,
    extra: { reason: 'send_credit' },
  });
  // A charge with no receiver, so the lower bound on amounts is tried on this kind of transaction
  // too.
  const fee = (amount: number) => ({
    country: 'QA',
    amount,
    chargeFromId: A,
    chargeFromFlag: 'D',
    chargeFromTransaction: { titles: { en: 'Fee' } },
    isGiveTo: false,
    isDeductFromNonNorv: true,
    extra: { reason: 'rides_fee' },
    norv_transaction_type: 'rides_fee',
  });
  const balances = async () => [
    await sim.get(`driverWallet/QA/${A}/balance`),
    await sim.get(`driverWallet/QA/${B}/balance`),
  ];

  // Clearing `walletServer` also drops the transfers counted for the day, so no case starts with
  // part of the allowance used. The balances of 150 and 5 are what the expected sums below start
  // from.
  beforeEach(async () => {
    await sim.remove('walletServer');
    await sim.remove('walletServerReceived');
    await sim.set(`driverWallet/QA/${A}`, { balance: 150 });
    await sim.set(`driverWallet/QA/${B}`, { balance: 5 });
    await sim.set(`drivers/QA/${A}/payoutMethod`, 'bank');
    await sim.set(`drivers/QA/${B}`, { uid: B, phone: '+97450000002', firstName: 'bea' });
  });

  it.each([
    ['a transfer of 1e-9', transaction(1e-9)],
    ['a transfer of 0.009', transaction(0.009)],
    ['a fee of 1e-9', fee(1e-9)],
  ])('refuses %s, moving nothing and leaving the transfers of the day', async (_what, body) => {
    // As many as the day takes: none of them counts.
    for (let i = 0; i < 3; i += 1) expect((await postJson('/wallet/transaction', body)).status).toBe(400);
    expect(await balances()).toEqual([150, 5]);
    expect(await sim.get('walletServer/transfers')).toBeNull();
    // The smallest amount seen to pass: 150 - 0.01 leaves 149.99, and 5 + 0.01 gives the receiver
    // 5.01.
    expect(await postJson('/wallet/transaction', transaction(0.01))).toEqual({
      status: 200,
      body: { afterBalance: 149.99 },
    });
    expect(await balances()).toEqual([149.99, 5.01]);
  });

  // The method id, tag, country and `isDriver` have to satisfy the gateway's other checks, or the
  // accepted amounts would be refused as well.
  const topUp = (amount: number) => ({
    paymentMethodId: 2,
    customerName: 'Test Driver',
    displayCurrencyIso: 'QAR',
    mobileCountryCode: '+974',
    customerMobileNo: '50000001',
    language: 'en',
    topUpAmount: amount,
    tag: 'card',
    country: 'QA',
    isDriver: true,
  });
  // An amount passes when it is whole, above 0, and either at most 999 or one of the country's
  // packages. 1e12 counts as a whole number in JavaScript, so the upper limit is what stops it;
  // 20.5 fails as not whole and 0 as not above 0.
  it.each([
    ['a package', 200, 200],
    ['another amount of three digits', 999, 200],
    ['an amount of four digits that is no package', 1000, 400],
    ['1e12', 1e12, 400],
    ['a part of a unit', 20.5, 400],
    ['0', 0, 400],
  ])('takes a top-up of %s only within the packages or the other-amount field', async (_what, amount, status) => {
    // Accepted rows leave their payments behind, so the test compares counts before and after
    // instead of expecting an empty node.
    const payments = await sim.get('paymentGateway/payments');
    // Asking for the fee stores no payment, so the one counted below comes from the top-up.
    expect((await postJson('/gateway/top-up-fee', { topUp: amount, tag: 'card' })).status).toBe(status);
    expect((await postJson('/gateway/top-up', topUp(amount))).status).toBe(status);
    const after = (await sim.get('paymentGateway/payments')) as Record<string, unknown> | null;
    const added = Object.keys(after ?? {}).length - Object.keys((payments as object | null) ?? {}).length;
    expect(added).toBe(status === 200 ? 1 : 0);
  });

  it.each([
    ['0', '0', 400],
    ['-5', '-5', 400],
    ['not a number', 'five', 400],
    ['50', '50', 200],
  ])('takes a payout of %s only above 0', async (_what, amount, status) => {
    // Uses the cloud's clock rather than the test's, so both sides work out the same path.
    const path = payoutRequestPath('QA', A, new Date(cloud.context.now()));
    // A request left here by another case would make a refusal look as if it had stored something.
    await sim.remove(path);
    const reply = await call(`/payouts/payout_request?country=QA&amount=${amount}`, { method: 'GET' });
    expect(reply.status).toBe(status);
    // The amount travels as text in the query but is stored as the number 50.
    expect(await sim.get(path)).toEqual(status === 200 ? expect.objectContaining({ amount: 50 }) : null);
  });

  it('refuses a payout of the whole balance when there is none', async () => {
    await sim.set(`driverWallet/QA/${A}`, { balance: 0 });
    // With the minimum at 0, an empty wallet does not fall below it, so the refusal has to come
    // from there being nothing to pay out.
    await sim.set('countries/qatar/payoutMinimumBalance', 0);
    try {
      const path = payoutRequestPath('QA', A, new Date(cloud.context.now()));
      await sim.remove(path);
      expect((await call('/payouts/payout_request?country=QA', { method: 'GET' })).status).toBe(422);
      expect(await sim.get(path)).toBeNull();
    } finally {
      // `beforeEach` does not reset this setting, so it is put back even when an expectation above
      // fails.
      await sim.set('countries/qatar/payoutMinimumBalance', 50);
    }
  });
});
