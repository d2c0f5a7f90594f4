/*
 * Checks the sizing, crop-frame and JPEG header arithmetic as plain functions, then the in-memory
 * camera that uses the header code. The JPEG samples are built from headers, and no pixels are
 * decoded, so neither a canvas nor a device is needed. Each camera test makes its own camera, so
 * queued picks do not leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { clampArea } from './canvas';
import { compressedSize, presetRatio } from './index';
import { isJpeg, jpegInfo, stripJpegMetadata } from './jpeg';
import { createMemoryCamera } from './memory';
import { headerOnlyJpeg, withExifOrientation } from './test_support/jpeg_fixture';

describe('compressed size', () => {
  // Rows are width, height and the expected pair, with minimums 1920 × 1080. For 8000 × 1200 the
  // ratios are 4.17 and 1.11; the smaller one wins, giving 7200 × 1080. For 2500 × 900 the smaller
  // is 0.83, which is raised to 1, so the size stays.
  it.each([
    // shrinks until the first side reaches its minimum
    [4000, 3000, 1920, 1440],
    [3024, 4032, 1920, 2560],
    [3840, 2160, 1920, 1080],
    [8000, 1200, 7200, 1080],
    // never grows
    [1920, 1080, 1920, 1080],
    [1000, 800, 1000, 800],
    [1000, 5000, 1000, 5000],
    [2500, 900, 2500, 900],
    [1, 1, 1, 1],
  ])('%d × %d → %d × %d', (w, h, width, height) => {
    expect(compressedSize(w, h, 1920, 1080)).toEqual({ width, height });
  });
});

describe('crop frame', () => {
  it.each([
    ['square', 1],
    ['ratio3x2', 1.5],
    ['ratio4x3', 4 / 3],
    ['ratio16x9', 16 / 9],
    ['original', 0.75],
  ] as const)('%s is %d', (preset, ratio) => {
    expect(presetRatio(preset, 300, 400)).toBeCloseTo(ratio);
  });

  it('falls back to square before the image size is known', () => {
    // Dividing 0 by 0 would give NaN, and the cropper does ask with zeros until its image has
    // loaded.
    expect(presetRatio('original', 0, 0)).toBe(1);
  });

  // In turn: rounding to whole pixels, a negative origin with an oversized frame, a frame hanging
  // over the far corner, and one wholly outside, which becomes the last pixel at 299, 399 because
  // a side is at least 1.
  it.each([
    [
      { x: 10.4, y: 20.6, width: 100.2, height: 50.5 },
      { x: 10, y: 21, width: 100, height: 51 },
    ],
    [
      { x: -3, y: -1, width: 400, height: 900 },
      { x: 0, y: 0, width: 300, height: 400 },
    ],
    [
      { x: 250, y: 390, width: 100, height: 100 },
      { x: 250, y: 390, width: 50, height: 10 },
    ],
    [
      { x: 400, y: 500, width: 0, height: 0 },
      { x: 299, y: 399, width: 1, height: 1 },
    ],
  ])('keeps %j inside a 300 × 400 image', (area, kept) => {
    expect(clampArea(area, 300, 400)).toEqual(kept);
  });
});

describe('JPEG structure', () => {
  const plain = headerOnlyJpeg(640, 480);
  const rotated = withExifOrientation(plain, 6);

  it('reads size, the EXIF orientation and the segments', () => {
    expect(jpegInfo(plain)).toMatchObject({ width: 640, height: 480, orientation: 1, hasExif: false });
    const info = jpegInfo(rotated);
    expect(info).toMatchObject({ width: 640, height: 480, orientation: 6, hasExif: true });
    // Start of image, APP1 with the EXIF data, APP0, frame header, start of scan: reading stops at
    // the scan.
    expect(info.segments.map((s) => s.marker)).toEqual([0xd8, 0xe1, 0xe0, 0xc0, 0xda]);
  });

  it('strips application segments and keeps the image', () => {
    const stripped = stripJpegMetadata(rotated);
    // APP0 (0xE0) is outside the stripped range, so only the added EXIF segment goes and the bytes
    // equal the original.
    expect(stripped).toEqual(plain);
    expect(jpegInfo(stripped).hasExif).toBe(false);
  });

  // The first two fail the signature check. The last declares a length of 0x4000, 16384 bytes, in
  // an array of seven.
  it.each([
    ['empty', new Uint8Array()],
    ['PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])],
    ['cut short', plain.subarray(0, 12)],
    ['segment past the end', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 0x01])],
  ])('refuses %s bytes', (_, bytes) => {
    expect(() => jpegInfo(bytes)).toThrow();
  });

  it('tells JPEG from other bytes', () => {
    expect(isJpeg(plain)).toBe(true);
    expect(isJpeg(new Uint8Array([0x89, 0x50, 0x4e]))).toBe(false);
  });
});

describe('memory camera', () => {
  it('gives queued picks by source, and null when the user backs out', async () => {
    const camera = createMemoryCamera();
    const photo = { name: 'a.jpg', bytes: new Blob([smallJpeg()]) };
    camera.willPick('gallery', photo);
    camera.willPick('camera', null);
    // Asked in the opposite order to the queueing, which shows that picks are matched by source.
    // An empty queue rejects instead of giving null, so a forgotten setup cannot pass for a user
    // backing out.
    expect(await camera.pick('camera')).toBeNull();
    expect(await camera.pick('gallery')).toBe(photo);
    await expect(camera.pick('gallery')).rejects.toThrow('no gallery image waiting');
  });

  it('compresses JPEG only, leaving out metadata', async () => {
    const camera = createMemoryCamera();
    const options = { quality: 50, minWidth: 1920, minHeight: 1080, name: 'c.jpg' };
    const out = await camera.compress(
      { name: 'x.jpg', bytes: new Blob([withExifOrientation(smallJpeg(), 3)]) },
      options,
    );
    expect(out.name).toBe('c.jpg');
    expect(jpegInfo(new Uint8Array(await out.bytes.arrayBuffer())).hasExif).toBe(false);
    await expect(camera.compress({ name: 'x.png', bytes: new Blob(['png']) }, options)).rejects.toThrow();
    // The options are recorded before the bytes are checked, so the refused PNG counts too.
    expect(camera.compressions).toEqual([options, options]);
  });
});

function smallJpeg(): Uint8Array<ArrayBuffer> {
  return headerOnlyJpeg(64, 48);
}
