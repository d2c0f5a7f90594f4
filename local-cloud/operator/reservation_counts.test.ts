// The reservation counters on the operator's side: a reservation that turns from waiting to confirmed
// moves them once, with its mark; one written already confirmed, a later write or a restart moves
// nothing more.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../src/test_support/eventually';
import { startLocalCloud, type LocalCloud } from '../server';
import { NodeWebSocket, connectSim, type Sim } from '../sim/lib';
import { createLocalDatabase } from '../../src/platform/database/local';
import type { Database } from '../../src/platform/database';
import { formatUtcDateTime } from '../../common/date_time';
import { simConfirmReservation, simDeleteReservation, simReleaseReservation, simReservation } from '../sim/rider';
import {
  CONFIRMED_MARKS,
  HOURLY_RELEASED_MARKS,
  HOURLY_STARTED_MARKS,
  RELEASED_MARKS,
  STARTED_MARKS,
} from './reservation_counts';

/**
 * Months count from 0 here, so 2 is March, while the counter path below uses 3 for the month and
 * no leading zeros.
 */
const START = new Date(2027, 2, 5, 18, 30);
const DAY = 'tripAnalyticsByDay/QA/prebook/2027/3/5/count';

let dir: string;
let cloud: LocalCloud;
let sim: Sim;

/**
 * Calling this again after a stop acts as a restart: the data directory is the same, so stored
 * records and marks survive. Port 0 lets the system pick a free port, so the origin can change and
 * the sim has to be connected anew.
 */
const start = async () => {
  cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0 });
  sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
};
/**
 * Confirmed, pending and start-day counts, in the order of the expected triples.
 */
const counts = async () => [
  await sim.get('generalTripAnalytics/QA/prebook/confirmed'),
  await sim.get('generalTripAnalytics/QA/prebook/count'),
  await sim.get(DAY),
];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norv-reservation-counts-'));
  await start();
  // The tests build on these numbers in sequence: [4, 6, 2] becomes [5, 5, 1], then [6, 4, 0], [7,
  // 3, -1] and [8, 2, -2]. Reordering or skipping one shifts the expectations of those after it.
  await sim.update('', {
    'generalTripAnalytics/QA/prebook': { confirmed: 4, count: 6 },
    [DAY]: 2,
  });
});

afterAll(async () => {
  await sim.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the reservation counters', () => {
  it('a waiting reservation confirmed: confirmed +1, pending and its day -1, once', async () => {
    await simReservation(sim, 'trip', 'c1', { start: START.getTime() });
    await simConfirmReservation(sim, 'trip', 'c1', 'driverQa0001');
    await eventually(async () => expect(await counts()).toEqual([5, 5, 1]));
    expect(await sim.get(`${CONFIRMED_MARKS}/QA/c1/driverId`)).toBe('driverQa0001');
    // The reservation was last seen confirmed, so this write is no move from waiting to confirmed.
    // Counting it again would give [6, 4, 0].
    await sim.update('reserve_rides/QA/c1', { note: 'seen again' });
    expect(await counts()).toEqual([5, 5, 1]);
  });

  it('a reservation written already confirmed counts nothing', async () => {
    // No waiting state was seen for c2 before this write, so there is no transition to count, and
    // the next write finds it already confirmed.
    await sim.set('reserve_rides/QA/c2', {
      status: 'confirmed',
      driverId: 'driverQa0011',
      start_date_time: '2027-03-05 18:00:00.000',
    });
    await sim.update('reserve_rides/QA/c2', { note: 'seen again' });
    expect(await counts()).toEqual([5, 5, 1]);
    expect(await sim.get(`${CONFIRMED_MARKS}/QA/c2`)).toBeNull();
  });

  it('after a restart a reservation stored waiting is counted when confirmed, a counted one not again', async () => {
    // c3 must be stored while waiting, before the stop. The new process learns that state by
    // reading the stored reservations at start; without it the confirmation would look like a
    // record written already confirmed.
    await simReservation(sim, 'trip', 'c3', { start: START.getTime() });
    await sim.close();
    await cloud.stop();
    await start();
    await simConfirmReservation(sim, 'trip', 'c3', 'driverQa0011');
    await eventually(async () => expect(await counts()).toEqual([6, 4, 0]));
    await sim.update('reserve_rides/QA/c1', { note: 'after the restart' });
    expect(await counts()).toEqual([6, 4, 0]);
  });

  it("the back office's release or removal of a held reservation is no driver's and counts nothing", async () => {
    await simReservation(sim, 'trip', 'c4', { start: START.getTime() });
    await simConfirmReservation(sim, 'trip', 'c4', 'driverQa0001');
    // The day count goes from 0 to -1: the counters have no floor at zero.
    await eventually(async () => expect(await counts()).toEqual([7, 3, -1]));
    await simReleaseReservation(sim, 'trip', 'c4');
    // The release left c4 waiting, so this is a new transition. The mark of the first confirmation
    // names the same driver, so it is the differing acceptance time that lets this one count.
    await simConfirmReservation(sim, 'trip', 'c4', 'driverQa0001');
    await simDeleteReservation(sim, 'trip', 'c4');
    // The second confirmation is another one and counts; the release and the removal do not.
    await eventually(async () => expect(await counts()).toEqual([8, 2, -2]));
    expect([await sim.get(`${RELEASED_MARKS}/QA/c4`), await sim.get(`${STARTED_MARKS}/QA/c4`)]).toEqual([null, null]);
  });
});

describe('the reserved hourly quote counters', () => {
  // The quote stores its start in UTC, but the counted day is the local one. At eight hours behind
  // UTC, 18:30 on 5 March is 02:30 on 6 March in UTC and still counts under 3/5.
  const HOURLY_DAY = 'tripAnalyticsByDay/QA/hourly/2027/3/5/count';
  /** A quote held by `driver`, starting at 18:30 local time on 5 March 2027. */
  const heldQuote = (driver: string) => ({
    status: 'confirmed',
    driverId: driver,
    acceptedAt: '2027-03-01 10:00:00.000',
    amount: 80,
    startDateTimeUtc: formatUtcDateTime(START).slice(0, -1),
    riderDetails: { uid: 'rider-h' },
    driverDetails: { uid: driver },
  });
  const hourlyCounts = async () => [
    await sim.get('generalTripAnalytics/QA/hourly/confirmed'),
    await sim.get('generalTripAnalytics/QA/hourly/count'),
    await sim.get(HOURLY_DAY),
  ];
  // Connects with the driver's own token, because a give-back counts only when the writer is the
  // driver holding the quote. The sim writes as the administrator.
  const driverClient = (uid: string) =>
    createLocalDatabase({ url: cloud.origin, WebSocket: NodeWebSocket, token: cloud.context.tokens.sign({ uid }) });
  const giveBack = (db: Database, id: string) =>
    db.ref(`dailyQuoteReservedRequest/QA/${id}`).transaction((current) => {
      // A missing quote stays missing; spreading null would create a record with just the three
      // fields set below.
      if (current === null) return null;
      const released: Record<string, unknown> = {
        ...(current as Record<string, unknown>),
        status: 'pending',
        driverId: '',
        isNotified: false,
      };
      delete released['driverDetails'];
      return released;
    });

  it("the holder's give-back: held -1, open and the local start day +1, once; the back office's counts nothing", async () => {
    await sim.update('', { 'generalTripAnalytics/QA/hourly': { confirmed: 3, count: 1 }, [HOURLY_DAY]: 0 });
    // Both quotes arrive already confirmed, so writing them moves no counter and the held count
    // stays at 3.
    await sim.update('dailyQuoteReservedRequest/QA', { g1: heldQuote('driverQa0001'), g2: heldQuote('driverQa0001') });
    const driver = driverClient('driverQa0001');
    try {
      expect((await giveBack(driver, 'g1')).committed).toBe(true);
      // From [3, 1, 0], one give-back takes 1 off the held count and adds 1 to the open and day
      // counts.
      await eventually(async () => expect(await hourlyCounts()).toEqual([2, 2, 1]));
      expect(await sim.get(`${HOURLY_RELEASED_MARKS}/QA/g1/driverId`)).toBe('driverQa0001');
      await sim.update('dailyQuoteReservedRequest/QA/g1', { note: 'seen again' });
      // g2 is held by the same driver, but neither the release nor the removal is that driver's
      // write, so the counters stay and no mark is made.
      await simReleaseReservation(sim, 'hourly', 'g2');
      await simDeleteReservation(sim, 'hourly', 'g2');
      expect(await hourlyCounts()).toEqual([2, 2, 1]);
      expect(await sim.get(`${HOURLY_RELEASED_MARKS}/QA/g2`)).toBeNull();
    } finally {
      await driver.close();
    }
  });

  it('after a restart a quote held before is counted when its holder gives it back', async () => {
    // Stored as held before the stop, so the restarted counter has to load it to know who held it
    // when the give-back arrives.
    await sim.set('dailyQuoteReservedRequest/QA/g3', heldQuote('driverQa0011'));
    await sim.close();
    await cloud.stop();
    await start();
    // Made after the restart, since it needs the new cloud's origin and a token signed by it.
    const driver = driverClient('driverQa0011');
    try {
      expect((await giveBack(driver, 'g3')).committed).toBe(true);
      // Continues from the [2, 2, 1] left by the previous test.
      await eventually(async () => expect(await hourlyCounts()).toEqual([1, 3, 2]));
      // A give-back leaves the quote in place as waiting; a start is counted only when the quote
      // is removed, so it leaves no mark here.
      expect(await sim.get(`${HOURLY_STARTED_MARKS}/QA/g3`)).toBeNull();
    } finally {
      await driver.close();
    }
  });
});
