// The Encoded Polyline Algorithm Format at a precision of five decimal places: each coordinate's
// difference from the one before is zigzag-coded and cut into 5-bit chunks from the lowest, each chunk
// plus 63 one character, 0x20 marking that another chunk follows; latitude and longitude alternate.

const FACTOR = 1e5;

export class PolylineError extends Error {
  override name = 'PolylineError';
}

/** The points of an encoded line as [latitude, longitude] pairs. Throws on a text cut short or foreign. */
export function decodePolyline(encoded: string): [number, number][] {
  const points: [number, number][] = [];
  let index = 0;
  let latitude = 0;
  let longitude = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) throw new PolylineError('the line ends inside a coordinate');
      const chunk = encoded.charCodeAt(index++) - 63;
      if (chunk < 0 || chunk > 63) throw new PolylineError(`no polyline character at ${index - 1}`);
      // Multiplication, not <<: a long run of chunks must not overflow 32 bits.
      result += (chunk & 0x1f) * 2 ** shift;
      shift += 5;
      if (chunk < 0x20) break;
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < encoded.length) {
    latitude += next();
    longitude += next();
    points.push([latitude / FACTOR, longitude / FACTOR]);
  }
  return points;
}

function encodeValue(value: number): string {
  let rest = value < 0 ? -value * 2 - 1 : value * 2;
  let out = '';
  while (rest >= 0x20) {
    out += String.fromCharCode(((rest % 0x20) | 0x20) + 63);
    rest = Math.floor(rest / 0x20);
  }
  return out + String.fromCharCode(rest + 63);
}

/** The encoded text of [latitude, longitude] pairs. */
export function encodePolyline(points: readonly (readonly [number, number])[]): string {
  let latitude = 0;
  let longitude = 0;
  let out = '';
  for (const [lat, lng] of points) {
    const nextLatitude = Math.round(lat * FACTOR);
    const nextLongitude = Math.round(lng * FACTOR);
    out += encodeValue(nextLatitude - latitude) + encodeValue(nextLongitude - longitude);
    latitude = nextLatitude;
    longitude = nextLongitude;
  }
  return out;
}
