// Reverse geocoding from the local cloud's lookup table.
import { GeocodingError, placemark, type GeocodingPort, type Placemark } from './index';

export class LocalGeocoding implements GeocodingPort {
  constructor(private readonly baseUrl: string) {}

  async placemarkFromCoordinates(
    latitude: number,
    longitude: number,
    localeIdentifier = 'en_US',
  ): Promise<Placemark[]> {
    // The locale is sent on every request, as en_US when the caller leaves it out.
    const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude), locale: localeIdentifier });
    const response = await fetch(`${this.baseUrl}/geocoding/reverse?${query.toString()}`);
    // A failed request throws, so callers can tell it from an empty list, which means no place is
    // known.
    if (!response.ok) throw new GeocodingError(`reverse geocoding failed with status ${response.status}`);
    const body: unknown = await response.json();
    if (!Array.isArray(body)) throw new GeocodingError('reverse geocoding gave no list');
    // An entry that is not an object becomes an empty placemark instead of being dropped, which
    // keeps the list's length and order.
    return body.map((entry) =>
      placemark(typeof entry === 'object' && entry !== null ? (entry as Partial<Placemark>) : {}),
    );
  }
}
