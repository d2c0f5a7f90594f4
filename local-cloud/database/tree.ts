// The realtime tree held in memory: writes as lists of (path, node) applied together.
import {
  childAt,
  DatabaseError,
  isPrefix,
  joinPath,
  normalize,
  parsePath,
  type Node,
  type ServerValue,
  type Tree,
} from '../../src/platform/database/core';

/** One write of a batch: the node at `path` becomes `value` (null removes it). */
export interface Op {
  path: string[];
  value: Tree;
}

type MapNode = { [key: string]: Node };
const isMap = (node: Tree | undefined): node is MapNode => typeof node === 'object' && node !== null;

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
    if (!isMap(this.root)) this.root = {};
    const chain: MapNode[] = [this.root];
    let node: MapNode = this.root;
    for (const segment of path.slice(0, -1)) {
      let next = node[segment];
      if (!isMap(next)) {
        next = {};
        node[segment] = next;
      }
      node = next;
      chain.push(node);
    }
    const last = path[path.length - 1] as string;
    if (value === null) delete node[last];
    else node[last] = value;
    // Removing the last child removes the parent, up to the root.
    for (let i = chain.length - 1; i > 0; i -= 1) {
      if (Object.keys(chain[i] as MapNode).length > 0) break;
      delete (chain[i - 1] as MapNode)[path[i - 1] as string];
    }
    if (Object.keys(this.root).length === 0) this.root = null;
  }

  /**
   * Turns a `set` or `update` into ops with server values resolved against the current tree. Throws
   * a DatabaseError (and nothing is written) for bad paths, bad values or overlapping update keys.
   */
  plan(kind: 'set' | 'update', path: string, payload: unknown, now: number): Op[] {
    const base = parsePath(path);
    const resolve = (sv: ServerValue, at: readonly string[]): Node => {
      if (sv['.sv'] === 'timestamp') return now;
      const current = childAt(this.root, at);
      return (typeof current === 'number' ? current : 0) + sv['.sv'].increment;
    };
    if (kind === 'set') return [{ path: base, value: normalize(payload, path, resolve, [...base]) }];
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload))
      throw new DatabaseError('invalid_value', `update of "${path}" needs a map of values`);
    const ops: Op[] = [];
    for (const [key, value] of Object.entries(payload as Record<string, unknown>)) {
      const target = [...base, ...parsePath(key)];
      if (target.length === base.length)
        throw new DatabaseError('invalid_path', `empty key in the update of "${path}"`);
      const where = joinPath(target);
      ops.push({ path: target, value: normalize(value, where, resolve, [...target]) });
    }
    for (let i = 0; i < ops.length; i += 1) {
      for (let j = 0; j < ops.length; j += 1) {
        if (i !== j && isPrefix((ops[i] as Op).path, (ops[j] as Op).path))
          throw new DatabaseError(
            'invalid_path',
            `update of "${path}": "${joinPath((ops[i] as Op).path)}" overlaps "${joinPath((ops[j] as Op).path)}"`,
          );
      }
    }
    return ops;
  }
}
