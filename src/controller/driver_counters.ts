// The activity counters of the driver's controller (server-side increments, safe against other
// writers), the open monthly quotes and the reservation check.
import { makeObservable, observable, runInAction } from 'mobx';
import { getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import { platform } from '../platform';
import { increment, type Database, type Listener } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { intFromText, isRecordMap, pathSegment, readMap, readText, toText, type RecordMap } from '../../common/readers';
import { AppSettingsController } from './app_settings_controller';
import type { RiderRecords } from './rider_records';

/** The kinds of reservation counted by day. */
export type ReservationKind = 'prebook' | 'hourly';

/**
 * The entries of one level of the day counts. The database hands back a level whose keys are mostly
 * small whole numbers (the days 1, 2, 3…) as a list indexed by key, with holes as null: such a list is
 * read as the map it stands for. Anything else is no level.
 */
function levelEntries(value: unknown): unknown[] | undefined {
  if (isRecordMap(value)) return Object.values(value);
  if (Array.isArray(value)) return (value as unknown[]).filter((entry) => entry !== null && entry !== undefined);
  return undefined;
}

/**
 * The open reservations of one kind over every stored day: the sum of each year's, month's and day's
 * `count`, read as text and parsed as a whole number (one that does not parse adds nothing). A level that
 * is not a map ends the walk with the sum so far.
 */
export function pendingReservationSum(kind: unknown): number {
  let total = 0;
  const years = levelEntries(kind);
  if (!years) return total;
  for (const year of years) {
    const months = levelEntries(year);
    if (!months) return total;
    for (const month of months) {
      const days = levelEntries(month);
      if (!days) return total;
      for (const day of days) {
        if (!isRecordMap(day)) return total;
        const text = toText(day['count']);
        total += (text === undefined ? undefined : intFromText(text)) ?? 0;
      }
    }
  }
  return total;
}

export class DriverCounters {
  monthlyAvailableTrips = 0;
  reservationDayCounts: RecordMap = {};
  pendingHourlyReservations = 0;
  pendingPrebookReservations = 0;
  /** The listener on the open reservations by day. */
  dayCountsSubscription: Listener | undefined = undefined;

  constructor(
    private readonly database: Database,
    /** The rider counters are writes to the rider's record. */
    private readonly riders: RiderRecords,
  ) {
    makeObservable(this, {
      monthlyAvailableTrips: observable,
      reservationDayCounts: observable,
      pendingHourlyReservations: observable,
      pendingPrebookReservations: observable,
    });
  }

  private async incrementNode(node: string, key: string, step: number): Promise<void> {
    const country = await getCurrentCountry();
    await this.database.ref(pathOf('generalTripAnalytics', country, node)).update({ [key]: increment(step) });
  }

  /** One update at the root with the whole path as key. */
  private async incrementAtRoot(top: string, key: string): Promise<void> {
    const country = await getCurrentCountry();
    await this.database.ref().update({ [pathOf(top, country, key)]: increment(1) });
  }

  updatePrebookPendingCounter(n: number): Promise<void> {
    return this.incrementNode('prebook', 'count', n);
  }

  updatePrebookConfirmedCounter(n: number): Promise<void> {
    return this.incrementNode('prebook', 'confirmed', n);
  }

  updateHourlyPendingCounter(n: number): Promise<void> {
    return this.incrementNode('hourly', 'count', n);
  }

  updateHourlyConfirmedCounter(n: number): Promise<void> {
    return this.incrementNode('hourly', 'confirmed', n);
  }

  updateMonthlyPendingCounter(n: number): Promise<void> {
    return this.incrementNode('monthly', 'count', n);
  }

  updateMonthlyConfirmedCounter(n: number): Promise<void> {
    return this.incrementNode('monthly', 'confirmed', n);
  }

  // The hourly rides' counters (hourlyInstant, forceEndHourlyCount) rise only in the write that makes the
  // ride's once-only mark, with the ride's end (DailyQuoteActions).

  /** The open reservations of a kind on the trip's local day. */
  async updateReserveTripAnaylticsByDay(kind: ReservationKind, day: Date, n: number): Promise<void> {
    const country = await getCurrentCountry();
    const path = pathOf(
      'tripAnalyticsByDay',
      country,
      kind,
      String(day.getFullYear()),
      String(day.getMonth() + 1),
      String(day.getDate()),
    );
    await this.database.ref(path).update({ count: increment(n) });
  }

  incrementComplaintCount(): Promise<void> {
    return this.incrementAtRoot('complaintAnalytics', 'complaintsCount');
  }

  incrementForceEndCount(): Promise<void> {
    return this.incrementAtRoot('complaintAnalytics', 'forceEndCount');
  }

  incrementStandbyDriverCount(): Promise<void> {
    return this.incrementAtRoot('driverAnalytics', 'standbyCount');
  }

  /**
   * Counts the accepted hourly ride `rideId` for its rider, in the one write that marks the ride counted
   * under the rider (`dailyQuoteCounted/{ride}`): the rules let the count rise only with a new mark.
   */
  async incrementDailyQuoteCounterForUser(userId: string, rideId: string): Promise<void> {
    await this.riders.updatePropertyOfProfileUser(
      { dailyQuoteCount: increment(1), [`dailyQuoteCounted/${pathSegment(rideId)}`]: true },
      userId,
    );
  }

  decrementDailyQuoteCounterForUser(userId: string): Promise<void> {
    return this.riders.updatePropertyOfProfileUser({ dailyQuoteCount: increment(-1) }, userId);
  }

  decrementReservedCounterForUser(userId: string): Promise<void> {
    return this.riders.updatePropertyOfProfileUser({ reservedRideCount: increment(-1) }, userId);
  }

  async getMonthlyAvailableTripsCounter(): Promise<void> {
    try {
      const country = await getCurrentCountry();
      const value = (await this.database.ref(pathOf('generalTripAnalytics', country, 'monthly', 'count')).get()).val();
      const text = toText(value);
      const count = text === undefined ? undefined : intFromText(text);
      runInAction(() => (this.monthlyAvailableTrips = count ?? 0));
    } catch (error) {
      log.info('Error is ', errorMessage(error));
    }
  }

  /** Asks the operator's server to re-check the country's reservations; the reply and errors are ignored. */
  async checkReservation(): Promise<void> {
    try {
      const settings = registry.tryFind(AppSettingsController)?.allSettings ?? {};
      const base = readText(readMap(settings, 'serverBaseUrls'), 'checkReservation').trim();
      const country = await getCurrentCountry();
      // The HTTP port adds the signed-in driver's ID token as "Bearer …".
      await platform().http.get(`${base}/${encodeURIComponent(country)}`, {
        headers: { 'Content-Type': 'application/json' },
      });
    } catch (error) {
      log.info('reservation check not sent', errorMessage(error));
    }
  }

  /** Follows tripAnalyticsByDay/{country}: the day counts and the open reservations of each kind. */
  async tripAnalyticsByDay(): Promise<void> {
    this.cancelDayCounts();
    let country: string;
    try {
      country = await getCurrentCountry();
    } catch (error) {
      log.warn('reservations by day not followed:', errorMessage(error));
      return;
    }
    // A call that overlapped this one may have started its own listener meanwhile: one stays.
    this.cancelDayCounts();
    this.dayCountsSubscription = this.database.ref(pathOf('tripAnalyticsByDay', country)).on(
      'value',
      (snapshot) => {
        const node: unknown = snapshot.val();
        runInAction(() => {
          // A removed node leaves no day badges behind.
          this.reservationDayCounts = isRecordMap(node) ? node : {};
          this.pendingHourlyReservations = isRecordMap(node) ? pendingReservationSum(node['hourly']) : 0;
          this.pendingPrebookReservations = isRecordMap(node) ? pendingReservationSum(node['prebook']) : 0;
        });
      },
      (error) => log.warn('reservations by day ended:', error.message),
    );
  }

  /** Ends the listener on the open reservations (the logout does this). */
  cancelDayCounts(): void {
    this.dayCountsSubscription?.pause();
    this.dayCountsSubscription?.cancel();
    this.dayCountsSubscription = undefined;
  }

  dispose(): void {
    this.cancelDayCounts();
  }
}
