// The ignored-request penalty as the operator decides it: only a real request of the caller that its
// countdown let go counts, once; the block comes at the limit and lifts only once its time is over.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../common/date_time';
import { simRequest } from '../sim/rider';
import { startLocalCloud, type LocalCloud } from '../server';
import { connectSim, type Sim } from '../sim/lib';

const A = 'driverQa0001';
const RECORD = `drivers/QA/${A}`;
const TRIP = `tripRequest/${A}`;
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * The cloud runs on this fixed moment, so request ages and block dates come out exact and no test
 * has to wait for a countdown.
 */
const NOW = new Date(2027, 0, 5, 10, 0, 0, 0).getTime();
const WAIT = 15;
const TIMER = `driver - Request timer goes off ${WAIT}`;

let dir: string;
let cloud: LocalCloud;
let sim: Sim;
let url: string;
/**
 * Filled in beforeAll under three keys: the driver's own id, 'other' for a driver id without a
 * record, and 'rider' for a token with the rider claim.
 */
const token: Record<string, string> = {};

/**
 * The defaults are evaluated at each call, so the token signed in beforeAll is found. Passing
 * undefined as the token also falls back to the driver's own.
 */
const report = async (as = token[A] ?? '', body: unknown = { country: 'QA' }) => {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${as}` },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
};

/** A request the rider made `ago` seconds before now, then as the driver's app left it. */
const request = async (ago: number, change: Record<string, unknown> = {}) => {
  await simRequest(sim, A, { now: NOW, createdAgoSeconds: ago });
  // Applied over the finished request, so a change can replace a field or, with null, take away
  // one that simRequest wrote, such as createdAt.
  if (Object.keys(change).length > 0) await sim.update(TRIP, change);
};

const penaltyFields = async () => {
  const record = (await sim.get(RECORD)) as Record<string, unknown>;
  const fields: Record<string, unknown> = {};
  // A missing field is read as null, so an expectation of null holds whether the field was cleared
  // or never stored.
  for (const key of ['thisWeekNotAcceptedTrips', 'ignoredTrips', 'blockByIgnoringTrips', 'ignoringBlockExpiryDate'])
    fields[key] = record[key] ?? null;
  return fields;
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norv-penalty-'));
  // Port 0 lets the system choose a free port, which is why the address is read from the settings
  // below and not written here.
  cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0, now: () => NOW });
  sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
  url = `${String(await sim.get('appSettings/serverBaseUrls/ignoredRequestPenalty'))}/ignored`;
  token[A] = cloud.context.tokens.sign({ uid: A });
  token['other'] = cloud.context.tokens.sign({ uid: 'driverQa0002' });
  token['rider'] = cloud.context.tokens.sign({ uid: 'riderR', rider: true });
});

beforeEach(async () => {
  // The whole penalty rule is written again before each test, which also undoes the active: false
  // that the last test leaves behind.
  await sim.update('countries/qatar', {
    timeToWaitForAcceptRideRequestInSeconds: WAIT,
    ignoredTripsAndPenality: { active: true, ignoredTrips: 3, penilityOfBlockDays: 2 },
  });
  // One ignored trip against a limit of 3: a single counted report gives 2 and stays below the
  // block, unless a test changes the record.
  await sim.update(RECORD, {
    thisWeekNotAcceptedTrips: 7,
    ignoredTrips: 1,
    blockByIgnoringTrips: false,
    ignoringBlockExpiryDate: null,
  });
  // The marks must go: with the clock standing still, requests of the same age carry the same
  // creation time, so a later test's request could be taken for one already counted.
  await sim.remove('operatorPenalty');
  await sim.remove(TRIP);
});

afterAll(async () => {
  await sim.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('a report that counts nothing is refused and changes nothing', () => {
  // Each row gives a name, the preparation, then optionally the key of the token and the body;
  // rows without them report as the driver for QA. The running countdown is refused because a
  // request 10 seconds old ends 5 seconds from now, beyond the 2 seconds of slack.
  it.each<[string, () => Promise<unknown>, string?, unknown?]>([
    ['no request at all', () => Promise.resolve()],
    ['a request whose countdown still runs', () => request(WAIT - 5, { status: 'cancelled', cancelledBy: TIMER })],
    ['a pending request whose countdown still runs', () => request(WAIT - 5)],
    [
      'a request the driver declined',
      () => request(WAIT + 5, { status: 'cancelled', cancelledBy: 'driver - Decline Request' }),
    ],
    ['a request the rider cancelled', () => request(WAIT + 5, { status: 'cancelled' })],
    ['a request the driver accepted', () => request(WAIT + 5, { status: 'driverAccepted' })],
    ['a request made for another driver', () => request(WAIT + 5, { driverId: 'driverQa0002' })],
    ['a request without its time', () => request(WAIT + 5, { createdAt: null })],
    ['a rider’s token', () => request(WAIT + 5), 'rider'],
    ['a caller with no record in the country', () => request(WAIT + 5), 'other'],
    ['no country', () => request(WAIT + 5), A, {}],
  ])('%s', async (_what, prepare, who = A, body = { country: 'QA' }) => {
    await prepare();
    // Read after the preparation, so the comparison shows only what the report itself changed.
    const before = await penaltyFields();
    expect((await report(token[who], body)).status).toBeGreaterThanOrEqual(400);
    expect(await penaltyFields()).toEqual(before);
  });

  it('the same request reported again counts once', async () => {
    await request(WAIT + 1, { status: 'cancelled', cancelledBy: TIMER });
    expect((await report()).body).toEqual({ counted: true, blocked: false });
    // The repeat is answered as a success with counted false, because the stored mark already
    // holds this request's rider and creation time.
    expect((await report()).body).toEqual({ counted: false, blocked: false });
    expect(await penaltyFields()).toMatchObject({ thisWeekNotAcceptedTrips: 8, ignoredTrips: 2 });
  });
});

describe('a request the driver let go counts', () => {
  // A block outlasts its stored date by a day. A date 25 hours ago therefore ended an hour ago,
  // while one 23 hours ago still has an hour to run.
  const EXPIRED = formatDateTime(new Date(NOW - DAY - HOUR));
  const RUNNING = formatDateTime(new Date(NOW - DAY + HOUR));
  // Each row holds the name, the change to the request, the change to the driver record, the
  // expected penalty fields and the expected blocked answer. That answer is true only for the
  // report that sets the block (2 + 1 = 3), so a block already running still answers false. At 5 +
  // 1 = 6 neither the limit nor the lifting applies, and even an expired block stays.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>, boolean]>([
    [
      'its countdown ran out: one more, and the block at the limit, for the days of the country',
      { status: 'cancelled', cancelledBy: TIMER },
      { ignoredTrips: 2 },
      {
        thisWeekNotAcceptedTrips: 8,
        ignoredTrips: 3,
        blockByIgnoringTrips: true,
        ignoringBlockExpiryDate: formatDateTime(new Date(NOW + 2 * DAY)),
      },
      true,
    ],
    [
      'still pending when the app reports it',
      {},
      {},
      { thisWeekNotAcceptedTrips: 8, ignoredTrips: 2, blockByIgnoringTrips: false, ignoringBlockExpiryDate: null },
      false,
    ],
    [
      'below the limit, a block whose time is over lifts',
      { status: 'cancelled', cancelledBy: TIMER },
      { ignoredTrips: 0, blockByIgnoringTrips: true, ignoringBlockExpiryDate: EXPIRED },
      { thisWeekNotAcceptedTrips: 8, ignoredTrips: 1, blockByIgnoringTrips: false, ignoringBlockExpiryDate: null },
      false,
    ],
    [
      'below the limit, a block still running stays',
      { status: 'cancelled', cancelledBy: TIMER },
      { ignoredTrips: 0, blockByIgnoringTrips: true, ignoringBlockExpiryDate: RUNNING },
      { thisWeekNotAcceptedTrips: 8, ignoredTrips: 1, blockByIgnoringTrips: true, ignoringBlockExpiryDate: RUNNING },
      false,
    ],
    [
      'past the limit, only the counts',
      { status: 'cancelled', cancelledBy: TIMER },
      { ignoredTrips: 5, blockByIgnoringTrips: true, ignoringBlockExpiryDate: EXPIRED },
      { thisWeekNotAcceptedTrips: 8, ignoredTrips: 6, blockByIgnoringTrips: true, ignoringBlockExpiryDate: EXPIRED },
      false,
    ],
  ])('%s', async (_what, left, record, after, blocked) => {
    // Exactly the wait: the countdown ends at this very moment, which already counts.
    await request(WAIT, left);
    await sim.update(RECORD, record);
    expect((await report()).body).toEqual({ counted: true, blocked });
    expect(await penaltyFields()).toEqual(after);
  });

  it('let go from the overlay card before the countdown ended', async () => {
    // Only 2 of the 15 seconds have passed; the overlay reason skips the countdown check that
    // would refuse a timer reason here.
    await request(2, { status: 'cancelled', cancelledBy: 'From payload over floating' });
    expect((await report()).body).toEqual({ counted: true, blocked: false });
    expect(await penaltyFields()).toMatchObject({ thisWeekNotAcceptedTrips: 8, ignoredTrips: 2 });
  });

  it('with the penalty off, only the week’s count', async () => {
    // Only this one field is changed, so the limit and the days remain; the week's count goes from
    // 7 to 8 and the ignored count stays at 1.
    await sim.update('countries/qatar/ignoredTripsAndPenality', { active: false });
    await request(WAIT + 1, { status: 'cancelled', cancelledBy: TIMER });
    await report();
    expect(await penaltyFields()).toMatchObject({ thisWeekNotAcceptedTrips: 8, ignoredTrips: 1 });
  });
});
