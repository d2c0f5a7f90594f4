// What the first load of a page holds, read from the build manifest and the built page: the entry's chunk,
// every chunk the page links (its module preloads), and what they import statically, transitively. A
// dynamic import that the page does not preload loads later and is left out.
import { projectPath, startClosure, type ChunkGraph, type StartModule } from './start_closure';

/** A chunk of Vite's build manifest (`build.manifest`), as much of it as the checks read. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The manifest keys of `entry` and of every chunk it imports statically, transitively. */
export function staticClosure(manifest: Manifest, entry: string): string[] {
  if (!(entry in manifest)) throw new Error(`the build manifest has no entry ${entry}`);
  const seen = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const key = pending.pop()!;
    if (seen.has(key)) continue;
    seen.add(key);
    pending.push(...(manifest[key]?.imports ?? []));
  }
  return [...seen].sort();
}

/**
 * The scripts, stylesheets and fonts a built page links (entry, module preloads, styles, font preloads),
 * as paths in the build.
 */
export function linkedFiles(html: string, base = '/'): string[] {
  const files: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const rel = /\brel="([^"]*)"/.exec(tag)?.[1];
    const preloadsFont = rel === 'preload' && /\bas="font"/.test(tag);
    if (tag.startsWith('<link') && rel !== 'modulepreload' && rel !== 'stylesheet' && !preloadsFont) continue;
    const address = /\b(?:src|href)="([^"]*)"/.exec(tag)?.[1];
    if (address?.startsWith(base)) files.push(address.slice(base.length));
  }
  return files;
}

/** The manifest keys of `entry`, of every chunk whose file the page links, and of their static imports. */
export function firstLoad(manifest: Manifest, entry: string, linked: readonly string[] = []): string[] {
  const linkedKeys = Object.keys(manifest).filter((key) => linked.includes(manifest[key]!.file));
  return [...new Set([entry, ...linkedKeys].flatMap((key) => staticClosure(manifest, key)))].sort();
}

/**
 * The manifest's scripts by file name, each with the files it imports. `bundled` gives the modules bundled
 * into each file (absolute, or from `root`); without it a script holds its facade module alone.
 */
export function chunkGraph(manifest: Manifest, bundled: Record<string, string[]> = {}, root = ''): ChunkGraph {
  const fileOf = (key: string) => manifest[key]?.file ?? key;
  const path = (id: string) => (root ? projectPath(root, id) : id.replaceAll('\\', '/'));
  const graph: ChunkGraph = {};
  for (const chunk of Object.values(manifest)) {
    if (!chunk.file.endsWith('.js')) continue;
    graph[chunk.file] = {
      ...(chunk.src === undefined ? {} : { src: chunk.src }),
      modules: bundled[chunk.file]?.map(path) ?? (chunk.src === undefined ? [] : [chunk.src]),
      imports: (chunk.imports ?? []).map(fileOf),
      dynamicImports: (chunk.dynamicImports ?? []).map(fileOf),
      css: chunk.css ?? [],
      assets: chunk.assets ?? [],
    };
  }
  return graph;
}

export interface StartChain {
  /** The sequential request rounds the first screen needs, the page itself as round 0. */
  depth: number;
  /** The start's scripts and stylesheets that the page does not link. */
  unlinked: string[];
}

const font = /\.(woff2?|ttf|otf)$/;

/**
 * The depth of the start's longest request chain, read from the build, as the start benchmark counts it
 * in the browser: the page is depth 0 and each file it links depth 1. A script or stylesheet of the start
 * that the page does not link is fetched only when code asks for it, and the build does not show in
 * what order the start awaits those, so each is counted one round after all the others. Fonts are asked
 * for by layout once the scripts have drawn the first screen: one round after the deepest file, unless
 * the page preloads the fonts the first screen draws.
 */
export function startChain(
  graph: ChunkGraph,
  entryFile: string,
  modules: readonly StartModule[],
  linked: readonly string[],
): StartChain {
  const { files } = startClosure(graph, entryFile, modules);
  const needed = [...new Set(files.flatMap((file) => [file, ...graph[file]!.css]))];
  const unlinked = needed.filter((file) => !linked.includes(file));
  const fonts =
    files.some((file) => graph[file]!.assets.some((asset) => font.test(asset))) &&
    !linked.some((file) => font.test(file));
  return { depth: 1 + unlinked.length + (fonts ? 1 : 0), unlinked };
}

const cloudSdk = /(^|\/)node_modules\/(firebase|@firebase)\//;

/**
 * The modules of the cloud SDK that load with `entry` and the files its page links. `modules` gives the
 * modules bundled into each built file (the manifest names only a chunk's facade module, and a shared
 * chunk has none).
 */
export function sdkInFirstLoad(
  manifest: Manifest,
  entry: string,
  modules: Record<string, string[]>,
  linked: readonly string[] = [],
): string[] {
  return matchingInFirstLoad(manifest, entry, modules, linked, cloudSdk);
}

/** The maps plugin, the service's script loader and the adapter over them. */
export const mapsService =
  /(^|\/)(node_modules\/(@capacitor\/google-maps|@googlemaps)\/|src\/platform\/maps\/google\.tsx$)/;

/** The plugins only an Android start loads, and the adapters over them. */
export const androidOnly =
  /(^|\/)(node_modules\/(@capgo\/background-geolocation|@capawesome-team\/capacitor-android-battery-optimization)\/|src\/platform\/(location|battery)\/android\.ts$)/;
/** The charting kit and the chart widgets over it, which only the report pages load. */
export const chartKit = /(^|\/)(node_modules\/(recharts|victory-vendor|d3-[a-z-]+)\/|src\/widgets\/charts\.tsx$)/;

/** The modules matching `pattern` that load with `entry` and the files its page links. */
export function matchingInFirstLoad(
  manifest: Manifest,
  entry: string,
  modules: Record<string, string[]>,
  linked: readonly string[],
  pattern: RegExp,
): string[] {
  const found = firstLoad(manifest, entry, linked).flatMap((key) => {
    const chunk = manifest[key];
    if (chunk === undefined) return [];
    return [chunk.src ?? '', ...(modules[chunk.file] ?? [])].map((id) => id.replaceAll('\\', '/'));
  });
  return [...new Set(found.filter((id) => pattern.test(id)))].sort();
}
