/*
 * Checks the online timer's arithmetic with fixed inputs, so no clock or timer has to run. Tables
 * of edge cases feed the formatting, save-counting and tick functions, and a last test covers the
 * calendar helpers. Dates are built from local parts, so the expectations do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, isSameLocalDay, savesDue, startOfNextDay, tick, untilNextMidnight } from './online_time';

describe('the online time', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [3725, '01:02:05'],
    [86399, '23:59:59'],
    [90000, '01:00:00'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('shows %d seconds as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  // Both ends are divided by 300 and floored: 299 to 900 gives 3 - 0 = 3, while 300 to 301 gives 1
  // - 1 = 0.
  it.each([
    [299, 300, 1],
    [300, 301, 0],
    [290, 299, 0],
    [290, 300, 1],
    [295, 315, 1],
    [0, 0, 0],
    [299, 900, 3],
    [301, 301, 0],
  ])('from %d to %d seconds saves %d times', (before, after, saves) => {
    expect(savesDue(before, after)).toBe(saves);
  });

  it.each([
    // [counted until, now, seconds added, counted until afterwards]
    [0, 1000, 1, 1000],
    [0, 1999, 1, 1000],
    [0, 999, 0, 0],
    [1000, 21_000, 20, 21_000],
    [5000, 4000, 0, 4000],
  ])('counts from %d to %d as %d whole seconds', (from, now, added, until) => {
    expect(tick(from, now)).toEqual({ added, countedUntil: until });
  });

  it('knows the next local midnight and the local day', () => {
    const evening = new Date(2024, 4, 3, 23, 59, 50);
    expect(startOfNextDay(evening)).toEqual(new Date(2024, 4, 4));
    expect(untilNextMidnight(evening)).toBe(10_000);
    expect(startOfNextDay(new Date(2024, 11, 31, 8))).toEqual(new Date(2025, 0, 1));
    expect(isSameLocalDay(evening, new Date(2024, 4, 3, 0, 0))).toBe(true);
    expect(isSameLocalDay(evening, new Date(2024, 4, 4, 0, 0))).toBe(false);
    // Both dates are day 3 of their month, so comparing the day number alone would fail here.
    expect(isSameLocalDay(new Date(2024, 4, 3), new Date(2024, 5, 3))).toBe(false);
  });
});
