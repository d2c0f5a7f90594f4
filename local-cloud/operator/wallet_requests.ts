// The rider's side of each driver's trip as the wallet server knows it, and the most a rider may be
// charged for it. A trigger on tripRequest/{driver} keeps a copy of what the rider wrote there (the rules
// lock those fields for the driver) with the server's time of first sight, in the operator's own
// documents, so that the request stays known once the driver removes the node at the trip's end. No
// client reads or writes the copies.
import { createHash } from 'node:crypto';
import { carTypes, rateKeyOfNumber } from '../../common/trip_enums';
import { isRecordMap, readMap, readString, readValue, toInt, toNumber } from '../../common/readers';
import type { DatabaseAccess, DocumentAccess } from '../context';
import { errorMessage, log } from '../log';

/** The last request of each driver: the document walletServerRequests/{driver}. */
export const REQUESTS_COLLECTION = 'walletServerRequests';

/** A closed request's rider may be paid change or a balance due for this long after it was first seen. */
export const CLOSED_REQUEST_MS = 24 * 60 * 60 * 1000;

/** Minutes added to the time since the request was first seen, for the clocks of the app and the server. */
export const SLACK_MINUTES = 2;

/** The farthest a car goes in a minute (120 km/h), for a trip whose distance the rider could not know. */
export const MAX_KM_PER_MINUTE = 2;

/** What the rider wrote in the request, as the server first saw it. */
export interface RiderRequest {
  /** The request's identity: the driver, the rider and the rider's creation time, hashed. */
  key: string;
  rider: string;
  createdAt: string;
  /** 1 to 4; anything else counts as the first class, as the app prices it. */
  carType: number;
  balanceDue: number;
  reservationFee: number;
  hasOpenTrajectory: boolean;
  /** The rider's predicted trip in km and minutes; null where the rider gave no number. */
  distance: number | null;
  minutes: number | null;
  /** The status the node had last; the driver writes it. */
  status: string;
  /** The server's time (ms) when it first saw the request. */
  seenAt: number;
}

/** The rider of a trip-request node: `userId`, else `riderInfo.uid`. */
export function riderOfRequest(node: unknown): string {
  return readString(node, 'userId') || readString(readMap(node, 'riderInfo'), 'uid');
}

function requestKey(driver: string, rider: string, createdAt: string): string {
  return createHash('sha256')
    .update(JSON.stringify([driver, rider, createdAt]))
    .digest('hex')
    .slice(0, 32);
}

/** The rider's fields of the node; undefined for a node without a rider. */
export function requestOf(driver: string, node: unknown, seenAt: number): RiderRequest | undefined {
  const rider = riderOfRequest(node);
  if (rider === '') return undefined;
  const createdAt = readString(node, 'createdAt');
  const parameters = readMap(node, 'priceParameters');
  return {
    key: requestKey(driver, rider, createdAt),
    rider,
    createdAt,
    carType: toInt(readValue(node, 'carType')) ?? 1,
    balanceDue: Math.max(0, toNumber(readValue(node, 'balanceDue')) ?? 0),
    reservationFee: Math.max(0, toNumber(readValue(node, 'reservationFee')) ?? 0),
    hasOpenTrajectory: readValue(node, 'hasOpenTrajectory') === true,
    distance: toNumber(parameters['distance']) ?? null,
    minutes: toNumber(parameters['time']) ?? null,
    status: readString(node, 'status'),
    seenAt,
  };
}

export function readRequest(value: unknown): RiderRequest | undefined {
  if (!isRecordMap(value) || typeof value['key'] !== 'string' || typeof value['rider'] !== 'string') return undefined;
  const num = (key: string) => toNumber(value[key]) ?? 0;
  const maybe = (key: string) => toNumber(value[key]) ?? null;
  return {
    key: value['key'],
    rider: value['rider'],
    createdAt: readString(value, 'createdAt'),
    carType: num('carType'),
    balanceDue: num('balanceDue'),
    reservationFee: num('reservationFee'),
    hasOpenTrajectory: value['hasOpenTrajectory'] === true,
    distance: maybe('distance'),
    minutes: maybe('minutes'),
    status: readString(value, 'status'),
    seenAt: num('seenAt'),
  };
}

/**
 * Keeps the copy of each driver's request as its node changes. A request seen again (the same rider and
 * creation time) keeps the time it was first seen; a removed node leaves its copy as the closed request.
 */
export function followRequests(database: DatabaseAccess, documents: DocumentAccess, now: () => number): void {
  database.watch('tripRequest', (driver, node) => {
    const path = `${REQUESTS_COLLECTION}/${driver}`;
    const known = readRequest(documents.get(path));
    const seen = requestOf(driver, node, now());
    if (!seen) return;
    const request = known?.key === seen.key ? { ...seen, seenAt: known.seenAt } : seen;
    if (known && JSON.stringify(known) === JSON.stringify(request)) return;
    documents
      .set(path, { ...request })
      .catch((error: unknown) => log.error('local-cloud: a trip request was not copied', errorMessage(error)));
  });
}

/** A fee of the rates table, given as a number or a numeric text; 0 when there is none. */
export function rateOf(rates: unknown, carClass: string, key: string): number {
  return Math.max(0, toNumber(readValue(readMap(rates, carClass), key)) ?? 0);
}

/** The highest fee of `key` over the classes of the table. */
export function highestRate(rates: unknown, key: string): number {
  return Math.max(0, ...carTypes.map((carClass) => rateOf(rates, carClass, key)));
}

/** The rates class of the request: its car type's, the first class for any other number. */
function classOf(request: RiderRequest): string {
  return rateKeyOfNumber(request.carType) ?? carTypes[0] ?? '';
}

/** The rider's reservation fee, as far as the rates of its class allow one. */
function reservationFeeOf(rates: unknown, request: RiderRequest): number {
  const carClass = classOf(request);
  const most = Math.max(rateOf(rates, carClass, 'reservation_fee'), rateOf(rates, carClass, 'reserve_cancel_fee'));
  return Math.min(request.reservationFee, most);
}

/**
 * The most the rider of `request` pays for the trip at `now`: the fare the rates give for the rider's
 * predicted distance and minutes (for a trip without a fixed destination, the distance a car covers in the
 * minutes since the request was first seen, and those minutes), with the rider's reservation fee, and the
 * waiting and delay prices of every minute since then.
 */
export function fareCeiling(rates: unknown, request: RiderRequest, now: number): number {
  const carClass = classOf(request);
  const rate = (key: string) => rateOf(rates, carClass, key);
  const elapsed = Math.max(0, Math.ceil((now - request.seenAt) / 60_000)) + SLACK_MINUTES;
  const fixed = !request.hasOpenTrajectory && request.distance !== null && request.minutes !== null;
  const distance = fixed ? (request.distance ?? 0) : MAX_KM_PER_MINUTE * elapsed;
  const minutes = fixed ? (request.minutes ?? 0) : elapsed;
  const minimum = rate('minimum_ride_price');
  const base =
    distance <= 3
      ? minimum
      : Math.max(minimum, rate('starting_fee') + rate('price_per_km') * distance + rate('price_per_minute') * minutes);
  const perMinute = rate('wait_time_per_minute') + rate('unexpected_delay_fee');
  return base + reservationFeeOf(rates, request) + perMinute * elapsed;
}

/** The most the rider of `request` pays for its cancellation: the class's fee, or the reservation fee. */
export function cancellationCeiling(rates: unknown, request: RiderRequest): number {
  return Math.max(rateOf(rates, classOf(request), 'now_cancel_fee'), reservationFeeOf(rates, request));
}
