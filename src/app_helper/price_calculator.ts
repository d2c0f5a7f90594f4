// Fares and fees from the operator's rates table, read at the moment of each call.
import { CarType, rateKeyOfNumber } from '../../common/trip_enums';
import { PriceParameter, TripStatus, TripKey, statusOf, tripRequestPathOf } from '../models/trip_request_record';
import type { Database } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { appValue } from '../platform/app_values';
import { isRecordMap, readMap, toNumber, toText, parseDecimal, type RecordMap } from '../../common/readers';

export class PriceError extends Error {
  override name = 'PriceError';
}

export const RateKey = {
  startingFee: 'starting_fee',
  pricePerKm: 'price_per_km',
  pricePerMinute: 'price_per_minute',
  minimumRidePrice: 'minimum_ride_price',
  waitTimePerMinute: 'wait_time_per_minute',
  unexpectedDelayFee: 'unexpected_delay_fee',
  nowCancelFee: 'now_cancel_fee',
  nowCancelFeeDriver: 'now_cancel_fee_driver',
  reserveCancelFee: 'reserve_cancel_fee',
  reservationFee: 'reservation_fee',
  forceEndHourlyRide: 'force_end_hourly_ride',
  monthlyDealConfirmationFee: 'monthly_deal_confirmation_fee',
  monthlyDealCancellationFee: 'monthly_deal_cancellation_fee',
  unexpectedDelayConfig: 'unexpected_delay_config',
} as const;

/** The rates table in force: the rates controller keeps it current; none before its first read. */
export const ratesInForce = appValue<RecordMap | undefined>(undefined, { name: 'ratesInForce' });

function currentRates(): RecordMap | undefined {
  return ratesInForce.get();
}

/** The fee of a class parsed from its text form; undefined on any failure. */
function feeOf(car: CarType, key: string): number | undefined {
  const classRates = readMap(currentRates(), car);
  const text = toText(classRates[key]);
  return text === undefined ? undefined : parseDecimal(text);
}

const fee = (car: CarType, key: string): number => feeOf(car, key) ?? 0;

/** A quantity that is not a number counts 0. */
const quantity = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Rounds as the stored double's two-decimal text does (ties by the binary value). */
export function roundTo2(value: number): number {
  return Number(value.toFixed(2));
}

export const getStartingFee = (car: CarType): number => fee(car, RateKey.startingFee);
export const getMinimumRidePrice = (car: CarType): number => fee(car, RateKey.minimumRidePrice);
export const getDistancePrice = (car: CarType, km: unknown): number => fee(car, RateKey.pricePerKm) * quantity(km);
export const getTimePrice = (car: CarType, minutes: unknown): number =>
  fee(car, RateKey.pricePerMinute) * quantity(minutes);
export const getWaitTimePrice = (car: CarType, minutes: unknown): number =>
  fee(car, RateKey.waitTimePerMinute) * quantity(minutes);
export const getUnexpectedDelayTimeFee = (car: CarType, minutes: unknown): number =>
  fee(car, RateKey.unexpectedDelayFee) * quantity(minutes);

function feeOfNumber(n: number, key: string): number {
  const car = rateKeyOfNumber(n);
  return car === undefined ? 0 : fee(car, key);
}

export const getNowCancellationFeeDriver = (n: number): number => feeOfNumber(n, RateKey.nowCancelFeeDriver);
export const getNowCancellationFeeUser = (n: number): number => feeOfNumber(n, RateKey.nowCancelFee);
export const getReserveCancellationFee = (n: number): number => feeOfNumber(n, RateKey.reserveCancelFee);

/** 1..3 their class, any other number "premium"; fails when the fee cannot be read. */
export function getForceEndHourlyRideFee(n: number): number {
  const car = n === 1 ? CarType.velMix : n === 2 ? CarType.comfort : n === 3 ? CarType.extra : CarType.premium;
  const value = feeOf(car, RateKey.forceEndHourlyRide);
  if (value === undefined) throw new PriceError(`no ${RateKey.forceEndHourlyRide} for ${car}`);
  return value;
}

/** The rates' category of a monthly deal's car type: 1 to 3 their class, any other number "premium". */
function monthlyDealCategory(n: number): CarType {
  return n === 1 ? CarType.velMix : n === 2 ? CarType.comfort : n === 3 ? CarType.extra : CarType.premium;
}

/** The monthly deal's confirmation fee of the car type's category; fails when it cannot be read. */
export function getMonthlyDealConfirmationFee(n: number): number {
  const car = monthlyDealCategory(n);
  const value = feeOf(car, RateKey.monthlyDealConfirmationFee);
  if (value === undefined) throw new PriceError(`no ${RateKey.monthlyDealConfirmationFee} for ${car}`);
  return value;
}

/** The monthly deal's cancellation fee of the car type's category; fails when it cannot be read. */
export function getMonthlyDealCancellationFee(n: number): number {
  const car = monthlyDealCategory(n);
  const value = feeOf(car, RateKey.monthlyDealCancellationFee);
  if (value === undefined) throw new PriceError(`no ${RateKey.monthlyDealCancellationFee} for ${car}`);
  return value;
}

/**
 * The fare: the minimum for 3 km or less; otherwise distance, time, waiting and starting fee,
 * rounded to 2 decimals and raised to the minimum. Fails when `distance` is not a number.
 */
export function calculatePrice(car: CarType, parameters: RecordMap): number {
  const distance = parameters[PriceParameter.distance];
  if (typeof distance !== 'number' || Number.isNaN(distance)) {
    throw new PriceError('the trip distance is not a number');
  }
  const minimum = getMinimumRidePrice(car);
  if (distance <= 3) return minimum;
  const sum =
    0 +
    getDistancePrice(car, distance) +
    getTimePrice(car, parameters[PriceParameter.time]) +
    getWaitTimePrice(car, parameters[PriceParameter.waitTime]) +
    getStartingFee(car);
  const rounded = roundTo2(sum);
  return rounded < minimum ? minimum : rounded;
}

/** The delay allowance fraction of the first entry whose [start, end] holds `minutes`; fails with none. */
export function getUnexpectedPercentileValue(minutes: number): number {
  const config = currentRates()?.[RateKey.unexpectedDelayConfig];
  if (!Array.isArray(config)) throw new PriceError('no delay table');
  for (const entry of config as unknown[]) {
    if (!isRecordMap(entry)) continue;
    const start = toNumber(entry['start']);
    const end = toNumber(entry['end']);
    if (start === undefined || end === undefined) continue;
    if (start <= minutes && minutes <= end) {
      const percentile = toNumber(entry['unexpected_delay_percentile']);
      if (percentile === undefined) throw new PriceError('delay entry without a percentile');
      return percentile;
    }
  }
  throw new PriceError(`no delay entry for ${minutes} minutes`);
}

/** Whole minutes of delay allowed for a predicted trip of `predictedMinutes`. */
export function trafficDelayAllowance(predictedMinutes: number, percentile: number): number {
  return Math.trunc(predictedMinutes * percentile);
}

export interface ArrivalPrediction {
  meters: number;
  seconds: number;
  perMeterSeconds?: number;
}

const wholeOf = (value: unknown, factor: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value * factor) : 0;

/**
 * The trip as predicted at its start, or undefined when the record is finished or has no status.
 * A quotient that is not a finite number (distance 0) is left out.
 */
export function arrivalPredictionOf(record: unknown): ArrivalPrediction | undefined {
  const status = statusOf(record);
  if (status === '' || status === TripStatus.cancelled || status === TripStatus.driverCancelled) return undefined;
  if (status === TripStatus.ended) return undefined;
  const parameters = readMap(record, TripKey.priceParameters);
  const meters = wholeOf(parameters[PriceParameter.distance], 1000);
  const seconds = wholeOf(parameters[PriceParameter.time], 60);
  const prediction: ArrivalPrediction = { meters, seconds };
  const quotient = seconds / meters;
  if (Number.isFinite(quotient)) prediction.perMeterSeconds = quotient;
  return prediction;
}

/**
 * Writes the start's arrival prediction to tripRequest/{driverId} of the record; a failed write is
 * only logged, since the trip goes on without it.
 */
export async function priceParametersUpdatedAsPrediction(record: RecordMap, database: Database): Promise<void> {
  const prediction = arrivalPredictionOf(record);
  if (!prediction) return;
  try {
    await database.ref(tripRequestPathOf(record)).update({
      [TripKey.driverArrivalPrediction]: prediction,
      [TripKey.hasPriceParametersUpdatedAsPrediction]: true,
    });
  } catch (error) {
    log.warn(`Error inside uploading driverArrivalPrediction ${errorMessage(error)}`);
  }
}
