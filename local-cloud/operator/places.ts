// The maps services' place lookups, answered from a small fixed table of places (places.json):
//   GET {googleMapServicesUrl}/auto_complete?input=…&country=QA → suggestions whose name holds the input
//       (Arabic names and texts when the input has Arabic letters); some carry their point, some do not
//   GET {googleMapServicesUrl}/place_detail?place_id=…       → the place's point; 404 for an unknown id
//       and for the places the table keeps without a detail
//   GET {googleMapServicesUrl}/nearby?lat=…&lng=…            → the places within 2 km, nearest first
// The operator's frame answers only a valid bearer token. Each caller's requests are kept in memory (the
// path and the query as it arrived), for the administrator: GET {googleMapServicesUrl}/requests/{uid}.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { distanceBetween } from '../../common/geo';
import type { OperatorReply, OperatorRequest, OperatorRoute } from './frame';

export const placesFile = resolve(import.meta.dirname, 'places.json');

const NEARBY_METRES = 2000;
/** The requests kept per caller; older ones are dropped. */
const KEPT_REQUESTS = 200;

interface Texts {
  name: string;
  vicinity: string;
}

/** One place of the table. */
export interface TablePlace {
  place_id: string;
  /** ISO 3166 alpha-2. */
  country: string;
  en: Texts;
  ar: Texts;
  lat: number;
  lng: number;
  /** Its suggestion carries `lat` and `lng`. */
  suggestWithPoint: boolean;
  /** /place_detail knows it. */
  detail: boolean;
}

/** A request as the service received it. */
export interface PlaceRequest {
  path: string;
  /** The query text exactly as it arrived, percent-encoding and all ("" without one). */
  query: string;
}

function readPlaces(file: string): TablePlace[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file} must hold a list of places`);
  return parsed as TablePlace[];
}

const ARABIC_LETTER = /[\u0600-\u06FF]/;

function suggestionOf(place: TablePlace, language: 'en' | 'ar'): Record<string, unknown> {
  const texts = place[language];
  return {
    description: texts.name,
    structured_formatting: { main_text: texts.name, secondary_text: texts.vicinity },
    place_id: place.place_id,
    ...(place.suggestWithPoint ? { lat: place.lat, lng: place.lng } : {}),
  };
}

const nearbyOf = (place: TablePlace) => ({
  name: place.en.name,
  place_id: place.place_id,
  vicinity: place.en.vicinity,
  geometry: { location: { lat: place.lat, lng: place.lng } },
});

const refuse = (status: number, error: string): OperatorReply => ({ status, body: { error } });

/** A query value as a number; undefined when it is missing or not a finite number. */
function numberParam(url: URL, name: string): number | undefined {
  const text = url.searchParams.get(name);
  if (text === null || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export class PlaceServices {
  private readonly places: TablePlace[];
  private readonly requests = new Map<string, PlaceRequest[]>();

  constructor(file = placesFile) {
    this.places = readPlaces(file);
  }

  /** What a caller asked, oldest first. */
  requestsOf(uid: string): PlaceRequest[] {
    return this.requests.get(uid) ?? [];
  }

  private keep(request: OperatorRequest): void {
    const list = this.requests.get(request.claims.uid) ?? [];
    list.push({ path: request.url.pathname, query: request.url.search.replace(/^\?/, '') });
    if (list.length > KEPT_REQUESTS) list.splice(0, list.length - KEPT_REQUESTS);
    this.requests.set(request.claims.uid, list);
  }

  private counted(handle: (request: OperatorRequest) => OperatorReply): (request: OperatorRequest) => OperatorReply {
    return (request) => {
      this.keep(request);
      return handle(request);
    };
  }

  private autoComplete({ url }: OperatorRequest): OperatorReply {
    const input = url.searchParams.get('input');
    if (input === null) return refuse(400, 'input is needed');
    const country = (url.searchParams.get('country') ?? '').toUpperCase();
    const wanted = input.trim().toLowerCase();
    const language = ARABIC_LETTER.test(input) ? 'ar' : 'en';
    if (wanted === '') return { status: 200, body: [] };
    const found = this.places.filter(
      (place) =>
        place.country === country && [place.en.name, place.ar.name].some((name) => name.toLowerCase().includes(wanted)),
    );
    return { status: 200, body: found.map((place) => suggestionOf(place, language)) };
  }

  private placeDetail({ url }: OperatorRequest): OperatorReply {
    const id = url.searchParams.get('place_id') ?? '';
    const place = this.places.find((p) => p.place_id === id && p.detail);
    if (!place) return refuse(404, 'no such place');
    return {
      status: 200,
      body: {
        place_id: place.place_id,
        name: place.en.name,
        geometry: { location: { lat: place.lat, lng: place.lng } },
      },
    };
  }

  private nearby({ url }: OperatorRequest): OperatorReply {
    const lat = numberParam(url, 'lat');
    const lng = numberParam(url, 'lng');
    if (lat === undefined || lng === undefined) return refuse(400, 'lat and lng must be numbers');
    const near = this.places
      .map((place) => ({ place, metres: distanceBetween(lat, lng, place.lat, place.lng) }))
      .filter((entry) => entry.metres <= NEARBY_METRES)
      .sort((a, b) => a.metres - b.metres);
    return { status: 200, body: near.map((entry) => nearbyOf(entry.place)) };
  }

  readonly routes: OperatorRoute[] = [
    { method: 'GET', path: '/maps/auto_complete', handle: this.counted((r) => this.autoComplete(r)) },
    { method: 'GET', path: '/maps/place_detail', handle: this.counted((r) => this.placeDetail(r)) },
    { method: 'GET', path: '/maps/nearby', handle: this.counted((r) => this.nearby(r)) },
    {
      method: 'GET',
      path: '/maps/requests/{uid}',
      handle: ({ claims, params }) =>
        claims.admin === true
          ? { status: 200, body: this.requestsOf(params['uid'] ?? '') }
          : refuse(403, 'administrator only'),
    },
  ];
}
