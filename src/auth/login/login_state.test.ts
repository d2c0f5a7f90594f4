/*
 * Drives the sign-in screen's state without drawing it, against a test app and a test cloud. The
 * cloud is started once for all tests, while the app, the connectivity, the state and the captured
 * log are new for each. The navigator, the registry and `countryModel` are shared by the whole
 * module, so the setup puts the stack back to one page. Results are read from that stack, the
 * country model, the state's own fields and the log.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceKey } from '../../app_helper/auto_logout';
import { cancelCountrySubscriptions, countryModel, getCountryInfo } from '../../app_helper/helper_methods';
import { LoginCountriesController } from '../../controller/login_countries_controller';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { positionAt } from '../../platform/location/memory';
import { captureLog, type CapturedLog } from '../../platform/log';
import { appNavigator, type PageComponent } from '../../platform/navigator';
import { getTextKey } from '../../platform/preferences/index';
import { registry } from '../../platform/registry';
import { ConnectionChecker } from '../../splash';
import { eventually } from '../../test_support/eventually';
import { flushPromises } from '../../test_support/flush_promises';
import { startTestApp, type TestApp } from '../../test_support/test_app';
import { startTestCloud, type TestCloud } from '../../test_support/test_cloud';
import { DELAY_MS, LoginViewState } from './login_state';

const DUBAI = positionAt(25.2048, 55.2708);
const DOHA = positionAt(25.2854, 51.531);

// The pages this screen opens only need a name here.
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
// Registered once, as the navigator outlives the single test. `LoginView` is among them because
// the setup puts it at the bottom of the stack.
for (const name of ['LoginView', 'ComingSoonScreen', 'OTPView', 'WebViewScreen'] as const)
  appNavigator.registerPage(name, standIn);

let cloud: TestCloud;
let app: TestApp;
let connectivity: MemoryConnectivity;
let state: LoginViewState;
let logged: CapturedLog;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

beforeEach(async () => {
  // Kept in a variable of its own so that a test can switch the network and count the listeners.
  connectivity = new MemoryConnectivity();
  app = await startTestApp(cloud.cloud, { connectivity });
  registry.put(new LoginCountriesController());
  // The address and the http client are given as functions, so they are read when a check is made.
  // The check asks the test cloud and no outside server.
  const checker = new ConnectionChecker(
    () => app.platform.http,
    () => `${cloud.cloud.origin}/health`,
    1000,
  );
  state = new LoginViewState(false, checker);
  // Leaves `LoginView` as the only page, the starting point that the stack expectations below
  // count from.
  void appNavigator.replaceAll('LoginView', false);
  logged = captureLog();
});
// The state is closed before the app it works on. Some tests have closed it already, so `close`
// has to bear a second call.
afterEach(async () => {
  logged.stop();
  state.close();
  registry.delete(LoginCountriesController);
  await app.close();
});

const stack = () => appNavigator.stack.pages.map((p) => ({ name: p.name, args: p.args }));

/**
 * Loads a country record as if before the screen opened, then ends the subscriptions, so that
 * later changes of the record do not come into the test.
 */
async function loaded(name: string): Promise<void> {
  await getCountryInfo(name);
  cancelCountrySubscriptions();
}

describe('the sign-in screen state', () => {
  it('follows the connectivity from its opening until it closes', async () => {
    await loaded('qatar');
    state.open();
    expect(connectivity.listening).toBe(1);
    connectivity.set('none');
    // The loss must show in the same step, while the return is waited for.
    expect(state.hasInternet).toBe(false);
    connectivity.set('mobile');
    await eventually(() => expect(state.hasInternet).toBe(true));
    state.close();
    expect(connectivity.listening).toBe(0);
    connectivity.set('none');
    // The state still says true after the network has gone, which shows that closing really ended
    // the listening.
    expect(state.hasInternet).toBe(true);
  });

  it('replaces everything by the coming-soon page for an inactive country found at the position', async () => {
    app.location.current = DUBAI;
    await state.getCurrentCountryData();
    expect(countryModel.get()?.countryCodeForMap).toBe('AE');
    expect(stack()).toEqual([{ name: 'ComingSoonScreen', args: undefined }]);
  });

  // The counterpart of the test before: the position and the inactive country are the same, but
  // the record is there already. The sign-in page therefore stays, and the 9 digits come from that
  // record.
  it('uses an inactive record that was loaded before it opened, with its digit count', async () => {
    await loaded('united arab emirates');
    app.location.current = DUBAI;
    await state.getCurrentCountryData();
    expect(stack()).toEqual([{ name: 'LoginView', args: false }]);
    expect(state.digitCount).toBe(9);
  });

  it('runs one detection at a time, and takes 8 digits while no country is found', async () => {
    app.location.permission = 'deniedForever';
    // Both calls start before either can finish, so the second meets a running detection and
    // leaves its line in the log.
    await Promise.all([state.getCurrentCountryData(), state.getCurrentCountryData()]);
    expect(logged.text()).toContain('Called here again and again');
    expect(logged.text()).toContain('ShowOption is true');
    expect([countryModel.get(), state.digitCount, state.pickerAllowed, state.isCountryLoading]).toEqual([
      undefined,
      8,
      true,
      false,
    ]);
    // A tap on the box tries again, and now finds the country.
    app.location.permission = 'whileInUse';
    app.location.current = DOHA;
    // `tapNumberBox` gives nothing to wait for, so the outcome is polled. Once the country is
    // found, the picker is no longer allowed.
    state.tapNumberBox();
    await eventually(() => expect(countryModel.get()?.countryCodeForMap).toBe('QA'));
    await eventually(() => expect(state.pickerAllowed).toBe(false));
  });

  it('opens the code screen 1 s after next, and not once the screen has closed', async () => {
    await loaded('qatar');
    state.number.setText('55123456');
    // The screen's waits on a clock of the test's own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The `finally` brings the real timers back even when an expectation fails; otherwise later
    // tests would wait on a clock that stands still.
    try {
      const sent = state.next();
      expect(state.isSubmitting).toBe(true);
      vi.advanceTimersByTime(900);
      // Moving the fake clock runs timers but not the promise steps that follow them. Without this
      // flush, a page opened too early could go unnoticed.
      await flushPromises();
      expect(stack().map((p) => p.name)).toEqual(['LoginView']);
      // Brings the total to exactly `DELAY_MS`: 900 ms have passed, so 100 ms of the 1 s are left.
      vi.advanceTimersByTime(DELAY_MS - 900);
      await sent;
      expect(stack().at(-1)).toEqual({ name: 'OTPView', args: { phoneNumber: '+97455123456', deletionFlag: false } });
      expect(state.isSubmitting).toBe(false);

      // A second state, closed during its wait. The clock then runs past the full delay, and the
      // stack must still hold two pages, `LoginView` and the `OTPView` of the first state; a third
      // would mean the wait outlived the screen.
      const other = new LoginViewState(true);
      other.number.setText('55123456');
      void other.next();
      other.close();
      vi.advanceTimersByTime(DELAY_MS);
      await flushPromises();
    } finally {
      vi.useRealTimers();
    }
    expect(stack()).toHaveLength(2);
  });

  it('stores every picked country at once, but loads only one at a time', async () => {
    await loaded('qatar');
    let closed = 0;
    // Not awaited, so the second pick falls into the loading of the first. Only the first closes
    // the picker and sets the country and its 9 digits.
    const first = state.pickCountry('UNITED ARAB EMIRATES', () => (closed += 1));
    const second = state.pickCountry('Qatar', () => (closed += 1));
    await Promise.all([first, second]);
    expect(closed).toBe(1);
    expect(countryModel.get()?.countryCodeForMap).toBe('AE');
    expect(state.digitCount).toBe(9);
    // The stored name is that of the last pick, although its country was not loaded. It is polled
    // because the write may end after both picks have.
    await eventually(async () => expect(await getTextKey(app.preferences, DeviceKey.loginCountry)).toBe('Qatar'));
    // `countryModel` belongs to the module and not to this test's app, so the picked country is
    // taken out again.
    runInAction(() => countryModel.set(undefined));
  });
});
