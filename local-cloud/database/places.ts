// The places listeners hear, indexed by path: a commit visits only the places at, above and below the
// paths it writes, and of the places above a written child that filter their children (equalTo), only
// those that hold the child or whose value it now has.
import { childAt, parsePath, type QuerySpec, type Tree } from '../../common/database/core';
import type { Op } from './tree';

/** What a commit means to one place: its whole result is due, or the named children changed. */
export interface Concern {
  full: boolean;
  touched: Set<string>;
}

/** One listened place (a path and a query) and every listener of it, on any connection. */
export class Place<L> {
  readonly listeners = new Set<L>();
  /** Filtered places: the keys of the children it holds as last sent (for a limit, its window). */
  readonly held = new Set<string>();

  constructor(
    readonly path: readonly string[],
    readonly query: QuerySpec,
    readonly key: string,
    readonly node: PathNode<L>,
  ) {}

  get filtered(): boolean {
    return this.query.equalTo !== undefined;
  }

  /** Records that the place now holds (or no longer holds) child `key`. */
  hold(key: string, holds: boolean): void {
    if (holds === this.held.has(key)) return;
    let holders = this.node.holders.get(key);
    if (holds) {
      this.held.add(key);
      if (!holders) this.node.holders.set(key, (holders = new Set()));
      holders.add(this);
      return;
    }
    this.held.delete(key);
    holders?.delete(this);
    if (holders?.size === 0) this.node.holders.delete(key);
  }

  /** Records that the place holds exactly `keys`. */
  holdOnly(keys: readonly string[]): void {
    const keep = new Set(keys);
    for (const key of [...this.held]) if (!keep.has(key)) this.hold(key, false);
    for (const key of keys) this.hold(key, true);
  }
}

/** The filtered places of one node that order by the same thing, by the value they keep. */
interface Filter<L> {
  /** The child path they order by; undefined when they order by key. */
  child: string[] | undefined;
  byValue: Map<string, Set<Place<L>>>;
  /** The node's children by their value, made for the first answer and kept by every write after it. */
  index: ChildIndex | undefined;
}

/** The children of a node by the value of the child path they order by. */
class ChildIndex {
  private readonly byValue = new Map<string, Set<string>>();
  private readonly valueOf = new Map<string, string>();

  constructor(private readonly child: readonly string[]) {}

  /** Notes the child `key` as it is now (null: gone). */
  put(key: string, node: Tree): void {
    const value = node === null ? undefined : valueKey(childAt(node, this.child));
    const before = this.valueOf.get(key);
    if (before === value) return;
    if (before !== undefined) {
      const keys = this.byValue.get(before);
      keys?.delete(key);
      if (keys?.size === 0) this.byValue.delete(before);
    }
    if (value === undefined) {
      this.valueOf.delete(key);
      return;
    }
    this.valueOf.set(key, value);
    let keys = this.byValue.get(value);
    if (!keys) this.byValue.set(value, (keys = new Set()));
    keys.add(key);
  }

  keysOf(value: string): ReadonlySet<string> {
    return this.byValue.get(value) ?? none;
  }
}

const none: ReadonlySet<string> = new Set();

/** The index of the filter's node as it is now. */
function indexOf<L>(filter: Filter<L>, node: Tree): ChildIndex {
  const index = new ChildIndex(filter.child ?? []);
  if (typeof node === 'object' && node !== null) for (const key of Object.keys(node)) index.put(key, node[key] ?? null);
  return index;
}

class PathNode<L> {
  readonly children = new Map<string, PathNode<L>>();
  readonly places = new Map<string, Place<L>>();
  /** Places that every changed child concerns: those without a filter. */
  readonly open = new Set<Place<L>>();
  readonly filters = new Map<string, Filter<L>>();
  /** Filtered places by the child keys they hold. */
  readonly holders = new Map<string, Set<Place<L>>>();

  constructor(
    readonly path: readonly string[],
    readonly parent: PathNode<L> | undefined,
  ) {}

  get empty(): boolean {
    return this.places.size === 0 && this.children.size === 0;
  }
}

/** The filter value as a key: texts, numbers and booleans apart ("2" is not 2); undefined for a map. */
function valueKey(value: Tree): string | undefined {
  if (value === null) return 'null';
  if (typeof value === 'object') return undefined;
  return `${typeof value}:${String(value)}`;
}

/** The entry of `place` in `out`, made on first use (a function of its own: this runs on every write). */
function concernOf<L>(out: Map<Place<L>, Concern>, place: Place<L>): Concern {
  let entry = out.get(place);
  if (!entry) out.set(place, (entry = { full: false, touched: new Set() }));
  return entry;
}

const filterValue = (query: QuerySpec) => valueKey(query.equalTo?.value ?? null) ?? 'null';
const filterKey = (query: QuerySpec) => (query.orderBy === 'child' ? `child:${query.child ?? ''}` : 'key');

export class PlaceIndex<L> {
  private readonly root = new PathNode<L>([], undefined);
  private nodeCount = 1;
  private placeCount = 0;

  /** The place of `path` and `query`, made when it has none; the caller adds its listener. */
  place(path: readonly string[], query: QuerySpec): Place<L> {
    let node = this.root;
    for (const segment of path) {
      let next = node.children.get(segment);
      if (!next) {
        next = new PathNode([...node.path, segment], node);
        node.children.set(segment, next);
        this.nodeCount += 1;
      }
      node = next;
    }
    const key = JSON.stringify(query);
    let place = node.places.get(key);
    if (!place) {
      place = new Place(node.path, query, key, node);
      node.places.set(key, place);
      this.placeCount += 1;
      if (place.filtered) {
        const byValue = this.filterOf(node, query).byValue;
        const value = filterValue(query);
        let set = byValue.get(value);
        if (!set) byValue.set(value, (set = new Set()));
        set.add(place);
      } else node.open.add(place);
    }
    return place;
  }

  /** Takes `listener` off its place; a place without listeners goes, and so do nodes left empty. */
  remove(place: Place<L>, listener: L): void {
    if (!place.listeners.delete(listener) || place.listeners.size > 0) return;
    const node = place.node;
    if (node.places.get(place.key) !== place) return;
    node.places.delete(place.key);
    this.placeCount -= 1;
    place.holdOnly([]);
    if (place.filtered) {
      const key = filterKey(place.query);
      const byValue = node.filters.get(key)?.byValue;
      const value = filterValue(place.query);
      byValue?.get(value)?.delete(place);
      if (byValue?.get(value)?.size === 0) byValue.delete(value);
      if (byValue?.size === 0) node.filters.delete(key);
    } else node.open.delete(place);
    for (let at: PathNode<L> = node; at.parent && at.empty; at = at.parent) {
      at.parent.children.delete(at.path[at.path.length - 1] as string);
      this.nodeCount -= 1;
    }
  }

  /** How many places and path nodes the index holds (the root counts as one node). */
  get size(): { places: number; nodes: number } {
    return { places: this.placeCount, nodes: this.nodeCount };
  }

  /**
   * The keys of the children that may hold the filtered place's value (a superset of its result), from
   * the index of its node, made from `node` (the place's node now) on first use.
   */
  candidates(place: Place<L>, node: Tree): Iterable<string> {
    return this.indexed(place.node, place.query, node) ?? [];
  }

  /**
   * As candidates, for a read of `path` with the filtered `query`, when listeners of the same order keep
   * an index there; undefined when none do.
   */
  readCandidates(path: readonly string[], query: QuerySpec, node: Tree): Iterable<string> | undefined {
    let at: PathNode<L> | undefined = this.root;
    for (let depth = 0; at && depth < path.length; depth += 1) at = at.children.get(path[depth] as string);
    if (!at || (query.orderBy === 'child' && !at.filters.has(filterKey(query)))) return undefined;
    return this.indexed(at, query, node);
  }

  private indexed(at: PathNode<L>, query: QuerySpec, node: Tree): Iterable<string> | undefined {
    if (query.equalTo === undefined) return undefined;
    const target = query.equalTo.value;
    // Ordered by key, only the child named by the value can match.
    if (query.orderBy !== 'child') return typeof target === 'string' ? [target] : [];
    const filter = this.filterOf(at, query);
    filter.index ??= indexOf(filter, node);
    return filter.index.keysOf(filterValue(query));
  }

  /**
   * The places that `ops` (already applied; `read` gives the tree after them) concern: those at or below
   * a written path in full, those above it by the child it wrote. The indexes of the filtered places
   * follow the children written, and those of nodes written whole are made again from what was written.
   */
  concerned(ops: readonly Op[], read: (path: readonly string[]) => Tree): Map<Place<L>, Concern> {
    const out = new Map<Place<L>, Concern>();
    const touchedAt = new Map<PathNode<L>, Set<string>>();
    for (const op of ops) {
      let node: PathNode<L> | undefined = this.root;
      for (let depth = 0; node && depth < op.path.length; depth += 1) {
        const segment = op.path[depth] as string;
        if (node.places.size > 0) {
          let keys = touchedAt.get(node);
          if (!keys) touchedAt.set(node, (keys = new Set()));
          keys.add(segment);
        }
        node = node.children.get(segment);
      }
      if (!node) continue;
      const below = [node];
      for (let next = below.pop(); next; next = below.pop()) {
        for (const place of next.places.values()) concernOf(out, place).full = true;
        for (const filter of next.filters.values()) if (filter.index) filter.index = indexOf(filter, read(next.path));
        for (const child of next.children.values()) below.push(child);
      }
    }
    for (const [node, keys] of touchedAt) {
      for (const place of node.open) {
        const entry = concernOf(out, place);
        for (const key of keys) entry.touched.add(key);
      }
      for (const key of keys) {
        for (const place of node.holders.get(key) ?? []) concernOf(out, place).touched.add(key);
        if (node.filters.size === 0) continue;
        const child = read([...node.path, key]);
        for (const filter of node.filters.values()) filter.index?.put(key, child);
        if (child === null) continue;
        for (const filter of node.filters.values()) {
          const value = valueKey(filter.child ? childAt(child, filter.child) : key);
          const places = value === undefined ? undefined : filter.byValue.get(value);
          for (const place of places ?? []) concernOf(out, place).touched.add(key);
        }
      }
    }
    return out;
  }

  private filterOf(node: PathNode<L>, query: QuerySpec): Filter<L> {
    const key = filterKey(query);
    let filter = node.filters.get(key);
    if (!filter) {
      const child = query.orderBy === 'child' ? parsePath(query.child ?? '') : undefined;
      filter = { child, byValue: new Map(), index: undefined };
      node.filters.set(key, filter);
    }
    return filter;
  }
}
