// The map's helpers and the trip-page globals: the marker icons, the map style, the sheet shown, the
// countdown ring and the request flags; the reads and writes of the driver's trip record and the
// rider-cancel listener. The driver's answer to a request (accept, decline, the penalty) lies with the
// controllers, in `controller/ride_request_accept.ts` and `controller/ride_request_decline.ts`.
import { runInAction } from 'mobx';
import { LatLng } from '../models/lat_lng';
import { SheetState } from '../../common/trip_enums';
import { encodeWholeRecord, TripKey, tripRequestPath } from '../models/trip_request_record';
import { platform } from '../platform';
import { appValue } from '../platform/app_values';
import { type Listener } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { appNavigator, type PageDef } from '../platform/navigator';
import { showToast } from '../platform/dialog_store/store';
import { HeldTimer, systemTimers, type Timers } from '../platform/timers';
import { lookupText } from '../service_controller/lookup_text';
import { isRecordMap, type RecordMap } from '../../common/readers';
import { AppHelper } from './app_helper';
import { CountDownController } from './count_down_controller';
import { pathOf, readFieldsOf } from './helper_methods';
import { rideRequest, tripStatics } from './trip_handler';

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
export const mapStyle = appValue<string | undefined>(undefined, { name: 'mapStyle', lasts: 'run' });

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
const cancelAlertSubscription = appValue<Listener | undefined>(undefined, {
  name: 'cancelAlertSubscription',
  lasts: 'run',
});

/** The second between the rider's cancel alert and the way back to the shell. */
const backToShell = new HeldTimer();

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

/** The signed-in driver's uid; throws when nobody is signed in. */
export function signedInDriverUid(): string {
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
  'name',
  'firstName',
  'lastName',
  'image',
  'rating',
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

/** The countdown paused where it stands, and reset too unless `isReset` is false. */
export function stopTimer({ isReset = true }: { isReset?: boolean } = {}): void {
  countDownController.pause();
  if (isReset) countDownController.reset();
  runInAction(() => tripStatics.autoStartCountDown.set(false));
}
