/*
 * Checks the rules engine from the outside: rules text goes through Ruleset.fromText, and decide
 * answers "allowed", "refused" or "open" for a method, a path and an input. Small helpers build
 * the text, the path and the values, so most cases are only a condition and its expected answer.
 * The groups cover faults found at load, evaluation of expressions, matching of paths, and list
 * queries of which only some fields are known. The last group compares two answers of the same
 * rules, one for the query and one for each document it could return.
 */
import jsep from 'jsep';
import { describe, expect, it } from 'vitest';
import { RulesFileError } from './parse';
import { Ruleset, type PathPart } from './ruleset';
import { authValue, PartialMap, RuleList, RuleMap, Undetermined, type RuleValue } from './values';

const wrap = (body: string) =>
  `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`;
/**
 * Allows nothing but get on /c/{id}, so the answer depends on the condition alone.
 */
const one = (condition: string) => wrap(`match /c/{id} { allow get: if ${condition}; }`);
/**
 * The first three parts satisfy the outer match of wrap, with "(default)" bound to its database
 * wildcard. Tests then name only what follows.
 */
const path = (...parts: PathPart[]): PathPart[] => ['databases', '(default)', 'documents', ...parts];

/**
 * Shapes a document as rules see it, with the fields under data and the id beside them.
 */
const doc = (fields: Record<string, RuleValue>) => RuleMap.of({ data: RuleMap.of(fields), id: 'x' });
const me = authValue({ uid: 'me' });
/**
 * Called without arguments it gives a null resource and the caller "me".
 */
const input = (resource: RuleValue = null, auth: RuleValue = me) => ({
  request: RuleMap.of({ auth, method: 'get' }),
  resource,
});

/** "allowed" for true, "refused" for another value, "open" for a failed evaluation. */
const outcome = (condition: string, resource: RuleValue = null, auth: RuleValue = me) =>
  Ruleset.fromText(one(condition), 'cloud.firestore').decide('get', path('c', 'x'), input(resource, auth));

describe('the file', () => {
  it.each([
    ['a version other than 2', `rules_version = '1'; service cloud.firestore { }`],
    ['another service', `rules_version = '2'; service firebase.storage { }`],
    ['an unknown method', wrap(`match /c/{id} { allow reads: if true; }`)],
    ['a method on an object property', wrap(`match /c/{id} { allow constructor: if true; }`)],
    ['an allow without a condition', wrap(`match /c/{id} { allow read; }`)],
    ['an allow at the service level', `rules_version = '2'; service cloud.firestore { allow read: if true; }`],
    ['a name it does not know', one('request.auth.uid == admin')],
    ['this', one('this.x == 1')],
    ['a global it does not read', one('exists(/databases/$(database)/documents/x)')],
    ['a method it does not have', one('request.auth.uid.toString() == "me"')],
    ['a method of the object prototype', one('request.auth.constructor("x")')],
    ['an operator of another language', one('request.auth.uid === "me"')],
    ['a wrong number of arguments', one('request.auth.uid.matches() ')],
    ['a pattern that is not a literal', one('request.auth.uid.matches(request.auth.uid)')],
    ['a look-ahead, which RE2 lacks', one(`request.auth.uid.matches('(?=m)me')`)],
    ['a back-reference, which RE2 lacks', one(`request.auth.uid.matches('(m)\\\\1')`)],
    ['an unknown type', one('request.auth is object')],
    ['an unclosed block', `rules_version = '2'; service cloud.firestore { match /c/{id} {`],
    ['a rest wildcard before the end', wrap(`match /c/{rest=**}/d { allow get: if true; }`)],
    ['a match below a rest wildcard', wrap(`match /c/{rest=**} { match /d { allow get: if true; } }`)],
    ['a call to an unknown function', one('isOwner()')],
    ['a recursive function', wrap(`function f(x) { return f(x); }\nmatch /c/{id} { allow get: if f(1); }`)],
    ['a function defined twice', wrap(`function f() { return true; }\nfunction f() { return false; }`)],
    ['a let declared twice', wrap(`function f() { let a = 1; let a = 2; return a == 1; }`)],
    ['a rest wildcard read as a value', wrap(`match /c/{rest=**} { allow get: if rest == 'x'; }`)],
  ])('is refused at load for %s', (_what, source) => {
    // Loading alone has to throw; no request is decided. Only the class of the error is checked,
    // not its message, so a row should hold a single fault, or another one could make it pass.
    // Checking the class also keeps an accidental TypeError from counting as a refusal.
    expect(() => Ruleset.fromText(source, 'cloud.firestore')).toThrow(RulesFileError);
  });

  it('names the line of a fault', () => {
    expect(() => Ruleset.fromText(one('\n  nobody == 1'), 'cloud.firestore')).toThrow(/line 5/);
  });

  it('adds its word operators for its own parses only', () => {
    // Uses both word operators, so the text would not load if they were not there during the
    // parse.
    Ruleset.fromText(one(`'a' in ['a'] && 'a' is string`), 'cloud.firestore');
    // Looks into jsep's global table, the one that other users of jsep in the same process share.
    expect('in' in jsep.binary_ops || 'is' in jsep.binary_ops).toBe(false);
  });
});

describe('expressions', () => {
  // One document for the whole table below. The size() row counts its six fields, so adding one
  // here changes that row. The "__proto__" key is computed because written plainly it would
  // address the prototype of the literal and create no field.
  const data = doc({
    driverId: 'me',
    total: 12,
    name: 'Sara',
    tags: new RuleList(['a', 'b']),
    home: RuleMap.of({ city: 'Doha' }),
    ['__proto__']: 'ordinary',
  });

  // "open" marks an evaluation that failed, as distinct from a condition that came out false.
  // Comparing 12 with "12" for equality is merely false, so "refused", while ordering 12 against
  // "x" fails, so "open". A failed side of a logical operator is tolerated when the other side
  // settles the result: missing || true is "allowed" and missing && false is "refused", but
  // missing || false stays "open". Rows that join several checks with && and expect "allowed" need
  // every one of them to hold.
  it.each([
    // equality and order
    ['resource.data.driverId == request.auth.uid', 'allowed'],
    ['resource.data.total == 12 && resource.data.total != 13', 'allowed'],
    ['resource.data.total == "12"', 'refused'],
    ['resource.data.tags == ["a", "b"] && resource.data.home == resource.data.home', 'allowed'],
    ['resource.data.total > 11 && resource.data.name < "Sarah" && "B" < "a"', 'allowed'],
    ['resource.data.total < "x"', 'open'],
    // missing fields fail; get() gives a default
    ['resource.data.missing == null', 'open'],
    ['resource.data.get("missing", 1) == 1 && resource.data.get("total", 1) == 12', 'allowed'],
    ['resource.data["__proto__"] == "ordinary"', 'allowed'],
    ['resource.data.constructor == null', 'open'],
    ['resource.data.tags[1] == "b"', 'allowed'],
    ['resource.data.tags[2] == "b"', 'open'],
    // logic, with the hosted service's tolerance of a failed side
    ['resource.data.missing || true', 'allowed'],
    ['true || resource.data.missing', 'allowed'],
    ['resource.data.missing && false', 'refused'],
    ['resource.data.missing || false', 'open'],
    ['!resource.data.missing', 'open'],
    ['"text" || false', 'open'],
    ['!(resource.data.total == 1)', 'allowed'],
    ['resource.data.total > 10 ? resource.data.name == "Sara" : false', 'allowed'],
    ['resource.data.total ? true : true', 'open'],
    // membership, types, maps and sets
    ['"driverId" in resource.data && !("x" in resource.data) && "a" in resource.data.tags', 'allowed'],
    ['resource.data.name is string && resource.data.total is number && resource.data.home is map', 'allowed'],
    ['resource.data.tags is list && !(resource.data.total is string)', 'allowed'],
    ['resource.data.keys().hasAll(["driverId", "total"]) && resource.data.keys().hasAny(["x", "name"])', 'allowed'],
    ['resource.data.tags.hasOnly(["a", "b", "c"]) && !resource.data.tags.hasOnly(["a"])', 'allowed'],
    [
      'resource.data.size() == 6 && resource.data.name.size() == 4 && resource.data.tags.toSet().size() == 2',
      'allowed',
    ],
    ['resource.data.home.keys() == ["city"] && resource.data.home.values() == ["Doha"]', 'allowed'],
    // texts
    ['resource.data.name.matches("S.r.") && !resource.data.name.matches("S")', 'allowed'],
    ['resource.data.name.lower() == "sara" && resource.data.name.upper() == "SARA"', 'allowed'],
    ['" Sara ".trim() == resource.data.name', 'allowed'],
    ['"a.b.jpg".replace("[.][a-z]+$", "") == "a.b" && "aXbX".replace("X", "-") == "a-b-"', 'allowed'],
    ['"aXbX".replace("(X)", "$1") == "aXbX"', 'open'],
    ['resource.data.name + "!" == "Sara!" && 2 * 3 - 1 == 5 && -resource.data.total == -12', 'allowed'],
    ['resource.data.name + 1 == "Sara1"', 'open'],
    // the caller
    ['request.auth.token.sub == "me" && request.auth.token.get("rider", false) == false', 'allowed'],
    ['request.auth.token.rider == true', 'open'],
  ])('%s is %s', (condition, expected) => {
    expect(outcome(condition, data)).toBe(expected);
  });

  it('tells the changes of a map from another', () => {
    // The new data is the receiver and the old data the argument, so a key only in the new data
    // counts as added. The lists are turned into sets for the comparison.
    const rules = Ruleset.fromText(
      wrap(`match /c/{id} {
        allow update: if request.resource.data.diff(resource.data).affectedKeys() == ['b', 'c', 'd'].toSet()
          && request.resource.data.diff(resource.data).addedKeys() == ['d'].toSet()
          && request.resource.data.diff(resource.data).removedKeys() == ['c'].toSet()
          && request.resource.data.diff(resource.data).changedKeys() == ['b'].toSet()
          && request.resource.data.diff(resource.data).unchangedKeys() == ['a'].toSet();
      }`),
      'cloud.firestore',
    );
    // Between these two a stays the same, b goes from 2 to 5, c disappears and d appears. The
    // affected keys are therefore b, c and d, the union of changed, removed and added.
    const before = doc({ a: 1, b: 2, c: 3 });
    const after = doc({ a: 1, b: 5, d: 4 });
    // The old document is the resource, and the one to be written is request.resource.
    const write = (resource: RuleValue, next: RuleValue) =>
      rules.decide('update', path('c', 'x'), { request: RuleMap.of({ auth: me, resource: next }), resource });
    expect(write(before, after)).toBe('allowed');
    // With c kept, only b and d are affected, so the first comparison is already false.
    expect(write(before, doc({ a: 1, b: 5, c: 3, d: 4 }))).toBe('refused');
  });

  it('runs functions with their parameters, lets and the wildcards around them', () => {
    // The inner function reads the wildcard of its match block and calls a function of the block
    // around it. The value travels from the wildcard through the parameter and two lets, the
    // second of which reads the first.
    const rules = Ruleset.fromText(
      wrap(`function named(uid) { let expected = uid; let again = expected; return request.auth.uid == again; }
        match /users/{uid} {
          function own() { return named(uid); }
          allow get: if own();
        }`),
      'cloud.firestore',
    );
    expect(rules.decide('get', path('users', 'me'), input())).toBe('allowed');
    // Here the wildcard is "other", which passes through the same chain and then differs from the
    // caller's "me". A value lost on the way would not give this plain "refused" together with the
    // "allowed" above.
    expect(rules.decide('get', path('users', 'other'), input())).toBe('refused');
  });

  it('stops calls nested deeper than twenty', () => {
    // Builds f0 to f20, each calling the next and the last returning true. No function reaches
    // itself, so the text loads and the limit shows only when a request is decided.
    const chain = Array.from({ length: 21 }, (_, i) =>
      i === 20 ? `function f20() { return true; }` : `function f${i}() { return f${i + 1}(); }`,
    ).join('\n');
    const rules = Ruleset.fromText(
      wrap(`${chain}\nmatch /a/{id} { allow get: if f1(); }\nmatch /b/{id} { allow get: if f0(); }`),
      'cloud.firestore',
    );
    // From f1 to f20 there are 20 nested calls, just within the limit.
    expect(rules.decide('get', path('a', 'x'), input())).toBe('allowed');
    // Starting at f0 makes it 21. The evaluation then fails, which gives "open" and not "refused".
    expect(rules.decide('get', path('b', 'x'), input())).toBe('open');
  });
});

describe('paths', () => {
  // The two /a matches differ in length, so a path with three parts after the prefix fits neither.
  // The conditions on x and y show that each wildcard is bound to the part at its own position.
  const rules = Ruleset.fromText(
    wrap(`match /a/{x} { allow get: if x == 'one'; }
      match /a/{x}/b/{y} { allow get: if y == 'two'; }
      match /files/{rest=**} { allow get: if true; }
      match /fixed/only { allow get: if true; }`),
    'cloud.firestore',
  );
  // A path must be consumed completely: /a/one/b/two/c has one part too many and is refused. The
  // rest wildcard also takes none, so "files" alone is allowed. A path that no match covers is
  // "refused", as nothing was evaluated that could fail.
  it.each([
    [['a', 'one'], 'allowed'],
    [['a', 'two'], 'refused'],
    [['a', 'one', 'b', 'two'], 'allowed'],
    [['a', 'one', 'b'], 'refused'],
    [['a', 'one', 'b', 'two', 'c'], 'refused'],
    [['files'], 'allowed'],
    [['files', 'x', 'y', 'z'], 'allowed'],
    [['fixed', 'only'], 'allowed'],
    [['fixed', 'other'], 'refused'],
    [['elsewhere', 'one'], 'refused'],
  ])('%j is %s', (parts, expected) => {
    expect(rules.decide('get', path(...parts), input())).toBe(expected);
  });

  it('does not promise a literal id to every document of a query', () => {
    // An undetermined id stands for whichever document a query may return, so it must not match
    // the literal "only". No statement applies, and the answer is "refused".
    expect(rules.decide('get', path('fixed', new Undetermined('an id')), input())).toBe('refused');
    // A wildcard does accept the undetermined id. Its comparison with "one" then cannot be
    // settled, which gives "open".
    expect(rules.decide('get', path('a', new Undetermined('an id')), input())).toBe('open');
  });
});

// A query is decided before its documents are known, from the field values its filters fix. These
// tests hold that decision against the one for complete documents.
describe('queries are judged by their constraints', () => {
  // Conditions that tempt an evaluator to read what a query does not fix.
  const conditions = [
    'resource.data.driverId == request.auth.uid',
    'request.auth.uid == resource.data.driverId && resource.data.status != "hidden"',
    'resource.data.driverId == request.auth.uid || resource.data.status == "open"',
    '!(resource.data.driverId != request.auth.uid)',
    'resource.data.get("driverId", "me") == request.auth.uid',
    '"driverId" in resource.data && resource.data.driverId == request.auth.uid',
    'resource.data.status == "open" ? true : resource.data.driverId == request.auth.uid',
    'resource.data.keys().hasAll(["x"]) || resource.data.driverId == request.auth.uid',
    'resource != null && resource.data.home.city == "Doha"',
    'resource.data.driverId is string',
  ];
  // In these three lists undefined means that the field is left out of the document, which differs
  // from a null value.
  const values: (RuleValue | undefined)[] = ['me', 'other', undefined];
  const statuses: (RuleValue | undefined)[] = ['open', 'hidden', undefined];
  const cities: (RuleValue | undefined)[] = ['Doha', 'Lusail', undefined];
  // Every combination of the three lists, 3 * 3 * 3 = 27 documents. They include those that lack a
  // field, where reading it makes the evaluation fail.
  const docs: Record<string, RuleValue>[] = [];
  for (const driverId of values)
    for (const status of statuses)
      for (const city of cities) {
        const fields: Record<string, RuleValue> = {};
        if (driverId !== undefined) fields['driverId'] = driverId;
        if (status !== undefined) fields['status'] = status;
        // Without a city the whole home map is absent, so reading home.city already fails at home.
        if (city !== undefined) fields['home'] = RuleMap.of({ city });
        docs.push(fields);
      }
  // Each entry is the set of equality constraints of one query, with a dotted key for a nested
  // field. The empty one fixes nothing and so matches all 27 documents.
  const filters = [
    {},
    { driverId: 'me' },
    { driverId: 'other' },
    { status: 'open' },
    { driverId: 'me', status: 'hidden' },
    { driverId: 'me', status: 'open' },
    { 'home.city': 'Doha' },
    { driverId: 'other', status: 'open' },
  ];
  // Follows a dotted name such as "home.city" through nested maps. A missing step gives undefined
  // and stays undefined to the end, so a document without the field never equals a filter value.
  const fieldAt = (fields: Record<string, RuleValue>, dotted: string): RuleValue | undefined => {
    let current: RuleValue | undefined = RuleMap.of(fields);
    for (const part of dotted.split('.')) current = current instanceof RuleMap ? current.entries.get(part) : undefined;
    return current;
  };

  // The check goes one way: if the query is allowed, each matching document must be allowed too. A
  // query that is not allowed is skipped, even if all its documents would be readable.
  it.each(conditions)('allows a query only when every document it can return is readable: %s', (condition) => {
    const rules = Ruleset.fromText(wrap(`match /trips/{id} { allow list: if ${condition}; }`), 'cloud.firestore');
    let allowedOnce = false;
    for (const filter of filters) {
      const fixed = new Map(Object.entries(filter));
      // The judged query sees only the fixed fields, through a PartialMap, and no definite id. For
      // the filter driverId "me" that one field is known, while status and home are not.
      const judged = rules.decide('list', path('trips', new Undetermined('an id')), {
        request: RuleMap.of({ auth: me, method: 'list' }),
        resource: RuleMap.of({ data: new PartialMap(fixed), id: new Undetermined('an id') }),
      });
      if (judged !== 'allowed') continue;
      allowedOnce = true;
      // Picks the documents the query would return. Strict equality is enough because the filter
      // values are plain texts; maps or lists would be compared by identity. The filter driverId
      // "me" leaves 1 * 3 * 3 = 9 documents.
      const results = docs.filter((fields) => [...fixed].every(([field, value]) => fieldAt(fields, field) === value));
      for (const fields of results) {
        // The same rules and method again, now with a definite id and the complete document.
        const each = rules.decide('list', path('trips', 'x'), input(doc(fields)));
        // The condition, filter and fields are put on both sides only so that a failure shows
        // which combination caused it. The one value that can differ is the decision.
        expect({ condition, filter, fields, each }).toEqual({ condition, filter, fields, each: 'allowed' });
      }
    }
    // Every condition is met by some query, so the check above ran.
    expect(allowedOnce).toBe(true);
  });
});
