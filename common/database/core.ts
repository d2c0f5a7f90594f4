// What both database adapters and the local cloud's tree share: path checks, the stored form of values,
// the ordering of children, queries over a node, push keys and snapshots.
import { codeIn, PortError } from '../error_codes';
import { copyMap, newMap, ownValue, putOwn } from '../own_keys';

/** A stored node: a leaf, or a map of children (never empty, never an array: lists are stored by index). */
export type Leaf = string | number | boolean;
export type Node = Leaf | { [key: string]: Node };
export type Tree = Node | null;

/**
 * "invalid_path", "invalid_value", "invalid_query" (refused before anything is sent), "permission_denied"
 * (the access rules), "invalid_token" (a refused ID token), "offline" (the database was taken offline),
 * "disconnected" (the connection was lost with the request in flight), "closed", "too_many_retries" (a
 * transaction that kept conflicting), "bad_frame" (the local cloud's answer to a frame it does not know);
 * "unknown" stands for any other.
 */
export const DATABASE_ERROR_CODES = [
  'invalid_path',
  'invalid_value',
  'invalid_query',
  'permission_denied',
  'invalid_token',
  'offline',
  'disconnected',
  'closed',
  'too_many_retries',
  'bad_frame',
  'unknown',
] as const;

export type DatabaseErrorCode = (typeof DATABASE_ERROR_CODES)[number];

/** A code from outside (the local cloud's frames) as one of the port's: itself when listed, else "unknown". */
export function databaseErrorCode(code: string): DatabaseErrorCode {
  return codeIn(DATABASE_ERROR_CODES, code, 'unknown');
}

export class DatabaseError extends PortError<DatabaseErrorCode> {
  override name = 'DatabaseError';
}

const forbidden = /[.#$[\]]/;

/** The deepest a stored value may lie below the root, in segments, as in the hosted database. */
export const MAX_DEPTH = 32;

function tooDeep(where: string): DatabaseError {
  return new DatabaseError('invalid_path', `"${where}" lies deeper than ${MAX_DEPTH} levels`);
}

/** A key of a path or a map: not empty, none of . # $ [ ] / and no control characters. */
export function checkKey(key: string, where: string): void {
  if (key === '') throw new DatabaseError('invalid_path', `empty key in "${where}"`);
  // eslint-disable-next-line no-control-regex
  if (forbidden.test(key) || key.includes('/') || /[\u0000-\u001f\u007f]/.test(key))
    throw new DatabaseError('invalid_path', `key "${key}" in "${where}" contains a forbidden character`);
  if (key.length > 768) throw new DatabaseError('invalid_path', `key in "${where}" is too long`);
}

/**
 * The segments of a path. A leading or trailing "/" is allowed (the root is "" or "/"), but an empty
 * segment inside ("drivers//abc") is refused: it usually means a missing part such as an empty country code.
 */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new DatabaseError('invalid_path', 'a path must be a text');
  let inner = path;
  if (inner.startsWith('/')) inner = inner.slice(1);
  if (inner.endsWith('/')) inner = inner.slice(0, -1);
  if (inner === '') return [];
  const segments = inner.split('/');
  if (segments.length > MAX_DEPTH) throw tooDeep(path);
  for (const segment of segments) checkKey(segment, path);
  return segments;
}

export const joinPath = (segments: readonly string[]): string => segments.join('/');

/** Whether `a` is `b` or one of its ancestors. */
export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

// ---- server values ----------------------------------------------------------------------------------

export type ServerValue = { '.sv': 'timestamp' } | { '.sv': { increment: number } };

/** Placeholder the server replaces with its own clock, in milliseconds. */
export const serverTimestamp = (): ServerValue => ({ '.sv': 'timestamp' });

/** Placeholder the server replaces with the current value plus `delta` (a missing or non-number value counts as 0). */
export function increment(delta: number): ServerValue {
  if (typeof delta !== 'number' || !Number.isFinite(delta))
    throw new DatabaseError('invalid_value', 'increment needs a finite number');
  return { '.sv': { increment: delta } };
}

function asServerValue(value: object): ServerValue | undefined {
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '.sv') return undefined;
  const sv = (value as Record<string, unknown>)['.sv'];
  if (sv === 'timestamp') return { '.sv': 'timestamp' };
  if (typeof sv === 'object' && sv !== null) {
    const delta = (sv as Record<string, unknown>)['increment'];
    if (typeof delta === 'number' && Number.isFinite(delta)) return { '.sv': { increment: delta } };
  }
  throw new DatabaseError('invalid_value', 'unknown server value');
}

// ---- the stored form ----------------------------------------------------------------------------------

/**
 * A value as written, checked and turned into its stored form: lists become maps keyed by index, null
 * children and empty maps disappear (null for nothing at all). `resolve` replaces server values; without
 * it they are kept as they are (the client sends them to the server untouched).
 */
export function normalize(
  value: unknown,
  where: string,
  resolve?: (sv: ServerValue, at: readonly string[]) => Node,
  at: string[] = [],
): Tree | ServerValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value))
        throw new DatabaseError('invalid_value', `"${where}" holds a number that is not finite`);
      return value;
    case 'undefined':
      throw new DatabaseError('invalid_value', `"${where}" holds undefined`);
    case 'object':
      break;
    default:
      throw new DatabaseError('invalid_value', `"${where}" holds a ${typeof value}`);
  }
  const sv = Array.isArray(value) ? undefined : asServerValue(value);
  if (sv) return resolve ? resolve(sv, at) : sv;
  const out = newMap<Node>();
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((v, i): [string, unknown] => [String(i), v])
    : Object.entries(value as Record<string, unknown>);
  // Checked before going down, so that no nesting, however deep, runs out of stack.
  if (entries.length > 0 && at.length >= MAX_DEPTH)
    throw new DatabaseError('invalid_value', `"${where}" holds a value nested deeper than ${MAX_DEPTH} levels`);
  for (const [key, child] of entries) {
    checkKey(key, where);
    const stored = normalize(child, where, resolve, [...at, key]);
    if (stored !== null) out[key] = stored;
  }
  return Object.keys(out).length === 0 ? null : out;
}

const isMap = (node: Tree): node is { [key: string]: Node } => typeof node === 'object' && node !== null;

export function childAt(node: Tree, segments: readonly string[]): Tree {
  let current: Tree = node;
  for (const segment of segments) {
    if (!isMap(current)) return null;
    current = ownValue(current, segment) ?? null;
  }
  return current;
}

/** The value an app reads: maps whose keys are mostly dense indexes 0..n come back as lists. */
export function exportValue(node: Tree): unknown {
  if (!isMap(node)) return node;
  const keys = Object.keys(node);
  let max = -1;
  let allIndexes = true;
  for (const key of keys) {
    if (!/^(0|[1-9]\d{0,8})$/.test(key)) {
      allIndexes = false;
      break;
    }
    max = Math.max(max, Number(key));
  }
  if (allIndexes && keys.length > 0 && max < 2 * keys.length) {
    const list: unknown[] = [];
    for (let i = 0; i <= max; i += 1) {
      const child = ownValue(node, String(i));
      list.push(child === undefined ? null : exportValue(child));
    }
    return list;
  }
  // An ordinary object for the app, whose keys are all its own.
  const out: Record<string, unknown> = {};
  for (const key of keys) putOwn(out, key, exportValue(node[key] as Node));
  return out;
}

export function deepEqual(a: Tree, b: Tree): boolean {
  if (a === b) return true;
  if (!isMap(a) || !isMap(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const key of ka) {
    const other = ownValue(b, key);
    if (other === undefined || !deepEqual(a[key] as Node, other)) return false;
  }
  return true;
}

// ---- writes -------------------------------------------------------------------------------------------

/** One write of a batch: the node at `path` becomes `value` (null removes it). */
export interface WriteOp<V = Tree | ServerValue> {
  path: string[];
  value: V;
}

export type Resolver = (sv: ServerValue, at: readonly string[]) => Node;

/**
 * A `set` or `update` as ops, checked (paths, values, update keys that overlap); with `resolve`, server
 * values are replaced. Throws a DatabaseError, and nothing is to be written, when anything is wrong.
 */
export function planWrite(kind: 'set' | 'update', path: string, payload: unknown, resolve?: Resolver): WriteOp[] {
  const base = parsePath(path);
  if (kind === 'set') return [{ path: base, value: normalize(payload, path || '/', resolve, [...base]) }];
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload))
    throw new DatabaseError('invalid_value', `update of "${path}" needs a map of values`);
  const ops: WriteOp[] = [];
  for (const [key, value] of Object.entries(payload as Record<string, unknown>)) {
    const target = [...base, ...parsePath(key)];
    if (target.length > MAX_DEPTH) throw tooDeep(joinPath(target));
    if (target.length === base.length) throw new DatabaseError('invalid_path', `empty key in the update of "${path}"`);
    ops.push({ path: target, value: normalize(value, joinPath(target), resolve, [...target]) });
  }
  for (const a of ops)
    for (const b of ops)
      if (a !== b && isPrefix(a.path, b.path))
        throw new DatabaseError(
          'invalid_path',
          `update of "${path}": "${joinPath(a.path)}" overlaps "${joinPath(b.path)}"`,
        );
  return ops;
}

/** An update's values as planWrite checked them (`ops` in the order of the keys), under the keys given. */
export function checkedUpdate(values: Record<string, unknown>, ops: readonly WriteOp[]): Record<string, unknown> {
  const checked: Record<string, unknown> = {};
  for (const [index, key] of Object.keys(values).entries()) putOwn(checked, key, ops[index]?.value ?? null);
  return checked;
}

/** `node` with the node at `path` replaced (copies along the path; emptied maps vanish). */
export function setAt(node: Tree, path: readonly string[], value: Tree): Tree {
  if (path.length === 0) return value;
  const [head, ...rest] = path as [string, ...string[]];
  const base = isMap(node) ? copyMap(node) : newMap<Node>();
  const child = setAt(ownValue(base, head) ?? null, rest, value);
  if (child === null) delete base[head];
  else base[head] = child;
  return Object.keys(base).length === 0 ? null : base;
}

// ---- ordering and queries -------------------------------------------------------------------------------

const intKey = /^-?0*\d{1,10}$/;
const isIntKey = (key: string) => intKey.test(key) && Number(key) >= -2147483648 && Number(key) <= 2147483647;

/** Key order: 32-bit integer keys first by value ("7" before "007"), then the rest as texts. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = isIntKey(a);
  const bi = isIntKey(b);
  if (ai && bi) return Number(a) - Number(b) || a.length - b.length;
  if (ai) return -1;
  if (bi) return 1;
  return a < b ? -1 : 1;
}

const rank = (value: Tree): number => {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
};

/** Value order: missing < false < true < numbers < texts < maps. */
export function compareValues(a: Tree, b: Tree): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : a < b ? -1 : 1;
  return 0;
}

/** A query as it travels: order, an optional exact match and an optional limit. */
export interface QuerySpec {
  orderBy: 'key' | 'child';
  /** The child path for `orderBy: 'child'`. */
  child?: string;
  /** Present when the query filters; `value` is what children must equal exactly. */
  equalTo?: { value: Leaf | null };
  limitToFirst?: number;
}

export const defaultQuery: QuerySpec = { orderBy: 'key' };

export function checkEqualTo(value: unknown): asserts value is Leaf | null {
  if (value !== null && !['string', 'number', 'boolean'].includes(typeof value))
    throw new DatabaseError('invalid_query', 'equalTo takes a text, number, boolean or null');
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new DatabaseError('invalid_query', 'equalTo takes a finite number');
}

export function checkLimit(limit: number): void {
  if (!Number.isInteger(limit) || limit <= 0)
    throw new DatabaseError('invalid_query', 'limitToFirst needs a positive whole number');
}

const childPaths = new Map<string, string[]>();

function orderValue(query: QuerySpec, key: string, node: Node): Tree {
  if (query.orderBy === 'key') return key;
  const child = query.child ?? '';
  let segments = childPaths.get(child);
  if (!segments) {
    segments = parsePath(child);
    if (childPaths.size > 1000) childPaths.clear();
    childPaths.set(child, segments);
  }
  return childAt(node, segments);
}

/** Whether one child of the node passes the query's filter (the limit aside). */
export function matches(query: QuerySpec, key: string, node: Tree): boolean {
  if (node === null) return false;
  if (!query.equalTo) return true;
  const target = query.equalTo.value;
  const value = orderValue(query, key, node);
  return value === target || (value === null && target === null);
}

export function compareChildren(query: QuerySpec, a: [string, Node], b: [string, Node]): number {
  if (query.orderBy === 'child') {
    const c = compareValues(orderValue(query, a[0], a[1]), orderValue(query, b[0], b[1]));
    if (c !== 0) return c;
  }
  return compareKeys(a[0], b[0]);
}

/**
 * The children of `node` that the query selects, in its order. `among`, when given, names every child
 * that may match (an index's answer), so that the others are never visited.
 */
export function runQuery(query: QuerySpec, node: Tree, among?: Iterable<string>): [string, Node][] {
  if (!isMap(node)) return [];
  let children: [string, Node][];
  if (among === undefined) children = Object.entries(node).filter(([key, child]) => matches(query, key, child));
  else {
    children = [];
    for (const key of among) {
      const child = ownValue(node, key);
      if (child !== undefined && matches(query, key, child)) children.push([key, child]);
    }
  }
  children.sort((a, b) => compareChildren(query, a, b));
  return query.limitToFirst === undefined ? children : children.slice(0, query.limitToFirst);
}

/** The query's result as a node (null when nothing matches); `among` as for runQuery. */
export function queryResult(query: QuerySpec, node: Tree, among?: Iterable<string>): Tree {
  if (isDefault(query)) return node;
  const out = newMap<Node>();
  let any = false;
  for (const [key, child] of runQuery(query, node, among)) {
    out[key] = child;
    any = true;
  }
  return any ? out : null;
}

export const isDefault = (query: QuerySpec): boolean =>
  query.orderBy === 'key' && !query.equalTo && query.limitToFirst === undefined;

// ---- push keys -----------------------------------------------------------------------------------------

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** 20-character keys that sort by creation time and stay unique within one millisecond. */
export function pushKeyMaker(random: () => number = Math.random): (now: number) => string {
  let lastTime = -1;
  const lastRandom: number[] = new Array<number>(12).fill(0);
  return (now: number) => {
    let time = Math.max(now, lastTime);
    const sameTime = time === lastTime;
    lastTime = time;
    let prefix = '';
    for (let i = 0; i < 8; i += 1) {
      prefix = PUSH_CHARS.charAt(time % 64) + prefix;
      time = Math.floor(time / 64);
    }
    if (!sameTime) {
      for (let i = 0; i < 12; i += 1) lastRandom[i] = Math.floor(random() * 64);
    } else {
      let i = 11;
      while (i >= 0 && lastRandom[i] === 63) {
        lastRandom[i] = 0;
        i -= 1;
      }
      if (i >= 0) lastRandom[i] = (lastRandom[i] ?? 0) + 1;
    }
    return prefix + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}

// ---- snapshots -----------------------------------------------------------------------------------------

/** What a read or a listener hands over: the data at one place, children in the query's order. */
export class DataSnapshot {
  constructor(
    /** The last segment of the path; null at the root. */
    readonly key: string | null,
    private readonly node: Tree,
    private readonly query: QuerySpec = defaultQuery,
  ) {}

  exists(): boolean {
    return this.node !== null;
  }

  /** The data as plain values: maps, lists (for dense index keys), texts, numbers, booleans; null when none. */
  val(): unknown {
    return exportValue(this.node);
  }

  /** Visits the children in order; returning true from `action` stops it (and forEach returns true). */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    for (const [key, child] of runQuery(this.query, this.node)) {
      if (action(new DataSnapshot(key, child)) === true) return true;
    }
    return false;
  }
}
