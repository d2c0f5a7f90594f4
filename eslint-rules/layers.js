// @ts-check
// The layer table of src/ and the local cloud's composition root, checked on every relative import:
// static imports, `export … from`, `import()`, `import x = require()` and `typeof import()`, type-only
// ones included (a type import still ties the two folders together).
import { readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

/** Lowest first; a file may import from its own layer or a lower one. */
const layerNames = [
  'platform', // platform/, assets/
  'foundation', // service_controller/, utils/, models/, app_config.ts
  'widgets',
  'helpers and controllers', // app_helper/, controller/
  'features', // every other folder; each one its own
  'entry points', // main_prod.tsx, my_app.tsx, overlay_main.tsx and the other files at the root
  'test support', // src/test_support/: for tests only
];

const testSupportLayer = 6;

/** @type {Record<string, number>} */
const folderLayer = {
  platform: 0,
  assets: 0,
  service_controller: 1,
  utils: 1,
  models: 1,
  widgets: 2,
  app_helper: 3,
  controller: 3,
  test_support: testSupportLayer,
};

/** @type {Record<string, number>} */
const rootFileLayer = { 'app_config.ts': 1 };
const entryLayer = 5;
const featureLayer = 4;

/** The one file of a feature that other features may import. */
const featurePublicFile = 'index.ts';

// Besides the composition root itself, only the programs that start the local cloud (and tests) may
// import it; a service sees the context and helpers it is handed.
const cloudServer = 'local-cloud/server.ts';
const cloudServerImporters = [
  /^local-cloud\/server\.ts$/,
  /^local-cloud\/main\.ts$/, // the process `npm start` runs
  /^local-cloud\/database\/bench\.ts$/, // `npm run bench:database`
  /^local-cloud\/sim\//,
];

const testFile = /\.test\.tsx?$/;
const testSupportFolder = /^src\/(.+\/)?test_support\//;
const extensions = ['.ts', '.tsx', '.d.ts', '.js', '.json'];

/** @param {string} path */
function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The file a relative specifier names, as a bundler resolves it; the joined path when none exists.
 * @param {string} fromFile
 * @param {string} specifier
 */
export function resolveSpecifier(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const bare = base.replace(/\.jsx?$/, '');
  const candidates = [
    base,
    ...extensions.map((ext) => base + ext),
    ...extensions.map((ext) => bare + ext),
    ...['index.ts', 'index.tsx'].map((name) => resolve(base, name)),
  ];
  return candidates.find(isFile) ?? base;
}

/**
 * Where a path inside src/ sits in the table.
 * @param {string} inSrc the path below src/, with forward slashes
 * @returns {{layer: number, feature: string | null}}
 */
export function classify(inSrc) {
  const parts = inSrc.split('/');
  const top = parts[0] ?? '';
  if (parts.length === 1) return { layer: rootFileLayer[top] ?? entryLayer, feature: null };
  const layer = folderLayer[top];
  if (layer !== undefined) return { layer, feature: null };
  return { layer: featureLayer, feature: top };
}

/** @param {string} path */
const posix = (path) => path.split(sep).join('/');

/**
 * The temporary list of known violations: exact file → import pairs that the rule skips.
 * @param {string} root
 * @param {string | undefined} file
 * @returns {{file: string, import: string}[]}
 */
function readKnownViolations(root, file) {
  if (file === undefined) return [];
  const text = readFileSync(isAbsolute(file) ? file : resolve(root, file), 'utf8');
  const parsed = /** @type {{imports?: {file: string, import: string}[]}} */ (JSON.parse(text));
  return parsed.imports ?? [];
}

/** @type {import('eslint').Rule.RuleModule} */
const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports run down the layer table; features meet only through their index.ts' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, knownViolations: { type: 'string' } },
        required: ['root'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        "'{{specifier}}' reaches up from {{from}} to {{to}}; an import runs only downward (see the README's layout).",
      feature:
        "'{{specifier}}' reaches into the feature '{{feature}}'; import what it offers from '{{feature}}/index.ts'.",
      testSupport: "'{{specifier}}' is test support; only tests may import it.",
      server: "'{{specifier}}' is the local cloud's composition root; a service takes what it needs from its context.",
      stale:
        "known-violations.json lists '{{specifier}}' for this file, which is no longer a violation; remove the entry.",
    },
  },
  create(context) {
    const options = /** @type {{root: string, knownViolations?: string}} */ (context.options[0]);
    const root = resolve(options.root);
    const file = posix(relative(root, context.filename));
    const known = readKnownViolations(root, options.knownViolations).filter((entry) => entry.file === file);
    /** @type {Set<string>} */
    const used = new Set();

    const inSrc = file.startsWith('src/');
    const inCloud = file.startsWith('local-cloud/');
    if (!inSrc && !inCloud) return {};
    // Tests and test support (the shared folder, and a port's own, such as its contract suite) may use
    // anything inside src.
    const exempt = testFile.test(file) || testSupportFolder.test(file);

    /**
     * @param {string} specifier
     * @returns {{messageId: string, data: Record<string, string>} | null}
     */
    function violation(specifier) {
      const target = posix(relative(root, resolveSpecifier(context.filename, specifier)));
      if (inCloud) {
        if (target !== cloudServer || exempt) return null;
        if (cloudServerImporters.some((allowed) => allowed.test(file))) return null;
        return { messageId: 'server', data: { specifier } };
      }
      if (exempt || !target.startsWith('src/')) return null;
      const from = classify(file.slice('src/'.length));
      const to = classify(target.slice('src/'.length));
      if (to.layer === testSupportLayer) return { messageId: 'testSupport', data: { specifier } };
      if (to.layer > from.layer) {
        const data = { specifier, from: layerNames[from.layer] ?? '', to: layerNames[to.layer] ?? '' };
        return { messageId: 'upward', data };
      }
      if (to.feature !== null && from.feature !== null && to.feature !== from.feature) {
        if (target !== `src/${to.feature}/${featurePublicFile}`) {
          return { messageId: 'feature', data: { specifier, feature: to.feature } };
        }
      }
      return null;
    }

    /**
     * @param {import('estree').Node} node
     * @param {unknown} source
     */
    function check(node, source) {
      const specifier = specifierOf(source);
      if (specifier === null || !specifier.startsWith('.')) return;
      const found = violation(specifier);
      if (found === null) return;
      if (known.some((entry) => entry.import === specifier)) {
        used.add(specifier);
        return;
      }
      context.report({ node, messageId: found.messageId, data: found.data });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      /** @param {any} node typescript-eslint's node */
      TSImportType: (node) => check(node, node.source),
      /** @param {any} node typescript-eslint's node */
      TSExternalModuleReference: (node) => check(node, node.expression),
      'Program:exit'(node) {
        for (const entry of known) {
          if (!used.has(entry.import)) {
            context.report({
              node,
              loc: { line: 1, column: 0 },
              messageId: 'stale',
              data: { specifier: entry.import },
            });
          }
        }
      },
    };
  },
};

/**
 * The text of a string literal or of a template without substitutions; null for anything computed.
 * @param {unknown} source
 */
function specifierOf(source) {
  const node =
    /** @type {{type?: string, value?: unknown, expressions?: unknown[], quasis?: {value: {cooked?: string | null}}[]} | null | undefined} */ (
      source
    );
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions?.length === 0) return node.quasis?.[0]?.value.cooked ?? null;
  return null;
}

export const plugin = { meta: { name: 'local' }, rules: { layers: layersRule } };

/**
 * The config block that turns the rule on for a tree rooted at `root`; the main config and the
 * rule's own test both use it.
 * @param {string} root
 * @param {string} [knownViolations] a JSON file of `{imports: [{file, import}]}` pairs to skip for now
 * @returns {import('eslint').Linter.Config}
 */
export function layersConfig(root, knownViolations) {
  return {
    files: ['src/**/*.{ts,tsx}', 'local-cloud/**/*.ts'],
    plugins: { local: plugin },
    rules: { 'local/layers': ['error', knownViolations === undefined ? { root } : { root, knownViolations }] },
  };
}
