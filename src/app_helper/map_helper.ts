// The map's helpers and the trip-page globals: the marker icons, the map style, the sheet shown, the
// countdown ring and the request flags.
import { runInAction } from 'mobx';
import { LatLng } from '../models/lat_lng';
import { SheetState } from '../models/trip_enums';
import { appValue } from '../platform/app_values';
import type { RecordMap } from '../utils/readers';
import { CountDownController } from './count_down_controller';

export const sheetState = appValue(SheetState.acceptRideSheet, { name: 'sheetState' });

/** The accept and pickup-wait countdown rings. */
export const countDownController = new CountDownController();

/** A decline or timeout cancel is in progress. */
export const isDeclining = appValue(false, { name: 'isDeclining' });

/** An hourly request is being accepted. */
export const isDailyQuoteAcceptingRide = appValue(false, { name: 'isDailyQuoteAcceptingRide' });

/** The map position used before a fix exists. */
export const defaultLatlng = new LatLng(25.2789544, 51.5157153);

/** App-wide statics of the trip engine. */
export const tripStatics = {
  /** Seconds of the pickup-wait ring; set on every country load and at the arrival. */
  maxDriverWaitSecondsAfterArrivedToPickupPoint: appValue<number | undefined>(undefined, {
    name: 'maxDriverWaitSecondsAfterArrivedToPickupPoint',
  }),
  /** The rider record most recently loaded for a request. */
  cachedRiderRecord: appValue<RecordMap | undefined>(undefined, { name: 'cachedRiderRecord' }),
  /** Whether the countdown ring starts by itself. */
  autoStartCountDown: appValue(false, { name: 'autoStartCountDown' }),
} as const;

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
