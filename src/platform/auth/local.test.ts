/*
 * Runs the local sign-in client against a real test cloud over HTTP, from phone codes and e-mail
 * to tokens, restored sessions and number changes. A cloud is started before each case and stopped
 * after it; cases either take a whole platform from it or build a client of their own to control
 * its timers and fetch. Two kinds of time are in play: t.advance moves the clock behind code and
 * token expiry, while ManualTimers fire a client's timeouts. Cases that check the cloud's own
 * rules call its endpoints directly, past the client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TokenSigner } from '../../../local-cloud/auth/tokens';
import { createEmailAccount, signInAs } from '../../../local-cloud/sim/auth_commands';
import { captureLog } from '../log';
import { flushPromises } from '../../test_support/flush_promises';
import { ManualTimers } from '../../test_support/manual_timers';
import { signInWithTestNumber, startTestCloud, type TestCloud } from '../../test_support/test_cloud';
import {
  AuthError,
  phoneCredential,
  type AuthPort,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationReports,
} from './index';
import { createLocalAuth } from './local';
import { memorySessionStore } from './session_store';

let t: TestCloud;
beforeEach(async () => {
  t = await startTestCloud();
});
afterEach(async () => {
  // Puts console.info back even when a case failed before its end, so that one case's spy does not
  // record the next one's output.
  vi.restoreAllMocks();
  await t.stop();
});

/**
 * Gives the code of a refused call as a string. A call that succeeds gives "no error", so an
 * unexpected success fails the comparison, and an error of another type is thrown on, so that a
 * plain bug is not taken for a refusal.
 */
const failure = async (promise: Promise<unknown>): Promise<string> => {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    throw error;
  }
  return 'no error';
};

/** The code the cloud wrote to its log for a number. */
function codeFromLog(spy: { mock: { calls: unknown[][] } }, phone: string): string {
  // Takes the first log line that names the number, so a case that needs the code should request
  // just one for that number while the spy is on.
  const line = spy.mock.calls.map((c) => String(c[0])).find((l) => l.includes(phone));
  // The code is the six digits that end the line after "is "; without a match the result is an
  // empty string, which no sign-in accepts.
  return /is (\d{6})$/.exec(line ?? '')?.[1] ?? '';
}

describe('phone sign-in', () => {
  it('signs a seeded driver in with the fixed code of a test number, and tells the listeners', async () => {
    const p = await t.platform();
    await p.auth.authStateReady();
    const seen: (AuthUser | null)[] = [];
    p.auth.onAuthStateChanged((u) => seen.push(u));
    // The first call comes asynchronously. Waiting for it before the sign-in fixes the order that
    // the later check relies on: null first, then the user.
    await vi.waitFor(() => expect(seen).toEqual([null]));

    const user = await signInWithTestNumber(p, '+97450000001');
    expect(user).toEqual({ uid: 'driverQa0001', phoneNumber: '+97450000001', email: null });
    expect(p.auth.currentUser).toEqual(user);
    // An exact list: the sign-in told the listener once, not once for the user and again for the
    // token.
    expect(seen).toEqual([null, user]);
    // Checked with the cloud's own signer, so the token is proved to carry the uid and number, not
    // merely to exist.
    const claims = t.cloud.context.tokens.verify(await p.auth.getIdToken());
    expect(claims).toMatchObject({ uid: 'driverQa0001', phone_number: '+97450000001' });
  });

  it('refuses a wrong code but keeps the verification; an expired code fails as expired', async () => {
    const p = await t.platform();
    const id = await p.auth.verifyPhoneNumber('+97450000002');
    // The wrong code and the empty one below have different error codes, and neither uses up the
    // verification: the same id still signs in with 123456 afterwards.
    expect(await failure(p.auth.signInWithPhoneCode(id, '000000'))).toBe('auth/invalid-verification-code');
    expect(p.auth.currentUser).toBeNull();
    expect(await failure(p.auth.signInWithPhoneCode(id, ''))).toBe('auth/missing-verification-code');
    expect((await p.auth.signInWithPhoneCode(id, '123456')).uid).toBe('driverQa0002');
    // A used verification cannot sign in twice.
    expect(await failure(p.auth.signInWithPhoneCode(id, '123456'))).toBe('auth/invalid-verification-id');

    // A fresh verification, as the first has been used. Eleven minutes outlast its code, so even
    // the right digits are refused.
    const late = await p.auth.verifyPhoneNumber('+97450000002');
    t.advance(11 * 60 * 1000);
    expect(await failure(p.auth.signInWithPhoneCode(late, '123456'))).toBe('auth/code-expired');
    // The same number without its "+" is not in E.164 form and is refused before any code is made.
    expect(await failure(p.auth.verifyPhoneNumber('97450000002'))).toBe('auth/invalid-phone-number');
  });

  it('writes the code of another number to the cloud log only, and makes a new account', async () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Sent past the client so that the whole reply can be inspected: its one key is the
    // verification id, which shows that the code does not travel back to the caller.
    const reply = await fetch(`${t.cloud.origin}/auth/phone/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+97455512345' }),
    });
    const body = (await reply.json()) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['verificationId']);
    const code = codeFromLog(log, '+97455512345');
    expect(code).toMatch(/^\d{6}$/);

    const p = await t.platform();
    // The code is random, so the wrong guess is picked to differ from it: 111111, or 222222 when
    // the code happens to be 111111.
    expect(
      await failure(
        p.auth.signInWithPhoneCode(String(body['verificationId']), code === '111111' ? '222222' : '111111'),
      ),
    ).toBe('auth/invalid-verification-code');
    const user = await p.auth.signInWithPhoneCode(String(body['verificationId']), code);
    // An unknown number gets a new account with a generated uid of 28 letters and digits, unlike
    // the readable uids of the seeded drivers.
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.phoneNumber).toBe('+97455512345');
  });
});

describe('phone verification with reports', () => {
  type Report =
    ['codeSent', string] | ['completed', PhoneCredential] | ['failed', string, string] | ['timeout', string];

  /** A local client on hand-run timers, and every report its verifications gave, in order. */
  function verifier() {
    // These timers run only when a case advances them, so a wait of 120 s takes no real time and
    // can be stopped one millisecond short.
    const timers = new ManualTimers();
    let answered = 0;
    const auth = createLocalAuth({
      url: t.cloud.origin,
      store: memorySessionStore(),
      now: t.now,
      timers,
      fetch: async (input, init) => {
        const reply = await fetch(input, init);
        // Read whole here, so that a counted answer leaves the client nothing but promise callbacks to run.
        const body = await reply.text();
        answered += 1;
        // A response body can be read once. As it was read above, the client gets a new response
        // with the same text, status and headers.
        return new Response(body, { status: reply.status, headers: reply.headers });
      },
    });
    const reports: Report[] = [];
    const record: PhoneVerificationReports = {
      // push returns the new length; void drops it, as a report may return nothing or a promise.
      codeSent: (id) => void reports.push(['codeSent', id]),
      verificationCompleted: (credential) => void reports.push(['completed', credential]),
      verificationFailed: (error) => void reports.push(['failed', error.code, error.message]),
      codeAutoRetrievalTimeout: (id) => void reports.push(['timeout', id]),
    };
    const start = (phone: string, r: PhoneVerificationReports = record) =>
      auth.startPhoneVerification(phone, { autoRetrievalTimeoutMs: 120_000 }, r);
    // answered is handed out as a function because a plain number would stay at the 0 it had when
    // this object was made.
    return { auth, timers, reports, start, answered: () => answered };
  }

  it('reports the code sent, and the automatic-retrieval timeout 120 s after the start', async () => {
    const { auth, timers, reports, start } = verifier();
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await start('+97455512346');
    // The answer arrives in real time while the manual timers stand still, so the advances below
    // count from the start of the verification: 119,999 ms give nothing, and 1 ms more makes
    // 120,000 and the timeout.
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    const [kind, id] = reports[0] ?? [];
    expect(kind).toBe('codeSent');
    if (typeof id !== 'string') throw new Error('no verification id');
    timers.advance(119_999);
    expect(reports).toHaveLength(1);
    timers.advance(1);
    // The timeout carries the same id as the code sent, so a screen can go on with that
    // verification. Only the client's timers were advanced, not the cloud's clock, so the code
    // itself has not aged.
    expect(reports).toEqual([
      ['codeSent', id],
      ['timeout', id],
    ]);
    // The typed code still signs in after the timeout.
    const user = await auth.signInWithCredential(phoneCredential(id, codeFromLog(log, '+97455512346')));
    expect(user.phoneNumber).toBe('+97455512346');
    auth.close();
  });

  it('completes a test number marked as completing by itself, with a credential that signs in', async () => {
    const { auth, timers, reports, start } = verifier();
    await start('+97450000004');
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    // The cast rests on the wait for two reports just above; the kinds are checked in the next
    // line, the code sent before the completion.
    const [[sent, id], [completed, credential]] = reports as [Report, ['completed', PhoneCredential]];
    expect([sent, completed]).toEqual(['codeSent', 'completed']);
    expect(credential.verificationId).toBe(id);
    // The completion stopped the retrieval timer; one still waiting here could report a timeout
    // for a verification that is already done.
    expect(timers.waiting).toEqual([]);
    const user = await auth.signInWithCredential(credential);
    expect(user.phoneNumber).toBe('+97450000004');
    // The other test numbers wait for the typed code.
    const other = verifier();
    await other.start('+97450000002');
    await vi.waitFor(() => expect(other.reports).toHaveLength(1));
    expect(other.reports[0]?.[0]).toBe('codeSent');
    // This verifier has timers of its own, so the list shows just its one wait: the full 120,000
    // ms, still running because nothing completed.
    expect(other.timers.waiting).toEqual([120_000]);
    other.auth.close();
    auth.close();
  });

  it('reports a refused number as failed, with its code and message, and no timeout after it', async () => {
    const { auth, timers, reports, start } = verifier();
    // The start resolves although the number lacks its "+": the refusal comes from the cloud and
    // goes to the reports, not to the caller of start.
    await start('97450000002');
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports).toEqual([['failed', 'auth/invalid-phone-number', 'not a phone number']]);
    // Well past the 120,000 ms of the timer, so one that had survived the failure would have fired
    // and added a second report.
    timers.advance(200_000);
    expect(reports).toHaveLength(1);
    auth.close();
  });

  it('reports an unreachable cloud as failed', async () => {
    const timers = new ManualTimers();
    const auth = createLocalAuth({
      url: t.cloud.origin,
      store: memorySessionStore(),
      timers,
      // fetch rejects with a TypeError when no connection can be made; the client has to turn that
      // into the port's network code.
      fetch: () => Promise.reject(new TypeError('fetch failed')),
    });
    const failures: string[] = [];
    // Awaited without a catch: were the start to reject when the cloud is out of reach, the case
    // would fail here.
    await auth.startPhoneVerification(
      '+97450000002',
      { autoRetrievalTimeoutMs: 120_000 },
      {
        codeSent: () => undefined,
        verificationCompleted: () => undefined,
        verificationFailed: (error) => void failures.push(error.code),
        codeAutoRetrievalTimeout: () => undefined,
      },
    );
    await vi.waitFor(() => expect(failures).toEqual(['auth/network-request-failed']));
    auth.close();
  });

  it('gives no report after a cancel or a close, and refuses to start once closed', async () => {
    const { auth, timers, reports, start, answered } = verifier();
    // One run is ended by its own handle, the other by closing the client. The first uses the
    // number that completes by itself, so a cancel that did not work would show as two reports.
    (await start('+97450000004')).cancel();
    const second = await start('+97450000002');
    auth.close();
    // Both answers reach the client after the cancel and the close.
    await vi.waitFor(() => expect(answered()).toBe(2));
    // Counting the answers is not enough, since the client handles them in promise callbacks.
    // These run here, and the timers then pass 120 s, so an empty list really means that nothing
    // was reported.
    await flushPromises();
    timers.advance(200_000);
    expect(reports).toEqual([]);
    // The handle outlives the client, so cancelling after the close must do no harm.
    second.cancel();
    // A closed client could not deliver a failure through the reports, so here the start itself
    // rejects.
    await expect(start('+97450000002')).rejects.toMatchObject({ code: 'auth/internal-error' });
  });

  it('keeps a report that throws or rejects inside the port, logged without its text', async () => {
    const { auth, start } = verifier();
    const captured = captureLog();
    try {
      const seen: string[] = [];
      await start('+97450000004', {
        codeSent: () => {
          seen.push('sent');
          // The number and code are put into the error text on purpose, to see that the log leaves
          // them out; the log checks below expect just the report's name and the error's name.
          throw new Error('+97450000004 123456');
        },
        verificationCompleted: () => {
          seen.push('completed');
          // The same failure as a rejected promise, which a plain try around the call would miss.
          return Promise.reject(new RangeError('123456'));
        },
        verificationFailed: () => undefined,
        codeAutoRetrievalTimeout: () => undefined,
      });
      await vi.waitFor(() => expect(captured.lines).toHaveLength(2));
      // The throwing codeSent did not stop the verification: the completion was still reported
      // after it.
      expect(seen).toEqual(['sent', 'completed']);
      expect(captured.text()).toContain('auth: the codeSent report failed Error');
      expect(captured.text()).toContain('auth: the verificationCompleted report failed RangeError');
      expect(captured.text()).not.toMatch(/123456|97450000004/);
    } finally {
      // In finally, so that the log capture ends even when an expectation above fails.
      captured.stop();
      auth.close();
    }
  });
});

describe('limits on verification codes', () => {
  // The cloud writes codes for ordinary numbers to console.info; this keeps them out of the test
  // output.
  const quiet = () => vi.spyOn(console, 'info').mockImplementation(() => undefined);

  it('voids a verification after five wrong codes, even for the right one; a new code works', async () => {
    const p = await t.platform();
    const id = await p.auth.verifyPhoneNumber('+97450000002');
    // Four wrong codes are refused as wrong. The fifth, after the loop, gets "too many requests"
    // and voids the verification, so the right code that follows is refused the same way.
    for (let wrong = 1; wrong < 5; wrong += 1)
      expect(await failure(p.auth.signInWithPhoneCode(id, '000000')), `wrong code ${wrong}`).toBe(
        'auth/invalid-verification-code',
      );
    expect(await failure(p.auth.signInWithPhoneCode(id, '000000'))).toBe('auth/too-many-requests');
    expect(await failure(p.auth.signInWithPhoneCode(id, '123456'))).toBe('auth/too-many-requests');
    expect(p.auth.currentUser).toBeNull();
    // The count belongs to the verification, not to the number or the driver, so a new one starts
    // from zero.
    const again = await p.auth.verifyPhoneNumber('+97450000002');
    expect((await p.auth.signInWithPhoneCode(again, '123456')).uid).toBe('driverQa0002');
  });

  it('sends at most five codes to a number within an hour; test numbers are sent nothing and have no limit', async () => {
    quiet();
    const p = await t.platform();
    // Five requests pass and the sixth is refused. Another number still gets its code, so the
    // count is kept per number, and ten requests for a test number show that it has no count.
    for (let sent = 1; sent <= 5; sent += 1) await p.auth.verifyPhoneNumber('+97455500001');
    expect(await failure(p.auth.verifyPhoneNumber('+97455500001'))).toBe('auth/too-many-requests');
    await p.auth.verifyPhoneNumber('+97455500002');
    for (let sent = 1; sent <= 10; sent += 1) await p.auth.verifyPhoneNumber('+97450000001');
    // At 30 minutes the five requests still lie within the hour. The 31 minutes added below make
    // 61, when all five have left it and a request passes again.
    t.advance(30 * 60 * 1000);
    expect(await failure(p.auth.verifyPhoneNumber('+97455500001'))).toBe('auth/too-many-requests');
    t.advance(31 * 60 * 1000);
    await p.auth.verifyPhoneNumber('+97455500001');
  });

  it('takes the hourly limit as a setting of the cloud', async () => {
    quiet();
    // A second cloud with its own limit. The shared cleanup stops only t, so this one is stopped
    // in the finally below.
    const strict = await startTestCloud({ codesPerNumberPerHour: 1 });
    try {
      const p = await strict.platform();
      await p.auth.verifyPhoneNumber('+97455500003');
      expect(await failure(p.auth.verifyPhoneNumber('+97455500003'))).toBe('auth/too-many-requests');
    } finally {
      await strict.stop();
    }
  });

  it('forgets a code request nobody answered once it has expired', async () => {
    quiet();
    const p = await t.platform();
    const unanswered = await p.auth.verifyPhoneNumber('+97455500004');
    t.advance(11 * 60 * 1000);
    // Any later request clears the expired ones away.
    await p.auth.verifyPhoneNumber('+97455500005');
    // The id is unknown rather than expired because the request above cleared it away. Without a
    // later request, the same eleven minutes give "auth/code-expired", as the sign-in case near
    // the top shows.
    expect(await failure(p.auth.signInWithPhoneCode(unanswered, '123456'))).toBe('auth/invalid-verification-id');
  });
});

describe('e-mail and password', () => {
  it('signs in to an account the alternate service holds; a wrong password fails', async () => {
    // Created with a capital letter in the address and used below without it: the address is
    // matched and returned in lower case.
    const account = await createEmailAccount(t.cloud.origin, t.cloud.adminToken, {
      email: 'Driver7@example.com',
      password: 'secret-77',
      phoneNumber: '+97466000007',
    });
    const p = await t.platform();
    expect(await failure(p.auth.signInWithEmailAndPassword('driver7@example.com', 'secret-78'))).toBe(
      'auth/invalid-credential',
    );
    // An unknown address gets the same code as a wrong password, so the answer does not tell which
    // of the two was wrong.
    expect(await failure(p.auth.signInWithEmailAndPassword('nobody@example.com', 'secret-77'))).toBe(
      'auth/invalid-credential',
    );
    const user = await p.auth.signInWithEmailAndPassword('driver7@example.com', 'secret-77');
    expect(user).toEqual({ uid: account.uid, phoneNumber: '+97466000007', email: 'driver7@example.com' });
  });

  it('gives a refusal whose code the port does not list as an internal error', async () => {
    const p = await t.platform();
    // The cloud refuses the oversized body with its own "invalid-argument", which is no sign-in code.
    const failed = await failure(p.auth.signInWithEmailAndPassword('driver7@example.com', 'x'.repeat(70_000)));
    expect(failed).toBe('auth/internal-error');
    expect(p.auth.currentUser).toBeNull();
  });

  it('lets only the administrator create accounts, and keeps no password in the clear', async () => {
    const p = await t.platform();
    await signInWithTestNumber(p, '+97450000001');
    // The token is genuine but belongs to a driver, hence 403 for a missing right and not the 401
    // of a bad token.
    const reply = await fetch(`${t.cloud.origin}/auth/admin/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await p.auth.getIdToken()}` },
      body: JSON.stringify({ email: 'x@example.com', password: 'secret-99' }),
    });
    expect(reply.status).toBe(403);
    await createEmailAccount(t.cloud.origin, t.cloud.adminToken, { email: 'y@example.com', password: 'plain-text-pw' });
    const { readFileSync } = await import('node:fs');
    // Reads the cloud's journal as raw text, so the password would be found wherever in a record
    // it had been written.
    expect(readFileSync(resolve(t.dataDir, 'auth/auth.journal'), 'utf8')).not.toContain('plain-text-pw');
  });
});

describe('ID tokens', () => {
  it('caches the token and refreshes it before expiry, telling the token listeners', async () => {
    const p = await t.platform();
    await signInWithTestNumber(p, '+97450000001');
    const first = await p.auth.getIdToken();
    const changes: (string | null)[] = [];
    p.auth.onIdTokenChanged((u) => changes.push(u?.uid ?? null));
    // A token listener is called once with the current user when it subscribes; waiting for that
    // call keeps it apart from the one the refresh causes.
    await vi.waitFor(() => expect(changes).toEqual(['driverQa0001']));
    expect(await p.auth.getIdToken()).toBe(first);

    // After 57 minutes the token is near enough to its end that asking for it fetches a new one.
    // The clock is moved, not waited for.
    t.advance(57 * 60 * 1000);
    const second = await p.auth.getIdToken();
    expect(second).not.toBe(first);
    expect(t.cloud.context.tokens.verify(second)?.uid).toBe('driverQa0001');
    // The uid appears twice because the listener follows the token: the user stayed the same, but
    // the token is new.
    expect(changes).toEqual(['driverQa0001', 'driverQa0001']);
  });

  it('throws for nobody signed in, and signs out everywhere on sign-out', async () => {
    const store = memorySessionStore();
    const p = await t.platform(store);
    expect(await failure(p.auth.getIdToken())).toBe('auth/no-current-user');
    await signInWithTestNumber(p, '+97450000001');
    // Read before the sign-out, which empties the store; the refresh token is needed afterwards to
    // show that the cloud ended the session too, not just this client.
    const stale = JSON.parse(store.get('localCloud.auth.session') ?? '{}') as { refreshToken: string };
    await p.auth.signOut();
    expect(p.auth.currentUser).toBeNull();
    expect(store.get('localCloud.auth.session')).toBeNull();
    // The refresh token of the ended session no longer works.
    const reply = await fetch(`${t.cloud.origin}/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: stale.refreshToken }),
    });
    expect(reply.status).toBe(401);
  });
});

describe('restore across a reload', () => {
  it('restores the user from the same session store before it reports ready', async () => {
    const store = memorySessionStore();
    const first = await t.platform(store);
    const user = await signInWithTestNumber(first, '+97450000003');
    // Closing is not signing out: the saved session stays in the store, which is what a page
    // reload leaves behind.
    await first.close();

    const second = await t.platform(store);
    const seen: (AuthUser | null)[] = [];
    second.auth.onAuthStateChanged((u) => seen.push(u));
    await second.auth.authStateReady();
    // Checked directly after the ready promise, without a wait, since routing relies on the user
    // being there by then.
    expect(second.auth.currentUser).toEqual(user);
    // One entry, the user: a listener added before the restore ended is not told null first, which
    // would look like a signed-out driver.
    await vi.waitFor(() => expect(seen).toEqual([user]));
    expect(t.cloud.context.tokens.verify(await second.auth.getIdToken())?.uid).toBe(user.uid);

    // A new store restores nobody.
    const other = await t.platform();
    await other.auth.authStateReady();
    expect(other.auth.currentUser).toBeNull();
  });

  it('drops a saved session the cloud no longer knows, and survives a damaged one', async () => {
    const store = memorySessionStore();
    // The saved user alone is not enough. The cloud refuses the made-up refresh token, so nobody
    // is signed in and the entry is removed.
    store.set('localCloud.auth.session', JSON.stringify({ refreshToken: 'made-up', user: { uid: 'driverQa0001' } }));
    const p = await t.platform(store);
    await p.auth.authStateReady();
    expect(p.auth.currentUser).toBeNull();
    expect(store.get('localCloud.auth.session')).toBeNull();

    // Text that does not parse must end in a signed-out start, not in a ready promise that rejects
    // and blocks the app.
    store.set('localCloud.auth.session', '{not json');
    const q = await t.platform(store);
    await q.auth.authStateReady();
    expect(q.auth.currentUser).toBeNull();
  });

  it('restores the saved user while the cloud cannot be reached, with its still-valid token', async () => {
    const store = memorySessionStore();
    const first = await t.platform(store);
    await signInWithTestNumber(first, '+97450000001');
    const token = await first.auth.getIdToken();
    await first.close();

    const offline = createLocalAuth({
      url: t.cloud.origin,
      store,
      now: t.now,
      // Unlike a refusal by the cloud, a failed connection says nothing about the session, so the
      // saved user has to stay.
      fetch: () => Promise.reject(new TypeError('fetch failed')),
    });
    await offline.authStateReady();
    expect(offline.currentUser?.uid).toBe('driverQa0001');
    // The saved token is still valid and is returned without a request; fetch could not have
    // delivered another.
    expect(await offline.getIdToken()).toBe(token);
    // Now the token needs a refresh, which cannot reach the cloud. The call fails with the network
    // code, and the driver stays signed in for when the connection is back.
    t.advance(58 * 60 * 1000);
    expect(await failure(offline.getIdToken())).toBe('auth/network-request-failed');
    expect(offline.currentUser?.uid).toBe('driverQa0001');
    offline.close();
  });

  it('keeps accounts and sessions across a restart of the cloud', async () => {
    const store = memorySessionStore();
    const p = await t.platform(store);
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const id = await p.auth.verifyPhoneNumber('+97455599999');
    const user = await p.auth.signInWithPhoneCode(id, codeFromLog(log, '+97455599999'));
    // Stops and starts the cloud, so what is found afterwards must have come from its saved data
    // and not from memory.
    await t.restart();

    const q = await t.platform(store);
    await q.auth.authStateReady();
    expect(q.auth.currentUser?.uid).toBe(user.uid);
    // A sign-in by number finds the same uid, so the account itself was kept, not only the session
    // behind the stored refresh token.
    const again = await signInAs(t.cloud.origin, t.cloud.adminToken, '+97455599999');
    expect(again.uid).toBe(user.uid);
  });
});

describe('phone-number change', () => {
  it('refuses a number another account holds and takes a free one', async () => {
    const p = await t.platform();
    const me = await signInWithTestNumber(p, '+97450000002');

    const taken = await p.auth.verifyPhoneNumber('+97450000001');
    // The code is right; the refusal comes from driverQa0001 holding the number. The user's own
    // number must then be unchanged.
    expect(await failure(p.auth.updatePhoneNumber(taken, '123456'))).toBe('auth/credential-already-in-use');
    expect(p.auth.currentUser?.phoneNumber).toBe('+97450000002');

    const free = await p.auth.verifyPhoneNumber('+97450000009');
    // This test number has a code of its own, 654321, so the usual one is wrong here. The number
    // is free, and the verification survives the wrong try.
    expect(await failure(p.auth.updatePhoneNumber(free, '123456'))).toBe('auth/invalid-verification-code');
    const updated = await p.auth.updatePhoneNumber(free, '654321');
    // Only the number differs from the earlier user: the uid stays, so the driver's data stays
    // with the account.
    expect(updated).toEqual({ ...me, phoneNumber: '+97450000009' });
    // The token must carry the new number at once, since the cloud reads the claims and not the
    // client's user.
    expect(t.cloud.context.tokens.verify(await p.auth.getIdToken())?.phone_number).toBe('+97450000009');
    // The number now signs in to the same account; the old one to a new account.
    expect((await signInAs(t.cloud.origin, t.cloud.adminToken, '+97450000009')).uid).toBe(me.uid);
    // The old number has been released: signing in with it makes another account and does not lead
    // back to this one.
    expect((await signInAs(t.cloud.origin, t.cloud.adminToken, '+97450000002')).uid).not.toBe(me.uid);
  });

  /** The credential of a verification of `phone` that completes by itself. */
  const completedCredential = (auth: AuthPort, phone: string) =>
    new Promise<PhoneCredential>((done, fail) => {
      void auth.startPhoneVerification(
        phone,
        { autoRetrievalTimeoutMs: 120_000 },
        {
          codeSent: () => undefined,
          verificationCompleted: done,
          verificationFailed: fail,
          // Without this the promise would stay open when a number does not complete by itself,
          // and the case would end in the test runner's own timeout with no hint of the cause.
          codeAutoRetrievalTimeout: () => fail(new Error('timed out')),
        },
      );
    });

  it('takes the credential of a verification that completed by itself, once, and only for a free number', async () => {
    const p = await t.platform();
    const me = await signInWithTestNumber(p, '+97450000002');
    const credential = await completedCredential(p.auth, '+97450000004');
    // The completed verification's credential takes the place of a typed code; the result is the
    // same account with the new number.
    expect(await p.auth.updatePhoneNumberWithCredential(credential)).toEqual({ ...me, phoneNumber: '+97450000004' });
    expect(t.cloud.context.tokens.verify(await p.auth.getIdToken())?.phone_number).toBe('+97450000004');
    // The credential is used up.
    expect(await failure(p.auth.updatePhoneNumberWithCredential(credential))).toBe('auth/invalid-verification-id');

    // The number is now held: another account's completed verification of it is refused.
    const q = await t.platform();
    const other = await signInWithTestNumber(q, '+97450000003');
    // Verifying a held number still completes, as it only proves control of the number. Whether
    // another account holds it is decided by the update below.
    const again = await completedCredential(q.auth, '+97450000004');
    expect(await failure(q.auth.updatePhoneNumberWithCredential(again))).toBe('auth/credential-already-in-use');
    expect(q.auth.currentUser).toEqual(other);
  });
});

describe('tokens on document and file calls', () => {
  it('answers 401 to a forged, tampered or expired token, and writes nothing', async () => {
    const driver = await signInAs(t.cloud.origin, t.cloud.adminToken, '+97450000001');
    // A well-formed token with the right uid, signed with a different key from the cloud's, so the
    // signature is the only thing wrong with it.
    const forged = new TokenSigner(Buffer.alloc(32, 7)).sign({ uid: 'driverQa0001' });
    const [h, payload, s] = driver.idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as Record<string, unknown>;
    // The payload names another driver, but the signature is still that of the original payload,
    // so the two no longer match.
    const tampered = [h, Buffer.from(JSON.stringify({ ...claims, uid: 'driverQa0002' })).toString('base64url'), s].join(
      '.',
    );
    // Signed by the cloud itself with a life of 60 s; the 61 s added next make its age the only
    // reason to refuse it.
    const expired = t.cloud.context.tokens.sign({ uid: 'driverQa0001' }, 60);
    t.advance(61 * 1000);
    // The seeded driver has both already: what they hold must come out unchanged.
    const readDocument = async () =>
      (
        await fetch(`${t.cloud.origin}/firestore/get`, {
          method: 'POST',
          headers: { authorization: `Bearer ${t.cloud.adminToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ path: 'drivers/QA/drivers/driverQa0001' }),
        })
      ).json() as Promise<unknown>;
    const photoPath = resolve(t.dataDir, 'storage/objects/profile/driverQa0001.jpg');
    // Undefined when there is no photo, so the comparison at the end also catches a file that a
    // refused upload created.
    const readPhoto = () => (existsSync(photoPath) ? readFileSync(photoPath) : undefined);
    const documentBefore = await readDocument();
    const photoBefore = readPhoto();

    // The empty string stands for a call without an authorization header, which must get the same
    // 401 as a bad token.
    for (const token of [forged, tampered, expired, '']) {
      const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
      const doc = await fetch(`${t.cloud.origin}/firestore/write`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ op: 'set', path: 'drivers/QA/drivers/driverQa0001', fields: { x: 1 } }),
      });
      expect(doc.status).toBe(401);
      const file = await fetch(`${t.cloud.origin}/storage/upload?path=profile/driverQa0001.jpg`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'image/jpeg' },
        body: new Uint8Array([1, 2, 3]),
      });
      expect(file.status).toBe(401);
    }
    // A 401 alone does not prove that nothing was stored, so the document and the photo are read
    // again and compared with their state before the calls.
    expect(await readDocument()).toEqual(documentBefore);
    expect(readPhoto()).toEqual(photoBefore);
  });
});
