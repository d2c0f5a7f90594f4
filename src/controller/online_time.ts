// The arithmetic of the online timer, apart from its timers: how a tick counts, when a save with minutes
// is due, when the day ends and how the count reads.

/** The day's total is saved, with 5 more minutes in the record, at each multiple of this many seconds. */
export const SAVE_EVERY_SECONDS = 300;

/** The minutes added to the record's `onlineMinutes` at each save. */
export const MINUTES_PER_SAVE = 5;

const two = (value: number): string => String(value).padStart(2, '0');

/** "HH:MM:SS": whole hours modulo 24, minutes and seconds modulo 60. */
export function formatTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  return `${two(Math.trunc(whole / 3600) % 24)}:${two(Math.trunc(whole / 60) % 60)}:${two(whole % 60)}`;
}

/** The local midnight that starts the day after `date`. */
export function startOfNextDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}

/** Milliseconds from `now` to the local midnight that starts the next day. */
export function untilNextMidnight(now: Date): number {
  return startOfNextDay(now).getTime() - now.getTime();
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export interface Tick {
  /** Whole seconds to add to the count. */
  added: number;
  /** The clock reading the next tick counts from: the part of a second not yet counted is kept. */
  countedUntil: number;
}

/**
 * One tick: the whole seconds that passed on the clock since `countedUntil` (a browser slows timers in
 * the background, so a tick may come late). A clock set back counts nothing and starts again from now.
 */
export function tick(countedUntil: number, now: number): Tick {
  const passed = Math.floor((now - countedUntil) / 1000);
  if (passed < 0) return { added: 0, countedUntil: now };
  return { added: passed, countedUntil: countedUntil + passed * 1000 };
}

/** How many multiples of the save interval the total reached or passed going from `before` to `after`. */
export function savesDue(before: number, after: number): number {
  if (after <= before) return 0;
  return Math.floor(after / SAVE_EVERY_SECONDS) - Math.floor(before / SAVE_EVERY_SECONDS);
}
