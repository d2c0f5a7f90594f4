// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with the
// controllers the splash screen and the home shell register, showing the home screen as the shell does,
// from whose statistics panel the opportunities page and the reserved hourly quotes page open.
// "?lang=ar" runs it in Arabic. `window.opportunitiesHarness` reads the stack, raises the reservation
// lists' loading flags and opens the page of an open hourly quote.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppSettingsController } from '../../src/controller/app_settings_controller';
import { OnlineTimerController } from '../../src/controller/online_timer_controller';
import { SubscriptionAccountController } from '../../src/controller/subscription_account_controller';
import { TripHistoryController } from '../../src/controller/upcoming_trip_controller';
import { UserController } from '../../src/controller/user_controller';
import { WalletController } from '../../src/controller/wallet_controller';
import { bootApp } from '../../src/my_app';
import { HomeView } from '../../src/navigation_view/home_view';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { signInWithOwnCountry } from './harness_sign_in';
import { SharedWatchLocation } from './shared_watch_location';
import type { OpportunitiesApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    OpportunitiesHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
const ready = observable.box(false);

const OpportunitiesHarness = observer(function OpportunitiesHarness() {
  return ready.get() ? <HomeView /> : null;
});

async function start(): Promise<void> {
  appNavigator.registerPage('OpportunitiesHarness', () => Promise.resolve({ default: OpportunitiesHarness }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'OpportunitiesHarness',
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const user = registry.put(new UserController(), { permanent: true });
  user.onInit();
  registry.put(new AppSettingsController(), { permanent: true });
  const timer = registry.put(new OnlineTimerController(), { permanent: true });
  timer.onInit();
  registry.put(new WalletController(), { permanent: true });
  registry.put(new SubscriptionAccountController(), { permanent: true });
  const trips = registry.put(new TripHistoryController(), { permanent: true });
  await user.getUserProfile();
  await user.getUserProfileListner();
  void trips.getMyReservedTrips();
  void user.tripAnalyticsByDay();
  const harness: OpportunitiesApi = {
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    topArgs: () => appNavigator.stack.pages.at(-1)?.args,
    setLoading: (loading) =>
      runInAction(() => {
        trips.isMyReservedTripsLoading = loading;
        trips.isUpcomingTripsLoading = loading;
        trips.isMyDailyReservedTripsLoading = loading;
        trips.isUpcomingDailyQuotesLoading = loading;
      }),
    openQuote: (record) => void appNavigator.push('UpcomingDailyQuoteDetails', record),
  };
  window.opportunitiesHarness = harness;
  runInAction(() => ready.set(true));
  document.body.dataset['ready'] = 'true';
}

void start();
