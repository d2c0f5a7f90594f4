// The trip history's pages, the last three trips, complaints and the copies of late-cancelled
// reservations, against the local cloud and its rules, with the sim writing the finished trips.
import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { createLocalFirestore } from '../platform/firestore/local';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { simComplaints, simFinishedTrips } from '../../local-cloud/sim/trip_history';
import type { RecordMap } from '../../common/readers';
import { TripHistoryController } from './upcoming_trip_controller';

/**
 * A second driver, used to show that the history queries and the complaint rules hold to the
 * signed-in driver.
 */
const OTHER = 'driverQa0002';
const HOUR = 3_600_000;

/**
 * The tests compare whole collections and exact id lists, so the seeded finished trips and both
 * kinds of cancelled copies are deleted first.
 */
const t = driverAppPerTest(async (cloud) => {
  const trips = cloud.sim.firestore.collection('tripHistory/QA/trips');
  for (const document of (await trips.get()).docs) await trips.doc(document.id).delete();
  for (const name of ['cancelledTripHistory', 'cancelledHourlyTripHistory']) {
    const copies = cloud.sim.firestore.collection(`${name}/QA/trips`);
    for (const document of (await copies.get()).docs) await copies.doc(document.id).delete();
  }
  // With no seeded complaints left, a test can compare the stored values with just the one it
  // filed.
  await cloud.sim.remove('complaint');
});
const history = () => registry.find(TripHistoryController);
const pageIds = (controller: TripHistoryController) => controller.tripDocuments.map((document) => document.id);

/** Three trips of the driver an hour apart, ending now, and two of another driver between them. */
async function storedTrips() {
  // Both drivers' trips count back from this one instant. The other driver's newest ends half an
  // hour after it, so a query that forgot to filter by driver would put a foreign trip first.
  const now = Date.now();
  const mine = await simFinishedTrips(t.cloud.sim, DRIVER, 3, { end: now });
  await simFinishedTrips(t.cloud.sim, OTHER, 2, { end: now + HOUR / 2 });
  // The ids come back newest first, and the tests unpack them in that order.
  return mine.map((trip) => trip.id);
}

describe('the trip history, a trip per page', () => {
  it('pages newest first, ends on an empty page, and starts again after a reset', async () => {
    const [newest, middle, oldest] = await storedTrips();
    const trips = history();
    await trips.getDocuments('QA', { isFromStart: true });
    expect(pageIds(trips)).toEqual([newest]);
    // Asking for the start again while a page is already loaded neither reloads nor duplicates it.
    await trips.getDocuments('QA', { isFromStart: true });
    expect(pageIds(trips)).toEqual([newest]);
    await trips.getDocuments('QA');
    await trips.getDocuments('QA');
    expect(pageIds(trips)).toEqual([newest, middle, oldest]);
    // All three trips are loaded, yet the flag is still raised: a page of one trip cannot tell
    // that it was the last. Only the empty fourth page lowers it and clears the cursor.
    expect(trips.hasMoreDocuments).toBe(true);
    await trips.getDocuments('QA');
    expect(trips.hasMoreDocuments).toBe(false);
    expect(trips.lastDocument).toBeUndefined();
    // Once the end is reached, neither a further page nor a start request changes the list. Only
    // `resetPagination` opens it again.
    await trips.getDocuments('QA');
    await trips.getDocuments('QA', { isFromStart: true });
    expect(pageIds(trips)).toEqual([newest, middle, oldest]);
    expect([trips.isDocumentsLoading, trips.isMoreDocumentsLoading]).toEqual([false, false]);

    trips.resetPagination();
    expect(pageIds(trips)).toEqual([]);
    await trips.getDocuments('QA', { isFromStart: true });
    expect(pageIds(trips)).toEqual([newest]);
  });

  it('each page reaches what follows the list', async () => {
    await storedTrips();
    const trips = history();
    // A MobX reaction does not run for the value it starts with, so the record begins with 1 for
    // the first page and not with 0. The closing 0 is the reset.
    const seen: number[] = [];
    const stop = reaction(
      () => trips.tripDocuments.length,
      (length) => seen.push(length),
    );
    try {
      await trips.getDocuments('QA', { isFromStart: true });
      await trips.getDocuments('QA');
      await trips.getDocuments('QA');
      trips.resetPagination();
    } finally {
      stop();
    }
    expect(seen).toEqual([1, 2, 3, 0]);
  });

  it('drops a page that arrives after a reset, and loads nothing twice at once', async () => {
    const [newest, middle] = await storedTrips();
    // Holds one release function per answered query, so the test decides when and in which order
    // the replies arrive.
    const held: (() => void)[] = [];
    const firestore = createLocalFirestore({
      url: t.cloud.cloud.origin,
      getIdToken: (force) => platform().auth.getIdToken(force),
      fetch: async (input, init) => {
        const reply = await fetch(input, init);
        // The server has already answered at this point; only the delivery waits. Other requests
        // pass straight through, so `held.length` counts queries alone.
        if (input.endsWith('/firestore/query')) await new Promise<void>((release) => held.push(release));
        return reply;
      },
    });
    // This controller is built by hand because it needs the Firestore with the delayed replies. It
    // is not the registry's, so the test disposes of it itself.
    const trips = new TripHistoryController(platform().database, firestore);
    try {
      const first = trips.getDocuments('QA', { isFromStart: true });
      expect(trips.isDocumentsLoading).toBe(true);
      await expect.poll(() => held.length).toBe(1);
      // A next page asked for while the first is under way returns without a query. Had it sent
      // one, this await would hang, since nothing releases it.
      await trips.getDocuments('QA');
      expect(held).toHaveLength(1);

      // The reset lowers the flag at once, although the first query is still unanswered, and so a
      // new load can start before the old one is done.
      trips.resetPagination();
      expect(trips.isDocumentsLoading).toBe(false);
      const again = trips.getDocuments('QA', { isFromStart: true });
      await expect.poll(() => held.length).toBe(2);
      // The outdated reply is let through first. Its page must be dropped, and it must not lower
      // the flag, which by now belongs to the second load.
      held[0]?.();
      await first;
      expect(pageIds(trips)).toEqual([]);
      expect(trips.isDocumentsLoading).toBe(true);
      held[1]?.();
      await again;
      expect(pageIds(trips)).toEqual([newest]);
      expect(trips.isDocumentsLoading).toBe(false);
      const next = trips.getDocuments('QA');
      expect(trips.isMoreDocumentsLoading).toBe(true);
      await expect.poll(() => held.length).toBe(3);
      held[2]?.();
      await next;
      expect(pageIds(trips)).toEqual([newest, middle]);
    } finally {
      // Releasing a reply twice does nothing, so this is harmless after a full run and frees
      // whatever still waits when an expectation failed midway.
      for (const release of held) release();
      trips.dispose();
    }
  });

  it('a failed read lowers the flags, keeps the pages and reaches the caller; the next call reads it again', async () => {
    const [newest, middle] = await storedTrips();
    const trips = history();
    await trips.getDocuments('QA', { isFromStart: true });
    // The empty country makes the read fail after one page has loaded.
    await expect(trips.getDocuments('')).rejects.toThrow();
    expect([trips.isDocumentsLoading, trips.isMoreDocumentsLoading]).toEqual([false, false]);
    expect(pageIds(trips)).toEqual([newest]);
    // The cursor still stands on the newest trip, so the next call continues with the middle one
    // instead of skipping or repeating a page.
    expect(trips.lastDocument?.id).toBe(newest);
    expect(trips.hasMoreDocuments).toBe(true);
    await trips.getDocuments('QA');
    expect(pageIds(trips)).toEqual([newest, middle]);
  });
});

describe('the last three trips', () => {
  it('the newest three of the driver only, each with its id, the flag lowered', async () => {
    const [newest, middle, oldest] = await storedTrips();
    // A fourth trip, ten hours back, is older than the other three. It makes the limit of three
    // matter and must be the one left out.
    await simFinishedTrips(t.cloud.sim, DRIVER, 1, { end: Date.now() - 10 * HOUR });
    const trips = history();
    // Not awaited yet, so that the flag can be seen raised while the read runs.
    const loading = trips.getLastThreeTrips();
    expect(trips.isLastTripsLoading).toBe(true);
    await loading;
    expect(trips.lastTrips.map((trip) => trip['id'])).toEqual([newest, middle, oldest]);
    expect(trips.lastTrips.every((trip) => trip['driverId'] === DRIVER)).toBe(true);
    expect(trips.isLastTripsLoading).toBe(false);
  });

  it('two trips give two, newest first', async () => {
    const [newest, older] = (await simFinishedTrips(t.cloud.sim, DRIVER, 2)).map((trip) => trip.id);
    const trips = history();
    await trips.getLastThreeTrips();
    // Matching against an array also checks its length, so a driver with fewer than three trips
    // gets a shorter list without filler entries.
    expect(trips.lastTrips).toMatchObject([{ id: newest, driverId: DRIVER }, { id: older }]);
  });
});

describe('the complaint form', () => {
  it('is returned as stored; the page lowers the flag', async () => {
    const trips = history();
    const form = await trips.getComplaintForm();
    expect(form).toEqual(await t.cloud.sim.get('complaintForm'));
    expect(form['driverOptions']).toHaveLength(4);
    // The call raises the flag and leaves it raised even on success, so lowering it is the
    // caller's part.
    expect(trips.isComplaintFormLoading).toBe(true);
  });

  it.each([
    ['missing', null],
    ['no map', 'form'],
  ])('%s: an empty map, the flag still raised', async (_name, stored) => {
    // Neither an absent form nor a plain text rejects; the caller gets a map it can read from in
    // both cases.
    await t.cloud.sim.set('complaintForm', stored);
    const trips = history();
    expect(await trips.getComplaintForm()).toEqual({});
    expect(trips.isComplaintFormLoading).toBe(true);
  });
});

describe('filing a complaint', () => {
  const complaint = (tripId: string, driverId = DRIVER): RecordMap => ({
    tripId,
    userId: 'simRider',
    driverId,
    title: 'The rider was rude',
    description: 'Shouted at me',
    status: 'pending',
    selectedOptionId: 1,
    source: 'driver',
    date: '2026-01-05 10:00:00.000',
  });
  // Gives undefined when the trip document or its flag is absent, so `toBe(true)` proves that the
  // flag was written.
  const flagOf = async (tripId: string) =>
    (await t.cloud.sim.firestore.doc(`tripHistory/QA/trips/${tripId}`).get()).data()?.['driverComplained'];

  it('is stored unchanged and flags its trip', async () => {
    const [trip] = (await simFinishedTrips(t.cloud.sim, DRIVER, 1)).map((stored) => stored.id);
    const filed = complaint(trip ?? '');
    expect(await history().fileAComplaint(filed)).toBe(true);
    expect(Object.values(await simComplaints(t.cloud.sim, 'QA'))).toEqual([filed]);
    expect(await flagOf(trip ?? '')).toBe(true);
  });

  // The last value is the number of complaints expected in the store. A false answer does not mean
  // that nothing was kept: with an unknown or empty trip id the complaint stays stored and only
  // the flagging of the trip fails.
  it.each([
    ['naming no trip document: stored, false', complaint('noSuchTrip'), 1],
    ["with another driver's driverId: refused", complaint('noSuchTrip', OTHER), 0],
    ['with no trip id: stored, false', complaint(''), 1],
  ])('%s', async (_name, filed, stored) => {
    expect(await history().fileAComplaint(filed)).toBe(false);
    expect(Object.values(await simComplaints(t.cloud.sim, 'QA'))).toEqual(stored ? [filed] : []);
  });
});

describe('the copies of late-cancelled reservations', () => {
  const reservation = (): RecordMap => ({
    id: 'r1',
    status: 'confirmed',
    driverId: DRIVER,
    totalAmount: 30,
    location: { lat: 25.28, lng: 51.52, description: 'Al Sadd' },
    riderInfo: { uid: 'simRider', name: 'Sim Rider' },
  });

  it('two reserved trips give two copies under new ids; the caller’s record stays as it was', async () => {
    const record = reservation();
    // A deep copy, so that a change inside `location` or `riderInfo` would show as well.
    const before = structuredClone(record);
    const trips = history();
    const ids = [
      await trips.createReserveCancelTripHistory(record),
      await trips.createReserveCancelTripHistory(record),
    ];
    expect(new Set(ids).size).toBe(2);
    // The record keeps its status "confirmed"; only the stored copies get "driverCancelled" and
    // the source. Their `id` field stays "r1" although each document has a new id.
    expect(record).toEqual(before);
    for (const id of ids)
      expect((await t.cloud.sim.firestore.doc(`cancelledTripHistory/QA/trips/${id}`).get()).data()).toEqual({
        ...before,
        source: 'driver',
        status: 'driverCancelled',
      });
  });

  // Unlike the hourly copy below, a failure here rejects, so the caller has to handle it.
  it('a copy the rules refuse reaches the caller', async () => {
    await expect(history().createReserveCancelTripHistory({ ...reservation(), driverId: OTHER })).rejects.toThrow();
  });

  it('two late cancellations of one hourly quote leave one copy at its id, the later one', async () => {
    const trips = history();
    const quote = { driverId: DRIVER, status: 'confirmed', amount: 50, hours: 4 };
    await trips.createCancelledHourlyTripHisotry('QA', 'q1', { ...quote, note: 'first' });
    // Kept in a variable because this method, unlike the one for reserved trips, writes the status
    // and `canceledAt` into the record it is given.
    const second: RecordMap = { ...quote };
    await trips.createCancelledHourlyTripHisotry('QA', 'q1', second);
    expect(second['status']).toBe('driverCancelled');
    expect(second['canceledAt']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    const copies = (await t.cloud.sim.firestore.collection('cancelledHourlyTripHistory/QA/trips').get()).docs;
    // The first copy's `note` is gone, which shows that the second write replaces the document and
    // does not merge into it.
    expect(copies.map((copy) => [copy.id, copy.data()])).toEqual([['q1', second]]);
  });

  it('a failed hourly copy is only logged, and answered as not kept', async () => {
    // The empty country makes the write fail. The promise still resolves, so false is the caller's
    // only sign that no copy exists.
    await expect(history().createCancelledHourlyTripHisotry('', 'q1', { driverId: DRIVER })).resolves.toBe(false);
    expect((await t.cloud.sim.firestore.collection('cancelledHourlyTripHistory/QA/trips').get()).empty).toBe(true);
  });
});
