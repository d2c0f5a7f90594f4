// Distances on the earth's surface, the same for the app and the local cloud.

const EARTH_RADIUS_METRES = 6378137;

/** Great-circle distance in metres (haversine). */
export function distanceBetween(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const rad = (degrees: number): number => (degrees * Math.PI) / 180;
  const dLat = rad(endLatitude - startLatitude);
  const dLng = rad(endLongitude - startLongitude);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(startLatitude)) * Math.cos(rad(endLatitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
}
