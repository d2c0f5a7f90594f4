// What the harnesses of a held reservation's page share: the real app on the local cloud, signed in as
// "?email=…&password=…" ("&lang=ar" in Arabic), with the controllers the home shell registers, the real
// home shell as the stack's first page, and the page under test opened over it with the test's record.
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
    ReservationPageHarness: PageDef;
  }
}

/** Starts the harness of `details`, handing its window API to `publish`. */
export async function startReservationPageHarness(
  details: 'ReservedTripDetails' | 'ReservedDailyQuoteTripDetails',
  publish: (api: ReservedTripApi) => void,
): Promise<void> {
  const query = new URLSearchParams(window.location.search);
  publish({
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    open: (record) => void appNavigator.push(details, record),
    // The online flag as the shell's switch leaves it, without the presence it starts.
    setOnline: (online) => runInAction(() => (registry.find(DriverProfile).isOnline = online)),
  });
  appNavigator.registerPage('ReservationPageHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'ReservationPageHarness',
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  registry.put(new TripHistoryController(), { permanent: true });
  void appNavigator.replaceAll('NavigationView');
  document.body.dataset['ready'] = 'true';
}
