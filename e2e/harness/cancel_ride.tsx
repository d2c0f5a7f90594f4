// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), on the real home shell, with a stand-in of the trip page over it: it follows the driver's
// tripRequest/{uid} through the trip controller, as the page does, and opens the cancel sheet before or
// after the arrival, as the pickup and rider-informed sheets do.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { NEW_RIDE_REQUEST_PAGE } from '../../src/app_helper/map_helper';
import { recordOf, rideRequest } from '../../src/app_helper/trip_handler';
import { TripController } from '../../src/controller/trip_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { showBottomSheetCancelRide } from '../../src/trip_cycle/cancel_ride';
import { MySize } from '../../src/utils/my_size';
import { readText } from '../../common/readers';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import { SharedWatchLocation } from './shared_watch_location';
import type { CancelRideApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    CancelRideHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

const harness: CancelRideApi = {
  pages: () => appNavigator.stack.pages.map((p) => p.name),
  openTrip: () => {
    if (appNavigator.currentName !== NEW_RIDE_REQUEST_PAGE) void appNavigator.push(NEW_RIDE_REQUEST_PAGE);
  },
  back: () => appNavigator.back(),
};
window.cancelRideHarness = harness;

const TripPageStandIn = observer(function TripPageStandIn() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const trip = registry.put(new TripController());
    void trip.init().then(() => setReady(true));
    return () => void registry.delete(TripController);
  }, []);
  return (
    <div style={{ padding: 16, background: '#fff', height: '100%' }} data-testid="trip-page">
      <p data-testid="trip-status">{ready ? readText(recordOf(rideRequest), 'status') : ''}</p>
      <button data-testid="cancel-before-arrival" onClick={() => showBottomSheetCancelRide(true)}>
        before arrival
      </button>
      <button data-testid="cancel-after-arrival" onClick={() => showBottomSheetCancelRide(false)}>
        after arrival
      </button>
    </div>
  );
});

async function start(): Promise<void> {
  appNavigator.registerPage('CancelRideHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'CancelRideHarness',
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  // In place of the app's own trip page, which the shell's restore opens too.
  appNavigator.registerPage(NEW_RIDE_REQUEST_PAGE, () => Promise.resolve({ default: TripPageStandIn }));
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  void appNavigator.replaceAll('NavigationView');
  document.body.dataset['ready'] = 'true';
}

void start().then(undefined, (error: unknown) => {
  document.body.dataset['failed'] = String(error);
});
