/*
 * Checks the two actions behind the rider sheets: loading the rider's record into the current
 * request, and opening the chat with that rider. The tests share rideRequest, the working copy of
 * the trip, which acceptedTrip fills from the simulated cloud before the action runs. Results are
 * read from that copy and from the navigator's stack.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { riderOf, simRequest } from '../../../local-cloud/sim/rider';
import { recordOf, replaceRecord, rideRequest, tripStatics } from '../../app_helper/trip_handler';
import { TripController } from '../../controller/trip_controller';
import { appNavigator } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { DRIVER, driverAppPerTest } from '../../test_support/driver_app';
import type { RecordMap } from '../../../common/readers';
import { loadRiderRecord, openRiderChat } from './rider_sheet_actions';

const TRIP = `tripRequest/${DRIVER}`;
const RIDER = riderOf(DRIVER);

appNavigator.registerPage('NorvUserChatView', () => Promise.resolve({ default: () => null }));

/**
 * Each test starts without a trip request and makes its own through acceptedTrip.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove(TRIP);
});

/** The sim's request, accepted, as the working copy holds it. */
async function acceptedTrip(changes: RecordMap = {}): Promise<RecordMap> {
  // The request is created first and then updated, so a case's changes override what the sim
  // wrote. The copy is filled from a fresh read and so holds the stored result.
  await simRequest(t.cloud.sim, DRIVER, { now: t.cloud.now() });
  await t.cloud.sim.update(TRIP, { status: 'driverAccepted', ...changes });
  const stored = (await t.cloud.sim.get(TRIP)) as RecordMap;
  replaceRecord(rideRequest, stored);
  return stored;
}

describe('loading the rider for the pickup sheet', () => {
  it('stores the fields the driver may read of the trip’s rider, never the push token', async () => {
    await acceptedTrip();
    await loadRiderRecord(registry.put(new TripController()));
    const rider = rideRequest.get('riderFullDetails') as RecordMap;
    expect(rider).toMatchObject({ uid: RIDER, firstName: 'Rana', lastName: 'Sim', averageRating: 4.8 });
    expect(rider).not.toHaveProperty('fcmToken');
  });

  // In each case no rider can be read for this trip, and the load must resolve without throwing
  // and without adding riderFullDetails.
  it.each([
    ['a rider not on the driver’s trip', { riderInfo: { uid: 'someone-else' } }],
    ['a uid that is not a path segment', { riderInfo: { uid: 'a/b' } }],
    ['no rider at all', { riderInfo: null }],
  ])('%s leaves the request as it was', async (_what, changes) => {
    const before = await acceptedTrip(changes);
    if (changes.riderInfo === null) runInAction(() => rideRequest.delete('riderInfo'));
    // Taken after the case's own edits, so the comparison shows what the load changed and nothing
    // else.
    const copy = recordOf(rideRequest);
    await loadRiderRecord(registry.put(new TripController()));
    expect(recordOf(rideRequest)).toEqual(copy);
    expect(copy['status']).toBe(before['status']);
  });
});

describe('opening the chat from a rider sheet', () => {
  const chatPages = () => appNavigator.stack.pages.filter((page) => page.name === 'NorvUserChatView');

  it('opens the room of the signed-in driver with the rider named', async () => {
    await acceptedTrip();
    // The lower-case "rana" shows that the peer's name is capitalised; the missing picture becomes
    // an empty string.
    runInAction(() => rideRequest.set('riderFullDetails', { firstName: 'rana', lastName: 'Sim', uid: RIDER }));
    openRiderChat();
    expect(chatPages().map((page) => page.args)).toEqual([
      { roomId: DRIVER, peer: { name: 'Rana Sim', image: '', uid: RIDER } },
    ]);
  });

  it('puts the cached rider in place when the request has none, and opens nothing without any', async () => {
    await acceptedTrip();
    runInAction(() => tripStatics.cachedRiderRecord.set({ firstName: 'Rana', lastName: '', uid: RIDER }));
    openRiderChat();
    expect(rideRequest.get('riderFullDetails')).toEqual({ firstName: 'Rana', lastName: '', uid: RIDER });
    expect(chatPages()).toHaveLength(1);

    // The first chat page is removed so that the last count can be zero.
    appNavigator.stack.pop();
    // Both sources have to be cleared: the first call copied the cached rider into the request, so
    // emptying the cache alone would still leave a rider to chat with.
    runInAction(() => {
      rideRequest.delete('riderFullDetails');
      tripStatics.cachedRiderRecord.set(undefined);
    });
    openRiderChat();
    expect(chatPages()).toHaveLength(0);
  });
});
