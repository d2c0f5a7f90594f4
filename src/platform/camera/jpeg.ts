// Reading the segment structure of a JPEG file: its markers, size and EXIF orientation.

export interface JpegSegment {
  /** The marker byte after 0xFF (0xE1 is APP1, 0xC0 a baseline frame, 0xDA the start of the scan). */
  marker: number;
  /** Offset of the 0xFF of the marker. */
  offset: number;
  /** Length of the segment including its two length bytes (0 for markers without one). */
  length: number;
}

export interface JpegInfo {
  segments: JpegSegment[];
  width: number;
  height: number;
  /** The EXIF orientation tag (1 to 8), 1 without one. */
  orientation: number;
  /** Whether an APP1 segment carries EXIF data. */
  hasExif: boolean;
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const u16 = (bytes: Uint8Array, at: number, little = false): number => {
  const a = bytes[at] ?? 0;
  const b = bytes[at + 1] ?? 0;
  return little ? a | (b << 8) : (a << 8) | b;
};

const u32 = (bytes: Uint8Array, at: number, little: boolean): number =>
  little ? u16(bytes, at, true) + u16(bytes, at + 2, true) * 0x10000 : u16(bytes, at) * 0x10000 + u16(bytes, at + 2);

/** The segments up to the start of the scan. Throws on bytes that are not a well-formed JPEG header. */
export function jpegSegments(bytes: Uint8Array): JpegSegment[] {
  if (!isJpeg(bytes)) throw new Error('not a JPEG file');
  const segments: JpegSegment[] = [{ marker: 0xd8, offset: 0, length: 0 }];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = u16(bytes, at + 2);
    if (length < 2 || at + 2 + length > bytes.length) throw new Error(`segment at ${at} runs past the end`);
    segments.push({ marker, offset: at, length });
    if (marker === 0xda) return segments;
    at += 2 + length;
  }
  throw new Error('no start of scan');
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

function isExif(bytes: Uint8Array, segment: JpegSegment): boolean {
  if (segment.marker !== 0xe1) return false;
  return EXIF_HEADER.every((b, i) => bytes[segment.offset + 4 + i] === b);
}

/** The orientation tag (0x0112) of the first image directory of an EXIF segment, 1 when absent. */
function exifOrientation(bytes: Uint8Array, segment: JpegSegment): number {
  const tiff = segment.offset + 10;
  const end = segment.offset + 2 + segment.length;
  const little = bytes[tiff] === 0x49;
  const ifd = tiff + u32(bytes, tiff + 4, little);
  const count = u16(bytes, ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    if (u16(bytes, entry, little) === 0x0112) return u16(bytes, entry + 8, little);
  }
  return 1;
}

const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

export function jpegInfo(bytes: Uint8Array): JpegInfo {
  const segments = jpegSegments(bytes);
  const frame = segments.find((s) => isFrame(s.marker));
  const exif = segments.find((s) => isExif(bytes, s));
  return {
    segments,
    width: frame ? u16(bytes, frame.offset + 7) : 0,
    height: frame ? u16(bytes, frame.offset + 5) : 0,
    orientation: exif ? exifOrientation(bytes, exif) : 1,
    hasExif: exif !== undefined,
  };
}

/** The same JPEG without its application segments (EXIF, XMP, ICC, vendor data) and comments. */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  const segments = jpegSegments(bytes);
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  for (const s of segments.slice(1)) {
    const metadata = (s.marker >= 0xe1 && s.marker <= 0xef) || s.marker === 0xfe;
    if (s.marker === 0xda) kept.push(bytes.subarray(s.offset));
    else if (!metadata) kept.push(bytes.subarray(s.offset, s.offset + 2 + s.length));
  }
  const out = new Uint8Array(kept.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of kept) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
