// What the weekly racing page shows, read from the standings and the driver's record with defaults for
// anything missing or unreadable.
import { clockLabel } from '../app_helper/labels';
import { readBool, readList, readMap, readText, readValue, toText, type RecordMap } from '../../common/readers';
import { parseDateTime } from '../../common/date_time';
import { capitalizedName } from '../utils/string_extension';

export const TITLE_PLACEHOLDER = '___________';
export const LAST_UPDATE_PLACEHOLDER = '___________';
export const PRIZE_PLACEHOLDER = '_______';
export const NAME_PLACEHOLDER = '______________';
export const TRIPS_PLACEHOLDER = '____';
/** Rows shown while there are no winners. */
export const PLACEHOLDER_ROWS = 10;

/** A count stored as a whole number; anything else counts 0. */
function wholeCount(record: unknown, key: string): number {
  const value = readValue(record, key);
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

export interface DriverFigures {
  /** Not-accepted trips of the week, never above the country's limit. */
  notAccepted: number;
  completed: number;
  /** The country's limit; undefined when no country record or limit is loaded. */
  limit: number | undefined;
}

export function driverFigures(record: RecordMap | undefined, limit: number | undefined): DriverFigures {
  const notAccepted = wholeCount(record, 'thisWeekNotAcceptedTrips');
  return {
    notAccepted: limit !== undefined && notAccepted > limit ? limit : notAccepted,
    completed: wholeCount(record, 'thisWeekCompletedTrips'),
    limit,
  };
}

/** The remaining cancellations, or "-" without a limit to count from. */
export function remainingCancellations(figures: DriverFigures): string {
  return figures.limit === undefined ? '-' : String(figures.limit - figures.notAccepted);
}

/** Whether the driver is out of this week's racing; never without a limit. */
export function isExcluded(figures: DriverFigures): boolean {
  return figures.limit !== undefined && figures.notAccepted >= figures.limit;
}

export function hasStandings(standings: RecordMap): boolean {
  return Object.keys(standings).length > 0;
}

export function weekTitle(standings: RecordMap, language: string): string {
  return readText(readMap(standings, 'title'), language, TITLE_PLACEHOLDER) || TITLE_PLACEHOLDER;
}

export interface LastUpdateWords {
  lastUpdate: string;
  today: string;
  at: string;
  am: string;
  pm: string;
}

const DATE_PART = /^\s*(\d{4})-(\d{2})-(\d{2})/;

/**
 * "Last Update: Today at 5:08 PM": the day from the date as written (no zone conversion), the time of day
 * in local time. An unreadable date stands for now.
 */
export function lastUpdateLine(standings: RecordMap, now: Date, words: LastUpdateWords): string {
  if (!hasStandings(standings)) return LAST_UPDATE_PLACEHOLDER;
  const text = readText(standings, 'date');
  const moment = parseDateTime(text.replace(' ', 'T'));
  let day = words.today;
  const written = moment ? DATE_PART.exec(text) : null;
  if (written) {
    const [year, month, date] = [Number(written[1]), Number(written[2]), Number(written[3])];
    const isToday = year === now.getFullYear() && month === now.getMonth() + 1 && date === now.getDate();
    if (!isToday) day = `${date}/${month}/${year}`;
  }
  const shown = moment ?? now;
  const time = clockLabel(shown.getHours(), shown.getMinutes(), words.am, words.pm);
  return `${words.lastUpdate}: ${day} ${words.at} ${time}`;
}

export function showsWarning(standings: RecordMap): boolean {
  return readBool(standings, 'showWarning');
}

export type Place = 1 | 2 | 3;
const PRIZE_KEYS: Record<Place, string> = { 1: '1stPrice', 2: '2ndPrice', 3: '3rdPrice' };

/** The prize with the currency before the amount, or after it in Arabic. */
export function prizeText(standings: RecordMap, place: Place, currency: string, arabic: boolean): string {
  const amount = toText(readValue(standings, PRIZE_KEYS[place]));
  if (amount === undefined) return PRIZE_PLACEHOLDER;
  return arabic ? `${amount} ${currency}` : `${currency} ${amount}`;
}

export interface Winner {
  rank: number;
  name: string;
  image: string;
  hidden: boolean;
  trips: string;
}

/** The standings' winners in rank order; none when the list is missing or not a list. */
export function winnersOf(standings: RecordMap): Winner[] {
  return readList(standings, 'winners').map((entry, index) => {
    const lastName = readText(entry, 'lastName');
    const firstName = readText(entry, 'firstName');
    return {
      rank: index + 1,
      name: firstName && lastName ? `${capitalizedName(firstName)} ${lastName.charAt(0).toUpperCase()}` : '',
      image: readText(entry, 'image'),
      hidden: readBool(entry, 'hideImageInWeeklyRacing'),
      trips: toText(readValue(entry, 'tripsCompleted')) ?? '0',
    };
  });
}
