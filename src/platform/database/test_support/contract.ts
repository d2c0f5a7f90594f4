// The database port's contract: the same cases for every adapter that can run here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../../test_support/eventually';
import { roundTrip } from '../../../test_support/round_trip';
import {
  DatabaseError,
  increment,
  serverTimestamp,
  type DataSnapshot,
  type Database,
  type Listener,
  type Query,
} from '../index';

/**
 * What a test suite for one adapter has to supply. The cases call `admin()` and `user()` whenever
 * they need another client and close those themselves; the one admin client taken in `beforeAll`
 * is the exception.
 */
export interface ContractHarness {
  /** A client with administrator rights (plays the operator and the other peers). */
  admin(): Database;
  /** A client signed in as `uid`, or signed out for null. */
  user(uid: string | null): Database;
  /** A token for `uid` (for switching users on one client). */
  token(uid: string): string;
  /** Ends the user's connections as a network loss would. */
  drop(uid: string): Promise<void>;
  /**
   * Called once, after the last case. The shared admin client is not closed by any case, so
   * whatever it still holds open is left to this call.
   */
  close(): Promise<void>;
}

// The local cloud's own tests take it from here.
export { eventually };

/**
 * Registers the whole suite for one adapter. `start` runs once, so the cases share one database
 * and keep apart through `place()`. Cases that sign in as a driver use fixed places under
 * `drivers/qa/<uid>` instead, because access hangs on the uid; a new case there should take a uid
 * that no other case uses, or mind the order of the cases.
 */
export function databaseContract(name: string, start: () => Promise<ContractHarness>): void {
  describe(`database contract: ${name}`, () => {
    let h: ContractHarness;
    let db: Database;
    let n = 0;
    /** A fresh place for each case. */
    const place = () => `contract/c${(n += 1)}`;

    // `h` and `db` get their values only here, so they may be used inside cases and hooks but not
    // directly in a `describe` body, which runs earlier, while the cases are being collected.
    beforeAll(async () => {
      h = await start();
      db = h.admin();
    });
    afterAll(async () => {
      await h.close();
    });

    // Reads through the shared admin client. In the cases about a driver's client this shows what
    // another client gets, not the driver's own local view, which may be ahead of the server.
    const read = async (path: string) => (await db.ref(path).get()).val();

    describe('writes', () => {
      it('set replaces, update replaces named children whole and makes parents, null and empties remove', async () => {
        const p = place();
        await db.ref(p).set({ a: { x: 1, y: 2 }, b: 'keep', c: 'gone' });
        // Each key is a path below `p`, and its value replaces that child whole: `a` loses `x` and
        // `y` and keeps only `z`, while `d/e/f` creates `d` and `d/e` on the way. `null`, `{}` and
        // `[]` all stand for nothing stored, so `c` goes and `empty` and `list` do not appear.
        await db.ref(p).update({ a: { z: 3 }, c: null, 'd/e/f': true, empty: {}, list: [] });
        expect(await read(p)).toEqual({ a: { z: 3 }, b: 'keep', d: { e: { f: true } } });
        await db.ref(`${p}/b`).set({ only: 'this' });
        expect(await read(`${p}/b`)).toEqual({ only: 'this' });
        await db.ref(p).set({ n: { m: { k: 1 } } });
        expect(await read(p)).toEqual({ n: { m: { k: 1 } } });
        // Removing the last child removes the parents it leaves empty.
        await db.ref(`${p}/n/m/k`).remove();
        // `k` was the only leaf below `p`, so its removal empties `m`, then `n`, then `p` itself.
        // Reading such a place is not an error: it gives a snapshot that says it does not exist.
        const snapshot = await db.ref(p).get();
        expect(snapshot.exists()).toBe(false);
        expect(snapshot.val()).toBeNull();
        await db.ref(`${p}/missing`).update({ made: 1 });
        expect(await read(`${p}/missing`)).toEqual({ made: 1 });
      });

      it('keeps lists as lists, numbers whole or fractional, and number-like texts as texts', async () => {
        const p = place();
        await db.ref(p).set({
          list: ['a', { b: 1 }, 3],
          dense: { '0': 'x', '1': 'y', '2': 'z' },
          sparse: { '1': 'x', '7': 'y' },
          whole: 5,
          fraction: 5.25,
          negative: -0.5,
          text: '12',
          zeroText: '0.0',
          flag: false,
        });
        // Whether a map comes back as a list depends on how full its integer keys are, not on how
        // it was written. `dense` fills all three slots 0 to 2 and returns as an array; `sparse`
        // fills two of the slots 0 to 7 and stays a map. The texts '12' and '0.0' must not turn
        // into numbers.
        expect(await read(p)).toEqual({
          list: ['a', { b: 1 }, 3],
          dense: ['x', 'y', 'z'],
          sparse: { '1': 'x', '7': 'y' },
          whole: 5,
          fraction: 5.25,
          negative: -0.5,
          text: '12',
          zeroText: '0.0',
          flag: false,
        });
        // One element removed from a list leaves a hole but stays a list while mostly dense.
        await db.ref(`${p}/list/1`).remove();
        // Keys 0 and 2 remain, two of three slots, which is still enough for a list; the hole
        // reads as `null`, not as a shorter array.
        expect(await read(`${p}/list`)).toEqual(['a', null, 3]);
        const whole = (await db.ref(`${p}/whole`).get()).val();
        expect(Number.isInteger(whole)).toBe(true);
      });

      it('resolves the server timestamp to the server clock and increments on the server', async () => {
        const p = place();
        const before = Date.now();
        await db.ref(p).set({ at: serverTimestamp(), count: 2 });
        const after = Date.now();
        const at = (await read(`${p}/at`)) as number;
        // `before` and `after` come from this process's clock and `at` from the server's, so a
        // second of difference is allowed on either side.
        expect(at).toBeGreaterThanOrEqual(before - 1000);
        expect(at).toBeLessThanOrEqual(after + 1000);
        // An increment of a missing value starts from 0. `count` goes 2 - 3 = -1 here and -1 +
        // 0.25 = -0.75 in the next update; `missing` and `text` were both unset and become 1.5 and
        // 2; `deep/er` creates its parent and becomes -1.
        await db.ref(p).update({ count: increment(-3), missing: increment(1.5), text: increment(2) });
        await db.ref(p).update({ count: increment(0.25), 'deep/er': increment(-1) });
        expect(await read(p)).toEqual({ at, count: -0.75, missing: 1.5, text: 2, deep: { er: -1 } });
        // The bad amount is refused when the increment is made, before any write, hence a plain
        // `toThrow` and not a rejected promise.
        expect(() => increment(Number.NaN)).toThrow(DatabaseError);
      });

      it('makes 20-character push keys that sort by creation and stay unique', async () => {
        const p = place();
        const keys: string[] = [];
        // The loop is quick enough for many keys to fall in the same millisecond, so the clock
        // alone cannot order them: keys must also rise within one millisecond.
        for (let i = 0; i < 500; i += 1) keys.push(db.ref(p).push().key ?? '');
        expect(new Set(keys).size).toBe(500);
        expect(keys.every((k) => k.length === 20)).toBe(true);
        // The copy is sorted as plain strings, leaving `keys` in creation order; equality
        // therefore means that creation order and string order agree.
        expect([...keys].sort()).toEqual(keys);
        // A key-only push writes nothing; a push with a value writes it.
        expect((await db.ref(p).get()).exists()).toBe(false);
        // Awaiting a push waits for its write and yields a reference, so the value can be read
        // back below and `key` and `parent` are those of the new child.
        const pushed = await db.ref(p).push({ v: 1 });
        // The next key is made in a later millisecond than this one.
        const pushedAt = Date.now();
        await eventually(() => expect(Date.now()).toBeGreaterThan(pushedAt));
        const later = db.ref(p).push();
        expect(await read(`${p}/${pushed.key}`)).toEqual({ v: 1 });
        expect((later.key ?? '') > (pushed.key ?? '')).toBe(true);
        expect(pushed.parent?.path).toBe(p);
      });

      it('refuses empty segments and forbidden characters, writing nothing', async () => {
        const p = place();
        // One fault per path: an empty segment, then each forbidden character inside an otherwise
        // valid key.
        const bad = [`${p}//abc`, `${p}/a.b`, `${p}/a#b`, `${p}/a$b`, `${p}/a[0]`, `${p}/a]`];
        for (const path of bad) {
          expect(() => db.ref(path), path).toThrow(DatabaseError);
          // Replaces the leading `p` with `x`, so that `child()` gets the same fault in a relative
          // path: `x//abc`, `x/a.b` and so on. Both ways of building a reference have to refuse
          // it.
          expect(() => db.ref(p).child(`x${path.slice(p.length)}`), path).toThrow(DatabaseError);
        }
        // An empty part (say, a country code not loaded yet) must not fall back to the parent.
        expect(() => db.ref('drivers').child('').child('u1')).toThrow(DatabaseError);
        expect(() => db.ref(`markets//`)).toThrow(DatabaseError);
        // A bad path throws at once while the reference is built, but bad data rejects the promise
        // of the write. Callers that only catch rejections would miss the first kind, so the two
        // forms of assertion are not interchangeable.
        await expect(db.ref(p).set({ ok: 1, 'bad.key': 2 })).rejects.toThrow(DatabaseError);
        await expect(db.ref(p).set({ ok: undefined })).rejects.toThrow(/undefined/);
        await expect(db.ref(p).update({ ok: 1, 'a//b': 2 })).rejects.toThrow(DatabaseError);
        // `a/b` lies inside `a`, so the result would depend on which of the two was applied last.
        // Overlapping paths in one update are refused instead.
        await expect(db.ref(p).update({ ok: 1, 'a/b': 1, a: 2 })).rejects.toThrow(DatabaseError);
        await expect(db.ref(p).set(Number.POSITIVE_INFINITY)).rejects.toThrow(DatabaseError);
        // Several of the refused writes also carried a valid `ok: 1`. Finding nothing here shows
        // that the data is checked as a whole before any part of it is stored.
        expect((await db.ref(p).get()).exists()).toBe(false);
      });

      it('refuses paths and values deeper than 32 levels, writing nothing', async () => {
        const p = place();
        const keys = (levels: number) => Array.from({ length: levels }, (_, i) => `l${i}`);
        // Builds from the innermost value outwards: `nested(['l0', 'l1'], 'v')` gives `{ l0: { l1:
        // 'v' } }`.
        const nested = (names: string[], leaf: unknown): unknown =>
          names.reduceRight<unknown>((inner, key) => ({ [key]: inner }), leaf);
        // The place itself takes some of the 32 levels.
        const room = 32 - p.split('/').length;
        // `p` has two segments, so `room` is 30, and thirty keys below it reach exactly level 32,
        // the deepest allowed.
        await db.ref(`${p}/${keys(room).join('/')}`).set('deepest');
        // Here the path and the value share the limit: 2 for `p`, 29 in the key and 1 for `last`
        // make 32.
        await db.ref(p).update({ [keys(room - 1).join('/')]: { last: 'also' } });
        // One key more makes 33 levels. As a path this throws when the reference is made; as a
        // value, in the next line, it rejects with `invalid_value`.
        expect(() => db.ref(`${p}/${keys(room + 1).join('/')}`)).toThrow(/deeper than 32 levels/);
        await expect(db.ref(p).set(nested(keys(room + 1), 'leaf'))).rejects.toMatchObject({ code: 'invalid_value' });
        // Depth is counted over path and value together: 2 + 29 + 2 = 33. Checking either of them
        // alone would let this through.
        await expect(db.ref(p).update({ [keys(room - 1).join('/')]: { a: { b: 1 } } })).rejects.toMatchObject({
          code: 'invalid_value',
        });
        // The accepted update replaced `l28` whole, so the earlier 'deepest' leaf at `l29` below
        // it is gone. Anything left by the refused writes would show up as a difference.
        expect(await read(p)).toEqual(nested(keys(room - 1), { last: 'also' }));
      });

      it('keeps keys named like members of an object prototype as ordinary keys', async () => {
        const p = place();
        // JSON.parse makes `__proto__` an own key, as any record read from outside has it.
        const value = JSON.parse(
          '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}},"prototype":"p"}',
        ) as unknown;
        const seen: string[] = [];
        // Listens for changed children only. The first `set` creates the three children, which is
        // not a change; the update then touches `__proto__` and `constructor` but leaves
        // `prototype` alone, so two keys are expected.
        const listener = db.ref(p).on('child_changed', (child) => seen.push(child.key ?? ''));
        await db.ref(p).set(value);
        await db.ref(p).update({ '__proto__/admin': false, 'constructor/prototype/y': 2 });
        const stored = (await db.ref(p).get()).val() as Record<string, unknown>;
        expect(Object.keys(stored).sort()).toEqual(['__proto__', 'constructor', 'prototype']);
        // A plain assignment to `__proto__` on an ordinary object sets its prototype instead of
        // adding a key. The result must hold the key and still have the normal prototype.
        expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
        // Read through the property descriptor, because `stored['__proto__']` would fall back to
        // the inherited accessor if the own key were missing.
        expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value).toEqual({ admin: false });
        expect(stored['constructor']).toEqual({ prototype: { x: 1, y: 2 } });
        expect(await read(`${p}/__proto__/admin`)).toBe(false);
        expect(await read(`${p}/constructor/prototype/x`)).toBe(1);
        // A key that is not stored is missing, not a member of the prototype.
        expect(await read(`${p}/prototype/toString`)).toBeNull();
        expect((await db.ref(`${p}/hasOwnProperty`).get()).exists()).toBe(false);
        await eventually(() => expect(seen.sort()).toEqual(['__proto__', 'constructor']));
        listener.cancel();
        // A careless merge of the nested maps could have written `admin` or `x` onto the prototype
        // shared by all objects in the process.
        expect(Object.prototype).not.toHaveProperty('admin');
        expect(Object.prototype).not.toHaveProperty('x');
      });
    });

    describe('multi-path updates', () => {
      it('land together, or not at all, and listeners see one change', async () => {
        const p = place();
        const seen: unknown[] = [];
        const listener = db.ref(p).on('value', (s) => seen.push(s.val()));
        // The first event must be in before the write starts. Otherwise it could already contain
        // the new data, and the count of events below would be off by one.
        await eventually(() => expect(seen).toEqual([null]));
        // The update starts at the root, so its keys are full paths. That is how places with no
        // closer common parent can be written in one step.
        await db.ref().update({ [`${p}/a/count`]: increment(1), [`${p}/b`]: 'x', [`${p}/c/d`]: true });
        await eventually(() => expect(seen).toHaveLength(2));
        // Gives a second, separate event time to arrive. Without this the length check would pass
        // simply because it ran too early.
        await roundTrip(db);
        expect(seen[1]).toEqual({ a: { count: 1 }, b: 'x', c: { d: true } });
        expect(seen).toHaveLength(2);
        listener.cancel();

        // A refused path (here: no access for a driver) leaves every path unwritten.
        const driver = h.user('u1');
        // The first path is the driver's own record and would be accepted alone; the second is not
        // open to drivers. One refused path must sink the whole update.
        await expect(driver.ref().update({ 'drivers/qa/u1/ok': 1, [`${p}/sneaky`]: 1 })).rejects.toMatchObject({
          code: 'permission_denied',
        });
        // Relies on nothing having been stored for `u1` yet. The access case further down writes
        // this record, so it has to stay after this one.
        expect(await read('drivers/qa/u1')).toBeNull();
        expect(await read(`${p}/sneaky`)).toBeNull();
        await driver.close();
      });
    });

    describe('listeners', () => {
      it('value fires at once, also with nothing, and asynchronously in write order', async () => {
        const p = place();
        const seen: unknown[] = [];
        // True only while `on()` is running. A callback called from within `on()` would fail its
        // expectation, so even the first event must come after the handle has been returned.
        let inside = true;
        const listener = db.ref(p).on('value', (s) => {
          expect(inside).toBe(false);
          seen.push(s.val());
        });
        inside = false;
        await eventually(() => expect(seen).toEqual([null]));
        const writes: Promise<void>[] = [];
        for (let i = 1; i <= 20; i += 1) writes.push(db.ref(p).set(i));
        await Promise.all(writes);
        await eventually(() => expect(seen.at(-1)).toBe(20));
        // Drops the initial `null` and checks that the values do not go backwards. It does not ask
        // for all 20: an adapter may skip intermediate values as long as the last one arrives.
        const numbers = seen.slice(1) as number[];
        expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
        listener.cancel();
        // The write after `cancel()` is followed by a round trip, so an event delivered by mistake
        // would have shown before the last check.
        await db.ref(p).set('after');
        await roundTrip(db);
        expect(seen.at(-1)).toBe(20);
      });

      it('child_added reports existing children first in query order; child events come before value', async () => {
        const p = place();
        await db.ref(p).set({ b: { o: 2 }, a: { o: 3 }, c: { o: 1 } });
        const log: string[] = [];
        const query = db.ref(p).orderByChild('o');
        const onValue = query.on('value', (s) => {
          const keys: string[] = [];
          // `forEach` stops when its callback returns `true`; `void` drops the number that `push`
          // returns, so the callback returns nothing.
          s.forEach((c) => void keys.push(c.key ?? ''));
          log.push(`value:${keys.join(',')}`);
        });
        // Waits here so that the log starts with a known entry; the child listeners are added only
        // afterwards, on data that already exists.
        await eventually(() => expect(log).toEqual(['value:c,b,a']));
        const onAdded = query.on('child_added', (s) => log.push(`added:${s.key}`));
        const onChanged = query.on('child_changed', (s) => log.push(`changed:${s.key}:${JSON.stringify(s.val())}`));
        const onRemoved = query.on('child_removed', (s) => log.push(`removed:${s.key}`));
        await eventually(() => expect(log).toEqual(['value:c,b,a', 'added:c', 'added:b', 'added:a']));
        // Empties the same array that the callbacks hold, so the next expectation covers only the
        // events of the following update.
        log.length = 0;
        // One write with all three kinds of change: `d` enters with 0, `a` leaves, and `b` moves
        // from 2 to 5. The new order by `o` is `d` 0, `c` 1, `b` 5.
        await db.ref(p).update({ d: { o: 0 }, a: null, b: { o: 5 } });
        await eventually(() => expect(log.some((l) => l.startsWith('value'))).toBe(true));
        await roundTrip(db);
        // The value listener was registered first and still reports last. Removals come before
        // additions and additions before changes, whatever the order of the keys in the update.
        expect(log).toEqual(['removed:a', 'added:d', 'changed:b:{"o":5}', 'value:d,c,b']);
        for (const l of [onValue, onAdded, onChanged, onRemoved]) l.cancel();
      });

      it('a filtered query reports children that start and stop matching', async () => {
        const p = place();
        await db.ref(p).set({ r1: { driverId: 'u1', s: 1 }, r2: { driverId: 'u2', s: 1 } });
        const log: string[] = [];
        const values: unknown[] = [];
        const query = db.ref(p).orderByChild('driverId').equalTo('u1');
        const listeners = [
          query.on('child_added', (s) => log.push(`added:${s.key}`)),
          query.on('child_changed', (s) => log.push(`changed:${s.key}`)),
          query.on('child_removed', (s) => log.push(`removed:${s.key}`)),
          query.on('value', (s) => values.push(s.val())),
        ];
        await eventually(() => expect(values).toEqual([{ r1: { driverId: 'u1', s: 1 } }]));
        await eventually(() => expect(log).toEqual(['added:r1']));
        // Followed through the filter 'u1': `r2` starts to match (added), changes while matching
        // (changed), `r1` stops matching (removed), `r3` does not match and causes no event, and
        // `r2` is deleted (removed). With the initial `added:r1` that makes five entries.
        await db.ref(`${p}/r2/driverId`).set('u1');
        await db.ref(`${p}/r2/s`).set(2);
        await db.ref(`${p}/r1/driverId`).set('u3');
        await db.ref(`${p}/r3`).set({ driverId: 'u9' });
        await db.ref(`${p}/r2`).remove();
        await eventually(() => expect(log).toHaveLength(5));
        await roundTrip(db);
        expect(log).toEqual(['added:r1', 'added:r2', 'changed:r2', 'removed:r1', 'removed:r2']);
        expect(values.at(-1)).toBeNull();
        // The first value and one for each of the four writes that affected the result; the write
        // of `r3` must not add a sixth.
        expect(values).toHaveLength(5);
        for (const l of listeners) l.cancel();
      });

      it('a write reaches the listeners of its place once, and none of a thousand at other paths or values', async () => {
        const p = place();
        await db.ref(p).set({ r0: { driverId: 'd0', s: 0 }, r1: { driverId: 'd1', s: 0 } });
        const heard = new Map<string, unknown[]>();
        const listeners: Listener[] = [];
        // Registers a value listener and keeps what it receives under `name`. The names must
        // differ, since a repeated one would replace the earlier list in the map and its events
        // would no longer be checked.
        const hear = (name: string, query: Query) => {
          const seen: unknown[] = [];
          heard.set(name, seen);
          listeners.push(query.on('value', (s) => seen.push(s.val())));
        };
        // Other records, places below other records, and filters of the parent on other values.
        for (let i = 2; i < 502; i += 1) hear(`record ${i}`, db.ref(`${p}/r${i}`));
        for (let i = 2; i < 252; i += 1) hear(`below ${i}`, db.ref(`${p}/r${i}/driverId`));
        for (let i = 2; i < 252; i += 1) hear(`filter ${i}`, db.ref(p).orderByChild('driverId').equalTo(`d${i}`));
        hear('written', db.ref(`${p}/r0`));
        hear('filter of it', db.ref(p).orderByChild('driverId').equalTo('d0'));
        // Each listener has to have had its first event before the write; from then on, a second
        // entry can only come from that write.
        await eventually(() => expect([...heard.values()].every((seen) => seen.length === 1)).toBe(true));
        // 500 records, 250 places below records, 250 filters and the 2 that should hear the write.
        expect(heard.size).toBe(1002);
        // Changes `s`, not the `driverId` that the filter compares. `r0` still matches 'd0', so
        // the filter's result has changed and it must be told as well.
        await db.ref(`${p}/r0/s`).set(1);
        await eventually(() => expect(heard.get('written')).toHaveLength(2));
        await eventually(() => expect(heard.get('filter of it')).toHaveLength(2));
        await roundTrip(db);
        expect(heard.get('written')).toEqual([
          { driverId: 'd0', s: 0 },
          { driverId: 'd0', s: 1 },
        ]);
        expect(heard.get('filter of it')).toEqual([{ r0: { driverId: 'd0', s: 0 } }, { r0: { driverId: 'd0', s: 1 } }]);
        // Collects the listeners that got anything beyond their first event, so a failure shows
        // their names and not just a number.
        const others = [...heard].filter(
          ([name, seen]) => !['written', 'filter of it'].includes(name) && seen.length !== 1,
        );
        expect(others).toEqual([]);
        for (const l of listeners) l.cancel();
      });

      it('a client sees another client write', async () => {
        const p = place();
        // Uses a second client so that the event has to travel through the server; a client's own
        // writes can appear in its local view without that.
        const other = h.admin();
        const seen: unknown[] = [];
        const listener = db.ref(p).on('value', (s) => seen.push(s.val()));
        await eventually(() => expect(seen).toEqual([null]));
        await other.ref(p).set({ from: 'other' });
        await eventually(() => expect(seen).toEqual([null, { from: 'other' }]));
        listener.cancel();
        await other.close();
      });
    });

    describe('queries', () => {
      it('orders missing < false < true < numbers < texts < maps, ties by key', async () => {
        const p = place();
        await db.ref(p).set({
          k1: { v: 'b' },
          k2: { v: 10 },
          k3: { v: { x: 1 } },
          k4: { w: 1 },
          k5: { v: true },
          k6: { v: false },
          k7: { v: 2 },
          k8: { v: 'a' },
          k0: { v: 2 },
          k9: { v: '2' },
        });
        const keys: string[] = [];
        (await db.ref(p).orderByChild('v').get()).forEach((c) => void keys.push(c.key ?? ''));
        // `k4` has no `v`; `k6` and `k5` are false and true; `k0` and `k7` tie on 2 and fall back
        // to their keys; `k2` is 10, after 2 because numbers compare by size; the texts '2', 'a',
        // 'b' give `k9`, `k8`, `k1`; the map `k3` is last.
        expect(keys).toEqual(['k4', 'k6', 'k5', 'k0', 'k7', 'k2', 'k9', 'k8', 'k1', 'k3']);
        // equalTo compares exactly: the number 2 is not the text "2".
        expect(Object.keys((await db.ref(p).orderByChild('v').equalTo(2).get()).val() as object)).toEqual(['k0', 'k7']);
        expect((await db.ref(p).orderByChild('v').equalTo('2').get()).val()).toEqual({ k9: { v: '2' } });
        expect((await db.ref(p).orderByChild('v').equalTo('none').get()).exists()).toBe(false);
        // forEach can stop early.
        let visited = 0;
        // The callback returns `true` on the third of ten children, which ends the walk and makes
        // `forEach` itself return `true`.
        const stopped = (await db.ref(p).get()).forEach(() => {
          visited += 1;
          return visited === 3;
        });
        expect([stopped, visited]).toEqual([true, 3]);
      });

      it('orders by key with integer keys first and limits to the first n', async () => {
        const p = place();
        await db.ref(p).set({ b: 1, '10': 1, '9': 1, a: 1, '-1': 1, '007': 1, '7': 1, '2147483648': 1 });
        const keys = (s: DataSnapshot) => {
          const out: string[] = [];
          s.forEach((c) => void out.push(c.key ?? ''));
          return out;
        };
        // '007' is placed by its number: it ties with '7', follows it, and stays before '9'. '10'
        // comes after '9', which plain text order would reverse. 2147483648 is one past the signed
        // 32-bit range, and its position is the same whether it is compared as a number or as
        // text.
        expect(keys(await db.ref(p).orderByKey().get())).toEqual(['-1', '7', '007', '9', '10', '2147483648', 'a', 'b']);
        expect(keys(await db.ref(p).orderByKey().limitToFirst(3).get())).toEqual(['-1', '7', '007']);
        // Both mistakes throw while the query is being built, before anything is read.
        expect(() => db.ref(p).orderByKey().orderByChild('x')).toThrow(DatabaseError);
        expect(() => db.ref(p).limitToFirst(0)).toThrow(DatabaseError);
      });
    });

    describe('connection life', () => {
      it('runs on-disconnect updates when the connection is lost or goes offline, not once cancelled', async () => {
        const driver = h.user('p1');
        const record = driver.ref('drivers/qa/p1');
        await record.update({ online: true });
        // Awaited so that the update is armed on the server before the connection is dropped; a
        // drop that came first would leave nothing to run.
        await record.onDisconnect().update({ online: false, lastOnline: 'then' });
        await h.drop('p1');
        await eventually(async () =>
          expect(await read('drivers/qa/p1')).toEqual({ online: false, lastOnline: 'then' }),
        );
        // The client comes back by itself and its writes go through again.
        await record.update({ online: true });
        expect(await read('drivers/qa/p1/online')).toBe(true);

        await record.onDisconnect().update({ online: false });
        await record.onDisconnect().cancel();
        await h.drop('p1');
        // The write goes through on the client's next connection, which the cloud takes after it has
        // ended the dropped one (and run what was armed on it).
        await record.update({ seen: 1 });
        // `online` is still true because the second armed update was cancelled, and `lastOnline`
        // keeps the value written by the first drop.
        expect(await read('drivers/qa/p1')).toEqual({ online: true, lastOnline: 'then', seen: 1 });

        // goOffline ends the connection for the server too; the writes after goOnline follow it.
        await record.onDisconnect().update({ online: false, lastOnline: 'switch' });
        await driver.goOffline();
        // Read once, without `eventually`: when `goOffline()` resolves, the armed update must
        // already be stored.
        expect(await read('drivers/qa/p1/lastOnline')).toBe('switch');
        await driver.goOnline();
        await record.update({ online: true });
        expect(await read('drivers/qa/p1')).toMatchObject({ online: true, lastOnline: 'switch' });
        await driver.close();
      });

      it('queues writes while offline, shows them to the own listeners at once and sends them in order', async () => {
        const driver = h.user('q1');
        const record = driver.ref('drivers/qa/q1');
        const seen: unknown[] = [];
        const listener = record.on('value', (s) => seen.push(s.val()));
        await eventually(() => expect(seen).toEqual([null]));
        await driver.goOffline();
        // The promises are kept and not awaited here, since they settle only after the client is
        // online again; awaiting one now would block the case.
        const first = record.update({ step: 1, count: increment(2) });
        const second = record.update({ step: 2, count: increment(3) });
        // The increments are worked out locally as well, starting from a missing count: 0 + 2 = 2,
        // then 2 + 3 = 5. The `get()` below is answered from the same local view, while the admin
        // client still reads nothing.
        await eventually(() => expect(seen.at(-1)).toEqual({ step: 2, count: 5 }));
        expect((await record.get()).val()).toEqual({ step: 2, count: 5 });
        expect(await read('drivers/qa/q1')).toBeNull();
        await driver.goOnline();
        await Promise.all([first, second]);
        expect(await read('drivers/qa/q1')).toEqual({ step: 2, count: 5 });
        await roundTrip(driver);
        // Exactly three events: when the server confirms the queued writes, the result equals what
        // was already shown, so it must not be delivered again.
        expect(seen).toEqual([null, { step: 1, count: 2 }, { step: 2, count: 5 }]);

        // A queued write the server refuses is taken back from the local view and reported.
        const settings: unknown[] = [];
        await db.ref('appSettings/flag').set(true);
        const onSettings = driver.ref('appSettings').on('value', (s) => settings.push(s.val()));
        await eventually(() => expect(settings).toHaveLength(1));
        await driver.goOffline();
        const refused = driver.ref('appSettings/flag').set(false);
        // `appSettings` is a fixed place and not a fresh one, so only the `flag` is compared and
        // other settings do not matter.
        await eventually(() => expect(settings.at(-1)).toMatchObject({ flag: false }));
        await driver.goOnline();
        await expect(refused).rejects.toMatchObject({ code: 'permission_denied' });
        // The local view went to false at once; the refusal must bring it back to the server's
        // true and tell the listener, not just reject the promise.
        await eventually(() => expect(settings.at(-1)).toMatchObject({ flag: true }));
        listener.cancel();
        onSettings.cancel();
        await driver.close();
      });

      it('retries a transaction that met another write, and aborts on request', async () => {
        const p = place();
        await db.ref(p).set({ status: 'pending', bids: 0 });
        const seen: unknown[] = [];
        const result = await db.ref(p).transaction((current) => {
          seen.push(current);
          const record = current as { status: string; bids: number };
          // A write that reaches the server between the read and the commit.
          if (seen.length === 1) void db.ref(`${p}/bids`).set(10);
          return { ...record, bids: record.bids + 1 };
        });
        // The function ran twice, the second time on the fresh value, which gives 10 + 1 = 11.
        // Update functions can be run again, so they should have no effects that must happen only
        // once.
        expect(seen).toEqual([
          { status: 'pending', bids: 0 },
          { status: 'pending', bids: 10 },
        ]);
        expect(result.committed).toBe(true);
        expect(result.snapshot.val()).toEqual({ status: 'pending', bids: 11 });
        expect(await read(p)).toEqual({ status: 'pending', bids: 11 });

        // Accept only while pending: another driver's accept makes it abort, and nothing is written.
        await db.ref(p).set({ status: 'accepted', driverId: 'other' });
        const aborted = await db.ref(p).transaction((current) => {
          const record = current as { status?: string } | null;
          // Returning `undefined` aborts the transaction. That is an ordinary outcome and not an
          // error: the promise resolves with `committed` false and a snapshot of the data that led
          // to it.
          if (record?.status !== 'pending') return undefined;
          return { ...record, status: 'accepted', driverId: 'me' };
        });
        expect(aborted.committed).toBe(false);
        expect(aborted.snapshot.val()).toEqual({ status: 'accepted', driverId: 'other' });
        expect(await read(p)).toEqual({ status: 'accepted', driverId: 'other' });
        // On a missing node the update sees null.
        const fresh = await db.ref(place()).transaction((current) => (current === null ? { made: true } : undefined));
        expect(fresh.committed).toBe(true);
      });

      it('holds the events of a paused listener and delivers them in order on resume', async () => {
        const p = place();
        const log: string[] = [];
        const listener = db.ref(p).on('child_added', (s) => log.push(String(s.key)));
        await db.ref(p).set({ a: 1 });
        await eventually(() => expect(log).toEqual(['a']));
        listener.pause();
        expect(listener.paused).toBe(true);
        await db.ref(`${p}/b`).set(1);
        await db.ref(`${p}/c`).set(1);
        await db.ref(`${p}/d`).set(1);
        // Makes sure that the events for `b`, `c` and `d` have reached the paused handle; without
        // it the unchanged log might only mean that they were still on their way.
        await roundTrip(db);
        expect(log).toEqual(['a']);
        listener.resume();
        // Checked without waiting, because `resume()` hands over the held events before it
        // returns.
        expect(log).toEqual(['a', 'b', 'c', 'd']);
        await db.ref(`${p}/e`).set(1);
        await eventually(() => expect(log).toEqual(['a', 'b', 'c', 'd', 'e']));
        listener.pause();
        await db.ref(`${p}/f`).set(1);
        await roundTrip(db);
        // Cancelling while `f` is held discards it, so the `resume()` that follows has nothing to
        // deliver and the log stays at five.
        listener.cancel();
        listener.resume();
        expect(log).toHaveLength(5);
      });

      it('ends a listener with an error when its access is withdrawn', async () => {
        const driver = h.user('w1');
        const errors: Error[] = [];
        const values: unknown[] = [];
        driver.ref('drivers/qa/w1').on(
          'value',
          (s) => values.push(s.val()),
          (e) => errors.push(e),
        );
        await eventually(() => expect(values).toEqual([null]));
        // Signing out on the open connection takes away the right to this record. The listener
        // must then end through its cancel callback instead of just falling silent.
        await driver.setAuthToken(null);
        await eventually(() => expect(errors).toHaveLength(1));
        expect(errors[0]).toMatchObject({ code: 'permission_denied' });
        await db.ref('drivers/qa/w1').set({ after: true });
        // The write reached the cloud from another client; what it sent this one has arrived.
        await roundTrip(driver);
        // The admin client's write came after the listener had ended, so the initial `null`
        // remains its only value.
        expect(values).toEqual([null]);
        await driver.close();
      });
    });

    describe('access', () => {
      it('signed-out clients read only the configuration; drivers their own record', async () => {
        await db.ref('loginCountries').set([{ country: 'Qatar' }]);
        const guest = h.user(null);
        expect((await guest.ref('loginCountries').get()).val()).toEqual([{ country: 'Qatar' }]);
        await expect(guest.ref('drivers/qa/u1').get()).rejects.toMatchObject({ code: 'permission_denied' });
        await expect(guest.ref('loginCountries').set([])).rejects.toMatchObject({ code: 'permission_denied' });

        // The same client changes from signed out to `u1`, and what it may do must follow the new
        // token without a new client being made.
        await guest.setAuthToken(h.token('u1'));
        await guest.ref('drivers/qa/u1').update({ online: true });
        expect((await guest.ref('drivers/qa/u1/online').get()).val()).toBe(true);
        await expect(guest.ref('drivers/qa/u2').set({ online: true })).rejects.toMatchObject({
          code: 'permission_denied',
        });
        // The right to one's own record does not reach upwards: reading the parent would reveal
        // the other drivers too.
        await expect(guest.ref('drivers/qa').get()).rejects.toMatchObject({ code: 'permission_denied' });
        const denied: Error[] = [];
        guest.ref('drivers/qa/u2').on(
          'value',
          () => undefined,
          (e) => denied.push(e),
        );
        // `on()` does not throw for a place without access; the refusal arrives later, once,
        // through the cancel callback.
        await eventually(() => expect(denied).toHaveLength(1));

        await expect(guest.setAuthToken('not-a-token')).rejects.toMatchObject({ code: 'invalid_token' });
        // After a refused token the client no longer has the rights of `u1` either: the record it
        // could read a moment ago is now denied.
        await expect(guest.ref('drivers/qa/u1').get()).rejects.toMatchObject({ code: 'permission_denied' });
        await guest.close();
      });
    });
  });
}
