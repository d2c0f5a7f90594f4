// The rider-records part of the driver's controller: a rider's record read and merged into.
import { makeObservable, observable, runInAction } from 'mobx';
import { pathOf, readFieldsOf } from '../app_helper/helper_methods';
import { DatabaseError, type Database } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { isRecordMap, type RecordMap } from '../../common/readers';

/** What a driver may read of a rider's record while that rider's rating is pending (the access rules). */
const RATED_RIDER_FIELDS = ['firstName', 'lastName', 'image'] as const;

export class RiderRecords {
  isRiderLoading = false;

  constructor(
    private readonly database: Database,
    /** The controller's one "a write is under way" flag, which the driver's own writes set too. */
    private readonly setUpdating: (updating: boolean) => void,
  ) {
    makeObservable(this, { isRiderLoading: observable });
  }

  /**
   * The rider's record; where it may not be read whole, the fields of it that may be (the name and the
   * picture of the rider to rate); an empty map when there is nothing to read or on an error.
   */
  async getSomeUserProfile(userId: string): Promise<RecordMap> {
    runInAction(() => (this.isRiderLoading = true));
    try {
      const ref = this.database.ref(pathOf('users', userId));
      try {
        const value = (await ref.get()).val();
        return isRecordMap(value) ? value : {};
      } catch (error) {
        if (!(error instanceof DatabaseError && error.code === 'permission_denied')) throw error;
      }
      return await readFieldsOf(ref, RATED_RIDER_FIELDS);
    } catch (error) {
      log.warn('rider record not read', errorMessage(error));
      return {};
    } finally {
      runInAction(() => (this.isRiderLoading = false));
    }
  }

  async updatePropertyOfProfileUser(map: RecordMap, userId: string): Promise<void> {
    this.setUpdating(true);
    try {
      await this.database.ref(pathOf('users', userId)).update(map);
    } catch (error) {
      log.warn('rider record not updated', errorMessage(error));
    } finally {
      this.setUpdating(false);
    }
  }

  /** Holds no listener or timer: nothing to release. */
  dispose(): void {}
}
