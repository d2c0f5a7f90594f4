// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), with the controllers the home shell registers, the shell as the stack's first page, and a
// stand-in of the request page "/NewRideRequest" whose button accepts as its sheet's does.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { acceptRideRequest, NEW_RIDE_REQUEST_PAGE } from '../../src/app_helper/map_helper';
import { recordOf, rideRequest } from '../../src/app_helper/trip_handler';
import { TripController } from '../../src/controller/trip_controller';
import { TripRequestHandler } from '../../src/controller/trip_request_handler';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { readText } from '../../src/utils/readers';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import { SharedWatchLocation } from './shared_watch_location';

declare module '../../src/platform/navigator' {
  interface Pages {
    RideRequestHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

interface Harness {
  pages(): string[];
  /** Resolves once the intake has taken the request (with its rider) and opened its page over the shell. */
  openRequest(): Promise<void>;
  rideRequestSize(): number;
}

const RequestPageStandIn = observer(function RequestPageStandIn() {
  // As the trip page does on opening: a trip controller of its own.
  useEffect(() => {
    registry.put(new TripController());
    // As the trip page does: the request listeners hold their events while it is open.
    const handler = registry.tryFind(TripRequestHandler);
    handler?.pauseSubscriptions();
    return () => {
      handler?.resumeSubscriptions();
      registry.delete(TripController);
    };
  }, []);
  return (
    <div style={{ padding: 16, background: '#fff', height: '100%' }} data-testid="request-page">
      <p data-testid="request-status">{readText(recordOf(rideRequest), 'status')}</p>
      <button data-testid="accept" onClick={() => void acceptRideRequest(recordOf(rideRequest))}>
        accept
      </button>
    </div>
  );
});

async function start(): Promise<void> {
  const harness: Harness = {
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
  Object.defineProperty(window, 'harness', { value: harness });
  appNavigator.registerPage('RideRequestHarness', () => Promise.resolve({ default: () => null }));
  appNavigator.registerPage(NEW_RIDE_REQUEST_PAGE, () => Promise.resolve({ default: RequestPageStandIn }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'RideRequestHarness',
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  void appNavigator.replaceAll('NavigationView');
  document.body.dataset['ready'] = 'true';
}

void start();
