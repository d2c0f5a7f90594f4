// The calendar strip's months, days, selection and labels on fixed dates.
import { describe, expect, it } from 'vitest';
import { capitalizeIt } from '../../utils/string_extension';
import { CalendarState, dayCount, generateDays, monthLabel, weekdayLabel, type RowScroller } from './calendar_model';

/**
 * The hour is deliberate in its effect: 16 December at 00:00 lies 15 hours before this date, which
 * truncates to 0 whole days, so the 16th still counts as in range.
 */
const FIRST = new Date(2026, 11, 16, 15, 0);
/**
 * Thirty days of 24 hours end on 15 January 2027, so January shows the days 1 to 15.
 */
const LAST = new Date(FIRST.getTime() + 30 * 86_400_000);

function strip(range: { firstDate?: Date; initialDate?: Date; lastDate?: Date } = {}) {
  const selected: Date[] = [];
  const firstDate = range.firstDate ?? FIRST;
  const state = new CalendarState(
    { firstDate, initialDate: range.initialDate ?? firstDate, lastDate: range.lastDate ?? LAST },
    (date) => selected.push(date),
  );
  // Both rows are attached after the constructor has run its own `initCalendar`, so these lists
  // hold just the moves caused by later calls.
  const moves = { month: [] as number[], day: [] as number[] };
  const row = (into: number[]): RowScroller => ({ moveToIndex: (index) => into.push(index) });
  state.monthRow = row(moves.month);
  state.dayRow = row(moves.day);
  return { state, selected, moves };
}

const dayNumbers = (state: CalendarState) => state.days.map((day) => day.getDate());
const monthNames = (state: CalendarState) => state.months.map((month) => monthLabel(month).toUpperCase());

describe('the calendar strip', () => {
  it('shows December from the first day and January of the next year after a year box', () => {
    const { state } = strip();
    expect(monthNames(state)).toEqual(['DECEMBER', 'JANUARY']);
    // January 2027 gets a year box because its year differs from the first date's; December never
    // gets one, whatever its year.
    expect(state.months.map((_, index) => state.showsYearBefore(index))).toEqual([false, true]);
    expect(state.months[1]?.getFullYear()).toBe(2027);
    expect(dayNumbers(state)).toEqual(Array.from({ length: 16 }, (_, i) => 16 + i));
    expect(state.selectedMonthIndex).toBe(0);
    expect(state.selectedDayIndex).toBe(0);
    expect(state.days.every((day) => day.getHours() === 0 && day.getMinutes() === 0)).toBe(true);
  });

  it('a tap on a month shows its days, marks none and calls nothing', () => {
    const { state, selected, moves } = strip();
    state.onSelectMonth(1);
    expect(dayNumbers(state)).toEqual(Array.from({ length: 15 }, (_, i) => 1 + i));
    // No January day can be marked: the month tap cleared the selected index, and the selected
    // date is still 16 December.
    expect(state.days.map((_, index) => state.isSelectedDay(index)).some(Boolean)).toBe(false);
    expect(selected).toEqual([]);
    // The selected date keeps its 15:00 here; it becomes a 00:00 date once a day is tapped.
    expect(state.selectedDate).toEqual(FIRST);
    expect(moves).toEqual({ month: [1], day: [0] });
    // Back in December, the selected date is marked again.
    state.onSelectMonth(0);
    // The selected index is still undefined at this point. The mark comes from comparing the
    // calendar day at index 0 with the selected date.
    expect(state.isSelectedDay(0)).toBe(true);
  });

  it('a first date late in the day keeps its own day first', () => {
    const late = new Date(2026, 11, 16, 23, 59);
    // From 23:59 back to 00:00 of the same day is just under one day, so it truncates to zero and
    // the 16th is kept. Rounding down would give -1 and drop it.
    expect(generateDays(late, late, new Date(2026, 11, 20))[0]).toEqual(new Date(2026, 11, 16));
    // The day before is a whole day back.
    expect(generateDays(new Date(2026, 11, 1), new Date(2026, 11, 16, 0, 0), LAST)[0]?.getDate()).toBe(16);
  });

  it('a tap on a day calls back with that day at 00:00, marks it and scrolls to it', () => {
    const { state, selected, moves } = strip();
    state.onSelectMonth(1);
    // January's list starts at the 1st, so index 4 is 5 January.
    state.onSelectDay(4);
    expect(selected).toEqual([new Date(2027, 0, 5)]);
    expect(state.selectedDate).toEqual(new Date(2027, 0, 5));
    expect(state.isSelectedDay(4)).toBe(true);
    expect(state.isSelectedDay(3)).toBe(false);
    // The last move is checked because the month tap had already sent the day row to 0.
    expect(moves.day.at(-1)).toBe(4);
  });

  it('a new configuration with the selected date keeps both rows and the selection', () => {
    const { state, selected } = strip();
    state.onSelectMonth(1);
    state.onSelectDay(2);
    const picked = selected[0];
    if (!picked) throw new Error('no date picked');
    // `picked` is the very time held as the selected date, so `configure` stores the range without
    // rebuilding. Starting over would also land on these indexes, since 3 January is in range.
    state.configure({ firstDate: FIRST, initialDate: picked, lastDate: LAST });
    expect(state.selectedMonthIndex).toBe(1);
    expect(state.selectedDayIndex).toBe(2);
    expect(dayNumbers(state)[0]).toBe(1);
    // Another date starts over from it.
    state.configure({ firstDate: FIRST, initialDate: new Date(2026, 11, 20, 9), lastDate: LAST });
    // The strip starts over because 20 December at 09:00 is not the selected time; its day index
    // is 20 - 16 = 4.
    expect(state.selectedMonthIndex).toBe(0);
    expect(state.selectedDayIndex).toBe(4);
  });

  it.each([
    ['before the first day', new Date(2026, 11, 10)],
    ['after the last date', new Date(2027, 0, 20)],
    ['months later', new Date(2027, 5, 1)],
  ])('an initial date %s selects nothing and shows the first month', (_, initialDate) => {
    // 10 December and 20 January both fall in months that the strip lists, so finding the month is
    // not enough: the range check has to reject them first.
    const { state, moves } = strip({ initialDate });
    expect(state.selectedMonthIndex).toBeUndefined();
    expect(state.selectedDayIndex).toBeUndefined();
    expect(dayNumbers(state)[0]).toBe(16);
    expect(state.days.map((_, index) => state.isSelectedDay(index)).some(Boolean)).toBe(false);
    // The constructor's moves went to rows that were not attached yet, hence the empty lists.
    expect(moves).toEqual({ month: [], day: [] });
    state.onSelectDay(0);
    // The strip stays usable without an initial selection: a tap on its first day selects the
    // 16th.
    expect(state.isSelectedDay(0)).toBe(true);
  });

  it('a last date before the first has no months and no days', () => {
    // The month loop starts at 1 December, which is already past 20 November, so it adds nothing.
    const { state } = strip({ lastDate: new Date(2026, 10, 20) });
    expect(state.months).toEqual([]);
    expect(state.days).toEqual([]);
    // Taps on an index without an item return early and leave the selection undefined.
    state.onSelectMonth(0);
    state.onSelectDay(0);
    expect(state.selectedDayIndex).toBeUndefined();
  });
});

describe('labels', () => {
  it('names months and weekdays in English', () => {
    // 20 December 2026 is a Sunday, so seven days from it run through the name table in order.
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => weekdayLabel(new Date(2026, 11, 20 + i)))).toEqual([
      'Sun',
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
    ]);
    expect(monthLabel(new Date(2027, 0, 1))).toBe('January');
    expect(monthLabel(new Date(2026, 8, 30))).toBe('September');
  });

  it.each([
    ['', ''],
    ['mon', 'Mon'],
    ['Mon', 'Mon'],
    ['é', 'É'],
  ])('capitalizeIt(%j) is %j', (text, expected) => expect(capitalizeIt(text)).toBe(expected));
});

describe('day counts', () => {
  // This day is looked up as 2026/12/16. In the list case the day is the list's index, so slot 16
  // gives 7, while slot 1 holds a different count that a wrong index could return.
  const day = new Date(2026, 11, 16);
  it.each([
    ['an integer count', { prebook: { 2026: { 12: { 16: { count: 12 } } } } }, 12],
    [
      'a level stored as a list',
      {
        prebook: {
          2026: {
            12: Object.assign(new Array<unknown>(17).fill(null), { 1: { count: 3 }, 16: { count: 7 } }),
          },
        },
      },
      7,
    ],
    ['a fraction', { prebook: { 2026: { 12: { 16: { count: 1.5 } } } } }, 0],
    ['a text', { prebook: { 2026: { 12: { 16: { count: '12' } } } } }, 0],
    ['another kind', { hourly: { 2026: { 12: { 16: { count: 4 } } } } }, 0],
    ['a missing level', { prebook: { 2026: {} } }, 0],
    ['a level that is not a map', { prebook: { 2026: 'x' } }, 0],
    ['nothing', undefined, 0],
  ])('%s', (_, counts, expected) => expect(dayCount(counts, 'prebook', day)).toBe(expected));
});
