// The signed-in driver's state: the cached driver record and its listeners, profile writes, the
// registration checks, rider records, ratings, the app-update prompt, reference lists and the
// activity counters.
import { makeObservable, observable, runInAction } from 'mobx';
import ngeohash from 'ngeohash';
import { createElement } from 'react';
import { currentDeviceId } from '../app_helper/auto_logout';
import { appHooks, countryModel, getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import { CarColors, orderCarColors } from '../models/car_colors';
import { platform } from '../platform';
import { signInRoute } from '../splash/start_route';
import type { AuthPort, AuthUser } from '../platform/auth';
import { DatabaseError, increment, type Database, type DataSnapshot, type Listener } from '../platform/database';
import { GeoPoint, type FirestorePort } from '../platform/firestore';
import type { AppVersion } from '../platform/device/index';
import { navigator } from '../platform/navigator';
import { showDialog } from '../platform/overlays/store';
import { registry } from '../platform/registry';
import { appLanguageCode } from '../utils/app_language';
import {
  has,
  intFromText,
  isRecordMap,
  parseDecimal,
  readBool,
  readMap,
  readText,
  toText,
  type RecordMap,
} from '../utils/readers';
import { AppSettingsController } from './app_settings_controller';

/**
 * Going online and the negative-balance check are built later on this controller; until then the
 * calls the record listeners make go through these hooks and do nothing while they are unset.
 */
export const presenceHooks: {
  updateOnlineOfflineStatus?: (value: boolean) => void;
  checkForNegativeBalance?: () => Promise<void> | void;
} = {};

/** A stored geographic point of the driver document: the point and its 9-character geohash. */
export interface GeoPointField {
  geopoint: GeoPoint;
  geohash: string;
}

export function geoPointOf(latitude: number, longitude: number): GeoPointField {
  return { geopoint: new GeoPoint(latitude, longitude), geohash: ngeohash.encode(latitude, longitude, 9) };
}

/** The sign-in screen of the country's login system: the alternate one when `otpProblemActive` is true. */
export function signInScreenName(): string {
  return signInRoute(countryModel.get()?.otpProblemActive).page;
}

/** The kinds of reservation counted by day. */
export type ReservationKind = 'prebook' | 'hourly';

/** Opens a store or web link outside the app; failures are ignored. */
export function openExternalLink(link: string): void {
  // Only web and store addresses: the link comes from a record, not from the app.
  if (!/^(https?|market):/i.test(link.trim())) return;
  platform()
    .launcher.openLink(link.trim())
    .catch((error: unknown) => console.warn('the link did not open', errorText(error)));
}

/** An id used as one path segment (a rider id, a market key): not empty and without "/". */
function segment(id: string): string {
  if (id === '' || id.includes('/')) throw new DatabaseError('invalid_path', `"${id}" is not one path segment`);
  return id;
}

/** A rating as stored (a number or a numeric text); undefined when it cannot be read as one. */
function ratingOf(child: DataSnapshot): number | undefined {
  const value = child.val();
  const text = isRecordMap(value) ? toText(value['rating']) : undefined;
  return text === undefined ? undefined : parseDecimal(text);
}

type UpdateDialogKind = 'force' | 'normal';

export class UserController {
  auth: AuthPort;
  user: AuthUser | null = null;
  database: Database;
  firestore: FirestorePort;
  /** drivers/{country}/{uid} as last loaded and then followed key by key; undefined when there is none. */
  driverRecord: RecordMap | undefined = undefined;
  isProfileLoading = false;
  isOnline = false;
  todayEarnings = 0;
  todayMinutes = 0;
  todayKilometres = 0;
  todayTrips: RecordMap[] = [];
  isTodayLoading = false;
  isRatingLoading = false;
  driverRating = 0;
  ratingValues: number[] = [];
  isCustomerRatingLoading = false;
  customerRating = 0;
  registrationRecord: RecordMap = {};
  isUpdating = false;
  isChangeRequestSending = false;
  recordAddedSubscription: Listener | undefined = undefined;
  recordChangedSubscription: Listener | undefined = undefined;
  /** Removed children, so that a deleted key does not linger in `driverRecord`. */
  recordRemovedSubscription: Listener | undefined = undefined;
  onlineFlagSubscription: Listener | undefined = undefined;
  isRiderLoading = false;
  latitude = 0;
  longitude = 0;
  packageInfo: AppVersion | undefined = undefined;
  forceUpdatePending = false;
  appUpdateConfig: RecordMap = {};
  isCarColorsLoading = true;
  carColors: CarColors[] = [];
  isGoingOnline = false;
  hasOverlayPermission = false;
  wantsOnline = false;
  isButtonImageSwitching = false;
  markets: unknown[] = [];
  monthlyAvailableTrips = 0;
  reservationDayCounts: RecordMap = {};
  pendingHourlyReservations = 0;
  pendingPrebookReservations = 0;
  appSettings: RecordMap = {};
  isAppSettingsLoading = false;

  /** The update dialog on screen, so that a second check does not stack another of its kind. */
  private openUpdateDialog: UpdateDialogKind | undefined = undefined;
  /** A sign-out of the single-device rule is running. */
  private signingOutForOtherDevice = false;

  constructor(ports: { auth?: AuthPort; database?: Database; firestore?: FirestorePort } = {}) {
    this.auth = ports.auth ?? platform().auth;
    this.database = ports.database ?? platform().database;
    this.firestore = ports.firestore ?? platform().firestore;
    makeObservable(this, {
      isProfileLoading: observable,
      isOnline: observable,
      isTodayLoading: observable,
      isRatingLoading: observable,
      isCustomerRatingLoading: observable,
      isUpdating: observable,
      isChangeRequestSending: observable,
      isRiderLoading: observable,
      isCarColorsLoading: observable,
      isGoingOnline: observable,
      hasOverlayPermission: observable,
      isButtonImageSwitching: observable,
      monthlyAvailableTrips: observable,
      reservationDayCounts: observable,
      pendingHourlyReservations: observable,
      pendingPrebookReservations: observable,
      isAppSettingsLoading: observable,
    });
  }

  onInit(): void {
    this.refreshUser();
  }

  private refreshUser(): void {
    this.user = this.auth.currentUser;
  }

  private uid(): string {
    const uid = this.user?.uid;
    if (!uid) throw new Error('no signed-in user');
    return uid;
  }

  /** drivers/{country}/{uid} of the signed-in driver. */
  private async recordPath(): Promise<string> {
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
        console.warn('Error in getting user profile ', 'the record is not a map');
      } else {
        this.driverRecord = value;
        const online = value['online'];
        if (typeof online !== 'boolean') {
          console.warn('Error in getting user profile ', 'online is not a bool');
        } else {
          runInAction(() => (this.isOnline = online));
          void Promise.resolve()
            .then(() => presenceHooks.checkForNegativeBalance?.())
            .catch((error: unknown) => console.warn('negative balance check failed', errorText(error)));
        }
      }
    } catch (error) {
      console.warn('Error in getting user profile ', errorText(error));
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
      console.warn('Error in getting user profile ', errorText(error));
      return true;
    }
    // A call that overlapped this one may have started its own set meanwhile: one set stays.
    this.cancelRecordListeners();
    const ref = this.database.ref(path);
    const ended = (error: Error) => console.warn('record listener ended:', error.message);
    const attempt = (start: () => void) => {
      try {
        start();
      } catch (error) {
        console.warn('Error in getting user profile ', errorText(error));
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
            else console.warn('Error is aaa ', 'online is not a bool');
            if (value === this.isOnline) return;
            runInAction(() => (this.isOnline = value));
            if (value) this.wantsOnline = true;
            presenceHooks.updateOnlineOfflineStatus?.(value);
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
        await this.auth.signOut();
      } catch (error) {
        console.warn('sign-out failed', errorText(error));
      } finally {
        this.signingOutForOtherDevice = false;
      }
      await navigator.replaceAll(signInScreenName(), false);
    })();
  }

  // ---- Writing the record ----

  async updatePropertyOfProfile(map: RecordMap): Promise<void> {
    runInAction(() => (this.isUpdating = true));
    try {
      await this.database.ref(await this.recordPath()).update(map);
    } catch (error) {
      console.warn('profile update failed', errorText(error));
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
      .catch((error: unknown) => console.warn('locale not stored', errorText(error)));
  }

  updateUserCurrentLocaleInFirebase(): Promise<void> {
    return this.updatePropertyOfProfile({ currentUserLocale: appLanguageCode() });
  }

  async changeUserProfile(map: RecordMap): Promise<void> {
    runInAction(() => (this.isChangeRequestSending = true));
    try {
      await this.database.ref(`${await this.recordPath()}/changeUserProfile`).update(map);
    } catch (error) {
      console.warn('change request failed', errorText(error));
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
      .catch((error: unknown) => console.warn(`${child} not stored`, errorText(error)));
  }

  // ---- Writing the document ----

  async updateDataInCloudFirestore(country: string, uid: string, map: RecordMap): Promise<void> {
    await this.firestore.doc(pathOf('drivers', segment(country), 'drivers', segment(uid))).set(map);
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
      console.warn('Error is in isRegistered ', errorText(error));
      return false;
    }
  }

  async getIsCurrentUserRegisteredAsUser(): Promise<boolean> {
    try {
      this.refreshUser();
      const snapshot = await this.database.ref(pathOf('users', this.uid())).get();
      return snapshot.exists();
    } catch (error) {
      console.warn('Error is in isRegistered ', errorText(error));
      return false;
    }
  }

  async refreshLookingForVerification(): Promise<boolean> {
    await this.getIsCurrentUserRegistered();
    const verification = this.registrationRecord['driverVerification'];
    return (typeof verification === 'string' ? verification : '') === 'verified';
  }

  /** Whether a driver of the country (the own record included) has this plate. */
  async validatePlateNumber(plate: string): Promise<boolean> {
    const country = await getCurrentCountry();
    const snapshot = await this.database
      .ref(pathOf('drivers', country))
      .orderByChild('plateNumber')
      .equalTo(plate)
      .limitToFirst(1)
      .get();
    return snapshot.exists();
  }

  /** Whether another driver of the country, or any rider, uses this e-mail address. */
  async validateEmail(email: string): Promise<boolean> {
    this.refreshUser();
    const address = email.toLowerCase();
    const country = await getCurrentCountry();
    // Two matches are enough to know whether one of them is someone else.
    const drivers = await this.database
      .ref(pathOf('drivers', country))
      .orderByChild('email')
      .equalTo(address)
      .limitToFirst(2)
      .get();
    if (drivers.exists()) {
      const uids: string[] = [];
      drivers.forEach((child) => void uids.push(readText(child.val(), 'uid')));
      return uids.some((uid) => uid !== this.user?.uid);
    }
    const riders = await this.database.ref('users').orderByChild('email').equalTo(address).limitToFirst(1).get();
    return riders.exists();
  }

  // ---- Rider records ----

  async getSomeUserProfile(userId: string): Promise<RecordMap> {
    runInAction(() => (this.isRiderLoading = true));
    try {
      const value = (await this.database.ref(pathOf('users', segment(userId))).get()).val();
      return isRecordMap(value) ? value : {};
    } catch (error) {
      console.warn('rider record not read', errorText(error));
      return {};
    } finally {
      runInAction(() => (this.isRiderLoading = false));
    }
  }

  async updatePropertyOfProfileUser(map: RecordMap, userId: string): Promise<void> {
    runInAction(() => (this.isUpdating = true));
    try {
      await this.database.ref(pathOf('users', segment(userId))).update(map);
    } catch (error) {
      console.warn('rider record not updated', errorText(error));
    } finally {
      runInAction(() => (this.isUpdating = false));
    }
  }

  // ---- Ratings ----

  /** Ratings of 1 to 5 on a scale of 0 to 5; the list is never empty. */
  getAverageRating(list: readonly number[]): number {
    const sum = list.reduce((total, value) => total + value, 0);
    return ((sum / list.length - 1) / 4) * 5;
  }

  /** The ratings under a node; one that is not a number is left out (it would pull the average below 0). */
  private ratingsIn(snapshot: DataSnapshot): number[] {
    const ratings: number[] = [];
    snapshot.forEach((child) => {
      const rating = ratingOf(child);
      if (rating === undefined)
        console.warn('Error in calculating GettingRating is ', child.val(), ' \n ', 'no number');
      else ratings.push(rating);
    });
    return ratings;
  }

  async getRatingForUser(): Promise<void> {
    this.ratingValues = [];
    this.driverRating = 0;
    runInAction(() => (this.isRatingLoading = true));
    try {
      this.refreshUser();
      const path = pathOf('driverRating', await getCurrentCountry(), this.uid());
      const snapshot = await this.database.ref(path).orderByKey().limitToFirst(100).get();
      this.ratingValues = this.ratingsIn(snapshot);
      if (this.ratingValues.length > 0) this.driverRating = this.getAverageRating(this.ratingValues);
    } catch (error) {
      console.warn('ratings not read', errorText(error));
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
      const path = pathOf('userRating', await getCurrentCountry(), segment(userId));
      const ratings = this.ratingsIn(await this.database.ref(path).get());
      ratings.push(newRating);
      this.customerRating = this.getAverageRating(ratings);
      return this.customerRating;
    } finally {
      runInAction(() => (this.isCustomerRatingLoading = false));
    }
  }

  // ---- Reference data ----

  async getCarColors(): Promise<void> {
    runInAction(() => (this.isCarColorsLoading = true));
    try {
      const value = (await this.database.ref('carColors').get()).val();
      const entries = Array.isArray(value) ? (value as unknown[]) : isRecordMap(value) ? Object.values(value) : [];
      if (entries.length > 0) {
        const colors = entries.map((entry) => {
          if (!isRecordMap(entry)) throw new Error('a colour entry is not a map');
          return CarColors.fromJson(entry);
        });
        this.carColors = orderCarColors(colors);
      }
    } catch (error) {
      console.warn('Error in getCarColors ', errorText(error));
    } finally {
      runInAction(() => (this.isCarColorsLoading = false));
    }
  }

  async getMarkets(key: string): Promise<void> {
    if (this.markets.length > 0) return;
    const value = (await this.database.ref(pathOf('markets', segment(key))).get()).val();
    if (Array.isArray(value)) this.markets = value as unknown[];
    else if (isRecordMap(value)) this.markets = Object.values(value);
  }

  async getAppSettings(): Promise<void> {
    runInAction(() => (this.isAppSettingsLoading = true));
    try {
      const value = (await this.database.ref('appSettings').get()).val();
      if (isRecordMap(value)) this.appSettings = value;
    } catch (error) {
      console.warn('app settings not read', errorText(error));
    } finally {
      runInAction(() => (this.isAppSettingsLoading = false));
    }
  }

  // ---- Other operations ----

  rateAppFeedback(message: string, rating: number): void {
    this.refreshUser();
    void this.database
      .ref('AppRatingFeedback')
      .push({ source: 'driver', id: this.user?.uid ?? null, message, rating })
      .then(undefined, (error: unknown) => console.warn('feedback not stored', errorText(error)));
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

  // ---- The app-update prompt ----

  async checkForAppUpdate(): Promise<void> {
    this.packageInfo = await platform().devicePort.getAppVersion();
    const stored = countryModel.get()?.appUpdate;
    const appUpdate = isRecordMap(stored) ? stored : {};
    const android = readMap(readMap(appUpdate, 'driver'), 'android');
    const installed = this.packageInfo.build;
    const configured = has(android, 'buildNumber') ? (toText(android['buildNumber']) ?? installed) : installed;
    console.info('Actual version is ', configured, ' and ', installed);
    // Compared as texts: a newer installed build also counts as different.
    if (configured.trim() === installed.trim()) return;
    if (readBool(android, 'forceUpdate')) await this.forceUpdateAvailable(appUpdate);
    else if (readBool(android, 'normalUpdate')) await this.normalUpdateAvailable(appUpdate);
  }

  async forceUpdateAvailable(appUpdate: RecordMap): Promise<void> {
    this.appUpdateConfig = appUpdate;
    this.forceUpdatePending = true;
    await this.showUpdateDialog('force', appUpdate);
  }

  async normalUpdateAvailable(appUpdate: RecordMap): Promise<void> {
    await this.showUpdateDialog('normal', appUpdate);
  }

  /** Resolves once the dialog is on its way; a normal dialog's cancel closes it later. */
  private async showUpdateDialog(kind: UpdateDialogKind, appUpdate: RecordMap): Promise<void> {
    if (this.openUpdateDialog === kind) return;
    this.openUpdateDialog = kind;
    const link = readText(readMap(readMap(appUpdate, 'driver'), 'android'), 'link');
    try {
      const { AppUpdateDialog } = await import('./app_update_dialog');
      const closed = showDialog<void>(
        (answer) =>
          createElement(AppUpdateDialog, {
            force: kind === 'force',
            onUpdate: () => openExternalLink(link),
            onCancel: () => answer(undefined),
          }),
        { dismissible: false, cssClass: `app-update-dialog ${kind}-update-dialog` },
      );
      void closed.finally(() => {
        if (this.openUpdateDialog === kind) this.openUpdateDialog = undefined;
      });
    } catch (error) {
      this.openUpdateDialog = undefined;
      console.warn('update dialog not shown', errorText(error));
    }
  }

  // ---- Activity counters ----

  private async incrementNode(node: string, key: string, step: number): Promise<void> {
    const country = await getCurrentCountry();
    await this.database.ref(pathOf('generalTripAnalytics', country, node)).update({ [key]: increment(step) });
  }

  /** One update at the root with the whole path as key. */
  private async incrementAtRoot(top: string, key: string): Promise<void> {
    const country = await getCurrentCountry();
    await this.database.ref().update({ [pathOf(top, country, key)]: increment(1) });
  }

  updatePrebookPendingCounter(n: number): Promise<void> {
    return this.incrementNode('prebook', 'count', n);
  }

  updatePrebookConfirmedCounter(n: number): Promise<void> {
    return this.incrementNode('prebook', 'confirmed', n);
  }

  updateHourlyPendingCounter(n: number): Promise<void> {
    return this.incrementNode('hourly', 'count', n);
  }

  updateHourlyConfirmedCounter(n: number): Promise<void> {
    return this.incrementNode('hourly', 'confirmed', n);
  }

  updateMonthlyPendingCounter(n: number): Promise<void> {
    return this.incrementNode('monthly', 'count', n);
  }

  updateMonthlyConfirmedCounter(n: number): Promise<void> {
    return this.incrementNode('monthly', 'confirmed', n);
  }

  updateHourlyInstantCompleted(): Promise<void> {
    return this.incrementNode('hourlyInstant', 'completed', 1);
  }

  updateHourlyInstantCancelled(): Promise<void> {
    return this.incrementNode('hourlyInstant', 'cancelled', 1);
  }

  /** The open reservations of a kind on the trip's local day. */
  async updateReserveTripAnaylticsByDay(kind: ReservationKind, day: Date, n: number): Promise<void> {
    const country = await getCurrentCountry();
    const path = pathOf(
      'tripAnalyticsByDay',
      country,
      kind,
      String(day.getFullYear()),
      String(day.getMonth() + 1),
      String(day.getDate()),
    );
    await this.database.ref(path).update({ count: increment(n) });
  }

  incrementComplaintCount(): Promise<void> {
    return this.incrementAtRoot('complaintAnalytics', 'complaintsCount');
  }

  incrementForceEndCount(): Promise<void> {
    return this.incrementAtRoot('complaintAnalytics', 'forceEndCount');
  }

  incrementForceEndHourlyCount(): Promise<void> {
    return this.incrementAtRoot('complaintAnalytics', 'forceEndHourlyCount');
  }

  incrementStandbyDriverCount(): Promise<void> {
    return this.incrementAtRoot('driverAnalytics', 'standbyCount');
  }

  incrementDailyQuoteCounterForUser(userId: string): Promise<void> {
    return this.updatePropertyOfProfileUser({ dailyQuoteCount: increment(1) }, userId);
  }

  decrementDailyQuoteCounterForUser(userId: string): Promise<void> {
    return this.updatePropertyOfProfileUser({ dailyQuoteCount: increment(-1) }, userId);
  }

  decrementReservedCounterForUser(userId: string): Promise<void> {
    return this.updatePropertyOfProfileUser({ reservedRideCount: increment(-1) }, userId);
  }

  async getMonthlyAvailableTripsCounter(): Promise<void> {
    try {
      const country = await getCurrentCountry();
      const value = (await this.database.ref(pathOf('generalTripAnalytics', country, 'monthly', 'count')).get()).val();
      const text = toText(value);
      const count = text === undefined ? undefined : intFromText(text);
      runInAction(() => (this.monthlyAvailableTrips = count ?? 0));
    } catch (error) {
      console.info('Error is ', errorText(error));
    }
  }

  /** Asks the operator's server to re-check the country's reservations; the reply and errors are ignored. */
  async checkReservation(): Promise<void> {
    try {
      const settings = registry.tryFind(AppSettingsController)?.allSettings ?? {};
      const base = readText(readMap(settings, 'serverBaseUrls'), 'checkReservation').trim();
      const country = await getCurrentCountry();
      // The HTTP port adds the signed-in driver's ID token as "Bearer …".
      await platform().http.get(`${base}/${encodeURIComponent(country)}`, {
        headers: { 'Content-Type': 'application/json' },
      });
    } catch (error) {
      console.info('reservation check not sent', errorText(error));
    }
  }
}

// The country-record listener asks for the update check through this hook.
appHooks.checkForAppUpdate = () => registry.tryFind(UserController)?.checkForAppUpdate();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
