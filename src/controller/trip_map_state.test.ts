/*
 * Checks the trip map's decisions on plain records, with no map, network or device. Points, stops
 * and records are built from a few shared constants, so an expected leg is compared by the
 * coordinates of its ends. The cases go from fixing a leg, through the camera's leg and the
 * reading of points and route texts, to the pickup estimate and the choice of a route. No state is
 * carried between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../models/lat_lng';
import type { CountryModel } from '../models/country_model';
import type { RecordMap } from '../../common/readers';
import {
  cameraLeg,
  directionRequest,
  driverPickupEstimate,
  legToFix,
  recordPoint,
  routeLineText,
  shortestRoute,
  splitStops,
  TripMapError,
} from './trip_map_state';

/**
 * The driver is already a map point, as the controller holds it, while the others stay plain {lat,
 * lng} records as a trip stores them; `point` converts those for comparison.
 */
const DRIVER = new LatLng(25.3, 51.52);
const PICKUP = { lat: 25.32, lng: 51.53 };
const DROP = { lat: 25.36, lng: 51.48 };
const S1 = { lat: 25.33, lng: 51.5 };
const S2 = { lat: 25.34, lng: 51.49 };
const point = ({ lat, lng }: { lat: number; lng: number }) => new LatLng(lat, lng);
const trip = (changes: RecordMap = {}): RecordMap => ({ pickupPoint: PICKUP, destination: DROP, ...changes });
const unfixed = { isPickupLegFixed: false, isTripLegFixed: false };

describe('the leg', () => {
  it.each([
    { what: 'accepted: the driver to the pickup', accepted: true, stops: {}, leg: [DRIVER, point(PICKUP)] },
    {
      what: 'started, no stop reached: the driver to the first stop',
      accepted: false,
      stops: { a: { ...S1, arrived: false }, b: { ...S2, arrived: false } },
      leg: [DRIVER, point(S1)],
    },
    {
      what: 'after stop 1: stop 1 to stop 2',
      accepted: false,
      stops: { a: { ...S1, arrived: true }, b: { ...S2, arrived: false } },
      leg: [point(S1), point(S2)],
    },
    {
      what: 'after the last stop: it to the destination',
      accepted: false,
      stops: { a: { ...S1, arrived: true }, b: { ...S2, arrived: true } },
      leg: [point(S2), point(DROP)],
    },
    {
      what: 'a stop without a boolean flag is skipped',
      accepted: false,
      stops: { a: { ...S1, arrived: 'yes' }, b: { ...S2 } },
      leg: [DRIVER, point(DROP)],
    },
  ])('$what', ({ accepted, stops, leg }) => {
    const record = trip({ stops });
    // The stops go through `splitStops` first, as in the controller's refresh. In the last case
    // neither flag is a boolean, so both lists are empty and the leg is driver to destination.
    const fixed = legToFix(accepted, unfixed, DRIVER, record, splitStops(record));
    expect(fixed?.leg).toEqual({ origin: leg[0], target: leg[1] });
    expect(fixed?.fixes).toBe(accepted ? 'isPickupLegFixed' : 'isTripLegFixed');
  });

  it('takes the stops by their number, so that stop10 comes after stop9', () => {
    // `stop10` is inserted first and would also sort before `stop9` as text, so neither stored nor
    // text order gives the expected result. Stops 0 to 8 are reached, 9 and 10 remain.
    const stops: RecordMap = { stop10: { ...S2, arrived: false } };
    for (let i = 0; i <= 9; i++) stops[`stop${i}`] = { ...S1, lat: S1.lat + i / 1000, arrived: i < 9 };
    const { reached, remaining } = splitStops(trip({ stops }));
    expect(reached.at(-1)).toEqual(point({ ...S1, lat: S1.lat + 8 / 1000 }));
    expect(remaining).toEqual([point({ ...S1, lat: S1.lat + 9 / 1000 }), point(S2)]);
  });

  it('stays as fixed until the phase’s flag is cleared', () => {
    const record = trip();
    expect(legToFix(true, { isPickupLegFixed: true, isTripLegFixed: false }, DRIVER, record, splitStops(record))).toBe(
      undefined,
    );
    expect(legToFix(false, { isPickupLegFixed: false, isTripLegFixed: true }, DRIVER, record, splitStops(record))).toBe(
      undefined,
    );
  });

  it('needs the driver’s position before the pickup, and a readable pickup', () => {
    expect(() => legToFix(true, unfixed, undefined, trip(), { reached: [], remaining: [] })).toThrow(TripMapError);
    // Here the driver is known, but the pickup's `lat` is no number and its `lng` is absent, so
    // the throw comes from `requirePoint`.
    expect(() => legToFix(true, unfixed, DRIVER, trip({ pickupPoint: { lat: 'x' } }), splitStops(trip()))).toThrow(
      TripMapError,
    );
  });

  it('splits the stops in the map’s order', () => {
    // None of these keys has the form stop plus number, so they rank equal and the stable sort
    // keeps z before a.
    const split = splitStops(
      trip({ stops: { z: { ...S2, arrived: false }, a: { ...S1, arrived: false }, m: { ...PICKUP, arrived: true } } }),
    );
    expect(split).toEqual({ reached: [point(PICKUP)], remaining: [point(S2), point(S1)] });
  });
});

describe('the camera’s leg', () => {
  it('follows the rider while arrived, and the status whatever the flags', () => {
    const rider = { lat: 25.321, lng: 51.531 };
    const none = { origin: undefined, target: undefined };
    // No flags are passed at all: the leg comes from status, stops and points. With `none` as the
    // current leg, nothing expected here can come from the fallback.
    expect(cameraLeg(trip({ status: 'arrived', userPositionAtArrival: rider }), DRIVER, none)).toEqual({
      origin: DRIVER,
      target: point(rider),
    });
    expect(cameraLeg(trip({ status: 'arrived' }), DRIVER, none)).toEqual({ origin: DRIVER, target: point(PICKUP) });
    expect(cameraLeg(trip({ status: 'started', stops: { a: { ...S1, arrived: true } } }), DRIVER, none)).toEqual({
      origin: point(S1),
      target: point(DROP),
    });
  });
});

describe('record points', () => {
  it.each([
    [{ lat: 25, lng: 180 }, new LatLng(25, -180)],
    [{ lat: 95, lng: 190 }, new LatLng(90, -170)],
    [{ lat: '25.5', lng: '51.5' }, new LatLng(25.5, 51.5)],
    [{ lat: 25 }, undefined],
    ['25,51', undefined],
  ])('%j is %j', (value, expected) => {
    // Longitude wraps and latitude is capped: 190 becomes 190 − 360 = −170, 180 becomes −180, and
    // 95 becomes 90. Numeric text is accepted.
    expect(recordPoint(value)).toEqual(expected);
  });
});

describe('the route text', () => {
  it.each([
    [{ updatePolyline: '', polyline: 'old' }, 'old'],
    [{ updatePolyline: 'new', polyline: 'old' }, 'new'],
    [{ updatePolyline: 'new' }, 'new'],
    [{ updatePolyline: 3, polyline: 'old' }, 'old'],
    [{}, undefined],
  ])('%j draws %j', (record, text) => {
    expect(routeLineText(record)).toBe(text);
  });
});

describe('the estimate before acceptance', () => {
  // The values are `unknown` and the record is cast, so that a case can pass text or null in
  // either field.
  const country = (extra: unknown, perMetre: unknown) =>
    ({
      extraMetersToAddWithDriverAwayFromUserInPayload: extra,
      distanceTimeMetricForBasePrediction: { timePerMeterInSeconds: perMetre },
    }) as unknown as CountryModel;

  it.each([
    { away: '2.5', extra: 300, perMetre: 0.09, result: { minutes: 4.2, distance: 2.8 } },
    { away: 2.5, extra: '300', perMetre: '0.09', result: { minutes: 4.2, distance: 2.8 } },
    { away: 'far', extra: 300, perMetre: 0.09, result: { minutes: 0, distance: 0 } },
    { away: '2.5', extra: 300, perMetre: null, result: { minutes: 0, distance: 2.8 } },
  ])('$away km + $extra m at $perMetre s/m', ({ away, extra, perMetre, result }) => {
    // An unreadable distance zeroes both results, and the extra 300 m are dropped with it; an
    // unreadable time zeroes just the minutes.
    const estimate = driverPickupEstimate({ awayInKm: away }, country(extra, perMetre));
    expect(estimate.minutes).toBeCloseTo(result.minutes, 10);
    expect(estimate.distance).toBeCloseTo(result.distance, 10);
  });

  it('counts 0 without a country record', () => {
    expect(driverPickupEstimate({ awayInKm: '2.5' }, undefined)).toEqual({ minutes: 0, distance: 0 });
  });
});

describe('the shortest route', () => {
  const leg = (metres: number, seconds: number) => ({ distance: { value: metres }, duration: { value: seconds } });
  const route = (points: string, ...legs: ReturnType<typeof leg>[]) => ({ legs, overview_polyline: { points } });

  it('keeps the first of two routes that round to the same distance', () => {
    // 10004 m and 10000 m both round to 10 km, so the order decides although the second is 4 m
    // shorter and faster; 900 s are 15 minutes.
    expect(shortestRoute({ routes: [route('first', leg(10004, 900)), route('second', leg(10000, 600))] })).toEqual({
      points: 'first',
      time: 15,
      distance: 10,
    });
  });

  it('sums the legs and picks by distance, not time', () => {
    // The fast route has 12000 m in 600 s, the short one 10005 m in 1419 s. 10.005 km rounds up to
    // 10.01, and 23.65 minutes are cut to 23.
    const reply = {
      routes: [route('fast', leg(6000, 300), leg(6000, 300)), route('short', leg(5005, 700), leg(5000, 719))],
    };
    expect(shortestRoute(reply)).toEqual({ points: 'short', time: 23, distance: 10.01 });
  });

  it.each([
    ['no routes', {}],
    ['an empty list', { routes: [] }],
    [
      'a leg without a length',
      { routes: [{ legs: [{ duration: { value: 1 } }], overview_polyline: { points: 'x' } }] },
    ],
  ])('rejects a reply with %s', (_what, reply) => {
    expect(() => shortestRoute(reply)).toThrow(TripMapError);
  });

  it('asks through the waypoints as "via:" items', () => {
    const body = directionRequest(new LatLng(1, 2), new LatLng(3, 4), ['25.1,51.2', '25.3,51.4']);
    expect(body).toEqual({
      origin: { lat: 1, lng: 2 },
      destination: { lat: 3, lng: 4 },
      waypoints: 'via:25.1,51.2|via:25.3,51.4',
      reason: 'hasOpenTrajectory points need to be calculated',
    });
    // With no waypoints the field is still present, as an empty string.
    expect(directionRequest(new LatLng(1, 2), new LatLng(3, 4), [])['waypoints']).toBe('');
  });
});
