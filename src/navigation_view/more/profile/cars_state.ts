// The cars tab's state: the car on record, taken once as the tab is made; the request block read from
// the cached record at each drawing; and the button, which keeps the last request map it took.
import { makeObservable, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { DriverProfile } from '../../../controller/driver_profile';
import { showSnackbar } from '../../../platform/dialog_store/store';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { lookupText } from '../../../service_controller/lookup_text';
import { isRecordMap, readString, readValue, type RecordMap } from '../../../../common/readers';

/** The four rows of a car card, from a car map: label key and value ("" when unreadable). */
export function carRows(car: RecordMap) {
  return [
    { label: 'brand', value: readString(car, 'carBrand') },
    { label: 'model', value: readString(car, 'carModel') },
    { label: 'plate_number', value: readString(car, 'plateNumber') },
    { label: 'color', value: readString(car, 'carColor') },
  ] as const;
}

export class CarsState {
  readonly profile: DriverProfile;
  /** The car on record as the tab was made. */
  readonly carOnRecord: RecordMap;
  /** The last request map the button took. */
  private lastRequest: RecordMap = {};
  private following: IReactionDisposer | undefined;

  constructor() {
    this.profile = registry.find(DriverProfile);
    const car = readValue(this.profile.driverRecord, 'carDetails');
    this.carOnRecord = isRecordMap(car) ? car : {};
    makeObservable<this, 'lastRequest' | 'following'>(this, { lastRequest: observableRef, following: false });
  }

  /** The record's pending request; empty when there is none or it is not a map. */
  get request(): RecordMap {
    const request = readValue(this.profile.driverRecord, 'changeCarDetails');
    return isRecordMap(request) ? request : {};
  }

  /**
   * At each change of the loading flag (and as the tab opens) the button takes the record's request map
   * when it holds one; otherwise it keeps the last one.
   */
  open(): void {
    this.stopFollowing();
    this.following = reaction(
      () => this.profile.isProfileLoading,
      () => {
        const request = readValue(this.profile.driverRecord, 'changeCarDetails');
        if (isRecordMap(request)) runInAction(() => (this.lastRequest = request));
      },
      { fireImmediately: true },
    );
  }

  close(): void {
    this.stopFollowing();
  }

  private stopFollowing(): void {
    this.following?.();
    this.following = undefined;
  }

  get isPending(): boolean {
    return Object.keys(this.lastRequest).length > 0;
  }

  tap(): void {
    if (this.profile.isProfileLoading) {
      showSnackbar(lookupText('please_wait'), lookupText('please_wait_collecting_some_information'));
    } else if (!this.isPending) {
      void appNavigator.push('ChangeCar');
    } else {
      showSnackbar(
        lookupText('pending_request'),
        lookupText("you've_already_submitted_change_request_and_its_under_review"),
      );
    }
  }
}
