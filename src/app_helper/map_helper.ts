// The map's helpers and the trip-page globals: the marker icons, the map style, the sheet shown, the
// countdown ring and the request flags; and the driver's answer to an instant request.
import { runInAction } from 'mobx';
import { v1 as uuidV1 } from 'uuid';
import { UserController } from '../controller/user_controller';
import { LatLng } from '../models/lat_lng';
import { SheetState } from '../../common/trip_enums';
import { encodeWholeRecord, statusOf, TripKey, tripRequestPath, TripStatus } from '../models/trip_request_record';
import { platform } from '../platform';
import { appValue } from '../platform/app_values';
import { increment, type Listener } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { appNavigator, type PageDef } from '../platform/navigator';
import { showToast } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { systemTimers, type Timers } from '../platform/timers';
import { bringAppToFront } from '../service_controller/bubble_service';
import { lookupText } from '../service_controller/lookup_text';
import { formatDateTime } from '../../common/date_time';
import {
  isRecordMap,
  readBool,
  readMap,
  readString,
  readText,
  readValue,
  toNumber,
  type RecordMap,
} from '../../common/readers';
import { closeLoading, loaderDialogNormal } from '../widgets/custom_loading';
import { AppHelper } from './app_helper';
import { CountDownController } from './count_down_controller';
import { countryModel, getCurrentCountry, pathOf, readFieldsOf } from './helper_methods';
import { LocalNotificationHelper } from './local_notification_helper';
import { FireMessagingHelper, riderPushText } from './notification_service';
import { GetDateTime } from './server_clock';
import { maxDriverWaitSecondsToAcceptRequest, recordOf, replaceRecord, rideRequest, tripStatics } from './trip_handler';

export const sheetState = appValue(SheetState.acceptRideSheet, { name: 'sheetState' });

/** The accept and pickup-wait countdown rings. */
export const countDownController = new CountDownController();

/** A decline or timeout cancel is in progress. */
export const isDeclining = appValue(false, { name: 'isDeclining' });

/** An hourly request is being accepted. */
export const isDailyQuoteAcceptingRide = appValue(false, { name: 'isDailyQuoteAcceptingRide' });

/** The map position used before a fix exists. */
export const defaultLatlng = new LatLng(25.2789544, 51.5157153);

export { tripStatics } from './trip_handler';

/** The map views' style text, once its asset has loaded. */
export const mapStyle = appValue<string | undefined>(undefined, { name: 'mapStyle' });

const MAP_STYLE_ASSET = 'map/map_theme.json';

/** Loads the map style asset; a missing or malformed asset leaves `mapStyle` unset. */
export async function loadMapStyle(base: string = import.meta.env.BASE_URL): Promise<void> {
  const response = await fetch(`${base}${MAP_STYLE_ASSET}`);
  if (!response.ok) throw new Error(`map style: ${response.status}`);
  const text = await response.text();
  // A server that answers unknown paths with the app page must not become the style.
  JSON.parse(text);
  runInAction(() => mapStyle.set(text));
}

/** Loads the map marker icons once per run. */
export function initIcons(): Promise<void> {
  return AppHelper.initIcons();
}

// ---- The trip record of the signed-in driver ----

/** The rider-cancel listener started after acceptance. */
const cancelAlertSubscription = appValue<Listener | undefined>(undefined, { name: 'cancelAlertSubscription' });

/** A one-shot timer of this module, held so that arming it again first cancels the one armed before. */
class HeldTimer {
  private armed: { timers: Timers; handle: unknown } | undefined;

  arm(timers: Timers, ms: number, run: () => void): void {
    this.cancel();
    const handle = timers.setTimeout(() => {
      this.armed = undefined;
      run();
    }, ms);
    this.armed = { timers, handle };
  }

  cancel(): void {
    this.armed?.timers.clearTimeout(this.armed.handle);
    this.armed = undefined;
  }
}

/** The second between the rider's cancel alert and the way back to the shell. */
const backToShell = new HeldTimer();
/** The second between the busy mark and the availability refresh. */
const availabilityRefresh = new HeldTimer();

/** The page the accepted request's trip runs on. */
export const NEW_RIDE_REQUEST_PAGE = '/NewRideRequest';

/** How the request page opens: at the accept sheet, or (restore) at the sheet of the record's status. */
export interface NewRideRequestArgs {
  restore: boolean;
  /** Who opened it, for the log. */
  from: string;
}

// The request page comes with the trip-cycle screens, which register it.
declare module '../platform/navigator' {
  interface Pages {
    '/NewRideRequest': PageDef<NewRideRequestArgs | undefined>;
  }
}

function signedInDriverUid(): string {
  const uid = platform().auth.currentUser?.uid;
  if (!uid) throw new Error('no signed-in driver');
  return uid;
}

/** A copy of tripRequest/{uid}; empty when there is none or the read fails. */
export async function getRequestDetails(uid: string): Promise<RecordMap> {
  try {
    const value = (await platform().database.ref(tripRequestPath(uid)).get()).val();
    return isRecordMap(value) ? { ...value } : {};
  } catch (error) {
    log.warn('Error fetching request details: ', errorMessage(error));
    return {};
  }
}

/**
 * The fields of a rider record that a driver is shown, and may read while that rider is on the
 * driver's trip; the rest of the record (the push token among it) stays the rider's.
 */
export const RIDER_SHOWN_FIELDS = [
  'uid',
  'firstName',
  'lastName',
  'image',
  'averageRating',
  'phone',
  'currentUserLocale',
] as const;

/** The shown fields of the rider record users/{uid}; fails when none of them can be read. */
export async function getUserDetails(uid: string): Promise<RecordMap> {
  const record = await readFieldsOf(platform().database.ref(pathOf('users', uid)), RIDER_SHOWN_FIELDS);
  if (Object.keys(record).length === 0) throw new Error('no rider record');
  return record;
}

/** Writes `map` into the signed-in driver's trip record as JSON stores it; a failure is only logged. */
export async function updateTripDetails(map: RecordMap): Promise<void> {
  try {
    await platform().database.ref(tripRequestPath(signedInDriverUid())).update(encodeWholeRecord(map));
  } catch (error) {
    log.warn('Error updating trip data: ', errorMessage(error));
  }
}

/** After acceptance: the rider's first cancel alert sends the driver back to the home shell. */
export function listenToUpdateWhenUserClickAcceptRide(timers: Timers = systemTimers): void {
  closeListenToUpdateWhenUserClickAcceptRide();
  // A way back still pending from an earlier trip must not empty this one.
  backToShell.cancel();
  const path = `${tripRequestPath(signedInDriverUid())}/${TripKey.cancelAlert}`;
  let handled = false;
  const listener = platform()
    .database.ref(path)
    .on(
      'child_added',
      () => {
        if (handled) return;
        handled = true;
        showToast(lookupText('ride_cancelled_by_user'));
        closeListenToUpdateWhenUserClickAcceptRide();
        backToShell.arm(timers, 1000, () => {
          runInAction(() => rideRequest.clear());
          void appNavigator.replaceAll('NavigationView');
        });
      },
      (error) => log.warn('rider-cancel listener ended:', errorMessage(error)),
    );
  runInAction(() => cancelAlertSubscription.set(listener));
}

export function closeListenToUpdateWhenUserClickAcceptRide(): void {
  const listener = cancelAlertSubscription.get();
  if (!listener) return;
  listener.pause();
  listener.cancel();
  runInAction(() => cancelAlertSubscription.set(undefined));
}

// ---- The driver's answer to an instant request ----

/** Why a request was refused, as written into its `cancelledBy`. */
export const CancelledBy = {
  decline: 'driver - Decline Request',
  /** Followed by the country's waiting time in seconds. */
  timerGoesOff: 'driver - Request timer goes off ',
  awayFromMe: 'driver - Request is away from me',
  fromOverlay: 'From payload over floating',
} as const;

/** The seconds to answer a request when no country record or value is loaded. */
export const DEFAULT_WAIT_SECONDS_TO_ACCEPT = 15;

/** The version-1 (time-based) ids of the payment marks. */
export const uuid = { v1: (): string => uuidV1() };

/** The countdown paused where it stands, and reset too unless `isReset` is false. */
export function stopTimer({ isReset = true }: { isReset?: boolean } = {}): void {
  countDownController.pause();
  if (isReset) countDownController.reset();
  runInAction(() => tripStatics.autoStartCountDown.set(false));
}

/** The trip page's own request page closes; any other page on top stays. */
function closeRequestPage(): void {
  if (appNavigator.currentName === NEW_RIDE_REQUEST_PAGE) appNavigator.pop();
}

function userController(): UserController {
  return registry.find(UserController);
}

type AcceptVariant = 'sheet' | 'overlay';

/** The request sheet's accept. */
export function acceptRideRequest(map: RecordMap): Promise<void> {
  return accept(map, 'sheet');
}

/** The overlay card's accept: the same, with the rider record read again and the app brought to the front. */
export function acceptRideRequestNew(map: RecordMap): Promise<void> {
  return accept(map, 'overlay');
}

/**
 * Marks the request accepted in one transaction that writes only while it is still "pending", so that a
 * rider's cancel in between is never overwritten; then marks the driver busy, tells the rider and starts
 * the trip controller. A failure after the write leaves the trip accepted for the start-up restore.
 */
async function accept(map: RecordMap, variant: AcceptVariant): Promise<void> {
  const toFront = () => {
    if (variant === 'overlay') void bringAppToFront();
  };
  loaderDialogNormal();
  stopTimer({ isReset: false });
  await FireMessagingHelper.resetAudioPlayer();
  await LocalNotificationHelper.cancelAll();
  try {
    const uid = signedInDriverUid();
    const trip = platform().database.ref(tripRequestPath(uid));
    const acceptance = {
      [TripKey.status]: TripStatus.driverAccepted,
      [TripKey.acceptedAt]: formatDateTime(await GetDateTime.getDateTime()),
      [TripKey.driverId]: uid,
    };
    const marks = { [TripKey.norvFeePaymentId]: uuid.v1(), [TripKey.walletPaymentId]: uuid.v1() };
    const result = await trip.transaction((current) => {
      // A client that has not read the node yet may be asked first with nothing: writing nothing back
      // lets the server answer with what it holds.
      if (current === null) return null;
      if (!isRecordMap(current) || statusOf(current) !== TripStatus.pending) return undefined;
      return { ...current, ...acceptance, ...marks };
    });
    const stored = result.snapshot.val();
    if (!result.committed || readText(stored, TripKey.norvFeePaymentId) !== marks[TripKey.norvFeePaymentId]) {
      await noLongerAvailable();
      toFront();
      return;
    }
    Object.assign(map, acceptance);

    if (countryModel.get()?.enableCheckForTripAfterAcceptance === true) {
      try {
        if (!(await trip.child(TripKey.location).get()).exists()) {
          void trip.remove().catch((error: unknown) => log.warn('withdrawn request not removed:', errorMessage(error)));
          await noLongerAvailable();
          return;
        }
        if (variant === 'overlay') {
          const riderUid = readString(readMap(recordOf(rideRequest), TripKey.riderInfo), 'uid');
          const rider = await getUserDetails(riderUid);
          runInAction(() => rideRequest.set(TripKey.riderInfo, rider));
        }
        const riderInfo = rideRequest.get(TripKey.riderInfo);
        if (isRecordMap(riderInfo)) await trip.update({ [TripKey.riderInfo]: riderInfo });
      } catch (error) {
        log.info('the request was not checked after acceptance:', errorMessage(error));
      }
    }

    const driver = userController();
    await driver.updatePropertyOfProfile({ haveInstantRide: true });
    availabilityRefresh.arm(systemTimers, AVAILABILITY_REFRESH_MS, () => {
      void (async () => driver.updateAvailabilityInFirestore(await getCurrentCountry()))().catch((error: unknown) =>
        log.warn('availability not refreshed:', errorMessage(error)),
      );
    });

    map[TripKey.riderInfo] = rideRequest.get(TripKey.riderInfo);
    replaceRecord(rideRequest, map);

    sendAcceptedPush(uid, map);
    listenToUpdateWhenUserClickAcceptRide();

    // Loaded when asked: the trip controller uses the helpers above.
    const { TripController } = await import('../controller/trip_controller');
    const controller = registry.tryFind(TripController);
    if (!controller) throw new Error('no TripController is registered');
    await controller.init();
    controller.changeStateToArrivedSheet();
    closeLoading();
    toFront();
  } catch (error) {
    log.error('Error in accept ride request is : ', errorMessage(error));
    await FireMessagingHelper.resetAudioPlayer();
    closeLoading();
    toFront();
  }
}

/** How long after the driver became busy the search index is told. */
export const AVAILABILITY_REFRESH_MS = 1000;

async function noLongerAvailable(): Promise<void> {
  await FireMessagingHelper.resetAudioPlayer();
  showToast(lookupText('this_ride_request_is_no_longer_available'));
  closeRequestPage();
  closeLoading();
}

/** Tells the rider of `record` that the driver is on the way; fails when the record names no rider. */
function sendAcceptedPush(driverUid: string, record: RecordMap): void {
  const rider = record[TripKey.riderFullDetails];
  if (!isRecordMap(rider)) throw new Error('the request has no riderFullDetails');
  const riderUid = readString(rider, 'uid');
  if (!riderUid) throw new Error('the request names no rider');
  void FireMessagingHelper.sendNotificationToUser(
    { rideRequestId: driverUid, type: 'driver_arrived_to_pickup_point' },
    riderUid,
    {
      title: riderPushText('request_accepted'),
      body: riderPushText('your_driver_is_on_the_way'),
      contentAvailable: true,
      priority: 'high',
    },
  );
}

/**
 * Every refusal of the request on screen: the countdown back to the country's waiting time, the alarm and
 * the notices stopped, the request marked cancelled (not awaited) and the working copy emptied, also when
 * a step fails.
 */
export async function cancelRideRequest(
  reason: string,
  { validRequst = true }: { validRequst?: boolean } = {},
): Promise<void> {
  try {
    runInAction(() =>
      maxDriverWaitSecondsToAcceptRequest.set(
        countryModel.get()?.timeToWaitForAcceptRideRequestInSeconds ?? DEFAULT_WAIT_SECONDS_TO_ACCEPT,
      ),
    );
    await FireMessagingHelper.resetAudioPlayer();
    await LocalNotificationHelper.cancelAll();
    stopTimer();
    void cancelIncomingRequest(reason, validRequst).catch((error: unknown) =>
      log.warn('request not marked cancelled:', errorMessage(error)),
    );
  } catch (error) {
    log.warn('Error occurred during ride cancellation: ', errorMessage(error));
  } finally {
    await FireMessagingHelper.resetAudioPlayer();
    runInAction(() => rideRequest.clear());
  }
}

/**
 * Marks the request "cancelled" with `reason`, in one transaction that writes only while it is still
 * "pending": a request already accepted or cancelled by the rider was not ignored, so it is left as it
 * is and counts nothing. A request that is gone still counts when `validRequst` is true.
 */
export async function cancelIncomingRequest(reason: string, validRequst: boolean): Promise<void> {
  let ignored = true;
  try {
    const result = await platform()
      .database.ref(tripRequestPath(signedInDriverUid()))
      .transaction((current) => {
        if (current === null) return null;
        if (!isRecordMap(current) || statusOf(current) !== TripStatus.pending) return undefined;
        return { ...current, [TripKey.status]: TripStatus.cancelled, [TripKey.cancelledBy]: reason };
      });
    ignored = result.committed;
  } catch (error) {
    log.info('request not marked cancelled:', errorMessage(error));
  }
  runInAction(() => sheetState.set(SheetState.acceptRideSheet));
  if (validRequst && ignored) await applyIgnoredRequestPenalty();
}

/**
 * Counts an ignored request in the driver record; with the country's penalty active, reaching its limit
 * exactly blocks going online for its number of days, and a count still below it clears the block.
 * Never fails.
 */
export async function applyIgnoredRequestPenalty(): Promise<void> {
  try {
    const driver = userController();
    const update: RecordMap = { thisWeekNotAcceptedTrips: increment(1) };
    try {
      const rule = countryModel.get()?.ignoredTripsAndPenality;
      if (readBool(rule, 'active')) {
        update['ignoredTrips'] = increment(1);
        const cached = readValue(driver.driverRecord, 'ignoredTrips');
        const n = (typeof cached === 'number' && Number.isInteger(cached) ? cached : 0) + 1;
        const limit = toNumber(readValue(rule, 'ignoredTrips'));
        if (limit === undefined) throw new Error('the penalty has no limit');
        if (n === limit) {
          const days = readValue(rule, 'penilityOfBlockDays');
          if (typeof days !== 'number' || !Number.isInteger(days)) throw new Error('the penalty has no block days');
          const now = await GetDateTime.getDateTime();
          update['ignoringBlockExpiryDate'] = formatDateTime(new Date(now.getTime() + days * DAY_MS));
          update['blockByIgnoringTrips'] = true;
          if (driver.isOnline) void driver.tryToGoOnline('');
        } else if (n < limit) {
          update['ignoringBlockExpiryDate'] = null;
          update['blockByIgnoringTrips'] = false;
        }
      }
    } catch (error) {
      log.info('penalty rule not applied:', errorMessage(error));
    }
    void driver.updatePropertyOfProfile(update);
  } catch (error) {
    log.info('ignored request not counted:', errorMessage(error));
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
