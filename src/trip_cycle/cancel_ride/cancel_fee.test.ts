/*
 * Pins the pure fee rules of a driver's cancellation with plain records and numbers, without
 * cloud, controllers or position fix. One table takes `feeByStage` through its payers at the edges
 * of each limit, a second one through its failures. The remaining tests fix how the stage time is
 * read and cut to seconds, and which side of the distance and wallet limits an exact hit falls on.
 * `trip` and `country` build a valid input and lay a row's changes over it, so a row shows just
 * what differs.
 */
import { describe, expect, it } from 'vitest';
import { CountryModel, plainCopy } from '../../models/country_model';
import { formatDateTime } from '../../../common/date_time';
import type { RecordMap } from '../../../common/readers';
import {
  CancelRideError,
  elapsedSeconds,
  feeByStage,
  goesOffline,
  riderPaysAtDistance,
  stageTimeOf,
  walletNegativeLimit,
} from './cancel_fee';

/**
 * The rows below sit on these limits and one step past them: 120 and 121 free seconds, 300 and 301
 * wait seconds. Changing a limit here means moving those rows with it.
 */
const limits: RecordMap = {
  walletNegativeLimitDriver: 20,
  changePayingLimit: 100,
  subscriptionAmount: 150,
  timeofWaitAfterAcceptingRideRequestToNotHaveCancellationFeeInMinutes: 3,
  driverFreeSpaceToCancelAfterAcceptingRequestInSeconds: 120,
  timeToWaitForArrivedRequestToStartTripInSeconds: 300,
  metersAfterArrivalToPickupPointToHaveNowCancellationFeeToUser: 100,
};
/**
 * Changes are spread last, so a null in them takes a limit away. Going through `fromJson` matters
 * too: `walletNegativeLimit` accepts a number and nothing else, so the text '35.5' has to be
 * converted by the model.
 */
const country = (changes: RecordMap = {}) => CountryModel.fromJson(plainCopy({ ...limits, ...changes }) as RecordMap);

const PICKUP = { lat: 25.3, lng: 51.5 };
const trip = (changes: RecordMap = {}): RecordMap => ({
  carType: 2,
  userId: 'riderA',
  pickupPoint: PICKUP,
  ...changes,
});

// The car type 'x' passes at 10 seconds because the free-seconds branch returns before `carTypeOf`
// is called; the same record at 121 seconds would throw.
describe('the fee of the stage', () => {
  const near = { payer: 'riderNearPickup', carType: 2, riderId: 'riderA', limitMetres: 100, pickup: PICKUP };
  it.each([
    ['before arrival, within the free seconds', true, 120, trip(), { payer: 'nobody' }],
    ['before arrival, a second past them', true, 121, trip(), { payer: 'driverPartial', carType: 2 }],
    ['before arrival, a stage time in the future', true, -30, trip(), { payer: 'nobody' }],
    ['before arrival, no fee: the car type is not read', true, 10, trip({ carType: 'x' }), { payer: 'nobody' }],
    ['after arrival, at the wait seconds', false, 300, trip(), { payer: 'driverFull', carType: 2 }],
    ['after arrival, a stage time in the future', false, -30, trip(), { payer: 'driverFull', carType: 2 }],
    ['after arrival, the car type as text', false, 0, trip({ carType: '3' }), { payer: 'driverFull', carType: 3 }],
    ['after arrival, a car type past the classes', false, 0, trip({ carType: 7 }), { payer: 'driverFull', carType: 7 }],
    [
      'past the wait, a reservation fee',
      false,
      301,
      trip({ reservationFee: 10 }),
      { payer: 'riderReservation', carType: 2, riderId: 'riderA', fee: 10 },
    ],
    [
      'past the wait, a reservation fee of 0 as text',
      false,
      301,
      trip({ reservationFee: '0' }),
      { payer: 'riderReservation', carType: 2, riderId: 'riderA', fee: 0 },
    ],
    ['past the wait, no reservation fee', false, 301, trip(), near],
    ['past the wait, a null reservation fee counts as none', false, 301, trip({ reservationFee: null }), near],
  ] as const)('%s', (_, beforeArrival, elapsed, record, expected) => {
    expect(feeByStage(record, beforeArrival, elapsed, country())).toEqual(expected);
  });

  // Each row breaks one value and picks seconds that reach it. The car type needs 121, as up to
  // 120 it is not read, and the rider id, reservation fee and pickup need 301, past the wait.
  it.each([
    ['no country record', true, 0, trip(), undefined, 'no country record'],
    [
      'no free seconds before arrival',
      true,
      0,
      trip(),
      country({ driverFreeSpaceToCancelAfterAcceptingRequestInSeconds: null }),
      'free seconds',
    ],
    [
      'no wait seconds after arrival',
      false,
      0,
      trip(),
      country({ timeToWaitForArrivedRequestToStartTripInSeconds: null }),
      'wait seconds',
    ],
    [
      'no metre limit on the distance rule',
      false,
      301,
      trip(),
      country({ metersAfterArrivalToPickupPointToHaveNowCancellationFeeToUser: 'far' }),
      'metre limit',
    ],
    ['a car type that is not whole', true, 121, trip({ carType: 1.5 }), country(), 'carType'],
    ['a rider id that is not a text', false, 301, trip({ userId: 7 }), country(), 'rider id'],
    ['a reservation fee that is not a number', false, 301, trip({ reservationFee: 'ten' }), country(), 'reservation'],
    ['a pickup that is not a pair of numbers', false, 301, trip({ pickupPoint: { lat: '25' } }), country(), 'pickup'],
  ] as const)('fails on %s', (_, beforeArrival, elapsed, record, model, message) => {
    // One `toThrow` checks either the class or a part of the message, hence two calls.
    // `feeByStage` changes nothing, so the second fails like the first.
    expect(() => feeByStage(record, beforeArrival, elapsed, model)).toThrow(CancelRideError);
    expect(() => feeByStage(record, beforeArrival, elapsed, model)).toThrow(message);
  });

  it('does not need the metre limit when a reservation fee decides', () => {
    // A null metre limit would throw if it were read. At 400 seconds the fee of 4 returns first,
    // which shows the limit is looked up after the reservation fee.
    const model = country({ metersAfterArrivalToPickupPointToHaveNowCancellationFeeToUser: null });
    expect(feeByStage(trip({ reservationFee: 4 }), false, 400, model).payer).toBe('riderReservation');
  });
});

describe('the stage time and the seconds since', () => {
  // Month 5 is June, as months count from 0. The stage times are formatted from local dates as
  // well, so the differences hold in any time zone.
  const now = new Date(2026, 5, 1, 12, 0, 0, 0);
  it('reads acceptedAt before the arrival and the arrival time after it', () => {
    const record = {
      acceptedAt: formatDateTime(new Date(2026, 5, 1, 11, 50)),
      arrivedToPickupLocationAt: formatDateTime(new Date(2026, 5, 1, 11, 58)),
    };
    expect(elapsedSeconds(stageTimeOf(record, true), now)).toBe(600);
    expect(elapsedSeconds(stageTimeOf(record, false), now)).toBe(120);
  });

  it('cuts toward zero both ways', () => {
    // 120.999 seconds count as 120, so such a driver is still within 120 free seconds.
    expect(elapsedSeconds(new Date(now.getTime() - 120_999), now)).toBe(120);
    // −1.999 seconds become −1; rounding down would give −2.
    expect(elapsedSeconds(new Date(now.getTime() + 1_999), now)).toBe(-1);
  });

  // A missing value, a text that is no date and a value that is no text end in the same error.
  it.each([[{}], [{ acceptedAt: 'yesterday' }], [{ acceptedAt: 5 }]])(
    'fails without a readable stage time: %j',
    (r) => {
      expect(() => stageTimeOf(r, true)).toThrow(CancelRideError);
    },
  );
});

describe('the distance rule and the wallet limit', () => {
  it.each([
    [100, true],
    [100.5, false],
    [0, true],
  ])('%d m from the pickup: the rider pays %s', (distance, pays) => {
    expect(riderPaysAtDistance(distance, 100)).toBe(pays);
  });

  it('takes the country limit, 20 without a country', () => {
    // 35.5 differs from the fallback of 20, so the result can't come from the default.
    expect(walletNegativeLimit(country({ walletNegativeLimitDriver: '35.5' }))).toBe(35.5);
    expect(walletNegativeLimit(undefined)).toBe(20);
  });

  // The comparison is strict: −20 is not below −20, while −20.01 is.
  it.each([
    [-20, false],
    [-20.01, true],
    [0, false],
  ])('a balance of %d goes offline: %s', (balance, offline) => {
    expect(goesOffline(balance, 20)).toBe(offline);
  });
});
