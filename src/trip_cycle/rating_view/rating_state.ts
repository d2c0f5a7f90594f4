// Rating the rider after a trip: the rider's name and picture, the stars, and the submit that stores the
// rating and the rider's new average, clears the pending evaluation and takes the driver home.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { getCurrentCountry, pathOf } from '../../app_helper/helper_methods';
import { GetDateTime } from '../../app_helper/server_clock';
import { TripHistoryController } from '../../controller/upcoming_trip_controller';
import { UserController } from '../../controller/user_controller';
import { WalletController } from '../../controller/wallet_controller';
import { platform } from '../../platform';
import { errorMessage, log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { showSnackbar } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { HeldTimer, systemTimers, type Timers } from '../../platform/timers';
import { lookupText } from '../../service_controller/lookup_text';
import { formatDateTime } from '../../../common/date_time';
import { pathSegment, type RecordMap } from '../../../common/readers';

/** How long after the evaluation is gone the driver's availability is refreshed. */
export const AVAILABILITY_REFRESH_MS = 1000;

/** The stars a rating starts at, and the least it can be. */
export const FULL_RATING = 5;
export const LEAST_RATING = 1;

/** The availability refresh after a submit; it outlives the page, which leaves at once. */
const availabilityRefresh = new HeldTimer();

/**
 * The rider's name line: each word of `firstName` with a capital first letter, a blank and the first
 * letter of `lastName` in capitals; empty without either name or with an empty last name.
 */
export function riderNameLine(rider: RecordMap): string {
  const first = rider['firstName'];
  const last = rider['lastName'];
  if (typeof first !== 'string' || typeof last !== 'string' || first === '' || last === '') return '';
  const words = first
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
  return `${words} ${last.charAt(0).toUpperCase()}`;
}

/** A rider id usable as a path segment; undefined for an empty or unsafe one. */
function safeRiderId(riderId: string): string | undefined {
  try {
    return pathSegment(riderId);
  } catch {
    return undefined;
  }
}

export interface RatingDeps {
  timers?: Timers;
  /** The server-corrected now. */
  now?: () => Promise<Date>;
}

export class RatingState {
  readonly busy = observable.box(false);
  rider: RecordMap = {};
  rating = FULL_RATING;
  /** The page offers no field for it. */
  readonly note = '';
  /** The rating is stored: a submit again after a failed removal does not store it twice. */
  private ratingStored = false;
  private readonly timers: Timers;
  private readonly now: () => Promise<Date>;
  private readonly riderKey: string | undefined;

  constructor(
    readonly riderId: string,
    deps: RatingDeps = {},
  ) {
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? (() => GetDateTime.getDateTime());
    this.riderKey = safeRiderId(riderId);
    makeObservable(this, { rider: observableRef, rating: observable });
  }

  private get driver(): UserController {
    return registry.find(UserController);
  }

  /** The photo and the name are loading. */
  get isLoading(): boolean {
    return this.driver.isRiderLoading;
  }

  open(): void {
    void this.getUserProfile();
  }

  close(): void {}

  async getUserProfile(): Promise<void> {
    if (this.riderKey === undefined) {
      log.warn('the rider to rate has no usable id:', JSON.stringify(this.riderId));
      return;
    }
    const rider = await this.driver.getSomeUserProfile(this.riderKey);
    runInAction(() => (this.rider = rider));
  }

  setRating(rating: number): void {
    const stars = Math.min(FULL_RATING, Math.max(LEAST_RATING, Math.round(rating * 2) / 2));
    runInAction(() => (this.rating = stars));
  }

  /** The submit button. Resolves once the home shell is asked for, or after a failed removal (the page stays). */
  async submit(): Promise<void> {
    if (this.busy.get()) return;
    runInAction(() => this.busy.set(true));
    const driver = this.driver;
    try {
      const country = await getCurrentCountry();
      const uid = platform().auth.currentUser?.uid;
      if (!uid) throw new Error('no signed-in driver');
      // The rules tie the rider's writes to the pending evaluation, so these come before its removal.
      await this.sendRating(country, uid);
      await driver.database.ref(pathOf('drivers', country, uid)).update({ evaluation: null });
      availabilityRefresh.arm(this.timers, AVAILABILITY_REFRESH_MS, () => {
        driver
          .updateAvailabilityInFirestore(country)
          .catch((error: unknown) => log.warn('availability not refreshed:', errorMessage(error)));
      });
    } catch (error) {
      log.warn('the evaluation was not cleared:', errorMessage(error));
      runInAction(() => this.busy.set(false));
      showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      return;
    }
    runInAction(() => this.busy.set(false));
    void driver.getTodayTrips().catch((error: unknown) => log.warn("today's trips not read:", errorMessage(error)));
    // Going online sets the online flag from its own outcome.
    if (driver.driverRecord?.['online'] !== true) void driver.tryToGoOnline('ratingVIew');
    registry.tryFind(WalletController)?.resetPagination();
    registry.tryFind(TripHistoryController)?.resetPagination();
    void appNavigator.replaceAll('NavigationView');
  }

  /**
   * The rating under userRating/{country}/{rider}/{trip}, keyed by the trip the pending evaluation
   * names (one rating per trip), and the rider's average with it, in one write: the rules take both
   * only for the rider of that trip of this driver. The average is computed before the rating is
   * stored, so that each rating counts once; when the stored ratings cannot be read, the rating goes
   * alone. Failures are logged.
   */
  private async sendRating(country: string, uid: string): Promise<void> {
    if (this.riderKey === undefined || this.ratingStored) return;
    const rating = this.rating;
    let tripId: string;
    try {
      const evaluation = pathOf('drivers', country, uid, 'evaluation', 'tripHistoryId');
      tripId = pathSegment((await this.driver.database.ref(evaluation).get()).val());
    } catch (error) {
      log.warn('the rating has no trip:', errorMessage(error));
      return;
    }
    let average: number | undefined;
    try {
      average = await this.driver.getRatingsForCustomer(this.riderKey, rating);
    } catch (error) {
      log.warn("the rider's ratings were not read:", errorMessage(error));
    }
    try {
      const record = {
        userId: this.riderKey,
        driverId: uid,
        note: this.note.trim(),
        date: formatDateTime(await this.now()),
        rating,
      };
      await this.driver.database.ref().update({
        [pathOf('userRating', country, this.riderKey, tripId)]: record,
        ...(average === undefined ? {} : { [pathOf('users', this.riderKey, 'averageRating')]: average }),
      });
      this.ratingStored = true;
    } catch (error) {
      log.warn('the rating was not stored:', errorMessage(error));
    }
  }
}
