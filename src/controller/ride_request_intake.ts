// Taking an instant request to the request page: the live check, the rider's record, the countdown from
// the request's age on the server clock, the far-pickup refusal, and the restore of a live trip at start.
// Every intake runs on a fresh `RideRequestIntake`, so that one intake's wait does not cancel another's.
import { runInAction } from 'mobx';
import { statusOf, TripKey, tripRequestPath, TripStatus, isLiveTripRecord } from '../models/trip_request_record';
import { platform } from '../platform';
import type { DataSnapshot } from '../platform/database';
import type { Position } from '../platform/location/index';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import { systemTimers, type Timers } from '../platform/timers';
import { parseDateTime } from '../../common/date_time';
import { isRecordMap, readMap, readText, readValue, toNumber, type RecordMap } from '../../common/readers';
import { closeLoading } from '../widgets/custom_loading';
import {
  countryModel,
  determinePosition,
  getCurrentCountry,
  homeShellContext,
  pathOf,
} from '../app_helper/helper_methods';
import { DailyQuoteStatus, dailyQuotePath, dailyQuoteStatusOf } from '../models/daily_quote_record';
import { LocalNotificationHelper } from '../app_helper/local_notification_helper';
import { DEFAULT_WAIT_SECONDS_TO_ACCEPT, getUserDetails, NEW_RIDE_REQUEST_PAGE } from '../app_helper/map_helper';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { GetDateTime } from '../app_helper/server_clock';
import {
  dailyQuoteRideRequest,
  maxDriverWaitSecondsToAcceptRequest,
  recordOf,
  replaceRecord,
  rideRequest,
  tripStatics,
} from '../app_helper/trip_handler';
import { AppUpdatePrompt } from './app_update_prompt';
import { DriverProfile } from './driver_profile';
import { LocationStream } from './location_stream';
import { cancelRideRequest } from './ride_request_decline';

export { getUserDetails } from '../app_helper/map_helper';

/** What the intake keeps on the helper that runs it. */
export interface IntakeHelper {
  readonly timers: Timers;
  displayTimer: unknown;
  /** The availability refresh after a mark was cleared. */
  refreshTimer: unknown;
  fetchCountryInfoIfNeeded(): Promise<void>;
}

/** The wait before the request page opens, so that a burst of intakes settles. */
export const DISPLAY_WAIT_MS = 1000;
/** The wait before the hourly request page opens. */
export const HOURLY_PAGE_WAIT_MS = 2000;
/** The wait between clearing the instant-ride mark and refreshing the availability. */
export const AVAILABILITY_REFRESH_MS = 1000;
export const FAR_PICKUP_REASON = 'driver - Request is away from me';
export const DAILY_QUOTE_PAGE = 'DailyQuoteRequestScreen';

const NOT_RESTORED: readonly string[] = [TripStatus.pending, TripStatus.cancelled, TripStatus.driverCancelled];

function driverUid(): string {
  const uid = platform().auth.currentUser?.uid;
  if (!uid) throw new Error('no signed-in driver');
  return uid;
}

/** The country's waiting time T. */
function waitSeconds(): number {
  return countryModel.get()?.timeToWaitForAcceptRideRequestInSeconds ?? DEFAULT_WAIT_SECONDS_TO_ACCEPT;
}

function requestPageIsOpen(): boolean {
  return appNavigator.currentName === NEW_RIDE_REQUEST_PAGE;
}

function arm(helper: IntakeHelper, ms: number, run: () => Promise<void>): void {
  helper.timers.clearTimeout(helper.displayTimer);
  helper.displayTimer = helper.timers.setTimeout(() => {
    helper.displayTimer = undefined;
    void run().catch((error: unknown) => log.warn('request page not opened:', errorMessage(error)));
  }, ms);
}

/** Runs `work` a second from now on the helper's refresh timer, replacing one armed before. */
function later(helper: IntakeHelper, work: () => Promise<unknown>): void {
  helper.timers.clearTimeout(helper.refreshTimer);
  helper.refreshTimer = helper.timers.setTimeout(() => {
    helper.refreshTimer = undefined;
    void work();
  }, AVAILABILITY_REFRESH_MS);
}

/** The rider of `record` into the working copy and the cache; fails when it cannot be read. */
async function takeRiderRecord(record: RecordMap): Promise<void> {
  const rider = await getUserDetails(readText(readMap(record, TripKey.riderInfo), 'uid'));
  runInAction(() => {
    rideRequest.set(TripKey.riderFullDetails, rider);
    rideRequest.set(TripKey.riderInfo, rider);
    tripStatics.cachedRiderRecord.set(rider);
  });
}

/** Clears the driver's instant-ride mark; the availability follows a second later. */
export async function resetHasInstantTripCount(helper: IntakeHelper): Promise<void> {
  await registry.find(DriverProfile).updatePropertyOfProfile({ haveInstantRide: false });
  const stream = registry.find(LocationStream);
  const country = await getCurrentCountry();
  later(helper, () =>
    stream
      .updateAvailabilityInFirestore(country)
      .catch((error: unknown) => log.warn('availability not refreshed', errorMessage(error))),
  );
}

/** The driver's request when it is live (read now, or taken from `dbEvent`); else {} after clearing the mark. */
export async function getRequestDetails(
  helper: IntakeHelper,
  uid: string,
  { dbEvent }: { dbEvent?: DataSnapshot } = {},
): Promise<RecordMap> {
  const snapshot = dbEvent ?? (await platform().database.ref(tripRequestPath(uid)).get());
  const value: unknown = snapshot.exists() ? snapshot.val() : null;
  if (isRecordMap(value) && statusOf(value) !== '' && isLiveTripRecord(value)) return { ...value };
  await resetHasInstantTripCount(helper);
  return {};
}

/** The foreground intake: the request (given, or read), and for a pending one its rider, then the page. */
export async function handleReceiveNewRideRequest(
  helper: IntakeHelper,
  label: string,
  tripData: RecordMap | undefined,
): Promise<void> {
  log.debug('ride request intake from', label);
  const record = tripData ?? (await getRequestDetails(helper, driverUid()));
  replaceRecord(rideRequest, record);
  if (Object.keys(record).length === 0 || statusOf(record) !== TripStatus.pending) {
    closeLoading();
    return;
  }
  try {
    await takeRiderRecord(record);
  } catch (error) {
    // Without its rider the request cannot be shown or accepted.
    log.warn('rider of the request not read:', errorMessage(error));
    closeLoading();
    return;
  }
  displayNewRideRequestScreen(helper, label);
}

/** After a second: the country, the countdown, the position and the checks, then the request page. */
export function displayNewRideRequestScreen(helper: IntakeHelper, label: string): void {
  const status = statusOf(recordOf(rideRequest));
  if (requestPageIsOpen()) return;
  arm(helper, DISPLAY_WAIT_MS, async () => {
    await helper.fetchCountryInfoIfNeeded();
    const sync = syncRemainingSecondsOfAcceptRideWithUser(() => openRequestPage(status, label, false));
    void LocalNotificationHelper.cancelAll().catch(() => undefined);
    await sync;
  });
}

/** The countdown from the pending request's age on the server clock; then `then`, whatever the status. */
export async function syncRemainingSecondsOfAcceptRideWithUser(then: () => Promise<void> | void): Promise<void> {
  const record = recordOf(rideRequest);
  if (statusOf(record) === TripStatus.pending) {
    const now = await GetDateTime.getDateTime();
    const createdAt = readValue(record, TripKey.createdAt);
    const created = typeof createdAt === 'string' ? parseDateTime(createdAt) : undefined;
    if (!created) throw new Error('the pending request has no readable createdAt');
    const elapsed = Math.trunc((now.getTime() - created.getTime()) / 1000);
    const t = waitSeconds();
    let countdown = elapsed < t ? t - elapsed : t;
    if (countdown < 4) countdown = 5;
    runInAction(() => maxDriverWaitSecondsToAcceptRequest.set(countdown));
  }
  await then();
}

/** The device's position, else the stream's latest; undefined when there is neither. */
async function driverPosition(): Promise<Position | undefined> {
  try {
    return await determinePosition();
  } catch (error) {
    log.debug('no current position:', errorMessage(error));
    return registry.tryFind(LocationStream)?.lastPosition;
  }
}

/** Kilometres from the request's pickup to `position`; 0 when the pickup cannot be read. */
function pickupDistanceKm(record: RecordMap, position: Position): number {
  const pickup = readMap(record, TripKey.pickupPoint);
  const lat = toNumber(pickup['lat']);
  const lng = toNumber(pickup['lng']);
  if (lat === undefined || lng === undefined) {
    log.debug('pickup point not read');
    return 0;
  }
  return platform().location.distanceBetween(lat, lng, position.latitude, position.longitude) / 1000;
}

async function openRequestPage(status: string, label: string, restore: boolean): Promise<void> {
  const position = await driverPosition();
  if (!position) {
    log.warn('no position: the request page is not opened');
    return;
  }
  if (status === TripStatus.pending) {
    const limit = toNumber(countryModel.get()?.nearMyLocatonDriversDistanceInKm);
    if (limit !== undefined && pickupDistanceKm(recordOf(rideRequest), position) > limit) {
      closeLoading();
      await cancelRideRequest(FAR_PICKUP_REASON, { validRequst: false });
      return;
    }
  }
  const t = waitSeconds();
  runInAction(() => {
    const countdown = maxDriverWaitSecondsToAcceptRequest.get();
    if (countdown < 5) maxDriverWaitSecondsToAcceptRequest.set(8);
    else if (countdown > t) maxDriverWaitSecondsToAcceptRequest.set(t);
  });
  // Two intakes that waited their second side by side would each open the page: only the first does.
  if (requestPageIsOpen()) return;
  void appNavigator.push(NEW_RIDE_REQUEST_PAGE, { restore, from: label });
}

/** The restore at start: a live accepted, arrived or started trip reopens; otherwise the marks are cleared. */
export async function handleTripState(helper: IntakeHelper, event: DataSnapshot): Promise<void> {
  const uid = driverUid();
  const record = await getRequestDetails(helper, uid, { dbEvent: event });
  replaceRecord(rideRequest, record);
  if (Object.keys(record).length > 0 && !NOT_RESTORED.includes(statusOf(record))) {
    try {
      await takeRiderRecord(record);
    } catch (error) {
      // The trip goes on without it; the trip controller reads the rider again when it loads the record.
      log.warn('rider of the trip not read:', errorMessage(error));
    }
    await displayTripState(helper);
    return;
  }
  const appUpdate = registry.find(AppUpdatePrompt);
  const stream = registry.find(LocationStream);
  const country = await getCurrentCountry();
  await platform()
    .database.ref(pathOf('drivers', country, uid))
    .update({ haveInstantRide: false });
  later(helper, async () => {
    if (!appNavigator.currentName.includes('NavigationView')) return;
    try {
      await appUpdate.checkForAppUpdate();
      await stream.updateAvailabilityInFirestore(country);
    } catch (error) {
      log.warn('after the restore check:', errorMessage(error));
    }
  });
}

/** After a second: the countdown, then the request page in restore mode, unless the trip is over. */
export async function displayTripState(helper: IntakeHelper): Promise<void> {
  if (!countryModel.get()) await helper.fetchCountryInfoIfNeeded();
  arm(helper, DISPLAY_WAIT_MS, () =>
    syncRemainingSecondsOfAcceptRideWithUser(async () => {
      const status = statusOf(recordOf(rideRequest));
      if (
        requestPageIsOpen() ||
        status === '' ||
        status === TripStatus.cancelled ||
        status === TripStatus.driverCancelled
      )
        return;
      await openRequestPage(status, 'displayTripState', true);
    }),
  );
}

/**
 * The node dailyQuoteRequest/{country}/{id} as a map; {} when it is missing or not a map. A node gone
 * names no driver, so its read is refused: that too is no offer.
 */
export async function getDailyQuoteRequestDetails(requestId: string): Promise<RecordMap> {
  try {
    const country = await getCurrentCountry();
    const value: unknown = (await platform().database.ref(dailyQuotePath(country, requestId)).get()).val();
    return isRecordMap(value) ? { ...value } : {};
  } catch (error) {
    log.warn('hourly request not read:', errorMessage(error));
    return {};
  }
}

/** The hourly request `requestId` becomes the current record; a pending one opens its page. */
export async function handleDailyQuoteReceiveNewRideRequest(helper: IntakeHelper, requestId: string): Promise<void> {
  const record = await getDailyQuoteRequestDetails(requestId);
  replaceRecord(dailyQuoteRideRequest, record);
  if (Object.keys(record).length === 0 || dailyQuoteStatusOf(record) !== DailyQuoteStatus.pending) return;
  displayDailyQuoteNewRideRequestScreen(helper);
}

/** The one pending wait before the hourly page opens, app-wide: a newer offer replaces it. */
let dailyQuoteScreenTimer: { timers: Timers; id: unknown } | undefined;

/** Opens the hourly request page two seconds from now, unless it is the page shown. */
export function displayDailyQuoteNewRideRequestScreen(helper: IntakeHelper): void {
  if (appNavigator.currentName === DAILY_QUOTE_PAGE) return;
  if (dailyQuoteScreenTimer) dailyQuoteScreenTimer.timers.clearTimeout(dailyQuoteScreenTimer.id);
  const id = helper.timers.setTimeout(() => {
    dailyQuoteScreenTimer = undefined;
    void openDailyQuotePage(helper);
  }, HOURLY_PAGE_WAIT_MS);
  dailyQuoteScreenTimer = { timers: helper.timers, id };
}

async function openDailyQuotePage(helper: IntakeHelper): Promise<void> {
  try {
    if (!countryModel.get()) await helper.fetchCountryInfoIfNeeded();
  } catch (error) {
    log.warn('country not loaded for the hourly page:', errorMessage(error));
  }
  // One navigator holds the home shell and the pages above it; before the shell exists it is the same one.
  if (!homeShellContext.get()) log.info('hourly page opened before the home shell');
  void appNavigator.push(DAILY_QUOTE_PAGE);
  await LocalNotificationHelper.cancelAll().catch(() => undefined);
}

/** One intake of a request, with the timers of its waits. */
export class RideRequestIntake implements IntakeHelper {
  readonly timers: Timers;
  /** The one wait before the request page opens. */
  displayTimer: unknown = undefined;
  refreshTimer: unknown = undefined;

  constructor({ timers = systemTimers }: { timers?: Timers } = {}) {
    this.timers = timers;
  }

  /** Loads the country of the present position when no country record is loaded yet. */
  fetchCountryInfoIfNeeded(): Promise<void> {
    return new FireMessagingHelper().fetchCountryInfoIfNeeded();
  }

  /** Reopens a live accepted, arrived or started trip from the state check's read of tripRequest/{uid}. */
  handleTripState(event: DataSnapshot): Promise<void> {
    return handleTripState(this, event);
  }

  /** Takes the request (`tripData`, or read when absent) and, while it is pending, opens the request page. */
  handleReceiveNewRideRequest(label: string, { tripData }: { tripData?: RecordMap } = {}): Promise<void> {
    return handleReceiveNewRideRequest(this, label, tripData);
  }

  /** The checks before the request page, and the page, a second from now. */
  displayNewRideRequestScreen(label: string): void {
    displayNewRideRequestScreen(this, label);
  }

  /** Sets the accept countdown from the pending request's age, then runs `then`. */
  syncRemainingSecondsOfAcceptRideWithUser(then: () => Promise<void> | void): Promise<void> {
    return syncRemainingSecondsOfAcceptRideWithUser(then);
  }

  /** Opens the request page in restore mode a second from now. */
  displayTripState(): Promise<void> {
    return displayTripState(this);
  }

  /** tripRequest/{uid} (read, or from `dbEvent`) when live; else {} after clearing the instant-ride mark. */
  getRequestDetails(uid: string, { dbEvent }: { dbEvent?: DataSnapshot } = {}): Promise<RecordMap> {
    return getRequestDetails(this, uid, dbEvent ? { dbEvent } : {});
  }

  /** The shown fields of the rider record users/{uid}. */
  getUserDetails(uid: string): Promise<RecordMap> {
    return getUserDetails(uid);
  }

  /** Clears `haveInstantRide` in the driver record; the availability follows a second later. */
  resetHasInstantTripCount(): Promise<void> {
    return resetHasInstantTripCount(this);
  }

  /** Loads the hourly request `requestId` and, while it is pending, opens its page two seconds later. */
  handleDailyQuoteReceiveNewRideRequest(requestId: string): Promise<void> {
    return handleDailyQuoteReceiveNewRideRequest(this, requestId);
  }

  /** The hourly page two seconds from now; a newer offer replaces the wait. */
  displayDailyQuoteNewRideRequestScreen(): void {
    displayDailyQuoteNewRideRequestScreen(this);
  }

  getDailyQuoteRequestDetails(requestId: string): Promise<RecordMap> {
    return getDailyQuoteRequestDetails(requestId);
  }
}
