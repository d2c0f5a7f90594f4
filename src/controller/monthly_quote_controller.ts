// The two lists of the monthly deals page, each kept live from its query as cards: the pending deals
// whose pickup lies near the driver's home and whose car category the driver serves, and the driver's
// own deals whatever their status. Each list is rebuilt at every value event of its feed.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { countryModel, getCurrentCountryDataForConfirmation, pathOf } from '../app_helper/helper_methods';
import { dateLabel, firstNameAndInitial, isSameCalendarDay, timeLabel, twoDecimals } from '../app_helper/labels';
import { GetDateTime } from '../app_helper/server_clock';
import { carClassOf } from '../app_helper/trip_sheet_values';
import type { TavrinModel } from '../models/upcoming_trip_model';
import { platform } from '../platform';
import type { Database, DataSnapshot, Listener, Query } from '../platform/database';
import { distanceBetween } from '../platform/location';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode, type AppLanguageCode } from '../utils/app_language';
import { parseDateTime } from '../../common/date_time';
import { isRecordMap, readMap, readString, readValue, toInt, toNumber, type RecordMap } from '../../common/readers';
import { DriverProfile, signedInUser } from './driver_profile';
import { groupCarsAllow } from './upcoming_trip_controller';

/** The country code of the deal paths when the loaded record has none. */
const FALLBACK_COUNTRY = 'QA';

/** How far from the driver's home a deal's pickup may lie to be offered. */
export const MONTHLY_DEAL_RADIUS_KM = 3.0;

export type MonthlyList = 'upcoming' | 'mine';

/** The latitude and longitude of a map when both are stored as numbers; undefined otherwise. */
function pointOf(map: unknown): { lat: number; lng: number } | undefined {
  const lat = readValue(map, 'lat');
  const lng = readValue(map, 'lng');
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return undefined;
  return { lat, lng };
}

/**
 * Kilometres between a deal's pickup and the home address, straight line; undefined when either has
 * coordinates that are not numbers.
 */
export function kmFromHome(record: unknown, homeAddress: unknown): number | undefined {
  const pickup = pointOf(readMap(record, 'location'));
  const home = pointOf(homeAddress);
  if (!pickup || !home) return undefined;
  return distanceBetween(home.lat, home.lng, pickup.lat, pickup.lng) / 1000;
}

/**
 * The card of one deal (its `id` set), with `now` the feed's reference time: the available list names
 * the pending text, the own list the rider's short name.
 */
export function monthlyCard(
  record: RecordMap,
  list: MonthlyList,
  now: Date,
  language: AppLanguageCode = appLanguageCode(),
): TavrinModel {
  const rider = readMap(record, 'riderInfo');
  const startText = readValue(record, 'start_date_time');
  const start = (typeof startText === 'string' ? parseDateTime(startText) : undefined) ?? now;
  const amount = toNumber(readValue(record, 'amount'));
  const days = toInt(readValue(record, 'daysInMonth'));
  return {
    image: readString(rider, 'image'),
    date: dateLabel(start, now, lookupText('today'), isSameCalendarDay),
    time: timeLabel(start, lookupText('am'), lookupText('pm')),
    name: list === 'upcoming' ? lookupText('driver_pending') : firstNameAndInitial(readValue(rider, 'name')),
    pickup: readString(readMap(record, 'location'), 'description'),
    destination: readString(readMap(record, 'destination'), 'description'),
    amount: amount === undefined ? 0 : Number(twoDecimals(amount)),
    payment: days === undefined ? '' : `${days} ${lookupText(language === 'ar' ? 'day' : 'days')}`,
    id: readString(record, 'id'),
    data: record,
  };
}

/** The record of a child with its key as `id`; undefined when it is no map. */
function recordOf(child: DataSnapshot): RecordMap | undefined {
  const value: unknown = child.val();
  if (child.key === null || !isRecordMap(value)) return undefined;
  return { ...value, id: child.key };
}

/**
 * The country code of the deal paths: the loaded country's, found from the position when none is
 * loaded; "QA" when there is still none (no position, no geocoding, a record without a code).
 */
export async function monthlyQuoteCountry(): Promise<string> {
  if (!countryModel.get()) {
    try {
      await getCurrentCountryDataForConfirmation();
    } catch (error) {
      log.warn('no country for the monthly deals:', errorMessage(error));
    }
  }
  return countryModel.get()?.countryCodeForMap || FALLBACK_COUNTRY;
}

export class MonthlyQuoteController {
  readonly database: Database;
  /** The driver's cached record: `groupCars` and `homeAddress`. */
  readonly driverProfile: DriverProfile;
  upcomingMonthlyTrips: TavrinModel[] = [];
  isUpcomingMonthlyTripsLoading = false;
  upcomingMonthlyTripsSubscription: Listener | undefined = undefined;
  myMonthlyTrips: TavrinModel[] = [];
  isMyMonthlyTripsLoading = false;
  myMonthlyTripsSubscription: Listener | undefined = undefined;
  /** Bumped when a list stops, so that a feed still finding its country starts nothing. */
  private readonly generations: Record<MonthlyList, number> = { upcoming: 0, mine: 0 };

  constructor(database: Database = platform().database) {
    signedInUser('the monthly deals');
    this.database = database;
    this.driverProfile = registry.find(DriverProfile);
    makeObservable(this, {
      upcomingMonthlyTrips: observableRef,
      isUpcomingMonthlyTripsLoading: observable,
      myMonthlyTrips: observableRef,
      isMyMonthlyTripsLoading: observable,
    });
  }

  /** Starts, or starts again, the feed of the deals this driver may take. */
  getUpcomingMonthlyTrips(): Promise<void> {
    return this.feed('upcoming');
  }

  /** Starts, or starts again, the feed of this driver's deals. */
  getMyReservedTrips(): Promise<void> {
    return this.feed('mine');
  }

  /** Whether the driver's car categories (`groupCars` of the cached record) allow this car type. */
  getEligibilityForThisUpcomingRide(carType: number): boolean {
    return groupCarsAllow(readMap(this.driverProfile.driverRecord, 'groupCars'), carType);
  }

  /**
   * Hides a deal from this driver: the driver's uid appended to its `notInterested` in a transaction,
   * so that drivers hiding at once all stay listed and nobody's entry is lost. The rules refuse it for
   * a deal that is gone; that and every other failure reach the caller.
   */
  async updateNoInterestedForUpcomingReservation(id: string): Promise<void> {
    const uid = signedInUser('hiding a monthly deal').uid;
    const country = await monthlyQuoteCountry();
    await this.database.ref(pathOf('monthlyQuote', country, id, 'notInterested')).transaction((current) => {
      if (current === null || current === undefined) return [uid];
      if (!Array.isArray(current)) return undefined;
      return current.includes(uid) ? undefined : [...(current as unknown[]), uid];
    });
  }

  /** The available list stops following the database; its cards stay. */
  cancelUpcomingMonthlyTrips(): void {
    this.generations.upcoming += 1;
    this.upcomingMonthlyTripsSubscription?.cancel();
    this.upcomingMonthlyTripsSubscription = undefined;
  }

  /** The own list stops following the database; its cards stay. */
  cancelMyMonthlyTrips(): void {
    this.generations.mine += 1;
    this.myMonthlyTripsSubscription?.cancel();
    this.myMonthlyTripsSubscription = undefined;
  }

  /** Both feeds cancelled, for the page's close, the registry and the sign-out. */
  dispose(): void {
    this.cancelUpcomingMonthlyTrips();
    this.cancelMyMonthlyTrips();
  }

  /**
   * One feed's set-up: the country (loaded from the position when none is, "QA" when it cannot be
   * found), the server's now read once as the labels' reference, the feed's handle
   * cancelled and made again. The flag is up until the subscription exists or the set-up failed; a
   * failure to subscribe is only logged.
   */
  private async feed(list: MonthlyList): Promise<void> {
    const generation = this.generations[list];
    const setFlag = (up: boolean) =>
      runInAction(() => {
        if (list === 'upcoming') this.isUpcomingMonthlyTripsLoading = up;
        else this.isMyMonthlyTripsLoading = up;
      });
    setFlag(true);
    try {
      const uid = list === 'mine' ? signedInUser('the own monthly deals').uid : '';
      const country = await monthlyQuoteCountry();
      const now = await GetDateTime.getDateTime();
      if (generation !== this.generations[list]) return;
      try {
        const node = this.database.ref(pathOf('monthlyQuote', country));
        const query =
          list === 'upcoming'
            ? node.orderByChild('status').equalTo('pending')
            : node.orderByChild('driverId').equalTo(uid);
        this.subscribe(list, query, now);
      } catch (error) {
        log.warn(`the ${list} monthly deals not followed:`, errorMessage(error));
      }
    } finally {
      setFlag(false);
    }
  }

  private subscribe(list: MonthlyList, query: Query, now: Date): void {
    const onValue = (snapshot: DataSnapshot) => this.rebuild(list, snapshot, now);
    const onError = (error: Error) => log.warn(`the ${list} monthly deals ended:`, error.message);
    if (list === 'upcoming') {
      this.upcomingMonthlyTripsSubscription?.cancel();
      this.upcomingMonthlyTripsSubscription = query.on('value', onValue, onError);
    } else {
      this.myMonthlyTripsSubscription?.cancel();
      this.myMonthlyTripsSubscription = query.on('value', onValue, onError);
    }
  }

  /** A value event: the list rebuilt from the query's children in their order. */
  private rebuild(list: MonthlyList, snapshot: DataSnapshot, now: Date): void {
    const cards: TavrinModel[] = [];
    const language = appLanguageCode();
    snapshot.forEach((child) => {
      const record = recordOf(child);
      if (record && this.fits(list, record)) cards.push(monthlyCard(record, list, now, language));
      return false;
    });
    runInAction(() => {
      if (list === 'upcoming') this.upcomingMonthlyTrips = cards;
      else this.myMonthlyTrips = cards;
    });
  }

  /**
   * The available list holds the deals within the radius of the driver's home (a deal or a home whose
   * coordinates are not numbers cannot be measured and is left out) whose car type the driver serves.
   */
  private fits(list: MonthlyList, record: RecordMap): boolean {
    if (list === 'mine') return true;
    const km = kmFromHome(record, readValue(this.driverProfile.driverRecord, 'homeAddress'));
    if (km === undefined || km > MONTHLY_DEAL_RADIUS_KM) return false;
    return this.getEligibilityForThisUpcomingRide(carClassOf(record));
  }
}
