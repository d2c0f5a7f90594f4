// The values a rule sees. Maps are Maps, so that no name in a document ever reaches an object's own
// properties; an undetermined value (a field a query does not fix) fails whatever touches it.

/** An evaluation that fails (a missing field, a wrong type, an undetermined value): the rule does not hold. */
export class RuleError extends Error {
  override name = 'RuleError';
}

export class RuleMap {
  constructor(readonly entries: ReadonlyMap<string, RuleValue>) {}

  static of(record: Record<string, RuleValue | undefined>): RuleMap {
    const entries = new Map<string, RuleValue>();
    for (const [key, value] of Object.entries(record)) if (value !== undefined) entries.set(key, value);
    return new RuleMap(entries);
  }

  field(key: string): RuleValue {
    if (!this.entries.has(key)) throw new RuleError(`no field "${key}"`);
    return this.entries.get(key) as RuleValue;
  }
}

export class RuleList {
  constructor(readonly items: readonly RuleValue[]) {}
}

export class RuleSet {
  readonly items: readonly RuleValue[];
  constructor(items: readonly RuleValue[]) {
    const unique: RuleValue[] = [];
    for (const item of items) if (!unique.some((u) => equal(u, item))) unique.push(item);
    this.items = unique;
  }

  has(value: RuleValue): boolean {
    return this.items.some((item) => equal(item, value));
  }
}

/** What `map.diff(other)` gives: the keys added, removed and changed from `other` to `map`. */
export class MapDiff {
  constructor(
    readonly after: RuleMap,
    readonly before: RuleMap,
  ) {}

  keys(which: 'added' | 'removed' | 'changed' | 'unchanged' | 'affected'): RuleSet {
    const out: string[] = [];
    const { after, before } = this;
    for (const [key, value] of after.entries) {
      const old = before.entries.get(key);
      const kind = !before.entries.has(key) ? 'added' : equal(old as RuleValue, value) ? 'unchanged' : 'changed';
      if (kind === which || (which === 'affected' && kind !== 'unchanged')) out.push(key);
    }
    if (which === 'removed' || which === 'affected')
      for (const key of before.entries.keys()) if (!after.entries.has(key)) out.push(key);
    return new RuleSet(out);
  }
}

export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** A value no one may look at: a field a query leaves open, a document id a query does not name. */
export class Undetermined {
  constructor(readonly what: string) {}
}

/** A document of a query's result, of which only the fields its equality filters fix are known. */
export class PartialMap {
  constructor(
    /** Dotted field path to the value every result holds there. */
    private readonly fixed: ReadonlyMap<string, RuleValue>,
    private readonly prefix = '',
  ) {}

  field(key: string): RuleValue {
    const path = this.prefix + key;
    if (this.fixed.has(path)) return this.fixed.get(path) as RuleValue;
    for (const known of this.fixed.keys())
      if (known.startsWith(`${path}.`)) return new PartialMap(this.fixed, `${path}.`);
    throw new RuleError(`the query does not fix "${path}"`);
  }

  /** Every result has a fixed field; of any other, nothing is known. */
  has(key: string): boolean {
    this.field(key);
    return true;
  }
}

export type RuleValue =
  null | boolean | number | string | RuleList | RuleMap | RuleSet | MapDiff | LatLng | PartialMap | Undetermined;

export function determined(value: RuleValue): Exclude<RuleValue, Undetermined | PartialMap> {
  if (value instanceof Undetermined) throw new RuleError(`${value.what} is not known`);
  if (value instanceof PartialMap) throw new RuleError('the query leaves the document open');
  return value;
}

/** Equality of the rules language: by value, across lists, maps and sets; values of two types differ. */
export function equal(a: RuleValue, b: RuleValue): boolean {
  const x = determined(a);
  const y = determined(b);
  if (x === null || typeof x !== 'object') return x === y;
  if (x instanceof RuleList)
    return (
      y instanceof RuleList &&
      x.items.length === y.items.length &&
      x.items.every((v, i) => equal(v, y.items[i] as RuleValue))
    );
  if (x instanceof RuleMap) {
    if (!(y instanceof RuleMap) || x.entries.size !== y.entries.size) return false;
    for (const [key, value] of x.entries)
      if (!y.entries.has(key) || !equal(value, y.entries.get(key) as RuleValue)) return false;
    return true;
  }
  if (x instanceof RuleSet)
    return y instanceof RuleSet && x.items.length === y.items.length && x.items.every((v) => y.has(v));
  if (x instanceof LatLng) return y instanceof LatLng && x.latitude === y.latitude && x.longitude === y.longitude;
  throw new RuleError('a map diff cannot be compared');
}

export function typeName(value: RuleValue): string {
  const v = determined(value);
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return 'number';
  if (typeof v === 'string') return 'string';
  if (v instanceof RuleList) return 'list';
  if (v instanceof RuleMap) return 'map';
  if (v instanceof RuleSet) return 'set';
  if (v instanceof LatLng) return 'latlng';
  return 'mapdiff';
}

/** The signed-in caller as `request.auth`: its uid and the token's claims; null when signed out. */
export function authValue(
  caller: { uid: string; email?: string; phone_number?: string; rider?: boolean } | undefined,
): RuleValue {
  if (!caller) return null;
  const token = RuleMap.of({
    sub: caller.uid,
    email: caller.email,
    phone_number: caller.phone_number,
    rider: caller.rider === true ? true : undefined,
  });
  return RuleMap.of({ uid: caller.uid, token });
}
