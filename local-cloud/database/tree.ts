// The realtime tree held in memory: writes as lists of (path, node) applied together.
import { childAt, planWrite, type Node, type ServerValue, type Tree } from '../../common/database/core';
import { newMap, ownValue } from '../../common/own_keys';

/** One write of a batch: the node at `path` becomes `value` (null removes it). */
export interface Op {
  path: string[];
  value: Tree;
}

type MapNode = { [key: string]: Node };
const isMap = (node: Tree | undefined): node is MapNode => typeof node === 'object' && node !== null;

/**
 * How many children each map holds: counted once, then kept by the tree as it changes, so that asking
 * whether a node of thousands is empty, or how many it has, never lists its keys.
 */
const counts = new WeakMap<object, number>();

/** The number of children of a map of the tree (or of a value about to enter it). */
export function childCount(map: { readonly [key: string]: Node }): number {
  let count = counts.get(map);
  if (count === undefined) {
    count = Object.keys(map).length;
    counts.set(map, count);
  }
  return count;
}

function counted(map: MapNode, change: number): void {
  const count = counts.get(map);
  if (count !== undefined) counts.set(map, count + change);
}

const isEmpty = (map: MapNode): boolean => childCount(map) === 0;

/** A new map of the tree, counted from the start. */
function made(): MapNode {
  const map = newMap<Node>();
  counts.set(map, 0);
  return map;
}

export class RealtimeTree {
  root: Tree = null;

  get(path: readonly string[]): Tree {
    return childAt(this.root, path);
  }

  /** Applies the ops in order; parents are made as needed and emptied parents vanish. */
  apply(ops: readonly Op[]): void {
    for (const op of ops) this.put(op.path, op.value);
  }

  private put(path: readonly string[], value: Tree): void {
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (value === null && childAt(this.root, path) === null) return;
    // Maps without a prototype (the stored form holds nothing else), so that a key like `__proto__`
    // is a child like any other.
    if (!isMap(this.root)) this.root = made();
    const chain: MapNode[] = [this.root];
    let node: MapNode = this.root;
    for (const segment of path.slice(0, -1)) {
      let next = ownValue(node, segment);
      if (!isMap(next)) {
        if (next === undefined) counted(node, 1);
        next = made();
        node[segment] = next;
      }
      node = next;
      chain.push(node);
    }
    const last = path[path.length - 1] as string;
    if (value !== null) {
      if (!Object.hasOwn(node, last)) counted(node, 1);
      node[last] = value;
      return;
    }
    // It is there: a removal of nothing returned above.
    delete node[last];
    counted(node, -1);
    // Removing the last child removes the parent, up to the root.
    for (let i = chain.length - 1; i > 0; i -= 1) {
      if (!isEmpty(chain[i] as MapNode)) break;
      const parent = chain[i - 1] as MapNode;
      delete parent[path[i - 1] as string];
      counted(parent, -1);
    }
    if (isEmpty(this.root)) this.root = null;
  }

  /** A `set` or `update` as ops with server values resolved against the current tree (see planWrite). */
  plan(kind: 'set' | 'update', path: string, payload: unknown, now: number): Op[] {
    const resolve = (sv: ServerValue, at: readonly string[]): Node => {
      if (sv['.sv'] === 'timestamp') return now;
      const current = childAt(this.root, at);
      return (typeof current === 'number' ? current : 0) + sv['.sv'].increment;
    };
    return planWrite(kind, path, payload, resolve);
  }
}
