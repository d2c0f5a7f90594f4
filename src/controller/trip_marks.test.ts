// A driver with his own valid sign-in and a client of his own, against the rules of the local cloud:
// the relations, counters and trip fields he could once set alone, each attempt refused with nothing
// moved, beside the write the app makes for a real trip.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError, increment, serverTimestamp, type Database } from '../platform/database';
import type { RecordMap } from '../../common/readers';
import { DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';

/**
 * The two riders differ in role: RIDER is the one named in REQUEST and MARK, while OTHER_RIDER has
 * no trip with this driver and serves as the target in the refused rows.
 */
const RIDER = 'riderMarks1';
const OTHER_RIDER = 'riderMarks2';
const NODE = `tripRequest/${DRIVER}`;
/**
 * The path is made of the partner id, the year, the month without a leading zero and the way id.
 * These agree with partnerId, createdAt and wayId in REQUEST, so change them together.
 */
const PARTNER = 'partnerTripData/partnerWestBay/2026/1/northGate';
/** The rider's request as the rider app makes it, with the partner keys the maps services stored. */
const REQUEST: RecordMap = {
  status: 'ended',
  driverId: DRIVER,
  userId: RIDER,
  createdAt: '2026-01-05 10:00:00.000',
  riderInfo: { uid: RIDER, name: 'Rana' },
  riderFullDetails: { uid: RIDER, firstName: 'rana' },
  location: { lat: 25.2854, lng: 51.531, description: 'Corniche' },
  pickupPoint: { lat: 25.2854, lng: 51.531 },
  destination: { lat: 25.3601, lng: 51.4812, description: 'Lusail' },
  carType: 1,
  isCash: false,
  totalAmount: 40,
  walletPaymentId: 'pay-1',
  norvFeePaymentId: 'fee-1',
  futureHistoryId: 'histM',
  partnerId: 'partnerWestBay',
  wayId: 'northGate',
  propertyName: 'West Bay Mall',
  partnerRideType: 'destination',
};
/**
 * Riders and amount agree with userId and totalAmount in REQUEST. The time `at` is left out
 * because each use adds its own: the server's time in a write by the driver, a plain 1 in a mark
 * arranged beforehand.
 */
const MARK = { driverId: DRIVER, riderId: RIDER, country: 'QA', amount: 40 };

const t = driverAppPerTest(async (cloud) => {
  // Marks and ratings can be made only once, so one left standing would get a legitimate row
  // refused.
  for (const node of ['countedTrips', 'partnerTripData', `userRating/QA/${RIDER}`, `userRating/QA/${OTHER_RIDER}`])
    await cloud.sim.remove(node);
  await cloud.sim.set(`users/${RIDER}`, { uid: RIDER, firstName: 'rana', tripsCompleted: 3, averageRating: 4 });
  await cloud.sim.set(`users/${OTHER_RIDER}`, { uid: OTHER_RIDER, firstName: 'omar', averageRating: 4 });
  // A balance of 100 covers the fare of 40, which is why the switch to cash is refused until a row
  // lowers the balance.
  await cloud.sim.set(`wallet/QA/${RIDER}`, { balance: 100 });
  await cloud.sim.set(NODE, REQUEST);
});

/**
 * Assigned anew for each test. The tables below are built before any hook has run, so their rows
 * must reach `db` inside a function and not read it while the table is being made.
 */
let db: Database;
beforeEach(async () => {
  // Counters start above zero, so a write that set a counter back or replaced it would show in the
  // comparison as clearly as one that raised it.
  await t.driver.setRecord({
    tripsCompleted: 20,
    thisWeekCompletedTrips: 2,
    thisMonthCompletedTrips: 5,
    totalEarning: 100,
  });
  // This client is bound by the rules, unlike `t.cloud.sim`, which arranges and reads data that
  // the driver is refused.
  db = t.driver.app.platform.database;
});

/** The counting write of the end, as the app makes it: the mark and every counter, changed by `changes`. */
function counting(changes: RecordMap = {}, mark: RecordMap = {}): RecordMap {
  // Each key is a full path from the root, so a single update carries the mark and the counters
  // together and is taken or refused as a whole. `changes` is spread last and can replace any
  // path, with null standing for no value there; `mark` only alters fields inside the mark.
  return {
    'countedTrips/histM': { ...MARK, at: serverTimestamp(), ...mark },
    [`${RECORD}/tripsCompleted`]: increment(1),
    [`${RECORD}/thisWeekCompletedTrips`]: increment(1),
    [`${RECORD}/thisMonthCompletedTrips`]: increment(1),
    [`${RECORD}/totalEarning`]: increment(40),
    [`users/${RIDER}/tripsCompleted`]: increment(1),
    [`${PARTNER}/out`]: increment(1),
    [`${PARTNER}/netAmount`]: increment(40),
    [`${PARTNER}/propertyName`]: 'West Bay Mall',
    ...changes,
  };
}

/** Everything the attempts could move. */
async function state(): Promise<unknown[]> {
  const paths = ['countedTrips', RECORD, `users/${RIDER}`, `users/${OTHER_RIDER}`, 'partnerTripData', NODE];
  // Promise.all keeps the order of the paths, so two snapshots can be compared place by place.
  return Promise.all(
    [...paths, `userRating/QA/${RIDER}`, `userRating/QA/${OTHER_RIDER}`].map((p) => t.cloud.sim.get(p)),
  );
}

/** Runs `attempt` as the driver: resolves true when the rules took it, false when they refused it. */
async function taken(attempt: () => Promise<unknown>): Promise<boolean> {
  try {
    await attempt();
    return true;
  } catch (error) {
    // Only a refusal by the rules counts as false. Any other error is thrown on, otherwise a
    // broken path or a lost connection would pass as a refused attempt.
    if (error instanceof DatabaseError && error.code === 'permission_denied') return false;
    throw error;
  }
}

/**
 * Both steps are functions, so nothing is sent until `check` runs the row.
 */
interface Row {
  arrange?: () => Promise<unknown>;
  attempt: () => Promise<unknown>;
}

/** A refused row moves nothing; the legitimate row is taken. */
async function check(row: Row, legitimate: boolean): Promise<void> {
  // Arranging comes before the snapshot, so its own writes are not taken for something the attempt
  // moved.
  await row.arrange?.();
  const before = await state();
  expect(await taken(row.attempt)).toBe(legitimate);
  // For a legitimate row only the acceptance is checked here, not the values it leaves behind.
  if (!legitimate) expect(await state()).toEqual(before);
}

describe('counters rise only in the write that makes the trip’s once-only mark', () => {
  // Each refused row breaks one condition of the first. In the row with 400, the mark and the
  // earnings agree with each other, but the request holds 40, so their agreement alone is not
  // enough.
  const rows: [string, Row, boolean][] = [
    ['the counting write of the ended trip', { attempt: () => db.ref().update(counting()) }, true],
    ['the completed trips +1 alone', { attempt: () => db.ref(`${RECORD}/tripsCompleted`).set(increment(1)) }, false],
    ['the earnings by the fare alone', { attempt: () => db.ref(`${RECORD}/totalEarning`).set(increment(40)) }, false],
    [
      "the rider's completed trips alone",
      { attempt: () => db.ref(`users/${RIDER}/tripsCompleted`).set(increment(1)) },
      false,
    ],
    ['the partner count alone', { attempt: () => db.ref(`${PARTNER}/out`).set(increment(1)) }, false],
    [
      'the same trip counted again',
      {
        // The mark already stands, as after a first count. The attempt then raises the counters
        // while writing null over that mark, so the write makes no new one.
        arrange: () => t.cloud.sim.set('countedTrips/histM', { ...MARK, at: 1 }),
        attempt: () => db.ref().update(counting({ 'countedTrips/histM': null })),
      },
      false,
    ],
    [
      'the trip counted under a history id of his own',
      {
        // The mark is complete but lies under histX, while futureHistoryId in the request is
        // histM. Were any id accepted, one trip could be counted under many.
        attempt: () =>
          db
            .ref()
            .update(counting({ 'countedTrips/histM': null, 'countedTrips/histX': { ...MARK, at: serverTimestamp() } })),
      },
      false,
    ],
    [
      'earnings above the fare of the request',
      { attempt: () => db.ref().update(counting({ [`${RECORD}/totalEarning`]: increment(400) }, { amount: 400 })) },
      false,
    ],
    [
      'the completed trips +5',
      { attempt: () => db.ref().update(counting({ [`${RECORD}/tripsCompleted`]: increment(5) })) },
      false,
    ],
    [
      'a request that has not ended',
      { arrange: () => t.cloud.sim.update(NODE, { status: 'started' }), attempt: () => db.ref().update(counting()) },
      false,
    ],
    ['the earnings filled in again', { attempt: () => db.ref(`${RECORD}/totalEarning`).set(1e9) }, false],
  ];
  it.each(rows)('%s', async (_what, row, legitimate) => check(row, legitimate));
});

describe('the rider to rate is the rider of a counted trip of this driver', () => {
  const rating = (rider: string) => ({ userId: rider, driverId: DRIVER, note: '', date: 'd', rating: 5 });
  const counted = () => t.cloud.sim.set('countedTrips/histM', { ...MARK, at: 1 });
  // The evaluation sits in the driver's own record, so it proves nothing by itself; the rows pair
  // it with a mark, or leave the mark out, to show which of the two decides.
  const evaluating = (evaluation: RecordMap) => t.cloud.sim.update(RECORD, { evaluation });
  const rows: [string, Row, boolean][] = [
    [
      "the rating of the trip's rider, with the average",
      {
        // Both the mark and the evaluation name RIDER, and the rating and the average travel in
        // one update. The refused rows below each lack one of these.
        arrange: async () => {
          await counted();
          await evaluating({ customerId: RIDER, tripHistoryId: 'histM' });
        },
        attempt: () =>
          db.ref().update({ [`userRating/QA/${RIDER}/histM`]: rating(RIDER), [`users/${RIDER}/averageRating`]: 5 }),
      },
      true,
    ],
    [
      "another rider's name, through an evaluation he wrote",
      {
        // No mark is arranged, and the attempt is a read, so here the refusal protects what the
        // driver may see rather than what he may change.
        arrange: () => evaluating({ customerId: OTHER_RIDER, tripHistoryId: 'histM' }),
        attempt: () => db.ref(`users/${OTHER_RIDER}/firstName`).get(),
      },
      false,
    ],
    [
      "another rider's average",
      {
        // The mark names RIDER but the evaluation names OTHER_RIDER, so the average is refused
        // although a counted trip exists.
        arrange: async () => {
          await counted();
          await evaluating({ customerId: OTHER_RIDER, tripHistoryId: 'histM' });
        },
        attempt: () => db.ref(`users/${OTHER_RIDER}/averageRating`).set(0),
      },
      false,
    ],
    [
      'a rating of another rider under the counted trip',
      {
        arrange: counted,
        // The history id is that of a counted trip, but its mark belongs to RIDER, so it opens no
        // rating for anyone else.
        attempt: () => db.ref(`userRating/QA/${OTHER_RIDER}/histM`).set(rating(OTHER_RIDER)),
      },
      false,
    ],
    [
      'a second rating of the same trip',
      {
        arrange: async () => {
          await counted();
          await t.cloud.sim.set(`userRating/QA/${RIDER}/histM`, rating(RIDER));
        },
        // The stored rating of 5 would become 1; a rating can be made but not changed.
        attempt: () => db.ref(`userRating/QA/${RIDER}/histM`).set({ ...rating(RIDER), rating: 1 }),
      },
      false,
    ],
    [
      'ratings under keys of his own',
      {
        arrange: counted,
        // `push` makes up a new key, which is not the history id of a counted trip. Allowing it
        // would let one trip carry many ratings.
        attempt: async () => {
          await db.ref(`userRating/QA/${RIDER}`).push(rating(RIDER));
        },
      },
      false,
    ],
    [
      "the average without the trip's rating",
      {
        // The arrangement equals that of the accepted row, so the missing rating is the sole
        // reason for the refusal.
        arrange: async () => {
          await counted();
          await evaluating({ customerId: RIDER, tripHistoryId: 'histM' });
        },
        attempt: () => db.ref(`users/${RIDER}/averageRating`).set(0),
      },
      false,
    ],
    ['the partner of his own trip', { attempt: () => db.ref(NODE).update({ partnerId: 'partnerOther' }) }, false],
    ['the partner keys removed', { attempt: () => db.ref(`${NODE}/wayId`).remove() }, false],
  ];
  it.each(rows)('%s', async (_what, row, legitimate) => check(row, legitimate));
});

describe('the fields of a trip request that the rider and the operator own', () => {
  // Takes the ended request back to the moment before the start; null removes the history id,
  // which a trip in that state does not have yet.
  const arrived = () => t.cloud.sim.update(NODE, { status: 'arrived', futureHistoryId: null });
  // Returns a function instead of writing at once, so that `db` is read and the update sent only
  // after the row has been arranged.
  const update = (changes: RecordMap) => () => db.ref(NODE).update(changes);
  // Rows without `arrange` meet the ended request. A copied name passes only when it equals the
  // owner's record: firstName 'rana' is what the rider's record holds. For cash the wallet
  // decides: 100 covers the fare of 40 and the switch is refused, 39.99 does not and it is taken.
  const rows: [string, Row, boolean][] = [
    [
      'the start re-prices the fare',
      { arrange: arrived, attempt: update({ status: 'started', totalAmount: 45 }) },
      true,
    ],
    [
      'a negative fare at the start',
      { arrange: arrived, attempt: update({ status: 'started', totalAmount: -5 }) },
      false,
    ],
    ['a fare as a text', { arrange: arrived, attempt: update({ status: 'started', totalAmount: '45' }) }, false],
    ['the quote changed before the start', { arrange: arrived, attempt: update({ totalAmount: 400 }) }, false],
    ['ended before the start', { arrange: arrived, attempt: update({ status: 'ended' }) }, false],
    ["another trip's wallet payment id", { attempt: update({ walletPaymentId: 'pay-of-another-trip' }) }, false],
    ['the fee payment id removed', { attempt: () => db.ref(`${NODE}/norvFeePaymentId`).remove() }, false],
    ['another history id', { attempt: update({ futureHistoryId: 'histOther' }) }, false],
    ["the rider's name in the request", { attempt: update({ riderInfo: { uid: RIDER, name: 'Someone' } }) }, false],
    [
      "the rider's name in the copy of his record",
      { attempt: update({ 'riderFullDetails/firstName': 'someone' }) },
      false,
    ],
    ["the copy of the rider's record as it is", { attempt: update({ 'riderInfo/firstName': 'rana' }) }, true],
    ['the pickup', { attempt: update({ 'location/lat': 25.1 }) }, false],
    [
      'the destination of a fixed trip',
      { attempt: update({ destination: { lat: 25.4, lng: 51.4, description: 'Far' } }) },
      false,
    ],
    ['the car class', { attempt: update({ carType: 4 }) }, false],
    ['the reservation fee', { attempt: update({ reservationFee: 30 }) }, false],
    ['cash for a wallet that can pay', { attempt: update({ isCash: true }) }, false],
    [
      'cash for a wallet that cannot pay',
      { arrange: () => t.cloud.sim.set(`wallet/QA/${RIDER}`, { balance: 39.99 }), attempt: update({ isCash: true }) },
      true,
    ],
    [
      'back from cash to the wallet',
      { arrange: () => t.cloud.sim.update(NODE, { isCash: true }), attempt: update({ isCash: false }) },
      false,
    ],
    [
      "a name in the driver's copy that is not his",
      { attempt: update({ driverDetails: { uid: DRIVER, firstName: 'Star' } }) },
      false,
    ],
    [
      "a picture in the driver's copy that is not his",
      { attempt: update({ 'driverDetails/image': 'https://example.com/star.jpg' }) },
      false,
    ],
    [
      "the driver's copy as his record holds it",
      { attempt: update({ 'driverDetails/image': 'https://example.com/driver.jpg' }) },
      true,
    ],
  ];
  it.each(rows)('%s', async (_what, row, legitimate) => check(row, legitimate));
});
