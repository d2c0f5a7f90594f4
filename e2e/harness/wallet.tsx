// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with the
// controllers the home shell registers and the wallet followed as the shell follows it, showing the
// wallet page over a stand-in home page. "?lang=ar" runs it in Arabic; "&payoutDays=Wednesday,Thursday"
// and "&newPayout=true|false|missing" change this page's own copy of Qatar's record.
import { runInAction } from 'mobx';
import { countryModel } from '../../src/app_helper/helper_methods';
import { WalletController } from '../../src/controller/wallet_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';

declare module '../../src/platform/navigator' {
  interface Pages {
    WalletHomeHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

function StandIn() {
  return <div data-testid="harness-home" style={{ padding: 16, background: '#fff', height: '100%' }} />;
}

/** This page's copy of the country record, with the payout settings of the query. */
function changeCountry(): void {
  const model = countryModel.get();
  if (!model) throw new Error('no country record');
  const days = query.get('payoutDays')?.split(',');
  const live = query.get('newPayout');
  const changed = { ...model };
  if (days) changed.payoutDate = { dayName1: days[0], dayName2: days[1] };
  if (live === 'missing') changed.isNewPayoutMethodLive = undefined;
  else if (live !== null) changed.isNewPayoutMethodLive = live === 'true';
  runInAction(() => countryModel.set(changed));
}

async function start(): Promise<void> {
  window.walletHarness = {
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    loaded: () => registry.find(WalletController).transactions.length,
  };
  appNavigator.registerPage('WalletHomeHarness', () => Promise.resolve({ default: StandIn }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'WalletHomeHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  changeCountry();
  const user = await registerDriverControllers();
  // The splash screen has loaded the driver record (its payout method) before the wallet opens.
  await user.getUserProfile();
  // As the shell starts the wallet: the pending payout, and the wallet node followed.
  const wallet = registry.find(WalletController);
  wallet.onInit();
  await wallet.listenToWalletUpdate();
  void appNavigator.push('WalletAddAmount');
  document.body.dataset['ready'] = 'true';
}

void start();
