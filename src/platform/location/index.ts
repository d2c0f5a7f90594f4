// The device's position: permission, service state, one fix, a stream of fixes, and distances.

/** How far the app may use the position. `denied` may still be asked; `deniedForever` may not. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  altitude: number;
  /** Degrees clockwise from north. */
  heading: number;
  /** Metres per second. */
  speed: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export type LocationAccuracy = 'high' | 'best' | 'bestForNavigation';

/**
 * The notice of the foreground service that keeps a stream alive while the app is in the background
 * (Android). A browser streams only while the page is visible and shows no such notice.
 */
export interface ForegroundNotice {
  title: string;
  text: string;
  /** The small icon, by its name among the app's mipmap resources. */
  iconName: string;
  enableWakeLock: boolean;
  enableWifiLock: boolean;
  setOngoing: boolean;
}

export interface PositionOptions {
  accuracy: LocationAccuracy;
  /** Metres the device must move before the stream reports again; 0 reports every fix. */
  distanceFilter?: number;
  /** The platform's own location manager instead of the fused one (Android). */
  forceLocationManager?: boolean;
  /** Altitudes converted to mean sea level (Android). */
  useMslAltitude?: boolean;
  foregroundNotice?: ForegroundNotice;
}

export interface PositionSubscription {
  /** Stops the stream; calling it again does nothing. */
  cancel(): void;
}

export class LocationError extends Error {
  override name = 'LocationError';
}

export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the driver; the answer is the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  watchPosition(
    options: PositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription;
  /** Metres between two points on the earth's surface. */
  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number;
}

import { distanceBetween as greatCircleMetres } from '../../../common/geo';

// A binding of this module rather than a re-export, so that the function is bundled with the port and
// the start does not fetch a chunk of its own for it.
export const distanceBetween = greatCircleMetres;

export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}
