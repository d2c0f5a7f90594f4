// What the home panel shows of the driver's day, and what is filled in from the trip history: today's
// trips with their earnings, minutes and kilometres, the lifetime earnings once, and the monthly-winner
// mark when the record meets the operator's criteria.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import { GetDateTime } from '../app_helper/server_clock';
import type { Database } from '../platform/database';
import { count, sum, type FirestorePort } from '../platform/firestore';
import { errorMessage, log } from '../platform/log';
import { formatDateTime } from '../../common/date_time';
import { isRecordMap, readMap, readText, readValue, toNumber, toText, type RecordMap } from '../../common/readers';

/** Trips of these statuses were not driven: they neither count nor show. */
const NOT_DRIVEN = new Set(['cancelled', 'driverCancelled']);

/** What the statistics read and write of the driver's controller. */
export interface TodayStatisticsHost {
  driverRecord: RecordMap | undefined;
  updatePropertyOfProfile(map: RecordMap): Promise<void>;
}

export interface TodayStatisticsDeps {
  database: Database;
  firestore: FirestorePort;
  /** The signed-in driver's uid; throws when nobody is signed in. */
  uid: () => string;
  /** The server-corrected now. */
  serverNow?: () => Promise<Date>;
}

/** The text of the local day's start: "2024-05-03 00:00:00.000". */
export function dayStartText(now: Date): string {
  return formatDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
}

/** A stored amount read as text and parsed; undefined when it is missing or does not parse. */
function amountOf(value: unknown): number | undefined {
  const text = toText(value);
  return text === undefined ? undefined : toNumber(text);
}

export interface DayTotals {
  trips: RecordMap[];
  earnings: number;
  minutes: number;
  kilometres: number;
}

/** What one driven trip adds to the sums, and when it was created (as stored). */
export interface TripFigures {
  earnings: number;
  minutes: number;
  kilometres: number;
  createdAt: string;
}

/**
 * A trip-history record read in full before anything of it counts: undefined for a trip not driven, and
 * for one whose fare or creation time cannot be read (logged); a missing distance or time counts 0.
 */
export function tripFigures(record: RecordMap): TripFigures | undefined {
  if (NOT_DRIVEN.has(readText(record, 'status'))) return undefined;
  const earnings = amountOf(readValue(record, 'totalAmount'));
  const createdAt = readValue(record, 'createdAt');
  if (earnings === undefined || typeof createdAt !== 'string') {
    log.warn('a trip without a readable fare or time is left out:', readText(record, 'id'));
    return undefined;
  }
  const price = readMap(record, 'priceParameters');
  return {
    earnings,
    kilometres: amountOf(price['distance']) ?? 0,
    minutes: amountOf(price['time']) ?? 0,
    createdAt,
  };
}

/**
 * The day's totals over trip-history records in their order. A trip not driven is left out; so is one
 * whose fare or creation time cannot be read, and the trips after it still count.
 */
export function dayTotals(records: readonly RecordMap[]): DayTotals {
  const totals: DayTotals = { trips: [], earnings: 0, minutes: 0, kilometres: 0 };
  for (const record of records) {
    const figures = tripFigures(record);
    if (!figures) continue;
    totals.trips.push(record);
    totals.earnings += figures.earnings;
    totals.kilometres += figures.kilometres;
    totals.minutes += figures.minutes;
  }
  return totals;
}

/** A whole number as stored; 0 when it is missing or not a whole number. */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/** The criteria of the monthly winner, when each is a number. */
function criteriaOf(value: unknown): { onlineHours: number; completedTrips: number; ignored: number } | undefined {
  const onlineHours = readValue(value, 'onlineHours');
  const completedTrips = readValue(value, 'completedTrips');
  const ignored = readValue(value, 'ignoredOrCancelledTrips');
  if (typeof onlineHours !== 'number' || typeof completedTrips !== 'number' || typeof ignored !== 'number')
    return undefined;
  return { onlineHours, completedTrips, ignored };
}

export class TodayStatistics {
  todayEarnings = 0;
  todayMinutes = 0;
  todayKilometres = 0;
  todayTrips: RecordMap[] = [];
  isTodayLoading = false;
  private readonly serverNow: () => Promise<Date>;

  constructor(
    private readonly host: TodayStatisticsHost,
    private readonly deps: TodayStatisticsDeps,
  ) {
    this.serverNow = deps.serverNow ?? (() => GetDateTime.getDateTime());
    makeObservable(this, {
      todayEarnings: observable,
      todayMinutes: observable,
      todayKilometres: observable,
      todayTrips: observableRef,
      isTodayLoading: observable,
    });
  }

  /** Today's completed trips and their sums, from the trip history; one load at a time. */
  async getTodayTrips(): Promise<void> {
    if (this.isTodayLoading) return;
    runInAction(() => {
      this.isTodayLoading = true;
      this.todayEarnings = 0;
      this.todayMinutes = 0;
      this.todayKilometres = 0;
      this.todayTrips = [];
    });
    try {
      const start = dayStartText(await this.serverNow());
      const snapshot = await this.deps.firestore
        .collection(pathOf('tripHistory', await getCurrentCountry(), 'trips'))
        .where('driverId', '==', this.deps.uid())
        .where('createdAt', '>=', start)
        .get();
      const records = snapshot.docs.map((doc) => ({ ...doc.data(), id: doc.id }));
      const totals = dayTotals(records);
      runInAction(() => {
        this.todayTrips = totals.trips;
        this.todayEarnings = totals.earnings;
        this.todayMinutes = totals.minutes;
        this.todayKilometres = totals.kilometres;
      });
    } catch (error) {
      log.warn("today's trips not loaded:", errorMessage(error));
    } finally {
      runInAction(() => (this.isTodayLoading = false));
    }
  }

  /**
   * Fills in the record's `totalEarning` from the sum of the driver's trips, once: a record that has it
   * is kept up to date by the trips' ends. Returns without waiting for the answer.
   */
  getTotalEarning(): void {
    const record = this.host.driverRecord;
    // Without a loaded record a write would make a record of this one field.
    if (!isRecordMap(record) || readValue(record, 'totalEarning') !== undefined) return;
    void (async () => {
      try {
        const totals = await this.deps.firestore
          .collection(pathOf('tripHistory', await getCurrentCountry(), 'trips'))
          .where('driverId', '==', this.deps.uid())
          .aggregate({ trips: count(), earned: sum('totalAmount') });
        log.info('Total amount is earned is ', totals.trips, totals.earned);
        await this.host.updatePropertyOfProfile({ totalEarning: totals.earned });
      } catch (error) {
        log.warn('lifetime earnings not filled in:', errorMessage(error));
      }
    })();
  }

  /** Marks the driver eligible as monthly winner when the record meets the criteria; never unmarks. */
  async checkForMonthlyWinner(): Promise<void> {
    let stored: unknown;
    try {
      const snapshot = await this.deps.database.ref('monthlyWinnerCriteria').get();
      if (!snapshot.exists()) return;
      stored = snapshot.val();
    } catch (error) {
      log.warn('monthly winner criteria not read:', errorMessage(error));
      return;
    }
    const criteria = criteriaOf(stored);
    if (!criteria) return;
    const record = this.host.driverRecord;
    const hours = Math.floor(wholeNumber(readValue(record, 'onlineMinutes')) / 60);
    const completed = wholeNumber(readValue(record, 'thisMonthCompletedTrips'));
    const notAccepted = wholeNumber(readValue(record, 'thisMonthNotAcceptedTrips'));
    if (hours >= criteria.onlineHours && completed >= criteria.completedTrips && notAccepted <= criteria.ignored)
      await this.host.updatePropertyOfProfile({ monthlyWinnerEligible: true });
  }

  /** Holds no listener or timer: nothing to release. */
  dispose(): void {}
}
