// Writes the route markers of the request card (src/assets/images/a.png, the pickup: a black ring;
// b.png, the destination: a brand-red square with a white centre), 48 × 48 RGBA, smoothed edges.
// Run it again only to change them: `npx tsx scripts/make_route_markers.ts`.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];
/** The colour at a point of the unit square, or undefined for a clear point. */
type Shape = (x: number, y: number) => Rgb | undefined;

const size = 48;
const samples = 4;

function raster(shape: Shape): Buffer {
  // Each row starts with its filter byte (0, none).
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    rows[py * (size * 4 + 1)] = 0;
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) {
          const colour = shape((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          hits += 1;
        }
      const at = py * (size * 4 + 1) + 1 + px * 4;
      if (hits === 0) continue;
      rows[at] = Math.round(r / hits);
      rows[at + 1] = Math.round(g / hits);
      rows[at + 2] = Math.round(b / hits);
      rows[at + 3] = Math.round((255 * hits) / (samples * samples));
    }
  }
  return rows;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(shape: Shape): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raster(shape), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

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
