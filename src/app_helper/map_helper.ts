// The map's helpers and the trip-page globals: the marker icons, the map style, the sheet shown, the
// countdown ring and the request flags; and the driver's answer to an instant request.
import { runInAction } from 'mobx';
import { LatLng } from '../models/lat_lng';
import { SheetState } from '../models/trip_enums';
import { encodeWholeRecord, TripKey, tripRequestPath } from '../models/trip_request_record';
import { platform } from '../platform';
import { appValue } from '../platform/app_values';
import type { Listener } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { showToast } from '../platform/overlays/store';
import { systemTimers, type Timers } from '../platform/timers';
import { lookupText } from '../service_controller/lookup_text';
import { isRecordMap, type RecordMap } from '../utils/readers';
import { CountDownController } from './count_down_controller';
import { pathOf } from './helper_methods';
import { rideRequest } from './trip_handler';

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

/** Loads the map marker icons; the map markers feature gives it its body. */
export function initIcons(): Promise<void> {
  return Promise.resolve();
}

// ---- The trip record of the signed-in driver ----

/** The rider-cancel listener started after acceptance. */
const cancelAlertSubscription = appValue<Listener | undefined>(undefined, { name: 'cancelAlertSubscription' });

/** The page the accepted request's trip runs on. */
export const NEW_RIDE_REQUEST_PAGE = '/NewRideRequest';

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

/** The rider record users/{uid}; fails when there is none. */
export async function getUserDetails(uid: string): Promise<RecordMap> {
  const value = (await platform().database.ref(pathOf('users', uid)).get()).val();
  if (!isRecordMap(value)) throw new Error('no rider record');
  return { ...value };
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
        timers.setTimeout(() => {
          runInAction(() => rideRequest.clear());
          void appNavigator.replaceAll('NavigationView');
        }, 1000);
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
