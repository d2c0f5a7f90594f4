// @ts-check
// The layer table of src/, the bounds of common/ and local-cloud/, and the local cloud's composition
// root, checked on every relative import: static imports, `export … from`, `import()`,
// `import x = require()` and `typeof import()`, type-only ones included (a type import still ties the
// two folders together). A folder or root file of src/ that the table does not list is refused, so a
// new one is placed on purpose rather than counted as a feature.
import { readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

/** Lowest first; a file may import from its own layer or a lower one. */
const layerNames = [
  'platform', // platform/, assets/
  'foundation', // service_controller/, utils/, models/, app_config.ts
  'widgets',
  'helpers', // app_helper/
  'controllers', // controller/
  'features', // each one its own
  'entry points', // main_prod.tsx, my_app.tsx, root_view.tsx, root_pages.ts, app_frame.ts, overlay_main.tsx, overlay_app.tsx, app.css
  'test support', // src/test_support/: for tests only
];

const featureLayer = 5;
const entryLayer = 6;
const testSupportLayer = 7;

/**
 * Every top-level folder of src/ but the features, and its layer; a folder missing here and from the
 * features is refused.
 * @type {Record<string, number>}
 */
const folderLayer = {
  platform: 0,
  assets: 0,
  service_controller: 1,
  utils: 1,
  models: 1,
  widgets: 2,
  app_helper: 3,
  controller: 4,
  test_support: testSupportLayer,
};

// Some are not written yet: the app's layout names them, so they are placed already.
const features = [
  'addresss_picker',
  'auth',
  'bubble_overlay',
  'cancellation_reason',
  'change_phone_number',
  'chat',
  'coming_soon',
  'daily_quote',
  'driver_aggrement_screen',
  'file_complain',
  'leaderboard',
  'locate_on_map',
  'monthly_quote',
  'navigation_view',
  'payment_service',
  'permission_screens',
  'problamatic_login_system',
  'request_payload_sheet',
  'reserved_daily_quote',
  'service_control',
  'splash',
  'subscription',
  'trip_cycle',
  'warning_screens',
  'web_view',
];

/**
 * Every file at the root of src/ and its layer; a root file missing here is refused (tests aside).
 * @type {Record<string, number>}
 */
const rootFileLayer = {
  'app_config.ts': 1,
  'main_prod.tsx': entryLayer,
  'my_app.tsx': entryLayer,
  'root_view.tsx': entryLayer,
  'root_pages.ts': entryLayer,
  'app_frame.ts': entryLayer,
  'overlay_main.tsx': entryLayer,
  'overlay_app.tsx': entryLayer,
  'app.css': entryLayer,
};

/** The one file of a feature that other features may import. */
const featurePublicFile = 'index.ts';

/**
 * The driver's controller: a thin facade over its parts, for the features and the entry points. A
 * part (a file the facade imports) never imports it back; a helper is below it anyway.
 */
const userControllerFacade = 'src/controller/user_controller.ts';

// Besides the composition root itself, only the programs that start the local cloud (and tests) may
// import it; a service sees the context and helpers it is handed.
const cloudServer = 'local-cloud/server.ts';
const cloudServerImporters = [
  /^local-cloud\/server\.ts$/,
  /^local-cloud\/main\.ts$/, // the process `npm start` runs
  /^local-cloud\/database\/bench\.ts$/, // `npm run bench:database`
  /^local-cloud\/sim\//,
];

// Programs that play clients of the local cloud, with the app's own database client: they may import
// src/ (the tests of the local cloud may too).
const cloudClients = [/^local-cloud\/sim\//, /^local-cloud\/database\/bench(_city)?\.ts$/];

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
 * Where a path inside src/ sits in the table; null for a folder or a root file the table does not list.
 * @param {string} inSrc the path below src/, with forward slashes
 * @returns {{layer: number, feature: string | null} | null}
 */
export function classify(inSrc) {
  const parts = inSrc.split('/');
  const top = parts[0] ?? '';
  if (parts.length === 1) {
    const layer = rootFileLayer[top];
    return layer === undefined ? null : { layer, feature: null };
  }
  const layer = folderLayer[top];
  if (layer !== undefined) return { layer, feature: null };
  if (features.includes(top)) return { layer: featureLayer, feature: top };
  return null;
}

/**
 * The top-level entry of src/ that the table lacks for this path, as `src/<name>`; null when listed.
 * Tests at the root of src/ are not placed: nothing imports them.
 * @param {string} path the path from the repository root, with forward slashes
 */
function unlistedEntry(path) {
  if (!path.startsWith('src/')) return null;
  const inSrc = path.slice('src/'.length);
  if (classify(inSrc) !== null) return null;
  if (!inSrc.includes('/') && testFile.test(inSrc)) return null;
  return `src/${inSrc.split('/')[0] ?? ''}`;
}

/** @param {string} path */
const posix = (path) => path.split(sep).join('/');

/** @type {Map<string, {mtimeMs: number, parts: Set<string>}>} */
const partsByFacade = new Map();

/**
 * The files the facade imports by a relative specifier (its parts), from the repository root; read again
 * only when the facade changes. None when there is no facade.
 * @param {string} root
 * @returns {Set<string>}
 */
function facadeParts(root) {
  const facade = resolve(root, userControllerFacade);
  if (!isFile(facade)) return new Set();
  const { mtimeMs } = statSync(facade);
  const cached = partsByFacade.get(facade);
  if (cached !== undefined && cached.mtimeMs === mtimeMs) return cached.parts;
  /** @type {Set<string>} */
  const parts = new Set();
  const text = readFileSync(facade, 'utf8');
  for (const match of text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"](\.[^'"]*)['"]/g)) {
    const specifier = match[1];
    if (specifier !== undefined) parts.add(posix(relative(root, resolveSpecifier(facade, specifier))));
  }
  partsByFacade.set(facade, { mtimeMs, parts });
  return parts;
}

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
      unlisted: "'{{entry}}' is not in the layer table of eslint-rules/layers.js; add it to its layer.",
      unlistedTarget:
        "'{{specifier}}' leads to '{{entry}}', which is not in the layer table of eslint-rules/layers.js; add it to its layer.",
      common: "'{{specifier}}' is outside common/; the shared core imports nothing of the app or the local cloud.",
      cloud:
        "'{{specifier}}' is outside local-cloud/ and common/; the local cloud imports only the shared core and its own files.",
      cloudFromApp: "'{{specifier}}' is the local cloud; the app reaches it only through its ports (tests aside).",
      facade:
        "'{{specifier}}' is the driver's controller facade, and this file is one of its parts; a part never imports the facade back.",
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
    const inCommon = file.startsWith('common/');
    if (!inSrc && !inCloud && !inCommon) return {};
    const isTest = testFile.test(file);
    // Tests and test support (the shared folder, and a port's own, such as its contract suite) may use
    // anything inside src and the local cloud; the bounds of common/ and local-cloud/ spare their tests.
    const exempt = isTest || testSupportFolder.test(file);
    const unlisted = unlistedEntry(file);
    const from = inSrc ? classify(file.slice('src/'.length)) : null;

    /**
     * @param {string} specifier
     * @returns {{messageId: string, data: Record<string, string>} | null}
     */
    function violation(specifier) {
      const target = posix(relative(root, resolveSpecifier(context.filename, specifier)));
      if (inCommon) {
        // A test of the shared core may check it against what the app's ports expect.
        if (isTest || target.startsWith('common/')) return null;
        return { messageId: 'common', data: { specifier } };
      }
      if (inCloud) {
        if (isTest) return null;
        if (target === cloudServer) {
          if (cloudServerImporters.some((allowed) => allowed.test(file))) return null;
          return { messageId: 'server', data: { specifier } };
        }
        if (target.startsWith('local-cloud/') || target.startsWith('common/')) return null;
        if (cloudClients.some((allowed) => allowed.test(file))) return null;
        return { messageId: 'cloud', data: { specifier } };
      }
      if (exempt) return null;
      if (target.startsWith('local-cloud/')) return { messageId: 'cloudFromApp', data: { specifier } };
      if (!target.startsWith('src/')) return null;
      const entry = unlistedEntry(target);
      if (entry !== null) return { messageId: 'unlistedTarget', data: { specifier, entry } };
      const to = classify(target.slice('src/'.length));
      // An unplaced file is reported once for itself; its imports cannot be placed against it.
      if (from === null || to === null) return null;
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
      if (target === userControllerFacade && facadeParts(root).has(file)) {
        return { messageId: 'facade', data: { specifier } };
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
      Program(node) {
        if (unlisted !== null) {
          context.report({ node, loc: { line: 1, column: 0 }, messageId: 'unlisted', data: { entry: unlisted } });
        }
      },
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
    files: ['src/**/*.{ts,tsx}', 'local-cloud/**/*.ts', 'common/**/*.ts'],
    plugins: { local: plugin },
    rules: { 'local/layers': ['error', knownViolations === undefined ? { root } : { root, knownViolations }] },
  };
}
