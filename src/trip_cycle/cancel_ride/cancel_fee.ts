// Who pays for a driver's cancellation of an accepted trip, from the stage, the seconds since the stage
// began and the country's limits. The distance rule needs a position fix, so it comes back as a choice
// for the caller to finish with `riderPaysAtDistance`.
import type { CountryModel } from '../../models/country_model';
import { parseDateTime } from '../../../common/date_time';
import { intFromText, isRecordMap, readValue, toNumber, type RecordMap } from '../../../common/readers';

export class CancelRideError extends Error {
  override name = 'CancelRideError';
}

/** The negative balance a driver may reach before a cancellation sends him offline, without a country's. */
export const DEFAULT_WALLET_NEGATIVE_LIMIT = 20;

export type FeeChoice =
  | { readonly payer: 'nobody' }
  /** Half the class's driver fee. */
  | { readonly payer: 'driverPartial'; readonly carType: number }
  /** The class's whole driver fee. */
  | { readonly payer: 'driverFull'; readonly carType: number }
  /** The trip's reservation fee, from the rider to the driver, wherever the driver is. */
  | { readonly payer: 'riderReservation'; readonly carType: number; readonly riderId: string; readonly fee: number }
  /** The class's rider fee, when the driver is within `limitMetres` of the pickup point; else nobody. */
  | {
      readonly payer: 'riderNearPickup';
      readonly carType: number;
      readonly riderId: string;
      readonly limitMetres: number;
      readonly pickup: { readonly lat: number; readonly lng: number };
    };

/** The stage time of the cancellation: acceptance before the arrival, the arrival after it. */
export function stageTimeOf(record: RecordMap, beforeArrival: boolean): Date {
  const key = beforeArrival ? 'acceptedAt' : 'arrivedToPickupLocationAt';
  const text = readValue(record, key);
  const time = typeof text === 'string' ? parseDateTime(text) : undefined;
  if (!time) throw new CancelRideError(`the trip has no readable ${key}`);
  return time;
}

/** Whole seconds from `stage` to `now`, cut toward zero (negative for a stage time ahead of now). */
export function elapsedSeconds(stage: Date, now: Date): number {
  return Math.trunc((now.getTime() - stage.getTime()) / 1000);
}

function limitOf(country: CountryModel | undefined, key: keyof CountryModel, what: string): number {
  if (!country) throw new CancelRideError('no country record');
  const value = toNumber(country[key]);
  if (value === undefined) throw new CancelRideError(`the country record has no ${what} (${key})`);
  return value;
}

function carTypeOf(record: RecordMap): number {
  const carType = intFromText(readValue(record, 'carType'));
  if (carType === undefined) throw new CancelRideError('the trip has no whole carType');
  return carType;
}

function riderOf(record: RecordMap): string {
  const riderId = readValue(record, 'userId');
  if (typeof riderId !== 'string') throw new CancelRideError('the trip has no rider id');
  return riderId;
}

function pickupOf(record: RecordMap): { lat: number; lng: number } {
  const pickup = readValue(record, 'pickupPoint');
  const lat = isRecordMap(pickup) ? readValue(pickup, 'lat') : undefined;
  const lng = isRecordMap(pickup) ? readValue(pickup, 'lng') : undefined;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lng !== 'number' || !Number.isFinite(lng))
    throw new CancelRideError('the pickup point is not a pair of numbers');
  return { lat, lng };
}

/**
 * The fee rule of the stage (the time comparisons strict). Fails on a missing limit of the rule that
 * applies, a carType that is not whole, a rider id that is not a text, a reservation fee that is not a
 * number and, for the distance rule, a pickup point that is not a pair of numbers.
 */
export function feeByStage(
  record: RecordMap,
  beforeArrival: boolean,
  elapsed: number,
  country: CountryModel | undefined,
): FeeChoice {
  if (beforeArrival) {
    const free = limitOf(country, 'driverFreeSpaceToCancelAfterAcceptingRequestInSeconds', 'free seconds');
    if (elapsed <= free) return { payer: 'nobody' };
    return { payer: 'driverPartial', carType: carTypeOf(record) };
  }
  const wait = limitOf(country, 'timeToWaitForArrivedRequestToStartTripInSeconds', 'wait seconds');
  if (elapsed <= wait) return { payer: 'driverFull', carType: carTypeOf(record) };
  const carType = carTypeOf(record);
  const riderId = riderOf(record);
  // Present with any value, 0 included: then the distance rule is not tried.
  const reservation = readValue(record, 'reservationFee');
  if (reservation !== undefined && reservation !== null) {
    const fee = toNumber(reservation);
    if (fee === undefined) throw new CancelRideError('the reservation fee is not a number');
    return { payer: 'riderReservation', carType, riderId, fee };
  }
  const limitMetres = limitOf(country, 'metersAfterArrivalToPickupPointToHaveNowCancellationFeeToUser', 'metre limit');
  return { payer: 'riderNearPickup', carType, riderId, limitMetres, pickup: pickupOf(record) };
}

/** The distance rule: a driver exactly at the limit still charges the rider. */
export function riderPaysAtDistance(distanceMetres: number, limitMetres: number): boolean {
  return distanceMetres <= limitMetres;
}

/** `walletNegativeLimitDriver` of the country, 20 when it cannot be had. */
export function walletNegativeLimit(country: CountryModel | undefined): number {
  const limit = country?.walletNegativeLimitDriver;
  return typeof limit === 'number' && Number.isFinite(limit) ? limit : DEFAULT_WALLET_NEGATIVE_LIMIT;
}

/** Whether the balance after the charge sends the driver offline: strictly below −L. */
export function goesOffline(balance: number, limit: number): boolean {
  return balance < -limit;
}
