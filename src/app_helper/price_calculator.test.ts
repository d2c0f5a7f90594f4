/*
 * Checks the fare, fee, delay and arrival-prediction rules against one small rates table and
 * results worked by hand. Before each test a fresh controller is registered and given the table.
 * The calculator reads the rates at each call, so a test can change or clear them midway and see
 * the effect on its next call. Only the last group needs a database; it shares one test cloud,
 * started before its tests and stopped after them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NorvRatesAndFee } from '../controller/norv_rates_and_fee';
import { CarType } from '../../common/trip_enums';
import { carTypeOfRecord } from '../models/trip_request_record';
import { registry } from '../platform/registry';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import {
  arrivalPredictionOf,
  calculatePrice,
  getForceEndHourlyRideFee,
  getNowCancellationFeeDriver,
  getNowCancellationFeeUser,
  getReserveCancellationFee,
  getUnexpectedPercentileValue,
  getWaitTimePrice,
  PriceError,
  priceParametersUpdatedAsPrediction,
  roundTo2,
  trafficDelayAllowance,
} from './price_calculator';

/**
 * Fees are held as text, which the calculator parses on each read. The minimum has three decimals,
 * so getting 12.345 back shows that the minimum skips the two-decimal rounding a computed sum goes
 * through.
 */
const velMix = {
  starting_fee: '4',
  price_per_km: '1.5',
  price_per_minute: '0.5',
  minimum_ride_price: '12.345',
  wait_time_per_minute: '0.75',
  now_cancel_fee: '6',
  now_cancel_fee_driver: '7',
  reserve_cancel_fee: '8',
  force_end_hourly_ride: '20',
};
/**
 * The irregular entries drive cases below: comfort has a minimum stored as a number and a
 * force-end fee that cannot be parsed, extra has no entry at all, and the delay ranges share the
 * end 10 but leave the space between 20 and 21 uncovered.
 */
const rates = {
  velMix,
  comfort: { ...velMix, minimum_ride_price: 15, now_cancel_fee: '9', force_end_hourly_ride: 'n/a' },
  premium: { ...velMix, force_end_hourly_ride: '50' },
  unexpected_delay_config: [
    { start: 0, end: 10, unexpected_delay_percentile: 0.5 },
    { start: 10, end: 20, unexpected_delay_percentile: 0.3 },
    { start: 21, end: 40, unexpected_delay_percentile: 0.25 },
  ],
};

let controller: NorvRatesAndFee;
beforeEach(() => {
  controller = registry.put(new NorvRatesAndFee());
  controller.setRates(rates);
});
afterEach(() => registry.delete(NorvRatesAndFee));

describe('calculatePrice', () => {
  it.each([
    ['at the minimum distance: the minimum, unrounded', { distance: 3, time: 30, wait_time: 10 }, 12.345],
    ['under it', { distance: 0.5, time: 2 }, 12.345],
    // 3.01 × 1.5 + 0.5 × 1 + 4 = 9.015 → 9.02, below the minimum
    ['just above, a lower sum raised to the minimum', { distance: 3.01, time: 1 }, 12.345],
    // 10 × 1.5 + 20 × 0.5 + 4 × 0.75 + 4 = 32
    ['a long trip with waiting', { distance: 10, time: 20, wait_time: 4 }, 32],
    ['waiting as text adds nothing', { distance: 10, time: 20, wait_time: '4' }, 29],
    ['waiting missing adds nothing', { distance: 10, time: 20 }, 29],
    ['time as text adds nothing', { distance: 10, time: '20' }, 19],
  ])('%s', (_name, parameters, expected) => {
    // The last rows peel parts off the 32: without waiting (4 × 0.75 = 3) the sum is 29, and
    // without time as well (20 × 0.5 = 10) it is 19.
    expect(calculatePrice(CarType.velMix, parameters)).toBe(expected);
  });

  it('fails when the distance is missing or text', () => {
    expect(() => calculatePrice(CarType.velMix, {})).toThrow(PriceError);
    // Text is refused here although a text time merely counts 0, because the distance chooses
    // between the flat minimum and the sum.
    expect(() => calculatePrice(CarType.velMix, { distance: '10' })).toThrow(PriceError);
  });

  it('uses a stored number as well as a text, and gives 0 with no table', () => {
    expect(calculatePrice(CarType.comfort, { distance: 2 })).toBe(15);
    controller.rates = undefined;
    // With no table every fee reads as 0, so the sum and the minimum are both 0 and a 10 km trip
    // costs 0 instead of failing.
    expect(calculatePrice(CarType.velMix, { distance: 10, time: 5 })).toBe(0);
    registry.delete(NorvRatesAndFee);
    expect(calculatePrice(CarType.velMix, { distance: 2 })).toBe(0);
  });

  it('sees a changed fee on the next call', () => {
    controller.setRates({ ...rates, velMix: { ...velMix, minimum_ride_price: '20' } });
    expect(calculatePrice(CarType.velMix, { distance: 1 })).toBe(20);
  });
});

describe('rounding', () => {
  it.each([
    [1.005, 1], // the stored double is 1.00499…
    [1.015, 1.01], // 1.01499…
    [1.025, 1.02], // 1.02499…
    [2.675, 2.67], // 2.67499…
    [1.125, 1.13], // exact in binary: the tie goes up
    [9.015, 9.02],
  ])('%d rounds to %d', (value, expected) => {
    expect(roundTo2(value)).toBe(expected);
  });
});

describe('fee getters', () => {
  it.each([
    [0, 0, 0, 0],
    [1, 6, 7, 8],
    [2, 9, 7, 8],
    [4, 6, 7, 8],
    [5, 0, 0, 0],
  ])('car-type number %d: user %d, driver %d, reserve %d', (n, user, driver, reserve) => {
    // Type 2 has its own user fee of 9 but takes 7 and 8 from the velMix values spread into
    // comfort. Numbers 0 and 5 yield 0 here, while the force-end fee treats them as premium.
    expect([getNowCancellationFeeUser(n), getNowCancellationFeeDriver(n), getReserveCancellationFee(n)]).toEqual([
      user,
      driver,
      reserve,
    ]);
  });

  it('force-end fee: 0 and 5 use premium, and an unreadable fee fails', () => {
    expect(getForceEndHourlyRideFee(1)).toBe(20);
    expect(getForceEndHourlyRideFee(0)).toBe(50);
    expect(getForceEndHourlyRideFee(5)).toBe(50);
    // Type 2 fails on the text 'n/a' and type 3 on the absent extra entry; unlike the other fees,
    // this one has no fallback to 0.
    expect(() => getForceEndHourlyRideFee(2)).toThrow(PriceError);
    expect(() => getForceEndHourlyRideFee(3)).toThrow(PriceError);
    controller.rates = undefined;
    expect(() => getForceEndHourlyRideFee(1)).toThrow(PriceError);
  });

  it('products are unrounded and a quantity that is not a number counts 0', () => {
    // The expected value is the same floating-point product, about 2.475, so any rounding inside
    // the getter would break the exact comparison.
    expect(getWaitTimePrice(CarType.velMix, 3.3)).toBe(0.75 * 3.3);
    expect(getWaitTimePrice(CarType.velMix, '3')).toBe(0);
  });
});

describe('car type of a record', () => {
  it.each([
    [1, CarType.velMix],
    [2, CarType.comfort],
    [3, CarType.extra],
    [4, CarType.premium],
    [0, CarType.velMix],
    [5, CarType.velMix],
    ['premium', CarType.velMix],
    [undefined, CarType.velMix],
  ])('carType %j is %s', (carType, expected) => {
    expect(carTypeOfRecord({ carType })).toBe(expected);
  });
});

describe('traffic delay', () => {
  it('takes the first matching entry, both ends included', () => {
    // Ten minutes lies in both the first and the second range, so the order of the table decides:
    // 0.5, not 0.3.
    expect(getUnexpectedPercentileValue(10)).toBe(0.5);
    expect(getUnexpectedPercentileValue(11)).toBe(0.3);
    // 20.5 falls between the end 20 and the next start 21, and 60 lies past the last end; neither
    // is moved to a neighbouring range.
    expect(() => getUnexpectedPercentileValue(20.5)).toThrow(PriceError);
    expect(() => getUnexpectedPercentileValue(60)).toThrow(PriceError);
  });

  it('truncates the allowance to whole minutes', () => {
    expect(trafficDelayAllowance(20, 0.25)).toBe(5);
    // 10 × 0.15 = 1.5 minutes, cut to 1 where rounding would give 2.
    expect(trafficDelayAllowance(10, 0.15)).toBe(1);
  });
});

describe('arrival prediction', () => {
  it.each([
    [
      'a normal trip',
      { status: 'started', priceParameters: { distance: 2.5, time: 5 } },
      { meters: 2500, seconds: 300, perMeterSeconds: 0.12 },
    ],
    [
      'distance and time 0: no quotient',
      { status: 'arrived', priceParameters: { distance: 0, time: 0 } },
      { meters: 0, seconds: 0 },
    ],
    [
      'distance 0, time 5: no infinite quotient',
      { status: 'arrived', priceParameters: { distance: 0, time: 5 } },
      { meters: 0, seconds: 300 },
    ],
    [
      'unreadable parameters count 0',
      { status: 'arrived', priceParameters: { distance: '2', time: null } },
      { meters: 0, seconds: 0 },
    ],
    ['an ended trip', { status: 'ended', priceParameters: { distance: 1, time: 1 } }, undefined],
    ['a cancelled one', { status: 'driverCancelled' }, undefined],
    ['no status', { priceParameters: { distance: 1, time: 1 } }, undefined],
  ])('%s', (_name, record, expected) => {
    // The normal trip turns 2.5 km into 2500 m and 5 minutes into 300 s, and 300 / 2500 = 0.12. At
    // distance 0 the quotient is NaN or Infinity, so it is dropped. Finished records and those
    // without a status return before their parameters are read.
    expect(arrivalPredictionOf(record)).toEqual(expected);
  });
});

describe('the arrival prediction written to the trip record', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud.stop();
  });
  // The status and parameters always yield a prediction, so whether anything is written depends on
  // `driverId` alone.
  const trip = (driverId: unknown) => ({ driverId, status: 'started', priceParameters: { distance: 1, time: 2 } });

  it("goes to the record's own place, and nowhere when its driverId is not a non-empty text", async () => {
    // The operator's rights: the rules would refuse a stray write, the app must not send one.
    const database = cloud.sim.db;
    await priceParametersUpdatedAsPrediction(trip('d1'), database);
    expect(await cloud.sim.get('tripRequest/d1/hasPriceParametersUpdatedAsPrediction')).toBe(true);
    // Clearing the first write lets the final check read the whole branch as null. That check
    // looks at the data because a failed write is only logged and would not reject the call.
    await cloud.sim.remove('tripRequest');
    for (const driverId of [5, true, { uid: 'd1' }, '', null])
      await priceParametersUpdatedAsPrediction(trip(driverId), database);
    expect(await cloud.sim.get('tripRequest')).toBeNull();
  });
});
