/*
 * Drives the alternate sign-in from the next button to the confirmed code, using the real screen
 * states against a test cloud. One cloud serves all cases, while the app, its provider and the
 * sign-in state are set up anew before each one. The cloud's list of received requests can hold
 * those of earlier cases, so a case notes its length first and judges only what came after.
 * Results are read from the page stack, the snackbar, the overlays and the cloud's data, as no
 * screen is drawn.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReceivedRequest } from '../../local-cloud/operator/sign_in_service';
import { createEmailAccount } from '../../local-cloud/sim/auth_commands';
import { failNextSignInAnswer } from '../../local-cloud/sim/sign_in_service';
import { countryModel } from '../app_helper/helper_methods';
import { LoginViewState } from '../auth';
import type { MyAuthProvider } from '../controller/my_auth_provider';
import { signInServiceSettings } from '../platform/config';
import { setAppLanguage } from '../platform/locale';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { enUS } from '../service_controller/localization_service_2';
import { ConnectionChecker } from '../splash';
import { eventually } from '../test_support/eventually';
import { ManualTimers } from '../test_support/manual_timers';
import { startSignInScreens, type SignInScreens } from '../test_support/onboarding';
import type { TestApp } from '../test_support/test_app';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { pLoginSubmit } from './login/p_login_submit';
import { P_COUNTDOWN_SECONDS, POTPViewState } from './otp/p_otp_state';

const MAIL_DOMAIN = 'drivers.example.com';
const CODE = '123456';

let cloud: TestCloud;
let app: TestApp;
let provider: MyAuthProvider;
let login: LoginViewState;
/**
 * Set only by screen(), so it stays undefined in the cases that open no code screen.
 */
let code: POTPViewState | undefined;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

let screens: SignInScreens;

beforeEach(async () => {
  screens = await startSignInScreens(cloud);
  ({ app, provider } = screens);
  // The page draws nothing: the cases need only its name and arguments on the stack, and screen()
  // builds the state itself.
  appNavigator.registerPage('POTPView', () => Promise.resolve({ default: (() => null) as PageComponent }));
  void appNavigator.stack.replaceAll('PLoginView', false);
  // The client and the address are given as functions, so they are looked up when a check runs.
  const checker = new ConnectionChecker(
    () => app.platform.http,
    () => `${cloud.cloud.origin}/health`,
    1000,
  );
  // Without an argument, pLoginSubmit finds the provider in the registry at each valid press, not
  // here.
  login = new LoginViewState(false, checker, pLoginSubmit());
});

afterEach(async () => {
  login.close();
  code?.close();
  code = undefined;
  await screens.close();
});

const names = () => appNavigator.stack.pages.map((p) => p.name);
const stack = () => appNavigator.stack.pages.map((p) => ({ name: p.name, args: p.args }));
/**
 * Reduced to the two texts the cases compare; undefined while no snackbar shows.
 */
const snackbar = () =>
  overlays.snackbar ? { title: overlays.snackbar.title, message: overlays.snackbar.message } : undefined;

async function received(): Promise<ReceivedRequest[]> {
  const base = signInServiceSettings(app.platform.config).base;
  const reply = await fetch(`${base}/received`, { headers: { authorization: `Bearer ${cloud.cloud.adminToken}` } });
  return (await reply.json()) as ReceivedRequest[];
}

/** What the sign-in service got from `number` since `from`, by path. */
async function pathsFor(number: string, from: number): Promise<string[]> {
  // Keeps the order of arrival, so a case can check the sequence of calls as well as their number.
  return (await received())
    .slice(from)
    .filter((r) => r.query.includes(number))
    .map((r) => r.path);
}

/** Types the local digits and presses next; resolves once the screen has stopped submitting. */
async function next(typed: string): Promise<void> {
  login.number.setText(typed);
  await login.next();
  // The limit has to outlast the pause pLoginSubmit makes before it opens the code screen, which
  // is at least a second.
  await eventually(() => expect(login.isSubmitting).toBe(false), 4000);
}

/**
 * What failed() shows, in the English texts, so it matches only while the app speaks English.
 */
const FAILED = { title: enUS.failed, message: enUS.please_try_again_later };

describe('the next button of the alternate sign-in screen', () => {
  it('opens the code screen a second later for a number with its account, then ends submitting', async () => {
    const number = '97450000061';
    // With the account already there, the first send is answered "otp", so no account call is
    // needed.
    await createEmailAccount(cloud.cloud.origin, cloud.cloud.adminToken, {
      email: `${number}@${MAIL_DOMAIN}`,
      password: 'kept-by-the-back-office',
      phoneNumber: `+${number}`,
    });
    const from = (await received()).length;
    // Does not go through next(), which would wait until submitting has ended; this case has to
    // see the flag while it is still set.
    login.number.setText('50000061');
    const started = Date.now();
    const submitting: boolean[] = [];
    // Notes the flag at the moment the code screen is on top. One entry also shows that the stack
    // changed only once with that page on top.
    const watch = appNavigator.stack.subscribe((pages) => {
      if (pages[pages.length - 1]?.name === 'POTPView') submitting.push(login.isSubmitting);
    });
    await login.next();
    await eventually(() => expect(names()).toEqual(['PLoginView', 'POTPView']), 4000);
    watch();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    // Still submitting as the code screen opened; cleared right after.
    expect(submitting).toEqual([true]);
    await eventually(() => expect(login.isSubmitting).toBe(false));
    expect(stack()[1]).toEqual({ name: 'POTPView', args: number });
    expect(await pathsFor(number, from)).toEqual(['/otp/send']);
    expect(snackbar()).toBeUndefined();
  });

  // Here the first send's reply leads to linkAccount, which calls "/account" and sends again. In
  // the last row the typed "+" is dropped along with the dialling code's: 974 and 5000063 give
  // 9745000063.
  it.each([
    ['a new number', '50000062', '97450000062', ['/otp/send', '/account', '/otp/send']],
    ['a number to link', '50000071', '97450000071', ['/otp/send', '/account', '/otp/send']],
    ['a "+" typed in the field', '+5000063', '9745000063', ['/otp/send', '/account', '/otp/send']],
  ])('has the service make the account of %s, then opens the code screen', async (_, typed, number, paths) => {
    const from = (await received()).length;
    await next(typed);
    expect(stack()[1]).toEqual({ name: 'POTPView', args: number });
    expect(await pathsFor(number, from)).toEqual(paths);
    // Looks for a plus both bare and percent-encoded, over all requests of the case.
    expect((await received()).slice(from).some((r) => r.query.includes('+') || r.query.includes('%2B'))).toBe(false);
  });

  // The path and the answer name the call that is made to fail. The last row has neither, because
  // there the reply's message itself is one that openCodeScreen does not know. No row gets as far
  // as a second send.
  it.each([
    ['a failing send', '50000064', '/otp/send', '500', ['/otp/send']],
    ['a send answered 201', '50000064', '/otp/send', '201', ['/otp/send']],
    ['a send body that is not JSON', '50000064', '/otp/send', 'not-json', ['/otp/send']],
    ['a failing account call', '50000072', '/account', '503', ['/otp/send', '/account']],
    ['an unknown message', '50000081', undefined, undefined, ['/otp/send']],
  ])('on %s stays on the screen, ready again, and says it failed', async (_, typed, path, answer, paths) => {
    const number = `974${typed}`;
    // Armed before the press, for the given path and number, so that the request made by next()
    // meets it.
    if (path && answer) await failNextSignInAnswer(cloud.sim, path, number, answer);
    const from = (await received()).length;
    await next(typed);
    expect(names()).toEqual(['PLoginView']);
    expect(snackbar()).toEqual(FAILED);
    expect(await pathsFor(number, from)).toEqual(paths);
  });

  // All three fail isAsciiDigits. Arabic-Indic digits are digits in Unicode but not the characters
  // 0 to 9.
  it.each([
    ['"&"', '5000&065'],
    ['letters', '5000006a'],
    ['Arabic-Indic digits', '٥٠٠٠٠٠٦٥'],
  ])('refuses a number with %s and sends nothing', async (_, typed) => {
    const from = (await received()).length;
    await next(typed);
    expect(login.errorText).toBe(enUS.invalid_phone_number);
    expect(names()).toEqual(['PLoginView']);
    // Compares the whole list and not pathsFor, since a refused text gives no service number to
    // search by.
    expect((await received()).slice(from)).toEqual([]);
  });

  it('sends Persian digits typed in Arabic as ASCII digits, and no dialling code without a record', async () => {
    setAppLanguage('ar');
    // Without a country record no dialling code is put in front, so the eight typed digits are the
    // whole number: 50000066. The change goes through runInAction because the model is MobX state.
    runInAction(() => countryModel.set(undefined));
    login.number.setText('۵۰۰۰۰۰۶۶');
    await login.next();
    // The service answers "createAccount" for a number it does not know.
    await eventually(() => expect(stack()[1]).toEqual({ name: 'POTPView', args: '50000066' }), 4000);
  });
});

describe('the alternate code screen', () => {
  // Does what the view would: puts the page on the stack, builds the state and opens it. The state
  // is kept in `code` so that afterEach closes it. When `timers` is left out, the constructor
  // falls back to the system timers.
  function screen(number: string, timers?: ManualTimers): POTPViewState {
    void appNavigator.stack.push('POTPView', number);
    code = new POTPViewState(number, timers);
    code.open();
    return code;
  }

  /** The number's e-mail account, made as the sign-in screen's account call makes it. */
  async function accountOf(number: string): Promise<void> {
    // linkAccount opens the code screen itself; that page is popped so that screen() does not put
    // a second one on the stack.
    expect(await provider.linkAccount(number)).toBe(true);
    appNavigator.pop();
  }

  it('opens with 5:00 and sends nothing; resend after 0:00 starts 5:00 again and sends once', async () => {
    const timers = new ManualTimers();
    const from = (await received()).length;
    const s = screen('97450000073', timers);
    expect([s.remainingSeconds, s.resendAllowed]).toEqual([P_COUNTDOWN_SECONDS, false]);
    // A send the opening made would have been answered by now.
    await app.settled();
    expect(await pathsFor('97450000073', from)).toEqual([]);
    // 299 of the 300 seconds pass, leaving 1 on the countdown with resend still refused; the next
    // second reaches 0 and allows it.
    timers.advance(P_COUNTDOWN_SECONDS * 1000 - 1000);
    expect([s.remainingSeconds, s.resendAllowed]).toEqual([1, false]);
    timers.advance(1000);
    expect([s.remainingSeconds, s.resendAllowed]).toEqual([0, true]);
    s.resend();
    expect([s.remainingSeconds, s.resendAllowed]).toEqual([P_COUNTDOWN_SECONDS, false]);
    await eventually(async () => expect(await pathsFor('97450000073', from)).toEqual(['/otp/send']));
    // No timer of the resend clears the loading flag.
    runInAction(() => (provider.isLoading = true));
    s.close();
    // The resend had started the countdown again, so an empty list shows that close() ended that
    // one too.
    expect(timers.waiting).toEqual([]);
  });

  it('confirms while the code-sent flag is clear, and routes a new number to the registration form', async () => {
    const number = '97450000074';
    await accountOf(number);
    const s = screen(number);
    // This screen's mayConfirm does not depend on the flag, so clearing it must not block the
    // confirm button.
    runInAction(() => (provider.codeSent = false));
    expect(s.mayConfirm).toBe(true);
    // The spaces around the code must be gone before it is sent, or the sign-in below would not
    // succeed.
    s.code.setText(` ${CODE} `);
    await s.onOtpEntered();
    expect(app.platform.auth.currentUser?.phoneNumber).toBe(`+${number}`);
    // The registration form has replaced both sign-in pages, unlike after a rider's
    // unregistration, where they stay beneath it.
    expect(names()).toEqual(['PRegisterView']);
    expect(provider.isLoading).toBe(false);
  });

  it('shows nothing for a refused code: the driver stays on the screen', async () => {
    const number = '97450000075';
    await accountOf(number);
    const s = screen(number);
    s.code.setText('000000');
    await s.onOtpEntered();
    // The loading flag has to be clear again, because onOtpEntered returns at once while it is set
    // and the driver could not try another code.
    expect([app.platform.auth.currentUser, provider.isLoading, snackbar()]).toEqual([null, false, undefined]);
    expect(names()).toEqual(['PLoginView', 'POTPView']);
  });

  describe('for a number of a rider account', () => {
    // Brings the code screen to the point where its rider dialog is open and waits for an answer,
    // with the rider signed in.
    async function riderSignedIn(number: string): Promise<POTPViewState> {
      const rider = await createEmailAccount(cloud.cloud.origin, cloud.cloud.adminToken, {
        email: `${number}@${MAIL_DOMAIN}`,
        password: 'kept-by-the-back-office',
        phoneNumber: `+${number}`,
      });
      // The record is stored under the account's own uid, so the signed-in user is found to be a
      // rider.
      await cloud.sim.set(`users/${rider.uid}`, { phoneNumber: `+${number}`, firstName: 'Rider' });
      // Has the code sent but ignores the reply, so no page opens here; screen() adds the code
      // page.
      await provider.loginWithPhoneProblem(number, () => undefined);
      const s = screen(number);
      s.code.setText(CODE);
      // Left running: the helper waits for the dialog instead, and each case then answers it
      // through the returned state.
      void s.onOtpEntered();
      await eventually(() => expect(overlays.overlays.map((o) => o.cssClass)).toEqual(['otp-rider-account']));
      return s;
    }

    it('cancel returns to the alternate sign-in screen, signed out', async () => {
      const s = await riderSignedIn('97450000076');
      await s.cancelRiderAccount();
      // The page is the one named as loginPage in the alternate system's settings, and its
      // argument is the deletion flag, false.
      expect(stack()).toEqual([{ name: 'PLoginView', args: false }]);
      expect(app.platform.auth.currentUser).toBeNull();
    });

    it('unregister removes the rider and opens the registration form over the sign-in screens', async () => {
      const s = await riderSignedIn('97450000069');
      // Read before unregistering, as the user may no longer be signed in afterwards.
      const uid = app.platform.auth.currentUser?.uid ?? '';
      await s.unregisterRiderAccount();
      expect(names()).toEqual(['PLoginView', 'POTPView', 'PRegisterView']);
      expect(await cloud.sim.get(`users/${uid}`)).toBeNull();
    });

    it('a refused unregister goes back twice, to the alternate sign-in screen', async () => {
      const s = await riderSignedIn('97450000070');
      const uid = app.platform.auth.currentUser?.uid ?? '';
      // The balance in the rider's wallet is what sets this case apart from the one above, and it
      // makes the unregistration be refused.
      await cloud.sim.set(`wallet/QA/${uid}/balance`, '12.5');
      await s.unregisterRiderAccount();
      expect(names()).toEqual(['PLoginView']);
      // Polled, as the sign-out may finish later than unregisterRiderAccount does.
      await eventually(() => expect(app.platform.auth.currentUser).toBeNull());
    });
  });
});
