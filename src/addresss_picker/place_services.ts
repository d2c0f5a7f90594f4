// The picker's three requests to the maps services: suggestions for a typed text, the point of a
// suggested place, and the places near a point. Each fetches a fresh ID token; none shows a message, and
// every failure becomes the empty answer of its call. Neither the typed text nor a reply is logged.
import { countryModel, mapPoint } from '../app_helper/helper_methods';
import { NetworkHelper } from '../app_helper/network_helper';
import { AppSettingsController } from '../controller/app_settings_controller';
import type { LatLng } from '../models/lat_lng';
import { platform } from '../platform';
import { appValue } from '../platform/app_values';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { isRecordMap, readMap, toText, type RecordMap } from '../../common/readers';
import { appLanguageCode } from '../utils/app_language';
import { runInAction } from 'mobx';

/** A suggestion request is running; lowered by whichever running request ends first. */
export const isGettingAutoComplete = appValue(false, { name: 'isGettingAutoComplete' });

/** The last suggestion list. */
export const locations = appValue<RecordMap[]>([], { name: 'locations' });

/** A place as the map-pin page hands it back: the address result of a nearby place. */
export type PlaceMap = RecordMap;

/** The base address, the headers with a fresh token, and the query made into a request. */
async function ask(path: string, query: Record<string, string>): Promise<unknown> {
  let base: string | undefined;
  let token: string;
  try {
    base = await registry.find(AppSettingsController).serverBaseUrl('googleMapServicesUrl');
    token = await platform().auth.getIdToken();
  } catch (error) {
    log.info(`maps services: ${path} not asked`, errorMessage(error));
    return undefined;
  }
  if (base === undefined || base.trim() === '') return undefined;
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  const reply = await NetworkHelper.get(`${base}/${path}?${search}`, {
    'Content-Type': 'application/json',
    Authorization: `bearer ${token}`,
  });
  if (!reply || reply.status !== 200) return undefined;
  return reply.json();
}

/** The suggestions for `text`, published in `locations`; an empty list on any failure. */
export async function getSuggestion(text: string): Promise<RecordMap[]> {
  runInAction(() => isGettingAutoComplete.set(true));
  let list: RecordMap[] = [];
  try {
    const reply = await ask('auto_complete', { input: text, country: countryModel.get()?.countryCodeForMap ?? '' });
    // Only maps can be rows; anything else in the list is dropped.
    if (Array.isArray(reply)) list = reply.filter(isRecordMap);
  } finally {
    runInAction(() => {
      isGettingAutoComplete.set(false);
      locations.set(list);
    });
  }
  return list;
}

/** `geometry` → `location` of a reply, when both coordinates are numbers. */
function locationOf(place: unknown): { lat: number; lng: number } | undefined {
  return addressPoint(readMap(readMap(place, 'geometry'), 'location'));
}

/** The point of a suggested place; none when there is no reply, another status, or no point in it. */
export async function getDetailsByPlaceId(placeId: string): Promise<LatLng | undefined> {
  const location = locationOf(await ask('place_detail', { place_id: placeId }));
  return location && mapPoint(location.lat, location.lng);
}

/** Capital initials: each blank-separated word with an upper-case first letter and the rest lower case. */
function capitalised(name: string): string {
  return name
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}

/**
 * The area text of a nearby place: the parts of its `vicinity` after the first, each with its leading
 * blanks and followed by ", ", then a blank and the country's name (Arabic in an Arabic app, else the
 * English one with capital initials); "" when the name is not known.
 */
export function areaTextOf(vicinity: unknown, languageCode: string = appLanguageCode()): string {
  const name = countryModel.get()?.name;
  const country = languageCode.toLowerCase().includes('ar') ? name?.ar : name?.en && capitalised(name.en);
  if (country === undefined) return '';
  const parts = typeof vicinity === 'string' ? vicinity.split(',').slice(1) : [];
  return `${parts.map((part) => `${part}, `).join('')} ${country}`;
}

/** A nearby place as the address result; none without its own point. */
function placeMapOf(place: unknown): PlaceMap | undefined {
  const location = locationOf(place);
  if (!isRecordMap(place) || !location) return undefined;
  const area = areaTextOf(place['vicinity']);
  return {
    description: toText(place['name']) ?? '',
    place_id: toText(place['place_id']) ?? '',
    structured_formatting: { secondary_text: area },
    subArea: area,
    lat: location.lat,
    lng: location.lng,
  };
}

/** The places near the point, in reply order; an empty list on any failure. */
export async function getPlacesByLatLng(point: LatLng): Promise<PlaceMap[]> {
  const reply = await ask('nearby', { lat: String(point.latitude), lng: String(point.longitude) });
  if (!Array.isArray(reply)) return [];
  return reply.map(placeMapOf).filter((place): place is PlaceMap => place !== undefined);
}

/** The first place near the point, or none. */
export async function getPlaceName(point: LatLng): Promise<PlaceMap | undefined> {
  return (await getPlacesByLatLng(point))[0];
}

/** A home address with a point: `lat` and `lng` both finite numbers. */
export function addressPoint(address: RecordMap): { lat: number; lng: number } | undefined {
  const { lat, lng } = address;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return undefined;
  return { lat, lng };
}
