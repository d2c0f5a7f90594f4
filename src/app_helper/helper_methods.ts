// The country record of the run and the helpers around it: currency texts, the legal-documents test,
// the device position and the remote kill switch.
import { runInAction } from 'mobx';
import { CountryModel, CountryModelError, plainCopy } from '../models/country_model';
import { LatLng } from '../models/lat_lng';
import { platform } from '../platform';
import { appValue } from '../platform/app_values';
import type { DataSnapshot, Listener, Reference } from '../platform/database';
import type { Position } from '../platform/location/index';
import { errorMessage, log } from '../platform/log';
import { appNavigator, type PageHandle } from '../platform/navigator';
import { getTextKey } from '../platform/preferences/index';
import { registry } from '../platform/registry';
import { appLanguageCode } from '../utils/app_language';
import { isRecordMap, pathSegment, type RecordMap } from '../../common/readers';
import { DeviceKey } from './auto_logout';
import { tripStatics } from './trip_handler';

/** The countries offered at sign-in, read once when asked; the sign-in's controller registers under it. */
export abstract class LoginCountries {
  /** Entries {country, flag} in the picker's order; empty until loaded. */
  abstract loginCountries: unknown[];
  abstract getLoginCountries(): Promise<void>;
}

/** The loaded country record; empty until the first successful load, then only replaced. */
export const countryModel = appValue<CountryModel | undefined>(undefined, { name: 'countryModel' });

/** The last position `determinePosition` obtained (the home shell sets it too). */
export const lastKnownLatLng = appValue<LatLng | undefined>(undefined, { name: 'lastKnownLatLng', lasts: 'run' });

/**
 * The page of the home shell shown last, over which the hourly intake opens its screen; unset before the
 * first shell.
 */
export const homeShellContext = appValue<PageHandle | undefined>(undefined, { name: 'homeShellContext' });

/** Set once the operator's kill switch fired while the home shell showed; never reset. */
export const forceAppKilling = appValue(false, { name: 'forceAppKilling', lasts: 'run' });

/** A map point: the latitude clamped to −90…90, the longitude wrapped into −180…180 (180 itself is −180). */
export function mapPoint(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude - 180) % 360) + 360) % 360) - 180;
  return new LatLng(lat, lng);
}

/** The currency's name in the app language; "QAR" while no record (or no name) is known. */
export function getCurrentCurrency(): string {
  const name = countryModel.get()?.currency?.name;
  return (appLanguageCode() === 'ar' ? name?.ar : name?.en) ?? 'QAR';
}

export function getCurrentCurrencyEnglish(): string {
  return countryModel.get()?.currency?.name?.en ?? 'QAR';
}

/**
 * Whether the legal documents let the driver reach the home screen: not when there are none, and not
 * when one is marked not uploaded or carries any message from the back office (a returned document).
 */
export function isEligibleToGoToHomeScreen(legalDocuments: readonly unknown[]): boolean {
  if (legalDocuments.length === 0) return false;
  for (const entry of legalDocuments) {
    if (!isRecordMap(entry)) continue;
    if (entry['isUploaded'] === false) return false;
    if (entry['messageFromAdmin'] !== undefined && entry['messageFromAdmin'] !== null) return false;
  }
  return true;
}

/** The device's position, asking for the permission once when it was refused before. */
export async function determinePosition(): Promise<Position> {
  const location = platform().location;
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') throw new Error('Location permissions are denied');
  }
  if (permission === 'deniedForever') throw new Error('Location permissions are permanently denied');
  let position: Position;
  try {
    position = await location.getCurrentPosition({ accuracy: 'high' });
  } catch (error) {
    throw new Error(`Error getting current position: ${errorMessage(error)}`, { cause: error });
  }
  const point = mapPoint(position.latitude, position.longitude);
  runInAction(() => lastKnownLatLng.set(point));
  return position;
}

// ---- Loading the record ----

/** The live subscriptions of this module, one each; each is cancelled before it is made again. */
const subscriptions: { countryInfo?: Listener; countryData?: Listener; forceKill?: Listener } = {};

/**
 * A database path from its parts, each one segment: a non-empty text that is a valid key (see
 * pathSegment). Anything else (an unknown country code, a rider id read from a record as a number) is
 * refused here, so that nothing is read from or written to a parent node by mistake.
 */
export function pathOf(...segments: string[]): string {
  return segments.map(pathSegment).join('/');
}

/**
 * The named children of `ref`, each read on its own (where the whole record may not be read); a child
 * that is missing or may not be read is left out.
 */
export async function readFieldsOf(ref: Reference, fields: readonly string[]): Promise<RecordMap> {
  const reads = await Promise.allSettled(fields.map((field) => ref.child(field).get()));
  const record: RecordMap = {};
  for (const [index, field] of fields.entries()) {
    const read = reads[index];
    const value: unknown = read?.status === 'fulfilled' ? read.value.val() : null;
    if (value !== null && value !== undefined) record[field] = value;
  }
  return record;
}

function hasValue(snapshot: DataSnapshot): boolean {
  const value = snapshot.val();
  return snapshot.exists() && value !== '' && value !== null;
}

/**
 * Parses a record value and stores it in `countryModel`. The chat-head mode of the record loaded first
 * in this run is kept, and with `copyArrivalWait` the pickup wait goes to the trip engine's global.
 */
function storeRecord(value: unknown, copyArrivalWait: boolean): CountryModel {
  const plain = plainCopy(value);
  if (!isRecordMap(plain)) throw new CountryModelError('(record)', 'not a map');
  const remembered = countryModel.get()?.hasNewBubbleActivate;
  let model = CountryModel.fromJson(plain);
  if (remembered !== undefined) model = { ...model, hasNewBubbleActivate: remembered };
  runInAction(() => countryModel.set(model));
  if (copyArrivalWait) {
    const wait = model.timeToWaitForArrivedRequestToStartTripInSeconds;
    if (wait === undefined) {
      log.warn(
        'Erro2r occured when assigning value to maxDriverWaitSecondsAfterArrivedToPickupPoint ',
        'timeToWaitForArrivedRequestToStartTripInSeconds is absent',
      );
    } else {
      runInAction(() => tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.set(wait));
    }
  }
  return model;
}

function countryRef(countryName: string) {
  return platform().database.ref(pathOf('countries', countryName.toLowerCase()));
}

/** Loads countries/{name} once into `countryModel`, then keeps it live (the first time only). */
export async function getCountryInfo(countryName: string): Promise<void> {
  const snapshot = await countryRef(countryName).get();
  if (hasValue(snapshot)) {
    const model = storeRecord(snapshot.val(), true);
    log.info('Country Name from database is ', model.name?.en ?? '(no name)');
  }
  if (!subscriptions.countryInfo) getCountryInfoListner(countryName);
}

/** Replaces the live subscription of getCountryInfo with one on countries/{name}. */
export function getCountryInfoListner(countryName: string): void {
  subscriptions.countryInfo?.cancel();
  subscriptions.countryInfo = undefined;
  subscriptions.countryInfo = countryRef(countryName).on(
    'value',
    (snapshot) => {
      if (!hasValue(snapshot)) return;
      try {
        storeRecord(snapshot.val(), true);
      } catch (error) {
        log.warn('country record not loaded:', errorMessage(error));
      }
    },
    (error) => log.warn('country record listener ended:', error.message),
  );
}

/**
 * Replaces the second live subscription, on the node of the loaded record's `country_name`. Each
 * record that arrives while the home shell shows runs `onRecord` (the caller hands in the app-update
 * check), not awaited; its failure is dropped.
 */
export function listenToCountryData(onRecord?: () => Promise<void> | void): void {
  const name = countryModel.get()?.country_name?.toLowerCase();
  log.info('Listener of country data is ', name ?? '(none)');
  subscriptions.countryData?.cancel();
  subscriptions.countryData = undefined;
  // Without a loaded record there is no node to follow.
  if (!name) return;
  subscriptions.countryData = countryRef(name).on(
    'value',
    (snapshot) => {
      if (!hasValue(snapshot)) return;
      let model: CountryModel;
      try {
        model = storeRecord(snapshot.val(), false);
      } catch (error) {
        log.warn('country record not loaded:', errorMessage(error));
        return;
      }
      if (onRecord && appNavigator.currentName.includes('NavigationView')) {
        void Promise.resolve()
          .then(onRecord)
          .catch(() => undefined);
      }
      log.info('Country Name from database is ', model.name?.en ?? '(no name)');
    },
    (error) => log.warn('country data listener ended:', error.message),
  );
}

// ---- Deciding the country ----

/** The fallback country: the first login country when signed out, the one chosen at sign-in otherwise. */
export async function getDefaultCurrentLocationData(): Promise<string> {
  let country = 'qatar';
  const auth = platform().auth;
  await auth.authStateReady();
  if (auth.currentUser === null) {
    try {
      const controller = registry.find(LoginCountries);
      await controller.getLoginCountries();
      const first: unknown = controller.loginCountries[0];
      const name = isRecordMap(first) ? first['country'] : undefined;
      if (typeof name !== 'string') throw new Error('the first login country has no name');
      country = name;
    } catch (error) {
      log.warn('Error is countries ', errorMessage(error));
    }
  } else {
    country = (await getTextKey(platform().preferences, DeviceKey.loginCountry)) ?? 'qatar';
  }
  await getCountryInfo(country);
  return countryModel.get()?.countryCodeForMap ?? '';
}

/** The country of the present position: its record is loaded and its code returned. */
async function countryFromPosition(): Promise<string> {
  const position = await determinePosition();
  const places = await platform().geocoding.placemarkFromCoordinates(position.latitude, position.longitude, 'en_US');
  const place = places[0];
  if (!place || place.country === '') throw new Error('no place found at the position');
  await getCountryInfo(place.country);
  return countryModel.get()?.countryCodeForMap ?? '';
}

/**
 * The country code that prefixes the database paths. It can be "" when no country record can be found
 * at all; paths built from it are refused rather than landing in another node.
 */
export async function getCurrentCountry(): Promise<string> {
  const loaded = countryModel.get();
  if (loaded) return loaded.countryCodeForMap ?? '';
  try {
    return await countryFromPosition();
  } catch (error) {
    log.warn('country from the position failed:', errorMessage(error));
    return getDefaultCurrentLocationData();
  }
}

/** The code of the country at the present position, whatever is loaded; fails when the position does. */
export function getCurrentCountryDataForConfirmation(): Promise<string> {
  return countryFromPosition();
}

// ---- The kill switch ----

/** Watches ForceKill/driver: a child changed to exactly true restarts the app shown at the home shell. */
export function listenToForceAppKilling(): void {
  subscriptions.forceKill?.cancel();
  subscriptions.forceKill = undefined;
  subscriptions.forceKill = platform()
    .database.ref('ForceKill/driver')
    .on(
      'child_changed',
      (snapshot) => {
        if (snapshot.val() !== true || !appNavigator.currentName.includes('NavigationView')) return;
        runInAction(() => forceAppKilling.set(true));
        showForceKillAppDialog();
      },
      (error) => log.warn('kill switch listener ended:', error.message),
    );
}

/**
 * Shows the kill dialog, loaded on first use; its button restarts the app. While it is open, another
 * call shows no second one.
 */
export function showForceKillAppDialog(): void {
  import('../widgets/force_kill_dialog')
    .then(({ presentForceKillDialog }) => void presentForceKillDialog())
    .catch((error: unknown) => log.warn('kill dialog not shown', errorMessage(error)));
}

/** Ends the module's live subscriptions: at a sign-out (the next home shell starts them again) and in tests. */
export function cancelCountrySubscriptions(): void {
  for (const key of ['countryInfo', 'countryData', 'forceKill'] as const) {
    subscriptions[key]?.cancel();
    subscriptions[key] = undefined;
  }
}
