// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), with the controllers the home shell registers, the real home shell as the stack's first page
// and the page of a held reserved hourly quote opened over it with the record the test hands in.
import { runInAction } from 'mobx';
import { DriverProfile } from '../../src/controller/driver_profile';
import { TripHistoryController } from '../../src/controller/upcoming_trip_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import { SharedWatchLocation } from './shared_watch_location';
import type { ReservedTripApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    MyHourlyQuoteHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

async function start(): Promise<void> {
  const harness: ReservedTripApi = {
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    open: (record) => void appNavigator.push('ReservedDailyQuoteTripDetails', record),
    // The online flag as the shell's switch leaves it, without the presence it starts.
    setOnline: (online) => runInAction(() => (registry.find(DriverProfile).isOnline = online)),
  };
  window.myHourlyQuoteHarness = harness;
  appNavigator.registerPage('MyHourlyQuoteHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'MyHourlyQuoteHarness',
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  registry.put(new TripHistoryController(), { permanent: true });
  void appNavigator.replaceAll('NavigationView');
  document.body.dataset['ready'] = 'true';
}

void start();
