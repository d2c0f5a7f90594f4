/*
 * Drives DatabaseRules through its public methods: small rule trees are compiled in memory, then
 * reads and writes by fixed callers are judged against literal data trees. The read helper goes
 * through mayRead; the write helper goes through refusedWrite and treats an undefined result, no
 * refused path, as allowed. Neither applies anything to a tree, so each expectation starts from
 * the tree it names. The second group stays at the compile stage: unsound rules must throw while
 * loading, and the project's own file must not.
 */
import { describe, expect, it } from 'vitest';
import { parsePath, type QuerySpec, type Tree } from '../../common/database/core';
import { DatabaseRules, RulesFileError, type Caller } from './rules';

/**
 * Passed as the clock to every decision, so rules that use `now` give the same answer on each run.
 * It must stay below the 2000000000000 of the `until` rule further down.
 */
const NOW = 1_700_000_000_000;
const alice: Caller = { uid: 'alice', admin: false, claims: {} };
const rider: Caller = { uid: 'rita', admin: false, claims: { rider: true } };
/**
 * A null uid makes `auth` itself null in the rules, not an object with an empty uid.
 */
const guest: Caller = { uid: null, admin: false };
const admin: Caller = { uid: 'admin', admin: true };

/**
 * fromJson accepts only an object whose single key is "rules", so this adds that wrapper. The
 * parameter is unknown so that malformed rules can be passed too.
 */
const rulesOf = (rules: unknown) => DatabaseRules.fromJson({ rules });
/**
 * With no tree given the data is empty, and with no query the rules see a plain read in key order.
 */
const read = (r: DatabaseRules, who: Caller, path: string, tree: Tree = null, query?: QuerySpec) =>
  r.mayRead(who, parsePath(path), query, tree, NOW);
/** The writes as [path, value] pairs applied together; true when the rules allow them. */
const write = (r: DatabaseRules, who: Caller, tree: Tree, ...ops: [string, Tree][]) =>
  r.refusedWrite(
    who,
    ops.map(([path, value]) => ({ path: parsePath(path), value })),
    tree,
    NOW,
  ) === undefined;

describe('the rules semantics', () => {
  it('reads and writes cascade down and a lower rule cannot take a grant back', () => {
    const r = rulesOf({
      open: { '.read': true, '.write': 'auth != null', closed: { '.read': false, '.write': false } },
      shut: { inner: { '.read': 'auth != null' } },
    });
    // The walk yields the root, `open` and `closed`, and stops there because `deep` has no rules
    // node. The true at `open` settles it before the false at `closed` is asked.
    expect(read(r, guest, 'open/closed/deep')).toBe(true);
    expect(write(r, alice, null, ['open/closed/deep', 1])).toBe(true);
    expect(write(r, guest, null, ['open/closed', 1])).toBe(false);
    // A grant below does not open its parent.
    expect(read(r, alice, 'shut')).toBe(false);
    // Nothing is declared for `x`; the grant at `inner` covers whatever lies below it.
    expect(read(r, alice, 'shut/inner/x')).toBe(true);
    // Without a rule anywhere along the path nothing grants, so the default is refusal, for reads
    // and writes alike.
    expect(read(r, alice, 'elsewhere')).toBe(false);
    expect(write(r, alice, null, ['elsewhere', 1])).toBe(false);
  });

  it('the administrator bypasses every rule', () => {
    const r = rulesOf({ x: { '.read': false, '.write': false, '.validate': false } });
    expect(read(r, admin, 'x')).toBe(true);
    // `y` has no rules at all and still passes, since an administrator is let through before the
    // rules are walked.
    expect(write(r, admin, null, ['x', 1], ['y', 2])).toBe(true);
  });

  it('$ variables bind the segment; a literal key wins over its $ sibling', () => {
    const r = rulesOf({
      users: {
        $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid' },
        public: { '.read': true },
      },
    });
    // `$uid` is bound to "alice" on the way down, and the grant made there extends to `name`.
    expect(read(r, alice, 'users/alice/name')).toBe(true);
    expect(read(r, alice, 'users/bob')).toBe(false);
    expect(read(r, guest, 'users/public')).toBe(true);
    // "public" is not a uid: the literal node has no write rule.
    expect(write(r, { uid: 'public', admin: false }, null, ['users/public', 1])).toBe(false);
  });

  it('validate does not cascade, holds on every touched node with newData, and skips removed nodes', () => {
    const r = rulesOf({
      item: {
        '.write': true,
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString()' },
        count: { '.validate': 'newData.isNumber()' },
      },
    });
    const stored = { item: { name: 'a', count: 1 } };
    // The write touches the root, `item` and `item/count`. The rule of `item` still finds the
    // stored `name`, so a partial update passes.
    expect(write(r, guest, stored, ['item/count', 2])).toBe(true);
    // The parent's rule judges the node as the write leaves it.
    expect(write(r, guest, stored, ['item/name', null])).toBe(false);
    // The rule of `item` holds here, but `count` must also pass its own, and one failure refuses
    // the write.
    expect(write(r, guest, stored, ['item/count', 'two'])).toBe(false);
    // Writing the whole map also visits the children inside it, so the text in `count` is found
    // although the path names only `item`.
    expect(write(r, guest, null, ['item', { name: 'b', count: 'x' }])).toBe(false);
    // `extra` has no rules node, so the descent stops there and nothing below it is validated.
    expect(write(r, guest, null, ['item', { name: 'b', extra: { deep: true } }])).toBe(true);
    // Removal is not validated; a validate rule does not grant a write on its own.
    expect(write(r, guest, stored, ['item', null])).toBe(true);
    const validateOnly = rulesOf({ x: { '.validate': true } });
    expect(write(validateOnly, alice, null, ['x', 1])).toBe(false);
  });

  it('a multi-path write is allowed only when every path is, judged on the whole write', () => {
    const r = rulesOf({
      a: { '.write': true },
      b: { '.write': false },
      pair: {
        '.write': true,
        x: { '.validate': "newData.parent().child('y').val() == newData.val()" },
      },
    });
    // One refused path refuses the whole write, including `a/1`, which would pass alone.
    expect(write(r, alice, null, ['a/1', 1], ['b/1', 1])).toBe(false);
    expect(write(r, alice, null, ['a/1', 1], ['a/2', 1])).toBe(true);
    // newData already holds the other path of the same write.
    expect(write(r, alice, null, ['pair/x', 5], ['pair/y', 5])).toBe(true);
    // The stored `y` of 4 shows through the pending write, and 5 is not 4.
    expect(write(r, alice, { pair: { y: 4 } }, ['pair/x', 5])).toBe(false);
  });

  it('data, newData, root and now', () => {
    const r = rulesOf({
      clock: { '.write': 'newData.val() == now' },
      once: { $k: { '.write': '!data.exists()' } },
      mirror: { '.write': "newData.val() == root.child('source').val()" },
      step: { '.write': 'newData.val() == (data.isNumber() ? data.val() : 0) + 1' },
    });
    expect(write(r, alice, null, ['clock', NOW])).toBe(true);
    expect(write(r, alice, null, ['clock', NOW - 1])).toBe(false);
    expect(write(r, alice, null, ['clock', null])).toBe(false);
    // `data` is the tree before the write, so this rule lets a key be created but not overwritten.
    expect(write(r, alice, null, ['once/k', 1])).toBe(true);
    expect(write(r, alice, { once: { k: 1 } }, ['once/k', 2])).toBe(false);
    expect(write(r, alice, { source: 'x' }, ['mirror', 'x'])).toBe(true);
    expect(write(r, alice, { source: 'x' }, ['mirror', 'y'])).toBe(false);
    // In the `step` rule anything but a number counts as 0: an absent value or "text" may only
    // become 1, while 4 may only become 5. Removing the value leaves null, which is not 5 either.
    for (const [stored, next, ok] of [
      [undefined, 1, true],
      [4, 5, true],
      [4, 6, false],
      [4, 3, false],
      ['text', 1, true],
      [4, null, false],
    ] as const)
      expect(write(r, alice, stored === undefined ? null : { step: stored }, ['step', next]), `${stored}→${next}`).toBe(
        ok,
      );
  });

  it('a read decision lasts while it looked at neither the tree nor the clock', () => {
    const r = rulesOf({
      own: { $uid: { '.read': 'auth.uid == $uid' } },
      trip: { $d: { '.read': "auth.uid == $d || data.child('userId').val() == auth.uid" } },
      top: { '.read': "root.child('open').val() == true" },
      until: { '.read': 'now < 2000000000000' },
    });
    const tree: Tree = { trip: { d1: { userId: 'rita' } }, open: true };
    // A refusal can last as well: `own/bob` depends on the uid alone. For alice, `trip/d1` was
    // refused after looking at the data, so a later change of `userId` could let her in and the
    // answer must be asked again.
    for (const [who, path, allowed, lasting] of [
      [alice, 'own/alice', true, true],
      [alice, 'own/bob', false, true],
      [admin, 'own/bob', true, true],
      // The owner is let in before the data is looked at; the rider only through it.
      [{ uid: 'd1', admin: false, claims: {} }, 'trip/d1', true, true],
      [rider, 'trip/d1', true, false],
      [alice, 'trip/d1', false, false],
      [alice, 'top', true, false],
      [alice, 'until', true, false],
    ] as const)
      expect(r.readDecision(who, parsePath(path), undefined, tree, NOW), `${who.uid} ${path}`).toEqual({
        allowed,
        lasting,
      });
  });

  it('auth: null when signed out, uid and token claims when signed in', () => {
    const r = rulesOf({
      riders: { '.read': 'auth != null && auth.token.rider == true' },
      anyone: { '.read': 'auth == null' },
      strange: { '.read': 'auth.token.__proto__ == null && auth.token.constructor == null' },
    });
    expect(read(r, rider, 'riders')).toBe(true);
    expect(read(r, alice, 'riders')).toBe(false);
    // The `auth != null` test comes first and stops the evaluation before `auth.token` is reached
    // on a null `auth`.
    expect(read(r, guest, 'riders')).toBe(false);
    expect(read(r, guest, 'anyone')).toBe(true);
    expect(read(r, alice, 'anyone')).toBe(false);
    // Claim names are plain names: no prototype behind them.
    expect(read(r, alice, 'strange')).toBe(true);
    // auth.uid of a signed-out caller is an error, and the rule does not hold.
    expect(read(rulesOf({ x: { '.read': "auth.uid != 'x' || true" } }), guest, 'x')).toBe(false);
  });

  it('query: the order, equalTo and limits of the read', () => {
    const r = rulesOf({
      list: {
        '.read':
          "query.orderByChild == 'email' && query.equalTo != null && query.limitToFirst != null && query.limitToFirst <= 2",
      },
      keyed: { '.read': 'query.orderByKey && query.limitToFirst <= 100' },
      plain: { '.read': 'query.orderByChild == null && query.equalTo == null && query.limitToLast == null' },
    });
    // Without an argument the limit is left out of the query, and the rule then sees
    // `limitToFirst` as null.
    const byEmail = (limit?: number): QuerySpec => ({
      orderBy: 'child',
      child: 'email',
      equalTo: { value: 'a@b.c' },
      ...(limit === undefined ? {} : { limitToFirst: limit }),
    });
    expect(read(r, alice, 'list', null, byEmail(2))).toBe(true);
    expect(read(r, alice, 'list', null, byEmail(3))).toBe(false);
    expect(read(r, alice, 'list', null, byEmail())).toBe(false);
    expect(read(r, alice, 'list', null, { orderBy: 'child', child: 'email', limitToFirst: 1 })).toBe(false);
    expect(read(r, alice, 'list', null, { ...byEmail(1), child: 'phone' })).toBe(false);
    expect(read(r, alice, 'list')).toBe(false);
    expect(read(r, alice, 'keyed', null, { orderBy: 'key', limitToFirst: 100 })).toBe(true);
    // Key order without a limit or filter is the same as a plain read, so `query.orderByKey` is
    // false here; the limit in the previous case makes it true.
    expect(read(r, alice, 'keyed', null, { orderBy: 'key' })).toBe(false);
    expect(read(r, alice, 'plain')).toBe(true);
  });

  it('string methods and a failed evaluation that does not hold', () => {
    const r = rulesOf({
      s: {
        $k: {
          '.write':
            "newData.isString() && newData.val().length <= 5 && newData.val().toLowerCase().beginsWith('ab') && newData.val().toLowerCase().replace('b', '').contains('ac') && !newData.val().endsWith('z') && $k.toUpperCase() == 'K'",
        },
      },
      n: { '.write': 'newData.val() > 2' },
      m: { '.write': 'newData.val() == data.val()' },
    });
    // Lower-cased, "ABc" is "abc": three characters, starting with "ab". Removing the "b" leaves
    // "ac", the last letter is not "z", and `$k` is "k", so every part holds. The next three cases
    // each break one part: the length, the ending and the key.
    expect(write(r, alice, null, ['s/k', 'ABc'])).toBe(true);
    expect(write(r, alice, null, ['s/k', 'abcdef'])).toBe(false);
    expect(write(r, alice, null, ['s/k', 'abcz'])).toBe(false);
    expect(write(r, alice, null, ['s/j', 'abc'])).toBe(false);
    expect(write(r, alice, null, ['n', 3])).toBe(true);
    // Comparing a text with a number is an error: refused, not thrown.
    expect(write(r, alice, null, ['n', 'three'])).toBe(false);
    // val() of a node with children is no value to compare.
    expect(write(r, alice, { m: { a: 1 } }, ['m', { a: 1 }])).toBe(false);
    expect(write(r, alice, { m: 1 }, ['m', 1])).toBe(true);
  });
});

describe('a rules file that is not sound is refused when it loads', () => {
  // Each row carries a single defect, so a row that stops throwing points at the check that was
  // lost.
  it.each<[string, unknown]>([
    ['an unknown name', { x: { '.read': 'process != null' } }],
    ['a prototype name', { x: { '.read': 'data.constructor != null' } }],
    ['a prototype method', { x: { '.read': "data.__proto__('x')" } }],
    ['an unknown method', { x: { '.read': "data.child('a').toString() == 'a'" } }],
    ['a computed member', { x: { '.read': "data['val']() == 1" } }],
    ['a plain call', { x: { '.read': 'val()' } }],
    ['this', { x: { '.read': 'this == null' } }],
    ['a bit operator', { x: { '.read': '1 | 2 == 3' } }],
    ['an assignment-like sequence', { x: { '.read': 'true, false' } }],
    ['newData in a read rule', { x: { '.read': 'newData.exists()' } }],
    ['query in a write rule', { x: { '.write': "query.orderByChild == 'a'" } }],
    ['an unbound variable', { x: { '.read': "$uid == 'a'" } }],
    ['an unknown query field', { x: { '.read': 'query.orderByNothing' } }],
    ['an unknown rule', { x: { '.readable': true } }],
    ['two variables on one level', { $a: {}, $b: {} }],
    ['a variable bound twice', { $a: { $a: {} } }],
    ['a rule that is neither text nor boolean', { x: { '.read': 1 } }],
    ['text that is no expression', { x: { '.read': 'auth.uid ==' } }],
    ['a key with a forbidden character', { 'a#b': { '.read': true } }],
  ])('%s', (_name, rules) => {
    // The class matters: an ordinary error escaping from the compiler would fail the test, which
    // keeps every load failure a RulesFileError.
    expect(() => rulesOf(rules)).toThrow(RulesFileError);
  });

  it('the file of the project loads', () => {
    // Reads the real database.rules.json from disk, so an edit there that uses an unsupported name
    // or method fails here.
    expect(() => DatabaseRules.load()).not.toThrow();
  });
});
