// What an ended trip leaves behind, written from the working copy `rideRequest`: the trip-history
// document and its copies, the counting write (the trip's once-only mark with the completed-trip
// counters, the earnings and the partner trip data), the day's trip count,
// the platform fee with its ledger flag, the partner check at the start and the failure traces. The
// trip controller offers these under its own names.
import { runInAction } from 'mobx';
import { countryModel, getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import { NetworkHelper } from '../app_helper/network_helper';
import { roundTo2 } from '../app_helper/price_calculator';
import { GetDateTime } from '../app_helper/server_clock';
import { recordOf, rideRequest } from '../app_helper/trip_handler';
import { isNorvFeeDeducted, TRIP_HISTORY_COLLECTION, updateTripHistoryDetails } from '../app_helper/trip_ledger';
import { encodeWholeRecord, TripKey, tripRequestPath } from '../models/trip_request_record';
import { platform } from '../platform';
import type { AuthPort } from '../platform/auth';
import { increment, serverTimestamp, type Database } from '../platform/database';
import { increment as documentIncrement, type FirestorePort } from '../platform/firestore';
import { distanceBetween } from '../platform/location/index';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { formatDateTime } from '../../common/date_time';
import { has, isRecordMap, pathSegment, readMap, readString, toNumber, type RecordMap } from '../../common/readers';
import { AppSettingsController } from './app_settings_controller';
import type { DriverProfile } from './driver_profile';
import type { ReferenceLists } from './reference_lists';
import type { RiderRecords } from './rider_records';

/** Posts the platform fee of a trip; the wallet is the one in the app. */
/** What the trip's records read and write of the driver's controller. */
export type TripRecordsDriver = Pick<DriverProfile, 'updatePropertyOfProfile'> &
  Pick<RiderRecords, 'updatePropertyOfProfileUser'> &
  Pick<ReferenceLists, 'getMarkets' | 'markets'>;

export interface FeePoster {
  /** Resolves once the fee is posted and its ledger flag set, which the poster does itself. */
  removedForNorvFee(fee: number, tripHistoryId: string, feePaymentId: string): boolean | Promise<boolean>;
}

export interface TripRecordsDeps {
  /** The driver's controller: the driver-record update, the rider-record update and the kept markets. */
  /** The driver's controller: its record, its riders and its markets. */
  user: TripRecordsDriver;
  feePoster: FeePoster;
  /** The server addresses; the registered controller by default. */
  appSettings?: AppSettingsController;
  auth?: AuthPort;
  database?: Database;
  firestore?: FirestorePort;
  /** The server-corrected now. */
  serverNow?: () => Promise<Date>;
  /** The device's own clock, for the failure traces. */
  deviceNow?: () => Date;
}

/** The named extras of a failure trace. */
export interface TraceOptions {
  isFromCalculatePrice?: boolean;
  isFromOpenTrajectory?: boolean;
  priceParameters?: unknown;
  rideRequest?: RecordMap;
}

/** A market tag of the trip. */
export interface MarketTag {
  type: string;
  title: string;
}

/** How near (metres, straight line, the limit included) a pickup or destination must be to a market. */
export const MARKET_RADIUS_METRES = 500;

/** countedTrips/{history id}: the once-only mark of a trip whose counters have risen. */
export const COUNTED_TRIPS_NODE = 'countedTrips';

export class TripRecordError extends Error {
  override name = 'TripRecordError';
}

/** A position's `lat` and `lng`, which must be real numbers. */
function pointOf(place: unknown, what: string): [number, number] {
  const lat = isRecordMap(place) ? place['lat'] : undefined;
  const lng = isRecordMap(place) ? place['lng'] : undefined;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lng !== 'number' || !Number.isFinite(lng))
    throw new TripRecordError(`${what} has no position`);
  return [lat, lng];
}

function textOf(record: RecordMap, key: string, what: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TripRecordError(`${what} has no text ${key}`);
  return value;
}

/**
 * The market the trip is tagged with: the first one near the destination, else the first one near the
 * pickup; undefined when none is near or the chosen one has no type. Every market must be readable.
 */
export function marketOfTrip(record: RecordMap, markets: readonly unknown[]): MarketTag | undefined {
  const pickup = pointOf(record[TripKey.location], 'the pickup');
  const destination = pointOf(record[TripKey.destination], 'the destination');
  const near = (point: [number, number], market: [number, number]) =>
    distanceBetween(point[0], point[1], market[0], market[1]) <= MARKET_RADIUS_METRES;
  let atPickup: MarketTag | undefined;
  let atDestination: MarketTag | undefined;
  markets.forEach((market, index) => {
    const what = `market ${index}`;
    if (!isRecordMap(market)) throw new TripRecordError(`${what} is not a map`);
    const position = pointOf(market, what);
    const tag = { type: textOf(market, 'type', what), title: textOf(market, 'title', what) };
    if (!atPickup && near(pickup, position)) atPickup = tag;
    if (!atDestination && near(destination, position)) atDestination = tag;
  });
  const chosen = atDestination ?? atPickup;
  return chosen && chosen.type !== '' ? chosen : undefined;
}

export class TripRecords {
  private readonly user: TripRecordsDriver;
  private readonly feePoster: FeePoster;
  private readonly appSettingsGiven: AppSettingsController | undefined;
  private readonly auth: AuthPort;
  private readonly database: Database;
  private readonly firestore: FirestorePort;
  private readonly serverNow: () => Promise<Date>;
  private readonly deviceNow: () => Date;

  constructor(deps: TripRecordsDeps) {
    this.user = deps.user;
    this.feePoster = deps.feePoster;
    this.appSettingsGiven = deps.appSettings;
    this.auth = deps.auth ?? platform().auth;
    this.database = deps.database ?? platform().database;
    this.firestore = deps.firestore ?? platform().firestore;
    this.serverNow = deps.serverNow ?? (() => GetDateTime.getDateTime());
    this.deviceNow = deps.deviceNow ?? (() => new Date());
  }

  private get appSettings(): AppSettingsController {
    return this.appSettingsGiven ?? registry.find(AppSettingsController);
  }

  private driverUid(): string {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new TripRecordError('no signed-in driver');
    return uid;
  }

  /**
   * Writes the trip-history document of the working copy (under `id`, or a new id) and returns its id.
   * The driver document's count moves only once the document is stored; the record's counters move in
   * the counting write of the end (`countTrip`).
   */
  async createTripHistory(id?: unknown): Promise<string> {
    if (id !== undefined && id !== null && typeof id !== 'string')
      throw new TripRecordError('the history id is not a text');
    const uid = this.driverUid();
    const country = await getCurrentCountry();
    if (countryModel.get()?.needToCheckRideWinScheme === true) await this.tagMarket(country);
    const record = recordOf(rideRequest);
    const riderUid = readString(readMap(record, TripKey.riderInfo), 'uid');
    const trips = this.firestore.collection(pathOf(TRIP_HISTORY_COLLECTION, country, 'trips'));
    const document = id === undefined || id === null ? trips.doc() : trips.doc(pathSegment(id));
    runInAction(() => rideRequest.set(TripKey.futureHistoryId, document.id));
    const history = encodeWholeRecord(recordOf(rideRequest));
    await document.set(history);

    this.updateTripCounterForDriver(country);
    if (countryModel.get()?.storeHistoryInRD === true) {
      for (const owner of [uid, riderUid]) {
        if (owner === '') continue;
        void Promise.resolve()
          .then(() => this.database.ref(pathOf(TRIP_HISTORY_COLLECTION, country, owner, document.id)).set(history))
          .catch((error: unknown) => log.warn('trip history copy not stored', errorMessage(error)));
      }
    }
    return document.id;
  }

  /** Tags the working copy with the market near the trip; the markets are loaded once per run. */
  private async tagMarket(country: string): Promise<void> {
    try {
      await this.user.getMarkets(country);
    } catch (error) {
      log.warn('markets not loaded', errorMessage(error));
    }
    const tag = marketOfTrip(recordOf(rideRequest), this.user.markets);
    if (!tag) return;
    runInAction(() => {
      rideRequest.set(TripKey.scanBarCode, true);
      rideRequest.set(TripKey.marketType, tag.type.toLowerCase());
      rideRequest.set(TripKey.marketTitle, tag.title);
    });
  }

  /** Raises the driver document's `tripsCompleted` by one; not awaited, a failure is logged. */
  updateTripCounterForDriver(country: string): void {
    void Promise.resolve()
      .then(() =>
        this.firestore
          .doc(pathOf('drivers', country, 'drivers', this.driverUid()))
          .set({ tripsCompleted: documentIncrement(1) }, { merge: true }),
      )
      .catch((error: unknown) => log.warn('trip counter of the driver document not raised', errorMessage(error)));
  }

  /** Counts one completed trip on the server's day, tripsAnalytics/{country}/{year}/{month}/{day}. */
  async updateTripsAnalytics(): Promise<void> {
    const country = await getCurrentCountry();
    const now = await this.serverNow();
    const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map(String);
    await this.database.ref(pathOf('tripsAnalytics', country, ...day)).update({
      date: formatDateTime(now),
      timestamp: now.getTime(),
      completedTrips: increment(1),
    });
  }

  /**
   * Adds the trip to its partner's data for the month of `end`, as paths of the counting write `into`;
   * false when the record names no partner. Keys that make no path are only logged.
   */
  ifEligibleForPartner(record: RecordMap, end: Date, total: number, into: RecordMap): boolean {
    if (!has(record, TripKey.partnerId)) return false;
    try {
      const partnerId = pathSegment(record[TripKey.partnerId]);
      const wayId = pathSegment(record[TripKey.wayId]);
      const path = pathOf('partnerTripData', partnerId, String(end.getFullYear()), String(end.getMonth() + 1), wayId);
      const direction = record[TripKey.partnerRideType] === 'destination' ? 'out' : 'in';
      Object.assign(into, {
        [`${path}/${direction}`]: increment(1),
        [`${path}/netAmount`]: increment(total),
        [`${path}/propertyName`]: record[TripKey.propertyName] ?? null,
      });
    } catch (error) {
      log.warn('partner trip data not stored', errorMessage(error));
    }
    return true;
  }

  /**
   * The counting write of the ended trip `record` under its history id, merged with `alongside` (paths
   * from the root): the trip's once-only mark countedTrips/{history id}, the driver's completed trips
   * (all, this week, this month) and earnings, the rider's completed trips and the partner data. The
   * rules let the counters rise only in the write that makes the mark, by one and by the fare of the
   * rider's request. Resolves to whether the counters rose now: false when the trip was counted before
   * (then only `alongside` is written) or when the write was refused (then `alongside` is written
   * alone, and the failure logged).
   */
  async countTrip(record: RecordMap, historyId: string, end: Date, alongside: RecordMap): Promise<boolean> {
    const uid = this.driverUid();
    const country = await getCurrentCountry();
    const mark = pathOf(COUNTED_TRIPS_NODE, historyId);
    const riderUid = readString(readMap(record, TripKey.riderInfo), 'uid');
    const amount = toNumber(record[TripKey.totalAmount]) ?? 0;
    let counted = false;
    try {
      counted = (await this.database.ref(mark).get()).exists();
    } catch (error) {
      log.warn('trip mark not read', errorMessage(error));
    }
    if (!counted && riderUid !== '') {
      try {
        const driver = pathOf('drivers', country, uid);
        const counting: RecordMap = {
          ...alongside,
          [mark]: { driverId: uid, riderId: riderUid, country, amount, at: serverTimestamp() },
          [`${driver}/tripsCompleted`]: increment(1),
          [`${driver}/thisWeekCompletedTrips`]: increment(1),
          [`${driver}/thisMonthCompletedTrips`]: increment(1),
          [`${driver}/totalEarning`]: increment(amount),
          [`${pathOf('users', pathSegment(riderUid))}/tripsCompleted`]: increment(1),
        };
        this.ifEligibleForPartner(record, end, amount, counting);
        await this.database.ref().update(counting);
        return true;
      } catch (error) {
        log.warn('the trip was not counted', errorMessage(error));
      }
    }
    if (Object.keys(alongside).length > 0) await this.database.ref().update(alongside);
    return false;
  }

  /**
   * Asks the maps services whether the trip runs from or to a partner's property; they store the
   * partner keys into the trip record themselves. The reply is not read and a failed request ignored.
   */
  async checkFoPartnerEligibleTrip(): Promise<void> {
    const uid = this.driverUid();
    const token = await this.auth.getIdToken();
    const base = await this.appSettings.serverBaseUrl('googleMapServicesUrl');
    if (base === undefined || base.trim() === '') throw new TripRecordError('no maps-services address');
    const record = recordOf(rideRequest);
    const body = {
      source: pointOf(record[TripKey.location], 'the pickup'),
      destination: pointOf(record[TripKey.destination], 'the destination'),
      canStore: true,
      route: `/${tripRequestPath(uid)}`,
    };
    await NetworkHelper.post(
      JSON.stringify(body),
      { 'Content-Type': 'application/json', Authorization: `bearer ${token}` },
      `${base}/check_ride_in_partners`,
    );
  }

  /**
   * Charges the percentage platform fee of the trip once: not when its flag is set, nothing for a fee
   * that rounds to 0 or a percentage that is not a whole number.
   */
  async calculateAndDeductNorvFeePercentage(
    settings: RecordMap,
    total: number,
    historyId: string | undefined,
    feePaymentId: string,
  ): Promise<void> {
    if (typeof historyId === 'string' && (await isNorvFeeDeducted(historyId, feePaymentId))) return;
    const stored = settings['percentage'];
    const percentage = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
    const rounded = roundTo2((total / 100) * percentage);
    const fee = Number.isFinite(rounded) ? rounded : 0;
    if (fee <= 0) return;
    // Without a trip the fee could never be flagged, and a repeated end would charge it again.
    if (typeof historyId !== 'string') throw new TripRecordError('no trip history to charge the fee for');
    await this.feePoster.removedForNorvFee(fee, historyId, feePaymentId);
    await updateTripHistoryDetails({ norvFee: fee }, historyId);
  }

  /** Stores one failure of a trip's end under endTripIssues/{year}-{month}-{day}/{driver} of the device's date. */
  async storeTrace(
    trace: string,
    riderId: string,
    driverId: string,
    historyId: string | undefined,
    error: string,
    options: TraceOptions = {},
  ): Promise<void> {
    const now = this.deviceNow();
    const day = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
    await this.database.ref(pathOf('endTripIssues', day, driverId)).push(
      encodeWholeRecord({
        trace,
        userId: riderId,
        driverId,
        time: formatDateTime(now),
        futureHistoryId: historyId ?? null,
        error,
        isFromCalculatePrice: options.isFromCalculatePrice ?? false,
        priceParameres: options.priceParameters ?? null,
        isFromOpenTrajectory: options.isFromOpenTrajectory ?? false,
        rideRequest: options.rideRequest ?? null,
      }),
    );
  }
}
