/*
 * Exercises the map-pin page's state without drawing the page: a memory map feeds it camera events
 * and a memory location plays the device. Each test sets up the location first, then calls
 * `openPage`, which pushes a page, opens its state and wires the map to it. Results are read from
 * the state, the map's position, the shared snackbar and the value the page closes with. Opening
 * sets off asynchronous work, so the tests wait with `eventually` before they check or go on. The
 * test cloud is shared by all tests, while the app and the location are made anew for each.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { positionAt, MemoryLocation } from '../platform/location/memory';
import { MemoryMap } from '../platform/maps/memory';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { eventually } from '../test_support/eventually';
import { startPickerApp, type PickerApp } from '../test_support/picker';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import type { RecordMap } from '../../common/readers';
import { DEVICE_ZOOM, INITIAL_CAMERA, LocateOnMapState } from './locate_on_map_state';

let cloud: TestCloud;
let picker: PickerApp;
let location: MemoryLocation;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

// The location has to exist before the app starts, because the app is given this very object;
// tests then change its fields to play different devices.
beforeEach(async () => {
  location = new MemoryLocation();
  picker = await startPickerApp(cloud, { location });
});
afterEach(async () => {
  // `overlays` is shared by the whole module, so a snackbar left from one test would otherwise be
  // seen by the next one's checks.
  runInAction(() => (overlays.snackbar = undefined));
  await picker.close();
});

interface OpenPage {
  state: LocateOnMapState;
  map: MemoryMap;
  /** What the page closed with: "none" without a place. */
  result: Promise<RecordMap | 'none'>;
}

/** The page pushed over another, its state and a memory map wired as the view wires them. */
function openPage(): OpenPage {
  // The component draws nothing. The navigator needs one to push the page, but the state is built
  // by hand below.
  appNavigator.registerPage('LocateOnMap', () => Promise.resolve({ default: (() => null) as PageComponent }));
  // Puts a page underneath, so that the pushed one has something to go back to.
  void appNavigator.stack.replaceAll('LocateOnMap');
  // Closing without a place gives undefined, which becomes "none" here so that a test can tell it
  // plainly from a place.
  const result = appNavigator.push('LocateOnMap').then((place) => place ?? 'none');
  // Read right after the push with no await between, so this relies on the new entry being on the
  // stack already. The state needs the handle of exactly that entry for its closing to settle
  // `result`.
  const entry = appNavigator.stack.current;
  if (!entry) throw new Error('no page');
  const state = new LocateOnMapState(appNavigator.handleFor(entry));
  // Opened before the map exists, so the state has to cope with the position and the map
  // controller arriving in either order.
  state.open();
  const map = new MemoryMap({
    initialCameraPosition: INITIAL_CAMERA,
    padding: { bottom: 80 },
    myLocationEnabled: true,
    onMapCreated: (controller) => state.mapCreated(controller),
    onCameraMove: () => state.cameraMoved(),
    onCameraIdle: () => void state.cameraIdle(),
  });
  return { state, map, result };
}

/**
 * Keeps only title and message, so that `toEqual` does not depend on the snackbar's other fields;
 * undefined when none is shown.
 */
const snackbar = () => overlays.snackbar && { title: overlays.snackbar.title, message: overlays.snackbar.message };

describe('the map-pin page', () => {
  it('moves the camera to the device at zoom 16 and picks the middle of the visible region', async () => {
    location.current = positionAt(25.2854, 51.531);
    const { state, map } = openPage();
    await eventually(() => expect(map.position.zoom).toBe(DEVICE_ZOOM));
    // Compared to five decimals because the point is worked out from the visible region, while the
    // device position below must match exactly.
    await eventually(() => expect(state.picked?.latitude).toBeCloseTo(25.2854, 5));
    expect(state.picked?.longitude).toBeCloseTo(51.531, 5);
    expect(state.devicePosition).toEqual({ latitude: 25.2854, longitude: 51.531 });
    expect(state.moving).toBe(false);
    state.close();
  });

  it('shows the dot alone while the camera moves', async () => {
    location.current = positionAt(25.2854, 51.531);
    const { state, map } = openPage();
    await eventually(() => expect(map.position.zoom).toBe(DEVICE_ZOOM));
    // Created after the opening animation has reached the device zoom, so that only the drag's own
    // moves are meant to be collected.
    const moves: boolean[] = [];
    // Replaces the handlers to record `moving` right after each camera move; the idle handler has
    // to be passed again so that the pin can settle.
    map.update({
      initialCameraPosition: INITIAL_CAMERA,
      onCameraMove: () => {
        state.cameraMoved();
        moves.push(state.moving);
      },
      onCameraIdle: () => void state.cameraIdle(),
    });
    await map.drag(50);
    // Needed because `every` is true for an empty list: without any move the next check would pass
    // and prove nothing.
    expect(moves.length).toBeGreaterThan(0);
    expect(moves.every(Boolean)).toBe(true);
    expect(state.moving).toBe(false);
    state.close();
  });

  it.each([
    ['the location service is off', { serviceEnabled: false }, 'location_permissions_are_denied'],
    [
      'the permission is refused again',
      { permission: 'denied', answerToRequest: 'denied' },
      'location_permissions_are_denied',
    ],
    [
      'the permission is refused for ever',
      { permission: 'deniedForever' },
      'location_permissions_are_permanently_denied',
    ],
  ] as const)('stays at the first view with a snackbar when %s', async (_what, device, message) => {
    // Set before the page opens, since opening is what asks for the position.
    Object.assign(location, device);
    const { state, map } = openPage();
    await eventually(() => expect(snackbar()).toEqual({ title: lookupText('failed'), message: lookupText(message) }));
    // The camera must not have moved: a refused position leaves both the first view's zoom and an
    // undefined device position.
    expect(map.position.zoom).toBe(INITIAL_CAMERA.zoom);
    expect(state.devicePosition).toBeUndefined();
    state.close();
  });

  it('asks once for a refused permission and goes on when it is granted', async () => {
    location.permission = 'denied';
    location.current = positionAt(25.2854, 51.531);
    const { state, map } = openPage();
    await eventually(() => expect(map.position.zoom).toBe(DEVICE_ZOOM));
    // The request is granted here, so one is enough; a count of 2 would mean the driver was asked
    // again for nothing.
    expect(location.permissionRequests).toBe(1);
    state.close();
  });

  it('closes with the nearest place, its own point and not the pin’s', async () => {
    location.current = positionAt(25.2854, 51.531);
    const { state, map, result } = openPage();
    await eventually(() => expect(state.picked?.latitude).toBeCloseTo(25.2854, 5));
    expect(map.position.zoom).toBe(DEVICE_ZOOM);
    // Not awaited yet, so that the checks below run while the lookup is under way.
    const confirming = state.confirm();
    expect(state.busy).toBe(true);
    // Neither the back arrow nor the system back closes the page while the lookup runs.
    state.back();
    // False means the navigator refused to go back. If either attempt had closed the page,
    // `result` would be "none" and not the place.
    expect(await appNavigator.back()).toBe(false);
    await confirming;
    // The pin stands at 25.2854, 51.531, but the place comes back with 25.2867, 51.5333: the
    // coordinates are those of the place found, not of the point picked.
    expect(await result).toEqual({
      description: 'Souq Waqif',
      place_id: 'qa-souq-waqif',
      structured_formatting: { secondary_text: ' Al Jasrah,  Doha,  Qatar' },
      subArea: ' Al Jasrah,  Doha,  Qatar',
      lat: 25.2867,
      lng: 51.5333,
    });
    state.close();
  });

  it('stays open with "please_search_place_within" and the English country name over open sea', async () => {
    const { state, map, result } = openPage();
    await map.animateCamera({ kind: 'newLatLngZoom', target: { latitude: 26.4, longitude: 52.9 }, zoom: 14 });
    // The pick follows the camera going idle, so confirming before it arrives could use the
    // earlier point.
    await eventually(() => expect(state.picked?.latitude).toBeCloseTo(26.4, 5));
    await state.confirm();
    expect(snackbar()).toEqual({
      title: lookupText('failed'),
      message: `${lookupText('please_search_place_within')} Qatar`,
    });
    // The failed lookup has to release the page again, otherwise the `back` below would be ignored
    // as it is during a lookup.
    expect(state.busy).toBe(false);
    expect(appNavigator.currentName).toBe('LocateOnMap');
    state.back();
    expect(await result).toBe('none');
  });

  it('does nothing on confirm before a point is picked, and the my-location button waits for a position', async () => {
    location.serviceEnabled = false;
    const { state, map } = openPage();
    // A point is picked even without a device position. Waiting for it first keeps a late pick
    // from undoing the clearing on the next line.
    await eventually(() => expect(state.picked).toBeDefined());
    runInAction(() => (state.picked = undefined));
    const confirming = state.confirm();
    // Checked before awaiting: `confirm` has to return without ever turning busy.
    expect(state.busy).toBe(false);
    await confirming;
    // The location service that is off may show a snackbar of its own, so only the message about
    // the place is ruled out.
    expect(snackbar()?.message).not.toContain(lookupText('please_search_place_within'));
    await state.toDevice();
    expect(map.position.zoom).toBe(INITIAL_CAMERA.zoom);
    state.close();
  });

  it('takes the camera back to the device at the zoom the map has', async () => {
    location.current = positionAt(25.2854, 51.531);
    const { state, map } = openPage();
    await eventually(() => expect(map.position.zoom).toBe(DEVICE_ZOOM));
    // Zoom 12 differs from `DEVICE_ZOOM`, which is 16, so the check below can tell that the target
    // went back to the device while the zoom was kept.
    await map.animateCamera({ kind: 'newLatLngZoom', target: { latitude: 25.3597, longitude: 51.5252 }, zoom: 12 });
    await state.toDevice();
    expect(map.position).toMatchObject({ target: { latitude: 25.2854, longitude: 51.531 }, zoom: 12 });
    state.close();
  });
});
