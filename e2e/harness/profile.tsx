// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" with Qatar's
// record loaded, the driver's controllers registered and the record followed as the home shell does,
// the driver record and the wallet loaded as the More tab finds them, and the profile page opened over
// a stand-in home page, ready once its own refresh of the record is back. "?lang=ar" runs it in Arabic.
import { runInAction, when } from 'mobx';
import { WalletController } from '../../src/controller/wallet_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';

declare module '../../src/platform/navigator' {
  interface Pages {
    ProfileHomeHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

function StandIn() {
  return <div data-testid="harness-home" style={{ padding: 16, background: '#fff', height: '100%' }} />;
}

async function start(): Promise<void> {
  appNavigator.registerPage('ProfileHomeHarness', () => Promise.resolve({ default: StandIn }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'ProfileHomeHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const user = await registerDriverControllers();
  window.profileHarness = {
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    reload: () => user.getUserProfile().then(() => undefined),
    open: () => void appNavigator.push('Profile'),
    isOnline: () => user.isOnline,
    setOnline: (online) => runInAction(() => (user.isOnline = online)),
  };
  await user.getUserProfile();
  await registry.find(WalletController).getCurrentWallet();
  void appNavigator.push('Profile');
  // Ready once the page has drawn and its own refresh of the record has come back.
  await when(() => appNavigator.currentName === 'Profile');
  for (let frame = 0; frame < 3; frame += 1) await new Promise((done) => requestAnimationFrame(done));
  await when(() => !user.isProfileLoading);
  document.body.dataset['ready'] = 'true';
}

void start();
