/*
 * Checks the shared label builders against fixed texts: clock times, dates, month texts, money,
 * decimals, minute units and short names. Dates are mostly built from local parts, so the expected
 * labels hold in whichever zone the run uses. One case switches the process zone, and the clock
 * suite puts it back after each test. Month arguments count from zero, so 2 is March.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dateLabel,
  firstNameAndInitial,
  isSameCalendarDay,
  isSameDayWithin24Hours,
  minutesUnitKey,
  monthDayText,
  monthDayYearText,
  moneyText,
  shortestDecimal,
  timeLabel,
} from './labels';

describe('clock labels', () => {
  const zone = process.env['TZ'];
  // An unset zone has to be deleted again, because assigning undefined to an environment key
  // stores the text "undefined".
  afterEach(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  it.each([
    [0, 5, '12:05 am'],
    [9, 0, '9:00 am'],
    [12, 0, '12:00 pm'],
    [17, 5, '5:05 pm'],
    [23, 59, '11:59 pm'],
  ])('%i:%i reads %s', (hours, minutes, label) => {
    expect(timeLabel(new Date(2024, 2, 5, hours, minutes), 'am', 'pm')).toBe(label);
  });

  it('follows the local hour of the zone and never the formatter text', () => {
    process.env['TZ'] = 'America/New_York';
    // 22:05 UTC is 17:05 in New York in March 2024 (daylight time).
    const start = new Date(Date.UTC(2024, 2, 12, 21, 5));
    // 21:05 UTC less the four hours of daylight time is 17:05, and 17 % 12 gives the 5 of the
    // label.
    expect(timeLabel(start, 'AM', 'PM')).toBe('5:05 PM');
    expect(new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(start)).toMatch(
      /^5:05[\s\u202f]PM$/,
    );
  });
});

describe('date labels', () => {
  const now = new Date(2024, 2, 5, 23, 50);
  // The third column is the label under the 24-hour test, the fourth under the calendar test. A
  // month later the day number 5 matches, but the distance is far above 24 hours, so the date is
  // written.
  it.each<[string, Date, string, string]>([
    ['earlier today', new Date(2024, 2, 5, 0, 30), 'today', 'today'],
    ['tomorrow 00:30, 40 minutes ahead', new Date(2024, 2, 6, 0, 30), '6-3-2024', '6-3-2024'],
    ['a month later on the same day', new Date(2024, 3, 5, 23, 50), '5-4-2024', '5-4-2024'],
    ['the same day a year before', new Date(2023, 2, 5, 23, 0), '5-3-2023', '5-3-2023'],
  ])('%s', (_name, start, instant, hourly) => {
    expect(dateLabel(start, now, 'today', isSameDayWithin24Hours)).toBe(instant);
    expect(dateLabel(start, now, 'today', isSameCalendarDay)).toBe(hourly);
  });

  it('writes 5 March 2024 without leading zeros', () => {
    expect(dateLabel(new Date(2024, 2, 5, 9), new Date(2024, 5, 1), 'today', isSameCalendarDay)).toBe('5-3-2024');
  });

  it('writes the month abbreviations in English', () => {
    expect(monthDayText(new Date(2024, 2, 5))).toBe('Mar 5');
    expect(monthDayYearText(new Date(2024, 11, 31))).toBe('Dec 31, 2024');
  });
});

describe('numbers, money, minutes and names', () => {
  it('puts the currency first in English and last in Arabic', () => {
    expect(moneyText('12.50', 'QAR', false)).toBe('QAR 12.50');
    expect(moneyText('12.50', 'ر.ق', true)).toBe('12.50 ر.ق');
  });

  it.each([
    [100, '100.0'],
    [45.5, '45.5'],
    [0, '0.0'],
  ])('writes %d shortest as %s', (value, text) => {
    // String(100) would give "100", so whole numbers take the toFixed(1) branch.
    expect(shortestDecimal(value)).toBe(text);
  });

  it('keeps the English unit of the page and the Arabic rule', () => {
    expect(minutesUnitKey(5, 'en', 'min')).toBe('min');
    expect(minutesUnitKey(5, 'ar', 'min')).toBe('minutes');
    // The Arabic plural covers 3 to 10 only, so 11 goes back to the singular key.
    expect(minutesUnitKey(11, 'ar', 'min')).toBe('minute');
  });

  it.each([
    ['JOHN DOE', 'John D'],
    ['john doe smith', 'John D'],
    ['John', ''],
    ['', ''],
    [undefined, ''],
  ])('shortens %j to %j', (name, short) => {
    expect(firstNameAndInitial(name)).toBe(short);
  });
});
