// What a start of the app loads before its first screen, so that the page can ask for all of it at once:
// the entry chunk with its static imports, and the lazily loaded modules that every start awaits (the
// platform's adapters, the web implementations of the plugins they call, the toolkit's own helpers).
// Pages the start does not open, and the other cloud's adapters, stay lazy.
import { isAbsolute, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * One built script: its facade module and every module bundled into it (as paths from the project root),
 * and the files it imports.
 */
export interface BuiltChunk {
  src?: string;
  modules: string[];
  imports: string[];
  dynamicImports: string[];
  css: string[];
  assets: string[];
}

/**
 * A module's path from the project root. A package's files are named from `node_modules/` on, also when
 * the folder is a link to another checkout's and the bundler reports the target's real path.
 */
export function projectPath(root: string, id: string): string {
  const path = relative(root, id).replaceAll('\\', '/');
  const packages = path.lastIndexOf('node_modules/');
  return packages > 0 ? path.slice(packages) : path;
}

/** The built scripts by file name. */
export type ChunkGraph = Record<string, BuiltChunk>;

/** A module by its path from the project root, or every module a pattern matches. */
export type StartModule = string | RegExp;

/**
 * The lazily loaded modules of a start in a browser on the given cloud. On the production cloud its
 * adapters bring the cloud SDK, which stays out of the first load: they load when the start asks.
 */
export function startModules(cloud: string): StartModule[] {
  const cloudModules =
    cloud === 'firebase'
      ? ['src/platform/geocoding/maps.ts']
      : ['auth', 'database', 'firestore', 'storage', 'geocoding'].map((port) => `src/platform/${port}/local.ts`);
  return [
    ...cloudModules,
    ...['location', 'preferences', 'device', 'camera', 'launcher', 'battery'].map(
      (port) => `src/platform/${port}/capacitor.ts`,
    ),
    'src/platform/notifications/web.ts',
    'src/platform/audio/web.ts',
    'src/platform/lifecycle/web.ts',
    'src/platform/overlay_window/simulated.ts',
    'src/platform/connectivity/capacitor.ts',
    'src/platform/connectivity/probe.ts',
    'src/platform/connectivity/http_probe.ts',
    'src/platform/maps/index.ts',
    'src/platform/maps/icons_web.ts',
    cloud === 'firebase' ? 'src/platform/translation/operator.ts' : 'src/platform/translation/local.ts',
    // The web implementations of the plugins those adapters call, and the toolkit's helpers that its
    // first render imports; each only where a module of the start imports it.
    /^node_modules\/@capacitor\/[^/]+\/dist\/esm\/web\.js$/,
    /^node_modules\/@ionic\/core\/components\/p-[^/]+\.js$/,
  ];
}

/**
 * The font files the splash draws its names with (the Latin names in Wix at 600 and 700, the Arabic
 * one in Almarai, whose nearest face to 600 is 700). Layout asks for a font only once the first screen
 * is drawn; the page preloads these so that they come in the entry's round.
 */
export const startFonts: readonly string[] = [
  'node_modules/@fontsource/wix-madefor-display/files/wix-madefor-display-latin-600-normal.woff2',
  'node_modules/@fontsource/wix-madefor-display/files/wix-madefor-display-latin-700-normal.woff2',
  'node_modules/@fontsource/almarai/files/almarai-arabic-700-normal.woff2',
];

/**
 * One chunk for the adapter modules the start awaits, with what they import: the start asks for them
 * all at once, and one file of them costs one request instead of one each.
 */
export function startChunkGroup(root: string, modules: readonly StartModule[]) {
  const paths = new Set(modules.filter((m): m is string => typeof m === 'string'));
  return { name: 'start', test: (id: string) => paths.has(projectPath(root, id)) };
}

/** The file and every file it imports statically, transitively, that `into` does not hold yet. */
export function withStaticImports(
  graph: Readonly<Record<string, { imports: readonly string[] }>>,
  file: string,
  into: Set<string>,
): string[] {
  const added: string[] = [];
  const pending = [file];
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (into.has(next)) continue;
    into.add(next);
    added.push(next);
    pending.push(...(graph[next]?.imports ?? []));
  }
  return added;
}

export interface StartClosure {
  /** Every script of the start, the entry's first. */
  files: string[];
  /** Those that only a dynamic import reaches, with what they import statically. */
  lazy: string[];
}

/**
 * The scripts a start loads: the entry with its static imports, then each dynamic import of a file
 * already in, whose module the list names, with its own static imports, until nothing is added. A
 * dynamically imported module that another page imports statically shares a chunk without a facade:
 * that chunk is in when it holds a module the list names by path. A module named by its path that no
 * file of the start holds fails: the list has gone stale.
 */
export function startClosure(graph: ChunkGraph, entry: string, modules: readonly StartModule[]): StartClosure {
  if (!(entry in graph)) throw new Error(`the build has no script ${entry}`);
  const paths = modules.filter((m): m is string => typeof m === 'string');
  const named = (src: string) => modules.some((m) => (typeof m === 'string' ? m === src : m.test(src)));
  const inStart = (chunk: BuiltChunk) =>
    chunk.src === undefined ? chunk.modules.some((id) => paths.includes(id)) : named(chunk.src);
  const files = new Set<string>();
  const queue = withStaticImports(graph, entry, files);
  const eager = new Set(files);
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const target of graph[file]?.dynamicImports ?? []) {
      const chunk = graph[target];
      if (chunk && inStart(chunk)) queue.push(...withStaticImports(graph, target, files));
    }
  }
  const held = new Set([...files].flatMap((file) => graph[file]?.modules ?? []));
  const unreached = paths.filter((path) => !held.has(path));
  if (unreached.length > 0) throw new Error(`no module of the start imports ${unreached.join(', ')}`);
  const all = [...files];
  return { files: all, lazy: all.filter((f) => !eager.has(f)) };
}

/**
 * Adds a module preload to the app's page for every lazily loaded script of the start, and a font
 * preload for each of the given font files, so that the browser fetches them in the same round as the
 * entry instead of one round after another. A font the build does not emit fails: the list has gone stale.
 */
export function preloadStart(options: {
  root: string;
  page: string;
  modules: readonly StartModule[];
  fonts?: readonly string[];
}): Plugin {
  let base = '/';
  return {
    name: 'preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !context.chunk || relative(options.root, context.filename) !== options.page) return;
        const path = (id: string) => projectPath(options.root, id);
        const graph: ChunkGraph = {};
        for (const output of Object.values(context.bundle)) {
          if (output.type !== 'chunk') continue;
          graph[output.fileName] = {
            ...(output.facadeModuleId ? { src: path(output.facadeModuleId) } : {}),
            modules: output.moduleIds.map(path),
            imports: output.imports,
            dynamicImports: output.dynamicImports,
            css: [...(output.viteMetadata?.importedCss ?? [])],
            assets: [...(output.viteMetadata?.importedAssets ?? [])],
          };
        }
        const { lazy } = startClosure(graph, context.chunk.fileName, options.modules);
        const emitted = new Map<string, string>();
        for (const output of Object.values(context.bundle))
          if (output.type === 'asset')
            for (const source of output.originalFileNames)
              emitted.set(path(isAbsolute(source) ? source : resolve(options.root, source)), output.fileName);
        const fonts = (options.fonts ?? []).map((font) => {
          const file = emitted.get(font);
          if (file === undefined) throw new Error(`the build emits no font ${font}`);
          return file;
        });
        const unlinked = (href: string) => !html.includes(`href="${href}"`);
        return [
          ...lazy
            .map((file) => `${base}${file}`)
            .filter(unlinked)
            .map((href) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href },
              injectTo: 'head' as const,
            })),
          ...fonts
            .map((file) => `${base}${file}`)
            .filter(unlinked)
            .map((href) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}
