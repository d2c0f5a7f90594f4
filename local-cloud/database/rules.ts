// The access rules of the realtime tree, read from the rules file that deploys to the hosted database
// (database.rules.json at the root of the project) and enforced with its semantics:
// - `.read` and `.write` cascade: a grant at a node covers everything below it and cannot be taken back;
// - `.validate` does not cascade: every node a write touches (the written nodes, what lies below them and
//   their ancestors) must pass its own `.validate`, judged on the data as it would be after the whole
//   write; nodes that the write leaves empty are not validated;
// - a literal key wins over its `$` sibling, which binds the segment it matches;
// - a multi-path write is allowed only when every one of its paths is.
// The administrator credential (sim and tests) bypasses the rules.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkKey, isDefault, joinPath, type Leaf, type QuerySpec, type Tree } from '../../common/database/core';
import type { TokenClaims } from '../auth/tokens';
import {
  compileRule,
  RuleSnapshot,
  RulesFileError,
  StoredView,
  type CompiledRule,
  type RuleAuth,
  type RuleEnv,
} from './rules_expression';
import type { Op } from './tree';
import { WriteOverlay } from './write_overlay';

export { RulesFileError } from './rules_expression';

export interface Caller {
  /** The signed-in user's id; null for a client without a valid token. */
  uid: string | null;
  admin: boolean;
  /** The token's claims that rules may read as `auth.token.*`. */
  claims?: Readonly<Record<string, Leaf>>;
}

export const signedOut: Caller = { uid: null, admin: false };

/** The caller of a verified token (undefined: none, or one that did not verify). */
export function callerOf(claims: TokenClaims | undefined): Caller {
  if (!claims) return signedOut;
  const token: Record<string, Leaf> = {};
  if (claims.phone_number !== undefined) token['phone_number'] = claims.phone_number;
  if (claims.email !== undefined) token['email'] = claims.email;
  if (claims.rider === true) token['rider'] = true;
  return { uid: claims.uid, admin: claims.admin === true, claims: token };
}

/** The rules file the local cloud enforces. */
export const rulesFile = resolve(import.meta.dirname, '../../database.rules.json');

interface RuleNode {
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function keyOf(key: string, at: string): void {
  try {
    checkKey(key, at);
  } catch (error) {
    throw new RulesFileError(`${at}: ${error instanceof Error ? error.message : 'not a key'}`);
  }
}

function compileNode(raw: unknown, where: string, vars: ReadonlySet<string>): RuleNode {
  if (!isObject(raw)) throw new RulesFileError(`${where || '/'}: a rules node is a map`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(raw)) {
    const at = `${where}/${key}`;
    switch (key) {
      case '.read':
        node.read = compileRule(value, '.read', vars);
        break;
      case '.write':
        node.write = compileRule(value, '.write', vars);
        break;
      case '.validate':
        node.validate = compileRule(value, '.validate', vars);
        break;
      case '.indexOn': {
        // An index serves the hosted database's ordered queries; the local tree orders without one.
        const keys = Array.isArray(value) ? value : [value];
        if (!keys.every((k) => typeof k === 'string')) throw new RulesFileError(`${at}: keys are texts`);
        break;
      }
      default: {
        if (key.startsWith('.')) throw new RulesFileError(`${at}: unknown rule`);
        if (key.startsWith('$')) {
          const name = key;
          if (node.wildcard) throw new RulesFileError(`${at}: one $ variable per level`);
          if (vars.has(name)) throw new RulesFileError(`${at}: ${name} is bound above already`);
          keyOf(name.slice(1), at);
          node.wildcard = { name, node: compileNode(value, at, new Set([...vars, name])) };
        } else {
          keyOf(key, at);
          node.children.set(key, compileNode(value, at, vars));
        }
      }
    }
  }
  return node;
}

/** The rules as the `query` variable of a read sees the port's query. */
function queryFields(query: QuerySpec | undefined): Map<string, Leaf | null> {
  const spec = query ?? { orderBy: 'key' };
  return new Map<string, Leaf | null>([
    // A plain read is in key order too; only a limited or filtered one counts as ordered by key.
    ['orderByKey', spec.orderBy === 'key' && !isDefault(spec)],
    ['orderByChild', spec.orderBy === 'child' ? (spec.child ?? null) : null],
    ['orderByValue', false],
    ['orderByPriority', false],
    ['equalTo', spec.equalTo?.value ?? null],
    ['startAt', null],
    ['endAt', null],
    ['limitToFirst', spec.limitToFirst ?? null],
    ['limitToLast', null],
  ]);
}

function authOf(caller: Caller): RuleAuth | null {
  if (caller.uid === null) return null;
  return { uid: caller.uid, token: new Map(Object.entries(caller.claims ?? {})) };
}

/** One step of a walk down the rules: the rules node, the path so far and the variables bound. */
interface Step {
  node: RuleNode;
  path: string[];
  vars: Map<string, string>;
}

function descend(step: Step, key: string): Step | undefined {
  const literal = step.node.children.get(key);
  const path = [...step.path, key];
  if (literal) return { node: literal, path, vars: step.vars };
  const wildcard = step.node.wildcard;
  if (!wildcard) return undefined;
  return { node: wildcard.node, path, vars: new Map([...step.vars, [wildcard.name, key]]) };
}

/** The rules nodes from the root down to `path`, as far as rules go. */
function walk(root: RuleNode, path: readonly string[]): Step[] {
  const steps: Step[] = [{ node: root, path: [], vars: new Map() }];
  for (const key of path) {
    const next = descend(steps[steps.length - 1] as Step, key);
    if (!next) break;
    steps.push(next);
  }
  return steps;
}

export class DatabaseRules {
  private constructor(private readonly root: RuleNode) {}

  /** The rules of a rules file's content (`{"rules": {...}}`); throws a RulesFileError when it is not sound. */
  static fromJson(content: unknown): DatabaseRules {
    if (!isObject(content) || Object.keys(content).length !== 1 || !('rules' in content))
      throw new RulesFileError('a rules file holds one key, "rules"');
    return new DatabaseRules(compileNode(content['rules'], '', new Set()));
  }

  static load(file = rulesFile): DatabaseRules {
    return DatabaseRules.fromJson(JSON.parse(readFileSync(file, 'utf8')));
  }

  /** Whether the caller may read `path` (with the read's query) in the tree `current`. */
  mayRead(caller: Caller, path: readonly string[], query: QuerySpec | undefined, current: Tree, now: number): boolean {
    return this.readDecision(caller, path, query, current, now).allowed;
  }

  /**
   * `mayRead`, and whether the answer looked at the tree or the clock: when it did not, it holds for as
   * long as the caller and the read stay the same, and a listener need not ask again on each change.
   */
  readDecision(
    caller: Caller,
    path: readonly string[],
    query: QuerySpec | undefined,
    current: Tree,
    now: number,
  ): { allowed: boolean; lasting: boolean } {
    if (caller.admin) return { allowed: true, lasting: true };
    let lasting = true;
    const auth = authOf(caller);
    const fields = queryFields(query);
    const allowed = walk(this.root, path).some((step) => {
      const env: RuleEnv = {
        auth,
        query: fields,
        vars: step.vars,
        get now() {
          lasting = false;
          return now;
        },
        get root() {
          lasting = false;
          return new RuleSnapshot(new StoredView(current), []);
        },
        get data() {
          lasting = false;
          return new RuleSnapshot(new StoredView(current), step.path);
        },
      };
      return step.node.read?.(env) === true;
    });
    return { allowed, lasting };
  }

  /**
   * The first path of the write that the rules refuse, or undefined when all of it is allowed. `ops` are
   * applied together to `current`, with server values already resolved at `now`.
   */
  refusedWrite(caller: Caller, ops: readonly Op[], current: Tree, now: number): string[] | undefined {
    if (caller.admin) return undefined;
    const before = new StoredView(current);
    const after = new WriteOverlay(current, ops);
    const base = { auth: authOf(caller), now, root: new RuleSnapshot(before, []) };
    const env = (step: Step): RuleEnv => ({
      ...base,
      data: new RuleSnapshot(before, step.path),
      newData: new RuleSnapshot(after, step.path),
      vars: step.vars,
    });
    for (const op of ops) {
      const steps = walk(this.root, op.path);
      if (!steps.some((step) => step.node.write?.(env(step)) === true)) return op.path;
    }
    // Every node the write touches, once: the ancestors of each written path, and what lies below it.
    const touched = new Map<string, Step>();
    const below = (step: Step) => {
      touched.set(joinPath(step.path), step);
      for (const key of after.keys(step.path)) {
        const child = descend(step, key);
        if (child) below(child);
      }
    };
    for (const op of ops) {
      const steps = walk(this.root, op.path);
      for (const step of steps) touched.set(joinPath(step.path), step);
      const last = steps[steps.length - 1] as Step;
      if (last.path.length === op.path.length) below(last);
    }
    for (const step of touched.values()) {
      if (!step.node.validate || after.shape(step.path) === null) continue;
      if (!step.node.validate(env(step))) return step.path;
    }
    return undefined;
  }
}
