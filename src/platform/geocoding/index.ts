// Reverse geocoding: the places at a point, named in the language of a locale ("en_US", "ar").

import type { Placemark } from '../../../common/geocoding_areas';

export {
  languageOfLocale,
  lookUpArea,
  placemark,
  type GeocodingArea,
  type Placemark,
} from '../../../common/geocoding_areas';

export class GeocodingError extends Error {
  override name = 'GeocodingError';
}

export interface GeocodingPort {
  /** The places found at the point, best first; an empty list when none is known. */
  placemarkFromCoordinates(latitude: number, longitude: number, localeIdentifier?: string): Promise<Placemark[]>;
}
