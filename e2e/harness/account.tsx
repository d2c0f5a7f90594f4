// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" with Qatar's
// record loaded, the driver's controllers registered and the record followed as the home shell does,
// the driver record and the wallet loaded as the profile page finds them, and the account tab opened on
// a page of its own over a stand-in home page. "?lang=ar" runs it in Arabic.
import { WalletController } from '../../src/controller/wallet_controller';
import { bootApp } from '../../src/my_app';
import { Account } from '../../src/navigation_view/more/profile/account';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef, type PageProps } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';

declare module '../../src/platform/navigator' {
  interface Pages {
    AccountHomeHarness: PageDef;
    /** The account tab on a page of its own, as the profile page will hold it. */
    AccountTabHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

function StandIn() {
  return <div data-testid="harness-home" style={{ padding: 16, background: '#fff', height: '100%' }} />;
}

function AccountPage({ page }: PageProps) {
  return (
    <div style={{ height: '100%', background: '#fff' }}>
      <Account closePage={() => page.pop()} />
    </div>
  );
}

async function start(): Promise<void> {
  appNavigator.registerPage('AccountHomeHarness', () => Promise.resolve({ default: StandIn }));
  appNavigator.registerPage('AccountTabHarness', () => Promise.resolve({ default: AccountPage }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'AccountHomeHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const user = await registerDriverControllers();
  window.accountHarness = {
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    reload: () => user.getUserProfile().then(() => undefined),
    open: () => void appNavigator.push('AccountTabHarness'),
  };
  await user.getUserProfile();
  await registry.find(WalletController).getCurrentWallet();
  void appNavigator.push('AccountTabHarness');
  document.body.dataset['ready'] = 'true';
}

void start();
