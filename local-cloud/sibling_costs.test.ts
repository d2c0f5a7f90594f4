// What one write or one answer costs the local cloud does not grow with the siblings of what it touches:
// a node's children are counted, not listed, and filtered answers come from indexes kept on each write.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { queryResult, type Node, type QuerySpec, type Tree } from '../common/database/core';
import { PlaceIndex } from './database/places';
import { DatabaseRules, type Caller } from './database/rules';
import { RealtimeTree, type Op } from './database/tree';
import { DocumentStore } from './firestore/store';

const driver = (i: number) => `driver${String(i).padStart(5, '0')}`;
const me: Caller = { uid: driver(1), admin: false, claims: {} };
const rules = DatabaseRules.load();
const byDriver = (uid: string): QuerySpec => ({ orderBy: 'child', child: 'driverId', equalTo: { value: uid } });

/** The trip requests of a city of `n` drivers, one each. */
function requests(n: number): Record<string, Node> {
  const out: Record<string, Node> = {};
  for (let i = 0; i < n; i += 1)
    out[driver(i)] = { driverId: driver(i), userId: `${driver(i)}-rider`, status: 'ended' };
  return out;
}

const stores: { dir: string; store: DocumentStore }[] = [];
afterAll(() => {
  for (const { dir, store } of stores) {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Each case makes, over a city of `n` drivers, one step that runs many times. */
const cases: [string, (n: number) => () => void][] = [
  [
    'a child removed from the tree and written back',
    (n) => {
      const tree = new RealtimeTree();
      tree.apply([{ path: ['tripRequest'], value: requests(n) }]);
      const trip = tree.get(['tripRequest', driver(1)]);
      return () => {
        tree.apply([{ path: ['tripRequest', driver(1)], value: null }]);
        tree.apply([{ path: ['tripRequest', driver(1)], value: trip }]);
      };
    },
  ],
  [
    "a driver's mark on a reservation beside every other driver's, counted by the rules",
    (n) => {
      const marks: Record<string, Node> = {};
      for (let i = 0; i < n; i += 1) marks[String(i)] = driver(i + 2);
      const tree: Tree = { reserve_rides: { QA: { r1: { status: 'pending', notInterested: marks } } } };
      const mark = (index: number): Op[] => [
        { path: ['reserve_rides', 'QA', 'r1', 'notInterested', String(index)], value: me.uid ?? '' },
      ];
      const ops = mark(n);
      expect(rules.refusedWrite(me, ops, tree, 0)).toBeUndefined();
      // A mark that skips one is refused.
      expect(rules.refusedWrite(me, mark(n + 1), tree, 0)).toBeDefined();
      return () => void rules.refusedWrite(me, ops, tree, 0);
    },
  ],
  [
    "a driver's first answer of its requests by driverId",
    (n) => {
      const tree = new RealtimeTree();
      tree.apply([{ path: ['tripRequest'], value: requests(n) }]);
      const places = new PlaceIndex<string>();
      const node = tree.get(['tripRequest']);
      // Another driver listens already.
      places.candidates(places.place(['tripRequest'], byDriver(driver(0))), node);
      let answered: Tree = null;
      const step = () => {
        const place = places.place(['tripRequest'], byDriver(driver(1)));
        place.listeners.add('me');
        answered = queryResult(place.query, node, places.candidates(place, node));
        places.remove(place, 'me');
      };
      step();
      expect(answered).toEqual({ [driver(1)]: tree.get(['tripRequest', driver(1)]) });
      return step;
    },
  ],
  [
    "a query of the documents by a field's value",
    (n) => {
      const dir = mkdtempSync(join(tmpdir(), 'norv-siblings-'));
      const store = new DocumentStore(dir);
      stores.push({ dir, store });
      for (let i = 0; i < n; i += 1) void store.commit(`drivers/QA/drivers/${driver(i)}`, { uid: driver(i) });
      const query = {
        collection: 'drivers/QA/drivers',
        where: [{ field: 'uid', op: '==' as const, value: driver(1) }],
      };
      const step = () => store.run({ ...query, orderBy: [] });
      expect(step().map((doc) => doc.id)).toEqual([driver(1)]);
      return () => void step();
    },
  ],
];

/** The fastest of a few rounds of `step`, in milliseconds per run. */
function cost(step: () => void, rounds: number): number {
  let best = Infinity;
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    for (let i = 0; i < 200; i += 1) step();
    best = Math.min(best, (performance.now() - start) / 200);
  }
  return best;
}

describe('beside 10,000 siblings', () => {
  it.each(cases)('%s costs no more than beside 10', (_case, make) => {
    const small = make(10);
    const large = make(10_000);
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
