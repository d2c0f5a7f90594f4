// Places by area: the lookup tables of the local cloud's geocoding and of the memory adapter.

export interface Placemark {
  name: string;
  street: string;
  subLocality: string;
  locality: string;
  administrativeArea: string;
  postalCode: string;
  /** The country's name, for example "Qatar". */
  country: string;
  /** ISO 3166 alpha-2, for example "QA". */
  isoCountryCode: string;
}

export function placemark(fields: Partial<Placemark>): Placemark {
  return {
    name: '',
    street: '',
    subLocality: '',
    locality: '',
    administrativeArea: '',
    postalCode: '',
    country: '',
    isoCountryCode: '',
    ...fields,
  };
}

/** The language part of a locale identifier: "en_US" → "en". */
export function languageOfLocale(localeIdentifier: string | undefined): string {
  return (localeIdentifier ?? 'en').split(/[-_]/)[0]?.toLowerCase() || 'en';
}

/** One area of a lookup table: a box of latitudes and longitudes, and its places by language. */
export interface GeocodingArea {
  south: number;
  west: number;
  north: number;
  east: number;
  places: Record<string, Partial<Placemark>>;
}

/** The places of the first area holding the point, in the locale's language (English when it has none). */
export function lookUpArea(
  areas: readonly GeocodingArea[],
  latitude: number,
  longitude: number,
  localeIdentifier?: string,
): Placemark[] {
  const area = areas.find(
    (a) => latitude >= a.south && latitude <= a.north && longitude >= a.west && longitude <= a.east,
  );
  if (!area) return [];
  const fields = area.places[languageOfLocale(localeIdentifier)] ?? area.places['en'];
  return fields ? [placemark(fields)] : [];
}
