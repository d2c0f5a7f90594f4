// Two-finger pan and zoom of a picture: the picture's transform while two pointers move, so that the
// point first held between the fingers stays between them. Pure, in the viewport's own coordinates.

export interface Point {
  x: number;
  y: number;
}

/** Drawn as translate(x, y) then scale(scale), from the viewport's top-left corner. */
export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The transform for the fingers at `to`, when they touched at `from` on a picture drawn with `start`.
 * The scale follows the spread of the fingers within its limits; the picture moves with their middle.
 */
export function pinch(start: ZoomTransform, from: readonly [Point, Point], to: readonly [Point, Point]): ZoomTransform {
  const spread = distance(from[0], from[1]);
  const ratio = spread > 0 ? distance(to[0], to[1]) / spread : 1;
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, start.scale * ratio));
  const held = middle(from[0], from[1]);
  const now = middle(to[0], to[1]);
  // The picture's point under the fingers' first middle, in its own units.
  const pictureX = (held.x - start.x) / start.scale;
  const pictureY = (held.y - start.y) / start.scale;
  return { scale, x: now.x - scale * pictureX, y: now.y - scale * pictureY };
}
