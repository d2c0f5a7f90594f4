/*
 * Drives MyAuthProvider through a phone sign-in against a sign-in service run by the test cloud,
 * and checks what the service received, which pages opened, what was logged and who ended up
 * signed in. One cloud serves the whole run, while the app, the provider, the captured log and the
 * list of code screens are new for each test. The service's list of received requests is not reset
 * between tests, so a test that inspects it first takes the count and then reads from there on.
 * Failures are planted beforehand for one path and one number. The last two groups test the reply
 * reader and the address builder directly, without the provider.
 */
import { reaction, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGN_IN_SERVICE_SIM_NODE, type ReceivedRequest } from '../../local-cloud/operator/sign_in_service';
import { failNextSignInAnswer } from '../../local-cloud/sim/sign_in_service';
import { createEmailAccount } from '../../local-cloud/sim/auth_commands';
import { signInServiceSettings } from '../platform/config';
import { captureLog, type CapturedLog } from '../platform/log';
import { appNavigator, type PageComponent, type PageDef } from '../platform/navigator';
import { eventually } from '../test_support/eventually';
import { flushPromises } from '../test_support/flush_promises';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { ACCOUNT_CODE_SCREEN_DELAY_MS, MyAuthProvider } from './my_auth_provider';
import { credentialsOf, signInServiceUrl } from './sign_in_service';

let cloud: TestCloud;
let app: TestApp;
let provider: MyAuthProvider;
let logged: CapturedLog;
/** When the code screen was asked for, with its number. */
let codeScreens: { number: unknown; at: number }[];

const CODE = '123456';
/**
 * Expected addresses are built as the number at this domain, so it has to agree with the domain
 * the provider uses for its accounts.
 */
const MAIL_DOMAIN = 'drivers.example.com';

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

let unsubscribe: () => void;

// The start page is put on the stack before a test acts, so a POTPView on top can only come from
// the provider. Both pages need a registered component, but only their names and arguments are
// looked at, so one that renders nothing will do.
beforeEach(async () => {
  app = await startTestApp(cloud.cloud);
  provider = new MyAuthProvider();
  logged = captureLog();
  codeScreens = [];
  const standIn: PageComponent = () => null;
  appNavigator.registerPage('POTPView', () => Promise.resolve({ default: standIn }));
  appNavigator.registerPage('SignInServiceTest', () => Promise.resolve({ default: standIn }));
  void appNavigator.replaceAll('SignInServiceTest');
  unsubscribe = appNavigator.stack.subscribe((pages) => {
    const top = pages[pages.length - 1];
    // An entry is added at each stack change that leaves POTPView on top. Tests that compare the
    // whole list therefore also prove that the screen came up once and not twice.
    if (top?.name === 'POTPView') codeScreens.push({ number: top.args, at: Date.now() });
  });
});
// The stack subscription ends first, so page changes during the closing of the app are not
// recorded.
afterEach(async () => {
  unsubscribe();
  logged.stop();
  provider.dispose();
  await app.close();
});

/**
 * Type-level only: it makes the test's own page a known page name for the navigator.
 */
declare module '../platform/navigator' {
  interface Pages {
    SignInServiceTest: PageDef;
  }
}

/** The requests the service has received since `from`. */
async function receivedSince(from: number): Promise<ReceivedRequest[]> {
  // The address comes from the running app's configuration, so this works only between beforeEach
  // and afterEach, not in a beforeAll.
  const base = signInServiceSettings(app.platform.config).base;
  const reply = await fetch(`${base}/received`, { headers: { authorization: `Bearer ${cloud.cloud.adminToken}` } });
  return ((await reply.json()) as ReceivedRequest[]).slice(from);
}
/**
 * Used as a mark: with 4 requests already received, `receivedSince(4)` later returns the fifth and
 * those after it.
 */
const receivedCount = async () => (await receivedSince(0)).length;

/** Sends the code and returns what reached the handler, once it came. */
async function send(number: string): Promise<{ sent: boolean; replies: unknown[] }> {
  const replies: unknown[] = [];
  const sent = await provider.loginWithPhoneProblem(number, (reply) => {
    replies.push(reply);
  });
  // The provider does not wait for its handler, so the reply may arrive after `sent` is known. A
  // failed send returns at once with whatever has been collected, which the failure tests expect
  // to be nothing.
  if (sent) await eventually(() => expect(replies).toHaveLength(1));
  return { sent, replies };
}

describe('the sign-in service requests', () => {
  it('make a new number an account and sign it in: the exact keys, digits only, "%40" for the at sign', async () => {
    const number = '97450000061';
    const from = await receivedCount();
    expect(await send(number)).toEqual({ sent: true, replies: [{ message: 'createAccount' }] });
    expect(provider.codeSent).toBe(true);
    expect(provider.codeRequests).toBe(1);

    // Taken before the account call, so the measured time covers both requests and the delay, and
    // can only be longer than the delay alone.
    const started = Date.now();
    expect(await provider.linkAccount(number)).toBe(true);
    // Checked straight after the await: linkAccount must not resolve before the code screen is on
    // the stack.
    expect(codeScreens).toEqual([{ number, at: expect.any(Number) as number }]);
    expect((codeScreens[0]?.at ?? 0) - started).toBeGreaterThanOrEqual(ACCOUNT_CODE_SCREEN_DELAY_MS);
    expect(appNavigator.stack.current?.name).toBe('POTPView');
    // The send inside linkAccount counts as a code request too: one from the first send, one from
    // here.
    expect(provider.codeRequests).toBe(2);

    let signedInAs: unknown;
    // The user is read inside the routing callback, because the sign-in has to be complete before
    // routing starts. Reading it after the call would not show that order.
    await provider.loginWithOtpProblem(number, CODE, () => {
      signedInAs = app.platform.auth.currentUser;
      return Promise.resolve();
    });
    // The account keeps the phone number with its "+", so the driver record keeps `phone`.
    expect(signedInAs).toEqual({
      uid: expect.any(String) as string,
      phoneNumber: `+${number}`,
      email: `${number}@${MAIL_DOMAIN}`,
    });
    // The order matters as much as the queries: linkAccount makes the account first and only then
    // sends a second code, and the verification follows with that number and code.
    expect(await receivedSince(from)).toEqual([
      { path: '/otp/send', query: `phone=${number}` },
      { path: '/account', query: `phone=${number}&email=${number}%40${MAIL_DOMAIN}` },
      { path: '/otp/send', query: `phone=${number}` },
      { path: '/otp/verify', query: `phone=${number}&otp=${CODE}` },
    ]);
    expect(provider.isLoading).toBe(false);
    // Next time the number has its account: the service answers "otp".
    expect((await send(number)).replies).toEqual([{ message: 'otp' }]);
  });

  it('hand a 200 send whatever its message to the handler, with the code-sent flag set first', async () => {
    // Captured inside the handler; read after the call, the flag would not tell whether it was set
    // before or after the handler ran.
    let flagAtHandler: boolean | undefined;
    const sent = await provider.loginWithPhoneProblem('97450000081', () => {
      flagAtHandler = provider.codeSent;
    });
    expect(sent).toBe(true);
    await eventually(() => expect(flagAtHandler).toBe(true));
  });

  it('do not wait for the handler, and absorb its failure', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler is held by a promise that only this test releases. If the provider awaited its
    // handler, this line would never finish.
    const sent = await provider.loginWithPhoneProblem('97450000081', async () => {
      await held;
      throw new Error('handler failed');
    });
    expect(sent).toBe(true);
    release();
    await eventually(() => expect(logged.text()).toContain('the send reply handler failed: Error'));
  });

  it.each([
    ['201', 201],
    ['204', 204],
    ['500', 500],
    ['a body that is not JSON', 'not-json'],
  ])('count a send answered %s as failed: no handler, the code-sent flag cleared', async (_, answer) => {
    const number = '97450000062';
    await failNextSignInAnswer(cloud.sim, '/otp/send', number, String(answer));
    // Set beforehand so that the later false proves a clearing and not just an untouched initial
    // value.
    runInAction(() => (provider.codeSent = true));
    expect(await send(number)).toEqual({ sent: false, replies: [] });
    expect(provider.codeSent).toBe(false);
    // The sim's answer is used once.
    expect(await cloud.sim.get(`${SIGN_IN_SERVICE_SIM_NODE}/${number}`)).toBeNull();
  });

  it.each([
    ['201', '201'],
    ['204', '204'],
    ['503', '503'],
  ])('count an account call answered %s as failed: nothing more is sent', async (_, answer) => {
    const number = '97450000063';
    await failNextSignInAnswer(cloud.sim, '/account', number, answer);
    const from = await receivedCount();
    expect(await provider.linkAccount(number)).toBe(false);
    // Only the account call is seen: linkAccount stops there, without the second send and without
    // a code screen.
    expect((await receivedSince(from)).map((r) => r.path)).toEqual(['/account']);
    expect(codeScreens).toEqual([]);
  });

  it('open the code screen after the account call without reading the second send reply', async () => {
    const number = '97450000064';
    // The second send says "linkAccount" again: the code screen opens all the same.
    await failNextSignInAnswer(cloud.sim, '/otp/send', number, '{"message":"linkAccount"}');
    // No send comes before linkAccount here, so the planted answer falls on the send that
    // linkAccount makes itself.
    expect(await provider.linkAccount(number)).toBe(true);
    expect(codeScreens.map((s) => s.number)).toEqual([number]);
  });

  it('open no code screen when the second send fails', async () => {
    const number = '97450000065';
    await failNextSignInAnswer(cloud.sim, '/otp/send', number, '201');
    // On a clock of the test's own: a code screen armed by the second send would be due after the delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(await provider.linkAccount(number)).toBe(false);
      // Runs whatever timer the failed send might have left, then lets its promises settle, so the
      // empty list below means that no screen was armed, not that it was still to come.
      vi.advanceTimersByTime(ACCOUNT_CODE_SCREEN_DELAY_MS);
      await flushPromises();
    } finally {
      // Restored even when an expectation fails, since later tests wait for the real delay.
      vi.useRealTimers();
    }
    expect(codeScreens).toEqual([]);
  });

  it('keep loading set through the routing of a verified code, and clear it after', async () => {
    const number = '97450000066';
    await send(number);
    expect(await provider.linkAccount(number)).toBe(true);
    const values: boolean[] = [];
    // A reaction reports changes, not the starting value, so `[true, false]` means that loading
    // went on once and off once, with no flicker between verification and routing.
    const stop = reaction(
      () => provider.isLoading,
      (loading) => values.push(loading),
    );
    const during: boolean[] = [];
    await provider.loginWithOtpProblem(number, CODE, async () => {
      during.push(provider.isLoading);
      // A routing that goes on past a turn of the event loop.
      await flushPromises();
      during.push(provider.isLoading);
    });
    stop();
    expect(during).toEqual([true, true]);
    expect(values).toEqual([true, false]);
  });

  it('absorb an error of the routing and clear loading', async () => {
    const number = '97450000067';
    await provider.linkAccount(number);
    // The routing's rejection must not reach the caller, and it does not undo the sign-in: the
    // user is still there afterwards.
    await expect(
      provider.loginWithOtpProblem(number, CODE, () => Promise.reject(new Error('routing failed'))),
    ).resolves.toBeUndefined();
    expect(provider.isLoading).toBe(false);
    expect(app.platform.auth.currentUser?.phoneNumber).toBe(`+${number}`);
  });

  describe('for a number with its account', () => {
    const number = '97450000068';
    // Runs once for all the cases and before the first app is started, so it may use only the
    // cloud.
    beforeAll(async () => {
      await createEmailAccount(cloud.cloud.origin, cloud.cloud.adminToken, {
        email: `${number}@${MAIL_DOMAIN}`,
        password: 'kept-by-the-back-office',
        phoneNumber: `+${number}`,
      });
    });

    // The two JSON replies fail at different points: the password 7 is not a text, so no
    // credentials are read, while "not-it" is read as a password and then refused by the account.
    it.each([
      ['a wrong code', undefined, '654321'],
      ['a 201 carrying the credentials', '201', CODE],
      ['a 204', '204', CODE],
      ['a body that is not JSON', 'not-json', CODE],
      ['a reply without texts', `{"email":"${number}@${MAIL_DOMAIN}","password":7}`, CODE],
      ['a reply with another password', `{"email":"${number}@${MAIL_DOMAIN}","password":"not-it"}`, CODE],
      ['a code that is not digits', undefined, '12345&'],
    ])('signs nobody in on %s, and clears loading', async (_, answer, code) => {
      expect((await send(number)).replies).toEqual([{ message: 'otp' }]);
      // Without a planted answer the service itself judges the code; "12345&" is not all digits.
      if (answer) await failNextSignInAnswer(cloud.sim, '/otp/verify', number, answer);
      let routed = false;
      await provider.loginWithOtpProblem(number, code, () => {
        routed = true;
        return Promise.resolve();
      });
      expect([routed, provider.isLoading, app.platform.auth.currentUser]).toEqual([false, false, null]);
    });
  });

  // The refused texts each break the digits rule differently: an added parameter, a plus sign,
  // Arabic-Indic digits, a space and an empty code.
  it('send nothing for a number or a code that is not ASCII digits, nor to an address that is not https', async () => {
    const from = await receivedCount();
    expect(await send('974&email=x')).toEqual({ sent: false, replies: [] });
    expect(await send('+97450000069')).toEqual({ sent: false, replies: [] });
    expect(await send('٩٧٤٥٠٠٠٠٠٠٦٩')).toEqual({ sent: false, replies: [] });
    expect(await provider.linkAccount('9745 0000069')).toBe(false);
    await provider.loginWithOtpProblem('97450000069', '', () => Promise.resolve());
    const plain = new MyAuthProvider({ signInService: { base: 'http://example.com/auth', mailDomain: MAIL_DOMAIN } });
    expect(await plain.loginWithPhoneProblem('97450000069', () => undefined)).toBe(false);
    expect(await receivedSince(from)).toEqual([]);
    // The second provider points at another address, where this service would see nothing, so the
    // log is what shows why it refused.
    expect(logged.text()).toContain("the sign-in service's address is not an https address");
  });

  it('log only statuses and the send message: never the number, the code, the password or a reply', async () => {
    const number = '97450000070';
    await createEmailAccount(cloud.cloud.origin, cloud.cloud.adminToken, {
      email: `${number}@${MAIL_DOMAIN}`,
      password: 'kept-by-the-back-office',
      phoneNumber: `+${number}`,
    });
    await send(number);
    await provider.linkAccount(number);
    await failNextSignInAnswer(
      cloud.sim,
      '/otp/verify',
      number,
      `{"email":"${number}@${MAIL_DOMAIN}","password":"secret-from-reply"}`,
    );
    await provider.loginWithOtpProblem(number, CODE, () => Promise.resolve());
    // The planted reply is used up by the call before, whose wrong password signs nobody in. This
    // one gets the service's own reply and succeeds, so the log covers both outcomes.
    await provider.loginWithOtpProblem(number, CODE, () => Promise.resolve());
    expect(app.platform.auth.currentUser?.email).toBe(`${number}@${MAIL_DOMAIN}`);
    const text = logged.text();
    expect(text).toContain('/otp/send message is otp');
    expect(text).toContain('/otp/verify StatusCode is 200');
    // Besides whole values the list holds the bare word "password" and the mail domain, so even a
    // fragment of a reply or an address in the log fails the test.
    for (const secret of [number, CODE, 'secret-from-reply', 'password', MAIL_DOMAIN, 'linked', 'created'])
      expect(text).not.toContain(secret);
  });
});

describe('credentialsOf', () => {
  // Both fields must be texts that are not empty; an array with the right values in order is still
  // no reply.
  it.each([
    [
      { email: 'a@b.c', password: 'p' },
      { email: 'a@b.c', password: 'p' },
    ],
    [{ email: 'a@b.c' }, undefined],
    [{ email: '', password: 'p' }, undefined],
    [{ email: 'a@b.c', password: 12 }, undefined],
    [['a@b.c', 'p'], undefined],
    [null, undefined],
  ])('reads %j as %j', (reply, expected) => {
    expect(credentialsOf(reply)).toEqual(expected);
  });
});

describe('signInServiceUrl', () => {
  const settings = { base: 'https://service.example/auth', mailDomain: MAIL_DOMAIN };
  // Plain http passes only for this machine. In the value `1&a=2` the "&" becomes %26 and the "="
  // becomes %3D, so it stays one `phone` parameter and adds no `a`.
  it.each([
    ['https://service.example/auth', 'https://service.example/auth/otp/send?phone=1%26a%3D2'],
    ['http://127.0.0.1:9/auth', 'http://127.0.0.1:9/auth/otp/send?phone=1%26a%3D2'],
    ['http://localhost/auth', 'http://localhost/auth/otp/send?phone=1%26a%3D2'],
    ['http://service.example/auth', undefined],
    ['not an address', undefined],
  ])('from %s', (base, expected) => {
    expect(signInServiceUrl({ ...settings, base }, '/otp/send', { phone: '1&a=2' })).toBe(expected);
  });
});
