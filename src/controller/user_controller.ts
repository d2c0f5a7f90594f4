// The signed-in driver's state: the cached driver record and its listeners, profile writes, the
// registration checks and presence. Ratings, rider records, the app-update prompt, reference lists, the
// activity counters, going online, the presence switch and the position stream are parts of their own
// beside it; the controller keeps their names as its own.
import { makeObservable, observable, runInAction } from 'mobx';
import { currentDeviceId } from '../app_helper/auto_logout';
import { countryModel, getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import type { CarColors } from '../models/car_colors';
import type { LatLng } from '../models/lat_lng';
import { platform } from '../platform';
import type { AuthPort, AuthUser } from '../platform/auth';
import type { Database, DataSnapshot, Listener, OnDisconnect } from '../platform/database';
import type { AppVersion } from '../platform/device/index';
import type { FirestorePort } from '../platform/firestore';
import type { Position, PositionOptions, PositionSubscription } from '../platform/location/index';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import type { Timers } from '../platform/timers';
import { appLanguageCode } from '../utils/app_language';
import { isRecordMap, readText, type RecordMap } from '../../common/readers';
import { AppUpdatePrompt } from './app_update_prompt';
import { ChatHeadPermission } from './chat_head_permission';
import { DriverCounters, type ReservationKind } from './driver_counters';
import { DriverRatings } from './driver_ratings';
import { GoingOnline } from './going_online';
import { GroupCars, type GroupCarsChoice } from './group_cars';
import { geoPointOf, LocationStream } from './location_stream';
import { SignInPage, signInRoute, type SignInPageName } from './my_auth_provider';
import { Presence } from './presence';
import { ReferenceLists } from './reference_lists';
import { RegistrationWrites } from './registration_writes';
import { RiderRecords } from './rider_records';
import { TodayStatistics } from './today_statistics';
import { TripRestore } from './trip_restore';
import { uniquenessCheck, type UniquenessCheck } from './uniqueness_check';

export type { ReservationKind } from './driver_counters';
export type { GroupCarsChoice } from './group_cars';
export { geoPointOf, type GeoPointField } from './location_stream';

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

export class UserController {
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

  /** The driver's and the riders' ratings. */
  readonly ratings: DriverRatings;
  /** Riders' records, read and merged into. */
  readonly riders: RiderRecords;
  /** The car colours, the markets and the app settings, loaded on demand. */
  readonly references: ReferenceLists;
  /** The app-update check and its dialogs. */
  readonly appUpdate: AppUpdatePrompt;
  /** The activity counters and the reservation check. */
  readonly counters: DriverCounters;
  /** The car-details and profile writes of the registration that report their failure. */
  readonly registrationWrites: RegistrationWrites;
  /** The position stream and the position and availability writes. */
  readonly locationStream: LocationStream;
  /** The presence switch and the writes armed for a lost connection. */
  readonly presence: Presence;
  /** The online button's checks and refusals, and the wallet check. */
  readonly goingOnline: GoingOnline;
  /** Today's trips and sums, the lifetime earnings and the monthly-winner mark. */
  readonly today: TodayStatistics;
  /** The live instant and hourly trips restored at the home shell's start. */
  readonly tripRestore: TripRestore;
  /** The chat head's permission and its requests. */
  readonly chatHeadPermission: ChatHeadPermission;
  /** Every refresh reaches the flag's watchers, even one that finds it unchanged. */
  private readonly overlayPermission = observable.box(false, { equals: () => false });
  /** The driver's choice of car categories within the car group. */
  readonly groupCars: GroupCars;

  /** A sign-out of the single-device rule is running. */
  private signingOutForOtherDevice = false;
  /** The operator's uniqueness check, which reads the records no driver may. */
  private readonly isTaken: UniquenessCheck;

  constructor(ports: { auth?: AuthPort; database?: Database; firestore?: FirestorePort; timers?: Timers } = {}) {
    this.auth = ports.auth ?? platform().auth;
    this.database = ports.database ?? platform().database;
    this.firestore = ports.firestore ?? platform().firestore;
    this.isTaken = uniquenessCheck(this.database);
    this.ratings = new DriverRatings(this.database, () => {
      this.refreshUser();
      return this.uid();
    });
    this.riders = new RiderRecords(this.database, (updating) => runInAction(() => (this.isUpdating = updating)));
    this.references = new ReferenceLists(this.database);
    this.appUpdate = new AppUpdatePrompt();
    this.counters = new DriverCounters(this.database, this.riders);
    this.registrationWrites = new RegistrationWrites(
      this.database,
      () => this.recordPath(),
      () => this.user,
      (updating) => runInAction(() => (this.isUpdating = updating)),
    );
    const signedInUid = () => {
      this.refreshUser();
      return this.uid();
    };
    this.locationStream = new LocationStream({
      database: this.database,
      firestore: this.firestore,
      uid: signedInUid,
      isAvailable: () => this.isAvailable(),
    });
    const timers = ports.timers ? { timers: ports.timers } : {};
    this.presence = new Presence(this, {
      database: this.database,
      firestore: this.firestore,
      uid: signedInUid,
      stream: this.locationStream,
      ...timers,
    });
    this.goingOnline = new GoingOnline(this, timers);
    this.today = new TodayStatistics(this, { database: this.database, firestore: this.firestore, uid: signedInUid });
    this.tripRestore = new TripRestore(this, {
      database: this.database,
      firestore: this.firestore,
      uid: signedInUid,
      ...timers,
    });
    this.chatHeadPermission = new ChatHeadPermission(this);
    this.groupCars = new GroupCars({
      database: this.database,
      firestore: this.firestore,
      uid: signedInUid,
      setUpdating: (updating) => runInAction(() => (this.isUpdating = updating)),
    });
    makeObservable(this, {
      isProfileLoading: observable,
      isOnline: observable,
      isUpdating: observable,
      isChangeRequestSending: observable,
      isGoingOnline: observable,
      isButtonImageSwitching: observable,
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
        log.warn('Error in getting user profile ', 'the record is not a map');
      } else {
        this.driverRecord = value;
        const online = value['online'];
        if (typeof online !== 'boolean') {
          log.warn('Error in getting user profile ', 'online is not a bool');
        } else {
          runInAction(() => (this.isOnline = online));
          void Promise.resolve()
            .then(() => this.checkForNegativeBalance())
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
            void this.updateOnlineOfflineStatus(value);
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

  /** `uploadCarDetails` that waits for the write and fails with it. */
  uploadCarDetailsOrFail(map: RecordMap): Promise<void> {
    return this.registrationWrites.uploadCarDetailsOrFail(map);
  }

  /** `addOrUpdateProfile` that fails with its write. */
  addOrUpdateProfileOrFail(map: RecordMap): Promise<void> {
    return this.registrationWrites.addOrUpdateProfileOrFail(map);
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

  // ---- Going online ----

  tryToGoOnline(tag: string, options: { isFromChangeCarRequest?: boolean } = {}): Promise<void> {
    return this.goingOnline.tryToGoOnline(tag, options);
  }
  checkForNegativeBalance(): Promise<void> {
    return this.goingOnline.checkForNegativeBalance();
  }
  getSubscriptionExpiryInfo(): Promise<number | undefined> {
    return this.goingOnline.getSubscriptionExpiryInfo();
  }
  askBatteryOptimization(): Promise<void> {
    return this.goingOnline.askBatteryOptimization();
  }
  changeImage(): void {
    this.goingOnline.changeImage();
  }

  // ---- Presence ----

  get onlineDebounce(): unknown {
    return this.presence.onlineDebounce;
  }
  get recordOnDisconnect(): OnDisconnect | undefined {
    return this.presence.recordOnDisconnect;
  }
  get makeOfflineOnDisconnect(): OnDisconnect | undefined {
    return this.presence.makeOfflineOnDisconnect;
  }

  updateOnlineOfflineStatus(online: boolean): Promise<void> {
    return this.presence.updateOnlineOfflineStatus(online);
  }
  listenToDisconnectForOfflineEvent(): Promise<void> {
    return this.presence.listenToDisconnectForOfflineEvent();
  }
  isAvailable(): boolean {
    return this.presence.isAvailable();
  }
  determinpos(): Promise<void> {
    return this.presence.determinpos();
  }
  hardOfflineBecauseOfSubscription(): Promise<void> {
    return this.presence.hardOfflineBecauseOfSubscription();
  }
  removeHardOfflineBecauseOfSubscription(): Promise<void> {
    return this.presence.removeHardOfflineBecauseOfSubscription();
  }

  // ---- The position stream ----

  get positionSubscription(): PositionSubscription | undefined {
    return this.locationStream.positionSubscription;
  }
  get locationSettings(): PositionOptions | undefined {
    return this.locationStream.locationSettings;
  }
  get pathPoints(): LatLng[] {
    return this.locationStream.pathPoints;
  }
  set pathPoints(value: LatLng[]) {
    this.locationStream.pathPoints = value;
  }
  get onPosition(): ((position: Position) => void) | undefined {
    return this.locationStream.onPosition;
  }
  set onPosition(value: ((position: Position) => void) | undefined) {
    this.locationStream.onPosition = value;
  }

  listenToLocationChanges(): void {
    this.locationStream.listenToLocationChanges();
  }
  cancelLocationListening(): void {
    this.locationStream.cancelLocationListening();
  }
  getDistanceWhenDriverArrivedToPickupPoint(threshold: number): boolean {
    return this.locationStream.getDistanceWhenDriverArrivedToPickupPoint(threshold);
  }
  updateLocation(point: LatLng): Promise<void> {
    return this.locationStream.updateLocation(point);
  }
  updatePositionInFirebase(point: LatLng): Promise<void> {
    return this.locationStream.updatePositionInFirebase(point);
  }
  updateAvailabilityInFirestore(country: string): Promise<void> {
    return this.locationStream.updateAvailabilityInFirestore(country);
  }

  // ---- Restoring a live trip ----

  checkForState(): Promise<void> {
    return this.tripRestore.checkForState();
  }
  checkStatePersitantForDailyQuote(): Promise<void> {
    return this.tripRestore.checkStatePersitantForDailyQuote();
  }
  resetHaveDailyQuote(): Promise<void> {
    return this.tripRestore.resetHaveDailyQuote();
  }
  getTripHistoryByIdFirestore(id: string): Promise<RecordMap> {
    return this.tripRestore.getTripHistoryByIdFirestore(id);
  }

  // ---- The chat head ----

  /** The chat-head permission flag: false at start; refreshed by the checks below and on resume. */
  get hasOverlayPermission(): boolean {
    return this.overlayPermission.get();
  }
  set hasOverlayPermission(granted: boolean) {
    runInAction(() => this.overlayPermission.set(granted));
  }

  /** Refreshes `hasOverlayPermission` from the mechanism in use. */
  checkBubblePermission(): Promise<void> {
    return this.chatHeadPermission.checkBubblePermission();
  }

  /** The installation's one automatic request, on the way online; the answer is kept in the flag. */
  requestBubblePermissionOnce(): Promise<void> {
    return this.chatHeadPermission.requestOnce({ storeFlag: true });
  }

  /** Arms the chat head for a driver found online (and makes the once-only request). */
  updateBubble(): Promise<void> {
    return this.chatHeadPermission.updateBubble();
  }

  /** The hint's tap: refreshes the flag and asks for the permission whenever it is missing. */
  recheckBubbleService(): Promise<void> {
    return this.chatHeadPermission.recheckBubbleService();
  }

  // ---- Ratings ----

  get isRatingLoading(): boolean {
    return this.ratings.isRatingLoading;
  }
  get driverRating(): number {
    return this.ratings.driverRating;
  }
  set driverRating(value: number) {
    this.ratings.driverRating = value;
  }
  get ratingValues(): number[] {
    return this.ratings.ratingValues;
  }
  set ratingValues(value: number[]) {
    this.ratings.ratingValues = value;
  }
  get isCustomerRatingLoading(): boolean {
    return this.ratings.isCustomerRatingLoading;
  }
  get customerRating(): number {
    return this.ratings.customerRating;
  }
  set customerRating(value: number) {
    this.ratings.customerRating = value;
  }

  getAverageRating(list: readonly number[]): number {
    return this.ratings.getAverageRating(list);
  }
  getRatingForUser(): Promise<void> {
    return this.ratings.getRatingForUser();
  }
  getRatingsForCustomer(userId: string, newRating: number): Promise<number> {
    return this.ratings.getRatingsForCustomer(userId, newRating);
  }

  // ---- Rider records ----

  get isRiderLoading(): boolean {
    return this.riders.isRiderLoading;
  }

  getSomeUserProfile(userId: string): Promise<RecordMap> {
    return this.riders.getSomeUserProfile(userId);
  }
  updatePropertyOfProfileUser(map: RecordMap, userId: string): Promise<void> {
    return this.riders.updatePropertyOfProfileUser(map, userId);
  }

  // ---- Reference data ----

  get isCarColorsLoading(): boolean {
    return this.references.isCarColorsLoading;
  }
  get carColors(): CarColors[] {
    return this.references.carColors;
  }
  set carColors(value: CarColors[]) {
    this.references.carColors = value;
  }
  get markets(): unknown[] {
    return this.references.markets;
  }
  set markets(value: unknown[]) {
    this.references.markets = value;
  }
  get appSettings(): RecordMap {
    return this.references.appSettings;
  }
  set appSettings(value: RecordMap) {
    this.references.appSettings = value;
  }
  get isAppSettingsLoading(): boolean {
    return this.references.isAppSettingsLoading;
  }

  getCarColors(): Promise<void> {
    return this.references.getCarColors();
  }
  getMarkets(key: string): Promise<void> {
    return this.references.getMarkets(key);
  }
  getAppSettings(): Promise<void> {
    return this.references.getAppSettings();
  }

  // ---- The app-update prompt ----

  get packageInfo(): AppVersion | undefined {
    return this.appUpdate.packageInfo;
  }
  set packageInfo(value: AppVersion | undefined) {
    this.appUpdate.packageInfo = value;
  }
  get forceUpdatePending(): boolean {
    return this.appUpdate.forceUpdatePending;
  }
  set forceUpdatePending(value: boolean) {
    this.appUpdate.forceUpdatePending = value;
  }
  get appUpdateConfig(): RecordMap {
    return this.appUpdate.appUpdateConfig;
  }
  set appUpdateConfig(value: RecordMap) {
    this.appUpdate.appUpdateConfig = value;
  }

  checkForAppUpdate(): Promise<void> {
    return this.appUpdate.checkForAppUpdate();
  }
  forceUpdateAvailable(appUpdate: RecordMap): Promise<void> {
    return this.appUpdate.forceUpdateAvailable(appUpdate);
  }
  normalUpdateAvailable(appUpdate: RecordMap): Promise<void> {
    return this.appUpdate.normalUpdateAvailable(appUpdate);
  }

  // ---- Today's statistics ----

  get todayEarnings(): number {
    return this.today.todayEarnings;
  }
  get todayMinutes(): number {
    return this.today.todayMinutes;
  }
  get todayKilometres(): number {
    return this.today.todayKilometres;
  }
  get todayTrips(): RecordMap[] {
    return this.today.todayTrips;
  }
  get isTodayLoading(): boolean {
    return this.today.isTodayLoading;
  }

  getTodayTrips(): Promise<void> {
    return this.today.getTodayTrips();
  }
  getTotalEarning(): void {
    this.today.getTotalEarning();
  }
  checkForMonthlyWinner(): Promise<void> {
    return this.today.checkForMonthlyWinner();
  }

  // ---- Activity counters ----

  get monthlyAvailableTrips(): number {
    return this.counters.monthlyAvailableTrips;
  }
  set monthlyAvailableTrips(value: number) {
    this.counters.monthlyAvailableTrips = value;
  }
  get reservationDayCounts(): RecordMap {
    return this.counters.reservationDayCounts;
  }
  set reservationDayCounts(value: RecordMap) {
    this.counters.reservationDayCounts = value;
  }
  get pendingHourlyReservations(): number {
    return this.counters.pendingHourlyReservations;
  }
  set pendingHourlyReservations(value: number) {
    this.counters.pendingHourlyReservations = value;
  }
  get pendingPrebookReservations(): number {
    return this.counters.pendingPrebookReservations;
  }
  set pendingPrebookReservations(value: number) {
    this.counters.pendingPrebookReservations = value;
  }
  get dayCountsSubscription(): Listener | undefined {
    return this.counters.dayCountsSubscription;
  }

  tripAnalyticsByDay(): Promise<void> {
    return this.counters.tripAnalyticsByDay();
  }

  updatePrebookPendingCounter(n: number): Promise<void> {
    return this.counters.updatePrebookPendingCounter(n);
  }
  updatePrebookConfirmedCounter(n: number): Promise<void> {
    return this.counters.updatePrebookConfirmedCounter(n);
  }
  updateHourlyPendingCounter(n: number): Promise<void> {
    return this.counters.updateHourlyPendingCounter(n);
  }
  updateHourlyConfirmedCounter(n: number): Promise<void> {
    return this.counters.updateHourlyConfirmedCounter(n);
  }
  updateMonthlyPendingCounter(n: number): Promise<void> {
    return this.counters.updateMonthlyPendingCounter(n);
  }
  updateMonthlyConfirmedCounter(n: number): Promise<void> {
    return this.counters.updateMonthlyConfirmedCounter(n);
  }
  updateHourlyInstantCompleted(): Promise<void> {
    return this.counters.updateHourlyInstantCompleted();
  }
  updateHourlyInstantCancelled(): Promise<void> {
    return this.counters.updateHourlyInstantCancelled();
  }
  updateReserveTripAnaylticsByDay(kind: ReservationKind, day: Date, n: number): Promise<void> {
    return this.counters.updateReserveTripAnaylticsByDay(kind, day, n);
  }
  incrementComplaintCount(): Promise<void> {
    return this.counters.incrementComplaintCount();
  }
  incrementForceEndCount(): Promise<void> {
    return this.counters.incrementForceEndCount();
  }
  incrementForceEndHourlyCount(): Promise<void> {
    return this.counters.incrementForceEndHourlyCount();
  }
  incrementStandbyDriverCount(): Promise<void> {
    return this.counters.incrementStandbyDriverCount();
  }
  incrementDailyQuoteCounterForUser(userId: string): Promise<void> {
    return this.counters.incrementDailyQuoteCounterForUser(userId);
  }
  decrementDailyQuoteCounterForUser(userId: string): Promise<void> {
    return this.counters.decrementDailyQuoteCounterForUser(userId);
  }
  decrementReservedCounterForUser(userId: string): Promise<void> {
    return this.counters.decrementReservedCounterForUser(userId);
  }
  getMonthlyAvailableTripsCounter(): Promise<void> {
    return this.counters.getMonthlyAvailableTripsCounter();
  }
  checkReservation(): Promise<void> {
    return this.counters.checkReservation();
  }

  // ---- Car categories ----

  get isGroupUpdating(): boolean {
    return this.groupCars.isGroupUpdating;
  }
  updateGroupDetails(groupCars: GroupCarsChoice): Promise<void> {
    return this.groupCars.updateGroupDetails(groupCars);
  }
  updateGroupDetailInFirestore(groupCars: GroupCarsChoice): Promise<void> {
    return this.groupCars.updateGroupDetailInFirestore(groupCars);
  }

  /** Ends the record listeners and releases each part (the registry calls it when it removes the controller). */
  dispose(): void {
    this.cancelRecordListeners();
    for (const part of [
      this.ratings,
      this.riders,
      this.references,
      this.appUpdate,
      this.counters,
      this.today,
      this.goingOnline,
      this.presence,
      this.locationStream,
      this.registrationWrites,
      this.tripRestore,
      this.groupCars,
    ])
      part.dispose();
  }
}
