// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), with the driver's controllers, and the real trip page opened over a blank page for a request
// the test gives, with the country record of this page changed (or unloaded) in memory only.
import { runInAction } from 'mobx';
import { countryModel } from '../../src/app_helper/helper_methods';
import { NEW_RIDE_REQUEST_PAGE } from '../../src/app_helper/map_helper';
import { replaceRecord, rideRequest } from '../../src/app_helper/trip_handler';
import { changeSheet } from '../../src/controller/trip_controller';
import type { SheetState } from '../../src/models/trip_enums';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { MySize } from '../../src/utils/my_size';
import type { RecordMap } from '../../src/utils/readers';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';

declare module '../../src/platform/navigator' {
  interface Pages {
    TripPageHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
const PAGE_SELECTOR = '[data-testid="new-ride-request"]';

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((next) => setTimeout(next, 20));
}

export interface TripPageHarness {
  /**
   * Opens the trip page for `request` and, once it shows, at `sheet`; `country` changes this page's
   * country record, null unloads it.
   */
  open(request: RecordMap, country?: RecordMap | null, sheet?: SheetState): Promise<void>;
  pages(): string[];
  /** The back action of the app (Android's back key). */
  back(): Promise<boolean>;
}

async function start(): Promise<void> {
  appNavigator.registerPage('TripPageHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'TripPageHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  const loaded = countryModel.get();
  const harness: TripPageHarness = {
    open: async (request, country = {}, sheet) => {
      void appNavigator.replaceAll('TripPageHarness');
      await until(() => !document.querySelector(PAGE_SELECTOR));
      runInAction(() => countryModel.set(country === null || !loaded ? undefined : { ...loaded, ...country }));
      replaceRecord(rideRequest, request);
      void appNavigator.push(NEW_RIDE_REQUEST_PAGE, { restore: false, from: 'harness' });
      await until(() => document.querySelector(PAGE_SELECTOR) !== null);
      // The page starts at the accept sheet; the engine's step to another sheet follows once it shows.
      if (sheet !== undefined) changeSheet(sheet);
    },
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    back: () => appNavigator.back(),
  };
  Object.defineProperty(window, 'harness', { value: harness });
  document.body.dataset['ready'] = 'true';
}

void start();
