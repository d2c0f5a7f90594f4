/*
 * Runs the splash's start steps against a local test cloud and an in-memory app, and checks which
 * page they lead to. A test first sets the conditions, such as preferences, location, sign-in and
 * driver record, then calls start, and decided() reads the page that took the splash's place. The
 * cloud is shared by the whole file, while the app, the probe address and the SplashStart are
 * replaced before each test. The navigator, overlays and registry are module-wide, so the cleanup
 * after each test has to empty what it left in them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushCredential } from '../../local-cloud/push/delivery';
import { AppHelper, MARKER_ICONS } from '../app_helper/app_helper';
import { DeviceKey } from '../app_helper/auto_logout';
import { countryModel, getCountryInfo } from '../app_helper/helper_methods';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { AppSettingsController } from '../controller/app_settings_controller';
import { LoginCountriesController } from '../controller/login_countries_controller';
import { MyAuthProvider } from '../controller/my_auth_provider';
import { UserController } from '../controller/user_controller';
import { eventually } from '../test_support/eventually';
import { positionAt } from '../platform/location/memory';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { getBoolKey, setBoolKey } from '../platform/preferences/index';
import { registry } from '../platform/registry';
import { ConnectionChecker } from './connection_checker';
import { SplashStart } from './splash_start';
import { StartPage } from './start_route';

const DOHA = positionAt(25.2854, 51.531);

// The target screens come with later parts of the app; here they only need a name to be opened by.
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
// StartPage supplies the pages a decision can open; the disclosure and the splash itself are added
// by name, because the tests also need both on the stack.
for (const name of [...Object.values(StartPage), 'AppTransperencyScreen', 'SplashView'] as const) {
  appNavigator.registerPage(name, standIn);
}

let cloud: TestCloud;

/** How many devices a back-office push to the driver topics reaches. */
async function topicsReached(): Promise<number> {
  // The answers are summed per topic, so one device subscribed to two of the three topics counts
  // as 2, the figure the deleted-driver test starts from.
  let reached = 0;
  for (const topic of ['englishDriver', 'arabicDriver', 'drivers-QA']) {
    const response = await fetch(`${cloud.cloud.origin}/push/send`, {
      method: 'POST',
      headers: {
        authorization: `key=${pushCredential(cloud.cloud.context.dataDir)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ to: `/topics/${topic}`, data: { type: 'probe' } }),
    });
    reached += ((await response.json()) as { reached: number }).reached;
  }
  return reached;
}
let app: TestApp;
/** Where the reachability check asks; a closed port stands for a cloud out of reach. */
let probe: string;
let start: SplashStart;

const top = () => appNavigator.stack.current;

/** Waits until `condition` holds. */
const until = (condition: () => boolean | Promise<boolean>, timeoutMs?: number) =>
  eventually(async () => expect(await condition()).toBe(true), timeoutMs);

/**
 * Polls, so it does not matter whether the page changes before or after start() resolves. An empty
 * stack also ends the wait, which is why a missing page is turned into an error. Tests that expect
 * the splash to stay must read top() instead, or this would time out.
 */
async function decided(): Promise<{ name: string; args: unknown }> {
  await until(() => top()?.name !== 'SplashView');
  const page = top();
  if (!page) throw new Error('no page');
  return { name: page.name, args: page.args };
}

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.stop();
});

beforeEach(async () => {
  app = await startTestApp(cloud.cloud);
  app.location.current = DOHA;
  // The default is a driver who has accepted the disclosure, is online and is signed out. Nested
  // beforeEach hooks run after this one, so a group can take back a single condition, as the
  // disclosure group does by removing this key.
  await setBoolKey(app.preferences, DeviceKey.acceptedPD, true);
  probe = `${cloud.cloud.origin}/health`;
  // The address is passed as a function and read at each check, so a test can change probe after
  // the start and the next refresh sees it. The 1000 ms limit replaces the default of 5000 to keep
  // a failing check short.
  const checker = new ConnectionChecker(
    () => app.platform.http,
    () => probe,
    1000,
  );
  start = new SplashStart(checker);
  void appNavigator.replaceAll('SplashView');
});

afterEach(async () => {
  start.dispose();
  overlays.closeAll();
  // A closed overlay can stay in the list with closing set to true, as the last test shows, so
  // each one is also reported closed by its id. The loop walks a copy in case that call changes
  // the list.
  for (const o of [...overlays.overlays]) overlays.closed(o.id);
  // Without includePermanent the permanent controllers, UserController among them, would survive
  // into the next test.
  registry.disposeAll({ includePermanent: true });
  vi.restoreAllMocks();
  await app.close();
});

describe('the start steps', () => {
  it('runs once however often the splash asks for it', async () => {
    const steps = vi.spyOn(start, 'start');
    // Two overlapping calls and then a later one cover both cases: a start still running and a
    // start already finished.
    await Promise.all([start.startOnce(), start.startOnce()]);
    await start.startOnce();
    expect(steps).toHaveBeenCalledTimes(1);
    expect(await decided()).toEqual({ name: 'LoginView', args: false });
  });

  it('registers the start controllers, only the login countries as an ordinary registration', async () => {
    await start.start();
    expect(start.userController).toBe(registry.find(UserController));
    for (const type of [MyAuthProvider, AppSettingsController, LoginCountriesController]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
    // A plain disposeAll drops ordinary registrations only, which is how the test tells the two
    // kinds apart.
    registry.disposeAll();
    expect(registry.isRegistered(LoginCountriesController)).toBe(false);
    for (const type of [MyAuthProvider, AppSettingsController, UserController]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
    expect(registry.tryFind(UserController)).toBe(start.userController);
  });

  it('loads the marker icons at start', async () => {
    expect(AppHelper.isIconLoaded('carIcon')).toBe(false);
    await start.start();
    // Polled, because the icons may finish loading after start() has resolved.
    await eventually(() => {
      for (const row of MARKER_ICONS) expect(AppHelper.isIconLoaded(row.name)).toBe(true);
    });
  });

  it('opens the sign-in screen for a signed-out device and reads this device id', async () => {
    app.device.deviceId = 'device-7';
    await start.start();
    expect(await decided()).toEqual({ name: 'LoginView', args: false });
    const { currentDeviceId } = await import('../app_helper/auto_logout');
    expect(currentDeviceId.get()).toBe('device-7');
  });

  it('undoes a mistaken sign-in: signed out, the flag stored false, the sign-in screen', async () => {
    await app.signIn('+97450000001');
    await setBoolKey(app.preferences, DeviceKey.mistakenlyLogin, true);
    await start.start();
    expect(await decided()).toEqual({ name: 'LoginView', args: false });
    expect(app.platform.auth.currentUser).toBeNull();
    await until(async () => (await getBoolKey(app.preferences, DeviceKey.mistakenlyLogin)) === false);
  });
});

describe('the driver record', () => {
  // A record that passes every check and leads to NavigationView. The tests spread it and override
  // single fields, so the changed field explains a different page.
  const complete = {
    legalDocuments: [{ isProfile: true, isUploaded: true }],
    carDetailsUploaded: true,
    carDetails: { carBrand: 'KIA' },
    driverVerification: 'verified',
    agreementAccepted: true,
  };

  // Signs in first, because the uid is part of the record's path. The record must be in place
  // before start() runs; null stands for a driver with no record.
  async function withRecord(record: Record<string, unknown> | null): Promise<string> {
    const uid = await app.signIn('+97450000002');
    await cloud.sim.set(`drivers/QA/${uid}`, record);
    return uid;
  }

  it('with the location service off, takes the default country and goes on to the record', async () => {
    app.location.serviceEnabled = false;
    // Clears the position set in beforeEach, so QA can come only from the default country. Landing
    // on RegistrationProcess also proves the record was found, since a driver without one goes to
    // RegisterView.
    app.location.current = undefined;
    await withRecord({ ...complete, legalDocuments: null });
    await start.start();
    expect(await decided()).toEqual({ name: 'RegistrationProcess', args: [] });
    expect(countryModel.get()?.countryCodeForMap).toBe('QA');
  });

  it('sends a driver without a record to registration', async () => {
    await withRecord(null);
    await start.start();
    expect(await decided()).toEqual({ name: 'RegisterView', args: undefined });
  });

  it('signs out an account whose record names another device', async () => {
    await withRecord({ ...complete, deviceId: 'another-device' });
    await start.start();
    expect(await decided()).toEqual({ name: 'LoginView', args: false });
    expect(app.platform.auth.currentUser).toBeNull();
  });

  it('keeps a driver of this device, deleted and blocked, on the deleted form, out of every push topic', async () => {
    await withRecord({ ...complete, deviceId: 'memory-device', isDelete: true, isBlock: true });
    FireMessagingHelper.firebaseMessaging = app.platform.messaging;
    await getCountryInfo('Qatar');
    await FireMessagingHelper.subscribeToDriverNotifications();
    await FireMessagingHelper.subscribeToEnglishUser();
    // Confirms the subscriptions first; otherwise the 0 at the end would prove nothing. That last
    // check does not poll, so the topics must already be empty once the page is decided.
    await until(async () => (await topicsReached()) === 2);

    await start.start();
    expect(await decided()).toEqual({ name: 'WarningScreen', args: true });
    expect(app.platform.auth.currentUser).not.toBeNull();
    expect(await topicsReached()).toBe(0);
  });

  it('takes a complete record to the home shell, asking for the chat-head permission, and keeps the documents', async () => {
    await withRecord(complete);
    // Spied on the prototype because start() makes the controller itself. The recorded contexts
    // are the this values of the calls, so they show that the one call came from the registered
    // instance.
    const check = vi.spyOn(UserController.prototype, 'checkBubblePermission');
    await start.start();
    expect(await decided()).toEqual({ name: 'NavigationView', args: undefined });
    expect(check.mock.contexts).toHaveLength(1);
    expect(check.mock.contexts[0]).toBe(registry.find(UserController));
    expect(start.legalDocuments).toEqual(complete.legalDocuments);
  });
});

describe('the disclosure', () => {
  beforeEach(async () => {
    await app.preferences.remove(DeviceKey.acceptedPD);
  });

  it('waits on the disclosure screen and goes on only when it answers exactly true', async () => {
    // Not awaited here: start() stays pending until the disclosure answers, so awaiting it before
    // the pop would hang the test.
    const running = start.start();
    await until(() => top()?.name === 'AppTransperencyScreen');
    appNavigator.pop(true);
    await running;
    expect(await decided()).toEqual({ name: 'LoginView', args: false });
  });

  it('leaves the splash on screen for any other answer', async () => {
    const running = start.start();
    await until(() => top()?.name === 'AppTransperencyScreen');
    // The string 'true' is truthy but not the boolean, so it shows that the answer is compared
    // strictly.
    appNavigator.pop('true');
    await running;
    expect(top()?.name).toBe('SplashView');
    expect(start.lastRoute).toBeUndefined();
  });
});

describe('without internet', () => {
  beforeEach(() => {
    probe = 'http://127.0.0.1:9/health';
  });

  const dialogs = () => overlays.overlays.filter((o) => o.kind === 'dialog' && !o.closing);

  it('shows one blocking dialog and decides nothing', async () => {
    await start.start();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]?.dismissible).toBe(false);
    expect(top()?.name).toBe('SplashView');
    expect(start.lastRoute).toBeUndefined();
  });

  it('refresh keeps the dialog while the cloud is out of reach, and is busy for one second', async () => {
    await start.start();
    const pressed = Date.now();
    await start.refresh();
    expect(dialogs()).toHaveLength(1);
    expect(start.isRefreshing).toBe(true);
    await until(() => !start.isRefreshing, 2000);
    // The busy flag outlasts refresh() itself, so the time is taken from before the call. The
    // bound is 950 rather than 1000 to allow for timer inaccuracy.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(950);
  });

  it('refresh closes its own dialog, not another one, and runs the decision again', async () => {
    await start.start();
    const own = dialogs()[0]?.id;
    // A dialog opened later by someone else stays.
    void overlays.open('dialog', () => null, { dismissible: false });
    const other = dialogs()[1]?.id;
    probe = `${cloud.cloud.origin}/health`;
    await start.refresh();
    // Looked up by id in the full list, because dialogs() leaves out overlays that are closing and
    // would not find this one.
    expect(overlays.overlays.find((o) => o.id === own)?.closing).toBe(true);
    expect(overlays.overlays.find((o) => o.id === other)?.closing).toBe(false);
    expect(await decided()).toEqual({ name: 'LoginView', args: false });
  });
});
