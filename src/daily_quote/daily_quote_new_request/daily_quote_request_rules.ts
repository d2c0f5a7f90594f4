// The hourly request page's decisions, apart from the page: what each stage of the ride shows, the map's
// insets, the pickup point the camera fits to, and the rider panel's texts.
import { readMap, readText, readValue, toNumber, type RecordMap } from '../../../common/readers';
import { mapPoint } from '../../app_helper/helper_methods';
import type { LatLng } from '../../models/lat_lng';
import { DailyQuoteKey, DailyQuoteStatus } from '../../models/daily_quote_record';
import type { TextKey } from '../../service_controller/localization_service_2';

export type HourlySheet = 'accept' | 'arrival' | 'start' | 'none';

/** What the page shows for the record's status. */
export interface HourlyStage {
  readonly title: TextKey | undefined;
  /** The rider panel instead of the map. */
  readonly riderPanel: boolean;
  readonly sheet: HourlySheet;
  readonly animatedTitle: boolean;
  readonly acceptRing: boolean;
  readonly navigateButton: boolean;
  /** The waiting ring and its label, given a waiting duration. */
  readonly waitingRing: boolean;
}

/**
 * The stage of a record. A status that cannot be read counts as pending for the title, the main layer
 * (and the position read); the sheet and the top layers compare the text as it is, so none of them shows.
 */
export function hourlyStage(record: RecordMap, waitingSeconds: number | undefined): HourlyStage {
  const value = readValue(record, DailyQuoteKey.status);
  const status = typeof value === 'string' ? value : undefined;
  const asPending = status ?? DailyQuoteStatus.pending;
  const title: TextKey | undefined =
    asPending === DailyQuoteStatus.driverAccepted
      ? 'go_to_pickup_point'
      : asPending === DailyQuoteStatus.arrived || asPending === DailyQuoteStatus.started
        ? 'rider_informed_without_dots'
        : undefined;
  const sheet: HourlySheet =
    status === DailyQuoteStatus.pending
      ? 'accept'
      : status === DailyQuoteStatus.driverAccepted
        ? 'arrival'
        : status === DailyQuoteStatus.arrived
          ? 'start'
          : 'none';
  return {
    title,
    riderPanel: asPending === DailyQuoteStatus.pending,
    sheet,
    animatedTitle: status === DailyQuoteStatus.pending,
    acceptRing: status === DailyQuoteStatus.pending,
    navigateButton: status === DailyQuoteStatus.driverAccepted,
    waitingRing: Object.keys(record).length > 0 && status === DailyQuoteStatus.arrived && waitingSeconds !== undefined,
  };
}

/** Whether the position is read for the accept sheet: pending, or a status that cannot be read. */
export function readsPositionForOffer(record: RecordMap): boolean {
  const value = readValue(record, DailyQuoteKey.status);
  return typeof value !== 'string' || value === DailyQuoteStatus.pending;
}

/** The map's bottom inset as a share of the screen height; 0.05 more while the map is being repaired. */
export function mapInsetShare(status: string, isFixingMap = false): number {
  const share =
    status === DailyQuoteStatus.pending
      ? 0.45
      : status === DailyQuoteStatus.driverAccepted || status === DailyQuoteStatus.arrived
        ? 0.48
        : 0;
  return share + (isFixingMap ? 0.05 : 0);
}

/** How high above the sheet the navigate button stands, as a share of the screen height. */
export function navigateMarginShare(status: string): number {
  return status === DailyQuoteStatus.driverAccepted ? 0.43 : 0;
}

/** The pickup as a map point, clamped and wrapped; undefined when either coordinate is not a number. */
export function pickupMapPoint(record: RecordMap): LatLng | undefined {
  const point = readMap(record, DailyQuoteKey.pickupPoint);
  const lat = toNumber(point['lat']);
  const lng = toNumber(point['lng']);
  if (lat === undefined || lng === undefined) return undefined;
  return mapPoint(lat, lng);
}

/** Where the navigation app is sent: the pickup, titled with its description; undefined when unreadable. */
export function pickupTarget(record: RecordMap): { latitude: number; longitude: number; title: string } | undefined {
  const point = pickupMapPoint(record);
  if (!point) return undefined;
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    title: readText(readMap(record, DailyQuoteKey.pickupPoint), 'description'),
  };
}

/** The rider's first name; undefined when it is not text. */
export function riderFirstName(record: RecordMap): string | undefined {
  const value = readValue(readMap(record, DailyQuoteKey.riderDetails), 'firstName');
  return typeof value === 'string' ? value : undefined;
}

/** The rider's rating with one decimal; empty when it cannot be read as a number. */
export function riderRatingOneDecimal(record: RecordMap): string {
  const rating = toNumber(readValue(readMap(record, DailyQuoteKey.riderDetails), 'averageRating'));
  return rating === undefined ? '' : rating.toFixed(1);
}
