// The writes of the driver's controller that tell their caller when they fail: the car details, the
// record's own fields and the photo- and car-change requests, for a form or dialog that must not move on after a
// lost write. The controller's other writes swallow their errors; these keep the same paths and values.
import type { AuthUser } from '../platform/auth';
import type { Database } from '../platform/database';
import type { RecordMap } from '../../common/readers';

export class RegistrationWrites {
  constructor(
    private readonly database: Database,
    /** drivers/{country}/{uid} of the signed-in driver; fails when nobody is signed in. */
    private readonly recordPath: () => Promise<string>,
    /** The signed-in account, read when a write starts. */
    private readonly account: () => AuthUser | null,
    /** Raised while a profile write runs. */
    private readonly setUpdating: (updating: boolean) => void,
    /** Raised while a change request is written. */
    private readonly setChangeRequestSending: (sending: boolean) => void = () => undefined,
  ) {}

  /** Merges `map` into drivers/{country}/{uid}/carDetails (a null value removes its key); fails as the write does. */
  async uploadCarDetailsOrFail(map: RecordMap): Promise<void> {
    const path = `${await this.recordPath()}/carDetails`;
    await this.database.ref(path).update({ ...map });
  }

  /**
   * Merges `map` with the signed-in account's `uid` and `phone` into drivers/{country}/{uid} in one
   * update, the updating flag raised meanwhile; fails as the write does.
   */
  async addOrUpdateProfileOrFail(map: RecordMap): Promise<void> {
    const path = await this.recordPath();
    const account = this.account();
    const values: RecordMap = { ...map, uid: account?.uid ?? null, phone: account?.phoneNumber ?? null };
    this.setUpdating(true);
    try {
      await this.database.ref(path).update(values);
    } finally {
      this.setUpdating(false);
    }
  }

  /**
   * Merges `map` into drivers/{country}/{uid} in one update (a null value removes its key), the
   * updating flag raised meanwhile; fails as the write does.
   */
  async updatePropertyOfProfileOrFail(map: RecordMap): Promise<void> {
    this.setUpdating(true);
    try {
      await this.database.ref(await this.recordPath()).update({ ...map });
    } finally {
      this.setUpdating(false);
    }
  }

  /**
   * Merges `map` into drivers/{country}/{uid}/changeUserProfile, the change-request flag raised
   * meanwhile and lowered when it ends; fails as the write does.
   */
  async changeUserProfileOrFail(map: RecordMap): Promise<void> {
    this.setChangeRequestSending(true);
    try {
      await this.database.ref(`${await this.recordPath()}/changeUserProfile`).update({ ...map });
    } finally {
      this.setChangeRequestSending(false);
    }
  }

  /** Merges `map` into drivers/{country}/{uid}/changeCarDetails; fails as the write does. */
  async changeCarDetailsOrFail(map: RecordMap): Promise<void> {
    await this.database.ref(`${await this.recordPath()}/changeCarDetails`).update({ ...map });
  }

  /** Holds no listener or timer: nothing to release. */
  dispose(): void {}
}
