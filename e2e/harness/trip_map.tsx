// A test-only page: the trip map of the signed-in driver's trip ("?email=…&password=…", "&lang=ar" in
// Arabic), as the trip page holds it: the trip controller following tripRequest/{uid}, its markers and,
// once the trip has started, its route line, under a bar of the page's own controls. `tripMapHarness`
// exposes the camera, what the map reported of it, and the driver's position the controller last took.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { mapStyle } from '../../src/app_helper/map_helper';
import { recordOf, rideRequest } from '../../src/app_helper/trip_handler';
import { AppSettingsController } from '../../src/controller/app_settings_controller';
import { SubscriptionAccountController } from '../../src/controller/subscription_account_controller';
import { TripController } from '../../src/controller/trip_controller';
import { UserController } from '../../src/controller/user_controller';
import { WalletController } from '../../src/controller/wallet_controller';
import { bootApp } from '../../src/my_app';
import type { MapController } from '../../src/platform/maps';
import { MapView } from '../../src/platform/maps/map_view';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { readText } from '../../common/readers';
import { MySize } from '../../src/utils/my_size';
import { mediaQuery } from '../../src/platform/device_ui';
import { signInWithOwnCountry } from './harness_sign_in';
import type { TripMapApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    TripMapHarness: PageDef;
    TripMapView: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
let controller: TripController | undefined;
let map: MapController | undefined;
/** What the map reported of its camera, in order: "move" and "idle". */
const camera: string[] = [];

const PAST_ARRIVED = new Set(['started']);

const TripMapPage = observer(function TripMapPage({ trip }: { trip: TripController }) {
  const status = readText(recordOf(rideRequest), 'status');
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div data-testid="trip-controls" style={{ display: 'flex', gap: 8, padding: 8, background: '#fff' }}>
        <span data-testid="trip-status">{status}</span>
        <button data-testid="trip-fit" onClick={() => trip.animateToNewLatLngBounds()}>
          ⌖
        </button>
      </div>
      <div style={{ flex: 1, position: 'relative' }}>
        <MapView
          initialCameraPosition={{ target: { latitude: 25.3, longitude: 51.52 }, zoom: 12, bearing: 0, tilt: 0 }}
          style={mapStyle.get()}
          markers={[...trip.previewMarkers, ...trip.tripMarkers]}
          polylines={PAST_ARRIVED.has(status) ? [...trip.routeLines] : []}
          onMapCreated={(made) => {
            map = made;
            void trip.onTripViewPolyLineMapCreated(made);
          }}
          onCameraMove={() => camera.push('move')}
          onCameraIdle={() => camera.push('idle')}
          testId="trip-map"
        />
      </div>
    </div>
  );
});

// As on the trip page, the map is made once the working copy holds the trip.
const Page = observer(function Page() {
  const [trip, setTrip] = useState<TripController | undefined>(undefined);
  useEffect(() => {
    const made = registry.put(new TripController());
    controller = made;
    setTrip(made);
    void made.init({ isFromStart: readText(recordOf(rideRequest), 'status') === 'started' });
    return () => {
      registry.delete(TripController);
    };
  }, []);
  return trip && rideRequest.has('status') ? <TripMapPage trip={trip} /> : null;
});

const harness: TripMapApi = {
  ready: false,
  failure: '',
  region: async () => map?.getVisibleRegion(),
  camera,
  driver: () => {
    const at = controller?.driverLatLng;
    return at && { latitude: at.latitude, longitude: at.longitude };
  },
};
window.tripMapHarness = harness;

async function start(): Promise<void> {
  appNavigator.registerPage('TripMapHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'TripMapHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const user = registry.put(new UserController(), { permanent: true });
  user.onInit();
  await user.getUserProfileListner();
  registry.put(new AppSettingsController(), { permanent: true });
  registry.put(new WalletController(), { permanent: true });
  registry.put(new SubscriptionAccountController(), { permanent: true });
  appNavigator.registerPage('TripMapView', () => Promise.resolve({ default: Page }));
  void appNavigator.replaceAll('TripMapView');
  harness.ready = true;
}

start().catch((error: unknown) => {
  harness.failure = error instanceof Error ? error.message : String(error);
});
