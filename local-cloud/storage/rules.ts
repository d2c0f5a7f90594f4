// File storage's access rules: storage.rules at the root of the project, the file that is deployed,
// read once and asked for every upload and download address. Administrators pass every rule.
import { resolve } from 'node:path';
import type { TokenClaims } from '../auth/tokens';
import { Ruleset } from '../security_rules/ruleset';
import { authValue, RuleMap, Undetermined, type RuleValue } from '../security_rules/values';

export const rulesFile = resolve(import.meta.dirname, '../../storage.rules');

export interface StoredFile {
  contentType: string;
  size: number;
}

const objectPath = (path: string): string[] => ['b', 'default', 'o', ...path.split('/')];
const fileOf = (path: string, file: { contentType: string; size: RuleValue }): RuleValue =>
  RuleMap.of({ name: path, bucket: 'default', contentType: file.contentType, size: file.size });

export class FileRules {
  private constructor(private readonly rules: Ruleset) {}

  /** Reads and compiles the file when the service starts, so that a rule outside the subset fails at once. */
  static load(file = rulesFile): FileRules {
    return new FileRules(Ruleset.load(file, 'firebase.storage'));
  }

  /** A read of a file's download address; `stored` undefined when there is none. */
  mayRead(caller: TokenClaims, path: string, stored: StoredFile | undefined): boolean {
    if (caller.admin) return true;
    return this.rules.allows('get', objectPath(path), {
      request: RuleMap.of({ auth: authValue(caller), method: 'get' }),
      resource: stored ? fileOf(path, stored) : null,
    });
  }

  /** An upload, judged before its body is read (`size` undefined): "refused" holds whatever the body is. */
  mayWrite(
    caller: TokenClaims,
    path: string,
    stored: StoredFile | undefined,
    incoming: { contentType: string; size?: number },
  ): 'allowed' | 'refused' | 'open' {
    if (caller.admin) return 'allowed';
    const method = stored ? 'update' : 'create';
    const size = incoming.size ?? new Undetermined("the file's size");
    return this.rules.decide(method, objectPath(path), {
      request: RuleMap.of({
        auth: authValue(caller),
        method,
        resource: fileOf(path, { contentType: incoming.contentType, size }),
      }),
      resource: stored ? fileOf(path, stored) : null,
    });
  }
}
