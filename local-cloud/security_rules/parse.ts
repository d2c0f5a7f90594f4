// The structure of a rules file of the document store and of file storage (`rules_version`, `service`,
// nested `match` blocks with wildcards, `function`s with `let`s, `allow` statements). The expressions
// inside are handed to jsep; what they may contain is checked when they are compiled (compile.ts).
import jsep from 'jsep';

/** A rules file that cannot be loaded: found before anything is served. */
export class RulesFileError extends Error {
  override name = 'RulesFileError';
}

/**
 * The five single operations a request can be decided for. The group words read and write are not
 * among them, because parseAllow expands them before anything is stored.
 */
export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';
/**
 * Maps each word an allow statement may use to the operations it stands for, so "write" becomes
 * create, update and delete. It is a plain object and also inherits names such as "constructor",
 * so look a word up only after an own-property check.
 */
const METHODS: Record<string, readonly Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * One step of a match path: "/users/{uid}" gives a literal "users" and a wildcard "uid".
 */
export type Segment =
  | { kind: 'literal'; text: string }
  | { kind: 'wildcard'; name: string }
  /** `{name=**}`: the rest of the path, none or more segments; only last. */
  | { kind: 'rest'; name: string };

/**
 * A parsed expression with the line on which its text starts. Later faults can only be reported
 * against that line, even when the expression spans several.
 */
export interface SourceExpression {
  tree: jsep.Expression;
  line: number;
}

/**
 * The lets keep their source order, which matters because a later one may use an earlier one.
 */
export interface FunctionDef {
  name: string;
  params: string[];
  lets: { name: string; value: SourceExpression }[];
  body: SourceExpression;
  line: number;
}

export interface AllowStatement {
  methods: Method[];
  condition: SourceExpression;
  line: number;
}

/**
 * The segments are only this block's own part of the path. The full path is the chain of segments
 * from the outermost block inwards.
 */
export interface MatchBlock {
  segments: Segment[];
  functions: FunctionDef[];
  allows: AllowStatement[];
  matches: MatchBlock[];
  line: number;
}

export interface RulesFile {
  service: string;
  /** The service block: its functions and matches (it has no allows of its own). */
  body: MatchBlock;
}

/**
 * Serves two purposes: it checks names, and it lets peek tell words from punctuation.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Brackets are allowed because of ids such as "(default)". Signs such as "$", "*" and "=" are not.
 */
const LITERAL_SEGMENT = /^[A-Za-z0-9_.~()-]+$/;

/** The rules language's own operators, beside jsep's: membership and type tests. */
const WORD_OPERATORS: [string, number][] = [
  ['in', 7],
  ['is', 7],
];

/** Parses one expression; the word operators exist only while it is parsed, so no other jsep user sees them. */
export function parseExpression(source: string, line: number): SourceExpression {
  // jsep's operator table is global. Only operators that are absent get added, so the cleanup
  // removes exactly these and leaves alone one that was registered elsewhere.
  const added = WORD_OPERATORS.filter(([op]) => !(op in jsep.binary_ops));
  for (const [op, precedence] of added) jsep.addBinaryOp(op, precedence);
  try {
    return { tree: jsep(source), line };
  } catch (error) {
    // jsep's own errors become RulesFileError, so callers have one class to catch for a bad file.
    throw new RulesFileError(`line ${line}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    // Runs after a failed parse too; otherwise one faulty expression would leave the operators
    // behind.
    for (const [op] of added) jsep.removeBinaryOp(op);
  }
}

/**
 * A cursor over the text, without a separate list of tokens. The reading methods first skip space
 * and comments and leave the index just behind what they took, so the order of calls is the
 * grammar.
 */
class Scanner {
  private index = 0;

  constructor(private readonly text: string) {}

  /**
   * Counted afresh from the start of the text, beginning at 1, so it tells the line of the cursor
   * at the moment of the call.
   */
  get line(): number {
    let line = 1;
    for (let i = 0; i < this.index; i++) if (this.text.charCodeAt(i) === 10) line++;
    return line;
  }

  fail(message: string): never {
    throw new RulesFileError(`line ${this.line}: ${message}`);
  }

  /**
   * Loops because a comment may be followed by more space or another comment. A line comment
   * leaves the cursor on its newline, which the next round takes.
   */
  skipSpace(): void {
    for (;;) {
      while (this.index < this.text.length && /\s/.test(this.text.charAt(this.index))) this.index++;
      if (this.text.startsWith('//', this.index)) {
        const end = this.text.indexOf('\n', this.index);
        this.index = end < 0 ? this.text.length : end;
      } else if (this.text.startsWith('/*', this.index)) {
        const end = this.text.indexOf('*/', this.index + 2);
        if (end < 0) this.fail('unclosed comment');
        this.index = end + 2;
      } else return;
    }
  }

  atEnd(): boolean {
    this.skipSpace();
    return this.index >= this.text.length;
  }

  /**
   * Moves past space but not past the text. A word must also end there, so "let" is not found in
   * "letter", while "{" may be followed by anything.
   */
  peek(text: string): boolean {
    this.skipSpace();
    if (!this.text.startsWith(text, this.index)) return false;
    const next = this.text.charAt(this.index + text.length);
    return !IDENT.test(text) || !/[A-Za-z0-9_]/.test(next);
  }

  accept(text: string): boolean {
    if (!this.peek(text)) return false;
    this.index += text.length;
    return true;
  }

  expect(text: string): void {
    if (!this.accept(text)) this.fail(`"${text}" expected`);
  }

  /**
   * Takes dots as well, as a service name like "cloud.firestore" needs them.
   */
  word(): string {
    this.skipSpace();
    const match = /^[A-Za-z_][A-Za-z0-9_.]*/.exec(this.text.slice(this.index));
    if (!match) this.fail('a name expected');
    this.index += match[0].length;
    return match[0];
  }

  /**
   * Reads the whole dotted word before judging it, so "a.b" is refused as one name instead of
   * leaving ".b" behind.
   */
  identifier(): string {
    const name = this.word();
    if (!IDENT.test(name)) this.fail(`"${name}" is not a name`);
    return name;
  }

  quoted(): string {
    this.skipSpace();
    const quote = this.text.charAt(this.index);
    if (quote !== "'" && quote !== '"') this.fail('a quoted text expected');
    const end = this.text.indexOf(quote, this.index + 1);
    if (end < 0) this.fail('unclosed text');
    const value = this.text.slice(this.index + 1, end);
    this.index = end + 1;
    return value;
  }

  /**
   * Space is skipped only before the first slash; after that it ends the path.
   */
  path(): Segment[] {
    this.skipSpace();
    const segments: Segment[] = [];
    while (this.text.charAt(this.index) === '/') {
      this.index++;
      if (this.text.charAt(this.index) === '{') {
        const end = this.text.indexOf('}', this.index);
        if (end < 0) this.fail('unclosed wildcard');
        const inner = this.text.slice(this.index + 1, end);
        this.index = end + 1;
        const rest = inner.endsWith('=**');
        // Cuts off the three characters "=**", so "rest=**" leaves "rest".
        const name = rest ? inner.slice(0, -3) : inner;
        if (!IDENT.test(name)) this.fail(`"{${inner}}" is not a wildcard`);
        segments.push(rest ? { kind: 'rest', name } : { kind: 'wildcard', name });
      } else {
        // Stops at "{" so that a block may open directly behind the path. The whole run is then
        // tested, so an unfit character is an error and does not quietly end the segment.
        const match = /^[^/\s{]+/.exec(this.text.slice(this.index));
        if (!match || !LITERAL_SEGMENT.test(match[0])) this.fail('a path segment expected');
        this.index += match[0].length;
        segments.push({ kind: 'literal', text: match[0] });
      }
    }
    if (segments.length === 0) this.fail('a path expected');
    if (segments.slice(0, -1).some((s) => s.kind === 'rest')) this.fail('{name=**} can only end a path');
    return segments;
  }

  /** The text of an expression up to its closing ";" (outside brackets and texts). */
  expression(): SourceExpression {
    this.skipSpace();
    const line = this.line;
    const start = this.index;
    let depth = 0;
    while (this.index < this.text.length) {
      const c = this.text.charAt(this.index);
      // Quoted texts are stepped over whole, so a ";" or a bracket inside one does not count. A
      // backslash takes the next character with it, which keeps an escaped quote from ending the
      // text.
      if (c === "'" || c === '"') {
        this.index++;
        while (this.index < this.text.length && this.text.charAt(this.index) !== c) {
          if (this.text.charAt(this.index) === '\\') this.index++;
          this.index++;
        }
      } else if (c === '(' || c === '[' || c === '{') depth++;
      else if (c === ')' || c === ']' || c === '}') {
        if (--depth < 0) this.fail('unbalanced brackets');
      } else if (c === ';' && depth === 0) {
        const source = this.text.slice(start, this.index).trim();
        this.index++;
        if (!source) this.fail('an expression expected');
        return parseExpression(source, line);
      }
      this.index++;
    }
    // Reached when the text ends first, which also happens after an unclosed quote or bracket.
    return this.fail('";" expected');
  }
}

function parseFunction(s: Scanner): FunctionDef {
  const line = s.line;
  const name = s.identifier();
  s.expect('(');
  const params: string[] = [];
  // An empty list closes at once. Otherwise a name must follow each comma, so a trailing comma is
  // refused.
  if (!s.accept(')')) {
    do params.push(s.identifier());
    while (s.accept(','));
    s.expect(')');
  }
  if (new Set(params).size !== params.length) s.fail(`function ${name} repeats a parameter`);
  s.expect('{');
  const lets: FunctionDef['lets'] = [];
  // Each expression consumes its own ";", so the next word is either another let or the return.
  while (s.accept('let')) {
    const letName = s.identifier();
    s.expect('=');
    lets.push({ name: letName, value: s.expression() });
  }
  s.expect('return');
  const body = s.expression();
  s.expect('}');
  return { name, params, lets, body, line };
}

function parseAllow(s: Scanner): AllowStatement {
  const line = s.line;
  // A set, so "read, get" gives get and list once each.
  const methods = new Set<Method>();
  do {
    const word = s.identifier();
    // Without the own-property check "constructor" would be found on the object prototype and pass
    // as a method.
    if (!Object.hasOwn(METHODS, word)) s.fail(`"${word}" is not a method`);
    for (const m of METHODS[word] ?? []) methods.add(m);
  } while (s.accept(','));
  // Without a condition a statement allows unconditionally, which no file of ours should say.
  s.expect(':');
  s.expect('if');
  return { methods: [...methods], condition: s.expression(), line };
}

/**
 * Calls itself for nested matches. The caller has already read the path and passes the line of the
 * match keyword.
 */
function parseBlock(s: Scanner, segments: Segment[], line: number, inService: boolean): MatchBlock {
  const block: MatchBlock = { segments, functions: [], allows: [], matches: [], line };
  s.expect('{');
  while (!s.accept('}')) {
    if (s.atEnd()) s.fail('"}" expected');
    const at = s.line;
    if (s.accept('function')) block.functions.push(parseFunction(s));
    else if (s.accept('match')) {
      // Checking the direct parent is enough, since a block ending in a rest wildcard never gets
      // children.
      if (segments.at(-1)?.kind === 'rest') s.fail('nothing can be matched below {name=**}');
      // The arguments are evaluated first, so the path is consumed before the nested call looks
      // for its "{".
      block.matches.push(parseBlock(s, s.path(), at, false));
    } else if (!inService && s.accept('allow')) block.allows.push(parseAllow(s));
    else s.fail('function, match or allow expected');
  }
  return block;
}

export function parseRulesFile(text: string): RulesFile {
  const s = new Scanner(text);
  s.expect('rules_version');
  s.expect('=');
  if (s.quoted() !== '2') s.fail("only rules_version = '2' is read");
  s.expect(';');
  s.expect('service');
  const line = s.line;
  const service = s.word();
  // The service block has no path of its own, and the last argument makes an allow directly inside
  // it an error.
  const body = parseBlock(s, [], line, true);
  if (!s.atEnd()) s.fail('nothing may follow the service block');
  return { service, body };
}
