/*
 * Checks what the trip controller does with the map while a trip runs: loading marker icons,
 * following the driver's position, asking for a route, naming the drop-off place, and drawing
 * markers, route line and camera. Each test gets a new controller in the registry, working against
 * the local cloud and in-memory platform services. The map tests at the end put a trip into the
 * shared `rideRequest`, feed positions straight into the controller and read back its markers,
 * lines and bounds. They need the icons loaded first, because a marker builder throws until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIRECTIONS_SIM_NODE } from '../../local-cloud/operator/directions';
import { AppHelper, IconNotLoadedError, MARKER_ICONS } from '../app_helper/app_helper';
import { NetworkHelper } from '../app_helper/network_helper';
import { replaceRecord, rideRequest } from '../app_helper/trip_handler';
import { LatLng } from '../models/lat_lng';
import { resetAppValues } from '../platform/app_values';
import { positionAt } from '../platform/location/memory';
import { captureLog } from '../platform/log';
import { MemoryMap } from '../platform/maps/memory';
import type { RecordMap } from '../../common/readers';
import { encodePolyline } from '../../common/polyline';
import { platform } from '../platform';
import type { MemoryMarkerIcons } from '../platform/maps/icons_memory';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { TripController } from './trip_controller';

/**
 * Removes the driver's trip node from the cloud, so the tests begin without a trip there and set
 * up their own.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove(`tripRequest/${DRIVER}`);
});

let controller: TripController;
beforeEach(() => {
  // Registered as well as kept here, so code that looks the controller up finds the instance under
  // test.
  controller = registry.put(new TripController());
});
// Several tests read a spy's first call or its call count, which calls left over from an earlier
// test would falsify.
afterEach(() => vi.restoreAllMocks());

/** The app's calls answered and the memory map's camera moves, which only chain promises, done. */
const settle = () => t.driver.app.settled();
// 10 000 m north of the origin on the haversine's sphere.
const ORIGIN = new LatLng(25.2, 51.5);
/**
 * Arc length divided by radius gives the angle: 10000 / 6378137 is about 0.001568 radians, or
 * 0.0898 degrees, so the latitude is about 25.2898. The longitude stays the same, so the distance
 * runs along a meridian.
 */
const NORTH_10KM = new LatLng(25.2 + (10000 / 6378137) * (180 / Math.PI), 51.5);

describe('the marker icons', () => {
  it('loads each icon once, in order, and a builder fails until then', async () => {
    const icons = platform().mapIcons as MemoryMarkerIcons;
    // Loads made before this test are left out of the comparison by slicing from this count.
    const before = icons.loads.length;
    expect(() => AppHelper.getCarMarker(ORIGIN, 0)).toThrow(IconNotLoadedError);
    // Two calls at once and one after them must share a single load, or the list of paths below
    // would hold repeats.
    await Promise.all([AppHelper.initIcons(), AppHelper.initIcons()]);
    await AppHelper.initIcons();
    // The failed builder's own start of the load counts among these: still each icon once.
    expect(icons.loads.slice(before).map((load) => load.path)).toEqual(MARKER_ICONS.map((row) => row.asset));
    expect(icons.loads.slice(before).map((load) => load.width)).toEqual([100, 100, 100, 80, 40]);
    const car = AppHelper.getCarMarker(new LatLng(25, 180), 33);
    expect(car).toMatchObject({ markerId: 'driverMoving', rotation: 33, anchor: { x: 0.5, y: 1 } });
    // A `LatLng` wraps its longitude, so 180 becomes -180, the same meridian. A comparison with
    // the number passed in would fail.
    expect(car.position).toEqual(new LatLng(25, -180));
    expect(car.infoWindow).toBeUndefined();
    expect(AppHelper.getStopAsDestinationMarker(ORIGIN)).toMatchObject({
      markerId: 'destinationID',
      icon: expect.anything() as unknown,
      infoWindow: { title: '', snippet: 'Destination' },
    });
  });
});

describe('the trip position stream', () => {
  it.each([
    { isFromStart: false, filter: 20 },
    { isFromStart: true, filter: 30 },
  ])('ends the home stream and filters by the country ($isFromStart: $filter m)', async ({ isFromStart, filter }) => {
    // The spy only records and still calls through, so both streams really start.
    const watch = vi.spyOn(platform().location, 'watchPosition');
    // The home stream has to be running first, or its subscription being gone afterwards would
    // prove nothing.
    t.driver.controller.listenToLocationChanges();
    expect(t.driver.controller.positionSubscription).toBeDefined();
    await controller.listenToDriverLocationUpdates(isFromStart);
    expect(t.driver.controller.positionSubscription).toBeUndefined();
    // The home stream may have called `watchPosition` too, so only the latest call is that of the
    // trip stream.
    expect(watch.mock.calls.at(-1)?.[0]).toMatchObject({
      accuracy: 'bestForNavigation',
      distanceFilter: filter,
      foregroundNotice: { title: 'Running in Background', iconName: 'ic_stat_notification_icon' },
    });
    const first = controller.driverPositionSubscription;
    // Listening again replaces the subscription instead of keeping the one that runs.
    await controller.listenToDriverLocationUpdates(isFromStart);
    expect(controller.driverPositionSubscription).not.toBe(first);
  });
});

describe('the route call', () => {
  it('sums the legs through the waypoints and asks with the bearer and the exact body', async () => {
    const post = vi.spyOn(NetworkHelper, 'post');
    const via = `${NORTH_10KM.latitude},${NORTH_10KM.longitude}`;
    // Start and end are the same point, so a route that ignored the waypoint would be about 0 km
    // long. The 20 km can come only from adding the leg there and the leg back. The time is 20000
    // m at 10 m/s, which is 2000 s or 33.3 minutes, given as 33.
    const result = await controller.getPolylineShortestLatLngsWithStopLatLngs(ORIGIN, ORIGIN, [via]);
    // Two legs of 10 km at 10 m/s; the reply's first route is 4 m longer and both round to 20 km.
    expect(result).toMatchObject({ distance: 20, time: 33 });
    const [body, headers, url] = post.mock.calls[0] ?? [];
    expect(JSON.parse(body ?? '')).toEqual({
      origin: { lat: 25.2, lng: 51.5 },
      destination: { lat: 25.2, lng: 51.5 },
      waypoints: `via:${via}`,
      reason: 'hasOpenTrajectory points need to be calculated',
    });
    expect(headers?.['Authorization']).toMatch(/^bearer \S+$/);
    expect(url).toMatch(/\/maps\/now_direction$/);
  });

  // The two failures differ for callers: a bad status gives an empty map, a reply without routes
  // throws. `endTrip` handles both, since it traces the error and stops the end when the route is
  // empty.
  it('gives {} when the server does not answer 200, and rejects a reply without routes', async () => {
    const settings = t.driver.controller.appSettings;
    // A changed copy is put in place, so the original settings can be restored as they were for
    // the calls that follow.
    t.driver.controller.appSettings = {
      ...settings,
      serverBaseUrls: { googleMapServicesUrl: `${t.cloud.cloud.origin}/maps/nowhere` },
    };
    expect(await controller.getPolylineShortestLatLngsWithStopLatLngs(ORIGIN, NORTH_10KM, [])).toEqual({});
    t.driver.controller.appSettings = settings;
    // The setting affects one reply only: the call after the rejected one gets a normal route
    // without the node being reset.
    await t.cloud.sim.set(`${DIRECTIONS_SIM_NODE}/${DRIVER}`, 'empty');
    await expect(controller.getPolylineShortestLatLngsWithStopLatLngs(ORIGIN, NORTH_10KM, [])).rejects.toThrow(
      'no routes',
    );
    // One leg takes 1000 s, or 16.7 minutes, and the result is 16, so minutes are cut off and not
    // rounded.
    expect(await controller.getPolylineShortestLatLngsWithStopLatLngs(ORIGIN, NORTH_10KM, [])).toMatchObject({
      distance: 10,
      time: 16,
    });
  });
});

describe('the drop-off place', () => {
  const DOHA = new LatLng(25.2854, 51.531);

  it('tries once more after a failure, and gives the second failure to the caller', async () => {
    const lookUp = vi.spyOn(platform().geocoding, 'placemarkFromCoordinates');
    // Only the next call fails; after that the spy falls through to the real lookup, which answers
    // the second try.
    lookUp.mockRejectedValueOnce(new Error('busy'));
    const place = await controller.getCustomPlaceDetailsFromCoordinates(DOHA);
    expect(place).toMatchObject({ lat: DOHA.latitude, lng: DOHA.longitude });
    expect(place['subArea']).toEqual((place['structured_formatting'] as Record<string, unknown>)['secondary_text']);
    lookUp.mockRejectedValueOnce(new Error('busy')).mockRejectedValueOnce(new Error('still busy'));
    await expect(controller.getCustomPlaceDetailsFromCoordinates(DOHA)).rejects.toThrow('still busy');
    // Two lookups with two tries each: one failure and a success, then two failures.
    await eventually(() => expect(lookUp).toHaveBeenCalledTimes(4));
  });
});

describe('the trip map of a trip', () => {
  const PICKUP = { lat: 25.32, lng: 51.53, description: 'Mall' };
  const DROP = { lat: 25.36, lng: 51.48, description: 'Lusail' };
  const STOP1 = { lat: 25.33, lng: 51.5 };
  const STOP2 = { lat: 25.34, lng: 51.49 };
  const LINE = encodePolyline([
    [25.3, 51.52],
    [25.36, 51.48],
  ]);
  // Hands a position directly to the handler, without a location stream, so each test controls
  // every step.
  const drive = (latitude: number, longitude: number) =>
    controller.handleDriverLocationData(positionAt(latitude, longitude));
  let stopIcon: unknown;
  /** Each marker's id, and "S" when it shows the stop pin. */
  const markerIds = () => [...controller.tripMarkers].map((m) => `${m.markerId}:${m.icon === stopIcon ? 'S' : ''}`);

  function trip(changes: RecordMap = {}): void {
    // The whole record is replaced, so a field from an earlier call is gone unless it is passed
    // again.
    replaceRecord(rideRequest, { status: 'started', pickupPoint: PICKUP, destination: DROP, ...changes });
  }

  beforeEach(async () => {
    await AppHelper.initIcons();
    // Stop and destination markers share one id and differ in their icon, so the icon object is
    // kept for comparison. It can be taken only after the load above.
    stopIcon = AppHelper.getStopAsDestinationMarker(new LatLng(0, 0)).icon;
  });

  it('marks the next stop with the S pin in the destination’s place, and the destination once none remains', async () => {
    // Stop `a` is the first not yet reached, so it becomes the target. Stop `c`, which has no
    // `arrived` value, does not displace it.
    trip({ stops: { a: { ...STOP1, arrived: false }, b: { ...STOP2, arrived: false }, c: { lat: 1, lng: 1 } } });
    await drive(25.3, 51.52);
    expect(markerIds().sort()).toEqual(['destinationID:S', 'driverMoving:']);
    expect(controller.target).toEqual(new LatLng(STOP1.lat, STOP1.lng));
    expect(controller.isTripLegFixed).toBe(true);
    trip({ stops: { a: { ...STOP1, arrived: true }, b: { ...STOP2, arrived: true } } });
    // The first position fixed the leg. Lowering the flag lets the next one work it out again, now
    // from the last reached stop to the destination.
    controller.isTripLegFixed = false;
    await drive(25.31, 51.52);
    expect(markerIds().sort()).toEqual(['destinationID:', 'driverMoving:']);
    expect([controller.origin, controller.target]).toEqual([
      new LatLng(STOP2.lat, STOP2.lng),
      new LatLng(DROP.lat, DROP.lng),
    ]);
  });

  it('draws the update’s route line when it has one, else the first, and keeps the line on a bad text', async () => {
    // An empty update line counts as none, so the two-point line is drawn. The later update has
    // three points, and the number of points tells which line is shown.
    trip({ polyline: LINE, updatePolyline: '' });
    await drive(25.3, 51.52);
    expect([...controller.routeLines].map((l) => [l.polylineId, l.points.length])).toEqual([['trip', 2]]);
    trip({
      polyline: LINE,
      updatePolyline: encodePolyline([
        [25.3, 51.52],
        [25.33, 51.5],
        [25.36, 51.48],
      ]),
    });
    await drive(25.3, 51.52);
    expect([...controller.routeLines].map((l) => [l.polylineId, l.points.length])).toEqual([['trip', 3]]);
    trip({ polyline: LINE, updatePolyline: '_p~iF~ps|U_' });
    await drive(25.3, 51.52);
    // Three points mean that the earlier line stayed: falling back to `polyline` would give two,
    // and clearing would give none.
    expect([...controller.routeLines].map((l) => l.points.length)).toEqual([3]);
  });

  it('holds the camera while arrived although the leg follows the rider, and fits it otherwise', async () => {
    const map = new MemoryMap({ initialCameraPosition: { target: ORIGIN, zoom: 12, bearing: 0, tilt: 0 } });
    controller.mapController = map;
    const rider = { lat: 25.321, lng: 51.531 };
    trip({ status: 'arrived', userPositionAtArrival: rider });
    const before = map.position;
    await drive(25.31, 51.52);
    await drive(25.315, 51.525);
    // Any camera move still under way has to finish first, or the unchanged position below could
    // merely mean that it was read too early.
    await settle();
    expect(map.position).toEqual(before);
    expect(controller.target).toEqual(new LatLng(rider.lat, rider.lng));
    // The bounds span the latest car position and the rider, so they follow the second position
    // and not the first, even though the camera does not move.
    expect(controller.cameraBounds).toEqual({
      southwest: { latitude: 25.315, longitude: 51.525 },
      northeast: { latitude: rider.lat, longitude: rider.lng },
    });
    // The target is now the pickup. The visible area must reach beyond both the car at 25.31 and
    // the pickup at 25.32, and it is polled because the camera moves asynchronously.
    trip({ status: 'driverAccepted' });
    await drive(25.31, 51.52);
    await eventually(async () => {
      const region = await map.getVisibleRegion();
      expect(region.southwest.latitude).toBeLessThan(25.31);
      expect(region.northeast.latitude).toBeGreaterThan(PICKUP.lat);
    });
  });

  it('skips the car marker with a log line while its icon is missing, and goes on', async () => {
    const log = captureLog();
    // Undoes the icon load done before the test, so the car marker's builder throws again.
    resetAppValues();
    trip();
    await drive(25.3, 51.52);
    log.stop();
    expect(log.text()).toContain('Error in driverMoving marker setup ');
    expect([...controller.tripMarkers].some((m) => m.markerId === 'driverMoving')).toBe(false);
    await AppHelper.initIcons();
    // The marker appears with the next position after the icons are loaded, so the earlier failure
    // leaves no lasting effect.
    await drive(25.3, 51.52);
    expect([...controller.tripMarkers].some((m) => m.markerId === 'driverMoving')).toBe(true);
  });
});
