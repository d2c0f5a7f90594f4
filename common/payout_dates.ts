// The payout calendar: the two weekdays the country record names, the dates of the coming payouts as
// the wallet header shows them, and next Wednesday, whose payout requests the header reads.

/** English weekday names by their number, Monday 1 … Sunday 7. */
export const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

const MONTH_NAMES = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
] as const;

/** The weekday of `date` in local time, Monday 1 … Sunday 7 (the platform counts Sunday 0). */
export function weekdayNumber(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** The English name of the weekday of `date`. */
export function weekdayName(date: Date): string {
  return WEEKDAY_NAMES[weekdayNumber(date) - 1] ?? '';
}

/** The number of a weekday name ("Monday" 1 …), compared without regard to case; `fallback` otherwise. */
export function weekdayOfName(name: string, fallback: number): number {
  const index = WEEKDAY_NAMES.findIndex((day) => day.toLowerCase() === name.toLowerCase());
  return index < 0 ? fallback : index + 1;
}

/** `date` moved by whole local days, keeping its time of day. */
export function addDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

/** How many days ahead (1 to 7) the next `weekday` is from `date`; the same weekday is a week ahead. */
export function daysToNext(date: Date, weekday: number): number {
  return (((weekday - weekdayNumber(date)) % 7) + 7) % 7 || 7;
}

/** `date` moved forward to the next day with `weekday` (1–7): 1 to 7 days, never the same day. */
export function findNextDay(date: Date, weekday: number): Date {
  return addDays(date, daysToNext(date, weekday));
}

/** The Wednesday after `date`: Monday +2, Tuesday +1, Wednesday +7 … Sunday +3. */
export function nextWednesday(date: Date): Date {
  const weekday = weekdayNumber(date);
  return addDays(date, 3 - weekday > 0 ? 3 - weekday : 10 - weekday);
}

const two = (value: number): string => String(value).padStart(2, '0');

/** "dd-MM-yyyy" in local time. */
export function payoutDateText(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The parts of a payout request's path for `date`: the year, the English month in lower case, the day. */
export function payoutRequestParts(date: Date): [string, string, string] {
  return [String(date.getFullYear()), MONTH_NAMES[date.getMonth()] ?? '', String(date.getDate())];
}

/** The payout days as the country record's `payoutDate` names them. */
export interface PayoutDays {
  readonly dayName1: string;
  readonly dayName2: string;
}

/** The two date texts of the header, at `now`. `todayText` stands for a payout due today. */
export function payoutDateTexts(
  now: Date,
  days: PayoutDays,
  payoutByServer: boolean,
  todayText: string,
): { first: string; second: string } {
  const d1 = daysToNext(now, weekdayOfName(days.dayName1, 3));
  const d2 = daysToNext(now, weekdayOfName(days.dayName2, 4));
  // Equal distances are the same date: the nearer is then the second name's.
  const [nearer, farther] = d1 < d2 ? [d1, d2] : [d2, d1];
  const today = weekdayName(now);
  // Only the names exactly as the record writes them make today a payout day.
  const isPayoutDay = today === days.dayName1 || today === days.dayName2;
  const fartherText = payoutDateText(addDays(now, farther));
  if (!isPayoutDay) return { first: payoutDateText(addDays(now, nearer)), second: fartherText };
  return { first: payoutByServer ? fartherText : todayText, second: fartherText };
}
