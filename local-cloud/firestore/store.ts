// The document store: collections of documents by path, writes with merge and increments, ordered queries
// with cursors, and count and sum aggregates. Every acknowledged write is in the journal.
import { ownValue } from '../../common/own_keys';
import { errorMessage, log } from '../log';
import { Journal } from '../util/journal';
import {
  compareValues,
  isIncrement,
  isMap,
  isReservedName,
  sameKind,
  valueAt,
  type Fields,
  type WireValue,
} from './values';

export class StoreError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'not-found' | 'permission-denied',
    message: string,
  ) {
    super(message);
  }
}

type Entry = { type: 'set'; path: string; fields: Fields } | { type: 'delete'; path: string };
interface State {
  docs: [string, Fields][];
}

export type FilterOp = '==' | '>=' | '<=';
export interface Filter {
  field: string;
  op: FilterOp;
  value: WireValue;
}
export interface Order {
  field: string;
  direction: 'asc' | 'desc';
}
export interface Query {
  collection: string;
  where: Filter[];
  orderBy: Order[];
  limit?: number;
  /** The cursor document as the client read it: its id and its fields. */
  startAfter?: { id: string; fields: Fields };
}
export type Aggregate = { kind: 'count' } | { kind: 'sum'; field: string };

export interface Doc {
  path: string;
  id: string;
  fields: Fields;
}

/** Splits and checks a path: no empty segment, no "." or "..", no reserved "__x__" id. */
export function segmentsOf(path: string): string[] {
  const segments = path.split('/');
  for (const s of segments) {
    if (!s || s === '.' || s === '..' || /^__.*__$/.test(s))
      throw new StoreError('invalid-argument', `"${path}" is not a valid path`);
  }
  return segments;
}

export function docPath(path: string): { collection: string; id: string } {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) throw new StoreError('invalid-argument', `"${path}" is not a document path`);
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] ?? '' };
}

export function collectionPath(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) throw new StoreError('invalid-argument', `"${path}" is not a collection path`);
  return path;
}

/** Resolves increments against the value they replace. */
function resolveTransforms(value: WireValue, before: WireValue | undefined): WireValue {
  if (isIncrement(value)) return typeof before === 'number' ? before + value.inc : value.inc;
  if (isMap(value)) {
    const out: Record<string, WireValue> = {};
    const prior = isMap(before) ? before.m : {};
    for (const [k, v] of Object.entries(value.m)) out[k] = resolveTransforms(v, ownValue(prior, k));
    return { m: out };
  }
  return value;
}

function mergeFields(before: Fields, data: Fields): Fields {
  const out: Fields = { ...before };
  for (const [key, value] of Object.entries(data)) {
    const prior = ownValue(before, key);
    if (isMap(value) && isMap(prior) && Object.keys(value.m).length > 0)
      out[key] = { m: mergeFields(prior.m, value.m) };
    else out[key] = resolveTransforms(value, prior);
  }
  return out;
}

/**
 * Sets each dotted field path, making the maps on the way. The maps a path passes through are copied and
 * the rest of the document is shared with `before`, so that the write costs what it touches.
 */
function updateFields(before: Fields, data: Fields): Fields {
  const out: Fields = { ...before };
  /** The maps of `out` that are its own: copied or made by this write. */
  const own = new Set<Record<string, WireValue>>([out]);
  for (const [path, value] of Object.entries(data)) {
    const parts = path.split('.');
    if (parts.some((p) => !p || isReservedName(p)))
      throw new StoreError('invalid-argument', `"${path}" is not a field path`);
    let target = out;
    for (const part of parts.slice(0, -1)) {
      const next = ownValue(target, part);
      if (isMap(next) && own.has(next.m)) {
        target = next.m;
        continue;
      }
      const inner: Record<string, WireValue> = isMap(next) ? { ...next.m } : {};
      own.add(inner);
      target[part] = { m: inner };
      target = inner;
    }
    const last = parts[parts.length - 1] ?? '';
    target[last] = resolveTransforms(value, ownValue(target, last));
  }
  return out;
}

/**
 * A field's value as a key under which exactly the values the store counts as equal to it meet; none
 * for maps, lists and points, whose equality a query finds by comparing.
 */
function equalityKey(value: WireValue | undefined): string | undefined {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return `n${value}`;
  if (typeof value === 'string') return `s${value}`;
  return undefined;
}

/** The documents of a collection by the value of one field, made at the first query and kept by every write. */
class FieldIndex {
  private readonly byValue = new Map<string, Set<string>>();
  private readonly valueOf = new Map<string, string>();

  constructor(private readonly field: string) {}

  /** Notes the document `id` as it is now (undefined: deleted). */
  put(id: string, fields: Fields | undefined): void {
    const value = fields ? equalityKey(valueAt(fields, this.field)) : undefined;
    const before = this.valueOf.get(id);
    if (before === value) return;
    if (before !== undefined) {
      const ids = this.byValue.get(before);
      ids?.delete(id);
      if (ids?.size === 0) this.byValue.delete(before);
    }
    if (value === undefined) {
      this.valueOf.delete(id);
      return;
    }
    this.valueOf.set(id, value);
    let ids = this.byValue.get(value);
    if (!ids) this.byValue.set(value, (ids = new Set()));
    ids.add(id);
  }

  idsOf(key: string): Iterable<string> {
    return this.byValue.get(key) ?? [];
  }
}

export class DocumentStore {
  private readonly collections = new Map<string, Map<string, Fields>>();
  /** By collection and field: the indexes of the fields queried for equality. */
  private readonly indexes = new Map<string, Map<string, FieldIndex>>();
  private readonly journal: Journal<State, Entry>;
  private closed = false;

  constructor(dir: string) {
    const { journal, replay } = Journal.open<State, Entry>({ dir, name: 'firestore' });
    this.journal = journal;
    for (const [path, fields] of replay.snapshot?.docs ?? []) this.apply({ type: 'set', path, fields });
    for (const entry of replay.entries) this.apply(entry);
  }

  get(path: string): Fields | undefined {
    const { collection, id } = docPath(path);
    return this.collections.get(collection)?.get(id);
  }

  /** The document after the write, or undefined for a delete. An update of nothing is planned over an
   *  empty document, for the rules to judge; it is the caller's to refuse as "not-found" after them. */
  planWrite(op: 'set' | 'merge' | 'update' | 'delete', path: string, data: Fields): Fields | undefined {
    const before = this.get(path);
    if (op === 'delete') return undefined;
    if (op === 'update') return updateFields(before ?? {}, data);
    if (op === 'merge') return mergeFields(before ?? {}, data);
    return mergeFields({}, data);
  }

  /** Applies at once, so that later calls see it, and resolves once the write is durable. */
  async commit(path: string, after: Fields | undefined): Promise<void> {
    const entry: Entry = after ? { type: 'set', path, fields: after } : { type: 'delete', path };
    this.apply(entry);
    await this.journal.append(entry);
    // A few documents at a time while writes go on: every entry sets or deletes a whole document, so
    // the entries from the snapshot's start, replayed over it, settle what it read while they came.
    if (this.journal.wantsSnapshot)
      this.journal.snapshotInSteps(this.statePieces()).catch((error: unknown) => {
        if (!this.closed) log.error('local-cloud: document snapshot failed', errorMessage(error));
      });
  }

  /** The documents of a query in its order. */
  run(query: Query): Doc[] {
    const collection = collectionPath(query.collection);
    const docs = this.collections.get(collection) ?? new Map<string, Fields>();
    const orders = [...query.orderBy];
    // Without an explicit order, an inequality filter orders by its field, as the real store does.
    if (orders.length === 0) {
      const inequality = query.where.find((f) => f.op !== '==');
      if (inequality) orders.push({ field: inequality.field, direction: 'asc' });
    }
    const tie = orders[orders.length - 1]?.direction ?? 'asc';
    const compare = (a: { id: string; fields: Fields }, b: { id: string; fields: Fields }): number => {
      for (const order of orders) {
        const c = compareValues(valueAt(a.fields, order.field) ?? null, valueAt(b.fields, order.field) ?? null);
        if (c) return order.direction === 'desc' ? -c : c;
      }
      const c = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
      return tie === 'desc' ? -c : c;
    };
    let result: Doc[] = [];
    for (const id of this.candidates(collection, docs, query.where)) {
      const fields = docs.get(id);
      if (!fields || !query.where.every((f) => matches(fields, f))) continue;
      if (!orders.every((o) => valueAt(fields, o.field) !== undefined)) continue;
      result.push({ path: `${collection}/${id}`, id, fields });
    }
    result.sort(compare);
    const cursor = query.startAfter;
    if (cursor) result = result.filter((doc) => compare(doc, cursor) > 0);
    if (query.limit !== undefined) result = result.slice(0, query.limit);
    return result;
  }

  /**
   * The ids of the documents that may pass the filters: with an equality filter on a simple value, those
   * its field's index names, not every document of the collection.
   */
  private candidates(collection: string, docs: Map<string, Fields>, where: readonly Filter[]): Iterable<string> {
    for (const filter of where) {
      const key = filter.op === '==' ? equalityKey(filter.value) : undefined;
      if (key === undefined) continue;
      let byField = this.indexes.get(collection);
      if (!byField) this.indexes.set(collection, (byField = new Map<string, FieldIndex>()));
      let index = byField.get(filter.field);
      if (!index) {
        index = new FieldIndex(filter.field);
        for (const [id, fields] of docs) index.put(id, fields);
        byField.set(filter.field, index);
      }
      return index.idsOf(key);
    }
    return docs.keys();
  }

  aggregate(docs: Doc[], aggregate: Aggregate): number {
    if (aggregate.kind === 'count') return docs.length;
    let total = 0;
    for (const doc of docs) {
      // Only numbers are summed: a numeric text is not a number.
      const value = valueAt(doc.fields, aggregate.field);
      if (typeof value === 'number') total += value;
    }
    return total;
  }

  close(): void {
    this.closed = true;
    this.journal.close();
  }

  private apply(entry: Entry): void {
    const { collection, id } = docPath(entry.path);
    const fields = entry.type === 'set' ? entry.fields : undefined;
    for (const index of this.indexes.get(collection)?.values() ?? []) index.put(id, fields);
    if (entry.type === 'delete') {
      this.collections.get(collection)?.delete(id);
      return;
    }
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(collection, docs);
    }
    docs.set(id, entry.fields);
  }

  /** The state's JSON (a State), some hundred kilobytes at a time, a turn of the event loop between. */
  private async *statePieces(): AsyncGenerator<string> {
    yield '{"docs":[';
    let piece = '';
    let first = true;
    for (const [collection, items] of this.collections) {
      for (const [id, fields] of items) {
        piece += `${first ? '' : ','}${JSON.stringify([`${collection}/${id}`, fields])}`;
        first = false;
        if (piece.length < 1 << 18) continue;
        yield piece;
        piece = '';
        await new Promise((done) => setImmediate(done));
      }
    }
    yield `${piece}]}`;
  }
}

function matches(fields: Fields, filter: Filter): boolean {
  const value = valueAt(fields, filter.field);
  if (value === undefined) return false;
  if (filter.op === '==') return compareValues(value, filter.value) === 0;
  // Range filters only match values of the filter value's own type.
  if (!sameKind(value, filter.value)) return false;
  const c = compareValues(value, filter.value);
  return filter.op === '>=' ? c >= 0 : c <= 0;
}
