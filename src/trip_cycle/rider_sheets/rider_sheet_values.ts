// What the pickup and rider-informed sheets show of the trip and its rider, each value read on its own
// with its default.
import type { PickupEstimate } from '../../controller/trip_map_state';
import { capitalizedName } from '../../utils/string_extension';
import { TripKey } from '../../models/trip_request_record';
import type { AppLanguageCode } from '../../utils/app_language';
import { isRecordMap, type RecordMap } from '../../../common/readers';
import { minuteWordKey, predictionLine, type PredictionLine } from '../../app_helper/trip_sheet_values';

/** The rider record the sheets show: the request's own, else (on the pickup sheet) the cached one. */
export function riderRecordOf(request: RecordMap, cached: unknown, useCached: boolean): RecordMap {
  const own = request[TripKey.riderFullDetails];
  if (isRecordMap(own)) return own;
  return useCached && isRecordMap(cached) ? cached : {};
}

/** The photo's address, or "" for the default avatar. */
export function riderPhoto(rider: RecordMap): string {
  const image = rider['image'];
  return typeof image === 'string' ? image : '';
}

/** The rider's phone as text, "" when missing. */
export function riderPhone(rider: RecordMap): string {
  const phone = rider['phone'];
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
}

/** The car-class number the pickup sheet labels: 1 to 4, any other class as 1. */
export function pickupLabelClass(carClass: number): number {
  return carClass >= 1 && carClass <= 4 ? carClass : 1;
}

/** Whether the trip has stops: `stops` a map with at least one entry. */
export function hasStops(request: RecordMap): boolean {
  const stops = request[TripKey.stops];
  return isRecordMap(stops) && Object.keys(stops).length > 0;
}

export type ArrivalLine = PredictionLine;

/**
 * The way to the pickup: the stored prediction; only when it gives no distance and 0 minutes, the
 * controller's estimate.
 */
export function arrivalLine(
  request: RecordMap,
  estimate: () => PickupEstimate | undefined,
  language: AppLanguageCode,
): ArrivalLine {
  const stored = predictionLine(request, language);
  if (stored.km !== '' || stored.minutes !== 0) return stored;
  const own = estimate();
  const km = own && Number.isFinite(own.distance) ? own.distance.toFixed(1) : '';
  const minutes = own && Number.isFinite(own.minutes) ? Math.trunc(own.minutes) : 0;
  return { km, minutes, unit: minuteWordKey(minutes, language) };
}

export interface ChatOpening {
  roomId: string;
  peer: { name: string; image: string; uid: string };
}

/** The chat's peer from a rider record; undefined when the name or the uid cannot be read. */
function peerOf(rider: unknown): ChatOpening['peer'] | undefined {
  if (!isRecordMap(rider)) return undefined;
  const { firstName, lastName, uid, image } = rider;
  if (typeof firstName !== 'string' || typeof lastName !== 'string' || typeof uid !== 'string' || uid === '')
    return undefined;
  return {
    name: `${capitalizedName(firstName)} ${lastName}`,
    image: typeof image === 'string' ? image : '',
    uid,
  };
}

/**
 * The chat with the trip's rider: the request's rider record, or once more with the cached one put in
 * its place (`putCached`); undefined when neither gives a name and a uid.
 */
export function chatOpening(
  request: () => RecordMap,
  cached: unknown,
  putCached: (rider: RecordMap) => void,
): ChatOpening | undefined {
  let peer = peerOf(request()[TripKey.riderFullDetails]);
  if (!peer && isRecordMap(cached)) {
    putCached(cached);
    peer = peerOf(request()[TripKey.riderFullDetails]);
  }
  if (!peer) return undefined;
  const room = request()[TripKey.driverId];
  return { roomId: typeof room === 'string' ? room : '', peer };
}
