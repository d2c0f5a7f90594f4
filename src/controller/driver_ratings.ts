// The ratings part of the driver's controller: the driver's own average and a rider's average with one
// more rating.
import { makeObservable, observable, runInAction } from 'mobx';
import { getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import type { Database, DataSnapshot } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { ratingAverage } from '../../common/ratings';
import { readValue, toRating } from '../../common/readers';

/** A rating as stored (a number or a numeric text from 0 to 5); undefined when it cannot be read as one. */
function ratingOf(child: DataSnapshot): number | undefined {
  return toRating(readValue(child.val(), 'rating'));
}

export class DriverRatings {
  isRatingLoading = false;
  driverRating = 0;
  ratingValues: number[] = [];
  isCustomerRatingLoading = false;
  customerRating = 0;

  constructor(
    private readonly database: Database,
    /** The signed-in driver's uid; throws when there is none. */
    private readonly uid: () => string,
  ) {
    makeObservable(this, { isRatingLoading: observable, isCustomerRatingLoading: observable });
  }

  /** Ratings of 1 to 5 on a scale of 0 to 5; the list is never empty. */
  getAverageRating(list: readonly number[]): number {
    return ratingAverage(list);
  }

  /** The ratings under a node; one that is not a number from 0 to 5 is left out (it would skew the average). */
  private ratingsIn(snapshot: DataSnapshot): number[] {
    const ratings: number[] = [];
    snapshot.forEach((child) => {
      const rating = ratingOf(child);
      if (rating === undefined) log.warn('Error in calculating GettingRating is ', child.val(), ' \n ', 'no number');
      else ratings.push(rating);
    });
    return ratings;
  }

  async getRatingForUser(): Promise<void> {
    this.ratingValues = [];
    this.driverRating = 0;
    runInAction(() => (this.isRatingLoading = true));
    try {
      const path = pathOf('driverRating', await getCurrentCountry(), this.uid());
      const snapshot = await this.database.ref(path).orderByKey().limitToFirst(100).get();
      this.ratingValues = this.ratingsIn(snapshot);
      if (this.ratingValues.length > 0) this.driverRating = this.getAverageRating(this.ratingValues);
    } catch (error) {
      log.warn('ratings not read', errorMessage(error));
    } finally {
      runInAction(() => (this.isRatingLoading = false));
    }
  }

  /**
   * A rider's average with one more rating, before that rating is stored: each stored rating and the
   * new one count once. A failed read reaches the caller, which then keeps the stored average.
   */
  async getRatingsForCustomer(userId: string, newRating: number): Promise<number> {
    runInAction(() => (this.isCustomerRatingLoading = true));
    try {
      const path = pathOf('userRating', await getCurrentCountry(), userId);
      const ratings = this.ratingsIn(await this.database.ref(path).get());
      ratings.push(newRating);
      this.customerRating = this.getAverageRating(ratings);
      return this.customerRating;
    } finally {
      runInAction(() => (this.isCustomerRatingLoading = false));
    }
  }

  /** Holds no listener or timer: nothing to release. */
  dispose(): void {}
}
