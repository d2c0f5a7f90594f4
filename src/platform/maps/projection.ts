// The web map projection every adapter draws in: a square world of 256 × 2^zoom pixels, north up, with
// the latitudes beyond ±85.05° cut off.
import type { CameraPosition, LatLngBounds, MapLatLng, MapPadding } from './index';

const MAX_LATITUDE = 85.0511287798;
const TILE = 256;

export interface PixelPoint {
  readonly x: number;
  readonly y: number;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

const worldSize = (zoom: number) => TILE * 2 ** zoom;

export function project(point: MapLatLng, zoom: number): PixelPoint {
  const latitude = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.latitude));
  const sin = Math.sin((latitude * Math.PI) / 180);
  const size = worldSize(zoom);
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Longitudes wrapped into −180° to 180°. */
export function unproject(pixel: PixelPoint, zoom: number): MapLatLng {
  const size = worldSize(zoom);
  const longitude = (pixel.x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * pixel.y) / size;
  const latitude = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { latitude, longitude: ((((longitude + 180) % 360) + 360) % 360) - 180 };
}

/**
 * The part of a view of `size` inside `padding`, for a camera whose target stands at the centre of the
 * padded area.
 */
export function visibleRegionOf(camera: CameraPosition, size: ViewSize, padding: MapPadding): LatLngBounds {
  const target = project(camera.target, camera.zoom);
  // The padded area's centre is the target; its corners are half its size away.
  const halfWidth = (size.width - padding.left - padding.right) / 2;
  const halfHeight = (size.height - padding.top - padding.bottom) / 2;
  return {
    southwest: unproject({ x: target.x - halfWidth, y: target.y + halfHeight }, camera.zoom),
    northeast: unproject({ x: target.x + halfWidth, y: target.y - halfHeight }, camera.zoom),
  };
}

/** The camera target after the content moved by `dx`, `dy` pixels under a finger. */
export function draggedTarget(camera: CameraPosition, dx: number, dy: number): MapLatLng {
  const target = project(camera.target, camera.zoom);
  return unproject({ x: target.x - dx, y: target.y - dy }, camera.zoom);
}

/**
 * The camera that shows the box whole inside a view of `size`, each edge of the box `inset` pixels (the
 * view's padding plus the update's) from the view's edge; the zoom is capped at `maxZoom`.
 */
export function cameraForBounds(
  bounds: LatLngBounds,
  size: ViewSize,
  inset: MapPadding,
  maxZoom: number,
): { target: MapLatLng; zoom: number } {
  const sw = project(bounds.southwest, 0);
  const ne = project(bounds.northeast, 0);
  const spanX = Math.abs(ne.x - sw.x);
  const spanY = Math.abs(sw.y - ne.y);
  const width = Math.max(1, size.width - inset.left - inset.right);
  const height = Math.max(1, size.height - inset.top - inset.bottom);
  const fit = (room: number, span: number) => (span === 0 ? maxZoom : Math.log2(room / span));
  const zoom = Math.max(0, Math.min(maxZoom, fit(width, spanX), fit(height, spanY)));
  const centre = unproject({ x: (sw.x + ne.x) / 2, y: (sw.y + ne.y) / 2 }, 0);
  return { target: centre, zoom };
}
