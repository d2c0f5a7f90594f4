// Access rules of the realtime tree, keyed by path pattern. A rule covers its path and everything
// below it; access is granted when any rule covering the path allows it. Nothing else is allowed.
// The administrator credential (sim and tests) bypasses the rules.
import type { Leaf, QuerySpec } from '../../src/platform/database/core';

export interface Caller {
  /** The signed-in user's id; null for a client without a valid token. */
  uid: string | null;
  admin: boolean;
}

/** The rule's `{name}` segments, bound to the path's segments. */
export type Bindings = Record<string, string>;
/** `query` is the query of a read (absent for a plain read and for writes). */
export type Check = (caller: Caller, vars: Bindings, query?: QuerySpec) => boolean;

export interface Rule {
  /** Segments, where `{name}` matches any one segment and binds it. */
  pattern: string;
  /** The rule covers its own path only, not what lies below it. */
  exact?: boolean;
  read?: Check;
  write?: Check;
}

const anyone: Check = () => true;
const signedIn: Check = (caller) => caller.uid !== null;
const ownUid: Check = (caller, vars) => caller.uid !== null && vars['uid'] === caller.uid;
/** A binding that is one of a few names. */
const varIn =
  (name: string, ...values: string[]): Check =>
  (caller, vars) =>
    caller.uid !== null && values.includes(vars[name] ?? '');

/**
 * A signed-in read only through a lookup: ordered by `child`, filtered to one value (the caller's own
 * uid when `ownValue`), and at most `limit` children when a limit is given.
 */
function lookupBy(child: string, options: { limit?: number; ownValue?: boolean } = {}): Check {
  return (caller, _vars, query) => {
    if (caller.uid === null || !query || query.orderBy !== 'child' || query.child !== child) return false;
    if (!query.equalTo) return false;
    if (options.ownValue && query.equalTo.value !== (caller.uid as Leaf)) return false;
    if (options.limit === undefined) return true;
    return query.limitToFirst !== undefined && query.limitToFirst <= options.limit;
  };
}

/** The counters of generalTripAnalytics/{country}: open and confirmed reservations, ended hourly trips. */
function countersOfKind(caller: Caller, vars: Bindings): boolean {
  if (caller.uid === null) return false;
  const keys = vars['kind'] === 'hourlyInstant' ? ['completed', 'cancelled'] : ['count', 'confirmed'];
  return (
    ['prebook', 'hourly', 'monthly', 'hourlyInstant'].includes(vars['kind'] ?? '') && keys.includes(vars['key'] ?? '')
  );
}

/** Later features add their paths here. */
export const rules: Rule[] = [
  // Operator configuration, read before sign-in too.
  { pattern: 'loginCountries', read: anyone },
  { pattern: 'countries', read: anyone },
  { pattern: 'appSettings', read: anyone },
  // The rates table of each country.
  { pattern: 'rates', read: signedIn },
  // The operator's kill switch, watched from the home shell.
  { pattern: 'ForceKill', read: signedIn },
  // The server-clock probe: the server writes its time, the app reads it back.
  { pattern: 'timestamp/{country}', read: signedIn, write: signedIn },
  // A driver's own record.
  { pattern: 'drivers/{country}/{uid}', read: ownUid, write: ownUid },
  // The instant ride offered to a driver lives under the driver's id.
  { pattern: 'tripRequest/{uid}', read: ownUid, write: ownUid },
  // Registration's uniqueness checks: other drivers' and riders' records only through a lookup by
  // e-mail or plate, and no more of them than the answer needs.
  { pattern: 'drivers/{country}', exact: true, read: lookupBy('email', { limit: 2 }) },
  { pattern: 'drivers/{country}', exact: true, read: lookupBy('plateNumber', { limit: 1 }) },
  { pattern: 'users', exact: true, read: lookupBy('email', { limit: 1 }) },
  // Whether the signed-in phone number already belongs to a rider account.
  { pattern: 'users/{uid}', read: ownUid },
  // A rider's running hourly trips and reservations, counted by the drivers who serve them.
  { pattern: 'users/{rider}/{counter}', write: varIn('counter', 'dailyQuoteCount', 'reservedRideCount') },
  // Ratings: the driver's own, and those of the riders the driver rates.
  { pattern: 'driverRating/{country}/{uid}', read: ownUid },
  { pattern: 'userRating/{country}/{rider}', read: signedIn },
  // Feedback on the app: new entries only.
  { pattern: 'AppRatingFeedback/{entry}', write: signedIn },
  // The week's leaderboard: the driver finds the own entry and sets its photo flag.
  { pattern: 'weeklyWinners/{country}/winners', exact: true, read: lookupBy('uid', { ownValue: true }) },
  {
    pattern: 'weeklyWinners/{country}/winners/{entry}/{key}',
    write: varIn('key', 'hideImageInWeeklyRacing'),
  },
  // Reference lists of the operator.
  { pattern: 'carColors', read: signedIn },
  { pattern: 'markets/{country}', read: signedIn },
  // Activity counters, each a number at a known key.
  { pattern: 'generalTripAnalytics/{country}/{kind}/{key}', write: countersOfKind },
  { pattern: 'generalTripAnalytics/{country}/monthly/count', read: signedIn },
  {
    pattern: 'tripAnalyticsByDay/{country}/{kind}/{year}/{month}/{day}/count',
    write: varIn('kind', 'prebook', 'hourly'),
  },
  {
    pattern: 'complaintAnalytics/{country}/{key}',
    write: varIn('key', 'complaintsCount', 'forceEndCount', 'forceEndHourlyCount'),
  },
  { pattern: 'driverAnalytics/{country}/standbyCount', write: signedIn },
];

function bind(pattern: readonly string[], path: readonly string[]): Bindings | undefined {
  if (pattern.length > path.length) return undefined;
  const vars: Bindings = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const part = pattern[i] as string;
    const segment = path[i] as string;
    if (part.startsWith('{') && part.endsWith('}')) vars[part.slice(1, -1)] = segment;
    else if (part !== segment) return undefined;
  }
  return vars;
}

const compiled = (table: readonly Rule[]) => table.map((rule) => ({ rule, parts: rule.pattern.split('/') }));

export function allowed(
  caller: Caller,
  access: 'read' | 'write',
  path: readonly string[],
  query?: QuerySpec,
  table: readonly Rule[] = rules,
): boolean {
  if (caller.admin) return true;
  for (const { rule, parts } of compiled(table)) {
    const check = rule[access];
    if (!check) continue;
    if (rule.exact && parts.length !== path.length) continue;
    const vars = bind(parts, path);
    if (vars && check(caller, vars, query)) return true;
  }
  return false;
}
