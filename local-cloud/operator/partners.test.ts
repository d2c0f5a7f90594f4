/*
 * Posts rides to the partner check of a running test cloud and compares both the answer and the
 * stored trip. Before each test the driver's trip is set back to a plain record, and a ride is
 * then built from a point inside the seeded zone and one outside it. Accepted rides must add the
 * partner keys to that trip, while rides outside a zone, rides not to be stored and refused calls
 * must leave it as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../src/test_support/test_cloud';

const ME = 'drvPartner';
/** The seeded zone's centre, and a point far from every zone. */
const ZONE: [number, number] = [25.3257, 51.5293];
const AWAY: [number, number] = [25.2, 51.4];
const TRIP = { status: 'started', driverId: ME };
const KEYS = { partnerId: 'partnerWestBay', wayId: 'northGate', propertyName: 'West Bay Mall' };

let cloud: TestCloud;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  token = cloud.cloud.context.tokens.sign({ uid: ME });
});
afterAll(() => cloud.stop());
// Setting replaces the whole record, so partner keys stored by one test are gone before the next.
beforeEach(() => cloud.sim.set(`tripRequest/${ME}`, TRIP));

const check = (body: unknown, authorization = `bearer ${token}`) =>
  fetch(`${cloud.cloud.origin}/maps/check_ride_in_partners`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify(body),
  });
/**
 * The extra fields come last, so a row can override the route, canStore or a point of an otherwise
 * valid ride.
 */
const ride = (source: [number, number], destination: [number, number], extra: Record<string, unknown> = {}) => ({
  source,
  destination,
  canStore: true,
  route: `/tripRequest/${ME}`,
  ...extra,
});

describe('the partner check of the maps services', () => {
  it.each([
    ['a pickup in the zone', ride(ZONE, AWAY), { ...KEYS, partnerRideType: 'source' }],
    ['a destination in the zone', ride(AWAY, ZONE), { ...KEYS, partnerRideType: 'destination' }],
    ['both in the zone: the pickup counts', ride(ZONE, ZONE), { ...KEYS, partnerRideType: 'source' }],
  ])('%s stores the partner keys into the own trip', async (_what, body, keys) => {
    const reply = await check(body);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ inPartnerZone: true, stored: true });
    // Compared as a whole: the four keys are added and the trip's own fields survive.
    expect(await cloud.sim.get(`tripRequest/${ME}`)).toEqual({ ...TRIP, ...keys });
  });

  it.each([
    ['a ride in no zone', ride(AWAY, AWAY), false],
    ['a ride that may not be stored', ride(ZONE, AWAY, { canStore: false }), true],
  ])('%s answers 200 and stores nothing', async (_what, body, inZone) => {
    const reply = await check(body);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ inPartnerZone: inZone, stored: false });
    expect(await cloud.sim.get(`tripRequest/${ME}`)).toEqual(TRIP);
  });

  it('makes no trip node of its own', async () => {
    // Without a trip the ride is still answered with 200, but writing the keys would create a
    // record holding nothing else.
    await cloud.sim.remove(`tripRequest/${ME}`);
    expect((await check(ride(ZONE, AWAY))).status).toBe(200);
    expect(await cloud.sim.get(`tripRequest/${ME}`)).toBeNull();
  });

  // An undefined authorization falls back to the valid token, so those rows are refused for their
  // route or points and not for the caller.
  it.each([
    ['no token', ride(ZONE, AWAY), 'bearer ', 401],
    ['a route naming another trip', ride(ZONE, AWAY, { route: '/tripRequest/other' }), undefined, 403],
    ['a route without its slash', ride(ZONE, AWAY, { route: `tripRequest/${ME}` }), undefined, 403],
    ['a source that is not [lat, lng]', ride(ZONE, AWAY, { source: { lat: 25.3, lng: 51.5 } }), undefined, 400],
    ['a destination of texts', ride(ZONE, AWAY, { destination: ['25.3', '51.5'] }), undefined, 400],
  ])('%s is refused', async (_what, body, authorization, status) => {
    // The other trip has to exist, so that keys stored into it by mistake would show in the last
    // comparison.
    await cloud.sim.set('tripRequest/other', TRIP);
    expect((await check(body, authorization)).status).toBe(status);
    expect(await cloud.sim.get(`tripRequest/${ME}`)).toEqual(TRIP);
    expect(await cloud.sim.get('tripRequest/other')).toEqual(TRIP);
  });
});
