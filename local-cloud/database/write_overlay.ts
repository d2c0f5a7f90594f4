// The tree as it would be after a write, for the rules' `newData`: the stored tree with the write's ops
// laid over it, read in place. Nothing along the written paths is copied, so what a read of it costs
// depends on the write and on what the rules ask, not on how many siblings the written nodes have.
import { childAt, isPrefix, type Node, type Tree } from '../../common/database/core';
import { MAP, type Shape, type TreeView } from './rules_expression';
import { childCount, type Op } from './tree';

const isMap = (node: Tree): node is Record<string, Node> => typeof node === 'object' && node !== null;

/** How many of `keys` the map holds. */
function storedAmong(map: Record<string, Node>, keys: ReadonlySet<string>): number {
  let count = 0;
  for (const key of keys) if (Object.hasOwn(map, key)) count += 1;
  return count;
}

/**
 * The ops apply in order, as the tree applies them: an op replaces the node at its path, a node whose
 * children are all removed is gone, and an op below a leaf replaces the leaf by the map it makes.
 */
export class WriteOverlay implements TreeView {
  constructor(
    private readonly base: Tree,
    private readonly ops: readonly Op[],
  ) {}

  shape(path: readonly string[]): Shape {
    const { node, below } = this.layers(path);
    if (below.length === 0) return isMap(node) ? MAP : node;
    const touched = this.touchedKeys(path, below);
    for (const key of touched) if (this.shape([...path, key]) !== null) return MAP;
    if (!isMap(node)) return null;
    // A stored child that the write leaves alone keeps it a map; counted, never listed.
    return childCount(node) > storedAmong(node, touched) ? MAP : null;
  }

  count(path: readonly string[]): number {
    const { node, below } = this.layers(path);
    const stored = isMap(node) ? childCount(node) : 0;
    if (below.length === 0) return stored;
    const touched = this.touchedKeys(path, below);
    let count = stored - (isMap(node) ? storedAmong(node, touched) : 0);
    for (const key of touched) if (this.shape([...path, key]) !== null) count += 1;
    return count;
  }

  keys(path: readonly string[]): string[] {
    const { node, below } = this.layers(path);
    const stored = isMap(node) ? Object.keys(node) : [];
    if (below.length === 0) return stored;
    const touched = this.touchedKeys(path, below);
    const kept = stored.filter((key) => !touched.has(key) || this.shape([...path, key]) !== null);
    const known = new Set(stored);
    for (const key of touched) if (!known.has(key) && this.shape([...path, key]) !== null) kept.push(key);
    return kept;
  }

  /**
   * What decides the node at `path`: the node the last op at or above it left there (the stored one when
   * none did), and the ops after that one that write below it.
   */
  private layers(path: readonly string[]): { node: Tree; below: Op[] } {
    let node = childAt(this.base, path);
    let below: Op[] = [];
    for (const op of this.ops) {
      if (isPrefix(op.path, path)) {
        node = childAt(op.value, path.slice(op.path.length));
        below = [];
      } else if (isPrefix(path, op.path)) below.push(op);
    }
    return { node, below };
  }

  private touchedKeys(path: readonly string[], below: readonly Op[]): Set<string> {
    return new Set(below.map((op) => op.path[path.length] as string));
  }
}
