// The maps services' route call: POST {googleMapServicesUrl}/now_direction. Routes run straight from
// the origin through the waypoints ("via:lat,lng|via:…") to the destination at a fixed speed; the reply
// holds a slightly longer route first and the straight one second, so a caller choosing the shortest
// has a choice to make. The sim can make the caller's next answer one without routes.
import { encodePolyline } from '../../common/polyline';
import { distanceBetween } from '../../common/geo';
import type { CloudContext } from '../context';
import type { OperatorReply, OperatorRoute } from './frame';

/** Per caller: "empty" makes the next answer one without routes. */
export const DIRECTIONS_SIM_NODE = 'mapsServicesSim/nextDirections';
export const SPEED_METRES_PER_SECOND = 10;
/** How much longer the first route is than the straight one. */
export const DETOUR_METRES = 4;

type Point = [number, number];

const refuse = (status: number, error: string): OperatorReply => ({ status, body: { error } });

function pointOf(value: unknown): Point | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { lat, lng } = value as Record<string, unknown>;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? [lat, lng]
    : undefined;
}

function waypointsOf(text: string): Point[] | undefined {
  if (text === '') return [];
  const points: Point[] = [];
  for (const item of text.split('|')) {
    const match = /^via:(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(item.trim());
    if (!match) return undefined;
    points.push([Number(match[1]), Number(match[2])]);
  }
  return points;
}

function routeOf(points: Point[], extra: number) {
  const legs = points.slice(1).map((to, i) => {
    const from = points[i] as Point;
    // The detour is on the first leg only.
    const metres = Math.round(distanceBetween(from[0], from[1], to[0], to[1])) + (i === 0 ? extra : 0);
    return {
      distance: { value: metres, text: `${(metres / 1000).toFixed(1)} km` },
      duration: { value: Math.round(metres / SPEED_METRES_PER_SECOND) },
    };
  });
  return { legs, overview_polyline: { points: encodePolyline(points) } };
}

export function directionsRoute(ctx: CloudContext): OperatorRoute {
  return {
    method: 'POST',
    path: '/maps/now_direction',
    handle: async ({ claims, body }) => {
      if (typeof body !== 'object' || body === null) return refuse(400, 'a JSON body is needed');
      const fields = body as Record<string, unknown>;
      const origin = pointOf(fields['origin']);
      const destination = pointOf(fields['destination']);
      const waypoints = typeof fields['waypoints'] === 'string' ? waypointsOf(fields['waypoints']) : undefined;
      if (!origin || !destination) return refuse(400, 'origin and destination are {lat, lng}');
      if (!waypoints) return refuse(400, 'waypoints are "via:lat,lng" joined by "|"');
      const simPath = `${DIRECTIONS_SIM_NODE}/${claims.uid}`;
      if (ctx.database?.read(simPath) === 'empty') {
        await ctx.database.update(DIRECTIONS_SIM_NODE, { [claims.uid]: null });
        return { status: 200, body: { status: 'ZERO_RESULTS' } };
      }
      const points = [origin, ...waypoints, destination];
      return { status: 200, body: { status: 'OK', routes: [routeOf(points, DETOUR_METRES), routeOf(points, 0)] } };
    },
  };
}
