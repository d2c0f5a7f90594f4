// A rules file of the document store or of file storage, compiled once and asked per request. Every
// expression is compiled to closures over a whitelist of names, operators and methods; nothing runs as
// JavaScript. A request is allowed when an `allow` of its method, in a block matching its path, is true;
// a failed evaluation (a missing field, a wrong type, an undetermined value) is not true.
import { readFileSync } from 'node:fs';
import type jsep from 'jsep';
import {
  parseRulesFile,
  RulesFileError,
  type AllowStatement,
  type FunctionDef,
  type MatchBlock,
  type Method,
  type Segment,
} from './parse';
import {
  determined,
  equal,
  LatLng,
  MapDiff,
  PartialMap,
  RuleError,
  RuleList,
  RuleMap,
  RuleSet,
  typeName,
  type RuleValue,
  type Undetermined,
} from './values';

/** What a request shows the rules beside its path. */
export interface RuleInput {
  request: RuleValue;
  resource: RuleValue;
}

/**
 * What one evaluation carries along. `depth` is changed in place by function calls, so a single
 * context object has to be passed through a whole condition, and decide() builds a new one for
 * each `allow`.
 */
interface Context extends RuleInput {
  vars: ReadonlyMap<string, RuleValue>;
  depth: number;
}

/**
 * Values of a function's parameters followed by its lets, addressed by the slot numbers that
 * Scope.locals assigns while compiling.
 */
type Frame = RuleValue[];
/**
 * The closure one expression node turns into. Names, arity and operators are settled when it is
 * built, so running it can fail only on values.
 */
type Compiled = (ctx: Context, frame: Frame) => RuleValue;

/**
 * A function as its callers see it. The object is handed out before the body is compiled, and
 * `call` is filled in later by compileFunction, so functions may refer to each other in whatever
 * order they are written.
 */
interface FunctionRef {
  arity: number;
  call?: (ctx: Context, args: RuleValue[]) => RuleValue;
}

/**
 * What an expression can name while it is compiled. It holds names and slots but no values; those
 * arrive with Context and Frame at request time.
 */
interface Scope {
  locals: ReadonlyMap<string, number>;
  wildcards: ReadonlySet<string>;
  functions: ReadonlyMap<string, FunctionRef>;
  /**
   * Used in error messages only; callers copy the scope with the line of the expression at hand.
   */
  line: number;
}

/** The hosted service's own limit on nested function calls. */
const MAX_CALL_DEPTH = 20;
const TYPES = new Set(['string', 'bool', 'number', 'list', 'map', 'set', 'latlng']);

/**
 * Returning `never` lets callers write `return fail(...)` where a Compiled is due. It throws
 * RulesFileError, which attempt() does not catch, so these are load errors and not failed
 * conditions.
 */
const fail = (scope: Scope, message: string): never => {
  throw new RulesFileError(`line ${scope.line}: ${message}`);
};

/**
 * There is no truthiness in conditions: 0, "" or null raises a RuleError here where JavaScript
 * would read it as false.
 */
const bool = (value: RuleValue): boolean => {
  if (typeof value !== 'boolean') throw new RuleError(`${typeName(value)} is not a bool`);
  return value;
};
const num = (value: RuleValue): number => {
  if (typeof value !== 'number') throw new RuleError(`${typeName(value)} is not a number`);
  return value;
};
const text = (value: RuleValue): string => {
  if (typeof value !== 'string') throw new RuleError(`${typeName(value)} is not a string`);
  return value;
};
/**
 * Accepts a list or a set, so membership tests and hasAny, hasAll and hasOnly work on both. A map
 * is refused; its keys have to be taken with keys() first.
 */
const items = (value: RuleValue): readonly RuleValue[] => {
  const v = determined(value);
  if (v instanceof RuleList || v instanceof RuleSet) return v.items;
  throw new RuleError(`${typeName(v)} is not a list or a set`);
};
const map = (value: RuleValue): RuleMap => {
  const v = determined(value);
  if (!(v instanceof RuleMap)) throw new RuleError(`${typeName(v)} is not a map`);
  return v;
};

/** Strings compare by code point, as the hosted service's do. */
function compareText(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    // JavaScript's own `<` compares UTF-16 units and would put U+1F600, stored as the pair D83D
    // DE00, before U+FF5E. Here 0xFF5E - 0x1F600 is negative, so U+FF5E sorts first.
    const d = (x[i]?.codePointAt(0) ?? 0) - (y[i]?.codePointAt(0) ?? 0);
    if (d) return d;
  }
  // Reached when one string is a prefix of the other: "ab" against "abc" gives 2 - 3 = -1, so the
  // shorter one comes first.
  return x.length - y.length;
}

/**
 * Negative, zero or positive like a sort comparator. Mixed types throw instead of being converted,
 * so `"10" > 9` fails its condition and does not turn into a number comparison.
 */
function order(a: RuleValue, b: RuleValue): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  throw new RuleError(`${typeName(a)} and ${typeName(b)} cannot be ordered`);
}

/**
 * Serves both `a.b` and `a[b]`. Maps take string keys only and lists whole numbers only.
 */
function member(receiver: RuleValue, key: RuleValue): RuleValue {
  const r = receiver instanceof PartialMap ? receiver : determined(receiver);
  if (r instanceof RuleMap || r instanceof PartialMap) return r.field(text(key));
  if (r instanceof RuleList) {
    const index = num(key);
    // Negative indexes do not count from the end. For a list of 3 the indexes 0, 1 and 2 pass; -1,
    // 3 and 1.5 raise a RuleError, so the cast below cannot hide an `undefined`.
    if (!Number.isInteger(index) || index < 0 || index >= r.items.length) throw new RuleError('index out of range');
    return r.items[index] as RuleValue;
  }
  throw new RuleError(`${typeName(r)} has no fields`);
}

/**
 * Membership behind `in` and the has... methods. For a map it looks at keys, not values, and a
 * value that is not a string is then an error and not merely absent.
 */
function contains(container: RuleValue, value: RuleValue): boolean {
  const c = container instanceof PartialMap ? container : determined(container);
  if (c instanceof RuleMap) return c.entries.has(text(value));
  if (c instanceof PartialMap) return c.has(text(value));
  return items(c).some((item) => equal(item, value));
}

/** Regular expressions of the hosted service (RE2): no look-around, no back-reference, no named group. */
function checkPattern(pattern: string, scope: Scope): string {
  // After `(?` only a colon is let through, so inline flags such as `(?i)` are refused along with
  // look-around and named groups.
  if (/\(\?(?!:)|\\[1-9]|\\k|\[\[:/.test(pattern)) fail(scope, `"${pattern}" uses what RE2 does not have`);
  try {
    // Built only to have the syntax checked, and thrown away. The `u` flag must stay the same as
    // in call(), since it makes JavaScript stricter about escapes.
    new RegExp(pattern, 'u');
  } catch {
    fail(scope, `"${pattern}" is not a regular expression`);
  }
  return pattern;
}

type MethodBody = (receiver: RuleValue, args: RuleValue[], pattern: RegExp | undefined) => RuleValue;
/**
 * `arity` is compared with the call when the file is loaded, so `run` may destructure its
 * arguments without counting them.
 */
interface MethodDef {
  arity: number;
  /** The first argument is a quoted pattern, matched whole or replaced wherever it occurs. */
  pattern?: 'whole' | 'global';
  run: MethodBody;
}

/** The methods the rules may call, by name; each checks its receiver's type. */
const METHODS: ReadonlyMap<string, MethodDef> = new Map<string, MethodDef>([
  [
    'size',
    {
      arity: 0,
      run: (r) => {
        const v = determined(r);
        // Counts code points, not UTF-16 units: a single emoji such as U+1F600 has size 1 although
        // its JavaScript length is 2.
        if (typeof v === 'string') return Array.from(v).length;
        if (v instanceof RuleMap) return v.entries.size;
        return items(v).length;
      },
    },
  ],
  ['keys', { arity: 0, run: (r) => new RuleList([...map(r).entries.keys()]) }],
  ['values', { arity: 0, run: (r) => new RuleList([...map(r).entries.values()]) }],
  [
    'get',
    {
      arity: 2,
      run: (r, [key, fallback]) => {
        const m = r instanceof PartialMap ? r : map(r);
        const k = text(key as RuleValue);
        if (m instanceof PartialMap) return m.field(k);
        // has() decides, not the value found, so a key stored with null yields null and not the
        // fallback.
        return m.entries.has(k) ? (m.entries.get(k) as RuleValue) : (fallback as RuleValue);
      },
    },
  ],
  ['diff', { arity: 1, run: (r, [other]) => new MapDiff(map(r), map(other as RuleValue)) }],
  ['affectedKeys', { arity: 0, run: (r) => diffOf(r).keys('affected') }],
  ['addedKeys', { arity: 0, run: (r) => diffOf(r).keys('added') }],
  ['removedKeys', { arity: 0, run: (r) => diffOf(r).keys('removed') }],
  ['changedKeys', { arity: 0, run: (r) => diffOf(r).keys('changed') }],
  ['unchangedKeys', { arity: 0, run: (r) => diffOf(r).keys('unchanged') }],
  ['hasAny', { arity: 1, run: (r, [other]) => items(other as RuleValue).some((v) => contains(r, v)) }],
  ['hasAll', { arity: 1, run: (r, [other]) => items(other as RuleValue).every((v) => contains(r, v)) }],
  ['hasOnly', { arity: 1, run: (r, [other]) => items(r).every((v) => contains(other as RuleValue, v)) }],
  ['toSet', { arity: 0, run: (r) => new RuleSet(items(r)) }],
  ['lower', { arity: 0, run: (r) => text(r).toLowerCase() }],
  ['upper', { arity: 0, run: (r) => text(r).toUpperCase() }],
  ['trim', { arity: 0, run: (r) => text(r).trim() }],
  ['matches', { arity: 1, pattern: 'whole', run: (r, _args, re) => (re as RegExp).test(text(r)) }],
  [
    'replace',
    {
      arity: 2,
      pattern: 'global',
      run: (r, [, replacement], re) => {
        const sub = text(replacement as RuleValue);
        // Group references differ between RE2 and JavaScript; a rule here never needs them.
        if (/[$\\]/.test(sub)) throw new RuleError('a replacement with "$" or "\\" is not read here');
        // The `g` flag given in call() makes this replace each occurrence, not just the first.
        return text(r).replace(re as RegExp, () => sub);
      },
    },
  ],
  ['latitude', { arity: 0, run: (r) => latLng(r).latitude }],
  ['longitude', { arity: 0, run: (r) => latLng(r).longitude }],
]);

function diffOf(value: RuleValue): MapDiff {
  const v = determined(value);
  if (!(v instanceof MapDiff)) throw new RuleError(`${typeName(v)} is not a map diff`);
  return v;
}
function latLng(value: RuleValue): LatLng {
  const v = determined(value);
  if (!(v instanceof LatLng)) throw new RuleError(`${typeName(v)} is not a latlng`);
  return v;
}

type Outcome = { ok: true; value: RuleValue } | { ok: false; error: unknown };
/**
 * Turns a RuleError into a value so that logical() and decide() can go on after it. Other
 * exceptions are rethrown: an error in this program must not pass for a condition that did not
 * hold.
 */
function attempt(run: Compiled, ctx: Context, frame: Frame): Outcome {
  try {
    return { ok: true, value: run(ctx, frame) };
  } catch (error) {
    if (error instanceof RuleError) return { ok: false, error };
    throw error;
  }
}

/** `||` and `&&` as the hosted service has them: an error on one side is outweighed by a deciding other side. */
function logical(op: '||' | '&&', left: Compiled, right: Compiled): Compiled {
  // The value that settles the result alone: true for `||`, false for `&&`. The rest of the
  // function is then the same for both operators.
  const decides = op === '||';
  return (ctx, frame) => {
    // A failed left side does not end the evaluation. With a missing field on the left,
    // `resource.data.x == 1 || true` still gives true, because the right side decides.
    const l = attempt(left, ctx, frame);
    if (l.ok && l.value === decides) return decides;
    const r = attempt(right, ctx, frame);
    if (r.ok && r.value === decides) return decides;
    // Neither side decided, so two bools must both be the opposite value: `false || false` gives
    // !true, which is false, and `true && true` gives !false, which is true.
    if (l.ok && r.ok && typeof l.value === 'boolean' && typeof r.value === 'boolean') return !decides;
    // An error that was not outweighed comes back out, the left one first. `false || <error>`
    // therefore fails and is not false, which decide() reports as "open".
    if (!l.ok) throw l.error;
    if (!r.ok) throw r.error;
    throw new RuleError(`${op} needs bools`);
  };
}

function binary(node: jsep.BinaryExpression, scope: Scope): Compiled {
  const op = node.operator;
  if (op === '||' || op === '&&') return logical(op, compile(node.left, scope), compile(node.right, scope));
  const left = compile(node.left, scope);
  if (op === 'is') {
    // The right side of `is` is a type name, not an expression. It is read from the tree before
    // anything compiles it, since compile() would reject `string` as an unknown name.
    const type = node.right.type === 'Identifier' ? (node.right as jsep.Identifier).name : '';
    if (!TYPES.has(type)) fail(scope, `"is" takes one of ${[...TYPES].join(', ')}`);
    return (ctx, frame) => typeName(left(ctx, frame)) === type;
  }
  const right = compile(node.right, scope);
  // Runs both operands, left first, with no short cut; an error in either one leaves the whole
  // operator.
  const both =
    (run: (a: RuleValue, b: RuleValue) => RuleValue): Compiled =>
    (ctx, frame) =>
      run(left(ctx, frame), right(ctx, frame));
  switch (op) {
    case '==':
      return both((a, b) => equal(a, b));
    case '!=':
      return both((a, b) => !equal(a, b));
    case '<':
      return both((a, b) => order(a, b) < 0);
    case '<=':
      return both((a, b) => order(a, b) <= 0);
    case '>':
      return both((a, b) => order(a, b) > 0);
    case '>=':
      return both((a, b) => order(a, b) >= 0);
    case 'in':
      // The operands swap here: `a in b` asks the container b for a.
      return both((a, b) => contains(b, a));
    case '+':
      return both((a, b) => {
        if (typeof a === 'string' && typeof b === 'string') return a + b;
        if (a instanceof RuleList && b instanceof RuleList) return new RuleList([...a.items, ...b.items]);
        // Whatever is neither two strings nor two lists must be two numbers. `"a" + 1` raises a
        // RuleError instead of giving "a1".
        return num(a) + num(b);
      });
    case '-':
      return both((a, b) => num(a) - num(b));
    case '*':
      return both((a, b) => num(a) * num(b));
    default:
      return fail(scope, `the operator "${op}" is not used here`);
  }
}

function call(node: jsep.CallExpression, scope: Scope): Compiled {
  // Arguments are compiled in the caller's scope and later run on the caller's frame; the function
  // called sees only their values.
  const args = node.arguments.map((arg) => compile(arg, scope));
  if (node.callee.type === 'Identifier') {
    const name = (node.callee as jsep.Identifier).name;
    const fn = scope.functions.get(name);
    if (!fn) return fail(scope, `no function "${name}" here (document reads such as get() and exists() are not used)`);
    if (fn.arity !== args.length) fail(scope, `${name} takes ${fn.arity} arguments`);
    return (ctx, frame) => {
      const values = args.map((arg) => arg(ctx, frame));
      // `call` is looked up at request time because it may still be unset while this closure is
      // built, for instance when the function called is defined further down.
      if (!fn.call) throw new RuleError(`${name} is not ready`);
      return fn.call(ctx, values);
    };
  }
  const callee = node.callee as jsep.MemberExpression;
  // Only the form `x.name(...)` is a method call. `x["name"](...)` is refused, so the method is
  // known, and can be checked against METHODS, when the file is loaded.
  if (callee.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier')
    return fail(scope, 'only functions and methods can be called');
  const name = (callee.property as jsep.Identifier).name;
  const method = METHODS.get(name);
  if (!method) return fail(scope, `the method "${name}" is not used here`);
  if (method.arity !== args.length) fail(scope, `${name}() takes ${method.arity} arguments`);
  let pattern: RegExp | undefined;
  if (method.pattern) {
    const first = node.arguments[0] as jsep.Expression;
    // The pattern has to be a literal, so it can be checked and compiled once at load time; a
    // pattern taken from request data is refused.
    const source = first.type === 'Literal' ? (first as jsep.Literal).value : undefined;
    if (typeof source !== 'string') return fail(scope, `${name}() takes its pattern as a quoted text`);
    const checked = checkPattern(source, scope);
    // The group keeps the anchors around the whole pattern. Without it `a|b` would become `^a|b$`,
    // which also accepts "ax"; `^(?:a|b)$` accepts just "a" and "b".
    pattern = method.pattern === 'whole' ? new RegExp(`^(?:${checked})$`, 'u') : new RegExp(checked, 'gu');
  }
  const receiver = compile(callee.object, scope);
  return (ctx, frame) => {
    const target = receiver(ctx, frame);
    const values = args.map((arg) => arg(ctx, frame));
    if (pattern) pattern.lastIndex = 0;
    return method.run(target, values, pattern);
  };
}

/**
 * Walks the syntax tree once and returns nested closures. A node type without a case is refused at
 * load time, so a new kind of syntax stays unusable until it is added here.
 */
function compile(node: jsep.Expression, scope: Scope): Compiled {
  switch (node.type) {
    case 'Literal': {
      const value = (node as jsep.Literal).value;
      if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string')
        return () => value;
      return fail(scope, 'not a value of the rules language');
    }
    case 'Identifier': {
      const name = (node as jsep.Identifier).name;
      // Names resolve from the inside out: parameters and lets, then wildcards, then `request` and
      // `resource`. A parameter called `resource` thus hides the request's one.
      const slot = scope.locals.get(name);
      // Compared with undefined because slot 0, the first parameter, is a valid slot.
      if (slot !== undefined) return (_ctx, frame) => frame[slot] as RuleValue;
      // Wildcards are read by name from the context, since matching() binds them anew for each
      // request.
      if (scope.wildcards.has(name)) return (ctx) => ctx.vars.get(name) as RuleValue;
      if (name === 'request') return (ctx) => ctx.request;
      if (name === 'resource') return (ctx) => ctx.resource;
      return fail(scope, `"${name}" is not known here`);
    }
    case 'ArrayExpression': {
      // The parser can leave null for a gap, as in `[1, , 2]`; that is a load error here.
      const elements = (node as jsep.ArrayExpression).elements.map((element) =>
        element ? compile(element, scope) : fail(scope, 'a list has no holes'),
      );
      return (ctx, frame) => new RuleList(elements.map((element) => element(ctx, frame)));
    }
    case 'MemberExpression': {
      const expression = node as jsep.MemberExpression;
      if (expression.optional) fail(scope, '"?." is not in the rules language');
      const object = compile(expression.object, scope);
      if (expression.computed) {
        const key = compile(expression.property, scope);
        return (ctx, frame) => member(object(ctx, frame), key(ctx, frame));
      }
      if (expression.property.type !== 'Identifier') return fail(scope, 'a field name expected');
      const name = (expression.property as jsep.Identifier).name;
      // `a.b` passes the field name as a plain string, so it behaves exactly like `a["b"]`.
      return (ctx, frame) => member(object(ctx, frame), name);
    }
    case 'CallExpression':
      return call(node as jsep.CallExpression, scope);
    case 'UnaryExpression': {
      const unary = node as jsep.UnaryExpression;
      const argument = compile(unary.argument, scope);
      if (unary.operator === '!') return (ctx, frame) => !bool(argument(ctx, frame));
      if (unary.operator === '-') return (ctx, frame) => -num(argument(ctx, frame));
      return fail(scope, `the operator "${unary.operator}" is not used here`);
    }
    case 'BinaryExpression':
      return binary(node as jsep.BinaryExpression, scope);
    case 'ConditionalExpression': {
      const conditional = node as jsep.ConditionalExpression;
      const test = compile(conditional.test, scope);
      const yes = compile(conditional.consequent, scope);
      const no = compile(conditional.alternate, scope);
      // Only the chosen branch runs, so an error waiting in the other does not matter. A test that
      // is not a bool fails the whole expression.
      return (ctx, frame) => (bool(test(ctx, frame)) ? yes(ctx, frame) : no(ctx, frame));
    }
    default:
      return fail(scope, `${node.type} is not in the rules language`);
  }
}

/**
 * Compiles the lets and the body, then publishes the result through `ref`, which callers may
 * already hold. Parameters take slots 0 to n-1 and each let the next one.
 */
function compileFunction(def: FunctionDef, ref: FunctionRef, outer: Scope): void {
  const locals = new Map<string, number>();
  def.params.forEach((param, i) => locals.set(param, i));
  const lets: Compiled[] = [];
  for (const { name, value } of def.lets) {
    // Each let sees the parameters and the lets before it.
    lets.push(compile(value.tree, { ...outer, locals: new Map(locals), line: value.line }));
    // Comes after the let's own value was compiled, so `let x = x + 1` cannot mean itself. A let
    // with the name of a parameter is refused too.
    if (locals.has(name)) fail({ ...outer, line: value.line }, `"${name}" is declared twice`);
    // The map's size is the next free slot: with parameters a and b, the first let gets 2, the
    // index at which the frame's push will put its value. This holds only while lets are pushed in
    // the order they are compiled.
    locals.set(name, locals.size);
  }
  const body = compile(def.body.tree, { ...outer, locals, line: def.body.line });
  ref.call = (ctx, args) => {
    // A condition starts at depth 0, so 20 calls may be open at once, seen here as 0 to 19; the
    // next one finds 20 and fails.
    if (ctx.depth >= MAX_CALL_DEPTH) throw new RuleError('functions nest too deeply');
    ctx.depth++;
    try {
      // Copied because the lets are appended to it, which would otherwise lengthen the caller's
      // array.
      const frame: Frame = [...args];
      // Each let is computed on every call, even if the body does not use it, so a failing let
      // fails the call.
      for (const run of lets) frame.push(run(ctx, frame));
      return body(ctx, frame);
    } finally {
      // Must also run after an error: logical() may catch it and go on with the same context, and
      // a depth left too high would make later calls fail.
      ctx.depth--;
    }
  };
}

interface CompiledAllow {
  methods: ReadonlySet<Method>;
  condition: Compiled;
}
/**
 * The compiled mirror of a `match` block. Conditions already hold their scope inside, so matching
 * only needs the segments and the nesting.
 */
interface CompiledBlock {
  segments: readonly Segment[];
  allows: CompiledAllow[];
  matches: CompiledBlock[];
}

/**
 * Compiles a block and then its nested blocks, which inherit its wildcards and functions.
 */
function compileBlock(block: MatchBlock, outer: Scope): CompiledBlock {
  // A copy, as with the functions below: names added here reach the nested blocks but not the
  // parent or the blocks beside this one.
  const wildcards = new Set(outer.wildcards);
  for (const segment of block.segments) {
    // The rest of a path is a path value, which no rule of ours reads.
    if (segment.kind === 'wildcard') wildcards.add(segment.name);
  }
  const functions = new Map(outer.functions);
  const defined: [FunctionDef, FunctionRef][] = [];
  for (const def of block.functions) {
    // Only a repeat within the same block is refused. A nested block may define an outer
    // function's name again and hides it from there on.
    if (defined.some(([d]) => d.name === def.name)) fail({ ...outer, line: def.line }, `${def.name} is defined twice`);
    const ref: FunctionRef = { arity: def.params.length };
    // Every function of the block is registered before the first body is compiled below; otherwise
    // a call to one defined later would be refused as unknown.
    functions.set(def.name, ref);
    defined.push([def, ref]);
  }
  const scope: Scope = { locals: new Map(), wildcards, functions, line: block.line };
  for (const [def, ref] of defined) compileFunction(def, ref, { ...scope, line: def.line });
  // Looking at this block's own functions is enough. Outer bodies were compiled against the outer
  // map and cannot call into this block, so no cycle crosses its border.
  checkNoRecursion(block.functions, functions);
  return {
    segments: block.segments,
    allows: block.allows.map((allow: AllowStatement) => ({
      methods: new Set(allow.methods),
      condition: compile(allow.condition.tree, { ...scope, line: allow.condition.line }),
    })),
    matches: block.matches.map((inner) => compileBlock(inner, scope)),
  };
}

/** The hosted service refuses recursive functions; so does this, when the file is loaded. */
function checkNoRecursion(defs: readonly FunctionDef[], visible: ReadonlyMap<string, FunctionRef>): void {
  // Collects the names of functions called anywhere below a node. Methods are not counted
  // themselves, but their receivers and arguments are still searched.
  const callees = (node: jsep.Expression, out: Set<string>) => {
    if (node.type === 'CallExpression') {
      const callee = (node as jsep.CallExpression).callee;
      if (callee.type === 'Identifier') out.add((callee as jsep.Identifier).name);
    }
    // Goes through all properties and follows whatever has a string `type`, so it needs no list of
    // node kinds and reaches nested arguments and list elements alike.
    for (const value of Object.values(node)) {
      const children = Array.isArray(value) ? value : [value];
      for (const child of children)
        if (child && typeof child === 'object' && typeof (child as { type?: unknown }).type === 'string')
          callees(child as jsep.Expression, out);
    }
  };
  const byName = new Map(defs.map((def) => [def.name, def]));
  const visit = (name: string, path: string[]) => {
    const def = byName.get(name);
    if (!def || !visible.has(name)) return;
    // `path` holds the callers on the way here. If a calls b and b calls a, the visits are a with
    // [], b with [a], then a with [a, b], which throws. Two functions sharing a helper is no
    // cycle, since each branch has its own path.
    if (path.includes(name)) throw new RulesFileError(`line ${def.line}: ${name} calls itself`);
    const out = new Set<string>();
    for (const expression of [def.body, ...def.lets.map((l) => l.value)]) callees(expression.tree, out);
    for (const next of out) visit(next, [...path, name]);
  };
  for (const def of defs) visit(def.name, []);
}

/** One path segment of a request; undetermined for the document id of a query. */
export type PathPart = string | Undetermined;

/**
 * Yields the blocks that match the path to its end, in file order and with their wildcards bound.
 * Being a generator, it stops searching as soon as decide() returns.
 */
function* matching(
  blocks: readonly CompiledBlock[],
  path: readonly PathPart[],
  offset: number,
  vars: ReadonlyMap<string, RuleValue>,
): Generator<{ block: CompiledBlock; vars: ReadonlyMap<string, RuleValue> }> {
  for (const block of blocks) {
    // A copy for each block, so that wildcards bound before a mismatch do not leak into the next
    // block.
    const bound = new Map(vars);
    let at = offset;
    let whole = false;
    let fits = true;
    for (const segment of block.segments) {
      // Takes everything that is left, even nothing. The name is not bound, in line with
      // compileBlock, which does not make it known to expressions.
      if (segment.kind === 'rest') {
        whole = true;
        at = path.length;
        break;
      }
      const part = path[at];
      // The path is shorter than the block's segments.
      if (part === undefined) {
        fits = false;
        break;
      }
      if (segment.kind === 'literal') {
        // A literal id cannot be promised for every document of a query.
        if (part !== segment.text) {
          fits = false;
          break;
        }
      } else bound.set(segment.name, part);
      at++;
    }
    if (!fits) continue;
    // For /users/{id} the path users/u1 ends with `at` at 2, the full length, and is yielded. With
    // users/u1/notes/n1 two parts remain, so this block's own statements do not apply and its
    // nested blocks continue from offset 2.
    if (whole || at === path.length) yield { block, vars: bound };
    else yield* matching(block.matches, path, at, bound);
  }
}

export class Ruleset {
  /**
   * Private, so an instance comes only from fromText() or load() and holds a file that compiled
   * completely.
   */
  private constructor(private readonly root: CompiledBlock) {}

  /** Reads and compiles a rules file; throws RulesFileError for anything outside the subset read here. */
  static fromText(source: string, service: 'cloud.firestore' | 'firebase.storage'): Ruleset {
    const file = parseRulesFile(source);
    if (file.service !== service) throw new RulesFileError(`the file is for "${file.service}", not "${service}"`);
    // The outermost scope is empty; `request` and `resource` are not listed in it because
    // compile() knows them by name.
    const scope: Scope = { locals: new Map(), wildcards: new Set(), functions: new Map(), line: file.body.line };
    return new Ruleset(compileBlock(file.body, scope));
  }

  static load(file: string, service: 'cloud.firestore' | 'firebase.storage'): Ruleset {
    try {
      return Ruleset.fromText(readFileSync(file, 'utf8'), service);
    } catch (error) {
      // Puts the file name before the line number in the message. Failures to read the file are
      // passed on unchanged.
      if (error instanceof RulesFileError) throw new RulesFileError(`${file}: ${error.message}`);
      throw error;
    }
  }

  /** Whether some `allow` of the method, in a block matching the whole path, holds for this request. */
  allows(method: Method, path: readonly PathPart[], input: RuleInput): boolean {
    return this.decide(method, path, input) === 'allowed';
  }

  /** "refused" only when every statement that applies gave a value other than true: a request whose
   *  undetermined parts (a file's size before its body is read) cannot change that. "open" when one failed. */
  decide(method: Method, path: readonly PathPart[], input: RuleInput): 'allowed' | 'refused' | 'open' {
    let open = false;
    // Starts at the blocks inside the service body, so an `allow` written directly in that body is
    // not consulted.
    for (const { block, vars } of matching(this.root.matches, path, 0, new Map())) {
      for (const allow of block.allows) {
        if (!allow.methods.has(method)) continue;
        // Each condition gets its own context with depth 0. The frame is empty because a condition
        // outside a function has no parameters or lets.
        const outcome = attempt(allow.condition, { ...input, vars, depth: 0 }, []);
        // Compared strictly, so a condition giving 1 or "yes" does not allow. One true statement
        // is enough, whatever others gave before it.
        if (outcome.ok && outcome.value === true) return 'allowed';
        // The search goes on after a failure, since a later statement may still allow the request.
        if (!outcome.ok) open = true;
      }
    }
    // A method or path to which no statement applies ends here as "refused".
    return open ? 'open' : 'refused';
  }
}
