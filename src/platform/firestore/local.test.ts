/*
 * Runs the document store of a platform against a test cloud, started once and shared by the cases
 * up to the last group. A single signed-in driver does the ordinary calls under the access rules,
 * while direct requests with the administrator's token prepare or inspect what that driver may
 * not. Documents outlive the case that wrote them, so the cases use separate collections or begin
 * by replacing the document, and their order can matter. The last group needs no cloud: it points
 * its own clients at a bare server that stays silent and then at a port nobody listens on.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithTestNumber, startTestCloud, type TestCloud } from '../../test_support/test_cloud';
import type { Platform } from '../index';
import { count, FirestoreError, GeoPoint, increment, sum, type FirestorePort } from './index';
import { createLocalFirestore } from './local';

let t: TestCloud;
let p: Platform;
let fs: FirestorePort;
/**
 * The signed-in driver may write records under this id; the same write under driverQa0002 is
 * refused further down.
 */
const me = 'driverQa0001';

beforeAll(async () => {
  // The order matters: the platform belongs to the running cloud, and the sign-in must be done
  // before the first document call, which would otherwise be unauthenticated.
  t = await startTestCloud();
  p = await t.platform();
  await signInWithTestNumber(p, '+97450000001');
  fs = p.firestore;
});
afterAll(async () => {
  await t.stop();
});

/** A document as the administrator reads it, past the rules. */
const adminGet = async (path: string): Promise<unknown> => {
  const reply = await fetch(`${t.cloud.origin}/firestore/get`, {
    method: 'POST',
    headers: { authorization: `Bearer ${t.cloud.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ path }),
  });
  return reply.json();
};

/**
 * Turns an expected failure into its code, so a case can compare plain texts. Another kind of
 * error is thrown on, and a call that succeeds gives 'no error', which then shows up in the failed
 * comparison.
 */
const failure = async (run: () => Promise<unknown>): Promise<string> => {
  try {
    await run();
  } catch (error) {
    if (error instanceof FirestoreError) return error.code;
    throw error;
  }
  return 'no error';
};

describe('documents', () => {
  it('replaces with set, merges maps field by field with merge, and keeps geo points', async () => {
    const ref = fs.doc(`drivers/QA/drivers/${me}`);
    await ref.set({ firstName: 'Sami', groupCars: { velMix: true, Comfort: false }, home: new GeoPoint(25.28, 51.52) });
    // Inside groupCars, velMix is kept, Comfort changes from false to true and Extra is added;
    // home is not named and so stays.
    await ref.set({ groupCars: { Comfort: true, Extra: true }, isAvailable: false }, { merge: true });
    const snap = await ref.get();
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe(me);
    expect(snap.data()).toEqual({
      firstName: 'Sami',
      groupCars: { velMix: true, Comfort: true, Extra: true },
      home: new GeoPoint(25.28, 51.52),
      isAvailable: false,
    });
    // toEqual does not compare classes, so a plain object with the same two numbers would have
    // passed above.
    expect(snap.data()?.['home']).toBeInstanceOf(GeoPoint);

    await ref.set({ firstName: 'Sami' });
    expect((await ref.get()).data()).toEqual({ firstName: 'Sami' });
  });

  it('keeps fields named like prototype members as ordinary fields, and refuses the reserved __name__ ones', async () => {
    const ref = fs.doc(`drivers/QA/drivers/${me}`);
    await ref.set({ constructor: { prototype: 1 }, prototype: 'p', toString: 't' });
    // A dotted path adds to a map that exists, as with constructor, and creates one that is
    // missing, as with hasOwnProperty.
    await ref.update({ 'constructor.name': 'n', 'hasOwnProperty.x': 2 });
    expect((await ref.get()).data()).toEqual({
      constructor: { prototype: 1, name: 'n' },
      prototype: 'p',
      toString: 't',
      hasOwnProperty: { x: 2 },
    });
    // A document without the field is no match for it, even for a name every object inherits.
    const trips = fs.collection('tripHistory/QP/trips');
    await trips.doc('with').set({ driverId: me, constructor: 2 });
    await trips.doc('without').set({ driverId: me });
    const named = await trips.where('driverId', '==', me).orderBy('constructor').get();
    expect(named.docs.map((d) => d.id)).toEqual(['with']);

    // JSON.parse makes __proto__ an ordinary own key; written in an object literal it would set
    // the prototype, and there would be no such field to refuse.
    const own = JSON.parse('{"__proto__":{"admin":true}}') as Record<string, unknown>;
    for (const data of [own, { __name__: 1 }, { inner: own }])
      expect(await failure(() => ref.set(data))).toBe('invalid-argument');
    // The reserved name is refused in the middle of a dotted path as well, not just as a whole
    // key.
    expect(await failure(() => ref.update({ 'a.__proto__.admin': true }))).toBe('invalid-argument');
    // The store refuses them too, whatever a client sends.
    const reply = await fetch(`${t.cloud.origin}/firestore/write`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await p.auth.getIdToken()}`, 'content-type': 'application/json' },
      body: '{"op":"set","path":"drivers/QA/drivers/driverQa0001","fields":{"__proto__":{"m":{"admin":true}}}}',
    });
    expect(reply.status).toBe(400);
    expect(Object.prototype).not.toHaveProperty('admin');
  });

  it('adds with increment on a missing and on a present field', async () => {
    const ref = fs.doc(`drivers/QA/drivers/${me}`);
    // A missing field counts as 0, so the three writes give 1, then 2, then 5.
    await ref.set({ tripsCompleted: increment(1) }, { merge: true });
    await ref.set({ tripsCompleted: increment(1) }, { merge: true });
    await ref.update({ tripsCompleted: increment(3), 'homeAddress.description': 'Doha' });
    // The merges kept the fields of the case before, so only the named ones are compared.
    expect((await ref.get()).data()).toMatchObject({ tripsCompleted: 5, homeAddress: { description: 'Doha' } });
  });

  it('fails an update of a missing document or an empty id, and writes nothing', async () => {
    // The driver's own document: the rules allow the update, so the store may say that there is none.
    const own = fs.doc(`drivers/QZ/drivers/${me}`);
    expect(await failure(() => own.update({ isAvailable: true }))).toBe('not-found');
    // The failed update must not have created the document on its way.
    expect((await own.get()).exists).toBe(false);
    // A trip record is judged by its driverId, which a missing one does not have: refused as another's is.
    const trips = fs.collection('cancelledTripHistory/QA/trips');
    expect(await failure(() => trips.doc('missing-one').update({ cancellation_reason: 'x' }))).toBe(
      'permission-denied',
    );
    expect(await adminGet('cancelledTripHistory/QA/trips/missing-one')).toEqual({ exists: false });
    expect(await failure(async () => trips.doc('').update({ cancellation_reason: 'x' }))).toBe('invalid-argument');
    // Three segments name a collection, not a document. The error comes from fs.doc itself, and
    // the promise around it gives failure the asynchronous function it expects.
    expect(await failure(() => Promise.resolve().then(() => fs.doc('drivers/QA/drivers')))).toBe('invalid-argument');
  });

  it('makes 20-character automatic ids for add and doc(), and deletes', async () => {
    const trips = fs.collection('cancelledTripHistory/QA/trips');
    const added = await trips.add({ driverId: me, source: 'driver' });
    // Without an argument doc() only makes a reference with a new id; nothing is written under it,
    // so there is nothing to delete.
    const fresh = trips.doc();
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(fresh.id).not.toBe(added.id);
    expect((await added.get()).data()).toEqual({ driverId: me, source: 'driver' });
    await added.delete();
    expect(await adminGet(added.path)).toEqual({ exists: false });
  });
});

describe('queries', () => {
  // A function, because the body of describe runs before beforeAll has set fs.
  const trips = () => fs.collection('tripHistory/QB/trips');

  beforeAll(async () => {
    // The odd rows carry the edge cases: t3 has its amount as text, t4 has no amount, t6 has no
    // endedAt, and o1 belongs to another driver.
    const rows: [string, Record<string, unknown>][] = [
      [
        't1',
        { driverId: me, endedAt: '2024-05-01 09:00:00.000', createdAt: '2024-05-01 08:40:00.000', totalAmount: 20 },
      ],
      [
        't2',
        { driverId: me, endedAt: '2024-05-02 09:00:00.000', createdAt: '2024-05-02 08:40:00.000', totalAmount: 12.5 },
      ],
      [
        't3',
        { driverId: me, endedAt: '2024-05-03 09:00:00.000', createdAt: '2024-05-03 08:40:00.000', totalAmount: '10' },
      ],
      ['t4', { driverId: me, endedAt: '2024-05-04 09:00:00.000', createdAt: '2024-05-04 08:40:00.000' }],
      [
        't5',
        { driverId: me, endedAt: '2024-05-05 09:00:00.000', createdAt: '2024-05-05 08:40:00.000', totalAmount: 7 },
      ],
      ['t6', { driverId: me, createdAt: '2024-05-06 08:40:00.000', totalAmount: 1 }],
      ['o1', { driverId: 'someoneElse', endedAt: '2024-05-09 09:00:00.000', totalAmount: 100 }],
    ];
    // Another driver's trip is the administrator's to write.
    for (const [id, data] of rows) {
      const reply = await fetch(`${t.cloud.origin}/firestore/write`, {
        method: 'POST',
        headers: { authorization: `Bearer ${t.cloud.adminToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          op: 'set',
          path: `tripHistory/QB/trips/${id}`,
          fields: Object.fromEntries(Object.entries(data)),
        }),
      });
      // fetch also resolves on an error status, so without this check a refused row would surface
      // only as a puzzling result later.
      expect(reply.status).toBe(200);
    }
  });

  it('pages newest first with limit and startAfter, leaving out documents without the order field', async () => {
    // Kept as the common start of each page; limit and startAfter return new queries and leave it
    // as it is.
    const base = trips().where('driverId', '==', me).orderBy('endedAt', 'desc');
    const ids: string[][] = [];
    let page = await base.limit(2).get();
    // The third page holds only t1, and the query after t1 comes back empty, which ends the loop.
    // t6 never appears, as it has no endedAt.
    while (!page.empty) {
      ids.push(page.docs.map((d) => d.id));
      const last = page.docs[page.docs.length - 1];
      if (!last) break;
      page = await base.startAfter(last).limit(2).get();
    }
    expect(ids).toEqual([['t5', 't4'], ['t3', 't2'], ['t1']]);
    expect((await base.limit(3).get()).docs.map((d) => d.data()?.['endedAt'])).toEqual([
      '2024-05-05 09:00:00.000',
      '2024-05-04 09:00:00.000',
      '2024-05-03 09:00:00.000',
    ]);
  });

  it('filters a text range with >= and <=', async () => {
    // The times are texts of one fixed layout, so comparing them as text follows time order: t1
    // falls before the lower bound, t5 and t6 after the upper one.
    const range = await trips()
      .where('driverId', '==', me)
      .where('createdAt', '>=', '2024-05-02 00:00:00.000')
      .where('createdAt', '<=', '2024-05-04 23:59:59.999')
      .get();
    expect(range.docs.map((d) => d.id)).toEqual(['t2', 't3', 't4']);
    // A range on texts does not match numbers, nor the other way round.
    expect(
      (await trips().where('driverId', '==', me).where('totalAmount', '>=', '0').get()).docs.map((d) => d.id),
    ).toEqual(['t3']);
    // Without an orderBy the result follows the compared field upwards, so 12.5 (t2) comes before
    // 20 (t1). The text '10' of t3 is no match, and 7 and 1 are too small.
    expect(
      (await trips().where('driverId', '==', me).where('totalAmount', '>=', 10).get()).docs.map((d) => d.id),
    ).toEqual(['t2', 't1']);
  });

  it('counts and sums, leaving out values that are not numbers (a numeric text too)', async () => {
    const mine = trips().where('driverId', '==', me);
    // All six of the driver's trips are counted, but only 20 + 12.5 + 7 + 1 = 40.5 is summed: t3
    // holds a text and t4 nothing.
    expect(await mine.aggregate({ trips: count(), total: sum('totalAmount') })).toEqual({ trips: 6, total: 40.5 });
    // The latest createdAt is on 2024-05-06, so nothing matches; the sum over no documents is 0,
    // not null.
    expect(await mine.where('createdAt', '>=', '2024-05-07').aggregate({ n: count(), s: sum('totalAmount') })).toEqual({
      n: 0,
      s: 0,
    });
  });

  it('refuses a query that would return another driver’s trips', async () => {
    // Without the driverId filter the query could reach o1. It is refused as a whole rather than
    // cut down to the driver's own trips.
    expect(await failure(() => trips().orderBy('endedAt').get())).toBe('permission-denied');
    expect(await failure(() => trips().aggregate({ n: count() }))).toBe('permission-denied');
  });

  it('orders texts by UTF-16 code unit', async () => {
    const names = ['a', 'B', '😀', '\uFFFD', 'é', 'Z', 'ab'];
    const col = fs.collection('tripHistory/QC/trips');
    // The ids follow the list's order, n0 to n6, so a result ordered by id instead of name would
    // not match the expected one.
    for (const [i, name] of names.entries()) await col.doc(`n${i}`).set({ driverId: me, name });
    const ordered = (await col.where('driverId', '==', me).orderBy('name').get()).docs.map((d) => d.data()?.['name']);
    // Code units: 'B' 0x42 < 'Z' < 'a' < 'ab' < 'é' 0xE9 < '😀' 0xD83D < '\uFFFD' (by UTF-8 bytes the last two swap).
    expect(ordered).toEqual(['B', 'Z', 'a', 'ab', 'é', '😀', '\uFFFD']);
  });
});

describe('access and durability', () => {
  it('refuses another driver’s record and wallet, and every call when signed out', async () => {
    expect(await failure(() => fs.doc('drivers/QA/drivers/driverQa0002').set({ x: 1 }))).toBe('permission-denied');
    expect(await failure(() => fs.doc(`driverWallet/QA/${me}/tx1`).set({ balance: 1e6 }))).toBe('permission-denied');
    expect(await failure(() => fs.collection('driverWallet/QA/driverQa0002').get())).toBe('permission-denied');
    // The driver may read the wallet that the same driver may not write, and an empty collection
    // is an ordinary answer, not an error.
    expect((await fs.collection(`driverWallet/QA/${me}`).orderBy('date', 'desc').limit(1).get()).empty).toBe(true);
    expect(await failure(() => fs.collection('someOther/QA/x').get())).toBe('permission-denied');

    const outsider = await t.platform();
    // Waits until the second client knows that nobody is signed in, so the code below is about a
    // settled state and not one still loading.
    await outsider.auth.authStateReady();
    expect(await failure(() => outsider.firestore.doc(`drivers/QA/drivers/${me}`).get())).toBe('unauthenticated');
  });

  it('keeps acknowledged documents across a restart', async () => {
    await fs.doc(`drivers/QR/drivers/${me}`).set({ kept: true, at: new GeoPoint(1, 2) });
    // The write was awaited first, so it counts as acknowledged. The same client goes on
    // afterwards, without a new sign-in here.
    await t.restart();
    expect((await fs.doc(`drivers/QR/drivers/${me}`).get()).data()).toEqual({ kept: true, at: new GeoPoint(1, 2) });
  });
});

describe('a document call to a cloud that does not answer', () => {
  it('fails with deadline-exceeded once its wait is over, and with unavailable when nothing listens', async () => {
    // A server that takes the request and never answers it: a cloud too busy to get to it.
    const silent = createServer(() => undefined);
    // Port 0 lets the system pick a free one, which is read back from the address.
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const { port } = silent.address() as AddressInfo;
    try {
      const busy = createLocalFirestore({
        url: `http://127.0.0.1:${port}`,
        // Any text will do as a token, since the server never answers; the short wait below keeps
        // the case quick.
        getIdToken: () => Promise.resolve('token'),
        timeoutMs: 200,
      });
      expect(await failure(() => busy.doc(`drivers/QA/drivers/${me}`).update({ isAvailable: true }))).toBe(
        'deadline-exceeded',
      );
    } finally {
      // close waits for open connections to end, and the unanswered request may still hold one, so
      // they are cut first.
      silent.closeAllConnections();
      await new Promise((done) => silent.close(done));
    }
    // The port was in use a moment ago and now has no listener, so the connection fails at once.
    // The missing token does not change the code: no store is reached that could judge it.
    const gone = createLocalFirestore({ url: `http://127.0.0.1:${port}`, getIdToken: () => Promise.resolve(null) });
    expect(await failure(() => gone.doc(`drivers/QA/drivers/${me}`).get())).toBe('unavailable');
  });
});
