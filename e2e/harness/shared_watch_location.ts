// The browser's emulated position for the harness pages that show the home screen.
import { CapacitorLocation } from '../../src/platform/location/capacitor';
import type { Position, PositionOptions, PositionSubscription } from '../../src/platform/location/index';

/**
 * The browser's own emulated position through one watch shared by every subscriber: Chromium's emulation
 * answers a second watch or fix requested while a watch runs with "position unavailable", where a phone
 * serves them all (the map's position dot and the online stream both watch).
 */
export class SharedWatchLocation extends CapacitorLocation {
  private readonly subscribers = new Set<(position: Position) => void>();
  private last: Position | undefined;
  private shared: PositionSubscription | undefined;

  override getCurrentPosition(): Promise<Position> {
    return this.last ? Promise.resolve(this.last) : super.getCurrentPosition();
  }

  override watchPosition(options: PositionOptions, onPosition: (position: Position) => void): PositionSubscription {
    const subscriber = (position: Position) => onPosition(position);
    this.subscribers.add(subscriber);
    const last = this.last;
    if (last) queueMicrotask(() => subscriber(last));
    this.shared ??= super.watchPosition({ ...options, distanceFilter: 0 }, (position) => {
      this.last = position;
      for (const each of this.subscribers) each(position);
    });
    return { cancel: () => this.subscribers.delete(subscriber) };
  }
}
