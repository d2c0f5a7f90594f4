/*
 * Drives the sign-in service over HTTP, as an app would, against a running test cloud. Tests in
 * the first group share one cloud, so codes, accounts and the list of received requests carry over
 * from one test to the next, and each test mostly keeps to its own phone number. The second group
 * starts its own cloud, because it moves the clock and floods that list. Seeded numbers are
 * confirmed with their fixed code, while codes for other numbers are read from the captured log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../src/test_support/test_cloud';
import { captureLog } from '../log';
import { RECEIVED_KEPT, SENDS_PER_NUMBER, SIGN_IN_SERVICE_PATH } from './sign_in_service';

let cloud: TestCloud;
let base: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  base = `${cloud.cloud.origin}${SIGN_IN_SERVICE_PATH}`;
});
afterAll(() => cloud.stop());

/**
 * An empty reply gives an undefined body, since JSON.parse would throw on an empty string.
 */
async function get(pathAndQuery: string, init: RequestInit = {}): Promise<{ status: number; body: unknown }> {
  const reply = await fetch(`${base}${pathAndQuery}`, init);
  const text = await reply.text();
  return { status: reply.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

const message = async (pathAndQuery: string) => ((await get(pathAndQuery)).body as { message?: string }).message;

describe('the sign-in service stand-in', () => {
  // "%2B" is needed to send a real plus sign: a bare "+" in a query is decoded as a space. The
  // last row has a valid number, so its 404 can only come from the path.
  it.each([
    ['a number with "+"', '/otp/send?phone=%2B97450000061', 400],
    ['a number with letters', '/otp/send?phone=9745000006a', 400],
    ['no number', '/otp/verify?otp=123456', 400],
    ['an e-mail of another number', '/account?phone=97450000061&email=97450000062%40drivers.example.com', 400],
    ['an e-mail without a domain', '/account?phone=97450000061&email=97450000061%40', 400],
    ['an e-mail whose domain has no dot', '/account?phone=97450000061&email=97450000061%40local', 400],
    ['an unknown path', '/otp/other?phone=97450000061', 404],
  ])('refuses %s', async (_, request, status) => {
    expect((await get(request)).status).toBe(status);
  });

  it('answers GET only, and lists what it received to the administrator alone', async () => {
    // The method is checked before the request is recorded, so this POST does not appear in the
    // list read below.
    expect((await get('/otp/send?phone=97450000061', { method: 'POST' })).status).toBe(405);
    expect((await get('/received')).status).toBe(403);
    const listed = await get('/received', { headers: { authorization: `Bearer ${cloud.cloud.adminToken}` } });
    expect(listed.status).toBe(200);
    // This entry was left by the first row of the table above, so the test needs that row to run
    // first. Requests are recorded before the number is checked, which is why a refused one is
    // listed, with its query still encoded.
    expect(listed.body).toContainEqual({ path: '/otp/send', query: 'phone=%2B97450000061' });
  });

  it('links the e-mail to the account a phone number already has, keeping its uid', async () => {
    // An account of the platform sign-in, without an e-mail address.
    const made = await fetch(`${cloud.cloud.origin}/auth/admin/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${cloud.cloud.adminToken}` },
      body: JSON.stringify({ uid: 'phoneOnly64', phoneNumber: '+97450000064' }),
    });
    expect(made.status).toBe(200);
    // Taken before linking, to show at the end that neither linking nor verifying writes to this
    // node.
    const before = await cloud.sim.get('users');
    expect(await message('/otp/send?phone=97450000064')).toBe('linkAccount');
    const linked = await get('/account?phone=97450000064&email=97450000064%40drivers.example.com');
    expect(linked).toEqual({ status: 200, body: { message: 'linked' } });
    // The account now has both an address and a password, which takes precedence over a message
    // seeded for the number.
    expect(await message('/otp/send?phone=97450000064')).toBe('otp');
    const verified = await get('/otp/verify?phone=97450000064&otp=123456');
    expect(verified.status).toBe(200);
    const { email, password } = verified.body as { email: string; password: string };
    expect(email).toBe('97450000064@drivers.example.com');
    const signIn = await fetch(`${cloud.cloud.origin}/auth/email/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const user = ((await signIn.json()) as { user: unknown }).user;
    expect(user).toEqual({ uid: 'phoneOnly64', phoneNumber: '+97450000064', email });
    expect(await cloud.sim.get('users')).toEqual(before);
  });

  it('takes a code once, and voids it after five wrong ones', async () => {
    // Nothing has been sent to this number yet, so even its fixed code is refused.
    expect((await get('/otp/verify?phone=97450000062&otp=123456')).status).toBe(400);
    await get('/otp/send?phone=97450000062');
    await get('/account?phone=97450000062&email=97450000062%40drivers.example.com');
    // The count of wrong codes goes from 0 to 5 here. The next verify is refused on that count
    // before the codes are compared, so the right code fails too.
    for (let i = 0; i < 5; i++) expect((await get('/otp/verify?phone=97450000062&otp=000000')).status).toBe(400);
    expect((await get('/otp/verify?phone=97450000062&otp=123456')).status).toBe(400);
    // A new send replaces the pending entry and starts its count at 0 again.
    await get('/otp/send?phone=97450000062');
    expect((await get('/otp/verify?phone=97450000062&otp=123456')).status).toBe(200);
    expect((await get('/otp/verify?phone=97450000062&otp=123456')).status).toBe(400);
  });

  it('gives each verify a new password: the one before no longer signs in', async () => {
    const passwords: string[] = [];
    await get('/account?phone=97450000063&email=97450000063%40drivers.example.com');
    // Each round needs its own send, because a successful verify uses up the code.
    for (let i = 0; i < 2; i++) {
      await get('/otp/send?phone=97450000063');
      const verified = await get('/otp/verify?phone=97450000063&otp=123456');
      passwords.push((verified.body as { password: string }).password);
    }
    const statusOf = async (password: string) =>
      (
        await fetch(`${cloud.cloud.origin}/auth/email/sign-in`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: '97450000063@drivers.example.com', password }),
        })
      ).status;
    expect(passwords[0]).not.toBe(passwords[1]);
    expect([await statusOf(passwords[0] ?? ''), await statusOf(passwords[1] ?? '')]).toEqual([400, 200]);
  });
});

describe('the sign-in service stand-in under load', () => {
  let own: TestCloud;
  let at: string;
  beforeAll(async () => {
    own = await startTestCloud();
    at = `${own.cloud.origin}${SIGN_IN_SERVICE_PATH}`;
  });
  afterAll(() => own.stop());

  const call = async (pathAndQuery: string) => {
    const reply = await fetch(`${at}${pathAndQuery}`);
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  };

  it('sends one number a few codes in ten minutes, then answers 429 and keeps the last code; other numbers go on', async () => {
    const logged = captureLog();
    // Takes the six digits ending the newest log line for the number, or undefined when no code
    // was logged for it.
    const lastCode = (phone: string) =>
      /is (\d{6})$/.exec(logged.lines.filter(({ line }) => line.includes(`code for ${phone}`)).at(-1)?.line ?? '')?.[1];
    try {
      for (let i = 0; i < SENDS_PER_NUMBER; i += 1)
        expect((await call('/otp/send?phone=97455500001')).status).toBe(200);
      const kept = lastCode('97455500001');
      const refused = await call('/otp/send?phone=97455500001');
      expect(refused).toEqual({ status: 429, body: { message: expect.any(String) as unknown } });
      // The refused send sent nothing and left the code before it in place.
      expect(lastCode('97455500001')).toBe(kept);
      expect((await call('/otp/send?phone=97455500002')).status).toBe(200);
      await call('/account?phone=97455500001&email=97455500001%40drivers.example.com');
      // The code from the fifth send still works: the refused send returns before it touches the
      // pending entry.
      expect((await call(`/otp/verify?phone=97455500001&otp=${kept ?? ''}`)).status).toBe(200);
      // The test numbers are sent nothing and are not limited.
      for (let i = 0; i <= SENDS_PER_NUMBER; i += 1)
        expect((await call('/otp/send?phone=97450000061')).status).toBe(200);
      // A send counts while it is later than now minus ten minutes. One made at time t is compared
      // with t + 1 ms here, so all five drop out. Confirming the code did not free any of them.
      own.advance(10 * 60 * 1000 + 1);
      expect((await call('/otp/send?phone=97455500001')).status).toBe(200);
    } finally {
      logged.stop();
    }
  });

  it('lists only the last requests it received', async () => {
    // Letters make each request a 400, yet it is still recorded. With 1000 kept, bad0 to bad1019
    // are sent and bad20 to bad1019 remain, so bad19 is the newest one dropped.
    for (let i = 0; i < RECEIVED_KEPT + 20; i += 1) await call(`/otp/send?phone=bad${i}`);
    const listed = await fetch(`${at}/received`, { headers: { authorization: `Bearer ${own.cloud.adminToken}` } });
    const received = (await listed.json()) as { query: string }[];
    expect(received).toHaveLength(RECEIVED_KEPT);
    expect(received.at(-1)).toEqual({ path: '/otp/send', query: `phone=bad${RECEIVED_KEPT + 19}` });
    expect(received.map(({ query }) => query)).not.toContain('phone=bad19');
  });
});
