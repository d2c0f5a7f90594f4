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

/** Whether the map has no key, found without listing its keys (a node may have thousands). */
function isEmpty(map: MapNode): boolean {
  for (const key in map) if (Object.hasOwn(map, key)) return false;
  return true;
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
    if (!isMap(this.root)) this.root = newMap<Node>();
    const chain: MapNode[] = [this.root];
    let node: MapNode = this.root;
    for (const segment of path.slice(0, -1)) {
      let next = ownValue(node, segment);
      if (!isMap(next)) {
        next = newMap<Node>();
        node[segment] = next;
      }
      node = next;
      chain.push(node);
    }
    const last = path[path.length - 1] as string;
    if (value !== null) {
      node[last] = value;
      return;
    }
    delete node[last];
    // Removing the last child removes the parent, up to the root.
    for (let i = chain.length - 1; i > 0; i -= 1) {
      if (!isEmpty(chain[i] as MapNode)) break;
      delete (chain[i - 1] as MapNode)[path[i - 1] as string];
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
