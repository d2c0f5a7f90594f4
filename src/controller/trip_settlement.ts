// The decisions of a trip's end, apart from the writes: whether the driver may end here, the driver copy
// kept in the record, the route points of a trip without a fixed destination, the final fare, the two
// evaluations, which fees apply and the wallet receipt's texts.
import {
  calculatePrice,
  getUnexpectedDelayTimeFee,
  getUnexpectedPercentileValue,
  getWaitTimePrice,
  trafficDelayAllowance,
} from '../app_helper/price_calculator';
import { moneyText, timeLabel, twoDecimals } from '../app_helper/labels';
import { LatLng } from '../models/lat_lng';
import type { TransactionModel } from '../models/transaction_model';
import { carTypeOfRecord, PriceParameter, TotalAmountChange, TripKey } from '../models/trip_request_record';
import { distanceBetween } from '../platform/location/index';
import { parseDateTime } from '../../common/date_time';
import {
  intFromText,
  isRecordMap,
  readMap,
  readString,
  readText,
  readValue,
  toNumber,
  type RecordMap,
} from '../../common/readers';
import { FREE_WAITING_MINUTES } from './trip_state';
import { capitalizedName, capitalizedWords } from '../utils/string_extension';

/** The driver record's keys that the trip record keeps a copy of. */
export const DRIVER_COPY_KEYS = [
  'appBuildNumber',
  'averageRating',
  'carDetails',
  'carType',
  'country',
  'currentDriverLocale',
  'currentUserLocale',
  'email',
  'fcmToken',
  'firstName',
  'group',
  'groupCars',
  'image',
  'isiOS',
  'lastName',
  'location',
  'phone',
  'plateNumber',
  'tripsCompleted',
  'thisWeekCompletedTrips',
  'uid',
] as const;

/** The driver copy: exactly the copied keys, null where the record has none. */
export function onlyRequiredDataOfDriver(driverRecord: unknown): RecordMap {
  const copy: RecordMap = {};
  for (const key of DRIVER_COPY_KEYS) copy[key] = readValue(driverRecord, key) ?? null;
  return copy;
}

/**
 * Whether the driver may end here: always for a trip without a fixed destination, else once at least
 * half of the straight line from the pickup to the destination lies behind the driver.
 */
export function isEligibleToEnd(hasOpenTrajectory: unknown, pickup: LatLng, destination: LatLng, driver: LatLng) {
  if (hasOpenTrajectory === true) return true;
  const between = (a: LatLng, b: LatLng) => distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
  return between(pickup, driver) >= between(pickup, destination) / 2;
}

/** A position's `lat` and `lng` as finite numbers; undefined otherwise. */
export function latLngOf(place: unknown): LatLng | undefined {
  const lat = readValue(place, 'lat');
  const lng = readValue(place, 'lng');
  if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lng !== 'number' || !Number.isFinite(lng))
    return undefined;
  return new LatLng(lat, lng);
}

/** Whole minutes from the time text `from` to `to`; undefined when the text cannot be read. */
export function minutesBetween(from: unknown, to: Date): number | undefined {
  const start = typeof from === 'string' ? parseDateTime(from) : undefined;
  if (!start) return undefined;
  return Math.trunc((to.getTime() - start.getTime()) / 60_000);
}

/** The trip's whole minutes up to `end`; 0 when the start cannot be read or lies after the end. */
export function tripMinutes(startedAt: unknown, end: Date): number {
  return Math.max(0, minutesBetween(startedAt, end) ?? 0);
}

// ---- The route of a trip without a fixed destination ----

/** The route service takes at most this many waypoints. */
export const MAX_ROUTE_POINTS = 25;

export interface TrajectoryRoute {
  /** The waypoints as "lat,lng" texts: the reached stops, then the recorded track. */
  readonly waypoints: string[];
  /** The reached stops keyed "stop0", "stop1"…; empty when one of them could not be read. */
  readonly stops: RecordMap;
}

/** The reached stops and the recorded track as the route's waypoints; see `TrajectoryRoute`. */
export function trajectoryRoute(stops: unknown, track: unknown): TrajectoryRoute {
  const points: LatLng[] = [];
  const reached: RecordMap = {};
  let stopsReadable = true;
  for (const stop of isRecordMap(stops) ? Object.values(stops) : []) {
    if (readValue(stop, 'arrived') !== true) continue;
    const point = latLngOf(stop);
    if (!point) {
      stopsReadable = false;
      break;
    }
    reached[`stop${points.length}`] = stop;
    points.push(point);
  }
  for (const entry of Array.isArray(track) ? (track as unknown[]) : []) {
    const point = latLngOf(entry);
    if (!point) break;
    points.push(point);
  }
  const kept =
    points.length > MAX_ROUTE_POINTS ? [...points.slice(0, MAX_ROUTE_POINTS - 1), points[points.length - 1]] : points;
  return {
    waypoints: kept.map((point) => `${point?.latitude},${point?.longitude}`),
    stops: stopsReadable ? reached : {},
  };
}

/** The drop-off place as the record keeps it: its `description` followed by its area. */
export function dropOffPlace(place: RecordMap): RecordMap {
  return { ...place, description: `${readText(place, 'description')}, ${readText(place, 'subArea')}` };
}

// ---- The fare ----

export interface FareResult {
  /** The price parameters as the record keeps them: `wait_time` is the priced waiting. */
  readonly priceParameters: RecordMap;
  /** Traffic minutes charged. */
  readonly trafficMinutes: number;
  readonly base: number;
  readonly waitFee: number;
  readonly delayFee: number;
  readonly total: number;
  /** Why the price could not be made, when it could not; the total is then 0. */
  readonly error?: unknown;
}

/** Traffic minutes charged: those past the predicted minutes and their allowance, less the stop waits. */
export function trafficMinutes(record: RecordMap, tripMinutesAtEnd: number, stopWaits: number): number {
  if (record[TripKey.hasOpenTrajectory] === true) return 0;
  const predicted = intFromText(readValue(readMap(record, TripKey.priceParameters), PriceParameter.time));
  if (predicted === undefined) return 0;
  let allowance = 0;
  try {
    allowance = trafficDelayAllowance(predicted, getUnexpectedPercentileValue(predicted));
  } catch {
    // No delay entry for these minutes: no allowance.
  }
  return predicted + allowance < tripMinutesAtEnd ? Math.max(0, tripMinutesAtEnd - predicted - stopWaits) : 0;
}

/** The final fare of the record after `minutes` of trip; see `FareResult`. */
export function settlementFare(record: RecordMap, minutes: number): FareResult {
  const stored = readValue(record, TripKey.priceParameters);
  const parameters: RecordMap = isRecordMap(stored) ? { ...stored } : {};
  const started = readValue(record, TripKey.startedAt);
  const startedAt = typeof started === 'string' ? parseDateTime(started) : undefined;
  const pickupWait =
    (startedAt && minutesBetween(readValue(record, TripKey.arrivedToPickupLocationAt), startedAt)) ??
    intFromText(parameters[PriceParameter.waitTime]) ??
    0;
  const stopWaits = intFromText(readValue(readMap(record, TripKey.stopsWaitingTime), 'oldWaitingStopMinutes')) ?? 0;
  const traffic = trafficMinutes(record, minutes, stopWaits);
  parameters[PriceParameter.waitTime] = 0;
  const car = carTypeOfRecord(record);
  const waiting = stopWaits + (pickupWait > FREE_WAITING_MINUTES ? pickupWait - FREE_WAITING_MINUTES : 0);
  const reservation = readValue(record, TripKey.reservationFee);
  const reservationFee = typeof reservation === 'number' && Number.isFinite(reservation) ? reservation : 0;
  try {
    const base = calculatePrice(car, parameters);
    parameters[PriceParameter.waitTime] = waiting;
    const waitFee = getWaitTimePrice(car, waiting);
    const delayFee = getUnexpectedDelayTimeFee(car, traffic);
    const total = base + reservationFee + waitFee + delayFee;
    return { priceParameters: parameters, trafficMinutes: traffic, base, waitFee, delayFee, total };
  } catch (error) {
    return { priceParameters: parameters, trafficMinutes: traffic, base: 0, waitFee: 0, delayFee: 0, total: 0, error };
  }
}

/** What the fare writes into the record. */
export function fareChanges(fare: FareResult): RecordMap {
  return {
    [TripKey.priceParameters]: fare.priceParameters,
    [TripKey.totalAmount]: fare.total,
    [TripKey.extraTrafficTimeFee]: fare.delayFee,
    [TripKey.extraTrafficTime]: fare.trafficMinutes,
    [TripKey.changeOfTotalAmount]: TotalAmountChange.endTrip,
  };
}

// ---- The evaluations ----

/** The rider as the end reads it: from the trip's copy of the rider record. */
export interface RiderOfTrip {
  readonly uid: string;
  readonly name: string;
  readonly image: string;
}

export function riderOfTrip(riderRecord: unknown): RiderOfTrip {
  return {
    uid: readString(riderRecord, 'uid'),
    name: capitalizedWords(readString(riderRecord, 'firstName')),
    image: readString(riderRecord, 'image'),
  };
}

/** The evaluation left in the driver's record. */
export function driverEvaluation(record: RecordMap, rider: RiderOfTrip, historyId: string, cash: boolean): RecordMap {
  return {
    name: rider.name,
    image: rider.image,
    isEvaluatingCustomer: true,
    extraTrafficTimeFee: record[TripKey.extraTrafficTimeFee] ?? null,
    extraTrafficTime: record[TripKey.extraTrafficTime] ?? null,
    customerId: rider.uid,
    tripHistoryId: historyId,
    isCash: cash,
  };
}

/** The driver as the rider sees the name: "First L", nothing after the blank without a last name. */
export function driverShortName(driverRecord: unknown): string {
  const last = readString(driverRecord, 'lastName');
  return `${capitalizedName(readString(driverRecord, 'firstName'))} ${last.charAt(0).toUpperCase()}`;
}

const numberOr0 = (value: unknown) => toNumber(value) ?? 0;

/** The evaluation left in the rider's record. */
export function riderEvaluation(
  record: RecordMap,
  driverRecord: unknown,
  ids: { riderUid: string; driverUid: string; historyId: string },
  cash: boolean,
): RecordMap {
  const balanceDue = numberOr0(record[TripKey.balanceDue]);
  return {
    waiting_time_fee: numberOr0(record[TripKey.waitTimeFee]),
    tripFee: numberOr0(record[TripKey.tripFee]),
    totalAmount: numberOr0(record[TripKey.totalAmount]) + balanceDue,
    balance_due: balanceDue,
    extraTrafficTimeFee: record[TripKey.extraTrafficTimeFee] ?? null,
    extraTrafficTime: record[TripKey.extraTrafficTime] ?? null,
    isEvaluatingDriver: true,
    customerId: ids.riderUid,
    driverId: ids.driverUid,
    tripHistoryId: ids.historyId,
    isCash: cash,
    image: readString(driverRecord, 'image'),
    name: driverShortName(driverRecord),
  };
}

// ---- The fees ----

/** Every this many completed trips the driver pays the rides fee, unless the country says otherwise. */
export const DEFAULT_TRIPS_PER_RIDES_FEE = 10;

/** Whether the rides fee is due after `completed` trips; a count of 0 or less counts as unreadable. */
export function ridesFeeDue(completed: number, perTrips: unknown): boolean {
  const given = toNumber(perTrips);
  const every = given !== undefined && given > 0 ? given : DEFAULT_TRIPS_PER_RIDES_FEE;
  return ((completed % every) + every) % every === 0;
}

/**
 * Whether the percentage platform fee applies: in the subscription model (`active` false) only while
 * no subscription runs, in the commission model when `percentageActive` says so.
 */
export function percentageFeeApplies(settings: RecordMap, subscriptionExpiry: Date | undefined, now: Date): boolean {
  if (settings['active'] === false) return subscriptionExpiry === undefined || subscriptionExpiry <= now;
  return settings['percentageActive'] === true;
}

// ---- The wallet receipt ----

/** The green of a credit row. */
export const CREDIT_GREEN = '#2e7d32';

export interface ReceiptTexts {
  readonly arabic: boolean;
  readonly currency: string;
  readonly today: string;
  readonly am: string;
  readonly pm: string;
  readonly tripFare: string;
}

/** An amount with two decimals and its currency, currency first in English, last in Arabic. */
export function amountText(amount: number, texts: Pick<ReceiptTexts, 'arabic' | 'currency'>): string {
  return moneyText(twoDecimals(amount), texts.currency, texts.arabic);
}

/** The wallet receipt's row of the fare `shown` (the fare with the earlier debt) at the device time `now`. */
export function walletReceiptRow(rider: RiderOfTrip, shown: number, now: Date, texts: ReceiptTexts): TransactionModel {
  return {
    image: rider.image,
    date: `${texts.today} ${timeLabel(now, texts.am, texts.pm)}`,
    title: texts.tripFare,
    amount: `+ ${amountText(shown, texts)}`,
    type: rider.name,
    color: CREDIT_GREEN,
  };
}
