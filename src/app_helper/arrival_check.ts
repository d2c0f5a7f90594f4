// Whether the driver has reached a pickup point, decided from one position and the arrival radius.
import type { Position } from '../platform/location';
import { readValue, toNumber } from '../../common/readers';

export type ArrivalCheck =
  | { kind: 'arrived'; metres: number }
  /** Farther than the radius, or a distance that cannot be compared with it. */
  | { kind: 'tooFar'; metres: number }
  /** No pickup point to measure from. */
  | { kind: 'unreadable' };

/**
 * Whether a driver at `position` has arrived at the request's `pickupPoint` ({lat, lng}, numbers or
 * numeric texts): exactly at the radius counts as arrived.
 */
export function arrivalCheck(
  pickupPoint: unknown,
  position: Position,
  radiusMetres: number,
  distance: (fromLat: number, fromLng: number, toLat: number, toLng: number) => number,
): ArrivalCheck {
  const lat = toNumber(readValue(pickupPoint, 'lat'));
  const lng = toNumber(readValue(pickupPoint, 'lng'));
  if (lat === undefined || lng === undefined) return { kind: 'unreadable' };
  const metres = distance(lat, lng, position.latitude, position.longitude);
  return metres <= radiusMetres ? { kind: 'arrived', metres } : { kind: 'tooFar', metres };
}
