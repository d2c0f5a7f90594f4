// The rules' view of a write laid over the tree reads as the tree the write makes, and what the rules
// cost on a write does not grow with the written nodes' siblings.
import { describe, expect, it } from 'vitest';
import { childAt, joinPath, parsePath, setAt, type Node, type Tree } from '../../common/database/core';
import { DatabaseRules, type Caller } from './rules';
import { MAP, StoredView } from './rules_expression';
import type { Op } from './tree';
import { WriteOverlay } from './write_overlay';

const opsOf = (pairs: [string, Tree][]): Op[] => pairs.map(([path, value]) => ({ path: parsePath(path), value }));

/** Every path of the tree, the root first. */
function pathsOf(node: Tree, at: string[] = []): string[][] {
  if (typeof node !== 'object' || node === null) return [at];
  return [at, ...Object.keys(node).flatMap((key) => pathsOf(node[key] ?? null, [...at, key]))];
}

describe('the write overlay', () => {
  const base: Tree = { a: { x: 1, y: { deep: 'd' } }, b: 'leaf', c: { only: true } };
  it.each<[string, [string, Tree][]]>([
    ['a leaf set beside siblings', [['a/z', 2]]],
    ['a map replaced', [['a', { q: 1 }]]],
    ['the last child removed takes its parent', [['c/only', null]]],
    ['a child removed beside siblings', [['a/x', null]]],
    [
      'every child of a node removed, one op each',
      [
        ['a/x', null],
        ['a/y/deep', null],
      ],
    ],
    ['a write below a leaf replaces it', [['b/inner', 5]]],
    ['a removal below a leaf', [['b/inner', null]]],
    ['a removal of nothing', [['nowhere/deep', null]]],
    [
      'a later op below an earlier one',
      [
        ['a', { q: 1 }],
        ['a/r/s', 2],
      ],
    ],
    [
      'a later op over an earlier one',
      [
        ['a/r/s', 2],
        ['a', { q: 1 }],
      ],
    ],
    ['the root replaced', [['', { n: 1 }]]],
    ['the root removed', [['', null]]],
    [
      'a multi-path write',
      [
        ['a/y/deep', 'e'],
        ['c/more', 3],
        ['d', { e: { f: 1 } }],
      ],
    ],
  ])('reads as the written tree: %s', (_name, pairs) => {
    const ops = opsOf(pairs);
    let written: Tree = base;
    for (const op of ops) written = setAt(written, op.path, op.value);
    const overlay = new WriteOverlay(base, ops);
    const view = new StoredView(written);
    const paths = [...pathsOf(base), ...pathsOf(written), ...ops.map((op) => op.path)];
    for (const path of paths) {
      const at = joinPath(path);
      expect(overlay.shape(path), at).toBe(view.shape(path));
      expect(overlay.keys(path).sort(), at).toEqual(view.keys(path).sort());
      expect(overlay.count(path), at).toBe(view.keys(path).length);
      expect(overlay.shape([...path, 'missing']), at).toBeNull();
    }
    expect(overlay.shape([])).toBe(written === null ? null : MAP);
    // The tree below is left as it was.
    expect(childAt(base, ['a', 'x'])).toBe(1);
  });
});

describe('a write judged by the rules', () => {
  const rules = DatabaseRules.load();
  const driver = (i: number) => `driver${String(i).padStart(5, '0')}`;
  /** A city of `n` drivers, each with a record and a trip request. */
  function city(n: number): Tree {
    const records: Record<string, Node> = {};
    const requests: Record<string, Node> = {};
    for (let i = 0; i < n; i += 1) {
      records[driver(i)] = { uid: driver(i), online: true, location: { lat: 25.2, long: 51.5 } };
      requests[driver(i)] = { driverId: driver(i), userId: `${driver(i)}-rider`, status: 'pending' };
    }
    return { drivers: { QA: records }, tripRequest: requests };
  }
  /** A position of driver 1 into its record, and its trip's status, as that driver writes them. */
  const me: Caller = { uid: driver(1), admin: false, claims: {} };
  const writes: Op[][] = [
    opsOf([[`drivers/QA/${driver(1)}/location`, { lat: 25.3, long: 51.6 }]]),
    opsOf([[`tripRequest/${driver(1)}/status`, 'accepted']]),
  ];

  /** The fastest of a few rounds of judging the writes over the tree, in milliseconds per write. */
  function cost(tree: Tree, rounds: number): number {
    let best = Infinity;
    for (let round = 0; round < rounds; round += 1) {
      const start = performance.now();
      for (let i = 0; i < 200; i += 1) for (const ops of writes) rules.refusedWrite(me, ops, tree, 0);
      best = Math.min(best, (performance.now() - start) / 400);
    }
    return best;
  }

  it('costs no more beside 10,000 siblings than beside 10', () => {
    const small = city(10);
    const large = city(10_000);
    for (const ops of writes) {
      expect(rules.refusedWrite(me, ops, small, 0)).toBeUndefined();
      expect(rules.refusedWrite(me, ops, large, 0)).toBeUndefined();
    }
    // Warmed up first, then the rounds of both sizes alternate, so that a change of the machine's load
    // meets both alike.
    cost(small, 3);
    cost(large, 3);
    let smallBest = Infinity;
    let largeBest = Infinity;
    for (let i = 0; i < 5; i += 1) {
      smallBest = Math.min(smallBest, cost(small, 2));
      largeBest = Math.min(largeBest, cost(large, 2));
    }
    expect(largeBest / smallBest).toBeLessThan(2);
  });
});
