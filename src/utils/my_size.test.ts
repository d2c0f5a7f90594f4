/*
 * Checks the softened scale factors, the sizes made from them and the shadows kept between reads.
 * MySize holds its metrics and derived values in module state, so a case that needs sizes calls
 * init first, and the reset after each case brings back the uninitialised state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppStyles, cssShadow } from './app_styles';
import { MY_SIZE_STEPS, MySize, MySizeError, softenFactor } from './my_size';

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

describe('MySize', () => {
  afterEach(() => MySize.reset());

  // 0.5 gives 0.5 + 0.5² = 0.75 and 0.8 gives 0.8 + 0.2² = 0.84. Rounding to ten places removes
  // floating-point noise before the exact comparison.
  it('softens factors below 1 only', () => {
    expect([0.5, 0.8, 1, 1.25].map((s) => Number(softenFactor(s).toFixed(10)))).toEqual([0.75, 0.84, 1, 1.25]);
  });

  // size0 needs no metrics for its value, yet it must throw as well, so that a read that comes too
  // early does not go unnoticed.
  it('refuses to be read before init', () => {
    expect(() => MySize.size56).toThrow(MySizeError);
    expect(() => MySize.size0).toThrow(MySizeError);
  });

  it.each([
    // [width, height, insets, scaleFactorWidth, scaleFactorHeight, size56]
    [392, 820, noInsets, 1, 1, 56],
    [392, 410, noInsets, 1, 0.75, 42],
    // The safe area counts: 820 less 24 + 16 of system bars, 392 less 0.
    [392, 860, { top: 24, right: 0, bottom: 16, left: 0 }, 1, 1, 56],
    // A wide screen: the width factor grows, sizes still follow the height only.
    [784, 820, noInsets, 2, 1, 56],
    [360, 690, noInsets, 360 / 392 + (1 - 360 / 392) ** 2, 690 / 820 + (1 - 690 / 820) ** 2, 0],
  ])('scales %i × %i', (width, height, padding, fw, fh, size56) => {
    MySize.init({ width, height, padding });
    expect(MySize.screenWidth).toBe(width);
    expect(MySize.scaleFactorWidth).toBeCloseTo(fw, 10);
    expect(MySize.scaleFactorHeight).toBeCloseTo(fh, 10);
    // A 0 in the table means that the size is worked out from the height factor: for 690 that is
    // about 0.8666, so size56 is about 48.53.
    expect(MySize.size56).toBeCloseTo(size56 || fh * 56, 10);
    expect(MySize.size0).toBe(0);
  });

  // Height 410 gives the factor 0.75, while width 300 gives about 0.82, so a getter using the
  // width would fail. A step without a getter reads as undefined and fails too.
  it('gives every sizeN as the height factor times N', () => {
    MySize.init({ width: 300, height: 410, padding: noInsets });
    const sizes = MySize as unknown as Record<string, number>;
    for (const n of MY_SIZE_STEPS) expect(sizes[`size${n}`]).toBeCloseTo(0.75 * n, 10);
  });

  it('makes each shadow once, on first use after init', () => {
    MySize.init({ width: 392, height: 410, padding: noInsets });
    const field = AppStyles.fieldShadow;
    expect(cssShadow(field)).toBe('3px 3px 3.75px 3.75px rgb(0 0 0 / 6%)');
    expect(cssShadow(AppStyles.primaryShadow)).toBe('0px 3.75px 7.5px 1.5px rgb(0 0 0 / 10%)');
    expect(cssShadow(AppStyles.cardShadow)).toBe('0px 3.5px 4px 0px rgb(0 0 0 / 10%)');
    // The second init replaces the metrics but keeps the derived values, so the very same shadow
    // object comes back.
    MySize.init({ width: 392, height: 820, padding: noInsets });
    expect(AppStyles.fieldShadow).toBe(field);
  });

  it('forgets the shadows with the metrics: after a reset they follow the new size', () => {
    MySize.init({ width: 392, height: 410, padding: noInsets });
    expect(cssShadow(AppStyles.fieldShadow)).toBe('3px 3px 3.75px 3.75px rgb(0 0 0 / 6%)');
    expect(cssShadow(AppStyles.primaryShadow)).toBe('0px 3.75px 7.5px 1.5px rgb(0 0 0 / 10%)');
    // Only reset drops the kept shadows. The factor then goes from 0.75 to 1, and the field offset
    // from 3px to 4px.
    MySize.reset();
    MySize.init({ width: 392, height: 820, padding: noInsets });
    expect(cssShadow(AppStyles.fieldShadow)).toBe('4px 4px 5px 5px rgb(0 0 0 / 6%)');
    expect(cssShadow(AppStyles.primaryShadow)).toBe('0px 5px 10px 2px rgb(0 0 0 / 10%)');
  });
});
