// Writes the trip page's own pictures into src/assets/images: the four car classes (1-Resized-PNG.png …
// 4-Resized-PNG.png, a side view in the class's colour, 240 × 120), the navigate button's arrow
// (navigator.png) and the two navigation-app tiles (google-maps.png: a pin on a map tile; waze.png: a
// smiling bubble on wheels), 96 × 96. Run it again only to change them: `npx tsx scripts/make_trip_pictures.ts`.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { png, type Rgb, type Shape } from './png_drawing';

type Point = readonly [number, number];

function inPolygon(x: number, y: number, polygon: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i] as Point;
    const [xj, yj] = polygon[j] as Point;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => Math.hypot(x - cx, y - cy) <= r;

/** Inside a rectangle with rounded corners of radius r. */
function inRoundRect(x: number, y: number, left: number, top: number, right: number, bottom: number, r: number) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + r), right - r);
  const cy = Math.min(Math.max(y, top + r), bottom - r);
  return Math.hypot(x - cx, y - cy) <= r;
}

const white: Rgb = [255, 255, 255];
const ink: Rgb = [0x22, 0x22, 0x22];
const glass: Rgb = [0xcf, 0xe8, 0xff];
const hub: Rgb = [0xbb, 0xbb, 0xbb];
const lamp: Rgb = [0xff, 0xd5, 0x4f];
const brand: Rgb = [0xcf, 0x1b, 0x1c];

/** A car seen from the side, in design units of 240 × 120. */
function car(body: Rgb): Shape {
  const cabin: Point[] = [
    [66, 54],
    [100, 22],
    [176, 22],
    [204, 54],
  ];
  const front: Point[] = [
    [84, 52],
    [106, 30],
    [136, 30],
    [136, 52],
  ];
  const rear: Point[] = [
    [144, 52],
    [144, 30],
    [172, 30],
    [192, 52],
  ];
  return (u, v) => {
    const x = u * 240;
    const y = v * 120;
    for (const cx of [64, 180]) {
      if (inCircle(x, y, cx, 88, 8)) return hub;
      if (inCircle(x, y, cx, 88, 19)) return ink;
    }
    if (inRoundRect(x, y, 214, 60, 226, 68, 2)) return lamp;
    if (inPolygon(x, y, front) || inPolygon(x, y, rear)) return glass;
    const outline = inRoundRect(x, y, 10, 50, 230, 92, 12) || inPolygon(x, y, cabin);
    if (!outline) return undefined;
    const inner =
      inRoundRect(x, y, 13, 53, 227, 89, 9) ||
      inPolygon(
        x,
        y,
        cabin.map(([a, b]) => [a, b + 3]),
      );
    return inner ? body : ink;
  };
}

const navigatorArrow: Shape = (u, v) => {
  const arrow: Point[] = [
    [0.5, 0.08],
    [0.88, 0.9],
    [0.5, 0.7],
    [0.12, 0.9],
  ];
  return inPolygon(u, v, arrow) ? brand : undefined;
};

const mapsTile: Shape = (u, v) => {
  if (!inRoundRect(u, v, 0.06, 0.06, 0.94, 0.94, 0.16)) return undefined;
  // The pin: a round head narrowing to its point.
  const head = inCircle(u, v, 0.5, 0.4, 0.22);
  const tail = inPolygon(u, v, [
    [0.31, 0.5],
    [0.69, 0.5],
    [0.5, 0.84],
  ]);
  if (inCircle(u, v, 0.5, 0.4, 0.09)) return white;
  if (head || tail) return [0xea, 0x43, 0x35];
  // A road across the tile.
  return Math.abs(u + v - 1) < 0.12 ? [0x42, 0x85, 0xf4] : [0x34, 0xa8, 0x53];
};

const wazeTile: Shape = (u, v) => {
  if (!inRoundRect(u, v, 0.06, 0.06, 0.94, 0.94, 0.22)) return undefined;
  for (const cx of [0.36, 0.66]) if (inCircle(u, v, cx, 0.8, 0.07)) return ink;
  for (const cx of [0.42, 0.62]) if (inCircle(u, v, cx, 0.42, 0.045)) return ink;
  const smile = Math.hypot(u - 0.52, v - 0.5) < 0.15 && Math.hypot(u - 0.52, v - 0.5) > 0.11 && v > 0.54;
  if (smile) return ink;
  const bubble = inRoundRect(u, v, 0.2, 0.2, 0.84, 0.7, 0.22);
  if (bubble) return inRoundRect(u, v, 0.23, 0.23, 0.81, 0.67, 0.19) ? white : ink;
  return [0x33, 0xcc, 0xff];
};

const folder = resolve(import.meta.dirname, '../src/assets/images');
const carColours: Rgb[] = [
  [0xf2, 0xf2, 0xf2],
  [0x1f, 0x4e, 0x9c],
  [0x2e, 0x7d, 0x32],
  [0x30, 0x30, 0x30],
];
carColours.forEach((colour, i) =>
  writeFileSync(resolve(folder, `${i + 1}-Resized-PNG.png`), png(car(colour), 240, 120)),
);
writeFileSync(resolve(folder, 'navigator.png'), png(navigatorArrow, 96));
writeFileSync(resolve(folder, 'google-maps.png'), png(mapsTile, 96));
writeFileSync(resolve(folder, 'waze.png'), png(wazeTile, 96));
