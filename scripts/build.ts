// Production build; prints the JavaScript the first page load needs and the request rounds of the start,
// and fails over the size budget, when the start needs more than three rounds, when the first load of a
// page would hold the cloud SDK or an Android plugin, or when App Check's debug provider would ship.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, loadEnv, type Plugin } from 'vite';
import {
  androidOnly,
  chartKit,
  chunkGraph,
  firstLoad,
  linkedFiles,
  mapsService,
  matchingInFirstLoad,
  sdkInFirstLoad,
  startChain,
  type Manifest,
} from './first_load';
import { startModules } from './start_closure';

const root = resolve(import.meta.dirname, '..');
const mode = process.argv.includes('--e2e') ? 'e2e' : 'production';
const outDir = resolve(root, mode === 'e2e' ? 'dist-e2e' : 'dist');
// What the splash-first start reaches (118 kB), with about 10 % room so that growth shows at once.
const budgetKb = 130;
const maxRounds = 3;
// The app's own pages; the test harness pages of an e2e build are not checked.
const pages = ['index.html', 'overlay.html'];

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

// The manifest names each chunk's facade module only; this keeps the full list of each built file.
const modules: Record<string, string[]> = {};
const moduleList: Plugin = {
  name: 'module-list',
  generateBundle(_options, bundle) {
    for (const output of Object.values(bundle))
      if (output.type === 'chunk') modules[output.fileName] = output.moduleIds;
  },
};

await build({
  root,
  mode,
  logLevel: 'warn',
  build: { manifest: true },
  plugins: [moduleList],
});

const manifestFile = resolve(outDir, '.vite/manifest.json');
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
// The manifest names our source files; it serves the checks here and does not ship.
rmSync(resolve(outDir, '.vite'), { recursive: true, force: true });

// What each page links: its entry script, module preloads and stylesheets.
const linked = Object.fromEntries(
  pages.map((page) => [page, linkedFiles(readFileSync(resolve(outDir, page), 'utf8'))] as const),
);

// The first load is the entry script, what the page preloads, and what they import statically.
const scripts = firstLoad(manifest, 'index.html', linked['index.html'])
  .map((key) => manifest[key]?.file ?? '')
  .filter((file) => file.endsWith('.js'));
let raw = 0;
let gzip = 0;
for (const script of scripts) {
  const bytes = readFileSync(resolve(outDir, script));
  raw += bytes.length;
  gzip += gzipSync(bytes).length;
}
const kb = (n: number) => (n / 1024).toFixed(1);
console.log(`first-load JavaScript: ${kb(raw)} kB (${kb(gzip)} kB gzip) in ${scripts.length} files`);
if (mode === 'production' && gzip / 1024 > budgetKb) fail(`over the first-load budget of ${budgetKb} kB gzip`);

// The start's request rounds: what the page does not preload is fetched one round after another.
const cloud = loadEnv(mode, root, 'VITE_')['VITE_CLOUD'] ?? 'local';
const graph = chunkGraph(manifest, modules, root);
const chain = startChain(graph, manifest['index.html']!.file, startModules(cloud), linked['index.html'] ?? []);
const sdkNote = cloud === 'firebase' ? "; the cloud SDK's own chunks load later and are not counted" : '';
console.log(`the start's request chain: depth ${chain.depth} (at most ${maxRounds})${sdkNote}`);
if (chain.depth > maxRounds) {
  fail(`the start needs ${chain.depth} request rounds; the page does not preload:\n  ${chain.unlinked.join('\n  ')}`);
}

// The cloud SDK belongs in its lazy chunks only.
for (const page of pages) {
  const leaked = sdkInFirstLoad(manifest, page, modules, linked[page]).map((id) => relative(root, id));
  if (leaked.length > 0) fail(`the cloud SDK leaked into the first load of ${page}:\n  ${leaked.join('\n  ')}`);
}

// The build holds the map adapter its setting picks, and the maps service's one loads with its first map.
const env = loadEnv(mode, root, 'VITE_');
const withMapsKey = Boolean(env['VITE_MAPS_API_KEY']);
const built = (file: string) =>
  Object.values(modules).some((ids) => ids.some((id) => id.replaceAll('\\', '/').endsWith(file)));
const [wanted, unwanted] = withMapsKey
  ? ['src/platform/maps/google.tsx', 'src/platform/maps/offline.tsx']
  : ['src/platform/maps/offline.tsx', 'src/platform/maps/google.tsx'];
if (!built(wanted) || built(unwanted)) fail(`the build should hold ${wanted} and not ${unwanted}`);
// What loads later, never with a page's first load: the maps service's map with the first map, the
// charting kit with the report pages that draw a chart, the Android plugins on an Android start only.
const laterOnly: readonly [RegExp, string][] = [
  [mapsService, 'the maps service'],
  [chartKit, 'the charting kit'],
  [androidOnly, 'an Android plugin'],
];
for (const [pattern, what] of laterOnly) {
  for (const page of pages) {
    const leaked = matchingInFirstLoad(manifest, page, modules, linked[page] ?? [], pattern).map((id) =>
      relative(root, id),
    );
    if (leaked.length > 0) fail(`${what} leaked into the first load of ${page}:\n  ${leaked.join('\n  ')}`);
  }
}
console.log(`the map: ${withMapsKey ? "the maps service's, loaded with the first map" : 'offline'}`);

// App Check's debug provider belongs to development builds only: no built file may hold its
// branch or a debug token given in the environment.
const debugToken = process.env['VITE_APPCHECK_DEBUG_TOKEN'] ?? '';
const builtScripts = readdirSync(resolve(outDir, 'assets')).filter((f) => f.endsWith('.js'));
for (const file of builtScripts) {
  const text = readFileSync(resolve(outDir, 'assets', file), 'utf8');
  if (text.includes('App Check: debug provider') || (debugToken !== '' && text.includes(debugToken))) {
    fail(`an App Check debug token would ship in ${file}`);
  }
}
