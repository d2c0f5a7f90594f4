/*
 * Asks a running local cloud over HTTP which driver holds a phone number, and checks what the
 * answer carries, which records count and which callers or questions are refused. The setup starts
 * a seeded cloud, writes records that each break or bend one rule, and signs the caller's token;
 * the cases then send their questions through one helper. The lookup reads the tree without
 * changing it, so the cases share these records and can run in any order.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenSigner } from '../auth/tokens';
import { startLocalCloud, type LocalCloud } from '../server';
import { connectSim, type Sim } from '../sim/lib';

let dir: string;
let cloud: LocalCloud;
let sim: Sim;
let base: string;
let mine: string;

/**
 * The default token is read at call time, after the setup has signed it. It replaces undefined but
 * not null, so passing null sends no authorization header at all. `URLSearchParams` writes the "+"
 * of a number as %2B; a bare "+" would arrive as a space.
 */
const ask = async (params: Record<string, string>, token: string | null = mine, path = 'driver') => {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const reply = await fetch(`${base}/${path}?${new URLSearchParams(params).toString()}`, { headers });
  return { status: reply.status, body: (await reply.json()) as unknown };
};

/**
 * Holds private fields, such as the push token, e-mail, payout account and wallet, so that an
 * answer copying too much of the record fails the exact comparison below.
 */
const RECEIVER = {
  uid: 'driverQa0002',
  phone: '+97455500002',
  firstName: 'nour',
  lastName: 'saleh',
  image: 'https://example.com/nour.jpg',
  currentDriverLocale: 'ar',
  fcmToken: 'receiver-push-token',
  email: 'nour@example.com',
  payoutAccount: { iban: 'QA00BANK0000000000000000001' },
  wallet: { balance: 99 },
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norv-driver-lookup-'));
  cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0 });
  sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
  // Taken from the seeded settings instead of being built here, so the requests go to the address
  // those settings hand out.
  base = String(await sim.get('appSettings/serverBaseUrls/driverLookup'));
  // The seeded driver driverQa0001 holds +97450000001.
  mine = cloud.context.tokens.sign({ uid: 'driverQa0001' });
  await sim.set(`drivers/QA/${RECEIVER.uid}`, RECEIVER);
  // Two records share a number: the first by key answers, as a query limited to one finds it.
  await sim.set('drivers/QA/driverQa0009', { uid: 'driverQa0009', phone: '+97455500009', firstName: 'second' });
  // Written after 0009 although its key sorts first, so a lookup going by the order of writing
  // would pick the wrong record.
  await sim.set('drivers/QA/driverQa0008', { uid: 'driverQa0008', phone: '+97455500009', firstName: 'first' });
  await sim.set('drivers/QA/driverQa0005', { phone: '+97455500005', firstName: 'no uid' });
  // The key is 0006 but the uid says 0002. The lookup requires the two to match, so it answers
  // with neither account.
  await sim.set('drivers/QA/driverQa0006', { uid: 'driverQa0002', phone: '+97455500006', firstName: 'borrowed' });
  await sim.set('drivers/QA/driverQa0007', { uid: 'driverQa0007', phone: '+97455500007', firstName: 7, image: true });
  await sim.set('drivers/AE/driverAe0001', { uid: 'driverAe0001', phone: '+97155500003', firstName: 'emir' });
  await sim.set('users/rider1', { uid: 'rider1', phone: '+97455500004', firstName: 'rider' });
});

afterAll(async () => {
  await sim.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the driver lookup', () => {
  it('is served at the seeded base address', () => {
    expect(base).toBe(`${cloud.origin}/lookup`);
  });

  it('answers only what the transfer shows and needs of the receiver, nothing else of the record', async () => {
    // `toEqual` on the whole body fails on any extra field, even a harmless one such as
    // `lastName`.
    expect(await ask({ country: 'QA', phone: RECEIVER.phone })).toEqual({
      status: 200,
      body: { uid: RECEIVER.uid, firstName: 'nour', image: RECEIVER.image, currentDriverLocale: 'ar' },
    });
  });

  // The 404 rows fail in different ways: no match for the number, a match outside the country's
  // drivers, or a matching record whose uid is absent or differs from its key.
  it.each([
    ['the caller’s own number', '+97450000001', 200, 'driverQa0001'],
    ['a number two records share', '+97455500009', 200, 'driverQa0008'],
    ['an unknown number', '+97455599999', 404, undefined],
    ['a rider’s number', '+97455500004', 404, undefined],
    ['a driver of another country', '+97155500003', 404, undefined],
    ['a record without a uid', '+97455500005', 404, undefined],
    ['a record naming another account', '+97455500006', 404, undefined],
  ])('finds for %s: %s', async (_what, phone, status, uid) => {
    const reply = await ask({ country: 'QA', phone });
    expect(reply.status).toBe(status);
    if (uid) expect(reply.body).toMatchObject({ uid });
    else expect(reply.body).not.toHaveProperty('uid');
  });

  it('leaves out what is not text', async () => {
    // The number 7 and the value true are dropped without failing the lookup, which leaves the uid
    // alone.
    expect((await ask({ country: 'QA', phone: '+97455500007' })).body).toEqual({ uid: 'driverQa0007' });
  });

  // Carries the same uid as the valid token, so the signing key is the only reason for the 401. It
  // needs nothing from the cloud and can be made while the tests are still being collected.
  const forged = new TokenSigner(randomBytes(32)).sign({ uid: 'driverQa0001' });
  // The tokens are functions because this table is built before `beforeAll` runs, when `mine` and
  // `cloud` are still unset. The number must be "+" and 4 to 15 digits: sixteen nines are one too
  // many, and "+974" has three digits, one too few.
  it.each<[string, number, Record<string, string>, () => string | null]>([
    ['no token', 401, { country: 'QA', phone: RECEIVER.phone }, () => null],
    ['a token signed with another key', 401, { country: 'QA', phone: RECEIVER.phone }, () => forged],
    [
      'a rider’s token',
      403,
      { country: 'QA', phone: RECEIVER.phone },
      () => cloud.context.tokens.sign({ uid: 'rider1', rider: true }),
    ],
    [
      'a token of no driver of the country',
      403,
      { country: 'QA', phone: RECEIVER.phone },
      () => cloud.context.tokens.sign({ uid: 'driverAe0001' }),
    ],
    ['no country', 400, { phone: RECEIVER.phone }, () => mine],
    ['a country that is a path', 400, { country: 'QA/driverQa0002', phone: RECEIVER.phone }, () => mine],
    ['a country that is no key', 400, { country: 'Q.A', phone: RECEIVER.phone }, () => mine],
    ['no phone', 400, { country: 'QA' }, () => mine],
    ['a number without its "+"', 400, { country: 'QA', phone: '97455500002' }, () => mine],
    ['a number with letters', 400, { country: 'QA', phone: '+9745550000x' }, () => mine],
    ['a number too long', 400, { country: 'QA', phone: `+${'9'.repeat(16)}` }, () => mine],
    ['a number too short', 400, { country: 'QA', phone: '+974' }, () => mine],
  ])('refuses %s with %i, handing out nothing', async (_what, status, params, token) => {
    const reply = await ask(params, token());
    expect(reply.status).toBe(status);
    expect(reply.body).not.toHaveProperty('uid');
    // Searches the whole reply text, so the receiver's name would be caught under any key, or
    // inside the e-mail address.
    expect(JSON.stringify(reply.body)).not.toContain('nour');
  });

  it('takes no other method', async () => {
    // The path is known for GET alone, and the handler answers 405 before it looks at the token or
    // the body. The "+" is encoded by hand here because `ask` sends GET requests.
    const post = await fetch(`${base}/driver?country=QA&phone=%2B97455500002`, {
      method: 'POST',
      headers: { authorization: `Bearer ${mine}` },
    });
    expect(post.status).toBe(405);
  });
});
