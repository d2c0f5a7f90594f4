// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), showing the home screen with the controllers the splash screen and the home shell register,
// the trip request handler among them, and the shell's instant restore run once at start. The request
// page "/NewRideRequest" is the real trip page, and the harness records how it was opened. "?radius=…" sets the country's pickup radius (km) in this page's own copy of the record.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { countryModel } from '../../src/app_helper/helper_methods';
import { NEW_RIDE_REQUEST_PAGE, type NewRideRequestArgs } from '../../src/app_helper/map_helper';
import { AppSettingsController } from '../../src/controller/app_settings_controller';
import { OnlineTimerController } from '../../src/controller/online_timer_controller';
import { SubscriptionAccountController } from '../../src/controller/subscription_account_controller';
import { TripHistoryController } from '../../src/controller/upcoming_trip_controller';
import { TripRequestHandler } from '../../src/controller/trip_request_handler';
import { UserController } from '../../src/controller/user_controller';
import { WalletController } from '../../src/controller/wallet_controller';
import { bootApp } from '../../src/my_app';
import { HomeView } from '../../src/navigation_view/home_view';
import NewRideRequest from '../../src/trip_cycle/new_ride_request/new_ride_request';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef, type PageProps } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { signInWithOwnCountry } from './harness_sign_in';
import { SharedWatchLocation } from './shared_watch_location';

declare module '../../src/platform/navigator' {
  interface Pages {
    IntakeHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
/** Set once the page has signed in and registered the controllers the home screen finds. */
const ready = observable.box(false);

const IntakeHarness = observer(function IntakeHarness() {
  return ready.get() ? <HomeView /> : null;
});

/** How the request page was opened, in order. */
const opened: (NewRideRequestArgs | undefined)[] = [];
/** The sources of the media played unmuted. */
const sounds: string[] = [];
const originalPlay = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')?.value as (
  this: HTMLMediaElement,
) => Promise<void>;
HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
  if (!this.muted) sounds.push(this.src);
  return originalPlay.call(this);
};

function RecordedRequestPage(props: PageProps<NewRideRequestArgs | undefined>) {
  const { args } = props;
  useEffect(() => {
    opened.push(args);
  }, [args]);
  return (
    <div data-testid="request-page" style={{ height: '100%' }}>
      <NewRideRequest {...props} />
    </div>
  );
}

async function start(): Promise<void> {
  appNavigator.registerPage('IntakeHarness', () => Promise.resolve({ default: IntakeHarness }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'IntakeHarness',
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  // In place of the app's own registration of the trip page.
  appNavigator.registerPage(NEW_RIDE_REQUEST_PAGE, () => Promise.resolve({ default: RecordedRequestPage }));
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const radius = query.get('radius');
  const model = countryModel.get();
  if (radius !== null && model)
    runInAction(() => countryModel.set({ ...model, nearMyLocatonDriversDistanceInKm: Number(radius) }));
  const user = registry.put(new UserController(), { permanent: true });
  user.onInit();
  registry.put(new AppSettingsController(), { permanent: true });
  registry.put(new OnlineTimerController(), { permanent: true }).onInit();
  registry.put(new WalletController(), { permanent: true });
  registry.put(new SubscriptionAccountController(), { permanent: true });
  registry.put(new TripHistoryController(), { permanent: true });
  const handler = registry.put(new TripRequestHandler(), { permanent: true });
  handler.onInit();
  handler.initListenerForIsolates();
  await user.getUserProfile();
  await user.getUserProfileListner();
  window.intakeHarness = {
    opened: () => opened.map((args) => ({ ...args })),
    sounds: () => [...sounds],
    lastRequestedPage: () => appNavigator.lastRequestedPage,
  };
  runInAction(() => ready.set(true));
  void user.checkForState();
  document.body.dataset['ready'] = 'true';
}

void start();
