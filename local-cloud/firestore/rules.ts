// The document store's access rules: firestore.rules at the root of the project, the file that is
// deployed, read once and asked for every request. Administrators pass every rule, as the hosted
// service's server credentials do.
import { resolve } from 'node:path';
import type { TokenClaims } from '../auth/tokens';
import { Ruleset, type PathPart } from '../security_rules/ruleset';
import {
  authValue,
  LatLng,
  PartialMap,
  RuleList,
  RuleMap,
  Undetermined,
  type RuleValue,
} from '../security_rules/values';
import type { Query } from './store';
import { isGeo, isMap, type Fields, type WireValue } from './values';

export const rulesFile = resolve(import.meta.dirname, '../../firestore.rules');

export type WriteMethod = 'create' | 'update' | 'delete';

function ruleValue(value: WireValue): RuleValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return new RuleList(value.map(ruleValue));
  if (isMap(value)) return fieldsValue(value.m);
  if (isGeo(value)) return new LatLng(value.g[0], value.g[1]);
  // Increments are resolved before a rule sees the document.
  return null;
}

function fieldsValue(fields: Fields): RuleMap {
  return new RuleMap(new Map(Object.entries(fields).map(([key, value]) => [key, ruleValue(value)])));
}

const documentPath = (path: string): string[] => ['databases', '(default)', 'documents', ...path.split('/')];
const documentOf = (path: string, fields: Fields): RuleValue =>
  RuleMap.of({ data: fieldsValue(fields), id: path.split('/').at(-1) ?? '' });

export class DocumentRules {
  private constructor(private readonly rules: Ruleset) {}

  /** Reads and compiles the file when the service starts, so that a rule outside the subset fails at once. */
  static load(file = rulesFile): DocumentRules {
    return new DocumentRules(Ruleset.load(file, 'cloud.firestore'));
  }

  /** A get of one document; `fields` undefined when there is none. */
  mayGet(caller: TokenClaims, path: string, fields: Fields | undefined): boolean {
    if (caller.admin) return true;
    return this.rules.allows('get', documentPath(path), {
      request: RuleMap.of({ auth: authValue(caller), method: 'get' }),
      resource: fields ? documentOf(path, fields) : null,
    });
  }

  /** A write, judged with the stored document (`before`, undefined when there is none) and the document
   *  as it would be after it (`after`, undefined for a delete), before anyone is told whether it exists. */
  mayWrite(
    caller: TokenClaims,
    method: WriteMethod,
    path: string,
    before: Fields | undefined,
    after: Fields | undefined,
  ): boolean {
    if (caller.admin) return true;
    return this.rules.allows(method, documentPath(path), {
      request: RuleMap.of({ auth: authValue(caller), method, resource: after ? documentOf(path, after) : null }),
      resource: before ? documentOf(path, before) : null,
    });
  }

  /** A query, judged by its own constraints alone, before any document is read: every document it could
   *  return holds the values of its equality filters, and nothing else of them is known to the rules. */
  mayList(caller: TokenClaims, query: Query): boolean {
    if (caller.admin) return true;
    const fixed = new Map<string, RuleValue>();
    for (const filter of query.where) {
      if (filter.op === '==' && !fixed.has(filter.field)) fixed.set(filter.field, ruleValue(filter.value));
    }
    const id = new Undetermined('the id of a document of a query');
    const path: PathPart[] = [...documentPath(query.collection), id];
    return this.rules.allows('list', path, {
      request: RuleMap.of({ auth: authValue(caller), method: 'list' }),
      resource: RuleMap.of({ data: new PartialMap(fixed), id }),
    });
  }
}
