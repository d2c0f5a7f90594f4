// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with the
// driver's controller and the connectivity watchdog started as the splash leaves them; "?lang=ar" runs it
// in Arabic. The test runs the watchdog's ticks itself rather than waiting for its period, and links the
// dialogs open are recorded, not followed.
import { runInAction } from 'mobx';
import { cancelCountrySubscriptions, countryModel, getCountryInfo } from '../../src/app_helper/helper_methods';
import { mustArriveDialog } from '../../src/widgets/must_arrive_dialog';
import { connectivityWatchdog, pingGenerator } from '../../src/controller/ping_generator';
import { UserController } from '../../src/controller/user_controller';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { MemoryLauncher } from '../../src/platform/launcher/memory';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { mediaQuery } from '../../src/platform/device_ui';
import { registry } from '../../src/platform/registry';
import { lookupText } from '../../src/service_controller/lookup_text';
import { MySize } from '../../src/utils/my_size';
import type { SharedDialogsApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    DialogsHome: PageDef;
    HarnessTestPage: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
const STORE_LINK = 'https://example.com/store/driver';

const launcher = new MemoryLauncher();
const driver = () => registry.find(UserController);

const harness: SharedDialogsApi = {
  pages: () => appNavigator.stack.pages.map((p) => p.name),
  pushTestPage: () => void appNavigator.push('HarnessTestPage'),
  tick: () => connectivityWatchdog.tick(),
  checkForState: () => driver().checkForState(),
  mustArrive: (key) => mustArriveDialog(lookupText(key)),
  opened: () => launcher.launched.map((l) => l.target),
};
window.sharedDialogsHarness = harness;

async function start(): Promise<void> {
  appNavigator.registerPage('DialogsHome', () =>
    Promise.resolve({ default: () => <div data-testid="dialogs-home">home</div> }),
  );
  appNavigator.registerPage('HarnessTestPage', () =>
    Promise.resolve({ default: () => <div data-testid="harness-test-page">test page</div> }),
  );
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'DialogsHome',
    overrides: { devicePorts: { launcher } },
  });
  MySize.init(mediaQuery());
  const { auth } = platform();
  await auth.authStateReady();
  if (auth.currentUser) await auth.signOut();
  await auth.signInWithEmailAndPassword(query.get('email') ?? '', query.get('password') ?? '');
  pingGenerator();
  const controller = registry.put(new UserController(), { permanent: true });
  controller.onInit();
  await controller.getUserProfile();
  // The seeded country record with a store link, and no live listener to put it back.
  await getCountryInfo('qatar');
  cancelCountrySubscriptions();
  const model = countryModel.get();
  if (!model) throw new Error('the seeded country did not load');
  runInAction(() =>
    countryModel.set({
      ...model,
      appUpdate: { driver: { android: { buildNumber: 1, forceUpdate: false, link: STORE_LINK } } },
    }),
  );
  document.body.dataset['ready'] = 'true';
}

void start().then(undefined, (error: unknown) => {
  document.body.dataset['failed'] = String(error);
});
