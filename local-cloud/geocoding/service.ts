// Reverse geocoding of the local cloud: a fixed table of areas, answered at GET /geocoding/reverse.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { lookUpArea, type GeocodingArea } from '../../common/geocoding_areas';
import type { ServiceFactory } from '../context';
import { sendJson } from '../http';

export const geocodingAreasFile = resolve(import.meta.dirname, 'areas.json');

function readAreas(file: string): GeocodingArea[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file} must hold a list of areas`);
  return parsed as GeocodingArea[];
}

export const geocodingService: ServiceFactory = () => {
  const areas = readAreas(geocodingAreasFile);
  return {
    http: (req, res, url) => {
      if (url.pathname !== '/geocoding/reverse') return false;
      if (req.method !== 'GET') {
        sendJson(res, 405, { error: 'method not allowed' });
        return true;
      }
      const lat = Number(url.searchParams.get('lat'));
      const lng = Number(url.searchParams.get('lng'));
      if (
        !url.searchParams.has('lat') ||
        !url.searchParams.has('lng') ||
        !Number.isFinite(lat) ||
        !Number.isFinite(lng)
      ) {
        sendJson(res, 400, { error: 'lat and lng must be numbers' });
        return true;
      }
      sendJson(res, 200, lookUpArea(areas, lat, lng, url.searchParams.get('locale') ?? 'en_US'));
      return true;
    },
  };
};
