// The reservation counters, moved by the operator's side when a reserved trip is confirmed: the country's
// confirmed count up by one, its pending count and the count of the trip's start day down by one. The
// stand-in of a database trigger on reserve_rides: it counts a reservation that turns from waiting to
// confirmed once, keyed by its id, in the write that makes its mark, so no driver's client moves these
// counters for a confirmation (the rules let a driver confirm only a waiting reservation, naming itself).
import { parseDateTime } from '../../common/date_time';
import { isRecordMap, readString, readValue, type RecordMap } from '../../common/readers';
import type { DatabaseAccess } from '../context';
import { errorMessage, log } from '../log';

/**
 * The mark of the counted confirmation of each reservation, operatorReservations/confirmed/{C}/{id}: the
 * driver and the acceptance time it counted. No client reads or writes it.
 */
export const CONFIRMED_MARKS = 'operatorReservations/confirmed';

const RESERVATIONS = 'reserve_rides';

/**
 * Moves the counter at `path` by `step` in `writes`: from its value there when an earlier count of the
 * same write set it, else from the stored number (anything else counts from 0).
 */
function step(database: DatabaseAccess, writes: RecordMap, path: string, by: number): void {
  const value = path in writes ? writes[path] : database.read(path);
  writes[path] = (typeof value === 'number' ? value : 0) + by;
}

/**
 * Adds to `writes` what counts one confirmed reservation: its mark and the three counters. The day is
 * the date of `start_date_time` as written; a start that cannot be read moves no day.
 */
function countConfirmation(
  database: DatabaseAccess,
  writes: RecordMap,
  at: { country: string; id: string; time: string },
  reservation: RecordMap,
): void {
  const { country, id, time } = at;
  writes[`${CONFIRMED_MARKS}/${country}/${id}`] = { ...acceptanceOf(reservation), time };
  const general = `generalTripAnalytics/${country}/prebook`;
  step(database, writes, `${general}/confirmed`, 1);
  step(database, writes, `${general}/count`, -1);
  const startText = readValue(reservation, 'start_date_time');
  const start = typeof startText === 'string' ? parseDateTime(startText) : undefined;
  if (!start) return;
  const day = [start.getFullYear(), start.getMonth() + 1, start.getDate()].join('/');
  step(database, writes, `tripAnalyticsByDay/${country}/prebook/${day}/count`, -1);
}

/** Which confirmation of a reservation it is: the driver and the time of the acceptance. */
const acceptanceOf = (reservation: RecordMap) => ({
  driverId: readString(reservation, 'driverId'),
  acceptedAt: readString(reservation, 'acceptedAt'),
});

/** Whether the mark of the reservation already counts this very confirmation. */
function counted(database: DatabaseAccess, path: string, reservation: RecordMap): boolean {
  const mark = database.read(path);
  const { driverId, acceptedAt } = acceptanceOf(reservation);
  return readString(mark, 'driverId') === driverId && readString(mark, 'acceptedAt') === acceptedAt;
}

/** What the counting tells apart: a waiting reservation, one a driver holds, and anything else. */
function stateOf(reservation: unknown): 'pending' | 'confirmed' | 'other' {
  if (!isRecordMap(reservation)) return 'other';
  const status = readString(reservation, 'status');
  if (status === 'pending') return 'pending';
  return status === 'confirmed' && readString(reservation, 'driverId') !== '' ? 'confirmed' : 'other';
}

/**
 * Counts each reservation that turns from waiting to confirmed, as its node changes; the mark keeps one
 * confirmation from being counted twice. A reservation written already confirmed
 * (by the back office) is no confirmation and counts nothing. `start` learns the reservations stored
 * when the cloud starts.
 */
export function countConfirmations(database: DatabaseAccess, now: () => string): { start(): void } {
  /** The state of each reservation as last seen, by "{country}/{id}". */
  const seen = new Map<string, ReturnType<typeof stateOf>>();
  const remember = (country: string, node: unknown) => {
    for (const key of [...seen.keys()]) if (key.startsWith(`${country}/`)) seen.delete(key);
    if (!isRecordMap(node)) return;
    for (const [id, reservation] of Object.entries(node)) seen.set(`${country}/${id}`, stateOf(reservation));
  };
  database.watch(RESERVATIONS, (country, node) => {
    const writes: RecordMap = {};
    if (isRecordMap(node)) {
      for (const [id, reservation] of Object.entries(node)) {
        if (seen.get(`${country}/${id}`) !== 'pending' || stateOf(reservation) !== 'confirmed') continue;
        if (!isRecordMap(reservation) || counted(database, `${CONFIRMED_MARKS}/${country}/${id}`, reservation))
          continue;
        countConfirmation(database, writes, { country, id, time: now() }, reservation);
      }
    }
    remember(country, node);
    if (Object.keys(writes).length === 0) return;
    // Applied in this turn, so a later write of the node finds the marks.
    database
      .update('', writes)
      .catch((error: unknown) => log.error('local-cloud: reservation counters not moved', errorMessage(error)));
  });
  return {
    start: () => {
      const countries = database.read(RESERVATIONS);
      if (isRecordMap(countries)) for (const [country, node] of Object.entries(countries)) remember(country, node);
    },
  };
}
