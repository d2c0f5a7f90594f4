// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), with the driver's controllers, and the real trip page opened over a blank page for a request
// the test gives, with the country record of this page changed (or unloaded) in memory only.
import { runInAction } from 'mobx';
import { countryModel } from '../../src/app_helper/helper_methods';
import { NEW_RIDE_REQUEST_PAGE } from '../../src/app_helper/map_helper';
import { replaceRecord, rideRequest } from '../../src/app_helper/trip_handler';
import { changeSheet } from '../../src/controller/trip_controller';
import { ChatController } from '../../src/controller/chat_controller';
import { bootApp } from '../../src/my_app';
import { registry } from '../../src/platform/registry';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import { SharedWatchLocation } from './shared_watch_location';
import type { TripPageApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    TripPageHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
const PAGE_SELECTOR = '[data-testid="new-ride-request"]';

/** Resolves once `done` holds of the page, looked at again on each change of its elements. */
function until(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

async function start(): Promise<void> {
  appNavigator.registerPage('TripPageHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'TripPageHarness',
    // A restored trip follows the position while its sheets ask for single fixes.
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  // As the home shell registers it for the run: the chat page the trip's sheets open finds it.
  registry.put(new ChatController(), { permanent: true });
  const loaded = countryModel.get();
  const harness: TripPageApi = {
    open: async (request, country = {}, sheet, restore = false) => {
      void appNavigator.replaceAll('TripPageHarness');
      await until(() => !document.querySelector(PAGE_SELECTOR));
      runInAction(() => countryModel.set(country === null || !loaded ? undefined : { ...loaded, ...country }));
      replaceRecord(rideRequest, request);
      void appNavigator.push(NEW_RIDE_REQUEST_PAGE, { restore, from: 'harness' });
      await until(() => document.querySelector(PAGE_SELECTOR) !== null);
      // The sheet is drawn once the page has opened (its trip controller registered, its sheet set).
      await until(() => document.querySelector(`${PAGE_SELECTOR} .trip-sheet > *`) !== null);
      // The page starts at the accept sheet; the engine's step to another sheet follows once it shows.
      if (sheet !== undefined) changeSheet(sheet);
    },
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    back: () => appNavigator.back(),
  };
  window.tripPageHarness = harness;
  document.body.dataset['ready'] = 'true';
}

void start();
