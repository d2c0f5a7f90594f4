// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), on the real home shell with the driver's controllers and the fare's rates, and the real trip
// page restored over it for the driver's tripRequest/{uid}, with this page's country record changed in
// memory only, also over a later reload. The browser's emulated position is shared by every watch.
import { reaction, runInAction } from 'mobx';
import { countryModel } from '../../src/app_helper/helper_methods';
import { getRequestDetails, NEW_RIDE_REQUEST_PAGE } from '../../src/app_helper/map_helper';
import { replaceRecord, rideRequest } from '../../src/app_helper/trip_handler';
import { NorvRatesAndFee } from '../../src/controller/norv_rates_and_fee';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { readValue, type RecordMap } from '../../common/readers';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import { SharedWatchLocation } from './shared_watch_location';
import type { ContinueSheetApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    ContinueSheetHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

async function start(): Promise<void> {
  appNavigator.registerPage('ContinueSheetHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'ContinueSheetHarness',
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  registry.put(new NorvRatesAndFee(), { permanent: true }).onInit();
  void appNavigator.replaceAll('NavigationView');
  // The overrides stay over whatever country record the app loads later (the home shell reloads it).
  let overrides: RecordMap = {};
  const apply = () => {
    const current = countryModel.get();
    if (!current || Object.entries(overrides).every(([key, value]) => readValue(current, key) === value)) return;
    runInAction(() => countryModel.set({ ...current, ...overrides }));
  };
  reaction(() => countryModel.get(), apply);
  const harness: ContinueSheetApi = {
    openTrip: async (country) => {
      overrides = { ...country };
      apply();
      replaceRecord(rideRequest, await getRequestDetails(platform().auth.currentUser?.uid ?? ''));
      void appNavigator.push(NEW_RIDE_REQUEST_PAGE, { restore: true, from: 'harness' });
    },
    setCountry: (country) => {
      overrides = { ...overrides, ...country };
      apply();
    },
    pages: () => appNavigator.stack.pages.map((p) => p.name),
  };
  window.continueSheetHarness = harness;
  document.body.dataset['ready'] = 'true';
}

void start().then(undefined, (error: unknown) => {
  document.body.dataset['failed'] = String(error);
});
