// The country record of the run and the helpers around it: currency texts, the legal-documents test,
// the device position and the remote kill switch.
import { observable, runInAction, type IObservableValue } from 'mobx';
import { LatLng } from '../models/lat_lng';
import type { CountryModel } from '../models/country_model';
import { platform } from '../platform';
import { locale } from '../platform/locale';
import type { Position } from '../platform/location/index';
import { isRecordMap } from '../utils/readers';

/** The loaded country record; empty until the first successful load, then only replaced. */
export const countryModel: IObservableValue<CountryModel | undefined> = observable.box(undefined, { deep: false });

/** The last position `determinePosition` obtained (the home shell sets it too). */
export const lastKnownLatLng: IObservableValue<LatLng | undefined> = observable.box(undefined, { deep: false });

/** Set once the operator's kill switch fired while the home shell showed; never reset. */
export const forceAppKilling: IObservableValue<boolean> = observable.box(false);

/** A map point: the latitude clamped to −90…90, the longitude wrapped into −180…180 (180 itself is −180). */
export function mapPoint(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude - 180) % 360) + 360) % 360) - 180;
  return new LatLng(lat, lng);
}

/** The currency's name in the app language; "QAR" while no record (or no name) is known. */
export function getCurrentCurrency(): string {
  const name = countryModel.get()?.currency?.name;
  return (locale.languageCode === 'ar' ? name?.ar : name?.en) ?? 'QAR';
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
    throw new Error(`Error getting current position: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  const point = mapPoint(position.latitude, position.longitude);
  runInAction(() => lastKnownLatLng.set(point));
  return position;
}
