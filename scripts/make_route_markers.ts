// Writes the route markers of the request card (src/assets/images/a.png, the pickup: a black ring;
// b.png, the destination: a brand-red square with a white centre), 48 × 48 RGBA, smoothed edges.
// Run it again only to change them: `npx tsx scripts/make_route_markers.ts`.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { png, type Rgb, type Shape } from './png_drawing';

const black: Rgb = [0, 0, 0];
const white: Rgb = [255, 255, 255];
const brand: Rgb = [0xcf, 0x1b, 0x1c];

const pickup: Shape = (x, y) => {
  const d = Math.hypot(x - 0.5, y - 0.5);
  if (d > 0.42) return undefined;
  return d > 0.2 ? black : white;
};

const destination: Shape = (x, y) => {
  const d = Math.max(Math.abs(x - 0.5), Math.abs(y - 0.5));
  if (d > 0.4) return undefined;
  return d > 0.16 ? brand : white;
};

const folder = resolve(import.meta.dirname, '../src/assets/images');
writeFileSync(resolve(folder, 'a.png'), png(pickup));
writeFileSync(resolve(folder, 'b.png'), png(destination));
