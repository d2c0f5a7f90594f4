// The maps services' partner check: POST {googleMapServicesUrl}/check_ride_in_partners. A trip that
// starts or ends inside a partner's zone (the node partnerZones, which only the operator reads) gets the
// partner keys stored into its record. The record is the caller's own trip, whatever `route` says.
import { distanceBetween } from '../../common/geo';
import type { CloudContext } from '../context';
import type { OperatorReply, OperatorRoute } from './frame';

export const PARTNER_ZONES_NODE = 'partnerZones';

/** One zone: a circle around a partner's property and the way it counts. */
interface PartnerZone {
  partnerId: string;
  wayId: string;
  propertyName: string;
  lat: number;
  lng: number;
  radiusInMeters: number;
}

const isPoint = (value: unknown): value is [number, number] =>
  Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n));

function zoneOf(value: unknown): PartnerZone | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const zone = value as Record<string, unknown>;
  const texts = ['partnerId', 'wayId', 'propertyName'].every((key) => typeof zone[key] === 'string' && zone[key]);
  const numbers = ['lat', 'lng', 'radiusInMeters'].every(
    (key) => typeof zone[key] === 'number' && Number.isFinite(zone[key]),
  );
  return texts && numbers ? (zone as unknown as PartnerZone) : undefined;
}

function zones(ctx: CloudContext): PartnerZone[] {
  const node = ctx.database?.read(PARTNER_ZONES_NODE) ?? null;
  const entries = typeof node === 'object' && node !== null ? Object.values(node) : [];
  return entries.map(zoneOf).filter((zone): zone is PartnerZone => zone !== undefined);
}

const inside = (zone: PartnerZone, [lat, lng]: [number, number]) =>
  distanceBetween(zone.lat, zone.lng, lat, lng) <= zone.radiusInMeters;

const refuse = (status: number, error: string): OperatorReply => ({ status, body: { error } });

export function partnerCheckRoute(ctx: CloudContext): OperatorRoute {
  return {
    method: 'POST',
    path: '/maps/check_ride_in_partners',
    handle: async ({ claims, body }) => {
      if (typeof body !== 'object' || body === null) return refuse(400, 'a JSON body is needed');
      const { source, destination, canStore, route } = body as Record<string, unknown>;
      if (!isPoint(source) || !isPoint(destination)) return refuse(400, 'source and destination are [lat, lng]');
      // The only record the caller may have stored into is its own trip.
      const own = `tripRequest/${claims.uid}`;
      if (route !== `/${own}`) return refuse(403, 'route must name the caller’s own trip');
      const all = zones(ctx);
      const atSource = all.find((z) => inside(z, source));
      const zone = atSource ?? all.find((z) => inside(z, destination));
      const database = ctx.database;
      // Only into a trip that exists: a stray write would make a trip node of its own.
      if (!zone || canStore !== true || !database || database.read(own) === null)
        return { status: 200, body: { inPartnerZone: !!zone, stored: false } };
      const { partnerId, wayId, propertyName } = zone;
      const partnerRideType = atSource ? 'source' : 'destination';
      await database.update(own, { partnerId, wayId, propertyName, partnerRideType });
      return { status: 200, body: { inPartnerZone: true, stored: true } };
    },
  };
}
