// The reservation lists, each kept live from its query as cards: the pending reserved trips and reserved
// hourly quotes open to every online driver whose car categories fit, and the driver's own ones. A value
// feed rebuilds a list at every change of its query; an incremental feed adds a card whose key is not
// listed yet and removes cards by key between value events. Beside them, the driver's finished trips
// page by page, the last three, complaints about them, and the copies of late-cancelled reservations.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  countryModel,
  getCurrentCountry,
  getCurrentCountryDataForConfirmation,
  pathOf,
} from '../app_helper/helper_methods';
import {
  dateLabel,
  firstNameAndInitial,
  isSameCalendarDay,
  isSameDayWithin24Hours,
  riderShortName,
  timeLabel,
  twoDecimals,
} from '../app_helper/labels';
import { GetDateTime } from '../app_helper/server_clock';
import {
  CANCELLED_HOURLY_TRIP_HISTORY_COLLECTION,
  CANCELLED_TRIP_HISTORY_COLLECTION,
  TRIP_HISTORY_COLLECTION,
} from '../app_helper/trip_ledger';
import { carClassOf } from '../app_helper/trip_sheet_values';
import { encodeWholeRecord } from '../models/trip_request_record';
import type { TavrinModel } from '../models/upcoming_trip_model';
import { platform } from '../platform';
import { appMap } from '../platform/app_values';
import { DatabaseError, type Database, type DataSnapshot, type Listener, type Query } from '../platform/database';
import type { DocumentSnapshot, FirestorePort } from '../platform/firestore';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { lookupText } from '../service_controller/lookup_text';
import { formatDateTime, parseDateTime, parseUtcDateTime } from '../../common/date_time';
import { isRecordMap, readMap, readString, readValue, toNumber, type RecordMap } from '../../common/readers';
import { DriverProfile, signedInUser } from './driver_profile';
import type { GroupCarsChoice } from './group_cars';
import { UpcomingTrips } from './shell_collaborators';

/** The country code of the reservation paths when the loaded record has none. */
const FALLBACK_COUNTRY = 'QA';

/** Finished trips per page of the trip history. */
const HISTORY_PAGE_SIZE = 1;
const LAST_TRIPS = 3;

/**
 * Reservations started in this run, by id: a start entered twice lowers the rider's counter once. The
 * sign-out empties it with the driver's other values.
 */
export const deletedUpcomingTrips = appMap<boolean>();

export type ReservationList = 'upcomingTrips' | 'myReservedTrips' | 'upcomingDailyQuotes' | 'myDailyReservedTrips';
export type CardFeed = 'value' | 'added';

type LoadingFlag =
  | 'isUpcomingTripsLoading'
  | 'isMyReservedTripsLoading'
  | 'isUpcomingDailyQuotesLoading'
  | 'isMyDailyReservedTripsLoading';

interface ListSpec {
  node: 'reserve_rides' | 'dailyQuoteReservedRequest';
  /** The pending records of the country, or the driver's own. */
  upcoming: boolean;
  hourly: boolean;
  flag: LoadingFlag;
}

const LISTS: Record<ReservationList, ListSpec> = {
  upcomingTrips: { node: 'reserve_rides', upcoming: true, hourly: false, flag: 'isUpcomingTripsLoading' },
  myReservedTrips: { node: 'reserve_rides', upcoming: false, hourly: false, flag: 'isMyReservedTripsLoading' },
  upcomingDailyQuotes: {
    node: 'dailyQuoteReservedRequest',
    upcoming: true,
    hourly: true,
    flag: 'isUpcomingDailyQuotesLoading',
  },
  myDailyReservedTrips: {
    node: 'dailyQuoteReservedRequest',
    upcoming: false,
    hourly: true,
    flag: 'isMyDailyReservedTripsLoading',
  },
};

const LIST_NAMES = Object.keys(LISTS) as ReservationList[];

/** The subscriptions of one list: the value feed's, and the incremental feed's two. */
export interface ListSubscriptions {
  value: Listener | undefined;
  added: Listener | undefined;
  removed: Listener | undefined;
}

/** The `groupCars` key of car types 1 to 4. */
const GROUP_CAR_KEYS: Record<number, keyof GroupCarsChoice> = { 1: 'velMix', 2: 'Comfort', 3: 'Extra', 4: 'Premium' };

/** Whether the `groupCars` map allows a car type: its stored true for 1 to 4, any other type passes. */
export function groupCarsAllow(groupCars: RecordMap, carType: number): boolean {
  const key = GROUP_CAR_KEYS[carType];
  return key === undefined || groupCars[key] === true;
}

/** The amount of a record with two decimals, read back as a number; undefined when it is no number. */
function cardAmount(value: unknown): number | undefined {
  const parsed = toNumber(value);
  return parsed === undefined ? undefined : Number(twoDecimals(parsed));
}

/**
 * The card of one record (its `id` set) in a list, as the value or the incremental feed builds it, with
 * `now` the feed's time; undefined for a record whose amount is not a number.
 */
export function reservationCard(
  record: RecordMap,
  list: ReservationList,
  feed: CardFeed,
  now: Date,
): TavrinModel | undefined {
  const { hourly } = LISTS[list];
  const amount = cardAmount(readValue(record, hourly ? 'amount' : 'totalAmount'));
  if (amount === undefined) return undefined;
  const rider = readMap(record, hourly ? 'riderDetails' : 'riderInfo');
  const startText = readValue(record, hourly ? 'startDateTimeUtc' : 'start_date_time');
  const parse = hourly ? parseUtcDateTime : parseDateTime;
  const start = (typeof startText === 'string' ? parse(startText) : undefined) ?? now;
  const pending = lookupText('driver_pending');
  const riderImage = readString(rider, 'image');
  const [image, name] = ((): [string, string] => {
    switch (list) {
      case 'upcomingTrips':
      case 'upcomingDailyQuotes':
        return [feed === 'value' ? riderImage : '', pending];
      case 'myReservedTrips':
        return [
          riderImage,
          feed === 'value' ? firstNameAndInitial(readString(rider, 'name')) : readString(rider, 'name'),
        ];
      case 'myDailyReservedTrips':
        return [riderImage, riderShortName(rider)];
    }
  })();
  return {
    image,
    date: dateLabel(start, now, lookupText('today'), hourly ? isSameCalendarDay : isSameDayWithin24Hours),
    time: timeLabel(start, lookupText('am'), lookupText('pm')),
    name,
    pickup: readString(readMap(record, hourly ? 'pickupPoint' : 'location'), 'description'),
    destination: list === 'myDailyReservedTrips' ? '' : readString(readMap(record, 'destination'), 'description'),
    amount,
    payment: lookupText(record['isCash'] === true ? 'cash' : 'wallet'),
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

export class TripHistoryController extends UpcomingTrips {
  readonly database: Database;
  readonly firestore: FirestorePort;
  /** The driver's record, for its online flag and car categories. */
  readonly driverProfile: DriverProfile;
  upcomingTrips: TavrinModel[] = [];
  myReservedTrips: TavrinModel[] = [];
  upcomingDailyQuotes: TavrinModel[] = [];
  myDailyReservedTrips: TavrinModel[] = [];
  isUpcomingTripsLoading = false;
  isMyReservedTripsLoading = false;
  isUpcomingDailyQuotesLoading = false;
  isMyDailyReservedTripsLoading = false;
  /** The three handles of each list. */
  readonly subscriptions: Record<ReservationList, ListSubscriptions> = {
    upcomingTrips: { value: undefined, added: undefined, removed: undefined },
    myReservedTrips: { value: undefined, added: undefined, removed: undefined },
    upcomingDailyQuotes: { value: undefined, added: undefined, removed: undefined },
    myDailyReservedTrips: { value: undefined, added: undefined, removed: undefined },
  };
  /** Bumped when a list stops, so that a feed still finding its country starts nothing. */
  private readonly generations: Record<ReservationList, number> = {
    upcomingTrips: 0,
    myReservedTrips: 0,
    upcomingDailyQuotes: 0,
    myDailyReservedTrips: 0,
  };

  /** The trip history's pages loaded so far, newest trip first. */
  tripDocuments: DocumentSnapshot[] = [];
  /** The cursor of the next page: the last document loaded. */
  lastDocument: DocumentSnapshot | undefined = undefined;
  hasMoreDocuments = true;
  isDocumentsLoading = false;
  isMoreDocumentsLoading = false;
  /** Bumped by `resetPagination`, so that a page under way then is dropped when it arrives. */
  private pageGeneration = 0;
  /** The generation of the page under way; undefined when none is. */
  private loadingGeneration: number | undefined = undefined;
  /** The driver's three latest finished trips, each with its document id as `id`. */
  lastTrips: RecordMap[] = [];
  isLastTripsLoading = false;
  /** Raised while the complaint page reads the form; the page lowers it. */
  isComplaintFormLoading = false;

  constructor(database: Database = platform().database, firestore: FirestorePort = platform().firestore) {
    super();
    signedInUser('the reservations');
    this.database = database;
    this.firestore = firestore;
    this.driverProfile = registry.find(DriverProfile);
    makeObservable(this, {
      upcomingTrips: observableRef,
      myReservedTrips: observableRef,
      upcomingDailyQuotes: observableRef,
      myDailyReservedTrips: observableRef,
      isUpcomingTripsLoading: observable,
      isMyReservedTripsLoading: observable,
      isUpcomingDailyQuotesLoading: observable,
      isMyDailyReservedTripsLoading: observable,
      tripDocuments: observableRef,
      hasMoreDocuments: observable,
      isDocumentsLoading: observable,
      isMoreDocumentsLoading: observable,
      lastTrips: observableRef,
      isLastTripsLoading: observable,
      isComplaintFormLoading: observable,
    });
  }

  // ---- The eight feeds ----

  /** The pending reserved trips of the country, rebuilt at every change; only while the driver is online. */
  getUpcomingTrips(): Promise<void> {
    return this.driverProfile.isOnline ? this.feed('upcomingTrips', 'value') : Promise.resolve();
  }

  listenToUpcomingTripsChanges(): Promise<void> {
    return this.feed('upcomingTrips', 'incremental');
  }

  getMyReservedTrips(): Promise<void> {
    return this.feed('myReservedTrips', 'value');
  }

  listenToReservedTrips(): Promise<void> {
    return this.feed('myReservedTrips', 'incremental');
  }

  /** The pending reserved hourly quotes of the country; only while the driver is online. */
  getUpcomingDailyQuotes(): Promise<void> {
    return this.driverProfile.isOnline ? this.feed('upcomingDailyQuotes', 'value') : Promise.resolve();
  }

  listenToUpcomingDailyQuoteChanges(): Promise<void> {
    return this.feed('upcomingDailyQuotes', 'incremental');
  }

  getMyDailyReservedTrips(): Promise<void> {
    return this.feed('myDailyReservedTrips', 'value');
  }

  listenToDailyQuoteReservedTrips(): Promise<void> {
    return this.feed('myDailyReservedTrips', 'incremental');
  }

  /** Whether the driver's car categories (`groupCars` of the cached record) allow this car type. */
  getEligibilityForThisUpcomingRide(carType: number): boolean {
    return groupCarsAllow(readMap(this.driverProfile.driverRecord, 'groupCars'), carType);
  }

  // ---- Hiding ----

  /** Hides a pending reservation from this driver; a reservation that is gone has nothing to hide. */
  updateNoInterestedForUpcomingReservation(id: string): Promise<void> {
    return this.hide('reserve_rides', id);
  }

  /** The same for a reserved hourly quote. */
  updateNoInterestedForUpcomingDailyQuoteReservation(id: string): Promise<void> {
    return this.hide('dailyQuoteReservedRequest', id);
  }

  // ---- Stopping ----

  /** Going offline: the upcoming list is emptied and stops following the database (its handles stay set). */
  stopUpcomingTrips(): void {
    this.generations.upcomingTrips += 1;
    const handles = this.subscriptions.upcomingTrips;
    handles.value?.cancel();
    handles.added?.cancel();
    runInAction(() => (this.upcomingTrips = []));
  }

  /**
   * A page that showed the upcoming list is closing: its value and added feeds stop, a set-up under way
   * starts nothing, and the list keeps its cards and the handles stay set (the removed feed goes on).
   */
  pauseUpcomingTrips(): void {
    this.generations.upcomingTrips += 1;
    const handles = this.subscriptions.upcomingTrips;
    handles.value?.cancel();
    handles.added?.cancel();
  }

  /**
   * A page that started a list's incremental feed is closing: its added and removed listeners are
   * cancelled and their handles emptied, so that the next opening starts them again. The value feed goes on.
   */
  cancelIncrementalFeed(list: ReservationList): void {
    const handles = this.subscriptions[list];
    handles.added?.cancel();
    handles.removed?.cancel();
    handles.added = undefined;
    handles.removed = undefined;
  }

  /** Cancels all twelve subscriptions and empties their handles; the lists keep their last cards. */
  dispose(): void {
    for (const list of LIST_NAMES) {
      this.generations[list] += 1;
      const handles = this.subscriptions[list];
      for (const kind of ['value', 'added', 'removed'] as const) {
        handles[kind]?.cancel();
        handles[kind] = undefined;
      }
    }
  }

  // ---- The trip history ----

  /** The driver's finished trips in the country, newest first. */
  private finishedTrips(country: string) {
    const uid = signedInUser('the trip history').uid;
    return this.firestore
      .collection(pathOf(TRIP_HISTORY_COLLECTION, country, 'trips'))
      .where('driverId', '==', uid)
      .orderBy('endedAt', 'desc');
  }

  /**
   * Appends the next page of the driver's finished trips; an empty page ends the paging. A call from the
   * start while pages are loaded does nothing, and so does a call while a page is under way. A page that
   * arrives after `resetPagination` is dropped. A failed read leaves the pages and the cursor as they
   * were and reaches the caller; the next call reads the same page again.
   */
  async getDocuments(country: string, { isFromStart = false }: { isFromStart?: boolean } = {}): Promise<void> {
    if (!this.hasMoreDocuments || (isFromStart && this.lastDocument !== undefined)) return;
    if (this.loadingGeneration === this.pageGeneration) return;
    const generation = this.pageGeneration;
    const cursor = this.lastDocument;
    this.loadingGeneration = generation;
    runInAction(() => {
      if (cursor) this.isMoreDocumentsLoading = true;
      else this.isDocumentsLoading = true;
    });
    try {
      let query = this.finishedTrips(country);
      if (cursor) query = query.startAfter(cursor);
      const page = await query.limit(HISTORY_PAGE_SIZE).get();
      if (generation !== this.pageGeneration) return;
      const last = page.docs[page.docs.length - 1];
      runInAction(() => {
        // A new list, so that what follows it (held by reference) sees the page.
        this.tripDocuments = [...this.tripDocuments, ...page.docs];
        this.hasMoreDocuments = last !== undefined;
      });
      this.lastDocument = last;
    } finally {
      // After a reset the flags were lowered there, and may belong to the next page by now.
      if (generation === this.pageGeneration) {
        this.loadingGeneration = undefined;
        runInAction(() => {
          this.isDocumentsLoading = false;
          this.isMoreDocumentsLoading = false;
        });
      }
    }
  }

  /** Forgets the pages and the cursor at once; a page under way is dropped when it arrives. */
  resetPagination(): void {
    this.pageGeneration += 1;
    this.loadingGeneration = undefined;
    this.lastDocument = undefined;
    runInAction(() => {
      this.tripDocuments = [];
      this.hasMoreDocuments = true;
      this.isDocumentsLoading = false;
      this.isMoreDocumentsLoading = false;
    });
  }

  /** Fills `lastTrips` with the driver's three latest finished trips; a failure reaches the caller. */
  async getLastThreeTrips(): Promise<void> {
    runInAction(() => {
      this.lastTrips = [];
      this.isLastTripsLoading = true;
    });
    try {
      const country = await getCurrentCountry();
      const page = await this.finishedTrips(country).limit(LAST_TRIPS).get();
      for (const document of page.docs)
        runInAction(() => (this.lastTrips = [...this.lastTrips, { ...document.data(), id: document.id }]));
    } finally {
      runInAction(() => (this.isLastTripsLoading = false));
    }
  }

  /** The complaint form as stored; an empty map when it is missing, no map or cannot be read. */
  async getComplaintForm(): Promise<RecordMap> {
    runInAction(() => (this.isComplaintFormLoading = true));
    try {
      const value: unknown = (await this.database.ref('complaintForm').get()).val();
      return isRecordMap(value) ? value : {};
    } catch (error) {
      log.warn('the complaint form was not read:', errorMessage(error));
      return {};
    }
  }

  /**
   * Stores the complaint as it is under a new key, then marks its trip complained: true only when both
   * were written. A complaint stays stored when the mark fails.
   */
  async fileAComplaint(complaint: RecordMap): Promise<boolean> {
    let country: string;
    try {
      country = await getCurrentCountry();
    } catch {
      country = FALLBACK_COUNTRY;
    }
    try {
      await this.database.ref(pathOf('complaint', country)).push(complaint);
    } catch (error) {
      log.warn('the complaint was not stored:', errorMessage(error));
      return false;
    }
    try {
      await this.firestore
        .doc(pathOf(TRIP_HISTORY_COLLECTION, country, 'trips', readString(complaint, 'tripId')))
        .update({ driverComplained: true });
      return true;
    } catch (error) {
      log.warn('the trip was not marked complained:', errorMessage(error));
      return false;
    }
  }

  /**
   * Keeps a copy of a reservation the driver cancelled late, under a new id, which is returned; the
   * caller's record stays as it was. A failure reaches the caller.
   */
  async createReserveCancelTripHistory(record: RecordMap): Promise<string> {
    const country = await getCurrentCountry();
    const document = this.firestore.collection(pathOf(CANCELLED_TRIP_HISTORY_COLLECTION, country, 'trips')).doc();
    await document.set({ ...encodeWholeRecord(record), source: 'driver', status: 'driverCancelled' });
    return document.id;
  }

  /**
   * Keeps a reserved hourly quote the driver cancelled late, at the quote's id (replacing an earlier
   * copy), with its status and the time of cancelling set in `record` itself. A failure is only logged;
   * the answer says whether the copy was kept.
   */
  async createCancelledHourlyTripHisotry(country: string, id: string, record: RecordMap): Promise<boolean> {
    try {
      record['status'] = 'driverCancelled';
      record['canceledAt'] = formatDateTime(await GetDateTime.getDateTime());
      await this.firestore
        .doc(pathOf(CANCELLED_HOURLY_TRIP_HISTORY_COLLECTION, country, 'trips', id))
        .set(encodeWholeRecord(record));
      return true;
    } catch (error) {
      log.warn('the cancelled hourly quote was not kept:', errorMessage(error));
      return false;
    }
  }

  // ---- Set-up and events ----

  /**
   * One feed's set-up: the country (loaded from the position when none is; a failed position or
   * geocoding ends the feed with its error), the server's now read once, the feed's handles cancelled
   * and made again. A value feed's flag is up until its subscription exists or the set-up failed; a
   * failure to subscribe is only logged.
   */
  private async feed(list: ReservationList, kind: 'value' | 'incremental'): Promise<void> {
    const spec = LISTS[list];
    const generation = this.generations[list];
    const setFlag = (up: boolean) => {
      if (kind === 'value') runInAction(() => (this[spec.flag] = up));
    };
    setFlag(true);
    try {
      const uid = platform().auth.currentUser?.uid;
      if (!countryModel.get()) await getCurrentCountryDataForConfirmation();
      const country = countryModel.get()?.countryCodeForMap || FALLBACK_COUNTRY;
      const now = await GetDateTime.getDateTime();
      if (generation !== this.generations[list]) return;
      try {
        if (!spec.upcoming && !uid) throw new Error('no signed-in driver');
        const node = this.database.ref(pathOf(spec.node, country));
        const query = spec.upcoming
          ? node.orderByChild('status').equalTo('pending')
          : node.orderByChild('driverId').equalTo(uid ?? '');
        if (kind === 'value') this.subscribeValue(list, query, now);
        else this.subscribeIncremental(list, query, now);
      } catch (error) {
        log.warn(`${list} not followed:`, errorMessage(error));
      }
    } finally {
      setFlag(false);
    }
  }

  private subscribeValue(list: ReservationList, query: Query, now: Date): void {
    const handles = this.subscriptions[list];
    handles.value?.cancel();
    handles.value = query.on(
      'value',
      (snapshot) => this.rebuild(list, snapshot, now),
      (error) => log.warn(`${list} ended:`, error.message),
    );
  }

  private subscribeIncremental(list: ReservationList, query: Query, now: Date): void {
    const handles = this.subscriptions[list];
    handles.added?.cancel();
    handles.removed?.cancel();
    handles.added = query.on(
      'child_added',
      (child) => this.added(list, child, now),
      (error) => log.warn(`new ${list} ended:`, error.message),
    );
    handles.removed = query.on(
      'child_removed',
      (child) => this.removed(list, child),
      (error) => log.warn(`removed ${list} ended:`, error.message),
    );
  }

  /** A value event: the list rebuilt from the query's children in their order. */
  private rebuild(list: ReservationList, snapshot: DataSnapshot, now: Date): void {
    const cards: TavrinModel[] = [];
    snapshot.forEach((child) => {
      const record = recordOf(child);
      if (record && this.fits(list, record)) {
        const card = reservationCard(record, list, 'value', now);
        if (card) cards.push(card);
      }
      return false;
    });
    runInAction(() => (this[list] = cards));
  }

  private added(list: ReservationList, child: DataSnapshot, now: Date): void {
    if (!child.exists()) return;
    try {
      if (this[list].some((card) => card.id === child.key)) return;
      const record = recordOf(child);
      if (!record) throw new Error(`${child.key ?? ''} is no record`);
      if (!this.fits(list, record)) return;
      const card = reservationCard(record, list, 'added', now);
      if (card) runInAction(() => (this[list] = [...this[list], card]));
    } catch (error) {
      log.warn(`${list}: a new record not listed:`, errorMessage(error));
    }
  }

  private removed(list: ReservationList, child: DataSnapshot): void {
    if (!child.exists()) return;
    const kept = this[list].filter((card) => card.id !== child.key);
    if (kept.length !== this[list].length) runInAction(() => (this[list] = kept));
  }

  /** The upcoming lists hold only the car types the driver's categories allow (no usable type is 1). */
  private fits(list: ReservationList, record: RecordMap): boolean {
    return !LISTS[list].upcoming || this.getEligibilityForThisUpcomingRide(carClassOf(record));
  }

  /**
   * Appends the driver's uid to the record's `notInterested` in a transaction, so that drivers hiding at
   * once all stay listed. The rules refuse it when the record is gone: nothing to hide then.
   */
  private async hide(node: ListSpec['node'], id: string): Promise<void> {
    const uid = signedInUser('hiding a reservation').uid;
    if (!countryModel.get()) await getCurrentCountryDataForConfirmation();
    const country = countryModel.get()?.countryCodeForMap || FALLBACK_COUNTRY;
    try {
      await this.database.ref(pathOf(node, country, id, 'notInterested')).transaction((current) => {
        if (current === null || current === undefined) return [uid];
        if (!Array.isArray(current)) return undefined;
        return current.includes(uid) ? undefined : [...(current as unknown[]), uid];
      });
    } catch (error) {
      if (!(error instanceof DatabaseError && error.code === 'permission_denied')) throw error;
      log.info(`${node}/${id}: nothing to hide:`, error.message);
    }
  }
}
