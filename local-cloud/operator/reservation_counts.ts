// The reservation counters, moved by the operator's side: a confirmation raises the country's confirmed
// count by one and lowers its pending count and the count of the trip's start day by one; a driver's
// release moves the three back; a driver's start lowers the confirmed count and the rider's count of
// reserved rides. The stand-in of a database trigger on reserve_rides: each change is counted once, keyed
// by the reservation, in the write that makes its mark, so no driver's client moves these counters (the
// rules let a driver confirm only a waiting reservation, and release or remove only one it holds). The
// reserved hourly quotes (dailyQuoteReservedRequest) count their confirmations the same way, on their own
// counters and marks.
import { parseDateTime, parseUtcDateTime } from '../../common/date_time';
import { isRecordMap, readString, readValue, type RecordMap } from '../../common/readers';
import type { DatabaseAccess } from '../context';
import { errorMessage, log } from '../log';

/**
 * The mark of the counted confirmation of each reservation, operatorReservations/confirmed/{C}/{id}: the
 * driver and the acceptance time it counted. No client reads or writes it.
 */
export const CONFIRMED_MARKS = 'operatorReservations/confirmed';

/** The mark of each counted release: the driver and the acceptance time of the confirmation it gave back. */
export const RELEASED_MARKS = 'operatorReservations/released';
/** The mark of each counted start: the driver who made the reservation its trip request. */
export const STARTED_MARKS = 'operatorReservations/started';

/** The mark of the counted confirmation of each reserved hourly quote, as `CONFIRMED_MARKS` is. */
export const HOURLY_CONFIRMED_MARKS = 'operatorReservations/hourlyConfirmed';

/** A reservation node whose confirmations are counted, with its counters and what else it counts. */
interface CountedNode {
  node: string;
  /** The key of its counters under generalTripAnalytics/{C} and tripAnalyticsByDay/{C}. */
  kind: 'prebook' | 'hourly';
  confirmedMarks: string;
  /** The start whose local date is the counted day. */
  startOf(reservation: unknown): Date | undefined;
  /** Whether the holder's release and start are counted too. */
  countsLeaving: boolean;
}

const textOf = (reservation: unknown, key: string) => {
  const value = readValue(reservation, key);
  return typeof value === 'string' ? value : undefined;
};

const COUNTED_NODES: readonly CountedNode[] = [
  {
    node: 'reserve_rides',
    kind: 'prebook',
    confirmedMarks: CONFIRMED_MARKS,
    // The date as written.
    startOf: (reservation) => {
      const text = textOf(reservation, 'start_date_time');
      return text === undefined ? undefined : parseDateTime(text);
    },
    countsLeaving: true,
  },
  {
    node: 'dailyQuoteReservedRequest',
    kind: 'hourly',
    confirmedMarks: HOURLY_CONFIRMED_MARKS,
    // The UTC start on the local day, as the app counts the quotes by day.
    startOf: (reservation) => {
      const text = textOf(reservation, 'startDateTimeUtc');
      return text === undefined ? undefined : parseUtcDateTime(text);
    },
    countsLeaving: false,
  },
];

/**
 * Moves the counter at `path` by `step` in `writes`: from its value there when an earlier count of the
 * same write set it, else from the stored number (anything else counts from 0).
 */
function step(database: DatabaseAccess, writes: RecordMap, path: string, by: number): void {
  const value = path in writes ? writes[path] : database.read(path);
  writes[path] = (typeof value === 'number' ? value : 0) + by;
}

/** The path of the count of the reservation's start day. */
function dayPath(countedNode: CountedNode, country: string, reservation: unknown): string | undefined {
  const start = countedNode.startOf(reservation);
  if (!start) return undefined;
  const day = [start.getFullYear(), start.getMonth() + 1, start.getDate()].join('/');
  return `tripAnalyticsByDay/${country}/${countedNode.kind}/${day}/count`;
}

/**
 * Adds to `writes` what counts one confirmed reservation (`by` 1) or one given back (`by` -1): the three
 * counters. A start that cannot be read moves no day.
 */
function countHolding(
  database: DatabaseAccess,
  writes: RecordMap,
  at: { countedNode: CountedNode; country: string },
  reservation: unknown,
  by: number,
) {
  const general = `generalTripAnalytics/${at.country}/${at.countedNode.kind}`;
  step(database, writes, `${general}/confirmed`, by);
  step(database, writes, `${general}/count`, -by);
  const day = dayPath(at.countedNode, at.country, reservation);
  if (day) step(database, writes, day, -by);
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

/** A reservation as last seen: its state, and while a driver holds it, the record itself. */
interface Seen {
  state: ReturnType<typeof stateOf>;
  held?: RecordMap;
}

const seenOf = (reservation: unknown): Seen => {
  const state = stateOf(reservation);
  return state === 'confirmed' && isRecordMap(reservation) ? { state, held: reservation } : { state };
};

/** Whether the driver's trip request names the reservation, as the start writes it. */
function startedBy(database: DatabaseAccess, driver: string, country: string, id: string): boolean {
  const trip = database.read(`tripRequest/${driver}`);
  return readString(trip, 'reservationId') === id && readString(trip, 'reservationCountry') === country;
}

/**
 * Adds to `writes` what follows a held reservation that its driver's own write changed: a release
 * (waiting again, no driver) moves the counters back; a removal in the write of the driver's trip
 * request naming it lowers the confirmed count and the rider's count of reserved rides. Each once, by
 * its mark.
 */
function countLeaving(
  database: DatabaseAccess,
  writes: RecordMap,
  at: { country: string; id: string; time: string },
  held: RecordMap,
  now: unknown,
): void {
  const { country, id, time } = at;
  const acceptance = acceptanceOf(held);
  if (stateOf(now) === 'pending' && readString(now, 'driverId') === '') {
    const mark = `${RELEASED_MARKS}/${country}/${id}`;
    if (counted(database, mark, held)) return;
    writes[mark] = { ...acceptance, time };
    countHolding(database, writes, { countedNode: COUNTED_NODES[0]!, country }, held, -1);
    return;
  }
  if (now !== null && now !== undefined) return;
  if (!startedBy(database, acceptance.driverId, country, id)) return;
  const mark = `${STARTED_MARKS}/${country}/${id}`;
  if (database.read(mark) !== null) return;
  writes[mark] = { ...acceptance, time };
  step(database, writes, `generalTripAnalytics/${country}/prebook/confirmed`, -1);
  const rider = readString(readValue(held, 'riderInfo'), 'uid');
  if (/^[^./#$[\]]+$/.test(rider)) step(database, writes, `users/${rider}/reservedRideCount`, -1);
}

/**
 * Counts each reservation that turns from waiting to confirmed, as its node changes; the mark keeps one
 * confirmation from being counted twice. A reservation written already confirmed
 * (by the back office) is no confirmation and counts nothing. `start` learns the reservations stored
 * when the cloud starts.
 */
export function countConfirmations(database: DatabaseAccess, now: () => string): { start(): void } {
  const nodes = COUNTED_NODES.map((countedNode) => countNode(database, now, countedNode));
  return { start: () => nodes.forEach((node) => node.start()) };
}

function countNode(database: DatabaseAccess, now: () => string, countedNode: CountedNode): { start(): void } {
  /** Each reservation as last seen, by "{country}/{id}". */
  const seen = new Map<string, Seen>();
  const remember = (country: string, node: unknown) => {
    for (const key of [...seen.keys()]) if (key.startsWith(`${country}/`)) seen.delete(key);
    if (!isRecordMap(node)) return;
    for (const [id, reservation] of Object.entries(node)) seen.set(`${country}/${id}`, seenOf(reservation));
  };
  database.watch(countedNode.node, (country, node, writer) => {
    const writes: RecordMap = {};
    const time = now();
    for (const [key, before] of seen) {
      if (!countedNode.countsLeaving || !key.startsWith(`${country}/`) || !before.held) continue;
      // Only the holder's own write gives a reservation back or starts it.
      if (writer === null || readString(before.held, 'driverId') !== writer) continue;
      const id = key.slice(country.length + 1);
      const current = isRecordMap(node) ? (node[id] ?? null) : null;
      countLeaving(database, writes, { country, id, time }, before.held, current);
    }
    if (isRecordMap(node)) {
      for (const [id, reservation] of Object.entries(node)) {
        if (seen.get(`${country}/${id}`)?.state !== 'pending' || stateOf(reservation) !== 'confirmed') continue;
        const mark = `${countedNode.confirmedMarks}/${country}/${id}`;
        if (!isRecordMap(reservation) || counted(database, mark, reservation)) continue;
        writes[mark] = { ...acceptanceOf(reservation), time };
        countHolding(database, writes, { countedNode, country }, reservation, 1);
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
      const countries = database.read(countedNode.node);
      if (isRecordMap(countries)) for (const [country, node] of Object.entries(countries)) remember(country, node);
    },
  };
}

// ---- Reserved hourly quotes: the give-back and the start ----
// A held quote given back by its driver (waiting again, no driver) takes one off the held count and adds
// one to the open count and to the count of its local start day; a held quote removed by its driver in
// the write of the live hourly request made from it takes one off the held count. Each once, by a mark
// keyed by the quote and the confirmation it ends.

/** The mark of each counted give-back of a reserved hourly quote. */
export const HOURLY_RELEASED_MARKS = 'operatorReservations/hourlyReleased';
/** The mark of each counted start of a reserved hourly quote. */
export const HOURLY_STARTED_MARKS = 'operatorReservations/hourlyStarted';

const HOURLY_QUOTES = 'dailyQuoteReservedRequest';

/** The path of the count of the quote's local start day, from `startDateTimeUtc` read as UTC. */
function hourlyDayPath(country: string, quote: unknown): string | undefined {
  const startText = readValue(quote, 'startDateTimeUtc');
  const start = typeof startText === 'string' ? parseUtcDateTime(startText) : undefined;
  if (!start) return undefined;
  const day = [start.getFullYear(), start.getMonth() + 1, start.getDate()].join('/');
  return `tripAnalyticsByDay/${country}/hourly/${day}/count`;
}

/** Whether the live hourly request at the quote's id came from this quote, started by its driver. */
function hourlyStartedBy(database: DatabaseAccess, driver: string, country: string, id: string): boolean {
  const live = database.read(`dailyQuoteRequest/${country}/${id}`);
  return readString(live, 'driverId') === driver && readValue(live, 'fromReservation') === true;
}

function countHourlyLeaving(
  database: DatabaseAccess,
  writes: RecordMap,
  at: { country: string; id: string; time: string },
  held: RecordMap,
  now: unknown,
): void {
  const { country, id, time } = at;
  const acceptance = acceptanceOf(held);
  const general = `generalTripAnalytics/${country}/hourly`;
  if (stateOf(now) === 'pending' && readString(now, 'driverId') === '') {
    const mark = `${HOURLY_RELEASED_MARKS}/${country}/${id}`;
    if (counted(database, mark, held)) return;
    writes[mark] = { ...acceptance, time };
    step(database, writes, `${general}/confirmed`, -1);
    step(database, writes, `${general}/count`, 1);
    const day = hourlyDayPath(country, held);
    if (day) step(database, writes, day, 1);
    return;
  }
  if (now !== null && now !== undefined) return;
  if (!hourlyStartedBy(database, acceptance.driverId, country, id)) return;
  const mark = `${HOURLY_STARTED_MARKS}/${country}/${id}`;
  if (counted(database, mark, held)) return;
  writes[mark] = { ...acceptance, time };
  step(database, writes, `${general}/confirmed`, -1);
}

/**
 * Counts the give-backs and starts of reserved hourly quotes as their nodes change; only the holder's
 * own write counts. `start` learns the quotes stored when the cloud starts.
 */
export function countHourlyQuoteLeaving(database: DatabaseAccess, now: () => string): { start(): void } {
  /** The quotes held as last seen, by "{country}/{id}". */
  const held = new Map<string, RecordMap>();
  const remember = (country: string, node: unknown) => {
    for (const key of [...held.keys()]) if (key.startsWith(`${country}/`)) held.delete(key);
    if (!isRecordMap(node)) return;
    for (const [id, quote] of Object.entries(node))
      if (stateOf(quote) === 'confirmed' && isRecordMap(quote)) held.set(`${country}/${id}`, quote);
  };
  database.watch(HOURLY_QUOTES, (country, node, writer) => {
    const writes: RecordMap = {};
    const time = now();
    for (const [key, before] of held) {
      if (!key.startsWith(`${country}/`)) continue;
      if (writer === null || readString(before, 'driverId') !== writer) continue;
      const id = key.slice(country.length + 1);
      const current = isRecordMap(node) ? (node[id] ?? null) : null;
      countHourlyLeaving(database, writes, { country, id, time }, before, current);
    }
    remember(country, node);
    if (Object.keys(writes).length === 0) return;
    database
      .update('', writes)
      .catch((error: unknown) => log.error('local-cloud: hourly quote counters not moved', errorMessage(error)));
  });
  return {
    start: () => {
      const countries = database.read(HOURLY_QUOTES);
      if (isRecordMap(countries)) for (const [country, node] of Object.entries(countries)) remember(country, node);
    },
  };
}
// ---- end of reserved hourly quotes ----
