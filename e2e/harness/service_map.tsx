// A test-only page: the map port's contract on the maps service's map (test_support/service_harness.ts),
// with the app's style asset. A build without the maps key holds none of that map: the page then only
// says it is not keyed. Drags come from the test's pointer, through `window.serviceMapDrag`.
import { loadMapStyle, mapStyle } from '../../src/app_helper/map_helper';
import { bootApp } from '../../src/my_app';
import type {} from '../../src/platform/maps/build_env';
import type { ServiceMapApi } from './window';

// Read by name, as the map view reads it, so that a build without the key drops the import.
const load = import.meta.env.VITE_MAPS_API_KEY
  ? () => import('../../src/platform/maps/test_support/service_harness')
  : undefined;
const keyed = load !== undefined;
const harness: ServiceMapApi = {
  ready: false,
  failure: '',
  keyed,
  run: async (name) => {
    if (!load) throw new Error('the build has no maps key');
    const { runServiceMapCase } = await load();
    const drag = window.serviceMapDrag;
    if (!drag) throw new Error('no pointer to drag with');
    await runServiceMapCase(name, (from, dx) => drag(from.x, from.y, dx), mapStyle.get());
  },
};
window.serviceMapHarness = harness;

async function start(): Promise<void> {
  await bootApp({ language: 'en', view: <div data-testid="service-map-page" /> });
  if (keyed) await loadMapStyle();
  harness.ready = true;
}

start().catch((error: unknown) => {
  harness.failure = error instanceof Error ? error.message : String(error);
});
