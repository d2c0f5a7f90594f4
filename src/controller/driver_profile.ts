// The signed-in driver's record: the cached drivers/{country}/{uid}, its listeners, the online flag
// and the other flags the screens follow, the profile and document writes and the registration
// checks. The driver's controller composes it with the other parts; the code below the screens finds
// it in the registry by its own class.
import { makeObservable, observable, runInAction } from 'mobx';
import { isRecordMap, readText, type RecordMap } from '../../common/readers';
import { currentDeviceId } from '../app_helper/auto_logout';
import { countryModel, getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import { platform } from '../platform';
import type { AuthPort, AuthUser } from '../platform/auth';
import type { Database, DataSnapshot, Listener } from '../platform/database';
import type { FirestorePort } from '../platform/firestore';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { appLanguageCode } from '../utils/app_language';
import { geoPointOf } from './location_stream';
import { SignInPage, signInRoute, type SignInPageName } from './my_auth_provider';
import { uniquenessCheck, type UniquenessCheck } from './uniqueness_check';

/** The signed-in user a controller of the driver is made for; `what` names it when nobody is signed in. */
export function signedInUser(what: string): AuthUser {
  const user = platform().auth.currentUser;
  if (!user) throw new Error(`${what} needs a signed-in driver`);
  return user;
}

/** The sign-in screen of the country's login system: the alternate one when `otpProblemActive` is true. */
export function signInScreenName(): SignInPageName {
  return signInRoute(countryModel.get()?.otpProblemActive).page;
}

/** What the record asks of the parts that own going online and presence. */
export interface DriverProfileHost {
  /** After a load that found the online flag: the wallet check that may force the driver offline. */
  checkForNegativeBalance(): Promise<void>;
  /** The online flag changed in the record. */
  updateOnlineOfflineStatus(online: boolean): Promise<void>;
  /** Ends what the signed-in driver's controllers hold, before a sign-out. */
  closeAllListners(): Promise<void>;
}

export interface DriverProfilePorts {
  auth?: AuthPort;
  database?: Database;
  firestore?: FirestorePort;
}

export class DriverProfile {
  auth: AuthPort;
  user: AuthUser | null = null;
  database: Database;
  firestore: FirestorePort;
  /** drivers/{country}/{uid} as last loaded and then followed key by key; undefined when there is none. */
  driverRecord: RecordMap | undefined = undefined;
  isProfileLoading = false;
  isOnline = false;
  registrationRecord: RecordMap = {};
  isUpdating = false;
  isChangeRequestSending = false;
  recordAddedSubscription: Listener | undefined = undefined;
  recordChangedSubscription: Listener | undefined = undefined;
  /** Removed children, so that a deleted key does not linger in `driverRecord`. */
  recordRemovedSubscription: Listener | undefined = undefined;
  onlineFlagSubscription: Listener | undefined = undefined;
  latitude = 0;
  longitude = 0;
  isGoingOnline = false;
  wantsOnline = false;
  isButtonImageSwitching = false;

  /** Every refresh reaches the flag's watchers, even one that finds it unchanged. */
  private readonly overlayPermission = observable.box(false, { equals: () => false });
  /** A sign-out of the single-device rule is running. */
  private signingOutForOtherDevice = false;
  /** The operator's uniqueness check, which reads the records no driver may. */
  private readonly isTaken: UniquenessCheck;

  constructor(
    private readonly host: DriverProfileHost,
    ports: DriverProfilePorts = {},
  ) {
    this.auth = ports.auth ?? platform().auth;
    this.database = ports.database ?? platform().database;
    this.firestore = ports.firestore ?? platform().firestore;
    this.isTaken = uniquenessCheck(this.database);
    makeObservable(this, {
      isProfileLoading: observable,
      isOnline: observable,
      isUpdating: observable,
      isChangeRequestSending: observable,
      isGoingOnline: observable,
      isButtonImageSwitching: observable,
    });
  }

  refreshUser(): void {
    this.user = this.auth.currentUser;
  }

  /** The signed-in driver's uid, read afresh; throws when nobody is signed in. */
  signedInUid(): string {
    this.refreshUser();
    return this.uid();
  }

  private uid(): string {
    const uid = this.user?.uid;
    if (!uid) throw new Error('no signed-in user');
    return uid;
  }

  /** drivers/{country}/{uid} of the signed-in driver. */
  async recordPath(): Promise<string> {
    this.refreshUser();
    const uid = this.uid();
    return pathOf('drivers', await getCurrentCountry(), uid);
  }

  private async documentPath(): Promise<string> {
    this.refreshUser();
    const uid = this.uid();
    return pathOf('drivers', await getCurrentCountry(), 'drivers', uid);
  }

  // ---- Loading and following the record ----

  async getUserProfile(): Promise<boolean> {
    this.refreshUser();
    runInAction(() => (this.isProfileLoading = true));
    try {
      const snapshot = await this.database.ref(await this.recordPath()).get();
      const value = snapshot.val();
      if (!snapshot.exists()) {
        this.driverRecord = undefined;
      } else if (!isRecordMap(value)) {
        this.driverRecord = undefined;
        log.warn('Error in getting user profile ', 'the record is not a map');
      } else {
        this.driverRecord = value;
        const online = value['online'];
        if (typeof online !== 'boolean') {
          log.warn('Error in getting user profile ', 'online is not a bool');
        } else {
          runInAction(() => (this.isOnline = online));
          void Promise.resolve()
            .then(() => this.host.checkForNegativeBalance())
            .catch((error: unknown) => log.warn('negative balance check failed', errorMessage(error)));
        }
      }
    } catch (error) {
      log.warn('Error in getting user profile ', errorMessage(error));
    } finally {
      runInAction(() => (this.isProfileLoading = false));
    }
    return true;
  }

  /** Ends the record listeners (the logout does this before signing out). */
  cancelRecordListeners(): void {
    for (const listener of [this.recordAddedSubscription, this.recordChangedSubscription]) {
      listener?.pause();
      listener?.cancel();
    }
    this.recordRemovedSubscription?.cancel();
    this.onlineFlagSubscription?.cancel();
    this.recordAddedSubscription = undefined;
    this.recordChangedSubscription = undefined;
    this.recordRemovedSubscription = undefined;
    this.onlineFlagSubscription = undefined;
  }

  async getUserProfileListner(): Promise<boolean> {
    this.cancelRecordListeners();
    let path: string;
    try {
      path = await this.recordPath();
    } catch (error) {
      log.warn('Error in getting user profile ', errorMessage(error));
      return true;
    }
    // A call that overlapped this one may have started its own set meanwhile: one set stays.
    this.cancelRecordListeners();
    const ref = this.database.ref(path);
    const ended = (error: Error) => log.warn('record listener ended:', error.message);
    const attempt = (start: () => void) => {
      try {
        start();
      } catch (error) {
        log.warn('Error in getting user profile ', errorMessage(error));
      }
    };
    const mirror = (child: DataSnapshot) => {
      if (this.driverRecord && child.key !== null) this.driverRecord[child.key] = child.val();
      this.checkIfNeedToAutoLogout();
    };
    attempt(() => (this.recordChangedSubscription = ref.on('child_changed', mirror, ended)));
    attempt(() => (this.recordAddedSubscription = ref.on('child_added', mirror, ended)));
    attempt(
      () =>
        (this.recordRemovedSubscription = ref.on(
          'child_removed',
          (child) => {
            if (this.driverRecord && child.key !== null) delete this.driverRecord[child.key];
          },
          ended,
        )),
    );
    attempt(
      () =>
        (this.onlineFlagSubscription = ref.child('online').on(
          'value',
          (snapshot) => {
            const stored = snapshot.val();
            let value = false;
            if (typeof stored === 'boolean') value = stored;
            else log.warn('Error is aaa ', 'online is not a bool');
            if (value === this.isOnline) return;
            runInAction(() => (this.isOnline = value));
            if (value) this.wantsOnline = true;
            void this.host.updateOnlineOfflineStatus(value);
          },
          ended,
        )),
    );
    return true;
  }

  /** One device per account: a record naming another device signs this one out. */
  checkIfNeedToAutoLogout(): void {
    const deviceId = readText(this.driverRecord, 'deviceId');
    if (deviceId === '' || deviceId === currentDeviceId.get() || this.signingOutForOtherDevice) return;
    this.signingOutForOtherDevice = true;
    void (async () => {
      try {
        // The next driver starts without this one's listeners, controllers, trip and country.
        await this.host.closeAllListners();
        await this.auth.signOut();
      } catch (error) {
        log.warn('sign-out failed', errorMessage(error));
      } finally {
        this.signingOutForOtherDevice = false;
      }
      // The platform's sign-in screen whatever the country's login system, as the More tab's logout.
      await appNavigator.replaceAll(SignInPage.login, false);
    })();
  }

  // ---- Writing the record ----

  async updatePropertyOfProfile(map: RecordMap): Promise<void> {
    runInAction(() => (this.isUpdating = true));
    try {
      await this.database.ref(await this.recordPath()).update(map);
    } catch (error) {
      log.warn('profile update failed', errorMessage(error));
    } finally {
      runInAction(() => (this.isUpdating = false));
    }
  }

  async addOrUpdateProfile(map: RecordMap, options: { showLoadingDialog?: boolean } = {}): Promise<void> {
    void options.showLoadingDialog;
    this.refreshUser();
    map['uid'] = this.user?.uid ?? null;
    map['phone'] = this.user?.phoneNumber ?? null;
    await this.updatePropertyOfProfile({ ...map });
  }

  async updateFcmToken(): Promise<void> {
    const token = await platform().messaging.getToken();
    if (!token) throw new Error('the device has no push token');
    await this.database.ref(await this.recordPath()).update({ fcmToken: token, deviceId: currentDeviceId.get() });
  }

  async makeItOffline(): Promise<void> {
    await this.database.ref(await this.recordPath()).update({ online: false });
  }

  async updateDriverCurrentLocaleInFirebase(): Promise<void> {
    const path = await this.recordPath();
    void this.database
      .ref(path)
      .update({ currentDriverLocale: appLanguageCode() })
      .catch((error: unknown) => log.warn('locale not stored', errorMessage(error)));
  }

  updateUserCurrentLocaleInFirebase(): Promise<void> {
    return this.updatePropertyOfProfile({ currentUserLocale: appLanguageCode() });
  }

  async changeUserProfile(map: RecordMap): Promise<void> {
    runInAction(() => (this.isChangeRequestSending = true));
    try {
      await this.database.ref(`${await this.recordPath()}/changeUserProfile`).update(map);
    } catch (error) {
      log.warn('change request failed', errorMessage(error));
    } finally {
      runInAction(() => (this.isChangeRequestSending = false));
    }
  }

  async uploadCarDetails(map: Record<string | number, unknown>): Promise<void> {
    await this.updateChildNotAwaited('carDetails', map);
  }

  async uploadChangeCarDetails(map: Record<string | number, unknown>): Promise<void> {
    await this.updateChildNotAwaited('changeCarDetails', map);
  }

  private async updateChildNotAwaited(child: string, map: Record<string | number, unknown>): Promise<void> {
    const copy: RecordMap = {};
    for (const [key, value] of Object.entries(map)) copy[String(key)] = value;
    const path = `${await this.recordPath()}/${child}`;
    void this.database
      .ref(path)
      .update(copy)
      .catch((error: unknown) => log.warn(`${child} not stored`, errorMessage(error)));
  }

  // ---- Writing the document ----

  async updateDataInCloudFirestore(country: string, uid: string, map: RecordMap): Promise<void> {
    await this.firestore.doc(pathOf('drivers', country, 'drivers', uid)).set(map);
  }

  async updateHomeAddressInFirestore(address: RecordMap): Promise<void> {
    const lat = address['lat'];
    const lng = address['lng'];
    if (typeof lat !== 'number' || typeof lng !== 'number') throw new Error('the address needs lat and lng as numbers');
    await this.firestore.doc(await this.documentPath()).update({
      homeAddressPoint: geoPointOf(lat, lng),
      homeAddress: address,
    });
  }

  // ---- Registration checks ----

  async getIsCurrentUserRegistered(): Promise<boolean> {
    try {
      const snapshot = await this.database.ref(await this.recordPath()).get();
      if (!snapshot.exists()) return false;
      const value = snapshot.val();
      this.registrationRecord = isRecordMap(value) ? value : {};
      return true;
    } catch (error) {
      log.warn('Error is in isRegistered ', errorMessage(error));
      return false;
    }
  }

  async getIsCurrentUserRegisteredAsUser(): Promise<boolean> {
    try {
      this.refreshUser();
      const snapshot = await this.database.ref(pathOf('users', this.uid())).get();
      return snapshot.exists();
    } catch (error) {
      log.warn('Error is in isRegistered ', errorMessage(error));
      return false;
    }
  }

  async refreshLookingForVerification(): Promise<boolean> {
    await this.getIsCurrentUserRegistered();
    const verification = this.registrationRecord['driverVerification'];
    return (typeof verification === 'string' ? verification : '') === 'verified';
  }

  /** Whether a driver of the country (the own record included) has this plate. */
  validatePlateNumber(plate: string): Promise<boolean> {
    return this.isTaken('plate', plate);
  }

  /** Whether another driver of the country, or, when no driver of it has it, a rider uses this address. */
  validateEmail(email: string): Promise<boolean> {
    return this.isTaken('email', email.toLowerCase());
  }

  // ---- Other operations ----

  rateAppFeedback(message: string, rating: number): void {
    this.refreshUser();
    void this.database
      .ref('AppRatingFeedback')
      .push({ source: 'driver', id: this.user?.uid ?? null, message, rating })
      .then(undefined, (error: unknown) => log.warn('feedback not stored', errorMessage(error)));
  }

  async updateImageAvailabilityInWeeklyRacing(hide: boolean): Promise<void> {
    this.refreshUser();
    const uid = this.uid();
    const winners = this.database.ref(pathOf('weeklyWinners', await getCurrentCountry(), 'winners'));
    const snapshot = await winners.orderByChild('uid').equalTo(uid).get();
    let first: string | null = null;
    snapshot.forEach((child) => {
      first = child.key;
      return true;
    });
    if (first !== null) await winners.child(first).update({ hideImageInWeeklyRacing: hide });
  }

  // ---- The chat head ----

  /** The chat-head permission flag: false at start; refreshed by the permission checks and on resume. */
  get hasOverlayPermission(): boolean {
    return this.overlayPermission.get();
  }
  set hasOverlayPermission(granted: boolean) {
    runInAction(() => this.overlayPermission.set(granted));
  }

  /** Ends the record listeners. */
  dispose(): void {
    this.cancelRecordListeners();
  }
}
