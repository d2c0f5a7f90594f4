// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with the
// controllers the splash screen and the home shell register, showing the home screen as the shell does.
// "?lang=ar" runs it in Arabic. `window.homeHarness` reads the stack and sets today's figures in memory.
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
import type { HomeApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    HomeHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
/** Set once the page has signed in and registered the controllers the home screen finds. */
const ready = observable.box(false);

const HomeHarness = observer(function HomeHarness() {
  return ready.get() ? <HomeView /> : null;
});

async function start(): Promise<void> {
  appNavigator.registerPage('HomeHarness', () => Promise.resolve({ default: HomeHarness }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'HomeHarness',
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  // As the splash screen and the home shell register them, and the shell's steps the panel reads.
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
  void trips.getMyDailyReservedTrips();
  void user.getTodayTrips();
  void user.tripAnalyticsByDay();
  const harness: HomeApi = {
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    lastRequestedPage: () => appNavigator.lastRequestedPage,
    setToday: (figures) =>
      runInAction(() => {
        const today = user.today;
        if (figures.trips !== undefined) today.todayTrips = Array.from({ length: figures.trips }, () => ({}));
        if (figures.earnings !== undefined) today.todayEarnings = figures.earnings;
        if (figures.minutes !== undefined) today.todayMinutes = figures.minutes;
        if (figures.kilometres !== undefined) today.todayKilometres = figures.kilometres;
        if (figures.loading !== undefined) today.isTodayLoading = figures.loading;
        if (figures.hourly !== undefined) user.pendingHourlyReservations = figures.hourly;
        if (figures.prebook !== undefined) user.pendingPrebookReservations = figures.prebook;
      }),
  };
  window.homeHarness = harness;
  runInAction(() => ready.set(true));
  document.body.dataset['ready'] = 'true';
}

void start();
