// A test-only page: the map port's view on a page of its own, as the app opens pages. "?padding=80"
// pads its bottom; "&dot=true" shows the device-position dot; "&style=asset" hands it the app's style
// asset as the start loads it; "&lang=ar" runs the shell right to left. What the map reports is kept in
// `mapHarness`, and its controller is there once the map is made; `mapHarness.remove()` unmounts it, and
// `hide()` and `show()` hide it as a page under another is hidden.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { loadMapStyle, mapStyle } from '../../src/app_helper/map_helper';
import { bootApp } from '../../src/my_app';
import { MapView } from '../../src/platform/maps/map_view';
import { INITIAL_CAMERA } from '../../src/platform/maps/test_support/contract';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import type { MapApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    MapHarness: PageDef;
  }
}

const shown = observable.box(true);
const hidden = observable.box(false);
const harness: MapApi = {
  ready: false,
  failure: '',
  controller: undefined,
  events: [],
  lastMove: undefined,
  remove: () => runInAction(() => shown.set(false)),
  hide: () => runInAction(() => hidden.set(true)),
  show: () => runInAction(() => hidden.set(false)),
};
window.mapHarness = harness;

const query = new URLSearchParams(window.location.search);
const bottom = Number(query.get('padding') ?? '0');

const MapPage = observer(function MapPage() {
  if (!shown.get()) return <div data-testid="map-page" />;
  return (
    <div style={{ position: 'absolute', inset: 0, display: hidden.get() ? 'none' : 'block' }} data-testid="map-page">
      <MapView
        initialCameraPosition={INITIAL_CAMERA}
        style={mapStyle.get()}
        myLocationEnabled={query.get('dot') === 'true'}
        padding={{ bottom }}
        onMapCreated={(controller) => {
          harness.controller = controller;
          harness.events.push('created');
        }}
        onCameraMove={(position) => {
          harness.lastMove = position;
          harness.events.push('move');
        }}
        onCameraIdle={() => harness.events.push('idle')}
        testId="map"
      />
    </div>
  );
});

async function start(): Promise<void> {
  appNavigator.registerPage('MapHarness', () => Promise.resolve({ default: MapPage }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'MapHarness' });
  if (query.get('style') === 'asset') await loadMapStyle();
  else runInAction(() => mapStyle.set(undefined));
  harness.ready = true;
}

start().catch((error: unknown) => {
  harness.failure = error instanceof Error ? error.message : String(error);
});
