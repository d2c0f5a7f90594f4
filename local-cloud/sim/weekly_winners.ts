// The back office's weekly standings: weeklyWinners/{country} computed from the drivers' weekly trip counters.
import { formatDateTime } from '../../common/date_time';
import { isRecordMap, readBool, readText, readValue, type RecordMap } from '../../common/readers';
import type { Sim } from './lib';

/** At most this many drivers stand in the list. */
export const MAX_WINNERS = 25;

/** The prizes of the first three places, by country code, in the country's currency. */
export const WEEKLY_PRIZES: Readonly<Record<string, readonly [number, number, number]>> = {
  QA: [500, 300, 100],
  AE: [500, 300, 100],
};

export interface WeeklyWinnersOptions {
  showWarning?: boolean;
  /** The moment of the update; now by default. */
  now?: Date;
}

function weeklyTrips(record: unknown): number {
  const value = readValue(record, 'thisWeekCompletedTrips');
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/**
 * Writes weeklyWinners/{country} from drivers/{country}: the drivers with completed trips this week,
 * most first (ties by id), at most 25; each entry keeps the photo flag its driver set. Returns the record.
 */
export async function simWeeklyWinners(
  sim: Sim,
  country: string,
  { showWarning = false, now = new Date() }: WeeklyWinnersOptions = {},
): Promise<RecordMap> {
  const drivers: unknown = await sim.get(`drivers/${country}`);
  const previous: unknown = await sim.get(`weeklyWinners/${country}/winners`);
  const hidden = new Set(
    (Array.isArray(previous) ? (previous as unknown[]) : [])
      .filter((entry) => readBool(entry, 'hideImageInWeeklyRacing'))
      .map((entry) => readText(entry, 'uid')),
  );
  const ranked = Object.entries(isRecordMap(drivers) ? drivers : {})
    .filter(([, record]) => isRecordMap(record) && weeklyTrips(record) > 0)
    .sort(([a, x], [b, y]) => weeklyTrips(y) - weeklyTrips(x) || (a < b ? -1 : 1))
    .slice(0, MAX_WINNERS);
  const winners = ranked.map(([uid, record]) => ({
    uid,
    firstName: readText(record, 'firstName'),
    lastName: readText(record, 'lastName'),
    image: readText(record, 'image'),
    hideImageInWeeklyRacing: hidden.has(uid),
    tripsCompleted: weeklyTrips(record),
  }));
  const [first, second, third] = WEEKLY_PRIZES[country] ?? [0, 0, 0];
  const week = formatDateTime(now).slice(0, 10);
  const standings: RecordMap = {
    winners,
    '1stPrice': first,
    '2ndPrice': second,
    '3rdPrice': third,
    date: formatDateTime(now),
    title: { en: `Weekly racing, week of ${week}`, ar: `السباق الأسبوعي، أسبوع ${week}` },
    showWarning,
  };
  await sim.set(`weeklyWinners/${country}`, standings);
  return standings;
}
