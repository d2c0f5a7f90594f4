// The rider-records part of the driver's controller: a rider's record read whole and merged into.
import { makeObservable, observable, runInAction } from 'mobx';
import { pathOf } from '../app_helper/helper_methods';
import type { Database } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { isRecordMap, type RecordMap } from '../utils/readers';

export class RiderRecords {
  isRiderLoading = false;

  constructor(
    private readonly database: Database,
    /** The controller's one "a write is under way" flag, which the driver's own writes set too. */
    private readonly setUpdating: (updating: boolean) => void,
  ) {
    makeObservable(this, { isRiderLoading: observable });
  }

  async getSomeUserProfile(userId: string): Promise<RecordMap> {
    runInAction(() => (this.isRiderLoading = true));
    try {
      const value = (await this.database.ref(pathOf('users', userId)).get()).val();
      return isRecordMap(value) ? value : {};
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
