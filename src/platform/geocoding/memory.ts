// Reverse geocoding from a table held in memory.
import { lookUpArea, type GeocodingArea, type GeocodingPort, type Placemark } from './index';

export class MemoryGeocoding implements GeocodingPort {
  /**
   * While set, each lookup rejects with this error and the table is not read.
   */
  failure: Error | undefined;
  calls = 0;

  constructor(public areas: GeocodingArea[] = []) {}

  placemarkFromCoordinates(latitude: number, longitude: number, localeIdentifier?: string): Promise<Placemark[]> {
    // Counted before the failure check, so rejected lookups count too.
    this.calls += 1;
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(lookUpArea(this.areas, latitude, longitude, localeIdentifier));
  }
}
