/*
 * Runs the code screen's state against a test cloud and a memory platform, from the entered code
 * to the page that opens. Each test seeds the driver, rider or wallet node, confirms the code and
 * then compares the page stack, the stored nodes, the snackbar and the loading flag. The cloud is
 * shared by the whole file, while the app, the page stack and the log capture are set up anew for
 * each test, so the nodes have to be removed after each one. Tests about time pass in manual
 * timers and move the clock themselves.
 */
import { isObservable, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AutoLogout } from '../../app_helper/auto_logout';
import type { MyAuthProvider } from '../../controller/my_auth_provider';
import { setAppLanguage } from '../../platform/locale';
import { captureLog, type CapturedLog } from '../../platform/log';
import { appNavigator, type PageComponent } from '../../platform/navigator';
import { overlays } from '../../platform/dialog_store/store';
import { arAr, enUS } from '../../service_controller/localization_service_2';
import { eventually } from '../../test_support/eventually';
import { ManualTimers } from '../../test_support/manual_timers';
import {
  DRIVER,
  driverRecord,
  RECORD_PATH,
  startSignInScreens,
  type SignInScreens,
} from '../../test_support/onboarding';
import type { TestApp } from '../../test_support/test_app';
import { startTestCloud, type TestCloud } from '../../test_support/test_cloud';
import type { RecordMap } from '../../../common/readers';
import { mistakeDriverLogin } from './mistake_driver_login';
import { LOADING_CLEAR_MS, OTPViewState, countdownText } from './otp_state';
import { walletBalanceRefusalText } from './otp_texts';

const RIDER_PATH = `users/${DRIVER.uid}`;
const WALLET_PATH = `wallet/QA/${DRIVER.uid}`;

let cloud: TestCloud;
let app: TestApp;
let provider: MyAuthProvider;
let logged: CapturedLog;
/**
 * Kept outside the tests so that the cleanup can close it, and so that the rider tests can press
 * the dialog's buttons on the state that a helper created.
 */
let state: OTPViewState | undefined;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

let screens: SignInScreens;

beforeEach(async () => {
  screens = await startSignInScreens(cloud);
  ({ app, provider } = screens);
  // An empty component is enough, because the tests read page names and arguments and not what is
  // drawn.
  appNavigator.registerPage('OTPView', () => Promise.resolve({ default: (() => null) as PageComponent }));
  // The starting stack is the sign-in page with the code page above it. Results such as one page
  // left or a page on top are measured against these two.
  void appNavigator.stack.replaceAll('LoginView', false);
  void appNavigator.stack.push('OTPView', { phoneNumber: DRIVER.phone, deletionFlag: false });
  logged = captureLog();
});

// The screen's state and the app are closed before the nodes are removed. Without the removal a
// driver or rider record would decide the routing of the next test.
afterEach(async () => {
  logged.stop();
  state?.close();
  state = undefined;
  await screens.close();
  for (const path of [RECORD_PATH, RIDER_PATH, WALLET_PATH]) await cloud.sim.remove(path);
});

/**
 * Remembers the new state for the cleanup. The timers are left out unless a test moves time
 * itself.
 */
function screen(deletionFlag = false, timers?: ManualTimers): OTPViewState {
  state = new OTPViewState(DRIVER.phone, deletionFlag, mistakeDriverLogin, timers);
  return state;
}

/** Opens the screen, waits for the code and confirms `code`; the returned promise is the routing's. */
async function confirm(screenState: OTPViewState, code = '123456'): Promise<{ routing: Promise<void> }> {
  screenState.open();
  // The code may be entered only after the provider has reported it sent; before that the entry is
  // ignored, as the last test shows.
  await eventually(() => expect(provider.codeSent).toBe(true));
  screenState.code.setText(code);
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it. With a rider account the routing stays pending until a dialog button is pressed,
  // so the caller would never get as far as pressing it.
  return { routing: screenState.onOtpEntered() };
}

const stack = () => appNavigator.stack.pages.map((p) => ({ name: p.name, args: p.args }));
const names = () => appNavigator.stack.pages.map((p) => p.name);
const stored = () => cloud.sim.get(RECORD_PATH) as Promise<RecordMap | null>;
const snackbar = () =>
  overlays.snackbar ? { title: overlays.snackbar.title, message: overlays.snackbar.message } : undefined;
/**
 * A dialog that is already closing no longer counts as open.
 */
const openDialogs = () => overlays.overlays.filter((o) => !o.closing).map((o) => o.cssClass);

describe('the routing after sign-in', () => {
  it('takes the account over on this device, writes the version and opens the home shell', async () => {
    // Online, another device and an old token are seeded so that each of the three must visibly
    // change.
    await cloud.sim.set(RECORD_PATH, driverRecord({ online: true, deviceId: 'another-device', fcmToken: 'old' }));
    setAppLanguage('ar');
    // The code as typed on an Arabic keyboard, with blanks around it.
    await (
      await confirm(screen(), ' ۱۲۳۴۵۶ ')
    ).routing;
    expect(app.platform.auth.currentUser?.uid).toBe(DRIVER.uid);
    // The shell is the one page left, so going back cannot reach the sign-in screens.
    expect(stack()).toEqual([{ name: 'NavigationView', args: undefined }]);
    const record = await stored();
    expect(record).toMatchObject({
      online: false,
      deviceId: 'memory-device',
      isiOS: false,
      appVersionNumber: '1.0.0',
      appBuildNumber: '1',
    });
    expect(record?.['fcmToken']).toEqual(await app.platform.messaging.getToken());
    expect(record?.['fcmToken']).not.toBe('old');
    expect(logged.text()).toContain('Driver Aggrement is true');
    // The code itself must not reach the log.
    expect(logged.text()).not.toContain('123456');
    expect(provider.isLoading).toBe(false);
  });

  it('opens the agreement with a new false flag only after the push token is written', async () => {
    // Takes the key out of the record altogether, so the test covers an absent agreement and not
    // one stored as false.
    const { agreementAccepted: _accepted, ...withoutAgreement } = driverRecord({ fcmToken: 'old' });
    await cloud.sim.set(RECORD_PATH, withoutAgreement);
    await (
      await confirm(screen())
    ).routing;
    const top = stack()[0];
    // The page gets an observable box and not a plain boolean, so a change of the flag can be seen
    // by whoever holds the same box.
    expect([names(), isObservable(top?.args)]).toEqual([['DriverAggrementScreen'], true]);
    expect((top?.args as { get(): boolean }).get()).toBe(false);
    expect(await stored()).toMatchObject({ deviceId: 'memory-device', online: false });
    expect((await stored())?.['fcmToken']).not.toBe('old');
    // The version is not written on this path, though the device and the token are.
    expect((await stored())?.['appVersionNumber']).toBeUndefined();
    expect(logged.text()).toContain('Driver Aggrement is false');
  });

  it('stops on the code screen with loading cleared when the device has no push token', async () => {
    await cloud.sim.set(RECORD_PATH, driverRecord({ fcmToken: 'old' }));
    // Closing messaging before the sign-in leaves the device without a push token.
    await app.platform.messaging.close();
    await (
      await confirm(screen())
    ).routing;
    expect(names()).toEqual(['LoginView', 'OTPView']);
    expect(provider.isLoading).toBe(false);
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.please_try_again_later });
    const record = await stored();
    // The old token is kept and no version is written: the routing ends at the failed token.
    expect([record?.['fcmToken'], record?.['appVersionNumber']]).toEqual(['old', undefined]);
  });

  it('opens the registration for a number with no driver record, and creates none', async () => {
    await (
      await confirm(screen())
    ).routing;
    expect(stack()).toEqual([{ name: 'RegisterView', args: undefined }]);
    expect(await stored()).toBeNull();
  });

  it('opens the documents of a record with a returned document, writing nothing', async () => {
    // The document is uploaded but carries a message from the admin, which sends the driver back
    // to the documents. The same list is handed to the page as its argument.
    const documents = [{ isProfile: true, isUploaded: true, messageFromAdmin: 'Blurred' }];
    await cloud.sim.set(RECORD_PATH, driverRecord({ legalDocuments: documents, fcmToken: 'old' }));
    await (
      await confirm(screen())
    ).routing;
    expect(stack()).toEqual([{ name: 'RegistrationProcess', args: documents }]);
    expect((await stored())?.['fcmToken']).toBe('old');
  });
});

describe('a number that already has a rider account', () => {
  // Seeds the rider and, unless it is undefined, the wallet, then signs in and waits for the
  // dialog. At that point the mistaken login flag is stored and loading is still on. It returns
  // with the routing pending, and the test ends it through a button.
  async function riderDialog(wallet: unknown): Promise<{ routing: Promise<void> }> {
    await cloud.sim.set(RIDER_PATH, { phone: DRIVER.phone, email: 'rider@riders.test' });
    if (wallet !== undefined) await cloud.sim.set(WALLET_PATH, wallet);
    const started = await confirm(screen());
    await eventually(() => expect(openDialogs()).toEqual(['otp-rider-account']));
    expect(await AutoLogout.getIsMistakenlyLogin()).toBe(true);
    expect(provider.isLoading).toBe(true);
    return started;
  }

  // Zero as a number, zero as text and a missing wallet all count as nothing left to lose.
  it.each([
    ['a balance of 0', { balance: 0 }],
    ['a balance "0.00"', { balance: '0.00' }],
    ['no wallet node', undefined],
  ])('with %s is removed and the registration opens over the sign-in screens', async (_name, wallet) => {
    const { routing } = await riderDialog(wallet);
    await state?.unregisterRiderAccount();
    await routing;
    expect([await cloud.sim.get(RIDER_PATH), await cloud.sim.get(WALLET_PATH)]).toEqual([null, null]);
    // The registration is pushed above the sign-in pages here, whereas a number with no record at
    // all has the whole stack replaced by it.
    expect(names()).toEqual(['LoginView', 'OTPView', 'RegisterView']);
    expect(openDialogs()).toEqual([]);
    // Polled, because the flag need not be cleared yet when the routing ends.
    await eventually(async () => expect(await AutoLogout.getIsMistakenlyLogin()).toBe(false));
    expect([state?.unregisterBusy, provider.isLoading, app.platform.auth.currentUser?.uid]).toEqual([
      false,
      false,
      DRIVER.uid,
    ]);
  });

  // A negative amount given as text and a positive number both block the removal, so the test is
  // for a balance other than zero and not for one above it.
  it.each([
    ['en', { balance: '-0.50' }],
    ['ar', { balance: 12 }],
  ] as const)('with a balance is kept: signed out, two pages back and the refusal (%s)', async (lang, wallet) => {
    setAppLanguage(lang);
    const { routing } = await riderDialog(wallet);
    await state?.unregisterRiderAccount();
    await routing;
    expect(names()).toEqual(['LoginView']);
    expect(snackbar()).toEqual({
      title: (lang === 'ar' ? arAr : enUS).failed,
      message: walletBalanceRefusalText(lang),
    });
    expect(walletBalanceRefusalText(lang)).not.toContain('you_cannot');
    await eventually(() => expect(app.platform.auth.currentUser).toBeNull());
    expect(await cloud.sim.get(WALLET_PATH)).toEqual(wallet);
    expect(await cloud.sim.get(RIDER_PATH)).not.toBeNull();
    // The stored flag stays true after a refusal, unlike after a removal or a cancel.
    expect([await AutoLogout.getIsMistakenlyLogin(), state?.unregisterBusy]).toEqual([true, false]);
  });

  // Text that is no number must not be taken for zero, or the account would be deleted with its
  // wallet. The routing is not awaited, since the dialog is still open and holds it.
  it('with a balance that is no number leaves the dialog open and both nodes as they are', async () => {
    await riderDialog({ balance: 'ten' });
    await state?.unregisterRiderAccount();
    expect(openDialogs()).toEqual(['otp-rider-account']);
    expect(await cloud.sim.get(WALLET_PATH)).toEqual({ balance: 'ten' });
    expect(await cloud.sim.get(RIDER_PATH)).not.toBeNull();
    expect([state?.unregisterBusy, snackbar()]).toEqual([false, undefined]);
  });

  // The wallet holds 5, but cancelling does not depend on the balance and leaves the rider record
  // alone.
  it('cancel signs out and goes back to the sign-in screen with the flag cleared', async () => {
    const { routing } = await riderDialog({ balance: 5 });
    await state?.cancelRiderAccount();
    await routing;
    expect(stack()).toEqual([{ name: 'LoginView', args: false }]);
    expect(app.platform.auth.currentUser).toBeNull();
    await eventually(async () => expect(await AutoLogout.getIsMistakenlyLogin()).toBe(false));
    expect(await cloud.sim.get(RIDER_PATH)).not.toBeNull();
  });
});

describe('deletion mode', () => {
  it('marks the record of the driver now signed in and shows the deleted page', async () => {
    await cloud.sim.set(RECORD_PATH, driverRecord());
    // A rider record does not matter here.
    await cloud.sim.set(RIDER_PATH, { phone: DRIVER.phone });
    await (
      await confirm(screen(true))
    ).routing;
    expect(stack()).toEqual([{ name: 'AccountDeletedByUser', args: false }]);
    // The whole record is compared: the deletion mark is added and nothing else changes, so this
    // path takes over neither the device nor the push token.
    expect(await stored()).toEqual({ ...driverRecord(), isAccountDeletedByDriver: true });
    expect([provider.isLoading, openDialogs()]).toEqual([false, []]);
  });

  // Writing the mark regardless would create a record holding nothing else, so the node must still
  // be empty afterwards.
  it('writes nothing for a number with no driver record, signs out and says it failed', async () => {
    await (
      await confirm(screen(true))
    ).routing;
    expect(await stored()).toBeNull();
    expect(stack()).toEqual([{ name: 'LoginView', args: false }]);
    expect(app.platform.auth.currentUser).toBeNull();
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.please_try_again_later });
    expect(provider.isLoading).toBe(false);
  });
});

describe('the countdown and the loading flag', () => {
  it('counts 2:00 down to 0:00, then offers resend, which starts both again', async () => {
    // Minutes are not padded and seconds have two digits: 61 is one minute and one second, shown
    // as 1:01.
    expect([120, 119, 61, 60, 9, 0].map(countdownText)).toEqual(['2:00', '1:59', '1:01', '1:00', '0:09', '0:00']);
    const timers = new ManualTimers();
    const s = screen(false, timers);
    s.open();
    await eventually(() => expect(provider.codeSent).toBe(true));
    expect([s.remainingSeconds, s.resendAllowed]).toEqual([120, false]);
    // A resend during the countdown is ignored. Had it restarted the count, 119 seconds later the
    // value would be the same, but resend is also refused and the code stays sent.
    s.resend();
    timers.advance(119_000);
    expect([s.remainingSeconds, s.resendAllowed]).toEqual([1, false]);
    timers.advance(1000);
    expect([s.remainingSeconds, s.resendAllowed]).toEqual([0, true]);

    // At zero the resend is accepted: the count returns to 120 and the code counts as not sent
    // until the provider reports the new one.
    s.resend();
    expect([s.remainingSeconds, s.resendAllowed, provider.codeSent]).toEqual([120, false, false]);
    await eventually(() => expect(provider.codeSent).toBe(true));
    // The first start's timer has fired already; the resend's clears the flag 30 s after it.
    runInAction(() => (provider.isLoading = true));
    timers.advance(LOADING_CLEAR_MS - 1);
    expect(provider.isLoading).toBe(true);
    timers.advance(1);
    expect(provider.isLoading).toBe(false);

    // After closing, ten more seconds leave the count where it was.
    s.close();
    const left = s.remainingSeconds;
    timers.advance(10_000);
    expect(s.remainingSeconds).toBe(left);
    // Only the countdown belongs to the screen: nothing else waits once it is closed.
    expect(timers.waiting).toEqual([]);
  });

  // The flag belongs to the provider, which outlives the screen, so the timer that clears it must
  // survive the close. Here the flag is set by hand in place of a slow routing.
  it('clears a loading flag that a slow routing still holds, 30 s after the start', async () => {
    const timers = new ManualTimers();
    const s = screen(false, timers);
    s.open();
    await eventually(() => expect(provider.codeSent).toBe(true));
    runInAction(() => (provider.isLoading = true));
    s.close();
    timers.advance(LOADING_CLEAR_MS);
    expect(provider.isLoading).toBe(false);
  });

  // The screen is never opened, so no code was requested; a full six digits alone must not start a
  // sign-in.
  it('sends no code before it is reported sent', async () => {
    const s = screen();
    runInAction(() => (provider.codeSent = false));
    s.code.setText('123456');
    await s.onOtpEntered();
    expect(app.platform.auth.currentUser).toBeNull();
  });
});
