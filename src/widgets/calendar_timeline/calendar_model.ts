// The calendar strip's months and days, its selection and its labels. Month and weekday names are
// always English, from tables of our own, whatever the app language.
import { makeAutoObservable } from 'mobx';
import { isRecordMap } from '../../../common/readers';
import { capitalizeIt } from '../../utils/string_extension';

const DAY_MS = 86_400_000;

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The full English month name ("MMMM"). */
export function monthLabel(date: Date): string {
  return MONTH_NAMES[date.getMonth()] ?? '';
}

/** The English abbreviated weekday ("E"), capitalised and cut to three letters. */
export function weekdayLabel(date: Date): string {
  return capitalizeIt(WEEKDAY_NAMES[date.getDay()] ?? '').slice(0, 3);
}

/** The first day (00:00) of every month from that of `firstDate` while it is before `lastDate`. */
export function generateMonths(firstDate: Date, lastDate: Date): Date[] {
  const months: Date[] = [];
  let month = new Date(firstDate.getFullYear(), firstDate.getMonth(), 1);
  while (month.getTime() < lastDate.getTime()) {
    months.push(month);
    month = new Date(month.getFullYear(), month.getMonth() + 1, 1);
  }
  return months;
}

/** Whole days from `from` to `to`, truncated toward zero. */
function wholeDaysBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / DAY_MS);
}

/**
 * The days (00:00) of the month of `date`: none before the calendar day of `firstDate` (a first date
 * late in the day keeps its own day), none after `lastDate`.
 */
export function generateDays(date: Date, firstDate: Date, lastDate: Date): Date[] {
  const days: Date[] = [];
  for (let i = 1; i <= 31; i++) {
    const day = new Date(date.getFullYear(), date.getMonth(), i);
    if (wholeDaysBetween(firstDate, day) < 0) continue;
    if (day.getMonth() !== date.getMonth()) break;
    if (day.getTime() > lastDate.getTime()) break;
    days.push(day);
  }
  return days;
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** One level of the day counts; the database hands a level of small whole-number keys back as a list. */
function levelAt(level: unknown, key: number): unknown {
  if (isRecordMap(level)) return level[String(key)];
  if (Array.isArray(level)) return (level as unknown[])[key];
  return undefined;
}

/** The count of `tripType` on the day of `date`: an integer stored under year/month/day, else 0. */
export function dayCount(counts: unknown, tripType: string, date: Date): number {
  const kind = isRecordMap(counts) ? counts[tripType] : undefined;
  const month = levelAt(levelAt(kind, date.getFullYear()), date.getMonth() + 1);
  const day = levelAt(month, date.getDate());
  const count = isRecordMap(day) ? day['count'] : undefined;
  return typeof count === 'number' && Number.isInteger(count) ? count : 0;
}

export interface CalendarRange {
  firstDate: Date;
  initialDate: Date;
  lastDate: Date;
}

/** Scrolls a row so that an item sits at the strip's alignment; a row off screen ignores it. */
export interface RowScroller {
  moveToIndex(index: number): void;
}

export class CalendarState {
  selectedDate: Date;
  months: Date[] = [];
  days: Date[] = [];
  selectedMonthIndex: number | undefined = undefined;
  selectedDayIndex: number | undefined = undefined;
  monthRow: RowScroller | undefined = undefined;
  dayRow: RowScroller | undefined = undefined;

  constructor(
    private range: CalendarRange,
    private readonly onDateSelected: (date: Date) => void,
  ) {
    this.selectedDate = range.initialDate;
    makeAutoObservable<CalendarState, 'range' | 'onDateSelected'>(this, {
      range: false,
      onDateSelected: false,
      monthRow: false,
      dayRow: false,
    });
    this.initCalendar(range);
  }

  get firstDate(): Date {
    return this.range.firstDate;
  }

  /** Puts the selection back to `initialDate`. */
  initCalendar(range: CalendarRange = this.range): void {
    this.range = range;
    const { firstDate, initialDate, lastDate } = range;
    this.selectedDate = initialDate;
    this.months = generateMonths(firstDate, lastDate);
    // A date outside the range has no month or day to select: the rows show the first month.
    const inRange = wholeDaysBetween(firstDate, initialDate) >= 0 && initialDate.getTime() <= lastDate.getTime();
    const monthIndex = inRange
      ? this.months.findIndex(
          (month) => month.getFullYear() === initialDate.getFullYear() && month.getMonth() === initialDate.getMonth(),
        )
      : -1;
    this.selectedMonthIndex = monthIndex < 0 ? undefined : monthIndex;
    this.monthRow?.moveToIndex(this.selectedMonthIndex ?? 0);
    const shownMonth = this.selectedMonthIndex === undefined ? this.months[0] : initialDate;
    this.days = shownMonth ? generateDays(shownMonth, firstDate, lastDate) : [];
    const dayIndex = inRange ? this.indexOfDay(initialDate) : -1;
    this.selectedDayIndex = dayIndex < 0 ? undefined : dayIndex;
    this.dayRow?.moveToIndex(this.selectedDayIndex ?? 0);
  }

  /** A new configuration re-initialises only when its `initialDate` is not the date selected now. */
  configure(range: CalendarRange): void {
    if (range.initialDate.getTime() !== this.selectedDate.getTime()) this.initCalendar(range);
    else this.range = range;
  }

  onSelectMonth(index: number): void {
    const month = this.months[index];
    if (!month) return;
    this.selectedMonthIndex = index;
    this.monthRow?.moveToIndex(index);
    this.selectedDayIndex = undefined;
    this.days = generateDays(month, this.range.firstDate, this.range.lastDate);
    this.dayRow?.moveToIndex(0);
  }

  onSelectDay(index: number): void {
    const day = this.days[index];
    if (!day) return;
    this.selectedDayIndex = index;
    this.dayRow?.moveToIndex(index);
    this.selectedDate = day;
    this.onDateSelected(day);
  }

  indexOfDay(date: Date): number {
    return this.days.findIndex((day) => isSameDay(day, date));
  }

  isSelectedDay(index: number): boolean {
    if (index === this.selectedDayIndex) return true;
    const day = this.days[index];
    return day !== undefined && isSameDay(day, this.selectedDate);
  }

  /** Whether a year box stands before the month at `index`: a January of another year than the first date's. */
  showsYearBefore(index: number): boolean {
    const month = this.months[index];
    return month !== undefined && month.getMonth() === 0 && month.getFullYear() !== this.range.firstDate.getFullYear();
  }
}
