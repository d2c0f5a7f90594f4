// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with the
// controllers the splash screen registers, then the real home shell. "?lang=ar" runs it in Arabic,
// "&wantsOnline=true" marks the driver as wanting to be online, "&morePages=stub" puts a page that
// shows its name in place of each page the More tab opens that other features bring.
import { getCountryInfo } from '../../src/app_helper/helper_methods';
import { FireMessagingHelper } from '../../src/app_helper/notification_service';
import { AppSettingsController } from '../../src/controller/app_settings_controller';
import { UserController } from '../../src/controller/user_controller';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { SharedWatchLocation } from './shared_watch_location';
import type { HomeShellApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    HomeShellHarness: PageDef;
    HarnessTestPage: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

function driver(): UserController {
  return registry.find(UserController);
}

/** The pages the More tab opens by name that other features bring. */
const morePages = [
  'Profile',
  'EarningScreen',
  'TripHistory',
  'MonthlyQuoteView',
  'RatingsView',
  'HowCanWeHelpYou',
  'NorvLegalView',
] as const;

const harness: HomeShellApi = {
  pages: () => appNavigator.stack.pages.map((p) => p.name),
  pageArgs: () =>
    appNavigator.stack.pages.map((p) => ({
      name: p.name,
      args: p.args instanceof Date ? p.args.toISOString() : p.args,
    })),
  isOnline: () => driver().isOnline,
  wantsOnline: () => driver().wantsOnline,
  pushTestPage: () => void appNavigator.push('HarnessTestPage'),
  setForceUpdatePending: () => {
    driver().forceUpdatePending = true;
    driver().appUpdateConfig = { driver: { android: { forceUpdate: true, buildNumber: 99, link: '' } } };
  },
};
window.homeShellHarness = harness;

async function start(): Promise<void> {
  appNavigator.registerPage('HomeShellHarness', () => Promise.resolve({ default: () => null }));
  appNavigator.registerPage('HarnessTestPage', () =>
    Promise.resolve({ default: () => <div data-testid="harness-test-page">test page</div> }),
  );
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'HomeShellHarness',
    // The home screen's position dot watches beside the online stream.
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  MySize.init(mediaQuery());
  if (query.get('morePages') === 'stub')
    for (const name of morePages)
      appNavigator.registerPage(name, () =>
        Promise.resolve({ default: () => <div data-testid="harness-more-page">{name}</div> }),
      );
  await FireMessagingHelper.init();
  const { auth } = platform();
  await auth.authStateReady();
  if (auth.currentUser) await auth.signOut();
  await auth.signInWithEmailAndPassword(query.get('email') ?? '', query.get('password') ?? '');
  // As the splash screen has them: the country record loaded and its controllers registered.
  await getCountryInfo('qatar');
  const controller = registry.put(new UserController(), { permanent: true });
  controller.onInit();
  registry.put(new AppSettingsController(), { permanent: true });
  controller.wantsOnline = query.get('wantsOnline') === 'true';
  // The connection's plugin is loaded before the shell follows it, so going offline early loses nothing,
  // unless the test is about that moment.
  if (query.get('coldConnectivity') !== 'true') await platform().connectivity.checkConnectivity();
  void appNavigator.replaceAll('NavigationView');
  document.body.dataset['ready'] = 'true';
}

void start().then(undefined, (error: unknown) => {
  document.body.dataset['failed'] = String(error);
});
