// A small PNG writer for the app's own drawings: a shape function over the unit square, sampled 4 × 4
// per pixel for smooth edges, written as 8-bit RGBA.
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];
/** The colour at a point of the unit square, or undefined for a clear point. */
export type Shape = (x: number, y: number) => Rgb | undefined;

const samples = 4;

function raster(shape: Shape, width: number, height: number): Buffer {
  // Each row starts with its filter byte (0, none).
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let py = 0; py < height; py++) {
    rows[py * (width * 4 + 1)] = 0;
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) {
          const colour = shape((px + (sx + 0.5) / samples) / width, (py + (sy + 0.5) / samples) / height);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          hits += 1;
        }
      const at = py * (width * 4 + 1) + 1 + px * 4;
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

/** The PNG of `shape` drawn at `width` × `height` pixels (the unit square stretched over it). */
export function png(shape: Shape, width = 48, height = width): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raster(shape, width, height), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
