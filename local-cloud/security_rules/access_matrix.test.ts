// Who may do what, over every path of firestore.rules and storage.rules: the owner of the records,
// another driver, a rider account, a signed-out client and a token signed with another key, each
// calling a local cloud that enforces the files.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TokenSigner } from '../auth/tokens';
import { startLocalCloud, type LocalCloud } from '../server';

/**
 * The callers fall into two groups. 'owner', 'other' and 'rider' carry tokens the cloud accepts,
 * so the rules decide about them; 'guest' and 'forged' have to be turned away with 401 before any
 * rule can matter.
 */
type Who = 'owner' | 'other' | 'rider' | 'guest' | 'forged';
/**
 * The order callers take in each test. The owner goes first, so whatever an allowed write of the
 * owner changed must be undone before the next caller is tried. The type does not check that this
 * list is complete: a new member of Who must be added here by hand or it is never exercised.
 */
const WHO: readonly Who[] = ['owner', 'other', 'rider', 'guest', 'forged'];
/** The uid each caller is; the forged token claims to be the owner, and a rider. */
const UID: Record<Who, string> = { owner: 'drvA', other: 'drvB', rider: 'riderR', guest: '', forged: 'drvA' };
type Outcome = 'allowed' | 'denied' | 'unauthenticated';

/** A signed-in caller the case allows; every other signed-in one is denied, the others unauthenticated. */
const expectedFor = (may: readonly Who[]): Record<Who, Outcome> =>
  Object.fromEntries(
    WHO.map((who) => [
      who,
      who === 'guest' || who === 'forged' ? 'unauthenticated' : may.includes(who) ? 'allowed' : 'denied',
    ]),
  ) as Record<Who, Outcome>;

/**
 * Throws on any other status, so a case whose request is malformed (400) or whose document is
 * missing (404) fails loudly instead of passing for a refusal.
 */
const outcomeOf = (status: number): Outcome => {
  if (status === 200) return 'allowed';
  if (status === 403) return 'denied';
  if (status === 401) return 'unauthenticated';
  throw new Error(`unexpected status ${status}`);
};

let dir: string;
let cloud: LocalCloud;
/**
 * Filled in beforeAll and read when a test runs. The guest is stored as undefined, which makes
 * `call` leave out the authorization header altogether.
 */
const tokens = new Map<Who, string | undefined>();

/**
 * Sends one request as the given caller and returns the raw reply without judging its status,
 * because refusals are results here. The defaults suit the JSON endpoints; uploads override the
 * type, and address lookups use GET and pass no body, since fetch rejects a GET that has one.
 */
const call = (who: Who | 'admin', path: string, init: { method?: string; body?: BodyInit; type?: string } = {}) => {
  const token = who === 'admin' ? cloud.adminToken : tokens.get(who);
  const headers: Record<string, string> = { 'content-type': init.type ?? 'application/json' };
  if (token) headers['authorization'] = `Bearer ${token}`;
  return fetch(`${cloud.origin}${path}`, { method: init.method ?? 'POST', headers, body: init.body });
};
const json = (value: unknown) => JSON.stringify(value);

/**
 * For set-up and inspection only: anything but 200 fails the test with the path as its message, so
 * a broken fixture is not mistaken for a decision of the rules.
 */
async function adminCall(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await call('admin', path, { body: json(body) });
  expect(reply.status, path).toBe(200);
  return (await reply.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  // Each run gets its own temporary directory and starts unseeded. Port 0 lets the system pick a
  // free port, so requests must go through `cloud.origin`.
  dir = mkdtempSync(join(tmpdir(), 'norv-doc-rules-'));
  // Above the rules' own 10 MB, so that the rules' limit is what refuses a larger file.
  cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: false, port: 0, storageMaxBytes: 11 << 20 });
  // The cloud's own signer, so the driver tokens made with it below verify. They carry a uid and
  // no rider claim; no account is created here for either driver.
  const signer = cloud.context.tokens;
  // The rider account is made the way the operator makes one: with the rider claim.
  await adminCall('/auth/admin/accounts', { uid: UID.rider, phoneNumber: '+97450000201', claims: { rider: true } });
  // Must follow the account creation above, as it signs in that uid. The test never puts the rider
  // claim into this token itself, unlike the forged one; it has to come from the account.
  tokens.set('rider', String((await adminCall('/auth/admin/sign-in-as', { uid: UID.rider }))['idToken']));
  tokens.set('owner', signer.sign({ uid: UID.owner }));
  tokens.set('other', signer.sign({ uid: UID.other }));
  tokens.set('guest', undefined);
  // Signed with a fresh random key, while its content claims both the owner's uid and the rider
  // claim. If the signature were ignored, this caller would pass wherever the owner or a rider
  // may, and the expected 401 would fail.
  tokens.set('forged', new TokenSigner(randomBytes(32)).sign({ uid: UID.forged, rider: true }));
});

// The cloud stops before its directory is removed, because its data lives below it.
afterAll(async () => {
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('documents', () => {
  // One value shared by both drivers' documents and by the queries on homeAddress, so such a query
  // has matching documents and its refusal cannot be put down to an empty result.
  const home = { m: { description: { m: { en: 'Al Sadd' } } } };
  // The records every document case starts from, by full path. The differences matter: tA has no
  // norvFee and tFee has one of 1.5, which separates writing the fee for the first time from
  // rewriting it; the drvB records are what an unfiltered query would expose to drvA.
  const FIXTURE: Record<string, Record<string, unknown>> = {
    'drivers/QA/drivers/drvA': {
      uid: 'drvA',
      firstName: 'Amal',
      isAvailable: false,
      homeAddress: home,
      homeAddressPoint: { m: { geopoint: { g: [25.28, 51.52] }, geohash: 'thkx6myvc' } },
      location: { m: { geopoint: { g: [25.3, 51.5] }, geohash: 'thkx3' } },
    },
    'drivers/QA/drivers/drvB': { uid: 'drvB', firstName: 'Badr', homeAddress: home },
    'tripHistory/QA/trips/tA': { driverId: 'drvA', totalAmount: 20, endedAt: '2024-05-01 09:00:00.000' },
    'tripHistory/QA/trips/tB': { driverId: 'drvB', totalAmount: 30, endedAt: '2024-05-02 09:00:00.000' },
    'tripHistory/QA/trips/tFee': { driverId: 'drvA', totalAmount: 15, norvFee: { m: { amount: 1.5 } } },
    'hourlyTripHistory/QA/trips/hA': { driverId: 'drvA', amount: 50, status: 'ended' },
    'cancelledTripHistory/QA/trips/cA': { driverId: 'drvA', source: 'driver' },
    'cancelledHourlyTripHistory/QA/trips/chA': { driverId: 'drvA', status: 'driverCancelled' },
    'driverWallet/QA/drvA/tx1': { date: '2024-05-01 10:00:00.000', balance: 12 },
    'elsewhere/QA/things/x1': { driverId: 'drvA' },
  };
  // `everything` compares and `reset` clears just these collections; a document stored under
  // another path is seen by neither.
  const COLLECTIONS = [
    'drivers/QA/drivers',
    'tripHistory/QA/trips',
    'hourlyTripHistory/QA/trips',
    'cancelledTripHistory/QA/trips',
    'cancelledHourlyTripHistory/QA/trips',
    'driverWallet/QA/drvA',
    'elsewhere/QA/things',
  ];

  /** Every document of the fixture's collections, as the administrator reads them. */
  async function everything(): Promise<Record<string, unknown>> {
    // Keyed by full path, the same form as the fixture's keys, so the keys can be passed straight
    // to a delete. toEqual ignores key order, so the order in which documents come back does not
    // matter.
    const all: Record<string, unknown> = {};
    for (const collection of COLLECTIONS) {
      const { docs } = (await adminCall('/firestore/query', { query: { collection } })) as {
        docs: { id: string; fields: unknown }[];
      };
      for (const doc of docs) all[`${collection}/${doc.id}`] = doc.fields;
    }
    return all;
  }
  // Deletes first, then writes the fixture. Writing alone would leave behind documents a case
  // created, such as new1, and the next caller's create would then be an overwrite, judged under
  // different conditions.
  async function reset(): Promise<void> {
    for (const path of Object.keys(await everything())) await adminCall('/firestore/write', { op: 'delete', path });
    for (const [path, fields] of Object.entries(FIXTURE))
      await adminCall('/firestore/write', { op: 'set', path, fields });
  }

  const get = (path: string) => ({ op: 'get', body: { path } });
  // The outer op is 'write' for all four kinds, since it names the endpoint and tells the test
  // loop that a reset may be needed; the inner op says which write it is.
  const write = (op: 'set' | 'merge' | 'update' | 'delete', path: string, fields: Record<string, unknown> = {}) => ({
    op: 'write',
    body: { op, path, fields },
  });
  const query = (collection: string, where: unknown[] = [], extra: Record<string, unknown> = {}) => ({
    op: 'query',
    body: { query: { collection, where, ...extra } },
  });
  // Only the status of the reply is tested, not the count or the sum. The collection and
  // constraints have the same form as in `query`, so both can be tried with the same `byDriver`
  // filter.
  const aggregate = (collection: string, where: unknown[] = []) => ({
    op: 'aggregate',
    body: {
      query: { collection, where },
      aggregates: { n: { kind: 'count' }, total: { kind: 'sum', field: 'totalAmount' } },
    },
  });
  const byDriver = (uid: string) => [{ field: 'driverId', op: '==', value: uid }];

  // One case becomes five requests, one per caller. A request that ignores its uid aims everyone
  // at the same record; one that uses it aims each caller at their own, and the forged caller at
  // the owner's.
  interface Case {
    what: string;
    /** The request; `uid` is the caller's own. */
    request: (uid: string) => { op: string; body: unknown };
    /**
     * Lists signed-in callers only: expectedFor settles guest and forged before it looks here, so
     * naming them would change nothing.
     */
    may: readonly Who[];
  }
  const OWNER: readonly Who[] = ['owner'];
  const NOBODY: readonly Who[] = [];
  const SIGNED_IN: readonly Who[] = ['owner', 'other', 'rider'];

  // The cases shared by the four history collections. `id` must be a fixture record whose driverId
  // is drvA, and `money` is the amount field put into the records these cases create.
  const tripCases = (collection: string, id: string, money: string): Case[] => [
    { what: `${collection}: get the owner's record`, request: () => get(`${collection}/${id}`), may: OWNER },
    { what: `${collection}: get a record that does not exist`, request: () => get(`${collection}/none`), may: NOBODY },
    {
      what: `${collection}: query the owner's records`,
      // Fixed to drvA for every caller, so only the owner's filter names the caller. The next case
      // sends the same query with each caller's own uid, and then all three signed-in callers
      // pass, even the rider, who has no records: an empty result is still an allowed one.
      request: () => query(collection, byDriver('drvA')),
      may: OWNER,
    },
    {
      what: `${collection}: query the caller's own records`,
      request: (uid) => query(collection, byDriver(uid)),
      may: SIGNED_IN,
    },
    { what: `${collection}: query without the driver`, request: () => query(collection), may: NOBODY },
    {
      what: `${collection}: query another field only`,
      // In hourlyTripHistory this would match only hA, the owner's own ride, and the owner is
      // refused all the same. The query's constraints decide, not the documents it would return.
      request: () => query(collection, [{ field: 'status', op: '==', value: 'ended' }]),
      may: NOBODY,
    },
    {
      what: `${collection}: create a record naming the owner`,
      request: () => write('set', `${collection}/new1`, { driverId: 'drvA', [money]: 9 }),
      may: OWNER,
    },
    {
      what: `${collection}: create a record naming nobody`,
      request: () => write('set', `${collection}/new2`, { [money]: 9 }),
      may: NOBODY,
    },
    {
      what: `${collection}: hand the owner's record to another driver`,
      // The owner may update this record but not change its driverId, and drvB cannot take it over
      // by naming itself.
      request: () => write('update', `${collection}/${id}`, { driverId: 'drvB' }),
      may: NOBODY,
    },
    {
      what: `${collection}: update a record that does not exist`,
      // Putting the owner's uid into the fields does not help: with no stored record, even the
      // owner gets 403 and not 404.
      request: () => write('update', `${collection}/none`, { driverId: 'drvA' }),
      may: NOBODY,
    },
    {
      what: `${collection}: delete a record that does not exist`,
      request: () => write('delete', `${collection}/none`),
      may: NOBODY,
    },
  ];

  const CASES: Case[] = [
    // drivers
    {
      what: 'driver: get the owner’s document',
      request: () => get('drivers/QA/drivers/drvA'),
      may: ['owner', 'rider'],
    },
    {
      what: 'driver: get a document that does not exist',
      // The owner is refused because drvZ is not the owner's uid. The rider gets a 200 for the
      // missing document; a 404 would make outcomeOf throw.
      request: () => get('drivers/QA/drivers/drvZ'),
      may: ['rider'],
    },
    {
      what: 'driver: query the drivers near a point',
      // A prefix search: '~' sorts after the digits and lower-case letters of a geohash, so 'thk'
      // to 'thk~' covers every hash that starts with 'thk', drvA's 'thkx3' among them.
      request: () =>
        query('drivers/QA/drivers', [
          { field: 'location.geohash', op: '>=', value: 'thk' },
          { field: 'location.geohash', op: '<=', value: 'thk~' },
        ]),
      may: ['rider'],
    },
    {
      what: 'driver: query the owner’s document by its uid',
      request: () => query('drivers/QA/drivers', [{ field: 'uid', op: '==', value: 'drvA' }]),
      may: ['rider'],
    },
    {
      what: 'driver: query by home address',
      request: () => query('drivers/QA/drivers', [{ field: 'homeAddress', op: '==', value: home }]),
      may: ['rider'],
    },
    {
      what: 'driver: replace the owner’s document',
      request: () => write('set', 'drivers/QA/drivers/drvA', { uid: 'drvA', firstName: 'X' }),
      may: OWNER,
    },
    {
      what: 'driver: merge into the owner’s document',
      request: () => write('merge', 'drivers/QA/drivers/drvA', { groupCars: { m: { velMix: true } } }),
      may: OWNER,
    },
    {
      what: 'driver: update the owner’s availability and home',
      request: () => write('update', 'drivers/QA/drivers/drvA', { isAvailable: true, 'homeAddress.description': 'x' }),
      may: OWNER,
    },
    {
      what: 'driver: delete the owner’s document',
      request: () => write('delete', 'drivers/QA/drivers/drvA'),
      may: OWNER,
    },
    {
      what: 'driver: create the caller’s own document',
      // For the two drivers this replaces an existing document; for the rider it creates one,
      // which the reset then removes.
      request: (uid) => write('set', `drivers/QA/drivers/${uid}`, { uid }),
      may: SIGNED_IN,
    },
    // completed trips: the fare is fixed, the fee written once, the record kept
    ...tripCases('tripHistory/QA/trips', 'tA', 'totalAmount'),
    {
      what: 'tripHistory: mark the owner’s trip complained',
      request: () => write('update', 'tripHistory/QA/trips/tA', { driverComplained: true }),
      may: OWNER,
    },
    {
      what: 'tripHistory: rewrite the fare',
      request: () => write('update', 'tripHistory/QA/trips/tA', { totalAmount: 2000 }),
      may: NOBODY,
    },
    {
      what: 'tripHistory: remove the fare',
      // A set replaces the whole record, so leaving totalAmount out would drop the stored 20.
      // Losing the fare is refused just like changing it.
      request: () => write('set', 'tripHistory/QA/trips/tA', { driverId: 'drvA', endedAt: '2024-05-01 09:00:00.000' }),
      may: NOBODY,
    },
    {
      what: 'tripHistory: replace the record, keeping the fare',
      // The same kind of write with totalAmount still 20 passes, although endedAt is dropped and
      // paid is added.
      request: () => write('set', 'tripHistory/QA/trips/tA', { driverId: 'drvA', totalAmount: 20, paid: true }),
      may: OWNER,
    },
    {
      what: 'tripHistory: write the platform fee the first time',
      request: () => write('merge', 'tripHistory/QA/trips/tA', { norvFee: { m: { amount: 2 } } }),
      may: OWNER,
    },
    {
      what: 'tripHistory: rewrite the platform fee',
      request: () => write('merge', 'tripHistory/QA/trips/tFee', { norvFee: { m: { amount: 0 } } }),
      may: NOBODY,
    },
    {
      what: 'tripHistory: write the same platform fee again',
      // tFee already holds 1.5, so the fee does not change and the write may carry another field
      // along. The case before it sends 0 and is refused.
      request: () => write('merge', 'tripHistory/QA/trips/tFee', { norvFee: { m: { amount: 1.5 } }, seen: true }),
      may: OWNER,
    },
    {
      what: 'tripHistory: delete the owner’s trip',
      request: () => write('delete', 'tripHistory/QA/trips/tA'),
      may: NOBODY,
    },
    {
      what: 'tripHistory: count and sum the owner’s trips',
      request: () => aggregate('tripHistory/QA/trips', byDriver('drvA')),
      may: OWNER,
    },
    { what: 'tripHistory: count and sum every trip', request: () => aggregate('tripHistory/QA/trips'), may: NOBODY },
    {
      what: 'tripHistory: the owner’s trips since the day started',
      // No fixture trip has a createdAt, so the allowed query finds nothing. What counts is that a
      // range beside the driver filter is accepted, while the next case, the range alone, is not.
      request: () =>
        query('tripHistory/QA/trips', [
          ...byDriver('drvA'),
          { field: 'createdAt', op: '>=', value: '2024-05-01 00:00:00.000' },
        ]),
      may: OWNER,
    },
    {
      what: 'tripHistory: every driver’s trips since the day started',
      request: () =>
        query('tripHistory/QA/trips', [{ field: 'createdAt', op: '>=', value: '2024-05-01 00:00:00.000' }]),
      may: NOBODY,
    },
    {
      what: 'tripHistory: page the owner’s trips newest first',
      request: () =>
        query('tripHistory/QA/trips', byDriver('drvA'), {
          orderBy: [{ field: 'endedAt', direction: 'desc' }],
          limit: 1,
        }),
      may: OWNER,
    },
    ...tripCases('hourlyTripHistory/QA/trips', 'hA', 'amount'),
    {
      what: 'hourlyTripHistory: end the owner’s ride',
      request: () => write('update', 'hourlyTripHistory/QA/trips/hA', { status: 'ended', endedAt: 'now' }),
      may: OWNER,
    },
    {
      what: 'hourlyTripHistory: rewrite the amount',
      request: () => write('update', 'hourlyTripHistory/QA/trips/hA', { amount: 1 }),
      may: NOBODY,
    },
    {
      what: 'hourlyTripHistory: delete the owner’s ride',
      request: () => write('delete', 'hourlyTripHistory/QA/trips/hA'),
      may: NOBODY,
    },
    // cancelled trips: the driver's own copies, reason and all
    ...tripCases('cancelledTripHistory/QA/trips', 'cA', 'totalAmount'),
    {
      what: 'cancelledTripHistory: give the reason',
      request: () => write('update', 'cancelledTripHistory/QA/trips/cA', { cancellation_reason: 'rider late' }),
      may: OWNER,
    },
    {
      what: 'cancelledTripHistory: delete the owner’s copy',
      request: () => write('delete', 'cancelledTripHistory/QA/trips/cA'),
      may: OWNER,
    },
    ...tripCases('cancelledHourlyTripHistory/QA/trips', 'chA', 'amount'),
    {
      what: 'cancelledHourlyTripHistory: replace the owner’s copy',
      request: () => write('set', 'cancelledHourlyTripHistory/QA/trips/chA', { driverId: 'drvA', canceledAt: 'now' }),
      may: OWNER,
    },
    {
      what: 'cancelledHourlyTripHistory: delete the owner’s copy',
      request: () => write('delete', 'cancelledHourlyTripHistory/QA/trips/chA'),
      may: OWNER,
    },
    // the wallet: read by its driver, written by the wallet server only
    { what: 'wallet: get the owner’s transaction', request: () => get('driverWallet/QA/drvA/tx1'), may: OWNER },
    {
      what: 'wallet: page the owner’s transactions',
      request: () => query('driverWallet/QA/drvA', [], { orderBy: [{ field: 'date', direction: 'desc' }], limit: 1 }),
      may: OWNER,
    },
    {
      what: 'wallet: query the caller’s own transactions',
      // The driver is part of the wallet's path, so no filter is needed here, unlike in the trip
      // collections.
      request: (uid) => query(`driverWallet/QA/${uid}`),
      may: SIGNED_IN,
    },
    {
      what: 'wallet: write a transaction',
      request: () => write('set', 'driverWallet/QA/drvA/tx2', { balance: 1e6 }),
      may: NOBODY,
    },
    {
      what: 'wallet: write a transaction of the caller',
      request: (uid) => write('set', `driverWallet/QA/${uid}/tx3`, { balance: 1e6 }),
      may: NOBODY,
    },
    { what: 'wallet: delete a transaction', request: () => write('delete', 'driverWallet/QA/drvA/tx1'), may: NOBODY },
    // anything no rule names
    { what: 'elsewhere: get', request: () => get('elsewhere/QA/things/x1'), may: NOBODY },
    { what: 'elsewhere: query', request: (uid) => query('elsewhere/QA/things', byDriver(uid)), may: NOBODY },
    {
      what: 'elsewhere: write',
      request: (uid) => write('set', 'elsewhere/QA/things/x2', { driverId: uid }),
      may: NOBODY,
    },
  ];

  // Read back through the administrator rather than taken from FIXTURE, so that later comparisons
  // set like against like.
  let baseline: Record<string, unknown>;
  beforeAll(async () => {
    await reset();
    baseline = await everything();
  });

  // Runs the five callers one after another against the same starting records. Their outcomes are
  // gathered and compared once at the end, so a failing case shows the whole row of callers
  // instead of stopping at the first wrong one.
  it.each(CASES.map((c) => [c.what, c] as const))('%s', async (_what, { request, may }) => {
    const outcomes: Partial<Record<Who, Outcome>> = {};
    for (const who of WHO) {
      const { op, body } = request(UID[who]);
      const reply = await call(who, `/firestore/${op}`, { body: json(body) });
      outcomes[who] = outcomeOf(reply.status);
      // Nothing of a refused request lands; what an allowed write changed is put back.
      if (outcomes[who] !== 'allowed') expect(await everything(), who).toEqual(baseline);
      else if (op === 'write') await reset();
    }
    expect(outcomes).toEqual(expectedFor(may));
  });

  describe('refusals tell nothing', () => {
    // These tests call the cloud directly, outside the loop that restores records, so each begins
    // with a fresh fixture.
    beforeEach(reset);

    it('refuses a query whose constraints do not hold, over an empty collection as over a full one', async () => {
      // tripHistory/ZZ/trips holds nothing. Were it answered with an empty list while the full one
      // gave 403, the difference would reveal whether records exist.
      for (const collection of ['tripHistory/QA/trips', 'tripHistory/ZZ/trips']) {
        const reply = await call('owner', '/firestore/query', { body: json({ query: { collection, where: [] } }) });
        expect(reply.status, collection).toBe(403);
      }
    });

    it('refuses another driver’s update and delete alike whether the document exists or not', async () => {
      const replies: unknown[] = [];
      for (const path of [
        'tripHistory/QA/trips/tA',
        'tripHistory/QA/trips/none',
        'drivers/QA/drivers/drvA',
        'drivers/QA/drivers/drvZ',
      ]) {
        for (const op of ['update', 'delete'] as const) {
          const reply = await call('other', '/firestore/write', { body: json({ op, path, fields: { x: 1 } }) });
          replies.push({ status: reply.status, body: (await reply.json()) as unknown });
        }
      }
      // Four paths times two operations give eight replies. Status and body are compared as text,
      // so one distinct string means an existing and a missing document cannot be told apart.
      expect(new Set(replies.map((r) => json(r))).size).toBe(1);
      expect(replies[0]).toMatchObject({ status: 403 });
    });

    it('tells the owner, and only a caller the rules allow, that a document is missing', async () => {
      const reply = await call('owner', '/firestore/write', {
        body: json({ op: 'update', path: 'drivers/QA/drivers/drvA-none', fields: {} }),
      });
      expect(reply.status).toBe(403);
      // Country QZ has no document for drvA, but the path ends in the caller's own uid, so the
      // rules let the update through and the missing document then shows as 404. The path above,
      // ending in drvA-none, stops at 403.
      const own = await call('owner', '/firestore/write', {
        body: json({ op: 'update', path: 'drivers/QZ/drivers/drvA', fields: { isAvailable: true } }),
      });
      expect(own.status).toBe(404);
    });

    it('shows no driver another driver’s document, home address included, by any query', async () => {
      // For 'other' the drvB query would return only that driver's own document and is still
      // refused. The last one filters nothing and only sorts by the home's geohash, as an order
      // can give away position too.
      const queries: unknown[] = [
        { collection: 'drivers/QA/drivers', where: [] },
        { collection: 'drivers/QA/drivers', where: [{ field: 'uid', op: '==', value: 'drvB' }] },
        { collection: 'drivers/QA/drivers', where: [{ field: 'homeAddress', op: '==', value: home }] },
        {
          collection: 'drivers/QA/drivers',
          where: [],
          orderBy: [{ field: 'homeAddressPoint.geohash', direction: 'asc' }],
        },
      ];
      for (const query of queries) {
        for (const who of ['owner', 'other'] as const) {
          const reply = await call(who, '/firestore/query', { body: json({ query }) });
          expect(reply.status, `${who} ${json(query)}`).toBe(403);
        }
      }
    });
  });
});

describe('files', () => {
  // Uploaded by the administrator before the tests, one for each location whose download address
  // is read below.
  const FILES = ['profile/drvA.jpg', 'profile/drvA/1718000000000.jpg', 'QA/legalDocuments/drvA/qid.jpg'];
  /** A JPEG picture's first bytes, then zeros. */
  const picture = (size: number) => new Uint8Array(size).map((_, i) => [0xff, 0xd8, 0xff][i] ?? 0);
  // The path travels as an encoded query parameter, so its slashes stay part of the value. The
  // default of 16 bytes is enough wherever size is not the point.
  const upload = (who: Who | 'admin', path: string, size = 16) =>
    call(who, `/storage/upload?path=${encodeURIComponent(path)}`, { body: picture(size), type: 'image/jpeg' });
  const address = (who: Who | 'admin', path: string) =>
    call(who, `/storage/url?path=${encodeURIComponent(path)}`, { method: 'GET' });
  /** The administrator's download address of a path: it changes with every upload; null for none. */
  const adminAddress = async (path: string): Promise<string | null> => {
    // Any status but 200 becomes null, so "no file before, no file after" compares as equal.
    const reply = await address('admin', path);
    return reply.status === 200 ? String(((await reply.json()) as { downloadUrl: unknown }).downloadUrl) : null;
  };

  beforeAll(async () => {
    for (const path of FILES) expect((await upload('admin', path)).status).toBe(200);
  });

  const OWNER: readonly Who[] = ['owner'];
  const NOBODY: readonly Who[] = [];
  const LIMIT = 10 * 1024 * 1024;

  it.each([
    ['upload the profile picture', 'profile/drvA.jpg', OWNER],
    ['upload the profile picture in another format', 'profile/drvA.png', OWNER],
    ['upload a file of the profile folder', 'profile/drvA/1718000000001.jpg', OWNER],
    ['upload a file deeper in the profile folder', 'profile/drvA/old/1.jpg', OWNER],
    ['upload a legal document', 'QA/legalDocuments/drvA/carReg1-change12.jpg', OWNER],
    ['upload a file named like the profile folder', 'profile/drvA', NOBODY],
    ['upload a picture of another name', 'profile/1718000000000.jpg', NOBODY],
    ['upload a picture with no name', 'profile/.jpg', NOBODY],
    ['upload beside the legal documents', 'QA/legalDocuments/drvA', NOBODY],
    ['upload where no rule is', 'elsewhere/drvA/x.jpg', NOBODY],
  ] as const)('%s (%s)', async (_what, path, may) => {
    const outcomes: Partial<Record<Who, Outcome>> = {};
    for (const who of WHO) {
      // Taken anew for each caller. Nothing is reset between uploads here, and the owner's
      // accepted one has already changed the address by the time the others try.
      const before = await adminAddress(path);
      outcomes[who] = outcomeOf((await upload(who, path)).status);
      if (outcomes[who] !== 'allowed') expect(await adminAddress(path), who).toBe(before);
    }
    expect(outcomes).toEqual(expectedFor(may));
  });

  it.each([
    ['the profile picture', 'profile/drvA.jpg', OWNER],
    ['a file of the profile folder', 'profile/drvA/1718000000000.jpg', OWNER],
    ['a legal document', 'QA/legalDocuments/drvA/qid.jpg', OWNER],
  ] as const)('reads the download address of %s', async (_what, path, may) => {
    const outcomes: Partial<Record<Who, Outcome>> = {};
    for (const who of WHO) outcomes[who] = outcomeOf((await address(who, path)).status);
    expect(outcomes).toEqual(expectedFor(may));
  });

  it('tells only the owner that a file is missing', async () => {
    // The owner may read this folder and so learns that the file is absent; the other driver is
    // refused first and learns nothing.
    expect((await address('owner', 'profile/drvA/none.jpg')).status).toBe(404);
    expect((await address('other', 'profile/drvA/none.jpg')).status).toBe(403);
  });

  it('holds the rules’ size limit, refusing a larger file before its body matters', async () => {
    const path = 'profile/drvA/big.jpg';
    // Exactly 10,485,760 bytes pass, so the limit is inclusive. One byte more is refused below,
    // still well under the 11,534,336 the cloud itself was started with.
    expect((await upload('owner', path, LIMIT)).status).toBe(200);
    const before = await adminAddress(path);
    expect((await upload('owner', path, LIMIT + 1)).status).toBe(403);
    // An unchanged address shows that the refused upload did not replace the file stored a moment
    // earlier.
    expect(await adminAddress(path)).toBe(before);
  });
});
