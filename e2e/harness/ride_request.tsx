// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), with the controllers the home shell registers, the shell as the stack's first page, and the
// real request page "/NewRideRequest" with the working copy's status shown under it.
import { observer } from 'mobx-react-lite';
import { NEW_RIDE_REQUEST_PAGE, type NewRideRequestArgs } from '../../src/app_helper/map_helper';
import { recordOf, rideRequest } from '../../src/app_helper/trip_handler';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef, type PageProps } from '../../src/platform/navigator';
import NewRideRequest from '../../src/trip_cycle/new_ride_request/new_ride_request';
import { readText } from '../../common/readers';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import { SharedWatchLocation } from './shared_watch_location';
import type { RideRequestApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    RideRequestHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

const RequestPage = observer(function RequestPage(props: PageProps<NewRideRequestArgs | undefined>) {
  return (
    <div style={{ height: '100%', position: 'relative' }} data-testid="request-page">
      <NewRideRequest {...props} />
      <p data-testid="request-status" style={{ position: 'absolute', top: 0, left: 0, margin: 0, opacity: 0.01 }}>
        {readText(recordOf(rideRequest), 'status')}
      </p>
    </div>
  );
});

async function start(): Promise<void> {
  const harness: RideRequestApi = {
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    // The shell's request handler takes the sim's request and opens its page.
    openRequest: () =>
      new Promise<void>((resolve) => {
        const opened = () => appNavigator.currentName === NEW_RIDE_REQUEST_PAGE;
        if (opened()) return resolve();
        const stop = appNavigator.stack.subscribe(() => {
          if (!opened()) return;
          stop();
          resolve();
        });
      }),
    rideRequestSize: () => rideRequest.size,
  };
  window.rideRequestHarness = harness;
  appNavigator.registerPage('RideRequestHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'RideRequestHarness',
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  appNavigator.registerPage(NEW_RIDE_REQUEST_PAGE, () => Promise.resolve({ default: RequestPage }));
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  void appNavigator.replaceAll('NavigationView');
  document.body.dataset['ready'] = 'true';
}

void start();
