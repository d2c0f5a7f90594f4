// A registered driver of the onboarding pages for Node tests: the seeded test account +97450000002 with a
// record of the test's own (the seeded complete record, changed as the test says), the start's
// controllers, and stand-ins for every page the onboarding opens, so a test reads where it went.
import { reaction, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Sim } from '../../local-cloud/sim/lib';
import { currentDeviceId } from '../app_helper/auto_logout';
import { cancelCountrySubscriptions, getCountryInfo } from '../app_helper/helper_methods';
import { MyAuthProvider } from '../controller/my_auth_provider';
import { UserController } from '../controller/user_controller';
import type { Database } from '../platform/database';
import { setAppLanguage } from '../platform/locale';
import { appNavigator, type PageComponent, type PageName } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import type { RecordMap } from '../../common/readers';
import { eventually } from './eventually';
import { startTestApp, type TestApp } from './test_app';
import { seededValue, signInWithTestNumber, startTestCloud, type TestCloud } from './test_cloud';

/** The driver of these tests: a seeded account without a record of its own. */
export const DRIVER = { uid: 'driverQa0002', phone: '+97450000002' } as const;
export const RECORD_PATH = `drivers/QA/${DRIVER.uid}`;

/** The seeded complete driver's record for the test driver, with `changes` on top. */
export function driverRecord(changes: RecordMap = {}): RecordMap {
  const complete = seededValue('drivers/QA/driverQa0001') as RecordMap;
  return { ...complete, uid: DRIVER.uid, phone: DRIVER.phone, deviceId: '', ...changes };
}

const PAGES: readonly PageName[] = [
  'LoginView',
  'PLoginView',
  'RegisterView',
  'PRegisterView',
  'RegistrationProcess',
  'CarCharacteristicView',
  'VerificationView',
  'DriverAggrementScreen',
  'NotEligibleScreen',
  'WarningScreen',
  'AccountDeletedByUser',
  'NavigationView',
];

/** Registers a page that draws nothing under each name the onboarding opens. */
export function registerStandInPages(): void {
  const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
  for (const name of PAGES) appNavigator.registerPage(name, standIn);
}

/** The page on top of the stack, with its arguments. */
export function topPage(): { name: string; args: unknown } | undefined {
  const top = appNavigator.stack.current;
  return top ? { name: top.name, args: top.args } : undefined;
}

export interface OnboardingApp {
  app: TestApp;
  controller: UserController;
  provider: MyAuthProvider;
  close(): Promise<void>;
}

/**
 * The app signed in as the test driver, whose record is `record`, on Qatar's record, with the start's
 * controllers registered and the stack holding only `first`.
 */
export async function startOnboardingApp(cloud: TestCloud, record: RecordMap, first: PageName): Promise<OnboardingApp> {
  await cloud.sim.set(RECORD_PATH, record);
  const app = await startTestApp(cloud.cloud);
  await app.signIn(DRIVER.phone);
  await getCountryInfo('qatar');
  runInAction(() => currentDeviceId.set('memory-device'));
  const provider = registry.put(new MyAuthProvider(), { permanent: true });
  const controller = registry.put(new UserController(), { permanent: true });
  controller.onInit();
  registerStandInPages();
  void appNavigator.stack.replaceAll(first);
  return {
    app,
    controller,
    provider,
    close: async () => {
      overlays.closeAll();
      for (const open of [...overlays.overlays]) overlays.closed(open.id);
      runInAction(() => (overlays.snackbar = undefined));
      registry.disposeAll({ includePermanent: true });
      await app.close();
    },
  };
}

/** The code screens' app: nobody signed in yet, with the start's sign-in controllers. */
export interface SignInScreens {
  app: TestApp;
  provider: MyAuthProvider;
  /** Closes every dialog, puts the language back, ends the controllers and closes the app. */
  close(): Promise<void>;
}

/**
 * The app of the code screens' tests: Qatar's record (a copy nothing written later reaches), this
 * device's id, the start's controllers, the onboarding stand-ins, and dialogs that close at once as the
 * screen's host closes them.
 */
export async function startSignInScreens(cloud: TestCloud): Promise<SignInScreens> {
  const app = await startTestApp(cloud.cloud);
  await getCountryInfo('qatar');
  cancelCountrySubscriptions();
  runInAction(() => currentDeviceId.set('memory-device'));
  const provider = registry.put(new MyAuthProvider(), { permanent: true });
  registry.put(new UserController(), { permanent: true });
  registerStandInPages();
  const overlayHost = reaction(
    () => overlays.overlays.filter((o) => o.closing).map((o) => o.id),
    (ids) => ids.forEach((id) => overlays.closed(id)),
  );
  runInAction(() => (overlays.snackbar = undefined));
  return {
    app,
    provider,
    close: async () => {
      overlays.closeAll();
      overlayHost();
      for (const open of [...overlays.overlays]) overlays.closed(open.id);
      setAppLanguage('en');
      registry.disposeAll({ includePermanent: true });
      await app.close();
    },
  };
}

/**
 * The database of another signed-in driver (+97450000003): a controller or provider handed it writes
 * the test driver's record with a token the rules refuse, as a refused write would be.
 */
export async function databaseOfAnotherDriver(cloud: TestCloud): Promise<Database> {
  const platform = await cloud.platform();
  await signInWithTestNumber(platform, '+97450000003');
  await eventually(async () => {
    await platform.database.ref('drivers/QA/driverQa0003').get();
  });
  return platform.database;
}

/** The test driver's record as stored. */
export async function storedRecord(sim: Sim): Promise<RecordMap> {
  return (await sim.get(RECORD_PATH)) as RecordMap;
}

export interface OnboardingSuite {
  /** The file's cloud. */
  readonly cloud: TestCloud;
  /** `startOnboardingApp` on the file's cloud; the app is closed after the test. */
  start(record: RecordMap, first: PageName): Promise<OnboardingApp>;
}

/** Registers the hooks of a file of onboarding tests: one cloud for the file, each test's app closed. */
export function onboardingSuite(): OnboardingSuite {
  let cloud: TestCloud | undefined;
  let started: OnboardingApp | undefined;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud?.stop());
  afterEach(async () => {
    await started?.close();
    started = undefined;
  });
  const suite: OnboardingSuite = {
    get cloud() {
      if (!cloud) throw new Error('the cloud starts before the first test');
      return cloud;
    },
    start: async (record, first) => {
      started = await startOnboardingApp(suite.cloud, record, first);
      return started;
    },
  };
  return suite;
}
