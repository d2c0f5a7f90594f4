// Marker pictures in memory, for Node: every asset answers with the same one-pixel PNG at the width
// asked, and each load is kept in order so a test can count them. `failing` names assets that cannot
// be read.
import { MapError, type MarkerIcon, type MarkerIconSource } from './index';

const ONE_PIXEL_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

export class MemoryMarkerIcons implements MarkerIconSource {
  readonly loads: { path: string; width: number }[] = [];
  readonly failing = new Set<string>();

  loadAsset(path: string, width: number): Promise<MarkerIcon> {
    this.loads.push({ path, width });
    if (this.failing.has(path)) return Promise.reject(new MapError(`no asset ${path}`));
    const whole = Math.trunc(width);
    return Promise.resolve({ bytes: ONE_PIXEL_PNG, width: whole, height: whole });
  }
}
