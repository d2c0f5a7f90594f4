// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), with the controllers the home shell registers, the shell as the stack's first page, and a
// stand-in of the request page "/NewRideRequest" whose button accepts as its sheet's does.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { acceptRideRequest, getRequestDetails, NEW_RIDE_REQUEST_PAGE } from '../../src/app_helper/map_helper';
import { recordOf, replaceRecord, rideRequest } from '../../src/app_helper/trip_handler';
import { TripController } from '../../src/controller/trip_controller';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { readMap, readText } from '../../src/utils/readers';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';

declare module '../../src/platform/navigator' {
  interface Pages {
    RideRequestHarness: PageDef;
    /** The request page of the trip-cycle screens, stood in for here. */
    '/NewRideRequest': PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

interface Harness {
  pages(): string[];
  /** The request as the intake holds it (with the rider's record), and its page opened over the shell. */
  openRequest(): Promise<void>;
  rideRequestSize(): number;
}

const RequestPageStandIn = observer(function RequestPageStandIn() {
  // As the trip page does on opening: a trip controller of its own.
  useEffect(() => {
    registry.put(new TripController());
    return () => {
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
    openRequest: async () => {
      const uid = platform().auth.currentUser?.uid ?? '';
      const record = await getRequestDetails(uid);
      // The intake adds the rider's own record; its uid is what the rider's push is addressed by.
      replaceRecord(rideRequest, {
        ...record,
        riderFullDetails: { uid: readText(readMap(record, 'riderInfo'), 'uid') },
      });
      void appNavigator.push(NEW_RIDE_REQUEST_PAGE);
    },
    rideRequestSize: () => rideRequest.size,
  };
  Object.defineProperty(window, 'harness', { value: harness });
  appNavigator.registerPage('RideRequestHarness', () => Promise.resolve({ default: () => null }));
  appNavigator.registerPage(NEW_RIDE_REQUEST_PAGE, () => Promise.resolve({ default: RequestPageStandIn }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'RideRequestHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  await registerDriverControllers();
  void appNavigator.replaceAll('NavigationView');
  document.body.dataset['ready'] = 'true';
}

void start();
