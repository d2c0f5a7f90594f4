/*
 * Runs the document store directly, without HTTP or rules, each test on a temporary folder of its
 * own that is removed at the end. The tests cover what survives closing and reopening the store,
 * whether equality queries keep up with later writes, and how an update is planned. Several
 * commits are deliberately not awaited, because the tests depend on writes overlapping or on being
 * visible at once.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DocumentStore, type Doc, type Query } from './store';
import type { Fields, WireValue } from './values';

describe('the document store', () => {
  // Each round sends 3000 commits without waiting in between, 15 to each of 200 documents, so the
  // order of writes to one document matters: d7 ends with i = 2807.
  it('keeps every acknowledged write across a snapshot written while writes go on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-store-'));
    try {
      const store = new DocumentStore(dir);
      const write = (round: number) =>
        Promise.all(
          Array.from({ length: 3000 }, (_, i) =>
            store.commit(`drivers/QA/drivers/d${i % 200}`, { round, i, location: { m: { lat: i } } }),
          ),
        );
      await write(1);
      await write(2);
      // Past 5000 entries the snapshot starts, a few documents at a time; these writes come meanwhile.
      const during = write(3);
      await store.commit('drivers/QA/drivers/gone', { round: 3 });
      // Created and removed while the third round is under way. If the creation were kept and the
      // removal lost, the document would be back after reopening.
      await store.commit('drivers/QA/drivers/gone', undefined);
      await during;
      // Yields to the event loop on every turn, so the snapshot's own work can proceed while this
      // waits.
      while (!existsSync(join(dir, 'firestore.snapshot.json'))) await new Promise((done) => setImmediate(done));
      const expected = Array.from({ length: 200 }, (_, d) => store.get(`drivers/QA/drivers/d${d}`));
      store.close();
      const reopened = new DocumentStore(dir);
      expect(Array.from({ length: 200 }, (_, d) => reopened.get(`drivers/QA/drivers/d${d}`))).toEqual(expected);
      // Comparing before with after would also pass if both were stale; this makes sure the last
      // round won.
      expect(reopened.get('drivers/QA/drivers/d7')).toMatchObject({ round: 3 });
      expect(reopened.get('drivers/QA/drivers/gone')).toBeUndefined();
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an equality query', () => {
  it.each<[string, WireValue, string[]]>([
    ['a text', 'd1', ['b', 'e']],
    ['a number, never its text', 1, ['c']],
    ['a boolean, never its text', true, ['d']],
    ['null, never a missing field', null, ['f']],
  ])('finds what it matches as the writes after its first answer change them: %s', (_case, value, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-store-'));
    const store = new DocumentStore(dir);
    try {
      const ids = (docs: Doc[]) => docs.map((doc) => doc.id);
      const query: Query = { collection: 'trips', where: [{ field: 'driver.id', op: '==', value }], orderBy: [] };
      // Without a driver the document gets only s, so it lacks the field that f holds as null.
      const put = (id: string, driver: WireValue | undefined) =>
        store.commit(`trips/${id}`, driver === undefined ? { s: 1 } : { driver: { m: { id: driver } } });
      const first: [string, WireValue][] = [
        ['a', 'd1'],
        ['b', 'd2'],
        ['c', '1'],
        ['d', 'true'],
      ];
      // Not awaited: the query that follows must see a commit before its promise settles.
      for (const [id, driver] of first) void put(id, driver);
      // Made by the first query, then kept by every write.
      expect(ids(store.run(query))).toEqual(first.filter(([, driver]) => driver === value).map(([id]) => id));
      // For 'd1', a drops out, b and e come in, h comes and goes, and x is in another collection,
      // which leaves b and e.
      void put('a', 'd3');
      void put('b', 'd1');
      void put('c', 1);
      void put('d', true);
      void put('e', 'd1');
      void put('f', null);
      void put('g', undefined);
      void store.commit('trips/h', { driver: { m: { id: 'd1' } } });
      void store.commit('trips/h', undefined);
      void store.commit('other/x', { driver: { m: { id: value } } });
      expect(ids(store.run(query))).toEqual(expected);
      // Only g has s, and g has no driver, so the two filters together match nothing in any case.
      expect(ids(store.run({ ...query, where: [...query.where, { field: 's', op: '==', value: 1 }] }))).toEqual([]);
    } finally {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an update', () => {
  it('sets each field path over the stored document and leaves the stored one as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-store-'));
    const store = new DocumentStore(dir);
    try {
      const stored: Fields = { a: { m: { b: 1, d: { m: { x: 1 } } } }, n: 2, list: [1, 2] };
      await store.commit('docs/one', stored);
      // Cloned before planning, since a change made in place could alter stored as well and go
      // unnoticed.
      const copy = structuredClone(stored);
      // Dotted keys reach into maps: a.d.y joins x, and a.e.f makes the missing e. The increment
      // gives 2 + 3 = 5, while the list is replaced whole.
      const after = store.planWrite('update', 'docs/one', {
        'a.b': 2,
        'a.d.y': 'new',
        'a.e.f': true,
        n: { inc: 3 },
        list: ['x'],
      });
      expect(after).toEqual({
        a: { m: { b: 2, d: { m: { x: 1, y: 'new' } }, e: { m: { f: true } } } },
        n: 5,
        list: ['x'],
      });
      expect(store.get('docs/one')).toEqual(copy);
    } finally {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
