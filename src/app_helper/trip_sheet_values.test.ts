/*
 * Pins how the away pill rounds its minutes and picks its unit.
 */
import { describe, expect, it } from 'vitest';
import { awayMinutes, awayPillParts } from './trip_sheet_values';

describe('the away pill', () => {
  it.each([
    [0.2, 1],
    [1, 1],
    [1.01, 2],
    [4.5, 5],
    [Number.NaN, undefined],
  ])('%s minutes away show %s', (minutes, shown) => {
    expect(awayMinutes(minutes)).toBe(shown);
  });

  // In Arabic 3 and 10 take the plural word but 11 the singular again, so both ends of the plural
  // range are covered.
  it.each([
    [1, 'minute'],
    [2, 'minute'],
    [3, 'minutes'],
    [10, 'minutes'],
    [11, 'minute'],
  ])('in Arabic %s takes %s; in English always min', (n, unit) => {
    expect(awayPillParts(n, 'ar').unit).toBe(unit);
    expect(awayPillParts(n, 'en').unit).toBe('min');
  });
});
