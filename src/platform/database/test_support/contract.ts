// The database port's contract: the same cases for every adapter that can run here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError, increment, serverTimestamp, type DataSnapshot, type Database } from '../index';

export interface ContractHarness {
  /** A client with administrator rights (plays the operator and the other peers). */
  admin(): Database;
  /** A client signed in as `uid`, or signed out for null. */
  user(uid: string | null): Database;
  /** A token for `uid` (for switching users on one client). */
  token(uid: string): string;
  close(): Promise<void>;
}

/** Waits until `check` passes (events are asynchronous). */
export async function eventually(check: () => void, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

const settle = () => new Promise((r) => setTimeout(r, 150));

export function databaseContract(name: string, start: () => Promise<ContractHarness>): void {
  describe(`database contract: ${name}`, () => {
    let h: ContractHarness;
    let db: Database;
    let n = 0;
    /** A fresh place for each case. */
    const place = () => `contract/c${(n += 1)}`;

    beforeAll(async () => {
      h = await start();
      db = h.admin();
    });
    afterAll(async () => {
      await h.close();
    });

    const read = async (path: string) => (await db.ref(path).get()).val();

    describe('writes', () => {
      it('set replaces, update replaces named children whole and makes parents, null and empties remove', async () => {
        const p = place();
        await db.ref(p).set({ a: { x: 1, y: 2 }, b: 'keep', c: 'gone' });
        await db.ref(p).update({ a: { z: 3 }, c: null, 'd/e/f': true, empty: {}, list: [] });
        expect(await read(p)).toEqual({ a: { z: 3 }, b: 'keep', d: { e: { f: true } } });
        await db.ref(`${p}/b`).set({ only: 'this' });
        expect(await read(`${p}/b`)).toEqual({ only: 'this' });
        await db.ref(p).set({ n: { m: { k: 1 } } });
        expect(await read(p)).toEqual({ n: { m: { k: 1 } } });
        // Removing the last child removes the parents it leaves empty.
        await db.ref(`${p}/n/m/k`).remove();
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
        expect(at).toBeGreaterThanOrEqual(before - 1000);
        expect(at).toBeLessThanOrEqual(after + 1000);
        await db.ref(p).update({ count: increment(-3), missing: increment(1.5), text: increment(2) });
        await db.ref(p).update({ count: increment(0.25), 'deep/er': increment(-1) });
        expect(await read(p)).toEqual({ at, count: -0.75, missing: 1.5, text: 2, deep: { er: -1 } });
        expect(() => increment(Number.NaN)).toThrow(DatabaseError);
      });

      it('makes 20-character push keys that sort by creation and stay unique', async () => {
        const p = place();
        const keys: string[] = [];
        for (let i = 0; i < 500; i += 1) keys.push(db.ref(p).push().key ?? '');
        expect(new Set(keys).size).toBe(500);
        expect(keys.every((k) => k.length === 20)).toBe(true);
        expect([...keys].sort()).toEqual(keys);
        // A key-only push writes nothing; a push with a value writes it.
        expect((await db.ref(p).get()).exists()).toBe(false);
        const pushed = await db.ref(p).push({ v: 1 });
        await new Promise((r) => setTimeout(r, 2));
        const later = db.ref(p).push();
        expect(await read(`${p}/${pushed.key}`)).toEqual({ v: 1 });
        expect((later.key ?? '') > (pushed.key ?? '')).toBe(true);
        expect(pushed.parent?.path).toBe(p);
      });

      it('refuses empty segments and forbidden characters, writing nothing', async () => {
        const p = place();
        const bad = [`${p}//abc`, `${p}/a.b`, `${p}/a#b`, `${p}/a$b`, `${p}/a[0]`, `${p}/a]`];
        for (const path of bad) {
          expect(() => db.ref(path), path).toThrow(DatabaseError);
          expect(() => db.ref(p).child(`x${path.slice(p.length)}`), path).toThrow(DatabaseError);
        }
        // An empty part (say, a country code not loaded yet) must not fall back to the parent.
        expect(() => db.ref('drivers').child('').child('u1')).toThrow(DatabaseError);
        expect(() => db.ref(`markets//`)).toThrow(DatabaseError);
        await expect(db.ref(p).set({ ok: 1, 'bad.key': 2 })).rejects.toThrow(DatabaseError);
        await expect(db.ref(p).set({ ok: undefined })).rejects.toThrow(/undefined/);
        await expect(db.ref(p).update({ ok: 1, 'a//b': 2 })).rejects.toThrow(DatabaseError);
        await expect(db.ref(p).update({ ok: 1, 'a/b': 1, a: 2 })).rejects.toThrow(DatabaseError);
        await expect(db.ref(p).set(Number.POSITIVE_INFINITY)).rejects.toThrow(DatabaseError);
        expect((await db.ref(p).get()).exists()).toBe(false);
      });
    });

    describe('multi-path updates', () => {
      it('land together, or not at all, and listeners see one change', async () => {
        const p = place();
        const seen: unknown[] = [];
        const listener = db.ref(p).on('value', (s) => seen.push(s.val()));
        await eventually(() => expect(seen).toEqual([null]));
        await db.ref().update({ [`${p}/a/count`]: increment(1), [`${p}/b`]: 'x', [`${p}/c/d`]: true });
        await eventually(() => expect(seen).toHaveLength(2));
        await settle();
        expect(seen[1]).toEqual({ a: { count: 1 }, b: 'x', c: { d: true } });
        expect(seen).toHaveLength(2);
        listener.cancel();

        // A refused path (here: no access for a driver) leaves every path unwritten.
        const driver = h.user('u1');
        await expect(driver.ref().update({ 'drivers/qa/u1/ok': 1, [`${p}/sneaky`]: 1 })).rejects.toMatchObject({
          code: 'permission_denied',
        });
        expect(await read('drivers/qa/u1')).toBeNull();
        expect(await read(`${p}/sneaky`)).toBeNull();
        await driver.close();
      });
    });

    describe('listeners', () => {
      it('value fires at once, also with nothing, and asynchronously in write order', async () => {
        const p = place();
        const seen: unknown[] = [];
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
        const numbers = seen.slice(1) as number[];
        expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
        listener.cancel();
        await db.ref(p).set('after');
        await settle();
        expect(seen.at(-1)).toBe(20);
      });

      it('child_added reports existing children first in query order; child events come before value', async () => {
        const p = place();
        await db.ref(p).set({ b: { o: 2 }, a: { o: 3 }, c: { o: 1 } });
        const log: string[] = [];
        const query = db.ref(p).orderByChild('o');
        const onValue = query.on('value', (s) => {
          const keys: string[] = [];
          s.forEach((c) => void keys.push(c.key ?? ''));
          log.push(`value:${keys.join(',')}`);
        });
        await eventually(() => expect(log).toEqual(['value:c,b,a']));
        const onAdded = query.on('child_added', (s) => log.push(`added:${s.key}`));
        const onChanged = query.on('child_changed', (s) => log.push(`changed:${s.key}:${JSON.stringify(s.val())}`));
        const onRemoved = query.on('child_removed', (s) => log.push(`removed:${s.key}`));
        await eventually(() => expect(log).toEqual(['value:c,b,a', 'added:c', 'added:b', 'added:a']));
        log.length = 0;
        await db.ref(p).update({ d: { o: 0 }, a: null, b: { o: 5 } });
        await eventually(() => expect(log.some((l) => l.startsWith('value'))).toBe(true));
        await settle();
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
        await db.ref(`${p}/r2/driverId`).set('u1');
        await db.ref(`${p}/r2/s`).set(2);
        await db.ref(`${p}/r1/driverId`).set('u3');
        await db.ref(`${p}/r3`).set({ driverId: 'u9' });
        await db.ref(`${p}/r2`).remove();
        await eventually(() => expect(log).toHaveLength(5));
        await settle();
        expect(log).toEqual(['added:r1', 'added:r2', 'changed:r2', 'removed:r1', 'removed:r2']);
        expect(values.at(-1)).toBeNull();
        expect(values).toHaveLength(5);
        for (const l of listeners) l.cancel();
      });

      it('a client sees another client write', async () => {
        const p = place();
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
        expect(keys).toEqual(['k4', 'k6', 'k5', 'k0', 'k7', 'k2', 'k9', 'k8', 'k1', 'k3']);
        // equalTo compares exactly: the number 2 is not the text "2".
        expect(Object.keys((await db.ref(p).orderByChild('v').equalTo(2).get()).val() as object)).toEqual(['k0', 'k7']);
        expect((await db.ref(p).orderByChild('v').equalTo('2').get()).val()).toEqual({ k9: { v: '2' } });
        expect((await db.ref(p).orderByChild('v').equalTo('none').get()).exists()).toBe(false);
        // forEach can stop early.
        let visited = 0;
        const stopped = (await db.ref(p).get()).forEach(() => {
          visited += 1;
          return visited === 3;
        });
        expect([stopped, visited]).toEqual([true, 3]);
      });

      it('orders by key with integer keys first and limits to the first n', async () => {
        const p = place();
        await db.ref(p).set({ b: 1, '10': 1, '9': 1, a: 1, '-1': 1, '007': 1 });
        const keys = (s: DataSnapshot) => {
          const out: string[] = [];
          s.forEach((c) => void out.push(c.key ?? ''));
          return out;
        };
        expect(keys(await db.ref(p).orderByKey().get())).toEqual(['-1', '9', '10', '007', 'a', 'b']);
        expect(keys(await db.ref(p).orderByKey().limitToFirst(3).get())).toEqual(['-1', '9', '10']);
        expect(() => db.ref(p).orderByKey().orderByChild('x')).toThrow(DatabaseError);
        expect(() => db.ref(p).limitToFirst(0)).toThrow(DatabaseError);
      });
    });

    describe('access', () => {
      it('signed-out clients read only the configuration; drivers their own record', async () => {
        await db.ref('loginCountries').set([{ country: 'Qatar' }]);
        const guest = h.user(null);
        expect((await guest.ref('loginCountries').get()).val()).toEqual([{ country: 'Qatar' }]);
        await expect(guest.ref('drivers/qa/u1').get()).rejects.toMatchObject({ code: 'permission_denied' });
        await expect(guest.ref('loginCountries').set([])).rejects.toMatchObject({ code: 'permission_denied' });

        await guest.setAuthToken(h.token('u1'));
        await guest.ref('drivers/qa/u1').update({ online: true });
        expect((await guest.ref('drivers/qa/u1/online').get()).val()).toBe(true);
        await expect(guest.ref('drivers/qa/u2').set({ online: true })).rejects.toMatchObject({
          code: 'permission_denied',
        });
        await expect(guest.ref('drivers/qa').get()).rejects.toMatchObject({ code: 'permission_denied' });
        const denied: Error[] = [];
        guest.ref('drivers/qa/u2').on(
          'value',
          () => undefined,
          (e) => denied.push(e),
        );
        await eventually(() => expect(denied).toHaveLength(1));

        await expect(guest.setAuthToken('not-a-token')).rejects.toMatchObject({ code: 'invalid_token' });
        await expect(guest.ref('drivers/qa/u1').get()).rejects.toMatchObject({ code: 'permission_denied' });
        await guest.close();
      });
    });
  });
}
