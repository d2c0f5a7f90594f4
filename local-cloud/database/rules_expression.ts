// The expressions of the database rules file: parsed by jsep, checked against the subset the rules
// language has, and compiled to closures over a whitelist of names and methods. Nothing is ever run
// as JavaScript, and no name reaches an object's own properties: every lookup goes through a switch.
import jsep from 'jsep';
import { checkKey, childAt, type Leaf, type Tree } from '../../common/database/core';
import { childCount } from './tree';

/** A rule that cannot be loaded: unknown names, operators or shapes, found before anything is served. */
export class RulesFileError extends Error {
  override name = 'RulesFileError';
}

/** An expression that failed while it ran (a missing value, a wrong type): the rule does not hold. */
class EvaluationError extends Error {}

/** What a node of a tree view holds: nothing, a leaf, or children (`MAP`). */
export const MAP = Symbol('map');
export type Shape = Leaf | null | typeof MAP;

/**
 * A tree as the rules read it: the stored tree, or the stored tree with a write laid over it. Only
 * what the rules ask is answered, so that a view never has to build the maps it passes through.
 */
export interface TreeView {
  shape(path: readonly string[]): Shape;
  /** The keys of the children at `path` (none for a leaf or nothing). */
  keys(path: readonly string[]): string[];
  /** How many children `path` has, without listing them. */
  count(path: readonly string[]): number;
}

/** A stored tree as a view. */
export class StoredView implements TreeView {
  constructor(private readonly root: Tree) {}

  shape(path: readonly string[]): Shape {
    const node = childAt(this.root, path);
    return typeof node === 'object' && node !== null ? MAP : node;
  }

  keys(path: readonly string[]): string[] {
    const node = childAt(this.root, path);
    return typeof node === 'object' && node !== null ? Object.keys(node) : [];
  }

  count(path: readonly string[]): number {
    const node = childAt(this.root, path);
    return typeof node === 'object' && node !== null ? childCount(node) : 0;
  }
}

/** A node of the tree as the rules see it: `data`, `newData`, `root` and what their methods return. */
export class RuleSnapshot {
  constructor(
    private readonly view: TreeView,
    readonly path: readonly string[],
  ) {}

  get shape(): Shape {
    return this.view.shape(this.path);
  }

  get keys(): string[] {
    return this.view.keys(this.path);
  }

  get count(): number {
    return this.view.count(this.path);
  }

  child(relative: string): RuleSnapshot {
    return new RuleSnapshot(this.view, [...this.path, ...segmentsOf(relative)]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new EvaluationError('the root has no parent');
    return new RuleSnapshot(this.view, this.path.slice(0, -1));
  }
}

/** The signed-in caller: `auth.uid` and the token's claims (`auth.token.*`). */
export interface RuleAuth {
  uid: string;
  token: ReadonlyMap<string, Leaf>;
}

/** What one evaluation sees. `newData` only for writes, `query` only for reads. */
export interface RuleEnv {
  auth: RuleAuth | null;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  newData?: RuleSnapshot;
  query?: ReadonlyMap<string, Leaf | null>;
  vars: ReadonlyMap<string, string>;
}

export type RuleKind = '.read' | '.write' | '.validate';

/** A compiled rule: true only when the expression holds; a failed evaluation does not hold. */
export type CompiledRule = (env: RuleEnv) => boolean;

/** The values of a `query` variable; the port's reads use the order, `equalTo` and `limitToFirst`. */
export const QUERY_FIELDS = [
  'orderByKey',
  'orderByChild',
  'orderByValue',
  'orderByPriority',
  'equalTo',
  'startAt',
  'endAt',
  'limitToFirst',
  'limitToLast',
] as const;

class Auth {
  constructor(readonly value: RuleAuth) {}
}
class Claims {
  constructor(readonly map: ReadonlyMap<string, Leaf>) {}
}
class Query {
  constructor(readonly map: ReadonlyMap<string, Leaf | null>) {}
}
/** The argument of hasChildren([...]). */
class KeyList {
  constructor(readonly keys: readonly string[]) {}
}

type Value = Leaf | null | RuleSnapshot | Auth | Claims | Query | KeyList;
type Compiled = (env: RuleEnv) => Value;

const SNAPSHOT_METHODS = new Set([
  'val',
  'child',
  'parent',
  'exists',
  'hasChild',
  'hasChildren',
  'isString',
  'isNumber',
  'isBoolean',
  'numChildren',
]);
const STRING_METHODS = new Set(['contains', 'beginsWith', 'endsWith', 'replace', 'toLowerCase', 'toUpperCase']);
const BINARY = new Set(['==', '!=', '===', '!==', '<', '<=', '>', '>=', '+', '-', '*', '/', '%', '&&', '||']);

/** The paths rules name, checked once each (most are the rules' own texts, met on every write). */
const checkedPaths = new Map<string, readonly string[]>();

function segmentsOf(relative: string): readonly string[] {
  const known = checkedPaths.get(relative);
  if (known) return known;
  const segments = checkedSegments(relative);
  if (checkedPaths.size >= 1000) checkedPaths.clear();
  checkedPaths.set(relative, segments);
  return segments;
}

function checkedSegments(relative: string): string[] {
  const segments = relative.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) throw new EvaluationError('child() needs a path');
  for (const segment of segments) {
    try {
      checkKey(segment, relative);
    } catch {
      throw new EvaluationError(`"${relative}" is not a path`);
    }
  }
  return segments;
}

const isLeaf = (value: Value): value is Leaf =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

function text(value: Value, what: string): string {
  if (typeof value !== 'string') throw new EvaluationError(`${what} needs a text`);
  return value;
}

function bool(value: Value, what: string): boolean {
  if (typeof value !== 'boolean') throw new EvaluationError(`${what} needs a boolean`);
  return value;
}

/** Values compare by type and value; anything compares with null (`auth != null`). */
function equal(a: Value, b: Value): boolean {
  if (a === null || b === null) return a === b;
  if (!isLeaf(a) || !isLeaf(b)) throw new EvaluationError('only values compare');
  return a === b;
}

function valOf(snap: RuleSnapshot): Leaf | null {
  const shape = snap.shape;
  // The hosted language gives no object for a node with children either: compare its children instead.
  if (shape === MAP) throw new EvaluationError('val() of a node with children');
  return shape;
}

function snapshotCall(snap: RuleSnapshot, method: string, args: Value[]): Value {
  switch (method) {
    case 'val':
      return valOf(snap);
    case 'child':
      return snap.child(text(args[0] ?? null, 'child()'));
    case 'parent':
      return snap.parent();
    case 'exists':
      return snap.shape !== null;
    case 'hasChild':
      return snap.child(text(args[0] ?? null, 'hasChild()')).shape !== null;
    case 'hasChildren': {
      if (args.length === 0) return snap.shape === MAP;
      const list = args[0];
      if (!(list instanceof KeyList)) throw new EvaluationError('hasChildren() takes a list of keys');
      return list.keys.every((key) => snap.child(key).shape !== null);
    }
    case 'isString':
      return typeof snap.shape === 'string';
    case 'isNumber':
      return typeof snap.shape === 'number';
    case 'isBoolean':
      return typeof snap.shape === 'boolean';
    case 'numChildren':
      return snap.count;
    default:
      throw new EvaluationError(`no method ${method} on a snapshot`);
  }
}

function stringCall(value: string, method: string, args: Value[]): Value {
  switch (method) {
    case 'contains':
      return value.includes(text(args[0] ?? null, 'contains()'));
    case 'beginsWith':
      return value.startsWith(text(args[0] ?? null, 'beginsWith()'));
    case 'endsWith':
      return value.endsWith(text(args[0] ?? null, 'endsWith()'));
    case 'replace':
      return value.split(text(args[0] ?? null, 'replace()')).join(text(args[1] ?? null, 'replace()'));
    case 'toLowerCase':
      return value.toLowerCase();
    case 'toUpperCase':
      return value.toUpperCase();
    default:
      throw new EvaluationError(`no method ${method} on a text`);
  }
}

function member(object: Value, name: string): Value {
  if (object instanceof Auth) {
    if (name === 'uid') return object.value.uid;
    if (name === 'token') return new Claims(object.value.token);
  } else if (object instanceof Claims) {
    return object.map.get(name) ?? null;
  } else if (object instanceof Query) {
    const value = object.map.get(name);
    if (value !== undefined) return value;
  } else if (typeof object === 'string' && name === 'length') {
    return object.length;
  }
  throw new EvaluationError(`no ${name} here`);
}

function arithmetic(operator: string, a: Value, b: Value): Value {
  // A text and a number join as texts, as in the hosted rules ("key " + 2 is "key 2").
  if (operator === '+' && (typeof a === 'string' || typeof b === 'string')) {
    const texts = [a, b].map((side) => (typeof side === 'number' ? String(side) : side));
    if (typeof texts[0] === 'string' && typeof texts[1] === 'string') return texts[0] + texts[1];
  }
  if (typeof a !== 'number' || typeof b !== 'number') throw new EvaluationError(`${operator} needs numbers`);
  switch (operator) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '*':
      return a * b;
    case '/':
      return a / b;
    default:
      return a % b;
  }
}

function compare(operator: string, a: Value, b: Value): boolean {
  const sameKind = (typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string');
  if (!sameKind) throw new EvaluationError(`${operator} needs two numbers or two texts`);
  const [x, y] = [a, b] as [number | string, number | string];
  switch (operator) {
    case '<':
      return x < y;
    case '<=':
      return x <= y;
    case '>':
      return x > y;
    default:
      return x >= y;
  }
}

interface Scope {
  kind: RuleKind;
  vars: ReadonlySet<string>;
  source: string;
}

function refuse(scope: Scope, why: string): never {
  throw new RulesFileError(`${scope.kind} "${scope.source}": ${why}`);
}

function compileIdentifier(name: string, scope: Scope): Compiled {
  switch (name) {
    case 'auth':
      return (env) => (env.auth ? new Auth(env.auth) : null);
    case 'now':
      return (env) => env.now;
    case 'root':
      return (env) => env.root;
    case 'data':
      return (env) => env.data;
    case 'newData':
      if (scope.kind === '.read') refuse(scope, 'newData is not known in a read rule');
      return (env) => {
        if (!env.newData) throw new EvaluationError('no newData');
        return env.newData;
      };
    case 'query':
      if (scope.kind !== '.read') refuse(scope, 'query is known only in a read rule');
      return (env) => {
        if (!env.query) throw new EvaluationError('no query');
        return new Query(env.query);
      };
    default:
      if (name.startsWith('$') && scope.vars.has(name))
        return (env) => {
          const value = env.vars.get(name);
          if (value === undefined) throw new EvaluationError(`${name} is not bound`);
          return value;
        };
      return refuse(scope, `unknown name ${name}`);
  }
}

/** The property name of `a.b`, refused when computed (`a[b]`) or optional (`a?.b`). */
function propertyName(node: jsep.MemberExpression, scope: Scope): string {
  if (node.computed || node.optional) refuse(scope, 'only a.b member access is allowed');
  const property = node.property;
  if (property.type !== 'Identifier') refuse(scope, 'only a.b member access is allowed');
  return (property as jsep.Identifier).name;
}

/** Whether `node` is `auth.token`: what follows it is a claim name, any name at all. */
const isAuthToken = (node: jsep.Expression): boolean =>
  node.type === 'MemberExpression' &&
  (node as jsep.MemberExpression).object.type === 'Identifier' &&
  ((node as jsep.MemberExpression).object as jsep.Identifier).name === 'auth' &&
  ((node as jsep.MemberExpression).property as jsep.Identifier).name === 'token';

const PROPERTIES = new Set(['uid', 'token', 'length', ...QUERY_FIELDS]);

function compileNode(node: jsep.Expression, scope: Scope): Compiled {
  switch (node.type) {
    case 'Literal': {
      const value = (node as jsep.Literal).value;
      if (value !== null && typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean')
        refuse(scope, 'only text, number, boolean and null literals are allowed');
      return () => value;
    }
    case 'Identifier':
      return compileIdentifier((node as jsep.Identifier).name, scope);
    case 'MemberExpression': {
      const expression = node as jsep.MemberExpression;
      const name = propertyName(expression, scope);
      if (!isAuthToken(expression.object) && !PROPERTIES.has(name)) refuse(scope, `unknown name ${name}`);
      const object = compileNode(expression.object, scope);
      return (env) => member(object(env), name);
    }
    case 'CallExpression': {
      const call = node as jsep.CallExpression;
      if (call.callee.type !== 'MemberExpression') refuse(scope, 'only methods can be called');
      const callee = call.callee as jsep.MemberExpression;
      const method = propertyName(callee, scope);
      if (!SNAPSHOT_METHODS.has(method) && !STRING_METHODS.has(method)) refuse(scope, `unknown method ${method}`);
      const target = compileNode(callee.object, scope);
      const args = call.arguments.map((arg) => compileNode(arg, scope));
      return (env) => {
        const receiver = target(env);
        const values = args.map((arg) => arg(env));
        if (receiver instanceof RuleSnapshot) return snapshotCall(receiver, method, values);
        if (typeof receiver === 'string') return stringCall(receiver, method, values);
        throw new EvaluationError(`no method ${method} here`);
      };
    }
    case 'ArrayExpression': {
      const keys = (node as jsep.ArrayExpression).elements.map((element) => {
        if (element?.type !== 'Literal' || typeof (element as jsep.Literal).value !== 'string')
          refuse(scope, 'a list holds key texts only');
        return (element as jsep.Literal).value as string;
      });
      const list = new KeyList(keys);
      return () => list;
    }
    case 'UnaryExpression': {
      const unary = node as jsep.UnaryExpression;
      const argument = compileNode(unary.argument, scope);
      if (unary.operator === '!') return (env) => !bool(argument(env), '!');
      if (unary.operator === '-')
        return (env) => {
          const value = argument(env);
          if (typeof value !== 'number') throw new EvaluationError('- needs a number');
          return -value;
        };
      return refuse(scope, `unknown operator ${unary.operator}`);
    }
    case 'BinaryExpression': {
      const binary = node as jsep.BinaryExpression;
      const operator = binary.operator;
      if (!BINARY.has(operator)) refuse(scope, `unknown operator ${operator}`);
      const left = compileNode(binary.left, scope);
      const right = compileNode(binary.right, scope);
      switch (operator) {
        case '&&':
          return (env) => bool(left(env), '&&') && bool(right(env), '&&');
        case '||':
          return (env) => bool(left(env), '||') || bool(right(env), '||');
        case '==':
        case '===':
          return (env) => equal(left(env), right(env));
        case '!=':
        case '!==':
          return (env) => !equal(left(env), right(env));
        case '<':
        case '<=':
        case '>':
        case '>=':
          return (env) => compare(operator, left(env), right(env));
        default:
          return (env) => arithmetic(operator, left(env), right(env));
      }
    }
    case 'ConditionalExpression': {
      const conditional = node as jsep.ConditionalExpression;
      const test = compileNode(conditional.test, scope);
      const consequent = compileNode(conditional.consequent, scope);
      const alternate = compileNode(conditional.alternate, scope);
      return (env) => (bool(test(env), '?:') ? consequent(env) : alternate(env));
    }
    default:
      return refuse(scope, `${node.type} is not part of the rules language`);
  }
}

/**
 * One `.read`, `.write` or `.validate` of the rules file: `true`, `false` or an expression over the
 * names the rules language has (`$` variables only where the path binds them).
 */
export function compileRule(source: unknown, kind: RuleKind, vars: ReadonlySet<string>): CompiledRule {
  if (typeof source === 'boolean') return () => source;
  const scope: Scope = { kind, vars, source: String(source) };
  if (typeof source !== 'string') refuse(scope, 'a rule is a boolean or an expression text');
  let tree: jsep.Expression;
  try {
    tree = jsep(source);
  } catch (error) {
    return refuse(scope, error instanceof Error ? error.message : 'not an expression');
  }
  const compiled = compileNode(tree, scope);
  return (env) => {
    try {
      return compiled(env) === true;
    } catch (error) {
      if (error instanceof EvaluationError) return false;
      throw error;
    }
  };
}
