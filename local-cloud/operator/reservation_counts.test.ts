// The reservation counters on the operator's side: a reservation that turns from waiting to confirmed
// moves them once, with its mark; one written already confirmed, a later write or a restart moves
// nothing more.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../src/test_support/eventually';
import { startLocalCloud, type LocalCloud } from '../server';
import { connectSim, type Sim } from '../sim/lib';
import { simConfirmReservation, simDeleteReservation, simReleaseReservation, simReservation } from '../sim/rider';
import { CONFIRMED_MARKS, RELEASED_MARKS, STARTED_MARKS } from './reservation_counts';

const START = new Date(2027, 2, 5, 18, 30);
const DAY = 'tripAnalyticsByDay/QA/prebook/2027/3/5/count';

let dir: string;
let cloud: LocalCloud;
let sim: Sim;

const start = async () => {
  cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0 });
  sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
};
const counts = async () => [
  await sim.get('generalTripAnalytics/QA/prebook/confirmed'),
  await sim.get('generalTripAnalytics/QA/prebook/count'),
  await sim.get(DAY),
];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norv-reservation-counts-'));
  await start();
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
    await sim.update('reserve_rides/QA/c1', { note: 'seen again' });
    expect(await counts()).toEqual([5, 5, 1]);
  });

  it('a reservation written already confirmed counts nothing', async () => {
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
    await eventually(async () => expect(await counts()).toEqual([7, 3, -1]));
    await simReleaseReservation(sim, 'trip', 'c4');
    await simConfirmReservation(sim, 'trip', 'c4', 'driverQa0001');
    await simDeleteReservation(sim, 'trip', 'c4');
    // The second confirmation is another one and counts; the release and the removal do not.
    await eventually(async () => expect(await counts()).toEqual([8, 2, -2]));
    expect([await sim.get(`${RELEASED_MARKS}/QA/c4`), await sim.get(`${STARTED_MARKS}/QA/c4`)]).toEqual([null, null]);
  });
});
