// The ignored-request penalty, decided by the operator: POST {ignoredRequestPenalty}/ignored with
// {country} and the driver's token, once the driver's app has let a request go unanswered. It counts
// only the caller's own request as the rider wrote it, still pending or cancelled by the driver's
// countdown or overlay card, and one whose countdown has run out by the server's clock unless the driver
// let it go from the overlay card; each request once. The count, the block at the country's limit and
// its lifting are written here, never by the driver.
import { checkKey } from '../../common/database/core';
import { formatDateTime, parseDateTime } from '../../common/date_time';
import { isRecordMap, readBool, readMap, readString, readValue, toNumber, type RecordMap } from '../../common/readers';
import type { CloudContext, DatabaseAccess } from '../context';
import type { OperatorReply, OperatorRoute } from './frame';

/** The last request counted for each driver: operatorPenalty/counted/{C}/{uid}; no client reads or writes it. */
export const COUNTED_NODE = 'operatorPenalty/counted';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The countdown's wait when the country names none. */
const DEFAULT_WAIT_SECONDS = 15;
/** The app's countdown runs in whole seconds on its estimate of the server's clock. */
const CLOCK_SLACK_MS = 2000;
/** Going online keeps refusing until a day after the stored block date; the block lifts no earlier. */
const BLOCK_OUTLASTS_DATE_MS = DAY_MS;

const TIMER_REASON = 'driver - Request timer goes off ';
const OVERLAY_REASON = 'From payload over floating';

const reply = (status: number, body: RecordMap): OperatorReply => ({ status, body });

/** The country record whose code this is. */
function countryRecord(database: DatabaseAccess, country: string): unknown {
  const countries = database.read('countries');
  if (!isRecordMap(countries)) return undefined;
  return Object.values(countries).find((record) => readString(record, 'countryCodeForMap') === country);
}

/** Whether the request is one the driver let go that counts, and the key it is counted under. */
function countedRequest(request: unknown, uid: string, now: number, wait: number): string | OperatorReply {
  if (!isRecordMap(request) || readString(request, 'driverId') !== uid)
    return reply(409, { message: 'no request of the caller' });
  const createdAt = readString(request, 'createdAt');
  const created = parseDateTime(createdAt)?.getTime();
  if (created === undefined) return reply(409, { message: 'the request has no time of its own' });
  const status = readString(request, 'status');
  const reason = readString(request, 'cancelledBy');
  const fromOverlay = status === 'cancelled' && reason === OVERLAY_REASON;
  if (status !== 'pending' && !fromOverlay && !(status === 'cancelled' && reason.startsWith(TIMER_REASON)))
    return reply(409, { message: 'the request was not let go by the driver' });
  if (!fromOverlay && created + wait * 1000 > now + CLOCK_SLACK_MS)
    return reply(409, { message: 'the request has not timed out' });
  return `${readString(request, 'userId')} ${createdAt}`;
}

/**
 * The penalty's writes into the driver record: the week's count always; with the country's penalty
 * active the ignored count, then a block when it reaches the limit exactly, or a block whose time is
 * over lifted while it is below. A limit or block days that cannot be read stop there.
 */
function penalty(record: RecordMap, rule: unknown, now: number): { updates: RecordMap; blocked: boolean } {
  const count = (key: string) => {
    const value = readValue(record, key);
    return typeof value === 'number' && Number.isInteger(value) ? value : 0;
  };
  const updates: RecordMap = { thisWeekNotAcceptedTrips: count('thisWeekNotAcceptedTrips') + 1 };
  if (!readBool(rule, 'active')) return { updates, blocked: false };
  const n = count('ignoredTrips') + 1;
  updates['ignoredTrips'] = n;
  const limit = toNumber(readValue(rule, 'ignoredTrips'));
  if (limit === undefined) return { updates, blocked: false };
  if (n === limit) {
    const days = readValue(rule, 'penilityOfBlockDays');
    if (typeof days !== 'number' || !Number.isInteger(days)) return { updates, blocked: false };
    updates['ignoringBlockExpiryDate'] = formatDateTime(new Date(now + days * DAY_MS));
    updates['blockByIgnoringTrips'] = true;
    return { updates, blocked: true };
  }
  if (n < limit) {
    const date = readValue(record, 'ignoringBlockExpiryDate');
    const end = typeof date === 'string' ? parseDateTime(date)?.getTime() : undefined;
    const running = readBool(record, 'blockByIgnoringTrips') && end !== undefined && end + BLOCK_OUTLASTS_DATE_MS > now;
    if (!running) {
      updates['ignoringBlockExpiryDate'] = null;
      updates['blockByIgnoringTrips'] = false;
    }
  }
  return { updates, blocked: false };
}

export function ignoredRequestRoutes(ctx: CloudContext): OperatorRoute[] {
  return [
    {
      method: 'POST',
      path: '/penalty/ignored',
      handle: async ({ claims, body }) => {
        const database = ctx.database;
        if (!database) throw new Error('the penalty needs the database');
        if (claims.rider === true) return reply(403, { message: 'for drivers only' });
        const country = readValue(body, 'country');
        try {
          if (typeof country !== 'string') throw new Error('no country');
          checkKey(country, 'country');
        } catch {
          return reply(400, { message: 'a country code is needed' });
        }
        const uid = claims.uid;
        const recordPath = `drivers/${country}/${uid}`;
        const record = database.read(recordPath);
        if (!isRecordMap(record)) return reply(403, { message: 'not a driver of this country' });
        const now = ctx.now();
        const countryRules = countryRecord(database, country);
        const wait =
          toNumber(readValue(countryRules, 'timeToWaitForAcceptRideRequestInSeconds')) ?? DEFAULT_WAIT_SECONDS;
        const key = countedRequest(database.read(`tripRequest/${uid}`), uid, now, wait);
        if (typeof key !== 'string') return key;
        const markPath = `${COUNTED_NODE}/${country}/${uid}`;
        // Read and written in one turn, so a second report of the same request finds the mark.
        if (readString(database.read(markPath), 'request') === key)
          return reply(200, { counted: false, blocked: false });
        const { updates, blocked } = penalty(record, readMap(countryRules, 'ignoredTripsAndPenality'), now);
        const writes: RecordMap = { [markPath]: { request: key, time: formatDateTime(new Date(now)) } };
        for (const [field, value] of Object.entries(updates)) writes[`${recordPath}/${field}`] = value;
        await database.update('', writes);
        return reply(200, { counted: true, blocked });
      },
    },
  ];
}
