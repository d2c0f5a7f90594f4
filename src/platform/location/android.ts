// The position on Android. The permission, the one-shot fix and the streams without a notice go through
// the geolocation plugin, as on the web. A stream that asks for a foreground notice goes through the
// background-geolocation plugin: its foreground service keeps the fixes coming while the app is behind
// other apps, and its notification shows the notice's title and text. The plugin runs one session at a
// time, so every such stream shares it: the session starts with the first stream and its notice, reports
// every fix, and stops, taking its notification with it, when the last stream is cancelled; each stream
// applies its own distance filter. The notice's icon is the plugin's resource string in
// res/values/strings.xml; the plugin takes no wake-lock, Wi-Fi-lock or ongoing setting of its own.
import {
  BackgroundGeolocation,
  type BackgroundGeolocationPlugin,
  type Location as PluginLocation,
} from '@capgo/background-geolocation';
import { errorMessage } from '../log';
import { CapacitorLocation } from './capacitor';
import {
  distanceBetween,
  LocationError,
  type ForegroundNotice,
  type LocationPermission,
  type LocationPort,
  type Position,
  type PositionOptions,
  type PositionSubscription,
} from './index';

/** What the adapter calls of the background plugin. */
export type BackgroundSession = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>;

interface Stream {
  filter: number;
  onPosition: (position: Position) => void;
  onError: ((error: Error) => void) | undefined;
  last: Position | undefined;
}

function fromPlugin(location: PluginLocation): Position {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    altitude: location.altitude ?? 0,
    heading: location.bearing ?? 0,
    speed: location.speed ?? 0,
    timestamp: location.time ?? Date.now(),
  };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new LocationError(errorMessage(error));
}

export class AndroidLocation implements LocationPort {
  private readonly streams = new Set<Stream>();
  /** Whether the plugin's session is started (or being started). */
  private running = false;
  /** The plugin's starts and stops, one after the other in the order they were asked for. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly foreground: LocationPort,
    private readonly background: BackgroundSession,
  ) {}

  checkPermission(): Promise<LocationPermission> {
    return this.foreground.checkPermission();
  }

  requestPermission(): Promise<LocationPermission> {
    return this.foreground.requestPermission();
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.foreground.isLocationServiceEnabled();
  }

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    return this.foreground.getCurrentPosition(options);
  }

  watchPosition(
    options: PositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription {
    const notice = options.foregroundNotice;
    if (!notice) return this.foreground.watchPosition(options, onPosition, onError);
    const stream: Stream = { filter: options.distanceFilter ?? 0, onPosition, onError, last: undefined };
    this.streams.add(stream);
    this.settle(notice);
    return {
      cancel: () => {
        if (this.streams.delete(stream)) this.settle(notice);
      },
    };
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return distanceBetween(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  /** Brings the session in line with the streams once the plugin's earlier calls are done. */
  private settle(notice: ForegroundNotice): void {
    this.queue = this.queue.then(async () => {
      const wanted = this.streams.size > 0;
      if (wanted === this.running) return;
      this.running = wanted;
      if (!wanted) {
        await this.background.stop().catch(() => undefined);
        return;
      }
      try {
        await this.background.start(
          {
            backgroundTitle: notice.title,
            backgroundMessage: notice.text,
            // The app asks for the permission on its own screens before it streams.
            requestPermissions: false,
            stale: false,
            distanceFilter: 0,
          },
          (location, error) => this.report(location, error),
        );
      } catch (error) {
        this.running = false;
        this.report(undefined, error ?? 'the background position did not start');
      }
    });
  }

  private report(location: PluginLocation | undefined, error: unknown): void {
    if (error || !location) {
      const failure = asError(error ?? 'no position');
      for (const stream of [...this.streams]) stream.onError?.(failure);
      return;
    }
    const next = fromPlugin(location);
    for (const stream of [...this.streams]) {
      const last = stream.last;
      if (last && stream.filter > 0) {
        const moved = distanceBetween(last.latitude, last.longitude, next.latitude, next.longitude);
        if (moved < stream.filter) continue;
      }
      stream.last = next;
      stream.onPosition(next);
    }
  }
}

export function createAndroidLocation(): LocationPort {
  return new AndroidLocation(new CapacitorLocation(), BackgroundGeolocation);
}
