// The driver's choice of car categories within the car group: written to the record, and merged into
// the driver's document without waiting for it.
import { makeObservable, observable, runInAction } from 'mobx';
import { getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import type { Database } from '../platform/database';
import type { FirestorePort } from '../platform/firestore';
import { errorMessage, log } from '../platform/log';
import type { RecordMap } from '../../common/readers';

/** The four categories of `groupCars`, as the record names them. */
export interface GroupCarsChoice {
  velMix: boolean;
  Comfort: boolean;
  Extra: boolean;
  Premium: boolean;
}

export class GroupCars {
  isGroupUpdating = false;

  constructor(
    private readonly ports: {
      database: Database;
      firestore: FirestorePort;
      /** The signed-in driver's uid; fails when nobody is signed in. */
      uid: () => string;
      /** Raised while the write runs. */
      setUpdating: (updating: boolean) => void;
    },
  ) {
    makeObservable(this, { isGroupUpdating: observable });
  }

  /** Never fails: a lost write shows as the stored values when the page reloads the record. */
  async updateGroupDetails(groupCars: GroupCarsChoice): Promise<void> {
    runInAction(() => (this.isGroupUpdating = true));
    this.ports.setUpdating(true);
    try {
      const uid = this.ports.uid();
      const country = await getCurrentCountry();
      await this.ports.database.ref(pathOf('drivers', country, uid, 'groupCars')).update({ ...groupCars });
      void this.updateGroupDetailInFirestore(groupCars);
    } catch (error) {
      log.warn('group cars not written', errorMessage(error));
    } finally {
      this.ports.setUpdating(false);
      runInAction(() => (this.isGroupUpdating = false));
    }
  }

  /** Merges {groupCars} into drivers/{country}/drivers/{uid}; never fails. */
  async updateGroupDetailInFirestore(groupCars: GroupCarsChoice): Promise<void> {
    try {
      const uid = this.ports.uid();
      const country = await getCurrentCountry();
      const values: RecordMap = { groupCars: { ...groupCars } };
      await this.ports.firestore.doc(pathOf('drivers', country, 'drivers', uid)).set(values, { merge: true });
    } catch (error) {
      log.warn('group cars not written to the document', errorMessage(error));
    }
  }

  /** Holds no listener or timer: nothing to release. */
  dispose(): void {}
}
