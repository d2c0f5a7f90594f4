/*
 * Checks `pinch` on plain numbers, without a screen or pointer events. A table covers resting,
 * spreading, shared movement and both scale limits, and a last case checks the rule behind them on
 * an uneven start.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY, MAX_SCALE, pinch, type Point, type ZoomTransform } from './zoom_gesture';

const p = (x: number, y: number): Point => ({ x, y });

describe('two-finger pan and zoom', () => {
  // Each row holds the start transform, the fingers before, the fingers after and the expected
  // result. In the spread row the distance goes from 100 to 200, so the scale is 2; the middle
  // stays at (150, 100), giving x = 150 - 2 * 150 = -150 and y = 100 - 2 * 100 = -100. In the far
  // spread the ratio 310 / 10 = 31 is cut to 5, and x = 155 - 5 * 155 = -620.
  it.each<[string, ZoomTransform, [Point, Point], [Point, Point], ZoomTransform]>([
    ['fingers that do not move', IDENTITY, [p(100, 100), p(200, 100)], [p(100, 100), p(200, 100)], IDENTITY],
    [
      'fingers spread to twice their distance',
      IDENTITY,
      [p(100, 100), p(200, 100)],
      [p(50, 100), p(250, 100)],
      { scale: 2, x: -150, y: -100 },
    ],
    [
      'fingers moved together',
      IDENTITY,
      [p(100, 100), p(200, 100)],
      [p(130, 140), p(230, 140)],
      { scale: 1, x: 30, y: 40 },
    ],
    [
      'fingers pinched below the first size',
      IDENTITY,
      [p(100, 100), p(300, 100)],
      [p(150, 100), p(250, 100)],
      IDENTITY,
    ],
    [
      'fingers spread far past the largest zoom',
      IDENTITY,
      [p(150, 100), p(160, 100)],
      [p(0, 100), p(310, 100)],
      { scale: MAX_SCALE, x: -620, y: -400 },
    ],
    [
      'a zoomed picture zoomed out again',
      { scale: 2, x: -150, y: -100 },
      [p(50, 100), p(250, 100)],
      [p(100, 100), p(200, 100)],
      IDENTITY,
    ],
  ])('%s', (_case, start, from, to, expected) => {
    const result = pinch(start, from, to);
    expect(result.scale).toBeCloseTo(expected.scale, 6);
    expect(result.x).toBeCloseTo(expected.x, 6);
    expect(result.y).toBeCloseTo(expected.y, 6);
  });

  it('keeps the picture point first held between the fingers between them', () => {
    const start = { scale: 1.5, x: -20, y: 10 };
    const from: [Point, Point] = [p(80, 200), p(180, 260)];
    const to: [Point, Point] = [p(40, 150), p(260, 330)];
    const result = pinch(start, from, to);
    // 130 and 230 are the middle of `from`, so the held picture point is x = (130 + 20) / 1.5 =
    // 100. Drawn with the result it must land on the middle of `to`, (150, 240).
    const heldX = (130 - start.x) / start.scale;
    const heldY = (230 - start.y) / start.scale;
    expect(result.x + heldX * result.scale).toBeCloseTo(150, 6);
    expect(result.y + heldY * result.scale).toBeCloseTo(240, 6);
  });
});
