// The signed-in driver's controller, under the names the screens know it by. It is a facade: each
// operation belongs to one part (the record and its flags, ratings, rider records, reference lists, the
// app-update prompt, the activity counters, the registration writes, the position stream, presence,
// going online, today's statistics, the trip restore, the chat-head permission, the car groups), and
// the registry finds each part by its own class. Code written from now on calls the part that owns an
// operation (`registry.find(DriverCounters).incrementForceEndCount()`), and no part imports this file.
import { runInAction } from 'mobx';
import type { RecordMap } from '../../common/readers';
import type { CarColors } from '../models/car_colors';
import type { LatLng } from '../models/lat_lng';
import type { AuthPort, AuthUser } from '../platform/auth';
import type { Database, Listener, OnDisconnect } from '../platform/database';
import type { AppVersion } from '../platform/device/index';
import type { FirestorePort } from '../platform/firestore';
import type { Position, PositionOptions, PositionSubscription } from '../platform/location/index';
import type { Composite } from '../platform/registry';
import type { Timers } from '../platform/timers';
import { AppUpdatePrompt } from './app_update_prompt';
import { ChatHeadPermission } from './chat_head_permission';
import { DriverCounters, type ReservationKind } from './driver_counters';
import { DriverProfile } from './driver_profile';
import { DriverRatings } from './driver_ratings';
import { GoingOnline } from './going_online';
import { GroupCars, type GroupCarsChoice } from './group_cars';
import { LocationStream } from './location_stream';
import { Presence } from './presence';
import { ReferenceLists } from './reference_lists';
import { RegistrationWrites } from './registration_writes';
import { RiderRecords } from './rider_records';
import { closeAllListners } from './sign_out';
import { TodayStatistics } from './today_statistics';
import { TripRestore } from './trip_restore';

export type { ReservationKind } from './driver_counters';
export type { GroupCarsChoice } from './group_cars';
export { geoPointOf, type GeoPointField } from './location_stream';
export { signedInUser, signInScreenName } from './driver_profile';

/**
 * Holds no state beyond its references to the parts. The accessors read and write the owning
 * part's property, so a value changed through a part and one changed through the controller are
 * the same value. `readonly` fixes which instance each field holds, not that instance's contents.
 * An accessor without a setter, such as `isRatingLoading`, can only be changed through its part.
 */
export class UserController implements Composite {
  /** The record, its listeners and flags, and the profile writes. */
  readonly profile: DriverProfile;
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
  /** The car-details, profile and change-request writes that report their failure. */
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
  /** The driver's choice of car categories within the car group. */
  readonly groupCars: GroupCars;

  /**
   * The order of construction matters, because some parts receive others by reference and others
   * by callback. A part passed directly, as `this.riders` or `this.locationStream` is, must
   * already be assigned, or the receiver would get `undefined`. A part that is not built yet may
   * only be reached through an arrow function that looks it up when called. With no argument,
   * `ports` is an empty object and each port is absent.
   */
  constructor(ports: { auth?: AuthPort; database?: Database; firestore?: FirestorePort; timers?: Timers } = {}) {
    const profile = new DriverProfile(
      {
        // Neither `goingOnline` nor `presence` exists while the profile is being built. These
        // arrows look them up at call time, so the profile may call them once the constructor is
        // done, but not from its own constructor. A balance check started by the profile runs
        // through the controller's `checkForNegativeBalance` and on to `goingOnline`.
        checkForNegativeBalance: () => this.checkForNegativeBalance(),
        updateOnlineOfflineStatus: (online) => this.updateOnlineOfflineStatus(online),
        closeAllListners: () => closeAllListners(),
      },
      ports,
    );
    this.profile = profile;
    // The database and Firestore ports are read back from the profile and not from `ports`, where
    // either may be missing. The parts built below therefore start with the same instances the
    // profile holds.
    const database = profile.database;
    const firestore = profile.firestore;
    // The uid is handed on as a function, not as a value. The controller can be built before
    // anyone signs in, and a part that calls the function gets the uid of that moment, not the one
    // from construction.
    const signedInUid = () => profile.signedInUid();
    // One flag on the profile serves the rider records, the registration writes and the car
    // groups, so a screen watching `isUpdating` sees the work of all three. `runInAction` lets
    // these parts change MobX state from asynchronous code without an action of their own. The
    // flag is a boolean, not a count of running writes.
    const setUpdating = (updating: boolean) => runInAction(() => (profile.isUpdating = updating));
    this.ratings = new DriverRatings(database, signedInUid);
    this.riders = new RiderRecords(database, setUpdating);
    this.references = new ReferenceLists(database);
    this.appUpdate = new AppUpdatePrompt();
    // The counters share this `RiderRecords` instance instead of creating their own, so whatever
    // they do through it also shows in the rider accessors of this controller. The line has to
    // stay below the one that assigns `riders`.
    this.counters = new DriverCounters(database, this.riders);
    // The record path and the user come as functions for the same reason as the uid: both depend
    // on who is signed in when the write runs. Two separate flags are passed, so sending a change
    // request can be shown through `isChangeRequestSending` apart from the general `isUpdating`.
    this.registrationWrites = new RegistrationWrites(
      database,
      () => profile.recordPath(),
      () => profile.user,
      setUpdating,
      (sending) => runInAction(() => (profile.isChangeRequestSending = sending)),
    );
    // The stream and presence need each other. The stream is built first and asks about
    // availability through an arrow, while presence receives the finished stream directly. The
    // arrow must not be called from the stream's constructor, because `this.presence` is still
    // undefined there.
    this.locationStream = new LocationStream({
      database,
      firestore,
      uid: signedInUid,
      isAvailable: () => this.isAvailable(),
    });
    // When no timers are given, the key is left out altogether and not passed as `undefined`. A
    // receiver that spreads its options over defaults would otherwise have its default overwritten
    // by `undefined`.
    const timers = ports.timers ? { timers: ports.timers } : {};
    this.presence = new Presence(profile, {
      database,
      firestore,
      uid: signedInUid,
      stream: this.locationStream,
      ...timers,
    });
    // This part receives the controller itself, which is only partly built here: `today`,
    // `tripRestore`, `chatHeadPermission` and `groupCars` are still unassigned. Its constructor
    // may keep the reference but must not use those four. The same care applies to `tripRestore`
    // below, which is built before `chatHeadPermission` and `groupCars`.
    this.goingOnline = new GoingOnline(this, timers);
    this.today = new TodayStatistics(profile, { database, firestore, uid: signedInUid });
    this.tripRestore = new TripRestore(this, { database, firestore, uid: signedInUid, ...timers });
    // The permission part gets the profile because the flag it works with, `hasOverlayPermission`,
    // is stored there. That is why the flag's accessors further down go to `profile` while the
    // requests go to this part.
    this.chatHeadPermission = new ChatHeadPermission(profile);
    this.groupCars = new GroupCars({ database, firestore, uid: signedInUid, setUpdating });
  }

  /**
   * Refreshing the user waits for this call, when the constructor has finished and each part is
   * assigned. Anything the refresh triggers through the profile's callbacks can then reach
   * `goingOnline` and `presence`.
   */
  onInit(): void {
    this.profile.refreshUser();
  }

  // ---- The record ----

  get auth(): AuthPort {
    return this.profile.auth;
  }
  set auth(value: AuthPort) {
    this.profile.auth = value;
  }

  get user(): AuthUser | null {
    return this.profile.user;
  }
  set user(value: AuthUser | null) {
    this.profile.user = value;
  }

  get database(): Database {
    return this.profile.database;
  }
  /**
   * Assigns the profile's property only. The parts were given their database reference in the
   * constructor, and this assignment does not hand them a new one. To run all parts on another
   * database, pass it in `ports` when creating the controller. The `firestore` setter works the
   * same way.
   */
  set database(value: Database) {
    this.profile.database = value;
  }

  get firestore(): FirestorePort {
    return this.profile.firestore;
  }
  set firestore(value: FirestorePort) {
    this.profile.firestore = value;
  }

  get driverRecord(): RecordMap | undefined {
    return this.profile.driverRecord;
  }
  /**
   * Like the other setters here, this one passes the value straight on and adds no `runInAction`.
   * Code that sets several properties together should wrap them in one action, so that MobX
   * reactions run once, after the last assignment.
   */
  set driverRecord(value: RecordMap | undefined) {
    this.profile.driverRecord = value;
  }

  get isProfileLoading(): boolean {
    return this.profile.isProfileLoading;
  }
  set isProfileLoading(value: boolean) {
    this.profile.isProfileLoading = value;
  }

  get isOnline(): boolean {
    return this.profile.isOnline;
  }
  /**
   * Sets the flag on the profile and makes no call to `presence`. To run the presence switch with
   * its writes, call `updateOnlineOfflineStatus` instead.
   */
  set isOnline(value: boolean) {
    this.profile.isOnline = value;
  }

  get registrationRecord(): RecordMap {
    return this.profile.registrationRecord;
  }
  set registrationRecord(value: RecordMap) {
    this.profile.registrationRecord = value;
  }

  get isUpdating(): boolean {
    return this.profile.isUpdating;
  }
  set isUpdating(value: boolean) {
    this.profile.isUpdating = value;
  }

  get isChangeRequestSending(): boolean {
    return this.profile.isChangeRequestSending;
  }
  set isChangeRequestSending(value: boolean) {
    this.profile.isChangeRequestSending = value;
  }

  get recordAddedSubscription(): Listener | undefined {
    return this.profile.recordAddedSubscription;
  }
  set recordAddedSubscription(value: Listener | undefined) {
    this.profile.recordAddedSubscription = value;
  }

  get recordChangedSubscription(): Listener | undefined {
    return this.profile.recordChangedSubscription;
  }
  set recordChangedSubscription(value: Listener | undefined) {
    this.profile.recordChangedSubscription = value;
  }

  get recordRemovedSubscription(): Listener | undefined {
    return this.profile.recordRemovedSubscription;
  }
  set recordRemovedSubscription(value: Listener | undefined) {
    this.profile.recordRemovedSubscription = value;
  }

  get onlineFlagSubscription(): Listener | undefined {
    return this.profile.onlineFlagSubscription;
  }
  set onlineFlagSubscription(value: Listener | undefined) {
    this.profile.onlineFlagSubscription = value;
  }

  get latitude(): number {
    return this.profile.latitude;
  }
  /**
   * Latitude and longitude are set one after the other, so without a surrounding action an
   * observer could see the new latitude beside the old longitude. Setting them here does not call
   * `updateLocation`, which belongs to the position stream.
   */
  set latitude(value: number) {
    this.profile.latitude = value;
  }

  get longitude(): number {
    return this.profile.longitude;
  }
  set longitude(value: number) {
    this.profile.longitude = value;
  }

  get isGoingOnline(): boolean {
    return this.profile.isGoingOnline;
  }
  set isGoingOnline(value: boolean) {
    this.profile.isGoingOnline = value;
  }

  get wantsOnline(): boolean {
    return this.profile.wantsOnline;
  }
  set wantsOnline(value: boolean) {
    this.profile.wantsOnline = value;
  }

  get isButtonImageSwitching(): boolean {
    return this.profile.isButtonImageSwitching;
  }
  set isButtonImageSwitching(value: boolean) {
    this.profile.isButtonImageSwitching = value;
  }

  /** `uploadCarDetails` that waits for the write and fails with it. */
  uploadCarDetailsOrFail(map: RecordMap): Promise<void> {
    return this.registrationWrites.uploadCarDetailsOrFail(map);
  }
  /** `addOrUpdateProfile` that fails with its write. */
  addOrUpdateProfileOrFail(map: RecordMap): Promise<void> {
    return this.registrationWrites.addOrUpdateProfileOrFail(map);
  }

  getUserProfile(): Promise<boolean> {
    return this.profile.getUserProfile();
  }

  cancelRecordListeners(): void {
    return this.profile.cancelRecordListeners();
  }

  getUserProfileListner(): Promise<boolean> {
    return this.profile.getUserProfileListner();
  }

  checkIfNeedToAutoLogout(): void {
    return this.profile.checkIfNeedToAutoLogout();
  }

  updatePropertyOfProfile(map: RecordMap): Promise<void> {
    return this.profile.updatePropertyOfProfile(map);
  }

  /**
   * Without `options`, the profile receives an empty object, so `showLoadingDialog` arrives as
   * `undefined` and the profile decides what that means. A caller that needs to learn that the
   * write failed uses `addOrUpdateProfileOrFail`, which goes to `registrationWrites`.
   */
  addOrUpdateProfile(map: RecordMap, options: { showLoadingDialog?: boolean } = {}): Promise<void> {
    return this.profile.addOrUpdateProfile(map, options);
  }

  updateFcmToken(): Promise<void> {
    return this.profile.updateFcmToken();
  }

  /**
   * Handled by the profile, not by `presence`, so it is a different path from
   * `updateOnlineOfflineStatus(false)`. The two are not interchangeable without comparing what
   * each part does.
   */
  makeItOffline(): Promise<void> {
    return this.profile.makeItOffline();
  }

  updateDriverCurrentLocaleInFirebase(): Promise<void> {
    return this.profile.updateDriverCurrentLocaleInFirebase();
  }

  updateUserCurrentLocaleInFirebase(): Promise<void> {
    return this.profile.updateUserCurrentLocaleInFirebase();
  }

  changeUserProfile(map: RecordMap): Promise<void> {
    return this.profile.changeUserProfile(map);
  }

  /**
   * Goes to the profile, whereas `uploadCarDetailsOrFail` goes to `registrationWrites`. Use that
   * one where the next step depends on the write having succeeded. The parameter here also admits
   * numeric keys in its type.
   */
  uploadCarDetails(map: Record<string | number, unknown>): Promise<void> {
    return this.profile.uploadCarDetails(map);
  }

  uploadChangeCarDetails(map: Record<string | number, unknown>): Promise<void> {
    return this.profile.uploadChangeCarDetails(map);
  }

  updateDataInCloudFirestore(country: string, uid: string, map: RecordMap): Promise<void> {
    return this.profile.updateDataInCloudFirestore(country, uid, map);
  }

  updateHomeAddressInFirestore(address: RecordMap): Promise<void> {
    return this.profile.updateHomeAddressInFirestore(address);
  }

  getIsCurrentUserRegistered(): Promise<boolean> {
    return this.profile.getIsCurrentUserRegistered();
  }

  getIsCurrentUserRegisteredAsUser(): Promise<boolean> {
    return this.profile.getIsCurrentUserRegisteredAsUser();
  }

  refreshLookingForVerification(): Promise<boolean> {
    return this.profile.refreshLookingForVerification();
  }

  validatePlateNumber(plate: string): Promise<boolean> {
    return this.profile.validatePlateNumber(plate);
  }

  validateEmail(email: string): Promise<boolean> {
    return this.profile.validateEmail(email);
  }

  /**
   * Returns nothing, not even a promise, so a caller can neither wait for the feedback to be sent
   * nor learn from the return value how it went.
   */
  rateAppFeedback(message: string, rating: number): void {
    return this.profile.rateAppFeedback(message, rating);
  }

  updateImageAvailabilityInWeeklyRacing(hide: boolean): Promise<void> {
    return this.profile.updateImageAvailabilityInWeeklyRacing(hide);
  }

  // ---- Going online ----

  tryToGoOnline(tag: string, options: { isFromChangeCarRequest?: boolean } = {}): Promise<void> {
    return this.goingOnline.tryToGoOnline(tag, options);
  }
  /**
   * Besides being called by screens, this is where the callback given to the profile in the
   * constructor ends up. Renaming or removing it means changing that callback as well.
   * `updateOnlineOfflineStatus` is in the same position.
   */
  checkForNegativeBalance(): Promise<void> {
    return this.goingOnline.checkForNegativeBalance();
  }
  /**
   * `undefined` is a possible answer and differs from 0. Compare with `undefined` explicitly,
   * because a plain truth test would treat both alike.
   */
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
  /**
   * The position stream also asks this question, through the callback it got in the constructor. A
   * change to the answer therefore affects the stream as well as the screens.
   */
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
  /**
   * There is a single slot, not a list of listeners: assigning a function replaces the one set
   * before, and `undefined` clears it. A screen that sets it should clear it when it leaves,
   * unless another screen has taken the slot since.
   */
  set onPosition(value: ((position: Position) => void) | undefined) {
    this.locationStream.onPosition = value;
  }

  listenToLocationChanges(): void {
    this.locationStream.listenToLocationChanges();
  }
  /**
   * Acts on the same stream that `presence` holds. Cancelling here therefore also affects a
   * subscription that presence started.
   */
  cancelLocationListening(): void {
    this.locationStream.cancelLocationListening();
  }
  /**
   * Despite its name it returns a boolean, not a distance. The threshold is passed on unchanged,
   * so its unit is the one `LocationStream` works in.
   */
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
    return this.profile.hasOverlayPermission;
  }
  set hasOverlayPermission(granted: boolean) {
    this.profile.hasOverlayPermission = granted;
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

  /**
   * Resolves without a value, as `getMarkets` and `getAppSettings` do. After awaiting it, read the
   * list from `carColors`.
   */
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
  /**
   * Returns nothing in spite of its name and runs synchronously, so there is no total to take from
   * the call and nothing to await.
   */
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

  /**
   * This method and the five pending and confirmed ones after it pass `n` on as given, with no
   * check of sign or range here. Any limit on the value has to come from the caller or from
   * `DriverCounters`.
   */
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
  updateReserveTripAnaylticsByDay(kind: ReservationKind, day: Date, n: number): Promise<void> {
    return this.counters.updateReserveTripAnaylticsByDay(kind, day, n);
  }
  incrementComplaintCount(): Promise<void> {
    return this.counters.incrementComplaintCount();
  }
  incrementForceEndCount(): Promise<void> {
    return this.counters.incrementForceEndCount();
  }
  incrementStandbyDriverCount(): Promise<void> {
    return this.counters.incrementStandbyDriverCount();
  }
  /**
   * Takes the ride's id as well as the rider's, while the matching decrement takes the rider's id
   * alone. The order matters: both arguments are strings, so the compiler would not notice them
   * swapped.
   */
  incrementDailyQuoteCounterForUser(userId: string, rideId: string): Promise<void> {
    return this.counters.incrementDailyQuoteCounterForUser(userId, rideId);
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
  /**
   * Two flags are within reach of this part: its own `isGroupUpdating`, and the shared
   * `isUpdating` through the `setUpdating` callback from the constructor.
   */
  updateGroupDetails(groupCars: GroupCarsChoice): Promise<void> {
    return this.groupCars.updateGroupDetails(groupCars);
  }
  updateGroupDetailInFirestore(groupCars: GroupCarsChoice): Promise<void> {
    return this.groupCars.updateGroupDetailInFirestore(groupCars);
  }

  /** The parts, which the registry finds by their own classes. */
  registryParts(): readonly object[] {
    return this.parts();
  }

  /**
   * `as const` makes the result a read-only tuple that keeps the class of each entry, where a
   * plain array would have one union type for all. `registryParts` widens it to plain objects. A
   * new part has to be added here for the registry to be offered it, and separately to the list in
   * `dispose` if it has something to release.
   */
  private parts() {
    return [
      this.profile,
      this.ratings,
      this.riders,
      this.references,
      this.appUpdate,
      this.counters,
      this.registrationWrites,
      this.locationStream,
      this.presence,
      this.goingOnline,
      this.today,
      this.tripRestore,
      this.chatHeadPermission,
      this.groupCars,
    ] as const;
  }

  /** Ends the record listeners and releases each part (the registry calls it when it removes the controller). */
  dispose(): void {
    // The parts are released in the order listed, which is not the order of `parts()`. The profile
    // goes first, and `presence` goes before `locationStream`, so the stream it was built with has
    // not been disposed of yet when presence shuts down. Nothing is awaited between the calls.
    for (const part of [
      this.profile,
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
