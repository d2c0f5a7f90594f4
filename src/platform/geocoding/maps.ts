// Reverse geocoding through the maps service's geocoding API (needs the maps API key).
import { GeocodingError, languageOfLocale, placemark, type GeocodingPort, type Placemark } from './index';

/**
 * Every field is optional because the reply is only cast to these types, never checked.
 */
interface AddressComponent {
  long_name?: string;
  short_name?: string;
  types?: string[];
}

interface GeocodeResult {
  formatted_address?: string;
  address_components?: AddressComponent[];
}

/**
 * Takes the first component that lists the wanted type, and an empty string when there is none. A
 * component with long_name "Qatar", short_name "QA" and type "country" fills country with "Qatar"
 * and isoCountryCode with "QA".
 */
function toPlacemark(result: GeocodeResult): Placemark {
  const parts = result.address_components ?? [];
  const find = (type: string): AddressComponent | undefined => parts.find((p) => p.types?.includes(type));
  return placemark({
    name: result.formatted_address ?? '',
    street: find('route')?.long_name ?? '',
    subLocality: find('sublocality')?.long_name ?? '',
    locality: find('locality')?.long_name ?? '',
    administrativeArea: find('administrative_area_level_1')?.long_name ?? '',
    postalCode: find('postal_code')?.long_name ?? '',
    country: find('country')?.long_name ?? '',
    isoCountryCode: find('country')?.short_name ?? '',
  });
}

export class MapsGeocoding implements GeocodingPort {
  constructor(private readonly apiKey: string | undefined) {}

  async placemarkFromCoordinates(latitude: number, longitude: number, localeIdentifier?: string): Promise<Placemark[]> {
    // Fails before anything is sent when the key is undefined or empty.
    if (!this.apiKey) throw new GeocodingError('reverse geocoding needs a maps API key');
    const query = new URLSearchParams({
      latlng: `${latitude},${longitude}`,
      language: languageOfLocale(localeIdentifier),
      key: this.apiKey,
    });
    const response = await fetch(`https://maps.googleapis.com/maps/api/geocode/json?${query.toString()}`);
    if (!response.ok) throw new GeocodingError(`reverse geocoding failed with status ${response.status}`);
    const body = (await response.json()) as { status?: string; results?: GeocodeResult[] };
    // The service reports its outcome in the body, even under HTTP 200. Finding nothing is a
    // normal answer, and it must be handled before the next check, which throws for every status
    // but OK.
    if (body.status === 'ZERO_RESULTS') return [];
    if (body.status !== 'OK') throw new GeocodingError(`reverse geocoding failed: ${body.status ?? 'no status'}`);
    return (body.results ?? []).map(toPlacemark);
  }
}
