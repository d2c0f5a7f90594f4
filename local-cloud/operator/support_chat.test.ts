/*
 * Starts a local server on a temporary folder and calls the support chat over HTTP as one driver,
 * while the sim plays the agent and looks at what is stored. The tests share one database and run
 * in order: the first look at the user record must come before any write to it, and later tests
 * find the record and messages left by earlier ones. Refusals are checked both by their status and
 * by the stored node staying the same.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenSigner } from '../auth/tokens';
import { startLocalCloud, type LocalCloud } from '../server';
import { connectSim, type Sim } from '../sim/lib';
import { simSupportConversation, simSupportReply, simSupportUser } from '../sim/support_chat';

const ME = 'driverQa0001';
const OTHER = 'driverQa0002';

let dir: string;
let cloud: LocalCloud;
let sim: Sim;
let base: string;
let mine: string;

/**
 * Leaving `token` out sends the driver's own bearer, read at call time once setup has signed it.
 * Passing null sends no authorization header at all, which is how the missing-bearer case is made.
 */
async function call(method: string, path: string, body?: unknown, token: string | null = mine) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  const init: RequestInit = { method, headers };
  // The body is set only when given, because `fetch` throws on a GET that carries one.
  if (body !== undefined) init.body = JSON.stringify(body);
  const reply = await fetch(`${base}${path}`, init);
  return { status: reply.status, body: (await reply.json()) as unknown };
}

const USER = {
  firstName: '50000001',
  lastName: '(D)5/3 at 9:7',
  email: 'driver@example.com',
  phoneCountryCode: '+974',
  phoneNumber: '50000001',
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norv-support-chat-'));
  cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0 });
  sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
  // The address comes from the settings in the tree, so the tests reach the service by the same
  // lookup a client would use.
  base = String(await sim.get('appSettings/serverBaseUrls/supportChat'));
  mine = cloud.context.tokens.sign({ uid: ME });
});

afterAll(async () => {
  await sim.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("the support chat's stand-in", () => {
  it('is served at the seeded base address', () => {
    expect(base).toBe(`${cloud.origin}/support-chat`);
  });

  it("keeps the caller's own user record: empty texts first, then what was set, whole", async () => {
    // Nothing has been stored for this driver yet, and the route answers an empty text for each
    // field it can't find.
    expect(await call('GET', `/users/${ME}`)).toEqual({
      status: 200,
      body: { firstName: '', lastName: '', email: '', phoneCountryCode: '', phoneNumber: '' },
    });
    expect((await call('PUT', `/users/${ME}`, USER)).status).toBe(200);
    expect(await call('GET', `/users/${ME}`)).toEqual({ status: 200, body: USER });
    // A PUT replaces the record instead of merging: the fields left out become empty texts, so the
    // last name and e-mail set just before are gone.
    expect((await call('PUT', `/users/${ME}`, { firstName: 'only' })).status).toBe(200);
    expect((await call('GET', `/users/${ME}`)).body).toEqual({
      firstName: 'only',
      lastName: '',
      email: '',
      phoneCountryCode: '',
      phoneNumber: '',
    });
    expect(await simSupportUser(sim, ME)).toMatchObject({ firstName: 'only' });
    // Puts the full record back, so the refusal cases have real content that a wrongly accepted
    // write would change.
    await call('PUT', `/users/${ME}`, USER);
  });

  it("keeps the caller's conversation in order, with the agent's replies between its own", async () => {
    expect((await call('POST', `/conversations/${ME}`, { text: 'My payout is late' })).status).toBe(200);
    await simSupportReply(sim, ME, 'We are looking into it');
    // The new message gets a time at least 1 ms after the last stored one. If the reply was stored
    // at 1000 and the clock still says 1000, this one gets 1001 and sorts after it.
    expect((await call('POST', `/conversations/${ME}`, { text: 'Thank you' })).status).toBe(200);
    const reply = await call('GET', `/conversations/${ME}`);
    expect(reply.status).toBe(200);
    // Only sender and text are compared, since ids and times differ from run to run.
    const texts = (reply.body as { messages: { text: string; from: string }[] }).messages.map((m) => [m.from, m.text]);
    expect(texts).toEqual([
      ['user', 'My payout is late'],
      ['agent', 'We are looking into it'],
      ['user', 'Thank you'],
    ]);
    expect((await simSupportConversation(sim, ME)).map((m) => m.text)).toEqual(texts.map(([, text]) => text));
  });

  // The uid is right but the key is random, so only the signature can give it away. It needs no
  // server, so it can be made while the tests are being collected.
  const forged = new TokenSigner(randomBytes(32)).sign({ uid: ME });
  // Tokens are given as functions because this table is built before `beforeAll` runs, when `mine`
  // is still undefined. The length cases go one character past each limit: 101, 255 and 2001.
  it.each<[string, string, string, unknown, () => string | null, number]>([
    ["another driver's record", 'GET', `/users/${OTHER}`, undefined, () => mine, 403],
    ["a write of another driver's record", 'PUT', `/users/${OTHER}`, USER, () => mine, 403],
    ["another driver's conversation", 'GET', `/conversations/${OTHER}`, undefined, () => mine, 403],
    [
      "a message into another driver's conversation",
      'POST',
      `/conversations/${OTHER}`,
      { text: 'hi' },
      () => mine,
      403,
    ],
    ['no bearer', 'GET', `/users/${ME}`, undefined, () => null, 401],
    ['a forged bearer', 'PUT', `/users/${ME}`, { firstName: 'forged' }, () => forged, 401],
    ['a forged bearer on the conversation', 'POST', `/conversations/${ME}`, { text: 'forged' }, () => forged, 401],
    ['a first name over 100 characters', 'PUT', `/users/${ME}`, { firstName: 'x'.repeat(101) }, () => mine, 400],
    ['an e-mail address over 254 characters', 'PUT', `/users/${ME}`, { email: 'x'.repeat(255) }, () => mine, 400],
    ['a field the record does not have', 'PUT', `/users/${ME}`, { ...USER, fcmToken: 'x' }, () => mine, 400],
    ['a field that is no text', 'PUT', `/users/${ME}`, { phoneNumber: 50000001 }, () => mine, 400],
    ['a record that is no map', 'PUT', `/users/${ME}`, ['x'], () => mine, 400],
    ['a message over 2000 characters', 'POST', `/conversations/${ME}`, { text: 'x'.repeat(2001) }, () => mine, 400],
    ['a blank message', 'POST', `/conversations/${ME}`, { text: '   ' }, () => mine, 400],
  ])('refuses %s, storing nothing', async (_what, method, path, body, token, status) => {
    // Reads the whole node, not only this driver's part, so a write landing under the other driver
    // would show too.
    const before = await sim.get('supportChat');
    expect((await call(method, path, body, token())).status).toBe(status);
    expect(await sim.get('supportChat')).toEqual(before);
  });

  it('takes a record and a message at exactly their bounds', async () => {
    // The limits themselves are allowed: 100 characters pass here where 101 are refused above, and
    // the same holds for a message of 2000 against 2001.
    const longest = { ...USER, firstName: 'x'.repeat(100), phoneNumber: '9'.repeat(20) };
    expect((await call('PUT', `/users/${ME}`, longest)).status).toBe(200);
    expect((await call('POST', `/conversations/${ME}`, { text: 'y'.repeat(2000) })).status).toBe(200);
  });
});
