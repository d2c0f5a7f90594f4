// Date-time texts as peers write and compare them: "2024-05-01 13:45:12.345" in local time, always
// zero-padded so that texts sort like the times they name; six fractional digits when the time
// carries microseconds.

function pad(value: number, width: number): string {
  return String(Math.abs(Math.trunc(value))).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(year, 6);
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
}

function textOf(f: Fields, microsecond: number): string {
  const day = `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
  const time = `${pad(f.hours, 2)}:${pad(f.minutes, 2)}:${pad(f.seconds, 2)}`;
  const fraction = pad(f.milliseconds, 3) + (microsecond ? pad(microsecond, 3) : '');
  return `${day} ${time}.${fraction}`;
}

/** Local date-time text of `date`; `microsecond` (0–999) is the part below the millisecond. */
export function formatDateTime(date: Date, microsecond = 0): string {
  return textOf(
    {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hours: date.getHours(),
      minutes: date.getMinutes(),
      seconds: date.getSeconds(),
      milliseconds: date.getMilliseconds(),
    },
    microsecond,
  );
}

/** The same text in UTC, with a closing "Z" ("2024-05-01 10:45:12.345Z"). */
export function formatUtcDateTime(date: Date, microsecond = 0): string {
  const fields = {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hours: date.getUTCHours(),
    minutes: date.getUTCMinutes(),
    seconds: date.getUTCSeconds(),
    milliseconds: date.getUTCMilliseconds(),
  };
  return `${textOf(fields, microsecond)}Z`;
}

// Date, then optionally a time (after "T", "t" or a space) with optional minutes, seconds, a fraction
// and a zone ("Z" or ±hh[:mm]). The compact forms without separators are accepted as well.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads a date-time text: without a zone it is local time, with "Z" or an offset it is that instant.
 * Fractions beyond the millisecond are cut. Undefined when the text is not a date-time.
 */
export function parseDateTime(text: string): Date | undefined {
  return readDateTime(text, 'local');
}

/**
 * Reads a date-time text that names a UTC time: without a zone it is UTC, with "Z" or an offset it is
 * that instant. Undefined when the text is not a date-time.
 */
export function parseUtcDateTime(text: string): Date | undefined {
  return readDateTime(text, 'utc');
}

function readDateTime(text: string, zoneless: 'local' | 'utc'): Date | undefined {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, utc, sign, oh, om] = match;
  const num = (part: string | undefined): number => (part === undefined ? 0 : Number.parseInt(part, 10));
  const ms = fraction === undefined ? 0 : Math.trunc(Number(`0.${fraction}`) * 1000 + 1e-6);
  const [year, month, dayOfMonth, hour, minute, second] = [num(y), num(mo), num(d), num(h), num(mi), num(s)];
  if (month < 1 || month > 12 || dayOfMonth < 1 || dayOfMonth > 31 || hour > 24 || minute > 59 || second > 59)
    return undefined;
  let date: Date;
  if (utc !== undefined || sign !== undefined || zoneless === 'utc') {
    const base = Date.UTC(2000, month - 1, dayOfMonth, hour, minute, second, ms);
    const utcDate = new Date(base);
    utcDate.setUTCFullYear(year);
    const offset = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (num(oh) * 60 + num(om));
    date = new Date(utcDate.getTime() - offset * 60_000);
  } else {
    date = new Date(2000, month - 1, dayOfMonth, hour, minute, second, ms);
    date.setFullYear(year);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The device key of one day's online seconds: total_seconds_{year}_{month}_{day}, without leading zeros. */
export function totalSecondsKey(date: Date): string {
  return `total_seconds_${date.getFullYear()}_${date.getMonth() + 1}_${date.getDate()}`;
}
