// Fails on a runtime import cycle among the files of src/ and local-cloud/. A module in a cycle can run
// before the one it imports has finished, and sees its exports still undefined. Type-only imports are
// erased, so they do not count. A dynamic import counts: loading a module later does not untie two files
// that need each other, it only hides the knot. The exceptions are the platform's adapter loading (each
// adapter is loaded by the port that chooses it) and the page registrations of the root view.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const sourceFile = /\.tsx?$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return sourceFile.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Files whose `import()` calls are not edges: the adapter loading of the ports and the root view's pages. */
export const lazyLoaders = [/^src\/platform\//, /^src\/my_app\.tsx$/, /^src\/main_prod\.tsx$/];

/** The specifiers of every `import('…')` with a literal argument in the file, however deep. */
export function dynamicSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0]!)
    ) {
      specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers;
}

/** The specifiers a module loads before it runs: static imports and re-exports that are not type-only. */
export function runtimeSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    // Under verbatimModuleSyntax `import { type A } from` stays as `import {} from`: it still loads.
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) {
      if (ts.isStringLiteral(statement.moduleSpecifier)) specifiers.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.moduleSpecifier) {
      if (ts.isStringLiteral(statement.moduleSpecifier)) specifiers.push(statement.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(statement) &&
      !statement.isTypeOnly &&
      ts.isExternalModuleReference(statement.moduleReference) &&
      ts.isStringLiteral(statement.moduleReference.expression)
    ) {
      specifiers.push(statement.moduleReference.expression.text);
    }
  }
  return specifiers;
}

function compilerOptions(root: string): ts.CompilerOptions {
  const config = ts.readConfigFile(join(root, 'tsconfig.base.json'), (path) => ts.sys.readFile(path));
  const raw = (config.config as { compilerOptions?: unknown } | undefined)?.compilerOptions ?? {};
  return ts.convertCompilerOptionsFromJson(raw, root).options;
}

export interface ImportCycle {
  /** Every file of the group that imports itself round, sorted. */
  members: string[];
  /** One cycle through it, in import order, the first file repeated at the end. */
  path: string[];
}

/** Each group of files below `folders` of `root` that import each other round at run time. */
export function findImportCycles(
  root: string,
  folders: string[],
  { options = compilerOptions(root), loaders = lazyLoaders }: { options?: ts.CompilerOptions; loaders?: RegExp[] } = {},
): ImportCycle[] {
  const files = folders.flatMap((folder) => sourceFiles(resolve(root, folder))).sort();
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  const name = (file: string) => relative(root, file).split(sep).join('/');
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const lazy = loaders.some((pattern) => pattern.test(name(file))) ? [] : dynamicSpecifiers(file, text);
    const targets = [...runtimeSpecifiers(file, text), ...lazy]
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule?.resolvedFileName)
      .filter((target): target is string => target !== undefined && known.has(resolve(target)))
      .map((target) => resolve(target));
    edges.set(file, [...new Set(targets)].sort());
  }
  return stronglyConnected(files, edges)
    .filter((group) => group.length > 1 || (edges.get(group[0] ?? '') ?? []).includes(group[0] ?? ''))
    .map((group) => ({ members: group.map(name).sort(), path: cycleThrough(group, edges).map(name) }))
    .sort((a, b) => (a.path[0] ?? '').localeCompare(b.path[0] ?? ''));
}

/**
 * The cycles a run fails on: all but those the known list names by their exact members, plus a line
 * for each listed cycle that is gone, so the list only shrinks.
 */
export function cycleFailures(cycles: ImportCycle[], known: string[][]): string[] {
  const key = (files: string[]) => [...files].sort().join('\n');
  const found = new Set(cycles.map((cycle) => key(cycle.members)));
  const listed = new Set(known.map(key));
  return [
    ...cycles
      .filter((cycle) => !listed.has(key(cycle.members)))
      .map((cycle) => `runtime import cycle: ${cycle.path.join(' → ')}`),
    ...known
      .filter((files) => !found.has(key(files)))
      .map((files) => `known-violations.json lists a cycle of ${files.join(', ')}, which is gone; remove the entry`),
  ];
}

/** Tarjan's strongly connected components. */
function stronglyConnected(nodes: string[], edges: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  // Iterative, so a long chain of imports cannot overflow the call stack.
  for (const start of nodes) {
    if (index.has(start)) continue;
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = edges.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next++]!;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string | undefined;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        groups.push(group.sort());
      }
    }
  }
  return groups;
}

/** The shortest cycle from the group's first file back to itself, staying inside the group. */
function cycleThrough(group: string[], edges: Map<string, string[]>): string[] {
  const members = new Set(group);
  const start = group[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of edges.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(import.meta.dirname, '..');
  const knownFile = resolve(root, 'eslint-rules/known-violations.json');
  const known = (JSON.parse(readFileSync(knownFile, 'utf8')) as { cycles?: string[][] }).cycles ?? [];
  const failures = cycleFailures(findImportCycles(root, ['src', 'local-cloud']), known);
  for (const failure of failures) console.error(failure);
  if (failures.length > 0) process.exit(1);
}
