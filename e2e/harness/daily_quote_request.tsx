// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), with the driver's controllers and the hourly ride's as the home shell registers them, and the
// real hourly request page opened over a stand-in home shell for a stored request, as the intake opens it
// or as the start-up restore does, with the country record changed in memory only. It records what the
// page asks of the browser's audio elements, and each inset the map is given.
import { runInAction } from 'mobx';
import { countryModel, getCurrentCountry } from '../../src/app_helper/helper_methods';
import { tripStatics } from '../../src/app_helper/map_helper';
import { rideRequestSound } from '../../src/app_helper/ride_request_alarm';
import {
  dailyQuoteRideRequest,
  maxDriverWaitSecondsToAcceptRequest,
  replaceRecord,
} from '../../src/app_helper/trip_handler';
import { DAILY_QUOTE_PAGE } from '../../src/controller/ride_request_intake';
import { DailyQuoteController } from '../../src/controller/daily_quote_controller';
import { dailyQuotePath } from '../../src/models/daily_quote_record';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { overlays } from '../../src/platform/dialog_store/store';
import { mediaQuery } from '../../src/platform/device_ui';
import { CameraUpdate, centreOf } from '../../src/platform/maps/index';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { isRecordMap, type RecordMap } from '../../common/readers';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import { SharedWatchLocation } from './shared_watch_location';
import type { DailyQuoteRequestApi } from './daily_quote_request_api';

declare module '../../src/platform/navigator' {
  interface Pages {
    DailyQuoteRequestHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
const PAGE_SELECTOR = '[data-testid="dq-request-screen"]';

/** Whether each audio element the page played is sounding, by the page's own calls. */
const sounding = new Map<HTMLMediaElement, boolean>();
const play: (this: HTMLMediaElement) => Promise<void> = Object.getOwnPropertyDescriptor(
  HTMLMediaElement.prototype,
  'play',
)?.value as (this: HTMLMediaElement) => Promise<void>;
const pause: (this: HTMLMediaElement) => void = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'pause')
  ?.value as (this: HTMLMediaElement) => void;
HTMLMediaElement.prototype.play = function recordedPlay(this: HTMLMediaElement) {
  sounding.set(this, this.src === rideRequestSound);
  // A page nobody tapped may be refused sound; what it asked for is what counts here.
  return play.call(this).catch(() => undefined);
};
HTMLMediaElement.prototype.pause = function recordedPause(this: HTMLMediaElement) {
  sounding.set(this, false);
  pause.call(this);
};

/** Each inset the map was given, with the time it was drawn. */
const insets: { inset: number; at: number }[] = [];
new MutationObserver(() => {
  const map = document.querySelector<HTMLElement>('[data-testid="dq-request-map"]');
  const inset = map ? Number(map.dataset['inset']) : undefined;
  if (inset !== undefined && insets.at(-1)?.inset !== inset) insets.push({ inset, at: performance.now() });
}).observe(document.documentElement, {
  subtree: true,
  childList: true,
  attributes: true,
  attributeFilter: ['data-inset'],
});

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
  appNavigator.registerPage('DailyQuoteRequestHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'DailyQuoteRequestHarness',
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  // The home shell stands in blank: the page under test is what is drawn over it.
  appNavigator.registerPage('NavigationView', () => Promise.resolve({ default: () => null }));
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const userController = await registerDriverControllers();
  const controller = registry.put(new DailyQuoteController({ userController }), { permanent: true });
  const loaded = countryModel.get();
  const stored = async (id: string): Promise<RecordMap> => {
    const value: unknown = (
      await platform()
        .database.ref(dailyQuotePath(await getCurrentCountry(), id))
        .get()
    ).val();
    return isRecordMap(value) ? value : {};
  };
  const home = async () => {
    void appNavigator.replaceAll('NavigationView');
    await until(() => !document.querySelector(PAGE_SELECTOR));
  };
  const harness: DailyQuoteRequestApi = {
    offer: async (id, country = {}) => {
      await home();
      runInAction(() => countryModel.set(loaded ? { ...loaded, ...country } : undefined));
      runInAction(() => maxDriverWaitSecondsToAcceptRequest.set(15));
      replaceRecord(dailyQuoteRideRequest, await stored(id));
      // As the intake opens it.
      if (appNavigator.currentName !== DAILY_QUOTE_PAGE) void appNavigator.push(DAILY_QUOTE_PAGE);
      await until(() => document.querySelector(PAGE_SELECTOR) !== null);
    },
    restore: async (country = {}) => {
      await home();
      runInAction(() => countryModel.set(loaded ? { ...loaded, ...country } : undefined));
      await userController.tripRestore.checkStatePersitantForDailyQuote();
      await until(() => document.querySelector(PAGE_SELECTOR) !== null);
    },
    setWaiting: (seconds) =>
      runInAction(() => tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.set(seconds ?? undefined)),
    ringing: () => [...sounding.values()].filter(Boolean).length,
    insets: () => [...insets],
    resume: () => {
      // The page put away and brought back, as the browser tells it.
      document.dispatchEvent(new Event('freeze'));
      document.dispatchEvent(new Event('resume'));
    },
    panAway: async () => {
      await controller.mapController?.animateCamera(CameraUpdate.newLatLngZoom({ latitude: 10, longitude: 10 }, 4));
    },
    visibleCentre: async () => {
      const region = await controller.mapController?.getVisibleRegion();
      return region ? centreOf(region) : undefined;
    },
    toast: () => overlays.toast?.message ?? '',
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    back: () => appNavigator.back(),
  };
  window.dailyQuoteRequestHarness = harness;
  document.body.dataset['ready'] = 'true';
}

void start();
