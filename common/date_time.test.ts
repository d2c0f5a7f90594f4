/*
 * Pins the date-time texts that peers exchange: known instants go through the formatters, and
 * texts go through the local and the UTC reader. Expected local times are built with the local
 * Date constructor and UTC ones with Date.UTC, so no case assumes the time zone of the machine.
 * Months in both are counted from zero, so 4 is May.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatUtcDateTime, parseDateTime, parseUtcDateTime, totalSecondsKey } from './date_time';

describe('date-time texts', () => {
  it('writes local time zero-padded with milliseconds, and microseconds when there are any', () => {
    const date = new Date(2024, 4, 1, 3, 4, 5, 6);
    expect(formatDateTime(date)).toBe('2024-05-01 03:04:05.006');
    // The 78 microseconds are padded to three digits behind the milliseconds, 006 then 078;
    // unpadded they would read as 780.
    expect(formatDateTime(date, 78)).toBe('2024-05-01 03:04:05.006078');
    expect(formatDateTime(new Date(987, 11, 31, 23, 59, 59, 999))).toBe('0987-12-31 23:59:59.999');
  });

  it('writes the UTC form with a closing "Z", which reads back as the same instant', () => {
    const date = new Date(Date.UTC(2024, 11, 31, 23, 5, 6, 7));
    expect(formatUtcDateTime(date)).toBe('2024-12-31 23:05:06.007Z');
    expect(formatUtcDateTime(date, 8)).toBe('2024-12-31 23:05:06.007008Z');
    // Read with the local reader on purpose: the closing "Z" has to win over its local default.
    expect(parseDateTime(formatUtcDateTime(date))?.getTime()).toBe(date.getTime());
  });

  it('sorts as text in the order of the times', () => {
    const times = [new Date(2024, 0, 9, 9), new Date(2024, 0, 10, 8), new Date(2024, 9, 1, 0)];
    const texts = times.map((t) => formatDateTime(t));
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Unpadded, "2024-1-10" would come before "2024-1-9".
    expect([...texts].sort()).toEqual(texts);
  });

  it.each([
    ['2024-05-01 13:45:12.345', new Date(2024, 4, 1, 13, 45, 12, 345)],
    ['2024-05-01 13:45:12.345678', new Date(2024, 4, 1, 13, 45, 12, 345)],
    ['2024-05-01T13:45:12', new Date(2024, 4, 1, 13, 45, 12)],
    ['2024-05-01 13:45', new Date(2024, 4, 1, 13, 45)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['20240501T134512', new Date(2024, 4, 1, 13, 45, 12)],
    ['2024-05-01 13:45:12.3', new Date(2024, 4, 1, 13, 45, 12, 300)],
    ['2024-05-01T10:00:00Z', new Date(Date.UTC(2024, 4, 1, 10))],
    ['2024-05-01T13:00:00+03:00', new Date(Date.UTC(2024, 4, 1, 10))],
    ['2024-05-01T07:30:00-0230', new Date(Date.UTC(2024, 4, 1, 10))],
  ])('reads %j', (text, expected) => {
    // Compares instants; a text that is not read gives undefined here and fails against the
    // number.
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // Month 13, hour 25 and minute 61 fit the pattern's digits and are refused only by the range
  // checks after it.
  it.each(['', 'yesterday', '2024-13-01', '2024-05-01 25:00', '01/05/2024', '2024-05-01 13:61'])(
    'does not read %j',
    (text) => {
      expect(parseDateTime(text)).toBeUndefined();
    },
  );

  it('reads back what it writes', () => {
    const date = new Date(2031, 1, 28, 0, 0, 0, 1);
    expect(parseDateTime(formatDateTime(date))?.getTime()).toBe(date.getTime());
  });

  // The offset row crosses midnight: 00:30 on 6 March at +03:00 is 21:30 on 5 March in UTC.
  it.each([
    ['without a zone, as UTC', '2024-03-05 21:30:00.000', Date.UTC(2024, 2, 5, 21, 30)],
    ['with "Z"', '2024-03-05T21:30:00Z', Date.UTC(2024, 2, 5, 21, 30)],
    ['with an offset, as it says', '2024-03-06 00:30:00+03:00', Date.UTC(2024, 2, 5, 21, 30)],
    ['a date alone, at UTC midnight', '2024-03-05', Date.UTC(2024, 2, 5)],
  ])('reads a UTC time %s', (_name, text, time) => {
    expect(parseUtcDateTime(text)?.getTime()).toBe(time);
  });

  it('reads no UTC time from a text that is not one', () => {
    expect(parseUtcDateTime('tomorrow')).toBeUndefined();
  });

  it('names the day key of online seconds without leading zeros', () => {
    // The key follows the local day, so one minute before midnight still counts for the 5th.
    expect(totalSecondsKey(new Date(2024, 0, 5, 23, 59))).toBe('total_seconds_2024_1_5');
    expect(totalSecondsKey(new Date(2024, 11, 25))).toBe('total_seconds_2024_12_25');
  });
});
