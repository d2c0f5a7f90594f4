/*
 * Checks the calculations made at a trip's end against numbers worked out by hand: the fare, the
 * trip minutes, the permission to end, the route points, the driver copy, the evaluations, the
 * fees and the receipt. The records are plain maps, often with missing or wrongly typed values,
 * because the functions read them loosely and fall back to a default. The rates are no argument of
 * the fare function, so they are put in the registry before each test and removed after it. The
 * current time is passed in, so no result depends on the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LatLng } from '../models/lat_lng';
import { registry } from '../platform/registry';
import { formatDateTime } from '../../common/date_time';
import type { RecordMap } from '../../common/readers';
import { NorvRatesAndFee } from './norv_rates_and_fee';
import {
  amountText,
  DRIVER_COPY_KEYS,
  driverEvaluation,
  driverShortName,
  isEligibleToEnd,
  onlyRequiredDataOfDriver,
  percentageFeeApplies,
  riderEvaluation,
  riderOfTrip,
  ridesFeeDue,
  settlementFare,
  trajectoryRoute,
  tripMinutes,
  walletReceiptRow,
} from './trip_settlement';

/**
 * The gap between 25 and 40 is needed: a predicted time of 30 finds no entry there. A predicted 20
 * falls in the second entry, which allows 20 × 0.25 = 5 minutes of delay.
 */
const rates = {
  // 10 km: 10 × 1 + 20 × 0.5 + 2 = 22 before waiting
  velMix: {
    starting_fee: '2',
    price_per_km: '1',
    price_per_minute: '0.5',
    minimum_ride_price: '8',
    wait_time_per_minute: '0.75',
    unexpected_delay_fee: '1.25',
  },
  unexpected_delay_config: [
    { start: 0, end: 15, unexpected_delay_percentile: 0.5 },
    { start: 16, end: 25, unexpected_delay_percentile: 0.25 },
    { start: 40, end: 60, unexpected_delay_percentile: 0.1 },
  ],
};

const START = new Date(2026, 0, 5, 10, 0, 0);
/**
 * Negative minutes give a time before START, which is how a trip gets its arrival at the pickup.
 */
const at = (minutes: number) => formatDateTime(new Date(START.getTime() + minutes * 60_000));

beforeEach(() => registry.put(new NorvRatesAndFee()).setRates(rates));
afterEach(() => registry.delete(NorvRatesAndFee));

// The stored `wait_time` of 7 and `waitingStopMinutes` of 9 are there to be ignored in most rows.
// If the fare read them by mistake, the priced waiting would be visibly wrong.
describe('the fare', () => {
  /** A trip started at START, arrived `pickupWait` minutes before it, with `stopWaits` at stops. */
  const trip = (pickupWait: number, stopWaits: number, time: unknown = 20, changes: RecordMap = {}): RecordMap => ({
    carType: 1,
    startedAt: at(0),
    arrivedToPickupLocationAt: at(-pickupWait),
    stopsWaitingTime: { oldWaitingStopMinutes: stopWaits, waitingStopMinutes: 9 },
    priceParameters: { distance: 10, time, wait_time: 7 },
    ...changes,
  });

  // W is the stop waits plus the pickup wait beyond 3 minutes: 4 at the pickup and 2 at stops give
  // 1 + 2 = 3. The delay allowance is only a threshold and is not deducted: with P 20 and T 26, 25
  // < 26 holds, so X is 26 - 20 - 2 = 4. A measured pickup wait of 0 stands; only an unreadable
  // one falls back to the stored 7, giving 7 - 3 = 4.
  it.each([
    // [case, record, trip minutes, priced waiting W, traffic minutes X]
    ['3 minutes at the pickup are free', trip(3, 2), 20, 2, 0],
    ['a fourth minute is priced', trip(4, 2), 20, 3, 0],
    ['P 20 allows 5 more: T 26 less the stop waits gives 4', trip(0, 2), 26, 2, 4],
    ['T 25 is within the allowance', trip(0, 2), 25, 2, 0],
    ['no delay entry for P allows nothing', trip(0, 0, 30), 31, 0, 1],
    ['the stop waits never make X negative', trip(0, 9, 12), 19, 9, 0],
    ['a predicted time as integer text counts', trip(0, 0, '20'), 26, 0, 6],
    ['a predicted time that is no integer charges no traffic', trip(0, 0, 20.5), 60, 0, 0],
    ['an open trajectory never pays traffic', trip(0, 0, 20, { hasOpenTrajectory: true }), 60, 0, 0],
    // Only the waiting at stops already left (oldWaitingStopMinutes) is priced.
    ['the stop not yet left is not priced', trip(0, 0), 20, 0, 0],
    ['without stage times the stored wait counts', trip(0, 0, 20, { arrivedToPickupLocationAt: 'x' }), 20, 4, 0],
  ])('%s', (_name, record, minutes, waiting, traffic) => {
    const fare = settlementFare(record, minutes);
    // Reading the time after the call still gives the original value, because the fare works on
    // its own copy of the price parameters.
    const time = (record['priceParameters'] as RecordMap)['time'];
    // 10 km × 1 + the predicted minutes × 0.5 (a text adds nothing) + 2
    const base = 12 + (typeof time === 'number' ? time * 0.5 : 0);
    // Checked first because a failed price returns zeros, and the error explains them better than
    // a wrong amount would.
    expect(fare.error).toBeUndefined();
    expect(fare.priceParameters).toEqual({ distance: 10, time, wait_time: waiting });
    expect(fare).toMatchObject({ trafficMinutes: traffic, base, waitFee: waiting * 0.75, delayFee: traffic * 1.25 });
    // The amounts are multiples of 0.25, which floating point holds exactly, so `toBe` can compare
    // sums. A rate such as 0.1 could fail here by rounding alone.
    expect(fare.total).toBe(base + waiting * 0.75 + traffic * 1.25);
  });

  it('prices the base without waiting and adds the reservation fee', () => {
    const fare = settlementFare(trip(5, 1, 20, { reservationFee: 3.5 }), 20);
    // 22 + 3.5 + (1 + 2) × 0.75
    expect(fare.total).toBe(27.75);
    // A reservation fee counts only as a number. The text adds nothing, which leaves 22 + 2.25.
    expect(settlementFare(trip(5, 1, 20, { reservationFee: '3.5' }), 20).total).toBe(24.25);
  });

  // The price calculation throws without a distance, and the fare catches it and hands the error
  // back beside a total of 0.
  it('gives 0 with the reason when the distance is unreadable', () => {
    const fare = settlementFare({ ...trip(0, 0), priceParameters: { time: 20 } }, 20);
    expect(fare.total).toBe(0);
    expect(String(fare.error)).toContain('distance');
    // Parameters that are no map are replaced by an empty one. `wait_time` is set to 0 before the
    // base is priced and to the real waiting only afterwards, so a failure leaves the 0.
    expect(settlementFare({ priceParameters: 'x' }, 0).priceParameters).toEqual({ wait_time: 0 });
  });
});

describe('the trip minutes', () => {
  // Minutes are cut, not rounded, so 26.9 gives 26. The last row would be -5 and is raised to 0.
  it.each([
    ['whole minutes, truncated', at(0), new Date(START.getTime() + 26.9 * 60_000), 26],
    ['an unreadable start', 'soon', START, 0],
    ['an end before the start', at(5), START, 0],
  ])('%s', (_name, startedAt, end, minutes) => expect(tripMinutes(startedAt, end)).toBe(minutes));
});

describe('may the driver end here', () => {
  const pickup = new LatLng(25, 51);
  const destination = new LatLng(25.02, 51);
  // Only the straight distance from the pickup counts, not the direction. Half of 0.02 degrees of
  // latitude is reached at 25.01, and equality is enough. In the first two rows the driver stands
  // at the pickup, so the flag alone decides.
  it.each([
    ['an open trajectory, anywhere', true, pickup, true],
    ['a flag that is no boolean counts false', 'true', pickup, false],
    ['short of half way', false, new LatLng(25.0099, 51), false],
    ['exactly half way', false, new LatLng(25.01, 51), true],
    ['past half way in another direction', false, new LatLng(25, 51.02), true],
  ])('%s', (_name, open, driver, expected) =>
    expect(isEligibleToEnd(open, pickup, destination, driver)).toBe(expected),
  );
});

describe('the route of an open trajectory', () => {
  const point = (i: number) => ({ lat: 25 + i / 100, lng: 51.5, time: 't' });

  // One reached stop and 29 track points make 30. The first 24 are the stop and track points 0 to
  // 22, and the last is point 28, so the end of the route survives the cut.
  it('sends the reached stops then the track; past 25 points the first 24 and the last', () => {
    const stops = { a: { lat: 24.5, lng: 51, arrived: true }, b: { lat: 1, lng: 2, arrived: false } };
    const track = Array.from({ length: 29 }, (_, i) => point(i));
    const route = trajectoryRoute(stops, track);
    expect(route.waypoints).toHaveLength(25);
    expect(route.waypoints.slice(0, 3)).toEqual(['24.5,51', '25,51.5', '25.01,51.5']);
    expect(route.waypoints[23]).toBe('25.22,51.5');
    expect(route.waypoints[24]).toBe('25.28,51.5');
    // Stops are numbered by their place among the reached ones, and the whole stop record is kept,
    // not just its position.
    expect(route.stops).toEqual({ stop0: stops.a });
  });

  // The failure at `b` ends the stop loop, so `c` is not read. The point of `a` stays in the
  // waypoints although the stops map is emptied, and the track is still read up to its own first
  // bad entry.
  it('stops reading the track at an unreadable point, and the stops at an unreadable stop', () => {
    const stops = {
      a: { lat: 1, lng: 2, arrived: true },
      b: { lat: 'x', arrived: true },
      c: { lat: 3, lng: 4, arrived: true },
    };
    const route = trajectoryRoute(stops, [point(0), { lat: 1 }, point(2)]);
    expect(route.waypoints).toEqual(['1,2', '25,51.5']);
    expect(route.stops).toEqual({});
    expect(trajectoryRoute('none', 'none')).toEqual({ waypoints: [], stops: {} });
  });
});

describe('the driver copy and the evaluations', () => {
  it('copies exactly the 21 keys, null where the record lacks one', () => {
    // `tripsCompleted` of 0 must survive: only a missing value becomes null. `secret` is not in
    // the key list and must not reach the copy.
    const copy = onlyRequiredDataOfDriver({ uid: 'd1', firstName: 'A', secret: 'x', tripsCompleted: 0 });
    expect(Object.keys(copy).sort()).toEqual([...DRIVER_COPY_KEYS].sort());
    // The literal count guards the list itself. The line above compares with the same constant, so
    // it would still pass if a key were dropped from it.
    expect(Object.keys(copy)).toHaveLength(21);
    expect(copy).toMatchObject({ uid: 'd1', firstName: 'A', tripsCompleted: 0, email: null });
  });

  // The rider's name has each word capitalised, the driver's only its first letter. A missing last
  // name still leaves the blank, and an image that is no text becomes empty.
  it('names the rider with capitalised words and the driver as "First L"', () => {
    const rider = riderOfTrip({ uid: 'r1', firstName: 'anna maria', image: 7 });
    expect(rider).toEqual({ uid: 'r1', name: 'Anna Maria', image: '' });
    expect(driverShortName({ firstName: 'aHMED', lastName: '' })).toBe('Ahmed ');
    expect(driverShortName({ firstName: 'sara', lastName: 'khan' })).toBe('Sara K');
    expect(driverShortName({})).toBe(' ');
  });

  it('leaves the keys of both evaluations', () => {
    const record = {
      tripFee: 20,
      wait_time_fee: '1.5',
      totalAmount: 25,
      balanceDue: 2.5,
      extraTrafficTimeFee: 2.5,
      extraTrafficTime: 2,
    };
    const rider = riderOfTrip({ uid: 'r1', firstName: 'rita', image: 'img' });
    expect(driverEvaluation(record, rider, 'h1', false)).toEqual({
      name: 'Rita',
      image: 'img',
      isEvaluatingCustomer: true,
      extraTrafficTimeFee: 2.5,
      extraTrafficTime: 2,
      customerId: 'r1',
      tripHistoryId: 'h1',
      isCash: false,
    });
    const ids = { riderUid: 'r1', driverUid: 'd1', historyId: 'h1' };
    // The total includes the earlier debt, 25 + 2.5 = 27.5, while `tripFee` stays without it. The
    // waiting fee is stored as text and comes out as a number.
    expect(riderEvaluation(record, { firstName: 'ali', lastName: 'nasser' }, ids, true)).toEqual({
      waiting_time_fee: 1.5,
      tripFee: 20,
      totalAmount: 27.5,
      balance_due: 2.5,
      extraTrafficTimeFee: 2.5,
      extraTrafficTime: 2,
      isEvaluatingDriver: true,
      customerId: 'r1',
      driverId: 'd1',
      tripHistoryId: 'h1',
      isCash: true,
      image: '',
      name: 'Ali N',
    });
    expect(riderEvaluation({}, {}, ids, false)).toMatchObject({ tripFee: 0, totalAmount: 0, balance_due: 0 });
  });
});

describe('the fees', () => {
  // A step that is 0, negative or unreadable falls back to 10, so 20 trips are due and 21 are not.
  // Zero completed trips count as due. For -21 the remainder is -1, shifted to 9, hence not due.
  it.each([
    [20, 10, true],
    [21, 10, false],
    [0, 10, true],
    [20, 0, true],
    [21, 0, false],
    [20, -5, true],
    [20, 'x', true],
    [20, undefined, true],
    [-20, 10, true],
    [-21, 10, false],
    [9, 3, true],
  ])('%s trips every %s: %s', (completed, every, due) => expect(ridesFeeDue(completed, every)).toBe(due));

  const now = new Date(2026, 0, 5, 10, 0);
  // Only `active` being exactly false selects the subscription model, where `percentageActive` is
  // ignored. A missing `active` means the commission model. An expiry equal to `now` already
  // counts as ended.
  it.each([
    ['subscription model without a subscription', { active: false }, undefined, true],
    ['subscription model while one runs', { active: false, percentageActive: true }, new Date(2026, 0, 6), false],
    ['subscription model once it has ended', { active: false }, now, true],
    ['commission model with the percentage on', { active: true, percentageActive: true }, undefined, true],
    ['commission model with the percentage off', { active: true, percentageActive: false }, undefined, false],
    ['commission model with a text flag', { percentageActive: 'true' }, undefined, false],
    ['no settings', {}, undefined, false],
  ])('%s', (_name, settings, expiry, applies) => expect(percentageFeeApplies(settings, expiry, now)).toBe(applies));
});

describe('the wallet receipt', () => {
  const english = { arabic: false, currency: 'QAR', today: 'Today', am: 'AM', pm: 'PM', tripFare: 'Trip fare' };
  const arabic = { arabic: true, currency: 'ريال', today: 'اليوم', am: 'ص', pm: 'م', tripFare: 'أجرة الرحلة' };
  const rider = { uid: 'r1', name: 'Rita', image: 'img' };

  // These times are the edges of the 12-hour clock: hour 0 is written as 12 AM, and hour 12 stays
  // 12 but is PM.
  it.each([
    ['English, afternoon', english, new Date(2026, 0, 5, 13, 5), 'Today 1:05 PM', '+ QAR 12.50'],
    ['English, just after midnight', english, new Date(2026, 0, 5, 0, 30), 'Today 12:30 AM', '+ QAR 12.50'],
    ['Arabic, noon', arabic, new Date(2026, 0, 5, 12, 0), 'اليوم 12:00 م', '+ 12.50 ريال'],
  ])('%s', (_name, texts, now, date, amount) => {
    // The colour is written out here, so a change of the constant makes this test fail. The
    // rider's name goes into `type`, not into the title.
    expect(walletReceiptRow(rider, 12.5, now, texts)).toEqual({
      image: 'img',
      date,
      title: texts.tripFare,
      amount,
      type: 'Rita',
      color: '#2e7d32',
    });
  });

  it('writes the balance with two decimals, the currency first in English and last in Arabic', () => {
    // Rounding goes to the nearest hundredth, and a negative balance keeps its sign before the
    // digits.
    expect(amountText(87.456, english)).toBe('QAR 87.46');
    expect(amountText(-3, arabic)).toBe('-3.00 ريال');
  });
});
