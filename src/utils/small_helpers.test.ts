/*
 * Table-driven checks of digit conversion, colour parsing and trip names. The trip names depend on
 * the app language, which is shared state, so that group sets it back to English after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppLanguage } from '../platform/locale';
import { colorToCss, hexToColor } from './color_constructor';
import { getTripName, isArabic } from './data_by_language';
import { arbiNumberToEng } from './farsiToNumbers';

describe('arbiNumberToEng', () => {
  // The second row holds digits from U+0660 on, which this function leaves alone; westernDigits
  // converts those as well.
  it.each([
    ['۰۵۵۱۲', '05512'],
    ['٠٥٥', '٠٥٥'],
    ['+974 ۳۳۴۴', '+974 3344'],
    ['abc', 'abc'],
    ['', ''],
  ])('%s → %s', (input, output) => {
    expect(arbiNumberToEng(input)).toBe(output);
  });
});

describe('hexToColor', () => {
  // The first character is skipped whatever it is, the next six digits give the colour under a
  // full alpha byte, and further digits are ignored.
  it.each([
    ['#CF1B1C', 0xffcf1b1c],
    ['#ffffff', 0xffffffff],
    ['x000000', 0xff000000],
    ['#12345678', 0xff123456],
  ])('%s → %d', (code, color) => {
    expect(hexToColor(code)).toBe(color);
  });

  it.each(['#FFF', '#GG0000', '', 'red'])('refuses %j', (code) => {
    expect(() => hexToColor(code)).toThrow();
  });

  it('gives the CSS form', () => {
    expect(colorToCss(0xffcf1b1c)).toBe('rgba(207, 27, 28, 1.000)');
  });
});

describe('trip names', () => {
  afterEach(() => setAppLanguage('en'));

  // A car type without a name still keeps the space before the trip text.
  it.each([
    [2, 'en', 'Comfort Trip'],
    [1, 'en', 'velmix Trip'],
    [0, 'en', ' Trip'],
    [5, 'en', ' Trip'],
  ])('car type %d in %s is %j', (carType, language, expected) => {
    setAppLanguage(language);
    expect(getTripName(carType)).toBe(expected);
  });

  it('puts the trip text first in Arabic', () => {
    setAppLanguage('ar');
    expect(isArabic()).toBe(true);
    const name = getTripName(4);
    expect(name.endsWith(' Premium')).toBe(true);
    expect(name.startsWith('Premium')).toBe(false);
  });

  it('counts anything but "ar" as English', () => {
    setAppLanguage('fr');
    expect(isArabic()).toBe(false);
  });
});
