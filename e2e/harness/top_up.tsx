// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with the
// controllers the home shell registers, a stand-in home page and wallet page under the real top-up
// page. "?lang=ar" runs it in Arabic; "&newWallet=true" holds settings whose isNewWalletSystem is true.
import { signInWithOwnCountry } from './harness_sign_in';
import { runInAction } from 'mobx';
import { AppSettingsController } from '../../src/controller/app_settings_controller';
import { UserController } from '../../src/controller/user_controller';
import { WalletController } from '../../src/controller/wallet_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { isRecordMap } from '../../common/readers';
import { MySize } from '../../src/utils/my_size';

declare module '../../src/platform/navigator' {
  interface Pages {
    TopUpHomeHarness: PageDef;
    TopUpWalletHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

/**
 * Returns a component instead of an element, because a page loader has to resolve to a module
 * whose `default` is a component. The test id is held by the closure.
 */
const standIn = (testId: string) =>
  function StandIn() {
    return <div data-testid={testId} style={{ padding: 16, background: '#fff', height: '100%' }} />;
  };

async function start(): Promise<void> {
  // The names are read from the stack at each call, so a test sees the pages as they are at that
  // moment.
  window.topUpHarness = { pages: () => appNavigator.stack.pages.map((p) => p.name) };
  appNavigator.registerPage('TopUpHomeHarness', () => Promise.resolve({ default: standIn('harness-home') }));
  appNavigator.registerPage('TopUpWalletHarness', () => Promise.resolve({ default: standIn('harness-wallet') }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'TopUpHomeHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const user = registry.put(new UserController(), { permanent: true });
  user.onInit();
  await user.getUserProfile();
  const settings = registry.put(new AppSettingsController(), { permanent: true });
  const wallet = registry.put(new WalletController(), { permanent: true });
  // Awaited, like the profile above, so both loads have finished before the top-up page is pushed.
  await wallet.getCurrentWallet();
  // Only the exact text "true" enters this branch; with any other value the settings are not
  // fetched here.
  if (query.get('newWallet') === 'true') {
    await settings.getAllAppSettings();
    // The entry may be absent or something other than a map, so it is checked before being spread.
    // A map { a: 1 } becomes { a: 1, isNewWalletSystem: true }; anything else becomes {
    // isNewWalletSystem: true }.
    const urls = settings.allSettings['serverBaseUrls'];
    // Code after an `await` is no longer inside a MobX action, hence the wrapper. New objects are
    // built at both levels, so the other settings are kept and the change stays in this page's
    // memory.
    runInAction(() => {
      settings.allSettings = {
        ...settings.allSettings,
        serverBaseUrls: { ...(isRecordMap(urls) ? urls : {}), isNewWalletSystem: true },
      };
    });
  }
  // Neither push is awaited: its promise settles when the page is popped, so waiting here would
  // keep the top-up page from opening. The order sets the stack, from the bottom:
  // TopUpHomeHarness, TopUpWalletHarness, TopUpScreen.
  void appNavigator.push('TopUpWalletHarness');
  void appNavigator.push('TopUpScreen');
  // Set only when each awaited step above has succeeded. It says the pushes were requested, not
  // that the top-up page is drawn.
  document.body.dataset['ready'] = 'true';
}

void start();
