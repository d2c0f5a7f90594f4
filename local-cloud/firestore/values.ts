import { ownValue } from '../../common/own_keys';
// Document values as they travel and as they are stored: JSON with tagged maps, geo points and increments.
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { m: Record<string, WireValue> }
  | { g: [number, number] }
  | { inc: number };

export type Fields = Record<string, WireValue>;

export class InvalidValue extends Error {
  override name = 'InvalidValue';
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Field names of the form `__name__` are reserved, as in the hosted store (`__proto__` among them). */
export const isReservedName = (name: string): boolean => /^__.*__$/.test(name);

/** Checks an untrusted value; `transforms` allows increments (writes only). */
export function checkValue(value: unknown, transforms: boolean, depth = 0): WireValue {
  if (depth > 20) throw new InvalidValue('value nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidValue('numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => checkValue(item, false, depth + 1));
  if (isObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === 'm' && isObject(value['m']))
      return { m: checkFields(value['m'], transforms, depth + 1) };
    if (keys.length === 1 && keys[0] === 'g' && Array.isArray(value['g'])) {
      const [lat, lng] = value['g'] as unknown[];
      if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180)
        throw new InvalidValue('a geo point needs a latitude within ±90 and a longitude within ±180');
      return { g: [lat, lng] };
    }
    if (transforms && keys.length === 1 && keys[0] === 'inc' && typeof value['inc'] === 'number') {
      if (!Number.isFinite(value['inc'])) throw new InvalidValue('numbers must be finite');
      return { inc: value['inc'] };
    }
  }
  throw new InvalidValue('not a document value');
}

export function checkFields(value: unknown, transforms: boolean, depth = 0): Fields {
  if (!isObject(value)) throw new InvalidValue('fields must be a map');
  const fields: Fields = {};
  for (const [key, item] of Object.entries(value)) {
    if (!key) throw new InvalidValue('a field name cannot be empty');
    if (isReservedName(key)) throw new InvalidValue(`"${key}" is a reserved field name`);
    fields[key] = checkValue(item, transforms, depth);
  }
  return fields;
}

export const isMap = (v: WireValue | undefined): v is { m: Record<string, WireValue> } =>
  isObject(v) && 'm' in v && isObject(v.m);
export const isGeo = (v: WireValue | undefined): v is { g: [number, number] } => isObject(v) && 'g' in v;
export const isIncrement = (v: WireValue | undefined): v is { inc: number } => isObject(v) && 'inc' in v;

/** The store's order of types: null, booleans, numbers, texts, geo points, arrays, maps. */
function rank(v: WireValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 5;
  if (isGeo(v)) return 8;
  if (Array.isArray(v)) return 9;
  return 10;
}

export const sameKind = (a: WireValue, b: WireValue): boolean => rank(a) === rank(b);

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Total order of values; texts compare by UTF-16 code unit. */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return sign(ra - rb);
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return sign(Number(a) - Number(b));
  if (typeof a === 'number' && typeof b === 'number') return sign(a - b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (isGeo(a) && isGeo(b)) return sign(a.g[0] - b.g[0]) || sign(a.g[1] - b.g[1]);
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i] ?? null, b[i] ?? null);
      if (c) return c;
    }
    return sign(a.length - b.length);
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a.m).sort();
    const kb = Object.keys(b.m).sort();
    for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
      const x = ka[i] ?? '';
      const y = kb[i] ?? '';
      if (x !== y) return x < y ? -1 : 1;
      const c = compareValues(a.m[x] ?? null, b.m[y] ?? null);
      if (c) return c;
    }
    return sign(ka.length - kb.length);
  }
  return 0;
}

/** The value at a dotted field path, undefined when absent. */
export function valueAt(fields: Fields, path: string): WireValue | undefined {
  const parts = path.split('.');
  let current: WireValue | undefined = { m: fields };
  for (const part of parts) {
    if (!isMap(current)) return undefined;
    current = ownValue(current.m, part);
  }
  return current;
}

/** A stored value as a plain one: maps as objects, geo points as {latitude, longitude}. */
export function plainOf(value: WireValue): unknown {
  if (Array.isArray(value)) return value.map(plainOf);
  if (isMap(value)) return plainFields(value.m);
  if (isGeo(value)) return { latitude: value.g[0], longitude: value.g[1] };
  if (isIncrement(value)) return value.inc;
  return value;
}

export function plainFields(fields: Record<string, WireValue>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields))
    Object.defineProperty(out, key, { value: plainOf(value), enumerable: true, writable: true, configurable: true });
  return out;
}

/** Plain fields (maps as objects) as stored ones, checked like a client's. */
export function wireFields(fields: Record<string, unknown>): Fields {
  const tag = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(tag);
    if (isObject(value)) return { m: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, tag(v)])) };
    return value;
  };
  return checkFields(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, tag(v)])), false);
}
