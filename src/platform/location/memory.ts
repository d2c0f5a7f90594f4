// A position source for tests and local runs: the test sets the permission and feeds fixes.
import {
  distanceBetween,
  isGranted,
  LocationError,
  type LocationPermission,
  type LocationPort,
  type Position,
  type PositionOptions,
  type PositionSubscription,
} from './index';

/**
 * One open stream. Its object identity is its key in the set, so two streams with the same
 * callbacks stay separate.
 */
interface Watcher {
  options: PositionOptions;
  onPosition: (position: Position) => void;
  onError: ((error: Error) => void) | undefined;
  /**
   * The last position this stream was given, not the last one fed; undefined lets the first fix
   * through whatever the filter.
   */
  last: Position | undefined;
}

/**
 * The default timestamp is read from the clock at each call; pass one where a test compares it.
 */
export function positionAt(latitude: number, longitude: number, timestamp = Date.now()): Position {
  return { latitude, longitude, accuracy: 5, altitude: 0, heading: 0, speed: 0, timestamp };
}

/**
 * Its fields are the device's state, which a test sets directly. Single fixes and streams both go
 * through problem(), so they fail for the same reasons.
 */
export class MemoryLocation implements LocationPort {
  permission: LocationPermission = 'whileInUse';
  /** The permission a request leads to; by default the driver grants it. */
  answerToRequest: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  /** The current fix; none means the device has no fix yet. */
  current: Position | undefined;
  /** When set, a fix fails with this error. */
  failure: Error | undefined;
  /**
   * Counts each request, also one that leaves the permission unchanged.
   */
  permissionRequests = 0;
  private readonly watchers = new Set<Watcher>();

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    // Only 'denied' can still be asked: 'deniedForever' stays refused, and a permission already
    // granted is kept.
    if (this.permission === 'denied') this.permission = this.answerToRequest;
    return Promise.resolve(this.permission);
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  getCurrentPosition(): Promise<Position> {
    const problem = this.problem();
    if (problem) return Promise.reject(problem);
    // The cast holds because problem() gives an error when there is no current fix.
    return Promise.resolve(this.current as Position);
  }

  watchPosition(
    options: PositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription {
    const watcher: Watcher = { options, onPosition, onError, last: undefined };
    // Nothing is reported on opening, even when a fix is held; the stream waits for the next feed.
    this.watchers.add(watcher);
    return { cancel: () => void this.watchers.delete(watcher) };
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return distanceBetween(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  /** The device moves: the fix changes and every stream whose distance filter allows it is told. */
  feed(position: Position): void {
    // Set before the loop, so that problem() finds a fix even on the first feed.
    this.current = position;
    // Walks a copy, so a callback may open or cancel streams meanwhile; one opened during a feed
    // waits for the next.
    for (const watcher of [...this.watchers]) {
      const problem = this.problem();
      if (problem) {
        watcher.onError?.(problem);
        continue;
      }
      const filter = watcher.options.distanceFilter ?? 0;
      const last = watcher.last;
      if (last && filter > 0) {
        const moved = distanceBetween(last.latitude, last.longitude, position.latitude, position.longitude);
        // Leaves last untouched, so short moves add up: with a filter of 50, a fix 30 m away is
        // dropped and one 60 m from the same point is reported. Exactly 50 passes.
        if (moved < filter) continue;
      }
      watcher.last = position;
      watcher.onPosition(position);
    }
  }

  get activeStreams(): number {
    return this.watchers.size;
  }

  /**
   * The first problem found wins: the set failure, then the service, the permission and the
   * missing fix.
   */
  private problem(): Error | undefined {
    if (this.failure) return this.failure;
    if (!this.serviceEnabled) return new LocationError('The location service on the device is disabled.');
    if (!isGranted(this.permission))
      return new LocationError("User denied permissions to access the device's location.");
    if (!this.current) return new LocationError('No position is available yet.');
    return undefined;
  }
}
