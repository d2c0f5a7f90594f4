// The map side of the trip controller: the trip's own position stream, the leg, the markers, the
// camera and the route line, and the maps services the end of a trip asks. The decisions live in
// trip_map_state.ts; this file applies them to the controller's fields.
import { runInAction } from 'mobx';
import { AppHelper, decodePolylineHelper } from '../app_helper/app_helper';
import { countryModel, mapPoint } from '../app_helper/helper_methods';
import { NetworkHelper } from '../app_helper/network_helper';
import { recordOf, rideRequest, tripStatics } from '../app_helper/trip_handler';
import type { LatLng } from '../models/lat_lng';
import { SheetState } from '../../common/trip_enums';
import { TripKey, TripStatus } from '../models/trip_request_record';
import { platform } from '../platform';
import { deviceLanguageCode } from '../platform/device_ui';
import type { Position, PositionOptions } from '../platform/location/index';
import { errorMessage, log } from '../platform/log';
import { boundsOfPoints, CameraUpdate, type MapController, type MapMarker } from '../platform/maps/index';
import { readMap, readText, type RecordMap } from '../../common/readers';
import { sheetState } from '../app_helper/map_helper';
import { DEFAULT_METERS_TO_UPDATE, locationSettings } from './location_stream';
import type { TripController } from './trip_controller';
import {
  cameraLeg,
  directionRequest,
  driverPickupEstimate,
  legToFix,
  placeDetailsOf,
  recordPoint,
  requirePoint,
  routeLineText,
  shortestRoute,
  splitStops,
  TripMapError,
  type PickupEstimate,
  type RouteChoice,
} from './trip_map_state';

/** Padding of the camera around the current leg, and around the preview before acceptance. */
export const LEG_PADDING = 60;
export const PREVIEW_PADDING = 65;

/** The trip stream's settings: the home stream's, at navigation accuracy and the country's filter. */
export function tripStreamSettings(isFromStart: boolean): PositionOptions {
  const country = countryModel.get();
  // A missing country record and a missing field both give undefined here, which the `??` below
  // turns into the default; a stored 0 is kept.
  const filter = isFromStart
    ? country?.metersToUpdateDriverLocationWhenRideStarted
    : country?.metersToUpdateDriverLocationWhenHaveRide;
  // The spread comes first so that the accuracy and the filter given here win over those of the
  // home stream's settings.
  return { ...locationSettings(), accuracy: 'bestForNavigation', distanceFilter: filter ?? DEFAULT_METERS_TO_UPDATE };
}

/** Takes every marker with `id` out of `markers`. */
function removeMarkers(markers: Set<MapMarker>, id: string): void {
  for (const marker of [...markers]) if (marker.markerId === id) markers.delete(marker);
}

/**
 * Puts `marker` in place of those with its id. Both steps share one action, so MobX reactions run
 * after the swap and do not see the set without the marker.
 */
function replaceMarker(markers: Set<MapMarker>, marker: MapMarker): void {
  runInAction(() => {
    removeMarkers(markers, marker.markerId);
    markers.add(marker);
  });
}

/**
 * Hands the position stream over from home to the trip. A second call replaces the first call's
 * subscription, so another `isFromStart` takes effect by calling again. The returned promise is
 * settled already and does not wait for a first fix.
 */
export function listenToDriverLocationUpdates(trip: TripController, isFromStart: boolean): Promise<void> {
  // A position stream cannot be paused, only cancelled: the home stream ends here and the presence
  // switch starts it again.
  trip.userController.cancelLocationListening();
  trip.driverPositionSubscription?.cancel();
  trip.driverPositionSubscription = undefined;
  trip.driverPositionSubscription = platform().location.watchPosition(
    tripStreamSettings(isFromStart),
    (fix) => {
      // Each fix takes two paths that do not wait for each other: the user controller's update,
      // and the trip's own marker, leg, camera and route refresh.
      void trip.userController.updateLocation(mapPoint(fix.latitude, fix.longitude));
      trip
        .handleDriverLocationData(fix)
        .catch((error: unknown) => log.warn('trip fix not handled:', errorMessage(error)));
    },
    (error) => log.warn('trip position stream ended:', errorMessage(error)),
  );
  return Promise.resolve();
}

/**
 * The position is stored before the refresh, because the leg and the camera may start from
 * `driverLatLng`. A car marker that cannot be built is logged and the refresh still runs.
 */
export async function handleDriverLocationData(trip: TripController, fix: Position): Promise<void> {
  trip.lastPosition = fix;
  trip.driverLatLng = mapPoint(fix.latitude, fix.longitude);
  try {
    replaceMarker(trip.tripMarkers, AppHelper.getCarMarker(trip.driverLatLng, fix.heading));
  } catch (error) {
    log.warn('Error in driverMoving marker setup ', errorMessage(error));
  }
  await trip.updateTripDetails();
}

async function obtainDriverPosition(trip: TripController): Promise<void> {
  // Either field is enough, so a one-off fix is asked for just when a refresh runs before any
  // position has been stored.
  if (trip.lastPosition || trip.driverLatLng) return;
  const fix = await platform().location.getCurrentPosition({ accuracy: 'bestForNavigation' });
  trip.lastPosition = fix;
  trip.driverLatLng = mapPoint(fix.latitude, fix.longitude);
}

/** Fixes the current phase's leg once, until its flag is cleared. */
export function checkForRemainingAndArrivedStops(
  trip: TripController,
  isAccepted: boolean,
  reached: LatLng[],
  remaining: LatLng[],
): void {
  // Throws when a point it needs cannot be had, and then no field has changed yet. With stop 1
  // reached and stop 2 remaining the leg runs from stop 1 to stop 2; with both reached, from stop
  // 2 to the destination.
  const fixed = legToFix(isAccepted, trip, trip.driverLatLng, recordOf(rideRequest), { reached, remaining });
  if (!fixed) return;
  // `fixes` holds the name of the flag `legToFix` tests for this phase, so setting it here makes
  // later calls return undefined and leave the leg alone.
  trip[fixed.fixes] = true;
  trip.origin = fixed.leg.origin;
  trip.target = fixed.leg.target;
}

/**
 * Marks the leg's target, so it runs after the leg has been fixed. The sheet state, not the trip
 * status, decides between a pickup marker and a stop or destination marker.
 */
export function adjustMarkers(trip: TripController, remaining: LatLng[]): void {
  let next: MapMarker;
  if (sheetState.get() === SheetState.arrivedPickupPoint) {
    if (!trip.target) throw new TripMapError('no pickup to mark');
    next = AppHelper.getOriginMarker(trip.target);
  } else {
    runInAction(() => removeMarkers(trip.tripMarkers, 'originID'));
    try {
      if (!trip.target) throw new TripMapError('no target yet');
      next =
        remaining.length > 0
          ? AppHelper.getStopAsDestinationMarker(trip.target)
          : AppHelper.getDestinationMarker(trip.target, '');
    } catch (error) {
      // Reached both for a missing target and for a marker that could not be built. The target
      // falls back to the trip's destination, even with stops remaining; if that point is
      // unreadable too, `requirePoint` throws out of the method.
      log.warn('here error in getting destination marker is ', errorMessage(error));
      trip.target = requirePoint(recordOf(rideRequest), TripKey.destination);
      next = AppHelper.getDestinationMarker(trip.target, '');
    }
  }
  runInAction(() => {
    removeMarkers(trip.tripMarkers, 'destinationID');
    trip.tripMarkers.add(next);
  });
}

/**
 * One refresh: position, leg, target marker, camera, route line. In the accepted and started
 * phases an error in the first three rejects the call and skips the rest; the camera and the line
 * each swallow their own, so neither holds up the other.
 */
export async function updateTripDetails(trip: TripController): Promise<void> {
  const record = recordOf(rideRequest);
  const status = record[TripKey.status];
  if (status === TripStatus.driverAccepted || status === TripStatus.started) {
    await obtainDriverPosition(trip);
    const { reached, remaining } = splitStops(record);
    await trip.checkForRemainingAndArrivedStops(status === TripStatus.driverAccepted, reached, remaining);
    trip.adjustMarkers(remaining);
  }
  try {
    trip.animateToNewLatLngBounds();
  } catch {
    // The camera follows at the next refresh.
  }
  try {
    // The request is read again because it may have changed during the awaits above. An empty
    // `polyline` still counts as text and goes to the decoder.
    const text = routeLineText(recordOf(rideRequest));
    if (text === undefined) throw new TripMapError('no route text');
    // Decoded outside the action, so text that cannot be decoded throws before the old line is
    // removed.
    const line = decodePolylineHelper(text);
    runInAction(() => {
      for (const old of [...trip.routeLines]) if (old.polylineId === line.polylineId) trip.routeLines.delete(old);
      trip.routeLines.add(line);
    });
  } catch {
    // Without a readable route the line drawn so far stays.
  }
}

export function animateToNewLatLngBounds(trip: TripController): void {
  const record = recordOf(rideRequest);
  const leg = cameraLeg(record, trip.driverLatLng, trip);
  // Written at each refresh, over what the fixed leg put there: while accepted, the origin moves
  // with the driver and the target stays the pickup.
  trip.origin = leg.origin;
  trip.target = leg.target;
  if (leg.origin && leg.target) trip.cameraBounds = boundsOfPoints(leg.origin, leg.target);
  // The leg and the bounds are stored even without a map, so `onMapCreated` can show them later.
  const map = trip.mapController;
  // While the driver waits at the pickup the camera stays where it is.
  if (!map || !trip.cameraBounds || record[TripKey.status] === TripStatus.arrived) return;
  map.animateCamera(CameraUpdate.newLatLngBounds(trip.cameraBounds, LEG_PADDING)).catch(() => {
    // A map that is gone has no camera to move.
  });
}

/**
 * Shows a leg that was set before the map existed. It does not store a controller:
 * `trip.mapController` has to be set by then, or the camera does not move.
 */
export function onMapCreated(trip: TripController): void {
  if (trip.origin && trip.target) trip.animateToNewLatLngBounds();
}

export function listenToUserPositionChange(trip: TripController): void {
  const rider = recordPoint(rideRequest.get(TripKey.userPositionAtArrival));
  if (!rider) return;
  try {
    const marker = AppHelper.getUserCurrentPosition(rider);
    trip.riderPositionMarker = marker;
    runInAction(() => {
      removeMarkers(trip.tripMarkers, marker.markerId);
      trip.tripMarkers.add(marker);
    });
  } catch (error) {
    log.warn('rider marker not shown:', errorMessage(error));
  }
}

export async function onTripViewPolyLineMapCreated(trip: TripController, controller: MapController): Promise<void> {
  trip.mapController = controller;
  const record = recordOf(rideRequest);
  // Both points are read before the countdown flag is set, so a trip with an unreadable point
  // throws without setting it.
  const pickup = requirePoint(record, TripKey.pickupPoint);
  const destination = requirePoint(record, TripKey.destination);
  runInAction(() => tripStatics.autoStartCountDown.set(true));
  await trip.drawLineFromLocationToLocation(
    destination,
    pickup,
    readText(readMap(record, TripKey.destination), 'description'),
  );
  const rider = await trip.getUserDetails(readText(readMap(record, TripKey.riderInfo), 'uid'));
  // A trip let go while its rider was read is not refilled.
  if (rideRequest.size === 0) return;
  try {
    runInAction(() => {
      rideRequest.set(TripKey.riderFullDetails, rider);
      tripStatics.cachedRiderRecord.set(rider);
    });
  } catch {
    // The copy keeps the record it had.
  }
}

export async function drawLineFromLocationToLocation(
  trip: TripController,
  destination: LatLng,
  pickup: LatLng,
  title: string,
): Promise<void> {
  try {
    const bounds = boundsOfPoints(destination, pickup);
    if (trip.mapController)
      await trip.mapController.animateCamera(CameraUpdate.newLatLngBounds(bounds, PREVIEW_PADDING));
    await AppHelper.initIcons();
    // Both markers are built before the sets are cleared, so a failure up to here keeps the
    // earlier preview.
    const origin = AppHelper.getOriginMarker(pickup);
    const end = AppHelper.getDestinationMarker(destination, title);
    runInAction(() => {
      trip.previewMarkers.clear();
      trip.circles.clear();
      trip.previewMarkers.add(origin).add(end);
    });
  } catch (error) {
    log.debug('trip preview not drawn:', errorMessage(error));
  }
}

/**
 * Worked example: `awayInKm` 2.5 with 300 extra metres makes 2800 m, so 2.8 km, and at 0.09
 * seconds per metre 252 s, so 4.2 minutes.
 */
export function getDriverAndPickupPointDistanceAndTime(): PickupEstimate {
  return driverPickupEstimate(recordOf(rideRequest), countryModel.get());
}

/** The shortest route through the waypoints; an empty map when the server does not answer 200. */
export async function getPolylineShortestLatLngsWithStopLatLngs(
  trip: TripController,
  origin: LatLng,
  destination: LatLng,
  waypoints: readonly string[],
): Promise<RouteChoice | Record<string, never>> {
  if (Object.keys(trip.userController.appSettings).length === 0) await trip.userController.getAppSettings();
  const base = readText(readMap(trip.userController.appSettings, 'serverBaseUrls'), 'googleMapServicesUrl');
  if (base.trim() === '') throw new TripMapError('no maps-services address');
  const token = await platform().auth.getIdToken();
  const reply = await NetworkHelper.post(
    JSON.stringify(directionRequest(origin, destination, waypoints)),
    { 'Content-Type': 'application/json', Authorization: `bearer ${token}` },
    `${base}/now_direction`,
  );
  // Callers have to tell this empty object from a route, for instance by its missing `points`; a
  // reply without routes throws in `shortestRoute` instead.
  if (reply === null) return {};
  return shortestRoute(reply);
}

/** The place details of a drop-off point, in the device's language; one retry, then the error. */
export async function getCustomPlaceDetailsFromCoordinates(position: LatLng): Promise<RecordMap> {
  const lookUp = () =>
    platform().geocoding.placemarkFromCoordinates(position.latitude, position.longitude, deviceLanguageCode());
  let places;
  try {
    places = await lookUp();
  } catch (error) {
    log.info('reverse geocoding failed once:', errorMessage(error));
    places = await lookUp();
  }
  // An empty answer is not a failed lookup: it is not retried and throws below.
  const first = places[0];
  if (!first) throw new TripMapError('no place at the drop-off point');
  return placeDetailsOf(first, position);
}
