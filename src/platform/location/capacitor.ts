// The position through Capacitor's geolocation plugin (the browser's own geolocation on the web).
import { Geolocation, type Position as PluginPosition } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import { errorMessage } from '../log';
import {
  distanceBetween,
  LocationError,
  type LocationPermission,
  type LocationPort,
  type Position,
  type PositionOptions,
  type PositionSubscription,
} from './index';

function permissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      // The plugin does not tell background access apart.
      return 'whileInUse';
    case 'denied':
      // Neither Android after a refusal with "don't ask again" nor a browser asks twice.
      return 'deniedForever';
    default:
      return 'denied';
  }
}

function fromPlugin(position: PluginPosition): Position {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude ?? 0,
    heading: c.heading ?? 0,
    speed: c.speed ?? 0,
    timestamp: position.timestamp,
  };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new LocationError(errorMessage(error));
}

const SERVICE_OFF = /location services are not enabled|location unavailable/i;

export class CapacitorLocation implements LocationPort {
  async checkPermission(): Promise<LocationPermission> {
    const status = await Geolocation.checkPermissions();
    return permissionOf(status.location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    return permissionOf(status.location);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    if (typeof navigator !== 'undefined' && !('geolocation' in navigator)) return false;
    try {
      // On Android the check is refused while the service is off.
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (SERVICE_OFF.test(asError(error).message)) return false;
      throw asError(error);
    }
  }

  async getCurrentPosition(): Promise<Position> {
    // Every accuracy the app asks for is high or better.
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return fromPlugin(position);
  }

  watchPosition(
    options: PositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription {
    let cancelled = false;
    let last: Position | undefined;
    const filter = options.distanceFilter ?? 0;
    const started = Geolocation.watchPosition({ enableHighAccuracy: true }, (position, error: unknown) => {
      if (cancelled) return;
      if (error || !position) {
        onError?.(asError(error ?? 'no position'));
        return;
      }
      const next = fromPlugin(position);
      if (last && filter > 0 && distanceBetween(last.latitude, last.longitude, next.latitude, next.longitude) < filter)
        return;
      last = next;
      onPosition(next);
    });
    started.catch((error: unknown) => onError?.(asError(error)));
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        // The watch id may arrive after the cancel; it is cleared whenever it does.
        void started.then((id) => Geolocation.clearWatch({ id })).catch(() => undefined);
      },
    };
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return distanceBetween(startLatitude, startLongitude, endLatitude, endLongitude);
  }
}
