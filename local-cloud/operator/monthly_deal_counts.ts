// The monthly deals' counters, moved by the operator's side: a deal turning from pending to confirmed
// raises the country's confirmed count by one and lowers its pending count by one; its driver's release
// moves both back. The stand-in of a database trigger on monthlyQuote: each change is counted once,
// keyed by the deal and the acceptance it starts or ends, in the write that makes its mark, so no
// driver's client moves these counters. The marks also tell the wallet server whose deal it was.
import { isRecordMap, readString, type RecordMap } from '../../common/readers';
import type { DatabaseAccess } from '../context';
import { errorMessage, log } from '../log';

const DEALS = 'monthlyQuote';

/** The counted acceptance of each deal, operatorMonthlyDeals/confirmed/{C}/{id}: driver, acceptance time. */
export const CONFIRMED_DEAL_MARKS = 'operatorMonthlyDeals/confirmed';
/** Each counted release: the driver and the acceptance time of the acceptance it gave back. */
export const RELEASED_DEAL_MARKS = 'operatorMonthlyDeals/released';

/** Which acceptance of a deal it is: the driver and the time of the acceptance. */
export const acceptanceOfDeal = (deal: unknown) => ({
  driverId: readString(deal, 'driverId'),
  acceptedAt: readString(deal, 'acceptedAt'),
});

function step(database: DatabaseAccess, writes: RecordMap, path: string, by: number): void {
  const value = path in writes ? writes[path] : database.read(path);
  writes[path] = (typeof value === 'number' ? value : 0) + by;
}

/** The two counters of one deal taken (`by` 1) or given back (`by` -1). */
function countHolding(database: DatabaseAccess, writes: RecordMap, country: string, by: number): void {
  step(database, writes, `generalTripAnalytics/${country}/monthly/confirmed`, by);
  step(database, writes, `generalTripAnalytics/${country}/monthly/count`, -by);
}

function counted(database: DatabaseAccess, path: string, deal: unknown): boolean {
  const mark = database.read(path);
  const { driverId, acceptedAt } = acceptanceOfDeal(deal);
  return readString(mark, 'driverId') === driverId && readString(mark, 'acceptedAt') === acceptedAt;
}

type DealState = 'pending' | 'confirmed' | 'other';

/** A deal a driver holds is confirmed with a driver; a pending one has none. */
function stateOf(deal: unknown): DealState {
  if (!isRecordMap(deal)) return 'other';
  const status = readString(deal, 'status');
  const driver = readString(deal, 'driverId');
  if (status === 'pending') return driver === '' ? 'pending' : 'other';
  return status === 'confirmed' && driver !== '' ? 'confirmed' : 'other';
}

interface Seen {
  state: DealState;
  held?: RecordMap;
}

const seenOf = (deal: unknown): Seen => {
  const state = stateOf(deal);
  return state === 'confirmed' && isRecordMap(deal) ? { state, held: deal } : { state };
};

/**
 * Counts each deal that turns from pending to confirmed, and each that its driver's own write gives
 * back (pending again without a driver), as the node changes; the marks keep one acceptance from being
 * counted twice. A deal written confirmed by the back office counts nothing. `start` learns the deals
 * stored when the cloud starts.
 */
export function countMonthlyDeals(database: DatabaseAccess, now: () => string): { start(): void } {
  /** Each deal as last seen, by "{country}/{id}". */
  const seen = new Map<string, Seen>();
  const remember = (country: string, node: unknown) => {
    for (const key of [...seen.keys()]) if (key.startsWith(`${country}/`)) seen.delete(key);
    if (!isRecordMap(node)) return;
    for (const [id, deal] of Object.entries(node)) seen.set(`${country}/${id}`, seenOf(deal));
  };
  database.watch(DEALS, (country, node, writer) => {
    const writes: RecordMap = {};
    const time = now();
    for (const [key, before] of seen) {
      if (!key.startsWith(`${country}/`) || !before.held) continue;
      if (writer === null || readString(before.held, 'driverId') !== writer) continue;
      const id = key.slice(country.length + 1);
      const current = isRecordMap(node) ? (node[id] ?? null) : null;
      if (stateOf(current) !== 'pending') continue;
      const mark = `${RELEASED_DEAL_MARKS}/${country}/${id}`;
      if (counted(database, mark, before.held)) continue;
      writes[mark] = { ...acceptanceOfDeal(before.held), time };
      countHolding(database, writes, country, -1);
    }
    if (isRecordMap(node)) {
      for (const [id, deal] of Object.entries(node)) {
        if (seen.get(`${country}/${id}`)?.state !== 'pending' || stateOf(deal) !== 'confirmed') continue;
        const mark = `${CONFIRMED_DEAL_MARKS}/${country}/${id}`;
        if (counted(database, mark, deal)) continue;
        writes[mark] = { ...acceptanceOfDeal(deal), time };
        countHolding(database, writes, country, 1);
      }
    }
    remember(country, node);
    if (Object.keys(writes).length === 0) return;
    // Applied in this turn, so a later write of the node finds the marks.
    database
      .update('', writes)
      .catch((error: unknown) => log.error('local-cloud: monthly deal counters not moved', errorMessage(error)));
  });
  return {
    start: () => {
      const countries = database.read(DEALS);
      if (isRecordMap(countries)) for (const [country, node] of Object.entries(countries)) remember(country, node);
    },
  };
}
