// Who may read and write which documents, by path pattern. Administrators pass every rule.
import { valueAt, type Fields } from './values';

export interface AccessRequest {
  uid: string;
  params: Record<string, string>;
  /** The stored document (undefined when there is none). */
  before: Fields | undefined;
  /** The document after a write (undefined for a read or a delete). */
  after: Fields | undefined;
}

interface Rule {
  pattern: string;
  read(request: AccessRequest): boolean;
  write(request: AccessRequest): boolean;
}

const driverOf = (fields: Fields | undefined): unknown => (fields ? valueAt(fields, 'driverId') : undefined);
/** A trip record belongs to the driver it names; one naming nobody is open to every signed-in user. */
const ownTrip = (r: AccessRequest, fields: Fields | undefined) => {
  const driver = driverOf(fields);
  return driver === undefined || driver === r.uid;
};
const tripRule = (pattern: string): Rule => ({
  pattern,
  read: (r) => ownTrip(r, r.before),
  write: (r) => ownTrip(r, r.before) && ownTrip(r, r.after),
});

/** Issues that add document paths add their rules here. */
export const documentRules: Rule[] = [
  {
    pattern: 'drivers/{country}/drivers/{uid}',
    read: () => true,
    write: (r) => r.params['uid'] === r.uid,
  },
  tripRule('tripHistory/{country}/trips/{tripId}'),
  tripRule('cancelledTripHistory/{country}/trips/{tripId}'),
  tripRule('hourlyTripHistory/{country}/trips/{tripId}'),
  tripRule('cancelledHourlyTripHistory/{country}/trips/{tripId}'),
  {
    // Written by the wallet server only.
    pattern: 'driverWallet/{country}/{uid}/{transactionId}',
    read: (r) => r.params['uid'] === r.uid,
    write: () => false,
  },
];

function matchPattern(pattern: string[], segments: string[]): Record<string, string> | undefined {
  if (pattern.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i] ?? '';
    const s = segments[i] ?? '';
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = s;
    else if (p !== s) return undefined;
  }
  return params;
}

/** The rule and parameters of a document path; undefined when no rule covers it (refused). */
export function ruleFor(path: string): { rule: Rule; params: Record<string, string> } | undefined {
  const segments = path.split('/');
  for (const rule of documentRules) {
    const params = matchPattern(rule.pattern.split('/'), segments);
    if (params) return { rule, params };
  }
  return undefined;
}

export function mayRead(uid: string, path: string, before: Fields | undefined): boolean {
  const found = ruleFor(path);
  return !!found && found.rule.read({ uid, params: found.params, before, after: undefined });
}

export function mayWrite(uid: string, path: string, before: Fields | undefined, after: Fields | undefined): boolean {
  const found = ruleFor(path);
  return !!found && found.rule.write({ uid, params: found.params, before, after });
}

/** Whether the caller may query the collection at all: a rule covers it and does not refuse by path alone.
 *  Each document the query returns is checked as well. */
export function mayQuery(uid: string, collection: string): boolean {
  return mayRead(uid, `${collection}/-`, undefined);
}
