// Browser image work: decoding upright (the EXIF orientation applied) and encoding JPEG through a
// canvas, which writes no metadata.

export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The image decoded with its EXIF orientation applied, so its width and height are those seen upright. */
export function decodeUpright(bytes: Blob): Promise<ImageBitmap> {
  return createImageBitmap(bytes, { imageOrientation: 'from-image' });
}

/** Draws `area` of the image scaled to `width` × `height` and encodes it as JPEG at `quality` (0 to 100). */
export async function encodeJpeg(
  image: ImageBitmap,
  area: PixelArea,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas here');
  // JPEG has no transparency: transparent parts show white rather than black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality / 100));
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('the image could not be encoded');
  return blob;
}

/** The crop area kept inside the image and in whole pixels. */
export function clampArea(area: PixelArea, width: number, height: number): PixelArea {
  const x = Math.min(Math.max(0, Math.round(area.x)), width - 1);
  const y = Math.min(Math.max(0, Math.round(area.y)), height - 1);
  return {
    x,
    y,
    width: Math.max(1, Math.min(Math.round(area.width), width - x)),
    height: Math.max(1, Math.min(Math.round(area.height), height - y)),
  };
}
