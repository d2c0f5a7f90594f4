/*
 * Tables of inputs and expected results fix how the home panel writes its counts, earnings and
 * units, each row running as its own test. The rows sit mostly at the edges, where a text changes
 * form or bad input must become zero.
 */
import { describe, expect, it } from 'vitest';
import { earningsText, listCount, minutesUnitKey, opportunitiesCount, twoDigitCount } from './analytics_format';

describe('the home panel', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
    [125, '125'],
  ])('shows the count %d as %s', (value, text) => {
    expect(twoDigitCount(value)).toBe(text);
  });

  // NaN and infinity both become "0.00", and the currency still takes the side of the language.
  it.each([
    [12.5, 'en', 'QAR 12.50'],
    [12.5, 'ar', '12.50 QAR'],
    [0, 'en', 'QAR 0.00'],
    [3.456, 'en', 'QAR 3.46'],
    [Number.NaN, 'ar', '0.00 QAR'],
    [Number.POSITIVE_INFINITY, 'en', 'QAR 0.00'],
  ] as const)('shows earnings of %d in %s as %s', (amount, language, text) => {
    expect(earningsText(amount, 'QAR', language)).toBe(text);
  });

  // 3 and 10 are the two ends of the Arabic plural; 2 and 11 lie just outside it.
  it.each([
    [0, 'minute'],
    [2, 'minute'],
    [3, 'minutes'],
    [10, 'minutes'],
    [11, 'minute'],
    [120, 'minute'],
  ])('says %d minutes in Arabic with "%s", and always "minutes" in English', (minutes, key) => {
    expect(minutesUnitKey(minutes, 'ar')).toBe(key);
    expect(minutesUnitKey(minutes, 'en')).toBe('minutes');
  });

  // -5 + 2 = -3 is raised to 0. The text '2' is not converted: it makes the whole sum NaN, so the
  // result is 0 and not 3.
  it.each([
    [2, 3, 5],
    [-5, 2, 0],
    [0, 0, 0],
    [Number.NaN, 4, 0],
    ['2', 3, 0],
  ])('counts %j and %j open reservations as %d', (hourly, prebook, count) => {
    expect(opportunitiesCount(hourly, prebook)).toBe(count);
  });

  it('counts a list, and anything else as 0', () => {
    expect(listCount([{}, {}])).toBe(2);
    expect(listCount(undefined)).toBe(0);
    expect(listCount({ length: 3 })).toBe(0);
  });
});
