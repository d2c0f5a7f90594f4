/*
 * Tests PlaceIndex against a real RealtimeTree in two ways. The first group checks which listened
 * places a write concerns, and whether each is concerned whole or by named children. The second
 * checks that the candidates the index offers for a filtered query give the same result as running
 * that query over the whole node. Both build their index through one helper, which plans a write,
 * applies it to the tree and only then asks the index.
 */
import { describe, expect, it } from 'vitest';
import { parsePath, queryResult, type QuerySpec } from '../../common/database/core';
import { PlaceIndex, type Place } from './places';
import { RealtimeTree } from './tree';

const byKey: QuerySpec = { orderBy: 'key' };
const driver = (id: string): QuerySpec => ({ orderBy: 'child', child: 'driverId', equalTo: { value: id } });

/** An index over a small tree, with one listener per named place; each place holds what it would send. */
function listened(places: Record<string, [string, QuerySpec]>) {
  const tree = new RealtimeTree();
  tree.apply([
    { path: ['trips', 'r1'], value: { driverId: 'd1', s: 0 } },
    { path: ['trips', 'r2'], value: { driverId: 'd2', s: 0 } },
    { path: ['drivers', 'd1'], value: { online: true } },
  ]);
  const index = new PlaceIndex<string>();
  const named = new Map<Place<string>, string>();
  for (const [name, [path, query]] of Object.entries(places)) {
    const place = index.place(parsePath(path), query);
    place.listeners.add(name);
    named.set(place, name);
    const result = queryResult(query, tree.get(place.path));
    // A filtered place starts out holding the children of its first result. When r1 later moves
    // from d1 to d3, the tree already shows d3 by the time the index is asked, so the d1 filter
    // can only be found through what it held.
    if (place.filtered) place.holdOnly(typeof result === 'object' && result ? Object.keys(result) : []);
  }
  /** What a write concerns: each place by name, 'full' or the children it touched. */
  const concerned = (path: string, value: unknown) => {
    // An empty path replaces the whole tree with a set, and any other path becomes the single key
    // of an update at the root.
    const ops = path === '' ? tree.plan('set', '', value, 0) : tree.plan('update', '', { [path]: value }, 0);
    tree.apply(ops);
    const out: Record<string, string | string[]> = {};
    // Places that are not concerned get no entry, so an exact comparison also proves that the rest
    // were left alone. Touched children are sorted to keep their order out of the comparison.
    for (const [place, concern] of index.concerned(ops, (at) => tree.get(at)))
      out[named.get(place) ?? '?'] = concern.full ? 'full' : [...concern.touched].sort();
    return out;
  };
  return { tree, index, named, concerned };
}

describe('the places a write concerns', () => {
  const places: Record<string, [string, QuerySpec]> = {
    root: ['', byKey],
    trips: ['trips', byKey],
    record: ['trips/r1', byKey],
    field: ['trips/r1/s', byKey],
    sibling: ['trips/r2', byKey],
    elsewhere: ['drivers/d1', byKey],
    'filter d1': ['trips', driver('d1')],
    'filter d2': ['trips', driver('d2')],
    'filter d3': ['trips', driver('d3')],
  };

  // Each row gives a title, the written path, the value and the expected places, and runs on a
  // fresh tree and index. In the first row r1 still belongs to d1, so the d1 filter is concerned
  // although driverId did not change, and the d2 and d3 filters are not.
  it.each<[string, string, unknown, Record<string, string | string[]>]>([
    [
      'a field: the places at and below it whole, those above by their child, the filter holding it',
      'trips/r1/s',
      1,
      { root: ['trips'], trips: ['r1'], record: ['s'], field: 'full', 'filter d1': ['r1'] },
    ],
    [
      'a record that moves to another value: the filter that held it and the one it now matches',
      'trips/r1/driverId',
      'd3',
      { root: ['trips'], trips: ['r1'], record: ['driverId'], 'filter d1': ['r1'], 'filter d3': ['r1'] },
    ],
    [
      'a new record: only the filter of its value',
      'trips/r9',
      { driverId: 'd2' },
      { root: ['trips'], trips: ['r9'], 'filter d2': ['r9'] },
    ],
    [
      'a record removed: the filter that held it',
      'trips/r2',
      null,
      { root: ['trips'], trips: ['r2'], sibling: 'full', 'filter d2': ['r2'] },
    ],
    ['a place nobody listens to', 'other/x', 1, { root: ['other'] }],
  ])('%s', (_case, path, value, expected) => {
    expect(listened(places).concerned(path, value)).toEqual(expected);
  });

  it('a write above every place concerns each of them whole', () => {
    const { concerned } = listened(places);
    const all = Object.fromEntries(Object.keys(places).map((name) => [name, 'full']));
    expect(concerned('', { fresh: 1 })).toEqual(all);
  });

  it('leaves nothing behind once the last listener of each place has gone', () => {
    const { index, named, concerned } = listened(places);
    // Places on one path share a node: the plain listener on trips and the three filters there are
    // four places on one node. The seven nodes are the root, trips, r1, its s, r2, drivers and d1.
    expect(index.size).toEqual({ places: 9, nodes: 7 });
    for (const [place, name] of named) index.remove(place, name);
    expect(index.size).toEqual({ places: 0, nodes: 1 });
    expect(concerned('trips/r1/s', 2)).toEqual({});
  });
});

describe('the candidates of a filtered place', () => {
  // These cover the values an equality filter could confuse: the number 7 beside the string '7'
  // written to r5, and null, which matches children without a driverId, such as r2 once its own is
  // removed.
  const queries: Record<string, [string, QuerySpec]> = {
    d1: ['trips', driver('d1')],
    'first of d2': ['trips', { ...driver('d2'), limitToFirst: 1 }],
    'no driver': ['trips', { orderBy: 'child', child: 'driverId', equalTo: { value: null } }],
    'the number 7': ['trips', { orderBy: 'child', child: 'driverId', equalTo: { value: 7 } }],
    'by key': ['trips', { orderBy: 'key', equalTo: { value: 'r2' } }],
  };
  // The order matters, as each write builds on the tree the earlier ones left. For 'first of d2'
  // the answer starts as r2, becomes r1 when r1 moves to d2, is empty once r1 moves back, and is
  // r8 after that record is added.
  const writes: [string, unknown][] = [
    ['trips/r3', { driverId: 'd2', s: 1 }],
    ['trips/r1/driverId', 'd2'],
    ['trips/r4', { driverId: 7 }],
    ['trips/r5', { driverId: '7' }],
    ['trips/r2/driverId', null],
    ['trips/r3', null],
    ['trips/r6', { driverId: { nested: 'd1' } }],
    ['trips/r1/driverId', 'd1'],
    ['trips', { r7: { driverId: 'd1' }, r2: { s: 2 } }],
    ['trips/r8', { driverId: 'd2' }],
    ['', { trips: { r9: { driverId: 7 } } }],
    ['trips/r9/driverId', 'd1'],
  ];

  it('name every child of its result, through the writes after its first answer', () => {
    const { tree, index, named, concerned } = listened(queries);
    const answers = () =>
      [...named.keys()].map((place) => {
        // The candidates only narrow the children that queryResult looks at. Leaving out a
        // matching child would make this differ from the full scan in `scanned`.
        const node = tree.get(place.path);
        return [named.get(place), queryResult(place.query, node, index.candidates(place, node))];
      });
    const scanned = () => [...named].map(([place, name]) => [name, queryResult(place.query, tree.get(place.path))]);
    // A read of the same query as a place's, without a listener of its own.
    const reads = () =>
      [...named].map(([place, name]) => {
        const node = tree.get(place.path);
        // The limit of 2 overrides the place's own. After r1 moves to d2, the place limited to one
        // answers r1, but this read needs r1 and r2, so candidates cut down to the place's own
        // answer would be too few.
        const query = { ...place.query, limitToFirst: 2 };
        return [name, queryResult(query, node, index.readCandidates(place.path, query, node))];
      });
    const readScanned = () =>
      [...named].map(([place, name]) => [name, queryResult({ ...place.query, limitToFirst: 2 }, tree.get(place.path))]);
    expect(answers()).toEqual(scanned());
    for (const [path, value] of writes) {
      // Called for its effect: it applies the write and lets the index update what its places
      // hold. The returned places are not needed here.
      concerned(path, value);
      expect(answers(), `after ${path}`).toEqual(scanned());
      expect(reads(), `after ${path}`).toEqual(readScanned());
    }
    // No place filters trips by s, and none listens at drivers, so the index has no candidates to
    // offer and returns undefined instead of an empty list, which would read as no matches.
    const unheard: QuerySpec = { orderBy: 'child', child: 's', equalTo: { value: 0 } };
    expect(index.readCandidates(['trips'], unheard, tree.get(['trips']))).toBeUndefined();
    expect(index.readCandidates(['drivers'], driver('d1'), tree.get(['drivers']))).toBeUndefined();
  });
});
