/*
 * Runs the page's pure calculations on plain values, with no page, controller or clock. The first
 * group splits milliseconds into four numbers with labels; the second turns raw package data into
 * a typed package and then into the texts of its row. Expected values are written out in full, so
 * a change in rounding, padding, plural or order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, packageRowTexts, readPackage, remainingParts } from './subscription_figures';

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;

describe('the remaining time', () => {
  // Each unit drops what the larger one already covers: for 2 d 3 h 4 min 59 s there are 51 whole
  // hours, less 2 × 24, which leaves 3. Labels turn plural from 2 upward, so 0 and 1 share the
  // singular.
  it.each([
    ['zero', 0, ['00', '00', '00', '00'], ['day', 'hour', 'minute', 'second']],
    ['1 s', SECOND, ['00', '00', '00', '01'], ['day', 'hour', 'minute', 'second']],
    ['1.9 s, cut toward zero', 1900, ['00', '00', '00', '01'], ['day', 'hour', 'minute', 'second']],
    ['61 s', 61 * SECOND, ['00', '00', '01', '01'], ['day', 'hour', 'minute', 'second']],
    ['1 d 1 h', DAY + HOUR, ['01', '01', '00', '00'], ['day', 'hour', 'minute', 'second']],
    [
      '2 d 3 h 4 min 59 s',
      2 * DAY + 3 * HOUR + 4 * 60 * SECOND + 59 * SECOND,
      ['02', '03', '04', '59'],
      ['days', 'hours', 'minutes', 'seconds'],
    ],
    ['123 days keep their digits', 123 * DAY, ['123', '00', '00', '00'], ['days', 'hour', 'minute', 'second']],
    [
      'a negative remainder',
      -(DAY + 2 * HOUR + 3 * 60 * SECOND + 4 * SECOND),
      ['00', '00', '00', '00'],
      ['day', 'hour', 'minute', 'second'],
    ],
    ['less than a second below zero', -500, ['00', '00', '00', '00'], ['day', 'hour', 'minute', 'second']],
  ])('%s', (_name, ms, numbers, labels) => {
    const parts = remainingParts(ms);
    expect(parts.map((p) => p.number)).toEqual(numbers);
    expect(parts.map((p) => p.label)).toEqual(labels);
  });
});

describe('a package', () => {
  const title = { en: 'One month', ar: 'شهر' };
  // A fractional day count is not cut to 30 but read as 0, while a fractional price is kept. A
  // title that is plain text instead of a map by language gives an empty title.
  it.each([
    ['texts', { numberOfDays: '30', price: '45.5', title }, { days: 30, price: 45.5, title: 'One month' }],
    ['numbers', { numberOfDays: 7, price: 50, title }, { days: 7, price: 50, title: 'One month' }],
    ['a decimal day count', { numberOfDays: '30.5', price: '1', title }, { days: 0, price: 1, title: 'One month' }],
    ['unreadable', { numberOfDays: 'x', price: 'abc', title: 'One month' }, { days: 0, price: 0, title: '' }],
    ['no map', 'package', { days: 0, price: 0, title: '' }],
  ])('read from %s', (_name, raw, expected) => {
    expect(readPackage(raw, 'en')).toEqual(expected);
  });

  it('has its title in the app language', () => {
    expect(readPackage({ title }, 'ar').title).toBe('شهر');
  });

  it.each([
    [100, '100.0'],
    [45.5, '45.5'],
    [0, '0.0'],
    [0.25, '0.25'],
  ])('price %s shows as %s', (price, text) => {
    expect(decimalText(price)).toBe(text);
  });

  // Only the last two texts swap places; the days stay first in both languages.
  it('row: the currency after the price in Arabic, before it in English', () => {
    const item = { days: 30, price: 45.5, title: 'T' };
    expect(packageRowTexts(item, 'en', 'for', 'QAR')).toEqual(['30', 'T', 'for', 'QAR', '45.5']);
    expect(packageRowTexts(item, 'ar', 'مقابل', 'ر.ق')).toEqual(['30', 'T', 'مقابل', '45.5', 'ر.ق']);
  });
});
