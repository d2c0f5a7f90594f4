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

/** Local date-time text of `date`; `microsecond` (0–999) is the part below the millisecond. */
export function formatDateTime(date: Date, microsecond = 0): string {
  const day = `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const fraction = pad(date.getMilliseconds(), 3) + (microsecond ? pad(microsecond, 3) : '');
  return `${day} ${time}.${fraction}`;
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
  const match = DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, utc, sign, oh, om] = match;
  const num = (part: string | undefined): number => (part === undefined ? 0 : Number.parseInt(part, 10));
  const ms = fraction === undefined ? 0 : Math.trunc(Number(`0.${fraction}`) * 1000 + 1e-6);
  const [year, month, dayOfMonth, hour, minute, second] = [num(y), num(mo), num(d), num(h), num(mi), num(s)];
  if (month < 1 || month > 12 || dayOfMonth < 1 || dayOfMonth > 31 || hour > 24 || minute > 59 || second > 59)
    return undefined;
  let date: Date;
  if (utc !== undefined || sign !== undefined) {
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
