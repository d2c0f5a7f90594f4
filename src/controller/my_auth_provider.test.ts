/*
 * Exercises the phone sign-in controller against a simulated cloud and a test app, checking its
 * flags, the snackbar, the log and the records it writes. One cloud serves the whole run, while
 * the app, the provider and the log capture are rebuilt for each test. Starting a verification
 * resolves before its reports arrive, so tests poll with `eventually` before they look at flags or
 * messages. The second group signs in through the app, loads the country, and then compares driver
 * records read straight from the cloud.
 */
import { isObservableProp, reaction, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { countryModel, getCountryInfo } from '../app_helper/helper_methods';
import { CountryModel } from '../models/country_model';
import { createLocalAuth } from '../platform/auth/local';
import { memorySessionStore } from '../platform/auth/session_store';
import { captureLog, type CapturedLog } from '../platform/log';
import { setAppLanguage } from '../platform/locale';
import { overlays } from '../platform/dialog_store/store';
import { arAr, enUS } from '../service_controller/localization_service_2';
import { eventually } from '../test_support/eventually';
import { flushPromises } from '../test_support/flush_promises';
import { ManualTimers } from '../test_support/manual_timers';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { AUTO_RETRIEVAL_TIMEOUT_MS, MyAuthProvider } from './my_auth_provider';

let cloud: TestCloud;
let app: TestApp;
let provider: MyAuthProvider;
let logged: CapturedLog;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

beforeEach(async () => {
  app = await startTestApp(cloud.cloud);
  // Must come after `startTestApp`: with no ports passed, the constructor takes auth, translation
  // and database from the running platform.
  provider = new MyAuthProvider();
  logged = captureLog();
  // The snackbar store belongs to its module, not to the app, so a message from one test would
  // still be there for the next.
  runInAction(() => (overlays.snackbar = undefined));
});
afterEach(async () => {
  logged.stop();
  provider.dispose();
  // Some tests switch to Arabic; without this reset the later comparisons with `enUS` would depend
  // on test order.
  setAppLanguage('en');
  await app.close();
});

/** Every value the loading flag takes from now on. */
function loadingValues(p: MyAuthProvider): { values: boolean[]; stop: () => void } {
  const values: boolean[] = [];
  // A reaction does not run for the value it starts with, and it fires only on a change: setting
  // false over false adds nothing to the list.
  const stop = reaction(
    () => p.isLoading,
    (loading) => values.push(loading),
  );
  return { values, stop };
}

const snackbar = () =>
  overlays.snackbar ? { title: overlays.snackbar.title, message: overlays.snackbar.message } : undefined;

/** Starts a verification of a test number and waits until its code is reported sent. */
async function codeSentFor(phone: string, onSignedIn = () => Promise.resolve()): Promise<string> {
  // `loginWithPhone` does not lower this flag itself, so a true left by an earlier code would end
  // the wait below at once and return the old id.
  runInAction(() => (provider.codeSent = false));
  await provider.loginWithPhone(phone, onSignedIn);
  await eventually(() => expect(provider.codeSent).toBe(true));
  // The id is set in the same action as the flag, so it is already the new one when the wait ends.
  return provider.verificationId;
}

describe('MyAuthProvider', () => {
  it('takes the sign-in port and starts with its flags cleared', () => {
    expect(provider.auth).toBe(app.platform.auth);
    expect(provider.translation).toBe(app.platform.translation);
    expect([provider.codeSent, provider.isLoading, provider.autoRetrievalTimedOut]).toEqual([false, false, false]);
    expect([provider.verificationId, provider.codeRequests]).toEqual(['', 0]);
    for (const flag of ['codeSent', 'isLoading', 'autoRetrievalTimedOut'] as const)
      expect(isObservableProp(provider, flag)).toBe(true);
  });

  it('signs in with the right code, keeping loading set until the callback has ended', async () => {
    const id = await codeSentFor('+97450000002');
    expect(id).not.toBe('');
    expect(logged.text()).toContain('Verification code sent');
    const during: boolean[] = [];
    const loading = loadingValues(provider);
    await provider.loginWithOtp('123456', async () => {
      during.push(provider.isLoading);
      // A callback that goes on past a turn of the event loop.
      await flushPromises();
      // Read again after the pause: if the provider did not await the callback, loading would
      // already be false here. The second value proves that the sign-in came before the callback.
      during.push(provider.isLoading, app.platform.auth.currentUser?.uid === 'driverQa0002');
    });
    loading.stop();
    expect(during).toEqual([true, true, true]);
    expect(loading.values).toEqual([true, false]);
    expect(snackbar()).toBeUndefined();
  });

  it('shows a wrong code translated into Arabic, keeps the verification id, and takes the right code after', async () => {
    setAppLanguage('ar');
    const id = await codeSentFor('+97450000003');
    let signedIn = 0;
    // `void` turns the count into undefined, as the callback type wants. The count stays 0 because
    // the refused sign-in throws before the callback is reached.
    await provider.loginWithOtp('000000', () => Promise.resolve(void (signedIn += 1)));
    expect(snackbar()).toEqual({ title: arAr.failed, message: 'الرمز غير صحيح' });
    expect([provider.verificationId, provider.isLoading, signedIn]).toEqual([id, false, 0]);
    // No new code is requested: this attempt works only because the failed one left
    // `verificationId` alone.
    await provider.loginWithOtp('123456', () => Promise.resolve(void (signedIn += 1)));
    expect(signedIn).toBe(1);
    expect(app.platform.auth.currentUser?.phoneNumber).toBe('+97450000003');
  });

  it('shows the message as it is when the translation has none, and "failed" over an empty message', async () => {
    await provider.handleAuthError('something the table does not hold');
    expect(snackbar()).toEqual({ title: enUS.failed, message: 'something the table does not hold' });
    await provider.handleAuthError('');
    expect(snackbar()).toEqual({ title: enUS.failed, message: '' });
    setAppLanguage('ar');
    await provider.handleAuthError('');
    expect(snackbar()).toEqual({ title: arAr.failed, message: '' });
  });

  it('shows a refused number as a failure; the code is then not marked sent', async () => {
    setAppLanguage('ar');
    await provider.loginWithPhone('97450000002', () => Promise.resolve());
    // The refusal comes through the `verificationFailed` report, not as a rejection of
    // `loginWithPhone`, and the message is translated before it is shown; hence the polling.
    await eventually(() => expect(snackbar()).toEqual({ title: arAr.failed, message: 'هذا ليس رقم هاتف' }));
    expect(logged.text()).toContain('Verification failed');
    expect(provider.codeSent).toBe(false);
  });

  it('signs a self-completing number in without a code and without raising loading', async () => {
    const loading = loadingValues(provider);
    let signedIn = '';
    await provider.loginWithPhone('+97450000004', () => {
      signedIn = app.platform.auth.currentUser?.phoneNumber ?? '';
      return Promise.resolve();
    });
    await eventually(() => expect(signedIn).toBe('+97450000004'));
    loading.stop();
    // The automatic path never raises the flag, and lowering a flag that is already false would
    // not be recorded, so the list stays empty.
    expect(loading.values).toEqual([]);
    expect(logged.text()).toContain('Verification completed');
  });

  it('catches an error thrown inside the callback of a completed verification, and clears loading', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      // Raised by hand because this path does not raise it; the false expected below can then only
      // come from the provider clearing it.
      runInAction(() => (provider.isLoading = true));
      let ran = false;
      await provider.loginWithPhone('+97450000004', () => {
        ran = true;
        // A `TypeError` is not an `AuthError`, so `signInAndHandleErrors` rethrows it to
        // `verificationCompleted`. The text carries a number and a code to prove that only the
        // error's kind reaches the log.
        return Promise.reject(new TypeError('routing failed for +97450000004 with 123456'));
      });
      await eventually(() => expect(logged.text()).toContain('automatic verification failed: TypeError'));
      // Node reports a rejection nobody handled before the next turn of the event loop.
      await flushPromises();
      expect([ran, provider.isLoading]).toEqual([true, false]);
      expect(rejections).toEqual([]);
      expect(logged.text()).not.toMatch(/123456|97450000004/);
    } finally {
      // The listener sits on the whole process and would otherwise outlive this test.
      process.off('unhandledRejection', onRejection);
    }
  });

  it('shows an error of the sign-in service in the completed path instead of passing it on', async () => {
    await provider.signInAndHandleErrors({ verificationId: 'no-such-id', smsCode: '123456' }, () => Promise.resolve());
    expect(snackbar()).toEqual({ title: enUS.failed, message: 'no such verification' });
    expect(logged.text()).toContain('Error during sign-in: [auth/invalid-verification-id] no such verification');
  });

  it('counts every start: two starts leave the count at 2', async () => {
    await provider.loginWithPhone('+97450000002', () => Promise.resolve());
    await provider.loginWithPhone('+97450000002', () => Promise.resolve());
    expect(provider.codeRequests).toBe(2);
    const lines = logged.lines.map((l) => l.line).filter((l) => l.startsWith('Phone auth is Called'));
    expect(lines).toEqual(['Phone auth is Called 1', 'Phone auth is Called 2']);
  });

  it('sets the timed-out flag 120 s after the start, and clears it at the next start', async () => {
    const timers = new ManualTimers();
    const auth = createLocalAuth({ url: cloud.cloud.origin, store: memorySessionStore(), timers });
    // A separate provider, because the auth port must be built on the manual timers; translation
    // and database still come from the running app.
    const own = new MyAuthProvider({ auth });
    try {
      await own.loginWithPhone('+97450000002', () => Promise.resolve());
      await eventually(() => expect(own.codeSent).toBe(true));
      expect(timers.waiting).toEqual([AUTO_RETRIEVAL_TIMEOUT_MS]);
      // 119,999 ms is one short of the 120,000 ms limit, so the next single millisecond is the one
      // that sets the flag.
      timers.advance(119_999);
      expect(own.autoRetrievalTimedOut).toBe(false);
      timers.advance(1);
      expect(own.autoRetrievalTimedOut).toBe(true);
      expect(logged.text()).toContain('Auto retrieval timeout');
      await own.loginWithPhone('+97450000002', () => Promise.resolve());
      expect(own.autoRetrievalTimedOut).toBe(false);
    } finally {
      own.dispose();
      auth.close();
    }
  });

  it('logs a start that cannot begin and goes no further', async () => {
    const auth = createLocalAuth({ url: cloud.cloud.origin, store: memorySessionStore() });
    // Closed before the start, so that `startPhoneVerification` throws and `loginWithPhone` ends
    // in its own catch, which logs without a snackbar.
    auth.close();
    const own = new MyAuthProvider({ auth });
    await own.loginWithPhone('+97450000002', () => Promise.resolve());
    expect(logged.lines).toContainEqual({ level: 'debug', line: 'Error: the sign-in client is closed' });
    // The count is 1 although nothing started, since it is raised before the attempt.
    expect([own.codeRequests, own.codeSent, own.verificationId]).toEqual([1, false, '']);
    expect(snackbar()).toBeUndefined();
  });
});

describe('account-status writes', () => {
  const record = () => cloud.sim.get('drivers/QA/driverQa0001') as Promise<Record<string, unknown>>;

  it.each([
    ['deleteUserProfile', 'isAccountDeletedByDriver'],
    ['requestActivateAccount', 'activateDeletedAccountRequested'],
  ] as const)('%s sets only %s in the driver record', async (operation, key) => {
    await app.signIn('+97450000001');
    // The country code is part of the record's path, drivers/QA/driverQa0001, so the country has
    // to be loaded before the operation.
    await getCountryInfo('qatar');
    const before = await record();
    try {
      await provider[operation]();
      // Comparing the whole record also catches a lost key, which matters because
      // `deleteUserProfile` writes back a full copy while `requestActivateAccount` updates one
      // key.
      expect(await record()).toEqual({ ...before, [key]: true });
    } finally {
      // The cloud is shared by all tests, so the flag has to be taken out again even when an
      // expectation fails.
      await cloud.sim.set('drivers/QA/driverQa0001', before);
    }
  });

  it.each(['deleteUserProfile', 'requestActivateAccount'] as const)(
    '%s with an empty country code is refused and writes nothing',
    async (operation) => {
      await app.signIn('+97450000001');
      const qatar = (await cloud.sim.get('countries/qatar')) as Record<string, unknown>;
      // Rest destructuring copies the country without its code and leaves the stored one
      // unchanged.
      const { countryCodeForMap: _code, ...withoutCode } = qatar;
      runInAction(() => countryModel.set(CountryModel.fromJson(withoutCode)));
      const before = await record();
      await expect(provider[operation]()).rejects.toMatchObject({ code: 'invalid_path' });
      // An empty code gives the path drivers//driverQa0001; this makes sure the double slash was
      // not collapsed into a record one level too high.
      expect(await cloud.sim.get('drivers/driverQa0001')).toBeNull();
      expect(await record()).toEqual(before);
    },
  );

  it('deleteUserProfile writes nothing for an account without a driver record', async () => {
    await app.signIn('+97450000004');
    await getCountryInfo('qatar');
    const uid = app.platform.auth.currentUser?.uid ?? '';
    // The transaction's updater returns undefined when the current value is no record, so nothing
    // is committed and the result is false.
    expect(await provider.deleteUserProfile()).toBe(false);
    expect(await cloud.sim.get(`drivers/QA/${uid}`)).toBeNull();
  });

  it('refuses while nobody is signed in', async () => {
    await getCountryInfo('qatar');
    // The user is checked before the country is read, so the missing sign-in alone decides this
    // error.
    await expect(provider.deleteUserProfile()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });
});
