// Access rules of the realtime tree, keyed by path pattern. A rule covers its path and everything
// below it; access is granted when any rule covering the path allows it. Nothing else is allowed.
// The administrator credential (sim and tests) bypasses the rules.

export interface Caller {
  /** The signed-in user's id; null for a client without a valid token. */
  uid: string | null;
  admin: boolean;
}

/** The rule's `{name}` segments, bound to the path's segments. */
export type Bindings = Record<string, string>;
export type Check = (caller: Caller, vars: Bindings) => boolean;

export interface Rule {
  /** Segments, where `{name}` matches any one segment and binds it. */
  pattern: string;
  read?: Check;
  write?: Check;
}

const anyone: Check = () => true;
const signedIn: Check = (caller) => caller.uid !== null;
const ownUid: Check = (caller, vars) => caller.uid !== null && vars['uid'] === caller.uid;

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
  table: readonly Rule[] = rules,
): boolean {
  if (caller.admin) return true;
  for (const { rule, parts } of compiled(table)) {
    const check = rule[access];
    if (!check) continue;
    const vars = bind(parts, path);
    if (vars && check(caller, vars)) return true;
  }
  return false;
}
