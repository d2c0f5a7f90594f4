// The payout calendar as tables: weekday numbers, the next day of a weekday, next Wednesday, and the
// two date texts of the header on each day of one week.
import { describe, expect, it } from 'vitest';
import {
  findNextDay,
  nextWednesday,
  payoutDateText,
  payoutDateTexts,
  payoutRequestParts,
  weekdayName,
  weekdayNumber,
  weekdayOfName,
} from './payout_dates';

/** A day of the week of Monday 11 March 2024, at 14:05 local time. */
const march = (day: number, hour = 14, minute = 5) => new Date(2024, 2, day, hour, minute, 9, 123);
/**
 * Each name maps to its day of the month. The entries must stay in weekday order, because the
 * weekday tests take a name's position plus one as its expected number: Monday is entry 0 and
 * gives 1, Sunday is entry 6 and gives 7.
 */
const WEEK = { Monday: 11, Tuesday: 12, Wednesday: 13, Thursday: 14, Friday: 15, Saturday: 16, Sunday: 17 } as const;
/**
 * The same two weekdays payoutDateTexts falls back to (3 and 4) when a name is unknown, so the
 * rows with unknown names must give the same dates as these.
 */
const WED_THU = { dayName1: 'Wednesday', dayName2: 'Thursday' };

describe('weekdays', () => {
  it.each(Object.entries(WEEK).map(([name, day], i) => [name, day, i + 1] as const))(
    '%s (%i March 2024) is day %i, Monday first',
    (name, day, number) => {
      // Sunday is the edge: getDay gives 0, and ((0 + 6) % 7) + 1 makes it 7.
      expect(weekdayNumber(march(day))).toBe(number);
      expect(weekdayName(march(day))).toBe(name);
      // The fallback 0 is no weekday's number, so a name that is not found cannot pass by
      // accident.
      expect(weekdayOfName(name, 0)).toBe(number);
    },
  );

  it.each<[string, number]>([
    ['wednesday', 3],
    ['FRIDAY', 5],
    ['Funday', 4],
    ['', 4],
  ])('the name %j counts as %i (the fallback 4 for what is no weekday)', (name, number) => {
    expect(weekdayOfName(name, 4)).toBe(number);
  });
});

describe('findNextDay', () => {
  // Starting on the weekday asked for goes a full week ahead: from the 13th to weekday 3 the
  // difference is 0, which becomes 7 and gives the 20th. A negative difference wraps: from Sunday
  // the 17th to weekday 1 it is 1 - 7 = -6, which becomes 1 and gives the 18th.
  it.each<[number, number, number]>([
    [WEEK.Monday, 3, WEEK.Wednesday],
    [WEEK.Monday, 1, 18],
    [WEEK.Wednesday, 3, 20],
    [WEEK.Sunday, 1, 18],
    [WEEK.Saturday, 7, WEEK.Sunday],
    [WEEK.Thursday, 3, 20],
  ])('from %i March, weekday %i is on %i March, at the same time', (from, weekday, to) => {
    // Equality of dates covers the time down to the millisecond, so the 14:05:09.123 set by march
    // must survive the move.
    expect(findNextDay(march(from), weekday)).toEqual(march(to));
  });

  it('crosses a month and a year', () => {
    // The 30th is a Monday, so weekday 3 is two days on; day 32 of December rolls over into 1
    // January.
    expect(findNextDay(new Date(2024, 11, 30, 8), 3)).toEqual(new Date(2025, 0, 1, 8));
  });
});

describe('next Wednesday', () => {
  it.each(Object.entries(WEEK).map(([name, day]) => [name, day] as const))('from %s', (_name, day) => {
    // From Wednesday on the distance is 10 minus the weekday: 7 days from the 13th and 3 from the
    // 17th both reach the 20th.
    const expected: Record<number, number> = { 11: 13, 12: 13, 13: 20, 14: 20, 15: 20, 16: 20, 17: 20 };
    expect(nextWednesday(march(day))).toEqual(march(expected[day] ?? 0));
  });

  it('names its request path: the year, the month in lower case and the day without a leading zero', () => {
    expect(payoutRequestParts(nextWednesday(march(WEEK.Monday)))).toEqual(['2024', 'march', '13']);
    // The month is read after the move: Monday 30 September plus two days is 2 October.
    expect(payoutRequestParts(nextWednesday(new Date(2024, 8, 30)))).toEqual(['2024', 'october', '2']);
  });
});

describe('the payout date texts', () => {
  // The second text is the farther date in each row. On Wednesday the 13th the distances are 7 and
  // 1, so it is the 20th; the first text is then the label, or the 20th again when the server
  // pays, and the nearer 14th is not shown.
  it.each<[string, number, { dayName1: string; dayName2: string }, boolean, string, string]>([
    ['a Monday', WEEK.Monday, WED_THU, false, '13-03-2024', '14-03-2024'],
    ['a Wednesday, not by the server', WEEK.Wednesday, WED_THU, false, 'Today', '20-03-2024'],
    ['a Wednesday, by the server', WEEK.Wednesday, WED_THU, true, '20-03-2024', '20-03-2024'],
    ['a Thursday, not by the server', WEEK.Thursday, WED_THU, false, 'Today', '21-03-2024'],
    ['a Thursday, by the server', WEEK.Thursday, WED_THU, true, '21-03-2024', '21-03-2024'],
    ['a Friday', WEEK.Friday, WED_THU, false, '20-03-2024', '21-03-2024'],
    [
      'a Tuesday, the names in the other order',
      WEEK.Tuesday,
      { dayName1: 'Thursday', dayName2: 'Wednesday' },
      false,
      '13-03-2024',
      '14-03-2024',
    ],
    // A name in lower case counts for the dates, never for today.
    [
      'a Wednesday named "wednesday"',
      WEEK.Wednesday,
      { dayName1: 'wednesday', dayName2: 'Thursday' },
      false,
      '14-03-2024',
      '20-03-2024',
    ],
    [
      'a Monday named "wednesday"',
      WEEK.Monday,
      { dayName1: 'wednesday', dayName2: 'Thursday' },
      false,
      '13-03-2024',
      '14-03-2024',
    ],
    // Names that are no weekday stand for Wednesday and Thursday.
    [
      'a Monday with unknown names',
      WEEK.Monday,
      { dayName1: 'Funday', dayName2: '' },
      false,
      '13-03-2024',
      '14-03-2024',
    ],
    [
      'one weekday named twice',
      WEEK.Monday,
      { dayName1: 'Sunday', dayName2: 'Sunday' },
      false,
      '17-03-2024',
      '17-03-2024',
    ],
    [
      'the seeded Sunday and Wednesday, on a Sunday',
      WEEK.Sunday,
      { dayName1: 'Sunday', dayName2: 'Wednesday' },
      false,
      'Today',
      '24-03-2024',
    ],
  ])('on %s', (_case, day, days, byServer, first, second) => {
    expect(payoutDateTexts(march(day), days, byServer, 'Today')).toEqual({ first, second });
  });

  it('writes dates as dd-MM-yyyy', () => {
    expect(payoutDateText(new Date(2025, 0, 5))).toBe('05-01-2025');
  });
});
