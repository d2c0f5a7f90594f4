// The trip map's decisions, apart from the map: the points of a record, the current leg, the camera's
// box, which route text to draw, the estimate before acceptance, and the route and place answers of the
// maps services at the end of a trip.
import { mapPoint } from '../app_helper/helper_methods';
import type { CountryModel } from '../models/country_model';
import type { LatLng } from '../models/lat_lng';
import { TripKey, TripStatus } from '../models/trip_request_record';
import type { Placemark } from '../platform/geocoding/index';
import { isRecordMap, readList, readMap, readValue, toNumber, toText, type RecordMap } from '../../common/readers';

export class TripMapError extends Error {
  override name = 'TripMapError';
}

/** The map point of a record's {lat, lng}; undefined when either is missing or not a number. */
export function recordPoint(value: unknown): LatLng | undefined {
  const lat = toNumber(readValue(value, 'lat'));
  const lng = toNumber(readValue(value, 'lng'));
  return lat === undefined || lng === undefined ? undefined : mapPoint(lat, lng);
}

/** The point under `key` of the record; throws when it cannot be read. */
export function requirePoint(record: RecordMap, key: string): LatLng {
  const point = recordPoint(record[key]);
  if (!point) throw new TripMapError(`the trip's ${key} has no readable point`);
  return point;
}

export interface TripStop {
  readonly key: string;
  readonly value: RecordMap;
}

/** The number after "stop" in a stop's key; keys without one come last, in the order stored. */
function stopIndex(key: string): number {
  const match = /^stop(\d+)$/.exec(key);
  return match?.[1] === undefined ? Number.POSITIVE_INFINITY : Number(match[1]);
}

/** The record's stops in visiting order: stop0, stop1, … stop10 (by number, not by text). */
export function stopsInOrder(record: RecordMap): TripStop[] {
  return Object.entries(readMap(record, TripKey.stops))
    .filter((entry): entry is [string, RecordMap] => isRecordMap(entry[1]))
    .map(([key, value]) => ({ key, value }))
    .sort((a, b) => {
      const [x, y] = [stopIndex(a.key), stopIndex(b.key)];
      return x === y ? 0 : x < y ? -1 : 1;
    });
}

export interface SplitStops {
  reached: LatLng[];
  remaining: LatLng[];
}

/**
 * The record's stops, in visiting order: reached when `arrived` is true, remaining when it is false.
 * A stop whose flag is no boolean, or whose point cannot be read, is neither.
 */
export function splitStops(record: RecordMap): SplitStops {
  const split: SplitStops = { reached: [], remaining: [] };
  for (const { value: stop } of stopsInOrder(record)) {
    const arrived = stop['arrived'];
    const point = recordPoint(stop);
    if (typeof arrived !== 'boolean' || !point) continue;
    (arrived ? split.reached : split.remaining).push(point);
  }
  return split;
}

export interface Leg {
  origin: LatLng;
  target: LatLng;
}

export interface LegFlags {
  isPickupLegFixed: boolean;
  isTripLegFixed: boolean;
}

/**
 * The leg to fix now, with the flag that fixes it; undefined while the current phase's leg stays as it
 * was fixed. Before the pickup: the driver to the pickup. After it: the last reached stop (or the
 * driver) to the first remaining stop (or the destination).
 */
export function legToFix(
  isAccepted: boolean,
  flags: LegFlags,
  driver: LatLng | undefined,
  record: RecordMap,
  stops: SplitStops,
): { leg: Leg; fixes: keyof LegFlags } | undefined {
  if (isAccepted) {
    if (flags.isPickupLegFixed) return undefined;
    if (!driver) throw new TripMapError('the driver’s position is not known');
    return { leg: { origin: driver, target: requirePoint(record, TripKey.pickupPoint) }, fixes: 'isPickupLegFixed' };
  }
  if (flags.isTripLegFixed) return undefined;
  const origin = stops.reached.at(-1) ?? driver;
  if (!origin) throw new TripMapError('the driver’s position is not known');
  const target = stops.remaining[0] ?? requirePoint(record, TripKey.destination);
  return { leg: { origin, target }, fixes: 'isTripLegFixed' };
}

/**
 * The leg the camera shows, from the status whatever the flags say; the parts it cannot read stay as
 * `current` has them. While the driver waits at the pickup the target is the rider when known.
 */
export function cameraLeg(
  record: RecordMap,
  driver: LatLng | undefined,
  current: { origin: LatLng | undefined; target: LatLng | undefined },
): { origin: LatLng | undefined; target: LatLng | undefined } {
  const status = record[TripKey.status];
  if (status === TripStatus.driverAccepted || status === TripStatus.arrived) {
    const rider = status === TripStatus.arrived ? recordPoint(record[TripKey.userPositionAtArrival]) : undefined;
    return {
      origin: driver ?? current.origin,
      target: rider ?? recordPoint(record[TripKey.pickupPoint]) ?? current.target,
    };
  }
  const stops = splitStops(record);
  return {
    origin: stops.reached.at(-1) ?? driver ?? current.origin,
    target: stops.remaining[0] ?? recordPoint(record[TripKey.destination]) ?? current.target,
  };
}

/** The route text to draw: a non-empty `updatePolyline`, else `polyline`; undefined when neither is text. */
export function routeLineText(record: RecordMap): string | undefined {
  const update = record[TripKey.updatePolyline];
  if (typeof update === 'string' && update !== '') return update;
  const polyline = record[TripKey.polyline];
  return typeof polyline === 'string' ? polyline : undefined;
}

export interface PickupEstimate {
  minutes: number;
  distance: number;
}

/** Minutes and kilometres from the driver to the pickup before acceptance; what cannot be read counts 0. */
export function driverPickupEstimate(record: RecordMap, country: CountryModel | undefined): PickupEstimate {
  const away = toNumber(toText(record[TripKey.awayInKm]));
  const extra = toNumber(country?.extraMetersToAddWithDriverAwayFromUserInPayload);
  const metres = away === undefined || extra === undefined ? 0 : away * 1000 + extra;
  return estimateOfMetres(metres, country);
}

/** Minutes at the country's seconds per metre (0 without one) and kilometres, unrounded, for `metres`. */
export function estimateOfMetres(metres: number, country: CountryModel | undefined): PickupEstimate {
  const perMetre = toNumber(toText(readValue(country?.distanceTimeMetricForBasePrediction, 'timePerMeterInSeconds')));
  return { minutes: ((perMetre ?? 0) * metres) / 60, distance: metres / 1000 };
}

// ---- The maps services ----

export const ROUTE_REASON = 'hasOpenTrajectory points need to be calculated';

/** The body of POST /now_direction. */
export function directionRequest(origin: LatLng, destination: LatLng, waypoints: readonly string[]): RecordMap {
  return {
    origin: { lat: origin.latitude, lng: origin.longitude },
    destination: { lat: destination.latitude, lng: destination.longitude },
    waypoints: waypoints.map((point) => `via:${point}`).join('|'),
    reason: ROUTE_REASON,
  };
}

export interface RouteChoice {
  points: string;
  /** Whole minutes. */
  time: number;
  /** Kilometres to two decimals. */
  distance: number;
}

const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

function legSum(legs: unknown[], key: 'distance' | 'duration', route: number): number {
  return legs.reduce<number>((sum, leg) => {
    const value = toNumber(readValue(readValue(leg, key), 'value'));
    // A leg of unknown length would make its route look shortest.
    if (value === undefined) throw new TripMapError(`route ${route}: a leg has no ${key}`);
    return sum + value;
  }, 0);
}

/** The shortest route of a /now_direction reply by distance, the reply's order breaking ties. */
export function shortestRoute(reply: unknown): RouteChoice {
  const routes = readValue(reply, 'routes');
  if (!Array.isArray(routes) || routes.length === 0) throw new TripMapError('the route reply has no routes');
  const candidates = (routes as unknown[]).map((route, index) => {
    const legs = readList(route, 'legs');
    return {
      index,
      distance: roundHalfAway((legSum(legs, 'distance', index) / 1000) * 100) / 100,
      duration: Math.trunc(legSum(legs, 'duration', index) / 60),
    };
  });
  // Array sorting is stable: equal distances keep the reply's order.
  const best = [...candidates].sort((a, b) => a.distance - b.distance)[0] as (typeof candidates)[number];
  const points = readValue(readValue(routes[best.index], 'overview_polyline'), 'points');
  if (typeof points !== 'string') throw new TripMapError(`route ${best.index} has no line`);
  return { points, time: best.duration, distance: best.distance };
}

/** The place details of a drop-off point from the first place found there. */
export function placeDetailsOf(place: Placemark, position: LatLng): RecordMap {
  return {
    description: place.street,
    structured_formatting: { secondary_text: place.subLocality },
    subArea: place.subLocality,
    lat: position.latitude,
    lng: position.longitude,
  };
}
