/*
 * Checks the codec in both directions against one known line, then with extreme coordinates and
 * damaged texts. Exact equality works because both sides are whole hundred-thousandths of a degree
 * divided by the same factor.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline, PolylineError } from './polyline';

describe('encoded polylines', () => {
  it('decodes the published example', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  it('gives back what it encodes, also across the antimeridian and the poles', () => {
    // Neighbouring points lie almost the full range apart, so the differences need several chunks
    // and both signs. Longitude is not wrapped at 180: the step from 179.99999 to -179.99999 is
    // coded as -35999998.
    const points: [number, number][] = [
      [25.28544, 51.53096],
      [-89.99999, 179.99999],
      [89.99999, -179.99999],
      [0, 0],
    ];
    expect(
      encodePolyline([
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ]),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline(encodePolyline(points))).toEqual(points);
    expect(decodePolyline('')).toEqual([]);
  });

  it.each([
    ['a text cut inside a coordinate', '_p~iF~ps|U_'],
    ['a character outside the alphabet', '_p~iF ps|U'],
  ])('refuses %s', (_what, text) => {
    // The first text ends in "_", which is 95 - 63 = 32: the flag for a further chunk that never
    // comes. The space in the second gives 32 - 63 = -31, below the allowed range.
    expect(() => decodePolyline(text)).toThrow(PolylineError);
  });
});
