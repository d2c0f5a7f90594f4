// The reservation lists, each kept live from its query: the pending reserved trips open to every online
// driver, and the driver's own reserved trips and reserved hourly quotes. Each list holds the records as
// read, each with its key as `id`.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { countryModel, getCurrentCountryDataForConfirmation, pathOf } from '../app_helper/helper_methods';
import { platform } from '../platform';
import type { Database, DataSnapshot, Listener, Query } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { isRecordMap, type RecordMap } from '../../common/readers';
import { DriverProfile, signedInUser } from './driver_profile';
import { UpcomingTrips } from './shell_collaborators';

/** The country code of the reservation paths when the loaded record has none. */
const FALLBACK_COUNTRY = 'QA';

type ListName = 'upcomingTrips' | 'myReservedTrips' | 'myDailyReservedTrips';

/** The records of a query's value, in its order, each with its key as `id`. */
function recordsOf(snapshot: DataSnapshot): RecordMap[] {
  const records: RecordMap[] = [];
  snapshot.forEach((child) => {
    const record = recordOf(child);
    if (record) records.push(record);
    return false;
  });
  return records;
}

function recordOf(child: DataSnapshot): RecordMap | undefined {
  const value = child.val();
  if (child.key === null || !isRecordMap(value)) return undefined;
  return { ...value, id: child.key };
}

export class TripHistoryController extends UpcomingTrips {
  readonly database: Database;
  /** The driver's record, for its online flag. */
  readonly driverProfile: DriverProfile;
  upcomingTrips: RecordMap[] = [];
  myReservedTrips: RecordMap[] = [];
  myDailyReservedTrips: RecordMap[] = [];
  isUpcomingTripsLoading = false;
  isMyReservedTripsLoading = false;
  isMyDailyReservedTripsLoading = false;
  upcomingTripsValueSubscription: Listener | undefined = undefined;
  upcomingTripsAddedSubscription: Listener | undefined = undefined;
  myReservedTripsValueSubscription: Listener | undefined = undefined;
  myDailyReservedTripsValueSubscription: Listener | undefined = undefined;
  /** Bumped when the upcoming feed stops, so that a feed still finding its country starts nothing. */
  private upcomingGeneration = 0;

  constructor(database: Database = platform().database) {
    super();
    signedInUser('the reservations');
    this.database = database;
    this.driverProfile = registry.find(DriverProfile);
    makeObservable(this, {
      upcomingTrips: observableRef,
      myReservedTrips: observableRef,
      myDailyReservedTrips: observableRef,
      isUpcomingTripsLoading: observable,
      isMyReservedTripsLoading: observable,
      isMyDailyReservedTripsLoading: observable,
    });
  }

  /** Starts the pending reserved trips of the country, only while the driver is online. */
  async getUpcomingTrips(): Promise<void> {
    if (!this.driverProfile.isOnline) return;
    const generation = ++this.upcomingGeneration;
    await this.feed(
      'isUpcomingTripsLoading',
      'reserve_rides',
      () => ['status', 'pending'],
      (query) => {
        if (generation !== this.upcomingGeneration) return;
        this.cancelUpcomingListeners();
        this.upcomingTripsValueSubscription = query.on(
          'value',
          (snapshot) => this.setList('upcomingTrips', recordsOf(snapshot)),
          (error) => log.warn('upcoming reservations ended:', error.message),
        );
        this.upcomingTripsAddedSubscription = query.on(
          'child_added',
          (child) => {
            const record = recordOf(child);
            if (!record || this.upcomingTrips.some((listed) => listed['id'] === child.key)) return;
            this.setList('upcomingTrips', [...this.upcomingTrips, record]);
          },
          (error) => log.warn('new upcoming reservations ended:', error.message),
        );
      },
    );
  }

  /** The driver's own reserved trips. */
  async getMyReservedTrips(): Promise<void> {
    await this.feed('isMyReservedTripsLoading', 'reserve_rides', this.ownTrips, (query) => {
      this.myReservedTripsValueSubscription?.cancel();
      this.myReservedTripsValueSubscription = this.valueFeed('myReservedTrips', query);
    });
  }

  /** The driver's own reserved hourly quotes. */
  async getMyDailyReservedTrips(): Promise<void> {
    await this.feed('isMyDailyReservedTripsLoading', 'dailyQuoteReservedRequest', this.ownTrips, (query) => {
      this.myDailyReservedTripsValueSubscription?.cancel();
      this.myDailyReservedTripsValueSubscription = this.valueFeed('myDailyReservedTrips', query);
    });
  }

  /** Going offline: the upcoming list is emptied and stops following the database. */
  stopUpcomingTrips(): void {
    this.upcomingGeneration += 1;
    this.cancelUpcomingListeners();
    this.setList('upcomingTrips', []);
  }

  dispose(): void {
    this.upcomingGeneration += 1;
    this.cancelUpcomingListeners();
    this.myReservedTripsValueSubscription?.cancel();
    this.myDailyReservedTripsValueSubscription?.cancel();
    this.myReservedTripsValueSubscription = undefined;
    this.myDailyReservedTripsValueSubscription = undefined;
  }

  /** The driver's own records: `driverId` is the uid of the driver signed in at the call. */
  private readonly ownTrips = (): [string, string] => {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) throw new Error('no signed-in driver');
    return ['driverId', uid];
  };

  private cancelUpcomingListeners(): void {
    this.upcomingTripsValueSubscription?.cancel();
    this.upcomingTripsAddedSubscription?.cancel();
  }

  private valueFeed(list: ListName, query: Query): Listener {
    return query.on(
      'value',
      (snapshot) => this.setList(list, recordsOf(snapshot)),
      (error) => log.warn(`${list} ended:`, error.message),
    );
  }

  private setList(list: ListName, records: RecordMap[]): void {
    runInAction(() => (this[list] = records));
  }

  /**
   * One feed's set-up: the loading flag raised until the subscriptions exist (or the set-up failed), the
   * country loaded when none is, and the query of node/{country} by the child `filter` names equal to
   * the value it gives.
   */
  private async feed(
    flag: 'isUpcomingTripsLoading' | 'isMyReservedTripsLoading' | 'isMyDailyReservedTripsLoading',
    node: string,
    filter: () => [string, string],
    subscribe: (query: Query) => void,
  ): Promise<void> {
    runInAction(() => (this[flag] = true));
    try {
      const [child, value] = filter();
      if (!countryModel.get()) await getCurrentCountryDataForConfirmation();
      const country = countryModel.get()?.countryCodeForMap || FALLBACK_COUNTRY;
      subscribe(this.database.ref(pathOf(node, country)).orderByChild(child).equalTo(value));
    } catch (error) {
      log.warn(`${node} not followed:`, errorMessage(error));
    } finally {
      runInAction(() => (this[flag] = false));
    }
  }
}
